/*
 * Runs the app's SQLite layer where it really lives, in a browser worker over the origin's private
 * file system, and checks handles, downloads, time limits and recovery. Each test opens a harness
 * page, does its work inside page.evaluate through the objects the page puts on window, and
 * returns plain data that is compared here in Node. Downloads follow one path throughout:
 * beginWrite, blocks through write, then commit or abort, with the database at the target path
 * replaced only by a successful commit. Database bodies are made in Node and handed to the page as
 * number arrays or base64 text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteHarness } from './harness/sqlite';
import { browserPerFile, newContext } from './fixtures';
import { openSqliteHarness } from './pages/sqliteHarness';
import { commodityDatabase, refusedDatabases } from '../test/support/downloadedDatabases';
import { COMMODITY_DATABASE_SHAPE } from '../src/xapi/storeDatabaseDownload';

/**
 * Functions given to page.evaluate are sent to the page as source text, so they can't use this
 * file's imports or variables. They reach the harness through window, and this type exists only
 * for the compiler.
 */
type Win = { sqliteHarness: SqliteHarness };

const { browser } = browserPerFile();
let context: BrowserContext;

// A new context for each test starts with empty storage. Tests reuse paths such as the one for
// C001, and the first one expects its file not to exist yet, so sharing a context would make them
// depend on their order.
beforeEach(async () => {
  context = await newContext(browser());
});
afterEach(async () => {
  await context.close();
});

/** The bytes of a real database with one COMMODITY row named `name`. */
function databaseBytes(name: string): number[] {
  // A database library writes to a file, so the bytes take a detour through a temporary directory
  // of their own, which is removed again once they are read.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-db-'));
  const file = path.join(dir, 'x.db');
  const db = new Database(file);
  db.exec('create table COMMODITY(CODE text, NAME text)');
  db.prepare('insert into COMMODITY values(?, ?)').run('1', name);
  // Closing comes before reading, so that the file is complete on disk.
  db.close();
  // A plain number array passes through the argument serialisation of page.evaluate, and the page
  // wraps it in a Uint8Array again.
  const bytes = [...fs.readFileSync(file)];
  fs.rmSync(dir, { recursive: true });
  return bytes;
}

