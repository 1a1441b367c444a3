/*
 * Checks when `BottomFollower` keeps a viewport at its end and when it lets go, using a simulated
 * scroll box, a stubbed resize observer and a hand-driven clock. `follow` builds the box and
 * attaches a follower that reads `clock` and records its changes in `changes`. A test then edits
 * `sizes`, calls `resized` to deliver the observer's report, and moves the view with `userScroll`
 * or `pageScroll`. Time stands still unless a test advances `clock`, so a gesture stays in force
 * until then.
 */
import { fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomFollower, FOLLOW_SLACK_PX, GESTURE_GRACE_MS } from './followBottom';
import { scrollBox, stubResizeObserver } from './testViewport';

let resized: () => void;

/** A viewport with its content, in a box. */
function viewportBox(client = 400, scroll = 1000) {
  const viewport = document.createElement('div');
  const content = document.createElement('div');
  viewport.append(content);
  document.body.append(viewport);
  // Tests change this object in place to grow the content or resize the viewport; the follower
  // reacts only once `resized` or a scroll event follows.
  const sizes = { client, scroll };
  const position = scrollBox(viewport, sizes);
  const end = () => sizes.scroll - sizes.client;
  /** The user's scroll: a gesture, then the position, then the scroll event. */
  const userScroll = (to: number, gesture: () => void = () => fireEvent.wheel(viewport)) => {
    // The gesture has to come first: the follower judges a scroll at the moment its event arrives,
    // and without an open grace period it would put the view back.
    gesture();
    position.setTop(to);
    fireEvent.scroll(viewport);
  };
  /** A scroll the page made (an anchor kept in place, a focus moved): no gesture. */
  const pageScroll = (to: number) => {
    position.setTop(to);
    fireEvent.scroll(viewport);
  };
  return { viewport, content, sizes, end, userScroll, pageScroll, top: () => viewport.scrollTop };
}

let clock = 0;
let changes: boolean[];

function follow(client?: number, scroll?: number) {
  const box = viewportBox(client, scroll);
  // A follower begins in the following state without reporting it, so the list stays empty until
  // the first real change.
  changes = [];
  const follower = new BottomFollower({ now: () => clock, onChange: (value) => changes.push(value) });
  const detach = follower.attach(box.viewport, box.content);
  return { ...box, follower, detach };
}

