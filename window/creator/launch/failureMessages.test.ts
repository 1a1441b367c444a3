/*
 * Checks how `updateFailureMessage` turns a failed update call into a sentence for the creator.
 * Known host sentences come back unchanged, platform codes are looked up, and whatever else
 * arrives must end as `UPDATE_FAILED`.
 */
import { describe, expect, it } from 'vitest';
import { UPDATE_FAILED } from '../editor/controller';
import { UPDATE_CODE_SENTENCES, UPDATE_HOST_SENTENCES, updateFailureMessage } from './failureMessages';

/**
 * Both helpers imitate the text Electron puts before the message when an invoked handler rejects.
 * They differ only in the channel, as both update channels have to be recognized.
 */
const confirm = (text: string) => new Error(`Error invoking remote method 'kavrel.update.confirm': ${text}`);
const prepare = (text: string) => new Error(`Error invoking remote method 'kavrel.update.prepare': ${text}`);

/**
 * Written out here rather than read from the map, so the cases below compare with a fixed text.
 */
const BUSY = 'Kavrel is busy. Wait a moment, then refresh the game status before trying again.';

describe('updateFailureMessage', () => {
  // Loops over the exported set, so a sentence added there is covered without a new case.
  it('passes every host sentence through, behind either name and either channel', () => {
    for (const sentence of UPDATE_HOST_SENTENCES) {
      expect(updateFailureMessage(confirm(`Error: ${sentence}`))).toBe(sentence);
      expect(updateFailureMessage(prepare(`KavrelApiError: ${sentence}`))).toBe(sentence);
    }
  });

  it('turns every platform code into its sentence', () => {
    for (const [code, sentence] of UPDATE_CODE_SENTENCES) expect(updateFailureMessage(confirm(`KavrelApiError: ${code}`))).toBe(sentence);
  });

  // The failing cases show that matching is exact after one class name is removed: `Error:
  // KavrelApiError: network` leaves `KavrelApiError: network`, which is no code. Names such as
  // `constructor` would find an inherited member on a plain object, but a `Map` returns undefined
  // for them. The object with a `code` field is turned into the string `[object Object]`, so its
  // code is not read.
  it.each([
    ['a code behind the prefix and its class', confirm('KavrelApiError: rate_limited'), BUSY],
    ['a bare code', new Error('rate_limited'), BUSY],
    ['a code behind a name only', new Error('Error: rate_limited'), BUSY],
    ['a code that is not an error', 'rate_limited', BUSY],
    [
      'the capability sentence with known capabilities',
      confirm('Error: Updates cannot change capabilities: backend, autoSwaps'),
      'Updates cannot change capabilities: backend, autoSwaps',
    ],
    ['a single capability', prepare('Error: Updates cannot change capabilities: database'), 'Updates cannot change capabilities: database'],
    ['an unknown capability', confirm('Error: Updates cannot change capabilities: backend, payments'), UPDATE_FAILED],
    ['text after the capabilities', confirm('Error: Updates cannot change capabilities: backend.'), UPDATE_FAILED],
    ['no capability at all', confirm('Error: Updates cannot change capabilities: '), UPDATE_FAILED],
    ['another separator', confirm('Error: Updates cannot change capabilities: backend,database'), UPDATE_FAILED],
    ['an inherited property name', confirm('KavrelApiError: constructor'), UPDATE_FAILED],
    ['another inherited name', new Error('toString'), UPDATE_FAILED],
    ['a prototype name', new Error('__proto__'), UPDATE_FAILED],
    ['a code with a different case', confirm('KavrelApiError: Network'), UPDATE_FAILED],
    ['a sentence with extra space', confirm('Error: Only a live game can publish an update. '), UPDATE_FAILED],
    ['two names', confirm('Error: KavrelApiError: network'), UPDATE_FAILED],
    ['another channel', new Error("Error invoking remote method 'kavrel.games.list': KavrelApiError: network"), UPDATE_FAILED],
    ['another class', confirm('TypeError: network'), UPDATE_FAILED],
    ['something that is not an error', { code: 'network' }, UPDATE_FAILED],
  ])('%s', (_label, error, sentence) => expect(updateFailureMessage(error)).toBe(sentence));
});
