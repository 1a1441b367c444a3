// The local game preview of each chat: its own server (see ./server), what its page reported,
// the test wallets, and the native view's placement, which the browser bridge draws.
import { createHash } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import {
  previewReadResultSchema,
  sourcePreviewScreenshotSchema,
  type PreviewAction,
  type PreviewDiagnostic,
  type PreviewPlayer,
  type PreviewReadResult,
  type PreviewScenarioResult,
  type PreviewStatus,
  type SourcePreviewScreenshot,
} from '../../contract/preview';
import type { PreviewEvent } from '../../contract/previewEvent';
import { workAllowed } from '../channels/account';
import { chatOf } from '../channels/chat';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import { PageCallError, startPreviewServer, type PageMessage, type PreviewServer } from './server';
import { previewStoreOf, type StoredPreview } from './store';
import { DEFAULT_BALANCE, walletBalance } from './wallet';
import { listInside, openInside, readHandle } from '../workspace/confined';

export const PREVIEW_NOT_RUNNING = 'The preview is not running';
export const NO_GAME_PAGE = 'The game folder has no index.html to preview';
export const GAME_FOLDER_MISSING = 'The game folder is not available';
export const NO_WINDOW_SHOWS_PREVIEW = "No window shows this chat's preview: open the chat's Preview tab and try again";
export const PAGE_ANSWER_UNUSABLE = 'The preview page gave an answer that could not be used';
export const PREVIEW_NOT_STARTED = 'The preview could not be started';

/** How long an agent's request waits for the page of a preview that was just started or shown. */
const PAGE_WAIT_MS = 4000;
/**
 * Unlike the wait for a page, this limit is not scaled by the host's speed option. When it runs
 * out, the server rejects with a PageCallError, which callPage turns into a HostError.
 */
const PAGE_CALL_MS = 10_000;
/**
 * Caps the stored texts only, and the earliest ones are kept: after 25 reports errorCount is 25
 * while 20 texts remain.
 */
const MAX_DIAGNOSTICS = 20;
const MAX_DIAGNOSTIC_LENGTH = 600;
/** Pushed load results keep this many of the page's diagnostics. */
const MAX_EVENT_DIAGNOSTICS = 50;

/** What a window is told to show for a chat: the preview's address, or nothing. */
export type ViewListener = (sessionId: string, url: string | null) => void;

/**
 * Held in memory only. After a host restart a chat can be stored as running and have no entry
 * here; runningLive and dock then start a server for it.
 */
interface Live {
  server: PreviewServer;
  /** The revision the page was started with. */
  revisionId: string;
  /** Everything the page reported since the start, for the load result. */
  reported: PreviewDiagnostic[];
}

interface Previews {
  /**
   * The working copy of each chat's stored state. Callers change these objects in place, so a
   * change lasts past this process only once save has run.
   */
  states: Map<string, StoredPreview>;
  live: Map<string, Live>;
  /** One start (or server start) at a time per chat. */
  queues: Map<string, Promise<unknown>>;
  views: Set<ViewListener>;
  /**
   * Replaced as a whole by setEmbedders; running servers read it through a function, so a new list
   * reaches their later responses.
   */
  embedders: string[];
  /**
   * Chats whose diagnostics changed in memory but are not written yet.
   */
  flush: Set<string>;
  /**
   * Cancels the pending write; null while none is scheduled.
   */
  flushTimer: (() => void) | null;
  /**
   * Set once by close and not reset, so a start still under way can notice it and give up.
   */
  closed: boolean;
}

/**
 * Keyed by context, so all functions here share one set of previews per host, and the entry can be
 * collected together with its context.
 */
const registry = new WeakMap<HostContext, Previews>();

function previewsOf(ctx: HostContext): Previews {
  let previews = registry.get(ctx);
  if (!previews) {
    previews = {
      states: new Map(),
      live: new Map(),
      queues: new Map(),
      views: new Set(),
      embedders: [],
      flush: new Set(),
      flushTimer: null,
      closed: false,
    };
    registry.set(ctx, previews);
  }
  return previews;
}

/**
 * Returns the same object for a chat until forget drops it, which lets start, stop and the page
 * messages see each other's changes. A default built here stays unsaved until something calls
 * save.
 */
