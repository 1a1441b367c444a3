/*
 * Where a game stands on its way to launch, and the rows of the "Review & launch" dialog:
 * pure functions of the editor's snapshot and flags.
 */
import { GRADUATION_THRESHOLD } from '../../../contract/token';
import type { EditorFlags, EditorSnapshot } from '../editor/controller';
import { shownToken } from '../editor/formValues';
import { compactAmount, groupDigits, shortestNumber } from '../shared/format';
import { PLATFORM_WEB_ADDRESS } from '../shared/platformAddress';
import { allocations } from '../values';

type Snapshot = Pick<EditorSnapshot, 'view' | 'status' | 'values' | 'economy' | 'dirty'>;

/** The game and its token are live, or the game is live with an existing token attached. */
export function isLaunched(snapshot: Pick<EditorSnapshot, 'status'>, flags: Pick<EditorFlags, 'externalToken'>): boolean {
  const { status } = snapshot;
  return status?.status === 'live' && (status.token?.status === 'live' || flags.externalToken !== null);
}

/**
 * Everything the launch needs: a built release, no blockers, an economy check that answered
 * with no findings and no unsaved token edits. A pending project rename does not count.
 */
export function isReady(snapshot: Snapshot): boolean {
  const { status, economy } = snapshot;
  return (
    status?.latestRelease?.status === 'succeeded' &&
    status.blockers.length === 0 &&
    economy !== null &&
    economy.checks.length === 0 &&
    !snapshot.dirty
  );
}

/** The economy half's line: "$MOON · 100K $KAVREL to graduate", or null when it does not apply. */
export function graduationLine(snapshot: Snapshot, flags: Pick<EditorFlags, 'usesExistingToken'>): string | null {
  const ticker = snapshot.values.symbol.trim();
  if (flags.usesExistingToken || ticker === '') return null;
  const cap = snapshot.status?.token?.graduationThreshold ?? GRADUATION_THRESHOLD;
  return `$${ticker} · ${compactAmount(cap)} $KAVREL to graduate`;
}

const CURVES = ['Logarithmic', 'Linear', 'Exponential'] as const;

export interface ReviewRow {
  label: string;
  value: string;
}

/** The dialog's rows, from the saved token where there is one and from the form otherwise. */
export function reviewRows(
  snapshot: Snapshot,
  flags: Pick<EditorFlags, 'usesExistingToken' | 'awaitingExternalToken' | 'externalToken'>,
): ReviewRow[] {
  const { view, status, values } = snapshot;
  const token = shownToken(view, status);
  const rows: ReviewRow[] = [];
  const name = flags.usesExistingToken ? view?.selectedProject?.name : token?.name;
  rows.push({ label: 'Project name', value: name ?? values.name });
  if (!flags.awaitingExternalToken) {
    rows.push({ label: 'Ticker', value: `$${token?.symbol ?? values.symbol}` });
    rows.push({ label: 'Supply', value: token ? groupDigits(token.totalSupply) : 'Not saved' });
  }
  if (flags.usesExistingToken) {
    rows.push({ label: 'Token', value: 'Existing token' });
    const address = flags.externalToken?.address;
    rows.push({ label: 'Contract address', value: address ?? `Entered on ${PLATFORM_WEB_ADDRESS} at launch` });
    return rows;
  }
  const share = (value: number | null | undefined) => `${shortestNumber(value ?? 0)}%`;
  rows.push({ label: 'Curve', value: CURVES[token?.curveType ?? 0] ?? CURVES[0] });
  rows.push({
    label: 'Allocation',
    value: allocations.map(({ field, label }) => `${label} ${share(token?.[field])}`).join(' · '),
  });
  rows.push({
    label: 'Trading fees',
    value: `${share(token?.buyFee)} buy · ${share(token?.sellFee)} sell · ${share(token?.buybackPercent)} buyback`,
  });
  rows.push({ label: 'Graduation', value: `${groupDigits(token?.graduationThreshold ?? GRADUATION_THRESHOLD)} KAVREL` });
  return rows;
}
