/*
 * Folds streams of events into command logs and checks both the resulting entries and which
 * objects are kept. Events come from `eventStream`, which numbers them, so expected sequence
 * numbers and times follow from an event's place in its stream. Many checks use `toBe` instead of
 * `toEqual`: an event that changes nothing has to return the very same list or map, and an
 * untouched entry has to stay the same object. The last groups cover the comparison of two logs
 * and the map that holds one log per chat.
 */
import { describe, expect, it } from 'vitest';
import { commandActivitySchema, type CommandActivity } from '../../contract/conversation';
import type { HarnessEvent } from '../../contract/events';
import { changedPositions, EMPTY_COMMANDS, reduceCommandActivity, reduceCommandLog, type CommandLogs } from './commandLogReducer';
import { eventStream, plain } from './testEvents';

/**
 * The fold starts from the shared `EMPTY_COMMANDS` unless told otherwise, so a reducer that wrote
 * into its input would leak entries from one test into the next.
 */
const foldLog = (events: HarnessEvent[], start: CommandActivity[] = EMPTY_COMMANDS) => events.reduce(reduceCommandActivity, start);
const entry = (log: CommandActivity[], id: string) => log.find((item) => item.commandId === id);

describe('reduceCommandActivity', () => {
  it('logs a command from its start to its exit, both streams in one text in arrival order', () => {
    const e = eventStream();
    const log = foldLog([
      e('command.started', { commandId: 'c1', command: 'npm test' }),
      e('command.output', { commandId: 'c1', stream: 'stdout', chunk: 'out1 ' }),
      e('command.output', { commandId: 'c1', stream: 'stderr', chunk: 'err ' }),
      e('command.output', { commandId: 'c1', stream: 'stdout', chunk: 'out2' }),
      e('command.exited', { commandId: 'c1', code: 1 }),
      e('command.output', { commandId: 'c1', stream: 'stdout', chunk: ' late' }),
    ]);
    // The exit is the fifth event, so `finishedAt` is 1005. The sixth, a late chunk, still extends
    // the output but neither moves that time nor sets the command running again.
    expect(log).toEqual([
      {
        runId: 'r1',
        seq: 1,
        startedAt: 1001,
        commandId: 'c1',
        command: 'npm test',
        output: 'out1 err out2 late',
        exitCode: 1,
        running: false,
        finishedAt: 1005,
      },
    ]);
    // Parsing must give back an equal list: the schema accepts the entries and drops none of their
    // fields.
    expect(commandActivitySchema.array().parse(log)).toEqual(log);
  });

  it('keeps the first start of a command id and its command text', () => {
    const e = eventStream();
    const first = foldLog([e('command.started', { commandId: 'c1', command: 'ls' })]);
    // Identity is checked, so the repeated start must neither replace the text `ls` nor add a
    // second entry under the same id.
    expect(reduceCommandActivity(first, e('command.started', { commandId: 'c1', command: 'rm -rf /' }))).toBe(first);
  });

  it('lets a second exit overwrite the first, code null included', () => {
    const e = eventStream();
    const log = foldLog([
      e('command.started', { commandId: 'c1', command: 'x' }),
      e('command.exited', { commandId: 'c1', code: 0 }),
      e('command.exited', { commandId: 'c1', code: null }),
    ]);
    // The second exit is the third event, so the time moves to 1003 and null replaces the earlier
    // code 0.
    expect(log[0]).toMatchObject({ running: false, exitCode: null, finishedAt: 1003 });
  });

  // A chat-wide command has a null run. The end of run A stops `a` and `wide`; an end with a null
  // run stops `wide` alone, because null does not stand for every run.
  it.each([
    { name: 'a run end stops its own and chat-wide commands, not another run’s', end: 'A', stopped: ['a', 'wide'], running: ['b'] },
    { name: 'a chat-wide run end stops only chat-wide commands', end: null, stopped: ['wide'], running: ['a', 'b'] },
  ])('$name', ({ end, stopped, running }) => {
    const e = eventStream();
    const started = foldLog([
      e('command.started', { commandId: 'a', command: 'a', runId: 'A' }),
      e('command.started', { commandId: 'b', command: 'b', runId: 'B' }),
      e('command.started', { commandId: 'wide', command: 'w', runId: null }),
    ]);
    const log = reduceCommandActivity(started, e('run.finished', { reason: 'cancelled', runId: end }));
    for (const id of stopped) {
      expect(entry(log, id)).toMatchObject({ running: false, exitCode: null });
      // A command stopped by the end of its run reported no exit itself, so it gets no finishing
      // time. That tells it from an exit with code null, which has one.
      expect(entry(log, id)).not.toHaveProperty('finishedAt');
    }
    for (const id of running) expect(entry(log, id)).toBe(entry(started, id));
  });

  it('folds a frozen saved log, and the same one again', () => {
    const e = eventStream();
    // Both the list and its entry are frozen. Module code is strict, so any write into them would
    // throw a TypeError instead of passing unnoticed.
    const saved = Object.freeze([Object.freeze({ commandId: 'c', command: 'x', output: 'a', exitCode: null, running: true, runId: 'r1' })]);
    const chunk = e('command.output', { commandId: 'c', stream: 'stdout', chunk: 'b' });
    expect(reduceCommandActivity(saved, chunk)[0].output).toBe('ab');
    // The same chunk on the same saved list must give `ab` again and not `abb`: the first fold may
    // leave nothing behind that changes the second.
    expect(reduceCommandActivity(saved, chunk)[0].output).toBe('ab');
    expect(reduceCommandActivity(saved, e('run.finished', { reason: 'completed' }))[0].running).toBe(false);
  });

  it('stops a command of a saved log that carries no run at any run end', () => {
    // This entry has no `runId` at all, unlike a chat-wide one where it is null, yet the end of
    // the stream's default run has to stop it.
    const saved = [{ commandId: 'old', command: 'x', output: '', exitCode: null, running: true }];
    const log = reduceCommandActivity(saved, eventStream()('run.finished', { reason: 'completed' }));
    expect(log[0]).toMatchObject({ running: false });
    expect(saved[0].running).toBe(true);
  });

  // Two rows are near misses. The tool output carries the id `c1` of a running command, so only
  // the event type rules it out; the ended run `other` owns just `c2`, which has already exited,
  // while `c1` runs under another run.
  it.each([
    ['output of an unknown command', 'command.output', { commandId: 'nope', stream: 'stdout', chunk: 'x' }],
    ['an empty chunk', 'command.output', { commandId: 'c1', stream: 'stdout', chunk: '' }],
    ['the exit of an unknown command', 'command.exited', { commandId: 'nope', code: 0 }],
    ['a run end with nothing running', 'run.finished', { reason: 'completed', runId: 'other' }],
    ['a tool output', 'tool.output', { toolCallId: 'c1', chunk: 'x' }],
    ['an answer piece', 'assistant.delta', { agentId: 'a', text: 'x' }],
  ] as const)('returns the same list for %s', (_name, type, fields) => {
    const e = eventStream();
    const log = foldLog([
      e('command.started', { commandId: 'c1', command: 'x' }),
      e('command.started', { commandId: 'c2', command: 'y', runId: 'other' }),
      e('command.exited', { commandId: 'c2', code: 0 }),
    ]);
    expect(reduceCommandActivity(log, e(type, fields))).toBe(log);
  });

  it('keeps untouched entries, the input list and older lists as they were', () => {
    const e = eventStream();
    const log = foldLog([e('command.started', { commandId: 'c1', command: 'x' }), e('command.started', { commandId: 'c2', command: 'y' })]);
    // The copy is taken before the next fold, so a later change inside `log` would show up as a
    // difference.
    const snapshot = plain(log);
    const next = reduceCommandActivity(log, e('command.output', { commandId: 'c2', stream: 'stdout', chunk: 'hi' }));
    // Only the second command received output, so the first entry is shared by the old and the new
    // list.
    expect(next[0]).toBe(log[0]);
    expect(plain(log)).toEqual(snapshot);
    // Folding the older list again still finds its commands.
    const again = reduceCommandActivity(log, e('command.exited', { commandId: 'c1', code: 3 }));
    expect(again[0]).toMatchObject({ exitCode: 3 });
    expect(again[1]).toBe(log[1]);
    // The starting list is shared by the folds above and must still be empty after them.
    expect(EMPTY_COMMANDS).toEqual([]);
  });
});

