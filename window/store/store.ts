/*
 * The application store `useHarness`: one zustand store with plain immutable updates.
 *
 * Actions come in families, each a function `(set, get, context) => actions` kept in
 * its own module and spread into the store below; a family that needs the host uses
 * `context.bridge`, never the global. To add a family: write it, merge its actions'
 * type into `HarnessActions` from its own module (see family.ts) and spread it in
 * `createHarnessStore`.
 */
import { createStore, useStore } from 'zustand';
import { composerOf, previewOf, workspaceOf } from './selectors';
import { nextChatEffort, rememberViewMode, storedViewMode, windowStorage, type KeyValueStorage } from './storage';
import { createBookkeeping, initialHarnessState } from './state';
import type { HarnessApi, HarnessBridge, HarnessHook, HarnessStore, SetHarness, StoreContext } from './family';
import { viewActions } from './viewActions';
import { sendActions } from './send';
import { workspaceActions } from './workspace';
import { attachmentActions } from './attachments';
import { createIntake } from './intake';
import { modelActions } from './models';
import { gameActions } from './games';
import { sessionActions } from './sessions';
import { animationFrames, guardSubscribers, screenDoor, type FrameScheduler } from './notify';

export type { ActionFamily, GetHarness, HarnessApi, HarnessBridge, HarnessHook, HarnessStore, SetHarness, StoreContext } from './family';

export interface HarnessStoreOptions {
  /** Window-local storage; the window's own by default. */
  storage?: KeyValueStorage;
  /**
   * How the screens wait for the next frame: the host's pushes then reach them at most once
   * per frame. Without one they see every change at once.
   */
  frames?: FrameScheduler;
}

/** The context the action families share: the bridge, the storage, fresh bookkeeping and the record mergers. */
export function contextFor(set: SetHarness, bridge: HarnessBridge, storage: KeyValueStorage | undefined): StoreContext {
  return {
    bridge,
    storage,
    book: createBookkeeping(),
    updateComposer: (id, partial) =>
      set((state) => ({ composers: { ...state.composers, [id]: { ...composerOf(state, id), ...partial } } })),
    updatePreview: (id, partial) => set((state) => ({ previews: { ...state.previews, [id]: { ...previewOf(state, id), ...partial } } })),
    updateWorkspace: (id, partial) =>
      set((state) => ({ workspaces: { ...state.workspaces, [id]: { ...workspaceOf(state, id), ...partial } } })),
    fromHost: (change) => change(),
  };
}

/** Builds a store over the given bridge. */
export function createHarnessStore(bridge: HarnessBridge, options: HarnessStoreOptions = {}): HarnessHook {
  const storage = 'storage' in options ? options.storage : windowStorage();
  const stored = { viewMode: storedViewMode(storage), defaultReasoningEffort: nextChatEffort(storage) };
  let door: ReturnType<typeof screenDoor<HarnessStore>> | undefined;
  const api = createStore<HarnessStore>()((set, get) => {
    const context = contextFor(set, bridge, storage);
    context.fromHost = (change) => (door ? door.nextFrame(change) : change());
    // The host's pushes are taken from the store's creation on, before start-up.
    const intake = createIntake(set, get, context);
    intake.subscribe();
    return {
      ...initialHarnessState(stored),
      ...viewActions(set, get, context),
      ...sendActions(set, get, context),
      ...workspaceActions(set, get, context),
      ...attachmentActions(set, get, context),
      ...intake.actions,
      ...modelActions(set, get, context),
      ...gameActions(set, get, context),
      ...sessionActions(set, get, context),
    };
  });
  guardSubscribers(api);
  door = screenDoor(api);
  door.setScheduler(options.frames ?? null);
  const screens = door.api;
  const useBoundHarness = <U>(selector?: (state: HarnessStore) => U) => useStore(screens, selector as (state: HarnessStore) => U);
  const store = Object.assign(useBoundHarness, api) as HarnessHook;
  store.subscribe((state, previous) => {
    if (state.viewMode !== previous.viewMode) rememberViewMode(state.viewMode, storage);
  });
  return store;
}

let shared: HarnessHook | undefined;
let sharedFrames = false;

/** Makes the window's store, when it is created, show the host's pushes at most once per frame. */
export function showPushesPerFrame(): void {
  sharedFrames = true;
}

function sharedStore(): HarnessHook {
  if (shared === undefined) {
    const bridge = (globalThis as { kavrel?: HarnessBridge }).kavrel;
    if (bridge === undefined) throw new Error('The kavrel bridge is not available in this window');
    shared = createHarnessStore(bridge, typeof requestAnimationFrame === 'function' && sharedFrames ? { frames: animationFrames } : {});
  }
  return shared;
}

function useSharedHarness<U>(selector?: (state: HarnessStore) => U) {
  return sharedStore()(selector as (state: HarnessStore) => U);
}

/**
 * The window's store, over the global `kavrel` bridge. Created at its first use; the
 * window's start-up touches it (`useHarness.getState()`) before anything is drawn.
 */
export const useHarness = Object.assign(useSharedHarness, {
  getState: () => sharedStore().getState(),
  getInitialState: () => sharedStore().getInitialState(),
  setState: ((partial, replace) => sharedStore().setState(partial as never, replace as never)) as SetHarness,
  subscribe: (listener: Parameters<HarnessApi['subscribe']>[0]) => sharedStore().subscribe(listener),
}) as HarnessHook;
