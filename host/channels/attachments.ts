// Attachments of a chat. Dropped and picked files are read only from the host's staging
// folder: a path from the window is never a licence to read any file on the machine.
import { createHash, randomUUID } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { MAX_ATTACHMENT_BYTES, MAX_ATTACHMENTS, MAX_PREVIEW_URL_LENGTH } from '../../contract/attachments';
import type { AttachmentState } from '../../contract/attachments';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import { chatOf } from './chat';
import { confinedRealpath } from './paths';
import { attachmentRecord } from './sessions';
import type { ChatRecord, StoredAttachment } from './state';
import type { FamilyHandlers } from './types';

export const NOT_STAGED = 'Only files handed to the host can be attached';
export const TOO_MANY_ATTACHMENTS = 'A chat holds at most eight attachments';
export const UNSUPPORTED_FILE = 'Attach PNG or JPEG images or text files';
export const FILE_TOO_LARGE = 'Files must be 5 MB or smaller';
export const ATTACHMENT_NOT_FOUND = 'Attachment not found';

export function attachmentState(chat: ChatRecord): AttachmentState {
  return {
    attachments: chat.attachments.map(attachmentRecord),
    selectedTokenImageId: chat.selectedTokenImageId,
    ...(chat.generation !== undefined ? { generation: chat.generation } : {}),
  };
}

const isPng = (b: Uint8Array) => b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
const isJpeg = (b: Uint8Array) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

function sniff(name: string, bytes: Uint8Array): StoredAttachment['mimeType'] | null {
  if (isPng(bytes)) return 'image/png';
  if (isJpeg(bytes)) return 'image/jpeg';
  if (/\.(txt|md|log|csv)$/i.test(name) && !bytes.includes(0)) return 'text/plain';
  return null;
}

function stored(name: string, mimeType: StoredAttachment['mimeType'], bytes: Uint8Array): StoredAttachment {
  const dataUrl = mimeType === 'image/png' ? `data:image/png;base64,${Buffer.from(bytes).toString('base64')}` : undefined;
  return {
    id: randomUUID(),
    name: name.slice(0, 255) || 'file',
    mimeType,
    bytes,
    hash: createHash('sha256').update(bytes).digest('hex'),
    ...(dataUrl && dataUrl.length <= MAX_PREVIEW_URL_LENGTH ? { previewUrl: dataUrl } : {}),
    pending: true,
  };
}

function add(chat: ChatRecord, files: StoredAttachment[], replaceId?: string): void {
  const kept = replaceId ? chat.attachments.filter((a) => a.id !== replaceId) : chat.attachments;
  if (kept.length + files.length > MAX_ATTACHMENTS) throw new HostError(TOO_MANY_ATTACHMENTS);
  if (replaceId && chat.selectedTokenImageId === replaceId) chat.selectedTokenImageId = null;
  chat.attachments = [...kept, ...files];
}

/** Reads files from the staging folder, refusing anything outside it or not attachable. */
async function readStaged(ctx: HostContext, paths: readonly string[]): Promise<StoredAttachment[]> {
  const staging = ctx.state.stagingDir;
  const files: StoredAttachment[] = [];
  for (const candidate of paths) {
    const real = staging ? await confinedRealpath(staging, candidate) : null;
    if (!real) throw new HostError(NOT_STAGED);
    const info = await stat(real);
    if (!info.isFile()) throw new HostError(NOT_STAGED);
    if (info.size === 0 || info.size > MAX_ATTACHMENT_BYTES) throw new HostError(FILE_TOO_LARGE);
    const bytes = new Uint8Array(await readFile(real));
    const name = path.basename(real);
    const mimeType = sniff(name, bytes);
    if (!mimeType) throw new HostError(UNSUPPORTED_FILE);
    files.push(stored(name, mimeType, bytes));
  }
  return files;
}

export const attachmentHandlers = {
  'attachments:list': (request, ctx) => attachmentState(chatOf(ctx, request.sessionId)),

  'attachments:pick': async (request, ctx) => {
    const chat = chatOf(ctx, request.sessionId);
    if (request.replaceAttachmentId && !chat.attachments.some((a) => a.id === request.replaceAttachmentId)) {
      throw new HostError(ATTACHMENT_NOT_FOUND);
    }
    // The chooser's answer: a list of staged paths, or null/none when cancelled.
    const answer = ctx.controls.takeDialog('attachments:pick')?.answer;
    const paths = Array.isArray(answer) ? answer.filter((p): p is string => typeof p === 'string') : [];
    if (paths.length === 0) return attachmentState(chat);
    const files = await readStaged(ctx, request.replaceAttachmentId ? paths.slice(0, 1) : paths);
    add(chat, files, request.replaceAttachmentId);
    return attachmentState(chat);
  },

  'attachments:drop': async (request, ctx) => {
    const chat = chatOf(ctx, request.sessionId);
    add(chat, await readStaged(ctx, request.paths));
    return attachmentState(chat);
  },

  'attachments:paste': (request, ctx) => {
    const chat = chatOf(ctx, request.sessionId);
    const base = chat.attachments.length;
    const files = request.images.map((image, index) =>
      stored(`Screenshot ${base + index + 1}.${image.mimeType === 'image/png' ? 'png' : 'jpg'}`, image.mimeType, image.bytes),
    );
    // A paste without files would take the native clipboard, which a browser host has not.
    add(chat, files);
    return attachmentState(chat);
  },

  'attachments:remove': (request, ctx) => {
    const chat = chatOf(ctx, request.sessionId);
    chat.attachments = chat.attachments.filter((a) => a.id !== request.attachmentId);
    if (chat.selectedTokenImageId === request.attachmentId) chat.selectedTokenImageId = null;
    return attachmentState(chat);
  },

  'attachments:select-token-image': (request, ctx) => {
    const chat = chatOf(ctx, request.sessionId);
    if (request.attachmentId !== null) {
      const attachment = chat.attachments.find((a) => a.id === request.attachmentId);
      if (!attachment) throw new HostError(ATTACHMENT_NOT_FOUND);
      if (attachment.mimeType === 'text/plain') throw new HostError('Choose an image as the token image');
    }
    chat.selectedTokenImageId = request.attachmentId;
    return attachmentState(chat);
  },
} satisfies FamilyHandlers;
