// The local-database benchmark on the harness page ("?bench"): every variant
// runs through xSQLite as the app does, or as raw sqlite-wasm inside the
// worker (benchWorker.ts) for the floor. The commodity database is the store
// peer's generated one, downloaded through the app's own download.
import { xSQLite } from '../../src/xapi/xSQLite';
import { ListMapExtension } from '../../src/xapi/ListMapExtension';
import type { DatabaseStorage } from '../../src/xapi/sqlite/port';
import { commodityDbPath, documentDbPath } from '../../src/sqlite_manager/databases';
import { saveStoreDatabase } from '../../src/xapi/storeDatabaseDownload';
import { fetchStreamDownloader } from '../../src/platform/streamDownload/web';
import type { StreamDownloadRequest } from '../../src/platform/streamDownload/port';
import type { DataRecord } from '../../src/toolkit/record';
import { BATCH_QUERIES, LINE_COLUMNS, STEP_QUERIES, lineTablesSql } from './scanSql';

type Raw = (name: string, payload: unknown) => Promise<unknown>;
export type Journal = 'rollback' | 'wal' | 'wal-normal';

/** The statements that switch the document database's journal, and back. */
export function journalSql(journal: Journal): { on: string; off: string } {
  if (journal === 'rollback') return { on: '', off: '' };
  const on = 'pragma journal_mode=wal;' + (journal === 'wal-normal' ? 'pragma synchronous=normal;' : '');
  // The write-ahead log mode is recorded in the database file and outlives the connection, so
  // without switching back a later run on the same path would start in it. The synchronous setting
  // belongs to the connection alone.
  return { on, off: 'pragma synchronous=full; pragma journal_mode=delete' };
}

export interface ScanJob {
  commodityPath: string;
  documentPath: string;
  barcodes: string[];
  today: string;
  organ: string;
  /**
   * The document database's journal for the run: the write-ahead log instead
   * of the rollback journal, and with "wal-normal" no flush at each commit
   * (only at checkpoints).
   */
  journal?: Journal;
}

const C = commodityDbPath('1001', '001');
const D = documentDbPath('1001');
const ORGAN = '001';
const LOOKUP = BATCH_QUERIES.candidates;

/** A document line from a found commodity, as the line entry makes it. */
function lineOf(row: DataRecord, barcode: string, lineNo: number): DataRecord {
  // All lines carry the same document id, so line_no is what tells them apart. The expiry date is
  // taken from validate first and from expiredate only when that is null or missing.
  return {
    id: 'D20261201080000000',
    line_no: lineNo,
    code: row['code'],
    barcode,
    amount: 0,
    costprice: row['costprice'],
    price: row['price'],
    sale_price: row['sale_price'],
    remark: row['remark'],
    makedate: row['makedate'] ?? '',
    expiredate: row['validate'] ?? row['expiredate'] ?? '',
  };
}

const toSql = (line: DataRecord, table: string) => ListMapExtension.to_sql(line, table, LINE_COLUMNS);

/**
 * The returned methods share barcodes and today through this closure. Call setup first, then
 * useBarcodes, then run: the line tables must exist before an insert, and both look-ups and
 * generated lines draw on the barcode list.
 */
