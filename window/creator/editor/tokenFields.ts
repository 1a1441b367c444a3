/*
 * What a save sends: the form's texts turned into the draft token's fields for the game's
 * state, and the issue lines of the fields that break their rules.
 */
import {
  kavrelDraftTokenSchema,
  kavrelDraftTokenUpdateSchema,
  kavrelLiveTokenFields,
  kavrelTokenFields,
  type KavrelDraftTokenUpdate,
  type KavrelTokenField,
} from '../../../contract/token';
import { numbers } from '../values';
import type { FormValues } from './formValues';

/** Which fields a save sends, by the game's state. */
export type SaveScope = 'none' | 'live' | 'unreserved' | 'all';

export interface SaveState {
  awaitingExternalToken: boolean;
  frozen: boolean;
  externalToken: boolean;
  identityReserved: boolean;
}

export function saveScope(state: SaveState): SaveScope {
  if (state.awaitingExternalToken) return 'none';
  if (state.frozen || state.externalToken) return 'live';
  if (state.identityReserved) return 'unreserved';
  return 'all';
}

const NUMERIC = new Set<string>(numbers);
const TRIMMED = new Set<string>(['name', 'symbol']);
/** A plain decimal number as typed, with an optional exponent; hexadecimal and blanks are not numbers. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A numeric text as the number sent; a text that is not a decimal number gives NaN, which fails its rule. */
export function numberOf(text: string): number {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

function keysFor(scope: SaveScope): readonly KavrelTokenField[] {
  if (scope === 'none') return [];
  if (scope === 'live') return kavrelLiveTokenFields;
  if (scope === 'unreserved') return kavrelTokenFields.filter((key) => !TRIMMED.has(key));
  return kavrelTokenFields;
}

/** The fields of the form a save of this scope sends: empty numbers left out, name and ticker trimmed. */
export function buildTokenFields(values: FormValues, scope: SaveScope): Record<string, string | number> {
  const fields: Record<string, string | number> = {};
  for (const key of keysFor(scope)) {
    const text = values[key];
    if (NUMERIC.has(key)) {
      if (text !== '') fields[key] = numberOf(text);
    } else fields[key] = TRIMMED.has(key) ? text.trim() : text;
  }
  return fields;
}

export type Validated = { ok: true; fields: KavrelDraftTokenUpdate } | { ok: false; issues: string[] };

/** Checks the fields against the draft's rules: name and ticker required only for a full save. */
export function validateTokenFields(fields: Record<string, unknown>, scope: SaveScope): Validated {
  const schema = scope === 'all' ? kavrelDraftTokenSchema : kavrelDraftTokenUpdateSchema;
  const parsed = schema.safeParse(fields);
  if (parsed.success) return { ok: true, fields: parsed.data };
  return { ok: false, issues: parsed.error.issues.map((issue) => `${String(issue.path[0] ?? 'Game')}: ${issue.message}`) };
}

const FIELD_KEYS = new Set<string>(kavrelTokenFields);

/**
 * The messages beside each field: the rules the form's texts break for a save of this scope,
 * and the lines of the error list that name a field ("symbol: …") while the field still holds
 * the text it had when the list was set; each message once.
 */
export function fieldIssues(
  values: FormValues,
  scope: SaveScope,
  errors: readonly string[],
  errorValues: FormValues = values,
): Map<KavrelTokenField, string[]> {
  const issues = new Map<KavrelTokenField, string[]>();
  const add = (line: string, fromErrors: boolean) => {
    const colon = line.indexOf(': ');
    const key = line.slice(0, colon);
    if (colon < 0 || !FIELD_KEYS.has(key)) return;
    // A line of the error list stands beside its field until the field is edited.
    if (fromErrors && values[key as KavrelTokenField] !== errorValues[key as KavrelTokenField]) return;
    const list = issues.get(key as KavrelTokenField) ?? [];
    const message = line.slice(colon + 2);
    if (!list.includes(message)) list.push(message);
    issues.set(key as KavrelTokenField, list);
  };
  const checked = validateTokenFields(buildTokenFields(values, scope), scope);
  if (!checked.ok) for (const line of checked.issues) add(line, false);
  for (const line of errors) add(line, true);
  return issues;
}
