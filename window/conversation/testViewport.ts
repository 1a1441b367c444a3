// Test helpers for scroll viewports: jsdom lays nothing out and has no resize observer.
import { vi } from 'vitest';

/** Gives an element a scroll box; its scroll position clamps as a browser's does. */
export function scrollBox(viewport: HTMLElement, sizes: { client: number; scroll: number }): { setTop(value: number): void } {
  let top = 0;
  const clamp = (value: number) => Math.max(0, Math.min(value, sizes.scroll - sizes.client));
  Object.defineProperty(viewport, 'clientHeight', { configurable: true, get: () => sizes.client });
  Object.defineProperty(viewport, 'scrollHeight', { configurable: true, get: () => sizes.scroll });
  Object.defineProperty(viewport, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (value: number) => {
      top = clamp(value);
    },
  });
  return {
    /** Moves the position without going through the setter, as the user's scrolling does. */
    setTop(value: number) {
      top = clamp(value);
    },
  };
}

/**
 * Replaces the resize observer with one that reports when told: the returned function
 * reports a change of size to every observer made since. Undo with `vi.unstubAllGlobals`.
 */
export function stubResizeObserver(): () => void {
  const observers: Array<() => void> = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        observers.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
  return () => observers.forEach((report) => report());
}
