// Application updates: the settings page's "Updates" section and the rail footers' compact
// "Update" button. Each follows the update state on its own: one read on mount, then the push.
import { Download } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { AppUpdateCheckResult, AppUpdateState } from '../../contract/workspace';
import { Button, useFocusAfterBusy } from '../controls';
import { kavrel } from '../lib/kavrel';

/** The update state as the host last reported it, or null until it has. */
export function useAppUpdateState(): AppUpdateState | null {
  const [state, setState] = useState<AppUpdateState | null>(null);
  useEffect(() => {
    let active = true;
    // A push is newer than any read still in flight, so the read's answer is dropped then.
    let pushed = false;
    let stop = (): void => {};
    try {
      const bridge = kavrel();
      stop = bridge.onAppUpdate((next) => {
        pushed = true;
        if (active) setState(next);
      });
      bridge.appUpdateState().then(
        (next) => {
          if (active && !pushed) setState(next);
        },
        () => undefined,
      );
    } catch {
      // Without a bridge there is nothing to follow.
    }
    return () => {
      active = false;
      stop();
    };
  }, []);
  return state;
}

/** The text of a check result; "downloading" and "ready" name the version when the host gave one. */
export function updateMessage(result: Pick<AppUpdateCheckResult, 'result' | 'version'>): string {
  const version = result.version ? `v${result.version}` : 'the update';
  switch (result.result) {
    case 'up-to-date':
      return 'Kavrel Studio is up to date.';
    case 'downloading':
      return `Downloading ${version}. The Update button appears when it is ready.`;
    case 'ready':
      return result.version ? `v${result.version} is ready to install.` : 'The update is ready to install.';
    case 'unavailable':
      return 'Updates are only available in installed builds.';
    default:
      return 'Could not check for updates. Try again later.';
  }
}

/** Asks the host to restart into the ready update; one request at a time. */
function useInstall(): { installing: boolean; install: () => void } {
  const [installing, setInstalling] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const install = (): void => {
    if (installing) return;
    setInstalling(true);
    let request: Promise<unknown>;
    try {
      request = kavrel().installAppUpdate();
    } catch {
      request = Promise.resolve();
    }
    // The reply is not read: the host restarts. A failure lets the user press again.
    request.catch(() => undefined).finally(() => mounted.current && setInstalling(false));
  };
  return { installing, install };
}

/** The "Updates" section of the settings page. */
export function AppUpdatesSection() {
  const state = useAppUpdateState();
  const [checking, setChecking] = useState(false);
  const [checked, setChecked] = useState<AppUpdateCheckResult | null>(null);
  const checkButton = useFocusAfterBusy(checking);
  const { installing, install } = useInstall();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const check = async (): Promise<void> => {
    setChecking(true);
    let result: AppUpdateCheckResult;
    try {
      result = await kavrel().checkForAppUpdate();
    } catch {
      result = { result: 'failed', version: null };
    }
    if (!mounted.current) return;
    setChecked(result);
    setChecking(false);
  };

  const ready = state?.readyVersion ?? null;
  const status = ready ? updateMessage({ result: 'ready', version: ready }) : checked ? updateMessage(checked) : '';

  return (
    <section aria-labelledby="settings-updates-heading" className="flex flex-col gap-2">
      <h2 id="settings-updates-heading" className="text-sm font-semibold">
        Updates
      </h2>
      <p className="text-sm text-muted">
        {state ? `Kavrel Studio v${state.version}` : 'Kavrel Studio'}. Updates download in the background and install when you restart.
      </p>
      <div className="flex flex-wrap items-center gap-2">
        <Button ref={checkButton} variant="outline" size="sm" loading={checking} onClick={() => void check()}>
          Check for updates
        </Button>
        {ready ? (
          <Button size="sm" loading={installing} onClick={install}>
            Restart to update
          </Button>
        ) : null}
        <p role="status" aria-live="polite" className="text-sm text-muted">
          {status}
        </p>
      </div>
    </section>
  );
}

/** The footers' compact update control: shown only while an update is ready. */
export function AppVersion() {
  const state = useAppUpdateState();
  const { installing, install } = useInstall();
  const ready = state?.readyVersion;
  if (!ready) return null;
  return (
    <Button
      data-slot="app-version"
      variant="ghost"
      size="sm"
      className="ml-auto h-6 gap-1 px-2 text-xs"
      title={`Restart to install v${ready}`}
      disabled={installing}
      onClick={install}
    >
      <Download aria-hidden className="size-3.5" />
      Update
    </Button>
  );
}
