/*
 * Checks that a layout kept alive while a chat streams gives what a layout built from nothing
 * would give. Scripted events go through the conversation and command reducers, and the resulting
 * records are handed to `buildForConversation` on one long-lived `TranscriptLayout`. The expected
 * value comes from `build` on a new instance with the same items and commands. Beyond equal
 * content, some tests compare object identity, because unchanged sections and blocks have to stay
 * the same objects between builds. Events must be reduced in order, each on the records left by
 * the one before.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConversationState } from '../../../contract/conversation';
import type { HarnessEvent } from '../../../contract/events';
import { reduceCommandActivity } from '../../store/commandLogReducer';
import { reduceConversation } from '../../store/conversationReducer';
import { emptyConversation } from '../../store/records';
import { eventStream } from '../../store/testEvents';
import { TranscriptLayout, type TranscriptLayoutResult } from './layout';
import { rowKey } from './rows';

/**
 * Reduces rows to their keys and flattens the blocks, so neither the content of a row nor the cut
 * into blocks is compared. A layout grown step by step may cut its blocks elsewhere than a fresh
 * one. Tests that care about row content use `full` instead.
 */
const shape = (result: TranscriptLayoutResult) => ({
  sections: result.blocks.flat().map(({ rows, ...rest }) => ({ ...rest, rows: rows.map(rowKey) })),
  standaloneCheck: result.standaloneCheck,
  rowCount: result.rowCount,
  checkTurn: result.checkTurn,
});

/** A shell tool call of the run and the command it starts. */
function startShell(push: (type: string, fields: Record<string, unknown>) => void, runId: string) {
  push('tool.started', { runId, agentId: 'root', toolCallId: 'c1', name: 'shell', title: 'npm test', input: { command: ['npm', 'test'] } });
  // The command id is the run id and the call id joined by a colon, here `r1:c1` for run `r1`.
  // That ties the command to the tool row started just above; an id of another form, such as
  // `loose-command` further down, stands as a row of its own.
  push('command.started', { runId, commandId: `${runId}:c1`, command: 'npm test' });
}

