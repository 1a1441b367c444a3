/*
 * Checks the item readers against the plain `items` array of the same record. One case folds a
 * short turn event by event and works out by comparison what the readers should report. The other
 * starts from a frozen record parsed from JSON and compares it with the record the reducer makes
 * from it.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationState } from '../../contract/conversation';
import { reduceConversation } from './conversationReducer';
import { firstChangedItem, itemAt, itemCount, itemsBetween, itemsVersion } from './conversationItems';
import { emptyConversation } from './records';
import { eventStream } from './testEvents';

describe('conversation item readers', () => {
  it('read a reduced record like its items array, and tell which stretch each event changed', () => {
    const e = eventStream();
    let state = emptyConversation();
    const events = [
      e('run.started', { prompt: 'Build it' }),
      e('assistant.delta', { agentId: 'root', text: 'Hel' }),
      e('assistant.delta', { agentId: 'root', text: 'lo' }),
      e('tool.started', { agentId: 'root', toolCallId: 'c1', name: 'read', title: 'Read', input: {} }),
      e('tool.finished', { toolCallId: 'c1', result: 'ok', summary: 'Read' }),
      e('session.status', { status: 'streaming' }),
      e('run.finished', { reason: 'completed' }),
    ];
    for (const event of events) {
      const before = state;
      // Copied before the event is folded, so the comparison below still holds the old item
      // objects.
      const beforeItems = [...before.items];
      state = reduceConversation(before, event);
      const items = state.items;
      let expected = 0;
      // Counts the leading items shared by identity. The second text piece replaces item 1, giving
      // 1; the status event touches no item, giving the full count of 3; the run end stamps the
      // user item, giving 0.
      while (expected < Math.min(items.length, beforeItems.length) && items[expected] === beforeItems[expected]) expected++;
      expect(firstChangedItem(before, state)).toBe(expected);
      expect(itemsVersion(state) === itemsVersion(before)).toBe(expected === items.length && items.length === beforeItems.length);
      expect(itemCount(state)).toBe(items.length);
      // Reads one index past the end as well, which has to give undefined.
      expect(Array.from({ length: items.length + 1 }, (_, index) => itemAt(state, index))).toEqual([...items, undefined]);
      expect(itemsBetween(state, 1)).toEqual(items.slice(1));
    }
  });

  it('read a record that never went through the reducer, and compare it with one made from it', () => {
    const e = eventStream();
    const loaded = JSON.parse(
      JSON.stringify(reduceConversation(emptyConversation(), e('run.started', { prompt: 'hi' }))),
    ) as ConversationState;
    Object.freeze(loaded);
    expect(itemCount(loaded)).toBe(1);
    expect(itemAt(loaded, 0)).toBe(loaded.items[0]);
    const next = reduceConversation(loaded, e('assistant.delta', { agentId: 'root', text: 'x' }));
    // The text piece appends behind the single user item, so the shared stretch is 1 long.
    expect(firstChangedItem(loaded, next)).toBe(1);
    expect(itemCount(emptyConversation())).toBe(0);
  });
});
