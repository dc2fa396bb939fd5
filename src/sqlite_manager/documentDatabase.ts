import { debugLog } from '../toolkit/debugLog';
import type { DataRecord } from '../toolkit/record';
import { databaseStorage } from '../xapi/sqlite';
import type { Statement, xSQLite } from '../xapi/xSQLite';
import {
  commodityDb,
  commodityDbPath,
  documentDbPath,
  ensureCommodityDb,
  ensureDocumentDb,
} from './databases';

/**
 * The local document database "SmartData.sdb": a header table and a line
 * table for the documents not uploaded yet, and a copy of each that keeps
 * every document ever captured. Every write goes to a live table and its copy
 * in one transaction; only the upload works on the live tables alone.
 */
export const DATACHANGE_FATH = 'DATACHANGE_FATH';
export const DATACHANGE_FATH_BAK = 'DATACHANGE_FATH_BAK';
export const DATACHANGE_CHI = 'DATACHANGE_CHI';
export const DATACHANGE_CHI_BAK = 'DATACHANGE_CHI_BAK';

/** The header and line tables of one side: the live tables or their copies. */
export interface DocumentTables {
  header: string;
  line: string;
}
export const LIVE_TABLES: DocumentTables = { header: DATACHANGE_FATH, line: DATACHANGE_CHI };
export const COPY_TABLES: DocumentTables = { header: DATACHANGE_FATH_BAK, line: DATACHANGE_CHI_BAK };

/** The tables of a view: the copies when it shows the history. */
export function tablesOf(fromHistory: boolean): DocumentTables {
  return fromHistory ? COPY_TABLES : LIVE_TABLES;
}

const HEADER_DEFINITION = `(
  CORPID VARCHAR(30) NULL,
  ID varchar(30) PRIMARY KEY,
  COMMAND varchar(30) NULL,
  BILLID varchar(30) NULL,
  ORGAN varchar(30) NULL,
  DEPART varchar(30) NULL,
  EXPORT varchar(30) NULL,
  IMPORT varchar(30) NULL,
  CLIENT varchar(30) NULL,
  PARM varchar(30) NULL,
  REMARK VARCHAR(50) NULL,
  OPERATOR varchar(30) NULL,
  RECDATE DATETIME NULL
)`;

const LINE_DEFINITION = `(
  ND INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  ID VARCHAR(30) NOT NULL,
  LINE_NO INTEGER NOT NULL,
  CODE VARCHAR(30) NOT NULL,
  BARCODE VARCHAR(30) NULL,
  UNCODE VARCHAR(30) NULL,
  NUM_ROW INT NULL,
  NUM_COLUMN INT NULL,
  AMOUNT NUMERIC(12,4) NULL,
  COSTPRICE NUMERIC(12,4) NULL,
  PRICE NUMERIC(12,4) NULL,
  SALE_PRICE NUMERIC(12,4) NULL,
  MAKEDATE DATETIME NULL,
  EXPIREDATE DATETIME NULL,
  MODITIME DATETIME NULL,
  ACCEPTID VARCHAR(30) NULL,
  REMARK VARCHAR(50) NULL
)`;

const HEADER_INDEXED = ['ID', 'COMMAND', 'ORGAN', 'BILLID'];
const LINE_INDEXED = ['ID', 'LINE_NO', 'CODE', 'BARCODE', 'ND'];

/** The four tables in the order they are created, each with its definition and indexed columns. */
const TABLES: { name: string; definition: string; indexed: string[] }[] = [
  { name: DATACHANGE_FATH, definition: HEADER_DEFINITION, indexed: HEADER_INDEXED },
  { name: DATACHANGE_FATH_BAK, definition: HEADER_DEFINITION, indexed: HEADER_INDEXED },
  { name: DATACHANGE_CHI, definition: LINE_DEFINITION, indexed: LINE_INDEXED },
  { name: DATACHANGE_CHI_BAK, definition: LINE_DEFINITION, indexed: LINE_INDEXED },
];

/** The statements that create one table and its indexes (named after the table and the column). */
export function tableStatements(name: string): Statement[] {
  const table = TABLES.find((t) => t.name === name);
  if (!table) throw new Error('unknown document table ' + name);
  return [
    { sql: `create table if not exists ${name} ${table.definition}`, args: [] },
    ...table.indexed.map((column) => ({
      sql: `create index if not exists ${name}_${column} on ${name} (${column})`,
      args: [],
    })),
  ];
}

