// Reads of a chat's project folder for the workspace channels. Every path from the window is
// relative with "/" separators and goes through the confined file access, so it stays inside
// the project's real root whatever links or swapped folders it meets.
import type { WorkspaceEntry } from '../../contract/workspace';
import { HostError } from '../dispatch';
import { OUTSIDE_ROOT, ROOT_NOT_AVAILABLE, listInside, readInside, resolveRoot } from './confined';

/** Files are read up to this many bytes; longer ones come back cut, marked truncated. */
export const MAX_TEXT_BYTES = 2_000_000;

export const PROJECT_NOT_FOUND = ROOT_NOT_AVAILABLE;
export const OUTSIDE_PROJECT = OUTSIDE_ROOT;
export const FILE_NOT_FOUND = 'File not found';
export const FOLDER_NOT_FOUND = 'Folder not found';
export const BINARY_FILE = 'Binary files cannot be shown as text';

/** The real path of a project folder, to read it as a confined root; refuses a missing one. */
export const projectRoot = resolveRoot;

/** Folders the tree never lists: the repository's own data. */
const HIDDEN_ENTRIES = new Set(['.git']);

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
  const read = await readInside(root, relative, MAX_TEXT_BYTES);
  if (!read) return null;
  if (looksBinary(read.bytes)) throw new HostError(BINARY_FILE);
  return { text: decodeText(read.bytes, read.truncated), truncated: read.truncated };
}

/**
 * The entries of one project folder ("" for the root): folders first, then files, each by
 * name. Symlinks are listed as what they point to, and left out when they lead outside.
 */
export async function listFolder(root: string, relative: string): Promise<WorkspaceEntry[]> {
  let listed;
  try {
    listed = await listInside(root, relative);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') throw new HostError(FOLDER_NOT_FOUND);
    throw error;
  }
  if (!listed) throw new HostError(FOLDER_NOT_FOUND);
  const prefix = relative === '' ? '' : `${relative}/`;
  const entries: WorkspaceEntry[] = listed
    .filter((entry) => !HIDDEN_ENTRIES.has(entry.name) && !entry.name.includes('\\'))
    .map((entry) => ({ name: entry.name, path: `${prefix}${entry.name}`, kind: entry.kind }));
  return entries.sort((a, b) => (a.kind === b.kind ? (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) : a.kind === 'directory' ? -1 : 1));
}
