// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createWebSocketTransport, type WebSocketTransport } from '../bridge/wsTransport';
import { BRIDGE_PROTOCOL, MAX_FRAME_BYTES, TOKEN_PROTOCOL_PREFIX, encodeFrame, parseHostFrame, type HostFrame } from '../contract/wire';
import { createChat } from './channels/sessions';
import type { EventDraft } from './channels/state';
import { chatStoreOf } from './store/chats';
import { createHost, startServer, type RunningServer } from './index';
import { tokensMatch } from './loopback';
import { CONTENT_SECURITY_POLICY, offeredToken } from './server';

type Host = Awaited<ReturnType<typeof createHost>>;

/**
 * One host and server shared by the handshake, frame, transport and file tests. Suites that need
 * other options start their own hosts but reuse root and dist.
 */
let root: string;
let dist: string;
let host: Host;
let server: RunningServer;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kavrel-server-'));
  dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'export {};');
  // The file sits beside dist, not in it, and the link below points to it from inside the bundle.
  // The refusal tests look for its text in response bodies, so the wording here and there must
  // stay the same.
  writeFileSync(path.join(root, 'secret.txt'), 'not for the window');
  symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'assets', 'leak.txt'));
  // The two flags are the opposite of one another so that a mix-up in the hello frame shows. Test
  // controls are not asked for, and a later test relies on this host refusing them.
  host = await createHost({ projectDir: root, isWindows: true, gpu: false });
  server = await startServer(host, { distDir: dist });
});

