/*
 * The game editor of a new game, as its maker uses it: the token's ticker and allocation are
 * set in the Economy tab, the bonding curve's sketch follows the chosen shape, the game is
 * saved, and after a reload of the window the editor shows what was saved.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host, RunningServer } from '../host/index';
import { dispatchTo, openChatFromPalette, startWithNewGame, type GameSession, type Problems } from './harness';

const STEP_MS = 20_000;
const POLL = { timeout: STEP_MS };
const GAME = 'Rocket Miner';
/** A 1×1 PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const SHARES = {
  'Liquidity allocation': '60.7',
  'Treasury allocation': '13.1',
  'Staking allocation': '13.1',
  'Reward pool allocation': '13.1',
};

let session: GameSession;
let host: Host;
let server: RunningServer;
let page: Page;
let problems: Problems;
let scope: GameSession['scope'];

beforeAll(async () => {
  session = await startWithNewGame(GAME, 'kavrel-e2e-editor-');
  ({ host, server, page, problems, scope } = session);
});

afterAll(async () => {
  await session?.close();
});

const editor = () => page.getByRole('region', { name: 'Game economy' });
const curve = () => editor().locator('svg[data-curve]');

/** Opens the game's chat through the palette and shows the Economy tab. */
async function openEconomy() {
  await openChatFromPalette(page, GAME, STEP_MS);
  await page.getByRole('tab', { name: 'Economy' }).click();
  await editor().getByRole('textbox', { name: 'Token ticker' }).waitFor({ timeout: STEP_MS });
}

describe('the game editor of a new game', () => {
  it('sets the token and its allocation, follows the curve, and saves', async () => {
    await page.goto(server.url);
    await openEconomy();
    await editor().getByText('Not saved yet').waitFor({ timeout: STEP_MS });

    const ticker = editor().getByRole('textbox', { name: 'Token ticker' });
    await ticker.fill('RM');
    await expect.poll(() => ticker.getAttribute('aria-invalid'), POLL).toBe('true');
    await ticker.fill('ROCKET');
    await expect.poll(() => ticker.getAttribute('aria-invalid'), POLL).toBeNull();

    for (const [name, value] of Object.entries(SHARES)) await editor().getByRole('spinbutton', { name }).fill(value);
    // Exactly 100, although binary floating point would make it 99.99999999999999.
    await expect.poll(() => editor().locator('[data-slot="allocation-total"]').textContent(), POLL).toBe('100%');
    expect(await editor().getByText('Allocation must total 100%').count()).toBe(0);

    expect(await curve().getAttribute('data-curve')).toBe('0');
    const logLine = await curve().locator('path').last().getAttribute('d');
    await editor().getByRole('radiogroup', { name: 'Bonding curve' }).getByRole('radio', { name: 'Exp' }).click();
    await expect.poll(() => curve().getAttribute('data-curve'), POLL).toBe('2');
    expect(await curve().locator('path').last().getAttribute('d')).not.toBe(logLine);
    await editor().getByText('Exp · curve shape illustration').waitFor({ timeout: STEP_MS });
    await editor().getByRole('button', { name: '25,000' }).click();

    await editor().getByRole('button', { name: 'Save game' }).click();
    await editor().getByRole('button', { name: 'Save changes' }).waitFor({ timeout: STEP_MS });
    // The platform set the supply: each share's part of it shows.
    await editor().getByText('1,000,000,000').waitFor({ timeout: STEP_MS });
    await editor().getByText('607M').waitFor({ timeout: STEP_MS });
  });

  it('takes an icon for the game in the App tab', async () => {
    await page.getByRole('tab', { name: 'App' }).click();
    const app = page.getByRole('region', { name: 'App details' }).first();
    await app.getByRole('button', { name: 'Choose icon' }).waitFor({ timeout: STEP_MS });
    await app.getByLabel('Game icon file').setInputFiles({ name: 'icon.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') });
    await app.getByRole('img', { name: 'Game icon' }).waitFor({ timeout: STEP_MS });
    await app.getByRole('button', { name: 'Replace' }).waitFor({ timeout: STEP_MS });
    // The icon counts as a change: the autosave saves the game again, and the platform takes the image.
    await expect
      .poll(
        async () => Boolean((await dispatchTo<{ tokenImageUrl?: string | null }>(host, 'kavrel.game.status', scope)).tokenImageUrl),
        POLL,
      )
      .toBe(true);
    // The window learns of the stored save from its reply, a moment after the host has it.
    await expect.poll(() => app.getByText('Unsaved changes').count(), POLL).toBe(0);
  });

  it('shows what was saved after the window reloads', async () => {
    await page.reload();
    await openEconomy();
    await expect.poll(() => editor().getByRole('textbox', { name: 'Token ticker' }).inputValue(), POLL).toBe('ROCKET');
    for (const [name, value] of Object.entries(SHARES)) expect(await editor().getByRole('spinbutton', { name }).inputValue()).toBe(value);
    expect(await editor().getByRole('radio', { name: 'Exp' }).getAttribute('aria-checked')).toBe('true');
    expect(await curve().getAttribute('data-curve')).toBe('2');
    expect(await editor().getByRole('button', { name: '25,000' }).getAttribute('aria-pressed')).toBe('true');
    expect(await editor().getByText('Draft').count()).toBe(1);
    await page.getByRole('tab', { name: 'App' }).click();
    await page.getByRole('region', { name: 'App details' }).first().getByRole('img', { name: 'Game icon' }).waitFor({ timeout: STEP_MS });
  });

  it('met no content-policy violation and no page error', () => {
    expect(problems.policyViolations).toEqual([]);
    expect(problems.pageErrors).toEqual([]);
    expect(problems.consoleErrors).toEqual([]);
  });
});
