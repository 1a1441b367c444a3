export {
  Composer,
  MAX_DRAFT_LENGTH,
  RUNNING,
  SENDING_NOTE,
  SIGNED_OUT_NOTE,
  keyHint,
  placeholderFor,
  sendLabels,
  type ComposerProps,
  type ConversationStatus,
} from './Composer';
