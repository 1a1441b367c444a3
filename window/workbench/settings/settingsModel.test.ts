/*
 * Tests the functions behind the settings page without rendering it: which agents and models a
 * catalog offers, what switching an agent or its binary does to the record, and how the page's
 * edits are merged into the stored one. Small builders fill in complete records, so each case
 * names only the fields it is about. Where a call must change nothing, the test asks for the same
 * object back, not merely an equal one.
 */
import { describe, expect, it } from 'vitest';
import type { ProviderCatalog } from '../../../contract/session';
import { settingsSchema, type AgentDetection, type Settings } from '../../../contract/settings';
import { model, provider } from '../../store/testing';
import { choiceValue, modelsForAgent, offeredAgents, selectAgent, setAgent, withEdits } from './settingsModel';

/**
 * The fields are laid over the parsed defaults afterwards, so they do not pass through the schema.
 */
const base = (fields: Partial<Settings> = {}): Settings => ({ ...settingsSchema.parse({}), ...fields });

/**
 * Each provider serves a different rule: codex holds the catalog default, claude has a default of
 * its own that is not its first model, and opencode is marked unavailable.
 */
const catalog: ProviderCatalog = {
  defaultModelKey: 'codex:openai/gpt-b',
  providers: [
    provider('openai', 'codex', [model('codex', 'openai', 'gpt-a'), model('codex', 'openai', 'gpt-b')]),
    provider('anthropic', 'claude', [model('claude', 'anthropic', 'sonnet'), model('claude', 'anthropic', 'opus')], {
      defaultModelKey: 'claude:anthropic/opus',
    }),
    provider('zen', 'opencode', [model('opencode', 'zen', 'big')], { unavailableReason: 'Not on this platform' }),
  ],
};

const binary = (fields: Partial<AgentDetection['detected']> = {}): AgentDetection['detected'] => ({
  source: 'PATH',
  path: '/usr/bin/claude',
  version: '1.2.3',
  supported: true,
  detail: '',
  ...fields,
});
/**
 * The selected binary is the detected one here, and both are the same object.
 */
const detection = (engineId: AgentDetection['engineId'], detected = binary()): AgentDetection => ({
  engineId,
  selected: detected,
  bundled: binary({ source: 'bundled', path: null }),
  detected,
});

describe('agents and models', () => {
  it('offers every agent without a catalog and drops agents a provider marks unavailable', () => {
    expect(offeredAgents(null)).toEqual(['codex', 'opencode', 'claude']);
    expect(offeredAgents(catalog)).toEqual(['codex', 'claude']);
  });

  it('lists an agent’s models in catalog order; a repeated key keeps its place and takes the later model', () => {
    const repeated: ProviderCatalog = {
      defaultModelKey: null,
      providers: [
        provider('p', 'codex', [model('codex', 'p', 'a', { modelName: 'First' }), model('codex', 'p', 'b')]),
        provider('p', 'codex', [model('codex', 'p', 'a', { modelName: 'Later' }), model('claude', 'p', 'x')]),
      ],
    };
    const models = modelsForAgent(repeated, 'codex');
    // The claude model listed under the second codex provider is left out: the model's own engine
    // decides, not the provider it appears in.
    expect([...models.keys()]).toEqual(['codex:p/a', 'codex:p/b']);
    expect(models.get('codex:p/a')?.modelName).toBe('Later');
    expect(modelsForAgent(null, 'codex').size).toBe(0);
  });

  // Columns are the case name, the stored key, the agent chosen and the key expected. Every row
  // starts with codex as the preferred agent, so the rows with claude switch agents and the third
  // chooses the same one again.
  it.each([
    ['keeps a stored key of the same engine, even one the catalog dropped', 'claude:anthropic/gone', 'claude', 'claude:anthropic/gone'],
    ['takes the provider default when the catalog default is another engine’s', 'codex:openai/gpt-a', 'claude', 'claude:anthropic/opus'],
    ['takes the catalog default when the agent offers it', null, 'codex', 'codex:openai/gpt-b'],
    ['sets a key even when "Agent default" was chosen for the same agent', null, 'claude', 'claude:anthropic/opus'],
  ] as const)('selectAgent %s', (_case, stored, agent, expected) => {
    const next = selectAgent(base({ preferredModelKey: stored, preferredAgentId: 'codex' }), catalog, agent, { source: 'auto' });
    expect(next.preferredAgentId).toBe(agent);
    expect(next.preferredModelKey).toBe(expected);
  });

  it('selectAgent without a catalog sets the key of another engine to null and the first model otherwise', () => {
    // A codex key cannot serve claude, and without a catalog there is nothing to replace it with.
    expect(selectAgent(base({ preferredModelKey: 'codex:openai/gpt-a' }), null, 'claude', { source: 'auto' }).preferredModelKey).toBe(null);
    const noDefaults: ProviderCatalog = { defaultModelKey: null, providers: [provider('z', 'codex', [model('codex', 'z', 'm')])] };
    // With neither a catalog nor a provider default, the first model listed is taken.
    expect(selectAgent(base(), noDefaults, 'codex', { source: 'auto' }).preferredModelKey).toBe('codex:z/m');
  });

  it('names the entry of a choice and applies entries only when they can apply', () => {
    const found = detection('claude');
    expect(choiceValue('claude', { source: 'auto' }, found)).toBe('claude:auto');
    // A custom path equal to the detected one counts as the detected entry; /opt/claude differs
    // from it and stays custom.
    expect(choiceValue('claude', { source: 'custom', path: '/usr/bin/claude' }, found)).toBe('claude:detected');
    expect(choiceValue('claude', { source: 'custom', path: '/opt/claude' }, found)).toBe('claude:custom');

    const settings = base();
    // Choosing the detected entry stores its path as a custom source, which is why choiceValue has
    // to compare paths to recognise it.
    expect(setAgent(settings, catalog, [found], 'claude:detected').agents.claude).toEqual({ source: 'custom', path: '/usr/bin/claude' });
    // toBe checks identity. The record comes back untouched when there is no detection to take a
    // path from, when custom is chosen without a picked path, and when the agent is unknown.
    expect(setAgent(settings, catalog, [], 'claude:detected')).toBe(settings);
    expect(setAgent(settings, catalog, [found], 'claude:custom')).toBe(settings);
    expect(setAgent(settings, catalog, [found], 'nobody:auto')).toBe(settings);
  });
});

