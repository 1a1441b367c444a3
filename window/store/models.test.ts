/*
 * Checks how model keys are read and looked up, and how the store's model, permission, effort and
 * provider sign-in actions behave against a fake host. The look-ups are called directly with small
 * catalogs. The actions run on a store whose host answers from handlers given per channel, and the
 * tests then compare the requests sent with the state left behind. Deferred replies fix the order
 * in which answers arrive, and settle gives background work time to finish. Actions on a chat need
 * a signed-in platform account, while choices for new chats and provider sign-in do not.
 */
import { describe, expect, it } from 'vitest';
import { EXECUTION_ACCESS } from '../../contract/models';
import { accountState, catalog, deferred, fakeHost, model, provider, session, settle, signedIn } from './fakeHost';
import { executionAccessDescription, firstUsableModelKey, parseModelKey, providerHasModel } from './models';
import { EMPTY_COMPOSER } from './records';
import { composerOf } from './selectors';

describe('parseModelKey', () => {
  // The engine id ends at the first colon and the provider id at the first slash after it; the
  // rest is the model id. So a:b:c/d gives provider b:c, and e:p/m:v keeps its colon in the model.
  // An empty engine or provider makes the key null, but an empty model is accepted, as a:b/ shows.
  // In a/b:c the slash comes before the colon, so none is left to end the provider.
  it.each([
    ['codex:openai/gpt-5', { engineId: 'codex', providerId: 'openai', modelId: 'gpt-5' }],
    ['codex:acme/big/x', { engineId: 'codex', providerId: 'acme', modelId: 'big/x' }],
    ['e:p/m:v', { engineId: 'e', providerId: 'p', modelId: 'm:v' }],
    ['a:b/', { engineId: 'a', providerId: 'b', modelId: '' }],
    ['a:b:c/d', { engineId: 'a', providerId: 'b:c', modelId: 'd' }],
    [':a/b', null],
    ['ab', null],
    ['a:b', null],
    ['a:/b', null],
    ['a/b:c', null],
    ['', null],
    [null, null],
  ])('%j', (key, expected) => {
    expect(parseModelKey(key)).toEqual(expected);
  });
});

describe('catalog look-ups', () => {
  // The default belongs to codex, and claude's first provider has no models. Asking for claude
  // must therefore pass over both the default and the empty provider to reach sonnet.
  const mixed = catalog({
    defaultModelKey: 'codex:openai/gpt-5',
    providers: [
      provider('openai', 'codex', [model('codex', 'openai', 'gpt-5')]),
      provider('empty', 'claude', []),
      provider('anthropic', 'claude', [model('claude', 'anthropic', 'sonnet'), model('claude', 'anthropic', 'opus')]),
    ],
  });

  it.each([
    ['no catalog', null, undefined, null],
    ['the default without an engine', mixed, undefined, 'codex:openai/gpt-5'],
    ['the default of the asked engine', mixed, 'codex', 'codex:openai/gpt-5'],
    ['the first listed model of the asked engine, past an empty provider', mixed, 'claude', 'claude:anthropic/sonnet'],
    ['nothing for an engine without models', mixed, 'opencode', null],
    ['the first model when there is no default', catalog({ defaultModelKey: null }), undefined, 'codex:openai/gpt-5'],
  ] as const)('firstUsableModelKey: %s', (_label, source, engine, expected) => {
    expect(firstUsableModelKey(source, engine)).toBe(expected);
  });

  it('finds a model by its whole key, also when the provider id holds a slash', () => {
    // Splitting e:a/b/m at the first slash would give provider a and model b/m, which this catalog
    // does not have. The look-up finds the model because it compares the whole key.
    const slashed = catalog({ providers: [provider('a/b', 'e', [model('e', 'a/b', 'm')])] });
    expect(providerHasModel(slashed, 'e:a/b/m')).toBe(true);
    expect(providerHasModel(mixed, 'claude:anthropic/opus')).toBe(true);
    expect(providerHasModel(mixed, 'claude:anthropic/haiku')).toBe(false);
    expect(providerHasModel(mixed, 'not a key')).toBe(false);
    expect(providerHasModel(null, 'codex:openai/gpt-5')).toBe(false);
  });

  // The platform is compared without regard to case, and the Windows wording replaces the
  // contract's text for developer access only. An empty platform name gets the contract's text.
  it.each([
    [
      'developer',
      'Win32',
      'Writes stay in the project, temporary tool storage and folders you explicitly approve in Settings. Credential and application protections remain enabled.',
    ],
    [
      'developer',
      'win32',
      'Writes stay in the project, temporary tool storage and folders you explicitly approve in Settings. Credential and application protections remain enabled.',
    ],
    ['developer', 'MacIntel', EXECUTION_ACCESS.developer.description],
    ['developer', '', EXECUTION_ACCESS.developer.description],
    ['workspace', 'Win32', EXECUTION_ACCESS.workspace.description],
  ] as const)('executionAccessDescription(%s, %j)', (access, platform, expected) => {
    expect(executionAccessDescription(access, platform)).toBe(expected);
  });
});

