/*
 * Checks the bridge object that a page calls against the channel contract, using an in-memory
 * transport in place of a real host. Most request tests build a recording transport, call a bridge
 * method and compare the exact list of requests that reached the transport. Push tests go the
 * other way: they subscribe through the bridge, push a payload into the transport and look at what
 * the listener received. The last groups pin the transport's own behaviour, its error texts and
 * copying, and the compile-time types of the methods. Each test builds its own transport, so no
 * recorded requests or subscriptions carry over.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { KAVREL_AUTH_EVENT_CHANNEL } from '../contract';
import { channelContract, CHANNEL_NAMES, type ChannelName } from '../contract/channels';
import { SAMPLE_REQUESTS } from '../contract/channels/sampleRequests';
import {
  BRIDGE_LAYOUT,
  createKavrelBridge,
  createMemoryTransport,
  MIXED_PASTE_MESSAGE,
  SCREENSHOT_SIZE_MESSAGE,
  TOO_MANY_FILES_MESSAGE,
  type KavrelBridge,
  type MemoryHandlers,
} from './index';

/**
 * One request as the transport's handler saw it. It stays unknown because the bridge is also
 * tested with requests that break the contract.
 */
interface Sent {
  channel: string;
  request: unknown;
}

/** A transport that records every request and answers each channel with a marker reply. */
function recordingSetup(options: { nativePaths?: Map<File, string> } = {}) {
  // The handlers below and the returned object share this one array, so a test reads requests in
  // the order in which they arrived.
  const sent: Sent[] = [];
  const handlers: Record<string, (request: unknown) => unknown> = {};
  // Every contract channel gets a handler, so a request sent on the wrong channel is recorded and
  // shows up in the comparison instead of failing as unhandled.
  for (const channel of CHANNEL_NAMES) {
    handlers[channel] = async (request) => {
      sent.push({ channel, request });
      // The reply names its channel and has a field of its own, so a bridge that checked or
      // trimmed replies would fail the comparison.
      return { repliedOn: channel, extra: 'not validated' };
    };
  }
  const transport = createMemoryTransport(handlers, {
    // Paths are looked up by File object, not by name, so a test must pass the same instance to
    // the map and to the bridge. An empty text means the file has no path on disk, as with
    // clipboard images.
    nativePath: (file) => options.nativePaths?.get(file) ?? '',
  });
  return { sent, transport, kavrel: createKavrelBridge(transport) };
}

/**
 * Zero-filled files of an exact size, since the paste limits are tested to the byte.
 */
const png = (size: number, name = 'shot.png') => new File([new Uint8Array(size)], name, { type: 'image/png' });
const jpeg = (size: number, name = 'shot.jpg') => new File([new Uint8Array(size)], name, { type: 'image/jpeg' });
const pdf = () => new File(['%PDF-1.7'], 'notes.pdf', { type: 'application/pdf' });

// Undoes the console.error spies even when a test fails halfway, so a silenced console does not
// leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the method table against the contract', () => {
  // Layout rows are read as name, kind and channel, in that order.
  const zeroArgumentChannels = BRIDGE_LAYOUT.filter(([, kind]) => kind === 'empty').map(([, , channel]) => channel);

  it('sends on every channel of the contract and on no other', () => {
    const sentByBridge = BRIDGE_LAYOUT.filter(([, kind]) => kind !== 'push').map(([, , channel]) => channel);
    // Comparing sets checks both directions, and tolerates a channel used by two methods, as
    // "attachments:drop" is.
    expect(new Set(CHANNEL_NAMES)).toEqual(new Set(sentByBridge));
  });

  it.each(zeroArgumentChannels)('%s takes an empty record and refuses any field', (channel) => {
    expect(channelContract[channel as ChannelName].request.safeParse({}).success).toBe(true);
    // An unknown field must be refused, not stripped, so the request schema has to be strict.
    expect(channelContract[channel as ChannelName].request.safeParse({ sessionId: 'chat-1' }).success).toBe(false);
  });
});

