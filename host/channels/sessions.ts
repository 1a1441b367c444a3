// Chats: stored in the host's database with their numbered harness events; the live record of
// each chat (its folded conversation and command log) is kept beside it in memory.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { TranscriptItem } from '../../contract/conversation';
import type { SessionSummary } from '../../contract/session';
import { PLAN_REQUIRES_WORKSPACE } from '../../contract/settings';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import { dropTurn } from '../engine/runner';
import { foldEvent, recordEvent } from '../engine/record';
import { emptyConversation } from '../../window/store/records';
import { previewControls } from '../preview/service';
import { chatStoreOf } from '../store/chats';
import { chatOf } from './chat';
import { folderTitle } from './chatTitle';
import { historyPage } from './historyPages';
import { resolveRoot } from '../workspace/confined';
import { isInside } from './paths';
import { runHandlers } from './runs';
import { emptyChatRecord, type ChatRecord } from './state';
import type { FamilyHandlers } from './types';

/** The stand-in host has no browser tooling for the agent: every check says so. */
function browserUnavailable() {
  return {
    state: 'unavailable',
    reason: 'browser_missing',
    executable: null,
    browserExecutable: null,
    version: null,
    message: 'The stand-in host offers no browser tooling',
  } as const;
}

export const PROJECT_NOT_ALLOWED = 'Choose the project folder with the folder picker';
export const FOREIGN_MODEL = "Choose a model of the chat's own engine";

/**
 * A project folder the host may open, by its real path: one the folder chooser handed out,
 * or one below a configured root. Names are resolved first, so a link below a root that
 * leads elsewhere is judged by where it leads.
 */
async function checkProjectFolder(ctx: HostContext, projectPath: string): Promise<string> {
  if (!path.isAbsolute(projectPath) || projectPath.includes('\0')) throw new HostError(PROJECT_NOT_ALLOWED);
  let folder: string;
  try {
    folder = await resolveRoot(projectPath);
  } catch {
    throw new HostError(PROJECT_NOT_ALLOWED);
  }
  if (ctx.state.pickedProjects.has(folder)) return folder;
  for (const root of [ctx.options.projectDir, ctx.state.settings.projectsDirectory]) {
    if (!root) continue;
    const real = await resolveRoot(root).catch(() => null);
    if (real && isInside(real, folder)) return folder;
  }
  throw new HostError(PROJECT_NOT_ALLOWED);
}

export function createChat(
  ctx: HostContext,
  fields: Partial<SessionSummary> & Pick<SessionSummary, 'engineId' | 'projectPath'>,
): ChatRecord {
  const now = Math.max(1, Math.trunc(ctx.now()));
  const defaults = ctx.state.settings.defaults;
  const id = randomUUID();
  const summary: SessionSummary = {
    id,
    // The OpenCode engine resumes a chat by its own id; the others hand out a handle later.
    engineSessionRef: fields.engineId === 'opencode' ? id : null,
    title: folderTitle(fields.projectPath),
    modelKey: null,
    permissionMode: defaults.permissionMode,
    executionAccess: defaults.executionAccess,
    reasoningEffort: null,
    previewSettings: { viewport: defaults.previewViewport, walletConnected: defaults.previewWalletConnected },
    createdAt: now,
    updatedAt: now,
    ...fields,
  };
  chatStoreOf(ctx.db).insert(summary);
  const chat = emptyChatRecord(summary);
  ctx.state.chats.set(summary.id, chat);
  return chat;
}

/** Stores a change of the chat's record, then takes it over. */
function update(chat: ChatRecord, ctx: HostContext, change: Partial<SessionSummary>): SessionSummary {
  const summary = { ...chat.summary, ...change, updatedAt: Math.max(chat.summary.updatedAt, Math.trunc(ctx.now())) };
  chatStoreOf(ctx.db).save(summary);
  chat.summary = summary;
  return summary;
}

/** How many chats keep their fold in memory when no run holds them: the ones read last. */
export const FOLDED_CHATS = 8;

