/*
 * Drives the rendered palette through the keyboard and mouse, then checks the option list, the
 * store and mocked store actions. Each test calls setup for a fresh store with two chats and a few
 * files, then opens the palette and types into its combobox. The groups cover which entries are
 * listed, how the query and the active option move, what choosing does when it succeeds, fails or
 * finishes late, and how the focus returns. Shared helpers read the options from the page anew on
 * each call, so they reflect the latest render.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { WorkspaceChange, WorkspaceEntry } from '../../../contract/workspace';
import { emptyWorkspace } from '../../store/records';
import { shortcut, useHarness, type HarnessStore } from '../../store';
import { account, chat, deferred, resetStore, SIGNED_IN } from '../testSupport';
import { CommandPalette } from './CommandPalette';

// The list draws only the rows in its viewport; give it one (jsdom lays nothing out).
beforeAll(() => Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 440 }));
// Removes the override from HTMLElement.prototype, so the getter inherited from Element applies
// again; this works because the property was defined as configurable.
afterAll(() => delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight);
/** Puts an element outside the palette into the page for the length of the test. */
function outside<K extends 'button' | 'textarea'>(tag: K): HTMLElementTagNameMap[K] {
  // Appended to the body directly, beyond the reach of Testing Library's own cleanup, which is why
  // its removal is registered here.
  const element = document.body.appendChild(document.createElement(tag));
  onTestFinished(() => element.remove());
  return element;
}

/**
 * The name is the last path segment: 'src/jump.ts' gives 'jump.ts'.
 */
const file = (path: string): WorkspaceEntry => ({ name: path.split('/').pop()!, path, kind: 'file' });
const change = (path: string, status: WorkspaceChange['status']): WorkspaceChange => ({ path, status, additions: 1, deletions: 0 });

/**
 * Renders the palette closed; a test has to open it afterwards. The given fields are spread last,
 * so they replace the defaults whole: passing workspaces drops the default files of chat b.
 */
function setup(fields: Partial<HarnessStore> & Record<string, unknown> = {}) {
  // These stand in for the store's own actions, so a choice is recorded without loading anything.
  // Each resolves by default, which the palette treats as success.
  const actions = {
    selectSession: vi.fn(async (_id: string) => undefined),
    openFile: vi.fn(async (_path: string) => undefined),
    showDiff: vi.fn(async (_path: string) => undefined),
  };
  resetStore({
    kavrelAccount: SIGNED_IN,
    viewMode: 'developer',
    sessions: [chat('b', { title: 'Fix the jump' }), chat('a', { title: 'Add a score' })],
    activeSessionId: 'b',
    workspaces: {
      b: {
        ...emptyWorkspace(),
        rootEntries: [file('a.txt'), { name: 'src', path: 'src', kind: 'directory' }, file('README')],
        openFiles: [{ path: 'src/jump.ts', text: '', language: 'typescript', truncated: false }],
        changedFiles: [change('a.txt', 'modified'), change('old.txt', 'deleted')],
      },
    },
    ...actions,
    ...fields,
  });
  // Focused before the palette is rendered, so there is a known element for the focus to return to
  // after closing.
  const opener = outside('button');
  opener.textContent = 'Somewhere';
  opener.focus();
  render(<CommandPalette />);
  return { actions, opener };
}

const openPalette = () => act(() => useHarness.getState().setPalette('commands'));
/**
 * Uses queryAll, so an empty result list gives an empty array instead of throwing; the listbox
 * itself must be present.
 */
const options = () => within(screen.getByRole('listbox', { name: 'Search results' })).queryAllByRole('option');
/**
 * Takes the first span nested in another span, which holds the label without the hint beside it.
 */
const labels = () => options().map((option) => option.querySelector('span span')!.textContent);
const field = () => screen.getByRole('combobox');
/**
 * Gives undefined when no drawn option is selected.
 */
const active = () => options().find((option) => option.getAttribute('aria-selected') === 'true');

