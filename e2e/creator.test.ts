/*
 * A creator's first games, end to end against the real host: a new game from the creator
 * welcome (its folder made and its chat opened), a published game found by its name and
 * queued for a remix, and both listed by the games navigator, which opens their chats.
 */
import { existsSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformControls } from '../host/creator/platformControls';
import { startSession, type Problems, type Session } from './harness';

/**
 * Passed to waits and polls alike, because expect.poll gives up after one second by default, too
 * soon for steps that wait on the host.
 */
const STEP_MS = 20_000;
/**
 * Playwright refuses to wait on a locator that matches several elements, so the wait is for the
 * first match. It passes as soon as that one shows, and says nothing about how many there are.
 */
const visible = (locator: Locator, timeout = STEP_MS) => locator.first().waitFor({ state: 'visible', timeout });

/**
 * Set once in beforeAll and shared by the tests, which must run in order on the one page: the
 * games made by the second and third tests are the ones the fourth opens. A test run alone would
 * find neither the sign-in nor the games.
 */
let scratch: string;
let projects: string;
let session: Session;
let page: Page;
let problems: Problems;
/** Requests the page sent anywhere but its own origin. */
const foreignRequests: string[] = [];

/**
 * These are functions because `page` has no value until beforeAll has run; a locator built here
 * directly would fail while the module loads.
 */
const rail = () => page.getByRole('complementary', { name: 'Game navigation' });
const conversationTitle = () => page.getByRole('region', { name: 'Conversation' }).locator('header h2');

beforeAll(async () => {
  // On some systems, macOS among them, the temporary folder is reached through a symbolic link.
  // Resolving it first gives the host and the folder checks below the same real path.
  scratch = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'kavrel-e2e-creator-')));
  projects = path.join(scratch, 'projects');
  session = await startSession({ projectDir: projects, dataDir: path.join(scratch, 'data'), speed: 4 });
  // The terms are accepted on the host before a page opens, so the first test can go straight to
  // the sign-in button. The throw makes a refusal fail here rather than as a timeout on a button
  // that isn't shown.
  const accepted = (await session.host.dispatch('agreement.accept', {})) as { ok: boolean };
  if (!accepted.ok) throw new Error('The host did not take the terms agreement');
  ({ page, problems } = await session.openPage());
  // Attached before the first navigation, so the requests of the initial load are recorded too. A
  // data: address carries its own content and reaches no server, so it is left out.
  page.on('request', (request) => {
    if (!request.url().startsWith(session.server.origin) && !request.url().startsWith('data:')) foreignRequests.push(request.url());
  });
  // An init script runs before the page's own scripts at each navigation, so the first load
  // already finds the mode stored. Setting it after goto would need a reload.
  await page.addInitScript(() => localStorage.setItem('kavrel.viewMode', 'creator'));
  await page.setViewportSize({ width: 1440, height: 900 });
});

