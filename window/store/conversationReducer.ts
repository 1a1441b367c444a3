/*
 * The conversation reducer: folds one chat's harness events into its conversation
 * record. Pure and free of the store, so the host folds saved histories with the very
 * same code.
 *
 * Cost per event does not depend on the length of the transcript. Behind each record
 * the reducer keeps, in a hidden slot of the record, the items as an immutable trie
 * and an index (newest item per id, open items per turn, streaming items, pending
 * counts). The record's `items` is an ordinary array, built from the trie on first
 * read and cached, so records read exactly like the saved-history record (keys,
 * spread, JSON, structured clone, equality). Records that come from elsewhere (a
 * loaded history, a fresh empty record) are indexed once at their first event.
 */
import type { AssistantItem, AssistantPart, AssistantPartType, ConversationItem, ConversationState } from '../../contract/conversation';
import { assistantStreamId, errorItemId, runEndItemId, scopedId, userItemId } from '../../contract/conversation';
import type { HarnessEvent, HarnessEventOf, RunEndReason, SessionStatus } from '../../contract/events';
import { TOOLS_ERROR_SCOPE } from '../../contract/events';
import { listFrom, listGet, listPush, listSet, listToArray, type PersistentList } from './persistentList';
import { hiddenSlot } from './stamp';

type Item = ConversationItem;
type RunKey = string | null;

interface ConversationIndex {
  /** kind + NUL + id → position of the newest item with that id. */
  newest: Map<string, number>;
  /** Turn and agent of every assistant item, streamed or whole. */
  answered: Set<string>;
  /** Positions of assistant items that are streaming. */
  streaming: Set<number>;
  /** Position of the item new pieces join (see `findStreamingAssistant`), or -1. */
  candidate: number;
  /** Turn → positions of the items a run end closes: unfinished user turns, running tools and agents, pending approvals and questions. */
  open: Map<RunKey, Set<number>>;
  /** Turn → positions of its user items. */
  users: Map<RunKey, number[]>;
  pendingQuestions: number;
  pendingApprovals: number;
}

interface Internal {
  list: PersistentList<Item>;
  /** Null once another record took the index over; rebuilt from `list` when needed. */
  index: ConversationIndex | null;
  /** The items as an array, once read. */
  items?: Item[];
}

const internals = hiddenSlot<Internal>();
/** Records from elsewhere that cannot carry a slot (frozen ones). */
const foreign = new WeakMap<object, Internal>();

// ---------------------------------------------------------------------------
// Index upkeep

const runKey = (runId: string | null | undefined): RunKey => runId ?? null;
const itemKey = (kind: string, id: string) => `${kind}\u0000${id}`;
const answerKey = (runId: string | null | undefined, agentId: string | undefined) =>
  `${runId == null ? '\u0001' : `=${runId}`}\u0000${agentId ?? '\u0001'}`;

/** Whether a run's end still closes the item: an unfinished turn, a running tool or agent, a pending approval or question. */
export function isOpen(item: Item): boolean {
  switch (item.kind) {
    case 'user':
      return item.finishedAt === undefined;
    case 'tool':
    case 'agent':
      return item.status === 'running';
    case 'approval':
      return item.decision === 'pending';
    case 'question':
      return item.status === 'pending';
    default:
      return false;
  }
}

const isStreaming = (item: Item) => item.kind === 'assistant' && item.streaming === true;
const isPendingQuestion = (item: Item) => item.kind === 'question' && item.status === 'pending';
const isPendingApproval = (item: Item) => item.kind === 'approval' && item.decision === 'pending';

