/*
 * A scripted host for the store's tests: the whole store over an in-memory host with a
 * ready engine, a signed-in account and a provider catalog, plus a storage in memory.
 */
import type { MemoryHandler } from '../../bridge';
import type { ProviderCatalog, SessionSummary } from '../../contract/session';
import type { KeyValueStorage } from './storage';
import { accountState, chat, idleHandlers, model, provider, scriptedStore, flushMicrotasks, type ScriptedHost } from './testing';

export { USER_A, USER_B, accountState, deferred, model, provider, type Deferred } from './testing';

/** Lets the in-memory host answer everything that is waiting (timers are not advanced). */
export const settle = flushMicrotasks;

/** One signed-in provider per engine: openai (codex), zen (opencode), anthropic (claude). */
export function catalog(fields: Partial<ProviderCatalog> = {}): ProviderCatalog {
  return {
    providers: [
      provider('openai', 'codex', [model('codex', 'openai', 'gpt-5'), model('codex', 'openai', 'gpt-5-mini')]),
      provider('zen', 'opencode', [model('opencode', 'zen', 'big')]),
      provider('anthropic', 'claude', [model('claude', 'anthropic', 'sonnet')]),
    ],
    defaultModelKey: 'codex:openai/gpt-5',
    ...fields,
  };
}

/** A codex chat in "/work/<id>" on the catalog's default model. */
export function session(id: string, updatedAt = 1_000, fields: Partial<SessionSummary> = {}): SessionSummary {
  return chat(id, { projectPath: `/work/${id}`, modelKey: 'codex:openai/gpt-5', updatedAt, ...fields });
}

export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

export interface FakeHost extends Omit<ScriptedHost, 'sent'> {
  sent(channel: string): unknown[];
  storage: ReturnType<typeof memoryStorage>;
}

/** Baseline answers: a ready engine, no chats, a signed-in account and the catalog above. */
export function baselineHandlers(): Record<string, MemoryHandler> {
  return {
    ...idleHandlers(),
    'session:list': () => [],
    'kavrel.auth.status': () => accountState(1),
    'settings:get': () => ({}),
    'settings:save': (settings) => settings,
    'providers:catalog': () => catalog(),
    'project:pick': () => ({ path: '/work/picked' }),
    'session:create': (request) =>
      session('new-chat', 5_000, {
        projectPath: request.projectPath,
        engineId: request.engineId,
        modelKey: request.modelKey,
        reasoningEffort: request.reasoningEffort,
      }),
    'kavrel.games.new': (request) => session('new-game', 5_000, { engineId: request.engineId, modelKey: request.modelKey }),
    'kavrel.games.list': () => ({ data: [], meta: { total: 0, perPage: 20, currentPage: 1, lastPage: 1 }, locals: [] }),
    'session:effort': (request) => session(request.id, 5_000, { reasoningEffort: request.reasoningEffort }),
    'kavrel.auth.login': () => accountState(2),
    'kavrel.auth.cancel': () => accountState(2, { status: 'disconnected', account: null }),
    'kavrel.auth.logout': () => accountState(2, { status: 'disconnected', account: null }),
    'auth:login': () => ({ started: true, detail: 'Opened the browser' }),
    'auth:cancel-login': () => ({ ok: true }),
    'auth:logout': () => ({ ok: true }),
    'skills:list': () => [],
  };
}

export function fakeHost(overrides: Record<string, MemoryHandler> = {}, storage = memoryStorage()): FakeHost {
  return { ...scriptedStore({ ...baselineHandlers(), ...overrides }, storage), storage };
}

/** A fake host whose store has taken a signed-in account state (revision 1). */
export async function signedIn(overrides: Record<string, MemoryHandler> = {}): Promise<FakeHost> {
  const host = fakeHost(overrides);
  host.push('kavrel.auth:event', accountState(1));
  await settle();
  return host;
}
