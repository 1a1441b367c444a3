import { z } from 'zod';
import { nonEmptyText, text } from './primitives';

// Records of the local game preview: working sets and their validation, builds, load results,
// status, test wallets, frames, screenshots, page readings, scripted actions and scenarios, and
// where the window wants the native preview view. Records built with `z.object` are open
// (unknown keys dropped); those built with `z.strictObject` refuse unknown keys.

// ---------------------------------------------------------------------------------------------
// Revisions and working sets

export const REVISION_ID_PATTERN = /^rev_[0-9a-f]{16}$/;
export const revisionIdSchema = z.string().regex(REVISION_ID_PATTERN);
export type RevisionId = z.infer<typeof revisionIdSchema>;

/** One optional leading "/", then at least one character, none a backslash or NUL. */
export const WORKING_SET_PATH_PATTERN = /^\/?[^\\\0]+$/;
export const WORKING_SET_PATH_MESSAGE = 'Expected a relative POSIX working-set path';
export const DUPLICATE_WORKING_SET_PATHS_MESSAGE = 'Duplicate working-set paths';

/** A drive prefix such as "C:" — an absolute or drive-relative Windows path, never a relative one. */
const DRIVE_PREFIX = /^[A-Za-z]:/;

/** The key under which a working-set path is compared: one leading "/" removed. */
export function workingSetPathKey(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path;
}

/**
 * True when every "/"-separated segment (after one leading "/" is removed) is non-empty and
 * neither "." nor "..", and the path does not start with a drive prefix.
 */
