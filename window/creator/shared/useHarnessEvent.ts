import { useEffect } from 'react';
import type { HarnessEvent } from '../../../contract/events';
import { kavrel } from '../../lib/kavrel';
import { useLatest } from './useLatest';

/**
 * Calls the latest `listener` with every harness event the host pushes while the component
 * is mounted. The subscription is made once; a listener reads the store at event time
 * (`useHarness.getState()`), after the store itself has taken the event.
 */
export function useHarnessEvent(listener: (event: HarnessEvent) => void): void {
  const latest = useLatest(listener);
  useEffect(() => kavrel().onHarnessEvent((event) => latest.current(event)), [latest]);
}
