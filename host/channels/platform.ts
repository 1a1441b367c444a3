// Games, projects, tokens, launches and sources on the simulated platform. The baseline keeps
// one binding per chat and never talks to a real service.
import { randomUUID } from 'node:crypto';
import { mkdir, realpath, rm } from 'node:fs/promises';
import path from 'node:path';
import type { KavrelGameSummary, KavrelProjectSummary, KavrelResourceView } from '../../contract/projects';
import type {
  KavrelDraftTokenUpdate,
  KavrelLatestRelease,
  KavrelLaunchBlocker,
  KavrelLaunchStatus,
  KavrelToken,
} from '../../contract/token';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import { initRepository } from '../workspace/git';
import { requireChatScope, requireScope } from './account';
import { chatOf } from './chat';
import { openExternal } from './links';
import { isInside } from './paths';
import { createChat } from './sessions';
import type { ChatRecord, MemoryState } from './state';
import type { FamilyHandlers } from './types';

interface Binding {
  projectId: string | null;
  name: string;
  token: KavrelDraftTokenUpdate;
  /** The project's draft token, made by the first token save. */
  tokenId: string | null;
  usesExistingToken: boolean;
  /** The latest release build of the project. */
  release: KavrelLatestRelease | null;
}

interface PlatformState {
  projects: Map<string, KavrelProjectSummary>;
  bindings: WeakMap<ChatRecord, Binding>;
}

const platforms = new WeakMap<MemoryState, PlatformState>();
function platformOf(ctx: HostContext): PlatformState {
  let platform = platforms.get(ctx.state);
  if (!platform) platforms.set(ctx.state, (platform = { projects: new Map(), bindings: new WeakMap() }));
  return platform;
}

const PAGE_SIZE = 20;

/** One page of a list, with the paging record the platform answers with. */
function pageOf<T>(items: readonly T[], page = 1) {
  return {
    data: items.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
    meta: { total: items.length, perPage: PAGE_SIZE, currentPage: page, lastPage: Math.max(1, Math.ceil(items.length / PAGE_SIZE)) },
  };
}
const apiError = (code: string) => new HostError(code, 'KavrelApiError');

function bindingOf(ctx: HostContext, chat: ChatRecord): Binding {
  const platform = platformOf(ctx);
  let binding = platform.bindings.get(chat);
  if (!binding)
    platform.bindings.set(
      chat,
      (binding = { projectId: null, name: chat.summary.title, token: {}, tokenId: null, usesExistingToken: false, release: null }),
    );
  return binding;
}

function newProject(ctx: HostContext, name: string): KavrelProjectSummary {
  const project: KavrelProjectSummary = {
    id: randomUUID(),
    name,
    authoringKind: 'source',
    tokenId: null,
    status: 'draft',
    data: null,
    appTemplateId: null,
  };
  platformOf(ctx).projects.set(project.id, project);
  return project;
}

function view(ctx: HostContext, chat: ChatRecord): KavrelResourceView {
  const binding = bindingOf(ctx, chat);
  const selected = binding.projectId ? (platformOf(ctx).projects.get(binding.projectId) ?? null) : null;
  return {
    parent: null,
    form: { project: { name: binding.name.slice(0, 255) }, token: { ...binding.token } },
    selectedProjectId: selected?.id ?? null,
    pendingCreate: null,
    environment: ctx.state.account.environment,
    userId: ctx.state.userId,
    selectedProject: selected,
    error: null,
  };
}

/** The supply every simulated token is made with. */
export const SIMULATED_TOTAL_SUPPLY = 1_000_000_000;
export const LAUNCH_BLOCKERS = {
  no_succeeded_release: 'Build a release of the game first.',
  token_fields_missing: 'Give the token a name and a symbol.',
  tokenomics_invalid: "The token's allocation shares add up to more than 100%.",
  image_missing: 'Choose an image for the token.',
} as const;
/** How long a simulated release build waits in the queue, then runs. */
const RELEASE_QUEUED_MS = 400;
const RELEASE_RUNNING_MS = 1200;

