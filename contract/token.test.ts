/*
 * Pins down the token contract by parsing sample records: which values pass, what parsing changes,
 * and which messages come back. Accept-or-refuse tables go through `check`, which turns each row
 * into a test, while `messagesOf` serves the tests on wording. Two styles of schema are covered:
 * strict ones, such as drafts, updates and confirmations, refuse an undeclared key, and open ones,
 * such as tokens and launch status, drop it. Each group spreads a valid base record and alters
 * little per row, so a refusal points to the altered part.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  GRADUATION_THRESHOLD,
  GRADUATION_THRESHOLDS,
  KAVREL_TOKEN_ADDRESS_MESSAGE,
  kavrelDraftTokenRecordSchema,
  kavrelDraftTokenSchema,
  kavrelDraftTokenUpdateSchema,
  kavrelEconomyManifestSchema,
  kavrelEconomyReportSchema,
  kavrelExternalTokenAddressSchema,
  kavrelExternalTokenSchema,
  kavrelLaunchStatusSchema,
  kavrelLiveTokenFields,
  kavrelTokenFields,
  kavrelTokenSchema,
  kavrelTokenSummarySchema,
  kavrelUpdateConfirmSchema,
  kavrelUpdatePreviewSchema,
} from './token';

/**
 * `value` is unknown on purpose, so a row can hold wrong types, such as a percentage given as
 * text, without a type error.
 */
type Case = { name: string; value: unknown; ok: boolean };

/**
 * Registers tests instead of running assertions directly, so it must be called in the body of a
 * `describe`, while tests are being collected, and not inside an `it`.
 */
function check(schema: z.ZodType, cases: Case[]) {
  it.each(cases)('$name', ({ value, ok }) => {
    const result = schema.safeParse(value);
    // The second argument is the text shown on failure. When a row that should pass is refused, it
    // lists the schema's issues, which a bare "expected false to be true" would hide.
    expect(result.success, JSON.stringify(result.error?.issues)).toBe(ok);
  });
}

/**
 * An empty list means the value was accepted. Comparing the result with a list of one message
 * therefore proves both that the value was refused and that only a single issue was raised.
 */
