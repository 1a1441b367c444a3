/*
 * Pins the accept and refuse boundaries of the preview schemas with tables of small inputs. Most
 * tables go through `check`, which turns each row into its own test and compares only the parse
 * outcome; where the exact reason matters, `messages` lists the issue texts so a test can require
 * one particular rule to have fired alone. Cases are built by spreading a valid fixture and
 * changing one part, so a refusal can be traced to that part. The fixtures at the top are shared
 * by several blocks and never mutated, so the tests need no particular order.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { nonEmptyText } from './primitives';
import {
  DUPLICATE_WORKING_SET_PATHS_MESSAGE,
  OUTPUT_DIRECTORY_MESSAGE,
  PREVIEW_ACTION_FIELDS_MESSAGE,
  WORKING_SET_PATH_MESSAGE,
  kavrelPreviewActInputSchema,
  kavrelPreviewPlayerInputSchema,
  kavrelPreviewScenarioInputSchema,
  playableBuildInputSchema,
  playableBuildResultSchema,
  playableInputSchema,
  playableValidationResultSchema,
  previewActionSchema,
  previewDockInputSchema,
  previewFrameInputSchema,
  previewFrameResultSchema,
  previewPageViewportSchema,
  previewReadResultSchema,
  previewResultSchema,
  previewRunInputSchema,
  previewScenarioResultSchema,
  previewStatusSchema,
  previewWalletAmountSchema,
  previewWalletBalanceSchema,
  revisionIdSchema,
  sourcePreviewScreenshotSchema,
  utf8ByteLength,
} from './preview';

/**
 * One table row. `value` is `unknown` so that rows can hold malformed inputs that the schemas' own
 * input types would reject at compile time.
 */
type Case = { name: string; value: unknown; ok: boolean };

/**
 * Registers one test per row rather than asserting at once, so it has to be called while a
 * `describe` body is being collected, not from inside a running `it`. Vitest fills `$name` from
 * the row, which is why names should differ within a block if a failure is to be found quickly.
 */
function check(schema: z.ZodType, cases: Case[]) {
  it.each(cases)('$name', ({ value, ok }) => {
    const result = schema.safeParse(value);
    // The second argument is shown when the assertion fails: for a row that should have been
    // accepted it prints the issues that refused it. When a row is wrongly accepted there is no
    // error object, and the optional chaining yields undefined instead of throwing.
    expect(result.success, JSON.stringify(result.error?.issues)).toBe(ok);
  });
}

/**
 * An accepted value gives an empty list, so comparing with `[]` asserts acceptance. Comparing with
 * a one-element list asserts more than refusal: it also fails if a second rule reports an issue
 * for the same value.
 */
function messages(schema: z.ZodType, value: unknown): string[] {
  return schema.safeParse(value).error?.issues.map((issue) => issue.message) ?? [];
}

/**
 * Exactly 16 lower-case hex digits after the prefix, the one length the revision tests accept. The
 * validation and preview results embed it, so an invalid value here would make their positive rows
 * fail too.
 */
const rev = 'rev_0123456789abcdef';
const validation = { revisionId: rev, ok: true, findings: [] };
/**
 * Called with an empty payload it returns just the prefix, which the screenshot tests use both as
 * a refused image and to compute the length of the prefix.
 */
const jpeg = (payload: string) => `data:image/jpeg;base64,${payload}`;
/**
 * Also nested in the scenario results further down, so it must stay valid by itself; otherwise the
 * row for a failed scenario with a screenshot would break for an unrelated reason.
 */
const screenshot = { image: jpeg('AAAA'), width: 1070, height: 600, diagnostics: [] };

describe('revisionIdSchema', () => {
  check(revisionIdSchema, [
    { name: '16 lower-case hex digits', value: rev, ok: true },
    { name: '15 digits', value: 'rev_0123456789abcde', ok: false },
    { name: '17 digits', value: 'rev_0123456789abcdef0', ok: false },
    { name: 'upper-case digits', value: 'rev_0123456789ABCDEF', ok: false },
    { name: 'another prefix', value: 'ref_0123456789abcdef', ok: false },
  ]);
});

