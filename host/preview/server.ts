// One chat's preview server: the chat's game folder on a loopback port of its own, so the game
// runs on another origin than the window and can never reach the bridge socket or its token.
// Every address starts with the preview's access token as its first path segment; the game's
// relative addresses keep it, so its page loads its own files without ever naming the token.
// The page's helper script (added to every HTML page served) talks to this server's own socket.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { realpath, type FileHandle } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { CONTENT_TYPES, LOOPBACK, tokensMatch } from '../loopback';
import { openInside, readHandle, type Opened } from '../workspace/confined';

/** The reserved folder of the preview's own addresses; game files never start with a dot. */
export const AGENT_FOLDER = '.kavrel-preview';
const AGENT_SCRIPT = readFileSync(new URL('./pageAgent.js', import.meta.url), 'utf8');
/** HTML pages are read whole to add the helper script; larger ones are refused. */
const MAX_HTML_BYTES = 8 * 1024 * 1024;
/** Page messages carry screenshots of up to 4,000,000 characters. */
const MAX_PAGE_MESSAGE = 6 * 1024 * 1024;
const TOKEN_BYTES = 32;
/** Pages connected at once (a game may open frames of its own, and several windows may show it). */
const MAX_PAGES = 8;

/** The game's own content policy: everything from its own origin, nothing from elsewhere. */
export function previewContentPolicy(embedders: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'unsafe-inline' 'unsafe-eval' blob:",
    "style-src 'self' 'unsafe-inline' blob:",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${embedders.length ? embedders.join(' ') : "'none'"}`,
  ].join('; ');
}

export type PageMessage =
  | { t: 'diagnostic'; kind: 'console' | 'exception' | 'rejection'; message: string }
  | { t: 'loaded'; width: number; height: number }
  | { t: 'escape' };

export interface PreviewServerOptions {
  /** The chat's game folder. */
  root: string;
  /** The window origins that may show the preview in a frame. */
  embedders(): readonly string[];
  /** What a connected page reports. */
  onMessage(message: PageMessage): void;
  log(line: string): void;
}

export interface PreviewServer {
  readonly origin: string;
  /** The address of the game's first page, under the current token. */
  url(): string;
  /** Hands out a new token: pages under the old one are disconnected and its addresses refused. */
  rotate(): void;
  /** True while at least one page of the current token is connected. */
  hasPage(): boolean;
  /** Resolves true once a page is connected, false after `ms`. */
  waitForPage(ms: number): Promise<boolean>;
  /** Asks the latest connected page to run one operation; rejects with the page's own error text. */
  call(op: 'screenshot' | 'read' | 'act', args: unknown, timeoutMs: number): Promise<unknown>;
  close(): Promise<void>;
}

export class PageCallError extends Error {}

const SECURITY_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer', 'Cache-Control': 'no-store' } as const;

/** Adds the helper script before anything else of the page, so it sees the game's first error. */
export function withAgent(html: string, token: string): string {
  const tag = `<script src="/${token}/${AGENT_FOLDER}/agent.js"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  const root = /<html(\s[^>]*)?>/i.exec(html);
  if (root) return html.slice(0, root.index + root[0].length) + tag + html.slice(root.index + root[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (doctype) return doctype[0] + tag + html.slice(doctype[0].length);
  return tag + html;
}

function pageMessage(value: unknown): PageMessage | { t: 'reply'; id: number; ok: boolean; value?: unknown; error?: unknown } | null {
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  if (
    message.t === 'diagnostic' &&
    typeof message.message === 'string' &&
    ['console', 'exception', 'rejection'].includes(message.kind as string)
  ) {
    return { t: 'diagnostic', kind: message.kind as 'console', message: message.message };
  }
  if (message.t === 'loaded') {
    const size = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : 0);
    return { t: 'loaded', width: size(message.width), height: size(message.height) };
  }
  if (message.t === 'escape') return { t: 'escape' };
  if (message.t === 'reply' && typeof message.id === 'number' && typeof message.ok === 'boolean') {
    return { t: 'reply', id: message.id, ok: message.ok, value: message.value, error: message.error };
  }
  return null;
}

const textOf = (data: RawData) =>
  (Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');

export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const root = await realpath(options.root);
  let token = randomBytes(TOKEN_BYTES).toString('hex');
  let port = 0;
  const hostAllowed = (value: string | undefined) => !!value && [`${LOOPBACK}:${port}`, `localhost:${port}`].includes(value.toLowerCase());

  interface Page {
    ws: WebSocket;
    token: string;
  }
  const pages: Page[] = [];
  const pageWaiters = new Set<() => void>();
  const calls = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextCall = 1;

  const headers = (type: string) => ({
    ...SECURITY_HEADERS,
    'Content-Security-Policy': previewContentPolicy(options.embedders()),
    'Content-Type': type,
  });

  function send(res: ServerResponse, status: number, body: string): void {
    res.writeHead(status, headers('text/plain; charset=utf-8'));
    res.end(body);
  }

  /** The file path a request names under the current token, or null when it names none. */
  function requested(req: IncomingMessage): string[] | null {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://host.invalid').pathname;
    } catch {
      return null;
    }
    const raw = pathname.split('/').slice(1);
    if (!tokensMatch(token, raw[0] ?? null)) return null;
    let segments: string[];
    try {
      segments = raw.slice(1).map((segment) => decodeURIComponent(segment));
    } catch {
      return null;
    }
    // "/<token>" and "/<token>/" are the game's first page, as is any folder's own address.
    if (segments.length === 0) return null;
    if (segments[segments.length - 1] === '') segments[segments.length - 1] = 'index.html';
    return segments;
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostAllowed(req.headers.host)) return send(res, 403, 'Forbidden');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return send(res, 405, 'Method not allowed');
    }
    const segments = requested(req);
    if (!segments) {
      // The bare token: send the page to its folder address, so relative addresses keep the token.
      const bare = new URL(req.url ?? '/', 'http://host.invalid').pathname.slice(1);
      if (tokensMatch(token, bare)) {
        res.writeHead(308, { ...headers('text/plain; charset=utf-8'), Location: `/${token}/` });
        return void res.end();
      }
      return send(res, 404, 'Not found');
    }
    if (segments.length === 2 && segments[0] === AGENT_FOLDER && segments[1] === 'agent.js') {
      res.writeHead(200, headers('text/javascript; charset=utf-8'));
      return void res.end(req.method === 'HEAD' ? undefined : AGENT_SCRIPT);
    }
    // No hidden files (the repository among them), no empty, "." or ".." segments, no separators.
    if (
      segments.some(
        (segment) => segment === '' || segment.startsWith('.') || segment.includes('/') || segment.includes('\\') || segment.includes('\0'),
      )
    ) {
      return send(res, 404, 'Not found');
    }
    // Opened through the confined file access: a link is followed only where its real path
    // stays inside the game folder, and what is served is the very file that was checked.
    let opened: Opened | null;
    try {
      opened = await openInside(root, segments.join('/'));
    } catch {
      opened = null;
    }
    if (!opened) return send(res, 404, 'Not found');
    let handle: FileHandle | undefined = opened.handle;
    try {
      const info = await handle.stat();
      // Folders are never listed.
      if (!info.isFile()) return send(res, 404, 'Not found');
      const extension = path.extname(segments[segments.length - 1]!).toLowerCase();
      const type = CONTENT_TYPES[extension === '.htm' ? '.html' : extension] ?? 'application/octet-stream';
      if (type.startsWith('text/html')) {
        const page = await readHandle(handle, MAX_HTML_BYTES + 1);
        if (!page) return send(res, 404, 'Not found');
        if (page.truncated) return send(res, 413, 'The page is too large to preview');
        const body = Buffer.from(withAgent(page.bytes.toString('utf8'), token), 'utf8');
        res.writeHead(200, { ...headers(type), 'Content-Length': body.byteLength });
        return void res.end(req.method === 'HEAD' ? undefined : body);
      }
      res.writeHead(200, { ...headers(type), 'Content-Length': info.size });
      if (req.method === 'HEAD' || info.size === 0) return void res.end();
      const stream = handle.createReadStream({ start: 0, end: info.size - 1, autoClose: true });
      handle = undefined;
      await new Promise<void>((resolve) => {
        stream.on('error', () => {
          res.destroy();
          resolve();
        });
        stream.on('end', resolve);
        stream.pipe(res);
      });
    } finally {
      await handle?.close();
    }
  }

  const server = http.createServer((req, res) => {
    void serve(req, res).catch((error) => {
      options.log(`preview request failed: ${String(error)}`);
      if (!res.headersSent) send(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_MESSAGE, perMessageDeflate: false });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const refuse = (status: number) => {
      socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    const segments = requested(req);
    if (!hostAllowed(req.headers.host)) return refuse(403);
    // Only the game's own page: its origin is this server's.
    if (req.headers.origin !== `http://${req.headers.host!.toLowerCase()}`) return refuse(403);
    if (!segments || segments.length !== 2 || segments[0] !== AGENT_FOLDER || segments[1] !== 'socket') return refuse(404);
    const pageToken = token;
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, pageToken));
  });

  function accept(ws: WebSocket, pageToken: string): void {
    if (pageToken !== token) return ws.terminate();
    const page: Page = { ws, token: pageToken };
    pages.push(page);
    // A page that keeps opening sockets holds only a few: the oldest are let go.
    while (pages.length > MAX_PAGES) pages.shift()!.ws.terminate();
    for (const wake of [...pageWaiters]) wake();
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      const index = pages.indexOf(page);
      if (index >= 0) pages.splice(index, 1);
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary || page.token !== token) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(textOf(data));
      } catch {
        return;
      }
      const message = pageMessage(parsed);
      if (!message) return;
      if (message.t === 'reply') {
        const call = calls.get(message.id);
        if (!call) return;
        calls.delete(message.id);
        if (message.ok) call.resolve(message.value);
        else call.reject(new PageCallError(typeof message.error === 'string' ? message.error.slice(0, 600) : 'The page could not do that'));
        return;
      }
      options.onMessage(message);
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as { port: number }).port;
  const origin = `http://${LOOPBACK}:${port}`;

  const dropPages = () => {
    for (const page of pages.splice(0)) page.ws.terminate();
    for (const call of calls.values()) call.reject(new PageCallError('The preview page was closed'));
    calls.clear();
  };

  return {
    origin,
    url: () => `${origin}/${token}/`,
    rotate() {
      token = randomBytes(TOKEN_BYTES).toString('hex');
      dropPages();
    },
    hasPage: () => pages.length > 0,
    waitForPage(ms) {
      if (pages.length > 0) return Promise.resolve(true);
      return new Promise((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          pageWaiters.delete(wake);
          resolve(pages.length > 0);
        };
        const timer = setTimeout(wake, ms);
        pageWaiters.add(wake);
      });
    },
    call(op, args, timeoutMs) {
      const page = pages[pages.length - 1];
      if (!page) return Promise.reject(new PageCallError('No page is connected'));
      const id = nextCall++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          calls.delete(id);
          reject(new PageCallError('The preview page did not answer in time'));
        }, timeoutMs);
        calls.set(id, {
          resolve: (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        });
        page.ws.send(JSON.stringify({ t: 'call', id, op, args }));
      });
    },
    async close() {
      dropPages();
      for (const wake of [...pageWaiters]) wake();
      wss.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
