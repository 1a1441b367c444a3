// HTTP for the built window and the bridge socket. Every connection is treated as hostile
// until it proves to come from our own page: loopback only, our own Host and Origin, and the
// per-launch token.
import { randomBytes } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  MAX_FRAME_BYTES,
  REPLY_LIMITS,
  TOKEN_PROTOCOL_PREFIX,
  encodeFrame,
  encodeReply,
  parseClientFrame,
  type HostFrame,
  type ReplyFrame,
  type ReplyLimits,
} from '../contract/wire';
import { runControl } from './remoteControls';
import { toWireError } from './dispatch';
import type { Host } from './types';
import { setSignInOrigin } from './channels/environment';
import { handleProviderSignIn } from './providerSignIn';
import { previewControls } from './preview/service';
import { CONTENT_TYPES, LOOPBACK, tokensMatch } from './loopback';
import { handleStaging } from './staging';
import { openInside, type Opened } from './workspace/confined';

/**
 * The window's content policy, sent with every response. The window may frame the game
 * previews (each on a loopback port of its own); no other page may frame the window (its
 * approval and terms buttons must not be clickable from under someone else's page).
 */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self' data:; img-src 'self' data:; worker-src 'self' blob:; connect-src 'self'; frame-src http://127.0.0.1:*; frame-ancestors 'none'";

const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export interface ServerOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** The built window (vite's output). */
  distDir: string;
  /** The per-launch secret; a fresh random one when absent. */
  token?: string;
  /** How replies are parted and how large one may be; the wire's own by default. */
  replyLimits?: ReplyLimits;
}

export interface RunningServer {
  readonly port: number;
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  readonly token: string;
  /** The address to open: the origin with the token in the fragment. */
  readonly url: string;
  close(): Promise<void>;
}

