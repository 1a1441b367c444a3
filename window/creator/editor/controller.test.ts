/*
 * Drives the editor's controller without React, against a bridge whose answers each test sets and
 * a store holding only a few fields. Most tests open an editor, let its first read settle, then
 * move a fake clock or settle held answers in a chosen order. Together they fix the rules for
 * overlapping work: one operation at a time, late answers dropped, and unsaved edits kept.
 * Handlers that affect the first read must be set before open, and a held request stays in flight
 * until the test settles it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { KavrelBridge } from '../../../bridge/types';
import type { KavrelAccountState } from '../../../contract/account';
import type { HarnessEvent } from '../../../contract/events';
import type { KavrelResourceView } from '../../../contract/projects';
import type { KavrelEconomyReport } from '../../../contract/token';
import type { HarnessStore } from '../../store';
import { accountState, deferred, flushMicrotasks, USER_A, type Deferred } from '../../store/testing';
import {
  AUTOSAVE_DELAY_MS,
  ECONOMY_DELAY_MS,
  GameEditorController,
  LOAD_FAILED,
  NO_RECORDED_IDENTITY,
  RECOVERY_FAILED,
  recoveryFailureMessage,
  REFRESH_MS,
  SAVE_FAILED,
  SELECTED_GAME_CHANGED,
  WAITING_REFRESH_MS,
} from './controller';
import { launchStatus, OTHER_PROJECT, PROJECT, resourceView } from './testing';

const OTHER = OTHER_PROJECT;
const SCOPE = { sessionId: 's1', expectedUserId: USER_A, environment: 'production' as const };
const view = resourceView;
/**
 * A view with a project selected, matching the project that the answered status is expected to
 * name.
 */
const boundView = (fields: Partial<KavrelResourceView> = {}) => view({ selectedProjectId: PROJECT, ...fields });
const status = launchStatus;

const REPORT: KavrelEconomyReport = { manifest: null, checks: [] };

type Handler = (request: Record<string, unknown>) => unknown;

/** A bridge whose requests a test answers; unanswered channels answer as an idle bound game. */
function fakeBridge() {
  const listeners = new Set<(event: HarnessEvent) => void>();
  // Looked up at each request, so a test can replace an answer while the editor is running.
  const handlers: Record<string, Handler> = {
    resourceState: () => boundView(),
    gameStatus: () => status(),
    gameEconomy: () => REPORT,
    saveGameToken: () => ({ status: status(), errors: [] }),
  };
  const calls: Array<{ method: string; request: Record<string, unknown> }> = [];
  // The proxy turns each property name into a channel, so a request the test did not expect is
  // still recorded before it fails.
  const bridge = new Proxy({} as KavrelBridge, {
    get(_target, method: string) {
      // Events are the exception: this method returns the unsubscribe function directly, not a
      // promise.
      if (method === 'onHarnessEvent')
        return (listener: (event: HarnessEvent) => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        };
      // Being async, it turns a handler's throw into a rejected promise, so a test can simulate a
      // failed request with a plain throw.
      return async (request: Record<string, unknown>) => {
        // Recorded before the handler runs, so held and failing requests are counted too.
        calls.push({ method, request });
        const handler = handlers[method];
        if (!handler) throw new Error(`unexpected ${method}`);
        return handler(request);
      };
    },
  });
  return {
    bridge,
    handlers,
    calls,
    count: (method: string) => calls.filter((call) => call.method === method).length,
    emit: (event: Partial<HarnessEvent>) => {
      // Loops over a copy, so a listener may unsubscribe or subscribe during the event without
      // changing this round.
      for (const listener of [...listeners]) listener(event as HarnessEvent);
    },
    /** Holds the next answers of a method until the test settles them. */
    hold(method: string) {
      // Grows by one entry per request after the call to hold, so held[0] is the first request
      // since then and not the first of the test.
      const held: Array<Deferred<unknown>> = [];
      handlers[method] = () => {
        const next = deferred<unknown>();
        held.push(next);
        return next.promise;
      };
      return held;
    },
  };
}

