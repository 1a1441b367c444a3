// @vitest-environment node
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createWebSocketTransport, STAGING_FAILED, type WebSocketTransport } from '../bridge/wsTransport';
import { MAX_ATTACHMENT_BYTES, type AttachmentState } from '../contract/attachments';
import { FOLDER_NOT_ATTACHABLE } from './channels/attachments';
import { createHost, startServer, type Host, type RunningServer } from './index';
import { stagedName } from '../contract/wire';
import { MAX_STAGING_BYTES } from './staging';
import { scratchFolders } from './workspace/testing';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const folders = scratchFolders();
let host: Host;
let server: RunningServer;
let dataDir: string;
/**
 * The file chooser passed to the transport reads this variable when it is called, so a test may
 * assign it after connecting.
 */
let chosen: File[];

/** Node's fetch with the page's origin, as a browser would send it. */
const originFetch =
  (origin: string | null): typeof fetch =>
  (input, init) =>
    fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), ...(origin ? { origin } : {}) } });

/**
 * The default is worked out on each call, so it picks up the server of the running test. A
 * replacement changes only the origin of HTTP requests; the socket below keeps the right one,
 * which lets a test fail uploads without losing the bridge.
 */
async function connect(fetchImpl: typeof fetch = originFetch(server.origin)): Promise<WebSocketTransport> {
  class OriginSocket extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin: server.origin });
    }
  }
  return createWebSocketTransport(`ws://127.0.0.1:${server.port}/bridge`, server.token, {
    WebSocket: OriginSocket as never,
    fetch: fetchImpl,
    chooseFiles: async () => chosen,
  });
}

/**
 * Attachment calls need a session id, so this picks the project first and passes its path on to
 * the session.
 */
async function newChat(transport: WebSocketTransport): Promise<string> {
  const picked = (await transport.invoke('project:pick', {})) as { path: string };
  return ((await transport.invoke('session:create', { engineId: 'codex', projectPath: picked.path })) as { id: string }).id;
}

beforeEach(async () => {
  const root = folders.make('kavrel-staging-');
  dataDir = path.join(root, 'data');
  mkdirSync(path.join(root, 'project'));
  host = await createHost({ dataDir, projectDir: path.join(root, 'project') });
  // The dist folder is never made. These tests use only the bridge socket and the staging
  // addresses, and the server answers both before it looks up the built window.
  server = await startServer(host, { distDir: path.join(root, 'dist') });
  chosen = [];
});

afterEach(async () => {
  // There is no separate server.close() because startServer hands its close function to host.own.
  // The host goes first, so the folders are not removed under a running host.
  await host.close();
  folders.removeAll();
});

