// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { HarnessEvent } from '../../contract/events';
import { createChat } from '../channels/sessions';
import type { EventDraft } from '../channels/state';
import { recordEvent } from '../engine/record';
import { openTestHost, runEnd, tempFolders, type TestHost } from '../engine/testHost';
import { createHost } from '../index';
import { openDatabase } from './database';
import { createJournal, type LogSyncer } from './journal';

/** A log syncer that notes each sync and finishes it at once, or when `hold` lets it go. */
function syncer(note: () => void, hold?: (done: () => void) => void): LogSyncer {
  return {
    now: note,
    later(done) {
      note();
      // Passing null reports success, so the journal's `onError` is not called. With `hold`, the
      // test receives the callback and decides when the sync ends.
      if (hold) hold(() => done(null));
      else done(null);
    },
    close() {},
  };
}

const folders = tempFolders();
const open: Array<{ close(): unknown }> = [];
afterEach(async () => {
  // Closes in reverse order of opening and awaits each one, so hosts and databases have finished
  // with their files before the folders go.
  for (const item of open.splice(0).reverse()) await item.close();
  folders.removeAll();
});

describe('the journal', () => {
  it('syncs once for a group of writes, before what waited for them runs, and not at all without writes', async () => {
    const db = openDatabase(folders.make('kavrel-data-'));
    open.push(db);
    db.exec('CREATE TABLE t (x)');
    const log: string[] = [];
    const journal = createJournal(db, { sync: syncer(() => log.push('sync')), windowMs: 1 });
    const insert = db.prepare('INSERT INTO t (x) VALUES (?)');
    for (let i = 0; i < 50; i++) {
      insert.run(i);
      // Each callback is queued for sync 1, the next to start. The first call sets the timer and
      // the other 49 find it already set, which is why one sync serves all 50.
      journal.afterDurable(() => log.push(`push ${i}`));
    }
    // The loop never yields to the event loop, so the timer cannot have fired yet.
    expect(log).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(log).toEqual(['sync', ...Array.from({ length: 50 }, (_, i) => `push ${i}`)]);

    journal.afterDurable(() => log.push('nothing new'));
    // Nothing was written since the last sync, so the change count equals the synced count and
    // `flush` runs the callback without calling the syncer. The log held 51 entries before this:
    // one sync and 50 pushes.
    journal.flush();
    expect(log.slice(51)).toEqual(['nothing new']);
  });

  it('holds what was stored while a sync runs for the next sync, or syncs it on the spot when a reply is due', async () => {
    const db = openDatabase(folders.make('kavrel-data-'));
    open.push(db);
    db.exec('CREATE TABLE t (x)');
    const log: string[] = [];
    const running: Array<() => void> = [];
    const journal = createJournal(db, {
      sync: syncer(
        () => log.push('sync'),
        (done) => running.push(done),
      ),
      windowMs: 1,
    });
    const insert = db.prepare('INSERT INTO t (x) VALUES (?)');
    insert.run(1);
    journal.afterDurable(() => log.push('push 1'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The sync has started but its callback is held in `running`, so `push 1` must still wait.
    expect(log).toEqual(['sync']);

    // Stored while the first group's sync runs: that sync may not cover it.
    insert.run(2);
    // Sync 1 has already started, so this callback is queued for sync 2. No timer is set while a
    // sync runs; the end of sync 1 sets it.
    journal.afterDurable(() => log.push('push 2'));
    // Ending sync 1 releases only callbacks queued for number 1 or lower, then schedules the next
    // sync for `push 2`.
    running.shift()!();
    expect(log).toEqual(['sync', 'push 1']);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(log).toEqual(['sync', 'push 1', 'sync']);
    running.shift()!();
    expect(log).toEqual(['sync', 'push 1', 'sync', 'push 2']);

    insert.run(3);
    journal.afterDurable(() => log.push('push 3'));
    // `flush` cancels the pending timer and uses `now`, which does not pass through `hold`. That
    // is why `push 3` is released at once and `running` stays empty.
    journal.flush();
    expect(log.slice(4)).toEqual(['sync', 'push 3']);
    expect(running).toEqual([]);
  });
});

describe('events in group commits', () => {
  it('pushes an event only once it is stored, in order, and answers a request after the events it caused', async () => {
    const test: TestHost = await openTestHost({
      dataDir: folders.make('kavrel-data-'),
      projectDir: folders.make('kavrel-project-'),
      speed: 1e6,
    });
    open.push(test);
    const db = test.host.context.db;
    // Chat id and number form the primary key, so the count is 1 when the event is stored and 0
    // when it is not.
    const stored = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM chat_events WHERE chat_id = ? AND seq = ?');
    const order: string[] = [];
    const notStored: number[] = [];
    test.host.onPush((channel, payload) => {
      if (channel !== 'harness:event') return;
      const event = payload as HarnessEvent;
      // Misses are collected and asserted at the end, since a failed expectation here would throw
      // inside the host's push call rather than in the test.
      if (stored.get(event.sessionId, event.seq)!.n !== 1) notStored.push(event.seq);
      order.push(`${event.type} ${event.seq}`);
    });
    const chat = await test.kavrel.createSession({ engineId: 'codex', projectPath: test.host.options.projectDir });
    // The reply is noted in the same `order` list as the pushes, which makes their relative
    // positions comparable.
    const submitted = test.kavrel.submitRun({ sessionId: chat.id, prompt: 'Add a greeting helper' }).then((reply) => {
      order.push('reply');
      return reply;
    });
    const { runId } = await submitted;
    // The run's first event went out before the reply that names the run.
    expect(order.indexOf('reply')).toBeGreaterThan(order.findIndex((entry) => entry.startsWith('run.started')));
    await runEnd(test.events, chat.id, runId);
    expect(notStored).toEqual([]);
    const seqs = test.events.filter((event) => event.sessionId === chat.id).map((event) => event.seq);
    // Each number must equal its index plus one, so a gap, a duplicate or a swapped pair fails the
    // comparison.
    expect(seqs).toEqual(seqs.map((_, index) => index + 1));
  });

  it('fails an event whose write meets a storage fault, pushes nothing of it, and numbers the next one after the last stored', async () => {
    const host = await createHost({ dataDir: folders.make('kavrel-data-'), projectDir: folders.make('kavrel-project-') });
    open.push(host);
    const pushed: number[] = [];
    host.onPush((channel, payload) => {
      if (channel === 'harness:event') pushed.push((payload as HarnessEvent).seq);
    });
    const chat = createChat(host.context, { engineId: 'codex', projectPath: host.options.projectDir });
    const record = () => recordEvent(host.context, chat, { type: 'session.status', runId: null, status: 'idle' } as EventDraft);
    record();
    // With `query_only` on, SQLite refuses writes on this connection while reads still work, which
    // imitates a storage fault without damaging the file.
    host.context.db.pragma('query_only = ON');
    expect(record).toThrow();
    host.context.db.pragma('query_only = OFF');
    // The chat store advances its cached head only after the insert succeeds, so the failed event
    // leaves the last number at 1 and this one gets 2.
    expect(record().seq).toBe(2);
    // A request's reply waits for the journal, so once this resolves the pushes queued before it
    // have run and no timed wait is needed.
    await host.dispatch('session:list', {});
    expect(pushed).toEqual([1, 2]);
  });

  it('takes a burst of events from many chats and pushes each once, in each chat’s order', async () => {
    const host = await createHost({ dataDir: folders.make('kavrel-data-'), projectDir: folders.make('kavrel-project-') });
    open.push(host);
    const pushed = new Map<string, number[]>();
    host.onPush((channel, payload) => {
      if (channel !== 'harness:event') return;
      const event = payload as HarnessEvent;
      pushed.set(event.sessionId, [...(pushed.get(event.sessionId) ?? []), event.seq]);
    });
    const chats = Array.from({ length: 5 }, () => createChat(host.context, { engineId: 'codex', projectPath: host.options.projectDir }));
    for (let i = 0; i < 40; i++) {
      for (const chat of chats) recordEvent(host.context, chat, { type: 'session.status', runId: null, status: 'idle' } as EventDraft);
      // Yields at rounds 0, 10, 20 and 30, giving timers and finished syncs a chance to run while
      // the burst is still being stored.
      if (i % 10 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    // Leaves ample time beyond the journal's default window of 4 ms for the last group to be
    // synced and pushed.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Comparing with exactly 1 to 40 catches lost, repeated and reordered pushes; order between
    // different chats is not checked.
    for (const chat of chats) expect(pushed.get(chat.summary.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });
});