function stateOf(ctx: HostContext, chatId: string): StoredPreview {
  const previews = previewsOf(ctx);
  let state = previews.states.get(chatId);
  if (!state) {
    const chat = chatOf(ctx, chatId);
    state = previewStoreOf(ctx.db).get(chatId) ?? {
      running: false,
      player: 'A',
      walletConnected: chat.summary.previewSettings?.walletConnected ?? true,
      errorCount: 0,
      diagnostics: [],
    };
    previews.states.set(chatId, state);
  }
  return state;
}

function save(ctx: HostContext, chatId: string, state: StoredPreview): void {
  previewStoreOf(ctx.db).put(chatId, state);
}

/** Diagnostics may arrive every frame: they are written at most a few times a second. */
function saveSoon(ctx: HostContext, chatId: string): void {
  const previews = previewsOf(ctx);
  // Added before the timer check, so a chat that reports while a write is pending joins that write
  // instead of scheduling another.
  previews.flush.add(chatId);
  if (previews.flushTimer) return;
  previews.flushTimer = ctx.timers.after(250, () => flushNow(ctx));
}

/**
 * Runs from the timer and directly from close; in the second case cancelling the timer prevents a
 * later write after shutdown.
 */
function flushNow(ctx: HostContext): void {
  const previews = previewsOf(ctx);
  previews.flushTimer?.();
  previews.flushTimer = null;
  for (const chatId of previews.flush) {
    const state = previews.states.get(chatId);
    // A chat deleted since its last report is skipped, so the delayed write does not store state
    // for it again.
    if (state && ctx.state.chats.has(chatId)) save(ctx, chatId, state);
  }
  previews.flush.clear();
}

function announce(ctx: HostContext, chatId: string, url: string | null): void {
  // Loops over a copy, so a listener added or removed during the calls does not change who is told
  // this time.
  for (const listener of [...previewsOf(ctx).views]) {
    try {
      listener(chatId, url);
    } catch {
      /* a window that went away */
    }
  }
}

/** Runs `work` after every earlier start of the same chat has settled. */
function serially<T>(ctx: HostContext, chatId: string, work: () => Promise<T>): Promise<T> {
  const queues = previewsOf(ctx).queues;
  // An earlier failure is swallowed for the queue only; its own caller still receives it through
  // the promise returned then. Work must not wait for another serially call on the same chat,
  // because that one would be queued behind it and neither would finish.
  const next = (queues.get(chatId) ?? Promise.resolve()).catch(() => {}).then(work);
  queues.set(chatId, next);
  // finally returns a further promise that rejects along with next, so it needs its own catch to
  // avoid an unhandled rejection.
  void next
    .finally(() => {
      // Only the last in line clears the entry. If more work was queued meanwhile, the map holds
      // that newer promise and must keep it.
      if (queues.get(chatId) === next) queues.delete(chatId);
    })
    .catch(() => {});
  return next;
}

/**
 * A revision names the game's files as they are: the same files give the same revision.
 * The folder is read through the confined file access; links are left out.
 */
export async function revisionOf(root: string): Promise<string> {
  const hash = createHash('sha256');
  let files = 0;
  let bytes = 0;
  const walk = async (relative: string): Promise<void> => {
    // Sorted by name because the hash depends on order, and the same files must hash alike however
    // the folder lists them. A folder that yields null counts as empty.
    const entries = ((await listInside(root, relative, { links: false })) ?? []).sort((a, b) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
    );
    for (const entry of entries) {
      // Applies at every depth. The limit of 5000 spans the whole walk, so once it is reached
      // further entries, folders included, no longer affect the revision.
      if (entry.name.startsWith('.') || entry.name === 'node_modules' || files >= 5000) continue;
      const child = relative ? `${relative}/${entry.name}` : entry.name;
      if (entry.kind === 'directory') await walk(child);
      else {
        // Counted before opening, so a file that cannot be opened still uses up one of the 5000
        // places.
        files += 1;
        const opened = await openInside(root, child).catch(() => null);
        if (!opened) continue;
        try {
          const info = await opened.handle.stat();
          if (!info.isFile()) continue;
          // The zero bytes keep path and size apart: without them file "a1" of 2 bytes and file
          // "a" of 12 bytes would both feed in "a12".
          hash.update(`${child}\0${info.size}\0`);
          // Contents while they are small enough to read; beyond that, size and time stand in.
          if (info.size <= 1_000_000 && bytes + info.size <= 32_000_000) {
            // The total covers contents only. With 31,500,000 bytes used, a file of 600,000 bytes
            // is represented by its time, while a later one of 400,000 still fits and is read.
            bytes += info.size;
            hash.update((await readHandle(opened.handle, info.size))?.bytes ?? '');
          } else hash.update(String(info.mtimeMs));
        } finally {
          // Also runs on the continue above, so a handle that turns out not to be a regular file
          // is closed too.
          await opened.handle.close();
        }
      }
    }
  };
  await walk('');
  return `rev_${hash.digest('hex').slice(0, 16)}`;
}

