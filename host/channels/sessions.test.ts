// @vitest-environment node
import { mkdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PLAN_REQUIRES_WORKSPACE } from '../../contract/settings';
import { openTestHost, runEnd, tempFolders, waitFor, type TestHost } from '../engine/testHost';
import { FOLDED_CHATS, FOREIGN_MODEL, PROJECT_NOT_ALLOWED } from './sessions';

/**
 * Every data and project folder of a test comes from here. They are removed together after the
 * test, once its hosts are closed, because a host keeps its chats in a database under its data
 * folder.
 */
const folders = tempFolders();
/**
 * The hosts still running in the current test: start adds to it, restart takes out the one it
 * closes, and afterEach drains the rest.
 */
const open: TestHost[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test begins
  // with no hosts of this one.
  for (const test of open.splice(0)) {
    // A problem the host collected fails the test even when all of the test's own assertions held.
    expect(test.problems).toEqual([]);
    await test.close();
  }
  folders.removeAll();
});

/**
 * The high default speed lets simulated turns finish almost at once. Tests that need a turn still
 * in progress pass 1 instead.
 */
async function start(dataDir: string, projectDir: string, speed = 1e6) {
  const test = await openTestHost({ dataDir, projectDir, speed });
  open.push(test);
  return test;
}

/**
 * The old host leaves the list first, so afterEach does not close it a second time, and its close
 * is awaited before another host opens the same data folder. With speed left out, start's default
 * applies: a test that began at speed 1 continues at 1e6 after the restart.
 */
async function restart(test: TestHost, dataDir: string, projectDir: string, speed?: number) {
  open.splice(open.indexOf(test), 1);
  await test.close();
  return start(dataDir, projectDir, speed);
}

/**
 * Errors reach the caller wrapped in the text Electron puts around a failed remote call, so
 * matching the whole string also pins down which channel refused.
 */
const remoteError = (channel: string, message: string) => `Error invoking remote method '${channel}': Error: ${message}`;

