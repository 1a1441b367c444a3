/*
 * Settings and updates as a user meets them: change a setting, save, reload and find it kept;
 * check for an update, install it when it is ready, and see the window come back to the
 * restarted host on its own; close the page and write on in the open chat. The focus stays
 * where a keyboard user can go on from.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, makeGitProject, startHost, stopHost, type Browser, type Problems, type RunningHost } from './harness';

const STEP_MS = 20_000;
const visible = (locator: Locator, timeout = STEP_MS) => locator.first().waitFor({ state: 'visible', timeout });

let project: string;
let dataDir: string;
let host: RunningHost | undefined;
let browser: Browser;
let page: Page;
let problems: Problems;

const busySelect = () => page.getByRole('combobox', { name: 'While the agent is working' });

/** Whether the element is the one with the focus. */
const focused = (locator: Locator) => () => locator.evaluate((element) => element === document.activeElement);

async function openSettings(): Promise<void> {
  await page.getByRole('button', { name: /^Kavrel Account/ }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await visible(page.getByRole('button', { name: 'Save settings' }));
  // The closed menu leaves the focus on the page's heading.
  await page.getByRole('menu').waitFor({ state: 'detached', timeout: STEP_MS });
  await expect.poll(focused(page.getByRole('heading', { name: 'Settings', exact: true })), { timeout: STEP_MS }).toBe(true);
}

beforeAll(async () => {
  project = makeGitProject();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavrel-settings-data-'));
  host = await startHost(['--data', dataDir, '--project', project, '--speed', '10']);
  browser = await launchBrowser();
  ({ page, problems } = await browser.openPage());
  await page.goto(host.url);
  const terms = page.getByRole('region', { name: 'Beta Testing Agreement terms' });
  await visible(terms);
  await terms.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
  await page.locator('#agreement-confirm').click();
  await page.getByRole('button', { name: 'I accept' }).click();
  await visible(page.getByRole('region', { name: 'Kavrel sign-in required' }));
});

afterAll(async () => {
  await browser?.close();
  await stopHost(host);
  rmSync(project, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe('settings and updates', () => {
  it('keeps a saved setting across a reload', async () => {
    await openSettings();
    await busySelect().selectOption('stop-and-send');
    const save = page.getByRole('button', { name: 'Save settings' });
    await save.focus();
    await page.keyboard.press('Enter');
    await visible(page.getByText('Settings saved.'));
    // Busy while saving, the button gives the focus back once it is done.
    await expect.poll(focused(save), { timeout: STEP_MS }).toBe(true);

    await page.reload();
    await openSettings();
    expect(await busySelect().inputValue()).toBe('stop-and-send');
  });

  it('installs a ready update and comes back to the restarted host by itself', async () => {
    await expect.poll(() => page.getByText(/^Kavrel Studio v0\.1\.0\./).count(), { timeout: STEP_MS }).toBe(1);
    const check = page.getByRole('button', { name: 'Check for updates' });
    await check.click();
    await visible(page.getByText('Downloading v0.2.0. The Update button appears when it is ready.'));
    await expect.poll(focused(check), { timeout: STEP_MS }).toBe(true);
    await visible(page.getByText('v0.2.0 is ready to install.'));

    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Restart to update' }).click();
    await visible(page.getByText('The connection to the Kavrel host was lost. Reconnecting…'));
    // The page loads afresh once the restarted host answers; the settings page is closed then.
    await reloaded;
    await openSettings();
    await visible(page.getByText(/^Kavrel Studio v0\.2\.0\./));
    await page.getByRole('button', { name: 'Check for updates' }).click();
    await visible(page.getByText('Kavrel Studio is up to date.'));
    expect(await busySelect().inputValue()).toBe('stop-and-send');
    expect(host!.output.join('')).toContain('restarted into the installed update');
  });

  it('hands the focus to the open chat’s message box when the settings page closes', async () => {
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('button', { name: 'Sign in to Kavrel' }).click();
    await page.getByRole('group', { name: 'Workspace view' }).getByRole('button', { name: 'Developer' }).click();
    const choose = page.getByRole('button', { name: 'Choose folder' });
    await expect.poll(() => choose.isEnabled(), { timeout: STEP_MS }).toBe(true);
    await choose.click();
    const message = page.getByRole('textbox', { name: 'Message' });
    await visible(message);

    await openSettings();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(focused(message), { timeout: STEP_MS }).toBe(true);
  });

  it('met no console error, page error or content-policy violation', () => {
    expect(problems.policyViolations).toEqual([]);
    expect(problems.pageErrors).toEqual([]);
    // The socket's drop during the restart is the one failure a browser reports by itself.
    expect(problems.consoleErrors.filter((line) => !/WebSocket|ERR_CONNECTION_REFUSED/.test(line))).toEqual([]);
  });
});
