/*
 * Checks the messages for the account, games, tokens, projects, sources, releases, token images
 * and the local preview, and pairs each channel name with its request and reply record in one
 * table. Many requests extend one of two shared contexts, so a field added to a context reaches
 * every request built on it; the image request and most preview requests carry a chat id instead.
 * The index spreads this table after the harness one, so an entry with the same name here would
 * replace the other. The records are constants built on load and must stand above the table that
 * uses them.
 */
import { z } from 'zod';
import { creatorContext, kavrelAccountStateStrictSchema, resourceContext } from '../account';
import {
  kavrelPreviewActInputShape,
  kavrelPreviewPlayerInputShape,
  kavrelPreviewScenarioInputShape,
  previewActionKindSchema,
  previewDockInputSchema,
  previewPlayerSchema,
  previewReadResultSchema,
  previewScenarioResultSchema,
  previewStatusSchema,
  previewWalletAmountSchema,
  previewWalletBalanceSchema,
  sourcePreviewScreenshotSchema,
  withPreviewActionRule,
} from '../preview';
import { text, uuidSchema } from '../primitives';
import {
  kavrelGamesPageSchema,
  kavrelPageSchema,
  kavrelProjectFormInputSchema,
  kavrelProjectReleaseSchema,
  kavrelProjectRenameSchema,
  kavrelProjectSummarySchema,
  kavrelPublishingPageResultSchema,
  kavrelRemixParentSchema,
  kavrelRemixQuerySchema,
  kavrelRemixResultsSchema,
  kavrelResourceFormInputSchema,
  kavrelResourceViewSchema,
  kavrelSourceUploadStateSchema,
} from '../projects';
import { sessionSummarySchema } from '../session';
import {
  kavrelDraftTokenUpdateSchema,
  kavrelEconomyReportSchema,
  kavrelLaunchStatusSchema,
  kavrelUpdateConfirmSchema,
  kavrelUpdatePreviewSchema,
} from '../token';
import { channel, emptyRequestSchema, idText, unreadReplySchema } from './shared';

/** Error lists of the platform replies: each text at most 2000 characters. */
const errorListSchema = z.array(text({ max: 2000 }));

// ---------------------------------------------------------------------------------------------
// Games and remixes

export const createGameRequestSchema = creatorContext.extend({
  name: text({ trim: true, min: 3, max: 255 }),
  engineId: text({ min: 1 }),
  modelKey: text({ min: 1 }).optional(),
});

/**
 * Pages count from 1: 1 passes, 0 is refused. No default is set, so the handler must choose the
 * page when the key is missing.
 */
export const listGamesRequestSchema = creatorContext.extend({ page: z.int().positive().optional() });

/**
 * Takes the creator context, like creating and listing games, and not the resource context used
 * for requests about a chat's folder.
 */
export const openGameRequestSchema = creatorContext.extend({ projectId: uuidSchema });
/**
 * Only true satisfies this record, so a game that did not open cannot be reported as `opened:
 * false`; a failure has to reach the caller another way.
 */
export const openGameReplySchema = z.object({ opened: z.literal(true) });

/**
 * Both outcomes are valid replies here, unlike the literal true used when opening a game, so a
 * caller has to read the value.
 */
export const remixStartReplySchema = z.strictObject({ queued: z.boolean() });

// ---------------------------------------------------------------------------------------------
// Game token, economy, launch and update

/** The launch status as "kavrel.game.status" answers it; null: no game is bound to the folder. */
export const gameStatusReplySchema = kavrelLaunchStatusSchema
  .extend({
    /** The folder's latest source is the live release. */
    localSourceLive: z.boolean().optional(),
  })
  .nullable();

/**
 * The draft token values are optional: with them the report can be asked for unsaved figures,
 * without them the request holds only the context.
 */
export const gameEconomyRequestSchema = resourceContext.extend({
  tokenomics: kavrelDraftTokenUpdateSchema.optional(),
});

/**
 * `expectedProjectId` may be null but not missing, so a caller without a project must say so.
 * Saving a token is looser and also lets the key be left out.
 */
