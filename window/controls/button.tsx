import { Slot } from 'radix-ui';
import { useEffect, useRef, type ComponentProps, type RefObject } from 'react';
import { cn } from '../lib/cn';
import { Spinner } from './spinner';

export type ButtonVariant = 'ghost' | 'outline' | 'secondary' | 'destructive';
export type ButtonSize = 'sm' | 'lg' | 'icon' | 'icon-sm' | 'icon-xs';

const base =
  'inline-flex shrink-0 items-center justify-center gap-2 whitespace-nowrap rounded-md text-sm font-medium outline-none ' +
  'transition-[color,background-color,border-color,box-shadow,opacity] duration-150 ' +
  'focus-visible:ring-[3px] focus-visible:ring-ring/50 ' +
  'disabled:pointer-events-none disabled:opacity-50 aria-disabled:pointer-events-none aria-disabled:opacity-50 ' +
  "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4";

const variants: Record<ButtonVariant | 'default', string> = {
  default: 'bg-primary text-primary-foreground hover:bg-primary/90',
  ghost: 'text-foreground hover:bg-accent hover:text-accent-foreground',
  outline: 'border border-border bg-background hover:bg-accent hover:text-accent-foreground',
  secondary: 'bg-secondary text-secondary-foreground hover:bg-secondary/80',
  destructive: 'bg-destructive text-bright hover:bg-destructive/90 focus-visible:ring-destructive/40',
};

const sizes: Record<ButtonSize | 'default', string> = {
  default: 'h-9 px-4 py-2',
  sm: 'h-8 gap-1.5 px-3',
  lg: 'h-10 px-6',
  icon: 'size-9',
  'icon-sm': 'size-8',
  'icon-xs': "size-6 rounded-sm [&_svg:not([class*='size-'])]:size-3.5",
};

export interface ButtonProps extends ComponentProps<'button'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Render the single child element in place of the button, handing it the button's attributes. */
  asChild?: boolean;
  /** Busy: the button is disabled and, unless `asChild`, shows the spinner before its label. */
  loading?: boolean;
}

/** The class list of a button look, for elements that only need to look like one. */
export function buttonClasses(variant?: ButtonVariant, size?: ButtonSize, className?: string): string {
  return cn(base, variants[variant ?? 'default'], sizes[size ?? 'default'], className);
}

export function Button({ variant, size, asChild = false, loading = false, disabled, className, children, type, ...props }: ButtonProps) {
  const off = loading || !!disabled;
  const shared = {
    'data-slot': 'button',
    'data-variant': variant ?? 'default',
    'data-size': size ?? 'default',
    className: buttonClasses(variant, size, className),
    ...(loading ? { 'aria-busy': true } : {}),
  };
  if (asChild) {
    // A child that is not a button ignores `disabled`; the aria mark keeps it off for everyone.
    return (
      <Slot.Root {...shared} {...props} {...(off ? { disabled: true, 'aria-disabled': true, 'data-disabled': '' } : {})}>
        {children}
      </Slot.Root>
    );
  }
  return (
    <button type={type ?? 'button'} {...shared} {...props} disabled={off}>
      {loading ? <Spinner /> : null}
      {children}
    </button>
  );
}

/**
 * A busy button is disabled, and a disabled button drops the focus to the page. Once `busy`
 * ends, the button takes the focus back, unless the user has put it somewhere else meanwhile.
 * A caller that already holds a ref to the button passes it in.
 */
export function useFocusAfterBusy(busy: boolean, held?: RefObject<HTMLButtonElement | null>): RefObject<HTMLButtonElement | null> {
  const own = useRef<HTMLButtonElement>(null);
  const button = held ?? own;
  const wasBusy = useRef(false);
  useEffect(() => {
    const focused = document.activeElement;
    if (wasBusy.current && !busy && (focused === null || focused === document.body)) button.current?.focus();
    wasBusy.current = busy;
  }, [busy, button]);
  return button;
}
