export { Badge, type BadgeProps, type BadgeVariant } from './badge';
export { Button, buttonClasses, useFocusAfterBusy, type ButtonProps, type ButtonSize, type ButtonVariant } from './button';
export { Checkbox } from './checkbox';
export {
  Dialog,
  DialogClose,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
  type DialogContentProps,
} from './dialog';
export * from './effort';
export { EffortSlider, HANDLE, at, fractionAt, type EffortSliderProps } from './EffortSlider';
export { TextArea, TextField, fieldBase } from './fields';
export { Menu, MenuContent, MenuItem, MenuLabel, MenuSeparator, MenuTrigger, itemBase, type MenuItemProps } from './menu';
export { Popover, PopoverAnchor, PopoverContent, PopoverTrigger } from './popover';
export { ScrollArea, type ScrollAreaProps } from './scroll-area';
export { Segmented, type SegmentedOption, type SegmentedProps } from './segmented';
export { Spinner } from './spinner';
export { StatusDot, TONE, type StatusDotProps, type Tone } from './status-dot';
export { Tabs, TabsContent, TabsList, TabsTrigger } from './tabs';
export { TOOLTIP_DELAY_MS, Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from './tooltip';