function messagesOf(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

/**
 * Each call gives a new UUID, so a test that compares ids must keep the value in a variable first.
 */
const id = () => crypto.randomUUID();
const hash = 'c'.repeat(64);
/**
 * 20 copies of the pair "aB" make 40 hexadecimal digits, 42 characters with the prefix. The mixed
 * case matters to the test that an address comes back exactly as written.
 */
const address = '0x' + 'aB'.repeat(20);
/**
 * The symbol has three characters, the fewest allowed, as the row with "AB" being refused shows.
 */
const draft = { name: 'Coin Game', symbol: 'CGM' };

describe('kavrelDraftTokenSchema', () => {
  // Length counts after trimming and in UTF-16 units: "  ab  " is six characters but trims to two
  // and fails, and 128 emoji make 256 units, one above the limit of 255. Percentages are bounded
  // one at a time, with no rule on their sum, so liquidity and reserve may both be 100. Liquidity
  // starts at 1, while the reserve may be 0. A threshold must be one of the offered caps, so 50000
  // fails although it lies between two of them.
  check(kavrelDraftTokenSchema, [
    { name: 'name and symbol only', value: draft, ok: true },
    { name: 'name of two after trimming', value: { ...draft, name: '  ab  ' }, ok: false },
    { name: 'name of 255', value: { ...draft, name: 'n'.repeat(255) }, ok: true },
    { name: 'name of 256', value: { ...draft, name: 'n'.repeat(256) }, ok: false },
    { name: 'name of 128 emoji (256 units)', value: { ...draft, name: '😀'.repeat(128) }, ok: false },
    { name: 'symbol of 32', value: { ...draft, symbol: 'S'.repeat(32) }, ok: true },
    { name: 'symbol of 33', value: { ...draft, symbol: 'S'.repeat(33) }, ok: false },
    { name: 'symbol of two', value: { ...draft, symbol: 'AB' }, ok: false },
    { name: 'no symbol', value: { name: 'Coin Game' }, ok: false },
    { name: 'description of 10000', value: { ...draft, description: 'd'.repeat(10000) }, ok: true },
    { name: 'description of 10001', value: { ...draft, description: 'd'.repeat(10001) }, ok: false },
    { name: 'image attachment UUID', value: { ...draft, imageAttachmentId: id() }, ok: true },
    { name: 'image attachment not a UUID', value: { ...draft, imageAttachmentId: 'att-1' }, ok: false },
    { name: 'empty social link', value: { ...draft, website: '', linkedIn: '' }, ok: true },
    { name: 'social link of 2048', value: { ...draft, discord: 'x'.repeat(2048) }, ok: true },
    { name: 'social link of 2049', value: { ...draft, reddit: 'x'.repeat(2049) }, ok: false },
    { name: 'liquidity 0', value: { ...draft, liquidityPercent: 0 }, ok: false },
    { name: 'liquidity 1', value: { ...draft, liquidityPercent: 1 }, ok: true },
    { name: 'reserve 0', value: { ...draft, reservePercent: 0 }, ok: true },
    {
      name: 'shares adding up to 200',
      value: { ...draft, liquidityPercent: 100, reservePercent: 100, stakingPercent: 0, rewardPoolPercent: 0 },
      ok: true,
    },
    { name: 'fee of 100', value: { ...draft, buyFee: 100, sellFee: 0 }, ok: true },
    { name: 'negative fee', value: { ...draft, sellFee: -0.5 }, ok: false },
    { name: 'percentage as text', value: { ...draft, buybackPercent: '5' }, ok: false },
    { name: 'infinite percentage', value: { ...draft, buyFee: Infinity }, ok: false },
    { name: 'curve 2', value: { ...draft, curveType: 2 }, ok: true },
    { name: 'curve 1.5', value: { ...draft, curveType: 1.5 }, ok: false },
    { name: 'curve 3', value: { ...draft, curveType: 3 }, ok: false },
    { name: 'threshold 25000', value: { ...draft, graduationThreshold: 25000 }, ok: true },
    { name: 'threshold 50000', value: { ...draft, graduationThreshold: 50000 }, ok: false },
    { name: 'threshold as text', value: { ...draft, graduationThreshold: '25000' }, ok: false },
    { name: 'undeclared key', value: { ...draft, totalSupply: 1000 }, ok: false },
  ]);

  // Runs the same upper bound over all seven percentage fields through a computed key, so a field
  // that lost its limit of 100 is named in the failing test. The value 100.5 also shows that the
  // limit isn't applied to a rounded number.
  it.each(['buyFee', 'sellFee', 'buybackPercent', 'reservePercent', 'stakingPercent', 'liquidityPercent', 'rewardPoolPercent'])(
    '%s of 100.5 fails',
    (key) => {
      expect(kavrelDraftTokenSchema.safeParse({ ...draft, [key]: 100.5 }).success).toBe(false);
    },
  );

  // Trimming changes the stored value, not just the length check, and it covers tabs and line
  // breaks as well as blanks. The exact comparison also shows that a draft gets no filled-in
  // defaults: fields left out stay out.
  it('stores the trimmed name and symbol', () => {
    expect(kavrelDraftTokenSchema.parse({ name: '  abc  ', symbol: '\tXYZ\n' })).toEqual({ name: 'abc', symbol: 'XYZ' });
  });

  // Parsing doesn't stop at the first bad field, so a form can mark all of them at once. Sorting
  // the keys keeps the test independent of the order of issues, and the exact list shows that 1.5
  // raises one issue for the curve, not several.
  it('reports each failed rule under its key', () => {
    const result = kavrelDraftTokenSchema.safeParse({ name: 'ab', symbol: 'CGM', curveType: 1.5 });
    expect(result.success).toBe(false);
    expect(result.error?.issues.map((issue) => issue.path[0]).sort()).toEqual(['curveType', 'name']);
  });
});

describe('kavrelDraftTokenUpdateSchema', () => {
  // Leaving a field out is allowed here, even the name and symbol, but a field that is given obeys
  // the same bounds as in a full draft. An empty update is valid, so a caller can't rely on the
  // schema to detect that nothing changed.
  check(kavrelDraftTokenUpdateSchema, [
    { name: 'nothing', value: {}, ok: true },
    { name: 'only the reward pool', value: { rewardPoolPercent: 12.5 }, ok: true },
    { name: 'a given name keeps its bounds', value: { name: 'ab' }, ok: false },
    { name: 'a given liquidity keeps its bound', value: { liquidityPercent: 0 }, ok: false },
    { name: 'undeclared key', value: { rewardPoolPercent: 10, totalSupply: 1 }, ok: false },
  ]);
});

describe('field lists and caps', () => {
  // The expected list is taken from the schema's own shape, whose keys stand in order of
  // declaration, and array comparison is sensitive to order. A field added to the draft must
  // therefore also go into `kavrelTokenFields` at the same position, or this fails. The image is
  // left out of the list by design of this check.
  it('lists every draft field but the image, in the record order', () => {
    const keys = Object.keys(kavrelDraftTokenSchema.shape).filter((key) => key !== 'imageAttachmentId');
    expect(kavrelTokenFields).toEqual(keys);
  });

  it('keeps only the cosmetic fields editable once live, in the list order', () => {
    // Filtering the full list by membership yields the live fields in the full list's order. The
    // comparison fails if a live field is out of order, repeated, or not a draft field at all. The
    // cast is needed because `includes` on a narrowly typed list accepts only that list's own
    // members.
    expect(kavrelLiveTokenFields).toEqual(kavrelTokenFields.filter((key) => kavrelLiveTokenFields.includes(key as never)));
    // Spelled out by hand, so that making another field editable after launch takes a deliberate
    // change here. Name, symbol, percentages, fees, curve and threshold are all outside the list.
    expect(kavrelLiveTokenFields).toEqual([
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
    ]);
  });

  it('offers the caps in order, the default among them', () => {
    // Array comparison fixes the order, smallest cap first, as well as the values. The default is
    // the last and largest one, so reordering the list would matter to code that picks a cap by
    // position.
    expect(GRADUATION_THRESHOLDS).toEqual([10000, 25000, 100000]);
    expect(GRADUATION_THRESHOLDS).toContain(GRADUATION_THRESHOLD);
    expect(GRADUATION_THRESHOLD).toBe(100000);
  });

  // A readonly type vanishes at run time, so only freezing stops one importer from altering a list
  // that all the others share. Freezing is shallow, which is enough here because the entries are
  // plain strings and numbers.
  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(kavrelTokenFields)).toBe(true);
    expect(Object.isFrozen(kavrelLiveTokenFields)).toBe(true);
    expect(Object.isFrozen(GRADUATION_THRESHOLDS)).toBe(true);
  });
});

