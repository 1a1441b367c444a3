// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KavrelGamesPage } from '../../contract/projects';
import type { SessionSummary } from '../../contract/session';
import type { Settings } from '../../contract/settings';
import type { WorkspaceChange, WorkspaceDiff, WorkspaceEntry } from '../../contract/workspace';
import { REPOSITORY_NOT_CREATED } from '../workspace/git';
import { NEW_GAME_FAILURES } from '../creator/controls';
import { platformControls } from '../creator/platformControls';
import { REMIX_NOT_ALLOWED } from '../creator/remix';
import { openCheckedHost, refused, scratchFolders, type CheckedHost } from '../workspace/testing';
import { accountControls } from './account';
import { folderName, GAME_FOLDER_UNAVAILABLE } from './platform';

/**
 * Drives the host's game channels against real folders and real git repositories. Each test gets a
 * fresh root with a projects folder, a host opened on it and a signed-in account, whose user and
 * environment go into `scope` for the calls that need them. The groups cover making a new game,
 * listing stored games, set-up failures and remixes. Results are checked both in the channels'
 * answers and on disk, and refusals are compared as whole messages.
 */
const folders = scratchFolders();
let root: string;
let projects: string;
/**
 * Not constant within a test: the restart test closes this host and puts a new one here, so
 * helpers read the variable at the time of the call.
 */
let checked: CheckedHost;
/**
 * Taken from the login answer and kept as it was, even after a logout or a change of account;
 * tests use the outdated values to provoke refusals.
 */
let scope: { expectedUserId: string; environment: string };

beforeEach(async () => {
  root = folders.make('kavrel-platform-');
  projects = path.join(root, 'projects');
  mkdirSync(projects);
  // The host's data lies beside the projects folder, not in it, so a listing of `projects` shows
  // nothing but game folders.
  checked = await openCheckedHost({ dataDir: path.join(root, 'data'), projectDir: projects });
  const state = await checked.call<{ account: { userId: string }; environment: string }>('kavrel.auth.login');
  scope = { expectedUserId: state.account.userId, environment: state.environment };
});

// The host has to close first, since its data folder is among those removed.
afterEach(async () => {
  await checked.close();
  folders.removeAll();
});

const newGame = (name: string) => checked.call<SessionSummary>('kavrel.games.new', { ...scope, name, engineId: 'codex' });
/**
 * Runs git without a shell, so arguments need no quoting. A non-zero exit throws and fails the
 * test.
 */
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' }).trim();
/** Sets the folder for new games the way the settings page does: the chooser, then a save. */
async function chooseProjectsFolder(folder: string) {
  // The answer is queued before the call that opens the chooser, which then takes it.
  checked.host.controls.queueDialog('settings:pick-projects-directory', folder);
  const picked = await checked.call<{ path: string }>('settings:pick-projects-directory');
  const settings = await checked.call<Settings>('settings:get');
  // The save sends the full settings object, so the current settings are read first and only the
  // folder is replaced.
  await checked.call('settings:save', { ...settings, projectsDirectory: picked.path });
}
const chatIds = async () => (await checked.call<SessionSummary[]>('session:list')).map((chat) => chat.id);

