/*
 * Starting, opening and deleting chats.
 */
import type { KavrelAccountState } from '../../contract/account';
import type { ConversationState, HistoryCursor, HistoryPage } from '../../contract/conversation';
import type { HarnessEvent } from '../../contract/events';
import type { EngineStatus, ProviderCatalog, SessionSummary } from '../../contract/session';
import { reduceCommandLog, type CommandLogs } from './commandLogReducer';
import { reduceConversation } from './conversationReducer';
import { errorText, pauseQueue, requireWork } from './guards';
import { parseModelKey, providerOffering, type ParsedModelKey } from './models';
import { emptyConversation, emptyWorkspace, initialPreview, type ChatMap, type HistoryView } from './records';
import { kavrelWorkAllowed } from './selectors';
import type { ActionFamily } from './family';

export const SIGN_IN_TO_START = 'Sign in to Kavrel to start a chat.';
export const CHOOSE_AVAILABLE_MODEL = 'Choose an available model and connect its provider in the top bar.';
export const SIGN_IN_FIRST = 'Sign in to Kavrel first.';

/** The store fields the start issue reads. */
export interface StartIssueInputs {
  kavrelAccount: KavrelAccountState | null;
  engine: EngineStatus;
  providers: ProviderCatalog | null;
  selectedModelKey: string | null;
}

function computeStartIssue(state: StartIssueInputs): string | null {
  if (!kavrelWorkAllowed(state.kavrelAccount)) return SIGN_IN_TO_START;
  if (state.engine.state !== 'ready') return `Engine ${state.engine.state}: ${state.engine.detail}`;
  const provider = providerOffering(state.providers, state.selectedModelKey);
  return provider?.auth.state === 'authenticated' ? null : CHOOSE_AVAILABLE_MODEL;
}

let lastInputs: StartIssueInputs | null = null;
let lastIssue: string | null = null;

/**
 * Why a new chat cannot start now, or null when it can. A selector: the answer is kept
 * for as long as the four fields it reads stay the same objects, so subscribing to it
 * costs nothing per streamed event.
 */
export function sessionStartIssue(state: StartIssueInputs): string | null {
  const previous = lastInputs;
  if (
    previous === null ||
    previous.kavrelAccount !== state.kavrelAccount ||
    previous.engine !== state.engine ||
    previous.providers !== state.providers ||
    previous.selectedModelKey !== state.selectedModelKey
  ) {
    lastIssue = computeStartIssue(state);
    lastInputs = {
      kavrelAccount: state.kavrelAccount,
      engine: state.engine,
      providers: state.providers,
      selectedModelKey: state.selectedModelKey,
    };
  }
  return lastIssue;
}

// ---------------------------------------------------------------------------
// Store actions

export interface NewSessionOptions {
  /** Creates a new game project on the platform, with this name, and its first chat. */
  newGameName?: string;
}

export interface SessionActions {
  /**
   * Starts a chat in the given folder (the user picks one when none is given), or a new
   * game. Completes when the chat is open or the folder picker was cancelled.
   */
  newSession(projectPath?: string, options?: NewSessionOptions): Promise<void>;
  /**
   * Opens a chat; the first time, loads the newest stretch of its saved history while live
   * events keep arriving.
   */
  selectSession(id: string): Promise<void>;
  /**
   * Puts the stretch of saved history before the loaded one in front of it; nothing when
   * the whole history is loaded or a read is under way. A failure shows in the history view.
   */
  loadEarlierHistory(id: string): Promise<void>;
  deleteSession(id: string): Promise<void>;
}

declare module './family' {
  interface HarnessActions extends SessionActions {}
}

function without<T>(map: ChatMap<T>, id: string): ChatMap<T> {
  if (!Object.hasOwn(map, id)) return map;
  const next = { ...map };
  delete (next as Record<string, T>)[id];
  return next;
}

function withMember(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return set.has(id) ? set : new Set(set).add(id);
}

function withoutMember(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (!set.has(id)) return set;
  const next = new Set(set);
  next.delete(id);
  return next;
}

/** Whether a stretch starting here starts at the beginning of the history (a missing place counts as such). */
const startsHistory = (place: HistoryCursor | undefined) => place === undefined || (place.items === 0 && place.commands === 0);

