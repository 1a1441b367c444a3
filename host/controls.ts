// Test controls: per-channel delays and failures, injected pushes, scripted answers for the
// native pickers, and a record of native actions the stand-in only pretends to perform.
// Always reachable in-process; over the socket (remoteControls.ts) only when the host runs with
// test controls on.
import { HostError } from './dispatch';
import { isPushChannel, type PushChannel, type PushEmitter } from './push';
import type { Timers } from './timers';

/** Channels whose desktop counterpart shows a native chooser. */
export const DIALOG_CHANNELS = [
  'project:pick',
  'attachments:pick',
  'settings:approve-folder',
  'settings:pick-projects-directory',
  'settings:pick-agent',
] as const;
export type DialogChannel = (typeof DIALOG_CHANNELS)[number];

export function isDialogChannel(value: unknown): value is DialogChannel {
  return typeof value === 'string' && (DIALOG_CHANNELS as readonly string[]).includes(value);
}

export interface FailureSpec {
  message?: string;
  name?: 'Error' | 'KavrelApiError';
  /** How many requests fail before the channel works again; absent means until cleared. */
  times?: number;
}

/** A native action the stand-in recorded instead of performing (quit, restart, open a page…). */
export interface RecordedAction {
  kind: string;
  detail?: unknown;
  at: number;
}

export interface HostControls {
  /** Holds every later request of `channel` for `ms` (0 removes the delay). */
  delay(channel: string, ms: number): void;
  /** Fails later requests of `channel` with the given error (after their record check). */
  fail(channel: string, failure?: FailureSpec): void;
  /** Removes delays and failures of one channel, or of all channels. */
  clear(channel?: string): void;
  /** Sends a push as it is, unchecked, so malformed pushes can be tried too. */
  push(channel: PushChannel, payload?: unknown): void;
  /** Queues the answer the next native chooser of `channel` gives (null = cancelled). */
  queueDialog(channel: DialogChannel, answer: unknown): void;
  /** Takes the next queued answer for a chooser, if any. For handlers. */
  takeDialog(channel: DialogChannel): { answer: unknown } | undefined;
  /** Records a native action. For handlers. */
  record(kind: string, detail?: unknown): void;
  actions(): readonly RecordedAction[];
  /** Applies delay and failure of `channel`. For the dispatcher. */
  before(channel: string): Promise<void>;
}

export const DEFAULT_INJECTED_FAILURE = 'Injected failure';
export const MAX_DELAY_MS = 10 * 60 * 1000;
const MAX_RECORDED = 1000;

export function createControls(deps: { emitter: PushEmitter; timers: Timers; now: () => number }): HostControls {
  const delays = new Map<string, number>();
  const failures = new Map<string, FailureSpec & { left: number }>();
  const dialogs = new Map<DialogChannel, unknown[]>();
  const recorded: RecordedAction[] = [];

  return {
    delay(channel, ms) {
      if (!Number.isFinite(ms) || ms < 0 || ms > MAX_DELAY_MS) throw new HostError('Delay must be 0 to 600000 ms');
      if (ms === 0) delays.delete(channel);
      else delays.set(channel, ms);
    },
    fail(channel, failure = {}) {
      const times = failure.times ?? Infinity;
      if (!(times > 0)) throw new HostError('Failure count must be at least 1');
      failures.set(channel, { ...failure, left: times });
    },
    clear(channel) {
      if (channel === undefined) {
        delays.clear();
        failures.clear();
      } else {
        delays.delete(channel);
        failures.delete(channel);
      }
    },
    push(channel, payload) {
      if (!isPushChannel(channel)) throw new HostError(`Unknown push channel '${String(channel)}'`);
      deps.emitter.emit(channel, payload);
    },
    queueDialog(channel, answer) {
      if (!isDialogChannel(channel)) throw new HostError(`No chooser on channel '${String(channel)}'`);
      const queue = dialogs.get(channel) ?? [];
      queue.push(answer);
      dialogs.set(channel, queue);
    },
    takeDialog(channel) {
      const queue = dialogs.get(channel);
      if (!queue || queue.length === 0) return undefined;
      return { answer: queue.shift() };
    },
    record(kind, detail) {
      recorded.push({ kind, detail, at: deps.now() });
      if (recorded.length > MAX_RECORDED) recorded.splice(0, recorded.length - MAX_RECORDED);
    },
    actions() {
      return recorded.slice();
    },
    async before(channel) {
      const ms = delays.get(channel);
      if (ms) await deps.timers.sleep(ms);
      const failure = failures.get(channel);
      if (failure) {
        failure.left -= 1;
        if (failure.left <= 0) failures.delete(channel);
        throw new HostError(failure.message ?? DEFAULT_INJECTED_FAILURE, failure.name ?? 'Error');
      }
    },
  };
}
