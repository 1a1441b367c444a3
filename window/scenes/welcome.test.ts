/*
 * Checks the scene's arithmetic against known values and its pictures against stored text. The
 * helpers are tried with plain numbers, while a scene comes from the factory and is stepped with a
 * time and a grid, each step returning two texts. A scene carries its fields, particles and phase
 * from one step to the next, so two scenes are comparable only after matching calls.
 */
import { describe, expect, it } from 'vitest';
import { Field, RAMP } from './primitives';
import { compose2, createWelcomeCurrentScene, makeWelcomeStill, particleCount, scheduleTarget } from './welcome';
import { current } from './welcomeStill';

describe('the welcome scene', () => {
  // The rounded product is clamped at both ends: 160 × 90 × 0.075 is 1080 and stays, 80 × 45 gives
  // 270 and rises to 300, 200 × 100 gives 1500 and falls to 1100.
  it.each([
    [160, 90, 1080],
    [80, 45, 300],
    [200, 100, 1100],
    [8, 4, 300],
  ])('gives a %ix%i grid %i particles', (cols, rows, count) => {
    expect(particleCount(cols, rows)).toBe(count);
  });

  // At 42000 ms the leg is 42000 / 14000 + 1 = 4, the peak; at 70000 ms it is 6 and folds back to
  // 8 − 6 = 2; at 112000 ms it is 9 and wraps to 1.
  it.each([
    [0, 1],
    [7000, 1.5],
    [14000, 2],
    [42000, 4],
    [70000, 2],
    [98000, 0],
    [112000, 1],
  ])('schedules the motion target at %i ms after a build to %f', (ms, target) => {
    expect(scheduleTarget(ms)).toBeCloseTo(target, 12);
  });

  it('starts from the ring of particles, deposited once into cleared fields', () => {
    // The first call builds at T = 1000, so the elapsed time is 0 and the clamp makes the step
    // 0.02 s. The 240 cells would give 18 particles, so the minimum of 300 applies.
    const frame = createWelcomeCurrentScene()(1000, { cols: 24, rows: 10, aspect: 2 });
    expect(frame.positive.split('\n')).toEqual([
      '                        ',
      '                        ',
      '        ░███████▓       ',
      '      ·███████████░     ',
      '     ·█████▓███████·    ',
      '      ████     ████░    ',
      '      █████░▒██████     ',
      '      ▒██████████▓·     ',
      '        ▒██████▓█       ',
      '                        ',
      '',
    ]);
    expect(frame.negative.split('\n')).toEqual([
      '                        ',
      '                        ',
      '        ··░░·▒█░·       ',
      '       ░▒█▓██████▒      ',
      '      ░▒██░·░░▓███▒     ',
      '      ·▒█▓     ███▓·    ',
      '      ░███░ ··▒███▒     ',
      '       ▒▒██████▓░·      ',
      '        ·░▒█▓▓░··       ',
      '                        ',
      '',
    ]);
  });

  it('rebuilds on a change of either count, clearing the fields and starting again from the same seeds', () => {
    const small = { cols: 20, rows: 10, aspect: 1.65 };
    const large = { cols: 30, rows: 12, aspect: 1.65 };
    const resized = createWelcomeCurrentScene();
    resized(0, small);
    resized(40, small);
    // 80 is the build time of the large grid in both scenes, so both take a first step of 0.02 s
    // from the same particles.
    expect(resized(80, large)).toEqual(createWelcomeCurrentScene()(80, large));
  });

  it('is the same on every mount', () => {
    const grid = { cols: 40, rows: 16, aspect: 1.65 };
    const a = createWelcomeCurrentScene();
    const b = createWelcomeCurrentScene();
    for (let t = 0; t <= 500; t += 50) expect(a(t, grid)).toEqual(b(t, grid));
  });

  it('composes each field into rows of ramp glyphs, brightening the ink and darkening the glow', () => {
    const bright = new Field();
    const ghost = new Field();
    bright.ensure(3, 2);
    ghost.ensure(3, 2);
    // 1 / 1.5 times the gain of 1.5 is 1, the top of the range; the 1 at (0, 1) would become 1.5
    // and is capped there.
    bright.data.set([0, 1 / 1.5, 0.3, 1, 0, 0.5]);
    ghost.data.set([1, 0, 0.5, 0, 0.2, 0]);
    const frame = compose2({ cols: 3, rows: 2, aspect: 1.65 }, bright, ghost);
    // 0.3 → 0.45^0.9 ≈ 0.487 at (2, 0): level 2.44, fraction above the threshold 8.5/64 → "▒";
    // 0.5 → 0.75^0.9 ≈ 0.772 at (2, 1): level 3.86, fraction below the threshold 56.5/64 → "▒".
    expect(frame.positive).toBe(' █▒\n█ ▒\n');
    // 0.5 → 0.525^1.1 ≈ 0.492 at (2, 0) → "▒"; 0.2 → 0.21^1.1 ≈ 0.180 at (1, 1): level 0.90 against 16.5/64 → "·".
    expect(frame.negative).toBe('█ ▒\n · \n');
  });
});

describe('the still frame', () => {
  it('is 90 lines of 160 ramp glyphs, each ending in a line break', () => {
    const lines = current.split('\n');
    // The break after the last row leaves an empty string at the end of the split, which must go
    // before the rows are counted.
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(90);
    expect(lines.every((line) => line.length === 160 && [...line].every((ch) => (RAMP as readonly string[]).includes(ch)))).toBe(true);
  });

  it('equals what the generating script computes: the ink text of the 241st step at 24 frames per second', () => {
    // The last step has n = 240, so its time is 10000 ms. A change to seeds or motion that alters
    // this frame needs the stored text computed again.
    expect(makeWelcomeStill()).toBe(current);
  });
});
