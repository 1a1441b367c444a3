import type { ChangeStatus } from '../../../contract/workspace';
import type { Tone } from '../../controls';
import { cn } from '../../lib/cn';
import type { DiffEditorOptions } from '../editor/loadMonaco';
import { TONE_TEXT } from '../files/treeStatus';

/** How the changes list and the diff header mark a change. */
export const STATUS_META: Readonly<Record<ChangeStatus, { glyph: string; tone: Tone }>> = Object.freeze({
  added: { glyph: 'A', tone: 'primary' },
  modified: { glyph: 'M', tone: 'warning' },
  deleted: { glyph: 'D', tone: 'destructive' },
  renamed: { glyph: 'R', tone: 'primary' },
  untracked: { glyph: 'U', tone: 'muted' },
});

/** At or below this width the side-by-side layout falls back to inline. */
export const SPLIT_MIN_WIDTH = 900;

export const DIFF_OPTIONS: DiffEditorOptions = Object.freeze({
  readOnly: true,
  domReadOnly: true,
  minimap: { enabled: false },
  fontSize: 12,
  fontFamily: 'var(--font-mono)',
  scrollBeyondLastLine: false,
  padding: { top: 10 },
});

/** "s" after a count unless it is exactly 1. */
export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function StatusGlyph({ status }: { status: ChangeStatus }) {
  const meta = STATUS_META[status];
  return <span className={cn('w-3 shrink-0 text-center font-mono text-[11px]', TONE_TEXT[meta.tone])}>{meta.glyph}</span>;
}

/** "+a −d": additions in the primary tone, deletions (after a minus sign) in the destructive tone. */
export function LineCounts({ additions, deletions }: { additions: number; deletions: number }) {
  return (
    <span className="shrink-0 font-mono text-[11px]">
      <span className="text-primary">+{additions}</span> <span className="text-destructive">−{deletions}</span>
    </span>
  );
}
