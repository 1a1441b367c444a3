/*
 * Wraps the Radix dialog parts with the window's styling and a data-slot name on each element.
 * Open state, focus handling and the closing logic stay in Radix, which the parts reach through
 * the context set up by Dialog, so the other Radix-backed parts must be rendered inside it. The
 * header and footer are plain layout divs without that tie. In each wrapper the caller's props are
 * spread last, so they win over the defaults set here, data-slot included.
 */
import { X } from 'lucide-react';
import { Dialog as DialogPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from '../lib/cn';

export function Dialog(props: ComponentProps<typeof DialogPrimitive.Root>) {
  return <DialogPrimitive.Root data-slot="dialog" {...props} />;
}

export function DialogTrigger(props: ComponentProps<typeof DialogPrimitive.Trigger>) {
  return <DialogPrimitive.Trigger data-slot="dialog-trigger" {...props} />;
}

export function DialogClose(props: ComponentProps<typeof DialogPrimitive.Close>) {
  return <DialogPrimitive.Close data-slot="dialog-close" {...props} />;
}

/**
 * Extends the Radix content props, so handlers such as onEscapeKeyDown go to the panel; the
 * overlay receives none of them.
 */
export interface DialogContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  /** Adds a "Close" button with a cross in the top right corner. */
  showCloseButton?: boolean;
}

/**
 * The dialog panel with its overlay, in a portal. The panel has the role
 * "dialog" and `data-state` "open" while open, "closed" while it fades out.
 */
export function DialogContent({ className, children, showCloseButton = true, ...props }: DialogContentProps) {
  // Overlay and panel share z-50, so the panel is painted above the overlay because it comes
  // later; keep that order. Radix delays unmounting while a closed-state animation runs, which is
  // what makes the fade-out visible.
  return (
    <DialogPrimitive.Portal>
      <DialogPrimitive.Overlay
        data-slot="dialog-overlay"
        className="fixed inset-0 z-50 bg-black/50 data-[state=open]:animate-fade-in data-[state=closed]:animate-fade-out"
      />
      <DialogPrimitive.Content
        data-slot="dialog-content"
        className={cn(
          'fixed top-1/2 left-1/2 z-50 flex w-[calc(100%-2rem)] max-w-md -translate-x-1/2 -translate-y-1/2 flex-col gap-4',
          'rounded-xl border border-border bg-card p-6 text-foreground shadow-xl outline-none',
          'data-[state=open]:animate-fade-in data-[state=closed]:animate-fade-out',
          className,
        )}
        {...props}
      >
        {children}
        {showCloseButton ? (
          <DialogPrimitive.Close
            data-slot="dialog-close"
            aria-label="Close"
            className={cn(
              'absolute top-4 right-4 rounded-sm text-muted opacity-80 outline-none transition-opacity',
              'hover:text-foreground hover:opacity-100 focus-visible:ring-[3px] focus-visible:ring-ring/50',
              'disabled:pointer-events-none [&_svg]:size-4',
            )}
          >
            <X aria-hidden="true" />
          </DialogPrimitive.Close>
        ) : null}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

export function DialogHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="dialog-header" className={cn('flex flex-col gap-1.5', className)} {...props} />;
}

export function DialogFooter({ className, ...props }: ComponentProps<'div'>) {
  // The reversed column puts the last child on top on narrow screens: Cancel then Save shows Save
  // above Cancel, and from the sm breakpoint they stand in source order, aligned right.
  return <div data-slot="dialog-footer" className={cn('flex flex-col-reverse gap-2 sm:flex-row sm:justify-end', className)} {...props} />;
}

export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  // Radix labels the panel with this element's id for assistive technology, so a dialog needs a
  // title even when its heading seems obvious.
  return (
    <DialogPrimitive.Title
      data-slot="dialog-title"
      className={cn('font-display text-xl font-semibold leading-tight', className)}
      {...props}
    />
  );
}

export function DialogDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return <DialogPrimitive.Description data-slot="dialog-description" className={cn('text-sm text-dim', className)} {...props} />;
}
