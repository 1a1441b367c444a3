// The host's push emitter: every push goes to every listener (sockets and in-process
// transports), one at a time and in the order it was sent.
import { PUSH_CHANNELS, type PushChannel } from '../contract/pushChannels';

export { PUSH_CHANNELS, type PushChannel };

export function isPushChannel(value: unknown): value is PushChannel {
  return typeof value === 'string' && (PUSH_CHANNELS as readonly string[]).includes(value);
}

export type PushListener = (channel: PushChannel, payload: unknown) => void;

export interface PushEmitter {
  emit(channel: PushChannel, payload: unknown): void;
  listen(listener: PushListener): () => void;
  /** Drops every listener; later emits go nowhere. */
  close(): void;
}

export function createPushEmitter(onListenerError?: (error: unknown) => void): PushEmitter {
  const listeners = new Set<PushListener>();
  let closed = false;
  return {
    emit(channel, payload) {
      if (closed) return;
      for (const listener of [...listeners]) {
        try {
          listener(channel, payload);
        } catch (error) {
          onListenerError?.(error);
        }
      }
    },
    listen(listener) {
      if (closed) return () => {};
      // A wrapper per registration, so the same function registered twice is removed once.
      const entry: PushListener = (channel, payload) => listener(channel, payload);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    close() {
      closed = true;
      listeners.clear();
    },
  };
}
