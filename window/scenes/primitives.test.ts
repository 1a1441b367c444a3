/*
 * Checks the shared drawing primitives against slow second implementations, published hash values
 * and small cases worked out by hand. The generator and the noise are compared with reference
 * forms by exact equality, so a reference has to repeat the order of floating-point operations,
 * not just the formula. The noise reference shuffles with the imported mulberry32, so its result
 * also rests on the generator passing its own test. Grid and dithering cases use tiny inputs whose
 * expected cells can be traced on paper.
 */
import { describe, expect, it } from 'vitest';
import { BAYER8, bayerAt, clamp01, curl, Field, glyph, hashString, makeNoise, mulberry32, RAMP } from './primitives';

// Reference forms written straight from the definitions, with BigInt words and plain
// arrays, so that the fast versions are checked against something they do not share.
const U32 = 2n ** 32n;
/**
 * BigInt remainders take the sign of the dividend; the second modulo lifts a negative one into
 * range, so -1n gives 4294967295n.
 */
const u32 = (v: bigint) => ((v % U32) + U32) % U32;

/**
 * BigInt never overflows, so each sum and product is cut back to 32 bits by hand; xors and right
 * shifts of reduced words already stay in range.
 */
function referenceMulberry(seed: number, n: number): number[] {
  let state = BigInt(seed >>> 0);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    state = u32(state + 1831565813n);
    let t = u32((state ^ (state >> 15n)) * (state | 1n));
    t = u32(t + u32((t ^ (t >> 7n)) * (t | 61n))) ^ t;
    out.push(Number(t ^ (t >> 14n)) / 2 ** 32);
  }
  return out;
}

/**
 * The order matters: a permutation value modulo 12 picks the row, so it must match the order of
 * GRAD or the same seed gives different noise.
 */
const GRADIENTS = [
  [1, 1, 0],
  [-1, 1, 0],
  [1, -1, 0],
  [-1, -1, 0],
  [1, 0, 1],
  [-1, 0, 1],
  [1, 0, -1],
  [-1, 0, -1],
  [0, 1, 1],
  [0, -1, 1],
  [0, 1, -1],
  [0, -1, -1],
];

/**
 * Draws must be taken for i from 255 down to 1, as makeNoise does, or the two permutations differ
 * for the same seed.
 */
function referenceNoise(seed: number): (x: number, y: number, z: number) => number {
  const random = mulberry32(seed);
  const list = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 255; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  // Doubled so that nested lookups need no wrapping: the largest index is 255 + 1 + 255 = 511.
  const perm = Array.from({ length: 512 }, (_, n) => list[n % 256]);
  return (x, y, z) => {
    const s = (x + y + z) / 3;
    const cell = [Math.floor(x + s), Math.floor(y + s), Math.floor(z + s)];
    const t = (cell[0] + cell[1] + cell[2]) / 6;
    const d = [x - (cell[0] - t), y - (cell[1] - t), z - (cell[2] - t)];
    const [dx, dy, dz] = d;
    // One row for each order of the offsets. The conditions exclude each other and cover ties, so
    // find succeeds for finite input; offsets (0.5, 0.2, 0.1) take the first row and step along x,
    // then y.
    const table: [boolean, number[], number[]][] = [
      [dx >= dy && dy >= dz, [1, 0, 0], [1, 1, 0]],
      [dx >= dy && dy < dz && dx >= dz, [1, 0, 0], [1, 0, 1]],
      [dx >= dy && dy < dz && dx < dz, [0, 0, 1], [1, 0, 1]],
      [dx < dy && dy < dz, [0, 0, 1], [0, 1, 1]],
      [dx < dy && dy >= dz && dx < dz, [0, 1, 0], [0, 1, 1]],
      [dx < dy && dy >= dz && dx >= dz, [0, 1, 0], [1, 1, 0]],
    ];
    const [, second, third] = table.find(([holds]) => holds)!;
    // The shifts are applied as v - step + shift, in the same order as the fast version;
    // regrouping them could change the last bit and fail the exact comparison.
    const corners = [
      { step: [0, 0, 0], off: d },
      { step: second, off: d.map((v, a) => v - second[a] + 1 / 6) },
      { step: third, off: d.map((v, a) => v - third[a] + 1 / 3) },
      { step: [1, 1, 1], off: d.map((v) => v - 0.5) },
    ];
    // The mask also wraps negative cells, -1 becoming 255.
    const [i, j, k] = cell.map((v) => v & 255);
    let sum = 0;
    for (const { step, off } of corners) {
      const g = GRADIENTS[perm[i + step[0] + perm[j + step[1] + perm[k + step[2]]]] % 12];
      const w = 0.6 - off[0] ** 2 - off[1] ** 2 - off[2] ** 2;
      if (w > 0) sum += (w * w) ** 2 * (g[0] * off[0] + g[1] * off[1] + g[2] * off[2]);
    }
    return 32 * sum;
  };
}

