// Model providers, the engine, the project chooser and the Windows sandbox.
import path from 'node:path';
import type { ProviderInfo } from '../../contract/session';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import { providerModels, signedIn, signedOut } from './providerCatalog';
import type { FamilyHandlers } from './types';

export const UNKNOWN_PROVIDER = 'Unknown provider';
/** Where the simulated sign-in pretends to send the user's browser. */
export const SIMULATED_LOGIN_URL = 'https://example.com/sign-in';

const signIns = new WeakMap<HostContext, Map<string, () => void>>();
function signInsOf(ctx: HostContext) {
  let map = signIns.get(ctx);
  if (!map) signIns.set(ctx, (map = new Map()));
  return map;
}

function providerOf(ctx: HostContext, id: string): ProviderInfo {
  const provider = ctx.state.providers.find((p) => p.id === id);
  if (!provider) throw new HostError(UNKNOWN_PROVIDER);
  return provider;
}

function setProvider(ctx: HostContext, next: ProviderInfo): void {
  ctx.state.providers = ctx.state.providers.map((p) => (p.id === next.id ? next : p));
  ctx.push('auth:event', {
    providerId: next.id,
    state: next.auth.state,
    detail: next.auth.detail,
    loginUrl: next.auth.loginUrl,
    ts: Math.max(1, ctx.now()),
  });
}

export const environmentHandlers = {
  'providers:catalog': (_request, ctx) => ({
    providers: ctx.state.providers,
    defaultModelKey:
      ctx.state.settings.preferredModelKey ??
      ctx.state.providers.find((p) => p.auth.state === 'authenticated' && p.defaultModelKey)?.defaultModelKey ??
      null,
  }),

  'auth:refresh': () => ({ ok: true }),

  'auth:login': (request, ctx) => {
    const provider = providerOf(ctx, request.providerId);
    if (provider.unavailableReason) return { started: false, detail: provider.unavailableReason };
    if (provider.auth.state === 'authenticated') return { started: false, detail: `${provider.name} is already signed in` };
    if (provider.auth.state === 'authenticating') return { started: true, detail: 'Sign-in already under way' };
    setProvider(ctx, { ...provider, auth: { ...provider.auth, state: 'authenticating', detail: 'Waiting for the browser', loginUrl: SIMULATED_LOGIN_URL, canLogin: false } });
    const cancel = ctx.timers.after(Math.round(800 / ctx.options.speed), () => {
      signInsOf(ctx).delete(provider.id);
      const current = providerOf(ctx, provider.id);
      const models = providerModels(provider.id);
      setProvider(ctx, {
        ...current,
        auth: signedIn('account'),
        models,
        defaultModelKey: models[0] ? `${models[0].engineId}:${models[0].providerId}/${models[0].modelId}` : null,
      });
    });
    signInsOf(ctx).set(provider.id, cancel);
    return { started: true, detail: 'Continue in your browser' };
  },

  'auth:cancel-login': (request, ctx) => {
    const provider = providerOf(ctx, request.providerId);
    const cancel = signInsOf(ctx).get(provider.id);
    if (cancel) {
      cancel();
      signInsOf(ctx).delete(provider.id);
      setProvider(ctx, { ...provider, auth: signedOut() });
    }
    return { ok: true };
  },

  'auth:logout': (request, ctx) => {
    const provider = providerOf(ctx, request.providerId);
    signInsOf(ctx).get(provider.id)?.();
    signInsOf(ctx).delete(provider.id);
    if (!provider.unavailableReason) setProvider(ctx, { ...provider, auth: signedOut(), models: [], defaultModelKey: null });
    return { ok: true };
  },

  'engine:status': (_request, ctx) => ctx.state.engine,

  'project:pick': (_request, ctx) => {
    // A queued answer stands in for the user's choice; otherwise the folder the host runs for.
    const queued = ctx.controls.takeDialog('project:pick');
    const answer = queued ? queued.answer : ctx.options.projectDir;
    if (typeof answer !== 'string' || !path.isAbsolute(answer)) return null;
    const folder = path.resolve(answer);
    ctx.state.pickedProjects.add(folder);
    return { path: folder };
  },

  'codex:sandbox-status': (_request, ctx) => ({ status: ctx.options.isWindows ? ctx.state.sandbox : 'unsupported' }),

  'codex:sandbox-setup': async (_request, ctx) => {
    if (!ctx.options.isWindows) return { status: 'unsupported' };
    await ctx.timers.sleep(Math.round(500 / ctx.options.speed));
    ctx.state.sandbox = 'ready';
    return { status: ctx.state.sandbox };
  },
} satisfies FamilyHandlers;
