/*
 * Fixtures shared by the tests that drive the store over an in-memory host: a scripted
 * handler table with a log of every request, the store built over it, sample records and
 * ways to let pending work run.
 */
import { createKavrelBridge, createMemoryTransport, type MemoryHandler, type MemoryTransport } from '../../bridge';
import type { KavrelAccountState } from '../../contract/account';
import type { Attachment } from '../../contract/attachments';
import type { ModelRef } from '../../contract/models';
import type { ProviderInfo, SessionSummary } from '../../contract/session';
import type { KeyValueStorage } from './storage';
import { createHarnessStore, type HarnessHook, type HarnessStore } from './store';

export interface Deferred<T = unknown> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Runs the given number of timer turns, so host answers and the work after them finish. */
export async function flushTasks(rounds = 20): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs the given number of microtask turns; timers are not advanced. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await Promise.resolve();
}

// ---------------------------------------------------------------------------
// Records

export const USER_A = '11111111-1111-4111-8111-111111111111';
export const USER_B = '22222222-2222-4222-8222-222222222222';

/** A connected account state at the given revision. */
export function accountState(revision: number, fields: Partial<KavrelAccountState> = {}): KavrelAccountState {
  return {
    revision,
    status: 'connected',
    environment: 'production',
    account: { userId: USER_A, username: 'ada', walletAddress: '0xabc' },
    revocationPending: false,
    errorCode: null,
    ...fields,
  };
}

/** A codex chat in "/projects/<id>" with no model chosen. */
export function chat(id: string, fields: Partial<SessionSummary> = {}): SessionSummary {
  return {
    id,
    engineId: 'codex',
    engineSessionRef: null,
    title: `Chat ${id}`,
    projectPath: `/projects/${id}`,
    modelKey: null,
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  };
}

/** Numbers in [0, 1) from a seed, the same on every run. */
export function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** One step of a walk over the chat list: a harness event of a chat at a time, or a list an outside change made. */
export type ChatListStep = { id: string; ts: unknown } | { sessions: SessionSummary[] };

/**
 * A walk over a chat list as a user's window sees it: events mostly of the newest few
 * chats, some of any chat or of none listed, at earlier, equal and later times (some not
 * numbers); now and then a new chat, a deleted one or a renamed one.
 */
export function chatListWalk(
  seed: number,
  folders = 4,
): { start: SessionSummary[]; step(sessions: SessionSummary[], at: number): ChatListStep } {
  const random = seeded(seed);
  const pick = <T>(values: readonly T[]) => values[Math.floor(random() * values.length)]!;
  let made = 40;
  // The host's order, not sorted, with many equal times.
  const start = Array.from({ length: made }, (_, at) =>
    chat(`c${at}`, { projectPath: `/p${at % folders}`, updatedAt: 1 + Math.floor(random() * 20) }),
  );
  const step = (sessions: SessionSummary[], at: number): ChatListStep => {
    const roll = random();
    if (roll < 0.03) {
      const change = pick(['new', 'delete', 'rename'] as const);
      if (change === 'new')
        return { sessions: [chat(`c${made++}`, { projectPath: `/p${made % folders}`, updatedAt: 30 + at }), ...sessions] };
      if (change === 'delete' && sessions.length > 1) {
        const gone = pick(sessions);
        return { sessions: sessions.filter((session) => session !== gone) };
      }
      return { sessions: sessions.map((session, index) => (index === 3 ? { ...session, title: `renamed ${at}` } : session)) };
    }
    const id =
      roll < 0.05 ? 'not-listed' : roll < 0.6 ? sessions[Math.floor(random() * Math.min(3, sessions.length))]!.id : pick(sessions).id;
    return { id, ts: pick([undefined, Number.NaN, 'late', at, at + 1, at + 1, 5, 20 + at]) };
  };
  return { start, step };
}

let attachmentCount = 0;