describe('a new game', () => {
  it('starts from the template game in its own git repository, whose first commit holds it all', async () => {
    const game = await newGame('Moon <Miner>');
    // The host answers with the real path, while the temporary folder may be reached through a
    // symlink; hence `realpathSync` on the expected side.
    expect(game.projectPath).toBe(path.join(realpathSync(projects), 'moon-miner'));
    expect(game.title).toBe('Moon <Miner>');
    // The top level would be a parent folder if the game merely sat inside another repository.
    expect(git(game.projectPath, 'rev-parse', '--show-toplevel')).toBe(game.projectPath);
    // The log prints one line per commit, so equality with a single line also proves there is
    // exactly one commit.
    expect(git(game.projectPath, 'log', '--format=%s')).toBe('Start Moon <Miner>');
    expect(git(game.projectPath, 'ls-files').split('\n')).toEqual(
      expect.arrayContaining(['index.html', 'src/game.js', 'src/config.js', 'kavrel.json', 'kavrel.economy.json', 'icon.svg']),
    );
    // The name is escaped where it lands: HTML in the page, JSON in the manifest.
    expect(readFileSync(path.join(game.projectPath, 'index.html'), 'utf8')).toContain('<title>Moon &lt;Miner&gt;</title>');
    expect(JSON.parse(readFileSync(path.join(game.projectPath, 'kavrel.json'), 'utf8')).name).toBe('Moon <Miner>');
    // Nothing the page loads comes from outside the folder.
    expect(readFileSync(path.join(game.projectPath, 'index.html'), 'utf8')).not.toMatch(/(src|href)="(https?:)?\/\//);

    const tree = await checked.call<WorkspaceEntry[]>('workspace:tree', { sessionId: game.id });
    expect(tree.map((entry) => entry.path)).toContain('src');
    // An empty list means the first commit left no file of the template out.
    expect(await checked.call<WorkspaceChange[]>('workspace:changes', { sessionId: game.id })).toEqual([]);
    writeFileSync(path.join(game.projectPath, 'src', 'config.js'), 'window.GAME_CONFIG = {};\n');
    // The file was edited after the commit, so the diff compares the committed version with the
    // text now on disk.
    const diff = await checked.call<WorkspaceDiff>('workspace:diff', { sessionId: game.id, path: 'src/config.js' });
    expect(diff).toMatchObject({ baseline: 'head', after: 'window.GAME_CONFIG = {};\n' });
  });

  it('never reuses a folder that is already there: a taken name is numbered and the old files stay untouched', async () => {
    mkdirSync(path.join(projects, 'moon-miner'));
    writeFileSync(path.join(projects, 'moon-miner', 'notes.txt'), 'mine');
    // A symlink with the next name must not lead the game somewhere else either.
    mkdirSync(path.join(root, 'elsewhere'));
    symlinkSync(path.join(root, 'elsewhere'), path.join(projects, 'moon-miner-2'));

    const first = await newGame('Moon Miner');
    // The double space and the exclamation mark vanish in the folder name, so this name collides
    // with the first. `moon-miner`, `-2` and `-3` are taken by now, which leaves `-4`.
    const second = await newGame('moon  miner!');
    expect([first, second].map((game) => path.basename(game.projectPath))).toEqual(['moon-miner-3', 'moon-miner-4']);
    expect(readFileSync(path.join(projects, 'moon-miner', 'notes.txt'), 'utf8')).toBe('mine');
    expect(existsSync(path.join(projects, 'moon-miner', '.git'))).toBe(false);
    // Had the host followed the symlink, the game's files would have landed here.
    expect(readdirSync(path.join(root, 'elsewhere'))).toEqual([]);
  });

  it('stays inside the projects folder whatever its name says', async () => {
    const game = await newGame('../../etc/passwd');
    expect(path.dirname(game.projectPath)).toBe(realpathSync(projects));
    expect(path.basename(game.projectPath)).toBe('etc-passwd');
  });

  // Accents are dropped and runs of other characters become one hyphen; a name with nothing usable
  // left becomes `game`. Windows device names such as CON get a suffix. The limit is 64
  // characters: 63 a's plus `-b` is cut after the hyphen, which is then dropped, leaving 63.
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
    // Neither of these two levels exists yet, and the first has a space in its name.
    const chosen = path.join(root, 'My Games', 'kavrel');
    await chooseProjectsFolder(chosen);
    const game = await newGame('Star Rally');
    // `realpathSync` throws on a missing path, so this line also shows that the folder was made.
    expect(game.projectPath).toBe(path.join(realpathSync(chosen), 'star-rally'));
    const listed = await checked.call<KavrelGamesPage>('kavrel.games.list', scope);
    // A new game is a local draft until its first save makes the platform project.
    expect(listed.data).toEqual([]);
    expect(listed.locals).toEqual([{ workspacePath: game.projectPath, name: 'Star Rally' }]);
    expect(listed.localIcons?.[game.projectPath]).toMatch(/^data:image\/svg\+xml;base64,/);
  });

  it('is refused, with no chat and no folder left behind, when its folder or repository cannot be made', async () => {
    // A plain file stands where the folder should be, so no game folder can be made in it.
    const blocked = path.join(root, 'a-file');
    writeFileSync(blocked, '');
    await chooseProjectsFolder(blocked);
    expect(await checked.refusal('kavrel.games.new', { ...scope, name: 'Moon Miner', engineId: 'codex' })).toBe(
      refused('kavrel.games.new', GAME_FOLDER_UNAVAILABLE),
    );

    // A usable folder is set again, so that the next refusal can come only from the repository
    // step.
    await chooseProjectsFolder(projects);
    const path0 = process.env.PATH;
    // The search path now names a folder that does not exist, so git cannot be found.
    process.env.PATH = path.join(root, 'no-programs-here');
    try {
      expect(await checked.refusal('kavrel.games.new', { ...scope, name: 'Moon Miner', engineId: 'codex' })).toBe(
        refused('kavrel.games.new', REPOSITORY_NOT_CREATED),
      );
    } finally {
      // The environment belongs to the whole process; without this, later tests could not run git
      // either.
      process.env.PATH = path0;
    }
    // Checked after both refusals: the second had a usable projects folder, so a half-made game
    // would show up here.
    expect(readdirSync(projects)).toEqual([]);
    expect(await chatIds()).toEqual([]);
  });
});

