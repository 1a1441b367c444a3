/*
 * Provides the text input and textarea, which share one set of classes and pass other props
 * straight to the native element.
 */
import type { ComponentProps } from 'react';
import { cn } from '../lib/cn';

/** The shared look of single- and multi-line text fields. */
export const fieldBase =
  'w-full min-w-0 rounded-md border border-input bg-background px-3 py-1.5 text-sm text-foreground outline-none ' +
  'placeholder:text-muted transition-[border-color,box-shadow] duration-150 ' +
  'focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 ' +
  'disabled:cursor-not-allowed disabled:opacity-50';

export function TextField({ className, type = 'text', ...props }: ComponentProps<'input'>) {
  // The height is fixed here and not in fieldBase, since a textarea must be free to grow with its
  // rows.
  return <input type={type} className={cn(fieldBase, 'h-8', className)} {...props} />;
}

export function TextArea({ className, ...props }: ComponentProps<'textarea'>) {
  return <textarea className={cn(fieldBase, 'scrollbar-thin resize-none', className)} {...props} />;
}
