/*
 * Runs the form's pure number and curve functions on tables of inputs, with nothing rendered and
 * no state carried between rows. Share texts go through allocationTotal, and the sum is then both
 * printed and compared with 100, since the two can disagree once a text is rounded. Curve output
 * is pinned at its ends, its middle and as path text.
 */
import { describe, expect, it } from 'vitest';
import { tradeCost } from '../../values';
import { curvePaths, curvePoints } from './curve';
import { allocationTotal, compare, decimalText, HUNDRED, parseDecimal, roundHundredths, shareAmount } from './decimal';

describe('allocation totals', () => {
  it.each([
    // In binary floating point these add up to just under 100; counted exactly they are 100.
    { shares: ['60.7', '13.1', '13.1', '13.1'], total: '100', hundred: true },
    { shares: ['33.33', '33.33', '33.34', '0'], total: '100', hundred: true },
    { shares: ['100', '', '', ''], total: '100', hundred: true },
    { shares: ['0.1', '0.2', '99.7', ''], total: '100', hundred: true },
    { shares: ['99.99', '0', '0', '0'], total: '99.99', hundred: false },
    { shares: ['99.999', '0', '0', '0'], total: '99.999', hundred: false },
    { shares: ['100.0000000000000001', '', '', ''], total: '100.0000000000000001', hundred: false },
    { shares: ['150', 'abc', '', '-50'], total: '100', hundred: true },
    { shares: ['1e2', '', '', ''], total: '100', hundred: true },
    { shares: ['', '', '', ''], total: '0', hundred: false },
  ])('$shares total $total', ({ shares, total, hundred }) => {
    const sum = allocationTotal(shares);
    expect(decimalText(sum)).toBe(total);
    // compare brings both values to the larger scale first, so 99.999 against 100 becomes 99999
    // against 100000 and stays unequal.
    expect(compare(sum, HUNDRED) === 0).toBe(hundred);
  });

  it.each([
    ['99.995', '100'],
    ['99.994', '99.99'],
    ['12.345', '12.35'],
    ['-0.004', '0'],
    ['-1.005', '-1'],
    ['7', '7'],
  ])('rounds %s to hundredths as %s', (text, rounded) => {
    // For 12.345 the units 12345 plus half a step, 5, divided by 10 give 1235, so 12.35. For
    // -1.005, -1005 + 5 is -1000, which divides evenly to -1.
    expect(decimalText(roundHundredths(parseDecimal(text)!))).toBe(rounded);
  });

  // A lone point fits the pattern but holds no digits, and 1e999 fits but exceeds the exponent
  // limit; both need checks after the match.
  it.each(['', ' ', 'abc', '12abc', '1e999', '.', '0x10'])('takes %j for no number', (text) => {
    expect(parseDecimal(text)).toBeNull();
  });

  it.each([
    ['1000000000', '25', '250000000'],
    ['1000000000', '12.5', '125000000'],
    ['1000000000', '0.01', '100000'],
    ['1000000000', '', '0'],
    // Base-unit supplies beyond 2^53 keep every digit.
    ['1000000000000000000000000001', '50', '500000000000000000000000000.5'],
    ['9007199254740993', '100', '9007199254740993'],
  ])('a share of %s at %s%% is %s', (supply, share, amount) => {
    expect(shareAmount(supply, share)).toBe(amount);
  });
});

describe('trade costs', () => {
  it.each([
    { tax: 0, buyback: 1, cost: { tax: 0, burned: 1, total: 1 } },
    { tax: 0.004, buyback: 0.004, cost: { tax: 0, burned: 0, total: 0.01 } },
    { tax: 150, buyback: 0, cost: { tax: 100, burned: 0, total: 100 } },
    { tax: -5, buyback: 2.5, cost: { tax: 0, burned: 2.5, total: 2.5 } },
    { tax: Number.NaN, buyback: Number.POSITIVE_INFINITY, cost: { tax: 0, burned: 0, total: 0 } },
    { tax: 2.005, buyback: 0, cost: { tax: 2.01, burned: 0, total: 2.01 } },
  ])('a tax of $tax and a buyback of $buyback cost $cost', ({ tax, buyback, cost }) => {
    // The total is not the sum of the rounded parts: 0.004 + 0.004 is 0.008, which shows as 0.01
    // while each part shows 0.
    expect(tradeCost(tax, buyback)).toEqual(cost);
  });
});

describe('the curve sketch', () => {
  it.each([
    { type: 0, middle: { x: '100.0', y: '23.7' } },
    { type: 1, middle: { x: '100.0', y: '42.0' } },
    { type: 2, middle: { x: '100.0', y: '70.5' } },
    { type: 7, middle: { x: '100.0', y: '70.5' } },
  ])('type $type rises from the bottom left to the top right', ({ type, middle }) => {
    const points = curvePoints(type);
    expect(points).toHaveLength(61);
    expect(points[0]).toEqual({ x: '0.0', y: '80.0' });
    expect(points[60]).toEqual({ x: '200.0', y: '4.0' });
    // Index 30 is t = 0.5. The cubic shape gives 76 × 0.875 + 4 = 70.5, and type 7 lands there too
    // because shape falls through to it for any code but 0 and 1.
    expect(points[30]).toEqual(middle);
  });

  it('closes the area along the bottom', () => {
    const { line, area } = curvePaths(1);
    // The second point has t = 1/60: x is 200/60 = 3.3 and y is 76 × 59/60 + 4 = 78.7.
    expect(line.startsWith('M0.0 80.0 L3.3 78.7')).toBe(true);
    expect(area).toBe(`${line} L200.0 84.0 L0.0 84.0 Z`);
  });
});
