/*
 * One tool call of the agent. The developer view draws a one-line disclosure whose body
 * holds the file, the command, the edit, a parsed game-validation or preview result,
 * the raw output and the request; the creator view draws one plain sentence.
 */
import { Check, ChevronRight, FileText, Pencil, Terminal, Wrench, X } from 'lucide-react';
import { memo, useId, useMemo, useState } from 'react';
import type { CommandActivity, ToolItem } from '../../contract/conversation';
import { playableValidationResultSchema, previewResultSchema } from '../../contract/preview';
import { Spinner } from '../controls/spinner';
import { cn } from '../lib/cn';
import { useFollowedOpen } from './disclosure';
import { failureText, runAction } from './storeActions';
import {
  boundedToolText,
  creatorToolDetail,
  creatorToolLabel,
  stepStatus,
  toolFacts,
  resultValue,
  type StepStatus,
  type ToolFacts,
  type ToolKind,
} from './toolLabels';

export interface ToolActivityCardProps {
  item: ToolItem;
  /** The shell command the transcript paired with this tool call. */
  command?: CommandActivity;
  /**
   * Picks the one-sentence view; left out, the developer card is drawn.
   */
  creator?: boolean;
  /** The step failed and nothing later made up for it. */
  attention?: boolean;
}

/**
 * Keyed by every ToolKind, so adding a kind without an icon is a type error.
 */
const KIND_ICONS: Record<ToolKind, typeof Terminal> = { shell: Terminal, edit: Pencil, read: FileText, other: Wrench };

/**
 * Any status other than running or error falls through to the check mark. The failure tone counts
 * only for an error with attention; other errors stay muted, so a failure that was later made up
 * for does not stand out. The icons are hidden from assistive technology, and the label on the
 * wrapping span carries the state.
 */
function StateMark({ status, attention, failureTone }: { status: StepStatus; attention: boolean; failureTone: 'destructive' | 'warning' }) {
  if (status === 'running') {
    return (
      <span role="img" aria-label="running" className="inline-flex shrink-0 text-primary">
        <Spinner className="size-3.5" />
      </span>
    );
  }
  if (status === 'error') {
    return (
      <span
        role="img"
        aria-label="error"
        className={cn(
          'inline-flex shrink-0',
          attention ? (failureTone === 'destructive' ? 'text-destructive' : 'text-warning') : 'text-muted',
        )}
      >
        <X className="size-3.5" aria-hidden="true" />
      </span>
    );
  }
  return (
    <span role="img" aria-label="ok" className="inline-flex shrink-0 text-primary">
      <Check className="size-3.5" aria-hidden="true" />
    </span>
  );
}

/** The command's state in the summary: "running", "stopped" or "exit N". */
function exitWord(command: CommandActivity): string {
  // Running is tested first because a running command can also have a null exit code, which would
  // otherwise read as "stopped".
  if (command.running) return 'running';
  return command.exitCode === null ? 'stopped' : `exit ${command.exitCode}`;
}

/** The command's state in the body: "Running", "Stopped · exit unknown" or "Exit N". */
function exitLine(command: CommandActivity): string {
  // Keeps the same order of tests as exitWord, so the summary and the body agree: a null code
  // gives "stopped" in one and "Stopped · exit unknown" in the other.
  if (command.running) return 'Running';
  return command.exitCode === null ? 'Stopped · exit unknown' : `Exit ${command.exitCode}`;
}

// ---------------------------------------------------------------------------
// Creator view

