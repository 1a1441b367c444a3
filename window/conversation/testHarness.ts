/*
 * Test support for the transcript's views: the window's store over an in-memory host,
 * with the card actions replaced by the test's own.
 */
import { createKavrelBridge, createMemoryTransport } from '../../bridge';
import type { ConversationState } from '../../contract/conversation';
import { useHarness, type HarnessStore } from '../store';
import { emptyConversation } from '../store/records';
import { resetToStart } from '../store/testing';
import type { ConversationCardActions } from './storeActions';

const scope = globalThis as { kavrel?: unknown };
scope.kavrel ??= createKavrelBridge(createMemoryTransport());

/** Puts the store back to its start and lays the given state and actions over it. */
export function resetHarness(state: Partial<HarnessStore> = {}, actions: Partial<ConversationCardActions> = {}): void {
  resetToStart(useHarness, { ...state, ...(actions as object) });
}

/** Sets the active chat and its conversation. */
export function setConversation(id: string, conversation: Partial<ConversationState>): void {
  useHarness.setState((state) => ({
    activeSessionId: id,
    conversations: {
      ...state.conversations,
      [id]: { ...emptyConversation(), ...conversation },
    },
  }));
}

/** A signed-in account state that allows work. */
export const CONNECTED_ACCOUNT = {
  status: 'connected',
  environment: 'production',
  account: { userId: 'user-1' },
  revocationPending: false,
} as unknown as NonNullable<HarnessStore['kavrelAccount']>;

export { useHarness };