describe('request methods', () => {
  // Shared by the call and by the path map in the tests below. The lookup is by identity, so an
  // equal copy of this file would have no path.
  const nativeFile = new File(['x'], 'a.txt', { type: 'text/plain' });

  /** How each method is called, and what it must put on the wire. */
  function callFor(name: string, kind: string, channel: string): { call: (k: KavrelBridge) => Promise<unknown>; expected: unknown } {
    const bridge = (k: KavrelBridge) => k as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    // The special cases come before the sample lookup because their arguments differ from the
    // request they send.
    if (kind === 'empty') return { call: (k) => bridge(k)[name]!(), expected: {} };
    // The caller passes a bare path, and the bridge wraps it in a record.
    if (name === 'removeFolder') return { call: (k) => k.removeFolder('D:/work'), expected: { path: 'D:/work' } };
    if (name === 'dropAttachments') {
      return {
        call: (k) => k.dropAttachments({ sessionId: 'chat-1' }, [nativeFile]),
        expected: { sessionId: 'chat-1', paths: ['/tmp/a.txt'] },
      };
    }
    // With no files there is nothing to drop, so the request goes to the paste channel with
    // nativeOnly true.
    if (name === 'pasteAttachments') {
      return {
        call: (k) => k.pasteAttachments({ sessionId: 'chat-1' }, []),
        expected: { sessionId: 'chat-1', images: [], nativeOnly: true },
      };
    }
    // The remaining methods take the request record itself, so the sample is both the argument and
    // the expected request.
    const request = SAMPLE_REQUESTS[channel as ChannelName];
    return { call: (k) => bridge(k)[name]!(request), expected: request };
  }

  // Push rows are subscriptions and send nothing, so they are left out.
  const methods = BRIDGE_LAYOUT.filter(([, kind]) => kind !== 'push');

  it.each(methods.map(([name, kind, channel]) => ({ name, kind, channel })))(
    '$name sends one request on $channel and hands back the reply as sent',
    async ({ name, kind, channel }) => {
      const { sent, kavrel } = recordingSetup({ nativePaths: new Map([[nativeFile, '/tmp/a.txt']]) });
      const { call, expected } = callFor(name, kind, channel);
      const reply = await call(kavrel);
      // Comparing the whole array also proves that the call sent exactly one request.
      expect(sent).toEqual([{ channel, request: expected }]);
      expect(reply).toEqual({ repliedOn: channel, extra: 'not validated' });
    },
  );

  it('covers every channel of the table, reaching "attachments:drop" from both file methods', async () => {
    const { sent, kavrel } = recordingSetup({ nativePaths: new Map([[nativeFile, '/tmp/a.txt']]) });
    for (const [name, kind, channel] of methods) await callFor(name, kind, channel).call(kavrel);
    // The loop pastes an empty list, which goes to the paste channel. This paste holds a file with
    // a native path, so it must take the drop channel instead.
    await kavrel.pasteAttachments({ sessionId: 'chat-1' }, [nativeFile]);
    expect(new Set(sent.map((s) => s.channel))).toEqual(new Set(CHANNEL_NAMES));
    expect(sent.at(-1)).toEqual({ channel: 'attachments:drop', request: { sessionId: 'chat-1', paths: ['/tmp/a.txt'] } });
  });

  it('sends a fresh empty record for every zero-argument call, ignoring stray arguments', async () => {
    const { sent, kavrel } = recordingSetup();
    const loose = kavrel as unknown as Record<string, (arg?: unknown) => Promise<unknown>>;
    // The cast gets a stray argument past the compiler. Event handlers passed by reference can
    // hand over such arguments at run time.
    await loose.engineStatus!({ injected: true });
    await kavrel.engineStatus();
    expect(sent.map((s) => s.request)).toEqual([{}, {}]);
  });

  it('sends a record request as given, without checking it', async () => {
    const { sent, kavrel } = recordingSetup();
    // An empty session, a blank prompt and an unknown field all have to arrive, which shows that
    // checking is left to the receiving side.
    const bad = { sessionId: '', prompt: '   ', surprise: 1 };
    await kavrel.submitRun(bad as never);
    expect(sent[0]).toEqual({ channel: 'run:submit', request: bad });
  });

  it('drops files as their native paths in order, with "" for a file that has none', async () => {
    const a = new File(['a'], 'a.txt');
    // A clipboard image placed between two real files: its path is an empty text and must keep its
    // position, giving three paths for three files.
    const clip = png(10);
    const b = new File(['b'], 'b.txt');
    const { sent, kavrel } = recordingSetup({
      nativePaths: new Map([
        [a, '/x/a.txt'],
        [b, '/x/b.txt'],
      ]),
    });
    // The stray field on the target must not reach the request, which holds only the session and
    // the paths.
    await kavrel.dropAttachments({ sessionId: 'chat-9', extra: 'ignored' } as never, [a, clip, b]);
    expect(sent).toEqual([{ channel: 'attachments:drop', request: { sessionId: 'chat-9', paths: ['/x/a.txt', '', '/x/b.txt'] } }]);
  });
});

