/*
 * Pins down which records the harness event schemas accept, refuse and rewrite, so that a change
 * to a limit or an optional key shows up as a failing case. A valid sample per event type is
 * merged with shared base fields, and a table row then overrides one part of it, which ties the
 * outcome to that part. The later groups feed the question input, the answer and the token counts
 * straight to their own schemas. They also show the split between open records, which drop
 * undeclared keys, and strict ones, which refuse them.
 */
import { describe, expect, it } from 'vitest';
import {
  harnessEventSchema,
  HARNESS_EVENT_TYPES,
  kavrelAskUserInputSchema,
  questionAnswerSchema,
  tokenUsageSchema,
  type HarnessEvent,
} from './events';

/**
 * Valid values for the fields shared by the events. They are spread first in parse, so a row can
 * replace any of them through its overrides.
 */
const base = { sessionId: 's1', seq: 1, ts: 1_700_000_000_000, runId: 'r1' };
/**
 * Must stay valid as it stands, because rows copy it or repeat it to test the list around it. The
 * attachment schema is strict: one extra key on this record makes the whole event fail.
 */
const attachment = {
  pending: false,
  id: '5f0c8a4e-3b7d-4c2a-9e1f-6a8b2c4d0e13',
  name: 'notes.txt',
  mimeType: 'text/plain',
  size: 12,
  hash: 'f'.repeat(64),
};
/**
 * Two options are the fewest a question may have, and only one carries a description, so both
 * forms of that optional key are covered. Rows append to this list to reach the upper limit: 2 + 2
 * = 4 passes, 2 + 3 = 5 fails.
 */
const options = [{ label: 'Yes' }, { label: 'No', description: 'Leave it' }];

/** One valid event of every type. */
const samples: Record<HarnessEvent['type'], Record<string, unknown>> = {
  'run.started': { prompt: 'Build a maze', attachments: [attachment] },
  'run.usage': { model: 'm1', usage: null },
  'run.finished': { reason: 'connection_lost' },
  'session.status': { status: 'awaiting-approval', detail: 'Waiting for the provider' },
  'agent.started': { agentId: 'a1', parentAgentId: null, name: 'Main', kind: 'root' },
  'agent.finished': { agentId: 'a1', status: 'completed' },
  'assistant.reasoning.delta': { agentId: 'a1', text: 'Hmm' },
  'assistant.delta': { agentId: 'a1', text: '' },
  'assistant.message': { agentId: 'a1', messageId: 'm1', text: 'Done.' },
  'tool.started': { agentId: 'a1', toolCallId: 't1', name: 'kavrel.kavrel_check', title: 'Check', input: { a: [1] } },
  'tool.output': { toolCallId: 't1', chunk: 'ok\n' },
  'tool.finished': { toolCallId: 't1', result: 'error', summary: '' },
  'file.changed': { path: 'src/main.ts', kind: 'deleted' },
  'command.started': { commandId: 'r1:t1', command: 'npm test' },
  'command.output': { commandId: 'r1:t1', stream: 'stderr', chunk: 'warn' },
  'command.exited': { commandId: 'r1:t1', code: -1 },
  'approval.requested': { approvalId: 'p1', kind: 'exec', title: 'Run npm', detail: 'npm install' },
  'question.requested': { questionId: 'q1', question: 'Which?', options, multiSelect: false },
  'question.resolved': { questionId: 'q1', status: 'answered', answer: { labels: ['Yes'] } },
  'approval.resolved': { approvalId: 'p1', decision: 'cancelled' },
  error: { scope: 'kavrel.tools', message: 'Tool failed' },
};

/**
 * The spread order matters: later keys win, so overrides beat the sample, which beats the base.
 * The merge is shallow, so overriding answer or options replaces the whole value. An override of
 * undefined leaves the key present with no value, which an optional field accepts and a required
 * or merely nullable one refuses. safeParse returns the failure instead of throwing, so callers
 * can check either outcome.
 */
const parse = (type: string, fields: Record<string, unknown>, over: Record<string, unknown> = {}) =>
  harnessEventSchema.safeParse({ ...base, type, ...fields, ...over });

