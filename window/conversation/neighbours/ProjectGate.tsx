import { useMemo } from 'react';
import { Button } from '../../controls/button';
import { Segmented } from '../../controls/segmented';
import { sessionStartIssue, useHarness } from '../../store';
import { folderName, groupSessions } from '../sidebar/sessionGroups';

/** How many recent projects the gate offers. */
export const RECENT_PROJECTS_SHOWN = 8;

const VIEWS = [
  { value: 'creator', label: 'Creator' },
  { value: 'developer', label: 'Developer' },
] as const;

// Failures of the gate's actions show through the store's last failed start only.
const quietly = (work: () => Promise<void>) => {
  try {
    work().catch(() => undefined);
  } catch {
    // A throw of the action itself is a failure like any other.
  }
};

/**
 * The developer view's entry screen while no chat is open, filling its container: the
 * start issue and the last failed start, the recent projects with their latest chat
 * and a new chat in each, a folder of the user's choice, and the view choice.
 */
export function ProjectGate() {
  const issue = useHarness((state) => sessionStartIssue(state));
  const entryError = useHarness((state) => state.entryError);
  const busy = useHarness((state) => state.busy);
  const sessions = useHarness((state) => state.sessions);
  const viewMode = useHarness((state) => state.viewMode);
  const recent = useMemo(() => groupSessions(sessions).slice(0, RECENT_PROJECTS_SHOWN), [sessions]);

  const store = () => useHarness.getState();
  return (
    <section
      aria-label="Open a project"
      data-slot="project-gate"
      className="flex min-h-0 flex-1 flex-col items-center justify-center gap-3 overflow-auto p-6 text-sm"
    >
      <h2 className="font-display text-xl font-semibold text-foreground">Open a project</h2>
      {issue ? <p className="text-dim">{issue}</p> : null}
      {entryError ? (
        <p role="alert" className="text-destructive">
          Could not open project: {entryError}
        </p>
      ) : null}
      {recent.length > 0 ? (
        <ul aria-label="Recent projects" className="flex w-full max-w-[520px] flex-col gap-1">
          {recent.map((group) => {
            const name = folderName(group.projectPath);
            return (
              <li
                key={group.projectPath}
                aria-label={name}
                className="flex min-w-0 items-center gap-2 rounded-md border border-border px-3 py-2"
              >
                <span className="min-w-0 flex-1 truncate font-medium text-foreground" title={group.projectPath}>
                  {name}
                </span>
                <Button size="sm" variant="ghost" onClick={() => quietly(() => store().selectSession(group.sessions[0]!.id))}>
                  Open latest chat
                </Button>
                <Button size="sm" variant="ghost" disabled={busy} onClick={() => quietly(() => store().newSession(group.projectPath))}>
                  New chat in this project
                </Button>
              </li>
            );
          })}
        </ul>
      ) : null}
      <Button variant="outline" onClick={() => quietly(() => store().newSession())} disabled={busy}>
        Choose folder
      </Button>
      <Segmented label="View" value={viewMode} options={VIEWS} onChange={(mode) => store().setViewMode(mode)} />
    </section>
  );
}
