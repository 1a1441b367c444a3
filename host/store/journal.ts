// Group commits. Writes commit at once (so a failing write fails the code that made it), but
// without a disk sync of their own: the write-ahead log is synced once for a group of them,
// and what must wait for the disk (the push of a stored event, a request's reply) waits for
// that one sync. A group closes after a few milliseconds, or at once when a reply is due.
import { closeSync, fsyncSync, openSync } from 'node:fs';
import type { Db } from './database';

/** How long a stored event may wait for the sync of its group before it is pushed. */
export const GROUP_WINDOW_MS = 4;

export interface Journal {
  /** Runs `then` once everything stored so far is on disk, after what was queued before it. */
  afterDurable(then: () => void): void;
  /** Syncs what was stored since the last sync and runs what waited for it. */
  flush(): void;
  /** Syncs, and stops: later calls run at once. */
  close(): void;
}

export interface JournalOptions {
  /** Syncs the database's log to disk; by default the log file of `db`, nothing for a memory database. */
  sync?: () => void;
  windowMs?: number;
  /** Hears of a sync that failed; what waited for it runs all the same. */
  onError?: (error: unknown) => void;
}

/** Syncs the write-ahead log of a file database; nothing for a memory database. */
function logSyncer(db: Db): () => void {
  if (db.memory || db.name === '' || db.name === ':memory:') return () => {};
  const log = `${db.name}-wal`;
  return () => {
    // A descriptor of its own: the log is the database's, which keeps it open while it runs.
    const fd = openSync(log, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  };
}

const CHANGES = 'SELECT total_changes() AS n';

export function createJournal(db: Db, options: JournalOptions = {}): Journal {
  const sync = options.sync ?? logSyncer(db);
  const windowMs = options.windowMs ?? GROUP_WINDOW_MS;
  const changes = db.prepare<[], { n: number }>(CHANGES);
  let synced = changes.get()?.n ?? 0;
  let waiting: Array<() => void> = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  const syncNow = () => {
    if (!db.open) return;
    const now = changes.get()?.n ?? synced;
    if (now === synced) return;
    try {
      sync();
      synced = now;
    } catch (error) {
      options.onError?.(error);
    }
  };

  const flush = () => {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    syncNow();
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      for (const then of batch) then();
    }
  };

  return {
    afterDurable(then) {
      if (closed) {
        syncNow();
        then();
        return;
      }
      waiting.push(then);
      if (timer === null) {
        timer = setTimeout(flush, windowMs);
        timer.unref?.();
      }
    },
    flush,
    close() {
      flush();
      closed = true;
    },
  };
}

const journals = new WeakMap<Db, Journal>();

/** The journal of a database (one per database). */
export function journalOf(db: Db, options?: JournalOptions): Journal {
  let journal = journals.get(db);
  if (!journal) {
    journal = createJournal(db, options);
    journals.set(db, journal);
  }
  return journal;
}
