/*
 * The preview's placement in Chromium: how many dock reports reach the host per second, and
 * per drawn frame, while the user drags the stage's pane, and how many while nothing moves.
 * A drag may cost at most one report per frame; a still window none at all.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createChat } from '../host/channels/sessions';
import type { Host } from '../host/index';
import { writeFixtureGame } from '../host/preview/testing';

const IDLE_MS = 3000;
const DRAG_STEPS = 90;
const STEP_GAP_MS = 12;
const fixed = (value: number, digits = 1) => value.toFixed(digits);

const dockReports = (host: Host) => host.controls.actions().filter((action) => action.kind === 'preview-dock').length;

/** Counts the page's animation frames until the returned function is called. */
async function countFrames(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counter = { frames: 0, on: true };
    (window as unknown as { __frames: typeof counter }).__frames = counter;
    const tick = () => {
      if (!counter.on) return;
      counter.frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return () =>
    page.evaluate(() => {
      const counter = (window as unknown as { __frames: { frames: number; on: boolean } }).__frames;
      counter.on = false;
      return counter.frames;
    });
}

const TITLE = 'Preview game';

/** A chat whose folder holds a small canvas game; made before the page loads its chat list. */
export function seedPreviewGame(host: Host, projects: string): void {
  const folder = path.join(projects, 'preview-game');
  writeFixtureGame(folder);
  createChat(host.context, { engineId: 'codex', projectPath: folder, title: TITLE });
}

/** Opens the game chat's Preview tab, starts its preview and measures the placement's reports. */
export async function benchPreviewDocking(host: Host, page: Page): Promise<void> {
  const palette = page.getByRole('dialog', { name: 'Search and commands' });
  await page.keyboard.press('Control+k');
  await palette.getByRole('combobox').fill(TITLE);
  await palette
    .getByRole('option', { name: /Preview game/ })
    .first()
    .waitFor({ timeout: 15_000 });
  await page.keyboard.press('Enter');
  await palette.waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByRole('tablist', { name: 'Stage' }).getByRole('tab', { name: 'Preview' }).click();
  const panel = page.getByRole('region', { name: 'Local Preview' });
  await panel.getByRole('toolbar', { name: 'Preview controls' }).getByRole('button', { name: 'Start Preview', exact: true }).click();
  await page.locator('iframe[title="Game preview"]').waitFor({ state: 'visible', timeout: 15_000 });
  await new Promise((resolve) => setTimeout(resolve, 500));

  // Nothing moves: the poll and the page's own clocks go on, and no report may go out.
  const idleBefore = dockReports(host);
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const idlePerSecond = ((dockReports(host) - idleBefore) * 1000) / IDLE_MS;

  // The stage's pane dragged to and fro.
  const handle = await page.getByRole('separator', { name: 'Resize stage' }).boundingBox();
  if (!handle) throw new Error('the stage has no resize handle');
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const dragBefore = dockReports(host);
  const stopFrames = await countFrames(page);
  const started = Date.now();
  for (let step = 1; step <= DRAG_STEPS; step++) {
    const offset = 120 * Math.sin((step / DRAG_STEPS) * Math.PI * 2);
    await page.mouse.move(x - offset, y);
    await new Promise((resolve) => setTimeout(resolve, STEP_GAP_MS));
  }
  await page.mouse.up();
  // The last move's frame and its report.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const frames = await stopFrames();
  const seconds = (Date.now() - started) / 1000;
  const reports = dockReports(host) - dragBefore;

  // The figures after these are taken without a running game.
  await panel.getByRole('button', { name: 'Stop Preview', exact: true }).click();
  await page.locator('iframe[title="Game preview"]').waitFor({ state: 'detached', timeout: 15_000 });

  console.log(
    `Preview placement while the stage pane is dragged: ${fixed(reports / seconds)} reports/s over ${fixed(frames / seconds)} frames/s ` +
      `(${fixed(reports / Math.max(1, frames), 2)} reports per frame; target at most 1)${reports > frames ? ' — OVER TARGET' : ''}`,
  );
  console.log(
    `Preview placement while nothing moves: ${fixed(idlePerSecond, 2)} reports/s over ${IDLE_MS / 1000} s (target 0)${idlePerSecond > 0 ? ' — OVER TARGET' : ''}`,
  );
}
