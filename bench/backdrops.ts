/*
 * The text-art backdrops in Chromium at 1920×1080: what one drawn frame costs the page's
 * main thread, from the backdrop's draw step to the end of the style, layout and paint
 * work of that frame, for the tree-and-fog backdrop of the sign-in screen (20 frames per
 * second) and the welcome backdrop of the project gate (24). Each must stay well inside
 * its frame interval. While the page is hidden, or a dialog is open, a backdrop must draw
 * nothing and keep nothing scheduled: no animation frame, no timer.
 *
 * Part of `npm run bench:window`; alone: `npx tsx bench/backdrops.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { dispatch, launchBrowser, ROOT, type Browser } from '../e2e/harness';
import { ensureWindowBuilt } from '../host/build';
import { createHost, startServer } from '../host/index';

const MEASURE_MS = 4000;
const QUIET_MS = 1500;
/** "Well inside" the interval: at most this share of it. */
const BUDGET_SHARE = 0.5;
const fixed = (value: number, digits = 1) => value.toFixed(digits);

interface Counters {
  draws: number;
  frameRequests: number;
  timers: number;
}

/** Counts, in the page, every animation frame asked for, every timer set and every text a backdrop layer is given. */
function installCounters(): void {
  const counters: Counters = { draws: 0, frameRequests: 0, timers: 0 };
  (window as unknown as { __backdrops: Counters }).__backdrops = counters;
  const data = Object.getOwnPropertyDescriptor(CharacterData.prototype, 'data')!;
  Object.defineProperty(CharacterData.prototype, 'data', {
    ...data,
    set(this: CharacterData, value: string) {
      if (this.parentElement?.closest('[data-slot="ascii-scene"], [data-slot="welcome-backdrop"]')) counters.draws++;
      data.set!.call(this, value);
    },
  });
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    counters.frameRequests++;
    return request(callback);
  };
  for (const name of ['setTimeout', 'setInterval'] as const) {
    const original = window[name].bind(window) as (...args: unknown[]) => number;
    (window as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      counters.timers++;
      return original(...args);
    };
  }
}

const read = (page: Page) => page.evaluate(() => (window as unknown as { __backdrops: Counters }).__backdrops);
const reset = (page: Page) =>
  page.evaluate(() => {
    const c = (window as unknown as { __backdrops: Counters }).__backdrops;
    c.draws = 0;
    c.frameRequests = 0;
    c.timers = 0;
  });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } };

/**
 * Traces the page for a stretch and times each frame the backdrop drew (the page is still
 * otherwise, so a frame with a layout is one it drew): the renderer's whole main-frame
 * update, from the animation-frame callbacks that run the draw step through style, layout,
 * paint and the hand-over to the compositor, which waits while the compositor is still
 * busy with the previous frame.
 */
async function traceFrames(cdp: CDPSession, ms: number) {
  const events: TraceEvent[] = [];
  const collect = (batch: { value: object[] }) => events.push(...(batch.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'cc', '__metadata'] },
    transferMode: 'ReportEvents',
  } as never);
  await pause(ms);
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => e.ph === 'X' && main && e.pid === main.pid && e.tid === main.tid).sort((a, b) => a.ts - b.ts);
  const within = (outer: TraceEvent, name: string) =>
    onMain
      .filter((e) => e.name === name && e.ts >= outer.ts && e.ts < outer.ts + (outer.dur ?? 0))
      .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  return onMain
    .filter((e) => e.name === 'ProxyMain::BeginMainFrame' && within(e, 'Layout') > 0)
    .map((frame) => ({
      total: (frame.dur ?? 0) / 1000,
      draw: within(frame, 'FireAnimationFrame'),
      commitWait: within(frame, 'LayerTreeHost::WaitForCommitCompletion'),
    }));
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;
const worst = (list: number[]) => Math.max(...list);

async function measureRunning(page: Page, cdp: CDPSession, label: string, fps: number): Promise<void> {
  await pause(1500); // past the sign-in morph, and the fonts in
  const frames = await traceFrames(cdp, MEASURE_MS);
  if (frames.length === 0) {
    console.log(`${label}: not measured — no frame was drawn (is the page focused and shown?)`);
    return;
  }
  // The page's own work; the wait for the compositor (rastering the previous frame, in
  // software in a headless browser) is shown beside it.
  const work = frames.map((f) => f.total - f.commitWait);
  const interval = 1000 / fps;
  const over = median(work) > interval * BUDGET_SHARE || worst(work) > interval;
  console.log(
    `${label} at 1920x1080, ${fps} fps (${fixed(interval)} ms a frame): ${fixed(frames.length / (MEASURE_MS / 1000))} frames drawn a second; ` +
      `draw plus style, layout and paint per frame median ${fixed(median(work))} ms, worst ${fixed(worst(work))} ms, ` +
      `of which the draw step median ${fixed(median(frames.map((f) => f.draw)))} ms ` +
      `(target median at most ${fixed(interval * BUDGET_SHARE)} ms, worst inside ${fixed(interval)} ms)${over ? ' — OVER TARGET' : ''}; ` +
      `then waiting on the compositor median ${fixed(median(frames.map((f) => f.commitWait)))} ms, worst ${fixed(worst(frames.map((f) => f.commitWait)))} ms`,
  );
}

