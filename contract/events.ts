import { z } from 'zod';
import { attachmentSchema, MAX_ATTACHMENTS } from './attachments';
import { nonEmptyText, text } from './primitives';

/*
 * Harness events: everything the host reports about a chat while its agent works,
 * pushed on "harness:event". The window builds each chat's conversation and command
 * log from this stream alone.
 *
 * Numbering: the host numbers each chat's events 1, 2, 3, … in emission order, with
 * no gaps and no reuse, and pushes them in that order. 0 is never an event's number;
 * it is the `lastSeq` of a chat without events. The window keeps the highest number
 * it applied per chat and drops anything at or below it.
 */

// ---------------------------------------------------------------------------
// Constant tables

export const AGENT_KINDS = ['root', 'subagent'] as const;
export const RUN_END_REASONS = ['completed', 'cancelled', 'error', 'connection_lost'] as const;
export const SESSION_STATUSES = ['idle', 'thinking', 'streaming', 'awaiting-approval', 'awaiting-user', 'cancelled', 'error'] as const;
export const TOOL_RESULTS = ['ok', 'error'] as const;
export const FILE_CHANGE_KINDS = ['created', 'modified', 'deleted'] as const;
export const STD_STREAMS = ['stdout', 'stderr'] as const;

/** The longest status detail, in UTF-16 code units. */
export const MAX_STATUS_DETAIL_LENGTH = 2000;

/** Errors of this scope come from the platform tools and stay out of the conversation. */
export const TOOLS_ERROR_SCOPE = 'kavrel.tools';

export const agentKindSchema = z.enum(AGENT_KINDS);
export const runEndReasonSchema = z.enum(RUN_END_REASONS);
export const sessionStatusSchema = z.enum(SESSION_STATUSES);
export const toolResultSchema = z.enum(TOOL_RESULTS);
export const fileChangeKindSchema = z.enum(FILE_CHANGE_KINDS);
export const stdStreamSchema = z.enum(STD_STREAMS);

export type AgentKind = z.infer<typeof agentKindSchema>;
export type RunEndReason = z.infer<typeof runEndReasonSchema>;
export type SessionStatus = z.infer<typeof sessionStatusSchema>;
export type ToolResult = z.infer<typeof toolResultSchema>;
export type FileChangeKind = z.infer<typeof fileChangeKindSchema>;
export type StdStream = z.infer<typeof stdStreamSchema>;

// ---------------------------------------------------------------------------
// Shared records

const safeCount = z.int().nonnegative();

/** Token counts of one turn. */
export const tokenUsageSchema = z.object({
  inputTokens: safeCount,
  cachedInputTokens: safeCount,
  cacheWriteInputTokens: safeCount,
  outputTokens: safeCount,
  reasoningOutputTokens: safeCount,
});
export type TokenUsage = z.infer<typeof tokenUsageSchema>;

export const questionOptionSchema = z.strictObject({
  label: text({ trim: true, min: 1, max: 60 }),
  description: text({ trim: true, min: 1, max: 200 }).optional(),
});
export type QuestionOption = z.infer<typeof questionOptionSchema>;

export const questionTextSchema = text({ trim: true, min: 1, max: 300 });
export const questionOptionsSchema = z.array(questionOptionSchema).min(2).max(4);

/** A question the agent puts to the user, with two to four choices. */
export const kavrelAskUserInputSchema = z.strictObject({
  question: questionTextSchema,
  options: questionOptionsSchema,
  multiSelect: z.boolean().optional(),
});
export type KavrelAskUserInput = z.infer<typeof kavrelAskUserInputSchema>;

/** The chosen option labels, or an answer in the user's own words; never both. */
export const questionChoiceAnswerSchema = z.strictObject({
  labels: z
    .array(text({ trim: true, min: 1, max: 60 }))
    .min(1)
    .max(4),
});
export const questionTextAnswerSchema = z.strictObject({
  text: text({ trim: true, min: 1, max: 100_000 }),
});
export const questionAnswerSchema = z.union([questionChoiceAnswerSchema, questionTextAnswerSchema]);
export type QuestionAnswer = z.infer<typeof questionAnswerSchema>;

