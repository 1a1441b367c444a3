import { useEffect, useRef, type CSSProperties } from 'react';
import { cn } from '../lib/cn';
import { animateScene } from './animateScene';
import { fitGrid, probeCell, writeLayer, type FittedGrid } from './cell';
import { blankLike, blendStrings, createKavrelScene, type KavrelFrame } from './kavrelScene';

export interface AsciiSceneProps {
  /** The scene to show; the tree-and-fog scene "kavrel" is the only one. */
  scene?: string;
  className?: string;
  /** Font size of the glyphs in pixels. */
  fontPx?: number;
  /** Highest frame rate. */
  fps?: number;
  /** Colour of the light layer. */
  pos?: string;
  /** Colour of the fog layer. */
  neg?: string;
  opacity?: number;
  /** A mask image laid on both layers. */
  mask?: string;
}

/** The tree-and-fog backdrop measures its glyph cell in the system's monospace font. */
export const ASCII_PROBE_FAMILIES = 'ui-monospace, monospace';
/** The morph-in from a blank screen lasts this long after the mount. */
export const MORPH_MS = 1100;

const LAYER_CLASS = 'absolute inset-0 m-0 whitespace-pre font-mono leading-none tracking-[0.02em] mix-blend-screen';

/** The cell for a font size: measured when the probe gives both sides, else 0.6 × the size by the size. */
export function measureAsciiCell(doc: Document, fontPx: number) {
  const { width, height } = probeCell(doc, fontPx, ASCII_PROBE_FAMILIES);
  return width > 0 && height > 0 ? { width, height } : { width: 0.6 * fontPx, height: fontPx };
}

/**
 * The animated tree-and-fog backdrop: a glowing wood seen as if walking into it, mirrored
 * in water below the horizon, with a fog layer over it. Its first 1.1 s morph in from a
 * blank screen. It fills its nearest positioned ancestor, clips, takes no pointer input,
 * cannot be selected and is hidden from assistive technology.
 */
export function AsciiScene({
  scene = 'kavrel',
  className,
  fontPx = 10,
  fps = 20,
  pos = '#1defb3',
  neg = '#2f6b78',
  opacity = 0.75,
  mask,
}: AsciiSceneProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const lightRef = useRef<HTMLPreElement>(null);
  const fogRef = useRef<HTMLPreElement>(null);

  useEffect(() => {
    const host = hostRef.current!;
    const light = lightRef.current!;
    const fog = fogRef.current!;
    const { render } = createKavrelScene();
    const cell = measureAsciiCell(host.ownerDocument, fontPx);
    let grid: FittedGrid = fitGrid(host, cell);
    const resize = new ResizeObserver(() => {
      grid = fitGrid(host, cell);
    });
    resize.observe(host);
    const start = performance.now();
    let blank: KavrelFrame | null = null;
    // The still frame is redrawn at every re-evaluation of the driver: keep it per grid.
    let still: { cols: number; rows: number; frame: KavrelFrame } | null = null;

    const stop = animateScene(
      host,
      fps,
      (time) => {
        const frame = render(time, grid);
        const progress = (time - start) / MORPH_MS;
        if (progress < 1) {
          if (blank === null || blank.pos.length !== frame.pos.length) blank = { pos: blankLike(frame.pos), neg: blankLike(frame.neg) };
          const eased = progress * progress * (3 - 2 * progress);
          writeLayer(light, blendStrings(blank.pos, frame.pos, eased));
          writeLayer(fog, blendStrings(blank.neg, frame.neg, eased));
        } else {
          writeLayer(light, frame.pos);
          writeLayer(fog, frame.neg);
        }
      },
      () => {
        if (still === null || still.cols !== grid.cols || still.rows !== grid.rows)
          still = { cols: grid.cols, rows: grid.rows, frame: render(0, grid) };
        writeLayer(light, still.frame.pos);
        writeLayer(fog, still.frame.neg);
      },
    );
    return () => {
      stop();
      resize.disconnect();
    };
    // A new scene, font size or frame rate measures again and restarts the morph; the
    // colours, opacity and mask only restyle the layers.
  }, [scene, fontPx, fps]);

  // The mask lies on the host, which holds nothing but the two layers: it shows them as a
  // mask on each would, at the cost of one masked surface instead of two.
  const hostStyle: CSSProperties = { opacity, ...(mask ? { maskImage: mask, WebkitMaskImage: mask } : {}) };
  const layerStyle: CSSProperties = { fontSize: fontPx };
  return (
    <div
      ref={hostRef}
      data-slot="ascii-scene"
      aria-hidden="true"
      className={cn('pointer-events-none absolute inset-0 select-none overflow-hidden', className)}
      style={hostStyle}
    >
      <pre ref={lightRef} data-layer="light" className={LAYER_CLASS} style={{ ...layerStyle, color: pos }} />
      <pre ref={fogRef} data-layer="fog" className={LAYER_CLASS} style={{ ...layerStyle, color: neg, marginLeft: 1 }} />
    </div>
  );
}