describe('the bridge object', () => {
  it('is frozen, carries the flags of its transport and has every member', () => {
    const transport = createMemoryTransport({}, { isWindows: true, gpuCompositingAvailable: false });
    const kavrel = createKavrelBridge(transport);
    expect(Object.isFrozen(kavrel)).toBe(true);
    expect(kavrel.isWindows).toBe(true);
    expect(kavrel.gpuCompositingAvailable).toBe(false);
    // Counts the object's own enumerable keys, the two flags included, so adding or removing a
    // member means changing this number.
    expect(Object.keys(kavrel)).toHaveLength(100);
    // Test modules run in strict mode, where assigning to a frozen object throws instead of being
    // ignored.
    expect(() => {
      (kavrel as unknown as Record<string, unknown>).submitRun = () => null;
    }).toThrow(TypeError);
  });

  it('defaults to a non-Windows host with GPU compositing', () => {
    const kavrel = createKavrelBridge(createMemoryTransport());
    expect([kavrel.isWindows, kavrel.gpuCompositingAvailable]).toEqual([false, true]);
  });
});

/** Replaces each screenshot's bytes by their length, so large pastes compare quickly. */
function summarizeBytes(sent: Sent): Sent {
  const request = sent.request as { images?: { mimeType: string; bytes: Uint8Array }[] };
  // Drop requests carry paths and no images, so they pass through unchanged.
  if (!request.images) return sent;
  return {
    ...sent,
    request: { ...request, images: request.images.map((image) => ({ mimeType: image.mimeType, bytes: image.bytes.byteLength })) },
  };
}

