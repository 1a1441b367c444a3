// Confined reads of a chat's project folder. Every path from the window is relative with "/"
// separators; it is resolved through symlinks and must stay inside the project's real root.
import { constants } from 'node:fs';
import { open, readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { WorkspaceEntry } from '../../contract/workspace';
import { HostError } from '../dispatch';
import { checkProjectPath, isInside } from '../channels/paths';

/** Files are read up to this many bytes; longer ones come back cut, marked truncated. */
export const MAX_TEXT_BYTES = 2_000_000;

export const PROJECT_NOT_FOUND = 'The project folder is not available';
export const OUTSIDE_PROJECT = 'The path leads outside the project folder';
export const FILE_NOT_FOUND = 'File not found';
export const FOLDER_NOT_FOUND = 'Folder not found';
export const BINARY_FILE = 'Binary files cannot be shown as text';

/** Folders the tree never lists: the repository's own data. */
const HIDDEN_ENTRIES = new Set(['.git']);

const errno = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

/** The real (symlink-free) path of a chat's project folder. */
export async function projectRoot(projectPath: string): Promise<string> {
  try {
    const real = await realpath(projectPath);
    if ((await stat(real)).isDirectory()) return real;
  } catch {
    /* reported below */
  }
  throw new HostError(PROJECT_NOT_FOUND);
}

/**
 * Resolves a project path (already resolved root) to its real location, refusing malformed
 * paths and anything that leads outside the root, a symlink included. Null when it does not exist.
 */
export async function resolveInside(root: string, relative: string): Promise<string | null> {
  checkProjectPath(relative, true);
  let real: string;
  try {
    real = await realpath(relative === '' ? root : path.join(root, ...relative.split('/')));
  } catch (error) {
    if (errno(error) === 'ENOENT' || errno(error) === 'ENOTDIR') return null;
    throw error;
  }
  if (!isInside(root, real)) throw new HostError(OUTSIDE_PROJECT);
  return real;
}

export interface CappedBytes {
  bytes: Buffer;
  /** The file holds more than was read. */
  truncated: boolean;
}

/** Opens for reading without following a final symlink and without waiting on a pipe or device. */
export const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** Reads at most `cap` bytes of a regular file; null when it is not one. */
export async function readCapped(file: string, cap = MAX_TEXT_BYTES): Promise<CappedBytes | null> {
  let handle;
  try {
    // The path was just resolved, so a symlink here means it was swapped in meanwhile. Without
    // O_NONBLOCK, opening a named pipe would wait for a writer that never comes.
    handle = await open(file, READ_FLAGS);
  } catch (error) {
    if (['ENOENT', 'ENOTDIR', 'ELOOP', 'EISDIR'].includes(errno(error) ?? '')) return null;
    throw error;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) return null;
    const length = Math.min(info.size, cap);
    const bytes = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const { bytesRead } = await handle.read(bytes, read, length - read, read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    return { bytes: bytes.subarray(0, read), truncated: info.size > read };
  } finally {
    await handle.close();
  }
}

/** Content with a NUL byte in its first 8000 bytes counts as binary, as version control tools do. */
export function looksBinary(bytes: Uint8Array): boolean {
  return bytes.subarray(0, 8000).includes(0);
}

/**
 * Decodes UTF-8 text. A cut text loses the partial character at its end rather than ending
 * in a replacement character.
 */
export function decodeText(bytes: Uint8Array, truncated: boolean): string {
  let end = bytes.length;
  if (truncated) {
    // Step back over continuation bytes to the last lead byte; drop it when its sequence is cut.
    let lead = end - 1;
    while (lead >= 0 && lead > end - 4 && (bytes[lead]! & 0xc0) === 0x80) lead -= 1;
    if (lead >= 0) {
      const byte = bytes[lead]!;
      const needed = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
      if (lead + needed > end) end = lead;
    }
  }
  return Buffer.from(bytes.buffer, bytes.byteOffset, end).toString('utf8');
}

/** Lines as version control counts them: a last line without its newline still counts. */
export function countLines(bytes: Uint8Array): number {
  if (bytes.length === 0) return 0;
  let lines = 0;
  for (const byte of bytes) if (byte === 0x0a) lines += 1;
  return bytes[bytes.length - 1] === 0x0a ? lines : lines + 1;
}

export interface ProjectText {
  text: string;
  truncated: boolean;
}

/** Reads a project file as text; null when it does not exist. Binary content is refused. */
export async function readProjectText(root: string, relative: string): Promise<ProjectText | null> {
  const real = await resolveInside(root, relative);
  if (real === null || real === root) return null;
  const read = await readCapped(real);
  if (!read) return null;
  if (looksBinary(read.bytes)) throw new HostError(BINARY_FILE);
  return { text: decodeText(read.bytes, read.truncated), truncated: read.truncated };
}

/**
 * The entries of one project folder ("" for the root): folders first, then files, each by
 * name. Symlinks are listed as what they point to, and left out when they lead outside.
 */
export async function listFolder(root: string, relative: string): Promise<WorkspaceEntry[]> {
  const real = await resolveInside(root, relative);
  if (real === null) throw new HostError(FOLDER_NOT_FOUND);
  let dirents;
  try {
    dirents = await readdir(real, { withFileTypes: true });
  } catch (error) {
    if (errno(error) === 'ENOTDIR' || errno(error) === 'ENOENT') throw new HostError(FOLDER_NOT_FOUND);
    throw error;
  }
  const prefix = relative === '' ? '' : `${relative}/`;
  const entries: WorkspaceEntry[] = [];
  for (const dirent of dirents) {
    if (HIDDEN_ENTRIES.has(dirent.name) || dirent.name.includes('\\')) continue;
    let kind: WorkspaceEntry['kind'] | null = dirent.isDirectory() ? 'directory' : dirent.isFile() ? 'file' : null;
    if (dirent.isSymbolicLink()) {
      try {
        const target = await realpath(path.join(real, dirent.name));
        if (!isInside(root, target) || target === root) continue;
        const info = await stat(target);
        kind = info.isDirectory() ? 'directory' : info.isFile() ? 'file' : null;
      } catch {
        continue;
      }
    }
    if (kind) entries.push({ name: dirent.name, path: `${prefix}${dirent.name}`, kind });
  }
  return entries.sort((a, b) => (a.kind === b.kind ? (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) : a.kind === 'directory' ? -1 : 1));
}
