/*
 * Renders the screen that lets the user continue a saved chat, start a new one, or switch the
 * workspace view. All data comes from the harness store: the session list is grouped by project
 * path and cut to the first eight groups, and a start issue, a failed start and the busy flag
 * decide what is shown and which buttons work. Clicks go back to the store's actions, whose
 * promises are deliberately dropped, so results reach the screen through changed store state. The
 * two start buttons share one lock, while opening a saved chat and switching the view stay
 * available.
 */
import { Folder, FolderOpen, Plus } from 'lucide-react';
import { useId, useMemo } from 'react';
import { Button } from '../controls/button';
import { KavrelMark } from '../controls/KavrelMark';
import { sessionStartIssue, useHarness, type ViewMode } from '../store';
import { WelcomeBackdrop } from '../scenes';
import { folderName, groupSessions } from './sidebar/sessionGroups';

/** How many recent projects the gate offers. */
export const RECENT_PROJECTS_SHOWN = 8;

/**
 * Each mode serves as the React key, as the suffix of the description's element id and as the
 * value passed to setViewMode, so the modes must stay unique.
 */
const VIEWS: readonly { mode: ViewMode; title: string; description: string }[] = [
  { mode: 'creator', title: 'Creator', description: 'Describe, build and play. Keep the details a click away.' },
  { mode: 'developer', title: 'Developer', description: 'Files, changes, tools and diagnostics. The full workbench.' },
];

/**
 * Just the number 1 takes the singular: 0 gives "0 chats", 1 gives "1 chat" and 2 gives "2 chats".
 */
export const chatCount = (n: number) => `${n} chat${n === 1 ? '' : 's'}`;

// A failed start shows through the store's last failed start; nothing else is said here.
const quietly = (work: () => Promise<void>) => {
  // Two kinds of failure need catching here: a rejected promise goes to the catch on the promise,
  // while an action that throws before it returns one lands in the catch block.
  try {
    // Without this handler a rejected action would surface as an unhandled promise rejection,
    // because the click handlers don't wait for the result.
    work().catch(() => undefined);
  } catch {
    // A throw of the action itself is a failure like any other.
  }
};

/**
 * Reads the state at the moment of the click, so handlers use the current actions without
 * subscribing the component to them.
 */
const store = () => useHarness.getState();

/**
 * The developer view's entry screen while no chat is open, over the welcome backdrop:
 * why no chat can start now, the last failed start, the recent projects with their
 * latest chat and a new chat in each, another folder of the user's choice, and the view.
 */
