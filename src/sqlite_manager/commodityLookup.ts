import { Exception } from '../toolkit/errors';
import type { DataRecord } from '../toolkit/record';
import { asText } from '../vocabulary';
import { XjsonExtension } from '../xapi/XjsonExtension';
import type { SqlValue, xSQLite } from '../xapi/xSQLite';

/**
 * Look-ups in the store's downloaded commodity database (read only). Every
 * query binds the typed text or a code; a query that fails, or a database
 * that is not open, counts as "not found".
 */

/** At most this many candidate commodities are offered. */
export const MAX_CANDIDATES = 20;

const OFFERED = "state = '正常'";

async function rows(db: xSQLite | null, sql: string, args: SqlValue[]): Promise<DataRecord[]> {
  if (!db || !db.isOpen) return [];
  return (await db.GetSQLJson(sql, args)) ?? [];
}

async function first(db: xSQLite | null, sql: string, args: SqlValue[]): Promise<DataRecord | null> {
  return (await rows(db, sql, args))[0] ?? null;
}

/** The text as a LIKE pattern part: "%", "_" and the escape character stand for themselves. */
export function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

/** What a typed or scanned text finds: the commodities offered, and the barcode it was when it was one. */
export interface Candidates {
  rows: DataRecord[];
  barcode: string | null;
}

const byCode = (db: xSQLite | null, code: string) =>
  rows(db, `select * from commodity where code = ? and ${OFFERED} limit ${MAX_CANDIDATES}`, [code]);

const byNameOrSpell = (db: xSQLite | null, text: string) => {
  const pattern = '%' + likeText(text) + '%';
  return rows(
    db,
    `select * from commodity where (name like ? escape '\\' or spell like ? escape '\\') and ${OFFERED} limit ${MAX_CANDIDATES}`,
    [pattern, pattern],
  );
};

/**
 * The candidates of a text, by the look-up order: commodity code, complete
 * barcode, PLU number (1 to 5 digits), name or spell; 6 or more digits that
 * are no complete barcode find the commodities whose barcode ends with them,
 * else by name or spell.
 */
export async function findCandidates(db: xSQLite | null, text: string): Promise<Candidates> {
  const n = [...text].length;
  if (n === 0) return { rows: [], barcode: null };
  // The code and the barcode are asked together; the code wins.
  const [withCode, scanned] = await Promise.all([
    rows(db, `select * from commodity where code = ? limit ${MAX_CANDIDATES}`, [text]),
    first(db, 'select code from comm_barcode where barcode = ? limit 1', [text]),
  ]);
  if (withCode.length > 0)
    return { rows: withCode.filter((r) => asText(r['state']) === '正常'), barcode: null };
  if (scanned) return { rows: await byCode(db, asText(scanned['code'])), barcode: text };
  const digits = /^[0-9]+$/.test(text);
  if (digits && n <= 5) {
    const plu = await first(db, 'select code from sh_tld where plu = ? limit 1', [Number.parseInt(text, 10)]);
    if (plu) return { rows: await byCode(db, asText(plu['code'])), barcode: null };
  }
  if (n < 6 || !digits) return { rows: await byNameOrSpell(db, text), barcode: null };
  const ending = '%' + likeText(text);
  if (
    await first(db, "select 1 as found from comm_barcode where barcode like ? escape '\\' limit 1", [ending])
  ) {
    return {
      rows: await rows(
        db,
        // "+state": read the commodities by code, not through the name index.
        `select * from commodity where code in (select code from comm_barcode where barcode like ? escape '\\') and +${OFFERED} limit ${MAX_CANDIDATES}`,
        [ending],
      ),
      barcode: null,
    };
  }
  return { rows: await byNameOrSpell(db, text), barcode: null };
}

const isPreferredBarcode = (barcode: string) => barcode.length === 13 && barcode.startsWith('69');

/** The line's barcode: the scanned one, else the commodity's first, 13-digit "69" barcodes first; else "". */
export async function lineBarcode(db: xSQLite | null, code: string, scanned: string | null): Promise<string> {
  if (scanned !== null) return scanned;
  const barcodes = (await rows(db, 'select barcode from comm_barcode where code = ?', [code])).map((r) =>
    asText(r['barcode']),
  );
  return barcodes.find(isPreferredBarcode) ?? barcodes[0] ?? '';
}

/**
 * The promotion of a commodity that has not ended by `today` ("yyyy-MM-dd",
 * the local date): a running one before a coming one; null when none.
 */
export async function currentPromotion(
  db: xSQLite | null,
  code: string,
  today: string,
): Promise<DataRecord | null> {
  const found = await rows(db, 'select * from pop_info where code = ? and enddate >= ?', [code, today]);
  return found.find((r) => asText(r['startdate']).slice(0, 10) <= today) ?? found[0] ?? null;
}

/** The stock quantity of a commodity at a store, or null when the store has no row. */
export async function shopStock(db: xSQLite | null, code: string, organ: string): Promise<unknown> {
  const row = await first(db, 'select amount from shop_stock where code = ? and organ = ? limit 1', [
    code,
    organ,
  ]);
  return row ? row['amount'] : null;
}

/** The supplier's name in the commodity database ("" when unknown). */
export async function providerName(db: xSQLite | null, provider: string): Promise<string> {
  const row = await first(db, 'select name from provider where code = ? limit 1', [provider]);
  return row ? asText(row['name']) : '';
}

/**
 * The checks of a found commodity by the document's command; a failure is an
 * Exception with the message shown. For receiving, the supplier's contract
 * price (the current store's terms first) becomes the line's cost price.
 */
export async function ue_checkdata(
  db: xSQLite | null,
  line: DataRecord,
  context: { command: string; provider: string; organ: string },
): Promise<void> {
  const jointOperation = XjsonExtension.GetString(line, 'nature').includes('联营');
  if (context.command === '验收') {
    if (jointOperation) throw new Exception('联营商品不允许进行验收');
    if (XjsonExtension.GetDecimal(line, 'style') >= 5) throw new Exception('当前商品已锁定!');
    const terms = await rows(db, 'select * from provider_price where code = ? and provider = ?', [
      XjsonExtension.GetString(line, 'code'),
      context.provider,
    ]);
    const ordered = [
      ...terms.filter((r) => asText(r['organ']) === context.organ),
      ...terms.filter((r) => asText(r['organ']) !== context.organ),
    ];
    if (ordered.length === 0) throw new Exception('该商品未在此供应商合作');
    if (asText(ordered[0]['state']) === '禁用') throw new Exception('该商品为禁用状态!');
    line['costprice'] = ordered[0]['costprice'];
  } else if (context.command === '盘点') {
    if (jointOperation) throw new Exception('联营商品不允许进行盘点!');
  }
}
