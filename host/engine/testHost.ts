// A host for tests of the chat and run channels: in-process transport, the real bridge,
// every reply checked against its channel's reply record and every harness event against
// the event record.
import { createKavrelBridge, type KavrelBridge } from '../../bridge';
import { harnessEventSchema, type HarnessEvent } from '../../contract/events';
import { createHost, type Host, type HostOptions } from '../index';
import { eventually, replyIssue, scratchFolders } from '../workspace/testing';

export interface TestHost {
  host: Host;
  kavrel: KavrelBridge;
  /** Every harness event pushed, in arrival order. */
  events: HarnessEvent[];
  /** Problems found: replies or events that fail their records. */
  problems: string[];
  close(): Promise<void>;
}

export async function openTestHost(options: HostOptions): Promise<TestHost> {
  const host = await createHost({ speed: 1e6, ...options });
  const problems: string[] = [];
  const transport = host.transport();
  const checked = {
    ...transport,
    async invoke(channel: string, payload: unknown) {
      const value = await transport.invoke(channel, payload);
      const issue = replyIssue(channel, value);
      if (issue !== null) problems.push(`${channel} reply: ${issue}`);
      return value;
    },
  };
  const kavrel = createKavrelBridge(checked);
  const events: HarnessEvent[] = [];
  kavrel.onHarnessEvent((event) => {
    const parsed = harnessEventSchema.safeParse(event);
    if (!parsed.success) problems.push(`event ${event.seq} ${event.type}: ${parsed.error.issues[0]?.message}`);
    events.push(event);
  });
  return { host, kavrel, events, problems, close: () => host.close() };
}

/** Waits until `find` returns something (polling), or fails after `ms`. */
export function waitFor<T>(find: () => T | undefined | null | false, ms = 10_000): Promise<T> {
  return eventually(find, ms);
}

/** Waits for the end of a run and for its push to arrive. */
export function runEnd(events: HarnessEvent[], sessionId: string, runId: string) {
  return waitFor(() =>
    events.find(
      (event): event is Extract<HarnessEvent, { type: 'run.finished' }> =>
        event.type === 'run.finished' && event.sessionId === sessionId && event.runId === runId,
    ),
  );
}

/** Temporary folders removed by `removeAll`. */
export const tempFolders = scratchFolders;
