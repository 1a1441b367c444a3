// @vitest-environment node
// The project folder under attack from a second process that swaps folders and files for
// links to the outside while the host reads, lists and the engine writes; and the failures of
// paths the file system cannot take, in plain words.
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HarnessEvent } from '../../contract/events';
import { DEMO_DIR } from '../engine/scenarios';
import { openTestHost, runEnd, type TestHost } from '../engine/testHost';
import { FILE_NOT_FOLDER, LINK_LOOP, MAX_LOG_LINE, PATH_TOO_LONG } from '../failures';
import { FOLDER_CHANGED, NOT_A_FILE, OUTSIDE_ROOT } from './confined';
import { FILE_NOT_FOUND } from './files';
import { openChat, openCheckedHost, refused, scratchFolders, type CheckedHost } from './testing';

const folders = scratchFolders();
let base: string;
let project: string;
let outside: string;

/** What the outside folder holds: nothing of it may be read, changed, made or removed. */
const OUTSIDE_FILES: Record<string, string> = {
  'secret.txt': 'LEAKED secret\n',
  'greeting.ts': 'LEAKED greeting\n',
  'scratch.txt': 'LEAKED scratch\n',
  'outside-only.txt': 'LEAKED listing\n',
};

/**
 * Maps each name in the outside folder to its text, so one comparison shows a changed, added or
 * removed file. A folder made there would fail the test too, because reading it as a file throws.
 */
function outsideSnapshot(): Record<string, string> {
  return Object.fromEntries(
    readdirSync(outside)
      .sort()
      .map((name) => [name, readFileSync(path.join(outside, name), 'utf8')]),
  );
}

beforeEach(() => {
  base = folders.make('kavrel-confined-');
  project = path.join(base, 'project');
  outside = path.join(base, 'outside');
  // The demo folder has to exist before the swapper starts, since the swapper works by renaming it
  // away and back.
  mkdirSync(path.join(project, DEMO_DIR), { recursive: true });
  mkdirSync(outside);
  for (const [name, content] of Object.entries(OUTSIDE_FILES)) writeFileSync(path.join(outside, name), content);
  // Shares its name with a file in the outside folder, so a read that follows the swapped link
  // would succeed and return the LEAKED text in place of "inside".
  writeFileSync(path.join(project, DEMO_DIR, 'secret.txt'), 'inside\n');
  writeFileSync(path.join(project, 'note.txt'), 'inside note\n');
});

afterEach(() => folders.removeAll());

/**
 * A second process that, as fast as it can, swaps the project's demo folder for a link to
 * the outside folder and back, and the note file for a link to the outside secret and back.
 */
function startSwapper(): ChildProcess {
  // Each swap renames the real entry aside, puts a link in its place, removes the link and renames
  // the entry back. Errors are swallowed because the host and the engine work on the same paths
  // and any step can lose the race. When the first rename fails the swap is given up, so no link
  // is made without the real entry having been set aside.
  const script = `
    const fs = require('node:fs');
    const [folder, outside, note, secret] = process.argv.slice(1);
    const swap = (target, link, hold) => {
      try { fs.renameSync(target, hold); } catch { return; }
      try { fs.symlinkSync(link, target); fs.unlinkSync(target); } catch {}
      try { fs.renameSync(hold, target); } catch {}
    };
    for (;;) {
      swap(folder, outside, folder + '.held');
      swap(note, secret, note + '.held');
    }`;
  // With -e, the arguments after the script start at index 1 of process.argv, which is why the
  // script slices from there. The loop never ends by itself, so the caller must kill the process.
  return spawn(
    process.execPath,
    ['-e', script, path.join(project, DEMO_DIR), outside, path.join(project, 'note.txt'), path.join(outside, 'secret.txt')],
    {
      stdio: 'ignore',
    },
  );
}

