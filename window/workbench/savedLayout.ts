import { useCallback, useMemo } from 'react';
import type { Layout } from 'react-resizable-panels';
import { windowStorage } from '../store/storage';

/** Where the workbench and the developer rail keep their pane sizes. */
export const WORKBENCH_LAYOUT_ID = 'kavrel-harness-workbench-v2';
export const PROJECT_RAIL_LAYOUT_ID = 'kavrel-harness-project-rail';

/** The saved record: one layout per set of panes, keyed by the pane ids in order. */
function readAll(id: string): Record<string, unknown> {
  try {
    const raw = windowStorage()?.getItem(id);
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function validLayout(value: unknown, panelIds: readonly string[]): Layout | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const record = value as Record<string, unknown>;
  if (Object.keys(record).length !== panelIds.length) return undefined;
  let total = 0;
  for (const pane of panelIds) {
    const size = record[pane];
    if (typeof size !== 'number' || !Number.isFinite(size) || size < 0 || size > 100) return undefined;
    total += size;
  }
  return Math.abs(total - 100) <= 1 ? Object.fromEntries(panelIds.map((pane) => [pane, record[pane] as number])) : undefined;
}

/** The layout saved under `id` for exactly these panes, or undefined. */
export function savedLayout(id: string, panelIds: readonly string[]): Layout | undefined {
  return validLayout(readAll(id)[panelIds.join(',')], panelIds);
}

/** Saves a layout under `id` beside the layouts of other pane sets; failures are ignored. */
export function saveLayout(id: string, layout: Layout): void {
  const panelIds = Object.keys(layout);
  if (!validLayout(layout, panelIds)) return;
  try {
    windowStorage()?.setItem(id, JSON.stringify({ ...readAll(id), [panelIds.join(',')]: layout }));
  } catch {
    // A full or unavailable storage only loses the remembered sizes.
  }
}

/** The saved layout of a split, read when its pane set changes, and the handler that saves it. */
export function useSavedLayout(id: string, panelIds: readonly string[]) {
  const key = panelIds.join(',');
  // Keyed by the pane ids, not the array, so a fresh list of the same panes reads nothing again.
  const defaultLayout = useMemo(() => savedLayout(id, key.split(',')), [id, key]);
  const onLayoutChanged = useCallback((layout: Layout) => saveLayout(id, layout), [id]);
  return { defaultLayout, onLayoutChanged };
}
