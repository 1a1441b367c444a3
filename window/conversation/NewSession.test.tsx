/*
 * Tests the view drawn for a chat without transcript items, plus its path helper, which is called
 * directly. Rendering tests go through one setup function that writes a complete store state first
 * and mounts the component afterwards, so the first render already sees the state under test.
 * Three store actions are replaced by mocks shared across the file, and a click is judged by what
 * those mocks received. The shared calls have to be cleared before every test, or exact call lists
 * would include earlier clicks. Cases vary the history status, the folder listing, the account and
 * the view mode.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionSummary } from '../../contract/session';
import type { HistoryView } from '../store';
import { folderName, NewSession, STARTERS } from './NewSession';
import { CONNECTED_ACCOUNT, resetHarness } from './testHarness';

/**
 * Chats share one project path unless a test overrides it, so extra chats count as earlier chats
 * of the same project. The overrides are spread last and therefore win over the defaults.
 */
const chat = (id: string, fields: Partial<SessionSummary> = {}): SessionSummary => ({
  id,
  engineId: 'codex',
  engineSessionRef: null,
  title: `Chat ${id}`,
  projectPath: '/home/user/game',
  modelKey: null,
  createdAt: 1,
  updatedAt: 1,
  ...fields,
});

/**
 * Of the statuses used here, "new" is the one that gets past the saved-history states and reaches
 * a greeting.
 */
const fresh: HistoryView = { status: 'new', error: null };
const seedDraft = vi.fn();
/**
 * Has to return a promise, because the component chains a catch onto the result of the call.
 */
const selectSession = vi.fn(async () => undefined);
const loadWorkspaceRoot = vi.fn(async () => undefined);

/**
 * Both arguments replace defaults. Entries in the first swap whole top-level store keys, so
 * passing historyViews as an empty object really leaves the chat without a view. The second is
 * merged into the workspace of s1: its default of one file makes a non-empty folder, while an
 * empty object leaves rootEntries undefined, which reads as a listing that has not arrived.
 */
function setup(
  fields: Record<string, unknown> = {},
  workspace: Record<string, unknown> = { rootEntries: [{ name: 'a', path: 'a', kind: 'file' }] },
) {
  const session = chat('s1');
  resetHarness({
    viewMode: 'developer',
    kavrelAccount: CONNECTED_ACCOUNT,
    sessions: [session],
    historyViews: { s1: fresh },
    workspaces: { s1: { openFiles: [], activeFilePath: null, diff: null, changedFiles: [], ...workspace } },
    seedDraft,
    selectSession,
    loadWorkspaceRoot,
    ...fields,
  } as never);
  // When a test supplies its own sessions, the first one is the open chat, which is why those
  // lists start with s1.
  return render(<NewSession session={(fields.sessions as SessionSummary[] | undefined)?.[0] ?? session} />);
}

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementations, so the async mocks go on
  // returning promises.
  seedDraft.mockClear();
  selectSession.mockClear();
  loadWorkspaceRoot.mockClear();
});

describe('folderName', () => {
  // Covers a trailing slash, backslash separators, and a path made of separators alone, which
  // leaves no segment and yields the fallback.
  it.each([
    ['/home/user/game/', 'game'],
    ['C:\\work\\app', 'app'],
    ['//\\', 'your project'],
  ])('%s reads %s', (path, name) => {
    expect(folderName(path, 'your project')).toBe(name);
  });
});

