/*
 * Drives the chat actions of a store through a fake host and checks two things: the requests the
 * host received and the state left behind. Requests held open with a deferred reply let a test
 * push events, delete the chat or start a second action in the middle of an await, which is where
 * the ordering rules of these actions matter. Expected conversations are built by folding event
 * lists, so a loaded history can be compared with the result of applying the same events one by
 * one. The start issue is tested first as a plain function, because newSession relies on its
 * answer both before and after the folder pick.
 */
import { describe, expect, it } from 'vitest';
import type { HarnessEvent } from '../../contract/events';
import { accountState, catalog, deferred, fakeHost, provider, model, session, settle, signedIn, type FakeHost } from './fakeHost';
import { EMPTY_COMPOSER } from './records';
import { commandsOf, composerOf, conversationOf } from './selectors';
import { CHOOSE_AVAILABLE_MODEL, SIGN_IN_TO_START, sessionStartIssue, type StartIssueInputs } from './sessions';
import { eventStream, fold, plain } from './testEvents';

const ready = { state: 'ready', detail: 'ready' } as const;

describe('sessionStartIssue', () => {
  // Inputs for which the answer is null. The cases below spread their own fields over it, so
  // whatever a case doesn't name stays in order and can't be the cause of its answer.
  const base: StartIssueInputs = {
    kavrelAccount: accountState(1),
    engine: ready,
    providers: catalog(),
    selectedModelKey: 'codex:openai/gpt-5',
  };
  // Still offers the selected model, so the provider lookup succeeds and the auth state alone
  // decides the answer.
  const signingIn = catalog({
    providers: [
      provider('openai', 'codex', [model('codex', 'openai', 'gpt-5')], {
        auth: { state: 'authenticating', detail: '', method: null, canLogin: false, canLogout: false, loginUrl: null },
      }),
    ],
  });

  // The rows also fix the order of the checks: account, then engine, then provider. The second row
  // breaks all three at once and must still give the sign-in text, so moving the engine check
  // first would fail it with "Engine error: x".
  it.each([
    ['everything in place', {}, null],
    ['signed out, whatever else', { kavrelAccount: null, engine: { state: 'error', detail: 'x' }, providers: null }, SIGN_IN_TO_START],
    ['a pending revocation', { kavrelAccount: accountState(1, { revocationPending: true }) }, SIGN_IN_TO_START],
    ['a starting engine', { engine: { state: 'starting', detail: 'connecting' } }, 'Engine starting: connecting'],
    ['no catalog', { providers: null }, CHOOSE_AVAILABLE_MODEL],
    ['no selected model', { selectedModelKey: null }, CHOOSE_AVAILABLE_MODEL],
    ['a model nobody offers', { selectedModelKey: 'codex:openai/gone' }, CHOOSE_AVAILABLE_MODEL],
    ['a provider still signing in', { providers: signingIn }, CHOOSE_AVAILABLE_MODEL],
  ] as const)('%s', (_label, fields, expected) => {
    expect(sessionStartIssue({ ...base, ...(fields as Partial<StartIssueInputs>) })).toBe(expected);
  });

  // The selector remembers just its latest inputs and answer, in module variables that outlive a
  // single test. The middle call differs from the base in its engine object alone; if that field
  // were left out of the comparison, it would return the remembered null, and a stale answer could
  // likewise leak into the third call.
  it('gives the same answer for the same inputs and follows changed ones', () => {
    expect(sessionStartIssue(base)).toBeNull();
    expect(sessionStartIssue({ ...base, engine: { state: 'stopped', detail: 'quit' } })).toBe('Engine stopped: quit');
    expect(sessionStartIssue(base)).toBeNull();
  });
});

/** A signed-in host with a ready engine and the catalog loaded. */
async function startable(overrides = {}) {
  const host = await signedIn(overrides);
  // Together with the signed-in account, these are the four fields the start issue reads. A test
  // that wants a start to be refused spoils one of them afterwards or overrides a host reply.
  host.store.setState({ engine: ready, providers: catalog(), selectedModelKey: 'codex:openai/gpt-5' });
  return host;
}

