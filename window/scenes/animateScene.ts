/*
 * The one frame driver of the text-art backdrops. It draws at most `fps` times a second,
 * and only while the backdrop can be seen and nothing else claims the user's attention:
 * the document is shown, the window has the focus, the host element overlaps the viewport
 * and no dialog is open. Otherwise it leaves the last frame standing and does no work (no
 * frame pending, no timer). Under reduced motion, or when the window is drawn without GPU
 * compositing, it never animates and draws the still frame instead, at start and again at
 * every re-evaluation.
 */
import { gpuCompositingOff } from '../lib/kavrel';
import { isDialogOpen } from '../lib/overlays';

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** Starts a driver on `host`; returns its stop function. */
export function animateScene(host: Element, fps: number, draw: (time: number) => void, still: () => void): () => void {
  const doc = host.ownerDocument;
  const view = doc.defaultView ?? window;
  const reducedMotion = view.matchMedia(REDUCED_MOTION_QUERY);
  const software = gpuCompositingOff();
  const interval = 1000 / fps;
  let visible = false;
  let focused = doc.hasFocus();
  let pending = 0;
  let lastDraw = 0;
  let stopped = false;

  const frame = (time: number) => {
    pending = view.requestAnimationFrame(frame);
    if (time - lastDraw < interval) return;
    lastDraw = time;
    draw(time);
  };

  const evaluate = () => {
    if (stopped) return;
    if (pending !== 0) view.cancelAnimationFrame(pending);
    pending = 0;
    if (reducedMotion.matches || software) {
      still();
      return;
    }
    if (doc.visibilityState !== 'hidden' && focused && visible && !isDialogOpen(doc)) pending = view.requestAnimationFrame(frame);
  };

  // The last entry is the host's newest state when one report holds several.
  const intersection = new view.IntersectionObserver((entries) => {
    visible = entries.length > 0 && entries[entries.length - 1].isIntersecting;
    evaluate();
  });
  // Dialogs open and close through `data-state` or by being added and removed; batches that
  // only replace text (the backdrops' own frame writes) are not worth an evaluation.
  const mutation = new view.MutationObserver((records) => {
    if (records.some(touchesElements)) evaluate();
  });
  const onFocus = () => {
    focused = true;
    evaluate();
  };
  const onBlur = () => {
    focused = false;
    evaluate();
  };

  intersection.observe(host);
  mutation.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] });
  doc.addEventListener('visibilitychange', evaluate);
  view.addEventListener('focus', onFocus);
  view.addEventListener('blur', onBlur);
  reducedMotion.addEventListener('change', evaluate);
  evaluate();

  return () => {
    if (stopped) return;
    stopped = true;
    if (pending !== 0) view.cancelAnimationFrame(pending);
    pending = 0;
    intersection.disconnect();
    mutation.disconnect();
    doc.removeEventListener('visibilitychange', evaluate);
    view.removeEventListener('focus', onFocus);
    view.removeEventListener('blur', onBlur);
    reducedMotion.removeEventListener('change', evaluate);
  };
}

function touchesElements(record: MutationRecord): boolean {
  if (record.type === 'attributes') return true;
  for (const node of record.addedNodes) if (node.nodeType === Node.ELEMENT_NODE) return true;
  for (const node of record.removedNodes) if (node.nodeType === Node.ELEMENT_NODE) return true;
  return false;
}
