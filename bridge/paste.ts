import {
  MAX_ATTACHMENT_BYTES,
  MAX_ATTACHMENTS,
  MAX_PASTE_BYTES,
  SCREENSHOT_MIME_TYPES,
  type ClipboardScreenshot,
} from '../contract/attachments';
import type { KavrelTransport } from '../contract/transport';

export const TOO_MANY_FILES_MESSAGE = 'Choose up to eight files';
export const MIXED_PASTE_MESSAGE = 'Paste native files and screenshots separately';
export const SCREENSHOT_SIZE_MESSAGE = 'Screenshot exceeds its size limit (5 MB each / 20 MB total)';

export interface AttachmentTarget {
  sessionId: string;
}

export type FileListLike = ArrayLike<File> | Iterable<File>;

export type PastedScreenshot = ClipboardScreenshot;

type Invoke = (channel: string, request: unknown) => Promise<unknown>;

function isScreenshotType(type: string): boolean {
  return (SCREENSHOT_MIME_TYPES as readonly string[]).includes(type);
}

/** Sends dropped files as their native paths, "" for a file that has none. */
export function dropFiles(invoke: Invoke, transport: KavrelTransport, input: AttachmentTarget, files: FileListLike) {
  const paths = Array.from(files, (file) => transport.nativePath(file));
  return invoke('attachments:drop', { sessionId: input.sessionId, paths });
}

/**
 * Pasted files: native files go out as a drop, clipboard-only PNG and JPEG images as
 * screenshots with their bytes. A paste without files, or with a clipboard-only file of
 * another type, goes out without screenshots: the host then takes the clipboard's native
 * files itself (`nativeOnly` tells it whether the window saw files at all). Every refusal
 * happens before anything is sent.
 */
export async function pasteFiles(invoke: Invoke, transport: KavrelTransport, input: AttachmentTarget, files: FileListLike) {
  const list = Array.from(files);
  if (list.length > MAX_ATTACHMENTS) throw new Error(TOO_MANY_FILES_MESSAGE);

  const paths = list.map((file) => transport.nativePath(file));
  const nativeCount = paths.reduce((count, path) => (path === '' ? count : count + 1), 0);
  if (list.length > 0 && nativeCount === list.length) {
    return invoke('attachments:drop', { sessionId: input.sessionId, paths });
  }
  if (nativeCount > 0) throw new Error(MIXED_PASTE_MESSAGE);

  const screenshots = list.every((file) => isScreenshotType(file.type)) ? list : [];

  let total = 0;
  for (const file of screenshots) {
    if (file.size === 0 || file.size > MAX_ATTACHMENT_BYTES) throw new Error(SCREENSHOT_SIZE_MESSAGE);
    total += file.size;
  }
  if (total > MAX_PASTE_BYTES) throw new Error(SCREENSHOT_SIZE_MESSAGE);

  const images: PastedScreenshot[] = [];
  for (const file of screenshots) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    images.push({ mimeType: file.type === 'image/png' ? 'image/png' : 'image/jpeg', bytes });
  }
  return invoke('attachments:paste', { sessionId: input.sessionId, images, nativeOnly: list.length === 0 });
}
