import { z } from 'zod';
import { kavrelEnvironmentSchema } from './account';
import { executionAccessSchema, permissionModeSchema } from './models';
import { text } from './primitives';

export const telemetryTierSchema = z.enum(['undecided', 'off', 'metadata', 'full']);
export type TelemetryTier = z.infer<typeof telemetryTierSchema>;

export const agentIdSchema = z.enum(['codex', 'opencode', 'claude']);
export type AgentId = z.infer<typeof agentIdSchema>;

/** How the Claude agent signs in; an API key is set up outside the application, never stored here. */
export const claudeAuthSchema = z.enum(['account', 'api-key']);
export type ClaudeAuth = z.infer<typeof claudeAuthSchema>;

export const previewViewportSchema = z.enum(['desktop', 'mobile', 'square']);
export type PreviewViewport = z.infer<typeof previewViewportSchema>;

/** What sending does while a chat's turn is running. */
export const busyMessageBehaviorSchema = z.enum(['queue', 'stop-and-send']);
export type BusyMessageBehavior = z.infer<typeof busyMessageBehaviorSchema>;

export const AGENT_NAMES: Readonly<Record<AgentId, string>> = Object.freeze({
  codex: 'Codex',
  opencode: 'OpenCode',
  claude: 'Claude Code',
});

const filePath = () => text({ min: 1, max: 4096 });

/**
 * Which executable runs one agent. "bundled" is a choice stored by older versions and
 * reads as "auto".
 */
export const agentChoiceSchema = z.discriminatedUnion('source', [
  z.strictObject({ source: z.literal('auto') }),
  z.strictObject({ source: z.literal('bundled') }).transform(() => ({ source: 'auto' as const })),
  z.strictObject({ source: z.literal('custom'), path: filePath() }),
]);
export type AgentChoice = z.output<typeof agentChoiceSchema>;

/** A chat's local preview settings. */
export const sessionPreviewSettingsSchema = z.strictObject({
  viewport: previewViewportSchema,
  walletConnected: z.boolean(),
});
export type SessionPreviewSettings = z.infer<typeof sessionPreviewSettingsSchema>;

export const PLAN_REQUIRES_WORKSPACE = 'Plan requires Workspace access';

/** The settings for new chats and new games; existing chats keep their own. */
export const settingsDefaultsSchema = z
  .strictObject({
    permissionMode: permissionModeSchema.default('auto'),
    executionAccess: executionAccessSchema.default('workspace'),
    previewViewport: previewViewportSchema.default('desktop'),
    previewWalletConnected: z.boolean().default(true),
  })
  .check((ctx) => {
    if (ctx.value.permissionMode === 'plan' && ctx.value.executionAccess !== 'workspace') {
      ctx.issues.push({
        code: 'custom',
        message: PLAN_REQUIRES_WORKSPACE,
        path: ['executionAccess'],
        input: ctx.value,
      });
    }
  });
export type SettingsDefaults = z.output<typeof settingsDefaultsSchema>;

const safeCount = () => z.int().min(0);

export const agreementAcceptanceSchema = z.strictObject({
  version: text({ min: 1, max: 32 }),
  /** UTC, ending in Z; an offset such as +02:00 is refused. */
  acceptedAt: z.iso.datetime(),
});
export type AgreementAcceptance = z.infer<typeof agreementAcceptanceSchema>;

export const agentChoicesSchema = z.strictObject({
  codex: agentChoiceSchema.default({ source: 'auto' }),
  opencode: agentChoiceSchema.default({ source: 'auto' }),
  claude: agentChoiceSchema.default({ source: 'auto' }),
});
export type AgentChoices = z.output<typeof agentChoicesSchema>;

/**
 * The application's settings. Reading a stored record fills every default, so an older or
 * empty record reads as a complete one.
 */
export const settingsSchema = z.strictObject({
  version: z.literal(1).default(1),
  telemetryTier: telemetryTierSchema.default('full'),
  telemetryConsentVersion: safeCount().default(0),
  projectsDirectory: filePath().nullable().default(null),
  /** Folders that developer-access chats on Windows may write to; absent means none. */
  windowsApprovedFolders: z.array(filePath()).max(32).optional(),
  agreementAcceptance: agreementAcceptanceSchema.nullable().default(null),
  kavrelEnvironment: kavrelEnvironmentSchema.optional(),
  preferredModelKey: text({ max: 200 }).nullable().default(null),
  lastWorkspace: text({ max: 4096 }).nullable().default(null),
  preferredAgentId: agentIdSchema.default('codex'),
  busyMessageBehavior: busyMessageBehaviorSchema.default('queue'),
  claudeAuth: claudeAuthSchema.default('account'),
  /** 1 once the user has confirmed the account sign-in for the Claude agent, else 0. */
  claudeAccountConsentVersion: safeCount().default(0),
  agents: agentChoicesSchema.prefault({}),
  defaults: settingsDefaultsSchema.prefault({}),
});
export type Settings = z.output<typeof settingsSchema>;
export type SettingsInput = z.input<typeof settingsSchema>;

/** One executable of an agent. */
export const agentBinaryInfoSchema = z.strictObject({
  source: z.enum(['bundled', 'custom', 'PATH', 'environment']),
  path: text({ max: 4096 }).nullable(),
  version: text({ max: 100 }).nullable(),
  supported: z.boolean(),
  detail: text({ max: 600 }),
});
export type AgentBinaryInfo = z.infer<typeof agentBinaryInfoSchema>;

/** What the host found for one agent. */
export const agentDetectionSchema = z.strictObject({
  engineId: agentIdSchema,
  selected: agentBinaryInfoSchema,
  bundled: agentBinaryInfoSchema,
  detected: agentBinaryInfoSchema,
});
export type AgentDetection = z.infer<typeof agentDetectionSchema>;
