/*
 * Small stand-ins for a conversation record, for the views that read only a few of its
 * items: the same scalar fields, and `items` holding just the items such a view reads.
 * Handing one over spares the view the record's `items` array, which is built (a copy
 * of the whole transcript) the first time each new record is read.
 */
import type { ConversationItem, ConversationState } from '../../../contract/conversation';
import { firstChangedItem, itemAt, itemCount, itemsBetween } from '../../store/conversationItems';

const NO_ITEMS: readonly ConversationItem[] = Object.freeze([]);

/** A record with the scalar fields of `conversation` and the given items. */
export function recordWithItems(conversation: ConversationState, items: readonly ConversationItem[]): ConversationState {
  const record: ConversationState = {
    status: conversation.status,
    activeRunId: conversation.activeRunId,
    items: items as ConversationItem[],
    lastError: conversation.lastError,
  };
  if (conversation.statusDetail !== undefined) record.statusDetail = conversation.statusDetail;
  return record;
}

/**
 * The items of a chat's active run, in order, followed from record to record: a new
 * record costs the items it changed (and a copy of the run's own items when one of
 * them changed), a new active run one reading of the chat. The same array comes back
 * while the run's items stay the same.
 */
export class ActiveRunItems {
  private last: { conversation: ConversationState; runId: string; positions: number[]; items: readonly ConversationItem[] } | null = null;

  read(conversation: ConversationState): readonly ConversationItem[] {
    const runId = conversation.activeRunId;
    if (runId === null) {
      this.last = null;
      return NO_ITEMS;
    }
    const last = this.last;
    if (last !== null && last.conversation === conversation) return last.items;
    const count = itemCount(conversation);
    if (last === null || last.runId !== runId) {
      const positions: number[] = [];
      const items: ConversationItem[] = [];
      itemsBetween(conversation, 0).forEach((item, position) => {
        if (item?.runId === runId) {
          positions.push(position);
          items.push(item);
        }
      });
      this.last = { conversation, runId, positions, items };
      return items;
    }
    const changed = firstChangedItem(last.conversation, conversation);
    const previousCount = itemCount(last.conversation);
    last.conversation = conversation;
    if (changed === count && changed === previousCount) return last.items;
    const { positions } = last;
    let kept = positions.length;
    while (kept > 0 && positions[kept - 1] >= changed) kept--;
    const tail: ConversationItem[] = [];
    positions.length = kept;
    for (let position = changed; position < count; position++) {
      const item = itemAt(conversation, position);
      if (item?.runId === runId) {
        positions.push(position);
        tail.push(item);
      }
    }
    // Unchanged when the stretch read again holds the same items of the run as before.
    if (kept + tail.length === last.items.length && tail.every((item, at) => item === last.items[kept + at])) return last.items;
    last.items = kept === last.items.length ? [...last.items, ...tail] : [...last.items.slice(0, kept), ...tail];
    return last.items;
  }
}
