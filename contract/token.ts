import { z } from 'zod';
import { hex64Schema, text, uuidSchema } from './primitives';

/** The graduation caps a token may choose, in the order offered. */
export const GRADUATION_THRESHOLDS = Object.freeze([10000, 25000, 100000] as const);
export type GraduationThreshold = (typeof GRADUATION_THRESHOLDS)[number];

/** The cap shown and assumed while a token has none yet. */
export const GRADUATION_THRESHOLD: GraduationThreshold = 100000;

/** Shown by the game editor while the game has no platform project yet. */
export const EXISTING_TOKEN_SAVE_HINT = 'Save your game details first, then you can switch to an existing token.';

export const KAVREL_TOKEN_ADDRESS_MESSAGE = 'Enter a valid token contract address (0x followed by 40 hexadecimal characters).';

/** A share or fee: a finite number from `min` (0 unless given) to 100. */
const percentage = (min = 0) => z.number().min(min).max(100);

/** A social link: any text of at most 2048 units, the empty text included. */
const socialLink = () => text({ max: 2048 }).optional();

export const kavrelDraftTokenSchema = z.strictObject({
  name: text({ trim: true, min: 3, max: 255 }),
  symbol: text({ trim: true, min: 3, max: 32 }),
  description: text({ max: 10000 }).optional(),
  /** The chat attachment to use as the token's image. */
  imageAttachmentId: uuidSchema.optional(),
  website: socialLink(),
  telegram: socialLink(),
  instagram: socialLink(),
  twitter: socialLink(),
  youtube: socialLink(),
  tiktok: socialLink(),
  discord: socialLink(),
  reddit: socialLink(),
  linkedIn: socialLink(),
  buyFee: percentage().optional(),
  sellFee: percentage().optional(),
  buybackPercent: percentage().optional(),
  // The four allocation shares are bounded one by one; their sum is the editor's concern.
  reservePercent: percentage().optional(),
  stakingPercent: percentage().optional(),
  liquidityPercent: percentage(1).optional(),
  rewardPoolPercent: percentage().optional(),
  /** 0 logarithmic, 1 linear, 2 exponential. */
  curveType: z.int().min(0).max(2).optional(),
  graduationThreshold: z.literal(GRADUATION_THRESHOLDS).optional(),
});
export type KavrelDraftToken = z.infer<typeof kavrelDraftTokenSchema>;

/** The draft with every field optional; still strict, and a given field keeps its bounds. */
export const kavrelDraftTokenUpdateSchema = kavrelDraftTokenSchema.partial();
export type KavrelDraftTokenUpdate = z.infer<typeof kavrelDraftTokenUpdateSchema>;

/** The draft-token fields the game editor keeps a form value for, in display order. */
export const kavrelTokenFields = Object.freeze([
  'name',
  'symbol',
  'description',
  'website',
  'telegram',
  'instagram',
  'twitter',
  'youtube',
  'tiktok',
  'discord',
  'reddit',
  'linkedIn',
  'buyFee',
  'sellFee',
  'buybackPercent',
  'reservePercent',
  'stakingPercent',
  'liquidityPercent',
  'rewardPoolPercent',
  'curveType',
  'graduationThreshold',
] as const satisfies readonly Exclude<keyof KavrelDraftToken, 'imageAttachmentId'>[]);
export type KavrelTokenField = (typeof kavrelTokenFields)[number];

/** The fields that stay editable once a game is live or uses an existing token. */
export const kavrelLiveTokenFields = Object.freeze([
  'description',
  'website',
  'telegram',
  'instagram',
  'twitter',
  'youtube',
  'tiktok',
  'discord',
  'reddit',
  'linkedIn',
] as const satisfies readonly KavrelTokenField[]);
export type KavrelLiveTokenField = (typeof kavrelLiveTokenFields)[number];

/** The contract address of an existing token; either case of hexadecimal digit. */
export const kavrelExternalTokenAddressSchema = z.string().regex(/^0x[0-9a-fA-F]{40}$/, { message: KAVREL_TOKEN_ADDRESS_MESSAGE });
export type KavrelExternalTokenAddress = z.infer<typeof kavrelExternalTokenAddressSchema>;

export const KAVREL_TOKEN_STATUSES = ['draft', 'deployed', 'live'] as const;
export const kavrelTokenStatusSchema = z.enum(KAVREL_TOKEN_STATUSES);
export type KavrelTokenStatus = z.infer<typeof kavrelTokenStatusSchema>;

/** The most digits a supply can have: the largest 256-bit whole number has 78. */
export const MAX_SUPPLY_DIGITS = 78;

