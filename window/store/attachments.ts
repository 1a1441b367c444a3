/*
 * The chat's attachments for its next message. The host keeps them; every request answers
 * with the chat's whole attachment state, which replaces the composer's copy. All requests
 * run through `runAttachment`: only the chat's latest operation may write its answer.
 */
import type { AttachmentState } from '../../contract/attachments';
import type { FileListLike } from '../../bridge';
import { chatExists, drainQueue, errorText, hasComposer, requireWork, workAllowed } from './guards';
import { composerOf } from './selectors';
import type { ActionFamily, GetHarness, StoreContext } from './family';

export const WAIT_FOR_ATTACHMENT = 'Wait for the current attachment to finish, then paste again.';
export const WAIT_FOR_MESSAGE = 'Wait for the current message to send, then paste again.';

export interface AttachmentActions {
  loadAttachments(id: string): Promise<void>;
  pickAttachments(id: string): Promise<void>;
  replaceAttachment(id: string, attachmentId: string): Promise<void>;
  dropAttachments(id: string, files: FileListLike): Promise<void>;
  pasteAttachments(id: string, files: FileListLike): Promise<void>;
  removeAttachment(id: string, attachmentId: string): Promise<void>;
  selectTokenImage(id: string, attachmentId: string | null): Promise<void>;
  generateTokenImage(id: string, prompt: string, retry?: boolean): Promise<void>;
}

declare module './family' {
  interface HarnessActions extends AttachmentActions {}
}

/** Takes a host reply as the chat's attachment state; `generation` only when the reply carries it. */
export function applyAttachments(get: GetHarness, context: StoreContext, id: string, reply: AttachmentState): void {
  context.updateComposer(id, {
    attachments: reply.attachments,
    selectedTokenImageId: reply.selectedTokenImageId,
    ...(reply.generation !== undefined ? { generation: reply.generation } : {}),
    attachmentVersion: composerOf(get(), id).attachmentVersion + 1,
  });
}

/**
 * Runs one attachment request of a chat. Its answer is written only while it is the chat's
 * latest operation, under the same account revision, with work still allowed and the chat
 * still listed; the latest operation always ends the busy state of a chat not deleted.
 */
export async function runAttachment(
  get: GetHarness,
  context: StoreContext,
  id: string,
  operation: () => Promise<AttachmentState>,
): Promise<void> {
  requireWork(get, context);
  const { book } = context;
  const token = {};
  book.attachmentTokens.set(id, token);
  const revision = book.kavrelRevision;
  context.updateComposer(id, { attachmentBusy: true, attachmentError: null });

  let failure: { error: unknown } | undefined;
  let reply: AttachmentState | undefined;
  try {
    reply = await operation();
  } catch (error) {
    failure = { error };
  }

  const latest = book.attachmentTokens.get(id) === token;
  const current = latest && book.kavrelRevision === revision && workAllowed(get, context) && chatExists(get(), id);
  if (current) {
    if (failure === undefined) applyAttachments(get, context, id, reply as AttachmentState);
    else context.updateComposer(id, { attachmentError: errorText(failure.error) });
  }
  // The busy state ends with the latest operation of any chat that still has its record,
  // listed or not yet: a chat whose run ended before the chat list arrived must not keep
  // a composer that is locked for good. A deleted chat has no record and gets none back.
  if (latest && hasComposer(get(), id) && !book.deletedSessions.has(id)) {
    context.updateComposer(id, { attachmentBusy: false });
  }
  if (current) void drainQueue(get, context, id);
  if (failure !== undefined) throw failure.error;
}

export const attachmentActions: ActionFamily<AttachmentActions> = (_set, get, context) => {
  const { bridge } = context;
  const run = (id: string, operation: () => Promise<AttachmentState>) => runAttachment(get, context, id, operation);

  return {
    loadAttachments: async (id) => {
      const composer = composerOf(get(), id);
      if (composer.attachmentBusy || composer.sending) return;
      await run(id, () => bridge.listAttachments({ sessionId: id }));
    },

    pickAttachments: (id) => run(id, () => bridge.pickAttachments({ sessionId: id })),

    replaceAttachment: (id, attachmentId) => run(id, () => bridge.pickAttachments({ sessionId: id, replaceAttachmentId: attachmentId })),

    dropAttachments: (id, files) => run(id, () => bridge.dropAttachments({ sessionId: id }, files)),

    pasteAttachments: async (id, files) => {
      const composer = composerOf(get(), id);
      if (composer.attachmentBusy || composer.sending) {
        if (Array.from(files).length > 0) {
          context.updateComposer(id, { attachmentError: composer.attachmentBusy ? WAIT_FOR_ATTACHMENT : WAIT_FOR_MESSAGE });
        }
        return;
      }
      await run(id, () => bridge.pasteAttachments({ sessionId: id }, files));
    },

    removeAttachment: (id, attachmentId) => run(id, () => bridge.removeAttachment({ sessionId: id, attachmentId })),

    selectTokenImage: (id, attachmentId) => run(id, () => bridge.selectTokenImage({ sessionId: id, attachmentId })),

    generateTokenImage: (id, prompt, retry) =>
      run(id, async () => {
        await bridge.generateTokenImage({ sessionId: id, prompt, ...(retry === true ? { retry } : {}) });
        return bridge.listAttachments({ sessionId: id });
      }),
  };
};
