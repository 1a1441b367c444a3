/*
 * Tests the screen that offers recent projects, a folder choice and the Creator or Developer view.
 * Each test fills the store through one setup function, mounts the component and inspects it by
 * role, accessible name or text. Clicks are checked against mock actions that setup creates anew
 * on every call, so no clearing between tests is needed. The cases cover grouping and order of
 * projects, the conditions that block a new chat, and failures.
 */
import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SessionSummary } from '../../contract/session';
import { model, provider, chat as sessionRecord } from '../store/testing';
import { CONNECTED_ACCOUNT, resetHarness, useHarness } from './testHarness';
import { ProjectGate, RECENT_PROJECTS_SHOWN } from './ProjectGate';

/**
 * Fixes the two fields that grouping and ordering depend on; the rest comes from the shared record
 * helper.
 */
const chat = (id: string, projectPath: string, updatedAt: number): SessionSummary => sessionRecord(id, { projectPath, updatedAt });
const READY = { state: 'ready', detail: 'ok' } as const;

/**
 * Starts from a state in which a chat can be started, so a blocked case needs to override just the
 * field that blocks it. The overrides are spread after the mocks: a test that passes its own
 * action must check that one, because the returned mock is then not in the store.
 */
function setup(sessions: SessionSummary[], fields: Record<string, unknown> = {}) {
  const actions = {
    selectSession: vi.fn(async (_id: string) => undefined),
    newSession: vi.fn(async (_folder?: string) => undefined),
    setViewMode: vi.fn(),
  };
  resetHarness({
    viewMode: 'developer',
    kavrelAccount: CONNECTED_ACCOUNT,
    engine: READY,
    // A signed-in provider that offers the chosen model, so a chat can start.
    selectedModelKey: 'codex:openai/gpt',
    providers: { defaultModelKey: null, providers: [provider('openai', 'codex', [model('codex', 'openai', 'gpt')])] },
    sessions,
    ...actions,
    ...fields,
  } as never);
  render(<ProjectGate />);
  return actions;
}

/**
 * Throws when there is no list item, so the test without chats queries the role directly instead.
 */
const projects = () => screen.getAllByRole('listitem');
/**
 * A string name has to match the whole accessible name. The scope matters once two projects are
 * listed, as their buttons carry the same names.
 */
const button = (name: string, scope: HTMLElement = document.body) => within(scope).getByRole('button', { name });