export const tokenIntentRequestSchema = resourceContext.extend({
  usesExistingToken: z.boolean(),
  expectedProjectId: uuidSchema.nullable(),
});
/**
 * Both keys are always present, but nothing links them: a null view with an empty error list
 * satisfies the record too. A reader must therefore check the view itself and not infer it from
 * the errors.
 */
export const tokenIntentReplySchema = z.object({
  view: kavrelResourceViewSchema.nullable(),
  errors: errorListSchema,
});

/**
 * The rename fields are merged in by their shape, so they sit at the top level beside the context.
 * A shape carries only the fields: a check placed on the rename schema as a whole would not apply
 * here. The later extend also wins if both define the same key.
 */
export const renameGameProjectRequestSchema = resourceContext
  .extend({ expectedProjectId: uuidSchema })
  .extend(kavrelProjectRenameSchema.shape);

/**
 * The project id has three accepted forms: a uuid, null, or no key at all. After parsing, null and
 * missing are still different values, so a handler must not merge them by accident.
 */
export const saveGameTokenRequestSchema = resourceContext.extend({
  fields: kavrelDraftTokenUpdateSchema,
  expectedProjectId: uuidSchema.nullable().optional(),
});
/**
 * The record also allows a status together with errors, so a returned status alone does not prove
 * that nothing was reported. Read both fields.
 */
export const saveGameTokenReplySchema = z.object({
  /** Null without errors: the save could not be confirmed. */
  status: kavrelLaunchStatusSchema.nullable(),
  errors: errorListSchema,
});

/**
 * Preparing an update needs an existing project id, so null is refused here. The release id may be
 * left out, but null is not accepted for it either.
 */
export const prepareUpdateRequestSchema = resourceContext.extend({
  expectedProjectId: uuidSchema,
  releaseId: uuidSchema.optional(),
});
/**
 * The status is always there, while the preview may be null, so a caller has to test the preview
 * before showing it. Confirming goes through a separate channel.
 */
export const prepareUpdateReplySchema = z.object({
  status: kavrelLaunchStatusSchema,
  preview: kavrelUpdatePreviewSchema.nullable(),
});

/**
 * Built like the rename request: the confirm fields lie flat beside the context and the project
 * id, and only their field rules are taken over, not a check on the confirm schema as a whole.
 */
export const confirmUpdateRequestSchema = resourceContext.extend({ expectedProjectId: uuidSchema }).extend(kavrelUpdateConfirmSchema.shape);

// ---------------------------------------------------------------------------------------------
// Projects, sources and releases bound to a chat's folder

export const saveResourceInputRequestSchema = resourceContext.extend({ input: kavrelResourceFormInputSchema });
/**
 * For whole numbers `min(1)` accepts the same pages as `positive()` in the games list: 1 is the
 * lowest, and 0 fails.
 */
export const listProjectsRequestSchema = resourceContext.extend({ page: z.int().min(1).optional() });
/**
 * The page schema is a function that wraps the record of one entry, so the paging fields are kept
 * in one place and only the entry type is chosen here.
 */
export const projectsPageSchema = kavrelPageSchema(kavrelProjectSummarySchema);
/**
 * Reading a project needs a real id; null is accepted only by the select request.
 */
export const getProjectRequestSchema = resourceContext.extend({ projectId: uuidSchema });
/**
 * Null selects no project and must be sent explicitly. A missing key fails, so a faulty request
 * cannot pass as a deselection.
 */
export const selectProjectRequestSchema = resourceContext.extend({ projectId: uuidSchema.nullable() });
/**
 * The form stays nested under `input`, so its schema runs as a whole, including any check that
 * spans several fields. Flattening it by shape, as the rename request does, would lose such
 * checks.
 */
export const createProjectRequestSchema = resourceContext.extend({ input: kavrelProjectFormInputSchema });
/**
 * 'project' is the only kind that passes. The key is still required, so the request states what is
 * being reset.
 */
export const resetCreateRequestSchema = resourceContext.extend({ kind: z.literal('project') });

/**
 * Without `as const` the entries would widen to plain strings and the enum below would lose its
 * exact union type.
 */
export const SOURCE_VARIANTS = ['basic', 'sql'] as const;
/**
 * Used by both the initialize request and its reply, so a variant added to the list is accepted in
 * both directions at once.
 */
