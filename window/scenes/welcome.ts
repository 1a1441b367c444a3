/*
 * The welcome backdrop's scene: a swarm of particles flowing through five motion patterns
 * that blend slowly into one another (a ring, a curl-noise flow, alternating lanes, twin
 * loops and a gentle drift). The particles leave intensity in two fading grids, a bright
 * one with short trails and a dim one with long trails; each grid becomes one text of
 * dithered block glyphs.
 *
 * Scene space has one cell width as its unit on both axes, so motion is even on screen:
 * x runs over 0 to W = cols, y over 0 to H = rows × aspect, growing downward.
 */
import { curl, decode, Field, FrameBuffers, glyphIndex, hashString, makeNoise, mulberry32, RAMP_CODES, type Noise } from './primitives';

export interface Grid {
  cols: number;
  rows: number;
  /** Cell height / cell width. */
  aspect: number;
}

export interface WelcomeFrame {
  positive: string;
  negative: string;
}

const SEED = hashString('kavrel-harness');
export const PARTICLE_SEED = (SEED ^ hashString('current')) >>> 0;
export const NOISE_SEED = (SEED ^ hashString('current-noise')) >>> 0;

export const MIN_PARTICLES = 300;
export const MAX_PARTICLES = 1100;

/** How many particles a grid gets: 7.5 % of its cells, within 300 to 1,100. */
export const particleCount = (cols: number, rows: number): number =>
  Math.min(MAX_PARTICLES, Math.max(MIN_PARTICLES, Math.floor(cols * rows * 0.075 + 0.5)));

/** The motion schedule: a triangle wave between 0 and 4 with a period of 112 s, at 1 when a build starts. */
export function scheduleTarget(sinceBuildMs: number): number {
  const leg = (((sinceBuildMs / 14000 + 1) % 8) + 8) % 8;
  return leg < 4 ? leg : 8 - leg;
}

const GOLDEN = 0.6180339887;
const frac = (v: number) => v - Math.floor(v);

/**
 * Turns the two intensity grids into the two texts of a frame; the ink text brightens its
 * grid a little, the glow text darkens its own.
 */
export function compose2(grid: Grid, bright: Field, ghost: Field, buffers?: FrameBuffers): WelcomeFrame {
  const { cols, rows } = grid;
  const out = buffers ?? new FrameBuffers();
  const [pos, neg] = out.ensure(rows * (cols + 1));
  const b = bright.data;
  const g = ghost.data;
  let k = 0;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      pos[k] = RAMP_CODES[glyphIndex(Math.min(1, 1.5 * b[i]) ** 0.9, c, r)];
      neg[k] = RAMP_CODES[glyphIndex(Math.min(1, 1.05 * g[i]) ** 1.1, c, r)];
      k++;
    }
    pos[k] = neg[k] = 10;
    k++;
  }
  return { positive: decode(pos), negative: decode(neg) };
}

