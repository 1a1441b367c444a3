import { z } from 'zod';
import { text, uuidSchema } from './primitives';

export const KAVREL_ENVIRONMENTS = ['local', 'dev', 'dev-1', 'dev-2', 'staging', 'production'] as const;

/** The platform environment an account, a scope or a setting belongs to. */
export const kavrelEnvironmentSchema = z.enum(KAVREL_ENVIRONMENTS);
export type KavrelEnvironment = z.infer<typeof kavrelEnvironmentSchema>;

/** The environments a person may choose in the settings form, in the order offered. */
export const KAVREL_SELECTABLE_ENVIRONMENTS = Object.freeze([
  'dev-1',
  'dev-2',
  'staging',
  'production',
  'local',
] as const satisfies readonly KavrelEnvironment[]);

export const KAVREL_AUTH_STATUSES = ['disconnected', 'connecting', 'connected', 'refreshing', 'reauth_required', 'unavailable'] as const;
export const kavrelAuthStatusSchema = z.enum(KAVREL_AUTH_STATUSES);
export type KavrelAuthStatus = z.infer<typeof kavrelAuthStatusSchema>;

export const KAVREL_AUTH_ERROR_CODES = [
  'login_cancelled',
  'login_timed_out',
  'authorization_denied',
  'invalid_callback',
  'exchange_failed',
  'grant_revoked',
  'session_expired',
  'network_unavailable',
  'storage_unavailable',
  'unknown',
] as const;
export const kavrelAuthErrorCodeSchema = z.enum(KAVREL_AUTH_ERROR_CODES);
export type KavrelAuthErrorCode = z.infer<typeof kavrelAuthErrorCodeSchema>;

/** The signed-in platform account. Open: undeclared keys are dropped. */
export const kavrelAccountSchema = z.object({
  userId: text({ min: 1 }),
  username: z.string().nullable(),
  walletAddress: text({ min: 1 }),
});
export type KavrelAccount = z.infer<typeof kavrelAccountSchema>;

/** The account state as the host reports it (open; see the strict form below). */
export const kavrelAccountStateSchema = z.object({
  /** Never goes down for a newer state; absent counts as 0. */
  revision: z.int().min(0).optional(),
  status: kavrelAuthStatusSchema,
  environment: kavrelEnvironmentSchema,
  account: kavrelAccountSchema.nullable(),
  revocationPending: z.boolean(),
  errorCode: kavrelAuthErrorCodeSchema.nullable(),
});
export type KavrelAccountState = z.infer<typeof kavrelAccountStateSchema>;

/**
 * The strict form: an undeclared top-level key fails the whole state, while `account`
 * stays open and drops keys it does not declare. Pushed states and the replies of the
 * account channels take this form.
 */
export const kavrelAccountStateStrictSchema = kavrelAccountStateSchema.strict();

/** The push channel on which the host sends every change of the account state. */
export const KAVREL_AUTH_EVENT_CHANNEL = 'kavrel.auth:event';

/** The payload of the account-state push: the same record as the account state. */
export const kavrelAuthEventMessageSchema = kavrelAccountStateSchema;
export type KavrelAuthEventMessage = KavrelAccountState;

/** The scope of a platform request bound to one chat and its project folder. */
export const resourceContext = z.strictObject({
  sessionId: text({ min: 1 }),
  expectedUserId: uuidSchema,
  environment: kavrelEnvironmentSchema,
});
export type ResourceContext = z.infer<typeof resourceContext>;

/** The scope of a platform request about the user's games as a whole. */
export const creatorContext = resourceContext.omit({ sessionId: true });
export type CreatorContext = z.infer<typeof creatorContext>;
