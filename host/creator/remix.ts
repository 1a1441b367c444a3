// Remixes: the published games of the environment (other creators' among them, made once per
// data folder and environment), the search over them, and the queue that imports a remix as a
// new local game with its own platform project.
import { randomBytes, randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { KavrelEnvironment } from '../../contract/account';
import type { KavrelRemixCandidate } from '../../contract/projects';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import { initRepository } from '../workspace/git';
import type { ProjectRow, RemixRow, Scope } from '../store/platform';
import { createGameFolder } from './folders';
import { apiError, newProject, newToken, nowOf, PLATFORM_SITE, saveFolderFor, storeOf } from './platform';
import { copyTemplate } from './template';

/** The creator the published games of other people belong to. */
export const COMMUNITY_CREATOR = '00000000-0000-4000-8000-00000000c0de';
const COMMUNITY_GAMES: ReadonlyArray<{ name: string; symbol: string; remixAllowed: boolean }> = [
  { name: 'Star Hopper', symbol: 'STAR', remixAllowed: true },
  { name: 'Coin Cascade', symbol: 'CASC', remixAllowed: true },
  { name: 'Neon Drift', symbol: 'NEON', remixAllowed: true },
  { name: 'Pixel Garden', symbol: 'PIXL', remixAllowed: false },
  { name: 'Dune Runner', symbol: 'DUNE', remixAllowed: true },
  { name: 'Tidal Tactics', symbol: 'TIDE', remixAllowed: false },
  { name: 'Blockfall', symbol: 'BLOK', remixAllowed: true },
  { name: 'Sky Courier', symbol: 'SKYC', remixAllowed: true },
  { name: 'Rune Forge', symbol: 'RUNE', remixAllowed: true },
  { name: 'Orbit Golf', symbol: 'GOLF', remixAllowed: false },
  { name: 'Lava Leap', symbol: 'LAVA', remixAllowed: true },
  { name: 'Star Hopper Deluxe', symbol: 'STARX', remixAllowed: true },
  { name: 'Gem Quest', symbol: 'GEMQ', remixAllowed: true },
  { name: 'Cave Echo', symbol: 'ECHO', remixAllowed: true },
];

/**
 * The search stops at this many hits in the order the store lists the projects, without ranking
 * them, so later matches are left out.
 */
export const MAX_CANDIDATES = 10;
/** How many remixes may wait in the queue at once. */
export const REMIX_QUEUE_LIMIT = 3;
export const REMIX_IMPORT_MS = 1500;

const tokenImage = (symbol: string) => `${PLATFORM_SITE}/tokens/${symbol.toLowerCase()}.png`;

/** Makes the other creators' published games of an environment, once. */
export function ensureCommunity(ctx: HostContext, environment: KavrelEnvironment): void {
  const store = storeOf(ctx);
  // A single published game of this creator counts as proof that the list exists. That holds
  // because the transaction below stores the games together or not at all; a partial list would
  // never be completed.
  if (store.publishedProjects(environment).some((project) => project.ownerId === COMMUNITY_CREATOR)) return;
  const scope: Scope = { userId: COMMUNITY_CREATOR, environment };
  store.transaction(() => {
    for (const game of COMMUNITY_GAMES) {
      const project = newProject(
        ctx,
        { name: game.name, remixAllowed: game.remixAllowed, status: 'live', iconUrl: tokenImage(game.symbol) },
        scope,
      );
      newToken(
        ctx,
        project.id,
        { name: game.name, symbol: game.symbol, liquidityPercent: 100, reservePercent: 0, stakingPercent: 0, rewardPoolPercent: 0 },
        { status: 'live', address: `0x${randomBytes(20).toString('hex')}`, imageUrl: tokenImage(game.symbol) },
      );
      const releaseId = randomUUID();
      const now = nowOf(ctx);
      // The release is stored as already succeeded and no timer is set for it, so `advance` never
      // runs on it and needs no `outcome`.
      store.insertRelease({
        id: releaseId,
        projectId: project.id,
        number: 1,
        operationId: randomUUID(),
        releaseHash: randomBytes(32).toString('hex'),
        status: 'succeeded',
        failureCode: null,
        failureMessage: null,
        message: 'The release is built',
        snapshot: {
          folder: '',
          fingerprint: randomBytes(32).toString('hex'),
          sha256: randomBytes(32).toString('hex'),
          bytes: 1,
          manifest: { entry: 'index.html', capabilities: [], methods: ['submitScore'] },
          migrations: [],
        },
        outcome: null,
        createdAt: now,
        updatedAt: now,
      });
      // The project comes first because the token and the release both need its id, so it can name
      // its published release only now. `searchPublished` relies on that id being set.
      store.updateProject(project.id, { publishedReleaseId: releaseId });
    }
  });
}

/** The search text as the platform reads it: a token link's last part, a ticker without "$", or words. */
function searchTerm(query: string): string {
  let term = query.trim();
  if (/^https?:\/\//i.test(term)) {
    try {
      // Empty parts are dropped, so a link ending in "/tokens/MOON/" gives "MOON". A link without
      // a path gives an empty term, which finds nothing, and one that does not parse leaves the
      // text as typed.
      term = new URL(term).pathname.split('/').filter(Boolean).pop() ?? '';
    } catch {
      /* searched as typed */
    }
  }
  return term.replace(/^\$/, '').toLowerCase();
}

export function searchPublished(ctx: HostContext, environment: KavrelEnvironment, query: string): KavrelRemixCandidate[] {
  ensureCommunity(ctx, environment);
  const term = searchTerm(query);
  // An empty term is a prefix of every ticker and part of every name, so without this line it
  // would match each published game.
  if (!term) return [];
  const store = storeOf(ctx);
  const found: KavrelRemixCandidate[] = [];
  for (const project of store.publishedProjects(environment)) {
    const token = store.token(project.tokenId);
    const symbol = token?.fields.symbol ?? null;
    // A ticker matches from its start, an address only as a whole, and a name anywhere: "star"
    // finds STAR and STARX, "hop" finds Star Hopper. A project without a token can still match by
    // name.
    const matches =
      (symbol !== null && symbol.toLowerCase().startsWith(term)) ||
      (token?.address !== null && token?.address?.toLowerCase() === term) ||
      (project.name ?? '').toLowerCase().includes(term);
    if (!matches) continue;
    // Only web addresses are passed on as token images; an image held as a data URL becomes null.
    found.push({
      projectId: project.id,
      releaseId: project.publishedReleaseId!,
      name: project.name ?? '',
      tokenSymbol: symbol,
      tokenImageUrl: token?.imageUrl && /^https?:/.test(token.imageUrl) ? token.imageUrl : null,
      remixAllowed: project.remixAllowed,
    });
    if (found.length === MAX_CANDIDATES) break;
  }
  return found;
}

export const REMIX_NOT_ALLOWED = 'The creator has disabled remixes of this game.';

/** Queues a remix of a published release; false when it is queued or imported already, or the queue is full. */
export function queueRemix(ctx: HostContext, scope: Scope, projectId: string, releaseId: string): boolean {
  const store = storeOf(ctx);
  const parent = store.project(projectId);
  // The release must still be the published one. If the creator has published an update since the
  // search, the old release id is answered with `not_found`.
  if (!parent || parent.environment !== scope.environment || parent.status !== 'live' || parent.publishedReleaseId !== releaseId) {
    throw apiError('not_found');
  }
  if (!parent.remixAllowed) throw new HostError(REMIX_NOT_ALLOWED);
  const remixes = store.remixes(scope);
  // A failed remix does not count, so the same release can be tried again. The check comes before
  // the queue limit, but both answer false, and the caller cannot tell them apart.
  if (remixes.some((remix) => remix.releaseId === releaseId && remix.status !== 'failed')) return false;
  if (remixes.filter((remix) => remix.status === 'queued').length >= REMIX_QUEUE_LIMIT) return false;
  const remix: RemixRow = { id: randomUUID(), projectId, releaseId, status: 'queued', createdAt: nowOf(ctx) };
  // The row is stored before the timer is set, so a host that stops in between finds it again in
  // `restoreRemixes`.
  store.insertRemix(scope, remix);
  scheduleImport(ctx, remix.id);
  return true;
}

function scheduleImport(ctx: HostContext, remixId: string): void {
  ctx.timers.after(Math.round(REMIX_IMPORT_MS / ctx.options.speed), () => {
    // Nothing awaits the import inside a timer, so its failure is caught here. Status "failed"
    // also frees the place in the queue.
    void importRemix(ctx, remixId).catch(() => storeOf(ctx).setRemixStatus(remixId, 'failed'));
  });
}

/** Imports a queued remix: a new game folder from the released source and a project that names its parent. */
async function importRemix(ctx: HostContext, remixId: string): Promise<void> {
  const store = storeOf(ctx);
  // Only a row that is still queued is taken up, so a timer firing for a remix already imported or
  // failed does nothing.
  const remix = store.queuedRemixes().find((row) => row.id === remixId);
  if (!remix) return;
  const parent = store.project(remix.projectId) as ProjectRow;
  // The owner and environment come from the stored row and not from the signed-in account, which
  // may have changed while the remix waited.
  const scope: Scope = { userId: remix.ownerId, environment: remix.environment };
  const name = `${parent.name ?? 'Untitled game'} Remix`.slice(0, 255);
  const root = ctx.state.settings.projectsDirectory ?? ctx.options.projectDir;
  // This stays outside the `try` because the cleanup deletes the folder with all its contents. By
  // then the folder is known to be one that this import made itself, since `createGameFolder`
  // never returns an existing one.
  const folder = await createGameFolder(root, name);
  try {
    await copyTemplate(folder, name);
    await initRepository(folder, `Remix ${parent.name ?? 'a game'}`, true);
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  const parentRecord = { projectId: parent.id, releaseId: remix.releaseId, name: parent.name, tokenId: parent.tokenId };
  // The file work is finished before these writes, which land together. If the host stops earlier,
  // the remix is still queued and is imported again at the next start, into a numbered folder if
  // the first one was left behind.
  store.transaction(() => {
    const project = newProject(ctx, { name, parent: parentRecord }, scope);
    store.putLocal(scope, folder, name, nowOf(ctx));
    saveFolderFor(ctx, scope, folder, {
      parent: { projectId: parent.id, releaseId: remix.releaseId, name: parent.name },
      form: { project: { name } },
      selectedProjectId: project.id,
      pendingCreate: null,
      error: null,
    });
    store.setRemixStatus(remix.id, 'imported');
  });
}

/** At start: remixes still queued are imported. */
export function restoreRemixes(ctx: HostContext): void {
  // Each remix gets its own timer with the full wait again, whichever user it belongs to.
  for (const remix of storeOf(ctx).queuedRemixes()) scheduleImport(ctx, remix.id);
}
