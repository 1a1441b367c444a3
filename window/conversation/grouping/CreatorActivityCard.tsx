/*
 * A stretch of the agent's activity in the creator view: a header that names it and
 * says whether anything needs attention, and either every step or a short summary of
 * the steps folded by verb.
 */
import { Check, ChevronRight, TriangleAlert } from 'lucide-react';
import { memo, useId, useMemo, useState, type ReactNode } from 'react';
import { Spinner } from '../../controls/spinner';
import { cn } from '../../lib/cn';
import { summariseRows, type TranscriptRow } from './rows';

export interface CreatorActivityCardProps {
  /**
   * A new array for the same rows recomputes the closed summary and redraws the card, so callers
   * should keep its identity while nothing changes.
   */
  rows: readonly TranscriptRow[];
  /** Draws one row, as the transcript draws rows outside cards. */
  render: (row: TranscriptRow) => ReactNode;
  title: string;
  /**
   * Wins over attention for the icon: a running card shows the spinner even when attention is set,
   * while the warning border and text still appear.
   */
  running: boolean;
  attention: boolean;
  /**
   * Passed on to the closed summary only. It is a dependency of the memoised groups, so a set
   * built anew on each render repeats that work.
   */
  attentionRows: ReadonlySet<TranscriptRow>;
  /** Drawn at the card's foot. */
  checks?: ReactNode;
}

/** Summary lines shown while the card is closed; the rest is counted in one line. */
const SHOWN_STEP_GROUPS = 4;

/**
 * The memo compares props by identity, so an inline `render` function or a fresh `checks` element
 * makes the card draw again even when its rows are the same.
 */
export const CreatorActivityCard = memo(function CreatorActivityCard({
  rows,
  render,
  title,
  running,
  attention,
  attentionRows,
  checks,
}: CreatorActivityCardProps) {
  // Attention only seeds the state. A card mounted with attention starts open, and a later change
  // of the prop neither opens nor closes it; from then on the header button decides.
  const [open, setOpen] = useState(attention);
  const bodyId = useId();
  // An open card draws the rows themselves, so the summary is skipped until it closes.
  const groups = useMemo(() => (open ? [] : summariseRows(rows, attentionRows)), [open, rows, attentionRows]);
  const shown = groups.slice(0, SHOWN_STEP_GROUPS);
  // Adds up steps, not groups: with group counts 3, 1, 2, 1, 4, 2 the first four are listed and
  // the last line reads "+6 more steps".
  const more = groups.slice(SHOWN_STEP_GROUPS).reduce((sum, group) => sum + group.count, 0);

  return (
    <section
      data-slot="creator-activity-card"
      data-attention={attention || undefined}
      className={cn('rounded-lg border bg-card text-sm', attention ? 'border-warning/60' : 'border-border')}
    >
      <button
        type="button"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((value) => !value)}
        className="flex w-full items-start gap-2.5 rounded-lg px-3 py-2.5 text-left outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
      >
        <span className="mt-0.5 inline-flex shrink-0">
          {running ? (
            <Spinner className="size-4 text-primary" />
          ) : attention ? (
            <TriangleAlert aria-hidden="true" className="size-4 text-warning" />
          ) : (
            <Check aria-hidden="true" className="size-4 text-primary" />
          )}
        </span>
        <span className="min-w-0 flex-1">
          <span className="block font-medium text-foreground">{title}</span>
          <span className="block text-xs text-muted">
            {rows.length} {rows.length === 1 ? 'step' : 'steps'} · {open ? 'hide steps' : 'show steps'}
            {attention ? <span className="ml-2 text-warning">Activity needs attention</span> : null}
          </span>
        </span>
        <ChevronRight aria-hidden="true" className={cn('mt-0.5 size-4 shrink-0 text-muted transition-transform', open && 'rotate-90')} />
      </button>
      <div id={bodyId} className="px-3 pb-2.5">
        {open ? (
          <div className="flex flex-col gap-1.5">{rows.map((row) => render(row))}</div>
        ) : (
          <ul className="flex list-disc flex-col gap-0.5 pl-5 text-xs text-dim">
            {shown.map((group) => (
              <li key={group.key} className="break-words">
                {group.text}
                {group.count > 1 ? ` ×${group.count}` : ''}
              </li>
            ))}
            {more > 0 ? (
              <li className="list-none text-muted">
                +{more} {more === 1 ? 'more step' : 'more steps'}
              </li>
            ) : null}
          </ul>
        )}
      </div>
      {checks ? <div className="border-t border-border">{checks}</div> : null}
    </section>
  );
});
