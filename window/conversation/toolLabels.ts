/*
 * How the transcript reads a tool call: the probes of its input, the facts the tool
 * card draws, the plain-language wording of the creator view, and the bounds that
 * keep large tool values from swamping the window. Pure functions; the wording is
 * shared by the tool card, the creator activity card and the active-run strip.
 *
 * Tool items and command records arrive from the host unvalidated, so every field is
 * checked for its type before it is used.
 */
import type { CommandActivity, ToolItem } from '../../contract/conversation';

type Fields = Record<string, unknown>;

/** The value when it is an object that is neither null nor a list; else an empty object. */
export function record(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

const textOr = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const isText = (value: unknown): value is string => typeof value === 'string';

/** The entries of the input's `changes` list that carry a text `path`. */
export function fileChanges(input: unknown): Array<Fields & { path: string }> {
  const changes = record(input).changes;
  if (!Array.isArray(changes)) return [];
  return changes.map(record).filter((change): change is Fields & { path: string } => isText(change.path));
}

/** The first of `filePath`, `file_path` and `path` that is a text. */
export function pathOf(input: unknown): string | undefined {
  const fields = record(input);
  for (const key of ['filePath', 'file_path', 'path']) if (isText(fields[key])) return fields[key] as string;
  return undefined;
}

/** The first of the keys whose value is neither absent nor null, when that value is a text. */
function firstSet(fields: Fields, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = fields[key];
    if (value !== undefined && value !== null) return isText(value) ? value : undefined;
  }
  return undefined;
}

export const oldTextOf = (input: unknown): string | undefined => firstSet(record(input), ['oldString', 'old_string']);

export const newTextOf = (input: unknown): string | undefined => firstSet(record(input), ['newString', 'new_string', 'content']);

/** The shell text of a tool call: the input's `command`, its `cmd` or the item's title. */
export function shellTextOf(item: Pick<ToolItem, 'input' | 'title'>): string {
  const input = record(item.input);
  for (const value of [input.command, input.cmd, item.title]) if (isText(value)) return value;
  return '';
}

/** The part of a tool name after its last dot. */
export function lastSegment(name: unknown): string {
  const text = textOr(name);
  return text.slice(text.lastIndexOf('.') + 1);
}

/** True when the lower-cased name holds the word bounded by its ends or by ".", "_" or "-". */
export function hasSegment(name: string, word: string): boolean {
  return new RegExp(`(?:^|[._-])${word}(?:$|[._-])`).test(name.toLowerCase());
}

// ---------------------------------------------------------------------------
// Bounds

/** Outputs longer than this are not parsed. */
export const MAX_PARSED_OUTPUT = 2_000_000;
/** At most this much of one tool value is shown. */
export const MAX_SHOWN_TEXT = 16_000;
export const TRUNCATED_NOTE = '[Display truncated to 16,000 characters]';

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The parsed value of a tool output: its JSON, or the JSON inside the first text entry
 * of a `content` list; null for an output that is too long or not JSON.
 */
export function resultValue(text: unknown): unknown {
  if (!isText(text) || text.length > MAX_PARSED_OUTPUT) return null;
  const value = parseJson(text);
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && Array.isArray((value as Fields).content)) {
    const entry = ((value as Fields).content as unknown[]).find(
      (part) => typeof part === 'object' && part !== null && (part as Fields).type === 'text',
    ) as Fields | undefined;
    if (entry !== undefined && isText(entry.text)) return parseJson(entry.text);
  }
  return value;
}

/** A tool value as shown: a text unchanged, anything else as indented JSON; cut at 16,000 characters. */
export function boundedToolText(value: unknown): string {
  let text: string;
  if (isText(value)) text = value;
  else {
    try {
      text = JSON.stringify(value, null, 2) ?? '';
    } catch {
      // Cycles and big integers have no JSON form.
      text = '';
    }
  }
  return text.length > MAX_SHOWN_TEXT ? `${text.slice(0, MAX_SHOWN_TEXT)}\n${TRUNCATED_NOTE}` : text;
}

// ---------------------------------------------------------------------------
// Facts of the developer view

export type StepStatus = 'running' | 'ok' | 'error';
export type ToolKind = 'shell' | 'edit' | 'read' | 'other';

export interface ToolFacts {
  /** The shell command the step ran, when it ran one. */
  shell: string | undefined;
  path: string | undefined;
  oldText: string | undefined;
  newText: string | undefined;
  edit: boolean;
  read: boolean;
  status: StepStatus;
  action: string;
  primary: string;
  /** The title is shown beside the primary text. */
  showTitle: boolean;
  kind: ToolKind;
}

const itemStatus = (status: unknown): StepStatus => (status === 'running' || status === 'error' ? status : 'ok');