afterAll(async () => {
  await host.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * What to change about an otherwise valid handshake. A field left out takes the server's own
 * value, while null for origin or token means that it is not sent at all.
 */
interface Attempt {
  origin?: string | null;
  host?: string;
  token?: string | null;
  path?: string;
}

/** Opens a raw socket with full control over the handshake headers. */
function open(attempt: Attempt = {}): Promise<{ ws: WebSocket; hello: HostFrame }> {
  // The token travels as a second entry in the protocol list, because a browser page can't set
  // headers of its own on a WebSocket.
  const protocols = [BRIDGE_PROTOCOL];
  // Undefined and null mean different things here, so a plain ?? fallback would turn "send no
  // token" into "send the right token".
  const token = attempt.token === undefined ? server.token : attempt.token;
  if (token !== null) protocols.push(TOKEN_PROTOCOL_PREFIX + token);
  const headers: Record<string, string> = {};
  if (attempt.host) headers.Host = attempt.host;
  const origin = attempt.origin === undefined ? server.origin : attempt.origin;
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${attempt.path ?? '/bridge'}`, protocols, {
    headers,
    ...(origin === null ? {} : { origin }),
  });
  return new Promise((resolve, reject) => {
    // The listener is in place before the connection opens, so the hello, which is the first
    // frame, can't be missed. The promise settles on that frame and not on the open event.
    ws.once('message', (data) => resolve({ ws, hello: parseHostFrame(new Uint8Array(data as Buffer))! }));
    // An HTTP answer in place of the upgrade becomes an error such as "refused 401", which the
    // tables below match on.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Resolves with the next frame only. Call it before sending, or a quick reply could arrive with
 * nobody listening.
 */
function nextFrame(ws: WebSocket): Promise<HostFrame> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(parseHostFrame(new Uint8Array(data as Buffer))!)));
}

function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

/**
 * Uses the plain http client because it sends the path as written and lets the Host header be set.
 * A fetch would collapse "/../secret.txt" to "/secret.txt" before the server saw it.
 */
function get(urlPath: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: urlPath, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('socket handshake', () => {
  it('accepts our own page and says hello with the launch flags', async () => {
    const { ws, hello } = await open();
    // The server selects the bridge protocol from the two offered, so the token entry is not
    // echoed back.
    expect(ws.protocol).toBe(BRIDGE_PROTOCOL);
    expect(hello).toEqual({ t: 'hello', isWindows: true, gpuCompositingAvailable: false });
    ws.close();
  });

  // Each row departs from a valid handshake, and the status tells which check turned it down: 401
  // for the token, 403 for origin or host, 404 for the path. The wrong token has 64 characters
  // like a real one, so it fails on content and not on length. The foreign Host row changes the
  // origin too, so the two agree with each other and are still refused.
  it.each<[string, Attempt, string]>([
    ['no token', { token: null }, 'refused 401'],
    ['a wrong token', { token: 'ab'.repeat(32) }, 'refused 401'],
    ['a token of another length', { token: 'ab' }, 'refused 401'],
    ['a foreign origin', { origin: 'http://evil.invalid' }, 'refused 403'],
    ['no origin', { origin: null }, 'refused 403'],
    ['the origin of the other loopback name', { origin: 'http://localhost:1' }, 'refused 403'],
    ['a foreign Host header', { host: 'evil.invalid', origin: 'http://evil.invalid' }, 'refused 403'],
    ['another path', { path: '/other' }, 'refused 404'],
  ])('refuses %s', async (_name, attempt, refusal) => {
    await expect(open(attempt)).rejects.toThrow(refusal);
  });

  // The words "own" and "token" are placeholders. The table is built before beforeAll has started
  // the server, so its origin and token are filled in inside the test.
  it.each<[string, Record<string, string>, number]>([
    ['no token', { Origin: 'own' }, 401],
    ['a foreign origin', { Origin: 'http://evil.invalid', 'Sec-WebSocket-Protocol': 'token' }, 403],
    ['a foreign Host header', { Host: 'evil.invalid', Origin: 'http://evil.invalid', 'Sec-WebSocket-Protocol': 'token' }, 403],
  ])('answers a handshake with %s with the security headers of every response', async (_name, extra, status) => {
    // The upgrade request is written by hand, because this test needs the full response headers of
    // a refusal. The key is 16 bytes in base64, as the WebSocket standard asks for.
    const headers: Record<string, string> = {
      Connection: 'Upgrade',
      Upgrade: 'websocket',
      'Sec-WebSocket-Version': '13',
      'Sec-WebSocket-Key': Buffer.alloc(16, 1).toString('base64'),
      ...extra,
    };
    if (headers.Origin === 'own') headers.Origin = server.origin;
    if (headers['Sec-WebSocket-Protocol'] === 'token')
      headers['Sec-WebSocket-Protocol'] = `${BRIDGE_PROTOCOL}, ${TOKEN_PROTOCOL_PREFIX}${server.token}`;
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: server.port, path: '/bridge', headers });
      req.on('response', (response) => {
        // The body is not needed, but an unread response would keep its connection occupied.
        response.resume();
        resolve(response);
      });
      // Without this listener, a handshake accepted by mistake would not be reported as such.
      req.on('upgrade', () => reject(new Error('upgraded')));
      req.on('error', reject);
      req.end();
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  // Host and origin both name localhost with the server's port here. In the refused row above, the
  // origin says localhost while the Host header still holds 127.0.0.1.
  it('accepts the localhost name when the origin matches it', async () => {
    const hostName = `localhost:${server.port}`;
    const { ws, hello } = await open({ host: hostName, origin: `http://${hostName}` });
    expect(hello.t).toBe('hello');
    ws.close();
  });

  it('compares tokens only when both are equally long and reads the offered one from the protocol list', () => {
    expect(tokensMatch('abc', 'abc')).toBe(true);
    expect(tokensMatch('abc', 'abd')).toBe(false);
    expect(tokensMatch('abc', 'abcd')).toBe(false);
    expect(tokensMatch('abc', null)).toBe(false);
    expect(offeredToken(`${BRIDGE_PROTOCOL}, ${TOKEN_PROTOCOL_PREFIX}f00`)).toBe('f00');
    expect(offeredToken(BRIDGE_PROTOCOL)).toBeNull();
  });
});

