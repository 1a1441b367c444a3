/*
 * Tells the host where to lay the chat's native preview view: the preview box's rectangle,
 * clipped to the window, or null whenever the box is not drawn or anything the view would
 * cover (a dialog, a menu, a popover) is open. The host draws that view above the whole
 * page, so it must hide for every overlay of every screen.
 *
 * At most one measurement per animation frame, however many changes arrive, and a report
 * only when it differs from the last one sent.
 */
import type { PreviewDockBounds } from '../../../contract/preview';
import { kavrel } from '../../lib/kavrel';
import { OVERLAY_ATTRIBUTES, OverlayWatch, isAnyOverlayOpen } from '../../lib/overlays';

/** The attributes whose change can show, hide or move the box or an overlay. */
const WATCHED_ATTRIBUTES = ['class', 'style', 'hidden', 'data-state', 'data-compact-pane'];

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The box's rectangle clipped to the window, or null when it must not be covered; the
 * overlays are looked for in the whole document unless a watch of them is given.
 */
export function measureDock(element: Element, overlays?: OverlayWatch): PreviewDockBounds | null {
  const doc = element.ownerDocument;
  const view = doc.defaultView;
  if (!view || (overlays ? overlays.anyOpen() : isAnyOverlayOpen(doc))) return null;
  if (element.getClientRects().length === 0) return null;
  const box = element.getBoundingClientRect();
  const x = Math.max(0, box.left);
  const y = Math.max(0, box.top);
  const width = Math.min(view.innerWidth, box.right) - x;
  const height = Math.min(view.innerHeight, box.bottom) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

/**
 * Keeps the host's view of `sessionId` on `element` until the returned function is called,
 * which hides it. `onError` hears of every rejected report but the last.
 */
export function observePreviewDock(element: HTMLElement, sessionId: string, onError: (text: string) => void): () => void {
  const doc = element.ownerDocument;
  const view = doc.defaultView ?? window;
  let disposed = false;
  let frame: number | null = null;
  let lastSent: string | null = null;

  const send = (bounds: PreviewDockBounds | null, reportFailure: boolean) => {
    const serialised = JSON.stringify({ sessionId, bounds });
    if (serialised === lastSent) return;
    lastSent = serialised;
    let request: Promise<unknown>;
    try {
      request = kavrel().previewDock({ sessionId, bounds });
    } catch (error) {
      request = Promise.reject(error);
    }
    request.catch((error: unknown) => {
      // A hide that did not reach the host leaves the view over whatever it had to make way
      // for: the next change tries it again. A rejected rectangle is not sent again.
      if (bounds === null && lastSent === serialised) lastSent = null;
      if (reportFailure && !disposed) onError(failureText(error));
    });
  };

  // Mutations arrive for every change in the page (a streamed reply among them): the
  // overlays are kept from what changed rather than looked for in the whole page each time.
  const overlays = new OverlayWatch(doc);
  const update = () => {
    if (disposed) return;
    overlays.note(mutations.takeRecords());
    send(measureDock(element, overlays), true);
  };

  const schedule = () => {
    if (disposed || frame !== null) return;
    frame = view.requestAnimationFrame(() => {
      frame = null;
      update();
    });
  };

  const resizes = new ResizeObserver(schedule);
  resizes.observe(element);
  const mutations = new MutationObserver((records) => {
    overlays.note(records);
    schedule();
  });
  mutations.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: [...WATCHED_ATTRIBUTES, ...OVERLAY_ATTRIBUTES],
  });
  view.addEventListener('resize', schedule);
  view.addEventListener('scroll', schedule, { capture: true, passive: true });
  doc.addEventListener('visibilitychange', update);

  update();

  return () => {
    if (disposed) return;
    disposed = true;
    resizes.disconnect();
    mutations.disconnect();
    view.removeEventListener('resize', schedule);
    view.removeEventListener('scroll', schedule, { capture: true });
    doc.removeEventListener('visibilitychange', update);
    if (frame !== null) view.cancelAnimationFrame(frame);
    frame = null;
    send(null, false);
  };
}
