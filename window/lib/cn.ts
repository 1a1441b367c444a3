import { clsx, type ClassValue } from 'clsx';
import { extendTailwindMerge } from 'tailwind-merge';

/**
 * The stylesheet's own animations (its `--animate-*` names). The joiner must know them: a
 * name it does not know is not seen as an animation, so a caller's animation would not
 * replace a control's.
 */
export const THEME_ANIMATIONS = ['fade-in', 'fade-out', 'status-pulse', 'picker-in', 'flyout-in', 'panel-out'] as const;

const merge = extendTailwindMerge({
  extend: { theme: { animate: [...THEME_ANIMATIONS] } },
});

/**
 * Joins class names and resolves conflicts between style classes: of two
 * classes that set the same property, the later one wins. Controls put their
 * own classes first and the caller's `className` last.
 */
export function cn(...inputs: ClassValue[]): string {
  return merge(clsx(inputs));
}
