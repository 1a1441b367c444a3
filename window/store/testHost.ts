/*
 * A store for action tests: the real action families over an in-memory host whose
 * handlers a test scripts, with the private bookkeeping in reach so a test can play the
 * part of event intake (marking a queue ready, moving the account revision).
 */
import { create } from 'zustand';
import { createKavrelBridge, createMemoryTransport, type MemoryHandler } from '../../bridge';
import type { KavrelAccountState } from '../../contract/account';
import type { Attachment } from '../../contract/attachments';
import type { SessionSummary } from '../../contract/session';
import { attachmentActions } from './attachments';
import { EMPTY_COMPOSER } from './records';
import { sendActions } from './send';
import { composerOf, previewOf, workspaceOf } from './selectors';
import { createBookkeeping, initialHarnessState } from './state';
import type { HarnessStore, StoreContext } from './store';
import { viewActions } from './viewActions';
import { workspaceActions } from './workspace';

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

/** Lets every pending host answer and the work that follows it run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 20; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

export const SIGNED_IN: KavrelAccountState = {
  revision: 1,
  status: 'connected',
  environment: 'production',
  account: { userId: 'u1', username: 'maker', walletAddress: 'w1' },
  revocationPending: false,
  errorCode: null,
};

export const SIGNED_OUT: KavrelAccountState = { ...SIGNED_IN, status: 'disconnected', account: null };

export function chat(id: string): SessionSummary {
  return {
    id,
    engineId: 'codex',
    engineSessionRef: null,
    title: `Chat ${id}`,
    projectPath: `/projects/${id}`,
    modelKey: null,
    createdAt: 1,
    updatedAt: 1,
  };
}

let attachmentCount = 0;

/** An attachment record with a fresh UUID. */
export function attachment(fields: Partial<Attachment> = {}): Attachment {
  attachmentCount += 1;
  const id = `00000000-0000-4000-8000-${String(attachmentCount).padStart(12, '0')}`;
  return { id, pending: true, name: `file-${attachmentCount}.png`, mimeType: 'image/png', size: 10, hash: 'a'.repeat(64), ...fields } as Attachment;
}

export interface HostCall {
  channel: string;
  request: any;
}

/**
 * A signed-in store with chats "s1" and "s2", "s1" open. Channels without a scripted
 * handler answer as an idle host would.
 */
export function testStore(handlers: Record<string, MemoryHandler> = {}) {
  const calls: HostCall[] = [];
  const defaults: Record<string, MemoryHandler> = {
    'run:submit': () => ({ runId: 'r-next' }),
    'run:cancel': () => ({ ok: true }),
    'approval:respond': () => ({ ok: true }),
    'question:respond': () => ({}),
    'attachments:list': () => ({ attachments: [], selectedTokenImageId: null }),
  };
  const recorded: Record<string, MemoryHandler> = {};
  for (const channel of new Set([...Object.keys(defaults), ...Object.keys(handlers)])) {
    const handler = handlers[channel] ?? defaults[channel];
    recorded[channel] = (request) => {
      calls.push({ channel, request });
      return handler(request);
    };
  }
  const bridge = createKavrelBridge(createMemoryTransport(recorded));
  const book = createBookkeeping();
  book.kavrelRevision = 1;

  let context!: StoreContext;
  const store = create<HarnessStore>()((set, get) => {
    context = {
      bridge,
      storage: undefined,
      book,
      updateComposer: (id, partial) =>
        set((state) => ({ composers: { ...state.composers, [id]: { ...composerOf(state, id), ...partial } } })),
      updatePreview: (id, partial) =>
        set((state) => ({ previews: { ...state.previews, [id]: { ...previewOf(state, id), ...partial } } })),
      updateWorkspace: (id, partial) =>
        set((state) => ({ workspaces: { ...state.workspaces, [id]: { ...workspaceOf(state, id), ...partial } } })),
    } satisfies StoreContext;
    return {
      ...initialHarnessState({ viewMode: 'creator', defaultReasoningEffort: null }),
      sessions: [chat('s1'), chat('s2')],
      activeSessionId: 's1',
      kavrelAccount: SIGNED_IN,
      ...viewActions(set, get, context),
      ...sendActions(set, get, context),
      ...workspaceActions(set, get, context),
      ...attachmentActions(set, get, context),
    } as HarnessStore;
  });

  const composer = (id = 's1') => composerOf(store.getState(), id);
  const workspace = (id = 's1') => workspaceOf(store.getState(), id);
  const sent = (channel: string) => calls.filter((call) => call.channel === channel).map((call) => call.request);
  const setComposer = (id: string, fields: Partial<typeof EMPTY_COMPOSER>) =>
    store.setState((state) => ({ composers: { ...state.composers, [id]: { ...composerOf(state, id), ...fields } } }));
  /** Plays the account intake: a newer state, which may or may not stop work. */
  const acceptAccount = (state: KavrelAccountState) => {
    book.kavrelRevision = state.revision ?? 0;
    store.setState({ kavrelAccount: state });
  };

  return { store, context, book, calls, sent, composer, workspace, setComposer, acceptAccount };
}
