// @vitest-environment node
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kavrelAccountStateStrictSchema, type KavrelAccountState } from '../../contract/account';
import { settingsSchema, type Settings } from '../../contract/settings';
import { accountControls } from './account';
import { readTerms, shippedTerms } from './agreement';
import { ENGINE_READY, environmentControls } from './environment';
import { webAddress } from './links';
import { HEADER_OVERLAY, SKILL_NOT_FOUND } from './skills';
import { APP_VERSION } from './state';
import { NO_UPDATE_READY, SIMULATED_NEXT_VERSION, compareVersions, updateControls } from './updates';
import { eventually, openCheckedHost, refused, scratchFolders, type CheckedHost } from '../workspace/testing';

/**
 * Drives a host through its named channels, from settings and account to skills and updates, and
 * calls a few pure helpers directly. Before a test runs, a host is opened on a new scratch folder,
 * and afterwards it is closed and the folder removed. Tests send requests with `checked.call`,
 * play the user's or the outside world's part through the host's controls, and read what the host
 * pushed from `checked.pushes`. `restart` replaces the shared `checked` with a new host on the
 * same data folder, so whatever is still there afterwards must have been stored.
 */
const folders = scratchFolders();
let dataDir: string;
let projectDir: string;
let checked: CheckedHost;
/**
 * Reads `dataDir` and `projectDir` at call time, so it works only after `beforeEach` has assigned
 * them. A restart within the same test gets the same two folders.
 */
const open = (options: { isWindows?: boolean } = {}) => openCheckedHost({ dataDir, projectDir, ...options });

beforeEach(async () => {
  const root = folders.make('kavrel-environment-');
  // The data folder lies inside the project folder, so removing the one scratch root clears both.
  dataDir = path.join(root, 'data');
  projectDir = root;
  checked = await open();
});

afterEach(async () => {
  // The host goes first, since it works in the folder that the next step deletes.
  await checked.close();
  folders.removeAll();
});

/**
 * Closes the old host before opening the next, so two hosts do not share one data folder. Controls
 * taken from the old host's context do not reach the new one and must be fetched again. Options
 * are not carried over either: a plain `restart()` after a Windows host opens one without
 * `isWindows`.
 */
async function restart(options: { isWindows?: boolean } = {}) {
  await checked.close();
  checked = await open(options);
}

/**
 * Looks up `checked` on every call, so after a restart it reads the new host's pushes. The cast
 * checks nothing; the sign-in test validates the payloads against the strict schema.
 */
const accountPushes = () => checked.pushes.filter((p) => p.channel === 'kavrel.auth:event').map((p) => p.payload as KavrelAccountState);

