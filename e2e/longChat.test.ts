/*
 * A long saved chat in Chromium against the real host: it opens at its newest answer with
 * only the part near the view drawn, a reply streaming into it stays in view, "Jump to
 * latest" appears when the user scrolls up by hand and brings the newest answer back, and
 * the oldest turns are drawn when the user gets to them. A project with hundreds of chats
 * lists only the chats near the view, its oldest chat is there to open at the end, and an
 * event of that chat raises it to the top of the list.
 *
 * A long code block streamed into a reply keeps its runs of lines out of view out of
 * layout: it must still stand at its full height and scroll sideways as far as its widest
 * line whatever part of it is in view, the reply must never get shorter while it streams,
 * and the block drawn while streaming must be the one left once the reply is complete.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChat } from '../host/channels/sessions';
import type { ChatRecord, EventDraft } from '../host/channels/state';
import { recordEvent } from '../host/engine/record';
import { createHost, startServer, type Host, type RunningServer } from '../host/index';
import { launchBrowser, recordTurn, returningUser, ROOT, runEvents, type Browser, type Problems } from './harness';

const TURNS = 400;
const MANY_CHATS = 300;
const SLACK_PX = 48;
const LINES = 400;
/** The one long line, early in the block, so that it is out of view once the block has grown. */
const WIDE_LINE = 3;
const LINES_PER_PIECE = 10;
const FIRST_LINES = 200;

let scratch: string;
let host: Host;
let server: RunningServer;
let browser: Browser;
let page: Page;
let problems: Problems;
let chat: ChatRecord;
let oldestCrowded: ChatRecord;
let codeChat: ChatRecord;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'kavrel-e2e-long-'));
  const project = path.join(scratch, 'long-game');
  mkdirSync(project, { recursive: true });
  writeFileSync(path.join(project, 'README.md'), '# Long\n');
  host = await createHost({ dataDir: path.join(scratch, 'data'), projectDir: scratch });
  await returningUser(host);
  const crowded = path.join(scratch, 'crowded-game');
  mkdirSync(crowded, { recursive: true });
  // A second apart, so that chat 0 is the oldest: chats made in the same millisecond keep
  // the order they were made in, which would put chat 0 above the others of its millisecond.
  const first = Date.now() - MANY_CHATS * 1000;
  for (let i = 0; i < MANY_CHATS; i++) {
    const at = first + i * 1000;
    const made = createChat(host.context, {
      engineId: 'codex',
      projectPath: crowded,
      title: `Crowded chat ${i}`,
      createdAt: at,
      updatedAt: at,
    });
    if (i === 0) oldestCrowded = made;
  }
  chat = createChat(host.context, { engineId: 'codex', projectPath: project, title: 'Long chat' });
  const codeProject = path.join(scratch, 'code-game');
  mkdirSync(codeProject, { recursive: true });
  codeChat = createChat(host.context, { engineId: 'codex', projectPath: codeProject, title: 'Code chat' });
  for (let n = 1; n <= TURNS; n++) recordTurn(host, chat, n, `Answer number ${n}: the jump feels better now.`);
  server = await startServer(host, { distDir: path.join(ROOT, 'dist') });
  browser = await launchBrowser();
  ({ page, problems } = await browser.openPage());
  await page.addInitScript(() => localStorage.setItem('kavrel.viewMode', 'developer'));
  await page.setViewportSize({ width: 1280, height: 800 });
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const transcript = () => page.getByRole('region', { name: 'Conversation messages' });
const jumpButton = () => page.getByRole('button', { name: 'Jump to latest' });

/** From the visible bottom of the transcript to its end, and whether a text is drawn inside its visible part. */
function view(text: string) {
  return page.evaluate((text) => {
    const box = document.querySelector('[aria-label="Conversation messages"]') as HTMLElement;
    const frame = box.getBoundingClientRect();
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    let inView = false;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.includes(text) || !node.parentElement) continue;
      const at = node.parentElement.getBoundingClientRect();
      if (at.height > 0 && at.top >= frame.top - 1 && at.bottom <= frame.bottom + 1) inView = true;
    }
    return {
      distance: box.scrollHeight - box.scrollTop - box.clientHeight,
      inView,
      elements: box.querySelectorAll('*').length,
    };
  }, text);
}

