import { cn } from '../../lib/cn';

/**
 * The radial fade laid between an animated backdrop and the text above it: covers its
 * positioned container, hidden from assistive technology, letting pointer events through.
 */
export function Scrim({ className }: { className?: string }) {
  return (
    <div
      data-slot="scrim"
      aria-hidden="true"
      className={cn('pointer-events-none absolute inset-0', className)}
      style={{
        background:
          'radial-gradient(ellipse 62% 58% at 50% 50%, var(--background) 30%, color-mix(in oklab, var(--background) 72%, transparent) 58%, transparent 84%)',
      }}
    />
  );
}
