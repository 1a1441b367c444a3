import { z } from 'zod';
import { attachmentSchema, MAX_ATTACHMENTS } from './attachments';
import {
  MAX_STATUS_DETAIL_LENGTH,
  questionAnswerSchema,
  questionOptionsSchema,
  questionTextSchema,
  RUN_END_REASONS,
  TOOL_RESULTS,
  runEndReasonSchema,
  sessionStatusSchema,
  toolResultSchema,
} from './events';
import { text } from './primitives';

/*
 * A chat's conversation and command log, as the window folds them from harness
 * events and as the host saves them. Every record here is open: keys it does not
 * declare are dropped.
 */

// ---------------------------------------------------------------------------
// Item ids. The window and the host's saved copy build them the same way.

/** Stands in for the turn id of events that belong to the chat as a whole. */
export const SESSION_SCOPE = 'session';

/** The turn id, or "session" for a chat-wide event. */
export const runScope = (runId: string | null | undefined): string => runId ?? SESSION_SCOPE;

/** Id of an item addressed within its turn: tool calls, agents and whole messages. */
export const scopedId = (runId: string | null | undefined, id: string): string => `${runScope(runId)}:${id}`;

/** A user turn takes its turn's id; a turn without one takes "user-" and the event number. */
export const userItemId = (runId: string | null | undefined, seq: number): string => runId ?? `user-${seq}`;

/** A streamed assistant item takes the number of its first piece. */
export const assistantStreamId = (seq: number): string => `assistant-${seq}`;

export const runEndItemId = (seq: number): string => `run-end-${seq}`;

export const errorItemId = (seq: number): string => `error-${seq}`;

// ---------------------------------------------------------------------------
// Items

/** What every item and command record may carry from the event that created it. */
export const itemContextShape = {
  runId: z.string().nullable().optional(),
  seq: z.int().optional(),
  startedAt: z.number().optional(),
  agentId: z.string().optional(),
};
export const itemContextSchema = z.object(itemContextShape);
/** The item context as a record of its own (open, all fields optional). */
export const itemContext = itemContextSchema;
export type ItemContext = z.infer<typeof itemContextSchema>;

export const ASSISTANT_PART_TYPES = ['text', 'reasoning'] as const;
export const TOOL_ITEM_STATUSES = ['running', ...TOOL_RESULTS] as const;
export const AGENT_ITEM_STATUSES = ['running', ...RUN_END_REASONS] as const;
export const APPROVAL_ITEM_DECISIONS = ['pending', 'approve', 'reject', 'cancelled'] as const;
export const QUESTION_ITEM_STATUSES = ['pending', 'answered', 'cancelled'] as const;

export const assistantPartSchema = z.object({
  type: z.enum(ASSISTANT_PART_TYPES),
  text: z.string(),
});
export type AssistantPart = z.infer<typeof assistantPartSchema>;
export type AssistantPartType = AssistantPart['type'];

export const userItemSchema = z.object({
  ...itemContextShape,
  kind: z.literal('user'),
  id: z.string(),
  text: z.string(),
  attachments: z.array(attachmentSchema).max(MAX_ATTACHMENTS).optional(),
  outcome: runEndReasonSchema.optional(),
  finishedAt: z.number().optional(),
  /** Project files the turn changed, first seen first, without repeats. */
  changedPaths: z.array(z.string()).optional(),
});

export const assistantItemSchema = z.object({
  ...itemContextShape,
  kind: z.literal('assistant'),
  id: z.string(),
  // Required here: null for a chat-wide answer, never absent.
  runId: z.string().nullable(),
  parts: z.array(assistantPartSchema),
  streaming: z.boolean(),
});

export const toolItemSchema = z.object({
  ...itemContextShape,
  kind: z.literal('tool'),
  id: z.string(),
  name: z.string(),
  title: z.string(),
  input: z.unknown().optional(),
  output: z.string(),
  status: z.enum(TOOL_ITEM_STATUSES),
});

export const agentItemSchema = z.object({
  ...itemContextShape,
  kind: z.literal('agent'),
  id: z.string(),
  name: z.string(),
  parentAgentId: z.string().nullable().optional(),
  status: z.enum(AGENT_ITEM_STATUSES),
});

export const approvalItemSchema = z.object({
  ...itemContextShape,
  kind: z.literal('approval'),
  id: z.string(),
  title: z.string(),
  detail: z.string(),
  approvalKind: z.string(),
  decision: z.enum(APPROVAL_ITEM_DECISIONS),
});

export const questionItemSchema = z.object({
  ...itemContextShape,
  kind: z.literal('question'),
  id: z.string(),
  question: questionTextSchema,
  options: questionOptionsSchema,
  multiSelect: z.boolean(),
  status: z.enum(QUESTION_ITEM_STATUSES),
  answer: questionAnswerSchema.optional(),
});

