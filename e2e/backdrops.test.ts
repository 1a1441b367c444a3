/*
 * The text-art backdrops in the real window: a new user meets the sign-in screen, where the
 * tree-and-fog backdrop morphs in and moves; once signed in, the project gate shows the
 * welcome backdrop moving behind it, which freezes while the palette's dialog is open and
 * moves again when it closes. With reduced motion asked for, the gate shows the still frame
 * and nothing moves. A window drawn without GPU compositing shows only the still frames.
 * The glyphs come from the bundled monospace family.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHost, startServer, type Host, type RunningServer } from '../host/index';
import { current } from '../window/scenes/welcomeStill';
import { dispatch as dispatchOn, launchBrowser, ROOT, type Browser, type Problems } from './harness';

/**
 * Time limit for each test; it must stay above the 15-second wait for the gate's heading inside
 * the second one.
 */
const STEP_MS = 20_000;
/**
 * Each selector must match a single element, because `evaluate` on a Playwright locator throws
 * when several match.
 */
const SIGN_IN_LIGHT = '[data-slot="ascii-scene"] pre[data-layer="light"]';
const WELCOME_INK = '[data-slot="welcome-backdrop"] pre[data-layer="ink"]';

/**
 * The first three tests share this host and page and depend on their order: the sign-in screen,
 * then the gate after login, then the same gate with reduced motion.
 */
let scratch: string;
let host: Host;
let server: RunningServer;
let browser: Browser;
let page: Page;
let problems: Problems;

const dispatch = (channel: string, payload: unknown) => dispatchOn(host, channel, payload);

const text = (selector: string) => page.locator(selector).evaluate((el) => el.textContent ?? '');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The distinct texts a layer shows over a stretch of time. */
async function textsOver(selector: string, ms: number): Promise<Set<string>> {
  // A set of size 1 means every sample was identical, and a larger one means the layer changed.
  const seen = new Set<string>();
  // The 40 ms pause sits in the loop's update step, so the first read happens at once. A 600 ms
  // window gives at most about 15 reads, and fewer when reading is slow.
  for (const until = Date.now() + ms; Date.now() < until; await pause(40)) seen.add(await text(selector));
  return seen;
}

// The agreement is accepted before any page opens, so the window starts at sign-in and not at the
// terms. The init script has to be added before the first `goto`, since it runs as each document
// is created.
beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'kavrel-e2e-backdrops-'));
  host = await createHost({ dataDir: path.join(scratch, 'data'), projectDir: path.join(scratch, 'projects') });
  await dispatch('agreement.accept', {});
  server = await startServer(host, { distDir: path.join(ROOT, 'dist') });
  browser = await launchBrowser();
  ({ page, problems } = await browser.openPage());
  await page.addInitScript(() => localStorage.setItem('kavrel.viewMode', 'developer'));
  await page.setViewportSize({ width: 1280, height: 800 });
}, 60_000);

// The optional calls let cleanup run even when setup failed before the host or browser existed.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('the backdrops', () => {
  it(
    'the sign-in screen morphs the tree-and-fog backdrop in and keeps it moving, in the bundled font',
    async () => {
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Sign in to Kavrel' }).waitFor();
      // Sampling starts once the layer has visible glyphs, so a backdrop that never draws fails
      // here and not in the count below.
      await page.waitForFunction((selector) => (document.querySelector(selector)?.textContent ?? '').trim() !== '', SIGN_IN_LIGHT);
      const seen = await textsOver(SIGN_IN_LIGHT, 1500);
      // A plain switch from one frame to another would give two texts; more than three requires
      // continued change.
      expect(seen.size).toBeGreaterThan(3);

      const fonts = await page.evaluate(async () => {
        // Passing the glyphs makes the browser load the faces whose character range covers them,
        // not just the ones for ordinary letters.
        await document.fonts.load('10px "IBM Plex Mono"', ' ·░▒▓█');
        const faces = [...document.fonts].filter((face) => face.family.replace(/"/g, '') === 'IBM Plex Mono' && face.status === 'loaded');
        // `check` can also return true when no face of that family is registered, so the number of
        // loaded faces is needed as well.
        return { covered: document.fonts.check('10px "IBM Plex Mono"', ' ·░▒▓█'), loaded: faces.length };
      });
      expect(fonts).toEqual({ covered: true, loaded: expect.any(Number) });
      expect(fonts.loaded).toBeGreaterThanOrEqual(1);
      expect(problems.policyViolations).toEqual([]);
    },
    STEP_MS,
  );

  it(
    'the project gate moves its welcome backdrop, freezing it while a dialog is open',
    async () => {
      // Signs in on the host directly; the open page is expected to move on to the gate without a
      // reload.
      await dispatch('kavrel.auth.login', {});
      await page.getByRole('heading', { name: 'Open a project' }).waitFor({ timeout: 15_000 });
      // Polled because the gate may appear before its backdrop starts moving; each attempt samples
      // a fresh 400 ms window.
      await expect.poll(async () => (await textsOver(WELCOME_INK, 400)).size, { timeout: 5000 }).toBeGreaterThan(1);

      await page.keyboard.press('Control+k');
      await page.getByRole('dialog', { name: 'Search and commands' }).waitFor();
      // Gives the backdrop time to stop. A frame drawn after sampling began would make the size 2.
      await pause(150);
      expect((await textsOver(WELCOME_INK, 600)).size).toBe(1);

      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Search and commands' }).waitFor({ state: 'detached' });
      expect((await textsOver(WELCOME_INK, 600)).size).toBeGreaterThan(1);
    },
    STEP_MS,
  );

  it(
    'with reduced motion the gate shows the still frame and nothing moves',
    async () => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await pause(100);
      // Equality with a set holding just the imported still checks two things at once: the right
      // frame is shown, and no other text appears.
      expect(await textsOver(WELCOME_INK, 600)).toEqual(new Set([current]));
      // Restores the shared page's motion setting.
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      expect(problems.pageErrors).toEqual([]);
      expect(problems.consoleErrors).toEqual([]);
    },
    STEP_MS,
  );

  it(
    'without GPU compositing the sign-in screen shows the tree-and-fog still frame and nothing moves',
    async () => {
      // A separate host with its own data folder starts signed out, whereas the shared host was
      // signed in by an earlier test.
      const softwareHost = await createHost({
        dataDir: path.join(scratch, 'software'),
        projectDir: path.join(scratch, 'projects'),
        gpu: false,
      });
      try {
        await dispatchOn(softwareHost, 'agreement.accept', {});
        const softwareServer = await startServer(softwareHost, { distDir: path.join(ROOT, 'dist') });
        const { page: other } = await browser.openPage();
        await other.goto(softwareServer.url);
        await other.getByRole('button', { name: 'Sign in to Kavrel' }).waitFor();
        const layer = other.locator(SIGN_IN_LIGHT);
        await other.waitForFunction((selector) => (document.querySelector(selector)?.textContent ?? '').trim() !== '', SIGN_IN_LIGHT);
        const seen = new Set<string>();
        // Twelve reads about 50 ms apart, so the layer is watched for at least 600 ms.
        for (let i = 0; i < 12; i++, await pause(50)) seen.add(await layer.evaluate((el) => el.textContent ?? ''));
        expect(seen.size).toBe(1);
        await other.close();
      } finally {
        // Runs even when an assertion fails; the browser is shared and is closed in `afterAll`.
        await softwareHost.close();
      }
    },
    STEP_MS,
  );
});
