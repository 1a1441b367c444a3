// @vitest-environment node
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KavrelAccountState } from '../../contract/account';
import { previewEventSchema } from '../../contract/previewEvent';
import {
  previewControls,
  NO_GAME_PAGE,
  NO_WINDOW_SHOWS_PREVIEW,
  PAGE_ANSWER_UNUSABLE,
  PREVIEW_NOT_RUNNING,
  revisionOf,
} from '../preview/service';
import { connectFakePage, writeFixtureGame, type FakePage, type PageAnswer } from '../preview/testing';
import { TOO_MANY_DECIMALS } from '../preview/wallet';
import { eventually, openCheckedHost, openChat, refused, scratchFolders, type CheckedHost } from '../workspace/testing';

/**
 * Shared by the whole file; afterEach empties it, so each test starts in a new folder.
 */
const folders = scratchFolders();
let root: string;
let game: string;
let checked: CheckedHost;
let chatId: string;

/**
 * Kept apart from beforeEach so that a test can close the host and open another on the same data
 * directory, as the restart test does.
 */
async function open(): Promise<void> {
  checked = await openCheckedHost({ dataDir: path.join(root, 'data'), projectDir: root });
}

beforeEach(async () => {
  root = folders.make('kavrel-preview-');
  game = path.join(root, 'game');
  // The game files must exist before a chat is opened on the folder and a preview is started from
  // it.
  writeFixtureGame(game);
  await open();
  chatId = await openChat(checked, game);
});

afterEach(async () => {
  // The host closes first because its data directory lies inside the folder that is removed next.
  // A test that reopened the host has replaced `checked`, so the current one is closed.
  await checked.close();
  folders.removeAll();
});

interface Started {
  url: string;
  player: string;
  walletConnected: boolean;
}
/**
 * The payload is spread last, so a test can add a player or wallet setting to the default start.
 */
const start = (payload: Record<string, unknown> = {}) => checked.call<Started>('kavrel.preview.start', { sessionId: chatId, ...payload });
const status = () =>
  checked.call<{ running: boolean; errorCount: number; diagnostics: string[]; player: string | null }>('kavrel.preview.status', {
    sessionId: chatId,
  });

/**
 * Uses node's http client because it sends a custom Host header and doesn't follow redirects, so
 * the tests can see the 403 for a foreign host and the 308 itself. A refused connection rejects
 * the promise, which is how tests tell a stopped server from a 404.
 */
