/**
 * The integrity check of a downloaded SQLite file, done on its pages while
 * they stream in, so nothing has to be read back through the browser's file
 * storage (where SQLite's own quick check costs tens of seconds per 100 MB).
 * It checks what SQLite's quick check checks of the b-trees, page by page as
 * a page arrives and for the whole file at the end:
 * - every b-tree page: a valid page type, cell count and cell content area,
 *   the freeblock list, every cell inside the page, no byte used twice, the
 *   fragmented byte count as recorded;
 * - every tree: children in range and of the tree's kind, all leaves at one
 *   depth, rowids in order within their parents' bounds, overflow chains of
 *   the length the payload needs;
 * - the freelist: trunk pages in range, leaf counts, its recorded size;
 * - every page of the file used exactly once.
 * Files that use features this check does not follow (auto-vacuum pointer
 * maps) are left to SQLite's own quick check.
 */

type Key = number | bigint;

export interface PageCheckResult {
  /** What is wrong (empty for a sound file), or null when SQLite's own check must decide. */
  problems: string[] | null;
}

/** One row of the schema table, as the end of the check needs it. */
export interface SchemaEntry {
  type: string;
  name: string;
  table: string;
  root: number;
  /** Whether it is an index with a WHERE clause (not one entry per row). */
  partial: boolean;
}

/** How the end of the check reaches the file: the schema (as SQLite reads it) and single pages (freelist trunks). */
export interface PageSource {
  schema(): SchemaEntry[];
  page(pgno: number): Uint8Array;
}

const MAX_PROBLEMS = 10;
// Real b-trees are a handful of levels deep; a deeper one is a crafted chain of pages.
const MAX_DEPTH = 64;
const LARGEST_KEY = 0x7fffffffffffffffn;

function get2(d: Uint8Array, at: number): number {
  return (d[at] << 8) | d[at + 1];
}

function get4(d: Uint8Array, at: number): number {
  return ((d[at] << 24) | (d[at + 1] << 16) | (d[at + 2] << 8) | d[at + 3]) >>> 0;
}

/** The length of the varint `varint` read last (a second result without an array per call). */
let varintLength = 0;

/** A varint at `at`: its value, a bigint only when it needs more than 49 bits; its length in `varintLength`. */
function varint(d: Uint8Array, at: number): Key {
  const first = d[at];
  if (first < 0x80) {
    varintLength = 1;
    return first;
  }
  const second = d[at + 1];
  if (second < 0x80) {
    varintLength = 2;
    return ((first & 0x7f) << 7) | second;
  }
  let n = 0;
  for (let i = 0; i < 7; i++) {
    // Bytes past the end of a damaged page read as 0.
    const b = d[at + i] ?? 0;
    n = n * 128 + (b & 0x7f);
    if (b < 0x80) {
      varintLength = i + 1;
      return n;
    }
  }
  let v = BigInt(n);
  for (let i = 7; i < 9; i++) {
    const b = d[at + i] ?? 0;
    if (i === 8) {
      varintLength = 9;
      return BigInt.asIntN(64, (v << 8n) | BigInt(b));
    }
    v = (v << 7n) | BigInt(b & 0x7f);
    if (b < 0x80) {
      varintLength = i + 1;
      return BigInt.asIntN(64, v);
    }
  }
  varintLength = 9;
  return BigInt.asIntN(64, v);
}

/**
 * Whether the record of a cell is well formed, as SQLite finds when it reads
 * a row's last column: the header inside the payload, and the header's
 * column sizes adding up to the payload exactly. A header that runs on into
 * overflow pages is not followed here.
 */