export function ProjectGate() {
  // Null means nothing stands in the way of a start; otherwise the returned text is shown to the
  // user as it is.
  const issue = useHarness((state) => sessionStartIssue(state));
  const entryError = useHarness((state) => state.entryError);
  const busy = useHarness((state) => state.busy);
  const sessions = useHarness((state) => state.sessions);
  const viewMode = useHarness((state) => state.viewMode);
  // The grouping stays outside the selector because it builds a new array each time; here it is
  // redone when the session list itself is replaced. With eleven projects, the first eight groups
  // in the order of groupSessions remain.
  const recent = useMemo(() => groupSessions(sessions).slice(0, RECENT_PROJECTS_SHOWN), [sessions]);
  // Locks both ways of starting a chat, in a listed project and in a chosen folder. "Open latest
  // chat" ignores it, since selecting a saved session starts nothing new.
  const cannotStart = busy || issue !== null;
  // Root for the ids that tie headings and descriptions to their elements, such as the one ending
  // in "-recent", so they stay unique in the page.
  const headingId = useId();

  // The start issue and the failed start are independent and can show together. The issue is a
  // polite status, the failure an alert that screen readers announce at once.
  return (
    <section
      aria-labelledby={headingId}
      data-slot="project-gate"
      className="relative flex min-h-0 flex-1 flex-col overflow-hidden bg-background"
    >
      <WelcomeBackdrop />
      <div className="relative min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto flex min-h-full w-full max-w-[480px] flex-col justify-center gap-5 px-5 py-10">
          <header className="flex flex-col items-center gap-3 text-center">
            <span className="flex size-12 items-center justify-center rounded-xl border border-border bg-card text-primary">
              <KavrelMark size={26} />
            </span>
            <h1 id={headingId} className="font-display text-2xl font-semibold text-foreground">
              Open a project
            </h1>
            <p className="text-sm text-dim">Continue a saved chat, or start a new one in a local folder.</p>
          </header>

          {issue !== null ? (
            <p role="status" className="rounded-md border border-warning/40 bg-warning-subtle px-3 py-2 text-sm text-warning">
              {issue}
            </p>
          ) : null}
          {entryError !== null ? (
            <p role="alert" className="rounded-md border border-destructive/40 bg-destructive-subtle px-3 py-2 text-sm text-destructive">
              Could not open project: {entryError}
            </p>
          ) : null}

          <section aria-labelledby={`${headingId}-recent`} className="flex flex-col rounded-xl border border-border bg-card">
            <h2 id={`${headingId}-recent`} className="border-b border-separator px-4 py-2.5 text-xs font-medium text-dim">
              Recent local projects
            </h2>
            {recent.length > 0 ? (
              <ul className="flex flex-col divide-y divide-separator">
                {recent.map((group) => {
                  // Two projects can share a folder name, so the full path is the key and is also
                  // printed below the name. The row opens the group's first session as the latest
                  // chat, which relies on groupSessions returning non-empty groups with the newest
                  // session first.
                  const name = folderName(group.projectPath);
                  return (
                    <li key={group.projectPath} aria-label={name} className="flex flex-col gap-2 px-4 py-3">
                      <div className="flex min-w-0 items-center gap-2">
                        <Folder aria-hidden="true" className="size-4 shrink-0 text-muted" />
                        <span className="min-w-0 flex-1 truncate text-sm font-medium text-foreground">{name}</span>
                        <span className="shrink-0 text-xs text-muted">{chatCount(group.sessions.length)}</span>
                      </div>
                      <p title={group.projectPath} className="truncate font-mono text-[11px] text-muted">
                        {group.projectPath}
                      </p>
                      <div className="flex flex-wrap gap-2">
                        <Button size="sm" variant="secondary" onClick={() => quietly(() => store().selectSession(group.sessions[0]!.id))}>
                          Open latest chat
                        </Button>
                        <Button
                          size="sm"
                          variant="ghost"
                          disabled={cannotStart}
                          onClick={() => quietly(() => store().newSession(group.projectPath))}
                        >
                          <Plus aria-hidden="true" />
                          New chat in this project
                        </Button>
                      </div>
                    </li>
                  );
                })}
              </ul>
            ) : null}
            {sessions.length === 0 ? (
              <p className="px-4 py-3 text-sm text-dim">Your local projects will appear here after you open a folder.</p>
            ) : null}
            <div className="flex items-center gap-3 border-t border-separator px-4 py-3">
              <span className="min-w-0 flex-1 text-sm text-dim">Open another folder</span>
              <Button size="sm" variant="outline" disabled={cannotStart} onClick={() => quietly(() => store().newSession())}>
                <FolderOpen aria-hidden="true" />
                {busy ? 'Opening…' : 'Choose folder'}
              </Button>
            </div>
          </section>

          <div role="group" aria-label="Workspace view" className="grid grid-cols-2 gap-3">
            {VIEWS.map(({ mode, title, description }) => (
              <button
                key={mode}
                type="button"
                aria-label={title}
                aria-describedby={`${headingId}-${mode}`}
                aria-pressed={viewMode === mode}
                onClick={() => store().setViewMode(mode)}
                className="flex flex-col gap-1 rounded-xl border border-border bg-card px-4 py-3 text-left outline-none transition-colors hover:border-ring/60 focus-visible:ring-[3px] focus-visible:ring-ring/50 aria-pressed:border-primary aria-pressed:bg-primary-subtle"
              >
                <span className="text-sm font-semibold text-foreground">{title}</span>
                <span id={`${headingId}-${mode}`} className="text-xs text-dim">
                  {description}
                </span>
              </button>
            ))}
          </div>
        </div>
      </div>
    </section>
  );
}