describe('newSession', () => {
  it('starts a project chat in a picked folder and opens it first in the list', async () => {
    const host = await startable();
    // The tab and the pane start at values the action must change, while the view mode is one it
    // must leave as it is; the match below tells the two apart.
    host.store.setState({ sessions: [session('old')], viewMode: 'creator', stageTab: 'draft', compactPane: 'stage' });
    await host.store.getState().newSession();
    const state = host.store.getState();
    expect(host.sent('session:create')).toEqual([{ engineId: 'codex', projectPath: '/work/picked', modelKey: 'codex:openai/gpt-5' }]);
    expect(state.sessions.map((s) => s.id)).toEqual(['new-chat', 'old']);
    expect(state).toMatchObject({
      activeSessionId: 'new-chat',
      stageTab: 'preview',
      viewMode: 'creator',
      compactPane: 'conversation',
      busy: false,
      entryError: null,
    });
    // A fresh chat has no saved history to read. It is marked as new and counted among the loaded
    // transcripts at once, so selecting it later doesn't send a history request.
    expect(state.historyViews['new-chat']).toEqual({ status: 'new', error: null });
    expect(state.loadedTranscripts.has('new-chat')).toBe(true);
    // The changes are read after the new chat has become the active one, so the request names
    // new-chat and not a chat that was open before.
    expect(host.sent('workspace:changes')).toEqual([{ sessionId: 'new-chat' }]);
  });

  // The last two columns are the expected requests: extra fields for each session:create, then the
  // whole session:effort list. With 'low', a project chat carries the effort inside its create
  // request, while a game is created first and then needs a second request with the id from the
  // reply, here new-game.
  it.each([
    ['a project chat sends the effort with the chat', undefined, 'low', [{ reasoningEffort: 'low' }], []],
    ['a project chat without an effort sends none', undefined, null, [{}], []],
    ['a new game sets the effort afterwards', 'Moon Miner', 'low', [], [{ id: 'new-game', reasoningEffort: 'low' }]],
    ['a new game without an effort sends none', 'Moon Miner', null, [], []],
  ])('%s', async (_label, newGameName, effort, created, efforts) => {
    const host = await startable();
    host.store.setState({ defaultReasoningEffort: effort });
    // The folder is passed in the game cases too, but a game name takes precedence: no folder is
    // worked out, and no session:create is sent.
    await host.store.getState().newSession('/work/here', newGameName ? { newGameName } : undefined);
    expect(host.sent('session:create')).toEqual(
      created.map((fields) => ({ engineId: 'codex', projectPath: '/work/here', modelKey: 'codex:openai/gpt-5', ...fields })),
    );
    expect(host.sent('session:effort')).toEqual(efforts);
    if (newGameName) {
      expect(host.sent('kavrel.games.new')).toEqual([
        {
          name: 'Moon Miner',
          engineId: 'codex',
          modelKey: 'codex:openai/gpt-5',
          expectedUserId: accountState(1).account!.userId,
          environment: 'production',
        },
      ]);
      expect(host.store.getState().stageTab).toBe('draft');
      // The games list is refreshed without being awaited, so newSession may complete before that
      // request is out. Settling first gives it time to reach the host.
      await settle();
      expect(host.sent('kavrel.games.list')).toHaveLength(1);
    }
  });

  it('keeps the game when setting its effort fails', async () => {
    const host = await startable({
      'session:effort': () => {
        throw new Error('no');
      },
    });
    // Without a default effort the failing request would not be sent, and the test would pass
    // without reaching the inner catch. That catch keeps the record from the game's creation, so
    // the outer one, which fills the entry error, isn't reached.
    host.store.setState({ defaultReasoningEffort: 'low' });
    await host.store.getState().newSession(undefined, { newGameName: 'Moon Miner' });
    expect(host.store.getState()).toMatchObject({ activeSessionId: 'new-game', entryError: null });
  });

  // A cancelled pick gives a null folder and returns from inside the try block. No error is
  // stored, and the finally block still clears the busy flag.
  it('ends quietly when the folder picker is cancelled', async () => {
    const host = await startable({ 'project:pick': () => null });
    await host.store.getState().newSession();
    expect(host.store.getState()).toMatchObject({ busy: false, entryError: null, activeSessionId: null });
    expect(host.sent('session:create')).toHaveLength(0);
  });

  it('does nothing while another start is in flight', async () => {
    const created = deferred();
    const host = await startable({ 'session:create': () => created.promise });
    const first = host.store.getState().newSession('/a');
    // The first call sets the busy flag before its first await, so this one finds it set and
    // returns. It returns ahead of the try block; otherwise its finally would clear the flag while
    // the first start is still waiting for its reply, which the busy check below would catch.
    await host.store.getState().newSession('/b');
    await settle();
    expect(host.sent('session:create')).toHaveLength(1);
    expect(host.store.getState().busy).toBe(true);
    created.resolve(session('new-chat'));
    await first;
    expect(host.store.getState().busy).toBe(false);
  });

  it('re-reads a starting engine once and goes on when it is ready', async () => {
    const host = await startable();
    // An issue that begins with "Engine" makes newSession ask the host for the status and compute
    // the issue again. The stored status is stale here and the host answers that it is ready, so
    // the start goes on.
    host.store.setState({ engine: { state: 'starting', detail: 'connecting' } });
    await host.store.getState().newSession('/a');
    expect(host.sent('engine:status').length).toBeGreaterThan(0);
    expect(host.store.getState().activeSessionId).toBe('new-chat');
  });

  it('stores a start issue in the entry error and passes it on', async () => {
    // The host repeats the error found in the store, so the refresh can't clear the issue. The
    // caller gets the bare message, while the stored text also has the "Error: " prefix.
    const host = await startable({ 'engine:status': () => ({ state: 'error', detail: 'crashed' }) });
    host.store.setState({ engine: { state: 'error', detail: 'crashed' } });
    await expect(host.store.getState().newSession('/a')).rejects.toThrow('Engine error: crashed');
    expect(host.store.getState()).toMatchObject({ entryError: 'Error: Engine error: crashed', busy: false });
  });

  // The first work check stands before the try block and before the entry error is reset. A
  // refusal there rejects the call but keeps the 'earlier' text, unlike a refusal after the folder
  // pick, which is stored.
  it('refuses without work, leaving the entry error alone', async () => {
    const host = fakeHost();
    host.store.setState({ entryError: 'earlier' });
    await expect(host.store.getState().newSession('/a')).rejects.toThrow('Sign in to Kavrel to start or resume work');
    expect(host.store.getState()).toMatchObject({ entryError: 'earlier', busy: false });
  });

  it('checks work again after the folder pick', async () => {
    const pick = deferred();
    const host = await startable({ 'project:pick': () => pick.promise });
    const starting = host.store.getState().newSession();
    await settle();
    // The account goes away while the picker is open, after the first check has passed. The check
    // repeated after the pick throws inside the try block, so this refusal does land in the entry
    // error, and no chat is created with the account data read earlier.
    host.push('kavrel.auth:event', accountState(2, { status: 'disconnected', account: null }));
    pick.resolve({ path: '/a' });
    await expect(starting).rejects.toThrow('Sign in to Kavrel to start or resume work');
    expect(host.store.getState().entryError).toBe('Error: Sign in to Kavrel to start or resume work');
    expect(host.sent('session:create')).toHaveLength(0);
  });

  it('keeps events the host pushed for the new chat before its reply', async () => {
    const created = deferred();
    const host = await startable({ 'session:create': () => created.promise });
    const starting = host.store.getState().newSession('/a');
    await settle();
    // This event creates a conversation record before the store knows the chat. When the reply
    // arrives, newSession adds an empty conversation only if none exists; overwriting it would
    // leave 0 items instead of 1.
    host.push('harness:event', eventStream({ sessionId: 'new-chat' })('run.started', { prompt: 'hello' }));
    created.resolve(session('new-chat'));
    await starting;
    expect(conversationOf(host.store.getState(), 'new-chat').items).toHaveLength(1);
  });
});