function draftToken(binding: Binding): KavrelToken | null {
  if (!binding.tokenId) return null;
  const { imageAttachmentId: _image, ...fields } = binding.token;
  return {
    ...fields,
    id: binding.tokenId,
    name: fields.name ?? '',
    symbol: fields.symbol ?? '',
    status: 'draft',
    totalSupply: SIMULATED_TOTAL_SUPPLY,
  };
}

function blockersOf(chat: ChatRecord, binding: Binding): KavrelLaunchBlocker[] {
  const codes: Array<keyof typeof LAUNCH_BLOCKERS> = [];
  if (binding.release?.status !== 'succeeded') codes.push('no_succeeded_release');
  if (!binding.usesExistingToken) {
    const token = binding.token;
    if (!token.name || !token.symbol) codes.push('token_fields_missing');
    const shares = [token.reservePercent, token.stakingPercent, token.liquidityPercent, token.rewardPoolPercent];
    if (shares.reduce<number>((sum, share) => sum + (share ?? 0), 0) > 100) codes.push('tokenomics_invalid');
    if (!token.imageAttachmentId && !chat.selectedTokenImageId) codes.push('image_missing');
  }
  return codes.map((code) => ({ code, message: LAUNCH_BLOCKERS[code] }));
}

function launchStatus(ctx: HostContext, chat: ChatRecord): KavrelLaunchStatus {
  const binding = bindingOf(ctx, chat);
  if (!binding.projectId) throw apiError('not_found');
  const release = binding.release;
  return {
    usesExistingToken: binding.usesExistingToken,
    projectId: binding.projectId,
    status: 'draft',
    token: binding.usesExistingToken ? null : draftToken(binding),
    latestRelease: release ? { ...release } : null,
    preparedReleaseId: release?.status === 'succeeded' ? release.id : null,
    publishedReleaseId: null,
    frontendUrl: null,
    blockers: blockersOf(chat, binding),
  };
}

/**
 * Starts a release build of the bound project, which then succeeds. A build under way or
 * already built is kept, so a second prepare opens the launch review instead of waiting again.
 */
function startRelease(ctx: HostContext, binding: Binding): void {
  if (binding.release && binding.release.status !== 'failed') return;
  const release: KavrelLatestRelease = { id: randomUUID(), status: 'queued', failureCode: null, message: 'Waiting for a build slot' };
  binding.release = release;
  const later = (ms: number, step: () => void) =>
    ctx.timers.after(Math.round(ms / ctx.options.speed), () => {
      if (binding.release === release) step();
    });
  later(RELEASE_QUEUED_MS, () => {
    release.status = 'running';
    release.message = 'Building the release';
    later(RELEASE_RUNNING_MS, () => {
      release.status = 'succeeded';
      release.message = 'The release is built';
    });
  });
}

function requireProject(ctx: HostContext, chat: ChatRecord, expectedProjectId: string): void {
  if (bindingOf(ctx, chat).projectId !== expectedProjectId) throw apiError('conflict');
}

/** A folder name from a game's name: letters, digits and dashes only. */
export function folderName(name: string): string {
  const slug = name
    .normalize('NFKD')
    // Accents come apart from their letters here; dropping them keeps "é" an "e".
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 64)
    .replace(/-+$/, '');
  if (!slug) return 'game';
  // Names Windows keeps for devices cannot be folders there.
  return /^(con|prn|aux|nul|com\d|lpt\d)$/.test(slug) ? `${slug}-game` : slug;
}

export const GAME_FOLDER_UNAVAILABLE = 'The folder for new games is not available';
const MAX_NAME_TRIES = 1000;

/**
 * Creates a new game's project folder below `root` (made when missing), named after the game
 * and numbered when the name is taken: "moon-miner", "moon-miner-2" … An existing folder is
 * never reused, so a new game never takes over someone's files. Returns the folder's real path.
 */
