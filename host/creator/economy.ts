// A game's economy report, read from its own folder: the manifest `kavrel.economy.json` names
// each lever by file and setting; the value and line come from that file as it is now.
import type { KavrelEconomyCheck, KavrelEconomyLever, KavrelEconomyReport } from '../../contract/token';
import { readProjectText } from '../workspace/files';
import { safeFile } from './source';

/**
 * Looked up directly in the game's root folder. Checks about the manifest itself carry this name
 * as their file.
 */
export const ECONOMY_MANIFEST = 'kavrel.economy.json';
/**
 * Levers past this count are dropped without a check, which also bounds how many files one report
 * reads.
 */
const MAX_LEVERS = 100;

/** One setting per line: `KEY: value,` or `KEY = value;` with a number, a quoted text or a flag. */
const settingLine = (key: string) =>
  new RegExp(`^\\s*(?:(?:const|let|var)\\s+)?${key.replace(/\$/g, '\\$')}\\s*[:=]\\s*(.+?)\\s*[,;]?\\s*(?://.*)?$`);

/**
 * Turns the text after the colon or equals sign into a value. Undefined means it is no plain
 * literal, as with `10 * 2`, so callers must compare with undefined: 0, false and an empty text
 * are real values.
 */
function literal(raw: string): KavrelEconomyLever['value'] | undefined {
  if (/^-?\d+(\.\d+)?$/.test(raw)) return Number(raw);
  if (raw === 'true' || raw === 'false') return raw === 'true';
  // The back-reference makes the closing quote match the opening one. Escapes inside the quotes
  // stay as written.
  const quoted = /^(['"])(.{0,200})\1$/.exec(raw);
  return quoted ? quoted[2] : undefined;
}

/**
 * `key` is the name of the setting as it is written in `file`, not a key of the manifest.
 */
interface DeclaredLever {
  id: string;
  label: string;
  file: string;
  key: string;
}

/**
 * All or nothing: one bad entry gives null, and readEconomy then reports the whole manifest as
 * invalid instead of showing a partial list.
 */
function declaredLevers(value: unknown): DeclaredLever[] | null {
  if (!Array.isArray(value)) return null;
  const levers: DeclaredLever[] = [];
  for (const item of value.slice(0, MAX_LEVERS)) {
    const lever = item as Partial<Record<keyof DeclaredLever, unknown>>;
    // safeFile must pass before the path is ever read. The key pattern allows only letters,
    // digits, `_` and `$`, which is why settingLine needs to escape nothing but `$`.
    const ok =
      typeof lever.id === 'string' &&
      lever.id.length >= 1 &&
      lever.id.length <= 100 &&
      typeof lever.label === 'string' &&
      lever.label.length >= 1 &&
      lever.label.length <= 200 &&
      typeof lever.file === 'string' &&
      safeFile(lever.file) &&
      typeof lever.key === 'string' &&
      /^[A-Za-z_$][\w$]{0,99}$/.test(lever.key);
    if (!ok) return null;
    levers.push(lever as DeclaredLever);
  }
  return levers;
}

/** The line (1-based) of a top-level manifest key, for checks that point at it. */
function lineOf(text: string, key: string): { line?: number } {
  // A text search, as JSON.parse keeps no positions: the first line holding the quoted key wins.
  // With no match the result is an empty record, so spreading it adds no line to the check.
  const index = text.split('\n').findIndex((line) => line.includes(`"${key}"`));
  return index >= 0 ? { line: index + 1 } : {};
}

/**
 * Reads the economy of the game in `root` (its real path). `rewardPoolPercent` is the token's
 * reward-pool share the checks compare with; undefined when the game has no token of its own.
 */
export async function readEconomy(root: string, rewardPoolPercent: number | undefined): Promise<KavrelEconomyReport> {
  // A failed read counts as a missing manifest. An empty file does not: its text is defined, so it
  // goes on to JSON.parse and is reported as invalid.
  const manifestText = (await readProjectText(root, ECONOMY_MANIFEST).catch(() => null))?.text;
  if (manifestText === undefined) {
    return { manifest: null, checks: [{ code: 'manifest_missing', message: `Declare the game's economy in ${ECONOMY_MANIFEST}.` }] };
  }
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(manifestText) as Record<string, unknown>;
    // JSON.parse also accepts `null`, `5` and `[]`; throwing inside the try sends them to the same
    // answer as broken JSON.
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('not a record');
  } catch {
    return {
      manifest: null,
      checks: [{ code: 'manifest_invalid', message: `${ECONOMY_MANIFEST} is not valid JSON.`, file: ECONOMY_MANIFEST }],
    };
  }
  // Leaving out `levers` is allowed and means none, but both flags must be given as real booleans.
  const declared = declaredLevers(raw.levers ?? []);
  if (!declared || typeof raw.usesRewardPool !== 'boolean' || typeof raw.usesSwaps !== 'boolean') {
    return {
      manifest: null,
      checks: [
        {
          code: 'manifest_invalid',
          message: `${ECONOMY_MANIFEST} must say whether the game uses a reward pool and swaps, and list levers with an id, label, file and key.`,
          file: ECONOMY_MANIFEST,
        },
      ],
    };
  }

  const checks: KavrelEconomyCheck[] = [];
  const levers: KavrelEconomyLever[] = [];
  // Lines by file, so levers sharing a file read it once. Null records a failed read, and the
  // `has` test below keeps that from being retried.
  const texts = new Map<string, string[] | null>();
  for (const lever of declared) {
    if (!texts.has(lever.file)) {
      const read = await readProjectText(root, lever.file).catch(() => null);
      texts.set(lever.file, read ? read.text.split('\n') : null);
    }
    const lines = texts.get(lever.file);
    if (!lines) {
      checks.push({
        code: 'lever_file_missing',
        message: `The lever "${lever.label}" points at ${lever.file}, which does not exist.`,
        file: lever.file,
      });
      // A lever that cannot be read is left out of the report's levers and appears only as a
      // check; the remaining ones are still read.
      continue;
    }
    const pattern = settingLine(lever.key);
    const index = lines.findIndex((line) => pattern.test(line));
    const value = index >= 0 ? literal(pattern.exec(lines[index]!)![1]!) : undefined;
    if (index < 0 || value === undefined) {
      checks.push({
        code: 'lever_missing',
        message: `The lever "${lever.label}" names ${lever.key}, which ${lever.file} does not set.`,
        file: lever.file,
      });
      continue;
    }
    // Added before the sign check, so a negative lever shows up both with its value and as a
    // check.
    levers.push({ id: lever.id, label: lever.label, value, source: { file: lever.file, line: index + 1 } });
    if (typeof value === 'number' && value < 0) {
      checks.push({
        code: 'lever_negative',
        message: `"${lever.label}" is negative; players cannot earn a negative amount.`,
        file: lever.file,
        line: index + 1,
      });
    }
  }

  // A share of 0 is a real answer and is compared; only undefined skips this. Rewards with a share
  // of 0 give reward_pool_missing, no rewards with a share of 5 give reward_pool_unused, and
  // rewards with 5 give neither.
  if (rewardPoolPercent !== undefined) {
    if (raw.usesRewardPool && rewardPoolPercent <= 0) {
      checks.push({
        code: 'reward_pool_missing',
        message: 'The game pays out rewards, but the token sets aside no reward pool. Give the reward pool a share.',
        file: ECONOMY_MANIFEST,
        ...lineOf(manifestText, 'usesRewardPool'),
      });
    } else if (!raw.usesRewardPool && rewardPoolPercent > 0) {
      checks.push({
        code: 'reward_pool_unused',
        message: 'The token sets aside a reward pool, but the game pays out no rewards. Lower the reward pool share to 0.',
      });
    }
  }
  // A manifest that parsed is returned even when checks were found, so a filled `manifest` does
  // not mean an empty `checks`.
  return { manifest: { levers, usesRewardPool: raw.usesRewardPool, usesSwaps: raw.usesSwaps }, checks };
}
