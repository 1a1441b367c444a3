// A host for tests of the chat and run channels: in-process transport, the real bridge,
// every reply checked against its channel's reply record and every harness event against
// the event record.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createKavrelBridge, type KavrelBridge } from '../../bridge';
import { channelContract } from '../../contract/channels/index';
import { harnessEventSchema, type HarnessEvent } from '../../contract/events';
import { createHost, type Host, type HostOptions } from '../index';

export interface TestHost {
  host: Host;
  kavrel: KavrelBridge;
  /** Every harness event pushed, in arrival order. */
  events: HarnessEvent[];
  /** Problems found: replies or events that fail their records. */
  problems: string[];
  close(): Promise<void>;
}

type ReplyRecord = { safeParse(value: unknown): { success: boolean; error?: { issues: ReadonlyArray<{ message: string; path: PropertyKey[] }> } } };

export async function openTestHost(options: HostOptions): Promise<TestHost> {
  const host = await createHost({ speed: 1e6, ...options });
  const problems: string[] = [];
  const transport = host.transport();
  const checked = {
    ...transport,
    async invoke(channel: string, payload: unknown) {
      const value = await transport.invoke(channel, payload);
      const reply = (channelContract as unknown as Record<string, { reply?: ReplyRecord }>)[channel]?.reply;
      const parsed = reply?.safeParse(value);
      if (parsed && !parsed.success) {
        const issue = parsed.error?.issues[0];
        problems.push(`${channel} reply: ${issue?.path.join('.')} ${issue?.message}`);
      }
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
export async function waitFor<T>(find: () => T | undefined | null | false, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = find();
    if (found) return found;
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Waits for the end of a run and for its push to arrive. */
export function runEnd(events: HarnessEvent[], sessionId: string, runId: string) {
  return waitFor(() =>
    events.find((event): event is Extract<HarnessEvent, { type: 'run.finished' }> => event.type === 'run.finished' && event.sessionId === sessionId && event.runId === runId),
  );
}

/** Temporary folders removed by `removeAll`. */
export function tempFolders() {
  const made: string[] = [];
  return {
    make(prefix: string): string {
      const dir = mkdtempSync(path.join(tmpdir(), prefix));
      made.push(dir);
      return dir;
    },
    removeAll() {
      for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
    },
  };
}
