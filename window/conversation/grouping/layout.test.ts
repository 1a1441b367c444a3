/*
 * Checks how transcript rows are grouped into cards, what a card says, and how a layout reuses its
 * work between builds. The first tests call the grouping and card functions directly on rows made
 * from the fixture builders. The later ones pass whole item lists to `TranscriptLayout` and look
 * at the sections, blocks and keys it returns. Reuse is tested by identity, so those tests carry
 * unchanged item objects from one build to the next and replace only the item meant to change.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationItem } from '../../../contract/conversation';
import { agent, approval, assistant, command, runEnd, tool, user } from './fixtures';
import { analyseSection, cardValues, creatorCardTitle, developerCardSummary, SECTIONS_PER_BLOCK, TranscriptLayout } from './layout';
import { activityRows, rowKey } from './rows';

/**
 * Turns each group into a pair of its card flag and its row keys. No commands are passed, so the
 * rows come from the items alone.
 */
const groupKeys = (items: ConversationItem[], creator: boolean) =>
  analyseSection(activityRows(items, []), creator).groups.map((group) => [group.card, group.rows.map(rowKey)]);

describe('grouping a run', () => {
  // The same four items give four groups while the approval is pending, since it separates the two
  // tools and a lone step is no card in the developer view. Once approved, it joins them in one
  // card of three rows. The user's message stays a group of its own in both.
  it('folds consecutive activity; a pending approval cuts it, a settled one joins it', () => {
    const before = [user('r1'), tool('r1', 'a'), approval('r1', 'p', 'pending'), tool('r1', 'b')];
    expect(groupKeys(before, false)).toEqual([
      [false, ['user-r1']],
      [false, ['tool-r1:a']],
      [false, ['approval-p']],
      [false, ['tool-r1:b']],
    ]);
    const after = [user('r1'), tool('r1', 'a'), approval('r1', 'p', 'approve'), tool('r1', 'b')];
    expect(groupKeys(after, false)).toEqual([
      [false, ['user-r1']],
      [true, ['tool-r1:a', 'approval-p', 'tool-r1:b']],
    ]);
  });

  it('makes a single step a card in the creator view only', () => {
    const items = [user('r1'), tool('r1', 'a'), assistant('r1', 'm')];
    // Index 1 is the tool, as the user's message takes group 0.
    expect(groupKeys(items, true)[1]).toEqual([true, ['tool-r1:a']]);
    expect(groupKeys(items, false)[1]).toEqual([false, ['tool-r1:a']]);
  });

  // Two neighbouring tools would fold into one card within a run; with no run each stays alone,
  // and the creator view makes each a card of one.
  it('never folds rows without a run', () => {
    expect(groupKeys([tool(null, 'a'), tool(null, 'b')], true)).toEqual([
      [true, ['tool-session:a']],
      [true, ['tool-session:b']],
    ]);
  });

  it('numbers repeated keys so every view keeps its own', () => {
    const rows = activityRows([tool('r1', 'a'), tool('r1', 'a', { status: 'error' })], []);
    // Both rows have the base key `tool-r1:a`, so the second gets `#2`. Without the suffix two
    // views would share one key.
    expect([...analyseSection(rows, true).keys.values()]).toEqual(['tool-r1:a', 'tool-r1:a#2']);
  });
});

