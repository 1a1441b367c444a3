import { FolderOpen } from 'lucide-react';
import { Button } from '../../controls';
import { sessionStartIssue, useHarness } from '../../store';
import { KavrelMark } from '../KavrelMark';

/**
 * Stand-in for the project gate shown in the developer view without a chat. It offers only
 * the one way in that needs no chat list: a new chat in a folder the user picks.
 */
export function ProjectGate() {
  const busy = useHarness((s) => s.busy);
  const issue = useHarness(sessionStartIssue);
  const entryError = useHarness((s) => s.entryError);
  const newSession = useHarness((s) => s.newSession);

  return (
    <section aria-label="Open a project" data-slot="project-gate" className="flex min-h-0 flex-1 flex-col items-center justify-center gap-3 p-6">
      <KavrelMark size={26} className="text-primary" />
      <h1 className="font-display text-xl font-semibold">Open a project</h1>
      <p className="text-sm text-dim">Continue a saved chat, or start a new one in a local folder.</p>
      {issue ? (
        <p role="status" className="text-sm text-muted">
          {issue}
        </p>
      ) : null}
      {entryError ? (
        <p role="alert" className="text-sm text-destructive">
          Could not open project: {entryError}
        </p>
      ) : null}
      <Button disabled={busy || issue !== null} onClick={() => void newSession().catch(() => undefined)}>
        <FolderOpen aria-hidden="true" />
        {busy ? 'Opening…' : 'Choose folder'}
      </Button>
    </section>
  );
}
