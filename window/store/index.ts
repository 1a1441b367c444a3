export { useHarness, createHarnessStore } from './store';
export type {
  ActionFamily,
  GetHarness,
  HarnessApi,
  HarnessBridge,
  HarnessHook,
  HarnessStore,
  HarnessStoreOptions,
  SetHarness,
  StoreContext,
} from './store';
export * from './state';
export * from './records';
export * from './selectors';
export type { ViewActions } from './viewActions';
export {
  appendAssistant,
  appendPart,
  clearStreaming,
  findStreamingAssistant,
  reduceConversation,
  reduceConversationEvent,
  replaceLast,
} from './conversationReducer';
export { reduceCommandActivity, reduceCommandLog } from './commandLogReducer';
export * from './storage';
export { isMacPlatform, sameIcons, shortcut } from './platform';
