/*
 * A new user's first session, end to end: the host started as `npm start` starts it, the
 * built window in Chromium, every step through the screen as a person would take it.
 * The steps share one page and run in order; each picks up where the last one stopped.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerGreetingQuestions,
  launchBrowser,
  makeGitProject,
  startHost,
  stopHost,
  type Browser,
  type Problems,
  type RunningHost,
} from './harness';

/** Simulated work runs this many times faster than at its natural pace. */
const SPEED = 3;
const STEP_MS = 20_000;

const visible = (locator: Locator, timeout = STEP_MS) => locator.first().waitFor({ state: 'visible', timeout });
const gone = (locator: Locator, timeout = STEP_MS) => locator.first().waitFor({ state: 'hidden', timeout });

let project: string;
let dataDir: string;
let host: RunningHost | undefined;
let browser: Browser;
let page: Page;
let problems: Problems;

const message = () => page.getByRole('textbox', { name: 'Message' });
const transcript = () => page.getByRole('region', { name: 'Conversation messages' });
const status = (text: string) => page.locator('[data-slot="badge"]', { hasText: text });

/** Types a prompt into the composer and sends it with Enter. */
async function send(prompt: string): Promise<void> {
  await message().fill(prompt);
  await message().press('Enter');
}

/**
 * Watches the transcript as it changes, so that states too short-lived to poll for are
 * still seen: the live reasoning and an answer caught half-written.
 */
