// The statements of one scan as the offline line entry runs it: the look-up of
// a scanned barcode in the store's commodity database, then the new line and
// its copy written in one transaction. Shared by the benchmark page (through
// xSQLite) and the benchmark worker (raw sqlite-wasm).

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

/** The line columns a scan writes, in the live table and its copy. */
export const LINE_COLUMNS =
  'id,line_no,code,barcode,amount,costprice,price,sale_price,remark,makedate,expiredate';

/** The offline line tables with their indexes, as the document database has them. */
export function lineTablesSql(): string {
  return ['DATACHANGE_CHI', 'DATACHANGE_CHI_BAK']
    .map(
      (t) =>
        `drop table if exists ${t};` +
        `create table ${t}(ND integer not null primary key autoincrement, ID varchar(30) not null,` +
        ' LINE_NO integer not null, CODE varchar(30) not null, BARCODE varchar(30), UNCODE varchar(30),' +
        ' NUM_ROW int, NUM_COLUMN int, AMOUNT numeric(12,4), COSTPRICE numeric(12,4), PRICE numeric(12,4),' +
        ' SALE_PRICE numeric(12,4), MAKEDATE datetime, EXPIREDATE datetime, MODITIME datetime,' +
        ' ACCEPTID varchar(30), REMARK varchar(50));' +
        ['ID', 'LINE_NO', 'CODE', 'BARCODE', 'ND']
          .map((c) => `create index ${t}_${c} on ${t}(${c});`)
          .join(''),
    )
    .join('');
}
