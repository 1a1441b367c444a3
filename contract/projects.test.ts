/*
 * Pins what the project records accept, refuse and change on parsing, from the project form
 * through uploads and releases to remixing. Most groups build one valid fixture, then pass `check`
 * a table of copies with a single change, so a failing row names the rule that moved. A pass or
 * fail result cannot show trimming, defaults or dropped keys, so separate tests compare the parsed
 * output for those. `summary`, `meta` and `resourceState` are shared between groups; changing one
 * of them alters the cases of every group that spreads it.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  MAX_SOURCE_BYTES,
  SOURCE_UPLOAD_RULE_MESSAGE,
  kavrelCreateProjectBodySchema,
  kavrelGameSummarySchema,
  kavrelGamesPageSchema,
  kavrelPageMetaSchema,
  kavrelPageSchema,
  kavrelPendingCreateSchema,
  kavrelProjectFormInputSchema,
  kavrelProjectParentSchema,
  kavrelProjectReleaseSchema,
  kavrelProjectRenameSchema,
  kavrelProjectSummarySchema,
  kavrelPublishingPageResultSchema,
  kavrelReleaseRefSchema,
  kavrelRemixCandidateSchema,
  kavrelRemixParentSchema,
  kavrelRemixQuerySchema,
  kavrelRemixResultsSchema,
  kavrelRemixSourceDownloadSchema,
  kavrelResourceErrorSchema,
  kavrelResourceFormInputSchema,
  kavrelResourceViewSchema,
  kavrelSourceRejectionSchema,
  kavrelSourceUploadStateSchema,
  kavrelWorkspaceResourceStateSchema,
  pendingSourceProjectCreateSchema,
} from './projects';

/**
 * `value` is `unknown` so that a row can hold a deliberately malformed record without a cast.
 */
type Case = { name: string; value: unknown; ok: boolean };

/**
 * Registers one test per row, so it has to be called while a `describe` body is being collected,
 * not from inside a running test. When a row expected to pass is refused, the schema's issues
 * become the assertion message. A row that passes against expectation has no issues to print, and
 * its name is the only clue.
 */
function check(schema: z.ZodType, cases: Case[]) {
  it.each(cases)('$name', ({ value, ok }) => {
    const result = schema.safeParse(value);
    expect(result.success, JSON.stringify(result.error?.issues)).toBe(ok);
  });
}

/**
 * Each call yields a new random UUID, so two fixtures never share an id by accident. Where two
 * fields must agree, a row has to reuse a stored value, as the selected project case does with
 * `summary.id`.
 */
const id = () => crypto.randomUUID();
/**
 * 64 lower-case hexadecimal digits, the form the hash fields accept; the same letter in upper case
 * is refused further down.
 */
const hash = 'e'.repeat(64);

/**
 * The nullable fields are written out as null on purpose: `appTemplateId` may be null but its key
 * may not be missing. `parent` is left out because it is optional.
 */
const summary = {
  id: id(),
  name: 'Coin Game',
  authoringKind: 'source',
  tokenId: null,
  status: 'draft',
  data: null,
  appTemplateId: null,
};

describe('project form', () => {
  // The form holds a name that is still being typed, so an empty one is valid and spaces count in
  // full: 255 spaces pass. Only the upper limit of 255 applies here; the rename record is the one
  // that demands real content.
  check(kavrelProjectFormInputSchema, [
    { name: 'an empty name', value: { name: '' }, ok: true },
    { name: '255 spaces', value: { name: ' '.repeat(255) }, ok: true },
    { name: '256 characters', value: { name: 'n'.repeat(256) }, ok: false },
    { name: 'undeclared key', value: { name: 'x', slug: 'x' }, ok: false },
  ]);

  // Trimming at this stage would change the user's text while it is being edited, so both the
  // leading and the trailing spaces must survive.
  it('keeps the name as typed', () => {
    expect(kavrelProjectFormInputSchema.parse({ name: '  My game ' }).name).toBe('  My game ');
  });

  // The token part may be absent or incomplete, but a field that is present must already be in
  // bounds: a symbol without a token name passes, while the one-letter symbol 'C' fails. The image
  // attachment is refused like any undeclared key, even with a well-formed id.
  check(kavrelResourceFormInputSchema, [
    { name: 'project only', value: { project: { name: '' } }, ok: true },
    { name: 'with partial token fields', value: { project: { name: '' }, token: { symbol: 'CGM', rewardPoolPercent: 10 } }, ok: true },
    { name: 'a token field out of bounds', value: { project: { name: '' }, token: { symbol: 'C' } }, ok: false },
    { name: 'a token image', value: { project: { name: '' }, token: { imageAttachmentId: id() } }, ok: false },
    { name: 'an undeclared token key', value: { project: { name: '' }, token: { totalSupply: 1 } }, ok: false },
    { name: 'no project', value: { token: {} }, ok: false },
  ]);
});