/** The step status: the paired command's state while it decides, else the item's. */
export function stepStatus(item: Pick<ToolItem, 'status'>, command?: Pick<CommandActivity, 'running' | 'exitCode'>): StepStatus {
  if (command !== undefined) {
    if (command.running) return 'running';
    if (command.exitCode !== 0) return 'error';
  }
  return itemStatus(item.status);
}

export function toolFacts(item: ToolItem, command?: CommandActivity): ToolFacts {
  const input = record(item.input);
  const name = textOr(item.name);
  const title = textOr(item.title);
  const shell = command !== undefined ? textOr(command.command) : isText(input.command) ? input.command : undefined;
  const path = pathOf(input);
  const oldText = oldTextOf(input);
  const newText = newTextOf(input);
  const changes = fileChanges(input);
  const edit =
    changes.length > 0 ||
    (path !== undefined &&
      (oldText !== undefined || newText !== undefined || ['edit', 'write', 'patch'].some((word) => hasSegment(name, word))));
  const read = path !== undefined && hasSegment(name, 'read');
  const status = stepStatus(item, command);

  let action: string;
  if (shell !== undefined) action = '$';
  else if (edit) action = status === 'running' ? 'Editing' : status === 'error' ? 'File change failed' : 'Edited';
  else if (read) action = 'Read';
  else action = name;

  let primary: string;
  if (shell !== undefined) primary = shell;
  else if (path !== undefined) primary = path;
  else if (status !== 'running' && changes.length === 1) {
    const rest = /^(?:add|update|delete)\s+([\s\S]*)$/.exec(title)?.[1];
    primary = rest !== undefined && rest !== '' && !rest.includes('\n') ? rest : changes[0].path;
  } else primary = title;

  const kind: ToolKind = shell !== undefined ? 'shell' : edit ? 'edit' : read ? 'read' : 'other';
  return { shell, path, oldText, newText, edit, read, status, action, primary, showTitle: primary !== title, kind };
}

// ---------------------------------------------------------------------------
// Creator wording

/** Creator labels by the last dotted segment of the tool name. */
export const CREATOR_TOOL_NAMES: Readonly<Record<string, string>> = Object.freeze({
  kavrel_game_status: 'Game status',
  kavrel_token_update: 'Token details',
  kavrel_preview_start: 'Open Preview',
  kavrel_preview_stop: 'Stop Preview',
  kavrel_preview_screenshot: 'Preview screenshot',
  kavrel_preview_read: 'Checking the preview',
  kavrel_preview_act: 'Playing your game',
  kavrel_preview_scenario: 'Testing how your game plays',
  kavrel_preview_resize: 'Resizing the preview',
  kavrel_launch_prepare: 'Launch checks',
  kavrel_open_launch_page: 'Open Kavrel launch page',
  kavrel_ask_user: 'Asking you a question',
  kavrel_asset_search: 'Looking for art',
  kavrel_asset_download: 'Taking art from the library',
  kavrel_resources_state: 'Your Kavrel account',
  kavrel_tokens_list: 'Your coins',
  kavrel_token_create: 'Creating your coin',
  apply_patch: 'Editing your game',
  web_search: 'Looking something up',
});

const SHELL_TOOLS = new Set(['shell', 'bash', 'local_shell']);

/** The command inside a login-shell call (`… -lc '<command>'`), else the whole text. */
export function unwrapLoginShell(text: string): string {
  return /-lc\s+'([\s\S]*?)'\s*(?:→|$)/.exec(text)?.[1] ?? text;
}

const wordIn = (text: string, words: string) => new RegExp(`(?<![A-Za-z0-9_])(?:${words})(?![A-Za-z0-9_])`).test(text);

const BUILD_PROGRAMS = new Set(['npm', 'npx', 'pnpm', 'yarn', 'node']);
const READ_PROGRAMS = new Set(['cat', 'head', 'tail', 'less', 'rg', 'grep', 'find', 'ls']);
const FILE_PROGRAMS = new Set(['mkdir', 'cp', 'mv', 'rm', 'touch', 'chmod']);

/** The creator label of a shell tool, by what its command does. */
export function shellLabel(item: Pick<ToolItem, 'input' | 'title'>): string {
  const command = unwrapLoginShell(shellTextOf(item)).trim();
  const program = (/[A-Za-z0-9_.-]+/.exec(command)?.[0] ?? '').toLowerCase();
  if (wordIn(command, 'test|gate|lint|typecheck|check')) return 'Checking your game';
  if (wordIn(command, 'build') || BUILD_PROGRAMS.has(program)) return 'Building your game';
  if (program === 'git') return 'Saving your work';
  if (READ_PROGRAMS.has(program)) return 'Reading project files';
  if (FILE_PROGRAMS.has(program)) return 'Organising project files';
  return 'Running a project command';
}

