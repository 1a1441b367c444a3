// @vitest-environment node
// Project folders that come from someone else: their repository configuration, submodules and
// special files must never make the host run a command or stop answering.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readProjectFile } from '../engine/files';
import { FILE_NOT_FOUND } from './files';
import { openChat, openCheckedHost, refused, scratchFolders, type CheckedHost } from './testing';

/**
 * Shared by the tests of this file. `beforeEach` fills the variables below anew, so no test sees
 * the repository or the marker file of another one.
 */
const folders = scratchFolders();
let base: string;
let project: string;
let checked: CheckedHost;
let chat: string;

/**
 * Runs git in `cwd` and throws when it exits with a failure. The `-c` settings hold for this one
 * command and are not stored in the repository: commits work without a configured identity or
 * signing key, and `submodule add` may clone from a local folder.
 */
function git(cwd: string, ...args: string[]) {
  execFileSync(
    'git',
    [
      '-c',
      'user.name=Test',
      '-c',
      'user.email=test@example.com',
      '-c',
      'commit.gpgsign=false',
      '-c',
      'protocol.file.allow=always',
      ...args,
    ],
    {
      cwd,
      stdio: 'pipe',
    },
  );
}

/** A command that leaves `marker` behind when git runs it, and passes the content through. */
const planted = (marker: string) => `sh -c 'touch "${marker}"; cat'`;

/** Rewrites a committed file with content of the same size and a new time, so git must hash it again. */
function touchSameSize(file: string, content: string) {
  // Git compares a file's size and time with its index before reading it. The size stays equal
  // here, so the time, set a minute ahead, is what marks the file as possibly changed.
  writeFileSync(file, content);
  const later = new Date(Date.now() + 60_000);
  utimesSync(file, later, later);
}

beforeEach(async () => {
  base = folders.make('kavrel-hostile-');
  project = path.join(base, 'project');
  mkdirSync(project);
  // The data folder lies beside the project, not in it, so what the host keeps there can't appear
  // among the project's changes.
  checked = await openCheckedHost({ dataDir: path.join(base, 'data'), projectDir: project });
  chat = await openChat(checked, project);
});

afterEach(async () => {
  // The host closes before its folders are deleted under it.
  await checked.close();
  folders.removeAll();
});

describe('a repository whose own configuration names content filters', () => {
  it.each([
    ['in its config file', (marker: string) => git(project, 'config', 'filter.evil.clean', planted(marker))],
    [
      'in a file its config includes, as a required long-running filter',
      (marker: string) => {
        writeFileSync(
          path.join(base, 'included.cfg'),
          `[filter "evil"]\n\tprocess = ${planted(marker)}\n\tclean = ${planted(marker)}\n\trequired = true\n`,
        );
        // The repository's own config gets just an include path; the filter's definition sits in a
        // file outside the project.
        git(project, 'config', 'include.path', path.join(base, 'included.cfg'));
      },
    ],
  ])('never runs them to list changes or show a diff (%s)', async (_where, configure) => {
    const marker = path.join(base, 'ran');
    git(project, 'init', '-q');
    // The attribute names a filter that is not defined yet, which git treats as no filter, so the
    // commit below stores the plain content.
    writeFileSync(path.join(project, '.gitattributes'), '* filter=evil\n');
    writeFileSync(path.join(project, 'game.js'), 'let score = 1;\n');
    git(project, 'add', '.');
    git(project, 'commit', '-q', '-m', 'first');
    // Must come after the commit: `git add` also runs clean filters and would leave the marker
    // itself.
    configure(marker);
    touchSameSize(path.join(project, 'game.js'), 'let score = 2;\n');

    const changes = await checked.call<Array<{ path: string; status: string }>>('workspace:changes', { sessionId: chat });
    // `.gitattributes` is committed and unchanged, so `game.js` is the one entry; its replaced
    // line counts as one addition and one deletion.
    expect(changes).toEqual([expect.objectContaining({ path: 'game.js', status: 'modified', additions: 1, deletions: 1 })]);
    expect(await checked.call('workspace:diff', { sessionId: chat, path: 'game.js' })).toMatchObject({
      before: 'let score = 1;\n',
      after: 'let score = 2;\n',
    });
    expect(existsSync(marker)).toBe(false);
  });

  it("never looks into a submodule's work tree, whose configuration was never checked", async () => {
    const marker = path.join(base, 'ran');
    const library = path.join(base, 'library');
    mkdirSync(library);
    git(library, 'init', '-q');
    writeFileSync(path.join(library, '.gitattributes'), '* filter=evil\n');
    writeFileSync(path.join(library, 'lib.js'), 'one\n');
    git(library, 'add', '.');
    git(library, 'commit', '-q', '-m', 'library');
    git(project, 'init', '-q');
    git(project, 'submodule', '-q', 'add', library, 'lib');
    git(project, 'commit', '-q', '-m', 'first');
    // Run inside `lib`, so the filter lands in the submodule's own configuration, not the
    // project's. The attributes that name it came along with the clone.
    git(path.join(project, 'lib'), 'config', 'filter.evil.clean', planted(marker));
    touchSameSize(path.join(project, 'lib', 'lib.js'), 'two\n');
    // An ordinary change at the top level proves that the listing worked; without it, an empty
    // list would look like success.
    writeFileSync(path.join(project, 'new.txt'), 'new\n');

    const changes = await checked.call<Array<{ path: string }>>('workspace:changes', { sessionId: chat });
    // `lib` is changed inside but must not be listed.
    expect(changes.map((change) => change.path)).toEqual(['new.txt']);
    expect(existsSync(marker)).toBe(false);
  });
});

// Windows has no `mkfifo`.
describe.skipIf(process.platform === 'win32')('a named pipe inside the project', () => {
  // Opening a pipe for reading waits for a writer; the host must answer at once instead.
  it('is refused by the file view, the diff and the engine without waiting for a writer', async () => {
    execFileSync('mkfifo', [path.join(project, 'pipe.txt')]);
    // All three reads start together. Each one settles to a plain value, a refusal included, so
    // `Promise.all` does not reject.
    const answers = Promise.all([
      checked.refusal('workspace:file', { sessionId: chat, path: 'pipe.txt' }),
      checked.refusal('workspace:diff', { sessionId: chat, path: 'pipe.txt' }),
      readProjectFile(project, 'pipe.txt').then(
        () => 'read',
        () => 'refused',
      ),
    ]);
    // Ends the race after 3 seconds with a clear mismatch instead of leaving it to the test
    // timeout; `unref` keeps the timer from holding the process open.
    const stuck = new Promise<'stuck'>((resolve) => setTimeout(() => resolve('stuck'), 3000).unref());
    // A pipe gets the same message as a missing file.
    expect(await Promise.race([answers, stuck])).toEqual([
      refused('workspace:file', FILE_NOT_FOUND),
      refused('workspace:diff', FILE_NOT_FOUND),
      'refused',
    ]);
  });
});
