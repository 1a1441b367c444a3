/*
 * Turns a table of name, kind and channel rows into one frozen object whose methods all work
 * through a given transport. Request methods forward their argument on the row's channel and
 * return the transport's promise, while push methods register a listener behind a delivery rule
 * that may check, drop or strip the payload. The rules sit in a table keyed by channel and are
 * picked once, while the object is built.
 */
import { kavrelAccountStateStrictSchema } from '../contract/account';
import { previewEventSchema } from '../contract/previewEvent';
import { appUpdateStateSchema } from '../contract/workspace';
import { BRIDGE_LAYOUT } from './layout';
import { dropFiles, pasteFiles, type AttachmentTarget, type FileListLike } from './paste';
import type { KavrelTransport } from '../contract/transport';
import type { KavrelBridge, Unsubscribe } from './types';

interface Validator {
  safeParse(payload: unknown): { success: true; data: unknown } | { success: false };
}

type Deliver = (payload: unknown, listener: (payload?: unknown) => void) => void;

const passThrough: Deliver = (payload, listener) => listener(payload);

/**
 * Listeners get the schema's parsed output rather than the raw payload; a payload that fails the
 * check is dropped silently.
 */
const validated =
  (schema: Validator): Deliver =>
  (payload, listener) => {
    const parsed = schema.safeParse(payload);
    if (parsed.success) listener(parsed.data);
  };

/** How each push reaches its listeners. */
const PUSH_DELIVERY: Readonly<Record<string, Deliver>> = {
  'app:update': validated(appUpdateStateSchema),
  'kavrel.auth:event': validated(kavrelAccountStateStrictSchema),
  'kavrel.preview:event': validated(previewEventSchema),
  'kavrel.preview:escape': (_payload, listener) => listener(),
  'kavrel.preview:show': (payload, listener) => {
    // An empty string still passes; only other types are dropped.
    if (typeof payload === 'string') listener(payload);
  },
  'harness:event': passThrough,
  'auth:event': passThrough,
};

/**
 * Builds the frozen bridge object over a transport. Requests and replies are forwarded as
 * they are; three pushes are validated before delivery; pasted and dropped files follow
 * their own rules.
 */
export function createKavrelBridge(transport: KavrelTransport): KavrelBridge {
  const invoke = (channel: string, request: unknown) => transport.invoke(channel, request);

  const subscribe =
    (channel: string, deliver: Deliver) =>
    (listener: (payload?: unknown) => void): Unsubscribe => {
      // Checked when subscribing, so a wrong argument fails in the caller's own stack instead of
      // at the first push, where the catch below would only log it.
      if (typeof listener !== 'function') throw new TypeError(`A listener for '${channel}' must be a function`);
      return transport.subscribe(channel, (payload) => {
        try {
          deliver(payload, listener);
        } catch (error) {
          // One failing listener must not keep the push from the others.
          console.error(`A listener of '${channel}' failed`, error);
        }
      });
    };

  // Both flags are read once here, so a later change on the transport does not show. A missing
  // `isWindows` becomes false.
  const members: Record<string, unknown> = {
    isWindows: transport.isWindows === true,
    gpuCompositingAvailable: transport.gpuCompositingAvailable,
  };

  for (const [name, kind, channel] of BRIDGE_LAYOUT) {
    switch (kind) {
      case 'record':
        members[name] = (request: unknown) => invoke(channel, request);
        break;
      case 'empty':
        // Arguments are ignored, so a method used directly as an event handler does not send the
        // event.
        members[name] = () => invoke(channel, {});
        break;
      case 'push':
        // A push channel without an entry in the table is delivered raw, unvalidated.
        members[name] = subscribe(channel, PUSH_DELIVERY[channel] ?? passThrough);
        break;
      case 'special':
        members[name] = special(name, invoke, transport);
        break;
    }
  }

  // The cast is needed because the loop adds names the compiler cannot match to the type.
  return Object.freeze(members) as unknown as KavrelBridge;
}

function special(
  name: 'dropAttachments' | 'pasteAttachments' | 'removeFolder',
  invoke: (channel: string, request: unknown) => Promise<unknown>,
  transport: KavrelTransport,
) {
  switch (name) {
    case 'dropAttachments':
      return (input: AttachmentTarget, files: FileListLike) => dropFiles(invoke, transport, input, files);
    case 'pasteAttachments':
      return (input: AttachmentTarget, files: FileListLike) => pasteFiles(invoke, transport, input, files);
    case 'removeFolder':
      return (path: string) => invoke('settings:remove-folder', { path });
  }
}
