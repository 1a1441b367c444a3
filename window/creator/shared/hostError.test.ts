/*
 * Runs one table of messages through stripInvokePrefix with two known channels and compares the
 * text left over, covering cut prefixes, single error names and texts that must stay whole.
 */
import { describe, expect, it } from 'vitest';
import { stripInvokePrefix } from './hostError';

describe('stripInvokePrefix', () => {
  // The 'kavrel.games.list' row depends on that channel being absent here; listing it would cut
  // its text down to "network".
  const channels = ['kavrel.update.prepare', 'kavrel.update.confirm'];
  it.each([
    ["Error invoking remote method 'kavrel.update.prepare': Error: Source is not ready", 'Source is not ready'],
    ["Error invoking remote method 'kavrel.update.confirm': KavrelApiError: rate_limited", 'rate_limited'],
    ["Error invoking remote method 'kavrel.update.confirm': TypeError: odd", 'TypeError: odd'],
    // Another channel's failure, or a bare text, is left alone.
    [
      "Error invoking remote method 'kavrel.games.list': Error: network",
      "Error invoking remote method 'kavrel.games.list': Error: network",
    ],
    ['rate_limited', 'rate_limited'],
    ["Error invoking remote method 'kavrel.update.prepare': Error: Error: twice", 'Error: twice'],
    // A name without the prefix goes too.
    ['KavrelApiError: network', 'network'],
  ])('%s → %s', (message, text) => expect(stripInvokePrefix(message, channels)).toBe(text));
});
