/*
 * Exercises the channel table from three sides: its set of names, the requests and replies it
 * accepts, and the types derived from it. Each channel must accept its sample request, after which
 * two tables push selected channels to their limits through one shared helper that returns the
 * first error message. Replies are only judged valid or not, apart from one test that reads the
 * parsed account. The type checks at the end take effect when the file is type-checked, not when
 * it runs.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  channelContract,
  CHANNEL_NAMES,
  EMPTY_PROMPT_MESSAGE,
  isChannelName,
  type ChannelName,
  type ReplyOf,
  type RequestOf,
} from './index';
import { SAMPLE_ATTACHMENT_ID, SAMPLE_PROJECT_ID, SAMPLE_RELEASE_ID, SAMPLE_REQUESTS, SAMPLE_USER_ID } from './sampleRequests';

/**
 * Takes any channel name and so loses the exact schema type; tests that read parsed fields index
 * channelContract with a literal name instead.
 */
const requestOf = (channel: ChannelName) => channelContract[channel].request;
const replyOf = (channel: ChannelName) => channelContract[channel].reply;

/**
 * Returns undefined for an accepted request, so one value carries both the verdict and the reason.
 */
function firstMessage(channel: ChannelName, request: unknown): string | undefined {
  const result = requestOf(channel).safeParse(request);
  // Only the first issue counts. A row that names its message therefore also requires that no
  // other issue comes before it.
  return result.success ? undefined : result.error.issues[0]?.message;
}

describe('the channel table', () => {
  // 50 + 41 = 91. Adding or removing a channel means changing these numbers, which keeps the table
  // from growing or shrinking unnoticed.
  it('holds the 50 harness and 41 platform channels, and nothing else', () => {
    // The prefix alone decides the group: agreement.accept also has a dot in its name but counts
    // among the other 50.
    const platform = CHANNEL_NAMES.filter((name) => name.startsWith('kavrel.'));
    expect(CHANNEL_NAMES).toHaveLength(91);
    expect(platform).toHaveLength(41);
    // Ordinary objects inherit toString, so a careless lookup by key would take it for a channel.
    expect(isChannelName('toString')).toBe(false);
    // Shaped like a channel name but not in the table, so the form of a name is not enough.
    expect(isChannelName('harness:event')).toBe(false);
  });

  // The cases come from CHANNEL_NAMES itself, so a newly added channel is tested at once and needs
  // a sample that its schema accepts.
  it.each(CHANNEL_NAMES)('%s accepts the request the window builds', (channel) => {
    const result = requestOf(channel).safeParse(SAMPLE_REQUESTS[channel]);
    // Comparing the issues rather than success makes a failing run print what the schema objected
    // to.
    expect(result.error?.issues).toBeUndefined();
  });
});