describe('working-set paths', () => {
  // Every file gets an empty text, which the schema accepts, so the path is the only part that can
  // cause an issue.
  const files = (...paths: string[]) => ({ files: paths.map((path) => ({ path, text: '' })) });

  // Dots and colons are not forbidden as such. `..name` and `name..` pass because only a whole
  // segment of `.` or `..` is refused, and `assets/ab:c.png` passes because its colon does not
  // follow a single leading letter. One leading slash is tolerated.
  it.each(['index.html', 'src/game.js', '/src/game.js', '.hidden', '..name', 'name..', 'a b/c d.txt', 'assets/ab:c.png'])(
    'accepts %j',
    (path) => {
      expect(messages(playableInputSchema, files(path))).toEqual([]);
    },
  );

  // Three groups share one message: empty segments (`a//b`, `a/`, `//a`), dot segments (`./a`,
  // `a/../b`), and paths that start with a drive letter. The drive form is refused even after a
  // leading slash (`/C:/Windows/x`) and without any slash behind it (`c:x`, `d:`).
  it.each(['a//b', './a', 'a/../b', '/', '..', 'a/', '//a', '/./a', 'C:/Windows/x', '/C:/Windows/x', 'c:x', 'd:'])(
    'refuses %j as not relative',
    (path) => {
      expect(messages(playableInputSchema, files(path))).toEqual([WORKING_SET_PATH_MESSAGE]);
    },
  );

  // The pattern issue must stand alone. `a\b/../c` contains a backslash and also a `..` segment,
  // so it breaks both rules, yet only one issue may be reported: once the pattern fails, the
  // relative-path rule must not add its own message.
  it.each(['a\\b', 'a\0b', '', 'a\\..\\b', 'a\\b/../c'])('refuses %j by the pattern alone', (path) => {
    const found = messages(playableInputSchema, files(path));
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/pattern/);
  });

  it('treats paths that differ only by a leading slash as duplicates, reported on the list', () => {
    // `/a/b` and `a/b` name the same file once the leading slash is ignored. The issue path is
    // `['files']` with no index, so a caller sees the problem on the list as a whole and not on
    // one of the two entries.
    const result = playableInputSchema.safeParse(files('/a/b', 'a/b'));
    expect(result.error?.issues).toMatchObject([{ message: DUPLICATE_WORKING_SET_PATHS_MESSAGE, path: ['files'] }]);
    // The comparison keeps letter case, so `a/b` and `a/B` count as two files, and `b` does not
    // collide with the last segment of `a/b`.
    expect(playableInputSchema.safeParse(files('a/b', 'a/B', 'b')).success).toBe(true);
  });

  check(playableInputSchema, [
    { name: 'an empty working set', value: { files: [] }, ok: true },
    { name: 'an extra top-level key (strict)', value: { files: [], entry: 'index.html' }, ok: false },
    { name: 'an extra key on a file (strict)', value: { files: [{ path: 'a', text: '', mode: 1 }] }, ok: false },
    { name: 'a file without text', value: { files: [{ path: 'a' }] }, ok: false },
  ]);
});

describe('playableValidationResultSchema', () => {
  // Carries just the three fields that a finding needs; `file` and `line` are added by the rows
  // that test them, which shows that both may be absent.
  const finding = { severity: 'error', code: 'E1', message: 'Broken' };
  check(playableValidationResultSchema, [
    { name: 'no findings', value: validation, ok: true },
    { name: 'a finding with file and line 1', value: { ...validation, findings: [{ ...finding, file: 'a', line: 1 }] }, ok: true },
    { name: 'a warning', value: { ...validation, findings: [{ ...finding, severity: 'warning' }] }, ok: true },
    { name: 'severity info', value: { ...validation, findings: [{ ...finding, severity: 'info' }] }, ok: false },
    { name: 'line 0', value: { ...validation, findings: [{ ...finding, line: 0 }] }, ok: false },
    { name: 'fractional line', value: { ...validation, findings: [{ ...finding, line: 1.5 }] }, ok: false },
    { name: 'a bad revision', value: { ...validation, revisionId: 'rev_x' }, ok: false },
  ]);

  // Results are tolerant where the request schemas are strict. An unknown key at the top (`tool`)
  // or inside a finding (`hint`) must neither fail the parse nor survive it, hence the comparison
  // with the plain fixtures.
  it('is open: extra keys of a tool result are dropped', () => {
    expect(playableValidationResultSchema.parse({ ...validation, tool: 'x', findings: [{ ...finding, hint: 'h' }] })).toEqual({
      ...validation,
      findings: [finding],
    });
  });
});

describe('playableBuildInputSchema', () => {
  // Holds the session id at a valid value so that the directory alone decides the outcome.
  const input = (outputDirectory: string) => ({ sessionId: 's1', outputDirectory });

  // The empty string is a valid directory, not a missing one. `a.b/c..d` passes because its dots
  // are inside names, and 240 characters is the longest accepted length, paired with the refused
  // 241 in the table below.
  it.each(['', 'out', 'out/web', 'a.b/c..d', 'x'.repeat(240)])('accepts the output directory %j', (dir) => {
    expect(messages(playableBuildInputSchema, input(dir))).toEqual([]);
  });

  // This rule is tighter than the one for working-set paths. A leading slash is refused here, and
  // so is a colon anywhere (`dist:stream`), although `assets/ab:c.png` is a fine file path.
  // Backslash and NUL report this same message instead of a separate pattern issue, so callers get
  // one text for every malformed directory in the list.
  it.each(['/out', 'out/', 'c:', 'a/./b', 'a/../b', '..', 'a//b', 'a\\b', 'a\0b', 'dist:stream'])(
    'refuses the output directory %j',
    (dir) => {
      expect(messages(playableBuildInputSchema, input(dir))).toEqual([OUTPUT_DIRECTORY_MESSAGE]);
    },
  );

  check(playableBuildInputSchema, [
    { name: '241 characters', value: input('x'.repeat(241)), ok: false },
    { name: 'with verifyTarget', value: { ...input(''), verifyTarget: true }, ok: true },
    { name: 'an empty session id', value: { sessionId: '', outputDirectory: '' }, ok: false },
    { name: 'an extra key (strict)', value: { ...input(''), force: true }, ok: false },
  ]);
});