describe('settings', () => {
  // A row holds a label and the value a save tries to slip in. The forged values differ from what
  // the test stores, for example '/elsewhere' against the approved '/approved'.
  const protectedFields: Array<[string, Partial<Settings>]> = [
    ['the approved Windows folders', { windowsApprovedFolders: ['/elsewhere'] }],
    ['the Claude account consent', { claudeAccountConsentVersion: 1 }],
    ['the terms acceptance', { agreementAcceptance: { version: 'forged', acceptedAt: '2024-01-01T00:00:00Z' } }],
  ];

  it.each(protectedFields)('a whole-record save keeps %s as stored', async (_label, forged) => {
    // The queued answer plays the user's choice in the folder dialog, so it has to be in place
    // before the call that opens the dialog.
    checked.host.controls.queueDialog('settings:approve-folder', '/approved');
    await checked.call('settings:approve-folder');
    await checked.call('agreement.accept');
    const stored = await checked.call<Settings>('settings:get');
    // The forged field is spread over the stored record, and an ordinary field travels in the same
    // save. The host has to take the ordinary one and keep its own value for the other, without
    // refusing the whole record.
    const saved = await checked.call<Settings>('settings:save', { ...stored, ...forged, busyMessageBehavior: 'stop-and-send' });
    expect(saved).toEqual({ ...stored, busyMessageBehavior: 'stop-and-send' });
  });

  it('keeps saved settings, approved folders, consent and acceptance across a restart', async () => {
    const defaults = await checked.call<Settings>('settings:get');
    // A new data folder holds no settings, so the answer must equal what the schema fills in for
    // an empty object.
    expect(defaults).toEqual(settingsSchema.parse({}));
    await checked.call('settings:save', {
      ...defaults,
      preferredModelKey: 'codex:codex/gpt-5.1-codex',
      defaults: { ...defaults.defaults, permissionMode: 'plan' },
    });
    checked.host.controls.queueDialog('settings:approve-folder', '/work/a');
    await checked.call('settings:approve-folder');
    checked.host.controls.queueDialog('settings:approve-folder', '/work/b');
    await checked.call('settings:approve-folder');
    // Approving two folders and removing the first leaves ['/work/b'], so the restart has to
    // preserve a removal as well as an addition.
    await checked.call('settings:remove-folder', { path: '/work/a' });
    await checked.call('settings:claude-account-access', { enabled: true });
    await checked.call('agreement.accept');
    const before = await checked.call<Settings>('settings:get');
    await restart();
    const after = await checked.call<Settings>('settings:get');
    expect(after).toEqual(before);
    // The equality above would also hold if both reads had lost the changes, so the saved values
    // are checked by name too.
    expect(after).toMatchObject({
      preferredModelKey: 'codex:codex/gpt-5.1-codex',
      windowsApprovedFolders: ['/work/b'],
      claudeAccountConsentVersion: 1,
    });
    expect(after.agreementAcceptance?.version).toBe(shippedTerms().version);
  });

  it('answers a cancelled or relative folder choice with the settings unchanged', async () => {
    const before = await checked.call<Settings>('settings:get');
    // No answer is queued here, which counts as the user cancelling the dialog.
    expect(await checked.call('settings:approve-folder')).toEqual(before);
    // A relative path is dropped without an error: the caller gets the unchanged settings, just as
    // after a cancel.
    checked.host.controls.queueDialog('settings:approve-folder', 'relative/folder');
    expect(await checked.call('settings:approve-folder')).toEqual(before);
    checked.host.controls.queueDialog('settings:pick-projects-directory', '/games');
    expect(await checked.call('settings:pick-projects-directory')).toEqual({ path: '/games' });
    expect(await checked.call('settings:pick-agent', { engineId: 'codex' })).toBeNull();
  });
});

describe('terms agreement', () => {
  it('is not accepted until accepted, then stays accepted with an ISO time in UTC', async () => {
    const terms = await checked.call<{ version: string; markdown: string; accepted: boolean }>('agreement.get');
    expect(terms).toMatchObject({ version: shippedTerms().version, accepted: false });
    expect(terms.markdown).toContain('# Beta Testing Agreement');
    // The version is handed out as its own field, so its front matter line must not show up in the
    // text the user reads.
    expect(terms.markdown).not.toContain('version:');
    expect(await checked.call('agreement.accept')).toEqual({ accepted: true });
    expect((await checked.call<{ accepted: boolean }>('agreement.get')).accepted).toBe(true);
    expect((await checked.call<Settings>('settings:get')).agreementAcceptance?.acceptedAt).toMatch(/Z$/);
    // The process running the tests cannot really quit, so the recorded 'quit' action is the
    // evidence that rejecting the terms ends the application.
    expect(await checked.call('agreement.reject')).toEqual({ ok: true });
    expect(checked.host.controls.actions().map((a) => a.kind)).toContain('quit');
  });

  it.each([
    ['no version', '# Terms\n'],
    ['a version the settings cannot store', `---\nversion: ${'v'.repeat(33)}\n---\n# Terms\n`],
    ['no text', '---\nversion: 1\n---\n\n'],
  ])('refuses terms with %s', (_label, source) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would throw before the assertion ran.
    expect(() => readTerms(source)).toThrow();
  });
});

