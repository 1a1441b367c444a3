import { z } from 'zod';
import { hex64Schema, nonEmptyText } from './primitives';

// Records the host sends about a chat's project folder, the shipped agent skills, application
// updates and the terms agreement. Records are open (unknown keys are dropped) unless built with
// `z.strictObject`. Paths are relative to the project root and use "/" separators.

/** One entry of a folder listing ("workspace:tree" replies with a list of these). */
export const workspaceEntrySchema = z.object({
  name: z.string(),
  path: z.string(),
  kind: z.enum(['file', 'directory']),
});
export type WorkspaceEntry = z.infer<typeof workspaceEntrySchema>;

/** One file opened for reading ("workspace:file"). */
export const workspaceFileSchema = z.object({
  path: z.string(),
  text: z.string(),
  language: z.string(),
  truncated: z.boolean(),
});
export type WorkspaceFile = z.infer<typeof workspaceFileSchema>;

/** How a file differs from the last commit, in display order. */
export const CHANGE_STATUSES = ['added', 'modified', 'deleted', 'renamed', 'untracked'] as const;
export const changeStatusSchema = z.enum(CHANGE_STATUSES);
export type ChangeStatus = z.infer<typeof changeStatusSchema>;

/** One changed file ("workspace:changes" replies with a list of these). */
export const workspaceChangeSchema = z.object({
  path: z.string(),
  status: changeStatusSchema,
  originalPath: z.string().optional(),
  /** The counts are still present, but are not exact and are not shown. */
  countsUnavailable: z.boolean().optional(),
  additions: z.int().nonnegative(),
  deletions: z.int().nonnegative(),
});
export type WorkspaceChange = z.infer<typeof workspaceChangeSchema>;

/** What a diff compares with: the last commit, or nothing when the project has no commit. */
export const diffBaselineSchema = z.enum(['head', 'empty']);
export type DiffBaseline = z.infer<typeof diffBaselineSchema>;

/** The two sides of one changed file ("workspace:diff"). An absent baseline means "head". */
export const workspaceDiffSchema = z.object({
  path: z.string(),
  baseline: diffBaselineSchema.optional(),
  originalPath: z.string().optional(),
  before: z.string(),
  after: z.string(),
  language: z.string(),
  beforeTruncated: z.boolean().optional(),
  afterTruncated: z.boolean().optional(),
});
export type WorkspaceDiff = z.infer<typeof workspaceDiffSchema>;

/** One skill the host offers to the agents ("skills:list" replies with a list of these). */
export const skillSummarySchema = z.object({
  id: nonEmptyText(),
  name: nonEmptyText(),
  description: nonEmptyText(),
  version: z.string().optional(),
  source: nonEmptyText(),
  sourceRev: nonEmptyText(),
  referenceCount: z.int().nonnegative(),
});
export type SkillSummary = z.infer<typeof skillSummarySchema>;

export const skillReferenceSchema = z.object({
  path: nonEmptyText(),
  text: z.string(),
});
export type SkillReference = z.infer<typeof skillReferenceSchema>;

export const skillProvenanceSchema = z.object({
  source: nonEmptyText(),
  sourceRev: nonEmptyText(),
  /** Hash of the skill's file tree as shipped. */
  vendoredTreeHash: hex64Schema,
});
export type SkillProvenance = z.infer<typeof skillProvenanceSchema>;

/** One skill in full ("skills:get"). */
export const skillDocumentSchema = z.object({
  id: nonEmptyText(),
  name: nonEmptyText(),
  description: nonEmptyText(),
  /** Markdown: as shipped, or after the compatibility overlays when `projected` was asked. */
  instructions: z.string(),
  references: z.array(skillReferenceSchema),
  provenance: skillProvenanceSchema,
  /** One line per overlay applied to `instructions`; empty when the text is as shipped. */
  overlaysApplied: z.array(nonEmptyText()),
});
export type SkillDocument = z.infer<typeof skillDocumentSchema>;

/** The reply of "app:update-state" and the payload of the "app:update" push. */
export const appUpdateStateSchema = z.strictObject({
  version: nonEmptyText(),
  /** A downloaded version that installs on restart. */
  readyVersion: nonEmptyText().nullable(),
});
export type AppUpdateState = z.infer<typeof appUpdateStateSchema>;

export const APP_UPDATE_CHECK_RESULTS = ['unavailable', 'up-to-date', 'downloading', 'ready', 'failed'] as const;
export const appUpdateCheckOutcomeSchema = z.enum(APP_UPDATE_CHECK_RESULTS);
export type AppUpdateCheckOutcome = z.infer<typeof appUpdateCheckOutcomeSchema>;

/** The reply of "app:update-check"; `version` names the newer version for "downloading" and "ready". */
export const appUpdateCheckResultSchema = z.strictObject({
  result: appUpdateCheckOutcomeSchema,
  version: nonEmptyText().nullable(),
});
export type AppUpdateCheckResult = z.infer<typeof appUpdateCheckResultSchema>;

/** The terms the user must accept before the application opens ("agreement.get"). */
export const agreementSchema = z.strictObject({
  version: nonEmptyText(),
  markdown: nonEmptyText(),
  accepted: z.boolean(),
});
export type Agreement = z.infer<typeof agreementSchema>;

/** The reply of "agreement.accept". */
export const agreementAcceptResultSchema = z.strictObject({ accepted: z.literal(true) });
export type AgreementAcceptResult = z.infer<typeof agreementAcceptResultSchema>;

/** The reply of "agreement.reject". */
export const agreementRejectResultSchema = z.strictObject({ ok: z.literal(true) });
export type AgreementRejectResult = z.infer<typeof agreementRejectResultSchema>;