describe('chats', () => {
  it('creates, changes and deletes chats, and a restart sees exactly what was answered', async () => {
    const dataDir = folders.make('kavrel-data-');
    const projectDir = folders.make('kavrel-project-');
    let test = await start(dataDir, projectDir);
    mkdirSync(path.join(projectDir, 'sub'));
    const codex = await test.kavrel.createSession({ engineId: 'codex', projectPath: projectDir, modelKey: 'codex:codex/gpt-5.1-codex' });
    const open = await test.kavrel.createSession({ engineId: 'opencode', projectPath: path.join(projectDir, 'sub'), title: 'Side quest' });
    const doomed = await test.kavrel.createSession({ engineId: 'claude', projectPath: projectDir });
    // A codex chat has no engine handle until its first run is submitted, and without a title in
    // the request it is named after its folder.
    expect(codex).toMatchObject({ engineSessionRef: null, title: path.basename(projectDir), modelKey: 'codex:codex/gpt-5.1-codex' });
    // An opencode chat is its own handle from creation on. The model is null because the request
    // named none.
    expect(open).toMatchObject({ engineSessionRef: open.id, title: 'Side quest', modelKey: null });

    // No executionAccess is sent: for plan mode the handler then falls back to workspace rather
    // than to the chat's current access.
    await test.kavrel.setPermissions({ id: codex.id, permissionMode: 'plan' });
    await test.kavrel.setEffort({ id: codex.id, reasoningEffort: 'high' });
    // Model and effort are stored together, so the null here wipes the 'high' set just before,
    // while the plan mode from the earlier call has to survive.
    const changed = await test.kavrel.setSessionModel({ id: codex.id, modelKey: 'codex:codex/gpt-5.1', reasoningEffort: null });
    expect(changed).toMatchObject({
      permissionMode: 'plan',
      executionAccess: 'workspace',
      modelKey: 'codex:codex/gpt-5.1',
      reasoningEffort: null,
    });
    await expect(test.kavrel.deleteSession({ id: doomed.id })).resolves.toEqual({ ok: true });
    // Taken after the changes and the deletion, so the comparison after the restart covers both.
    const before = await test.kavrel.listSessions();

    test = await restart(test, dataDir, projectDir);
    const after = await test.kavrel.listSessions();
    expect(after).toEqual(before);
    // Both sides are sorted because the list itself is ordered by last update, not by id.
    expect(after.map((chat) => chat.id).sort()).toEqual([codex.id, open.id].sort());
    expect(after.find((chat) => chat.id === codex.id)).toEqual(changed);
    await expect(test.kavrel.history({ id: doomed.id })).rejects.toThrow(remoteError('session:history', 'Chat not found'));
  });

  // Each row builds its request from a function because the project folder exists only once the
  // test is running.
  it.each([
    [
      'a folder outside the project roots',
      (dir: string) => ({ engineId: 'codex', projectPath: path.dirname(dir) }),
      'session:create',
      PROJECT_NOT_ALLOWED,
    ],
    ['a relative folder', () => ({ engineId: 'codex', projectPath: 'relative/dir' }), 'session:create', PROJECT_NOT_ALLOWED],
    [
      'a link below the project that leads elsewhere',
      (dir: string) => {
        // By its text this path lies below the project root, but it resolves to the project's
        // parent, and the check judges the resolved folder.
        symlinkSync(path.dirname(dir), path.join(dir, 'elsewhere'));
        return { engineId: 'codex', projectPath: path.join(dir, 'elsewhere') };
      },
      'session:create',
      PROJECT_NOT_ALLOWED,
    ],
  ] as const)('refuses to create a chat in %s', async (_label, request, channel, message) => {
    const projectDir = folders.make('kavrel-project-');
    const test = await start(folders.make('kavrel-data-'), projectDir);
    await expect(test.kavrel.createSession(request(projectDir))).rejects.toThrow(remoteError(channel, message));
    // The folder check comes before anything is inserted, so a refusal leaves no chat behind.
    expect(await test.kavrel.listSessions()).toEqual([]);
  });

  it('takes a projects folder only from its chooser, so a save cannot make the whole disk a project root', async () => {
    const projectDir = folders.make('kavrel-project-');
    const test = await start(folders.make('kavrel-data-'), projectDir);
    const settings = await test.kavrel.getSettings();
    // The save itself succeeds; only the folder that no chooser handed out comes back as null.
    expect(await test.kavrel.saveSettings({ ...settings, projectsDirectory: '/' })).toMatchObject({ projectsDirectory: null });
    await expect(test.kavrel.createSession({ engineId: 'codex', projectPath: '/etc' })).rejects.toThrow(
      remoteError('session:create', PROJECT_NOT_ALLOWED),
    );

    const games = folders.make('kavrel-games-');
    mkdirSync(path.join(games, 'moon'));
    // Queues the answer the folder chooser will give, so the pick below needs no real dialog.
    test.host.controls.queueDialog('settings:pick-projects-directory', games);
    const picked = await test.kavrel.pickProjectsDirectory();
    expect(await test.kavrel.saveSettings({ ...settings, projectsDirectory: picked!.path })).toMatchObject({ projectsDirectory: games });
    // The subfolder was never picked itself; it is accepted because it lies below the projects
    // folder just saved.
    await expect(test.kavrel.createSession({ engineId: 'codex', projectPath: path.join(games, 'moon') })).resolves.toMatchObject({
      projectPath: path.join(games, 'moon'),
    });
    // Reset to the default is always allowed.
    expect(await test.kavrel.saveSettings({ ...settings, projectsDirectory: null })).toMatchObject({ projectsDirectory: null });
  });

  it('refuses changes that do not fit the chat and leaves it as it was', async () => {
    const projectDir = folders.make('kavrel-project-');
    const test = await start(folders.make('kavrel-data-'), projectDir);
    const chat = await test.kavrel.createSession({ engineId: 'codex', projectPath: projectDir });
    // A model key must start with the chat's engine and a colon, here 'codex:', which this one
    // does not.
    await expect(test.kavrel.setSessionModel({ id: chat.id, modelKey: 'claude:claude/opus', reasoningEffort: null })).rejects.toThrow(
      FOREIGN_MODEL,
    );
    // Leaving the access out would have given workspace; naming developer together with plan is a
    // contradiction and is refused.
    await expect(test.kavrel.setPermissions({ id: chat.id, permissionMode: 'plan', executionAccess: 'developer' })).rejects.toThrow(
      PLAN_REQUIRES_WORKSPACE,
    );
    await expect(test.kavrel.setEffort({ id: 'missing', reasoningEffort: null })).rejects.toThrow('Chat not found');
    // The full comparison includes updatedAt, so it also shows that no refused call stored
    // anything.
    expect(await test.kavrel.listSessions()).toEqual([chat]);
  });

  it('gives an empty history for a chat that never ran', async () => {
    const projectDir = folders.make('kavrel-project-');
    const test = await start(folders.make('kavrel-data-'), projectDir);
    const chat = await test.kavrel.createSession({ engineId: 'codex', projectPath: projectDir });
    expect(await test.kavrel.history({ id: chat.id })).toEqual({
      lastSeq: 0,
      conversation: { status: 'idle', activeRunId: null, items: [], lastError: null },
      commands: [],
    });
    expect(await test.kavrel.transcript({ id: chat.id })).toEqual([]);
  });
});

