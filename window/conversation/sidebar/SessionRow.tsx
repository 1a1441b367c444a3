/*
 * One chat in a list: its status, title and, in the developer layout, the first prompt,
 * the model and the changed-file count; with a delete button unless the list is read-only.
 */
import { Trash2 } from 'lucide-react';
import { memo } from 'react';
import type { ConversationItem, ConversationState } from '../../../contract/conversation';
import type { ProviderCatalog, SessionSummary } from '../../../contract/session';
import { StatusDot, type Tone } from '../../controls/status-dot';
import { cn } from '../../lib/cn';
import { conversationOf, useHarness, workspaceOf, type HarnessState } from '../../store';
import { itemAt, itemCount } from '../../store/conversationItems';
import { findChatModel } from '../setup/SessionSetup';
import { relativeTime } from './sessionGroups';

export interface RowStatus {
  text: string;
  dot: { tone: Tone; live: boolean } | null;
  /** The colour of the status text in the compact layout. */
  tone: 'warning' | 'primary' | 'muted';
}

/** What a row says about its chat, from the chat's conversation status. */
export function rowStatus(status: string, updatedAt: number, now: number = Date.now()): RowStatus {
  if (status === 'awaiting-user') return { text: 'Needs your answer', dot: { tone: 'primary', live: false }, tone: 'primary' };
  if (status === 'awaiting-approval') return { text: 'Needs approval', dot: { tone: 'warning', live: false }, tone: 'warning' };
  if (status === 'thinking' || status === 'streaming') {
    return { text: 'Working', dot: { tone: 'primary', live: true }, tone: 'primary' };
  }
  return { text: relativeTime(updatedAt, now), dot: null, tone: 'muted' };
}

interface BlurbMemo {
  scanned: number;
  found: { index: number; item: object; text: string } | null;
}

/** Keyed by a conversation's first item, which stays the same object while the chat grows. */
const blurbs = new WeakMap<object, BlurbMemo>();

const collapse = (text: unknown) => (typeof text === 'string' ? text.replace(/\s+/g, ' ').trim() : '');

/** The first user message of `count` items read through `at`, remembered per conversation. */
function blurbOf(count: number, at: (index: number) => ConversationItem | undefined): string {
  const head = count > 0 ? at(0) : undefined;
  if (head === undefined || typeof head !== 'object' || head === null) return '';
  let memo = blurbs.get(head);
  if (memo?.found) {
    if (memo.found.index < count && at(memo.found.index) === memo.found.item) return memo.found.text;
    memo = undefined;
  }
  const start = memo && count >= memo.scanned ? memo.scanned : 0;
  for (let index = start; index < count; index += 1) {
    const item = at(index);
    if (item && item.kind === 'user') {
      const text = collapse(item.text);
      blurbs.set(head, { scanned: index + 1, found: { index, item, text } });
      return text;
    }
  }
  blurbs.set(head, { scanned: count, found: null });
  return '';
}

/**
 * The first user message of a conversation on one line, or "". Remembered per conversation,
 * so a chat that streams does not rescan its items on every event.
 */
export function firstPromptBlurb(items: ConversationState['items']): string {
  return blurbOf(items.length, (index) => items[index]);
}

/**
 * The same for a conversation record, read through the store's item readers: a streamed
 * piece makes a new record, and building its `items` array would copy the whole transcript.
 */
function recordBlurb(conversation: ConversationState): string {
  return blurbOf(itemCount(conversation), (index) => itemAt(conversation, index));
}

/** The blurb of a chat in the store; its first message may lie in a stretch of history not loaded yet. */
function chatBlurb(state: HarnessState, id: string): string {
  const early = Object.hasOwn(state.historyViews, id) ? state.historyViews[id].firstPrompt : undefined;
  return early !== undefined ? collapse(early) : recordBlurb(conversationOf(state, id));
}