/** A chat's events covering every kind of change the layout meets while a chat streams. */
function chatEvents(): HarnessEvent[] {
  const events: HarnessEvent[] = [];
  const e = eventStream();
  const push = (type: string, fields: Record<string, unknown> = {}) => events.push(e(type, fields));
  // One whole turn, with its events interleaved on purpose: the second tool call and the helper
  // agent start before the next message and finish after it. Their finish therefore changes items
  // that are no longer last, which an append-only update would miss. A failing turn exits its
  // command with 1 and ends the tool with an error.
  const turn = (runId: string, outcome: string, failing: boolean) => {
    push('run.started', { runId, prompt: `Turn ${runId}` });
    push('assistant.delta', { runId, agentId: 'root', text: 'Looking. ' });
    push('assistant.delta', { runId, agentId: 'root', text: 'Still looking. ' });
    startShell(push, runId);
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
  // The turns differ in outcome and failure: a run can complete despite a failed command, as `r1`
  // does, and `r3` ends in error after one.
  turn('r1', 'completed', true);
  turn('r2', 'completed', false);
  turn('r3', 'error', true);
  // Items without a run between turns, and a turn that is still going at the end.
  push('approval.requested', { runId: null, approvalId: 'loose', kind: 'shell', title: 'Now?', detail: '' });
  push('approval.resolved', { runId: null, approvalId: 'loose', decision: 'deny' });
  turn('r4', 'cancelled', false);
  // This run gets no finish event, so the chat ends with a live turn whose answer grows by five
  // pieces, `p0` to `p4`.
  push('run.started', { runId: 'r5', prompt: 'Last' });
  for (let piece = 0; piece < 5; piece++) push('assistant.delta', { runId: 'r5', agentId: 'root', text: `p${piece} ` });
  return events;
}

describe('TranscriptLayout over conversation records', () => {
  // Comparing after each event, and not just at the end, shows the first event at which the kept
  // layout drifts from a fresh one. Later events could otherwise hide a passing difference.
  it.each([
    ['creator', true],
    ['developer', false],
  ])('matches a fresh build after every event (%s view)', (_name, creator) => {
    const layout = new TranscriptLayout();
    let conversation: ConversationState = emptyConversation();
    // The starting log comes from the reducer itself; the cast lets an event type through that the
    // types don't list.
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
    // The layout first sees the chat here, fully reduced, so this result is the baseline for the
    // identity checks below.
    const before = layout.buildForConversation(conversation, commands, true, true);
    const e = eventStream();
    // The sequence numbers are set by hand, 10000 here and 10001 for the late event, because both
    // come from a second stream and must follow each other.
    const streamed = reduceConversation(conversation, e('assistant.delta', { seq: 10_000, runId: 'r5', agentId: 'root', text: 'more' }));
    const after = layout.buildForConversation(streamed, commands, true, true);
    const sections = (result: TranscriptLayoutResult) => result.blocks.flat();
    // The last section belongs to `r5`, which receives the new piece, so it is left out. Equality
    // alone would also hold for sections built again; the `toBe` check that follows proves they
    // were reused.
    expect(sections(after).slice(0, -1)).toEqual(sections(before).slice(0, -1));
    sections(after)
      .slice(0, -1)
      .forEach((section, index) => expect(section).toBe(sections(before)[index]));
    // The same conversation and command records give back the very same result object, so a redraw
    // for another reason costs no new layout.
    expect(layout.buildForConversation(streamed, commands, true, true)).toBe(after);

    // A late event for the first run changes an early item: the layout is read again from there on.
    const late = reduceConversation(
      streamed,
      e('tool.finished', { seq: 10_001, runId: 'r1', toolCallId: 'c1', result: 'ok', summary: 'Fixed' }),
    );
    // Only content is compared here, since sections from the first run onwards may be new objects
    // after such an early change.
    expect(shape(layout.buildForConversation(late, commands, true, true))).toEqual(
      shape(new TranscriptLayout().build(late.items, commands, true, true)),
    );
  });
});

describe('TranscriptLayout as the command log changes', () => {
  /** The layout with every row itself (its item and command), so a stale command shows. */
  const full = (result: TranscriptLayoutResult) => ({ ...shape(result), rows: result.blocks.flat().map((section) => section.rows) });

  /** A chat of `turns` finished turns, each running a command in a tool row, and a sixth turn still streaming with one. */
  function longChat(turns: number) {
    // The stream is returned with the chat, so the events of each test step continue it instead of
    // starting another.
    const e = eventStream();
    const events: HarnessEvent[] = [];
    const push = (type: string, fields: Record<string, unknown>) => events.push(e(type, fields));
    // Runs one turn past the count: `longChat(24)` finishes `r1` to `r24` and leaves `r25`
    // streaming.
    for (let turn = 1; turn <= turns + 1; turn++) {
      const runId = `r${turn}`;
      push('run.started', { runId, prompt: `Turn ${turn}` });
      push('assistant.delta', { runId, agentId: 'root', text: 'Looking. ' });
      startShell(push, runId);
      push('command.output', { runId, commandId: `${runId}:c1`, chunk: 'ok 1\n' });
      // Stops the extra turn after its first output: the command has not exited, the run has not
      // ended and no loose approval follows, so this turn stays last in the chat.
      if (turn > turns) break;
      push('command.exited', { runId, commandId: `${runId}:c1`, code: 0 });
      push('tool.finished', { runId, toolCallId: 'c1', result: 'ok', summary: 'Tests' });
      push('assistant.message', { runId, agentId: 'root', messageId: `${runId}-m`, text: 'Done.' });
      push('run.finished', { runId, reason: 'completed' });
      // Between turns, an item of no run: a section of its own.
      push('approval.requested', { runId: null, approvalId: `loose-${turn}`, kind: 'shell', title: 'Now?', detail: '' });
    }
    let conversation: ConversationState = emptyConversation();
    let commands = reduceCommandActivity([], { type: 'noop' } as never);
    for (const event of events) {
      conversation = reduceConversation(conversation, event);
      commands = reduceCommandActivity(commands, event);
    }
    return { conversation, commands, e, last: `r${turns + 1}` };
  }

  // The events of one step are all reduced before the layout is built once, so a step with two
  // events tests changes that arrive together.
  type Step = (e: ReturnType<typeof eventStream>, last: string) => HarnessEvent[];
  // Takes the run first and the stream later, because the cases are declared before any chat
  // exists.
  const output =
    (runId: string, chunk = 'ok 2\n') =>
    (e: ReturnType<typeof eventStream>) =>
      e('command.output', { runId, commandId: `${runId}:c1`, chunk });
  // Each case lists its steps in order. Some first set the scene: the loose approval opens a
  // section after the streaming turn, so the output that follows lands in the section before the
  // last.
  const cases: [string, Step[]][] = [
    ['output of an old turn', [(e) => [output('r1')(e)], (e) => [output('r1', 'ok 3\n')(e)]]],
    [
      'output of the streaming turn with its tool output',
      [(e, last) => [output(last)(e), e('tool.output', { runId: last, toolCallId: 'c1', chunk: 'ok 2\n' })]],
    ],
    [
      'output of the turn in the section before the last',
      [
        (e) => [e('approval.requested', { runId: null, approvalId: 'late', kind: 'shell', title: 'Now?', detail: '' })],
        (e, last) => [output(last)(e)],
      ],
    ],
    [
      'output in one turn and a piece of answer in another, read together',
      [(e, last) => [output('r2')(e), e('assistant.delta', { runId: last, agentId: 'root', text: 'more ' })]],
    ],
    [
      'a new command of a new tool call, then its exit with a failure',
      [
        (e, last) => [e('tool.started', { runId: last, agentId: 'root', toolCallId: 'c2', name: 'shell', title: 'lint', input: {} })],
        (e, last) => [e('command.started', { runId: last, commandId: `${last}:c2`, command: 'lint' })],
        (e, last) => [e('command.output', { runId: last, commandId: `${last}:c2`, chunk: 'bad\n' })],
        (e, last) => [e('command.exited', { runId: last, commandId: `${last}:c2`, code: 1 })],
        (e, last) => [e('tool.finished', { runId: last, toolCallId: 'c2', result: 'error', summary: 'lint' })],
      ],
    ],
    [
      'the streaming command exits, then its run ends',
      [
        (e, last) => [e('command.exited', { runId: last, commandId: `${last}:c1`, code: 2 })],
        (e, last) => [e('run.finished', { runId: last, reason: 'completed' })],
      ],
    ],
    ['a running command stopped by its run end', [(e, last) => [e('run.finished', { runId: last, reason: 'cancelled' })]]],
    [
      'a command no tool call claims, standing as a row of its own',
      [
        (e, last) => [e('command.started', { runId: last, commandId: 'loose-command', command: 'ls' })],
        (e) => [e('command.output', { commandId: 'loose-command', chunk: 'a\n' })],
      ],
    ],
  ];

  it.each(cases)('%s: equal to a fresh build after every step, in both views', (_name, steps) => {
    for (const creator of [true, false]) {
      // A chat of its own for each view keeps the events of the first pass out of the second.
      const { conversation: start, commands: startCommands, e, last } = longChat(24);
      const layout = new TranscriptLayout();
      // Gives the layout something to start from. Without this build the first step would itself
      // be a full one and would not test an update.
      layout.buildForConversation(start, startCommands, creator, true);
      let conversation = start;
      let commands = startCommands;
      for (const step of steps) {
        for (const event of step(e, last)) {
          conversation = reduceConversation(conversation, event);
          commands = reduceCommandActivity(commands, event);
        }
        const incremental = layout.buildForConversation(conversation, commands, creator, true);
        // Uses `full`, as new output leaves the row keys alone: a stale command would pass a
        // comparison by `shape`.
        expect(full(incremental)).toEqual(full(new TranscriptLayout().build(conversation.items, commands, creator, true)));
        // A log read afresh (no record of what changed) gives the same.
        const copy = commands.slice();
        expect(full(layout.buildForConversation(conversation, copy, creator, true))).toEqual(full(incremental));
        // The layout last saw the copy, so the next step is reduced from that array and not from
        // the one before it.
        commands = copy;
      }
    }
  });

  it('redraws only the section that shows a changed command, without grouping the chat again', () => {
    const chat = longChat(40);
    const { conversation, e, last } = chat;
    let { commands } = chat;
    const layout = new TranscriptLayout();
    const before = layout.buildForConversation(conversation, commands, false, true);
    // With a single block, the later check that exactly one block is new would prove little.
    expect(before.blocks.length).toBeGreaterThan(3);
    // The cast reaches a method the type does not expose. The spy still calls through, and it is
    // set after the first build so that build isn't counted.
    const rebuild = vi.spyOn(layout as unknown as { rebuild: () => TranscriptLayoutResult }, 'rebuild');
    try {
      // One early turn and the streaming one, so both an old block and the newest are covered.
      for (const runId of ['r3', last]) {
        // Read again in each round, because the log has moved on since `before` was made.
        const previous = layout.buildForConversation(conversation, commands, false, true);
        const next = reduceCommandActivity(commands, output(runId)(e));
        const after = layout.buildForConversation(conversation, next, false, true);
        // Comparing by index works because output adds no section, so each one keeps its place.
        const changed = after.blocks.flat().filter((section, index) => section !== previous.blocks.flat()[index]);
        expect(changed.map((section) => section.turn?.runId)).toEqual([runId]);
        // The rows array has to be new as well; anything that compares it by identity would
        // otherwise keep showing the old output.
        expect(changed[0].rows).not.toBe(previous.blocks.flat().find((section) => section.id === changed[0].id)?.rows);
        // Only the block holding it is new.
        expect(after.blocks.filter((block, index) => block !== previous.blocks[index])).toHaveLength(1);
        expect(full(after)).toEqual(full(new TranscriptLayout().build(conversation.items, next, false, true)));
        commands = next;
      }
      expect(rebuild).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so the spy does not outlast the test.
      rebuild.mockRestore();
    }
  });
});
