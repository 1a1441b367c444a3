/*
 * Tests the workspace actions and refreshWorkspace through a real store over a host whose answers
 * can be delayed or made to fail. The race tests share one order: hold an answer, start the action
 * without awaiting it, let the request reach the host, change the state, then open the gate and
 * await the action. What they check is that a late answer cannot undo newer state and that loading
 * flags still end. Requests are counted in h.calls where the point is that nothing, or only
 * certain things, was read.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceChange, WorkspaceFile } from '../../contract/workspace';
import { chat, deferred, settle, SIGNED_IN, SIGNED_OUT, testStore, type Deferred } from './testHost';
import { refreshWorkspace } from './workspace';

type Harness = ReturnType<typeof testStore>;

const file = (path: string, text = `text of ${path}`): WorkspaceFile => ({ path, text, language: 'ts', truncated: false });
const change = (path: string): WorkspaceChange => ({ path, status: 'modified', additions: 1, deletions: 0 });
const diff = (path: string) => ({ path, before: 'a', after: 'b', language: 'ts' });

/**
 * A host whose workspace answers can be held back: `hold(key)` makes the next request with
 * that key ("file:<path>", "diff:<path>", "tree", "changes") wait for the returned gate.
 */
function workspaceHost() {
  const gates = new Map<string, Deferred>();
  // Unlike a gate, which serves one request, a key in this set keeps failing until the test
  // removes it.
  const failing = new Set<string>();
  const answer = async (key: string, value: () => unknown) => {
    const gate = gates.get(key);
    if (gate !== undefined) {
      // The gate leaves the map before the wait, so a second request with the same key is answered
      // at once unless the test holds it again.
      gates.delete(key);
      await gate.promise;
    }
    // Checked after the wait, so a key added while its request is held still makes that request
    // fail.
    if (failing.has(key)) throw new Error(`cannot read ${key}`);
    return value();
  };
  const h = testStore({
    'workspace:tree': () => answer('tree', () => [{ name: 'src', path: 'src', kind: 'directory' }]),
    'workspace:changes': () => answer('changes', () => [change('src/a.ts')]),
    'workspace:file': ({ path }) => answer(`file:${path}`, () => file(path)),
    'workspace:diff': ({ path }) => answer(`diff:${path}`, () => diff(path)),
  });
  const hold = (key: string) => {
    const gate = deferred();
    gates.set(key, gate);
    return gate;
  };
  return { ...h, hold, failing };
}

const openPaths = (h: Harness, id = 's1') => h.workspace(id).openFiles.map((open) => open.path);

describe('openFile and closeFile', () => {
  it('shows the code tab, makes the file active and places it', async () => {
    const h = workspaceHost();
    await h.store.getState().openFile('a.ts', 12);
    expect(h.store.getState()).toMatchObject({ stageTab: 'code', viewMode: 'developer', railMode: 'files' });
    expect(h.workspace()).toMatchObject({ activeFilePath: 'a.ts', activeLine: 12, fileLoading: false, fileError: null });

    await h.store.getState().openFile('b.ts');
    await h.store.getState().openFile('c.ts');
    // Re-opening replaces the content in place and keeps the tab order.
    h.store.setState((state) => ({
      workspaces: { ...state.workspaces, s1: { ...h.workspace(), openFiles: [file('a.ts'), file('b.ts', 'stale'), file('c.ts')] } },
    }));
    // The stale b.ts is at index 1, so placeFile swaps the fresh text in there; appending would
    // give a, c, b.
    await h.store.getState().openFile('b.ts');
    expect(openPaths(h)).toEqual(['a.ts', 'b.ts', 'c.ts']);
    expect(h.workspace().openFiles[1].text).toBe('text of b.ts');
    expect('activeLine' in h.workspace()).toBe(false);
  });

  // Closing the active file activates the last one left, not the neighbour: with a, b, c open and
  // b closed, c is next. With nothing left the active path is null. Closing another file keeps
  // both the active path and its line.
  it.each([
    ['the active file of three', ['a.ts', 'b.ts', 'c.ts'], 'b.ts', 'b.ts', ['a.ts', 'c.ts'], 'c.ts'],
    ['the only file', ['a.ts'], 'a.ts', 'a.ts', [], null],
    ['a file that is not active', ['a.ts', 'b.ts'], 'b.ts', 'a.ts', ['b.ts'], 'b.ts'],
  ])('closing %s', (_name, open, active, closed, remaining, nextActive) => {
    const h = testStore();
    h.store.setState({
      workspaces: {
        s1: { openFiles: open.map((path) => file(path)), activeFilePath: active, activeLine: 3, diff: null, changedFiles: [] },
      },
    });
    h.store.getState().closeFile(closed);
    expect(openPaths(h)).toEqual(remaining);
    expect(h.workspace().activeFilePath).toBe(nextActive);
    expect('activeLine' in h.workspace()).toBe(closed !== active);
  });

  // Closing the active file deletes the token of its read. When the gate opens, readWorkspace
  // finds no matching token and returns before writing, which is also why closeFile has to end the
  // loading flag itself.
  it('a late answer of the closed active file does not reopen it', async () => {
    const h = workspaceHost();
    const gate = h.hold('file:a.ts');
    const opening = h.store.getState().openFile('a.ts');
    await settle();
    expect(h.workspace().fileLoading).toBe(true);
    h.store.getState().closeFile('a.ts');
    expect(h.workspace()).toMatchObject({ fileLoading: false, fileError: null, activeFilePath: null });
    gate.resolve(undefined);
    await opening;
    expect(openPaths(h)).toEqual([]);
  });

  // Both reads use the chat's single "file" slice, so opening b.ts replaces the token of a.ts. The
  // a.ts answer is dropped whole and never gets a tab.
  it('opening another file drops the answer of the one still being read', async () => {
    const h = workspaceHost();
    const gate = h.hold('file:a.ts');
    const first = h.store.getState().openFile('a.ts');
    await settle();
    await h.store.getState().openFile('b.ts');
    gate.resolve(undefined);
    await first;
    expect(openPaths(h)).toEqual(['b.ts']);
    expect(h.workspace()).toMatchObject({ activeFilePath: 'b.ts', fileLoading: false });
  });

  it('keeps a failed read in the file error, with the earlier files untouched', async () => {
    const h = workspaceHost();
    await h.store.getState().openFile('a.ts');
    h.failing.add('file:b.ts');
    // readWorkspace turns the rejection into the slice's error field, so callers can leave the
    // promise unhandled. The active path is already b.ts because openFile sets it before reading.
    await expect(h.store.getState().openFile('b.ts')).resolves.toBeUndefined();
    expect(openPaths(h)).toEqual(['a.ts']);
    expect(h.workspace()).toMatchObject({
      activeFilePath: 'b.ts',
      fileLoading: false,
      fileError: "Error: Error invoking remote method 'workspace:file': Error: cannot read file:b.ts",
    });
  });
});