describe('harness requests at their limits', () => {
  // Supplies a valid chat id and prompt; fields are spread last, so a row can replace the prompt
  // or add keys.
  const submit = (fields: Record<string, unknown>) => ({ sessionId: 'chat-1', prompt: 'Hi', ...fields });
  // Leaving fails out means the request must pass, true means any message will do, and a string
  // must equal the first message exactly. The prompt limit counts raw UTF-16 units: "a" plus
  // 100,000 spaces is 100,001 and fails although trimming would leave one character, and 50,001
  // emoji make 100,002. A blank prompt passes only with at least one attachment id; an empty list
  // does not help.
  const cases: { label: string; channel: ChannelName; request: unknown; fails?: string | true }[] = [
    {
      label: 'a blank prompt without attachments',
      channel: 'run:submit',
      request: submit({ prompt: ' \n\t ' }),
      fails: EMPTY_PROMPT_MESSAGE,
    },
    {
      label: 'a blank prompt with an empty attachment list',
      channel: 'run:submit',
      request: submit({ prompt: '  ', attachmentIds: [] }),
      fails: EMPTY_PROMPT_MESSAGE,
    },
    {
      label: 'a blank prompt with one attachment',
      channel: 'run:submit',
      request: submit({ prompt: '  ', attachmentIds: [SAMPLE_ATTACHMENT_ID] }),
    },
    { label: 'a prompt of exactly 100,000 units', channel: 'run:submit', request: submit({ prompt: 'a'.repeat(100_000) }) },
    {
      label: 'a prompt of 100,001 units, mostly white space',
      channel: 'run:submit',
      request: submit({ prompt: `a${' '.repeat(100_000)}` }),
      fails: true,
    },
    {
      label: 'a prompt of 50,001 emoji (100,002 units)',
      channel: 'run:submit',
      request: submit({ prompt: '😀'.repeat(50_001) }),
      fails: true,
    },
    {
      label: 'nine attachment ids',
      channel: 'run:submit',
      request: submit({ attachmentIds: Array(9).fill(SAMPLE_ATTACHMENT_ID) }),
      fails: true,
    },
    { label: 'an attachment id that is not a UUID', channel: 'run:submit', request: submit({ attachmentIds: ['att-1'] }), fails: true },
    { label: 'an extra key on a run', channel: 'run:submit', request: submit({ model: 'x' }), fails: true },
    { label: 'a null effort', channel: 'session:effort', request: { id: 'chat-1', reasoningEffort: null } },
    { label: 'an empty effort', channel: 'session:effort', request: { id: 'chat-1', reasoningEffort: '' }, fails: true },
    {
      label: 'an effort of 33 characters',
      channel: 'session:effort',
      request: { id: 'chat-1', reasoningEffort: 'x'.repeat(33) },
      fails: true,
    },
    { label: 'an absent effort', channel: 'session:effort', request: { id: 'chat-1' }, fails: true },
    {
      label: 'a model key of 513 characters',
      channel: 'session:model',
      request: { id: 'chat-1', modelKey: 'k'.repeat(513), reasoningEffort: null },
      fails: true,
    },
    {
      label: 'a model change without its effort',
      channel: 'session:model',
      request: { id: 'chat-1', modelKey: 'codex:openai/gpt-5' },
      fails: true,
    },
    {
      label: 'an undeclared key on permissions (strict)',
      channel: 'session:permissions',
      request: { id: 'chat-1', permissionMode: 'auto', x: 1 },
      fails: true,
    },
    { label: 'an undeclared key on delete (open)', channel: 'session:delete', request: { id: 'chat-1', x: 1 } },
    { label: 'an empty chat id', channel: 'session:history', request: { id: '' }, fails: true },
    { label: 'an earlier page', channel: 'session:history-page', request: { id: 'chat-1', before: { items: 300, commands: 40 } } },
    {
      label: 'a page before a negative place',
      channel: 'session:history-page',
      request: { id: 'chat-1', before: { items: -1, commands: 0 } },
      fails: true,
    },
    {
      label: 'a decision other than approve or reject',
      channel: 'approval:respond',
      request: { sessionId: 'c', approvalId: 'a', decision: 'cancelled' },
      fails: true,
    },
    {
      label: 'an answer with both labels and text',
      channel: 'question:respond',
      request: { sessionId: 'c', questionId: 'q', answer: { labels: ['A'], text: 'A' } },
      fails: true,
    },
    { label: 'a drop of no paths', channel: 'attachments:drop', request: { sessionId: 'c', paths: [] }, fails: true },
    { label: 'a drop of nine paths', channel: 'attachments:drop', request: { sessionId: 'c', paths: Array(9).fill('/a') }, fails: true },
    {
      label: 'a dropped path of 4097 characters',
      channel: 'attachments:drop',
      request: { sessionId: 'c', paths: ['p'.repeat(4097)] },
      fails: true,
    },
    {
      label: 'a dropped file without a native path',
      channel: 'attachments:drop',
      request: { sessionId: 'c', paths: ['/a', ''] },
      fails: true,
    },
    {
      label: 'an empty screenshot',
      channel: 'attachments:paste',
      request: { sessionId: 'c', images: [{ mimeType: 'image/png', bytes: new Uint8Array(0) }] },
      fails: 'Screenshot exceeds 5 MB',
    },
    { label: 'a paste without images', channel: 'attachments:paste', request: { sessionId: 'c', images: [], nativeOnly: true } },
    { label: 'clearing the token image', channel: 'attachments:select-token-image', request: { sessionId: 'c', attachmentId: null } },
    {
      label: 'an attachment list request with a stray key',
      channel: 'attachments:list',
      request: { sessionId: 'c', all: true },
      fails: true,
    },
    { label: 'removing an empty folder path', channel: 'settings:remove-folder', request: { path: '' }, fails: true },
    { label: 'a skill without projected', channel: 'skills:get', request: { id: 'skill' } },
    { label: 'picking an unknown agent', channel: 'settings:pick-agent', request: { engineId: 'other' }, fails: true },
    { label: 'a tree read of the root', channel: 'workspace:tree', request: { sessionId: 'c' } },
    { label: 'a provider refresh without a provider', channel: 'auth:refresh', request: {} },
    { label: 'a provider sign-in without a provider', channel: 'auth:login', request: {}, fails: true },
  ];

  // Some rows pin differences between channels that are easy to level out by mistake.
  // session:permissions refuses an undeclared key while session:delete lets one through. A null
  // effort is a valid choice, but an absent or empty one fails. In a drop, one empty path fails
  // the request even though "/a" beside it is fine.
  it.each(cases)('$channel: $label', ({ channel, request, fails }) => {
    const message = firstMessage(channel, request);
    // An accepted request has no message, so a row without fails expects undefined; a failure here
    // shows the message that got in the way.
    if (fails === undefined) expect(message).toBeUndefined();
    else if (fails === true) expect(message).toBeDefined();
    else expect(message).toBe(fails);
  });
});