describe('kavrelProjectSummarySchema', () => {
  // The fullest of the parent shapes used in these tests: it has both a name and a token id. The
  // create body accepts neither in its parent, and the workspace state accepts the name but not
  // the token id, so the shapes are not interchangeable.
  const parent = { projectId: id(), releaseId: id(), name: null, tokenId: id() };
  // Project `data` is an open object with keys of any name, here a string and a number, but a list
  // is refused although JavaScript also treats it as an object. Setting a key to undefined stands
  // for leaving it out.
  check(kavrelProjectSummarySchema, [
    { name: 'a summary', value: summary, ok: true },
    { name: 'a legacy project, live', value: { ...summary, authoringKind: 'legacy', status: 'live', tokenId: id() }, ok: true },
    { name: 'another authoring kind', value: { ...summary, authoringKind: 'imported' }, ok: false },
    { name: 'a remix parent', value: { ...summary, parent }, ok: true },
    { name: 'a null parent', value: { ...summary, parent: null }, ok: true },
    { name: 'a parent with an undeclared key', value: { ...summary, parent: { ...parent, extra: 1 } }, ok: false },
    { name: 'project data', value: { ...summary, data: { theme: 'dark', level: 3 } }, ok: true },
    { name: 'data as a list', value: { ...summary, data: [1] }, ok: false },
    { name: 'no app template key', value: { ...summary, appTemplateId: undefined }, ok: false },
    { name: 'undeclared key', value: { ...summary, slug: 'coin-game' }, ok: false },
  ]);

  it('reads an absent name as null', () => {
    // Destructuring removes the key altogether, so the parse sees a record that never had a name
    // rather than one whose name is null.
    const { name: _name, ...unnamed } = summary;
    expect(kavrelProjectSummarySchema.parse(unnamed).name).toBeNull();
  });

  check(kavrelProjectParentSchema, [
    { name: 'parent name of 255', value: { ...parent, name: 'p'.repeat(255) }, ok: true },
    { name: 'parent name of 256', value: { ...parent, name: 'p'.repeat(256) }, ok: false },
  ]);
});

describe('kavrelProjectRenameSchema', () => {
  // The limit applies after trimming: two spaces, 255 letters and two spaces make 259 characters,
  // yet the row passes because 255 remain. Four spaces trim to nothing and are refused.
  check(kavrelProjectRenameSchema, [
    { name: 'spaces only', value: { name: '    ' }, ok: false },
    { name: '255 after trimming', value: { name: `  ${'n'.repeat(255)}  ` }, ok: true },
    { name: '256', value: { name: 'n'.repeat(256) }, ok: false },
    { name: 'undeclared key', value: { name: 'x', projectId: id() }, ok: false },
  ]);

  it('stores the trimmed name', () => {
    expect(kavrelProjectRenameSchema.parse({ name: ' New name ' })).toEqual({ name: 'New name' });
  });
});

/**
 * One full page description for a single item, reused by the project page and the games page.
 */
const meta = { total: 1, perPage: 20, currentPage: 1, lastPage: 1 };

