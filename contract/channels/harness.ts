/*
 * Sets the zod records for chats, runs, workspace files, attachments, provider logins, settings,
 * skills, updates and the agreement, and pairs them in one table keyed by channel name. Each entry
 * gives the request record first and the reply record second, and several channels share a record,
 * so a changed field can reach more than one of them. Records made with strictObject refuse an
 * unknown key, while those made with plain object drop it and pass. The `as const` on the table
 * keeps the exact channel names and schema types, from which the index derives its channel,
 * request and reply types.
 */
import { z } from 'zod';
import { attachmentStateSchema, clipboardScreenshotsSchema, MAX_ATTACHMENTS } from '../attachments';
import { historyCursorSchema, historyPageSchema, sessionHistorySchema, transcriptItemSchema } from '../conversation';
import { questionAnswerSchema } from '../events';
import { executionAccessSchema, permissionModeSchema, reasoningEffortSchema } from '../models';
import { text, uuidSchema } from '../primitives';
import {
  browserStatusSchema,
  engineStatusSchema,
  providerCatalogSchema,
  sessionCreateInputSchema,
  sessionSummarySchema,
  windowsSandboxStatusSchema,
} from '../session';
import { agentDetectionSchema, agentIdSchema, settingsSchema } from '../settings';
import {
  agreementAcceptResultSchema,
  agreementRejectResultSchema,
  agreementSchema,
  appUpdateCheckResultSchema,
  appUpdateStateSchema,
  skillDocumentSchema,
  skillSummarySchema,
  workspaceChangeSchema,
  workspaceDiffSchema,
  workspaceEntrySchema,
  workspaceFileSchema,
} from '../workspace';
import { channel, emptyRequestSchema, idText, okReplySchema, pathText, pickedPathReplySchema, unreadReplySchema } from './shared';

// ---------------------------------------------------------------------------------------------
// Chats and runs

export const MAX_PROMPT_LENGTH = 100_000;
/**
 * Reported by the check on a submitted turn, under the `prompt` path so a form can show it beside
 * that field. A prompt of two spaces with no attachment ids fails with it; the same prompt with
 * one id passes.
 */
export const EMPTY_PROMPT_MESSAGE = 'Write a message or attach a file';

/**
 * Shared by the history, transcript and delete channels. An extra key is dropped here, so a
 * `before` cursor sent on 'session:history' parses without an error but is lost; it belongs on
 * 'session:history-page', whose record keeps it.
 */
export const sessionIdRequestSchema = z.object({ id: idText() });

/** The newest stretch of a chat's history, or with `before` the stretch that ends there. */
export const historyPageRequestSchema = z.strictObject({ id: idText(), before: historyCursorSchema.optional() });

/**
 * The mode has to be sent even when only the execution access changes. A missing `executionAccess`
 * stays missing after parsing, since no default is filled in.
 */
export const sessionPermissionsRequestSchema = z.strictObject({
  id: idText(),
  permissionMode: permissionModeSchema,
  executionAccess: executionAccessSchema.optional(),
});

/**
 * The effort is held here only to a text of 1 to 32 characters, not to the shared effort schema
 * that the model request uses. The key must be present: null passes, but leaving it out fails, so
 * a forgotten field is not read as a return to the default.
 */
export const sessionEffortRequestSchema = z.strictObject({
  id: idText(),
  /** Null: the model's default. */
  reasoningEffort: text({ min: 1, max: 32 }).nullable(),
});

/**
 * The key and the effort travel in one request, so a model switch also states the effort that goes
 * with it. This effort follows the shared schema, unlike the looser text in the effort request.
 */
export const sessionModelRequestSchema = z.strictObject({
  id: idText(),
  modelKey: text({ min: 1, max: 512 }),
  reasoningEffort: reasoningEffortSchema,
});

/**
 * Names the chat `sessionId`, although the neighbouring 'session:' requests for history,
 * permissions, effort and model use `id`. The record is strict, so sending `id` here is refused.
 */
export const browserStatusRequestSchema = z.strictObject({ sessionId: idText() });

/**
 * The revision must be a whole number from 0 up: 0 passes, -1 and 1.5 fail. The reply has the same
 * record as the status channel, so a caller can handle both answers with the same code.
 */
export const browserRetryRequestSchema = z.strictObject({
  sessionId: idText(),
  projectPath: text({ min: 1 }),
  accountRevision: z.int().min(0),
});

/**
 * A user turn. The prompt is bounded as sent (white space counts); only the emptiness test
 * looks at the trimmed text, and attachments make an empty prompt acceptable.
 */
export const runSubmitRequestSchema = z
  .strictObject({
    sessionId: idText(),
    prompt: text({ max: MAX_PROMPT_LENGTH }),
    attachmentIds: z.array(uuidSchema).max(MAX_ATTACHMENTS).optional(),
  })
  .refine((request) => request.prompt.trim() !== '' || (request.attachmentIds?.length ?? 0) > 0, {
    message: EMPTY_PROMPT_MESSAGE,
    path: ['prompt'],
  });

