/*
 * Checks how chats are grouped by folder and the small functions that turn a path, a time, a
 * status or a conversation into sidebar text. `groupSessions` is tested first on hand-made lists
 * and then serves as the reference for `regroupSessions`, which is driven through a long seeded
 * run of list changes. That run also checks object identity, on which the sidebar's memoised
 * sections and long lists rely. The remaining cases are mostly tables of inputs and results, and
 * those about time pass in their own `now`, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationState } from '../../../contract/conversation';
import type { SessionSummary } from '../../../contract/session';
import { chat } from '../../store/harnessTesting';
import { sessionMoves, touchSessions } from '../../store/sessionList';
import { chatListWalk, seeded } from '../../store/testing';
import { firstPromptBlurb, rowStatus } from './SessionRow';
import { chatIds, folderName, groupSessions, projectExpanded, regroupSessions, relativeTime, type SessionGrouping } from './sessionGroups';

const HOUR = 3_600_000;

describe('groupSessions', () => {
  // Cuts the groups down to paths and ids, so one comparison covers the order of the groups and of
  // the chats inside them.
  const ids = (groups: ReturnType<typeof groupSessions>) => groups.map((g) => [g.projectPath, g.sessions.map((s) => s.id)]);

  it('groups by folder, newest chat first, and orders the groups by their newest chat', () => {
    // The times interleave: /b's chat lies between the two of /a. Ordered by their oldest chat, /b
    // would lead; by their newest, 11 against 10.5, /a does.
    const sessions = [
      chat('ten', { projectPath: '/a', updatedAt: 10 * HOUR }),
      chat('half-past', { projectPath: '/b', updatedAt: 10.5 * HOUR }),
      chat('eleven', { projectPath: '/a', updatedAt: 11 * HOUR }),
    ];
    expect(ids(groupSessions(sessions))).toEqual([
      ['/a', ['eleven', 'ten']],
      ['/b', ['half-past']],
    ]);
  });

  it('keeps the given order for equal times, inside a group and between groups', () => {
    // y1 stands between the two chats of /x, so x2 has to join a group already begun, and /x stays
    // ahead of /y because it occurred first.
    const sessions = [
      chat('x1', { projectPath: '/x', updatedAt: 5 }),
      chat('y1', { projectPath: '/y', updatedAt: 5 }),
      chat('x2', { projectPath: '/x', updatedAt: 5 }),
      chat('z1', { projectPath: '/z', updatedAt: 4 }),
    ];
    expect(ids(groupSessions(sessions))).toEqual([
      ['/x', ['x1', 'x2']],
      ['/y', ['y1']],
      ['/z', ['z1']],
    ]);
  });

  it('does not reorder the list it was given', () => {
    // Given oldest first, so a sort on the caller's own array would show as a swapped order.
    const sessions = [chat('old', { projectPath: '/a', updatedAt: 1 }), chat('new', { projectPath: '/a', updatedAt: 2 })];
    groupSessions(sessions);
    expect(sessions.map((s) => s.id)).toEqual(['old', 'new']);
  });
});

describe('regroupSessions', () => {
  const ids = (sessions: readonly SessionSummary[]) => sessions.map((session) => session.id);

  it.each([
    ['chats in 4 folders', 4],
    ['chats in 1 folder', 1],
    ['a folder per chat', 1000],
  ])('kept along events equals a fresh grouping, with the untouched groups and the id readers of unmoved chats kept: %s', (_, folders) => {
    const walk = chatListWalk(folders, folders);
    // A fixed seed makes a failing step come up again on the next run.
    const frames = seeded(7);
    let sessions = walk.start;
    let grouping: SessionGrouping = regroupSessions(null, sessions);
    let kept = 0;
    // No increment here: the inner loop advances `at` once per change. A draw of 0.6 gives 1 +
    // floor(2.4) = 3 changes before the next regrouping.
    for (let at = 0; at < 1500;) {
      // Several changes may land between two frames.
      for (let changes = 1 + Math.floor(frames() * 4); changes > 0; changes -= 1, at += 1) {
        const step = walk.step(sessions, at);
        // A step yields either a whole new list or one chat to raise with its time.
        sessions = 'sessions' in step ? step.sessions : touchSessions(sessions, step.id, step.ts);
      }
      const previous = grouping;
      // Each grouping is built on the last one, so a mistake would carry on into later steps.
      grouping = regroupSessions(previous, sessions);
      expect(grouping.groups, `step ${at}`).toEqual(groupSessions(sessions));
      // What is kept, for a list made from the previous one by events alone.
      if (previous.sessions === sessions || sessionMoves(previous.sessions, sessions) === null) continue;
      kept += 1;
      for (const group of grouping.groups) {
        // Present for sure: moves by events alone bring in no new folder.
        const before = previous.byPath.get(group.projectPath)!;
        // Compares the records themselves and not their ids, so a group with a replaced record
        // does not count as untouched.
        const same =
          group.sessions.length === before.sessions.length && group.sessions.every((session, k) => session === before.sessions[k]);
        if (same) expect(group).toBe(before);
        // Checked both ways: the reader stays while the ids keep their order, even if a record was
        // replaced, and changes as soon as the order does.
        expect(chatIds(group.sessions) === chatIds(before.sessions)).toBe(ids(group.sessions).join() === ids(before.sessions).join());
      }
    }
    // The identity checks are skipped for some steps; this makes sure that enough steps reached
    // them.
    expect(kept).toBeGreaterThan(300);
  });
});

describe('relativeTime', () => {
  const now = 1_000_000_000;
  // The values sit at the limits: 59,400 ms rounds to 59 seconds and 59,500 to 60, the first full
  // minute. Above that the units are cut off, so 3,599 seconds read as 59 minutes. The negative
  // age is a future time, held at 0.
  it.each([
    [59_400, 'just now'],
    [59_500, '1m ago'],
    [5 * 60_000, '5m ago'],
    [3_599_000, '59m ago'],
    [3_600_000, '1h ago'],
    [86_399_000, '23h ago'],
    [86_400_000, '1d ago'],
    [10 * 86_400_000, '10d ago'],
    [-5_000, 'just now'],
  ])('%i ms ago reads "%s"', (ago, text) => {
    expect(relativeTime(now - ago, now)).toBe(text);
  });
});

describe('projectExpanded', () => {
  // The last two rows show the user's choice winning in both directions; a stored false must count
  // as a choice and not as a missing one.
  it.each([
    { title: 'no active chat', overrides: {}, active: null, open: false },
    { title: 'the active chat is in the group', overrides: {}, active: '/p', open: true },
    { title: 'another project is active', overrides: {}, active: '/q', open: false },
    { title: 'the user opened it', overrides: { '/p': true }, active: '/q', open: true },
    { title: 'the user closed it while it holds the active chat', overrides: { '/p': false }, active: '/p', open: false },
  ] as { title: string; overrides: Record<string, boolean>; active: string | null; open: boolean }[])(
    '$title',
    ({ overrides, active, open }) => {
      expect(projectExpanded(overrides, '/p', active)).toBe(open);
    },
  );
});

describe('folderName', () => {
  // Empty segments are dropped, which takes care of the trailing slash. Paths made of slashes
  // alone have no segment left and come back whole.
  it.each([
    ['/home/ada/games/maze', 'maze'],
    ['/home/ada/games/maze/', 'maze'],
    ['C:\\Users\\ada\\maze', 'maze'],
    ['C:\\', 'C:'],
    ['/', '/'],
    ['//', '//'],
  ])('%s → %s', (path, name) => expect(folderName(path)).toBe(name));
});

describe('rowStatus', () => {
  // Statuses without a label of their own fall back to the chat's age, here two hours, and show no
  // dot.
  it.each([
    ['awaiting-user', 'Needs your answer', { tone: 'primary', live: false }],
    ['awaiting-approval', 'Needs approval', { tone: 'warning', live: false }],
    ['thinking', 'Working', { tone: 'primary', live: true }],
    ['streaming', 'Working', { tone: 'primary', live: true }],
    ['idle', '2h ago', null],
    ['error', '2h ago', null],
  ])('%s', (status, text, dot) => {
    const now = 10 * HOUR;
    expect(rowStatus(status, now - 2 * HOUR, now)).toMatchObject({ text, dot });
  });
});

describe('firstPromptBlurb', () => {
  type Items = ConversationState['items'];
  const user = (id: string, text: string) => ({ kind: 'user', id, text }) as Items[number];
  const assistant = (id: string) => ({ kind: 'assistant', id, text: 'reply' }) as unknown as Items[number];

  it('puts the first user message on one line', () => {
    // The leading reply is passed over, runs of spaces, tabs and line breaks become one space, and
    // the later message is ignored.
    expect(firstPromptBlurb([assistant('a0'), user('u1', '  make\n\n a   maze\t'), user('u2', 'later')])).toBe('make a maze');
    expect(firstPromptBlurb([])).toBe('');
    expect(firstPromptBlurb([assistant('a0')])).toBe('');
  });

  // The lists share their unchanged item objects from step to step. The last step keeps the id u1
  // but changes its text, so an answer remembered by id would be out of date.
  it('follows a conversation as it grows, item lists being replaced on every change', () => {
    const head = assistant('a0');
    let items: Items = [head];
    expect(firstPromptBlurb(items)).toBe('');
    items = [...items, assistant('a1')];
    expect(firstPromptBlurb(items)).toBe('');
    items = [...items, user('u1', 'first words')];
    expect(firstPromptBlurb(items)).toBe('first words');
    items = [...items, user('u2', 'second words')];
    expect(firstPromptBlurb(items)).toBe('first words');
    // The first prompt item replaced by a changed copy is read again.
    items = [head, items[1]!, user('u1', 'edited words'), items[3]!];
    expect(firstPromptBlurb(items)).toBe('edited words');
  });
});