describe('paging', () => {
  // An empty list still reports page 1 while its last page is 0, so `currentPage` may be greater
  // than `lastPage`. A rule that kept it within the last page would refuse every empty result.
  check(kavrelPageMetaSchema, [
    { name: 'an empty list', value: { total: 0, perPage: 20, currentPage: 1, lastPage: 0 }, ok: true },
    { name: 'perPage 100', value: { ...meta, perPage: 100 }, ok: true },
    { name: 'perPage 0', value: { ...meta, perPage: 0 }, ok: false },
    { name: 'perPage 101', value: { ...meta, perPage: 101 }, ok: false },
    { name: 'currentPage 0', value: { ...meta, currentPage: 0 }, ok: false },
    { name: 'total fractional', value: { ...meta, total: 1.5 }, ok: false },
    { name: 'total negative', value: { ...meta, total: -1 }, ok: false },
    { name: 'undeclared key', value: { ...meta, from: 1 }, ok: false },
  ]);

  // `kavrelPageSchema` wraps whichever item schema it is given, so this instance also shows that
  // the item's own rules run inside the page.
  const page = kavrelPageSchema(kavrelProjectSummarySchema);
  // `fill` repeats the same object, so the accepted page holds 100 items with one id while `meta`
  // claims a total of 1 and 20 per page. The schema therefore checks neither unique ids nor
  // agreement between the items and the counts; code that relies on either must check it itself.
  check(page, [
    { name: '100 items', value: { data: Array(100).fill(summary), meta }, ok: true },
    { name: '101 items', value: { data: Array(101).fill(summary), meta }, ok: false },
    { name: 'a bad item', value: { data: [{ ...summary, id: 'p1' }], meta }, ok: false },
    { name: 'undeclared key', value: { data: [], meta, links: {} }, ok: false },
  ]);

  // The null name shows that item defaults are applied in the page's output, and that items are
  // not merely validated and passed through.
  it('parses each item by its own record', () => {
    const { name: _name, ...unnamed } = summary;
    expect(page.parse({ data: [unnamed], meta }).data[0].name).toBeNull();
  });
});

describe('games', () => {
  const game = { ...summary, workspacePath: '/home/u/games/coin' };
  // `workspacePath` must be present even when there is no folder, with null saying so; a plain
  // project summary is therefore not a game. `recoveryWorkspacePath` and `iconUrl` may be left
  // out. The icon rows use a run of letters that is no URL, so length is what separates them.
  check(kavrelGameSummarySchema, [
    { name: 'a bound game', value: game, ok: true },
    { name: 'no folder', value: { ...game, workspacePath: null }, ok: true },
    { name: 'no folder key', value: summary, ok: false },
    { name: 'a recovery folder', value: { ...game, recoveryWorkspacePath: '/tmp/r' }, ok: true },
    { name: 'an icon of 4,000,000', value: { ...game, iconUrl: 'i'.repeat(4_000_000) }, ok: true },
    { name: 'an icon of 4,000,001', value: { ...game, iconUrl: 'i'.repeat(4_000_001) }, ok: false },
    { name: 'undeclared key', value: { ...game, starred: true }, ok: false },
  ]);

  const gamesPage = { data: [game], meta, locals: [{ workspacePath: '/home/u/games/offline', name: 'Offline' }] };
  // Local icons are keyed by workspace path and have a limit of 400,000 characters each, a tenth
  // of the limit for a game's `iconUrl`. `locals` is required even though `localIcons` is not.
  check(kavrelGamesPageSchema, [
    { name: 'a page', value: gamesPage, ok: true },
    { name: 'local icons', value: { ...gamesPage, localIcons: { '/home/u/games/offline': 'i'.repeat(400_000) } }, ok: true },
    { name: 'a local icon one over', value: { ...gamesPage, localIcons: { '/a': 'i'.repeat(400_001) } }, ok: false },
    { name: 'no locals', value: { data: [game], meta }, ok: false },
    { name: '101 games', value: { ...gamesPage, data: Array(101).fill(game) }, ok: false },
    { name: 'undeclared key', value: { ...gamesPage, extra: 1 }, ok: false },
  ]);

  // Local project entries are open although the page around them is strict: `size` disappears
  // here, while `extra` on the page itself makes the whole parse fail.
  it('drops undeclared keys of a local project', () => {
    const parsed = kavrelGamesPageSchema.parse({ ...gamesPage, locals: [{ workspacePath: '/a', name: 'A', size: 3 }] });
    expect(parsed.locals).toEqual([{ workspacePath: '/a', name: 'A' }]);
  });
});

describe('kavrelSourceRejectionSchema', () => {
  const rejection = { code: 'unsafe_path', acceptance: 'rejected' };
  // Spaces, brackets, '@' and '+' are allowed in file names, and the longest accepted path has 240
  // characters.
  it.each(['assets/logo (1).png', 'src/a_b-c.ts', 'x@2+y.txt', 'f'.repeat(240)])('accepts the file %s', (file) => {
    expect(kavrelSourceRejectionSchema.safeParse({ ...rejection, file }).success).toBe(true);
  });

  // The refusals cover absolute paths, empty segments (including the one after a trailing slash),
  // dot segments, backslashes, drive prefixes and a non-ASCII letter. `%j` prints each path as
  // JSON, which keeps the empty string and the backslash visible in the test name.
  it.each(['a/../b', '/a', 'a//b', 'a/', '.', '..', './a', 'a\\b', 'C:/x', 'é.txt', '', 'f'.repeat(241)])('refuses the file %j', (file) => {
    expect(kavrelSourceRejectionSchema.safeParse({ ...rejection, file }).success).toBe(false);
  });

  check(kavrelSourceRejectionSchema, [
    { name: 'no file', value: rejection, ok: true },
    { name: 'an unknown code', value: { ...rejection, code: 'too_large' }, ok: false },
    { name: 'accepted', value: { ...rejection, acceptance: 'accepted' }, ok: false },
  ]);
});

