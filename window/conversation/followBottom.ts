/*
 * Following the bottom of a scroll viewport: while the user has not scrolled away from its
 * end, the newest content stays in view, whatever the order in which growth, layout and
 * scroll events arrive.
 *
 * Only the user's own scrolling (the wheel, touch, keys, a press or drag of the scrollbar)
 * can stop the following, and only when it takes the view more than `FOLLOW_SLACK_PX` above
 * the end; reaching the end again, by any means, resumes it. Scrolls the window makes itself
 * (ours, the browser keeping an anchor in place, a shrinking content clamping the position)
 * never stop it: a scroll event is judged only after a gesture, and against where the end
 * was when the view was last put there, so content that grew in between does not count as
 * the user's distance.
 *
 * The follower scrolls when the content or the viewport changes size, from a resize
 * observer, which reports after layout and before paint: the new content is never painted
 * out of view first, and following adds no layout of its own per streamed piece.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/** How far above the end the view still counts as following it. */
export const FOLLOW_SLACK_PX = 48;

/**
 * How long after the user's last wheel, key or touch event (or the release of a pointer) the
 * scroll events that follow count as theirs: long enough for a smooth scroll's first steps.
 */
export const GESTURE_GRACE_MS = 600;

/** Keys that scroll the focused or last pressed scroll area. */
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ', 'Spacebar']);

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !== null;
}

export interface FollowerOptions {
  /** Told whenever following starts or stops. */
  onChange?: (following: boolean) => void;
  /** The clock, in ms; tests may pin it. */
  now?: () => number;
}

/**
 * Keeps one viewport at its end while following. `attach` wires it to the viewport and the
 * block that holds its content; the owner calls `reset` when the content is replaced (another
 * chat) and `jump` for "Jump to latest". A list that sizes its rows itself can call `settle`
 * after it measured them.
 */
export class BottomFollower {
  private viewport: HTMLElement | null = null;
  private isFollowing = true;
  /** Where the view stood when it was last put at the end. */
  private endTop = 0;
  /** A pointer or a touch is down in the viewport. */
  private pressed = false;
  /** Until when scroll events count as the user's. */
  private gestureUntil = -Infinity;
  private readonly now: () => number;
  private readonly onChange: (following: boolean) => void;

  constructor(options: FollowerOptions = {}) {
    this.now = options.now ?? (() => performance.now());
    this.onChange = options.onChange ?? (() => undefined);
  }

  get following(): boolean {
    return this.isFollowing;
  }