describe('harnessEventSchema', () => {
  // The list decides which types run here, while the Record type of samples makes the compiler ask
  // for a sample per variant. A new event type therefore needs an entry in both.
  it.each(HARNESS_EVENT_TYPES)('accepts a %s event and drops keys it does not declare', (type) => {
    const result = parse(type, samples[type], { engineExtra: 1 });
    expect(result.success).toBe(true);
    // Equality with the input minus engineExtra proves two things: the undeclared key is gone and
    // no declared field was altered. Samples must hold already trimmed question texts and labels,
    // since the parsed copy would otherwise differ from them.
    expect(result.data).toEqual({ ...base, type, ...samples[type] });
  });

  it('refuses an unknown type by its discriminator', () => {
    const result = parse('run.paused', {});
    // Checking the path and code shows that the event was turned away at its type. A bare failure
    // would not tell this from a known type with missing fields, as no fields are passed either.
    expect(result.error?.issues[0]).toMatchObject({ path: ['type'], code: 'invalid_union' });
  });

  // These rows use run.finished, whose only own field is reason, so little besides the base can
  // affect the result. runId is nullable but not optional: null passes, while undefined and the
  // empty string fail. seq may be 0 but ts must be above it.
  it.each([
    { case: 'seq 0 (the record allows it; the window drops it)', over: { seq: 0 }, ok: true },
    { case: 'a negative seq', over: { seq: -1 }, ok: false },
    { case: 'a fractional seq', over: { seq: 1.5 }, ok: false },
    { case: 'ts 1', over: { ts: 1 }, ok: true },
    { case: 'ts 0', over: { ts: 0 }, ok: false },
    { case: 'a runId of null', over: { runId: null }, ok: true },
    { case: 'an empty runId', over: { runId: '' }, ok: false },
    { case: 'no runId', over: { runId: undefined }, ok: false },
    { case: 'an empty sessionId', over: { sessionId: '' }, ok: false },
  ])('base fields: $case', ({ over, ok }) => {
    expect(parse('run.finished', samples['run.finished'], over).success).toBe(ok);
  });

  // Rows come in pairs around a limit where there is one, so moving the limit by one breaks a row.
  // Lengths count UTF-16 units, not visible characters: the clock emoji takes two, so 1000 of them
  // make 2000 and pass, while 1001 make 2002 and fail. Rows with undefined separate optional keys
  // (attachments, detail, input, answer) from nullable ones that must be present (model, code).
  it.each([
    // run.started
    { type: 'run.started', case: 'without attachments', over: { attachments: undefined }, ok: true },
    { type: 'run.started', case: 'eight attachments', over: { attachments: Array(8).fill(attachment) }, ok: true },
    { type: 'run.started', case: 'nine attachments', over: { attachments: Array(9).fill(attachment) }, ok: false },
    {
      type: 'run.started',
      case: 'an attachment with an undeclared key',
      over: { attachments: [{ ...attachment, path: '/x' }] },
      ok: false,
    },
    // run.usage
    {
      type: 'run.usage',
      case: 'usage counts',
      over: { usage: { inputTokens: 1, cachedInputTokens: 0, cacheWriteInputTokens: 0, outputTokens: 2, reasoningOutputTokens: 0 } },
      ok: true,
    },
    { type: 'run.usage', case: 'no model key', over: { model: undefined }, ok: false },
    // run.finished and agent.finished share the run-end reasons
    { type: 'run.finished', case: 'reason "ok"', over: { reason: 'ok' }, ok: false },
    { type: 'agent.finished', case: 'status "running"', over: { status: 'running' }, ok: false },
    // session.status
    { type: 'session.status', case: 'a detail of 2000 units', over: { detail: 'd'.repeat(2000) }, ok: true },
    { type: 'session.status', case: 'a detail of 2001 units', over: { detail: 'd'.repeat(2001) }, ok: false },
    { type: 'session.status', case: 'a detail of 1000 astral emoji (2000 units)', over: { detail: '🕐'.repeat(1000) }, ok: true },
    { type: 'session.status', case: 'a detail of 1001 astral emoji (2002 units)', over: { detail: '🕐'.repeat(1001) }, ok: false },
    { type: 'session.status', case: 'no detail', over: { detail: undefined }, ok: true },
    { type: 'session.status', case: 'status "running"', over: { status: 'running' }, ok: false },
    // agents
    { type: 'agent.started', case: 'a subagent of a parent', over: { parentAgentId: 'a0', kind: 'subagent' }, ok: true },
    { type: 'agent.started', case: 'an empty parent id', over: { parentAgentId: '' }, ok: false },
    { type: 'agent.started', case: 'an unknown agent kind', over: { kind: 'helper' }, ok: false },
    { type: 'assistant.delta', case: 'an empty agent id', over: { agentId: '' }, ok: false },
    { type: 'assistant.message', case: 'an empty message id', over: { messageId: '' }, ok: false },
    // tools
    { type: 'tool.started', case: 'an input of null', over: { input: null }, ok: true },
    { type: 'tool.started', case: 'no input at all', over: { input: undefined }, ok: true },
    { type: 'tool.started', case: 'an empty tool-call id', over: { toolCallId: '' }, ok: false },
    { type: 'tool.finished', case: 'result "running"', over: { result: 'running' }, ok: false },
    { type: 'tool.finished', case: 'no summary', over: { summary: undefined }, ok: false },
    // files and commands
    { type: 'file.changed', case: 'an empty path', over: { path: '' }, ok: false },
    { type: 'file.changed', case: 'kind "renamed"', over: { kind: 'renamed' }, ok: false },
    { type: 'command.output', case: 'stream "stdin"', over: { stream: 'stdin' }, ok: false },
    { type: 'command.exited', case: 'code null', over: { code: null }, ok: true },
    { type: 'command.exited', case: 'a fractional code', over: { code: 1.5 }, ok: false },
    { type: 'command.exited', case: 'no code key', over: { code: undefined }, ok: false },
    // approvals
    { type: 'approval.resolved', case: 'decision "pending"', over: { decision: 'pending' }, ok: false },
    { type: 'approval.requested', case: 'an empty approval id', over: { approvalId: '' }, ok: false },
    // questions
    { type: 'question.requested', case: 'four options', over: { options: [...options, { label: 'C' }, { label: 'D' }] }, ok: true },
    { type: 'question.requested', case: 'one option', over: { options: [{ label: 'Yes' }] }, ok: false },
    {
      type: 'question.requested',
      case: 'five options',
      over: { options: [...options, { label: 'C' }, { label: 'D' }, { label: 'E' }] },
      ok: false,
    },
    { type: 'question.requested', case: 'no multiSelect', over: { multiSelect: undefined }, ok: false },
    {
      type: 'question.requested',
      case: 'an option with an undeclared key',
      over: { options: [{ label: 'Yes', value: 1 }, { label: 'No' }] },
      ok: false,
    },
    { type: 'question.requested', case: 'a blank question', over: { question: '   ' }, ok: false },
    { type: 'question.resolved', case: 'cancelled without an answer', over: { status: 'cancelled', answer: undefined }, ok: true },
    { type: 'question.resolved', case: 'a free-text answer', over: { answer: { text: 'Blue' } }, ok: true },
    { type: 'question.resolved', case: 'status "pending"', over: { status: 'pending' }, ok: false },
    { type: 'question.resolved', case: 'an answer with both forms', over: { answer: { labels: ['Yes'], text: 'Blue' } }, ok: false },
  ])('$type with $case: $ok', ({ type, over, ok }) => {
    // The cast is needed because the table's type values widen to string. Spell a row's type
    // exactly: an unknown one finds no sample and is refused at the discriminator, so a row
    // expecting false would pass without reaching the field it names.
    expect(parse(type, samples[type as HarnessEvent['type']], over).success).toBe(ok);
  });

  it('trims the question and its options on the event', () => {
    // Trimming is part of the parsed output, not just of the length check, so readers must use
    // result.data rather than the raw input to get the clean texts.
    const result = parse('question.requested', samples['question.requested'], {
      question: '  Which colour?  ',
      options: [{ label: ' Red ' }, { label: 'Blue', description: ' Cool ' }],
    });
    // toMatchObject ignores the base fields and questionId, but the options array must still have
    // exactly two entries, in this order.
    expect(result.data).toMatchObject({ question: 'Which colour?', options: [{ label: 'Red' }, { label: 'Blue', description: 'Cool' }] });
  });
});

