// The statements of one scan as the offline line entry runs it: the look-up of
// a scanned barcode in the store's commodity database, then the new line and
// its copy written in one transaction. Shared by the benchmark page (through
// xSQLite) and the benchmark worker (raw sqlite-wasm).

import {
  DATACHANGE_CHI,
  DATACHANGE_CHI_BAK,
  LINE_INSERT_COLUMNS,
  tableStatements,
} from '../../src/sqlite_manager/documentDatabase';

/** Look-ups awaited one by one, each keyed by what the one before found. */
export const STEP_QUERIES = {
  byCode: 'select CODE from COMMODITY where CODE = ? limit 1',
  barcode: 'select CODE from COMM_BARCODE where BARCODE = ? limit 1',
  candidates: 'select * from COMMODITY where CODE = ? and STATE = ? limit 20',
  promotion:
    'select * from POP_INFO where CODE = ? and ENDDATE >= ? order by substr(STARTDATE, 1, 10) <= ? desc limit 1',
  stock: 'select AMOUNT from SHOP_STOCK where CODE = ? and ORGAN = ? limit 1',
  provider: 'select NAME from PROVIDER where CODE = ?',
};

const BY_BARCODE = '(select CODE from COMM_BARCODE where BARCODE = ? limit 1)';

/** The same look-ups keyed by the scanned text alone, so they can all be sent at once. */
export const BATCH_QUERIES = {
  byCode: STEP_QUERIES.byCode,
  candidates:
    'select c.* from COMM_BARCODE b join COMMODITY c on c.CODE = b.CODE where b.BARCODE = ? and c.STATE = ? limit 20',
  promotion: `select * from POP_INFO where CODE = ${BY_BARCODE} and ENDDATE >= ? order by substr(STARTDATE, 1, 10) <= ? desc limit 1`,
  stock: `select AMOUNT from SHOP_STOCK where CODE = ${BY_BARCODE} and ORGAN = ? limit 1`,
  provider: `select NAME from PROVIDER where CODE = (select PROVIDER from COMMODITY where CODE = ${BY_BARCODE})`,
};

/** The columns a scan writes, in the live line table and its copy: the line entry's own. */
export const LINE_COLUMNS = LINE_INSERT_COLUMNS;
export const LINE_TABLES = [DATACHANGE_CHI, DATACHANGE_CHI_BAK];

/** The offline line tables made afresh, with the document database's own definitions and indexes. */
export function lineTablesSql(): string {
  return LINE_TABLES.flatMap((t) => [`drop table if exists ${t}`, ...tableStatements(t).map((st) => st.sql)])
    .map((sql) => sql + ';')
    .join('');
}