/**
 * Answers with the id of the run and none of its output. Cancelling does not take this id; it goes
 * by the chat.
 */
export const runSubmitReplySchema = z.object({ runId: idText() });

/**
 * Addresses the chat, not a run. A `runId` sent along is dropped by the plain object, so it cannot
 * narrow the cancel to one run.
 */
export const runCancelRequestSchema = z.object({ sessionId: idText() });

/**
 * The decision has no default: a missing value or any other word fails, so an incomplete message
 * can count neither as consent nor as refusal. The approval id and the chat id are both required.
 */
export const approvalRespondRequestSchema = z.object({
  sessionId: idText(),
  approvalId: idText(),
  decision: z.enum(['approve', 'reject']),
});

/**
 * The answer uses the same schema as the events module, so a change to the answer's form there
 * also changes what this request accepts.
 */
export const questionRespondRequestSchema = z.strictObject({
  sessionId: idText(),
  questionId: idText(),
  answer: questionAnswerSchema,
});

// ---------------------------------------------------------------------------------------------
// Workspace

export const workspaceTreeRequestSchema = z.object({ sessionId: idText(), dir: z.string().optional() });
/**
 * Serves both the file and the diff channel, so a tighter path rule here affects both. Unlike the
 * optional `dir` of the tree request, the path must be given and cannot be empty.
 */
export const workspacePathRequestSchema = z.object({ sessionId: idText(), path: text({ min: 1 }) });
/**
 * Takes no path or filter: the reply is one list for the whole chat, and the diff of a single
 * entry is asked for separately by path.
 */
export const workspaceChangesRequestSchema = z.object({ sessionId: idText() });

// ---------------------------------------------------------------------------------------------
// Attachments

export const MAX_DROPPED_PATHS = 8;

/**
 * This and the other five attachment channels all reply with the full attachment state, so a
 * caller can replace what it holds after any of them instead of merging changes.
 */
export const attachmentsListRequestSchema = z.strictObject({ sessionId: idText() });

/**
 * The request carries no file path, and a strict record refuses one that is added. With
 * `replaceAttachmentId` it names one existing attachment by its uuid.
 */
export const attachmentsPickRequestSchema = z.strictObject({
  sessionId: idText(),
  replaceAttachmentId: uuidSchema.optional(),
});

/**
 * The list needs one to MAX_DROPPED_PATHS entries. Nine paths fail the whole request; the list is
 * not cut to the first eight, so a caller has to limit it before sending.
 */
export const attachmentsDropRequestSchema = z.strictObject({
  sessionId: idText(),
  paths: z.array(pathText()).min(1).max(MAX_DROPPED_PATHS),
});

/**
 * No rule ties the two fields together: `images` is not marked optional here, so whether a
 * native-only paste may leave it out or send an empty list is up to its own schema.
 */
export const attachmentsPasteRequestSchema = z.strictObject({
  sessionId: idText(),
  images: clipboardScreenshotsSchema,
  /** True for a paste without files: the host looks at the native clipboard itself. */
  nativeOnly: z.boolean().optional(),
});

/**
 * Takes one id per request, so removing three attachments needs three requests, each answered with
 * the state after it.
 */
export const attachmentsRemoveRequestSchema = z.strictObject({ sessionId: idText(), attachmentId: uuidSchema });

/**
 * Null stands for no attachment and must be written out. A request without the key fails, so an
 * omission cannot be mistaken for a cleared choice.
 */
export const attachmentsSelectTokenImageRequestSchema = z.strictObject({
  sessionId: idText(),
  attachmentId: uuidSchema.nullable(),
});

// ---------------------------------------------------------------------------------------------
// Providers, engine and project folders

export const providerRefreshRequestSchema = z.object({ providerId: idText().optional() });
/**
 * Login, cancel and logout must name their provider. An empty record passes on 'auth:refresh',
 * where the id is optional, but is refused on these three.
 */
export const providerRequestSchema = z.object({ providerId: idText() });
/**
 * A login that did not start is still a valid reply: `started` is false and `detail` must be
 * present in both cases.
 */
export const providerLoginReplySchema = z.object({ started: z.boolean(), detail: z.string() });
/** The picked project folder, or null when the user cancelled. */
export const projectPickReplySchema = z.object({ path: z.string() }).nullable();

// ---------------------------------------------------------------------------------------------
// Settings and skills

export const removeFolderRequestSchema = z.strictObject({ path: pathText() });
/**
 * Carries the wanted state, not a toggle, so sending the same request twice asks for the same
 * result. The reply is the full settings record.
 */
export const claudeAccountAccessRequestSchema = z.strictObject({ enabled: z.boolean() });
/**
 * A strict reply: a field added by the host must be added here too, or the reply no longer
 * satisfies its record.
 */
