import type { ModelRef } from '../../../contract/models';
import type { ProviderAuth, ProviderInfo } from '../../../contract/session';

/** Catalog records for the picker's tests. */

export function model(modelName: string, fields: Partial<ModelRef> = {}): ModelRef {
  return {
    engineId: 'codex',
    providerId: 'codex',
    providerName: 'OpenAI',
    modelId: modelName.toLowerCase().replace(/[^a-z0-9.]+/g, '-'),
    modelName,
    reasoning: true,
    efforts: [],
    defaultEffort: null,
    toolCall: true,
    contextLimit: 0,
    ...fields,
  };
}

export function auth(state: ProviderAuth['state'], fields: Partial<ProviderAuth> = {}): ProviderAuth {
  return { state, detail: `${state} detail`, method: null, canLogin: false, canLogout: false, loginUrl: null, ...fields };
}

export function provider(
  engineId: string,
  fields: Partial<Omit<ProviderInfo, 'auth'>> & { auth?: ProviderAuth } = {},
): ProviderInfo {
  const { auth: given, ...rest } = fields;
  return {
    id: engineId,
    name: `${engineId} provider`,
    engineId,
    auth: given ?? auth('authenticated', { canLogout: true }),
    models: [],
    ...rest,
  };
}
