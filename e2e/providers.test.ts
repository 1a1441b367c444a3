/*
 * Signing in to a model provider from the picker in the title bar, as a user does it: the
 * sign-in is started, cancelled, started again and finished on the provider's page, which
 * the stand-in host serves in a tab of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, type Problems, type Session } from './harness';

const STEP_MS = 20_000;
/**
 * `first` is needed because Playwright's strict mode rejects a wait on a locator that matches
 * several elements.
 */
const visible = (locator: Locator) => locator.first().waitFor({ state: 'visible', timeout: STEP_MS });

let root: string;
let session: Session;
let page: Page;
let problems: Problems;

beforeAll(async () => {
  // The temporary folder serves as the project, with the host's data in a subfolder, so removing
  // this one folder clears both.
  root = mkdtempSync(path.join(os.tmpdir(), 'kavrel-providers-'));
  session = await startSession({ dataDir: path.join(root, 'data'), projectDir: root });
  // A user who accepted the terms and signed in to Kavrel before.
  for (const channel of ['agreement.accept', 'kavrel.auth.login']) {
    const outcome = await session.host.dispatch(channel, {});
    // A refused request comes back as an outcome and not as an exception. Without this check the
    // setup would go on and fail later, at a step that hides the cause.
    if (!outcome.ok) throw new Error(outcome.error.message);
  }
  // Opened only after both requests, so the window starts with a user who is already signed in.
  ({ page, problems } = await session.openPage());
});

afterAll(async () => {
  // The session closes before its folder is deleted. Both steps are guarded, because the setup may
  // have failed before either value was set.
  await session?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('a provider sign-in from the model picker', () => {
  it('is cancelled, started again and finished on the sign-in page', async () => {
    await page.goto(session.server.url);
    // An exact name keeps other buttons whose names merely contain this word from matching.
    const button = page.getByRole('button', { name: 'Model', exact: true });
    await visible(button);
    await button.click();
    const panel = page.getByRole('dialog');
    await panel.getByRole('tab', { name: 'Claude' }).click();
    const card = panel.getByRole('region', { name: 'Claude' });
    await visible(card.getByText('Sign in with your Claude account to use these models.'));

    await card.getByRole('button', { name: 'Sign in with Claude' }).click();
    await visible(card.getByText('Finish signing in to Claude in your browser.'));
    await card.getByRole('button', { name: 'Cancel sign-in' }).click();
    // The start button coming back shows that the cancelled attempt has ended and another can
    // begin.
    await visible(card.getByRole('button', { name: 'Sign in with Claude' }));

    await card.getByRole('button', { name: 'Sign in with Claude' }).click();
    // The listener is set up before the click and awaited after it. Listening only after the click
    // could miss a tab that opened quickly.
    const opened = session.context.waitForEvent('page');
    await card.getByRole('button', { name: 'Open sign-in page' }).click();
    const signInPage = await opened;
    await signInPage.waitForLoadState();
    expect(signInPage.url()).toMatch(new RegExp(`^${session.server.origin}/provider-sign-in/[0-9a-f]{32}$`));
    await signInPage.getByRole('button', { name: 'Finish signing in' }).click();
    await visible(signInPage.getByRole('heading', { name: 'Signed in to Anthropic' }));
    await signInPage.close();

    // The picker was left open in the first tab and is not reloaded, so the finished sign-in has
    // to reach it by itself.
    await visible(panel.getByText('Signed in with Claude'));
    await visible(panel.getByRole('button', { name: /Opus 4\.1/ }));
    expect(problems).toEqual({ policyViolations: [], consoleErrors: [], pageErrors: [] });
  });
});
