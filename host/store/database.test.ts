// @vitest-environment node
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, migrate, openDatabase, type Db } from './database';

/**
 * Checks how databases are opened and how schema families move from version to version, with real
 * files in temporary folders and in-memory databases where no file is needed. `tempDir` and
 * `track` register what a case creates; after each case the hook closes what is still open, then
 * deletes the folders. The opening cases look at journal mode and permission bits, while the
 * migration cases pass longer, shorter or broken step lists to `migrate` and read the outcome from
 * the tables.
 */
const folders: string[] = [];
const open: Db[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kavrel-db-'));
  folders.push(dir);
  return dir;
}
function track(db: Db): Db {
  open.push(db);
  return db;
}
afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('creates a private data folder and a write-ahead logged file in it', () => {
    const dir = path.join(tempDir(), 'nested', 'data');
    const db = track(openDatabase(dir));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(statSync(path.join(dir, DATABASE_FILE)).isFile()).toBe(true);
    // The mask drops the file type bits and leaves the permissions; Windows does not keep such
    // modes.
    if (process.platform !== 'win32') expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it.skipIf(process.platform === 'win32')(
    'keeps the database and its log files readable by their owner only, also when they were looser',
    () => {
      const dir = tempDir();
      const file = path.join(dir, DATABASE_FILE);
      const first = track(openDatabase(dir));
      first.exec('CREATE TABLE t (x)');
      first.close();
      // Closing the last connection normally removes the log files, so only those still present
      // can be loosened.
      for (const name of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(name)) chmodSync(name, 0o644);
      const db = track(openDatabase(dir));
      db.exec('INSERT INTO t VALUES (1)');
      // `statSync` throws for a missing file, so this also needs both log files to exist while the
      // database is open.
      const modes = [file, `${file}-wal`, `${file}-shm`].map((name) => (statSync(name).mode & 0o777).toString(8));
      expect(modes).toEqual(['600', '600', '600']);
    },
  );

  it('opens in memory without a data folder', () => {
    const db = track(openDatabase(null));
    expect(db.memory).toBe(true);
  });
});

describe('migrate', () => {
  const notes = [
    'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)',
    (db: Db) => db.exec("ALTER TABLE notes ADD COLUMN tag TEXT NOT NULL DEFAULT ''"),
  ];

  it('runs each step once per family and resumes where a previous start stopped', () => {
    const dir = tempDir();
    let db = track(openDatabase(dir));
    // Passing only the first step plays a host that knows version 1; the reopened database then
    // has just step 2 left to run.
    expect(migrate(db, 'notes', notes.slice(0, 1))).toBe(1);
    db.prepare('INSERT INTO notes (body) VALUES (?)').run('first');
    db.close();

    db = track(openDatabase(dir));
    expect(migrate(db, 'notes', notes)).toBe(2);
    // With version 2 recorded the loop has nothing to run; a second ALTER TABLE would fail on the
    // duplicate column.
    expect(migrate(db, 'notes', notes)).toBe(2);
    expect(migrate(db, 'other', ['CREATE TABLE other (x)'])).toBe(1);
    expect(db.prepare('SELECT body, tag FROM notes').all()).toEqual([{ body: 'first', tag: '' }]);
    expect(db.prepare('SELECT family, version FROM schema_versions ORDER BY family').all()).toEqual([
      { family: 'notes', version: 2 },
      { family: 'other', version: 1 },
    ]);
  });

  it('rolls a failing step back whole and keeps the version before it', () => {
    const db = track(openDatabase(null));
    migrate(db, 'notes', notes.slice(0, 1));
    // The second step creates `extra` and then fails because `notes` exists. Both statements and
    // the version update share one transaction, so `extra` disappears and the version stays 1.
    const broken = [...notes.slice(0, 1), 'CREATE TABLE extra (x); CREATE TABLE notes (y)'];
    expect(() => migrate(db, 'notes', broken)).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").get()).toBeUndefined();
    expect(db.prepare("SELECT version FROM schema_versions WHERE family = 'notes'").get()).toEqual({ version: 1 });
  });

  it('refuses a database written by a newer host and an invalid family name', () => {
    const db = track(openDatabase(null));
    migrate(db, 'notes', notes);
    // The recorded version 2 exceeds the one step passed here, which `migrate` takes as the mark
    // of a newer host.
    expect(() => migrate(db, 'notes', notes.slice(0, 1))).toThrow(/newer host/);
    // The name is checked before any SQL runs; quotes, spaces and semicolons fall outside the
    // allowed characters.
    expect(() => migrate(db, "x'; DROP TABLE notes; --", notes)).toThrow(/Invalid schema family/);
  });
});
