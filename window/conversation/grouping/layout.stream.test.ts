import { describe, expect, it } from 'vitest';
import type { ConversationState } from '../../../contract/conversation';
import type { HarnessEvent } from '../../../contract/events';
import { reduceCommandActivity } from '../../store/commandLogReducer';
import { reduceConversation } from '../../store/conversationReducer';
import { emptyConversation } from '../../store/records';
import { eventStream } from '../../store/testEvents';
import { TranscriptLayout, type TranscriptLayoutResult } from './layout';
import { rowKey } from './rows';

const shape = (result: TranscriptLayoutResult) => ({
  sections: result.blocks.flat().map(({ rows, ...rest }) => ({ ...rest, rows: rows.map(rowKey) })),
  standaloneCheck: result.standaloneCheck,
  rowCount: result.rowCount,
  checkTurn: result.checkTurn,
});

/** A chat's events covering every kind of change the layout meets while a chat streams. */
function chatEvents(): HarnessEvent[] {
  const events: HarnessEvent[] = [];
  const e = eventStream();
  const push = (type: string, fields: Record<string, unknown> = {}) => events.push(e(type, fields));
  const turn = (runId: string, outcome: string, failing: boolean) => {
    push('run.started', { runId, prompt: `Turn ${runId}` });
    push('assistant.delta', { runId, agentId: 'root', text: 'Looking. ' });
    push('assistant.delta', { runId, agentId: 'root', text: 'Still looking. ' });
    push('tool.started', {
      runId,
      agentId: 'root',
      toolCallId: 'c1',
      name: 'shell',
      title: 'npm test',
      input: { command: ['npm', 'test'] },
    });
    push('command.started', { runId, commandId: `${runId}:c1`, command: 'npm test' });
    push('command.exited', { runId, commandId: `${runId}:c1`, code: failing ? 1 : 0 });
    push('tool.finished', { runId, toolCallId: 'c1', result: failing ? 'error' : 'ok', summary: 'Tests' });
    push('agent.started', { runId, agentId: 'helper', parentAgentId: 'root', name: 'Helper', kind: 'subagent' });
    push('approval.requested', { runId, approvalId: `${runId}-p`, kind: 'shell', title: 'Run it?', detail: 'rm' });
    push('approval.resolved', { runId, approvalId: `${runId}-p`, decision: 'approve' });
    push('tool.started', { runId, agentId: 'root', toolCallId: 'c2', name: 'read', title: 'Read', input: {} });
    push('assistant.message', { runId, agentId: 'root', messageId: `${runId}-m`, text: 'Next.' });
    push('assistant.delta', { runId, agentId: 'root', text: 'More. ' });
    push('tool.finished', { runId, toolCallId: 'c2', result: 'ok', summary: 'Read' });
    push('agent.finished', { runId, agentId: 'helper', status: 'completed' });
    push('file.changed', { runId, path: 'src/a.ts', kind: 'modified' });
    push('run.finished', { runId, reason: outcome });
    push('session.status', { runId: null, status: 'idle' });
  };
  turn('r1', 'completed', true);
  turn('r2', 'completed', false);
  turn('r3', 'error', true);
  // Items without a run between turns, and a turn that is still going at the end.
  push('approval.requested', { runId: null, approvalId: 'loose', kind: 'shell', title: 'Now?', detail: '' });
  push('approval.resolved', { runId: null, approvalId: 'loose', decision: 'deny' });
  turn('r4', 'cancelled', false);
  push('run.started', { runId: 'r5', prompt: 'Last' });
  for (let piece = 0; piece < 5; piece++) push('assistant.delta', { runId: 'r5', agentId: 'root', text: `p${piece} ` });
  return events;
}

describe('TranscriptLayout over conversation records', () => {
  it.each([
    ['creator', true],
    ['developer', false],
  ])('matches a fresh build after every event (%s view)', (_name, creator) => {
    const layout = new TranscriptLayout();
    let conversation: ConversationState = emptyConversation();
    let commands = reduceCommandActivity([], { type: 'noop' } as never);
    for (const event of chatEvents()) {
      conversation = reduceConversation(conversation, event);
      commands = reduceCommandActivity(commands, event);
      const incremental = layout.buildForConversation(conversation, commands, creator, true);
      expect(shape(incremental)).toEqual(shape(new TranscriptLayout().build(conversation.items, commands, creator, true)));
    }
  });

  it('keeps the earlier runs untouched while a piece streams, and mends a change deep in an old run', () => {
    const layout = new TranscriptLayout();
    let conversation: ConversationState = emptyConversation();
    let commands = reduceCommandActivity([], { type: 'noop' } as never);
    for (const event of chatEvents()) {
      conversation = reduceConversation(conversation, event);
      commands = reduceCommandActivity(commands, event);
    }
    const before = layout.buildForConversation(conversation, commands, true, true);
    const e = eventStream();
    const streamed = reduceConversation(conversation, e('assistant.delta', { seq: 10_000, runId: 'r5', agentId: 'root', text: 'more' }));
    const after = layout.buildForConversation(streamed, commands, true, true);
    const sections = (result: TranscriptLayoutResult) => result.blocks.flat();
    expect(sections(after).slice(0, -1)).toEqual(sections(before).slice(0, -1));
    sections(after)
      .slice(0, -1)
      .forEach((section, index) => expect(section).toBe(sections(before)[index]));
    expect(layout.buildForConversation(streamed, commands, true, true)).toBe(after);

    // A late event for the first run changes an early item: the layout is read again from there on.
    const late = reduceConversation(
      streamed,
      e('tool.finished', { seq: 10_001, runId: 'r1', toolCallId: 'c1', result: 'ok', summary: 'Fixed' }),
    );
    expect(shape(layout.buildForConversation(late, commands, true, true))).toEqual(
      shape(new TranscriptLayout().build(late.items, commands, true, true)),
    );
  });
});
