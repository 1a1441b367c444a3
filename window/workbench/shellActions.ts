import type { Settings } from '../../contract/settings';
import { useHarness } from '../store';

/** The store actions the shell and the workbench start. */
export interface ShellActions {
  bootstrap(): Promise<void>;
  refreshEngineStatus(): Promise<void>;
  acceptSettings(settings: Settings): void;
  refreshProviders(): Promise<void>;
  kavrelLogin(): Promise<void>;
  kavrelCancelLogin(): Promise<void>;
  refreshChanges(): Promise<void>;
}

/**
 * Runs one of the store's actions, looked up at call time. A failure, also a missing
 * action or one that throws at once, comes back as a rejected promise.
 */
export function runShellAction<K extends keyof ShellActions>(name: K, ...args: Parameters<ShellActions[K]>): Promise<unknown> {
  try {
    const action = (useHarness.getState() as unknown as Partial<ShellActions>)[name] as
      ((...a: Parameters<ShellActions[K]>) => unknown) | undefined;
    if (typeof action !== 'function') return Promise.reject(new Error(`The store cannot ${name} yet.`));
    return Promise.resolve(action(...args));
  } catch (error) {
    return Promise.reject(error);
  }
}
