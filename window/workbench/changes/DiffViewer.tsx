/*
 * Compares the chosen file's committed and working text in a read-only Monaco diff editor, under a
 * header with counts, hunk navigation and a layout switch. The store holds the chosen path, the
 * diff and its loading and error states; when nothing has been asked for yet, `useFirstDiff`
 * requests the first changed file. The editor reports back through `onMount`: its line changes
 * become the hunk count, which in turn enables the previous and next buttons. That count is stored
 * with the diff it belongs to, so a count from an earlier diff is never shown for a newer one.
 */
import { ArrowDown, ArrowUp } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { WorkspaceDiff } from '../../../contract/workspace';
import { Button, Segmented, Tooltip, TooltipContent, TooltipTrigger } from '../../controls';
import { useHarness, workspaceOf } from '../../store';
import type { DiffEditor, DiffEditorOptions } from '../editor/loadMonaco';
import { ReadOnlyDiffEditor } from '../editor/ReadOnlyDiffEditor';
import { useActiveProject } from '../files/activeChat';
import { workspaceModelPath } from '../files/addresses';
import { paneLine } from '../files/paneLine';
import { SIGN_IN_FOR_CHANGES } from './ChangedFilesList';
import { DIFF_OPTIONS, LineCounts, SPLIT_MIN_WIDTH, StatusGlyph, plural } from './changeStatus';

export type DiffLayout = 'inline' | 'split';

const LAYOUTS = [
  { value: 'inline', label: 'Inline' },
  { value: 'split', label: 'Split' },
] as const;

/** "Partial comparison · HEAD and working file truncated at 2 MB.", naming the sides that were cut. */
export function truncationText(diff: Pick<WorkspaceDiff, 'beforeTruncated' | 'afterTruncated'>): string | null {
  // A missing flag counts as not truncated. With only `afterTruncated` set, the text reads
  // "Partial comparison · working file truncated at 2 MB."
  const before = diff.beforeTruncated === true;
  const after = diff.afterTruncated === true;
  if (!before && !after) return null;
  return `Partial comparison · ${before ? 'HEAD' : ''}${before && after ? ' and ' : ''}${after ? 'working file' : ''} truncated at 2 MB.`;
}

/** Picks the first changed file's diff when the Changes tab shows and nothing was asked for yet in this chat. */
function useFirstDiff(sessionId: string | null, allowed: boolean) {
  // The selector yields a string or null, so equal results compare equal and the effect below runs
  // again only when the pick itself changes.
  const pick = useHarness((s) => {
    if (!sessionId || !allowed || s.stageTab !== 'changes') return null;
    const w = workspaceOf(s, sessionId);
    // Once `diffPath` is set the pick is null, so a file the user chose is not replaced by the
    // first one. A failed or unfinished read of the changes picks nothing either.
    if (!w.changesLoaded || w.changesLoading || w.changesError || w.diffPath !== undefined || w.diffLoading) return null;
    return w.changedFiles[0]?.path ?? null;
  });
  useEffect(() => {
    if (pick !== null) void useHarness.getState().showDiff(pick);
  }, [pick]);
}