/**
 * The platform sends the supply as a decimal text, which may carry a fraction of zeros
 * ("1000.000"). Only plain decimal texts and whole numbers are taken (no exponent, sign,
 * blank or empty text, which a blind coercion would turn into numbers). The supply is kept
 * as its whole decimal text ("1000"), never as a binary number: a supply counted in base
 * units is far above 2^53, where a number would lose digits.
 */
const totalSupplySchema = z
  .union([
    z
      .number()
      .min(0)
      .refine((value) => Number.isInteger(value), { message: 'Expected a whole number' })
      .transform((value) => BigInt(value).toString()),
    z
      .string()
      .regex(/^\d+(\.0+)?$/, { message: 'Expected a whole number' })
      .transform((value) => value.replace(/\.0+$/, '').replace(/^0+(?=\d)/, '')),
  ])
  .pipe(z.string().max(MAX_SUPPLY_DIGITS, { message: `Expected at most ${MAX_SUPPLY_DIGITS} digits` }));

const nullishText = () => z.string().nullish();
const nullishNumber = () => z.number().nullish();

/** A token as the platform returns it, the game's own or an existing one. Open. */
export const kavrelTokenSchema = z.object({
  id: uuidSchema,
  name: z.string(),
  symbol: z.string(),
  status: kavrelTokenStatusSchema,
  /** Set once the launch identity is reserved; name, symbol and token choice are then fixed. */
  launchReservedAt: z.iso.datetime({ offset: true }).nullish(),
  /** "external" for an existing token. */
  tier: nullishText(),
  externalPoolAddress: nullishText(),
  isGraduated: z.boolean().nullish(),
  totalSupply: totalSupplySchema,
  imagePath: nullishText(),
  address: nullishText(),
  description: nullishText(),
  website: nullishText(),
  telegram: nullishText(),
  instagram: nullishText(),
  twitter: nullishText(),
  youtube: nullishText(),
  tiktok: nullishText(),
  discord: nullishText(),
  reddit: nullishText(),
  linkedIn: nullishText(),
  initialPrice: nullishNumber(),
  buyFee: nullishNumber(),
  sellFee: nullishNumber(),
  buybackPercent: nullishNumber(),
  reservePercent: nullishNumber(),
  stakingPercent: nullishNumber(),
  liquidityPercent: nullishNumber(),
  rewardPoolPercent: nullishNumber(),
  curveType: nullishNumber(),
  graduationThreshold: nullishNumber(),
});
export type KavrelToken = z.infer<typeof kavrelTokenSchema>;

/** An existing token a game uses instead of a new one. Open. */
export const kavrelExternalTokenSchema = kavrelTokenSchema.extend({
  tier: z.literal('external'),
  address: kavrelExternalTokenAddressSchema,
});
export type KavrelExternalToken = z.infer<typeof kavrelExternalTokenSchema>;

export const KAVREL_RELEASE_STATUSES = ['queued', 'running', 'succeeded', 'failed'] as const;
export const kavrelReleaseStatusSchema = z.enum(KAVREL_RELEASE_STATUSES);
export type KavrelReleaseStatus = z.infer<typeof kavrelReleaseStatusSchema>;

/** What can stop a launch; the window shows each blocker's own message. */
export const KAVREL_LAUNCH_BLOCKER_CODES = Object.freeze([
  'no_succeeded_release',
  'token_fields_missing',
  'tokenomics_invalid',
  'image_missing',
] as const);
export type KavrelLaunchBlockerCode = (typeof KAVREL_LAUNCH_BLOCKER_CODES)[number];

export const kavrelLaunchBlockerSchema = z.object({
  code: z.string(),
  message: text({ max: 2000 }),
});
export type KavrelLaunchBlocker = z.infer<typeof kavrelLaunchBlockerSchema>;

export const kavrelLatestReleaseSchema = z.object({
  id: uuidSchema,
  status: kavrelReleaseStatusSchema,
  failureCode: z.string().nullable(),
  message: text({ max: 2000 }),
});
export type KavrelLatestRelease = z.infer<typeof kavrelLatestReleaseSchema>;

export const KAVREL_PROJECT_STATUSES = ['draft', 'live'] as const;
export const kavrelProjectStatusSchema = z.enum(KAVREL_PROJECT_STATUSES);
export type KavrelProjectStatus = z.infer<typeof kavrelProjectStatusSchema>;