/** Reads the token a client offers as a `kavrel.token.<hex>` sub-protocol. */
export function offeredToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (!value) return null;
  for (const part of value.split(',')) {
    const item = part.trim();
    if (item.startsWith(TOKEN_PROTOCOL_PREFIX)) return item.slice(TOKEN_PROTOCOL_PREFIX.length);
  }
  return null;
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  // A refusal is a response like any other: it carries the same security headers.
  const headers = Object.entries(SECURITY_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(`HTTP/1.1 ${status} ${reason}\r\n${headers}Connection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function toBytes(data: RawData): Uint8Array {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  // A plain view, so byte arrays decoded from it are plain Uint8Arrays.
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export async function startServer(host: Host, options: ServerOptions): Promise<RunningServer> {
  const token = options.token ?? randomBytes(32).toString('hex');
  const distDir = path.resolve(options.distDir);
  let port = 0;
  const allowedHosts = () => [`${LOOPBACK}:${port}`, `localhost:${port}`];
  const hostAllowed = (value: string | undefined) => !!value && allowedHosts().includes(value.toLowerCase());

  const sockets = new Set<WebSocket>();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
    // Never echo the token back: select the bridge protocol only.
    handleProtocols: (offered) => (offered.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });

  const server = http.createServer((req, res) => {
    void serveStatic(req, res).catch((error) => {
      host.log(`http failed: ${String(error)}`);
      if (!res.headersSent) send(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  function send(res: ServerResponse, status: number, body: string): void {
    res.writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(body);
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostAllowed(req.headers.host)) return send(res, 403, 'Forbidden');
    const address = new URL(req.url ?? '/', 'http://host.invalid').pathname;
    const staged = await handleStaging(host, req, res, address, {
      headers: SECURITY_HEADERS,
      // The page's own origin and the launch token, as for the socket.
      trusted: (request, offered) =>
        request.headers.origin === `http://${request.headers.host!.toLowerCase()}` && tokensMatch(token, offered),
    });
    if (staged) return;
    if (await handleProviderSignIn(host, req, res, address, SECURITY_HEADERS)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return send(res, 405, 'Method not allowed');
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host.invalid').pathname);
    } catch {
      return send(res, 400, 'Bad request');
    }
    if (pathname === '/') pathname = '/index.html';
    const segments = pathname.split('/').slice(1);
    if (
      pathname.includes('\0') ||
      pathname.includes('\\') ||
      segments.some((segment) => segment === '' || segment === '.' || segment === '..' || segment.startsWith('.'))
    ) {
      return send(res, 404, 'Not found');
    }
    let root: string;
    try {
      root = await realpath(distDir);
    } catch {
      return send(res, 503, 'The window is not built yet: run npm run build');
    }
    let opened: Opened | null;
    try {
      opened = await openInside(root, segments.join('/'));
    } catch {
      opened = null;
    }
    if (!opened) {
      return send(
        res,
        pathname === '/index.html' ? 503 : 404,
        pathname === '/index.html' ? 'The window is not built yet: run npm run build' : 'Not found',
      );
    }
    const { handle } = opened;
    const info = await handle.stat().catch(() => null);
    if (!info?.isFile()) {
      await handle.close();
      return send(res, 404, 'Not found');
    }
    const type = CONTENT_TYPES[path.extname(segments[segments.length - 1]!).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, {
      ...SECURITY_HEADERS,
      'Content-Type': type,
      'Content-Length': info.size,
      'Cache-Control': segments[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD' || info.size === 0) {
      await handle.close();
      return void res.end();
    }
    // Streams the very file that passed the check; the stream closes the handle.
    handle
      .createReadStream({ end: Math.max(0, info.size - 1) })
      .on('error', () => res.destroy())
      .pipe(res);
  }

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    let pathname = '';
    try {
      pathname = new URL(req.url ?? '/', 'http://host.invalid').pathname;
    } catch {
      /* refused below */
    }
    if (pathname !== BRIDGE_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    const hostHeader = req.headers.host;
    if (!hostAllowed(hostHeader)) return refuseUpgrade(socket, 403, 'Forbidden');
    // The page's own origin, exactly: a missing or "null" origin fails too.
    if (req.headers.origin !== `http://${hostHeader!.toLowerCase()}`) return refuseUpgrade(socket, 403, 'Forbidden');
    if (!tokensMatch(token, offeredToken(req.headers['sec-websocket-protocol']))) {
      return refuseUpgrade(socket, 401, 'Unauthorized');
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws));
  });

  function sendFrame(ws: WebSocket, frame: HostFrame): void {
    if (ws.readyState === ws.OPEN) ws.send(encodeFrame(frame));
  }

  const replyLimits = options.replyLimits ?? REPLY_LIMITS;

  /**
   * Sends a reply; a large one in parts, each after the one before it left, so the pushes and
   * replies that come meanwhile go out between them.
   */
  async function sendReply(ws: WebSocket, frame: ReplyFrame): Promise<void> {
    const messages = encodeReply(frame, replyLimits);
    for (const message of messages) {
      if (ws.readyState !== ws.OPEN) return;
      if (messages.length === 1) return ws.send(message);
      await new Promise<void>((resolve) => ws.send(message, () => resolve()));
    }
  }

  function accept(ws: WebSocket): void {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
    ws.on('error', () => ws.terminate());
    // The staging folder lets the page give dropped and chosen files a native path.
    sendFrame(ws, {
      t: 'hello',
      isWindows: host.options.isWindows,
      gpuCompositingAvailable: host.options.gpu,
      stagingDir: host.context.state.stagingDir ?? undefined,
    });
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return ws.close(1003, 'Binary frames only');
      const frame = parseClientFrame(toBytes(data));
      if (!frame) return ws.close(1007, 'Malformed frame');
      if (frame.t === 'req') {
        void host.dispatch(frame.channel, frame.payload).then(async (outcome) => {
          try {
            await sendReply(
              ws,
              outcome.ok
                ? { t: 'res', id: frame.id, ok: true, value: outcome.value }
                : { t: 'res', id: frame.id, ok: false, error: outcome.error },
            );
          } catch (error) {
            host.log(`${frame.channel} reply could not be sent: ${String(error)}`);
            sendFrame(ws, { t: 'res', id: frame.id, ok: false, error: toWireError(error).wire });
          }
        });
        return;
      }
      if (!host.options.testControls) {
        return sendFrame(ws, { t: 'res', id: frame.id, ok: false, error: { name: 'Error', message: 'Test controls are off' } });
      }
      try {
        const value = runControl(host.controls, frame.op, frame.args, (name) => host.channels.includes(name), host.context);
        sendFrame(ws, { t: 'res', id: frame.id, ok: true, value });
      } catch (error) {
        sendFrame(ws, { t: 'res', id: frame.id, ok: false, error: toWireError(error).wire });
      }
    });
  }

  // The browser bridge draws each chat's preview view; it learns the address to show from here.
  const stopViews = previewControls(host.context).onView((sessionId, url) => {
    const bytes = encodeFrame({ t: 'view', sessionId, url });
    for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send(bytes);
  });

  const stopPushes = host.onPush((channel, payload) => {
    if (sockets.size === 0) return;
    let bytes: Uint8Array;
    try {
      bytes = encodeFrame({ t: 'push', channel, payload });
    } catch (error) {
      host.log(`push on ${channel} could not be encoded: ${String(error)}`);
      return;
    }
    for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send(bytes);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as { port: number }).port;

  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      setSignInOrigin(host.context, null);
      stopPushes();
      stopViews();
      for (const ws of sockets) ws.terminate();
      sockets.clear();
      wss.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    })());
  host.own(close);
  host.announce(`http://${LOOPBACK}:${port}`);

  const origin = `http://${LOOPBACK}:${port}`;
  setSignInOrigin(host.context, origin);
  // Only this window may show the game previews in a frame.
  previewControls(host.context).setEmbedders([origin, `http://localhost:${port}`]);
  return { port, origin, token, url: `${origin}/#token=${token}`, close };
}
