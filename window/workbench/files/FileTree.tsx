/*
 * The project tree of the rail's Files tab. The root listing comes from the store; each
 * folder lists itself when opened, one level at a time. The visible entries form one flat
 * list of rows drawn through a virtualiser, so a folder of thousands of entries costs only
 * the rows in view; the state of each shown folder (open, last listing, read in flight,
 * last failure) is kept by path for as long as its entry stays in the tree.
 */
import { ChevronRight, File, Folder } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ChangeStatus, WorkspaceEntry } from '../../../contract/workspace';
import { cn } from '../../lib/cn';
import { errorText, kavrelWorkAllowed, useHarness, workspaceOf } from '../../store';
import { kavrel } from '../../lib/kavrel';
import { STATUS_META, TONE_TEXT } from './treeStatus';
import { VirtualRows } from './VirtualRows';

export const SIGN_IN_FOR_FILES = 'Sign in to Kavrel to inspect project files.';
const NO_CHANGES: ReadonlyMap<string, ChangeStatus> = new Map();

interface FolderState {
  expanded: boolean;
  /** The last listing received. */
  children?: readonly WorkspaceEntry[];
  loading: boolean;
  error?: string;
}

type Folders = ReadonlyMap<string, FolderState>;

type Row =
  | { kind: 'entry'; key: string; entry: WorkspaceEntry; depth: number; expanded: boolean }
  | { kind: 'note'; key: string; depth: number; text: string; role?: 'status' | 'alert' };

/** The rows in view order, and every path the walk met. */
function flatten(root: readonly WorkspaceEntry[], folders: Folders): { rows: Row[]; listed: Set<string> } {
  const rows: Row[] = [];
  const listed = new Set<string>();
  const walk = (entries: readonly WorkspaceEntry[], depth: number) => {
    for (const entry of entries) {
      listed.add(entry.path);
      const folder = entry.kind === 'directory' ? folders.get(entry.path) : undefined;
      const expanded = folder?.expanded === true;
      rows.push({ kind: 'entry', key: `e:${entry.path}`, entry, depth, expanded });
      if (!folder || !expanded) continue;
      const inner = depth + 1;
      if (folder.loading) rows.push({ kind: 'note', key: `l:${entry.path}`, depth: inner, text: 'Loading folder…', role: 'status' });
      if (folder.error !== undefined) rows.push({ kind: 'note', key: `x:${entry.path}`, depth: inner, text: folder.error, role: 'alert' });
      if (folder.children?.length === 0) rows.push({ kind: 'note', key: `0:${entry.path}`, depth: inner, text: 'Empty folder' });
      if (folder.children) walk(folder.children, inner);
    }
  };
  walk(root, 0);
  return { rows, listed };
}

export interface TreeNodeProps {
  node: WorkspaceEntry;
  depth: number;
  expanded: boolean;
  active: boolean;
  status: ChangeStatus | undefined;
  onOpenFile: (path: string) => void;
  onToggle: (path: string) => void;
}

/** One entry of the tree: a folder that opens and closes, or a file that opens in the viewer. */
export const TreeNode = memo(function TreeNode({ node, depth, expanded, active, status, onOpenFile, onToggle }: TreeNodeProps) {
  const folder = node.kind === 'directory';
  const meta = !folder && status ? STATUS_META[status] : undefined;
  return (
    <button
      type="button"
      title={node.path}
      aria-expanded={folder ? expanded : undefined}
      aria-current={active ? 'true' : undefined}
      data-slot="tree-node"
      onClick={() => (folder ? onToggle(node.path) : onOpenFile(node.path))}
      style={{ paddingLeft: 8 + 12 * depth }}
      className={cn(
        'flex h-6 w-full min-w-0 items-center gap-1.5 pr-2 text-left text-xs text-dim outline-none',
        'hover:bg-accent hover:text-foreground focus-visible:bg-accent focus-visible:ring-1 focus-visible:ring-ring/50',
        active && 'bg-accent text-foreground',
      )}
    >
      {folder ? (
        <ChevronRight aria-hidden="true" className={cn('size-3 shrink-0 transition-transform duration-150', expanded && 'rotate-90')} />
      ) : (
        <span aria-hidden="true" className="w-3 shrink-0" />
      )}
      {folder ? <Folder aria-hidden="true" className="size-3.5 shrink-0" /> : <File aria-hidden="true" className="size-3.5 shrink-0" />}
      <span className={cn('min-w-0 flex-1 truncate', meta && TONE_TEXT[meta.tone])}>{node.name}</span>
      {meta ? (
        <span
          aria-label={`${meta.label} file`}
          title={`${meta.label} file`}
          className={cn('shrink-0 font-mono text-[11px]', TONE_TEXT[meta.tone])}
        >
          {meta.glyph}
        </span>
      ) : null}
    </button>
  );
});