function get(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

/** Polls an asynchronous check until it holds. */
async function until<T>(check: () => Promise<T | null | false>, ms = 5000): Promise<T> {
  // The check runs at least once, even with a limit of 0, and its truthy result is returned, so a
  // caller can wait for a report and use it in one step. A check that rejects ends the wait at
  // once with its own error.
  const deadline = Date.now() + ms;
  for (;;) {
    const found = await check();
    if (found) return found;
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The tests compare this string as a whole to show that the page's image comes through unchanged.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
/**
 * Stands in for the game page. It knows two operations by name, screenshot and act, and answers
 * any other with a page reading. An act on `#missing` is the one failing answer, used to see how
 * the host reports a page's error.
 */
const answers: PageAnswer = (op, args) => {
  if (op === 'screenshot') return { ok: true, value: { image: JPEG, width: 320, height: 180 } };
  if (op === 'act')
    return (args as { selector?: string }).selector === '#missing'
      ? { ok: false, error: 'No element matches the selector' }
      : { ok: true, value: { acted: true } };
  return {
    ok: true,
    value: {
      url: 'http://127.0.0.1:1/index.html',
      title: 'Fixture game',
      text: '',
      controls: [],
      consoleErrors: [],
      networkFailures: [],
      exceptions: [],
    },
  };
};

describe('the preview server', () => {
  it('serves only the game folder, under its token, with its own content policy and the page helper', async () => {
    // Each file made here serves one address below: the level file must be served, while the git
    // data, the outside file and the link to it must not.
    mkdirSync(path.join(game, 'levels'));
    writeFileSync(path.join(game, 'levels', 'one.json'), '{"level":1}');
    mkdirSync(path.join(game, '.git'));
    writeFileSync(path.join(game, '.git', 'config'), '[core]');
    writeFileSync(path.join(root, 'secret.txt'), 'outside');
    // The link's own path is inside the game folder but its target is not, so checking the path
    // text alone would let it through.
    symlinkSync(path.join(root, 'secret.txt'), path.join(game, 'link.txt'));
    const { url } = await start();
    const { origin, pathname } = new URL(url);
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    const page = await get(url);
    expect(page.status).toBe(200);
    // The helper script comes first in the head, ahead of the game's own markup, so it runs before
    // any script of the game. Its address carries the same kind of 64-digit token as the page.
    expect(page.body).toMatch(/<head><script src="\/[0-9a-f]{64}\/\.kavrel-preview\/agent\.js"><\/script><meta charset/);
    expect(page.headers['content-security-policy']).toContain("connect-src 'self'");
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect((await get(`${url}game.js`)).body).toContain('getContext');
    expect((await get(`${url}levels/one.json`)).body).toBe('{"level":1}');
    expect((await get(`${url}.kavrel-preview/agent.js`)).body).toContain('kavrel-preview/socket');

    // Each row is an address, the expected status and optional headers. The rows cover a missing
    // token, a wrong one, steps out of the folder, hidden git data, the link and bare directories.
    // `..%2fsecret.txt` reaches the server still encoded, since a URL parser doesn't treat %2f as
    // a separator. The last row has a valid address but a foreign Host header, which gives 403
    // instead of 404.
    const refusals: Array<[string, number, Record<string, string>?]> = [
      [`${origin}/index.html`, 404],
      [`${origin}/${'0'.repeat(64)}/index.html`, 404],
      [`${url}%2e%2e/secret.txt`, 404],
      [`${url}levels/%2e%2e/%2e%2e/secret.txt`, 404],
      [`${url}..%2fsecret.txt`, 404],
      [`${url}.git/config`, 404],
      [`${url}link.txt`, 404],
      [`${url}levels`, 404],
      [`${url}levels/`, 404],
      [url, 403, { host: 'evil.example' }],
    ];
    // The address is compared together with its status so that a failing row names itself.
    for (const [address, code, headers] of refusals) expect([address, (await get(address, headers)).status]).toEqual([address, code]);
    expect((await get(url, {}, 'POST')).status).toBe(405);
    // Without the closing slash a relative address such as game.js would resolve beside the token
    // instead of beneath it, so the server redirects to the form with the slash.
    const bare = await get(`${origin}${pathname.slice(0, -1)}`);
    expect([bare.status, bare.headers.location]).toEqual([308, pathname]);

    // A restart hands out a new token; the old addresses stop working.
    const again = await start();
    // The origin is unchanged by a restart, so the token alone makes the old address fail, with a
    // 404. After the stop below nothing listens any more and the request itself rejects.
    expect(new URL(again.url).origin).toBe(origin);
    expect((await get(`${url}game.js`)).status).toBe(404);
    await checked.call('kavrel.preview.stop', { sessionId: chatId });
    await expect(get(again.url)).rejects.toThrow();
  });

  it('takes the page socket only from the game’s own origin and token', async () => {
    const { url } = await start();
    // The token is right here and the origin wrong, which gives 403. The next line has the right
    // origin with a well-formed but unknown token, which gives 404 as it does for files.
    await expect(connectFakePage(url, answers, 'http://127.0.0.1:1')).rejects.toThrow('403');
    await expect(connectFakePage(url.replace(/[0-9a-f]{64}/, 'f'.repeat(64)), answers)).rejects.toThrow('404');
    const page = await connectFakePage(url, answers);
    await start();
    // The page of the previous start is let go.
    await page.closed;
  });

  it('refuses to start without a page to open', async () => {
    // The folder exists but is empty, so the refusal is about the missing page and not about the
    // folder.
    const bare = path.join(root, 'bare');
    mkdirSync(bare);
    const other = await openChat(checked, bare);
    expect(await checked.refusal('kavrel.preview.start', { sessionId: other })).toBe(refused('kavrel.preview.start', NO_GAME_PAGE));
  });
});

describe('the preview page', () => {
  let page: FakePage;
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the host and chat are ready. Player B without a wallet
    // differs from the default player A, which lets the tests see whether a setting was kept or
    // reset.
    page = await connectFakePage((await start({ player: 'B', walletConnected: false })).url, answers);
  });

  it('counts every error and keeps at most 20 diagnostics of at most 600 characters; a start begins afresh', async () => {
    // Sends 25 messages of more than 700 characters, past both limits, with exceptions on even
    // numbers and console reports on odd ones.
    for (let n = 0; n < 25; n += 1)
      page.send({ t: 'diagnostic', kind: n % 2 ? 'console' : 'exception', message: `${n}:${'x'.repeat(700)}` });
    // Messages arrive over a socket, so the test waits for the count to reach 25 and then checks
    // that same report.
    const report = await until(async () => {
      const now = await status();
      return now.errorCount === 25 && now;
    });
    expect(report).toMatchObject({ running: true, player: 'B', walletConnected: false });
    expect(report.diagnostics).toHaveLength(20);
    // Message 0 is still in front, so reports over the limit of 20 don't push out the oldest. Its
    // 702 characters were cut to 600.
    expect(report.diagnostics[0]).toMatch(/^0:x+$/);
    expect(report.diagnostics.every((text) => text.length === 600)).toBe(true);
    // Page messages that are not understood change nothing.
    page.send({ t: 'diagnostic', kind: 'other', message: 'x' });
    page.send({ t: 'nonsense' });

    await start();
    // A start without settings goes back to player A as well as clearing the count and the texts.
    expect(await status()).toMatchObject({ running: true, errorCount: 0, diagnostics: [], player: 'A' });
    await checked.call('kavrel.preview.stop', { sessionId: chatId });
    expect(await status()).toEqual({ running: false, errorCount: 0, diagnostics: [], player: null, walletConnected: null });
  });

  it('carries screenshots, readings and actions to the page and checks what comes back', async () => {
    page.send({ t: 'diagnostic', kind: 'console', message: 'boom' });
    // The screenshot answer includes the diagnostics, so the report must have arrived before the
    // screenshot is asked for.
    await until(async () => (await status()).errorCount === 1);
    expect(await checked.call('kavrel.preview.screenshot', { sessionId: chatId })).toEqual({
      image: JPEG,
      width: 320,
      height: 180,
      diagnostics: ['boom'],
    });
    expect(await checked.call('kavrel.preview.read', { sessionId: chatId })).toMatchObject({ title: 'Fixture game' });
    // The page answers just `acted`; the host adds the action's name. The recorded call below
    // shows that the session id isn't passed on to the page.
    expect(await checked.call('kavrel.preview.act', { sessionId: chatId, action: 'click', x: 10, y: 20 })).toEqual({
      acted: true,
      action: 'click',
    });
    expect(page.calls.at(-1)).toEqual({ op: 'act', args: { action: 'click', x: 10, y: 20 } });
    expect(await checked.refusal('kavrel.preview.act', { sessionId: chatId, action: 'click', selector: '#missing' })).toBe(
      refused('kavrel.preview.act', 'The preview page could not do that: No element matches the selector'),
    );
    // The preview runs as player B, and a request naming another player is refused instead of
    // switching a running game.
    expect(await checked.refusal('kavrel.preview.read', { sessionId: chatId, player: 'A' })).toBe(
      refused('kavrel.preview.read', 'The preview runs as player B; start it as player A first'),
    );
    // The first page is fully closed before another connects, so the next answers can come from
    // the new page alone.
    page.close();
    await page.closed;
    // The answer claims success and has all the right fields, but its image is a PNG of 1 by 1.
    // The host must check the content and refuse it, not pass it on.
    const liar = await connectFakePage((await start()).url, () => ({
      ok: true,
      value: { image: 'data:image/png;base64,AAAA', width: 1, height: 1 },
    }));
    expect(await checked.refusal('kavrel.preview.screenshot', { sessionId: chatId })).toBe(
      refused('kavrel.preview.screenshot', PAGE_ANSWER_UNUSABLE),
    );
    liar.close();
  });

  it('plays the host’s scenarios, failing at the step where the game reports an error', async () => {
    const smoke = await checked.call<{ passed: boolean; step: number; screenshot?: { image: string } }>('kavrel.preview.scenario', {
      sessionId: chatId,
      name: 'smoke',
    });
    expect(smoke).toMatchObject({ passed: true, step: 1, screenshot: { image: JPEG } });
    page.close();
    await page.closed;
    // The callback can name `faulty` before its declaration is complete because it runs later,
    // when the scenario asks the page to act.
    const faulty = await connectFakePage((await start()).url, (op, args) => {
      // The error is sent before the key press is answered. Both use the same socket, so the host
      // has the report by the time that step completes and can blame the right step, here step 3.
      if (op === 'act' && (args as { key?: string }).key === 'ArrowUp')
        faulty.send({ t: 'diagnostic', kind: 'exception', message: 'Uncaught TypeError: jump is not a function' });
      return answers(op, args);
    });
    const keys = await checked.call('kavrel.preview.scenario', { sessionId: chatId, name: 'keys' });
    expect(keys).toEqual({ passed: false, step: 3, error: 'Uncaught TypeError: jump is not a function' });
    expect(await checked.refusal('kavrel.preview.scenario', { sessionId: chatId, name: 'nope' })).toMatch(
      /No preview scenario is named "nope"; the scenarios are smoke/,
    );
  });

  it('pushes Escape and, for the signed-in account, the finished load with the game’s revision', async () => {
    page.send({ t: 'escape' });
    await eventually(() => checked.pushes.some((push) => push.channel === 'kavrel.preview:escape'));
    page.send({ t: 'loaded', width: 800, height: 450 });
    // That something is not pushed can't be polled for, so the test waits a fixed 50 ms and then
    // checks that the load was not announced while signed out.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(checked.pushes.filter((push) => push.channel === 'kavrel.preview:event')).toEqual([]);

    const account = await checked.call<KavrelAccountState>('kavrel.auth.login');
    // The login must have been announced before the page reports its load again, so that the event
    // is sent for the signed-in user.
    await eventually(() => checked.pushes.some((push) => push.channel === 'kavrel.auth:event'));
    // Sent before the load report, so the event already counts it: errorCount is 1 and ready is
    // false although the page did finish loading.
    page.send({ t: 'diagnostic', kind: 'exception', message: 'Uncaught Error: no level' });
    page.send({ t: 'loaded', width: 800, height: 450 });
    const pushed = await eventually(() => checked.pushes.find((push) => push.channel === 'kavrel.preview:event'));
    // Parsing with the contract's schema also fails the test when the event's shape no longer fits
    // what receivers expect.
    const event = previewEventSchema.parse(pushed.payload);
    // The revision is worked out from the game folder. No file has changed since the load, so both
    // ids in the event equal it and stale is false.
    const revision = await revisionOf(game);
    expect(event).toMatchObject({
      sessionId: chatId,
      userId: account.account?.userId,
      result: {
        revisionId: revision,
        currentRevisionId: revision,
        stale: false,
        ready: false,
        errorCount: 1,
        diagnostics: [{ kind: 'exception', severity: 'error', message: 'Uncaught Error: no level' }],
        evidence: { ownerId: chatId, source: 'workspace', settings: { width: 800, height: 450, walletConnected: false } },
      },
    });
    // Rewriting a single file is enough to give the folder another revision.
    writeFileSync(path.join(game, 'game.js'), 'console.log(1);');
    expect(await revisionOf(game)).not.toBe(revision);
  });
});

describe('preview requests without a page', () => {
  it('say the preview is not running, or that no window shows it, instead of answering something made up', async () => {
    // The same requests are made before and after a start, because the two refusals differ: first
    // no preview runs, then one runs but no page is connected to it.
    for (const channel of ['kavrel.preview.screenshot', 'kavrel.preview.read']) {
      expect(await checked.refusal(channel, { sessionId: chatId })).toBe(refused(channel, PREVIEW_NOT_RUNNING));
    }
    await start();
    for (const channel of ['kavrel.preview.screenshot', 'kavrel.preview.read']) {
      expect(await checked.refusal(channel, { sessionId: chatId })).toBe(refused(channel, NO_WINDOW_SHOWS_PREVIEW));
    }
    expect(await checked.refusal('kavrel.preview.act', { sessionId: chatId, action: 'press', key: 'a' })).toBe(
      refused('kavrel.preview.act', NO_WINDOW_SHOWS_PREVIEW),
    );
  });
});

describe('the test wallets and the lasting preview state', () => {
  it('keeps each player’s balance exactly, at the token’s precision, and the preview across a restart', async () => {
    // Without an amount the call reads the balance, with one it sets it. The amount is a string,
    // so '0' is truthy and is sent as a real value.
    const wallet = (player: string, amount?: string) =>
      checked.call<{ amount: string }>('kavrel.preview.wallet', { sessionId: chatId, player, ...(amount ? { amount } : {}) });
    expect(await wallet('A')).toEqual({ amount: '1000' });
    // Closing zeros are dropped, so 12.5000 becomes 12.5. The long amount has far more digits than
    // a JavaScript number can hold, so it comes back intact only if balances are never turned into
    // one.
    const cases: Array<[string, string]> = [
      ['12.5000', '12.5'],
      ['0', '0'],
      ['123456789012345678901234567890.000000000000000001', '123456789012345678901234567890.000000000000000001'],
      ['7.000', '7'],
    ];
    // The rows run in order against player B, so the last leaves 7, the balance looked for after
    // the restart.
    for (const [amount, balance] of cases) expect([amount, (await wallet('B', amount)).amount]).toEqual([amount, balance]);
    expect(await checked.refusal('kavrel.preview.wallet', { sessionId: chatId, player: 'A', amount: '1.0000000000000000001' })).toBe(
      refused('kavrel.preview.wallet', TOO_MANY_DECIMALS),
    );
    // Player A still has the starting 1000: neither the changes to B nor the refused amount
    // touched it.
    expect(await wallet('A')).toEqual({ amount: '1000' });

    const first = await start({ player: 'B', walletConnected: false });
    const page = await connectFakePage(first.url, answers);
    page.send({ t: 'diagnostic', kind: 'console', message: 'kept' });
    // The report must have reached the host before it closes, or there would be nothing to find
    // afterwards.
    await until(async () => (await status()).errorCount === 1);
    await checked.close();
    await expect(get(first.url)).rejects.toThrow();

    await open();
    // The new host reads the same data directory, so the chat id still works and the preview
    // counts as running with its old settings, though the address from before the restart is dead.
    expect(await status()).toEqual({ running: true, errorCount: 1, diagnostics: ['kept'], player: 'B', walletConnected: false });
    expect(await wallet('B')).toEqual({ amount: '7' });
    // The window docking the view brings the game back, on a new address.
    const docked = await checked.call<{ url: string }>('kavrel.preview.dock', {
      sessionId: chatId,
      bounds: { x: 0, y: 0, width: 400, height: 300 },
    });
    expect(docked.url).not.toBe(first.url);
    expect((await get(docked.url)).status).toBe(200);
  });

  it('answers the dock with the address to show and keeps the reports in order; a deleted chat takes its preview along', async () => {
    const dock = (bounds: unknown) => checked.call<{ url: string | null }>('kavrel.preview.dock', { sessionId: chatId, bounds });
    // Nothing has been started, so there is no address to give, yet the report is still recorded
    // as the first entry below.
    expect(await dock({ x: 1, y: 2, width: 3, height: 4 })).toEqual({ url: null });
    const { url } = await start();
    expect(await dock({ x: 5, y: 6, width: 7, height: 8 })).toEqual({ url });
    // Null bounds mean the view is no longer docked. The preview keeps running and its address is
    // still answered.
    expect(await dock(null)).toEqual({ url });
    const reports = checked.host.controls
      .actions()
      .filter((action) => action.kind === 'preview-dock')
      .map((action) => action.detail);
    expect(reports).toEqual([
      { sessionId: chatId, bounds: { x: 1, y: 2, width: 3, height: 4 } },
      { sessionId: chatId, bounds: { x: 5, y: 6, width: 7, height: 8 } },
      { sessionId: chatId, bounds: null },
    ]);
    expect(await checked.refusal('kavrel.preview.dock', { sessionId: 'ghost', bounds: null })).toBe(
      refused('kavrel.preview.dock', 'Chat not found'),
    );

    await checked.call('session:delete', { id: chatId });
    // The server may go down some time after the delete is answered, so the address is polled. Any
    // HTTP answer, even a 404, counts as still running; a rejected request ends the wait.
    await until(async () =>
      get(url).then(
        () => false,
        () => true,
      ),
    );
  });
});

describe('the agent’s preview tools', () => {
  type ToolEvent = { type: string; toolCallId?: string; name?: string; result?: string; summary?: string; chunk?: string };
  // Filters the pushes anew on each call, so it can be polled while a run is still going on.
  const toolEvents = () => checked.pushes.filter((push) => push.channel === 'harness:event').map((push) => push.payload as ToolEvent);
  const finishedTools = () => {
    // A finished event is matched to its tool by toolCallId, and the name is taken from the
    // started event with the same id.
    const names = new Map(
      toolEvents()
        .filter((event) => event.type === 'tool.started')
        .map((event) => [event.toolCallId, event.name]),
    );
    // Tools whose name lacks `preview` are left out, and a missing summary becomes an empty string
    // so that the rows compare exactly.
    return toolEvents()
      .filter((event) => event.type === 'tool.finished' && names.get(event.toolCallId)?.includes('preview'))
      .map((event) => [names.get(event.toolCallId), event.result, event.summary ?? '']);
  };
  const runPlatform = async () => {
    await checked.call('run:submit', { sessionId: chatId, prompt: 'platform tools' });
    // Any run.finished among all pushes ends the wait, so this helper fits one run per host; a
    // second run would return at once on the first one's event.
    await eventually(() => toolEvents().some((event) => event.type === 'run.finished'), 10_000);
  };

  it('start the chat’s real preview, show it, and read it through the page of the window that shows it', async () => {
    const pages: Array<Promise<FakePage>> = [];
    // Registered before the run, because the start tool makes the view appear while the run goes
    // on. A view without an address is skipped. The connections are collected here and closed at
    // the end of the test.
    previewControls(checked.host.context).onView((_id, url) => url && pages.push(connectFakePage(url, answers)));
    await runPlatform();
    expect(checked.pushes.filter((push) => push.channel === 'kavrel.preview:show').map((push) => push.payload)).toEqual([chatId]);
    expect(finishedTools()).toEqual([
      ['kavrel.kavrel_preview_start', 'ok', ''],
      ['kavrel.kavrel_preview_read', 'ok', ''],
      ['kavrel.kavrel_preview_screenshot', 'ok', ''],
    ]);
    for (const page of await Promise.all(pages)) page.close();
  });

  it('fail with the reason when no window shows the preview', async () => {
    // No view listener is registered this time, so the start still succeeds while reading and the
    // screenshot fail, each with the reason as its summary.
    await runPlatform();
    expect(finishedTools()).toEqual([
      ['kavrel.kavrel_preview_start', 'ok', ''],
      ['kavrel.kavrel_preview_read', 'error', NO_WINDOW_SHOWS_PREVIEW],
      ['kavrel.kavrel_preview_screenshot', 'error', NO_WINDOW_SHOWS_PREVIEW],
    ]);
  });
});
