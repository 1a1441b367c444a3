// The game editor's channels: launch status, economy, token save and choice, renaming, the
// launch's release build, publishing, and updates of a live game. Each answers from the
// platform store and the game's own folder.
import { randomUUID } from 'node:crypto';
import { resourceContext } from '../../contract/account';
import { kavrelDraftTokenSchema, kavrelLiveTokenFields, type KavrelDraftTokenUpdate } from '../../contract/token';
import { EXISTING_TOKEN_SAVE_HINT } from '../../contract/token';
import { takeSwitch } from '../creator/controls';
import { readEconomy } from '../creator/economy';
import {
  apiError,
  boundProject,
  chatFolderState,
  folderOf,
  launchStatus,
  newProject,
  newToken,
  nowOf,
  publishingPageUrl,
  RECOVER_FIRST,
  requireBoundProject,
  resourceView,
  saveFolder,
  SELECTED_GAME_CHANGED,
  selectedTokenImage,
  storeOf,
  summaryOf,
} from '../creator/platform';
import { buildSnapshotOf, releaseRecord, startBuild } from '../creator/releases';
import { snapshotSource } from '../creator/source';
import { capabilitiesMessage, reviewUpdate, UPDATE_SENTENCES, type PreparedUpdate } from '../creator/update';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import type { ProjectRow } from '../store/platform';
import { projectRoot } from '../workspace/files';
import { writeProjectFile } from '../engine/files';
import { requireChatScope } from './account';
import { chatOf } from './chat';
import { openExternal } from './links';
import type { ChatRecord } from './state';
import type { FamilyHandlers } from './types';

export const TOKEN_CHOICE_FIXED =
  'This token choice cannot be changed after launch identity is reserved, even if wallet launch is cancelled.';
export const TOKEN_CHOICE_LIVE = 'The token choice of a live game cannot change.';
const LIVE_FIELD_FIXED = 'This field cannot change once the game is live.';
const IDENTITY_FIXED = 'The token name and ticker are fixed once the launch identity is reserved.';

/**
 * Either side is enough. The token can be live while its project is still a draft, and looking at
 * the project alone would then leave the token's fields and the token choice open.
 */
const isLive = (ctx: HostContext, project: ProjectRow) =>
  project.status === 'live' || storeOf(ctx).token(project.tokenId)?.status === 'live';

/** A snapshot of the chat's folder as it is now. */
async function folderSnapshot(chat: ChatRecord) {
  return snapshotSource(await projectRoot(folderOf(chat)));
}

/** True when the folder's source is the one the live game was published from. */
async function sourceIsLive(ctx: HostContext, chat: ChatRecord, project: ProjectRow): Promise<boolean> {
  // Answers before the folder is read, so a draft's status costs no snapshot.
  if (project.status !== 'live' || !project.publishedReleaseId) return false;
  const published = buildSnapshotOf(storeOf(ctx).release(project.publishedReleaseId));
  if (!published) return false;
  // A folder that cannot be read counts as not live instead of failing the whole status: `current`
  // is then null, and the undefined fingerprint differs from the published one.
  const current = await folderSnapshot(chat).catch(() => null);
  return current?.fingerprint === published.fingerprint;
}

/** The issue lines of a draft that fails its record: key, ": ", message. */
function issueLines(fields: KavrelDraftTokenUpdate): string[] {
  const parsed = kavrelDraftTokenSchema.safeParse(fields);
  if (parsed.success) return [];
  // Only the first part of an issue's path is used as the key. An issue about the draft as a whole
  // has an empty path and is listed under Game.
  return parsed.error.issues.map((issue) => `${String(issue.path[0] ?? 'Game')}: ${issue.message}`);
}

/** Keys whose saved value a request may not change in the project's state. */
function frozenFieldErrors(ctx: HostContext, project: ProjectRow, saved: KavrelDraftTokenUpdate, fields: KavrelDraftTokenUpdate): string[] {
  const token = storeOf(ctx).token(project.tokenId);
  // A token of the external tier is held to the live rules whatever the project's status is.
  const live = isLive(ctx, project) || token?.tier === 'external';
  // A field sent with its saved value is no change, so a form may send all its fields and only
  // those that differ are refused.
  const changed = (key: keyof KavrelDraftTokenUpdate) => fields[key] !== undefined && fields[key] !== saved[key];
  const errors: string[] = [];
  for (const key of Object.keys(fields) as Array<keyof KavrelDraftTokenUpdate>) {
    // The attachment id is passed over, so choosing another image gives no error here in any
    // state.
    if (key === 'imageAttachmentId') continue;
    // The live rule is tried first. Renaming a live token therefore gives the live sentence, also
    // when its identity was reserved earlier; a token that is only reserved refuses name and
    // symbol and leaves the rest open.
    if (live && !(kavrelLiveTokenFields as readonly string[]).includes(key) && changed(key)) errors.push(`${key}: ${LIVE_FIELD_FIXED}`);
    else if (!live && token?.launchReservedAt && (key === 'name' || key === 'symbol') && changed(key))
      errors.push(`${key}: ${IDENTITY_FIXED}`);
  }
  return errors;
}

