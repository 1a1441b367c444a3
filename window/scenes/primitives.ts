/*
 * The deterministic building blocks of the text-art backdrops: a string hash and a seeded
 * generator, seeded 3-D simplex noise and its 2-D curl, a grid of intensities that fades,
 * blurs and takes bilinear deposits, and the density ramp with 8×8 ordered dithering.
 * Nothing here reads a clock or unseeded randomness: equal inputs give equal outputs.
 */

/** The six glyphs of rising density; each is one UTF-16 code unit. */
export const RAMP = [' ', '·', '░', '▒', '▓', '█'] as const;
export type RampGlyph = (typeof RAMP)[number];
/** The ramp's character codes, for writing frames into code-unit buffers. */
export const RAMP_CODES: readonly number[] = RAMP.map((g) => g.charCodeAt(0));

export const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/** 32-bit FNV-1a over the text's UTF-16 code units, as an unsigned number. */
export function hashString(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/** The mulberry32 generator: each call returns the next number in [0, 1). */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 1831565813) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The 8×8 ordered-dither index matrix, row by row, built by the usual recursion. */
export const BAYER8: readonly (readonly number[])[] = (() => {
  let m: number[][] = [[0]];
  while (m.length < 8) {
    const n = m.length;
    const next: number[][] = Array.from({ length: 2 * n }, () => new Array<number>(2 * n).fill(0));
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        const v = 4 * m[r][c];
        next[r][c] = v;
        next[r][c + n] = v + 2;
        next[r + n][c] = v + 3;
        next[r + n][c + n] = v + 1;
      }
    }
    m = next;
  }
  return m;
})();

const THRESHOLDS = Float64Array.from(BAYER8.flat(), (v) => (v + 0.5) / 64);

/** The dither threshold of a cell, strictly between 0 and 1; column and row by their low three bits. */
export const bayerAt = (column: number, row: number): number => THRESHOLDS[((row & 7) << 3) | (column & 7)];

/** The ramp glyph's index for an intensity at a cell, with ordered dithering. */
export function glyphIndex(intensity: number, column: number, row: number): number {
  const level = clamp01(intensity) * 5;
  const base = Math.floor(level);
  const index = level - base > bayerAt(column, row) ? base + 1 : base;
  return index > 5 ? 5 : index;
}

/** The ramp glyph of an intensity at a cell, with ordered dithering. */
export const glyph = (intensity: number, column: number, row: number): RampGlyph => RAMP[glyphIndex(intensity, column, row)];

// ---------------------------------------------------------------------------
// Noise

export type Noise = (x: number, y: number, z: number) => number;

// The twelve gradient vectors, by number, as x, y, z triples.
const GRAD = Int8Array.from([
  1, 1, 0, -1, 1, 0, 1, -1, 0, -1, -1, 0, 1, 0, 1, -1, 0, 1, 1, 0, -1, -1, 0, -1, 0, 1, 1, 0, -1, 1, 0, 1, -1, 0, -1, -1,
]);

/** Seeded 3-D simplex noise: a function of three coordinates of magnitude at most about 1. */
export function makeNoise(seed: number): Noise {
  const random = mulberry32(seed);
  const shuffled = Uint8Array.from({ length: 256 }, (_, i) => i);
  for (let i = 255; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const swap = shuffled[i];
    shuffled[i] = shuffled[j];
    shuffled[j] = swap;
  }
  const perm = new Uint8Array(512);
  const gradOf = new Uint8Array(512);
  for (let n = 0; n < 512; n++) {
    perm[n] = shuffled[n & 255];
    gradOf[n] = perm[n] % 12;
  }
  const G3 = 1 / 6;
  const G3x2 = 1 / 3;

  const corner = (ox: number, oy: number, oz: number, g: number): number => {
    const w = 0.6 - ox * ox - oy * oy - oz * oz;
    if (w <= 0) return 0;
    const w2 = w * w;
    const k = g * 3;
    return w2 * w2 * (GRAD[k] * ox + GRAD[k + 1] * oy + GRAD[k + 2] * oz);
  };

  return (x, y, z) => {
    const s = (x + y + z) / 3;
    const I = Math.floor(x + s);
    const J = Math.floor(y + s);
    const K = Math.floor(z + s);
    const t = (I + J + K) / 6;
    const dx = x - (I - t);
    const dy = y - (J - t);
    const dz = z - (K - t);
    // Steps to the second (a1, b1, c1) and third (a2, b2, c2) corners, by the order of the offsets.
    let a1 = 0;
    let b1 = 0;
    let c1 = 0;
    let a2 = 1;
    let b2 = 1;
    let c2 = 0;
    if (dx >= dy) {
      if (dy >= dz) {
        a1 = 1;
      } else {
        b2 = 0;
        c2 = 1;
        if (dx >= dz) a1 = 1;
        else c1 = 1;
      }
    } else if (dy < dz || dx < dz) {
      a2 = 0;
      c2 = 1;
      if (dy < dz) c1 = 1;
      else b1 = 1;
    } else {
      b1 = 1;
    }
    const i = I & 255;
    const j = J & 255;
    const k = K & 255;
    const g0 = gradOf[i + perm[j + perm[k]]];
    const g1 = gradOf[i + a1 + perm[j + b1 + perm[k + c1]]];
    const g2 = gradOf[i + a2 + perm[j + b2 + perm[k + c2]]];
    const g3 = gradOf[i + 1 + perm[j + 1 + perm[k + 1]]];
    let sum = corner(dx, dy, dz, g0);
    sum += corner(dx - a1 + G3, dy - b1 + G3, dz - c1 + G3, g1);
    sum += corner(dx - a2 + G3x2, dy - b2 + G3x2, dz - c2 + G3x2, g2);
    sum += corner(dx - 0.5, dy - 0.5, dz - 0.5, g3);
    return 32 * sum;
  };
}