describe('xSQLite in the browser (sqlite-wasm worker, opfs-sahpool)', () => {
  it('opens nested paths, keeps two handles on one file apart and answers none for a missing table', async () => {
    const page = await openSqliteHarness(context);
    const result = await page.evaluate(async () => {
      const { xSQLite, ListMapExtension, storage, documentDbPath, debugLines } = (window as unknown as Win)
        .sqliteHarness;
      const p = documentDbPath('C001');
      // Taken before the first Open, to show that building a path creates nothing and that it is
      // Open that makes the file.
      const existedBefore = await storage.exists(p);
      const a = new xSQLite(p);
      await a.Open();
      const existsAfterOpen = await storage.exists(p);
      await a.Execute(
        'create table DATACHANGE_CHI(ID text, LINE_NO integer, CODE text, AMOUNT numeric(12,4));',
      );
      // The code value holds a quote and a semicolon, so to_sql has to escape the one and the
      // statement must not be split at the other. The key "Id" also differs in case from "id" in
      // the column list and must still be matched.
      await a.Execute(
        ListMapExtension.to_sql(
          { Id: 'D1', line_no: 1, code: "0'1;", amount: 2.5 },
          'DATACHANGE_CHI',
          'id,line_no,code,amount',
        ),
      );
      // A second handle on the same path: closing it must leave the first one open and able to
      // read, which aOpen and fromA show below.
      const b = new xSQLite(p);
      await b.Open();
      const fromB = await b.GetSQLJson('select * from DATACHANGE_CHI');
      await b.Close();
      return {
        existedBefore,
        existsAfterOpen,
        fromB,
        bOpen: b.isOpen,
        bQuery: await b.GetSQLJson('select * from DATACHANGE_CHI'),
        bExecute: await b.Execute('select 1').then(
          () => 'ok',
          (e: Error) => e.message,
        ),
        aOpen: a.isOpen,
        fromA: await a.GetString('select CODE from DATACHANGE_CHI where ID = ?', ['D1']),
        missing: await a.GetSQLJson('select * from NO_SUCH_TABLE'),
        none: await a.GetSQLJson('select * from DATACHANGE_CHI where ID = ?', ['none']),
        nullValue: await a.GetString('select null'),
        log: debugLines().filter((l) => l.startsWith('SQLite Open: ')),
      };
    });
    // Null and an empty array mean different things: the missing table gives null, a sound query
    // without rows gives []. Column names come back in lower case although the table was declared
    // in upper case. The log has two equal lines, one for each Open.
    expect(result).toEqual({
      existedBefore: false,
      existsAfterOpen: true,
      fromB: [{ id: 'D1', line_no: 1, code: "0'1;", amount: 2.5 }],
      bOpen: false,
      bQuery: null,
      bExecute: 'DB has been closed.',
      aOpen: true,
      fromA: "0'1;",
      missing: null,
      none: [],
      nullValue: null,
      log: ['SQLite Open: DBFile/C001/SmartData.sdb', 'SQLite Open: DBFile/C001/SmartData.sdb'],
    });
  });

  it("two handles writing one file in turn see each other's rows, also after one closes", async () => {
    const page = await openSqliteHarness(context);
    const seen = await page.evaluate(async () => {
      const { xSQLite } = (window as unknown as Win).sqliteHarness;
      // GetString hands the count over as text, which is why the expected counts are strings.
      const count = (h: InstanceType<typeof xSQLite>) => h.GetString('select count(*) from t');
      const a = new xSQLite('DBFile/C002/SmartData.sdb');
      await a.Open();
      await a.Execute('create table t(n integer)');
      await a.Execute({ sql: 'insert into t values(?)', args: [1] });
      const b = new xSQLite('DBFile/C002/SmartData.sdb');
      await b.Open();
      // The counts trace the rows: a inserts 1 and b counts 1; b inserts 2 and a counts 2; a
      // inserts 3 and b counts 3. With b closed, a inserts 4 and counts 4, and b counts 4 again
      // once reopened. After the transaction, rows 5 and 6 bring the last count to 6.
      const counts = [await count(b)];
      await b.Execute({ sql: 'insert into t values(?)', args: [2] });
      counts.push(await count(a));
      await a.Execute({ sql: 'insert into t values(?)', args: [3] });
      counts.push(await count(b));
      await b.Close();
      await a.Execute({ sql: 'insert into t values(?)', args: [4] });
      counts.push(await count(a));
      await b.Open();
      counts.push(await count(b));
      // An open transaction on one handle keeps the other out until it ends.
      await a.Execute('begin');
      await a.Execute({ sql: 'insert into t values(?)', args: [5] });
      // This insert must fail while a holds its uncommitted write, so row 6 isn't stored here. The
      // same statement succeeds after the commit, and the final count of 6 would be 7 if both had
      // run.
      const blocked = await b.Execute({ sql: 'insert into t values(?)', args: [6] }).then(
        () => 'ran',
        (e: Error) => e.message,
      );
      await a.Execute('commit');
      await b.Execute({ sql: 'insert into t values(?)', args: [6] });
      counts.push(await count(a));
      // Asks SQLite itself whether the file is still well formed after two connections wrote to it
      // in turn.
      const check = await b.GetString('pragma quick_check');
      return { counts, blocked, check };
    });
    expect(seen).toEqual({
      counts: ['1', '2', '3', '4', '4', '6'],
      blocked: 'SQLITE_BUSY: database is locked',
      check: 'ok',
    });
  });

  it('keeps the data across a page reload', async () => {
    const page = await openSqliteHarness(context);
    await page.evaluate(async () => {
      const { xSQLite } = (window as unknown as Win).sqliteHarness;
      const h = new xSQLite('');
      await h.Open();
      await h.Execute('create table t(n integer)');
      // Execute also takes an array of statements; 1 + 2 + 3 gives the '6' read back after the
      // reload.
      await h.Execute([1, 2, 3].map((n) => ({ sql: 'insert into t values(?)', args: [n] })));
    });
    await page.reload();
    // The reload ends the old page and its worker, so wait for the new harness to report ready.
    // The state is 'attached' because an empty body has no size and would never count as visible.
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    const sum = await page.evaluate(async () => {
      const { xSQLite } = (window as unknown as Win).sqliteHarness;
      const h = new xSQLite('');
      await h.Open();
      return h.GetString('select sum(n) from t');
    });
    expect(sum).toBe('6');
  });

  it('commits a downloaded database in chunks, and refuses a body that is no database', async () => {
    const page = await openSqliteHarness(context);
    const result = await page.evaluate(
      async ({ first, second }) => {
        const { xSQLite, storage, commodityDbPath } = (window as unknown as Win).sqliteHarness;
        const p = commodityDbPath('C001', '0101');
        // Returns the writer without committing, so that each caller can choose between commit and
        // abort.
        const write = async (bytes: Uint8Array) => {
          const w = await storage.beginWrite(p);
          // Blocks of 1000 bytes don't line up with database pages, so pages arrive cut in pieces.
          // The 4096-byte body further down goes out as four blocks of 1000 and one of 96, as
          // subarray stops at the end by itself.
          for (let i = 0; i < bytes.length; i += 1000) await w.write(bytes.subarray(i, i + 1000));
          return w;
        };
        // Opens a new handle on every call. A handle opened earlier may still read the old copy,
        // so only a new one tells what the path holds now.
        const nameNow = async () => {
          const h = new xSQLite(p);
          await h.Open();
          const name = await h.GetString('select NAME from COMMODITY');
          await h.Close();
          return name;
        };
        await (await write(new Uint8Array(first))).commit();
        const afterFirst = await nameNow();
        // A handle left open on the old copy keeps reading it after the switch.
        const held = new xSQLite(p);
        await held.Open();
        await (await write(new Uint8Array(second))).commit();
        // The commit above has already switched the path to the second database, yet this handle
        // still answers 'first'; the name read after it is closed is 'second'.
        const heldReads = await held.GetString('select NAME from COMMODITY');
        await held.Close();
        const afterSecond = await nameNow();
        // An error page sent in place of a file. It is padded to 2048 characters, so it can't be
        // refused merely for being tiny.
        const bad = await write(new TextEncoder().encode('<html>服务器错误</html>'.padEnd(2048, ' ')));
        const refused = await bad.commit().then(
          () => 'committed',
          (e: Error) => String(e),
        );
        const afterBad = await nameNow();
        // The right header over a body that is no database.
        const forged = new Uint8Array(4096).fill(0x5a);
        // The text is exactly the 16 bytes that open every SQLite file, the closing zero included.
        // A check of the header alone would let this body through, and the different message
        // expected below shows that a deeper check caught it.
        forged.set(new TextEncoder().encode('SQLite format 3\0'));
        const damaged = await (await write(forged)).commit().then(
          () => 'committed',
          (e: Error) => String(e),
        );
        const afterDamaged = await nameNow();
        // A complete and valid body, dropped by abort instead of committed: the name must remain
        // 'second'.
        const aborted = await write(new Uint8Array(first));
        await aborted.abort();
        const afterAbort = await nameNow();
        await storage.rename(p, 'DBFile/C001/moved.sdb');
        // Both paths are asked, since a rename that only copied would leave the old one in place
        // and give [true, true].
        const moved = [await storage.exists(p), await storage.exists('DBFile/C001/moved.sdb')];
        await storage.delete('DBFile/C001/moved.sdb');
        const deleted = await storage.exists('DBFile/C001/moved.sdb');
        return {
          afterFirst,
          heldReads,
          afterSecond,
          refused,
          afterBad,
          damaged,
          afterDamaged,
          afterAbort,
          moved,
          deleted,
        };
      },
      { first: databaseBytes('first'), second: databaseBytes('second') },
    );
    expect(result).toEqual({
      afterFirst: 'first',
      heldReads: 'first',
      afterSecond: 'second',
      refused: 'Exception: 下载的文件不是有效的数据库',
      afterBad: 'second',
      damaged: expect.stringMatching(/^Exception: 下载的数据库文件已损坏/),
      afterDamaged: 'second',
      afterAbort: 'second',
      moved: [false, true],
      deleted: false,
    });
  });

  it('refuses downloaded databases that are damaged or of the wrong shape; the worker answers afterwards', async () => {
    const page = await openSqliteHarness(context);
    const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
    // Base64 keeps the bodies compact on their way into the page. The message isn't needed there;
    // it travels along and is compared in Node at the end.
    const cases = refusedDatabases().map(([name, bytes, message]) => ({
      name,
      bytes: base64(bytes),
      message,
    }));
    const outcome = await page.evaluate(
      async ({ sound, cases, shape }) => {
        const { xSQLite, storage, commodityDbPath } = (window as unknown as Win).sqliteHarness;
        const p = commodityDbPath('C009', '0101');
        const write = async (bytes: string) => {
          // The second argument describes the tables the download must have, so a sound database
          // of another shape is refused too.
          const w = await storage.beginWrite(p, shape);
          // atob gives a string with one character for each byte, so the character codes are the
          // bytes.
          const body = Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0));
          for (let i = 0; i < body.length; i += 65536) await w.write(body.subarray(i, i + 65536));
          return w.commit();
        };
        const nameNow = async () => {
          const h = new xSQLite(p);
          await h.Open();
          const name = await h.GetString('select NAME from COMMODITY where CODE = ?', ['1']);
          await h.Close();
          return name;
        };
        // Optional chaining: a report of the check's time is checked last, after the refusals.
        const checkMs = (await write(sound))?.checkMs;
        const refused: Record<string, [string, string | null]> = {};
        for (const c of cases) {
          const reason = await write(c.bytes).then(
            () => 'committed',
            (e: Error) => String(e),
          );
          // The name is read after each refusal rather than once at the end. That shows for each
          // case that the earlier database was kept and that the worker still answers.
          refused[c.name] = [reason, await nameNow()];
        }
        return { checkMs, refused };
      },
      { sound: base64(commodityDatabase('kept')), cases, shape: COMMODITY_DATABASE_SHAPE },
    );
    for (const c of cases) {
      // The case name is put on both sides of the comparison so that a failure tells which body
      // caused it.
      expect([c.name, ...outcome.refused[c.name]]).toEqual([
        c.name,
        expect.stringContaining('Exception: ' + c.message),
        'kept',
      ]);
    }
    expect(outcome.checkMs).toBeGreaterThan(0);
  });

  it('interrupts a statement that runs past its time; the connection and the worker go on', async () => {
    const page = await openSqliteHarness(context);
    const outcome = await page.evaluate(async () => {
      const { xSQLite } = (window as unknown as Win).sqliteHarness;
      const h = new xSQLite('DBFile/C010/SmartData.sdb');
      await h.Open();
      await h.Execute('create table t(n integer)');
      const started = performance.now();
      // The recursion has no end condition, and count(*) can't give a row before its input ends,
      // so this statement finishes only by being stopped.
      const endless = await h
        .Execute('with recursive n(x) as (select 1 union all select x + 1 from n) select count(*) from n')
        .then(
          () => 'finished',
          (e: Error) => String(e),
        );
      const seconds = (performance.now() - started) / 1000;
      // The same handle writes and reads again after the interruption, which shows that the
      // connection survived; the second handle below shows the same for the worker.
      await h.Execute({ sql: 'insert into t values(?)', args: [7] });
      const after = await h.GetString('select sum(n) from t');
      const other = new xSQLite('');
      await other.Open();
      const fresh = await other.GetString('select 40 + 2');
      return { endless, seconds, after, fresh };
    });
    expect(outcome).toEqual({
      endless: 'Exception: 数据库语句运行超过 5 秒，已中止',
      seconds: expect.any(Number),
      after: '7',
      fresh: '42',
    });
    // The lower bound matches the 5 seconds named in the message, so the statement wasn't cut
    // short. The upper one is generous, leaving room for a slow machine while still failing if the
    // interruption came far too late.
    expect(outcome.seconds).toBeGreaterThanOrEqual(5);
    expect(outcome.seconds).toBeLessThan(30);
  });

  it('moves written blocks to the worker and back, also when the body is no database', async () => {
    const page = await openSqliteHarness(context);
    const result = await page.evaluate(
      async ({ bytes }) => {
        const { xSQLite, storage, commodityDbPath } = (window as unknown as Win).sqliteHarness;
        const p = commodityDbPath('C002', '0101');
        const body = new Uint8Array(bytes);
        // One buffer for the whole file: each block is written into what came back.
        const write = async (source: Uint8Array) => {
          const w = await storage.beginWrite(p);
          let block = new Uint8Array(1024);
          const seen: string[] = [];
          // The step is the length of the current block, which is replaced on each turn, so the
          // loop relies on getting a buffer of the same size back.
          for (let at = 0; at < source.length; at += block.length) {
            const n = Math.min(block.length, source.length - at);
            block.set(source.subarray(at, at + n));
            // With transfer set, the buffer behind this view moves to the worker and the view
            // drops to length 0 here. A copied buffer would leave it at 1024.
            const sent = block.subarray(0, n);
            const back = await w.write(sent, { transfer: true });
            // The block sent was moved (its view is empty), not copied; it came back whole.
            seen.push(`${sent.byteLength}`, `${back.byteLength}/${back.buffer.byteLength}`);
            // Compares the first and last byte with the source, enough to notice a block that came
            // back shifted or overwritten at its ends.
            if (back[0] !== source[at] || back[n - 1] !== source[at + n - 1]) seen.push('changed');
            // The old array is unusable once its buffer has moved, so the returned buffer is
            // wrapped again for the next turn. It is taken whole, because the returned view may
            // cover only the part that was sent.
            block = new Uint8Array(back.buffer as ArrayBuffer);
          }
          // Duplicates are dropped: when all blocks behave alike, just '0' and '1024/1024' remain.
          // Both bodies are made of 4096-byte pages, four full blocks each, so no shorter last
          // block appears.
          return { w, seen: [...new Set(seen)] };
        };
        const good = await write(body);
        await good.w.commit();
        const h = new xSQLite(p);
        await h.Open();
        const name = await h.GetString('select NAME from COMMODITY');
        await h.Close();
        // Inside this function "page" is a byte array, the body of an error page, and hides the
        // Playwright page of the outer scope.
        const page = new Uint8Array(4096).fill(0x20);
        page.set(new TextEncoder().encode('<html>服务器错误</html>'));
        const bad = await write(page);
        const refused = await bad.w.commit().then(
          () => 'committed',
          (e: Error) => String(e),
        );
        return { seen: good.seen, name, badSeen: bad.seen, refused };
      },
      { bytes: databaseBytes('moved') },
    );
    expect(result).toEqual({
      seen: ['0', '1024/1024'],
      name: 'moved',
      badSeen: ['0', '1024/1024'],
      refused: 'Exception: 下载的文件不是有效的数据库',
    });
  });

  // The first entry of a row only completes the test's title; the second lists the catalog files
  // to damage. With both gone, no intact copy is left to restore from, and the databases must
  // still be found by their paths.
  it.each([
    ['its first copy', ['/catalog.db']],
    ['its second copy', ['/catalog-2.db']],
    ['both copies', ['/catalog.db', '/catalog-2.db']],
  ])('keeps every database reachable when the storage catalog loses %s', async (_case, copies) => {
    // The tests that call raw open the harness with "?bench".
    const page = await openSqliteHarness(context, '?bench');
    await page.evaluate(
      async ({ bytes, copies }) => {
        const { xSQLite, storage, documentDbPath, commodityDbPath, raw } = (window as unknown as Win)
          .sqliteHarness;
        const doc = new xSQLite(documentDbPath('C011'));
        await doc.Open();
        await doc.Execute('create table t(n integer)');
        await doc.Execute({ sql: 'insert into t values(?)', args: [41] });
        await doc.Close();
        const w = await storage.beginWrite(commodityDbPath('C011', '0101'));
        await w.write(new Uint8Array(bytes));
        await w.commit();
        // The damage comes last, after both databases are written and closed, so no later write of
        // this page can renew the catalog before the reload.
        await raw('damageCatalog', copies);
      },
      { bytes: databaseBytes('recovered'), copies },
    );
    const read = async () => {
      await page.reload();
      await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
      return page.evaluate(async () => {
        const { xSQLite, documentDbPath, commodityDbPath } = (window as unknown as Win).sqliteHarness;
        const doc = new xSQLite(documentDbPath('C011'));
        await doc.Open();
        const sum = await doc.GetString('select sum(n) from t');
        // Each read also adds a row of 1 after taking the sum, so the first call returns 41 and
        // the second 42 only if this insert survived the next reload.
        await doc.Execute({ sql: 'insert into t values(?)', args: [1] });
        await doc.Close();
        const goods = new xSQLite(commodityDbPath('C011', '0101'));
        await goods.Open();
        const name = await goods.GetString('select NAME from COMMODITY');
        await goods.Close();
        return { sum, name };
      });
    };
    expect(await read()).toEqual({ sum: '41', name: 'recovered' });
    // The repaired catalog holds what is written afterwards.
    expect(await read()).toEqual({ sum: '42', name: 'recovered' });
  });

  it('tells a second tab that the app is open in another one, and works there once that tab is gone', async () => {
    const first = await openSqliteHarness(context);
    const second = await openSqliteHarness(context);
    // The handle is deliberately left open: the first tab has to go on holding the storage while
    // the second one tries. Both tabs belong to one context and so share the same origin storage.
    const openIn = (page: typeof first) =>
      page.evaluate(async () => {
        const { xSQLite } = (window as unknown as Win).sqliteHarness;
        const h = new xSQLite('');
        const opened = await h.Open().then(
          () => 'opened',
          (e: Error) => String(e),
        );
        return opened;
      });
    expect(await openIn(first)).toBe('opened');
    expect(await openIn(second)).toBe('Exception: 应用已在另一个标签页中打开，请关闭其他标签页后重试');
    await first.close();
    // The browser may release the files of a closed tab a little later, so opening is tried again
    // until it works, for up to 20 seconds.
    await expect.poll(() => openIn(second), { timeout: 20000 }).toBe('opened');
  });

  it('removes the file a download replaced before it answers the next request', async () => {
    const page = await openSqliteHarness(context, '?bench');
    const [afterFirst, afterSecond] = await page.evaluate(
      async ({ first, second }) => {
        const { storage, commodityDbPath, raw } = (window as unknown as Win).sqliteHarness;
        const p = commodityDbPath('C004', '0101');
        const save = async (bytes: number[]) => {
          const w = await storage.beginWrite(p);
          await w.write(new Uint8Array(bytes));
          await w.commit();
          // The listing is the very next request after the commit, so a replaced file that was
          // cleaned up only later would still be in it.
          return (await raw('poolFileNames', null)) as string[];
        };
        return [await save(first), await save(second)];
      },
      { first: databaseBytes('first'), second: databaseBytes('second') },
    );
    // Keeps the database files of one list that the other lacks. The name pattern leaves out the
    // catalog files, which don't start with "/f-". One file in each direction means one added and
    // one removed; a leftover would make the second number 0.
    const databases = (names: string[], without: string[]) =>
      names.filter((n) => /^\/f-.+\.db$/.test(n) && !without.includes(n));
    // The second download's file came and the first one's went.
    expect([databases(afterSecond, afterFirst).length, databases(afterFirst, afterSecond).length]).toEqual([
      1, 1,
    ]);
  });

  it('removes pool files that no catalog entry names at the next start', async () => {
    const page = await openSqliteHarness(context, '?bench');
    const names = () =>
      page.evaluate(
        async () => (await (window as unknown as Win).sqliteHarness.raw('poolFileNames', null)) as string[],
      );
    await page.evaluate(async () => {
      const { xSQLite, documentDbPath, raw } = (window as unknown as Win).sqliteHarness;
      const kept = new xSQLite(documentDbPath('C003'));
      await kept.Open();
      await kept.Execute('create table t(x)');
      await kept.Close();
      await raw('makeStrayPoolFile', null);
    });
    // Makes sure the stray file is really there first, since its absence after the reload would
    // otherwise prove nothing.
    expect(await names()).toContain('/f-stray.db');
    // The app goes away before a download's switch; the next start tidies up.
    await page.reload();
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    const after = await names();
    expect(after).not.toContain('/f-stray.db');
    // Guards against a clean-up that removes too much: other files have to remain, and the table
    // check below shows that the named database is among them.
    expect(after.length).toBeGreaterThanOrEqual(2);
    const reopened = await page.evaluate(async () => {
      const { xSQLite, documentDbPath } = (window as unknown as Win).sqliteHarness;
      const h = new xSQLite(documentDbPath('C003'));
      await h.Open();
      const exists = await h.TableExists('t');
      await h.Close();
      return exists;
    });
    expect(reopened).toBe(true);
  });
});
