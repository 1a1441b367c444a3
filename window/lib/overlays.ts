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

/** The attributes that make an element an overlay. */
export const OVERLAY_ATTRIBUTES = ['role', 'data-slot'];

/**
 * The overlays under a root, kept up to date from the mutation records of the root's
 * subtree (childList, and the attributes in `OVERLAY_ATTRIBUTES`), so that asking whether
 * one is open costs what changed and the overlays there are, not the size of the document.
 */
export class OverlayWatch {
  private readonly known = new Set<Element>();

  constructor(root: Root) {
    for (const el of root.querySelectorAll(ANY_OVERLAY)) this.known.add(el);
  }

  /** Takes in the changes: overlays added with new elements or made by a new attribute. */
  note(records: readonly MutationRecord[]): void {
    if (records.length === 0) return;
    for (const record of records) {
      if (record.type === 'childList') {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.matches(ANY_OVERLAY)) this.known.add(node);
          for (const el of node.querySelectorAll(ANY_OVERLAY)) this.known.add(el);
        }
      } else if (record.target instanceof Element && record.target.matches(ANY_OVERLAY)) {
        this.known.add(record.target);
      }
    }
    for (const el of this.known) if (!el.isConnected) this.known.delete(el);
  }

  /** True while one of the overlays is visible. */
  anyOpen(): boolean {
    for (const el of this.known) if (el.matches(ANY_OVERLAY) && isShown(el)) return true;
    return false;
  }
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