export async function createGameFolder(root: string, name: string): Promise<string> {
  if (!path.isAbsolute(root) || root.includes('\0')) throw new HostError(GAME_FOLDER_UNAVAILABLE);
  let realRoot: string;
  try {
    await mkdir(root, { recursive: true });
    realRoot = await realpath(root);
  } catch {
    throw new HostError(GAME_FOLDER_UNAVAILABLE);
  }
  const base = folderName(name);
  for (let n = 1; n <= MAX_NAME_TRIES; n += 1) {
    const folder = path.join(realRoot, n === 1 ? base : `${base}-${n}`);
    try {
      // Not recursive: it fails on anything already there, a symlink included.
      await mkdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw new HostError(GAME_FOLDER_UNAVAILABLE);
    }
    if (!isInside(realRoot, await realpath(folder))) throw new HostError(GAME_FOLDER_UNAVAILABLE);
    return folder;
  }
  throw new HostError(GAME_FOLDER_UNAVAILABLE);
}

/** The platform's web pages the host opens in the user's browser. */
export const PLATFORM_SITE = 'https://kavrel.example';
export const gamePageUrl = (projectId: string) => `${PLATFORM_SITE}/games/${encodeURIComponent(projectId)}`;
export const publishingPageUrl = (projectId: string, releaseId: string) =>
  `${PLATFORM_SITE}/games/${encodeURIComponent(projectId)}/releases/${encodeURIComponent(releaseId)}/publish`;

