/*
 * The developer's project tools in the built window: what the page loads at start-up (the
 * code editor must not be part of it), a folder of 5,000 entries opened and scrolled in the
 * file tree, the first file opened (which loads the editor), and the diff of two 2 MB
 * files, which the editor's worker computes while the page's main thread stays free.
 * Part of `npm run bench:window`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

export const BIG_FOLDER = 'many';
export const BIG_FOLDER_ENTRIES = 5000;
export const BIG_FILE = 'big.ts';
const BIG_FILE_BYTES = 2_000_000;
const MAX_TASK_MS = 50;

const fixed = (value: number, digits = 1) => value.toFixed(digits);
const kB = (bytes: number) => `${Math.round(bytes / 1000).toLocaleString('en-US')} kB`;

/** About `bytes` of source text; `edit` changes every 500th line. */
function source(bytes: number, edit: boolean): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line =
      edit && i % 500 === 250
        ? `export const value${i} = computeAgain(${i}, 'changed');`
        : `export const value${i} = compute(${i}, 'steady');`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n').slice(0, bytes);
}

/** Makes the folder a git project with a 5,000-entry folder and a committed 2 MB file, then changes that file. */
export function seedWorkspaceProject(dir: string): void {
  mkdirSync(path.join(dir, BIG_FOLDER), { recursive: true });
  for (let i = 0; i < BIG_FOLDER_ENTRIES; i++)
    writeFileSync(path.join(dir, BIG_FOLDER, `entry-${String(i).padStart(4, '0')}.txt`), `${i}\n`);
  writeFileSync(path.join(dir, BIG_FILE), source(BIG_FILE_BYTES, false));
  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'user.name=Bench', '-c', 'user.email=bench@example.com', '-c', 'init.defaultBranch=main', ...args], {
      cwd: dir,
      stdio: 'ignore',
    });
  git('init', '-q');
  git('add', '.');
  git('commit', '-q', '-m', 'Start');
  writeFileSync(path.join(dir, BIG_FILE), source(BIG_FILE_BYTES, true));
}

interface LongTask {
  start: number;
  duration: number;
}

const longTasksSince = (page: Page, since: number) =>
  page.evaluate(
    (since) => (window as unknown as { __bench: { longTasks: LongTask[] } }).__bench.longTasks.filter((task) => task.start >= since),
    since,
  );

const longest = (tasks: LongTask[]) => (tasks.length ? Math.max(...tasks.map((task) => task.duration)) : 0);

function taskLine(what: string, tasks: LongTask[]): string {
  const worst = longest(tasks);
  return worst > 0
    ? `${what}: longest task ${fixed(worst)} ms (target at most ${MAX_TASK_MS})${worst > MAX_TASK_MS ? ' — OVER TARGET' : ''}`
    : `${what}: no task of ${MAX_TASK_MS} ms or more`;
}

/** The scripts the page loaded so far, in decoded bytes, and whether the code editor is among them. */
export async function startupScripts(page: Page): Promise<string> {
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => entry.name.endsWith('.js'))
      .map((entry) => ({ name: new URL(entry.name).pathname, bytes: entry.decodedBodySize })),
  );
  const total = scripts.reduce((sum, script) => sum + script.bytes, 0);
  const editor = scripts.some((script) => /\/monaco-[^/]*\.js$|editor\.worker/.test(script.name));
  return `Scripts loaded by the interactive workbench: ${kB(total)} in ${scripts.length} files; code editor among them: ${editor ? 'YES' : 'no'}`;
}

