/*
 * Renders the changed files list and the diff viewer against a store filled by setUp, and checks
 * the text they show and the store actions they call. Those actions are mocks that leave the store
 * alone, so a test plays their outcome itself through setWorkspace. The editor module is replaced
 * by a fake that records editors, models and the order of calls; a test that looks at an editor
 * awaits settle first. The hooks reset the shared fakes before each test and fail a test that
 * logged a console error.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceChange, WorkspaceDiff } from '../../../contract/workspace';
import { emptyWorkspace, useHarness, type WorkspaceState } from '../../store';
import { flushTasks } from '../../store/testing';
import { fakeMonaco } from '../editor/testing';
import { workspaceModelPath } from '../files/addresses';
import { account, chat, fakeKavrel, patchWorkspace, renderWithTooltips, resetStore, SIGNED_IN } from '../testSupport';
import { ChangedFilesList } from './ChangedFilesList';
import { DiffViewer, truncationText } from './DiffViewer';

// Vitest hoists this call above the imports, so the factory imports the fake itself instead of
// using the binding from the top of the file.
vi.mock('../editor/loadMonaco', async () => {
  const { fakeMonaco } = await import('../editor/testing');
  return { loadMonaco: async () => fakeMonaco.api };
});

/**
 * The default counts of 3 and 1 feed the totals expected below, so changing them changes those
 * texts too.
 */
const change = (path: string, fields: Partial<WorkspaceChange> = {}): WorkspaceChange => ({
  path,
  status: 'modified',
  additions: 3,
  deletions: 1,
  ...fields,
});

const diff = (path: string, fields: Partial<WorkspaceDiff> = {}): WorkspaceDiff => ({
  path,
  baseline: 'head',
  before: 'a\nb\n',
  after: 'a\nc\n',
  language: 'typescript',
  ...fields,
});

const showDiff = vi.fn(async () => undefined);
const openFile = vi.fn(async () => undefined);
const refreshChanges = vi.fn(async () => undefined);

/**
 * The first argument overlays chat a's workspace, which starts empty but already read; the second
 * replaces whole top-level store keys, such as the account or the tab.
 */
function setUp(workspace: Partial<WorkspaceState> = {}, patch: Record<string, unknown> = {}) {
  resetStore({
    sessions: [chat('a')],
    activeSessionId: 'a',
    kavrelAccount: SIGNED_IN,
    showDiff,
    openFile,
    refreshChanges,
    workspaces: { a: { ...emptyWorkspace(), changesLoaded: true, ...workspace } },
    ...patch,
  } as never);
}

const setWorkspace = (change: Partial<WorkspaceState>) => patchWorkspace('a', change);

/**
 * Lets the mocked module load and the editor's building steps finish, inside act so that React
 * applies the resulting updates before the test goes on.
 */
const settle = () => act(() => flushTasks());
const lastDiffEditor = () => fakeMonaco.diffEditors[fakeMonaco.diffEditors.length - 1];
/**
 * Finds the element that holds just the count and steps up to its parent, whose text runs count,
 * totals and baseline together without spaces, as in "1 file+3 −1".
 */
const header = () => screen.getByText(/^\d+ files?$/).parentElement!;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fakeKavrel.reset();
  fakeMonaco.reset();
  // The mocks live as long as the module, so calls from an earlier test would otherwise satisfy or
  // break a later assertion; mockClear keeps their implementation.
  for (const action of [showDiff, openFile, refreshChanges]) action.mockClear();
  errors = vi.spyOn(console, 'error');
});