/**
 * Holds a small part of the real store, hence the cast. The actions are spies that resolve at
 * once, so a test can check whether the controller called them.
 */
function fakeStore(account: KavrelAccountState = accountState(1)) {
  return createStore<HarnessStore>()(
    () =>
      ({
        kavrelAccount: account,
        composers: {},
        compactPane: 'stage',
        refreshGames: vi.fn(async () => undefined),
        sendPrompt: vi.fn(async () => undefined),
        dropAttachments: vi.fn(async () => undefined),
        selectTokenImage: vi.fn(async () => undefined),
      }) as unknown as HarnessStore,
  );
}

let host: ReturnType<typeof fakeBridge>;
let store: ReturnType<typeof fakeStore>;
let editor: GameEditorController;

function open(options: { readOnly?: boolean; developer?: boolean } = {}) {
  // The editor is kept in the shared variable so that afterEach can stop it. The bridge is passed
  // as a function that returns the current one.
  editor = new GameEditorController({ scope: SCOPE, bridge: () => host.bridge, store, ...options });
  editor.start();
  return editor;
}

/** Lets host answers and the work after them run, without moving the clock. */
const settle = () => flushMicrotasks(30);
/**
 * Moves the clock first and then lets the answers run, so requests sent by a timer have settled
 * unless they are held.
 */
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
};
const snap = () => editor.getSnapshot();

beforeEach(() => {
  // Comes before an editor is opened, so its timers run on the fake clock.
  vi.useFakeTimers();
  host = fakeBridge();
  store = fakeStore();
});

afterEach(() => {
  // Stops the editor before the real clock returns. The optional call covers a run in which no
  // editor was opened, and a test may already have stopped its own.
  editor?.stop();
  vi.useRealTimers();
});

describe('the operation lock', () => {
  it('ignores an operation or a refresh while an operation runs, and drops the refresh answer it overtook', async () => {
    // Held before opening, so the editor's very first read is still in flight when the operation
    // starts.
    const views = host.hold('resourceState');
    open();
    await settle();
    expect(views).toHaveLength(1);

    const gate = deferred<void>();
    const running = editor.act('save', () => gate.promise);
    // Set without an await in between, so act takes the lock in the same turn as the call.
    expect(snap().busy).toBe('save');
    const second = vi.fn(async () => undefined);
    // A refused operation resolves quietly and does not throw, so only the unused spy shows that
    // it was skipped.
    await editor.act('launch', second);
    expect(second).not.toHaveBeenCalled();

    // A timer refresh while the operation runs sends nothing.
    await advance(REFRESH_MS);
    expect(host.count('resourceState')).toBe(1);

    // The refresh that was in flight when the operation started is stale.
    views[0]!.resolve(boundView({ form: { project: { name: 'Stale' } } }));
    await settle();
    // The editor had no view yet, and the overtaken answer must not supply one.
    expect(snap().view).toBeNull();

    gate.resolve();
    await running;
    expect(snap().busy).toBeNull();
  });

  it('lets no operation start while an autosave holds the lock', async () => {
    open();
    await settle();
    // The edit makes the form dirty, which is what sets off the autosave below.
    editor.set('symbol', 'MOONS');
    const saves = host.hold('saveGameToken');
    await advance(AUTOSAVE_DELAY_MS);
    expect(saves).toHaveLength(1);
    const clicked = vi.fn(async () => undefined);
    await editor.act('save', clicked);
    expect(clicked).not.toHaveBeenCalled();
    // An autosave holds the lock without setting busy, so a null busy does not mean that an
    // operation can start.
    expect(snap().busy).toBeNull();
    saves[0]!.resolve({ status: status(), errors: [] });
    await settle();
    // The same operation runs now that the autosave has settled and given the lock back.
    await editor.act('save', clicked);
    expect(clicked).toHaveBeenCalledOnce();
  });

  it('maps a failed operation to its sentence and reads the view again, or shows the raw error to a developer', async () => {
    open();
    await settle();
    // A different name makes the second read visible in the snapshot.
    host.handlers.resourceState = () => boundView({ form: { project: { name: 'Re-read' } } });
    await editor.act('save', async () => {
      throw new Error('socket closed');
    });
    // The message follows the operation's kind: a failed "save" gives SAVE_FAILED, whatever the
    // thrown text says.
    expect(snap().errors).toEqual([SAVE_FAILED]);
    expect(snap().view?.form.project.name).toBe('Re-read');

    editor.setDeveloper(true);
    const reads = host.count('resourceState');
    await editor.act('image', async () => {
      throw new TypeError('bad file');
    });
    expect(snap().errors).toEqual(['TypeError: bad file']);
    // In developer mode the raw error stands alone, and no new read follows it.
    expect(host.count('resourceState')).toBe(reads);
  });
});