describe('history across restarts', () => {
  it('keeps the history and continues the numbering of events and runs', async () => {
    const dataDir = folders.make('kavrel-data-');
    const projectDir = folders.make('kavrel-project-');
    let test = await start(dataDir, projectDir);
    const chat = await test.kavrel.createSession({ engineId: 'codex', projectPath: projectDir });
    const first = await test.kavrel.submitRun({ sessionId: chat.id, prompt: 'Add a greeting helper' });
    await runEnd(test.events, chat.id, first.runId);
    // Read only after the run has ended; earlier, more events could still arrive and the
    // comparison after the restart would fail.
    const saved = await test.kavrel.history({ id: chat.id });
    const transcript = await test.kavrel.transcript({ id: chat.id });
    expect(transcript.map((item) => item.kind)).toEqual(['user', 'tool', 'tool', 'tool', 'assistant']);

    test = await restart(test, dataDir, projectDir);
    // The new host has no live fold to answer from: it rebuilds this history from the stored
    // events.
    expect(await test.kavrel.history({ id: chat.id })).toEqual(saved);
    expect(await test.kavrel.transcript({ id: chat.id })).toEqual(transcript);
    const second = await test.kavrel.submitRun({ sessionId: chat.id, prompt: 'help' });
    expect(second.runId).not.toBe(first.runId);
    await runEnd(test.events, chat.id, second.runId);
    // The restarted host has its own event list, so its first entry belongs to the second run and
    // must take the number right after the last stored one.
    expect(test.events[0]).toMatchObject({ type: 'run.started', seq: saved.lastSeq + 1, runId: second.runId });
    const seqs = test.events.map((event) => event.seq);
    // Checks for gaps and repeats: if the saved history ended at 12, the new events must be 13,
    // 14, 15 and so on.
    expect(seqs).toEqual(seqs.map((_, index) => saved.lastSeq + 1 + index));
    const [listed] = await test.kavrel.listSessions();
    expect(listed!.updatedAt).toBe(test.events.at(-1)!.ts);
    // The handle was set by the first run. Later runs leave it alone because it is no longer null.
    expect(listed!.engineSessionRef).toMatch(/^thread-/);
  });

  it('ends a turn cut off by the host stopping as a lost connection', async () => {
    const dataDir = folders.make('kavrel-data-');
    const projectDir = folders.make('kavrel-project-');
    let test = await start(dataDir, projectDir, 1);
    const chat = await test.kavrel.createSession({ engineId: 'codex', projectPath: projectDir });
    const { runId } = await test.kavrel.submitRun({ sessionId: chat.id, prompt: 'slow' });
    // Makes sure the turn is well under way, with events recorded, before the host is stopped.
    await waitFor(() => test.events.some((event) => event.type === 'session.status'));
    const lastSeq = test.events.at(-1)!.seq;

    test = await restart(test, dataDir, projectDir);
    const history = await test.kavrel.history({ id: chat.id });
    // Exactly one event is added on restart: the run.finished that restoreChats records for the
    // run left open.
    expect(history.lastSeq).toBe(lastSeq + 1);
    expect(history.conversation).toMatchObject({ status: 'error', activeRunId: null });
    // The user item carries the run's id, so the prompt itself shows how its run ended.
    expect(history.conversation.items[0]).toMatchObject({ kind: 'user', id: runId, outcome: 'connection_lost' });
    expect(history.conversation.items.at(-1)).toMatchObject({ kind: 'run-end', reason: 'connection_lost' });
    // The chat is free for the retry.
    const retry = await test.kavrel.submitRun({ sessionId: chat.id, prompt: 'help', attachmentIds: [] });
    await runEnd(test.events, chat.id, retry.runId);
  });

  it('forgets a deleted chat with its events and stops its turn', async () => {
    const dataDir = folders.make('kavrel-data-');
    const projectDir = folders.make('kavrel-project-');
    let test = await start(dataDir, projectDir, 1);
    const chat = await test.kavrel.createSession({ engineId: 'codex', projectPath: projectDir });
    await test.kavrel.submitRun({ sessionId: chat.id, prompt: 'slow' });
    await test.kavrel.deleteSession({ id: chat.id });
    const pushed = test.events.length;
    // Leaves a turn that survived the deletion real time to push another event, which the count
    // below would reveal.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(test.events.length).toBe(pushed);
    test = await restart(test, dataDir, projectDir);
    expect(await test.kavrel.listSessions()).toEqual([]);
    // Asks the table directly, since history refuses a deleted chat and would hide any event rows
    // left over.
    const count = test.host.context.db.prepare('SELECT count(*) AS n FROM chat_events').get() as { n: number };
    expect(count.n).toBe(0);
  });
});

