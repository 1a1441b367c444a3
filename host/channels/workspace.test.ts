// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INVALID_PROJECT_PATH } from './paths';
import { BINARY_FILE, FILE_NOT_FOUND, FOLDER_NOT_FOUND, MAX_TEXT_BYTES, OUTSIDE_PROJECT } from '../workspace/files';
import { openChat, openCheckedHost, refused, scratchFolders, type CheckedHost } from '../workspace/testing';

/**
 * Shared by the whole file, while the four variables below are set afresh before each test, so
 * tests must read them inside their own bodies; at describe time they are still undefined.
 */
const folders = scratchFolders();
let project: string;
let outside: string;
let checked: CheckedHost;
let chat: string;

/**
 * Runs git in the project folder. Identity and signing are passed as `-c` options, which must
 * precede the subcommand, so commits do not depend on the machine's git configuration. A failing
 * command throws and so fails the test during its setup.
 */
function git(...args: string[]) {
  execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', '-c', 'commit.gpgsign=false', ...args], {
    cwd: project,
    stdio: 'pipe',
  });
}

/**
 * Takes a "/"-separated path relative to the project, creates missing parent folders and
 * overwrites an existing file, so a second call for the same path makes a modification.
 */
function write(relative: string, content: string | Uint8Array) {
  const file = path.join(project, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

// `project`, `outside` and the host's data folder are siblings under one root. That makes
// `../outside/secret.txt` a real, readable file, so its refusal cannot be explained by a missing
// target, and it keeps the host's own data out of the project listings.
beforeEach(async () => {
  const root = folders.make('kavrel-workspace-');
  project = path.join(root, 'project');
  outside = path.join(root, 'outside');
  mkdirSync(project);
  mkdirSync(outside);
  writeFileSync(path.join(outside, 'secret.txt'), 'not yours\n');
  checked = await openCheckedHost({ dataDir: path.join(root, 'data'), projectDir: project });
  chat = await openChat(checked, project);
});

// The host is closed before its folders go, because its data folder lies under the root being
// removed.
afterEach(async () => {
  await checked.close();
  folders.removeAll();
});

describe('workspace:tree and workspace:file', () => {
  it('lists folders first, then files, without the repository folder, and reads files with their language', async () => {
    write('src/main.ts', 'export const x = 1;\n');
    write('README.md', '# Hi\n');
    write('zeta.txt', 'z');
    // An empty folder of that name is enough here: the exact comparison below fails if it is
    // listed.
    mkdirSync(path.join(project, '.git'));
    expect(await checked.call('workspace:tree', { sessionId: chat })).toEqual([
      { name: 'src', path: 'src', kind: 'directory' },
      { name: 'README.md', path: 'README.md', kind: 'file' },
      { name: 'zeta.txt', path: 'zeta.txt', kind: 'file' },
    ]);
    // Entries of a sub-folder keep paths relative to the project, `src/main.ts` rather than
    // `main.ts`, so a listed path can be passed straight to `workspace:file`.
    expect(await checked.call('workspace:tree', { sessionId: chat, dir: 'src' })).toEqual([
      { name: 'main.ts', path: 'src/main.ts', kind: 'file' },
    ]);
    expect(await checked.call('workspace:file', { sessionId: chat, path: 'src/main.ts' })).toEqual({
      path: 'src/main.ts',
      text: 'export const x = 1;\n',
      language: 'typescript',
      truncated: false,
    });
    expect(await checked.call('workspace:file', { sessionId: chat, path: 'zeta.txt' })).toMatchObject({ language: 'plaintext' });
  });

  it('cuts a file at 2 MB without splitting a character and marks it truncated', async () => {
    // One ASCII byte, then three-byte characters, so the cut falls inside a character.
    const text = 'a' + '€'.repeat(Math.ceil(MAX_TEXT_BYTES / 3) + 10);
    // The text is 1 + 3 × (ceil(MAX / 3) + 10) bytes long, at least 31 over the limit, whatever
    // the limit's remainder by 3.
    write('big.txt', text);
    const file = await checked.call<{ text: string; truncated: boolean }>('workspace:file', { sessionId: chat, path: 'big.txt' });
    expect(file.truncated).toBe(true);
    // Measured in bytes, since each "€" is one unit of `length` but three bytes in UTF-8.
    expect(Buffer.byteLength(file.text)).toBeLessThanOrEqual(MAX_TEXT_BYTES);
    expect(file.text.endsWith('€')).toBe(true);
    // U+FFFD is what decoding puts in place of an incomplete UTF-8 sequence, so its absence shows
    // that the partial character was dropped, not replaced.
    expect(file.text).not.toContain('\ufffd');
  });

  it('refuses binary files, missing files and folders', async () => {
    // The bytes include a zero and 0x89, which cannot start a UTF-8 character, so the content
    // fails as text on either count.
    write('logo.bin', new Uint8Array([0x89, 0x50, 0x00, 0x01]));
    expect(await checked.refusal('workspace:file', { sessionId: chat, path: 'logo.bin' })).toBe(refused('workspace:file', BINARY_FILE));
    expect(await checked.refusal('workspace:file', { sessionId: chat, path: 'missing.ts' })).toBe(
      refused('workspace:file', FILE_NOT_FOUND),
    );
    expect(await checked.refusal('workspace:tree', { sessionId: chat, dir: 'nowhere' })).toBe(refused('workspace:tree', FOLDER_NOT_FOUND));
    write('plain.txt', 'x');
    // A file given as `dir` gets the same answer as a folder that does not exist.
    expect(await checked.refusal('workspace:tree', { sessionId: chat, dir: 'plain.txt' })).toBe(
      refused('workspace:tree', FOLDER_NOT_FOUND),
    );
  });

  it('lists a symlink inside the project as its target and leaves out one that leads outside', async () => {
    write('docs/guide.md', '# Guide\n');
    symlinkSync(path.join(project, 'docs'), path.join(project, 'handbook'));
    symlinkSync(outside, path.join(project, 'escape'));
    const names = (await checked.call<Array<{ name: string; kind: string }>>('workspace:tree', { sessionId: chat })).map(
      (e) => `${e.name}:${e.kind}`,
    );
    // The exact list proves both halves: `handbook` appears with its target's kind, and `escape`
    // is left out silently without making the whole listing fail.
    expect(names).toEqual(['docs:directory', 'handbook:directory']);
  });
});

describe('paths from the window stay inside the project', () => {
  // Runs after the outer `beforeEach`, so both folders already exist when the links are made.
  beforeEach(() => {
    symlinkSync(outside, path.join(project, 'out'));
    symlinkSync(path.join(outside, 'secret.txt'), path.join(project, 'secret-link.txt'));
    write('ok.txt', 'fine\n');
  });

  // Label, path, expected message. The first eight are refused for how the path is written, even
  // where it would lead to an existing file (`./ok.txt`) or to none (`src//ok.txt`). The last two
  // are well formed and refused for where their links lead.
  const cases: Array<[string, string, string]> = [
    ['a parent segment', '../outside/secret.txt', INVALID_PROJECT_PATH],
    ['a parent segment inside the path', 'src/../../outside/secret.txt', INVALID_PROJECT_PATH],
    ['a dot segment', './ok.txt', INVALID_PROJECT_PATH],
    ['an absolute path', '/etc/passwd', INVALID_PROJECT_PATH],
    ['a drive letter', 'C:/Windows/win.ini', INVALID_PROJECT_PATH],
    ['a backslash', '..\\outside\\secret.txt', INVALID_PROJECT_PATH],
    ['a NUL byte', 'ok.txt\0.png', INVALID_PROJECT_PATH],
    ['an empty segment', 'src//ok.txt', INVALID_PROJECT_PATH],
    ['a symlinked folder out', 'out/secret.txt', OUTSIDE_PROJECT],
    ['a symlinked file out', 'secret-link.txt', OUTSIDE_PROJECT],
  ];

  // Each path goes through all three channels, as `dir` for the tree, and must give the same
  // message in each; even the link to a file is reported as outside, not as a missing folder.
  it.each(cases)('refuses %s in every workspace read', async (_label, bad, message) => {
    expect(await checked.refusal('workspace:file', { sessionId: chat, path: bad })).toBe(refused('workspace:file', message));
    expect(await checked.refusal('workspace:diff', { sessionId: chat, path: bad })).toBe(refused('workspace:diff', message));
    expect(await checked.refusal('workspace:tree', { sessionId: chat, dir: bad })).toBe(refused('workspace:tree', message));
  });
});

describe('workspace:changes and workspace:diff from git', () => {
  // No `git init` here, so this relies on the scratch folder not lying inside some other
  // repository.
  it('answers [] outside a repository and diffs against nothing', async () => {
    write('a.txt', 'one\n');
    expect(await checked.call('workspace:changes', { sessionId: chat })).toEqual([]);
    expect(await checked.call('workspace:diff', { sessionId: chat, path: 'a.txt' })).toEqual({
      path: 'a.txt',
      baseline: 'empty',
      before: '',
      after: 'one\n',
      language: 'plaintext',
    });
  });

  it('reports a repository without a commit against an empty baseline', async () => {
    git('init', '-q');
    write('new.ts', 'a\nb\n');
    // Without a final newline the single line still counts as one addition.
    write('staged.ts', 'x');
    git('add', 'staged.ts');
    expect(await checked.call('workspace:changes', { sessionId: chat })).toEqual([
      { path: 'new.ts', status: 'untracked', additions: 2, deletions: 0 },
      { path: 'staged.ts', status: 'added', additions: 1, deletions: 0 },
    ]);
    expect(await checked.call('workspace:diff', { sessionId: chat, path: 'staged.ts' })).toMatchObject({
      baseline: 'empty',
      before: '',
      after: 'x',
    });
  });

  it('reports modified, renamed, deleted, untracked and binary files with their counts and sides', async () => {
    git('init', '-q');
    write('keep.ts', 'one\ntwo\nthree\n');
    // The content is left untouched by the later `git mv`, so git can pair the two names as a
    // rename with no added or deleted lines.
    write('old-name.md', '# Title\n\nBody text that stays the same across the rename.\n');
    write('gone.txt', 'bye\n');
    write('image.bin', new Uint8Array([0, 1, 2, 3]));
    git('add', '-A');
    git('commit', '-q', '-m', 'first');

    // "two" becomes "2" and "four" is appended: two additions and one deletion.
    write('keep.ts', 'one\n2\nthree\nfour\n');
    git('mv', 'old-name.md', 'new-name.md');
    // Deleted on disk without staging, unlike the rename above; the change list must cover both
    // staged and unstaged work.
    rmSync(path.join(project, 'gone.txt'));
    write('fresh.txt', 'hello\n');
    write('image.bin', new Uint8Array([0, 9, 9, 9, 9]));

    expect(await checked.call('workspace:changes', { sessionId: chat })).toEqual([
      { path: 'fresh.txt', status: 'untracked', additions: 1, deletions: 0 },
      { path: 'gone.txt', status: 'deleted', additions: 0, deletions: 1 },
      { path: 'image.bin', status: 'modified', additions: 0, deletions: 0, countsUnavailable: true },
      { path: 'keep.ts', status: 'modified', additions: 2, deletions: 1 },
      { path: 'new-name.md', status: 'renamed', originalPath: 'old-name.md', additions: 0, deletions: 0 },
    ]);

    expect(await checked.call('workspace:diff', { sessionId: chat, path: 'keep.ts' })).toEqual({
      path: 'keep.ts',
      baseline: 'head',
      before: 'one\ntwo\nthree\n',
      after: 'one\n2\nthree\nfour\n',
      language: 'typescript',
    });
    // Asked for by its new name, the file still gets its earlier side from the old name in the
    // commit.
    expect(await checked.call('workspace:diff', { sessionId: chat, path: 'new-name.md' })).toMatchObject({
      originalPath: 'old-name.md',
      before: '# Title\n\nBody text that stays the same across the rename.\n',
      after: '# Title\n\nBody text that stays the same across the rename.\n',
    });
    expect(await checked.call('workspace:diff', { sessionId: chat, path: 'gone.txt' })).toMatchObject({ before: 'bye\n', after: '' });
    // The baseline is "head" even though the commit lacks this file; "empty" is expected where
    // there is no commit at all.
    expect(await checked.call('workspace:diff', { sessionId: chat, path: 'fresh.txt' })).toMatchObject({
      baseline: 'head',
      before: '',
      after: 'hello\n',
    });
    expect(await checked.refusal('workspace:diff', { sessionId: chat, path: 'image.bin' })).toBe(refused('workspace:diff', BINARY_FILE));
    // In neither the commit nor the folder, so it is refused, whereas `gone.txt` is answered with
    // an empty `after`.
    expect(await checked.refusal('workspace:diff', { sessionId: chat, path: 'never.txt' })).toBe(refused('workspace:diff', FILE_NOT_FOUND));
  });

  it('marks both sides of a large changed file as cut', async () => {
    git('init', '-q');
    write('big.txt', 'x'.repeat(MAX_TEXT_BYTES + 5));
    git('add', '-A');
    git('commit', '-q', '-m', 'big');
    // A different letter of the same length makes the file changed while both sides stay five
    // bytes over the limit. ASCII keeps `length` equal to the byte count below.
    write('big.txt', 'y'.repeat(MAX_TEXT_BYTES + 5));
    const diff = await checked.call<{ before: string; after: string; beforeTruncated?: boolean; afterTruncated?: boolean }>(
      'workspace:diff',
      {
        sessionId: chat,
        path: 'big.txt',
      },
    );
    expect([diff.before.length, diff.after.length, diff.beforeTruncated, diff.afterTruncated]).toEqual([
      MAX_TEXT_BYTES,
      MAX_TEXT_BYTES,
      true,
      true,
    ]);
  });

  it('confines a project that is a sub-folder of a repository to its own files', async () => {
    const top = path.dirname(project);
    // Called directly because the `git` helper works in `project`, and the repository must start
    // one level higher.
    execFileSync('git', ['init', '-q'], { cwd: top });
    writeFileSync(path.join(top, 'sibling.txt'), 'elsewhere\n');
    write('inner.txt', 'mine\n');
    // Neither `sibling.txt` nor the files in `outside` may appear, and the path is relative to the
    // project, not `project/inner.txt`.
    expect(await checked.call('workspace:changes', { sessionId: chat })).toEqual([
      { path: 'inner.txt', status: 'untracked', additions: 1, deletions: 0 },
    ]);
  });

  it('runs no repository hook or file-system monitor while reading', async () => {
    git('init', '-q');
    const marker = path.join(outside, 'ran');
    const script = path.join(outside, 'monitor.sh');
    writeFileSync(script, `#!/bin/sh\ntouch '${marker}'\n`, { mode: 0o755 });
    // Git runs the program named by this setting when it looks for changed files. Avoid helper
    // calls such as `git('add', …)` after this line: they could run the script themselves and
    // create the marker.
    git('config', 'core.fsmonitor', script);
    write('a.txt', 'a\n');
    await checked.call('workspace:changes', { sessionId: chat });
    await checked.call('workspace:diff', { sessionId: chat, path: 'a.txt' });
    // `test -e` exits with a non-zero status when the file is absent, which makes `execFileSync`
    // throw; a throw therefore means the script did not run.
    expect(() => execFileSync('test', ['-e', marker])).toThrow();
  });
});

describe('a missing project folder', () => {
  it('answers with a plain refusal that names no host path', async () => {
    // The chat was opened on the old path, so the folder disappears underneath it. The new name
    // stays under the same root and is removed with it.
    renameSync(project, `${project}-moved`);
    const message = await checked.refusal('workspace:tree', { sessionId: chat });
    expect(message).toBe(refused('workspace:tree', 'The project folder is not available'));
  });
});