describe('kavrelExternalTokenAddressSchema', () => {
  // The match covers the whole text: one digit too few or too many fails, and so does the prefix
  // in upper case. Unlike a draft's name, an address isn't trimmed, so a trailing blank is refused
  // and any tidying of pasted text has to happen before parsing.
  it.each([
    { name: '39 digits', value: '0x' + 'a'.repeat(39) },
    { name: '41 digits', value: '0x' + 'a'.repeat(41) },
    { name: 'no 0x', value: 'a'.repeat(40) },
    { name: 'upper-case 0X', value: '0X' + 'a'.repeat(40) },
    { name: 'a non-hexadecimal digit', value: '0x' + 'g'.repeat(40) },
    { name: 'a trailing blank', value: address + ' ' },
  ])('$name fails with the address message', ({ value }) => {
    expect(messagesOf(kavrelExternalTokenAddressSchema, value)).toEqual([KAVREL_TOKEN_ADDRESS_MESSAGE]);
  });

  // The address comes back with its letter case untouched. Code that compares two addresses has to
  // allow for case itself.
  it('accepts mixed case', () => {
    expect(kavrelExternalTokenAddressSchema.parse(address)).toBe(address);
  });

  // Other tests compare with the constant and would follow any change in it; this one holds the
  // wording itself.
  it('has the message users see', () => {
    expect(KAVREL_TOKEN_ADDRESS_MESSAGE).toBe('Enter a valid token contract address (0x followed by 40 hexadecimal characters).');
  });
});

