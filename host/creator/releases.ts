// Release builds of the simulated platform. A build is made from a snapshot of the game's
// folder: it waits in the queue, runs, then succeeds or fails, each step stored before the
// next is timed (paced by `--speed`). A build still queued when the host stops resumes at the
// next start; one that was running cannot be trusted and fails.
import { createHash, randomUUID } from 'node:crypto';
import type { KavrelProjectRelease, KavrelSourceUploadState } from '../../contract/projects';
import type { HostContext } from '../context';
import type { ProjectRow, ReleaseOutcome, ReleaseRow } from '../store/platform';
import { nowOf, storeOf } from './platform';
import { rejectionMessage, type SourceSnapshot } from './source';

export const RELEASE_QUEUED_MS = 400;
export const RELEASE_RUNNING_MS = 1200;
export const RELEASE_MESSAGES = {
  queued: 'Waiting for a build slot',
  running: 'Building the release',
  succeeded: 'The release is built',
} as const;
export const BUILD_INTERRUPTED = 'build_interrupted';
export const BUILD_INTERRUPTED_MESSAGE = 'The build stopped when Kavrel Studio closed. Get ready to launch again.';

/** What a build was made from, kept with it so a later update can be compared with it. */
export interface BuildSnapshot {
  folder: string;
  fingerprint: string;
  sha256: string;
  bytes: number;
  manifest: SourceSnapshot['manifest'];
  migrations: SourceSnapshot['migrations'];
}

export const buildSnapshotOf = (release: ReleaseRow | null) => (release?.snapshot ?? null) as BuildSnapshot | null;

/** A forced ending for the next build, set by the test controls. */
export interface ForcedOutcome {
  failureCode: string;
  message: string;
}
const forced = new WeakMap<HostContext, ForcedOutcome | null>();
export const forceNextBuild = (ctx: HostContext, outcome: ForcedOutcome | null) => forced.set(ctx, outcome);

const iso = (ms: number) => new Date(ms).toISOString();

export function releaseRecord(release: ReleaseRow): KavrelProjectRelease {
  return {
    id: release.id,
    projectId: release.projectId,
    operationId: release.operationId,
    releaseHash: release.releaseHash,
    number: release.number,
    status: release.status,
    failureCode: release.failureCode,
    failureMessage: release.failureMessage,
    createdAt: iso(release.createdAt),
    updatedAt: iso(release.updatedAt),
  };
}

function uploadState(
  project: ProjectRow,
  release: ReleaseRow,
  snapshot: BuildSnapshot,
  rejection: SourceSnapshot['rejection'],
): KavrelSourceUploadState {
  const base = {
    environment: project.environment,
    userId: project.ownerId,
    projectId: project.id,
    sourceSha256: snapshot.sha256,
    sourceFingerprint: snapshot.fingerprint,
    sourceBytes: snapshot.bytes,
  };
  if (release.status === 'queued') return { ...base, status: 'pending', releaseHash: null, releaseId: null };
  if (rejection)
    return { ...base, status: 'rejected', rejection: { ...rejection, acceptance: 'rejected' }, releaseHash: null, releaseId: null };
  return { ...base, status: 'accepted', releaseHash: release.releaseHash, releaseId: release.id };
}

/**
 * Starts a release build of `project` from `source` (taken of `folder`). The source upload of
 * the folder is recorded with it: pending while queued, then accepted or rejected.
 */
export function startBuild(ctx: HostContext, project: ProjectRow, folder: string, source: SourceSnapshot): ReleaseRow {
  const store = storeOf(ctx);
  const now = nowOf(ctx);
  const id = randomUUID();
  const force = forced.get(ctx) ?? null;
  forced.set(ctx, null);
  const outcome: ReleaseOutcome = source.rejection
    ? { status: 'failed', failureCode: source.rejection.code, failureMessage: rejectionMessage(source.rejection) }
    : force
      ? { status: 'failed', failureCode: force.failureCode, failureMessage: force.message }
      : { status: 'succeeded', failureCode: null, failureMessage: null };
  const snapshot: BuildSnapshot = {
    folder,
    fingerprint: source.fingerprint,
    sha256: source.sha256,
    bytes: source.bytes,
    manifest: source.manifest,
    migrations: source.migrations,
  };
  const release: ReleaseRow = {
    id,
    projectId: project.id,
    number: store.nextReleaseNumber(project.id),
    operationId: randomUUID(),
    releaseHash: createHash('sha256').update(`${id}\0${source.fingerprint}`).digest('hex'),
    status: 'queued',
    failureCode: null,
    failureMessage: null,
    message: RELEASE_MESSAGES.queued,
    snapshot: { ...snapshot, rejection: source.rejection },
    outcome,
    createdAt: now,
    updatedAt: now,
  };
  store.transaction(() => {
    store.insertRelease(release);
    store.putUpload(project.id, folder, uploadState(project, release, snapshot, source.rejection), now);
  });
  schedule(ctx, release.id, RELEASE_QUEUED_MS);
  return release;
}

function schedule(ctx: HostContext, releaseId: string, ms: number): void {
  ctx.timers.after(Math.round(ms / ctx.options.speed), () => advance(ctx, releaseId));
}

/** Moves a build one step on: queued to running, running to its ending. */
function advance(ctx: HostContext, releaseId: string): void {
  const store = storeOf(ctx);
  const release = store.release(releaseId);
  const project = release ? store.project(release.projectId) : null;
  if (!release || !project) return;
  const now = nowOf(ctx);
  const snapshot = release.snapshot as BuildSnapshot & { rejection: SourceSnapshot['rejection'] };
  if (release.status === 'queued') {
    store.transaction(() => {
      store.updateRelease(release.id, { status: 'running', message: RELEASE_MESSAGES.running, updatedAt: now });
      store.putUpload(
        project.id,
        snapshot.folder,
        uploadState(project, { ...release, status: 'running' }, snapshot, snapshot.rejection),
        now,
      );
    });
    schedule(ctx, release.id, RELEASE_RUNNING_MS);
  } else if (release.status === 'running') {
    const outcome = release.outcome ?? { status: 'succeeded', failureCode: null, failureMessage: null };
    store.updateRelease(release.id, {
      status: outcome.status,
      failureCode: outcome.failureCode,
      failureMessage: outcome.failureMessage,
      message: outcome.failureMessage ?? RELEASE_MESSAGES.succeeded,
      updatedAt: now,
    });
  }
}

/** At start: queued builds go on; builds that were running when the host stopped fail. */
export function restoreBuilds(ctx: HostContext): void {
  const store = storeOf(ctx);
  for (const release of store.unfinishedReleases()) {
    if (release.status === 'queued') schedule(ctx, release.id, RELEASE_QUEUED_MS);
    else {
      store.updateRelease(release.id, {
        status: 'failed',
        failureCode: BUILD_INTERRUPTED,
        failureMessage: BUILD_INTERRUPTED_MESSAGE,
        message: BUILD_INTERRUPTED_MESSAGE,
        updatedAt: nowOf(ctx),
      });
    }
  }
}
