/*
 * Drives the harness store from outside: events and account states are pushed over a fake host's
 * channels, or actions are called, and the tests then check both the store's state and the
 * requests the host received. Each test builds its own host and store, so nothing carries over
 * except the clock. Requests that must still be open when something else happens are held with a
 * deferred reply, and the order of push, settle and resolve is what such a test is about. Settling
 * lets the follow-up work of a push finish, so a check that nothing was sent means something only
 * after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountState, catalog, deferred, fakeHost, session, settle, signedIn, USER_B, type FakeHost } from './fakeHost';
import type { KeptPreview } from './intake';
import { EMPTY_COMPOSER, type QueuedMessage } from './records';
import { composerOf, conversationOf, previewOf } from './selectors';
import { eventStream } from './testEvents';

// The engine-wait tests switch to fake timers. Restoring here rather than in the test body also
// covers a failed test, which would otherwise leave later tests on a clock that moves only by
// hand.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The event is typed unknown so that malformed pushes can take the same road as proper ones.
 */
const push = (host: FakeHost, event: unknown) => host.push('harness:event', event);

/**
 * With no attachments, drainQueue leaves the attachmentIds key out of the request, so the queue
 * tests can compare whole submissions with just a chat id and a prompt.
 */
const queued = (id: string): QueuedMessage => ({ id, text: `message ${id}`, attachments: [] });

/** A signed-in host with chats s1 and s2 listed and s1 open. */
async function withChats(overrides = {}) {
  // The list is written straight into the state, so no start-up has to run. The times differ so
  // that s1 is the newer chat, which matches the order given.
  const host = await signedIn(overrides);
  host.store.setState({ sessions: [session('s1', 1_000), session('s2', 900)], activeSessionId: 's1' });
  return host;
}

