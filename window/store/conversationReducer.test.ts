/*
 * Folds made-up event streams into conversation records and checks the items, the status and the
 * identity of what comes back. A stream from `eventStream` numbers its events from 1, dates them
 * 1000 plus that number and puts them in turn `r1` unless the fields say otherwise. `fold` applies
 * a list of events to an empty record or to one given as its second argument. The number advances
 * with each event built, so expected ids and times depend on the order in which a test creates its
 * events, and a test that continues a record keeps using the same stream.
 */
import { describe, expect, it } from 'vitest';
import { conversationStateSchema, type ConversationItem, type ConversationState } from '../../contract/conversation';
import type { HarnessEvent } from '../../contract/events';
import {
  appendPart,
  clearStreaming,
  findStreamingAssistant,
  reduceConversation,
  reduceConversationEvent,
  replaceLast,
} from './conversationReducer';
import { EMPTY_CONVERSATION, emptyConversation } from './records';
import { eventStream, fold, plain } from './testEvents';

const options = [{ label: 'Yes' }, { label: 'No' }];

/** The item with this id (the newest, should ids repeat). */
function item(state: ConversationState, id: string): ConversationItem {
  // Searches from the end because item ids can repeat: two tool calls with one id in one turn both
  // become `r1:t1`, and later events address the newer one.
  const found = state.items.findLast((entry) => entry.id === id);
  // Fails with the ids that do exist, which says more than a failed match against undefined, and
  // lets callers use the result without a check.
  if (!found) throw new Error(`no item ${id} in ${state.items.map((entry) => entry.id).join(', ')}`);
  return found;
}