/** The first question wholly inside the transcript's visible part: its turn and where it stands. */
function firstTurnInView() {
  return page.evaluate(() => {
    const viewport = document.querySelector('[aria-label="Conversation messages"]') as HTMLElement;
    const frame = viewport.getBoundingClientRect();
    const walker = document.createTreeWalker(viewport, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const match = /^Question number (\d+)$/.exec(node.textContent ?? '');
      const at = node.parentElement?.getBoundingClientRect();
      if (match && at && at.height > 0 && at.top >= frame.top && at.bottom <= frame.bottom) return { turn: Number(match[1]), top: at.top };
    }
    return null;
  });
}

describe('a long saved chat', () => {
  it('opens at its end with only what is near the view drawn, and follows a new reply', async () => {
    await page.goto(server.url);
    await page.locator(`button[title="${chat.summary.projectPath}"]`).first().click();
    await expect.poll(async () => (await view(`Answer number ${TURNS}:`)).inView, { timeout: 30_000 }).toBe(true);
    const opened = await view(`Answer number ${TURNS}:`);
    expect(opened.distance).toBeLessThanOrEqual(SLACK_PX);
    expect(await jumpButton().count()).toBe(0);
    // Hundreds of turns, but only a few blocks of them in the page.
    expect(
      await transcript()
        .getByText(/^Question number \d+$/)
        .count(),
    ).toBeLessThan(TURNS / 4);

    const runId = `${chat.summary.id}:live`;
    const ev = runEvents(host, chat, runId);
    ev('run.started', { prompt: 'One more question' });
    ev('agent.started', { agentId: 'root', parentAgentId: null, name: 'Coding agent', kind: 'root' });
    for (let i = 0; i < 40; i++) {
      ev('assistant.delta', { agentId: 'root', text: `Live line ${i}.\n\n` });
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
    await expect.poll(async () => (await view('Live line 39.')).inView, { timeout: 15_000 }).toBe(true);
    expect((await view('Live line 39.')).distance).toBeLessThanOrEqual(SLACK_PX);
    expect(await jumpButton().count()).toBe(0);
    ev('agent.finished', { agentId: 'root', status: 'completed' });
    ev('run.finished', { reason: 'completed' });
  });

  it('opens with only the newest stretch of its history and keeps the view still while earlier turns are put above it', async () => {
    // The turns drawn after opening are the newest; the oldest come only when scrolled to.
    expect(await transcript().getByText('Question number 1', { exact: true }).count()).toBe(0);
    host.controls.delay('session:history-page', 1500);
    const loading = page.getByRole('status').filter({ hasText: 'Loading earlier messages…' });
    const box = await transcript().boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, -3_000);
          return loading.count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    // A wheel's scroll lands after the event: the view must be at rest before it is read.
    const scrollTop = () => page.evaluate(() => document.querySelector('[aria-label="Conversation messages"]')!.scrollTop);
    for (let last = -1, now = await scrollTop(); now !== last; now = await scrollTop()) {
      last = now;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    expect(await loading.count()).toBe(1);
    // The first question in view, and where it stands, while the stretch before it is read.
    const before = await firstTurnInView();
    expect(before).not.toBeNull();
    await loading.waitFor({ state: 'detached', timeout: 15_000 });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const after = await firstTurnInView();
    // Turns were put above, and the reader still sees the same turn at the same place.
    expect(after?.turn).toBe(before!.turn);
    expect(Math.abs(after!.top - before!.top)).toBeLessThanOrEqual(2);
    expect(
      await transcript()
        .getByText(`Question number ${before!.turn - 1}`, { exact: true })
        .count(),
    ).toBe(1);
    host.controls.delay('session:history-page', 0);
  });

  it('moves the view by the scroll alone while the reader scrolls up through the stretches as they arrive', async () => {
    host.controls.delay('session:history-page', 150);
    const box = await transcript().boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    const turns: number[] = [];
    for (let step = 0; step < 300 && (turns.at(-1) ?? TURNS) > 20; step++) {
      await page.mouse.wheel(0, -300);
      await new Promise((resolve) => setTimeout(resolve, 30));
      const first = await firstTurnInView();
      if (first !== null) turns.push(first.turn);
    }
    expect(turns.at(-1)).toBeLessThanOrEqual(20);
    // Steps of 300 px pass about two turns each: no stretch put above makes the view jump.
    const jumps = turns.slice(1).map((turn, index) => turns[index] - turn);
    expect(Math.min(...jumps)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...jumps)).toBeLessThanOrEqual(6);
    host.controls.delay('session:history-page', 0);
  });

  it('shows "Jump to latest" after a scroll up by hand, draws the oldest turns at the top, and jumps back', async () => {
    const box = await transcript().boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, -50_000);
          return (
            (await view('Question number 1')).inView && (await transcript().getByText('Question number 1', { exact: true }).count()) > 0
          );
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await jumpButton().waitFor({ state: 'visible' });
    await jumpButton().click();
    await expect.poll(async () => (await view('Live line 39.')).inView, { timeout: 15_000 }).toBe(true);
    expect((await view('Live line 39.')).distance).toBeLessThanOrEqual(SLACK_PX);
    expect(await jumpButton().count()).toBe(0);
    expect(problems.pageErrors).toEqual([]);
  });

  it('lists only the chats near the view in a project of hundreds, each with its place, and opens the oldest at the end', async () => {
    const crowded = path.join(scratch, 'crowded-game');
    const sidebar = page.getByRole('navigation', { name: 'Sessions' });
    await sidebar.getByRole('button', { name: `Expand ${crowded}` }).click();
    const rows = sidebar.getByRole('region', { name: crowded }).getByRole('listitem');
    await rows.first().waitFor();
    expect(await rows.count()).toBeLessThan(MANY_CHATS / 3);
    expect(await rows.first().getAttribute('aria-setsize')).toBe(String(MANY_CHATS));
    const box = await sidebar.locator('[data-scroll-viewport]').boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    const oldest = sidebar.getByRole('button', { name: /^Crowded chat 0\b/ });
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 20_000);
          return oldest.count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    await oldest.click();
    await expect.poll(() => page.getByRole('heading', { name: 'Crowded chat 0' }).count(), { timeout: 15_000 }).toBe(1);
    expect(await rows.count()).toBeLessThan(MANY_CHATS / 3);

    // An event of that chat raises it to the top of its project's list.
    recordEvent(host.context, oldestCrowded, { runId: null, type: 'session.status', status: 'idle' } as EventDraft);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, -20_000);
          return [await rows.first().getAttribute('aria-posinset'), await rows.first().textContent()];
        },
        { timeout: 30_000 },
      )
      .toEqual(['1', expect.stringContaining('Crowded chat 0')]);
    expect(await rows.first().getAttribute('aria-setsize')).toBe(String(MANY_CHATS));
    expect(await rows.nth(1).textContent()).not.toContain('Crowded chat 0');
  });
});

