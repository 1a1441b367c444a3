/*
 * Runs the backdrop frame driver inside a simulated browser environment and checks when it asks
 * for frames, when it draws and when it shows the still frame. A test installs the environment
 * first and then calls `start`, because the driver reads focus, motion preference and compositing
 * while it is being created. After that the test changes one condition through `env`, delivers
 * frames with chosen timestamps, and compares the recorded draw times, the still calls and the
 * number of pending frames. Mutation records arrive asynchronously, so DOM changes need an `await`
 * before their effect can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animateScene } from './animateScene';
import { installSceneEnvironment, mutationsDelivered, type SceneEnvironment } from './testing';

const FRAME_60HZ = 1000 / 60;
let env: SceneEnvironment;
let host: HTMLElement;
/**
 * Collects the stop functions of started drivers so that the teardown can end them even when an
 * assertion has failed halfway.
 */
const running: (() => void)[] = [];

/**
 * The bridge has to be in place before `animateScene` runs, since the driver reads the compositing
 * state once at its start. The `in` check lets a caller pass `bridge: undefined` explicitly, which
 * differs from passing no options.
 */
function start(fps = 24, options?: { bridge?: unknown }) {
  if (options && 'bridge' in options) (globalThis as { kavrel?: unknown }).kavrel = options.bridge;
  const draw = vi.fn<(time: number) => void>();
  const still = vi.fn<() => void>();
  const stop = animateScene(host, fps, draw, still);
  running.push(stop);
  return { draw, still, stop };
}

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
});

afterEach(() => {
  // Drivers stop before the environment is restored, because stopping cancels the pending frame
  // through whatever `cancelAnimationFrame` the window holds at that moment. `splice(0)` empties
  // the list, so no driver carries over into the next test. Stopping one twice is harmless: the
  // second call returns early.
  for (const stop of running.splice(0)) stop();
  env.restore();
  document.body.replaceChildren();
  delete (globalThis as { kavrel?: unknown }).kavrel;
});

