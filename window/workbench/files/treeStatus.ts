import type { ChangeStatus } from '../../../contract/workspace';
import type { Tone } from '../../controls';
import type { EditorOptions } from '../editor/loadMonaco';

/** Text colour of each shared tone. */
export const TONE_TEXT: Readonly<Record<Tone, string>> = Object.freeze({
  primary: 'text-primary',
  warning: 'text-warning',
  destructive: 'text-destructive',
  muted: 'text-muted',
});

/** How the file tree marks a changed file. */
export const STATUS_META: Readonly<Record<ChangeStatus, { glyph: string; label: string; tone: Tone }>> = Object.freeze({
  added: { glyph: 'A', label: 'Added', tone: 'primary' },
  modified: { glyph: 'M', label: 'Modified', tone: 'warning' },
  deleted: { glyph: 'D', label: 'Deleted', tone: 'destructive' },
  renamed: { glyph: 'R', label: 'Renamed', tone: 'primary' },
  untracked: { glyph: 'U', label: 'Untracked', tone: 'muted' },
});

/** The file viewer's editor: read-only down to its editing surface. */
export const EDITOR_OPTIONS: EditorOptions = Object.freeze({
  readOnly: true,
  domReadOnly: true,
  minimap: { enabled: false },
  fontSize: 12,
  fontFamily: 'var(--font-mono)',
  lineNumbers: 'on',
  renderWhitespace: 'none',
  scrollBeyondLastLine: false,
  smoothScrolling: true,
  padding: { top: 10 },
});
