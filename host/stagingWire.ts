// The staging hand-over as both sides speak it (the page's transport and the host's server).
// Browser-safe: no Node imports.

export const STAGING_PATH = '/staging';
export const STAGING_PICK_PATH = '/staging/pick';
export const TOKEN_HEADER = 'x-kavrel-token';
export const STAGING_ID_HEADER = 'x-kavrel-staging-id';
export const FILE_NAME_HEADER = 'x-kavrel-file-name';
/** The page sends at most one byte over the 5 MB attachment limit, so the host can say a file is too large. */
export const MAX_STAGED_BYTES = 5_000_001;
/** File names are kept short enough in bytes for every file system. */
export const MAX_STAGED_NAME_BYTES = 200;
export const STAGING_ID_PATTERN = /^[0-9a-f]{32}$/;

/** A staged file's name: its own name without separators or control characters, at most 200 UTF-8 bytes. */
export function stagedName(raw: string): string {
  // eslint-disable-next-line no-control-regex
  let name = raw.replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  if (name === '' || name === '.' || name === '..') name = 'file';
  const encoder = new TextEncoder();
  let chars = Array.from(name);
  while (encoder.encode(chars.join('')).length > MAX_STAGED_NAME_BYTES) chars = chars.slice(0, -1);
  return chars.join('');
}
