/*
 * Fixes the contract for describing a model and for choosing its reasoning effort. The schemas
 * bound what a record or a stored effort may look like, but they don't tie an effort to the levels
 * a model offers. That check belongs to two functions used in sequence: defaultReasoningEffort
 * picks a level from the model, and resolveReasoningEffort keeps the stored level if it is offered
 * or else turns to that default.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_REASONING_EFFORT,
  EXECUTION_ACCESS,
  PERMISSION_MODES,
  defaultReasoningEffort,
  modelKey,
  modelRefSchema,
  reasoningEffortSchema,
  resolveReasoningEffort,
  type ModelRef,
} from './models';

/**
 * A complete valid record without the optional description. Each schema row patches it shallowly,
 * so an efforts patch replaces the whole list.
 */
const model: ModelRef = {
  engineId: 'codex',
  providerId: 'acme',
  providerName: 'Acme',
  modelId: 'big/x',
  modelName: 'Big X',
  reasoning: true,
  efforts: ['low', 'medium', 'high'],
  defaultEffort: 'medium',
  toolCall: true,
  contextLimit: 200000,
};

describe('modelRefSchema', () => {
  // Lengths count UTF-16 units, so 150 emoji fill the 300 allowed and 151 make 302. The row with
  // no efforts keeps the default effort "medium" and still passes: the default need not be among
  // the offered levels, so code using it has to check.
  it.each([
    ['a complete record', {}, true],
    ['a description of 300 units', { description: 'd'.repeat(300) }, true],
    ['a description of 301 units', { description: 'd'.repeat(301) }, false],
    ['a description of 150 emoji (300 units)', { description: '😀'.repeat(150) }, true],
    ['a description of 151 emoji (302 units)', { description: '😀'.repeat(151) }, false],
    ['an empty description', { description: '' }, false],
    ['16 efforts', { efforts: Array.from({ length: 16 }, (_, i) => `l${i}`) }, true],
    ['17 efforts', { efforts: Array.from({ length: 17 }, (_, i) => `l${i}`) }, false],
    ['no efforts', { efforts: [] }, true],
    ['an effort of 32 units', { efforts: ['e'.repeat(32)] }, true],
    ['an effort of 33 units', { efforts: ['e'.repeat(33)] }, false],
    ['an empty effort', { efforts: [''] }, false],
    ['a null default effort', { defaultEffort: null }, true],
    ['an empty default effort', { defaultEffort: '' }, false],
    ['a context limit of 0', { contextLimit: 0 }, true],
    ['a negative context limit', { contextLimit: -1 }, false],
    ['a fractional context limit', { contextLimit: 1.5 }, false],
    ['an empty model id', { modelId: '' }, false],
    ['an empty model name', { modelName: '' }, false],
    ['no tool-call flag', { toolCall: undefined }, false],
  ])('%s', (_name, patch, ok) => {
    expect(modelRefSchema.safeParse({ ...model, ...patch }).success).toBe(ok);
  });

  it('accepts and drops undeclared keys', () => {
    expect(modelRefSchema.parse({ ...model, vendorHint: 'x' })).toEqual(model);
  });
});

describe('reasoningEffortSchema', () => {
  // Null is a valid value meaning no level, but undefined and the empty string are not. The limit
  // is 32 units, which 16 emoji reach exactly; 17 make 34 and fail.
  it.each([
    [null, true],
    ['high', true],
    ['e'.repeat(32), true],
    ['😀'.repeat(16), true],
    ['e'.repeat(33), false],
    ['😀'.repeat(17), false],
    ['', false],
    [undefined, false],
  ])('%j', (value, ok) => {
    expect(reasoningEffortSchema.safeParse(value).success).toBe(ok);
  });
});

describe('permission and access tables', () => {
  it('list the options in form order with their labels', () => {
    // Object.entries yields string keys such as these in insertion order, so reordering the
    // table's entries changes the form and fails here.
    expect(Object.entries(PERMISSION_MODES).map(([value, entry]) => [value, entry.label])).toEqual([
      ['plan', 'Plan'],
      ['build', 'Build'],
      ['auto', 'Auto'],
    ]);
    expect(Object.entries(EXECUTION_ACCESS).map(([value, entry]) => [value, entry.label])).toEqual([
      ['workspace', 'Workspace'],
      ['developer', 'Developer access'],
    ]);
  });
});

