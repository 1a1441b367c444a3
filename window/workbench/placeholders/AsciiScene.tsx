import type { CSSProperties } from 'react';
import { cn } from '../../lib/cn';

export interface AsciiSceneProps {
  scene?: string;
  className?: string;
  fontPx?: number;
  fps?: number;
  pos?: string;
  neg?: string;
  opacity?: number;
  mask?: string;
}

/** Stand-in for the tree-and-fog backdrop: an empty decorative layer with its opacity and mask. */
export function AsciiScene({ className, opacity = 0.75, mask }: AsciiSceneProps) {
  const style: CSSProperties = { opacity, ...(mask ? { maskImage: mask, WebkitMaskImage: mask } : {}) };
  return (
    <div
      data-slot="ascii-scene"
      aria-hidden="true"
      className={cn('pointer-events-none absolute inset-0 select-none overflow-hidden', className)}
      style={style}
    />
  );
}
