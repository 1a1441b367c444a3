/*
 * Putting the user's words in front of the open chat's agent: direct sends, the per-chat
 * message queue, stop-and-send, retries, stopping a run, approvals and questions, and the
 * composer's draft with its suggested text.
 */
import type { Attachment } from '../../contract/attachments';
import type { UserItem } from '../../contract/conversation';
import type { QuestionAnswer } from '../../contract/events';
import type { BusyMessageBehavior } from '../../contract/settings';
import { applyAttachments } from './attachments';
import { chatExists, drainQueue, errorText, hasComposer, isRunning, pauseQueue, requireWork, workAllowed } from './guards';
import type { ComposerState } from './records';
import { composerOf, conversationOf } from './selectors';
import type { ActionFamily } from './family';

/** Longest message, in UTF-16 code units, counted before trimming. */
export const MAX_MESSAGE_LENGTH = 100_000;
/** Most bytes of pending attachments one message may carry. */
export const MAX_MESSAGE_ATTACHMENT_BYTES = 8_000_000;
export const MAX_QUEUED_MESSAGES = 20;

export const MESSAGE_LIMIT_MESSAGE = 'Messages support 100,000 characters and 8 MB of attachments.';
export const QUEUE_FULL_MESSAGE = 'Queue is full (20 messages). Remove a message first.';
export const FOLLOW_UP_STOPPED = 'Follow-up stopped, or session/account changed before submission';

export type DraftSeedChoice = 'append' | 'replace' | 'cancel';
export type ApprovalDecision = 'approve' | 'reject';

export interface SendActions {
  /** Sends to the active chat now, or queues while it runs or its queue is not empty. */
  sendPrompt(text: string, behavior?: BusyMessageBehavior): Promise<void>;
  /** Resubmits the active chat's turn of that run when its connection was lost. */
  retryRun(runId: string): Promise<void>;
  resumeQueue(id: string): Promise<void>;
  removeQueuedMessage(id: string, messageId: string): void;
  /** Stops the active chat's run and pauses its queue. */
  cancelRun(): Promise<void>;
  respondApproval(approvalId: string, decision: ApprovalDecision): Promise<void>;
  respondQuestion(questionId: string, answer: QuestionAnswer): Promise<void>;
  setDraft(id: string, text: string): void;
  /** Offers a text for the message box: the draft when it is blank, else a suggestion. */
  seedDraft(id: string, text: string): void;
  resolveDraftSeed(id: string, choice: DraftSeedChoice): void;
}

declare module './family' {
  interface HarnessActions extends SendActions {}
}

/** Pending attachments not yet reserved by a queued message, in list order. */
export function pendingAttachments(composer: Pick<ComposerState, 'attachments' | 'queue'>): Attachment[] {
  const pending = composer.attachments.filter((attachment) => attachment.pending);
  if (pending.length === 0 || composer.queue.length === 0) return pending;
  const reserved = new Set<string>();
  for (const message of composer.queue) for (const attachment of message.attachments) reserved.add(attachment.id);
  return pending.filter((attachment) => !reserved.has(attachment.id));
}

/** The name of a chat's folder, which the host titles a chat with until its first prompt. */
export function folderName(projectPath: string): string {
  return projectPath.split(/[\\/]/).filter(Boolean).pop() ?? '';
}

const submitIds = (attachments: readonly Attachment[]) =>
  attachments.length > 0 ? { attachmentIds: attachments.map((attachment) => attachment.id) } : {};

