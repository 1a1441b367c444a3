import type { z } from 'zod';
import type { KavrelAccountState } from '../contract/account';
import type { ReplyOf, RequestOf } from '../contract/channels';
import type { HarnessEvent } from '../contract/events';
import type { PreviewEvent } from '../contract/previewEvent';
import type { ProviderAuthEvent } from '../contract/session';
import type { appUpdateStateSchema } from '../contract/workspace';
import type { EmptyMethodChannels, RecordMethodChannels } from './layout';
import type { AttachmentTarget, FileListLike } from './paste';

export type Unsubscribe = () => void;
export type Listener<T> = (payload: T) => void;

type RecordMethods = {
  readonly [M in keyof RecordMethodChannels]: (request: RequestOf<RecordMethodChannels[M]>) => Promise<ReplyOf<RecordMethodChannels[M]>>;
};

type EmptyMethods = {
  readonly [M in keyof EmptyMethodChannels]: () => Promise<ReplyOf<EmptyMethodChannels[M]>>;
};

interface SpecialMethods {
  /** Sends the native path of each file, in order ("" for a file without one). */
  readonly dropAttachments: (input: AttachmentTarget, files: FileListLike) => Promise<ReplyOf<'attachments:drop'>>;
  /** Pasted files: native files as a drop, clipboard images as screenshots (see the paste rules). */
  readonly pasteAttachments: (input: AttachmentTarget, files: FileListLike) => Promise<ReplyOf<'attachments:paste'>>;
  readonly removeFolder: (path: string) => Promise<ReplyOf<'settings:remove-folder'>>;
}

interface Subscriptions {
  /** Update states, validated; an invalid one is not delivered. */
  readonly onAppUpdate: (listener: Listener<z.output<typeof appUpdateStateSchema>>) => Unsubscribe;
  /** Account states, validated in the strict top-level form; an invalid one is not delivered. */
  readonly onKavrelAccountEvent: (listener: Listener<KavrelAccountState>) => Unsubscribe;
  /** The Escape key inside the docked game preview. */
  readonly onPreviewEscape: (listener: () => void) => Unsubscribe;
  /** A request to show the preview of a chat; only text payloads are delivered. */
  readonly onPreviewShow: (listener: Listener<string>) => Unsubscribe;
  /** Preview results, validated; an invalid one is not delivered. */
  readonly onPreviewEvent: (listener: Listener<PreviewEvent>) => Unsubscribe;
  /** Harness events exactly as the host sent them, not validated. */
  readonly onHarnessEvent: (listener: Listener<HarnessEvent>) => Unsubscribe;
  /** Provider sign-in events exactly as the host sent them, not validated. */
  readonly onAuthEvent: (listener: Listener<ProviderAuthEvent>) => Unsubscribe;
}

interface Flags {
  /** The host runs on Windows. */
  readonly isWindows: boolean;
  /** Only false means the window is drawn without GPU compositing. */
  readonly gpuCompositingAvailable: boolean;
}

/** The one object through which the window reaches the host. */
export type KavrelBridge = Flags & RecordMethods & EmptyMethods & SpecialMethods & Subscriptions;
