import { z } from 'zod';
import { executionAccessSchema, modelRefSchema, permissionModeSchema, reasoningEffortSchema } from './models';
import { text } from './primitives';
import { sessionPreviewSettingsSchema } from './settings';

const epochMs = () => z.int().positive();

/** One chat, bound to one engine, one project folder and (optionally) one model. */
export const sessionSummarySchema = z.object({
  id: text({ min: 1 }),
  engineId: text({ min: 1 }),
  /** The engine's handle for resuming the chat; null until the engine has issued one. */
  engineSessionRef: z.string().nullable(),
  title: text({ min: 1 }),
  projectPath: text({ min: 1 }),
  modelKey: z.string().nullable(),
  /** Absent on older chats, which count as "build". */
  permissionMode: permissionModeSchema.optional(),
  /** Absent on older chats, which keep "workspace" access. */
  executionAccess: executionAccessSchema.optional(),
  /** Null or absent: the model's default. */
  reasoningEffort: reasoningEffortSchema.optional(),
  previewSettings: sessionPreviewSettingsSchema.optional(),
  createdAt: epochMs(),
  updatedAt: epochMs(),
});
export type SessionSummary = z.infer<typeof sessionSummarySchema>;

/** The request that starts a chat; absent fields take the host's or the settings' defaults. */
export const sessionCreateInputSchema = z.object({
  engineId: text({ min: 1 }),
  projectPath: text({ min: 1 }),
  title: text({ min: 1 }).optional(),
  modelKey: text({ min: 1 }).optional(),
  permissionMode: permissionModeSchema.optional(),
  executionAccess: executionAccessSchema.optional(),
  reasoningEffort: reasoningEffortSchema.optional(),
});
export type SessionCreateInput = z.infer<typeof sessionCreateInputSchema>;

/** The id of a run: one user turn of a chat. */
export const runIdSchema = text({ min: 1 });

export const AUTH_STATES = ['unavailable', 'unauthenticated', 'authenticating', 'authenticated', 'error'] as const;
export const authStateSchema = z.enum(AUTH_STATES);
export type AuthState = z.infer<typeof authStateSchema>;

/** True for an absolute http or https address, the only kind offered to the user's browser. */
export function isWebAddress(value: string): boolean {
  if (!URL.canParse(value)) return false;
  const { protocol } = new URL(value);
  return protocol === 'http:' || protocol === 'https:';
}

/** A sign-in address from an engine: only http(s), never a script or local-file address. */
const loginUrl = () => z.string().refine(isWebAddress, { message: 'Expected an http or https address' }).nullable();

export const providerAuthSchema = z.object({
  state: authStateSchema,
  detail: z.string(),
  /** The kind of credential in use ("chatgpt", "apikey", …), never the credential itself. */
  method: z.string().nullable(),
  canLogin: z.boolean(),
  canLogout: z.boolean(),
  /** Set only while a browser step of a sign-in is pending. */
  loginUrl: loginUrl(),
});
export type ProviderAuth = z.infer<typeof providerAuthSchema>;

export const providerInfoSchema = z.object({
  id: text({ min: 1 }),
  name: text({ min: 1 }),
  engineId: text({ min: 1 }),
  auth: providerAuthSchema,
  /** Empty until the provider is signed in. */
  models: z.array(modelRefSchema),
  defaultModelKey: z.string().nullable().optional(),
  modelsError: z.string().optional(),
  /** A restriction of this platform: the provider is not offered at all. */
  unavailableReason: z.string().optional(),
});
export type ProviderInfo = z.infer<typeof providerInfoSchema>;

export const providerCatalogSchema = z.object({
  providers: z.array(providerInfoSchema),
  defaultModelKey: z.string().nullable(),
});
export type ProviderCatalog = z.infer<typeof providerCatalogSchema>;

export const providerAuthEventSchema = z.object({
  providerId: text({ min: 1 }),
  state: authStateSchema,
  detail: z.string(),
  loginUrl: loginUrl(),
  ts: epochMs(),
});
export type ProviderAuthEvent = z.infer<typeof providerAuthEventSchema>;

export const engineStateSchema = z.enum(['starting', 'ready', 'stopped', 'error']);
export type EngineState = z.infer<typeof engineStateSchema>;

const counter = () => z.int().min(0);

export const engineStatusSchema = z.object({
  /** Only "ready" lets a chat start. */
  state: engineStateSchema,
  /** The engine failed to stop safely; the application must restart before work goes on. */
  restartRequired: z.boolean().optional(),
  detail: z.string(),
  telemetry: z
    .object({
      queued: counter(),
      failures: counter(),
      dropped: counter(),
      truncated: counter().optional(),
    })
    .optional(),
});
export type EngineStatus = z.infer<typeof engineStatusSchema>;

export const windowsSandboxStateSchema = z.enum(['unsupported', 'ready', 'needs-setup', 'cancelled', 'admin-required', 'failed']);
export type WindowsSandboxState = z.infer<typeof windowsSandboxStateSchema>;

export const windowsSandboxStatusSchema = z.object({ status: windowsSandboxStateSchema });
export type WindowsSandboxStatus = z.infer<typeof windowsSandboxStatusSchema>;

/** The readiness of a chat's browser tooling. */
export const browserStatusSchema = z.strictObject({
  state: z.enum(['unchecked', 'available', 'unavailable']),
  reason: z.enum([
    'unchecked',
    'ready',
    'stopped',
    'executable_missing',
    'version_check_failed',
    'version_unsupported',
    'browser_missing',
    'daemon_start_failed',
    'ownership_lost',
  ]),
  executable: text({ max: 4096 }).nullable(),
  browserExecutable: text({ max: 4096 }).nullable(),
  version: text({ max: 64 }).nullable(),
  message: text({ max: 512 }),
});
export type BrowserStatus = z.infer<typeof browserStatusSchema>;
