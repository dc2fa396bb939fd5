/*
 * Tests the streamed page check against SQLite itself. Databases are built in memory, serialized
 * to bytes, and judged both by `PageCheck`, fed in pieces, and by SQLite's quick check on the same
 * bytes. Sound files of varied layouts must pass both, and two special inputs must give their
 * fixed answers. Files damaged by a seeded generator must get the same verdict from both sides,
 * though the messages may differ.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { PageCheck } from './pageCheck';
import { schemaEntries } from './databaseCheck';

/** A database built by `sql` (statements, then optional rows), as bytes. */
function build(setup: (db: InstanceType<typeof Database>) => void): Uint8Array {
  const db = new Database(':memory:');
  setup(db);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/** The streamed check of `bytes` fed in pieces of `piece` bytes; the schema read by SQLite as the app does. */
function check(bytes: Uint8Array, piece = 1000): string[] | null {
  const pages = new PageCheck();
  for (let at = 0; at < bytes.length; at += piece) pages.add(bytes.subarray(at, at + piece));
  const pageSize = (bytes[16] << 8) | bytes[17] || 65536;
  return pages.finish({
    schema() {
      // Opening a Buffer gives an in-memory database with those bytes as its content. If damage
      // makes this or the query throw, `finish` catches it and reports a problem.
      const db = new Database(Buffer.from(bytes));
      try {
        return schemaEntries((sql) => db.prepare(sql).raw(true).all() as unknown[][]);
      } finally {
        db.close();
      }
    },
    page: (pgno) => bytes.subarray((pgno - 1) * pageSize, pgno * pageSize),
  }).problems;
}

/** SQLite's own verdict on the same bytes. */
function quickCheck(bytes: Uint8Array): string[] {
  // A file too damaged to open or query yields its error text, so it counts as unsound just like a
  // list of faults; a sound file gives exactly `['ok']`.
  try {
    const db = new Database(Buffer.from(bytes));
    try {
      return db.prepare('pragma quick_check(5)').pluck().all() as string[];
    } finally {
      db.close();
    }
  } catch (e) {
    return [String(e)];
  }
}

/**
 * The text primary key brings an index of its own, so with IX_NAME two indexes must match the
 * table's row count. Every 50th row has a 9000-byte remark, which needs overflow pages unless the
 * page size is 64 KiB.
 */
function commodities(db: InstanceType<typeof Database>, rows: number, extra = '') {
  db.exec(
    `create table COMMODITY(CODE text primary key, NAME text, REMARK text${extra});` +
      'create index IX_NAME on COMMODITY(NAME);',
  );
  const insert = db.prepare('insert into COMMODITY(CODE, NAME, REMARK) values (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < rows; i++)
      insert.run('C' + i, '商品' + (i % 97) + ' ' + i, i % 50 === 0 ? 'r'.repeat(9000) : null);
  })();
}

/**
 * Each entry holds a function, so a database is built only when its test runs.
 */
const soundFiles: Array<[string, () => Uint8Array]> = [
  ['an empty schema', () => build(() => {})],
  ['tables, an index and overflow rows', () => build((db) => commodities(db, 3000))],
  ['pages of 512 bytes', () => build((db) => (db.pragma('page_size = 512'), commodities(db, 800)))],
  ['pages of 64 KiB', () => build((db) => (db.pragma('page_size = 65536'), commodities(db, 3000)))],
  [
    'a freelist of many trunk and leaf pages',
    () =>
      build((db) => {
        // The page size must be set before the first table is created.
        db.pragma('page_size = 1024');
        commodities(db, 6000);
        // Codes C3000 to C3999 all contain a 3, so long runs of neighbouring rows vanish and whole
        // pages become free. With 1024-byte pages the check allows a trunk at most 1024 / 4 - 2 =
        // 254 leaves.
        db.exec("delete from COMMODITY where CODE like '%3%' or CODE like '%7%'");
      }),
  ],
  [
    'a table without rowid and rowids far beyond 2^53, negative too',
    () =>
      build((db) => {
        // SQLite stores a table without rowid as an index b-tree, so its schema type does not tell
        // the kind of its pages.
        db.exec('create table K(A text primary key, B blob) without rowid; create table R(X)');
        const k = db.prepare('insert into K values (?, ?)');
        for (let i = 0; i < 2000; i++) k.run('k' + i, Buffer.alloc(i % 300, i));
        const r = db.prepare('insert into R(rowid, X) values (?, ?)');
        // Both ends of the signed 64-bit range, and 2^53 + 1, which a plain number cannot hold;
        // hence the bigint literals.
        for (const id of [-9223372036854775808n, -5n, 0n, 9007199254740993n, 9223372036854775807n])
          r.run(id, 'x'.repeat(1500));
        // Runs from -4 * 10^18 to 4.997 * 10^18 in steps of 3 * 10^15, so divider rowids in
        // interior pages get large too.
        for (let i = 0; i < 3000; i++) r.run(BigInt(i) * 3000000000000000n - 4000000000000000000n, 'v' + i);
      }),
  ],
];

