// The browser side of the bridge socket: requests with correlation ids, pushes in order, and
// failures in the desktop messaging layer's form.
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  MAX_FRAME_BYTES,
  REPLY_LIMITS,
  TOKEN_PROTOCOL_PREFIX,
  createReplyJoiner,
  encodeFrame,
  isPreviewAddress,
  parseHostFrame,
  type FrameId,
  type ReplyFrame,
  type ReplyLimits,
  FILE_NAME_HEADER,
  MAX_STAGED_BYTES,
  STAGING_ID_HEADER,
  STAGING_PATH,
  STAGING_PICK_PATH,
  TOKEN_HEADER,
  stagedName,
} from '../contract/wire';
import { createPreviewView, type DockBounds, type PreviewView } from './previewView';
import { remoteMethodError, type HostErrorShape, type KavrelTransport } from '../contract/transport';

export interface WebSocketTransport extends KavrelTransport {
  /** Runs a test control on the host (only when it runs with test controls on). */
  control(op: string, args?: unknown): Promise<unknown>;
  /** Called once when the connection ends for any reason after it was established. */
  onClose(listener: () => void): () => void;
  readonly connected: boolean;
  close(): void;
}

export interface WebSocketTransportOptions {
  /** How long to wait for the host's hello; default 10 s. */
  connectTimeoutMs?: number;
  /** The WebSocket constructor (tests in Node pass the `ws` package). */
  WebSocket?: typeof WebSocket;
  /** Uploads to the host's staging folder; default: the page's `fetch`. */
  fetch?: typeof fetch;
  /** Shows the page's file chooser; resolves to the chosen files ([] when cancelled). */
  chooseFiles?: (multiple: boolean) => Promise<File[]>;
  /** Draws the chats' preview views; default: frames on the page's own document. */
  previewView?: PreviewView | null;
  /** The largest reply put back together from parts; the wire's own by default. */
  replyLimits?: ReplyLimits;
}

export const CONNECT_FAILED = 'Could not connect to the Kavrel host';
export const STAGING_FAILED = 'The file could not be handed to the host';
/** Files given a staged path but not sent yet; the oldest are forgotten beyond this many. */
const MAX_WAITING_FILES = 64;
export const CONNECTION_LOST = 'The connection to the host was lost';
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

type Pending = { channel: string; resolve: (value: unknown) => void; reject: (error: Error) => void };

/** The bridge socket address on the page's own origin. */
export function bridgeUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${BRIDGE_PATH}`;
}

/** The page's own file chooser, for the files of "attachments:pick". */
export function pageFileChooser(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    input.accept = 'image/png,image/jpeg,text/*';
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

function httpOrigin(socketUrl: string): string {
  const url = new URL(socketUrl);
  return `${url.protocol === 'wss:' ? 'https:' : 'http:'}//${url.host}`;
}

function reportListenerError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

/**
 * Opens the bridge socket and resolves once the host's hello arrived. The token travels as a
 * WebSocket sub-protocol, so it never appears in an address or a log line.
 */