describe('harness event numbering', () => {
  // Each row gives the numbers as pushed and those expected to get through. In 1, 3, 2 the 3 moves
  // the mark past 2, so the late 2 is refused, while 1, 5, 9 only ever rises and passes whole. In
  // the last row 1e300 must not become the mark, or the valid 2 after it would be dropped as too
  // low.
  it.each([
    ['numbering starts at 1: an event numbered 0 is dropped', [0], []],
    ['a duplicate is dropped', [1, 1, 2], [1, 2]],
    ['a late lower number is dropped', [1, 3, 2], [1, 3]],
    ['gaps are taken', [1, 5, 9], [1, 5, 9]],
    ['malformed numbers are dropped and do not block later events', [Number.NaN, 1e300, 1.5, 2], [2]],
  ])('%s', async (_label, numbers, taken) => {
    const host = await withChats();
    const next = eventStream({ sessionId: 's1', runId: null });
    // The number is repeated in the message text, so the surviving items show which events were
    // taken and in which order.
    for (const seq of numbers) push(host, next('error', { seq, message: `event ${seq}` }));
    const items = conversationOf(host.store.getState(), 's1').items;
    expect(items.map((item) => (item as { message?: string }).message)).toEqual(taken.map((seq) => `event ${seq}`));
  });

  // Beyond null and plain text, the junk covers an event with no chat id and one with an empty
  // chat id. Comparing with an empty object also proves that no blank conversation record is
  // created on the way to refusing them.
  it('drops pushes that are not numbered chat events', async () => {
    const host = await withChats();
    for (const junk of [null, 'text', { type: 'error', seq: 1 }, { sessionId: '', seq: 1, type: 'error' }]) push(host, junk);
    expect(host.store.getState().conversations).toEqual({});
  });

  // No account and no list exist here, so reducing an event depends on neither. The chat gets a
  // conversation record but is not added to the session list, which stays empty.
  it('reduces events before the chat list is loaded, without sorting anything in', async () => {
    const host = fakeHost();
    push(host, eventStream({ sessionId: 'early' })('run.started', { prompt: 'hi' }));
    expect(conversationOf(host.store.getState(), 'early').activeRunId).toBe('r1');
    expect(host.store.getState().sessions).toEqual([]);
  });

  // A chat's time only moves forward: an event at 50 leaves a at 100, and one at 400 lifts it to
  // 400 and to the top. Chats b and c tie at 300 and keep their listed order throughout.
  it('keeps the host order until an event, then sorts newest first, stably', async () => {
    const host = await signedIn();
    const listed = [session('a', 100), session('b', 300), session('c', 300)];
    // Deliberately not in time order, since a at 100 stands before two chats at 300, so the first
    // sort is visible.
    host.store.setState({ sessions: listed });
    push(host, eventStream({ sessionId: 'a' })('run.usage', { seq: 1, ts: 50, model: null, usage: null }));
    // The event is older than the chat's own time: the time stays, the list gets sorted.
    expect(host.store.getState().sessions.map((s) => [s.id, s.updatedAt])).toEqual([
      ['b', 300],
      ['c', 300],
      ['a', 100],
    ]);
    push(host, eventStream({ sessionId: 'a' })('run.usage', { seq: 2, ts: 400, model: null, usage: null }));
    expect(host.store.getState().sessions.map((s) => [s.id, s.updatedAt])).toEqual([
      ['a', 400],
      ['b', 300],
      ['c', 300],
    ]);
    // The array itself is compared, not its contents. An event at 10 changes neither b's time nor
    // the order, so the same list must stay in place and readers that compare by reference see no
    // change.
    const sorted = host.store.getState().sessions;
    push(host, eventStream({ sessionId: 'b' })('run.usage', { seq: 3, ts: 10, model: null, usage: null }));
    expect(host.store.getState().sessions).toBe(sorted);
  });

  // The history reply is held open while an event arrives. The event must show at once and must
  // also survive the reply, which replaces the conversation with an empty one.
  it('keeps the events of a chat whose history loads, besides reducing them', async () => {
    const history = deferred();
    const host = await withChats({ 'session:history-page': () => history.promise });
    // No chat is open at first, so selecting s2 is a real change and starts the history read that
    // the test holds back.
    host.store.setState({ activeSessionId: null });
    const opening = host.store.getState().selectSession('s2');
    const next = eventStream({ sessionId: 's2' });
    push(host, next('run.started', { prompt: 'go' }));
    expect(conversationOf(host.store.getState(), 's2').activeRunId).toBe('r1');
    // The reply says it covers events up to number 0, so the run start that arrived meanwhile is
    // newer and has to be applied on top. One item is the proof: none would mean the reply wiped
    // it out, two that it was applied twice.
    history.resolve({ lastSeq: 0, conversation: { status: 'idle', activeRunId: null, items: [], lastError: null }, commands: [] });
    await opening;
    expect(conversationOf(host.store.getState(), 's2').items).toHaveLength(1);
  });

  // A run end causes follow-up work on the chat's composer even when the chat is not listed yet.
  // That work must not leave attachmentBusy set, because a busy composer would hold back later
  // messages.
  it('a run that ends before the chat list arrives leaves the chat free to send once listed', async () => {
    const host = fakeHost({ 'session:list': () => [session('s1', 1_000)] });
    // Work needs an account, so one is pushed before the run events instead of waiting for
    // start-up to read it.
    host.push('kavrel.auth:event', accountState(1));
    await settle();
    const next = eventStream({ sessionId: 's1' });
    push(host, next('run.started', { prompt: 'before the list' }));
    push(host, next('run.finished', { reason: 'completed' }));
    await settle(40);
    await host.store.getState().bootstrap();
    expect(composerOf(host.store.getState(), 's1').attachmentBusy).toBe(false);

    host.store.setState({ activeSessionId: 's1' });
    await host.store.getState().loadAttachments('s1');
    await host.store.getState().sendPrompt('after the list');
    // Comparing the full list of submissions shows that the early run end sent nothing by itself
    // and that the later prompt went out once.
    expect(host.sent('run:submit')).toEqual([{ sessionId: 's1', prompt: 'after the list' }]);
  });

  // A late event must not bring a deleted chat back to life by creating records for it.
  it('ignores late events of a chat deleted here', async () => {
    const host = await withChats();
    await host.store.getState().deleteSession('s2');
    // Counted after the deletion, so the comparison below covers only reads caused by the late
    // event.
    const attachmentReads = host.sent('attachments:list').length;
    push(host, eventStream({ sessionId: 's2' })('run.finished', { reason: 'completed' }));
    await settle();
    const state = host.store.getState();
    // Own-property checks are used because the selectors also answer for a chat without a record,
    // so they could not tell an absent record from an empty one.
    expect(Object.hasOwn(state.conversations, 's2')).toBe(false);
    expect(Object.hasOwn(state.composers, 's2')).toBe(false);
    expect(state.finishedElsewhere).toEqual({});
    expect(host.sent('attachments:list')).toHaveLength(attachmentReads);
  });
});