describe('kavrelSourceUploadStateSchema', () => {
  const rejection = { code: 'missing_manifest', acceptance: 'rejected' };
  // An accepted upload carries both its release id and its release hash. Rows for other statuses
  // must clear them explicitly, since the spread would otherwise carry them over.
  const accepted = {
    environment: 'production',
    userId: id(),
    projectId: id(),
    status: 'accepted',
    sourceSha256: hash,
    releaseHash: hash,
    sourceBytes: 2048,
    releaseId: id(),
  };

  // The size rows are computed from `MAX_SOURCE_BYTES`, so they follow that constant if it
  // changes, and their names would then need updating. The limit itself is allowed, one byte more
  // is not, and zero is refused at the other end. The fingerprint may be missing, null or a hash.
  check(kavrelSourceUploadStateSchema, [
    { name: 'accepted', value: accepted, ok: true },
    { name: 'pending, nothing released', value: { ...accepted, status: 'pending', releaseHash: null, releaseId: null }, ok: true },
    { name: 'rejected', value: { ...accepted, status: 'rejected', rejection, releaseHash: null, releaseId: null }, ok: true },
    { name: 'a fingerprint', value: { ...accepted, sourceFingerprint: hash }, ok: true },
    { name: 'a null fingerprint', value: { ...accepted, sourceFingerprint: null }, ok: true },
    { name: '64 MiB', value: { ...accepted, sourceBytes: MAX_SOURCE_BYTES }, ok: true },
    { name: 'a byte over 64 MiB', value: { ...accepted, sourceBytes: MAX_SOURCE_BYTES + 1 }, ok: false },
    { name: '0 bytes', value: { ...accepted, sourceBytes: 0 }, ok: false },
    { name: 'an upper-case hash', value: { ...accepted, sourceSha256: 'E'.repeat(64) }, ok: false },
    { name: 'an unknown environment', value: { ...accepted, environment: 'qa' }, ok: false },
    { name: 'undeclared key', value: { ...accepted, uploadedAt: 1 }, ok: false },
  ]);

  // Each row is well formed field by field and wrong only as a combination: status, rejection and
  // release have to agree. A rejection belongs to the status 'rejected' alone, must be there for
  // it, and cannot stand beside a release id.
  it.each([
    { name: 'rejected without a rejection', value: { ...accepted, status: 'rejected', releaseId: null } },
    { name: 'rejected with a release', value: { ...accepted, status: 'rejected', rejection } },
    { name: 'accepted with a rejection', value: { ...accepted, rejection } },
    { name: 'pending with a rejection', value: { ...accepted, status: 'pending', releaseId: null, rejection } },
  ])('$name fails with the upload rule', ({ value }) => {
    const result = kavrelSourceUploadStateSchema.safeParse(value);
    // Comparing the complete list requires exactly one issue. A row that also broke a field rule,
    // or that parsed successfully and left `error` undefined, would fail here.
    expect(result.error?.issues.map((issue) => issue.message)).toEqual([SOURCE_UPLOAD_RULE_MESSAGE]);
  });

  // The rule test above compares against the imported constant and would accept any new wording;
  // this literal is what holds the text still.
  it('has the sentence users see', () => {
    expect(SOURCE_UPLOAD_RULE_MESSAGE).toBe('Rejected uploads require a safe rejection and no accepted release');
  });
});

