import { Tabs as TabsPrimitive } from 'radix-ui';
import { createContext, useContext, type ComponentProps } from 'react';
import { cn } from '../lib/cn';

const ChosenTab = createContext<string | undefined>(undefined);

export interface TabsProps extends Omit<ComponentProps<typeof TabsPrimitive.Root>, 'value' | 'onValueChange'> {
  value: string;
  onValueChange: (value: string) => void;
}

/** A tab group steered by its caller's value. */
export function Tabs({ value, onValueChange, className, ...props }: TabsProps) {
  return (
    <ChosenTab.Provider value={value}>
      <TabsPrimitive.Root
        data-slot="tabs"
        value={value}
        onValueChange={onValueChange}
        className={cn('flex min-h-0 flex-col', className)}
        {...props}
      />
    </ChosenTab.Provider>
  );
}

/** The row of tab triggers: full width, 32 px high, a rule below. */
export function TabsList({ className, ...props }: ComponentProps<typeof TabsPrimitive.List>) {
  return (
    <TabsPrimitive.List
      data-slot="tabs-list"
      className={cn('flex h-8 w-full shrink-0 items-stretch border-b border-separator', className)}
      {...props}
    />
  );
}

/**
 * The content of one tab, filling the remaining height. A force-mounted content stays
 * mounted, and keeps its state, while another tab is chosen, but is hidden then.
 */
export function TabsContent({ className, value, forceMount, ...props }: ComponentProps<typeof TabsPrimitive.Content>) {
  const chosen = useContext(ChosenTab);
  return (
    <TabsPrimitive.Content
      data-slot="tabs-content"
      value={value}
      forceMount={forceMount}
      hidden={chosen !== value}
      className={cn('min-h-0 flex-1 overflow-hidden outline-none data-[state=inactive]:hidden', className)}
      {...props}
    />
  );
}
