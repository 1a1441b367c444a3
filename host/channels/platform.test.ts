// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionSummary } from '../../contract/session';
import type { Settings } from '../../contract/settings';
import type { WorkspaceChange, WorkspaceDiff, WorkspaceEntry } from '../../contract/workspace';
import { REPOSITORY_NOT_CREATED } from '../workspace/git';
import { openCheckedHost, refused, scratchFolders, type CheckedHost } from '../workspace/testing';
import { folderName, GAME_FOLDER_UNAVAILABLE, gamePageUrl, publishingPageUrl } from './platform';

const folders = scratchFolders();
let root: string;
let projects: string;
let checked: CheckedHost;
let scope: { expectedUserId: string; environment: string };

beforeEach(async () => {
  root = folders.make('kavrel-platform-');
  projects = path.join(root, 'projects');
  mkdirSync(projects);
  checked = await openCheckedHost({ dataDir: path.join(root, 'data'), projectDir: projects });
  const state = await checked.call<{ account: { userId: string }; environment: string }>('kavrel.auth.login');
  scope = { expectedUserId: state.account.userId, environment: state.environment };
});

afterEach(async () => {
  await checked.close();
  folders.removeAll();
});

const newGame = (name: string) => checked.call<SessionSummary>('kavrel.games.new', { ...scope, name, engineId: 'codex' });
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' }).trim();
const chatIds = async () => (await checked.call<SessionSummary[]>('session:list')).map((chat) => chat.id);

describe('a new game', () => {
  it('gets its own git repository with a first commit, so its chat reads the tree, changes and diffs', async () => {
    const game = await newGame('Moon Miner');
    expect(game.projectPath).toBe(path.join(realpathSync(projects), 'moon-miner'));
    expect(game.title).toBe('Moon Miner');
    expect(git(game.projectPath, 'rev-parse', '--show-toplevel')).toBe(game.projectPath);
    expect(git(game.projectPath, 'log', '--format=%s')).toBe('Start Moon Miner');

    expect(await checked.call<WorkspaceEntry[]>('workspace:tree', { sessionId: game.id })).toEqual([]);
    mkdirSync(path.join(game.projectPath, 'src'));
    writeFileSync(path.join(game.projectPath, 'src', 'main.ts'), 'export const level = 1;\n');
    const changes = await checked.call<WorkspaceChange[]>('workspace:changes', { sessionId: game.id });
    expect(changes).toEqual([expect.objectContaining({ path: 'src/main.ts', status: 'untracked', additions: 1, deletions: 0 })]);
    const diff = await checked.call<WorkspaceDiff>('workspace:diff', { sessionId: game.id, path: 'src/main.ts' });
    expect(diff).toMatchObject({ baseline: 'head', before: '', after: 'export const level = 1;\n' });
  });

  it('never reuses a folder that is already there: a taken name is numbered and the old files stay untouched', async () => {
    mkdirSync(path.join(projects, 'moon-miner'));
    writeFileSync(path.join(projects, 'moon-miner', 'notes.txt'), 'mine');
    // A symlink with the next name must not lead the game somewhere else either.
    mkdirSync(path.join(root, 'elsewhere'));
    symlinkSync(path.join(root, 'elsewhere'), path.join(projects, 'moon-miner-2'));

    const first = await newGame('Moon Miner');
    const second = await newGame('moon  miner!');
    expect([first, second].map((game) => path.basename(game.projectPath))).toEqual(['moon-miner-3', 'moon-miner-4']);
    expect(readFileSync(path.join(projects, 'moon-miner', 'notes.txt'), 'utf8')).toBe('mine');
    expect(existsSync(path.join(projects, 'moon-miner', '.git'))).toBe(false);
    expect(readdirSync(path.join(root, 'elsewhere'))).toEqual([]);
  });

  it('stays inside the projects folder whatever its name says', async () => {
    const game = await newGame('../../etc/passwd');
    expect(path.dirname(game.projectPath)).toBe(realpathSync(projects));
    expect(path.basename(game.projectPath)).toBe('etc-passwd');
  });

  it.each([
    ['Moon Miner', 'moon-miner'],
    ['  Ünïcödé Quest  ', 'unicode-quest'],
    ['C:\\games\\..\\x', 'c-games-x'],
    ['???', 'game'],
    ['游戏世界', 'game'],
    ['CON', 'con-game'],
    ['lpt1', 'lpt1-game'],
    [`${'a'.repeat(63)}-b`, 'a'.repeat(63)],
    ['x'.repeat(255), 'x'.repeat(64)],
  ])('names the folder for %j as %j', (name, folder) => {
    expect(folderName(name)).toBe(folder);
  });

  it('goes into the configured folder for new games, made when missing', async () => {
    const settings = await checked.call<Settings>('settings:get');
    const chosen = path.join(root, 'My Games', 'kavrel');
    await checked.call('settings:save', { ...settings, projectsDirectory: chosen });
    const game = await newGame('Star Rally');
    expect(game.projectPath).toBe(path.join(realpathSync(chosen), 'star-rally'));
    const listed = await checked.call<{ data: Array<{ name: string; workspacePath: string }> }>('kavrel.games.list', scope);
    expect(listed.data).toEqual([expect.objectContaining({ name: 'Star Rally', workspacePath: game.projectPath })]);
  });

  it('is refused, with no chat and no folder left behind, when its folder or repository cannot be made', async () => {
    const settings = await checked.call<Settings>('settings:get');
    const blocked = path.join(root, 'a-file');
    writeFileSync(blocked, '');
    await checked.call('settings:save', { ...settings, projectsDirectory: blocked });
    expect(await checked.refusal('kavrel.games.new', { ...scope, name: 'Moon Miner', engineId: 'codex' })).toBe(
      refused('kavrel.games.new', GAME_FOLDER_UNAVAILABLE),
    );

    await checked.call('settings:save', { ...settings, projectsDirectory: projects });
    const path0 = process.env.PATH;
    process.env.PATH = path.join(root, 'no-programs-here');
    try {
      expect(await checked.refusal('kavrel.games.new', { ...scope, name: 'Moon Miner', engineId: 'codex' })).toBe(
        refused('kavrel.games.new', REPOSITORY_NOT_CREATED),
      );
    } finally {
      process.env.PATH = path0;
    }
    expect(readdirSync(projects)).toEqual([]);
    expect(await chatIds()).toEqual([]);
  });
});

