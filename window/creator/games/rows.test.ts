/*
 * Checks how games, drafts and chats become navigator rows, and what a row shows of them. The
 * chats go through the real `groupSessions`, so the expected orders depend on its grouping as well
 * as on `buildRows`. The selector tests each make their own selector, because it remembers its
 * last answer: the first call fills that memory and a later call is judged against it. There
 * `toBe` matters more than equal contents, since the same object is what spares a render. Shared
 * fixtures are copied by spreading and not changed in place, which keeps the cases independent.
 */
import { describe, expect, it } from 'vitest';
import type { KavrelGameSummary } from '../../../contract/projects';
import type { SessionSummary } from '../../../contract/session';
import { groupSessions } from '../../conversation/sidebar';
import { touchSessions } from '../../store/sessionList';
import { chat } from '../../store/testing';
import { game } from './testing';
import {
  buildRows,
  createRowsSelector,
  imageAllowed,
  nameHue,
  projectIconUrl,
  rowActivity,
  rowEditable,
  rowIcon,
  sameChatRows,
} from './rows';

/**
 * The default title carries the id, so a folder row's name tells which chat it was taken from.
 */
const at = (id: string, projectPath: string, updatedAt: number, title = `Chat ${id}`) => chat(id, { projectPath, updatedAt, title });

describe('buildRows', () => {
  // Flattens a row to key, name, status, folder and joined chat ids, the order the expected tuples
  // use. An empty last field means no chats, and "new,old" also fixes that the newest comes first.
  // `remote` is not compared.
  const shape = (rows: ReturnType<typeof buildRows>) => rows.map((row) => [row.key, row.name, row.status, row.path, row.chatIds.join(',')]);

  // Each case lists rows in their full expected order. In the last one, folder `/a` has times 1
  // and 2 and `/b` has 3, so `/b` leads although a chat of `/a` was given first; its empty title
  // gives "New project", while `/a` is named by the chat with time 2.
  it.each<{
    title: string;
    games: KavrelGameSummary[];
    drafts: { workspacePath: string; name: string }[];
    chats: SessionSummary[];
    rows: unknown[];
  }>([
    {
      title: 'platform games first, in the store’s order, then drafts, then chat folders',
      games: [game('g2', { status: 'live' }), game('g1', { name: null })],
      drafts: [{ workspacePath: '/d', name: 'Draft' }],
      chats: [at('c1', '/x', 5)],
      rows: [
        ['g2', 'Game g2', 'live', null, ''],
        ['g1', 'Untitled game', 'draft', null, ''],
        ['/d', 'Draft', 'draft', '/d', ''],
        ['/x', 'Chat c1', 'draft', '/x', 'c1'],
      ],
    },
    {
      title: 'a chat folder that is a game’s folder joins the game’s row',
      games: [game('g', { workspacePath: '/g' })],
      drafts: [],
      chats: [at('old', '/g', 1), at('new', '/g', 2)],
      rows: [['g', 'Game g', 'draft', '/g', 'new,old']],
    },
    {
      title: 'a draft with chats is listed once, as its chat folder under the draft’s name',
      games: [],
      drafts: [
        { workspacePath: '/d', name: 'Maze' },
        { workspacePath: '/e', name: 'Empty' },
      ],
      chats: [at('c1', '/d', 1, 'First chat'), at('c2', '/f', 2)],
      rows: [
        ['/e', 'Empty', 'draft', '/e', ''],
        ['/f', 'Chat c2', 'draft', '/f', 'c2'],
        ['/d', 'Maze', 'draft', '/d', 'c1'],
      ],
    },
    {
      title: 'a draft in a game’s folder is that game',
      games: [game('g', { workspacePath: '/g' })],
      drafts: [{ workspacePath: '/g', name: 'Same' }],
      chats: [],
      rows: [['g', 'Game g', 'draft', '/g', '']],
    },
    {
      title: 'chat folders in group order (by newest chat), named by the newest title, else "New project"',
      games: [],
      drafts: [],
      chats: [at('a', '/a', 1), at('b', '/b', 3, ''), at('a2', '/a', 2)],
      rows: [
        ['/b', 'New project', 'draft', '/b', 'b'],
        ['/a', 'Chat a2', 'draft', '/a', 'a2,a'],
      ],
    },
  ])('$title', ({ games, drafts, chats, rows }) => {
    expect(shape(buildRows(games, drafts, groupSessions(chats)))).toEqual(rows);
  });

  // Two conditions must hold together: a folder, and either no platform game or one of kind
  // `source`. The last two cases each break one of them.
  it.each([
    ['a local draft', { path: '/d', remote: null }, true],
    ['a source game with a folder', { path: '/g', remote: game('g') }, true],
    ['a source game without a folder', { path: null, remote: game('g') }, false],
    ['a legacy game, even with a folder', { path: '/g', remote: game('g', { authoringKind: 'legacy' }) }, false],
  ] as const)('editable: %s → %s', (_title, fields, editable) => {
    // The other fields are filler, as the answer rests on `path` and `remote` alone.
    expect(rowEditable({ key: 'k', name: 'n', status: 'draft', chatIds: [], ...fields })).toBe(editable);
  });
});