describe('the palette entries', () => {
  it('lists commands, chats and loaded files in their fixed order', () => {
    setup();
    openPalette();
    // The files are ordered by path, not by label: 'src/jump.ts' follows 'old.txt' though its
    // label is 'jump.ts'. 'README' precedes 'a.txt' because upper-case letters have lower code
    // units. The directory src is left out, and a.txt appears once though it is both a root entry
    // and a changed file.
    expect(labels()).toEqual([
      'Open a project',
      'Show Preview',
      'Edit App details',
      'Edit Economy',
      'Browse Code',
      'Review Changes',
      'Browse Kavrel skills',
      'Switch to Creator',
      'Hide projects',
      'Fix the jump',
      'Add a score',
      // The root's files, the open files and the changed files, each once, by code unit.
      'README',
      'a.txt',
      'old.txt',
      'jump.ts',
    ]);
    // Counting from zero, 7 is the view switch, 9 the first chat and 14 the file from src.
    expect(options()[7]).toHaveTextContent(`${shortcut('Shift+D')} · presentation only`);
    expect(options()[9]).toHaveTextContent('/work/b');
    expect(options()[14]).toHaveTextContent('src/jump.ts');
    expect(field()).toHaveAccessibleName('Search commands, chats and loaded files');
    expect(field()).toHaveAttribute('placeholder', 'Search commands, chats and loaded files…');
    expect(screen.getByText(`${shortcut('K')} commands, chats and loaded files`)).toBeInTheDocument();
  });

  it('in the creator view lists no files and no developer stage commands', () => {
    // A collapsed rail turns the last command from "Hide" to "Show", and the creator view says
    // "games" where the developer view says "projects".
    setup({ viewMode: 'creator', railCollapsed: true });
    openPalette();
    expect(labels()).toEqual([
      'New project',
      'Show Preview',
      'Edit App details',
      'Edit Economy',
      'Browse Kavrel skills',
      'Switch to Developer',
      'Show games',
      'Fix the jump',
      'Add a score',
    ]);
    // With seven commands ahead of it, index 7 is the first chat; its hint here is a fixed text
    // instead of the project folder.
    expect(options()[7]).toHaveTextContent('Saved chat');
    expect(field()).toHaveAccessibleName('Search commands and chats');
    expect(screen.getByRole('dialog', { name: 'Search and commands' })).toHaveAccessibleDescription(
      'Search available commands and saved chats.',
    );
  });

  it('without an open chat the stage commands are shown dimmed and cannot be chosen', async () => {
    setup({ activeSessionId: null });
    openPalette();
    // None of the five labels contains this text, so the options are found through their hints.
    await userEvent.type(field(), 'open a chat');
    expect(labels()).toEqual(['Show Preview', 'Edit App details', 'Edit Economy', 'Browse Code', 'Review Changes']);
    expect(options().every((option) => option.getAttribute('aria-disabled') === 'true')).toBe(true);
    // Enter on a disabled option must not close the palette.
    await userEvent.keyboard('{Enter}');
    expect(useHarness.getState().palette).toBe('commands');
  });

  it('while signed out lists the files dimmed with the reason', async () => {
    setup({ kavrelAccount: account('disconnected', false) });
    openPalette();
    await userEvent.type(field(), 'txt');
    // textContent joins label and hint without a space, so the reason follows the file name
    // directly.
    expect(options().map((option) => option.textContent)).toEqual([
      'a.txtSign in to read project files',
      'old.txtSign in to read project files',
    ]);
    expect(options()[0]).toHaveAttribute('aria-disabled', 'true');
  });

  it('lists a chat added while it is open', () => {
    setup();
    openPalette();
    // The store changes after the palette has opened, so the entries cannot be a snapshot taken at
    // opening.
    act(() => useHarness.setState((s) => ({ sessions: [chat('c', { title: 'Brand new' }), ...s.sessions] })));
    expect(labels()).toContain('Brand new');
  });
});