describe('changedPositions', () => {
  it('names every position at which a later log differs from an earlier one, or says it does not know', () => {
    const e = eventStream();
    const events: HarnessEvent[] = [];
    // Starts rotate through three runs, output goes only to `c0` to `c6`, every fifth round ends a
    // command started two rounds before, and rounds 10, 21, 32 and 43 end a run. Changes therefore
    // land both at the end of the log and far back in it.
    for (let n = 0; n < 50; n++) {
      events.push(e('command.started', { runId: `r${n % 3}`, commandId: `c${n}`, command: 'npm test' }));
      events.push(e('command.output', { commandId: `c${n % 7}`, chunk: `${n}\n` }));
      if (n % 5 === 4) events.push(e('command.exited', { commandId: `c${n - 2}`, code: n % 2 }));
      if (n % 11 === 10) events.push(e('run.finished', { runId: `r${n % 3}`, reason: 'completed' }));
    }
    // A saved log read afresh at the start, as a chat's history is.
    const logs: CommandActivity[][] = [[]];
    // `logs[k]` is the log after k events, and each one is folded from the one before it.
    for (const event of events) logs.push(reduceCommandActivity(logs[logs.length - 1], event));
    let known = 0;
    for (let from = 0; from < logs.length; from += 3) {
      for (let to = from; to < logs.length; to++) {
        const positions = changedPositions(logs[from], logs[to]);
        // Null means that the answer is unknown, in which case a caller has to compare for itself,
        // so such a pair has nothing to check.
        if (positions === null) continue;
        known++;
        // The positions come from the later log, so entries added since count as differing: the
        // earlier log has undefined there.
        const differing = [...logs[to].keys()].filter((position) => logs[from][position] !== logs[to][position]);
        // The check goes one way: the answer may name a position that did not change, but must not
        // leave out one that did.
        expect(differing.filter((position) => !positions.includes(position))).toEqual([]);
      }
    }
    // Close logs are told apart without a comparison.
    expect(changedPositions(logs[logs.length - 2], logs[logs.length - 1])).not.toBeNull();
    // Without this bound a function that mostly answered null would pass. Of the 2262 pairs tried,
    // more than 115 must get a real answer.
    expect(known).toBeGreaterThan(logs.length);
    // The copy holds the same entries but was not produced by folding, so the answer is null and
    // not an empty list.
    expect(changedPositions(logs[3], [...logs[3]])).toBeNull();
  });
});

