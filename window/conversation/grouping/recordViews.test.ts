/*
 * Puts conversation records made by the reducer through the two helpers that narrow a record to
 * some of its items. The first suite reduces events one at a time and hands each state to a single
 * follower, holding its incremental answer to a plain filter of the whole list, in content and in
 * array identity. The second checks which scalar fields cross into a narrowed record.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationState } from '../../../contract/conversation';
import { reduceConversation } from '../../store/conversationReducer';
import { emptyConversation } from '../../store/records';
import { eventStream } from '../../store/testEvents';
import { ActiveRunItems, recordWithItems } from './recordViews';

describe('ActiveRunItems', () => {
  it('follows the active run through every record, as a filter of the whole list would', () => {
    const e = eventStream();
    const events = [
      e('run.started', { runId: 'r1', prompt: 'one' }),
      e('tool.started', { runId: 'r1', agentId: 'root', toolCallId: 'c1', name: 'read', title: 'Read', input: {} }),
      e('run.finished', { runId: 'r1', reason: 'completed' }),
      e('approval.requested', { runId: null, approvalId: 'loose', kind: 'shell', title: 'Now?', detail: '' }),
      e('run.started', { runId: 'r2', prompt: 'two' }),
      e('assistant.delta', { runId: 'r2', agentId: 'root', text: 'a' }),
      e('assistant.delta', { runId: 'r2', agentId: 'root', text: 'b' }),
      e('approval.resolved', { runId: null, approvalId: 'loose', decision: 'approve' }),
      // A late event of the old run changes an item far above the active run's.
      e('tool.finished', { runId: 'r1', toolCallId: 'c1', result: 'ok', summary: 'Read' }),
      e('tool.started', { runId: 'r2', agentId: 'root', toolCallId: 'c2', name: 'read', title: 'Read', input: {} }),
      e('session.status', { runId: null, status: 'streaming' }),
      e('run.finished', { runId: 'r2', reason: 'completed' }),
    ];
    // One follower serves the whole loop, because it works from the record, run and positions kept
    // at its last read; a new one per event would never take the incremental path.
    const follower = new ActiveRunItems();
    let state: ConversationState = emptyConversation();
    let previous: readonly unknown[] | null = null;
    for (const event of events) {
      state = reduceConversation(state, event);
      const read = follower.read(state);
      // The null case stands apart: an item whose runId is null would otherwise match a null
      // activeRunId, while the follower returns an empty list.
      const expected = state.activeRunId === null ? [] : state.items.filter((item) => item.runId === state.activeRunId);
      expect(read).toEqual(expected);
      // The same array while the run's items are the same ones.
      const same = previous !== null && previous.length === read.length && read.every((item, index) => previous?.[index] === item);
      // toEqual also accepts a fresh copy, so this holds the follower to handing back the very
      // same array.
      if (same) expect(read).toBe(previous);
      previous = read;
    }
  });
});

describe('recordWithItems', () => {
  it('keeps the scalar fields, the absence of a wait detail, and only the given items', () => {
    const e = eventStream();
    const state = reduceConversation(emptyConversation(), e('run.started', { prompt: 'hi' }));
    const record = recordWithItems(state, []);
    expect(record).toEqual({ status: state.status, activeRunId: 'r1', items: [], lastError: null });
    // toEqual treats a key set to undefined as missing, so only this check tells an omitted
    // statusDetail from an undefined one.
    expect('statusDetail' in record).toBe(false);
    const waiting = reduceConversation(state, e('session.status', { status: 'streaming', detail: 'Waiting for the provider' }));
    expect(recordWithItems(waiting, waiting.items).statusDetail).toBe('Waiting for the provider');
  });
});