/** The diff of the active chat's chosen file against the last commit. */
export function DiffViewer() {
  const { sessionId, projectPath, allowed } = useActiveProject();
  const workspace = useHarness((s) => (sessionId ? workspaceOf(s, sessionId) : null));
  const [layout, setLayout] = useState<DiffLayout>('inline');
  // Null until the observer first reports, which keeps the "Widen the pane" hint away while the
  // width is unknown.
  const [paneWidth, setPaneWidth] = useState<number | null>(null);
  const [hunks, setHunks] = useState<{ count: number; diff: WorkspaceDiff } | null>(null);
  const editorRef = useRef<DiffEditor | null>(null);
  const pane = useRef<HTMLDivElement>(null);
  useFirstDiff(sessionId, allowed);

  const diff = workspace?.diff ?? null;
  // Written on every render so that `count`, created once per editor mount, reads the current diff
  // and not the one captured at that time.
  const shownDiff = useRef(diff);
  shownDiff.current = diff;

  // The object keeps its identity until the layout changes. Even with "split" chosen, Monaco falls
  // back to the inline view in a narrow pane; the header's hint uses the same `SPLIT_MIN_WIDTH`.
  const options = useMemo<DiffEditorOptions>(
    () => ({
      ...DIFF_OPTIONS,
      renderSideBySide: layout === 'split',
      useInlineViewWhenSpaceIsLimited: true,
      renderSideBySideInlineBreakpoint: SPLIT_MIN_WIDTH,
    }),
    [layout],
  );

  const onMount = useCallback((editor: DiffEditor) => {
    editorRef.current = editor;
    // Counted for the diff shown when the editor reports, which may be a newer one than at mount.
    const count = () => {
      // Monaco returns null while it has no computed diff; the hunk state is then cleared, and the
      // navigation buttons stay disabled.
      const changes = editor.getLineChanges();
      const counted = shownDiff.current;
      setHunks(changes && counted ? { count: changes.length, diff: counted } : null);
    };
    // Counts once straight away, since a diff computed before the listener below is attached would
    // not be announced again.
    count();
    const updates = editor.onDidUpdateDiff(count);
    editor.onDidDispose(() => {
      updates.dispose();
      // A replacement editor may already have mounted when the old one is disposed, so the ref is
      // cleared only if it still points to this one.
      if (editorRef.current === editor) editorRef.current = null;
    });
  }, []);

  // Turns false when a sign-in, loading or error line takes the pane's place. As a dependency of
  // the effect below it makes the observer attach to the new element when the pane returns, even
  // if `diff` is still the same object.
  const showsEditor = allowed && !workspace?.diffLoading && !workspace?.diffError && diff !== null && sessionId !== null;
  useEffect(() => {
    const element = pane.current;
    if (!element) return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) setPaneWidth(box.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [diff, showsEditor]);

  if (!allowed) return paneLine('text-muted', SIGN_IN_FOR_CHANGES);
  if (!workspace || sessionId === null || projectPath === null) return paneLine('text-muted', 'Select a changed file to see its diff');
  // Loading and error come before the diff itself, so an earlier file's diff does not stay on
  // screen while another path is being read or has failed.
  if (workspace.diffLoading) return paneLine('text-muted', `Loading diff for ${workspace.diffPath ?? ''}…`, 'status');
  if (workspace.diffError)
    return paneLine('text-destructive', `Unable to compare ${workspace.diffPath ?? ''}: ${workspace.diffError}`, 'alert');
  if (!diff) return paneLine('text-muted', 'Select a changed file to see its diff');

  // The diff's file may be absent from the list; the glyph and line counts are then left out, and
  // the file is not treated as deleted.
  const change = workspace.changedFiles.find((file) => file.path === diff.path);
  // Compared by identity: if diff A had 4 hunks and B arrives, `hunks.diff` is still A, so the
  // count is null and navigation is disabled until the editor reports for B.
  const count = hunks && hunks.diff === diff ? hunks.count : null;
  const deleted = change?.status === 'deleted';
  const empty = diff.baseline === 'empty';
  const renamed = diff.originalPath !== undefined && diff.originalPath !== diff.path;
  const truncated = truncationText(diff);
  // HEAD knows a renamed file by its old name: for a.ts → b.ts the left side is addressed by a.ts
  // and the right side by b.ts.
  const headAddress = workspaceModelPath(sessionId, projectPath, diff.originalPath ?? diff.path, 'head');
  // Also the editor's `key`: a different address mounts a fresh editor, while a newer diff at the
  // same address reaches the mounted one through its props.
  const workingAddress = workspaceModelPath(sessionId, projectPath, diff.path, 'working');
  // Does nothing while no editor is mounted.
  const go = (target: 'previous' | 'next') => editorRef.current?.goToDiff(target);

  return (
    <div data-slot="diff-viewer" className="flex h-full min-h-0 flex-col">
      <div className="flex shrink-0 flex-col gap-1 border-b border-separator px-3 py-1.5 text-xs">
        <div className="flex min-w-0 items-center gap-2">
          {change ? <StatusGlyph status={change.status} /> : null}
          <span className="min-w-0 truncate font-mono text-[11px] text-foreground" title={diff.path}>
            {diff.path}
          </span>
          {change && !change.countsUnavailable ? <LineCounts additions={change.additions} deletions={change.deletions} /> : null}
          {count !== null ? <span className="shrink-0 text-[11px] text-muted">{plural(count, 'hunk')}</span> : null}
          <span className="ml-auto flex shrink-0 items-center gap-1">
            <Button
              variant="ghost"
              size="icon-xs"
              aria-label="Previous change"
              disabled={!(count !== null && count > 0)}
              onClick={() => go('previous')}
            >
              <ArrowUp aria-hidden="true" />
            </Button>
            <Button
              variant="ghost"
              size="icon-xs"
              aria-label="Next change"
              disabled={!(count !== null && count > 0)}
              onClick={() => go('next')}
            >
              <ArrowDown aria-hidden="true" />
            </Button>
            <Segmented label="Diff layout" value={layout} options={LAYOUTS} onChange={setLayout} />
            <Tooltip>
              <TooltipTrigger asChild>
                {/* A disabled button takes no pointer: the wrapper carries the tooltip. */}
                <span tabIndex={deleted ? 0 : undefined}>
                  <Button variant="outline" size="sm" disabled={deleted} onClick={() => void useHarness.getState().openFile(diff.path)}>
                    Open file
                  </Button>
                </span>
              </TooltipTrigger>
              <TooltipContent>{deleted ? 'Deleted from the working tree' : `Open ${diff.path}`}</TooltipContent>
            </Tooltip>
          </span>
        </div>
        <p className="truncate text-[11px] text-muted">
          {empty ? 'No commit baseline' : 'HEAD'} → Working tree
          {renamed ? ` · ${diff.originalPath} → ${diff.path}` : ''}
          {layout === 'split' && paneWidth !== null && paneWidth <= SPLIT_MIN_WIDTH ? ' · Widen the pane for side-by-side' : ''}
        </p>
        {truncated ? (
          <p role="status" className="text-[11px] text-warning">
            {truncated}
          </p>
        ) : null}
      </div>
      <div ref={pane} data-slot="diff-pane" className="flex min-h-0 flex-1 flex-col">
        <ReadOnlyDiffEditor
          key={workingAddress}
          originalAddress={headAddress}
          modifiedAddress={workingAddress}
          before={diff.before}
          after={diff.after}
          language={diff.language}
          options={options}
          loading="Loading diff…"
          onMount={onMount}
        />
      </div>
    </div>
  );
}
