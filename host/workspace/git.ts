// The project's changes against its last commit, from real git. git runs as a plain program
// (never through a shell) with repository-controlled helpers switched off: no file-system
// monitor, no hooks, no external diff or text conversion, no content filter the repository's
// own configuration names, and no descent into submodule work trees (whose configuration we
// never looked at). Paths go after "--", every run has a timeout and an output cap, and
// nothing git prints reaches the window.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { WorkspaceChange, WorkspaceDiff } from '../../contract/workspace';
import { HostError } from '../dispatch';
import { checkProjectPath } from '../channels/paths';
import { languageOf } from './language';
import {
  BINARY_FILE,
  FILE_NOT_FOUND,
  MAX_TEXT_BYTES,
  countLines,
  decodeText,
  looksBinary,
  readProjectText,
  type ProjectText,
} from './files';
import { readInside } from './confined';

export const GIT_TIMEOUT_MS = 15_000;
/** Cap of listing output (status, numstat). */
export const MAX_LISTING_BYTES = 32 * 1024 * 1024;
export const GIT_FAILED = 'The project changes could not be read';

let emptyHooks: string | null = null;
/** An empty folder for core.hooksPath, so no repository hook can ever run. */
function hooksDir(): string {
  emptyHooks ??= mkdtempSync(path.join(tmpdir(), 'kavrel-no-hooks-'));
  return emptyHooks;
}

/** A configuration value given to one git run, above every configuration file. */
export type GitSetting = readonly [key: string, value: string];

function gitEnvironment(settings: readonly GitSetting[]): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  // Inherited GIT_* variables could point git at another repository or work tree.
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('GIT_')) env[key] = value;
  env.GIT_OPTIONAL_LOCKS = '0';
  env.GIT_TERMINAL_PROMPT = '0';
  env.LC_ALL = 'C';
  // Passed as variables rather than "-c key=value", so no key can be misread at an "=".
  if (settings.length > 0) {
    env.GIT_CONFIG_COUNT = String(settings.length);
    settings.forEach(([key, value], i) => {
      env[`GIT_CONFIG_KEY_${i}`] = key;
      env[`GIT_CONFIG_VALUE_${i}`] = value;
    });
  }
  return env;
}

export interface GitOutput {
  ok: boolean;
  stdout: Buffer;
  /** The output reached the cap and was cut. */
  truncated: boolean;
}

/**
 * Runs one git command in `cwd`; never rejects for a failing command, only reports it. The
 * output is cut at `cap` (the run is then stopped and counts as cut, not failed). What git
 * prints on its error stream is read and thrown away: however long, it never fills memory,
 * never stops the run and never passes for cut output.
 */
export function runGit(
  cwd: string,
  args: readonly string[],
  cap = MAX_LISTING_BYTES,
  settings: readonly GitSetting[] = [],
): Promise<GitOutput> {
  const argv = ['-c', 'core.fsmonitor=false', '-c', `core.hooksPath=${hooksDir()}`, '-c', 'core.quotePath=false', ...args];
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let truncated = false;
    let settled = false;
    const done = (output: GitOutput) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(output);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn('git', argv, { cwd, env: gitEnvironment(settings), stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch {
      return done({ ok: false, stdout: Buffer.alloc(0), truncated: false });
    }
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done({ ok: false, stdout: Buffer.alloc(0), truncated: false });
    }, GIT_TIMEOUT_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (truncated) return;
      const room = cap - size;
      if (chunk.length > room) {
        chunks.push(chunk.subarray(0, room));
        size = cap;
        truncated = true;
        child.kill('SIGKILL');
        return;
      }
      chunks.push(chunk);
      size += chunk.length;
    });
    child.stderr!.resume();
    child.on('error', () => done({ ok: false, stdout: Buffer.alloc(0), truncated: false }));
    child.on('close', (code) => {
      const stdout = Buffer.concat(chunks, size);
      done(truncated ? { ok: true, stdout, truncated: true } : { ok: code === 0, stdout, truncated: false });
    });
  });
}

export interface Repository {
  /** The project folder's place inside the repository ("" at its top, else ending in "/"). */
  prefix: string;
  /** Whether the repository has a commit to compare with. */
  hasHead: boolean;
  /** Settings for runs that read the work tree: the repository's own content filters off. */
  settings: readonly GitSetting[];
}

/**
 * Switches off every content filter the repository's own configuration (or a file it
 * includes) defines. Such a filter is a command git would run on each file it hashes, so a
 * project folder from elsewhere could run anything the moment its changes are listed. The
 * user's own filters (global and system configuration) stay in force.
 */