describe('paste rules', () => {
  // A case either fails with a message and sends nothing, or sends exactly one request. The test
  // tells the two apart by which key is present.
  type Outcome = { fails: string } | { sends: { channel: string; request: unknown } };
  // The file counts as native only once the case also lists it in its path map.
  const native = (name: string) => new File(['data'], name, { type: 'text/plain' });

  // Files are made by a function, so the multi-megabyte buffers are allocated when a case runs and
  // not while the table is built.
  const cases: { label: string; files: () => { files: File[]; paths: Map<File, string> }; outcome: (files: File[]) => Outcome }[] = [
    {
      label: 'nine native files fail even though all have paths',
      files: () => {
        // Nine is one above the accepted eight. Every file has a path, so the count alone must
        // cause the failure.
        const files = Array.from({ length: 9 }, (_, i) => native(`f${i}.txt`));
        return { files, paths: new Map(files.map((f, i) => [f, `/p/f${i}.txt`])) };
      },
      outcome: () => ({ fails: TOO_MANY_FILES_MESSAGE }),
    },
    {
      label: 'eight native files go out as a drop',
      files: () => {
        const files = Array.from({ length: 8 }, (_, i) => native(`f${i}.txt`));
        return { files, paths: new Map(files.map((f, i) => [f, `/p/f${i}.txt`])) };
      },
      outcome: () => ({
        sends: {
          channel: 'attachments:drop',
          request: { sessionId: 'chat-1', paths: Array.from({ length: 8 }, (_, i) => `/p/f${i}.txt`) },
        },
      }),
    },
    {
      label: 'a native file with a clipboard-only screenshot fails',
      files: () => {
        // One file has a path and the other has none, so neither the drop route nor the screenshot
        // route fits the whole paste.
        const file = native('a.txt');
        return { files: [file, png(10)], paths: new Map([[file, '/p/a.txt']]) };
      },
      outcome: () => ({ fails: MIXED_PASTE_MESSAGE }),
    },
    {
      label: 'a clipboard PNG with a clipboard PDF leaves the files to the host, without screenshots',
      // One file that is not a screenshot is enough to empty the image list for the whole paste.
      // nativeOnly stays false because the page did see files.
      files: () => ({ files: [png(10), pdf()], paths: new Map() }),
      outcome: () => ({ sends: { channel: 'attachments:paste', request: { sessionId: 'chat-1', images: [], nativeOnly: false } } }),
    },
    {
      label: 'a clipboard file of another type is left to the host whatever its size',
      // The size is above the 5,000,000 byte screenshot limit, which must not apply to other
      // types.
      files: () => ({ files: [new File([new Uint8Array(6_000_000)], 'big.zip', { type: 'application/zip' })], paths: new Map() }),
      outcome: () => ({ sends: { channel: 'attachments:paste', request: { sessionId: 'chat-1', images: [], nativeOnly: false } } }),
    },
    {
      label: 'a screenshot of exactly 5,000,000 bytes is accepted',
      files: () => ({ files: [png(5_000_000)], paths: new Map() }),
      outcome: () => ({
        sends: {
          channel: 'attachments:paste',
          request: { sessionId: 'chat-1', images: [{ mimeType: 'image/png', bytes: new Uint8Array(5_000_000) }], nativeOnly: false },
        },
      }),
    },
    {
      label: 'a screenshot one byte over the limit fails',
      // Together with the case above, this fixes the limit as inclusive: 5,000,000 passes and
      // 5,000,001 fails.
      files: () => ({ files: [png(5_000_001)], paths: new Map() }),
      outcome: () => ({ fails: SCREENSHOT_SIZE_MESSAGE }),
    },
    {
      label: 'an empty screenshot fails',
      files: () => ({ files: [png(0)], paths: new Map() }),
      outcome: () => ({ fails: SCREENSHOT_SIZE_MESSAGE }),
    },
    {
      label: 'four screenshots of 5,000,000 bytes (20,000,000 in all) are accepted',
      // Alternating the two types shows that both are accepted and that each image keeps its type
      // and place in the list.
      files: () => ({ files: [png(5_000_000), jpeg(5_000_000), png(5_000_000), jpeg(5_000_000)], paths: new Map() }),
      outcome: () => ({
        sends: {
          channel: 'attachments:paste',
          request: {
            sessionId: 'chat-1',
            images: ['image/png', 'image/jpeg', 'image/png', 'image/jpeg'].map((mimeType) => ({
              mimeType,
              bytes: new Uint8Array(5_000_000),
            })),
            nativeOnly: false,
          },
        },
      }),
    },
    {
      label: 'a fifth screenshot of one byte fails the total',
      // Each file is within its own limit, but the sum is 20,000,001 bytes, so only the total can
      // cause the failure.
      files: () => ({ files: [png(5_000_000), png(5_000_000), png(5_000_000), png(5_000_000), png(1)], paths: new Map() }),
      outcome: () => ({ fails: SCREENSHOT_SIZE_MESSAGE }),
    },
    {
      label: 'an empty paste asks the host to look at the native clipboard',
      files: () => ({ files: [], paths: new Map() }),
      outcome: () => ({ sends: { channel: 'attachments:paste', request: { sessionId: 'chat-1', images: [], nativeOnly: true } } }),
    },
  ];

  it.each(cases)('$label', async ({ files: make, outcome }) => {
    const { files, paths } = make();
    const { sent, kavrel } = recordingSetup({ nativePaths: paths });
    const expected = outcome(files);
    // Not awaited yet, so that a rejection can be checked below instead of ending the test.
    const result = kavrel.pasteAttachments({ sessionId: 'chat-1' }, files);
    if ('fails' in expected) {
      // An Error object makes the matcher compare the full message, where a plain text would also
      // accept a partial match.
      await expect(result).rejects.toThrow(new Error(expected.fails));
      // A refused paste must not leave a partial request behind.
      expect(sent).toEqual([]);
    } else {
      await result;
      // Byte arrays are compared by size here; their content is checked below.
      expect(sent.map(summarizeBytes)).toEqual([summarizeBytes(expected.sends)]);
    }
  });

  it('carries the screenshot bytes unchanged and in list order', async () => {
    const first = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' });
    const second = new File([new Uint8Array([9, 8])], 'b.jpg', { type: 'image/jpeg' });
    const { sent, kavrel } = recordingSetup();
    await kavrel.pasteAttachments({ sessionId: 'chat-1' }, [first, second]);
    const request = sent[0]!.request as { images: { mimeType: string; bytes: Uint8Array }[] };
    // Different lengths and contents make swapped, padded or truncated arrays visible.
    expect(request.images.map((image) => image.bytes)).toEqual([new Uint8Array([1, 2, 3]), new Uint8Array([9, 8])]);
    expect(request.images[0]!.bytes).toBeInstanceOf(Uint8Array);
  });
});

