/*
 * Checks the persistent list against plain arrays: every push or set yields a list to compare, and
 * lists obtained earlier must still read as before. The seeded generator makes the mixed run
 * repeat the same steps each time.
 */
import { describe, expect, it } from 'vitest';
import { emptyList, listFrom, listGet, listPush, listSet, listToArray, type PersistentList } from './persistentList';

/** A small deterministic generator so failures repeat. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before >>> 0 wraps it to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('persistent list', () => {
  // Sizes sit on both sides of 32 and 32² = 1024; 40,000 lies past 32³ = 32,768.
  it.each([0, 1, 31, 32, 33, 1023, 1024, 1025, 40_000])('round-trips %i elements through listFrom and listPush alike', (n) => {
    const source = Array.from({ length: n }, (_, i) => i);
    let pushed = emptyList<number>();
    for (const value of source) pushed = listPush(pushed, value);
    const built = listFrom(source);
    expect(listToArray(pushed)).toEqual(source);
    expect(listToArray(built)).toEqual(source);
    expect(built.size).toBe(n);
    expect(listGet(built, n)).toBeUndefined();
    expect(listGet(built, -1)).toBeUndefined();
  });

  it('matches an array under a random mix of appends and replacements, keeping every older version intact', () => {
    const next = random(7);
    let list = listFrom<number>([]);
    let model: number[] = [];
    const versions: { list: PersistentList<number>; model: number[] }[] = [];
    for (let step = 0; step < 5000; step++) {
      // An empty model must append first, as there is no index to replace.
      if (model.length === 0 || next() < 0.4) {
        list = listPush(list, step);
        // Copying instead of pushing in place keeps the arrays saved in versions unchanged.
        model = [...model, step];
      } else {
        const at = Math.floor(next() * model.length);
        list = listSet(list, at, -step);
        model = model.map((v, i) => (i === at ? -step : v));
      }
      if (step % 250 === 0) versions.push({ list, model });
    }
    expect(listToArray(list)).toEqual(model);
    for (const version of versions) expect(listToArray(version.list)).toEqual(version.model);
  });

  it('returns the same list when a replacement changes nothing, and refuses an index outside it', () => {
    const value = { id: 'a' };
    const list = listFrom([value]);
    expect(listSet(list, 0, value)).toBe(list);
    // Index 1 equals the size, so listSet cannot serve as an append.
    expect(() => listSet(list, 1, value)).toThrow(RangeError);
  });

  it('branches: two appends to one version do not see each other', () => {
    const base = listFrom([1, 2, 3]);
    const a = listPush(base, 4);
    const b = listPush(base, 5);
    expect(listToArray(a)).toEqual([1, 2, 3, 4]);
    expect(listToArray(b)).toEqual([1, 2, 3, 5]);
    expect(listToArray(base)).toEqual([1, 2, 3]);
  });
});
