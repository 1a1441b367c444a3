// Attachments of a chat: picked, dropped and pasted files, kept by the host until they go out
// with a message. Dropped and picked files are read only from the host's staging folder (where
// the window's file chooser and drops hand them over): a path from the window is never a
// licence to read any file on the machine. Types are told by content, not by name.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { MAX_ATTACHMENT_BYTES, MAX_ATTACHMENTS, MAX_PREVIEW_URL_LENGTH, type AttachmentState } from '../../contract/attachments';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import { openInside, readHandle, relativeBelow, removeInside } from '../workspace/confined';
import { KeptAttachment, attachmentStoreOf, type NewAttachment } from './attachmentStore';
import { chatOf } from './chat';
import { clipboardFiles } from './clipboard';
import { ATTACHMENT_NOT_FOUND, attachmentRecord } from './runs';
import type { ChatRecord, StoredAttachment } from './state';
import type { FamilyHandlers } from './types';

export const NOT_STAGED = 'Only files handed to the host can be attached';
export const TOO_MANY_ATTACHMENTS = 'A chat holds at most eight attachments';
export const UNSUPPORTED_FILE = 'Attach PNG or JPEG images or text files';
export const NOT_AN_IMAGE = 'The pasted image is not a PNG or JPEG image';
export const FILE_TOO_LARGE = 'Files must be 5 MB or smaller';
export const EMPTY_FILE = 'Empty files cannot be attached';
export const TOKEN_IMAGE_NOT_IMAGE = 'Choose an image as the token image';
export const FOLDER_NOT_ATTACHABLE = 'Folders cannot be attached, only files';
export const CLIPBOARD_EMPTY = 'The clipboard holds no files to attach';
const MAX_NAME_LENGTH = 255;

