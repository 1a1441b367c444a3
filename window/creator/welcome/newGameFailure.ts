/*
 * A failed game creation turned into one of seven fixed sentences. No host text reaches
 * the new-game dialog: the failure's code and message only choose the sentence.
 */

export const GIT_FOR_WINDOWS_ADDRESS = 'https://git-scm.com/download/win';

export const messages = Object.freeze({
  bundled_runtime_missing:
    'Kavrel Studio’s bundled Node/npm runtime is missing. Reinstall Kavrel Studio, then try creating your game again.',
  source_install_failed:
    'Game dependencies could not be installed. Check your connection and try again. If it still fails, reinstall Kavrel Studio to restore its bundled Node/npm runtime.',
  source_build_failed: 'The starter game could not be built. Update or reinstall Kavrel Studio, then try creating the game again.',
  git_required: `Install Git for Windows from ${GIT_FOR_WINDOWS_ADDRESS}, restart Kavrel Studio, and try again.`,
  sign_in_required: 'Sign in to Kavrel, then try creating your game again.',
  provider_required: 'Choose an available model and connect its provider in the top bar, then try again.',
  unknown: 'Your game could not be set up. Check your connection and try again.',
});

export type NewGameFailureCode = keyof typeof messages;

export interface NewGameFailure {
  code: NewGameFailureCode;
  message: string;
}

// A word character is a letter, a digit or "_"; the lookarounds make the word boundaries.
const RUNTIME_SPAWN = /spawn [^\r\n]*(?<![\p{L}\p{N}_])(?:npm\.cmd|npm|node\.exe) ENOENT/u;
const RUNTIME_MODULE = /Cannot find module ['"][^'"\r\n]*npm-cli\.js['"]/;
const wholeWord = (word: string) => new RegExp(`(?<![\\p{L}\\p{N}_])${word}(?![\\p{L}\\p{N}_])`, 'u');
const INSTALL_WORD = wholeWord('source_install_failed');
const BUILD_WORD = wholeWord('source_build_failed');
const SIGN_IN_TEXTS = [
  'Sign in to Kavrel',
  'Kavrel auth required',
  'kavrel_auth_required',
  'account_expired',
  'session_expired',
  'grant_revoked',
  'kavrel_account_changed',
];

function classify(code: unknown, message: string): NewGameFailureCode {
  if (RUNTIME_SPAWN.test(message) || RUNTIME_MODULE.test(message)) return 'bundled_runtime_missing';
  if (code === 'source_install_failed' || INSTALL_WORD.test(message) || message.includes('npm ci failed.')) return 'source_install_failed';
  if (code === 'source_build_failed' || BUILD_WORD.test(message) || message.includes('npm run build failed.')) return 'source_build_failed';
  if (message.includes('Git for Windows is required:')) return 'git_required';
  if (SIGN_IN_TEXTS.some((text) => message.includes(text))) return 'sign_in_required';
  if (message.includes('Choose an available model and connect its provider')) return 'provider_required';
  return 'unknown';
}

/** The code and sentence of a failed creation: an error, a bare text or any other value. */
export function newGameFailure(failure: unknown): NewGameFailure {
  const message =
    failure instanceof Error ? (typeof failure.message === 'string' ? failure.message : '') : typeof failure === 'string' ? failure : '';
  const code = typeof failure === 'object' && failure !== null && 'code' in failure ? (failure as { code: unknown }).code : undefined;
  const found = classify(code, message);
  return { code: found, message: messages[found] };
}
