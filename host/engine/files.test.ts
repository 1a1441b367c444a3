// @vitest-environment node
import { mkdirSync, readFileSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { deleteProjectFile, readProjectFile, writeProjectFile } from './files';
import { tempFolders } from './testHost';

/**
 * Checks the engine's file functions against a real folder on disk: the normal life of a file,
 * paths that must be refused, and symlinks that lead out of the project. Each case builds its own
 * project, and all folders are removed after each test.
 */
const folders = tempFolders();
afterEach(() => folders.removeAll());

/**
 * The outside folder lies beside the project and holds a real file, so `../outside/secret.txt`
 * leads to something that exists and its refusal cannot come from a missing file.
 */
function project() {
  const base = folders.make('kavrel-files-');
  const root = path.join(base, 'project');
  const outside = path.join(base, 'outside');
  mkdirSync(root);
  mkdirSync(outside);
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  return { root, outside };
}

describe('project files of the simulated engine', () => {
  it('creates, modifies, reads and deletes files inside the project', async () => {
    const { root } = project();
    expect(await writeProjectFile(root, 'a/b/c.txt', 'one')).toBe('created');
    // The second write finds the file there, so the answer changes from created to modified.
    expect(await writeProjectFile(root, 'a/b/c.txt', 'two')).toBe('modified');
    expect(readFileSync(path.join(root, 'a/b/c.txt'), 'utf8')).toBe('two');
    expect(await readProjectFile(root, 'a/b/c.txt')).toEqual({ text: 'two', truncated: false });
    expect(await readProjectFile(root, 'missing.txt')).toBeNull();
    expect(await deleteProjectFile(root, 'a/b/c.txt')).toBe(true);
    // Deleting what is already gone is an answer, not an error.
    expect(await deleteProjectFile(root, 'a/b/c.txt')).toBe(false);
  });

  // In order: a parent step, an absolute path, a backslash, a dot part, an empty part, a drive
  // letter and an empty path.
  it.each(['../outside/secret.txt', '/etc/passwd', 'a\\b.txt', './x.txt', 'a//b.txt', 'C:/x.txt', ''])(
    'refuses the path %j',
    async (relative) => {
      const { root } = project();
      await expect(writeProjectFile(root, relative, 'x')).rejects.toThrow();
      await expect(readProjectFile(root, relative)).rejects.toThrow();
    },
  );

  it('never follows a symlink out of the project', async () => {
    const { root, outside } = project();
    // One link stands for a folder on the way to the file, the other for the file itself.
    symlinkSync(outside, path.join(root, 'link'));
    symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'secret.txt'));
    await expect(writeProjectFile(root, 'link/new.txt', 'x')).rejects.toThrow();
    await expect(writeProjectFile(root, 'secret.txt', 'x')).rejects.toThrow();
    await expect(deleteProjectFile(root, 'secret.txt')).rejects.toThrow();
    await expect(readProjectFile(root, 'link/secret.txt')).rejects.toThrow();
    // A rejection alone would not show that nothing was written first, so the disk is checked as
    // well.
    expect(existsSync(path.join(outside, 'new.txt'))).toBe(false);
    expect(readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });
});