describe('releases', () => {
  const release = {
    id: id(),
    projectId: id(),
    operationId: id(),
    releaseHash: hash,
    number: 1,
    status: 'running',
    createdAt: '2025-03-01T10:00:00Z',
    updatedAt: null,
  };
  // The failure fields are optional, and their limits are 64 characters for the code and 1000 for
  // the message. Release numbers start at 1. `updatedAt` may be null, but `createdAt` has to be
  // present.
  check(kavrelProjectReleaseSchema, [
    { name: 'a running build', value: release, ok: true },
    {
      name: 'failed with reasons',
      value: { ...release, status: 'failed', failureCode: 'c'.repeat(64), failureMessage: 'm'.repeat(1000) },
      ok: true,
    },
    { name: 'a failure code of 65', value: { ...release, failureCode: 'c'.repeat(65) }, ok: false },
    { name: 'a failure message of 1001', value: { ...release, failureMessage: 'm'.repeat(1001) }, ok: false },
    { name: 'number 0', value: { ...release, number: 0 }, ok: false },
    { name: 'no timestamps', value: { ...release, createdAt: undefined }, ok: false },
    { name: 'an unknown status', value: { ...release, status: 'cancelled' }, ok: false },
  ]);

  // The release and the release reference are open records, so further keys are removed without an
  // error. The publishing page result below is strict and refuses them.
  it('drops undeclared keys', () => {
    expect(kavrelProjectReleaseSchema.parse({ ...release, logs: [] })).not.toHaveProperty('logs');
    expect(kavrelReleaseRefSchema.parse({ releaseId: release.id, releaseHash: hash, extra: 1 })).toEqual({
      releaseId: release.id,
      releaseHash: hash,
    });
  });

  const opened = { opened: true, projectId: id(), releaseId: id() };
  // `opened` can only be true, so a page that did not open has no valid form of this record.
  check(kavrelPublishingPageResultSchema, [
    { name: 'opened', value: opened, ok: true },
    { name: 'not opened', value: { ...opened, opened: false }, ok: false },
    { name: 'undeclared key', value: { ...opened, url: 'https://x' }, ok: false },
  ]);
});

describe('kavrelCreateProjectBodySchema', () => {
  const body = { authoringKind: 'source', name: 'Coin Game' };
  // Only 'source' projects can be created, although a summary may also describe a 'legacy' one.
  // Unlike the form, this body refuses a name made of spaces. A remix parent is named by its
  // project and release ids only.
  check(kavrelCreateProjectBodySchema, [
    { name: 'a new project', value: body, ok: true },
    { name: 'a remix with a token', value: { ...body, parent: { projectId: id(), releaseId: id() }, tokenId: id() }, ok: true },
    { name: 'a legacy project', value: { ...body, authoringKind: 'legacy' }, ok: false },
    { name: 'a blank name', value: { ...body, name: '  ' }, ok: false },
    { name: 'a parent with a name', value: { ...body, parent: { projectId: id(), releaseId: id(), name: 'x' } }, ok: false },
  ]);
});

describe('kavrelPendingCreateSchema', () => {
  // `kind` selects the shape. A pending project states its authoring kind and may not carry an
  // operation id, while a pending token must have one.
  const project = { kind: 'project', startedAt: 1_700_000_000_000, input: { name: 'Coin' }, authoringKind: 'source' };
  const token = {
    kind: 'token',
    startedAt: 0,
    operationId: id(),
    input: { name: '' },
    token: { name: 'Coin Game', symbol: 'CGM' },
  };
  // A start time of 0 is the lowest accepted value, as the token fixture shows, and -1 is refused.
  // The form input may still have an empty name, but the token draft beside it must be complete:
  // its two-letter name 'ab' fails.
  check(kavrelPendingCreateSchema, [
    { name: 'a project', value: project, ok: true },
    { name: 'a token', value: token, ok: true },
    { name: 'a token without an operation', value: { ...token, operationId: undefined }, ok: false },
    { name: 'a token with a bad draft', value: { ...token, token: { name: 'ab', symbol: 'CGM' } }, ok: false },
    { name: 'a legacy project', value: { ...project, authoringKind: 'legacy' }, ok: false },
    { name: 'a project with an operation', value: { ...project, operationId: id() }, ok: false },
    { name: 'a negative start', value: { ...project, startedAt: -1 }, ok: false },
    { name: 'an unknown kind', value: { ...project, kind: 'release' }, ok: false },
  ]);

  it('keeps the trimmed draft of a pending token', () => {
    const parsed = kavrelPendingCreateSchema.parse({ ...token, token: { name: ' Coin Game ', symbol: 'CGM' } });
    // The `kind` test narrows the union so that `token` can be read. Should the parse return the
    // other kind, the expression becomes false and the comparison fails.
    expect(parsed.kind === 'token' && parsed.token.name).toBe('Coin Game');
    expect(pendingSourceProjectCreateSchema.parse(project)).toEqual(project);
  });
});

