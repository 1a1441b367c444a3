// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createKavrelBridge, type KavrelBridge } from '../../bridge';
import { createHost, type Host } from '../../host/index';
import { createChat } from '../../host/channels/sessions';
import type { EventDraft } from '../../host/channels/state';
import { recordEvent } from '../../host/engine/record';
import { tempFolders, waitFor } from '../../host/engine/testHost';
import { memoryStorage } from './fakeHost';
import { composerOf, conversationOf } from './selectors';
import { createHarnessStore, type HarnessHook } from './store';

/**
 * One collection of temporary folders serves all the tests here, and hosts lists the hosts they
 * opened, so the clean-up below can find both even when a test fails halfway.
 */
const folders = tempFolders();
const hosts: Host[] = [];

// Hosts are closed one after another before the folders go, because each host was given its data
// folder to work in. splice(0) empties the list as it hands the hosts over, so the next test
// starts with none and no host is closed twice.
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close();
  folders.removeAll();
});

/**
 * The bridge is kept beside the store so a test can ask the host for its saved history, or count
 * arriving events, without going through the store under test.
 */
interface Window {
  store: HarnessHook;
  kavrel: KavrelBridge;
}

/**
 * Each call gets its own data and project folders, so no test sees another's chats. The host is
 * listed for closing before it is returned. Tests that must act in the middle of a run pass a
 * small speed such as 20 or 40.
 */
async function openHost(speed: number) {
  const projectDir = folders.make('kavrel-project-');
  const host = await createHost({ dataDir: folders.make('kavrel-data-'), projectDir, speed });
  hosts.push(host);
  return { host, projectDir };
}

/** A window over the host: its own bridge and store, started up. */
async function openWindow(host: Host): Promise<Window> {
  // Bridge and storage are new for each window, so two windows over one host share only what the
  // host itself holds.
  const kavrel = createKavrelBridge(host.transport());
  const store = createHarnessStore(kavrel, { storage: memoryStorage() });
  await store.getState().bootstrap();
  return { store, kavrel };
}

/**
 * A chat that has not started a run also has no active run, so a user item is required too. From
 * the second prompt on that item is already there, and a test must first wait for the run to
 * become active before this can tell it has ended.
 */
const idle = (window: Window, id: string) => {
  const conversation = conversationOf(window.store.getState(), id);
  return conversation.activeRunId === null && conversation.items.some((item) => item.kind === 'user');
};