describe('saved chats', () => {
  it.each([
    ['no history view', {}, 'Loading saved history…'],
    ['loading', { s1: { status: 'loading', error: null } }, 'Loading saved history…'],
    ['restored', { s1: { status: 'restored', error: null } }, 'No saved messages'],
  ])('%s', (_name, historyViews, text) => {
    setup({ historyViews });
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('draws nothing while the history is unavailable', () => {
    const { container } = setup({ historyViews: { s1: { status: 'unavailable', error: 'Error: gone' } } });
    expect(container).toBeEmptyDOMElement();
  });
});

describe('developer greeting', () => {
  it('counts the earlier chats of the project, lists the newest three and opens one', () => {
    // The update times are deliberately out of order, so the expected 5, 4, 3 can come only from
    // sorting. Of the seven chats in the store, s1 is dropped as the open one and "elsewhere" for
    // its path, which leaves the five that the text counts.
    const others = [2, 5, 3, 4, 1].map((updatedAt) => chat(`o${updatedAt}`, { updatedAt, title: `Earlier ${updatedAt}` }));
    setup({ sessions: [chat('s1'), ...others, chat('elsewhere', { projectPath: '/other' })] });
    expect(screen.getByRole('heading', { name: 'Continue game' })).toBeInTheDocument();
    expect(screen.getByText('5 earlier chats. Start a new request, or pick up where you left off.')).toBeInTheDocument();
    const listed = screen.getAllByRole('button', { name: /^Earlier/ }).map((button) => button.textContent);
    expect(listed).toEqual(['Earlier 5', 'Earlier 4', 'Earlier 3']);
    act(() => screen.getByRole('button', { name: 'Earlier 4' }).click());
    expect(selectSession).toHaveBeenCalledWith('o4');
  });

  // Zero takes the plural and one the singular. The default workspace holds a file, so the line
  // with the count is reached instead of the empty-folder text.
  it.each([
    [0, '0 earlier chats. Start a new request, or pick up where you left off.'],
    [1, '1 earlier chat. Start a new request, or pick up where you left off.'],
  ])('words %d earlier chats', (count, line) => {
    setup({ sessions: [chat('s1'), ...Array.from({ length: count }, (_, index) => chat(`o${index}`))] });
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('greets an empty folder with its starters, which offer their prompts', () => {
    setup({}, { rootEntries: [] });
    expect(screen.getByText('Fresh project')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'What are we building?' })).toBeInTheDocument();
    expect(screen.getByText('Describe your idea to start building.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Explain this project' })).toBeNull();
    act(() => screen.getByRole('button', { name: 'Plan an app' }).click());
    act(() => screen.getByRole('button', { name: 'Plan a change' }).click());
    // Comparing the whole call list checks the order and number of calls as well as their
    // arguments.
    expect(seedDraft.mock.calls).toEqual([
      ['s1', STARTERS.planApp.prompt],
      ['s1', STARTERS.planChange.prompt],
    ]);
  });

  // The columns are the case name, the workspace, whether the account is signed in, the heading
  // and the line below it. The first two rows show that a listing error takes precedence over the
  // sign-in hint; the third shows that the hint hides a listing that was read.
  it.each([
    ['a failed listing', { rootError: 'Error: EACCES' }, true, 'Project folder unavailable', 'Error: EACCES'],
    ['a failed listing while signed out', { rootError: 'Error: EACCES' }, false, 'Project folder unavailable', 'Error: EACCES'],
    ['signed out', { rootEntries: [{ name: 'a' }] }, false, 'Continue game', 'Sign in to Kavrel to inspect this folder.'],
    ['an unread listing', {}, true, 'Continue game', 'Checking project files…'],
  ])('offers no starters for %s', (_name, workspace, signedIn, heading, line) => {
    setup(signedIn ? {} : { kavrelAccount: { ...CONNECTED_ACCOUNT, status: 'disconnected', account: null } }, workspace);
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Plan a change' })).toBeNull();
    const again = screen.queryByRole('button', { name: 'Check folder again' });
    // The retry button belongs to the error state alone, and there it is disabled exactly when
    // signed out. In the error rows a missing button fails too, since null has no disabled
    // property.
    if ('rootError' in workspace) {
      expect(again).toHaveProperty('disabled', !signedIn);
    } else {
      expect(again).toBeNull();
    }
  });

  it('reads the folder again on request', () => {
    setup({}, { rootError: 'Error: EACCES' });
    act(() => screen.getByRole('button', { name: 'Check folder again' }).click());
    expect(loadWorkspaceRoot).toHaveBeenCalledWith('s1');
  });
});

describe('creator greeting', () => {
  const game = (name: string | null) => ({ id: 'g', name, workspacePath: '/home/user/game' });
  // The rows step through the fallback order: the game's name, then the draft's name for the same
  // path, then the chat title. The null name in the second row lets the draft through.
  it.each([
    ['the game summary', [game('Sky Hop')], [], 'Let’s make Sky Hop'],
    [
      'the local project when the game has no name',
      [game(null)],
      [{ workspacePath: '/home/user/game', name: 'Local Hop' }],
      'Let’s make Local Hop',
    ],
    ['the chat title otherwise', [], [], 'Let’s make Chat s1'],
  ])('names the game after %s', (_name, games, gameDrafts, heading) => {
    setup({ viewMode: 'creator', games, gameDrafts });
    expect(screen.getByText('New game')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
  });

  it('continues a game that has earlier chats', () => {
    // The second chat shares the default path, so the earlier count is 1 and the heading switches
    // from making to continuing.
    setup({ viewMode: 'creator', games: [game('Sky Hop')], sessions: [chat('s1'), chat('s0')] });
    expect(screen.getByRole('heading', { name: 'Continue Sky Hop' })).toBeInTheDocument();
  });
});