export async function repositoryFilterSettings(root: string): Promise<GitSetting[] | null> {
  const listed = await runGit(root, ['config', '--show-scope', '-z', '--get-regexp', '^filter\\.'], 1024 * 1024);
  // Exit code 1: no filter configured at all.
  if (!listed.ok) return listed.stdout.length === 0 ? [] : null;
  if (listed.truncated) return null;
  const drivers = new Set<string>();
  const fields = listed.stdout.toString('utf8').split('\0');
  for (let i = 0; i + 1 < fields.length; i += 2) {
    const scope = fields[i]!;
    const key = fields[i + 1]!.split('\n', 1)[0]!;
    if (scope === 'global' || scope === 'system') continue;
    const dot = key.lastIndexOf('.');
    if (!key.startsWith('filter.') || dot <= 'filter.'.length) continue;
    drivers.add(key.slice('filter.'.length, dot));
  }
  return [...drivers].flatMap(
    (driver) =>
      [
        [`filter.${driver}.clean`, ''],
        [`filter.${driver}.smudge`, ''],
        [`filter.${driver}.process`, ''],
        [`filter.${driver}.required`, 'false'],
      ] as const,
  );
}

/** The repository the project folder belongs to; null when it is in none (or git is missing). */
export async function repositoryOf(root: string): Promise<Repository | null> {
  const inside = await runGit(root, ['rev-parse', '--is-inside-work-tree', '--show-prefix'], 64 * 1024);
  if (!inside.ok) return null;
  const [isInside, prefix = ''] = inside.stdout.toString('utf8').split('\n');
  if (isInside?.trim() !== 'true') return null;
  const head = await runGit(root, ['rev-parse', '--verify', '--quiet', 'HEAD^{commit}'], 64 * 1024);
  const settings = await repositoryFilterSettings(root);
  if (!settings) throw new HostError(GIT_FAILED);
  return { prefix: prefix.trim(), hasHead: head.ok, settings };
}

interface StatusEntry {
  path: string;
  status: WorkspaceChange['status'];
  originalPath?: string;
}

/** Maps one porcelain status code to a change against the last commit; null for no change. */
function classify(x: string, y: string): WorkspaceChange['status'] | null {
  if (x === '?' && y === '?') return 'untracked';
  if (x === '!') return null;
  if (y === 'D') return x === 'A' ? null : 'deleted';
  if (x === 'R') return 'renamed';
  if (x === 'A' || x === 'C') return 'added';
  if (x === 'D') return 'deleted';
  return 'modified';
}

/** Parses `status --porcelain=v1 -z` into project-relative entries. */
export function parseStatus(output: string, prefix: string): StatusEntry[] {
  const fields = output.split('\0');
  const entries: StatusEntry[] = [];
  const local = (repoPath: string) => (repoPath.startsWith(prefix) ? repoPath.slice(prefix.length) : null);
  for (let i = 0; i < fields.length; i += 1) {
    const field = fields[i]!;
    if (field.length < 4) continue;
    const x = field[0]!;
    const y = field[1]!;
    const target = local(field.slice(3));
    // Renames and copies carry their source as the next field.
    const source = x === 'R' || x === 'C' ? fields[++i] : undefined;
    const status = classify(x, y);
    if (!status || target === null || target === '') continue;
    if (status === 'renamed') {
      const original = source === undefined ? null : local(source);
      entries.push(original ? { path: target, status, originalPath: original } : { path: target, status: 'added' });
    } else {
      entries.push({ path: target, status });
    }
  }
  return entries;
}

/** Parses `diff --numstat -z` into counts by (project-relative) new path; null marks binary. */
export function parseNumstat(output: string): Map<string, { additions: number; deletions: number } | null> {
  const counts = new Map<string, { additions: number; deletions: number } | null>();
  const fields = output.split('\0');
  for (let i = 0; i < fields.length; i += 1) {
    const field = fields[i]!;
    const match = /^(-|\d+)\t(-|\d+)\t(.*)$/s.exec(field);
    if (!match) continue;
    let file = match[3]!;
    // A rename leaves the path empty and gives the old and new paths as the next two fields.
    if (file === '') {
      i += 2;
      file = fields[i] ?? '';
    }
    const binary = match[1] === '-' || match[2] === '-';
    counts.set(file, binary ? null : { additions: Number(match[1]), deletions: Number(match[2]) });
  }
  return counts;
}

async function statusOf(root: string, repo: Repository): Promise<StatusEntry[]> {
  const status = await runGit(
    root,
    ['status', '--porcelain=v1', '-z', '--untracked-files=all', '--ignore-submodules=dirty', '--', '.'],
    MAX_LISTING_BYTES,
    repo.settings,
  );
  if (!status.ok || status.truncated) throw new HostError(GIT_FAILED);
  return parseStatus(status.stdout.toString('utf8'), repo.prefix);
}

/** Line counts of a working file counted as wholly added; unavailable for binary or cut content. */
async function countWorkingFile(
  root: string,
  relative: string,
): Promise<Pick<WorkspaceChange, 'additions' | 'deletions' | 'countsUnavailable'>> {
  try {
    const read = await readInside(root, relative, MAX_TEXT_BYTES);
    if (read && !read.truncated && !looksBinary(read.bytes)) return { additions: countLines(read.bytes), deletions: 0 };
  } catch {
    /* counted as unavailable */
  }
  return { additions: 0, deletions: 0, countsUnavailable: true };
}