/** The catalog's name of the model with that key: the first match over all providers, in order. */
export function catalogModelName(catalog: ProviderCatalog | null, key: string | null | undefined): string | undefined {
  return findChatModel(catalog, key)?.modelName;
}

export interface SessionRowProps {
  session: SessionSummary;
  /** Hides the delete button. */
  readOnly: boolean;
  active: boolean;
  /** The developer layout; the compact one otherwise. */
  developer?: boolean;
  onSelect: () => void;
  onDelete: () => void;
  /** In a list that draws only the rows near the view: the row's place, the list's length and the list's measuring ref. */
  index?: number;
  setSize?: number;
  measure?: (element: HTMLLIElement | null) => void;
}

const TEXT_TONE = { warning: 'text-warning', primary: 'text-primary', muted: 'text-muted' } as const;

export const SessionRow = memo(function SessionRow({
  session,
  readOnly,
  active,
  developer = false,
  onSelect,
  onDelete,
  index,
  setSize,
  measure,
}: SessionRowProps) {
  const conversationStatus = useHarness((s) => conversationOf(s, session.id).status);
  const blurb = useHarness((s) => (developer ? chatBlurb(s, session.id) : ''));
  const changed = useHarness((s) => (developer ? workspaceOf(s, session.id).changedFiles.length : 0));
  const modelName = useHarness((s) => (developer ? catalogModelName(s.providers, session.modelKey) : undefined));
  const status = rowStatus(conversationStatus, session.updatedAt);

  return (
    <li
      ref={measure}
      data-index={index}
      aria-posinset={index === undefined ? undefined : index + 1}
      aria-setsize={setSize}
      className={cn('group relative flex min-w-0 items-stretch rounded-md', active ? 'bg-primary/10' : 'hover:bg-accent')}
    >
      <button
        type="button"
        onClick={onSelect}
        aria-current={active ? 'page' : undefined}
        className={cn(
          'flex min-w-0 flex-1 flex-col gap-0.5 rounded-md px-2 py-1.5 text-left outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50',
          !readOnly && 'pr-8',
        )}
      >
        {developer ? (
          <>
            <span className="flex min-w-0 items-center gap-1.5">
              {status.dot ? <StatusDot tone={status.dot.tone} live={status.dot.live} /> : null}
              <span className="min-w-0 truncate text-sm font-medium text-foreground">{session.title}</span>
            </span>
            {blurb !== '' ? <span className="truncate text-xs text-dim">{blurb}</span> : null}
            {/* One line of text that ends in "…" when the rail is narrow: no part of it shrinks alone. */}
            <span className="truncate font-mono text-[11px] text-muted">
              {modelName ? (
                <>
                  {modelName}
                  <span aria-hidden="true"> · </span>
                </>
              ) : null}
              {status.text}
              {changed > 0 ? <span className="text-warning"> · {changed} changed</span> : null}
            </span>
          </>
        ) : (
          <span className="flex min-w-0 items-center gap-1.5">
            {status.dot ? <StatusDot tone={status.dot.tone} live={status.dot.live} /> : null}
            <span className="min-w-0 flex-1 truncate text-xs text-foreground">{session.title}</span>
            <span className={cn('shrink-0 font-mono text-[11px]', TEXT_TONE[status.tone])}>{status.text}</span>
          </span>
        )}
      </button>
      {!readOnly ? (
        <button
          type="button"
          aria-label={`Delete session ${session.title}`}
          title={`Delete session ${session.title}`}
          onClick={onDelete}
          className={cn(
            'absolute right-1 top-1.5 flex size-6 items-center justify-center rounded-sm text-muted outline-none',
            'opacity-0 group-hover:opacity-100 group-focus-within:opacity-100 focus-visible:opacity-100',
            'hover:text-destructive focus-visible:ring-[3px] focus-visible:ring-ring/50',
          )}
        >
          <Trash2 aria-hidden="true" className="size-3.5" />
        </button>
      ) : null}
    </li>
  );
});
