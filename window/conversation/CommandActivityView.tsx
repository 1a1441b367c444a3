/*
 * A shell command the engine ran outside any tool call: its command line, whether it
 * still runs or how it ended, and the tail of its output.
 */
import { ChevronRight } from 'lucide-react';
import { memo, useId, useMemo } from 'react';
import type { CommandActivity } from '../../contract/conversation';
import { cn } from '../lib/cn';
import { useFollowedOpen } from './disclosure';

/** At most this much of the end of a command's output is shown. */
export const MAX_COMMAND_OUTPUT = 64_000;
export const COMMAND_TAIL_NOTE = '[Showing last 64,000 characters]';

/** The state of a command: "Running", "Stopped · exit unknown" or "exit N". */
export function commandState(command: Pick<CommandActivity, 'running' | 'exitCode'>): string {
  if (command.running) return 'Running';
  return command.exitCode === null || command.exitCode === undefined ? 'Stopped · exit unknown' : `exit ${command.exitCode}`;
}

/** The last 64,000 characters of an output, with a note when the front was dropped. */
export function commandTail(output: string): string {
  return output.length > MAX_COMMAND_OUTPUT ? `${output.slice(-MAX_COMMAND_OUTPUT)}\n${COMMAND_TAIL_NOTE}` : output;
}

/** The shown tail is drawn in pieces of whole lines cut near multiples of this many characters of the output. */
export const OUTPUT_PIECE = 4096;

/**
 * The shown tail in pieces of whole lines, cut at the first line break after each multiple
 * of `OUTPUT_PIECE` characters counted from the start of the whole output. The cuts stay
 * where they are as the output grows, so a new chunk changes the last piece (and, once the
 * front is dropped, the first) and the pieces between keep their text and their layout.
 */
export function tailPieces(output: string): { at: number; text: string }[] {
  const length = output.length;
  const start = Math.max(0, length - MAX_COMMAND_OUTPUT);
  const pieces: { at: number; text: string }[] = [];
  let from = start;
  let mark = (Math.floor(start / OUTPUT_PIECE) + 1) * OUTPUT_PIECE;
  while (mark < length) {
    const cut = output.indexOf('\n', mark - 1);
    if (cut < 0 || cut + 1 >= length) break;
    if (cut + 1 > from) {
      pieces.push({ at: from, text: output.slice(from, cut + 1) });
      from = cut + 1;
    }
    mark = (Math.floor(from / OUTPUT_PIECE) + 1) * OUTPUT_PIECE;
  }
  if (from < length) pieces.push({ at: from, text: output.slice(from) });
  if (start > 0) pieces.push({ at: -1, text: `\n${COMMAND_TAIL_NOTE}` });
  return pieces;
}

export interface CommandActivityViewProps {
  command: CommandActivity;
  /** The command failed and nothing later made up for it. */
  attention?: boolean;
}

export const CommandActivityView = memo(function CommandActivityView({ command, attention = false }: CommandActivityViewProps) {
  const [open, setOpen] = useFollowedOpen(attention);
  const bodyId = useId();
  const output = typeof command.output === 'string' ? command.output : '';
  const pieces = useMemo(() => (open ? tailPieces(output) : []), [open, output]);
  return (
    <div data-command-id={command.commandId} className="min-w-0 rounded-md border border-border bg-card font-mono text-xs">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen(!open)}
        className="flex w-full min-w-0 items-start gap-1.5 px-3 py-1.5 text-left"
      >
        <ChevronRight className={cn('mt-0.5 size-3 shrink-0 text-dim transition-transform', open && 'rotate-90')} aria-hidden="true" />
        <span className="min-w-0 whitespace-pre-wrap break-all text-foreground">
          $ {command.command} <span className="text-muted">· {commandState(command)}</span>
        </span>
      </button>
      {open && output !== '' ? (
        <pre id={bodyId} className="max-h-72 overflow-auto whitespace-pre-wrap break-words border-t border-border px-3 py-2 text-dim">
          {pieces.map((piece) => (
            // Each piece is a block of its own, laid out again only when its text changes.
            <span key={piece.at} className="block">
              {piece.text}
            </span>
          ))}
        </pre>
      ) : null}
    </div>
  );
});
