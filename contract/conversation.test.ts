/*
 * Checks which records the conversation schemas accept, which they refuse and which keys they
 * drop, and pins the exact form of the item ids. Most tests start from a valid fixture, lay a
 * small `over` object on top and compare the `success` flag of `safeParse` with the expected one,
 * so a refusal can be traced to the one change made. The fixtures are shared across the suites and
 * are spread into new objects, not modified. A fixture that stopped being valid would let the
 * refusal cases pass for the wrong reason; the acceptance cases guard against that.
 */
import { describe, expect, it } from 'vitest';
import {
  assistantStreamId,
  commandActivitySchema,
  conversationItemSchema,
  conversationStateSchema,
  errorItemId,
  itemContext,
  runEndItemId,
  scopedId,
  sessionHistorySchema,
  transcriptItemSchema,
  userItemId,
} from './conversation';

/**
 * Valid as it stands, so the user cases can repeat it to test the count limit and add one key to
 * test strictness.
 */
const attachment = {
  pending: false,
  id: '5f0c8a4e-3b7d-4c2a-9e1f-6a8b2c4d0e13',
  name: 'shot.png',
  mimeType: 'image/png',
  size: 12,
  hash: '0'.repeat(64),
};
/**
 * Sets all four context fields, so spreading it over a record exercises the whole shared shape at
 * once.
 */
const context = { runId: 'r1', seq: 3, startedAt: 1_700_000_000_000, agentId: 'a1' };

/** One valid item of every kind. */
const items = {
  user: { kind: 'user', id: 'r1', text: 'Make it blue' },
  assistant: {
    kind: 'assistant',
    id: 'assistant-4',
    runId: 'r1',
    parts: [
      { type: 'reasoning', text: 'hm' },
      { type: 'text', text: 'ok' },
    ],
    streaming: true,
  },
  tool: { kind: 'tool', id: 'r1:t1', name: 'shell', title: 'Run tests', input: { cmd: 'npm test' }, output: '', status: 'running' },
  agent: { kind: 'agent', id: 'r1:a2', name: 'Helper', parentAgentId: 'a1', status: 'running' },
  approval: { kind: 'approval', id: 'p1', title: 'Run npm', detail: 'npm i', approvalKind: 'exec', decision: 'pending' },
  question: {
    kind: 'question',
    id: 'q1',
    question: 'Which?',
    options: [{ label: 'A' }, { label: 'B' }],
    multiSelect: true,
    status: 'pending',
  },
  'run-end': { kind: 'run-end', id: 'run-end-9', reason: 'cancelled' },
  error: { kind: 'error', id: 'error-8', message: 'Engine crashed' },
} as const;