/**
 * Looks the project up again, so calling it after a build was started gives the status from the
 * current row.
 */
function projectAndStatus(ctx: HostContext, chat: ChatRecord) {
  const project = requireBoundProject(ctx, chat);
  return { project, status: launchStatus(ctx, chat, project) };
}

/** Starts a build of the folder's source unless one under way or already built covers it. */
async function prepareBuild(ctx: HostContext, chat: ChatRecord, project: ProjectRow): Promise<void> {
  const latest = storeOf(ctx).latestRelease(project.id);
  // A release under way is kept even if the folder has changed since, because this returns before
  // a snapshot is taken.
  if (latest && (latest.status === 'queued' || latest.status === 'running')) return;
  const source = await folderSnapshot(chat);
  // Only a succeeded release can cover the source, so calling again after a failed build starts a
  // new one even when no file changed.
  if (latest?.status === 'succeeded' && buildSnapshotOf(latest)?.fingerprint === source.fingerprint) return;
  startBuild(ctx, project, folderOf(chat), source);
}

/**
 * Also checks that the window means the project now bound to the folder; no project and another
 * project get the same sentence. Callers rely on publishedReleaseId being set afterwards, which is
 * why they can assert it with an exclamation mark.
 */
function requireLiveProject(ctx: HostContext, chat: ChatRecord, expectedProjectId: string): ProjectRow {
  const project = boundProject(ctx, chat);
  if (!project || project.id !== expectedProjectId) throw new HostError(UPDATE_SENTENCES.selectedGameChanged);
  if (project.status !== 'live' || !project.publishedReleaseId) throw new HostError(UPDATE_SENTENCES.onlyLive);
  return project;
}

/**
 * The `satisfies` at the end checks the handlers against FamilyHandlers and still keeps this
 * object's own, narrower type.
 */