export const platformHandlers = {
  'kavrel.games.new': async (request, ctx) => {
    requireScope(ctx, request);
    const root = ctx.state.settings.projectsDirectory ?? ctx.options.projectDir;
    const folder = await createGameFolder(root, request.name);
    try {
      await initRepository(folder, `Start ${request.name}`);
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
    const chat = createChat(ctx, {
      engineId: request.engineId,
      projectPath: folder,
      title: request.name,
      modelKey: request.modelKey ?? null,
    });
    const binding = bindingOf(ctx, chat);
    binding.name = request.name;
    binding.projectId = newProject(ctx, request.name).id;
    return chat.summary;
  },

  'kavrel.games.list': (request, ctx) => {
    requireScope(ctx, request);
    const games: KavrelGameSummary[] = [];
    for (const chat of ctx.state.chats.values()) {
      const binding = platformOf(ctx).bindings.get(chat);
      const project = binding?.projectId ? platformOf(ctx).projects.get(binding.projectId) : undefined;
      if (project) games.push({ ...project, workspacePath: chat.summary.projectPath });
    }
    return { ...pageOf(games, request.page), locals: [] };
  },

  'kavrel.game.open': (request, ctx) => {
    requireScope(ctx, request);
    if (!platformOf(ctx).projects.has(request.projectId)) throw apiError('not_found');
    openExternal(ctx, gamePageUrl(request.projectId));
    return { opened: true };
  },

  'kavrel.remix.resolve': () => ({ data: [] }),
  'kavrel.remix.start': () => ({ queued: false }),

  'kavrel.game.status': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    return bindingOf(ctx, chat).projectId ? { ...launchStatus(ctx, chat), localSourceLive: false } : null;
  },

  'kavrel.game.economy': (request, ctx) => {
    requireChatScope(ctx, request);
    return { manifest: null, checks: [] };
  },

  'kavrel.project.token-intent': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const binding = bindingOf(ctx, chat);
    if (request.expectedProjectId !== binding.projectId)
      return { view: null, errors: ['The game changed meanwhile. Reload it and try again.'] };
    binding.usesExistingToken = request.usesExistingToken;
    return { view: view(ctx, chat), errors: [] };
  },

  'kavrel.project.rename': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    requireProject(ctx, chat, request.expectedProjectId);
    const project = { ...platformOf(ctx).projects.get(request.expectedProjectId)!, name: request.name };
    platformOf(ctx).projects.set(project.id, project);
    bindingOf(ctx, chat).name = request.name;
    return project;
  },

  'kavrel.token.save': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const binding = bindingOf(ctx, chat);
    if (request.expectedProjectId != null && request.expectedProjectId !== binding.projectId) {
      return { status: null, errors: ['The game changed meanwhile. Reload it and try again.'] };
    }
    const token = { ...binding.token, ...request.fields };
    if (token.imageAttachmentId && !chat.attachments.some((a) => a.id === token.imageAttachmentId && a.mimeType.startsWith('image/'))) {
      return { status: null, errors: ['The token image is no longer attached to this chat.'] };
    }
    // The first save creates the game's project and its draft token, bound to the chat's folder.
    if (!binding.projectId) binding.projectId = newProject(ctx, binding.name.slice(0, 255) || 'Untitled game').id;
    binding.token = token;
    binding.tokenId ??= randomUUID();
    return { status: launchStatus(ctx, chat), errors: [] };
  },

  'kavrel.launch.prepare': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const binding = bindingOf(ctx, chat);
    if (!binding.projectId) throw apiError('not_found');
    startRelease(ctx, binding);
    return launchStatus(ctx, chat);
  },

  'kavrel.update.prepare': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    requireProject(ctx, chat, request.expectedProjectId);
    return { status: launchStatus(ctx, chat), preview: null };
  },

  'kavrel.update.confirm': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    requireProject(ctx, chat, request.expectedProjectId);
    // The game is never live here, so there is nothing to replace: the status stands.
    return launchStatus(ctx, chat);
  },

  'kavrel.resources.state': (request, ctx) => view(ctx, requireChatScope(ctx, request)),

  'kavrel.resources.input': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const binding = bindingOf(ctx, chat);
    binding.name = request.input.project.name;
    if (request.input.token) binding.token = { ...binding.token, ...request.input.token };
    return view(ctx, chat);
  },

  'kavrel.projects.list': (request, ctx) => {
    requireChatScope(ctx, request);
    return pageOf([...platformOf(ctx).projects.values()], request.page);
  },

  'kavrel.projects.get': (request, ctx) => {
    requireChatScope(ctx, request);
    const project = platformOf(ctx).projects.get(request.projectId);
    if (!project) throw apiError('not_found');
    return project;
  },

  'kavrel.projects.select': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    if (request.projectId !== null && !platformOf(ctx).projects.has(request.projectId)) throw apiError('not_found');
    bindingOf(ctx, chat).projectId = request.projectId;
    return view(ctx, chat);
  },

  'kavrel.projects.create': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const name = request.input.name.trim();
    if (!name) throw new HostError('Enter a project name');
    bindingOf(ctx, chat).projectId = newProject(ctx, name).id;
    return view(ctx, chat);
  },

  'kavrel.resources.recover-create': (request, ctx) => view(ctx, requireChatScope(ctx, request)),
  'kavrel.resources.reset-create': (request, ctx) => view(ctx, requireChatScope(ctx, request)),

  'kavrel.source.status': (request, ctx) => {
    requireChatScope(ctx, request);
    return null;
  },

  'kavrel.source.initialize': (request, ctx) => {
    requireChatScope(ctx, request);
    return { initialized: true, variant: request.variant, version: '1' };
  },

  'kavrel.source.upload': () => ({ uploaded: false, detail: 'Uploading sources is not available in this host' }),

  'kavrel.source.release-status': (request, ctx) => {
    requireChatScope(ctx, request);
    return null;
  },

  'kavrel.release.build': (request, ctx) => {
    requireChatScope(ctx, request);
    return null;
  },

  'kavrel.source.open-publishing-page': (request, ctx) => {
    const chat = requireChatScope(ctx, request);
    const projectId = bindingOf(ctx, chat).projectId;
    if (!projectId || !request.expectedReleaseId) throw apiError('no_succeeded_release');
    openExternal(ctx, publishingPageUrl(projectId, request.expectedReleaseId));
    return { opened: true, projectId, releaseId: request.expectedReleaseId };
  },

  'kavrel.image.generate': (request, ctx) => {
    const chat = chatOf(ctx, request.sessionId);
    chat.generation = { status: 'pending', error: null };
    ctx.timers.after(Math.round(300 / ctx.options.speed), () => {
      chat.generation = { status: 'uncertain', error: 'Image generation is not available in this host' };
    });
    return { runId: ctx.state.nextId('image') };
  },
} satisfies FamilyHandlers;
