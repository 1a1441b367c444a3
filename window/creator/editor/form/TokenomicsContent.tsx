import { GRADUATION_THRESHOLD, GRADUATION_THRESHOLDS } from '../../../../contract/token';
import { Button, Segmented, TextField } from '../../../controls';
import { cn } from '../../../lib/cn';
import { compactAmount, groupDigits, shortestNumber } from '../../shared/format';
import { PLATFORM_WEB_ADDRESS } from '../../shared/platformAddress';
import { allocations, TOKENOMICS_EXPLANATIONS, tradeCost, type AllocationField } from '../../values';
import { useGameEditor } from '../context';
import { EditorSection, Explain } from '../EditorSection';
import { TokenChoiceSection } from '../TokenChoiceSection';
import { CurveChart } from './CurveChart';
import { CURVE_NAMES, curveCodeOf, type CurveCode } from './curve';
import { allocationTotal, compare, decimalText, HUNDRED, roundHundredths, shareAmount } from './decimal';
import { useFieldIssues } from './FieldIssues';
import { PercentInput } from './inputs';
import { numberOf } from '../tokenFields';

export const ALLOCATION_MUST_TOTAL = 'Allocation must total 100%';
export const SUPPLY_SET_BY_PLATFORM = 'Set by Kavrel';
export const TICKER_RESERVED = 'Permanently locked when launch was reserved, even if wallet launch is cancelled.';
export const NO_TRADE_COST = 'Trades cost nothing extra. Nothing is burned and you earn no creator fees.';

/**
 * The ticker locks on the general disabled flag or on a reserved identity, and a reservation also
 * replaces the length hint with the reason. The dollar sign is drawn over the input and is not
 * part of the stored symbol; the left padding keeps typed text clear of it.
 */
function Ticker() {
  const { controller, snapshot, flags } = useGameEditor();
  const issues = useFieldIssues('symbol');
  return (
    <EditorSection title="Token ticker" required explain={TOKENOMICS_EXPLANATIONS.symbol}>
      <div className="relative">
        <span aria-hidden="true" className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-sm text-muted">
          $
        </span>
        <TextField
          aria-label="Token ticker"
          placeholder="TICKER"
          value={snapshot.values.symbol}
          disabled={flags.disabled || flags.identityReserved}
          onChange={(event) => controller.set('symbol', event.target.value)}
          className="pl-6"
          {...issues.inputProps}
        />
      </div>
      {issues.shown}
      <p className="text-xs text-muted">
        {flags.identityReserved ? TICKER_RESERVED : `3–32 characters · the in-game currency and the coin on ${PLATFORM_WEB_ADDRESS}`}
      </p>
    </EditorSection>
  );
}

function Supply() {
  const { snapshot } = useGameEditor();
  // The token's presence decides both the "Locked" tag and whether a number is shown. The symbol
  // beside it comes from the form values instead, so it follows the ticker field as it is typed.
  const token = snapshot.status?.token ?? null;
  return (
    <EditorSection
      title="Total supply"
      required
      explain={TOKENOMICS_EXPLANATIONS.totalSupply}
      action={token ? <span className="rounded-sm border border-border px-1.5 py-0.5 text-[10px] text-dim">Locked</span> : undefined}
    >
      <p className="font-mono text-2xl text-foreground tabular-nums">
        {token ? groupDigits(token.totalSupply) : SUPPLY_SET_BY_PLATFORM}{' '}
        <span className="text-base text-dim">${snapshot.values.symbol}</span>
      </p>
    </EditorSection>
  );
}