describe('hashString', () => {
  // All three expected hashes exceed 2^31, so a result left as a signed 32-bit number would fail.
  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('FNV-1a of %j is %i', (text, hash) => {
    expect(hashString(text)).toBe(hash);
  });

  it('hashes UTF-16 code units, not bytes', () => {
    // "·" is one code unit, 0xB7: one round of xor and multiply from the offset basis.
    expect(hashString('·')).toBe(Number(u32((2166136261n ^ 0xb7n) * 16777619n)));
  });
});

describe('mulberry32', () => {
  // The seed -5 is read as the unsigned word 4294967291 by both versions.
  it.each([0, 1, 3562001663, 0xffffffff, -5])('seed %i follows the published algorithm', (seed) => {
    const random = mulberry32(seed);
    const got = Array.from({ length: 50 }, () => random());
    expect(got).toEqual(referenceMulberry(seed, 50));
  });

  it('repeats for equal seeds and stays in [0, 1)', () => {
    const a = mulberry32(42);
    const b = mulberry32(42);
    for (let i = 0; i < 10_000; i++) {
      const v = a();
      expect(v).toBe(b());
      expect(v >= 0 && v < 1).toBe(true);
    }
  });
});

describe('makeNoise and curl', () => {
  it('matches simplex noise computed from its definition, across cells, signs and corner orders', () => {
    const seed = 865515780;
    const fast = makeNoise(seed);
    const slow = referenceNoise(seed);
    const points = mulberry32(7);
    for (let n = 0; n < 2000; n++) {
      const [x, y, z] = [points() * 200 - 100, points() * 200 - 100, points() * 20 - 10];
      expect(fast(x, y, z)).toBe(slow(x, y, z));
    }
  });

  it('is zero at the origin and at lattice points, equal for equal seeds, and of magnitude about 1 at most', () => {
    const a = makeNoise(1);
    const b = makeNoise(1);
    expect(a(0, 0, 0)).toBe(0);
    // Here s = 2, the cell is (5, 0, 7) and t = 2, so the offsets are all 0. The nearest corner's
    // dot product vanishes and the others lie beyond the 0.6 cutoff.
    expect(a(3, -2, 5)).toBe(0);
    let max = 0;
    const points = mulberry32(3);
    for (let n = 0; n < 20_000; n++) {
      const [x, y, z] = [points() * 50, points() * 50, points() * 50];
      expect(a(x, y, z)).toBe(b(x, y, z));
      max = Math.max(max, Math.abs(a(x, y, z)));
    }
    expect(max).toBeLessThan(1.05);
    // The lower bound catches noise that is flat or badly scaled, which the upper bound alone
    // would accept.
    expect(max).toBeGreaterThan(0.5);
  });

  it('curl is the y derivative and the negated x derivative by central differences of step 0.35', () => {
    const noise = makeNoise(9);
    const [x, y, z] = [3.3, -1.7, 0.4];
    const out: [number, number] = [0, 0];
    expect(curl(noise, x, y, z, out)).toBe(out);
    expect(out[0]).toBe((noise(x, y + 0.35, z) - noise(x, y - 0.35, z)) / 0.7);
    expect(out[1]).toBe(-(noise(x + 0.35, y, z) - noise(x - 0.35, y, z)) / 0.7);
  });
});

