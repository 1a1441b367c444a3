import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceFile } from '../../../contract/workspace';
import { emptyWorkspace, useHarness, type WorkspaceState } from '../../store';
import { flushTasks } from '../../store/testing';
import { fakeMonaco } from '../editor/testing';
import { account, chat, fakeKavrel, resetStore, SIGNED_IN } from '../testSupport';
import { workspaceModelPath } from './addresses';
import { EditorTabs } from './EditorTabs';
import { FileViewer } from './FileViewer';

vi.mock('../editor/loadMonaco', async () => {
  const { fakeMonaco } = await import('../editor/testing');
  return { loadMonaco: async () => fakeMonaco.api };
});

const source = (path: string, fields: Partial<WorkspaceFile> = {}): WorkspaceFile => ({
  path,
  text: Array.from({ length: 300 }, (_, i) => `line ${i + 1}`).join('\n'),
  language: 'typescript',
  truncated: false,
  ...fields,
});

function setUp(workspace: Partial<WorkspaceState> = {}, patch: Record<string, unknown> = {}) {
  resetStore({
    sessions: [chat('a')],
    activeSessionId: 'a',
    kavrelAccount: SIGNED_IN,
    workspaces: { a: { ...emptyWorkspace(), ...workspace } },
    ...patch,
  } as never);
}

/**
 * Looked up at each call, because a viewer may replace its editor during a test; a kept reference
 * would point at the old one.
 */
const lastEditor = () => fakeMonaco.editors[fakeMonaco.editors.length - 1];
const settle = () => act(() => flushTasks());
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fakeKavrel.reset();
  fakeMonaco.reset();
  // Only watches: without a mock implementation the messages are still printed, which helps when
  // the check in `afterEach` fails.
  errors = vi.spyOn(console, 'error');
  // Echoes the requested path, so any file a test opens exists and has the same 300 lines.
  fakeKavrel.handle('workspaceFile', (request) => Promise.resolve(source((request as { path: string }).path)));
});

afterEach(() => {
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

describe('the file viewer', () => {
  it.each<[string, Partial<WorkspaceState>, Record<string, unknown>, string]>([
    [
      'signed out',
      { activeFilePath: 'a.ts', openFiles: [source('a.ts')] },
      { kavrelAccount: account('disconnected', false) },
      'Sign in to Kavrel to inspect project files.',
    ],
    ['reading', { activeFilePath: 'src/a.ts', fileLoading: true }, {}, 'Loading src/a.ts…'],
    ['a failed read', { activeFilePath: 'src/a.ts', fileError: 'Error: EISDIR' }, {}, 'Unable to read src/a.ts: Error: EISDIR'],
    ['no open file', { activeFilePath: null }, {}, 'Select a file from the tree'],
  ])('%s', (_name, workspace, patch, text) => {
    setUp(workspace, patch);
    render(<FileViewer />);
    expect(screen.getByText(text)).toBeInTheDocument();
    // None of these states may build an editor, even the signed-out one, which has an open file.
    expect(fakeMonaco.editors).toHaveLength(0);
  });

  it('shows the file in a read-only editor under its model address, with its header notes', async () => {
    // An empty text marked as truncated brings out both header notes in one render.
    setUp({ activeFilePath: 'src/big.ts', openFiles: [source('src/big.ts', { text: '', truncated: true, language: 'rust' })] });
    render(<FileViewer />);
    expect(screen.getByText('Loading editor…')).toBeInTheDocument();
    await settle();
    expect(screen.getByText('src/big.ts')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Truncated · first 2 MB');
    expect(screen.getByText('· Empty file')).toBeInTheDocument();
    const editor = lastEditor();
    const address = workspaceModelPath('a', '/work/a', 'src/big.ts');
    expect(editor.model?.uri).toBe(address);
    expect(editor.model?.language).toBe('rust');
    expect(editor.options).toMatchObject({
      readOnly: true,
      domReadOnly: true,
      minimap: { enabled: false },
      fontSize: 12,
      theme: 'kavrel-dark',
    });
  });

  it('opens a file at a line over its remembered view, and a tab click brings back the last view without jumping', async () => {
    setUp();
    render(<FileViewer />);
    await act(() => useHarness.getState().openFile('src/jump.ts', 120));
    await settle();
    expect(lastEditor()).toMatchObject({ line: 120, scrollLine: 120 });
    // Moves the scroll line only, leaving the cursor at 120. That makes the stored view differ
    // from a jump: coming back must give 120 and 40, while a jump would give 120 and 120.
    lastEditor().scrollTo(40);

    // Another file, then back through its tab: the read builds a new editor at the stored view.
    await act(() => useHarness.getState().openFile('src/other.ts'));
    await settle();
    act(() => useHarness.getState().focusFile('src/jump.ts'));
    await settle();
    expect(lastEditor()).toMatchObject({ line: 120, scrollLine: 40 });

    // An explicit line wins over the stored view.
    await act(() => useHarness.getState().openFile('src/jump.ts', 7));
    await settle();
    // Cursor and scroll both move to 7, so nothing of the stored 120 and 40 is left.
    expect(lastEditor()).toMatchObject({ line: 7, scrollLine: 7 });
  });

  it('never touches a disposed editor and leaves no model behind', async () => {
    setUp({ activeFilePath: 'a.ts', activeLine: 3, openFiles: [source('a.ts')] });
    const { unmount } = render(<FileViewer />);
    await settle();
    const first = lastEditor();
    act(() => useHarness.setState({ workspaces: { a: { ...useHarness.getState().workspaces.a, fileLoading: true, activeLine: 9 } } }));
    expect(first.disposed).toBe(true);
    act(() => useHarness.setState({ workspaces: { a: { ...useHarness.getState().workspaces.a, activeLine: 12 } } }));
    unmount();
    // An address leaves this map only when its model is disposed, so size 0 shows that the viewer
    // disposed what it created.
    expect(fakeMonaco.models.size).toBe(0);
  });
});

describe('the tab strip', () => {
  it('lists the open files by name and shows or closes them', () => {
    // As mocks the actions change nothing in the store, so both tabs are still there for the
    // second click.
    const focusFile = vi.fn();
    const closeFile = vi.fn();
    setUp({ activeFilePath: 'src/b.ts', openFiles: [source('src/a.ts'), source('src/b.ts')] }, { focusFile, closeFile });
    render(<EditorTabs />);
    const show = screen.getByRole('button', { name: 'Show src/a.ts' });
    expect(show).toHaveTextContent('a.ts');
    expect(show).toHaveAttribute('title', 'src/a.ts');
    expect(show).not.toHaveAttribute('aria-current');
    expect(screen.getByRole('button', { name: 'Show src/b.ts' })).toHaveAttribute('aria-current', 'true');
    fireEvent.click(show);
    fireEvent.click(screen.getByRole('button', { name: 'Close src/b.ts' }));
    expect(focusFile).toHaveBeenCalledWith('src/a.ts');
    expect(closeFile).toHaveBeenCalledWith('src/b.ts');
  });

  it('says "No file open" without files, and still lists them while signed out', () => {
    setUp();
    const { rerender } = render(<EditorTabs />);
    expect(screen.getByText('No file open')).toBeInTheDocument();
    // Refills the store under the mounted strip, now with a file but without a signed-in account;
    // `rerender` then draws from the new state.
    setUp({ openFiles: [source('x.md')] }, { kavrelAccount: account('disconnected', false) });
    rerender(<EditorTabs />);
    expect(screen.getByRole('button', { name: 'Show x.md' })).toBeInTheDocument();
  });
});
