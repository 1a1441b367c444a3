/*
 * Shows the active chat's active file in a read-only editor, or a single line of text while there
 * is no file to show. The store selectors pick the file, and its address keys the editor, so
 * another address mounts another editor. On mount the editor gets back its remembered view, then a
 * requested line overrides that view. Later cursor and scroll changes are stored under the same
 * address.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useHarness, workspaceOf } from '../../store';
import type { CodeEditor } from '../editor/loadMonaco';
import { ReadOnlyEditor } from '../editor/ReadOnlyEditor';
import { useActiveProject } from './activeChat';
import { editorView, rememberEditorView, workspaceModelPath } from './addresses';
import { SIGN_IN_FOR_FILES } from './FileTree';
import { paneLine } from './paneLine';
import { EDITOR_OPTIONS } from './treeStatus';

/** Puts the cursor at the start of a line and scrolls it to the middle. */
function revealLine(editor: CodeEditor, line: number): void {
  editor.setPosition({ lineNumber: line, column: 1 });
  editor.revealLineInCenter(line);
}

/** The read-only editor of the active chat's active file. */
export function FileViewer() {
  const { sessionId, projectPath, allowed } = useActiveProject();
  const workspace = (s: Parameters<typeof workspaceOf>[0]) => (sessionId ? workspaceOf(s, sessionId) : null);
  const activePath = useHarness((s) => workspace(s)?.activeFilePath ?? null);
  const activeLine = useHarness((s) => workspace(s)?.activeLine);
  const loading = useHarness((s) => workspace(s)?.fileLoading === true);
  const error = useHarness((s) => workspace(s)?.fileError ?? null);
  // Yields the stored file object itself, so the selection changes only when the store holds
  // another object for this path.
  const file = useHarness((s) => workspace(s)?.openFiles.find((open) => open.path === activePath) ?? null);
  const address = sessionId && projectPath && file ? workspaceModelPath(sessionId, projectPath, file.path) : null;

  // The editor now on screen; cleared as soon as it is disposed, so nothing touches it after.
  const editorRef = useRef<CodeEditor | null>(null);
  // Lets onMount read the newest line while depending on address alone; a line change then gives
  // the editor no new callback.
  const lineRef = useRef(activeLine);
  lineRef.current = activeLine;

  const onMount = useCallback(
    (editor: CodeEditor) => {
      if (address === null) return;
      editorRef.current = editor;
      // Compares before clearing, so an old editor disposed after its successor has mounted does
      // not wipe the successor's reference.
      editor.onDidDispose(() => {
        if (editorRef.current === editor) editorRef.current = null;
      });
      const stored = editorView(address);
      if (stored) editor.restoreViewState(stored as Parameters<CodeEditor['restoreViewState']>[0]);
      const remember = () => rememberEditorView(address, editor.saveViewState());
      if (lineRef.current !== undefined) {
        revealLine(editor, lineRef.current);
        // The line the user was sent to is where they come back to.
        remember();
      }
      // Subscribed after the view is restored and the line revealed, so those moves do not pass
      // through these listeners.
      editor.onDidChangeCursorPosition(remember);
      editor.onDidScrollChange(remember);
    },
    [address],
  );

  // Handles a line request for an editor already on screen; before the mount the reference is null
  // and onMount does the reveal instead.
  useEffect(() => {
    const editor = editorRef.current;
    if (activeLine === undefined || !editor || !editor.getModel()) return;
    revealLine(editor, activeLine);
  }, [activeLine, address, loading]);

  // Order matters: sign-in hides everything else, and a running load hides an error still in the
  // store.
  if (!allowed) return paneLine('text-muted', SIGN_IN_FOR_FILES);
  if (loading) return paneLine('text-muted', `Loading ${activePath ?? ''}…`, 'status');
  if (error !== null) return paneLine('text-destructive', `Unable to read ${activePath ?? ''}: ${error}`, 'alert');
  if (!file || address === null) return paneLine('text-muted', 'Select a file from the tree');

  return (
    <div data-slot="file-viewer" className="flex min-h-0 flex-1 flex-col">
      <div className="flex h-7 shrink-0 items-center gap-1 border-b border-separator px-3 font-mono text-[11px] text-dim">
        <span className="min-w-0 truncate" title={file.path}>
          {file.path}
        </span>
        {file.truncated ? (
          <span role="status" className="shrink-0 text-warning">
            Truncated · first 2 MB
          </span>
        ) : null}
        {file.text === '' ? <span className="shrink-0 text-muted"> · Empty file</span> : null}
      </div>
      <ReadOnlyEditor
        key={address}
        address={address}
        language={file.language}
        text={file.text}
        options={EDITOR_OPTIONS}
        loading="Loading editor…"
        onMount={onMount}
      />
    </div>
  );
}
