/*
 * Shows how far the game is saved and one save button, "Save game" or "Save changes", both running
 * the same save inside the controller's `act`.
 */
import { Button } from '../../controls';
import { useGameEditor } from '../editor/context';

/** Stand-in for the editor's footer: where the game stands and its save buttons. */
export function EditorFooter() {
  const { controller, snapshot, flags } = useGameEditor();
  const { status, busy, dirty, projectNameDirty } = snapshot;
  const unsaved = dirty || projectNameDirty;
  const save = () => void controller.act('save', async () => void (await controller.save()));
  // Unsaved edits win over a missing status: a new game with a typed name reads "Unsaved changes",
  // not "Not saved yet".
  const label = unsaved ? 'Unsaved changes' : status === null ? 'Not saved yet' : 'Draft';
  return (
    <footer className="flex shrink-0 items-center gap-2 border-t border-separator px-4 py-3">
      <span className="flex-1 text-xs text-dim">{label}</span>
      {status === null ? (
        <Button size="sm" disabled={flags.disabled} onClick={save}>
          {busy === 'save' ? 'Saving…' : 'Save game'}
        </Button>
      ) : (
        <Button variant="secondary" size="sm" disabled={flags.disabled || !unsaved} onClick={save}>
          {busy === 'save' ? 'Saving…' : 'Save changes'}
        </Button>
      )}
    </footer>
  );
}
