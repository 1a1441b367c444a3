/*
 * The wording of the platform account menu: a pure function of the account state, shared
 * with the sign-in gate so that both screens word the account state alike.
 */
import type { KavrelAccountState, KavrelAuthErrorCode, KavrelAuthStatus } from '../../../contract/account';
import type { Tone } from '../status-dot';

export const ACCOUNT_HEADING = 'Kavrel Account';
export const DISCONNECT_ACTION = 'Disconnect Kavrel account';
export const UPDATING_LINE = 'Updating connection…';
export const REVOCATION_PENDING_LINE = 'Disconnected locally · authorization revocation pending';
export const ACTION_FAILED = 'Unable to complete this action. Please try again.';

/** The sentence shown for each account error the host reports. */
export const ERROR_LABELS: Readonly<Record<KavrelAuthErrorCode, string>> = Object.freeze({
  login_cancelled: 'Sign-in was cancelled.',
  login_timed_out: 'Sign-in timed out. Please try again.',
  authorization_denied: 'Authorization was declined.',
  invalid_callback: 'Sign-in could not be verified. Please try again.',
  exchange_failed: 'Sign-in could not be completed. Please try again.',
  grant_revoked: 'This app’s authorization was revoked.',
  session_expired: 'Your connection has expired.',
  network_unavailable: 'Check your internet connection and try again.',
  storage_unavailable: 'Secure account storage is unavailable.',
  unknown: 'Please try again later.',
});

/** The status dot's tone for each account status. */
export const TONES: Readonly<Record<KavrelAuthStatus, Tone>> = Object.freeze({
  disconnected: 'muted',
  connecting: 'warning',
  connected: 'primary',
  refreshing: 'warning',
  reauth_required: 'destructive',
  unavailable: 'destructive',
});

export type AccountAction = 'Sign in to Kavrel' | 'Cancel' | 'Disconnect Kavrel account' | 'Sign in again' | 'Try again';

export interface AccountMenuBody {
  heading: string;
  lines: string[];
  actions: AccountAction[];
}

/** A wallet address as shown: whole up to 10 characters, else its first 6, "…" and its last 4. */
export function shortenKavrelWallet(address: string): string {
  if (address.length <= 10) return address;
  return `${address.slice(0, 6)}…${address.slice(-4)}`;
}

const hasUsername = (state: KavrelAccountState) => typeof state.account?.username === 'string' && state.account.username !== '';

/** Who is signed in: the user name, else the shortened wallet address, else "Kavrel account". */
export function kavrelAccountIdentity(state: KavrelAccountState): string {
  if (hasUsername(state)) return state.account!.username!;
  if (state.account) return shortenKavrelWallet(state.account.walletAddress);
  return 'Kavrel account';
}

function identityLines(state: KavrelAccountState): string[] {
  const lines = [kavrelAccountIdentity(state)];
  if (hasUsername(state)) lines.push(shortenKavrelWallet(state.account!.walletAddress));
  return lines;
}

/** The menu's heading, lines and action labels for an account state. */
export function kavrelAccountMenuBody(state: KavrelAccountState): AccountMenuBody {
  let lines: string[];
  let actions: AccountAction[];
  switch (state.status) {
    case 'disconnected':
      lines = ['Not connected.'];
      actions = ['Sign in to Kavrel'];
      break;
    case 'connecting':
      lines = ['Complete sign-in in your browser.'];
      actions = ['Cancel'];
      break;
    case 'connected':
      lines = identityLines(state);
      actions = [DISCONNECT_ACTION];
      break;
    case 'refreshing':
      lines = [...identityLines(state), UPDATING_LINE];
      actions = [];
      break;
    case 'reauth_required':
      lines = ['Sign in again to continue.'];
      actions = ['Sign in again', DISCONNECT_ACTION];
      break;
    case 'unavailable':
      lines = ['Kavrel connection unavailable.'];
      actions = ['Try again'];
      break;
    default:
      lines = [];
      actions = [];
  }
  if (state.errorCode != null && Object.hasOwn(ERROR_LABELS, state.errorCode)) lines.push(ERROR_LABELS[state.errorCode]);
  if (state.revocationPending === true) lines.push(REVOCATION_PENDING_LINE);
  return { heading: ACCOUNT_HEADING, lines, actions };
}

/** The avatar button's label for an account state, or for none yet. */
export function kavrelAccountButtonLabel(state: KavrelAccountState | null): string {
  if (state === null) return 'Kavrel account';
  switch (state.status) {
    case 'connecting':
      return 'Connecting…';
    case 'connected':
    case 'refreshing':
      return kavrelAccountIdentity(state);
    case 'reauth_required':
      return 'Sign in again';
    case 'unavailable':
      return 'Kavrel unavailable';
    default:
      return 'Kavrel account';
  }
}

/** The avatar's letter: the user name's first character upper-cased, else "K". */
export function kavrelAvatarLetter(state: KavrelAccountState | null): string {
  const name = state?.account?.username;
  if (typeof name !== 'string' || name === '') return 'K';
  // A whole character, so a name that starts outside the basic plane keeps its first letter intact.
  return String.fromCodePoint(name.codePointAt(0)!).toUpperCase();
}
