/*
 * Fitting a backdrop's grid of glyphs to its host: the glyph cell is measured once with an
 * invisible probe of 10 lines of 100 full blocks in the layers' font, and the grid takes
 * as many whole cells as fit, at least 8 columns and 4 rows.
 */

export interface Cell {
  width: number;
  height: number;
}

export interface FittedGrid {
  cols: number;
  rows: number;
  /** Cell height / cell width. */
  aspect: number;
}

const PROBE_TEXT = Array.from({ length: 10 }, () => '█'.repeat(100)).join('\n');

/** The probe's box, for a font size and a family list; the probe is removed before this returns. */
export function probeCell(doc: Document, fontPx: number, families: string): Cell {
  const probe = doc.createElement('pre');
  probe.setAttribute('aria-hidden', 'true');
  Object.assign(probe.style, {
    position: 'absolute',
    left: '-9999px',
    top: '0',
    margin: '0',
    padding: '0',
    visibility: 'hidden',
    fontSize: `${fontPx}px`,
    lineHeight: '1',
    fontFamily: families,
    letterSpacing: '0.02em',
    whiteSpace: 'pre',
  });
  probe.textContent = PROBE_TEXT;
  doc.body.append(probe);
  const box = probe.getBoundingClientRect();
  probe.remove();
  return { width: box.width / 100, height: box.height / 10 };
}

/** The grid of whole cells that fits the host's box. */
export function fitGrid(host: Element, cell: Cell): FittedGrid {
  const box = host.getBoundingClientRect();
  return {
    cols: Math.max(8, Math.floor(box.width / cell.width)),
    rows: Math.max(4, Math.floor(box.height / cell.height)),
    aspect: cell.height / cell.width,
  };
}

/** Writes a frame's text into a layer, reusing its text node so that no element changes. */
export function writeLayer(layer: HTMLElement, text: string): void {
  const node = layer.firstChild;
  if (node && node.nodeType === Node.TEXT_NODE && node === layer.lastChild) (node as Text).data = text;
  else layer.textContent = text;
}
