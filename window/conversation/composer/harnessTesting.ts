/*
 * Test support for screens that read the window's store: a fresh store per test, built
 * over an in-memory host whose channel handlers the test scripts, standing in for the
 * shared `useHarness`. A test file swaps it in with
 *
 *   vi.mock('<path to window/store>', async (importOriginal) =>
 *     (await import('<this file>')).withTestStore(await importOriginal()));
 */
import { createKavrelBridge, createMemoryTransport, type MemoryHandler, type MemoryTransport } from '../../../bridge';
import type { KavrelAccountState } from '../../../contract/account';
import type { Attachment } from '../../../contract/attachments';
import type { ConversationState } from '../../../contract/conversation';
import type { ModelRef } from '../../../contract/models';
import type { ProviderCatalog, ProviderInfo, SessionSummary } from '../../../contract/session';
import { EMPTY_COMPOSER, EMPTY_CONVERSATION, type ComposerState } from '../../store/records';
import { createHarnessStore, type HarnessApi, type HarnessHook, type HarnessStore } from '../../store/store';

let current: HarnessHook | null = null;

function active(): HarnessHook {
  if (current === null) throw new Error('Start a test store before rendering');
  return current;
}

/** A hook that reads whichever test store is current. */
const swappable = Object.assign(
  <U>(selector?: (state: HarnessStore) => U) => active()(selector as (state: HarnessStore) => U),
  {
    getState: () => active().getState(),
    getInitialState: () => active().getInitialState(),
    setState: ((partial, replace) => active().setState(partial as never, replace as never)) as HarnessApi['setState'],
    subscribe: (listener: Parameters<HarnessApi['subscribe']>[0]) => active().subscribe(listener),
  },
) as HarnessHook;

/** The store module with `useHarness` reading the current test store. */
export function withTestStore<M extends object>(original: M): M {
  return { ...original, useHarness: swappable };
}

export interface TestHost {
  store: HarnessHook;
  /** Channel → handler; replace entries to script a test. */
  handlers: Record<string, MemoryHandler>;
  transport: MemoryTransport;
  /** The payloads sent on a channel, in order. */
  sent(channel: string): any[];
}

export const SIGNED_IN: KavrelAccountState = {
  revision: 1,
  status: 'connected',
  environment: 'production',
  account: { userId: 'user-1', username: 'ada', walletAddress: 'So1anaWa11etAddre55xxxxxxxxxxxxxxxxxxxxxxxxx' },
  revocationPending: false,
  errorCode: null,
};

export const SIGNED_OUT: KavrelAccountState = { ...SIGNED_IN, status: 'disconnected', account: null };

/** Answers of an idle host for the channels the screens touch. */
function baseline(): Record<string, MemoryHandler> {
  return {
    'attachments:list': () => ({ attachments: [], selectedTokenImageId: null }),
    'attachments:paste': () => ({ attachments: [], selectedTokenImageId: null }),
    'attachments:drop': () => ({ attachments: [], selectedTokenImageId: null }),
    'attachments:pick': () => ({ attachments: [], selectedTokenImageId: null }),
    'run:submit': () => ({ runId: 'run-next' }),
    'run:cancel': () => ({ ok: true }),
    'engine:status': () => ({ state: 'ready', detail: 'ready' }),
    'providers:catalog': () => ({ providers: [], defaultModelKey: null }),
    'session:delete': () => ({ ok: true }),
    'session:history': () => ({
      lastSeq: 0,
      conversation: { status: 'idle', activeRunId: null, items: [], lastError: null },
      commands: [],
    }),
    'workspace:changes': () => [],
    'workspace:tree': () => [],
  };
}