/**
 * The smallest valid state: nothing selected, nothing pending and no `parent` key. `pendingCreate`
 * must be written as null, since leaving the key out is refused.
 */
const resourceState = {
  form: { project: { name: '' } },
  selectedProjectId: null,
  pendingCreate: null,
};

describe('kavrelWorkspaceResourceStateSchema', () => {
  const externalToken = {
    id: id(),
    name: 'Other',
    symbol: 'OTH',
    status: 'live',
    tier: 'external',
    address: '0x' + '1'.repeat(40),
    totalSupply: '21000000',
  };
  // The refused parent has a `tokenId` of null, which shows that the key itself is undeclared
  // here, whatever its value. A parent copied from a project summary must lose that key before it
  // is stored. The existing token's address is '0x' followed by 40 digits, and a shortened one
  // invalidates the whole state.
  check(kavrelWorkspaceResourceStateSchema, [
    { name: 'an unbound folder', value: resourceState, ok: true },
    { name: 'a remix parent', value: { ...resourceState, parent: { projectId: id(), releaseId: id(), name: 'Parent' } }, ok: true },
    {
      name: 'a parent with a token id',
      value: { ...resourceState, parent: { projectId: id(), releaseId: id(), name: null, tokenId: null } },
      ok: false,
    },
    { name: 'an existing token', value: { ...resourceState, externalToken, draftTokenId: id(), remixImageAttempted: true }, ok: true },
    {
      name: 'an existing token with a bad address',
      value: { ...resourceState, externalToken: { ...externalToken, address: '0x1' } },
      ok: false,
    },
    { name: 'no pending key', value: { form: resourceState.form, selectedProjectId: null }, ok: false },
    { name: 'undeclared key', value: { ...resourceState, cachedAt: 1 }, ok: false },
  ]);

  it('reads an absent parent as null', () => {
    expect(kavrelWorkspaceResourceStateSchema.parse(resourceState).parent).toBeNull();
  });

  it('reads the existing token supply as a number', () => {
    expect(kavrelWorkspaceResourceStateSchema.parse({ ...resourceState, externalToken }).externalToken?.totalSupply).toBe('21000000');
  });
});

describe('kavrelResourceViewSchema', () => {
  // Built from `resourceState`, so a key newly required there must be added once and reaches both
  // groups.
  const view = { ...resourceState, environment: 'staging', userId: id(), selectedProject: null, error: null };
  check(kavrelResourceViewSchema, [
    { name: 'a view', value: view, ok: true },
    { name: 'a selected project', value: { ...view, selectedProjectId: summary.id, selectedProject: summary }, ok: true },
    { name: 'an error', value: { ...view, error: 'rate_limited' }, ok: true },
    { name: 'an unknown error', value: { ...view, error: 'teapot' }, ok: false },
    { name: 'no user', value: { ...view, userId: undefined }, ok: false },
    { name: 'undeclared key', value: { ...view, revision: 3 }, ok: false },
  ]);

  // The extended schema has to keep the default of the state; otherwise readers of a view would
  // get undefined where readers of the state get null.
  it('reads an absent parent as null like the state it extends', () => {
    expect(kavrelResourceViewSchema.parse(view).parent).toBeNull();
  });

  it('knows every platform failure code', () => {
    // The comparison covers order as well as content, so adding, removing or moving a code means
    // editing this list too.
    expect(kavrelResourceErrorSchema.options).toEqual([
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
    ]);
  });
});

