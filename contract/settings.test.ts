/*
 * Checks what the settings schemas accept, refuse and fill in, one small record at a time. Tables
 * of rows ask `safeParse` for a plain yes or no, while the tests that care about the result call
 * `parse` and compare its output. Most rows set only the key under test and let defaults supply
 * the rest, so a refusal comes from that key. The shared `empty` record is the expected reading of
 * `{}` and is copied by spreading, not changed, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AGENT_NAMES, agentChoiceSchema, agentDetectionSchema, settingsDefaultsSchema, settingsSchema, type Settings } from './settings';

/**
 * Typed as the schema's output, so a new setting with a default must be added here as well, or
 * type checking and the first test fail. The two optional settings, `windowsApprovedFolders` and
 * `kavrelEnvironment`, are left out because they have no default.
 */
const empty: Settings = {
  version: 1,
  telemetryTier: 'full',
  telemetryConsentVersion: 0,
  projectsDirectory: null,
  agreementAcceptance: null,
  preferredModelKey: null,
  lastWorkspace: null,
  preferredAgentId: 'codex',
  busyMessageBehavior: 'queue',
  claudeAuth: 'account',
  claudeAccountConsentVersion: 0,
  agents: { codex: { source: 'auto' }, opencode: { source: 'auto' }, claude: { source: 'auto' } },
  defaults: {
    permissionMode: 'auto',
    executionAccess: 'workspace',
    previewViewport: 'desktop',
    previewWalletConnected: true,
  },
};

describe('settingsSchema defaults', () => {
  it('reads the empty record as a complete one, leaving the optional fields absent', () => {
    const parsed = settingsSchema.parse({});
    expect(parsed).toEqual(empty);
    // `toEqual` treats a key holding undefined as equal to a missing one, so the absence of the
    // optional keys has to be checked on the key list itself.
    expect(Object.keys(parsed)).not.toContain('windowsApprovedFolders');
    expect(Object.keys(parsed)).not.toContain('kavrelEnvironment');
  });

  // Defaults work at every level: `agents` and `defaults` are themselves strict records with a
  // default per key. Naming only `claude` therefore leaves `codex` and `opencode` on "auto", and
  // naming only the viewport keeps the other three defaults.
  it('fills the missing parts of partial nested records', () => {
    const parsed = settingsSchema.parse({
      agents: { claude: { source: 'custom', path: '/opt/claude' } },
      defaults: { previewViewport: 'square' },
    });
    expect(parsed.agents).toEqual({
      codex: { source: 'auto' },
      opencode: { source: 'auto' },
      claude: { source: 'custom', path: '/opt/claude' },
    });
    expect(parsed.defaults).toEqual({ ...empty.defaults, previewViewport: 'square' });
  });

  // The first read may change the input: "bundled" for codex becomes "auto". The comparison is
  // therefore between the first and second reading, not with the raw record. A transform whose
  // output the schema refused or changed again would break saving.
  it('reads its own output back unchanged, so a read record can be saved again', () => {
    const once = settingsSchema.parse({ agents: { codex: { source: 'bundled' } }, windowsApprovedFolders: ['C:/x'] });
    expect(settingsSchema.parse(once)).toEqual(once);
  });
});