/** The conversation with `items` put before its own, everything else as it is. */
function withEarlierItems(conversation: ConversationState, items: ConversationState['items']): ConversationState {
  const { status, statusDetail, activeRunId, lastError } = conversation;
  return {
    status,
    ...(statusDetail !== undefined ? { statusDetail } : {}),
    activeRunId,
    items: [...items, ...conversation.items],
    lastError,
  };
}

export const sessionActions: ActionFamily<SessionActions> = (set, get, context) => {
  const { bridge, book } = context;

  const newSession = async (projectPath?: string, options?: NewSessionOptions): Promise<void> => {
    requireWork(get, context);
    if (get().busy) return;
    set({ busy: true, entryError: null });
    try {
      let issue = sessionStartIssue(get());
      if (issue?.startsWith('Engine')) {
        await get()
          .refreshEngineStatus()
          .catch(() => undefined);
        issue = sessionStartIssue(get());
      }
      if (issue) throw new Error(issue);

      const gameName = options?.newGameName ? options.newGameName : null;
      let folder: string | null = null;
      if (gameName === null) folder = projectPath ? projectPath : ((await bridge.pickProject())?.path ?? null);
      if (gameName === null && !folder) return;

      requireWork(get, context);
      issue = sessionStartIssue(get());
      if (issue) throw new Error(issue);
      const state = get();
      const modelKey = state.selectedModelKey as string;
      const engineId = (parseModelKey(modelKey) as ParsedModelKey).engineId;
      const accountState = state.kavrelAccount;
      const account = accountState?.account;
      if (!accountState || !account) throw new Error(SIGN_IN_FIRST);
      const effort = state.defaultReasoningEffort;

      let record: SessionSummary;
      if (gameName !== null) {
        record = await bridge.createGame({
          name: gameName,
          engineId,
          modelKey,
          expectedUserId: account.userId,
          environment: accountState.environment,
        });
        if (effort !== null) {
          try {
            record = await bridge.setEffort({ id: record.id, reasoningEffort: effort });
          } catch {
            // The game's chat keeps the effort the host gave it.
          }
        }
      } else {
        record = await bridge.createSession({
          engineId,
          projectPath: folder as string,
          modelKey,
          ...(effort !== null ? { reasoningEffort: effort } : {}),
        });
      }

      const id = record.id;
      set((current) => ({
        sessions: [record, ...current.sessions.filter((session) => session.id !== id)],
        activeSessionId: id,
        previews: { ...current.previews, [id]: initialPreview(record) },
        // Events the host pushed before its reply arrived are already in the live records.
        conversations: Object.hasOwn(current.conversations, id)
          ? current.conversations
          : { ...current.conversations, [id]: emptyConversation() },
        workspaces: { ...current.workspaces, [id]: emptyWorkspace() },
        historyViews: { ...current.historyViews, [id]: { status: 'new', error: null } },
        loadedTranscripts: withMember(current.loadedTranscripts, id),
        stageTab: gameName !== null ? 'draft' : 'preview',
        compactPane: 'conversation',
      }));

      await get().refreshChanges();
      if (gameName !== null) void get().refreshGames();
    } catch (error) {
      set({ entryError: errorText(error) });
      throw error;
    } finally {
      set({ busy: false });
    }
  };

  /** Reads the newest stretch of a chat's saved history and lays the events taken meanwhile on top. */
  const loadHistory = async (id: string): Promise<'loaded' | 'dropped'> => {
    const buffer: HarnessEvent[] = [];
    book.historyBuffers.set(id, buffer);
    set((state) => ({ historyViews: { ...state.historyViews, [id]: { status: 'loading', error: null } } }));
    try {
      let history: HistoryPage;
      try {
        history = await bridge.historyPage({ id });
      } catch (error) {
        if (book.deletedSessions.has(id)) return 'dropped';
        set((state) => ({ historyViews: { ...state.historyViews, [id]: { status: 'unavailable', error: errorText(error) } } }));
        throw error;
      }
      if (book.deletedSessions.has(id)) return 'dropped';

      let conversation: ConversationState = history.conversation;
      let logs: CommandLogs = { [id]: history.commands };
      let running = history.lastSeq;
      for (const event of buffer) {
        if (!(event.seq > running)) continue;
        conversation = reduceConversation(conversation, event);
        logs = reduceCommandLog(logs, event);
        running = event.seq;
      }
      book.lastSeq.set(id, Math.max(book.lastSeq.get(id) ?? 0, running));
      const view: HistoryView = { status: 'restored', error: null };
      if (!startsHistory(history.earlier)) {
        view.earlier = history.earlier;
        if (history.firstPrompt !== undefined) view.firstPrompt = history.firstPrompt;
      }
      set((state) => ({
        loadedTranscripts: withMember(state.loadedTranscripts, id),
        historyViews: { ...state.historyViews, [id]: view },
        conversations: { ...state.conversations, [id]: conversation },
        commandLogs: { ...state.commandLogs, [id]: logs[id] },
      }));
      return 'loaded';
    } finally {
      book.historyBuffers.delete(id);
    }
  };

  const loadEarlierHistory = async (id: string): Promise<void> => {
    const view = get().historyViews[id] as HistoryView | undefined;
    const before = view?.earlier;
    if (view === undefined || before === undefined || startsHistory(before) || view.loadingEarlier) return;
    const viewWith = (change: Partial<HistoryView>) =>
      set((state) =>
        state.historyViews[id]?.earlier === before
          ? { historyViews: { ...state.historyViews, [id]: { ...state.historyViews[id], ...change } } }
          : {},
      );
    viewWith({ loadingEarlier: true, earlierError: null });
    let page: HistoryPage;
    try {
      page = await bridge.historyPage({ id, before });
    } catch (error) {
      viewWith({ loadingEarlier: false, earlierError: errorText(error) });
      return;
    }
    set((state) => {
      const current = state.historyViews[id];
      // The chat was deleted or read afresh meanwhile: the stretch belongs to no loaded one.
      if (current?.earlier !== before || !Object.hasOwn(state.conversations, id)) return {};
      const conversation = state.conversations[id];
      const earlier = page.earlier ?? { items: 0, commands: 0 };
      const next: HistoryView = { status: current.status, error: current.error, earlier, loadingEarlier: false, earlierError: null };
      if (page.firstPrompt !== undefined) next.firstPrompt = page.firstPrompt;
      return {
        conversations: { ...state.conversations, [id]: withEarlierItems(conversation, page.conversation.items) },
        commandLogs: { ...state.commandLogs, [id]: [...page.commands, ...(state.commandLogs[id] ?? [])] },
        historyViews: { ...state.historyViews, [id]: next },
      };
    });
  };

  const selectSession = async (id: string): Promise<void> => {
    set((state) => ({
      activeSessionId: id,
      compactPane: 'conversation',
      finishedElsewhere: without(state.finishedElsewhere, id),
    }));
    if (!get().loadedTranscripts.has(id) && !book.historyBuffers.has(id)) {
      if ((await loadHistory(id)) === 'dropped') return;
    }
    await get().refreshChanges();
  };

  const deleteSession = async (id: string): Promise<void> => {
    requireWork(get, context);
    pauseQueue(context, id);
    book.interruptions.delete(id);
    await bridge.deleteSession({ id });

    const wasActive = get().activeSessionId === id;
    book.deletedSessions.add(id);
    book.queueReady.delete(id);
    book.attachmentTokens.set(id, {});
    set((state) => {
      const sessions = state.sessions.filter((session) => session.id !== id);
      return {
        sessions,
        previews: without(state.previews, id),
        commandLogs: without(state.commandLogs, id),
        workspaces: without(state.workspaces, id),
        conversations: without(state.conversations, id),
        composers: without(state.composers, id),
        historyViews: without(state.historyViews, id),
        loadedTranscripts: withoutMember(state.loadedTranscripts, id),
        ...(wasActive ? { activeSessionId: sessions[0]?.id ?? null } : {}),
      };
    });

    const next = get().activeSessionId;
    if (wasActive && next !== null) {
      // The chat is gone either way; a history that cannot be read shows in its own view.
      await selectSession(next).catch(() => undefined);
    }
  };

  return { newSession, selectSession, loadEarlierHistory, deleteSession };
};
