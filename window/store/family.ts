/*
 * The store's type and what its action families share: `set`, `get` and the context. The
 * families import this module and it imports none of them (store.ts puts them together).
 */
import type { StoreApi, UseBoundStore } from 'zustand';
import type { KavrelBridge } from '../../bridge';
import type { ComposerState, PreviewState, WorkspaceState } from './records';
import type { KeyValueStorage } from './storage';
import type { HarnessState, StoreBookkeeping } from './state';

export type HarnessBridge = KavrelBridge;

/**
 * Every family's actions. Each family merges its own into this from its module, so that
 * this module, which every family imports, imports none of them:
 *
 *     declare module './family' {
 *       interface HarnessActions extends SendActions {}
 *     }
 */
export interface HarnessActions {}

export type HarnessStore = HarnessState & HarnessActions;

export type HarnessApi = StoreApi<HarnessStore>;
export type HarnessHook = UseBoundStore<HarnessApi>;
export type SetHarness = HarnessApi['setState'];
export type GetHarness = HarnessApi['getState'];

/** What every action family gets besides `set` and `get`. */
export interface StoreContext {
  bridge: HarnessBridge;
  storage: KeyValueStorage | undefined;
  book: StoreBookkeeping;
  /** Merges into a chat's composer, starting from the empty composer when it has none. */
  updateComposer(id: string, partial: Partial<ComposerState>): void;
  /** Merges into a chat's preview record, starting from the empty record when it has none. */
  updatePreview(id: string, partial: Partial<PreviewState>): void;
  /** Merges into a chat's workspace view, starting from the empty view when it has none. */
  updateWorkspace(id: string, partial: Partial<WorkspaceState>): void;
  /** Runs a change made by a push of the host: the screens see it with their next frame. */
  fromHost<R>(change: () => R): R;
}

export type ActionFamily<A> = (set: SetHarness, get: GetHarness, context: StoreContext) => A;
