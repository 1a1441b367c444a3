/*
 * Renders a small inline label whose colours come from the chosen variant, either as a `span` or,
 * with `asChild`, as the caller's own element carrying the badge's classes and attributes.
 */
import { Slot } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from '../lib/cn';

export type BadgeVariant = 'default' | 'secondary' | 'outline' | 'primary-subtle' | 'warning' | 'destructive';

/**
 * Typed as a full record, so a new `BadgeVariant` without classes here fails to compile.
 */
const variants: Record<BadgeVariant, string> = {
  default: 'bg-primary text-primary-foreground',
  secondary: 'bg-secondary text-dim',
  outline: 'border border-separator bg-secondary text-dim',
  'primary-subtle': 'bg-primary-subtle text-primary uppercase tracking-wider',
  warning: 'bg-warning-subtle text-warning',
  destructive: 'bg-destructive-subtle text-destructive',
};

export interface BadgeProps extends ComponentProps<'span'> {
  variant?: BadgeVariant;
  asChild?: boolean;
}

export function Badge({ variant = 'default', asChild = false, className, ...props }: BadgeProps) {
  // `Slot.Root` merges the props into its child, so `asChild` needs a single element as children.
  const Comp = asChild ? Slot.Root : 'span';
  return (
    <Comp
      data-slot="badge"
      data-variant={variant}
      className={cn(
        'inline-flex w-fit shrink-0 items-center gap-1 whitespace-nowrap rounded-md px-1.5 py-0.5 font-mono text-[11px] font-medium',
        '[&>svg]:pointer-events-none [&>svg]:size-3',
        variants[variant],
        className,
      )}
      {...props}
    />
  );
}