describe('conversationItemSchema', () => {
  // Runs once per kind, with the key of `items` filling the %s in the title.
  it.each(Object.entries(items))('accepts a %s item, with and without context, dropping undeclared keys', (_kind, item) => {
    // `rowHeight` is declared by no item, so equality with the object lacking it proves that
    // unknown keys are stripped rather than refused or kept. The context spread comes after the
    // item and so also replaces the assistant's own `runId`, here with the same 'r1'.
    expect(conversationItemSchema.parse({ ...item, ...context, rowHeight: 20 })).toEqual({ ...item, ...context });
    // Among the fixtures only the assistant carries a `runId`; for the other kinds this leaves the
    // item unchanged.
    const { runId: _runId, ...bare } = item as Record<string, unknown>;
    // The assistant is left out because its schema overrides the optional `runId` of the shared
    // shape with a required one, so the bare item would rightly fail.
    if (item.kind !== 'assistant') expect(conversationItemSchema.safeParse(bare).success).toBe(true);
  });

  // Each row changes one fixture. An `undefined` in `over` leaves the key present but without a
  // value, which the schemas treat like a missing one: `input` may be undefined, `output` may not.
  // The attachment rows pin the limit at eight and show that an attachment refuses an undeclared
  // key, although the item around it merely drops one.
  it.each([
    // user
    { kind: 'user', case: 'a finished turn', over: { outcome: 'connection_lost', finishedAt: 5, changedPaths: ['a.ts'] }, ok: true },
    { kind: 'user', case: 'a runId of null', over: { runId: null }, ok: true },
    { kind: 'user', case: 'outcome "ok"', over: { outcome: 'ok' }, ok: false },
    { kind: 'user', case: 'eight attachments', over: { attachments: Array(8).fill(attachment) }, ok: true },
    { kind: 'user', case: 'nine attachments', over: { attachments: Array(9).fill(attachment) }, ok: false },
    { kind: 'user', case: 'an attachment with an undeclared key', over: { attachments: [{ ...attachment, path: '/x' }] }, ok: false },
    // assistant: runId is required, though it may be null
    { kind: 'assistant', case: 'a runId of null', over: { runId: null }, ok: true },
    { kind: 'assistant', case: 'no runId', over: { runId: undefined }, ok: false },
    { kind: 'assistant', case: 'a part of type "tool"', over: { parts: [{ type: 'tool', text: 'x' }] }, ok: false },
    { kind: 'assistant', case: 'no streaming flag', over: { streaming: undefined }, ok: false },
    // tool
    { kind: 'tool', case: 'status "ok"', over: { status: 'ok' }, ok: true },
    { kind: 'tool', case: 'status "completed"', over: { status: 'completed' }, ok: false },
    { kind: 'tool', case: 'no input', over: { input: undefined }, ok: true },
    { kind: 'tool', case: 'no output', over: { output: undefined }, ok: false },
    // agent: running or a run-end reason
    { kind: 'agent', case: 'status "completed"', over: { status: 'completed' }, ok: true },
    { kind: 'agent', case: 'status "connection_lost"', over: { status: 'connection_lost' }, ok: true },
    { kind: 'agent', case: 'status "ok"', over: { status: 'ok' }, ok: false },
    { kind: 'agent', case: 'no parent', over: { parentAgentId: undefined }, ok: true },
    { kind: 'agent', case: 'a parent of null', over: { parentAgentId: null }, ok: true },
    // approval
    { kind: 'approval', case: 'decision "approve"', over: { decision: 'approve' }, ok: true },
    { kind: 'approval', case: 'decision "approved"', over: { decision: 'approved' }, ok: false },
    { kind: 'approval', case: 'no approvalKind', over: { approvalKind: undefined }, ok: false },
    // question
    { kind: 'question', case: 'an answer', over: { status: 'answered', answer: { text: 'B it is' } }, ok: true },
    { kind: 'question', case: 'an answer with both forms', over: { status: 'answered', answer: { labels: ['A'], text: 'x' } }, ok: false },
    { kind: 'question', case: 'one option', over: { options: [{ label: 'A' }] }, ok: false },
    { kind: 'question', case: 'no multiSelect', over: { multiSelect: undefined }, ok: false },
    { kind: 'question', case: 'status "resolved"', over: { status: 'resolved' }, ok: false },
    // run-end and error
    { kind: 'run-end', case: 'reason "completed"', over: { reason: 'completed' }, ok: true },
    { kind: 'run-end', case: 'reason "idle"', over: { reason: 'idle' }, ok: false },
    { kind: 'error', case: 'no message', over: { message: undefined }, ok: false },
    // context
    { kind: 'error', case: 'a fractional seq', over: { seq: 1.5 }, ok: false },
    { kind: 'error', case: 'a textual startedAt', over: { startedAt: '2024-01-01' }, ok: false },
  ])('$kind item with $case: $ok', ({ kind, over, ok }) => {
    // `over` is spread last so that its values win over the fixture's. The cast is needed because
    // `kind` is inferred as a plain string across the rows.
    expect(conversationItemSchema.safeParse({ ...items[kind as keyof typeof items], ...over }).success).toBe(ok);
  });

  it('refuses an unknown kind and an item without id', () => {
    expect(conversationItemSchema.safeParse({ kind: 'note', id: 'n1' }).success).toBe(false);
    // Removes only the id from an otherwise valid error item, so nothing else can cause the
    // refusal.
    const { id: _id, ...noId } = items.error;
    expect(conversationItemSchema.safeParse(noId).success).toBe(false);
  });
});