describe('run filter and queue', () => {
  it('drops the run end of another run while a run is active, and its number still counts', async () => {
    const host = await withChats();
    const a = eventStream({ sessionId: 's1', runId: 'A' });
    push(host, a('run.started', { prompt: 'one' }));
    // The event takes number 2 from run A's stream and only its run id is changed to B. The run
    // filter drops it, but 2 now counts as seen, which is why the real end of run A sent as 2
    // below is refused and A stays active.
    push(host, { ...a('run.finished', { reason: 'cancelled' }), runId: 'B' });
    expect(conversationOf(host.store.getState(), 's1').activeRunId).toBe('A');
    // Identity with the shared empty record shows that the dropped run end did not touch the
    // composer at all.
    expect(composerOf(host.store.getState(), 's1')).toBe(EMPTY_COMPOSER);
    // The same number again, now for the active run, is a duplicate.
    push(host, a('run.finished', { seq: 2, reason: 'completed' }));
    expect(conversationOf(host.store.getState(), 's1').activeRunId).toBe('A');
  });

  // The columns are the active run, the run named by the event, the status, whether it is applied
  // and whether it pauses the queue. A null run id speaks for the whole chat, so it gets past the
  // run filter. Applying and pausing are separate decisions: the third row changes the status yet
  // leaves the queue alone.
  it.each([
    ['an error of the whole chat pauses even during a run', 'A', null, 'error', true, true],
    ['a status of another run during a run is dropped', 'A', 'B', 'error', false, false],
    ['a run-bound status without an active run is applied but pauses nothing', null, 'B', 'cancelled', true, false],
    ['a cancelled status of the active run pauses', 'A', 'A', 'cancelled', true, true],
    ['a streaming status pauses nothing', 'A', null, 'streaming', true, false],
  ])('session.status: %s', async (_label, active, runId, status, applied, paused) => {
    const host = await withChats();
    const next = eventStream({ sessionId: 's1', runId: active });
    // The start event is what makes a run active. Without it the chat has none, which is the case
    // in the third row.
    if (active !== null) push(host, next('run.started', { prompt: 'go' }));
    push(host, next('session.status', { runId, status }));
    // The comparison yields a boolean so that one line serves both outcomes; for a dropped event
    // the chat still has some other status.
    expect(conversationOf(host.store.getState(), 's1').status === status).toBe(applied);
    expect(composerOf(host.store.getState(), 's1').queuePaused).toBe(paused);
  });

  // A completed run marks the queue ready, and drainQueue takes that mark away before it submits
  // m1. It calls itself again after the send, finds no mark and stops, so m2 waits for the next
  // completed run.
  it('sends one queued message per completed run of the active run', async () => {
    const host = await withChats();
    host.store.setState({ composers: { s1: { ...EMPTY_COMPOSER, queue: [queued('m1'), queued('m2')] } } });
    const next = eventStream({ sessionId: 's1', runId: 'A' });
    push(host, next('run.started', { prompt: 'go' }));
    push(host, next('run.finished', { reason: 'completed' }));
    await settle(40);
    expect(host.sent('run:submit')).toEqual([{ sessionId: 's1', prompt: 'message m1' }]);
    expect(composerOf(host.store.getState(), 's1').queue.map((m) => m.id)).toEqual(['m2']);
  });

  // Whatever the reason, a run that did not complete holds the queue until the user resumes it.
  // The long settle comes first so that a wrongly sent m1 would have had time to appear.
  it.each(['cancelled', 'error', 'connection_lost'])('a run ending %s pauses the queue', async (reason) => {
    const host = await withChats();
    host.store.setState({ composers: { s1: { ...EMPTY_COMPOSER, queue: [queued('m1')] } } });
    const next = eventStream({ sessionId: 's1', runId: 'A' });
    push(host, next('run.started', { prompt: 'go' }));
    push(host, next('run.finished', { reason }));
    await settle(40);
    expect(host.sent('run:submit')).toEqual([]);
    expect(composerOf(host.store.getState(), 's1').queuePaused).toBe(true);
  });

  // Both chats finish a run while s1 is open, so only s2 gets a mark, and opening s2 takes it away
  // again.
  it('marks a chat finished elsewhere only when another chat is open, and reloads attachments and changes', async () => {
    const host = await withChats();
    const s2 = eventStream({ sessionId: 's2' });
    push(host, s2('run.finished', { reason: 'completed' }));
    push(host, eventStream({ sessionId: 's1' })('run.finished', { reason: 'completed' }));
    await settle(40);
    expect(host.store.getState().finishedElsewhere).toEqual({ s2: true });
    // A further run end of a chat already marked leaves the marks as they are.
    const marks = host.store.getState().finishedElsewhere;
    push(host, s2('run.finished', { reason: 'completed' }));
    await settle(40);
    expect(host.store.getState().finishedElsewhere).toBe(marks);
    // Only the presence of a read for each chat is required, since their order and number are not
    // the point here.
    expect(host.sent('attachments:list')).toEqual(expect.arrayContaining([{ sessionId: 's1' }, { sessionId: 's2' }]));
    await host.store.getState().selectSession('s2');
    expect(host.store.getState().finishedElsewhere).toEqual({});
  });
});

