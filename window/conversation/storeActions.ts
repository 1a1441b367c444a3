/*
 * The store actions the transcript's cards call, looked up on the store when they run.
 */
import type { QuestionAnswer } from '../../contract/events';
import type { BusyMessageBehavior } from '../../contract/settings';
import { errorText, useHarness } from '../store';

export interface ConversationCardActions {
  /** Sends the decision for the active chat's approval. */
  respondApproval(approvalId: string, decision: 'approve' | 'reject'): Promise<void>;
  /** Sends the answer to the active chat's question. */
  respondQuestion(questionId: string, answer: QuestionAnswer): Promise<void>;
  /** Sends or queues a message in the active chat. */
  sendPrompt(text: string, behavior?: BusyMessageBehavior): Promise<void>;
  /** Submits a turn whose connection was lost again. */
  retryRun(runId: string): Promise<void>;
  /** Opens an address outside the window. */
  openLink(address: string): void;
  /** Shows a project file of the active chat in the code tab. */
  openFile(path: string, line?: number): Promise<void>;
}

export type CardActionName = keyof ConversationCardActions;

/** The store's action of that name. */
export function storeAction<K extends CardActionName>(name: K): ConversationCardActions[K] {
  const action = (useHarness.getState() as unknown as Partial<ConversationCardActions>)[name];
  if (typeof action !== 'function') throw new Error(`The ${name} action is not available`);
  return action as ConversationCardActions[K];
}

/** Runs a store action; a throw of its own becomes a rejection like any other failure. */
export function runAction<K extends CardActionName>(
  name: K,
  ...args: Parameters<ConversationCardActions[K]>
): Promise<Awaited<ReturnType<ConversationCardActions[K]>>> {
  return new Promise((resolve, reject) => {
    try {
      const action = storeAction(name) as (...values: unknown[]) => unknown;
      Promise.resolve(action(...args)).then(resolve as (value: unknown) => void, reject);
    } catch (error) {
      reject(error);
    }
  });
}

/** The store's link opener, for Markdown links. */
export function openLinkInStore(address: string): void {
  try {
    storeAction('openLink')(address);
  } catch {
    // A link that cannot be opened does nothing.
  }
}

/** A failure in its printed form: the class name, a colon, a blank and the message. */
export const failureText: (error: unknown) => string = errorText;
