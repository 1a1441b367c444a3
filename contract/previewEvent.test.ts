/*
 * Feeds variations of one valid event to `previewEventSchema` and checks only whether each parses.
 * Every row spreads the shared `event` and changes one field, so a refusal points to that field.
 * The last test compares the parsed output, because acceptance alone would not show what happens
 * to extra keys inside `result`.
 */
import { describe, expect, it } from 'vitest';
import { previewEventSchema } from './previewEvent';

const result = {
  revisionId: 'rev_0123456789abcdef',
  currentRevisionId: 'rev_0123456789abcdef',
  stale: false,
  loadState: 'ready',
  ready: true,
  diagnostics: [],
};
const event = { sessionId: 's1', userId: 'u1', environment: 'staging', accountRevision: 0, result };

describe('previewEventSchema', () => {
  it.each([
    { name: 'a result at revision 0', value: event, ok: true },
    { name: 'any environment name', value: { ...event, environment: 'my-local-dev' }, ok: true },
    { name: 'a later revision', value: { ...event, accountRevision: 42 }, ok: true },
    { name: 'a negative revision', value: { ...event, accountRevision: -1 }, ok: false },
    { name: 'a fractional revision', value: { ...event, accountRevision: 1.5 }, ok: false },
    { name: 'no revision', value: { ...event, accountRevision: undefined }, ok: false },
    ...(['sessionId', 'userId', 'environment'] as const).map((key) => ({
      name: `an empty ${key}`,
      value: { ...event, [key]: '' },
      ok: false,
    })),
    { name: 'an extra top-level key (strict)', value: { ...event, at: 1 }, ok: false },
    { name: 'an invalid result', value: { ...event, result: { ...result, loadState: 'done' } }, ok: false },
    { name: 'no result', value: { ...event, result: undefined }, ok: false },
  ])('$name', ({ value, ok }) => {
    const parsed = previewEventSchema.safeParse(value);
    expect(parsed.success, JSON.stringify(parsed.error?.issues)).toBe(ok);
  });

  // Strictness stops at the outer record: `at` beside `result` is refused, while `host` inside it
  // vanishes. Comparing with `event` works because that fixture holds no undeclared keys itself.
  it('keeps the result open: its extra keys are dropped, not refused', () => {
    expect(previewEventSchema.parse({ ...event, result: { ...result, host: 'x' } })).toEqual(event);
  });
});