describe('kavrelAskUserInputSchema', () => {
  // Leaves multiSelect out on purpose: it is optional when the agent asks, although the
  // question.requested event requires it.
  const ask = { question: 'Pick one', options };

  // Trimming runs before the length checks. The padded question is 304 units long, shrinks to 300
  // and passes, while a label of two spaces shrinks to nothing and fails the minimum of one. A
  // description may be left out but not blank. Rows that change a label or description keep a
  // second option, since a list of one would fail for its length instead.
  it.each([
    { case: 'without multiSelect', value: ask, ok: true },
    { case: 'with multiSelect', value: { ...ask, multiSelect: true }, ok: true },
    { case: 'a question of 300 units after trimming', value: { ...ask, question: `  ${'q'.repeat(300)}  ` }, ok: true },
    { case: 'a question of 301 units', value: { ...ask, question: 'q'.repeat(301) }, ok: false },
    { case: 'a label of 60 units', value: { ...ask, options: [{ label: 'l'.repeat(60) }, { label: 'b' }] }, ok: true },
    { case: 'a label of 61 units', value: { ...ask, options: [{ label: 'l'.repeat(61) }, { label: 'b' }] }, ok: false },
    { case: 'a label of white space', value: { ...ask, options: [{ label: '  ' }, { label: 'b' }] }, ok: false },
    {
      case: 'a description of 200 units',
      value: { ...ask, options: [{ label: 'a', description: 'd'.repeat(200) }, { label: 'b' }] },
      ok: true,
    },
    {
      case: 'a description of 201 units',
      value: { ...ask, options: [{ label: 'a', description: 'd'.repeat(201) }, { label: 'b' }] },
      ok: false,
    },
    { case: 'an empty description', value: { ...ask, options: [{ label: 'a', description: ' ' }, { label: 'b' }] }, ok: false },
    { case: 'an undeclared key', value: { ...ask, header: 'Hi' }, ok: false },
  ])('$case: $ok', ({ value, ok }) => {
    expect(kavrelAskUserInputSchema.safeParse(value).success).toBe(ok);
  });
});

