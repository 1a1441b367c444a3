/*
 * The developer's files and changes in the real window: a file opened from the tree and at
 * a line in the real code editor, a change the simulated engine makes listed in the changed
 * files, and its diff side by side in a pane 901 px wide and inline at 900 px. The editor
 * and its worker load from the window's own origin under its content policy.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChat } from '../host/channels/sessions';
import { createHost, startServer, type Host, type RunningServer } from '../host/index';
import { launchBrowser, ROOT, type Browser, type Problems } from './harness';

const STEP_MS = 20_000;
const LONG_LINES = 400;

let scratch: string;
let project: string;
let host: Host;
let server: RunningServer;
let browser: Browser;
let page: Page;
let problems: Problems;
/** Requests the page made to any other origin. */
const foreign: string[] = [];

const visible = (locator: Locator, timeout = STEP_MS) => locator.first().waitFor({ state: 'visible', timeout });

/** A git project with one commit: a long source file and the greeting the engine will change. */
function makeProject(): string {
  const dir = path.join(scratch, 'greeter');
  mkdirSync(path.join(dir, 'src'), { recursive: true });
  mkdirSync(path.join(dir, 'kavrel-demo'), { recursive: true });
  writeFileSync(path.join(dir, 'README.md'), '# Greeter\n');
  writeFileSync(path.join(dir, 'config.json'), '{\n  "name": "greeter",\n  "port": 8080\n}\n');
  writeFileSync(
    path.join(dir, 'src', 'long.ts'),
    Array.from({ length: LONG_LINES }, (_, i) => `export const line${i + 1} = ${i + 1};`).join('\n') + '\n',
  );
  writeFileSync(path.join(dir, 'kavrel-demo', 'greeting.ts'), 'export const greet = (name: string) => `Hey ${name}`;\n');
  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'user.name=E2E', '-c', 'user.email=e2e@example.com', '-c', 'init.defaultBranch=main', ...args], {
      cwd: dir,
      stdio: 'ignore',
    });
  git('init', '-q');
  git('add', '.');
  git('commit', '-q', '-m', 'Start');
  return dir;
}

