import { vi } from 'vitest';
import { create } from 'zustand';
import type { ModelRef } from '../../../contract/models';
import type { ProviderAuth, ProviderCatalog, ProviderInfo, SessionSummary } from '../../../contract/session';
import { parseModelKey } from '../../store/models';
import type { PickerState } from './harness';

/** Catalog records and a stand-in store for the picker's tests. */

export function model(modelName: string, fields: Partial<ModelRef> = {}): ModelRef {
  return {
    engineId: 'codex',
    providerId: 'codex',
    providerName: 'OpenAI',
    modelId: modelName.toLowerCase().replace(/[^a-z0-9.]+/g, '-'),
    modelName,
    reasoning: true,
    efforts: [],
    defaultEffort: null,
    toolCall: true,
    contextLimit: 0,
    ...fields,
  };
}

export function auth(state: ProviderAuth['state'], fields: Partial<ProviderAuth> = {}): ProviderAuth {
  return { state, detail: `${state} detail`, method: null, canLogin: false, canLogout: false, loginUrl: null, ...fields };
}

export function provider(engineId: string, fields: Partial<Omit<ProviderInfo, 'auth'>> & { auth?: ProviderAuth } = {}): ProviderInfo {
  const { auth: given, ...rest } = fields;
  return {
    id: engineId,
    name: `${engineId} provider`,
    engineId,
    auth: given ?? auth('authenticated', { canLogout: true }),
    models: [],
    ...rest,
  };
}

/*
 * A stand-in for the application store, with the model and provider actions
 * as mocks that change the state the way the store does.
 */

export type FakeState = PickerState & { startIssue: string | null };

/** The store fields the picker reads, at their start values. */
function startState() {
  return {
    viewMode: 'developer',
    sessions: [],
    activeSessionId: null,
    conversations: {},
    providers: null,
    providersLoading: false,
    providersError: null,
    selectedModelKey: null,
    defaultReasoningEffort: null,
    busy: false,
    startIssue: null,
  } as unknown as FakeState;
}

function fakeActions(set: (partial: Partial<FakeState> | ((s: FakeState) => Partial<FakeState>)) => void) {
  const replaceChat = (id: string, change: Partial<SessionSummary>) =>
    set((s) => ({ sessions: s.sessions.map((chat) => (chat.id === id ? { ...chat, ...change } : chat)) }));
  return {
    // Like the store's: a key it refuses throws at once.
    setModel: vi.fn((key: string) => {
      const parsed = parseModelKey(key);
      if (!parsed || !['codex', 'opencode', 'claude'].includes(parsed.engineId)) {
        throw new Error(`Unknown engine in model key ${key}`);
      }
      set({ selectedModelKey: key });
    }),
    setSessionModel: vi.fn(async (id: string, key: string) => {
      replaceChat(id, { modelKey: key, reasoningEffort: null });
      set({ selectedModelKey: key });
    }),
    setEffort: vi.fn(async (id: string, effort: string | null) => replaceChat(id, { reasoningEffort: effort })),
    setDefaultReasoning: vi.fn((effort: string | null) => set({ defaultReasoningEffort: effort })),
    newSession: vi.fn(async (_path?: string) => {}),
    refreshProviders: vi.fn(async () => {}),
    login: vi.fn(async (_id: string) => {}),
    cancelLogin: vi.fn(async (_id: string) => {}),
    logout: vi.fn(async (_id: string) => {}),
    openLink: vi.fn((_address: string) => {}),
  };
}

export const fakeStore = create<FakeState>()((set) => ({
  ...startState(),
  ...fakeActions(set),
}));

export type FakeActions = ReturnType<typeof fakeActions>;

/** The mocked actions of the stand-in store. */
export function actions(): FakeActions {
  return fakeStore.getState() as unknown as FakeActions;
}

/** Puts the stand-in store back to its start, with fresh action mocks, and lays `state` over it. */
export function resetStore(state: Partial<FakeState> = {}): void {
  fakeStore.setState(
    {
      ...startState(),
      ...fakeActions(fakeStore.setState),
      ...state,
    },
    true,
  );
}

/** A module that stands in for the picker's view of the store. */
export function fakeHarness() {
  return {
    usePickerStore: fakeStore,
    parseModelKey,
    sessionStartIssue: (s: FakeState) => s.startIssue,
  };
}

export function chat(fields: Partial<SessionSummary> = {}): SessionSummary {
  return {
    id: 'chat-1',
    engineId: 'codex',
    engineSessionRef: null,
    title: 'A chat',
    projectPath: '/projects/alpha',
    modelKey: null,
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  };
}

export function catalog(...providers: ProviderInfo[]): ProviderCatalog {
  return { providers, defaultModelKey: null };
}
