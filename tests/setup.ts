// Browser facilities jsdom lacks, shared by every window test.
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

// Unmount what each test rendered (vitest runs without globals, so Testing Library can't hook itself).
// Loaded at the first test's end, not here: a Node test that sets up its DOM itself must do so
// before the page's libraries first load (React reads what the page offers when it loads).
afterEach(async () => (await import('@testing-library/react')).cleanup());

/** Adds what jsdom lacks; also for a test that sets up its DOM itself, after these setup files ran. */
export function installDomShims(): void {
  if (typeof window === 'undefined') return;
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  globalThis.IntersectionObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  } as unknown as typeof IntersectionObserver;
  if (!window.matchMedia) {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener() {},
        removeListener() {},
        addEventListener() {},
        removeEventListener() {},
        dispatchEvent: () => false,
      }) as unknown as MediaQueryList;
  }
  if (!Element.prototype.scrollIntoView) Element.prototype.scrollIntoView = function () {};
  if (!Element.prototype.hasPointerCapture) {
    Element.prototype.hasPointerCapture = () => false;
    Element.prototype.setPointerCapture = () => {};
    Element.prototype.releasePointerCapture = () => {};
  }
}

installDomShims();