export const QUESTION_RESOLUTIONS = ['answered', 'cancelled'] as const;
export const APPROVAL_DECISIONS = ['approve', 'reject', 'cancelled'] as const;

// ---------------------------------------------------------------------------
// Events. Every variant is open: keys it does not declare are dropped.

/** The fields every event carries. */
export const harnessEventBaseShape = {
  sessionId: nonEmptyText(),
  seq: z.int().nonnegative(),
  ts: z.int().positive(),
  /** The user turn the event belongs to; null for the chat as a whole. */
  runId: nonEmptyText().nullable(),
};

const event = <T extends string, S extends z.core.$ZodLooseShape>(type: T, shape: S) =>
  z.object({ ...harnessEventBaseShape, type: z.literal(type), ...shape });

export const runStartedEventSchema = event('run.started', {
  prompt: z.string(),
  attachments: z.array(attachmentSchema).max(MAX_ATTACHMENTS).optional(),
});
export const runUsageEventSchema = event('run.usage', {
  model: z.string().nullable(),
  usage: tokenUsageSchema.nullable(),
});
export const runFinishedEventSchema = event('run.finished', {
  reason: runEndReasonSchema,
});
export const sessionStatusEventSchema = event('session.status', {
  status: sessionStatusSchema,
  detail: text({ max: MAX_STATUS_DETAIL_LENGTH }).optional(),
});
export const agentStartedEventSchema = event('agent.started', {
  agentId: nonEmptyText(),
  parentAgentId: nonEmptyText().nullable(),
  name: z.string(),
  kind: agentKindSchema,
});
export const agentFinishedEventSchema = event('agent.finished', {
  agentId: nonEmptyText(),
  status: runEndReasonSchema,
});
export const assistantReasoningDeltaEventSchema = event('assistant.reasoning.delta', {
  agentId: nonEmptyText(),
  text: z.string(),
});
export const assistantDeltaEventSchema = event('assistant.delta', {
  agentId: nonEmptyText(),
  text: z.string(),
});
export const assistantMessageEventSchema = event('assistant.message', {
  agentId: nonEmptyText(),
  messageId: nonEmptyText(),
  text: z.string(),
});
export const toolStartedEventSchema = event('tool.started', {
  agentId: nonEmptyText(),
  toolCallId: nonEmptyText(),
  name: z.string(),
  title: z.string(),
  // Any value the engine gave, including none at all (an undefined input does not
  // survive serialisation, so its key may be missing).
  input: z.unknown().optional(),
});
export const toolOutputEventSchema = event('tool.output', {
  toolCallId: nonEmptyText(),
  chunk: z.string(),
});
export const toolFinishedEventSchema = event('tool.finished', {
  toolCallId: nonEmptyText(),
  result: toolResultSchema,
  summary: z.string(),
});
export const fileChangedEventSchema = event('file.changed', {
  path: nonEmptyText(),
  kind: fileChangeKindSchema,
});
export const commandStartedEventSchema = event('command.started', {
  commandId: nonEmptyText(),
  command: z.string(),
});
export const commandOutputEventSchema = event('command.output', {
  commandId: nonEmptyText(),
  stream: stdStreamSchema,
  chunk: z.string(),
});
export const commandExitedEventSchema = event('command.exited', {
  commandId: nonEmptyText(),
  code: z.int().nullable(),
});
export const approvalRequestedEventSchema = event('approval.requested', {
  approvalId: nonEmptyText(),
  kind: z.string(),
  title: z.string(),
  detail: z.string(),
});
export const questionRequestedEventSchema = event('question.requested', {
  questionId: nonEmptyText(),
  question: questionTextSchema,
  options: questionOptionsSchema,
  // Always present on the event, though the agent may leave it out when asking.
  multiSelect: z.boolean(),
});
export const questionResolvedEventSchema = event('question.resolved', {
  questionId: nonEmptyText(),
  status: z.enum(QUESTION_RESOLUTIONS),
  answer: questionAnswerSchema.optional(),
});
export const approvalResolvedEventSchema = event('approval.resolved', {
  approvalId: nonEmptyText(),
  decision: z.enum(APPROVAL_DECISIONS),
});
export const errorEventSchema = event('error', {
  scope: z.string(),
  message: z.string(),
});

