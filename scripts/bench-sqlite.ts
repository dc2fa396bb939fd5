import path from 'node:path';
import { chromium } from 'playwright-core';
import { serveStatic } from '../peers/staticServer';
import type { SqliteHarness } from '../e2e/harness/sqlite';
import { buildApp, projectRoot } from './buildApp';
import { chromiumArgs, findChromium } from './chromium';

// Local database figures in Chromium, on the harness page of the browser-test
// build: 20,000 document-line inserts in one transaction and 10,000 look-ups
// by barcode in a 200,000-row commodity database, each through xSQLite and
// through the raw sqlite-wasm API inside the same worker. Run with
// `npx tsx scripts/bench-sqlite.ts`.
const settings = { inserts: 20_000, lookups: 10_000, commodities: 200_000, batch: 200, rounds: 5 };

const outDir = path.join(projectRoot, '.tmp', 'bench-sqlite-dist');
await buildApp(outDir, { TOLVA_E2E_HARNESS: '1' });
const app = await serveStatic(outDir);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const context = await browser.newContext();
const page = await context.newPage();
// tsx keeps function names through a helper that the page does not have.
await page.addInitScript({ content: 'window.__name = (f) => f;' });
await page.goto(new URL('e2e/harness/sqlite.html?bench', app.url).href);
await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });

type Figures = Record<string, number[]>;

const figures: Figures = await page.evaluate(async (s) => {
  const { xSQLite, ListMapExtension, raw } = (window as unknown as { sqliteHarness: SqliteHarness })
    .sqliteHarness;
  const out: Record<string, number[]> = {};
  // microseconds per operation of one whole run
  const add = (name: string, ms: number, ops: number) => (out[name] ??= []).push((ms * 1000) / ops);
  const C = 'DBFile/BENCH/0101.sdb';
  const D = 'DBFile/BENCH/SmartData.sdb';

  const c = new xSQLite(C);
  await c.Open();
  await c.Execute(
    'drop table if exists COMMODITY;' +
      'create table COMMODITY(CODE text primary key, BARCODE text, NAME text, SPEC text, UNIT text,' +
      ' PRICE numeric(12,4), COSTPRICE numeric(12,4), SORT text, PROVIDER text);',
  );
  await c.Execute({
    sql:
      'with recursive n(i) as (select 1 union all select i + 1 from n where i < ?) ' +
      "insert into COMMODITY select printf('%06d', i), printf('69%011d', i), '商品' || i, '500g', '瓶'," +
      " (i % 100) + 0.5, (i % 100) * 0.8, printf('%02d', i % 40), printf('P%03d', i % 300) from n",
    args: [s.commodities],
  });
  await c.Execute('create index IX_COMMODITY_BARCODE on COMMODITY(BARCODE)');
  await c.Close();

  const d = new xSQLite(D);
  await d.Open();
  await d.Execute(
    'drop table if exists DATACHANGE_CHI;' +
      'create table DATACHANGE_CHI(ID text, LINE_NO integer, CODE text, BARCODE text, NAME text,' +
      ' AMOUNT numeric(12,4), COSTPRICE numeric(12,4), MAKEDATE datetime, EXPIREDATE datetime)',
  );
  await d.Close();
  const columns = 'id,line_no,code,barcode,name,amount,costprice,makedate,expiredate';
  const lines = Array.from({ length: s.inserts }, (_, i) => ({
    ID: 'D0001',
    LINE_NO: i + 1,
    CODE: String(i % s.commodities).padStart(6, '0'),
    BARCODE: '69' + String(i).padStart(11, '0'),
    NAME: '商品' + i,
    AMOUNT: (i % 7) + 1,
    COSTPRICE: 3.25,
    MAKEDATE: '2026-12-01',
    EXPIREDATE: '2027-06-01',
  }));
  let seed = 42;
  const barcodes = Array.from({ length: s.lookups }, () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return '69' + String((seed % s.commodities) + 1).padStart(11, '0');
  });
  const lookupSql = 'select * from COMMODITY where BARCODE = ?';
  const toSql = (line: (typeof lines)[number]) => ListMapExtension.to_sql(line, 'DATACHANGE_CHI', columns);
  const batches = <T>(list: T[]) =>
    Array.from({ length: Math.ceil(list.length / s.batch) }, (_, i) =>
      list.slice(i * s.batch, (i + 1) * s.batch),
    );

  // Every run starts on a freshly opened connection alone on its file, for xSQLite and raw alike.
  const insertRun = async (name: string, body: () => Promise<void>) => {
    await d.Open();
    await d.Execute('delete from DATACHANGE_CHI');
    const t0 = performance.now();
    await d.Execute('begin');
    await body();
    await d.Execute('commit');
    add(name, performance.now() - t0, s.inserts);
    const count = await d.GetString('select count(*) from DATACHANGE_CHI');
    if (count !== String(s.inserts)) throw new Error(name + ': ' + count + ' rows');
    await d.Execute('delete from DATACHANGE_CHI');
    await d.Close();
  };
  const lookupRun = async (name: string, body: () => Promise<number>) => {
    await c.Open();
    const t0 = performance.now();
    const found = await body();
    add(name, performance.now() - t0, s.lookups);
    if (found !== s.lookups) throw new Error(name + ': found ' + found);
    await c.Close();
  };

  for (let round = 0; round < s.rounds; round++) {
    await insertRun('insert xSQLite awaited', async () => {
      for (const line of lines) await d.Execute(toSql(line));
    });
    await insertRun('insert xSQLite pipelined', async () => {
      for (const batch of batches(lines)) await Promise.all(batch.map((line) => d.Execute(toSql(line))));
    });
    await insertRun('insert xSQLite list', async () => {
      for (const batch of batches(lines)) await d.Execute(batch.map(toSql));
    });
    const statements = lines.map(toSql);
    const rows = statements.map((st) => st.args);
    add(
      'insert raw',
      (await raw('rawInsert', { path: D, sql: statements[0].sql, rows })) as number,
      s.inserts,
    );

    await lookupRun('lookup xSQLite awaited', async () => {
      let found = 0;
      for (const bc of barcodes) found += (await c.GetSQLJson(lookupSql, [bc]))?.length ?? 0;
      return found;
    });
    await lookupRun('lookup xSQLite pipelined', async () => {
      let found = 0;
      for (const batch of batches(barcodes)) {
        for (const r of await Promise.all(batch.map((bc) => c.GetSQLJson(lookupSql, [bc]))))
          found += r?.length ?? 0;
      }
      return found;
    });
    const r = (await raw('rawLookup', { path: C, sql: lookupSql, keys: barcodes })) as {
      ms: number;
      found: number;
    };
    if (r.found !== s.lookups) throw new Error('raw found ' + r.found);
    add('lookup raw', r.ms, s.lookups);
  }
  for (let round = 0; round < s.rounds; round++) {
    const t0 = performance.now();
    for (let i = 0; i < s.lookups; i++) await raw('ping', null);
    add('round trip', performance.now() - t0, s.lookups);
  }
  return out;
}, settings);