describe('card values', () => {
  // The attention set is empty, so any attention in the result follows from the turn's outcome and
  // not from marked rows.
  const values = (items: ConversationItem[], withTurn = true, lastOfRun = true) => {
    // The user's message is no part of a card; it is handed over separately as the turn.
    const rows = activityRows(items, []).filter((row) => 'item' in row && row.item.kind !== 'user');
    const turn = withTurn ? items.find((item) => item.kind === 'user') : undefined;
    return cardValues(rows, { turn: turn as never, needsAttention: new Set(), lastOfRun });
  };

  // The rows are in order of precedence. Running comes before any outcome, a cancelled turn says
  // "Stopped" despite its 2 changed files, and attention hides the count of 3 files. Tools matter
  // only when no file changed.
  it.each([
    ['running', { running: true, outcome: 'Working', attention: false, files: 0, tools: 1 }, 'Working on your game…'],
    ['lost', { running: false, outcome: 'connection_lost', attention: true, files: 0, tools: 1 }, 'Connection lost'],
    ['stopped', { running: false, outcome: 'cancelled', attention: false, files: 2, tools: 1 }, 'Stopped'],
    ['error', { running: false, outcome: 'error', attention: true, files: 0, tools: 1 }, 'Your assistant needs help'],
    ['attention', { running: false, outcome: 'completed', attention: true, files: 3, tools: 1 }, 'Review this activity'],
    ['one file', { running: false, outcome: 'completed', attention: false, files: 1, tools: 1 }, 'Updated your game — 1 file'],
    ['files', { running: false, outcome: 'completed', attention: false, files: 4, tools: 1 }, 'Updated your game — 4 files'],
    ['tools', { running: false, outcome: 'completed', attention: false, files: 0, tools: 2 }, 'Checked your game'],
    ['nothing', { running: false, outcome: 'completed', attention: false, files: 0, tools: 0 }, 'Activity recorded'],
  ])('creator title: %s', (_name, input, title) => {
    expect(creatorCardTitle(input)).toBe(title);
  });

  // The card counts as running although its turn has an outcome, because agent `g` still has the
  // fixture's running status. The two agent items give one subagent: `h` has no parent and is
  // already completed.
  it('reads outcome, counts and the running state from the card rows and its turn', () => {
    const items = [
      user('r1', { outcome: 'connection_lost', changedPaths: ['a', 'b'] }),
      tool('r1', 'a'),
      agent('r1', 'g'),
      agent('r1', 'h', { parentAgentId: null, status: 'completed' }),
    ];
    expect(values(items)).toMatchObject({
      tools: 1,
      subagents: 1,
      outcome: 'connection_lost',
      outcomeLabel: 'Incomplete',
      attention: true,
      running: true,
      files: 2,
    });
    // Without a turn there is no outcome to read, so the label falls back and attention stays off.
    expect(values(items, false)).toMatchObject({ outcome: 'Saved activity', attention: false });
    // Changed files belong to the run as a whole and are counted only on its last card; an earlier
    // card reports 0 even though the turn lists a path.
    expect(values([user('r1', { changedPaths: ['a'] }), tool('r1', 'a')], true, false).files).toBe(0);
    expect(values([user('r1'), tool('r1', 'a')]).outcome).toBe('Working');
  });

  // Nothing was marked beforehand, so the failed row is picked out because the turn ended in
  // error. The successful row beside it stays unmarked.
  it('marks every failed row of a turn that ended badly', () => {
    const rows = activityRows([tool('r1', 'a', { status: 'error' }), tool('r1', 'b')], []);
    const result = cardValues(rows, { turn: user('r1', { outcome: 'error' }), needsAttention: new Set(), lastOfRun: true });
    expect([...result.attentionRows]).toEqual([rows[0]]);
  });

  // The row count is used only when there are no tools: 0 tools in 1 row reads "1 update", while 1
  // tool in 3 rows reads "1 action". A count of 0 subagents leaves that part out.
  it.each([
    [{ tools: 3, subagents: 0, outcomeLabel: 'Incomplete' }, 3, '3 actions · Incomplete'],
    [{ tools: 1, subagents: 2, outcomeLabel: 'completed' }, 3, '1 action · 2 subagents · completed'],
    [{ tools: 0, subagents: 1, outcomeLabel: 'completed' }, 1, '1 update · 1 subagent · completed'],
  ])('developer summary %#', (input, rowCount, line) => {
    expect(developerCardSummary(input, rowCount)).toBe(line);
  });
});