describe('settingsSchema bounds', () => {
  // Gives n different paths, `/folder/0` up to `/folder/${n - 1}`, each well within the path
  // limit, so that only the number of folders decides the result.
  const folders = (n: number) => Array.from({ length: n }, (_, i) => `/folder/${i}`);
  // Limits come in pairs, the last accepted value and the first refused one. Text is measured in
  // UTF-16 units, not in visible characters: an emoji takes two, so 100 of them make 200 units and
  // fit the model key, while 101 make 202 and do not. An empty folder list is valid, but an empty
  // path inside it is not.
  it.each([
    ['version 1', { version: 1 }, true],
    ['version 2', { version: 2 }, false],
    ['an undeclared key', { theme: 'dark' }, false],
    ['tier undecided', { telemetryTier: 'undecided' }, true],
    ['an unknown tier', { telemetryTier: 'some' }, false],
    ['the largest safe consent version', { telemetryConsentVersion: Number.MAX_SAFE_INTEGER }, true],
    ['an unsafe consent version', { telemetryConsentVersion: Number.MAX_SAFE_INTEGER + 1 }, false],
    ['a negative consent version', { claudeAccountConsentVersion: -1 }, false],
    ['a fractional consent version', { claudeAccountConsentVersion: 0.5 }, false],
    ['a projects folder of 4096 units', { projectsDirectory: 'p'.repeat(4096) }, true],
    ['a projects folder of 4097 units', { projectsDirectory: 'p'.repeat(4097) }, false],
    ['an empty projects folder', { projectsDirectory: '' }, false],
    ['32 approved folders', { windowsApprovedFolders: folders(32) }, true],
    ['33 approved folders', { windowsApprovedFolders: folders(33) }, false],
    ['no approved folders', { windowsApprovedFolders: [] }, true],
    ['an empty approved folder', { windowsApprovedFolders: [''] }, false],
    ['an approved folder of 4097 units', { windowsApprovedFolders: ['f'.repeat(4097)] }, false],
    ['a preferred model key of 200 units', { preferredModelKey: 'k'.repeat(200) }, true],
    ['a preferred model key of 201 units', { preferredModelKey: 'k'.repeat(201) }, false],
    ['a preferred model key of 100 emoji (200 units)', { preferredModelKey: '😀'.repeat(100) }, true],
    ['a preferred model key of 101 emoji (202 units)', { preferredModelKey: '😀'.repeat(101) }, false],
    ['a last workspace of 4097 units', { lastWorkspace: 'w'.repeat(4097) }, false],
    ['environment dev', { kavrelEnvironment: 'dev' }, true],
    ['an unknown environment', { kavrelEnvironment: 'qa' }, false],
    ['agent opencode', { preferredAgentId: 'opencode' }, true],
    ['an unknown agent', { preferredAgentId: 'other' }, false],
    ['stop-and-send', { busyMessageBehavior: 'stop-and-send' }, true],
    ['an unknown behaviour', { busyMessageBehavior: 'drop' }, false],
    ['Claude with an API key', { claudeAuth: 'api-key' }, true],
    ['an extra agent', { agents: { other: { source: 'auto' } } }, false],
    ['an extra default', { defaults: { theme: 'dark' } }, false],
  ])('%s', (_name, value, ok) => {
    expect(settingsSchema.safeParse(value).success).toBe(ok);
  });
});

describe('agreementAcceptance', () => {
  // `z.iso.datetime()` without options wants a full date and time ending in Z, with or without a
  // fraction of a second. An offset is refused even though it names an exact moment, so a writer
  // must convert to UTC first, as `toISOString` does.
  it.each([
    ['a UTC time', { version: '2025-01', acceptedAt: '2025-03-01T10:20:30Z' }, true],
    ['a UTC time with milliseconds', { version: '2025-01', acceptedAt: '2025-03-01T10:20:30.123Z' }, true],
    ['a version of 32 units', { version: 'v'.repeat(32), acceptedAt: '2025-03-01T10:20:30Z' }, true],
    ['a version of 33 units', { version: 'v'.repeat(33), acceptedAt: '2025-03-01T10:20:30Z' }, false],
    ['an empty version', { version: '', acceptedAt: '2025-03-01T10:20:30Z' }, false],
    ['a time with an offset', { version: '1', acceptedAt: '2025-03-01T10:20:30+02:00' }, false],
    ['a time without a zone', { version: '1', acceptedAt: '2025-03-01T10:20:30' }, false],
    ['a date alone', { version: '1', acceptedAt: '2025-03-01' }, false],
    ['not a date', { version: '1', acceptedAt: 'yesterday' }, false],
    ['an undeclared key', { version: '1', acceptedAt: '2025-03-01T10:20:30Z', by: 'me' }, false],
  ])('%s', (_name, agreementAcceptance, ok) => {
    expect(settingsSchema.safeParse({ agreementAcceptance }).success).toBe(ok);
  });
});

