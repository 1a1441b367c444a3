/*
 * The host's events per second stored on disk and pushed (in group commits, against a sync per
 * event, in interleaved rounds of one run), and the host with many stored events: how long it
 * takes to start and how much memory it holds once started, against the same figures after
 * opening a 50,000-item chat and after every chat has been read. A host that folds only the
 * chats it is asked for starts in a time and a memory that do not grow with what is stored;
 * reading one long chat's history costs that chat alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { createChat } from '../host/channels/sessions';
import type { EventDraft } from '../host/channels/state';
import { recordEvent } from '../host/engine/record';
import { createHost } from '../host/index';
import { chatStoreOf } from '../host/store/chats';
import { journalOf } from '../host/store/journal';

const CHATS = 23;
const EVENTS = 500_000;
/** Events of the long chat: turns of ten events, three items each, so about 50,000 items. */
const LONG_CHAT_EVENTS = 166_700;
const fixed = (value: number, digits = 1) => value.toFixed(digits);
const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024) || 0} MB`;

// The collector, run before each reading so that only what is held counts.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

function heap(): number {
  collect();
  return process.memoryUsage().heapUsed;
}

/** Events of whole turns into the chat, written in large transactions straight into the store. */
function seed(dataDir: string, projectDir: string): Promise<string[]> {
  return createHost({ dataDir, projectDir }).then(async (host) => {
    const ids: string[] = [];
    const store = chatStoreOf(host.context.db);
    for (let c = 0; c < CHATS; c++) ids.push(createChat(host.context, { engineId: 'codex', projectPath: projectDir }).summary.id);
    const write = host.context.db.transaction((id: string, count: number, from: number) => {
      for (let i = 0; i < count; i++) {
        const turn = Math.floor((from + i) / 10);
        const runId = `run-${turn}`;
        const step = (from + i) % 10;
        const draft: EventDraft =
          step === 0
            ? { type: 'run.started', runId, prompt: `Turn ${turn}` }
            : step === 9
              ? { type: 'run.finished', runId, reason: 'completed' }
              : { type: 'assistant.delta', runId, agentId: 'root', text: `piece ${i} of the answer ` };
        store.append({ ...draft, sessionId: id, ts: 1_700_000_000_000 + from + i } as never);
      }
    });
    // The first two chats are long ones (one read whole, one by its newest stretch); the others share the rest.
    const perChat = Math.floor((EVENTS - 2 * LONG_CHAT_EVENTS) / (CHATS - 2) / 10) * 10;
    ids.forEach((id, index) => {
      const count = index < 2 ? LONG_CHAT_EVENTS : perChat;
      for (let from = 0; from < count; from += 10_000) write(id, Math.min(10_000, count - from), from);
    });
    await host.close();
    return ids;
  });
}

const STREAMED = 10_000;

/**
 * Events per second stored on disk and pushed, each recorded in a task of its own as an
 * engine's timers record them, spread over `chatCount` chats. With `syncEach`, every event is
 * synced to disk on its own before it is pushed (how the host stored them before group commits).
 */
async function storedPerSecond(scratch: string, chatCount: number, syncEach: boolean, round: number): Promise<number> {
  const host = await createHost({ dataDir: path.join(scratch, `rate-${chatCount}-${syncEach}-${round}`), projectDir: scratch });
  try {
    const chats = Array.from({ length: chatCount }, () => createChat(host.context, { engineId: 'codex', projectPath: scratch }));
    let pushed = 0;
    const all = new Promise<void>((resolve) =>
      host.onPush((channel) => {
        if (channel === 'harness:event' && ++pushed === STREAMED) resolve();
      }),
    );
    const journal = journalOf(host.context.db);
    const started = performance.now();
    for (let i = 0; i < STREAMED; i++) {
      const chat = chats[i % chatCount]!;
      recordEvent(host.context, chat, { type: 'assistant.delta', runId: null, agentId: 'root', text: `piece ${i} ` } as EventDraft);
      if (syncEach) journal.flush();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await all;
    return STREAMED / ((performance.now() - started) / 1000);
  } finally {
    await host.close();
  }
}

const ROUNDS = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function runHostBenchmark(): Promise<void> {
  const rates = mkdtempSync(path.join(os.tmpdir(), 'kavrel-bench-rate-'));
  try {
    console.log(
      `Host: events stored on disk and pushed per second, ${STREAMED.toLocaleString('en')} events each recorded in its own task (median of ${ROUNDS} interleaved rounds)`,
    );
    for (const chats of [1, 20]) {
      const rounds: Array<{ each: number; grouped: number }> = [];
      for (let round = 0; round < ROUNDS; round++) {
        const each = await storedPerSecond(rates, chats, true, round);
        const grouped = await storedPerSecond(rates, chats, false, round);
        rounds.push({ each, grouped });
      }
      const ratios = rounds.map(({ each, grouped }) => grouped / each);
      console.log(
        `  ${chats} chat${chats === 1 ? '' : 's'}: ${fixed(median(rounds.map((r) => r.grouped)), 0)} events/s in group commits, ` +
          `${fixed(median(rounds.map((r) => r.each)), 0)} with a sync per event: ${fixed(median(ratios), 1)}x ` +
          `(rounds ${ratios.map((ratio) => `${fixed(ratio, 1)}x`).join(', ')}; aim 5x)`,
      );
    }
  } finally {
    rmSync(rates, { recursive: true, force: true });
  }
  if (process.env.HOST_BENCH === 'rate') return;

  const scratch = mkdtempSync(path.join(os.tmpdir(), 'kavrel-bench-host-'));
  try {
    const dataDir = path.join(scratch, 'data');
    const projectDir = path.join(scratch, 'project');
    const seeded = Date.now();
    const ids = await seed(dataDir, projectDir);
    console.log(`Host with ${EVENTS.toLocaleString('en')} stored events in ${CHATS} chats (seeded in ${Date.now() - seeded} ms)`);
    const base = heap();
    const started = performance.now();
    const host = await createHost({ dataDir, projectDir });
    const startMs = performance.now() - started;
    const atStart = heap() - base;
    const opened = performance.now();
    const history = (await host.dispatch('session:history', { id: ids[0] })) as {
      ok: boolean;
      value?: { conversation: { items: unknown[] } };
    };
    const openMs = performance.now() - opened;
    const afterOne = heap() - base;
    // What the window reads to open a chat: its newest stretch (another chat of the same size, folded on this first read too).
    const paged = performance.now();
    const page = (await host.dispatch('session:history-page', { id: ids[1] })) as { value?: { conversation: { items: unknown[] } } };
    const pageMs = performance.now() - paged;
    const everyStart = performance.now();
    for (const id of ids) await host.dispatch('session:history', { id });
    const everyMs = performance.now() - everyStart;
    const afterAll = heap() - base;
    await host.close();
    console.log(`  start: ${fixed(startMs)} ms, memory held ${megabytes(atStart)}`);
    console.log(
      `  opening a ${(history.value?.conversation.items.length ?? 0).toLocaleString('en')}-item chat's history: ${fixed(openMs)} ms, memory held then ${megabytes(afterOne)}; ` +
        `another's newest stretch (${page.value?.conversation.items.length ?? '?'} items), as the window opens it: ${fixed(pageMs)} ms`,
    );
    console.log(
      `  every chat read once: ${fixed(everyMs)} ms, memory held then ${megabytes(afterAll)} (the folds of the chats read last are kept)`,
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

// `npx tsx bench/host.ts` runs this section alone (`HOST_BENCH=rate`: the event rates only).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runHostBenchmark();
