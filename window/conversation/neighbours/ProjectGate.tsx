import { Button } from '../../controls/button';
import { sessionStartIssue, useHarness } from '../../store';

/**
 * The developer view's entry screen while no chat is open, filling its container.
 * This stand-in shows the start issue and the last failed start and offers "Choose
 * folder"; the recent projects and the view choice live with the workbench.
 */
export function ProjectGate() {
  const issue = useHarness((state) => sessionStartIssue(state));
  const entryError = useHarness((state) => state.entryError);
  const busy = useHarness((state) => state.busy);
  const choose = () => {
    useHarness
      .getState()
      .newSession()
      .catch(() => undefined);
  };
  return (
    <section aria-label="Open a project" data-slot="project-gate" className="flex min-h-0 flex-1 flex-col items-center justify-center gap-3 p-6 text-sm">
      <h2 className="font-display text-xl font-semibold text-foreground">Open a project</h2>
      {issue ? <p className="text-dim">{issue}</p> : null}
      {entryError ? <p role="alert" className="text-destructive">Could not open project: {entryError}</p> : null}
      <Button variant="outline" onClick={choose} disabled={busy}>
        Choose folder
      </Button>
    </section>
  );
}
