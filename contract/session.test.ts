/*
 * Checks which session, provider, engine, sandbox and browser records the schemas accept. Most
 * tables start from a valid base record, spread a small patch over it and compare the `success`
 * flag of `safeParse` with the expected one, so a failing row points at the patched field. The
 * status tables for engine and sandbox pass their values without a base record. The base objects
 * are shared between tests and are copied by spreading, never changed.
 */
import { describe, expect, it } from 'vitest';
import {
  browserStatusSchema,
  engineStatusSchema,
  isWebAddress,
  providerAuthEventSchema,
  providerCatalogSchema,
  providerInfoSchema,
  sessionCreateInputSchema,
  sessionSummarySchema,
  windowsSandboxStatusSchema,
} from './session';

/**
 * Must stay valid by itself, since the patches build on it. It leaves out the optional keys, and
 * the test of an older chat depends on that.
 */
const chat = {
  id: 'chat-1',
  engineId: 'codex',
  engineSessionRef: null,
  title: 'First chat',
  projectPath: '/home/me/game',
  modelKey: 'codex:openai/gpt',
  createdAt: 1_700_000_000_000,
  updatedAt: 1_700_000_000_500,
};

describe('sessionSummarySchema', () => {
  it('accepts an older chat without permission fields and leaves them absent', () => {
    const parsed = sessionSummarySchema.parse(chat);
    expect(parsed.permissionMode).toBeUndefined();
    expect(parsed.executionAccess).toBeUndefined();
    // `toBeUndefined` would also pass for a key that is present with the value undefined; this
    // line shows that parsing adds no such key.
    expect('permissionMode' in parsed).toBe(false);
  });

  // Limits are tested from both sides: 32 units pass and 33 fail, time 1 passes and 0 fails. Null
  // and empty differ too: a null effort is accepted, an empty one is not.
  it.each([
    ['an effort of 32 units', { reasoningEffort: 'e'.repeat(32) }, true],
    ['an effort of 33 units', { reasoningEffort: 'e'.repeat(33) }, false],
    ['an empty effort', { reasoningEffort: '' }, false],
    ['a null effort', { reasoningEffort: null }, true],
    ['createdAt 0', { createdAt: 0 }, false],
    ['createdAt 1', { createdAt: 1 }, true],
    ['a fractional updatedAt', { updatedAt: 1.5 }, false],
    ['an empty title', { title: '' }, false],
    ['an empty project path', { projectPath: '' }, false],
    ['no model', { modelKey: null }, true],
    ['an engine handle', { engineSessionRef: 'thread-9' }, true],
    ['engine handle key missing', { engineSessionRef: undefined }, false],
    ['plan with workspace', { permissionMode: 'plan', executionAccess: 'workspace' }, true],
    ['an unknown permission mode', { permissionMode: 'yolo' }, false],
    ['an unknown access', { executionAccess: 'root' }, false],
    ['preview settings', { previewSettings: { viewport: 'mobile', walletConnected: false } }, true],
    ['preview settings with an extra key', { previewSettings: { viewport: 'mobile', walletConnected: false, x: 1 } }, false],
    ['preview settings missing a field', { previewSettings: { viewport: 'mobile' } }, false],
  ])('%s', (_name, patch, ok) => {
    // A patch value of undefined overwrites the key from `chat`. That is how the row with the
    // missing engine handle fails, although `chat` itself holds an accepted null there.
    expect(sessionSummarySchema.safeParse({ ...chat, ...patch }).success).toBe(ok);
  });

  it('is open: an undeclared key is dropped', () => {
    // Comparing with the whole of `chat` shows both that `pinned` is gone and that the declared
    // fields come through unchanged.
    expect(sessionSummarySchema.parse({ ...chat, pinned: true })).toEqual(chat);
  });
});

describe('sessionCreateInputSchema', () => {
  // The smallest accepted request: title, model key and effort may be left out, but a title or
  // model key that is given must not be empty.
  const input = { engineId: 'codex', projectPath: '/p' };
  it.each([
    ['the minimal request', {}, true],
    ['with a model and an effort', { modelKey: 'codex:p/m', reasoningEffort: 'high' }, true],
    ['with a null effort', { reasoningEffort: null }, true],
    ['an empty title', { title: '' }, false],
    ['an empty model key', { modelKey: '' }, false],
    ['an empty engine', { engineId: '' }, false],
    ['an undeclared key (open)', { extra: 1 }, true],
  ])('%s', (_name, patch, ok) => {
    expect(sessionCreateInputSchema.safeParse({ ...input, ...patch }).success).toBe(ok);
  });
});

const auth = {
  state: 'authenticated',
  detail: 'Signed in',
  method: 'chatgpt',
  canLogin: false,
  canLogout: true,
  loginUrl: null,
};

const provider = { id: 'openai', name: 'OpenAI', engineId: 'codex', auth, models: [] };