/**
 * The fewest fields a token can have. The supply is decimal text, the same form that parsing
 * returns.
 */
const token = { id: id(), name: 'Coin Game', symbol: 'CGM', status: 'draft', totalSupply: '1000000000' };

describe('kavrelTokenSchema', () => {
  // Reading a token is looser than drafting one: a fee of 250 and a threshold of 50000 pass here
  // but are refused in a draft. Optional fields may be null, whereas the supply may be neither
  // null nor absent. As text, a supply must be plain digits, so a sign, an exponent, blanks or a
  // bare point are refused, and its length stops at 78 digits. A reservation time needs a zone,
  // but unlike the settings' acceptance time it may be a numeric offset.
  check(kavrelTokenSchema, [
    { name: 'the fewest fields', value: token, ok: true },
    {
      name: 'all nullish fields null',
      value: { ...token, launchReservedAt: null, tier: null, isGraduated: null, address: null, buyFee: null, curveType: null },
      ok: true,
    },
    { name: 'reserved at, Z', value: { ...token, launchReservedAt: '2025-03-01T10:00:00Z' }, ok: true },
    { name: 'reserved at, numeric offset', value: { ...token, launchReservedAt: '2025-03-01T10:00:00.123+02:00' }, ok: true },
    { name: 'reserved at, no zone', value: { ...token, launchReservedAt: '2025-03-01T10:00:00' }, ok: false },
    { name: 'reserved at, a date only', value: { ...token, launchReservedAt: '2025-03-01' }, ok: false },
    { name: 'status deployed', value: { ...token, status: 'deployed' }, ok: true },
    { name: 'status unknown', value: { ...token, status: 'burned' }, ok: false },
    { name: 'unbounded numbers', value: { ...token, buyFee: 250, graduationThreshold: 50000, initialPrice: 0.0001 }, ok: true },
    { name: 'no supply', value: { ...token, totalSupply: undefined }, ok: false },
    { name: 'supply null', value: { ...token, totalSupply: null }, ok: false },
    { name: 'supply empty text', value: { ...token, totalSupply: '' }, ok: false },
    { name: 'supply with blanks', value: { ...token, totalSupply: ' 12 ' }, ok: false },
    { name: 'supply in exponent form', value: { ...token, totalSupply: '1e3' }, ok: false },
    { name: 'supply negative text', value: { ...token, totalSupply: '-1' }, ok: false },
    { name: 'supply negative number', value: { ...token, totalSupply: -1 }, ok: false },
    { name: 'supply fractional', value: { ...token, totalSupply: 1.5 }, ok: false },
    { name: 'supply fractional text', value: { ...token, totalSupply: '1.5' }, ok: false },
    { name: 'supply with a bare point', value: { ...token, totalSupply: '1000.' }, ok: false },
    { name: 'supply boolean', value: { ...token, totalSupply: true }, ok: false },
    { name: 'supply of 78 digits', value: { ...token, totalSupply: '9'.repeat(78) }, ok: true },
    { name: 'supply of 79 digits', value: { ...token, totalSupply: '9'.repeat(79) }, ok: false },
  ]);

  // Whatever form comes in, a supply is read as whole-number text without leading zeros: "007"
  // becomes "7" and "000" becomes "0". A fraction made of zeros is cut off, while the table above
  // refuses "1.5". The last row is 2^53 + 1, which a JavaScript number can't hold: converting
  // through `Number` would give 9007199254740992, so the test fails if the digits ever pass
  // through one.
  it.each([
    { given: '1000000000', read: '1000000000' },
    { given: 0, read: '0' },
    { given: '0', read: '0' },
    { given: '000', read: '0' },
    { given: '007', read: '7' },
    { given: 1_000_000_000, read: '1000000000' },
    { given: '1000000000.000000000000000000', read: '1000000000' },
    // A supply counted in base units is far above 2^53; every digit is kept.
    { given: '1000000000000000000000000001', read: '1000000000000000000000000001' },
    { given: '9007199254740993', read: '9007199254740993' },
  ])('reads the supply $given as $read', ({ given, read }) => {
    expect(kavrelTokenSchema.parse({ ...token, totalSupply: given }).totalSupply).toBe(read);
  });

  // Dropping instead of refusing lets the sender add fields without breaking this reader, but code
  // after the parse can't see such a field until the schema declares it.
  it('is open: undeclared keys are dropped', () => {
    const parsed = kavrelTokenSchema.parse({ ...token, chainId: 8453 });
    expect(parsed).not.toHaveProperty('chainId');
  });
});

