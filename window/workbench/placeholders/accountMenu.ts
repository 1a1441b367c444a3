/*
 * Turns an account state into the text lines of a menu, choosing by status and, for a connected or
 * refreshing account, falling back from username to shortened wallet address to a fixed label.
 */
import type { KavrelAccountState } from '../../../contract/account';

function shortWallet(address: string): string {
  // Up to 10 characters stay whole, because the first 6 and last 4 would already cover them.
  return address.length > 10 ? `${address.slice(0, 6)}…${address.slice(-4)}` : address;
}

/** Stand-in for the account menu's lines; only the first line, by status, is given. */
export function kavrelAccountMenuBody(state: KavrelAccountState): string[] {
  switch (state.status) {
    case 'disconnected':
      return ['Not connected.'];
    case 'connecting':
      return ['Complete sign-in in your browser.'];
    case 'connected':
    case 'refreshing': {
      const account = state.account;
      if (account?.username) return [account.username];
      if (account?.walletAddress) return [shortWallet(account.walletAddress)];
      return ['Kavrel account'];
    }
    case 'reauth_required':
      return ['Sign in again to continue.'];
    case 'unavailable':
      return ['Kavrel connection unavailable.'];
    default:
      return [];
  }
}
