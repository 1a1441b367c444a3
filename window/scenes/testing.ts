/*
 * A fake of what the frame driver watches, for component and driver tests under jsdom:
 * animation frames run by hand with chosen timestamps, intersection reports sent by hand,
 * a reduced-motion query that can be switched, and the window's focus. Mutation observers
 * stay jsdom's own.
 */
import { vi } from 'vitest';

export interface SceneEnvironment {
  /** Animation frames waiting, by handle. */
  pending: Map<number, FrameRequestCallback>;
  /** Runs every waiting frame once at the timestamp (those they request wait for the next call). */
  frame(time: number): void;
  /** Runs a frame every `step` ms from `from` until `to` (inclusive). */
  frames(from: number, to: number, step: number): void;
  /** Reports the observed elements as intersecting or not. */
  intersect(visible: boolean, entries?: number): void;
  /** Observed elements of live intersection observers. */
  observed(): Element[];
  setReducedMotion(reduce: boolean): void;
  setFocus(focused: boolean): void;
  setHidden(hidden: boolean): void;
  requested(): number;
  restore(): void;
}

export function installSceneEnvironment({ reduced = false, focused = true } = {}): SceneEnvironment {
  const pending = new Map<number, FrameRequestCallback>();
  let nextHandle = 1;
  let requestCount = 0;
  let reduce = reduced;
  let hasFocus = focused;
  let hidden = false;
  const queryListeners = new Set<(event: MediaQueryListEvent) => void>();
  const observers = new Set<{ callback: IntersectionObserverCallback; targets: Set<Element> }>();

  const spies = [
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      requestCount++;
      const handle = nextHandle++;
      pending.set(handle, callback);
      return handle;
    }),
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((handle) => void pending.delete(handle)),
    vi.spyOn(document, 'hasFocus').mockImplementation(() => hasFocus),
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible')),
  ];
  const query = {
    get matches() {
      return reduce;
    },
    media: '(prefers-reduced-motion: reduce)',
    addEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => queryListeners.add(listener),
    removeEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => queryListeners.delete(listener),
  };
  const originalMatchMedia = window.matchMedia;
  const originalObserver = window.IntersectionObserver;
  window.matchMedia = ((media: string) => {
    if (media === query.media) return query;
    return { matches: false, media, addEventListener() {}, removeEventListener() {} };
  }) as unknown as typeof window.matchMedia;

  class FakeIntersectionObserver {
    private entry: { callback: IntersectionObserverCallback; targets: Set<Element> };
    constructor(callback: IntersectionObserverCallback) {
      this.entry = { callback, targets: new Set() };
      observers.add(this.entry);
    }
    observe(target: Element) {
      this.entry.targets.add(target);
    }
    unobserve(target: Element) {
      this.entry.targets.delete(target);
    }
    disconnect() {
      observers.delete(this.entry);
    }
    takeRecords() {
      return [];
    }
  }
  window.IntersectionObserver = FakeIntersectionObserver as unknown as typeof IntersectionObserver;

  const env: SceneEnvironment = {
    pending,
    frame(time) {
      const due = [...pending];
      pending.clear();
      for (const [, callback] of due) callback(time);
    },
    frames(from, to, step) {
      for (let t = from; t <= to + 1e-9; t += step) env.frame(t);
    },
    intersect(visible, entries = 1) {
      for (const { callback, targets } of [...observers]) {
        for (const target of targets) {
          const list = Array.from({ length: entries }, () => ({ isIntersecting: visible, target }) as IntersectionObserverEntry);
          callback(list, {} as IntersectionObserver);
        }
      }
    },
    observed: () => [...observers].flatMap((o) => [...o.targets]),
    setReducedMotion(value) {
      reduce = value;
      for (const listener of [...queryListeners]) listener({ matches: value } as MediaQueryListEvent);
    },
    setFocus(value) {
      hasFocus = value;
      window.dispatchEvent(new Event(value ? 'focus' : 'blur'));
    },
    setHidden(value) {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    },
    requested: () => requestCount,
    restore() {
      for (const spy of spies) spy.mockRestore();
      window.matchMedia = originalMatchMedia;
      window.IntersectionObserver = originalObserver;
    },
  };
  return env;
}

/** Lets pending mutation-observer reports arrive. */
export const mutationsDelivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
