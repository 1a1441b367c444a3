/*
 * Helpers shared by the store's action families: the work guard, the running test, the
 * failure text, and the per-chat message queue's pause and drain.
 */
import type { ConversationState } from '../../contract/conversation';
import type { ChatMap } from './records';
import { composerOf, conversationOf, kavrelWorkAllowed } from './selectors';
import { indexOfSession } from './sessionList';
import type { HarnessState } from './state';
import type { GetHarness, StoreContext } from './family';

/** The guard's failure; deliberately without a final full stop. */
export const SIGN_IN_TO_WORK = 'Sign in to Kavrel to start or resume work';

const RUNNING_STATUSES: ReadonlySet<string> = new Set(['thinking', 'streaming', 'awaiting-approval', 'awaiting-user']);

/**
 * A failure's text form: its kind, ": " and its message ("Error: Error invoking remote
 * method '…': …" for a failed host request). Anything that is not an error object is
 * written as an error of kind "Error".
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name || 'Error'}: ${error.message}`;
  return `Error: ${String(error)}`;
}

/** Whether work is allowed now: the work gate holds and no platform sign-out is in flight. */
export function workAllowed(get: GetHarness, context: Pick<StoreContext, 'book'>): boolean {
  return kavrelWorkAllowed(get().kavrelAccount) && !context.book.kavrelLogoutBusy;
}

/** Fails with the sign-in sentence unless work is allowed and no sign-out is in flight. */
export function requireWork(get: GetHarness, context: Pick<StoreContext, 'book'>): void {
  if (!workAllowed(get, context)) throw new Error(SIGN_IN_TO_WORK);
}

/** A chat runs while it has an active run or a running status. */
export function isRunning(state: { conversations: ChatMap<ConversationState> }, id: string): boolean {
  const conversation = conversationOf(state, id);
  return conversation.activeRunId !== null || RUNNING_STATUSES.has(conversation.status);
}

/** Whether the chat has a composer record of its own (a deleted chat has none). */
export function hasComposer(state: Pick<HarnessState, 'composers'>, id: string): boolean {
  return Object.hasOwn(state.composers, id);
}

/** Whether the chat is in the session list. */
export function chatExists(state: Pick<HarnessState, 'sessions'>, id: string): boolean {
  return indexOfSession(state.sessions, id) >= 0;
}

/** Takes the chat's queue out of the ready set and holds it until the user resumes it. */
export function pauseQueue(context: Pick<StoreContext, 'book' | 'updateComposer'>, id: string): void {
  context.book.queueReady.delete(id);
  context.updateComposer(id, { queuePaused: true });
}

/**
 * Sends the chat's first queued message when the queue may go: not paused, marked ready
 * (a completed run or a resume), nothing else in flight, the chat idle and present, and
 * work allowed. Never fails; a failed send pauses the queue with its text in the composer
 * and the message stays first.
 */
export async function drainQueue(get: GetHarness, context: StoreContext, id: string): Promise<void> {
  const { book, bridge } = context;
  const state = get();
  const composer = composerOf(state, id);
  const message = composer.queue[0];
  if (
    message === undefined ||
    composer.queuePaused ||
    composer.sending ||
    composer.attachmentBusy ||
    !book.queueReady.has(id) ||
    isRunning(state, id) ||
    !workAllowed(get, context) ||
    !chatExists(state, id)
  ) {
    return;
  }

  book.queueReady.delete(id);
  context.updateComposer(id, { sending: true, error: null });
  const attachmentIds = message.attachments.map((attachment) => attachment.id);
  try {
    await bridge.submitRun({
      sessionId: id,
      prompt: message.text,
      ...(attachmentIds.length > 0 ? { attachmentIds } : {}),
    });
    if (hasComposer(get(), id)) {
      const current = composerOf(get(), id);
      const sent = new Set(attachmentIds);
      context.updateComposer(id, {
        queue: current.queue.filter((queued) => queued.id !== message.id),
        attachments: current.attachments.map((attachment) =>
          sent.has(attachment.id) && attachment.pending ? { ...attachment, pending: false } : attachment,
        ),
      });
    }
  } catch (error) {
    if (hasComposer(get(), id)) {
      pauseQueue(context, id);
      context.updateComposer(id, { error: errorText(error) });
    }
  }
  if (hasComposer(get(), id)) {
    context.updateComposer(id, { sending: false });
    void drainQueue(get, context, id);
  }
}
