// Confined file access: every read, write, listing and delete below a root folder (a chat's
// project, the staging folder, a game being previewed) goes through here.
//
// A path is walked one part at a time, each part opened relative to the descriptor of the
// folder before it (through /proc/self/fd, Linux's way of naming an open folder), without
// following links. A part that is a link is followed only to be checked: the descriptor it
// yields must have its real path inside the root, read from the descriptor itself. What is
// read, listed or written is then always the very file or folder that passed the check, so
// a folder swapped for a link between a check and its use leads nowhere. New files and
// folders are made through the descriptor of their checked folder, never by name.
//
// Hard links are beyond any path check: a hard link inside the root to a file outside it is
// the same file, and is read and written as a file of the root.
import { constants, existsSync, type Dirent } from 'node:fs';
import { lstat, mkdir, open, readdir, readlink, realpath, rmdir, stat, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../dispatch';
import { checkProjectPath, isInside } from '../channels/paths';

export const ROOT_NOT_AVAILABLE = 'The project folder is not available';
export const OUTSIDE_ROOT = 'The path leads outside the project folder';
export const NOT_A_FILE = 'The path names a folder or a link, not a file';
export const FOLDER_CHANGED = 'The folder kept changing while it was written; try again';

/** A path from the window that leads outside its root, through a link or a swapped folder. */
export class OutsideRootError extends HostError {
  constructor() {
    super(OUTSIDE_ROOT);
  }
}

const O_NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const O_NONBLOCK = constants.O_NONBLOCK ?? 0;
const O_DIRECTORY = constants.O_DIRECTORY ?? 0;
/** Opens without waiting on a pipe or device; a descriptor is only ever read after its check. */
const READ = constants.O_RDONLY | O_NONBLOCK;
const FOLDER = READ | O_DIRECTORY;

const PROC_FD = '/proc/self/fd';
/** Whether open descriptors can be named (and their real paths read) through /proc. */
const byDescriptor = process.platform === 'linux' && existsSync(PROC_FD);

const errno = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

/** Swallows the failure of a look that only decides which refusal to give. */
const ignoreMissing = (error: unknown): null => {
  if (error instanceof OutsideRootError) throw error;
  return null;
};

/** An open file or folder below the root, checked to be inside it. */
export interface Opened {
  readonly handle: FileHandle;
  /** Its real path, as read from the descriptor. */
  readonly real: string;
}

/** The name of `name` inside an open folder, resolved by the kernel through the descriptor. */
function within(folder: Opened, name: string): string {
  return byDescriptor ? `${PROC_FD}/${folder.handle.fd}/${name}` : path.join(folder.real, name);
}

/** The real path of what a descriptor holds; null when it was deleted meanwhile. */
async function realOf(handle: FileHandle, opened: string): Promise<string | null> {
  if (!byDescriptor) {
    // Without /proc: the real path of the name, accepted only when it is the same file.
    try {
      const real = await realpath(opened);
      const [held, named] = await Promise.all([handle.stat(), stat(real)]);
      return held.dev === named.dev && held.ino === named.ino ? real : null;
    } catch {
      return null;
    }
  }
  const real = await readlink(`${PROC_FD}/${handle.fd}`);
  return real.endsWith(' (deleted)') || !path.isAbsolute(real) ? null : real;
}

async function closeQuietly(opened: Opened | FileHandle | null | undefined): Promise<void> {
  const handle = opened && 'handle' in opened ? opened.handle : opened;
  await handle?.close().catch(() => {});
}

/** Requires an opened descriptor to lie inside the root; closes it and refuses otherwise. */
async function confine(root: string, handle: FileHandle, name: string, allowRoot: boolean): Promise<Opened | null> {
  let real: string | null;
  try {
    real = await realOf(handle, name);
  } catch (error) {
    await closeQuietly(handle);
    throw error;
  }
  if (real === null) {
    await closeQuietly(handle);
    return null;
  }
  if (!isInside(root, real) || (!allowRoot && real === root)) {
    await closeQuietly(handle);
    throw new OutsideRootError();
  }
  return { handle, real };
}

/** Opens the root folder; it must still be the folder it was when the root was chosen. */
export async function openRoot(root: string): Promise<Opened> {
  let handle: FileHandle;
  try {
    handle = await open(root, FOLDER);
  } catch {
    throw new HostError(ROOT_NOT_AVAILABLE);
  }
  const real = await realOf(handle, root).catch(() => null);
  if (real !== root) {
    await closeQuietly(handle);
    throw new HostError(ROOT_NOT_AVAILABLE);
  }
  return { handle, real };
}

/** Fails with ROOT_NOT_AVAILABLE unless the root is still the folder it was. */
export async function checkRoot(root: string): Promise<void> {
  await closeQuietly(await openRoot(root));
}

/**
 * Opens one part inside an open folder: without following a link, or, when the part is a
 * link, following it and checking where it leads. Null when the part does not exist (or is
 * not a folder when one is wanted). A loop of links fails with ELOOP.
 */
async function step(root: string, folder: Opened, name: string, wantFolder: boolean): Promise<Opened | null> {
  const target = within(folder, name);
  const flags = wantFolder ? FOLDER : READ;
  let handle: FileHandle;
  try {
    handle = await open(target, flags | O_NOFOLLOW);
  } catch (error) {
    const code = errno(error);
    if (code === 'ENOENT') return null;
    // A link: ELOOP, or ENOTDIR when a folder was asked for (a plain file answers so too).
    if (code !== 'ELOOP' && code !== 'ENOTDIR') throw error;
    try {
      handle = await open(target, flags);
    } catch (again) {
      if (errno(again) === 'ENOENT') return null;
      if (errno(again) !== 'ENOTDIR') throw again;
      // Not a folder: still say so when it is a link that leads out.
      if (code === 'ENOTDIR') await closeQuietly(await confine(root, await open(target, READ), target, true).catch(ignoreMissing));
      return null;
    }
  }
  return confine(root, handle, target, true);
}

/** Walks `segments` below the root, each part a folder; null when one is missing. */
async function walkFolders(root: string, segments: readonly string[], make = false): Promise<Opened | null> {
  let folder: Opened | null = await openRoot(root);
  try {
    for (const segment of segments) {
      let next: Opened | null = await step(root, folder, segment, true);
      // Bounded: a folder that vanishes each time it was made is given up on.
      for (let attempt = 0; !next && make && attempt < 3; attempt += 1) {
        try {
          await mkdir(within(folder, segment), 0o755);
        } catch (error) {
          // Another writer may have made the folder meanwhile: that is as good.
          if (errno(error) !== 'EEXIST') throw error;
        }
        next = await step(root, folder, segment, true);
      }
      if (!next && make) {
        const info = await lstat(within(folder, segment)).catch(() => null);
        if (info?.isFile()) throw Object.assign(new Error('A file is in the way of a folder'), { code: 'ENOTDIR' });
        throw new HostError(FOLDER_CHANGED);
      }
      await closeQuietly(folder);
      folder = next;
      if (!folder) return null;
    }
    return folder;
  } catch (error) {
    await closeQuietly(folder);
    throw error;
  }
}

/** The parts of a checked relative path ("" is the root itself). */
function partsOf(relative: string, allowRoot: boolean): string[] {
  checkProjectPath(relative, allowRoot);
  return relative === '' ? [] : relative.split('/');
}

/**
 * Opens a file or folder below the root for reading; null when it does not exist. The
 * caller closes the handle. Links inside the root are followed; the result is checked.
 */
export async function openInside(root: string, relative: string, allowRoot = false): Promise<Opened | null> {
  const parts = partsOf(relative, allowRoot);
  if (parts.length === 0) return openRoot(root);
  const folder = await walkFolders(root, parts.slice(0, -1));
  if (!folder) return null;
  try {
    const opened = await step(root, folder, parts[parts.length - 1]!, false);
    if (opened && opened.real === root && !allowRoot) {
      await closeQuietly(opened);
      throw new OutsideRootError();
    }
    return opened;
  } finally {
    await closeQuietly(folder);
  }
}

export interface CappedBytes {
  bytes: Buffer;
  /** The file holds more than was read. */
  truncated: boolean;
}

/** Reads at most `cap` bytes of an open descriptor; null when it is not a regular file. */
export async function readHandle(handle: FileHandle, cap: number): Promise<CappedBytes | null> {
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
}

/** Reads at most `cap` bytes of a file below the root; null when there is no such regular file. */
export async function readInside(root: string, relative: string, cap: number): Promise<CappedBytes | null> {
  const opened = await openInside(root, relative);
  if (!opened) return null;
  try {
    return await readHandle(opened.handle, cap);
  } finally {
    await closeQuietly(opened);
  }
}

export interface ListedEntry {
  name: string;
  kind: 'file' | 'directory';
}

/**
 * The files and folders of one folder below the root, unsorted. Links are listed as what
 * they lead to, and left out when that is outside the root (or the root itself). Null when
 * the folder does not exist.
 */
export async function listInside(root: string, relative: string, options: { links?: boolean } = {}): Promise<ListedEntry[] | null> {
  const folder = await walkFolders(root, partsOf(relative, true));
  if (!folder) return null;
  try {
    const dirents: Dirent[] = await readdir(byDescriptor ? `${PROC_FD}/${folder.handle.fd}` : folder.real, { withFileTypes: true });
    const entries: ListedEntry[] = [];
    for (const dirent of dirents) {
      let kind: ListedEntry['kind'] | null = dirent.isDirectory() ? 'directory' : dirent.isFile() ? 'file' : null;
      if (dirent.isSymbolicLink()) {
        kind = null;
        if (options.links === false) continue;
        try {
          const target = await step(root, folder, dirent.name, false);
          if (target) {
            if (target.real !== root) {
              const info = await target.handle.stat();
              kind = info.isDirectory() ? 'directory' : info.isFile() ? 'file' : null;
            }
            await closeQuietly(target);
          }
        } catch {
          kind = null;
        }
      }
      if (kind) entries.push({ name: dirent.name, kind });
    }
    return entries;
  } finally {
    await closeQuietly(folder);
  }
}

const WRITE = constants.O_WRONLY | O_NOFOLLOW | O_NONBLOCK;

export interface CreateOptions {
  /** Fail with EEXIST when the file is there already. */
  exclusive?: boolean;
  /** Make missing folders on the way (default true). */
  makeFolders?: boolean;
  mode?: number;
}

/**
 * Opens a file below the root for writing (emptied), creating it and its missing folders.
 * The file itself is never a link: one there is refused, so nothing outside is created or
 * changed. Tells whether it was created. The caller closes the handle.
 */
export async function createInside(
  root: string,
  relative: string,
  options: CreateOptions = {},
): Promise<{ handle: FileHandle; created: boolean }> {
  const parts = partsOf(relative, false);
  const folder = await walkFolders(root, parts.slice(0, -1), options.makeFolders ?? true);
  if (!folder) throw Object.assign(new Error('A folder on the way is missing'), { code: 'ENOENT' });
  const target = within(folder, parts[parts.length - 1]!);
  try {
    // Bounded: a file deleted and made again between two tries is taken on the next.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      let handle: FileHandle;
      let created = true;
      try {
        handle = await open(target, WRITE | constants.O_CREAT | constants.O_EXCL, options.mode ?? 0o644);
      } catch (error) {
        // The checked folder itself was removed meanwhile.
        if (errno(error) === 'ENOENT') throw new HostError(FOLDER_CHANGED);
        if (errno(error) !== 'EEXIST' || options.exclusive) throw refusedWrite(error);
        try {
          handle = await open(target, WRITE);
          created = false;
        } catch (again) {
          if (errno(again) === 'ENOENT') continue;
          throw refusedWrite(again);
        }
      }
      const opened = await confine(root, handle, target, false);
      if (!opened) continue;
      const info = await handle.stat();
      if (!info.isFile()) {
        await closeQuietly(handle);
        throw new HostError(NOT_A_FILE);
      }
      if (!created) await handle.truncate(0);
      return { handle, created };
    }
    throw new HostError(FOLDER_CHANGED);
  } finally {
    await closeQuietly(folder);
  }
}

