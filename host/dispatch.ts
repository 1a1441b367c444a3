// One table from channel to handler. Every request is checked against its record before
// any handler runs; every failure leaves as {name, message} with nothing of the host's
// internals (no stack, no absolute path) in it.
import type { WireError } from '../contract/wire';
import { failureSentence } from './failures';

/**
 * A failure whose message is meant for the window. `name` is "Error" or "KavrelApiError".
 * Only these reach the window with their own text; any other throw becomes UNEXPECTED_FAILURE.
 */
export class HostError extends Error {
  constructor(message: string, name: 'Error' | 'KavrelApiError' = 'Error') {
    super(message);
    this.name = name;
  }
}

/** What a channel contract entry must offer the dispatcher: a request record with safeParse. */
export interface RequestRecord {
  safeParse(value: unknown): { success: true; data: unknown } | { success: false; error: { issues: ReadonlyArray<{ message: string }> } };
}

export type ContractTable = Readonly<Record<string, { readonly request?: RequestRecord; readonly reply?: unknown }>>;

export type AnyHandler<Ctx> = (request: never, ctx: Ctx) => unknown;

export type Outcome = { ok: true; value: unknown } | { ok: false; error: WireError };

/** Runs before the handler, after the request passed its record (delays, injected failures). */
export type BeforeHook = (channel: string) => Promise<void> | void;

export interface DispatcherOptions<Ctx> {
  contract: ContractTable;
  handlers: Readonly<Record<string, AnyHandler<Ctx>>>;
  context: Ctx;
  before?: BeforeHook;
  /** Told about failures that were not HostErrors (for the host's own log). */
  onUnexpected?: (channel: string, error: unknown) => void;
}

export type Dispatch = (channel: string, payload: unknown) => Promise<Outcome>;

const hasOwn = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** Text shown for failures the host did not mean to show (bugs, system errors). */
export const UNEXPECTED_FAILURE = 'The host could not complete the request';

const MAX_ERROR_LENGTH = 2000;

// Absolute POSIX paths with at least two segments, and Windows drive paths.
const ABSOLUTE_PATH = /(?:[A-Za-z]:[\\/]|(?<![\w.:/])\/(?=[^\s/'"`]+\/))[^\s'"`]*/g;

/** Keeps the first line of a message, without absolute paths, within a sane length. */
export function scrubMessage(message: string): string {
  const firstLine = message.split(/\r?\n/, 1)[0] ?? '';
  const scrubbed = firstLine.replace(ABSOLUTE_PATH, '<path>');
  return scrubbed.length > MAX_ERROR_LENGTH ? scrubbed.slice(0, MAX_ERROR_LENGTH) : scrubbed;
}

/** Turns anything a handler threw into the error shape sent to the window. */
export function toWireError(error: unknown): { wire: WireError; expected: boolean } {
  if (error instanceof HostError) {
    const name = error.name === 'KavrelApiError' ? 'KavrelApiError' : 'Error';
    return { wire: { name, message: scrubMessage(error.message) }, expected: true };
  }
  // Anything else is a fault or a system error (ENOENT and friends carry host paths):
  // the window gets a plain sentence (its own for failures a user can act on), the host's
  // log gets the detail.
  return { wire: { name: 'Error', message: failureSentence(error) ?? UNEXPECTED_FAILURE }, expected: false };
}

export function createDispatcher<Ctx>(options: DispatcherOptions<Ctx>): Dispatch {
  const { contract, handlers, context, before, onUnexpected } = options;
  return async (channel, payload) => {
    if (typeof channel !== 'string' || !hasOwn(contract, channel) || !hasOwn(handlers, channel)) {
      return { ok: false, error: { name: 'Error', message: `No handler registered for '${String(channel).slice(0, 200)}'` } };
    }
    const record = contract[channel]!.request;
    let request: unknown = payload;
    if (record) {
      const parsed = record.safeParse(payload);
      if (!parsed.success) {
        const first = parsed.error.issues[0]?.message ?? 'Invalid request';
        return { ok: false, error: { name: 'Error', message: scrubMessage(first) } };
      }
      request = parsed.data;
    }
    try {
      if (before) await before(channel);
      const value = await (handlers[channel] as (request: unknown, ctx: Ctx) => unknown)(request, context);
      return { ok: true, value };
    } catch (error) {
      const { wire, expected } = toWireError(error);
      if (!expected) onUnexpected?.(channel, error);
      return { ok: false, error: wire };
    }
  };
}
