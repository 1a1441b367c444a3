// The wire both sides speak: the bridge socket's frames (one msgpack-encoded record per binary
// WebSocket message), its protocol names and limits, and the staging hand-over's paths and headers.
// Shared by the host and the browser transport, so it must stay free of Node-only imports and of
// schema modules.
import { decode, encode } from '@msgpack/msgpack';

/** Largest message either side accepts (pasted screenshots may reach 20 MB together). */
export const MAX_FRAME_BYTES = 25 * 1024 * 1024;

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
  | { t: 'view'; sessionId: string; url: string | null };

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
