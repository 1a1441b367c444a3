/*
 * The Preview tab of a new game, as its maker uses it: the game starts in its frame from an
 * origin of its own, the frame makes way for a menu and follows the stage as its pane is
 * dragged, the test wallet refuses an amount finer than the token, a screenshot shows, and a
 * console error of the game shows in the diagnostics.
 */
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import type { Frame, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../host/index';
import { openChatFromPalette, startWithNewGame, type GameSession, type Problems } from './harness';

/**
 * Limits a single wait, not a whole test. The e2e config allows a test 60 s, so one stuck step
 * normally fails at its own line before the test runs out of time.
 */
const STEP_MS = 20_000;
const POLL = { timeout: STEP_MS };
const GAME = 'Coin Dash';
const FAULT = 'Level data is missing: level-1.json';

/**
 * Shared by all the tests below, which run in order on one page and build on each other: the first
 * starts the preview, and the later ones need it running.
 */
let session: GameSession;
let server: RunningServer;
let page: Page;
let problems: Problems;
let gameFolder: string;

beforeAll(async () => {
  session = await startWithNewGame(GAME, 'kavrel-e2e-preview-panel-');
  ({ server, page, problems, gameFolder } = session);
});

afterAll(async () => {
  // The optional call covers a setup that failed before a session existed.
  await session?.close();
});

const preview = () => page.getByRole('region', { name: 'Local Preview' });
/**
 * Without `exact`, Playwright matches a name by substring and ignores case, so one button's name
 * could also match a longer one.
 */
const tool = (name: string) => preview().getByRole('toolbar', { name: 'Preview controls' }).getByRole('button', { name, exact: true });
const gameFrame = () => page.locator('iframe[title="Game preview"]');
/**
 * The rectangle is turned into a plain object because its values have to travel from the page to
 * the test process. Both boxes are measured from the main page's viewport, so they can be compared
 * directly.
 */
const boxOf = (locator: Locator) => locator.evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
const previewBox = () => preview().locator('[data-slot="preview-box"]');

/** The frame sits exactly over the preview box. */
async function frameOnBox(): Promise<boolean> {
  // Visibility comes first because a frame can be hidden and still have a matching box.
  // `isVisible` answers at once, without waiting for the element, so a poll gets a plain false and
  // tries again.
  if (!(await gameFrame().isVisible())) return false;
  const [frame, box] = await Promise.all([boxOf(gameFrame()), boxOf(previewBox())]);
  // Tolerates sub-pixel differences: an edge that is off by 0.4 px passes, one that is off by 0.5
  // px does not.
  return (['x', 'y', 'width', 'height'] as const).every((key) => Math.abs(frame[key] - box[key]) < 0.5);
}

describe('the preview tab of a new game', () => {
  it('starts the game in its frame, served from another origin', async () => {
    await page.goto(server.url);
    await openChatFromPalette(page, GAME, STEP_MS);

    await preview().getByText('No preview yet').waitFor({ timeout: STEP_MS });
    await tool('Start Preview').click();
    await tool('Reload Preview').waitFor({ timeout: STEP_MS });

    // Assigned inside the poll callback, so the frame that ended the poll stays available to the
    // checks after it. Requiring an http address skips a frame that is still on its blank initial
    // document.
    let frame: Frame | undefined;
    await expect
      .poll(
        () =>
          (frame = page.frames().find((candidate) => candidate !== page.mainFrame() && candidate.url().startsWith('http'))) !== undefined,
        POLL,
      )
      .toBe(true);
    // An origin is made of scheme, host and port, so the same host on another port already counts
    // as a different one.
    expect(new URL(frame!.url()).origin).not.toBe(new URL(server.url).origin);
    // Waiting for the complete state ensures that the document's head has been parsed before its
    // title is read.
    await expect.poll(() => frame!.evaluate(() => document.readyState), POLL).toBe('complete');
    expect(await frame!.evaluate(() => document.title)).toBe(GAME);
    await expect.poll(frameOnBox, POLL).toBe(true);
    // The starter game fits the frame, which is wide and low: nothing to scroll either way.
    const overflow = () =>
      frame!.evaluate(() => {
        // This runs inside the game's frame, so `innerWidth` and `innerHeight` are the size of the
        // frame and not of the window.
        const root = document.documentElement;
        return { across: root.scrollWidth > innerWidth, down: root.scrollHeight > innerHeight };
      });
    await expect.poll(overflow, POLL).toEqual({ across: false, down: false });
    // Nothing but the game: the footer shows the test wallet's starting balance.
    expect(await preview().getByRole('button', { name: 'Test wallet token balance: 1000. Click to change.' }).textContent()).toBe('1K');
  });

  it('hides the frame under an open menu and behind another stage tab, and brings it back', async () => {
    await page.getByRole('button', { name: /^Kavrel Account/ }).click();
    await page.getByRole('menu').waitFor({ timeout: STEP_MS });
    // `isVisible` does not wait, so the check is polled until the frame has reacted to the menu.
    await expect.poll(() => gameFrame().isVisible(), POLL).toBe(false);
    await page.keyboard.press('Escape');
    // The menu must be gone before the frame is expected back, since an open menu is what keeps it
    // hidden.
    await page.getByRole('menu').waitFor({ state: 'detached', timeout: STEP_MS });
    await expect.poll(frameOnBox, POLL).toBe(true);

    // Another stage tab hides it too; the game keeps running behind it.
    const tabs = page.getByRole('tablist', { name: 'Stage' });
    await tabs.getByRole('tab', { name: 'App' }).click();
    await expect.poll(() => gameFrame().isVisible(), POLL).toBe(false);
    await tabs.getByRole('tab', { name: 'Preview' }).click();
    await expect.poll(frameOnBox, POLL).toBe(true);
  });

  it('follows the preview box while the stage pane is dragged', async () => {
    // Measured before the drag, as the reference for the width check at the end.
    const before = await boxOf(gameFrame());
    const handle = await boxOf(page.getByRole('separator', { name: 'Resize stage' }));
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten moves of 20 px take the pointer from x - 20 to x - 200. Moving left widens the stage,
    // and the small steps give the frame a series of sizes to follow instead of one jump.
    for (let step = 1; step <= 10; step++) await page.mouse.move(x - step * 20, y);
    await page.mouse.up();
    // Waits until the frame has settled on its box, so the width measured next is the final one.
    await expect.poll(frameOnBox, POLL).toBe(true);
    const after = await boxOf(gameFrame());
    // The pointer travels 200 px but only 50 px of growth are asked for, so the test does not
    // depend on the pane matching the pointer exactly.
    expect(after.width).toBeGreaterThan(before.width + 50);
  });

  it('refuses a test-wallet amount with more decimals than the token has', async () => {
    // Matched by the start of the name, because the rest of it contains the current balance.
    await preview()
      .getByRole('button', { name: /^Test wallet token balance/ })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Test wallet tokens' });
    await dialog.getByText('Current balance: 1000 tokens').waitFor({ timeout: STEP_MS });
    // An open dialog hides the frame just as a menu does.
    await expect.poll(() => gameFrame().isVisible(), POLL).toBe(false);
    await dialog.getByRole('combobox', { name: 'Amount' }).selectOption('custom');
    // Nineteen digits follow the point. Converting this text to a JavaScript number would lose the
    // last of them, so the decimals can only be counted in the text as typed.
    await dialog.getByRole('textbox', { name: 'Custom token amount' }).fill('12.1234567890123456789');
    await dialog.getByRole('button', { name: 'Apply amount' }).click();
    await dialog.getByRole('alert').getByText('This amount has more decimal places than the token supports.').waitFor({ timeout: STEP_MS });

    // The refusal leaves the dialog open, and `fill` replaces the rejected text, so the same
    // dialog can be used again.
    await dialog.getByRole('textbox', { name: 'Custom token amount' }).fill('2500.5');
    await dialog.getByRole('button', { name: 'Apply amount' }).click();
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
    // The accessible name carries the exact balance while the visible text is shortened: 2500.5
    // shows as 2.5K.
    expect(await preview().getByRole('button', { name: 'Test wallet token balance: 2500.5. Click to change.' }).textContent()).toBe('2.5K');
    await expect.poll(frameOnBox, POLL).toBe(true);
  });

  it('takes a screenshot of the game', async () => {
    await tool('Take Preview screenshot').click();
    const dialog = page.getByRole('dialog', { name: 'Preview screenshot' });
    const image = dialog.getByRole('img', { name: 'Captured game preview' });
    await image.waitFor({ timeout: STEP_MS });
    // Base64 data of a JPEG begins with /9j/, so this checks the image bytes as well as the
    // declared type.
    expect(await image.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // `decode` rejects when the data is not a usable image, so a broken screenshot fails here even
    // though its element is visible.
    expect(await image.evaluate((element: HTMLImageElement) => element.decode().then(() => element.naturalWidth))).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
  });

  it('shows a console error of the game in the diagnostics', async () => {
    // Appended at the end of the script, so the error is logged when the game next loads, hence
    // the reload. `JSON.stringify` makes the text a valid string literal. The game's source stays
    // changed, so tests that need a game without errors belong before this one.
    appendFileSync(path.join(gameFolder, 'src', 'game.js'), `\nconsole.error(${JSON.stringify(FAULT)});\n`);
    await tool('Reload Preview').click();
    const toggle = preview().getByRole('button', { name: /^Diagnostics 1/ });
    await toggle.waitFor({ timeout: STEP_MS });
    await toggle.click();
    const health = page.getByRole('region', { name: 'Preview health' });
    await health.getByText('Your game needs a fix').waitFor({ timeout: STEP_MS });
    await health.getByText('1 runtime error reported while playing.').waitFor({ timeout: STEP_MS });
    // The developer view lists what the game reported.
    await page.getByRole('group', { name: 'Workspace view' }).getByRole('button', { name: 'Developer' }).click();
    await health.getByText(FAULT).waitFor({ timeout: STEP_MS });
    // Console errors are left out of these checks because this test causes one on purpose.
    expect(problems.pageErrors).toEqual([]);
    expect(problems.policyViolations).toEqual([]);
  });
});
