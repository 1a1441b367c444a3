export { ApprovalCard } from './ApprovalCard';
export { AttachmentList, formatBytes, type AttachmentListProps } from './AttachmentList';
export {
  COMMAND_TAIL_NOTE,
  CommandActivityView,
  MAX_COMMAND_OUTPUT,
  commandState,
  commandTail,
  type CommandActivityViewProps,
} from './CommandActivityView';
export {
  AssistantMessage,
  ConversationItemView,
  ReasoningBlock,
  clockTime,
  type AssistantMessageProps,
  type ConversationItemViewProps,
  type ReasoningBlockProps,
} from './ConversationItemView';
export { MAX_ANSWER_LENGTH, QuestionCard, RUNNING, answerText, moveFocus, restoreComposerFocus } from './QuestionCard';
export { RESTART_NOTICE, RETRY_FAILED, RunEndCard, duration, runSummary, type RunEndCardProps } from './RunEndCard';
export { ToolActivityCard, type ToolActivityCardProps } from './ToolActivityCard';
export * from './toolLabels';
export { openLinkInStore, failureText, type ConversationCardActions } from './storeActions';
export * from './markdown';
