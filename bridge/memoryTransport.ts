import { remoteMethodError, type HostErrorShape, type KavrelTransport } from '../contract/transport';

/** Answers one channel's requests; a throw becomes the channel's failure. */
export type MemoryHandler = (request: any) => unknown;
export type MemoryHandlers = Readonly<Record<string, MemoryHandler | undefined>>;

export interface MemoryTransportOptions {
  isWindows?: boolean;
  gpuCompositingAvailable?: boolean;
  /** The native path of a file; "" (the default) for a file that exists only on the clipboard. */
  nativePath?: (file: File) => string;
}

export interface MemoryTransport extends KavrelTransport {
  /** Delivers a push to every current subscriber of the channel. */
  push(channel: string, payload?: unknown): void;
  /** The number of live subscriptions of a channel. */
  subscriberCount(channel: string): number;
}

const objectTag = (value: object) => Object.prototype.toString.call(value);

/**
 * Structured clone, with byte arrays handed back as this realm's `Uint8Array` (under a test
 * DOM the platform clone can return another realm's typed arrays, which `instanceof` rejects).
 */
export function cloneAcross<T>(value: T): T {
  return localize(structuredClone(value), new Set()) as T;
}

function localize(value: unknown, seen: Set<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value)) {
    return !(value instanceof Uint8Array) && objectTag(value) === '[object Uint8Array]'
      ? new Uint8Array(value as unknown as ArrayLike<number>)
      : value;
  }
  if (seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) value[index] = localize(value[index], seen);
  } else if (objectTag(value) === '[object Object]') {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = localize(record[key], seen);
  }
  return value;
}

function hostError(error: unknown): HostErrorShape {
  if (error instanceof Error) return { name: error.name || 'Error', message: error.message };
  return { name: 'Error', message: String(error) };
}

/**
 * An in-process transport. Requests, replies and pushes cross it by structured clone, as
 * they would cross a process boundary, so a caller that keeps or mutates a payload it sent
 * or received sees what it would see against a real host; byte arrays stay byte arrays.
 */
export function createMemoryTransport(handlers: MemoryHandlers = {}, options: MemoryTransportOptions = {}): MemoryTransport {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const nativePath = options.nativePath ?? (() => '');

  return {
    isWindows: options.isWindows ?? false,
    gpuCompositingAvailable: options.gpuCompositingAvailable ?? true,

    nativePath: (file) => nativePath(file) ?? '',

    async invoke(channel, payload) {
      const request = cloneAcross(payload);
      // The host answers later, never inside the caller's own turn.
      await Promise.resolve();
      const handler = Object.hasOwn(handlers, channel) ? handlers[channel] : undefined;
      if (typeof handler !== 'function') {
        throw remoteMethodError(channel, { name: 'Error', message: `No handler registered for '${channel}'` });
      }
      let reply: unknown;
      try {
        reply = await handler(request);
      } catch (error) {
        throw remoteMethodError(channel, hostError(error));
      }
      return cloneAcross(reply);
    },

    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      // Each subscription is its own entry, even for the same function.
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      return () => {
        listeners.get(channel)?.delete(entry);
      };
    },

    push(channel, payload) {
      const set = listeners.get(channel);
      if (!set || set.size === 0) return;
      const message = cloneAcross(payload);
      for (const listener of [...set]) {
        try {
          listener(message);
        } catch (error) {
          console.error(`A subscriber of '${channel}' failed`, error);
        }
      }
    },

    subscriberCount(channel) {
      return listeners.get(channel)?.size ?? 0;
    },
  };
}