function bucket<V>(map: Map<RunKey, V>, key: RunKey, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

function indexAppend(index: ConversationIndex, item: Item, position: number): void {
  const run = runKey(item.runId);
  switch (item.kind) {
    case 'user':
      bucket(index.users, run, () => []).push(position);
      index.candidate = -1;
      break;
    case 'tool':
      index.candidate = -1;
      index.newest.set(itemKey(item.kind, item.id), position);
      break;
    case 'assistant':
      index.answered.add(answerKey(item.runId, item.agentId));
      if (item.streaming) {
        index.streaming.add(position);
        index.candidate = position;
      }
      index.newest.set(itemKey(item.kind, item.id), position);
      break;
    case 'agent':
    case 'approval':
    case 'question':
      index.newest.set(itemKey(item.kind, item.id), position);
      break;
  }
  if (isOpen(item)) bucket(index.open, run, () => new Set()).add(position);
  if (isPendingQuestion(item)) index.pendingQuestions++;
  if (isPendingApproval(item)) index.pendingApprovals++;
}

/** Keeps the index right when the item at `position` is replaced by one of the same kind and id. */
function indexReplace(index: ConversationIndex, before: Item, after: Item, position: number, list: PersistentList<Item>): void {
  const wasOpen = isOpen(before);
  const nowOpen = isOpen(after);
  if (wasOpen !== nowOpen) {
    const set = bucket(index.open, runKey(after.runId), () => new Set());
    if (nowOpen) set.add(position);
    else set.delete(position);
  }
  index.pendingQuestions += Number(isPendingQuestion(after)) - Number(isPendingQuestion(before));
  index.pendingApprovals += Number(isPendingApproval(after)) - Number(isPendingApproval(before));
  const wasStreaming = isStreaming(before);
  const nowStreaming = isStreaming(after);
  if (wasStreaming && !nowStreaming) {
    index.streaming.delete(position);
    if (index.candidate === position) index.candidate = findCandidate(list, index, position - 1);
  } else if (!wasStreaming && nowStreaming) {
    index.streaming.add(position);
    index.candidate = findCandidate(list, index, list.size - 1);
  }
}

/** The newest streaming assistant item at or before `from` that no tool or user item follows. */
function findCandidate(list: PersistentList<Item>, index: ConversationIndex, from: number): number {
  if (index.streaming.size === 0) return -1;
  for (let i = from; i >= 0; i--) {
    const item = listGet(list, i)!;
    if (item.kind === 'tool' || item.kind === 'user') return -1;
    if (isStreaming(item)) return i;
  }
  return -1;
}

function buildIndex(list: PersistentList<Item>): ConversationIndex {
  const index: ConversationIndex = {
    newest: new Map(),
    answered: new Set(),
    streaming: new Set(),
    candidate: -1,
    open: new Map(),
    users: new Map(),
    pendingQuestions: 0,
    pendingApprovals: 0,
  };
  const items = listToArray(list);
  for (let i = 0; i < items.length; i++) indexAppend(index, items[i], i);
  return index;
}

function internalOf(state: ConversationState): Internal {
  let internal = internals.read(state) ?? foreign.get(state);
  if (internal === undefined) {
    internal = { list: listFrom(Array.isArray(state.items) ? state.items : []), index: null };
    if (Object.isExtensible(state)) internals.write(state, internal);
    else foreign.set(state, internal);
  }
  return internal;
}

// ---------------------------------------------------------------------------
// Records

const ITEMS: PropertyDescriptor = {
  enumerable: true,
  configurable: false,
  get(this: ConversationState): Item[] {
    const internal = internals.read(this)!;
    return (internal.items ??= listToArray(internal.list));
  },
};

function makeState(
  status: SessionStatus,
  statusDetail: string | undefined,
  activeRunId: string | null,
  list: PersistentList<Item>,
  lastError: string | null,
  index: ConversationIndex,
): ConversationState {
  const state = (statusDetail === undefined ? { status, activeRunId } : { status, statusDetail, activeRunId }) as ConversationState;
  Object.defineProperty(state, 'items', ITEMS);
  state.lastError = lastError;
  internals.write(state, { list, index });
  return state;
}

/** The working copy of one step: scalar fields and the item list, with the index kept in step. */
class Step {
  status: SessionStatus;
  statusDetail: string | undefined;
  activeRunId: string | null;
  lastError: string | null;
  list: PersistentList<Item>;
  private indexCache: ConversationIndex | null;

  constructor(
    readonly state: ConversationState,
    private readonly internal: Internal,
  ) {
    this.status = state.status;
    this.statusDetail = state.statusDetail;
    this.activeRunId = state.activeRunId ?? null;
    this.lastError = state.lastError ?? null;
    this.list = internal.list;
    this.indexCache = internal.index;
  }

  get index(): ConversationIndex {
    if (this.indexCache === null) {
      this.indexCache = buildIndex(this.list);
      this.internal.index = this.indexCache;
    }
    return this.indexCache;
  }

  at(position: number): Item {
    return listGet(this.list, position)!;
  }

  newest(kind: Item['kind'], id: string): number {
    return this.index.newest.get(itemKey(kind, id)) ?? -1;
  }

  append(item: Item): void {
    indexAppend(this.index, item, this.list.size);
    this.list = listPush(this.list, item);
  }

  replace(position: number, item: Item): void {
    const before = this.at(position);
    if (before === item) return;
    this.list = listSet(this.list, position, item);
    indexReplace(this.index, before, item, position, this.list);
  }

  update<K extends Item['kind']>(position: number, kind: K, change: (item: Extract<Item, { kind: K }>) => Item): void {
    if (position < 0) return;
    const item = this.at(position);
    if (item.kind === kind) this.replace(position, change(item as Extract<Item, { kind: K }>));
  }

  /** The record after the step; `pendingRule` applies the pending-status rule to its status. */
  finish(pendingRule = true): ConversationState {
    const { state } = this;
    // Pending-status rule: a pending question outranks a pending approval, which outranks the step's status.
    const status: SessionStatus = !pendingRule
      ? this.status
      : this.index.pendingQuestions > 0
        ? 'awaiting-user'
        : this.index.pendingApprovals > 0
          ? 'awaiting-approval'
          : this.status;
    if (
      this.list === this.internal.list &&
      status === state.status &&
      this.statusDetail === state.statusDetail &&
      'statusDetail' in state === (this.statusDetail !== undefined) &&
      this.activeRunId === state.activeRunId &&
      this.lastError === state.lastError
    ) {
      return state;
    }
    const index = this.index;
    // The new record takes the index over; the old one rebuilds its own should it be reduced again.
    this.internal.index = null;
    return makeState(status, this.statusDetail, this.activeRunId, this.list, this.lastError, index);
  }
}

// ---------------------------------------------------------------------------
// Helpers

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Adds a piece to an answer's parts: it joins the last part of the same type, else starts a new part. */
export function appendPart(parts: readonly AssistantPart[], type: AssistantPartType, text: string): AssistantPart[] {
  const last = parts[parts.length - 1];
  if (last !== undefined && last.type === type) {
    if (text === '') return parts as AssistantPart[];
    const next = parts.slice();
    next[next.length - 1] = { type, text: last.text + text };
    return next;
  }
  return [...parts, { type, text }];
}

/** A copy of `items` whose newest item passing `test` is changed; the same list when none passes or nothing changes. */
export function replaceLast<T>(items: readonly T[], test: (item: T) => boolean, change: (item: T) => T): T[] {
  for (let i = items.length - 1; i >= 0; i--) {
    if (!test(items[i])) continue;
    const next = change(items[i]);
    if (next === items[i]) break;
    const copy = items.slice();
    copy[i] = next;
    return copy;
  }
  return items as T[];
}

/** A copy of `items` in which no assistant item streams; the same list when none did. */
export function clearStreaming(items: readonly Item[]): Item[] {
  let copy: Item[] | undefined;
  items.forEach((item, i) => {
    if (item.kind === 'assistant' && item.streaming) (copy ??= items.slice())[i] = { ...item, streaming: false };
  });
  return copy ?? (items as Item[]);
}

/**
 * The assistant item that new pieces may join: walking back from the newest item, the
 * first streaming assistant item, unless a tool or user item comes first.
 */
export function findStreamingAssistant(state: ConversationState): AssistantItem | undefined {
  const step = new Step(state, internalOf(state));
  const position = step.index.candidate;
  if (position < 0) return undefined;
  const item = step.at(position);
  return item.kind === 'assistant' ? item : undefined;
}

function context(event: HarnessEvent) {
  return { runId: event.runId ?? null, seq: event.seq, startedAt: event.ts };
}

function stopStreaming(step: Step): void {
  for (const position of [...step.index.streaming]) {
    step.update(position, 'assistant', (item) => ({ ...item, streaming: false }));
  }
}

function appendAssistantTo(
  step: Step,
  event: HarnessEventOf<'assistant.delta' | 'assistant.reasoning.delta'>,
  type: AssistantPartType,
  text: string,
): void {
  const candidate = step.index.candidate;
  if (candidate >= 0) {
    const item = step.at(candidate);
    if (item.kind === 'assistant' && (item.runId ?? null) === (event.runId ?? null) && item.agentId === event.agentId) {
      step.update(step.newest('assistant', item.id), 'assistant', (target) => {
        const parts = appendPart(target.parts, type, text);
        return parts === target.parts ? target : { ...target, parts };
      });
      return;
    }
  }
  step.append({
    kind: 'assistant',
    id: assistantStreamId(event.seq),
    ...context(event),
    agentId: event.agentId,
    parts: [{ type, text }],
    streaming: true,
  });
}

/** The streaming rule on its own: adds a piece of answer or reasoning to the conversation. */
export function appendAssistant(
  state: ConversationState,
  event: HarnessEventOf<'assistant.delta' | 'assistant.reasoning.delta'>,
  type: AssistantPartType,
  text: string,
): ConversationState {
  const step = new Step(state, internalOf(state));
  appendAssistantTo(step, event, type, text);
  step.statusDetail = undefined;
  return step.finish();
}

function closeItem(item: Item, reason: RunEndReason, ts: number): Item {
  switch (item.kind) {
    case 'user':
      return { ...item, outcome: reason, finishedAt: ts };
    case 'tool':
      return item.status === 'running' ? { ...item, status: 'error' } : item;
    case 'agent':
      return item.status === 'running' ? { ...item, status: reason === 'completed' ? 'error' : reason } : item;
    case 'approval':
      return item.decision === 'pending' ? { ...item, decision: 'cancelled' } : item;
    case 'question':
      return item.status === 'pending' ? { ...item, status: 'cancelled' } : item;
    default:
      return item;
  }
}

function closeRun(step: Step, event: HarnessEventOf<'run.finished'>): void {
  stopStreaming(step);
  const index = step.index;
  const run = runKey(event.runId);
  // Open items of this turn and of the chat as a whole, and this turn's own user items,
  // which take the outcome again when the end is repeated. A chat-wide user turn that
  // has already ended keeps its own outcome when another turn ends.
  const positions = new Set<number>([...(index.open.get(run) ?? []), ...(index.users.get(run) ?? [])]);
  if (run !== null) for (const position of index.open.get(null) ?? []) positions.add(position);
  for (const position of positions) step.replace(position, closeItem(step.at(position), event.reason, event.ts));
}

function addChangedPath(step: Step, event: HarnessEventOf<'file.changed'>): void {
  const path = textOf(event.path);
  for (const position of [...(step.index.open.get(runKey(event.runId)) ?? [])]) {
    step.update(position, 'user', (item) => {
      if (item.finishedAt !== undefined) return item;
      const paths = item.changedPaths ?? [];
      return paths.includes(path) ? item : { ...item, changedPaths: [...paths, path] };
    });
  }
}

const RUN_END_STATUS: Record<RunEndReason, SessionStatus> = {
  completed: 'idle',
  cancelled: 'cancelled',
  error: 'error',
  connection_lost: 'error',
};

function step(step: Step, event: HarnessEvent): void {
  const ctx = context(event);
  switch (event.type) {
    case 'run.started': {
      step.status = 'thinking';
      step.activeRunId = event.runId ?? null;
      step.lastError = null;
      step.statusDetail = undefined;
      step.append({
        kind: 'user',
        id: userItemId(event.runId, event.seq),
        ...ctx,
        text: textOf(event.prompt),
        ...(event.attachments !== undefined ? { attachments: event.attachments } : {}),
      });
      return;
    }
    case 'session.status': {
      if (event.status === 'idle' && step.activeRunId === null && (step.status === 'error' || step.status === 'cancelled')) {
        return;
      }
      step.status = event.status;
      step.statusDetail = typeof event.detail === 'string' && event.detail !== '' ? event.detail : undefined;
      return;
    }
    case 'assistant.delta':
      step.statusDetail = undefined;
      appendAssistantTo(step, event, 'text', textOf(event.text));
      return;
    case 'assistant.reasoning.delta':
      step.statusDetail = undefined;
      appendAssistantTo(step, event, 'reasoning', textOf(event.text));
      return;
    case 'assistant.message': {
      step.statusDetail = undefined;
      const text = textOf(event.text);
      if (!step.index.answered.has(answerKey(event.runId, event.agentId)) && text.trim() !== '') {
        step.append({
          kind: 'assistant',
          id: scopedId(event.runId, event.messageId),
          ...ctx,
          agentId: event.agentId,
          parts: [{ type: 'text', text }],
          streaming: false,
        });
      } else {
        stopStreaming(step);
      }
      return;
    }
    case 'tool.started':
      step.statusDetail = undefined;
      step.append({
        kind: 'tool',
        id: scopedId(event.runId, event.toolCallId),
        ...ctx,
        agentId: event.agentId,
        name: textOf(event.name),
        title: textOf(event.title),
        input: event.input,
        output: '',
        status: 'running',
      });
      return;
    case 'tool.output': {
      const chunk = textOf(event.chunk);
      if (chunk === '') return;
      step.update(step.newest('tool', scopedId(event.runId, event.toolCallId)), 'tool', (item) => ({
        ...item,
        output: item.output + chunk,
      }));
      return;
    }
    case 'tool.finished':
      step.update(step.newest('tool', scopedId(event.runId, event.toolCallId)), 'tool', (item) => {
        const title = typeof event.summary === 'string' && event.summary !== '' ? event.summary : item.title;
        return item.status === event.result && item.title === title ? item : { ...item, status: event.result, title };
      });
      return;
    case 'agent.started':
      step.append({
        kind: 'agent',
        id: scopedId(event.runId, event.agentId),
        ...ctx,
        agentId: event.agentId,
        name: textOf(event.name),
        parentAgentId: event.parentAgentId ?? null,
        status: 'running',
      });
      return;
    case 'agent.finished':
      step.update(step.newest('agent', scopedId(event.runId, event.agentId)), 'agent', (item) =>
        item.status === event.status ? item : { ...item, status: event.status },
      );
      return;
    case 'question.requested':
      step.status = 'awaiting-user';
      step.statusDetail = undefined;
      step.append({
        kind: 'question',
        id: event.questionId,
        ...ctx,
        question: event.question,
        options: event.options,
        multiSelect: event.multiSelect === true,
        status: 'pending',
      });
      return;
    case 'question.resolved':
      if (step.activeRunId !== null) step.status = 'thinking';
      step.statusDetail = undefined;
      step.update(step.newest('question', event.questionId), 'question', (item) => {
        if (event.answer !== undefined) return { ...item, status: event.status, answer: event.answer };
        return item.status === event.status ? item : { ...item, status: event.status };
      });
      return;
    case 'approval.requested':
      step.status = 'awaiting-approval';
      step.statusDetail = undefined;
      step.append({
        kind: 'approval',
        id: event.approvalId,
        ...ctx,
        title: textOf(event.title),
        detail: textOf(event.detail),
        approvalKind: textOf(event.kind),
        decision: 'pending',
      });
      return;
    case 'approval.resolved':
      step.update(step.newest('approval', event.approvalId), 'approval', (item) =>
        item.decision === event.decision ? item : { ...item, decision: event.decision },
      );
      return;
    case 'file.changed':
      addChangedPath(step, event);
      return;
    case 'run.finished':
      step.status = RUN_END_STATUS[event.reason] ?? 'error';
      step.activeRunId = null;
      step.statusDetail = undefined;
      closeRun(step, event);
      step.append({ kind: 'run-end', id: runEndItemId(event.seq), ...ctx, reason: event.reason });
      return;
    case 'error':
      if (event.scope === TOOLS_ERROR_SCOPE) return;
      step.lastError = textOf(event.message);
      step.statusDetail = undefined;
      step.append({ kind: 'error', id: errorItemId(event.seq), ...ctx, message: textOf(event.message) });
      return;
    default:
      // run.usage, the command events (they feed the command log) and unknown types.
      return;
  }
}

function isEvent(event: unknown): event is HarnessEvent {
  return typeof event === 'object' && event !== null && typeof (event as { type?: unknown }).type === 'string';
}

/** One step per event type, without the pending-status rule. */
export function reduceConversationEvent(state: ConversationState, event: HarnessEvent): ConversationState {
  if (!isEvent(event)) return state;
  const draft = new Step(state, internalOf(state));
  step(draft, event);
  return draft.finish(false);
}

/**
 * Folds one harness event into a conversation. Never changes its input and never
 * throws; returns the same record when nothing changed, and otherwise a new record
 * in which every untouched item keeps its identity.
 */
export function reduceConversation(state: ConversationState, event: HarnessEvent): ConversationState {
  const internal = internalOf(state);
  const draft = new Step(state, internal);
  if (isEvent(event)) step(draft, event);
  return draft.finish();
}

/**
 * The record's items as the immutable list behind it, without building the `items`
 * array; see conversationItems.ts for the readers built on it.
 */
export function itemListOf(state: ConversationState): PersistentList<ConversationItem> {
  return internalOf(state).list;
}