function recordIsSound(d: Uint8Array, at: number, payload: number, local: number): boolean {
  if (payload === 0) return false;
  const size = varint(d, at);
  if (typeof size === 'bigint' || size > 98307 || size > payload) return false;
  if (size > local) return true;
  const end = at + size;
  let p = at + varintLength;
  let total = size;
  while (p < end) {
    // Most serial types take one byte.
    const b = d[p];
    if (b < 0x80) {
      p++;
      total += ONE_BYTE_TYPE_SIZES[b];
      continue;
    }
    const t = Number(varint(d, p));
    p += varintLength;
    total += t < 12 ? (SMALL_TYPE_SIZES[t] ?? 0) : Math.floor((t - 12) / 2);
  }
  return p === end && total === payload;
}

// Content bytes of the serial types below 12 (10 and 11 are reserved and take none).
const SMALL_TYPE_SIZES = new Uint8Array([0, 1, 2, 3, 4, 6, 8, 8, 0, 0, 0, 0]);
// Content bytes of every serial type written in one byte.
const ONE_BYTE_TYPE_SIZES = Uint8Array.from({ length: 128 }, (_, t) =>
  t < 12 ? SMALL_TYPE_SIZES[t] : (t - 12) >> 1,
);

/** What one b-tree page holds for the checks of the whole file. */
interface TreePage {
  flag: number;
  cells: number;
  /** Child pages in order, the right-most last (interior pages). */
  children?: number[];
  /** Divider rowids (interior table pages). */
  keys?: Key[];
  /** First and last rowid (table leaves with cells). */
  min?: Key;
  max?: Key;
  /** Overflow chains of its cells: first page and page count, in pairs. */
  overflow?: number[];
}

export class PageCheck {
  private pageSize = 0;
  private usable = 0;
  private header: Uint8Array | null = null;
  private carry: Uint8Array | null = null;
  private carried = 0;
  private pages = 0;
  /** The first four bytes of every page: the next page of an overflow page or freelist trunk. */
  private next = new Uint32Array(1024);
  private trees = new Map<number, TreePage>();
  /** The spans of one b-tree page (its freeblocks and cells), reused from page to page. */
  private spans = new Uint32Array(0);
  /** Why a page with a b-tree page type is no sound b-tree page. */
  private broken = new Map<number, string>();
  /** B-tree pages with a malformed record: a fault where the tree holds rows (not in a plain index). */
  private badRecords = new Set<number>();
  private unsupported = false;
  private failed: string | null = null;

  /** Takes the next bytes of the file, in order, in pieces of any size. */
  add(bytes: Uint8Array): void {
    let at = 0;
    if (this.pageSize === 0) {
      // Page 1's first 100 bytes say how big the pages are.
      const need = 100 - this.carried;
      this.carry ??= new Uint8Array(100);
      const n = Math.min(need, bytes.length);
      this.carry.set(bytes.subarray(0, n), this.carried);
      this.carried += n;
      if (this.carried < 100) return;
      if (!this.start(this.carry)) return;
      const headerBytes = this.carry;
      this.carry = new Uint8Array(this.pageSize);
      this.carry.set(headerBytes);
      at = n;
    }
    if (this.failed) return;
    const size = this.pageSize;
    const carry = this.carry!;
    if (this.carried > 0) {
      const n = Math.min(size - this.carried, bytes.length - at);
      carry.set(bytes.subarray(at, at + n), this.carried);
      this.carried += n;
      at += n;
      if (this.carried < size) return;
      this.page(carry);
      this.carried = 0;
    }
    while (bytes.length - at >= size) {
      this.page(bytes.subarray(at, at + size));
      at += size;
    }
    if (at < bytes.length) {
      carry.set(bytes.subarray(at), 0);
      this.carried = bytes.length - at;
    }
  }

  private start(head: Uint8Array): boolean {
    const raw = get2(head, 16);
    const size = raw === 1 ? 65536 : raw;
    if (size < 512 || size > 65536 || (size & (size - 1)) !== 0) {
      this.failed = '页大小无效';
      return false;
    }
    this.pageSize = size;
    // Freeblocks start at least 4 bytes apart; cells are at most (size - 8) / 6.
    this.spans = new Uint32Array(size / 4 + Math.floor((size - 8) / 6) + 2);
    this.usable = size - head[20];
    if (this.usable < 480) {
      this.failed = '页的可用大小无效';
      return false;
    }
    // Auto-vacuum files carry pointer-map pages, which SQLite's own check follows.
    if (get4(head, 52) !== 0) this.unsupported = true;
    this.header = head.slice(0, 100);
    return true;
  }

