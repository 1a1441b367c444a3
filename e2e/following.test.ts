/*
 * A long live chat that stays in view: eight turns in one chat (an approval, a question, a
 * queued follow-up, a window made smaller and a switch of view between them, and one turn
 * whose first events arrive back to back), never touching the scroll position; after each
 * the newest content is in view. Then the user scrolls up by hand and the view stays
 * there while the next reply streams. A streamed reply never makes the transcript shorter,
 * and the window at 1024x700 keeps the stage's tabs and the rail inside their boxes, with
 * a visible focus on the tabs and on the transcript.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventDraft } from '../host/channels/state';
import { recordEvent } from '../host/engine/record';
import { createHost, startServer, type Host, type RunningServer } from '../host/index';
import {
  answerGreetingQuestions,
  launchBrowser,
  makeGitProject,
  returningUser,
  ROOT,
  runEvents,
  type Browser,
  type Problems,
} from './harness';

const STEP_MS = 30_000;
/** Time for a test of several whole turns (the slow turn alone takes a quarter of a minute). */
const TURNS_MS = 240_000;
/** Simulated work runs this many times faster than at its natural pace. */
const SPEED = 4;
/** How far above the end the view may be and still count as at the end. */
const SLACK_PX = 48;

let scratch: string;
let project: string;
let host: Host;
let server: RunningServer;
let browser: Browser;
let page: Page;
let problems: Problems;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'kavrel-e2e-following-'));
  project = makeGitProject();
  host = await createHost({ dataDir: path.join(scratch, 'data'), projectDir: project, speed: SPEED });
  await returningUser(host);
  server = await startServer(host, { distDir: path.join(ROOT, 'dist') });
  browser = await launchBrowser();
  ({ page, problems } = await browser.openPage());
  await page.addInitScript(() => localStorage.setItem('kavrel.viewMode', 'developer'));
  await page.setViewportSize({ width: 1440, height: 900 });
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  rmSync(scratch, { recursive: true, force: true });
  rmSync(project, { recursive: true, force: true });
});

const visible = (locator: Locator, timeout = STEP_MS) => locator.first().waitFor({ state: 'visible', timeout });
const message = () => page.getByRole('textbox', { name: 'Message' });
const transcript = () => page.getByRole('region', { name: 'Conversation messages' });
const jumpButton = () => page.getByRole('button', { name: 'Jump to latest' });
const finishedTurns = () =>
  transcript()
    .getByText(/^(Completed|Cancelled) in/)
    .count();

async function send(prompt: string): Promise<void> {
  await message().fill(prompt);
  await message().press('Enter');
}

/** Waits until `turns` turns have ended and the chat is idle again. */
async function turnsEnded(turns: number): Promise<void> {
  await expect.poll(finishedTurns, { timeout: 60_000 }).toBe(turns);
  await visible(page.locator('[data-slot="badge"]', { hasText: 'Idle' }));
}

interface View {
  /** From the visible bottom to the end of the transcript. */
  distance: number;
  top: number;
  jump: boolean;
}

/** Where the transcript stands, two frames on (once what the last event changed is drawn). */
const view = (): Promise<View> =>
  page.evaluate(
    () =>
      new Promise<View>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const box = document.querySelector('[aria-label="Conversation messages"]') as HTMLElement;
            const jump = [...document.querySelectorAll('button')].some((button) => button.textContent?.includes('Jump to latest'));
            resolve({ distance: box.scrollHeight - box.scrollTop - box.clientHeight, top: box.scrollTop, jump });
          }),
        ),
      ),
  );

async function expectAtEnd(when: string): Promise<void> {
  const shown = await view();
  expect(shown.distance, `distance from the end ${when}`).toBeLessThanOrEqual(SLACK_PX);
  expect(shown.jump, `"Jump to latest" ${when}`).toBe(false);
}

