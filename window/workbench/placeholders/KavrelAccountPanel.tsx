import { Settings } from 'lucide-react';
import { Button } from '../../controls';
import { useHarness } from '../../store';

/** Stand-in for the platform-account button: it only opens the settings page. */
export function KavrelAccountPanel() {
  return (
    <Button
      variant="ghost"
      size="icon-sm"
      aria-label="Kavrel account"
      className="shrink-0"
      onClick={() => useHarness.setState({ settingsOpen: true })}
    >
      <Settings aria-hidden="true" />
    </Button>
  );
}