describe('the store against the stand-in host', () => {
  it('starts up, signs in, starts a chat and streams a prompt to its end', async () => {
    const { host, projectDir } = await openHost(1e6);
    const window = await openWindow(host);
    const start = window.store.getState();
    expect(start.kavrelAccount?.status).toBe('disconnected');
    expect(start.engine.state).toBe('ready');
    expect(start.providers?.providers.length).toBeGreaterThan(0);
    // bootstrap takes the settings before it reads the catalog, so unless the settings name a
    // model, this key comes from the refreshProviders call that ends start-up.
    expect(start.selectedModelKey).toBe('codex:codex/gpt-5.1-codex');

    // kavrelLogin resolves after acceptAccount has stored the reply, so the new status can be
    // checked at once, without waiting for a push.
    await window.store.getState().kavrelLogin();
    expect(window.store.getState().kavrelAccount?.status).toBe('connected');

    await window.store.getState().newSession(projectDir);
    const id = window.store.getState().activeSessionId!;
    expect(window.store.getState().sessions[0]).toMatchObject({ id, projectPath: projectDir });

    await window.store.getState().sendPrompt('Add a greeting helper');
    // The reply arrives as events, so the end of the run is waited for separately from the promise
    // of sendPrompt.
    await waitFor(() => idle(window, id));
    // The chat takes its title from the first prompt without a reload.
    await waitFor(() => window.store.getState().sessions[0]?.title === 'Add a greeting helper');
    const conversation = conversationOf(window.store.getState(), id);
    expect(conversation.items.at(-1)?.kind).not.toBe('user');
    expect(conversation.items.find((item) => item.kind === 'user')).toMatchObject({ text: 'Add a greeting helper' });

    // What the window built live is the host's saved history.
    const history = await window.kavrel.history({ id });
    expect(conversation).toEqual(history.conversation);
  });

  it('opens a saved chat while its events keep arriving and ends with the saved record', async () => {
    const { host, projectDir } = await openHost(40);
    const writer = await openWindow(host);
    await writer.store.getState().kavrelLogin();
    await writer.store.getState().newSession(projectDir);
    const id = writer.store.getState().activeSessionId!;
    await writer.store.getState().sendPrompt('Add a greeting helper');
    // The first turn must be over before the reader starts, so that the chat is in the reader's
    // start-up list and the second run is the one that overlaps its loading.
    await waitFor(() => idle(writer, id));

    const reader = await openWindow(host);
    expect(reader.store.getState().sessions.map((session) => session.id)).toContain(id);
    await writer.store.getState().sendPrompt('Please edit the files');
    // Without this wait idle could hold straight away from the first turn, and the history might
    // load before the second run had begun.
    await waitFor(() => conversationOf(writer.store.getState(), id).activeRunId !== null);
    // Holding back the history page keeps the load open long enough for live events to arrive
    // during it. applyEvent then also puts them into the chat's history buffer.
    host.controls.delay('session:history-page', 60);
    let duringLoad = 0;
    // The count is taken on the reader's own bridge and stopped right after selectSession, so it
    // covers just the loading. A count of zero would mean the overlap this test is about did not
    // happen.
    const stop = reader.kavrel.onHarnessEvent((event) => {
      if (event.sessionId === id) duringLoad += 1;
    });
    await reader.store.getState().selectSession(id);
    stop();
    expect(duringLoad).toBeGreaterThan(0);
    expect(reader.store.getState().historyViews[id]?.status).toBe('restored');

    await waitFor(() => idle(writer, id) && idle(reader, id));
    const saved = await reader.kavrel.history({ id });
    expect(conversationOf(reader.store.getState(), id)).toEqual(saved.conversation);
    expect(conversationOf(reader.store.getState(), id)).toEqual(conversationOf(writer.store.getState(), id));
  });

  it('opens a long chat at its newest stretch and puts the earlier ones before it, events taken meanwhile kept', async () => {
    const { host, projectDir } = await openHost(1e6);
    // The chat is written straight into the host's records, which gives a long history without
    // signing in or running prompts.
    const chat = createChat(host.context, { engineId: 'codex', projectPath: projectDir, title: 'Long' });
    const record = (runId: string, type: string, fields: Record<string, unknown> = {}) =>
      recordEvent(host.context, chat, { runId, type, ...fields } as EventDraft);
    // Tool call and message ids repeat in every turn, while the command id includes the run id, as
    // in run-7:t. With finish set to false the run stays active.
    const turn = (n: number, finish = true) => {
      const runId = `run-${n}`;
      record(runId, 'run.started', { prompt: `Turn ${n}` });
      record(runId, 'tool.started', { agentId: 'root', toolCallId: 't', name: 'shell', title: 'Run', input: {} });
      record(runId, 'command.started', { commandId: `${runId}:t`, command: 'npm test' });
      record(runId, 'command.exited', { commandId: `${runId}:t`, code: 0 });
      record(runId, 'tool.finished', { toolCallId: 't', result: 'ok' });
      record(runId, 'assistant.message', { agentId: 'root', messageId: 'a', text: `Answer ${n}` });
      if (finish) record(runId, 'run.finished', { reason: 'completed' });
    };
    for (let n = 1; n <= 200; n++) turn(n);
    turn(201, false);

    const window = await openWindow(host);
    await window.store.getState().selectSession(chat.summary.id);
    const id = chat.summary.id;
    const opened = window.store.getState();
    // The first prompt is known although turn 1 is not among the loaded items. earlier.items
    // counts what still lies before them.
    expect(opened.historyViews[id]).toMatchObject({ status: 'restored', earlier: { items: expect.any(Number) }, firstPrompt: 'Turn 1' });
    expect(conversationOf(opened, id).items.length).toBeLessThan(chat.conversation.items.length / 2);
    expect(conversationOf(opened, id).activeRunId).toBe('run-201');

    // Events arrive between the reads: the run ends, a new one starts.
    record('run-201', 'run.finished', { reason: 'completed' });
    turn(202);
    await waitFor(
      () => conversationOf(window.store.getState(), id).activeRunId === null && window.store.getState().commandLogs[id]?.length > 0,
    );
    host.controls.delay('session:history-page', 20);
    for (let reads = 0; window.store.getState().historyViews[id]?.earlier?.items !== 0; reads++) {
      // This bounds the loop: a load that stops making progress fails after 20 reads instead of
      // running for ever.
      expect(reads).toBeLessThan(20);
      // The promise is not awaited yet, because loadingEarlier has to be seen while the read is
      // under way.
      const read = window.store.getState().loadEarlierHistory(id);
      expect(window.store.getState().historyViews[id]?.loadingEarlier).toBe(true);
      // A second ask while one is under way reads nothing more.
      await Promise.all([read, window.store.getState().loadEarlierHistory(id)]);
    }
    const saved = await window.kavrel.history({ id });
    const state = window.store.getState();
    expect(conversationOf(state, id)).toEqual(saved.conversation);
    expect(state.commandLogs[id]).toEqual(saved.commands);
    expect(state.historyViews[id]).toEqual({
      status: 'restored',
      error: null,
      earlier: { items: 0, commands: 0 },
      loadingEarlier: false,
      earlierError: null,
    });
    // Nothing is read once it is all there.
    await state.loadEarlierHistory(id);
    // Identity is compared, not content: even an equal new record would fail, so the extra call
    // must leave the state untouched.
    expect(window.store.getState().historyViews[id]).toBe(state.historyViews[id]);
  });

  it('signing out while messages wait in the queue holds them', async () => {
    const { host, projectDir } = await openHost(20);
    const window = await openWindow(host);
    await window.store.getState().kavrelLogin();
    await window.store.getState().newSession(projectDir);
    const id = window.store.getState().activeSessionId!;
    await window.store.getState().sendPrompt('A slow one, please wait');
    // The run has to be active before the follow-ups are sent, since they are expected to wait in
    // the queue behind it.
    await waitFor(() => conversationOf(window.store.getState(), id).activeRunId !== null);
    await window.store.getState().sendPrompt('first follow-up');
    await window.store.getState().sendPrompt('second follow-up');
    expect(composerOf(window.store.getState(), id).queue.map((message) => message.text)).toEqual(['first follow-up', 'second follow-up']);

    // kavrelLogout pauses the queue of each chat with a composer before it asks the host, so the
    // end of the run below finds the queue already held.
    await window.store.getState().kavrelLogout();
    expect(window.store.getState().kavrelAccount?.status).toBe('disconnected');
    await window.store.getState().cancelRun();
    await waitFor(() => conversationOf(window.store.getState(), id).activeRunId === null);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a queued
    // message time to go out if the hold did not work.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const composer = composerOf(window.store.getState(), id);
    expect(composer.queuePaused).toBe(true);
    expect(composer.queue).toHaveLength(2);
    const users = conversationOf(window.store.getState(), id).items.filter((item) => item.kind === 'user');
    expect(users).toHaveLength(1);
  });
});
