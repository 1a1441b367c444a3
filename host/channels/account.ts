// The simulated platform account. Sign-in pushes "connecting", then, after a short delay
// standing in for the user's browser step, "connected" with the data folder's own user.
// Every change raises the revision (also across restarts), is stored, and is pushed.
import { randomUUID } from 'node:crypto';
import {
  kavrelAccountStateStrictSchema,
  type KavrelAccountState,
  type KavrelAuthErrorCode,
  type KavrelAuthStatus,
  type KavrelEnvironment,
} from '../../contract/account';
import { uuidSchema } from '../../contract/primitives';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import { chatOf } from './chat';
import { hostValuesOf } from './hostValues';
import { openExternal } from './links';
import type { ChatRecord } from './state';
import type { FamilyHandlers } from './types';

/** The bare code the window maps to its own sentence when the account no longer matches. */
export const ACCOUNT_CHANGED = 'account_changed';
export const SIMULATED_WALLET = '0x5a1e0000000000000000000000000000c0ffee01';
export const SIMULATED_USERNAME = 'kavrel-tester';
/** Where the simulated sign-in pretends to send the user's browser. */
export const PLATFORM_SIGN_IN_URL = 'https://kavrel.example/sign-in';
/** The environment the host uses when the settings name none. */
export const DEFAULT_ENVIRONMENT: KavrelEnvironment = 'production';
const LOGIN_DELAY_MS = 600;

const ACCOUNT_KEY = 'account';
const USER_KEY = 'platform-user';

type Ending = KavrelAccountState | null;

interface AccountSim {
  /** How long the browser step takes; null waits for `completeLogin` or `failLogin`. */
  loginDelayMs: number | null;
  /** The sign-in under way: settles its waiting reply. */
  pending: { settle: (ending: Ending) => void; cancelTimer: () => void } | null;
}

const sims = new WeakMap<HostContext, AccountSim>();
function simOf(ctx: HostContext): AccountSim {
  let sim = sims.get(ctx);
  if (!sim) sims.set(ctx, (sim = { loginDelayMs: LOGIN_DELAY_MS, pending: null }));
  return sim;
}

export function workAllowed(state: KavrelAccountState): boolean {
  return !!state.account && (state.status === 'connected' || state.status === 'refreshing') && !state.revocationPending;
}

/** Moves the account to a new state with the next revision, stores it and pushes it. */
export function setAccount(ctx: HostContext, change: Omit<Partial<KavrelAccountState>, 'revision'>): KavrelAccountState {
  ctx.state.revision += 1;
  ctx.state.account = { ...ctx.state.account, ...change, revision: ctx.state.revision };
  hostValuesOf(ctx.db).write(ACCOUNT_KEY, ctx.state.account);
  ctx.push('kavrel.auth:event', ctx.state.account);
  return ctx.state.account;
}

/** Refuses a scoped request unless it names the signed-in user and the current environment. */
export function requireScope(ctx: HostContext, scope: { expectedUserId: string; environment: string }): void {
  const state = ctx.state.account;
  if (!workAllowed(state) || state.account?.userId !== scope.expectedUserId || state.environment !== scope.environment) {
    throw new HostError(ACCOUNT_CHANGED, 'KavrelApiError');
  }
}

/** A scoped request about one chat: the scope must match and the chat must exist. */
export function requireChatScope(ctx: HostContext, scope: { sessionId: string; expectedUserId: string; environment: string }): ChatRecord {
  requireScope(ctx, scope);
  return chatOf(ctx, scope.sessionId);
}

function connectedAccount(ctx: HostContext) {
  return { userId: ctx.state.userId, username: SIMULATED_USERNAME, walletAddress: SIMULATED_WALLET };
}

/** Ends the sign-in under way, if any, with the given state (null: the state as it is). */
function settlePending(ctx: HostContext, ending: Ending): boolean {
  const sim = simOf(ctx);
  const pending = sim.pending;
  if (!pending) return false;
  sim.pending = null;
  pending.cancelTimer();
  pending.settle(ending);
  return true;
}

/**
 * Loads the stored account. The user id is made once per data folder and kept; a sign-in
 * that was under way when the host stopped cannot finish, and an account of another
 * environment than the configured one is not connected here.
 */
