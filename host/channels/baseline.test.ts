// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL_NAMES, channelContract, type ChannelName } from '../../contract/channels/index';
import {
  SAMPLE_ATTACHMENT_ID,
  SAMPLE_PROJECT_ID,
  SAMPLE_RELEASE_ID,
  SAMPLE_REQUESTS,
  SAMPLE_USER_ID,
} from '../../contract/channels/sampleRequests';
import { UPDATE_SENTENCES } from '../creator/update';
import { createHost, type Host } from '../index';
import { previewControls } from '../preview/service';
import { connectFakePage, writeFixtureGame, type FakePage } from '../preview/testing';
import { NOT_STAGED } from './attachments';
import { updateControls } from './updates';
import { PROJECT_NOT_ALLOWED } from './sessions';

/**
 * Both are set again before each test, so every test gets its own host over its own temporary
 * folder and nothing carries over from one to the next.
 */
let root: string;
let host: Host;

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kavrel-baseline-'));
  mkdirSync(path.join(root, 'projects'));
  host = await createHost({ projectDir: path.join(root, 'projects'), dataDir: path.join(root, 'data'), speed: 20 });
});

// The host is closed before its folder goes, so it is no longer working on the files while they
// are deleted.
afterEach(async () => {
  await host.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Unwraps a dispatch for tests that expect success. A refusal becomes a thrown error that starts
 * with the channel and the error name, so `toThrow` on a host sentence matches as a substring.
 * Tests that check the exact refusal call `host.dispatch` directly.
 */
async function call(channel: string, payload: unknown): Promise<unknown> {
  const outcome = await host.dispatch(channel, payload);
  if (!outcome.ok) throw new Error(`${channel}: ${outcome.error.name}: ${outcome.error.message}`);
  return outcome.value;
}

async function signIn(): Promise<string> {
  const state = (await call('kavrel.auth.login', {})) as { account: { userId: string } };
  return state.account.userId;
}

/** Replaces the sample ids with ids this host knows, throughout a request. */
function adapt(value: unknown, ids: Record<string, string>): unknown {
  // Only a whole string that equals a sample id is swapped: "chat-1" becomes the real chat id,
  // while "chat-1/x" would stay as it is. Object keys are left alone.
  if (typeof value === 'string') return ids[value] ?? value;
  // Must come before the object branch, where `Object.entries` would turn the bytes into a plain
  // object keyed by index.
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return value.map((v) => adapt(v, ids));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, adapt(v, ids)]));
  return value;
}

/**
 * The fake page's answer to every operation except a screenshot.
 */