  /** Watches the viewport and its content; returns the function that stops watching. */
  attach(viewport: HTMLElement, content: HTMLElement | null): () => void {
    this.viewport = viewport;
    const doc = viewport.ownerDocument;
    const win = doc.defaultView;
    const passive = { passive: true } as const;

    const gesture = () => {
      this.gestureUntil = this.now() + GESTURE_GRACE_MS;
    };
    const press = () => {
      this.pressed = true;
      gesture();
    };
    const release = () => {
      if (!this.pressed) return;
      this.pressed = false;
      gesture();
    };
    // Keys typed into a field move its caret; any other key inside the viewport (Tab to a
    // card above, say) and the scrolling keys anywhere move the view.
    const key = (event: KeyboardEvent) => {
      if (isEditable(event.target)) return;
      const inside = event.target instanceof Node && viewport.contains(event.target);
      if (inside || SCROLL_KEYS.has(event.key)) gesture();
    };
    const scroll = () => this.judge();

    viewport.addEventListener('scroll', scroll, passive);
    viewport.addEventListener('wheel', gesture, passive);
    viewport.addEventListener('touchmove', gesture, passive);
    viewport.addEventListener('touchstart', press, passive);
    viewport.addEventListener('pointerdown', press, passive);
    doc.addEventListener('keydown', key, true);
    win?.addEventListener('touchend', release, passive);
    win?.addEventListener('touchcancel', release, passive);
    win?.addEventListener('pointerup', release, passive);
    win?.addEventListener('pointercancel', release, passive);

    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => this.settle());
      observer.observe(viewport);
      if (content) observer.observe(content);
    }
    this.settle();

    return () => {
      observer?.disconnect();
      viewport.removeEventListener('scroll', scroll);
      viewport.removeEventListener('wheel', gesture);
      viewport.removeEventListener('touchmove', gesture);
      viewport.removeEventListener('touchstart', press);
      viewport.removeEventListener('pointerdown', press);
      doc.removeEventListener('keydown', key, true);
      win?.removeEventListener('touchend', release);
      win?.removeEventListener('touchcancel', release);
      win?.removeEventListener('pointerup', release);
      win?.removeEventListener('pointercancel', release);
      if (this.viewport === viewport) this.viewport = null;
    };
  }

  /** New content (another chat): follow again from its end, whatever the user did before. */
  reset(): void {
    this.pressed = false;
    this.gestureUntil = -Infinity;
    this.setFollowing(true);
    this.settle();
  }

  /** "Jump to latest": follow again and go to the end now. */
  jump(): void {
    this.gestureUntil = -Infinity;
    this.setFollowing(true);
    this.toEnd();
  }

  /** Puts the view at the end when following, unless the user is scrolling it right now. */
  settle(): void {
    if (!this.isFollowing) return;
    const viewport = this.viewport;
    if (viewport === null || viewport.clientHeight <= 0) return;
    // The user is pulling the view up, not yet past the slack: hold it until they let go.
    if (this.gesturing() && viewport.scrollTop < this.endTop - 1) return;
    this.toEnd();
  }

  private toEnd(): void {
    const viewport = this.viewport;
    if (viewport === null || viewport.clientHeight <= 0) return;
    viewport.scrollTop = viewport.scrollHeight;
    this.endTop = viewport.scrollTop;
  }

  private gesturing(): boolean {
    return this.pressed || this.now() <= this.gestureUntil;
  }

  /** A scroll of the viewport, whoever caused it. */
  private judge(): void {
    const viewport = this.viewport;
    if (viewport === null) return;
    const top = viewport.scrollTop;
    const end = viewport.scrollHeight - viewport.clientHeight;
    if (end - top <= FOLLOW_SLACK_PX) {
      if (!this.isFollowing) this.endTop = end;
      this.setFollowing(true);
      return;
    }
    if (!this.isFollowing) return;
    // The user's own distance: from the end as it was when the view was put there, since
    // content that grew meanwhile is not theirs, and never more than the real distance.
    const away = Math.min(end, this.endTop) - top;
    if (this.gesturing() && away > FOLLOW_SLACK_PX) this.setFollowing(false);
    else this.settle();
  }

  private setFollowing(value: boolean): void {
    if (this.isFollowing === value) return;
    this.isFollowing = value;
    this.onChange(value);
  }
}

export interface FollowBottom {
  /** For the scroll viewport. */
  viewportRef: (element: HTMLDivElement | null) => void;
  /** For the block that holds the content, whose growth is followed. */
  contentRef: (element: HTMLDivElement | null) => void;
  /** Whether the view follows the end (as rendered state). */
  following: boolean;
  /** Follows again and goes to the end. */
  jumpToLatest: () => void;
  /** The follower itself, for lists that size their rows after rendering. */
  follower: BottomFollower;
  /** The viewport, once it is mounted. */
  viewport: HTMLDivElement | null;
}

/**
 * Follows the end of a viewport. `contentKey` names what is shown (the chat): when it
 * changes, following starts afresh at the end, before the screen is painted.
 */
export function useFollowBottom(contentKey: string): FollowBottom {
  const [following, setFollowing] = useState(true);
  const followerRef = useRef<BottomFollower | null>(null);
  followerRef.current ??= new BottomFollower({ onChange: setFollowing });
  const follower = followerRef.current;

  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  const [content, setContent] = useState<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    if (viewport === null) return;
    return follower.attach(viewport, content);
  }, [follower, viewport, content]);

  useLayoutEffect(() => {
    follower.reset();
  }, [follower, contentKey]);

  const jumpToLatest = useCallback(() => follower.jump(), [follower]);
  return { viewportRef: setViewport, contentRef: setContent, following, jumpToLatest, follower, viewport };
}