/** Makes a fresh store the current one and returns it with its scripted host. */
export function startTestStore(overrides: Record<string, MemoryHandler> = {}): TestHost {
  const handlers: Record<string, MemoryHandler> = { ...baseline(), ...overrides };
  const log: { channel: string; payload: unknown }[] = [];
  const routed = new Proxy(handlers, {
    get(target, channel: string) {
      const handler = target[channel];
      if (handler === undefined) return undefined;
      return (payload: unknown) => {
        log.push({ channel, payload });
        return target[channel]!(payload);
      };
    },
    has: (target, channel) => channel in target,
    getOwnPropertyDescriptor: (target, channel) => Reflect.getOwnPropertyDescriptor(target, channel),
  });
  const transport = createMemoryTransport(routed);
  const store = createHarnessStore(createKavrelBridge(transport), { storage: undefined });
  current = store;
  return {
    store,
    handlers,
    transport,
    sent: (channel) => log.filter((entry) => entry.channel === channel).map((entry) => entry.payload as any),
  };
}

/** Lets every pending host answer, and the work that follows it, run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface Deferred<T = unknown> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export function chat(id: string, fields: Partial<SessionSummary> = {}): SessionSummary {
  return {
    id,
    engineId: 'codex',
    engineSessionRef: null,
    title: `Chat ${id}`,
    projectPath: `/projects/${id}`,
    modelKey: null,
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  };
}

let attachmentCount = 0;

/** An attachment record with a fresh id. */
export function attachment(fields: Partial<Attachment> = {}): Attachment {
  attachmentCount += 1;
  const id = `00000000-0000-4000-8000-${String(attachmentCount).padStart(12, '0')}`;
  return {
    id,
    pending: true,
    name: `file-${attachmentCount}.png`,
    mimeType: 'image/png',
    size: 10,
    hash: 'a'.repeat(64),
    ...fields,
  } as Attachment;
}

export function model(modelId: string, fields: Partial<ModelRef> = {}): ModelRef {
  return {
    engineId: 'codex',
    providerId: 'openai',
    providerName: 'OpenAI',
    modelId,
    modelName: modelId.toUpperCase(),
    reasoning: true,
    efforts: ['low', 'medium', 'high'],
    defaultEffort: 'medium',
    toolCall: true,
    contextLimit: 200_000,
    ...fields,
  };
}

export function provider(id: string, models: ModelRef[], fields: Partial<ProviderInfo> = {}): ProviderInfo {
  return {
    id,
    name: id,
    engineId: models[0]?.engineId ?? 'codex',
    auth: { state: 'authenticated', detail: '', method: null, canLogin: true, canLogout: true, loginUrl: null },
    models,
    ...fields,
  };
}

export function catalog(...providers: ProviderInfo[]): ProviderCatalog {
  return { providers, defaultModelKey: null };
}

/** Lays open chats over the store: the first one active, each with a composer and a conversation. */
export function openChats(
  host: TestHost,
  chats: SessionSummary[],
  records: { composer?: Partial<ComposerState>; conversation?: Partial<ConversationState> } = {},
): void {
  const composers: Record<string, ComposerState> = {};
  const conversations: Record<string, ConversationState> = {};
  for (const entry of chats) {
    composers[entry.id] = { ...EMPTY_COMPOSER, ...records.composer };
    conversations[entry.id] = { status: 'idle', activeRunId: null, items: [], lastError: null, ...records.conversation };
  }
  host.store.setState({
    sessions: chats,
    activeSessionId: chats[0]?.id ?? null,
    composers,
    conversations,
  });
}

/** Merges into a chat's composer record. */
export function patchComposer(host: TestHost, id: string, partial: Partial<ComposerState>): void {
  host.store.setState((state) => ({
    composers: { ...state.composers, [id]: { ...(state.composers[id] ?? EMPTY_COMPOSER), ...partial } },
  }));
}

/** Merges into a chat's conversation record. */
export function patchConversation(host: TestHost, id: string, partial: Partial<ConversationState>): void {
  host.store.setState((state) => ({
    conversations: {
      ...state.conversations,
      [id]: { ...(state.conversations[id] ?? EMPTY_CONVERSATION), ...partial },
    },
  }));
}
