/* Builders of conversation items and commands for the transcript's tests and benchmark. */
import type {
  AgentItem,
  ApprovalItem,
  AssistantItem,
  CommandActivity,
  RunEndItem,
  ToolItem,
  UserItem,
} from '../../../contract/conversation';

type Run = string | null | undefined;

/**
 * Users without a run share the id `user-0`, so a test with two of them must pass ids. As in the
 * other builders, `fields` is spread last and overrides any default.
 */
export const user = (runId: Run, fields: Partial<UserItem> = {}): UserItem => ({
  kind: 'user',
  id: runId ?? 'user-0',
  runId,
  text: 'Make it jump higher',
  ...fields,
});

/**
 * An undefined run becomes null here, while the other builders keep the value as given.
 */
export const assistant = (runId: Run, id: string, text = 'Done.', fields: Partial<AssistantItem> = {}): AssistantItem => ({
  kind: 'assistant',
  id,
  runId: runId ?? null,
  parts: [{ type: 'text', text }],
  streaming: false,
  ...fields,
});

/**
 * The id joins run and call, as in `r1:a`, or `session:a` without a run. A command meant for this
 * call is given the same string as its `commandId`.
 */
export const tool = (runId: Run, call: string, fields: Partial<ToolItem> = {}): ToolItem => ({
  kind: 'tool',
  id: `${runId ?? 'session'}:${call}`,
  runId,
  name: 'read',
  title: `Read ${call}`,
  input: { path: `src/${call}.ts` },
  output: '',
  status: 'ok',
  ...fields,
});

/**
 * The caller's fields follow the shell defaults, so they can still replace the name, title or
 * input.
 */
export const shellTool = (runId: Run, call: string, fields: Partial<ToolItem> = {}): ToolItem =>
  tool(runId, call, { name: 'shell', title: 'npm test', input: { command: ['npm', 'test'] }, ...fields });

export const command = (runId: Run, commandId: string, fields: Partial<CommandActivity> = {}): CommandActivity => ({
  commandId,
  runId,
  command: 'npm test',
  output: '',
  exitCode: 0,
  running: false,
  ...fields,
});

export const agent = (runId: Run, id: string, fields: Partial<AgentItem> = {}): AgentItem => ({
  kind: 'agent',
  id,
  runId,
  name: 'reviewer',
  parentAgentId: 'root',
  status: 'running',
  ...fields,
});

export const approval = (runId: Run, id: string, decision: ApprovalItem['decision']): ApprovalItem => ({
  kind: 'approval',
  id,
  runId,
  title: 'Run npm install',
  detail: '',
  approvalKind: 'command',
  decision,
});

/**
 * The id comes from `seq` alone, so two ends in one chat need different numbers.
 */
export const runEnd = (runId: Run, seq: number, reason: RunEndItem['reason'] = 'completed'): RunEndItem => ({
  kind: 'run-end',
  id: `run-end-${seq}`,
  runId,
  seq,
  reason,
});
