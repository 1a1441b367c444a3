// The socket face of the test controls: one operation name and its arguments, checked here
// because they arrive from outside; besides the per-channel controls it reaches the simulated
// engine, Windows sandbox, updates, platform account and the platform itself.
import { z } from 'zod';
import { kavrelAccountSchema, kavrelAuthErrorCodeSchema, kavrelAuthStatusSchema } from '../contract/account';
import { text } from '../contract/primitives';
import { engineStatusSchema, windowsSandboxStateSchema } from '../contract/session';
import { appUpdateCheckOutcomeSchema } from '../contract/workspace';
import { accountControls } from './channels/account';
import { clipboardControls } from './channels/clipboard';
import { environmentControls } from './channels/environment';
import { updateControls } from './channels/updates';
import { isPlatformOp, runPlatformControl } from './creator/remoteControls';
import type { HostContext } from './context';
import { MAX_DELAY_MS, isDialogChannel, type HostControls } from './controls';
import { HostError } from './dispatch';
import { isPushChannel } from './push';

/**
 * Whole milliseconds from 0 to MAX_DELAY_MS inclusive; 1.5, -1 and NaN are refused.
 */
const delayMs = z.number().int().min(0).max(MAX_DELAY_MS);

/** Arguments of the controls of the simulated engine, sandbox, updates and platform account. */
const SIMULATION_ARGS = {
  engineStatus: engineStatusSchema.strict(),
  restartEngine: z.strictObject({ ms: delayMs.optional() }),
  sandboxStatus: z.strictObject({ status: windowsSandboxStateSchema }),
  sandboxSetup: z.strictObject({ outcome: windowsSandboxStateSchema, ms: delayMs.optional() }),
  updateOutcome: z.strictObject({ result: appUpdateCheckOutcomeSchema, version: text({ min: 1, max: 64 }).optional() }),
  finishProviderSignIn: z.strictObject({ providerId: text({ min: 1, max: 200 }) }),
  clipboardFiles: z.strictObject({
    files: z.array(z.strictObject({ name: text({ min: 1, max: 255 }), bytes: z.instanceof(Uint8Array) })).max(8),
  }),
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
/**
 * Derived from the table, so adding an entry there also adds the operation name here and in
 * isSimulationOp.
 */
type SimulationOp = keyof typeof SIMULATION_ARGS;

/**
 * Looks at own keys only: with a plain `in` test, an outside name such as 'toString' would count
 * as an operation through the prototype.
 */
const isSimulationOp = (op: string): op is SimulationOp => Object.prototype.hasOwnProperty.call(SIMULATION_ARGS, op);

/**
 * Missing or null arguments count as an empty object, so 'completeLogin' and 'restartEngine' can
 * be sent without any, while 'failLogin' is refused for lack of its errorCode. Only the first
 * problem found is reported.
 */
function simulationArgs<Op extends SimulationOp>(op: Op, args: unknown): z.output<(typeof SIMULATION_ARGS)[Op]> {
  const parsed = SIMULATION_ARGS[op].safeParse(args ?? {});
  if (!parsed.success) throw new HostError(`Invalid arguments for '${op}': ${parsed.error.issues[0]?.message ?? 'not understood'}`);
  return parsed.data as z.output<(typeof SIMULATION_ARGS)[Op]>;
}

/** Runs one control of the simulated engine, sandbox, updates or platform account. */
function runSimulationControl(ctx: HostContext, op: SimulationOp, args: unknown): unknown {
  // Each case passes the narrowed op to simulationArgs, which gives the arguments that operation's
  // own type. Arguments are checked before the control is called, so a refused request changes
  // nothing. Plain setters answer null; finishing a provider sign-in and the account operations
  // other than the login delay return what their control gives back.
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
    case 'clipboardFiles':
      // At most eight files, whose bytes must already be a Uint8Array here; an ordinary array of
      // numbers is refused.
      clipboardControls(ctx).setFiles(simulationArgs(op, args).files);
      return null;
    case 'finishProviderSignIn':
      return environmentControls(ctx).finishProviderSignIn(simulationArgs(op, args).providerId);
    case 'loginDelay':
      // The ms field may be null but not left out: { ms: null } reaches the control, {} is
      // refused.
      accountControls(ctx).setLoginDelay(simulationArgs(op, args).ms);
      return null;
    case 'completeLogin':
      // Called only for its check: this operation takes no fields, so { extra: 1 } throws before
      // the login is completed.
      simulationArgs(op, args);
      return accountControls(ctx).completeLogin();
    case 'failLogin':
      return accountControls(ctx).failLogin(simulationArgs(op, args).errorCode);
    case 'accountStatus': {
      // A field left out of the request is also absent from change, so setStatus can tell "not
      // mentioned" from an explicit account: null.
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
  // Simulation names win over platform names, and both over the per-channel controls below.
  // Without a ctx neither group is reachable, so 'engineStatus' then ends as an unknown control.
  if (ctx && isSimulationOp(op)) return runSimulationControl(ctx, op, args);
  if (ctx && isPlatformOp(op)) return runPlatformControl(ctx, op, args);
  // Anything but an object becomes an empty one, so bad input fails the field checks below with a
  // HostError instead of a TypeError on null.
  const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  // A function rather than a value, because only some operations name a channel of this kind:
  // 'actions' needs none, and 'push' and 'queueDialog' check theirs against other lists.
  const channel = () => {
    if (typeof a.channel !== 'string' || !knownChannel(a.channel)) throw new HostError('Unknown channel');
    return a.channel;
  };
  switch (op) {
    case 'delay':
      // A missing or non-numeric ms becomes NaN rather than 0, which would pass for a real delay.
      controls.delay(channel(), typeof a.ms === 'number' ? a.ms : NaN);
      return null;
    case 'fail': {
      // Lenient where the simulation operations are strict: an unrecognised name becomes 'Error',
      // a message is cut to 2000 characters, and a message or times of the wrong type counts as
      // not given.
      const name = a.name === 'KavrelApiError' ? 'KavrelApiError' : 'Error';
      const message = typeof a.message === 'string' ? a.message.slice(0, 2000) : undefined;
      const times = typeof a.times === 'number' ? a.times : undefined;
      controls.fail(channel(), { name, message, times });
      return null;
    }
    case 'clear':
      // Only an absent channel is passed on as undefined. A misspelled or null one throws, so a
      // typo isn't taken for a request that names no channel.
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
      // The name comes from outside and may be of any length, so only its first 100 characters are
      // echoed.
      throw new HostError(`Unknown control '${op.slice(0, 100)}'`);
  }
}