describe('playableBuildResultSchema', () => {
  const html = { path: 'index.html', text: '<html></html>' };
  const backend = { path: 'backend.mjs', text: 'export {}' };
  // The file list is positional: the HTML file first, the backend second, and nothing after them.
  // Swapping two otherwise valid files fails, so code that reads them by index can rely on the
  // order. `targetStatus` may be left out, but a value outside its set is refused.
  check(playableBuildResultSchema, [
    { name: 'the two files in order', value: { files: [html, backend], validation }, ok: true },
    { name: 'with a target status', value: { targetStatus: 'compatible', files: [html, backend], validation }, ok: true },
    { name: 'an unknown target status', value: { targetStatus: 'unknown', files: [html, backend], validation }, ok: false },
    { name: 'the files swapped', value: { files: [backend, html], validation }, ok: false },
    { name: 'a third file', value: { files: [html, backend, { path: 'x.js', text: '' }], validation }, ok: false },
    { name: 'one file', value: { files: [html], validation }, ok: false },
    { name: 'an extra key on a file', value: { files: [{ ...html, size: 1 }, backend], validation }, ok: false },
    { name: 'an extra top-level key', value: { files: [html, backend], validation, log: '' }, ok: false },
  ]);
});

describe('previewRunInputSchema', () => {
  const files = [{ path: 'index.html', text: '' }];

  // Only `files` is given, so each other key in the expected object comes from a default. No
  // session id is filled in; it stays absent unless the caller sends one.
  it('fills the defaults of a load that gives only its files', () => {
    expect(previewRunInputSchema.parse({ files })).toEqual({
      files,
      entry: 'index.html',
      projectId: 'preview',
      walletConnected: true,
      width: 1070,
      height: 600,
    });
  });

  // A run request must apply the same path rules as the plain working set. `index.html` and
  // `/index.html` collide through the ignored leading slash, and an unknown key such as `player`
  // is refused instead of dropped.
  it('keeps the working-set rules and strictness', () => {
    expect(messages(previewRunInputSchema, { files: [...files, { path: '/index.html', text: '' }] })).toEqual([
      DUPLICATE_WORKING_SET_PATHS_MESSAGE,
    ]);
    expect(messages(previewRunInputSchema, { files: [{ path: '../x', text: '' }] })).toEqual([WORKING_SET_PATH_MESSAGE]);
    expect(previewRunInputSchema.safeParse({ files, player: 'A' }).success).toBe(false);
  });

  // Builds ten rows, five for each dimension, so width and height cannot drift apart. The range is
  // 240 to 1920 with both ends included; 600.5 lies well inside it, so that row fails only because
  // the size must be a whole number.
  check(
    previewRunInputSchema,
    (['width', 'height'] as const).flatMap((key) => [
      { name: `${key} 239`, value: { files, [key]: 239 }, ok: false },
      { name: `${key} 240`, value: { files, [key]: 240 }, ok: true },
      { name: `${key} 1920`, value: { files, [key]: 1920 }, ok: true },
      { name: `${key} 1921`, value: { files, [key]: 1921 }, ok: false },
      { name: `${key} 600.5`, value: { files, [key]: 600.5 }, ok: false },
    ]),
  );
  check(previewRunInputSchema, [
    { name: 'an empty project id', value: { files, projectId: '' }, ok: false },
    { name: 'an empty session id', value: { files, sessionId: '' }, ok: false },
    { name: 'a session id and wallet off', value: { files, sessionId: 's', walletConnected: false }, ok: true },
  ]);
});

