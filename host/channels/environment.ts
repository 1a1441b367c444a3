// Model providers and their simulated sign-in, the engine service, the project chooser and
// the Windows sandbox. Provider sign-ins and the sandbox state are kept across restarts.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { EngineStatus, ProviderInfo, WindowsSandboxState } from '../../contract/session';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import { resolveRoot } from '../workspace/confined';
import { hostValuesOf } from './hostValues';
import { openExternal } from './links';
import { signedInProvider, signedOutProvider } from './providerCatalog';
import type { FamilyHandlers } from './types';

export const UNKNOWN_PROVIDER = 'Unknown provider';
/**
 * Where a provider's browser step waits: a page of the host's own server that stands in for
 * the provider's sign-in page, one random address per sign-in.
 */
export const PROVIDER_SIGN_IN_PATH = '/provider-sign-in/';
export const SIGN_IN_NONCE_PATTERN = /^[0-9a-f]{32}$/;
export const ENGINE_STARTING: EngineStatus = { state: 'starting', detail: 'Starting the engine' };
export const ENGINE_READY: EngineStatus = { state: 'ready', detail: 'Engine ready' };
const ENGINE_STARTUP_MS = 1200;
const SANDBOX_SETUP_MS = 500;
const PROVIDERS_KEY = 'provider-sign-ins';
const SANDBOX_KEY = 'windows-sandbox';

/** A sign-in waiting for its browser step, with the provider's state from before it. */
interface PendingSignIn {
  nonce: string;
  before: ProviderInfo;
}

interface EnvironmentSim {
  /** Pending sign-ins by provider id. */
  signIns: Map<string, PendingSignIn>;
  /** The origin of the host's web server, once it serves; sign-in pages live there. */
  origin: string | null;
  engineStartup: (() => void) | null;
  sandboxSetup: { outcome: WindowsSandboxState; ms: number };
}

const sims = new WeakMap<HostContext, EnvironmentSim>();
function simOf(ctx: HostContext): EnvironmentSim {
  let sim = sims.get(ctx);
  if (!sim)
    sims.set(
      ctx,
      (sim = { signIns: new Map(), origin: null, engineStartup: null, sandboxSetup: { outcome: 'ready', ms: SANDBOX_SETUP_MS } }),
    );
  return sim;
}

function providerOf(ctx: HostContext, id: string): ProviderInfo {
  const provider = ctx.state.providers.find((p) => p.id === id);
  if (!provider) throw new HostError(UNKNOWN_PROVIDER);
  return provider;
}

/** Takes over a provider's new state, stores the sign-ins and pushes the change. */
function setProvider(ctx: HostContext, next: ProviderInfo): void {
  ctx.state.providers = ctx.state.providers.map((p) => (p.id === next.id ? next : p));
  const signIns: Record<string, boolean> = {};
  for (const provider of ctx.state.providers) {
    if (provider.auth.state === 'authenticated') signIns[provider.id] = true;
    else if (provider.auth.state === 'unauthenticated') signIns[provider.id] = false;
  }
  hostValuesOf(ctx.db).write(PROVIDERS_KEY, signIns);
  ctx.push('auth:event', {
    providerId: next.id,
    state: next.auth.state,
    detail: next.auth.detail,
    loginUrl: next.auth.loginUrl,
    ts: Math.max(1, Math.trunc(ctx.now())),
  });
}

function startEngine(ctx: HostContext, ms: number): void {
  const sim = simOf(ctx);
  sim.engineStartup?.();
  ctx.state.engine = { ...ENGINE_STARTING };
  sim.engineStartup = ctx.timers.after(Math.round(ms / ctx.options.speed), () => {
    sim.engineStartup = null;
    ctx.state.engine = { ...ENGINE_READY };
  });
}

/** Lets provider sign-ins send the browser to the host's own server at `origin`. */
export function setSignInOrigin(ctx: HostContext, origin: string | null): void {
  simOf(ctx).origin = origin;
}

/** The provider whose sign-in waits at the page `nonce`, if any. */
export function pendingSignIn(ctx: HostContext, nonce: string): ProviderInfo | null {
  for (const [providerId, pending] of simOf(ctx).signIns) {
    if (pending.nonce === nonce) return providerOf(ctx, providerId);
  }
  return null;
}

/** Finishes the browser step of the sign-in waiting at `nonce`; false when none waits there. */
export function finishSignIn(ctx: HostContext, nonce: string): boolean {
  const provider = pendingSignIn(ctx, nonce);
  if (!provider) return false;
  simOf(ctx).signIns.delete(provider.id);
  setProvider(ctx, signedInProvider(provider));
  return true;
}

/**
 * Loads the stored provider sign-ins and sandbox state, and starts the engine service: a
 * host with a data folder reports "starting" for a moment, then "ready". The in-memory host
 * (no data folder) starts ready.
 */
export function restoreEnvironment(ctx: HostContext): void {
  const values = hostValuesOf(ctx.db);
  const signIns = values.read(PROVIDERS_KEY);
  if (signIns && typeof signIns === 'object') {
    ctx.state.providers = ctx.state.providers.map((provider) => {
      const signedInBefore = (signIns as Record<string, unknown>)[provider.id];
      if (provider.unavailableReason || typeof signedInBefore !== 'boolean') return provider;
      return signedInBefore ? signedInProvider(provider) : signedOutProvider(provider);
    });
  }
  const sandbox = values.read(SANDBOX_KEY);
  if (
    ctx.options.isWindows &&
    typeof sandbox === 'string' &&
    ['ready', 'needs-setup', 'cancelled', 'admin-required', 'failed'].includes(sandbox)
  ) {
    ctx.state.sandbox = sandbox as WindowsSandboxState;
  }
  if (ctx.options.dataDir) startEngine(ctx, ENGINE_STARTUP_MS);
  else ctx.state.engine = { ...ENGINE_READY };
}