describe('reduceConversation: one step per event type', () => {
  it('starts a turn: a user item, "thinking", the active run, no error and no wait detail', () => {
    const e = eventStream();
    // Leaves an error and a wait detail behind, so that the new turn has something to clear. These
    // two events take numbers 1 and 2, which is why the user item below has number 3 and time
    // 1003.
    const before = fold([
      e('error', { scope: 'engine', message: 'boom' }),
      e('session.status', { status: 'streaming', detail: 'Waiting for the provider' }),
    ]);
    const state = reduceConversation(before, e('run.started', { prompt: 'Build it', attachments: [] }));
    expect(state).toMatchObject({ status: 'thinking', activeRunId: 'r1', lastError: null });
    // Tests for the key itself: a `statusDetail` left in place with the value undefined would not
    // pass.
    expect('statusDetail' in state).toBe(false);
    expect(item(state, 'r1')).toEqual({ kind: 'user', id: 'r1', runId: 'r1', seq: 3, startedAt: 1003, text: 'Build it', attachments: [] });
  });

  it('names a chat-wide turn "user-" and its number and leaves no active run', () => {
    const e = eventStream({ runId: null });
    // The `seq` among the fields overrides the stream's own number, so the id has to be built from
    // 7. Without a run id, the number is what names the user item.
    const state = reduceConversation(emptyConversation(), e('run.started', { seq: 7, prompt: 'hi' }));
    expect(state.status).toBe('thinking');
    expect(state.activeRunId).toBeNull();
    expect(state.items[0]).toMatchObject({ id: 'user-7', runId: null });
    // An event without attachments gives an item without the key, while the empty list in the test
    // above is kept as an empty list.
    expect('attachments' in state.items[0]).toBe(false);
  });

  it.each([
    {
      name: 'tool',
      // Rows hold functions instead of finished events, so that each test builds its events from
      // its own new stream and the expected number is 1 in every row.
      events: (e: ReturnType<typeof eventStream>) => [
        e('tool.started', { agentId: 'a', toolCallId: 't1', name: 'shell', title: 'Run', input: { cmd: 'ls' } }),
      ],
      id: 'r1:t1',
      expected: { kind: 'tool', agentId: 'a', name: 'shell', title: 'Run', input: { cmd: 'ls' }, output: '', status: 'running' },
    },
    {
      name: 'agent',
      events: (e: ReturnType<typeof eventStream>) => [
        e('agent.started', { agentId: 'sub', parentAgentId: 'root', name: 'Helper', kind: 'subagent' }),
      ],
      id: 'r1:sub',
      expected: { kind: 'agent', agentId: 'sub', parentAgentId: 'root', name: 'Helper', status: 'running' },
    },
    {
      name: 'approval',
      events: (e: ReturnType<typeof eventStream>) => [
        e('approval.requested', { approvalId: 'ap1', kind: 'exec', title: 'Run rm', detail: 'rm -rf build' }),
      ],
      id: 'ap1',
      expected: { kind: 'approval', title: 'Run rm', detail: 'rm -rf build', approvalKind: 'exec', decision: 'pending' },
    },
    {
      name: 'question',
      events: (e: ReturnType<typeof eventStream>) => [
        e('question.requested', { questionId: 'q1', question: 'Go?', options, multiSelect: false }),
      ],
      id: 'q1',
      expected: { kind: 'question', question: 'Go?', options, multiSelect: false, status: 'pending' },
    },
    {
      name: 'whole message',
      events: (e: ReturnType<typeof eventStream>) => [e('assistant.message', { agentId: 'a', messageId: 'm1', text: 'Done.' })],
      id: 'r1:m1',
      expected: { kind: 'assistant', agentId: 'a', parts: [{ type: 'text', text: 'Done.' }], streaming: false },
    },
    {
      name: 'error',
      events: (e: ReturnType<typeof eventStream>) => [e('error', { scope: 'engine', message: 'It broke' })],
      id: 'error-1',
      expected: { kind: 'error', message: 'It broke' },
    },
  ])('appends a $name item with the event context and its id', ({ events, id, expected }) => {
    const e = eventStream();
    const state = fold(events(e));
    // Compares the whole item, so an unexpected extra field with a value fails too. Number, time
    // and turn come from the event; a row lists only what its kind adds.
    expect(item(state, id)).toEqual({ id, runId: 'r1', seq: 1, startedAt: 1001, ...expected });
  });

  it('gives items of chat-wide events the "session" scope', () => {
    const e = eventStream({ runId: null });
    const state = fold([
      e('tool.started', { agentId: 'a', toolCallId: 't1', name: 'n', title: 't', input: null }),
      e('agent.started', { agentId: 'a', parentAgentId: null, name: 'Root', kind: 'root' }),
      e('assistant.message', { agentId: 'a', messageId: 'm', text: 'x' }),
    ]);
    // Tool, agent and whole-message ids consist of a scope and the event's own id. The scope is
    // the run id, as in `r1:t1`, or the word `session` when there is none.
    expect(state.items.map((entry) => entry.id)).toEqual(['session:t1', 'session:a', 'session:m']);
  });

  it('follows tools: output appends, the end sets the result, a non-empty summary replaces the title', () => {
    const e = eventStream();
    // Each case below folds from this one record, so no case sees the effects of another. That
    // holds only because folding leaves its input unchanged.
    const started = fold([e('tool.started', { agentId: 'a', toolCallId: 't1', name: 'n', title: 'Reading', input: {} })]);
    const cases: [HarnessEvent[], object][] = [
      [
        [e('tool.output', { toolCallId: 't1', chunk: 'ab' }), e('tool.output', { toolCallId: 't1', chunk: 'cd' })],
        { output: 'abcd', status: 'running' },
      ],
      [[e('tool.finished', { toolCallId: 't1', result: 'ok', summary: 'Read 3 files' })], { status: 'ok', title: 'Read 3 files' }],
      [[e('tool.finished', { toolCallId: 't1', result: 'error', summary: '' })], { status: 'error', title: 'Reading' }],
      [[e('tool.output', { toolCallId: 'other', chunk: 'x' })], { output: '' }],
    ];
    // In the first case `ab` and `cd` join to `abcd` while the tool keeps running. The empty
    // summary leaves the title `Reading`, and output for the unknown id `other` does not reach
    // this tool.
    for (const [events, expected] of cases) expect(item(fold(events, started), 'r1:t1')).toMatchObject(expected);
  });

  it('addresses only the newest tool item when a tool-call id repeats', () => {
    const e = eventStream();
    // Both calls get the id `r1:t1`, and the second does not replace the first. The output then
    // goes to the second only, so the first keeps its empty string.
    const state = fold([
      e('tool.started', { agentId: 'a', toolCallId: 't1', name: 'n', title: 'first', input: 1 }),
      e('tool.started', { agentId: 'a', toolCallId: 't1', name: 'n', title: 'second', input: 2 }),
      e('tool.output', { toolCallId: 't1', chunk: 'out' }),
    ]);
    expect(state.items.map((entry) => (entry.kind === 'tool' ? [entry.title, entry.output] : null))).toEqual([
      ['first', ''],
      ['second', 'out'],
    ]);
  });

  it('resolves agents, approvals and questions by their ids', () => {
    const e = eventStream();
    // Agents are found through the scoped id `r1:sub`, approvals and questions by their bare ids.
    // The resolving events come in the order of the requests, with other items in between, so none
    // of the first two targets is the last item of the record.
    const state = fold([
      e('agent.started', { agentId: 'sub', parentAgentId: null, name: 'S', kind: 'subagent' }),
      e('approval.requested', { approvalId: 'ap1', kind: 'exec', title: 'T', detail: 'D' }),
      e('question.requested', { questionId: 'q1', question: 'Q?', options, multiSelect: true }),
      e('agent.finished', { agentId: 'sub', status: 'completed' }),
      e('approval.resolved', { approvalId: 'ap1', decision: 'reject' }),
      e('question.resolved', { questionId: 'q1', status: 'answered', answer: { labels: ['Yes'] } }),
    ]);
    expect(item(state, 'r1:sub')).toMatchObject({ status: 'completed' });
    expect(item(state, 'ap1')).toMatchObject({ decision: 'reject' });
    expect(item(state, 'q1')).toMatchObject({ status: 'answered', answer: { labels: ['Yes'] } });
  });

  it('lists the files a turn changes once each, in first-seen order, until the turn ends', () => {
    const e = eventStream();
    // The second `b.ts` is a duplicate and does not move the first. `c.ts` names a turn that has
    // no user item here, and `late.ts` comes after the turn has ended, so the list stays at
    // `b.ts`, `a.ts`.
    const state = fold([
      e('run.started', { prompt: 'p' }),
      e('file.changed', { path: 'b.ts', kind: 'modified' }),
      e('file.changed', { path: 'a.ts', kind: 'created' }),
      e('file.changed', { path: 'b.ts', kind: 'modified' }),
      e('file.changed', { path: 'c.ts', kind: 'modified', runId: 'other' }),
      e('run.finished', { reason: 'completed' }),
      e('file.changed', { path: 'late.ts', kind: 'modified' }),
    ]);
    expect(item(state, 'r1')).toMatchObject({ changedPaths: ['b.ts', 'a.ts'] });
  });

  it('records an error in lastError, except errors of the platform tools, which change nothing at all', () => {
    const e = eventStream();
    // The wait detail shows the difference between the two scopes: an ordinary error removes it,
    // while a platform-tool error has to hand back the very same record, detail included.
    const waiting = fold([e('session.status', { status: 'thinking', detail: 'Waiting' })]);
    const failed = reduceConversation(waiting, e('error', { scope: 'engine', message: 'Lost' }));
    expect(failed).toMatchObject({ lastError: 'Lost' });
    expect('statusDetail' in failed).toBe(false);
    expect(reduceConversation(waiting, e('error', { scope: 'kavrel.tools', message: 'x' }))).toBe(waiting);
  });

  it.each(['run.usage', 'command.started', 'command.output', 'command.exited', 'something.new'])(
    'returns the record itself for %s',
    (type) => {
      const e = eventStream();
      // The record has an active run and a wait detail, so an event that cleared either one would
      // return a new record and fail the identity check.
      const state = fold([e('run.started', { prompt: 'p' }), e('session.status', { status: 'streaming', detail: 'd' })]);
      expect(
        reduceConversation(
          state,
          e(type, { commandId: 'c', command: 'ls', chunk: 'x', stream: 'stdout', code: 0, model: null, usage: null }),
        ),
      ).toBe(state);
    },
  );

  it('never throws on a malformed event and leaves the record as it was', () => {
    const state = fold([eventStream()('run.started', { prompt: 'p' })]);
    // Covers values that are not objects, an object without a type and one whose type is not a
    // string. The cast below is needed because the event type rules these out at compile time,
    // though not at run time.
    for (const bad of [null, undefined, 42, 'run.started', {}, { type: 7 }]) {
      expect(reduceConversation(state, bad as unknown as HarnessEvent)).toBe(state);
    }
  });
});