describe('the rows from the store', () => {
  // Newest first, with `/b` holding times 30 and 10 and `/a` holding 20, so `/b` leads until a
  // chat of `/a` passes 30.
  const chats = [at('c3', '/b', 30), at('c2', '/a', 20), at('c1', '/b', 10)];
  // One array shared by all states. The selector compares games and drafts by reference, so a
  // fresh `[]` on each call would force new rows and defeat the identity checks.
  const none: never[] = [];
  const state = (sessions: SessionSummary[], games: KavrelGameSummary[] = none) => ({ games, gameDrafts: none, sessions });

  // Time 30 rises to 31 while both lists stay newest first, so the order of the groups cannot have
  // changed.
  it('keeps its rows while only the open chat’s time rises, as streamed events do', () => {
    const select = createRowsSelector();
    const first = select(state(chats));
    const streamed = [{ ...chats[0]!, updatedAt: 31 }, chats[1]!, chats[2]!];
    expect(select(state(streamed))).toBe(first);
    expect(first.rows.map((row) => row.key)).toEqual(['/b', '/a']);
  });

  // The selector sees nothing between the two touches of `c3`, so the comparison has to span
  // several moves at once. Then `c2` goes from 20 to 40, past `c3` at 32, and its folder takes the
  // lead.
  it('tells the same rows from the store’s own moves of the chats', () => {
    const select = createRowsSelector();
    const first = select(state(chats));
    const streamed = touchSessions(touchSessions(chats, 'c3', 31), 'c3', 32);
    expect(select(state(streamed))).toBe(first);
    const moved = touchSessions(streamed, 'c2', 40);
    expect(select(state(moved)).rows.map((row) => row.key)).toEqual(['/a', '/b']);
  });

  // One cause of new rows per case. The renamed title leaves the keys as they were, so there the
  // check that the object differs is what proves the derivation.
  it.each([
    ['a chat moves ahead', [{ ...chats[1]!, updatedAt: 40 }, chats[0]!, chats[2]!], ['/a', '/b']],
    ['a title changes', [{ ...chats[0]!, title: 'Renamed' }, chats[1]!, chats[2]!], ['/b', '/a']],
    ['a chat is added', [at('c4', '/c', 50), ...chats], ['/c', '/b', '/a']],
  ])('derives them again when %s', (_title, sessions, keys) => {
    const select = createRowsSelector();
    const first = select(state(chats));
    const next = select(state(sessions as SessionSummary[]));
    expect(next).not.toBe(first);
    expect(next.rows.map((row) => row.key)).toEqual(keys);
  });

  // Once a game holds `/a`, chat `c2` belongs to the row keyed `g` and no longer to one keyed by
  // the folder, while `c1` stays under `/b`.
  it('derives them again for new games, and knows each chat’s row', () => {
    const select = createRowsSelector();
    const first = select(state(chats));
    const next = select(state(chats, [game('g', { workspacePath: '/a' })]));
    expect(next).not.toBe(first);
    expect(next.rowOfChat.get('c2')).toBe('g');
    expect(next.rowOfChat.get('c1')).toBe('/b');
  });

  // In the second case the chats keep their places, yet the groups swap: `/b` leads with 2 against
  // 1, then `/a` with 3 against 2. Equal positions therefore prove nothing unless both lists are
  // newest first.
  it.each([
    ['the same list', chats, chats, true],
    ['a list out of order whose times change', [at('x', '/a', 1), at('y', '/b', 2)], [at('x', '/a', 3), at('y', '/b', 2)], false],
    ['a moved folder', chats, [{ ...chats[0]!, projectPath: '/z' }, chats[1]!, chats[2]!], false],
  ])('sameChatRows: %s → %s', (_title, before, after, same) => {
    expect(sameChatRows(before, after)).toBe(same);
  });
});