function CreatorToolLine({
  item,
  command,
  attention,
}: Required<Pick<ToolActivityCardProps, 'item' | 'attention'>> & { command?: CommandActivity }) {
  // Takes both the item and the command, since a command can fail while its item says ok.
  const status = stepStatus(item, command);
  // True only for a finished command with a known, nonzero code. Exit 2 counts; a null code does
  // not, so a stopped command keeps its ordinary label although its status is still an error. The
  // command's text is not looked at, so a failed "git push" is also called a game check.
  const checkFailed = command !== undefined && !command.running && command.exitCode !== null && command.exitCode !== 0;
  const label = checkFailed ? (attention ? 'Game check needs attention' : 'Game check failed') : creatorToolLabel(item, attention);
  const detail = creatorToolDetail(item);
  return (
    <div data-tool-id={item.id} className="min-w-0 py-0.5 text-sm">
      <div className="flex min-w-0 items-center gap-2">
        <StateMark status={status} attention={attention} failureTone="warning" />
        <span className="shrink-0 text-foreground">{label}</span>
        {detail !== null ? <span className="min-w-0 truncate text-dim">{detail}</span> : null}
        {status === 'error' ? (
          <span className={cn('ml-auto shrink-0 text-xs', attention ? 'text-warning' : 'text-muted')}>
            {attention ? 'Needs attention' : 'Failed'}
          </span>
        ) : null}
      </div>
      {status === 'error' && attention ? (
        <p className="mt-0.5 pl-5.5 text-xs text-dim">Your assistant can help fix this. Technical details are in Developer view.</p>
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Developer view

function ResultLines({ value }: { value: unknown }) {
  // safeParse reports a mismatch instead of throwing, so a value of any shape may be passed in.
  // Validation is tried first, and a value that fitted both schemas would be drawn as a
  // validation.
  const validation = playableValidationResultSchema.safeParse(value);
  if (validation.success) {
    const { ok, findings } = validation.data;
    return (
      <div className="text-xs">
        <div className="text-foreground">
          Validation: {ok ? 'passed' : 'failed'} · {findings.length} findings
        </div>
        {findings.length > 0 ? (
          <ul className="mt-1 space-y-0.5 font-mono">
            {findings.map((finding, index) => (
              <li key={index} className={finding.severity === 'error' ? 'text-destructive' : 'text-warning'}>
                {finding.file ?? ''}:{finding.line ?? ''} · {finding.message}
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    );
  }
  const preview = previewResultSchema.safeParse(value);
  if (preview.success) {
    const { loadState, ready, stale, diagnostics } = preview.data;
    return (
      <div className="text-xs text-foreground">
        Preview: {loadState} · {ready ? 'ready' : 'not ready'} · {stale ? 'stale' : 'current'} · {diagnostics.length} diagnostics
      </div>
    );
  }
  return null;
}

/** Whether a parsed output matches either result record. */
function isKnownResult(value: unknown): boolean {
  // Must accept exactly the schemas ResultLines can draw. If this accepted more, ToolBody would
  // hide the raw output and put nothing in its place.
  return playableValidationResultSchema.safeParse(value).success || previewResultSchema.safeParse(value).success;
}

/**
 * The request text is built only while this is open, so a large input costs nothing before that.
 * The open state lives here and is lost when the card's body closes, so the details start closed
 * each time the card is opened again.
 */
function RequestDetails({ input }: { input: unknown }) {
  const [open, setOpen] = useState(false);
  const id = useId();
  return (
    <div>
      <button
        type="button"
        aria-expanded={open}
        aria-controls={id}
        onClick={() => setOpen(!open)}
        className="flex items-center gap-1 text-xs text-dim hover:text-foreground"
      >
        <ChevronRight className={cn('size-3 transition-transform', open && 'rotate-90')} aria-hidden="true" />
        Request details
      </button>
      {open ? (
        <pre
          id={id}
          className="mt-1 max-h-72 overflow-auto whitespace-pre-wrap break-words rounded bg-background p-2 font-mono text-xs text-dim"
        >
          {boundedToolText(input)}
        </pre>
      ) : null}
    </div>
  );
}

interface ToolBodyProps {
  item: ToolItem;
  command?: CommandActivity;
  facts: ToolFacts;
  /** The failure of the last file-open call, kept by the card. */
  error: string | null;
  /**
   * Pass null to clear the message.
   */
  setError: (error: string | null) => void;
}

/**
 * Mounted only while the card is open, so the parsing and cutting below are not done for closed
 * cards. Each section appears only when it has something to show, and one call can show several,
 * such as a path with an old and a new text.
 */
function ToolBody({ item, command, facts, error, setError }: ToolBodyProps) {
  // A value that is not a string is treated as empty, so the steps below can rely on text.
  const output = typeof item.output === 'string' ? item.output : '';
  // Parses the full output, not the shortened one, since a cut JSON text would no longer parse.
  // The memo is keyed by the string, so a new item object with the same output is not parsed
  // again.
  const parsed = useMemo(() => resultValue(output), [output]);
  const known = useMemo(() => isKnownResult(parsed), [parsed]);
  const commandOutput = command !== undefined && typeof command.output === 'string' ? command.output : '';
  // The command's own output comes first and is shown even beside a recognised result. The item's
  // output is used only when the command has none and the output was not recognised. With command
  // output "not ok 1" and some item output, only "not ok 1" is drawn here.
  const raw = commandOutput !== '' ? commandOutput : !known && output !== '' ? output : '';
  const shownRaw = useMemo(() => (raw === '' ? '' : boundedToolText(raw)), [raw]);
  // Undefined, not empty, is what leaves the block out: an edit has both old and new text, while a
  // plain write has only the new one.
  const oldShown = useMemo(() => (facts.oldText === undefined ? undefined : boundedToolText(facts.oldText)), [facts.oldText]);
  // Cut separately from the old text, so a long old side takes nothing from the new one. A text of
  // 16,010 characters shows its first 16,000 and the note.
  const newShown = useMemo(() => (facts.newText === undefined ? undefined : boundedToolText(facts.newText)), [facts.newText]);

  const open = (path: string) => {
    // Clears the last failure before the new call, so an old alert does not stay up while the
    // retry is pending.
    setError(null);
    // The failure goes to the card's state because the body may be closed before the call settles;
    // the message is then there when the card is opened again.
    runAction('openFile', path).catch((failure: unknown) => setError(failureText(failure)));
  };

  return (
    <div className="space-y-2 border-t border-border px-3 py-2">
      {facts.path !== undefined ? (
        <div>
          <button
            type="button"
            onClick={() => open(facts.path!)}
            className="max-w-full truncate font-mono text-xs text-primary underline underline-offset-2 hover:text-bright"
          >
            {facts.path}
          </button>
          {error !== null ? (
            <p role="alert" className="mt-1 text-xs text-destructive">
              {error}
            </p>
          ) : null}
        </div>
      ) : null}
      {facts.shell !== undefined ? (
        <div className="font-mono text-xs">
          <div className="whitespace-pre-wrap break-all text-foreground">$ {facts.shell}</div>
          {command !== undefined ? <div className="text-dim">{exitLine(command)}</div> : null}
        </div>
      ) : null}
      {oldShown !== undefined ? (
        <pre className="max-h-48 overflow-auto whitespace-pre-wrap break-words rounded bg-destructive-subtle p-2 font-mono text-xs text-destructive">
          {'− '}
          {oldShown}
        </pre>
      ) : null}
      {newShown !== undefined ? (
        <pre className="max-h-48 overflow-auto whitespace-pre-wrap break-words rounded bg-primary-subtle p-2 font-mono text-xs text-primary">
          {'+ '}
          {newShown}
        </pre>
      ) : null}
      {known ? <ResultLines value={parsed} /> : null}
      {shownRaw !== '' ? (
        <pre
          data-slot="tool-output"
          className="max-h-72 overflow-auto whitespace-pre-wrap break-words rounded bg-background p-2 font-mono text-xs text-dim"
        >
          {shownRaw}
        </pre>
      ) : null}
      {item.input !== undefined && item.input !== null ? <RequestDetails input={item.input} /> : null}
    </div>
  );
}

function DeveloperToolCard({
  item,
  command,
  attention,
}: Required<Pick<ToolActivityCardProps, 'item' | 'attention'>> & { command?: CommandActivity }) {
  // Worked out once for the summary and the body together, so both show the same status, path and
  // command. It is recomputed when the item or command object is replaced.
  const facts = useMemo(() => toolFacts(item, command), [item, command]);
  // Attention alone does not open the card; the step must also have failed. A running or
  // successful step stays closed even with the flag set.
  const needsAttention = facts.status === 'error' && attention;
  // The open state follows changes of needsAttention, opening when it turns true and closing when
  // it turns false. Between changes the user's click holds, so new output does not reopen a card
  // the user closed.
  const [open, setOpen] = useFollowedOpen(needsAttention);
  // Held here and not in ToolBody, which unmounts when the card closes and would lose the message.
  const [error, setError] = useState<string | null>(null);
  // Ties the summary button to its body through aria-controls; useId keeps it distinct when many
  // cards are on the page.
  const bodyId = useId();
  const Icon = KIND_ICONS[facts.kind];
  // Drawn only when the facts ask for it, as with a read that shows its path first and the title
  // beside it.
  const title = typeof item.title === 'string' ? item.title : '';
  return (
    <div data-tool-id={item.id} className="min-w-0 rounded-md border border-border bg-card text-sm">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen(!open)}
        className="flex w-full min-w-0 items-center gap-2 px-3 py-1.5 text-left"
      >
        <StateMark status={facts.status} attention={attention} failureTone="destructive" />
        <Icon className="size-3.5 shrink-0 text-dim" aria-hidden="true" />
        {facts.shell !== undefined ? (
          <span className="flex min-w-0 flex-1 items-center gap-1.5">
            <span className="text-primary">$</span>
            <span className="min-w-0 flex-1 truncate font-mono text-xs text-foreground">{facts.shell}</span>
          </span>
        ) : (
          <span className="flex min-w-0 flex-1 items-center gap-1.5">
            <span className="shrink-0 text-foreground">{facts.action}</span>
            <span className={cn('min-w-0 truncate font-mono text-xs text-foreground', !facts.showTitle && 'flex-1')}>{facts.primary}</span>
            {facts.showTitle ? <span className="min-w-0 flex-1 truncate text-xs text-muted">{title}</span> : null}
          </span>
        )}
        {command !== undefined ? (
          <span
            className={cn(
              'shrink-0 font-mono text-xs',
              command.running ? 'text-primary' : command.exitCode === 0 || !attention ? 'text-muted' : 'text-destructive',
            )}
          >
            {exitWord(command)}
          </span>
        ) : null}
        <ChevronRight className={cn('size-3.5 shrink-0 text-dim transition-transform', open && 'rotate-90')} aria-hidden="true" />
      </button>
      {open ? (
        <div id={bodyId}>
          <ToolBody item={item} command={command} facts={facts} error={error} setError={setError} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * memo compares props by identity, so a changed item or command must arrive as a new object; one
 * altered in place would not be drawn again.
 */
export const ToolActivityCard = memo(function ToolActivityCard({
  item,
  command,
  creator = false,
  attention = false,
}: ToolActivityCardProps) {
  // The two views are different components, so switching between them remounts the card and drops
  // its open state and any file-open error.
  if (creator) return <CreatorToolLine item={item} command={command} attention={attention} />;
  return <DeveloperToolCard item={item} command={command} attention={attention} />;
});
