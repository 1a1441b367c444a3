/*
 * Checks the title bar together with the two name helpers it relies on. The helpers are tested as
 * plain functions over tables of inputs, the bar by rendering it over a patched store and reading
 * roles, names and tooltips. Actions are verified by the store state they leave behind or by a
 * mocked store function. Platform differences are simulated by replacing navigator.platform before
 * the render.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useHarness } from '../store';
import { chat, fakeKavrel, renderWithTooltips, resetStore } from './testSupport';
import { TitleBar } from './TitleBar';
import { projectFolderName, titleGameName } from './titleNames';

/**
 * Serves for platform games and drafts alike, since the name lookup reads the same two fields from
 * both.
 */
const game = (workspacePath: string | null, name: string | null) => ({ workspacePath, name });

beforeEach(() => {
  fakeKavrel.reset();
  resetStore();
});
// Puts the real navigator.platform back, so a simulated system does not leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe('projectFolderName', () => {
  // Both slash kinds separate folders, whatever the system the test runs on, and a trailing
  // separator is ignored. A path made of separators alone has no folder name and comes back whole.
  it.each([
    ['/work/games/moon', 'moon'],
    ['/work/games/moon/', 'moon'],
    ['C:\\Users\\ada\\Games\\demo', 'demo'],
    ['C:\\Users\\ada\\Games\\demo\\', 'demo'],
    ['mixed/slash\\kind', 'kind'],
    ['///', '///'],
    ['solo', 'solo'],
  ])('%s → %s', (path, name) => {
    expect(projectFolderName(path)).toBe(name);
  });
});

describe('titleGameName', () => {
  const chatAt = { title: 'First chat', projectPath: '/g/moon' };
  // The rows walk down the order of preference: a named game at the chat's path, then a draft at
  // that path, then the chat title. A match without a name counts as no match, and so does a game
  // bound to no path.
  it.each([
    ['the platform game over the draft', [game('/g/moon', 'Moon Run')], [game('/g/moon', 'Moon draft')], 'Moon Run'],
    ['the first matching game', [game('/g/sun', 'Sun'), game('/g/moon', 'Moon A'), game('/g/moon', 'Moon B')], [], 'Moon A'],
    ['the draft when no game matches', [game('/g/sun', 'Sun')], [game('/g/moon', 'Moon draft')], 'Moon draft'],
    ['the draft when the game has no name', [game('/g/moon', null)], [game('/g/moon', 'Moon draft')], 'Moon draft'],
    ['the chat title otherwise', [game(null, 'Unbound')], [], 'First chat'],
  ])('takes %s', (_name, games, drafts, expected) => {
    expect(titleGameName(games, drafts, chatAt)).toBe(expected);
  });
});

