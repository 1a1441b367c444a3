import { z } from 'zod';
import { kavrelEnvironmentSchema } from './account';
import { epochMsSchema, hex64Schema, text, uuidSchema } from './primitives';
import { isWebAddress } from './session';
import {
  kavrelDraftTokenSchema,
  kavrelDraftTokenUpdateSchema,
  kavrelExternalTokenSchema,
  kavrelProjectStatusSchema,
  kavrelReleaseStatusSchema,
} from './token';

/** The largest source package the platform takes: 64 MiB. */
export const MAX_SOURCE_BYTES = 64 * 1024 * 1024;

export const SOURCE_UPLOAD_RULE_MESSAGE = 'Rejected uploads require a safe rejection and no accepted release';

/** An absolute http or https address; other schemes are never fetched or opened. */
const httpUrl = (max?: number) => text({ max }).refine(isWebAddress, { message: 'Expected an http or https address' });

/** An image address: http(s), or an image inlined as a data address (never another data type). */
const imageUrl = () =>
  text().refine((value) => isWebAddress(value) || (value.startsWith('data:image/') && URL.canParse(value)), {
    message: 'Expected an http, https or data:image/ address',
  });

const projectName = () => text({ trim: true, min: 1, max: 255 });

// ---------------------------------------------------------------------------
// Project form and summary

/** The project part of the resource form; the name may be empty and is kept as typed. */
export const kavrelProjectFormInputSchema = z.strictObject({
  name: text({ max: 255 }),
});
export type KavrelProjectFormInput = z.infer<typeof kavrelProjectFormInputSchema>;

/** What the user has entered for a project folder's resources. */
export const kavrelResourceFormInputSchema = z.strictObject({
  project: kavrelProjectFormInputSchema,
  token: kavrelDraftTokenUpdateSchema.omit({ imageAttachmentId: true }).optional(),
});
export type KavrelResourceFormInput = z.infer<typeof kavrelResourceFormInputSchema>;

/** The release a remixed project came from. */
export const kavrelProjectParentSchema = z.strictObject({
  projectId: uuidSchema,
  releaseId: uuidSchema,
  name: text({ max: 255 }).nullable(),
  tokenId: uuidSchema.nullable(),
});
export type KavrelProjectParent = z.infer<typeof kavrelProjectParentSchema>;

export const KAVREL_AUTHORING_KINDS = ['legacy', 'source'] as const;
export const kavrelAuthoringKindSchema = z.enum(KAVREL_AUTHORING_KINDS);
export type KavrelAuthoringKind = z.infer<typeof kavrelAuthoringKindSchema>;

/** A platform project. */
export const kavrelProjectSummarySchema = z.strictObject({
  parent: kavrelProjectParentSchema.nullable().optional(),
  id: uuidSchema,
  name: z.string().nullable().default(null),
  /** "source": built from a local source folder; "legacy": made on the platform. */
  authoringKind: kavrelAuthoringKindSchema,
  tokenId: uuidSchema.nullable(),
  status: kavrelProjectStatusSchema,
  data: z.record(z.string(), z.unknown()).nullable(),
  appTemplateId: uuidSchema.nullable(),
});
export type KavrelProjectSummary = z.infer<typeof kavrelProjectSummarySchema>;

export const kavrelProjectRenameSchema = z.strictObject({
  name: projectName(),
});
export type KavrelProjectRename = z.infer<typeof kavrelProjectRenameSchema>;

// ---------------------------------------------------------------------------
// Paging

export const MAX_PAGE_ITEMS = 100;

export const kavrelPageMetaSchema = z.strictObject({
  total: z.int().min(0),
  perPage: z.int().min(1).max(MAX_PAGE_ITEMS),
  currentPage: z.int().min(1),
  lastPage: z.int().min(0),
});
export type KavrelPageMeta = z.infer<typeof kavrelPageMetaSchema>;

/** The page record of an item record: at most 100 items and the paging figures. */
export function kavrelPageSchema<Item extends z.ZodType>(item: Item) {
  return z.strictObject({
    data: z.array(item).max(MAX_PAGE_ITEMS),
    meta: kavrelPageMetaSchema,
  });
}
export type KavrelPage<Item> = { data: Item[]; meta: KavrelPageMeta };

// ---------------------------------------------------------------------------
// The user's games

export const MAX_ICON_URL_LENGTH = 4_000_000;
export const MAX_LOCAL_ICON_LENGTH = 400_000;

/** One of the user's games: the project and where it lives on this computer. */
export const kavrelGameSummarySchema = kavrelProjectSummarySchema.extend({
  /** The bound project folder, null when there is none. */
  workspacePath: z.string().nullable(),
  /** A folder holding a creation of this game still to be finished. */
  recoveryWorkspacePath: z.string().optional(),
  /** The project's artwork inlined as a data URL. */
  iconUrl: text({ max: MAX_ICON_URL_LENGTH }).optional(),
});
export type KavrelGameSummary = z.infer<typeof kavrelGameSummarySchema>;

