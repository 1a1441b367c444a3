/*
 * The store's connection to the host: the pushes it takes, harness-event intake, the
 * platform account states, start-up, the engine status, the settings, and platform
 * sign-in and sign-out.
 */
import type { KavrelAccountState } from '../../contract/account';
import type { HarnessEvent } from '../../contract/events';
import type { PreviewEvent } from '../../contract/previewEvent';
import type { PreviewResult } from '../../contract/preview';
import { settingsSchema, type Settings } from '../../contract/settings';
import { reduceCommandLog } from './commandLogReducer';
import { reduceConversation } from './conversationReducer';
import { chatExists, drainQueue, pauseQueue, workAllowed } from './guards';
import { firstUsableModelKey } from './models';
import { emptyConversation, initialPreview, type ChatMap, type PreviewState } from './records';
import { kavrelWorkAllowed, previewOf } from './selectors';
import type { GetHarness, SetHarness, StoreContext } from './family';
import { refreshWorkspace } from './workspace';
import { touchSessions } from './sessionList';

/** How often start-up reads the engine status while it is still starting. */
export const ENGINE_WAIT_READS = 40;
export const ENGINE_WAIT_MS = 400;

/**
 * A preview record with the last preview result the host pushed for the chat. No screen
 * reads these fields: the preview panel polls its own status.
 */
export interface KeptPreview extends PreviewState {
  /** The last pushed result; cleared by an account change that stops work or changes user. */
  result?: PreviewResult;
  /** The last capture a pushed result carried. */
  lastCapture?: string;
  /** Something changed since the preview was last checked. */
  outOfDate?: boolean;
}

export interface IntakeActions {
  /**
   * Start-up: chats, account, settings, the engine wait and the provider catalog. A failing
   * request or settings that fail their check end it at that step and reject.
   */
  bootstrap(): Promise<void>;
  /** Reads and stores the engine status; a failure goes to the caller. */
  refreshEngineStatus(): Promise<void>;
  acceptSettings(settings: Settings): void;
  kavrelLogin(): Promise<void>;
  kavrelCancelLogin(): Promise<void>;
  kavrelLogout(): Promise<void>;
}

declare module './family' {
  interface HarnessActions extends IntakeActions {}
}