describe('platform account states', () => {
  async function withWork() {
    const host = await withChats();
    // Every slice that an account change may clear is filled with something, so that clearing and
    // keeping can be told apart. Page 3 of 4 and the mobile viewport are there to show what
    // survives.
    host.store.setState({
      composers: { s1: { ...EMPTY_COMPOSER, queue: [queued('m1')] }, s2: EMPTY_COMPOSER },
      games: [{ id: 'g' } as never],
      gameDrafts: [{ workspacePath: '/w', name: 'w' }],
      gameIcons: { '/w': 'data:' },
      gamesError: 'x',
      gamesLoading: true,
      gamesPage: 3,
      gamesLastPage: 4,
      previews: { s1: { settings: { viewport: 'mobile', walletConnected: false }, result: { stale: false } } as KeptPreview },
    });
    return host;
  }

  // The host stands at revision 1, so 0 is older and ignored, while an equal 1 is still taken. The
  // third column says whether the state invalidates: that depends on the user, the environment and
  // whether work is still allowed, not on the revision having grown.
  it.each([
    ['an older revision is ignored', accountState(0, { status: 'reauth_required' }), false, 'connected'],
    ['the same revision is taken', accountState(1, { status: 'refreshing' }), false, 'refreshing'],
    ['a refresh of the same user keeps everything', accountState(2, { status: 'refreshing' }), false, 'refreshing'],
    ['a state that stops work invalidates', accountState(2, { status: 'reauth_required' }), true, 'reauth_required'],
    ['a pending revocation invalidates', accountState(2, { revocationPending: true }), true, 'connected'],
    ['another user invalidates', accountState(2, { account: { userId: USER_B, username: null, walletAddress: '0x2' } }), true, 'connected'],
    ['another environment invalidates', accountState(2, { environment: 'staging' }), true, 'connected'],
  ])('%s', async (_label, state, invalidated, status) => {
    const host = await withWork();
    host.push('kavrel.auth:event', state);
    await settle();
    const after = host.store.getState();
    expect(after.kavrelAccount?.status).toBe(status);
    // The same flag drives all the checks below. Chat s2 has nothing queued and is paused just the
    // same.
    expect(composerOf(after, 's1').queuePaused).toBe(invalidated);
    expect(composerOf(after, 's2').queuePaused).toBe(invalidated);
    expect(after.games).toHaveLength(invalidated ? 0 : 1);
    expect(after.gameDrafts).toHaveLength(invalidated ? 0 : 1);
    expect(Object.keys(after.gameIcons)).toHaveLength(invalidated ? 0 : 1);
    // Only the preview's result belongs to the old account state; the chat's viewport and wallet
    // settings stay in either case.
    expect((previewOf(after, 's1') as KeptPreview).result === undefined).toBe(invalidated);
    expect(previewOf(after, 's1').settings).toEqual({ viewport: 'mobile', walletConnected: false });
    // The error and the loading flag are reset together with the games, but the page numbers are
    // left as they were.
    if (invalidated) expect(after).toMatchObject({ gamesError: null, gamesLoading: false, gamesPage: 3, gamesLastPage: 4 });
  });

  // Even with no earlier account to differ from, the first state pauses the queues. The pause
  // reaches s1 by its composer record, as the chat is not in the list. The second push has
  // revision 0 and is accepted, because the absent revision before it counts as 0 and equal is not
  // older.
  it('the first state ever accepted invalidates, and an absent revision counts as 0', async () => {
    const host = fakeHost();
    host.store.setState({ composers: { s1: EMPTY_COMPOSER } });
    const { revision: _omit, ...unnumbered } = accountState(0);
    host.push('kavrel.auth:event', unnumbered);
    await settle();
    expect(composerOf(host.store.getState(), 's1').queuePaused).toBe(true);
    host.push('kavrel.auth:event', accountState(0, { status: 'refreshing' }));
    await settle();
    expect(host.store.getState().kavrelAccount?.status).toBe('refreshing');
  });

  // Stop-and-send cancels the active run first and submits only after the reply. If the account
  // changes during that wait, the prompt must not go out for the new user, so the action fails
  // instead.
  it('an invalidating state drops a stop-and-send waiting for its cancel reply', async () => {
    const cancel = deferred();
    const host = await withChats({ 'run:cancel': () => cancel.promise });
    push(host, eventStream({ sessionId: 's1', runId: 'A' })('run.started', { prompt: 'go' }));
    const sending = host.store.getState().sendPrompt('instead', 'stop-and-send');
    // Lets the cancel request go out before the account changes; the push has to fall inside the
    // wait.
    await settle();
    host.push('kavrel.auth:event', accountState(5, { account: { userId: USER_B, username: null, walletAddress: '0x2' } }));
    cancel.resolve({ ok: true });
    await expect(sending).rejects.toThrow();
    expect(host.sent('run:submit')).toEqual([]);
  });

  it('reads the engine status after each pushed state', async () => {
    const host = fakeHost({ 'engine:status': () => ({ state: 'error', detail: 'crashed' }) });
    host.push('kavrel.auth:event', accountState(1));
    await settle();
    expect(host.store.getState().engine).toEqual({ state: 'error', detail: 'crashed' });
  });
});