describe('showDiff and refreshChanges', () => {
  it('of two quick diffs shows only the second', async () => {
    const h = workspaceHost();
    const gate = h.hold('diff:a.ts');
    const first = h.store.getState().showDiff('a.ts');
    await settle();
    // The old diff is cleared before the read starts, so the new path is never shown with another
    // file's content.
    expect(h.workspace()).toMatchObject({ diffPath: 'a.ts', diff: null, diffLoading: true });
    await h.store.getState().showDiff('b.ts');
    gate.resolve(undefined);
    await first;
    expect(h.workspace()).toMatchObject({ diffPath: 'b.ts', diff: diff('b.ts'), diffLoading: false });
    expect(h.store.getState()).toMatchObject({ stageTab: 'changes', railMode: 'changes', viewMode: 'developer' });
  });

  it("reads the active chat's changes, keeps the list on failure, and does nothing without a chat", async () => {
    const h = workspaceHost();
    await h.store.getState().refreshChanges();
    expect(h.workspace()).toMatchObject({ changedFiles: [change('src/a.ts')], changesLoaded: true, changesLoading: false });

    h.failing.add('changes');
    await h.store.getState().refreshChanges();
    // A failed read patches only the error and loading fields, which leaves the earlier list in
    // place.
    expect(h.workspace().changedFiles).toEqual([change('src/a.ts')]);
    expect(h.workspace().changesError).toContain('cannot read changes');

    h.store.setState({ activeSessionId: null });
    const before = h.calls.length;
    await h.store.getState().refreshChanges();
    expect(h.calls).toHaveLength(before);
  });
});

