/*
 * The tree-and-fog scene: a glowing wood seen as if walking into it. Trunks appear thin at
 * the centre and drift outwards, growing wider; glowing blobs drift outwards and down,
 * swelling; a soft band of light lies behind the trees; below the horizon the picture is
 * mirrored as rippling, darker water; a second text carries a fog densest in the middle.
 * The trunks are gaps: they darken the light and the fog behind them. The scene keeps no
 * state: a frame is a function of the time and the grid alone.
 */
import { bayerAt, clamp01, decode, FrameBuffers, RAMP } from './primitives';

/** The scene's eight-step ramp (two spaces, two light shades). */
export const CHARS = [' ', ' ', '·', '░', '░', '▒', '▓', '█'] as const;
const CHAR_CODES = CHARS.map((g) => g.charCodeAt(0));
const SPACE = 32;
const NEWLINE = 10;
export const HORIZON = 0.6;
export const NUM_TREES = 18;
export const NUM_BLOBS = 24;
/** Density of each ramp glyph, for the morph. */
export const RHO: Readonly<Record<string, number>> = { ' ': 0, '·': 0.2, '░': 0.4, '▒': 0.6, '▓': 0.8, '█': 1 };
/** Share of the morph's progress spread by the dither threshold. */
export const JITTER = 0.45;

export interface KavrelFrame {
  pos: string;
  neg: string;
}

export interface KavrelSceneRecord {
  name: string;
  render(time: number, grid: { cols: number; rows: number }): KavrelFrame;
}

/** A character's density; 0.55 for one outside the ramp. */
export const rho = (ch: string): number => (Object.hasOwn(RHO, ch) ? RHO[ch] : 0.55);

/** A fixed pseudo-random number in [0, 1) for a number. */
export function hash(i: number): number {
  const x = Math.sin(127.1 * i + 311.7) * 43758.5453;
  return x - Math.floor(x);
}

const glyphCode = (amplitude: number): number => {
  const index = Math.floor(7 * amplitude + 0.5);
  return CHAR_CODES[index < 0 ? 0 : index > 7 ? 7 : index];
};

/** The scene's own undithered glyph of an amplitude. */
export const kavrelGlyph = (amplitude: number): string => String.fromCharCode(glyphCode(amplitude));

/** The fog at (u, v) in fractions of the width and height, phase p in seconds: a soft core plus a faint ripple. */
export const fogField = (u: number, v: number, p: number): number =>
  0.1 +
  0.74 / (1 + (3 * (u - 0.5) ** 2) / 0.05 + (3 * (v - 0.5) ** 2) / 0.1) +
  0.05 * (Math.sin(9 * u + 0.7 * p) + Math.sin(12 * v - 0.5 * p));

// Per tree and per blob: the values that do not depend on the time.
const TREE_START = Float64Array.from({ length: NUM_TREES }, (_, i) => hash(i));
const TREE_SIDE = Float64Array.from({ length: NUM_TREES }, (_, i) => (hash(i + 91.3) < 0.5 ? -1 : 1));
const TREE_PACE = Float64Array.from({ length: NUM_TREES }, (_, i) => hash(i + 17.7));
const BLOB_START = Float64Array.from({ length: NUM_BLOBS }, (_, j) => hash(j + 3.1));
const BLOB_SPREAD = Float64Array.from({ length: NUM_BLOBS }, (_, j) => hash(j + 53.9));
const BLOB_PACE = Float64Array.from({ length: NUM_BLOBS }, (_, j) => hash(j + 71.2));