describe('filtering and the active option', () => {
  it('matches the label and hint, trimmed and in any case, in the fixed order', async () => {
    setup();
    openPalette();
    // The surrounding spaces and capitals must be dropped for a match, and the word comes from the
    // hints, as no label contains it.
    await userEvent.type(field(), '  STAGE ');
    expect(labels()).toEqual(['Show Preview', 'Edit App details', 'Edit Economy', 'Browse Code', 'Review Changes']);
    await userEvent.clear(field());
    await userEvent.type(field(), 'nothing like this');
    expect(options()).toHaveLength(0);
    expect(screen.getByText('No matching results')).toBeInTheDocument();
    // With no option left, the attribute has to be absent rather than point at an element that is
    // gone.
    expect(field()).not.toHaveAttribute('aria-activedescendant');
    await userEvent.keyboard('{Enter}');
    expect(useHarness.getState().palette).toBe('commands');
  });

  it('moves with the arrows without wrapping, and goes back to the first match when the query changes', async () => {
    setup();
    openPalette();
    await userEvent.type(field(), 'txt');
    expect(active()).toHaveTextContent('a.txt');
    await userEvent.keyboard('{ArrowUp}');
    expect(active()).toHaveTextContent('a.txt');
    // Two entries match 'txt', so the first press reaches old.txt and the other two have nowhere
    // to go.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(active()).toHaveTextContent('old.txt');
    expect(field()).toHaveAttribute('aria-activedescendant', active()!.id);
    // Leaves 'tx', which old.txt still matches; the return to a.txt therefore comes from the query
    // change, not from losing the active option.
    await userEvent.type(field(), '{Backspace}');
    expect(active()).toHaveTextContent('a.txt');
  });

  it('makes a hovered option active and chooses a clicked one', async () => {
    const { actions } = setup();
    openPalette();
    await userEvent.hover(screen.getByRole('option', { name: /Add a score/ }));
    expect(active()).toHaveTextContent('Add a score');
    await userEvent.click(screen.getByRole('option', { name: /Add a score/ }));
    expect(actions.selectSession).toHaveBeenCalledWith('a');
  });

  it('draws only the rows in view of a long list, and still finds the last one', async () => {
    // Padding to five digits makes code unit order equal numeric order, so f19999.ts is the last
    // of the 20,000 entries.
    const many = Array.from({ length: 20_000 }, (_, index) => file(`f${String(index).padStart(5, '0')}.ts`));
    const { actions } = setup({ workspaces: { b: { ...emptyWorkspace(), rootEntries: many } } });
    openPalette();
    // The mocked viewport is 440px high, so the drawn rows stay far below the total even with some
    // extra ones around the view.
    expect(options().length).toBeLessThan(40);
    // The last file was not drawn before, so finding it shows that the filter works on all entries
    // and not on the drawn rows.
    await userEvent.type(field(), 'f19999');
    expect(labels()).toEqual(['f19999.ts']);
    await userEvent.keyboard('{Enter}');
    expect(actions.openFile).toHaveBeenCalledWith('f19999.ts');
  });
});