export const kavrelLocalGameSchema = z.object({
  workspacePath: z.string(),
  name: z.string(),
});
export type KavrelLocalGame = z.infer<typeof kavrelLocalGameSchema>;

export const kavrelGamesPageSchema = kavrelPageSchema(kavrelGameSummarySchema).extend({
  /** The game projects on this computer, with or without a platform project. */
  locals: z.array(kavrelLocalGameSchema),
  /** Each local project's own coin art by folder, inlined like `iconUrl`. */
  localIcons: z.record(z.string(), text({ max: MAX_LOCAL_ICON_LENGTH })).optional(),
});
export type KavrelGamesPage = z.infer<typeof kavrelGamesPageSchema>;

// ---------------------------------------------------------------------------
// Source uploads and releases

export const KAVREL_SOURCE_REJECTION_CODES = [
  'release_required',
  'release_invalid',
  'missing_manifest',
  'missing_required_file',
  'invalid_manifest',
  'invalid_package',
  'excluded_path',
  'unsafe_path',
  'migration_invalid',
] as const;

/**
 * A file named by a rejection: a relative path of plain ASCII characters whose segments
 * are neither empty nor "." or "..", so it can never point outside the project.
 */
const rejectionFileSchema = text({ min: 1, max: 240 })
  .regex(/^[A-Za-z0-9 _.@()+/-]*$/, { message: 'Expected a safe relative file path', abort: true })
  .refine((file) => file.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..'), {
    message: 'Expected a safe relative file path',
  });

/** Why the platform rejected a source upload. Open. */
export const kavrelSourceRejectionSchema = z.object({
  code: z.enum(KAVREL_SOURCE_REJECTION_CODES),
  acceptance: z.literal('rejected'),
  file: rejectionFileSchema.optional(),
});
export type KavrelSourceRejection = z.infer<typeof kavrelSourceRejectionSchema>;

export const KAVREL_SOURCE_UPLOAD_STATUSES = ['pending', 'accepted', 'rejected'] as const;

/** The state of a project folder's last source upload. Strict. */
export const kavrelSourceUploadStateSchema = z
  .strictObject({
    environment: kavrelEnvironmentSchema,
    userId: uuidSchema,
    projectId: uuidSchema,
    status: z.enum(KAVREL_SOURCE_UPLOAD_STATUSES),
    rejection: kavrelSourceRejectionSchema.optional(),
    sourceSha256: hex64Schema,
    sourceFingerprint: hex64Schema.nullable().optional(),
    releaseHash: hex64Schema.nullable(),
    sourceBytes: z.int().min(1).max(MAX_SOURCE_BYTES),
    releaseId: uuidSchema.nullable(),
  })
  .refine(
    (state) => (state.status === 'rejected' ? state.rejection !== undefined && state.releaseId === null : state.rejection === undefined),
    { message: SOURCE_UPLOAD_RULE_MESSAGE },
  );
export type KavrelSourceUploadState = z.infer<typeof kavrelSourceUploadStateSchema>;

/** One release build of a project. Open. */
export const kavrelProjectReleaseSchema = z.object({
  id: uuidSchema,
  projectId: uuidSchema,
  operationId: uuidSchema,
  releaseHash: hex64Schema,
  number: z.int().positive(),
  status: kavrelReleaseStatusSchema,
  failureCode: text({ max: 64 }).nullish(),
  failureMessage: text({ max: 1000 }).nullish(),
  createdAt: z.string().nullable(),
  updatedAt: z.string().nullable(),
});
export type KavrelProjectRelease = z.infer<typeof kavrelProjectReleaseSchema>;

/** A release reference. Open. */
export const kavrelReleaseRefSchema = z.object({
  releaseId: uuidSchema,
  releaseHash: hex64Schema,
});
export type KavrelReleaseRef = z.infer<typeof kavrelReleaseRefSchema>;

/** The host opened a release's publishing page in the user's browser. */
export const kavrelPublishingPageResultSchema = z.strictObject({
  opened: z.literal(true),
  projectId: uuidSchema,
  releaseId: uuidSchema,
});
export type KavrelPublishingPageResult = z.infer<typeof kavrelPublishingPageResultSchema>;

// ---------------------------------------------------------------------------
// Remix parent (needed by the project creation body below)

/** A published release to remix from. */
export const kavrelRemixParentSchema = z.strictObject({
  projectId: uuidSchema,
  releaseId: uuidSchema,
});
export type KavrelRemixParent = z.infer<typeof kavrelRemixParentSchema>;

/** The body with which a source project is created on the platform. */
export const kavrelCreateProjectBodySchema = z.strictObject({
  parent: kavrelRemixParentSchema.optional(),
  authoringKind: z.literal('source'),
  name: projectName(),
  tokenId: uuidSchema.optional(),
});
export type KavrelCreateProjectBody = z.infer<typeof kavrelCreateProjectBodySchema>;

