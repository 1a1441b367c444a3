// The socket face of the simulated platform's test controls: each operation's arguments are
// checked here, since they arrive from outside.
import { z } from 'zod';
import { text, uuidSchema } from '../../contract/primitives';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import { NEW_GAME_FAILURES } from './controls';
import { platformControls } from './platformControls';

/**
 * Checks untyped arguments against one strict record per operation, then forwards the typed result
 * to the simulated platform's controls. `isPlatformOp` narrows a string to a known operation, and
 * `runPlatformControl` expects that narrowed value. Within each case the arguments are parsed
 * before the control is called, so a refused request changes nothing. Setter-like operations
 * answer null, while `goLive` and `addProject` hand back what the control returned.
 */
const errorsMode = <Other extends string>(other: Other) =>
  z
    .discriminatedUnion('mode', [
      z.strictObject({ mode: z.literal('errors'), errors: z.array(text({ max: 2000 })).max(20) }),
      z.strictObject({ mode: z.literal(other) }),
    ])
    .nullable();

/**
 * Unknown keys are refused by every record. A field that is nullable but not optional must still
 * be sent: `{}` fails for `tokenSaveMode`, whereas `{ mode: null }` passes.
 */
const PLATFORM_ARGS = {
  uncertainCreate: z.strictObject({ kind: z.enum(['project', 'token']), landed: z.boolean().optional(), identity: z.boolean().optional() }),
  tokenSaveMode: z.strictObject({ mode: errorsMode('unconfirmed') }),
  tokenIntentMode: z.strictObject({ mode: errorsMode('no-view') }),
  newGameFailure: z.strictObject({ code: z.enum(Object.keys(NEW_GAME_FAILURES) as [keyof typeof NEW_GAME_FAILURES]).nullable() }),
  failNextBuild: z.strictObject({
    outcome: z.strictObject({ failureCode: text({ min: 1, max: 64 }), message: text({ min: 1, max: 1000 }) }).nullable(),
  }),
  goLive: z.strictObject({
    sessionId: text({ min: 1, max: 200 }).optional(),
    projectId: uuidSchema.optional(),
    sides: z.enum(['both', 'game', 'token']).optional(),
  }),
  addProject: z.strictObject({
    name: text({ max: 255 }).nullable().optional(),
    authoringKind: z.enum(['legacy', 'source']).optional(),
    status: z.enum(['draft', 'live']).optional(),
    symbol: text({ min: 3, max: 32 }).optional(),
    iconUrl: text({ max: 400_000 }).optional(),
  }),
} as const;
type PlatformOp = keyof typeof PLATFORM_ARGS;

/**
 * The own-property test keeps inherited names such as `toString` from counting as operations.
 */
export const isPlatformOp = (op: string): op is PlatformOp => Object.prototype.hasOwnProperty.call(PLATFORM_ARGS, op);

function argsOf<Op extends PlatformOp>(op: Op, args: unknown): z.output<(typeof PLATFORM_ARGS)[Op]> {
  // Null or absent arguments are read as `{}`, which suits `goLive`, where every field is
  // optional, and still fails where a field is required.
  const parsed = PLATFORM_ARGS[op].safeParse(args ?? {});
  // Just the first issue is reported, after the operation's name.
  if (!parsed.success) throw new HostError(`Invalid arguments for '${op}': ${parsed.error.issues[0]?.message ?? 'not understood'}`);
  return parsed.data as z.output<(typeof PLATFORM_ARGS)[Op]>;
}

/** Runs one control of the simulated platform. */
export function runPlatformControl(ctx: HostContext, op: PlatformOp, args: unknown): unknown {
  const controls = platformControls(ctx);
  switch (op) {
    case 'uncertainCreate': {
      // The record is strict, so once `kind` is taken out the rest can hold only `landed` and
      // `identity`.
      const { kind, ...create } = argsOf(op, args);
      controls.uncertainCreate(kind, create);
      return null;
    }
    case 'tokenSaveMode':
      controls.tokenSaveMode(argsOf(op, args).mode);
      return null;
    case 'tokenIntentMode':
      controls.tokenIntentMode(argsOf(op, args).mode);
      return null;
    case 'newGameFailure':
      controls.newGameFailure(argsOf(op, args).code);
      return null;
    case 'failNextBuild':
      controls.failNextBuild(argsOf(op, args).outcome);
      return null;
    case 'goLive': {
      const { sides, ...target } = argsOf(op, args);
      return controls.goLive(target, sides);
    }
    case 'addProject':
      return controls.addProject(argsOf(op, args));
  }
}
