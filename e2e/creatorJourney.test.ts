/*
 * A new creator's whole way from sign-in to a live game and its first update, in the window
 * against the real host: the terms and the sign-in, a new game from the creator welcome, an
 * agent's change seen in the preview, the token and its tokenomics, the review and the
 * publishing page (the host's go-live control stands for the user's wallet launch on the
 * platform), then another change, its update review and its publication.
 */
import { mkdtempSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformControls } from '../host/creator/platformControls';
import { PLATFORM_WEB_ADDRESS } from '../window/creator/shared/platformAddress';
import { dispatchTo, startSession, type Problems, type Session } from './harness';

const STEP_MS = 20_000;
/**
 * Handed to expect.poll, whose own default of one second is too short for work done by the host or
 * the agent.
 */
const POLL = { timeout: STEP_MS };
const GAME = 'Star Hopper';
/**
 * The folder the host makes from the name above: lower case, with a hyphen for the space. The two
 * constants must change together, or the file checks look in the wrong place.
 */
const FOLDER = 'star-hopper';
/**
 * Keys are the accessible names of the number fields and values are typed as they stand. They add
 * up to 100 (60.7 + 3 × 13.1), and the review's Allocation row repeats them, so a change here
 * needs one there.
 */
const SHARES = {
  'Liquidity allocation': '60.7',
  'Treasury allocation': '13.1',
  'Staking allocation': '13.1',
  'Reward pool allocation': '13.1',
};
/** A 1×1 PNG, the game's icon. */
const ICON = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * Two statements on purpose: the first only adds a table, the second drops one and so brings up
 * the warning and the checkbox in the update review.
 */
const MIGRATION = 'CREATE TABLE scores (player TEXT NOT NULL, points INTEGER NOT NULL);\nDROP TABLE IF EXISTS old_scores;\n';

const visible = (locator: Locator, timeout = STEP_MS) => locator.first().waitFor({ state: 'visible', timeout });

/**
 * One session and one page serve the whole journey. Each test starts from the state the one before
 * it left, so they cannot be reordered or run singly.
 */
let scratch: string;
let projects: string;
let session: Session;
let page: Page;
let problems: Problems;

beforeAll(async () => {
  scratch = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'kavrel-e2e-creator-journey-')));
  projects = path.join(scratch, 'projects');
  // Nothing is accepted on the host here, so the first load shows the terms and the first test has
  // to go through them.
  session = await startSession({ projectDir: projects, dataDir: path.join(scratch, 'data'), speed: 4 });
  ({ page, problems } = await session.openPage());
  // Runs ahead of the page's scripts at each navigation, so the window finds the creator mode
  // stored from its first load on.
  await page.addInitScript(() => localStorage.setItem('kavrel.viewMode', 'creator'));
  await page.setViewportSize({ width: 1440, height: 900 });
});