describe('previewResultSchema', () => {
  const diagnostic = { kind: 'kavrelRpcError', severity: 'error', message: 'denied', ts: 1, method: 'wallet.send', code: '403' };
  // Kept apart from `result` so that rows can damage one nested part, such as `source` or
  // `settings`, while the remainder stays valid.
  const evidence = {
    ownerId: 's1',
    source: 'caller-supplied',
    checkedAt: 1700000000000,
    settings: { entry: 'index.html', projectId: 'preview', width: 1070, height: 600, walletConnected: true },
  };
  const result = {
    revisionId: rev,
    currentRevisionId: rev,
    stale: false,
    loadState: 'ready',
    ready: true,
    diagnostics: [diagnostic],
    errorCount: 1,
    evidence,
  };

  // Setting a key to undefined stands for leaving it out. That is fine for `errorCount` and
  // `evidence`, which are optional, but the same trick on `settings` is refused: evidence may be
  // missing as a whole, yet once present it needs its settings.
  check(previewResultSchema, [
    { name: 'a full result', value: result, ok: true },
    { name: 'without optional fields', value: { ...result, errorCount: undefined, evidence: undefined }, ok: true },
    { name: 'an unknown load state', value: { ...result, loadState: 'done' }, ok: false },
    { name: 'an unknown diagnostic kind', value: { ...result, diagnostics: [{ ...diagnostic, kind: 'log' }] }, ok: false },
    { name: 'an unknown diagnostic severity', value: { ...result, diagnostics: [{ ...diagnostic, severity: 'fatal' }] }, ok: false },
    { name: 'a negative error count', value: { ...result, errorCount: -1 }, ok: false },
    { name: 'an unknown evidence source', value: { ...result, evidence: { ...evidence, source: 'remote' } }, ok: false },
    { name: 'evidence without settings', value: { ...result, evidence: { ...evidence, settings: undefined } }, ok: false },
    { name: 'a bad current revision', value: { ...result, currentRevisionId: 'rev_' }, ok: false },
  ]);

  // Adds one unknown key at each of four levels: the result, a diagnostic, the evidence and its
  // settings. A strict schema at any level would make `parse` throw, and one that passes keys
  // through would leave an extra key and break the equality.
  it('is open at every level', () => {
    const parsed = previewResultSchema.parse({
      ...result,
      extra: 1,
      diagnostics: [{ ...diagnostic, stack: '' }],
      evidence: { ...evidence, by: 'agent', settings: { ...evidence.settings, frame: '16:9' } },
    });
    expect(parsed).toEqual(result);
  });
});

describe('previewStatusSchema', () => {
  const status = { running: true, errorCount: 0, player: 'A', walletConnected: true };

  // The default lets readers iterate the list without a null check even when the sender omitted
  // it.
  it('reads absent diagnostics as an empty list', () => {
    expect(previewStatusSchema.parse(status).diagnostics).toEqual([]);
  });

  // Null and absent differ here: `player: null` is a valid state, but dropping the `player` key is
  // refused. The text limit counts UTF-16 units, not visible characters. Each emoji takes two, so
  // 300 of them make 600 and pass, while 301 make 602 and fail; a count by code point would have
  // let the 301 through.
  check(previewStatusSchema, [
    { name: 'stopped, with nulls', value: { running: false, errorCount: 0, player: null, walletConnected: null }, ok: true },
    { name: 'player B', value: { ...status, player: 'B' }, ok: true },
    { name: 'player C', value: { ...status, player: 'C' }, ok: false },
    { name: 'no player key', value: { running: true, errorCount: 0, walletConnected: true }, ok: false },
    { name: 'a negative error count', value: { ...status, errorCount: -1 }, ok: false },
    { name: '20 diagnostics', value: { ...status, diagnostics: Array(20).fill('x') }, ok: true },
    { name: '21 diagnostics', value: { ...status, diagnostics: Array(21).fill('x') }, ok: false },
    { name: 'a diagnostic of 600 units', value: { ...status, diagnostics: ['😀'.repeat(300)] }, ok: true },
    { name: 'a diagnostic of 602 units (301 emoji)', value: { ...status, diagnostics: ['😀'.repeat(301)] }, ok: false },
  ]);
});

describe('test-wallet texts', () => {
  // Amounts stay decimal text. The 30-digit value shows why: a JavaScript number could not hold
  // all its digits exactly.
  it.each(['0', '10', '10.5', '0.000001', '123456789012345678901234567890'])('accepts %j', (value) => {
    expect(previewWalletBalanceSchema.safeParse(value).success).toBe(true);
    expect(previewWalletAmountSchema.safeParse(value).success).toBe(true);
  });

  // One spelling per number is the aim of several rows: no leading zero, no sign, no exponent, no
  // grouping and no surrounding space. A decimal point needs digits on both sides, so `1.` and
  // `.5` both fail. The space rows also show that the text is not trimmed first.
  it.each(['01', '1.', '.5', '-1', '+1', '1e3', '1,000', '1k', ' 1', '1 ', '', '0x10', '1.2.3'])('refuses %j', (value) => {
    expect(previewWalletBalanceSchema.safeParse(value).success).toBe(false);
    expect(previewWalletAmountSchema.safeParse(value).success).toBe(false);
  });

  // Balances and amounts share their syntax but not their length limit: 80 characters for an
  // amount, 128 for a balance. The rows sit on both edges, so 81 and 128 are accepted as a balance
  // and refused as an amount.
  it.each([
    { length: 80, balance: true, amount: true },
    { length: 81, balance: true, amount: false },
    { length: 128, balance: true, amount: false },
    { length: 129, balance: false, amount: false },
  ])('a number of $length characters', ({ length, balance, amount }) => {
    const value = '1'.repeat(length);
    expect(previewWalletBalanceSchema.safeParse(value).success).toBe(balance);
    expect(previewWalletAmountSchema.safeParse(value).success).toBe(amount);
  });
});