function watchStream(partial: string, whole: string): Promise<void> {
  return page.evaluate(
    ({ partial, whole }) => {
      const seen = { thinking: false, partialAnswer: false };
      (window as unknown as { __stream: typeof seen }).__stream = seen;
      const look = () => {
        const text = document.querySelector('[aria-label="Conversation messages"]')?.textContent ?? '';
        if (text.includes('Thinking…')) seen.thinking = true;
        if (text.includes(partial) && !text.includes(whole)) seen.partialAnswer = true;
      };
      new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    { partial, whole },
  );
}

const streamSeen = () => page.evaluate(() => (window as unknown as { __stream: { thinking: boolean; partialAnswer: boolean } }).__stream);

/** Waits until the chat is idle again after a run. */
const idle = () => visible(page.getByText('Idle', { exact: true }), STEP_MS);

beforeAll(async () => {
  project = makeGitProject();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavrel-journey-data-'));
  host = await startHost(['--data', dataDir, '--project', project, '--speed', String(SPEED)]);
  browser = await launchBrowser();
  ({ page, problems } = await browser.openPage());
});

afterAll(async () => {
  await browser?.close();
  await stopHost(host);
  rmSync(project, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a new user’s first session', () => {
  it('opens the printed address and accepts the beta terms', async () => {
    expect(host?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#token=[0-9a-f]{64}$/);
    await page.goto(host!.url);

    const terms = page.getByRole('region', { name: 'Beta Testing Agreement terms' });
    await visible(terms);
    const accept = page.getByRole('button', { name: 'I accept' });
    const confirm = page.locator('#agreement-confirm');
    expect(await confirm.isDisabled()).toBe(true);

    // Reading to the end unlocks the box; the box unlocks the button.
    await terms.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    await expect.poll(() => confirm.isDisabled()).toBe(false);
    expect(await accept.isDisabled()).toBe(true);
    await confirm.click();
    await accept.click();

    await visible(page.getByRole('region', { name: 'Kavrel sign-in required' }));
    await gone(terms);
  });

  it('signs in to the platform', async () => {
    await page.getByRole('button', { name: 'Sign in to Kavrel' }).click();
    await gone(page.getByRole('region', { name: 'Kavrel sign-in required' }));
    // The title bar stays; the view switch leads to the developer's entry screen.
    await page.getByRole('group', { name: 'Workspace view' }).getByRole('button', { name: 'Developer' }).click();
    await visible(page.getByRole('heading', { name: 'Open a project' }));
  });

  it('starts a chat in the git project folder', async () => {
    const choose = page.getByRole('button', { name: 'Choose folder' });
    await expect.poll(() => choose.isEnabled(), { timeout: STEP_MS }).toBe(true);
    await choose.click();

    const crumbs = page.getByRole('navigation', { name: 'Current project and session' });
    await visible(crumbs);
    expect(await crumbs.textContent()).toContain(path.basename(project));
    // The new chat greets the user with the project it works in, ready to be written to.
    await visible(page.getByRole('heading', { name: `Continue ${path.basename(project)}` }));
    await expect.poll(() => message().evaluate((box) => box === document.activeElement), { timeout: STEP_MS }).toBe(true);
  });

  it('sends a prompt and watches the reply stream with reasoning, a tool, its command output and a file change', async () => {
    await visible(message());
    await watchStream('I added', 'The tests pass (1 of 1).');
    await send('Add a greeting helper with a test');
    await visible(status('Thinking').or(status('Working')));

    await visible(transcript().getByText('The tests pass (1 of 1).'));
    await idle();
    // The reasoning was shown live and the answer grew piece by piece.
    expect(await streamSeen()).toEqual({ thinking: true, partialAnswer: true });
    await visible(transcript().getByText('Thought'));
    await visible(transcript().getByText('Read README.md'));

    // The file change, in the transcript and on disk.
    await visible(transcript().getByText('Add kavrel-demo/greeting.ts'));
    expect(existsSync(path.join(project, 'kavrel-demo', 'greeting.ts'))).toBe(true);

    // The command's row opens on its output.
    const command = transcript().getByRole('button', { name: /node --test kavrel-demo/ });
    await command.click();
    expect(await command.getAttribute('aria-expanded')).toBe('true');
    await visible(transcript().getByText(/# pass 1/));
  });

  it('approves an approval', async () => {
    await send('I approve installing a dependency');
    await visible(transcript().getByText('Approval required'));
    await visible(status('Needs approval'));
    await transcript().getByRole('button', { name: 'Approve' }).click();

    await visible(transcript().getByText('Approved', { exact: true }));
    await visible(transcript().getByText('Installed the package and added a padding helper.'));
    await idle();
    expect(existsSync(path.join(project, 'kavrel-demo', 'pad.ts'))).toBe(true);
  });

  it('answers a question by a choice and one in their own words', async () => {
    await send('Ask me a question about the greeting');
    await visible(page.getByRole('group', { name: 'Which style should the greeting use?' }));
    await visible(status('Needs your answer'));
    await answerGreetingQuestions(page, STEP_MS);

    await visible(transcript().getByText('Style: Casual. Shown in: "On the title screen".'));
    await idle();
  });

  it('queues a follow-up while a run goes on and sees it sent when the run completes', async () => {
    await send('A slow turn please');
    await visible(page.getByRole('combobox', { name: 'Send action while working' }));
    await send('Then add a greeting helper');

    const queue = page.getByRole('region', { name: 'Message queue' }).or(page.locator('section[aria-label="Message queue"]'));
    await visible(queue);
    expect(await queue.textContent()).toContain('Then add a greeting helper');

    // The slow turn ends, the queued message goes out as the next turn and the queue empties.
    await visible(transcript().getByText(/The long task finished after twenty steps/), 60_000);
    await gone(queue, 60_000);
    await visible(transcript().getByText('Then add a greeting helper'));
    await expect.poll(() => transcript().getByText('The tests pass (1 of 1).').count(), { timeout: STEP_MS }).toBe(2);
    await idle();
  });

  it('stops a run and sends a new prompt in its place', async () => {
    await send('Another slow turn please');
    const behaviour = page.getByRole('combobox', { name: 'Send action while working' });
    await visible(behaviour);
    await behaviour.selectOption('stop-and-send').catch(async () => {
      await behaviour.click();
      await page.getByRole('option', { name: 'Stop & send' }).click();
    });
    await send('Show me some formatting');

    // The slow turn ends as stopped, and the new prompt runs in its place.
    await visible(transcript().getByText(/Cancelled in/));
    await visible(transcript().getByText('Formatting tour'));
    await idle();
    expect(
      await transcript()
        .getByText(/The long task finished/)
        .count(),
    ).toBe(1);
  });

  it('reloads the page and finds the chat with its whole transcript and the unsent draft', async () => {
    await message().fill('A thought not sent yet');
    await page.reload();
    // The chat list holds the project; its entry opens the newest chat there.
    const projectEntry = page.locator(`button[title="${project}"]`);
    await visible(projectEntry);
    if (!(await transcript().isVisible())) await projectEntry.first().click();
    await visible(transcript());
    await visible(transcript().getByText('Formatting tour'));

    // Every turn is back, in the order it happened.
    const story = [
      'Add a greeting helper with a test',
      'The tests pass (1 of 1).',
      'I approve installing a dependency',
      'Installed the package and added a padding helper.',
      'Ask me a question about the greeting',
      'Style: Casual. Shown in: "On the title screen".',
      'A slow turn please',
      'The long task finished after twenty steps',
      'Then add a greeting helper',
      'The tests pass (1 of 1).',
      'Another slow turn please',
      'Cancelled in',
      'Show me some formatting',
      'Formatting tour',
    ];
    const shown = await transcript().evaluate((box) => (box as HTMLElement).innerText);
    let at = 0;
    for (const text of story) {
      const found = shown.indexOf(text, at);
      expect(found, `"${text}" after position ${at}`).toBeGreaterThanOrEqual(0);
      at = found + text.length;
    }
    await expect.poll(() => message().inputValue(), { timeout: STEP_MS }).toBe('A thought not sent yet');
  });

  it('met no console error and no content-policy violation on the way', () => {
    expect(problems).toEqual({ policyViolations: [], consoleErrors: [], pageErrors: [] });
  });
});