/** A pending image attachment with a fresh UUID. */
export function attachment(fields: Partial<Attachment> = {}): Attachment {
  attachmentCount += 1;
  const id = `00000000-0000-4000-8000-${String(attachmentCount).padStart(12, '0')}`;
  return {
    id,
    pending: true,
    name: `file-${attachmentCount}.png`,
    mimeType: 'image/png',
    size: 10,
    hash: 'a'.repeat(64),
    ...fields,
  } as Attachment;
}

export function model(engineId: string, providerId: string, modelId: string, fields: Partial<ModelRef> = {}): ModelRef {
  return {
    engineId,
    providerId,
    providerName: providerId,
    modelId,
    modelName: modelId,
    reasoning: true,
    efforts: ['low', 'medium', 'high'],
    defaultEffort: 'medium',
    toolCall: true,
    contextLimit: 200_000,
    ...fields,
  };
}

/** A signed-in provider offering the given models. */
export function provider(id: string, engineId: string, models: ModelRef[], fields: Partial<ProviderInfo> = {}): ProviderInfo {
  return {
    id,
    name: id,
    engineId,
    auth: { state: 'authenticated', detail: '', method: null, canLogin: true, canLogout: true, loginUrl: null },
    models,
    ...fields,
  };
}

/** A chat's history as an idle host reports it: nothing run yet. */
export function idleHistory() {
  return { lastSeq: 0, conversation: { status: 'idle', activeRunId: null, items: [], lastError: null }, commands: [] };
}

// ---------------------------------------------------------------------------
// Scripted host

/** Answers of an idle host that every store fixture starts from. */
export function idleHandlers(): Record<string, MemoryHandler> {
  return {
    'engine:status': () => ({ state: 'ready', detail: 'ready' }),
    'session:history-page': () => idleHistory(),
    'session:delete': () => ({ ok: true }),
    'workspace:changes': () => [],
    'workspace:tree': () => [],
    'attachments:list': () => ({ attachments: [], selectedTokenImageId: null }),
    'run:submit': () => ({ runId: 'run-next' }),
    'run:cancel': () => ({ ok: true }),
  };
}

export interface HostRequest {
  channel: string;
  payload: any;
}

/**
 * Wraps a handler table so every answered request is logged. Entries may be replaced
 * while a test runs; the one in place when a request arrives answers it.
 */
export function logRequests(handlers: Record<string, MemoryHandler>) {
  const requests: HostRequest[] = [];
  const routed: Record<string, MemoryHandler> = new Proxy(handlers, {
    get(target, channel: string) {
      const handler = target[channel];
      if (handler === undefined) return undefined;
      return (payload: unknown) => {
        requests.push({ channel, payload });
        return handler(payload);
      };
    },
  });
  const sent = (channel: string): any[] => requests.filter((request) => request.channel === channel).map((request) => request.payload);
  return { routed, requests, sent };
}

export interface ScriptedHost {
  store: HarnessHook;
  /** Channel → handler; replace entries to script a test. */
  handlers: Record<string, MemoryHandler>;
  transport: MemoryTransport;
  /** Every request, in order. */
  requests: HostRequest[];
  /** The payloads sent on a channel, in order. */
  sent(channel: string): any[];
  push(channel: string, payload?: unknown): void;
}

/** The whole store over an in-memory host answering from the given table. */
export function scriptedStore(handlers: Record<string, MemoryHandler>, storage: KeyValueStorage | undefined): ScriptedHost {
  const { routed, requests, sent } = logRequests(handlers);
  const transport = createMemoryTransport(routed);
  const store = createHarnessStore(createKavrelBridge(transport), { storage });
  return { store, handlers, transport, requests, sent, push: (channel, payload) => transport.push(channel, payload) };
}

/** Back to the store's start values and actions, then the given fields and stand-in actions. */
export function resetToStart(store: HarnessHook, patch: Partial<HarnessStore> | Record<string, unknown> = {}): void {
  store.setState(store.getInitialState(), true);
  store.setState(patch as Partial<HarnessStore>);
}
