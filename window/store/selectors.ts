import type { KavrelAccountState } from '../../contract/account';
import type { SessionSummary } from '../../contract/session';
import {
  EMPTY_COMMANDS,
  EMPTY_COMPOSER,
  EMPTY_CONVERSATION,
  EMPTY_PREVIEW,
  EMPTY_WORKSPACE,
  type ChatMap,
  type CommandLog,
  type CommandLogs,
  type ComposerState,
  type ConversationState,
  type PreviewState,
  type WorkspaceState,
} from './records';
import { sessionById } from './sessionList';

// Selectors. For a chat without a record each returns one shared frozen empty record,
// the same object at every call, so a subscription sees no change.

function own<T>(map: ChatMap<T>, id: string, empty: T): T {
  return Object.hasOwn(map, id) ? map[id] : empty;
}

export const conversationOf = (state: { conversations: ChatMap<ConversationState> }, id: string): ConversationState =>
  own(state.conversations, id, EMPTY_CONVERSATION);

export const composerOf = (state: { composers: ChatMap<ComposerState> }, id: string): ComposerState =>
  own(state.composers, id, EMPTY_COMPOSER);

export const workspaceOf = (state: { workspaces: ChatMap<WorkspaceState> }, id: string): WorkspaceState =>
  own(state.workspaces, id, EMPTY_WORKSPACE);

export const commandsOf = (state: { commandLogs: CommandLogs }, id: string): CommandLog => own(state.commandLogs, id, EMPTY_COMMANDS);

type ChatList = { sessions: readonly SessionSummary[] };

/** A chat's record in the chat list, found by its id without a walk of the list. */
export const sessionOf = (state: ChatList, id: string | null | undefined): SessionSummary | undefined => sessionById(state.sessions, id);

/** The open chat's record in the chat list. */
export const activeSessionOf = (state: ChatList & { activeSessionId: string | null }): SessionSummary | undefined =>
  sessionById(state.sessions, state.activeSessionId);

export const previewOf = (state: { previews: ChatMap<PreviewState> }, id: string): PreviewState => own(state.previews, id, EMPTY_PREVIEW);

/**
 * The work gate: true only for an account state with a signed-in account whose status
 * is "connected" or "refreshing" and no revocation pending. Every platform action and
 * all work in chats waits on it.
 */
export function kavrelWorkAllowed(state: KavrelAccountState | null | undefined): boolean {
  return (
    state != null &&
    state.account != null &&
    (state.status === 'connected' || state.status === 'refreshing') &&
    state.revocationPending === false
  );
}
