import type { DataRecord } from '../toolkit/record';
import { asText, codedText } from '../vocabulary';

/** One category of the tree; its sub-categories are the next code length under its code. */
export class SortTreeNode {
  data: DataRecord;
  children: SortTreeNode[];
  isExpanded: boolean;
  constructor(data: DataRecord, options: { children?: SortTreeNode[]; isExpanded?: boolean } = {}) {
    this.data = data;
    this.children = options.children ?? [];
    this.isExpanded = options.isExpanded ?? false;
  }
  get code(): string {
    return asText(this.data['code']);
  }
  get name(): string {
    return asText(this.data['name']);
  }
  get displayText(): string {
    return codedText(this.code, this.name);
  }
}

const lengthOf = (text: string) => [...text].length;
const codeOf = (row: DataRecord) => asText(row['code']);

/**
 * The tree of the category rows, derived from the codes alone: the levels are
 * the distinct code lengths, and a row hangs under the row of the level above
 * whose code starts its own. Rows without such a parent are left out.
 */
export function _buildTree(rows: readonly DataRecord[]): SortTreeNode[] {
  if (rows.length === 0) return [];
  const sorted = [...rows].sort((a, b) => {
    const x = codeOf(a);
    const y = codeOf(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const levels = [...new Set(sorted.map((r) => lengthOf(codeOf(r))))]
    .filter((n) => n > 0)
    .sort((a, b) => a - b);
  if (levels.length === 0) return [];
  if (levels.length === 1) return sorted.map((r) => new SortTreeNode(r));
  const byLength = new Map<number, DataRecord[]>();
  for (const row of sorted) {
    const length = lengthOf(codeOf(row));
    byLength.set(length, [...(byLength.get(length) ?? []), row]);
  }
  const top = (byLength.get(levels[0]) ?? []).map((r) => new SortTreeNode(r));
  for (let k = 0; k < levels.length - 1; k++) {
    const parents = k === 0 ? top : _collectNodesAtLevel(top, levels[k]);
    _assignChildren(parents, byLength.get(levels[k + 1]) ?? []);
  }
  return top;
}

/** The nodes of one code length, breadth first. */
export function _collectNodesAtLevel(nodes: readonly SortTreeNode[], length: number): SortTreeNode[] {
  const queue = [...nodes];
  const result: SortTreeNode[] = [];
  while (queue.length > 0) {
    const node = queue.shift()!;
    if (lengthOf(node.code) === length) result.push(node);
    queue.push(...node.children);
  }
  return result;
}

export function _assignChildren(parents: readonly SortTreeNode[], rows: readonly DataRecord[]): void {
  for (const parent of parents) {
    for (const row of rows) {
      const code = codeOf(row);
      if (code.startsWith(parent.code) && lengthOf(code) > lengthOf(parent.code)) {
        parent.children.push(new SortTreeNode(row));
      }
    }
  }
}

/** The nodes from the top down to the node with `code`, depth first; empty when none has it. */
export function _findPath(nodes: readonly SortTreeNode[], code: string): SortTreeNode[] {
  for (const node of nodes) {
    if (node.code === code) return [node];
    if (node.children.length > 0) {
      const path = _findPath(node.children, code);
      if (path.length > 0) return [node, ...path];
    }
  }
  return [];
}

/** The record of the first node with `code`, depth first; null for no code or no such node. */
export function _findNodeByCode(nodes: readonly SortTreeNode[], code: string | null): DataRecord | null {
  if (code === null || code === '') return null;
  for (const node of nodes) {
    if (node.code === code) return node.data;
    const found = _findNodeByCode(node.children, code);
    if (found) return found;
  }
  return null;
}

/** The matching categories with their ancestors, as new open nodes over copies of the records. */
export function _filterTree(nodes: readonly SortTreeNode[], text: string): SortTreeNode[] {
  const result: SortTreeNode[] = [];
  for (const node of nodes) {
    const matches =
      asText(node.data['name']).toLowerCase().includes(text) ||
      asText(node.data['code']).toLowerCase().includes(text);
    const children = _filterTree(node.children, text);
    if (matches || children.length > 0) {
      result.push(new SortTreeNode({ ...node.data }, { children, isExpanded: true }));
    }
  }
  return result;
}