describe('platform requests at their limits', () => {
  // The scope bound to a chat. Rows spread it first and then add or override fields, so a single
  // changed value is what breaks a refused row.
  const scope = { sessionId: 'chat-1', expectedUserId: SAMPLE_USER_ID, environment: 'dev' };
  // The same user and environment without a chat id, as the game channels take it; adding
  // sessionId to it is refused.
  const creator = { expectedUserId: SAMPLE_USER_ID, environment: 'dev' };
  // Leaves only the name to vary, which keeps the length rows about length.
  const game = (name: string) => ({ ...creator, name, engineId: 'codex' });
  // Game names and image prompts are measured after trimming, unlike the run prompt above. "  ab
  // " is six characters but counts as two and fails; 255 letters with four spaces around them are
  // 259 raw and pass. The image prompt row holds 2,002 raw characters, of which 2,000 count.
  const cases: { label: string; channel: ChannelName; request: unknown; fails?: string | true }[] = [
    { label: 'a game name of two characters after trimming', channel: 'kavrel.games.new', request: game('  ab  '), fails: true },
    { label: 'a game name of 255 characters', channel: 'kavrel.games.new', request: game(`  ${'n'.repeat(255)}  `) },
    { label: 'a game name of 256 characters', channel: 'kavrel.games.new', request: game('n'.repeat(256)), fails: true },
    {
      label: 'a creator scope carrying a chat id',
      channel: 'kavrel.games.new',
      request: { ...game('Moon'), sessionId: 'chat-1' },
      fails: true,
    },
    { label: 'a games page of 0', channel: 'kavrel.games.list', request: { ...creator, page: 0 }, fails: true },
    { label: 'a user id that is not a UUID', channel: 'kavrel.games.list', request: { ...creator, expectedUserId: 'user-1' }, fails: true },
    {
      label: 'a remix with a key besides its ids',
      channel: 'kavrel.remix.start',
      request: { projectId: SAMPLE_PROJECT_ID, releaseId: SAMPLE_RELEASE_ID, name: 'x' },
      fails: true,
    },
    { label: 'a blank remix query', channel: 'kavrel.remix.resolve', request: { query: '   ' }, fails: true },
    {
      label: 'a resource scope without its chat',
      channel: 'kavrel.resources.state',
      request: { expectedUserId: SAMPLE_USER_ID, environment: 'dev' },
      fails: true,
    },
    { label: 'a resource scope with a stray key', channel: 'kavrel.launch.prepare', request: { ...scope, force: true }, fails: true },
    { label: 'an unknown environment', channel: 'kavrel.source.status', request: { ...scope, environment: 'moon' }, fails: true },
    { label: 'a token save with a stray key', channel: 'kavrel.token.save', request: { ...scope, fields: {}, note: 'x' }, fails: true },
    {
      label: 'a token save whose fields carry an unknown key',
      channel: 'kavrel.token.save',
      request: { ...scope, fields: { colour: 'red' } },
      fails: true,
    },
    { label: 'a token save without a project', channel: 'kavrel.token.save', request: { ...scope, fields: {} } },
    {
      label: 'a blank rename',
      channel: 'kavrel.project.rename',
      request: { ...scope, expectedProjectId: SAMPLE_PROJECT_ID, name: '   ' },
      fails: true,
    },
    {
      label: 'a token-intent without its project',
      channel: 'kavrel.project.token-intent',
      request: { ...scope, usesExistingToken: false },
      fails: true,
    },
    {
      label: 'an update confirmation without consent',
      channel: 'kavrel.update.confirm',
      request: {
        ...scope,
        expectedProjectId: SAMPLE_PROJECT_ID,
        releaseId: SAMPLE_RELEASE_ID,
        expectedPublishedReleaseId: SAMPLE_RELEASE_ID,
        reviewDigest: 'ab'.repeat(32),
      },
      fails: true,
    },
    { label: 'a reset of another kind', channel: 'kavrel.resources.reset-create', request: { ...scope, kind: 'token' }, fails: true },
    { label: 'an unknown source variant', channel: 'kavrel.source.initialize', request: { ...scope, variant: 'nosql' }, fails: true },
    { label: 'a blank image prompt', channel: 'kavrel.image.generate', request: { sessionId: 'chat-1', prompt: ' \n ' }, fails: true },
    {
      label: 'an image prompt of 2000 characters after trimming',
      channel: 'kavrel.image.generate',
      request: { sessionId: 'chat-1', prompt: ` ${'p'.repeat(2000)} ` },
    },
    {
      label: 'a wallet amount with a comma',
      channel: 'kavrel.preview.wallet',
      request: { sessionId: 'chat-1', player: 'A', amount: '1,5' },
      fails: true,
    },
    {
      label: 'a wallet amount with an exponent',
      channel: 'kavrel.preview.wallet',
      request: { sessionId: 'chat-1', player: 'A', amount: '1e3' },
      fails: true,
    },
    {
      label: 'a wallet amount with a fraction',
      channel: 'kavrel.preview.wallet',
      request: { sessionId: 'chat-1', player: 'A', amount: '1.5' },
    },
    { label: 'a wallet read without a player', channel: 'kavrel.preview.wallet', request: { sessionId: 'chat-1' }, fails: true },
    {
      label: 'a screenshot for a third player',
      channel: 'kavrel.preview.screenshot',
      request: { sessionId: 'chat-1', player: 'C' },
      fails: true,
    },
    {
      label: 'a click without a target',
      channel: 'kavrel.preview.act',
      request: { sessionId: 'chat-1', action: 'click' },
      fails: 'Invalid Preview action fields.',
    },
    { label: 'a press with a key', channel: 'kavrel.preview.act', request: { sessionId: 'chat-1', action: 'press', key: 'Enter' } },
    {
      label: 'an act with a stray key',
      channel: 'kavrel.preview.act',
      request: { sessionId: 'chat-1', action: 'press', key: 'Enter', z: 1 },
      fails: true,
    },
    {
      label: 'a scenario name with a space',
      channel: 'kavrel.preview.scenario',
      request: { sessionId: 'chat-1', name: 'buy sell' },
      fails: true,
    },
    {
      label: 'a dock of width 0',
      channel: 'kavrel.preview.dock',
      request: { sessionId: 'chat-1', bounds: { x: 0, y: 0, width: 0, height: 10 } },
      fails: true,
    },
    { label: 'hiding the docked preview', channel: 'kavrel.preview.dock', request: { sessionId: 'chat-1', bounds: null } },
    { label: 'an account status request with a field', channel: 'kavrel.auth.status', request: { force: true }, fails: true },
  ];

  // Two rows here rest on a distinction of form. Wallet amounts are texts in plain decimal
  // notation: "1.5" passes, while "1,5" and "1e3" are refused. A preview is hidden by sending null
  // bounds, not by a rectangle of width 0, which fails.
  it.each(cases)('$channel: $label', ({ channel, request, fails }) => {
    const message = firstMessage(channel, request);
    // The click without a target is the row in this table that fixes its wording, so changing that
    // sentence in the contract breaks this test.
    if (fails === undefined) expect(message).toBeUndefined();
    else if (fails === true) expect(message).toBeDefined();
    else expect(message).toBe(fails);
  });

  it('starts the preview for player "A" when none is named', () => {
    // parse fills in the player, so code behind the channel can count on one only if it uses the
    // parsed request and not the raw one.
    expect(channelContract['kavrel.preview.start'].request.parse({ sessionId: 'chat-1' })).toEqual({ sessionId: 'chat-1', player: 'A' });
  });

  it('trims the texts it bounds', () => {
    // The trimmed text is also what parse returns, so the name that was measured is the name
    // passed on.
    expect(channelContract['kavrel.games.new'].request.parse(game('  Moon Miner  ')).name).toBe('Moon Miner');
    // Only the outer spaces go; the dollar sign stays part of the query.
    expect(channelContract['kavrel.remix.resolve'].request.parse({ query: ' $MOON ' })).toEqual({ query: '$MOON' });
  });
});

