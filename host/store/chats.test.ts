// @vitest-environment node
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionSummary } from '../../contract/session';
import { tempFolders } from '../engine/testHost';
import { chatStoreOf, UnknownChatError } from './chats';
import { DATABASE_FILE, openDatabase, type Db } from './database';

/**
 * Exercises the chat store against real SQLite databases, in memory for most cases and in a
 * temporary folder where the files themselves matter. Cases open their database through `opened`,
 * which registers it for closing, and build input with `summary` and `status`, so mostly the chat
 * id and the time vary. Results are read back through the store or with direct SQL. The hook
 * closes the databases before it deletes the folders, because some systems refuse to delete a file
 * that is still open.
 */
const folders = tempFolders();
const dbs: Db[] = [];
afterEach(() => {
  for (const db of dbs.splice(0)) if (db.open) db.close();
  folders.removeAll();
});

function opened(dir: string | null): Db {
  const db = openDatabase(dir);
  dbs.push(db);
  return db;
}

const summary = (id: string, at = 1000): SessionSummary => ({
  id,
  engineId: 'codex',
  engineSessionRef: null,
  title: `Chat ${id}`,
  projectPath: '/projects/demo',
  modelKey: null,
  createdAt: at,
  updatedAt: at,
});

const status = (sessionId: string, ts: number) => ({
  type: 'session.status' as const,
  sessionId,
  runId: null,
  ts,
  status: 'thinking' as const,
});

describe('chat store', () => {
  it('numbers each chat’s events on its own and raises the chat’s last activity', () => {
    const store = chatStoreOf(opened(null));
    store.insert(summary('a'));
    store.insert(summary('b', 2000));
    // Array elements are evaluated left to right, so chat a's second event, at 1200, is stored
    // after the one at 1500 and stands for a clock that went back.
    const seqs = [store.append(status('a', 1500)), store.append(status('b', 2100)), store.append(status('a', 1200))].map((event) => [
      event.sessionId,
      event.seq,
    ]);
    expect(seqs).toEqual([
      ['a', 1],
      ['b', 1],
      ['a', 2],
    ]);
    // Before storing the event at 1200 the store writes 1500 into the chat's own column, and the
    // read takes max(1500, 1200) = 1500.
    expect(store.get('a')).toEqual({ summary: { ...summary('a'), updatedAt: 1500 }, lastSeq: 2 });
    // `afterSeq` is exclusive: passing 1 starts at event 2.
    expect([...store.events('a', 1)].map((event) => event.seq)).toEqual([2]);
    expect(store.list().map((chat) => chat.summary.id)).toEqual(['b', 'a']);
  });

  it('never numbers or dates a chat below what its own record holds', () => {
    const db = opened(null);
    const store = chatStoreOf(db);
    store.insert(summary('a'));
    // Written around the store before its first `append`, so the store has not yet cached this
    // chat's head and will read these rows.
    db.prepare("INSERT INTO chat_events (chat_id, seq, run_id, type, ts, body) VALUES ('a', 1, NULL, 'session.status', 1100, '{}')").run();
    // A record ahead of the chat's events, as a file written before they told the rest may be.
    db.prepare("UPDATE chats SET last_seq = 7, updated_at = 3000 WHERE id = 'a'").run();
    expect(store.get('a')).toMatchObject({ lastSeq: 7, summary: { updatedAt: 3000 } });
    // The head is max(7, 1) = 7, the column's floor over the last event's number, so the next
    // number is 8.
    expect(store.append(status('a', 1200)).seq).toBe(8);
    expect(store.append(status('a', 3500)).seq).toBe(9);
    expect(store.get('a')).toMatchObject({ lastSeq: 9, summary: { updatedAt: 3500 } });

    // Events of a transaction that rolls back leave no number behind.
    const rolledBack = db.transaction(() => {
      // An append inside a transaction drops the cached head instead of advancing it. After the
      // rollback the store reads 9 from the table again and hands out 10.
      store.append(status('a', 3600));
      throw new Error('undone');
    });
    expect(rolledBack).toThrow('undone');
    expect(store.append(status('a', 3700)).seq).toBe(10);
  });

  it('refuses events and runs of an unknown chat without storing anything', () => {
    const db = opened(null);
    const store = chatStoreOf(db);
    expect(() => store.append(status('ghost', 5))).toThrow(UnknownChatError);
    expect(() => store.nextRunNumber('ghost')).toThrow(UnknownChatError);
    expect(() => store.save(summary('ghost'))).toThrow(UnknownChatError);
    expect(db.prepare('SELECT count(*) AS n FROM chat_events').get()).toEqual({ n: 0 });
  });

  it('keeps texts that look like SQL as plain data', () => {
    const store = chatStoreOf(opened(null));
    const id = "x'); DROP TABLE chats; --";
    store.insert({ ...summary(id), title: "Robert'); DROP TABLE chat_events; --" });
    // The cast lets the extra `detail` field past the type; the whole event is stored as JSON
    // through a bound parameter.
    store.append({ ...status(id, 2000), detail: "'; DELETE FROM chats; --" } as never);
    expect(store.get(id)?.summary.title).toBe("Robert'); DROP TABLE chat_events; --");
    expect([...store.events(id)]).toHaveLength(1);
  });

  it('has every answered write on disk for the next start, even when this one never closes', () => {
    const dir = folders.make('kavrel-data-');
    const first = chatStoreOf(opened(dir));
    first.insert(summary('a'));
    first.append(status('a', 1100));
    expect(first.nextRunNumber('a')).toBe(1);
    // The files as they are now, opened from another folder, stand in for the next start after
    // a crash (a running host keeps its own file locked).
    const copy = folders.make('kavrel-data-');
    // The first database is still open, so its latest commits may exist only in the `-wal` file;
    // the main file alone could lack them. The `-shm` index can stay behind, as SQLite rebuilds it
    // from the log.
    for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`]) copyFileSync(path.join(dir, name), path.join(copy, name));
    const second = chatStoreOf(opened(copy));
    expect(second.get('a')?.lastSeq).toBe(1);
    expect(second.nextRunNumber('a')).toBe(2);
    expect(second.append(status('a', 1200)).seq).toBe(2);
    expect(second.remove('a')).toBe(true);
    // The second delete matches no row, so `changes` is 0 and the result is false.
    expect(second.remove('a')).toBe(false);
    expect(second.list()).toEqual([]);
  });
});