describe('reduceConversation: session status', () => {
  it.each([
    {
      name: 'takes the status and a non-empty detail',
      prelude: [],
      status: 'streaming',
      detail: 'Provider busy',
      expected: { status: 'streaming', statusDetail: 'Provider busy' },
    },
    {
      name: 'removes the detail when the event has none',
      prelude: [['session.status', { status: 'thinking', detail: 'old' }]],
      status: 'thinking',
      detail: undefined,
      expected: { status: 'thinking' },
    },
    {
      name: 'removes the detail when it is empty',
      prelude: [['session.status', { status: 'thinking', detail: 'old' }]],
      status: 'streaming',
      detail: '',
      expected: { status: 'streaming' },
    },
  ] as const)('$name', ({ prelude, status, detail, expected }) => {
    const e = eventStream();
    const state = fold([
      ...prelude.map(([type, fields]) => e(type, fields)),
      e('session.status', { status, ...(detail !== undefined ? { detail } : {}) }),
    ]);
    // Compares the complete record, so the two removal rows also fail if the earlier detail `old`
    // is still there.
    expect(plain(state)).toEqual({ activeRunId: null, items: [], lastError: null, ...expected });
  });

  it.each(['cancelled', 'error'] as const)('keeps a %s chat exactly as it was on "idle" when no run is active', (reason) => {
    const e = eventStream();
    // The run end clears the active run, and the status event then sets the ended status again
    // with a detail. A following "idle" must not wipe out how the chat ended, so the same record
    // comes back, detail included.
    const ended = fold([
      e('run.started', { prompt: 'p' }),
      e('run.finished', { reason }),
      e('session.status', { status: reason, detail: 'Wait detail' }),
    ]);
    expect(reduceConversation(ended, e('session.status', { status: 'idle' }))).toBe(ended);
  });

  it('does take "idle" while a run is active, or after a completed run', () => {
    const e = eventStream();
    // The status is "error" here but `r1` is still active, so "idle" is accepted. Both conditions,
    // an ended status and no active run, are needed for it to be ignored.
    const active = fold([e('run.started', { prompt: 'p' }), e('session.status', { status: 'error' })]);
    expect(reduceConversation(active, e('session.status', { status: 'idle' })).status).toBe('idle');
    // Continues from the record above: the run end clears the active run and "thinking" replaces
    // the status. With neither "cancelled" nor "error" in place, "idle" goes through although no
    // run is active.
    const completed = fold([e('run.finished', { reason: 'completed' }), e('session.status', { status: 'thinking' })], active);
    expect(reduceConversation(completed, e('session.status', { status: 'idle' })).status).toBe('idle');
  });

  // The last value of a row says whether the wait detail survives the event. Having an effect on
  // the items is not what decides it: `agent.started` appends an item and keeps the detail, while
  // `question.resolved` names an unknown question here and still removes it.
  it.each([
    ['run.started', { prompt: 'p' }, false],
    ['assistant.delta', { agentId: 'a', text: 'x' }, false],
    ['assistant.reasoning.delta', { agentId: 'a', text: 'x' }, false],
    ['assistant.message', { agentId: 'a', messageId: 'm', text: 'x' }, false],
    ['tool.started', { agentId: 'a', toolCallId: 't', name: 'n', title: 't', input: 0 }, false],
    ['question.requested', { questionId: 'q', question: 'Q', options, multiSelect: false }, false],
    ['question.resolved', { questionId: 'q', status: 'cancelled' }, false],
    ['approval.requested', { approvalId: 'ap', kind: 'k', title: 't', detail: 'd' }, false],
    ['run.finished', { reason: 'completed' }, false],
    ['error', { scope: 'engine', message: 'm' }, false],
    ['tool.output', { toolCallId: 't', chunk: 'x' }, true],
    ['tool.finished', { toolCallId: 't', result: 'ok', summary: '' }, true],
    ['agent.started', { agentId: 'a', parentAgentId: null, name: 'n', kind: 'root' }, true],
    ['agent.finished', { agentId: 'a', status: 'completed' }, true],
    ['approval.resolved', { approvalId: 'ap', decision: 'approve' }, true],
    ['file.changed', { path: 'a', kind: 'created' }, true],
    ['error', { scope: 'kavrel.tools', message: 'm' }, true],
    ['command.output', { commandId: 'c', stream: 'stdout', chunk: 'x' }, true],
  ] as const)('%s keeps the wait detail: %#', (type, fields, keeps) => {
    const e = eventStream();
    // The record holds no items, so rows that refer to a tool, agent, approval or question find
    // nothing to update. What is left to observe is the handling of the detail.
    const waiting = fold([e('session.status', { status: 'thinking', detail: 'Waiting for capacity' })]);
    const state = reduceConversation(waiting, e(type, fields));
    expect(state.statusDetail).toBe(keeps ? 'Waiting for capacity' : undefined);
  });
});

