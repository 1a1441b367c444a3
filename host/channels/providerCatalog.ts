// The model providers the stand-in offers, one per engine, each starting in another state:
// Codex signed in with a long model list (more than the main shelf holds, so older releases
// move to "Other models" and the list can be searched), Claude Code signed out with its own
// browser sign-in, and OpenCode failing with a refused key, so that its model list reports
// an error until it is connected again. Signed-in providers list the models below.
import { modelKey, type ModelRef } from '../../contract/models';
import type { ProviderAuth, ProviderInfo } from '../../contract/session';

/**
 * Leaves out what a model has in common with its neighbours; modelOf fills the gaps. Without
 * efforts a model counts as one that doesn't reason, without a vendor it goes under its entry's
 * vendor, and without a contextLimit it gets 200,000.
 */
interface ModelSpec {
  id: string;
  name: string;
  description?: string;
  efforts?: readonly string[];
  /**
   * Set only to override the effort modelOf would derive. It is passed on without a check against
   * efforts, so keep it one of them.
   */
  defaultEffort?: string;
  /** The vendor heading, when it is not the provider's own. */
  vendor?: string;
  contextLimit?: number;
}

/**
 * The id does two jobs: entryOf finds the entry by it, and modelOf writes it into each model as
 * providerId. It must be unique, since the lookup stops at the first match.
 */
interface CatalogEntry {
  id: string;
  name: string;
  engineId: string;
  /** The vendor named above the models. */
  vendor: string;
  /** The kind of credential a sign-in gives. */
  method: string;
  /**
   * Read only when the baseline is built; later sign-ins and sign-outs don't consult it. 'failing'
   * takes effect only together with failure, otherwise the provider starts signed out.
   */
  start: 'signed-in' | 'signed-out' | 'failing';
  signedInDetail: string;
  signedOutDetail: string;
  /** Why the stored credential fails, and what that does to the model list. */
  failure?: { detail: string; modelsError: string };
  models: readonly ModelSpec[];
}

/**
 * Shared by several models, which is why modelOf copies the list before handing it out.
 */
const STANDARD = ['low', 'medium', 'high'] as const;

/**
 * Order matters twice. Providers are offered in this order, and the first model of an entry
 * becomes the default on sign-in: gpt-5.1-codex for codex, big-pickle for opencode. Moving a model
 * to the top therefore changes the default.
 */
const CATALOG: readonly CatalogEntry[] = [
  {
    id: 'codex',
    name: 'OpenAI',
    engineId: 'codex',
    vendor: 'OpenAI',
    method: 'chatgpt',
    start: 'signed-in',
    signedInDetail: 'Signed in with ChatGPT (ada@example.com)',
    signedOutDetail: 'Not signed in. Codex signs in with your ChatGPT account in the browser.',
    models: [
      {
        id: 'gpt-5.1-codex',
        name: 'GPT-5.1 Codex',
        description: 'Tuned for long agentic coding work',
        efforts: STANDARD,
        defaultEffort: 'medium',
      },
      {
        id: 'gpt-5.1-codex-max',
        name: 'GPT-5.1 Codex Max',
        description: 'For the largest refactors and long-running tasks',
        efforts: [...STANDARD, 'xhigh'],
      },
      {
        id: 'gpt-5.1-codex-mini',
        name: 'GPT-5.1 Codex mini',
        description: 'Faster and cheaper, for small changes',
        efforts: ['medium', 'high'],
      },
      { id: 'gpt-5.1', name: 'GPT-5.1', description: 'General reasoning with broad world knowledge', efforts: ['none', ...STANDARD] },
      { id: 'gpt-5-mini', name: 'GPT-5 mini', description: 'Quick answers for simple questions', efforts: ['minimal', ...STANDARD] },
      { id: 'gpt-5-codex', name: 'GPT-5 Codex', description: 'The previous coding model', efforts: STANDARD },
      { id: 'gpt-5', name: 'GPT-5', description: 'The previous general model', efforts: ['minimal', ...STANDARD] },
      { id: 'gpt-4.1', name: 'GPT-4.1', description: 'Long context without reasoning', efforts: [], contextLimit: 1_000_000 },
      { id: 'gpt-4.1-mini', name: 'GPT-4.1 mini', efforts: [] },
    ],
  },
  {
    id: 'claude',
    name: 'Anthropic',
    engineId: 'claude',
    vendor: 'Anthropic',
    method: 'claude-account',
    start: 'signed-out',
    signedInDetail: 'Signed in with your Claude account',
    signedOutDetail: 'Not signed in. Claude Code signs in with your Claude account in the browser.',
    models: [
      { id: 'default', name: 'Default (Sonnet 4.5)', description: 'The model your plan recommends', efforts: ['high'] },
      { id: 'opus', name: 'Opus 4.1', description: 'The most capable model for complex work', efforts: ['high'] },
      { id: 'haiku', name: 'Haiku 4.5', description: 'The fastest model for quick tasks', efforts: ['high'] },
      { id: 'sonnet', name: 'Sonnet 4.5', efforts: ['high'] },
      {
        id: 'sonnet[1m]',
        name: 'Sonnet 4.5 (1M context)',
        description: 'Sonnet with a context of a million tokens',
        efforts: ['high'],
        contextLimit: 1_000_000,
      },
      {
        id: 'claude-sonnet-4-5-20250929',
        name: 'Claude Sonnet 4.5',
        description: 'Pinned to the release of September 2025',
        efforts: ['high'],
      },
      { id: 'claude-opus-4-1-20250805', name: 'Claude Opus 4.1', description: 'Pinned to the release of August 2025', efforts: ['high'] },
    ],
  },
  {
    id: 'opencode',
    name: 'OpenCode Zen',
    engineId: 'opencode',
    vendor: 'OpenCode',
    method: 'apikey',
    start: 'failing',
    signedInDetail: 'Connected with an OpenCode Zen key',
    signedOutDetail: 'Not connected. OpenCode uses an OpenCode Zen key.',
    failure: {
      detail: 'The saved OpenCode Zen key was refused. Connect again to use its models.',
      modelsError: 'Could not list the models: the key was refused (HTTP 401)',
    },
    models: [
      { id: 'big-pickle', name: 'Big Pickle', description: 'A free model for trying things out', efforts: [] },
      { id: 'kimi-k2', name: 'Kimi K2', vendor: 'Moonshot AI', efforts: [] },
      { id: 'qwen3-coder', name: 'Qwen3 Coder 480B', vendor: 'Qwen', description: 'An open coding model', efforts: [] },
      { id: 'glm-4.6', name: 'GLM 4.6', vendor: 'Zhipu AI', efforts: ['high'] },
      {
        id: 'grok-code',
        name: 'Grok Code Fast 1',
        vendor: 'xAI',
        description: 'Fast and inexpensive for agentic coding',
        efforts: STANDARD,
      },
    ],
  },
];

