/*
 * Builds a table with one literal request per channel name, so a test can look up a payload by
 * channel instead of assembling its own. The id constants feed the entries that need a user,
 * project, release or attachment, and two small base objects carry the fields that many entries
 * have in common. Entries either spread a base and add their own fields or use the base object
 * itself. Everything is built once at module load, so all importers in a process share the same
 * objects and should copy an entry before changing it.
 */
import type { ChannelName, RequestOf } from './index';

/** Well-formed requests, one per channel, as the window builds them; shared by the tests. */
export const SAMPLE_USER_ID = '3f2b8c1e-6d4a-4f7b-9c2e-1a5d7e9b0c34';
/**
 * Differs from the release and attachment ids, so a request with two ids swapped compares unequal
 * to its sample instead of passing unnoticed.
 */
export const SAMPLE_PROJECT_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
/**
 * The release being prepared or confirmed in the update entries, and the one named in the remix
 * entry.
 */
export const SAMPLE_RELEASE_ID = 'a3bb189e-8bf9-4888-9912-ace4e6543002';
/**
 * Also stands in as `expectedPublishedReleaseId` in the update confirmation, which gives that
 * request two different release ids: the one already published and the one to publish.
 */
export const SAMPLE_ATTACHMENT_ID = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';
/**
 * Two characters repeated 32 times give 64 lowercase hex characters, the length of a 256-bit
 * digest written in hex. It is not computed from any content, so a test can rely on its form only.
 */
export const SAMPLE_DIGEST = 'ab'.repeat(32);

/**
 * Base of the requests tied to a chat as well as a user. `as const` keeps `environment` at the
 * literal type 'production' instead of widening it to string. Entries such as 'kavrel.game.status'
 * hold this very object, while those written with a spread hold a copy, so a change made to it at
 * run time would show up in several entries at once.
 */
const scope = { sessionId: 'chat-1', expectedUserId: SAMPLE_USER_ID, environment: 'production' } as const;
/**
 * The same user and environment without a `sessionId`, for the entries that create, list or open
 * games without naming a chat.
 */
const creator = { expectedUserId: SAMPLE_USER_ID, environment: 'production' } as const;

/**
 * The mapped type makes the compiler refuse a missing channel, a key that is no channel name and a
 * request of the wrong shape, so a newly added channel needs a sample here before the code
 * type-checks. `readonly` covers only the top-level keys at compile time; nothing is frozen. Some
 * names keep their outer spaces, as in '  Moon Miner  ', so a comparison with a parsed request
 * must allow for any trimming by the schema.
 */
