/*
 * Reducer throughput: a realistic stream of harness events (reasoning and answer
 * pieces, tool calls with output, the shell commands they run, file changes, run ends)
 * folded into a short chat and into a long one. The cost per event should not depend
 * on the chat's length.
 */
import type { ConversationState } from '../contract/conversation';
import type { HarnessEvent } from '../contract/events';
import { reduceCommandLog, type CommandLogs } from '../window/store/commandLogReducer';
import { reduceConversation } from '../window/store/conversationReducer';
import { emptyConversation } from '../window/store/records';

const SESSION = 'bench-chat';
const STREAM_LENGTH = 100_000;
/** Timed folds of the whole stream per figure; the median is printed. */
const ROUNDS = 5;

/** Writes the events of whole turns, numbering them on from `seq`. */
function turns(start: { seq: number; turn: number }, enough: (events: HarnessEvent[]) => boolean): HarnessEvent[] {
  const events: HarnessEvent[] = [];
  let { seq, turn } = start;
  const push = (runId: string | null, type: string, fields: Record<string, unknown>) => {
    seq++;
    events.push({ sessionId: SESSION, seq, ts: 1_700_000_000_000 + seq, runId, type, ...fields } as HarnessEvent);
  };
  while (!enough(events)) {
    const runId = `run-${turn++}`;
    const ev = (type: string, fields: Record<string, unknown> = {}) => push(runId, type, fields);
    ev('run.started', { prompt: `Make the jump feel better (${turn})` });
    ev('session.status', { status: 'thinking' });
    for (let i = 0; i < 120; i++) ev('assistant.reasoning.delta', { agentId: 'root', text: 'Looking at the physics step. ' });
    for (let tool = 0; tool < 3; tool++) {
      for (let i = 0; i < 150; i++) ev('assistant.delta', { agentId: 'root', text: 'word ' });
      const toolCallId = `call-${tool}`;
      ev('tool.started', { agentId: 'root', toolCallId, name: 'shell', title: 'Run the tests', input: { command: ['npm', 'test'] } });
      const commandId = `${runId}:${toolCallId}`;
      ev('command.started', { commandId, command: 'npm test' });
      for (let i = 0; i < 40; i++)
        ev('command.output', { commandId, stream: i % 5 ? 'stdout' : 'stderr', chunk: `line ${i} of the test run\n` });
      ev('command.exited', { commandId, code: 0 });
      for (let i = 0; i < 20; i++) ev('tool.output', { toolCallId, chunk: 'ok\n' });
      ev('tool.finished', { toolCallId, result: 'ok', summary: 'Tests passed' });
      ev('file.changed', { path: `src/physics${tool}.ts`, kind: 'modified' });
    }
    for (let i = 0; i < 120; i++) ev('assistant.delta', { agentId: 'root', text: 'done ' });
    ev('assistant.message', { agentId: 'root', messageId: 'final', text: 'done' });
    ev('run.finished', { reason: 'completed' });
    push(null, 'session.status', { status: 'idle' });
  }
  return events;
}

interface Chat {
  conversation: ConversationState;
  logs: CommandLogs;
}

type Part = 'both' | 'conversation' | 'commands';

function apply(chat: Chat, events: readonly HarnessEvent[], part: Part = 'both'): Chat {
  let { conversation, logs } = chat;
  for (const event of events) {
    if (part !== 'commands') conversation = reduceConversation(conversation, event);
    if (part !== 'conversation') logs = reduceCommandLog(logs, event);
  }
  return { conversation, logs };
}

function prepare(items: number) {
  // Fold whole turns until the chat holds the wanted number of items.
  let chat: Chat = { conversation: emptyConversation(), logs: {} };
  let seq = 0;
  let turn = 0;
  while (chat.conversation.items.length < items) {
    const events = turns({ seq, turn: turn++ }, (written) => written.length > 0);
    chat = apply(chat, events);
    seq = events[events.length - 1].seq;
  }
  const stream = turns({ seq, turn }, (written) => written.length >= STREAM_LENGTH).slice(0, STREAM_LENGTH);
  return { chat, stream };
}

interface Figure {
  items: number;
  after: number;
  commands: number;
  events: number;
  perSecond: Record<Part, number>;
}

function time(items: number): Figure {
  const { chat, stream } = prepare(items);
  const perSecond = {} as Record<Part, number>;
  let end = chat;
  for (const part of ['both', 'conversation', 'commands'] as const) {
    const samples: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each round folds the whole stream over a fresh plain copy of the chat, as over a loaded history.
      const base: Chat = { conversation: { ...chat.conversation, items: [...chat.conversation.items] }, logs: { ...chat.logs } };
      // Index the copy before the clock starts: that is paid once per loaded history, not per event.
      const probe = {
        sessionId: SESSION,
        seq: 0,
        ts: 1,
        runId: null,
        type: 'command.output',
        commandId: '-',
        stream: 'stdout',
        chunk: '-',
      } as HarnessEvent;
      apply(base, [probe]);
      const t0 = performance.now();
      const folded = apply(base, stream, part);
      samples.push(performance.now() - t0);
      if (part === 'both') end = folded;
    }
    samples.sort((a, b) => a - b);
    perSecond[part] = (stream.length / samples[Math.floor(samples.length / 2)]) * 1000;
  }
  return {
    items: chat.conversation.items.length,
    after: end.conversation.items.length,
    commands: chat.logs[SESSION]?.length ?? 0,
    events: stream.length,
    perSecond,
  };
}

export function runReducerBenchmark(): void {
  time(50); // warm-up
  const short = time(50);
  const long = time(5_000);
  const rate = (value: number) => `${Math.round(value).toLocaleString('en')} events/s (${(1e6 / value).toFixed(2)} µs/event)`;
  const line = (name: string, r: Figure) =>
    `${name.padEnd(16)} ${r.events.toLocaleString('en')} events, ${r.items} → ${r.after} items, ${r.commands} commands at start\n` +
    `  both reducers:      ${rate(r.perSecond.both)}\n` +
    `  conversation only:  ${rate(r.perSecond.conversation)}\n` +
    `  command log only:   ${rate(r.perSecond.commands)}`;
  console.log('Conversation and command-log reducers');
  console.log(line('50-item chat', short));
  console.log(line('5,000-item chat', long));
  const ratio = (part: Part) => (short.perSecond[part] / long.perSecond[part]).toFixed(2);
  console.log(
    `cost per event, 5,000 vs 50 items: ${ratio('both')}× (conversation ${ratio('conversation')}×, command log ${ratio('commands')}×)`,
  );
}