describe('questionAnswerSchema', () => {
  // Both union members are strict and require their own key, which is why an answer holding both
  // keys matches neither member, and an empty object fails too. Labels are checked only for count
  // and length; the schema has no question at hand to compare them with.
  it.each([
    { case: 'one label', value: { labels: ['Yes'] }, ok: true },
    { case: 'four labels', value: { labels: ['a', 'b', 'c', 'd'] }, ok: true },
    { case: 'five labels', value: { labels: ['a', 'b', 'c', 'd', 'e'] }, ok: false },
    { case: 'an empty label list', value: { labels: [] }, ok: false },
    { case: 'a blank label', value: { labels: [' '] }, ok: false },
    { case: 'a text of 100,000 units', value: { text: 'x'.repeat(100_000) }, ok: true },
    { case: 'a text of 100,001 units', value: { text: 'x'.repeat(100_001) }, ok: false },
    { case: 'a text of white space only', value: { text: ' \n\t ' }, ok: false },
    { case: 'both labels and text', value: { labels: ['Yes'], text: 'Blue' }, ok: false },
    { case: 'neither', value: {}, ok: false },
  ])('$case: $ok', ({ value, ok }) => {
    expect(questionAnswerSchema.safeParse(value).success).toBe(ok);
  });

  it('trims the answer', () => {
    // The trailing line break goes along with the spaces, so white space at either end never
    // reaches the stored answer.
    expect(questionAnswerSchema.parse({ text: '  Blue \n' })).toEqual({ text: 'Blue' });
    expect(questionAnswerSchema.parse({ labels: [' Yes '] })).toEqual({ labels: ['Yes'] });
  });
});

describe('tokenUsageSchema', () => {
  const usage = { inputTokens: 10, cachedInputTokens: 0, cacheWriteInputTokens: 0, outputTokens: 5, reasoningOutputTokens: 1 };

  // Counts must be whole, non-negative and within the range where a number is exact.
  // MAX_SAFE_INTEGER is 9007199254740991; one more is still a whole number, yet z.int() refuses
  // it. No count has a default, so one missing count fails the whole record.
  it.each([
    { case: 'the largest safe integer', over: { inputTokens: Number.MAX_SAFE_INTEGER }, ok: true },
    { case: 'one above it', over: { inputTokens: Number.MAX_SAFE_INTEGER + 1 }, ok: false },
    { case: 'a negative count', over: { outputTokens: -1 }, ok: false },
    { case: 'a fractional count', over: { cachedInputTokens: 0.5 }, ok: false },
    { case: 'a missing count', over: { reasoningOutputTokens: undefined }, ok: false },
  ])('$case: $ok', ({ over, ok }) => {
    expect(tokenUsageSchema.safeParse({ ...usage, ...over }).success).toBe(ok);
  });

  it('is open', () => {
    // The extra total is accepted and then stripped, so it cannot be read from the parsed record.
    // Contrast the question input above, where an undeclared key is an error.
    expect(tokenUsageSchema.parse({ ...usage, totalTokens: 16 })).toEqual(usage);
  });
});