/**
 * Gives undefined for an id outside the catalog; callers then fall back to general wording or an
 * empty model list instead of throwing.
 */
function entryOf(providerId: string): CatalogEntry | undefined {
  return CATALOG.find((entry) => entry.id === providerId);
}

/**
 * The default effort is the spec's own, else 'medium' if listed, else the first one, else null. So
 * gpt-5.1 gets 'medium' although 'none' comes first, glm-4.6 gets 'high', and gpt-4.1 with its
 * empty list gets null and reasoning false.
 */
function modelOf(entry: CatalogEntry, spec: ModelSpec): ModelRef {
  // A fresh array for each model, so changing a returned model cannot alter STANDARD or the
  // catalog.
  const efforts = [...(spec.efforts ?? [])];
  return {
    engineId: entry.engineId,
    providerId: entry.id,
    providerName: spec.vendor ?? entry.vendor,
    modelId: spec.id,
    modelName: spec.name,
    ...(spec.description ? { description: spec.description } : {}),
    reasoning: efforts.length > 0,
    efforts,
    defaultEffort: spec.defaultEffort ?? (efforts.includes('medium') ? 'medium' : (efforts[0] ?? null)),
    toolCall: true,
    contextLimit: spec.contextLimit ?? 200_000,
  };
}

/** The models a provider offers once signed in. */
export function providerModels(providerId: string): ModelRef[] {
  // An unknown provider has no models, which is not treated as an error.
  const entry = entryOf(providerId);
  return entry ? entry.models.map((spec) => modelOf(entry, spec)) : [];
}

/**
 * Also the basis of the failing state: baselineProviders overrides state, detail and method but
 * keeps canLogin true, so the provider can be connected again.
 */
const signedOutAuth = (entry: CatalogEntry | undefined): ProviderAuth => ({
  state: 'unauthenticated',
  detail: entry?.signedOutDetail ?? 'Not signed in',
  method: null,
  canLogin: true,
  canLogout: false,
  loginUrl: null,
});

/** The provider signed in: its models listed, its first model the default. */
export function signedInProvider(provider: ProviderInfo, method?: string): ProviderInfo {
  const entry = entryOf(provider.id);
  const models = providerModels(provider.id);
  // Taken out by destructuring because spreading the provider would carry an earlier list error
  // into the signed-in state. This way the key is absent, not merely undefined.
  const { modelsError: _cleared, ...rest } = provider;
  // auth is replaced as a whole, so nothing of the old state lingers. The method passed in wins
  // over the catalog's, and 'account' is left for a provider the catalog doesn't know.
  return {
    ...rest,
    auth: {
      state: 'authenticated',
      detail: entry?.signedInDetail ?? 'Signed in',
      method: method ?? entry?.method ?? 'account',
      canLogin: false,
      canLogout: true,
      loginUrl: null,
    },
    models,
    defaultModelKey: models[0] ? modelKey(models[0]) : null,
  };
}

/** The provider signed out: no models until it signs in again. */
export function signedOutProvider(provider: ProviderInfo): ProviderInfo {
  // A list error belongs to the credential that is now gone, so it goes too.
  const { modelsError: _cleared, ...rest } = provider;
  return { ...rest, auth: signedOutAuth(entryOf(provider.id)), models: [], defaultModelKey: null };
}

/**
 * Builds new objects on each call, so one caller's changes don't reach the next.
 */
export function baselineProviders(): ProviderInfo[] {
  return CATALOG.map((entry) => {
    // Signed out is the common starting point, and for claude already the final result.
    const base: ProviderInfo = { id: entry.id, name: entry.name, engineId: entry.engineId, auth: signedOutAuth(entry), models: [] };
    // Uses the same function as a later sign-in, so both give the same provider.
    if (entry.start === 'signed-in') return signedInProvider(base);
    // The models stay empty here; modelsError tells why.
    if (entry.start === 'failing' && entry.failure) {
      return {
        ...base,
        auth: { ...signedOutAuth(entry), state: 'error', detail: entry.failure.detail, method: entry.method },
        modelsError: entry.failure.modelsError,
      };
    }
    return base;
  });
}