describe('TitleBar', () => {
  // A query rather than a get, because several tests assert that the breadcrumb is absent.
  const breadcrumb = () => screen.queryByRole('navigation');

  it('shows the product and no rail toggle without any chat', () => {
    resetStore({ viewMode: 'creator' });
    renderWithTooltips(<TitleBar />);
    expect(screen.getByText('Kavrel Studio')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /games|projects/ })).toBeNull();
    expect(breadcrumb()).toBeNull();
  });

  // The toggle and the breadcrumb follow different facts. Any listed chat brings the toggle, but
  // the breadcrumb needs an active id that resolves to a listed chat, so 'gone' falls back to the
  // product name.
  it.each([
    ['listed chats but none active', { sessions: [chat('a')], activeSessionId: null }],
    ['an active id that is not listed', { sessions: [chat('a')], activeSessionId: 'gone' }],
  ])('shows the rail toggle and the product with %s', (_name, patch) => {
    resetStore(patch);
    renderWithTooltips(<TitleBar />);
    expect(screen.getByRole('button', { name: 'Hide games' })).toBeInTheDocument();
    expect(screen.getByText('Kavrel Studio')).toBeInTheDocument();
    expect(breadcrumb()).toBeNull();
  });

  it.each([
    ['creator', false, 'Hide games'],
    ['creator', true, 'Show games'],
    ['developer', false, 'Hide projects'],
    ['developer', true, 'Show projects'],
  ] as const)('names the rail toggle in the %s view (collapsed %s) "%s"', (viewMode, railCollapsed, label) => {
    resetStore({ sessions: [chat('a')], viewMode, railCollapsed });
    renderWithTooltips(<TitleBar />);
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
  });

  it('flips only the rail flag, leaving the narrow pane alone', async () => {
    // compactPane is set to 'stage' only so that the test can show the toggle leaves it untouched.
    resetStore({ sessions: [chat('a')], compactPane: 'stage' });
    renderWithTooltips(<TitleBar />);
    await userEvent.click(screen.getByRole('button', { name: 'Hide games' }));
    expect(useHarness.getState()).toMatchObject({ railCollapsed: true, compactPane: 'stage' });
    await userEvent.click(screen.getByRole('button', { name: 'Show games' }));
    expect(useHarness.getState().railCollapsed).toBe(false);
  });

  it('names the game in the creator view and the folder in the developer view', () => {
    // The game and the chat share the same path string, which is what ties them together. The cast
    // lets the row carry just the fields this test needs.
    resetStore({
      sessions: [chat('a', { title: 'Tune the jump', projectPath: 'C:\\Games\\moon-run\\' })],
      activeSessionId: 'a',
      viewMode: 'creator',
      games: [{ id: '6c3b1a52-9d1c-4f3e-8a44-0d1f2e3c4b5a', workspacePath: 'C:\\Games\\moon-run\\', name: 'Moon Run' } as never],
    });
    renderWithTooltips(<TitleBar />);
    const crumbs = screen.getByRole('navigation', { name: 'Current game and chat' });
    expect(crumbs).toHaveTextContent('Moon Run');
    expect(crumbs).toHaveTextContent('Tune the jump');

    // The same mounted bar has to change its labels, so the view is switched in the store and not
    // by a new render call.
    act(() => useHarness.setState({ viewMode: 'developer' }));
    const project = screen.getByRole('navigation', { name: 'Current project and session' });
    // 'moon-run' is the last folder of the path, with the trailing backslash dropped. It differs
    // from the game's name, so the next check shows that the two sources are not mixed.
    expect(project).toHaveTextContent('moon-run');
    expect(project).not.toHaveTextContent('Moon Run');
  });

  it('shows the full project path as the folder crumb tooltip', async () => {
    resetStore({ sessions: [chat('a', { projectPath: '/home/ada/games/moon' })], activeSessionId: 'a', viewMode: 'developer' });
    renderWithTooltips(<TitleBar />);
    // The search is limited to the breadcrumb, and the tooltip is awaited because it opens only
    // after the hover.
    await userEvent.hover(within(screen.getByRole('navigation')).getByText('moon'));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('/home/ada/games/moon');
  });

  it('runs the view switch for the pressed view, also the current one', async () => {
    // Replacing the action keeps the view at 'creator', so the second click is made from the same
    // state as the first.
    const setViewMode = vi.fn();
    resetStore({ viewMode: 'creator', setViewMode });
    renderWithTooltips(<TitleBar />);
    const views = screen.getByRole('group', { name: 'Workspace view' });
    expect(within(views).getByRole('button', { name: 'Creator' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(views).getByRole('button', { name: 'Developer' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(within(views).getByRole('button', { name: 'Creator' }));
    await userEvent.click(within(views).getByRole('button', { name: 'Developer' }));
    // Pressing the current view still calls the action; the bar does not filter out a repeated
    // choice.
    expect(setViewMode.mock.calls).toEqual([['creator'], ['developer']]);
  });

  it('opens the command palette', async () => {
    renderWithTooltips(<TitleBar />);
    await userEvent.click(screen.getByRole('button', { name: 'Search and commands' }));
    expect(useHarness.getState().palette).toBe('commands');
  });

  // Functions, because the table below is built before anything is rendered; each lookup must wait
  // for its own test.
  const searchButton = () => screen.getByRole('button', { name: 'Search and commands' });
  const viewSwitch = () => screen.getByRole('group', { name: 'Workspace view' });
  it.each([
    ['MacIntel', searchButton, 'Search and commands · ⌘K'],
    ['MacIntel', viewSwitch, 'Switch Creator or Developer view · ⌘⇧D'],
    ['Win32', searchButton, 'Search and commands · Ctrl+K'],
    ['Win32', viewSwitch, 'Switch Creator or Developer view · Ctrl+Shift+D'],
  ])('on %s hints "%s"', async (platform, control, hint) => {
    // The spy must be in place before the render, since the shortcut text is worked out while the
    // bar renders.
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
    renderWithTooltips(<TitleBar />);
    await userEvent.hover(control());
    expect(await screen.findByRole('tooltip')).toHaveTextContent(hint);
  });

  // The left padding is the only visible trace of the platform checked here: 80px on a Mac, the
  // ordinary small padding elsewhere.
  it.each([
    ['MacIntel', 'pl-[80px]'],
    ['Linux x86_64', 'pl-3'],
  ])('on %s keeps %s free at the left', (platform, padding) => {
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
    renderWithTooltips(<TitleBar />);
    expect(document.querySelector('[data-slot="title-bar"]')).toHaveClass(padding);
  });
});