/**
 * Loads the stored chats into the host's live state without folding their events: a chat is
 * folded from the store when it is first read, and only the chats read last (and those with
 * a run) keep their fold. A turn that was still running when the host last stopped cannot go
 * on: it ends as a lost connection.
 */
export function restoreChats(ctx: HostContext, keep = FOLDED_CHATS): void {
  const store = chatStoreOf(ctx.db);
  const recent = new Map<string, ChatRecord>();
  const load = (chat: ChatRecord) => {
    const folded = { conversation: emptyConversation(), commands: [] as ChatRecord['commands'] };
    let last = 0;
    for (const event of store.events(chat.summary.id)) {
      foldEvent(folded, event);
      last = event.seq;
    }
    for (const event of chat.unstored) if (event.seq > last) foldEvent(folded, event);
    return folded;
  };
  let newest: ChatRecord | null = null;
  const touched = (chat: ChatRecord) => {
    if (chat === newest) return;
    newest = chat;
    const id = chat.summary.id;
    recent.delete(id);
    recent.set(id, chat);
    for (const [otherId, other] of recent) {
      if (recent.size <= keep) break;
      if (other === chat) continue;
      if (ctx.state.chats.get(otherId) !== other) recent.delete(otherId);
      else if (other.activeRunId === null) {
        recent.delete(otherId);
        other.release();
      }
    }
  };
  for (const stored of store.list().reverse()) {
    const chat = emptyChatRecord(stored.summary, load, touched);
    chat.seq = stored.lastSeq;
    ctx.state.chats.set(stored.summary.id, chat);
    const interrupted = store.openRun(stored.summary.id);
    if (interrupted) recordEvent(ctx, chat, { type: 'run.finished', runId: interrupted, reason: 'connection_lost' });
  }
}

export const sessionHandlers = {
  'session:list': (_request, ctx) => [...ctx.state.chats.values()].map((chat) => chat.summary).sort((a, b) => b.updatedAt - a.updatedAt),

  'session:create': async (request, ctx) => {
    const projectPath = await checkProjectFolder(ctx, request.projectPath);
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

  // The live record is the fold of the stored events, kept up to date event by event.
  'session:history': (request, ctx) => {
    const chat = chatOf(ctx, request.id);
    return { lastSeq: chat.seq, conversation: chat.conversation, commands: chat.commands };
  },

  // The same fold in stretches, newest first: a long chat opens at the cost of its last stretch.
  'session:history-page': (request, ctx) => {
    const chat = chatOf(ctx, request.id);
    return historyPage(chat.conversation, chat.commands, chat.seq, request.before);
  },

  'session:permissions': (request, ctx) => {
    const chat = chatOf(ctx, request.id);
    const access =
      request.permissionMode === 'plan'
        ? (request.executionAccess ?? 'workspace')
        : (request.executionAccess ?? chat.summary.executionAccess ?? 'workspace');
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
    return browserUnavailable();
  },

  'session:browser-retry': (request, ctx) => {
    chatOf(ctx, request.sessionId);
    return browserUnavailable();
  },

  'session:delete': (request, ctx) => {
    dropTurn(ctx, request.id);
    void previewControls(ctx).forget(request.id);
    chatStoreOf(ctx.db).remove(request.id);
    ctx.state.chats.delete(request.id);
    return { ok: true };
  },

  'session:transcript': (request, ctx) => {
    const chat = chatOf(ctx, request.id);
    const transcript: TranscriptItem[] = [];
    for (const item of chat.conversation.items) {
      if (item.kind === 'user') transcript.push({ kind: 'user', id: item.id, text: item.text });
      else if (item.kind === 'assistant') {
        const text = item.parts
          .filter((part) => part.type === 'text')
          .map((part) => part.text)
          .join('');
        // Reasoning alone is not part of the plain transcript.
        if (text) transcript.push({ kind: 'assistant', id: item.id, text });
      } else if (item.kind === 'tool' && item.status !== 'running') {
        transcript.push({ kind: 'tool', id: item.id, name: item.name, title: item.title, result: item.status, output: item.output });
      }
    }
    return transcript;
  },

  ...runHandlers,
} satisfies FamilyHandlers;