describe('the refresh cycle', () => {
  it('reads at once and every ten seconds, and after a run of its own chat ends', async () => {
    open();
    await settle();
    expect(host.count('resourceState')).toBe(1);
    expect(host.count('gameStatus')).toBe(1);
    // Stops one millisecond short of the interval, so the next step shows exactly when the read is
    // due.
    await advance(REFRESH_MS - 1);
    expect(host.count('resourceState')).toBe(1);
    await advance(1);
    expect(host.count('resourceState')).toBe(2);

    // Neither event may cause a read: the first belongs to another chat, the second is a start and
    // not an end.
    host.emit({ type: 'run.finished', sessionId: 's2' });
    host.emit({ type: 'run.started', sessionId: 's1' });
    await settle();
    expect(host.count('resourceState')).toBe(2);
    host.emit({ type: 'run.finished', sessionId: 's1' });
    await settle();
    expect(host.count('resourceState')).toBe(3);
  });

  it('restarts on a new account revision: answers in flight are dropped and a fresh read and timer begin', async () => {
    open();
    await settle();
    // Gives the snapshot a value that the restart is expected to clear.
    editor.patch({ updateCandidate: { projectId: PROJECT, releaseId: OTHER } });
    const views = host.hold('resourceState');
    await advance(REFRESH_MS);
    expect(views).toHaveLength(1);

    store.setState({ kavrelAccount: accountState(2) });
    // The controller reacts to the store within setState itself, so the new revision shows before
    // anything is awaited.
    expect(snap().revision).toBe(2);
    expect(snap().updateCandidate).toBeNull();
    await settle();
    // The restart reads at once although the earlier read is still unanswered.
    expect(views).toHaveLength(2);

    views[0]!.resolve(boundView({ form: { project: { name: 'Old revision' } } }));
    views[1]!.resolve(boundView({ form: { project: { name: 'New revision' } } }));
    await settle();
    expect(snap().view?.form.project.name).toBe('New revision');

    // The timer started afresh at the restart.
    host.handlers.resourceState = () => boundView();
    await advance(REFRESH_MS - 1);
    // Three reads so far: the opening one, the timer's and the restart's. The old timer would have
    // added a fourth by now.
    expect(host.count('resourceState')).toBe(3);
    await advance(1);
    expect(host.count('resourceState')).toBe(4);
  });

  it('reads every two seconds once the publishing page was opened, and owes the read a running operation skipped', async () => {
    open();
    await settle();
    const gate = deferred<void>();
    const running = editor.act('launch', async () => {
      // Asks for the faster reads while this operation holds the lock, so the read it wants cannot
      // go out yet.
      editor.setWaitingForLaunch();
      await gate.promise;
    });
    await settle();
    expect(host.count('resourceState')).toBe(1);
    gate.resolve();
    await running;
    await settle();
    // The owed read follows the end of the operation without the clock having moved.
    expect(host.count('resourceState')).toBe(2);
    await advance(WAITING_REFRESH_MS);
    expect(host.count('resourceState')).toBe(3);
  });

  it('drops a status of another project, and keeps unsaved edits from a rebound game', async () => {
    open();
    await settle();
    expect(snap().values.symbol).toBe('MOON');
    // The view names PROJECT and the status names OTHER, so the two answers do not belong together
    // and the whole refresh is dropped, its new name included.
    host.handlers.gameStatus = () => status({ projectId: OTHER });
    host.handlers.resourceState = () => boundView({ form: { project: { name: 'Mismatch' } } });
    await advance(REFRESH_MS);
    expect(snap().view?.form.project.name).toBe('Moon Miner');

    editor.set('symbol', 'EDIT');
    host.handlers.gameStatus = () => status({ projectId: OTHER });
    // Now both answers agree on OTHER, so the game really was rebound. The unsaved symbol makes
    // the editor report this and keep its old view and values.
    host.handlers.resourceState = () => boundView({ selectedProjectId: OTHER });
    await advance(REFRESH_MS);
    expect(snap().errors).toEqual([SELECTED_GAME_CHANGED]);
    expect(snap().values.symbol).toBe('EDIT');
    expect(snap().view?.selectedProjectId).toBe(PROJECT);
  });

  it('reloads the games list once a refresh finds the game gone live, so the list shows it live too', async () => {
    open();
    await settle();
    await advance(REFRESH_MS);
    // A refresh that finds the game unchanged leaves the list alone.
    expect(store.getState().refreshGames).not.toHaveBeenCalled();
    host.handlers.gameStatus = () => status({ status: 'live', token: { ...status().token!, status: 'live' } });
    await advance(REFRESH_MS);
    expect(store.getState().refreshGames).toHaveBeenCalledTimes(1);
    await advance(REFRESH_MS);
    // Still one reload: it answers the change to live, not each later refresh that finds the game
    // live.
    expect(store.getState().refreshGames).toHaveBeenCalledTimes(1);
  });

  it('keeps a load failure shown after a later successful refresh', async () => {
    host.handlers.gameStatus = () => {
      throw new Error('offline');
    };
    open();
    await settle();
    expect(snap().errors).toEqual([LOAD_FAILED]);
    host.handlers.gameStatus = () => status();
    await advance(REFRESH_MS);
    expect(snap().view).not.toBeNull();
    // The refresh succeeded and filled the view, yet the message stays until the user asks for a
    // reload, which clears it at once.
    expect(snap().errors).toEqual([LOAD_FAILED]);
    editor.reloadDetails();
    expect(snap().errors).toEqual([]);
  });
});

