/*
 * Numbers in the creator are written for English whatever the system's locale: digit
 * grouping with commas, and the short compact notation (1.3M, 250M, 999) for token amounts.
 * Amounts the platform keeps as decimal texts are formatted from the text itself, so no
 * digit is lost on the way through a binary number.
 */

/** A plain decimal text: digits with an optional fraction and sign, no exponent. */
const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/;

type Formattable = number | bigint | `${number}`;

const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 20 });
const compact = new Intl.NumberFormat('en-US', { notation: 'compact', compactDisplay: 'short' });
const compactTwo = new Intl.NumberFormat('en-US', { notation: 'compact', compactDisplay: 'short', maximumFractionDigits: 2 });

/** A number or a plain decimal text as the formatter takes it; anything else is 0. */
function formattable(value: number | string): Formattable {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return PLAIN_DECIMAL.test(value) ? (value as `${number}`) : 0;
}

/** 1000000000 → "1,000,000,000"; a decimal text keeps every digit. */
export function groupDigits(value: number | string): string {
  return grouping.format(formattable(value));
}

/** 1250000 → "1.3M", 250000000 → "250M", 999 → "999"; halves round away from zero. */
export function compactAmount(value: number | string): string {
  return compact.format(formattable(value));
}

/** A wallet balance with at most two fraction digits: 1000 → "1K", 1234 → "1.23K", 12.345 → "12.35". */
export function compactBalance(value: number | string): string {
  return compactTwo.format(formattable(value));
}

/** A number in its shortest decimal form: 2.5, not 2.50; never "-0". */
export function shortestNumber(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}
