// @vitest-environment node
// Faults a running host must come through cleanly: storage that fails in the middle of a run,
// a second host started on the same data folder, and two chats editing one folder at once.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { HarnessEvent } from '../../contract/events';
import { NO_SPACE, READ_ONLY_STORAGE } from '../failures';
import { createHost, startServer, type Host } from '../index';
import type { Db } from '../store/database';
import { DataFolderInUseError } from '../store/dataLock';
import { openTestHost, runEnd, tempFolders, waitFor, type TestHost } from './testHost';

/**
 * Runs hosts on temporary data folders and breaks something under them: storage that stops taking
 * writes, a second host on a folder in use, two runs writing the same files. The tests work
 * through the host's own calls and the events it pushes, and compare these with the history read
 * back. Hosts opened here are put on a shared list that is emptied after each test, before the
 * folders go.
 */
const folders = tempFolders();
const opened: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  // splice empties the list before the first close, so no host is carried over into the next test.
  // Hosts close in the reverse order of opening, and the folders are removed only after that, when
  // no database in them is still in use.
  for (const host of opened.splice(0).reverse()) await host.close();
  folders.removeAll();
});

async function open(dataDir: string, projectDir: string, speed = 1e6): Promise<TestHost> {
  const test = await openTestHost({ dataDir, projectDir, speed });
  opened.push(test);
  return test;
}

/**
 * Event numbers count per chat, so one chat's events are picked out before the numbers are
 * compared.
 */
const seqsOf = (events: readonly HarnessEvent[], sessionId: string) => events.filter((e) => e.sessionId === sessionId).map((e) => e.seq);

