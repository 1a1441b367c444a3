// The host's SQLite database: one file in the data folder, write-ahead logged, with per-family
// schema migrations recorded in `schema_versions`.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** The file name of the database inside the data folder. */
export const DATABASE_FILE = 'kavrel.sqlite';

/**
 * Opens (creating when needed) the host's database in `dataDir`, or an in-memory database when
 * `dataDir` is null. The folder is created readable by its owner only.
 */
export function openDatabase(dataDir: string | null): Db {
  if (dataDir === null) {
    const memory = new Database(':memory:');
    configure(memory);
    return memory;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') chmodSync(dataDir, 0o700);
  const file = path.join(dataDir, DATABASE_FILE);
  ownerOnly(file);
  const db = new Database(file);
  try {
    configure(db);
    db.pragma('journal_mode = WAL');
    // One host per data folder (dataLock.ts): it keeps the file's locks while it runs instead
    // of taking and dropping them around every write.
    db.pragma('locking_mode = EXCLUSIVE');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Makes the database file (and its log files, when present) readable by its owner only.
 * SQLite gives the log files it creates the mode of the database file.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  if (process.platform === 'win32') return;
  for (const candidate of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(candidate)) chmodSync(candidate, 0o600);
}

function configure(db: Db): void {
  db.pragma('foreign_keys = ON');
  // A commit does not sync the log itself: the journal syncs it once for a group of writes,
  // before any reply or push that depends on them leaves (see journal.ts).
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
}

/** One schema step of a family; step N brings the family from version N-1 to N. */
export type MigrationStep = string | ((db: Db) => void);

/**
 * Brings one family's tables up to date: runs, in one transaction each, the steps after the
 * family's recorded version. Returns the version reached. A database written by a newer host
 * (a recorded version beyond the known steps) is refused rather than misread.
 */
export function migrate(db: Db, family: string, steps: readonly MigrationStep[]): number {
  if (!/^[a-z][a-z0-9_.-]*$/.test(family)) throw new Error(`Invalid schema family '${family}'`);
  db.exec('CREATE TABLE IF NOT EXISTS schema_versions (family TEXT PRIMARY KEY NOT NULL, version INTEGER NOT NULL)');
  const read = db.prepare<[string], { version: number }>('SELECT version FROM schema_versions WHERE family = ?');
  const write = db.prepare<[string, number]>(
    'INSERT INTO schema_versions (family, version) VALUES (?, ?) ' + 'ON CONFLICT(family) DO UPDATE SET version = excluded.version',
  );
  const current = read.get(family)?.version ?? 0;
  if (current > steps.length) {
    throw new Error(`The data folder was written by a newer host (${family} schema ${current}, this host knows ${steps.length})`);
  }
  for (let version = current + 1; version <= steps.length; version += 1) {
    const step = steps[version - 1]!;
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      write.run(family, version);
    })();
  }
  return steps.length;
}
