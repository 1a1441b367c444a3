// Wire format of the bridge socket: one msgpack-encoded record per binary WebSocket message.
// Shared by the host and the browser transport, so it must stay free of Node-only imports.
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
  | { t: 'push'; channel: string; payload: unknown };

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