function onPageMessage(ctx: HostContext, chatId: string, message: PageMessage): void {
  const previews = previewsOf(ctx);
  const live = previews.live.get(chatId);
  const state = previews.states.get(chatId);
  // Drops reports that arrive once the preview was stopped or its server removed, as a page may
  // still be sending while it is being disconnected.
  if (!live || !state?.running) return;
  if (message.t === 'escape') {
    ctx.push('kavrel.preview:escape', undefined);
    return;
  }
  if (message.t === 'loaded') {
    // Not awaited, since hashing the folder takes time and no caller needs the outcome; a failure
    // just means no event is pushed.
    void pushLoaded(ctx, chatId, live, message).catch(() => {});
    return;
  }
  const text = message.message.slice(0, MAX_DIAGNOSTIC_LENGTH);
  // Counted before the caps below, so the total keeps rising after both lists are full; scenario
  // relies on that to notice new errors.
  state.errorCount += 1;
  if (state.diagnostics.length < MAX_DIAGNOSTICS) state.diagnostics.push(text);
  if (live.reported.length < MAX_EVENT_DIAGNOSTICS) {
    // A rejection is recorded as 'runtime', so it does not clear the ready flag in pushLoaded,
    // which looks for 'exception' alone.
    live.reported.push({
      kind: message.kind === 'rejection' ? 'runtime' : message.kind,
      severity: 'error',
      message: text,
      ts: Math.trunc(ctx.now()),
    });
  }
  saveSoon(ctx, chatId);
}

/** Reports a finished page load for the signed-in account; nothing is pushed while no account may work. */
async function pushLoaded(ctx: HostContext, chatId: string, live: Live, loaded: { width: number; height: number }): Promise<void> {
  const chat = ctx.state.chats.get(chatId);
  if (!chat) return;
  // Hashes the folder again, to compare with the revision at the start: if a file was edited and
  // the page then reloaded, the two differ and the event is marked stale. If hashing fails, the
  // starting revision is used and stale is false.
  const currentRevisionId = await revisionOf(chat.summary.projectPath).catch(() => live.revisionId);
  const account = ctx.state.account;
  const state = previewsOf(ctx).states.get(chatId);
  // Checked after the await, because the preview may have been stopped, or replaced by another
  // server, while the folder was hashed.
  if (!state?.running || previewsOf(ctx).live.get(chatId) !== live || !workAllowed(account) || !account.account) return;
  const event: PreviewEvent = {
    sessionId: chatId,
    userId: account.account.userId,
    environment: account.environment,
    accountRevision: account.revision ?? 0,
    result: {
      revisionId: live.revisionId,
      currentRevisionId,
      stale: currentRevisionId !== live.revisionId,
      loadState: 'ready',
      ready: !live.reported.some((diagnostic) => diagnostic.kind === 'exception'),
      diagnostics: live.reported.slice(),
      errorCount: state.errorCount,
      evidence: {
        ownerId: chatId,
        source: 'workspace',
        checkedAt: Math.trunc(ctx.now()),
        settings: {
          entry: 'index.html',
          projectId: 'preview',
          width: loaded.width,
          height: loaded.height,
          walletConnected: state.walletConnected,
        },
      },
    },
  };
  ctx.push('kavrel.preview:event', event);
}

