// Runs: starting a turn of the simulated engine, stopping it, and the user's answers to the
// approvals and questions it waits on.
import { randomUUID } from 'node:crypto';
import type { Attachment } from '../../contract/attachments';
import type { SessionSummary } from '../../contract/session';
import { HostError } from '../dispatch';
import { activeTurn, cancelTurn, startTurn } from '../engine/runner';
import { InvalidAnswerError } from '../engine/turn';
import type { HostContext } from '../context';
import { chatStoreOf } from '../store/chats';
import { attachmentStoreOf } from './attachmentStore';
import { chatOf } from './chat';
import { folderTitle, titleFromPrompt } from './chatTitle';
import type { ChatRecord, StoredAttachment } from './state';
import type { FamilyHandlers } from './types';

export const TURN_ALREADY_RUNNING = 'A turn is already running in this chat';
export const ATTACHMENT_NOT_FOUND = 'Attachment not found';
export const APPROVAL_NOT_PENDING = 'This approval is no longer waiting for a decision';
export const QUESTION_NOT_PENDING = 'This question is no longer waiting for an answer';

export function attachmentRecord(a: StoredAttachment): Attachment {
  return {
    pending: a.pending,
    source: 'user_upload' as const,
    id: a.id,
    name: a.name,
    mimeType: a.mimeType,
    size: a.size,
    hash: a.hash,
    ...(a.previewUrl ? { previewUrl: a.previewUrl } : {}),
  };
}

/**
 * The attachments a turn carries, marked as sent. Ids of attachments an earlier turn already
 * sent are accepted too (a retried turn sends them again), also after a restart, when only
 * the stored turn still knows them.
 */
function takeAttachments(ctx: HostContext, chat: ChatRecord, ids: readonly string[]): Attachment[] {
  const wanted = [...new Set(ids)];
  const sent = new Map<string, Attachment>();
  const missing = wanted.filter((id) => !chat.attachments.some((a) => a.id === id));
  if (missing.length) {
    for (const item of chat.conversation.items) {
      if (item.kind !== 'user') continue;
      for (const attachment of item.attachments ?? []) if (missing.includes(attachment.id)) sent.set(attachment.id, attachment);
    }
    if (missing.some((id) => !sent.has(id))) throw new HostError(ATTACHMENT_NOT_FOUND);
  }
  const taken = wanted.map((id) => {
    const stored = chat.attachments.find((a) => a.id === id);
    if (!stored) return { ...sent.get(id)!, pending: false };
    stored.pending = false;
    return attachmentRecord(stored);
  });
  attachmentStoreOf(ctx).markSent(wanted.filter((id) => !missing.includes(id)));
  return taken;
}

/** A chat still named after its folder, whose prompts so far had no words: its next prompt names it. */
function untitled(chat: ChatRecord): boolean {
  if (chat.summary.title !== folderTitle(chat.summary.projectPath)) return false;
  return !chat.conversation.items.some((item) => item.kind === 'user' && item.text.trim() !== '');
}

function runningTurn(ctx: HostContext, chatId: string) {
  chatOf(ctx, chatId);
  return activeTurn(ctx, chatId);
}

export const runHandlers = {
  'run:submit': (request, ctx) => {
    const chat = chatOf(ctx, request.sessionId);
    if (activeTurn(ctx, chat.summary.id)) throw new HostError(TURN_ALREADY_RUNNING);
    const attachments = takeAttachments(ctx, chat, request.attachmentIds ?? []);
    const change: Partial<SessionSummary> = {};
    // The Codex engine names its thread when the chat's first turn starts.
    if (chat.summary.engineId === 'codex' && chat.summary.engineSessionRef === null) change.engineSessionRef = `thread-${randomUUID()}`;
    const title = untitled(chat) ? titleFromPrompt(request.prompt) : null;
    if (title) change.title = title;
    if (Object.keys(change).length > 0) {
      const summary = { ...chat.summary, ...change };
      chatStoreOf(ctx.db).save(summary);
      chat.summary = summary;
    }
    // The turn's start is stored before the reply; the rest follows as harness events.
    const runId = startTurn(ctx, chat, { prompt: request.prompt.trim(), attachments });
    return { runId };
  },

  'run:cancel': (request, ctx) => {
    chatOf(ctx, request.sessionId);
    cancelTurn(ctx, request.sessionId);
    return { ok: true };
  },

  'approval:respond': (request, ctx) => {
    const turn = runningTurn(ctx, request.sessionId);
    if (!turn?.decide(request.approvalId, request.decision)) throw new HostError(APPROVAL_NOT_PENDING);
    return { ok: true };
  },

  'question:respond': (request, ctx) => {
    const turn = runningTurn(ctx, request.sessionId);
    let answered = false;
    try {
      answered = !!turn?.answer(request.questionId, request.answer);
    } catch (error) {
      if (error instanceof InvalidAnswerError) throw new HostError(error.message);
      throw error;
    }
    if (!answered) throw new HostError(QUESTION_NOT_PENDING);
    return { ok: true };
  },
} satisfies FamilyHandlers;
