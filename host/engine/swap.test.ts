// @vitest-environment node
// A symlink swapped in after the engine checked a path, simulated by the check not seeing it.
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeProjectFile } from './files';
import { tempFolders } from './testHost';

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...actual,
    lstat: (async (target: Parameters<typeof actual.lstat>[0], ...rest: unknown[]) => {
      if (String(target).endsWith('swapped.txt')) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
      return (actual.lstat as (...args: unknown[]) => unknown)(target, ...rest);
    }) as typeof actual.lstat,
  };
});

const folders = tempFolders();
afterEach(() => folders.removeAll());

describe('engine writes racing a swapped-in symlink', () => {
  it('refuse to write through the link, leaving the file it points to alone', async () => {
    const base = folders.make('kavrel-swap-');
    const root = path.join(base, 'project');
    mkdirSync(root);
    writeFileSync(path.join(base, 'secret.txt'), 'secret');
    symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'swapped.txt'));
    await expect(writeProjectFile(root, 'swapped.txt', 'overwritten')).rejects.toThrow();
    expect(readFileSync(path.join(base, 'secret.txt'), 'utf8')).toBe('secret');
  });
});