/**
 * A history reply without an earlier place, which counts as reaching back to the beginning.
 * lastSeq tells the loader which buffered events the conversation already contains: those numbered
 * at or below it are skipped.
 */
const emptyHistory = (lastSeq: number, conversation = fold([])) => ({ lastSeq, conversation: plain(conversation), commands: [] });

describe('selectSession', () => {
  async function listed(overrides = {}) {
    const host = await signedIn(overrides);
    host.store.setState({ sessions: [session('s1', 300), session('s2', 200), session('s3', 100)] });
    return host;
  }

  it('lays the events above the snapshot on top of it, and drops those below', async () => {
    const history = deferred();
    const host = await listed({ 'session:history-page': () => history.promise });
    const next = eventStream({ sessionId: 's1' });
    const saved: HarnessEvent[] = [];
    for (let seq = 1; seq <= 4; seq += 1) saved.push(next('assistant.delta', { text: `${seq} ` }));
    // The call runs up to the host request before it returns its promise, so the event buffer
    // exists and the view shows loading by the next line. Events pushed from here on are held for
    // the merge.
    const opening = host.store.getState().selectSession('s1');
    expect(host.store.getState().historyViews.s1).toEqual({ status: 'loading', error: null });
    const live = [5, 6, 7].map((seq) => next('assistant.delta', { seq, text: `${seq} ` }));
    for (const event of live) host.push('harness:event', event);
    // The snapshot already holds events 1 to 6, while the buffer holds 5, 6 and 7. Starting from
    // lastSeq 6, the loader skips 5 and 6, applies 7 and moves its mark to 7. Applying 5 and 6
    // again would repeat their text.
    const snapshot = fold([...saved, live[0], live[1]]);
    history.resolve({ lastSeq: 6, conversation: plain(snapshot), commands: [] });
    await opening;
    const state = host.store.getState();
    expect(conversationOf(state, 's1')).toEqual(fold([...saved, ...live]));
    expect(state.historyViews.s1).toEqual({ status: 'restored', error: null });
    expect(state.loadedTranscripts.has('s1')).toBe(true);
    // Event 7 is taken: a repeat of it is dropped, event 8 is applied.
    host.push('harness:event', live[2]);
    host.push('harness:event', next('assistant.delta', { seq: 8, text: '8 ' }));
    expect(conversationOf(host.store.getState(), 's1')).toEqual(fold([...saved, ...live, next('assistant.delta', { seq: 8, text: '8 ' })]));
  });

  it('replaces the command log with the saved one plus the events on top', async () => {
    const history = deferred();
    const host = await listed({ 'session:history-page': () => history.promise });
    const opening = host.store.getState().selectSession('s1');
    const next = eventStream({ sessionId: 's1' });
    // Number 3 is above the snapshot's lastSeq of 2, so this command is reduced on top of the
    // saved list and comes after c1.
    host.push('harness:event', next('command.started', { seq: 3, commandId: 'c2', command: 'ls' }));
    const saved = { runId: 'r1', seq: 1, commandId: 'c1', command: 'pwd', output: '/\n', exitCode: 0, running: false };
    history.resolve({ ...emptyHistory(2), commands: [saved] });
    await opening;
    expect(commandsOf(host.store.getState(), 's1').map((c) => c.commandId)).toEqual(['c1', 'c2']);
  });

  it('reads a history once while its load is in flight, and again after a failure', async () => {
    let fail = true;
    const host = await listed({
      'session:history-page': () => {
        if (fail) throw new Error('corrupt');
        return emptyHistory(0);
      },
    });
    const first = host.store.getState().selectSession('s1');
    // The buffer of the first load marks it as under way, so this call skips the read and goes on
    // to refresh the changes. That is why it resolves although the first one rejects.
    const second = host.store.getState().selectSession('s1');
    await expect(first).rejects.toThrow('corrupt');
    await second;
    expect(host.sent('session:history-page')).toHaveLength(1);
    expect(host.store.getState().historyViews.s1).toEqual({
      status: 'unavailable',
      error: "Error: Error invoking remote method 'session:history-page': Error: corrupt",
    });
    fail = false;
    // The failed load removed its buffer and never added the chat to the loaded transcripts, so
    // selecting it reads again. After this success the transcript counts as loaded, and the next
    // selection sends no request: the count stays at 2.
    await host.store.getState().selectSession('s1');
    expect(host.sent('session:history-page')).toHaveLength(2);
    expect(host.store.getState().historyViews.s1.status).toBe('restored');
    await host.store.getState().selectSession('s1');
    expect(host.sent('session:history-page')).toHaveLength(2);
  });

  it('drops a history reply that arrives after the chat was deleted', async () => {
    const history = deferred();
    const host = await listed({ 'session:history-page': () => history.promise });
    const opening = host.store.getState().selectSession('s2');
    await settle();
    // With another chat active, the deletion doesn't go on to open a remaining one, so no further
    // reads blur the counts below.
    host.store.setState({ activeSessionId: 's1' });
    await host.store.getState().deleteSession('s2');
    const changesReads = host.sent('workspace:changes').length;
    // The reply carries a real conversation, so storing it would bring back the records of the
    // deleted chat. The loader finds the id among the deleted sessions and reports the reply as
    // dropped, and selectSession then stops before refreshing the changes.
    history.resolve(emptyHistory(3, fold([eventStream({ sessionId: 's2' })('run.started', { prompt: 'x' })])));
    await opening;
    const state = host.store.getState();
    expect(Object.hasOwn(state.conversations, 's2')).toBe(false);
    expect(Object.hasOwn(state.historyViews, 's2')).toBe(false);
    expect(state.loadedTranscripts.has('s2')).toBe(false);
    expect(host.sent('workspace:changes')).toHaveLength(changesReads);
  });
});