describe('the economy check', () => {
  it('waits for a pause in typing, sends only valid shares, and drops a superseded answer', async () => {
    open();
    await settle();
    await advance(ECONOMY_DELAY_MS);
    // Loading the game is enough to request one check, before anything is typed.
    expect(host.count('gameEconomy')).toBe(1);
    expect(host.calls.find((call) => call.method === 'gameEconomy')!.request.tokenomics).toEqual({ rewardPoolPercent: 0 });

    const checks = host.hold('gameEconomy');
    for (const text of ['1', '12', '12.5']) {
      // Each pause is 50 ms shorter than the delay, so every new text restarts the wait and no
      // check goes out.
      editor.set('rewardPoolPercent', text);
      await advance(ECONOMY_DELAY_MS - 50);
    }
    expect(checks).toHaveLength(0);
    // These 50 ms complete the delay after the last text, so one check is sent, for 12.5.
    await advance(50);
    expect(checks).toHaveLength(1);
    expect(host.calls.at(-1)!.request.tokenomics).toEqual({ rewardPoolPercent: 12.5 });

    editor.set('rewardPoolPercent', '20');
    await advance(ECONOMY_DELAY_MS);
    expect(checks).toHaveLength(2);
    // The older answer comes last and is dropped; the newer one stays.
    const newer: KavrelEconomyReport = { manifest: null, checks: [{ code: 'pool', message: 'newer' }] };
    checks[1]!.resolve(newer);
    checks[0]!.resolve({ manifest: null, checks: [{ code: 'pool', message: 'older' }] });
    await settle();
    expect(snap().economy).toEqual(newer);

    // Not a number, above 100 and below 0: none is sent, and the last good report stays in place.
    for (const text of ['abc', '100.5', '-1']) {
      editor.set('rewardPoolPercent', text);
      await advance(ECONOMY_DELAY_MS);
    }
    expect(checks).toHaveLength(2);
    expect(snap().economy).toEqual(newer);

    checks.length = 0;
    host.handlers.gameEconomy = () => {
      throw new Error('offline');
    };
    editor.set('rewardPoolPercent', '');
    await advance(ECONOMY_DELAY_MS);
    // An empty field counts as a share of 0, so it is sent, unlike the invalid texts above.
    expect(host.calls.at(-1)!.request.tokenomics).toEqual({ rewardPoolPercent: 0 });
    // A failed check clears the report, so figures for an earlier share do not stay beside the new
    // one.
    expect(snap().economy).toBeNull();
  });

  it('sends no tokenomics for a game with an existing token', async () => {
    // With an existing token there is no token draft to take a share from.
    host.handlers.gameStatus = () => status({ usesExistingToken: true, token: null });
    open();
    await settle();
    await advance(ECONOMY_DELAY_MS);
    expect(host.calls.filter((call) => call.method === 'gameEconomy').at(-1)!.request).not.toHaveProperty('tokenomics');
  });
});