describe('commandActivitySchema', () => {
  // A finished command with its context. It ended with code 0, so the cases for a running or
  // stopped command must set `exitCode` to null and clear `finishedAt` themselves.
  const command = { commandId: 'r1:t1', command: 'npm test', output: 'ok\nwarn\n', exitCode: 0, running: false, finishedAt: 9, ...context };

  // `exitCode` is nullable but not optional: null says that there is no code, while leaving the
  // key out is refused. Null is also valid with `running` false, which is how a command stopped
  // with its turn looks.
  it.each([
    { case: 'a finished command', over: {}, ok: true },
    { case: 'a command stopped with its turn', over: { running: false, exitCode: null, finishedAt: undefined }, ok: true },
    {
      case: 'a running command without context',
      over: {
        running: true,
        exitCode: null,
        finishedAt: undefined,
        runId: undefined,
        seq: undefined,
        startedAt: undefined,
        agentId: undefined,
      },
      ok: true,
    },
    { case: 'no exit code key', over: { exitCode: undefined }, ok: false },
    { case: 'no running flag', over: { running: undefined }, ok: false },
    { case: 'no output', over: { output: undefined }, ok: false },
  ])('$case: $ok', ({ over, ok }) => {
    expect(commandActivitySchema.safeParse({ ...command, ...over }).success).toBe(ok);
  });
});

describe('itemContext', () => {
  // Carries no context fields, so the one added by each case below is the only possible reason for
  // a refusal.
  const command = { commandId: 'c1', command: 'ls', output: '', exitCode: null, running: true };
  // The schema type asks only for `safeParse`, so the item union and the command schema fit in one
  // list. Eight item kinds and the command make nine records.
  const records: { record: string; schema: { safeParse(value: unknown): { success: boolean } }; item: object }[] = [
    ...Object.entries(items).map(([kind, item]) => ({ record: kind, schema: conversationItemSchema, item })),
    { record: 'command', schema: commandActivitySchema, item: command },
  ];
  // Each value is wrong for its own field. `runId` gets a number because null is allowed there,
  // whereas `agentId` gets null because it may be absent but not null. The digits in a string show
  // that `startedAt` is not converted to a number.
  const badFields = [
    { field: 'runId', wrong: 7 },
    { field: 'seq', wrong: 1.5 },
    { field: 'startedAt', wrong: '1700000000000' },
    { field: 'agentId', wrong: null },
  ];

  it('is an open record whose fields are all optional', () => {
    expect(itemContext.parse({})).toEqual({});
    expect(itemContext.parse({ ...context, extra: 1 })).toEqual(context);
    // Null must come through as null: it marks a chat-wide record and is not the same as an absent
    // `runId`.
    expect(itemContext.parse({ runId: null })).toEqual({ runId: null });
  });

  // Pairs every record with every bad field: nine records times four fields gives 36 cases.
  it.each(records.flatMap((entry) => badFields.map((bad) => ({ ...entry, ...bad }))))(
    'binds the $record record: a $field of the wrong type fails',
    ({ schema, item, field, wrong }) => {
      expect(itemContext.safeParse({ [field]: wrong }).success).toBe(false);
      // This proves that the record declares the field. The records drop undeclared keys, so a
      // schema that forgot to spread the shared shape would discard the bad value and succeed.
      expect(schema.safeParse({ ...item, [field]: wrong }).success).toBe(false);
    },
  );
});

describe('sessionHistorySchema', () => {
  // The smallest valid conversation: both nullable fields are present as null, since neither may
  // be left out.
  const conversation = { status: 'idle', activeRunId: null, items: [], lastError: null };

  it('accepts the history of a chat that never ran anything', () => {
    expect(sessionHistorySchema.parse({ lastSeq: 0, conversation, commands: [] })).toEqual({ lastSeq: 0, conversation, commands: [] });
  });

  it('accepts a saved chat whose tool call ran a command, the two sharing id and run', () => {
    // The tool fixture has no `runId`, so it is filtered out and added again at the end with 'r1'.
    // Its id 'r1:t1' then equals the command's `commandId`. The schema does not compare the two
    // lists, so this pairing rests on the data alone. The status is 'awaiting-user' because the
    // question among the items is pending, which takes precedence over the pending approval.
    const history = {
      lastSeq: 12,
      conversation: {
        ...conversation,
        status: 'awaiting-user',
        activeRunId: 'r1',
        statusDetail: 'Waiting',
        items: [...Object.values(items).filter((item) => item.kind !== 'tool'), { ...items.tool, runId: 'r1' }],
      },
      commands: [{ commandId: 'r1:t1', command: 'npm test', output: '', exitCode: null, running: true, runId: 'r1' }],
    };
    const parsed = sessionHistorySchema.parse(history);
    const tool = parsed.conversation.items.find((item) => item.kind === 'tool');
    // Fails too if `find` returned undefined, so the tool item must have survived parsing along
    // with both halves of its link to the command.
    expect(tool).toMatchObject({ id: 'r1:t1', runId: 'r1' });
    expect(parsed.commands[0]).toMatchObject({ commandId: 'r1:t1', runId: 'r1' });
  });

  // One broken item is enough to refuse the whole history; it is not skipped. A missing `commands`
  // is not filled in with an empty list either.
  it.each([
    { case: 'a negative lastSeq', value: { lastSeq: -1, conversation, commands: [] } },
    { case: 'a fractional lastSeq', value: { lastSeq: 1.5, conversation, commands: [] } },
    { case: 'no commands', value: { lastSeq: 0, conversation } },
    { case: 'a broken item', value: { lastSeq: 1, conversation: { ...conversation, items: [{ kind: 'tool', id: 'x' }] }, commands: [] } },
  ])('refuses $case', ({ value }) => {
    expect(sessionHistorySchema.safeParse(value).success).toBe(false);
  });
});