/** A link where the file should be, or a folder, is refused in plain words. */
function refusedWrite(error: unknown): unknown {
  const code = errno(error);
  return code === 'ELOOP' || code === 'EISDIR' || code === 'ENXIO' ? new HostError(NOT_A_FILE) : error;
}

/** Writes a whole file below the root; tells whether it was created or modified. */
export async function writeInside(
  root: string,
  relative: string,
  content: string | Uint8Array,
  options: CreateOptions = {},
): Promise<'created' | 'modified'> {
  const { handle, created } = await createInside(root, relative, options);
  try {
    await handle.writeFile(content);
  } finally {
    await closeQuietly(handle);
  }
  return created ? 'created' : 'modified';
}

/** Makes one folder below the root (and the ones before it); `exclusive` fails when it exists. */
export async function makeFolderInside(
  root: string,
  relative: string,
  options: { exclusive?: boolean; mode?: number } = {},
): Promise<void> {
  const parts = partsOf(relative, false);
  const folder = await walkFolders(root, parts.slice(0, -1), true);
  if (!folder) throw Object.assign(new Error('A folder on the way is missing'), { code: 'ENOENT' });
  try {
    await mkdir(within(folder, parts[parts.length - 1]!), options.mode ?? 0o755);
  } catch (error) {
    if (errno(error) !== 'EEXIST' || options.exclusive) throw error;
  } finally {
    await closeQuietly(folder);
  }
}

