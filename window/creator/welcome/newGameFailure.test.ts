/*
 * Checks how a failed creation, whatever value was thrown, is sorted into one code and its fixed
 * sentence. A table pairs each failure with the code expected for it, and a single body runs them
 * all, so a new case is one more row. The rows cover the matching texts and codes first, then
 * precedence, word boundaries, letter case and values that are not errors. A separate test looks
 * at the wording of two sentences.
 */
import { describe, expect, it } from 'vitest';
import { messages, newGameFailure, type NewGameFailureCode } from './newGameFailure';

/**
 * Gives a real `Error` a `code` property, so one failure can carry a message and a code that point
 * to different rows.
 */
const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('newGameFailure', () => {
  // Each row is a title, the failure and the expected code. The failure is `unknown` because rows
  // also hold a string, plain objects, a number and `undefined`; the code's type turns a
  // misspelled expectation into a type error.
  it.each<[string, unknown, NewGameFailureCode]>([
    // One row of the table each, by the texts the host fails with.
    ['a failed npm spawn', new Error('spawn npm ENOENT'), 'bundled_runtime_missing'],
    ['npm.cmd on the same line, after a path', new Error('spawn C:\\Program Files\\Kavrel\\npm.cmd ENOENT'), 'bundled_runtime_missing'],
    ['node.exe after a slash', new Error('spawn /opt/x/node.exe ENOENT'), 'bundled_runtime_missing'],
    ['npm after a slash', new Error('spawn /opt/x/npm ENOENT'), 'bundled_runtime_missing'],
    ['a missing npm-cli module', new Error('Cannot find module "C:/k/npm/bin/npm-cli.js"'), 'bundled_runtime_missing'],
    ['the install code', withCode('boom', 'source_install_failed'), 'source_install_failed'],
    ['the install word', new Error('KavrelApiError: source_install_failed'), 'source_install_failed'],
    ['the npm ci line', new Error('npm ci failed.'), 'source_install_failed'],
    ['the build code', withCode('boom', 'source_build_failed'), 'source_build_failed'],
    ['the build word', new Error('(source_build_failed)'), 'source_build_failed'],
    ['the build line', new Error('npm run build failed.'), 'source_build_failed'],
    ['git missing', new Error('Git for Windows is required: install it'), 'git_required'],
    ['sign-in sentence', new Error('Sign in to Kavrel to start a chat.'), 'sign_in_required'],
    [
      'sign-in code',
      new Error("Error invoking remote method 'kavrel.games.new': KavrelApiError: kavrel_auth_required"),
      'sign_in_required',
    ],
    ['expired grant', new Error('grant_revoked'), 'sign_in_required'],
    ['account changed', new Error('kavrel_account_changed'), 'sign_in_required'],
    ['provider', new Error('Choose an available model and connect its provider in the top bar.'), 'provider_required'],
    ['anything else', new Error('socket hang up'), 'unknown'],
    // Row order decides.
    ['npm ci and a failed spawn', new Error('npm ci failed.\nspawn npm ENOENT'), 'bundled_runtime_missing'],
    ['build code with a sign-in text', withCode('Sign in to Kavrel', 'source_build_failed'), 'source_build_failed'],
    // Word boundaries.
    ['a longer word holding the install word', new Error('xsource_install_failed'), 'unknown'],
    ['the install word with a tail', new Error('source_install_failed_2'), 'unknown'],
    ['npm inside a longer name', new Error('spawn mynpm ENOENT'), 'unknown'],
    ['npm with a letter before it', new Error('spawn /opt/énpm ENOENT'), 'unknown'],
    ['the spawn on another line', new Error('spawn x\nnpm ENOENT'), 'unknown'],
    ['a module name broken by a line', new Error("Cannot find module 'a\nnpm-cli.js'"), 'unknown'],
    // Case counts.
    ['npm ci in capitals', new Error('NPM CI FAILED.'), 'unknown'],
    // The store's engine reason matches no row.
    ['engine starting', new Error('Engine starting: connecting'), 'unknown'],
    // What the failure is.
    ['a bare text', 'npm run build failed.', 'source_build_failed'],
    ['a plain object with a code', { code: 'source_install_failed' }, 'source_install_failed'],
    ['an empty object', {}, 'unknown'],
    ['a number', 42, 'unknown'],
    ['nothing', undefined, 'unknown'],
  ])('%s → %s', (_title, failure, code) => {
    // Compares the whole result. The sentence is looked up by code, so rewording one does not
    // touch the table.
    expect(newGameFailure(failure)).toEqual({ code, message: messages[code] });
  });

  it('writes its sentences with the typographic apostrophe and the download address', () => {
    expect(messages.bundled_runtime_missing).toContain('Kavrel Studio’s bundled');
    // Anchored at both ends. `\S+` first swallows the comma after the address as well, then gives
    // it back so that `, restart` can match.
    expect(messages.git_required).toMatch(/^Install Git for Windows from https:\/\/\S+, restart Kavrel Studio, and try again\.$/);
  });
});