const line = (n: number) => (n === WIDE_LINE ? `const wide = '${'w'.repeat(400)}';` : `export const value${n} = compute(${n});`);

/** The code block's body: its scroll extent, where it stands, and its first line element marked or checked. */
const body = () =>
  page.evaluate(() => {
    const box = document.querySelector('[data-streamdown="code-block-body"]') as HTMLElement | null;
    if (!box) return null;
    const lines = box.querySelectorAll('code > span > span');
    const first = lines[0] as (Element & { kept?: boolean }) | undefined;
    const kept = first?.kept === true;
    if (first) first.kept = true;
    // Per run, whether its lines are drawn ('1') or skipped while out of view ('0').
    const runs = [...box.querySelectorAll('code > span > span:first-child')]
      .map((first) =>
        (first as Element & { checkVisibility(o: object): boolean }).checkVisibility({ contentVisibilityAuto: true }) ? 1 : 0,
      )
      .join('');
    return { height: box.scrollHeight, width: box.scrollWidth, client: box.clientWidth, lines: lines.length, kept, runs };
  });

const scrollBody = (to: 'top' | 'bottom') =>
  page.evaluate(
    (to) =>
      new Promise<void>((resolve) => {
        const box = document.querySelector('[data-streamdown="code-block-body"]') as HTMLElement;
        box.scrollTop = to === 'top' ? 0 : box.scrollHeight;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
    to,
  );

describe('a long streamed code block', () => {
  it('keeps its height and width whatever is in view, never makes the reply shorter, and is kept when the reply completes', async () => {
    await page.locator(`button[title="${codeChat.summary.projectPath}"]`).first().click();
    await page.getByRole('textbox', { name: 'Message' }).waitFor();

    const runId = `${codeChat.summary.id}:code`;
    const ev = runEvents(host, codeChat, runId);
    ev('run.started', { prompt: 'Write the values module' });
    ev('agent.started', { agentId: 'root', parentAgentId: null, name: 'Coding agent', kind: 'root' });
    // Half the block in the first piece (as when a chat is opened mid-reply): the wide line's
    // run is never in view, so never laid out.
    const head = `Here it is:\n\n\`\`\`ts\n${Array.from({ length: FIRST_LINES }, (_, i) => `${line(i + 1)}\n`).join('')}`;
    ev('assistant.delta', { agentId: 'root', text: head });
    let text = head;
    // From the block's first drawing on, the transcript's height every frame.
    await expect.poll(async () => (await body()) !== null, { timeout: 15_000 }).toBe(true);
    await page.evaluate(() => {
      const holder = window as unknown as { __heights: number[]; __sampling: boolean };
      holder.__heights = [];
      holder.__sampling = true;
      const sample = () => {
        const content = document.querySelector('[aria-label="Conversation messages"]')?.firstElementChild;
        if (content) holder.__heights.push(content.getBoundingClientRect().height);
        if (holder.__sampling) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    for (let n = FIRST_LINES + 1; n <= LINES; n += LINES_PER_PIECE) {
      const piece = Array.from({ length: LINES_PER_PIECE }, (_, i) => `${line(n + i)}\n`).join('');
      ev('assistant.delta', { agentId: 'root', text: piece });
      text += piece;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await expect.poll(async () => (await body())?.lines, { timeout: 15_000 }).toBe(LINES);

    // At its end (the wide line's run out of view), at its top, and back: the same extent.
    await scrollBody('bottom');
    const atEnd = (await body())!;
    expect(atEnd.width).toBeGreaterThan(atEnd.client + 1000);
    expect(atEnd.runs).toMatch(/^0+1+$/);
    await scrollBody('top');
    const atTop = (await body())!;
    expect(atTop.runs).toMatch(/^1+0+$/);
    await scrollBody('bottom');
    const back = (await body())!;
    expect([atTop.height, back.height]).toEqual([atEnd.height, atEnd.height]);
    expect(Math.abs(atTop.width - atEnd.width)).toBeLessThanOrEqual(2);
    expect(Math.abs(back.width - atEnd.width)).toBeLessThanOrEqual(2);

    text += '```\n\nDone.';
    ev('assistant.delta', { agentId: 'root', text: '```\n\nDone.' });
    ev('assistant.message', { agentId: 'root', messageId: 'code', text });
    ev('agent.finished', { agentId: 'root', status: 'completed' });
    ev('run.finished', { reason: 'completed' });
    await page.getByRole('region', { name: 'Conversation messages' }).getByText('Done.').waitFor();
    await expect
      .poll(
        async () =>
          (await transcript()
            .getByText(/^Completed in/)
            .count()) > 0,
        { timeout: 15_000 },
      )
      .toBe(true);
    const finished = (await body())!;
    expect(finished.kept).toBe(true);
    expect(finished.lines).toBe(LINES);
    expect(finished.height).toBe(atEnd.height);

    const heights = await page.evaluate(() => {
      const holder = window as unknown as { __heights: number[]; __sampling: boolean };
      holder.__sampling = false;
      return holder.__heights;
    });
    const falls = heights.flatMap((height, i) => (i > 0 && height < heights[i - 1]! - 0.5 ? [`${heights[i - 1]} → ${height}`] : []));
    expect(falls, 'frames where the transcript got shorter').toEqual([]);
    expect(problems.pageErrors).toEqual([]);
  });
});
