/*
 * Takes a small game through its whole preview in a real browser, from start and docking to stop,
 * and checks what comes back from it: its error, its picture and its Escape key. The setup works
 * on the host directly: the picked project gives a path, the path gives a chat, and that chat's id
 * then addresses the preview in the requests. The single test keeps one page and one frame
 * throughout, so its steps depend on their order. The frame must be found and loaded before
 * anything is asked of the game, and hiding and stopping it come last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFixtureGame } from '../host/preview/testing';
import { startSession, type Session } from './harness';

/** Generous on a loaded machine. */
const POLL = { timeout: 10_000 };
/**
 * Planted in the game and expected back word for word as its only diagnostic.
 */
const FAULT = 'Level data is missing: level-1.json';
let session: Session;
let folder: string;
let chatId: string;

/**
 * Types for the object the page exposes as globalThis.kavrel. The requests are unknown, so the
 * compiler doesn't check the shapes passed below.
 */
interface PreviewBridge {
  previewStart(request: unknown): Promise<{ url: string }>;
  previewDock(request: unknown): Promise<unknown>;
  previewStatus(request: unknown): Promise<{ running: boolean; errorCount: number; diagnostics: string[] }>;
  previewScreenshot(request: unknown): Promise<{ image: string; width: number; height: number }>;
  onPreviewEscape(listener: () => void): () => void;
}

/**
 * Asks for the type and not the object, since evaluate can only return serialisable values. It
 * returns a promise that must be awaited before the bridge is called.
 */
const bridgeReady = (page: Page) =>
  expect.poll(() => page.evaluate(() => typeof (globalThis as { kavrel?: unknown }).kavrel), { timeout: 10_000 }).toBe('object');

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'kavrel-e2e-preview-'));
  const game = path.join(folder, 'game');
  writeFixtureGame(game, { fault: FAULT });
  session = await startSession({ projectDir: folder, dataDir: path.join(folder, 'data') });
  // The answer has to be queued before the pick is dispatched, as the pick is awaited at once.
  session.host.controls.queueDialog('project:pick', game);
  const picked = await session.host.dispatch('project:pick', {});
  // Uses the path the host replied with and not the local one, so the chat carries the project
  // exactly as the host names it.
  const chat = await session.host.dispatch('session:create', {
    engineId: 'codex',
    projectPath: (picked as { value: { path: string } }).value.path,
  });
  chatId = (chat as { value: { id: string } }).value.id;
});

