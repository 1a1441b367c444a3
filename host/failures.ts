// Plain sentences for the system failures a user can do something about: a path the file
// system cannot take, a full disk, storage that became read-only. Anything else stays the
// host's general failure sentence; the detail goes to the host's log only.

export const PATH_TOO_LONG = 'The path is too long';
export const LINK_LOOP = 'The path leads into a loop of links';
export const FOLDER_NOT_FILE = 'The path names a folder where a file was expected';
export const FILE_NOT_FOLDER = 'The path names a file where a folder was expected';
export const NO_SPACE = 'There is no space left on the disk';
export const READ_ONLY_STORAGE = 'The storage is read-only, so nothing could be saved';
export const STORAGE_FAILED = 'The data folder could not be written';

const BY_CODE: Readonly<Record<string, string>> = {
  ENAMETOOLONG: PATH_TOO_LONG,
  ELOOP: LINK_LOOP,
  EISDIR: FOLDER_NOT_FILE,
  ENOTDIR: FILE_NOT_FOLDER,
  ENOSPC: NO_SPACE,
  EDQUOT: NO_SPACE,
  EROFS: READ_ONLY_STORAGE,
  SQLITE_FULL: NO_SPACE,
};

/** The sentence for a system failure (errno or SQLite code); null when it has none. */
export function failureSentence(error: unknown): string | null {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  if (typeof code !== 'string') return null;
  // SQLite names a read-only database with extended codes (SQLITE_READONLY_DBMOVED …).
  if (code.startsWith('SQLITE_READONLY')) return READ_ONLY_STORAGE;
  if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN')) return STORAGE_FAILED;
  return BY_CODE[code] ?? null;
}

/** The longest line the host writes to its log; longer ones are cut with a note of the rest. */
export const MAX_LOG_LINE = 2000;

/** Cuts a log line to MAX_LOG_LINE characters, saying how much was left out. */
export function boundLogLine(line: string): string {
  if (line.length <= MAX_LOG_LINE) return line;
  return `${line.slice(0, MAX_LOG_LINE)}… (${line.length - MAX_LOG_LINE} more characters)`;
}