/** A share's width in the bar: its number clamped to 0–100 %, 0 when empty or not a number. */
function barWidth(text: string): number {
  // The finite test comes first because Math.min and Math.max pass NaN through, which would give
  // an invalid CSS width. So 40 stays 40, 130 becomes 100, and -5 becomes 0.
  const value = numberOf(text);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

function Allocation() {
  const { snapshot } = useGameEditor();
  const { values, status, economy } = snapshot;
  const supply = status?.token?.totalSupply ?? null;
  // A null supply gives a dash, so an unknown amount is not mistaken for zero.
  const amount = (share: string) => (supply === null ? '—' : compactAmount(shareAmount(supply, share)));
  // The shares are passed on as text, not through numberOf, because sums of binary floating-point
  // numbers can miss an exact target: 0.1 + 0.2 is not equal to 0.3.
  const total = allocationTotal(allocations.map((share) => values[share.field]));
  // The test uses the total before rounding, while the percentage on screen is rounded to
  // hundredths. A total of 99.999 is therefore incomplete, however it is displayed.
  const complete = compare(total, HUNDRED) === 0;
  // The unrounded total is kept for the supply amount in the TOTAL row, so that amount does not
  // inherit the rounding of the percentage next to it.
  const totalText = decimalText(total);
  return (
    <EditorSection title="Allocation" required explain={TOKENOMICS_EXPLANATIONS.allocation}>
      <div className="flex h-1.5 w-full overflow-hidden rounded-full bg-secondary" data-slot="allocation-bar">
        {allocations.map((share) => (
          <div
            key={share.field}
            data-share={share.field}
            className="h-full shrink-0"
            style={{ width: `${barWidth(values[share.field])}%`, background: share.color }}
          />
        ))}
      </div>
      <div className="grid grid-cols-[1fr_auto_5rem] items-center gap-x-3 gap-y-2 text-sm">
        {allocations.map((share) => (
          <AllocationRow
            key={share.field}
            field={share.field}
            label={share.label}
            color={share.color}
            amount={amount(values[share.field])}
            active={share.field === 'rewardPoolPercent' && economy?.manifest?.usesRewardPool === true}
          />
        ))}
        <span className="font-mono text-[11px] font-bold tracking-[0.14em] text-dim">TOTAL</span>
        <span
          data-slot="allocation-total"
          className={cn('justify-self-end font-mono tabular-nums', complete ? 'text-primary' : 'text-warning')}
        >
          {decimalText(roundHundredths(total))}%
        </span>
        <span className={cn('justify-self-end font-mono text-xs tabular-nums', complete ? 'text-primary' : 'text-warning')}>
          {supply === null ? '—' : compactAmount(shareAmount(supply, totalText))}
        </span>
      </div>
      {complete ? null : (
        <p role="status" className="text-xs text-warning">
          {ALLOCATION_MUST_TOTAL}
        </p>
      )}
    </EditorSection>
  );
}

/**
 * Returns a fragment of exactly three elements because each one fills a column of the grid in
 * Allocation; a wrapping element would take a single cell and break the alignment. Liquidity gets
 * a minimum of 1 where the other shares get 0.
 */
function AllocationRow({
  field,
  label,
  color,
  amount,
  active,
}: {
  field: AllocationField;
  label: string;
  color: string;
  /**
   * Already formatted by Allocation, including the dash used while there is no supply.
   */
  amount: string;
  /**
   * Set only for the reward pool share, and only when the manifest says the game uses the pool. A
   * missing economy or manifest counts as false.
   */
  active: boolean;
}) {
  return (
    <>
      <span className="flex min-w-0 items-center gap-2">
        <span aria-hidden="true" className="size-2 shrink-0 rounded-full" style={{ background: color }} />
        <span className="truncate">{field === 'liquidityPercent' ? 'Liquidity (LP)' : label}</span>
        {active ? <span className="rounded-full bg-primary/15 px-1.5 text-[10px] text-primary">Active</span> : null}
        <Explain label={label}>{TOKENOMICS_EXPLANATIONS[field]}</Explain>
      </span>
      <PercentInput field={field} label={`${label} allocation`} min={field === 'liquidityPercent' ? 1 : 0} fallback="0" />
      <span className="justify-self-end font-mono text-xs text-dim tabular-nums">{amount}</span>
    </>
  );
}

/**
 * The values are curve codes as text, and the code is what gets stored, not the position. The
 * options can therefore be listed as 1, 0, 2 without changing what a choice means.
 */
const CURVE_OPTIONS = [
  { value: '1', label: 'Linear' },
  { value: '0', label: 'Log' },
  { value: '2', label: 'Exp' },
] as const;

function BondingCurve() {
  const { controller, snapshot, flags } = useGameEditor();
  // The stored text is turned into a code once, and the switch, the chart and the caption all use
  // that result, so they show the same curve.
  const code: CurveCode = curveCodeOf(snapshot.values.curveType);
  const capText = snapshot.values.graduationThreshold;
  // An empty value stands for the default threshold: its button appears pressed although nothing
  // has been written to the controller. The field is filled only when a button is clicked.
  const chosen = capText === '' ? String(GRADUATION_THRESHOLD) : capText;
  const cap = capText === '' ? GRADUATION_THRESHOLD : capText;
  return (
    <EditorSection
      title="Bonding curve"
      required
      explain={TOKENOMICS_EXPLANATIONS.curveType}
      action={
        <Segmented
          label="Bonding curve"
          value={String(code) as '0' | '1' | '2'}
          options={CURVE_OPTIONS}
          disabled={flags.disabled}
          onChange={(value) => controller.set('curveType', value)}
        />
      }
    >
      <figure className="flex flex-col gap-1.5">
        <CurveChart type={code} />
        <figcaption className="text-[11px] text-muted">{CURVE_NAMES[code]} · curve shape illustration</figcaption>
      </figure>
      <div className="flex items-center gap-1.5 text-xs text-dim">
        Graduation cap
        <Explain label="the graduation cap">{TOKENOMICS_EXPLANATIONS.graduationThreshold}</Explain>
      </div>
      <div className="grid grid-cols-3 gap-2">
        {GRADUATION_THRESHOLDS.map((threshold) => {
          // The match is on exact text. A stored threshold that is not among the offered ones
          // leaves all buttons unpressed, while the sentence below still states it.
          const pressed = String(threshold) === chosen;
          return (
            <Button
              key={threshold}
              size="sm"
              variant={pressed ? 'secondary' : 'ghost'}
              aria-pressed={pressed}
              disabled={flags.disabled}
              onClick={() => controller.set('graduationThreshold', String(threshold))}
            >
              {groupDigits(threshold)}
            </Button>
          );
        })}
      </div>
      <p className="text-xs text-dim">
        The curve must take in {groupDigits(cap)} $KAVREL before the token graduates to its own market. The launch price follows from this
        and the curve shape.
      </p>
    </EditorSection>
  );
}

/**
 * Each field name serves as the key of the form value, of the explanation and of the percent
 * input, so it has to exist in all three; "as const" keeps the names as literal types for those
 * lookups.
 */
const FEES = [
  { field: 'buyFee', label: 'Buy tax', note: 'Charged on every buy · yours' },
  { field: 'sellFee', label: 'Sell tax', note: 'Charged on every sale · yours' },
  { field: 'buybackPercent', label: 'Buyback & burn', note: 'A separate fee on both, spent buying your coin back and burning it' },
] as const;

/** A fee as the summary counts it: 0 while empty. */
const feeOf = (text: string) => (text === '' ? 0 : numberOf(text));

/**
 * The buyback percentage enters both the buy and the sell cost, so editing that one field changes
 * both lines. If either total is not zero, both lines are shown, even where one side costs
 * nothing; the no-cost note needs both totals to be zero.
 */
function Fees() {
  const { snapshot } = useGameEditor();
  const { values } = snapshot;
  const buy = tradeCost(feeOf(values.buyFee), feeOf(values.buybackPercent));
  const sell = tradeCost(feeOf(values.sellFee), feeOf(values.buybackPercent));
  // Both sides share this formatter, which keeps their wording and number format the same.
  const line = (side: string, cost: typeof buy) =>
    `${side} 100 $KAVREL costs ${shortestNumber(cost.total)} · ${shortestNumber(cost.tax)} to you · ${shortestNumber(cost.burned)} burned`;
  return (
    <EditorSection title="Fees" required explain={TOKENOMICS_EXPLANATIONS.fees}>
      <div className="flex flex-col divide-y divide-separator rounded-md border border-border">
        {FEES.map((fee) => (
          <div key={fee.field} className="flex items-center gap-3 px-3 py-2">
            <div className="flex min-w-0 flex-1 flex-col">
              <span className="flex items-center gap-1.5 text-sm">
                {fee.label}
                <Explain label={fee.label}>{TOKENOMICS_EXPLANATIONS[fee.field]}</Explain>
              </span>
              <span className="text-xs text-muted">{fee.note}</span>
            </div>
            <PercentInput field={fee.field} label={fee.label} />
          </div>
        ))}
      </div>
      <div className="flex flex-col gap-0.5 text-xs text-dim" data-slot="fee-summary">
        {buy.total !== 0 || sell.total !== 0 ? (
          <>
            <p>{line('Buy', buy)}</p>
            <p>{line('Sell', sell)}</p>
          </>
        ) : (
          <p>{NO_TRADE_COST}</p>
        )}
      </div>
    </EditorSection>
  );
}

/** The Tokenomics tab: ticker, token choice, supply, allocation, curve and fees; nothing with an existing token. */
export function TokenomicsContent() {
  const { flags } = useGameEditor();
  // Returning here keeps the sections below from mounting; in EditorBody, TokenIdentity then
  // supplies the token card and the token choice.
  if (flags.usesExistingToken) return null;
  return (
    <>
      <Ticker />
      <TokenChoiceSection />
      <Supply />
      <Allocation />
      <BondingCurve />
      <Fees />
    </>
  );
}