export function restoreAccount(ctx: HostContext): void {
  const values = hostValuesOf(ctx.db);
  const storedUser = uuidSchema.safeParse(values.read(USER_KEY));
  const userId = storedUser.success ? storedUser.data : randomUUID();
  if (!storedUser.success) values.write(USER_KEY, userId);
  (ctx.state as { userId: string }).userId = userId;

  const environment = ctx.state.settings.kavrelEnvironment ?? DEFAULT_ENVIRONMENT;
  const stored = kavrelAccountStateStrictSchema.safeParse(values.read(ACCOUNT_KEY));
  if (!stored.success) {
    ctx.state.account = { ...ctx.state.account, environment };
    return;
  }
  const state = stored.data;
  ctx.state.revision = Math.max(ctx.state.revision, state.revision ?? 0);
  ctx.state.account = { ...state, revision: ctx.state.revision };
  const stale = state.status === 'connecting' || state.environment !== environment || (state.account && state.account.userId !== userId);
  if (stale) {
    ctx.state.revision += 1;
    ctx.state.account = {
      revision: ctx.state.revision,
      status: 'disconnected',
      environment,
      account: null,
      revocationPending: false,
      errorCode: null,
    };
    values.write(ACCOUNT_KEY, ctx.state.account);
  }
}

/**
 * Follows a change of the configured environment: an account of another environment is not
 * connected here, so a sign-in under way ends and the account is disconnected in the new one.
 */
export function followEnvironment(ctx: HostContext): void {
  const environment = ctx.state.settings.kavrelEnvironment ?? DEFAULT_ENVIRONMENT;
  if (ctx.state.account.environment === environment) return;
  const state = setAccount(ctx, { status: 'disconnected', environment, account: null, revocationPending: false, errorCode: null });
  settlePending(ctx, state);
}

/** Test controls of the simulated platform sign-in. */
export function accountControls(ctx: HostContext) {
  return {
    /** How long the browser step takes; null makes it wait for `completeLogin` or `failLogin`. */
    setLoginDelay(ms: number | null) {
      simOf(ctx).loginDelayMs = ms;
    },
    /** Finishes the sign-in under way as connected; false when none is. */
    completeLogin(): boolean {
      if (!simOf(ctx).pending) return false;
      return settlePending(ctx, setAccount(ctx, { status: 'connected', account: connectedAccount(ctx), errorCode: null }));
    },
    /** Ends the sign-in under way as failed with `errorCode`; false when none is. */
    failLogin(errorCode: KavrelAuthErrorCode): boolean {
      if (!simOf(ctx).pending) return false;
      return settlePending(ctx, setAccount(ctx, { status: 'disconnected', account: null, errorCode }));
    },
    /** Moves a connected account to another status (refreshing, reauth_required, unavailable …). */
    setStatus(status: KavrelAuthStatus, change: Omit<Partial<KavrelAccountState>, 'revision' | 'status'> = {}) {
      settlePending(ctx, null);
      return setAccount(ctx, { status, ...change });
    },
  };
}

export const accountHandlers = {
  'kavrel.auth.status': (_request, ctx) => ctx.state.account,

  'kavrel.auth.login': async (_request, ctx) => {
    const sim = simOf(ctx);
    if (workAllowed(ctx.state.account) || sim.pending) return ctx.state.account;
    setAccount(ctx, { status: 'connecting', account: null, revocationPending: false, errorCode: null });
    openExternal(ctx, PLATFORM_SIGN_IN_URL);
    // The reply waits for the browser step, as the desktop host's does; pushes report it too.
    const ending = await new Promise<Ending>((resolve) => {
      const delay = sim.loginDelayMs;
      const cancelTimer =
        delay === null
          ? () => {}
          : ctx.timers.after(Math.round(delay / ctx.options.speed), () => {
              if (sim.pending?.settle !== resolve) return;
              settlePending(ctx, setAccount(ctx, { status: 'connected', account: connectedAccount(ctx), errorCode: null }));
            });
      sim.pending = { settle: resolve, cancelTimer };
    });
    return ending ?? ctx.state.account;
  },

  'kavrel.auth.cancel': (_request, ctx) => {
    if (!simOf(ctx).pending) return ctx.state.account;
    const state = setAccount(ctx, { status: 'disconnected', account: null, errorCode: 'login_cancelled' });
    settlePending(ctx, state);
    return state;
  },

  'kavrel.auth.logout': (_request, ctx) => {
    const state = setAccount(ctx, { status: 'disconnected', account: null, revocationPending: false, errorCode: null });
    settlePending(ctx, state);
    return state;
  },
} satisfies FamilyHandlers;
