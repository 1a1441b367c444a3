// Chats and their harness events. Every event gets the chat's next number inside the same
// transaction that stores it, so numbers run 1, 2, 3 … per chat, are never handed out twice
// and survive restarts. Chat records are kept as JSON beside the columns the host queries.
// Storing an event writes the event alone: a chat's last number and last activity are read
// from its last event (the chat's own columns hold what they were before it), so a stream of
// events changes one page of the file per event, not two, in one statement.
import type { HarnessEvent } from '../../contract/events';
import type { SessionSummary } from '../../contract/session';
import { migrate, type Db, type MigrationStep } from './database';

export const CHAT_SCHEMA: readonly MigrationStep[] = [
  `CREATE TABLE chats (
     id TEXT PRIMARY KEY NOT NULL,
     summary TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     last_seq INTEGER NOT NULL DEFAULT 0,
     run_count INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE chat_events (
     chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
     seq INTEGER NOT NULL,
     run_id TEXT,
     type TEXT NOT NULL,
     ts INTEGER NOT NULL,
     body TEXT NOT NULL,
     PRIMARY KEY (chat_id, seq)
   ) WITHOUT ROWID;`,
  // From here on, `last_seq` and `updated_at` are floors: the chat's last event tells the rest.
  // (A host before this step numbered events from `last_seq`; it refuses this file.)
  () => {},
];

/** An event as the engine hands it over, before the store numbers it. */
export type UnnumberedEvent = HarnessEvent extends infer E ? (E extends HarnessEvent ? Omit<E, 'seq'> : never) : never;

export interface StoredChat {
  summary: SessionSummary;
  lastSeq: number;
}

export interface ChatStore {
  list(): StoredChat[];
  get(id: string): StoredChat | undefined;
  insert(summary: SessionSummary): void;
  /** Replaces the stored record; `updatedAt` never moves back. */
  save(summary: SessionSummary): void;
  /** Removes the chat with all its events; false when it did not exist. */
  remove(id: string): boolean;
  /** Numbers and stores one event of an existing chat and returns it as stored. */
  append(event: UnnumberedEvent): HarnessEvent;
  /**
   * Stores an event that was numbered already (while storage failed); its number must be the
   * chat's next. Nothing happens when the chat is gone.
   */
  appendNumbered(event: HarnessEvent): void;
  /** Reserves the chat's next run number (1, 2, 3 …, kept across restarts). */
  nextRunNumber(chatId: string): number;
  /** The run the chat's last run event started, when no run end followed it. */
  openRun(chatId: string): string | null;
  /** The chat's events in their order, read lazily. */
  events(chatId: string, afterSeq?: number): IterableIterator<HarnessEvent>;
}

export class UnknownChatError extends Error {
  constructor(id: string) {
    super(`No stored chat '${id.slice(0, 200)}'`);
    this.name = 'UnknownChatError';
  }
}

/** A chat's last stored event: its number (at least the chat's own floor) and its time. */
interface Head {
  seq: number;
  ts: number | null;
}

interface ChatRow {
  summary: string;
  updated_at: number;
  last_seq: number;
}

/** A chat's record with its last number and last activity, counting its last event. */
const CHAT_ROWS = `SELECT summary, updated_at, last_seq FROM (
     SELECT id, created_at, summary,
       max(updated_at, coalesce((SELECT ts FROM chat_events WHERE chat_id = chats.id ORDER BY seq DESC LIMIT 1), 0)) AS updated_at,
       max(last_seq, coalesce((SELECT max(seq) FROM chat_events WHERE chat_id = chats.id), 0)) AS last_seq
     FROM chats)`;

function fromRow(row: ChatRow): StoredChat {
  const summary = JSON.parse(row.summary) as SessionSummary;
  return { summary: { ...summary, updatedAt: row.updated_at }, lastSeq: row.last_seq };
}

const stores = new WeakMap<Db, ChatStore>();

/** The chat store of a database (one per database; its tables are created on first use). */
export function chatStoreOf(db: Db): ChatStore {
  let store = stores.get(db);
  if (!store) {
    store = createChatStore(db);
    stores.set(db, store);
  }
  return store;
}

