/*
 * Pins the wording of the account menu: what the wallet, identity, button label, avatar letter and
 * menu body read for a given account state. The tests call pure functions, so nothing is rendered
 * or mocked. States come from `state`, which starts as a connected account and takes the fields a
 * case overrides. The expected texts are spelled out rather than imported, so a label changed in
 * the module fails here.
 */
import { describe, expect, it } from 'vitest';
import type { KavrelAccountState } from '../../../contract/account';
import {
  kavrelAccountButtonLabel,
  kavrelAccountIdentity,
  kavrelAccountMenuBody,
  kavrelAvatarLetter,
  shortenKavrelWallet,
} from './accountMenu';

/**
 * 43 characters, well past the 10 that are shown whole; its first six and last four give the
 * `ABCDEF…WXYZ` expected below.
 */
const WALLET = 'ABCDEFghijklmnopqrstuvwxyz0123456789abcWXYZ';

/**
 * The spread comes last and is shallow: an override of `account` replaces the whole object, so
 * those cases repeat `userId` and `walletAddress`.
 */
function state(fields: Partial<KavrelAccountState> = {}): KavrelAccountState {
  return {
    revision: 1,
    status: 'connected',
    environment: 'production',
    account: { userId: 'u1', username: 'ada', walletAddress: WALLET },
    revocationPending: false,
    errorCode: null,
    ...fields,
  };
}

describe('shortenKavrelWallet', () => {
  // The limit lies between rows two and three: 10 characters stay whole, while 11 become `012345`
  // + `…` + `789A`, which leaves out only the `6`.
  it.each([
    ['short', 'short'],
    ['0123456789', '0123456789'],
    ['0123456789A', '012345…789A'],
    [WALLET, 'ABCDEF…WXYZ'],
  ])('%s → %s', (address, shown) => {
    expect(shortenKavrelWallet(address)).toBe(shown);
  });

  it('shortens any longer address to 11 characters', () => {
    expect(shortenKavrelWallet(WALLET)).toHaveLength(11);
    expect(shortenKavrelWallet('0123456789A')).toHaveLength(11);
  });
});

describe('identity, button label and avatar letter', () => {
  // An empty user name counts as none, so the identity falls back to the wallet and the letter to
  // `K`, not to the wallet's `A`. The last name begins with a surrogate pair; taking one UTF-16
  // unit would give half a character.
  it.each([
    { title: 'a user name', fields: {}, identity: 'ada', letter: 'A' },
    {
      title: 'an empty user name',
      fields: { account: { userId: 'u1', username: '', walletAddress: WALLET } },
      identity: 'ABCDEF…WXYZ',
      letter: 'K',
    },
    {
      title: 'no user name',
      fields: { account: { userId: 'u1', username: null, walletAddress: WALLET } },
      identity: 'ABCDEF…WXYZ',
      letter: 'K',
    },
    { title: 'no account', fields: { account: null }, identity: 'Kavrel account', letter: 'K' },
    {
      title: 'a name that starts outside the basic plane',
      fields: { account: { userId: 'u1', username: '𝒜da', walletAddress: WALLET } },
      identity: '𝒜da',
      letter: '𝒜',
    },
  ])('$title', ({ fields, identity, letter }) => {
    expect(kavrelAccountIdentity(state(fields))).toBe(identity);
    expect(kavrelAvatarLetter(state(fields))).toBe(letter);
  });

  // Only the connected and refreshing states show the identity, though `state` supplies the
  // account in every row.
  it.each([
    ['disconnected', 'Kavrel account'],
    ['connecting', 'Connecting…'],
    ['connected', 'ada'],
    ['refreshing', 'ada'],
    ['reauth_required', 'Sign in again'],
    ['unavailable', 'Kavrel unavailable'],
  ] as const)('labels the button "%s" state as "%s"', (status, label) => {
    expect(kavrelAccountButtonLabel(state({ status }))).toBe(label);
  });

  it('labels the button and letter before any state has arrived', () => {
    expect(kavrelAccountButtonLabel(null)).toBe('Kavrel account');
    expect(kavrelAvatarLetter(null)).toBe('K');
  });
});

describe('kavrelAccountMenuBody', () => {
  // `toEqual` fixes the order of the lines and actions too.
  it.each([
    { status: 'disconnected', lines: ['Not connected.'], actions: ['Sign in to Kavrel'] },
    { status: 'connecting', lines: ['Complete sign-in in your browser.'], actions: ['Cancel'] },
    { status: 'connected', lines: ['ada', 'ABCDEF…WXYZ'], actions: ['Disconnect Kavrel account'] },
    { status: 'refreshing', lines: ['ada', 'ABCDEF…WXYZ', 'Updating connection…'], actions: [] },
    {
      status: 'reauth_required',
      lines: ['Sign in again to continue.'],
      actions: ['Sign in again', 'Disconnect Kavrel account'],
    },
    { status: 'unavailable', lines: ['Kavrel connection unavailable.'], actions: ['Try again'] },
  ] as const)('$status', ({ status, lines, actions }) => {
    expect(kavrelAccountMenuBody(state({ status }))).toEqual({ heading: 'Kavrel Account', lines, actions });
  });

  it('names only the wallet when the account has no user name', () => {
    // Without a user name the wallet is already the identity line, so it must not be added a
    // second time.
    const body = kavrelAccountMenuBody(state({ account: { userId: 'u1', username: null, walletAddress: WALLET } }));
    expect(body.lines).toEqual(['ABCDEF…WXYZ']);
  });

  it('adds the reported error and a pending revocation after the status lines', () => {
    // Three lines in a fixed order: status, error, revocation. The actions follow the status
    // alone, and `account: null` does not matter because this status never reads the account.
    const body = kavrelAccountMenuBody(
      state({ status: 'reauth_required', errorCode: 'session_expired', revocationPending: true, account: null }),
    );
    expect(body.lines).toEqual([
      'Sign in again to continue.',
      'Your connection has expired.',
      'Disconnected locally · authorization revocation pending',
    ]);
    expect(body.actions).toEqual(['Sign in again', 'Disconnect Kavrel account']);
  });

  it.each([
    ['login_cancelled', 'Sign-in was cancelled.'],
    ['grant_revoked', 'This app’s authorization was revoked.'],
    ['unknown', 'Please try again later.'],
  ] as const)('words the error %s', (errorCode, line) => {
    expect(kavrelAccountMenuBody(state({ status: 'disconnected', errorCode })).lines).toEqual(['Not connected.', line]);
  });
});
