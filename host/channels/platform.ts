// The user's games, remixes, and the platform resources bound to each chat's folder: which
// project it is bound to, the form typed for it, and a creation whose reply was lost.
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { KavrelGameSummary, KavrelPage } from '../../contract/projects';
import { NEW_GAME_FAILURES, takeSwitch } from '../creator/controls';
import { createGameFolder } from '../creator/folders';
import {
  apiError,
  chatFolderState,
  folderOf,
  gamePageUrl,
  newProject,
  NO_CREATION_IDENTITY,
  newToken,
  nowOf,
  PAGE_SIZE,
  PROJECT_NAME_REQUIRED,
  resourceView,
  saveFolder,
  scopeOf,
  storeOf,
  summaryOf,
  type FolderState,
} from '../creator/platform';
import { queueRemix, searchPublished } from '../creator/remix';
import { copyTemplate } from '../creator/template';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import { readInside } from '../workspace/confined';
import { decodeText, projectRoot } from '../workspace/files';
import { initRepository } from '../workspace/git';
import { requireChatScope, requireScope, workAllowed } from './account';
import { openExternal } from './links';
import { createChat } from './sessions';
import type { ChatRecord } from './state';
import type { FamilyHandlers } from './types';

export { createGameFolder, folderName, GAME_FOLDER_UNAVAILABLE } from '../creator/folders';
export { gamePageUrl, publishingPageUrl } from '../creator/platform';

/** The failure of a request that needs a signed-in account while none may work. */
export const SIGN_IN_REQUIRED = 'kavrel_auth_required';

/** One page of a list with the paging record the platform answers with; no items: last page 0. */
export function pageOf<T>(items: readonly T[], page = 1): KavrelPage<T> {
  // Pages count from 1, and a page past the end gives empty data while the total stays true. With
  // a PAGE_SIZE of 10, page 2 of 21 items would hold items 11 to 20 and lastPage would be 3.
  return {
    data: items.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
    meta: { total: items.length, perPage: PAGE_SIZE, currentPage: page, lastPage: Math.ceil(items.length / PAGE_SIZE) },
  };
}

/**
 * Counts the raw file bytes. Base64 turns each 3 bytes into 4 characters, so an icon at the limit
 * adds 373,336 characters to the answer.
 */
const MAX_LOCAL_ICON_BYTES = 280_000;
/**
 * The order is the preference: the SVG is tried when the PNG is missing, too large or unreadable.
 */
const ICON_FILES = [
  ['icon.png', 'image/png'],
  ['icon.svg', 'image/svg+xml'],
] as const;

/** A local game's own coin art, inlined; null when the folder has none (or is gone). */
async function localIcon(folder: string): Promise<string | null> {
  let root: string;
  try {
    root = await projectRoot(folder);
  } catch {
    return null;
  }
  for (const [file, type] of ICON_FILES) {
    // Asking for one byte more than the limit tells a file of exactly 280,000 bytes, which passes,
    // from a larger one. A failed read counts as no icon, so the loop goes on to the next name.
    const read = await readInside(root, file, MAX_LOCAL_ICON_BYTES + 1).catch(() => null);
    if (!read || read.truncated || read.bytes.length > MAX_LOCAL_ICON_BYTES) continue;
    // Leading white space is allowed, but a file that opens with anything else, such as an XML
    // declaration, is passed over.
    if (type === 'image/svg+xml' && !decodeText(read.bytes, false).trimStart().startsWith('<svg')) continue;
    return `data:${type};base64,${read.bytes.toString('base64')}`;
  }
  return null;
}

/**
 * Loads the state of the chat's folder, lets the callback change it in place and saves it. A
 * callback that throws leaves the saved state as it was, and the returned object already holds the
 * change, so callers build their view from it.
 */
function withFolder(ctx: HostContext, chat: ChatRecord, change: (state: FolderState) => void): FolderState {
  const state = chatFolderState(ctx, chat);
  change(state);
  saveFolder(ctx, folderOf(chat), state);
  return state;
}

/** Binds the folder to a project, settling a lost creation that made that very project. */
function bind(state: FolderState, projectId: string | null): void {
  state.selectedProjectId = projectId;
  // The null check matters when unbinding: a marker with nothing landed also holds null, and null
  // === null would drop it. A marker for some other project stays. Saving is left to the caller.
  if (projectId !== null && state.pendingCreate?.landedProjectId === projectId) state.pendingCreate = null;
  state.error = null;
}

