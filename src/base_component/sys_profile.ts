import { appConfig } from '../config';
import { isRecord, type DataRecord } from '../toolkit/record';
import type { MenuRow, ServerAddressRow } from './accountRecords';
import { SysAccount } from './SysAccount';
import { DEFAULT_STORE_PORT, asText, isSupplierEdition } from '../vocabulary';

const DEFAULT_LABEL_TEMPLATE = '标准';

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** The value of an exact key when it is text; missing or null gives undefined; any other kind fails. */
function optionalText(record: DataRecord, key: string): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`账户字段 "${key}" 不是文本 (${kindOf(value)})`);
  return value;
}

function isNullText(text: string): boolean {
  return text === '' || text.toLowerCase() === 'null';
}

/** Rank of an address row: the store's LAN first, then the maker's cloud, then the rest. */
function addressRank(row: DataRecord): number {
  const text = asText(row['type']).toLowerCase();
  if (text === 'lan') return 0;
  if (text === appConfig.cloudDomain.toLowerCase()) return 1;
  return 2;
}

/** What a cost value shows as where the account may not see cost prices. */
export const COST_MASK = '****';

/**
 * The cost-price right of a set of menu rows: withheld by a row named
 * "查看进价" whose state is "禁用", granted otherwise.
 */
export function mayViewCostPrice(menuRows: readonly unknown[] | null | undefined): boolean {
  return !(menuRows ?? []).some(
    (row) => isRecord(row) && asText(row['name']) === '查看进价' && asText(row['state']) === '禁用',
  );
}

/** The typed view of the logged-in account that every window reads. */
export class sys_profile {
  appnature = '';
  corpid = '';
  organ = '';
  organName = '';
  organCode = '';
  centerid = '';
  url = '';
  port = DEFAULT_STORE_PORT;
  operatorCode = '';
  userName = '';
  appMenus: MenuRow[] = [];
  sysDdns: ServerAddressRow[] = [];
  accessToken = '';
  printer = '';
  printerMac = '';
  labelTemplate = DEFAULT_LABEL_TEMPLATE;

  get isSupplier(): boolean {
    return isSupplierEdition(this.appnature);
  }

  /** The account may see cost prices unless its menu rows withhold "查看进价" ("禁用"). */
  get mayViewCostPrice(): boolean {
    return mayViewCostPrice(this.appMenus);
  }

  /**
   * Fills every field from an account record. Every value's kind is checked
   * before any field changes, so a record that fails leaves the profile as it was.
   * The record's "sys_ddns" list itself is kept and sorted in place.
   */
  init(record: DataRecord): void {
    const accessToken = optionalText(record, 'access_token') ?? '';
    const url = optionalText(record, 'url') ?? '';
    const printer = optionalText(record, 'printer') ?? '';
    const printerMac = optionalText(record, 'printer_mac') ?? '';
    const template = optionalText(record, 'label_template');
    const labelTemplate = template === undefined || isNullText(template) ? DEFAULT_LABEL_TEMPLATE : template;

    const menus = record['app_menus'];
    let appMenus: MenuRow[] = [];
    if (Array.isArray(menus)) {
      appMenus = menus.map((row: unknown) => {
        if (!isRecord(row)) throw new TypeError(`"app_menus" 的元素不是记录 (${kindOf(row)})`);
        return { ...row } as MenuRow;
      });
    }

    const ddns = record['sys_ddns'];
    let sysDdns: ServerAddressRow[];
    if (ddns === undefined || ddns === null) sysDdns = [];
    else if (!Array.isArray(ddns)) throw new TypeError(`账户字段 "sys_ddns" 不是列表 (${kindOf(ddns)})`);
    else {
      for (const row of ddns as unknown[])
        if (!isRecord(row)) throw new TypeError(`"sys_ddns" 的元素不是记录 (${kindOf(row)})`);
      sysDdns = ddns as ServerAddressRow[];
    }

    const portValue = record['port'];
    const portText =
      portValue === undefined || portValue === null
        ? ''
        : typeof portValue === 'string'
          ? portValue
          : isRecord(portValue) || Array.isArray(portValue)
            ? JSON.stringify(portValue)
            : String(portValue);

    // Every check has passed: from here on nothing fails.
    this.appnature = SysAccount.appnatureOf(record);
    this.corpid = SysAccount.corpidOf(record);
    this.organ = SysAccount.organCodeOf(record);
    this.organName = SysAccount.organNameOf(record);
    this.organCode = SysAccount.pickField(record, ['organ_code', 'organCode']);
    this.centerid = SysAccount.pickField(record, ['centerid']);
    this.operatorCode = SysAccount.pickField(record, ['code']);
    this.userName = SysAccount.userNameOf(record);
    this.accessToken = accessToken;
    this.url = url;
    this.printer = printer;
    this.printerMac = printerMac;
    this.labelTemplate = labelTemplate;
    if (this.isSupplier) this.centerid = '';
    this.port = isNullText(portText) ? DEFAULT_STORE_PORT : portText;
    this.appMenus = appMenus;
    // Array sort is stable: rows of equal rank keep their order.
    sysDdns.sort((a, b) => addressRank(a) - addressRank(b));
    this.sysDdns = sysDdns;
  }
}

/** The program-wide account profile, filled in place by `init`. */
export const SYS = new sys_profile();
