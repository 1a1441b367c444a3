/*
 * Starts loading the editor module when a component mounts and turns the promise's outcome into
 * state to render from.
 */
import { useEffect, useState } from 'react';
import { errorText } from '../../store';
import { loadMonaco, type MonacoApi } from './loadMonaco';

/**
 * Both fields null means the load is still running.
 */
export type MonacoLoad = { api: MonacoApi; error: null } | { api: null; error: string | null };

/** The editor module once loaded, or the reason it could not be. */
export function useMonaco(): MonacoLoad {
  const [load, setLoad] = useState<MonacoLoad>({ api: null, error: null });
  useEffect(() => {
    // Cleared on unmount, so a late outcome sets no state.
    let current = true;
    loadMonaco().then(
      (api) => current && setLoad({ api, error: null }),
      (error: unknown) => current && setLoad({ api: null, error: errorText(error) }),
    );
    return () => {
      current = false;
    };
  }, []);
  return load;
}