/** The columns that a new header stores, from the working header record. */
export const HEADER_INSERT_COLUMNS =
  'corpid,id,command,billid,organ,depart,export,import,client,parm,recdate,operator,remark';
/** The columns that a new line stores, from the current line record. */
export const LINE_INSERT_COLUMNS =
  'id,line_no,code,barcode,amount,costprice,price,sale_price,remark,makedate,expiredate';

/** Creates each of the four tables that is missing, with its indexes, each table in one transaction. */
export async function SQLiteTableInit(db: xSQLite): Promise<void> {
  for (const { name } of TABLES) {
    if (await db.TableExists(name)) continue;
    await db.ExecuteInTransaction(tableStatements(name));
  }
}

/** The account values that choose the files: the customer folder and the store's database. */
export interface OfflineAccount {
  corpid: string;
  organ: string;
}

/**
 * Opens the document database of the customer (its folder made when missing,
 * its tables created when `createTables`) and, when the store's commodity
 * database file is there, points `commodityDb` at it (else closes it). True
 * exactly when that file exists. Both codes are checked before anything is made.
 */
export async function openOfflineDatabases(
  account: OfflineAccount,
  options: { createTables: boolean },
): Promise<boolean> {
  const commodityPath = commodityDbPath(account.corpid, account.organ);
  const documentDb = ensureDocumentDb();
  documentDb.path = documentDbPath(account.corpid);
  await documentDb.Open();
  if (options.createTables) await SQLiteTableInit(documentDb);
  if (!(await databaseStorage().exists(commodityPath))) {
    // Left open, another store's (or customer's) commodities would answer the look-ups of this one.
    await commodityDb?.Close();
    return false;
  }
  const commodity = ensureCommodityDb();
  if (!commodity.isOpen || commodity.path !== commodityPath) {
    commodity.path = commodityPath;
    await commodity.Open();
  }
  return true;
}

/** The same statement against a live table and then its copy. */
export function liveAndCopy(kind: keyof DocumentTables, make: (table: string) => Statement): Statement[] {
  return [make(LIVE_TABLES[kind]), make(COPY_TABLES[kind])];
}

/** The sums that a document row carries: line quantities and cost price times quantity. */
const SUMS = 'coalesce(sum(l.AMOUNT), 0) as amount, coalesce(sum(l.COSTPRICE * l.AMOUNT), 0) as sum_cost';

/** One row per document of the command at the store, with its sums, in order of capture. */
export function documentListQuery(tables: DocumentTables): string {
  return (
    `select h.*, ${SUMS} from ${tables.header} h left join ${tables.line} l on l.ID = h.ID` +
    ' where h.COMMAND = ? and h.ORGAN = ? group by h.ID order by h.ID'
  );
}

/** The history: every captured document of the customer, store and command, newest first. */
export function documentHistoryQuery(): string {
  return (
    `select h.*, ${SUMS} from ${DATACHANGE_FATH_BAK} h left join ${DATACHANGE_CHI_BAK} l on l.ID = h.ID` +
    ' where h.CORPID = ? and h.ORGAN = ? and h.COMMAND = ? group by h.ID order by h.RECDATE desc, h.ID desc'
  );
}

/** The rows of a list query; an empty list when the handle is not open or the query fails (logged). */
export async function queryDocumentRows(
  db: xSQLite | null,
  sql: string,
  args: string[],
  what: string,
): Promise<DataRecord[]> {
  if (!db || !db.isOpen) return [];
  const rows = await db.GetSQLJson(sql, args, (e) => debugLog(what + '查询失败: ' + String(e)));
  return rows ?? [];
}

/** The documents of the list window: live tables, command and store. */
export function loadDocumentList(db: xSQLite | null, command: string, organ: string): Promise<DataRecord[]> {
  return queryDocumentRows(db, documentListQuery(LIVE_TABLES), [command, organ], '单据列表');
}

/** The documents of the history: the copies, customer, store and command. */
export function loadDocumentHistory(
  db: xSQLite | null,
  corpid: string,
  organ: string,
  command: string,
): Promise<DataRecord[]> {
  return queryDocumentRows(db, documentHistoryQuery(), [corpid, organ, command], '历史票据');
}
