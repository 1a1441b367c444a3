// File access of the simulated engine, confined to the chat's project folder: relative "/"
// paths only, each part checked on the way in, and nothing outside the folder.
import { HostError } from '../dispatch';
import { NOT_A_FILE, openInside, readHandle, removeInside, writeInside } from '../workspace/confined';
import { decodeText } from '../workspace/files';

/** The largest file the engine reads back into a tool's output. */
export const MAX_READ_BYTES = 256 * 1024;

/** Writes a project file, making missing folders; tells whether it was created or modified. */
export function writeProjectFile(root: string, relative: string, content: string): Promise<'created' | 'modified'> {
  return writeInside(root, relative, content);
}

/** Deletes a project file; false when there was none. */
export function deleteProjectFile(root: string, relative: string): Promise<boolean> {
  return removeInside(root, relative);
}

/** Reads a project file as text (at most MAX_READ_BYTES); null when it does not exist. */
export async function readProjectFile(root: string, relative: string): Promise<{ text: string; truncated: boolean } | null> {
  const opened = await openInside(root, relative);
  if (!opened) return null;
  try {
    const read = await readHandle(opened.handle, MAX_READ_BYTES);
    if (!read) throw new HostError(NOT_A_FILE);
    return { text: decodeText(read.bytes, read.truncated), truncated: read.truncated };
  } finally {
    await opened.handle.close();
  }
}
