/*
 * Runs sample records through the zod schemas of the workspace contract and asserts which ones
 * parse. Where a block has a valid base record, its cases spread that record and change, add or
 * blank one field, so a rejection points at a single rule. The shared helper turns a table of
 * cases into tests while the describe callbacks run, and nothing is carried from one test to the
 * next. Separate tests compare parsed output, because a successful parse alone does not show
 * whether an unknown key was dropped or kept.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  CHANGE_STATUSES,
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
} from './workspace';

/**
 * `value` is unknown so that deliberately malformed records still type-check.
 */
type Case = { name: string; value: unknown; ok: boolean };

/**
 * Registers one test per case through `it.each`, so it has to be called from a describe body, not
 * from inside a running test. `$name` in the title is filled from the case.
 */
function check(schema: z.ZodType, cases: Case[]) {
  it.each(cases)('$name', ({ value, ok }) => {
    const result = schema.safeParse(value);
    // The second argument is the failure message. When a record that should parse is rejected, it
    // prints the zod issues; when a record parses against expectation there is no error to print,
    // and the case name has to identify it.
    expect(result.success, JSON.stringify(result.error?.issues)).toBe(ok);
  });
}

/**
 * Exactly 64 lower-case hex digits, so the hash cases further down can differ from it in letter
 * case or length alone.
 */
const hash = 'a'.repeat(64);

describe('workspaceEntrySchema', () => {
  const entry = { name: 'main.ts', path: 'src/main.ts', kind: 'file' };
  check(workspaceEntrySchema, [
    { name: 'a file', value: entry, ok: true },
    { name: 'a directory', value: { ...entry, kind: 'directory' }, ok: true },
    { name: 'another kind', value: { ...entry, kind: 'symlink' }, ok: false },
    { name: 'no path', value: { name: 'x', kind: 'file' }, ok: false },
  ]);

  it('is open: unknown keys are dropped', () => {
    // `size` has a defined value, so `toEqual` would fail if the parse kept it.
    expect(workspaceEntrySchema.parse({ ...entry, size: 10 })).toEqual(entry);
  });
});

describe('workspaceFileSchema', () => {
  // Empty `text` is valid here: a file may have no content, and the schema uses a plain string for
  // it.
  const file = { path: 'a.txt', text: '', language: 'plaintext', truncated: false };
  check(workspaceFileSchema, [
    { name: 'an empty file', value: file, ok: true },
    { name: 'a truncated file', value: { ...file, truncated: true }, ok: true },
    { name: 'no truncated flag', value: { path: 'a.txt', text: '', language: 'plaintext' }, ok: false },
    { name: 'no language', value: { path: 'a.txt', text: '', truncated: false }, ok: false },
  ]);
});

describe('workspaceChangeSchema', () => {
  const change = { path: 'a.ts', status: 'modified', additions: 3, deletions: 0 };

  it('keeps the change statuses in display order', () => {
    // Array equality also compares order, so rearranging the statuses fails here even though the
    // schema would accept the same values.
    expect(CHANGE_STATUSES).toEqual(['added', 'modified', 'deleted', 'renamed', 'untracked']);
  });

  // The spread makes one passing case per listed status, so a new status is covered here at once,
  // while the literal list in the test above must be updated by hand. Counts must be whole numbers
  // from 0 up: 0 passes, -1 and 1.5 fail. They stay required even when `countsUnavailable` is
  // true.
  check(workspaceChangeSchema, [
    ...CHANGE_STATUSES.map((status) => ({ name: `status ${status}`, value: { ...change, status }, ok: true })),
    { name: 'unknown status', value: { ...change, status: 'copied' }, ok: false },
    { name: 'a rename with its original path', value: { ...change, status: 'renamed', originalPath: 'b.ts' }, ok: true },
    { name: 'counts unavailable still carries counts', value: { ...change, countsUnavailable: true }, ok: true },
    { name: 'counts unavailable without counts', value: { path: 'a', status: 'added', countsUnavailable: true }, ok: false },
    { name: 'zero counts', value: { ...change, additions: 0, deletions: 0 }, ok: true },
    { name: 'negative additions', value: { ...change, additions: -1 }, ok: false },
    { name: 'fractional deletions', value: { ...change, deletions: 1.5 }, ok: false },
  ]);
});

describe('workspaceDiffSchema', () => {
  // Leaves out every optional field, so the base record itself proves that an absent baseline
  // parses.
  const diff = { path: 'a.ts', before: 'x', after: 'y', language: 'typescript' };
  check(workspaceDiffSchema, [
    { name: 'no baseline (compared with the last commit)', value: diff, ok: true },
    { name: 'head baseline', value: { ...diff, baseline: 'head' }, ok: true },
    { name: 'empty baseline', value: { ...diff, baseline: 'empty', before: '' }, ok: true },
    { name: 'unknown baseline', value: { ...diff, baseline: 'none' }, ok: false },
    { name: 'truncation flags', value: { ...diff, beforeTruncated: true, afterTruncated: false }, ok: true },
    { name: 'no after side', value: { path: 'a', before: '', language: 'plaintext' }, ok: false },
  ]);
});