  private page(data: Uint8Array): void {
    const pgno = ++this.pages;
    if (pgno >= this.next.length) {
      const grown = new Uint32Array(this.next.length * 2);
      grown.set(this.next);
      this.next = grown;
    }
    this.next[pgno] = get4(data, 0);
    const hdr = pgno === 1 ? 100 : 0;
    const flag = data[hdr];
    if (flag !== 2 && flag !== 5 && flag !== 10 && flag !== 13) return;
    let problem: string | null;
    try {
      problem = this.treePage(pgno, data, hdr, flag);
    } catch (e) {
      problem = `第 ${pgno} 页无法读取: ` + String((e as Error).message ?? e);
    }
    if (problem !== null) this.broken.set(pgno, problem);
  }

  /** Reads one b-tree page as SQLite's page initialisation and quick check do; null when sound. */
  private treePage(pgno: number, d: Uint8Array, hdr: number, flag: number): string | null {
    const U = this.usable;
    const leaf = flag === 10 || flag === 13;
    const intKey = flag === 5 || flag === 13;
    const nCell = get2(d, hdr + 3);
    if (nCell > Math.floor((this.pageSize - 8) / 6)) return `第 ${pgno} 页: 单元数过多`;
    const cellStart = hdr + (leaf ? 8 : 12);
    const iCellFirst = cellStart + 2 * nCell;
    const contentOffset = get2(d, hdr + 5) || 65536;
    // The free space: freeblocks in ascending order, inside the page.
    let nFree = d[hdr + 7] + contentOffset;
    // Every used span of the page as start * 65536 + last byte, to be sorted.
    const spans = this.spans;
    let nSpans = 0;
    let pc = get2(d, hdr + 1);
    if (pc > 0) {
      if (pc < contentOffset) return `第 ${pgno} 页: 空闲块在内容区之前`;
      for (;;) {
        if (pc > U - 4) return `第 ${pgno} 页: 空闲块越界`;
        const next = get2(d, pc);
        const size = get2(d, pc + 2);
        nFree += size;
        spans[nSpans++] = pc * 65536 + (pc + size - 1);
        if (next <= pc + size + 3) {
          if (next > 0) return `第 ${pgno} 页: 空闲块顺序错误`;
          if (pc + size > U) return `第 ${pgno} 页: 空闲块越界`;
          break;
        }
        pc = next;
      }
    }
    if (nFree > U || nFree < iCellFirst) return `第 ${pgno} 页: 空闲空间计数错误`;

    const children: number[] | null = leaf ? null : [];
    const keys: Key[] | null = flag === 5 ? [] : null;
    const X = intKey ? U - 35 : Math.floor(((U - 12) * 64) / 255) - 23;
    const M = Math.floor(((U - 12) * 32) / 255) - 23;
    // The page's rowids (table leaves) and overflow chains, kept once the page is found sound.
    let min: Key | undefined;
    let previous: Key | null = null;
    let overflow: number[] | undefined;
    for (let i = 0; i < nCell; i++) {
      pc = get2(d, cellStart + 2 * i);
      if (pc < contentOffset || pc > U - 4) return `第 ${pgno} 页: 单元偏移 ${pc} 越界`;
      let at = pc;
      let size: number;
      if (!leaf) {
        children!.push(get4(d, at));
        at += 4;
      }
      if (flag === 5) {
        keys!.push(varint(d, at));
        size = 4 + varintLength;
      } else {
        const payloadKey = varint(d, at);
        at += varintLength;
        if (typeof payloadKey === 'bigint' || payloadKey > 0xffffffff) return `第 ${pgno} 页: 单元长度无效`;
        const payload = payloadKey;
        if (flag === 13) {
          const key = varint(d, at);
          at += varintLength;
          if (previous !== null && key <= previous) return `第 ${pgno} 页: 行号 ${key} 顺序错误`;
          previous = key;
          min ??= key;
        }
        const head = at - pc;
        let local = payload;
        if (payload > X) {
          const K = M + ((payload - M) % (U - 4));
          local = K <= X ? K : M;
        }
        size = head + local + (payload > local ? 4 : 0);
        if (size < 4) size = 4;
        if (pc + size > U) return `第 ${pgno} 页: 单元超出页尾`;
        if (!recordIsSound(d, at, payload, local)) this.badRecords.add(pgno);
        if (payload > local) {
          overflow ??= [];
          overflow.push(get4(d, pc + size - 4), Math.floor((payload - local + U - 5) / (U - 4)));
        }
      }
      if (pc + size > U) return `第 ${pgno} 页: 单元超出页尾`;
      spans[nSpans++] = pc * 65536 + (pc + size - 1);
    }
    if (!leaf) children!.push(get4(d, hdr + 8));
    // No byte used twice; the gaps add up to the recorded fragmented bytes.
    spans.subarray(0, nSpans).sort();
    let prevEnd = contentOffset - 1;
    let fragments = 0;
    for (let i = 0; i < nSpans; i++) {
      const x = spans[i];
      const start = x >>> 16;
      if (prevEnd >= start) return `第 ${pgno} 页: 字节 ${start} 被重复使用`;
      fragments += start - prevEnd - 1;
      prevEnd = x & 0xffff;
    }
    fragments += U - prevEnd - 1;
    if (fragments !== d[hdr + 7]) return `第 ${pgno} 页: 碎片字节数不符`;
    const info: TreePage = { flag, cells: nCell };
    if (children) info.children = children;
    if (keys) info.keys = keys;
    if (min !== undefined) {
      info.min = min;
      info.max = previous!;
    }
    if (overflow) info.overflow = overflow;
    this.trees.set(pgno, info);
    return null;
  }