export const runEndItemSchema = z.object({
  ...itemContextShape,
  kind: z.literal('run-end'),
  id: z.string(),
  reason: runEndReasonSchema,
});

export const errorItemSchema = z.object({
  ...itemContextShape,
  kind: z.literal('error'),
  id: z.string(),
  message: z.string(),
});

export const conversationItemSchema = z.discriminatedUnion('kind', [
  userItemSchema,
  assistantItemSchema,
  toolItemSchema,
  agentItemSchema,
  approvalItemSchema,
  questionItemSchema,
  runEndItemSchema,
  errorItemSchema,
]);

export type ConversationItem = z.infer<typeof conversationItemSchema>;
export type ConversationItemKind = ConversationItem['kind'];
/** The item of one kind, e.g. `ConversationItemOf<'tool'>`. */
export type ConversationItemOf<K extends ConversationItemKind> = Extract<ConversationItem, { kind: K }>;
export type UserItem = ConversationItemOf<'user'>;
export type AssistantItem = ConversationItemOf<'assistant'>;
export type ToolItem = ConversationItemOf<'tool'>;
export type AgentItem = ConversationItemOf<'agent'>;
export type ApprovalItem = ConversationItemOf<'approval'>;
export type QuestionItem = ConversationItemOf<'question'>;
export type RunEndItem = ConversationItemOf<'run-end'>;
export type ErrorItem = ConversationItemOf<'error'>;
export type ToolItemStatus = ToolItem['status'];
export type AgentItemStatus = AgentItem['status'];
export type ApprovalItemDecision = ApprovalItem['decision'];
export type QuestionItemStatus = QuestionItem['status'];

// ---------------------------------------------------------------------------
// Commands

/**
 * One shell command. A command run by a tool call carries that tool item's id as
 * `commandId`, with the same `runId`, and is shown inside the tool call's row.
 */
export const commandActivitySchema = z.object({
  ...itemContextShape,
  commandId: z.string(),
  command: z.string(),
  /** Both streams in one text, in arrival order. */
  output: z.string(),
  /** Null while running, and when it ended without a code or was stopped with its turn. */
  exitCode: z.number().nullable(),
  running: z.boolean(),
  finishedAt: z.number().optional(),
});
export type CommandActivity = z.infer<typeof commandActivitySchema>;

// ---------------------------------------------------------------------------
// Conversation and saved history

/**
 * A chat's conversation. While a question is pending the status is "awaiting-user";
 * otherwise, while an approval is pending, it is "awaiting-approval".
 */
export const conversationStateSchema = z.object({
  status: sessionStatusSchema,
  statusDetail: text({ max: MAX_STATUS_DETAIL_LENGTH }).optional(),
  activeRunId: z.string().nullable(),
  items: z.array(conversationItemSchema),
  lastError: z.string().nullable(),
});
export type ConversationState = z.infer<typeof conversationStateSchema>;

/** A saved chat: its conversation and command log, and the last event folded into them. */
export const sessionHistorySchema = z.object({
  lastSeq: z.int().nonnegative(),
  conversation: conversationStateSchema,
  commands: z.array(commandActivitySchema),
});
export type SessionHistory = z.infer<typeof sessionHistorySchema>;

/**
 * A place in a chat's history: how many of its items and of its commands come before it.
 * Both lists only ever grow at their end, so a place stays valid while the chat lives.
 */
export const historyCursorSchema = z.strictObject({
  items: z.int().nonnegative(),
  commands: z.int().nonnegative(),
});
export type HistoryCursor = z.infer<typeof historyCursorSchema>;

/**
 * A stretch of a saved chat: its state and last event as in the whole history, the
 * conversation holding only the stretch's items and `commands` only its commands, and
 * `earlier`, where the stretch starts (all zero once it starts at the beginning). The
 * newest stretch holds every item a later event can still change: every open item, the
 * active run's items, the last completed turn. The stretches before `earlier` are read
 * with it as their end; put together in order they are the whole history.
 */
export const historyPageSchema = sessionHistorySchema.extend({
  earlier: historyCursorSchema,
  /** The text of the chat's first user message when it lies before the stretch. */
  firstPrompt: z.string().optional(),
});
export type HistoryPage = z.infer<typeof historyPageSchema>;

// ---------------------------------------------------------------------------
// Plain transcript

export const transcriptItemSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('user'), id: z.string(), text: z.string() }),
  z.object({ kind: z.literal('assistant'), id: z.string(), text: z.string() }),
  z.object({
    kind: z.literal('tool'),
    id: z.string(),
    name: z.string(),
    title: z.string(),
    result: toolResultSchema,
    output: z.string(),
  }),
]);
export type TranscriptItem = z.infer<typeof transcriptItemSchema>;