describe('platform sign-in and sign-out', () => {
  it('runs one sign-in at a time and takes its reply', async () => {
    const reply = deferred();
    const host = fakeHost({ 'kavrel.auth.login': () => reply.promise });
    const first = host.store.getState().kavrelLogin();
    // Awaited while the first sign-in is still open, so the second call must return at once. If it
    // waited for the shared reply, the test would hang here.
    await host.store.getState().kavrelLogin();
    await settle();
    expect(host.sent('kavrel.auth.login')).toHaveLength(1);
    reply.resolve(accountState(3));
    await first;
    expect(host.store.getState().kavrelAccount?.revision).toBe(3);
    // The flag is cleared: a later sign-in goes out again.
    host.handlers['kavrel.auth.login'] = () => accountState(4);
    await host.store.getState().kavrelLogin();
    expect(host.sent('kavrel.auth.login')).toHaveLength(2);
  });

  // The push with revision 3 arrives first and the reply carries 2, so the reply is ignored
  // although it comes later. Arrival order does not count, and the account stays connected.
  it('lets the revision decide between a push and a reply', async () => {
    const host = fakeHost({ 'kavrel.auth.cancel': () => accountState(2, { status: 'disconnected', account: null }) });
    host.push('kavrel.auth:event', accountState(3));
    await host.store.getState().kavrelCancelLogin();
    expect(host.store.getState().kavrelAccount).toMatchObject({ revision: 3, status: 'connected' });
  });

  it('pauses every queue before signing out and blocks work while it waits', async () => {
    const reply = deferred();
    const host = await withChats({ 'kavrel.auth.logout': () => reply.promise });
    host.store.setState({ composers: { s1: { ...EMPTY_COMPOSER, queue: [queued('m1')] }, s2: EMPTY_COMPOSER } });
    const leaving = host.store.getState().kavrelLogout();
    await host.store.getState().kavrelLogout();
    // The host has not answered yet, so the pauses come from the start of the sign-out and not
    // from its result.
    expect(composerOf(host.store.getState(), 's1').queuePaused).toBe(true);
    expect(composerOf(host.store.getState(), 's2').queuePaused).toBe(true);
    // The account still reads as connected at this point. The refusal comes from the sign-out in
    // flight, which workAllowed checks besides the account.
    await expect(host.store.getState().deleteSession('s2')).rejects.toThrow('Sign in to Kavrel to start or resume work');
    await settle();
    expect(host.sent('kavrel.auth.logout')).toHaveLength(1);
    reply.resolve(accountState(2, { status: 'disconnected', account: null }));
    await leaving;
    expect(host.store.getState().kavrelAccount?.status).toBe('disconnected');
  });

  // The failure reaches the caller and the pause is not undone, so queued messages wait for the
  // user to resume them.
  it('a failed sign-out keeps the account and the paused queues', async () => {
    const host = await withChats({
      'kavrel.auth.logout': () => {
        throw new Error('offline');
      },
    });
    host.store.setState({ composers: { s1: EMPTY_COMPOSER } });
    await expect(host.store.getState().kavrelLogout()).rejects.toThrow('offline');
    expect(host.store.getState().kavrelAccount?.status).toBe('connected');
    expect(composerOf(host.store.getState(), 's1').queuePaused).toBe(true);
    // Work is allowed again once the request has ended.
    await expect(host.store.getState().resumeQueue('s1')).resolves.toBeUndefined();
  });
});