export const creatorHandlers = {
  'kavrel.game.status': async (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const project = boundProject(ctx, chat);
    if (!project) return null;
    return { ...launchStatus(ctx, chat, project), localSourceLive: await sourceIsLive(ctx, chat, project) };
  },

  'kavrel.game.economy': async (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const project = boundProject(ctx, chat);
    // For a project that uses an existing token the draft's fields are left out, even if its token
    // row still holds them.
    const saved = project && !project.usesExistingToken ? storeOf(ctx).token(project.tokenId)?.fields : undefined;
    // What the window sends comes first, and an absent percentage in it counts as 0. Otherwise an
    // existing token gives undefined, so that the pool is not judged, and a draft gives its saved
    // share, which is undefined before the first save.
    const share = request.tokenomics
      ? (request.tokenomics.rewardPoolPercent ?? 0)
      : project?.usesExistingToken
        ? undefined
        : saved?.rewardPoolPercent;
    return readEconomy(await projectRoot(folderOf(chat)), share);
  },

  'kavrel.project.token-intent': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const mode = takeSwitch(ctx, 'tokenIntent');
    // A switch that was set answers in place of the real work, so the project stays as it was.
    // Only the errors mode brings lines; any other gives an empty list.
    if (mode) return { view: null, errors: mode.mode === 'errors' ? [...mode.errors] : [] };
    const state = chatFolderState(ctx, chat);
    const project = boundProject(ctx, chat);
    // A null id means the window knows of no project, and gets the hint to save even if the folder
    // has one by now.
    if (request.expectedProjectId === null || !project) return { view: null, errors: [EXISTING_TOKEN_SAVE_HINT] };
    if (project.id !== request.expectedProjectId) return { view: null, errors: [SELECTED_GAME_CHANGED] };
    // Tested before the reservation, so a live game gets the live sentence even though its token
    // was also reserved on the way.
    if (isLive(ctx, project)) return { view: null, errors: [TOKEN_CHOICE_LIVE] };
    if (storeOf(ctx).token(project.tokenId)?.launchReservedAt) return { view: null, errors: [TOKEN_CHOICE_FIXED] };
    // Only the flag on the project changes. The draft token's row is left alone, so switching back
    // finds it as it was.
    storeOf(ctx).updateProject(project.id, { usesExistingToken: request.usesExistingToken, updatedAt: nowOf(ctx) });
    return { view: resourceView(ctx, state), errors: [] };
  },

  'kavrel.project.rename': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const project = boundProject(ctx, chat);
    if (!project || project.id !== request.expectedProjectId) throw apiError('conflict');
    // The name is kept twice, in the project's row and in the folder's form. Both are written
    // here, or the view's form would go on showing the old name.
    storeOf(ctx).updateProject(project.id, { name: request.name, updatedAt: nowOf(ctx) });
    const state = chatFolderState(ctx, chat);
    state.form = { ...state.form, project: { name: request.name } };
    saveFolder(ctx, folderOf(chat), state);
    // `project` was read before the update, so the new name is laid over it for the reply.
    return summaryOf({ ...project, name: request.name });
  },

  'kavrel.token.save': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const mode = takeSwitch(ctx, 'tokenSave');
    // Only the errors mode stops here. An unconfirmed save runs through to the end, where its
    // status is left out of the reply.
    if (mode?.mode === 'errors') return { status: null, errors: [...mode.errors] };
    const store = storeOf(ctx);
    const state = chatFolderState(ctx, chat);
    // Comes before anything is written: with the outcome of the first create still unknown, a
    // second one could leave two projects for one game.
    if (state.pendingCreate) return { status: null, errors: [RECOVER_FIRST] };
    // An absent id skips this check, and null passes only while the folder has no selected
    // project. This stops a window that still shows an earlier game from saving into the present
    // one.
    if (request.expectedProjectId !== undefined && request.expectedProjectId !== state.selectedProjectId) {
      return { status: null, errors: [SELECTED_GAME_CHANGED] };
    }
    const fields = request.fields;
    if (fields.imageAttachmentId && !chat.attachments.some((a) => a.id === fields.imageAttachmentId && a.mimeType.startsWith('image/'))) {
      return { status: null, errors: ['imageAttachmentId: The token image is no longer attached to this chat.'] };
    }
    const image = selectedTokenImage(chat);
    let project = boundProject(ctx, chat);

    if (!project) {
      // The first save makes the game's project and its draft token, bound to the folder.
      const errors = issueLines(fields);
      if (errors.length > 0) return { status: null, errors };
      // Cannot throw, as issueLines has just passed the same fields; it is called for the parsed
      // draft.
      const draft = kavrelDraftTokenSchema.parse(fields);
      // The game's own name goes before the token's: Moon Miner with a Moon Coin draft stays Moon
      // Miner. A name of blanks only falls back to the draft's, and the result is cut to 255.
      const name = (state.form.project.name.trim() || draft.name).slice(0, 255);
      const uncertain = takeSwitch(ctx, 'uncertainToken');
      if (uncertain) {
        let landedProjectId: string | null = null;
        let landedTokenId: string | null = null;
        // If the create is to have landed, the rows are made but the folder is not bound to them:
        // selectedProjectId stays unset, and their ids are kept only in the pending create.
        if (uncertain.landed) {
          const landed = newProject(ctx, { name, iconUrl: image });
          landedProjectId = landed.id;
          landedTokenId = newToken(ctx, landed.id, draft, { imageUrl: image }).id;
        }
        state.pendingCreate = {
          kind: 'token',
          startedAt: nowOf(ctx),
          operationId: randomUUID(),
          input: { name: state.form.project.name },
          token: draft,
          identity: uncertain.identity ? randomUUID() : null,
          landedProjectId,
          landedTokenId,
        };
        state.error = 'network';
        saveFolder(ctx, folderOf(chat), state);
        // Neither a status nor an error, the same reply an unconfirmed save gives. The stored
        // pending create is what makes later saves answer RECOVER_FIRST.
        return { status: null, errors: [] };
      }
      // The project, its token and the folder's binding belong together: a project without the
      // binding would not be found by the next save, which would then make another.
      store.transaction(() => {
        project = newProject(ctx, { name, iconUrl: image });
        newToken(ctx, project.id, draft, { imageUrl: image });
        state.selectedProjectId = project.id;
        state.form = { project: { name }, token: { ...draft } };
        state.error = null;
        saveFolder(ctx, folderOf(chat), state);
      });
    } else {
      const bound: ProjectRow = project;
      // A bound project without a token row gets an empty one here, so the checks and the merge
      // below have fields to start from.
      const token = store.token(bound.tokenId) ?? newToken(ctx, bound.id, {});
      const errors = frozenFieldErrors(ctx, bound, token.fields, fields);
      if (errors.length > 0) return { status: null, errors };
      // Keys that were sent win and the others stay: saving only a description keeps the name,
      // symbol and shares.
      const merged = { ...token.fields, ...fields };
      store.transaction(() => {
        // The picture is written only when the chat has one selected, so a save without a
        // selection keeps the stored one.
        store.updateToken(token.id, { fields: merged, ...(image ? { imageUrl: image } : {}) });
        if (image) store.updateProject(bound.id, { iconUrl: image, updatedAt: nowOf(ctx) });
        // The attachment id stays with the token's fields but is kept out of the folder's form.
        const { imageAttachmentId: _image, ...formToken } = merged;
        state.form = { ...state.form, token: formToken };
        state.error = null;
        saveFolder(ctx, folderOf(chat), state);
      });
    }
    // Read again, because both branches have changed the rows that the status is made from.
    const saved = requireBoundProject(ctx, chat);
    // An unconfirmed save did land; only its reply is lost.
    return { status: mode?.mode === 'unconfirmed' ? null : launchStatus(ctx, chat, saved), errors: [] };
  },

  'kavrel.launch.prepare': async (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    // Waits for the snapshot but not for the build, so the status returned next can show a release
    // that is still queued.
    await prepareBuild(ctx, chat, requireBoundProject(ctx, chat));
    return projectAndStatus(ctx, chat).status;
  },

  'kavrel.update.prepare': async (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const project = requireLiveProject(ctx, chat, request.expectedProjectId);
    const store = storeOf(ctx);
    const published = buildSnapshotOf(store.release(project.publishedReleaseId!));
    // There are two ways in. With a releaseId the window asks for the preview of that release;
    // without one the candidate is found from the folder as it is now.
    let candidate = request.releaseId ? store.release(request.releaseId) : null;
    // A release of another project is answered like one that does not exist.
    if (request.releaseId && (!candidate || candidate.projectId !== project.id)) throw new HostError(UPDATE_SENTENCES.notAccepted);
    if (!candidate) {
      const source = await folderSnapshot(chat);
      if (source.fingerprint === published?.fingerprint) return { status: launchStatus(ctx, chat, project), preview: null };
      const latest = store.latestRelease(project.id);
      // A latest build of this same source is taken up again whatever its status, which the checks
      // below then judge. The published release itself is excluded, as it cannot be its own
      // update.
      if (latest && buildSnapshotOf(latest)?.fingerprint === source.fingerprint && latest.id !== project.publishedReleaseId)
        candidate = latest;
      else candidate = startBuild(ctx, project, folderOf(chat), source);
    }
    if (candidate.status === 'queued' || candidate.status === 'running') {
      // A build just started answers without a review; one asked for by id is still being checked.
      if (request.releaseId) throw new HostError(UPDATE_SENTENCES.stillChecking);
      return { status: launchStatus(ctx, chat, project), preview: null };
    }
    if (candidate.status === 'failed') throw new HostError(UPDATE_SENTENCES.checksFailed);
    // An update only goes forward: with release 3 published, candidate 2 is refused. If the
    // published release is not found, its number counts as 0.
    if (candidate.id === project.publishedReleaseId || candidate.number < (store.release(project.publishedReleaseId!)?.number ?? 0)) {
      throw new HostError(UPDATE_SENTENCES.notAccepted);
    }
    const { preview, prepared } = reviewUpdate(candidate.id, project.publishedReleaseId!, published, buildSnapshotOf(candidate)!);
    // A project holds one prepared update. Preparing another replaces it, and a confirmation must
    // then carry the release and digest of the new one.
    store.updateProject(project.id, { pendingUpdate: prepared, updatedAt: nowOf(ctx) });
    return { status: launchStatus(ctx, chat, project), preview };
  },

  'kavrel.update.confirm': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const project = requireLiveProject(ctx, chat, request.expectedProjectId);
    // The preview was a comparison with this one published release; if another has taken its
    // place, what the user saw no longer holds.
    if (request.expectedPublishedReleaseId !== project.publishedReleaseId) throw new HostError(UPDATE_SENTENCES.publishedChanged);
    const prepared = project.pendingUpdate as PreparedUpdate | null;
    // Release and digest must both match what the prepare step stored. A confirmed update clears
    // the stored one, so the same preview cannot be used twice.
    if (!prepared || prepared.releaseId !== request.releaseId || prepared.reviewDigest !== request.reviewDigest) {
      throw new HostError(UPDATE_SENTENCES.reviewChanged);
    }
    // Goes before the question of consent, because acceptDestructive cannot lift it.
    if (prepared.capabilityChanges.length > 0) throw new HostError(capabilitiesMessage(prepared.capabilityChanges));
    if (prepared.destructive && !request.acceptDestructive) throw new HostError(UPDATE_SENTENCES.consentRequired);
    // Publishes by moving the project's pointer to a release that is already built, and drops the
    // prepared update in the same write.
    storeOf(ctx).updateProject(project.id, { publishedReleaseId: prepared.releaseId, pendingUpdate: null, updatedAt: nowOf(ctx) });
    return launchStatus(ctx, chat, requireBoundProject(ctx, chat));
  },

  'kavrel.source.status': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const project = boundProject(ctx, chat);
    return project ? storeOf(ctx).upload(project.id, folderOf(chat)) : null;
  },

  'kavrel.source.initialize': async (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const root = await projectRoot(folderOf(chat));
    // Taken once, before anything is written, so both conditions below judge the folder as it was
    // found. A manifest in the snapshot is kept as it is, also for the sql variant, and a
    // migration is added only when there is none.
    const source = await snapshotSource(root);
    if (!source.manifest) {
      const manifest = { entry: 'index.html', capabilities: request.variant === 'sql' ? ['database'] : [], methods: [] };
      await writeProjectFile(root, 'kavrel.json', `${JSON.stringify(manifest, null, 2)}\n`);
    }
    if (request.variant === 'sql' && source.migrations.length === 0) {
      await writeProjectFile(
        root,
        'migrations/0001_create_scores.sql',
        'CREATE TABLE scores (player TEXT NOT NULL, score INTEGER NOT NULL);\n',
      );
    }
    return { initialized: true, variant: request.variant, version: '1' };
  },

  'kavrel.source.upload': async (request, ctx) => {
    // The upload's request has no fixed record; it must still name a chat and the account.
    const scope = resourceContext.safeParse(request);
    if (!scope.success) throw new HostError(scope.error.issues[0]?.message ?? 'Invalid request');
    const chat = requireChatScope(ctx, scope.data);
    const project = requireBoundProject(ctx, chat);
    // Unlike prepareBuild this starts a build on each call, also when the source is unchanged.
    startBuild(ctx, project, folderOf(chat), await folderSnapshot(chat));
    return storeOf(ctx).upload(project.id, folderOf(chat));
  },

  'kavrel.source.release-status': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const project = boundProject(ctx, chat);
    const latest = project ? storeOf(ctx).latestRelease(project.id) : null;
    // Null stands both for a folder without a project and for a project that was never built.
    return latest ? releaseRecord(latest) : null;
  },

  'kavrel.release.build': async (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const project = requireBoundProject(ctx, chat);
    await prepareBuild(ctx, chat, project);
    // Same build rules as kavrel.launch.prepare, but the reply is the folder's upload record
    // instead of the launch status.
    return storeOf(ctx).upload(project.id, folderOf(chat));
  },

  'kavrel.source.open-publishing-page': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const project = requireBoundProject(ctx, chat);
    const store = storeOf(ctx);
    // Without an id, the first succeeded release in the store's list is taken. A named one still
    // has to belong to this project and to have succeeded.
    const release = request.expectedReleaseId
      ? store.release(request.expectedReleaseId)
      : store.releasesOf(project.id).find((r) => r.status === 'succeeded');
    if (!release || release.projectId !== project.id || release.status !== 'succeeded') throw apiError('no_succeeded_release');
    store.transaction(() => {
      store.updateProject(project.id, { publishingReleaseId: release.id, updatedAt: nowOf(ctx) });
      // Starting the wallet launch reserves the token's name and ticker, also if it is cancelled.
      const token = store.token(project.tokenId);
      // Only the first opening sets the time, and later ones keep it. From then on
      // frozenFieldErrors holds the name and symbol, and the token choice is refused.
      if (token && !token.launchReservedAt && project.status !== 'live')
        store.updateToken(token.id, { launchReservedAt: new Date(nowOf(ctx)).toISOString() });
    });
    // Opened after the transaction, so the reservation is already stored when the page comes up.
    openExternal(ctx, publishingPageUrl(project.id, release.id));
    return { opened: true, projectId: project.id, releaseId: release.id };
  },

  'kavrel.image.generate': (request, ctx) => {
    const chat = chatOf(ctx, request.sessionId);
    // Set before the reply, so the chat shows a pending run at once; the timer replaces it later.
    chat.generation = { status: 'pending', error: null };
    // The wait shrinks with the host's speed: 300 ms at speed 1, 150 ms at speed 2. No image is
    // made, and the run ends as uncertain with this message.
    ctx.timers.after(Math.round(300 / ctx.options.speed), () => {
      chat.generation = { status: 'uncertain', error: 'Image generation is not available in this host' };
    });
    return { runId: ctx.state.nextId('image') };
  },
} satisfies FamilyHandlers;