afterAll(async () => {
  await session?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the local game preview in a browser', () => {
  it('runs the game on its own origin, reports its console error, captures its canvas and keeps it away from the bridge', async () => {
    const { page, problems } = await session.openPage();
    await page.goto(session.server.url);
    await bridgeReady(page);

    // The callback runs in the page and can't see this file's variables, so the chat's id is
    // passed in as an argument.
    const url = await page.evaluate(async (sessionId) => {
      const kavrel = (globalThis as unknown as { kavrel: PreviewBridge }).kavrel;
      const { url } = await kavrel.previewStart({ sessionId, player: 'A', walletConnected: true });
      await kavrel.previewDock({ sessionId, bounds: { x: 20, y: 40, width: 480, height: 270 } });
      return url;
    }, chatId);
    const previewOrigin = new URL(url).origin;
    expect(previewOrigin).not.toBe(session.server.origin);

    // The frame the bridge draws shows the game from the preview's own origin.
    let frame: Frame | undefined;
    // Each try looks through the frames again and keeps the result in frame, which the later
    // frame! uses rely on. Until the iframe has navigated, its address doesn't start with the
    // preview's origin and the find gives undefined.
    await expect
      .poll(() => (frame = page.frames().find((candidate) => candidate.url().startsWith(previewOrigin))) !== undefined, POLL)
      .toBe(true);
    await expect.poll(() => frame!.evaluate(() => document.readyState), POLL).toBe('complete');
    expect(await frame!.evaluate(() => [location.origin, document.title])).toEqual([previewOrigin, 'Fixture game']);
    // A DOMRect's toJSON gives a plain object that can leave the page. Its extra fields, such as
    // top and left, are ignored by toMatchObject.
    const placed = await page.locator('iframe[title="Game preview"]').evaluate((element) => ({
      inBody: document.body.contains(element),
      role: element.getAttribute('role'),
      box: element.getBoundingClientRect().toJSON() as { x: number; y: number; width: number; height: number },
    }));
    expect(placed).toMatchObject({ inBody: false, role: null, box: { x: 20, y: 40, width: 480, height: 270 } });
    // The window's own content policy lets the frame in.
    expect(problems.policyViolations).toEqual([]);

    const status = () =>
      page.evaluate((sessionId) => (globalThis as unknown as { kavrel: PreviewBridge }).kavrel.previewStatus({ sessionId }), chatId);
    // The list must equal this one entry, so the same error reported twice would fail as well.
    await expect.poll(async () => (await status()).diagnostics, POLL).toEqual([FAULT]);
    expect(await status()).toMatchObject({ running: true, errorCount: 1 });

    // The screenshot is a JPEG of the game's red canvas.
    const shot = await page.evaluate(async (sessionId) => {
      const kavrel = (globalThis as unknown as { kavrel: PreviewBridge }).kavrel;
      const { image, width, height } = await kavrel.previewScreenshot({ sessionId });
      const picture = new Image();
      picture.src = image;
      // Drawing must wait for the decoding: an image that hasn't loaded draws nothing, and the
      // pixel would read as transparent black.
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      // 27 characters are the 23 of "data:image/jpeg;base64," and the first four of the data. For
      // a 320 by 180 picture the pixel read is the one at 160, 90.
      return { prefix: image.slice(0, 27), width, height, pixel: [...context.getImageData(width / 2, height / 2, 1, 1).data] };
    }, chatId);
    expect(shot).toMatchObject({ prefix: 'data:image/jpeg;base64,/9j/', width: 320, height: 180 });
    // JPEG is lossy, so the red is checked by bounds: 250, 20, 15 would pass, with green and blue
    // adding up to 35.
    expect(shot.pixel[0]).toBeGreaterThan(200);
    expect(shot.pixel[1]! + shot.pixel[2]!).toBeLessThan(60);

    // Escape pressed inside the game reaches the window as the host's push.
    const escaped = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => (globalThis as unknown as { kavrel: PreviewBridge }).kavrel.onPreviewEscape(() => resolve(true))),
    );
    // The promise above isn't awaited yet. This pause lets its listener be registered in the page
    // before the key is pressed.
    await page.waitForTimeout(50);
    // The click puts the focus inside the frame, so that Escape goes to the game's document and
    // not to the window's.
    await frame!.locator('canvas').click();
    await page.keyboard.press('Escape');
    expect(await escaped).toBe(true);

    // The game's page cannot open the bridge socket, with or without guessing at the token.
    const bridge = `${session.server.origin.replace('http:', 'ws:')}/bridge`;
    const attempts = await frame!.evaluate(async (address) => {
      const attempt = (protocols: string[]) =>
        new Promise<string>((resolve) => {
          // The constructor can throw instead of firing an error event, and both count as refused.
          // A promise settles once, so the first outcome stands.
          try {
            const socket = new WebSocket(address, protocols);
            socket.onopen = () => resolve('open');
            socket.onerror = () => resolve('refused');
          } catch {
            resolve('refused');
          }
        });
      return [await attempt(['kavrel.bridge']), await attempt(['kavrel.bridge', `kavrel.token.${'0'.repeat(64)}`])];
    }, bridge);
    expect(attempts).toEqual(['refused', 'refused']);

    // Docking nothing hides the view; stopping the preview takes it away.
    await page.evaluate(
      (sessionId) => (globalThis as unknown as { kavrel: PreviewBridge }).kavrel.previewDock({ sessionId, bounds: null }),
      chatId,
    );
    await expect.poll(() => page.locator('iframe[title="Game preview"]').isVisible(), POLL).toBe(false);
    // The stop is sent to the host and not through the page, so the page must drop the iframe
    // without having asked for it.
    await session.host.dispatch('kavrel.preview.stop', { sessionId: chatId });
    await expect.poll(() => page.locator('iframe[title="Game preview"]').count(), POLL).toBe(0);
    expect(problems.pageErrors).toEqual([]);
    await page.close();
  });
});