describe('frames and viewports', () => {
  describe('previewFrameInputSchema', () => {
    // `size` may be omitted, as the first three rows do. When given, it ranges from 240 to 960
    // inclusive.
    check(previewFrameInputSchema, [
      ...['16:9', '4:3', '1:1'].map((frame) => ({ name: `frame ${frame}`, value: { frame }, ok: true })),
      { name: 'frame 21:9', value: { frame: '21:9' }, ok: false },
      { name: 'size 239', value: { frame: '1:1', size: 239 }, ok: false },
      { name: 'size 240', value: { frame: '1:1', size: 240 }, ok: true },
      { name: 'size 960', value: { frame: '1:1', size: 960 }, ok: true },
      { name: 'size 961', value: { frame: '1:1', size: 961 }, ok: false },
      { name: 'an extra key (strict)', value: { frame: '1:1', zoom: 2 }, ok: false },
    ]);
  });

  describe('previewFrameResultSchema', () => {
    const frame = { preset: '16:9', width: 960, height: 540, presentation: 'docked' };
    // The reported size may be as small as 1, unlike the requested `size`, which starts at 240.
    // The generated rows test both dimensions at 0, 1, 1920 and 1921, so changing a limit for just
    // one of them is noticed.
    check(previewFrameResultSchema, [
      { name: 'a docked frame', value: frame, ok: true },
      ...(['width', 'height'] as const).flatMap((key) => [
        { name: `${key} 0`, value: { ...frame, [key]: 0 }, ok: false },
        { name: `${key} 1`, value: { ...frame, [key]: 1 }, ok: true },
        { name: `${key} 1920`, value: { ...frame, [key]: 1920 }, ok: true },
        { name: `${key} 1921`, value: { ...frame, [key]: 1921 }, ok: false },
      ]),
      { name: 'presentation offscreen', value: { ...frame, presentation: 'offscreen' }, ok: true },
      { name: 'presentation floating', value: { ...frame, presentation: 'floating' }, ok: false },
      { name: 'an extra key (strict)', value: { ...frame, scale: 1 }, ok: false },
    ]);
  });

  describe('previewPageViewportSchema', () => {
    // The lowest accepted value of each field at once: the visible area needs at least 1 in each
    // direction, while the scroll sizes may be 0.
    const viewport = { width: 1, height: 1, scrollWidth: 0, scrollHeight: 0 };
    check(previewPageViewportSchema, [
      { name: 'the smallest viewport', value: viewport, ok: true },
      { name: 'width 0', value: { ...viewport, width: 0 }, ok: false },
      { name: 'height 0', value: { ...viewport, height: 0 }, ok: false },
      { name: 'negative scroll width', value: { ...viewport, scrollWidth: -1 }, ok: false },
      { name: 'an extra key (strict)', value: { ...viewport, dpr: 2 }, ok: false },
    ]);
  });
});

describe('sourcePreviewScreenshotSchema', () => {
  // The image limit covers the whole data URL, not only its payload. The prefix is 23 characters,
  // so the longest accepted payload is 4,000,000 - 23 = 3,999,977. That is not a multiple of four,
  // which means the schema checks the characters of the payload but not its base64 grouping.
  const prefixLength = jpeg('').length;
  // The two dimensions have different upper limits here: 1920 for the width, 3840 for the height.
  // `diagnostics` is required, in contrast to the status schema, which fills in an empty list.
  check(sourcePreviewScreenshotSchema, [
    { name: 'a JPEG data URL', value: screenshot, ok: true },
    {
      name: 'with a frame',
      value: { ...screenshot, frame: { preset: '1:1', width: 600, height: 600, presentation: 'hidden' } },
      ok: true,
    },
    { name: 'a PNG data URL', value: { ...screenshot, image: 'data:image/png;base64,AAAA' }, ok: false },
    { name: 'a JPEG data URL with an empty payload', value: { ...screenshot, image: jpeg('') }, ok: false },
    { name: 'a payload with a space', value: { ...screenshot, image: jpeg('AA AA') }, ok: false },
    { name: 'an image of 4,000,000 characters', value: { ...screenshot, image: jpeg('A'.repeat(4_000_000 - prefixLength)) }, ok: true },
    { name: 'an image of 4,000,001 characters', value: { ...screenshot, image: jpeg('A'.repeat(4_000_001 - prefixLength)) }, ok: false },
    { name: 'width 1921', value: { ...screenshot, width: 1921 }, ok: false },
    { name: 'height 3840', value: { ...screenshot, height: 3840 }, ok: true },
    { name: 'height 3841', value: { ...screenshot, height: 3841 }, ok: false },
    { name: 'height 0', value: { ...screenshot, height: 0 }, ok: false },
    { name: 'no diagnostics', value: { ...screenshot, diagnostics: undefined }, ok: false },
    { name: '21 diagnostics', value: { ...screenshot, diagnostics: Array(21).fill('x') }, ok: false },
    { name: 'an extra key (strict)', value: { ...screenshot, format: 'jpeg' }, ok: false },
  ]);
});