describe('the autosave', () => {
  it('saves once after a pause in editing, and keeps edits typed while the save was on its way', async () => {
    open();
    await settle();
    editor.set('symbol', 'MO');
    // One millisecond before the save is due, the next edit restarts the delay. Nearly two delays
    // pass without a save.
    await advance(AUTOSAVE_DELAY_MS - 1);
    editor.set('symbol', 'MOO');
    await advance(AUTOSAVE_DELAY_MS - 1);
    expect(host.count('saveGameToken')).toBe(0);
    const saves = host.hold('saveGameToken');
    await advance(1);
    expect(saves).toHaveLength(1);
    expect(host.calls.at(-1)!.request.fields).toMatchObject({ symbol: 'MOO' });

    // Typed after "MOO" was sent. The answer carries "MOO" back, but it must neither overwrite
    // this text nor mark the form as saved.
    editor.set('symbol', 'MOON2');
    saves[0]!.resolve({ status: status({ token: { ...status().token!, symbol: 'MOO' } }), errors: [] });
    await settle();
    expect(snap().values.symbol).toBe('MOON2');
    expect(snap().dirty).toBe(true);

    host.handlers.saveGameToken = () => ({ status: status({ token: { ...status().token!, symbol: 'MOON2' } }), errors: [] });
    // The form stayed dirty, so another autosave follows and sends the newer text.
    await advance(AUTOSAVE_DELAY_MS);
    expect(host.calls.filter((call) => call.method === 'saveGameToken').at(-1)!.request.fields).toMatchObject({ symbol: 'MOON2' });
    // Clean now, because the field still holds what this save sent.
    expect(snap().dirty).toBe(false);
    expect(snap().values.symbol).toBe('MOON2');
  });

  // Each row breaks one condition of the autosave and leaves the rest at the bridge's usual
  // answers.
  it.each([
    {
      name: 'before the first save',
      setUp: (): void => {
        host.handlers.gameStatus = () => null;
      },
      resourceState: view(),
    },
    {
      name: 'on a live game',
      setUp: (): void => {
        host.handlers.gameStatus = () => status({ status: 'live' });
      },
    },
    { name: 'in a planning chat', readOnly: true },
    {
      name: 'while a create is pending',
      resourceState: boundView({
        pendingCreate: { kind: 'project', startedAt: 1, input: { name: 'Moon' }, authoringKind: 'source' },
      }),
    },
  ])('does not run $name', async ({ setUp, readOnly, resourceState }) => {
    // Has to run before open, because the first read already uses these handlers.
    setUp?.();
    if (resourceState) host.handlers.resourceState = () => resourceState;
    open({ readOnly });
    await settle();
    editor.set('description', 'A mining game');
    // Twice the delay leaves room for an autosave that merely came late.
    await advance(AUTOSAVE_DELAY_MS * 2);
    expect(host.count('saveGameToken')).toBe(0);
    // The edit is still marked unsaved, so holding back the autosave does not lose it.
    expect(snap().dirty).toBe(true);
  });

  it('keeps the edits of a failed save and shows nothing', async () => {
    open();
    await settle();
    host.handlers.saveGameToken = () => {
      throw new Error('offline');
    };
    editor.set('symbol', 'KEEP');
    await advance(AUTOSAVE_DELAY_MS);
    expect(host.count('saveGameToken')).toBe(1);
    expect(snap().values.symbol).toBe('KEEP');
    expect(snap().dirty).toBe(true);
    // A failed autosave is silent, unlike a failed save through act, which puts its message in the
    // errors.
    expect(snap().errors).toEqual([]);
  });
});