describe('conversationStateSchema', () => {
  const state = { status: 'idle', activeRunId: null, items: [], lastError: null };

  // The limit counts UTF-16 units, not visible characters: 1001 emoji take two units each, 2002 in
  // all, and are refused, though a count by code point would let them pass. 'running' belongs to
  // tools and agents and is no status of a chat.
  it.each([
    { case: 'a status detail of 2000 units', over: { statusDetail: 'd'.repeat(2000) }, ok: true },
    { case: 'a status detail of 2001 units', over: { statusDetail: 'd'.repeat(2001) }, ok: false },
    { case: 'a status detail of 1001 astral emoji', over: { statusDetail: '🕐'.repeat(1001) }, ok: false },
    { case: 'status "awaiting-user"', over: { status: 'awaiting-user' }, ok: true },
    { case: 'status "running"', over: { status: 'running' }, ok: false },
    { case: 'a last error', over: { lastError: 'Error: boom' }, ok: true },
    { case: 'no lastError', over: { lastError: undefined }, ok: false },
    { case: 'no activeRunId', over: { activeRunId: undefined }, ok: false },
  ])('$case: $ok', ({ over, ok }) => {
    expect(conversationStateSchema.safeParse({ ...state, ...over }).success).toBe(ok);
  });
});

describe('transcriptItemSchema', () => {
  // A transcript holds only finished tool calls, so 'running' is refused here although a
  // conversation's tool item accepts it. Error items have no place in it at all.
  it.each([
    { value: { kind: 'user', id: 'u', text: 'hi' }, ok: true },
    { value: { kind: 'assistant', id: 'a', text: 'hello' }, ok: true },
    { value: { kind: 'tool', id: 't', name: 'shell', title: 'ls', result: 'ok', output: '' }, ok: true },
    { value: { kind: 'tool', id: 't', name: 'shell', title: 'ls', result: 'running', output: '' }, ok: false },
    { value: { kind: 'error', id: 'e', text: 'x' }, ok: false },
  ])('$value.kind $value.result: $ok', ({ value, ok }) => {
    expect(transcriptItemSchema.safeParse(value).success).toBe(ok);
  });
});

describe('item ids', () => {
  // The expected strings are written out because the window and the saved copy must agree on them
  // exactly. A user turn with a turn id ignores the number, so 7 appears only in 'user-7'. An
  // inner id may contain a colon, as in 'r1:a:b', so the part after the first colon cannot be
  // assumed to be free of them.
  it.each([
    { case: 'a tool call in a turn', id: scopedId('r1', 't1'), expected: 'r1:t1' },
    { case: 'a tool call of the chat as a whole', id: scopedId(null, 't1'), expected: 'session:t1' },
    { case: 'an id that holds a colon itself', id: scopedId('r1', 'a:b'), expected: 'r1:a:b' },
    { case: 'a user turn', id: userItemId('r1', 7), expected: 'r1' },
    { case: 'a user turn without a turn id', id: userItemId(null, 7), expected: 'user-7' },
    { case: 'a streamed answer', id: assistantStreamId(4), expected: 'assistant-4' },
    { case: 'a run end', id: runEndItemId(9), expected: 'run-end-9' },
    { case: 'an error', id: errorItemId(8), expected: 'error-8' },
  ])('$case: $expected', ({ id, expected }) => {
    expect(id).toBe(expected);
  });
});
