export { createKavrelBridge } from './createBridge';
export { createMemoryTransport } from './memoryTransport';
export type { MemoryHandler, MemoryHandlers, MemoryTransport, MemoryTransportOptions } from './memoryTransport';
export type { KavrelBridge, Listener, Unsubscribe } from './types';
export type { AttachmentTarget, FileListLike, PastedScreenshot } from './paste';
export {
  MIXED_PASTE_MESSAGE,
  SCREENSHOT_SIZE_MESSAGE,
  SCREENSHOT_TYPE_MESSAGE,
  TOO_MANY_FILES_MESSAGE,
} from './paste';
export * from './pushChannels';
export { BRIDGE_LAYOUT } from './layout';
export { remoteMethodError } from './transport';
export type { HostErrorShape, KavrelTransport } from './transport';