describe('replies', () => {
  // The account carries an undeclared key on purpose. The state is still valid, because strictness
  // stops at the top level.
  const accountState = {
    revision: 2,
    status: 'connected',
    environment: 'production',
    account: { userId: SAMPLE_USER_ID, username: null, walletAddress: '0xabc', extra: 'dropped' },
    revocationPending: false,
    errorCode: null,
  };

  // Null is a proper reply where a choice was cancelled or no game is bound, so callers have to
  // handle it. The bounds are uneven: a token-save error of 2,001 characters is refused, while a
  // wallet amount of 81 characters passes. agreement.accept may only answer true, and
  // question:respond accepts a reply of any shape, so nothing should be read from it.
  const cases: { label: string; channel: ChannelName; reply: unknown; valid: boolean }[] = [
    { label: 'the account state', channel: 'kavrel.auth.login', reply: accountState, valid: true },
    {
      label: 'the account state with an undeclared top-level key',
      channel: 'kavrel.auth.status',
      reply: { ...accountState, token: 'x' },
      valid: false,
    },
    { label: 'no game bound to the folder', channel: 'kavrel.game.status', reply: null, valid: true },
    { label: 'a cancelled folder choice', channel: 'project:pick', reply: null, valid: true },
    { label: 'a cancelled projects-directory choice', channel: 'settings:pick-projects-directory', reply: null, valid: true },
    { label: 'a chosen path with a stray key', channel: 'settings:pick-agent', reply: { path: '/usr/bin/codex', x: 1 }, valid: false },
    { label: 'an accepted agreement', channel: 'agreement.accept', reply: { accepted: true }, valid: true },
    { label: 'an agreement acceptance answered false', channel: 'agreement.accept', reply: { accepted: false }, valid: false },
    { label: 'a queued remix', channel: 'kavrel.remix.start', reply: { queued: false }, valid: true },
    { label: 'a stopped preview', channel: 'kavrel.preview.stop', reply: { stopped: true }, valid: true },
    { label: 'a wallet balance of 81 characters', channel: 'kavrel.preview.wallet', reply: { amount: '1'.repeat(81) }, valid: true },
    {
      label: 'a token save error of 2001 characters',
      channel: 'kavrel.token.save',
      reply: { status: null, errors: ['e'.repeat(2001)] },
      valid: false,
    },
    { label: 'an unconfirmed token save', channel: 'kavrel.token.save', reply: { status: null, errors: [] }, valid: true },
    { label: 'a started run', channel: 'run:submit', reply: { runId: 'run-1', queued: false }, valid: true },
    { label: 'an unread reply of any shape', channel: 'question:respond', reply: 'whatever', valid: true },
  ];

  it.each(cases)('$channel: $label', ({ channel, reply, valid }) => {
    // Looks at the verdict alone; what parsing does to a valid reply is checked in the next test.
    expect(replyOf(channel).safeParse(reply).success).toBe(valid);
  });

  it('drops undeclared keys inside the account', () => {
    // Addressed by its literal name, which keeps the reply's type and lets parsed.account be read
    // without a cast.
    const parsed = channelContract['kavrel.auth.status'].reply.parse(accountState);
    // extra is gone, while the null user name is kept as it came.
    expect(parsed.account).toEqual({ userId: SAMPLE_USER_ID, username: null, walletAddress: '0xabc' });
  });
});