describe('platform pages', () => {
  it('are opened as web addresses through the link opener and recorded, not visited', async () => {
    const game = await newGame('Moon Miner');
    const view = await checked.call<{ selectedProjectId: string }>('kavrel.resources.state', { ...scope, sessionId: game.id });
    const projectId = view.selectedProjectId;
    const releaseId = '3f0c9a52-8a8e-4f5c-9d0e-2b7d6f1a4c11';
    await checked.call('kavrel.game.open', { ...scope, projectId });
    await checked.call('kavrel.source.open-publishing-page', { ...scope, sessionId: game.id, expectedReleaseId: releaseId });
    const opened = checked.host.controls
      .actions()
      .filter((action) => action.kind === 'open-external')
      .map((action) => (action.detail as { url: string }).url);
    expect(opened.slice(-2)).toEqual([gamePageUrl(projectId), publishingPageUrl(projectId, releaseId)]);
    expect(opened.slice(-2).every((url) => url.startsWith('https://'))).toBe(true);
  });
});

describe('the token and the launch', () => {
  type Status = {
    projectId: string;
    token: { id: string; name: string; symbol: string } | null;
    latestRelease: { id: string; status: string } | null;
    preparedReleaseId: string | null;
    blockers: Array<{ code: string }>;
  };
  const codes = (status: Status) => status.blockers.map((blocker) => blocker.code).sort();

  it('the first token save of a chat without a game creates and binds its project, then every save is confirmed', async () => {
    checked.host.controls.queueDialog('project:pick', projects);
    const picked = await checked.call<{ path: string }>('project:pick');
    const chat = await checked.call<SessionSummary>('session:create', { engineId: 'codex', projectPath: picked.path });
    const resource = { ...scope, sessionId: chat.id };
    expect(await checked.call('kavrel.game.status', resource)).toBeNull();

    const first = await checked.call<{ status: Status | null; errors: string[] }>('kavrel.token.save', {
      ...resource,
      fields: { name: 'Moon Coin' },
      expectedProjectId: null,
    });
    expect(first.errors).toEqual([]);
    expect(first.status?.token).toMatchObject({ name: 'Moon Coin', symbol: '' });
    const view = await checked.call<{ selectedProjectId: string }>('kavrel.resources.state', resource);
    expect(view.selectedProjectId).toBe(first.status!.projectId);

    const second = await checked.call<{ status: Status | null }>('kavrel.token.save', {
      ...resource,
      fields: { symbol: 'MOON' },
      expectedProjectId: view.selectedProjectId,
    });
    // One draft token, kept across saves, with the fields of both.
    expect(second.status?.token).toMatchObject({ id: first.status!.token!.id, name: 'Moon Coin', symbol: 'MOON' });
    expect(await checked.call<Status>('kavrel.game.status', resource)).toMatchObject({ projectId: view.selectedProjectId });
  });

  it('refuses a token image that is not an attachment of the chat, keeping the draft as it was', async () => {
    const game = await newGame('Moon Miner');
    const resource = { ...scope, sessionId: game.id };
    const reply = await checked.call<{ status: Status | null; errors: string[] }>('kavrel.token.save', {
      ...resource,
      fields: { name: 'Moon Coin', imageAttachmentId: '3f0c9a52-8a8e-4f5c-9d0e-2b7d6f1a4c11' },
    });
    expect(reply).toEqual({ status: null, errors: [expect.stringContaining('no longer attached')] });
    expect((await checked.call<Status>('kavrel.game.status', resource)).token).toBeNull();
  });

  it('preparing builds a release that moves from queued to succeeded, and the blockers follow the draft', async () => {
    const game = await newGame('Moon Miner');
    const resource = { ...scope, sessionId: game.id };
    const prepared = await checked.call<Status>('kavrel.launch.prepare', resource);
    expect(prepared.latestRelease).toMatchObject({ status: 'queued' });
    expect(codes(prepared)).toEqual(['image_missing', 'no_succeeded_release', 'token_fields_missing']);

    const seen = new Set<string>();
    let built: Status;
    for (;;) {
      built = await checked.call<Status>('kavrel.game.status', resource);
      seen.add(built.latestRelease!.status);
      if (built.latestRelease!.status === 'succeeded') break;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect([...seen].every((status) => ['queued', 'running', 'succeeded'].includes(status))).toBe(true);
    expect(built.latestRelease!.id).toBe(prepared.latestRelease!.id);
    expect(built.preparedReleaseId).toBe(prepared.latestRelease!.id);

    const saved = await checked.call<{ status: Status }>('kavrel.token.save', {
      ...resource,
      fields: { name: 'Moon Coin', symbol: 'MOON', reservePercent: 60, rewardPoolPercent: 50 },
      expectedProjectId: built.projectId,
    });
    expect(codes(saved.status)).toEqual(['image_missing', 'tokenomics_invalid']);
    // A built release is kept: preparing again starts no new build.
    expect((await checked.call<Status>('kavrel.launch.prepare', resource)).latestRelease).toMatchObject({
      id: built.latestRelease!.id,
      status: 'succeeded',
    });
  });
});
