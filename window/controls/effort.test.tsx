/*
 * Pins the rules for effort levels: how a stored value and the model default resolve to a level,
 * how levels become slider steps and back, when a held drag position is dropped, and which paint
 * each level gets. Most cases call pure functions with tables of inputs and compare exact results,
 * CSS strings included, so a changed colour or gradient must be changed here too. The last suite
 * renders EffortName to check that label, paint and caller style come together on one element.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  EffortName,
  LEVEL_COLORS,
  SPECTRUM,
  SPECTRUM_STOPS,
  effectiveEffort,
  effortAt,
  effortIndex,
  effortScale,
  fillPaint,
  handlePaint,
  inSpectrum,
  levelColor,
  namePaint,
  reasoningEffortDetail,
  reasoningEffortLabel,
  reconcileEffortDraft,
  spectrumMotion,
  type EffortDraftContext,
} from './effort';

// Unmounts what a test rendered, so that a later getByText cannot match leftovers.
afterEach(cleanup);

describe('level names and descriptions', () => {
  // Levels outside the tables get their first letter upper-cased and no description. The lookup is
  // case-sensitive, so "xHigh" becomes "XHigh" and not "Extra high".
  it.each([
    ['none', 'None', 'Answers straight away, without thinking first'],
    ['minimal', 'Minimal', 'Barely thinks before answering; the fastest replies'],
    ['low', 'Low', 'Quick replies with light thinking'],
    ['medium', 'Medium', 'Balances speed and depth for everyday work'],
    ['high', 'High', 'Thinks longer on complex problems'],
    ['xhigh', 'Extra high', 'Extra depth for hard problems'],
    ['max', 'Max', 'The deepest thinking for the hardest problems'],
    ['ultra', 'Ultra', 'Goes past Max; the slowest and uses the most quota'],
    ['turbo', 'Turbo', null],
    ['xHigh', 'XHigh', null],
    ['été', 'Été', null],
    // Names that are keys of every object must not be read from the prototype.
    ['constructor', 'Constructor', null],
    ['toString', 'ToString', null],
  ])('%s', (level, name, detail) => {
    expect(reasoningEffortLabel(level)).toBe(name);
    expect(reasoningEffortDetail(level)).toBe(detail);
  });
});

describe('level in force', () => {
  // A stored level counts when the model lists it; otherwise the default applies if it is listed,
  // and failing that the level is null. The flag chosen says whether the stored value itself won:
  // "high" stored with default "high" is still a choice, while nothing stored gives the same level
  // with chosen false.
  it.each([
    { levels: ['low', 'medium'], stored: 'high', fallback: 'medium', level: 'medium', chosen: false },
    { levels: ['low', 'medium', 'high'], stored: 'high', fallback: 'high', level: 'high', chosen: true },
    { levels: ['low', 'medium', 'high'], stored: 'low', fallback: 'high', level: 'low', chosen: true },
    { levels: ['low', 'medium', 'high'], stored: null, fallback: 'high', level: 'high', chosen: false },
    { levels: ['low', 'high'], stored: null, fallback: null, level: null, chosen: false },
    { levels: ['low', 'high'], stored: 'max', fallback: 'xhigh', level: null, chosen: false },
    { levels: [], stored: 'low', fallback: 'low', level: null, chosen: false },
    { levels: ['low'], stored: '', fallback: 'low', level: 'low', chosen: false },
  ])('levels $levels, stored $stored, default $fallback', ({ levels, stored, fallback, level, chosen }) => {
    expect(effectiveEffort(levels, stored, fallback)).toEqual({ level, chosen });
  });
});

describe('scale', () => {
  // A listed default keeps the levels as they are and points at its own position. An unknown or
  // unlisted default puts a null step in front and makes index 0 the default.
  it.each([
    { levels: ['low', 'medium', 'high'], def: 'high', steps: ['low', 'medium', 'high'], defaultIndex: 2 },
    { levels: ['low', 'high'], def: 'medium', steps: [null, 'low', 'high'], defaultIndex: 0 },
    { levels: ['low', 'high'], def: null, steps: [null, 'low', 'high'], defaultIndex: 0 },
    { levels: ['low'], def: null, steps: [null, 'low'], defaultIndex: 0 },
    { levels: ['low', 'medium'], def: 'low', steps: ['low', 'medium'], defaultIndex: 0 },
  ])('levels $levels with default $def', ({ levels, def, steps, defaultIndex }) => {
    expect(effortScale(levels, def)).toEqual({ steps, defaultIndex });
  });

  // A slider needs at least two steps. ["high"] with default "high" leaves one, and an empty list
  // leaves just the null step, while ["low"] without a default still gives two.
  it.each([
    ['no levels', [], 'high'],
    ['no levels and no default', [], null],
    ['a single level that is the default', ['high'], 'high'],
  ])('none for %s', (_name, levels, def) => {
    expect(effortScale(levels, def)).toBeNull();
  });

  it('does not share the caller list', () => {
    const levels = ['low', 'high'];
    const scale = effortScale(levels, 'high')!;
    // Mutates the returned steps on purpose: effortScale must copy the levels in the branch that
    // adds no null step as well.
    scale.steps.push('max');
    expect(levels).toEqual(['low', 'high']);
  });
});

describe('stored value and step', () => {
  // The two shapes of scale: here the default is the real level at index 2, below it is the null
  // step at index 0.
  const offered = effortScale(['low', 'medium', 'high'], 'high')!;
  const withDefaultStep = effortScale(['low', 'high'], null)!;

  // A stored value that is missing or not among the steps lands on the default step, so "max"
  // gives 2 on the first scale and "medium" gives 0 on the second.
  it.each([
    [offered, null, 2],
    [offered, 'max', 2],
    [offered, '', 2],
    [offered, 'low', 0],
    [offered, 'high', 2],
    [withDefaultStep, null, 0],
    [withDefaultStep, 'low', 1],
    [withDefaultStep, 'high', 2],
    [withDefaultStep, 'medium', 0],
  ])('index of %j for stored %j is %i', (scale, stored, index) => {
    expect(effortIndex(scale, stored)).toBe(index);
  });

  // Fractions and indexes outside the steps give null instead of being rounded or clamped.
  it.each([
    [offered, 0, 'low'],
    [offered, 1, 'medium'],
    // The default level's own step stores no choice.
    [offered, 2, null],
    [offered, 3, null],
    [offered, -1, null],
    [offered, 0.5, null],
    [withDefaultStep, 0, null],
    [withDefaultStep, 1, 'low'],
    [withDefaultStep, 2, 'high'],
  ])('value at %j step %d is %j', (scale, index, value) => {
    expect(effortAt(scale, index)).toBe(value);
  });

  it('a stored default level reads back at its step and commits as no choice', () => {
    // "high" maps to index 2, which is the default index, so effortAt returns null. Committing
    // that step therefore replaces an explicit "high" with no choice.
    expect(effortAt(offered, effortIndex(offered, 'high'))).toBeNull();
  });
});

describe('held position', () => {
  const base: EffortDraftContext = { disabled: false, sessionId: 'chat-1', effectiveIndex: 1 };

  it.each([
    ['unchanged', base, 0.4],
    ['disabled', { ...base, disabled: true }, null],
    ['another chat', { ...base, sessionId: 'chat-2' }, null],
    ['new chats', { ...base, sessionId: null }, null],
    ['another committed step', { ...base, effectiveIndex: 2 }, null],
  ])('%s', (_name, current, held) => {
    // The held 0.4 survives only while all three context fields are equal; a change in any one of
    // them drops it.
    expect(reconcileEffortDraft(0.4, base, current)).toBe(held);
  });

  it('keeps nothing held as nothing', () => {
    expect(reconcileEffortDraft(null, base, { ...base })).toBeNull();
  });
});

describe('colours', () => {
  it.each([
    ['none', 'oklch(0.8 0.11 158)'],
    ['minimal', 'oklch(0.83 0.14 162)'],
    ['low', 'var(--primary)'],
    ['medium', 'oklch(0.85 0.14 190)'],
    ['high', 'oklch(0.8 0.13 225)'],
    ['xhigh', 'oklch(0.74 0.16 285)'],
  ])('%s has its fixed colour wherever it stands', (level, colour) => {
    expect(LEVEL_COLORS[level]).toBe(colour);
    // The level stands at index 1 of 3, where the computed hue would be 226, so this shows that
    // the fixed table is consulted before the position.
    expect(levelColor(level, ['a', level, 'b'])).toBe(colour);
  });

  it('spreads other levels from hue 166 to 285 over the model list', () => {
    const five = ['a', 'b', 'c', 'd', 'e'];
    // Each step adds 119 / 4 = 29.75 degrees before rounding: 195.75 gives 196, 225.5 gives 226
    // and 255.25 gives 255.
    expect(five.map((level) => levelColor(level, five))).toEqual([166, 196, 226, 255, 285].map((hue) => `oklch(0.8 0.14 ${hue})`));
    // 166 + 119 / 2 = 225.5 rounds up.
    expect(levelColor('b', ['a', 'b', 'c'])).toBe('oklch(0.8 0.14 226)');
    // With one level the divisor is held at 1; dividing by levels.length - 1 would be 0 / 0 and
    // put NaN in the colour.
    expect(levelColor('solo', ['solo'])).toBe('oklch(0.8 0.14 166)');
  });

  it('colours a level the model does not list like its first level', () => {
    // indexOf returns -1 here and is clamped to 0. Unclamped, the hue would be 166 - 59.5, outside
    // the intended range.
    expect(levelColor('turbo', ['a', 'b', 'c'])).toBe('oklch(0.8 0.14 166)');
  });

  it('the spectrum runs left to right through the eight stops in order', () => {
    expect(SPECTRUM_STOPS).toHaveLength(8);
    expect(SPECTRUM).toBe(
      'linear-gradient(90deg, oklch(0.78 0.18 25), oklch(0.86 0.17 80), oklch(0.9 0.18 125), oklch(0.85 0.17 166), ' +
        'oklch(0.84 0.13 205), oklch(0.74 0.15 255), oklch(0.7 0.19 300), oklch(0.76 0.2 350))',
    );
  });
});

// "ultra" runs its own keyframes at half the given period, so 3.2 becomes 1.6 seconds. Levels
// outside the spectrum have no animation at all.
describe('spectrum and motion', () => {
  it.each([
    ['max', true, 'effort-spectrum 3.2s linear infinite'],
    ['ultra', true, 'effort-spectrum-glow 1.6s linear infinite'],
    ['xhigh', false, null],
    ['', false, null],
    [null, false, null],
  ])('%j', (level, spectrum, motion) => {
    expect(inSpectrum(level)).toBe(spectrum);
    expect(spectrumMotion(level, 3.2)).toBe(motion);
  });
});

describe('paints', () => {
  const levels = ['low', 'medium', 'high', 'max', 'ultra'];

  it('fill: nothing for the model default step, the moving spectrum for the top levels, a fading level colour otherwise', () => {
    expect(fillPaint(null, levels, 3.2)).toEqual({ background: 'transparent' });
    expect(fillPaint('max', levels, 3.2)).toEqual({
      background: SPECTRUM,
      animation: 'effort-spectrum 3.2s linear infinite',
    });
    expect(fillPaint('ultra', levels, 3.2).animation).toBe('effort-spectrum-glow 1.6s linear infinite');
    expect(fillPaint('high', levels, 3.2)).toEqual({
      background: 'linear-gradient(90deg, color-mix(in oklab, oklch(0.8 0.13 225) 22%, transparent), oklch(0.8 0.13 225))',
    });
  });

  it.each([
    [false, '4px'],
    [true, '7px'],
  ])('handle (dragging %s): halo %s and the same drop shadow for every level', (dragging, ring) => {
    const shadow = '0 2px 8px rgb(0 0 0 / 0.45)';
    // Without a level there is no halo, so dragging makes no difference to the shadow.
    const none = handlePaint(null, levels, dragging);
    expect(none.borderColor).toBe('var(--border)');
    expect(none.boxShadow).toBe(shadow);

    const medium = handlePaint('medium', levels, dragging);
    expect(medium.borderColor).toBe('oklch(0.85 0.14 190)');
    expect(medium.boxShadow).toBe(`0 0 0 ${ring} color-mix(in oklab, oklch(0.85 0.14 190) 22%, transparent), ${shadow}`);

    // A spectrum level takes one fixed halo colour in place of a mix of its own, as it has no
    // single level colour.
    const max = handlePaint('max', levels, dragging);
    expect(max.boxShadow).toBe(`0 0 0 ${ring} oklch(0.72 0.19 300 / 0.22), ${shadow}`);
    expect(max.animation).toBe('effort-spectrum 3.2s linear infinite');
    // A seamless ring: the conic border starts and ends on the first stop.
    const conic = /conic-gradient\(from 0deg, (.*)\) border-box/.exec(String(max.background))![1]!;
    // Splits only at commas followed by "oklch"; the values inside each colour are separated by
    // spaces, so every part is one whole stop.
    const stops = conic.split(/, (?=oklch)/);
    // Eight stops plus the first one repeated at the end.
    expect(stops).toHaveLength(9);
    expect(stops[0]).toBe(stops[8]);
    expect(handlePaint('ultra', levels, dragging).animation).toBe('effort-spectrum-glow 1.6s linear infinite');
  });

  it('name: glyphs filled with the spectrum for the top levels, the level colour otherwise', () => {
    // A partial match, because the paint also carries WebkitBackgroundClip.
    expect(namePaint('ultra', levels)).toMatchObject({
      backgroundImage: SPECTRUM,
      backgroundClip: 'text',
      color: 'transparent',
      display: 'inline-block',
      animation: 'effort-spectrum-glow 1.6s linear infinite',
    });
    expect(namePaint('low', levels)).toEqual({ color: 'var(--primary)' });
  });
});

describe('EffortName', () => {
  it('shows the display name painted for the level, with the caller style on top', () => {
    render(
      <>
        <EffortName level="xhigh" levels={['high', 'xhigh']} />
        <EffortName level="max" levels={['max']} style={{ fontWeight: 700 }} />
        <EffortName level="turbo" levels={['a', 'turbo', 'b']} />
      </>,
    );
    expect(screen.getByText('Extra high').style.color).toBe('oklch(0.74 0.16 285)');
    const max = screen.getByText('Max');
    expect(max.style.color).toBe('transparent');
    // The caller's style is spread after the paint: it adds the weight here and leaves the
    // transparent colour in place.
    expect(max.style.fontWeight).toBe('700');
    expect(max.style.animation).toContain('effort-spectrum');
    // Index 1 of 3 gives 166 + 59.5 = 225.5, rounded to 226.
    expect(screen.getByText('Turbo').style.color).toBe('oklch(0.8 0.14 226)');
  });
});
