// Checks for paths that arrive from the window.
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../dispatch';

export const INVALID_PROJECT_PATH = 'Invalid project path';

/**
 * A path inside a project: relative, "/" separators, no "." or ".." segment, no drive
 * letter, backslash or NUL. Returns it unchanged; "" stands for the project root.
 */
export function checkProjectPath(value: string, allowRoot = false): string {
  if (value === '' && allowRoot) return value;
  const bad =
    value === '' ||
    value.includes('\0') ||
    value.includes('\\') ||
    value.startsWith('/') ||
    /^[A-Za-z]:/.test(value) ||
    value.split('/').some((segment) => segment === '' || segment === '.' || segment === '..');
  if (bad) throw new HostError(INVALID_PROJECT_PATH);
  return value;
}

/** True when `target` is `root` itself or lies below it (both absolute, already resolved). */
export function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** Resolves `target` through symlinks and requires it to stay below `root`; null when it does not. */
export async function confinedRealpath(root: string, target: string): Promise<string | null> {
  if (!path.isAbsolute(target) || target.includes('\0')) return null;
  try {
    const [realRoot, realTarget] = await Promise.all([realpath(root), realpath(target)]);
    return isInside(realRoot, realTarget) && realTarget !== realRoot ? realTarget : null;
  } catch {
    return null;
  }
}