export const sourceVariantSchema = z.enum(SOURCE_VARIANTS);
/**
 * The variant has no default: a caller must choose 'basic' or 'sql'.
 */
export const initializeSourceRequestSchema = resourceContext.extend({ variant: sourceVariantSchema });
/**
 * Returns the variant along with the version, so the caller can tell which one was set up. The
 * version is any string; no number format is checked.
 */
export const initializeSourceReplySchema = z.strictObject({
  initialized: z.literal(true),
  variant: sourceVariantSchema,
  version: z.string(),
});

/** "kavrel.source.upload" has no fixed request: any record goes. */
export const uploadSourceRequestSchema = z.looseObject({});

/**
 * Leave the release id out when there is none to compare: undefined passes, null does not.
 */
export const openPublishingPageRequestSchema = resourceContext.extend({ expectedReleaseId: uuidSchema.optional() });

// ---------------------------------------------------------------------------------------------
// Token images

export const generateTokenImageRequestSchema = z.strictObject({
  sessionId: idText(),
  prompt: text({ trim: true, min: 1, max: 2000 }),
  retry: z.boolean().optional(),
});
/**
 * Returns a run id, as a submitted turn does, and not the image. The reply therefore says nothing
 * about whether an image was made.
 */
export const generateTokenImageReplySchema = z.object({ runId: idText() });

// ---------------------------------------------------------------------------------------------
// Local game preview

export const previewStartRequestSchema = z.strictObject({
  sessionId: idText(),
  player: previewPlayerSchema.default('A'),
  walletConnected: z.boolean().optional(),
});
/**
 * Returns the values in effect, which the request may leave open. A request with only a
 * `sessionId` parses to player 'A' and no `walletConnected`; the reply must state both, and its
 * `url` must parse as a URL.
 */
export const previewStartReplySchema = z.strictObject({
  started: z.literal(true),
  player: previewPlayerSchema,
  url: z.url(),
  walletConnected: z.boolean(),
});

/**
 * The player is required here, without the 'A' default of the start request, so a forgotten player
 * cannot change the wrong balance.
 */
export const previewWalletRequestSchema = z.strictObject({
  sessionId: idText(),
  player: previewPlayerSchema,
  /** Without it the balance is only read. */
  amount: previewWalletAmountSchema.optional(),
});
/**
 * Reading and setting share this reply. It is checked against the balance schema, separate from
 * the one for the amount sent, so the two limits can differ.
 */
export const previewWalletReplySchema = z.strictObject({ amount: previewWalletBalanceSchema });

/**
 * Used by both stop and status. It names no player, and being strict it refuses one, so these two
 * channels address the preview of the chat as a whole.
 */
export const previewSessionRequestSchema = z.strictObject({ sessionId: idText() });
/**
 * There is no reply for a preview that did not stop: false fails the record.
 */
export const previewStopReplySchema = z.strictObject({ stopped: z.literal(true) });

/**
 * `sessionId` comes after the spread, so this definition holds even if the shared shape has a key
 * of that name. Screenshot and read both use this record, so a new field reaches both.
 */
export const previewPlayerRequestSchema = z.strictObject({ ...kavrelPreviewPlayerInputShape, sessionId: idText() });

/**
 * The action rule is wrapped around the finished strict object, because spreading the input shape
 * brings over the fields alone and none of the rules between them.
 */
export const previewActRequestSchema = withPreviewActionRule(z.strictObject({ ...kavrelPreviewActInputShape, sessionId: idText() }));
/**
 * Names the kind of action that was carried out but holds no page content; a caller that needs to
 * see the effect has to ask on the read or screenshot channel.
 */
export const previewActReplySchema = z.strictObject({ acted: z.literal(true), action: previewActionKindSchema });

/**
 * Only the scenario's fields and the chat id are accepted. The fields come from the preview
 * module, so a new scenario field is added there and passes here without a change.
 */
export const previewScenarioRequestSchema = z.strictObject({ ...kavrelPreviewScenarioInputShape, sessionId: idText() });

// ---------------------------------------------------------------------------------------------
// The table