async function signIn(): Promise<void> {
  for (const channel of ['agreement.accept', 'kavrel.auth.login'] as const) {
    const outcome = (await host.dispatch(channel, {})) as { ok: boolean; error?: { message: string } };
    if (!outcome.ok) throw new Error(`${channel}: ${outcome.error?.message}`);
  }
  const until = Date.now() + STEP_MS;
  while (((await host.dispatch('kavrel.auth.status', {})) as { value?: { status: string } }).value?.status !== 'connected') {
    if (Date.now() > until) throw new Error('The platform sign-in did not complete');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Chooses a tab of a tab list: tabs choose on mouse down. */
async function chooseTab(list: string, name: string): Promise<void> {
  await page.getByRole('tablist', { name: list }).getByRole('tab', { name }).click();
}

/** The numbers of the lines the code editor draws, in order. */
const drawnLines = (editor: Locator) =>
  editor.locator('.line-numbers').evaluateAll((nodes) => nodes.map((node) => Number(node.textContent)).sort((a, b) => a - b));

beforeAll(async () => {
  scratch = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'kavrel-e2e-workspace-')));
  project = makeProject();
  host = await createHost({ dataDir: path.join(scratch, 'data'), projectDir: project, speed: 4 });
  server = await startServer(host, { distDir: path.join(ROOT, 'dist') });
  await signIn();
  createChat(host.context, { engineId: 'codex', projectPath: project, title: 'Greeter' });
  browser = await launchBrowser();
  ({ page, problems } = await browser.openPage());
  page.on('request', (request) => {
    if (!request.url().startsWith(server.origin)) foreign.push(request.url());
  });
  await page.addInitScript(() => {
    localStorage.setItem('kavrel.viewMode', 'developer');
    sessionStorage.setItem('kavrel.testHooks', 'on');
  });
  await page.setViewportSize({ width: 1800, height: 1000 });
  await page.goto(server.url);
  await page.locator(`button[title="${project}"]`).first().click();
  await visible(page.getByRole('textbox', { name: 'Message' }));
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('files and changes in the developer view', () => {
  it('opens a file from the tree in the real editor, and at a line', async () => {
    await chooseTab('Project tools', 'Files');
    const tree = page.getByRole('group', { name: 'Project files' });
    await tree.getByRole('button', { name: 'src', exact: true }).click();
    await tree.getByRole('button', { name: 'long.ts' }).click();

    const editor = page.locator('[data-slot="file-viewer"] .monaco-editor');
    await visible(editor);
    await visible(editor.getByText('export const line1 = 1;'));
    expect(await page.getByRole('button', { name: 'Show src/long.ts' }).getAttribute('aria-current')).toBe('true');

    await page.evaluate(() =>
      (
        globalThis as unknown as { __kavrelHarness: { getState(): { openFile(path: string, line: number): Promise<void> } } }
      ).__kavrelHarness
        .getState()
        .openFile('src/long.ts', 300),
    );
    await visible(editor.getByText('export const line300 = 300;'));
    const lines = await drawnLines(editor);
    // The line is centred: lines show above and below it, the top of the file does not.
    expect(lines[0]).toBeGreaterThan(250);
    expect(lines[lines.length - 1]).toBeGreaterThan(310);
    expect(await editor.locator('.current-line').count()).toBeGreaterThan(0);

    // JSON is coloured too: a key and a text value in different colours.
    await tree.getByRole('button', { name: 'config.json' }).click();
    await visible(editor.getByText('"greeter"'));
    const colour = (text: string) => editor.locator('.view-line span span', { hasText: text }).first().getAttribute('class');
    // The colouring loads on first use, so the text can show a moment before its colours.
    await expect.poll(async () => (await colour('"name"')) !== (await colour('"greeter"')), { timeout: STEP_MS, interval: 100 }).toBe(true);
  });

  it('lists a change the engine makes, and shows its diff side by side at 901 px and inline at 900 px', async () => {
    await page.getByRole('textbox', { name: 'Message' }).fill('Add a greeting helper with a test');
    await page.getByRole('textbox', { name: 'Message' }).press('Enter');
    await chooseTab('Project tools', 'Changes');
    const changes = page.getByRole('group', { name: 'Changed files' });
    const changed = changes.getByRole('button', { name: /kavrel-demo\/greeting\.ts/ }).first();
    await visible(changed, 40_000);
    expect(await changed.getAttribute('title')).toBe('modified: kavrel-demo/greeting.ts');
    await visible(page.getByText('Idle', { exact: true }), 40_000);

    await changed.click();
    const diff = page.locator('[data-slot="diff-viewer"] .monaco-diff-editor');
    await visible(diff);
    await expect.poll(() => page.getByText(/^\d+ hunks?$/).count(), { timeout: STEP_MS }).toBe(1);
    await page.getByRole('radiogroup', { name: 'Diff layout' }).getByRole('radio', { name: 'Split' }).click();

    const paneWidth = (px: number) =>
      page.locator('[data-slot="diff-pane"]').evaluate((pane, px) => {
        // The stage is narrower than that here: the pane is given its width and overflows.
        Object.assign((pane as HTMLElement).style, { width: `${px}px`, flexShrink: '0', alignSelf: 'flex-start' });
      }, px);
    const sideBySide = () => diff.evaluate((node) => node.classList.contains('side-by-side'));
    const note = page.getByText(/Widen the pane for side-by-side/);

    await paneWidth(901);
    await expect.poll(sideBySide, { timeout: STEP_MS }).toBe(true);
    expect(await note.count()).toBe(0);
    // Both columns are drawn, with the committed and the working greeting.
    await visible(diff.locator('.editor.original').getByText('Hey'));
    await visible(diff.locator('.editor.modified').getByText('Hello'));
    await paneWidth(900);
    await expect.poll(sideBySide, { timeout: STEP_MS }).toBe(false);
    await visible(note);
  });

  it('loaded nothing from elsewhere, logged no console error and broke no content-policy rule', async () => {
    // The diff came from the editor worker, loaded from the window's own origin.
    expect(page.workers().map((worker) => new URL(worker.url()).origin)).toContain(server.origin);
    expect(foreign).toEqual([]);
    expect(problems).toEqual({ policyViolations: [], consoleErrors: [], pageErrors: [] });
  });
});
