// File access of the simulated engine, confined to the chat's project folder: relative "/"
// paths only, no symlink on the way in or at the end, and nothing outside the folder.
import { constants } from 'node:fs';
import { lstat, mkdir, open, realpath, rm } from 'node:fs/promises';
import path from 'node:path';
import { checkProjectPath, isInside } from '../channels/paths';
import { decodeText, readCapped } from '../workspace/files';

/** Writes without following a final symlink, so one swapped in after the checks is refused. */
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

export class OutsideProjectError extends Error {
  constructor(relative: string) {
    super(`Refusing to touch '${relative}': it is not a file inside the project`);
    this.name = 'OutsideProjectError';
  }
}

/** The largest file the engine reads back into a tool's output. */
export const MAX_READ_BYTES = 256 * 1024;

/**
 * Resolves a project path for writing: creates the missing folders one by one, refusing
 * any symlink met on the way, and requires the result to stay inside the project. Tells
 * whether a file is there already.
 */
async function resolveForWrite(root: string, relative: string): Promise<{ target: string; existed: boolean }> {
  checkProjectPath(relative);
  await mkdir(root, { recursive: true });
  const realRoot = await realpath(root);
  const segments = relative.split('/');
  let current = realRoot;
  for (const segment of segments.slice(0, -1)) {
    current = path.join(current, segment);
    try {
      const info = await lstat(current);
      if (!info.isDirectory()) throw new OutsideProjectError(relative);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await mkdir(current);
    }
  }
  const target = path.join(current, segments[segments.length - 1]!);
  if (!isInside(realRoot, target)) throw new OutsideProjectError(relative);
  try {
    const info = await lstat(target);
    if (!info.isFile()) throw new OutsideProjectError(relative);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return { target, existed: false };
  }
  return { target, existed: true };
}

/** Writes a project file; tells whether it was created or modified. */
export async function writeProjectFile(root: string, relative: string, content: string): Promise<'created' | 'modified'> {
  const { target, existed } = await resolveForWrite(root, relative);
  let handle;
  try {
    handle = await open(target, WRITE_FLAGS, 0o644);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new OutsideProjectError(relative);
    throw error;
  }
  try {
    if (!(await handle.stat()).isFile()) throw new OutsideProjectError(relative);
    await handle.writeFile(content, 'utf8');
  } finally {
    await handle.close();
  }
  return existed ? 'modified' : 'created';
}

/** Deletes a project file; false when there was none. */
export async function deleteProjectFile(root: string, relative: string): Promise<boolean> {
  const { target, existed } = await resolveForWrite(root, relative);
  if (!existed) return false;
  await rm(target);
  return true;
}

/** Reads a project file as text (at most MAX_READ_BYTES); null when it does not exist. */
export async function readProjectFile(root: string, relative: string): Promise<{ text: string; truncated: boolean } | null> {
  checkProjectPath(relative);
  let realRoot: string;
  let realTarget: string;
  try {
    realRoot = await realpath(root);
    realTarget = await realpath(path.join(root, ...relative.split('/')));
  } catch {
    return null;
  }
  if (!isInside(realRoot, realTarget) || realTarget === realRoot) throw new OutsideProjectError(relative);
  // Null here means no regular file, or a symlink swapped in after the checks.
  const read = await readCapped(realTarget, MAX_READ_BYTES);
  if (!read) throw new OutsideProjectError(relative);
  return { text: decodeText(read.bytes, read.truncated), truncated: read.truncated };
}
