/*
 * Each chat's view of its project folder: the root listing, the changed files, the open
 * files and the shown diff. Every read runs under a per-slice token; an answer is written
 * only while it belongs to the latest read of its slice, the account is the one it was
 * asked for, work is allowed and the chat is still listed.
 */
import type { WorkspaceFile } from '../../contract/workspace';
import { chatExists, errorText, workAllowed } from './guards';
import type { WorkspaceState } from './records';
import { workspaceOf } from './selectors';
import type { ActionFamily, GetHarness, StoreContext } from './family';

export type WorkspaceSlice = 'root' | 'changes' | 'file' | 'diff';

/** A read's result: fields to merge, or a function of the workspace as it is when the answer arrives. */
export type WorkspacePatch = Partial<WorkspaceState> | ((current: WorkspaceState) => Partial<WorkspaceState>);

export interface WorkspaceActions {
  loadWorkspaceRoot(id: string): Promise<void>;
  /** Reads the active chat's changed files. */
  refreshChanges(): Promise<void>;
  /** Makes the file active (at a line), shows the code tab and reads the file. */
  openFile(path: string, line?: number): Promise<void>;
  focusFile(path: string): void;
  closeFile(path: string): void;
  /** Shows the changes tab and reads the file's diff. */
  showDiff(path: string): Promise<void>;
}

declare module './family' {
  interface HarnessActions extends WorkspaceActions {}
}

const SLICE_FIELDS = {
  root: { loading: 'rootLoading', error: 'rootError' },
  changes: { loading: 'changesLoading', error: 'changesError' },
  file: { loading: 'fileLoading', error: 'fileError' },
  diff: { loading: 'diffLoading', error: 'diffError' },
} as const satisfies Record<WorkspaceSlice, { loading: keyof WorkspaceState; error: keyof WorkspaceState }>;

export const workspaceKey = (id: string, slice: WorkspaceSlice) => `${id}:${slice}`;

/** Runs one slice read of a chat under the slice's token and the stale-answer rule. Never fails. */
export async function readWorkspace(
  get: GetHarness,
  context: StoreContext,
  id: string,
  slice: WorkspaceSlice,
  read: () => Promise<WorkspacePatch>,
): Promise<void> {
  if (!workAllowed(get, context)) return;
  const { book } = context;
  const key = workspaceKey(id, slice);
  const token = {};
  book.workspaceTokens.set(key, token);
  const revision = book.kavrelRevision;
  const fields = SLICE_FIELDS[slice];
  context.updateWorkspace(id, { [fields.loading]: true, [fields.error]: null });

  let outcome: { patch: WorkspacePatch } | { error: unknown };
  try {
    outcome = { patch: await read() };
  } catch (error) {
    outcome = { error };
  }

  if (book.workspaceTokens.get(key) !== token) return;
  book.workspaceTokens.delete(key);
  if (!chatExists(get(), id)) return;
  const current = book.kavrelRevision === revision && workAllowed(get, context);
  let patch: Partial<WorkspaceState> = {};
  if (current) {
    if ('patch' in outcome) {
      patch = typeof outcome.patch === 'function' ? outcome.patch(workspaceOf(get(), id)) : outcome.patch;
    } else {
      patch = { [fields.error]: errorText(outcome.error) };
    }
  }
  context.updateWorkspace(id, { ...patch, [fields.loading]: false });
}

/** The open files with `file` in the place of its path, or appended when it was not open. */
function placeFile(openFiles: readonly WorkspaceFile[], file: WorkspaceFile): WorkspaceFile[] {
  const index = openFiles.findIndex((open) => open.path === file.path);
  if (index === -1) return [...openFiles, file];
  const next = openFiles.slice();
  next[index] = file;
  return next;
}

const readRoot = (get: GetHarness, context: StoreContext, id: string) =>
  readWorkspace(get, context, id, 'root', async () => ({
    rootEntries: await context.bridge.workspaceTree({ sessionId: id }),
  }));

const readChanges = (get: GetHarness, context: StoreContext, id: string) =>
  readWorkspace(get, context, id, 'changes', async () => ({
    changedFiles: await context.bridge.workspaceChanges({ sessionId: id }),
    changesLoaded: true,
  }));

