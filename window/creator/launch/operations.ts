/*
 * The footer's operations: the launch preparation and the hand-off to the publishing page,
 * and preparing and publishing a live game's update.
 * Each runs inside the editor's one-operation lock (`act`) and applies an answer only while
 * the editor may still take it.
 */
import type { GameEditorController } from '../editor/controller';
import { checkingRelease } from '../values';
import { updateFailureMessage } from './failureMessages';

/**
 * The footer's main button: the first save of a game without a status; else a save of what
 * is unsaved, the launch preparation and, unless the release is still being checked, the
 * "Review & launch" dialog.
 */
export function prepareLaunch(controller: GameEditorController): Promise<void> {
  if (controller.getSnapshot().status === null)
    return controller.act('save', async () => {
      await controller.save();
    });
  return controller.act('launch', async () => {
    const { dirty, projectNameDirty } = controller.getSnapshot();
    if ((dirty || projectNameDirty) && !(await controller.save())) return;
    const status = await controller.bridge().prepareLaunch(controller.scope);
    if (!controller.isMounted) return;
    controller.apply(undefined, status);
    if (!checkingRelease(status)) controller.patch({ review: true });
  });
}

/** "Launch on …": opens the platform's publishing page for the latest release, then watches for the game going live. */
export function openPublishingPage(controller: GameEditorController): Promise<void> {
  return controller.act('launch', async () => {
    const release = controller.getSnapshot().status?.latestRelease;
    if (!release) return;
    await controller.bridge().openSourcePublishingPage({ ...controller.scope, expectedReleaseId: release.id });
    if (!controller.isMounted) return;
    controller.patch({ review: false });
    controller.setWaitingForLaunch();
  });
}

/** Prepares an update of a live game: a new candidate, or the review of `releaseId`. */
export function prepareUpdate(controller: GameEditorController, readOnly: boolean, releaseId?: string): Promise<void> {
  return controller.act(
    'update',
    async (n) => {
      controller.patch({ updateReview: null, acceptDestructive: false, ...(releaseId === undefined ? { updateCandidate: null } : {}) });
      const projectId = controller.getSnapshot().view?.selectedProjectId ?? null;
      if (projectId === null || readOnly) return;
      const reply = await controller.bridge().prepareUpdate({
        ...controller.scope,
        expectedProjectId: projectId,
        ...(releaseId === undefined ? {} : { releaseId }),
      });
      if (!controller.isCurrent(n)) return;
      controller.apply(undefined, reply.status);
      const latest = reply.status.latestRelease;
      controller.patch({
        ...(latest ? { updateCandidate: { projectId, releaseId: latest.id } } : {}),
        updateReview: reply.preview,
      });
    },
    { failureText: updateFailureMessage },
  );
}

/**
 * "Publish update": confirms the reviewed update. Whatever the outcome the review closes
 * and the details are read again once the lock is released; a failure keeps the candidate
 * for "Review update again".
 */
export async function publishUpdate(controller: GameEditorController, readOnly: boolean): Promise<void> {
  let reload = false;
  await controller.act(
    'update',
    async (n) => {
      const { updateReview: review, updateCandidate: candidate, acceptDestructive } = controller.getSnapshot();
      if (!review || !candidate || readOnly) return;
      try {
        const status = await controller.bridge().confirmUpdate({
          ...controller.scope,
          expectedProjectId: candidate.projectId,
          releaseId: review.releaseId,
          expectedPublishedReleaseId: review.publishedReleaseId,
          reviewDigest: review.reviewDigest,
          acceptDestructive,
        });
        if (controller.isCurrent(n)) {
          controller.apply(undefined, status);
          controller.patch({ updateCandidate: null });
          void controller.refreshGames();
        }
      } finally {
        if (controller.isCurrent(n)) {
          controller.patch({ updateReview: null, acceptDestructive: false });
          reload = true;
        }
      }
    },
    { failureText: updateFailureMessage },
  );
  // Raised once the operation has ended, so a failure's sentence is shown first.
  if (reload) controller.raiseReload();
}

/** "View game": the host opens the live game's page; its answer and failures do not matter here. */
export function openLiveGame(controller: GameEditorController, projectId: string): void {
  const { expectedUserId, environment } = controller.scope;
  try {
    controller
      .bridge()
      .openGamePage({ expectedUserId, environment, projectId })
      .catch(() => undefined);
  } catch {
    // No bridge: nothing to open.
  }
}