describe('loadEarlierHistory', () => {
  const next = eventStream({ sessionId: 's1' });
  const older = next('run.started', { runId: 'r1', prompt: 'first' });
  const newer = next('run.started', { runId: 'r2', prompt: 'second' });
  const olderItems = plain(fold([older])).items;

  async function opened(earlier: (request: { before: unknown }) => unknown) {
    // A request without a place gets the newest stretch: of the two items, slice(1) leaves the
    // second, and the earlier count of 1 says that one item lies before it. Requests with a place
    // go to the handler of the test.
    const host = await signedIn({
      'session:history-page': (request: { before?: unknown }) =>
        request.before === undefined
          ? {
              ...emptyHistory(2, fold([older, newer])),
              conversation: { ...plain(fold([older, newer])), items: plain(fold([older, newer])).items.slice(1) },
              earlier: { items: 1, commands: 0 },
              firstPrompt: 'first',
            }
          : earlier(request as { before: unknown }),
    });
    host.store.setState({ sessions: [session('s1')] });
    await host.store.getState().selectSession('s1');
    return host;
  }

  it('shows a failed read in the history view and reads the same stretch again when asked', async () => {
    let fail = true;
    const host = await opened(() => {
      if (fail) throw new Error('busy');
      return { ...emptyHistory(2), conversation: { ...plain(fold([])), items: olderItems }, earlier: { items: 0, commands: 0 } };
    });
    expect(host.store.getState().historyViews.s1).toMatchObject({ earlier: { items: 1, commands: 0 }, firstPrompt: 'first' });
    // A failed earlier read resolves instead of rejecting; its text goes into the view. The place
    // stays as it was, so the next call asks for the same stretch.
    await host.store.getState().loadEarlierHistory('s1');
    expect(host.store.getState().historyViews.s1).toMatchObject({ loadingEarlier: false, earlierError: expect.stringContaining('busy') });
    fail = false;
    await host.store.getState().loadEarlierHistory('s1');
    // Dropping the first request leaves out the initial load, which had no place.
    expect(host.sent('session:history-page').slice(1)).toEqual([
      { id: 's1', before: { items: 1, commands: 0 } },
      { id: 's1', before: { items: 1, commands: 0 } },
    ]);
    expect(conversationOf(host.store.getState(), 's1').items).toEqual(plain(fold([older, newer])).items);
    // The view is built anew from the page just read, so the first prompt disappears because this
    // page brings none. A place of 0 items and 0 commands marks the beginning, and further calls
    // return without a request.
    expect(host.store.getState().historyViews.s1).toEqual({
      status: 'restored',
      error: null,
      earlier: { items: 0, commands: 0 },
      loadingEarlier: false,
      earlierError: null,
    });
  });

  it('drops a stretch that arrives after the chat was deleted', async () => {
    const page = deferred();
    const host = await opened(() => page.promise);
    const reading = host.store.getState().loadEarlierHistory('s1');
    // Deleting removes the view whose earlier place the pending read remembers. When the page
    // arrives, the places no longer match and the update changes nothing, so the old items can't
    // recreate the conversation.
    await host.store.getState().deleteSession('s1');
    page.resolve({ ...emptyHistory(2), conversation: { ...plain(fold([])), items: olderItems }, earlier: { items: 0, commands: 0 } });
    await reading;
    expect(Object.hasOwn(host.store.getState().conversations, 's1')).toBe(false);
    expect(Object.hasOwn(host.store.getState().historyViews, 's1')).toBe(false);
  });
});

