/*
 * Wraps the Radix dropdown menu parts in the app's look, so that callers compose a menu from them
 * while Radix keeps the open state, focus and keyboard handling. Remaining props are spread after
 * the built-in attributes, so a caller can replace a default such as data-slot. The styled parts
 * take className out first and hand it to cn last, so it adds to the built-in classes.
 */
import { DropdownMenu } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from '../lib/cn';

/** The shared row style of menu items: icon and text with a small gap, highlighted on focus. */
export const itemBase =
  'relative flex cursor-default select-none items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-none ' +
  'focus:bg-accent focus:text-accent-foreground ' +
  'data-[disabled]:pointer-events-none data-[disabled]:opacity-50 ' +
  "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='text-'])]:text-muted";

export function Menu(props: ComponentProps<typeof DropdownMenu.Root>) {
  return <DropdownMenu.Root data-slot="menu" {...props} />;
}

export function MenuTrigger(props: ComponentProps<typeof DropdownMenu.Trigger>) {
  return <DropdownMenu.Trigger data-slot="menu-trigger" {...props} />;
}

/**
 * The portal keeps an ancestor's overflow from clipping the panel. Its height is capped at the
 * space Radix measures, beyond which the items scroll.
 */
export function MenuContent({ className, sideOffset = 6, collisionPadding = 8, ...props }: ComponentProps<typeof DropdownMenu.Content>) {
  return (
    <DropdownMenu.Portal>
      <DropdownMenu.Content
        data-slot="menu-content"
        sideOffset={sideOffset}
        collisionPadding={collisionPadding}
        className={cn(
          'z-50 min-w-40 max-h-(--radix-dropdown-menu-content-available-height) overflow-x-hidden overflow-y-auto',
          'origin-(--radix-dropdown-menu-content-transform-origin) rounded-lg border border-border bg-card p-1 text-foreground shadow-lg outline-none',
          'data-[state=open]:animate-fade-in data-[state=closed]:animate-fade-out',
          className,
        )}
        {...props}
      />
    </DropdownMenu.Portal>
  );
}

export interface MenuItemProps extends ComponentProps<typeof DropdownMenu.Item> {
  variant?: 'default' | 'destructive';
}

/**
 * The destructive variant restates the focus and icon colours that itemBase sets. Its icon colour
 * is marked important because the itemBase selector with :not() is more specific and would keep
 * the icons muted.
 */
export function MenuItem({ className, variant = 'default', ...props }: MenuItemProps) {
  return (
    <DropdownMenu.Item
      data-slot="menu-item"
      data-variant={variant}
      className={cn(
        itemBase,
        variant === 'destructive' && 'text-destructive focus:bg-destructive/10 focus:text-destructive [&_svg]:text-destructive!',
        className,
      )}
      {...props}
    />
  );
}

export function MenuLabel({ className, ...props }: ComponentProps<typeof DropdownMenu.Label>) {
  return (
    <DropdownMenu.Label
      data-slot="menu-label"
      className={cn('px-2 py-1.5 font-mono text-[11px] uppercase tracking-wider text-muted', className)}
      {...props}
    />
  );
}

/**
 * The negative side margin cancels the panel's p-1 padding, so the line runs from edge to edge.
 */
export function MenuSeparator({ className, ...props }: ComponentProps<typeof DropdownMenu.Separator>) {
  return <DropdownMenu.Separator data-slot="menu-separator" className={cn('-mx-1 my-1 h-px bg-separator', className)} {...props} />;
}