describe('push subscriptions', () => {
  // A valid base record. The invalid variants below each change one thing in it, so a refusal can
  // be traced to that change.
  const account = {
    revision: 4,
    status: 'connected',
    environment: 'production',
    account: { userId: '3f2b8c1e-6d4a-4f7b-9c2e-1a5d7e9b0c34', username: 'ada', walletAddress: '0xabc' },
    revocationPending: false,
    errorCode: null,
  };
  // The environment is a made-up text on purpose: the payload must still count as valid, so this
  // field is not limited to known names here.
  const previewEvent = {
    sessionId: 'chat-1',
    userId: 'user-1',
    environment: 'somewhere-else',
    accountRevision: 4,
    result: {
      revisionId: 'rev_0123456789abcdef',
      currentRevisionId: 'rev_0123456789abcdef',
      stale: false,
      loadState: 'ready',
      ready: true,
      diagnostics: [],
    },
  };
  const harnessEvent = { type: 'assistant.delta', sessionId: 'chat-1', seq: 1, ts: 1, runId: 'run-1', agentId: 'root', text: 'hi' };

  // Unknown fields are treated by depth. An extra field at the top level makes the payload
  // invalid, while one inside a nested record is stripped: an account pushed with an avatar is
  // delivered without it. A null in nested means the payload has no inner record to test.
  const validatedCases = [
    {
      method: 'onKavrelAccountEvent',
      // The account records declare the channel; the bridge must listen on that very name.
      channel: KAVREL_AUTH_EVENT_CHANNEL,
      valid: account,
      invalid: [
        { ...account, surprise: true },
        { ...account, status: 'asleep' },
        { ...account, revision: -1 },
      ],
      nested: { push: { ...account, account: { ...account.account, avatar: 'x' } }, delivered: account },
    },
    {
      method: 'onAppUpdate',
      channel: 'app:update',
      valid: { version: '1.2.0', readyVersion: '1.3.0' },
      invalid: [{ version: '1.2.0', readyVersion: '' }, { version: '1.2.0', readyVersion: null, channel: 'beta' }, 'ready'],
      nested: null,
    },
    {
      method: 'onPreviewEvent',
      channel: 'kavrel.preview:event',
      valid: previewEvent,
      invalid: [
        { ...previewEvent, extra: 1 },
        { ...previewEvent, accountRevision: 1.5 },
        { ...previewEvent, userId: '' },
      ],
      nested: { push: { ...previewEvent, result: { ...previewEvent.result, hostOnly: 'x' } }, delivered: previewEvent },
    },
  ] as const;

  it.each(validatedCases)(
    '$method delivers valid payloads and silently drops invalid ones',
    ({ method, channel, valid, invalid, nested }) => {
      const transport = createMemoryTransport();
      const kavrel = createKavrelBridge(transport);
      const listener = vi.fn();
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      (kavrel[method] as (l: (p: unknown) => void) => () => void)(listener);

      // Invalid payloads go first, while the listener's call count is still zero, so any delivery
      // is noticed.
      for (const payload of invalid) transport.push(channel, payload);
      expect(listener).not.toHaveBeenCalled();

      transport.push(channel, valid);
      expect(listener).toHaveBeenCalledTimes(1);
      expect(listener).toHaveBeenLastCalledWith(valid);

      if (nested) {
        transport.push(channel, nested.push);
        expect(listener).toHaveBeenCalledTimes(2);
        expect(listener).toHaveBeenLastCalledWith(nested.delivered);
      }
      // Dropping must be silent; only a listener that throws is reported.
      expect(error).not.toHaveBeenCalled();
    },
  );

  it('hands harness events to every listener as the very object received, however malformed', () => {
    const transport = createMemoryTransport();
    const kavrel = createKavrelBridge(transport);
    const seen: unknown[] = [];
    kavrel.onHarnessEvent((event) => seen.push(event));
    kavrel.onHarnessEvent((event) => seen.push(event));
    transport.push('harness:event', harnessEvent);
    transport.push('harness:event', { nonsense: true });
    // Each push reaches both listeners before the next one starts, hence the pairs.
    expect(seen).toEqual([harnessEvent, harnessEvent, { nonsense: true }, { nonsense: true }]);
    // Compared with each other and not with the pushed object, because the transport copies a push
    // before delivering it.
    expect(seen[0]).toBe(seen[1]);
  });

  it('passes provider sign-in events through unchecked', () => {
    const transport = createMemoryTransport();
    const listener = vi.fn();
    createKavrelBridge(transport).onAuthEvent(listener);
    transport.push('auth:event', { providerId: '', state: 'weird' });
    expect(listener).toHaveBeenCalledWith({ providerId: '', state: 'weird' });
  });

  it('delivers a preview-show request only when it carries a text', () => {
    const transport = createMemoryTransport();
    const listener = vi.fn();
    createKavrelBridge(transport).onPreviewShow(listener);
    // None of these is a text, so none may reach the listener. The only recorded call must be the
    // one pushed after them.
    for (const payload of [42, null, { sessionId: 'chat-1' }, undefined]) transport.push('kavrel.preview:show', payload);
    transport.push('kavrel.preview:show', 'chat-7');
    expect(listener.mock.calls).toEqual([['chat-7']]);
  });

  it('calls the Escape listener without passing on the payload', () => {
    const transport = createMemoryTransport();
    const listener = vi.fn();
    createKavrelBridge(transport).onPreviewEscape(listener);
    transport.push('kavrel.preview:escape', { key: 'Escape' });
    transport.push('kavrel.preview:escape');
    // Two calls with no arguments at all, even for the push that carried a payload.
    expect(listener.mock.calls).toEqual([[], []]);
  });

  it('removes exactly the handler of the unsubscribed listener', () => {
    const transport = createMemoryTransport();
    const kavrel = createKavrelBridge(transport);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = kavrel.onHarnessEvent(first);
    kavrel.onHarnessEvent(second);
    // The same function subscribed twice is two subscriptions.
    const stopSecondCopy = kavrel.onHarnessEvent(second);
    stopFirst();
    // Unsubscribing again must do nothing; it must not remove someone else's subscription.
    stopFirst();
    stopSecondCopy();
    transport.push('harness:event', harnessEvent);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // Three subscriptions were made and two removed, so one copy of the second listener remains.
    expect(transport.subscriberCount('harness:event')).toBe(1);
  });

  it('keeps delivering to the other listeners when one throws, and reports the failure', () => {
    const transport = createMemoryTransport();
    const kavrel = createKavrelBridge(transport);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    // The failing listener is subscribed first, so its error would stop the later one if it were
    // not caught per listener.
    kavrel.onKavrelAccountEvent(() => {
      throw new Error('listener broke');
    });
    kavrel.onKavrelAccountEvent(after);
    transport.push('kavrel.auth:event', account);
    transport.push('kavrel.auth:event', account);
    expect(after).toHaveBeenCalledTimes(2);
    // Two pushes give two reports, so a listener that throws stays subscribed.
    expect(error).toHaveBeenCalledTimes(2);
    // The error is the second argument of the report.
    expect(String(error.mock.calls[0]![1])).toContain('listener broke');
  });
});