describe('frames on an open socket', () => {
  it('answers a request, a request that fails its record and an unknown channel', async () => {
    const { ws } = await open();
    // Sends one frame and resolves with the frame that follows. The calls are awaited one after
    // another, because replies are matched by their order here and not by id.
    const send = async (frame: object) => {
      const reply = nextFrame(ws);
      // The cast lets frames through that the types would refuse, such as an extra field in the
      // payload.
      ws.send(encodeFrame(frame as never));
      return reply;
    };
    expect(await send({ t: 'req', id: 1, channel: 'engine:status', payload: {} })).toMatchObject({ t: 'res', id: 1, ok: true });
    // The payload for this channel is an empty record, and an unknown key is an error instead of
    // being ignored. The failure comes back as a reply with the same id, and the socket stays
    // usable for the next request.
    expect(await send({ t: 'req', id: 2, channel: 'engine:status', payload: { extra: true } })).toMatchObject({
      t: 'res',
      id: 2,
      ok: false,
      error: { name: 'Error' },
    });
    // An id may also be a string, and the reply repeats it as it came.
    expect(await send({ t: 'req', id: 'x', channel: 'fs:read', payload: { path: '/etc/passwd' } })).toEqual({
      t: 'res',
      id: 'x',
      ok: false,
      error: { name: 'Error', message: "No handler registered for 'fs:read'" },
    });
    ws.close();
  });

  // A bad payload gets an error reply, but a frame that can't be read as a request ends the
  // connection, since there may be no id to answer to. The close codes are those of the WebSocket
  // standard: 1003 for a kind of data not accepted, 1007 for content that doesn't fit, 1009 for
  // too large. The last row sends 26,214,401 bytes, one more than 25 MiB.
  it.each<[string, (ws: WebSocket) => void, number]>([
    ['a text frame', (ws) => ws.send('{"t":"req"}'), 1003],
    ['a frame that is no record', (ws) => ws.send(encodeFrame([1, 2] as never)), 1007],
    ['a request without an id', (ws) => ws.send(encodeFrame({ t: 'req', channel: 'engine:status' } as never)), 1007],
    ['an oversized frame', (ws) => ws.send(new Uint8Array(25 * 1024 * 1024 + 1)), 1009],
  ])('drops the connection on %s', async (_name, misbehave, code) => {
    const { ws } = await open();
    // Waiting for the close starts before the bad frame goes out, so the event can't pass unseen.
    const done = closed(ws);
    misbehave(ws);
    expect(await done).toBe(code);
  });

  // The shared host runs without test controls, so the refusal is the same whatever the operation
  // and its arguments, and it comes as an ordinary reply with the request's id.
  it.each([
    ['fail', { channel: 'engine:status' }],
    ['engineStatus', { state: 'error', detail: 'Engine crashed' }],
    ['completeLogin', {}],
  ])('keeps test controls (%s) off unless the host was started with them', async (op, args) => {
    const { ws } = await open();
    const reply = nextFrame(ws);
    ws.send(encodeFrame({ t: 'control', id: 9, op, args }));
    expect(await reply).toEqual({ t: 'res', id: 9, ok: false, error: { name: 'Error', message: 'Test controls are off' } });
    ws.close();
  });
});

