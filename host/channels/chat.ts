// Chat lookup and harness-event numbering shared by the baseline families.
import type { HarnessEvent } from '../../contract/events';
import { reduceCommandActivity } from '../../window/store/commandLogReducer';
import { reduceConversation } from '../../window/store/conversationReducer';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import type { ChatRecord, EventDraft } from './state';

export const CHAT_NOT_FOUND = 'Chat not found';

export function chatOf(ctx: HostContext, id: string): ChatRecord {
  const chat = ctx.state.chats.get(id);
  if (!chat) throw new HostError(CHAT_NOT_FOUND);
  return chat;
}

/**
 * Numbers one event for its chat (1, 2, 3 …, never reused), folds it into the chat's saved
 * history with the window's own reducers, and pushes it.
 */
export function emitEvent(ctx: HostContext, chat: ChatRecord, draft: EventDraft): HarnessEvent {
  chat.seq += 1;
  const event = { ...draft, sessionId: chat.summary.id, seq: chat.seq, ts: Math.max(1, ctx.now()) } as HarnessEvent;
  chat.conversation = reduceConversation(chat.conversation, event);
  chat.commands = reduceCommandActivity(chat.commands, event);
  chat.summary = { ...chat.summary, updatedAt: Math.max(chat.summary.updatedAt, event.ts) };
  ctx.push('harness:event', event);
  return event;
}
