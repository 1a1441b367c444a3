import { LoaderCircle } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn } from '../lib/cn';

/** The small busy indicator of loading buttons and busy screens. */
export function Spinner({ className, ...props }: ComponentProps<'svg'>) {
  return <LoaderCircle data-slot="spinner" aria-hidden="true" className={cn('size-4 shrink-0 animate-spin', className)} {...props} />;
}
