// The simulated platform as the creator channels see it: per project folder the resources
// bound to it, the user's projects and their tokens, and the launch status derived from them.
// Everything is read from and written to the platform store; nothing is canned.
import { randomUUID } from 'node:crypto';
import type { KavrelEnvironment } from '../../contract/account';
import type {
  KavrelPendingCreate,
  KavrelProjectSummary,
  KavrelResourceError,
  KavrelResourceFormInput,
  KavrelResourceView,
  KavrelWorkspaceParent,
} from '../../contract/projects';
import type {
  KavrelDraftTokenUpdate,
  KavrelExternalToken,
  KavrelLatestRelease,
  KavrelLaunchBlocker,
  KavrelLaunchStatus,
  KavrelToken,
} from '../../contract/token';
import type { ChatRecord } from '../channels/state';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import { platformStoreOf, type PlatformStore, type ProjectRow, type ReleaseRow, type Scope, type TokenRow } from '../store/platform';

/**
 * The code stands where other host errors carry their message, and the second argument marks the
 * error as one from the platform's API.
 */
export const apiError = (code: string) => new HostError(code, 'KavrelApiError');

/** Every token the simulated platform mints has this supply, kept as a decimal text. */
export const SIMULATED_TOTAL_SUPPLY = '1000000000';
export const TOKEN_DECIMALS = 18;
export const PAGE_SIZE = 20;

/** The platform's web pages the host opens in the user's browser. */
export const PLATFORM_SITE = 'https://kavrel.example';
/**
 * Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb" and cannot change which page
 * is opened.
 */
export const gamePageUrl = (projectId: string) => `${PLATFORM_SITE}/games/${encodeURIComponent(projectId)}`;
export const playUrl = (projectId: string) => `${PLATFORM_SITE}/play/${encodeURIComponent(projectId)}`;
export const publishingPageUrl = (projectId: string, releaseId: string) =>
  `${PLATFORM_SITE}/games/${encodeURIComponent(projectId)}/releases/${encodeURIComponent(releaseId)}/publish`;

export const LAUNCH_BLOCKERS = {
  no_succeeded_release: 'Build a release of the game first.',
  token_fields_missing: 'Give the token a name and a ticker.',
  tokenomics_invalid: "The token's allocation shares must add up to 100%.",
  image_missing: 'Choose an icon for the token.',
} as const;

export const NO_CREATION_IDENTITY =
  'This pending draft has no recorded creation identity. It cannot be recovered safely and remains unresolved.';
export const SELECTED_GAME_CHANGED = 'The selected game changed. Reload its details before saving.';
export const RECOVER_FIRST = 'Recover the saved draft before saving again.';
export const PROJECT_NAME_REQUIRED = 'Enter a project name';

/** A pending creation as stored: the record the window sees, and what the platform knows of it. */
export type StoredPendingCreate = KavrelPendingCreate & {
  /** The creation key the platform recorded; without it nothing can be matched safely. */
  identity: string | null;
  /** The project (and token) the platform made, when the creation did land. */
  landedProjectId: string | null;
  landedTokenId: string | null;
};

/**
 * The whole object is stored per user, environment and folder, and read back by `folderState`
 * without a check of its fields. A change to its shape therefore also meets states saved earlier.
 */
export interface FolderState {
  parent: KavrelWorkspaceParent | null;
  form: KavrelResourceFormInput;
  selectedProjectId: string | null;
  pendingCreate: StoredPendingCreate | null;
  error: KavrelResourceError | null;
}

/**
 * With nobody signed in, the host's own user id takes the account's place, so reads and writes of
 * the store still have a scope.
 */
export function scopeOf(ctx: HostContext): Scope {
  const account = ctx.state.account;
  return { userId: account.account?.userId ?? ctx.state.userId, environment: account.environment as KavrelEnvironment };
}

export const storeOf = (ctx: HostContext): PlatformStore => platformStoreOf(ctx.db);
/**
 * Times are whole milliseconds and at least 1: 1712.9 becomes 1712, and 0.4 becomes 1 instead of
 * 0.
 */
export const nowOf = (ctx: HostContext) => Math.max(1, Math.trunc(ctx.now()));
export const folderOf = (chat: ChatRecord) => chat.summary.projectPath;

/** The resources of a folder; a folder seen for the first time starts with its game's name. */
export function folderState(ctx: HostContext, folder: string, fallbackName = ''): FolderState {
  const scope = scopeOf(ctx);
  const stored = storeOf(ctx).folder(scope, folder)?.state as FolderState | null | undefined;
  // A stored state wins as it is, so the local name and `fallbackName` matter only for a folder
  // without one. The default built below is not written to the store; it lasts only if a caller
  // saves it.
  if (stored && typeof stored === 'object') return stored;
  const local = storeOf(ctx).local(scope, folder);
  return {
    parent: null,
    form: { project: { name: (local?.name ?? fallbackName).slice(0, 255) } },
    selectedProjectId: null,
    pendingCreate: null,
    error: null,
  };
}

export function saveFolder(ctx: HostContext, folder: string, state: FolderState): void {
  saveFolderFor(ctx, scopeOf(ctx), folder, state);
}

