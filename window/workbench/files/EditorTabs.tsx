/*
 * Draws one tab for each open file of the active chat, or a single line of text when there is
 * none. Two store selectors supply the files and the active path, while clicks fetch the store's
 * actions through `getState()` only when they happen. The account is not consulted, so tabs stay
 * listed while signed out.
 */
import { X } from 'lucide-react';
import { useHarness, workspaceOf, type WorkspaceState } from '../../store';
import { cn } from '../../lib/cn';
import { basename } from './addresses';

/**
 * One shared array, so the selector gives the same reference each time no chat is active; a fresh
 * `[]` would look like a changed value.
 */
const NO_FILES: WorkspaceState['openFiles'] = [];

/** The strip of the active chat's open files. */
export function EditorTabs() {
  const files = useHarness((s) => (s.activeSessionId ? workspaceOf(s, s.activeSessionId).openFiles : NO_FILES));
  const activePath = useHarness((s) => (s.activeSessionId ? workspaceOf(s, s.activeSessionId).activeFilePath : null));

  if (files.length === 0) {
    return (
      <div data-slot="editor-tabs" className="flex h-8 shrink-0 items-center border-b border-separator px-3 text-xs text-muted">
        No file open
      </div>
    );
  }
  return (
    <div data-slot="editor-tabs" className="scrollbar-thin flex h-8 shrink-0 items-stretch overflow-x-auto border-b border-separator">
      {files.map(({ path }) => {
        const active = path === activePath;
        // Show and close are sibling buttons, because a button may not contain another; a click on
        // the cross therefore does not also show the file. The cross is hidden by opacity alone,
        // which keeps it reachable by keyboard.
        return (
          <div
            key={path}
            className={cn(
              'group flex shrink-0 items-center border-r border-separator text-xs',
              active ? 'bg-card text-foreground' : 'text-dim hover:text-foreground',
            )}
          >
            <button
              type="button"
              title={path}
              aria-label={`Show ${path}`}
              aria-current={active ? 'true' : undefined}
              onClick={() => useHarness.getState().focusFile(path)}
              className="h-full max-w-[14rem] truncate pr-1 pl-3 outline-none focus-visible:ring-1 focus-visible:ring-ring/50"
            >
              {basename(path)}
            </button>
            <button
              type="button"
              aria-label={`Close ${path}`}
              onClick={() => useHarness.getState().closeFile(path)}
              className={cn(
                'mr-1.5 grid size-4 place-items-center rounded-sm opacity-0 outline-none hover:bg-accent',
                'group-hover:opacity-100 group-focus-within:opacity-100 focus-visible:opacity-100',
              )}
            >
              <X aria-hidden="true" className="size-3" />
            </button>
          </div>
        );
      })}
    </div>
  );
}