/** The chat's game folder, which must hold the page the preview opens. */
async function gameFolder(ctx: HostContext, chatId: string): Promise<string> {
  const folder = chatOf(ctx, chatId).summary.projectPath;
  try {
    // The bare error is caught just below, so a path that is not a folder and a path that cannot
    // be read give the same message.
    if (!(await stat(folder)).isDirectory()) throw new Error();
  } catch {
    throw new HostError(GAME_FOLDER_MISSING);
  }
  try {
    if (!(await stat(path.join(folder, 'index.html'))).isFile()) throw new Error();
  } catch {
    throw new HostError(NO_GAME_PAGE);
  }
  return folder;
}

/** The chat's running server, started again when the host restarted while the preview ran. */
async function serverFor(ctx: HostContext, chatId: string, fresh: boolean): Promise<Live> {
  // Must run inside serially: between this lookup and the set at the end are several awaits, and
  // two callers at once could each start a server for the chat.
  const previews = previewsOf(ctx);
  const existing = previews.live.get(chatId);
  // Checked even when a server exists, so starting again after index.html was removed fails before
  // the current page is disturbed.
  const folder = await gameFolder(ctx, chatId);
  const revisionId = await revisionOf(folder);
  if (existing) {
    // Keeps the port but changes the token: pages of the earlier run are disconnected and its
    // address stops working, so windows must be given the new one.
    if (fresh) {
      existing.server.rotate();
      existing.revisionId = revisionId;
      existing.reported = [];
    }
    return existing;
  }
  if (previews.closed) throw new HostError(PREVIEW_NOT_STARTED);
  let server: PreviewServer;
  try {
    server = await startPreviewServer({
      root: folder,
      embedders: () => previews.embedders,
      onMessage: (message) => onPageMessage(ctx, chatId, message),
      log: () => {},
    });
  } catch {
    throw new HostError(PREVIEW_NOT_STARTED);
  }
  // The host may have closed or the chat been deleted while the port was opening. The server is
  // not in the live map yet, so nothing else would close it.
  if (previews.closed || !ctx.state.chats.has(chatId)) {
    await server.close();
    throw new HostError(PREVIEW_NOT_STARTED);
  }
  const live: Live = { server, revisionId, reported: [] };
  previews.live.set(chatId, live);
  return live;
}

async function stopServer(ctx: HostContext, chatId: string): Promise<void> {
  const previews = previewsOf(ctx);
  const live = previews.live.get(chatId);
  // Removed before the server closes, so late page messages find no entry and are ignored. A chat
  // without a server passes through harmlessly.
  previews.live.delete(chatId);
  if (live) await live.server.close();
}

/** The running preview's server, ready for a request of the agent. */
async function runningLive(ctx: HostContext, chatId: string, player?: PreviewPlayer): Promise<Live> {
  const state = stateOf(ctx, chatId);
  if (!state.running) throw new HostError(PREVIEW_NOT_RUNNING);
  if (player && player !== state.player)
    throw new HostError(`The preview runs as player ${state.player}; start it as player ${player} first`);
  const live = await serially(ctx, chatId, async () => {
    const known = previewsOf(ctx).live.get(chatId);
    // Reused without a new token, so the page already on show stays connected.
    if (known) return known;
    const started = await serverFor(ctx, chatId, true);
    // Windows have to load this address; otherwise no page connects and the wait below ends in an
    // error.
    announce(ctx, chatId, started.server.url());
    return started;
  });
  // Waits outside the queue, so a stop or start of the chat is not held up. At speed 1 this is
  // 4000 ms; at speed 100 the quotient is 40, raised to 50. Closing the server ends the wait early
  // with false.
  if (!(await live.server.waitForPage(Math.max(50, PAGE_WAIT_MS / ctx.options.speed)))) throw new HostError(NO_WINDOW_SHOWS_PREVIEW);
  return live;
}

async function callPage(live: Live, op: 'screenshot' | 'read' | 'act', args: unknown): Promise<unknown> {
  try {
    return await live.server.call(op, args, PAGE_CALL_MS);
  } catch (error) {
    // Only page failures, such as a timeout or a disconnect, are reworded for the caller; other
    // errors pass through unchanged.
    if (error instanceof PageCallError) throw new HostError(`The preview page could not do that: ${error.message}`);
    throw error;
  }
}

