import type { ProviderCatalog } from '../../../contract/session';
import type { Settings } from '../../../contract/settings';
import { Button } from '../../controls';

export interface SettingsPageProps {
  developer: boolean;
  providers: ProviderCatalog | null;
  /** Called with the record as the host stored it, after every write. */
  onSaved: (settings: Settings) => void;
  onClose: () => void;
}

/** Stand-in for the settings page: a titled area that can be closed. */
export function SettingsPage({ onClose }: SettingsPageProps) {
  return (
    <section aria-labelledby="settings-heading" data-slot="settings-page" className="flex min-h-0 flex-1 flex-col gap-4 p-6">
      <h1 id="settings-heading" className="font-display text-xl font-semibold">
        Settings
      </h1>
      <div>
        <Button variant="outline" onClick={onClose}>
          Close settings
        </Button>
      </div>
    </section>
  );
}
