// Helpers for lists that draw only the rows near their viewport.
import { observeElementRect, type Virtualizer } from '@tanstack/react-virtual';

/** Measures a list's viewport; one not laid out yet (a hidden pane, or no layout at all) counts as a window high. */
export function observeViewportOrWindow<S extends Element, I extends Element>(
  instance: Virtualizer<S, I>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }));
}

/** Where `list` starts inside the content that `viewport` scrolls, in px. */
export function offsetInside(list: Element, viewport: HTMLElement): number {
  return list.getBoundingClientRect().top - viewport.getBoundingClientRect().top + viewport.scrollTop;
}