afterAll(async () => {
  // The session closes before its folder goes, as the host's data lives inside it. The `?.` covers
  // a beforeAll that failed before the session existed.
  await session?.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('a creator’s first games', () => {
  it('signs in and meets the creator welcome', async () => {
    await page.goto(session.server.url);
    await page.getByRole('button', { name: 'Sign in to Kavrel' }).click();
    const welcome = page.getByRole('region', { name: 'Creator welcome' });
    await visible(welcome.getByRole('heading', { name: 'What will you create?' }));
    // Fixes the starting point: no game is listed yet, so the regions found later come from these
    // tests.
    await visible(rail().getByText('Your games will appear here.'));
  });

  it('creates a new game from the welcome: its folder is made and its chat opens', async () => {
    const welcome = page.getByRole('region', { name: 'Creator welcome' });
    await welcome.getByRole('button', { name: 'New project' }).click();
    const dialog = page.getByRole('dialog', { name: 'What’s your game called?' });
    const name = dialog.getByRole('textbox', { name: 'Game name' });
    await name.fill('Moon Maze');
    const create = dialog.getByRole('button', { name: 'Create game' });
    await expect.poll(() => create.isEnabled(), { timeout: STEP_MS }).toBe(true);
    await create.click();

    await dialog.waitFor({ state: 'hidden', timeout: STEP_MS });
    // Polled because the title is read as it stands at that moment and may still be empty or
    // another chat's when the dialog has just closed.
    await expect.poll(() => conversationTitle().textContent(), { timeout: STEP_MS }).toBe('Moon Maze');
    // The folder name is the game's name in lower case with a hyphen for the space: "Moon Maze"
    // gives moon-maze. This is a single look at the disk, so the folder and its repository must
    // exist by the time the title shows.
    expect(existsSync(path.join(projects, 'moon-maze', '.git'))).toBe(true);
    await visible(rail().getByRole('region', { name: 'Moon Maze' }));
  });

  it('finds a published game by its name and queues a remix of it', async () => {
    await rail().getByRole('button', { name: 'Remix a game' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remix a game' });
    await dialog.getByRole('textbox', { name: 'Find a game' }).fill('Neon Drift');
    await dialog.getByRole('button', { name: 'Find games' }).click();
    const list = dialog.getByRole('list', { name: 'Games to remix' });
    await visible(list);
    // A pattern rather than the plain title, since the button's text holds more than the name,
    // such as the ticker checked next.
    const neon = list.getByRole('button', { name: /Neon Drift/ });
    expect(await neon.textContent()).toContain('$NEON');
    // Choosing the game is the whole step: the dialog closes on this click with no further
    // confirmation.
    await neon.click();
    await dialog.waitFor({ state: 'hidden', timeout: STEP_MS });

    // A game whose creator turned remixes off is listed but cannot be chosen.
    await rail().getByRole('button', { name: 'Remix a game' }).click();
    // `dialog` is looked up afresh at each use, so the locator made for the first opening finds
    // the reopened one too.
    await dialog.getByRole('textbox', { name: 'Find a game' }).fill('Pixel Garden');
    await dialog.getByRole('button', { name: 'Find games' }).click();
    const pixel = dialog.getByRole('list', { name: 'Games to remix' }).getByRole('button', { name: /Pixel Garden/ });
    await visible(pixel);
    expect(await pixel.isDisabled()).toBe(true);
    expect(await pixel.textContent()).toContain('The creator has disabled remixes');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden', timeout: STEP_MS });

    // Whatever the window sends, the host refuses to remix it.
    const refusal = await page.evaluate(async () => {
      type Remix = { projectId: string; releaseId: string };
      // Calls the page's own bridge to the host directly, which gets past the disabled button and
      // leaves the decision to the host.
      const kavrel = (globalThis as unknown as { kavrel: Record<string, (request: unknown) => Promise<{ data: Remix[] }>> }).kavrel;
      const [found] = (await kavrel.resolveRemix!({ query: 'Pixel Garden' })).data;
      // Both outcomes become a string, so a remix that was wrongly accepted fails the check below
      // with "queued" in the message instead of an unhandled result.
      return kavrel.startRemix!({ projectId: found!.projectId, releaseId: found!.releaseId }).then(
        () => 'queued',
        (error: Error) => error.message,
      );
    });
    expect(refusal).toContain('The creator has disabled remixes of this game.');
  });

  it('lists both games and opens their chats', async () => {
    // The import lands in the background; the navigator shows it at its next refresh.
    const remix = rail().getByRole('region', { name: 'Neon Drift Remix' });
    // Each try looks first, then asks for a refresh and reports false, so the result is read half
    // a second later. The button is clicked only when enabled, since a click on a disabled one
    // would wait and hold up the poll.
    await expect
      .poll(
        async () => {
          if ((await remix.count()) > 0) return true;
          const refresh = rail().getByRole('button', { name: 'Refresh games' });
          if (await refresh.isEnabled()) await refresh.click();
          return false;
        },
        { timeout: STEP_MS, interval: 500 },
      )
      .toBe(true);
    expect(existsSync(path.join(projects, 'neon-drift-remix'))).toBe(true);

    // The remix has no chat yet: its head starts one in its folder.
    await remix.getByRole('button', { expanded: false }).first().click();
    await visible(page.getByRole('heading', { name: 'Let’s make Neon Drift Remix' }));
    // The head clicked above was matched as collapsed; now exactly one button in the region must
    // report itself expanded.
    await expect.poll(() => remix.getByRole('button', { expanded: true }).count(), { timeout: STEP_MS }).toBe(1);
    await visible(remix.getByRole('listitem'));

    // Back to the new game: its newest chat opens.
    const moon = rail().getByRole('region', { name: 'Moon Maze' });
    // Matching on the collapsed state means this click can open something but not close what is
    // already open.
    await moon.getByRole('button', { expanded: false }).first().click();
    await expect.poll(() => conversationTitle().textContent(), { timeout: STEP_MS }).toBe('Moon Maze');
    await visible(moon.getByRole('listitem'));
  });

  it('shows a platform game’s outside artwork as its tile, without asking for it', async () => {
    // Added on the platform's side with no folder on this computer, which is why the row below
    // offers to link one. The navigator learns of it through the refresh that follows.
    platformControls(session.host.context).addProject({ name: 'Sky Art', authoringKind: 'source', iconUrl: 'https://cdn.example/sky.png' });
    await rail().getByRole('button', { name: 'Refresh games' }).click();
    const sky = rail().getByRole('region', { name: 'Sky Art' });
    await visible(sky);
    await visible(sky.getByText('Files are on another computer or not linked'));
    await visible(sky.getByRole('button', { name: 'Link local folder…' }));
    expect(await sky.locator('img').count()).toBe(0);
    expect(await sky.locator('[data-slot="project-tile"]').count()).toBe(1);

    // The list has been filling since before the first load, so this covers the requests of the
    // earlier tests as well as the artwork's address. It belongs at the end for that reason, as
    // does the check on problems.
    expect(foreignRequests).toEqual([]);
    expect(problems).toEqual({ policyViolations: [], consoleErrors: [], pageErrors: [] });
  });
});