describe('streamed page check', () => {
  it.each(soundFiles)('accepts a sound file: %s', (_name, make) => {
    const bytes = make();
    expect(quickCheck(bytes)).toEqual(['ok']);
    expect(check(bytes)).toEqual([]);
    // 28685 bytes is seven 4096-byte pages and 13 more, so pages are taken straight from a piece
    // as well as joined across two.
    expect(check(bytes, 4096 * 7 + 13)).toEqual([]);
  });

  it('leaves an auto-vacuum file to SQLite', () => {
    const bytes = build((db) => {
      db.pragma('auto_vacuum = full');
      commodities(db, 500);
    });
    expect(check(bytes)).toBeNull();
  });

  it('refuses a file that is no whole number of pages', () => {
    const bytes = build((db) => commodities(db, 100));
    // The cut leaves a partial page in the carry buffer, and `finish` answers before it asks for
    // the schema.
    expect(check(bytes.subarray(0, bytes.length - 10))).toEqual(['文件长度不是整页']);
  });

  // Damage of every kind at seeded places: whatever SQLite's check finds, this one finds too,
  // and a file SQLite finds sound is never refused.
  it('agrees with SQLite on damaged files', () => {
    const sound = build((db) => {
      db.pragma('page_size = 1024');
      commodities(db, 1500);
      db.exec("delete from COMMODITY where CODE like '%5%'");
    });
    const pageSize = 1024;
    const pages = sound.length / pageSize;
    // A fixed seed repeats the same damage on every run; the first state after 7 is 1282168116.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // The first four kinds spare page 1, and the last starts at byte 100 or later, so the database
    // header stays intact. A fill whose start lies past its end changes nothing, which leaves some
    // rounds with a sound file.
    const damage: Array<(b: Uint8Array) => void> = [
      (b) => (b[pageSize * (1 + random(pages - 1)) + random(16)] ^= 1 << random(8)),
      (b) => (b[pageSize * (1 + random(pages - 1)) + random(pageSize)] ^= 0xff),
      (b) => b.fill(0, pageSize * (1 + random(pages - 1)), pageSize * (2 + random(pages - 2))),
      (b) => {
        const a = 1 + random(pages - 1);
        const c = 1 + random(pages - 1);
        const copy = b.slice(a * pageSize, (a + 1) * pageSize);
        b.copyWithin(a * pageSize, c * pageSize, (c + 1) * pageSize);
        b.set(copy, c * pageSize);
      },
      (b) =>
        b.fill(random(256), pageSize * random(pages) + 100 + random(900), pageSize * random(pages) + 1024),
    ];
    const disagreements: string[] = [];
    let refused = 0;
    for (let round = 0; round < 250; round++) {
      // A fresh copy each round keeps damage from adding up; 250 rounds give each of the five
      // kinds 50 turns.
      const bytes = sound.slice();
      damage[round % damage.length](bytes);
      const sqlite = quickCheck(bytes);
      const ours = check(bytes);
      const sqliteSound = sqlite.length === 1 && sqlite[0] === 'ok';
      if (ours === null || sqliteSound !== (ours.length === 0))
        disagreements.push(`round ${round}: SQLite ${JSON.stringify(sqlite)}, ours ${JSON.stringify(ours)}`);
      if (!sqliteSound) refused++;
    }
    expect(disagreements).toEqual([]);
    // Guards against a hollow pass: if the damage rarely hit anything, both checks would agree
    // simply by accepting intact files.
    expect(refused).toBeGreaterThan(120);
    // Real work for both checks: generous on a machine busy with other suites.
  }, 120_000);
});