/** The project's changed files against the last commit, by path; [] outside a repository. */
export async function listChanges(root: string): Promise<WorkspaceChange[]> {
  const repo = await repositoryOf(root);
  if (!repo) return [];
  const entries = await statusOf(root, repo);
  if (entries.length === 0) return [];
  let counts = new Map<string, { additions: number; deletions: number } | null>();
  if (repo.hasHead) {
    const numstat = await runGit(
      root,
      ['diff', '--numstat', '-z', '-M', '--no-ext-diff', '--no-textconv', '--ignore-submodules=dirty', '--relative', 'HEAD', '--', '.'],
      MAX_LISTING_BYTES,
      repo.settings,
    );
    if (numstat.ok && !numstat.truncated) counts = parseNumstat(numstat.stdout.toString('utf8'));
  }
  const changes: WorkspaceChange[] = [];
  for (const entry of entries) {
    const base = { path: entry.path, status: entry.status, ...(entry.originalPath ? { originalPath: entry.originalPath } : {}) };
    const counted = counts.get(entry.path);
    if (counted) changes.push({ ...base, ...counted });
    else if (counted === null) changes.push({ ...base, additions: 0, deletions: 0, countsUnavailable: true });
    else if (entry.status === 'untracked' || entry.status === 'added')
      changes.push({ ...base, ...(await countWorkingFile(root, entry.path)) });
    else changes.push({ ...base, additions: 0, deletions: 0, countsUnavailable: true });
  }
  return changes.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** A file as of the last commit; null when the commit does not hold it. */
async function committedSide(root: string, relative: string): Promise<ProjectText | null> {
  // The path is part of the object name ("HEAD:./path"), so it can never read as an option.
  const object = `HEAD:./${relative}`;
  const size = await runGit(root, ['cat-file', '-s', object], 1024);
  if (!size.ok) return null;
  const total = Number(size.stdout.toString('utf8').trim());
  const blob = await runGit(root, ['cat-file', 'blob', object], MAX_TEXT_BYTES);
  if (!blob.ok) throw new HostError(GIT_FAILED);
  const truncated = blob.truncated || total > blob.stdout.length;
  if (looksBinary(blob.stdout)) throw new HostError(BINARY_FILE);
  return { text: decodeText(blob.stdout, truncated), truncated };
}

/** The two sides of one file: as of the last commit (or nothing) and in the working folder. */
export async function diffFile(root: string, relative: string): Promise<WorkspaceDiff> {
  checkProjectPath(relative);
  const repo = await repositoryOf(root);
  const entry = repo ? (await statusOf(root, repo)).find((candidate) => candidate.path === relative) : undefined;
  const baseline: WorkspaceDiff['baseline'] = repo?.hasHead ? 'head' : 'empty';
  const original = entry?.status === 'renamed' ? entry.originalPath : undefined;
  const newInWorkingFolder = entry?.status === 'added' || entry?.status === 'untracked';
  const before = repo?.hasHead && !newInWorkingFolder ? await committedSide(root, original ?? relative) : null;
  const after = entry?.status === 'deleted' ? null : await readProjectText(root, relative);
  if (!before && !after) throw new HostError(FILE_NOT_FOUND);
  return {
    path: relative,
    baseline,
    ...(original ? { originalPath: original } : {}),
    before: before?.text ?? '',
    after: after?.text ?? '',
    language: languageOf(relative),
    ...(before?.truncated ? { beforeTruncated: true } : {}),
    ...(after?.truncated ? { afterTruncated: true } : {}),
  };
}

export const REPOSITORY_NOT_CREATED = 'The project folder could not be made a git repository';

/** Who the first commit names when the user has set no git identity of their own. */
const FALLBACK_IDENTITY = { name: 'Kavrel Studio', email: 'studio@kavrel.invalid' } as const;

/**
 * Makes a fresh folder a git repository with one first commit (empty, or of the files the
 * folder already holds when `withFiles` is set), so that its changes and diffs compare with
 * a commit from the start. The user's own git identity is used when set; signing is off,
 * since nothing may wait for a passphrase.
 */
export async function initRepository(folder: string, message: string, withFiles = false): Promise<void> {
  const init = await runGit(folder, ['-c', 'init.defaultBranch=main', 'init', '--quiet', '--', '.'], 64 * 1024);
  if (!init.ok) throw new HostError(REPOSITORY_NOT_CREATED);
  if (withFiles && !(await runGit(folder, ['add', '--all', '--', '.'], 64 * 1024)).ok) throw new HostError(REPOSITORY_NOT_CREATED);
  const identity: string[] = [];
  for (const key of ['name', 'email'] as const) {
    const configured = await runGit(folder, ['config', '--get', `user.${key}`], 64 * 1024);
    if (!configured.ok || configured.stdout.toString('utf8').trim() === '') identity.push('-c', `user.${key}=${FALLBACK_IDENTITY[key]}`);
  }
  const commit = await runGit(
    folder,
    [...identity, '-c', 'commit.gpgsign=false', 'commit', '--quiet', '--allow-empty', '--no-verify', '-m', message],
    64 * 1024,
  );
  if (!commit.ok) throw new HostError(REPOSITORY_NOT_CREATED);
}