describe('Field', () => {
  const sized = (w: number, h: number, values: Record<number, number> = {}) => {
    const field = new Field();
    field.ensure(w, h);
    for (const [i, v] of Object.entries(values)) field.data[Number(i)] = v;
    return field;
  };

  // 4×3 and 3×4 both hold 12 cells, so comparing only the array length would wrongly keep the old
  // values.
  it('ensure keeps everything for the same size and replaces both arrays with zeros for another', () => {
    const field = sized(4, 3, { 5: 1 });
    const data = field.data;
    field.ensure(4, 3);
    expect(field.data).toBe(data);
    expect(field.data[5]).toBe(1);
    field.ensure(3, 4);
    expect([field.w, field.h, field.data.length, field.scratch.length]).toEqual([3, 4, 12, 12]);
    expect(field.data.every((v) => v === 0)).toBe(true);
  });

  it('clear zeroes the data only', () => {
    const field = sized(3, 3, { 0: 1 });
    field.scratch[0] = 2;
    field.clear();
    expect(field.data[0]).toBe(0);
    expect(field.scratch[0]).toBe(2);
  });

  it('decay multiplies, storing a product below 0.0001 as exactly 0', () => {
    const field = sized(4, 1, { 0: 1, 1: 0.00021, 2: 0.00019, 3: 0.5 });
    field.decay(0.5);
    // Two roundings are expected, one when the value is stored and one for the product: 0.000105
    // survives, while 0.000095 falls below the cutoff.
    expect([...field.data]).toEqual([0.5, Math.fround(Math.fround(0.00021) * 0.5), 0, 0.25]);
  });

  it.each([
    [2, 5],
    [5, 2],
  ])('blur leaves a %ix%i grid unchanged', (w, h) => {
    const field = sized(w, h, { 0: 1, 3: 0.5 });
    const before = [...field.data];
    field.blur();
    expect([...field.data]).toEqual(before);
  });

  it('blur spreads a corner value as 4/9 to itself, 2/9 along the edges and 1/9 diagonally', () => {
    const field = sized(4, 3, { 0: 1 });
    field.blur();
    const f = Math.fround;
    const third = f(1 / 3);
    // Each pass stores 32-bit floats, hence the nested rounding. The row pass leaves 2/3 and 1/3,
    // and the column pass splits those again.
    expect([...field.data]).toEqual([f((2 * f(2 / 3)) / 3), f((2 * third) / 3), 0, 0, f(f(2 / 3) / 3), f(third / 3), 0, 0, 0, 0, 0, 0]);
    expect(field.data[0]).toBeCloseTo(4 / 9, 6);
    expect(field.data[5]).toBeCloseTo(1 / 9, 6);
  });

  it('blur averages three neighbours inside', () => {
    const field = sized(3, 3, { 4: 9 });
    field.blur();
    expect(field.data[4]).toBeCloseTo(1, 6);
    expect(field.data[0]).toBeCloseTo(1, 6);
  });

  // At (2.25, 1.5) the base cell is 1 * 4 + 2 = 6 and gets 0.75 * 0.5 = 0.375. At x = 3.5 the
  // other half must vanish, not wrap to index 4 on the next row.
  it.each([
    ['a fractional point', 2.25, 1.5, { 6: 0.375, 7: 0.125, 10: 0.375, 11: 0.125 }],
    ['a cell origin', 1, 2, { 9: 1 }],
    ['the right edge, keeping the inside shares', 3.5, 0, { 3: 0.5 }],
    ['beyond the bottom edge', 1, 2.5, { 9: 0.5 }],
    ['left of the grid, keeping the share that lands inside', -0.5, 0, { 0: 0.5 }],
  ])('deposit at %s', (_, x, y, expected) => {
    const field = sized(4, 3);
    field.deposit(x, y, 1);
    const got = Object.fromEntries([...field.data].flatMap((v, i) => (v !== 0 ? [[i, v]] : [])));
    expect(got).toEqual(expected);
  });
});

describe('dithering', () => {
  it('builds the 8×8 Bayer matrix by the recursion, holding each of 0 to 63 once', () => {
    expect(BAYER8[0]).toEqual([0, 32, 8, 40, 2, 34, 10, 42]);
    expect(BAYER8[7]).toEqual([63, 31, 55, 23, 61, 29, 53, 21]);
    expect(BAYER8[1]).toEqual([48, 16, 56, 24, 50, 18, 58, 26]);
    expect(BAYER8.flat().sort((a, b) => a - b)).toEqual(Array.from({ length: 64 }, (_, i) => i));
  });

  // A threshold is (entry + 0.5) / 64. Column -1 wraps to 7, where row 0 holds 42.
  it.each([
    [0, 0, 0.5 / 64],
    [1, 0, 32.5 / 64],
    [8, 8, 0.5 / 64],
    [-1, 0, 42.5 / 64],
    [2, 7, 55.5 / 64],
  ])('bayerAt(%i, %i) is %f', (column, row, threshold) => {
    expect(bayerAt(column, row)).toBe(threshold);
  });

  // 0.5 gives level 2.5: its fraction beats 0.5/64 at (0, 0) and rounds up to index 3, but not
  // 32.5/64 at (1, 0), so index 2 stays. 0.998 has fraction 0.99, just under 63.5/64.
  it.each([
    [0, 0, 0, ' '],
    [-3, 4, 4, ' '],
    [1, 1, 0, '█'],
    [7, 5, 2, '█'],
    [0.5, 0, 0, '▒'],
    [0.5, 1, 0, '░'],
    [0.2, 3, 3, '·'],
    [0.9999, 0, 0, '█'],
    [0.998, 0, 7, '▓'],
  ])('glyph(%f) at (%i, %i) is %j', (value, column, row, expected) => {
    expect(glyph(value, column, row)).toBe(expected);
  });

  it('ramps from space to full block in single code units, and clamp01 limits to 0..1', () => {
    expect(RAMP.join('')).toBe(' ·░▒▓█');
    expect(RAMP.every((g) => g.length === 1)).toBe(true);
    expect([clamp01(-1), clamp01(0.3), clamp01(2)]).toEqual([0, 0.3, 1]);
  });
});