function Note({ row }: { row: Extract<Row, { kind: 'note' }> }) {
  return (
    <p
      role={row.role}
      title={row.text}
      style={{ paddingLeft: 8 + 12 * row.depth + 18 }}
      className={cn('flex h-6 items-center truncate pr-2 text-xs', row.role === 'alert' ? 'text-destructive' : 'text-muted')}
    >
      {row.text}
    </p>
  );
}

/** The state of the tree's folders and the listing reads that keep them current. */
function useFolders(sessionId: string, revision: number) {
  const account = useHarness((s) => s.kavrelAccount);
  const [folders, setFolders] = useState<Folders>(() => new Map());
  /** Folder path → the read that is current for it; any other reply is dropped. */
  const reads = useRef(new Map<string, { key: string; token: object }>());

  const update = useCallback((path: string, change: (folder: FolderState) => FolderState) => {
    setFolders((current) => new Map(current).set(path, change(current.get(path) ?? { expanded: false, loading: false })));
  }, []);

  const toggle = useCallback((path: string) => {
    setFolders((current) => {
      const folder = current.get(path) ?? { expanded: false, loading: false };
      const next = new Map(current);
      if (!folder.expanded) {
        next.set(path, { ...folder, expanded: true });
        return next;
      }
      // Closing forgets everything below: opened again, the folder lists anew with its sub-folders closed.
      const forget = (entries: readonly WorkspaceEntry[] | undefined) => {
        for (const entry of entries ?? []) {
          if (entry.kind !== 'directory' || !next.has(entry.path)) continue;
          forget(next.get(entry.path)?.children);
          next.delete(entry.path);
        }
      };
      forget(folder.children);
      next.set(path, { ...folder, expanded: false, loading: false });
      return next;
    });
  }, []);

  // Any new account state record counts, not only a change of the work gate.
  const accountEpoch = useRef({ account, epoch: 0 });
  if (accountEpoch.current.account !== account) accountEpoch.current = { account, epoch: accountEpoch.current.epoch + 1 };
  const epoch = accountEpoch.current.epoch;

  const expandedKey = useMemo(
    () =>
      [...folders]
        .filter(([, folder]) => folder.expanded)
        .map(([path]) => path)
        .join('\0'),
    [folders],
  );

  useEffect(() => {
    const open = new Set(expandedKey === '' ? [] : expandedKey.split('\0'));
    for (const path of [...reads.current.keys()]) if (!open.has(path)) reads.current.delete(path);
    const key = `${sessionId}\0${revision}\0${epoch}`;
    for (const path of open) {
      if (reads.current.get(path)?.key === key) continue;
      const token = {};
      reads.current.set(path, { key, token });
      update(path, (folder) => ({ ...folder, loading: true, error: undefined }));
      const current = () => reads.current.get(path)?.token === token;
      Promise.resolve()
        .then(() => kavrel().workspaceTree({ sessionId, dir: path }))
        .then(
          (entries) => current() && update(path, (folder) => ({ ...folder, children: entries, loading: false })),
          (error: unknown) => current() && update(path, (folder) => ({ ...folder, error: errorText(error), loading: false })),
        );
    }
  }, [expandedKey, sessionId, revision, epoch, update]);

  // Leaving the screen ends every read.
  useEffect(() => () => reads.current.clear(), []);

  /** Drops the state of folders no longer listed anywhere in the tree. */
  const prune = useCallback((listed: ReadonlySet<string>) => {
    setFolders((current) => {
      const gone = [...current.keys()].filter((path) => !listed.has(path));
      if (gone.length === 0) return current;
      const next = new Map(current);
      for (const path of gone) next.delete(path);
      return next;
    });
  }, []);

  return { folders, toggle, prune };
}

