/*
 * Lists the active chat's changed files and lets a click choose the one to compare. Everything
 * shown comes from the chat's workspace record in the store, and the component keeps no state of
 * its own. A row click calls the store's `showDiff`, and the row is highlighted through the
 * `diffPath` or `diff` of that same record. Sign-in, loading, error and empty states each replace
 * the whole list, so the header and rows appear only with at least one file.
 */
import { useCallback, useMemo } from 'react';
import type { WorkspaceChange } from '../../../contract/workspace';
import { Button } from '../../controls';
import { cn } from '../../lib/cn';
import { useHarness, workspaceOf } from '../../store';
import { useActiveProject } from '../files/activeChat';
import { VirtualRows } from '../files/VirtualRows';
import { LineCounts, StatusGlyph, plural } from './changeStatus';

export const SIGN_IN_FOR_CHANGES = 'Sign in to Kavrel to inspect changes.';

const note = (text: string, className = 'text-muted', role?: 'status' | 'alert') => (
  <p role={role} className={cn('px-3 py-1.5 text-xs break-words', className)}>
    {text}
  </p>
);

/** "status: path", or "status: before → after" for a rename. */
export const changeTitle = (change: WorkspaceChange) =>
  `${change.status}: ${change.originalPath ? `${change.originalPath} → ` : ''}${change.path}`;

function ChangeRow({ change, current }: { change: WorkspaceChange; current: boolean }) {
  return (
    <button
      type="button"
      title={changeTitle(change)}
      aria-current={current ? 'true' : undefined}
      onClick={() => void useHarness.getState().showDiff(change.path)}
      className={cn(
        'flex h-6 w-full min-w-0 items-center gap-2 px-3 text-left text-xs text-dim outline-none',
        'hover:bg-accent hover:text-foreground focus-visible:bg-accent focus-visible:ring-1 focus-visible:ring-ring/50',
        current && 'bg-accent text-foreground',
      )}
    >
      <StatusGlyph status={change.status} />
      <span className="min-w-0 flex-1 truncate font-mono text-[11px]">
        {change.originalPath ? `${change.originalPath} → ` : ''}
        {change.path}
      </span>
      {change.countsUnavailable ? (
        <span className="shrink-0 text-[11px] text-muted">Counts unavailable</span>
      ) : change.additions > 0 || change.deletions > 0 ? (
        <LineCounts additions={change.additions} deletions={change.deletions} />
      ) : null}
    </button>
  );
}

/** The active chat's changed files, against the last commit. */
export function ChangedFilesList() {
  const { sessionId, allowed } = useActiveProject();
  const workspace = useHarness((s) => (sessionId ? workspaceOf(s, sessionId) : null));
  const files = workspace?.changedFiles;
  // One file without counts makes the sum unknown, so the result is null and the header says so
  // instead of showing a total that is too low. Otherwise the files add up: +3 −1 and +2 −0 give
  // +5 −1.
  const totals = useMemo(() => {
    if (!files || files.some((file) => file.countsUnavailable)) return null;
    return files.reduce((sum, file) => ({ additions: sum.additions + file.additions, deletions: sum.deletions + file.deletions }), {
      additions: 0,
      deletions: 0,
    });
  }, [files]);
  // The path asked for goes before the path of the loaded diff, so the highlight can sit on a file
  // whose diff is still loading.
  const currentPath = workspace ? (workspace.diffPath ?? workspace.diff?.path) : undefined;
  // Rows are keyed by path, which relies on a path appearing once in the list. The `?.` covers a
  // missing list only: an index at or past the end would throw.
  const rowKey = useCallback((index: number) => `${files?.[index].path}`, [files]);

  // These returns stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!workspace || !files) return null;
  if (!allowed) return note(SIGN_IN_FOR_CHANGES);
  if (workspace.changesLoading) return note('Loading changes…', 'text-muted', 'status');
  if (workspace.changesError) {
    return (
      <div className="flex flex-col items-start gap-2 px-3 py-1.5">
        <p role="alert" className="text-xs break-words text-destructive">
          Unable to read changes: {workspace.changesError}
        </p>
        <Button variant="outline" size="sm" onClick={() => void useHarness.getState().refreshChanges()}>
          Retry changes
        </Button>
      </div>
    );
  }
  // An empty list has two meanings, and `changesLoaded` tells them apart: not read yet, or read
  // with nothing changed. This check must come before the next one, which would otherwise report
  // an unread tree as unchanged.
  if (!workspace.changesLoaded && files.length === 0) return note('Changes not loaded.');
  if (files.length === 0) return note('No changes in the working tree');

  // The baseline is known only from a loaded diff; until then the header claims none.
  const baseline = workspace.diff ? (workspace.diff.baseline === 'empty' ? 'No commit baseline' : 'vs HEAD') : null;
  return (
    <div data-slot="changed-files" className="flex h-full min-h-0 flex-col">
      <div className="flex h-7 shrink-0 items-center gap-2 border-b border-separator px-3 text-[11px] text-dim">
        <span>{plural(files.length, 'file')}</span>
        {totals ? <LineCounts {...totals} /> : <span className="text-muted">Counts unavailable</span>}
        {baseline ? <span className="ml-auto text-muted">{baseline}</span> : null}
      </div>
      <VirtualRows
        count={files.length}
        rowKey={rowKey}
        renderRow={(index) => <ChangeRow change={files[index]} current={files[index].path === currentPath} />}
        label="Changed files"
      />
    </div>
  );
}