export function isRelativeWorkingSetPath(path: string): boolean {
  const key = workingSetPathKey(path);
  if (DRIVE_PREFIX.test(key)) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

export const workingSetPathSchema = z
  .string()
  .regex(WORKING_SET_PATH_PATTERN, { abort: true })
  .refine(isRelativeWorkingSetPath, { message: WORKING_SET_PATH_MESSAGE });

export const workingSetFileSchema = z.strictObject({
  path: workingSetPathSchema,
  text: z.string(),
});
export type WorkingSetFile = z.infer<typeof workingSetFileSchema>;

/** The files of a working set; two paths that differ only by a leading "/" are the same file. */
export const workingSetFilesSchema = z.array(workingSetFileSchema).refine(
  (files) => {
    const seen = new Set<string>();
    for (const file of files) {
      const key = workingSetPathKey(file.path);
      if (seen.has(key)) return false;
      seen.add(key);
    }
    return true;
  },
  { message: DUPLICATE_WORKING_SET_PATHS_MESSAGE },
);

/** The fields of a working set; the duplicate rule lives on `files`, so records built from it keep it. */
export const playableInputShape = {
  files: workingSetFilesSchema,
};
export const playableInputSchema = z.strictObject(playableInputShape);
export type PlayableInput = z.infer<typeof playableInputSchema>;

export const playableFindingSchema = z.object({
  severity: z.enum(['error', 'warning']),
  code: z.string(),
  message: z.string(),
  file: z.string().optional(),
  line: z.int().positive().optional(),
});
export type PlayableFinding = z.infer<typeof playableFindingSchema>;

export const playableValidationResultSchema = z.object({
  revisionId: revisionIdSchema,
  ok: z.boolean(),
  findings: z.array(playableFindingSchema),
});
export type PlayableValidationResult = z.infer<typeof playableValidationResultSchema>;

// ---------------------------------------------------------------------------------------------
// Builds

export const OUTPUT_DIRECTORY_MESSAGE = 'Expected a relative POSIX output directory';

/** Empty, or "/"-separated segments each non-empty, neither "." nor "..", without "\", NUL or ":". */
export function isRelativeOutputDirectory(path: string): boolean {
  if (path === '') return true;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..' && !/[\\\0:]/.test(segment));
}

export const outputDirectorySchema = text({ max: 240 }).refine(isRelativeOutputDirectory, {
  message: OUTPUT_DIRECTORY_MESSAGE,
});

export const playableBuildInputSchema = z.strictObject({
  sessionId: nonEmptyText(),
  verifyTarget: z.boolean().optional(),
  outputDirectory: outputDirectorySchema,
});
export type PlayableBuildInput = z.infer<typeof playableBuildInputSchema>;

export const playableTargetStatusSchema = z.enum(['unchecked', 'compatible', 'incompatible', 'unavailable']);
export type PlayableTargetStatus = z.infer<typeof playableTargetStatusSchema>;

export const playableBuildResultSchema = z.strictObject({
  targetStatus: playableTargetStatusSchema.optional(),
  files: z.tuple([
    z.strictObject({ path: z.literal('index.html'), text: z.string() }),
    z.strictObject({ path: z.literal('backend.mjs'), text: z.string() }),
  ]),
  validation: playableValidationResultSchema,
});
export type PlayableBuildResult = z.infer<typeof playableBuildResultSchema>;

// ---------------------------------------------------------------------------------------------
// Loads and results

export const previewRunSizeSchema = z.int().min(240).max(1920);

export const previewRunInputSchema = z.strictObject({
  ...playableInputShape,
  sessionId: nonEmptyText().optional(),
  entry: z.string().default('index.html'),
  projectId: nonEmptyText().default('preview'),
  walletConnected: z.boolean().default(true),
  width: previewRunSizeSchema.default(1070),
  height: previewRunSizeSchema.default(600),
});
export type PreviewRunInput = z.infer<typeof previewRunInputSchema>;

export const PREVIEW_DIAGNOSTIC_KINDS = ['console', 'exception', 'network', 'kavrelRpcError', 'runtime', 'load'] as const;

export const previewDiagnosticSchema = z.object({
  kind: z.enum(PREVIEW_DIAGNOSTIC_KINDS),
  severity: z.enum(['info', 'warning', 'error']),
  message: z.string(),
  /** Epoch milliseconds. */
  ts: z.number(),
  method: z.string().optional(),
  code: z.string().optional(),
});
export type PreviewDiagnostic = z.infer<typeof previewDiagnosticSchema>;

export const previewLoadStateSchema = z.enum(['loading', 'ready', 'error', 'closed']);
export type PreviewLoadState = z.infer<typeof previewLoadStateSchema>;

export const previewEvidenceSchema = z.object({
  /** The chat the result belongs to. */
  ownerId: z.string(),
  source: z.enum(['workspace', 'caller-supplied']),
  /** Epoch milliseconds. */
  checkedAt: z.number(),
  settings: z.object({
    entry: z.string(),
    projectId: z.string(),
    width: z.number(),
    height: z.number(),
    walletConnected: z.boolean(),
  }),
});
export type PreviewEvidence = z.infer<typeof previewEvidenceSchema>;

export const previewResultSchema = z.object({
  revisionId: revisionIdSchema,
  currentRevisionId: revisionIdSchema,
  stale: z.boolean(),
  loadState: previewLoadStateSchema,
  /** The page loaded without a blocking runtime error; a raw signal, not a verdict on the game. */
  ready: z.boolean(),
  diagnostics: z.array(previewDiagnosticSchema),
  image: z.string().optional(),
  errorCount: z.int().nonnegative().optional(),
  evidence: previewEvidenceSchema.optional(),
});
export type PreviewResult = z.infer<typeof previewResultSchema>;

// ---------------------------------------------------------------------------------------------
// Status, players and wallets

export const previewPlayerSchema = z.enum(['A', 'B']);
export type PreviewPlayer = z.infer<typeof previewPlayerSchema>;

/** A recorded problem as text, as in status replies and screenshots. */
export const previewProblemTextSchema = text({ max: 600 });
export const previewProblemListSchema = z.array(previewProblemTextSchema).max(20);

export const previewStatusSchema = z.object({
  running: z.boolean(),
  errorCount: z.int().nonnegative(),
  diagnostics: previewProblemListSchema.default([]),
  /** Null while the preview is not running. */
  player: previewPlayerSchema.nullable(),
  walletConnected: z.boolean().nullable(),
});
export type PreviewStatus = z.infer<typeof previewStatusSchema>;

/** A plain decimal: a whole part without leading zeros, optionally a point and digits. */
export const PREVIEW_WALLET_PATTERN = /^(0|[1-9]\d*)(\.\d+)?$/;

export const previewWalletBalanceSchema = text({ max: 128 }).regex(PREVIEW_WALLET_PATTERN);
export type PreviewWalletBalance = z.infer<typeof previewWalletBalanceSchema>;

export const previewWalletAmountSchema = text({ max: 80 }).regex(PREVIEW_WALLET_PATTERN);
export type PreviewWalletAmount = z.infer<typeof previewWalletAmountSchema>;

// ---------------------------------------------------------------------------------------------
// Frames, viewports and screenshots

export const previewFrameSchema = z.enum(['16:9', '4:3', '1:1']);
export type PreviewFrame = z.infer<typeof previewFrameSchema>;

export const previewFrameSizeSchema = z.int().min(240).max(960);

export const previewFrameInputSchema = z.strictObject({
  frame: previewFrameSchema,
  size: previewFrameSizeSchema.optional(),
});
export type PreviewFrameInput = z.infer<typeof previewFrameInputSchema>;

export const previewFrameResultSchema = z.strictObject({
  preset: previewFrameSchema,
  width: z.int().min(1).max(1920),
  height: z.int().min(1).max(1920),
  presentation: z.enum(['docked', 'hidden', 'offscreen']),
});
export type PreviewFrameResult = z.infer<typeof previewFrameResultSchema>;

export const previewPageViewportSchema = z.strictObject({
  width: z.int().positive(),
  height: z.int().positive(),
  scrollWidth: z.int().nonnegative(),
  scrollHeight: z.int().nonnegative(),
});
export type PreviewPageViewport = z.infer<typeof previewPageViewportSchema>;

export const JPEG_DATA_URL_PATTERN = /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/;

export const sourcePreviewScreenshotSchema = z.strictObject({
  frame: previewFrameResultSchema.optional(),
  image: text({ max: 4_000_000 }).regex(JPEG_DATA_URL_PATTERN),
  width: z.int().min(1).max(1920),
  height: z.int().min(1).max(3840),
  diagnostics: previewProblemListSchema,
});
export type SourcePreviewScreenshot = z.infer<typeof sourcePreviewScreenshotSchema>;

// ---------------------------------------------------------------------------------------------
// Page readings

/** UTF-8 length of a text without encoding it; a lone surrogate counts as U+FFFD (3 bytes). */
export function utf8ByteLength(value: string): number {
  let bytes = 0;
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < value.length) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export const PREVIEW_READ_TEXT_MAX = 8192;

export const previewReadTextSchema = text({ max: PREVIEW_READ_TEXT_MAX }).refine(
  (value) => utf8ByteLength(value) <= PREVIEW_READ_TEXT_MAX,
  { message: `Too big: expected string to have <=${PREVIEW_READ_TEXT_MAX} bytes in UTF-8` },
);

export const previewControlSchema = z.strictObject({
  role: text({ max: 80 }),
  name: text({ max: 300 }),
  selector: text({ max: 1000 }),
  enabled: z.boolean(),
  value: text({ max: 500 }).optional(),
});
export type PreviewControl = z.infer<typeof previewControlSchema>;

export const previewConsoleErrorSchema = z.strictObject({
  level: z.enum(['warning', 'error']),
  message: text({ max: 600 }),
});
export type PreviewConsoleError = z.infer<typeof previewConsoleErrorSchema>;

export const previewNetworkFailureSchema = z.strictObject({
  method: text({ max: 20 }),
  url: text({ max: 2048 }),
  status: z.int().min(0).max(599),
  error: text({ max: 600 }).optional(),
});
export type PreviewNetworkFailure = z.infer<typeof previewNetworkFailureSchema>;

export const previewReadResultSchema = z.strictObject({
  frame: previewFrameResultSchema.optional(),
  viewport: previewPageViewportSchema.optional(),
  url: text({ max: 2048 }),
  title: text({ max: 512 }),
  text: previewReadTextSchema,
  controls: z.array(previewControlSchema).max(100),
  consoleErrors: z.array(previewConsoleErrorSchema).max(20),
  networkFailures: z.array(previewNetworkFailureSchema).max(20),
  exceptions: previewProblemListSchema,
});
export type PreviewReadResult = z.infer<typeof previewReadResultSchema>;

// ---------------------------------------------------------------------------------------------
// Scripted actions

export const PREVIEW_ACTIONS = ['click', 'doubleClick', 'type', 'press', 'scroll'] as const;
export const previewActionKindSchema = z.enum(PREVIEW_ACTIONS);
export type PreviewActionKind = z.infer<typeof previewActionKindSchema>;

export const PREVIEW_ACTION_FIELDS_MESSAGE = 'Invalid Preview action fields.';

const coordinateSchema = z.number().min(0).max(32768);
const scrollDeltaSchema = z.number().min(-10000).max(10000);

/** The fields of an action, without the cross-field rule, for building derived records. */
export const previewActionShape = {
  action: previewActionKindSchema,
  selector: text({ trim: true, min: 1, max: 1000 }).optional(),
  x: coordinateSchema.optional(),
  y: coordinateSchema.optional(),
  text: text({ max: 8192 }).optional(),
  key: text({ min: 1, max: 32 }).optional(),
  deltaX: scrollDeltaSchema.optional(),
  deltaY: scrollDeltaSchema.optional(),
};

export interface PreviewActionFields {
  action: PreviewActionKind;
  selector?: string;
  x?: number;
  y?: number;
  text?: string;
  key?: string;
  deltaX?: number;
  deltaY?: number;
}

/** The rule that ties an action's fields together. */
export function isValidPreviewAction(fields: PreviewActionFields): boolean {
  const { action, selector, x, y, text: typed, key, deltaX, deltaY } = fields;
  const hasSelector = selector !== undefined;
  const hasX = x !== undefined;
  const hasY = y !== undefined;
  const hasDelta = deltaX !== undefined || deltaY !== undefined;

  if (typed !== undefined && action !== 'type') return false;
  if (key !== undefined && action !== 'press') return false;
  if (hasDelta && action !== 'scroll') return false;

  switch (action) {
    case 'type':
      return hasSelector && typed !== undefined && !hasX && !hasY;
    case 'press':
      return key !== undefined && !hasSelector && !hasX && !hasY;
    case 'click':
    case 'doubleClick':
    case 'scroll': {
      if (hasX !== hasY) return false;
      if (hasSelector === (hasX && hasY)) return false;
      if (action === 'scroll') return (deltaX ?? 0) !== 0 || (deltaY ?? 0) !== 0;
      return true;
    }
  }
}

/** Adds the action rule to a record that carries the action fields. */
export function withPreviewActionRule<T extends z.ZodType<PreviewActionFields>>(schema: T): T {
  return schema.refine((value) => isValidPreviewAction(value), { message: PREVIEW_ACTION_FIELDS_MESSAGE }) as T;
}

export const previewActionSchema = withPreviewActionRule(z.strictObject(previewActionShape));
export type PreviewAction = z.infer<typeof previewActionSchema>;

// ---------------------------------------------------------------------------------------------
// Player requests and scenarios

export const kavrelPreviewPlayerInputShape = {
  player: previewPlayerSchema.optional(),
};
export const kavrelPreviewPlayerInputSchema = z.strictObject(kavrelPreviewPlayerInputShape);
export type KavrelPreviewPlayerInput = z.infer<typeof kavrelPreviewPlayerInputSchema>;

export const kavrelPreviewActInputShape = {
  ...previewActionShape,
  ...kavrelPreviewPlayerInputShape,
};
export const kavrelPreviewActInputSchema = withPreviewActionRule(z.strictObject(kavrelPreviewActInputShape));
export type KavrelPreviewActInput = z.infer<typeof kavrelPreviewActInputSchema>;

export const PREVIEW_SCENARIO_NAME_PATTERN = /^[a-zA-Z0-9][a-zA-Z0-9_-]*$/;

export const kavrelPreviewScenarioInputShape = {
  name: text({ min: 1, max: 80 }).regex(PREVIEW_SCENARIO_NAME_PATTERN),
};
export const kavrelPreviewScenarioInputSchema = z.strictObject(kavrelPreviewScenarioInputShape);
export type KavrelPreviewScenarioInput = z.infer<typeof kavrelPreviewScenarioInputSchema>;

export const previewScenarioResultSchema = z.strictObject({
  passed: z.boolean(),
  /** The step reached. */
  step: z.int().nonnegative(),
  error: text({ max: 600 }).optional(),
  screenshot: sourcePreviewScreenshotSchema.optional(),
});
export type PreviewScenarioResult = z.infer<typeof previewScenarioResultSchema>;

// ---------------------------------------------------------------------------------------------
// Docking the native view

export const previewDockBoundsSchema = z.strictObject({
  x: z.number().min(0).max(32768),
  y: z.number().min(0).max(32768),
  width: z.number().gt(0).max(32768),
  height: z.number().gt(0).max(32768),
});
export type PreviewDockBounds = z.infer<typeof previewDockBoundsSchema>;

/** Where the window wants the native preview view, in window coordinates; null hides it. */
export const previewDockInputSchema = z.strictObject({
  sessionId: nonEmptyText(),
  bounds: previewDockBoundsSchema.nullable(),
});
export type PreviewDockInput = z.infer<typeof previewDockInputSchema>;
