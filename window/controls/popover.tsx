/*
 * Thin wrappers over Radix's popover parts that put a `data-slot` on each and give the panel its
 * look. The root holds the open state, and trigger, anchor and panel find it through Radix's
 * context, so they must be rendered inside it. Props are spread last, so a caller's value wins
 * over the wrapper's own.
 */
import { Popover as PopoverPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from '../lib/cn';

export function Popover(props: ComponentProps<typeof PopoverPrimitive.Root>) {
  return <PopoverPrimitive.Root data-slot="popover" {...props} />;
}

export function PopoverTrigger(props: ComponentProps<typeof PopoverPrimitive.Trigger>) {
  return <PopoverPrimitive.Trigger data-slot="popover-trigger" {...props} />;
}

export function PopoverAnchor(props: ComponentProps<typeof PopoverPrimitive.Anchor>) {
  return <PopoverPrimitive.Anchor data-slot="popover-anchor" {...props} />;
}

/**
 * The popover panel, in a portal. It carries `data-slot` "popover-content", the
 * mark by which overlays are found (the primitive's role "dialog" alone would
 * make it look like a dialog).
 */
export function PopoverContent({
  className,
  align = 'center',
  sideOffset = 6,
  collisionPadding = 8,
  ...props
}: ComponentProps<typeof PopoverPrimitive.Content>) {
  // `className` is taken out of the props and merged here, since the later spread would otherwise
  // replace the panel's whole class list.
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Content
        data-slot="popover-content"
        align={align}
        sideOffset={sideOffset}
        collisionPadding={collisionPadding}
        className={cn(
          'z-50 w-72 max-h-(--radix-popover-content-available-height) overflow-y-auto',
          'origin-(--radix-popover-content-transform-origin) rounded-lg border border-border bg-card p-3 text-foreground shadow-lg outline-none',
          'data-[state=open]:animate-fade-in data-[state=closed]:animate-fade-out',
          className,
        )}
        {...props}
      />
    </PopoverPrimitive.Portal>
  );
}
