const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/**
 * Opens a web or mail address outside the application, with no opener and no
 * referrer. Other schemes (files, scripts, custom handlers) are not opened.
 */
export function openExternalLink(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (!OPENABLE.has(parsed.protocol)) return;
  try {
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
  } catch {
    // Nothing to show: the link simply does not open.
  }
}