describe('failures', () => {
  class KavrelApiError extends Error {
    /**
     * The message text is built from this name; without the override it would read "Error", as for
     * a plain error.
     */
    override name = 'KavrelApiError';
  }

  const cases: { label: string; handlers: MemoryHandlers; message: string }[] = [
    {
      label: 'a platform error keeps its class name',
      handlers: { 'kavrel.games.list': async () => Promise.reject(new KavrelApiError('network')) },
      message: "Error invoking remote method 'kavrel.games.list': KavrelApiError: network",
    },
    {
      label: 'a plain error',
      handlers: {
        'kavrel.games.list': () => {
          // Thrown synchronously, unlike the rejected promises in the other cases, yet the caller
          // must still get a rejection.
          throw new Error('Unknown game');
        },
      },
      message: "Error invoking remote method 'kavrel.games.list': Error: Unknown game",
    },
    {
      label: 'a thrown non-error value',
      handlers: { 'kavrel.games.list': () => Promise.reject('rate_limited') },
      message: "Error invoking remote method 'kavrel.games.list': Error: rate_limited",
    },
    {
      label: 'a channel without a handler',
      handlers: {},
      message: "Error invoking remote method 'kavrel.games.list': Error: No handler registered for 'kavrel.games.list'",
    },
  ];

  it.each(cases)('$label', async ({ handlers, message }) => {
    const kavrel = createKavrelBridge(createMemoryTransport(handlers));
    const request = SAMPLE_REQUESTS['kavrel.games.list'];
    await expect(kavrel.listGames(request)).rejects.toThrow(new Error(message));
  });

  // Every plain object inherits toString, so a simple property lookup would find a function and
  // call it. The handler must be an own property.
  it('does not treat inherited object keys as handlers', async () => {
    const transport = createMemoryTransport({});
    await expect(transport.invoke('toString', {})).rejects.toThrow("Error invoking remote method 'toString': Error: No handler");
  });
});

