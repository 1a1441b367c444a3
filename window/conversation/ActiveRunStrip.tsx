/*
 * The one-line strip between the transcript and the composer while the agent works
 * on a turn: what it is doing, the running tool, busy subagents, the turn's clock and
 * a Stop button.
 */
import { Square } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { AgentItem, ConversationState, ToolItem } from '../../contract/conversation';
import { Button } from '../controls/button';
import { StatusDot } from '../controls/status-dot';
import { useHarness } from '../store';
import { failureText } from './storeActions';
import { creatorToolDetail, creatorToolLabel } from './toolLabels';

export const RUN_CLOCK_MS = 1000;

/** A duration as whole seconds: 42s, 3m, 3m 7s, 2h 05m. */
export function formatDuration(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  const restSeconds = seconds % 60;
  if (minutes < 60) return restSeconds === 0 ? `${minutes}m` : `${minutes}m ${restSeconds}s`;
  const hours = Math.floor(minutes / 60);
  return `${hours}h ${String(minutes % 60).padStart(2, '0')}m`;
}

export interface RunFacts {
  /** The first user item's start, when it has one. */
  start: number | undefined;
  subagents: number;
  tool: ToolItem | undefined;
}

/**
 * What the strip reads of the active run's items. The run's items follow its turn, so
 * the walk goes back from the newest item and ends at the turn of an earlier run once
 * the run's own turn has been passed: the cost follows the run, not the whole chat.
 */
export function runFacts(items: readonly ConversationState['items'][number][], runId: string | null): RunFacts {
  let start: number | undefined;
  let seenUser = false;
  let subagents = 0;
  let tool: ToolItem | undefined;
  if (runId === null) return { start, subagents, tool };
  for (let index = items.length - 1; index >= 0; index--) {
    const item = items[index];
    if (item?.runId !== runId) {
      if (seenUser && item?.kind === 'user') break;
      continue;
    }
    if (item.kind === 'user') {
      // Walking back, the last user item met is the run's first.
      seenUser = true;
      start = typeof item.startedAt === 'number' && Number.isFinite(item.startedAt) ? item.startedAt : undefined;
    } else if (item.kind === 'agent') {
      const parent = (item as AgentItem).parentAgentId;
      if (item.status === 'running' && typeof parent === 'string' && parent !== '') subagents++;
    } else if (item.kind === 'tool' && item.status === 'running') {
      tool ??= item;
    }
  }
  return { start, subagents, tool };
}

export interface ActiveRunStripProps {
  conversation: ConversationState;
}

function toolText(tool: ToolItem, creator: boolean): string {
  if (!creator) return typeof tool.title === 'string' ? tool.title : '';
  const detail = creatorToolDetail(tool);
  const label = creatorToolLabel(tool);
  return detail ? `${label} — ${detail}` : label;
}

export function ActiveRunStrip({ conversation }: ActiveRunStripProps) {
  const { activeRunId, status, items } = conversation;
  const creator = useHarness((state) => state.viewMode === 'creator');
  const [now, setNow] = useState(() => Date.now());
  const [error, setError] = useState('');
  const [stopping, setStopping] = useState(false);
  const [run, setRun] = useState(activeRunId);
  // Holds a second press back before the disabled button is drawn.
  const stopSent = useRef<string | null>(null);

  // A new run (or none) starts the strip's own state afresh.
  if (run !== activeRunId) {
    setRun(activeRunId);
    setStopping(false);
    setError('');
  }

  useEffect(() => {
    if (activeRunId === null) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), RUN_CLOCK_MS);
    return () => clearInterval(timer);
  }, [activeRunId]);

  const facts = useMemo(() => runFacts(items, activeRunId), [items, activeRunId]);

  if (activeRunId === null) return null;

  const waiting = status === 'awaiting-user' || status === 'awaiting-approval';
  const state =
    status === 'awaiting-user' ? 'Waiting for your answer' : status === 'awaiting-approval' ? 'Waiting for approval' : 'Working';
  const current = !waiting && facts.tool !== undefined ? toolText(facts.tool, creator) : '';
  const elapsed = facts.start === undefined ? undefined : Math.max(0, Math.floor((now - facts.start) / 1000));

  const stop = () => {
    if (stopSent.current === activeRunId) return;
    stopSent.current = activeRunId;
    setStopping(true);
    setError('');
    new Promise<void>((resolve, reject) => {
      try {
        useHarness.getState().cancelRun().then(resolve, reject);
      } catch (failure) {
        reject(failure);
      }
    }).catch((failure: unknown) => {
      stopSent.current = null;
      setError(failureText(failure));
      setStopping(false);
    });
  };

  return (
    <div data-slot="active-run-strip" className="flex flex-col gap-1 border-t border-border px-3 py-1.5 text-xs">
      <div className="flex min-w-0 items-center gap-2">
        <StatusDot tone={waiting ? 'warning' : 'primary'} live />
        <span className="shrink-0 font-medium text-foreground">{state}</span>
        {current !== '' ? <span className="min-w-0 truncate text-dim">{current}</span> : null}
        <span className="flex-1" />
        {facts.subagents > 0 ? (
          <span className="shrink-0 text-muted">
            {facts.subagents} {facts.subagents === 1 ? 'subagent' : 'subagents'}
          </span>
        ) : null}
        {elapsed !== undefined ? (
          <span data-slot="run-clock" className="shrink-0 font-mono text-muted tabular-nums">
            {formatDuration(elapsed * 1000)}
          </span>
        ) : null}
        <Button size="sm" variant="outline" className="h-6 px-2 text-xs" onClick={stop} disabled={stopping}>
          <Square aria-hidden="true" className="size-3" />
          {stopping ? 'Stopping…' : 'Stop'}
        </Button>
      </div>
      {error !== '' ? (
        <p role="alert" className="text-destructive">
          {error}
        </p>
      ) : null}
    </div>
  );
}
