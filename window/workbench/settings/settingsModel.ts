// The settings form's rules that need no screen: which agents are offered, the model list of
// an agent, the agent choice entries, and the edits a save lays over the stored record.
import { modelKey, type ModelRef } from '../../../contract/models';
import type { ProviderCatalog } from '../../../contract/session';
import { settingsSchema, type AgentChoice, type AgentDetection, type AgentId, type Settings } from '../../../contract/settings';
import { parseModelKey } from '../../store';

/** The order in which coding agents are offered. */
export const AGENTS: readonly AgentId[] = Object.freeze(['codex', 'opencode', 'claude']);

export type ChoiceKind = 'auto' | 'detected' | 'custom';

/** Every agent but those an available provider of the catalog marks as not offered here. */
export function offeredAgents(catalog: ProviderCatalog | null): AgentId[] {
  if (!catalog) return [...AGENTS];
  return AGENTS.filter((id) => !catalog.providers.some((provider) => provider.engineId === id && !!provider.unavailableReason));
}

/** The agent's models by key, in catalog order; a key met again keeps its place and takes the later model. */
export function modelsForAgent(catalog: ProviderCatalog | null, agentId: string): Map<string, ModelRef> {
  const models = new Map<string, ModelRef>();
  if (!catalog) return models;
  for (const provider of catalog.providers) {
    if (provider.engineId !== agentId) continue;
    for (const model of provider.models) {
      if (model.engineId === agentId) models.set(modelKey(model), model);
    }
  }
  return models;
}

/** The "Coding agent" entry value that stands for an agent's current choice. */
export function choiceValue(id: AgentId, choice: AgentChoice, detection: AgentDetection | undefined): string {
  if (choice.source === 'auto') return `${id}:auto`;
  if (detection?.detected.path != null && choice.path === detection.detected.path) return `${id}:detected`;
  return `${id}:custom`;
}

/** The record with the agent preferred, its choice set, and a model key that fits the agent. */
export function selectAgent(settings: Settings, catalog: ProviderCatalog | null, id: AgentId, choice: AgentChoice): Settings {
  let key: string | null;
  if (parseModelKey(settings.preferredModelKey)?.engineId === id) {
    key = settings.preferredModelKey;
  } else {
    const models = modelsForAgent(catalog, id);
    const candidates = [
      catalog?.defaultModelKey,
      ...(catalog?.providers ?? []).filter((provider) => provider.engineId === id).map((provider) => provider.defaultModelKey),
    ];
    key = candidates.find((candidate): candidate is string => !!candidate && models.has(candidate)) ?? models.keys().next().value ?? null;
  }
  return { ...settings, preferredAgentId: id, preferredModelKey: key, agents: { ...settings.agents, [id]: choice } };
}

/** The record after choosing a "Coding agent" entry; the same record when the entry cannot apply. */
export function setAgent(
  settings: Settings,
  catalog: ProviderCatalog | null,
  detections: readonly AgentDetection[],
  value: string,
): Settings {
  const colon = value.indexOf(':');
  const id = value.slice(0, colon) as AgentId;
  const kind = value.slice(colon + 1) as ChoiceKind;
  if (!AGENTS.includes(id)) return settings;
  let choice: AgentChoice;
  if (kind === 'auto') choice = { source: 'auto' };
  else if (kind === 'detected') {
    const detected = detections.find((detection) => detection.engineId === id)?.detected.path;
    if (!detected) return settings;
    choice = { source: 'custom', path: detected };
  } else if (kind === 'custom') {
    const current = settings.agents[id];
    if (current.source !== 'custom') return settings;
    choice = current;
  } else return settings;
  return selectAgent(settings, catalog, id, choice);
}

/** A failure's own text, as the messaging layer gives it. */
export function settingsMessage(error: unknown): string {
  return error instanceof Error ? error.message : 'Settings could not be updated.';
}

// Both the store (the model picked in the title bar) and this page write the settings. A save
// from the page therefore sends only what the user changed on the page, laid over the record
// as stored at that moment, so it never undoes a change the store made meanwhile.

type Fields = Record<string, unknown>;
/** Fields compared per entry: a change to one agent's choice or one default is its own edit. */
const NESTED = new Set(['agents', 'defaults']);

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

function layEdits(target: Fields, base: Fields, edited: Fields, nested: boolean): Fields {
  const next: Fields = { ...target };
  for (const field of new Set([...Object.keys(base), ...Object.keys(edited)])) {
    const before = base[field];
    const after = edited[field];
    if (same(before, after)) continue;
    if (nested && NESTED.has(field) && isFields(before) && isFields(after)) {
      next[field] = layEdits(isFields(target[field]) ? (target[field] as Fields) : {}, before, after, false);
    } else if (!(field in edited)) delete next[field];
    else next[field] = after;
  }
  return next;
}

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The stored record with the page's edits laid over it: every field (and every entry of the
 * agents and the defaults) where `edited` differs from `base`, the record the page started from.
 */
export function withEdits(stored: Settings, base: Settings, edited: Settings): Settings {
  return layEdits(stored as unknown as Fields, base as unknown as Fields, edited as unknown as Fields, true) as unknown as Settings;
}

/** Field messages of a record that does not pass its bounds, keyed by the field's path. */
export type FieldErrors = Readonly<Record<string, string>>;

export function fieldErrors(settings: Settings): FieldErrors | null {
  const checked = settingsSchema.safeParse(settings);
  if (checked.success) return null;
  const errors: Record<string, string> = {};
  for (const issue of checked.error.issues) {
    const key = issue.path.slice(0, 2).map(String).join('.') || 'form';
    errors[key] ??= issue.message;
  }
  return errors;
}
