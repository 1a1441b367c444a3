// @vitest-environment node
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KavrelResourceView, KavrelSourceUploadState } from '../../contract/projects';
import type { SessionSummary } from '../../contract/session';
import type { KavrelEconomyReport, KavrelLaunchStatus, KavrelUpdatePreview } from '../../contract/token';
import { platformControls } from '../creator/platformControls';
import { LAUNCH_BLOCKERS, RECOVER_FIRST, SELECTED_GAME_CHANGED } from '../creator/platform';
import { BUILD_INTERRUPTED } from '../creator/releases';
import { UPDATE_SENTENCES } from '../creator/update';
import type { HostOptions } from '../index';
import { openCheckedHost, refused, scratchFolders, until, type CheckedHost } from '../workspace/testing';
import { TOKEN_CHOICE_FIXED } from './creator';

const folders = scratchFolders();
let root: string;
let checked: CheckedHost;
/**
 * The account and environment that the login answered with. `resource` adds the chat's id, and the
 * requests below are built on it.
 */
let scope: { expectedUserId: string; environment: string };
let game: SessionSummary;
let resource: typeof scope & { sessionId: string };

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * The four shares add up to 100 (70 + 10 + 10 + 10), so this draft raises no tokenomics blocker;
 * the blocker tests change shares to break the sum.
 */
const DRAFT = { name: 'Moon Coin', symbol: 'MOON', liquidityPercent: 70, reservePercent: 10, stakingPercent: 10, rewardPoolPercent: 10 };

/**
 * Optional because only the kavrel.game.status handler lays localSourceLive over the launch
 * status; save, prepare and confirm answer with the launch status alone.
 */
type Status = KavrelLaunchStatus & { localSourceLive?: boolean };
type Saved = { status: Status | null; errors: string[] };

/**
 * Opens a host on the current root. Called again after checked.close() it acts as a restart: the
 * data and project folders are the same, so what was saved is read back. The options are spread
 * last, so a test can set its own speed or folders.
 */
async function open(options: HostOptions = {}) {
  checked = await openCheckedHost({ dataDir: path.join(root, 'data'), projectDir: path.join(root, 'projects'), ...options });
}

// The login comes first because its reply supplies the user id and environment that the request
// for a new game carries; the new game's id then completes `resource`.
beforeEach(async () => {
  root = folders.make('kavrel-creator-');
  await open();
  const state = await checked.call<{ account: { userId: string }; environment: string }>('kavrel.auth.login');
  scope = { expectedUserId: state.account.userId, environment: state.environment };
  game = await checked.call<SessionSummary>('kavrel.games.new', { ...scope, name: 'Moon Miner', engineId: 'codex' });
  resource = { ...scope, sessionId: game.id };
});

afterEach(async () => {
  await checked.close();
  folders.removeAll();
});

const status = () => checked.call<Status | null>('kavrel.game.status', resource);
/**
 * Leaves expectedProjectId out when it is undefined, because the handler tells three cases apart:
 * absent skips the check, null matches only a folder without a selected project, and an id must
 * equal the selected one.
 */
const save = (fields: object, expectedProjectId?: string | null) =>
  checked.call<Saved>('kavrel.token.save', { ...resource, fields, ...(expectedProjectId !== undefined ? { expectedProjectId } : {}) });
const view = () => checked.call<KavrelResourceView>('kavrel.resources.state', resource);
/**
 * Sorted, so that tests compare which blockers there are and not the order in which the host lists
 * them.
 */
const codes = (value: Status | null) => (value?.blockers ?? []).map((blocker) => blocker.code).sort();
/**
 * Looked up at each call, since reopening replaces `checked` and with it the context the controls
 * belong to.
 */
const controls = () => platformControls(checked.host.context);

/**
 * Pastes a PNG into the chat and selects it as the token image. It has to run before the save that
 * should carry the icon, because the save reads the selection at that moment and copies it to the
 * token and the project.
 */
async function chooseIcon() {
  const state = await checked.call<{ attachments: Array<{ id: string }> }>('attachments:paste', {
    sessionId: game.id,
    images: [{ mimeType: 'image/png', bytes: PNG }],
  });
  await checked.call('attachments:select-token-image', { sessionId: game.id, attachmentId: state.attachments[0]!.id });
}

/**
 * Ends on success and on failure alike, so a build that fails unexpectedly shows in the test's own
 * assertion instead of as a wait that never ends.
 */