async function measureQuiet(
  page: Page,
  label: string,
  during: string,
  enter: () => Promise<void>,
  leave: () => Promise<void>,
): Promise<void> {
  await enter();
  await pause(200);
  await reset(page);
  await pause(QUIET_MS);
  const { draws, frameRequests, timers } = await read(page);
  await leave();
  const bad = draws > 0 || frameRequests > 0;
  console.log(
    `${label} while ${during}, over ${QUIET_MS} ms: ${draws} frames drawn, ${frameRequests} animation frames asked for, ` +
      `${timers} timers set by the whole page${bad ? ' — OVER TARGET (must be 0 frames)' : ''}`,
  );
}

/** Measures both backdrops on a host of its own: the sign-in screen, then, signed in, the project gate. */
export async function measureBackdrops(browser: Browser): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'kavrel-bench-backdrops-'));
  const host = await createHost({ dataDir: path.join(scratch, 'data'), projectDir: path.join(scratch, 'projects') });
  try {
    await dispatch(host, 'agreement.accept', {});
    const server = await startServer(host, { distDir: path.join(ROOT, 'dist') });
    const { page, problems } = await browser.openPage();
    // tsx names the functions it compiles through a helper of its own; the page needs it too.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addInitScript(installCounters);
    await page.addInitScript(() => localStorage.setItem('kavrel.viewMode', 'developer'));
    await page.setViewportSize({ width: 1920, height: 1080 });
    const cdp = await page.context().newCDPSession(page);
    // Other pages of the same browser may hold the focus: this one counts as focused, as the
    // window the user looks at does.
    await page.bringToFront();
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Sign in to Kavrel' }).waitFor({ timeout: 15_000 });
    // Headless Chromium keeps every tab visible: the page is told it is hidden and has lost
    // the focus as a minimised window would be, by its own properties and events.
    const hide = () =>
      page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        document.dispatchEvent(new Event('visibilitychange'));
        window.dispatchEvent(new Event('blur'));
      });
    const show = () =>
      page.evaluate(() => {
        delete (document as { visibilityState?: unknown }).visibilityState;
        delete (document as { hidden?: unknown }).hidden;
        document.dispatchEvent(new Event('visibilitychange'));
        window.dispatchEvent(new Event('focus'));
      });

    await measureRunning(page, cdp, 'Tree-and-fog backdrop (sign-in screen)', 20);
    await measureQuiet(page, 'Tree-and-fog backdrop', 'the page is hidden', hide, show);

    await dispatch(host, 'kavrel.auth.login', {});
    await page.getByRole('heading', { name: 'Open a project' }).waitFor({ timeout: 15_000 });
    await measureRunning(page, cdp, 'Welcome backdrop (project gate)', 24);
    await measureQuiet(page, 'Welcome backdrop', 'the page is hidden', hide, show);
    const palette = page.getByRole('dialog', { name: 'Search and commands' });
    await measureQuiet(
      page,
      'Welcome backdrop',
      'a dialog is open',
      async () => {
        await page.keyboard.press('Control+k');
        await palette.waitFor();
      },
      async () => {
        await page.keyboard.press('Escape');
        await palette.waitFor({ state: 'detached' });
      },
    );
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await measureQuiet(
      page,
      'Welcome backdrop',
      'reduced motion is asked for',
      async () => undefined,
      async () => undefined,
    );
    if (problems.consoleErrors.length || problems.pageErrors.length || problems.policyViolations.length) {
      console.log(`Page problems during the backdrop run: ${JSON.stringify(problems)}`);
    }
    await page.close();
  } finally {
    await host.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

const invokedDirectly = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(ROOT, 'bench', 'backdrops.ts');
if (invokedDirectly) {
  (async () => {
    await ensureWindowBuilt(ROOT, (line) => console.log(line));
    const browser = await launchBrowser();
    try {
      // As within the whole window bench, another page of the browser is open first.
      if (process.env.BENCH_OTHER_PAGE) await browser.openPage();
      await measureBackdrops(browser);
    } finally {
      await browser.close();
    }
  })().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  });
}
