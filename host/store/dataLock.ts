// One host per data folder. The host holds an exclusive SQLite lock on a small file in the
// data folder for as long as it runs (the system drops it when the process ends, however
// it ends), and writes the address it serves beside it, so a second host on the same folder
// can say where the first one is running.
import { renameSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const LOCK_FILE = 'host.lock';
export const ADDRESS_FILE = 'host.json';

export class DataFolderInUseError extends Error {
  constructor(dataDir: string, address: string | null) {
    super(
      `The data folder ${dataDir} is in use by another Kavrel Studio host` +
        (address ? `, running at ${address}` : ' that is still starting') +
        '. Use that one, stop it first, or start this one with --data <another folder>.',
    );
    this.name = 'DataFolderInUseError';
  }
}

export interface DataLock {
  /** Records the address the host serves (its origin, never the launch token). */
  announce(address: string): void;
  release(): void;
}

/** The address the host holding the folder announced; null when it has not (yet). */
function announcedAddress(dataDir: string): string | null {
  try {
    const { address } = JSON.parse(readFileSync(path.join(dataDir, ADDRESS_FILE), 'utf8')) as { address?: unknown };
    return typeof address === 'string' && /^http:\/\/[\w.:[\]-]+$/.test(address) ? address : null;
  } catch {
    return null;
  }
}

/** Takes the data folder for this host; throws DataFolderInUseError when another one has it. */
export function lockDataFolder(dataDir: string): DataLock {
  const db = new Database(path.join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock; in this mode it is kept until the file closes.
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DataFolderInUseError(dataDir, announcedAddress(dataDir));
    throw error;
  }
  const addressFile = path.join(dataDir, ADDRESS_FILE);
  rmSync(addressFile, { force: true });
  let released = false;
  return {
    announce(address) {
      const partial = `${addressFile}.part`;
      writeFileSync(partial, JSON.stringify({ address, pid: process.pid }), { mode: 0o600 });
      renameSync(partial, addressFile);
    },
    release() {
      if (released) return;
      released = true;
      rmSync(addressFile, { force: true });
      db.close();
    },
  };
}