describe('refreshProviders', () => {
  // A chosen model stays while the catalog offers it and is otherwise replaced by the preferred
  // engine's first usable one. The exception is an engine whose provider reports a models error:
  // its list is empty because reading failed, which does not show that the model is gone. That
  // case prefers codex and offers gpt-5, so a wrong fallback would show.
  it.each([
    ['keeps an offered choice', 'codex:openai/gpt-5-mini', 'codex', catalog(), 'codex:openai/gpt-5-mini'],
    ['falls back to the first usable model of the preferred engine', 'codex:openai/gone', 'claude', catalog(), 'claude:anthropic/sonnet'],
    [
      'keeps a choice whose engine reports a models error',
      'claude:anthropic/gone',
      'codex',
      catalog({
        providers: [
          provider('anthropic', 'claude', [], { modelsError: 'timed out' }),
          provider('openai', 'codex', [model('codex', 'openai', 'gpt-5')]),
        ],
      }),
      'claude:anthropic/gone',
    ],
    ['picks one when none is chosen', null, 'codex', catalog(), 'codex:openai/gpt-5'],
    ['ends with none when nothing fits', 'codex:openai/gone', 'opencode', catalog({ providers: [], defaultModelKey: null }), null],
  ] as const)('%s', async (_label, selected, preferredAgentId, reply, expected) => {
    const host = fakeHost({ 'providers:catalog': () => reply });
    // The choice is put straight into the state, so no settings are saved and the catalog read is
    // the only thing that can change it.
    host.store.setState({ selectedModelKey: selected, preferredAgentId });
    await host.store.getState().refreshProviders();
    expect(host.store.getState()).toMatchObject({ providers: reply, selectedModelKey: expected, providersLoading: false });
  });

  it('applies the latest read when answers arrive in reverse order', async () => {
    const first = deferred();
    const second = deferred();
    // The handler takes the replies from the front, so the first read waits on first and the
    // second on second, whichever is answered earlier.
    const replies = [first, second];
    const host = fakeHost({ 'providers:catalog': () => replies.shift()!.promise });
    const a = host.store.getState().refreshProviders();
    const b = host.store.getState().refreshProviders();
    await settle();
    // A different default sets this catalog apart from the plain one, so the last check can tell
    // which answer was kept.
    const newer = catalog({ defaultModelKey: 'claude:anthropic/sonnet' });
    second.resolve(newer);
    await b;
    // The older answer comes in last and must be dropped, or it would overwrite the newer catalog.
    first.resolve(catalog());
    await a;
    expect(host.store.getState().providers).toEqual(newer);
  });

  it('records a failure only while no later read has started', async () => {
    const first = deferred();
    const second = deferred();
    const replies = [first, second];
    const host = fakeHost({ 'providers:catalog': () => replies.shift()!.promise });
    const a = host.store.getState().refreshProviders();
    const b = host.store.getState().refreshProviders();
    await settle();
    first.reject(new Error('offline'));
    await a;
    // The first read has failed, but the second is still open, so loading stays on and no error is
    // shown for an answer that no longer counts.
    expect(host.store.getState()).toMatchObject({ providersLoading: true, providersError: null });
    second.reject(new Error('still offline'));
    await b;
    // Now the latest read fails, so its error is stored and loading ends. The providers are still
    // null because no read has succeeded. The text includes the channel name the fake host puts
    // around a handler's error.
    expect(host.store.getState()).toMatchObject({
      providersLoading: false,
      providersError: "Error: Error invoking remote method 'providers:catalog': Error: still offline",
      providers: null,
    });
  });
});

