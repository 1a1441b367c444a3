/*
 * Checks listFirstDifference against a plain scan and listSlice against Array.slice. The first
 * suite runs seeded random pushes and sets, keeps every version, and compares pairs in both
 * argument orders; fixed cases then aim at single changes in the trie, the tail and the moves
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { emptyList, listFirstDifference, listFrom, listPush, listSet, listSlice, listToArray, type PersistentList } from './persistentList';

/**
 * A repeatable sequence in [0, 1), so a failing run can be replayed. The product stays below 2 **
 * 53 (about 7.15e15 for the largest s), so no low bits are lost before the cut to 32 bits.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The first index where the arrays differ by identity, or the shorter length. */
function naive<T>(a: readonly T[], b: readonly T[]): number {
  const common = Math.min(a.length, b.length);
  for (let index = 0; index < common; index++) if (a[index] !== b[index]) return index;
  return common;
}

describe('listFirstDifference', () => {
  it('agrees with a scan between any two versions of a list, across tail moves and trie growth', () => {
    const next = random(11);
    let list: PersistentList<object> = emptyList();
    const versions: PersistentList<object>[] = [list];
    for (let step = 0; step < 3000; step++) {
      // Each write stores a new object, so any replaced element differs by identity. About 60%
      // pushes over 3000 steps give some 1800 elements, past the 1056 where the trie gains a
      // level.
      if (list.size === 0 || next() < 0.6) list = listPush(list, { step });
      else list = listSet(list, Math.floor(next() * list.size), { step });
      versions.push(list);
    }
    // Neighbours (the common case), far-apart versions, and one built afresh from the same elements.
    const pairs: [PersistentList<object>, PersistentList<object>][] = [];
    for (let index = 1; index < versions.length; index++) pairs.push([versions[index - 1], versions[index]]);
    for (let index = 0; index < 200; index++) {
      pairs.push([versions[Math.floor(next() * versions.length)], versions[Math.floor(next() * versions.length)]]);
    }
    pairs.push([list, listFrom(listToArray(list))]);
    for (const [a, b] of pairs) {
      const expected = naive(listToArray(a), listToArray(b));
      expect(listFirstDifference(a, b)).toBe(expected);
      expect(listFirstDifference(b, a)).toBe(expected);
    }
  });

  // With 1100 elements the trie holds indexes 0 to 1087 and the tail the rest, so 37 lands in the
  // trie and 1090 in the tail.
  it.each([
    ['identical lists', 40, () => (list: PersistentList<number>) => list, 40],
    ['a change deep in the trie', 1100, () => (list: PersistentList<number>) => listSet(list, 37, -1), 37],
    ['a change in the tail', 1100, () => (list: PersistentList<number>) => listSet(list, 1090, -1), 1090],
    ['an append that moves the tail into the trie', 64, () => (list: PersistentList<number>) => listPush(list, -1), 64],
    ['an append that grows the trie a level', 1056, () => (list: PersistentList<number>) => listPush(list, -1), 1056],
  ])('finds %s', (_name, size, change, expected) => {
    let list = emptyList<number>();
    for (let index = 0; index < size; index++) list = listPush(list, index);
    expect(listFirstDifference(list, change()(list))).toBe(expected);
  });
});

describe('listSlice', () => {
  it.each([
    [0, 70],
    [30, 40],
    [65, 70],
    [-5, 3],
    [68, 100],
    [50, 20],
  ])('reads elements %i to %i like Array.slice', (start, end) => {
    const source = Array.from({ length: 70 }, (_, index) => index);
    // Array.slice counts a negative start from the end, while listSlice clamps it to 0.
    expect(listSlice(listFrom(source), start, end)).toEqual(source.slice(Math.max(0, start), end));
  });
});
