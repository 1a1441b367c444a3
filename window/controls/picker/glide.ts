import { useEffect, useState } from 'react';

/** The transition of the picker's sliding marks and chevron. */
export const GLIDE = Object.freeze({ duration: 300, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)' });

/** A CSS `transition` value that glides the given properties. */
export function glide(...properties: string[]): string {
  return properties.map((property) => `${property} ${GLIDE.duration}ms ${GLIDE.easing}`).join(', ');
}

/**
 * False at first and true from the first animation frame after mounting, so a
 * mark lands in its first place at once and glides only afterwards.
 */
export function useGlide(): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return on;
}