describe('agentChoiceSchema', () => {
  // Input and expected output are listed separately because "bundled" is rewritten to "auto"; the
  // other choices come back as given.
  it.each([
    [{ source: 'auto' }, { source: 'auto' }],
    [{ source: 'bundled' }, { source: 'auto' }],
    [
      { source: 'custom', path: '/usr/local/bin/codex' },
      { source: 'custom', path: '/usr/local/bin/codex' },
    ],
    [
      { source: 'custom', path: 'p'.repeat(4096) },
      { source: 'custom', path: 'p'.repeat(4096) },
    ],
  ])('reads %j', (value, expected) => {
    expect(agentChoiceSchema.parse(value)).toEqual(expected);
  });

  // The `source` value selects one strict variant, and only "custom" declares a path. A path
  // beside "auto" or "bundled" is refused, not silently dropped. "PATH" is a valid source for a
  // detected executable, but not a choice a user can store.
  it.each([
    ['custom without a path', { source: 'custom' }],
    ['custom with an empty path', { source: 'custom', path: '' }],
    ['custom with a path of 4097 units', { source: 'custom', path: 'p'.repeat(4097) }],
    ['auto with a path (strict)', { source: 'auto', path: '/x' }],
    ['bundled with a path (strict)', { source: 'bundled', path: '/x' }],
    ['an unknown source', { source: 'PATH' }],
  ])('refuses %s', (_name, value) => {
    expect(agentChoiceSchema.safeParse(value).success).toBe(false);
  });

  it('names every agent', () => {
    expect(AGENT_NAMES).toEqual({ codex: 'Codex', opencode: 'OpenCode', claude: 'Claude Code' });
  });
});

describe('defaults for new chats', () => {
  // Defaults are filled before the rule on plan and access runs. Plan alone thus meets the default
  // "workspace" and passes, and developer access alone meets the default "auto" and passes too.
  it.each([
    ['plan alone gets workspace access', { permissionMode: 'plan' }, 'workspace'],
    ['build with developer access', { permissionMode: 'build', executionAccess: 'developer' }, 'developer'],
    ['auto with developer access', { executionAccess: 'developer' }, 'developer'],
  ])('%s', (_name, value, access) => {
    expect(settingsDefaultsSchema.parse(value).executionAccess).toBe(access);
  });

  // The issue names the access field, so a form can show it there. Parsed within the whole
  // settings, the same issue gains the prefix `defaults`. Comparing with a list of one also proves
  // that nothing else is reported, and a successful parse fails the test because `error` is then
  // undefined.
  it('refuses plan with developer access, on the access field', () => {
    const direct = settingsDefaultsSchema.safeParse({ permissionMode: 'plan', executionAccess: 'developer' });
    expect(direct.error?.issues).toMatchObject([{ message: 'Plan requires Workspace access', path: ['executionAccess'] }]);
    const nested = settingsSchema.safeParse({ defaults: { permissionMode: 'plan', executionAccess: 'developer' } });
    expect(nested.error?.issues).toMatchObject([{ message: 'Plan requires Workspace access', path: ['defaults', 'executionAccess'] }]);
  });

  it.each([
    ['an undeclared key', { wallet: true }],
    ['an unknown viewport', { previewViewport: 'wide' }],
    ['a non-boolean wallet flag', { previewWalletConnected: 'yes' }],
  ])('refuses %s', (_name, value) => {
    expect(settingsDefaultsSchema.safeParse(value).success).toBe(false);
  });
});

describe('agentDetectionSchema', () => {
  // One executable serves for all three places in the detection, since they share a schema; rows
  // replace a single place to test it.
  const binary = { source: 'PATH', path: '/usr/bin/codex', version: '1.0.0', supported: true, detail: 'Found' };
  const detection = { engineId: 'codex', selected: binary, bundled: { ...binary, source: 'bundled' }, detected: binary };
  // Path and version may be null when nothing was found, but must be present. "auto" is refused as
  // a source here: it is a stored choice, whereas a detection says where an executable came from.
  it.each([
    ['a complete detection', detection, true],
    ['no path or version', { ...detection, detected: { ...binary, path: null, version: null } }, true],
    ['a detail of 600 units', { ...detection, selected: { ...binary, detail: 'd'.repeat(600) } }, true],
    ['a detail of 601 units', { ...detection, selected: { ...binary, detail: 'd'.repeat(601) } }, false],
    ['a version of 101 units', { ...detection, selected: { ...binary, version: 'v'.repeat(101) } }, false],
    ['an unknown source', { ...detection, selected: { ...binary, source: 'auto' } }, false],
    ['an undeclared key in an executable', { ...detection, bundled: { ...binary, size: 1 } }, false],
    ['an undeclared key', { ...detection, extra: 1 }, false],
    ['an unknown agent', { ...detection, engineId: 'other' }, false],
  ])('%s', (_name, value, ok) => {
    expect(agentDetectionSchema.safeParse(value).success).toBe(ok);
  });
});
