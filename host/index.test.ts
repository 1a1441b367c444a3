// @vitest-environment node
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { createDispatcher, HostError, scrubMessage, UNEXPECTED_FAILURE } from './dispatch';
import { createHost, type Host } from './index';
import { DEFAULT_INJECTED_FAILURE } from './controls';

describe('dispatcher', () => {
  // The strict record refuses keys it does not name, which the test with an extra key relies on.
  // The crash channel accepts an empty request, so its handler is sure to be reached.
  const contract = {
    'note:add': { request: z.strictObject({ text: z.string().min(1, 'Write a note') }) },
    'note:crash': { request: z.object({}) },
  };

  function setup(handler: (request: never) => unknown) {
    // One spy serves both channels, so a check that it was not called covers either handler.
    const sideEffect = vi.fn(handler);
    const unexpected = vi.fn();
    const dispatch = createDispatcher({
      contract,
      handlers: { 'note:add': sideEffect, 'note:crash': sideEffect },
      context: {},
      onUnexpected: unexpected,
    });
    return { dispatch, sideEffect, unexpected };
  }

  it('checks the request before the handler runs and answers with the record’s own first message', async () => {
    const { dispatch, sideEffect } = setup(() => 'added');
    // The sentence comes from the min(1, ...) rule of the contract, which shows that a record's
    // own wording reaches the caller.
    expect(await dispatch('note:add', { text: '' })).toEqual({ ok: false, error: { name: 'Error', message: 'Write a note' } });
    expect(await dispatch('note:add', { text: 'a', extra: 1 })).toMatchObject({ ok: false });
    expect(sideEffect).not.toHaveBeenCalled();
    expect(await dispatch('note:add', { text: 'a' })).toEqual({ ok: true, value: 'added' });
    // The second argument is the context given to createDispatcher in setup.
    expect(sideEffect).toHaveBeenCalledWith({ text: 'a' }, {});
  });

  // The first three names exist on every plain object through its prototype, so a bare property
  // lookup would find something for them. They must be refused exactly like a channel that is
  // simply missing.
  it.each(['toString', '__proto__', 'constructor', 'note:missing'])('refuses the unknown channel %j', async (channel) => {
    const { dispatch, sideEffect } = setup(() => 'x');
    expect(await dispatch(channel, {})).toEqual({ ok: false, error: { name: 'Error', message: `No handler registered for '${channel}'` } });
    expect(sideEffect).not.toHaveBeenCalled();
  });

  // Each row holds a label, the thrown value, the error the caller sees, and whether onUnexpected
  // is told. A HostError keeps its message and optional name and is not logged; anything else,
  // even a bare string, becomes UNEXPECTED_FAILURE and is logged once.
  it.each<[string, unknown, { name: string; message: string }, boolean]>([
    ['a host error', new HostError('Chat not found'), { name: 'Error', message: 'Chat not found' }, false],
    ['a platform error', new HostError('rate_limited', 'KavrelApiError'), { name: 'KavrelApiError', message: 'rate_limited' }, false],
    ['a fault', new TypeError('x is undefined at /home/dev/host/index.ts:3'), { name: 'Error', message: UNEXPECTED_FAILURE }, true],
    [
      'a system error',
      Object.assign(new Error("ENOENT: no such file, open '/home/dev/.ssh/id'"), { code: 'ENOENT' }),
      { name: 'Error', message: UNEXPECTED_FAILURE },
      true,
    ],
    ['a thrown string', 'boom', { name: 'Error', message: UNEXPECTED_FAILURE }, true],
  ])('reports %s without internals', async (_name, thrown, error, logged) => {
    const { dispatch, unexpected } = setup(() => {
      throw thrown;
    });
    expect(await dispatch('note:crash', {})).toEqual({ ok: false, error });
    expect(unexpected).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  it('keeps only the first line of a host error and hides absolute paths in it', () => {
    // Two rules show here: the stack line after the line break is dropped, and the absolute path
    // becomes a placeholder.
    expect(scrubMessage('Could not read /home/dev/project/a.ts\n    at read (x.ts:1)')).toBe('Could not read <path>');
    expect(scrubMessage('Could not read C:\\Users\\dev\\a.ts')).toBe('Could not read <path>');
    // A lone slash in quotes is ordinary text and must survive the path rule.
    expect(scrubMessage('Paths are relative with "/" separators')).toBe('Paths are relative with "/" separators');
  });
});

describe('in-process host', () => {
  let host: Host;
  // The optional call covers a createHost that failed before any host was assigned. Closing twice
  // is harmless, since close returns at once the second time, so a test may also close its host
  // itself.
  afterEach(async () => host?.close());

  it('runs the dispatcher through a memory transport that shares nothing with the caller', async () => {
    const projects = mkdtempSync(path.join(tmpdir(), 'kavrel-index-'));
    host = await createHost({ projectDir: projects });
    // Releases run last to first, so this folder is removed at close before the host's own
    // database and lock are released.
    host.own(() => rmSync(projects, { recursive: true, force: true }));
    mkdirSync(path.join(projects, 'game'));
    const transport = host.transport();
    const request = { engineId: 'codex', projectPath: path.join(projects, 'game') };
    const chat = (await transport.invoke('session:create', request)) as { id: string; title: string };
    // Changes only the caller's clone of the reply. The list below must still give 'game', the
    // name of the project folder, or the transport would be sharing objects with the host.
    (chat as { title: string }).title = 'changed by the window';
    const list = (await transport.invoke('session:list', {})) as Array<{ title: string }>;
    expect(list[0]!.title).toBe('game');
    await expect(transport.invoke('session:history', { id: 'nope' })).rejects.toThrow(
      "Error invoking remote method 'session:history': Error: Chat not found",
    );
  });

  it('delivers pushes to subscribers after the emitter has moved on, and not after unsubscribing', async () => {
    host = await createHost();
    const transport = host.transport();
    const seen: unknown[] = [];
    const stop = transport.subscribe('app:update', (payload) => seen.push(payload));
    const payload = { version: '1', readyVersion: null };
    // The transport clones the payload during the push but calls the listener in a microtask, so
    // nothing is seen until the test awaits once.
    host.push('app:update', payload);
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([payload]);
    // Equal content in a different object: the subscriber gets a clone, not the emitter's payload.
    expect(seen[0]).not.toBe(payload);
    // The second delivery is already queued when stop runs. The subscription's active flag,
    // checked inside the microtask, is what drops it, so the count stays at one.
    host.push('app:update', payload);
    stop();
    await Promise.resolve();
    expect(seen).toHaveLength(1);
    expect(() => host.push('no:such' as never, 1)).toThrow('Unknown push channel');
  });

  it('delays and fails channels, after the record check, until cleared or used up', async () => {
    // Installed before the host is created, so that the 1000 ms delay runs on the test's clock:
    // still pending at 999 ms, settled one millisecond later.
    vi.useFakeTimers();
    try {
      host = await createHost();
      const transport = host.transport();
      host.controls.delay('engine:status', 1000);
      let settled = false;
      const slow = transport.invoke('engine:status', {}).then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await slow;
      // Without this the calls below would wait for a delay that no one advances the clock for.
      host.controls.clear();

      host.controls.fail('engine:status', { times: 2 });
      // A request that breaks the record is refused before the injected failure is consulted, so
      // it uses up neither of the two. The next two valid calls fail, and the one after them
      // succeeds.
      await expect(transport.invoke('engine:status', { bad: 1 })).rejects.toThrow('Unrecognized key');
      await expect(transport.invoke('engine:status', {})).rejects.toThrow(`Error: ${DEFAULT_INJECTED_FAILURE}`);
      await expect(transport.invoke('engine:status', {})).rejects.toThrow(DEFAULT_INJECTED_FAILURE);
      await expect(transport.invoke('engine:status', {})).resolves.toMatchObject({ state: 'ready' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers choosers from queued answers in order, then as cancelled', async () => {
    // The real path is taken so the comparison with the chooser's answer still holds where the
    // temporary folder is reached through a link.
    const projects = realpathSync(mkdtempSync(path.join(tmpdir(), 'kavrel-index-')));
    host = await createHost({ projectDir: projects });
    host.own(() => rmSync(projects, { recursive: true, force: true }));
    host.controls.queueDialog('settings:pick-agent', '/opt/agents/codex');
    // A queued null stands for a cancelled chooser, and the second call answers with it.
    host.controls.queueDialog('settings:pick-agent', null);
    const transport = host.transport();
    await expect(transport.invoke('settings:pick-agent', { engineId: 'codex' })).resolves.toEqual({ path: '/opt/agents/codex' });
    await expect(transport.invoke('settings:pick-agent', { engineId: 'codex' })).resolves.toBeNull();
    // Nothing was queued for this chooser, so it answers with the host's projectDir.
    await expect(transport.invoke('project:pick', {})).resolves.toEqual({ path: projects });
  });

  it('records native actions instead of performing them', async () => {
    host = await createHost();
    // Rejecting the agreement would quit a real application; here it must leave one 'quit' entry
    // in the recorded actions and nothing else.
    await host.transport().invoke('agreement.reject', {});
    expect(host.controls.actions()).toEqual([expect.objectContaining({ kind: 'quit' })]);
  });

  it('releases its timers on close and fails requests that were waiting', async () => {
    host = await createHost();
    host.controls.delay('engine:status', 60_000);
    // The reply is held for a minute, far longer than the test runs, so closing the host is what
    // settles it.
    const waiting = host.transport().invoke('engine:status', {});
    await host.close();
    await expect(waiting).rejects.toThrow('The host is shutting down');
  });
});