const built = () => until(status, (value) => value?.latestRelease?.status === 'succeeded' || value?.latestRelease?.status === 'failed');

describe('saving the token', () => {
  it('makes the project on the first save, null status before it, and keeps one draft token', async () => {
    // No project is bound to the folder yet, and the status handler answers that with null, not
    // with an error.
    expect(await status()).toBeNull();
    const first = await save(DRAFT, null);
    expect(first.errors).toEqual([]);
    expect(first.status).toMatchObject({
      status: 'draft',
      token: { name: 'Moon Coin', symbol: 'MOON', status: 'draft', totalSupply: '1000000000' },
    });
    const bound = await view();
    expect(bound).toMatchObject({
      selectedProjectId: first.status!.projectId,
      draftTokenId: first.status!.token!.id,
      form: { project: { name: 'Moon Miner' } },
    });
    // Only the description is sent. The handler lays it over the saved fields, so the symbol and
    // the token's id have to come through unchanged.
    const second = await save({ description: 'Dig deep.' }, bound.selectedProjectId);
    expect(second.status?.token).toMatchObject({ id: first.status!.token!.id, description: 'Dig deep.', symbol: 'MOON' });
  });

  it('refuses drafts the platform would not take, listing key and message', async () => {
    // Without a name and a symbol the draft fails its schema. The handler returns before it makes
    // a project, which is why the status is still null afterwards.
    const reply = await save({ description: 'A game about digging.' }, null);
    expect(reply.status).toBeNull();
    // A line reads "key: message", so the part before the first colon is the field's key.
    expect(reply.errors.map((line) => line.split(':')[0])).toEqual(['name', 'symbol']);
    expect(await status()).toBeNull();
    const saved = await save(DRAFT, null);
    // The folder has a project by now, so null no longer matches and the save is refused before
    // its fields are looked at. The same change goes through once the right id is sent.
    expect(await save({ symbol: 'LUNA' }, null)).toEqual({ status: null, errors: [SELECTED_GAME_CHANGED] });
    expect((await save({ symbol: 'LUNA' }, saved.status!.projectId)).errors).toEqual([]);
  });

  it.each([
    ['an errors list', { mode: 'errors', errors: ['Kavrel is busy right now.'] }, { status: null, errors: ['Kavrel is busy right now.'] }],
    ['an unconfirmed save', { mode: 'unconfirmed' }, { status: null, errors: [] }],
  ] as const)('answers %s when told to, once', async (_label, mode, reply) => {
    controls().tokenSaveMode(mode);
    expect(await save(DRAFT, null)).toEqual(reply);
    // The unconfirmed save did store its project, so the next save must name it, while after the
    // errors mode nothing was stored and the id is still null. Reading it from the view serves
    // both rows.
    expect((await save(DRAFT, (await view()).selectedProjectId)).status).not.toBeNull();
  });

  it('keeps an uncertain token create as pending, refusing saves until it is recovered', async () => {
    // With `landed` false the handler makes neither project nor token and only stores the pending
    // create, so the recovery below cannot merely find existing rows, yet must end with a draft
    // token.
    controls().uncertainCreate('token', { landed: false });
    expect(await save(DRAFT, null)).toEqual({ status: null, errors: [] });
    expect((await view()).pendingCreate).toMatchObject({
      kind: 'token',
      input: { name: 'Moon Miner' },
      token: { name: 'Moon Coin', symbol: 'MOON' },
    });
    // The handler looks for a pending create before it compares project ids or fields, so even a
    // valid draft is turned away.
    expect(await save(DRAFT, null)).toEqual({ status: null, errors: [RECOVER_FIRST] });
    // The pending create is of kind token, and a reset that asks for kind project is refused while
    // it stands.
    expect(await checked.refusal('kavrel.resources.reset-create', { ...resource, kind: 'project' })).toBe(
      refused('kavrel.resources.reset-create', 'conflict', 'KavrelApiError'),
    );
    const recovered = await checked.call<KavrelResourceView>('kavrel.resources.recover-create', resource);
    expect(recovered).toMatchObject({ pendingCreate: null, form: { token: { symbol: 'MOON' } } });
    // The view and the status must agree on the token: both are read after the recovery and have
    // to name the same id.
    expect((await status())?.token).toMatchObject({ id: recovered.draftTokenId, symbol: 'MOON' });
  });

  it('switches to an existing token and renames the project, refusing a stale project', async () => {
    // Before the first save there is no project to hold the choice, so the reply is the hint to
    // save, given in `errors` and not thrown.
    expect(
      await checked.call('kavrel.project.token-intent', { ...resource, usesExistingToken: true, expectedProjectId: null }),
    ).toMatchObject({
      view: null,
      errors: [expect.stringContaining('Save your game details first')],
    });
    const projectId = (await save(DRAFT, null)).status!.projectId;
    const intent = await checked.call<{ view: KavrelResourceView; errors: string[] }>('kavrel.project.token-intent', {
      ...resource,
      usesExistingToken: true,
      expectedProjectId: projectId,
    });
    expect(intent.errors).toEqual([]);
    expect(await status()).toMatchObject({ usesExistingToken: true, token: null });
    // The draft has no icon, yet image_missing is not listed: with an existing token chosen, only
    // the release is still needed.
    expect(codes(await status())).toEqual(['no_succeeded_release']);
    // The handler stores the name as it arrives, so the blanks around it are trimmed outside the
    // handler. The view read afterwards shows that the folder's form got the new name too.
    expect(await checked.call('kavrel.project.rename', { ...resource, expectedProjectId: projectId, name: ' Deep Miner ' })).toMatchObject({
      name: 'Deep Miner',
    });
    expect((await view()).form.project.name).toBe('Deep Miner');
    // The id only has to differ from the bound project's; the handler then throws its conflict
    // error and the name is not touched.
    expect(
      await checked.refusal('kavrel.project.rename', {
        ...resource,
        expectedProjectId: resource.sessionId.replace(/./g, '0').slice(0, 8) + '-0000-4000-8000-000000000000',
        name: 'X',
      }),
    ).toBe(refused('kavrel.project.rename', 'conflict', 'KavrelApiError'));
  });
});

