// Recording a harness event: stored first (numbered inside the write), then folded into the
// chat's live record with the window's own reducers, then pushed once its group of writes is
// on disk. The events that end a run
// must reach the window even while storage fails: those are numbered in memory, folded and
// pushed, and stored, in order and under the numbers the window saw, before the chat's next
// event is.
import type { HarnessEvent } from '../../contract/events';
import { reduceCommandActivity } from '../../window/store/commandLogReducer';
import { reduceConversation } from '../../window/store/conversationReducer';
import type { ChatRecord, EventDraft, FoldedChat } from '../channels/state';
import type { HostContext } from '../context';
import { chatStoreOf, type UnnumberedEvent } from '../store/chats';
import { journalOf } from '../store/journal';

/** Folds one stored event into a folded pair of records. */
export function foldEvent(folded: FoldedChat, event: HarnessEvent): void {
  folded.conversation = reduceConversation(folded.conversation, event);
  folded.commands = reduceCommandActivity(folded.commands, event);
}

/**
 * Folds one stored event into the chat's live record. A chat whose fold is not in memory
 * only counts it: the fold made from the store when the chat is next read holds it.
 */
export function foldInto(chat: ChatRecord, event: HarnessEvent): void {
  chat.seq = event.seq;
  if (chat.isFolded()) foldEvent(chat, event);
  if (event.ts > chat.summary.updatedAt) chat.summary = { ...chat.summary, updatedAt: event.ts };
}

/** Stores the chat's events that could not be stored when they happened. */
function storeBacklog(ctx: HostContext, chat: ChatRecord): void {
  const store = chatStoreOf(ctx.db);
  while (chat.unstored.length > 0) {
    store.appendNumbered(chat.unstored[0]!);
    chat.unstored.shift();
  }
}

/**
 * Stores, folds and pushes one event. A storage failure throws, unless `keep` is set: the
 * event then goes out all the same and is stored once storage works again.
 */
export function recordEvent(ctx: HostContext, chat: ChatRecord, draft: EventDraft, keep = false): HarnessEvent {
  const ts = Math.max(1, Math.trunc(ctx.now()));
  let event: HarnessEvent;
  try {
    storeBacklog(ctx, chat);
    event = chatStoreOf(ctx.db).append({ ...draft, sessionId: chat.summary.id, ts } as UnnumberedEvent);
  } catch (error) {
    if (!keep) throw error;
    event = { ...draft, sessionId: chat.summary.id, ts, seq: chat.seq + 1 } as HarnessEvent;
    chat.unstored.push(event);
  }
  foldInto(chat, event);
  // Pushed once it is on disk, in the order of recording; an event kept while storage
  // fails waits behind those stored before it.
  journalOf(ctx.db).afterDurable(() => ctx.push('harness:event', event));
  return event;
}
