/*
 * The search-and-commands palette from the keyboard: a returning user with two saved
 * chats opens the palette, finds one chat and opens it, finds a file of its project and
 * reads it in the viewer, then opens the palette from the message box and closes it
 * with Escape, finding the focus back in the message box.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChat } from '../host/channels/sessions';
import { createHost, startServer, type Host, type RunningServer } from '../host/index';
import { launchBrowser, returningUser, ROOT, type Browser, type Problems } from './harness';

const STEP_MS = 20_000;
/**
 * Written to jump.ts in the setup and looked up in the editor later, so both ends must use this
 * constant. Keep it to one line: the editor draws each line as an element of its own, and a text
 * running over two would match neither.
 */
const JUMP_SOURCE = 'export const JUMP_HEIGHT = 42;';

let scratch: string;
let host: Host;
let server: RunningServer;
let browser: Browser;
let page: Page;
let problems: Problems;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'kavrel-e2e-palette-'));
  const projects = path.join(scratch, 'projects');
  const jumper = path.join(projects, 'jumper');
  const scores = path.join(projects, 'scores');
  mkdirSync(jumper, { recursive: true });
  mkdirSync(scores, { recursive: true });
  writeFileSync(path.join(jumper, 'README.md'), '# Jumper\n');
  writeFileSync(path.join(jumper, 'jump.ts'), `${JUMP_SOURCE}\n`);
  writeFileSync(path.join(scores, 'score.ts'), 'export const score = 0;\n');

  host = await createHost({ dataDir: path.join(scratch, 'data'), projectDir: projects });
  // Both titles contain "the", but only this one contains "tune the", so the search below has a
  // chat to leave out. The chats are made before the server starts, so the page's first load can
  // already list them.
  createChat(host.context, { engineId: 'codex', projectPath: jumper, title: 'Tune the jump' });
  createChat(host.context, { engineId: 'codex', projectPath: scores, title: 'Keep the score' });
  await returningUser(host);
  server = await startServer(host, { distDir: path.join(ROOT, 'dist') });
  browser = await launchBrowser();
  ({ page, problems } = await browser.openPage());
  // An init script runs before the page's own scripts on each navigation, so it must be added
  // before the first goto. The blank page has no usable localStorage of its own to set it in
  // directly.
  await page.addInitScript(() => localStorage.setItem('kavrel.viewMode', 'developer'));
});

// Runs even when the setup failed halfway, when browser or host may still be undefined, hence the
// optional calls. The folder goes last because the host's data directory is inside it.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Functions, not constants: page is assigned in beforeAll, after this line has run.
 */
const palette = () => page.getByRole('dialog', { name: 'Search and commands' });
const search = () => palette().getByRole('combobox');
/**
 * Gives the label, else the element's text. With nothing focused the active element is the body,
 * so the result is then the whole page's text, which makes a failed comparison long but telling.
 */
const focusedName = () =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');

// The tests share one page and run in order: the file search needs the chat that the first test
// leaves open.
describe('the command palette', () => {
  it('opens from the keyboard and opens a saved chat', async () => {
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'Open a project' }).waitFor({ timeout: STEP_MS });
    await page.keyboard.press('Control+k');
    await palette().waitFor({ timeout: STEP_MS });
    expect(await search().evaluate((field) => field === document.activeElement)).toBe(true);

    await search().fill('tune the');
    const options = palette().getByRole('option');
    // The poll must settle on exactly one option before Enter is pressed, or the key could act on
    // the list as it stood before the query.
    await expect.poll(() => options.allTextContents()).toEqual([expect.stringContaining('Tune the jump')]);
    await page.keyboard.press('Enter');
    await palette().waitFor({ state: 'detached', timeout: STEP_MS });
    const crumbs = page.getByRole('navigation', { name: 'Current project and session' });
    await expect.poll(() => crumbs.textContent(), { timeout: STEP_MS }).toContain('Tune the jump');
  });

  it('finds a file of the chat’s project and shows it in the viewer', async () => {
    await page.keyboard.press('Control+k');
    await search().fill('jump.ts');
    const file = palette().getByRole('option', { name: /jump\.ts/ });
    await file.waitFor({ timeout: STEP_MS });
    await page.keyboard.press('Enter');
    await palette().waitFor({ state: 'detached', timeout: STEP_MS });
    await expect.poll(() => page.getByRole('tab', { name: /Code/ }).getAttribute('aria-selected'), { timeout: STEP_MS }).toBe('true');
    const editor = page.locator('[data-slot="file-viewer"] .monaco-editor');
    await editor.getByText(JUMP_SOURCE).waitFor({ timeout: STEP_MS });

    // In the editor the shortcut is the editor's own: the palette stays closed.
    await editor.getByText(JUMP_SOURCE).click();
    await page.keyboard.press('Control+k');
    // Absence can't be waited for: a count taken at once would be 0 even if the palette were about
    // to open.
    await page.waitForTimeout(300);
    expect(await palette().count()).toBe(0);
  });

  it('closes with Escape and gives the focus back to the message box', async () => {
    const message = page.getByRole('textbox', { name: 'Message' });
    // The test before left the focus in the editor, where the shortcut doesn't open the palette.
    await message.focus();
    await page.keyboard.press('Control+k');
    await palette().waitFor({ timeout: STEP_MS });
    expect(await focusedName()).toBe('Search commands, chats and loaded files');
    await page.keyboard.press('Escape');
    await palette().waitFor({ state: 'detached', timeout: STEP_MS });
    await expect.poll(focusedName).toBe('Message');
    expect(problems).toEqual({ policyViolations: [], consoleErrors: [], pageErrors: [] });
  });
});
