// Chats and runs: chats in memory, and a short scripted turn per prompt.
import path from 'node:path';
import type { TranscriptItem } from '../../contract/conversation';
import type { SessionSummary } from '../../contract/session';
import { PLAN_REQUIRES_WORKSPACE } from '../../contract/settings';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import { chatOf, emitEvent } from './chat';
import { isInside } from './paths';
import { emptyChatRecord, type ChatRecord } from './state';
import type { FamilyHandlers } from './types';

export const TURN_ALREADY_RUNNING = 'A turn is already running in this chat';
export const PROJECT_NOT_ALLOWED = 'Choose the project folder with the folder picker';
export const FOREIGN_MODEL = "Choose a model of the chat's own engine";

/** Stops of a running turn, by chat id. */
const runningTurns = new WeakMap<HostContext, Map<string, () => void>>();

function turnsOf(ctx: HostContext): Map<string, () => void> {
  let turns = runningTurns.get(ctx);
  if (!turns) runningTurns.set(ctx, (turns = new Map()));
  return turns;
}

/** A project folder the host may open: one it handed out, or one below a configured root. */
function checkProjectFolder(ctx: HostContext, projectPath: string): string {
  if (!path.isAbsolute(projectPath) || projectPath.includes('\0')) throw new HostError(PROJECT_NOT_ALLOWED);
  const folder = path.resolve(projectPath);
  const roots = [ctx.options.projectDir, ctx.state.settings.projectsDirectory].filter((root): root is string => !!root);
  if (ctx.state.pickedProjects.has(folder) || roots.some((root) => isInside(path.resolve(root), folder))) return folder;
  throw new HostError(PROJECT_NOT_ALLOWED);
}

export function createChat(ctx: HostContext, fields: Partial<SessionSummary> & Pick<SessionSummary, 'engineId' | 'projectPath'>): ChatRecord {
  const now = Math.max(1, ctx.now());
  const defaults = ctx.state.settings.defaults;
  const summary: SessionSummary = {
    id: ctx.state.nextId('chat'),
    engineSessionRef: null,
    title: path.basename(fields.projectPath) || 'New chat',
    modelKey: null,
    permissionMode: defaults.permissionMode,
    executionAccess: defaults.executionAccess,
    reasoningEffort: null,
    previewSettings: { viewport: defaults.previewViewport, walletConnected: defaults.previewWalletConnected },
    createdAt: now,
    updatedAt: now,
    ...fields,
  };
  const chat = emptyChatRecord(summary);
  chat.preview.walletConnected = defaults.previewWalletConnected;
  ctx.state.chats.set(summary.id, chat);
  return chat;
}

function update(chat: ChatRecord, ctx: HostContext, change: Partial<SessionSummary>): SessionSummary {
  chat.summary = { ...chat.summary, ...change, updatedAt: Math.max(chat.summary.updatedAt, ctx.now()) };
  return chat.summary;
}

/** The baseline turn: the prompt is answered with one short message. */
function playTurn(ctx: HostContext, chat: ChatRecord, runId: string, prompt: string, attachmentIds: string[]): void {
  const step = (ms: number) => Math.round(ms / ctx.options.speed);
  const attachments = chat.attachments.filter((a) => attachmentIds.includes(a.id));
  for (const attachment of attachments) attachment.pending = false;
  emitEvent(ctx, chat, {
    type: 'run.started',
    runId,
    prompt,
    ...(attachments.length ? { attachments: attachments.map((a) => attachmentRecord(a)) } : {}),
  });
  const cancels: Array<() => void> = [];
  const finish = (reason: 'completed' | 'cancelled') => {
    for (const cancel of cancels) cancel();
    turnsOf(ctx).delete(chat.summary.id);
    chat.activeRunId = null;
    if (ctx.state.chats.get(chat.summary.id) === chat) emitEvent(ctx, chat, { type: 'run.finished', runId, reason });
  };
  cancels.push(
    ctx.timers.after(step(150), () =>
      emitEvent(ctx, chat, {
        type: 'assistant.message',
        runId,
        agentId: 'root',
        messageId: 'message-1',
        text: 'This stand-in host answers every prompt with this short reply.',
      }),
    ),
    ctx.timers.after(step(300), () => finish('completed')),
  );
  turnsOf(ctx).set(chat.summary.id, () => finish('cancelled'));
}

function attachmentRecord(a: ChatRecord['attachments'][number]) {
  return {
    pending: a.pending,
    source: 'user_upload' as const,
    id: a.id,
    name: a.name,
    mimeType: a.mimeType,
    size: a.bytes.byteLength,
    hash: a.hash,
    ...(a.previewUrl ? { previewUrl: a.previewUrl } : {}),
  };
}

export { attachmentRecord };

