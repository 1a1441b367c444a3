/*
 * The creator's sentences for failed update operations (a failed recovery's are the
 * editor's own, `recoveryFailureMessage`). The host's own
 * sentences pass through unchanged; a platform code becomes its sentence; anything else
 * (a stray text, an inherited property name such as "constructor") gets the generic one.
 */
import { UPDATE_FAILED } from '../editor/controller';
import { stripInvokePrefix } from '../shared/hostError';

/** The host's update sentences, shown as they are. */
export const UPDATE_HOST_SENTENCES: ReadonlySet<string> = new Set([
  'Your selected game changed. Open its details before continuing.',
  'An update operation is already in progress.',
  'Only a live game can publish an update.',
  'Your update checks failed; the old version stays live. Fix the candidate and prepare again.',
  'The published release changed; review your update again.',
  'The review changed; review your update again.',
  'Explicit consent is required for changes that delete data.',
  'Publishing could not be confirmed. Refresh the game status and review your update again before retrying.',
  'Your game status is unavailable. Refresh its status before reviewing the update again.',
  'Kavrel could not accept this update. Refresh the game status and review again; if the candidate is older than the live version, prepare a new update.',
  'Kavrel could not validate this update. Check its source and capabilities, then prepare a new update.',
  'Your game upload could not be confirmed. Check its status before trying again.',
  'Your game changed while it was being checked. Refresh its status before continuing.',
  'Your game is still being checked. Its status will update here shortly.',
]);

const ACCOUNT_CHANGED = 'Your Kavrel account changed. Reopen the game and review the update again.';
const SIGN_IN_AGAIN = 'Sign in to Kavrel again, then refresh the game status before continuing.';

/** The platform's update codes and what the creator reads for each. */
export const UPDATE_CODE_SENTENCES: ReadonlyMap<string, string> = new Map([
  ['network', 'Kavrel could not be reached. Check your connection and refresh the game status before trying again.'],
  ['server', 'Kavrel is temporarily unavailable. Refresh the game status before trying again.'],
  ['rate_limited', 'Kavrel is busy. Wait a moment, then refresh the game status before trying again.'],
  ['response_invalid', 'Kavrel could not confirm the game status. Refresh its status before trying again.'],
  ['kavrel_account_changed', ACCOUNT_CHANGED],
  ['account_changed', ACCOUNT_CHANGED],
  ['workspace_changed', 'Your workspace changed. Reopen the game and review the update again.'],
  ['source_project_changed', 'Your selected game changed. Open its details before continuing.'],
  ['plan_read_only', 'Plan mode cannot publish updates. Switch to Build or Auto and review the update again.'],
  ['session_transition_in_progress', 'Your session is changing settings. Wait for it to finish, then review the update again.'],
  ['execution_unavailable', 'Game updates are unavailable. Restart Harness before trying again.'],
  ['session_expired', SIGN_IN_AGAIN],
  ['grant_revoked', SIGN_IN_AGAIN],
  ['forbidden', 'This account cannot update this game. Check your Kavrel account and reopen the game.'],
]);

/** "Updates cannot change capabilities: " and one or more of the three capabilities, nothing after them. */
const CAPABILITY_CHANGE = /^Updates cannot change capabilities: (?:backend|database|autoSwaps)(?:, (?:backend|database|autoSwaps))*$/;

const UPDATE_CHANNELS = ['kavrel.update.prepare', 'kavrel.update.confirm'];

/** What the creator reads when preparing or publishing an update failed. */
export function updateFailureMessage(error: unknown): string {
  const rest = stripInvokePrefix(error instanceof Error ? error.message : String(error), UPDATE_CHANNELS);
  if (UPDATE_HOST_SENTENCES.has(rest) || CAPABILITY_CHANGE.test(rest)) return rest;
  return UPDATE_CODE_SENTENCES.get(rest) ?? UPDATE_FAILED;
}
