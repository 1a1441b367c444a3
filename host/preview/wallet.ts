// Test-wallet amounts: decimal texts kept exactly, at the precision of the game's token.
import { HostError } from '../dispatch';

export const TOO_MANY_DECIMALS = 'Too many decimal places';
/** Tokens on the platform carry 18 decimal places. */
export const TOKEN_DECIMALS = 18;
/** What each test player holds until a balance is set. */
export const DEFAULT_BALANCE = '1000';

/**
 * The balance an amount (already a plain decimal text) gives: refused beyond the token's
 * precision, otherwise the same number without trailing zeros in its fraction.
 */
export function walletBalance(amount: string): string {
  const [whole, fraction = ''] = amount.split('.');
  if (fraction.length > TOKEN_DECIMALS) throw new HostError(TOO_MANY_DECIMALS);
  const kept = fraction.replace(/0+$/, '');
  return kept ? `${whole}.${kept}` : whole!;
}