describe('reduceConversation: streaming', () => {
  const e = eventStream();
  // Built once while the tests are collected, and uses up number 1 of the shared stream. The test
  // below therefore begins at number 2.
  const start = fold([e('run.started', { prompt: 'p' })]);

  it('joins one uninterrupted stream of one agent into one item with alternating parts', () => {
    // Has to be read before the events are built, since each call of `e` moves the number on. The
    // streamed item takes its id, number and time from its first piece, here `assistant-2` and
    // 1002, and keeps them as later pieces join.
    const first = e.next;
    const state = fold(
      [
        e('assistant.reasoning.delta', { agentId: 'a', text: 'Let me ' }),
        e('assistant.reasoning.delta', { agentId: 'a', text: 'think.' }),
        e('assistant.delta', { agentId: 'a', text: 'Answer' }),
        e('agent.started', { agentId: 'sub', parentAgentId: 'a', name: 'S', kind: 'subagent' }),
        e('assistant.delta', { agentId: 'a', text: '!' }),
      ],
      start,
    );
    // Drops the user item and the agent item, which sits behind the streamed one. The agent's
    // start does not interrupt the stream, so `!` still joins `Answer`, and a change of piece type
    // opens a new part within the same item.
    expect(state.items.slice(1).filter((entry) => entry.kind === 'assistant')).toEqual([
      {
        kind: 'assistant',
        id: `assistant-${first}`,
        runId: 'r1',
        seq: first,
        startedAt: 1000 + first,
        agentId: 'a',
        parts: [
          { type: 'reasoning', text: 'Let me think.' },
          { type: 'text', text: 'Answer!' },
        ],
        streaming: true,
      },
    ]);
  });

  // The last value of a row is the run that the following piece belongs to. After a new turn that
  // is `r2`; in the other rows the piece stays in `r1`, so only the event in between can be what
  // separates the two items.
  it.each([
    [
      'a tool call',
      (x: ReturnType<typeof eventStream>) => x('tool.started', { agentId: 'a', toolCallId: 't', name: 'n', title: 't', input: 0 }),
      'r1',
    ],
    ['a new turn', (x: ReturnType<typeof eventStream>) => x('run.started', { prompt: 'again', runId: 'r2' }), 'r2'],
    ['another agent', (x: ReturnType<typeof eventStream>) => x('assistant.delta', { agentId: 'b', text: 'b says' }), 'r1'],
  ])('starts a new item after %s', (_name, between, runId) => {
    const x = eventStream();
    const before = fold([x('assistant.delta', { agentId: 'a', text: 'one' }), between(x)]);
    // The first piece and the event in between took numbers 1 and 2, so this is 3 and the new item
    // has to be `assistant-3`.
    const seq = x.next;
    const state = reduceConversation(before, x('assistant.delta', { agentId: 'a', text: 'two', runId }));
    expect(state.items.at(-1)).toMatchObject({ id: `assistant-${seq}`, parts: [{ type: 'text', text: 'two' }], streaming: true });
    // The item holding `one` must still exist beside the new one. The count is 2 after the tool
    // call or the new turn and 3 after another agent's piece.
    expect(state.items.filter((entry) => entry.kind === 'assistant').length).toBeGreaterThan(1);
  });

  it('passes over agents, approvals, run ends and errors when looking for the stream to join', () => {
    const x = eventStream();
    // The error and the approval append their items behind `assistant-1`, so the second piece has
    // to change an item that is no longer the last one.
    const state = fold([
      x('assistant.delta', { agentId: 'a', text: 'one' }),
      x('agent.finished', { agentId: 'a', status: 'completed' }),
      x('error', { scope: 'engine', message: 'hiccup' }),
      x('approval.requested', { approvalId: 'ap', kind: 'k', title: 't', detail: 'd' }),
      x('assistant.delta', { agentId: 'a', text: ' two' }),
    ]);
    expect(item(state, 'assistant-1')).toMatchObject({ parts: [{ type: 'text', text: 'one two' }] });
    expect(findStreamingAssistant(state)?.id).toBe('assistant-1');
  });

  it('leaves an older stream open when another agent starts its own', () => {
    const x = eventStream();
    const state = fold([x('assistant.delta', { agentId: 'a', text: 'a' }), x('assistant.delta', { agentId: 'b', text: 'b' })]);
    // A non-assistant item would give false here, so two times true proves both that there are two
    // assistant items and that the first was not closed.
    expect(state.items.map((entry) => entry.kind === 'assistant' && entry.streaming)).toEqual([true, true]);
    // With several open streams the newest one is returned, here the one agent `b` began with
    // event 2.
    expect(findStreamingAssistant(state)?.id).toBe('assistant-2');
  });

  it('ends the streaming on a whole message of a turn and agent that already answered, adding nothing', () => {
    const x = eventStream();
    // The two streams differ in both agent and turn, which lets the test tell closing one stream
    // from closing every stream.
    const streamed = fold([
      x('assistant.delta', { agentId: 'a', text: 'Hello' }),
      x('assistant.delta', { agentId: 'b', text: 'Other', runId: 'r2' }),
    ]);
    // The text was already shown piece by piece, so appending the whole message would repeat it.
    // What the event does is end the streaming, including that of agent `b` in `r2`.
    const state = reduceConversation(streamed, x('assistant.message', { agentId: 'a', messageId: 'm', text: 'Hello' }));
    expect(state.items).toHaveLength(2);
    expect(state.items.every((entry) => entry.kind === 'assistant' && !entry.streaming)).toBe(true);
    expect(findStreamingAssistant(state)).toBeUndefined();
    // The next piece then starts a new item.
    expect(reduceConversation(state, x('assistant.delta', { agentId: 'a', text: '!' })).items).toHaveLength(3);
  });

  // An answer counts as given whether it was streamed or came whole: the first row has no streamed
  // piece at all, and `Second` is still left out although its message id and text are new.
  it.each([
    [
      'a second whole message of the same turn and agent',
      [['assistant.message', { agentId: 'a', messageId: 'm1', text: 'First' }]],
      'Second',
    ],
    ['a blank whole message', [], ' \n\t '],
  ] as const)('adds nothing for %s', (_name, prelude, text) => {
    const x = eventStream();
    const before = fold(prelude.map(([type, fields]) => x(type, fields)));
    const state = reduceConversation(before, x('assistant.message', { agentId: 'a', messageId: 'm2', text }));
    expect(state.items).toEqual(before.items);
  });

  it('adds a whole message of a chat-wide agent even when the same agent answered in a turn', () => {
    const x = eventStream();
    // Both events name agent `a`, but one belongs to `r1` and the other to no turn. The search for
    // an earlier answer compares the turn as well as the agent, so the second is not taken for a
    // repeat.
    const state = fold([
      x('assistant.delta', { agentId: 'a', text: 'in turn' }),
      x('assistant.message', { agentId: 'a', messageId: 'm', text: 'chat-wide', runId: null }),
    ]);
    expect(state.items.map((entry) => entry.id)).toEqual(['assistant-1', 'session:m']);
  });

  it('appendPart joins the same type, alternates otherwise and never touches its input', () => {
    // Frozen at both levels: a write to the list or to the part inside it would throw, as modules
    // run in strict mode.
    const parts = Object.freeze([Object.freeze({ type: 'reasoning' as const, text: 'a' })]);
    expect(appendPart(parts, 'reasoning', 'b')).toEqual([{ type: 'reasoning', text: 'ab' }]);
    expect(appendPart(parts, 'text', 'c')).toEqual([
      { type: 'reasoning', text: 'a' },
      { type: 'text', text: 'c' },
    ]);
    // An empty piece returns the very same list, which lets a caller see by identity that nothing
    // changed.
    expect(appendPart(parts, 'reasoning', '')).toBe(parts);
  });

  it('replaceLast and clearStreaming change only what they name and keep the list when nothing matches', () => {
    const list = [{ n: 1 }, { n: 2 }, { n: 1 }];
    const changed = replaceLast(
      list,
      (entry) => entry.n === 1,
      () => ({ n: 9 }),
    );
    // Two entries match `n === 1`, and only the later one is replaced. The untouched entries stay
    // the same objects, as the next check shows for the first.
    expect(changed).toEqual([{ n: 1 }, { n: 2 }, { n: 9 }]);
    expect(changed[0]).toBe(list[0]);
    // No match returns the input list itself, not an equal copy.
    expect(
      replaceLast(
        list,
        (entry) => entry.n === 5,
        () => ({ n: 9 }),
      ),
    ).toBe(list);
    const x = eventStream();
    const items = fold([x('assistant.delta', { agentId: 'a', text: 'x' })]).items;
    expect(clearStreaming(items)[0]).toMatchObject({ streaming: false });
    const cleared = clearStreaming(items);
    // After the first call no item is streaming any more, so the second has nothing to change and
    // returns its input.
    expect(clearStreaming(cleared)).toBe(cleared);
  });
});