export function attachmentState(chat: ChatRecord): AttachmentState {
  return {
    attachments: chat.attachments.map(attachmentRecord),
    selectedTokenImageId: chat.selectedTokenImageId,
    ...(chat.generation !== undefined ? { generation: chat.generation } : {}),
  };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const isPng = (b: Uint8Array) => b.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((byte, i) => b[i] === byte);
const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function isPlainText(bytes: Uint8Array): boolean {
  if (bytes.includes(0)) return false;
  try {
    utf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** The attachment type of some bytes: PNG or JPEG by their signature, else UTF-8 text; null for anything else. */
export function sniffType(bytes: Uint8Array): StoredAttachment['mimeType'] | null {
  if (isPng(bytes)) return 'image/png';
  if (isJpeg(bytes)) return 'image/jpeg';
  return isPlainText(bytes) ? 'text/plain' : null;
}

/** A file name fit to show: no control characters, at most 255 characters, its extension kept. */
export function displayName(raw: string): string {
  // eslint-disable-next-line no-control-regex
  let name = raw.replace(/[\u0000-\u001f\u007f]/g, '_').trim() || 'file';
  if (name.length > MAX_NAME_LENGTH) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
    name = name.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
  }
  return name;
}

function checkSize(size: number): void {
  if (size === 0) throw new HostError(EMPTY_FILE);
  if (size > MAX_ATTACHMENT_BYTES) throw new HostError(FILE_TOO_LARGE);
}

function prepare(name: string, bytes: Uint8Array, mimeType: StoredAttachment['mimeType']): NewAttachment {
  const dataUrl = mimeType === 'image/png' ? `data:image/png;base64,${Buffer.from(bytes).toString('base64')}` : null;
  return {
    name: displayName(name),
    mimeType,
    bytes,
    hash: createHash('sha256').update(bytes).digest('hex'),
    ...(dataUrl && dataUrl.length <= MAX_PREVIEW_URL_LENGTH ? { previewUrl: dataUrl } : {}),
  };
}

/**
 * Adds files to a chat, in place of `replaceId` when given. Sent attachments that are not the
 * token image make room for new ones, oldest first; pending ones are never dropped.
 */
function addFiles(ctx: HostContext, chat: ChatRecord, files: NewAttachment[], replaceId?: string): void {
  const store = attachmentStoreOf(ctx);
  const replaced = replaceId ? chat.attachments.find((a) => a.id === replaceId) : undefined;
  let kept = replaced ? chat.attachments.filter((a) => a !== replaced) : [...chat.attachments];
  const evicted: StoredAttachment[] = [];
  for (const candidate of [...kept]) {
    if (kept.length + files.length <= MAX_ATTACHMENTS) break;
    if (!candidate.pending && candidate.id !== chat.selectedTokenImageId) {
      evicted.push(candidate);
      kept = kept.filter((a) => a !== candidate);
    }
  }
  if (kept.length + files.length > MAX_ATTACHMENTS) throw new HostError(TOO_MANY_ATTACHMENTS);

  const index = replaced ? kept.findIndex((a) => positionOf(a) > positionOf(replaced)) : -1;
  let next = Math.max(0, ...chat.attachments.map(positionOf)) + 1;
  // A replacement takes the place of the file it replaces.
  const added = files.map((file) => store.add(chat.summary.id, replaced ? positionOf(replaced) : next++, file));
  const list = [...kept];
  list.splice(index >= 0 ? index : list.length, 0, ...added);
  store.remove([...evicted, ...(replaced ? [replaced] : [])].map((a) => a.id));
  chat.attachments = list;

  if (replaced && chat.selectedTokenImageId === replaced.id) {
    // The replacement takes over the token image when it is an image too.
    const successor = added[0]?.mimeType.startsWith('image/') ? added[0].id : null;
    setTokenImage(ctx, chat, successor);
  }
}

const positionOf = (a: StoredAttachment) => (a instanceof KeptAttachment ? a.position : 0);

function setTokenImage(ctx: HostContext, chat: ChatRecord, id: string | null): void {
  chat.selectedTokenImageId = id;
  attachmentStoreOf(ctx).setTokenImage(chat.summary.id, id);
}

/** Reads one staged file (a path below the staging folder); refuses anything else. */
async function readStaged(staging: string, relative: string): Promise<Uint8Array> {
  let opened;
  try {
    opened = await openInside(staging, relative);
  } catch (error) {
    // A malformed or escaping path is simply not a staged file.
    if (error instanceof HostError) throw new HostError(NOT_STAGED);
    throw error;
  }
  if (!opened) throw new HostError(NOT_STAGED);
  try {
    const info = await opened.handle.stat();
    if (info.isDirectory()) throw new HostError(FOLDER_NOT_ATTACHABLE);
    if (!info.isFile()) throw new HostError(NOT_STAGED);
    checkSize(info.size);
    const read = await readHandle(opened.handle, MAX_ATTACHMENT_BYTES + 1);
    if (!read) throw new HostError(NOT_STAGED);
    checkSize(read.bytes.byteLength);
    return new Uint8Array(read.bytes);
  } finally {
    await opened.handle.close();
  }
}

/** Reads files from the staging folder, refusing anything outside it or not attachable; removes what it read. */
async function takeStaged(ctx: HostContext, paths: readonly string[]): Promise<NewAttachment[]> {
  const staging = ctx.state.stagingDir;
  const found: string[] = [];
  try {
    const files: NewAttachment[] = [];
    for (const candidate of paths) {
      const relative = staging ? relativeBelow(staging, candidate) : null;
      if (!staging || !relative) throw new HostError(NOT_STAGED);
      found.push(relative);
      const bytes = await readStaged(staging, relative);
      const mimeType = sniffType(bytes);
      if (!mimeType) throw new HostError(UNSUPPORTED_FILE);
      files.push(prepare(path.basename(candidate), bytes, mimeType));
    }
    return files;
  } finally {
    // A staged copy serves one hand-over only.
    for (const relative of found) await removeStaged(staging!, relative);
  }
}

/** Removes a staged file and, when it held nothing else, the folder of its upload. */
async function removeStaged(staging: string, relative: string): Promise<void> {
  await removeInside(staging, relative).catch(() => false);
  const folder = path.posix.dirname(relative);
  if (folder !== '.') await removeInside(staging, folder, { folder: true }).catch(() => false);
}

/** One request at a time per chat, so concurrent adds cannot pass the count check together. */
const queues = new WeakMap<HostContext, Map<string, Promise<unknown>>>();
function serially<T>(ctx: HostContext, chatId: string, work: () => Promise<T>): Promise<T> {
  let map = queues.get(ctx);
  if (!map) queues.set(ctx, (map = new Map()));
  const previous = map.get(chatId) ?? Promise.resolve();
  const run = previous.then(work, work);
  const settled = run.catch(() => {});
  map.set(chatId, settled);
  void settled.then(() => {
    if (map.get(chatId) === settled) map.delete(chatId);
  });
  return run;
}

function withChat<T>(ctx: HostContext, sessionId: string, work: (chat: ChatRecord) => T | Promise<T>): Promise<T> {
  chatOf(ctx, sessionId);
  return serially(ctx, sessionId, async () => {
    // Taken again inside the queue: the chat may have been deleted meanwhile.
    return work(chatOf(ctx, sessionId));
  });
}

/** "Screenshot N.png" names with numbers no attachment of the chat uses yet. */
function nextScreenshotNames(chat: ChatRecord, extensions: string[]): string[] {
  const taken = new Set<number>();
  for (const a of chat.attachments) {
    const match = /^Screenshot (\d+)\./.exec(a.name);
    if (match) taken.add(Number(match[1]));
  }
  let n = 1;
  return extensions.map((extension) => {
    while (taken.has(n)) n += 1;
    taken.add(n);
    return `Screenshot ${n}.${extension}`;
  });
}

export const attachmentHandlers = {
  'attachments:list': (request, ctx) => withChat(ctx, request.sessionId, (chat) => attachmentState(chat)),

  'attachments:pick': (request, ctx) =>
    withChat(ctx, request.sessionId, async (chat) => {
      if (request.replaceAttachmentId && !chat.attachments.some((a) => a.id === request.replaceAttachmentId)) {
        throw new HostError(ATTACHMENT_NOT_FOUND);
      }
      // The chooser's answer: staged paths (from the window's file chooser or a test), or none when cancelled.
      const answer = ctx.controls.takeDialog('attachments:pick')?.answer;
      const paths = Array.isArray(answer)
        ? answer.filter((p): p is string => typeof p === 'string')
        : typeof answer === 'string'
          ? [answer]
          : [];
      if (paths.length === 0) return attachmentState(chat);
      const files = await takeStaged(ctx, request.replaceAttachmentId ? paths.slice(0, 1) : paths);
      addFiles(ctx, chat, files, request.replaceAttachmentId);
      return attachmentState(chat);
    }),

  'attachments:drop': (request, ctx) =>
    withChat(ctx, request.sessionId, async (chat) => {
      addFiles(ctx, chat, await takeStaged(ctx, request.paths));
      return attachmentState(chat);
    }),

  'attachments:paste': (request, ctx) =>
    withChat(ctx, request.sessionId, (chat) => {
      // A paste without images asks for the clipboard's native files. When the window saw files
      // it could not read (`nativeOnly` false), finding none is an error, not a quiet success.
      if (request.images.length === 0) {
        const native = clipboardFiles(ctx);
        if (native.length === 0) {
          if (request.nativeOnly === false) throw new HostError(CLIPBOARD_EMPTY);
          return attachmentState(chat);
        }
        const files = native.map((file) => {
          checkSize(file.bytes.byteLength);
          const mimeType = sniffType(file.bytes);
          if (!mimeType) throw new HostError(UNSUPPORTED_FILE);
          return prepare(file.name, file.bytes, mimeType);
        });
        addFiles(ctx, chat, files);
        return attachmentState(chat);
      }
      const types = request.images.map((image) => {
        const sniffed = sniffType(image.bytes);
        if (sniffed !== 'image/png' && sniffed !== 'image/jpeg') throw new HostError(NOT_AN_IMAGE);
        return sniffed;
      });
      const names = nextScreenshotNames(
        chat,
        types.map((type) => (type === 'image/png' ? 'png' : 'jpg')),
      );
      addFiles(
        ctx,
        chat,
        request.images.map((image, i) => prepare(names[i]!, image.bytes, types[i]!)),
      );
      return attachmentState(chat);
    }),

  'attachments:remove': (request, ctx) =>
    withChat(ctx, request.sessionId, (chat) => {
      if (chat.attachments.some((a) => a.id === request.attachmentId)) {
        attachmentStoreOf(ctx).remove([request.attachmentId]);
        chat.attachments = chat.attachments.filter((a) => a.id !== request.attachmentId);
        if (chat.selectedTokenImageId === request.attachmentId) setTokenImage(ctx, chat, null);
      }
      return attachmentState(chat);
    }),

  'attachments:select-token-image': (request, ctx) =>
    withChat(ctx, request.sessionId, (chat) => {
      if (request.attachmentId !== null) {
        const attachment = chat.attachments.find((a) => a.id === request.attachmentId);
        if (!attachment) throw new HostError(ATTACHMENT_NOT_FOUND);
        if (!attachment.mimeType.startsWith('image/')) throw new HostError(TOKEN_IMAGE_NOT_IMAGE);
      }
      setTokenImage(ctx, chat, request.attachmentId);
      return attachmentState(chat);
    }),
} satisfies FamilyHandlers;
