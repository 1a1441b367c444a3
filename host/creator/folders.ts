// Game folders: each new game gets a folder of its own below the projects folder.
import { mkdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../dispatch';
import { makeFolderInside } from '../workspace/confined';

/** A folder name from a game's name: letters, digits and dashes only. */
export function folderName(name: string): string {
  const slug = name
    .normalize('NFKD')
    // Accents come apart from their letters here; dropping them keeps "é" an "e".
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 64)
    .replace(/-+$/, '');
  if (!slug) return 'game';
  // Names Windows keeps for devices cannot be folders there.
  return /^(con|prn|aux|nul|com\d|lpt\d)$/.test(slug) ? `${slug}-game` : slug;
}

export const GAME_FOLDER_UNAVAILABLE = 'The folder for new games is not available';
const MAX_NAME_TRIES = 1000;

/**
 * Creates a new game's project folder below `root` (made when missing), named after the game
 * and numbered when the name is taken: "moon-miner", "moon-miner-2" … An existing folder is
 * never reused, so a new game never takes over someone's files. Returns the folder's real path.
 */
export async function createGameFolder(root: string, name: string): Promise<string> {
  if (!path.isAbsolute(root) || root.includes('\0')) throw new HostError(GAME_FOLDER_UNAVAILABLE);
  let realRoot: string;
  try {
    await mkdir(root, { recursive: true });
    realRoot = await realpath(root);
  } catch {
    throw new HostError(GAME_FOLDER_UNAVAILABLE);
  }
  const base = folderName(name);
  for (let n = 1; n <= MAX_NAME_TRIES; n += 1) {
    const folder = n === 1 ? base : `${base}-${n}`;
    try {
      // Made through the checked root's descriptor, failing on anything already there, a
      // symlink included.
      await makeFolderInside(realRoot, folder, { exclusive: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw new HostError(GAME_FOLDER_UNAVAILABLE);
    }
    return path.join(realRoot, folder);
  }
  throw new HostError(GAME_FOLDER_UNAVAILABLE);
}
