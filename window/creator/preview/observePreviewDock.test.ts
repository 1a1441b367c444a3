/*
 * Checks how observePreviewDock turns a box's position into reports to the host: when it measures,
 * what it sends, when it hides the view and how it stops. Each test starts an observer on a shared
 * box, changes the rectangle or the page, runs the pending frame and compares the whole list of
 * reports. The rectangle, the frame queue and the resize callbacks are module variables that
 * beforeEach rebuilds, so no test inherits another's state. Changing the rectangle alone triggers
 * nothing; a test must also fire an event or mutate the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observePreviewDock } from './observePreviewDock';

/*
 * jsdom lays nothing out: the box's rectangle and whether it has a layout box are set by
 * the test, animation frames run when the test says so, and the resize observer is a
 * stand-in the test can fire. Mutations are jsdom's own.
 */

interface Rect {
  /**
   * Holds edges rather than a size, as the DOM does; the reports carry width and height, which are
   * the differences between these edges.
   */
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Callbacks waiting for a frame, keyed by the handle handed out, so that a cancel can remove
 * exactly one and a test can count them.
 */
let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;
let resizeCallbacks: Set<() => void>;
let dock: ReturnType<typeof vi.fn>;
let box: HTMLDivElement;
/**
 * Null stands for a box with no layout box, as under display: none.
 */
let rect: Rect | null;

class FakeResizeObserver {
  private readonly callback: () => void;
  constructor(callback: () => void) {
    this.callback = callback;
  }
  observe() {
    // The target is ignored: firing the set reaches every observer that has started and not yet
    // disconnected.
    resizeCallbacks.add(this.callback);
  }
  disconnect() {
    resizeCallbacks.delete(this.callback);
  }
  unobserve() {}
}

/** Runs the pending animation frame, after the mutation records of the test's changes are delivered. */
async function frame(): Promise<void> {
  // Mutation observers deliver in a microtask. Waiting one turn lets them request their frame
  // before the queue is read below.
  await Promise.resolve();
  // Copied and cleared before running, so a frame requested by one of these callbacks waits for
  // the next call instead of running in this one.
  const pending = [...frames.values()];
  frames.clear();
  for (const run of pending) run(performance.now());
}

const sent = () => dock.mock.calls.map(([report]) => report);
const place = (next: Rect | null) => (rect = next);
/**
 * Takes a position and a size, unlike place, which takes edges: left 100 and right 580 become x
 * 100 and width 480.
 */
const bounds = (x: number, y: number, width: number, height: number) => ({ sessionId: 'chat-1', bounds: { x, y, width, height } });
const hidden = { sessionId: 'chat-1', bounds: null };

beforeEach(() => {
  frames = new Map();
  nextFrame = 1;
  resizeCallbacks = new Set();
  dock = vi.fn(async () => ({ url: null }));
  (globalThis as { kavrel?: unknown }).kavrel = { previewDock: dock };
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // Queues the callback instead of running it, so the tests can see that work was put off and
  // merged.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    const id = nextFrame++;
    frames.set(id, callback);
    return id;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
  // Fixes the window at 1000 by 800, the limits that the clipping cases below are worked out
  // against.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1000 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
  box = document.createElement('div');
  document.body.append(box);
  rect = { left: 100, top: 50, right: 580, bottom: 320 };
  // Reads the variable at each call, so place takes effect without stubbing again. An empty list
  // is how the DOM says that an element is not laid out.
  box.getClientRects = () => (rect ? ([rect] as unknown as DOMRectList) : ([] as unknown as DOMRectList));
  box.getBoundingClientRect = () =>
    ({ ...(rect ?? { left: 0, top: 0, right: 0, bottom: 0 }), x: rect?.left ?? 0, y: rect?.top ?? 0 }) as DOMRect;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
  // The host object was assigned directly rather than through vi.stubGlobal, so it has to be
  // deleted by hand.
  delete (globalThis as { kavrel?: unknown }).kavrel;
});

describe('observePreviewDock', () => {
  it('reports at once, then at most once per frame and only what changed', async () => {
    const stop = observePreviewDock(box, 'chat-1', vi.fn());
    expect(sent()).toEqual([bounds(100, 50, 480, 270)]);

    // Many triggers in one frame: one measurement, and nothing sent for an unchanged box.
    const measure = vi.spyOn(box, 'getBoundingClientRect');
    for (let i = 0; i < 20; i++) box.className = `step-${i}`;
    window.dispatchEvent(new Event('resize'));
    box.dispatchEvent(new Event('scroll'));
    for (const fire of resizeCallbacks) fire();
    // The class changes have not been delivered yet, since that takes a microtask; this single
    // frame comes from the events fired synchronously. The mutations arrive inside frame and must
    // join it, which the single measurement below confirms.
    expect(frames.size).toBe(1);
    await frame();
    expect(measure).toHaveBeenCalledTimes(1);
    expect(sent()).toHaveLength(1);

    // A resize moves the view, to the fraction.
    place({ left: 100.5, top: 50.25, right: 700, bottom: 400 });
    for (const fire of resizeCallbacks) fire();
    await frame();
    // The width is 700 - 100.5 = 599.5 and the height 400 - 50.25 = 349.75, with no rounding.
    expect(sent().at(-1)).toEqual(bounds(100.5, 50.25, 599.5, 349.75));

    // Attributes that cannot show or hide anything are not watched.
    box.setAttribute('aria-label', 'x');
    box.dataset.other = '1';
    await Promise.resolve();
    expect(frames.size).toBe(0);
    stop();
  });

  // Each edge is clamped to the window before the size is taken. Left -20 and right 300 give x 0
  // and width 300; left 900 and right 1200 give width 1000 - 900 = 100. A box starting at 1000
  // keeps no width, so it is reported as null bounds, not as an empty rectangle.
  it.each([
    ['partly left of the window', { left: -20, top: 10, right: 300, bottom: 110 }, bounds(0, 10, 300, 100)],
    ['past the bottom right corner', { left: 900, top: 700, right: 1200, bottom: 900 }, bounds(900, 700, 100, 100)],
    ['above the window', { left: 10, top: -50, right: 110, bottom: 20 }, bounds(10, 0, 100, 20)],
    ['of zero width', { left: 10, top: 10, right: 10, bottom: 110 }, hidden],
    ['of zero height', { left: 10, top: 10, right: 110, bottom: 10 }, hidden],
    ['entirely right of the window', { left: 1000, top: 10, right: 1300, bottom: 110 }, hidden],
    ['entirely above the window', { left: 10, top: -300, right: 110, bottom: -1 }, hidden],
    ['not laid out (hidden tab, collapsed pane)', null, hidden],
  ])('reports a box %s clipped to the window', (_name, at, expected) => {
    place(at);
    const stop = observePreviewDock(box, 'chat-1', vi.fn());
    expect(sent()).toEqual([expected]);
    stop();
  });

  it.each([
    ['a dialog', 'role', 'dialog'],
    ['an alert dialog', 'role', 'alertdialog'],
    ['a menu', 'role', 'menu'],
    ['a popover panel', 'data-slot', 'popover-content'],
  ])('hides the view while %s is open anywhere, and shows it again once it closes', async (_name, attribute, value) => {
    const stop = observePreviewDock(box, 'chat-1', vi.fn());
    const portal = document.createElement('div');
    const overlay = document.createElement('div');
    overlay.setAttribute(attribute, value);
    overlay.dataset.state = 'open';
    // The overlay is nested, so the node added to and later removed from the body is its wrapper.
    // Looking only at the added node itself would miss the dialog.
    portal.append(overlay);
    document.body.append(portal);
    await frame();
    expect(sent()).toEqual([bounds(100, 50, 480, 270), hidden]);

    // Still drawn while it fades out, so still hidden; gone once it is removed.
    overlay.dataset.state = 'closed';
    await frame();
    expect(sent()).toHaveLength(2);
    portal.remove();
    await frame();
    expect(sent().at(-1)).toEqual(bounds(100, 50, 480, 270));
    stop();
  });

  it('hides for an overlay that was in the page before it started, or that becomes one later', async () => {
    const before = document.createElement('div');
    before.setAttribute('role', 'menu');
    // Already has its role when observation starts, so the only later change is the removal of the
    // hidden attribute.
    before.hidden = true;
    const later = document.createElement('div');
    document.body.append(before, later);
    const stop = observePreviewDock(box, 'chat-1', vi.fn());
    expect(sent()).toEqual([bounds(100, 50, 480, 270)]);
    before.hidden = false;
    await frame();
    expect(sent().at(-1)).toEqual(hidden);
    before.remove();
    await frame();
    expect(sent().at(-1)).toEqual(bounds(100, 50, 480, 270));
    // Here an existing element turns into an overlay through an attribute alone, with no node
    // added, and back again when the attribute goes.
    later.setAttribute('data-slot', 'popover-content');
    await frame();
    expect(sent().at(-1)).toEqual(hidden);
    later.removeAttribute('data-slot');
    await frame();
    expect(sent().at(-1)).toEqual(bounds(100, 50, 480, 270));
    stop();
  });

  it('does not hide for tooltips or overlays that are not drawn', async () => {
    const stop = observePreviewDock(box, 'chat-1', vi.fn());
    const tooltip = document.createElement('div');
    tooltip.setAttribute('role', 'tooltip');
    const closedDialog = document.createElement('div');
    closedDialog.setAttribute('role', 'dialog');
    closedDialog.style.display = 'none';
    const hiddenMenu = document.createElement('div');
    hiddenMenu.setAttribute('role', 'menu');
    hiddenMenu.hidden = true;
    document.body.append(tooltip, closedDialog, hiddenMenu);
    await frame();
    expect(sent()).toEqual([bounds(100, 50, 480, 270)]);
    stop();
  });

  it('hides while the box is hidden by a tab switch or a collapsed pane, and shows it after', async () => {
    const stop = observePreviewDock(box, 'chat-1', vi.fn());
    // Moves nothing by itself; the data-state write on the next line is what causes the new
    // measurement.
    place(null);
    box.dataset.state = 'inactive';
    await frame();
    place({ left: 100, top: 50, right: 580, bottom: 320 });
    box.dataset.state = 'active';
    await frame();
    expect(sent()).toEqual([bounds(100, 50, 480, 270), hidden, bounds(100, 50, 480, 270)]);
    stop();
  });

  it('measures at once when the page is shown or hidden, sending only a change', () => {
    const stop = observePreviewDock(box, 'chat-1', vi.fn());
    // No frame is awaited in this test: the measurement has to happen within the event, because
    // browsers hold back animation frames while a page is hidden.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(sent()).toHaveLength(1);
    place({ left: 0, top: 0, right: 10, bottom: 10 });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(sent().at(-1)).toEqual(bounds(0, 0, 10, 10));
    expect(frames.size).toBe(0);
    stop();
  });

  it('hides the view when stopped, and then sends nothing more', async () => {
    const stop = observePreviewDock(box, 'chat-1', vi.fn());
    box.className = 'pending';
    await Promise.resolve();
    // A measurement is pending at this point, so stopping has to cancel it as well as send the
    // final hide.
    expect(frames.size).toBe(1);
    stop();
    expect(frames.size).toBe(0);
    expect(sent()).toEqual([bounds(100, 50, 480, 270), hidden]);
    box.className = 'after';
    window.dispatchEvent(new Event('resize'));
    document.dispatchEvent(new Event('visibilitychange'));
    await frame();
    // A second stop must add no report, so the cleanup can be called twice.
    stop();
    expect(sent()).toHaveLength(2);

    // Stopped while already hidden: nothing to send.
    dock.mockClear();
    place(null);
    const second = observePreviewDock(box, 'chat-1', vi.fn());
    second();
    // The single entry comes from the start, which found no layout box; the stop adds none because
    // the view was already reported as hidden.
    expect(sent()).toEqual([hidden]);
  });

  it('hands rejected reports to onError without sending the same rectangle again', async () => {
    const onError = vi.fn();
    // Every report from here on is rejected, so the calls to onError can be counted against the
    // reports sent.
    dock.mockRejectedValue(new Error("Error invoking remote method 'kavrel.preview.dock': Error: Too big"));
    const stop = observePreviewDock(box, 'chat-1', onError);
    await Promise.resolve();
    await Promise.resolve();
    expect(onError).toHaveBeenCalledWith("Error invoking remote method 'kavrel.preview.dock': Error: Too big");
    box.className = 'x';
    await frame();
    // A failed visible rectangle still counts as sent, so an unchanged box does not repeat the
    // same failure at every mutation.
    expect(sent()).toHaveLength(1);

    // A hide that failed is tried again at the next change, so the game does not stay over a dialog.
    place(null);
    box.className = 'y';
    await frame();
    await Promise.resolve();
    box.className = 'z';
    await frame();
    // Unlike the visible rectangle, the hide is sent twice for the same state. With the first
    // failure that makes three rejections, matching the count below.
    expect(sent()).toEqual([bounds(100, 50, 480, 270), hidden, hidden]);
    expect(onError).toHaveBeenCalledTimes(3);

    // The last report's failure, and any after stopping, are not passed on.
    place({ left: 0, top: 0, right: 50, bottom: 50 });
    box.className = 'w';
    await frame();
    expect(onError).toHaveBeenCalledTimes(4);
    stop();
    await Promise.resolve();
    await Promise.resolve();
    // Stopping sends a fifth report, which is rejected too, yet the count of errors stays at four.
    expect(sent().at(-1)).toEqual(hidden);
    expect(onError).toHaveBeenCalledTimes(4);
  });
});