describe('storage failing in the middle of a run', () => {
  it.each([
    {
      fault: 'the data folder turning read-only',
      // SQLite then refuses each change on this connection but still reads, which is why the
      // history can be checked while the fault lasts.
      fail: (db: Db) => db.pragma('query_only = ON'),
      heal: (db: Db) => db.pragma('query_only = OFF'),
      sentence: READ_ONLY_STORAGE,
      refusesNextPrompt: true,
    },
    {
      fault: 'the disk filling up',
      // Caps the database at its present size. A write that fits into the pages already there can
      // still succeed, so whether the next prompt is refused is not certain, and refusesNextPrompt
      // is false for this fault.
      fail: (db: Db) => db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`),
      // Lifts the cap far above the present size, so that the file can grow again.
      heal: (db: Db) => db.pragma('max_page_count = 1073741823'),
      sentence: NO_SPACE,
      refusesNextPrompt: false,
    },
  ])(
    'ends the run on $fault, tells the window, and lets the next prompt run once storage works',
    async ({ fail, heal, sentence, refusesNextPrompt }) => {
      const dataDir = folders.make('kavrel-data-');
      const projectDir = folders.make('kavrel-project-');
      const test = await open(dataDir, projectDir, 20);
      const chat = await test.kavrel.createSession({ engineId: 'codex', projectPath: projectDir });
      // The word "slow" picks the slow scenario, which leaves time to break storage while it
      // plays.
      const { runId } = await test.kavrel.submitRun({ sessionId: chat.id, prompt: 'a slow one' });
      // The first reasoning delta shows that the run's start was stored and its scenario is
      // playing, so the fault hits the middle of the run and not its start.
      await waitFor(() => test.events.find((e) => e.runId === runId && e.type === 'assistant.reasoning.delta'));
      fail(test.host.context.db);

      // The end arrives although it cannot be stored: the run's last events are numbered in memory
      // and pushed all the same.
      await expect(runEnd(test.events, chat.id, runId)).resolves.toMatchObject({ reason: 'error' });
      expect(test.events).toContainEqual(expect.objectContaining({ runId, type: 'error', message: sentence }));
      expect((await test.kavrel.history({ id: chat.id })).conversation).toMatchObject({
        activeRunId: null,
        status: 'error',
        lastError: sentence,
      });
      if (refusesNextPrompt) {
        // A run's start is not kept in memory the way its end is, so the request itself fails and
        // no turn stays behind.
        await expect(test.kavrel.submitRun({ sessionId: chat.id, prompt: 'help' })).rejects.toThrow(`Error: ${sentence}`);
      }

      heal(test.host.context.db);
      // Recording this run's start first stores the events left over from the failed run, in
      // order.
      const next = await test.kavrel.submitRun({ sessionId: chat.id, prompt: 'help' });
      await expect(runEnd(test.events, chat.id, next.runId)).resolves.toMatchObject({ reason: 'completed' });

      // Every event the window saw is stored, under the number it saw it with.
      const seen = seqsOf(test.events, chat.id);
      // The numbers must run 1, 2, 3 and on without a gap or a repeat, across the failed run and
      // the one after it.
      expect(seen).toEqual(seen.map((_, i) => i + 1));
      const live = await test.kavrel.history({ id: chat.id });
      // Taken off the list because it is closed by hand here; the next host needs the same data
      // folder, which must be free first.
      opened.pop();
      await test.close();
      const restarted = await open(dataDir, projectDir);
      // The restarted host has only the store to build the history from, so equality shows that
      // the events kept in memory reached the disk.
      expect(await restarted.kavrel.history({ id: chat.id })).toEqual(live);
      expect(test.problems).toEqual([]);
    },
  );

  it('ends a run whose answer cannot be stored, failing the answer in plain words', async () => {
    const test = await open(folders.make('kavrel-data-'), folders.make('kavrel-project-'));
    const chat = await test.kavrel.createSession({ engineId: 'codex', projectPath: test.host.options.projectDir });
    const { runId } = await test.kavrel.submitRun({ sessionId: chat.id, prompt: 'approval please' });
    // The scenario waits for the decision at this point, so the storage fault meets the answer and
    // not an event of the engine.
    const asked = await waitFor(() =>
      test.events.find((e): e is Extract<HarnessEvent, { type: 'approval.requested' }> => e.type === 'approval.requested'),
    );
    test.host.context.db.pragma('query_only = ON');
    await expect(test.kavrel.respondApproval({ sessionId: chat.id, approvalId: asked.approvalId, decision: 'approve' })).rejects.toThrow(
      READ_ONLY_STORAGE,
    );
    await expect(runEnd(test.events, chat.id, runId)).resolves.toMatchObject({ reason: 'error' });
    test.host.context.db.pragma('query_only = OFF');
    // Completing another prompt shows that the failed approval did not leave the chat busy.
    const next = await test.kavrel.submitRun({ sessionId: chat.id, prompt: 'help' });
    await expect(runEnd(test.events, chat.id, next.runId)).resolves.toMatchObject({ reason: 'completed' });
  });
});

describe('one host per data folder', () => {
  const here = path.dirname(fileURLToPath(import.meta.url));

  /** A host in a child process on `dataDir`; resolves with it once it serves, and its address. */
  function childHost(dataDir: string) {
    // JSON.stringify quotes the path and escapes any backslashes in it. With `-e` there is no
    // script path among the arguments, so the data folder is argv[1].
    const script = `
      import { createHost, startServer } from ${JSON.stringify(path.join(here, '..', 'index.ts'))};
      const host = await createHost({ dataDir: process.argv[1], projectDir: process.argv[1] });
      const server = await startServer(host, { distDir: process.argv[1] });
      console.log(server.origin);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The script prints only the address, so the first output settles the promise. An exit before
    // that rejects it; the exit after the later kill changes nothing, as a promise settles once.
    const address = new Promise<string>((resolve, reject) => {
      child.stdout.setEncoding('utf8').on('data', (text: string) => resolve(text.trim()));
      child.on('exit', (code) => reject(new Error(`child host exited with ${code}`)));
    });
    return { child, address };
  }

  it('refuses a second host with a sentence naming the folder and the running host, and takes the folder once that one is gone', async () => {
    const dataDir = folders.make('kavrel-data-');
    const { child, address } = childHost(dataDir);
    try {
      // Once the address is printed the child holds the folder, so the second host cannot win the
      // race for it.
      const origin = await address;
      // One attempt, checked twice below: for its error class and for its sentence.
      const second = createHost({ dataDir, projectDir: dataDir });
      await expect(second).rejects.toBeInstanceOf(DataFolderInUseError);
      await expect(second).rejects.toThrow(`The data folder ${dataDir} is in use by another Kavrel Studio host, running at ${origin}.`);
    } finally {
      // Killed without a chance to clean up, as a crash would.
      child.kill('SIGKILL');
      // The folder is tried again only after the process is really gone.
      await new Promise((resolve) => child.once('exit', resolve));
    }
    const host = await createHost({ dataDir, projectDir: dataDir });
    opened.push(host);
    expect(await host.dispatch('session:list', {})).toEqual({ ok: true, value: [] });
  }, 20_000);

  it('refuses a second host in the same process too, and frees the folder on close', async () => {
    const dataDir = folders.make('kavrel-data-');
    const first: Host = await createHost({ dataDir, projectDir: dataDir });
    const server = await startServer(first, { distDir: dataDir });
    // The refusal can name an address because the first host's server was started before.
    await expect(createHost({ dataDir, projectDir: dataDir })).rejects.toThrow(`running at ${server.origin}`);
    await first.close();
    opened.push(await createHost({ dataDir, projectDir: dataDir }));
  });
});

describe('two chats editing one folder at once', () => {
  it('both finish their turns, whichever makes a folder first', async () => {
    const projectDir = folders.make('kavrel-project-');
    const test = await open(folders.make('kavrel-data-'), projectDir);
    // Each round has a new folder, so both runs find the demo folder missing and may try to make
    // it at the same moment. Ten rounds give the two orders a chance to occur.
    for (let round = 0; round < 10; round += 1) {
      const folder = path.join(projectDir, `round-${round}`);
      mkdirSync(folder);
      const chats = await Promise.all([0, 1].map(() => test.kavrel.createSession({ engineId: 'codex', projectPath: folder })));
      const runs = await Promise.all(chats.map((chat) => test.kavrel.submitRun({ sessionId: chat.id, prompt: 'edit files' })));
      const ends = await Promise.all(runs.map(({ runId }, i) => runEnd(test.events, chats[i]!.id, runId)));
      expect(ends.map((end) => end.reason)).toEqual(['completed', 'completed']);
    }
    expect(test.problems).toEqual([]);
  });
});
