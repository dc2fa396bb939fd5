/// <reference lib="webworker" />
import type { PoolDb, PoolUtil } from './workerCore';

/**
 * The database worker's catalog: which pool file holds which logical path,
 * and which replaced files wait for their last connection to close. It is
 * kept twice, in two small databases written one after the other, and the
 * pool files carry their logical path in their names, so a damaged catalog
 * never makes the databases unreachable: at start a damaged copy is rebuilt
 * from the other, and when both are lost the catalog is rebuilt from the
 * pool files' names.
 */
export const CATALOG_FILES = ['/catalog.db', '/catalog-2.db'] as const;

const SCHEMA =
  'create table if not exists files(logical text primary key, physical text not null);' +
  'create table if not exists orphans(physical text primary key);';

type Statement = { sql: string; bind?: (string | number)[] };

// The pool keeps at most 512 bytes of a file's name.
const MAX_POOL_NAME = 500;

/** A fresh pool file name for a logical path: "/f-<time>-<random>~<path>.db". */
export function poolNameFor(logical: string, now = Date.now()): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  // Only characters that a URL path keeps as they are.
  const path = encodeURIComponent(logical).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16));
  const name = `/f-${now.toString(36)}-${random}~${path}.db`;
  return name.length <= MAX_POOL_NAME ? name : `/f-${now.toString(36)}-${random}.db`;
}

/** The logical path and the creation time a pool file name carries, or null for other names. */
export function logicalOfPoolName(name: string): { logical: string; time: number } | null {
  const match = /^\/f-([0-9a-z]+)-[0-9a-f]+~(.+)\.db$/.exec(name);
  if (!match) return null;
  try {
    return { logical: decodeURIComponent(match[2]), time: parseInt(match[1], 36) };
  } catch {
    return null;
  }
}

interface Rows {
  files: [string, string][];
  orphans: string[];
}

export class StorageCatalog {
  private constructor(private readonly copies: PoolDb[]) {}

  /**
   * Opens both copies, repairing what is damaged. `isSound(physical)` tells
   * whether a pool file is a whole database (used only when both copies are
   * lost, to pass over files of downloads that never finished); `warn` gets
   * a line for every repair.
   */
  static open(
    pool: PoolUtil,
    unlinkFile: (name: string) => void,
    isSound: (physical: string) => boolean,
    warn: (line: string) => void,
  ): StorageCatalog {
    const open = (name: string): PoolDb | null => {
      let db: PoolDb | null = null;
      try {
        db = new pool.OpfsSAHPoolDb(name);
        db.exec('pragma locking_mode=exclusive');
        db.exec(SCHEMA);
        if (db.selectValue('pragma quick_check') !== 'ok') throw new Error('quick_check');
        return db;
      } catch {
        try {
          db?.close();
        } catch {
          // already unusable
        }
        unlinkFile(name);
        return null;
      }
    };
    const fresh = (name: string): PoolDb => {
      const db = open(name);
      if (!db) throw new Error('无法重建存储目录: ' + name);
      return db;
    };
    const [first, second] = CATALOG_FILES.map(open);
    let rows: Rows;
    let copies: PoolDb[];
    if (first && second) {
      copies = [first, second];
      rows = readRows(first);
      // The first copy is written first: after a crash between the two writes it is the newer.
      if (JSON.stringify(rows) === JSON.stringify(readRows(second))) return new StorageCatalog(copies);
      warn('存储目录的两份副本不一致，已按第一份修复');
    } else if (first || second) {
      const good = (first ?? second)!;
      warn('存储目录的一份副本已损坏，已从另一份修复');
      copies = first ? [first, fresh(CATALOG_FILES[1])] : [fresh(CATALOG_FILES[0]), second!];
      rows = readRows(good);
    } else {
      warn('存储目录已损坏，已按数据库文件的名称重建');
      copies = CATALOG_FILES.map(fresh);
      rows = rowsFromNames(pool.getFileNames() as string[], isSound);
    }
    const catalog = new StorageCatalog(copies);
    catalog.replaceAll(rows);
    return catalog;
  }

  physicalOf(logical: string): string | null {
    const v = this.copies[0].selectValue('select physical from files where logical = ?', [logical]);
    return typeof v === 'string' ? v : null;
  }

  physicalFiles(): string[] {
    return this.copies[0].selectValues('select physical from files') as string[];
  }

  orphans(): string[] {
    return this.copies[0].selectValues('select physical from orphans') as string[];
  }

  isOrphan(physical: string): boolean {
    return this.copies[0].selectValue('select 1 from orphans where physical = ?', [physical]) !== undefined;
  }

  /** Runs the statements in one transaction on each copy, the first copy first. */
  change(statements: Statement[]): void {
    for (const db of this.copies) {
      db.transaction(() => {
        for (const s of statements) db.exec({ sql: s.sql, bind: s.bind });
      });
    }
  }

  private replaceAll(rows: Rows): void {
    this.change([
      { sql: 'delete from files' },
      { sql: 'delete from orphans' },
      ...rows.files.map(([logical, physical]) => ({
        sql: 'insert into files values (?, ?)',
        bind: [logical, physical],
      })),
      ...rows.orphans.map((physical) => ({ sql: 'insert into orphans values (?)', bind: [physical] })),
    ]);
  }
}

function readRows(db: PoolDb): Rows {
  return {
    files: db.selectArrays('select logical, physical from files order by logical') as [string, string][],
    orphans: db.selectValues('select physical from orphans order by physical') as string[],
  };
}

/** The catalog as the pool files' names give it: for each logical path its newest sound file. */
function rowsFromNames(names: string[], isSound: (physical: string) => boolean): Rows {
  const candidates = new Map<string, { physical: string; time: number }[]>();
  for (const physical of names) {
    const named = logicalOfPoolName(physical);
    if (!named) continue;
    const list = candidates.get(named.logical) ?? [];
    list.push({ physical, time: named.time });
    candidates.set(named.logical, list);
  }
  const files: [string, string][] = [];
  for (const [logical, list] of candidates) {
    list.sort((a, b) => b.time - a.time);
    const chosen = list.find((c) => isSound(c.physical));
    if (chosen) files.push([logical, chosen.physical]);
  }
  return { files, orphans: [] };
}