describe('browser files reach the host through its staging folder', () => {
  it('gives dropped files a staged path and uploads them before the drop', async () => {
    const transport = await connect();
    const sessionId = await newChat(transport);
    const files = [new File([PNG], 'shot.png', { type: 'image/png' }), new File(['notes\n'], 'a/b\\notes.txt')];
    // nativePath answers at once with a string, before the bytes need to have arrived; the invoke
    // below has to wait for the uploads.
    const paths = files.map((file) => transport.nativePath(file));
    expect(paths.every((p) => p.startsWith(path.join(dataDir, 'staging')))).toBe(true);
    const state = (await transport.invoke('attachments:drop', { sessionId, paths })) as AttachmentState;
    expect(state.attachments.map((a) => [a.name, a.mimeType])).toEqual([
      ['shot.png', 'image/png'],
      ['a_b_notes.txt', 'text/plain'],
    ]);
    // The staged copies served their one hand-over.
    expect(readdirSync(path.join(dataDir, 'staging'))).toEqual([]);
    transport.close();
  });

  it('sends at most one byte over the limit of a large file, so the host can say it is too large', async () => {
    const transport = await connect();
    const sessionId = await newChat(transport);
    // With 6,000,000 bytes the page must cut the upload to 5,000,001. That still fits the
    // endpoint's cap, so the refusal comes from the drop; the whole file would get a 413 there
    // instead.
    const big = new File([new Uint8Array(6_000_000).fill(0x61)], 'big.txt');
    await expect(transport.invoke('attachments:drop', { sessionId, paths: [transport.nativePath(big)] })).rejects.toThrow(
      "Error invoking remote method 'attachments:drop': Error: Files must be 5 MB or smaller",
    );
    transport.close();
  });

  it('answers a pick with the files chosen in the page, and a cancelled chooser with nothing', async () => {
    const transport = await connect();
    const sessionId = await newChat(transport);
    chosen = [new File([PNG], 'logo.png'), new File(['x'], 'x.txt')];
    const picked = (await transport.invoke('attachments:pick', { sessionId })) as AttachmentState;
    expect(picked.attachments.map((a) => a.name)).toEqual(['logo.png', 'x.txt']);
    chosen = [];
    // A cancelled chooser leaves the chat as it was: both files from the first pick are still
    // attached.
    expect(await transport.invoke('attachments:pick', { sessionId })).toEqual(picked);
    transport.close();
  });

  it.each([
    ['a foreign origin', 'http://evil.invalid'],
    ['no origin', null],
  ])('refuses uploads from %s', async (_label, origin) => {
    // Only the upload carries the wrong or absent origin. The chat is created over the socket as
    // usual, so the rejection can come only from the staging step.
    const transport = await connect(originFetch(origin));
    const sessionId = await newChat(transport);
    const file = new File(['x'], 'x.txt');
    await expect(transport.invoke('attachments:drop', { sessionId, paths: [transport.nativePath(file)] })).rejects.toThrow(STAGING_FAILED);
    transport.close();
  });

  it('refuses an upload without the launch token, or with a name the page did not clean', async () => {
    // The caller's headers are spread last, so a case can replace the valid origin.
    const post = (headers: Record<string, string>) =>
      fetch(`${server.origin}/staging`, { method: 'POST', headers: { origin: server.origin, ...headers }, body: 'x' }).then(
        (r) => r.status,
      );
    const id = 'ab'.repeat(16);
    expect(await post({ 'x-kavrel-staging-id': id, 'x-kavrel-file-name': 'x.txt' })).toBe(403);
    // Another page (or a rebinding name) that somehow holds the token is still refused.
    expect(
      await post({
        origin: 'http://evil.invalid',
        'x-kavrel-token': server.token,
        'x-kavrel-staging-id': id,
        'x-kavrel-file-name': 'x.txt',
      }),
    ).toBe(403);
    expect(await post({ origin: 'null', 'x-kavrel-token': server.token, 'x-kavrel-staging-id': id, 'x-kavrel-file-name': 'x.txt' })).toBe(
      403,
    );
    // The name decodes to ../x.txt, which stagedName would turn into .._x.txt. The two differ, so
    // the host refuses it rather than renaming it.
    expect(
      await post({ 'x-kavrel-token': server.token, 'x-kavrel-staging-id': id, 'x-kavrel-file-name': encodeURIComponent('../x.txt') }),
    ).toBe(400);
    expect(await post({ 'x-kavrel-token': server.token, 'x-kavrel-staging-id': '../up', 'x-kavrel-file-name': 'x.txt' })).toBe(400);
    // The same id works here because every earlier request was refused before its folder was made;
    // a second success with it would get 409.
    expect(await post({ 'x-kavrel-token': server.token, 'x-kavrel-staging-id': id, 'x-kavrel-file-name': 'x.txt' })).toBe(201);
  });
});

describe('the staging folder', () => {
  const upload = (id: string, bytes: number) =>
    fetch(`${server.origin}/staging`, {
      method: 'POST',
      headers: { origin: server.origin, 'x-kavrel-token': server.token, 'x-kavrel-staging-id': id, 'x-kavrel-file-name': 'f.txt' },
      body: new Uint8Array(bytes).fill(0x61),
    }).then((r) => r.status);

  it('keeps its uploads under a cap, removing the oldest never dropped first', async () => {
    // Zero-padded hex makes alphabetical order equal upload order, so the sorted listing can be
    // compared with the tail of this list.
    const ids = Array.from({ length: 14 }, (_, i) => i.toString(16).padStart(32, '0'));
    // 14 uploads of 5 MB: 70 MB, over the 64 MB the folder keeps.
    for (const id of ids) expect(await upload(id, MAX_ATTACHMENT_BYTES)).toBe(201);
    const kept = readdirSync(path.join(dataDir, 'staging')).sort();
    expect(kept).toEqual(ids.slice(ids.length - kept.length));
    expect(kept.length * MAX_ATTACHMENT_BYTES).toBeLessThanOrEqual(MAX_STAGING_BYTES);
    // At 5,000,000 bytes each, 13 uploads make 65,000,000, under the cap of 67,108,864, and the
    // 14th forces out one. The lower bound catches a cleanup that removes far more than it needs
    // to.
    expect(kept.length).toBeGreaterThanOrEqual(12);
  });

  it('refuses a dropped folder in plain words', async () => {
    const transport = await connect();
    const sessionId = await newChat(transport);
    const id = 'cd'.repeat(16);
    expect(await upload(id, 1)).toBe(201);
    // The path is the upload's own folder, not the f.txt inside it, so it lies within staging and
    // exists but is no file.
    await expect(transport.invoke('attachments:drop', { sessionId, paths: [path.join(dataDir, 'staging', id)] })).rejects.toThrow(
      FOLDER_NOT_ATTACHABLE,
    );
    transport.close();
  });
});

describe('staged names', () => {
  // The last row tests the byte limit: € takes 3 bytes in UTF-8, so 66 of them make 198 and a 67th
  // would pass 200. Whole characters are dropped, never part of one.
  it.each([
    ['shot.png', 'shot.png'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b', 'a_b'],
    ['..', 'file'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['€'.repeat(100), '€'.repeat(66)],
  ])('%j is staged as %j', (raw, expected) => {
    expect(stagedName(raw)).toBe(expected);
  });
});