describe('previewReadResultSchema', () => {
  // Every list is empty but present. Rows replace one field at a time, so each limit is tested
  // without help from another.
  const reading = {
    url: 'http://127.0.0.1:5173/',
    title: 'Game',
    text: '',
    controls: [],
    consoleErrors: [],
    networkFailures: [],
    exceptions: [],
  };
  const control = { role: 'button', name: 'Play', selector: '#play', enabled: true };
  // Status 0 is valid, so a request that failed without an HTTP status can still be reported; the
  // upper end is 599.
  const failure = { method: 'GET', url: '/api', status: 0 };

  it('measures UTF-8 bytes like an encoder does', () => {
    const encoder = new TextEncoder();
    for (const sample of ['', 'abc', 'é', '€', '😀', 'a😀é€', '\ud800', 'x\udc00y', '\ud83d\ud83d']) {
      expect(utf8ByteLength(sample), JSON.stringify(sample)).toBe(encoder.encode(sample).length);
    }
  });

  // The page text is limited to 8192 UTF-8 bytes, which a plain length check would miss. One `é`
  // plus 8191 ASCII letters is 8192 characters but 8193 bytes, so it fails. 2049 emoji are only
  // 4098 UTF-16 units but 8196 bytes, and fail as well. The other texts are tested by character
  // count alone.
  check(previewReadResultSchema, [
    { name: 'an empty page', value: reading, ok: true },
    { name: 'text of 8192 ASCII characters', value: { ...reading, text: 'a'.repeat(8192) }, ok: true },
    { name: 'text of 8193 ASCII characters', value: { ...reading, text: 'a'.repeat(8193) }, ok: false },
    { name: 'text of 8192 characters, some of two bytes', value: { ...reading, text: 'é' + 'a'.repeat(8191) }, ok: false },
    { name: 'text of 4096 two-byte characters (8192 bytes)', value: { ...reading, text: 'é'.repeat(4096) }, ok: true },
    { name: 'text of 2048 emoji (8192 bytes)', value: { ...reading, text: '😀'.repeat(2048) }, ok: true },
    { name: 'text of 2049 emoji', value: { ...reading, text: '😀'.repeat(2049) }, ok: false },
    { name: 'a url of 2049 characters', value: { ...reading, url: 'h'.repeat(2049) }, ok: false },
    { name: 'a title of 513 characters', value: { ...reading, title: 't'.repeat(513) }, ok: false },
    { name: '100 controls', value: { ...reading, controls: Array(100).fill(control) }, ok: true },
    { name: '101 controls', value: { ...reading, controls: Array(101).fill(control) }, ok: false },
    { name: 'a control with a value of 500', value: { ...reading, controls: [{ ...control, value: 'v'.repeat(500) }] }, ok: true },
    { name: 'a control with a value of 501', value: { ...reading, controls: [{ ...control, value: 'v'.repeat(501) }] }, ok: false },
    { name: 'a control name of 301', value: { ...reading, controls: [{ ...control, name: 'n'.repeat(301) }] }, ok: false },
    { name: 'a control with an extra key', value: { ...reading, controls: [{ ...control, id: 'x' }] }, ok: false },
    { name: 'a console error of level info', value: { ...reading, consoleErrors: [{ level: 'info', message: '' }] }, ok: false },
    { name: '21 console errors', value: { ...reading, consoleErrors: Array(21).fill({ level: 'error', message: '' }) }, ok: false },
    { name: 'a network failure of status 599', value: { ...reading, networkFailures: [{ ...failure, status: 599 }] }, ok: true },
    { name: 'a network failure of status 600', value: { ...reading, networkFailures: [{ ...failure, status: 600 }] }, ok: false },
    { name: 'a network method of 21', value: { ...reading, networkFailures: [{ ...failure, method: 'M'.repeat(21) }] }, ok: false },
    { name: 'an exception of 601', value: { ...reading, exceptions: ['e'.repeat(601)] }, ok: false },
    { name: 'an extra key (strict)', value: { ...reading, html: '' }, ok: false },
  ]);
});

