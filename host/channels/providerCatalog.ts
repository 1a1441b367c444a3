// The model providers the stand-in offers for the three engines: one signed in, others signed
// out, failing or unavailable, so every state of the picker can be seen.
import type { ModelRef } from '../../contract/models';
import type { ProviderAuth, ProviderInfo } from '../../contract/session';

const model = (
  engineId: string,
  providerId: string,
  providerName: string,
  modelId: string,
  modelName: string,
  efforts: string[],
): ModelRef => ({
  engineId,
  providerId,
  providerName,
  modelId,
  modelName,
  reasoning: efforts.length > 0,
  efforts,
  defaultEffort: efforts.includes('medium') ? 'medium' : (efforts[0] ?? null),
  toolCall: true,
  contextLimit: 200_000,
});

export const signedIn = (method: string): ProviderAuth => ({
  state: 'authenticated',
  detail: 'Signed in',
  method,
  canLogin: false,
  canLogout: true,
  loginUrl: null,
});

export const signedOut = (): ProviderAuth => ({
  state: 'unauthenticated',
  detail: 'Not signed in',
  method: null,
  canLogin: true,
  canLogout: false,
  loginUrl: null,
});

/** The models a provider offers once signed in. */
export function providerModels(providerId: string): ModelRef[] {
  switch (providerId) {
    case 'openai':
      return [
        model('codex', 'openai', 'OpenAI', 'gpt-5', 'GPT-5', ['minimal', 'low', 'medium', 'high']),
        model('codex', 'openai', 'OpenAI', 'gpt-5-mini', 'GPT-5 mini', ['low', 'medium', 'high']),
      ];
    case 'anthropic':
      return [model('claude', 'anthropic', 'Anthropic', 'claude-sonnet', 'Claude Sonnet', ['low', 'medium', 'high'])];
    case 'openai-api':
      return [model('codex', 'openai-api', 'OpenAI API key', 'gpt-5-codex', 'GPT-5 Codex', ['low', 'medium', 'high'])];
    case 'opencode':
      return [model('opencode', 'opencode', 'OpenCode Zen', 'qwen-coder', 'Qwen Coder', [])];
    default:
      return [];
  }
}

export function baselineProviders(): ProviderInfo[] {
  return [
    {
      id: 'openai',
      name: 'OpenAI',
      engineId: 'codex',
      auth: signedIn('chatgpt'),
      models: providerModels('openai'),
      defaultModelKey: 'codex:openai/gpt-5',
    },
    { id: 'anthropic', name: 'Anthropic', engineId: 'claude', auth: signedOut(), models: [] },
    { id: 'opencode', name: 'OpenCode Zen', engineId: 'opencode', auth: signedOut(), models: [] },
    {
      id: 'openai-api',
      name: 'OpenAI API key',
      engineId: 'codex',
      auth: { ...signedOut(), state: 'error', detail: 'The saved API key was refused', method: 'apikey' },
      models: [],
      modelsError: 'Sign in again to list the models',
    },
    {
      id: 'openrouter',
      name: 'OpenRouter',
      engineId: 'opencode',
      auth: { ...signedOut(), state: 'unavailable', detail: 'Not offered on this platform', canLogin: false },
      models: [],
      unavailableReason: 'Not offered on this platform',
    },
  ];
}