export const detectAgentsReplySchema = z.strictObject({
  agents: z.array(agentDetectionSchema),
  /** The platform environment may be changed in the settings (a development build). */
  environmentMutable: z.boolean(),
});
/**
 * The key is `engineId`, but its value is checked against the agent ids of the settings module.
 */
export const pickAgentRequestSchema = z.strictObject({ engineId: agentIdSchema });
/**
 * `projected` has no default, so a missing value stays distinct from false after parsing and the
 * handler has to cope with both.
 */
export const skillGetRequestSchema = z.strictObject({ id: idText(), projected: z.boolean().optional() });

// ---------------------------------------------------------------------------------------------
// The table

export const harnessChannels = {
  'session:list': channel(emptyRequestSchema, z.array(sessionSummarySchema)),
  'session:create': channel(sessionCreateInputSchema, sessionSummarySchema),
  'session:history': channel(sessionIdRequestSchema, sessionHistorySchema),
  'session:history-page': channel(historyPageRequestSchema, historyPageSchema),
  'session:permissions': channel(sessionPermissionsRequestSchema, sessionSummarySchema),
  'session:effort': channel(sessionEffortRequestSchema, sessionSummarySchema),
  'session:model': channel(sessionModelRequestSchema, sessionSummarySchema),
  'session:browser-status': channel(browserStatusRequestSchema, browserStatusSchema),
  'session:browser-retry': channel(browserRetryRequestSchema, browserStatusSchema),
  'session:delete': channel(sessionIdRequestSchema, okReplySchema),
  'session:transcript': channel(sessionIdRequestSchema, z.array(transcriptItemSchema)),
  'run:submit': channel(runSubmitRequestSchema, runSubmitReplySchema),
  'run:cancel': channel(runCancelRequestSchema, okReplySchema),
  'approval:respond': channel(approvalRespondRequestSchema, okReplySchema),
  'question:respond': channel(questionRespondRequestSchema, unreadReplySchema),

  'workspace:tree': channel(workspaceTreeRequestSchema, z.array(workspaceEntrySchema)),
  'workspace:file': channel(workspacePathRequestSchema, workspaceFileSchema),
  'workspace:changes': channel(workspaceChangesRequestSchema, z.array(workspaceChangeSchema)),
  'workspace:diff': channel(workspacePathRequestSchema, workspaceDiffSchema),

  'attachments:list': channel(attachmentsListRequestSchema, attachmentStateSchema),
  'attachments:pick': channel(attachmentsPickRequestSchema, attachmentStateSchema),
  'attachments:drop': channel(attachmentsDropRequestSchema, attachmentStateSchema),
  'attachments:paste': channel(attachmentsPasteRequestSchema, attachmentStateSchema),
  'attachments:remove': channel(attachmentsRemoveRequestSchema, attachmentStateSchema),
  'attachments:select-token-image': channel(attachmentsSelectTokenImageRequestSchema, attachmentStateSchema),

  'providers:catalog': channel(emptyRequestSchema, providerCatalogSchema),
  'auth:refresh': channel(providerRefreshRequestSchema, unreadReplySchema),
  'auth:login': channel(providerRequestSchema, providerLoginReplySchema),
  'auth:cancel-login': channel(providerRequestSchema, okReplySchema),
  'auth:logout': channel(providerRequestSchema, okReplySchema),
  'engine:status': channel(emptyRequestSchema, engineStatusSchema),
  'project:pick': channel(emptyRequestSchema, projectPickReplySchema),
  'codex:sandbox-status': channel(emptyRequestSchema, windowsSandboxStatusSchema),
  'codex:sandbox-setup': channel(emptyRequestSchema, windowsSandboxStatusSchema),

  'settings:get': channel(emptyRequestSchema, settingsSchema),
  'settings:save': channel(settingsSchema, settingsSchema),
  'settings:approve-folder': channel(emptyRequestSchema, settingsSchema),
  'settings:remove-folder': channel(removeFolderRequestSchema, settingsSchema),
  'settings:pick-projects-directory': channel(emptyRequestSchema, pickedPathReplySchema),
  'settings:claude-account-access': channel(claudeAccountAccessRequestSchema, settingsSchema),
  'settings:detect-agents': channel(emptyRequestSchema, detectAgentsReplySchema),
  'settings:pick-agent': channel(pickAgentRequestSchema, pickedPathReplySchema),
  'skills:list': channel(emptyRequestSchema, z.array(skillSummarySchema)),
  'skills:get': channel(skillGetRequestSchema, skillDocumentSchema),

  'app:update-state': channel(emptyRequestSchema, appUpdateStateSchema),
  'app:update-check': channel(emptyRequestSchema, appUpdateCheckResultSchema),
  'app:update-install': channel(emptyRequestSchema, okReplySchema),
  'agreement.get': channel(emptyRequestSchema, agreementSchema),
  'agreement.accept': channel(emptyRequestSchema, agreementAcceptResultSchema),
  'agreement.reject': channel(emptyRequestSchema, agreementRejectResultSchema),
} as const;