export const sessionHandlers = {
  'session:list': (_request, ctx) =>
    [...ctx.state.chats.values()].map((chat) => chat.summary).sort((a, b) => b.updatedAt - a.updatedAt),

  'session:create': (request, ctx) => {
    const projectPath = checkProjectFolder(ctx, request.projectPath);
    const access = request.executionAccess ?? ctx.state.settings.defaults.executionAccess;
    const mode = request.permissionMode ?? ctx.state.settings.defaults.permissionMode;
    if (mode === 'plan' && access !== 'workspace') throw new HostError(PLAN_REQUIRES_WORKSPACE);
    return createChat(ctx, {
      engineId: request.engineId,
      projectPath,
      ...(request.title ? { title: request.title } : {}),
      modelKey: request.modelKey ?? null,
      permissionMode: mode,
      executionAccess: access,
      reasoningEffort: request.reasoningEffort ?? null,
    }).summary;
  },

  'session:history': (request, ctx) => {
    const chat = chatOf(ctx, request.id);
    return { lastSeq: chat.seq, conversation: chat.conversation, commands: chat.commands };
  },

  'session:permissions': (request, ctx) => {
    const chat = chatOf(ctx, request.id);
    const access = request.permissionMode === 'plan' ? (request.executionAccess ?? 'workspace') : (request.executionAccess ?? chat.summary.executionAccess ?? 'workspace');
    if (request.permissionMode === 'plan' && access !== 'workspace') throw new HostError(PLAN_REQUIRES_WORKSPACE);
    return update(chat, ctx, { permissionMode: request.permissionMode, executionAccess: access });
  },

  'session:effort': (request, ctx) => update(chatOf(ctx, request.id), ctx, { reasoningEffort: request.reasoningEffort }),

  'session:model': (request, ctx) => {
    const chat = chatOf(ctx, request.id);
    if (!request.modelKey.startsWith(`${chat.summary.engineId}:`)) throw new HostError(FOREIGN_MODEL);
    return update(chat, ctx, { modelKey: request.modelKey, reasoningEffort: request.reasoningEffort });
  },

  'session:browser-status': (request, ctx) => {
    chatOf(ctx, request.sessionId);
    return {
      state: 'unavailable',
      reason: 'browser_missing',
      executable: null,
      browserExecutable: null,
      version: null,
      message: 'The stand-in host offers no browser tooling',
    };
  },

  'session:browser-retry': (request, ctx) => {
    chatOf(ctx, request.sessionId);
    return {
      state: 'unavailable',
      reason: 'browser_missing',
      executable: null,
      browserExecutable: null,
      version: null,
      message: 'The stand-in host offers no browser tooling',
    };
  },

  'session:delete': (request, ctx) => {
    const stop = turnsOf(ctx).get(request.id);
    ctx.state.chats.delete(request.id);
    stop?.();
    return { ok: true };
  },

  'session:transcript': (request, ctx) => {
    const chat = chatOf(ctx, request.id);
    const transcript: TranscriptItem[] = [];
    for (const item of chat.conversation.items) {
      if (item.kind === 'user') transcript.push({ kind: 'user', id: item.id, text: item.text });
      else if (item.kind === 'assistant') {
        const text = item.parts.filter((part) => part.type === 'text').map((part) => part.text).join('');
        transcript.push({ kind: 'assistant', id: item.id, text });
      } else if (item.kind === 'tool' && item.status !== 'running') {
        transcript.push({ kind: 'tool', id: item.id, name: item.name, title: item.title, result: item.status, output: item.output });
      }
    }
    return transcript;
  },

  'run:submit': (request, ctx) => {
    const chat = chatOf(ctx, request.sessionId);
    if (chat.activeRunId) throw new HostError(TURN_ALREADY_RUNNING);
    const ids = request.attachmentIds ?? [];
    for (const id of ids) {
      if (!chat.attachments.some((a) => a.id === id)) throw new HostError('Attachment not found');
    }
    const runId = ctx.state.nextId('run');
    chat.activeRunId = runId;
    // The reply goes out first; the turn shows up through its events.
    const cancelStart = ctx.timers.after(0, () => {
      if (ctx.state.chats.get(chat.summary.id) === chat) playTurn(ctx, chat, runId, request.prompt.trim(), ids);
    });
    // Cancelled before it started: the turn never begins and the chat is free again.
    turnsOf(ctx).set(chat.summary.id, () => {
      cancelStart();
      turnsOf(ctx).delete(chat.summary.id);
      chat.activeRunId = null;
    });
    return { runId };
  },

  'run:cancel': (request, ctx) => {
    chatOf(ctx, request.sessionId);
    turnsOf(ctx).get(request.sessionId)?.();
    return { ok: true };
  },

  'approval:respond': (request, ctx) => {
    const chat = chatOf(ctx, request.sessionId);
    const pending = chat.conversation.items.find(
      (item) => item.kind === 'approval' && item.id.endsWith(request.approvalId) && item.decision === 'pending',
    );
    if (pending) emitEvent(ctx, chat, { type: 'approval.resolved', runId: chat.activeRunId, approvalId: request.approvalId, decision: request.decision });
    return { ok: true };
  },

  'question:respond': (request, ctx) => {
    const chat = chatOf(ctx, request.sessionId);
    const pending = chat.conversation.items.find(
      (item) => item.kind === 'question' && item.id.endsWith(request.questionId) && item.status === 'pending',
    );
    if (pending) {
      emitEvent(ctx, chat, {
        type: 'question.resolved',
        runId: chat.activeRunId,
        questionId: request.questionId,
        status: 'answered',
        answer: request.answer,
      });
    }
    return { ok: true };
  },
} satisfies FamilyHandlers;
