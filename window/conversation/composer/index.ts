export {
  Composer,
  MAX_DRAFT_LENGTH,
  SENDING_NOTE,
  SIGNED_OUT_NOTE,
  keyHint,
  placeholderFor,
  sendLabels,
  type ComposerProps,
} from './Composer';