describe('previewActionSchema', () => {
  // Several accepted rows guard against truthiness checks: `x: 0` is a real coordinate and an
  // empty `text` is a real value to type, so presence is what counts. Coordinates run from 0 to
  // 32768 inclusive. For a scroll it is enough that one delta is non-zero, as in `deltaX: 5,
  // deltaY: 0`.
  check(previewActionSchema, [
    { name: 'click a selector', value: { action: 'click', selector: '#go' }, ok: true },
    { name: 'click a point', value: { action: 'click', x: 0, y: 32768 }, ok: true },
    { name: 'double-click a point', value: { action: 'doubleClick', x: 5, y: 5 }, ok: true },
    { name: 'type into a selector', value: { action: 'type', selector: 'input', text: 'hi' }, ok: true },
    { name: 'type an empty text', value: { action: 'type', selector: 'input', text: '' }, ok: true },
    { name: 'press a key', value: { action: 'press', key: 'Enter' }, ok: true },
    { name: 'scroll a point down', value: { action: 'scroll', x: 10, y: 10, deltaY: -120 }, ok: true },
    { name: 'scroll a selector sideways', value: { action: 'scroll', selector: '#list', deltaX: 5, deltaY: 0 }, ok: true },
    { name: 'x beyond 32768', value: { action: 'click', x: 32769, y: 0 }, ok: false },
    { name: 'negative y', value: { action: 'click', x: 0, y: -1 }, ok: false },
    { name: 'deltaX of -10001', value: { action: 'scroll', selector: 'a', deltaX: -10001 }, ok: false },
    { name: 'a key of 33 characters', value: { action: 'press', key: 'k'.repeat(33) }, ok: false },
    { name: 'an empty key', value: { action: 'press', key: '' }, ok: false },
    { name: 'a blank selector', value: { action: 'click', selector: '   ' }, ok: false },
    { name: 'an unknown action', value: { action: 'hover', selector: 'a' }, ok: false },
    { name: 'an extra key (strict)', value: { action: 'click', selector: 'a', button: 'left' }, ok: false },
  ]);

  // Each row uses fields that are valid alone but wrong together for the action. Clicks and
  // scrolls take either a selector or a complete point, never both; a scroll also needs a non-zero
  // delta; `press` takes a key and no target; `type` needs a selector and a text. Exactly one
  // message is expected however many fields are wrong, so `press` with both coordinates does not
  // report twice.
  it.each([
    { name: 'click with a selector and a point', value: { action: 'click', selector: 'a', x: 1, y: 1 } },
    { name: 'click with only x', value: { action: 'click', x: 1 } },
    { name: 'click with no target', value: { action: 'click' } },
    { name: 'double-click with only y', value: { action: 'doubleClick', y: 1 } },
    { name: 'click with a text', value: { action: 'click', selector: 'a', text: 'x' } },
    { name: 'click with a key', value: { action: 'click', selector: 'a', key: 'Enter' } },
    { name: 'click with a delta', value: { action: 'click', selector: 'a', deltaY: 10 } },
    { name: 'scroll with deltaY 0 and no deltaX', value: { action: 'scroll', x: 10, y: 10, deltaY: 0 } },
    { name: 'scroll with both deltas zero', value: { action: 'scroll', x: 10, y: 10, deltaX: 0, deltaY: 0 } },
    { name: 'scroll without deltas', value: { action: 'scroll', selector: 'a' } },
    { name: 'scroll without a target', value: { action: 'scroll', deltaY: 10 } },
    { name: 'press with a selector', value: { action: 'press', key: 'Enter', selector: 'a' } },
    { name: 'press with a point', value: { action: 'press', key: 'Enter', x: 1, y: 1 } },
    { name: 'press without a key', value: { action: 'press' } },
    { name: 'press with a text', value: { action: 'press', key: 'a', text: 'a' } },
    { name: 'type without a text', value: { action: 'type', selector: 'input' } },
    { name: 'type without a selector', value: { action: 'type', text: 'hi' } },
    { name: 'type at a point', value: { action: 'type', selector: 'input', text: 'hi', x: 1, y: 1 } },
    { name: 'type with a key', value: { action: 'type', selector: 'input', text: 'hi', key: 'Enter' } },
  ])('$name breaks the field rule', ({ value }) => {
    expect(messages(previewActionSchema, value)).toEqual([PREVIEW_ACTION_FIELDS_MESSAGE]);
  });

  // The trimmed value is what the parse returns, so later code gets `#go` and must use the parsed
  // object, not the raw input.
  it('trims the selector', () => {
    expect(previewActionSchema.parse({ action: 'click', selector: '  #go  ' })).toEqual({ action: 'click', selector: '#go' });
  });
});

