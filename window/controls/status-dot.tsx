/*
 * Draws a small round dot whose tone picks its colour, hidden from assistive technology, so what
 * it signals has to be said in text beside it.
 */
import type { ComponentProps } from 'react';
import { cn } from '../lib/cn';

/** The colours of the status dot, by tone. */
export const TONE = Object.freeze({
  primary: 'bg-primary',
  warning: 'bg-warning',
  destructive: 'bg-destructive',
  muted: 'bg-muted',
});

/**
 * Follows the keys of `TONE`, so a new colour there widens the type.
 */
export type Tone = keyof typeof TONE;

export interface StatusDotProps extends ComponentProps<'span'> {
  tone: Tone;
  /** Pulses while true. */
  live?: boolean;
}

export function StatusDot({ tone, live = false, className, ...props }: StatusDotProps) {
  return (
    <span
      data-slot="status-dot"
      data-tone={tone}
      aria-hidden="true"
      className={cn('inline-block size-1.5 shrink-0 rounded-full', TONE[tone], live && 'animate-status-pulse', className)}
      {...props}
    />
  );
}
