/*
 * A store for action tests: the real action families over an in-memory host whose
 * handlers a test scripts, with the private bookkeeping in reach so a test can play the
 * part of event intake (marking a queue ready, moving the account revision).
 */
import { create } from 'zustand';
import { createKavrelBridge, createMemoryTransport, type MemoryHandler } from '../../bridge';
import type { KavrelAccountState } from '../../contract/account';
import { attachmentActions } from './attachments';
import type { ComposerState } from './records';
import { sendActions } from './send';
import { composerOf, workspaceOf } from './selectors';
import { initialHarnessState } from './state';
import { contextFor, type HarnessStore, type StoreContext } from './store';
import { accountState, chat, flushTasks, logRequests, type HostRequest } from './testing';
import { viewActions } from './viewActions';
import { workspaceActions } from './workspace';

export { attachment, chat, deferred, type Deferred } from './testing';

/** Lets every pending host answer and the work that follows it run. */
export function settle(): Promise<void> {
  return flushTasks();
}

export const SIGNED_IN: KavrelAccountState = accountState(1, { account: { userId: 'u1', username: 'maker', walletAddress: 'w1' } });

export const SIGNED_OUT: KavrelAccountState = { ...SIGNED_IN, status: 'disconnected', account: null };

export type HostCall = HostRequest;

/**
 * A signed-in store with chats "s1" and "s2", "s1" open. Channels without a scripted
 * handler answer as an idle host would.
 */
export function testStore(handlers: Record<string, MemoryHandler> = {}) {
  const defaults: Record<string, MemoryHandler> = {
    'run:submit': () => ({ runId: 'r-next' }),
    'run:cancel': () => ({ ok: true }),
    'approval:respond': () => ({ ok: true }),
    'question:respond': () => ({}),
    'attachments:list': () => ({ attachments: [], selectedTokenImageId: null }),
  };
  const table: Record<string, MemoryHandler> = { ...defaults };
  for (const [channel, handler] of Object.entries(handlers)) table[channel] = handler ?? defaults[channel];
  const { routed, requests: calls, sent } = logRequests(table);
  const bridge = createKavrelBridge(createMemoryTransport(routed));
  let context!: StoreContext;
  const store = create<HarnessStore>()((set, get) => {
    context = contextFor(set, bridge, undefined);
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
  const { book } = context;
  book.kavrelRevision = 1;

  const composer = (id = 's1') => composerOf(store.getState(), id);
  const workspace = (id = 's1') => workspaceOf(store.getState(), id);
  const setComposer = (id: string, fields: Partial<ComposerState>) => context.updateComposer(id, fields);
  /** Plays the account intake: a newer state, which may or may not stop work. */
  const acceptAccount = (state: KavrelAccountState) => {
    book.kavrelRevision = state.revision ?? 0;
    store.setState({ kavrelAccount: state });
  };

  return { store, context, book, calls, sent, composer, workspace, setComposer, acceptAccount };
}
