/*
 * Renders the creator rail against the real store with faked actions and a fake Kavrel bridge,
 * then drives it through clicks, events and timers. Each test puts games, chats and drafts into
 * the store, finds a row by its region name, and checks which action or request went out and which
 * sentence the alert shows. The folder tests follow a chain of picking a folder, finding or
 * starting a chat in it, reading its resource state and selecting the project, and check where the
 * chain stops. The last group counts commits to keep streaming cheap. The store, the bridge and
 * the mocks are shared, so they are put back before each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KavrelGameSummary } from '../../../contract/projects';
import type { SessionSummary } from '../../../contract/session';
import { useHarness } from '../../store';
import { account, chat, fakeKavrel, renderWithTooltips, resetStore, SIGNED_IN } from '../../workbench/testSupport';
import { CreatorGames, GAMES_REFRESH_MS } from './CreatorGames';
import { ACTION_FAILED, FOLDER_NOT_OPENED, LINKED_ELSEWHERE, OPEN_LOCAL_GAME_FIRST, PENDING_IN_FOLDER, SIGN_IN_FIRST } from './linking';
import { game } from './testing';

const GAME_ID = '0a000000-0000-4000-8000-000000000001';
const OTHER_ID = '0b000000-0000-4000-8000-000000000002';

// The list draws the rows that fit its viewport: give jsdom's boxes a height.
beforeAll(() => {
  // configurable must be true, or the delete in afterAll could not remove the getter again.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 260 });
});
afterAll(() => {
  // Deleting the override uncovers the getter that HTMLElement inherits from Element, so no saved
  // descriptor is needed.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});

const refreshGames = vi.fn(async () => undefined);
/**
 * Unlike the other two fakes this one changes the store: a row counts as active, and so can
 * unfold, only through activeSessionId.
 */
const selectSession = vi.fn(async (id: string) => void useHarness.setState({ activeSessionId: id }));
const newSession = vi.fn(async (_path?: string) => undefined);

beforeEach(() => {
  fakeKavrel.reset();
  // A full reset is needed here and for newSession because some tests install their own behaviour.
  // selectSession is only cleared, which keeps the implementation given above.
  refreshGames.mockReset().mockImplementation(async () => undefined);
  selectSession.mockClear();
  newSession.mockReset().mockImplementation(async () => undefined);
  // Page 1 of 1 means there is no "Load more games" button unless a test raises gamesLastPage.
  resetStore({ kavrelAccount: SIGNED_IN, refreshGames, selectSession, newSession, gamesPage: 1, gamesLastPage: 1 });
});

// Runs after a failed test too, so fake timers cannot leak into later tests, whose clicks and
// waits need real ones.
afterEach(() => vi.useRealTimers());

/**
 * User and environment match what the tests expect in the requests; a test overrides just the
 * fields that decide its case.
 */
const resourceView = (fields: Record<string, unknown> = {}) => ({
  parent: null,
  form: { project: { name: '' }, token: {} },
  selectedProjectId: null,
  pendingCreate: null,
  environment: 'production',
  userId: 'u-1',
  selectedProject: null,
  error: null,
  ...fields,
});

const row = (name: string) => screen.getByRole('region', { name });
/**
 * Relies on the head being the first button in its row; the row's other actions come after it.
 */
const head = (name: string) => within(row(name)).getAllByRole('button')[0]!;

function show(games: KavrelGameSummary[], sessions: SessionSummary[] = [], extra: Record<string, unknown> = {}) {
  // The store is filled before rendering, so the first render already has the rows. extra is
  // spread last and can replace games or sessions as well.
  useHarness.setState({ games, sessions, ...extra });
  return renderWithTooltips(<CreatorGames />);
}

