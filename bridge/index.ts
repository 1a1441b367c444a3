export { createKavrelBridge } from './createBridge';
export { createMemoryTransport } from './memoryTransport';
export type { MemoryHandler, MemoryHandlers, MemoryTransport, MemoryTransportOptions } from './memoryTransport';
export type { KavrelBridge, Listener, Unsubscribe } from './types';
export type { AttachmentTarget, FileListLike, PastedScreenshot } from './paste';
export {
  MAX_PASTED_FILES,
  MAX_PASTED_SCREENSHOT_BYTES,
  MAX_SCREENSHOT_BYTES,
  MIXED_PASTE_MESSAGE,
  SCREENSHOT_SIZE_MESSAGE,
  SCREENSHOT_TYPE_MESSAGE,
  TOO_MANY_FILES_MESSAGE,
} from './paste';
export * from './pushChannels';
export { BRIDGE_LAYOUT } from './layout';
export { remoteMethodError } from './transport';
export type { HostErrorShape, KavrelTransport } from './transport';