export const kavrelChannels = {
  'kavrel.auth.status': channel(emptyRequestSchema, kavrelAccountStateStrictSchema),
  'kavrel.auth.login': channel(emptyRequestSchema, kavrelAccountStateStrictSchema),
  'kavrel.auth.cancel': channel(emptyRequestSchema, kavrelAccountStateStrictSchema),
  'kavrel.auth.logout': channel(emptyRequestSchema, kavrelAccountStateStrictSchema),

  'kavrel.games.new': channel(createGameRequestSchema, sessionSummarySchema),
  'kavrel.games.list': channel(listGamesRequestSchema, kavrelGamesPageSchema),
  'kavrel.game.open': channel(openGameRequestSchema, openGameReplySchema),
  'kavrel.remix.resolve': channel(kavrelRemixQuerySchema, kavrelRemixResultsSchema),
  'kavrel.remix.start': channel(kavrelRemixParentSchema, remixStartReplySchema),

  'kavrel.game.status': channel(resourceContext, gameStatusReplySchema),
  'kavrel.game.economy': channel(gameEconomyRequestSchema, kavrelEconomyReportSchema),
  'kavrel.project.token-intent': channel(tokenIntentRequestSchema, tokenIntentReplySchema),
  'kavrel.project.rename': channel(renameGameProjectRequestSchema, kavrelProjectSummarySchema),
  'kavrel.token.save': channel(saveGameTokenRequestSchema, saveGameTokenReplySchema),
  'kavrel.launch.prepare': channel(resourceContext, kavrelLaunchStatusSchema),
  'kavrel.update.prepare': channel(prepareUpdateRequestSchema, prepareUpdateReplySchema),
  'kavrel.update.confirm': channel(confirmUpdateRequestSchema, kavrelLaunchStatusSchema),

  'kavrel.resources.state': channel(resourceContext, kavrelResourceViewSchema),
  'kavrel.resources.input': channel(saveResourceInputRequestSchema, unreadReplySchema),
  'kavrel.projects.list': channel(listProjectsRequestSchema, projectsPageSchema),
  'kavrel.projects.get': channel(getProjectRequestSchema, unreadReplySchema),
  'kavrel.projects.select': channel(selectProjectRequestSchema, kavrelResourceViewSchema),
  'kavrel.projects.create': channel(createProjectRequestSchema, kavrelResourceViewSchema),
  'kavrel.resources.recover-create': channel(resourceContext, kavrelResourceViewSchema),
  'kavrel.resources.reset-create': channel(resetCreateRequestSchema, kavrelResourceViewSchema),
  'kavrel.source.status': channel(resourceContext, kavrelSourceUploadStateSchema.nullable()),
  'kavrel.source.initialize': channel(initializeSourceRequestSchema, initializeSourceReplySchema),
  'kavrel.source.upload': channel(uploadSourceRequestSchema, unreadReplySchema),
  'kavrel.source.release-status': channel(resourceContext, kavrelProjectReleaseSchema.nullable()),
  'kavrel.release.build': channel(resourceContext, kavrelSourceUploadStateSchema.nullable()),
  'kavrel.source.open-publishing-page': channel(openPublishingPageRequestSchema, kavrelPublishingPageResultSchema),

  'kavrel.image.generate': channel(generateTokenImageRequestSchema, generateTokenImageReplySchema),

  'kavrel.preview.start': channel(previewStartRequestSchema, previewStartReplySchema),
  'kavrel.preview.wallet': channel(previewWalletRequestSchema, previewWalletReplySchema),
  'kavrel.preview.stop': channel(previewSessionRequestSchema, previewStopReplySchema),
  'kavrel.preview.screenshot': channel(previewPlayerRequestSchema, sourcePreviewScreenshotSchema),
  'kavrel.preview.status': channel(previewSessionRequestSchema, previewStatusSchema),
  'kavrel.preview.dock': channel(previewDockInputSchema, unreadReplySchema),
  'kavrel.preview.act': channel(previewActRequestSchema, previewActReplySchema),
  'kavrel.preview.read': channel(previewPlayerRequestSchema, previewReadResultSchema),
  'kavrel.preview.scenario': channel(previewScenarioRequestSchema, previewScenarioResultSchema),
} as const;
