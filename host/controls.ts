// Test controls: per-channel delays and failures, injected pushes, scripted answers for the
// native pickers, and a record of native actions the stand-in only pretends to perform.
// Always reachable in-process; over the socket only when the host runs with test controls on.
import { z } from 'zod';
import { kavrelAccountSchema, kavrelAuthErrorCodeSchema, kavrelAuthStatusSchema } from '../contract/account';
import { text } from '../contract/primitives';
import { engineStatusSchema, windowsSandboxStateSchema } from '../contract/session';
import { appUpdateCheckOutcomeSchema } from '../contract/workspace';
import { accountControls } from './channels/account';
import { environmentControls } from './channels/environment';
import { updateControls } from './channels/updates';
import type { HostContext } from './context';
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
const MAX_DELAY_MS = 10 * 60 * 1000;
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

const delayMs = z.number().int().min(0).max(MAX_DELAY_MS);

/** Arguments of the controls of the simulated engine, sandbox, updates and platform account. */
const SIMULATION_ARGS = {
  engineStatus: engineStatusSchema.strict(),
  restartEngine: z.strictObject({ ms: delayMs.optional() }),
  sandboxStatus: z.strictObject({ status: windowsSandboxStateSchema }),
  sandboxSetup: z.strictObject({ outcome: windowsSandboxStateSchema, ms: delayMs.optional() }),
  updateOutcome: z.strictObject({ result: appUpdateCheckOutcomeSchema, version: text({ min: 1, max: 64 }).optional() }),
  loginDelay: z.strictObject({ ms: delayMs.nullable() }),
  completeLogin: z.strictObject({}),
  failLogin: z.strictObject({ errorCode: kavrelAuthErrorCodeSchema }),
  accountStatus: z.strictObject({
    status: kavrelAuthStatusSchema,
    account: kavrelAccountSchema.nullable().optional(),
    revocationPending: z.boolean().optional(),
    errorCode: kavrelAuthErrorCodeSchema.nullable().optional(),
  }),
} as const;
type SimulationOp = keyof typeof SIMULATION_ARGS;

const isSimulationOp = (op: string): op is SimulationOp => Object.prototype.hasOwnProperty.call(SIMULATION_ARGS, op);

function simulationArgs<Op extends SimulationOp>(op: Op, args: unknown): z.output<(typeof SIMULATION_ARGS)[Op]> {
  const parsed = SIMULATION_ARGS[op].safeParse(args ?? {});
  if (!parsed.success) throw new HostError(`Invalid arguments for '${op}': ${parsed.error.issues[0]?.message ?? 'not understood'}`);
  return parsed.data as z.output<(typeof SIMULATION_ARGS)[Op]>;
}

/** Runs one control of the simulated engine, sandbox, updates or platform account. */
function runSimulationControl(ctx: HostContext, op: SimulationOp, args: unknown): unknown {
  switch (op) {
    case 'engineStatus':
      environmentControls(ctx).setEngineStatus(simulationArgs(op, args));
      return null;
    case 'restartEngine':
      environmentControls(ctx).restartEngine(simulationArgs(op, args).ms);
      return null;
    case 'sandboxStatus':
      environmentControls(ctx).setSandboxStatus(simulationArgs(op, args).status);
      return null;
    case 'sandboxSetup': {
      const { outcome, ms } = simulationArgs(op, args);
      environmentControls(ctx).setSandboxSetup(outcome, ms);
      return null;
    }
    case 'updateOutcome': {
      const { result, version } = simulationArgs(op, args);
      updateControls(ctx).setCheckOutcome(result, version);
      return null;
    }
    case 'loginDelay':
      accountControls(ctx).setLoginDelay(simulationArgs(op, args).ms);
      return null;
    case 'completeLogin':
      simulationArgs(op, args);
      return accountControls(ctx).completeLogin();
    case 'failLogin':
      return accountControls(ctx).failLogin(simulationArgs(op, args).errorCode);
    case 'accountStatus': {
      const { status, ...change } = simulationArgs(op, args);
      return accountControls(ctx).setStatus(status, change);
    }
  }
}

/**
 * The socket face of the controls: one operation name and its arguments, checked here
 * because they arrive from outside. Besides the per-channel controls it reaches the
 * simulated engine, Windows sandbox, updates and platform account of `ctx`'s host.
 */
export function runControl(
  controls: HostControls,
  op: string,
  args: unknown,
  knownChannel: (name: string) => boolean,
  ctx?: HostContext,
): unknown {
  if (ctx && isSimulationOp(op)) return runSimulationControl(ctx, op, args);
  const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  const channel = () => {
    if (typeof a.channel !== 'string' || !knownChannel(a.channel)) throw new HostError('Unknown channel');
    return a.channel;
  };
  switch (op) {
    case 'delay':
      controls.delay(channel(), typeof a.ms === 'number' ? a.ms : NaN);
      return null;
    case 'fail': {
      const name = a.name === 'KavrelApiError' ? 'KavrelApiError' : 'Error';
      const message = typeof a.message === 'string' ? a.message.slice(0, 2000) : undefined;
      const times = typeof a.times === 'number' ? a.times : undefined;
      controls.fail(channel(), { name, message, times });
      return null;
    }
    case 'clear':
      controls.clear(a.channel === undefined ? undefined : channel());
      return null;
    case 'push':
      if (!isPushChannel(a.channel)) throw new HostError('Unknown push channel');
      controls.push(a.channel, a.payload);
      return null;
    case 'queueDialog':
      if (!isDialogChannel(a.channel)) throw new HostError('No chooser on that channel');
      controls.queueDialog(a.channel, a.answer);
      return null;
    case 'actions':
      return controls.actions();
    default:
      throw new HostError(`Unknown control '${op.slice(0, 100)}'`);
  }
}
