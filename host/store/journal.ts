// Group commits. Writes commit at once (so a failing write fails the code that made it), but
// without a disk sync of their own: the write-ahead log is synced once for a group of them,
// and what must wait for the disk (the push of a stored event, a request's reply) waits for
// that one sync. A group closes after a few milliseconds, its sync running off the main thread
// (writes go on meanwhile, and wait for the next sync, which starts once that one is done), or
// at once, synced on the spot, when a reply is due.
import { closeSync, fsync, fsyncSync, openSync } from 'node:fs';
import type { Db } from './database';

/** How long a stored event may wait for the sync of its group before it is pushed. */
export const GROUP_WINDOW_MS = 4;

export interface Journal {
  /** Runs `then` once everything stored so far is on disk, after what was queued before it. */
  afterDurable(then: () => void): void;
  /** Syncs what was stored so far on the spot (a reply is due) and runs what waited for it. */
  flush(): void;
  /** Syncs, and stops: later calls run at once. */
  close(): void;
}

/** Syncs a log: `now` on the spot, `later` off the main thread, calling `done` once it is on disk. */
export interface LogSyncer {
  now(): void;
  later(done: (error: unknown) => void): void;
  close(): void;
}

export interface JournalOptions {
  /** Syncs the database's log to disk; by default the log file of `db`, nothing for a memory database. */
  sync?: LogSyncer;
  windowMs?: number;
  /** Hears of a sync that failed; what waited for it runs all the same. */
  onError?: (error: unknown) => void;
}

/** Syncs the write-ahead log of a file database; nothing for a memory database. */
function logSyncer(db: Db): LogSyncer {
  if (db.memory || db.name === '' || db.name === ':memory:') return { now() {}, later: (done) => done(null), close() {} };
  const log = `${db.name}-wal`;
  // A descriptor of its own, opened at the first sync (the log exists once something was
  // written) and kept: the database keeps its log file while it is open. Closed once no sync
  // runs on it; after that, each sync opens the log for itself.
  let fd: number | null = null;
  let keep = true;
  let running = 0;
  const letGo = () => {
    if (fd !== null && running === 0 && !keep) {
      closeSync(fd);
      fd = null;
    }
  };
  const descriptor = () => (fd ??= openSync(log, 'r+'));
  return {
    now() {
      try {
        fsyncSync(descriptor());
      } finally {
        letGo();
      }
    },
    later(done) {
      let open: number;
      try {
        open = descriptor();
      } catch (error) {
        done(error);
        return;
      }
      running += 1;
      fsync(open, (error) => {
        running -= 1;
        letGo();
        done(error);
      });
    },
    close() {
      keep = false;
      letGo();
    },
  };
}

const CHANGES = 'SELECT total_changes() AS n';

interface Waiting {
  /** The sync it waits for: the first one started after it was queued. */
  sync: number;
  run: () => void;
}

export function createJournal(db: Db, options: JournalOptions = {}): Journal {
  const syncer = options.sync ?? logSyncer(db);
  const windowMs = options.windowMs ?? GROUP_WINDOW_MS;
  const changes = db.prepare<[], { n: number }>(CHANGES);
  const changedSoFar = (): number => (db.open ? (changes.get()?.n ?? synced) : synced);
  // Writes (counted by the database) on disk so far; syncs numbered as they start.
  let synced: number = changedSoFar();
  let nextSync = 1;
  let doneSync = 0;
  let running = false;
  let waiting: Waiting[] = [];
  let head = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  const report = (error: unknown) => {
    if (error && !closed) options.onError?.(error);
  };

  /** Runs, in their order, what waited for the syncs done so far. */
  const release = () => {
    while (head < waiting.length && waiting[head]!.sync <= doneSync) {
      const { run } = waiting[head]!;
      head += 1;
      run();
    }
    if (head > 0) {
      waiting = waiting.slice(head);
      head = 0;
    }
  };

  const schedule = () => {
    if (timer !== null || running || head === waiting.length) return;
    timer = setTimeout(start, windowMs);
    timer.unref?.();
  };

  const finish = (number: number, reached: number) => {
    doneSync = Math.max(doneSync, number);
    synced = Math.max(synced, reached);
    release();
  };

  function start(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (running) return;
    const number = nextSync++;
    const reached = changedSoFar();
    if (reached === synced || !db.open) {
      finish(number, reached);
      schedule();
      return;
    }
    running = true;
    syncer.later((error) => {
      running = false;
      report(error);
      finish(number, reached);
      schedule();
    });
  }

  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const number = nextSync++;
    const reached = changedSoFar();
    if (reached !== synced && db.open) {
      try {
        syncer.now();
      } catch (error) {
        report(error);
      }
    }
    finish(number, reached);
  };

  return {
    afterDurable(then) {
      if (closed) {
        flush();
        then();
        return;
      }
      waiting.push({ sync: nextSync, run: then });
      schedule();
    },
    flush,
    close() {
      flush();
      closed = true;
      syncer.close();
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