describe('platform account', () => {
  it('signs in through "connecting" to "connected" with rising revisions and a user kept per data folder', async () => {
    const initial = await checked.call<KavrelAccountState>('kavrel.auth.status');
    expect(initial).toMatchObject({ status: 'disconnected', account: null });
    const state = await checked.call<KavrelAccountState>('kavrel.auth.login');
    expect(state.status).toBe('connected');
    // Pushes may arrive later than the answer to the login call, so this polls until both are
    // there.
    const pushed = await eventually(() => (accountPushes().length >= 2 ? accountPushes() : null));
    expect(pushed.map((s) => s.status)).toEqual(['connecting', 'connected']);
    // Each change of state raises the revision by one: from 4, the pushes carry 5 and 6. A missing
    // first revision counts as 0.
    expect(pushed.map((s) => s.revision)).toEqual([(initial.revision ?? 0) + 1, (initial.revision ?? 0) + 2]);
    for (const pushedState of pushed) expect(kavrelAccountStateStrictSchema.safeParse(pushedState).success).toBe(true);
    expect(checked.host.controls.actions().find((a) => a.kind === 'open-external')?.detail).toEqual({
      url: expect.stringMatching(/^https:/),
    });

    // The same id must come back after the restart and again after a logout and a new login, so it
    // belongs to the data folder and not to one session.
    const userId = state.account!.userId;
    await restart();
    const restored = await checked.call<KavrelAccountState>('kavrel.auth.status');
    expect(restored).toMatchObject({ status: 'connected', account: { userId } });
    // A restart may leave the revision equal but must not lower it, whereas the logout below has
    // to raise it.
    expect(restored.revision).toBeGreaterThanOrEqual(state.revision!);
    const out = await checked.call<KavrelAccountState>('kavrel.auth.logout');
    expect(out).toMatchObject({ status: 'disconnected', account: null, revocationPending: false });
    expect(out.revision).toBeGreaterThan(restored.revision!);
    expect((await checked.call<KavrelAccountState>('kavrel.auth.login')).account?.userId).toBe(userId);
  });

  it('ends a sign-in under way by cancel, by a failure or at a restart', async () => {
    const controls = accountControls(checked.host.context);
    // With a null delay the sign-in does not complete by itself, which leaves time to end it in
    // the ways tested below.
    controls.setLoginDelay(null);
    // Deliberately not awaited: the promise settles when the sign-in ends, and the cancel that
    // ends it comes further down.
    const cancelled = checked.call<KavrelAccountState>('kavrel.auth.login');
    await eventually(() => accountPushes().some((s) => s.status === 'connecting'));
    expect(await checked.call('kavrel.auth.cancel')).toMatchObject({ status: 'disconnected', errorCode: 'login_cancelled' });
    expect(await cancelled).toMatchObject({ status: 'disconnected', errorCode: 'login_cancelled' });

    const denied = checked.call<KavrelAccountState>('kavrel.auth.login');
    // Pushes pile up over the whole test, so the second sign-in is recognised by a count of two.
    // Looking for just one 'connecting' would match the first sign-in and go on too early.
    await eventually(() => accountPushes().filter((s) => s.status === 'connecting').length === 2);
    expect(controls.failLogin('authorization_denied')).toBe(true);
    expect(await denied).toMatchObject({ status: 'disconnected', errorCode: 'authorization_denied', account: null });

    // The answer is ignored because the host is closed while this sign-in is still waiting.
    void checked.call('kavrel.auth.login');
    await eventually(() => accountPushes().filter((s) => s.status === 'connecting').length === 3);
    await restart();
    expect(await checked.call('kavrel.auth.status')).toMatchObject({ status: 'disconnected', account: null });
  });

  it('refuses scoped requests for another user or environment', async () => {
    const { account } = await checked.call<KavrelAccountState>('kavrel.auth.login');
    const scope = { expectedUserId: account!.userId, environment: 'production' };
    // The correct scope goes through first, so the refusals below must come from the one field
    // changed in each case.
    await expect(checked.call('kavrel.games.list', scope)).resolves.toBeTruthy();
    for (const wrong of [
      { ...scope, expectedUserId: crypto.randomUUID() },
      { ...scope, environment: 'staging' },
    ]) {
      expect(await checked.refusal('kavrel.games.list', wrong)).toBe(refused('kavrel.games.list', 'account_changed', 'KavrelApiError'));
    }
  });
});