afterEach(() => {
  // The spy still passes messages through, and this turns a React warning logged as an error into
  // a failed test.
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

describe('the changed files list', () => {
  // Each row gives a name, workspace fields, store fields and the expected text. The signed-out
  // row has a changed file on purpose: the sign-in line must win over a list that could be shown.
  it.each<[string, Partial<WorkspaceState>, Record<string, unknown>, string]>([
    [
      'signed out',
      { changedFiles: [change('a.ts')] },
      { kavrelAccount: account('disconnected', false) },
      'Sign in to Kavrel to inspect changes.',
    ],
    ['reading', { changesLoading: true }, {}, 'Loading changes…'],
    ['not read yet', { changesLoaded: false }, {}, 'Changes not loaded.'],
    ['a clean tree', {}, {}, 'No changes in the working tree'],
  ])('%s', (_name, workspace, patch, text) => {
    setUp(workspace, patch);
    renderWithTooltips(<ChangedFilesList />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('offers a retry after a failed read', () => {
    setUp({ changesError: 'Error: not a repository' });
    renderWithTooltips(<ChangedFilesList />);
    expect(screen.getByRole('alert')).toHaveTextContent('Unable to read changes: Error: not a repository');
    fireEvent.click(screen.getByRole('button', { name: 'Retry changes' }));
    expect(refreshChanges).toHaveBeenCalled();
  });

  it('heads the list with the count, the totals and the baseline of the loaded diff', () => {
    setUp({ changedFiles: [change('a.ts')] });
    const { rerender } = renderWithTooltips(<ChangedFilesList />);
    // No diff loaded yet: the baseline is not known, so none is claimed.
    expect(header().textContent).toBe('1 file+3 −1');

    // The totals are sums over the files: 3 + 2 additions and 1 + 4 deletions give "+5 −5".
    setWorkspace({ changedFiles: [change('a.ts'), change('b.ts', { additions: 2, deletions: 4 })], diff: diff('a.ts') });
    rerender(<ChangedFilesList />);
    expect(header().textContent).toBe('2 files+5 −5vs HEAD');

    // One file without counts replaces the totals altogether, although a.ts still has its own: a
    // partial sum would pass for the whole.
    setWorkspace({
      changedFiles: [change('a.ts'), change('b.bin', { countsUnavailable: true })],
      diff: diff('a.ts', { baseline: 'empty' }),
    });
    rerender(<ChangedFilesList />);
    expect(header().textContent).toBe('2 filesCounts unavailableNo commit baseline');
  });

  it('lists each change with its glyph, rename, counts and tooltip, marks the shown one and opens its diff', () => {
    // diffPath and the loaded diff name different files here, which proves that the marked row
    // follows diffPath, the file asked for, and not the diff still in the store.
    setUp({
      changedFiles: [
        change('src/app.c'),
        change('new/a.c', { status: 'renamed', originalPath: 'old/a.c', additions: 0, deletions: 0 }),
        change('logo.png', { status: 'added', countsUnavailable: true }),
      ],
      diffPath: 'new/a.c',
      diff: diff('src/app.c'),
    });
    renderWithTooltips(<ChangedFilesList />);
    const rows = within(screen.getByRole('group', { name: 'Changed files' })).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['Msrc/app.c+3 −1', 'Rold/a.c → new/a.c', 'Alogo.pngCounts unavailable']);
    expect(rows.map((row) => row.title)).toEqual(['modified: src/app.c', 'renamed: old/a.c → new/a.c', 'added: logo.png']);
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual([null, 'true', null]);
    expect(rows[0].textContent).toContain('−1');
    fireEvent.click(rows[2]);
    expect(showDiff).toHaveBeenCalledWith('logo.png');
  });
});

describe('the diff viewer', () => {
  it.each<[string, Partial<WorkspaceState>, Record<string, unknown>, string]>([
    ['signed out', { diff: diff('a.ts') }, { kavrelAccount: account('disconnected', false) }, 'Sign in to Kavrel to inspect changes.'],
    ['reading', { diffPath: 'a.ts', diffLoading: true }, {}, 'Loading diff for a.ts…'],
    ['a failed read', { diffPath: 'a.ts', diffError: 'Error: gone' }, {}, 'Unable to compare a.ts: Error: gone'],
    ['nothing chosen', {}, {}, 'Select a changed file to see its diff'],
  ])('%s', (_name, workspace, patch, text) => {
    setUp(workspace, patch);
    renderWithTooltips(<DiffViewer />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('picks the first changed file once the Changes tab shows, and never again in that chat', () => {
    // The list is in the order b, a and another tab is showing, so the test can tell the first
    // entry from the alphabetically first, and see that nothing is picked early.
    setUp({ changedFiles: [change('b.ts'), change('a.ts')] }, { stageTab: 'code' });
    renderWithTooltips(<DiffViewer />);
    expect(showDiff).not.toHaveBeenCalled();
    act(() => useHarness.setState({ stageTab: 'changes' }));
    expect(showDiff).toHaveBeenCalledWith('b.ts');
    // Plays the two stages of a load by hand, first the path without a diff, then the diff;
    // neither may cause a second pick.
    setWorkspace({ diffPath: 'b.ts', diff: null });
    setWorkspace({ diffPath: 'b.ts', diff: diff('b.ts') });
    expect(showDiff).toHaveBeenCalledTimes(1);
  });

  it('builds the two sides under their addresses, the committed one under the path before a rename', async () => {
    setUp({
      changedFiles: [change('new/a.c', { status: 'renamed', originalPath: 'old/a.c' })],
      diff: diff('new/a.c', { originalPath: 'old/a.c', before: 'one', after: 'two', language: 'c' }),
    });
    renderWithTooltips(<DiffViewer />);
    expect(screen.getByText('Loading diff…')).toBeInTheDocument();
    await settle();
    const { original, modified } = lastDiffEditor().models!;
    expect([original.uri, original.value, modified.uri, modified.value, modified.language]).toEqual([
      workspaceModelPath('a', '/work/a', 'old/a.c', 'head'),
      'one',
      workspaceModelPath('a', '/work/a', 'new/a.c', 'working'),
      'two',
      'c',
    ]);
    expect(screen.getByText(/^HEAD → Working tree/)).toHaveTextContent('HEAD → Working tree · old/a.c → new/a.c');
    // The options come from several places: readOnly from DIFF_OPTIONS, the theme from
    // ReadOnlyDiffEditor. The 900 is written out, so a change to SPLIT_MIN_WIDTH has to be made
    // here as well.
    expect(lastDiffEditor().options).toMatchObject({
      readOnly: true,
      renderSideBySide: false,
      useInlineViewWhenSpaceIsLimited: true,
      renderSideBySideInlineBreakpoint: 900,
      theme: 'kavrel-dark',
    });
  });

  it('counts hunks for the diff shown, and moves between changes only when there are some', async () => {
    // Both counts are 0 so that the test notices a header that treats zero as nothing to show.
    setUp({ changedFiles: [change('a.ts', { additions: 0, deletions: 0 })], diff: diff('a.ts') });
    renderWithTooltips(<DiffViewer />);
    await settle();
    const previous = screen.getByRole('button', { name: 'Previous change' });
    const next = screen.getByRole('button', { name: 'Next change' });
    // Before the editor reports: no count, no moving. The header shows the file's counts even when both are 0.
    expect(screen.queryByText(/hunks?$/)).toBeNull();
    expect(screen.getByText('+0')).toBeInTheDocument();
    expect(previous).toBeDisabled();
    act(() => lastDiffEditor().report(0));
    expect(screen.getByText('0 hunks')).toBeInTheDocument();
    expect(next).toBeDisabled();
    act(() => lastDiffEditor().report(1));
    expect(screen.getByText('1 hunk')).toBeInTheDocument();
    fireEvent.click(next);
    fireEvent.click(previous);
    expect(lastDiffEditor().moves).toEqual(['next', 'previous']);

    // A new record for the same file keeps its editor; the old count is not shown for it.
    setWorkspace({ diff: diff('a.ts', { after: 'a\nd\n' }) });
    expect(screen.queryByText(/hunks?$/)).toBeNull();
  });

  it('detaches the models before disposing them and the editor, on every platform', async () => {
    setUp({ changedFiles: [change('a.ts'), change('b.ts')], diff: diff('a.ts') });
    renderWithTooltips(<DiffViewer />);
    await settle();
    // Moving to another file while its diff is loading takes the a.ts editor off the screen, which
    // runs the cleanup in ReadOnlyDiffEditor.
    setWorkspace({ diffPath: 'b.ts', diffLoading: true });
    // The last two entries are the addresses of the disposed models. They are read from the log
    // itself, so the comparison below fixes the length and the first two steps, and the scheme
    // checks fix that the committed side goes first.
    const [, , head, working] = fakeMonaco.log;
    expect(fakeMonaco.log).toEqual(['attach', 'detach', head, working]);
    expect(head).toContain('kavrel-head://');
    expect(working).toContain('kavrel-working://');
    expect(fakeMonaco.diffEditors[0].disposed).toBe(true);
    expect(fakeMonaco.models.size).toBe(0);
  });

  it('switches the layout, notes a pane too narrow for two columns and names the cut sides', async () => {
    // Keeps the callbacks of the replaced ResizeObserver, so the test can report pane widths
    // itself instead of depending on real layout.
    const observed: ResizeObserverCallback[] = [];
    const Original = globalThis.ResizeObserver;
    globalThis.ResizeObserver = class {
      constructor(callback: ResizeObserverCallback) {
        observed.push(callback);
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
    try {
      setUp({ changedFiles: [change('a.ts')], diff: diff('a.ts', { beforeTruncated: true, afterTruncated: true }) });
      renderWithTooltips(<DiffViewer />);
      await settle();
      const width = (px: number) =>
        act(() => observed.at(-1)!([{ contentRect: { width: px } } as ResizeObserverEntry], {} as ResizeObserver));
      // 900 is already too narrow for two columns, but no hint is due while the inline layout is
      // chosen.
      width(900);
      expect(screen.queryByText(/Widen the pane/)).toBeNull();
      await userEvent.click(within(screen.getByRole('radiogroup', { name: 'Diff layout' })).getByRole('radio', { name: 'Split' }));
      // The option carries the user's choice even in a narrow pane; falling back to inline is left
      // to the editor through its breakpoint option.
      expect(lastDiffEditor().options.renderSideBySide).toBe(true);
      expect(screen.getByText(/^HEAD → Working tree/)).toHaveTextContent('HEAD → Working tree · Widen the pane for side-by-side');
      // One pixel past the limit is the first width that fits, since 900 itself still counts as
      // too narrow.
      width(901);
      expect(screen.queryByText(/Widen the pane/)).toBeNull();
      expect(screen.getByRole('status')).toHaveTextContent('Partial comparison · HEAD and working file truncated at 2 MB.');
    } finally {
      // Restored even when an assertion throws, or later tests would run with an observer that
      // never reports.
      globalThis.ResizeObserver = Original;
    }
  });

  it('opens the working file, except a deleted one', async () => {
    setUp({ changedFiles: [change('gone.ts', { status: 'deleted' }), change('here.ts')], diff: diff('gone.ts', { after: '' }) });
    renderWithTooltips(<DiffViewer />);
    expect(screen.getByRole('button', { name: 'Open file' })).toBeDisabled();
    // A disabled button does not react to the pointer, so the hover goes to the element around it,
    // which brings up the tooltip.
    await userEvent.hover(screen.getByRole('button', { name: 'Open file' }).parentElement!);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Deleted from the working tree');
    setWorkspace({ diff: diff('here.ts') });
    fireEvent.click(screen.getByRole('button', { name: 'Open file' }));
    expect(openFile).toHaveBeenCalledWith('here.ts');
  });

  it('begins the second row with "No commit baseline" in a project without commits', () => {
    setUp({ changedFiles: [change('a.ts', { status: 'untracked' })], diff: diff('a.ts', { baseline: 'empty', before: '' }) });
    renderWithTooltips(<DiffViewer />);
    // Anchored at both ends: neither a rename nor a width hint may follow.
    expect(screen.getByText(/→ Working tree/)).toHaveTextContent(/^No commit baseline → Working tree$/);
  });
});

describe('truncationText', () => {
  // With neither side cut the result is null rather than an empty notice.
  it.each([
    [{}, null],
    [{ beforeTruncated: true }, 'Partial comparison · HEAD truncated at 2 MB.'],
    [{ afterTruncated: true }, 'Partial comparison · working file truncated at 2 MB.'],
    [{ beforeTruncated: true, afterTruncated: true }, 'Partial comparison · HEAD and working file truncated at 2 MB.'],
  ])('%j', (sides, text) => expect(truncationText(sides)).toBe(text));
});