describe('laying the page’s edits over the stored record', () => {
  // The common starting point: each case derives both the stored and the edited record from it, so
  // any difference from it is a change by one side.
  const loaded = base({ preferredModelKey: 'codex:openai/gpt-a', busyMessageBehavior: 'queue', kavrelEnvironment: 'dev' });

  // Columns are the case name, what another writer stored meanwhile, what the user edited and the
  // fields expected. In the last row each side changes a different entry of defaults; replacing
  // the object as a whole would lose the square viewport.
  it.each([
    [
      'keeps what another writer changed and the user did not touch',
      { preferredModelKey: 'codex:openai/gpt-b' },
      { busyMessageBehavior: 'stop-and-send' },
      { preferredModelKey: 'codex:openai/gpt-b', busyMessageBehavior: 'stop-and-send' },
    ],
    [
      'lets the user’s own change of a field win',
      { preferredModelKey: 'codex:openai/gpt-b' },
      { preferredModelKey: null },
      { preferredModelKey: null },
    ],
    [
      'merges the defaults entry by entry',
      { defaults: { ...loaded.defaults, previewViewport: 'square' } },
      { defaults: { ...loaded.defaults, previewWalletConnected: false } },
      { defaults: { ...loaded.defaults, previewViewport: 'square', previewWalletConnected: false } },
    ],
  ] as const)('%s', (_case, meanwhile, edits, expected) => {
    const stored = { ...loaded, ...meanwhile } as Settings;
    const edited = { ...loaded, ...edits } as Settings;
    // The expected fields are laid over the stored record, so a field not named must come out as
    // the other writer left it.
    expect(withEdits(stored, loaded, edited)).toEqual({ ...stored, ...expected });
  });

  it('removes a field the user removed and keeps one the user left alone', () => {
    const { kavrelEnvironment: _gone, ...withoutEnvironment } = loaded;
    // The in operator tells a missing key from one set to undefined, which toEqual would treat
    // alike.
    expect('kavrelEnvironment' in withEdits(loaded, loaded, withoutEnvironment as Settings)).toBe(false);
    // Loaded and edited both say dev, so the user changed nothing and the newer staging stays.
    expect(withEdits({ ...loaded, kavrelEnvironment: 'staging' }, loaded, loaded).kavrelEnvironment).toBe('staging');
  });
});
