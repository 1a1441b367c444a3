// The staging folder hand-over. A browser knows no native path of a dropped, pasted or chosen
// file, so the page uploads it here first and uses the staged path as the file's native path;
// the attachment channels read dropped and picked files only from this folder.
//
//   POST /staging        one file as the body; headers X-Kavrel-Staging-Id (32 hex digits) and
//                        X-Kavrel-File-Name (URI-encoded); answers {path}
//   POST /staging/pick   JSON {paths}: staged files chosen in the page's file chooser, taken
//                        as the answer of the next "attachments:pick"
//
// Both need the page's own origin and the per-launch token, like the bridge socket. Staged
// files wait for the window to drop or pick them; those it never does are removed, oldest
// first, once all staged files together pass MAX_STAGING_BYTES.
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Host } from './types';
import { createInside, makeFolderInside, openInside, relativeBelow, removeInside } from './workspace/confined';
import {
  FILE_NAME_HEADER,
  MAX_STAGED_BYTES,
  STAGING_ID_HEADER,
  STAGING_ID_PATTERN,
  STAGING_PATH,
  STAGING_PICK_PATH,
  TOKEN_HEADER,
  stagedName,
} from '../contract/wire';

const MAX_PICK_BODY = 64 * 1024;

/** All staged files together stay below this; the oldest uploads go first to keep it. */
export const MAX_STAGING_BYTES = 64 * 1024 * 1024;

interface Upload {
  /** The upload's folder below the staging folder, and its file in it. */
  folder: string;
  file: string;
  bytes: number;
}

/** The uploads of each host, oldest first. */
const uploadsByHost = new WeakMap<Host, Upload[]>();

/** Whether a staged file is still there (not yet dropped or picked). */
async function stillStaged(staging: string, relative: string): Promise<boolean> {
  const opened = await openInside(staging, relative).catch(() => null);
  await opened?.handle.close();
  return opened !== null;
}

async function removeUpload(staging: string, upload: Upload): Promise<void> {
  await removeInside(staging, upload.file).catch(() => false);
  await removeInside(staging, upload.folder, { folder: true }).catch(() => false);
}

/** Notes a finished upload and removes the oldest ones still waiting while the total is over the cap. */
async function keepWithinCap(host: Host, staging: string, upload: Upload): Promise<void> {
  let uploads = uploadsByHost.get(host) ?? [];
  uploads.push(upload);
  let total = uploads.reduce((sum, entry) => sum + entry.bytes, 0);
  if (total > MAX_STAGING_BYTES) {
    // Uploads the window took meanwhile no longer count.
    const waiting: Upload[] = [];
    for (const entry of uploads) if (entry === upload || (await stillStaged(staging, entry.file))) waiting.push(entry);
    uploads = waiting;
    total = uploads.reduce((sum, entry) => sum + entry.bytes, 0);
    while (total > MAX_STAGING_BYTES && uploads.length > 1) {
      const oldest = uploads.shift()!;
      total -= oldest.bytes;
      await removeUpload(staging, oldest);
    }
  }
  uploadsByHost.set(host, uploads);
}

function reply(res: ServerResponse, status: number, body: unknown, headers: Record<string, string>): void {
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

async function readBody(req: IncomingMessage, cap: number, sink: (chunk: Buffer) => Promise<void>): Promise<boolean> {
  let total = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > cap) return false;
    await sink(chunk);
  }
  return true;
}

export interface StagingChecks {
  /** The request comes from the page's own origin with the launch token. */
  trusted(req: IncomingMessage, offeredToken: string | null): boolean;
  headers: Record<string, string>;
}

/** Answers a staging request; false when the address is not a staging one. */
export async function handleStaging(
  host: Host,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  checks: StagingChecks,
): Promise<boolean> {
  if (pathname !== STAGING_PATH && pathname !== STAGING_PICK_PATH) return false;
  const send = (status: number, body: unknown) => reply(res, status, body, checks.headers);
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    send(405, { error: 'Method not allowed' });
    return true;
  }
  const token = req.headers[TOKEN_HEADER];
  if (!checks.trusted(req, typeof token === 'string' ? token : null)) {
    send(403, { error: 'Forbidden' });
    return true;
  }
  const staging = host.context.state.stagingDir;
  if (!staging) {
    send(404, { error: 'This host has no staging folder' });
    return true;
  }

  if (pathname === STAGING_PICK_PATH) {
    const chunks: Buffer[] = [];
    if (!(await readBody(req, MAX_PICK_BODY, async (chunk) => void chunks.push(chunk)))) {
      send(413, { error: 'Too large' });
      return true;
    }
    let paths: unknown;
    try {
      paths = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { paths?: unknown }).paths;
    } catch {
      paths = undefined;
    }
    if (!Array.isArray(paths) || paths.length > 8 || !paths.every((p) => typeof p === 'string')) {
      send(400, { error: 'Expected {paths}' });
      return true;
    }
    for (const candidate of paths as string[]) {
      const relative = relativeBelow(staging, candidate);
      if (!relative || !(await stillStaged(staging, relative))) {
        send(400, { error: 'Not a staged file' });
        return true;
      }
    }
    host.controls.queueDialog('attachments:pick', paths);
    send(200, { queued: paths.length });
    return true;
  }

  const id = req.headers[STAGING_ID_HEADER];
  let name: string | null = null;
  try {
    const header = req.headers[FILE_NAME_HEADER];
    name = typeof header === 'string' ? decodeURIComponent(header) : null;
  } catch {
    name = null;
  }
  // The page names the file as it will refer to it; a name it did not clean is refused, not changed.
  if (typeof id !== 'string' || !STAGING_ID_PATTERN.test(id) || name === null || stagedName(name) !== name) {
    send(400, { error: 'Expected a staging id and a file name' });
    return true;
  }
  const upload: Upload = { folder: id, file: `${id}/${name}`, bytes: 0 };
  try {
    await makeFolderInside(staging, id, { exclusive: true, mode: 0o700 });
  } catch {
    send(409, { error: 'This staging id is taken' });
    return true;
  }
  let complete = false;
  try {
    const { handle } = await createInside(staging, upload.file, { exclusive: true, makeFolders: false, mode: 0o600 });
    try {
      complete = await readBody(req, MAX_STAGED_BYTES, async (chunk) => {
        await handle.write(chunk);
        upload.bytes += chunk.length;
      });
    } finally {
      await handle.close();
    }
  } finally {
    if (!complete) await removeUpload(staging, upload);
  }
  if (!complete) {
    send(413, { error: 'Too large' });
    return true;
  }
  await keepWithinCap(host, staging, upload);
  send(201, { path: path.join(staging, id, name) });
  return true;
}
