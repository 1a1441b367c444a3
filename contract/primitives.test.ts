/*
 * Checks that `text()` measures its bounds the way `String.length` does, and that trimming comes
 * before those bounds.
 */
import { describe, expect, it } from 'vitest';
import { text } from './primitives';

describe('text bounds count UTF-16 code units', () => {
  // The last row decides it: 'a😀' is two code points but three code units, so a code-point limit
  // of 2 would accept it.
  it.each([
    { value: 'ab', ok: true },
    { value: 'abc', ok: false },
    { value: '😀', ok: true },
    { value: 'a😀', ok: false },
  ])('max 2: $value', ({ value, ok }) => {
    expect(text({ max: 2 }).safeParse(value).success).toBe(ok);
  });

  it('trims before the bounds and reports the given messages', () => {
    const schema = text({ min: 1, max: 3, trim: true, tooShort: 'Required', tooLong: 'Too long' });
    expect(schema.parse('  abc  ')).toBe('abc');
    expect(schema.safeParse('   ').error?.issues[0]?.message).toBe('Required');
    expect(schema.safeParse(' abcd ').error?.issues[0]?.message).toBe('Too long');
  });
});
