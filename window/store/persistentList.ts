/**
 * A small immutable list (a 32-way trie) for the conversation's items.
 *
 * Reading, replacing and appending cost O(log32 n): a step copies at most one short path
 * of nodes, whatever the length of the list, while every untouched element (and every
 * untouched node) is shared with the previous version. A version never changes once
 * built, so older versions stay valid and can be read or extended independently.
 */

const BITS = 5;
const WIDTH = 1 << BITS;
const MASK = WIDTH - 1;

type Node = readonly unknown[];

export interface PersistentList<T> {
  readonly size: number;
  /** @internal trie depth in bits: 0 when the root is a leaf. */
  readonly shift: number;
  /** @internal */
  readonly root: Node;
  /** Phantom field for the element type. */
  readonly __type?: T;
}

const EMPTY: PersistentList<never> = Object.freeze({ size: 0, shift: 0, root: Object.freeze([]) });

export function emptyList<T>(): PersistentList<T> {
  return EMPTY as PersistentList<T>;
}

export function listGet<T>(list: PersistentList<T>, index: number): T | undefined {
  if (index < 0 || index >= list.size) return undefined;
  let node = list.root;
  for (let shift = list.shift; shift > 0; shift -= BITS) node = node[(index >>> shift) & MASK] as Node;
  return node[index & MASK] as T;
}

function setIn(node: Node, shift: number, index: number, value: unknown): Node {
  const copy = node.slice();
  if (shift === 0) {
    copy[index & MASK] = value;
  } else {
    const slot = (index >>> shift) & MASK;
    copy[slot] = setIn(node[slot] as Node, shift - BITS, index, value);
  }
  return copy;
}

/** The list with the element at `index` replaced; the same list when the element is identical. */
export function listSet<T>(list: PersistentList<T>, index: number, value: T): PersistentList<T> {
  if (index < 0 || index >= list.size) throw new RangeError(`index ${index} outside a list of ${list.size}`);
  if (listGet(list, index) === value) return list;
  return { size: list.size, shift: list.shift, root: setIn(list.root, list.shift, index, value) };
}

function newPath(shift: number, value: unknown): Node {
  return shift === 0 ? [value] : [newPath(shift - BITS, value)];
}

function pushIn(node: Node, shift: number, index: number, value: unknown): Node {
  const copy = node.slice();
  if (shift === 0) {
    copy.push(value);
  } else {
    const slot = (index >>> shift) & MASK;
    copy[slot] = slot < node.length ? pushIn(node[slot] as Node, shift - BITS, index, value) : newPath(shift - BITS, value);
  }
  return copy;
}

export function listPush<T>(list: PersistentList<T>, value: T): PersistentList<T> {
  const index = list.size;
  if (index === WIDTH << list.shift) {
    // The trie is full: grow one level.
    const shift = list.shift + BITS;
    return { size: index + 1, shift, root: [list.root, newPath(list.shift, value)] };
  }
  return { size: index + 1, shift: list.shift, root: pushIn(list.root, list.shift, index, value) };
}

/** Builds a list from an array in O(n). */
export function listFrom<T>(items: readonly T[]): PersistentList<T> {
  if (items.length === 0) return emptyList<T>();
  let level: Node[] = [];
  for (let i = 0; i < items.length; i += WIDTH) level.push(items.slice(i, i + WIDTH));
  let shift = 0;
  while (level.length > 1) {
    const next: Node[] = [];
    for (let i = 0; i < level.length; i += WIDTH) next.push(level.slice(i, i + WIDTH));
    level = next;
    shift += BITS;
  }
  return { size: items.length, shift, root: level[0] };
}

function collect(node: Node, shift: number, out: unknown[]): void {
  if (shift === 0) {
    for (let i = 0; i < node.length; i++) out.push(node[i]);
    return;
  }
  for (let i = 0; i < node.length; i++) collect(node[i] as Node, shift - BITS, out);
}

/** A fresh array of the list's elements, in order. */
export function listToArray<T>(list: PersistentList<T>): T[] {
  const out: unknown[] = [];
  collect(list.root, list.shift, out);
  return out as T[];
}
