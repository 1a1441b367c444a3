/*
 * Checks the tree-and-fog scene and the text blending that morphs one frame into another. The
 * scene is compared with a stored first frame and with `referenceRender`, a slow version that
 * recomputes each cell from time and position alone, so an error in the scene's precomputed values
 * shows up as different text. The remaining cases fix the glyph steps, the hash and fog values,
 * and the rules by which `blendStrings` pairs and times its cells.
 */
import { describe, expect, it } from 'vitest';
import { blankLike, blendStrings, CHARS, createKavrelScene, fogField, hash, kavrelGlyph, rho } from './kavrelScene';
import { bayerAt } from './primitives';

// The render written out plainly from its definition, one cell at a time, to check the
// scene's precomputed rows and columns against.
function referenceRender(T: number, cols: number, rows: number) {
  const p = T * 0.001;
  const fract = (v: number) => v - Math.floor(v);
  // Rounds an amplitude to one of eight steps and clamps it. 0.5 gives floor(3.5 + 0.5) = 4, and
  // 0.3 gives floor(2.6) = 2.
  const glyph = (a: number) => CHARS[Math.min(7, Math.max(0, Math.floor(7 * a + 0.5)))];
  const trees = Array.from({ length: 18 }, (_, i) => {
    // Each tree takes three values from the hash at different offsets, so side, speed and starting
    // phase vary independently while the same index gives the same tree on every call.
    const [a, e, w] = [hash(i), hash(i + 91.3), hash(i + 17.7)];
    // The phase runs from 0 up to 1 and starts over. With w = 0.5 it gains 0.045 per second, so
    // one pass takes about 22 seconds.
    const q = fract(p * 0.045 * (0.7 + 0.6 * w) + a);
    return {
      x: 0.5 + (e < 0.5 ? -1 : 1) * (0.015 + 0.62 * q ** 2),
      half: 0.006 + 0.028 * q ** 2,
      opacity: Math.min(1, q / 0.12) * (1 - Math.max(0, (q - 0.86) / 0.14)) * (0.55 + 0.45 * w),
    };
  });
  const blobs = Array.from({ length: 24 }, (_, j) => {
    const [a, e, w] = [hash(j + 3.1), hash(j + 53.9), hash(j + 71.2)];
    // Blobs loop like the trees. Their intensity is a half sine over the phase, which is 0 at both
    // ends, so the jump back to the start is not visible.
    const b = fract(p * 0.05 * (0.8 + 0.5 * w) + a);
    const rx = 0.015 + 0.07 * b ** 2;
    return {
      x: 0.5 + (e - 0.5) * (0.12 + 1.05 * b),
      y: 0.2 + 0.42 * b,
      rx,
      ry: 1.3 * rx,
      intensity: Math.sin(Math.PI * b) * (0.6 + 0.5 * w),
    };
  });
  let pos = '';
  let neg = '';
  for (let r = 0; r < rows; r++) {
    const v = r / rows;
    // Strictly greater, so with 10 rows the row at 0.6 still belongs to the land and the water is
    // rows 7 to 9. Row 7 samples the height 0.6 - 0.1 × 0.92 = 0.508, a slightly compressed mirror
    // image.
    const water = v > 0.6;
    const d = (v - 0.6) / 0.4;
    const y = water ? Math.max(0, 0.6 - (v - 0.6) * 0.92) : v;
    const dim = water ? 0.62 - 0.22 * d : 1;
    const ripple = water ? 0.01 * Math.sin(46 * v + 4 * p) + 0.004 * Math.sin(2.3 * p) : 0;
    for (let c = 0; c < cols; c++) {
      const u = c / cols;
      const x = water ? u + ripple + 0.006 * Math.sin(22 * u - 3.1 * p) : u;
      const fog = fogField(x, y, p);
      const band = 1 / (1 + (y - 0.44) ** 2 / 0.03);
      const texture = 0.5 + 0.5 * Math.sin(15 * x + 0.6 * p) * Math.sin(21 * y - 0.4 * p);
      let glow = band * (0.2 + 0.5 * texture);
      for (const blob of blobs) {
        const g = ((x - blob.x) / blob.rx) ** 2 + ((y - blob.y) / blob.ry) ** 2;
        // Inside the ellipse the glow falls from its centre to 0 at the rim, so a blob has no hard
        // edge. Overlapping blobs add up.
        if (g < 1) glow += blob.intensity * (1 - g) * 1.4;
      }
      let trunk = 0;
      for (const tree of trees) {
        // Overlapping trunks take the strongest value instead of the sum, which keeps `trunk` at 1
        // or below. A full trunk still lets 7% of the light through.
        if (Math.abs(x - tree.x) < tree.half) trunk = Math.max(trunk, (1 - Math.abs(x - tree.x) / tree.half) * tree.opacity);
      }
      const k = (1 - 0.93 * trunk) * dim;
      const light = Math.min(1, glow * k * 1.55);
      const fogAmount = Math.min(1, fog * k * 0.78);
      pos += light > 0.06 ? glyph(light) : ' ';
      neg += fogAmount > 0.06 ? glyph(fogAmount) : ' ';
    }
    pos += '\n';
    neg += '\n';
  }
  return { pos, neg };
}