describe('CreatorGames', () => {
  it('refreshes on mount, every 10 s and after every run, and starts over for another user', async () => {
    // Must come before the render: an interval started on mount with the real clock would ignore
    // advanceTimersByTime.
    vi.useFakeTimers();
    show([]);
    expect(refreshGames).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(GAMES_REFRESH_MS));
    expect(refreshGames).toHaveBeenCalledTimes(2);
    act(() => fakeKavrel.emit('onHarnessEvent', { type: 'run.finished', sessionId: 'any', seq: 1 }));
    // A streamed delta must not cause a read, so the count is 3: the mount, one period and the
    // finished run.
    act(() => fakeKavrel.emit('onHarnessEvent', { type: 'assistant.delta', sessionId: 'any', seq: 2 }));
    expect(refreshGames).toHaveBeenCalledTimes(3);

    // Stops 1 s short of the next tick, so that an interval surviving the user change would fire
    // within the wait below and push the count past 4.
    await act(async () => vi.advanceTimersByTime(GAMES_REFRESH_MS - 1000));
    // The change reads at once, without waiting for the timer.
    act(() => useHarness.setState({ kavrelAccount: { ...SIGNED_IN, account: { ...SIGNED_IN.account!, userId: 'u-2' } } }));
    expect(refreshGames).toHaveBeenCalledTimes(4);
    // The old interval is gone: the next read comes a full period after the change.
    await act(async () => vi.advanceTimersByTime(GAMES_REFRESH_MS - 1));
    expect(refreshGames).toHaveBeenCalledTimes(4);
    await act(async () => vi.advanceTimersByTime(1));
    expect(refreshGames).toHaveBeenCalledTimes(5);
  });

  it('shows the empty and loading lines, the store’s failure first, and "Load more games" only below the last page', async () => {
    const view = show([]);
    expect(screen.getByText('Your games will appear here.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Load more games' })).toBeNull();
    // While loading, the button for the next page stays visible but disabled, so a second request
    // cannot be started from it.
    act(() => useHarness.setState({ gamesLoading: true, gamesPage: 1, gamesLastPage: 3 }));
    expect(screen.getByText('Loading your games…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Refresh games' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Load more games' })).toBeDisabled();
    act(() => useHarness.setState({ gamesLoading: false, gamesError: 'Your games could not be loaded. Try refreshing.' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Your games could not be loaded. Try refreshing.');
    await userEvent.click(screen.getByRole('button', { name: 'Load more games' }));
    // The click asks for the page after the current one: gamesPage is 1, so the argument is 2.
    expect(refreshGames).toHaveBeenLastCalledWith(2);
    // Before the first answer the store's counters stand at 0 of 1: nothing to load more of.
    act(() => useHarness.setState({ gamesPage: 0, gamesLastPage: 1 }));
    expect(screen.queryByRole('button', { name: 'Load more games' })).toBeNull();
    view.unmount();
  });

  it('heads: opens the newest chat or starts one, folds the active row, and lists its chats', async () => {
    show(
      [game(GAME_ID, { name: 'Maze', workspacePath: '/work/maze', status: 'live', tokenId: OTHER_ID })],
      [
        chat('new', { projectPath: '/work/maze', updatedAt: 2 }),
        chat('old', { projectPath: '/work/maze', updatedAt: 1 }),
        chat('solo', { updatedAt: 0 }),
      ],
    );
    expect(head('Maze')).toHaveAttribute('aria-expanded', 'false');
    expect(within(row('Maze')).getByText('live')).toBeInTheDocument();
    await userEvent.click(head('Maze'));
    // The row holds two chats, and the one with updatedAt 2 wins over the one with 1.
    expect(selectSession).toHaveBeenCalledWith('new');
    // No separate unfolding click is needed: selecting the chat makes the row active, and an
    // active row is open unless it was folded.
    expect(head('Maze')).toHaveAttribute('aria-expanded', 'true');
    const chats = within(row('Maze')).getAllByRole('listitem');
    expect(chats.map((item) => item.textContent)).toEqual([expect.stringContaining('Chat new'), expect.stringContaining('Chat old')]);
    expect(within(chats[0]!).getByRole('button', { name: /^Chat new/ })).toHaveAttribute('aria-current', 'page');

    await userEvent.click(head('Maze'));
    expect(head('Maze')).toHaveAttribute('aria-expanded', 'false');
    // On an active row the head merely folds and unfolds; the count of 1 proves that the chat was
    // not selected a second time.
    expect(selectSession).toHaveBeenCalledTimes(1);
    await userEvent.click(head('Maze'));
    expect(head('Maze')).toHaveAttribute('aria-expanded', 'true');

    await userEvent.click(within(row('Maze')).getByRole('button', { name: 'New chat' }));
    expect(newSession).toHaveBeenCalledWith('/work/maze');
    await userEvent.click(within(row('Maze')).getByRole('button', { name: 'Open Maze on Kavrel' }));
    // The outer list holds the calls and the inner one the arguments, so this also proves that the
    // page was opened exactly once.
    expect(fakeKavrel.calls('openGamePage')).toEqual([[{ projectId: GAME_ID, expectedUserId: 'u-1', environment: 'production' }]]);
  });

  it('a row without chats starts one in its folder; a failed action shows the fixed sentence', async () => {
    // The error carries a text of its own, which must not reach the alert; the rail shows its
    // fixed sentence instead.
    newSession.mockRejectedValueOnce(new Error('Choose an available model and connect its provider in the top bar.'));
    // This row comes from a draft folder alone, with neither a game nor a chat behind it.
    show([], [], { gameDrafts: [{ workspacePath: '/work/draft', name: 'Draft game' }] });
    await userEvent.click(head('Draft game'));
    expect(newSession).toHaveBeenCalledWith('/work/draft');
    // The rejection is handled in a promise callback after the click, so the alert has to be
    // awaited.
    expect(await screen.findByRole('alert')).toHaveTextContent(ACTION_FAILED);
  });

  it.each([
    ['legacy with a folder', { authoringKind: 'legacy', workspacePath: '/work/l' }, 'Created on Kavrel', false],
    ['source without a folder', { authoringKind: 'source', workspacePath: null }, 'Files are on another computer or not linked', true],
  ] as const)('a %s game is not editable and says so', (_title, fields, note, linkable) => {
    show([game(GAME_ID, { name: 'Old', ...fields })]);
    expect(head('Old')).toBeDisabled();
    expect(within(row('Old')).getByText(note)).toBeInTheDocument();
    // Comparing with null turns presence into a boolean, so one line covers both the case that
    // offers the link and the one that does not.
    expect(within(row('Old')).queryByRole('button', { name: 'Link local folder…' }) !== null).toBe(linkable);
    expect(within(row('Old')).queryByRole('button', { name: /on Kavrel/ })).toBeNull();
  });

  it('a game with a recovery folder offers only "Finish saving this game", and only with an account', () => {
    const recovering = game(GAME_ID, { name: 'Lost', recoveryWorkspacePath: '/work/lost' });
    const view = show([recovering]);
    expect(within(row('Lost')).getByRole('button', { name: 'Finish saving this game' })).toBeEnabled();
    // The recovery offer takes the place of the note about files elsewhere, and the note must not
    // return when the account goes away.
    expect(within(row('Lost')).queryByText('Files are on another computer or not linked')).toBeNull();
    act(() => useHarness.setState({ kavrelAccount: account('connecting', false) }));
    expect(within(row('Lost')).queryByRole('button', { name: 'Finish saving this game' })).toBeNull();
    expect(within(row('Lost')).queryByText('Files are on another computer or not linked')).toBeNull();
    view.unmount();
  });

  it('shows an inlined icon, and the tile for an icon the content policy would block', () => {
    show([
      game(GAME_ID, { name: 'Inline', iconUrl: 'data:image/png;base64,AAAA' }),
      game(OTHER_ID, { name: 'Remote', iconUrl: 'https://cdn.example/remote.png' }),
    ]);
    expect(row('Inline').querySelector('img')).toHaveAttribute('src', 'data:image/png;base64,AAAA');
    expect(row('Remote').querySelector('img')).toBeNull();
    expect(row('Remote').querySelector('[data-slot="project-tile"]')).toHaveStyle({ backgroundColor: expect.stringContaining('hsl') });
  });

  it('shows the activity of a row’s chats', () => {
    // There is no game and no draft here: the chat alone is enough to produce a row, which carries
    // the chat's title.
    show([], [chat('a', { projectPath: '/work/a' })], { conversations: { a: { status: 'awaiting-user', items: [] } } });
    expect(row('Chat a').querySelector('[data-slot="status-dot"]')).toHaveAttribute('title', 'Waiting for you');
  });
});

describe('Link local folder…', () => {
  // A function rather than a constant, so each use gets its own object and no test can change
  // another's game.
  const unlinked = () => game(GAME_ID, { name: 'Cloud', authoringKind: 'source', workspacePath: null });
  const link = () => userEvent.click(within(row('Cloud')).getByRole('button', { name: 'Link local folder…' }));

  it('binds a folder that has a chat and opens that chat', async () => {
    fakeKavrel.handle('pickProject', async () => ({ path: '/work/here' }));
    // The folder already names this game. That must pass as a match and not be refused like a
    // binding to another game.
    const state = fakeKavrel.handle('resourceState', async () => resourceView({ selectedProjectId: GAME_ID }));
    const select = fakeKavrel.handle('selectKavrelProject', async () => resourceView({ selectedProjectId: GAME_ID }));
    show([unlinked()], [chat('here', { projectPath: '/work/here' })]);
    await link();
    const scope = { sessionId: 'here', expectedUserId: 'u-1', environment: 'production' };
    expect(state).toHaveBeenCalledWith(scope);
    // Already bound to this very game: the selection is sent again.
    expect(select).toHaveBeenCalledWith({ ...scope, projectId: GAME_ID });
    expect(selectSession).toHaveBeenCalledWith('here');
    // One read is from the mount and the second follows the link, which is how the row learns its
    // new folder.
    expect(refreshGames).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('hands the focus to the game once its link button gives way to the linked row', async () => {
    fakeKavrel.handle('pickProject', async () => ({ path: '/work/here' }));
    fakeKavrel.handle('resourceState', async () => resourceView({ selectedProjectId: GAME_ID }));
    fakeKavrel.handle('selectKavrelProject', async () => resourceView({ selectedProjectId: GAME_ID }));
    refreshGames.mockImplementation(async () => {
      // The mount calls this fake too. Without the check the game would count as linked from the
      // start and there would be no link button to click.
      if (fakeKavrel.calls('selectKavrelProject').length > 0)
        useHarness.setState({ games: [{ ...unlinked(), workspacePath: '/work/here' }] });
    });
    show([unlinked()], [chat('here', { projectPath: '/work/here' })]);
    await link();
    await waitFor(() => expect(within(row('Cloud')).queryByRole('button', { name: 'Link local folder…' })).toBeNull());
    // The clicked button is removed from the page, and focus would drop to the body, losing a
    // keyboard user's place.
    expect(within(row('Cloud')).getByRole('button', { name: /^Cloud/ })).toHaveFocus();
  });

  it('cancelling the picker changes nothing and shows nothing', async () => {
    // null is the picker's answer for a cancel, which is neither a failure nor a folder.
    fakeKavrel.handle('pickProject', async () => null);
    show([unlinked()]);
    await link();
    expect(fakeKavrel.calls('resourceState')).toHaveLength(0);
    expect(newSession).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['a pending creation', { pendingCreate: { kind: 'project' } }, PENDING_IN_FOLDER],
    ['another game’s binding', { selectedProjectId: OTHER_ID }, LINKED_ELSEWHERE],
  ])('refuses a folder holding %s, keeping the chat it started', async (_title, view, sentence) => {
    fakeKavrel.handle('pickProject', async () => ({ path: '/work/new' }));
    fakeKavrel.handle('resourceState', async () => resourceView(view));
    // Stands in for opening a folder: the new chat must be in sessions under that path, because
    // the link looks there for a session to send its requests with.
    newSession.mockImplementation(async (path) => {
      useHarness.setState((s) => ({ sessions: [chat('made', { projectPath: path }), ...s.sessions], activeSessionId: 'made' }));
    });
    show([unlinked()]);
    await link();
    expect(await screen.findByRole('alert')).toHaveTextContent(sentence);
    // The folder's state is read before anything is selected, so a refusal leaves its binding as
    // it was.
    expect(fakeKavrel.calls('selectKavrelProject')).toHaveLength(0);
    // The chat started for the check stays open after the refusal; nothing is rolled back.
    expect(useHarness.getState().activeSessionId).toBe('made');
  });

  it('a folder that gives no chat, and a failed request, are told apart', async () => {
    fakeKavrel.handle('pickProject', async () => ({ path: '/work/none' }));
    // newSession keeps its default here and resolves without adding a chat. So success alone is
    // not proof of an opened folder; the chat has to be found.
    show([unlinked()]);
    await link();
    expect(await screen.findByRole('alert')).toHaveTextContent(FOLDER_NOT_OPENED);

    // Replaces the first handler. A rejection gives the general failure sentence, while the case
    // above is a normal result with a sentence of its own.
    fakeKavrel.handle('pickProject', async () => {
      throw new Error('picker crashed');
    });
    await link();
    expect(await screen.findByRole('alert')).toHaveTextContent(ACTION_FAILED);
  });

  it('asks for an account first', async () => {
    show([unlinked()], [], { kavrelAccount: account('connected', true) });
    act(() => useHarness.setState({ kavrelAccount: { ...SIGNED_IN, account: null } }));
    // Without an account the row offers no link at all; the action itself checks too.
    const { linkLocalFolder } = await import('./linking');
    // The refusal is a resolved sentence and not a rejection; a rejection would be shown as the
    // general failure. The check comes before the picker opens.
    await expect(linkLocalFolder(unlinked())).resolves.toBe(SIGN_IN_FIRST);
    expect(fakeKavrel.calls('pickProject')).toHaveLength(0);
  });
});

describe('Finish saving this game', () => {
  // There is no workspacePath, only the recovery folder, which is what brings up the finishing
  // action instead of the link.
  const recovering = () => game(GAME_ID, { name: 'Lost', workspacePath: null, recoveryWorkspacePath: '/work/lost' });
  const finish = () => userEvent.click(within(row('Lost')).getByRole('button', { name: 'Finish saving this game' }));

  it('binds the game to its recovery folder through the newest chat there', async () => {
    // The folder's pending creation is this game's own.
    fakeKavrel.handle('resourceState', async () => resourceView({ pendingCreate: { kind: 'project' } }));
    const select = fakeKavrel.handle('selectKavrelProject', async () => resourceView({ selectedProjectId: GAME_ID }));
    show(
      [recovering()],
      [chat('newer', { projectPath: '/work/lost', updatedAt: 2 }), chat('older', { projectPath: '/work/lost', updatedAt: 1 })],
    );
    await finish();
    // Both chats are in the recovery folder; the request goes through the one with the later
    // updatedAt.
    expect(select).toHaveBeenCalledWith({ sessionId: 'newer', expectedUserId: 'u-1', environment: 'production', projectId: GAME_ID });
    expect(selectSession).toHaveBeenCalledWith('newer');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('does not take a folder another game holds', async () => {
    // The folder has a pending creation as well as another game's binding. The binding decides,
    // although a pending creation by itself is accepted here.
    fakeKavrel.handle('resourceState', async () => resourceView({ selectedProjectId: OTHER_ID, pendingCreate: { kind: 'token' } }));
    show([recovering()], [chat('there', { projectPath: '/work/lost' })]);
    await finish();
    expect(await screen.findByRole('alert')).toHaveTextContent(LINKED_ELSEWHERE);
    expect(fakeKavrel.calls('selectKavrelProject')).toHaveLength(0);
  });

  it('asks to open the local game first when no chat is in the folder', async () => {
    // A chat exists, but in another folder, so it must not be used. Unlike linking, this action
    // starts no chat itself.
    show([recovering()], [chat('elsewhere', { projectPath: '/work/other' })]);
    await finish();
    expect(await screen.findByRole('alert')).toHaveTextContent(OPEN_LOCAL_GAME_FIRST);
    expect(fakeKavrel.calls('resourceState')).toHaveLength(0);
  });
});

describe('rendering cost', () => {
  it('a streamed event in the open chat re-renders nothing of the rail while its row is folded', async () => {
    // 40 chats spread over 8 folders, five in each: /work/p0 gets c0, c8, c16, c24 and c32. Times
    // run from 100 down to 61, so c0 is the newest.
    const sessions = Array.from({ length: 40 }, (_, index) =>
      chat(`c${index}`, { projectPath: `/work/p${index % 8}`, updatedAt: 100 - index }),
    );
    useHarness.setState({
      games: [game(GAME_ID, { workspacePath: '/work/p0', name: 'Zero' })],
      sessions,
      activeSessionId: 'c0',
      conversations: { c0: { status: 'streaming', items: [] } as never },
    });
    let renders = 0;
    renderWithTooltips(
      <Profiler id="rail" onRender={() => (renders += 1)}>
        <CreatorGames />
      </Profiler>,
    );
    // c0 is open, so its row starts unfolded and this first click folds it.
    await userEvent.click(head('Zero'));
    expect(head('Zero')).toHaveAttribute('aria-expanded', 'false');
    // Drops the commits of the mount and the fold, leaving only those caused by the stream.
    renders = 0;
    const stream = (steps: number) => {
      for (let step = 1; step <= steps; step += 1) {
        // Each step has its own act, so React cannot batch the five updates into one commit and
        // hide their cost.
        act(() =>
          useHarness.setState((s) => ({
            sessions: [{ ...s.sessions[0]!, updatedAt: s.sessions[0]!.updatedAt + 1 }, ...s.sessions.slice(1)],
            conversations: { ...s.conversations, c0: { status: 'streaming', items: [] } as never },
          })),
        );
      }
    };
    stream(5);
    // Zero holds only while the rail's selectors give equal results for a mere time change; a
    // freshly built rows object per event would break it.
    expect(renders).toBe(0);

    // Unfolded, only the open chat's own entry follows its new time: one commit per event.
    await userEvent.click(head('Zero'));
    renders = 0;
    stream(5);
    expect(renders).toBe(5);
  });
});