/** The creator label of a tool step. */
export function creatorToolLabel(item: ToolItem, attention = false): string {
  const input = record(item.input);
  const status = itemStatus(item.status);
  const edit =
    fileChanges(input).length > 0 || (pathOf(input) !== undefined && (oldTextOf(input) !== undefined || newTextOf(input) !== undefined));
  if (edit) {
    if (status === 'running') return 'Updating your game';
    if (status === 'error') return attention ? 'Game update needs attention' : 'Game update failed';
    return 'Updated your game';
  }
  const segment = lastSegment(item.name);
  const label = Object.hasOwn(CREATOR_TOOL_NAMES, segment)
    ? CREATOR_TOOL_NAMES[segment]
    : SHELL_TOOLS.has(segment)
      ? shellLabel(item)
      : 'Working on your game';
  if (status === 'error') return `${label} ${attention ? 'needs attention' : 'failed'}`;
  return label;
}

/** "s" unless the count is one. */
const plural = (count: number) => (count === 1 ? '' : 's');
/** "s" unless the digits read exactly "1". */
const pluralDigits = (digits: string) => (digits === '1' ? '' : 's');

/** A file's friendly name: its base without the last extension, dashes and underscores as blanks. */
export function prettyFile(path: string): string {
  const slash = path.lastIndexOf('/');
  const base = path.slice(slash + 1);
  const stem = base.replace(/\.[A-Za-z0-9]+$/, '').replace(/[-_]+/g, ' ');
  if (stem !== 'index') return stem;
  if (slash < 0) return 'index';
  const segments = path.split('/');
  return segments[segments.length - 2];
}

const SOURCE_FILE = /\.(?:ts|tsx|js|mjs|json|css|html|md|sql)$/;

function shellDetail(item: ToolItem): string | null {
  const command = unwrapLoginShell(shellTextOf(item));
  const output = textOr(item.output);
  if (output.includes('GATE PASSED')) return 'everything passed';
  const gate = /GATE FAILED — (\d+) failure/.exec(output);
  if (gate) return `${gate[1]} thing${pluralDigits(gate[1])} to fix`;
  for (const [, digits] of output.matchAll(/^# fail (\d+)$/gm)) {
    if (digits !== '0') return `${digits} test${pluralDigits(digits)} failing`;
  }
  const pass = /^# pass (\d+)$/m.exec(output);
  if (pass) return `${pass[1]} test${pluralDigits(pass[1])} passed`;
  const files = (command.match(/[A-Za-z0-9_.-]+/g) ?? []).filter((run) => SOURCE_FILE.test(run));
  if (files.length === 1) return `the ${prettyFile(files[0])}`;
  return null;
}

function computeDetail(item: ToolItem): string | null {
  const segment = lastSegment(item.name);
  const input = record(item.input);
  switch (segment) {
    case 'apply_patch':
    case 'edit':
    case 'write': {
      const changes = fileChanges(input).map((change) => change.path);
      const path = pathOf(input);
      const paths = changes.length > 0 ? changes : path !== undefined ? [path] : [];
      if (paths.length === 0) return null;
      return paths.length === 1 ? `the ${prettyFile(paths[0])}` : `${paths.length} files`;
    }
    case 'kavrel_asset_search': {
      if (isText(input.query) && input.query !== '') return `for "${input.query}"`;
      if (isText(input.pack) && input.pack !== '') return `in ${input.pack}`;
      return null;
    }
    case 'kavrel_asset_download': {
      const count = Array.isArray(input.ids) ? input.ids.length : 0;
      return count === 0 ? null : `${count} asset${plural(count)}`;
    }
    case 'kavrel_preview_read': {
      const result = record(resultValue(item.output));
      const lists = [result.consoleErrors, result.networkFailures, result.exceptions].filter(Array.isArray);
      if (lists.length === 0) return null;
      const count = lists.reduce((sum, list) => sum + list.length, 0);
      return count === 0 ? 'no problems' : `${count} problem${plural(count)} found`;
    }
    case 'shell':
    case 'bash':
    case 'local_shell':
      return shellDetail(item);
    default:
      return null;
  }
}

const details = new WeakMap<object, string | null>();

/** The short creator detail of a tool step (the file, the test result …), or null. */
export function creatorToolDetail(item: ToolItem): string | null {
  // Items are replaced, never changed, when their events arrive, so a result per item holds.
  if (typeof item !== 'object' || item === null) return null;
  if (details.has(item)) return details.get(item) ?? null;
  const detail = computeDetail(item);
  details.set(item, detail);
  return detail;
}
