/*
 * A fast stream in Chromium against the real host: pieces pushed far faster than frames are
 * drawn reach the transcript in one batch of changes per frame, the last frame shows the
 * newest piece, and the view stays at the end; in a short chat and at the end of a long one,
 * whose transcript draws only what is near the view.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChat } from '../host/channels/sessions';
import type { ChatRecord } from '../host/channels/state';
import { createHost, startServer, type Host, type RunningServer } from '../host/index';
import { launchBrowser, recordTurn, returningUser, ROOT, runEvents, type Browser, type Problems } from './harness';

const PIECES = 300;
/** Pieces pushed per millisecond of the stream: 500 a second. */
const RATE_PER_MS = 0.5;
const LONG_TURNS = 200;
const SLACK_PX = 48;

let scratch: string;
let host: Host;
let server: RunningServer;
let browser: Browser;
let page: Page;
let problems: Problems;
const chats: Record<'short' | 'long', ChatRecord> = {} as never;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'kavrel-e2e-burst-'));
  host = await createHost({ dataDir: path.join(scratch, 'data'), projectDir: scratch });
  await returningUser(host);
  for (const [kind, turns] of [
    ['short', 3],
    ['long', LONG_TURNS],
  ] as const) {
    const project = path.join(scratch, `${kind}-game`);
    mkdirSync(project, { recursive: true });
    writeFileSync(path.join(project, 'README.md'), `# ${kind}\n`);
    chats[kind] = createChat(host.context, { engineId: 'codex', projectPath: project, title: `A ${kind} chat` });
    for (let n = 1; n <= turns; n++) recordTurn(host, chats[kind], n);
  }
  server = await startServer(host, { distDir: path.join(ROOT, 'dist') });
  browser = await launchBrowser();
  ({ page, problems } = await browser.openPage());
  await page.addInitScript(() => localStorage.setItem('kavrel.viewMode', 'developer'));
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(server.url);
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const jumpButton = () => page.getByRole('button', { name: 'Jump to latest' });

/**
 * Counts, per drawn frame, the batches of changes to the transcript: sampled after the frame's
 * animation-frame callbacks and layout, before paint, by a resize observer on a mark that each
 * frame's callback resizes.
 */
function watchFrames(): Promise<void> {
  return page.evaluate(() => {
    const probe = { batches: [] as number[], pending: 0, stop: false };
    (window as unknown as { __frames: typeof probe }).__frames = probe;
    const box = document.querySelector('[aria-label="Conversation messages"]')!;
    new MutationObserver(() => (probe.pending += 1)).observe(box, { childList: true, subtree: true, characterData: true });
    const mark = document.createElement('div');
    mark.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none';
    document.body.append(mark);
    new ResizeObserver(() => {
      probe.batches.push(probe.pending);
      probe.pending = 0;
    }).observe(mark);
    const frame = () => {
      if (probe.stop) return;
      mark.style.width = mark.style.width === '1px' ? '2px' : '1px';
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

function stopWatching(): Promise<number[]> {
  return page.evaluate(() => {
    const probe = (window as unknown as { __frames: { batches: number[]; stop: boolean } }).__frames;
    probe.stop = true;
    return probe.batches;
  });
}

/** From the visible bottom of the transcript to its end, and whether `text` is drawn inside its visible part. */
function view(text: string) {
  return page.evaluate((text) => {
    const box = document.querySelector('[aria-label="Conversation messages"]') as HTMLElement;
    const frame = box.getBoundingClientRect();
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    let inView = false;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const index = node.textContent?.indexOf(text) ?? -1;
      if (index < 0) continue;
      const range = document.createRange();
      range.setStart(node, index);
      range.setEnd(node, index + text.length);
      const at = range.getBoundingClientRect();
      if (at.height > 0 && at.top >= frame.top - 1 && at.bottom <= frame.bottom + 1) inView = true;
    }
    return { distance: box.scrollHeight - box.scrollTop - box.clientHeight, inView };
  }, text);
}

async function streamFast(chat: ChatRecord): Promise<number[]> {
  const ev = runEvents(host, chat, `${chat.summary.id}:fast`);
  ev('run.started', { prompt: 'A fast one' });
  ev('agent.started', { agentId: 'root', parentAgentId: null, name: 'Coding agent', kind: 'root' });
  ev('assistant.delta', { agentId: 'root', text: 'Fast:' });
  await expect.poll(async () => (await view('Fast:')).inView, { timeout: 15_000 }).toBe(true);
  await watchFrames();
  const started = Date.now();
  for (let sent = 0; sent < PIECES;) {
    const due = Math.min(PIECES, Math.floor((Date.now() - started) * RATE_PER_MS) + 1);
    for (; sent < due; sent++) ev('assistant.delta', { agentId: 'root', text: ` piece-${sent}` });
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await expect.poll(async () => (await view(`piece-${PIECES - 1}`)).inView, { timeout: 15_000 }).toBe(true);
  const batches = await stopWatching();
  ev('agent.finished', { agentId: 'root', status: 'completed' });
  ev('run.finished', { reason: 'completed' });
  return batches;
}

describe('a fast stream', () => {
  for (const kind of ['short', 'long'] as const) {
    it(`is drawn once per frame with its newest piece, at the end of a ${kind} chat`, async () => {
      const chat = chats[kind];
      await page.locator(`button[title="${chat.summary.projectPath}"]`).first().click();
      await expect
        .poll(async () => (await view(`Answer number ${kind === 'long' ? LONG_TURNS : 3}.`)).inView, { timeout: 30_000 })
        .toBe(true);
      const batches = await streamFast(chat);
      // Many frames drew the stream, none of them twice.
      expect(batches.filter((count) => count > 0).length).toBeGreaterThan(3);
      expect(Math.max(...batches)).toBe(1);
      expect((await view(`piece-${PIECES - 1}`)).distance).toBeLessThanOrEqual(SLACK_PX);
      expect(await jumpButton().count()).toBe(0);
      expect(problems.pageErrors).toEqual([]);
    });
  }
});