describe('engine, providers and sandbox', () => {
  it('reports the engine starting, then ready, and the states the controls set', async () => {
    // This must be asked before the start-up timer fires, 1200 ms divided by the host's speed. The
    // host starts as "starting" because it has a data folder; without one it would be ready at
    // once.
    expect(await checked.call('engine:status')).toMatchObject({ state: 'starting' });
    const ready = await eventually(() => (checked.host.context.state.engine.state === 'ready' ? true : null));
    expect(ready).toBe(true);
    expect(await checked.call('engine:status')).toEqual(ENGINE_READY);
    const controls = environmentControls(checked.host.context);
    for (const status of [
      { state: 'stopped', detail: 'The engine stopped' },
      { state: 'error', detail: 'The engine crashed', restartRequired: true },
    ] as const) {
      // Setting a status also stops a start-up timer still running, which would otherwise replace
      // it with "ready" later.
      controls.setEngineStatus(status);
      expect(await checked.call('engine:status')).toEqual(status);
    }
  });

  type Catalog = {
    providers: Array<{
      id: string;
      engineId: string;
      auth: { state: string; loginUrl: string | null };
      models: unknown[];
      modelsError?: string;
    }>;
    defaultModelKey: string | null;
  };
  const catalog = () => checked.call<Catalog>('providers:catalog');
  // `setProvider` pushes one such event per change of a provider, so this list shows the changes
  // in order.
  const authPushes = () =>
    checked.pushes.filter((p) => p.channel === 'auth:event').map((p) => p.payload as { providerId: string; state: string });

  it('offers one provider per engine, signed in, signed out and failing, and keeps a finished sign-in across a restart', async () => {
    const start = await catalog();
    // The order matters as well: later steps pick 'claude' by index 1 and 'opencode' by index 2.
    expect(start.providers.map((p) => [p.id, p.engineId, p.auth.state])).toEqual([
      ['codex', 'codex', 'authenticated'],
      ['claude', 'claude', 'unauthenticated'],
      ['opencode', 'opencode', 'error'],
    ]);
    // The default is taken from the first provider that is signed in, available and has a default
    // model, which here is 'codex'.
    expect(start.defaultModelKey).toBe('codex:codex/gpt-5.1-codex');
    expect(start.providers[0]!.models.length).toBeGreaterThan(8);
    expect(start.providers[1]!.models).toEqual([]);
    expect(start.providers[2]!.modelsError).toEqual(expect.any(String));

    expect(await checked.call('auth:login', { providerId: 'claude' })).toEqual({ started: true, detail: expect.any(String) });
    // The sign-in waits for its browser step; a host without a web server has no page for it.
    const waiting = (await catalog()).providers[1]!;
    expect(waiting.auth).toMatchObject({ state: 'authenticating', loginUrl: null });
    // A repeated login while one is waiting keeps the first nonce and pushes nothing, which is why
    // exactly two events are expected below.
    expect(await checked.call('auth:login', { providerId: 'claude' })).toMatchObject({ started: true });
    expect(environmentControls(checked.host.context).finishProviderSignIn('claude')).toBe(true);
    // Finishing removes the waiting entry, so a second finish finds none and changes nothing.
    expect(environmentControls(checked.host.context).finishProviderSignIn('claude')).toBe(false);
    await eventually(() => (authPushes().length >= 2 ? true : null));
    expect(authPushes().map((e) => [e.providerId, e.state])).toEqual([
      ['claude', 'authenticating'],
      ['claude', 'authenticated'],
    ]);

    await restart();
    const after = await catalog();
    // The store now holds true for 'codex' and 'claude', and restoring builds the signed-in
    // provider again, models included. 'opencode' in its error state has no entry and keeps its
    // initial state.
    expect(after.providers[1]).toMatchObject({ auth: { state: 'authenticated' }, models: expect.arrayContaining([expect.anything()]) });
    expect(await checked.call('auth:login', { providerId: 'claude' })).toMatchObject({ started: false });
    expect(await checked.refusal('auth:login', { providerId: 'nobody' })).toBe(refused('auth:login', 'Unknown provider'));
  });

  it('puts a cancelled sign-in back as it was and signs a provider out', async () => {
    const failing = (await catalog()).providers[2]!;
    await checked.call('auth:login', { providerId: 'opencode' });
    expect((await catalog()).providers[2]!.auth.state).toBe('authenticating');
    await checked.call('auth:cancel-login', { providerId: 'opencode' });
    // Cancelling puts back the provider object saved at login, so the error state and its message
    // return too, not merely a signed-out provider.
    expect((await catalog()).providers[2]).toEqual(failing);
    expect(environmentControls(checked.host.context).finishProviderSignIn('opencode')).toBe(false);

    await checked.call('auth:logout', { providerId: 'codex' });
    expect((await catalog()).providers[0]).toMatchObject({
      auth: { state: 'unauthenticated', canLogin: true },
      models: [],
      defaultModelKey: null,
    });
    // 'codex' was the one provider signed in, so after its logout no default model is left to
    // offer.
    expect((await catalog()).defaultModelKey).toBeNull();
  });

  it('reports the Windows sandbox only on Windows and keeps a finished setup', async () => {
    expect(await checked.call('codex:sandbox-status')).toEqual({ status: 'unsupported' });
    await restart({ isWindows: true });
    expect(await checked.call('codex:sandbox-status')).toEqual({ status: 'needs-setup' });
    // A duration of 0 replaces the normal 500 ms, so the setup ends without a noticeable wait.
    environmentControls(checked.host.context).setSandboxSetup('admin-required', 0);
    expect(await checked.call('codex:sandbox-setup')).toEqual({ status: 'admin-required' });
    environmentControls(checked.host.context).setSandboxSetup('ready', 0);
    expect(await checked.call('codex:sandbox-setup')).toEqual({ status: 'ready' });
    // `isWindows` has to be given again: the stored sandbox state is loaded only on a Windows
    // host, and elsewhere the status is 'unsupported' whatever was stored.
    await restart({ isWindows: true });
    expect(await checked.call('codex:sandbox-status')).toEqual({ status: 'ready' });
  });
});

