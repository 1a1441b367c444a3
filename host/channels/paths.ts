// Checks for paths that arrive from the window.
import path from 'node:path';
import { HostError } from '../dispatch';
import { PATH_TOO_LONG } from '../failures';

export const INVALID_PROJECT_PATH = 'Invalid project path';

/** Longest path (in UTF-8 bytes) and path part file systems take. */
export const MAX_PATH_BYTES = 4095;
export const MAX_NAME_BYTES = 255;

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
  if (Buffer.byteLength(value) > MAX_PATH_BYTES || value.split('/').some((segment) => Buffer.byteLength(segment) > MAX_NAME_BYTES)) {
    throw new HostError(PATH_TOO_LONG);
  }
  return value;
}

/** True when `target` is `root` itself or lies below it (both absolute, already resolved). */
export function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}
