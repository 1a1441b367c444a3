import { useEffect } from 'react';
import { kavrelWorkAllowed, useHarness, workspaceOf } from '../../store';

/**
 * Stand-in for the project file tree: it reads the root listing of the active chat when it
 * shows and whenever the chat or the work gate changes, and lists the root entries by name.
 */
export function FileTree() {
  const sessionId = useHarness((state) => state.activeSessionId);
  const allowed = useHarness((state) => kavrelWorkAllowed(state.kavrelAccount));
  const workspace = useHarness((state) => (sessionId ? workspaceOf(state, sessionId) : null));

  useEffect(() => {
    if (!sessionId || !allowed) return;
    void useHarness.getState().loadWorkspaceRoot(sessionId);
  }, [sessionId, allowed]);

  const entries = workspace?.rootEntries;
  return (
    <div data-slot="file-tree" className="p-3 text-xs text-muted">
      {workspace?.rootError ? (
        <p role="alert">{workspace.rootError}</p>
      ) : entries ? (
        <ul aria-label="Files">
          {entries.map((entry) => (
            <li key={entry.path}>
              {entry.name}
              {entry.kind === 'directory' ? '/' : ''}
            </li>
          ))}
        </ul>
      ) : (
        'Files'
      )}
    </div>
  );
}
