/* Builders of harness events for the store's tests and benchmark. */
import type { ConversationState } from '../../contract/conversation';
import type { HarnessEvent, HarnessEventType } from '../../contract/events';
import { reduceConversation } from './conversationReducer';
import { emptyConversation } from './records';

export interface EventStream {
  /** An event of the given type; `seq` counts up and `ts` follows it unless given. */
  (type: HarnessEventType | string, fields?: Record<string, unknown>): HarnessEvent;
  /** The number the next event gets. */
  readonly next: number;
}

/** Events of one chat, numbered 1, 2, 3 … and belonging to run "r1" unless told otherwise. */
export function eventStream(defaults: { sessionId?: string; runId?: string | null } = {}): EventStream {
  let seq = 0;
  const make = (type: string, fields: Record<string, unknown> = {}) => {
    seq = typeof fields.seq === 'number' ? fields.seq : seq + 1;
    return {
      sessionId: defaults.sessionId ?? 's1',
      seq,
      ts: 1_000 + seq,
      runId: defaults.runId === undefined ? 'r1' : defaults.runId,
      type,
      ...fields,
    } as HarnessEvent;
  };
  Object.defineProperty(make, 'next', { get: () => seq + 1 });
  return make as EventStream;
}

export function fold(events: readonly HarnessEvent[], start: ConversationState = emptyConversation()): ConversationState {
  return events.reduce(reduceConversation, start);
}

/** A plain copy of a record, as a saved history would bring it back. */
export function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