function problems(state: StoredPreview): string[] {
  return state.diagnostics.slice(0, MAX_DIAGNOSTICS);
}

async function screenshotOf(ctx: HostContext, chatId: string, live: Live): Promise<SourcePreviewScreenshot> {
  // The answer comes from the page and may have any shape, so it is read with optional access and
  // judged by the schema; null leads to missing fields rather than a TypeError.
  const value = (await callPage(live, 'screenshot', {})) as Record<string, unknown> | null;
  const parsed = sourcePreviewScreenshotSchema.safeParse({
    image: value?.image,
    width: value?.width,
    height: value?.height,
    diagnostics: problems(stateOf(ctx, chatId)),
  });
  if (!parsed.success) throw new HostError(PAGE_ANSWER_UNUSABLE);
  return parsed.data;
}

/**
 * When a step has both fields, the action runs first and the wait follows.
 */
interface ScenarioStep {
  act?: PreviewAction;
  waitMs?: number;
}

/** The scenarios an agent can play on a running preview. */
export const PREVIEW_SCENARIOS: Readonly<Record<string, readonly ScenarioStep[]>> = {
  smoke: [{ waitMs: 500 }],
  'click-center': [{ act: { action: 'click', selector: 'canvas' } }, { waitMs: 300 }],
  keys: [
    { act: { action: 'press', key: 'ArrowLeft' } },
    { act: { action: 'press', key: 'ArrowRight' } },
    { act: { action: 'press', key: 'ArrowUp' } },
    { act: { action: 'press', key: 'ArrowDown' } },
    { act: { action: 'press', key: ' ' } },
    { waitMs: 300 },
  ],
};

/**
 * Keeps its state in the registry, so several calls for one context give controls over the same
 * previews.
 */