export function createWebSocketTransport(url: string, token: string, options: WebSocketTransportOptions = {}): Promise<WebSocketTransport> {
  if (!TOKEN_PATTERN.test(token)) return Promise.reject(new Error(`${CONNECT_FAILED}: the address carries no valid access token`));
  const Socket = options.WebSocket ?? globalThis.WebSocket;

  return new Promise<WebSocketTransport>((resolveConnect, rejectConnect) => {
    let socket: WebSocket;
    try {
      socket = new Socket(url, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token]);
    } catch {
      rejectConnect(new Error(CONNECT_FAILED));
      return;
    }
    socket.binaryType = 'arraybuffer';

    const pending = new Map<FrameId, Pending>();
    const joiner = createReplyJoiner(options.replyLimits ?? REPLY_LIMITS);
    const listeners = new Map<string, Set<(payload: unknown) => void>>();
    const closeListeners = new Set<() => void>();
    let nextId = 1;
    let ready = false;
    // The host's staging folder (from its hello), and files given a path there but not uploaded yet.
    let stagingDir: string | null = null;
    const waiting = new Map<string, { file: File; id: string; name: string }>();
    const fetchFile = options.fetch ?? globalThis.fetch?.bind(globalThis);
    const chooseFiles = options.chooseFiles ?? (typeof document === 'undefined' ? null : pageFileChooser);
    const previewView =
      options.previewView !== undefined ? options.previewView : typeof document === 'undefined' ? null : createPreviewView(document);

    /** Places the chat's preview view once the host took the report, with the address it answered. */
    const placePreview = (payload: unknown, reply: unknown) => {
      const report = payload as { sessionId?: unknown; bounds?: DockBounds | null } | null;
      if (!previewView || typeof report?.sessionId !== 'string') return;
      const url = (reply as { url?: unknown } | null)?.url;
      previewView.dock(report.sessionId, report.bounds ?? null, isPreviewAddress(url) ? url : null);
    };

    const stagePath = (file: File): string => {
      if (!stagingDir || !fetchFile) return '';
      const id = randomHex(16);
      const name = stagedName(file.name);
      const staged = `${stagingDir}/${id}/${name}`;
      waiting.set(staged, { file, id, name });
      if (waiting.size > MAX_WAITING_FILES) waiting.delete(waiting.keys().next().value!);
      return staged;
    };

    const post = async (address: string, headers: Record<string, string>, body: BodyInit) => {
      const response = await fetchFile!(`${httpOrigin(url)}${address}`, {
        method: 'POST',
        headers: { [TOKEN_HEADER]: token, ...headers },
        body,
        credentials: 'omit',
        cache: 'no-store',
      });
      if (!response.ok) throw new Error(STAGING_FAILED);
    };

    /** Uploads the waiting files a drop names, so the host finds them at their staged paths. */
    const uploadStaged = async (paths: readonly unknown[]) => {
      for (const staged of paths) {
        const entry = typeof staged === 'string' ? waiting.get(staged) : undefined;
        if (!entry) continue;
        waiting.delete(staged as string);
        await post(
          STAGING_PATH,
          { [STAGING_ID_HEADER]: entry.id, [FILE_NAME_HEADER]: encodeURIComponent(entry.name) },
          entry.file.slice(0, MAX_STAGED_BYTES),
        );
      }
    };

    /** Stands in for the native chooser: the page's own, whose files are staged and named as the host's answer. */
    const pickFiles = async (payload: unknown) => {
      if (!stagingDir || !fetchFile || !chooseFiles) return;
      const replacing = typeof payload === 'object' && payload !== null && 'replaceAttachmentId' in payload;
      // Eight, as a pick allows. Written here rather than imported from the contract: this
      // module must load no schema module, or the bundle would build schemas before the page
      // entry turns zod's compiled validators off.
      const files = (await chooseFiles(!replacing)).slice(0, 8);
      if (files.length === 0) return;
      const paths = files.map(stagePath);
      await uploadStaged(paths);
      await post(STAGING_PICK_PATH, { 'content-type': 'application/json' }, JSON.stringify({ paths }));
    };
    let ended = false;
    const timer = setTimeout(() => {
      if (!ready) {
        rejectConnect(new Error(CONNECT_FAILED));
        socket.close();
      }
    }, options.connectTimeoutMs ?? 10_000);

    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      if (!ready) {
        rejectConnect(new Error(CONNECT_FAILED));
        return;
      }
      const waiting = [...pending.values()];
      pending.clear();
      for (const request of waiting) request.reject(remoteMethodError(request.channel, { name: 'Error', message: CONNECTION_LOST }));
      for (const listener of [...closeListeners]) listener();
    };

    const send = (channel: string, frame: Parameters<typeof encodeFrame>[0]): Promise<unknown> => {
      const fail = (message: string) => Promise.reject(remoteMethodError(channel, { name: 'Error', message }));
      if (ended || socket.readyState !== socket.OPEN) return fail(CONNECTION_LOST);
      let bytes: Uint8Array;
      try {
        bytes = encodeFrame(frame);
      } catch {
        return fail('An object could not be cloned.');
      }
      // Refused here rather than by the host, which would drop the whole connection.
      if (bytes.byteLength > MAX_FRAME_BYTES) return fail('The request is too large to send');
      const id = (frame as { id: FrameId }).id;
      return new Promise((resolve, reject) => {
        pending.set(id, { channel, resolve, reject });
        socket.send(bytes as Uint8Array<ArrayBuffer>);
      });
    };

    const deliver = (channel: string, payload: unknown) => {
      const set = listeners.get(channel);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(payload);
        } catch (error) {
          reportListenerError(error);
        }
      }
    };

    const transport: WebSocketTransport = {
      isWindows: false,
      gpuCompositingAvailable: true,
      get connected() {
        return ready && !ended;
      },
      async invoke(channel, payload) {
        try {
          if (channel === 'attachments:drop') {
            const paths = (payload as { paths?: unknown } | null)?.paths;
            if (Array.isArray(paths)) await uploadStaged(paths);
          } else if (channel === 'attachments:pick') {
            await pickFiles(payload);
          }
        } catch {
          throw remoteMethodError(channel, { name: 'Error', message: STAGING_FAILED });
        }
        const reply = send(channel, { t: 'req', id: nextId++, channel, payload });
        if (channel === 'kavrel.preview.dock')
          void reply.then(
            (value) => placePreview(payload, value),
            () => {},
          );
        return reply;
      },
      control(op, args) {
        return send(`control:${op}`, { t: 'control', id: nextId++, op, args });
      },
      subscribe(channel, listener) {
        // A wrapper per call, so unsubscribing removes exactly this registration.
        const entry = (payload: unknown) => listener(payload);
        let set = listeners.get(channel);
        if (!set) listeners.set(channel, (set = new Set()));
        set.add(entry);
        return () => {
          set.delete(entry);
        };
      },
      // A browser knows no native path of a dropped or pasted file: it gets one in the host's
      // staging folder, where the file is uploaded just before the request that names it.
      nativePath: (file) => stagePath(file),
      onClose(listener) {
        closeListeners.add(listener);
        return () => closeListeners.delete(listener);
      },
      close() {
        socket.close();
      },
    };

    const answer = (frame: ReplyFrame) => {
      joiner.forget(frame.id);
      const request = pending.get(frame.id);
      if (!request) return;
      pending.delete(frame.id);
      if (frame.ok) request.resolve(frame.value);
      else request.reject(remoteMethodError(request.channel, frame.error satisfies HostErrorShape));
    };

    socket.addEventListener('message', (event: MessageEvent) => {
      if (!(event.data instanceof ArrayBuffer)) return;
      const frame = parseHostFrame(new Uint8Array(event.data));
      if (!frame) return;
      if (frame.t === 'hello') {
        if (ready || ended) return;
        ready = true;
        stagingDir = frame.stagingDir ?? null;
        clearTimeout(timer);
        Object.defineProperty(transport, 'isWindows', { value: frame.isWindows, writable: false });
        Object.defineProperty(transport, 'gpuCompositingAvailable', { value: frame.gpuCompositingAvailable, writable: false });
        resolveConnect(transport);
      } else if (frame.t === 'res') {
        answer(frame);
      } else if (frame.t === 'part') {
        const joined = joiner.take(frame, pending.has(frame.id));
        if (joined?.t === 'reply') answer(joined.frame);
        else if (joined?.t === 'failed') answer({ t: 'res', id: joined.id, ok: false, error: { name: 'Error', message: joined.message } });
      } else if (frame.t === 'view') {
        previewView?.setAddress(frame.sessionId, frame.url);
      } else if (ready) {
        deliver(frame.channel, frame.payload);
      }
    });
    socket.addEventListener('close', end);
    socket.addEventListener('error', end);
  });
}
