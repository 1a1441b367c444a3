export { useHarness, createHarnessStore, showPushesPerFrame } from './store';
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
export { indexOfSession, sessionMoves, type SessionMoves } from './sessionList';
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
export { executionAccessDescription, firstUsableModelKey, parseModelKey, providerHasModel, providerOffering } from './models';
export type { ModelActions, ParsedModelKey } from './models';
export { CHOOSE_AVAILABLE_MODEL, SIGN_IN_FIRST, SIGN_IN_TO_START, sessionStartIssue } from './sessions';
export type { NewSessionOptions, SessionActions, StartIssueInputs } from './sessions';
export { ENGINE_WAIT_MS, ENGINE_WAIT_READS } from './intake';
export type { IntakeActions, KeptPreview } from './intake';
export { GAMES_LOAD_FAILED } from './games';
export type { GameActions } from './games';
export type { ApprovalDecision, DraftSeedChoice, SendActions } from './send';
export {
  FOLLOW_UP_STOPPED,
  MAX_MESSAGE_ATTACHMENT_BYTES,
  MAX_MESSAGE_LENGTH,
  MAX_QUEUED_MESSAGES,
  MESSAGE_LIMIT_MESSAGE,
  QUEUE_FULL_MESSAGE,
  pendingAttachments,
} from './send';
export { SIGN_IN_TO_WORK, errorText, isRunning } from './guards';
export type { WorkspaceActions, WorkspaceSlice } from './workspace';
export type { AttachmentActions } from './attachments';
export { WAIT_FOR_ATTACHMENT, WAIT_FOR_MESSAGE } from './attachments';