describe('deleteSession', () => {
  async function three(host?: FakeHost) {
    const h = host ?? (await signedIn());
    // All three transcripts count as loaded, so opening the next chat after a deletion needs no
    // history read.
    h.store.setState({
      sessions: [session('s1', 300), session('s2', 200), session('s3', 100)],
      activeSessionId: 's1',
      loadedTranscripts: new Set(['s1', 's2', 's3']),
    });
    return h;
  }

  it('opens the first remaining chat after deleting the open one', async () => {
    const host = await three();
    await host.store.getState().deleteSession('s1');
    expect(host.store.getState().activeSessionId).toBe('s2');
    expect(host.store.getState().sessions.map((s) => s.id)).toEqual(['s2', 's3']);
  });

  it('leaves no chat open after deleting the last one', async () => {
    const host = await signedIn();
    host.store.setState({ sessions: [session('s1')], activeSessionId: 's1' });
    await host.store.getState().deleteSession('s1');
    expect(host.store.getState()).toMatchObject({ activeSessionId: null, sessions: [] });
  });

  it('removes every record of the chat and keeps the others', async () => {
    const host = await three();
    // The event and the preview setting give the chat records of its own first, so the checks
    // below see a removal and not just maps that never had the key.
    host.push('harness:event', eventStream({ sessionId: 's2' })('run.started', { prompt: 'x' }));
    host.store.getState().setPreviewSettings('s2', { viewport: 'mobile' });
    await host.store.getState().deleteSession('s2');
    const state = host.store.getState();
    for (const map of [state.conversations, state.commandLogs, state.composers, state.previews, state.workspaces, state.historyViews]) {
      expect(Object.hasOwn(map, 's2')).toBe(false);
    }
    expect(state.loadedTranscripts.has('s2')).toBe(false);
    expect(state.activeSessionId).toBe('s1');
  });

  it('reports success even when the next chat cannot load its history', async () => {
    const host = await signedIn({
      'session:history-page': () => {
        throw new Error('corrupt');
      },
    });
    // No transcript is loaded here, so opening s2 after the deletion does read its history and
    // fails. That failure is swallowed because s1 is already gone, and it shows only in the view
    // of s2.
    host.store.setState({ sessions: [session('s1'), session('s2')], activeSessionId: 's1' });
    await expect(host.store.getState().deleteSession('s1')).resolves.toBeUndefined();
    expect(host.store.getState().historyViews.s2.status).toBe('unavailable');
  });

  it('keeps the chat, with its queue paused, when the host refuses', async () => {
    const host = await three(
      await signedIn({
        'session:delete': () => {
          throw new Error('busy');
        },
      }),
    );
    // The queue is paused before the host is asked, so no queued message should start a run in a
    // chat that is being deleted. When the host refuses, the error leaves the action before any
    // record is removed, and the pause stays in place.
    host.store.setState({ composers: { s2: { ...EMPTY_COMPOSER, queue: [{ id: 'q', text: 't', attachments: [] }] } } });
    await expect(host.store.getState().deleteSession('s2')).rejects.toThrow('busy');
    expect(host.store.getState().sessions).toHaveLength(3);
    expect(composerOf(host.store.getState(), 's2').queuePaused).toBe(true);
  });
});