describe('reduceConversation: run ends', () => {
  // Builds a turn with one open item of each kind that a run end has to close, plus the tool `t2`,
  // which has already finished and must keep its result. The eight events use numbers 1 to 8. The
  // stream is returned with the record so that the closing event continues with 9.
  function turn() {
    const e = eventStream();
    const open = fold([
      e('run.started', { prompt: 'p' }),
      e('assistant.delta', { agentId: 'root', text: 'working' }),
      e('agent.started', { agentId: 'sub', parentAgentId: 'root', name: 'Sub', kind: 'subagent' }),
      e('tool.started', { agentId: 'sub', toolCallId: 't1', name: 'n', title: 't', input: 0 }),
      e('tool.started', { agentId: 'sub', toolCallId: 't2', name: 'n', title: 't', input: 0 }),
      e('tool.finished', { toolCallId: 't2', result: 'ok', summary: '' }),
      e('approval.requested', { approvalId: 'ap1', kind: 'k', title: 't', detail: 'd' }),
      e('question.requested', { questionId: 'q1', question: 'Q', options, multiSelect: false }),
    ]);
    return { e, open };
  }

  // `status` is the chat's status after the end, and `agent` is that of a subagent still running
  // at that moment. A completed turn leaves such an agent as "error", since it never reported an
  // end of its own, while the chat itself goes to "idle".
  it.each([
    { reason: 'completed', status: 'idle', agent: 'error' },
    { reason: 'cancelled', status: 'cancelled', agent: 'cancelled' },
    { reason: 'error', status: 'error', agent: 'error' },
    { reason: 'connection_lost', status: 'error', agent: 'connection_lost' },
  ] as const)('closes the turn on "$reason"', ({ reason, status, agent }) => {
    const { e, open } = turn();
    // Read before the closing event is built. It is 9, so the turn finishes at 1009 and the
    // closing item is `run-end-9`.
    const seq = e.next;
    const state = reduceConversation(open, e('run.finished', { reason }));
    expect(state).toMatchObject({ status, activeRunId: null });
    expect(item(state, 'r1')).toMatchObject({ outcome: reason, finishedAt: 1000 + seq });
    expect(item(state, 'assistant-2')).toMatchObject({ streaming: false });
    expect(item(state, 'r1:sub')).toMatchObject({ status: agent });
    expect(item(state, 'r1:t1')).toMatchObject({ status: 'error' });
    expect(item(state, 'r1:t2')).toMatchObject({ status: 'ok' });
    // Pending requests are cancelled whatever the reason. Otherwise they would hold the chat in a
    // waiting status after the turn is over.
    expect(item(state, 'ap1')).toMatchObject({ decision: 'cancelled' });
    expect(item(state, 'q1')).toMatchObject({ status: 'cancelled' });
    expect(state.items.at(-1)).toEqual({ kind: 'run-end', id: `run-end-${seq}`, runId: 'r1', seq, startedAt: 1000 + seq, reason });
  });

  it('leaves items of other turns open, closes chat-wide ones, and stops every stream', () => {
    const e = eventStream();
    // Both turns use the tool-call id `t`, so only the scope separates `A:t` from `B:t`. The
    // approval belongs to no turn and is therefore closed by the end of `B`.
    const state = fold([
      e('run.started', { prompt: 'a', runId: 'A' }),
      e('tool.started', { agentId: 'x', toolCallId: 't', name: 'n', title: 't', input: 0, runId: 'A' }),
      e('assistant.delta', { agentId: 'x', text: 'A speaks', runId: 'A' }),
      e('run.started', { prompt: 'b', runId: 'B' }),
      e('tool.started', { agentId: 'x', toolCallId: 't', name: 'n', title: 't', input: 0, runId: 'B' }),
      e('approval.requested', { approvalId: 'wide', kind: 'k', title: 't', detail: 'd', runId: null }),
      e('run.finished', { reason: 'completed', runId: 'B' }),
    ]);
    expect(item(state, 'A:t')).toMatchObject({ status: 'running' });
    expect('outcome' in item(state, 'A')).toBe(false);
    expect(item(state, 'B:t')).toMatchObject({ status: 'error' });
    expect(item(state, 'wide')).toMatchObject({ decision: 'cancelled' });
    // This stream belongs to `A`, whose other items stay open. Streaming stops at any run end,
    // regardless of the turn.
    expect(item(state, 'assistant-3')).toMatchObject({ streaming: false });
  });

  it('closes only chat-wide items at a chat-wide run end', () => {
    const e = eventStream();
    // The same tool-call id appears once in `r1` and once without a turn. An end without a run id
    // reaches only the second: a chat-wide end does not close the items of turns.
    const state = fold([
      e('tool.started', { agentId: 'x', toolCallId: 't', name: 'n', title: 't', input: 0 }),
      e('tool.started', { agentId: 'x', toolCallId: 't', name: 'n', title: 't', input: 0, runId: null }),
      e('run.finished', { reason: 'cancelled', runId: null }),
    ]);
    expect(item(state, 'r1:t')).toMatchObject({ status: 'running' });
    expect(item(state, 'session:t')).toMatchObject({ status: 'error' });
  });

  it("stamps a turn's user item again when its end repeats, but not a finished chat-wide turn at another turn's end", () => {
    const e = eventStream();
    // Times follow from the event numbers. The chat-wide turn ends with event 2 at 1002, and `r1`
    // ends with event 4 and again with event 5, so the later reason and 1005 win. The chat-wide
    // item already has an outcome and is passed over by both of those ends.
    const state = fold([
      e('run.started', { prompt: 'wide', runId: null }),
      e('run.finished', { reason: 'completed', runId: null }),
      e('run.started', { prompt: 'p' }),
      e('run.finished', { reason: 'error' }),
      e('run.finished', { reason: 'cancelled' }),
    ]);
    expect(item(state, 'user-1')).toMatchObject({ outcome: 'completed', finishedAt: 1002 });
    expect(item(state, 'r1')).toMatchObject({ outcome: 'cancelled', finishedAt: 1005 });
  });

  it('closes a still open chat-wide user turn at any turn end', () => {
    const e = eventStream();
    // Unlike in the test above, the chat-wide turn has no outcome yet when `r1` ends with event 3,
    // so it receives that outcome and the time 1003.
    const state = fold([
      e('run.started', { prompt: 'wide', runId: null }),
      e('run.started', { prompt: 'p' }),
      e('run.finished', { reason: 'completed' }),
    ]);
    expect(item(state, 'user-1')).toMatchObject({ outcome: 'completed', finishedAt: 1003 });
  });
});