/**
 * Deletes a file below the root (`folder` true: an empty folder); false when there was none.
 * A link is never followed: one in the file's place is refused.
 */
export async function removeInside(root: string, relative: string, options: { folder?: boolean } = {}): Promise<boolean> {
  const parts = partsOf(relative, false);
  const folder = await walkFolders(root, parts.slice(0, -1));
  if (!folder) return false;
  const target = within(folder, parts[parts.length - 1]!);
  try {
    let info;
    try {
      info = await lstat(target);
    } catch (error) {
      if (errno(error) === 'ENOENT') return false;
      throw error;
    }
    if (options.folder ? !info.isDirectory() : !info.isFile()) throw new HostError(NOT_A_FILE);
    // Unlinking names the entry of the checked folder: if it was swapped for a link
    // meanwhile, only that link goes, never what it points to.
    if (options.folder) await rmdir(target);
    else await unlink(target);
    return true;
  } catch (error) {
    if (errno(error) === 'ENOENT') return false;
    throw error;
  } finally {
    await closeQuietly(folder);
  }
}

/** The real path of a root folder, which must exist and be a folder. */
export async function resolveRoot(folder: string): Promise<string> {
  try {
    const real = await realpath(folder);
    if ((await stat(real)).isDirectory()) return real;
  } catch {
    /* reported below */
  }
  throw new HostError(ROOT_NOT_AVAILABLE);
}

/**
 * The "/"-separated path below `root` that an absolute path names, before any link is
 * looked at; null when it is not below the root (or is the root itself).
 */
export function relativeBelow(root: string, absolute: string): string | null {
  if (!path.isAbsolute(absolute) || absolute.includes('\0')) return null;
  const relative = path.relative(root, path.resolve(absolute));
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative.split(path.sep).join('/');
}