beforeEach(() => {
  clock = 1000;
  // The stub must be in place before `follow` runs, because `attach` creates its observer right
  // away.
  resized = stubResizeObserver();
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('following the end of a viewport', () => {
  it('starts at the end and keeps it while the content grows', () => {
    const box = follow();
    expect(box.top()).toBe(600);
    box.sizes.scroll = 1300;
    resized();
    expect(box.top()).toBe(900);
    expect(box.follower.following).toBe(true);
  });

  it.each([
    [FOLLOW_SLACK_PX, true],
    [FOLLOW_SLACK_PX + 1, false],
  ])('scrolled by the user %d px above the end, it follows: %s', (above, follows) => {
    const box = follow();
    box.userScroll(600 - above);
    // Within the grace period a view more than 1 px above the end is held, so the 48 px case would
    // stay at 552 instead of moving to 800.
    clock += GESTURE_GRACE_MS + 1;
    box.sizes.scroll = 1200;
    resized();
    expect(box.top()).toBe(follows ? 800 : 600 - above);
    expect(box.follower.following).toBe(follows);
    expect(changes).toEqual(follows ? [] : [false]);
  });

  it.each<[string, (viewport: HTMLElement) => void]>([
    ['the wheel', (viewport) => fireEvent.wheel(viewport)],
    ['a touch', (viewport) => (fireEvent.touchStart(viewport), fireEvent.touchMove(viewport))],
    ['a drag of the scrollbar', (viewport) => fireEvent.pointerDown(viewport)],
    ['Page Up', () => fireEvent.keyDown(document.body, { key: 'PageUp' })],
    ['Tab to a card above', (viewport) => fireEvent.keyDown(viewport, { key: 'Tab' })],
  ])('stops on the user’s own scroll by %s', (_name, gesture) => {
    const box = follow();
    // 300 is 300 px above the end at 600, well past the slack, so the outcome depends on whether
    // the gesture was recognised.
    box.userScroll(300, () => gesture(box.viewport));
    expect(box.follower.following).toBe(false);
  });

  it('keys typed into a field do not count as scrolling', () => {
    const box = follow();
    const field = document.createElement('textarea');
    document.body.append(field);
    fireEvent.keyDown(field, { key: 'PageUp' });
    box.pageScroll(300);
    expect(box.follower.following).toBe(true);
    expect(box.top()).toBe(600);
  });

  it('a scroll without a gesture never stops it, however far from the end, and the view goes back', () => {
    const box = follow();
    box.pageScroll(100);
    expect(box.follower.following).toBe(true);
    expect(box.top()).toBe(600);
    expect(changes).toEqual([]);
  });

  it('content that grew before the scroll event arrived is not the user’s distance', () => {
    const box = follow();
    // The scroll event of our own scroll lands after the content grew by a card…
    box.sizes.scroll = 1400;
    // The real distance is now 1000 - 590 = 410, but the follower measures from the old end: 600 -
    // 590 = 10, within the slack.
    box.userScroll(590);
    expect(box.follower.following).toBe(true);
    // …and the observer then brings the view to the new end.
    clock += GESTURE_GRACE_MS + 1;
    resized();
    expect(box.top()).toBe(1000);
  });

  it('holds the view while the user pulls it up within the slack, and follows again when they let go', () => {
    const box = follow();
    box.userScroll(580);
    box.sizes.scroll = 1100;
    resized();
    expect(box.top()).toBe(580);
    clock += GESTURE_GRACE_MS + 1;
    resized();
    expect(box.top()).toBe(700);
  });

  it('a pointer held on the scrollbar keeps the gesture until it is released', () => {
    const box = follow();
    fireEvent.pointerDown(box.viewport);
    // Far beyond the grace period, so only the pressed state can still make the next scroll count
    // as the user's.
    clock += 10 * GESTURE_GRACE_MS;
    box.pageScroll(200);
    expect(box.follower.following).toBe(false);
    fireEvent.pointerUp(window);
    clock += GESTURE_GRACE_MS + 1;
    box.userScroll(box.end() - 10, () => undefined);
    expect(box.follower.following).toBe(true);
  });

  it('reaching the end again in any way resumes following', () => {
    const box = follow();
    box.userScroll(100);
    box.pageScroll(590);
    expect(changes).toEqual([false, true]);
    // The wheel's grace period outlasts the resumption, and 590 is below the recorded end of 600,
    // so the view would otherwise be held there.
    clock += GESTURE_GRACE_MS + 1;
    box.sizes.scroll = 1200;
    resized();
    expect(box.top()).toBe(800);
  });

  it('never scrolls a viewport without height', () => {
    const box = follow(0, 1000);
    expect(box.top()).toBe(0);
    box.sizes.scroll = 1200;
    resized();
    expect(box.top()).toBe(0);
    box.sizes.client = 400;
    resized();
    expect(box.top()).toBe(800);
  });

  it('jumps to the end on request, and a reset starts afresh at the end', () => {
    const box = follow();
    box.userScroll(100);
    box.follower.jump();
    expect(box.top()).toBe(600);
    expect(box.follower.following).toBe(true);
    box.userScroll(100);
    // Leaves a press open: `reset` has to clear it, or the view at 100 would be held instead of
    // going to 600.
    fireEvent.pointerDown(box.viewport);
    box.follower.reset();
    expect(box.top()).toBe(600);
    expect(changes).toEqual([false, true, false, true]);
  });

  it('stops listening once detached', () => {
    const box = follow();
    box.detach();
    box.userScroll(100);
    expect(box.follower.following).toBe(true);
  });
});