/** Waits, in the page, until `ready` holds, and resolves to the ms since `start` (a page clock reading). */
function timeUntil(page: Page, start: number, ready: string): Promise<number> {
  return page.evaluate(
    ({ start, ready }) =>
      new Promise<number>((resolve, reject) => {
        const check = () => {
          const done =
            ready === 'big-folder'
              ? document.querySelector('button[title$="/entry-0000.txt"]')
              : /\d+ hunks?/.test(document.querySelector('[data-slot="diff-viewer"]')?.textContent ?? '');
          if (!done) return false;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
          return true;
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        check();
        setTimeout(
          () =>
            reject(
              new Error(
                `timed out waiting for ${ready}: ${(document.querySelector('[data-slot="diff-viewer"]')?.textContent ?? document.querySelector('[data-panel-kind="changes"]')?.textContent ?? 'no diff viewer').slice(0, 300)}`,
              ),
            ),
          60_000,
        );
      }),
    { start, ready },
  );
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** Opens the big folder in the tree, scrolls through it, then shows the big file's diff; prints the figures. */
export async function measureWorkspace(page: Page): Promise<void> {
  await page.getByRole('tablist', { name: 'Project tools' }).getByRole('tab', { name: 'Files' }).click();
  const folder = page.getByRole('group', { name: 'Project files' }).getByRole('button', { name: BIG_FOLDER, exact: true });
  await folder.waitFor({ timeout: 20_000 });

  const openStart = await now(page);
  await folder.click();
  const opened = await timeUntil(page, openStart, 'big-folder');
  const openTasks = await longTasksSince(page, openStart);
  console.log(`Open a folder of ${BIG_FOLDER_ENTRIES.toLocaleString('en-US')} entries in the file tree: ${fixed(opened)} ms`);
  console.log(taskLine('  while opening', openTasks));

  // Through the whole folder in steps of a few screens, one step a frame, then back to the top at once.
  const scrollStart = await now(page);
  const frames = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const viewport = document.querySelector('[data-slot="file-tree"] [data-scroll-viewport]') as HTMLElement;
        let frames = 0;
        const step = () => {
          frames++;
          viewport.scrollTop += 1500;
          if (viewport.scrollTop + viewport.clientHeight < viewport.scrollHeight) requestAnimationFrame(step);
          else {
            viewport.scrollTop = 0;
            requestAnimationFrame(() => setTimeout(() => resolve(frames)));
          }
        };
        requestAnimationFrame(step);
      }),
  );
  const scrolled = (await now(page)) - scrollStart;
  const scrollTasks = await longTasksSince(page, scrollStart);
  console.log(`Scroll through it: ${frames} frames in ${fixed(scrolled)} ms (${fixed(scrolled / frames, 1)} ms a frame)`);
  console.log(taskLine('  while scrolling', scrollTasks));

  // The code editor loads on first use: a file opened once, timed on its own.
  await folder.click();
  const editorStart = await now(page);
  await page.getByRole('group', { name: 'Project files' }).getByRole('button', { name: 'README.md' }).click();
  await page.locator('[data-slot="file-viewer"] .monaco-editor').waitFor({ timeout: 30_000 });
  const editorLoaded = (await now(page)) - editorStart;
  console.log(`First file opened, the code editor loading with it: ${fixed(editorLoaded)} ms`);
  console.log(taskLine('  while loading the editor (once per window)', await longTasksSince(page, editorStart)));

  await page.getByRole('tablist', { name: 'Project tools' }).getByRole('tab', { name: 'Changes' }).click();
  const row = page.getByRole('group', { name: 'Changed files' }).getByRole('button', { name: new RegExp(BIG_FILE.replace('.', '\\.')) });
  await row.waitFor({ timeout: 20_000 });
  const diffStart = await now(page);
  await row.click();
  const compared = await timeUntil(page, diffStart, 'diff');
  const diffTasks = await longTasksSince(page, diffStart);
  const hunks = await page
    .locator('[data-slot="diff-viewer"]')
    .getByText(/^\d+ hunks?$/)
    .textContent();
  const workers = page.workers().filter((worker) => /editor\.worker/.test(worker.url())).length;
  console.log(
    `Diff of two 2 MB files, from the click to the hunk count: ${fixed(compared)} ms (${hunks}; editor workers running: ${workers})`,
  );
  console.log(taskLine('  while reading, building the two models and comparing in the worker', diffTasks));
}