describe('setModel', () => {
  // The key bogus:x/y has the right shape for parseModelKey, so its refusal shows that setModel
  // also checks the engine id.
  it.each(['nonsense', 'bogus:x/y', ':x/y'])('refuses %j at once and changes nothing', (key) => {
    const host = fakeHost();
    // The error is thrown during the call itself, not through a promise, and before the choice,
    // the preferred engine or the settings are touched.
    expect(() => host.store.getState().setModel(key)).toThrow();
    expect(host.store.getState()).toMatchObject({ selectedModelKey: null, preferredAgentId: 'codex' });
    expect(host.sent('settings:get')).toHaveLength(0);
  });

  it('saves quick choices in order on fresh reads, keeping other settings', async () => {
    // The saved settings live in this variable, so the second write reads what the first one
    // saved.
    let stored: Record<string, unknown> = { busyMessageBehavior: 'stop-and-send' };
    const host = fakeHost({
      'settings:get': () => stored,
      'settings:save': (settings) => (stored = settings),
    });
    host.store.getState().setModel('claude:anthropic/sonnet');
    host.store.getState().setModel('opencode:zen/big');
    // The state shows the last choice at once, before either save has run.
    expect(host.store.getState()).toMatchObject({ selectedModelKey: 'opencode:zen/big', preferredAgentId: 'opencode' });
    await settle(60);
    // Both choices are written, in the order they were made. Were the writes to overtake each
    // other, the older choice could end up as the saved one. The busy-message setting survives
    // because each save builds on the settings it has just read.
    expect(host.sent('settings:save').map((s) => (s as { preferredModelKey: string }).preferredModelKey)).toEqual([
      'claude:anthropic/sonnet',
      'opencode:zen/big',
    ]);
    expect(stored).toMatchObject({
      preferredModelKey: 'opencode:zen/big',
      preferredAgentId: 'opencode',
      busyMessageBehavior: 'stop-and-send',
    });
  });

  it('reports a failed save, and the next write still runs', async () => {
    // The handler reads this flag on each call, so one host can fail the first save and accept the
    // second.
    let fail = true;
    const host = fakeHost({
      'settings:save': (settings) => {
        if (fail) throw new Error('disk full');
        return settings;
      },
    });
    host.store.getState().setModel('claude:anthropic/sonnet');
    await settle(40);
    expect(host.store.getState().providersError).toBe(
      "Unable to save preference: Error: Error invoking remote method 'settings:save': Error: disk full",
    );
    // A failed save does not take the choice back: the window goes on with it, and only the stored
    // preference is behind.
    expect(host.store.getState().selectedModelKey).toBe('claude:anthropic/sonnet');
    fail = false;
    host.store.getState().setModel('codex:openai/gpt-5');
    await settle(40);
    // The failed attempt counts as sent, so two requests mean that the failure did not block the
    // writes after it.
    expect(host.sent('settings:save')).toHaveLength(2);
  });
});

