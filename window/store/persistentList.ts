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
