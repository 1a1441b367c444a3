/**
 * Finding open overlays by their marks in the document rather than by store
 * state, so that every overlay of every screen counts, whoever opened it.
 *
 * - An open dialog is an element with the role "dialog" or "alertdialog"
 *   whose `data-state` is "open". Popover panels also carry the role "dialog"
 *   (the primitive gives it to them) but are not dialogs; they are told apart
 *   by their `data-slot` "popover-content".
 * - A menu panel has the role "menu"; a popover panel the `data-slot`
 *   "popover-content". Tooltips never count.
 */

const POPOVER_SLOT = 'popover-content';

const OPEN_DIALOG = `:is([role="dialog"], [role="alertdialog"])[data-state="open"]:not([data-slot="${POPOVER_SLOT}"])`;
const ANY_OVERLAY = `[role="dialog"], [role="alertdialog"], [role="menu"], [data-slot="${POPOVER_SLOT}"]`;

type Root = Pick<ParentNode, 'querySelector' | 'querySelectorAll'>;

/** True while a dialog or alert dialog is open anywhere under `root`. */
export function isDialogOpen(root: Root = document): boolean {
  return root.querySelector(OPEN_DIALOG) !== null;
}

/** True while a dialog, alert dialog, menu or popover panel is visible under `root`. */
export function isAnyOverlayOpen(root: Root = document): boolean {
  for (const el of root.querySelectorAll(ANY_OVERLAY)) {
    if (isShown(el)) return true;
  }
  return false;
}

/**
 * Whether the element is drawn at all: attached, and neither it nor an
 * ancestor is hidden or laid out with `display: none` / `visibility: hidden`.
 * Opacity does not count, so an overlay still counts while it fades out.
 */
function isShown(el: Element): boolean {
  if (!el.isConnected) return false;
  const check = (el as Element & { checkVisibility?: (o?: object) => boolean }).checkVisibility;
  if (typeof check === 'function') return check.call(el, { visibilityProperty: true });
  const view = el.ownerDocument.defaultView;
  if (!view) return false;
  const visibility = view.getComputedStyle(el).visibility;
  if (visibility === 'hidden' || visibility === 'collapse') return false;
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node instanceof HTMLElement && node.hidden) return false;
    if (view.getComputedStyle(node).display === 'none') return false;
  }
  return true;
}
