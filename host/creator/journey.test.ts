// @vitest-environment node
// A creator's whole way through the bridge, against the in-process host: a new game, its token,
// a built release, the publishing page, going live, a change by the agent, and its update.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createKavrelBridge, type KavrelBridge } from '../../bridge/index';
import type { HarnessEvent } from '../../contract/events';
import type { KavrelLaunchStatus } from '../../contract/token';
import { createHost, type Host } from '../index';
import { scratchFolders, until } from '../workspace/testing';
import { platformControls } from './platformControls';

const folders = scratchFolders();
let host: Host | null = null;
// The host keeps its data and projects below the scratch folder, so it has to be closed before
// that folder is removed.
afterEach(async () => {
  await host?.close();
  folders.removeAll();
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * The bridge's own status type does not carry `localSourceLive`, so the polls below cast to this
 * type to wait on a status that may hold it.
 */
type Status = KavrelLaunchStatus & { localSourceLive?: boolean };

it('takes a game from its name to a published update', async () => {
  const root = folders.make('kavrel-journey-');
  // Timed steps are divided by `speed`: the queue wait of 400 ms rounds to 0 and the build of 1200
  // ms to 1, so the polls below end quickly.
  host = await createHost({ dataDir: path.join(root, 'data'), projectDir: path.join(root, 'projects'), speed: 1000 });
  const transport = host.transport();
  const kavrel: KavrelBridge = createKavrelBridge(transport);
  const account = await kavrel.kavrelLogin();
  const creator = { expectedUserId: account.account!.userId, environment: account.environment };

  const game = await kavrel.createGame({ ...creator, name: 'Moon Miner', engineId: 'codex' });
  const scope = { ...creator, sessionId: game.id };
  // A new game has only its folder at this point. The platform project first appears with the
  // token save below, which is why that call expects project id null.
  expect(await kavrel.gameStatus(scope)).toBeNull();
  const pasted = (await transport.invoke('attachments:paste', { sessionId: game.id, images: [{ mimeType: 'image/png', bytes: PNG }] })) as {
    attachments: Array<{ id: string }>;
  };
  // Selecting the image before the save keeps `image_missing` out of the blockers. The name and
  // ticker are long enough and 80 + 20 + 0 + 0 makes 100%, so only the missing release is left.
  await kavrel.selectTokenImage({ sessionId: game.id, attachmentId: pasted.attachments[0]!.id });

  const saved = await kavrel.saveGameToken({
    ...scope,
    expectedProjectId: null,
    fields: { name: 'Moon Coin', symbol: 'MOON', liquidityPercent: 80, rewardPoolPercent: 20, reservePercent: 0, stakingPercent: 0 },
  });
  const projectId = saved.status!.projectId;
  expect(saved.status!.blockers.map((blocker) => blocker.code)).toEqual(['no_succeeded_release']);

  const prepared = await kavrel.prepareLaunch(scope);
  expect(prepared.latestRelease?.status).toBe('queued');
  // `prepareLaunch` answers while the build is still queued. Two timer steps, to running and then
  // to its ending, have to pass before the status can read succeeded.
  const ready = await until(
    () => kavrel.gameStatus(scope) as Promise<Status>,
    (status) => status.latestRelease?.status === 'succeeded',
  );
  expect(ready.blockers).toEqual([]);
  expect((await kavrel.gameEconomy({ ...scope, tokenomics: { rewardPoolPercent: 20 } })).checks).toEqual([]);

  const releaseId = ready.latestRelease!.id;
  expect(await kavrel.openSourcePublishingPage({ ...scope, expectedReleaseId: releaseId })).toEqual({ opened: true, projectId, releaseId });
  // Going live reaches straight into the host's context, as the bridge has no call for it. It must
  // follow the publishing page, since `makeLive` refuses a project without a
  // `publishingReleaseId`.
  platformControls(host.context).goLive({ projectId });
  expect(await kavrel.gameStatus(scope)).toMatchObject({
    status: 'live',
    token: { status: 'live' },
    publishedReleaseId: releaseId,
    localSourceLive: true,
  });

  // The agent raises an economy lever in the game's own files.
  const events: HarnessEvent[] = [];
  // Listening starts before the run is submitted, so that no early event of the run is missed.
  const stop = kavrel.onHarnessEvent((event) => {
    if (event.sessionId === game.id) events.push(event);
  });
  const { runId } = await kavrel.submitRun({ sessionId: game.id, prompt: 'Raise the coin reward', attachmentIds: [] });
  await until(
    async () => events,
    (seen) => seen.some((event) => event.type === 'run.finished' && event.runId === runId),
  );
  stop();
  // Only the part after the last dot is compared, so a tool counts with or without a dotted prefix
  // before its name.
  const kavrelTools = events.filter((event) => event.type === 'tool.started' && event.name.split('.').pop()!.startsWith('kavrel_'));
  expect(kavrelTools.length).toBeGreaterThan(0);
  for (const tool of kavrelTools) {
    expect(events.some((event) => event.type === 'tool.finished' && event.toolCallId === (tool as { toolCallId: string }).toolCallId)).toBe(
      true,
    );
  }
  expect(readFileSync(path.join(game.projectPath, 'src', 'config.js'), 'utf8')).toContain('COIN_REWARD: 6,');
  const economy = await kavrel.gameEconomy(scope);
  expect(economy.manifest?.levers.find((lever) => lever.id === 'coin-reward')?.value).toBe(6);
  // The edit changed only the local files: the published release stays as it was, and the flag
  // that was true after going live turns false.
  expect((await kavrel.gameStatus(scope))?.localSourceLive).toBe(false);

  // Without a `releaseId` the call starts a new build and has no preview yet; the second call
  // names the finished build and gets one.
  const started = await kavrel.prepareUpdate({ ...scope, expectedProjectId: projectId });
  expect(started.preview).toBeNull();
  const candidate = (
    await until(
      () => kavrel.gameStatus(scope) as Promise<Status>,
      (status) => status.latestRelease?.status === 'succeeded',
    )
  ).latestRelease!.id;
  // This also proves that the wait did not end on the first release, which had succeeded long
  // before.
  expect(candidate).not.toBe(releaseId);
  const { preview } = await kavrel.prepareUpdate({ ...scope, expectedProjectId: projectId, releaseId: candidate });
  expect(preview).toMatchObject({
    releaseId: candidate,
    publishedReleaseId: releaseId,
    migrations: [],
    capabilityChanges: [],
    methods: { added: [], removed: [] },
  });

  const published = await kavrel.confirmUpdate({
    ...scope,
    expectedProjectId: projectId,
    releaseId: candidate,
    expectedPublishedReleaseId: releaseId,
    reviewDigest: preview!.reviewDigest,
    acceptDestructive: false,
  });
  expect(published.publishedReleaseId).toBe(candidate);
  expect(await kavrel.gameStatus(scope)).toMatchObject({ publishedReleaseId: candidate, localSourceLive: true });
  const games = await kavrel.listGames(creator);
  // The exact array shows that the update stayed on the same project and made no second one.
  expect(games.data).toEqual([
    expect.objectContaining({
      id: projectId,
      status: 'live',
      workspacePath: game.projectPath,
      iconUrl: expect.stringMatching(/^data:image\/png/),
    }),
  ]);
});
