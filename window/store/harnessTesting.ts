/*
 * Test support for screens that read the window's store: a fresh store per test, built
 * over an in-memory host whose channel handlers the test scripts, standing in for the
 * shared `useHarness`. A test file swaps it in with
 *
 *   vi.mock('<path to window/store>', async (importOriginal) =>
 *     (await import('<this file>')).withTestStore(await importOriginal()));
 */
import type { MemoryHandler } from '../../bridge';
import type { KavrelAccountState } from '../../contract/account';
import type { ConversationState } from '../../contract/conversation';
import type { ModelRef } from '../../contract/models';
import type { ProviderCatalog, ProviderInfo, SessionSummary } from '../../contract/session';
import { EMPTY_COMPOSER, EMPTY_CONVERSATION, emptyConversation, type ComposerState } from './records';
import type { HarnessApi, HarnessHook, HarnessStore } from './store';
import {
  accountState,
  flushTasks,
  idleHandlers,
  model as modelRecord,
  provider as providerRecord,
  scriptedStore,
  type ScriptedHost,
} from './testing';

export { attachment, chat, deferred, type Deferred } from './testing';

let current: HarnessHook | null = null;

function active(): HarnessHook {
  if (current === null) throw new Error('Start a test store before rendering');
  return current;
}

/** A hook that reads whichever test store is current. */
const swappable = Object.assign(<U>(selector?: (state: HarnessStore) => U) => active()(selector as (state: HarnessStore) => U), {
  getState: () => active().getState(),
  getInitialState: () => active().getInitialState(),
  setState: ((partial, replace) => active().setState(partial as never, replace as never)) as HarnessApi['setState'],
  subscribe: (listener: Parameters<HarnessApi['subscribe']>[0]) => active().subscribe(listener),
}) as HarnessHook;

/** The store module with `useHarness` reading the current test store. */
export function withTestStore<M extends object>(original: M): M {
  return { ...original, useHarness: swappable };
}

export type TestHost = ScriptedHost;

export const SIGNED_IN: KavrelAccountState = accountState(1, {
  account: { userId: 'user-1', username: 'ada', walletAddress: 'So1anaWa11etAddre55xxxxxxxxxxxxxxxxxxxxxxxxx' },
});

export const SIGNED_OUT: KavrelAccountState = { ...SIGNED_IN, status: 'disconnected', account: null };

/** Answers of an idle host for the channels the screens touch. */
function baseline(): Record<string, MemoryHandler> {
  return {
    ...idleHandlers(),
    'attachments:paste': () => ({ attachments: [], selectedTokenImageId: null }),
    'attachments:drop': () => ({ attachments: [], selectedTokenImageId: null }),
    'attachments:pick': () => ({ attachments: [], selectedTokenImageId: null }),
    'providers:catalog': () => ({ providers: [], defaultModelKey: null }),
  };
}

/** Makes a fresh store the current one and returns it with its scripted host. */
export function startTestStore(overrides: Record<string, MemoryHandler> = {}): TestHost {
  const host = scriptedStore({ ...baseline(), ...overrides }, undefined);
  current = host.store;
  return host;
}

/** Makes the given store the current one (a store over another host, for instance). */
export function useTestStore(store: HarnessHook): void {
  current = store;
}

/** Lets every pending host answer, and the work that follows it, run. */
export function settle(): Promise<void> {
  return flushTasks(10);
}

/** A codex model from OpenAI. */
export function model(modelId: string, fields: Partial<ModelRef> = {}): ModelRef {
  return modelRecord('codex', 'openai', modelId, { providerName: 'OpenAI', modelName: modelId.toUpperCase(), ...fields });
}

/** A signed-in provider on its first model's engine. */
export function provider(id: string, models: ModelRef[], fields: Partial<ProviderInfo> = {}): ProviderInfo {
  return providerRecord(id, models[0]?.engineId ?? 'codex', models, fields);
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
    conversations[entry.id] = { ...emptyConversation(), ...records.conversation };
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