/** Creates the scene record; its frames are written through buffers it keeps. */
export function createKavrelScene(): KavrelSceneRecord {
  const buffers = new FrameBuffers();
  const treeX = new Float64Array(NUM_TREES);
  const treeHalf = new Float64Array(NUM_TREES);
  const treeOpacity = new Float64Array(NUM_TREES);
  const blobX = new Float64Array(NUM_BLOBS);
  const blobY = new Float64Array(NUM_BLOBS);
  const blobRx = new Float64Array(NUM_BLOBS);
  const blobRy = new Float64Array(NUM_BLOBS);
  const blobI = new Float64Array(NUM_BLOBS);
  let columns = new Float64Array(0);

  const render = (T: number, { cols, rows }: { cols: number; rows: number }): KavrelFrame => {
    const p = T * 0.001;
    for (let i = 0; i < NUM_TREES; i++) {
      const w = TREE_PACE[i];
      const q0 = p * 0.045 * (0.7 + 0.6 * w) + TREE_START[i];
      const q = q0 - Math.floor(q0);
      treeX[i] = 0.5 + TREE_SIDE[i] * (0.015 + 0.62 * q * q);
      treeHalf[i] = 0.006 + 0.028 * q * q;
      treeOpacity[i] = Math.min(1, q / 0.12) * (1 - Math.max(0, (q - 0.86) / 0.14)) * (0.55 + 0.45 * w);
    }
    for (let j = 0; j < NUM_BLOBS; j++) {
      const w = BLOB_PACE[j];
      const b0 = p * 0.05 * (0.8 + 0.5 * w) + BLOB_START[j];
      const b = b0 - Math.floor(b0);
      blobX[j] = 0.5 + (BLOB_SPREAD[j] - 0.5) * (0.12 + 1.05 * b);
      blobY[j] = 0.2 + 0.42 * b;
      blobRx[j] = 0.015 + 0.07 * b * b;
      blobRy[j] = 1.3 * blobRx[j];
      blobI[j] = Math.sin(Math.PI * b) * (0.6 + 0.5 * w);
    }
    // Above the horizon a column samples the same x on every row: its terms are computed once.
    if (columns.length !== cols * 3) columns = new Float64Array(cols * 3);
    for (let c = 0; c < cols; c++) {
      const u = c / cols;
      columns[c * 3] = (3 * (u - 0.5) ** 2) / 0.05;
      columns[c * 3 + 1] = Math.sin(9 * u + 0.7 * p);
      columns[c * 3 + 2] = Math.sin(15 * u + 0.6 * p);
    }

    const [pos, neg] = buffers.ensure(rows * (cols + 1));
    let k = 0;
    for (let r = 0; r < rows; r++) {
      const v = r / rows;
      const water = v > HORIZON;
      const d = (v - HORIZON) / 0.4;
      const y = water ? Math.max(0, HORIZON - (v - HORIZON) * 0.92) : v;
      const dimming = water ? 0.62 - 0.22 * d : 1;
      const ripple = water ? 0.01 * Math.sin(46 * v + 4 * p) + 0.004 * Math.sin(2.3 * p) : 0;
      const fogRow = (3 * (y - 0.5) ** 2) / 0.1;
      const fogRowWave = Math.sin(12 * y - 0.5 * p);
      const band = 1 / (1 + (y - 0.44) ** 2 / 0.03);
      const textureRow = Math.sin(21 * y - 0.4 * p);
      for (let c = 0; c < cols; c++) {
        const u = c / cols;
        let fogColumn: number, fogColumnWave: number, textureColumn: number, x: number;
        if (water) {
          x = u + ripple + 0.006 * Math.sin(22 * u - 3.1 * p);
          fogColumn = (3 * (x - 0.5) ** 2) / 0.05;
          fogColumnWave = Math.sin(9 * x + 0.7 * p);
          textureColumn = Math.sin(15 * x + 0.6 * p);
        } else {
          x = u;
          fogColumn = columns[c * 3];
          fogColumnWave = columns[c * 3 + 1];
          textureColumn = columns[c * 3 + 2];
        }
        const fog = 0.1 + 0.74 / (1 + fogColumn + fogRow) + 0.05 * (fogColumnWave + fogRowWave);
        const texture = 0.5 + 0.5 * textureColumn * textureRow;
        let glow = band * (0.2 + 0.5 * texture);
        for (let j = 0; j < NUM_BLOBS; j++) {
          const gx = (x - blobX[j]) / blobRx[j];
          const gy = (y - blobY[j]) / blobRy[j];
          const g = gx * gx + gy * gy;
          if (g < 1) glow += blobI[j] * (1 - g) * 1.4;
        }
        let trunk = 0;
        for (let i = 0; i < NUM_TREES; i++) {
          const off = Math.abs(x - treeX[i]);
          if (off < treeHalf[i]) {
            const t = (1 - off / treeHalf[i]) * treeOpacity[i];
            if (t > trunk) trunk = t;
          }
        }
        const shade = (1 - 0.93 * trunk) * dimming;
        const light = Math.min(1, glow * shade * 1.55);
        const fogAmount = Math.min(1, fog * shade * 0.78);
        pos[k] = light > 0.06 ? glyphCode(light) : SPACE;
        neg[k] = fogAmount > 0.06 ? glyphCode(fogAmount) : SPACE;
        k++;
      }
      pos[k] = neg[k] = NEWLINE;
      k++;
    }
    return { pos: decode(pos), neg: decode(neg) };
  };

  return { name: 'kavrel', render };
}

/** The same text with every character but line breaks turned into a space. */
export const blankLike = (text: string): string => text.replace(/[^\n]/g, ' ');

/**
 * The morph of text a into text b at progress u: each cell turns from a's glyph to b's over
 * a window of progress 0.55 wide that opens at 0.45 × its dither threshold, passing through
 * the ramp glyphs of the densities in between. b's line breaks stand at their places.
 */
export function blendStrings(a: string, b: string, u: number): string {
  if (a.length === 0) return b;
  const n = Math.min(a.length, b.length);
  const out: string[] = new Array(n);
  let c = 0;
  let r = 0;
  for (let i = 0; i < n; i++) {
    const to = b[i];
    if (to === '\n') {
      out[i] = '\n';
      c = 0;
      r++;
      continue;
    }
    const from = a[i] === '\n' ? ' ' : a[i];
    if (a[i] === to) {
      out[i] = to;
    } else {
      const uc = clamp01((u - JITTER * bayerAt(c, r)) / (1 - JITTER));
      if (uc <= 0) out[i] = from;
      else if (uc >= 1) out[i] = to;
      else out[i] = RAMP[Math.floor(clamp01(rho(from) * (1 - uc) + rho(to) * uc) * 5 + 0.5)];
    }
    c++;
  }
  return out.join('') + (b.length > a.length ? b.slice(a.length) : '');
}