// ---------------------------------------------------------------------------
// Pending creations and the resource view

export const pendingSourceProjectCreateSchema = z.strictObject({
  kind: z.literal('project'),
  startedAt: epochMsSchema,
  input: kavrelProjectFormInputSchema,
  authoringKind: z.literal('source'),
});
export type PendingSourceProjectCreate = z.infer<typeof pendingSourceProjectCreateSchema>;

const pendingTokenCreateSchema = z.strictObject({
  kind: z.literal('token'),
  startedAt: epochMsSchema,
  operationId: uuidSchema,
  input: kavrelProjectFormInputSchema,
  token: kavrelDraftTokenSchema,
});
export type PendingTokenCreate = z.infer<typeof pendingTokenCreateSchema>;

/** A platform creation whose reply was uncertain, told apart by `kind`. */
export const kavrelPendingCreateSchema = z.discriminatedUnion('kind', [pendingSourceProjectCreateSchema, pendingTokenCreateSchema]);
export type KavrelPendingCreate = z.infer<typeof kavrelPendingCreateSchema>;

/** The remix parent recorded for a project folder. */
export const kavrelWorkspaceParentSchema = z.strictObject({
  projectId: uuidSchema,
  releaseId: uuidSchema,
  name: text({ max: 255 }).nullable(),
});
export type KavrelWorkspaceParent = z.infer<typeof kavrelWorkspaceParentSchema>;

/** The platform resources bound to one project folder. */
export const kavrelWorkspaceResourceStateSchema = z.strictObject({
  parent: kavrelWorkspaceParentSchema.nullable().default(null),
  remixImageAttempted: z.boolean().optional(),
  form: kavrelResourceFormInputSchema,
  selectedProjectId: uuidSchema.nullable(),
  draftTokenId: uuidSchema.optional(),
  /** The existing token chosen for the game. */
  externalToken: kavrelExternalTokenSchema.optional(),
  pendingCreate: kavrelPendingCreateSchema.nullable(),
});
export type KavrelWorkspaceResourceState = z.infer<typeof kavrelWorkspaceResourceStateSchema>;

export const KAVREL_RESOURCE_ERRORS = [
  'internal_error',
  'session_expired',
  'grant_revoked',
  'forbidden',
  'not_found',
  'conflict',
  'rate_limited',
  'network',
  'server',
  'bad_request',
  'response_invalid',
] as const;
export const kavrelResourceErrorSchema = z.enum(KAVREL_RESOURCE_ERRORS);
export type KavrelResourceError = z.infer<typeof kavrelResourceErrorSchema>;

/** What the window sees of a project folder's resources. */
export const kavrelResourceViewSchema = kavrelWorkspaceResourceStateSchema.extend({
  environment: kavrelEnvironmentSchema,
  userId: uuidSchema,
  selectedProject: kavrelProjectSummarySchema.nullable(),
  /** The last platform failure. */
  error: kavrelResourceErrorSchema.nullable(),
});
export type KavrelResourceView = z.infer<typeof kavrelResourceViewSchema>;

// ---------------------------------------------------------------------------
// Remix

/** A token link, ticker or address as the user pasted it. */
export const kavrelRemixQuerySchema = z.strictObject({
  query: text({ trim: true, min: 1, max: 512 }),
});
export type KavrelRemixQuery = z.infer<typeof kavrelRemixQuerySchema>;

/** A published game that matches a remix query. */
export const kavrelRemixCandidateSchema = z.strictObject({
  projectId: uuidSchema,
  releaseId: uuidSchema,
  name: z.string(),
  tokenSymbol: z.string().nullable(),
  tokenImageUrl: imageUrl().nullable(),
  /** False when the creator does not allow remixes. */
  remixAllowed: z.boolean(),
});
export type KavrelRemixCandidate = z.infer<typeof kavrelRemixCandidateSchema>;

export const kavrelRemixResultsSchema = z.strictObject({
  data: z.array(kavrelRemixCandidateSchema).max(10),
});
export type KavrelRemixResults = z.infer<typeof kavrelRemixResultsSchema>;

/**
 * The platform's grant to download a remixed release's source. The download must match
 * `release.sourceSha256` and `release.sourceBytes` before anything in it is unpacked.
 */
export const kavrelRemixSourceDownloadSchema = z.strictObject({
  project: z.strictObject({
    id: uuidSchema,
    name: text({ max: 255 }).nullable(),
    description: text({ max: 10000 }).nullable(),
    tokenId: uuidSchema.nullable(),
  }),
  release: z.strictObject({
    id: uuidSchema,
    sourceSha256: hex64Schema,
    sourceBytes: z.int().min(1).max(MAX_SOURCE_BYTES),
  }),
  downloadUrl: httpUrl(16384),
  /** UTC, ending in "Z". */
  expiresAt: z.iso.datetime(),
});
export type KavrelRemixSourceDownload = z.infer<typeof kavrelRemixSourceDownloadSchema>;