describe('the launch blockers', () => {
  // The sums are 100 in the first row, 99 with a reward pool of 9, 140 with one of 50, and 60.7 +
  // 3 × 13.1 = 100 in the last. Binary fractions can miss such a total by a hair, so the last row
  // asks that the check allow for rounding.
  it.each([
    ['a fresh draft without icon or release', DRAFT, false, ['image_missing', 'no_succeeded_release']],
    ['shares short of 100', { ...DRAFT, rewardPoolPercent: 9 }, true, ['no_succeeded_release', 'tokenomics_invalid']],
    ['shares over 100', { ...DRAFT, rewardPoolPercent: 50 }, true, ['no_succeeded_release', 'tokenomics_invalid']],
    [
      'shares that add up in floating point',
      { ...DRAFT, liquidityPercent: 60.7, reservePercent: 13.1, stakingPercent: 13.1, rewardPoolPercent: 13.1 },
      true,
      ['no_succeeded_release'],
    ],
  ] as const)('follow the state: %s', async (_label, fields, icon, expected) => {
    if (icon) await chooseIcon();
    const saved = await save(fields, null);
    expect(codes(saved.status)).toEqual(expected);
    // The message has to be the very sentence LAUNCH_BLOCKERS holds for the code.
    expect(
      saved.status!.blockers.every((blocker) => blocker.message === LAUNCH_BLOCKERS[blocker.code as keyof typeof LAUNCH_BLOCKERS]),
    ).toBe(true);
    if (icon) expect(saved.status!.tokenImageUrl).toMatch(/^data:image\/png;base64,/);
  });

  it('clear once the release is built, and the icon becomes the game icon', async () => {
    await chooseIcon();
    await save(DRAFT, null);
    // The call does not wait for the build: its reply already shows the new release, still queued,
    // and built() waits for the end.
    const prepared = await checked.call<Status>('kavrel.launch.prepare', resource);
    expect(prepared.latestRelease).toMatchObject({ status: 'queued' });
    const done = await built();
    expect(done).toMatchObject({
      latestRelease: { id: prepared.latestRelease!.id, status: 'succeeded' },
      preparedReleaseId: prepared.latestRelease!.id,
      blockers: [],
    });
    // The upload record is kept for a project and its folder, and has to point at the release that
    // the prepare call started.
    const upload = await checked.call<KavrelSourceUploadState>('kavrel.source.status', resource);
    expect(upload).toMatchObject({ status: 'accepted', releaseId: prepared.latestRelease!.id, projectId: prepared.projectId });
    expect(upload.releaseHash).toMatch(/^[0-9a-f]{64}$/);
    // An unchanged source is not built again.
    expect((await checked.call<Status>('kavrel.launch.prepare', resource)).latestRelease?.id).toBe(prepared.latestRelease!.id);
  });
});