describe('ProjectGate', () => {
  it('offers the recent projects, newest first, with their counts, paths and buttons', () => {
    // Alpha's chats have times 5 and 7 and beta's has 9, so beta leads. Alpha's later chat comes
    // last in the input, and its latest-chat button must open a2, not the first one found.
    const actions = setup([chat('a1', '/work/alpha', 5), chat('b1', '/work/beta/', 9), chat('a2', '/work/alpha', 7)]);
    expect(screen.getByRole('heading', { name: 'Open a project' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
    expect(projects().map((project) => project.getAttribute('aria-label'))).toEqual(['beta', 'alpha']);
    const [beta, alpha] = projects();
    expect(beta).toHaveTextContent('1 chat');
    // Text matching accepts substrings, so "1 chats" would also satisfy the check above; this line
    // rules the plural out.
    expect(beta).not.toHaveTextContent('1 chats');
    expect(alpha).toHaveTextContent('2 chats');
    expect(within(alpha!).getByTitle('/work/alpha')).toHaveTextContent('/work/alpha');
    expect(screen.queryByText('Your local projects will appear here after you open a folder.')).toBeNull();

    act(() => button('Open latest chat', alpha).click());
    expect(actions.selectSession).toHaveBeenCalledWith('a2');
    act(() => button('New chat in this project', alpha).click());
    expect(actions.newSession).toHaveBeenCalledWith('/work/alpha');
    act(() => button('Choose folder').click());
    // The folder choice passes no argument at all, unlike the project button, which passes its
    // path.
    expect(actions.newSession).toHaveBeenLastCalledWith();
  });

  it('lists only the eight projects with the newest chats', () => {
    // Makes nine projects with times 0 to 8, so "/p/0" is the oldest and drops out. The expected
    // names are written out, which means changing the constant breaks this test as well.
    setup(Array.from({ length: RECENT_PROJECTS_SHOWN + 1 }, (_, index) => chat(`c${index}`, `/p/${index}`, index)));
    expect(projects().map((project) => project.getAttribute('aria-label'))).toEqual(['8', '7', '6', '5', '4', '3', '2', '1']);
  });

  // Trailing separators of either kind are ignored. A path without any segment is shown as it
  // stands.
  it.each([
    ['C:\\Users\\ada\\game\\', 'game'],
    ['/work/alpha//', 'alpha'],
    ['//', '//'],
  ])('names the folder of %s as %s', (path, name) => {
    setup([chat('a', path, 1)]);
    expect(projects()[0]).toHaveAttribute('aria-label', name);
  });

  it('with no chat offers only the folder choice', () => {
    setup([]);
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.getByText('Your local projects will appear here after you open a folder.')).toBeInTheDocument();
    expect(button('Choose folder')).toBeEnabled();
  });

  // Opening an existing chat stays possible because it creates none; the two buttons that would
  // start a chat are blocked.
  it('while the engine is not ready says so and disables both start buttons, not the latest chat', () => {
    setup([chat('a', '/work/alpha', 1)], { engine: { state: 'starting', detail: 'warming up' } });
    expect(screen.getByRole('status')).toHaveTextContent('Engine starting: warming up');
    expect(button('New chat in this project')).toBeDisabled();
    expect(button('Choose folder')).toBeDisabled();
    expect(button('Open latest chat')).toBeEnabled();
  });

  it('while signed out gives the store reason', () => {
    setup([], { kavrelAccount: null });
    expect(screen.getByRole('status')).toHaveTextContent('Sign in to Kavrel to start a chat.');
    expect(button('Choose folder')).toBeDisabled();
  });

  it('while a chat is being created reads "Opening…" and takes no start', () => {
    // The folder button is looked up by its changed label, since "Choose folder" is not its name
    // while busy.
    setup([chat('a', '/work/alpha', 1)], { busy: true });
    expect(button('Opening…')).toBeDisabled();
    expect(button('New chat in this project')).toBeDisabled();
  });

  it('shows the last failed start and lets a failing action pass silently', async () => {
    const failing = vi.fn(async (_id: string) => {
      throw new Error('gone');
    });
    // The error text is put in the store beforehand, so the alert does not depend on the click
    // that follows.
    setup([chat('a1', '/work/alpha', 5)], {
      entryError: "Error invoking remote method 'session:create': Error: no such folder",
      selectSession: failing,
    });
    expect(screen.getByRole('alert')).toHaveTextContent(
      "Could not open project: Error invoking remote method 'session:create': Error: no such folder",
    );
    // The async form of act lets the rejected promise settle inside the test, where an uncaught
    // rejection would make the run fail.
    await act(async () => button('Open latest chat').click());
    expect(failing).toHaveBeenCalledWith('a1');
    // The failed click leaves the earlier start error in place.
    expect(useHarness.getState().entryError).toContain('no such folder');
  });

  it('chooses the view with two pressed-state cards', () => {
    const actions = setup([], { viewMode: 'developer' });
    const views = screen.getByRole('group', { name: 'Workspace view' });
    const creator = within(views).getByRole('button', { name: 'Creator' });
    expect(creator).toHaveAttribute('aria-pressed', 'false');
    expect(creator).toHaveAccessibleDescription('Describe, build and play. Keep the details a click away.');
    expect(within(views).getByRole('button', { name: 'Developer' })).toHaveAttribute('aria-pressed', 'true');
    // The view action is a mock, so the stored mode does not change; the test checks the requested
    // value and not a new pressed state.
    act(() => creator.click());
    expect(actions.setViewMode).toHaveBeenCalledWith('creator');
  });
});
