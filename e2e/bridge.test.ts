/*
 * Opens the window in a real browser against a running host and checks the bridge object that the
 * page exposes as a global. One session serves all the tests, and each opens and closes its own
 * page. Calls travel from page to host and back, pushes travel the other way, and the token is
 * what lets a page connect. The last two tests cover start-ups that must stop: a wrong token and a
 * page without its mount element.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSession, type Session } from './harness';

let session: Session;

// Polled with evaluate: waitForFunction compiles its predicate in the page, which the
// content policy rightly refuses.
const bridgeReady = (page: Page) =>
  expect.poll(() => page.evaluate(() => typeof (globalThis as { kavrel?: unknown }).kavrel), { timeout: 10_000 }).toBe('object');

beforeAll(async () => {
  session = await startSession();
});

afterAll(async () => {
  await session?.close();
});

describe('the window in a browser', () => {
  it('loads under the content policy, connects and round-trips a bridge call', async () => {
    const { page, problems } = await session.openPage();
    await page.goto(session.server.url);
    await bridgeReady(page);

    // The token left the address for session storage.
    expect(page.url()).toBe(`${session.server.origin}/`);
    expect(await page.evaluate(() => sessionStorage.getItem('kavrel.hostToken'))).toBe(session.server.token);

    const reply = await page.evaluate(async () => {
      const kavrel = (globalThis as unknown as { kavrel: { engineStatus(): Promise<unknown>; isWindows: boolean } }).kavrel;
      return { status: await kavrel.engineStatus(), frozen: Object.isFrozen(kavrel), isWindows: kavrel.isWindows };
    });
    expect(reply).toEqual({ status: { state: 'ready', detail: 'Engine ready' }, frozen: true, isWindows: false });

    const failure = await page.evaluate(async () => {
      const kavrel = (globalThis as unknown as { kavrel: { history(r: unknown): Promise<unknown> } }).kavrel;
      // The rejection is turned into a plain string inside the page, because an error escaping
      // `evaluate` would reach the test with Playwright's own text added.
      return kavrel.history({ id: 'missing' }).then(
        () => 'resolved',
        (error: Error) => error.message,
      );
    });
    expect(failure).toBe("Error invoking remote method 'session:history': Error: Chat not found");

    // A push from the host reaches the page's subscribers.
    const pushed = page.evaluate(
      () =>
        new Promise((resolve) => {
          const kavrel = (globalThis as unknown as { kavrel: { onPreviewShow(l: (id: string) => void): () => void } }).kavrel;
          kavrel.onPreviewShow(resolve);
        }),
    );
    // `pushed` has not been awaited yet, so this pause gives the page time to subscribe before the
    // host pushes.
    await page.waitForTimeout(50);
    session.host.push('kavrel.preview:show', 'chat-7');
    expect(await pushed).toBe('chat-7');

    // A reload finds the token in session storage.
    await page.reload();
    await bridgeReady(page);

    // Checked after the reload so that it covers both loads of the page.
    expect(problems).toEqual({ policyViolations: [], consoleErrors: [], pageErrors: [] });
    await page.close();
  });

  it('cannot connect with a wrong token', async () => {
    const { page } = await session.openPage();
    await page.goto(`${session.server.origin}/#token=${'0'.repeat(64)}`);
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toContain('could not connect to its host');
    // A failed connection must leave no bridge global behind.
    expect(await page.evaluate(() => 'kavrel' in globalThis)).toBe(false);
    await page.close();
  });

  it('stops with "missing #root" on a page without the mount element', async () => {
    const { page, problems } = await session.openPage();
    // Registered before `goto` so that the first document is already rewritten. Fulfilling with
    // the fetched response keeps its headers, so the content policy still applies.
    await page.route(`${session.server.origin}/`, async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace('<div id="root"></div>', '');
      await route.fulfill({ response, body });
    });
    await page.goto(session.server.url);
    // Polled because page errors arrive after navigation has finished.
    await expect.poll(() => problems.pageErrors).toEqual(['missing #root']);
    expect(problems.policyViolations).toEqual([]);
    await page.close();
  });
});