describe('remix', () => {
  // The 512 limit counts the trimmed query: one space, 512 letters and one space are 514
  // characters and still pass. A tab counts as white space, so a query of blanks and a tab is
  // empty.
  check(kavrelRemixQuerySchema, [
    { name: 'a ticker', value: { query: '$CGM' }, ok: true },
    { name: 'blank', value: { query: ' \t ' }, ok: false },
    { name: '512 after trimming', value: { query: ` ${'q'.repeat(512)} ` }, ok: true },
    { name: '513', value: { query: 'q'.repeat(513) }, ok: false },
    { name: 'undeclared key', value: { query: 'x', page: 1 }, ok: false },
  ]);

  it('sends the trimmed query', () => {
    expect(kavrelRemixQuerySchema.parse({ query: '  CGM\n' }).query).toBe('CGM');
  });

  const candidate = {
    projectId: id(),
    releaseId: id(),
    name: 'Coin Game',
    tokenSymbol: 'CGM',
    tokenImageUrl: 'https://cdn.example.com/cgm.png',
    remixAllowed: true,
  };
  // Image addresses may use http, https or an inlined `data:image`. The other data type and the
  // script and file schemes are refused, and so is a bare file name, which has no scheme at all.
  // The image and the symbol may each be null.
  check(kavrelRemixCandidateSchema, [
    { name: 'a candidate', value: candidate, ok: true },
    { name: 'no image or symbol', value: { ...candidate, tokenImageUrl: null, tokenSymbol: null }, ok: true },
    { name: 'an http image', value: { ...candidate, tokenImageUrl: 'http://localhost:8080/cgm.png' }, ok: true },
    { name: 'an inlined image', value: { ...candidate, tokenImageUrl: 'data:image/png;base64,iVBORw0KGgo=' }, ok: true },
    { name: 'inlined HTML', value: { ...candidate, tokenImageUrl: 'data:text/html,<script>alert(1)</script>' }, ok: false },
    { name: 'an inlined image without the data scheme', value: { ...candidate, tokenImageUrl: 'image/png;base64,AAAA' }, ok: false },
    { name: 'a script address', value: { ...candidate, tokenImageUrl: 'javascript:alert(1)' }, ok: false },
    { name: 'a local file', value: { ...candidate, tokenImageUrl: 'file:///etc/passwd' }, ok: false },
    { name: 'not an address', value: { ...candidate, tokenImageUrl: 'cgm.png' }, ok: false },
    { name: 'undeclared key', value: { ...candidate, score: 1 }, ok: false },
  ]);

  // Remix results stop at 10 entries, well below the 100 of a project page, and carry no paging
  // record.
  check(kavrelRemixResultsSchema, [
    { name: '10 candidates', value: { data: Array(10).fill(candidate) }, ok: true },
    { name: '11 candidates', value: { data: Array(11).fill(candidate) }, ok: false },
  ]);

  check(kavrelRemixParentSchema, [
    { name: 'a release', value: { projectId: id(), releaseId: id() }, ok: true },
    { name: 'undeclared key', value: { projectId: id(), releaseId: id(), name: 'x' }, ok: false },
    { name: 'not UUIDs', value: { projectId: 'p', releaseId: 'r' }, ok: false },
  ]);
});

describe('kavrelRemixSourceDownloadSchema', () => {
  // The grant uses a package of one byte, the smallest accepted size, since zero is refused below.
  const grant = {
    project: { id: id(), name: 'Coin Game', description: null, tokenId: null },
    release: { id: id(), sourceSha256: hash, sourceBytes: 1 },
    downloadUrl: 'https://storage.example.com/source.zip?signature=abc',
    expiresAt: '2025-03-01T10:15:00Z',
  };
  check(kavrelRemixSourceDownloadSchema, [
    { name: 'a grant', value: grant, ok: true },
    { name: 'milliseconds', value: { ...grant, expiresAt: '2025-03-01T10:15:00.250Z' }, ok: true },
    { name: 'a numeric offset', value: { ...grant, expiresAt: '2025-03-01T10:15:00+00:00' }, ok: false },
    { name: 'no zone', value: { ...grant, expiresAt: '2025-03-01T10:15:00' }, ok: false },
    { name: 'a URL of 16384', value: { ...grant, downloadUrl: 'https://x.example/' + 'a'.repeat(16384 - 18) }, ok: true },
    { name: 'a URL of 16385', value: { ...grant, downloadUrl: 'https://x.example/' + 'a'.repeat(16385 - 18) }, ok: false },
    { name: 'a local file URL', value: { ...grant, downloadUrl: 'file:///tmp/source.zip' }, ok: false },
    { name: 'a package over 64 MiB', value: { ...grant, release: { ...grant.release, sourceBytes: MAX_SOURCE_BYTES + 1 } }, ok: false },
    { name: 'an empty package', value: { ...grant, release: { ...grant.release, sourceBytes: 0 } }, ok: false },
    { name: 'a description of 10001', value: { ...grant, project: { ...grant.project, description: 'd'.repeat(10001) } }, ok: false },
    { name: 'an undeclared project key', value: { ...grant, project: { ...grant.project, status: 'live' } }, ok: false },
    { name: 'an undeclared key', value: { ...grant, token: null }, ok: false },
  ]);
});