describe('modelKey', () => {
  // The ids are joined unescaped, with a colon after the engine and a slash after the provider.
  // Because ids may contain those characters themselves, read the parts from the record instead of
  // splitting a key.
  it.each([
    [{ engineId: 'codex', providerId: 'acme', modelId: 'big/x' }, 'codex:acme/big/x'],
    [{ engineId: 'e', providerId: 'a/b', modelId: 'm' }, 'e:a/b/m'],
    [{ engineId: 'opencode', providerId: 'p', modelId: 'a:b' }, 'opencode:p/a:b'],
  ])('%j gives %s', (ref, key) => {
    expect(modelKey(ref)).toBe(key);
  });
});

describe('defaultReasoningEffort', () => {
  // For names matching the special version, the order is medium, high, then the model's own
  // default; other names start at high. The match is case-sensitive, may sit anywhere in the name
  // and must not run on into another digit, so 5.50 is treated as ordinary and gives high. A level
  // is returned only if offered, otherwise null.
  it.each([
    ['Opus 5.5 offering medium', 'Opus 5.5', ['low', 'medium', 'high'], null, 'medium'],
    ['Opus 5.5 without medium', 'Opus 5.5', ['low', 'high'], null, 'high'],
    ['Opus 5.5 without either, own default offered', 'Opus 5.5', ['low', 'max'], 'max', 'max'],
    ['Opus 5.5 without either, own default not offered', 'Opus 5.5', ['low'], 'max', null],
    ['Opus 5.5 without either, no own default', 'Opus 5.5', ['low'], null, null],
    ['lower-case name does not match', 'opus 5.5', ['low', 'medium', 'high'], null, 'high'],
    ['Opus 5.50 does not match', 'Opus 5.50', ['low', 'medium', 'high'], null, 'high'],
    ['Opus 5.5-preview matches', 'Opus 5.5-preview', ['low', 'medium', 'high'], null, 'medium'],
    ['Claude Opus 5.5 matches', 'Claude Opus 5.5', ['low', 'medium', 'high'], null, 'medium'],
    ['Opus 545 does not match (literal full stop)', 'Opus 545', ['low', 'medium', 'high'], null, 'high'],
    ['own default medium, but high offered', 'Other', ['medium', 'high'], 'medium', 'high'],
    ['own default used when high is not offered', 'Other', ['low', 'medium'], 'medium', 'medium'],
    ['empty list ignores the own default', 'Other', [], 'medium', null],
    ['empty own default is not a level', 'Other', ['low'], '', null],
  ])('%s', (_name, modelName, efforts, defaultEffort, expected) => {
    expect(defaultReasoningEffort({ modelName, efforts, defaultEffort })).toBe(expected);
  });

  it('prefers "high" by default', () => {
    expect(DEFAULT_REASONING_EFFORT).toBe('high');
  });
});

describe('resolveReasoningEffort', () => {
  // An absent list and an empty one differ. Undefined levels return the stored value as it is,
  // even null, and ignore the fallback; an empty list always gives null. With a list, "ultra" is
  // not in low and high, so the fallback "high" is checked and returned.
  it.each([
    ['stored level offered', ['low', 'high'], 'low', 'high', 'low'],
    ['stored level not offered falls back', ['low', 'high'], 'ultra', 'high', 'high'],
    ['no stored level falls back', ['low', 'high'], null, 'high', 'high'],
    ['empty stored level falls back', ['low', 'high'], '', 'high', 'high'],
    ['fallback not offered', ['low'], 'ultra', 'high', null],
    ['no fallback', ['low'], 'ultra', null, null],
    ['empty levels always give null', [], 'low', 'low', null],
    ['absent levels return the stored level unchecked', undefined, 'ultra', 'high', 'ultra'],
    ['absent levels keep null', undefined, null, 'high', null],
  ])('%s', (_name, levels, stored, fallback, expected) => {
    expect(resolveReasoningEffort(levels, stored, fallback)).toBe(expected);
  });

  it('resolves a stale choice to the new model default', () => {
    const next = { ...model, modelName: 'Opus 5.5', efforts: ['low', 'medium', 'high'] };
    // Traces both steps: "xhigh" is not offered, the new model's name selects "medium" over
    // "high", and "medium" is in the list, so it is the result.
    expect(resolveReasoningEffort(next.efforts, 'xhigh', defaultReasoningEffort(next))).toBe('medium');
  });
});
