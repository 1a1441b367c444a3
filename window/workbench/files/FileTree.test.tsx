/*
 * Renders the file tree against a refilled store and answers its folder reads by hand. The store
 * actions that load the root and open files are mocks, so root entries come from `setUp`, while
 * each folder's read reaches the faked `workspaceTree`, which queues a deferred reply in
 * `listings`. A test opens folders with `toggle`, settles a queued read by its index with
 * `answer`, then compares the drawn rows through `rowNames`. Mocks and queue are shared between
 * tests, so `beforeEach` clears them first.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceEntry } from '../../../contract/workspace';
import { emptyWorkspace, useHarness, type WorkspaceState } from '../../store';
import { flushMicrotasks } from '../../store/testing';
import { account, chat, deferred, fakeKavrel, patchWorkspace, resetStore, SIGNED_IN, type Deferred } from '../testSupport';
import { FileTree } from './FileTree';

/**
 * The name is what follows the last slash: 'src/lib' gives 'lib'. Without a slash `lastIndexOf` is
 * -1, so the slice starts at 0 and 'src' stays whole.
 */
const dir = (path: string): WorkspaceEntry => ({ name: path.slice(path.lastIndexOf('/') + 1), path, kind: 'directory' });
const file = (path: string): WorkspaceEntry => ({ name: path.slice(path.lastIndexOf('/') + 1), path, kind: 'file' });

const loadWorkspaceRoot = vi.fn(async () => undefined);
const openFile = vi.fn(async () => undefined);

/** Folder listings the test answers by hand, in the order they were asked for. */
let listings: { dir: string; reply: Deferred<WorkspaceEntry[]> }[];

/**
 * `workspace` overrides single fields of chat a's state, whereas `patch` replaces whole store
 * fields, so a `workspaces` in it would drop chat a's entries.
 */
function setUp(workspace: Partial<WorkspaceState> = {}, patch: Record<string, unknown> = {}) {
  resetStore({
    sessions: [chat('a'), chat('b')],
    activeSessionId: 'a',
    kavrelAccount: SIGNED_IN,
    loadWorkspaceRoot,
    openFile,
    workspaces: { a: { ...emptyWorkspace(), rootEntries: [dir('src'), file('README.md')], ...workspace } },
    ...patch,
  } as never);
}

const setWorkspace = (change: Partial<WorkspaceState>) => patchWorkspace('a', change);

/**
 * Anchored at the start only, so a row still matches when a status label follows its name. Two
 * rows starting with the same text would make the query throw.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const toggle = (name: string) => fireEvent.click(row(name));
/**
 * Collects buttons only, so notes such as "Loading folder…" are left out; a test checks those by
 * their role or text.
 */
const rowNames = () =>
  within(screen.getByRole('group', { name: 'Project files' }))
    .queryAllByRole('button')
    .map((b) => b.textContent);

/**
 * `index` counts the reads since the test began. The tree asks for a listing in a microtask, so
 * the first flush makes sure the entry is in the queue; the second lets the reply reach the rows
 * before `act` ends.
 */
async function answer(index: number, entries: WorkspaceEntry[] | Error) {
  await act(async () => {
    await flushMicrotasks();
    const { reply } = listings[index];
    if (entries instanceof Error) reply.reject(entries);
    else reply.resolve(entries);
    await flushMicrotasks();
  });
}

beforeEach(() => {
  fakeKavrel.reset();
  loadWorkspaceRoot.mockClear();
  openFile.mockClear();
  listings = [];
  fakeKavrel.handle('workspaceTree', (request) => {
    const { dir } = request as { dir: string };
    const reply = deferred<WorkspaceEntry[]>();
    listings.push({ dir, reply });
    return reply.promise;
  });
});