describe('icons', () => {
  // The parameter is `unknown`, so a number, a missing field and null must all end as "" and not
  // throw. The `data:text/html` case shows that `data:` alone is not enough.
  it.each([
    [{ iconUrl: 'data:image/png;base64,AAAA' }, 'data:image/png;base64,AAAA'],
    [{ iconUrl: 'https://cdn.example/icon.png' }, 'https://cdn.example/icon.png'],
    [{ iconUrl: 'http://cdn.example/icon.png' }, ''],
    [{ iconUrl: 'javascript:alert(1)' }, ''],
    [{ iconUrl: 'data:text/html,<b>' }, ''],
    [{ iconUrl: 42 }, ''],
    [{}, ''],
    [null, ''],
  ])('projectIconUrl(%o) → %s', (record, url) => expect(projectIconUrl(record)).toBe(url));

  // An icon passes two filters in turn. The `https` address gets through `projectIconUrl` but
  // fails `imageAllowed`, being of another origin; the `http` one already fails the first. The
  // folder's icon meets the same two, so it too can end as "", for which the tile is drawn.
  it('shows only what the window’s content policy lets in; a blocked or refused icon falls back to the folder’s', () => {
    const folder = 'data:image/svg+xml;base64,PHN2Zz4=';
    expect(imageAllowed('https://cdn.example/icon.png')).toBe(false);
    expect(imageAllowed(`${location.origin}/icon.png`)).toBe(true);
    expect(rowIcon(game('g', { iconUrl: 'data:image/png;base64,AA' }), folder)).toBe('data:image/png;base64,AA');
    expect(rowIcon(game('g', { iconUrl: 'https://cdn.example/icon.png' }), folder)).toBe(folder);
    expect(rowIcon(game('g', { iconUrl: 'http://cdn.example/icon.png' }), folder)).toBe(folder);
    expect(rowIcon(game('g', { iconUrl: 'https://cdn.example/icon.png' }), undefined)).toBe('');
    expect(rowIcon(null, 'https://cdn.example/folder.png')).toBe('');
  });

  // An empty name leaves the starting 7. "abc" goes 7 × 31 + 97 = 314, then 9832 mod 360 = 112,
  // then 3571 mod 360 = 331.
  it.each([
    ['', 7],
    ['abc', 331],
    // One code point outside the Basic Multilingual Plane counts once: (7 × 31 + 0x1F3AE) mod 360.
    ['🎮', (7 * 31 + 0x1f3ae) % 360],
  ])('nameHue(%s) → %i', (name, hue) => expect(nameHue(name)).toBe(hue));
});

describe('rowActivity', () => {
  // `rowActivity` reads nothing of a conversation but its status, so the cast stands in for the
  // rest.
  const conversation = (status: string) => ({ status }) as never;
  // A chat without a conversation counts as idle, so in the second case `a` is passed over and `b`
  // decides. In the fourth, `a` has finished, but the loop goes on and the question in `b`
  // outranks it.
  it.each([
    ['nothing on', {}, {}, null],
    ['a chat works', { b: conversation('streaming') }, {}, 'working'],
    ['the first deciding chat wins', { a: conversation('awaiting-user'), b: conversation('thinking') }, {}, 'asking'],
    ['approval asked', { b: conversation('awaiting-approval') }, { a: true }, 'asking'],
    ['a run ended while away', { a: conversation('idle') }, { b: true }, 'finished'],
  ])('%s → %s', (_title, conversations, finishedElsewhere, activity) => {
    expect(rowActivity({ conversations, finishedElsewhere } as never, ['a', 'b'])).toBe(activity);
  });
});

describe('rows kept across a refresh', () => {
  // The new `games` array forces a derivation, yet rows are matched by key and compared field by
  // field, so an equal record for `a` gives back the earlier row object.
  it('keeps the objects of rows that show the same, and replaces a changed one', () => {
    const select = createRowsSelector();
    const none: never[] = [];
    // The same array serves both calls, so the games are the only difference between them.
    const sessions = [chat('c', { projectPath: '/g' })];
    const first = select({ games: [game('a'), game('b', { workspacePath: '/g' })], gameDrafts: none, sessions });
    // The store's refresh brings new records with the same contents, and one renamed game.
    const next = select({ games: [game('a'), game('b', { workspacePath: '/g', name: 'Renamed' })], gameDrafts: none, sessions });
    expect(next.rows[0]).toBe(first.rows[0]);
    expect(next.rows[1]).not.toBe(first.rows[1]);
    expect(next.rows[1]!.name).toBe('Renamed');
  });
});
