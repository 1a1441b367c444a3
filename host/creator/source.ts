// What a game's folder holds as a publishable source: its files' digests, its manifest
// (`kavrel.json`: entry page, capabilities, server methods) and its database migrations.
// A release build is made from one such snapshot; an update review compares two.
import { createHash } from 'node:crypto';
import { MAX_SOURCE_BYTES, type KavrelSourceRejection } from '../../contract/projects';
import { listInside, readInside } from '../workspace/confined';
import { decodeText, readProjectText } from '../workspace/files';

export const SOURCE_MANIFEST = 'kavrel.json';
export const MIGRATIONS_DIR = 'migrations';
/** Capabilities a game can declare; an update can change none of them. */
export const CAPABILITIES = ['backend', 'database', 'autoSwaps'] as const;

/** Folders that are never part of a game's source. */
const SKIPPED = new Set(['.git', 'node_modules', 'dist', '.kavrel']);
const MAX_FILES = 5000;
const MAX_MIGRATION_BYTES = 256 * 1024;

export interface SourceManifest {
  entry: string;
  capabilities: string[];
  methods: string[];
}

export interface Migration {
  name: string;
  sql: string;
}

export interface SourceSnapshot {
  /** The digest of every file's path and content: equal snapshots have equal fingerprints. */
  fingerprint: string;
  /** The digest of the package as uploaded. */
  sha256: string;
  bytes: number;
  manifest: SourceManifest | null;
  migrations: Migration[];
  /** Why the platform would not take this source; null when it would. */
  rejection: Omit<KavrelSourceRejection, 'acceptance'> | null;
}

/** A relative path the platform can name back safely (see the rejection record). */
const SAFE_FILE = /^[A-Za-z0-9 _.@()+/-]{1,240}$/;
export const safeFile = (file: string) =>
  SAFE_FILE.test(file) && file.split('/').every((part) => part !== '' && part !== '.' && part !== '..');

/**
 * Lists the regular files of a folder, relative with "/" separators, sorted. Symlinks are left
 * out (never followed), as are the repository's data and installed packages.
 */
async function sourceFiles(root: string): Promise<string[] | null> {
  const found: string[] = [];
  const walk = async (relative: string): Promise<boolean> => {
    const entries = (await listInside(root, relative, { links: false })) ?? [];
    for (const entry of entries) {
      if (SKIPPED.has(entry.name) || entry.name.includes('\\')) continue;
      const child = relative ? `${relative}/${entry.name}` : entry.name;
      if (entry.kind === 'directory') {
        if (!(await walk(child))) return false;
      } else {
        found.push(child);
        if (found.length > MAX_FILES) return false;
      }
    }
    return true;
  };
  if (!(await walk(''))) return null;
  return found.sort();
}

function readManifest(text: string | null): SourceManifest | 'invalid' | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'invalid';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'invalid';
  const record = value as Record<string, unknown>;
  const names = (list: unknown) =>
    Array.isArray(list) && list.every((item) => typeof item === 'string' && item.length <= 100) ? (list as string[]) : null;
  const entry = record.entry ?? 'index.html';
  const capabilities = names(record.capabilities ?? []);
  const methods = names(record.methods ?? []);
  if (typeof entry !== 'string' || !safeFile(entry) || !capabilities || !methods) return 'invalid';
  if (capabilities.some((name) => !(CAPABILITIES as readonly string[]).includes(name))) return 'invalid';
  return { entry, capabilities: [...new Set(capabilities)].sort(), methods: [...new Set(methods)].sort() };
}

/** Takes a snapshot of a game folder (its real path). */
export async function snapshotSource(root: string): Promise<SourceSnapshot> {
  const files = await sourceFiles(root);
  const fingerprint = createHash('sha256');
  const pack = createHash('sha256');
  let bytes = 0;
  const migrations: Migration[] = [];
  let rejection: SourceSnapshot['rejection'] = null;
  for (const file of files ?? []) {
    const read = await readInside(root, file, MAX_SOURCE_BYTES);
    if (!read) continue;
    bytes += read.bytes.length;
    if (read.truncated || bytes > MAX_SOURCE_BYTES) {
      rejection ??= { code: 'invalid_package' };
      break;
    }
    const digest = createHash('sha256').update(read.bytes).digest('hex');
    fingerprint.update(`${file}\0${digest}\n`);
    pack.update(`${file}\0${read.bytes.length}\0`).update(read.bytes);
    if (file.startsWith(`${MIGRATIONS_DIR}/`) && file.split('/').length === 2) {
      const sql = decodeText(read.bytes.subarray(0, MAX_MIGRATION_BYTES), read.bytes.length > MAX_MIGRATION_BYTES);
      if (!file.endsWith('.sql') || sql.trim() === '')
        rejection ??= safeFile(file) ? { code: 'migration_invalid', file } : { code: 'migration_invalid' };
      else migrations.push({ name: file.slice(MIGRATIONS_DIR.length + 1), sql });
    }
  }
  if (files === null) rejection ??= { code: 'invalid_package' };

  const manifestText = (await readProjectText(root, SOURCE_MANIFEST).catch(() => null))?.text ?? null;
  const manifest = readManifest(manifestText);
  if (manifest === null) rejection ??= { code: 'missing_manifest', file: SOURCE_MANIFEST };
  else if (manifest === 'invalid') rejection ??= { code: 'invalid_manifest', file: SOURCE_MANIFEST };
  else if (!files?.includes(manifest.entry)) rejection ??= { code: 'missing_required_file', file: manifest.entry };
  return {
    fingerprint: fingerprint.digest('hex'),
    sha256: pack.digest('hex'),
    bytes: Math.max(1, bytes),
    manifest: typeof manifest === 'object' ? manifest : null,
    migrations,
    rejection,
  };
}

/** The sentence a failed build shows for a rejected source, and which the agent is asked to fix. */
export function rejectionMessage(rejection: NonNullable<SourceSnapshot['rejection']>): string {
  switch (rejection.code) {
    case 'missing_manifest':
      return `The game has no ${SOURCE_MANIFEST}. Add it so Kavrel knows the game's entry page.`;
    case 'invalid_manifest':
      return `${SOURCE_MANIFEST} could not be read: it must name an entry page, known capabilities and method names.`;
    case 'missing_required_file':
      return `The game's entry page ${rejection.file ?? ''} is missing.`.replace('  ', ' ');
    case 'migration_invalid':
      return `A database migration${rejection.file ? ` (${rejection.file})` : ''} is empty or not an SQL file.`;
    case 'invalid_package':
      return 'The game is larger than 64 MB or holds too many files.';
    default:
      return 'Kavrel could not accept the game source.';
  }
}

export type StatementKind = 'additive' | 'destructive';

/** SQL that removes data or structure. */
const DESTRUCTIVE = /\b(drop|delete|truncate)\b|\balter\s+table\s+\S+\s+(drop|rename)\b/i;

/** The statements of a migration, each marked additive or destructive. */
export function migrationStatements(sql: string): Array<{ sql: string; kind: StatementKind }> {
  return sql
    .split(';')
    .map((statement) => statement.trim())
    .filter((statement) => statement !== '' && !/^(--[^\n]*\n?\s*)+$/.test(statement))
    .map((statement) => ({
      sql: `${statement};`,
      kind: DESTRUCTIVE.test(statement.replace(/--[^\n]*/g, '')) ? 'destructive' : 'additive',
    }));
}
