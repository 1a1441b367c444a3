// Helpers for host tests: a host reached through its in-process transport, where every reply
// must pass its channel's reply record and every push is kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { channelContract } from '../../contract/channels/index';
import type { KavrelTransport } from '../../contract/transport';
import { createHost, type Host, type HostOptions } from '../index';
import { PUSH_CHANNELS, type PushChannel } from '../push';

type ReplyRecord = {
  safeParse(value: unknown): { success: boolean; error?: { issues: ReadonlyArray<{ message: string; path: PropertyKey[] }> } };
};

export interface CheckedHost {
  host: Host;
  transport: KavrelTransport;
  /** Sends one request; the reply must pass its reply record. */
  call<T = unknown>(channel: string, payload?: unknown): Promise<T>;
  /** Sends one request that must fail; resolves to the failure's message. */
  refusal(channel: string, payload?: unknown): Promise<string>;
  pushes: Array<{ channel: PushChannel; payload: unknown }>;
  close(): Promise<void>;
}

/** Why `value` fails the reply record of `channel`; null when it passes (or there is none). */
export function replyIssue(channel: string, value: unknown): string | null {
  const reply = (channelContract as unknown as Record<string, { reply?: ReplyRecord }>)[channel]?.reply;
  const parsed = reply?.safeParse(value);
  if (!parsed || parsed.success) return null;
  const issue = parsed.error?.issues[0];
  return `${issue?.path.join('.')} ${issue?.message}`;
}

export async function openCheckedHost(options: HostOptions): Promise<CheckedHost> {
  // HOST_LOG=1 shows the host's own log (unexpected failures with their stacks) while debugging.
  const log = options.log ?? ((line: string) => void (process.env.HOST_LOG && console.error(line)));
  const host = await createHost({ speed: 1000, ...options, log });
  const transport = host.transport();
  const pushes: CheckedHost['pushes'] = [];
  const stops = PUSH_CHANNELS.map((channel) => transport.subscribe(channel, (payload) => pushes.push({ channel, payload })));
  const call = async <T>(channel: string, payload: unknown = {}): Promise<T> => {
    const value = await transport.invoke(channel, payload);
    const issue = replyIssue(channel, value);
    if (issue !== null) throw new Error(`${channel} reply fails its record: ${issue}`);
    return value as T;
  };
  const refusal = async (channel: string, payload: unknown = {}) => {
    try {
      await transport.invoke(channel, payload);
    } catch (error) {
      return (error as Error).message;
    }
    throw new Error(`${channel} was expected to fail`);
  };
  return {
    host,
    transport,
    call,
    refusal,
    pushes,
    close: async () => {
      for (const stop of stops) stop();
      await host.close();
    },
  };
}

/** The printed form of a host refusal on `channel`. */
export const refused = (channel: string, message: string, name = 'Error') =>
  `Error invoking remote method '${channel}': ${name}: ${message}`;

/** Temporary folders, removed by `removeAll`. */
export function scratchFolders() {
  const made: string[] = [];
  return {
    make(prefix = 'kavrel-'): string {
      const dir = mkdtempSync(path.join(tmpdir(), prefix));
      made.push(dir);
      return dir;
    },
    removeAll() {
      for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until `find` returns something, polling; fails after `ms`. */
export async function eventually<T>(find: () => T | undefined | null | false, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = find();
    if (found) return found;
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Reads `read` again and again until `done` holds for its value, polling; fails after `ms`. */
export async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Opens a chat on `projectPath` the way the window does: pick the folder, then create. */
export async function openChat(checked: CheckedHost, projectPath: string, engineId = 'codex'): Promise<string> {
  checked.host.controls.queueDialog('project:pick', projectPath);
  const picked = await checked.call<{ path: string }>('project:pick');
  const chat = await checked.call<{ id: string }>('session:create', { engineId, projectPath: picked.path });
  return chat.id;
}