/** Records, every frame from now on, the transcript's height and its scroll position. */
const startSampling = () =>
  page.evaluate(() => {
    const samples: { height: number; top: number }[] = [];
    const holder = window as unknown as { __samples: typeof samples; __sampling: boolean };
    holder.__samples = samples;
    holder.__sampling = true;
    const sample = () => {
      const box = document.querySelector('[aria-label="Conversation messages"]') as HTMLElement | null;
      const content = box?.firstElementChild as HTMLElement | null;
      if (box && content) samples.push({ height: content.getBoundingClientRect().height, top: box.scrollTop });
      if (holder.__sampling) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });

const stopSampling = () =>
  page.evaluate(() => {
    const holder = window as unknown as { __samples: { height: number; top: number }[]; __sampling: boolean };
    holder.__sampling = false;
    return holder.__samples;
  });

/** A turn the host streams by itself, whose first four events leave it in one go. */
async function backToBackTurn(): Promise<void> {
  const [chat] = [...host.context.state.chats.values()];
  const runId = `${chat.summary.id}:back-to-back`;
  const ev = runEvents(host, chat, runId);
  ev('run.started', { prompt: 'Summarise what changed today' });
  ev('agent.started', { agentId: 'root', parentAgentId: null, name: 'Coding agent', kind: 'root' });
  ev('session.status', { status: 'streaming' });
  ev('assistant.delta', { agentId: 'root', text: 'Today ' });
  const words =
    'the greeting helper gained a test, a padding helper came with a new dependency, and the greeting now reads casually on the title screen. '.repeat(
      4,
    );
  let text = 'Today ';
  for (const word of words.split(/(?<= )/)) {
    await new Promise((resolve) => setTimeout(resolve, 8));
    ev('assistant.delta', { agentId: 'root', text: word });
    text += word;
  }
  ev('assistant.message', { agentId: 'root', messageId: 'back-to-back', text });
  ev('agent.finished', { agentId: 'root', status: 'completed' });
  ev('run.finished', { reason: 'completed' });
  recordEvent(host.context, chat, { runId: null, type: 'session.status', status: 'idle' } as EventDraft);
}

describe('a live chat that stays in view', () => {
  it('starts a chat in the project', async () => {
    await page.goto(server.url);
    const choose = page.getByRole('button', { name: 'Choose folder' });
    await expect.poll(() => choose.isEnabled(), { timeout: STEP_MS }).toBe(true);
    await choose.click();
    await visible(message());
  });

  it(
    'keeps the newest content in view through eight turns it never scrolls',
    async () => {
      // 1: an ordinary coding turn.
      await send('Add a greeting helper with a test');
      await turnsEnded(1);
      await expectAtEnd('after the first turn');

      // 2: an approval, whose card must be in view while the run waits for it.
      await send('I approve installing a dependency');
      await visible(transcript().getByRole('button', { name: 'Approve' }));
      await expectAtEnd('while the approval waits');
      await transcript().getByRole('button', { name: 'Approve' }).click();
      await turnsEnded(2);
      await expectAtEnd('after the approval');

      // 3: two questions answered.
      await send('Ask me a question about the greeting');
      await visible(page.getByRole('group', { name: 'Which style should the greeting use?' }));
      await expectAtEnd('while the question waits');
      await answerGreetingQuestions(page, STEP_MS);
      await turnsEnded(3);
      await expectAtEnd('after the questions');

      // The window gets smaller.
      await page.setViewportSize({ width: 1024, height: 700 });
      await expectAtEnd('after the window got smaller');

      // 4: a Markdown reply, whose height is watched frame by frame while it streams.
      await startSampling();
      await send('Show me some formatting');
      await turnsEnded(4);
      const samples = await stopSampling();
      expect(samples.length).toBeGreaterThan(10);
      const falls = samples.flatMap((sample, index) =>
        index > 0 && sample.height < samples[index - 1].height - 0.5 ? [`${samples[index - 1].height} → ${sample.height}`] : [],
      );
      expect(falls, 'frames where the transcript got shorter').toEqual([]);
      await expectAtEnd('after the Markdown reply');

      // A switch of view and back.
      const views = page.getByRole('group', { name: 'Workspace view' });
      await views.getByRole('button', { name: 'Creator' }).click();
      await views.getByRole('button', { name: 'Developer' }).click();
      await visible(message());
      await expectAtEnd('after switching the view and back');

      // 5 and 6: a slow turn, with a follow-up queued while it runs.
      await send('A slow turn please');
      await visible(page.getByRole('combobox', { name: 'Send action while working' }));
      await send('Then add a greeting helper');
      await turnsEnded(6);
      await expectAtEnd('after the queued follow-up');

      // 7: another coding turn.
      await send('Add a greeting helper with a test');
      await turnsEnded(7);
      await expectAtEnd('after the seventh turn');

      // 8: a run whose start, its agent's start, a status and the first piece arrive back to back.
      await backToBackTurn();
      await turnsEnded(8);
      await expectAtEnd('after the turn whose first events came back to back');
    },
    TURNS_MS,
  );

  it(
    'stays where the user scrolled to while the next reply streams',
    async () => {
      const box = await transcript().boundingBox();
      await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await page.mouse.wheel(0, -700);
      await expect.poll(async () => (await view()).distance, { timeout: STEP_MS }).toBeGreaterThan(300);
      await page.waitForTimeout(300);
      const put = await view();
      expect(put.jump).toBe(true);

      await startSampling();
      await send('Show me some formatting');
      await turnsEnded(9);
      const samples = await stopSampling();
      const moved = samples.filter((sample) => Math.abs(sample.top - put.top) > 1);
      expect(moved, 'frames where the view moved away from where the user put it').toEqual([]);
      expect((await view()).jump).toBe(true);

      await jumpButton().click();
      await expectAtEnd('after "Jump to latest"');
    },
    TURNS_MS,
  );

  it('keeps the stage’s tabs and the rail inside their boxes at 1024x700, the rail at its narrowest', async () => {
    // The rail down to its minimum width, one step short of collapsing it.
    const handle = page.getByRole('separator', { name: 'Resize game navigation' });
    await handle.focus();
    while (Number(await handle.getAttribute('aria-valuenow')) > 15) await handle.press('ArrowLeft');
    expect(Number(await handle.getAttribute('aria-valuenow'))).toBe(15);
    await page.screenshot({ path: path.join(scratch, '1024x700.png') });

    const overflowing = await page.evaluate(() => {
      // What of an element shows: its box cut by every ancestor that clips.
      const shownBox = (element: Element) => {
        let { left, right, top, bottom } = element.getBoundingClientRect();
        for (let up = element.parentElement; up; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = up.getBoundingClientRect();
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
          top = Math.max(top, clip.top);
          bottom = Math.min(bottom, clip.bottom);
        }
        return { left, right, top, bottom };
      };
      const outside = (name: string, container: Element | null) => {
        if (!container) return [`${name} is missing`];
        const frame = container.getBoundingClientRect();
        const found: string[] = [];
        if (container.scrollWidth > container.clientWidth + 1) found.push(`${name} scrolls sideways`);
        for (const element of container.querySelectorAll('*')) {
          if (element.closest('[hidden]')) continue;
          const shown = shownBox(element);
          if (shown.right <= shown.left || shown.bottom <= shown.top) continue;
          if (shown.left < frame.left - 0.5 || shown.right > frame.right + 0.5) {
            found.push(`${name}: ${element.tagName.toLowerCase()} "${(element.textContent ?? '').slice(0, 40)}"`);
          }
        }
        for (const viewport of container.querySelectorAll('[data-scroll-viewport]')) {
          if (viewport.scrollWidth > viewport.clientWidth + 1) found.push(`${name}: a list scrolls sideways`);
        }
        return found;
      };
      return [
        ...outside('the stage’s tabs', document.querySelector('[role="tablist"][aria-label="Stage"]')),
        ...outside('the rail', document.querySelector('aside[aria-label="Project navigation"]')),
      ];
    });
    expect(overflowing).toEqual([]);

    // Every rail tab and every chat row is there, the rows ending in "…" rather than cut.
    const rail = page.getByRole('complementary', { name: 'Project navigation' });
    for (const tab of ['Files', 'Changes', 'Skills']) expect(await rail.getByRole('tab', { name: new RegExp(tab) }).isVisible()).toBe(true);
    const meta = await rail
      .locator('li button span.truncate')
      .evaluateAll((lines) => lines.map((line) => ({ text: line.textContent ?? '', ellipsis: getComputedStyle(line).textOverflow })));
    expect(meta.length).toBeGreaterThan(0);
    expect(meta.every((line) => line.ellipsis === 'ellipsis')).toBe(true);
    expect(meta.some((line) => line.text.trim().startsWith('·'))).toBe(false);
  });

  it('shows where the keyboard focus is on the stage’s tabs and on the transcript', async () => {
    const tabs = page.getByRole('tablist', { name: 'Stage' });
    await tabs.getByRole('tab', { selected: true }).focus();
    await page.keyboard.press('ArrowRight');
    const focusShown = () =>
      page.evaluate(() => {
        const focused = document.activeElement as HTMLElement;
        const style = getComputedStyle(focused);
        return {
          role: focused.getAttribute('role'),
          name: focused.getAttribute('aria-label') ?? focused.textContent,
          visible:
            focused.matches(':focus-visible') &&
            (style.boxShadow !== 'none' || (style.outlineStyle !== 'none' && style.outlineWidth !== '0px')),
        };
      });
    await expect.poll(focusShown).toEqual({ role: 'tab', name: 'App', visible: true });
    await transcript().focus();
    await expect.poll(focusShown).toEqual({ role: 'region', name: 'Conversation messages', visible: true });
    expect(problems).toEqual({ policyViolations: [], consoleErrors: [], pageErrors: [] });
  });
});