/** Test controls of the engine service and the Windows sandbox. */
export function environmentControls(ctx: HostContext) {
  return {
    /** Sets the engine's status (stopped, error, restart required …); ends a start-up under way. */
    setEngineStatus(status: EngineStatus) {
      const sim = simOf(ctx);
      sim.engineStartup?.();
      sim.engineStartup = null;
      ctx.state.engine = { ...status };
    },
    /** Starts the engine again: "starting" for `ms`, then "ready". */
    restartEngine(ms = ENGINE_STARTUP_MS) {
      startEngine(ctx, ms);
    },
    setSandboxStatus(status: WindowsSandboxState) {
      ctx.state.sandbox = status;
    },
    /** What the next sandbox setups end in, and how long they take. */
    setSandboxSetup(outcome: WindowsSandboxState, ms = SANDBOX_SETUP_MS) {
      simOf(ctx).sandboxSetup = { outcome, ms };
    },
    /** Does what the provider's sign-in page does when the user finishes there; false when no sign-in waits. */
    finishProviderSignIn(providerId: string) {
      const pending = simOf(ctx).signIns.get(providerId);
      return pending ? finishSignIn(ctx, pending.nonce) : false;
    },
  };
}

export const environmentHandlers = {
  'providers:catalog': (_request, ctx) => ({
    providers: ctx.state.providers,
    defaultModelKey:
      ctx.state.providers.find((p) => p.auth.state === 'authenticated' && !p.unavailableReason && p.defaultModelKey)?.defaultModelKey ??
      null,
  }),

  'auth:refresh': () => ({ ok: true }),

  'auth:login': (request, ctx) => {
    const provider = providerOf(ctx, request.providerId);
    if (provider.unavailableReason || provider.auth.state === 'unavailable') {
      return { started: false, detail: provider.unavailableReason ?? provider.auth.detail };
    }
    if (provider.auth.state === 'authenticated') return { started: false, detail: `${provider.name} is already signed in` };
    if (provider.auth.state === 'authenticating') return { started: true, detail: 'Sign-in already under way' };
    const sim = simOf(ctx);
    const nonce = randomBytes(16).toString('hex');
    sim.signIns.set(provider.id, { nonce, before: provider });
    // Without a web server (a host in a test) there is no page to send the browser to.
    const loginUrl = sim.origin ? `${sim.origin}${PROVIDER_SIGN_IN_PATH}${nonce}` : null;
    setProvider(ctx, {
      ...provider,
      auth: {
        ...provider.auth,
        state: 'authenticating',
        detail: `Waiting for the ${provider.name} sign-in in your browser`,
        loginUrl,
        canLogin: false,
        canLogout: false,
      },
    });
    // The engine's sign-in sends the browser there itself; the window offers the page only for some providers.
    if (loginUrl) openExternal(ctx, loginUrl);
    return { started: true, detail: 'Continue in your browser' };
  },

  'auth:cancel-login': (request, ctx) => {
    const provider = providerOf(ctx, request.providerId);
    const signIns = simOf(ctx).signIns;
    const pending = signIns.get(provider.id);
    if (pending) {
      signIns.delete(provider.id);
      // The credentials are checked again: the provider is as it was before the sign-in.
      setProvider(ctx, pending.before);
    }
    return { ok: true };
  },

  'auth:logout': (request, ctx) => {
    const provider = providerOf(ctx, request.providerId);
    simOf(ctx).signIns.delete(provider.id);
    if (!provider.unavailableReason && provider.auth.state !== 'unavailable') setProvider(ctx, signedOutProvider(provider));
    return { ok: true };
  },

  'engine:status': (_request, ctx) => ({ ...ctx.state.engine }),

  'project:pick': async (_request, ctx) => {
    // A queued answer stands in for the user's choice; otherwise the folder the host runs for.
    const queued = ctx.controls.takeDialog('project:pick');
    const answer = queued ? queued.answer : ctx.options.projectDir;
    if (typeof answer !== 'string' || answer.includes('\0') || !path.isAbsolute(answer)) return null;
    // The folder as it really is when chosen: a chat opened on it works in that very folder.
    const folder = await resolveRoot(path.resolve(answer)).catch(() => null);
    if (!folder) return null;
    ctx.state.pickedProjects.add(folder);
    return { path: folder };
  },

  'codex:sandbox-status': (_request, ctx) => ({ status: ctx.options.isWindows ? ctx.state.sandbox : 'unsupported' }),

  'codex:sandbox-setup': async (_request, ctx) => {
    if (!ctx.options.isWindows) return { status: 'unsupported' };
    const { outcome, ms } = simOf(ctx).sandboxSetup;
    await ctx.timers.sleep(Math.round(ms / ctx.options.speed));
    ctx.state.sandbox = outcome;
    hostValuesOf(ctx.db).write(SANDBOX_KEY, outcome);
    return { status: outcome };
  },
} satisfies FamilyHandlers;
