// Builds the window bundle when it is missing or older than any of its sources.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** Folders and files whose changes call for a new bundle. */
export const WINDOW_SOURCES = ['window', 'contract', 'bridge', 'index.html', 'vite.config.ts'] as const;

const isTestFile = (name: string) => /\.test\.[cm]?[jt]sx?$/.test(name);

/** The newest modification time under `entry` (0 when it does not exist); test files do not count. */
export function newestMtime(entry: string): number {
  let info;
  try {
    info = statSync(entry);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return isTestFile(path.basename(entry)) ? 0 : info.mtimeMs;
  let newest = 0;
  for (const child of readdirSync(entry)) {
    if (child === 'node_modules' || child.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}

export function windowBuildIsStale(root: string, distDir = path.join(root, 'dist')): boolean {
  const built = newestMtime(path.join(distDir, 'index.html'));
  if (built === 0) return true;
  return WINDOW_SOURCES.some((source) => newestMtime(path.join(root, source)) > built);
}

/** Runs `vite build` when the bundle is stale; resolves to whether it built. */
export async function ensureWindowBuilt(root: string, log: (line: string) => void = () => {}): Promise<boolean> {
  if (!windowBuildIsStale(root)) return false;
  log('Building the window…');
  const { build } = await import('vite');
  // The bundle is always the production build, whoever asks for it: the test runner sets
  // NODE_ENV to "test", and vite would then bundle React's development build, which a later
  // `npm start` would serve as it stands.
  const callerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', mode: 'production' });
  } finally {
    if (callerEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = callerEnv;
  }
  return true;
}