/**
 * Takes the scope from the caller, for work that runs later on a timer. A remix import saves for
 * the remix's owner this way, even if another account has signed in since.
 */
export function saveFolderFor(ctx: HostContext, scope: Scope, folder: string, state: FolderState): void {
  // The selected id is handed over on its own as well as inside the state. Taking both from the
  // same object keeps them in agreement.
  storeOf(ctx).putFolder(scope, folder, state.selectedProjectId, state, nowOf(ctx));
}

export const chatFolderState = (ctx: HostContext, chat: ChatRecord) => folderState(ctx, folderOf(chat), chat.summary.title);

export function summaryOf(row: ProjectRow): KavrelProjectSummary {
  return {
    parent: row.parent,
    id: row.id,
    name: row.name,
    authoringKind: row.authoringKind,
    tokenId: row.tokenId,
    status: row.status,
    data: row.data,
    appTemplateId: null,
  };
}

export function tokenRecord(row: TokenRow): KavrelToken {
  // The attachment id is split off so that it does not leave the host with the record. The other
  // fields are spread first, which lets the row's own values and the empty-text defaults win over
  // them.
  const { imageAttachmentId: _image, ...fields } = row.fields;
  return {
    ...fields,
    id: row.id,
    name: fields.name ?? '',
    symbol: fields.symbol ?? '',
    status: row.status,
    launchReservedAt: row.launchReservedAt,
    tier: row.tier,
    address: row.address,
    // Kept as the decimal text the platform sends.
    totalSupply: row.totalSupply,
  };
}

/**
 * Both the tier and an address are needed. A token marked external but without an address counts
 * as a draft in `resourceView`.
 */
const externalOf = (token: TokenRow | null): KavrelExternalToken | undefined =>
  token?.tier === 'external' && token.address ? (tokenRecord(token) as KavrelExternalToken) : undefined;

export function resourceView(ctx: HostContext, state: FolderState): KavrelResourceView {
  const store = storeOf(ctx);
  const scope = scopeOf(ctx);
  // The selected id is looked up within the current scope. If that finds no project, the view
  // shows no selection and no token, while the saved state keeps its id.
  const project = state.selectedProjectId ? store.ownProject(scope, state.selectedProjectId) : null;
  const token = project ? store.token(project.tokenId) : null;
  const external = externalOf(token);
  const pending = state.pendingCreate;
  // A token shows up either as `draftTokenId` or as `externalToken`, never as both. The form is
  // cloned, so a change made to the view's form does not reach the state it came from.
  return {
    parent: state.parent,
    form: structuredClone(state.form),
    selectedProjectId: project?.id ?? null,
    ...(token && !external ? { draftTokenId: token.id } : {}),
    ...(external ? { externalToken: external } : {}),
    pendingCreate: pending ? publicPending(pending) : null,
    environment: scope.environment,
    userId: scope.userId,
    selectedProject: project ? summaryOf(project) : null,
    error: state.error,
  };
}

/**
 * Fields are copied one by one instead of spread, because `identity`, `landedProjectId` and
 * `landedTokenId` are the platform's knowledge and must stay out of what the window gets. A field
 * added to the stored type stays inside until it is named here.
 */
function publicPending(pending: StoredPendingCreate): KavrelPendingCreate {
  if (pending.kind === 'project') {
    return { kind: 'project', startedAt: pending.startedAt, input: pending.input, authoringKind: 'source' };
  }
  return { kind: 'token', startedAt: pending.startedAt, operationId: pending.operationId, input: pending.input, token: pending.token };
}

export function newProject(
  ctx: HostContext,
  fields: Partial<ProjectRow> & Pick<ProjectRow, 'name'>,
  scope: Scope = scopeOf(ctx),
  id: string = randomUUID(),
): ProjectRow {
  const now = nowOf(ctx);
  // `fields` is spread last and overrides every default, id and owner included: the community
  // games pass status "live" in place of "draft". A key that is present but undefined also
  // replaces its default.
  const row: ProjectRow = {
    id,
    ownerId: scope.userId,
    environment: scope.environment,
    authoringKind: 'source',
    status: 'draft',
    tokenId: null,
    usesExistingToken: false,
    parent: null,
    remixAllowed: true,
    iconUrl: null,
    data: null,
    publishedReleaseId: null,
    publishingReleaseId: null,
    pendingUpdate: null,
    createdAt: now,
    updatedAt: now,
    ...fields,
  };
  storeOf(ctx).insertProject(row);
  return row;
}

export function newToken(
  ctx: HostContext,
  projectId: string,
  fields: KavrelDraftTokenUpdate,
  extra: Partial<TokenRow> = {},
  id = randomUUID(),
): TokenRow {
  const row: TokenRow = {
    id,
    projectId,
    fields,
    status: 'draft',
    tier: null,
    address: null,
    decimals: TOKEN_DECIMALS,
    totalSupply: SIMULATED_TOTAL_SUPPLY,
    imageUrl: null,
    launchReservedAt: null,
    createdAt: nowOf(ctx),
    ...extra,
  };
  storeOf(ctx).insertToken(row);
  // The project must point at its token, or lookups through `tokenId` will not find it. A
  // `ProjectRow` the caller already holds still has the old `tokenId`, so it has to be read again,
  // as `addProject` does.
  storeOf(ctx).updateProject(projectId, { tokenId: row.id, updatedAt: nowOf(ctx) });
  return row;
}

