/*
 * A scripted host for the store's tests: an in-memory transport whose channel handlers
 * can be swapped per test, a log of every request, and record builders.
 */
import { createKavrelBridge, createMemoryTransport, type MemoryHandler } from '../../bridge';
import type { KavrelAccountState } from '../../contract/account';
import type { ModelRef } from '../../contract/models';
import type { ProviderCatalog, ProviderInfo, SessionSummary } from '../../contract/session';
import type { KeyValueStorage } from './storage';
import { createHarnessStore, type HarnessHook } from './store';

export const USER_A = '11111111-1111-4111-8111-111111111111';
export const USER_B = '22222222-2222-4222-8222-222222222222';

export function accountState(revision: number, fields: Partial<KavrelAccountState> = {}): KavrelAccountState {
  return {
    revision,
    status: 'connected',
    environment: 'production',
    account: { userId: USER_A, username: 'ada', walletAddress: '0xabc' },
    revocationPending: false,
    errorCode: null,
    ...fields,
  };
}

export function model(engineId: string, providerId: string, modelId: string): ModelRef {
  return {
    engineId,
    providerId,
    providerName: providerId,
    modelId,
    modelName: modelId,
    reasoning: true,
    efforts: ['low', 'medium', 'high'],
    defaultEffort: 'medium',
    toolCall: true,
    contextLimit: 200_000,
  };
}

export function provider(
  id: string,
  engineId: string,
  models: ModelRef[],
  fields: Partial<ProviderInfo> = {},
): ProviderInfo {
  return {
    id,
    name: id,
    engineId,
    auth: { state: 'authenticated', detail: '', method: null, canLogin: true, canLogout: true, loginUrl: null },
    models,
    ...fields,
  };
}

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

export function session(id: string, updatedAt = 1_000, fields: Partial<SessionSummary> = {}): SessionSummary {
  return {
    id,
    engineId: 'codex',
    engineSessionRef: null,
    title: `Chat ${id}`,
    projectPath: `/work/${id}`,
    modelKey: 'codex:openai/gpt-5',
    createdAt: 1,
    updatedAt,
    ...fields,
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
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

/** Lets the in-memory host answer everything that is waiting (timers are not advanced). */
export async function settle(rounds = 20): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await Promise.resolve();
}

export interface FakeHost {
  store: HarnessHook;
  /** Channel → handler; replace entries to script a test. */
  handlers: Record<string, MemoryHandler>;
  /** Every request, in order. */
  requests: { channel: string; payload: unknown }[];
  sent(channel: string): unknown[];
  push(channel: string, payload?: unknown): void;
  storage: ReturnType<typeof memoryStorage>;
}

/** Baseline answers: a ready engine, no chats, a signed-in account and the catalog above. */
export function baselineHandlers(): Record<string, MemoryHandler> {
  return {
    'engine:status': () => ({ state: 'ready', detail: 'ready' }),
    'session:list': () => [],
    'kavrel.auth.status': () => accountState(1),
    'settings:get': () => ({}),
    'settings:save': (settings) => settings,
    'providers:catalog': () => catalog(),
    'project:pick': () => ({ path: '/work/picked' }),
    'session:create': (request) => session('new-chat', 5_000, { projectPath: request.projectPath, engineId: request.engineId, modelKey: request.modelKey, reasoningEffort: request.reasoningEffort }),
    'kavrel.games.new': (request) => session('new-game', 5_000, { engineId: request.engineId, modelKey: request.modelKey }),
    'kavrel.games.list': () => ({ data: [], meta: { total: 0, perPage: 20, currentPage: 1, lastPage: 1 }, locals: [] }),
    'session:effort': (request) => session(request.id, 5_000, { reasoningEffort: request.reasoningEffort }),
    'session:history': () => ({ lastSeq: 0, conversation: { status: 'idle', activeRunId: null, items: [], lastError: null }, commands: [] }),
    'session:delete': () => ({ ok: true }),
    'workspace:changes': () => [],
    'workspace:tree': () => [],
    'attachments:list': () => ({ attachments: [], selectedTokenImageId: null }),
    'run:submit': () => ({ runId: 'run-next' }),
    'run:cancel': () => ({ ok: true }),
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
  const handlers: Record<string, MemoryHandler> = { ...baselineHandlers(), ...overrides };
  const requests: { channel: string; payload: unknown }[] = [];
  const logged: Record<string, MemoryHandler> = new Proxy(handlers, {
    get(target, channel: string) {
      const handler = target[channel];
      if (handler === undefined) return undefined;
      return (payload: unknown) => {
        requests.push({ channel, payload });
        return handler(payload);
      };
    },
  });
  const transport = createMemoryTransport(logged);
  const store = createHarnessStore(createKavrelBridge(transport), { storage });
  return {
    store,
    handlers,
    requests,
    sent: (channel) => requests.filter((request) => request.channel === channel).map((request) => request.payload),
    push: (channel, payload) => transport.push(channel, payload),
    storage,
  };
}

/** A fake host whose store has taken a signed-in account state (revision 1). */
export async function signedIn(overrides: Record<string, MemoryHandler> = {}): Promise<FakeHost> {
  const host = fakeHost(overrides);
  host.push('kavrel.auth:event', accountState(1));
  await settle();
  return host;
}