  /** The checks of the whole file, once its last byte was added. */
  finish(source: PageSource): PageCheckResult {
    if (this.failed) return { problems: [this.failed] };
    if (this.carried > 0 || this.pages === 0) return { problems: ['文件长度不是整页'] };
    if (this.unsupported) return { problems: null };
    const problems: string[] = [];
    const nPage = this.pages;
    const used = new Uint8Array(nPage + 1);
    const report = (text: string) => {
      if (problems.length < MAX_PROBLEMS) problems.push(text);
    };
    // The page that holds the byte at 1 GiB is never used by SQLite.
    const lockPage = Math.floor(0x40000000 / this.pageSize) + 1;
    const ref = (pgno: number): boolean => {
      if (pgno < 1 || pgno > nPage) {
        report(`页号 ${pgno} 无效`);
        return false;
      }
      if (used[pgno]) {
        report(`第 ${pgno} 页被第二次引用`);
        return false;
      }
      used[pgno] = 1;
      return true;
    };
    const chain = (first: number, count: number) => {
      let pgno = first;
      let left = count;
      while (pgno !== 0) {
        if (!ref(pgno)) return;
        left--;
        pgno = this.next[pgno];
      }
      if (left !== 0) report(`第 ${first} 页起的溢出链长 ${count - left}，应为 ${count}`);
    };
    // Returns the depth, the smallest rowid and the entries of the subtree, as SQLite's check walks it.
    const walk = (
      pgno: number,
      bound: Key,
      tableTree: boolean | null,
      rows: boolean,
      level = 0,
    ): [number, Key, number] => {
      if (level > MAX_DEPTH) {
        report(`第 ${pgno} 页所在的 B 树过深`);
        return [0, bound, 0];
      }
      if (!ref(pgno)) return [0, bound, 0];
      const page = this.trees.get(pgno);
      if (!page) {
        report(this.broken.get(pgno) ?? `第 ${pgno} 页不是 B 树页`);
        return [0, bound, 0];
      }
      const isTable = page.flag === 5 || page.flag === 13;
      if (tableTree !== null && isTable !== tableTree) {
        report(`第 ${pgno} 页的类型与所在的树不符`);
        return [0, bound, 0];
      }
      if (rows && this.badRecords.has(pgno)) report(`第 ${pgno} 页有格式错误的记录`);
      for (let i = 0; page.overflow && i < page.overflow.length; i += 2)
        chain(page.overflow[i], page.overflow[i + 1]);
      if (!page.children) {
        if (page.max !== undefined && page.max > bound) report(`第 ${pgno} 页的行号超出上级的范围`);
        return [1, page.min ?? bound, page.cells];
      }
      // Rows live in the leaves of a table; an index holds entries in its interior pages too.
      let entries = isTable ? 0 : page.cells;
      const last = page.children.length - 1;
      const right = walk(page.children[last], bound, isTable, rows, level + 1);
      const depth = right[0];
      let minKey = right[1];
      entries += right[2];
      for (let i = last - 1; i >= 0; i--) {
        if (page.keys) {
          const key = page.keys[i];
          if (key >= minKey) report(`第 ${pgno} 页的行号 ${key} 顺序错误`);
          minKey = key;
        }
        const [d, m, n] = walk(page.children[i], minKey, isTable, rows, level + 1);
        if (d !== depth) report(`第 ${pgno} 页的子页深度不一`);
        minKey = m;
        entries += n;
      }
      return [depth + 1, minKey, entries];
    };
    let schema: SchemaEntry[];
    try {
      schema = source.schema();
    } catch (e) {
      return { problems: ['无法读取数据库结构: ' + String((e as Error).message ?? e)] };
    }
    // A partial index has entries for some rows only; SQLite's check decides which.
    if (schema.some((e) => e.partial)) return { problems: null };
    const first = this.trees.get(1);
    if (first && first.flag !== 5 && first.flag !== 13) report('第 1 页不是表的 B 树页');
    walk(1, LARGEST_KEY, true, true);
    const entries = new Map<SchemaEntry, number>();
    for (const entry of schema) {
      if (entry.root <= 0) continue;
      entries.set(entry, walk(entry.root, LARGEST_KEY, null, entry.type === 'table')[2]);
      if (problems.length >= MAX_PROBLEMS) break;
    }
    // Every index has one entry per row of its table.
    for (const [index, count] of entries) {
      if (index.type !== 'index' || problems.length > 0) continue;
      const table = [...entries.keys()].find(
        (e) => e.type === 'table' && e.name.toLowerCase() === index.table.toLowerCase(),
      );
      if (table && entries.get(table) !== count) report(`索引 ${index.name} 的条目数不符`);
    }
    // The freelist: trunk pages with their leaves, as many pages as the header says.
    const header = this.header!;
    const expected = get4(header, 36);
    let left = expected;
    let trunk = get4(header, 32);
    while (trunk !== 0 && problems.length < MAX_PROBLEMS) {
      if (!ref(trunk)) break;
      left--;
      const data = source.page(trunk);
      const n = get4(data, 4);
      if (n > this.usable / 4 - 2) {
        report(`第 ${trunk} 页的空闲页数过大`);
        left--;
      } else {
        for (let i = 0; i < n; i++) ref(get4(data, 8 + 4 * i));
        left -= n;
      }
      trunk = get4(data, 0);
    }
    if (left !== 0 && problems.length === 0) report(`空闲页数为 ${expected - left}，应为 ${expected}`);
    for (let pgno = 1; pgno <= nPage && problems.length < MAX_PROBLEMS; pgno++) {
      if (!used[pgno] && pgno !== lockPage) report(`第 ${pgno} 页从未使用`);
    }
    return { problems };
  }
}
