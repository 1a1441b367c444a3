import { useEffect, useRef, type CSSProperties } from 'react';
import { animateScene } from './animateScene';
import { fitGrid, probeCell, writeLayer, type FittedGrid } from './cell';
import { createWelcomeCurrentScene } from './welcome';
import { current } from './welcomeStill';

/** The welcome backdrop's glyph cell is measured in these families. */
export const WELCOME_PROBE_FAMILIES = "'IBM Plex Mono', ui-monospace, monospace";
const FONT_PX = 9;
const FPS = 24;
const FALLBACK_CELL = { width: 5.4, height: 9 };
const MASK = 'radial-gradient(ellipse 70% 60% at 50% 40%, transparent 34%, #000 58%, #000 70%, transparent 96%)';

const HOST_STYLE: CSSProperties = { opacity: 0.16, maskImage: MASK, WebkitMaskImage: MASK };
const LAYER_CLASS =
  'absolute inset-0 m-0 whitespace-pre font-mono text-[9px] leading-none tracking-[0.02em] mix-blend-screen ' +
  'motion-reduce:inset-auto motion-reduce:left-1/2 motion-reduce:top-1/2 motion-reduce:-translate-x-1/2 motion-reduce:-translate-y-1/2';
const GLOW_STYLE: CSSProperties = { color: '#2f6b78', marginLeft: 1 };
const INK_STYLE: CSSProperties = { color: '#1defb3', textShadow: '0 0 5px #1defb32e' };

/** The cell of this backdrop's font, each side falling back on its own when the probe measures 0. */
export function measureWelcomeCell(doc: Document) {
  const { width, height } = probeCell(doc, FONT_PX, WELCOME_PROBE_FAMILIES);
  return { width: width > 0 ? width : FALLBACK_CELL.width, height: height > 0 ? height : FALLBACK_CELL.height };
}

/**
 * The animated particle backdrop behind the entry screens, faint and ring-masked so the
 * centre stays clear for the text in front. It fills its nearest positioned ancestor,
 * clips what overflows, takes no pointer input and is hidden from assistive technology;
 * the screens place it first among their children. With reduced motion or without GPU
 * compositing it shows its still frame.
 */
export function WelcomeBackdrop() {
  const hostRef = useRef<HTMLDivElement>(null);
  const glowRef = useRef<HTMLPreElement>(null);
  const inkRef = useRef<HTMLPreElement>(null);

  useEffect(() => {
    const host = hostRef.current!;
    const glow = glowRef.current!;
    const ink = inkRef.current!;
    const step = createWelcomeCurrentScene();
    const cell = measureWelcomeCell(host.ownerDocument);
    let grid: FittedGrid = fitGrid(host, cell);
    const stop = animateScene(
      host,
      FPS,
      (time) => {
        const frame = step(time, grid);
        writeLayer(ink, frame.positive);
        writeLayer(glow, frame.negative);
      },
      () => {
        writeLayer(ink, current);
        writeLayer(glow, current);
      },
    );
    const resize = new ResizeObserver(() => {
      grid = fitGrid(host, cell);
    });
    resize.observe(host);
    return () => {
      stop();
      resize.disconnect();
    };
  }, []);

  return (
    <div
      ref={hostRef}
      data-slot="welcome-backdrop"
      aria-hidden="true"
      className="pointer-events-none absolute inset-0 select-none overflow-hidden"
      style={HOST_STYLE}
    >
      <pre ref={glowRef} data-layer="glow" className={LAYER_CLASS} style={GLOW_STYLE}>
        {current}
      </pre>
      <pre ref={inkRef} data-layer="ink" className={LAYER_CLASS} style={INK_STYLE}>
        {current}
      </pre>
    </div>
  );
}
