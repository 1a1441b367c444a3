/*
 * Checks the token editor's arithmetic, its release check and its fixed tables. The cost cases go
 * through tradeCost, which clamps each percentage before it rounds, so they cover both steps at
 * once. The table cases guard wording, display order and the agreement between the lists.
 */
import { describe, expect, it } from 'vitest';
import type { KavrelReleaseStatus } from '../../contract/token';
import { TOKENOMICS_EXPLANATIONS, allocations, checkingRelease, clamp, numbers, socials, tradeCost } from './values';

// An infinite tax gives 0 rather than 100, because values that are not finite are rejected before
// the upper limit applies. In the last row, 66.666 rounds to 66.67, although the two rounded parts
// add up to 66.66.
describe('tradeCost', () => {
  it.each([
    { tax: 2.5, buyback: 1, expected: { tax: 2.5, burned: 1, total: 3.5 } },
    { tax: 150, buyback: 0, expected: { tax: 100, burned: 0, total: 100 } },
    { tax: -3, buyback: 2, expected: { tax: 0, burned: 2, total: 2 } },
    { tax: Number.NaN, buyback: 1, expected: { tax: 0, burned: 1, total: 1 } },
    { tax: Number.POSITIVE_INFINITY, buyback: Number.NEGATIVE_INFINITY, expected: { tax: 0, burned: 0, total: 0 } },
    { tax: 100, buyback: 100, expected: { tax: 100, burned: 100, total: 200 } },
    { tax: 0, buyback: 500, expected: { tax: 0, burned: 100, total: 100 } },
    // The total comes from the unrounded values: 0.004 + 0.004 = 0.008 rounds to 0.01.
    { tax: 0.004, buyback: 0.004, expected: { tax: 0, burned: 0, total: 0.01 } },
    { tax: 33.333, buyback: 33.333, expected: { tax: 33.33, burned: 33.33, total: 66.67 } },
  ])('tax $tax, buyback $buyback', ({ tax, buyback, expected }) => {
    expect(tradeCost(tax, buyback)).toEqual(expected);
  });

  // 0.125 × 100 is exactly 12.5 and rounds up to 13, giving 0.13.
  it.each([
    [0.004, 0],
    [0.005, 0.01],
    [0.125, 0.13],
    // 1.005 × 100 is 100.49999999999999 in double precision.
    [1.005, 1],
    [33.333, 33.33],
    [99.995, 100],
  ])('rounds %d to the nearest hundredth, halves upward: %d', (value, rounded) => {
    // The other percentage is 0, so each side's rounding is seen alone.
    expect(tradeCost(value, 0).tax).toBe(rounded);
    expect(tradeCost(0, value).burned).toBe(rounded);
  });

  it('never gives a negative zero', () => {
    // Object.is tells 0 from -0, which === does not. clamp returns a plain 0 for anything not
    // above 0, so the sign is lost there.
    expect(Object.is(tradeCost(-0, -0).total, 0)).toBe(true);
    expect(Object.is(clamp(-0), 0)).toBe(true);
  });
});

describe('checkingRelease', () => {
  // Only the status matters to the check; the other fields complete the record.
  const release = (status: KavrelReleaseStatus) => ({
    latestRelease: { id: '9b2c7f0e-54d4-4b8e-9d61-3f1f7a0c2b11', status, failureCode: null, message: '' },
  });

  it.each([
    ['no status', undefined, false],
    ['a null status', null, false],
    ['no latest release', { latestRelease: null }, false],
    ['a queued release', release('queued'), true],
    ['a running release', release('running'), true],
    ['a succeeded release', release('succeeded'), false],
    ['a failed release', release('failed'), false],
  ])('%s', (_name, status, checking) => {
    expect(checkingRelease(status)).toBe(checking);
  });
});

describe('tables', () => {
  it('explains thirteen fields and sections with typographic punctuation', () => {
    expect(Object.keys(TOKENOMICS_EXPLANATIONS)).toHaveLength(13);
    expect(TOKENOMICS_EXPLANATIONS.symbol).toBe(
      'The coin’s ticker — what players and traders see beside every price. It cannot change once the coin is live.',
    );
    for (const text of Object.values(TOKENOMICS_EXPLANATIONS)) {
      // Rejects straight apostrophes and spaced hyphens, so new texts need ’ and —.
      expect(text).not.toMatch(/'| - /);
    }
  });

  it('orders allocation shares and social links for display, each field once', () => {
    expect(allocations.map((a) => [a.field, a.label])).toEqual([
      ['liquidityPercent', 'Liquidity'],
      ['reservePercent', 'Treasury'],
      ['stakingPercent', 'Staking'],
      ['rewardPoolPercent', 'Reward pool'],
    ]);
    // Four different colours keep the shares distinguishable.
    expect(new Set(allocations.map((a) => a.color)).size).toBe(4);
    expect(allocations[0]!.color).toBe('var(--primary)');
    expect(socials.map((s) => s.label)).toEqual([
      'Website',
      'X / Twitter',
      'Telegram',
      'Discord',
      'Instagram',
      'YouTube',
      'TikTok',
      'Reddit',
      'LinkedIn',
    ]);
    // Nine distinct fields for nine labels mean no link is listed twice.
    expect(new Set(socials.map((s) => s.field)).size).toBe(9);
  });

  it('lists every allocation share among the numeric fields', () => {
    // A share missing from the numeric fields would break the rule that the form holds it as text
    // and the record as a number.
    for (const { field } of allocations) expect(numbers).toContain(field);
    expect(new Set(numbers).size).toBe(numbers.length);
  });
});