afterAll(async () => {
  // The host goes first, since its data and the projects lie in the folder removed next. `?.`
  // allows for a setup that failed before the session was made.
  await session?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const stage = () => page.getByRole('tablist', { name: 'Stage' });
const app = () => page.getByRole('region', { name: 'App details' });
const economy = () => page.getByRole('region', { name: 'Game economy' });
/**
 * Takes the region because the App and Economy tabs each have a footer with this same slot name;
 * searching the whole page could find the wrong one.
 */
const footer = (region: Locator) => region.locator('[data-slot="launch-footer"]');
const preview = () => page.getByRole('region', { name: 'Local Preview' });
/**
 * Role names match by substring unless `exact` is set, so a longer label containing the same words
 * would otherwise match as well.
 */
const tool = (name: string) => preview().getByRole('toolbar', { name: 'Preview controls' }).getByRole('button', { name, exact: true });
const message = () => page.getByRole('textbox', { name: 'Message' });
const configFile = () => path.join(projects, FOLDER, 'src', 'config.js');
/**
 * Reads the number out of the source text: a line with `PLAYER_SPEED: 275` gives 275. The `!`
 * checks nothing at run time, so a file without the setting throws here instead of returning NaN.
 */
const playerSpeedOnDisk = () => Number(/PLAYER_SPEED:\s*(\d+)/.exec(readFileSync(configFile(), 'utf8'))![1]);

/** The game's own frame in the preview, once it has loaded. */
async function gameFrame(): Promise<Frame> {
  // Assigned inside the poll, so the frame that ends the wait is the one returned. Frames whose
  // address doesn't start with http, such as one still on about:blank, are passed over.
  let frame: Frame | undefined;
  await expect
    .poll(
      () => (frame = page.frames().find((candidate) => candidate !== page.mainFrame() && candidate.url().startsWith('http'))) !== undefined,
      POLL,
    )
    .toBe(true);
  // A frame can have its address before its scripts have run. Waiting for the complete state lets
  // callers read globals that the game's ordinary scripts set.
  await expect.poll(() => frame!.evaluate(() => document.readyState), POLL).toBe('complete');
  return frame!;
}

/**
 * Finds the frame again at each call rather than keeping one, because a reload replaces the
 * document. That makes it fit to be polled after a reload.
 */
const speedInPreview = async () =>
  (await gameFrame()).evaluate(() => (window as unknown as { GAME_CONFIG: { PLAYER_SPEED: number } }).GAME_CONFIG.PLAYER_SPEED);

/** Sends a prompt to the game's agent and waits for its reply to end. */
async function ask(prompt: string, reply: string): Promise<void> {
  await message().fill(prompt);
  await message().press('Enter');
  await visible(page.getByRole('region', { name: 'Conversation messages' }).getByText(reply));
}

/** The game's platform project, as the host knows it. */
async function projectId(): Promise<string> {
  // The games list is asked for with the user id and environment of the signed-in account, so this
  // works only after the sign-in.
  const account = await dispatchTo<{ environment: string; account: { userId: string } }>(session.host, 'kavrel.auth.status', {});
  const games = await dispatchTo<{ data: Array<{ id: string; name: string | null }> }>(session.host, 'kavrel.games.list', {
    expectedUserId: account.account.userId,
    environment: account.environment,
  });
  // Found by name, which may be null for other games. If no game has the name, the read of `id`
  // throws.
  return games.data.find((game) => game.name === GAME)!.id;
}

describe('a creator’s way to a live game and its update', () => {
  it('accepts the terms, signs in and creates a new game from the welcome', async () => {
    await page.goto(session.server.url);
    const terms = page.getByRole('region', { name: 'Beta Testing Agreement terms' });
    await visible(terms);
    await terms.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    await page.locator('#agreement-confirm').click();
    await page.getByRole('button', { name: 'I accept' }).click();
    await page.getByRole('button', { name: 'Sign in to Kavrel' }).click();

    const welcome = page.getByRole('region', { name: 'Creator welcome' });
    await welcome.getByRole('button', { name: 'New project' }).click();
    const dialog = page.getByRole('dialog', { name: 'What’s your game called?' });
    await dialog.getByRole('textbox', { name: 'Game name' }).fill(GAME);
    const create = dialog.getByRole('button', { name: 'Create game' });
    await expect.poll(() => create.isEnabled(), POLL).toBe(true);
    await create.click();
    await dialog.waitFor({ state: 'hidden', timeout: STEP_MS });
    // The message box shows that the new game's chat is open, which the next test needs before it
    // can send a prompt.
    await visible(message());
  });

  it('asks the agent for a change and sees it in the preview', async () => {
    await stage().getByRole('tab', { name: 'Preview' }).click();
    await tool('Start Preview').click();
    // The new game's starting speed, read from the running game as the baseline for the change
    // that follows.
    expect(await speedInPreview()).toBe(220);

    await ask('Make the player faster', 'The preview shows it after a reload.');
    // A quarter more than before: 220 × 1.25 = 275. The file is read once, without polling, so the
    // agent's write must be on disk by the time its reply shows.
    expect(playerSpeedOnDisk()).toBe(275);
    // The running game still holds the old value until it is loaded again, hence the reload; the
    // poll then rides out the time the new document takes.
    await tool('Reload Preview').click();
    await expect.poll(speedInPreview, POLL).toBe(275);
  });

  it('sets the icon, the token and its tokenomics, and saves the game', async () => {
    await stage().getByRole('tab', { name: 'App' }).click();
    // The file is handed over from memory, so no image has to be written to disk first.
    await app().getByLabel('Game icon file').setInputFiles({ name: 'icon.png', mimeType: 'image/png', buffer: ICON });
    await visible(app().getByRole('img', { name: 'Game icon' }));

    await stage().getByRole('tab', { name: 'Economy' }).click();
    await economy().getByRole('textbox', { name: 'Token ticker' }).fill('HOP');
    // The fields are filled one at a time, so the shares may not add up to 100 until the last is
    // in. Saving waits until after the loop for that reason.
    for (const [name, value] of Object.entries(SHARES)) await economy().getByRole('spinbutton', { name }).fill(value);
    // The ticker was typed as HOP; the footer adds the dollar sign.
    await visible(footer(economy()).getByText('$HOP · 100K $KAVREL to graduate'));
    await footer(economy()).getByRole('button', { name: 'Save game' }).click();
    // The same footer moves on to the next step after the save, so its new button is the sign that
    // saving has finished.
    await visible(footer(economy()).getByRole('button', { name: 'Get ready to launch' }));
    await visible(footer(economy()).getByText('Draft'));
  });

  it('gets ready, reviews the game and its token, and hands off to the publishing page', async () => {
    const main = footer(economy()).getByRole('button', { name: 'Get ready to launch' });
    await main.click();
    // The release is built first; the footer offers the review once it has passed.
    const review = footer(economy()).getByRole('button', { name: 'Review', exact: true });
    await visible(review);
    await visible(footer(economy()).getByText('Ready to launch'));
    await review.click();

    const dialog = page.getByRole('dialog', { name: 'Review & launch' });
    await visible(dialog.getByText('Ready to launch'));
    // The review is a list of terms and values: this finds the term holding the label and takes
    // the first value after it. The label matches by substring, so it must not occur in another
    // term.
    const row = (label: string) => dialog.locator('dt', { hasText: label }).locator('xpath=following-sibling::dd[1]');
    expect(await row('Project name').textContent()).toBe(GAME);
    expect(await row('Ticker').textContent()).toBe('$HOP');
    // The four shares in the order they were entered, each with its percent sign, so rounding or a
    // swapped field would show up here.
    expect(await row('Allocation').textContent()).toBe('Liquidity 60.7% · Treasury 13.1% · Staking 13.1% · Reward pool 13.1%');
    expect(await row('Graduation').textContent()).toBe('100,000 KAVREL');

    // The address comes from the window's own constant, so the expected label follows it if it
    // changes.
    await dialog.getByRole('button', { name: `Launch on ${PLATFORM_WEB_ADDRESS}` }).click();
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
    // The focus is back on the control that opened the review.
    await expect.poll(() => review.evaluate((button) => button === document.activeElement), POLL).toBe(true);
  });

  it('turns live once the platform reports the game and its token live', async () => {
    // Standing in for the user's launch with their wallet on the publishing page.
    platformControls(session.host.context).goLive({ projectId: await projectId() });
    // Nothing is clicked between the go-live and this wait, so the footer has to pick up the new
    // state by itself.
    await visible(footer(economy()).getByText('Live on Kavrel'), STEP_MS);
    await visible(footer(economy()).getByRole('button', { name: 'View game' }));
  });

  it('changes the live game, reviews its update and publishes it', async () => {
    await ask('Make the player faster again', 'The preview shows it after a reload.');
    // A schema change comes with it, which deletes an old table.
    mkdirSync(path.join(projects, FOLDER, 'migrations'), { recursive: true });
    // Written straight into the project folder, not by the agent, before the update is prepared so
    // that the candidate includes it.
    writeFileSync(path.join(projects, FOLDER, 'migrations', '001_scores.sql'), MIGRATION);

    await stage().getByRole('tab', { name: 'App' }).click();
    // Kept in a variable because the end of the test uses it again, to see that the button has
    // gone.
    const prepare = footer(app()).getByRole('button', { name: 'Prepare update' });
    await prepare.click();
    // The candidate is checked first; its review follows once it has been built.
    const again = footer(app()).getByRole('button', { name: 'Review update again' });
    const dialog = page.getByRole('dialog', { name: 'Review update' });
    // The review may open by itself or need the button, so each try accepts an open dialog first
    // and only then clicks. Checking in that order avoids a click on a button the dialog already
    // covers.
    await expect
      .poll(
        async () => {
          if (await dialog.isVisible()) return true;
          if (await again.isEnabled()) await again.click();
          return false;
        },
        { timeout: STEP_MS, interval: 500 },
      )
      .toBe(true);

    const migration = dialog.getByRole('region', { name: '001_scores.sql' });
    // One block for each statement: the file's two lines come apart at the line break, and each
    // keeps its semicolon. Comparing the whole array also fixes their order and number.
    expect(await migration.locator('pre').allTextContents()).toEqual([
      'CREATE TABLE scores (player TEXT NOT NULL, points INTEGER NOT NULL);',
      'DROP TABLE IF EXISTS old_scores;',
    ]);
    await visible(migration.getByText('Destructive'));
    await visible(dialog.getByText('Methods added: None'));
    const publish = dialog.getByRole('button', { name: 'Publish update' });
    // Checked before the box is ticked, since the point is that a change which deletes data cannot
    // be published until the user has agreed to it.
    expect(await publish.isDisabled()).toBe(true);
    await dialog.getByRole('checkbox', { name: 'I understand this deletes data' }).click();
    await publish.click();
    // Waits for the dialog to leave the document, not just to be hidden, before the footer behind
    // it is read.
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });

    await visible(footer(app()).getByText('· Your latest changes are live'));
    // With the latest changes live there is nothing left to prepare, so the button must go. It is
    // polled because it may outlast the message by a moment.
    await expect.poll(() => prepare.count(), POLL).toBe(0);
    expect(await footer(app()).getByRole('alert').count()).toBe(0);
  });

  it('met no console error, page error or content-policy violation', () => {
    // `problems` was handed out when the page was opened, so this last test speaks for the whole
    // journey; placed earlier, it would miss what came after.
    expect(problems).toEqual({ policyViolations: [], consoleErrors: [], pageErrors: [] });
  });
});