/** Creates a welcome scene; its step function takes a time in ms and a grid and returns a frame. */
export function createWelcomeCurrentScene(): (time: number, grid: Grid) => WelcomeFrame {
  const bright = new Field();
  const ghost = new Field();
  const buffers = new FrameBuffers();
  const flow: [number, number] = [0, 0];
  let particles = new Float32Array(0);
  let noise: Noise = makeNoise(NOISE_SEED);
  let builtCols = -1;
  let builtRows = -1;
  let lastTime = 0;
  let startTime = 0;
  let phase = 1;
  let blurCounter = 0;

  const rebuild = (T: number, { cols, rows, aspect }: Grid) => {
    const count = particleCount(cols, rows);
    const random = mulberry32(PARTICLE_SEED);
    const W = cols;
    const H = rows * aspect;
    const R0 = Math.min(cols, rows * aspect) * 0.24;
    bright.ensure(cols, rows);
    ghost.ensure(cols, rows);
    bright.clear();
    ghost.clear();
    noise = makeNoise(NOISE_SEED);
    particles = new Float32Array(count * 4);
    for (let p = 0; p < count; p++) {
      const a = 2 * Math.PI * random();
      const d = R0 * (0.65 + 0.7 * random());
      const s = 10 + 8 * random();
      particles[p * 4] = W / 2 + Math.cos(a) * d;
      particles[p * 4 + 1] = H / 2 + Math.sin(a) * d;
      particles[p * 4 + 2] = -Math.sin(a) * s;
      particles[p * 4 + 3] = Math.cos(a) * s;
    }
    lastTime = startTime = T;
    builtCols = cols;
    builtRows = rows;
  };

  return (T, grid) => {
    if (grid.cols !== builtCols || grid.rows !== builtRows) rebuild(T, grid);
    const { cols, rows, aspect } = grid;
    const dt = Math.min(0.14, Math.max(0.02, (T - lastTime) / 1000));
    const target = scheduleTarget(T - startTime);
    const limit = 1.6 * dt;
    phase += Math.min(limit, Math.max(-limit, (target - phase) * Math.min(1, 5 * dt)));
    lastTime = T;

    bright.decay(0.85);
    bright.blur();
    ghost.decay(0.962);
    blurCounter++;
    if (blurCounter % 3 === 0) ghost.blur();

    const weight = (k: number) => {
      const w = Math.max(0, 1 - Math.abs(phase - k));
      return w > 0.01 ? w : 0;
    };
    const w0 = weight(0);
    const w1 = weight(1);
    const w2 = weight(2);
    const w3 = weight(3);
    const w4 = weight(4);

    const W = cols;
    const H = rows * aspect;
    const cx = W / 2;
    const cy = H / 2;
    const R = Math.min(W, H) * 0.24;
    const L = H / 6;
    const leftX = cx - 0.18 * W;
    const rightX = cx + 0.18 * W;
    const loopRadius = 0.27 * H;
    const z = (T - startTime) * 0.00008;

    const count = particles.length / 4;
    for (let p = 0; p < count; p++) {
      const o = p * 4;
      const x = particles[o];
      const y = particles[o + 1];
      let vx = particles[o + 2];
      let vy = particles[o + 3];
      let ax = 0;
      let ay = 0;
      if (w0 > 0) {
        const dx = x - cx;
        const dy = y - cy;
        const dist = Math.sqrt(dx * dx + dy * dy) + 0.001;
        const ring = R * (0.72 + frac(4 * p * GOLDEN) * 0.56);
        const spring = (ring - dist) * 1.9;
        ax += ((dx / dist) * spring + (dy / dist) * 14) * w0;
        ay += ((dy / dist) * spring - (dx / dist) * 14) * w0;
      }
      if (w1 > 0) {
        curl(noise, 0.045 * x, 0.045 * y, z, flow);
        ax += (flow[0] * 55 + (cx - x) * 0.5) * w1;
        ay += (flow[1] * 55 + (cy - y) * 0.5) * w1;
      }
      if (w2 > 0) {
        const lane = Math.floor(y / L);
        const direction = lane % 2 === 0 ? 1 : -1;
        const laneCentre = (lane + 0.5) * L;
        curl(noise, 0.03 * x, 0.03 * y, z + 40, flow);
        ax += ((direction * 22 - vx) * 3 + flow[0] * 6) * w2;
        ay += ((laneCentre - y) * 2.4 - vy * 1.2) * w2;
      }
      if (w3 > 0) {
        const left = x < cx;
        const rotation = left ? 1 : -1;
        const dx = x - (left ? leftX : rightX);
        const dy = y - cy;
        const dist = Math.sqrt(dx * dx + dy * dy) + 0.001;
        const spring = (loopRadius - dist) * 2.6;
        ax += ((dx / dist) * spring - (dy / dist) * rotation * 16) * w3;
        ay += ((dy / dist) * spring + (dx / dist) * rotation * 16) * w3;
      }
      if (w4 > 0) {
        ax += (1.4 - vx * 1.8) * w4;
        ay += (Math.sin(0.1 * x + 0.0011 * T) * 4 - vy * 1.8) * w4;
      }
      if (y < 4) ay += (4 - y) * 8;
      if (y > H - 4) ay -= (y - (H - 4)) * 8;

      vx += ax * dt;
      vy += ay * dt;
      const speed = Math.sqrt(vx * vx + vy * vy);
      if (speed > 34) {
        const scale = 34 / speed;
        vx *= scale;
        vy *= scale;
      }
      let nx = x + vx * dt;
      if (nx < 0) nx += W;
      else if (nx >= W) nx -= W;
      const ny = Math.min(H - 0.01, Math.max(0, y + vy * dt));
      particles[o] = nx;
      particles[o + 1] = ny;
      particles[o + 2] = vx;
      particles[o + 3] = vy;
      const amplitude = 0.38 + Math.min(0.5, speed * 0.012);
      bright.deposit(nx, ny / aspect, amplitude);
      ghost.deposit(nx, ny / aspect, 0.2);
    }
    return compose2(grid, bright, ghost, buffers);
  };
}

/** The still frame's grid and its moment: the ink text of the 241st step at 24 frames per second. */
export const STILL_GRID: Grid = { cols: 160, rows: 90, aspect: 1.65 };
export const STILL_STEPS = 241;

/** Computes the still frame from its definition (ahead of time: see scripts/welcome-still.ts). */
export function makeWelcomeStill(): string {
  const step = createWelcomeCurrentScene();
  let frame: WelcomeFrame | null = null;
  for (let n = 0; n < STILL_STEPS; n++) frame = step((n * 1000) / 24, STILL_GRID);
  return frame!.positive;
}
