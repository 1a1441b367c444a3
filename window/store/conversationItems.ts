/*
 * Readers of a conversation record's items that do not build its `items` array. The
 * array is made from the record's item list on first read, which costs a copy of the
 * whole transcript per new record; views that follow every streamed piece read through
 * these instead, and learn from `firstChangedItem` which stretch they need to read
 * again.
 */
import type { ConversationItem, ConversationState } from '../../contract/conversation';
import { itemListOf } from './conversationReducer';
import { listFirstDifference, listGet, listSlice } from './persistentList';

export function itemCount(conversation: ConversationState): number {
  return itemListOf(conversation).size;
}

/** The item at `index`, or undefined outside the list. */
export function itemAt(conversation: ConversationState, index: number): ConversationItem | undefined {
  return listGet(itemListOf(conversation), index);
}

/** The items from `start` up to (not including) `end`, as a fresh array. */
export function itemsBetween(conversation: ConversationState, start: number, end?: number): ConversationItem[] {
  return listSlice(itemListOf(conversation), start, end);
}

/**
 * The first position at which the two records' items differ (by identity), or the
 * shorter one's count when one list starts with the whole of the other. Between a
 * record and one the reducer made from it this costs a few steps per changed item.
 */
export function firstChangedItem(before: ConversationState, after: ConversationState): number {
  return listFirstDifference(itemListOf(before), itemListOf(after));
}

/** A value that stays the same object exactly while the record's items stay the same. */
export function itemsVersion(conversation: ConversationState): object {
  return itemListOf(conversation);
}