describe('release builds', () => {
  it('fail with the rejection of a source the platform would not take', async () => {
    await save(DRAFT, null);
    // Removed after the save, so that there is a project to build for, and before the prepare
    // call, so that the snapshot is taken without the file. The prepare call itself goes through;
    // the rejection arrives with the failed release.
    rmSync(path.join(game.projectPath, 'index.html'));
    await checked.call('kavrel.launch.prepare', resource);
    const failed = await built();
    expect(failed?.latestRelease).toMatchObject({
      status: 'failed',
      failureCode: 'missing_required_file',
      message: expect.stringContaining('index.html'),
    });
    // The same failure is read from two more records: the upload, which names the file and has no
    // release id, and the release record, numbered 1 as the project's first build.
    expect(await checked.call('kavrel.source.status', resource)).toMatchObject({
      status: 'rejected',
      releaseId: null,
      rejection: { code: 'missing_required_file', file: 'index.html' },
    });
    expect(await checked.call('kavrel.source.release-status', resource)).toMatchObject({
      status: 'failed',
      number: 1,
      failureCode: 'missing_required_file',
    });
  });

  it('resume a queued build after a restart and fail one that was running', async () => {
    // Speed is given when a host opens, so the one from beforeEach is closed and opened again. The
    // test relies on speed 1 leaving the build queued until the first restart.
    await checked.close();
    await open({ speed: 1 });
    await save(DRAFT, null);
    const queued = await checked.call<Status>('kavrel.launch.prepare', resource);
    await checked.close();
    await open({ speed: 1 });
    // The same id shows that the queued release was read back from the data folder and not
    // replaced by a new one.
    expect((await status())?.latestRelease).toMatchObject({ id: queued.latestRelease!.id, status: 'queued' });
    // Nobody calls prepare again after the restart: the reopened host takes up the queued build by
    // itself.
    const running = await until(status, (value) => value?.latestRelease?.status === 'running');
    await checked.close();
    await open({ speed: 1 });
    // A build caught while running is not taken up again; the reopened host marks that same
    // release as failed, with a code of its own.
    expect((await status())?.latestRelease).toMatchObject({
      id: running!.latestRelease!.id,
      status: 'failed',
      failureCode: BUILD_INTERRUPTED,
    });
    await checked.close();
    await open();
    // A failed build is followed by a new one.
    const again = await checked.call<Status>('kavrel.launch.prepare', resource);
    // prepareBuild keeps a release that is queued or running, or one that succeeded with the same
    // source. A failed one is none of these, so a new release is made although no file changed.
    expect(again.latestRelease!.id).not.toBe(queued.latestRelease!.id);
    expect((await built())?.latestRelease?.status).toBe('succeeded');
  });
});

describe('the economy report', () => {
  it("reads the game's manifest and files, and follows changes on disk", async () => {
    // No token was saved in this test, so the reward pool share comes from the request alone.
    const report = await checked.call<KavrelEconomyReport>('kavrel.game.economy', { ...resource, tokenomics: { rewardPoolPercent: 10 } });
    expect(report.checks).toEqual([]);
    const reward = report.manifest!.levers.find((lever) => lever.id === 'coin-reward')!;
    const configPath = path.join(game.projectPath, reward.source.file);
    const lines = readFileSync(configPath, 'utf8').split('\n');
    // The manifest counts lines from 1 and the array from 0, hence the index less one.
    expect(lines[reward.source.line - 1]).toContain(`COIN_REWARD: ${reward.value}`);

    // Changed on disk without a word to the host. The next report has to show -3, so the files
    // must be read anew for each request.
    writeFileSync(configPath, lines.map((line) => line.replace(/COIN_REWARD: \d+/, 'COIN_REWARD: -3')).join('\n'));
    const changed = await checked.call<KavrelEconomyReport>('kavrel.game.economy', { ...resource, tokenomics: { rewardPoolPercent: 0 } });
    expect(changed.manifest!.levers.find((lever) => lever.id === 'coin-reward')!.value).toBe(-3);
    // The third item only says whether a line is given, so the test does not depend on where in
    // the file the entry stands.
    expect(changed.checks.map((check) => [check.code, check.file, check.line !== undefined])).toEqual([
      ['lever_negative', 'src/config.js', true],
      ['reward_pool_missing', 'kavrel.economy.json', true],
    ]);
    // Without tokenomics (an existing token) the reward pool is not judged.
    expect((await checked.call<KavrelEconomyReport>('kavrel.game.economy', resource)).checks.map((check) => check.code)).toEqual([
      'lever_negative',
    ]);
    // A game without a manifest is a finding, not a failure: the call still answers, with a null
    // manifest and one check.
    rmSync(path.join(game.projectPath, 'kavrel.economy.json'));
    expect(await checked.call('kavrel.game.economy', resource)).toMatchObject({ manifest: null, checks: [{ code: 'manifest_missing' }] });
  });
});