describe('the games list', () => {
  const list = (page?: number) => checked.call<KavrelGamesPage>('kavrel.games.list', { ...scope, ...(page ? { page } : {}) });

  it('pages the stored games twenty at a time, with last page 0 while there are none, and keeps them across a restart', async () => {
    expect(await list()).toMatchObject({ data: [], meta: { total: 0, perPage: 20, currentPage: 1, lastPage: 0 }, locals: [] });
    const controls = platformControls(checked.host.context);
    for (let i = 1; i <= 25; i += 1) {
      // Twenty-five games fill one page of 20 and leave 5. The third has no name, odd ones are
      // legacy and even ones source, and each fifth is live: number 10 is a live source game.
      controls.addProject({
        name: i === 3 ? null : `Game ${i}`,
        authoringKind: i % 2 ? 'legacy' : 'source',
        status: i % 5 ? 'draft' : 'live',
        symbol: 'GME',
      });
    }
    const first = await list(1);
    const second = await list(2);
    expect(first.meta).toEqual({ total: 25, perPage: 20, currentPage: 1, lastPage: 2 });
    // A page past the last one answers with an empty list, not a refusal.
    expect([first.data.length, second.data.length, (await list(3)).data.length]).toEqual([20, 5, 0]);
    expect(new Set([...first.data, ...second.data].map((game) => game.authoringKind))).toEqual(new Set(['legacy', 'source']));
    expect([...first.data, ...second.data].find((game) => game.name === null)).toBeDefined();

    await checked.close();
    // Reopens on the same data folder. No new login follows, so the earlier `scope` has to be
    // accepted by the new host.
    checked = await openCheckedHost({ dataDir: path.join(root, 'data'), projectDir: projects });
    expect((await list(2)).data.map((game) => game.id)).toEqual(second.data.map((game) => game.id));
  });

  it("shows only the signed-in user's games in the current environment", async () => {
    platformControls(checked.host.context).addProject({ name: 'Mine' });
    const other = {
      userId: '7b0c9a52-8a8e-4f5c-9d0e-2b7d6f1a4c11',
      username: 'someone',
      walletAddress: '0x00000000000000000000000000000000000000aa',
    };
    // Switches the account directly, without a login call, so `scope` still names the first user.
    accountControls(checked.host.context).setStatus('connected', { account: other });
    const theirs = await checked.call<KavrelGamesPage>('kavrel.games.list', { ...scope, expectedUserId: other.userId });
    expect(theirs.meta.total).toBe(0);
    // The call names the user it expects; since another one is signed in now, it is refused
    // instead of showing that user's games.
    expect(await checked.refusal('kavrel.games.list', scope)).toBe(refused('kavrel.games.list', 'account_changed', 'KavrelApiError'));
  });
});