describe('folds made on first read', () => {
  it('folds no chat at start, keeps only the chats read last, and every fold equals the one made event by event', async () => {
    const dataDir = folders.make('kavrel-data-');
    const projectDir = folders.make('kavrel-project-');
    let test = await start(dataDir, projectDir);
    const ids: string[] = [];
    // Three chats more than the host keeps folded, 11 with a limit of 8, so some folds have to be
    // let go.
    for (let i = 0; i < FOLDED_CHATS + 3; i++) {
      const chat = await test.kavrel.createSession({ engineId: 'codex', projectPath: projectDir });
      const { runId } = await test.kavrel.submitRun({ sessionId: chat.id, prompt: `Add helper ${i}` });
      await runEnd(test.events, chat.id, runId);
      ids.push(chat.id);
    }
    const saved = await Promise.all(ids.map((id) => test.kavrel.history({ id })));

    test = await restart(test, dataDir, projectDir);
    // A function, because the records must be looked up in the current host and their fold state
    // checked again after each step.
    const records = () => ids.map((id) => test.host.context.state.chats.get(id)!);
    expect(records().filter((chat) => chat.isFolded())).toEqual([]);
    // One read after another in a fixed order, so it is known which chats were read last. Each
    // read past the eighth releases the chat read longest ago.
    for (const [index, id] of ids.entries()) expect(await test.kavrel.history({ id })).toEqual(saved[index]);
    expect(records().filter((chat) => chat.isFolded())).toHaveLength(FOLDED_CHATS);
    // The first chat was read first, so with 11 reads and 8 places it is among the three released.
    expect(records()[0]!.isFolded()).toBe(false);

    // A chat whose fold was let go takes a new run and reads back as a fold of all its events.
    const first = ids[0]!;
    const { runId } = await test.kavrel.submitRun({ sessionId: first, prompt: 'And one more' });
    await runEnd(test.events, first, runId);
    const live = await test.kavrel.history({ id: first });
    // Drops the fold by hand, so the next read has to build it from the stored events and can be
    // compared with the live one.
    test.host.context.state.chats.get(first)!.release();
    expect(await test.kavrel.history({ id: first })).toEqual(live);
    // Both prompts must be there: the one from before the restart and the one sent while the fold
    // was released.
    expect(live.conversation.items.filter((item) => item.kind === 'user')).toHaveLength(2);
  });
});
