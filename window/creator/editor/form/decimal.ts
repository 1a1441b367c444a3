/*
 * Exact decimal arithmetic for the allocation shares and the supply: a value is a whole
 * number of units at a power of ten, so shares that add up to 100 compare equal to 100 and
 * a supply of any length keeps every digit. Binary floating point is never involved.
 */

/** `units` × 10^−`scale`. */
export interface Decimal {
  units: bigint;
  scale: number;
}

/** Exponents beyond this are not taken as numbers (they would make huge figures). */
const MAX_EXPONENT = 400;
const NUMBER_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

export const ZERO: Decimal = Object.freeze({ units: 0n, scale: 0 });

/** The decimal a text stands for, as typed into a number field ("12.5", "1e2", ".5"); null for anything else. */
export function parseDecimal(text: string): Decimal | null {
  const match = NUMBER_TEXT.exec(text.trim());
  if (!match) return null;
  const [, sign, whole = '', fraction = '', exponentText] = match;
  if (whole === '' && fraction === '') return null;
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > MAX_EXPONENT) return null;
  let units = BigInt(`${whole}${fraction}` || '0');
  let scale = fraction.length - exponent;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

/** A share as the form counts it: its exact value, 0 when empty or not a number. */
export function shareOf(text: string): Decimal {
  return parseDecimal(text) ?? ZERO;
}

function atScale(value: Decimal, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale);
}

export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: atScale(a, scale) + atScale(b, scale), scale };
}

/** −1, 0 or 1 as `a` is below, equal to or above `b`. */
export function compare(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale);
  const left = atScale(a, scale);
  const right = atScale(b, scale);
  return left < right ? -1 : left > right ? 1 : 0;
}

export const HUNDRED: Decimal = Object.freeze({ units: 100n, scale: 0 });

/** The plain decimal text of a value: no exponent, no trailing zeros after the point. */
export function decimalText(value: Decimal): string {
  const negative = value.units < 0n;
  const digits = (negative ? -value.units : value.units).toString().padStart(value.scale + 1, '0');
  const whole = digits.slice(0, digits.length - value.scale);
  const fraction = digits.slice(digits.length - value.scale).replace(/0+$/, '');
  const text = fraction ? `${whole}.${fraction}` : whole;
  return negative && text !== '0' ? `-${text}` : text;
}

/** Rounded to hundredths, halves towards positive infinity. */
export function roundHundredths(value: Decimal): Decimal {
  if (value.scale <= 2) return value;
  const step = 10n ** BigInt(value.scale - 2);
  const half = step / 2n;
  // Floor division of (units + half) by step, for either sign.
  const shifted = value.units + half;
  let units = shifted / step;
  if (shifted % step !== 0n && shifted < 0n) units -= 1n;
  return { units, scale: 2 };
}

/** The sum of the shares, each empty or non-numeric share counting 0. */
export function allocationTotal(shares: readonly string[]): Decimal {
  return shares.reduce<Decimal>((total, share) => add(total, shareOf(share)), ZERO);
}

/** `whole` × `share` ÷ 100, exact, as a plain decimal text: the part of a supply a share stands for. */
export function shareAmount(whole: string, share: string): string {
  const supply = parseDecimal(whole) ?? ZERO;
  const part = shareOf(share);
  return decimalText({ units: supply.units * part.units, scale: supply.scale + part.scale + 2 });
}
