/*
 * The end of one run of the agent: a divider with how the turn ended, how long it took,
 * how many tool steps it made and how many files it changed, and for a stopped or lost
 * turn (or an engine that must restart) a short explanation; a lost turn can be sent
 * again from here.
 */
import { TriangleAlert } from 'lucide-react';
import { memo, useState, useSyncExternalStore } from 'react';
import type { RunEndItem, UserItem } from '../../contract/conversation';
import { Button } from '../controls/button';
import { cn } from '../lib/cn';
import { useChatFlags } from './chatFlags';
import { runAction } from './storeActions';

/** A turn's elapsed time: 999ms, 1.3s, 42s, 1m 0s, 60m 0s. */
export function duration(ms: number): string {
  if (ms < 1000) return `${ms}ms`;
  if (ms / 1000 < 10) return `${(ms / 1000).toFixed(1)}s`;
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

const OUTCOMES: Record<RunEndItem['reason'], string> = {
  completed: 'Completed',
  cancelled: 'Cancelled',
  connection_lost: 'Interrupted',
  error: 'Failed',
};

const TITLES: Record<RunEndItem['reason'], string> = {
  completed: 'Turn completed',
  cancelled: 'Turn stopped',
  connection_lost: 'Connection lost',
  error: 'Agent failed',
};

export const RESTART_NOTICE = 'Restart Kavrel Studio to continue. The engine could not be stopped safely.';
export const RETRY_FAILED = 'Could not retry yet. Check your connection and try again.';

/** The summary line of a run: outcome, elapsed time, tool steps and changed files. */
export function runSummary(
  reason: RunEndItem['reason'],
  turn?: Pick<UserItem, 'startedAt' | 'finishedAt' | 'changedPaths'>,
  tools = 0,
): string {
  let outcome = OUTCOMES[reason] ?? String(reason);
  if (turn && typeof turn.startedAt === 'number' && typeof turn.finishedAt === 'number') {
    outcome += ` in ${duration(Math.round(Math.max(0, turn.finishedAt - turn.startedAt)))}`;
  }
  const pieces = [outcome];
  if (tools > 0) pieces.push(`${tools} ${tools === 1 ? 'tool' : 'tools'}`);
  const files = Array.isArray(turn?.changedPaths) ? turn.changedPaths.length : 0;
  if (files > 0) pieces.push(`${files} ${files === 1 ? 'file' : 'files'}`);
  return pieces.join(' · ');
}

// The window's online flag, read again at every online and offline event.
function subscribeOnline(onChange: () => void) {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}
const readOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;
const useOnline = () => useSyncExternalStore(subscribeOnline, readOnline, () => true);

export interface RunEndCardProps {
  item: RunEndItem;
  /** The user item of the same run. */
  turn?: UserItem;
  /** The number of tool steps of the run. */
  tools?: number;
}

export const RunEndCard = memo(function RunEndCard({ item, turn, tools = 0 }: RunEndCardProps) {
  const { restartRequired: restart, retryBlocked: blocked } = useChatFlags();
  const online = useOnline();
  const [retrying, setRetrying] = useState(false);
  const [failed, setFailed] = useState(false);

  const reason = item.reason;
  const runId = typeof item.runId === 'string' && item.runId !== '' ? item.runId : null;
  const explain = restart || reason === 'connection_lost' || reason === 'cancelled';
  const title = reason === 'connection_lost' && !online ? "You're offline" : (TITLES[reason] ?? '');

  const retry = () => {
    if (runId === null || retrying) return;
    setFailed(false);
    setRetrying(true);
    runAction('retryRun', runId)
      .catch(() => setFailed(true))
      .finally(() => setRetrying(false));
  };

  return (
    <div role="status" data-run-end={item.id} className="py-1">
      <div className="flex items-center gap-3 font-mono text-xs text-muted">
        <span className="h-px flex-1 bg-separator" aria-hidden="true" />
        <span className="shrink-0">{runSummary(reason, turn, tools)}</span>
        <span className="h-px flex-1 bg-separator" aria-hidden="true" />
      </div>
      {explain ? (
        <div className="mt-2 space-y-1.5 rounded-md border border-border bg-card px-3 py-2 text-sm">
          <div className="flex items-center gap-2 font-medium text-foreground">
            <TriangleAlert className={cn('size-4 shrink-0', reason === 'error' ? 'text-destructive' : 'text-warning')} aria-hidden="true" />
            {title}
          </div>
          {restart ? (
            <p role="alert" className="text-destructive">
              {RESTART_NOTICE}
            </p>
          ) : null}
          {reason === 'connection_lost' && !restart ? (
            <>
              <p className="text-dim">
                The connection to Kavrel or the agent was interrupted. The agent stopped partway through this turn. Work already done is
                kept; this turn is incomplete.
              </p>
              <p className="text-dim">Retry sends the same request again. It does not resume the interrupted turn.</p>
              <Button variant="outline" size="sm" disabled={!online || blocked || retrying || runId === null} onClick={retry}>
                {retrying ? 'Retrying…' : 'Retry'}
              </Button>
              {failed ? (
                <p role="alert" className="text-destructive">
                  {RETRY_FAILED}
                </p>
              ) : null}
            </>
          ) : null}
          {reason === 'cancelled' ? <p className="text-dim">This turn was cancelled. Work already done is kept.</p> : null}
        </div>
      ) : null}
    </div>
  );
});