describe('derived types', () => {
  // The two sides differ wherever a schema has a default or a transform: a sender writes the input
  // form, a receiver of the parsed value sees the output form.
  it('types requests by their input and replies by their output', () => {
    // The default makes player optional for the sender, hence the undefined in this union.
    expectTypeOf<RequestOf<'kavrel.preview.start'>['player']>().toEqualTypeOf<'A' | 'B' | undefined>();
    // On the reply side the player is always present, so no undefined may appear here.
    expectTypeOf<ReplyOf<'kavrel.preview.start'>['player']>().toEqualTypeOf<'A' | 'B'>();
    // A request without fields is typed so that any named property is a type error.
    expectTypeOf<RequestOf<'engine:status'>>().toEqualTypeOf<Record<string, never>>();

    // @ts-expect-error a run needs its prompt
    const missing: RequestOf<'run:submit'> = { sessionId: 'chat-1' };
    // @ts-expect-error a chat id is a text
    const wrong: RequestOf<'session:history'> = { id: 7 };
    // @ts-expect-error the decision is approve or reject
    const decision: RequestOf<'approval:respond'> = { sessionId: 'c', approvalId: 'a', decision: 'maybe' };
    // The real assertions are the three directives above: each one becomes an error itself if the
    // line below it starts to compile. This line only puts the constants to use, and at run time
    // it does no more than count them.
    expect([missing, wrong, decision]).toHaveLength(3);
  });
});