export function previewControls(ctx: HostContext) {
  const previews = previewsOf(ctx);
  return {
    /** Lets these window origins show previews in a frame. */
    setEmbedders(origins: readonly string[]) {
      previews.embedders = [...origins];
    },
    /** Listens to what windows are to show for each chat. */
    onView(listener: ViewListener): () => void {
      previews.views.add(listener);
      return () => previews.views.delete(listener);
    },

    start(chatId: string, player: PreviewPlayer, walletConnected: boolean | undefined) {
      const state = stateOf(ctx, chatId);
      return serially(ctx, chatId, async () => {
        // The state changes only after the server is ready, so a failed start leaves the stored
        // preview as it was.
        const live = await serverFor(ctx, chatId, true);
        state.running = true;
        state.player = player;
        // Leaving the argument out keeps the chat's previous choice.
        state.walletConnected = walletConnected ?? state.walletConnected;
        state.errorCount = 0;
        state.diagnostics = [];
        save(ctx, chatId, state);
        const url = live.server.url();
        announce(ctx, chatId, url);
        return { started: true as const, player, url, walletConnected: state.walletConnected };
      });
    },

    stop(chatId: string) {
      const state = stateOf(ctx, chatId);
      return serially(ctx, chatId, async () => {
        // Cleared before the server closes, so reports sent during shutdown are not added to the
        // diagnostics.
        state.running = false;
        save(ctx, chatId, state);
        await stopServer(ctx, chatId);
        announce(ctx, chatId, null);
        return { stopped: true as const };
      });
    },

    status(chatId: string): PreviewStatus {
      const state = stateOf(ctx, chatId);
      // The last run's errors and player stay in the stored state but are not shown for a stopped
      // preview.
      if (!state.running) return { running: false, errorCount: 0, diagnostics: [], player: null, walletConnected: null };
      return {
        running: true,
        errorCount: state.errorCount,
        diagnostics: problems(state),
        player: state.player,
        walletConnected: state.walletConnected,
      };
    },

    wallet(chatId: string, player: PreviewPlayer, amount: string | undefined) {
      chatOf(ctx, chatId);
      const store = previewStoreOf(ctx.db);
      // Without an amount this only reads, and a player with no stored balance gets the default.
      if (amount !== undefined) store.setBalance(chatId, player, walletBalance(amount));
      return { amount: store.balance(chatId, player) ?? DEFAULT_BALANCE };
    },

    /** Where the window docks the chat's view; answers the address it is to show there. */
    async dock(chatId: string): Promise<{ url: string | null }> {
      const state = stateOf(ctx, chatId);
      if (!state.running) return { url: null };
      try {
        // Uses the running server as it is, since a new token would disconnect the page of every
        // window showing this chat.
        const live = await serially(ctx, chatId, async () => previewsOf(ctx).live.get(chatId) ?? serverFor(ctx, chatId, true));
        return { url: live.server.url() };
      } catch {
        // The folder went away while the host was stopped: the preview cannot run on.
        state.running = false;
        // Saved so that later docks answer null at once instead of trying to start the server
        // again.
        save(ctx, chatId, state);
        return { url: null };
      }
    },

    async screenshot(chatId: string, player?: PreviewPlayer): Promise<SourcePreviewScreenshot> {
      return screenshotOf(ctx, chatId, await runningLive(ctx, chatId, player));
    },

    async read(chatId: string, player?: PreviewPlayer): Promise<PreviewReadResult> {
      const live = await runningLive(ctx, chatId, player);
      const parsed = previewReadResultSchema.safeParse(await callPage(live, 'read', {}));
      if (!parsed.success) throw new HostError(PAGE_ANSWER_UNUSABLE);
      return parsed.data;
    },

    async act(chatId: string, action: PreviewAction, player?: PreviewPlayer) {
      const live = await runningLive(ctx, chatId, player);
      await callPage(live, 'act', action);
      return { acted: true as const, action: action.action };
    },

    async scenario(chatId: string, name: string): Promise<PreviewScenarioResult> {
      // Checks own properties, so a name such as "toString" is refused instead of finding an
      // inherited member.
      const steps = Object.prototype.hasOwnProperty.call(PREVIEW_SCENARIOS, name) ? PREVIEW_SCENARIOS[name]! : null;
      if (!steps)
        throw new HostError(`No preview scenario is named "${name}"; the scenarios are ${Object.keys(PREVIEW_SCENARIOS).join(', ')}`);
      const live = await runningLive(ctx, chatId);
      const state = stateOf(ctx, chatId);
      // Errors from before the scenario do not fail it; only a rise above this count does.
      const before = state.errorCount;
      for (const [index, step] of steps.entries()) {
        try {
          if (step.act) await callPage(live, 'act', step.act);
          if (step.waitMs) await ctx.timers.sleep(step.waitMs / ctx.options.speed);
        } catch (error) {
          // The step is the number completed: in keys, a failure at the third key press gives 2.
          return { passed: false, step: index, error: (error instanceof Error ? error.message : String(error)).slice(0, 600) };
        }
        if (state.errorCount > before) {
          // This step did run, so it is counted. With 2 errors before, the new one's text is at
          // index 2; once the list holds its 20 texts, a new error has none there and the general
          // message is used.
          return {
            passed: false,
            step: index + 1,
            error: (state.diagnostics[before] ?? 'The game reported a runtime error').slice(0, 600),
          };
        }
      }
      // The picture is an extra: if it cannot be taken, the scenario still passes and the field is
      // left out.
      const screenshot = await screenshotOf(ctx, chatId, live).catch(() => undefined);
      return { passed: true, step: steps.length, ...(screenshot ? { screenshot } : {}) };
    },

    /** Drops a deleted chat's preview. */
    async forget(chatId: string) {
      // Dropped first, along with any pending write, so nothing stores this chat's state again
      // while its server closes.
      previews.states.delete(chatId);
      previews.flush.delete(chatId);
      await stopServer(ctx, chatId);
      announce(ctx, chatId, null);
    },

    async close() {
      // Set before the first await, so a server still starting closes itself instead of joining
      // the live map.
      previews.closed = true;
      flushNow(ctx);
      // Takes a copy of the keys, as stopServer deletes from the map. The running flag is left as
      // stored, which is what lets a preview resume after a restart.
      await Promise.all([...previews.live.keys()].map((chatId) => stopServer(ctx, chatId)));
      previews.views.clear();
    },
  };
}