export const harnessEventSchema = z.discriminatedUnion('type', [
  runStartedEventSchema,
  runUsageEventSchema,
  runFinishedEventSchema,
  sessionStatusEventSchema,
  agentStartedEventSchema,
  agentFinishedEventSchema,
  assistantReasoningDeltaEventSchema,
  assistantDeltaEventSchema,
  assistantMessageEventSchema,
  toolStartedEventSchema,
  toolOutputEventSchema,
  toolFinishedEventSchema,
  fileChangedEventSchema,
  commandStartedEventSchema,
  commandOutputEventSchema,
  commandExitedEventSchema,
  approvalRequestedEventSchema,
  questionRequestedEventSchema,
  questionResolvedEventSchema,
  approvalResolvedEventSchema,
  errorEventSchema,
]);

export type HarnessEvent = z.infer<typeof harnessEventSchema>;
export type HarnessEventType = HarnessEvent['type'];
/** The variant of one event type, e.g. `HarnessEventOf<'tool.started'>`. */
export type HarnessEventOf<T extends HarnessEventType> = Extract<HarnessEvent, { type: T }>;
/** The fields every event carries. */
export type HarnessEventBase = Pick<HarnessEvent, 'sessionId' | 'seq' | 'ts' | 'runId'>;

/** Every event type, in table order. */
export const HARNESS_EVENT_TYPES = [
  'run.started',
  'run.usage',
  'run.finished',
  'session.status',
  'agent.started',
  'agent.finished',
  'assistant.reasoning.delta',
  'assistant.delta',
  'assistant.message',
  'tool.started',
  'tool.output',
  'tool.finished',
  'file.changed',
  'command.started',
  'command.output',
  'command.exited',
  'approval.requested',
  'question.requested',
  'question.resolved',
  'approval.resolved',
  'error',
] as const satisfies readonly HarnessEventType[];

export type RunStartedEvent = HarnessEventOf<'run.started'>;
export type RunUsageEvent = HarnessEventOf<'run.usage'>;
export type RunFinishedEvent = HarnessEventOf<'run.finished'>;
export type SessionStatusEvent = HarnessEventOf<'session.status'>;
export type AgentStartedEvent = HarnessEventOf<'agent.started'>;
export type AgentFinishedEvent = HarnessEventOf<'agent.finished'>;
export type AssistantReasoningDeltaEvent = HarnessEventOf<'assistant.reasoning.delta'>;
export type AssistantDeltaEvent = HarnessEventOf<'assistant.delta'>;
export type AssistantMessageEvent = HarnessEventOf<'assistant.message'>;
export type ToolStartedEvent = HarnessEventOf<'tool.started'>;
export type ToolOutputEvent = HarnessEventOf<'tool.output'>;
export type ToolFinishedEvent = HarnessEventOf<'tool.finished'>;
export type FileChangedEvent = HarnessEventOf<'file.changed'>;
export type CommandStartedEvent = HarnessEventOf<'command.started'>;
export type CommandOutputEvent = HarnessEventOf<'command.output'>;
export type CommandExitedEvent = HarnessEventOf<'command.exited'>;
export type ApprovalRequestedEvent = HarnessEventOf<'approval.requested'>;
export type QuestionRequestedEvent = HarnessEventOf<'question.requested'>;
export type QuestionResolvedEvent = HarnessEventOf<'question.resolved'>;
export type ApprovalResolvedEvent = HarnessEventOf<'approval.resolved'>;
export type HarnessErrorEvent = HarnessEventOf<'error'>;
