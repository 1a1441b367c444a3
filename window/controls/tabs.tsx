import { Tabs as TabsPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from '../lib/cn';

/** The tab root, list and panel are the primitive's own; only the trigger is styled. */
export const Tabs = TabsPrimitive.Root;
export const TabsList = TabsPrimitive.List;
export const TabsContent = TabsPrimitive.Content;

/**
 * A tab trigger. In a row too narrow for its tabs a trigger gives up width: a label in a
 * `truncate` span then ends in "…" rather than leaving the row.
 */
export function TabsTrigger({ className, ...props }: ComponentProps<typeof TabsPrimitive.Trigger>) {
  return (
    <TabsPrimitive.Trigger
      data-slot="tabs-trigger"
      className={cn(
        'relative inline-flex h-8 min-w-0 items-center justify-center gap-1.5 whitespace-nowrap rounded-sm px-2.5 text-sm text-muted outline-none',
        'transition-colors duration-150 hover:text-dim',
        'after:absolute after:inset-x-0 after:bottom-0 after:h-0.5 after:bg-transparent',
        'data-[state=active]:text-foreground data-[state=active]:after:bg-primary',
        // The bar alone is too close to the chosen tab's colour to show the focus: a ring too.
        'focus-visible:after:bg-ring focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-ring',
        'disabled:pointer-events-none disabled:opacity-50',
        "[&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-3.5",
        className,
      )}
      {...props}
    />
  );
}