describe('animateScene', () => {
  it('starts paused until the host is reported in view, then draws 24 times a second on every third 60 Hz frame', () => {
    env = installSceneEnvironment();
    const { draw, still } = start(24);
    expect(env.pending.size).toBe(0);
    expect(env.observed()).toEqual([host]);

    env.intersect(true);
    // At 24 fps the interval is 41.67 ms. After the draw at 1000, the frames 16.7 and 33.3 ms
    // later come too early and the one at 50 ms passes, so draws land 50 ms apart.
    env.frames(1000, 1000 + 12 * FRAME_60HZ, FRAME_60HZ);
    const times = draw.mock.calls.map(([t]) => Math.round(t - 1000));
    expect(times).toEqual([0, 50, 100, 150, 200]);
    expect(still).not.toHaveBeenCalled();
    // At most one frame is ever waiting.
    expect(env.pending.size).toBe(1);
  });

  it('measures the first interval from 0 and each next one from the actual draw, never making up missed frames', () => {
    env = installSceneEnvironment();
    const { draw } = start(20);
    env.intersect(true);
    // At 20 fps the interval is 50 ms. 10 and 49.9 are too close to 0, and 50 draws; 60 and 99.9
    // are less than 50 ms after it, and 250 draws. The slots at 100, 150 and 200 are not caught
    // up: 260 is skipped and 300 is the next draw, exactly 50 ms after 250.
    for (const t of [10, 49.9, 50, 60, 99.9, 250, 260, 300]) env.frame(t);
    expect(draw.mock.calls.map(([t]) => t)).toEqual([50, 250, 300]);
  });

  it.each<[string, (env: SceneEnvironment) => void, (env: SceneEnvironment) => void]>([
    ['the window loses the focus', (e) => e.setFocus(false), (e) => e.setFocus(true)],
    ['the document is hidden', (e) => e.setHidden(true), (e) => e.setHidden(false)],
    ['the host leaves the viewport', (e) => e.intersect(false), (e) => e.intersect(true)],
  ])('pauses with no frame pending while %s, and resumes drawing at once', (_, pause, resume) => {
    env = installSceneEnvironment();
    const { draw, still } = start(24);
    env.intersect(true);
    env.frame(1000);
    pause(env);
    expect(env.pending.size).toBe(0);
    // With nothing pending this frame reaches no callback. The last draw therefore stays at 1000,
    // and 5016 is far beyond the interval, so the first frame after resuming draws without
    // waiting.
    env.frame(5000);
    expect(draw).toHaveBeenCalledTimes(1);
    resume(env);
    env.frame(5016);
    expect(draw.mock.calls.map(([t]) => t)).toEqual([1000, 5016]);
    expect(still).not.toHaveBeenCalled();
  });

  it('never draws when the window starts without the focus, until it gets it', () => {
    env = installSceneEnvironment({ focused: false });
    const { draw } = start();
    env.intersect(true);
    expect(env.pending.size).toBe(0);
    env.setFocus(true);
    env.frame(100);
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('takes the newest of several entries in one intersection report', () => {
    env = installSceneEnvironment();
    start();
    // The driver reads `isIntersecting` from the last entry alone, so one report leads to one
    // evaluation and one pending frame.
    env.intersect(true, 3);
    expect(env.pending.size).toBe(1);
  });

  it('pauses while a dialog or alert dialog is open anywhere, and resumes when it closes or goes away', async () => {
    env = installSceneEnvironment();
    const { draw } = start();
    env.intersect(true);
    const dialog = document.createElement('div');
    // Role and state are set before the element is added. The observer filters attributes down to
    // `data-state`, so a role set later would not trigger an evaluation by itself.
    dialog.setAttribute('role', 'dialog');
    dialog.dataset.state = 'open';
    document.body.append(dialog);
    await mutationsDelivered();
    expect(env.pending.size).toBe(0);

    dialog.dataset.state = 'closed';
    await mutationsDelivered();
    expect(env.pending.size).toBe(1);

    const alert = document.createElement('section');
    alert.setAttribute('role', 'alertdialog');
    alert.dataset.state = 'open';
    // Placed beside the host and not at the end of the body, to show that the position of the
    // dialog does not matter. Its removal counts as an element change and triggers the evaluation
    // that resumes.
    host.before(alert);
    await mutationsDelivered();
    expect(env.pending.size).toBe(0);
    alert.remove();
    await mutationsDelivered();
    expect(env.pending.size).toBe(1);
    env.frame(100);
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('keeps running while a popover panel is open: it marks itself a dialog but is not one', async () => {
    env = installSceneEnvironment();
    start();
    env.intersect(true);
    const panel = document.createElement('div');
    panel.setAttribute('role', 'dialog');
    panel.dataset.state = 'open';
    panel.dataset.slot = 'popover-content';
    document.body.append(panel);
    await mutationsDelivered();
    expect(env.pending.size).toBe(1);
  });

  it('does not re-evaluate for batches that only replace text, as the backdrops write their frames', async () => {
    env = installSceneEnvironment();
    start();
    env.intersect(true);
    const requested = env.requested();
    host.textContent = 'frame one';
    host.textContent = 'frame two';
    await mutationsDelivered();
    expect(env.requested()).toBe(requested);
    // An added element does trigger an evaluation, which cancels the waiting frame and requests a
    // new one. That is why the total rises by one while still just one frame is pending.
    host.append(document.createElement('span'));
    await mutationsDelivered();
    expect(env.requested()).toBe(requested + 1);
  });

  it('draws the still frame at once under reduced motion, never requests a frame, and redraws it at every trigger', async () => {
    env = installSceneEnvironment({ reduced: true });
    const { draw, still } = start();
    expect(still).toHaveBeenCalledTimes(1);
    env.intersect(true);
    env.setFocus(false);
    env.setFocus(true);
    env.setHidden(true);
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.dataset.state = 'open';
    document.body.append(dialog);
    await mutationsDelivered();
    // One call at the start and one for each of the five triggers: in view, blur, focus, hidden
    // and the added dialog. The still frame is drawn before visibility, focus or dialogs are
    // looked at, so none of them suppresses it.
    expect(still).toHaveBeenCalledTimes(6);
    expect(env.requested()).toBe(0);
    expect(draw).not.toHaveBeenCalled();
  });

  it('starts animating when reduced motion is switched off while visible and focused, and stills again when it is switched on', () => {
    env = installSceneEnvironment({ reduced: true });
    const { draw, still } = start();
    env.intersect(true);
    env.setReducedMotion(false);
    env.frame(100);
    expect(draw).toHaveBeenCalledTimes(1);
    env.setReducedMotion(true);
    expect(env.pending.size).toBe(0);
    // The calls come from the start, the report that the host is in view, and the switch back to
    // reduced motion. Switching it off starts frames instead.
    expect(still).toHaveBeenCalledTimes(3);
  });

  // Only the boolean `false` selects the still frame. A missing or malformed value leaves the
  // animation on.
  it.each([
    ['false', { gpuCompositingAvailable: false }, true],
    ['true', { gpuCompositingAvailable: true }, false],
    ['absent', {}, false],
    ['not a boolean', { gpuCompositingAvailable: 'no' }, false],
    ['on a missing bridge object', undefined, false],
  ])('with GPU compositing %s the backdrop %s', (_, bridge, stillOnly) => {
    env = installSceneEnvironment();
    const { draw, still } = start(24, { bridge });
    env.intersect(true);
    env.frame(100);
    // Two still calls: one at the start, one for the intersection report.
    expect(still).toHaveBeenCalledTimes(stillOnly ? 2 : 0);
    expect(draw).toHaveBeenCalledTimes(stillOnly ? 0 : 1);
  });

  it('after stop, nothing is drawn, pending or watched, whatever happens', async () => {
    env = installSceneEnvironment();
    const { draw, still, stop } = start();
    env.intersect(true);
    const removeListener = vi.spyOn(window, 'removeEventListener');
    stop();
    expect(env.pending.size).toBe(0);
    expect(env.observed()).toEqual([]);
    // The spy sits on `window`, so it sees just the focus and blur listeners. The other two were
    // added to the document and to the media query.
    expect(removeListener.mock.calls.map(([type]) => type).sort()).toEqual(['blur', 'focus']);
    env.setFocus(false);
    env.setFocus(true);
    env.setReducedMotion(true);
    document.body.append(document.createElement('div'));
    await mutationsDelivered();
    env.frame(1000);
    expect(draw).not.toHaveBeenCalled();
    expect(still).not.toHaveBeenCalled();
  });
});
