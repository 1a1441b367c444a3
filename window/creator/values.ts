import type { KavrelLaunchStatus, KavrelTokenField } from '../../contract/token';

/*
 * Fixed wording and arithmetic of a game's token for the creator's game
 * editor: field explanations, trade costs, which form fields are numbers,
 * the allocation shares and social links in display order, and whether a
 * release build is still being checked.
 */

export const TOKENOMICS_EXPLANATIONS = Object.freeze({
  symbol: 'The coin’s ticker — what players and traders see beside every price. It cannot change once the coin is live.',
  totalSupply: 'How many coins will ever exist. Kavrel fixes this for every game, and nothing mints more later.',
  allocation: 'How the whole supply is divided the day the coin goes live. The four shares must add up to 100%.',
  liquidityPercent:
    'The coins sold through the bonding curve — what players actually buy. At least 1%, and most games leave nearly everything here.',
  reservePercent: 'Coins the project holds back for whatever you fund later. Anyone can see the treasury on chain.',
  stakingPercent: 'Coins set aside to reward players who lock theirs up instead of selling.',
  rewardPoolPercent: 'Coins the game itself pays out — quests, prizes, drops. Your assistant checks whether your game needs a pool.',
  curveType:
    'How the price rises as coins are bought. Logarithmic climbs quickly then flattens, linear rises at a steady rate, exponential stays cheap early and steepens near the cap.',
  graduationThreshold:
    'How much $KAVREL the curve must take in before the coin leaves it and trades on its own market. With the curve shape, this sets the starting price.',
  fees: 'What a trade costs on top of the price: your buy and sell tax, plus the separate buyback fee that burns supply.',
  buyFee: 'What a buyer pays on top of each buy, in $KAVREL. It accrues to you as creator fees.',
  sellFee: 'What a seller pays out of each sale, in $KAVREL. It accrues to you as creator fees.',
  buybackPercent:
    'Its own fee, charged on every buy and sell alongside the tax rather than taken out of it. It buys your coin back and burns it.',
} as const satisfies Partial<Record<KavrelTokenField | 'totalSupply' | 'allocation' | 'fees', string>>);

export type TokenomicsTopic = keyof typeof TOKENOMICS_EXPLANATIONS;

/** Token fields the form holds as text and the token record as numbers. */
export const numbers = Object.freeze([
  'buyFee',
  'sellFee',
  'buybackPercent',
  'reservePercent',
  'stakingPercent',
  'liquidityPercent',
  'rewardPoolPercent',
  'curveType',
  'graduationThreshold',
] as const satisfies readonly KavrelTokenField[]);

export type NumericTokenField = (typeof numbers)[number];

export type AllocationField = Extract<KavrelTokenField, 'liquidityPercent' | 'reservePercent' | 'stakingPercent' | 'rewardPoolPercent'>;

export interface Allocation {
  field: AllocationField;
  label: string;
  /** A CSS colour value, for backgrounds, fills and strokes alike. */
  color: string;
}

/** The four allocation shares in display order. */
export const allocations: readonly Allocation[] = Object.freeze([
  { field: 'liquidityPercent', label: 'Liquidity', color: 'var(--primary)' },
  { field: 'reservePercent', label: 'Treasury', color: 'var(--allocation-treasury)' },
  { field: 'stakingPercent', label: 'Staking', color: 'var(--allocation-staking)' },
  { field: 'rewardPoolPercent', label: 'Reward pool', color: 'var(--allocation-reward-pool)' },
] as const);

export type SocialField = Extract<
  KavrelTokenField,
  'website' | 'twitter' | 'telegram' | 'discord' | 'instagram' | 'youtube' | 'tiktok' | 'reddit' | 'linkedIn'
>;

export interface Social {
  field: SocialField;
  label: string;
}

/** The social links in display order; the editor shows the first four before the rest. */
export const socials: readonly Social[] = Object.freeze([
  { field: 'website', label: 'Website' },
  { field: 'twitter', label: 'X / Twitter' },
  { field: 'telegram', label: 'Telegram' },
  { field: 'discord', label: 'Discord' },
  { field: 'instagram', label: 'Instagram' },
  { field: 'youtube', label: 'YouTube' },
  { field: 'tiktok', label: 'TikTok' },
  { field: 'reddit', label: 'Reddit' },
  { field: 'linkedIn', label: 'LinkedIn' },
] as const);

/** A percentage made valid: not a finite number or below 0 gives 0, above 100 gives 100. */
export function clamp(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 0;
  return value > 100 ? 100 : value;
}

function hundredths(value: number): number {
  return Math.round(value * 100) / 100;
}

export interface TradeCost {
  /** The tax, to the creator. */
  tax: number;
  /** The buyback fee, burned. */
  burned: number;
  /** Both together; 0 to 200. */
  total: number;
}

/** What a trade of 100 $KAVREL is charged under a tax and a buyback fee, both percentages. */
export function tradeCost(tax: number, buyback: number): TradeCost {
  const t = clamp(tax);
  const b = clamp(buyback);
  return { tax: hundredths(t), burned: hundredths(b), total: hundredths(t + b) };
}

/** True while the game's latest release build is queued or running. */
export function checkingRelease(status: Pick<KavrelLaunchStatus, 'latestRelease'> | null | undefined): boolean {
  const release = status?.latestRelease?.status;
  return release === 'queued' || release === 'running';
}
