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
export {
  executionAccessDescription,
  firstUsableModelKey,
  parseModelKey,
  providerHasModel,
  providerOffering,
} from './models';
export type { ParsedModelKey } from './models';
export { CHOOSE_AVAILABLE_MODEL, SIGN_IN_FIRST, SIGN_IN_TO_START, sessionStartIssue } from './sessions';
export type { StartIssueInputs } from './sessions';
