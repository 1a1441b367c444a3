// Chat lookup shared by the channel families.
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import type { ChatRecord } from './state';

export const CHAT_NOT_FOUND = 'Chat not found';

/**
 * Throws for an unknown id instead of returning undefined, so callers can use the record without
 * checking it.
 */
export function chatOf(ctx: HostContext, id: string): ChatRecord {
  const chat = ctx.state.chats.get(id);
  if (!chat) throw new HostError(CHAT_NOT_FOUND);
  return chat;
}