const CURL_STEP = 0.35;

/**
 * The 2-D curl of the noise over x and y at depth z, by central differences: the
 * derivative along y and the negated derivative along x, so the flow follows the
 * contour lines. Written into `out` (reused by callers that step many particles).
 */
export function curl(noise: Noise, x: number, y: number, z: number, out: [number, number] = [0, 0]): [number, number] {
  out[0] = (noise(x, y + CURL_STEP, z) - noise(x, y - CURL_STEP, z)) / (2 * CURL_STEP);
  out[1] = -(noise(x + CURL_STEP, y, z) - noise(x - CURL_STEP, y, z)) / (2 * CURL_STEP);
  return out;
}

// ---------------------------------------------------------------------------
// Intensity grid

/** A grid of intensities, row-major, stored as 32-bit floats; arrays are replaced only on a size change. */
export class Field {
  w = 0;
  h = 0;
  data = new Float32Array(0);
  scratch = new Float32Array(0);

  ensure(w: number, h: number): void {
    if (w === this.w && h === this.h) return;
    this.w = w;
    this.h = h;
    this.data = new Float32Array(w * h);
    this.scratch = new Float32Array(w * h);
  }

  clear(): void {
    this.data.fill(0);
  }

  decay(factor: number): void {
    const d = this.data;
    for (let i = 0; i < d.length; i++) {
      const v = d[i] * factor;
      d[i] = v < 0.0001 ? 0 : v;
    }
  }

  /** A separable three-tap box blur; the border value stands in for the missing neighbour. */
  blur(): void {
    const { w, h, data, scratch } = this;
    if (w < 3 || h < 3) return;
    for (let r = 0; r < h; r++) {
      const o = r * w;
      scratch[o] = (2 * data[o] + data[o + 1]) / 3;
      for (let c = 1; c < w - 1; c++) scratch[o + c] = (data[o + c - 1] + data[o + c] + data[o + c + 1]) / 3;
      scratch[o + w - 1] = (data[o + w - 2] + 2 * data[o + w - 1]) / 3;
    }
    const last = (h - 1) * w;
    for (let c = 0; c < w; c++) {
      data[c] = (2 * scratch[c] + scratch[c + w]) / 3;
      for (let o = w + c; o < last; o += w) data[o] = (scratch[o - w] + scratch[o] + scratch[o + w]) / 3;
      data[last + c] = (scratch[last + c - w] + 2 * scratch[last + c]) / 3;
    }
  }

  /** A bilinear splat at (x, y) in cell units; shares outside the grid are dropped. */
  deposit(x: number, y: number, amount: number): void {
    const c = Math.floor(x);
    const r = Math.floor(y);
    const fx = x - c;
    const fy = y - r;
    this.add(c, r, amount * (1 - fx) * (1 - fy));
    this.add(c + 1, r, amount * fx * (1 - fy));
    this.add(c, r + 1, amount * (1 - fx) * fy);
    this.add(c + 1, r + 1, amount * fx * fy);
  }

  private add(c: number, r: number, amount: number): void {
    if (c < 0 || r < 0 || c >= this.w || r >= this.h) return;
    this.data[r * this.w + c] += amount;
  }
}

// ---------------------------------------------------------------------------
// Frame texts

/** Two reusable code-unit buffers for a frame's texts. */
export class FrameBuffers {
  private pos = new Uint16Array(0);
  private neg = new Uint16Array(0);
  ensure(length: number): [Uint16Array, Uint16Array] {
    if (this.pos.length !== length) {
      this.pos = new Uint16Array(length);
      this.neg = new Uint16Array(length);
    }
    return [this.pos, this.neg];
  }
}

const utf16 = new TextDecoder('utf-16le');
export const decode = (codes: Uint16Array): string => utf16.decode(codes);