describe('skillSummarySchema', () => {
  // A `referenceCount` of 0 is the lowest value allowed; -1 breaks the range and 0.5 breaks the
  // whole-number rule.
  const skill = {
    id: 'game-dev',
    name: 'Game development',
    description: 'Builds games',
    source: 'bundled',
    sourceRev: 'r1',
    referenceCount: 0,
  };
  // The mapped cases blank one required text at a time through the computed key. `version` is not
  // among them because its schema is an optional plain string, which does not demand content.
  check(skillSummarySchema, [
    { name: 'without a version', value: skill, ok: true },
    { name: 'with a version', value: { ...skill, version: '1.2.0' }, ok: true },
    ...(['id', 'name', 'description', 'source', 'sourceRev'] as const).map((key) => ({
      name: `empty ${key}`,
      value: { ...skill, [key]: '' },
      ok: false,
    })),
    { name: 'negative reference count', value: { ...skill, referenceCount: -1 }, ok: false },
    { name: 'fractional reference count', value: { ...skill, referenceCount: 0.5 }, ok: false },
  ]);
});

describe('skillDocumentSchema', () => {
  // `instructions` and the reference's `text` are empty on purpose: both may be blank, while a
  // reference's `path` and each overlay line may not.
  const doc = {
    id: 'game-dev',
    name: 'Game development',
    description: 'Builds games',
    instructions: '',
    references: [{ path: 'refs/api.md', text: '' }],
    provenance: { source: 'bundled', sourceRev: 'r1', vendoredTreeHash: hash },
    overlaysApplied: [],
  };
  // Spreads the provenance as well as the document. Replacing `provenance` with an object holding
  // just the hash would drop `source` and `sourceRev`, and the case would then fail for the wrong
  // reason.
  const withHash = (vendoredTreeHash: string) => ({ ...doc, provenance: { ...doc.provenance, vendoredTreeHash } });
  check(skillDocumentSchema, [
    { name: 'as shipped', value: doc, ok: true },
    { name: 'with overlays', value: { ...doc, overlaysApplied: ['tool names'] }, ok: true },
    { name: 'an empty overlay line', value: { ...doc, overlaysApplied: [''] }, ok: false },
    { name: 'a reference without a path', value: { ...doc, references: [{ path: '', text: 'x' }] }, ok: false },
    { name: 'an upper-case tree hash', value: withHash('A'.repeat(64)), ok: false },
    { name: 'a short tree hash', value: withHash('a'.repeat(63)), ok: false },
    { name: 'a long tree hash', value: withHash('a'.repeat(65)), ok: false },
    { name: 'no provenance', value: { ...doc, provenance: undefined }, ok: false },
  ]);

  it('is open at every level', () => {
    // Places an extra key on the document and another on its nested provenance; equality with
    // `doc` shows that both were dropped.
    const parsed = skillDocumentSchema.parse({ ...doc, extra: 1, provenance: { ...doc.provenance, extra: 2 } });
    expect(parsed).toEqual(doc);
  });
});

describe('appUpdateStateSchema', () => {
  // `readyVersion` is nullable but not optional: null says nothing is ready, while leaving the key
  // out is rejected, as is an empty string.
  check(appUpdateStateSchema, [
    { name: 'nothing ready', value: { version: '1.0.0', readyVersion: null }, ok: true },
    { name: 'a version ready', value: { version: '1.0.0', readyVersion: '1.1.0' }, ok: true },
    { name: 'an empty ready version', value: { version: '1.0.0', readyVersion: '' }, ok: false },
    { name: 'an absent ready version', value: { version: '1.0.0' }, ok: false },
    { name: 'an empty version', value: { version: '', readyVersion: null }, ok: false },
    { name: 'an extra key (strict)', value: { version: '1.0.0', readyVersion: null, channel: 'beta' }, ok: false },
  ]);
});

describe('appUpdateCheckResultSchema', () => {
  // The two fields are validated independently, so the pairing of a result with a null or named
  // version is a convention of the sender that parsing does not enforce. For example, "ready" with
  // a null version would also parse.
  check(appUpdateCheckResultSchema, [
    ...(['unavailable', 'up-to-date', 'failed'] as const).map((result) => ({
      name: `${result} without a version`,
      value: { result, version: null },
      ok: true,
    })),
    ...(['downloading', 'ready'] as const).map((result) => ({
      name: `${result} with a version`,
      value: { result, version: '2.0.0' },
      ok: true,
    })),
    { name: 'an unknown result', value: { result: 'error', version: null }, ok: false },
    { name: 'an empty version', value: { result: 'ready', version: '' }, ok: false },
    { name: 'an extra key (strict)', value: { result: 'failed', version: null, reason: 'offline' }, ok: false },
  ]);
});

describe('agreement records', () => {
  const agreement = { version: '2024-06', markdown: '# Terms', accepted: false };
  describe('agreementSchema', () => {
    check(agreementSchema, [
      { name: 'not yet accepted', value: agreement, ok: true },
      { name: 'accepted', value: { ...agreement, accepted: true }, ok: true },
      { name: 'no markdown', value: { version: '1', accepted: false }, ok: false },
      { name: 'empty markdown', value: { ...agreement, markdown: '' }, ok: false },
      { name: 'empty version', value: { ...agreement, version: '' }, ok: false },
      { name: 'an extra key (strict)', value: { ...agreement, title: 'Terms' }, ok: false },
    ]);
  });

  describe('accept and reject replies', () => {
    // The schema holds the literal `true`, so `accepted: false` is not a valid reply. The object
    // is strict, so adding `version` fails too.
    check(agreementAcceptResultSchema, [
      { name: 'accept: accepted true', value: { accepted: true }, ok: true },
      { name: 'accept: accepted false', value: { accepted: false }, ok: false },
      { name: 'accept: an extra key', value: { accepted: true, version: '1' }, ok: false },
    ]);
    check(agreementRejectResultSchema, [
      { name: 'reject: ok true', value: { ok: true }, ok: true },
      { name: 'reject: ok false', value: { ok: false }, ok: false },
      { name: 'reject: an extra key', value: { ok: true, at: 1 }, ok: false },
    ]);
  });
});
