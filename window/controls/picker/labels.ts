import { modelKey, type ModelRef } from '../../../contract/models';
import type { ProviderInfo } from '../../../contract/session';
import { AGENT_NAMES } from '../../../contract/settings';

/*
 * How the model picker names engines, providers and models, which providers it
 * offers, and how one provider's list splits into a main shelf and an "Other
 * models" shelf. Everything here is pure.
 */

/** The account a creator signs in with, named in place of the engine in the creator view. */
export const ACCOUNT_NAMES: Readonly<Record<string, string>> = Object.freeze({
  codex: 'ChatGPT',
  claude: 'Claude',
});

/**
 * A version number: a run of digits, optionally with one full stop and more
 * digits, standing at the start or after a blank, "(" or "-", and followed by
 * the end, a blank, ")", "." or "-".
 */
export const VERSION = /(?:^|[\s(-])(\d+(?:\.\d+)?)(?=$|[\s).-])/;

export interface ModelTitle {
  name: string;
  note: string | null;
}

export interface Release {
  family: string;
  version: number[];
}

export interface Shelves<M> {
  main: M[];
  other: M[];
}

type Named = Pick<ModelRef, 'modelName'>;
type Keyed = Pick<ModelRef, 'engineId' | 'providerId' | 'modelId'>;

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** An engine's display name; in the creator view the account that signs it in, where there is one. */
export function agentLabel(engineId: string, creator: boolean): string {
  return (creator ? own(ACCOUNT_NAMES, engineId) : undefined) ?? own(AGENT_NAMES, engineId) ?? engineId;
}

const TRAILING_NOTE = /^([\s\S]*\S)\s*\(([^()]+)\)$/;

/** A model name split into its main part and a trailing parenthesised note. */
export function modelTitle(name: string): ModelTitle {
  const trimmed = name.trim();
  const match = TRAILING_NOTE.exec(trimmed);
  if (match && match[1] !== 'Default') return { name: match[1]!, note: match[2]! };
  return { name: trimmed, note: null };
}

/** Letters and digits only, lower-cased. */
export function letters(value: string): string {
  return value.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The description line worth showing under a model's name, or null when it says nothing new. */
export function modelSummary(description: string | null | undefined, name: string): string | null {
  let text = (description ?? '').trim();
  if (text.endsWith('.')) text = text.slice(0, -1);
  if (!text) return null;
  const named = letters(modelTitle(name).name);
  if (named && letters(text).startsWith(named)) return null;
  return text;
}

function versionIn(name: string): string | null {
  return VERSION.exec(name)?.[1] ?? null;
}

/** The whole-number part of the version in a model's full name, or null. */
export function modelGeneration(name: string): number | null {
  const version = versionIn(name);
  return version === null ? null : Number.parseInt(version, 10);
}

/** The family and version read from a model's title name, or null when it carries no version. */
export function release(name: string): Release | null {
  const title = modelTitle(name).name;
  const version = versionIn(title);
  if (version === null) return null;
  return {
    family: title
      .toLowerCase()
      .replace(/[^a-z]+/g, ' ')
      .trim(),
    version: version.split('.').map((part) => Number.parseInt(part, 10)),
  };
}

/** Whether version `a` is older than version `b`; a missing part counts 0. */
export function older(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

const DEFAULT_ROW = /^Default\b/;
const DEFAULT_RUNS = /^Default \((.+)\)$/;
/** An alias id: a plain lower-case word, optionally with one bracketed suffix. */
const ALIAS_ID = /^[a-z]+(\[[^\]]+\])?$/;

/**
 * Splits one provider's models into the main shelf and the "Other models"
 * shelf, which takes older releases and aliases that another row already
 * stands for. The default row and the chosen model always stay main; both
 * shelves keep the input's order.
 */
export function modelShelves<M extends Keyed & Named & Pick<ModelRef, 'providerName'>>(
  models: readonly M[],
  chosenKey: string | null | undefined,
): Shelves<M> {
  if (new Set(models.map((model) => model.providerName)).size > 1) return { main: [...models], other: [] };

  let newest: number | null = null;
  for (const model of models) {
    const generation = modelGeneration(model.modelName);
    if (generation !== null && (newest === null || generation > newest)) newest = generation;
  }

  const defaultRow = models.find((model) => DEFAULT_ROW.test(model.modelName.trim()));
  const runs = defaultRow ? (DEFAULT_RUNS.exec(defaultRow.modelName.trim())?.[1] ?? null) : null;
  const aliases = defaultRow?.modelId === 'default';
  const releases = models.map((model) => release(model.modelName));

  const main: M[] = [];
  const other: M[] = [];
  models.forEach((model, index) => {
    const keep = model === defaultRow || (chosenKey != null && modelKey(model) === chosenKey);
    const generation = modelGeneration(model.modelName);
    const mine = releases[index];
    const superseded =
      (generation !== null && newest !== null && generation < newest) ||
      (mine != null && releases.some((rel) => rel != null && rel.family === mine.family && older(mine.version, rel.version))) ||
      (runs !== null && modelTitle(model.modelName).name === runs) ||
      (aliases && !ALIAS_ID.test(model.modelId));
    (keep || !superseded ? main : other).push(model);
  });
  return { main, other };
}

/**
 * The providers the picker offers, in catalog order. Providers the platform
 * rules out never show; the creator view keeps to the ones in use or usable,
 * unless none is, in which case it offers all the rest.
 */
export function visibleProviders<P extends Pick<ProviderInfo, 'engineId' | 'auth' | 'unavailableReason'>>(
  providers: readonly P[],
  creator: boolean,
  engineInUse: string | null | undefined,
): P[] {
  const available = providers.filter((provider) => provider.unavailableReason === undefined);
  if (!creator) return available;
  const usable = available.filter(
    (provider) =>
      provider.auth.state === 'authenticated' ||
      provider.auth.state === 'authenticating' ||
      provider.auth.canLogin ||
      (engineInUse != null && provider.engineId === engineInUse),
  );
  return usable.length > 0 ? usable : available;
}

/** Whether a model matches the search text; blanks only match everything. */
export function matchesModel(
  model: Pick<ModelRef, 'engineId' | 'providerId' | 'providerName' | 'modelId' | 'modelName'>,
  search: string,
): boolean {
  const needle = search.trim().toLowerCase();
  if (!needle) return true;
  return [model.engineId, model.providerId, model.providerName, model.modelId, model.modelName].join(' ').toLowerCase().includes(needle);
}

/**
 * A model's label in the creator view, which shows no ids: the model name,
 * followed, when other models of the list carry the same name, by what tells
 * them apart (the engine, then the vendor, provider or model id).
 */
export function creatorModelLabel(
  model: Keyed & Named & Pick<ModelRef, 'providerName'>,
  list: readonly (Keyed & Named & Pick<ModelRef, 'providerName'>)[],
): string {
  const key = modelKey(model);
  const namesakes = list.filter((other) => other.modelName === model.modelName);
  if (!namesakes.some((other) => modelKey(other) === key)) namesakes.push(model);
  if (namesakes.length < 2) return model.modelName;

  const parts: string[] = [];
  if (new Set(namesakes.map((other) => other.engineId)).size > 1) parts.push(agentLabel(model.engineId, false));
  const sameEngine = namesakes.filter((other) => other.engineId === model.engineId);
  if (sameEngine.length >= 2) {
    if (sameEngine.some((other) => other.providerName !== model.providerName)) parts.push(model.providerName);
    else if (sameEngine.some((other) => other.providerId !== model.providerId)) parts.push(model.providerId);
    else parts.push(model.modelId);
  }
  return [model.modelName, ...parts].join(' · ');
}