export const platformHandlers = {
  'kavrel.games.new': async (request, ctx) => {
    if (!workAllowed(ctx.state.account)) throw new HostError(SIGN_IN_REQUIRED, 'KavrelApiError');
    requireScope(ctx, request);
    // Checked before the folder is made, so a failure here leaves nothing on disk to remove.
    const failure = takeSwitch(ctx, 'newGame');
    if (failure) throw new HostError(NEW_GAME_FAILURES[failure]);
    const root = ctx.state.settings.projectsDirectory ?? ctx.options.projectDir;
    const folder = await createGameFolder(root, request.name);
    // The folder counts as a game once it has both its template and its repository. If either step
    // fails, the half-made folder is removed and the first error goes on to the caller, before any
    // local record or chat exists.
    try {
      await copyTemplate(folder, request.name);
      await initRepository(folder, `Start ${request.name}`, true);
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
    const scope = scopeOf(ctx);
    storeOf(ctx).putLocal(scope, folder, request.name, nowOf(ctx));
    const chat = createChat(ctx, {
      engineId: request.engineId,
      projectPath: folder,
      title: request.name,
      modelKey: request.modelKey ?? null,
    });
    return chat.summary;
  },

  'kavrel.games.list': async (request, ctx) => {
    requireScope(ctx, request);
    const store = storeOf(ctx);
    const scope = scopeOf(ctx);
    const folders = store.folders(scope);
    const games: KavrelGameSummary[] = store.ownProjects(scope).map((project) => {
      const bound = folders.find((folder) => folder.projectId === project.id);
      // This is the folder whose creation reply was lost after the project was made. Such a
      // project shows that folder as recoveryWorkspacePath; once recovered, the marker is gone and
      // the folder appears as workspacePath instead. A folder's state may be null, hence the
      // optional steps.
      const recovery = folders.find((folder) => (folder.state as FolderState | null)?.pendingCreate?.landedProjectId === project.id);
      return {
        ...summaryOf(project),
        workspacePath: bound?.folder ?? null,
        ...(recovery ? { recoveryWorkspacePath: recovery.folder } : {}),
        ...(project.iconUrl ? { iconUrl: project.iconUrl } : {}),
      };
    });
    // Paging covers the platform projects alone; the local games below are returned in full with
    // whichever page is asked for.
    const page = pageOf(games, request.page);
    const locals = [];
    const localIcons: Record<string, string> = {};
    for (const local of store.locals(scope)) {
      const icon = await localIcon(local.folder);
      // A null icon can mean no art or no folder, so the folder is checked again just in that
      // case. A game whose folder is gone is left out of the answer, but its record stays in the
      // store.
      if (icon === null && !(await projectRoot(local.folder).catch(() => null))) continue;
      locals.push({ workspacePath: local.folder, name: local.name });
      if (icon) localIcons[local.folder] = icon;
    }
    return { ...page, locals, localIcons };
  },

  'kavrel.game.open': (request, ctx) => {
    requireScope(ctx, request);
    // The lookup goes through the current scope's own projects, so an unknown id fails before a
    // browser is opened.
    if (!storeOf(ctx).ownProject(scopeOf(ctx), request.projectId)) throw apiError('not_found');
    openExternal(ctx, gamePageUrl(request.projectId));
    return { opened: true };
  },

  'kavrel.remix.resolve': (request, ctx) => {
    if (!workAllowed(ctx.state.account)) throw new HostError(SIGN_IN_REQUIRED, 'KavrelApiError');
    return { data: searchPublished(ctx, scopeOf(ctx).environment, request.query) };
  },

  'kavrel.remix.start': (request, ctx) => {
    if (!workAllowed(ctx.state.account)) throw new HostError(SIGN_IN_REQUIRED, 'KavrelApiError');
    return { queued: queueRemix(ctx, scopeOf(ctx), request.projectId, request.releaseId) };
  },

  'kavrel.resources.state': (request, ctx) => resourceView(ctx, chatFolderState(ctx, requireChatScope(ctx, request))),

  'kavrel.resources.input': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    return resourceView(
      ctx,
      withFolder(ctx, chat, (state) => {
        // The project name is replaced, while the token part is merged: token fields absent from
        // the request keep what was typed earlier.
        state.form = { project: { name: request.input.project.name }, token: { ...state.form.token, ...request.input.token } };
      }),
    );
  },

  'kavrel.projects.list': (request, ctx) => {
    requireChatScope(ctx, request);
    return pageOf(storeOf(ctx).ownProjects(scopeOf(ctx)).map(summaryOf), request.page);
  },

  'kavrel.projects.get': (request, ctx) => {
    requireChatScope(ctx, request);
    const project = storeOf(ctx).ownProject(scopeOf(ctx), request.projectId);
    if (!project) throw apiError('not_found');
    return summaryOf(project);
  },

  'kavrel.projects.select': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    // Null is a request to unbind and must stay apart from an id that finds no project, which is
    // refused below.
    const project = request.projectId === null ? null : storeOf(ctx).ownProject(scopeOf(ctx), request.projectId);
    if (request.projectId !== null && !project) throw apiError('not_found');
    return resourceView(
      ctx,
      withFolder(ctx, chat, (state) => {
        bind(state, project?.id ?? null);
        // Selecting a project puts its name in the form, cut to 255 characters. Unbinding leaves
        // the typed form alone.
        if (project?.name) state.form = { ...state.form, project: { name: project.name.slice(0, 255) } };
      }),
    );
  },

  'kavrel.projects.create': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const name = request.input.name.trim();
    if (!name) throw new HostError(PROJECT_NAME_REQUIRED);
    const state = chatFolderState(ctx, chat);
    // A second creation could leave two projects for one folder, so the earlier one must first be
    // recovered, reset or settled by selecting the project it made.
    if (state.pendingCreate) throw apiError('conflict');
    const parent = state.parent ? { ...state.parent, tokenId: null } : null;
    const uncertain = takeSwitch(ctx, 'uncertainProject');
    if (uncertain) {
      // The platform may have made the project; the reply is lost, so the folder keeps a marker.
      const landed = uncertain.landed ? newProject(ctx, { name, parent }) : null;
      state.pendingCreate = {
        kind: 'project',
        startedAt: nowOf(ctx),
        input: { name: request.input.name },
        authoringKind: 'source',
        identity: uncertain.identity ? randomUUID() : null,
        landedProjectId: landed?.id ?? null,
        landedTokenId: null,
      };
      state.error = 'network';
      // The marker has to be saved before the throw, or recover-create would find nothing pending
      // and the landed project would lose its link to this folder.
      saveFolder(ctx, folderOf(chat), state);
      throw apiError('network');
    }
    const project = newProject(ctx, { name, parent });
    bind(state, project.id);
    state.form = { ...state.form, project: { name } };
    saveFolder(ctx, folderOf(chat), state);
    return resourceView(ctx, state);
  },

  'kavrel.resources.recover-create': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const state = chatFolderState(ctx, chat);
    const pending = state.pendingCreate;
    // With nothing pending the current view is returned, so repeating a recovery that succeeded
    // makes no second project.
    if (!pending) return resourceView(ctx, state);
    // Without an identity the lost creation can't be matched, so the marker stays and reset-create
    // can still clear it.
    if (!pending.identity) throw new HostError(NO_CREATION_IDENTITY);
    const store = storeOf(ctx);
    store.transaction(() => {
      // The creation key finds what the platform made; when nothing landed it is made now, once.
      const name = pending.input.name.trim() || 'Untitled game';
      const parent = state.parent ? { ...state.parent, tokenId: null } : null;
      // A landed project that is still in the store is reused. If landedProjectId is null, or its
      // project is no longer found, a new one is made from the pending name.
      const project =
        (pending.landedProjectId && store.ownProject(scopeOf(ctx), pending.landedProjectId)) || newProject(ctx, { name, parent });
      // A pending token follows the same rule as the project: reuse it if it landed, otherwise
      // make it from the pending input. The form then shows the values that were sent.
      if (pending.kind === 'token') {
        if (!(pending.landedTokenId && store.token(pending.landedTokenId))) newToken(ctx, project.id, pending.token);
        state.form = { ...state.form, token: { ...pending.token } };
      }
      // Cleared here because bind drops the marker just when the landed id matches. For a project
      // made a moment ago landedProjectId was null, so the marker would otherwise survive.
      state.pendingCreate = null;
      bind(state, project.id);
      saveFolder(ctx, folderOf(chat), state);
    });
    return resourceView(ctx, state);
  },

  'kavrel.resources.reset-create': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const state = chatFolderState(ctx, chat);
    // The kinds must agree, so giving up a project creation can't discard a pending token.
    if (state.pendingCreate && state.pendingCreate.kind !== request.kind) throw apiError('conflict');
    if (state.pendingCreate) {
      // Only the folder's marker and error go. A project that did land stays in the store and in
      // the games list, no longer tied to this folder for recovery.
      state.pendingCreate = null;
      state.error = null;
      saveFolder(ctx, folderOf(chat), state);
    }
    return resourceView(ctx, state);
  },
} satisfies FamilyHandlers;
