// The wire both sides speak: the bridge socket's frames (one msgpack-encoded record per binary
// WebSocket message), its protocol names and limits, and the staging hand-over's paths and headers.
// Shared by the host and the browser transport, so it must stay free of Node-only imports and of
// schema modules.
import { decode, encode } from '@msgpack/msgpack';

/** Largest message either side accepts (pasted screenshots may reach 20 MB together). */
export const MAX_FRAME_BYTES = 25 * 1024 * 1024;

/**
 * A reply whose frame is larger than this goes as ordered part frames of at most this many
 * bytes each, so pushes and other replies are not held behind it and no frame nears the limit.
 */
export const REPLY_PART_BYTES = 1024 * 1024;

/** Largest reply, whole, that the host sends and the browser puts back together. */
export const MAX_REPLY_BYTES = 256 * 1024 * 1024;

export interface ReplyLimits {
  partBytes: number;
  maxBytes: number;
}

export const REPLY_LIMITS: ReplyLimits = { partBytes: REPLY_PART_BYTES, maxBytes: MAX_REPLY_BYTES };

/** Path of the bridge socket on the host's origin. */
export const BRIDGE_PATH = '/bridge';

/** The sub-protocol the host selects; the client also offers `${TOKEN_PROTOCOL_PREFIX}<token>`. */
export const BRIDGE_PROTOCOL = 'kavrel.bridge';
export const TOKEN_PROTOCOL_PREFIX = 'kavrel.token.';

export type FrameId = number | string;

export interface WireError {
  name: string;
  message: string;
}

export type ReplyFrame = { t: 'res'; id: FrameId; ok: true; value: unknown } | { t: 'res'; id: FrameId; ok: false; error: WireError };

export type HostFrame =
  /** `stagingDir`: where the page stages dropped and chosen files (absent for a host without one). */
  | { t: 'hello'; isWindows: boolean; gpuCompositingAvailable: boolean; stagingDir?: string }
  | ReplyFrame
  | { t: 'push'; channel: string; payload: unknown }
  /** What the window is to show as a chat's native preview view: the preview's address, or nothing. */
  | { t: 'view'; sessionId: string; url: string | null }
  | PartFrame;

/** Piece `index` of `count` of an encoded reply frame of `size` bytes, sent in order. */
export type PartFrame = { t: 'part'; id: FrameId; index: number; count: number; size: number; bytes: Uint8Array };

export type ClientFrame =
  { t: 'req'; id: FrameId; channel: string; payload: unknown } | { t: 'control'; id: FrameId; op: string; args: unknown };

export function encodeFrame(frame: HostFrame | ClientFrame): Uint8Array {
  // Absent optional fields must stay absent: a null would fail an optional field's record.
  return encode(frame, { ignoreUndefined: true });
}

/** Decodes one message; returns null for anything that is not a record with a text `t`. */
function decodeFrame(bytes: Uint8Array): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = decode(bytes);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Uint8Array) return null;
  const frame = value as Record<string, unknown>;
  return typeof frame.t === 'string' ? frame : null;
}

/** A local preview's address: plain http on the loopback address, never anywhere else. */
export function isPreviewAddress(value: unknown): value is string {
  return typeof value === 'string' && /^http:\/\/127\.0\.0\.1:\d{1,5}\/[0-9a-f]{64}\/$/.test(value);
}

export function isFrameId(value: unknown): value is FrameId {
  return (
    (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) ||
    (typeof value === 'string' && value.length > 0 && value.length <= 64)
  );
}

/** Parses a client message into a request or control frame, or null when it is malformed. */
export function parseClientFrame(bytes: Uint8Array): ClientFrame | null {
  const frame = decodeFrame(bytes);
  if (!frame || !isFrameId(frame.id)) return null;
  if (frame.t === 'req' && typeof frame.channel === 'string') {
    return { t: 'req', id: frame.id, channel: frame.channel, payload: frame.payload };
  }
  if (frame.t === 'control' && typeof frame.op === 'string') {
    return { t: 'control', id: frame.id, op: frame.op, args: frame.args };
  }
  return null;
}

const MEGABYTE = 1024 * 1024;
const size = (bytes: number) => (bytes < MEGABYTE ? `${Math.ceil(bytes / 1024)} KB` : `${Math.round((bytes / MEGABYTE) * 10) / 10} MB`);

/** Why a reply of `bytes` bytes is refused, in the words both sides use. */
export function replyTooLarge(bytes: number, limits: ReplyLimits, side: 'send' | 'receive'): string {
  return `The reply is too large to ${side} (${size(bytes)}; at most ${size(limits.maxBytes)})`;
}

/**
 * The messages that carry a reply: the frame itself when it fits in one part, its pieces as
 * part frames otherwise, or a refusal in its place when it is larger than the limit.
 */