export const sendActions: ActionFamily<SendActions> = (set, get, context) => {
  const { book, bridge } = context;

  const setDraft = (id: string, text: string) => context.updateComposer(id, { draft: text, version: composerOf(get(), id).version + 1 });

  /**
   * After a send to a chat still titled with its folder's name: the host titles a chat from
   * its first prompt, so its new title is read back for the chat list and the title bar.
   */
  async function rereadTitle(id: string): Promise<void> {
    const before = get().sessions.find((chat) => chat.id === id);
    if (!before || before.title !== folderName(before.projectPath)) return;
    try {
      const listed = (await bridge.listSessions()).find((chat) => chat.id === id);
      if (!listed || listed.title === before.title) return;
      set((state) => ({
        sessions: state.sessions.map((chat) => (chat.id === id && chat.title === before.title ? { ...chat, title: listed.title } : chat)),
      }));
    } catch {
      // The title is only cosmetic: the next start-up reads it anyway.
    }
  }

  /** After a direct send: re-reads the chat's attachments unless a reply arrived meanwhile. */
  async function rereadAttachments(id: string, attachmentVersion: number, revision: number): Promise<void> {
    if (!hasComposer(get(), id) || composerOf(get(), id).attachmentVersion !== attachmentVersion) return;
    try {
      const reply = await bridge.listAttachments({ sessionId: id });
      if (
        hasComposer(get(), id) &&
        composerOf(get(), id).attachmentVersion === attachmentVersion &&
        book.kavrelRevision === revision &&
        workAllowed(get, context) &&
        chatExists(get(), id)
      ) {
        applyAttachments(get, context, id, reply);
      }
    } catch (error) {
      // The message itself went out: the failed list read is the attachments' problem,
      // shown with them, and neither fails the send nor holds the queue.
      if (hasComposer(get(), id)) context.updateComposer(id, { attachmentError: errorText(error) });
    }
  }

  return {
    sendPrompt: async (text, behavior = 'queue') => {
      requireWork(get, context);
      const revision = book.kavrelRevision;
      const id = get().activeSessionId;
      if (id === null) return;

      const composer = composerOf(get(), id);
      const attachments = pendingAttachments(composer);
      const trimmed = text.trim();
      if (trimmed === '' && attachments.length === 0) return;
      if (composer.sending || composer.attachmentBusy) return;

      const bytes = attachments.reduce((total, attachment) => total + attachment.size, 0);
      if (text.length > MAX_MESSAGE_LENGTH || bytes > MAX_MESSAGE_ATTACHMENT_BYTES) {
        context.updateComposer(id, { error: MESSAGE_LIMIT_MESSAGE });
        return;
      }

      const running = isRunning(get(), id);
      if (behavior === 'queue' && (running || composer.queue.length > 0)) {
        if (composer.queue.length >= MAX_QUEUED_MESSAGES) {
          context.updateComposer(id, { error: QUEUE_FULL_MESSAGE });
          return;
        }
        const message = { id: crypto.randomUUID(), text: trimmed, attachments };
        context.updateComposer(id, { queue: [...composerOf(get(), id).queue, message], error: null });
        if (composer.draft.trim() === trimmed) setDraft(id, '');
        return;
      }

      book.queueReady.delete(id);
      context.updateComposer(id, { sending: true, error: null });
      try {
        if (behavior === 'stop-and-send' && running) {
          pauseQueue(context, id);
          const token = {};
          book.interruptions.set(id, token);
          await bridge.cancelRun({ sessionId: id });
          requireWork(get, context);
          if (book.interruptions.get(id) !== token || book.kavrelRevision !== revision || !chatExists(get(), id)) {
            throw new Error(FOLLOW_UP_STOPPED);
          }
          book.interruptions.delete(id);
        }

        await bridge.submitRun({ sessionId: id, prompt: trimmed, ...submitIds(attachments) });
        void rereadTitle(id);

        if (hasComposer(get(), id)) {
          const after = composerOf(get(), id);
          if (after.version === composer.version && after.draft.trim() === trimmed) setDraft(id, '');
          await rereadAttachments(id, composer.attachmentVersion, revision);
        }
      } catch (error) {
        if (hasComposer(get(), id)) {
          pauseQueue(context, id);
          context.updateComposer(id, { error: errorText(error) });
        }
        throw error;
      } finally {
        if (hasComposer(get(), id)) {
          context.updateComposer(id, { sending: false });
          void drainQueue(get, context, id);
        }
      }
    },

    retryRun: async (runId) => {
      requireWork(get, context);
      const state = get();
      const id = state.activeSessionId;
      if (id === null) return;
      const conversation = conversationOf(state, id);
      const turn = conversation.items.find((item): item is UserItem => item.kind === 'user' && item.runId === runId);
      if (turn === undefined || turn.outcome !== 'connection_lost' || conversation.activeRunId !== null || composerOf(state, id).sending) {
        return;
      }
      context.updateComposer(id, { sending: true, error: null });
      try {
        await bridge.submitRun({
          sessionId: id,
          prompt: turn.text,
          attachmentIds: (turn.attachments ?? []).map((attachment) => attachment.id),
        });
      } finally {
        // A chat deleted meanwhile gets no record back.
        if (hasComposer(get(), id)) context.updateComposer(id, { sending: false });
      }
    },

    resumeQueue: async (id) => {
      requireWork(get, context);
      context.updateComposer(id, { queuePaused: false });
      book.queueReady.add(id);
      await drainQueue(get, context, id);
    },

    removeQueuedMessage: (id, messageId) => {
      if (!hasComposer(get(), id)) return;
      const composer = composerOf(get(), id);
      if (composer.sending) return;
      context.updateComposer(id, { queue: composer.queue.filter((message) => message.id !== messageId) });
    },

    cancelRun: async () => {
      const id = get().activeSessionId;
      if (id === null) return;
      book.interruptions.delete(id);
      pauseQueue(context, id);
      await bridge.cancelRun({ sessionId: id });
    },

    respondApproval: async (approvalId, decision) => {
      if (decision === 'approve') requireWork(get, context);
      const id = get().activeSessionId;
      if (id === null) return;
      await bridge.respondApproval({ sessionId: id, approvalId, decision });
    },

    respondQuestion: async (questionId, answer) => {
      const id = get().activeSessionId;
      if (id === null) return;
      await bridge.respondQuestion({ sessionId: id, questionId, answer });
    },

    setDraft,

    seedDraft: (id, text) => {
      if (text.trim() === '') return;
      if (composerOf(get(), id).draft.trim() !== '') context.updateComposer(id, { seed: text });
      else setDraft(id, text);
      set({ compactPane: 'conversation' });
    },

    resolveDraftSeed: (id, choice) => {
      const { seed, draft } = composerOf(get(), id);
      if (seed === null) return;
      if (choice === 'append') setDraft(id, draft !== '' ? `${draft}\n\n${seed}` : seed);
      else if (choice !== 'cancel') setDraft(id, seed);
      context.updateComposer(id, { seed: null });
    },
  };
};