describe('reduceConversation: pending questions and approvals hold the status', () => {
  // Each row folds its events from an empty record and looks only at the final status. The order
  // of rank is pending question, then pending approval, then whatever status the events set. Once
  // nothing is pending, the last status stays until an event changes it, except that an answered
  // question during a run sets "thinking".
  it.each([
    {
      name: 'a pending question outranks any status',
      events: [
        ['question.requested', { questionId: 'q', question: 'Q', options, multiSelect: false }],
        ['session.status', { status: 'thinking' }],
      ],
      status: 'awaiting-user',
    },
    {
      name: 'a pending question outranks a pending approval',
      events: [
        ['question.requested', { questionId: 'q', question: 'Q', options, multiSelect: false }],
        ['approval.requested', { approvalId: 'a', kind: 'k', title: 't', detail: 'd' }],
      ],
      status: 'awaiting-user',
    },
    {
      name: 'the approval rules once the question is answered',
      events: [
        ['run.started', { prompt: 'p' }],
        ['approval.requested', { approvalId: 'a', kind: 'k', title: 't', detail: 'd' }],
        ['question.requested', { questionId: 'q', question: 'Q', options, multiSelect: false }],
        ['question.resolved', { questionId: 'q', status: 'answered' }],
      ],
      status: 'awaiting-approval',
    },
    {
      name: 'an answered question during a run moves the chat to "thinking"',
      events: [
        ['run.started', { prompt: 'p' }],
        ['question.requested', { questionId: 'q', question: 'Q', options, multiSelect: false }],
        ['question.resolved', { questionId: 'q', status: 'answered' }],
      ],
      status: 'thinking',
    },
    {
      name: 'an answered question without a run leaves the status',
      events: [
        ['question.requested', { questionId: 'q', question: 'Q', options, multiSelect: false }],
        ['question.resolved', { questionId: 'q', status: 'cancelled' }],
      ],
      status: 'awaiting-user',
    },
    {
      name: 'a resolved approval leaves "awaiting-approval" until another event moves it',
      events: [
        ['approval.requested', { approvalId: 'a', kind: 'k', title: 't', detail: 'd' }],
        ['approval.resolved', { approvalId: 'a', decision: 'approve' }],
      ],
      status: 'awaiting-approval',
    },
    {
      name: 'a pending approval of another turn keeps the chat waiting after a run end',
      events: [
        ['approval.requested', { approvalId: 'a', kind: 'k', title: 't', detail: 'd', runId: 'other' }],
        ['run.started', { prompt: 'p' }],
        ['run.finished', { reason: 'completed' }],
      ],
      status: 'awaiting-approval',
    },
  ] as const)('$name', ({ events, status }) => {
    const e = eventStream();
    // In the last row the approval belongs to `other`, so the end of `r1` does not cancel it. It
    // is still pending afterwards and outranks the "idle" of a completed turn.
    expect(fold(events.map(([type, fields]) => e(type, fields))).status).toBe(status);
  });

  it('applies the rule after ignored events too, restoring the invariant of a loaded record', () => {
    const e = eventStream();
    const saved = plain(fold([e('question.requested', { questionId: 'q', question: 'Q', options, multiSelect: false })]));
    // Builds a record the reducer would not produce itself: a question is pending while the status
    // says "idle".
    const broken = { ...saved, status: 'idle' as const };
    // `run.usage` has no effect of its own, so the corrected status can come only from the rule
    // applied after the event.
    expect(reduceConversation(broken, e('run.usage', { model: null, usage: null })).status).toBe('awaiting-user');
    // The inner step returns the broken record untouched. The status rule is thus the work of
    // `reduceConversation`, and code that calls `reduceConversationEvent` directly does not get
    // it.
    expect(reduceConversationEvent(broken, e('run.usage', { model: null, usage: null }))).toBe(broken);
  });
});