describe('a new game that cannot be set up', () => {
  // The entries give code and message pairs; `%s` in the title takes the code.
  it.each(Object.entries(NEW_GAME_FAILURES))(
    'fails as %s with the text the window classifies, leaving nothing behind',
    async (code, text) => {
      // Has to be set before the request it is meant to fail.
      platformControls(checked.host.context).newGameFailure(code as keyof typeof NEW_GAME_FAILURES);
      expect(await checked.refusal('kavrel.games.new', { ...scope, name: 'Moon Miner', engineId: 'codex' })).toBe(
        refused('kavrel.games.new', text),
      );
      // Read before the next game is made, because that one does create a folder.
      expect(readdirSync(projects)).toEqual([]);
      // The switch is for one request only.
      await newGame('Moon Miner');
    },
  );

  it('asks for a sign-in while the account may not work', async () => {
    await checked.call('kavrel.auth.logout');
    // `scope` still holds the user from before the logout, so the refusal is about the missing
    // sign-in and not a malformed request.
    expect(await checked.refusal('kavrel.games.new', { ...scope, name: 'Moon Miner', engineId: 'codex' })).toBe(
      refused('kavrel.games.new', 'kavrel_auth_required', 'KavrelApiError'),
    );
  });
});

describe('remixes', () => {
  type Candidate = {
    projectId: string;
    releaseId: string;
    name: string;
    tokenSymbol: string | null;
    tokenImageUrl: string | null;
    remixAllowed: boolean;
  };
  const resolve = async (query: string) => (await checked.call<{ data: Candidate[] }>('kavrel.remix.resolve', { query })).data;

  it('finds published games by ticker, token link or name, at most ten, some not remixable', async () => {
    // The dollar sign and letter case do not matter, and STARX shows that the start of a ticker is
    // enough. The full match comes first.
    const star = await resolve('$star');
    expect(star.map((candidate) => candidate.tokenSymbol)).toEqual(['STAR', 'STARX']);
    expect(await resolve('https://kavrel.example/tokens/neon')).toEqual([
      expect.objectContaining({ name: 'Neon Drift', tokenSymbol: 'NEON' }),
    ]);
    // A game that may not be remixed is still found; the refusal comes only when a remix is
    // started.
    expect((await resolve('pixel'))[0]).toMatchObject({ name: 'Pixel Garden', remixAllowed: false });
    expect(await resolve('no such game')).toEqual([]);
    // A single letter matches many names, so this reaches the limit of ten.
    expect((await resolve('e')).length).toBe(10);
  });

  it('queues a remix once, refuses one the creator disabled, and imports it as a new game that names its parent', async () => {
    const [neon] = await resolve('NEON');
    const [pixel] = await resolve('PIXL');
    expect(await checked.call('kavrel.remix.start', { projectId: neon!.projectId, releaseId: neon!.releaseId })).toEqual({ queued: true });
    // The same project and release again is answered, not refused, but `queued` is false.
    expect(await checked.call('kavrel.remix.start', { projectId: neon!.projectId, releaseId: neon!.releaseId })).toEqual({ queued: false });
    expect(await checked.refusal('kavrel.remix.start', { projectId: pixel!.projectId, releaseId: pixel!.releaseId })).toBe(
      refused('kavrel.remix.start', REMIX_NOT_ALLOWED),
    );
    let games = await checked.call<KavrelGamesPage>('kavrel.games.list', scope);
    // The start call answers before the import is done, so the list is asked again until the game
    // appears. At most 500 waits of 5 ms, about 2.5 seconds plus the calls, keep a failed import
    // from hanging the test.
    for (let tries = 0; games.data.length === 0 && tries < 500; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      games = await checked.call<KavrelGamesPage>('kavrel.games.list', scope);
    }
    const remix = games.data[0]!;
    expect(remix).toMatchObject({
      name: 'Neon Drift Remix',
      parent: { projectId: neon!.projectId, releaseId: neon!.releaseId, name: 'Neon Drift' },
    });
    expect(existsSync(path.join(remix.workspacePath!, 'index.html'))).toBe(true);
    // Exactly one local game is expected, though the remix was requested twice.
    expect(games.locals).toEqual([{ workspacePath: remix.workspacePath, name: 'Neon Drift Remix' }]);
  });

  it('needs a signed-in account', async () => {
    await checked.call('kavrel.auth.logout');
    // The same ticker finds games while signed in, so the refusal depends on the account and not
    // on the query.
    expect(await checked.refusal('kavrel.remix.resolve', { query: 'STAR' })).toBe(
      refused('kavrel.remix.resolve', 'kavrel_auth_required', 'KavrelApiError'),
    );
  });
});