/** The launch status of one game project. Open. */
export const kavrelLaunchStatusSchema = z.object({
  usesExistingToken: z.boolean().default(false),
  projectId: uuidSchema,
  status: kavrelProjectStatusSchema,
  token: kavrelTokenSchema.nullable(),
  latestRelease: kavrelLatestReleaseSchema.nullable(),
  preparedReleaseId: uuidSchema.nullable(),
  publishedReleaseId: uuidSchema.nullable(),
  frontendUrl: z.string().nullable(),
  /** The token's image as a data URL. */
  tokenImageUrl: z.string().nullish(),
  blockers: z.array(kavrelLaunchBlockerSchema),
});
export type KavrelLaunchStatus = z.infer<typeof kavrelLaunchStatusSchema>;

export const KAVREL_MIGRATION_STATEMENT_KINDS = ['additive', 'destructive'] as const;

export const kavrelMigrationStatementSchema = z.object({
  sql: z.string(),
  kind: z.enum(KAVREL_MIGRATION_STATEMENT_KINDS),
});
export type KavrelMigrationStatement = z.infer<typeof kavrelMigrationStatementSchema>;

export const kavrelMigrationSchema = z.object({
  name: z.string(),
  statements: z.array(kavrelMigrationStatementSchema),
});
export type KavrelMigration = z.infer<typeof kavrelMigrationSchema>;

/** The review of an update the host prepared for a live game. Open. */
export const kavrelUpdatePreviewSchema = z.object({
  releaseId: uuidSchema,
  publishedReleaseId: uuidSchema,
  migrations: z.array(kavrelMigrationSchema),
  /** While not empty, no confirmation is offered. */
  capabilityChanges: z.array(z.string()),
  methods: z.object({ added: z.array(z.string()), removed: z.array(z.string()) }),
  reviewDigest: hex64Schema,
});
export type KavrelUpdatePreview = z.infer<typeof kavrelUpdatePreviewSchema>;

/** The confirmation of a reviewed update. Strict. */
export const kavrelUpdateConfirmSchema = z.strictObject({
  releaseId: uuidSchema,
  expectedPublishedReleaseId: uuidSchema,
  reviewDigest: hex64Schema,
  acceptDestructive: z.boolean(),
});
export type KavrelUpdateConfirm = z.infer<typeof kavrelUpdateConfirmSchema>;

/** Where a lever is declared: a file relative to the project root and a line in it. */
export const kavrelEconomyLeverSourceSchema = z.strictObject({
  file: text({ min: 1, max: 4096 }),
  line: z.int().positive(),
});

/** One adjustable setting of a game's economy. Strict. */
export const kavrelEconomyLeverSchema = z.strictObject({
  id: text({ min: 1, max: 100 }),
  label: text({ min: 1, max: 200 }),
  value: z.union([z.number(), text({ max: 200 }), z.boolean()]),
  source: kavrelEconomyLeverSourceSchema,
});
export type KavrelEconomyLever = z.infer<typeof kavrelEconomyLeverSchema>;

/** The economy a game declares in its project. Strict. */
export const kavrelEconomyManifestSchema = z.strictObject({
  levers: z.array(kavrelEconomyLeverSchema).max(100),
  usesRewardPool: z.boolean(),
  usesSwaps: z.boolean(),
});
export type KavrelEconomyManifest = z.infer<typeof kavrelEconomyManifestSchema>;

export const kavrelEconomyCheckSchema = z.object({
  code: z.string(),
  message: z.string(),
  file: z.string().optional(),
  line: z.number().optional(),
});
export type KavrelEconomyCheck = z.infer<typeof kavrelEconomyCheckSchema>;

/** The economy declaration and its findings; no findings means the checks passed. Open. */
export const kavrelEconomyReportSchema = z.object({
  manifest: kavrelEconomyManifestSchema.nullable(),
  checks: z.array(kavrelEconomyCheckSchema),
});
export type KavrelEconomyReport = z.infer<typeof kavrelEconomyReportSchema>;

/** A draft token as the platform stores it. Open. */
export const kavrelDraftTokenRecordSchema = z.object({
  id: uuidSchema,
  name: z.string(),
  symbol: z.string(),
  status: z.literal('draft'),
  description: nullishText(),
});
export type KavrelDraftTokenRecord = z.infer<typeof kavrelDraftTokenRecordSchema>;

/** A token summary as the platform lists it. Open. */
export const kavrelTokenSummarySchema = z.object({
  id: uuidSchema,
  name: z.string(),
  symbol: z.string(),
  status: kavrelTokenStatusSchema,
  description: nullishText(),
  imagePath: nullishText(),
});
export type KavrelTokenSummary = z.infer<typeof kavrelTokenSummarySchema>;