describe('per-chat model, permissions and effort', () => {
  it('switches a chat to a model at its default effort and makes it the choice for new chats', async () => {
    const host = await signedIn({
      'session:model': (request) => session(request.id, 2_000, { modelKey: request.modelKey, reasoningEffort: null }),
    });
    // The chat begins at high effort so that the null in the request and in the final record shows
    // that the old level is not carried over to the new model.
    host.store.setState({ sessions: [session('s1', 1_000, { reasoningEffort: 'high' })] });
    await host.store.getState().setSessionModel('s1', 'claude:anthropic/sonnet');
    expect(host.sent('session:model')).toEqual([{ id: 's1', modelKey: 'claude:anthropic/sonnet', reasoningEffort: null }]);
    expect(host.store.getState().sessions[0]).toMatchObject({ modelKey: 'claude:anthropic/sonnet', reasoningEffort: null });
    // The preferred engine follows the model key, so choosing a claude model for one chat also
    // moves new chats to claude.
    expect(host.store.getState()).toMatchObject({ selectedModelKey: 'claude:anthropic/sonnet', preferredAgentId: 'claude' });
  });

  it.each([
    ['setSessionModel', (s: any) => s.setSessionModel('s1', 'codex:openai/gpt-5')],
    ['setPermissions', (s: any) => s.setPermissions('s1', 'plan')],
    ['setEffort', (s: any) => s.setEffort('s1', 'low')],
  ])('%s needs work to be allowed', async (_label, act) => {
    // A plain fake host has no signed-in account. The actions reject before sending anything,
    // unlike a failure from the host, which setPermissions and setEffort show in the composer.
    const host = fakeHost();
    await expect(act(host.store.getState())).rejects.toThrow('Sign in to Kavrel to start or resume work');
    expect(host.requests).toHaveLength(0);
  });

  it('sends executionAccess only when given, and replaces the record', async () => {
    const host = await signedIn({
      'session:permissions': (request) => session(request.id, 1_000, { permissionMode: request.permissionMode }),
    });
    host.store.setState({ sessions: [session('s1')] });
    await host.store.getState().setPermissions('s1', 'plan');
    await host.store.getState().setPermissions('s1', 'auto', 'developer');
    expect(host.sent('session:permissions')).toEqual([
      { id: 's1', permissionMode: 'plan' },
      { id: 's1', permissionMode: 'auto', executionAccess: 'developer' },
    ]);
    // The host's answer replaces the chat's record, so after two changes the mode is the one from
    // the second reply.
    expect(host.store.getState().sessions[0].permissionMode).toBe('auto');
    expect(composerOf(host.store.getState(), 's1')).toMatchObject({ sending: false, error: null });
  });

  it('holds the composer while permissions change and shows a failure there', async () => {
    const reply = deferred();
    const host = await signedIn({ 'session:permissions': () => reply.promise });
    host.store.setState({ sessions: [session('s1')] });
    const change = host.store.getState().setPermissions('s1', 'plan');
    // The composer is marked as sending before the call returns, which is what makes the second
    // change below do nothing.
    expect(composerOf(host.store.getState(), 's1').sending).toBe(true);
    // This resolves without a request. Had it sent one, it would be waiting on the same unanswered
    // reply and the test would hang here.
    await host.store.getState().setPermissions('s1', 'auto');
    await settle();
    expect(host.sent('session:permissions')).toHaveLength(1);
    reply.reject(new Error('refused'));
    // The action resolves although the host refused: the composer is released and carries the
    // error text instead.
    await change;
    expect(composerOf(host.store.getState(), 's1')).toMatchObject({
      sending: false,
      error: "Error: Error invoking remote method 'session:permissions': Error: refused",
    });
  });

  it('shows a failed effort change in the composer without failing', async () => {
    const host = await signedIn({
      'session:effort': () => {
        throw new Error('no such level');
      },
    });
    host.store.setState({ sessions: [session('s1')] });
    await expect(host.store.getState().setEffort('s1', 'ultra')).resolves.toBeUndefined();
    expect(composerOf(host.store.getState(), 's1').error).toBe(
      "Error: Error invoking remote method 'session:effort': Error: no such level",
    );
    // The record started without a level, so an undefined one shows that the refused level was not
    // put into the chat ahead of the host's answer.
    expect(host.store.getState().sessions[0].reasoningEffort).toBeUndefined();
  });

  it.each([
    ['a level is stored', 'medium', 'medium'],
    ['the model default removes the stored level', null, undefined],
  ])('next chat effort: %s', (_label, level, stored) => {
    const host = fakeHost();
    // A stored level is set first, so the null case proves that the entry is removed and not
    // merely never written.
    host.storage.values.set('kavrel.nextChatEffort', 'high');
    host.store.getState().setDefaultReasoning(level);
    expect(host.store.getState().defaultReasoningEffort).toBe(level);
    expect(host.storage.values.get('kavrel.nextChatEffort')).toBe(stored);
  });

  it('works without a platform account: the choice for new chats', () => {
    const host = fakeHost();
    host.store.getState().setModel('claude:anthropic/sonnet');
    host.store.getState().setDefaultReasoning('low');
    expect(host.store.getState()).toMatchObject({ selectedModelKey: 'claude:anthropic/sonnet', defaultReasoningEffort: 'low' });
    // The chat has no composer record of its own, so the selector returns the shared empty one.
    // Getting that very object shows that neither call left an error or a sending mark on the
    // chat.
    expect(composerOf(host.store.getState(), 's1')).toBe(EMPTY_COMPOSER);
  });
});

describe('provider sign-in', () => {
  it('fails with the host detail when a sign-in did not start, without reloading', async () => {
    // The host answers normally here, with started set to false. login has to turn that reply into
    // a failure itself and use the detail as the message.
    const host = fakeHost({ 'auth:login': () => ({ started: false, detail: 'The engine has no browser sign-in.' }) });
    await expect(host.store.getState().login('openai')).rejects.toThrow('The engine has no browser sign-in.');
    expect(host.sent('providers:catalog')).toHaveLength(0);
  });

  it.each([
    ['login', 'auth:login'],
    ['cancelLogin', 'auth:cancel-login'],
    ['logout', 'auth:logout'],
  ] as const)('%s reloads the catalog afterwards, signed out of the platform too', async (action, channel) => {
    const host = fakeHost();
    // The disconnected account is pushed first to show that these actions, unlike the changes to a
    // chat, do not depend on the platform account.
    host.push('kavrel.auth:event', accountState(1, { status: 'disconnected', account: null }));
    await host.store.getState()[action]('openai');
    expect(host.sent(channel)).toEqual([{ providerId: 'openai' }]);
    // The catalog is compared right after the action resolves, so the action must wait for the
    // reload as well as for its own request.
    expect(host.store.getState().providers).toEqual(catalog());
  });
});