export function createSqliteBench(storage: DatabaseStorage, raw: Raw) {
  let barcodes: string[] = [];
  let today = '';

  // Milliseconds times 1000, shared over n operations, gives microseconds: 500 ms for 2000
  // operations is 250 µs each.
  const perOp = (t0: number, n: number) => ((performance.now() - t0) * 1000) / n;
  // The last slice holds the remainder: 450 items give slices of 200, 200 and 50. An empty list
  // gives no slices, so the callers' loops do nothing.
  const batches = <T>(list: T[], size = 200) =>
    Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, (i + 1) * size));
  // Generated in memory without reading the commodity database, so the insert variants measure
  // writing alone. The barcodes repeat when n is larger than the list.
  const lines = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      lineOf(
        { code: String(500001 + i), costprice: 3.25, price: 4.5, sale_price: 4.5, remark: null },
        barcodes[i % barcodes.length],
        i + 1,
      ),
    );

  async function opened(path: string): Promise<xSQLite> {
    const h = new xSQLite(path);
    await h.Open();
    return h;
  }

  // Every run starts on freshly opened connections, each alone on its file (as raw runs are).
  async function insertRun(n: number, body: (d: xSQLite, all: DataRecord[]) => Promise<void>) {
    const d = await opened(D);
    await d.Execute('delete from DATACHANGE_CHI');
    const all = lines(n);
    // The lines are built and the table emptied before the clock starts. Begin and commit are
    // inside it, so the cost of one commit is spread over all n lines.
    const t0 = performance.now();
    await d.Execute('begin');
    await body(d, all);
    await d.Execute('commit');
    const us = perOp(t0, n);
    const count = await d.GetString('select count(*) from DATACHANGE_CHI');
    await d.Close();
    if (count !== String(n)) throw new Error(`${count} of ${n} lines written`);
    return { us };
  }

  async function lookupRun(n: number, body: (c: xSQLite, keys: string[]) => Promise<number>) {
    const c = await opened(C);
    // Unlike scanRun, this does not go round the list again. With 100 barcodes and n = 200 at most
    // 100 keys are looked up, and the check on found below throws unless the hits add up to n.
    const keys = barcodes.slice(0, n);
    const t0 = performance.now();
    const found = await body(c, keys);
    const us = perOp(t0, n);
    await c.Close();
    if (found !== n) throw new Error(`${found} of ${n} barcodes found`);
    return { us };
  }

  /** One scan, each statement awaited before the next. */
  async function scanAwaited(c: xSQLite, d: xSQLite, barcode: string, lineNo: number): Promise<void> {
    // A scanned text may also be a commodity code, so that is tried first. The benchmark's
    // barcodes must not be codes, or the scan would take another path than the one being timed.
    if ((await c.GetSQLJson(STEP_QUERIES.byCode, [barcode]))?.length) throw new Error('a code: ' + barcode);
    const code = await c.GetString(STEP_QUERIES.barcode, [barcode]);
    const [row] = (await c.GetSQLJson(STEP_QUERIES.candidates, [code, '正常'])) ?? [];
    if (!row) throw new Error('not found: ' + barcode);
    // The date is bound twice: once to drop promotions that ended before today, and once in the
    // ordering, which puts a promotion already begun ahead of one still to come.
    const promotion = await c.GetSQLJson(STEP_QUERIES.promotion, [code, today, today]);
    const stock = await c.GetString(STEP_QUERIES.stock, [code, ORGAN]);
    const provider = await c.GetString(STEP_QUERIES.provider, [String(row['provider'])]);
    const line = { ...lineOf(row, barcode, lineNo), agio: promotion?.[0]?.['agio'], stock, provider };
    // Six look-ups and these four statements make ten awaited calls for one scan, which is the
    // waiting that scanBatch avoids.
    await d.Execute('begin');
    await d.Execute(toSql(line, 'DATACHANGE_CHI'));
    await d.Execute(toSql(line, 'DATACHANGE_CHI_BAK'));
    await d.Execute('commit');
  }

  /** One scan: the look-ups sent together, then the line and its copy in one transaction sent together. */
  async function scanBatch(c: xSQLite, d: xSQLite, barcode: string, lineNo: number): Promise<void> {
    // Nothing here waits for a code, because each query finds it from the barcode itself. That
    // folds the separate barcode look-up away and leaves five queries, but they all run even when
    // the barcode turns out to be unknown.
    const [byCode, rows, promotion, stock, provider] = await Promise.all([
      c.GetSQLJson(BATCH_QUERIES.byCode, [barcode]),
      c.GetSQLJson(BATCH_QUERIES.candidates, [barcode, '正常']),
      c.GetSQLJson(BATCH_QUERIES.promotion, [barcode, today, today]),
      c.GetString(BATCH_QUERIES.stock, [barcode, ORGAN]),
      c.GetString(BATCH_QUERIES.provider, [barcode]),
    ]);
    if (byCode?.length) throw new Error('a code: ' + barcode);
    const row = rows?.[0];
    if (!row) throw new Error('not found: ' + barcode);
    const line = { ...lineOf(row, barcode, lineNo), agio: promotion?.[0]?.['agio'], stock, provider };
    // The order of the array matters: begin has to take effect before the inserts and commit after
    // them, so this relies on one connection running its statements in the order they were sent.
    await Promise.all([
      d.Execute('begin'),
      d.Execute(toSql(line, 'DATACHANGE_CHI')),
      d.Execute(toSql(line, 'DATACHANGE_CHI_BAK')),
      d.Execute('commit'),
    ]);
  }

  async function scanRun(n: number, scan: typeof scanAwaited, journal: Journal = 'rollback') {
    const c = await opened(C);
    const d = await opened(D);
    // Both tables are emptied because the check at the end expects exactly two rows per scan: 500
    // scans must leave 1000.
    await d.Execute('delete from DATACHANGE_CHI; delete from DATACHANGE_CHI_BAK');
    // The log works only while the connection is alone on its file (no shared memory in the pool).
    const sql = journalSql(journal);
    if (sql.on) await d.Execute(sql.on);
    const t0 = performance.now();
    // The barcodes are reused from the start when n exceeds the list, while line_no keeps counting
    // up from 1.
    for (let i = 0; i < n; i++) await scan(c, d, barcodes[i % barcodes.length], i + 1);
    const ms = (performance.now() - t0) / n;
    const count = await d.GetString(
      'select (select count(*) from DATACHANGE_CHI) + (select count(*) from DATACHANGE_CHI_BAK)',
    );
    if (sql.off) await d.Execute(sql.off);
    await c.Close();
    await d.Close();
    if (count !== String(2 * n)) throw new Error(`${count} of ${2 * n} rows written`);
    return { us: ms * 1000 };
  }

  // Built anew at each call, so a job carries the barcodes and date set most recently.
  const job = (): ScanJob => ({ commodityPath: C, documentPath: D, barcodes, today, organ: ORGAN });

  return {
    /** Downloads the commodity database through the app's download and makes the line tables. */
    async setup(request: StreamDownloadRequest, date: string) {
      today = date;
      await saveStoreDatabase({ request, path: C, files: storage, downloader: fetchStreamDownloader });
      const d = await opened(D);
      // This drops and recreates the line tables, so lines left by earlier runs are lost. It needs
      // the database file closed again afterwards, as each run opens its own connection.
      await d.Execute(lineTablesSql());
      await d.Close();
      const c = await opened(C);
      const commodities = await c.GetString('select count(*) from COMMODITY');
      await c.Close();
      return { commodities: Number(commodities) };
    },

    /** The barcodes the look-ups and scans read, in order. */
    useBarcodes(keys: string[]) {
      barcodes = keys;
    },

    /** Runs one variant `n` times; gives the time per operation in µs. */
    async run(name: string, n: number): Promise<{ us: number }> {
      switch (name) {
        case 'round trip': {
          const t0 = performance.now();
          for (let i = 0; i < n; i++) await raw('ping', null);
          return { us: perOp(t0, n) };
        }
        case 'lookup awaited':
          return lookupRun(n, async (c, keys) => {
            let found = 0;
            for (const k of keys) found += (await c.GetSQLJson(LOOKUP, [k, '正常']))?.length ?? 0;
            return found;
          });
        case 'lookup pipelined':
          return lookupRun(n, async (c, keys) => {
            let found = 0;
            // At most 200 look-ups are in flight at a time, and the next batch is sent when the
            // whole previous one has answered. For n = 1000 that makes five waves.
            for (const batch of batches(keys))
              for (const r of await Promise.all(batch.map((k) => c.GetSQLJson(LOOKUP, [k, '正常']))))
                found += r?.length ?? 0;
            return found;
          });
        case 'lookup raw': {
          const r = (await raw('rawLookup', {
            path: C,
            sql: LOOKUP,
            keys: barcodes.slice(0, n),
            extra: ['正常'],
          })) as {
            ms: number;
            found: number;
          };
          if (r.found !== n) throw new Error(`raw: ${r.found} of ${n} found`);
          return { us: (r.ms * 1000) / n };
        }
        case 'insert awaited':
          return insertRun(n, async (d, all) => {
            for (const line of all) await d.Execute(toSql(line, 'DATACHANGE_CHI'));
          });
        case 'insert pipelined':
          return insertRun(n, async (d, all) => {
            for (const batch of batches(all))
              await Promise.all(batch.map((l) => d.Execute(toSql(l, 'DATACHANGE_CHI'))));
          });
        case 'insert list':
          return insertRun(n, async (d, all) => {
            // Passes a whole batch to Execute as an array, so 1000 lines take five calls where the
            // pipelined variant makes 1000.
            for (const batch of batches(all)) await d.Execute(batch.map((l) => toSql(l, 'DATACHANGE_CHI')));
          });
        case 'insert raw': {
          // Only the first statement's text is sent, with the arguments of all rows. This holds as
          // long as to_sql gives the same text for each line of the same table and columns.
          const statements = lines(n).map((l) => toSql(l, 'DATACHANGE_CHI'));
          const ms = (await raw('rawInsert', {
            path: D,
            sql: statements[0].sql,
            rows: statements.map((s) => s.args),
          })) as number;
          return { us: (ms * 1000) / n };
        }
        case 'scan awaited':
          return scanRun(n, scanAwaited);
        case 'scan batch':
          return scanRun(n, scanBatch);
        case 'scan batch, WAL':
          return scanRun(n, scanBatch, 'wal');
        case 'scan batch, WAL, synchronous=normal':
          return scanRun(n, scanBatch, 'wal-normal');
        case 'scan raw':
        case 'scan raw, WAL':
        case 'scan raw, WAL, synchronous=normal': {
          // The journal is read from the end of the variant's name: "scan raw, WAL" gives "wal",
          // and plain "scan raw" falls through to "rollback". Renaming a variant can therefore
          // change its journal.
          const journal = name.endsWith('normal') ? 'wal-normal' : name.endsWith('WAL') ? 'wal' : 'rollback';
          // The job carries no count, just the first n barcodes, so the list must hold at least n
          // for the average below to be right.
          const job1 = { ...job(), barcodes: barcodes.slice(0, n), journal };
          const ms = (await raw('rawScan', job1)) as number;
          return { us: (ms * 1000) / n };
        }
      }
      throw new Error('unknown variant ' + name);
    },
  };
}

export type SqliteBench = ReturnType<typeof createSqliteBench>;
