/*
 * Pins what the environment, account-state and scope schemas accept. One valid state is patched
 * row by row and run through both the open and the strict schema, which must give the same
 * verdict; separate tests then show that they differ only on undeclared top-level keys. Scope
 * records are strict from the start, and a request extended from one has to stay so. Where dropped
 * keys matter, the tests compare the parsed output and not just success.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  KAVREL_SELECTABLE_ENVIRONMENTS,
  creatorContext,
  kavrelAccountStateSchema,
  kavrelAccountStateStrictSchema,
  kavrelAuthEventMessageSchema,
  kavrelEnvironmentSchema,
  resourceContext,
} from './account';

/**
 * Contains letters, so the upper-case row below really changes the string.
 */
const userId = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

/**
 * Valid as it stands, so a refused row can only be refused for its patch.
 */
const state = {
  revision: 3,
  status: 'connected',
  environment: 'production',
  account: { userId, username: 'maker', walletAddress: '0xabc' },
  revocationPending: false,
  errorCode: null,
};

describe('kavrelEnvironmentSchema', () => {
  it('accepts "dev", which the settings form never offers', () => {
    expect(kavrelEnvironmentSchema.safeParse('dev').success).toBe(true);
    // Order counts in toEqual: swapping two choices fails here just as adding one does.
    expect(KAVREL_SELECTABLE_ENVIRONMENTS).toEqual(['dev-1', 'dev-2', 'staging', 'production', 'local']);
  });

  it.each(['', 'Production', 'qa'])('refuses %j', (value) => {
    expect(kavrelEnvironmentSchema.safeParse(value).success).toBe(false);
  });
});

describe('account state', () => {
  // A patch of undefined overwrites the key, and zod then treats it as absent: the optional
  // revision passes, the required revocationPending does not.
  it.each([
    ['a connected state', {}, true],
    ['no revision', { revision: undefined }, true],
    ['revision 0', { revision: 0 }, true],
    ['a negative revision', { revision: -1 }, false],
    ['a fractional revision', { revision: 1.5 }, false],
    ['no account', { status: 'disconnected', account: null }, true],
    ['a null user name', { account: { userId, username: null, walletAddress: '0xabc' } }, true],
    ['an empty user id', { account: { userId: '', username: null, walletAddress: '0xabc' } }, false],
    ['an empty wallet address', { account: { userId, username: null, walletAddress: '' } }, false],
    ['a known error code', { status: 'reauth_required', errorCode: 'session_expired' }, true],
    ['an unknown error code', { errorCode: 'oops' }, false],
    ['an unknown status', { status: 'online' }, false],
    ['revocation flag missing', { revocationPending: undefined }, false],
  ])('%s', (_name, patch, ok) => {
    // The spread is shallow, so a patch replaces the whole account; that is why those rows repeat
    // userId.
    expect(kavrelAccountStateSchema.safeParse({ ...state, ...patch }).success).toBe(ok);
    expect(kavrelAccountStateStrictSchema.safeParse({ ...state, ...patch }).success).toBe(ok);
  });

  it('the open form drops an extra top-level key; the strict form fails on it', () => {
    const pushed = { ...state, extra: true };
    expect(kavrelAccountStateSchema.parse(pushed)).toEqual(state);
    expect(kavrelAuthEventMessageSchema.parse(pushed)).toEqual(state);
    const strict = kavrelAccountStateStrictSchema.safeParse(pushed);
    expect(strict.success).toBe(false);
    expect(strict.error?.issues[0]?.code).toBe('unrecognized_keys');
  });

  it('the strict form still drops extra keys inside the account', () => {
    // Calling strict() on an object schema leaves nested objects alone, so avatar vanishes and the
    // result equals the plain state.
    const pushed = { ...state, account: { ...state.account, avatar: 'x' } };
    expect(kavrelAccountStateStrictSchema.parse(pushed)).toEqual(state);
  });
});

describe('scope records', () => {
  const resource = { sessionId: 's1', expectedUserId: userId, environment: 'dev' };
  // Doubles as the resource row that lacks a sessionId.
  const creator = { expectedUserId: userId, environment: 'staging' };

  it.each([
    ['resource scope', resourceContext, resource, true],
    ['resource scope with upper-case UUID', resourceContext, { ...resource, expectedUserId: userId.toUpperCase() }, true],
    ['resource scope without sessionId', resourceContext, creator, false],
    ['resource scope with empty sessionId', resourceContext, { ...resource, sessionId: '' }, false],
    ['resource scope with a non-UUID user', resourceContext, { ...resource, expectedUserId: 'user-1' }, false],
    ['resource scope with an extra key', resourceContext, { ...resource, extra: 1 }, false],
    ['resource scope in an unknown environment', resourceContext, { ...resource, environment: 'qa' }, false],
    ['creator scope', creatorContext, creator, true],
    ['creator scope carrying sessionId', creatorContext, { ...creator, sessionId: 's1' }, false],
    ['creator scope without a user', creatorContext, { environment: 'dev' }, false],
  ])('%s', (_name, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });

  it('a request built on a scope stays strict', () => {
    // extend() carries the refusal of unknown keys over: adding name makes name legal, while extra
    // still fails.
    const request = resourceContext.extend({ name: z.string() });
    expect(request.safeParse({ ...resource, name: 'dev' }).success).toBe(true);
    expect(request.safeParse({ ...resource, name: 'dev', extra: 1 }).success).toBe(false);
  });
});