describe('TranscriptLayout', () => {
  // Three items with rising `seq`, plus a run end when an outcome is given. Without one the turn
  // is still live.
  const turn = (run: string, seq: number, outcome?: 'completed'): ConversationItem[] => [
    user(run, { seq, ...(outcome ? { outcome } : {}) }),
    tool(run, 'a', { seq: seq + 1 }),
    assistant(run, `m-${run}`, 'ok', { seq: seq + 2 }),
    ...(outcome ? [runEnd(run, seq + 3)] : []),
  ];

  it('keeps the sections, properties and blocks of runs that did not change', () => {
    const layout = new TranscriptLayout();
    // Two turns more than a block holds: the first block is full, and the second has two finished
    // turns followed by the live one.
    const earlier = Array.from({ length: SECTIONS_PER_BLOCK + 2 }, (_, index) => turn(`r${index}`, index * 10, 'completed')).flat();
    const live = turn('live', 1000);
    const first = layout.build([...earlier, ...live], [], false, true);
    // Replaces only the live answer, under the same id; every other item is the same object as in
    // the first build.
    const streamed = [...earlier, ...live.slice(0, 2), assistant('live', 'm-live', 'ok, more')];
    const second = layout.build(streamed, [], false, true);
    expect(second.blocks[0]).toBe(first.blocks[0]);
    expect(second.blocks[1]).not.toBe(first.blocks[1]);
    // The second block is new because its last section changed, yet its first section is carried
    // over as it was.
    expect(second.blocks[1][0]).toBe(first.blocks[1][0]);
    const liveSection = second.blocks[1][second.blocks[1].length - 1];
    expect(liveSection.rows).not.toBe(first.blocks[1][first.blocks[1].length - 1].rows);
  });

  it('keeps the blocks and their keys when earlier turns are put before the first ones', () => {
    const turns = (from: number, count: number) =>
      Array.from({ length: count }, (_, index) => turn(`r${from + index}`, (from + index) * 10, 'completed')).flat();
    const layout = new TranscriptLayout();
    // Fills two blocks and starts a third, so both full and partly filled blocks are checked when
    // older turns arrive.
    const later = turns(40, 2 * SECTIONS_PER_BLOCK + 3);
    const first = layout.build(later, [], false, true);
    // Reuses the item objects of `later`; building them again would make every turn look changed.
    const whole = [...turns(0, 40), ...later];
    const prepended = layout.build(whole, [], false, true);
    const streamed = layout.build([...whole, ...turn('live', 10_000)], [], false, true);
    // Keys run on from `firstBlockKey`, so a block is found by subtracting it: with a first key of
    // -2, key 0 is at index 2. Older blocks at the front shift the indexes but not the keys.
    const blockAt = (result: typeof first, key: number) => result.blocks[key - result.firstBlockKey];
    // Every block of the first build is the same block under the same key, and a new turn
    // changes only the last; the sections put before get blocks of their own.
    first.blocks.forEach((block, index) => {
      const key = first.firstBlockKey + index;
      expect(blockAt(prepended, key)).toBe(block);
      // The last block of the first build is left out, as it still has room and takes in the new
      // turn.
      if (index < first.blocks.length - 1) expect(blockAt(streamed, key)).toBe(block);
    });
    expect(prepended.firstBlockKey).toBeLessThan(first.firstBlockKey);
    expect(streamed.firstBlockKey).toBe(prepended.firstBlockKey);
    // Blocks at the front may be partly filled, but none may be empty or above the limit.
    expect(prepended.blocks.every((block) => block.length > 0 && block.length <= SECTIONS_PER_BLOCK)).toBe(true);
    // The sections themselves are those of a fresh build.
    const ids = (result: typeof first) => result.blocks.flat().map((section) => section.id);
    expect(ids(prepended)).toEqual(ids(new TranscriptLayout().build(whole, [], false, true)));
  });

  // The tool without a run splits `r1` into two sections. Both carry 3 run tools: `a`, `b` and the
  // command no tool claims. The failed `a` sits in the first section and success follows later, so
  // `laterSuccess` is true there only. The last card, and the check with it, belong to the second
  // section.
  it('carries run-wide values into each section: later successes, tools, the last card', () => {
    const items: ConversationItem[] = [
      user('r1', { seq: 1, outcome: 'completed' }),
      tool('r1', 'a', { seq: 2, status: 'error' }),
      tool(null, 'x', { seq: 3 }),
      tool('r1', 'b', { seq: 4 }),
      runEnd('r1', 5),
    ];
    const sections = new TranscriptLayout().build(items, [command('r1', 'lonely', { seq: 6 })], true, true).blocks.flat();
    // The section of the tool without a run has no turn, which drops it here.
    const r1 = sections.filter((section) => section.turn !== undefined);
    expect(r1.map((section) => [section.laterSuccess, section.runTools, section.lastCardHere, section.checkHere])).toEqual([
      [true, 3, false, false],
      [false, 3, true, true],
    ]);
  });

  // The check stands alone only in the creator view and only with the last argument true; turning
  // off either one removes it.
  it('puts the game check after the transcript when the completed turn left no card', () => {
    const layout = new TranscriptLayout();
    const quiet = [user('r1', { outcome: 'completed' }), assistant('r1', 'm')];
    expect(layout.build(quiet, [], true, true).standaloneCheck).toBe(true);
    expect(layout.build(quiet, [], true, false).standaloneCheck).toBe(false);
    expect(layout.build(quiet, [], false, true).standaloneCheck).toBe(false);
    // The later cancelled turn does leave a card, but the check belongs to the completed turn
    // before it and does not move there.
    const later = [...quiet, user('r2', { outcome: 'cancelled' }), tool('r2', 'a')];
    expect(layout.build(later, [], true, true).standaloneCheck).toBe(true);
    // A completed user item without a run has no card to hold its check, even with a tool card
    // next to it.
    const unrun = [user(null, { outcome: 'completed' }), tool(null, 'a')];
    expect(layout.build(unrun, [], true, true).standaloneCheck).toBe(true);
  });
});