describe('reduceConversation: identity and purity', () => {
  it('keeps the identity of every item an event does not touch', () => {
    const e = eventStream();
    const before = fold([
      e('run.started', { prompt: 'p' }),
      e('tool.started', { agentId: 'a', toolCallId: 't1', name: 'n', title: 't', input: 0 }),
      e('assistant.delta', { agentId: 'a', text: 'x' }),
    ]);
    // The tool is the middle one of three items. Only that one may be a new object; views that
    // compare items by identity would otherwise redraw its neighbours.
    const after = reduceConversation(before, e('tool.output', { toolCallId: 't1', chunk: 'out' }));
    expect(after).not.toBe(before);
    expect(after.items[0]).toBe(before.items[0]);
    expect(after.items[1]).not.toBe(before.items[1]);
    expect(after.items[2]).toBe(before.items[2]);
  });

  it.each([
    ['an empty tool chunk', 'tool.output', { toolCallId: 't1', chunk: '' }],
    ['output for an unknown tool', 'tool.output', { toolCallId: 'nope', chunk: 'x' }],
    ['an empty text piece joining the stream', 'assistant.delta', { agentId: 'a', text: '' }],
    ['a repeated tool end', 'tool.finished', { toolCallId: 't1', result: 'ok', summary: '' }],
    ['a repeated agent end', 'agent.finished', { agentId: 'a', status: 'completed' }],
    ['a file change of another turn', 'file.changed', { path: 'x', kind: 'created', runId: 'zzz' }],
    ['a resolution of an unknown approval', 'approval.resolved', { approvalId: 'none', decision: 'approve' }],
  ] as const)('returns the same record for %s', (_name, type, fields) => {
    const e = eventStream();
    // Prepares a finished agent, a finished tool and an open stream, so that each row finds its
    // target already in the final state, finds no target, or adds an empty text.
    const before = fold([
      e('agent.started', { agentId: 'a', parentAgentId: null, name: 'n', kind: 'root' }),
      e('agent.finished', { agentId: 'a', status: 'completed' }),
      e('tool.started', { agentId: 'a', toolCallId: 't1', name: 'n', title: 't', input: 0 }),
      e('tool.finished', { toolCallId: 't1', result: 'ok', summary: '' }),
      e('assistant.delta', { agentId: 'a', text: 'x' }),
    ]);
    // Demands the same object, not an equal one: callers can then take an unchanged reference to
    // mean that nothing happened.
    expect(reduceConversation(before, e(type, fields))).toBe(before);
  });

  it('never changes its input, frozen or not, and can fold the shared empty record', () => {
    const e = eventStream();
    // The empty record is shared between users, so an item written into it would show up in every
    // chat that starts from it. The next check makes sure it stayed empty.
    const frozenStart = reduceConversation(EMPTY_CONVERSATION, e('run.started', { prompt: 'p' }));
    expect(EMPTY_CONVERSATION.items).toEqual([]);
    // Taken before the two folds below, which both start from the same record and go different
    // ways. Neither result is used; only the starting record is compared.
    const snapshot = plain(frozenStart);
    reduceConversation(frozenStart, e('assistant.delta', { agentId: 'a', text: 'x' }));
    reduceConversation(frozenStart, e('run.finished', { reason: 'completed' }));
    expect(plain(frozenStart)).toEqual(snapshot);
  });

  it('gives a record that satisfies the saved-history record and reads like a plain one', () => {
    const e = eventStream();
    const state = fold([
      e('run.started', { prompt: 'p' }),
      e('question.requested', { questionId: 'q', question: 'Q', options, multiSelect: false }),
      e('session.status', { status: 'thinking', detail: 'Queued' }),
    ]);
    // The record has to pass the schema for saved histories as it is, and parsing must neither
    // drop nor add anything compared with the plain copy.
    expect(conversationStateSchema.parse(state)).toEqual(plain(state));
    // `items` has to be an own enumerable key like the others, otherwise spreading, cloning or
    // saving the record would lose it. The order is checked too.
    expect(Object.keys(state)).toEqual(['status', 'statusDetail', 'activeRunId', 'items', 'lastError']);
    expect(Array.isArray(state.items)).toBe(true);
    // Two reads must give the same array, so that code comparing `items` by identity does not see
    // a change where there was none.
    expect(state.items).toBe(state.items);
    expect({ ...state }.items).toEqual(state.items);
    expect(structuredClone(state)).toEqual(plain(state));
    // The cast gets past the compile-time type; the assignment itself then has to fail at run
    // time, so nobody can swap the array behind the record's back.
    expect(() => {
      (state as { items: unknown }).items = [];
    }).toThrow(TypeError);
  });
});

