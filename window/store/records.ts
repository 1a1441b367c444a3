/*
 * The records the store keeps per chat, their empty values and the selectors that read
 * them. Free of the store itself, so pure code (the reducers, the host's fold) can use
 * them too.
 */
import type { Attachment, TokenImageGeneration } from '../../contract/attachments';
import type { ConversationState, HistoryCursor } from '../../contract/conversation';
import type { SessionSummary } from '../../contract/session';
import type { SessionPreviewSettings } from '../../contract/settings';
import type { WorkspaceChange, WorkspaceDiff, WorkspaceEntry, WorkspaceFile } from '../../contract/workspace';

export type { ConversationState } from '../../contract/conversation';
export type { CommandLog, CommandLogs } from './commandLogReducer';
export { EMPTY_COMMANDS } from './commandLogReducer';

/** Freezes a record and everything inside it. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Reflect.ownKeys(value)) deepFreeze((value as Record<PropertyKey, unknown>)[key]);
  }
  return value;
}

// ---------------------------------------------------------------------------
// Conversation

/** A fresh conversation: idle, no items, no active run, no error. */
export function emptyConversation(): ConversationState {
  return { status: 'idle', activeRunId: null, items: [], lastError: null };
}

export const EMPTY_CONVERSATION: ConversationState = deepFreeze(emptyConversation());

// ---------------------------------------------------------------------------
// Composer

/** One message waiting in a chat's queue. */
export interface QueuedMessage {
  /** A random UUID. */
  id: string;
  /** The message, trimmed. */
  text: string;
  /** The pending attachments this message holds; later sends leave them out. */
  attachments: Attachment[];
}

export interface ComposerState {
  /** Oldest first, at most 20. */
  queue: QueuedMessage[];
  /** The queue waits for the user to resume it. */
  queuePaused: boolean;
  /** The text of the message box. */
  draft: string;
  /** Counts draft edits. */
  version: number;
  /** The last failed send, queue or per-chat setting change. */
  error: string | null;
  /** A send or a permission change of the chat is in flight. */
  sending: boolean;
  /** A suggested text offered against a non-empty draft. */
  seed: string | null;
  attachments: Attachment[];
  selectedTokenImageId: string | null;
  generation: TokenImageGeneration | null;
  /** Counts applied attachment replies. */
  attachmentVersion: number;
  /** An attachment operation is in flight. */
  attachmentBusy: boolean;
  attachmentError: string | null;
}

export const EMPTY_COMPOSER: ComposerState = deepFreeze({
  queue: [],
  queuePaused: false,
  draft: '',
  version: 0,
  error: null,
  sending: false,
  seed: null,
  attachments: [],
  selectedTokenImageId: null,
  generation: null,
  attachmentVersion: 0,
  attachmentBusy: false,
  attachmentError: null,
});

// ---------------------------------------------------------------------------
// Workspace view

export interface WorkspaceState {
  /** Opened files, in tab order. */
  openFiles: WorkspaceFile[];
  activeFilePath: string | null;
  diff: WorkspaceDiff | null;
  changedFiles: WorkspaceChange[];
  /** Line of the shown file to reveal. */
  activeLine?: number;
  diffPath?: string;
  /** True once a changes read succeeded. */
  changesLoaded?: boolean;
  /** The project root's entries; absent until the first root read. */
  rootEntries?: WorkspaceEntry[];
  /** +1 per workspace refresh. */
  treeRevision?: number;
  rootLoading?: boolean;
  rootError?: string | null;
  changesLoading?: boolean;
  changesError?: string | null;
  fileLoading?: boolean;
  fileError?: string | null;
  diffLoading?: boolean;
  diffError?: string | null;
}

export function emptyWorkspace(): WorkspaceState {
  return { openFiles: [], activeFilePath: null, diff: null, changedFiles: [] };
}

export const EMPTY_WORKSPACE: WorkspaceState = deepFreeze(emptyWorkspace());

// ---------------------------------------------------------------------------
// Preview settings

export interface PreviewState {
  settings: SessionPreviewSettings;
}

export const EMPTY_PREVIEW: PreviewState = deepFreeze({ settings: { viewport: 'desktop', walletConnected: true } });

/** A chat's preview record at start: its own saved settings over the defaults. */
export function initialPreview(session: Pick<SessionSummary, 'previewSettings'>): PreviewState {
  return { settings: { ...EMPTY_PREVIEW.settings, ...session.previewSettings } };
}

// ---------------------------------------------------------------------------
// Saved-history status

export type HistoryStatus = 'new' | 'loading' | 'restored' | 'unavailable';

export interface HistoryView {
  status: HistoryStatus;
  /** The failure text while "unavailable"; else null. */
  error: string | null;
  /**
   * For a history read in stretches: where the loaded stretch starts (all zero once the
   * whole history is loaded). Absent when the history came whole.
   */
  earlier?: HistoryCursor;
  /** An earlier stretch is being read. */
  loadingEarlier?: boolean;
  /** Why the last read of an earlier stretch failed. */
  earlierError?: string | null;
  /** The chat's first user message while it lies in a stretch not loaded yet. */
  firstPrompt?: string;
}

export type ChatMap<T> = Readonly<Record<string, T>>;