describe('kavrelExternalTokenSchema', () => {
  // Two fields that a plain token may omit or leave null become fixed here: the tier must be
  // "external" and an address must be given.
  const external = { ...token, status: 'live', tier: 'external', address };
  check(kavrelExternalTokenSchema, [
    { name: 'an existing token', value: external, ok: true },
    { name: 'another tier', value: { ...external, tier: 'standard' }, ok: false },
    { name: 'no tier', value: { ...external, tier: undefined }, ok: false },
    { name: 'no address', value: { ...external, address: undefined }, ok: false },
    { name: 'address null', value: { ...external, address: null }, ok: false },
  ]);

  // A bad address inside a token raises the same single message as the address schema alone, so
  // users read one wording in both places.
  it('rejects a bad address with the address message', () => {
    expect(messagesOf(kavrelExternalTokenSchema, { ...external, address: '0x1234' })).toEqual([KAVREL_TOKEN_ADDRESS_MESSAGE]);
  });

  it('is open and still converts the supply', () => {
    expect(kavrelExternalTokenSchema.parse({ ...external, extra: 1 })).toMatchObject({ totalSupply: '1000000000' });
    expect(kavrelExternalTokenSchema.parse({ ...external, extra: 1 })).not.toHaveProperty('extra');
  });
});

describe('kavrelLaunchStatusSchema', () => {
  // Each of the fields set to null here has to be present: null says there is no token or release
  // yet, and the row without `publishedReleaseId` shows that leaving one out is an error.
  // `tokenImageUrl` and `usesExistingToken`, by contrast, may be absent.
  const status = {
    projectId: id(),
    status: 'draft',
    token: null,
    latestRelease: null,
    preparedReleaseId: null,
    publishedReleaseId: null,
    frontendUrl: null,
    blockers: [],
  };
  const release = { id: id(), status: 'failed', failureCode: 'build_failed', message: 'Build failed.' };
  const blocker = { code: 'image_missing', message: 'Add an image for your token.' };

  // Nested records are checked in full, so one bad supply in the token refuses the entire status.
  // Messages of releases and blockers stop at 2000 characters. The list of blockers is required
  // even when empty, which keeps "nothing blocks the launch" apart from "not reported". An image
  // address may also be a data URL, so it need not start with http.
  check(kavrelLaunchStatusSchema, [
    { name: 'a fresh draft', value: status, ok: true },
    { name: 'with a token and a release', value: { ...status, token, latestRelease: release, blockers: [blocker] }, ok: true },
    { name: 'a bad token', value: { ...status, token: { ...token, totalSupply: 'many' } }, ok: false },
    { name: 'release message of 2000', value: { ...status, latestRelease: { ...release, message: 'm'.repeat(2000) } }, ok: true },
    { name: 'release message of 2001', value: { ...status, latestRelease: { ...release, message: 'm'.repeat(2001) } }, ok: false },
    { name: 'release status unknown', value: { ...status, latestRelease: { ...release, status: 'cancelled' } }, ok: false },
    { name: 'blocker message of 2001', value: { ...status, blockers: [{ ...blocker, message: 'm'.repeat(2001) }] }, ok: false },
    { name: 'image URL null', value: { ...status, tokenImageUrl: null }, ok: true },
    { name: 'image URL a data URL', value: { ...status, tokenImageUrl: 'data:image/png;base64,AAAA' }, ok: true },
    { name: 'status unknown', value: { ...status, status: 'archived' }, ok: false },
    { name: 'no blockers', value: { ...status, blockers: undefined }, ok: false },
    { name: 'no published release key', value: { ...status, publishedReleaseId: undefined }, ok: false },
  ]);

  // After parsing, the flag is a real boolean, and readers need no check for undefined. The second
  // assertion shows that a given true is kept, not overwritten by the default.
  it('reads an absent existing-token flag as false', () => {
    expect(kavrelLaunchStatusSchema.parse(status).usesExistingToken).toBe(false);
    expect(kavrelLaunchStatusSchema.parse({ ...status, usesExistingToken: true }).usesExistingToken).toBe(true);
  });

  it('is open: keys the window does not know are dropped', () => {
    const parsed = kavrelLaunchStatusSchema.parse({ ...status, localSourceLive: true });
    expect(parsed).not.toHaveProperty('localSourceLive');
  });
});