describe('the root of the tree', () => {
  it('reads the root for the active chat, and again when the chat or the work gate changes', () => {
    setUp();
    render(<FileTree />);
    expect(loadWorkspaceRoot).toHaveBeenLastCalledWith('a');
    act(() => useHarness.setState({ kavrelAccount: account('disconnected', false) }));
    act(() => useHarness.setState({ kavrelAccount: SIGNED_IN }));
    act(() => useHarness.setState({ activeSessionId: 'b' }));
    // Three reads: on mount, on signing in again and on switching to chat b. Signing out adds
    // none.
    expect(loadWorkspaceRoot.mock.calls).toEqual([['a'], ['a'], ['b']]);
  });

  it.each<[string, Partial<WorkspaceState>, string[]]>([
    ['a read in flight keeps the old entries under its line', { rootLoading: true }, ['Loading files…', 'src', 'README.md']],
    [
      'a failed read keeps them under the failure',
      { rootError: 'Error: gone' },
      ['Project folder unavailable: Error: gone', 'src', 'README.md'],
    ],
    ['an empty root', { rootEntries: [] }, ['No visible project files.']],
  ])('%s', (_name, workspace, texts) => {
    setUp(workspace);
    const { container } = render(<FileTree />);
    // `querySelectorAll` gives document order, so the comparison also checks that the loading or
    // failure line stands above the entries.
    const shown = [...container.querySelectorAll('p, button')].map((node) => node.textContent);
    expect(shown).toEqual(texts);
  });

  it('signed out shows only the sign-in line and reads nothing', () => {
    setUp({}, { kavrelAccount: account('disconnected', false) });
    render(<FileTree />);
    expect(screen.getByText('Sign in to Kavrel to inspect project files.')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    expect(loadWorkspaceRoot).not.toHaveBeenCalled();
  });

  it('shows nothing without an active chat', () => {
    setUp({}, { activeSessionId: null });
    const { container } = render(<FileTree />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('folders', () => {
  it('list themselves when opened, keep the last listing while a new one is read, and drop a reply after closing', async () => {
    setUp();
    render(<FileTree />);
    toggle('src');
    expect(row('src')).toHaveAttribute('aria-expanded', 'true');
    await act(() => flushMicrotasks());
    expect(listings.map((l) => l.dir)).toEqual(['src']);
    expect(screen.getByRole('status')).toHaveTextContent('Loading folder…');
    await answer(0, [dir('src/lib'), file('src/main.ts')]);
    expect(rowNames()).toEqual(['src', 'lib', 'main.ts', 'README.md']);

    // Closed before its reply arrives: the reply is dropped; opened again, the old children wait under the loading line.
    toggle('src');
    // This click reopens the folder and starts read 1; the next closes it again. The clicks run
    // without a pause, so the listing is only asked for in the first flush of `answer`, and its
    // reply finds the folder closed.
    toggle('src');
    toggle('src');
    await answer(1, [file('src/stale.ts')]);
    expect(rowNames()).toEqual(['src', 'README.md']);
    toggle('src');
    expect(screen.getByRole('status')).toHaveTextContent('Loading folder…');
    // These children come from listing 0; 'stale.ts' from the dropped reply must not show.
    expect(rowNames()).toEqual(['src', 'lib', 'main.ts', 'README.md']);
    await answer(2, [file('src/fresh.ts')]);
    expect(rowNames()).toEqual(['src', 'fresh.ts', 'README.md']);
  });

  it('closing forgets the folders below: opened again they show closed', async () => {
    setUp();
    render(<FileTree />);
    toggle('src');
    await answer(0, [dir('src/lib')]);
    toggle('lib');
    await answer(1, [file('src/lib/a.ts')]);
    expect(rowNames()).toEqual(['src', 'lib', 'a.ts', 'README.md']);
    toggle('src');
    toggle('src');
    // Closing 'src' also dropped the state of 'lib', so reopening reads 'src' alone and that read
    // has index 2.
    await answer(2, [dir('src/lib')]);
    expect(rowNames()).toEqual(['src', 'lib', 'README.md']);
    expect(row('lib')).toHaveAttribute('aria-expanded', 'false');
  });

  it('re-list every open folder when the tree revision rises or a new account state arrives, keeping the old children meanwhile', async () => {
    setUp();
    render(<FileTree />);
    toggle('src');
    await answer(0, [dir('src/lib'), file('src/main.ts')]);
    toggle('lib');
    await answer(1, [file('src/lib/a.ts')]);

    setWorkspace({ treeRevision: 1 });
    await act(() => flushMicrotasks());
    // The first two entries are the reads from opening the folders. Sorting leaves the order of
    // the two new reads out of the check.
    expect(
      listings
        .slice(2)
        .map((l) => l.dir)
        .sort(),
    ).toEqual(['src', 'src/lib']);
    expect(rowNames()).toEqual(['src', 'lib', 'a.ts', 'main.ts', 'README.md']);
    // Open folders are read in the order they were opened, so index 2 is 'src'. Its failure must
    // show without removing the children from listing 0.
    await answer(2, new Error('EACCES'));
    expect(screen.getByRole('alert')).toHaveTextContent('Error: EACCES');
    expect(rowNames()).toContain('main.ts');

    // Work stays allowed here: the new account object alone causes the reads. Four came before,
    // two from opening and two from the revision, hence `slice(4)`.
    act(() => useHarness.setState({ kavrelAccount: { ...SIGNED_IN, revision: 2 } }));
    await act(() => flushMicrotasks());
    expect(
      listings
        .slice(4)
        .map((l) => l.dir)
        .sort(),
    ).toEqual(['src', 'src/lib']);
  });

  it('show "Empty folder" for an empty listing', async () => {
    setUp();
    render(<FileTree />);
    toggle('src');
    await answer(0, []);
    expect(screen.getByText('Empty folder')).toBeInTheDocument();
  });

  it('start closed again after signing out and in', async () => {
    setUp();
    render(<FileTree />);
    toggle('src');
    await answer(0, [file('src/main.ts')]);
    act(() => useHarness.setState({ kavrelAccount: account('disconnected', false) }));
    act(() => useHarness.setState({ kavrelAccount: SIGNED_IN }));
    await act(() => flushMicrotasks());
    expect(row('src')).toHaveAttribute('aria-expanded', 'false');
    // The only read is the one from before signing out. The tree's rows unmount while signed out
    // and lose their folder state, so nothing is open to be read afterwards.
    expect(listings).toHaveLength(1);
  });
});

describe('entries', () => {
  it('mark changed files with their status, never folders, highlight the active file and open files on click', async () => {
    // 'src' gets a status although it is a folder, so the missing "Modified file" label proves
    // that folders are skipped. 'b.ts' is active but unchanged, which keeps highlight and status
    // apart.
    setUp({
      rootEntries: [dir('src'), file('a.ts'), file('b.ts'), file('c.ts')],
      activeFilePath: 'b.ts',
      changedFiles: [
        { path: 'src', status: 'modified', additions: 1, deletions: 0 },
        { path: 'a.ts', status: 'deleted', additions: 0, deletions: 3 },
        { path: 'c.ts', status: 'untracked', additions: 2, deletions: 0 },
      ],
    });
    render(<FileTree />);
    expect(screen.getByLabelText('Deleted file')).toHaveTextContent('D');
    expect(screen.getByLabelText('Untracked file')).toHaveTextContent('U');
    expect(screen.queryByLabelText('Modified file')).toBeNull();
    // `querySelector` returns the first match, which is the name and not the status letter, so
    // this checks that the name takes the status colour too.
    expect(row('a.ts').querySelector('.text-destructive')).toHaveTextContent('a.ts');
    expect(row('b.ts')).toHaveAttribute('aria-current', 'true');
    expect(row('a.ts')).not.toHaveAttribute('aria-current');
    expect(row('src')).toHaveAttribute('title', 'src');
    fireEvent.click(row('c.ts'));
    expect(openFile).toHaveBeenCalledWith('c.ts');
  });

  it('draws only the rows near the viewport of a folder of 5,000 entries', () => {
    const many = Array.from({ length: 5000 }, (_, i) => file(`f${i}.ts`));
    setUp({ rootEntries: many });
    render(<FileTree />);
    const drawn = rowNames().length;
    // The lower bound rules out an empty list, the upper one a list drawn in full.
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(200);
    // Rows are 24 px high, so the group spans 5000 × 24 = 120,000 px however few rows are drawn,
    // and the scroll range fits the whole folder.
    expect(screen.getByRole('group', { name: 'Project files' }).style.height).toBe(`${5000 * 24}px`);
  });
});
