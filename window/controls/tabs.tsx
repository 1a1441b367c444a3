import { Tabs as TabsPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from '../lib/cn';

/** The tab root, list and panel are the primitive's own; only the trigger is styled. */
export const Tabs = TabsPrimitive.Root;
export const TabsList = TabsPrimitive.List;
export const TabsContent = TabsPrimitive.Content;

export function TabsTrigger({ className, ...props }: ComponentProps<typeof TabsPrimitive.Trigger>) {
  return (
    <TabsPrimitive.Trigger
      data-slot="tabs-trigger"
      className={cn(
        'relative inline-flex h-8 items-center justify-center gap-1.5 whitespace-nowrap px-2.5 text-sm text-muted outline-none',
        'transition-colors duration-150 hover:text-dim',
        'after:absolute after:inset-x-0 after:bottom-0 after:h-0.5 after:bg-transparent',
        'data-[state=active]:text-foreground data-[state=active]:after:bg-primary',
        'focus-visible:after:bg-ring',
        'disabled:pointer-events-none disabled:opacity-50',
        "[&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-3.5",
        className,
      )}
      {...props}
    />
  );
}
