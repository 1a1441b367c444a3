import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * A ref that always holds the latest value given, so timers and subscriptions can call the
 * current callback without being set up again whenever its identity changes.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