describe('reduceCommandLog', () => {
  it("applies the event to its chat's log, creating it, and keeps the other chats' logs", () => {
    const e = eventStream({ sessionId: 'chat-b' });
    const other = foldLog([eventStream({ sessionId: 'chat-a' })('command.started', { commandId: 'c', command: 'x' })]);
    const logs: CommandLogs = { 'chat-a': other };
    // Both chats use the command id `c`, so the session id of the event alone decides which log it
    // reaches.
    const next = reduceCommandLog(logs, e('command.started', { commandId: 'c', command: 'y' }));
    expect(next['chat-a']).toBe(other);
    expect(next['chat-b']).toMatchObject([{ commandId: 'c', command: 'y' }]);
    expect(logs).toEqual({ 'chat-a': other });
  });

  // The middle row also guards against an empty log being created for a chat that merely ended a
  // run.
  it.each([
    ['an event of another type', 'assistant.delta', { agentId: 'a', text: 'x' }],
    ['a run end of a chat without a log', 'run.finished', { reason: 'completed' }],
    ['output of an unknown command', 'command.output', { commandId: 'x', stream: 'stderr', chunk: 'x' }],
  ] as const)('returns the identical map for %s', (_name, type, fields) => {
    const logs: CommandLogs = {};
    expect(reduceCommandLog(logs, eventStream()(type, fields))).toBe(logs);
  });

  // A plain assignment to this key would run the setter inherited from `Object.prototype` and swap
  // the map's prototype without adding an entry. The two checks cover both halves: the key is the
  // map's own, and its prototype is unchanged.
  it('takes a chat id such as "__proto__" as an ordinary key', () => {
    const logs = reduceCommandLog({}, eventStream({ sessionId: '__proto__' })('command.started', { commandId: 'c', command: 'x' }));
    expect(Object.hasOwn(logs, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(logs)).toBe(Object.prototype);
  });
});
