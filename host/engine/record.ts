// Recording a harness event: stored first (numbered inside the write), then folded into the
// chat's live record with the window's own reducers, then pushed.
import type { HarnessEvent } from '../../contract/events';
import { reduceCommandActivity } from '../../window/store/commandLogReducer';
import { reduceConversation } from '../../window/store/conversationReducer';
import type { ChatRecord, EventDraft } from '../channels/state';
import type { HostContext } from '../context';
import { chatStoreOf, type UnnumberedEvent } from '../store/chats';

/** Folds one stored event into the chat's live record. */
export function foldInto(chat: ChatRecord, event: HarnessEvent): void {
  chat.seq = event.seq;
  chat.conversation = reduceConversation(chat.conversation, event);
  chat.commands = reduceCommandActivity(chat.commands, event);
  if (event.ts > chat.summary.updatedAt) chat.summary = { ...chat.summary, updatedAt: event.ts };
}

export function recordEvent(ctx: HostContext, chat: ChatRecord, draft: EventDraft): HarnessEvent {
  const ts = Math.max(1, Math.trunc(ctx.now()));
  const event = chatStoreOf(ctx.db).append({ ...draft, sessionId: chat.summary.id, ts } as UnnumberedEvent);
  foldInto(chat, event);
  ctx.push('harness:event', event);
  return event;
}
