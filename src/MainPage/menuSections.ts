import { isRecord, type DataRecord } from '../toolkit/record';
import { asText } from '../vocabulary';

/** One section of a menu page: its title, its sub-application id and its tiles. */
export interface MenuSection extends DataRecord {
  name: string;
  subapp_id: string;
  children: DataRecord[];
}

/** The right behind a menu row is withheld: the row is neither shown nor opened. */
export function isWithheld(row: DataRecord): boolean {
  return asText(row['state']) === '禁用';
}

/**
 * The sections of one menu page from the account's menu rows: every row of
 * the page whose "type" is exactly "FRAME" opens a section; its tiles are the
 * page's rows of type "window" (any case) with the same "subapp_id" (any
 * case), in the rows' order. Withheld tiles are left out.
 */
export function buildMenuSections(rows: readonly unknown[], pageCode: string): MenuSection[] {
  const page = pageCode.toLowerCase();
  const records = rows.filter(isRecord);
  const onPage = records.filter((row) => asText(row['app_code']).toLowerCase() === page);
  const sections: MenuSection[] = [];
  for (const frame of onPage) {
    if (frame['type'] !== 'FRAME') continue;
    const subappId = asText(frame['subapp_id']);
    const name = frame['name'] !== undefined && frame['name'] !== null ? frame['name'] : frame['subapp_id'];
    sections.push({
      name: asText(name),
      subapp_id: subappId,
      children: onPage.filter(
        (row) =>
          asText(row['subapp_id']).toLowerCase() === subappId.toLowerCase() &&
          asText(row['type']).toLowerCase() === 'window' &&
          !isWithheld(row),
      ),
    });
  }
  return sections;
}

/**
 * Index into the 98 tile icons: the one-at-a-time hash of the name's UTF-16
 * code units in unsigned 32-bit arithmetic, its low 30 bits (0 counts as 1),
 * modulo 98. The same name gets the same icon on every device.
 */
export function menuIconIndex(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) {
    h = (h + name.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h = h & 0x3fffffff;
  if (h === 0) h = 1;
  return h % 98;
}
