/*
 * Draws a long list by placing a few absolutely positioned rows inside a container as tall as the
 * whole list. The virtualizer reads the scroll position through the viewport ref and decides which
 * indexes renderRow is called for.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { observeViewportOrWindow } from '../../lib/virtual';
import { useRef, type ReactNode } from 'react';
import { ScrollArea } from '../../controls';

/**
 * Serves as both the estimate and the drawn height, and rows are not measured: row 10 starts at
 * 240px, and 1,000 rows take 24,000px.
 */
export const ROW_HEIGHT = 24;

export interface VirtualRowsProps {
  count: number;
  rowKey: (index: number) => string;
  renderRow: (index: number) => ReactNode;
  /** The accessible name of the group of rows. */
  label: string;
}

/** A scrolling list of rows of one height that draws only the rows near the viewport. */
export function VirtualRows({ count, rowKey, renderRow, label }: VirtualRowsProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => viewport.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: rowKey,
    overscan: 12,
    observeElementRect: observeViewportOrWindow,
  });
  return (
    <ScrollArea className="min-h-0 flex-1" viewportRef={viewport}>
      <div role="group" aria-label={label} className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div key={item.key} className="absolute inset-x-0 top-0" style={{ height: ROW_HEIGHT, transform: `translateY(${item.start}px)` }}>
            {renderRow(item.index)}
          </div>
        ))}
      </div>
    </ScrollArea>
  );
}
