// The review of an update to a live game: what the candidate release changes against the
// published one (new migrations with their statements, server methods, capabilities), sealed
// by a digest that the confirmation must bring back unchanged.
import { createHash } from 'node:crypto';
import type { KavrelUpdatePreview } from '../../contract/token';
import type { BuildSnapshot } from './releases';
import { migrationStatements } from './source';

/** What the host keeps of a review it handed out, to check its confirmation. */
export interface PreparedUpdate {
  releaseId: string;
  publishedReleaseId: string;
  /**
   * Covers the whole review body, so a change to a release id, statement, method or capability
   * gives another digest.
   */
  reviewDigest: string;
  destructive: boolean;
  /**
   * Names of capabilities gained or lost, sorted, without saying which way each one went.
   */
  capabilityChanges: string[];
}

export const UPDATE_SENTENCES = {
  selectedGameChanged: 'Your selected game changed. Open its details before continuing.',
  onlyLive: 'Only a live game can publish an update.',
  checksFailed: 'Your update checks failed; the old version stays live. Fix the candidate and prepare again.',
  publishedChanged: 'The published release changed; review your update again.',
  reviewChanged: 'The review changed; review your update again.',
  consentRequired: 'Explicit consent is required for changes that delete data.',
  stillChecking: 'Your game is still being checked. Its status will update here shortly.',
  notAccepted:
    'Kavrel could not accept this update. Refresh the game status and review again; if the candidate is older than the live version, prepare a new update.',
} as const;

export const capabilitiesMessage = (changes: readonly string[]) => `Updates cannot change capabilities: ${changes.join(', ')}`;

/** Canonical JSON: keys sorted at every level, so equal reviews give equal digests. */
function canonical(value: unknown): string {
  // Arrays keep their order, since the order of migrations and statements is part of what is
  // reviewed.
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    // Compares keys with `<` rather than by locale, so the order, and with it the digest, is the
    // same on every machine.
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export function reviewUpdate(
  releaseId: string,
  publishedReleaseId: string,
  published: BuildSnapshot | null,
  candidate: BuildSnapshot,
): { preview: KavrelUpdatePreview; prepared: PreparedUpdate } {
  // With no published snapshot this set is empty, and every candidate migration counts as new.
  const applied = new Set((published?.migrations ?? []).map((migration) => migration.name));
  const migrations = candidate.migrations
    .filter((migration) => !applied.has(migration.name))
    .map((migration) => ({ name: migration.name, statements: migrationStatements(migration.sql) }));
  const before = new Set(published?.manifest?.capabilities ?? []);
  const after = new Set(candidate.manifest?.capabilities ?? []);
  // Keeps names found on exactly one side: going from `backend`, `database` to `backend`,
  // `autoSwaps` yields `autoSwaps`, `database`.
  const capabilityChanges = [...new Set([...before, ...after])].filter((name) => before.has(name) !== after.has(name)).sort();
  const oldMethods = new Set(published?.manifest?.methods ?? []);
  const newMethods = new Set(candidate.manifest?.methods ?? []);
  const methods = {
    added: [...newMethods].filter((name) => !oldMethods.has(name)).sort(),
    removed: [...oldMethods].filter((name) => !newMethods.has(name)).sort(),
  };
  // These fields are both what the digest seals and what the preview shows. The lists built from
  // sets are sorted, so the order in which a manifest names its methods cannot alter the digest.
  const body = { releaseId, publishedReleaseId, migrations, capabilityChanges, methods };
  const reviewDigest = createHash('sha256').update(canonical(body)).digest('hex');
  // One destructive statement marks the whole update: `create table a (x int); drop table b;`
  // splits into an additive and a destructive one, giving true. The flag stays outside the body,
  // but the statement kinds it derives from are sealed there.
  const destructive = migrations.some((migration) => migration.statements.some((statement) => statement.kind === 'destructive'));
  // The preview carries the full body, while the prepared record keeps just the ids, the digest
  // and the two results a confirmation is checked against.
  return { preview: { ...body, reviewDigest }, prepared: { releaseId, publishedReleaseId, reviewDigest, destructive, capabilityChanges } };
}