describe('provider records', () => {
  it.each([
    ['a provider without models', {}, true],
    ['a provider restricted on this platform', { unavailableReason: 'Not on Windows' }, true],
    ['a provider with a models error', { modelsError: 'timeout', defaultModelKey: null }, true],
    ['an unknown sign-in state', { auth: { ...auth, state: 'pending' } }, false],
    ['a sign-in record without canLogout', { auth: { ...auth, canLogout: undefined } }, false],
    ['an invalid model', { models: [{ engineId: 'codex' }] }, false],
  ])('%s', (_name, patch, ok) => {
    // The spread is shallow, so a patch with `auth` replaces the whole sign-in record; those rows
    // therefore spread `auth` again before changing one field.
    expect(providerInfoSchema.safeParse({ ...provider, ...patch }).success).toBe(ok);
  });

  it('reads a catalog', () => {
    expect(providerCatalogSchema.safeParse({ providers: [provider], defaultModelKey: null }).success).toBe(true);
    // The default model may be null, but its key must be there.
    expect(providerCatalogSchema.safeParse({ providers: [provider] }).success).toBe(false);
  });

  // The javascript, file and data rows are well-formed URLs, so a check that merely parses the
  // address would let them through; the scheme has to be tested as well.
  it.each([
    ['https://auth.example.com/device?code=1', true],
    ['http://127.0.0.1:1455/callback', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,hi', false],
    ['not a url', false],
    ['', false],
  ])('sign-in address %j', (loginUrl, ok) => {
    // The same address goes through the predicate and both schemas, which must agree. If a schema
    // stopped applying the rule, the javascript row would expose it.
    expect(isWebAddress(loginUrl)).toBe(ok);
    const signingIn = { ...auth, state: 'authenticating', loginUrl };
    expect(providerInfoSchema.safeParse({ ...provider, auth: signingIn }).success).toBe(ok);
    const event = { providerId: 'openai', state: 'authenticating', detail: '', loginUrl, ts: 1 };
    expect(providerAuthEventSchema.safeParse(event).success).toBe(ok);
  });

  it('a sign-in event needs a positive time', () => {
    const event = { providerId: 'openai', state: 'authenticated', detail: '', loginUrl: null, ts: 1 };
    // The unpatched event has to pass first; otherwise the two failures below could come from some
    // other field.
    expect(providerAuthEventSchema.safeParse(event).success).toBe(true);
    expect(providerAuthEventSchema.safeParse({ ...event, ts: 0 }).success).toBe(false);
    expect(providerAuthEventSchema.safeParse({ ...event, providerId: '' }).success).toBe(false);
  });
});

describe('engine and sandbox status', () => {
  it.each([
    ['no telemetry', { state: 'ready', detail: '' }, true],
    ['restart required', { state: 'error', detail: 'x', restartRequired: true }, true],
    ['telemetry without truncated', { state: 'ready', detail: '', telemetry: { queued: 0, failures: 0, dropped: 0 } }, true],
    ['telemetry with a negative counter', { state: 'ready', detail: '', telemetry: { queued: -1, failures: 0, dropped: 0 } }, false],
    ['telemetry missing a counter', { state: 'ready', detail: '', telemetry: { queued: 0, failures: 0 } }, false],
    ['an unknown state', { state: 'busy', detail: '' }, false],
    ['no detail', { state: 'ready' }, false],
  ])('%s', (_name, value, ok) => {
    // Rows hold whole values, so a required field is tested by leaving it out: telemetry may lack
    // `truncated`, but not `dropped`.
    expect(engineStatusSchema.safeParse(value).success).toBe(ok);
  });

  it.each([
    ['ready', true],
    ['admin-required', true],
    ['installing', false],
  ])('sandbox status %s', (status, ok) => {
    expect(windowsSandboxStatusSchema.safeParse({ status }).success).toBe(ok);
  });
});

describe('browserStatusSchema', () => {
  const status = {
    state: 'available',
    reason: 'ready',
    executable: '/usr/bin/tool',
    browserExecutable: null,
    version: '1.2.3',
    message: 'Ready',
  };
  // Lengths count UTF-16 units, not visible characters. An emoji here takes two units, so 33 of
  // them make 66 and exceed the limit of 64, while a count by code points would give 33 and pass.
  it.each([
    ['a complete status', {}, true],
    ['an undeclared key (strict)', { extra: 1 }, false],
    ['an unknown reason', { reason: 'broken' }, false],
    ['an executable of 4096 units', { executable: 'p'.repeat(4096) }, true],
    ['an executable of 4097 units', { executable: 'p'.repeat(4097) }, false],
    ['a browser path of 4097 units', { browserExecutable: 'p'.repeat(4097) }, false],
    ['a version of 64 units', { version: 'v'.repeat(64) }, true],
    ['a version of 33 emoji (66 units)', { version: '😀'.repeat(33) }, false],
    ['a message of 512 units', { message: 'm'.repeat(512) }, true],
    ['a message of 513 units', { message: 'm'.repeat(513) }, false],
  ])('%s', (_name, patch, ok) => {
    expect(browserStatusSchema.safeParse({ ...status, ...patch }).success).toBe(ok);
  });
});