export interface Intake {
  actions: IntakeActions;
  applyEvent(event: HarnessEvent): void;
  acceptAccount(state: KavrelAccountState): void;
  /** Subscribes to the host's pushes; done once, when the store is created. */
  subscribe(): void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** An event the intake can number and place: a chat id and a positive whole sequence number. */
function isNumberedEvent(event: unknown): event is HarnessEvent {
  if (typeof event !== 'object' || event === null) return false;
  const { sessionId, seq, type } = event as { sessionId?: unknown; seq?: unknown; type?: unknown };
  return typeof sessionId === 'string' && sessionId !== '' && typeof type === 'string' && Number.isSafeInteger(seq);
}

const userOf = (state: KavrelAccountState | null) => state?.account?.userId ?? null;

/** Whether taking `next` after `previous` must stop the work and data of the old account. */
export function invalidates(previous: KavrelAccountState | null, next: KavrelAccountState): boolean {
  return !kavrelWorkAllowed(next) || previous === null || userOf(previous) !== userOf(next) || previous.environment !== next.environment;
}

/** The preview records without pushed results; the same map when none holds one. */
function withoutPreviewResults(previews: ChatMap<PreviewState>): ChatMap<PreviewState> {
  let next: Record<string, PreviewState> | null = null;
  for (const [id, record] of Object.entries(previews) as [string, KeptPreview][]) {
    if (record.result === undefined && record.lastCapture === undefined) continue;
    next ??= { ...previews };
    next[id] = { settings: record.settings };
  }
  return next ?? previews;
}

export function createIntake(set: SetHarness, get: GetHarness, context: StoreContext): Intake {
  const { bridge, book } = context;
  const ignore = () => undefined;

  const refreshEngineStatus = async (): Promise<void> => {
    const engine = await bridge.engineStatus();
    // Read every few seconds, also while a reply streams: drawn with the pushes' next frame.
    // An unchanged status leaves the store as it is, so a quiet window asks for no frame.
    if (JSON.stringify(engine) === JSON.stringify(get().engine)) return;
    context.fromHost(() => set({ engine }));
  };

  const readEngineLater = () => {
    refreshEngineStatus().catch(ignore);
  };

  const applyEvent = (event: HarnessEvent): void => {
    if (!isNumberedEvent(event)) return;
    const id = event.sessionId;
    const before = get();
    const activeRunId = Object.hasOwn(before.conversations, id) ? before.conversations[id].activeRunId : null;

    if (event.seq <= (book.lastSeq.get(id) ?? 0)) return;
    book.lastSeq.set(id, event.seq);

    const runBound = event.type === 'run.finished' || (event.type === 'session.status' && event.runId != null);
    if (runBound && activeRunId !== null && event.runId !== activeRunId) return;
    // A chat deleted here takes no more events: they would bring its records back.
    if (book.deletedSessions.has(id)) return;

    book.historyBuffers.get(id)?.push(event);

    set((state) => {
      const current = Object.hasOwn(state.conversations, id) ? state.conversations[id] : emptyConversation();
      const conversation = reduceConversation(current, event);
      const sessions = touchSessions(state.sessions, id, event.ts);
      return {
        conversations:
          Object.hasOwn(state.conversations, id) && conversation === state.conversations[id]
            ? state.conversations
            : { ...state.conversations, [id]: conversation },
        commandLogs: reduceCommandLog(state.commandLogs, event),
        sessions,
      };
    });

    if (event.type === 'session.status') {
      const ends = event.status === 'error' || event.status === 'cancelled';
      if (ends && (event.runId == null || event.runId === activeRunId)) pauseQueue(context, id);
    }

    if (event.type === 'file.changed' || event.type === 'run.finished') {
      refreshWorkspace(get, context, id).catch(ignore);
    }
    if (event.type === 'file.changed') markPreviewOutOfDate(id);

    if (event.type === 'run.finished') {
      if (activeRunId !== null && event.runId === activeRunId) {
        if (event.reason === 'completed') {
          book.queueReady.add(id);
          void drainQueue(get, context, id);
        } else {
          pauseQueue(context, id);
        }
      }
      get().loadAttachments(id).catch(ignore);
      const marks = get().finishedElsewhere;
      if (get().activeSessionId !== id && !Object.hasOwn(marks, id)) {
        set({ finishedElsewhere: { ...marks, [id]: true } });
      }
    }
  };

  const markPreviewOutOfDate = (id: string) => {
    const state = get();
    if (!Object.hasOwn(state.previews, id)) return;
    const record = state.previews[id] as KeptPreview;
    if (record.outOfDate === true || record.result === undefined) return;
    set({ previews: { ...state.previews, [id]: { ...record, outOfDate: true } as KeptPreview } });
  };

  const acceptAccount = (next: KavrelAccountState): void => {
    const revision = next.revision ?? 0;
    if (revision < book.kavrelRevision) return;
    const stops = invalidates(get().kavrelAccount, next);
    book.kavrelRevision = revision;
    if (!stops) {
      set({ kavrelAccount: next });
      return;
    }
    book.interruptions.clear();
    for (const id of Object.keys(get().composers)) pauseQueue(context, id);
    book.gamesRequest += 1;
    set((state) => ({
      kavrelAccount: next,
      games: state.games.length === 0 ? state.games : [],
      gameDrafts: state.gameDrafts.length === 0 ? state.gameDrafts : [],
      gameIcons: Object.keys(state.gameIcons).length === 0 ? state.gameIcons : {},
      gamesError: null,
      gamesLoading: false,
      previews: withoutPreviewResults(state.previews),
    }));
  };

  /** Keeps a pushed preview result when it belongs to the signed-in account and to a listed chat. */
  const acceptPreviewEvent = (push: PreviewEvent): void => {
    const state = get();
    const accountState = state.kavrelAccount;
    if (!workAllowed(get, context) || accountState === null) return;
    if (
      push.userId !== userOf(accountState) ||
      push.environment !== accountState.environment ||
      push.accountRevision !== (accountState.revision ?? 0)
    ) {
      return;
    }
    const id = push.sessionId;
    if (!chatExists(state, id)) return;
    const evidence = push.result.evidence;
    if (evidence?.ownerId !== id || evidence.source !== 'caller-supplied') return;
    const record: KeptPreview = {
      ...(previewOf(state, id) as KeptPreview),
      result: push.result,
      outOfDate: true,
      ...(push.result.image !== undefined ? { lastCapture: push.result.image } : {}),
    };
    set({ previews: { ...state.previews, [id]: record } });
  };

  const acceptSettings = (settings: Settings): void => {
    set((state) => ({
      preferredAgentId: settings.preferredAgentId,
      busyMessageBehavior: settings.busyMessageBehavior,
      selectedModelKey: settings.preferredModelKey ?? firstUsableModelKey(state.providers, settings.preferredAgentId),
    }));
  };

  const bootstrap = async (): Promise<void> => {
    // A failing step ends start-up there and rejects, so the shell can offer its own
    // recovery; the store writes no message and never repeats it by itself.
    const [, listed, accountState] = await Promise.all([refreshEngineStatus(), bridge.listSessions(), bridge.kavrelAccountStatus()]);

    set((state) => {
      const fromHost = new Set(listed.map((session) => session.id));
      // Chats started here before the list arrived stay, and chats deleted here stay gone.
      const startedHere = state.sessions.filter((session) => !fromHost.has(session.id));
      const sessions = [...startedHere, ...listed.filter((session) => !book.deletedSessions.has(session.id))];
      const previews: Record<string, PreviewState> = { ...state.previews };
      for (const session of sessions) {
        if (!Object.hasOwn(previews, session.id)) previews[session.id] = initialPreview(session);
      }
      return { sessions, previews };
    });

    acceptAccount(accountState);

    acceptSettings(settingsSchema.parse(await bridge.getSettings()));
    for (let read = 1; read <= ENGINE_WAIT_READS; read += 1) {
      await refreshEngineStatus();
      if (get().engine.state !== 'starting' || read === ENGINE_WAIT_READS) break;
      await sleep(ENGINE_WAIT_MS);
    }

    await get().refreshProviders();
  };

  const kavrelLogin = async (): Promise<void> => {
    if (book.kavrelLoginBusy) return;
    book.kavrelLoginBusy = true;
    try {
      acceptAccount(await bridge.kavrelLogin());
      readEngineLater();
    } finally {
      book.kavrelLoginBusy = false;
    }
  };

  const kavrelCancelLogin = async (): Promise<void> => {
    acceptAccount(await bridge.kavrelCancelLogin());
    readEngineLater();
  };

  const kavrelLogout = async (): Promise<void> => {
    if (book.kavrelLogoutBusy) return;
    book.kavrelLogoutBusy = true;
    try {
      for (const id of Object.keys(get().composers)) pauseQueue(context, id);
      acceptAccount(await bridge.kavrelLogout());
      readEngineLater();
    } finally {
      book.kavrelLogoutBusy = false;
    }
  };

  const subscribe = () => {
    bridge.onHarnessEvent((event) => context.fromHost(() => applyEvent(event)));
    if (typeof bridge.onPreviewShow === 'function') {
      bridge.onPreviewShow((id) => {
        if (id === get().activeSessionId) get().setStageTab('preview');
      });
    }
    if (typeof bridge.onPreviewEvent === 'function') bridge.onPreviewEvent(acceptPreviewEvent);
    bridge.onKavrelAccountEvent((state) => {
      acceptAccount(state);
      readEngineLater();
    });
    bridge.onAuthEvent(() => {
      void get().refreshProviders();
    });
  };

  return {
    actions: { bootstrap, refreshEngineStatus, acceptSettings, kavrelLogin, kavrelCancelLogin, kavrelLogout },
    applyEvent,
    acceptAccount,
    subscribe,
  };
}