describe('browser transport over the socket', () => {
  // The default token is read at each call, after beforeAll has set the server. The socket class
  // is declared further down, which works because connect first runs inside a test.
  const connect = (token = server.token) =>
    createWebSocketTransport(`ws://127.0.0.1:${server.port}/bridge`, token, { WebSocket: OriginSocket as never });

  // Browsers send the page's origin; in Node we add it ourselves.
  class OriginSocket extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin: server.origin });
    }
  }

  it('takes the flags from the hello and fails requests in the desktop form', async () => {
    const transport = await connect();
    expect(transport.isWindows).toBe(true);
    expect(transport.gpuCompositingAvailable).toBe(false);
    // A prompt of nothing but spaces counts as empty. The host's message arrives wrapped with the
    // channel name and the error name, the form that callers of invoke see for each failure below.
    await expect(transport.invoke('run:submit', { sessionId: 'chat', prompt: '   ' })).rejects.toThrow(
      "Error invoking remote method 'run:submit': Error: Write a message or attach a file",
    );
    transport.close();
  });

  it('carries byte arrays through unchanged', async () => {
    const transport = await connect();
    const chat = (await transport.invoke('session:create', { engineId: 'codex', projectPath: root })) as { id: string };
    // Since 7 and 256 share no factor, the pattern runs through all 256 byte values in every 256
    // steps; index 37 gives 259 % 256 = 3. A path that treated the bytes as text would change some
    // of them.
    const bytes = new Uint8Array(4096).map((_, i) => (i * 7) % 256);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const state = (await transport.invoke('attachments:paste', {
      sessionId: chat.id,
      images: [{ mimeType: 'image/png', bytes }],
    })) as { attachments: Array<{ size: number; previewUrl?: string }> };
    expect(state.attachments).toHaveLength(1);
    expect(state.attachments[0]!.size).toBe(bytes.byteLength);
    // The preview is a data URL, so the part after the comma is the base64 content.
    const echoed = Buffer.from(state.attachments[0]!.previewUrl!.split(',')[1]!, 'base64');
    expect(new Uint8Array(echoed)).toEqual(bytes);
    transport.close();
  });

  it('delivers pushes in order to every subscriber until it unsubscribes', async () => {
    const [a, b] = await Promise.all([connect(), connect()]);
    const seenA: unknown[] = [];
    const seenB: unknown[] = [];
    const stopA = a.subscribe('kavrel.preview:show', (payload) => seenA.push(payload));
    b.subscribe('kavrel.preview:show', (payload) => seenB.push(payload));
    host.push('kavrel.preview:show', 'one');
    host.push('kavrel.preview:show', 2);
    // These requests act as a barrier. Frames on one socket arrive in order, so once the reply is
    // here, the pushes sent before it have been delivered too. No waiting time is needed.
    await a.invoke('engine:status', {});
    await b.invoke('engine:status', {});
    stopA();
    host.push('kavrel.preview:show', 'three');
    await b.invoke('engine:status', {});
    // The transport that unsubscribed also makes a round trip, so the third push has had its
    // chance to arrive before the list is checked.
    await a.invoke('engine:status', {});
    expect(seenA).toEqual(['one', 2]);
    expect(seenB).toEqual(['one', 2, 'three']);
    a.close();
    b.close();
  });

  it('rejects connecting with a wrong token, and pending requests when the host goes away', async () => {
    await expect(connect('cd'.repeat(32))).rejects.toThrow('Could not connect to the Kavrel host');
    // The space makes this no valid protocol name, unlike the 64 characters above, yet the caller
    // gets the same message.
    await expect(connect('not hex')).rejects.toThrow('Could not connect to the Kavrel host');

    const other = await createHost({ projectDir: root });
    const otherServer = await startServer(other, { distDir: dist });
    // The delay of five seconds keeps the request unanswered while the host is closed below.
    other.controls.delay('engine:status', 5000);
    class OtherOrigin extends WebSocket {
      constructor(url: string, protocols: string[]) {
        super(url, protocols, { origin: otherServer.origin });
      }
    }
    const transport: WebSocketTransport = await createWebSocketTransport(`ws://127.0.0.1:${otherServer.port}/bridge`, otherServer.token, {
      WebSocket: OtherOrigin as never,
    });
    let closedSeen = false;
    transport.onClose(() => (closedSeen = true));
    const pending = transport.invoke('engine:status', {});
    await other.close();
    await expect(pending).rejects.toThrow("Error invoking remote method 'engine:status': Error: The connection to the host was lost");
    expect(closedSeen).toBe(true);
    // After the loss a new request fails with the same message instead of waiting for a reply that
    // can't come.
    await expect(transport.invoke('engine:status', {})).rejects.toThrow('The connection to the host was lost');
  });
});

