import type { ComponentProps, Ref } from 'react';
import { cn } from '../lib/cn';

export interface ScrollAreaProps extends ComponentProps<'div'> {
  /** Reaches the inner viewport, the element that scrolls. */
  viewportRef?: Ref<HTMLDivElement>;
  /** Attributes of the viewport; its classes are laid over the viewport's own. */
  viewportProps?: ComponentProps<'div'>;
}

/** A clipping block with a viewport that scrolls both ways and keeps its scrolling to itself. */
export function ScrollArea({ className, children, viewportRef, viewportProps, ...props }: ScrollAreaProps) {
  const { className: viewportClass, ...viewportRest } = viewportProps ?? {};
  return (
    <div className={cn('relative overflow-hidden', className)} {...props}>
      <div
        ref={viewportRef}
        data-scroll-viewport=""
        className={cn('scrollbar-thin size-full overflow-auto overscroll-contain', viewportClass)}
        {...viewportRest}
      >
        {children}
      </div>
    </div>
  );
}
