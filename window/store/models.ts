/*
 * Model keys and the catalog questions asked of them. A key is the engine id, ":", the
 * provider id, "/" and the model id.
 */
import { EXECUTION_ACCESS, modelKey, type ExecutionAccess } from '../../contract/models';
import type { ProviderCatalog, ProviderInfo } from '../../contract/session';

export interface ParsedModelKey {
  engineId: string;
  providerId: string;
  modelId: string;
}

/**
 * Splits a key at its first ":" and the first "/" after it. Null for an empty key, one
 * without a colon, one that begins with it, one without a slash after it and one with
 * the slash right after the colon. The model id is the whole rest and may be empty.
 */
export function parseModelKey(key: string | null | undefined): ParsedModelKey | null {
  if (!key) return null;
  const colon = key.indexOf(':');
  if (colon <= 0) return null;
  const slash = key.indexOf('/', colon + 1);
  if (slash < 0 || slash === colon + 1) return null;
  return { engineId: key.slice(0, colon), providerId: key.slice(colon + 1, slash), modelId: key.slice(slash + 1) };
}

/**
 * The first provider of the catalog that lists the model the key names, or null. Keys are
 * compared as whole texts, so a model whose provider id holds a slash is found too.
 */
export function providerOffering(catalog: ProviderCatalog | null | undefined, key: string | null | undefined): ProviderInfo | null {
  if (!catalog || !key || parseModelKey(key) === null) return null;
  return catalog.providers.find((provider) => provider.models.some((model) => modelKey(model) === key)) ?? null;
}

/** True when some provider of the catalog lists the model the key names. */
export function providerHasModel(catalog: ProviderCatalog | null | undefined, key: string | null | undefined): boolean {
  return providerOffering(catalog, key) !== null;
}

/**
 * The model to choose when none is: the catalog's default when it fits the engine, else
 * the first model of the first provider (of that engine) that lists one.
 */
export function firstUsableModelKey(catalog: ProviderCatalog | null | undefined, engineId?: string): string | null {
  if (!catalog) return null;
  const fallback = catalog.defaultModelKey;
  if (fallback && (engineId === undefined || parseModelKey(fallback)?.engineId === engineId)) return fallback;
  for (const provider of catalog.providers) {
    if (engineId !== undefined && provider.engineId !== engineId) continue;
    const first = provider.models[0];
    if (first) return modelKey(first);
  }
  return null;
}

const WINDOWS_DEVELOPER_ACCESS =
  'Writes stay in the project, temporary tool storage and folders you explicitly approve in Settings. Credential and application protections remain enabled.';

function windowPlatform(): string {
  const nav = (globalThis as { navigator?: { platform?: unknown } }).navigator;
  return typeof nav?.platform === 'string' ? nav.platform : '';
}

/** What an execution access mode allows, worded for the platform the window runs on. */
export function executionAccessDescription(access: ExecutionAccess, platform: string = windowPlatform()): string {
  if (access === 'developer' && (platform.startsWith('win32') || platform.startsWith('Win'))) {
    return WINDOWS_DEVELOPER_ACCESS;
  }
  return EXECUTION_ACCESS[access].description;
}