describe('saving', () => {
  it('leaves nothing to the old editor when the chat changes during a save', async () => {
    open();
    await settle();
    editor.set('symbol', 'GONE');
    const saves = host.hold('saveGameToken');
    const saving = editor.save();
    await settle();
    expect(saves).toHaveLength(1);
    expect(host.calls.at(-1)!.request).toMatchObject({ sessionId: 's1', expectedProjectId: PROJECT });
    const reads = host.count('resourceState');
    // Stops the editor while the save is on its way, as unmounting does when another chat is
    // opened.
    editor.stop();
    saves[0]!.resolve({ status: status(), errors: [] });
    // The host did answer, but a stopped editor reports the save as not done and sends no
    // follow-up read.
    expect(await saving).toBe(false);
    expect(host.count('resourceState')).toBe(reads);
  });

  it('renames the project first and keeps a name typed while the rename was on its way', async () => {
    // With an existing token that is not attached yet, the name is all there is to save, and it
    // belongs to the project.
    host.handlers.gameStatus = () => status({ usesExistingToken: true, token: null });
    host.handlers.resourceState = () => boundView({ selectedProject: project('Moon Miner') });
    open();
    await settle();
    editor.set('name', 'Moon Mine');
    const renames = host.hold('renameGameProject');
    const saving = editor.save();
    await settle();
    expect(host.calls.at(-1)!.request).toMatchObject({ expectedProjectId: PROJECT, name: 'Moon Mine' });
    // Typed after the request left with "Moon Mine", so the rename's answer must not replace it.
    editor.set('name', 'Moon Mines');
    renames[0]!.resolve(project('Moon Mine'));
    // Only the name was edited, and the existing token is not attached yet: nothing more is sent.
    expect(await saving).toBe(true);
    expect(host.count('saveGameToken')).toBe(0);
    expect(snap().values.name).toBe('Moon Mines');
    // The name on the host is "Moon Mine" while the form says "Moon Mines", so it still counts as
    // edited.
    expect(snap().projectNameDirty).toBe(true);
  });
});

/**
 * A function declaration, so the tests above can call it before this point. Only the name varies,
 * and the id matches the bound view.
 */
function project(name: string) {
  return { id: PROJECT, name, authoringKind: 'source' as const, tokenId: null, status: 'draft' as const, data: null, appTemplateId: null };
}

describe('recovery failures', () => {
  // The wrapping that Electron puts around an error thrown in an invoked main-process handler.
  const prefix = "Error invoking remote method 'kavrel.resources.recover-create': ";
  // Only the exact sentence passes, either bare or behind the prefix and "Error: ". Added words,
  // another error name or a thrown string fall back to the general text.
  it.each([
    [new Error(`${prefix}Error: ${NO_RECORDED_IDENTITY}`), NO_RECORDED_IDENTITY],
    [new Error(`${prefix}Error: ${NO_RECORDED_IDENTITY} Later.`), RECOVERY_FAILED],
    [new Error(`${prefix}Error: network`), RECOVERY_FAILED],
    [new Error(`${prefix}KavrelApiError: ${NO_RECORDED_IDENTITY}`), RECOVERY_FAILED],
    [new Error(NO_RECORDED_IDENTITY), NO_RECORDED_IDENTITY],
    ['offline', RECOVERY_FAILED],
  ])('%s shows %j', (error, text) => {
    expect(recoveryFailureMessage(error)).toBe(text);
  });
});