/** The project bound to a chat's folder, or null. */
export function boundProject(ctx: HostContext, chat: ChatRecord): ProjectRow | null {
  const state = chatFolderState(ctx, chat);
  // Null has two meanings here: the folder has no project selected, or the selected one is not
  // found within the current scope. `requireBoundProject` turns both into the same `not_found`.
  return state.selectedProjectId ? storeOf(ctx).ownProject(scopeOf(ctx), state.selectedProjectId) : null;
}

export function requireBoundProject(ctx: HostContext, chat: ChatRecord): ProjectRow {
  const project = boundProject(ctx, chat);
  if (!project) throw apiError('not_found');
  return project;
}

export function latestReleaseRecord(release: ReleaseRow | null): KavrelLatestRelease | null {
  if (!release) return null;
  // A failure's reason goes before the progress message, so a queued build reads "Waiting for a
  // build slot" and a failed one tells why it failed.
  return { id: release.id, status: release.status, failureCode: release.failureCode, message: release.failureMessage ?? release.message };
}

/** The shares the four allocations add up to, in hundredths of a percent to avoid float drift. */
const sharesTotal = (fields: KavrelDraftTokenUpdate) =>
  Math.round(
    ((fields.reservePercent ?? 0) + (fields.stakingPercent ?? 0) + (fields.liquidityPercent ?? 0) + (fields.rewardPoolPercent ?? 0)) * 100,
  );

export function blockersOf(
  chat: ChatRecord,
  project: ProjectRow,
  token: TokenRow | null,
  latest: ReleaseRow | null,
): KavrelLaunchBlocker[] {
  const codes: Array<keyof typeof LAUNCH_BLOCKERS> = [];
  // Only the latest release counts: a failed or still running rebuild blocks the launch even when
  // an older release succeeded.
  if (latest?.status !== 'succeeded') codes.push('no_succeeded_release');
  if (!project.usesExistingToken) {
    // Without a token the fields are empty, so name and ticker are reported missing and the shares
    // total 0. A project with an existing token skips all of these checks.
    const fields = token?.fields ?? {};
    if ((fields.name ?? '').trim().length < 3 || (fields.symbol ?? '').trim().length < 3) codes.push('token_fields_missing');
    // 10000 hundredths are 100%. Shares of 33.33 three times give 9999 and are refused; 33.3, 33.3
    // and 33.4 give 10000 and pass.
    if (sharesTotal(fields) !== 10000) codes.push('tokenomics_invalid');
    // Either image will do: one already kept with the token, or one selected in the chat that has
    // not been saved with it yet.
    if (!token?.imageUrl && !chat.selectedTokenImageId) codes.push('image_missing');
  }
  return codes.map((code) => ({ code, message: LAUNCH_BLOCKERS[code] }));
}

export function launchStatus(ctx: HostContext, chat: ChatRecord, project: ProjectRow): KavrelLaunchStatus {
  const store = storeOf(ctx);
  const own = store.token(project.tokenId);
  // A game that uses an existing token shows that token once it is attached, and no draft of its own.
  const token = project.usesExistingToken && own?.tier !== 'external' ? null : own;
  const latest = store.latestRelease(project.id);
  // This can differ from `latest`: after a failed rebuild `latestRelease` shows the failure, while
  // `preparedReleaseId` still names a release that succeeded.
  const prepared = store.releasesOf(project.id).find((release) => release.status === 'succeeded') ?? null;
  return {
    usesExistingToken: project.usesExistingToken,
    projectId: project.id,
    status: project.status,
    token: token ? tokenRecord(token) : null,
    latestRelease: latestReleaseRecord(latest),
    preparedReleaseId: prepared?.id ?? null,
    publishedReleaseId: project.publishedReleaseId,
    frontendUrl: project.status === 'live' ? playUrl(project.id) : null,
    ...(token?.imageUrl ? { tokenImageUrl: token.imageUrl } : {}),
    blockers: blockersOf(chat, project, token, latest),
  };
}

/** The token image the chat has selected, as a data URL, when it has one. */
export function selectedTokenImage(chat: ChatRecord): string | null {
  const attachment = chat.attachments.find((a) => a.id === chat.selectedTokenImageId && a.mimeType.startsWith('image/'));
  if (!attachment) return null;
  if (attachment.previewUrl) return attachment.previewUrl;
  // Base64 turns 3 bytes into 4 characters, so the largest image let through becomes about
  // 2,000,000 characters of text. A larger one gives null, the same as no image, unless it has a
  // preview URL, which is returned above whatever the size.
  if (attachment.size > 1_500_000) return null;
  return `data:${attachment.mimeType};base64,${Buffer.from(attachment.bytes).toString('base64')}`;
}