describe('publishing and updates', () => {
  /** The confirmation of a review as the window sends it, with `change` laid over. */
  const confirmation = (projectId: string, preview: KavrelUpdatePreview, change: object = {}) => ({
    ...resource,
    expectedProjectId: projectId,
    releaseId: preview.releaseId,
    expectedPublishedReleaseId: preview.publishedReleaseId,
    reviewDigest: preview.reviewDigest,
    acceptDestructive: true,
    ...change,
  });
  // Takes the game up to the step before publishing: icon, saved draft and finished build. Nothing
  // is live and the token's name is not reserved yet; that takes the publishing page.
  async function launch() {
    await chooseIcon();
    const projectId = (await save(DRAFT, null)).status!.projectId;
    await checked.call('kavrel.launch.prepare', resource);
    const releaseId = (await built())!.latestRelease!.id;
    return { projectId, releaseId };
  }

  it('goes live on one side or both only after the publishing page was opened, which fixes the token identity', async () => {
    const { projectId, releaseId } = await launch();
    // The control throws at once and not through a promise, so the call is wrapped in a function.
    expect(() => controls().goLive({ sessionId: game.id })).toThrow(/publishing page/);
    expect(await checked.call('kavrel.source.open-publishing-page', { ...resource, expectedReleaseId: releaseId })).toEqual({
      opened: true,
      projectId,
      releaseId,
    });
    expect((await status())?.token?.launchReservedAt).toBeTruthy();
    expect(
      await checked.call('kavrel.project.token-intent', { ...resource, usesExistingToken: true, expectedProjectId: projectId }),
    ).toEqual({ view: null, errors: [TOKEN_CHOICE_FIXED] });
    // Exactly one line comes back, for the name. Before the page was opened the same save would
    // have been taken.
    expect((await save({ name: 'Other Coin' }, projectId)).errors).toEqual([expect.stringMatching(/^name: /)]);

    // With only the token live the project stays a draft and has no published release. The second
    // call then brings the game's side, and the project's status turns live.
    controls().goLive({ sessionId: game.id }, 'token');
    expect(await status()).toMatchObject({ status: 'draft', token: { status: 'live' }, publishedReleaseId: null });
    controls().goLive({ sessionId: game.id }, 'game');
    expect(await status()).toMatchObject({
      status: 'live',
      token: { status: 'live' },
      publishedReleaseId: releaseId,
      localSourceLive: true,
      frontendUrl: expect.stringMatching(/^https:/),
    });
    // Live: only the cosmetic fields may change.
    expect((await save({ description: 'Now live' }, projectId)).errors).toEqual([]);
    // buyFee is not among the fields a live token may still change, and 3 differs from its saved
    // value. The description saved just before is one of those fields.
    expect((await save({ buyFee: 3 }, projectId)).errors).toEqual([expect.stringMatching(/^buyFee: /)]);
  });

  it('reviews what changed since the published release and checks its confirmation', async () => {
    const { projectId, releaseId } = await launch();
    await checked.call('kavrel.source.open-publishing-page', { ...resource, expectedReleaseId: releaseId });
    controls().goLive({ projectId });
    // The folder still has the fingerprint of the published release, so there is nothing to
    // compare and no build is started.
    expect(await checked.call('kavrel.update.prepare', { ...resource, expectedProjectId: projectId })).toMatchObject({
      preview: null,
      status: { publishedReleaseId: releaseId },
    });

    const manifestPath = path.join(game.projectPath, 'kavrel.json');
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    // Replaces the list of methods, which the preview has to report as openChest added and
    // claimReward removed.
    writeFileSync(manifestPath, JSON.stringify({ ...manifest, methods: ['submitScore', 'openChest'] }));
    // With a manifest in place and the basic variant this writes nothing, so the edit just made
    // must survive it.
    await checked.call('kavrel.source.initialize', { ...resource, variant: 'basic' });
    const { mkdirSync } = await import('node:fs');
    mkdirSync(path.join(game.projectPath, 'migrations'));
    // One statement that adds and one that drops, so that the preview shows both kinds and the
    // confirmation needs acceptDestructive.
    writeFileSync(
      path.join(game.projectPath, 'migrations', '0001_scores.sql'),
      'CREATE TABLE scores (id INTEGER);\nDROP TABLE old_scores;\n',
    );
    expect((await status())?.localSourceLive).toBe(false);

    // The first call finds no build of the changed source, starts one and answers without a
    // preview. The second names the finished candidate and gets the preview with its digest.
    const first = await checked.call<{ status: Status; preview: KavrelUpdatePreview | null }>('kavrel.update.prepare', {
      ...resource,
      expectedProjectId: projectId,
    });
    expect(first.preview).toBeNull();
    const candidate = (await built())!.latestRelease!.id;
    const { preview } = await checked.call<{ preview: KavrelUpdatePreview }>('kavrel.update.prepare', {
      ...resource,
      expectedProjectId: projectId,
      releaseId: candidate,
    });
    expect(preview).toMatchObject({
      releaseId: candidate,
      publishedReleaseId: releaseId,
      capabilityChanges: [],
      methods: { added: ['openChest'], removed: ['claimReward'] },
      migrations: [{ name: '0001_scores.sql', statements: [{ kind: 'additive' }, { kind: 'destructive', sql: 'DROP TABLE old_scores;' }] }],
    });
    expect(preview.reviewDigest).toMatch(/^[0-9a-f]{64}$/);

    // Each call spoils one field of an otherwise valid confirmation. A refusal leaves the stored
    // update as it is, so the unchanged confirmation still goes through after all three.
    const confirm = (change: object) => checked.refusal('kavrel.update.confirm', confirmation(projectId, preview, change));
    expect(await confirm({ reviewDigest: 'a'.repeat(64) })).toBe(refused('kavrel.update.confirm', UPDATE_SENTENCES.reviewChanged));
    expect(await confirm({ expectedPublishedReleaseId: candidate })).toBe(
      refused('kavrel.update.confirm', UPDATE_SENTENCES.publishedChanged),
    );
    expect(await confirm({ acceptDestructive: false })).toBe(refused('kavrel.update.confirm', UPDATE_SENTENCES.consentRequired));
    const published = await checked.call<Status>('kavrel.update.confirm', confirmation(projectId, preview));
    expect(published.publishedReleaseId).toBe(candidate);
    // The candidate was built from the folder as it is now, so the folder's fingerprint equals the
    // published one again.
    expect((await status())?.localSourceLive).toBe(true);
  });

  it('refuses an update of a game that is not live, and capability changes', async () => {
    const { projectId, releaseId } = await launch();
    // The game is built but was never published, so there is no release an update could be
    // compared with.
    expect(await checked.refusal('kavrel.update.prepare', { ...resource, expectedProjectId: projectId })).toBe(
      refused('kavrel.update.prepare', UPDATE_SENTENCES.onlyLive),
    );
    await checked.call('kavrel.source.open-publishing-page', { ...resource, expectedReleaseId: releaseId });
    controls().goLive({ projectId });
    const manifestPath = path.join(game.projectPath, 'kavrel.json');
    writeFileSync(manifestPath, JSON.stringify({ ...JSON.parse(readFileSync(manifestPath, 'utf8')), capabilities: ['database'] }));
    await checked.call('kavrel.update.prepare', { ...resource, expectedProjectId: projectId });
    const candidate = (await built())!.latestRelease!.id;
    const { preview } = await checked.call<{ preview: KavrelUpdatePreview }>('kavrel.update.prepare', {
      ...resource,
      expectedProjectId: projectId,
      releaseId: candidate,
    });
    expect(preview.capabilityChanges).toEqual(['database']);
    // Consent plays no part here: the handler turns down a capability change before it looks at
    // acceptDestructive.
    expect(await checked.refusal('kavrel.update.confirm', confirmation(projectId, preview, { acceptDestructive: false }))).toBe(
      refused('kavrel.update.confirm', 'Updates cannot change capabilities: database'),
    );
  });
});