describe('memory transport', () => {
  it('copies requests and replies, so neither side sees the other mutate a shared object', async () => {
    // The nested record tells a deep copy from a shallow one, which would still share the inner
    // object.
    const stored = { path: '/a', nested: { n: 1 } };
    let received: { path: string } | undefined;
    const transport = createMemoryTransport({
      'project:pick': async (request) => {
        received = request;
        return stored;
      },
    });
    const request = { path: 'sent' };
    const reply = (await transport.invoke('project:pick', request)) as typeof stored;
    // Both changes are made after the reply has arrived. The handler's record must still say
    // "sent" and the stored number must still be 1.
    request.path = 'changed after sending';
    reply.nested.n = 99;
    expect(received).toEqual({ path: 'sent' });
    expect(stored.nested.n).toBe(1);
  });

  it('answers after the caller\u2019s own turn, not during the call', async () => {
    const order: string[] = [];
    // The handler notes when it runs; a synchronous transport would put "handled" first.
    const transport = createMemoryTransport({ 'engine:status': () => order.push('handled') });
    const pending = transport.invoke('engine:status', {});
    order.push('after call');
    await pending;
    expect(order).toEqual(['after call', 'handled']);
  });

  it('copies a push once, so listeners cannot change what the host keeps', () => {
    const transport = createMemoryTransport();
    const payload = { seq: 1 };
    transport.subscribe('harness:event', (event) => {
      // The listener changes its own copy, and the host's payload must keep the value 1.
      (event as { seq: number }).seq = 2;
    });
    transport.push('harness:event', payload);
    expect(payload.seq).toBe(1);
  });
});

describe('method types', () => {
  it('follow the channel table, so a wrong request shape does not compile', () => {
    const kavrel = createKavrelBridge(createMemoryTransport());
    // Never called; it exists only to be type-checked. Each expected error turns into a compile
    // error itself if the line under it starts to compile.
    const never = () => {
      // @ts-expect-error a run needs its prompt
      void kavrel.submitRun({ sessionId: 'chat-1' });
      // @ts-expect-error zero-argument methods take nothing
      void kavrel.engineStatus({});
      // @ts-expect-error removeFolder takes the path itself
      void kavrel.removeFolder({ path: '/a' });
      // @ts-expect-error the player is A or B
      void kavrel.previewStart({ sessionId: 'chat-1', player: 'C' });
    };
    expect(typeof never).toBe('function');
    // These type assertions do nothing at run time, so they protect the types only when the tests
    // are type-checked.
    expectTypeOf(kavrel.previewStart).parameter(0).toEqualTypeOf<{ sessionId: string; player?: 'A' | 'B'; walletConnected?: boolean }>();
    expectTypeOf(kavrel.getSettings).returns.resolves.toHaveProperty('agents');
    // The first parameter is the listener, and the second step reads the listener's own first
    // parameter.
    expectTypeOf(kavrel.onPreviewShow).parameter(0).parameter(0).toEqualTypeOf<string>();
  });
});
