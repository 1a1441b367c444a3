/**
 * A small immutable list (a 32-way trie) for the conversation's items.
 *
 * Reading, replacing and appending cost O(log32 n): a step copies at most one short path
 * of nodes, and work on the last 32 elements copies only those, whatever the length of
 * the list; every untouched element (and every untouched node) is shared with the
 * previous version. A version never changes once
 * built, so older versions stay valid and can be read or extended independently.
 */

const BITS = 5;
const WIDTH = 1 << BITS;
const MASK = WIDTH - 1;

type Node = readonly unknown[];

export interface PersistentList<T> {
  readonly size: number;
  /** @internal depth of the trie in bits; its leaves sit below level 0. */
  readonly shift: number;
  /** @internal the trie of full leaves. */
  readonly root: Node;
  /** @internal the last 1 to 32 elements, kept apart so that work near the end stays flat. */
  readonly tail: Node;
  /** Phantom field for the element type. */
  readonly __type?: T;
}

const EMPTY: PersistentList<never> = Object.freeze({ size: 0, shift: BITS, root: Object.freeze([]), tail: Object.freeze([]) });

export function emptyList<T>(): PersistentList<T> {
  return EMPTY as PersistentList<T>;
}

const tailOffset = (list: PersistentList<unknown>) => list.size - list.tail.length;

export function listGet<T>(list: PersistentList<T>, index: number): T | undefined {
  if (index < 0 || index >= list.size) return undefined;
  const offset = tailOffset(list);
  if (index >= offset) return list.tail[index - offset] as T;
  let node = list.root;
  for (let level = list.shift; level > 0; level -= BITS) node = node[(index >>> level) & MASK] as Node;
  return node[index & MASK] as T;
}

function setIn(node: Node, level: number, index: number, value: unknown): Node {
  const copy = node.slice();
  if (level === 0) {
    copy[index & MASK] = value;
  } else {
    const slot = (index >>> level) & MASK;
    copy[slot] = setIn(node[slot] as Node, level - BITS, index, value);
  }
  return copy;
}

/** The list with the element at `index` replaced; the same list when the element is identical. */
export function listSet<T>(list: PersistentList<T>, index: number, value: T): PersistentList<T> {
  if (index < 0 || index >= list.size) throw new RangeError(`index ${index} outside a list of ${list.size}`);
  if (listGet(list, index) === value) return list;
  const offset = tailOffset(list);
  if (index >= offset) {
    const tail = list.tail.slice();
    tail[index - offset] = value;
    return { size: list.size, shift: list.shift, root: list.root, tail };
  }
  return { size: list.size, shift: list.shift, root: setIn(list.root, list.shift, index, value), tail: list.tail };
}

function newPath(level: number, leaf: Node): Node {
  return level === 0 ? leaf : [newPath(level - BITS, leaf)];
}

function pushLeaf(node: Node, level: number, index: number, leaf: Node): Node {
  const copy = node.slice();
  const slot = (index >>> level) & MASK;
  copy[slot] =
    level === BITS ? leaf : slot < node.length ? pushLeaf(node[slot] as Node, level - BITS, index, leaf) : newPath(level - BITS, leaf);
  return copy;
}

export function listPush<T>(list: PersistentList<T>, value: T): PersistentList<T> {
  if (list.tail.length < WIDTH) {
    return { size: list.size + 1, shift: list.shift, root: list.root, tail: [...list.tail, value] };
  }
  // The tail is full: it moves into the trie as a leaf, growing the trie a level when that is full too.
  const offset = tailOffset(list);
  let { root, shift } = list;
  if (offset === 1 << (shift + BITS)) {
    root = [root, newPath(shift, list.tail)];
    shift += BITS;
  } else {
    root = pushLeaf(root, shift, offset, list.tail);
  }
  return { size: list.size + 1, shift, root, tail: [value] };
}

/** Builds a list from an array in O(n). */
export function listFrom<T>(items: readonly T[]): PersistentList<T> {
  if (items.length === 0) return emptyList<T>();
  const tailStart = (items.length - 1) & ~MASK;
  let nodes: Node[] = [];
  for (let i = 0; i < tailStart; i += WIDTH) nodes.push(items.slice(i, i + WIDTH));
  let shift = BITS;
  while (nodes.length > WIDTH) {
    const next: Node[] = [];
    for (let i = 0; i < nodes.length; i += WIDTH) next.push(nodes.slice(i, i + WIDTH));
    nodes = next;
    shift += BITS;
  }
  return { size: items.length, shift, root: nodes, tail: items.slice(tailStart) };
}

function collect(node: Node, level: number, out: unknown[]): void {
  if (level === 0) {
    for (let i = 0; i < node.length; i++) out.push(node[i]);
    return;
  }
  for (let i = 0; i < node.length; i++) collect(node[i] as Node, level - BITS, out);
}

/** A fresh array of the list's elements, in order. */
export function listToArray<T>(list: PersistentList<T>): T[] {
  const out: unknown[] = [];
  collect(list.root, list.shift, out);
  for (let i = 0; i < list.tail.length; i++) out.push(list.tail[i]);
  return out as T[];
}

/** The elements from `start` up to (not including) `end`, as a fresh array. */
export function listSlice<T>(list: PersistentList<T>, start: number, end: number = list.size): T[] {
  const from = Math.max(0, start);
  const to = Math.min(list.size, end);
  const out: T[] = [];
  for (let index = from; index < to; index++) out.push(listGet(list, index) as T);
  return out;
}

/** The first index below `end` under which `x` and `y` (nodes of one level, starting at `base`) differ, or -1. */
function nodeDifference(x: Node, y: Node, level: number, base: number, end: number): number {
  if (x === y) return -1;
  if (level === 0) {
    for (let slot = 0; slot < WIDTH && base + slot < end; slot++) if (x[slot] !== y[slot]) return base + slot;
    return -1;
  }
  const span = 2 ** level;
  for (let slot = 0; slot < WIDTH; slot++) {
    const start = base + slot * span;
    if (start >= end) return -1;
    const a = x[slot] as Node | undefined;
    const b = y[slot] as Node | undefined;
    if (a === undefined || b === undefined) return a === b ? -1 : start;
    const found = nodeDifference(a, b, level - BITS, start, end);
    if (found >= 0) return found;
  }
  return -1;
}

/**
 * The length of the longest run of identical elements at the start of both lists: the
 * first index at which they differ, or the shorter one's size. Between versions that
 * share their nodes this descends only the paths that were copied, so it costs
 * O(log32 n) per changed stretch instead of a scan of every element.
 */
export function listFirstDifference<T>(a: PersistentList<T>, b: PersistentList<T>): number {
  if (a === b) return a.size;
  const common = Math.min(a.size, b.size);
  const trieEnd = Math.min(tailOffset(a), tailOffset(b), common);
  if (trieEnd > 0) {
    // A trie that grew a level keeps the smaller one as its first child.
    let x = a.root;
    let y = b.root;
    let level = a.shift;
    for (let shift = b.shift; level > shift; level -= BITS) x = x[0] as Node;
    for (let shift = b.shift; shift > level; shift -= BITS) y = y[0] as Node;
    const found = nodeDifference(x, y, level, 0, trieEnd);
    if (found >= 0) return found;
  }
  for (let index = trieEnd; index < common; index++) if (listGet(a, index) !== listGet(b, index)) return index;
  return common;
}