describe('kavrelUpdatePreviewSchema', () => {
  // A complete review with one destructive statement. Its empty lists are deliberate: no
  // capability changes and no removed methods is a valid answer.
  const preview = {
    releaseId: id(),
    publishedReleaseId: id(),
    migrations: [{ name: '002_scores', statements: [{ sql: 'DROP TABLE scores', kind: 'destructive' }] }],
    capabilityChanges: [],
    methods: { added: ['claim'], removed: [] },
    reviewDigest: hash,
  };
  // A statement is either additive or destructive; a third kind is refused, so code that branches
  // on the kind has just two cases. The digest must be exactly 64 lower-case hexadecimal
  // characters, which means the same digest in upper case fails. Both method lists have to be
  // present, even when one is empty.
  check(kavrelUpdatePreviewSchema, [
    { name: 'a review', value: preview, ok: true },
    {
      name: 'an additive statement',
      value: { ...preview, migrations: [{ name: 'm', statements: [{ sql: 'x', kind: 'additive' }] }] },
      ok: true,
    },
    {
      name: 'an unknown statement kind',
      value: { ...preview, migrations: [{ name: 'm', statements: [{ sql: 'x', kind: 'unsafe' }] }] },
      ok: false,
    },
    { name: 'an upper-case digest', value: { ...preview, reviewDigest: 'C'.repeat(64) }, ok: false },
    { name: 'a short digest', value: { ...preview, reviewDigest: 'c'.repeat(63) }, ok: false },
    { name: 'no removed methods', value: { ...preview, methods: { added: [] } }, ok: false },
  ]);
});

describe('kavrelUpdateConfirmSchema', () => {
  // Consent is false here and the record is still valid. The schema only demands an explicit
  // boolean; whether a destructive update may go ahead without consent is not decided by parsing.
  const confirm = { releaseId: id(), expectedPublishedReleaseId: id(), reviewDigest: hash, acceptDestructive: false };
  // A missing consent is refused instead of being read as false, and text such as "yes" isn't
  // converted, so consent can't arise from a default or a loose conversion.
  check(kavrelUpdateConfirmSchema, [
    { name: 'a confirmation', value: confirm, ok: true },
    { name: 'consent as text', value: { ...confirm, acceptDestructive: 'yes' }, ok: false },
    { name: 'no consent', value: { ...confirm, acceptDestructive: undefined }, ok: false },
    { name: 'undeclared key', value: { ...confirm, force: true }, ok: false },
  ]);
});