describe('serving the built window', () => {
  it('serves the page and its assets with the content policy and no sniffing or referrer', async () => {
    for (const target of ['/', '/assets/app.js']) {
      const res = await get(target);
      expect(res.status).toBe(200);
      expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
    expect((await get('/')).headers['content-type']).toBe('text/html; charset=utf-8');
    // No other page may frame the window.
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
  });

  // Both plain and encoded parent segments lead to the file beside dist: from assets, two steps up
  // reach root. The backslash row matters where that character separates folders. Each of these
  // gets the same 404 as a file that doesn't exist, so the answer doesn't tell them apart. Only an
  // escape that can't be decoded, here one that ends after a single digit, gets 400.
  it.each([
    ['a parent segment', '/../secret.txt', 404],
    ['an encoded parent segment', '/assets/%2e%2e/%2e%2e/secret.txt', 404],
    ['an encoded backslash', '/assets/..%5c..%5csecret.txt', 404],
    ['a NUL byte', '/index.html%00.js', 404],
    ['a symlink out of the bundle', '/assets/leak.txt', 404],
    ['a missing file', '/assets/none.js', 404],
    ['a folder', '/assets', 404],
    ['a malformed escape', '/%E0%A4%A', 400],
  ])('refuses %s', async (_name, target, status) => {
    const res = await get(target);
    expect(res.status).toBe(status);
    // The status alone would not show that the content stayed back, so the body is checked for the
    // text written in beforeAll.
    expect(res.body).not.toContain('not for the window');
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });

  it('refuses a foreign Host header and anything but reading', async () => {
    expect((await get('/', { Host: 'evil.invalid' })).status).toBe(403);
    expect((await get('/', {}, 'POST')).status).toBe(405);
  });

  it('listens on the loopback address only and prints the token in the fragment', () => {
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
    // Browsers keep the fragment to themselves and don't send it with a request, so the token
    // stays out of request paths.
    expect(server.url).toBe(`${server.origin}/#token=${server.token}`);
    // 64 hexadecimal digits stand for 32 bytes.
    expect(server.token).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('test controls over the socket', () => {
  // A host of its own with test controls on, since the shared one refuses them. Its state carries
  // over from test to test in this suite.
  let controlled: Host;
  let controlledServer: RunningServer;
  let transport: WebSocketTransport;

  beforeAll(async () => {
    controlled = await createHost({ projectDir: root, testControls: true, isWindows: true });
    controlledServer = await startServer(controlled, { distDir: dist });
    class ControlledOrigin extends WebSocket {
      constructor(url: string, protocols: string[]) {
        super(url, protocols, { origin: controlledServer.origin });
      }
    }
    transport = await createWebSocketTransport(`ws://127.0.0.1:${controlledServer.port}/bridge`, controlledServer.token, {
      WebSocket: ControlledOrigin as never,
    });
  });

  afterAll(async () => {
    await controlled.close();
  });

  it('fail channels behind the same checks when the host runs with them', async () => {
    // With times set to 1, only the next call fails, with the given name and message. The call
    // after it is answered normally.
    await transport.control('fail', { channel: 'engine:status', message: 'network', name: 'KavrelApiError', times: 1 });
    await expect(transport.invoke('engine:status', {})).rejects.toThrow(
      "Error invoking remote method 'engine:status': KavrelApiError: network",
    );
    await expect(transport.invoke('engine:status', {})).resolves.toMatchObject({ state: 'ready' });
    await expect(transport.control('fail', { channel: 'no:such' })).rejects.toThrow('Unknown channel');
    await expect(transport.control('reboot')).rejects.toThrow("Unknown control 'reboot'");
  });

  // Each row names a control, its arguments, the channel to ask afterwards and the fields expected
  // in the answer. The restart takes 60 seconds so that the engine is still starting when it is
  // asked, while the sandbox setup takes 0 ms so that its outcome comes at once.
  it.each([
    [
      'engineStatus',
      { state: 'error', detail: 'Engine crashed', restartRequired: true },
      'engine:status',
      { state: 'error', detail: 'Engine crashed', restartRequired: true },
    ],
    ['restartEngine', { ms: 60_000 }, 'engine:status', { state: 'starting', detail: expect.any(String) }],
    ['sandboxStatus', { status: 'needs-setup' }, 'codex:sandbox-status', { status: 'needs-setup' }],
    ['sandboxSetup', { outcome: 'admin-required', ms: 0 }, 'codex:sandbox-setup', { status: 'admin-required' }],
    ['updateOutcome', { result: 'downloading', version: '9.9.9' }, 'app:update-check', { result: 'downloading', version: '9.9.9' }],
    [
      'accountStatus',
      { status: 'unavailable', errorCode: 'network_unavailable' },
      'kavrel.auth.status',
      { status: 'unavailable', errorCode: 'network_unavailable' },
    ],
  ])('%s sets what the host then answers', async (op, args, channel, expected) => {
    await transport.control(op, args);
    expect(await transport.invoke(channel, {})).toEqual(expect.objectContaining(expected));
  });

  it('hold the platform sign-in in the browser step until they finish or fail it', async () => {
    // A delay of null means no time limit: the sign-in waits until a control finishes or fails it.
    await transport.control('loginDelay', { ms: null });
    const pushes: Array<{ status: string; revision?: number }> = [];
    const stop = transport.subscribe('kavrel.auth:event', (state) => pushes.push(state as { status: string }));
    const login = transport.invoke('kavrel.auth.login', {});
    // The control answers true only while a sign-in is under way, so the test first waits until
    // the host has announced one.
    await vi.waitFor(() => expect(pushes.at(-1)?.status).toBe('connecting'));
    expect(await transport.control('completeLogin')).toBe(true);
    await expect(login).resolves.toMatchObject({ status: 'connected', account: { userId: expect.any(String) } });
    // Nothing is under way any more, so there is nothing to finish or fail.
    expect(await transport.control('completeLogin')).toBe(false);
    expect(await transport.control('failLogin', { errorCode: 'login_timed_out' })).toBe(false);

    // Signing out first makes the second attempt start from a signed-out account.
    await transport.invoke('kavrel.auth.logout', {});
    const failed = transport.invoke('kavrel.auth.login', {});
    // Looks at the latest push, because the list already holds a "connecting" from the first
    // sign-in.
    await vi.waitFor(() => expect(pushes.at(-1)?.status).toBe('connecting'));
    expect(await transport.control('failLogin', { errorCode: 'authorization_denied' })).toBe(true);
    // A failed sign-in resolves with a disconnected state and an error code; it does not reject.
    await expect(failed).resolves.toMatchObject({ status: 'disconnected', errorCode: 'authorization_denied', account: null });
    const revisions = pushes.map((state) => state.revision ?? 0);
    // Revisions may repeat but never go down: 1, 2, 2 passes and 2, 1 fails. The sort works on a
    // copy, since sorting in place would make the comparison true for any order.
    expect(revisions).toEqual([...revisions].sort((a, b) => a - b));
    stop();
  });

  // The rows cover unknown names, an extra field, a negative and a far too large time, empty
  // strings, and arguments that are no record at all.
  it.each([
    ['engineStatus', { state: 'exploded', detail: 'x' }],
    ['engineStatus', { state: 'ready', detail: 'x', extra: 1 }],
    ['restartEngine', { ms: -1 }],
    ['sandboxStatus', { status: 'maybe' }],
    ['updateOutcome', { result: 'ready', version: '' }],
    ['loginDelay', { ms: 1e12 }],
    ['loginDelay', 'soon'],
    ['failLogin', { errorCode: 'oops' }],
    ['accountStatus', { status: 'connected', account: { userId: '' } }],
  ])('%s refuses the arguments %j and changes nothing', async (op, args) => {
    // The status is read here and not assumed, because earlier tests have left the engine in a
    // state of their own.
    const before = await transport.invoke('engine:status', {});
    await expect(transport.control(op, args)).rejects.toThrow(`Invalid arguments for '${op}'`);
    expect(await transport.invoke('engine:status', {})).toEqual(before);
  });
});

describe('replies larger than one frame', () => {
  // 280 turns of 100,000 characters make 28,000,000 bytes of answer text, above the 26,214,400 of
  // a 25 MiB frame. Much fewer turns would fit in one frame and the suite would no longer test
  // splitting.
  const TURNS = 280;
  let longHost: Host;
  let longServer: RunningServer;
  let chatId: string;

  /** A chat whose history is about 28 MB, above the largest frame, written straight into the store. */
  beforeAll(async () => {
    const dataDir = path.join(root, 'long-data');
    // A first host only creates the chat and fills the store. It is closed before the host under
    // test opens the same data folder.
    const seeding = await createHost({ dataDir, projectDir: root });
    chatId = createChat(seeding.context, { engineId: 'codex', projectPath: root }).summary.id;
    const store = chatStoreOf(seeding.context.db);
    // All 840 events go into one transaction, which spares a commit for each. The call returns a
    // function, and the parentheses at the end run it.
    seeding.context.db.transaction(() => {
      for (let turn = 0; turn < TURNS; turn++) {
        const runId = `run-${turn}`;
        const drafts: EventDraft[] = [
          { type: 'run.started', runId, prompt: `Turn ${turn}` },
          { type: 'assistant.delta', runId, agentId: 'root', text: `${turn} `.padEnd(100_000, 'answer ') },
          { type: 'run.finished', runId, reason: 'completed' },
        ];
        // Three timestamps for each turn keep the events in strict order: turn 0 takes offsets 0
        // to 2, turn 1 takes 3 to 5.
        drafts.forEach((draft, i) => store.append({ ...draft, sessionId: chatId, ts: 1_700_000_000_000 + turn * 3 + i } as never));
      }
    })();
    await seeding.close();
    longHost = await createHost({ dataDir, projectDir: root });
    longServer = await startServer(longHost, { distDir: dist });
  }, 60_000);

  afterAll(() => longHost.close());

  /** A socket with the browser's origin that takes no frame over the limit and tells each frame it sees. */
  const socketFor = (target: RunningServer, seen: (frame: HostFrame, socket: WebSocket) => void = () => {}) =>
    class extends WebSocket {
      constructor(url: string, protocols: string[]) {
        // The payload limit makes the socket fail on a frame above it, as the server's own limit
        // does, so a long reply sent in one piece could not pass unnoticed.
        super(url, protocols, { origin: target.origin, maxPayload: MAX_FRAME_BYTES });
        // Added in the constructor, this listener comes before those of the transport, so it sees
        // each frame first.
        this.on('message', (data) => seen(parseHostFrame(new Uint8Array(data as Buffer))!, this));
      }
    };

  it('arrive whole and equal to the host’s own answer, with a push and another reply between their parts', async () => {
    const order: string[] = [];
    // The promise body runs at once, so held is set before the first frame can call it.
    let held!: (socket: WebSocket) => void;
    const holding = new Promise<WebSocket>((resolve) => (held = resolve));
    const Watched = socketFor(longServer, (frame, socket) => {
      if (frame.t === 'part' && frame.index === 0) {
        // Hold the socket, so the rest of the reply waits on the host while the others are sent.
        socket.pause();
        // Hands the paused socket to the test, which resumes it further down.
        held(socket);
      }
      // Indexes count from 0, so index 0 of 30 is noted as "part 1/30".
      order.push(frame.t === 'part' ? `part ${frame.index + 1}/${frame.count}` : frame.t === 'res' ? `res ${frame.id}` : frame.t);
    });
    const transport = await createWebSocketTransport(`ws://127.0.0.1:${longServer.port}/bridge`, longServer.token, {
      WebSocket: Watched as never,
    });
    const pushed: unknown[] = [];
    transport.subscribe('kavrel.preview:show', (payload) => pushed.push(payload));
    // The spy still calls the real method. It only shows when the second request has reached the
    // host.
    const dispatch = vi.spyOn(longHost, 'dispatch');

    const history = transport.invoke('session:history', { id: chatId });
    // Resolves on the first part, so from here on the long reply is known to be under way.
    const socket = await holding;
    longHost.push('kavrel.preview:show', 'between');
    const status = transport.invoke('engine:status', {});
    await vi.waitFor(() => expect(dispatch).toHaveBeenCalledTimes(2));
    // Call 0 is the history and call 1 the status. Its recorded value is the promise that dispatch
    // returned, so this waits until the status answer exists.
    await dispatch.mock.results[1]!.value;
    // One more turn of the event loop gives the host time to queue that answer for sending before
    // the socket reads on.
    await new Promise((resolve) => setImmediate(resolve));
    dispatch.mockRestore();
    socket.resume();

    const whole = await history;
    await expect(status).resolves.toMatchObject({});
    // Asks the host directly, without a socket, for the value that the joined parts must equal.
    const own = await longHost.dispatch('session:history', { id: chatId });
    expect(own.ok).toBe(true);
    expect(whole).toEqual((own as { value: unknown }).value);
    // At least two items for each turn, so 560, which rules out two equal but shortened answers.
    expect((whole as { conversation: { items: unknown[] } }).conversation.items.length).toBeGreaterThanOrEqual(TURNS * 2);
    expect(pushed).toEqual(['between']);

    const parts = order.filter((entry) => entry.startsWith('part'));
    // For about 28 MB, more than 25 parts means that a part averages little over 1 MB.
    expect(parts.length).toBeGreaterThan(25);
    // The last part seen carries the number of parts seen, so none was lost or sent twice.
    expect(parts.at(-1)).toBe(`part ${parts.length}/${parts.length}`);
    // The push and the other reply went out while the long reply was still being sent.
    expect(order.indexOf('push')).toBeLessThan(order.indexOf(parts.at(-1)!));
    // The transport numbers its requests from 1: the history is 1 and the status is 2.
    expect(order.indexOf('res 2')).toBeLessThan(order.indexOf(parts.at(-1)!));
    transport.close();
  }, 60_000);

  it('refuse a reply above the total limit clearly, on either side, and keep the connection', async () => {
    // The browser side takes less than the host sends: the reply fails on its first part.
    const receiving = await createWebSocketTransport(`ws://127.0.0.1:${longServer.port}/bridge`, longServer.token, {
      WebSocket: socketFor(longServer) as never,
      replyLimits: { partBytes: 1024 * 1024, maxBytes: 10 * 1024 * 1024 },
    });
    // The size in the message is the whole reply's: 28,000,000 bytes are about 26.7 MB, which the
    // pattern allows for with any value from 20.0 to 29.9.
    await expect(receiving.invoke('session:history', { id: chatId })).rejects.toThrow(
      /^Error invoking remote method 'session:history': Error: The reply is too large to receive \(2\d\.\d MB; at most 10 MB\)$/,
    );
    // The remaining parts of the refused reply may still come in, and they must not disturb the
    // next request.
    await expect(receiving.invoke('engine:status', {})).resolves.toMatchObject({});
    receiving.close();

    // The host sends no reply above its limit: it says so in its place.
    const small = await createHost({ projectDir: root });
    // Limits this small let an ordinary reply go over: the session replies fit into 4096 bytes,
    // the pasted image below does not.
    const smallServer = await startServer(small, { distDir: dist, replyLimits: { partBytes: 1024, maxBytes: 4096 } });
    const sending = await createWebSocketTransport(`ws://127.0.0.1:${smallServer.port}/bridge`, smallServer.token, {
      WebSocket: socketFor(smallServer) as never,
    });
    const chat = (await sending.invoke('session:create', { engineId: 'codex', projectPath: root })) as { id: string };
    // The request itself is accepted. Its reply carries the image back as base64, where 4096 bytes
    // become 5464 characters, already more than the 4096 allowed.
    const bytes = new Uint8Array(4096);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await expect(sending.invoke('attachments:paste', { sessionId: chat.id, images: [{ mimeType: 'image/png', bytes }] })).rejects.toThrow(
      "Error invoking remote method 'attachments:paste': Error: The reply is too large to send (6 KB; at most 4 KB)",
    );
    // The connection keeps working after the refusal.
    await expect(sending.invoke('session:history', { id: chat.id })).resolves.toMatchObject({ lastSeq: expect.any(Number) });
    sending.close();
    // This host belongs to the test alone, so no hook closes it.
    await small.close();
  });
});