const PAGE_READING = {
  url: 'http://127.0.0.1:1/index.html',
  title: 'Game',
  text: '',
  controls: [],
  consoleErrors: [],
  networkFailures: [],
  exceptions: [],
};
/**
 * The eight signature bytes plus three more. The type check needs more than eight bytes, so the
 * signature alone would be refused: it is no PNG by length, and 0x89 cannot start UTF-8 text
 * either. What follows the signature is not looked at.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('baseline handlers', () => {
  it('answer every channel with a reply that passes its reply record', async () => {
    const userId = await signIn();
    // This file takes the place of the sample's dropped file. Taking a staged file also deletes
    // it, so it serves a single drop.
    const staged = path.join(root, 'data', 'staging', 'shot.png');
    mkdirSync(path.dirname(staged), { recursive: true });
    writeFileSync(staged, PNG);
    // The game's id doubles as its chat id: it is passed as `sessionId` from here on.
    const game = (await call('kavrel.games.new', {
      expectedUserId: userId,
      environment: 'production',
      name: 'Moon Miner',
      engineId: 'codex',
    })) as {
      id: string;
      projectPath: string;
    };
    // The workspace channels read the game's real folder.
    mkdirSync(path.join(game.projectPath, 'src'), { recursive: true });
    writeFileSync(path.join(game.projectPath, 'src', 'main.ts'), 'export {};\n');
    // The first save makes the game's platform project; a built release lets its publishing page open.
    const resource = { sessionId: game.id, expectedUserId: userId, environment: 'production' };
    const saved = (await call('kavrel.token.save', { ...resource, fields: { name: 'Moon Coin', symbol: 'MOON' } })) as {
      status: { projectId: string };
    };
    const projectId = saved.status.projectId;
    await call('kavrel.launch.prepare', resource);
    let release: { id: string; status: string } | null = null;
    // Starts as null, so the first check always enters the loop. Only a succeeded release ends it,
    // which is also why `release.id` can be read below without a null check.
    while (release?.status !== 'succeeded') {
      release = ((await call('kavrel.game.status', resource)) as { latestRelease: { id: string; status: string } }).latestRelease;
      // The pause gives the event loop back to the host, so the build can move on between two
      // polls.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Puts a real attachment in the chat, so the channels that name one have an id to find. It is
    // an image because selecting a token image refuses text files.
    const pasted = (await call('attachments:paste', { sessionId: game.id, images: [{ mimeType: 'image/png', bytes: PNG }] })) as {
      attachments: Array<{ id: string }>;
    };
    // Maps each sample value to its counterpart on this host. A sample id missing here would reach
    // the host unchanged and name something it does not know.
    const ids: Record<string, string> = {
      'chat-1': game.id,
      [SAMPLE_USER_ID]: userId,
      [SAMPLE_PROJECT_ID]: projectId,
      [SAMPLE_RELEASE_ID]: release.id,
      [SAMPLE_ATTACHMENT_ID]: pasted.attachments[0]!.id,
      '/home/dev/game': host.options.projectDir,
      '/home/dev/shot.png': staged,
    };

    // Channels that end something run last, in this order.
    const last: ChannelName[] = ['kavrel.preview.stop', 'session:delete', 'agreement.reject', 'kavrel.auth.cancel', 'kavrel.auth.logout'];
    // Signing out would make the scoped channels refuse, and deleting the chat would take away the
    // session that other requests name, so these wait until the rest have answered.
    const order = [...CHANNEL_NAMES.filter((name) => !last.includes(name)), ...last];
    // Compared as sets, since the order differs on purpose: moving names to the end must not lose
    // or add a channel.
    expect(new Set(order)).toEqual(new Set(CHANNEL_NAMES));
    // The game's page stands in for a window that shows each preview started.
    writeFixtureGame(game.projectPath);
    // The callback below cannot wait for a connection, so the promises are gathered here and
    // awaited at the end, when the pages are closed.
    const pages: Array<Promise<FakePage>> = [];
    // Registered before the preview starts, so the first view is not missed. A view without a url
    // has no page to connect to and is skipped.
    previewControls(host.context).onView((_id, url) => {
      if (url)
        pages.push(
          connectFakePage(url, (op) => ({
            ok: true,
            value: op === 'screenshot' ? { image: 'data:image/jpeg;base64,/9j/', width: 1, height: 1 } : PAGE_READING,
          })),
        );
    });
    // Started ahead of the loop, so the preview channels find a running preview wherever the
    // contract lists them.
    await call('kavrel.preview.start', { sessionId: game.id });

    // Refusals that count as correct, matched by the exact message. A channel listed here may also
    // succeed, and then its reply is checked like the others.
    const staleAnswers: Partial<Record<ChannelName, string>> = {
      'approval:respond': 'This approval is no longer waiting for a decision',
      'question:respond': 'This question is no longer waiting for an answer',
      // The game is the user's own draft: there is nothing published to remix or update.
      'kavrel.remix.start': 'not_found',
      'kavrel.update.prepare': UPDATE_SENTENCES.onlyLive,
      'kavrel.update.confirm': UPDATE_SENTENCES.onlyLive,
      // "kavrel.projects.create" bound the folder to a new project, which has no release yet.
      'kavrel.source.open-publishing-page': 'no_succeeded_release',
    };
    // An update is ready, so installing it has something to install.
    updateControls(host.context).setCheckOutcome('ready');
    // Problems are collected rather than thrown, so one run names every failing channel.
    const failures: string[] = [];
    // One at a time against the same host, so each channel sees what the earlier ones changed.
    // Reordering the channels can therefore change their answers.
    for (const channel of order) {
      // `adapt` builds new objects, so the overrides below change this copy and not the shared
      // samples.
      const request = adapt(SAMPLE_REQUESTS[channel], ids);
      // Pasted images must be real PNG or JPEG data.
      if (channel === 'attachments:paste') (request as { images: unknown[] }).images = [{ mimeType: 'image/png', bytes: PNG }];
      // The preview runs as player A and plays the host's own scenarios.
      if (channel === 'kavrel.preview.read') (request as { player: string }).player = 'A';
      if (channel === 'kavrel.preview.scenario') (request as { name: string }).name = 'smoke';
      const outcome = await host.dispatch(channel, request);
      if (!outcome.ok) {
        // The sample approval and question are not waiting in this chat, and nothing is published:
        // the host says so rather than pretending.
        if (staleAnswers[channel] === outcome.error.message) continue;
        failures.push(`${channel} failed: ${outcome.error.message}`);
        continue;
      }
      const checked = channelContract[channel].reply.safeParse(outcome.value);
      // `JSON.stringify` returns undefined for an undefined reply, hence the optional call before
      // the cut to 200 characters.
      if (!checked.success)
        failures.push(`${channel} replied ${JSON.stringify(outcome.value)?.slice(0, 200)}: ${checked.error.issues[0]?.message}`);
    }
    expect(failures).toEqual([]);
    for (const page of await Promise.all(pages)) page.close();
  });

  it('keeps the folders, the account consent and the agreement when settings are saved', async () => {
    host.controls.queueDialog('settings:approve-folder', path.join(root, 'work'));
    await call('settings:approve-folder', {});
    await call('settings:claude-account-access', { enabled: true });
    await call('agreement.accept', {});
    // Only the first field is the caller's to change. The other three try to widen the approved
    // folders to the root, reset the consent and clear the agreement, and the reply must still
    // show the earlier values.
    const saved = (await call('settings:save', {
      busyMessageBehavior: 'stop-and-send',
      windowsApprovedFolders: ['/'],
      claudeAccountConsentVersion: 0,
      agreementAcceptance: null,
    })) as Record<string, unknown>;
    expect(saved).toMatchObject({
      busyMessageBehavior: 'stop-and-send',
      windowsApprovedFolders: [path.join(root, 'work')],
      claudeAccountConsentVersion: 1,
    });
    expect(saved.agreementAcceptance).toMatchObject({ version: expect.any(String), acceptedAt: expect.stringMatching(/Z$/) });
    // Asks again through another channel, so the acceptance is shown to have survived in the host
    // and not just in the reply to the save.
    expect(await call('agreement.get', {})).toMatchObject({ accepted: true });
  });

  describe('dropped files', () => {
    let chatId: string;
    beforeEach(async () => {
      chatId = ((await call('session:create', { engineId: 'codex', projectPath: host.options.projectDir })) as { id: string }).id;
      mkdirSync(path.join(root, 'data', 'staging'), { recursive: true });
      writeFileSync(path.join(root, 'data', 'staging', 'notes.txt'), 'hello');
      // A valid PNG, so a refusal below cannot be put down to its type or size, only to where it
      // lies.
      writeFileSync(path.join(root, 'outside.png'), PNG);
      symlinkSync(path.join(root, 'outside.png'), path.join(root, 'data', 'staging', 'link.png'));
    });

    it('are read from the staging folder only', async () => {
      const state = (await call('attachments:drop', { sessionId: chatId, paths: [path.join(root, 'data', 'staging', 'notes.txt')] })) as {
        attachments: Array<{ name: string; mimeType: string; size: number }>;
      };
      // "hello" is five bytes with no image signature and decodes as UTF-8, which gives text/plain
      // and size 5.
      expect(state.attachments).toEqual([expect.objectContaining({ name: 'notes.txt', mimeType: 'text/plain', size: 5 })]);
    });

    // The targets are functions because this table is built when the tests are collected, before
    // `beforeEach` has set `root`.
    it.each([
      ['a file outside it', () => path.join(root, 'outside.png')],
      ['a symlink leading out of it', () => path.join(root, 'data', 'staging', 'link.png')],
      ['a parent segment', () => path.join(root, 'data', 'staging', '..', '..', 'outside.png')],
      ['a relative path', () => 'notes.txt'],
      ['the folder itself', () => path.join(root, 'data', 'staging')],
    ])('refuse %s', async (_name, target) => {
      const outcome = await host.dispatch('attachments:drop', { sessionId: chatId, paths: [target()] });
      expect(outcome).toEqual({ ok: false, error: { name: 'Error', message: NOT_STAGED } });
    });
  });

  it.each([
    ['outside the project roots', (dir: string) => path.join(dir, '..', 'elsewhere')],
    ['relative', () => 'projects/game'],
  ])('refuse a chat whose folder is %s unless the chooser handed it out', async (_name, folder) => {
    // In the first case this resolves to the same "elsewhere" folder that is picked below, so one
    // path is refused and then accepted, with only the chooser's answer in between.
    const target = folder(host.options.projectDir);
    expect(await host.dispatch('session:create', { engineId: 'codex', projectPath: target })).toEqual({
      ok: false,
      error: { name: 'Error', message: PROJECT_NOT_ALLOWED },
    });
    const elsewhere = path.join(root, 'elsewhere');
    mkdirSync(elsewhere, { recursive: true });
    // The answer has to be queued before the call, which takes it as the user's choice.
    host.controls.queueDialog('project:pick', elsewhere);
    expect(await call('project:pick', {})).toEqual({ path: elsewhere });
    await expect(call('session:create', { engineId: 'codex', projectPath: elsewhere })).resolves.toMatchObject({ projectPath: elsewhere });
  });

  it('refuses scoped requests for another user, another environment or when signed out', async () => {
    const userId = await signIn();
    // Each case has just one wrong field, so either mismatch alone must be enough for a refusal.
    const cases = [
      { expectedUserId: SAMPLE_USER_ID, environment: 'production' },
      { expectedUserId: userId, environment: 'staging' },
    ];
    for (const scope of cases) {
      expect(await host.dispatch('kavrel.games.list', scope)).toEqual({
        ok: false,
        error: { name: 'KavrelApiError', message: 'account_changed' },
      });
    }
    // After this even the right user and environment are refused.
    await call('kavrel.auth.logout', {});
    expect(await host.dispatch('kavrel.games.list', { expectedUserId: userId, environment: 'production' })).toMatchObject({ ok: false });
  });

  it('signs in with rising revisions, connecting first, and a cancel ends a sign-in under way', async () => {
    const pushed: Array<{ status: string; revision: number }> = [];
    host.onPush((channel, payload) => {
      if (channel === 'kavrel.auth:event') pushed.push(payload as never);
    });
    // Deliberately not awaited: the sign-in must still be under way when the cancel arrives. One
    // microtask is enough for "connecting" to be pushed, but not for the sign-in to finish.
    const login = call('kavrel.auth.login', {});
    await Promise.resolve();
    expect(pushed.map((s) => s.status)).toEqual(['connecting']);
    const cancelled = (await call('kavrel.auth.cancel', {})) as { status: string; errorCode: string };
    expect(cancelled).toMatchObject({ status: 'disconnected', errorCode: 'login_cancelled' });
    // The interrupted sign-in resolves with the cancelled state instead of rejecting or hanging.
    expect(await login).toEqual(cancelled);
    const connected = (await call('kavrel.auth.login', {})) as { status: string; account: { userId: string } };
    expect(connected.status).toBe('connected');
    expect(pushed.map((s) => s.status)).toEqual(['connecting', 'disconnected', 'connecting', 'connected']);
    const revisions = pushed.map((s) => s.revision);
    // Equality with the sorted copy rules out a falling revision, and the set size rules out a
    // repeated one; together they prove a strict rise.
    expect(revisions).toEqual([...revisions].sort((a, b) => a - b));
    expect(new Set(revisions).size).toBe(revisions.length);
    await call('kavrel.auth.logout', {});
    expect(((await call('kavrel.auth.login', {})) as typeof connected).account.userId).toBe(connected.account.userId);
  });

  it('numbers a chat’s events from 1 and saves the history the window would build', async () => {
    const chat = (await call('session:create', { engineId: 'codex', projectPath: host.options.projectDir })) as { id: string };
    const seqs: number[] = [];
    host.onPush((channel, payload) => {
      if (channel === 'harness:event') seqs.push((payload as { seq: number }).seq);
    });
    // Listening starts before the submit, so a quick finish cannot slip by.
    const finished = new Promise<void>((resolve) =>
      host.onPush((channel, payload) => channel === 'harness:event' && (payload as { type: string }).type === 'run.finished' && resolve()),
    );
    await call('run:submit', { sessionId: chat.id, prompt: '  Add a score  ' });
    await expect(call('run:submit', { sessionId: chat.id, prompt: 'again' })).rejects.toThrow('A turn is already running in this chat');
    await finished;
    expect(seqs.length).toBeGreaterThan(3);
    // The expected list is built from the positions, 1, 2, 3 and so on, so a gap, a repeat or a
    // swap fails. That also makes the last number equal to the count, as checked against `lastSeq`
    // below.
    expect(seqs).toEqual(seqs.map((_, index) => index + 1));
    const history = (await call('session:history', { id: chat.id })) as {
      lastSeq: number;
      conversation: { status: string; items: Array<{ kind: string; text?: string }> };
    };
    expect(history.lastSeq).toBe(seqs.length);
    // The prompt was sent with spaces around it, and the history holds it trimmed.
    expect(history.conversation.items[0]).toMatchObject({ kind: 'user', text: 'Add a score' });
    expect(history.conversation.items.map((item) => item.kind)).toContain('assistant');
  });

  it('stops a turn that has not started yet, leaving the chat free', async () => {
    const chat = (await call('session:create', { engineId: 'codex', projectPath: host.options.projectDir })) as { id: string };
    const pushed: string[] = [];
    host.onPush((channel, payload) => channel === 'harness:event' && pushed.push((payload as { type: string }).type));
    await call('run:submit', { sessionId: chat.id, prompt: 'one' });
    await call('run:cancel', { sessionId: chat.id });
    // Leaves time for a late event of the cancelled turn to show up, which the exact list below
    // would then catch.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The turn is recorded as started and then ended, so nothing keeps the chat busy.
    expect(pushed).toEqual(['run.started', 'run.finished']);
    await expect(call('run:submit', { sessionId: chat.id, prompt: 'two' })).resolves.toMatchObject({ runId: expect.any(String) });
  });

  // "src/./main.ts" and "src//main.ts" would normalise to an ordinary path, yet they are refused
  // rather than tidied up. The `%j` in the title prints the backslash and the null character in
  // escaped form.
  it.each(['../etc/passwd', '/etc/passwd', 'src\\main.ts', 'C:/x', 'src/./main.ts', 'src//main.ts', 'a\0b'])(
    'refuses the project path %j',
    async (bad) => {
      const chat = (await call('session:create', { engineId: 'codex', projectPath: host.options.projectDir })) as { id: string };
      expect(await host.dispatch('workspace:file', { sessionId: chat.id, path: bad })).toEqual({
        ok: false,
        error: { name: 'Error', message: 'Invalid project path' },
      });
    },
  );
});
