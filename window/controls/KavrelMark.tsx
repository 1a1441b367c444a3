import type { SVGProps } from 'react';
import { cn } from '../lib/cn';

export interface KavrelMarkProps extends Omit<SVGProps<SVGSVGElement>, 'width' | 'height'> {
  /** Width and height in pixels. */
  size?: number;
}

/** The product's mark: a square single-colour drawing in the current text colour. */
export function KavrelMark({ size = 16, className, ...props }: KavrelMarkProps) {
  return (
    <svg
      data-slot="kavrel-mark"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      className={cn('inline-block', className)}
      {...props}
    >
      <path d="M3 3h5v7.2L14.6 3H21l-7.4 8.6L21 21h-6.3l-4.9-6.5L8 16.6V21H3z" />
    </svg>
  );
}