describe('player, act and scenario requests', () => {
  check(kavrelPreviewPlayerInputSchema, [
    { name: 'player: none', value: {}, ok: true },
    { name: 'player: B', value: { player: 'B' }, ok: true },
    { name: 'player: C', value: { player: 'C' }, ok: false },
    { name: 'player: an extra key (strict)', value: { sessionId: 's' }, ok: false },
  ]);

  // An act request is an action with an optional `player` added, and the added key must not loosen
  // the strictness for others, such as `frame`.
  check(kavrelPreviewActInputSchema, [
    { name: 'act: a click for player B', value: { action: 'click', selector: 'a', player: 'B' }, ok: true },
    { name: 'act: player C', value: { action: 'click', selector: 'a', player: 'C' }, ok: false },
    { name: 'act: an extra key (strict)', value: { action: 'click', selector: 'a', frame: '1:1' }, ok: false },
  ]);

  // Extending the act schema must lose neither the rule across fields nor the refusal of unknown
  // keys. The bad input is wrong only in combining `key` with `selector`, so if the extension
  // dropped the rule it would parse without any issue and this test would fail.
  it('applies the field rule to act requests and to records built from them', () => {
    const bad = { action: 'press', key: 'a', selector: 'b', player: 'A' };
    expect(messages(kavrelPreviewActInputSchema, bad)).toEqual([PREVIEW_ACTION_FIELDS_MESSAGE]);
    const withSession = kavrelPreviewActInputSchema.extend({ sessionId: nonEmptyText() });
    expect(messages(withSession, { ...bad, sessionId: 's' })).toEqual([PREVIEW_ACTION_FIELDS_MESSAGE]);
    expect(withSession.safeParse({ action: 'press', key: 'a', sessionId: 's', extra: 1 }).success).toBe(false);
    expect(withSession.parse({ action: 'press', key: 'a', sessionId: 's' })).toEqual({ action: 'press', key: 'a', sessionId: 's' });
  });

  // A name starts with a letter or digit, may go on with hyphens and underscores, and has at most
  // 80 characters. The titles cut names to 12 characters to stay readable, and the refused ones
  // are quoted so that an empty name or a space remains visible.
  check(kavrelPreviewScenarioInputSchema, [
    ...['a', '0', 'boss-fight_2', 'A'.repeat(80)].map((name) => ({ name: `scenario ${name.slice(0, 12)}`, value: { name }, ok: true })),
    ...['', '-a', '_a', 'a b', 'a.b', 'é', 'A'.repeat(81)].map((name) => ({
      name: `scenario ${JSON.stringify(name.slice(0, 12))} (refused)`,
      value: { name },
      ok: false,
    })),
    { name: 'scenario with an extra key (strict)', value: { name: 'a', steps: 1 }, ok: false },
  ]);

  // Steps start at 0, so a scenario may pass without having advanced. `error` and `screenshot` are
  // optional, but a screenshot that is present is held to its own full rules: a width of 0 inside
  // it fails the whole result.
  check(previewScenarioResultSchema, [
    { name: 'result: passed at step 0', value: { passed: true, step: 0 }, ok: true },
    { name: 'result: failed with a screenshot', value: { passed: false, step: 3, error: 'x', screenshot }, ok: true },
    { name: 'result: step -1', value: { passed: true, step: -1 }, ok: false },
    { name: 'result: an error of 601', value: { passed: false, step: 1, error: 'e'.repeat(601) }, ok: false },
    { name: 'result: a bad screenshot', value: { passed: false, step: 1, screenshot: { ...screenshot, width: 0 } }, ok: false },
    { name: 'result: an extra key (strict)', value: { passed: true, step: 0, log: [] }, ok: false },
  ]);
});

describe('previewDockInputSchema', () => {
  // The fractional width is deliberate: docking bounds need not be whole numbers, unlike the run
  // and frame sizes.
  const bounds = { x: 0, y: 0, width: 800.5, height: 600 };
  // Hiding is stated by `bounds: null`; leaving the key out is refused, so a forgotten field
  // cannot be taken for a request to hide. Sizes must be greater than 0 with no minimum of 1,
  // which is why 0.01 passes and 0 fails, while `x` and `y` may be 0. The upper limit of 32768 is
  // inclusive, so 32768.5 is already too large.
  check(previewDockInputSchema, [
    { name: 'hidden (bounds null)', value: { sessionId: 's', bounds: null }, ok: true },
    { name: 'fractional bounds', value: { sessionId: 's', bounds: { ...bounds, x: 12.25 } }, ok: true },
    { name: 'the largest bounds', value: { sessionId: 's', bounds: { x: 32768, y: 32768, width: 32768, height: 32768 } }, ok: true },
    { name: 'bounds absent', value: { sessionId: 's' }, ok: false },
    { name: 'width 0', value: { sessionId: 's', bounds: { ...bounds, width: 0 } }, ok: false },
    { name: 'a tiny width', value: { sessionId: 's', bounds: { ...bounds, width: 0.01 } }, ok: true },
    { name: 'height beyond 32768', value: { sessionId: 's', bounds: { ...bounds, height: 32768.5 } }, ok: false },
    { name: 'negative x', value: { sessionId: 's', bounds: { ...bounds, x: -1 } }, ok: false },
    { name: 'an infinite y', value: { sessionId: 's', bounds: { ...bounds, y: Infinity } }, ok: false },
    { name: 'an empty session id', value: { sessionId: '', bounds: null }, ok: false },
    { name: 'an extra key in bounds (strict)', value: { sessionId: 's', bounds: { ...bounds, z: 1 } }, ok: false },
    { name: 'an extra top-level key (strict)', value: { sessionId: 's', bounds: null, visible: false }, ok: false },
  ]);
});
