/*
 * A chat's history read in stretches, newest first, so that opening a long chat costs the
 * stretch it shows, not the chat. A stretch is a run of items and the commands started
 * among them, cut at the start of a turn; put together in order, the stretches are the
 * whole fold, item for item and command for command.
 */
import type { CommandActivity, ConversationItem, ConversationState, HistoryCursor, HistoryPage } from '../../contract/conversation';
import { isOpen } from '../../window/store/conversationReducer';
import { HostError } from '../dispatch';

/** Items a stretch holds, about: it starts at the first turn that starts this many items or fewer from its end. */
export const HISTORY_PAGE_ITEMS = 300;

export const HISTORY_CHANGED = "The chat's history changed while it was read; open the chat again";

/** Whether a later event can still change the item: it is running, pending or streaming. */
const isLive = (item: ConversationItem) => isOpen(item) || (item.kind === 'assistant' && item.streaming === true);

/** The start of the turn holding item `position` (its user item) when that lies within `reach` items; else `position`. */
function turnStart(items: readonly ConversationItem[], position: number, reach: number): number {
  for (let at = position; at >= Math.max(0, position - reach); at--) if (items[at]?.kind === 'user') return at;
  return position;
}

/**
 * The first command of the stretch whose items start at `start` and whose commands end
 * before `end`: the commands started at or after its first item, and any earlier one
 * still running or run by a tool call of the stretch.
 */
function commandStart(
  items: readonly ConversationItem[],
  commands: readonly CommandActivity[],
  start: number,
  end: number,
  itemEnd: number,
): number {
  if (start === 0) return 0;
  const from = items[start]?.seq;
  let first = end;
  while (first > 0 && !(typeof from === 'number' && typeof commands[first - 1].seq === 'number' && commands[first - 1].seq! < from))
    first--;
  const tools = new Set<string>();
  for (let position = start; position < itemEnd; position++) {
    const item = items[position];
    if (item.kind === 'tool') tools.add(item.id);
  }
  for (let position = 0; position < first; position++) {
    const command = commands[position];
    if (command.running || tools.has(command.commandId)) return position;
  }
  return first;
}

/** The first item the newest stretch must hold: every open item, the active run's and the last completed turn's items. */
function mustHoldFrom(conversation: ConversationState, items: readonly ConversationItem[]): number {
  let from = items.length;
  let completedSeen = false;
  const run = conversation.activeRunId;
  for (let position = items.length - 1; position >= 0; position--) {
    const item = items[position];
    if (isLive(item) || (run !== null && item.runId === run)) from = position;
    else if (!completedSeen && item.kind === 'user' && item.outcome === 'completed') {
      completedSeen = true;
      from = Math.min(from, position);
    }
  }
  return from;
}

function firstPromptBefore(items: readonly ConversationItem[], start: number): string | undefined {
  for (let position = 0; position < start; position++) {
    const item = items[position];
    if (item.kind === 'user') return item.text;
  }
  return undefined;
}

/**
 * The stretch of the history ending at `before` (the newest stretch without it), as the
 * chat's fold stands: `conversation` and `commands` are the whole fold, `lastSeq` its last
 * event.
 */
export function historyPage(
  conversation: ConversationState,
  commands: readonly CommandActivity[],
  lastSeq: number,
  before?: HistoryCursor,
  size = HISTORY_PAGE_ITEMS,
): HistoryPage {
  const items = conversation.items;
  if (before !== undefined && (before.items > items.length || before.commands > commands.length)) throw new HostError(HISTORY_CHANGED);
  const itemEnd = before?.items ?? items.length;
  const commandEnd = before?.commands ?? commands.length;
  let start = Math.max(0, itemEnd - size);
  if (before === undefined) start = Math.min(start, mustHoldFrom(conversation, items));
  start = turnStart(items, start, size);
  const first = commandStart(items, commands, start, commandEnd, itemEnd);

  const { status, statusDetail, activeRunId, lastError } = conversation;
  const page: HistoryPage = {
    lastSeq,
    conversation: {
      status,
      ...(statusDetail !== undefined ? { statusDetail } : {}),
      activeRunId,
      items: items.slice(start, itemEnd),
      lastError,
    },
    commands: commands.slice(first, commandEnd),
    earlier: { items: start, commands: first },
  };
  const firstPrompt = firstPromptBefore(items, start);
  if (firstPrompt !== undefined) page.firstPrompt = firstPrompt;
  return page;
}
