/*
 * Shows a small set of options as a horizontal radio group whose choice is owned by the parent. A
 * pick travels from Radix's change event to `onChange`, and shows only once the parent passes it
 * back as `value`. The type parameter ties the current value, the options and the callback to one
 * set of strings.
 */
import { RadioGroup } from 'radix-ui';
import type { ComponentProps, ReactNode } from 'react';
import { cn } from '../lib/cn';

export interface SegmentedOption<T extends string> {
  /**
   * Also the React key, so it must be unique within the options.
   */
  value: T;
  label: ReactNode;
}

/**
 * Radix types its value props as plain strings, so they are dropped and declared again with `T`;
 * leaving out `defaultValue` keeps the group controlled.
 */
export interface SegmentedProps<T extends string> extends Omit<
  ComponentProps<typeof RadioGroup.Root>,
  'value' | 'defaultValue' | 'onValueChange' | 'onChange'
> {
  value: T;
  options: readonly SegmentedOption<T>[];
  onChange: (value: T) => void;
  /** The group's accessible name. */
  label: string;
  /** The id of an element that describes the group. */
  describedBy?: string;
  disabled?: boolean;
}

/** A row of mutually exclusive choices, one radio item per option. */
export function Segmented<T extends string>({
  value,
  options,
  onChange,
  label,
  describedBy,
  disabled = false,
  className,
  ...props
}: SegmentedProps<T>) {
  return (
    <RadioGroup.Root
      aria-label={label}
      aria-describedby={describedBy}
      orientation="horizontal"
      className={cn('inline-flex items-center gap-0.5 rounded-md bg-secondary p-0.5', className)}
      {...props}
      value={value}
      disabled={disabled}
      onValueChange={(next) => {
        // Radix hands back a plain string; the cast holds because the items' values come from
        // `options`.
        if (!disabled) onChange(next as T);
      }}
    >
      {options.map((option) => (
        <RadioGroup.Item
          key={option.value}
          value={option.value}
          className={cn(
            'inline-flex h-7 items-center justify-center rounded-sm px-2.5 text-xs font-medium text-dim outline-none',
            'transition-[color,background-color,box-shadow] duration-150 hover:text-foreground',
            'focus-visible:ring-[3px] focus-visible:ring-ring/50',
            'data-[state=checked]:bg-card data-[state=checked]:text-foreground data-[state=checked]:shadow-sm',
            'data-[disabled]:pointer-events-none data-[disabled]:opacity-50',
          )}
        >
          {option.label}
        </RadioGroup.Item>
      ))}
    </RadioGroup.Root>
  );
}