function createChatStore(db: Db): ChatStore {
  migrate(db, 'chats', CHAT_SCHEMA);
  const listRows = db.prepare<[], ChatRow>(`${CHAT_ROWS} ORDER BY updated_at DESC, created_at DESC, id`);
  const getRow = db.prepare<[string], ChatRow>(`${CHAT_ROWS} WHERE id = ?`);
  const insertRow = db.prepare<[string, string, number, number]>(
    'INSERT INTO chats (id, summary, created_at, updated_at) VALUES (?, ?, ?, ?)',
  );
  const saveRow = db.prepare<[string, number, string]>('UPDATE chats SET summary = ?, updated_at = max(updated_at, ?) WHERE id = ?');
  const removeRow = db.prepare<[string]>('DELETE FROM chats WHERE id = ?');
  const head = db.prepare<[string, string], { last_seq: number; last_ts: number | null }>(
    `SELECT max(last_seq, coalesce(last.seq, 0)) AS last_seq, last.ts AS last_ts
       FROM chats LEFT JOIN (SELECT seq, ts FROM chat_events WHERE chat_id = ? ORDER BY seq DESC LIMIT 1) AS last
       WHERE id = ?`,
  );
  const raiseActivity = db.prepare<[number, string]>('UPDATE chats SET updated_at = max(updated_at, ?) WHERE id = ?');
  const bumpRun = db.prepare<[string], { run_count: number }>(
    'UPDATE chats SET run_count = run_count + 1 WHERE id = ? RETURNING run_count',
  );
  const insertEvent = db.prepare<[string, number, string | null, string, number, string]>(
    'INSERT INTO chat_events (chat_id, seq, run_id, type, ts, body) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const lastRunEvent = db.prepare<[string], { type: string; run_id: string | null }>(
    "SELECT type, run_id FROM chat_events WHERE chat_id = ? AND type IN ('run.started', 'run.finished') ORDER BY seq DESC LIMIT 1",
  );
  const readEvents = db.prepare<[string, number], { body: string }>(
    'SELECT body FROM chat_events WHERE chat_id = ? AND seq > ? ORDER BY seq',
  );

  const insert = (event: HarnessEvent) =>
    insertEvent.run(event.sessionId, event.seq, event.runId, event.type, event.ts, JSON.stringify(event));
  const raiseThenInsert = db.transaction((at: number, event: HarnessEvent) => {
    raiseActivity.run(at, event.sessionId);
    insert(event);
  });

  // Each chat's last stored event (its number and time), read once and then kept: this store
  // is the only writer of a chat's events. Nothing is kept from inside an enclosing
  // transaction, which may still roll back.
  const heads = new Map<string, Head>();
  const headOf = (chatId: string): Head | null => {
    const known = heads.get(chatId);
    if (known) return known;
    const row = head.get(chatId, chatId);
    if (!row) return null;
    const read = { seq: row.last_seq, ts: row.last_ts };
    if (!db.inTransaction) heads.set(chatId, read);
    return read;
  };

  /**
   * Stores the chat's next event. One older than the chat's last (the clock went back) first
   * moves that one's time into the chat's own column, so its last activity never moves back.
   */
  const store = (last: Head, event: HarnessEvent) => {
    if (last.ts !== null && event.ts < last.ts) raiseThenInsert(last.ts, event);
    else insert(event);
    if (db.inTransaction) heads.delete(event.sessionId);
    else Object.assign(last, { seq: event.seq, ts: event.ts });
  };

  const append = (event: UnnumberedEvent): HarnessEvent => {
    const last = headOf(event.sessionId);
    if (last === null) throw new UnknownChatError(event.sessionId);
    const numbered = { ...event, seq: last.seq + 1 } as HarnessEvent;
    store(last, numbered);
    return numbered;
  };

  const appendNumbered = (event: HarnessEvent) => {
    const last = headOf(event.sessionId);
    if (last === null) return;
    if (last.seq !== event.seq - 1) throw new Error(`Event ${event.seq} is not the next of chat '${event.sessionId.slice(0, 200)}'`);
    store(last, event);
  };

  const remove = db.transaction((id: string) => {
    heads.delete(id);
    return removeRow.run(id).changes > 0;
  });

  return {
    list: () => listRows.all().map(fromRow),
    get(id) {
      const row = getRow.get(id);
      return row ? fromRow(row) : undefined;
    },
    insert(summary) {
      insertRow.run(summary.id, JSON.stringify(summary), summary.createdAt, summary.updatedAt);
    },
    save(summary) {
      if (saveRow.run(JSON.stringify(summary), summary.updatedAt, summary.id).changes === 0) {
        throw new UnknownChatError(summary.id);
      }
    },
    remove: (id) => remove(id),
    append: (event) => append(event),
    appendNumbered: (event) => appendNumbered(event),
    nextRunNumber(chatId) {
      const row = bumpRun.get(chatId);
      if (!row) throw new UnknownChatError(chatId);
      return row.run_count;
    },
    openRun(chatId) {
      const row = lastRunEvent.get(chatId);
      return row?.type === 'run.started' ? row.run_id : null;
    },
    *events(chatId, afterSeq = 0) {
      for (const row of readEvents.iterate(chatId, afterSeq)) yield JSON.parse(row.body) as HarnessEvent;
    },
  };
}