const readDiff = (get: GetHarness, context: StoreContext, id: string, path: string) =>
  readWorkspace(get, context, id, 'diff', async () => ({
    diff: await context.bridge.workspaceDiff({ sessionId: id, path }),
  }));

/** Re-reads a chat's root, changed files, open files and shown diff, in parallel. */
export async function refreshWorkspace(get: GetHarness, context: StoreContext, id: string): Promise<void> {
  if (!workAllowed(get, context) || !chatExists(get(), id)) return;
  const { bridge } = context;
  const start = workspaceOf(get(), id);
  const paths = start.openFiles.map((file) => file.path);
  if (start.activeFilePath !== null && !paths.includes(start.activeFilePath)) paths.push(start.activeFilePath);
  const diffPath = start.diffPath;
  context.updateWorkspace(id, { treeRevision: (start.treeRevision ?? 0) + 1 });

  const reads: Promise<void>[] = [readRoot(get, context, id), readChanges(get, context, id)];
  if (paths.length > 0) {
    reads.push(
      readWorkspace(get, context, id, 'file', async () => {
        const settled = await Promise.allSettled(paths.map((path) => bridge.workspaceFile({ sessionId: id, path })));
        return (current) => {
          const open = new Set(current.openFiles.map((file) => file.path));
          const openFiles: WorkspaceFile[] = [];
          let fileError: string | null = null;
          settled.forEach((result, index) => {
            const path = paths[index];
            if (result.status === 'fulfilled') {
              if (open.has(path) || path === current.activeFilePath) openFiles.push(result.value);
            } else if (path === current.activeFilePath) {
              fileError = errorText(result.reason);
            }
          });
          return { openFiles, fileError };
        };
      }),
    );
  }
  if (diffPath !== undefined) reads.push(readDiff(get, context, id, diffPath));
  await Promise.all(reads);
}

export const workspaceActions: ActionFamily<WorkspaceActions> = (set, get, context) => {
  const { bridge } = context;

  /** Replaces a chat's workspace view; lets a field become absent, which a merge cannot. */
  const writeWorkspace = (id: string, change: (current: WorkspaceState) => WorkspaceState) =>
    set((state) => ({ workspaces: { ...state.workspaces, [id]: change(workspaceOf(state, id)) } }));

  const activeChat = (): string | null => {
    const id = get().activeSessionId;
    return id !== null && workAllowed(get, context) ? id : null;
  };

  const openFile = async (path: string, line?: number) => {
    const id = activeChat();
    if (id === null) return;
    get().setStageTab('code');
    writeWorkspace(id, ({ activeLine: _previous, ...rest }) => ({
      ...rest,
      activeFilePath: path,
      ...(line !== undefined ? { activeLine: line } : {}),
    }));
    await readWorkspace(get, context, id, 'file', async () => {
      const file = await bridge.workspaceFile({ sessionId: id, path });
      return (current) => ({ openFiles: placeFile(current.openFiles, file) });
    });
  };

  return {
    loadWorkspaceRoot: (id) => readRoot(get, context, id),

    refreshChanges: async () => {
      const id = get().activeSessionId;
      if (id === null) return;
      await readChanges(get, context, id);
    },

    openFile,

    focusFile: (path) => void openFile(path),

    closeFile: (path) => {
      const id = get().activeSessionId;
      if (id === null) return;
      const wasActive = workspaceOf(get(), id).activeFilePath === path;
      if (wasActive) context.book.workspaceTokens.delete(workspaceKey(id, 'file'));
      writeWorkspace(id, (current) => {
        const openFiles = current.openFiles.filter((file) => file.path !== path);
        if (!wasActive) return { ...current, openFiles };
        const { activeLine: _closed, ...rest } = current;
        return {
          ...rest,
          openFiles,
          activeFilePath: openFiles.length > 0 ? openFiles[openFiles.length - 1].path : null,
          fileLoading: false,
          fileError: null,
        };
      });
    },

    showDiff: async (path) => {
      const id = activeChat();
      if (id === null) return;
      get().setStageTab('changes');
      context.updateWorkspace(id, { diffPath: path, diff: null });
      await readDiff(get, context, id, path);
    },
  };
};