await browser.close();
await app.close();

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const m = sorted.length >> 1;
  return sorted.length % 2 ? sorted[m] : (sorted[m - 1] + sorted[m]) / 2;
};
const us = (name: string) => median(figures[name]);
console.log(
  `${settings.inserts} inserts (one transaction), ${settings.lookups} look-ups in ${settings.commodities} rows, ` +
    `median over ${settings.rounds} runs of the time per operation (whole run / operations):`,
);
for (const op of ['insert', 'lookup']) {
  const rawUs = us(`${op} raw`);
  console.log(`  ${op} raw sqlite-wasm in the worker: ${rawUs.toFixed(2)} µs/op`);
  for (const mode of ['awaited', 'pipelined', 'list']) {
    if (!figures[`${op} xSQLite ${mode}`]) continue;
    const x = us(`${op} xSQLite ${mode}`);
    console.log(`  ${op} xSQLite, ${mode}: ${x.toFixed(2)} µs/op, ratio ${(x / rawUs).toFixed(2)}×`);
  }
}
console.log(`  one awaited message to the worker and back, without SQL: ${us('round trip').toFixed(2)} µs`);
console.log(
  'awaited: each call waits for the one before (one worker round trip per call); pipelined: a batch of calls ' +
    `made without waiting, ${settings.batch} at a time; list: Execute(statements) with ${settings.batch} statements ` +
    'a call. Inserts are timed from begin to the end of commit, raw ones inside the worker (no messages).',
);
console.log('budget: xSQLite at most 1.3× raw');