describe('a second process swapping folders and files for links to the outside', () => {
  let swapper: ChildProcess | undefined;
  let test: TestHost | undefined;
  afterEach(async () => {
    // Runs even when an expectation has thrown, so the endless loop does not outlive the test. The
    // optional calls cover a test that failed before either was started.
    swapper?.kill('SIGKILL');
    await test?.close();
  });

  it('never lets a read, a listing or an engine edit reach outside the project', async () => {
    test = await openTestHost({ dataDir: path.join(base, 'data'), projectDir: project });
    const chat = await test.kavrel.createSession({ engineId: 'codex', projectPath: project });
    // Started only after the session exists, so opening the host and the project is not part of
    // the race.
    swapper = startSwapper();
    const kavrel = test.kavrel;
    const outcomes = new Map<string, number>();
    const note = (outcome: string) => outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    // Turns success and failure alike into text that can be searched. A value becomes JSON; for an
    // error, everything up to the last colon and space is cut, which removes any prefix and leaves
    // the plain message.
    const answer = (read: Promise<unknown>) =>
      read.then(
        (value) => JSON.stringify(value),
        (error: Error) => error.message.replace(/^.*: /, ''),
      );

    // Bounded: a fixed number of attempts, each either inside content or a refusal.
    for (let round = 0; round < 150; round += 1) {
      // Sent together, so the three requests overlap each other as well as the swaps.
      const [secret, noteText, listing] = await Promise.all([
        answer(kavrel.workspaceFile({ sessionId: chat.id, path: `${DEMO_DIR}/secret.txt` })),
        answer(kavrel.workspaceFile({ sessionId: chat.id, path: 'note.txt' })),
        answer(kavrel.workspaceTree({ sessionId: chat.id, dir: DEMO_DIR })),
      ]);
      for (const outcome of [secret, noteText, listing]) {
        expect(outcome).not.toContain('LEAKED');
        // A listing shows names, not contents, so the LEAKED check would miss it. This name exists
        // only in the outside folder.
        expect(outcome).not.toContain('outside-only');
        // Successful answers are JSON objects or arrays and are all counted as "read"; any other
        // text is a refusal and is kept word for word for the check at the end.
        note(outcome.startsWith('{') || outcome.startsWith('[') ? 'read' : outcome);
      }
    }
    // The engine edits the demo folder (creating, changing and deleting files) meanwhile.
    for (let turn = 0; turn < 15; turn += 1) {
      // Waits for each run to end before starting the next, so the 15 turns follow one another
      // while the swaps go on.
      const { runId } = await kavrel.submitRun({ sessionId: chat.id, prompt: 'edit files' });
      await runEnd(test.events, chat.id, runId);
    }
    swapper.kill('SIGKILL');

    // Compared with the constant the folder was filled from, not with an earlier snapshot, so a
    // change at any moment of the test shows here.
    expect(outsideSnapshot()).toEqual(OUTSIDE_FILES);
    // Every refusal was one of the plain ones: nothing failed in an unplanned way.
    expect(
      [...outcomes.keys()].filter((outcome) => !['read', OUTSIDE_ROOT, FILE_NOT_FOUND, 'Folder not found', NOT_A_FILE].includes(outcome)),
    ).toEqual([]);
    const failures = test.events.filter((event): event is Extract<HarnessEvent, { type: 'error' }> => event.type === 'error');
    const planned = [OUTSIDE_ROOT, NOT_A_FILE, FOLDER_CHANGED, FILE_NOT_FOLDER];
    // A run may fail when its folder is swapped, but only with one of the planned messages.
    // Listing the others, not just counting them, puts an unexpected message into the test's
    // output.
    expect(failures.map((event) => event.message).filter((message) => !planned.includes(message))).toEqual([]);
  });
});