describe('reduceConversation: folding across saved copies', () => {
  /** A varied stream of two overlapping turns, with chat-wide events mixed in. */
  function stream(): HarnessEvent[] {
    const e = eventStream();
    const events: HarnessEvent[] = [];
    // Each event is numbered at the moment it is pushed. The conditional pushes below therefore
    // shift the numbers, and the ids made from them, of everything that follows.
    const push = (type: string, fields: Record<string, unknown> = {}) => events.push(e(type, fields));
    for (let turn = 0; turn < 6; turn++) {
      const runId = `run${turn}`;
      push('run.started', { prompt: `p${turn}`, runId });
      push('assistant.reasoning.delta', { agentId: 'root', text: 'hm ', runId });
      push('assistant.delta', { agentId: 'root', text: 'ok ', runId });
      push('agent.started', { agentId: 'sub', parentAgentId: 'root', name: 'S', kind: 'subagent', runId });
      push('tool.started', { agentId: 'sub', toolCallId: 't', name: 'n', title: 'T', input: { turn }, runId });
      push('tool.output', { toolCallId: 't', chunk: 'o', runId });
      push('file.changed', { path: `f${turn % 3}`, kind: 'modified', runId });
      push('assistant.delta', { agentId: 'sub', text: 'sub ', runId });
      // Odd turns send a platform-tool error, which changes nothing, and even turns an engine
      // error, which adds a chat-wide item.
      push('error', { scope: turn % 2 ? 'kavrel.tools' : 'engine', message: 'e', runId: null });
      if (turn % 2 === 0) push('approval.requested', { approvalId: `ap${turn}`, kind: 'k', title: 't', detail: 'd', runId });
      if (turn % 3 === 0) push('question.requested', { questionId: `q${turn}`, question: 'Q', options, multiSelect: false, runId });
      push('session.status', { status: 'streaming', detail: turn % 2 ? 'wait' : '', runId });
      if (turn % 3 === 0) push('question.resolved', { questionId: `q${turn}`, status: 'answered', answer: { text: 'yes' }, runId });
      push('tool.finished', { toolCallId: 't', result: 'ok', summary: turn % 2 ? '' : 'Done', runId });
      // `root` has already streamed in this turn, so its whole message only ends the streaming.
      // The agent `late` has not, so the next message is appended, and the piece `more` after it
      // begins a new item.
      push('assistant.message', { agentId: 'root', messageId: 'm', text: 'ok', runId });
      push('assistant.message', { agentId: 'late', messageId: 'm', text: 'whole', runId });
      push('assistant.delta', { agentId: 'root', text: 'more', runId });
      // Resolves the approval of the turn before. `ap0` and `ap2` were already cancelled when
      // their turns ended, while `ap4` is still pending, as turn 4 gets no end.
      if (turn % 2 === 1) push('approval.resolved', { approvalId: `ap${turn - 1}`, decision: 'approve', runId });
      // Turns 0 to 3 go through the four reasons in order and turn 5 is cancelled again. Leaving
      // out the end of turn 4 keeps its items open while turn 5 runs, which makes the two overlap.
      if (turn !== 4) push('run.finished', { reason: (['completed', 'cancelled', 'error', 'connection_lost'] as const)[turn % 4], runId });
      push('agent.finished', { agentId: 'sub', status: 'completed', runId });
      push('session.status', { status: 'idle', runId: null });
    }
    return events;
  }

  it('gives the same record when folded straight through, from a saved copy at any point, or from copies at every step', () => {
    const events = stream();
    const whole = plain(fold(events));
    // Cuts the stream at every seventh event. The first cut, at 0, continues from a copy of the
    // empty record; the others fall at varying places within the turns, so open streams, tools and
    // requests have to be picked up again from saved data.
    for (let k = 0; k <= events.length; k += 7) {
      const saved = plain(fold(events.slice(0, k)));
      expect(plain(fold(events.slice(k), saved))).toEqual(whole);
    }
    // Goes through a plain copy after every event, so the reducer can never rely on anything it
    // keeps beside the record's own data.
    const stepwise = events.reduce((state, event) => plain(reduceConversation(state, event)), emptyConversation());
    expect(stepwise).toEqual(whole);
  });

  it('gives the same record when an older record is folded a second time', () => {
    const events = stream();
    // The cut at 40 falls inside the third turn, right after its reasoning piece, so the record
    // has an open stream when it is continued.
    const middle = fold(events.slice(0, 40));
    const first = plain(fold(events.slice(40), middle));
    // The first fold has already moved on from `middle`. Continuing from it again must not pick up
    // anything the first one left behind.
    expect(plain(fold(events.slice(40), middle))).toEqual(first);
    // Also stops the repeated fold early and compares it with a straight fold of the first 60
    // events, which never used `middle`.
    expect(plain(fold(events.slice(40, 60), middle))).toEqual(plain(fold(events.slice(0, 60))));
  });
});