describe('TranscriptLayout, built step by step', () => {
  // Leaves out `standaloneCheck`, which the test therefore compares separately.
  const shape = (result: ReturnType<TranscriptLayout['build']>) =>
    result.blocks.flat().map(({ rows, ...rest }) => ({ ...rest, rows: rows.map(rowKey) }));

  it('matches a fresh build after every kind of change', () => {
    // The id `r2:s` equals that of the tool `s` in run `r2`, added in the next step, so the
    // command belongs to that row.
    const cmd = command('r2', 'r2:s', { running: true, exitCode: null, seq: 12 });
    const steps: [ConversationItem[], ReturnType<typeof command>[]][] = [];
    let items: ConversationItem[] = [user('r1', { seq: 1, outcome: 'completed' }), tool('r1', 'a', { seq: 2 }), runEnd('r1', 3)];
    steps.push([items, []]);
    items = [...items, user('r2', { seq: 10 }), tool('r2', 's', { seq: 11, status: 'running' })];
    steps.push([items, [cmd]]);
    items = [...items, assistant('r2', 'm', 'a', { seq: 13 })];
    steps.push([items, [cmd]]);
    items = [...items.slice(0, -1), assistant('r2', 'm', 'ab', { seq: 13 })];
    steps.push([items, [cmd]]);
    // Changes an item of the first, finished run and keeps the objects around it, so the layout
    // has to notice a change far from the end.
    items = [items[0], tool('r1', 'a', { seq: 2, status: 'error' }), ...items.slice(2)];
    steps.push([items, [cmd]]);
    items = [...items, approval(null, 'p', 'pending'), tool('r2', 't', { seq: 20 })];
    steps.push([items, [cmd]]);
    // Settles the approval in its old place: the slice drops it and the tool after it, and that
    // same tool object is put back.
    items = [...items.slice(0, -2), approval(null, 'p', 'approve'), ...items.slice(-1)];
    steps.push([items, [{ ...cmd, running: false, exitCode: 1 }]]);
    // Last in the list but with `seq` 4, lower than the user message of its own run at 10, so list
    // order and sequence disagree.
    items = [...items, tool('r2', 'late', { seq: 4 })];
    steps.push([items, [{ ...cmd, running: false, exitCode: 1 }, command('r2', 'lonely', { seq: 30 })]]);

    const layout = new TranscriptLayout();
    for (const [stepItems, stepCommands] of steps) {
      // One layout serves both views in turn, so each of the 8 steps also switches view twice;
      // anything kept from the other view would show as a difference.
      for (const creator of [true, false]) {
        const incremental = layout.build(stepItems, stepCommands, creator, true);
        expect(shape(incremental)).toEqual(shape(new TranscriptLayout().build(stepItems, stepCommands, creator, true)));
        expect(incremental.standaloneCheck).toBe(new TranscriptLayout().build(stepItems, stepCommands, creator, true).standaloneCheck);
      }
    }
  });
});
