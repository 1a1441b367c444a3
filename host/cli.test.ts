// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { windowBuildIsStale } from './build';
import { defaultDataDir, parseCli } from './cli';

// Both halves run without starting a host: parseCli and defaultDataDir are called with plain
// values, and the build checks further down work on throwaway folders.
describe('command line', () => {
  it('fills the defaults (no project folder: the sample project) and resolves folders against the current folder', () => {
    // The expected data folder comes from defaultDataDir() itself, so this holds on whatever
    // machine and user runs it.
    expect(parseCli([], '/work')).toEqual({
      port: 0,
      dataDir: defaultDataDir(),
      projectDir: null,
      isWindows: false,
      gpu: true,
      speed: 1,
      open: false,
      testControls: false,
    });
    // Relative folders are resolved from /work/app, so `data` becomes /work/app/data and `../game`
    // becomes /work/game. The switch --no-gpu arrives inverted, as gpu: false.
    expect(
      parseCli(
        [
          '--port',
          '4173',
          '--data',
          'data',
          '--project',
          '../game',
          '--windows',
          '--no-gpu',
          '--speed',
          '2.5',
          '--open',
          '--test-controls',
        ],
        '/work/app',
      ),
    ).toEqual({
      port: 4173,
      dataDir: '/work/app/data',
      projectDir: '/work/game',
      isWindows: true,
      gpu: false,
      speed: 2.5,
      open: true,
      testControls: true,
    });
    expect(parseCli(['--help'])).toBe('help');
  });

  // Each row pairs arguments with a piece of the expected message, since toThrow matches a string
  // as a substring. The refusals of -1, --colour and the stray word come from parseArgs; the other
  // rows reach parseCli's own range checks.
  it.each([
    [['--port', '-1'], '--port'],
    [['--port', '70000'], '--port'],
    [['--port', '12ab'], '--port'],
    [['--speed', '0'], '--speed'],
    [['--speed', 'fast'], '--speed'],
    [['--colour'], 'Unknown option'],
    [['stray'], 'positional'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCli(argv)).toThrow(message);
  });

  it.each([
    ['linux', { XDG_DATA_HOME: '/xdg' }, '/xdg/kavrel-studio'],
    ['linux', {}, '/home/u/.local/share/kavrel-studio'],
    ['darwin', {}, '/home/u/Library/Application Support/Kavrel Studio'],
  ] as const)('puts the data folder where %s users expect it', (platform, env, expected) => {
    // Environment, platform and home are passed in, so each row gives the same answer on any Unix
    // machine.
    expect(defaultDataDir(env, platform, '/home/u')).toBe(expected);
  });
});

describe('window build staleness', () => {
  // Makes a small source tree with an empty dist folder, so it starts without a bundle. The caller
  // must delete it.
  function project() {
    const root = mkdtempSync(path.join(os.tmpdir(), 'kavrel-build-'));
    for (const dir of ['window', 'contract', 'bridge', 'dist']) mkdirSync(path.join(root, dir));
    writeFileSync(path.join(root, 'window', 'main.tsx'), '');
    writeFileSync(path.join(root, 'index.html'), '');
    return root;
  }
  // Sets explicit file times in seconds; files written moments apart could otherwise share a time
  // and make the comparison unreliable.
  const at = (file: string, seconds: number) => utimesSync(file, seconds, seconds);

  it('is stale without a bundle, or when a source is newer, but not for a newer test file', () => {
    const root = project();
    try {
      expect(windowBuildIsStale(root)).toBe(true);
      const built = path.join(root, 'dist', 'index.html');
      writeFileSync(built, '');
      // Sources at 1000 and bundle at 2000 make the bundle the newer side.
      at(path.join(root, 'window', 'main.tsx'), 1000);
      at(path.join(root, 'index.html'), 1000);
      at(built, 2000);
      expect(windowBuildIsStale(root)).toBe(false);
      writeFileSync(path.join(root, 'window', 'main.test.tsx'), '');
      at(path.join(root, 'window', 'main.test.tsx'), 3000);
      expect(windowBuildIsStale(root)).toBe(false);
      // This file gets the same time, 3000, as the test file above, yet it does make the bundle
      // stale. The test file was therefore passed over for its name, not its age.
      writeFileSync(path.join(root, 'contract', 'records.ts'), '');
      at(path.join(root, 'contract', 'records.ts'), 3000);
      expect(windowBuildIsStale(root)).toBe(true);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('window build', () => {
  it('always builds the production bundle and gives the caller its NODE_ENV back', async () => {
    const { vi } = await import('vitest');
    const seen: Array<string | undefined> = [];
    // Unlike vi.mock, doMock is not hoisted, so it affects only imports of vite that run after it.
    // The fake build notes NODE_ENV at the moment it is called.
    vi.doMock('vite', () => ({ build: async () => void seen.push(process.env.NODE_ENV) }));
    const { ensureWindowBuilt } = await import('./build');
    const root = mkdtempSync(path.join(os.tmpdir(), 'kavrel-build-'));
    const before = process.env.NODE_ENV;
    try {
      // A value other than production shows both the switch during the build and the return
      // afterwards.
      process.env.NODE_ENV = 'test';
      expect(await ensureWindowBuilt(root)).toBe(true);
      expect(seen).toEqual(['production']);
      expect(process.env.NODE_ENV).toBe('test');
    } finally {
      process.env.NODE_ENV = before;
      vi.doUnmock('vite');
      rmSync(root, { recursive: true, force: true });
    }
  });
});