describe('bootstrap', () => {
  // The host's order is kept on loading: b at 200 stays before a at 900, since sorting waits for
  // an event.
  it('loads chats with their preview records, the account, the settings and then the catalog', async () => {
    const host = fakeHost({
      'session:list': () => [session('b', 200, { previewSettings: { viewport: 'square', walletConnected: false } }), session('a', 900)],
      'settings:get': () => ({
        preferredModelKey: 'claude:anthropic/sonnet',
        preferredAgentId: 'claude',
        busyMessageBehavior: 'stop-and-send',
      }),
    });
    // Set before the chats load. The host sends no preview settings for a, so the local mobile
    // viewport must survive, with walletConnected filled in as true; b takes what the host stored.
    host.store.getState().setPreviewSettings('a', { viewport: 'mobile' });
    await host.store.getState().bootstrap();
    const state = host.store.getState();
    expect(state.sessions.map((s) => s.id)).toEqual(['b', 'a']);
    expect(previewOf(state, 'b').settings).toEqual({ viewport: 'square', walletConnected: false });
    expect(previewOf(state, 'a').settings).toEqual({ viewport: 'mobile', walletConnected: true });
    expect(state).toMatchObject({
      kavrelAccount: accountState(1),
      selectedModelKey: 'claude:anthropic/sonnet',
      preferredAgentId: 'claude',
      busyMessageBehavior: 'stop-and-send',
      providers: catalog(),
    });
  });

  // An engine that never leaves the starting state must not block start-up for good. The reads are
  // bounded, and the catalog is requested afterwards anyway, as the very last request.
  it('reads a starting engine 41 times in all, then loads the catalog', async () => {
    vi.useFakeTimers();
    const host = fakeHost({ 'engine:status': () => ({ state: 'starting', detail: 'warming up' }) });
    // The promise is kept and awaited only after the timers have run; awaiting it first would wait
    // for a clock that nobody moves.
    const done = host.store.getState().bootstrap();
    await vi.runAllTimersAsync();
    await done;
    expect(host.sent('engine:status')).toHaveLength(41);
    expect(host.sent('providers:catalog')).toHaveLength(1);
    expect(host.requests.at(-1)?.channel).toBe('providers:catalog');
  });

  it('stops waiting as soon as the engine is no longer starting', async () => {
    vi.useFakeTimers();
    const states = ['starting', 'starting', 'starting', 'ready'];
    // The first three reads answer starting and the fourth ready, hence four reads in all. The
    // fallback keeps answering ready once the list is used up.
    const host = fakeHost({ 'engine:status': () => ({ state: states.shift() ?? 'ready', detail: '' }) });
    const done = host.store.getState().bootstrap();
    await vi.runAllTimersAsync();
    await done;
    expect(host.sent('engine:status')).toHaveLength(4);
  });

  // The chat list comes first, so its failure leaves nothing half loaded: the settings are not
  // even asked for, and the error is passed on to the caller.
  it('ends when the chat list fails, rejecting for the shell: no chats, no account', async () => {
    const host = fakeHost({
      'session:list': () => {
        throw new Error('database locked');
      },
    });
    await expect(host.store.getState().bootstrap()).rejects.toThrow('database locked');
    expect(host.store.getState()).toMatchObject({ sessions: [], kavrelAccount: null });
    expect(host.sent('settings:get')).toHaveLength(0);
    // A later account push still gets through.
    host.push('kavrel.auth:event', accountState(2));
    expect(host.store.getState().kavrelAccount?.revision).toBe(2);
    // The shell's own retry runs start-up again over what the push brought.
    host.handlers['session:list'] = () => [session('s1', 1_000)];
    // The account read during the retry answers with revision 1, which loses to the pushed 2, so
    // running start-up twice cannot set the account back.
    await host.store.getState().bootstrap();
    expect(host.store.getState().sessions.map((s) => s.id)).toEqual(['s1']);
    expect(host.store.getState().kavrelAccount?.revision).toBe(2);
    expect(host.store.getState().providers).not.toBeNull();
  });

  // The account is already in place when the settings are refused, and it stays. The catalog comes
  // after the settings, so it is neither requested nor set.
  it('ends at settings that fail their check, before the catalog, and rejects', async () => {
    const host = fakeHost({ 'settings:get': () => ({ unknownKey: true }) });
    await expect(host.store.getState().bootstrap()).rejects.toThrow();
    expect(host.store.getState().kavrelAccount).not.toBeNull();
    expect(host.sent('providers:catalog')).toHaveLength(0);
    expect(host.store.getState().providers).toBeNull();
  });

  it('keeps a chat started before the list arrived', async () => {
    const list = deferred();
    const host = fakeHost({ 'session:list': () => list.promise });
    const starting = host.store.getState().bootstrap();
    // The chat is added while the list request is still open. The reply does not know it, so the
    // list has to be merged with the state rather than put in its place.
    host.store.setState({ sessions: [session('fresh', 9_000)] });
    list.resolve([session('old', 100)]);
    await starting;
    expect(host.store.getState().sessions.map((s) => s.id)).toEqual(['fresh', 'old']);
  });
});

