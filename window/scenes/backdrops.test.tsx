/*
 * Renders the two backdrop components in jsdom and compares the text in their layers with what the
 * scenes return when called directly for the same time and grid. Each test installs the simulated
 * environment before rendering, because the components start their drivers on mount, and then
 * steps through visibility reports and frames inside `act`. The environment is kept in a shared
 * variable and restored after each test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsciiScene, WelcomeBackdrop } from '.';
import { blankLike, blendStrings, createKavrelScene } from './kavrelScene';
import { installSceneEnvironment, type SceneEnvironment } from './testing';
import { createWelcomeCurrentScene } from './welcome';
import { current } from './welcomeStill';

// Under jsdom every box measures 0 × 0: the cells fall back to their defaults and the grids
// to their smallest, 8 × 4.
const WELCOME_GRID = { cols: 8, rows: 4, aspect: 9 / 5.4 };
const ASCII_GRID = { cols: 8, rows: 4 };

let env: SceneEnvironment;
afterEach(() => env.restore());

/**
 * Maps each layer's `data-layer` name to its text. The object loses the stacking order, so that
 * has to be checked separately.
 */
const layers = (container: HTMLElement) =>
  Object.fromEntries([...container.querySelectorAll('pre')].map((pre) => [pre.dataset.layer, pre.textContent]));

describe('WelcomeBackdrop', () => {
  it('shows the still frame first, then draws the scene into its ink and glow layers once in view', () => {
    env = installSceneEnvironment();
    const { container, unmount } = render(<WelcomeBackdrop />);
    const host = container.firstElementChild as HTMLElement;
    expect(host).toHaveAttribute('aria-hidden', 'true');
    expect(host).toHaveClass('pointer-events-none', 'absolute', 'inset-0', 'overflow-hidden');
    // This text comes from the rendered markup itself. The host has not been reported in view yet,
    // so no frame has overwritten it.
    expect(layers(container)).toEqual({ glow: current, ink: current });

    act(() => env.intersect(true));
    act(() => env.frame(1000));
    // A fresh scene is called once, just as the mounted one has been, so both start from the same
    // state. The grid must carry the aspect that `fitGrid` derives from the fallback cell, 9 /
    // 5.4.
    const expected = createWelcomeCurrentScene()(1000, WELCOME_GRID);
    expect(layers(container)).toEqual({ glow: expected.negative, ink: expected.positive });
    // The glow layer lies below the ink layer.
    expect([...container.querySelectorAll('pre')].map((pre) => pre.dataset.layer)).toEqual(['glow', 'ink']);

    // Unmounting runs the effect's cleanup, which stops the driver and cancels the frame still
    // waiting.
    unmount();
    expect(env.pending.size).toBe(0);
  });

  it('under reduced motion shows only the still frame and never asks for an animation frame', () => {
    env = installSceneEnvironment({ reduced: true });
    const { container } = render(<WelcomeBackdrop />);
    act(() => env.intersect(true));
    expect(layers(container)).toEqual({ glow: current, ink: current });
    expect(env.requested()).toBe(0);
  });
});

describe('AsciiScene', () => {
  it('starts empty, morphs in from a blank screen over its first 1.1 s, then shows the scene as it is', () => {
    env = installSceneEnvironment();
    // Fixes the clock the morph is measured from at 1000, so progress depends only on the frame
    // times used below. It is mocked before rendering.
    vi.spyOn(performance, 'now').mockReturnValue(1000);
    const { container } = render(<AsciiScene />);
    expect(layers(container)).toEqual({ light: '', fog: '' });
    const { render: scene } = createKavrelScene();

    act(() => env.intersect(true));
    // 550 ms after 1000 is half of the 1100 ms morph, hence the progress of 0.5 in the expected
    // blend.
    act(() => env.frame(1550));
    const mid = scene(1550, ASCII_GRID);
    expect(layers(container)).toEqual({
      light: blendStrings(blankLike(mid.pos), mid.pos, 0.5),
      fog: blendStrings(blankLike(mid.neg), mid.neg, 0.5),
    });

    // 1100 ms after the start the progress is 1, where blending yields the scene's own text
    // unchanged.
    act(() => env.frame(2100));
    const after = scene(2100, ASCII_GRID);
    expect(layers(container)).toEqual({ light: after.pos, fog: after.neg });
    vi.mocked(performance.now).mockRestore();
  });

  it('takes its styling from its properties and shows the frame at time 0 under reduced motion', () => {
    env = installSceneEnvironment({ reduced: true });
    const { container } = render(
      <AsciiScene className="extra" opacity={0.45} fontPx={12} pos="#111111" neg="#222222" mask="linear-gradient(#000, transparent)" />,
    );
    const host = container.firstElementChild as HTMLElement;
    expect(host).toHaveClass('extra', 'select-none', 'pointer-events-none');
    expect(host).toHaveAttribute('aria-hidden', 'true');
    expect(host.style.opacity).toBe('0.45');
    const [light, fog] = [...container.querySelectorAll('pre')];
    // jsdom reports hex colours in `rgb()` form: 0x11 is 17 and 0x22 is 34.
    expect([light.style.color, fog.style.color, light.style.fontSize]).toEqual(['rgb(17, 17, 17)', 'rgb(34, 34, 34)', '12px']);
    // The mask lies over both layers.
    expect(host.style.maskImage).toMatch(/^linear-gradient/);
    const still = createKavrelScene().render(0, ASCII_GRID);
    expect(layers(container)).toEqual({ light: still.pos, fog: still.neg });
    expect(env.requested()).toBe(0);
  });

  it('restarts its driver on a new frame rate, and only restyles on a new colour', () => {
    env = installSceneEnvironment();
    const { rerender } = render(<AsciiScene fps={20} />);
    expect(env.observed()).toHaveLength(1);
    const first = env.observed()[0];
    rerender(<AsciiScene fps={20} pos="#abcdef" />);
    act(() => env.intersect(true));
    expect(env.pending.size).toBe(1);
    rerender(<AsciiScene fps={10} pos="#abcdef" />);
    // Still a single observed element, and the same one: the old driver has let go of the host and
    // the new one has taken it over.
    expect(env.observed()).toEqual([first]);
    // A new driver begins with its host counted as out of view, so it waits for the next
    // intersection report. This is what distinguishes a restart from the colour change, which left
    // the driver alone.
    expect(env.pending.size).toBe(0);
  });
});
