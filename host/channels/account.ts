// The simulated platform account: sign-in pushes "connecting", then "connected" after a short
// delay; revisions only rise; scoped requests must name this account and environment.
import type { KavrelAccountState } from '../../contract/account';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import { chatOf } from './chat';
import type { ChatRecord } from './state';
import type { FamilyHandlers } from './types';

/** The bare code the window maps to its own sentence when the account no longer matches. */
export const ACCOUNT_CHANGED = 'account_changed';
export const SIMULATED_WALLET = '0x5a1e0000000000000000000000000000c0ffee01';

const pendingLogins = new WeakMap<HostContext, () => void>();

export function workAllowed(state: KavrelAccountState): boolean {
  return !!state.account && (state.status === 'connected' || state.status === 'refreshing') && !state.revocationPending;
}

/** Moves the account to a new state with the next revision and pushes it. */
export function setAccount(ctx: HostContext, change: Omit<Partial<KavrelAccountState>, 'revision'>): KavrelAccountState {
  ctx.state.revision += 1;
  ctx.state.account = { ...ctx.state.account, ...change, revision: ctx.state.revision };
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

export const accountHandlers = {
  'kavrel.auth.status': (_request, ctx) => ctx.state.account,

  'kavrel.auth.login': async (_request, ctx) => {
    if (workAllowed(ctx.state.account) || pendingLogins.has(ctx)) return ctx.state.account;
    setAccount(ctx, { status: 'connecting', account: null, revocationPending: false, errorCode: null });
    let cancelled = false;
    const cancel = new Promise<void>((resolve) =>
      pendingLogins.set(ctx, () => {
        cancelled = true;
        resolve();
      }),
    );
    try {
      // The reply waits for the browser step, as the desktop host's does.
      await Promise.race([ctx.timers.sleep(Math.round(600 / ctx.options.speed)), cancel]);
    } finally {
      pendingLogins.delete(ctx);
    }
    if (cancelled) return ctx.state.account;
    return setAccount(ctx, {
      status: 'connected',
      account: { userId: ctx.state.userId, username: 'kavrel-tester', walletAddress: SIMULATED_WALLET },
      errorCode: null,
    });
  },

  'kavrel.auth.cancel': (_request, ctx) => {
    const cancel = pendingLogins.get(ctx);
    if (!cancel) return ctx.state.account;
    setAccount(ctx, { status: 'disconnected', account: null, errorCode: 'login_cancelled' });
    cancel();
    return ctx.state.account;
  },

  'kavrel.auth.logout': (_request, ctx) => {
    const cancel = pendingLogins.get(ctx);
    const state = setAccount(ctx, { status: 'disconnected', account: null, revocationPending: false, errorCode: null });
    cancel?.();
    return state;
  },
} satisfies FamilyHandlers;
