/*
 * Pins down how conversation items and the command log become one list of rows, and how those rows
 * are then judged and worded. The first suite builds rows from both lists and checks pairing,
 * order and object identity. The later ones mostly hand-write row literals, so each rule is tested
 * apart from the building step. Identity matters throughout: failures and attention rows are kept
 * in sets of row objects, so a lookup needs the same object and not an equal one.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationItem } from '../../../contract/conversation';
import { agent, approval, assistant, command, runEnd, shellTool, tool, user } from './fixtures';
import {
  activityResult,
  activityRows,
  creatorStep,
  isActivity,
  rowKey,
  summariseRows,
  unrecoveredFailures,
  type TranscriptRow,
} from './rows';

const keysOf = (rows: TranscriptRow[]) => rows.map(rowKey);

describe('activityRows', () => {
  // Item and command share the id x:c1 in each case, so the run alone decides. Runs are compared
  // with ===, which is why undefined pairs with undefined but not with null.
  it.each([
    ['same id and run', 'r1', 'r1', true],
    ['same id, other run', 'r1', 'r2', false],
    ['both without a run', undefined, undefined, true],
    ['both null', null, null, true],
    ['absent against null', undefined, null, false],
  ] as const)('pairs a tool with its command only on %s', (_name, toolRun, commandRun, paired) => {
    const item = tool(toolRun, 'c1', { id: 'x:c1' });
    const cmd = command(commandRun, 'x:c1');
    const rows = activityRows([item], [cmd]);
    if (paired) {
      expect(rows).toEqual([{ item, command: cmd }]);
    } else {
      // Unmatched, both records get a row of their own instead of one being dropped.
      expect(rows).toEqual([{ item }, { command: cmd }]);
    }
  });

  // The items get keys 1, 5, 9 and 9, the last inherited from its predecessor; the commands get 3,
  // 9 and 9 in the same way. Key 3 after 9 forces a sort, which moves command-early between 1 and
  // 5. The four rows at 9 keep the order they were added in, and items are added before commands.
  it('places rows by sequence key: a row without one follows its predecessor, ties keep items first', () => {
    const items: ConversationItem[] = [
      user('r1', { seq: 1 }),
      tool('r1', 'a', { seq: 5 }),
      assistant('r1', 'assistant-9', 'x', { seq: 9 }),
      assistant('r1', 'no-seq'),
    ];
    const commands = [command('r1', 'early', { seq: 3 }), command('r1', 'tie', { seq: 9 }), command('r1', 'none')];
    expect(keysOf(activityRows(items, commands))).toEqual([
      'user-r1',
      'command-early',
      'tool-r1:a',
      'assistant-assistant-9',
      'assistant-no-seq',
      'command-tie',
      'command-none',
    ]);
  });

  // Rows are cached by the identity of the records they hold, so the same item and command objects
  // must be passed again; equal copies would give new rows.
  it('keeps row identity while the records it holds are unchanged', () => {
    const items: ConversationItem[] = [user('r1'), tool('r1', 'a')];
    const cmd = command('r1', 'r1:a', { running: true, exitCode: null });
    const first = activityRows(items, [cmd]);
    const again = activityRows([...items, assistant('r1', 'a1')], [cmd]);
    expect(again[0]).toBe(first[0]);
    expect(again[1]).toBe(first[1]);
    // The item is the same object but its command was replaced, so the cached pair no longer fits
    // and a new row takes its place.
    const finished = activityRows(items, [{ ...cmd, running: false, exitCode: 0 }]);
    expect(finished[1]).not.toBe(first[1]);
  });

  // The ids run b then a, so sorting by id would fail here.
  it('shows commands that no item claims in log order', () => {
    const rows = activityRows([], [command('r1', 'b'), command('r1', 'a')]);
    expect(keysOf(rows)).toEqual(['command-b', 'command-a']);
  });
});

describe('isActivity', () => {
  // Approval is the one kind whose answer depends on its state: it becomes activity once its
  // decision is no longer pending.
  it.each([
    ['tool', tool('r1', 'a'), true],
    ['agent', agent('r1', 'g'), true],
    ['settled approval', approval('r1', 'p', 'approve'), true],
    ['pending approval', approval('r1', 'p', 'pending'), false],
    ['user', user('r1'), false],
    ['assistant', assistant('r1', 'a'), false],
    ['run end', runEnd('r1', 4), false],
  ] as const)('%s', (_name, item, expected) => {
    expect(isActivity({ item })).toBe(expected);
  });
});

describe('activityResult', () => {
  const shell = (status: 'ok' | 'error' | 'running') => shellTool('r1', 'a', { status });
  // The command is read before the tool. While it runs the result is none, and a non-zero exit
  // code means failed whatever the tool says. Exit code 0 is not enough for a pair: the tool must
  // be ok too, so an error gives failed and a running tool gives none. An agent gives none even
  // with status error.
  it.each<[string, TranscriptRow, string]>([
    ['running command', { command: command('r1', 'c', { running: true, exitCode: null }) }, 'none'],
    ['command exit 2', { command: command('r1', 'c', { exitCode: 2 }) }, 'failed'],
    ['command exit 0', { command: command('r1', 'c') }, 'succeeded'],
    ['command stopped without a code', { command: command('r1', 'c', { exitCode: null }) }, 'none'],
    ['paired exit 0, tool error', { item: shell('error'), command: command('r1', 'r1:a') }, 'failed'],
    ['paired exit 0, tool running', { item: shell('running'), command: command('r1', 'r1:a') }, 'none'],
    ['paired exit 1, tool ok', { item: shell('ok'), command: command('r1', 'r1:a', { exitCode: 1 }) }, 'failed'],
    ['tool ok', { item: tool('r1', 'a') }, 'succeeded'],
    ['tool error', { item: tool('r1', 'a', { status: 'error' }) }, 'failed'],
    ['agent', { item: agent('r1', 'g', { status: 'error' }) }, 'none'],
  ])('%s', (_name, row, expected) => {
    expect(activityResult(row)).toBe(expected);
  });
});

describe('unrecoveredFailures', () => {
  const failed = (run: string | null, call: string): TranscriptRow => ({ item: tool(run, call, { status: 'error' }) });
  const ok = (run: string | null, call: string): TranscriptRow => ({ item: tool(run, call) });

  // The scan goes from the last row to the first, collecting runs that succeeded. In the first
  // case r1 is collected at index 1, so the failure at index 0 is passed over; in the second the
  // failure is met before any success and stays. A null or empty run is skipped before its result
  // is read.
  it.each<[string, TranscriptRow[], number[]]>([
    ['a failure made good later in its run', [failed('r1', 'a'), ok('r1', 'b')], []],
    ['a failure after the last success', [ok('r1', 'a'), failed('r1', 'b')], [1]],
    ['a success of another run does not count', [failed('r1', 'a'), ok('r2', 'b')], [0]],
    ['rows without a run never count', [failed(null, 'a')], []],
    ['rows with an empty run never count', [failed('', 'a')], []],
  ])('%s', (_name, rows, expected) => {
    const found = unrecoveredFailures(rows);
    expect(rows.map((row, index) => (found.has(row) ? index : -1)).filter((index) => index >= 0)).toEqual(expected);
  });

  // The seed counts as a success after the last row, so a caller holding only part of a run can
  // still clear its failures.
  it('takes successes known to come later in the run', () => {
    const row = failed('r1', 'a');
    expect(unrecoveredFailures([row], ['r1']).size).toBe(0);
  });
});

describe('creatorStep', () => {
  const failedCheck: TranscriptRow = { item: shellTool('r1', 'a', { status: 'error' }), command: command('r1', 'r1:a', { exitCode: 1 }) };
  // A non-zero exit code settles the wording before the tool's own label is asked for. A finished
  // command without an exit code is worded as failed here, although activityResult gives none for
  // the same row.
  it.each<[string, TranscriptRow, boolean, string]>([
    ['failed check', failedCheck, false, 'Game check failed'],
    ['failed check needing attention', failedCheck, true, 'Game check needs attention'],
    ['edit', { item: tool('r1', 'w', { name: 'write', input: { path: 'src/jump.ts', content: 'x' } }) }, false, 'Updated your game'],
    ['agent', { item: agent('r1', 'g') }, false, 'Assistant working on your game'],
    ['approval', { item: approval('r1', 'p', 'reject') }, false, 'Permission reviewed'],
    ['other item', { item: assistant('r1', 'a') }, false, 'Activity recorded'],
    ['running command', { command: command('r1', 'c', { running: true, exitCode: null }) }, false, 'Preparing your game…'],
    ['command exit 0', { command: command('r1', 'c') }, false, 'Game check completed'],
    ['command without a code', { command: command('r1', 'c', { exitCode: null }) }, false, 'Game check failed'],
    ['command failing with attention', { command: command('r1', 'c', { exitCode: 3 }) }, true, 'Game check needs attention'],
  ])('%s', (_name, row, attention, expected) => {
    expect(creatorStep(row, attention)).toBe(expected);
  });
});

describe('summariseRows', () => {
  const edit = (call: string, file: string): TranscriptRow => ({
    item: tool('r1', call, { name: 'write', input: { path: `src/${file}.ts`, content: 'x' } }),
  });

  // The verb is the text before the dash, so both edits fall into one group despite different
  // details. The second edit raises the count to 2 and replaces text and key, hence tool-r1:b,
  // while the group keeps the place its first row gave it.
  it('folds rows by verb in order of first appearance, each group showing its latest detail', () => {
    const rows = [edit('a', 'jump'), { command: command('r1', 'c') }, edit('b', 'enemy_ai'), { command: command('r1', 'd') }];
    expect(summariseRows(rows)).toEqual([
      { key: 'tool-r1:b', text: 'Updated your game — the enemy ai', count: 2 },
      { key: 'command-d', text: 'Game check completed', count: 2 },
    ]);
  });

  it('words attention rows as needing attention', () => {
    const row: TranscriptRow = { command: command('r1', 'c', { exitCode: 1 }) };
    // The set must hold this very row object, since it is looked up by identity; without a set no
    // row counts as needing attention.
    expect(summariseRows([row], new Set([row]))[0].text).toBe('Game check needs attention');
    expect(summariseRows([row])[0].text).toBe('Game check failed');
  });
});
