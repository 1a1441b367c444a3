/*
 * The few store facts that cards in the transcript read: whether the engine must restart,
 * whether a retry must wait, whether the account allows work and whether the open chat
 * is working.
 *
 * A long chat holds many such cards. Each subscribing to the store on its own would run
 * every card's selector on every store update (every streamed piece), so the flags are
 * worked out once per update by one shared subscription, and a card hears of them only
 * when one of them changed. The shared subscription lives while any card listens.
 */
import { useSyncExternalStore } from 'react';
import { composerOf, conversationOf, kavrelWorkAllowed, useHarness, type HarnessStore } from '../store';

/** The conversation statuses during which a chat counts as working. */
export const RUNNING: readonly string[] = ['thinking', 'streaming', 'awaiting-approval', 'awaiting-user'];

export interface ChatFlags {
  /** The engine could not be stopped safely and the app must restart. */
  restartRequired: boolean;
  /** A retry must wait: no open chat, a run active, a send in flight or an account that is not connected. */
  retryBlocked: boolean;
  /** The signed-in account allows starting or resuming work. */
  workAllowed: boolean;
  /** The open chat is running a turn. */
  chatWorking: boolean;
}

function retryBlocked(state: HarnessStore): boolean {
  const id = state.activeSessionId;
  if (id === null) return true;
  if (conversationOf(state, id).activeRunId) return true;
  if (composerOf(state, id).sending) return true;
  const status = state.kavrelAccount?.status ?? 'disconnected';
  return status !== 'connected' && status !== 'refreshing';
}

/** The flags of one store state. */
export function chatFlagsOf(state: HarnessStore): ChatFlags {
  const id = state.activeSessionId;
  return {
    restartRequired: state.engine?.restartRequired === true,
    retryBlocked: retryBlocked(state),
    workAllowed: kavrelWorkAllowed(state.kavrelAccount),
    chatWorking: id !== null && RUNNING.includes(conversationOf(state, id).status),
  };
}

const sameFlags = (a: ChatFlags, b: ChatFlags) =>
  a.restartRequired === b.restartRequired &&
  a.retryBlocked === b.retryBlocked &&
  a.workAllowed === b.workAllowed &&
  a.chatWorking === b.chatWorking;

const listeners = new Set<() => void>();
let stopWatching: (() => void) | null = null;
/** The last flags handed out, and the store state they were read from. */
let latest: { state: HarnessStore; flags: ChatFlags } | null = null;

/** The flags of the store's current state; the same object for as long as none of them changes. */
function currentFlags(): ChatFlags {
  const state = useHarness.getState();
  if (latest !== null && latest.state === state) return latest.flags;
  const flags = chatFlagsOf(state);
  latest = { state, flags: latest !== null && sameFlags(latest.flags, flags) ? latest.flags : flags };
  return latest.flags;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (stopWatching === null) {
    currentFlags();
    stopWatching = useHarness.subscribe(() => {
      const before = latest?.flags;
      if (currentFlags() === before) return;
      for (const each of [...listeners]) each();
    });
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && stopWatching !== null) {
      stopWatching();
      stopWatching = null;
      latest = null;
    }
  };
}

/** The transcript's shared flags; the component redraws only when one of them changes. */
export function useChatFlags(): ChatFlags {
  return useSyncExternalStore(subscribe, currentFlags, currentFlags);
}
