/*
 * Shows a dialog that says commands are not available yet; the store's `palette` opens it, and
 * dismissing it sets that back to null.
 */
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../controls';
import { useHarness } from '../../store';

/** Stand-in for the search-and-commands palette: opens while `palette` is "commands". */
export function CommandPalette() {
  // Any other value, null included, keeps the dialog closed.
  const open = useHarness((s) => s.palette === 'commands');
  const setPalette = useHarness((s) => s.setPalette);
  return (
    <Dialog open={open} onOpenChange={(next) => (next ? undefined : setPalette(null))}>
      {open ? (
        <DialogContent data-slot="command-palette">
          <DialogTitle>Search and commands</DialogTitle>
          <DialogDescription>Commands are not available yet.</DialogDescription>
        </DialogContent>
      ) : null}
    </Dialog>
  );
}