export const SAMPLE_REQUESTS: { readonly [C in ChannelName]: RequestOf<C> } = {
  'session:list': {},
  'session:create': { engineId: 'codex', projectPath: '/home/dev/game', modelKey: 'codex:openai/gpt-5' },
  'session:history': { id: 'chat-1' },
  'session:history-page': { id: 'chat-1' },
  'session:permissions': { id: 'chat-1', permissionMode: 'plan', executionAccess: 'workspace' },
  'session:effort': { id: 'chat-1', reasoningEffort: null },
  'session:model': { id: 'chat-1', modelKey: 'codex:openai/gpt-5-mini', reasoningEffort: null },
  'session:browser-status': { sessionId: 'chat-1' },
  'session:browser-retry': { sessionId: 'chat-1', projectPath: '/home/dev/game', accountRevision: 3 },
  'session:delete': { id: 'chat-1' },
  'session:transcript': { id: 'chat-1' },
  'run:submit': { sessionId: 'chat-1', prompt: 'Add a score counter', attachmentIds: [SAMPLE_ATTACHMENT_ID] },
  'run:cancel': { sessionId: 'chat-1' },
  'approval:respond': { sessionId: 'chat-1', approvalId: 'approval-1', decision: 'approve' },
  'question:respond': { sessionId: 'chat-1', questionId: 'question-1', answer: { labels: ['Yes'] } },

  'workspace:tree': { sessionId: 'chat-1', dir: 'src' },
  'workspace:file': { sessionId: 'chat-1', path: 'src/main.ts' },
  'workspace:changes': { sessionId: 'chat-1' },
  'workspace:diff': { sessionId: 'chat-1', path: 'src/main.ts' },

  'attachments:list': { sessionId: 'chat-1' },
  'attachments:pick': { sessionId: 'chat-1', replaceAttachmentId: SAMPLE_ATTACHMENT_ID },
  'attachments:drop': { sessionId: 'chat-1', paths: ['/home/dev/shot.png'] },
  'attachments:paste': {
    sessionId: 'chat-1',
    images: [{ mimeType: 'image/png', bytes: new Uint8Array([137, 80, 78, 71]) }],
    nativeOnly: false,
  },
  'attachments:remove': { sessionId: 'chat-1', attachmentId: SAMPLE_ATTACHMENT_ID },
  'attachments:select-token-image': { sessionId: 'chat-1', attachmentId: null },

  'providers:catalog': {},
  'auth:refresh': { providerId: 'codex' },
  'auth:login': { providerId: 'codex' },
  'auth:cancel-login': { providerId: 'codex' },
  'auth:logout': { providerId: 'codex' },
  'engine:status': {},
  'project:pick': {},
  'codex:sandbox-status': {},
  'codex:sandbox-setup': {},

  'settings:get': {},
  'settings:save': { preferredAgentId: 'claude', busyMessageBehavior: 'stop-and-send' },
  'settings:approve-folder': {},
  'settings:remove-folder': { path: 'C:/Users/dev/projects' },
  'settings:pick-projects-directory': {},
  'settings:claude-account-access': { enabled: true },
  'settings:detect-agents': {},
  'settings:pick-agent': { engineId: 'opencode' },
  'skills:list': {},
  'skills:get': { id: 'kavrel-game', projected: true },

  'app:update-state': {},
  'app:update-check': {},
  'app:update-install': {},
  'agreement.get': {},
  'agreement.accept': {},
  'agreement.reject': {},

  'kavrel.auth.status': {},
  'kavrel.auth.login': {},
  'kavrel.auth.cancel': {},
  'kavrel.auth.logout': {},

  'kavrel.games.new': { ...creator, name: '  Moon Miner  ', engineId: 'codex', modelKey: 'codex:openai/gpt-5' },
  'kavrel.games.list': { ...creator, page: 2 },
  'kavrel.game.open': { ...creator, projectId: SAMPLE_PROJECT_ID },
  'kavrel.remix.resolve': { query: '$MOON' },
  'kavrel.remix.start': { projectId: SAMPLE_PROJECT_ID, releaseId: SAMPLE_RELEASE_ID },

  'kavrel.game.status': scope,
  'kavrel.game.economy': { ...scope, tokenomics: { rewardPoolPercent: 10 } },
  'kavrel.project.token-intent': { ...scope, usesExistingToken: true, expectedProjectId: null },
  'kavrel.project.rename': { ...scope, expectedProjectId: SAMPLE_PROJECT_ID, name: ' Moon Miner 2 ' },
  'kavrel.token.save': { ...scope, fields: { rewardPoolPercent: 25 }, expectedProjectId: SAMPLE_PROJECT_ID },
  'kavrel.launch.prepare': scope,
  'kavrel.update.prepare': { ...scope, expectedProjectId: SAMPLE_PROJECT_ID, releaseId: SAMPLE_RELEASE_ID },
  'kavrel.update.confirm': {
    ...scope,
    expectedProjectId: SAMPLE_PROJECT_ID,
    releaseId: SAMPLE_RELEASE_ID,
    expectedPublishedReleaseId: SAMPLE_ATTACHMENT_ID,
    reviewDigest: SAMPLE_DIGEST,
    acceptDestructive: false,
  },

  'kavrel.resources.state': scope,
  'kavrel.resources.input': { ...scope, input: { project: { name: 'Moon Miner' } } },
  'kavrel.projects.list': { ...scope },
  'kavrel.projects.get': { ...scope, projectId: SAMPLE_PROJECT_ID },
  'kavrel.projects.select': { ...scope, projectId: null },
  'kavrel.projects.create': { ...scope, input: { name: 'Moon Miner source' } },
  'kavrel.resources.recover-create': scope,
  'kavrel.resources.reset-create': { ...scope, kind: 'project' },
  'kavrel.source.status': scope,
  'kavrel.source.initialize': { ...scope, variant: 'sql' },
  'kavrel.source.upload': { ...scope },
  'kavrel.source.release-status': scope,
  'kavrel.release.build': scope,
  'kavrel.source.open-publishing-page': { ...scope, expectedReleaseId: SAMPLE_RELEASE_ID },

  'kavrel.image.generate': { sessionId: 'chat-1', prompt: 'A golden coin with a moon' },

  'kavrel.preview.start': { sessionId: 'chat-1', walletConnected: true },
  'kavrel.preview.wallet': { sessionId: 'chat-1', player: 'B', amount: '12.5' },
  'kavrel.preview.stop': { sessionId: 'chat-1' },
  'kavrel.preview.screenshot': { sessionId: 'chat-1' },
  'kavrel.preview.status': { sessionId: 'chat-1' },
  'kavrel.preview.dock': { sessionId: 'chat-1', bounds: { x: 10, y: 20.5, width: 640, height: 360 } },
  'kavrel.preview.act': { sessionId: 'chat-1', player: 'A', action: 'click', selector: '#start' },
  'kavrel.preview.read': { sessionId: 'chat-1', player: 'B' },
  'kavrel.preview.scenario': { sessionId: 'chat-1', name: 'buy-and-sell' },
};