describe('choosing', () => {
  it('runs the entry, closes and gives the focus back', async () => {
    const { actions, opener } = setup();
    openPalette();
    expect(field()).toHaveFocus();
    await userEvent.type(field(), 'Add a score{Enter}');
    expect(actions.selectSession).toHaveBeenCalledWith('a');
    expect(useHarness.getState().palette).toBeNull();
    // Waited for, because the focus may return a moment after the palette has closed.
    await waitFor(() => expect(opener).toHaveFocus());
  });

  it('gives the focus back on Escape', async () => {
    const { opener } = setup();
    openPalette();
    await userEvent.keyboard('{Escape}');
    expect(useHarness.getState().palette).toBeNull();
    await waitFor(() => expect(opener).toHaveFocus());
  });

  it('opens a deleted file as its diff and any other file in the viewer', async () => {
    const { actions } = setup();
    openPalette();
    // The default workspace lists old.txt as deleted and a.txt as modified, so the two choices
    // take different actions.
    await userEvent.type(field(), 'old.txt{Enter}');
    expect(actions.showDiff).toHaveBeenCalledWith('old.txt');
    openPalette();
    await userEvent.type(field(), 'a.txt{Enter}');
    expect(actions.openFile).toHaveBeenCalledWith('a.txt');
    // Still one call, from old.txt, so the second choice did not open a diff as well.
    expect(actions.showDiff).toHaveBeenCalledTimes(1);
  });

  it('runs the commands', async () => {
    // The collapsed rail makes the command read "Show projects", and starting on the stage pane
    // makes the later pane changes visible.
    setup({ railCollapsed: true, compactPane: 'stage' });
    // Opens the palette anew each time, because a successful choice closes it.
    const choose = async (query: string) => {
      openPalette();
      await userEvent.type(field(), `${query}{Enter}`);
    };
    await choose('Review Changes');
    expect(useHarness.getState().stageTab).toBe('changes');
    await choose('Show projects');
    expect(useHarness.getState()).toMatchObject({ railCollapsed: false, compactPane: 'projects' });
    await choose('Browse Kavrel skills');
    expect(useHarness.getState().railMode).toBe('skills');
    // Has to come before the last choice: the entry is called "New project" only in the creator
    // view, and "Open a project" in the developer view.
    await choose('Switch to Creator');
    expect(useHarness.getState().viewMode).toBe('creator');
    await choose('New project');
    expect(useHarness.getState()).toMatchObject({ activeSessionId: null, compactPane: 'conversation', palette: null });
  });

  it('keeps the palette open with the failure, and tries again on the next choice', async () => {
    const { actions } = setup();
    // Rejects one call only. The full message is expected on screen, including the prefix about
    // the remote method.
    actions.selectSession.mockRejectedValueOnce(new Error("Error invoking remote method 'session:history-page': Error: gone"));
    openPalette();
    await userEvent.type(field(), 'Add a score{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent("Error invoking remote method 'session:history-page': Error: gone");
    expect(useHarness.getState().palette).toBe('commands');
    // A rejection with a bare string instead of an Error; the anchored pattern shows that the text
    // appears with nothing around it.
    actions.selectSession.mockRejectedValueOnce('plain text');
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(/^plain text$/);
    // Both one-time rejections are used up, so this third call reaches the default mock, resolves
    // and closes the palette.
    await userEvent.keyboard('{Enter}');
    expect(actions.selectSession).toHaveBeenCalledTimes(3);
    expect(useHarness.getState().palette).toBeNull();
  });

  it('while a choice is pending shows "Opening…" and takes no other choice', async () => {
    const { actions } = setup();
    // A promise the test settles by hand, which keeps the choice pending for as long as the checks
    // need.
    const history = deferred<undefined>();
    actions.selectSession.mockReturnValueOnce(history.promise);
    openPalette();
    await userEvent.type(field(), 'Add a score{Enter}');
    expect(screen.getByText('Opening…')).toBeInTheDocument();
    expect(options().every((option) => option.getAttribute('aria-disabled') === 'true')).toBe(true);
    // The call count stays at one, so a second Enter does not start the same choice twice.
    await userEvent.keyboard('{Enter}');
    expect(actions.selectSession).toHaveBeenCalledTimes(1);
    // Resolved inside an async act, so the palette's follow-up work and the redraw are done before
    // the next check.
    await act(async () => history.resolve(undefined));
    expect(useHarness.getState().palette).toBeNull();
  });

  it('a choice that finishes after the palette closed and opened again leaves the new palette alone', async () => {
    const { actions } = setup();
    const history = deferred<undefined>();
    actions.selectSession.mockReturnValueOnce(history.promise);
    openPalette();
    await userEvent.type(field(), 'Add a score{Enter}');
    // Closing is possible while the choice is pending, and it does not settle the promise; that
    // happens only after the palette is open again.
    await userEvent.keyboard('{Escape}');
    expect(useHarness.getState().palette).toBeNull();
    openPalette();
    await userEvent.type(field(), 'fix');
    // The failure belongs to the closed palette, so the new one must show neither an alert nor a
    // pending state, and must keep its query.
    await act(async () => history.reject(new Error('late failure')));
    expect(useHarness.getState().palette).toBe('commands');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Opening…')).toBeNull();
    expect(field()).toHaveValue('fix');
  });
});

describe('the palette and the shortcuts together', () => {
  it('Mod+K in a text field opens the palette, and closing returns the focus to the field', async () => {
    setup();
    const composer = outside('textarea');
    // Takes the focus from the button that setup focused, so the final check can tell the two
    // apart: the focus must return to where it was at opening.
    composer.focus();
    await userEvent.keyboard('{Control>}k{/Control}');
    expect(screen.getByRole('dialog', { name: 'Search and commands' })).toBeInTheDocument();
    expect(field()).toHaveFocus();
    // The palette is a dialog: Mod+K again, or any shortcut, does nothing while it is open.
    await userEvent.keyboard('{Control>}b{/Control}');
    expect(useHarness.getState().railCollapsed).toBe(false);
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(composer).toHaveFocus());
  });
});
