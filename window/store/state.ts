/*
 * The shape of the application store: every field with its start value, and the
 * private bookkeeping kept beside the state.
 */
import type { KavrelAccountState } from '../../contract/account';
import type { ConversationState } from '../../contract/conversation';
import type { HarnessEvent } from '../../contract/events';
import type { KavrelGameSummary } from '../../contract/projects';
import type { EngineStatus, ProviderCatalog, SessionSummary } from '../../contract/session';
import type { AgentId, BusyMessageBehavior } from '../../contract/settings';
import type { SkillDocument, SkillSummary } from '../../contract/workspace';
import type { ChatMap, ComposerState, HistoryView, PreviewState, WorkspaceState } from './records';
import type { CommandLogs } from './commandLogReducer';
import type { ViewMode } from './storage';

export type { KavrelGameSummary } from '../../contract/projects';

export type StageTab = 'preview' | 'draft' | 'economy' | 'code' | 'changes' | 'skill';
export type RailMode = 'files' | 'changes' | 'skills';
export type CompactPane = 'projects' | 'conversation' | 'stage';
export type PaletteState = null | 'commands';

/** A local game project of the latest games reply. */
export interface GameDraft {
  workspacePath: string;
  name: string;
}

export interface HarnessState {
  // Chats and their records, keyed by chat id.
  /** Every chat; newest activity first once events arrive. */
  sessions: SessionSummary[];
  activeSessionId: string | null;
  conversations: ChatMap<ConversationState>;
  commandLogs: CommandLogs;
  workspaces: ChatMap<WorkspaceState>;
  composers: ChatMap<ComposerState>;
  previews: ChatMap<PreviewState>;
  historyViews: ChatMap<HistoryView>;
  /** Chats whose saved history is loaded, or that were created in this window. */
  loadedTranscripts: ReadonlySet<string>;
  /** Chats with a run that ended while another chat was open. */
  finishedElsewhere: ChatMap<true>;

  // Platform account and engine.
  /** The last accepted platform account state; null until the first. */
  kavrelAccount: KavrelAccountState | null;
  engine: EngineStatus;

  // Providers and the choices for new chats.
  providers: ProviderCatalog | null;
  providersLoading: boolean;
  providersError: string | null;
  /** Model key for new chats. */
  selectedModelKey: string | null;
  preferredAgentId: AgentId;
  busyMessageBehavior: BusyMessageBehavior;
  /** Reasoning effort for the next new chat; null means the model's default. */
  defaultReasoningEffort: string | null;
  /** A new chat or game is being created. */
  busy: boolean;
  entryError: string | null;

  // The creator's games.
  games: KavrelGameSummary[];
  gameDrafts: GameDraft[];
  /** Workspace path → inlined coin art. */
  gameIcons: Readonly<Record<string, string>>;
  gamesPage: number;
  gamesLastPage: number;
  gamesLoading: boolean;
  gamesError: string | null;

  // Skills browser.
  skills: SkillSummary[];
  skillDocument: SkillDocument | null;
  skillProjected: boolean;
  skillLoading: boolean;
  skillError: string | null;

  // View state.
  viewMode: ViewMode;
  stageTab: StageTab;
  railMode: RailMode;
  railCollapsed: boolean;
  stageCollapsed: boolean;
  compactPane: CompactPane;
  palette: PaletteState;
  settingsOpen: boolean;
}

/** What the store reads from window-local storage when it is created. */
export interface StoredViewState {
  viewMode: ViewMode;
  defaultReasoningEffort: string | null;
}

export function initialHarnessState(stored: StoredViewState): HarnessState {
  return {
    sessions: [],
    activeSessionId: null,
    conversations: {},
    commandLogs: {},
    workspaces: {},
    composers: {},
    previews: {},
    historyViews: {},
    loadedTranscripts: new Set(),
    finishedElsewhere: {},
    kavrelAccount: null,
    engine: { state: 'starting', detail: 'connecting' },
    providers: null,
    providersLoading: false,
    providersError: null,
    selectedModelKey: null,
    preferredAgentId: 'codex',
    busyMessageBehavior: 'queue',
    defaultReasoningEffort: stored.defaultReasoningEffort,
    busy: false,
    entryError: null,
    games: [],
    gameDrafts: [],
    gameIcons: {},
    gamesPage: 0,
    gamesLastPage: 1,
    gamesLoading: false,
    gamesError: null,
    skills: [],
    skillDocument: null,
    skillProjected: false,
    skillLoading: false,
    skillError: null,
    viewMode: stored.viewMode,
    stageTab: 'preview',
    railMode: 'files',
    railCollapsed: false,
    stageCollapsed: false,
    compactPane: 'conversation',
    palette: null,
    settingsOpen: false,
  };
}

/**
 * The store's private bookkeeping: kept beside the state, out of sight of screens;
 * changing it notifies no one.
 */
export interface StoreBookkeeping {
  /** Chats whose queue may send its next message (one per completed run). */
  queueReady: Set<string>;
  /** Chat → token of the stop-and-send in flight. */
  interruptions: Map<string, object>;
  /** Chat → token of the latest attachment operation. */
  attachmentTokens: Map<string, object>;
  /** "<chat>:<slice>" → token of the latest read of that workspace slice. */
  workspaceTokens: Map<string, object>;
  /** Chat → highest harness-event number taken (absent = 0). */
  lastSeq: Map<string, number>;
  /** Chat → live events taken while its saved history loads. */
  historyBuffers: Map<string, HarnessEvent[]>;
  /** Chats deleted in this window. */
  deletedSessions: Set<string>;
  refreshToken: number;
  skillToken: number;
  gamesRequest: number;
  /** Revision of the last accepted account state. */
  kavrelRevision: number;
  kavrelLoginBusy: boolean;
  kavrelLogoutBusy: boolean;
  /** The tail of the chain of settings writes. */
  settingsWrite: Promise<unknown>;
}

export function createBookkeeping(): StoreBookkeeping {
  return {
    queueReady: new Set(),
    interruptions: new Map(),
    attachmentTokens: new Map(),
    workspaceTokens: new Map(),
    lastSeq: new Map(),
    historyBuffers: new Map(),
    deletedSessions: new Set(),
    refreshToken: 0,
    skillToken: 0,
    gamesRequest: 0,
    kavrelRevision: 0,
    kavrelLoginBusy: false,
    kavrelLogoutBusy: false,
    settingsWrite: Promise.resolve(),
  };
}