export function encodeReply(frame: ReplyFrame, limits: ReplyLimits = REPLY_LIMITS): Uint8Array[] {
  const bytes = encodeFrame(frame);
  if (bytes.byteLength <= limits.partBytes) return [bytes];
  if (bytes.byteLength > limits.maxBytes) {
    return [
      encodeFrame({
        t: 'res',
        id: frame.id,
        ok: false,
        error: { name: 'Error', message: replyTooLarge(bytes.byteLength, limits, 'send') },
      }),
    ];
  }
  const count = Math.ceil(bytes.byteLength / limits.partBytes);
  return Array.from({ length: count }, (_, index) =>
    encodeFrame({
      t: 'part',
      id: frame.id,
      index,
      count,
      size: bytes.byteLength,
      bytes: bytes.subarray(index * limits.partBytes, (index + 1) * limits.partBytes),
    }),
  );
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** What putting a reply back together gave: nothing yet, the whole reply, or why it failed. */
export type Joined = null | { t: 'reply'; frame: ReplyFrame } | { t: 'failed'; id: FrameId; message: string };

/**
 * Puts parted replies back together for the requests still waiting. A part of a request that
 * is not waiting (unknown, answered, failed) is dropped; a reply larger than the limit fails
 * on its first part, before anything is held; a part out of order or a whole that does not
 * parse fails the reply.
 */
export function createReplyJoiner(limits: ReplyLimits = REPLY_LIMITS) {
  const open = new Map<FrameId, { count: number; size: number; next: number; filled: number; buffer: Uint8Array }>();
  const fail = (id: FrameId, message: string): Joined => {
    open.delete(id);
    return { t: 'failed', id, message };
  };
  return {
    take(part: PartFrame, waiting: boolean): Joined {
      let entry = open.get(part.id);
      if (!waiting) {
        open.delete(part.id);
        return null;
      }
      if (!entry) {
        if (part.index !== 0) return null;
        if (part.size > limits.maxBytes) return fail(part.id, replyTooLarge(part.size, limits, 'receive'));
        entry = { count: part.count, size: part.size, next: 0, filled: 0, buffer: new Uint8Array(part.size) };
        open.set(part.id, entry);
      }
      if (
        part.index !== entry.next ||
        part.count !== entry.count ||
        part.size !== entry.size ||
        entry.filled + part.bytes.byteLength > entry.size
      ) {
        return fail(part.id, 'The reply arrived damaged');
      }
      entry.buffer.set(part.bytes, entry.filled);
      entry.filled += part.bytes.byteLength;
      entry.next += 1;
      if (entry.next < entry.count) return null;
      open.delete(part.id);
      const frame = entry.filled === entry.size ? parseHostFrame(entry.buffer) : null;
      if (frame?.t !== 'res' || frame.id !== part.id) return { t: 'failed', id: part.id, message: 'The reply arrived damaged' };
      return { t: 'reply', frame };
    },
    /** Forgets a reply being put together (its request was answered or given up). */
    forget(id: FrameId): void {
      open.delete(id);
    },
    get open(): number {
      return open.size;
    },
  };
}

/** Parses a host message; null when it is malformed. */
export function parseHostFrame(bytes: Uint8Array): HostFrame | null {
  const frame = decodeFrame(bytes);
  if (!frame) return null;
  if (frame.t === 'hello') {
    return {
      t: 'hello',
      isWindows: frame.isWindows === true,
      // Only an explicit false means "drawn without GPU compositing".
      gpuCompositingAvailable: frame.gpuCompositingAvailable !== false,
      ...(typeof frame.stagingDir === 'string' && frame.stagingDir.length > 0 ? { stagingDir: frame.stagingDir } : {}),
    };
  }
  if (frame.t === 'push' && typeof frame.channel === 'string') {
    return { t: 'push', channel: frame.channel, payload: frame.payload };
  }
  if (frame.t === 'view' && typeof frame.sessionId === 'string' && (frame.url === null || isPreviewAddress(frame.url))) {
    return { t: 'view', sessionId: frame.sessionId, url: frame.url };
  }
  if (
    frame.t === 'part' &&
    isFrameId(frame.id) &&
    isCount(frame.index) &&
    isCount(frame.count) &&
    isCount(frame.size) &&
    frame.index < frame.count &&
    frame.bytes instanceof Uint8Array
  ) {
    return { t: 'part', id: frame.id, index: frame.index, count: frame.count, size: frame.size, bytes: frame.bytes };
  }
  if (frame.t === 'res' && isFrameId(frame.id)) {
    if (frame.ok === true) return { t: 'res', id: frame.id, ok: true, value: frame.value };
    const error = frame.error as Partial<WireError> | undefined;
    return {
      t: 'res',
      id: frame.id,
      ok: false,
      error: {
        name: typeof error?.name === 'string' ? error.name : 'Error',
        message: typeof error?.message === 'string' ? error.message : 'The host refused the request',
      },
    };
  }
  return null;
}

// --- The staging hand-over: the page posts dropped and chosen files to the host over HTTP.

export const STAGING_PATH = '/staging';
export const STAGING_PICK_PATH = '/staging/pick';
export const TOKEN_HEADER = 'x-kavrel-token';
export const STAGING_ID_HEADER = 'x-kavrel-staging-id';
export const FILE_NAME_HEADER = 'x-kavrel-file-name';
/** The page sends at most one byte over the 5 MB attachment limit, so the host can say a file is too large. */
export const MAX_STAGED_BYTES = 5_000_001;
/** File names are kept short enough in bytes for every file system. */
export const MAX_STAGED_NAME_BYTES = 200;
export const STAGING_ID_PATTERN = /^[0-9a-f]{32}$/;

/** A staged file's name: its own name without separators or control characters, at most 200 UTF-8 bytes. */
export function stagedName(raw: string): string {
  // eslint-disable-next-line no-control-regex
  let name = raw.replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  if (name === '' || name === '.' || name === '..') name = 'file';
  const encoder = new TextEncoder();
  let chars = Array.from(name);
  while (encoder.encode(chars.join('')).length > MAX_STAGED_NAME_BYTES) chars = chars.slice(0, -1);
  return chars.join('');
}