describe('stale workspace answers', () => {
  // The flag in the last column tells whether the chat's workspace record should survive. Setting
  // the busy flag does not move the revision, so that case depends on the workAllowed check made
  // after the answer, not on the revision comparison.
  it.each([
    ['the account revision moved', (h: Harness) => h.acceptAccount({ ...SIGNED_IN, revision: 2 }), true],
    ['the user signed out', (h: Harness) => h.acceptAccount({ ...SIGNED_OUT, revision: 2 }), true],
    ['a sign-out began', (h: Harness) => void (h.book.kavrelLogoutBusy = true), true],
    ['the chat was deleted', (h: Harness) => h.store.setState({ sessions: [chat('s2')], workspaces: {} }), false],
  ])('are dropped when %s', async (_name, interfere, chatRemains) => {
    const h = workspaceHost();
    const gate = h.hold('changes');
    const reading = h.store.getState().refreshChanges();
    await settle();
    interfere(h);
    gate.resolve(undefined);
    await reading;
    if (chatRemains) {
      // Dropped, but the latest read still ends its loading state.
      expect(h.workspace()).toMatchObject({ changedFiles: [], changesLoading: false, changesError: null });
      expect(h.workspace().changesLoaded).toBeUndefined();
    } else {
      // The chat check comes before the final write; otherwise ending the loading state would
      // recreate a record for the deleted chat.
      expect(Object.hasOwn(h.store.getState().workspaces, 's1')).toBe(false);
    }
  });

  it('an earlier read of a slice neither writes nor ends the loading of the later one', async () => {
    const h = workspaceHost();
    const first = h.hold('tree');
    const one = h.store.getState().loadWorkspaceRoot('s1');
    // The first request must have taken its gate before the key is held again, or the second gate
    // would replace the first in the map and both promises would wait on the wrong one.
    await settle();
    const second = h.hold('tree');
    const two = h.store.getState().loadWorkspaceRoot('s1');
    await settle();
    first.resolve(undefined);
    await one;
    // The later read owns the token now, so the earlier one may not switch loading off even though
    // it has finished.
    expect(h.workspace()).toMatchObject({ rootLoading: true });
    expect(h.workspace().rootEntries).toBeUndefined();
    second.resolve(undefined);
    await two;
    expect(h.workspace()).toMatchObject({ rootLoading: false, rootEntries: [{ name: 'src', path: 'src', kind: 'directory' }] });
  });

  it('nothing is read while signed out or while a sign-out is in flight', async () => {
    for (const signOut of [
      (h: Harness) => h.acceptAccount({ ...SIGNED_OUT, revision: 2 }),
      (h: Harness) => void (h.book.kavrelLogoutBusy = true),
    ]) {
      // A fresh host for each way of signing out, so the first case's state cannot explain the
      // second's result.
      const h = workspaceHost();
      signOut(h);
      const actions = h.store.getState();
      await actions.openFile('a.ts');
      await actions.showDiff('a.ts');
      await actions.refreshChanges();
      await actions.loadWorkspaceRoot('s1');
      await refreshWorkspace(h.store.getState, h.context, 's1');
      expect(h.calls).toHaveLength(0);
      expect(h.store.getState().workspaces).toEqual({});
      // openFile and showDiff check for permission before they switch tabs, so a refused call
      // leaves the stage where it was.
      expect(h.store.getState().stageTab).toBe('preview');
    }
  });
});

describe('refreshWorkspace', () => {
  // Leaves c.ts active, as the last file opened, and a.ts as the shown diff. The request log is
  // emptied afterwards so that only the refresh's own requests are counted.
  async function withThreeFiles() {
    const h = workspaceHost();
    for (const path of ['a.ts', 'b.ts', 'c.ts']) await h.store.getState().openFile(path);
    await h.store.getState().showDiff('a.ts');
    h.calls.length = 0;
    return h;
  }

  it('re-reads root, changes, every open file and the shown diff, raising the tree revision', async () => {
    const h = await withThreeFiles();
    await refreshWorkspace(h.store.getState, h.context, 's1');
    // The reads run in parallel, so channels are compared sorted. Six are expected: one tree, one
    // changes, three files and one diff.
    expect(h.calls.map((call) => call.channel).sort()).toEqual(
      ['workspace:changes', 'workspace:diff', 'workspace:file', 'workspace:file', 'workspace:file', 'workspace:tree'].sort(),
    );
    expect(h.workspace()).toMatchObject({ treeRevision: 1, changesLoaded: true, diffPath: 'a.ts', diff: diff('a.ts') });
    expect(openPaths(h)).toEqual(['a.ts', 'b.ts', 'c.ts']);
  });

  // The files share one read, yet one failure does not lose the others. Only the active file's
  // failure becomes fileError; c.ts then has no open entry but stays the active path.
  it.each([
    ['a file that is not active', 'a.ts', ['b.ts', 'c.ts'], null],
    ['the active file', 'c.ts', ['a.ts', 'b.ts'], "Error: Error invoking remote method 'workspace:file': Error: cannot read file:c.ts"],
  ])('drops %s whose re-read failed', async (_name, failed, remaining, fileError) => {
    const h = await withThreeFiles();
    h.failing.add(`file:${failed}`);
    await refreshWorkspace(h.store.getState, h.context, 's1');
    expect(openPaths(h)).toEqual(remaining);
    expect(h.workspace()).toMatchObject({ activeFilePath: 'c.ts', fileError, fileLoading: false });
  });

  it('respects a file closed while the refresh was reading', async () => {
    const h = await withThreeFiles();
    const gate = h.hold('file:a.ts');
    const refreshing = refreshWorkspace(h.store.getState, h.context, 's1');
    await settle();
    // b.ts is not active, so closing it leaves the refresh's token valid and the answer is still
    // applied. The patch function compares it with the files open at that moment and leaves b.ts
    // out, though its read succeeded.
    h.store.getState().closeFile('b.ts');
    gate.resolve(undefined);
    await refreshing;
    expect(openPaths(h)).toEqual(['a.ts', 'c.ts']);
  });

  it('runs for a chat that is not open and skips a chat that is not listed', async () => {
    const h = workspaceHost();
    await refreshWorkspace(h.store.getState, h.context, 's2');
    // The request names s2, showing that refreshWorkspace follows its id argument and not the
    // active chat.
    expect(h.sent('workspace:tree')).toEqual([{ sessionId: 's2' }]);
    expect(h.workspace('s2').treeRevision).toBe(1);

    h.calls.length = 0;
    await refreshWorkspace(h.store.getState, h.context, 'gone');
    expect(h.calls).toHaveLength(0);
    expect(Object.hasOwn(h.store.getState().workspaces, 'gone')).toBe(false);
  });
});