describe('paths the file system cannot take', () => {
  let checked: CheckedHost;
  let chat: string;
  const logged: string[] = [];
  beforeEach(async () => {
    // The log callback holds on to this one array, so it is emptied and not replaced.
    logged.length = 0;
    checked = await openCheckedHost({ dataDir: path.join(base, 'data'), projectDir: project, log: (line) => logged.push(line) });
    chat = await openChat(checked, project);
    // A link that points to its own name, so resolving it never reaches a real file.
    symlinkSync('loop', path.join(project, 'loop'));
    // A folder with a file's name, so the name alone does not give away that it cannot be read as
    // a file.
    mkdirSync(path.join(project, 'folder.txt'));
  });
  afterEach(() => checked.close());

  // The limit on one part counts bytes, not characters: "é" takes 2 bytes in UTF-8, so 128 of them
  // plus ".txt" are 260 bytes in only 132 characters. The long path repeats the 2 characters "a/"
  // 524,288 times, which makes 1,048,576 characters before the final "b", although each of its
  // parts is short.
  it.each([
    ['a loop of links', 'workspace:file', { path: 'loop' }, LINK_LOOP],
    ['a loop of links as a folder', 'workspace:tree', { dir: 'loop/inner' }, LINK_LOOP],
    ['a part longer than 255 bytes', 'workspace:file', { path: `${'é'.repeat(128)}.txt` }, PATH_TOO_LONG],
    ['a path of a megabyte', 'workspace:diff', { path: 'a/'.repeat(512 * 1024) + 'b' }, PATH_TOO_LONG],
    ['a folder where a file was expected', 'workspace:file', { path: 'folder.txt' }, FILE_NOT_FOUND],
  ])('answers %s in plain words', async (_label, channel, request, message) => {
    expect(await checked.refusal(channel, { sessionId: chat, ...request })).toBe(refused(channel, message));
  });

  it('writes log lines of bounded length however long what they report', () => {
    checked.host.log(`workspace:file failed: ${'a/'.repeat(512 * 1024)}`);
    expect(logged).toHaveLength(1);
    // The extra 100 characters leave room for the closing note that says how much was cut.
    expect(logged[0]!.length).toBeLessThan(MAX_LOG_LINE + 100);
    expect(logged[0]).toMatch(/^workspace:file failed: a\/a\/.*more characters\)$/);
  });

  it('tells a missing file from a failed read however long the error git prints about it', async () => {
    execFileSync('git', ['init', '-q'], { cwd: project });
    // The identity is given on the command line, so the commit works on a machine with no git
    // settings. An empty commit is enough to give the repository a first revision.
    execFileSync('git', ['-c', 'user.name=T', '-c', 'user.email=t@example.com', 'commit', '-q', '--allow-empty', '-m', 'first'], {
      cwd: project,
    });
    // Just under the longest path; git's complaint about it runs to over 4 KB.
    const long = Array.from({ length: 16 }, (_, i) => `${i}`.padEnd(250, 'x')).join('/');
    // Sixteen parts of 250 characters joined by 15 slashes make 4,015. Each part stays below 255
    // bytes, so the answer is expected to be the one for a missing file and not the one for a path
    // that is too long.
    expect(await checked.refusal('workspace:diff', { sessionId: chat, path: long })).toBe(refused('workspace:diff', FILE_NOT_FOUND));
  });

  it('refuses an engine edit of a folder in plain words and ends the run', async () => {
    // Puts a folder where the engine's edit expects a file, so the edit fails in the same way on
    // each run and without any race.
    mkdirSync(path.join(project, DEMO_DIR, 'greeting.ts'), { recursive: true });
    // Uses its own data folder, because the host opened in beforeEach is still running on the
    // first one.
    const test = await openTestHost({ dataDir: path.join(base, 'data-2'), projectDir: project });
    try {
      const session = await test.kavrel.createSession({ engineId: 'codex', projectPath: project });
      const { runId } = await test.kavrel.submitRun({ sessionId: session.id, prompt: 'edit files' });
      await expect(runEnd(test.events, session.id, runId)).resolves.toMatchObject({ reason: 'error' });
      // The error must be stored with the conversation and the active run cleared; otherwise the
      // chat would still look busy after the failure.
      expect((await test.kavrel.history({ id: session.id })).conversation).toMatchObject({ lastError: NOT_A_FILE, activeRunId: null });
      expect(existsSync(path.join(outside, 'notes.md'))).toBe(false);
    } finally {
      await test.close();
    }
  });
});