/** Shown only while work is allowed: signed out, the tree forgets its folders. */
function TreeRows({ sessionId, root }: { sessionId: string; root: readonly WorkspaceEntry[] }) {
  const revision = useHarness((s) => workspaceOf(s, sessionId).treeRevision ?? 0);
  const activeFilePath = useHarness((s) => workspaceOf(s, sessionId).activeFilePath);
  const changedFiles = useHarness((s) => workspaceOf(s, sessionId).changedFiles);
  const changes = useMemo(
    () => (changedFiles.length === 0 ? NO_CHANGES : new Map(changedFiles.map((change) => [change.path, change.status]))),
    [changedFiles],
  );
  const { folders, toggle, prune } = useFolders(sessionId, revision);
  const { rows, listed } = useMemo(() => flatten(root, folders), [root, folders]);
  useEffect(() => prune(listed), [listed, prune]);

  const onOpenFile = useCallback((path: string) => void useHarness.getState().openFile(path), []);
  const rowKey = useCallback((index: number) => rows[index].key, [rows]);
  const renderRow = (index: number) => {
    const row = rows[index];
    if (row.kind === 'note') return <Note row={row} />;
    return (
      <TreeNode
        node={row.entry}
        depth={row.depth}
        expanded={row.expanded}
        active={row.entry.kind === 'file' && row.entry.path === activeFilePath}
        status={changes.get(row.entry.path)}
        onOpenFile={onOpenFile}
        onToggle={toggle}
      />
    );
  };
  return <VirtualRows count={rows.length} rowKey={rowKey} renderRow={renderRow} label="Project files" />;
}

/** The active chat's project tree; nothing while no chat is active. */
export function FileTree() {
  const sessionId = useHarness((s) => s.activeSessionId);
  const allowed = useHarness((s) => kavrelWorkAllowed(s.kavrelAccount));
  const root = useHarness((s) => (s.activeSessionId ? workspaceOf(s, s.activeSessionId).rootEntries : undefined));
  const loading = useHarness((s) => (s.activeSessionId ? workspaceOf(s, s.activeSessionId).rootLoading === true : false));
  const error = useHarness((s) => (s.activeSessionId ? (workspaceOf(s, s.activeSessionId).rootError ?? null) : null));

  useEffect(() => {
    if (sessionId === null || !allowed) return;
    void useHarness.getState().loadWorkspaceRoot(sessionId);
  }, [sessionId, allowed]);

  if (sessionId === null) return null;
  return (
    <div data-slot="file-tree" className="flex h-full min-h-0 flex-col">
      {allowed && loading ? (
        <p role="status" className="px-3 py-1.5 text-xs text-muted">
          Loading files…
        </p>
      ) : null}
      {allowed && error !== null ? (
        <p role="alert" className="px-3 py-1.5 text-xs break-words text-destructive">
          Project folder unavailable: {error}
        </p>
      ) : null}
      {!allowed ? <p className="px-3 py-1.5 text-xs text-muted">{SIGN_IN_FOR_FILES}</p> : null}
      {allowed && root?.length === 0 && error === null && !loading ? (
        <p className="px-3 py-1.5 text-xs text-muted">No visible project files.</p>
      ) : null}
      {allowed && root ? <TreeRows sessionId={sessionId} root={root} /> : null}
    </div>
  );
}
