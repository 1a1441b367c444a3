/*
 * Pins the exact English output of the number formatters, for numbers and for decimal texts alike.
 * The tables concentrate on rounding, on amounts too large for a binary number, and on input that
 * is no number.
 */
import { describe, expect, it } from 'vitest';
import { compactAmount, compactBalance, groupDigits, shortestNumber } from './format';

describe('creator number formats', () => {
  it.each([
    [1_000_000_000, '1,000,000,000'],
    ['1000000000', '1,000,000,000'],
    [100000, '100,000'],
    [0, '0'],
    // Beyond 2^53 a text keeps every digit; a number would round to ...992.
    ['9007199254740993', '9,007,199,254,740,993'],
    ['1000000000000000000000000001', '1,000,000,000,000,000,000,000,000,001'],
    ['12.5', '12.5'],
    ['not a number', '0'],
    [Number.NaN, '0'],
  ])('groups %s as %s', (value, text) => {
    expect(groupDigits(value)).toBe(text);
  });

  // One integer digit keeps one decimal, so 1.25M rounds up to 1.3M; with two or more the fraction
  // goes, so 12.5K becomes 13K.
  it.each([
    [1_250_000, '1.3M'],
    [250_000_000, '250M'],
    [999, '999'],
    [12_500, '13K'],
    [1_000_000_000, '1B'],
    ['150000000', '150M'],
    [2_500_000_000_000, '2.5T'],
    // Past the last suffix the digits stay exact.
    ['123456789012345678901234567', '123,456,789,012,346T'],
    [0, '0'],
  ])('writes %s compactly as %s', (value, text) => {
    expect(compactAmount(value)).toBe(text);
  });

  // Two fraction digits apply after scaling: 1234 is 1.234K and is written 1.23K.
  it.each([
    ['1000', '1K'],
    ['1234', '1.23K'],
    ['1500000', '1.5M'],
    ['12.345', '12.35'],
    ['999', '999'],
    ['3000000000000', '3T'],
    ['123456789012345678901234.5', '123,456,789,012.35T'],
  ])('writes the balance %s as %s', (value, text) => {
    expect(compactBalance(value)).toBe(text);
  });

  // Negative zero must lose its sign.
  it.each([
    [2.5, '2.5'],
    [0.01, '0.01'],
    [-0, '0'],
    [100, '100'],
  ])('writes %s at its shortest as %s', (value, text) => {
    expect(shortestNumber(value)).toBe(text);
  });
});
