/*
 * Pins the rules of previewModel through tables of input and expected result, with no rendering
 * and no host. Amount texts go through trimming, preset choice and validation, the three steps a
 * wallet amount passes in the panel. The later tables fix which fallback or precedence wins when a
 * viewport is unknown or several error sources are present.
 */
import { describe, expect, it } from 'vitest';
import { fixPrompt, healthOf, isWalletAmount, presetOf, trimZeroFraction, viewportChoice } from './previewModel';

describe('preview rules', () => {
  it.each([
    ['1000.000', '1000'],
    ['1000.50', '1000.50'],
    ['0.0', '0'],
    ['1000', '1000'],
  ])('writes a loaded balance %s as %s', (amount, written) => {
    expect(trimZeroFraction(amount)).toBe(written);
  });

  // 2500 is a valid amount but no preset, so it falls to custom; the text 'custom' is itself a
  // table value and must still come back as custom.
  it.each([
    ['1000', '1000'],
    ['1000000', '1000000'],
    ['2500', 'custom'],
    ['custom', 'custom'],
  ])('takes the preset of %s as %s', (amount, preset) => {
    expect(presetOf(amount)).toBe(preset);
  });

  // The 80 and 81 digit rows sit on either side of MAX_AMOUNT_LENGTH, so the length bound is
  // inclusive.
  it.each([
    ['0', true],
    ['0.5', true],
    ['1000', true],
    ['1'.repeat(80), true],
    ['1'.repeat(81), false],
    ['1,000', false],
    ['1K', false],
    ['-1', false],
    ['01', false],
    ['1.', false],
    [' 1', false],
    ['1e3', false],
    ['', false],
  ])('checks the amount %j: %s', (amount, ok) => {
    expect(isWalletAmount(amount)).toBe(ok);
  });

  it.each([
    ['square', 'card'],
    ['desktop', 'play'],
    ['mobile', 'fallback'],
    ['tablet', 'play'],
    [undefined, 'play'],
  ])('lays out the stored viewport %s as %s', (viewport, id) => {
    expect(viewportChoice(viewport).id).toBe(id);
  });

  // An error text wins over diagnostics, and the count is used only when both are empty.
  it.each([
    ['Preview could not be stopped.', ['A', 'B'], 2, 'Preview could not be stopped.'],
    ['', ['Level data is missing', 'x is undefined'], 2, 'Level data is missing; x is undefined'],
    ['', [], 1, '1 runtime error'],
    ['', [], 3, '3 runtime errors'],
  ])('asks the agent about %j / %j / %d', (error, diagnostics, count, detail) => {
    expect(fixPrompt(error, diagnostics, count)).toBe(
      `Please check Preview and fix the reported problem: ${detail}. Verify the game afterwards.`,
    );
  });

  // With four errors and an error text the result stays 4, not 5, because the text only raises a
  // count of zero to one.
  it.each([
    [true, true, 0, '', { running: true, errors: 0 }],
    [true, false, 0, 'Preview could not be placed in the window.', { running: false, errors: 1 }],
    [true, true, 4, 'Preview could not be stopped.', { running: true, errors: 4 }],
    [false, true, 4, 'Preview could not be stopped.', { running: false, errors: 0 }],
  ])('reports health when allowed %s, running %s, %d errors and %j', (allowed, running, count, error, health) => {
    expect(healthOf('chat-1', allowed, running, count, error)).toEqual({ sessionId: 'chat-1', ...health });
  });
});
