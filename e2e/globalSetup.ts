import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWindowBuilt } from '../host/build';

/** Builds the window once before the browser tests when its bundle is missing or stale. */
export default async function setup(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  await ensureWindowBuilt(root, (line) => console.log(line));
}