describe('other pushes', () => {
  it('shows the preview of the open chat only', async () => {
    const host = await withChats();
    // Starts on the other tab and pane, so that a switch caused by the push can be seen. The push
    // for s2 must leave them alone because s1 is open.
    host.store.setState({ stageTab: 'draft', compactPane: 'conversation' });
    host.push('kavrel.preview:show', 's2');
    expect(host.store.getState().stageTab).toBe('draft');
    host.push('kavrel.preview:show', 's1');
    expect(host.store.getState()).toMatchObject({ stageTab: 'preview', compactPane: 'stage', stageCollapsed: false });
  });

  // Start-up never runs here, so the single catalog request can only come from the sign-in event.
  it('reloads the catalog on a provider sign-in event', async () => {
    const host = fakeHost();
    host.push('auth:event', { providerId: 'openai', state: 'authenticated' });
    await settle();
    expect(host.sent('providers:catalog')).toHaveLength(1);
  });

  // Builds a well-formed capture result in which only the chat named by the evidence and its
  // source vary, the two parts of it that decide whether it is kept.
  const result = (ownerId: string, source = 'caller-supplied') => ({
    revisionId: 'rev_0123456789abcdef',
    currentRevisionId: 'rev_0123456789abcdef',
    stale: false,
    loadState: 'ready',
    ready: true,
    diagnostics: [],
    image: 'data:image/jpeg;base64,AAAA',
    evidence: {
      ownerId,
      source,
      checkedAt: 1,
      settings: { entry: 'index.html', projectId: 'p', width: 1, height: 1, walletConnected: true },
    },
  });
  // The defaults agree with the signed-in account on user, environment and revision, so a row that
  // overrides one field is refused for that field alone.
  const previewPush = (fields: Record<string, unknown> = {}) => ({
    sessionId: 's1',
    userId: accountState(1).account!.userId,
    environment: 'production',
    accountRevision: 1,
    result: result('s1'),
    ...fields,
  });

  // For the unlisted chat the evidence is changed to match it, so the refusal comes from the list
  // and not from a mismatch of ids.
  it.each([
    ['a result for the signed-in account and a listed chat is kept', previewPush(), true],
    ['another user', previewPush({ userId: USER_B }), false],
    ['another environment', previewPush({ environment: 'staging' }), false],
    ['an older account revision', previewPush({ accountRevision: 0 }), false],
    ['a chat that is not listed', previewPush({ sessionId: 'zz', result: result('zz') }), false],
    ['evidence of another chat', previewPush({ result: result('s2') }), false],
    ['evidence from the workspace', previewPush({ result: result('s1', 'workspace') }), false],
  ])('preview results: %s', async (_label, payload, kept) => {
    const host = await withChats();
    host.push('kavrel.preview:event', payload);
    const record = previewOf(host.store.getState(), payload.sessionId as string) as KeptPreview;
    expect(record.result !== undefined).toBe(kept);
    // A kept result is marked out of date even though it calls itself not stale, and its image is
    // stored a second time as the last capture.
    if (kept) expect(record).toMatchObject({ outOfDate: true, lastCapture: 'data:image/jpeg;base64,AAAA' });
  });
});
