import { HostError } from './dispatch';

// Every timer the host starts goes through here, so closing the host releases all of them.

export interface Timers {
  /** Resolves after `ms`; rejects with `closedError()` when the host closes first. */
  sleep(ms: number): Promise<void>;
  /** Runs `fn` after `ms` unless cancelled or closed first; returns the cancel function. */
  after(ms: number, fn: () => void): () => void;
  readonly closed: boolean;
  close(): void;
}

export class HostClosedError extends HostError {
  constructor() {
    super('The host is shutting down');
  }
}

export function createTimers(): Timers {
  const pending = new Map<ReturnType<typeof setTimeout>, (() => void) | undefined>();
  let closed = false;
  return {
    get closed() {
      return closed;
    },
    sleep(ms) {
      if (closed) return Promise.reject(new HostClosedError());
      return new Promise<void>((resolve, reject) => {
        const handle = setTimeout(
          () => {
            pending.delete(handle);
            resolve();
          },
          Math.max(0, ms),
        );
        pending.set(handle, () => reject(new HostClosedError()));
      });
    },
    after(ms, fn) {
      if (closed) return () => {};
      const handle = setTimeout(
        () => {
          pending.delete(handle);
          fn();
        },
        Math.max(0, ms),
      );
      pending.set(handle, undefined);
      return () => {
        clearTimeout(handle);
        pending.delete(handle);
      };
    },
    close() {
      if (closed) return;
      closed = true;
      const waiting = [...pending];
      pending.clear();
      for (const [handle, abort] of waiting) {
        clearTimeout(handle);
        abort?.();
      }
    },
  };
}