describe('skills', () => {
  it('lists the shipped skills and gives each as shipped or as the agents receive it', async () => {
    const skills = await checked.call<Array<{ id: string; referenceCount: number }>>('skills:list');
    expect(skills.map((s) => s.id)).toContain('kavrel-game');
    const shipped = await checked.call<{
      instructions: string;
      references: unknown[];
      overlaysApplied: string[];
      provenance: { vendoredTreeHash: string };
    }>('skills:get', { id: 'kavrel-game' });
    const projected = await checked.call<typeof shipped>('skills:get', { id: 'kavrel-game', projected: true });
    // The shipped form keeps its front matter, while the projected one starts at the heading and
    // names the overlay that was applied.
    expect(shipped.instructions.startsWith('---\n')).toBe(true);
    expect(shipped.overlaysApplied).toEqual([]);
    expect(projected.instructions.startsWith('# ')).toBe(true);
    expect(projected.overlaysApplied).toEqual([HEADER_OVERLAY]);
    expect(shipped.references).toHaveLength(skills.find((s) => s.id === 'kavrel-game')!.referenceCount);
    expect(projected.provenance).toEqual(shipped.provenance);
    // An id shaped like a path gets the same refusal as a missing skill, so it cannot be used to
    // read a neighbouring file.
    expect(await checked.refusal('skills:get', { id: '../agreement' })).toBe(refused('skills:get', SKILL_NOT_FOUND));
  });
});

describe('application updates', () => {
  it('offers the newer release until it is installed, and tests can make checks find anything else', async () => {
    expect(await checked.refusal('app:update-install')).toBe(refused('app:update-install', NO_UPDATE_READY));
    expect(await checked.call('app:update-check')).toEqual({ result: 'downloading', version: SIMULATED_NEXT_VERSION });
    const pushed = await eventually(() => checked.pushes.find((p) => p.channel === 'app:update'));
    expect(pushed.payload).toEqual({ version: APP_VERSION, readyVersion: SIMULATED_NEXT_VERSION });
    // The first check started the download and the push announced its end, so the same request now
    // answers 'ready'. Without waiting for the push, this check could come too early.
    expect(await checked.call('app:update-check')).toEqual({ result: 'ready', version: SIMULATED_NEXT_VERSION });
    expect(await checked.call('app:update-install')).toEqual({ ok: true });
    // Installing turns the ready version into the current one and clears `readyVersion`, so the
    // next check finds nothing newer.
    expect(await checked.call('app:update-state')).toEqual({ version: SIMULATED_NEXT_VERSION, readyVersion: null });
    expect(await checked.call('app:update-check')).toEqual({ result: 'up-to-date', version: null });

    updateControls(checked.host.context).setCheckOutcome('unavailable');
    expect(await checked.call('app:update-check')).toEqual({ result: 'unavailable', version: null });
    updateControls(checked.host.context).setCheckOutcome('ready', '9.9.9');
    expect(await checked.call('app:update-check')).toEqual({ result: 'ready', version: '9.9.9' });
  });

  it.each([
    ['0.2.0', '0.1.0', 1],
    ['0.10.0', '0.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['0.1.0', '0.1.1', -1],
  ])('compares %s with %s', (a, b, expected) => {
    // Parts are compared as numbers: 10 beats 9 in '0.10.0' against '0.9.9', where text order
    // would say the opposite. A missing part counts as 0, so '1.0' equals '1.0.0'.
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('web addresses', () => {
  it.each([
    ['https://kavrel.example/game/1', 'https://kavrel.example/game/1'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,hi', null],
    ['https://user:pw@kavrel.example/', null],
    ['not a url', null],
  ])('%s opens as %s', (address, expected) => {
    // An address that must not be opened gives null instead of an error, and so does text that is
    // no address. An https address carrying a user name and password is turned down too.
    expect(webAddress(address)).toBe(expected);
  });
});