describe('the tree-and-fog scene', () => {
  it('draws its first frame, with the water mirrored below the horizon', () => {
    const frame = createKavrelScene().render(0, { cols: 24, rows: 10 });
    expect(frame.pos.split('\n')).toEqual([
      '                        ',
      '                        ',
      '·    ······    ·· ···   ',
      '░· ·░░░░░░░░░·░░█··░░░·░',
      '▒░·▒▓▒░█░▓▒▓█░▓▒░ ·█░▓▓█',
      '█▓ ███▓▓▓▓░▒█▒░██▒▓▒██░·',
      '░░ ░█░░░░░░░░·▓██░▒·░█░░',
      '▒  ░██░░░░··░░·▓█░░░█▓  ',
      '·· ░░░·█·█·░▒·░░·░· ·░░░',
      '    ··     ·· ··▒    ···',
      '',
    ]);
    expect(frame.neg.split('\n')).toEqual([
      '                        ',
      '                        ',
      '       ······           ',
      '        ····· ··        ',
      '        ···░░ ···       ',
      '      ····░░░·░··       ',
      '    ·····░░░░·░··   ·   ',
      '         ······         ',
      '           ··           ',
      '                        ',
      '',
    ]);
  });

  it.each([
    [0, 24, 10],
    [1234.5, 40, 15],
    [61_000, 97, 33],
    [3_600_000, 13, 7],
  ])('at %f ms on %ix%i equals the render computed cell by cell from its definition', (T, cols, rows) => {
    const scene = createKavrelScene();
    expect(scene.name).toBe('kavrel');
    // Compared as exact text, so a small numeric deviation matters as soon as it moves one cell
    // across a glyph step. The cases range from the first instant to one hour and use both wide
    // and narrow grids.
    expect(scene.render(T, { cols, rows })).toEqual(referenceRender(T, cols, rows));
  });

  it('keeps no state: the same time and grid give the same frame, whatever came before', () => {
    const a = createKavrelScene();
    const b = createKavrelScene();
    // Rendering another time on a larger grid first would expose rows or columns left over from an
    // earlier call.
    a.render(5000, { cols: 30, rows: 10 });
    expect(a.render(800, { cols: 20, rows: 8 })).toEqual(b.render(800, { cols: 20, rows: 8 }));
  });

  it.each([
    [0.07, ' '],
    [0.5, '░'],
    [1, '█'],
    [-1, ' '],
    [2, '█'],
    [0.3, '·'],
  ])('its own undithered glyph of %f is %j', (amplitude, expected) => {
    expect(kavrelGlyph(amplitude)).toBe(expected);
  });

  it('has its fixed numbers: hash, fog and the densities', () => {
    expect(hash(0)).toBe(0.819311730145273);
    expect(hash(1)).toBe(0.10468242550996365);
    expect(hash(3.1)).toBe(0.6216377777163871);
    expect(fogField(0.5, 0.5, 0)).toBeCloseTo(0.1 + 0.74 + 0.05 * (Math.sin(4.5) + Math.sin(6)), 12);
    expect(fogField(0, 0, 0)).toBeCloseTo(0.1 + 0.74 / (1 + 15 + 7.5), 12);
    // Characters outside the ramp get 0.55. `toString` is included because a lookup in a plain
    // object would find the inherited method under that name.
    expect([rho(' '), rho('▓'), rho('█'), rho('a'), rho('toString')]).toEqual([0, 0.8, 1, 0.55, 0.55]);
  });
});

describe('blendStrings', () => {
  const b = '░▒█\n ▓·\nab\n';

  it('returns b for an empty a and at progress 1', () => {
    expect(blendStrings('', b, 0.3)).toBe(b);
    expect(blendStrings('█████\n███\n', b, 1)).toBe(b);
  });

  it("at progress 0 keeps a's characters, with b's line breaks in place, a's others as spaces, and b's length", () => {
    // Cells are paired by their index in the string, not by row and column. a's line break at
    // index 3 turns into a space, b's break at index 4 replaces "d", "e" at index 5 stays, and "v"
    // comes from b because a has ended.
    expect(blendStrings('abc\nde', 'wxyz\nuv\n', 0)).toBe('abc \nev\n');
    expect(blendStrings('abcdefgh', 'wx\ny', 0)).toBe('ab\nd');
  });

  it('from a blank copy keeps every space and line break of b at any progress', () => {
    const blank = blankLike(b);
    expect(blank).toBe('   \n   \n  \n');
    for (const u of [0, 0.2, 0.5, 0.8, 1]) {
      const out = blendStrings(blank, b, u);
      expect(out).toHaveLength(b.length);
      for (let i = 0; i < b.length; i++) if (b[i] === ' ' || b[i] === '\n') expect(out[i]).toBe(b[i]);
    }
  });

  it('passes a cell through the densities in between, opening its window at 0.45 × its dither threshold', () => {
    // Cell (1, 0) has the threshold 32.5/64: its window opens at u ≈ 0.2285.
    const at = (u: number) => blendStrings('  ', ' █', u)[1];
    // Each cell's window is 0.55 wide and opens at 0.45 times a threshold below 1, so the last one
    // closes before progress 1.
    const opens = 0.45 * bayerAt(1, 0);
    expect(at(opens - 0.001)).toBe(' ');
    // Half-way through the window: density 0.5 rounds up to the ramp's index 3.
    expect(at(opens + 0.55 * 0.5)).toBe('▒');
    expect(at(opens + 0.55)).toBe('█');
  });

  it('blends a character outside the ramp with the density 0.55', () => {
    // From "a" (0.55) to a space (0) at uc = 0.5: density 0.275 → index 1.
    const u = 0.45 * bayerAt(0, 0) + 0.55 * 0.5;
    expect(blendStrings('a', ' ', u)).toBe('·');
  });
});
