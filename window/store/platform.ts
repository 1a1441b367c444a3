/** Key hints and platform detection for the title bar, the stage and the command palette. */

/** The platform string the window reports, or the empty text. */
export function reportedPlatform(): string {
  const nav = (globalThis as { navigator?: { platform?: unknown } }).navigator;
  return typeof nav?.platform === 'string' ? nav.platform : '';
}

/** True when the platform string begins with "Mac" or "darwin", in any letter case. */
export function isMacPlatform(platform: string = reportedPlatform()): boolean {
  const lower = platform.toLowerCase();
  return lower.startsWith('mac') || lower.startsWith('darwin');
}

/** The hint for a key combination: ⌘⇧D on macOS, Ctrl+Shift+D elsewhere. */
export function shortcut(keys: string, platform: string = reportedPlatform()): string {
  if (isMacPlatform(platform)) return `⌘${keys.replaceAll('Shift+', '⇧').replaceAll('Alt+', '⌥')}`;
  return `Ctrl+${keys}`;
}

/** True when two path → art maps hold the same keys, each with the identical value. */
export function sameIcons(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
}
