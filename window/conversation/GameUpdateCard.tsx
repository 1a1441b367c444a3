/*
 * The game checks under the last completed turn of the creator view: whether the
 * local preview runs, its runtime errors and the economy findings, asked of the host
 * every 5 s while no new turn runs, with a button that asks the agent to fix the
 * findings and one that opens the preview.
 */
import { Check } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import type { ConversationState, UserItem } from '../../contract/conversation';
import { previewStatusSchema, type PreviewStatus } from '../../contract/preview';
import { kavrelEconomyReportSchema, type KavrelEconomyReport } from '../../contract/token';
import { Button } from '../controls/button';
import { cn } from '../lib/cn';
import { kavrelWorkAllowed, useHarness } from '../store';
import { kavrel } from '../lib/kavrel';
import { lastCompletedTurn } from './grouping/layout';
import { runAction } from './storeActions';

/** How often the checks are asked again while the card polls. */
export const GAME_CHECK_INTERVAL_MS = 5000;

export const FIX_FAILED = 'Your assistant could not start. Try sending the request in chat.';
export const FIX_PROMPT_PREFIX = 'Please fix these game economy checks: ';

export interface GameUpdateCardProps {
  sessionId: string;
  conversation: ConversationState;
  /** Drawn as the foot of an activity card rather than as a box of its own. */
  embedded?: boolean;
}

/** The request text that asks the agent to fix the findings. */
export function fixPrompt(report: Pick<KavrelEconomyReport, 'checks'>): string {
  return FIX_PROMPT_PREFIX + report.checks.map((check) => check.message).join('; ');
}

export function previewValue(status: PreviewStatus | null): string {
  if (status === null) return 'Not checked';
  if (!status.running) return 'Not running';
  return status.errorCount > 0 ? 'Needs attention' : 'OK';
}

export function runtimeErrorsValue(status: PreviewStatus | null): string {
  return status !== null && status.running ? String(status.errorCount) : 'Not checked';
}

export function economyValue(report: KavrelEconomyReport | null): string {
  if (report === null) return 'Not checked';
  return report.checks.length === 0 ? 'OK' : `${report.checks.length} to fix`;
}

// Replies cross the bridge unchecked; one that does not read as its record counts as a failure.
const asStatus = (value: unknown): PreviewStatus | null => {
  const parsed = previewStatusSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
};
const asReport = (value: unknown): KavrelEconomyReport | null => {
  const parsed = kavrelEconomyReportSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
};

/** The last completed turn, looked up once per item list. */
function useLastCompletedTurn(conversation: ConversationState): UserItem | undefined {
  const items = conversation.items;
  return useMemo(() => lastCompletedTurn(items), [items]);
}

export function GameUpdateCard({ sessionId, conversation, embedded = false }: GameUpdateCardProps) {
  const turn = useLastCompletedTurn(conversation);
  const activeRunId = conversation.activeRunId;
  const account = useHarness((state) => state.kavrelAccount);
  const allowed = kavrelWorkAllowed(account);
  const revision = account?.revision;
  const userId = account?.account?.userId;
  const environment = account?.environment;

  const [status, setStatus] = useState<PreviewStatus | null>(null);
  const [report, setReport] = useState<KavrelEconomyReport | null>(null);
  const [error, setError] = useState('');
  const [fixing, setFixing] = useState(false);
  const [shownFor, setShownFor] = useState(sessionId);

  // The answers belong to one chat: a card that stays in place while the chat changes starts empty.
  if (shownFor !== sessionId) {
    setShownFor(sessionId);
    setStatus(null);
    setReport(null);
    setError('');
  }

  const turnId = turn?.id;
  const polls = turnId !== undefined && activeRunId === null && allowed && userId !== undefined && environment !== undefined;

  useEffect(() => {
    if (!polls) return;
    let stopped = false;
    const scope = { sessionId, expectedUserId: userId as string, environment: environment as NonNullable<typeof environment> };
    const poll = () => {
      const ask = <T,>(request: () => Promise<unknown>, read: (value: unknown) => T | null) =>
        new Promise<unknown>((resolve, reject) => {
          try {
            request().then(resolve, reject);
          } catch (failure) {
            reject(failure);
          }
        }).then(read, () => null);
      void Promise.all([ask(() => kavrel().previewStatus({ sessionId }), asStatus), ask(() => kavrel().gameEconomy(scope), asReport)]).then(
        ([nextStatus, nextReport]) => {
          if (stopped) return;
          setStatus(nextStatus);
          setReport(nextReport);
        },
      );
    };
    poll();
    const timer = setInterval(poll, GAME_CHECK_INTERVAL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
    // The account's revision restarts the polling even when nothing else of it moved.
  }, [polls, sessionId, turnId, activeRunId, revision, userId, environment]);

  if (turn === undefined || activeRunId !== null) return null;

  const changed = Array.isArray(turn.changedPaths) ? turn.changedPaths.length : 0;
  const fixable = report !== null && report.checks.length > 0;

  const askToFix = () => {
    if (report === null) return;
    setError('');
    setFixing(true);
    runAction('sendPrompt', fixPrompt(report), 'queue')
      .catch(() => setError(FIX_FAILED))
      .finally(() => setFixing(false));
  };

  const openPreview = () => {
    useHarness.getState().setStageTab('preview');
  };

  const rows: [string, string][] = [
    ['Preview', previewValue(status)],
    ['Runtime errors', runtimeErrorsValue(status)],
    ['Economy', economyValue(report)],
  ];

  return (
    <section
      aria-label="Game update checks"
      data-slot="game-update-card"
      data-embedded={embedded || undefined}
      className={cn('flex flex-col gap-2 text-sm', embedded ? 'px-3 py-2.5' : 'rounded-lg border border-border bg-card px-3 py-3')}
    >
      {embedded ? (
        <p className="text-xs text-muted">Checks on this computer</p>
      ) : (
        <div className="flex items-start gap-2">
          <Check aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-primary" />
          <div className="min-w-0">
            <p className="font-medium text-foreground">
              {changed > 0 ? `Updated your game — ${changed} ${changed === 1 ? 'file' : 'files'}` : 'Game checks'}
            </p>
            <p className="text-xs text-muted">Current checks on this computer</p>
          </div>
        </div>
      )}
      <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-xs">
        {rows.map(([label, value]) => (
          <div key={label} className="contents">
            <dt className="text-muted">{label}</dt>
            <dd className="text-foreground tabular-nums">{value}</dd>
          </div>
        ))}
      </dl>
      <div className="flex flex-wrap gap-2">
        {fixable ? (
          <Button size="sm" variant="secondary" onClick={askToFix} disabled={fixing}>
            Ask the agent to fix
          </Button>
        ) : null}
        <Button size="sm" variant="outline" onClick={openPreview}>
          Open Preview
        </Button>
      </div>
      {error !== '' ? (
        <p role="alert" className="text-xs text-destructive">
          {error}
        </p>
      ) : null}
    </section>
  );
}