describe('kavrelEconomyManifestSchema', () => {
  const lever = { id: 'reward', label: 'Reward per win', value: 5, source: { file: 'src/economy.ts', line: 12 } };
  const manifest = { levers: [lever], usesRewardPool: true, usesSwaps: false };
  // Builds a manifest with a single altered lever. The copy is shallow, so a row that changes
  // `source` has to give both `file` and `line` again. The parameter is a plain object type, which
  // lets rows pass wrong values.
  const withLever = (changes: object) => ({ ...manifest, levers: [{ ...lever, ...changes }] });

  // A lever's value may be a number, a boolean or text of up to 200 characters, but not null or an
  // object. Line numbers start at 1. The row of 100 levers repeats one lever, which also shows
  // that equal ids are not refused, so code that looks levers up by id can't count on them being
  // unique.
  check(kavrelEconomyManifestSchema, [
    { name: 'a manifest', value: manifest, ok: true },
    { name: 'no levers', value: { ...manifest, levers: [] }, ok: true },
    { name: '100 levers', value: { ...manifest, levers: Array(100).fill(lever) }, ok: true },
    { name: '101 levers', value: { ...manifest, levers: Array(101).fill(lever) }, ok: false },
    { name: 'a text value of 200', value: withLever({ value: 'v'.repeat(200) }), ok: true },
    { name: 'a text value of 201', value: withLever({ value: 'v'.repeat(201) }), ok: false },
    { name: 'a boolean value', value: withLever({ value: true }), ok: true },
    { name: 'an object value', value: withLever({ value: { amount: 5 } }), ok: false },
    { name: 'a null value', value: withLever({ value: null }), ok: false },
    { name: 'an empty id', value: withLever({ id: '' }), ok: false },
    { name: 'an id of 101', value: withLever({ id: 'i'.repeat(101) }), ok: false },
    { name: 'a label of 200', value: withLever({ label: 'l'.repeat(200) }), ok: true },
    { name: 'a label of 201', value: withLever({ label: 'l'.repeat(201) }), ok: false },
    { name: 'line 0', value: withLever({ source: { file: 'a.ts', line: 0 } }), ok: false },
    { name: 'an empty file', value: withLever({ source: { file: '', line: 1 } }), ok: false },
    { name: 'a file of 4097', value: withLever({ source: { file: 'f'.repeat(4097), line: 1 } }), ok: false },
    { name: 'undeclared lever key', value: withLever({ min: 0 }), ok: false },
    { name: 'undeclared source key', value: withLever({ source: { file: 'a.ts', line: 1, column: 2 } }), ok: false },
    { name: 'undeclared manifest key', value: { ...manifest, version: 1 }, ok: false },
  ]);

  // Strictness belongs to each level: an unknown key on the report is dropped, while the same key
  // inside the manifest refuses the whole report. The manifest may be null but not absent, so a
  // sender must state that there is none.
  it('is carried by the economy report, which itself is open', () => {
    const report = { manifest, checks: [{ code: 'missing_pool', message: 'Fund the pool.', file: 'a.ts', line: 3 }], extra: 1 };
    expect(kavrelEconomyReportSchema.parse(report)).toEqual({ manifest, checks: report.checks });
    expect(kavrelEconomyReportSchema.safeParse({ manifest: null, checks: [] }).success).toBe(true);
    expect(kavrelEconomyReportSchema.safeParse({ checks: [] }).success).toBe(false);
    expect(kavrelEconomyReportSchema.safeParse({ manifest: { ...manifest, extra: 1 }, checks: [] }).success).toBe(false);
  });
});

describe('platform token records', () => {
  // Unlike `token` above, this base has no supply, and both record schemas accept it that way.
  const record = { id: id(), name: 'Coin Game', symbol: 'CGM', status: 'draft' };
  // The status is part of what makes a draft record: the same fields marked live are refused, so a
  // launched token can't be read as a draft.
  check(kavrelDraftTokenRecordSchema, [
    { name: 'a draft record', value: { ...record, description: null }, ok: true },
    { name: 'a live record', value: { ...record, status: 'live' }, ok: false },
  ]);
  // The summary does accept a live token, here with an image path, but the symbol remains
  // required.
  check(kavrelTokenSummarySchema, [
    { name: 'a live summary', value: { ...record, status: 'live', imagePath: 'tokens/cgm.png' }, ok: true },
    { name: 'no symbol', value: { ...record, symbol: undefined }, ok: false },
  ]);
});
