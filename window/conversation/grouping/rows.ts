/*
 * The transcript's rows: a chat's conversation items and its shell-command log as one
 * ordered list, each tool call paired with the command it ran, and the rules that read
 * a row (its run, its key, whether it is activity, whether it failed) and word it for
 * the creator view.
 *
 * Row objects are cached on the identity of the item (and its paired command) or of
 * the unpaired command, so a row keeps its identity for as long as the records it
 * holds do; the reducers replace only the records an event names.
 */
import type { AgentItem, CommandActivity, ConversationItem, ToolItem, UserItem } from '../../../contract/conversation';
import { creatorToolDetail, creatorToolLabel } from '../toolLabels';

export interface ItemRow {
  readonly item: ConversationItem;
  /** The shell command the tool item ran; only on tool items. */
  readonly command?: CommandActivity;
}

export interface CommandRow {
  readonly command: CommandActivity;
}

export type TranscriptRow = ItemRow | CommandRow;

export type ActivityResult = 'failed' | 'succeeded' | 'none';

/** One line of a closed creator card: the latest step of a verb and how many share it. */
export interface StepGroup {
  key: string;
  text: string;
  count: number;
}

export const isItemRow = (row: TranscriptRow): row is ItemRow => 'item' in row && row.item !== undefined;

// ---------------------------------------------------------------------------
// Row identity

const unpairedRows = new WeakMap<object, ItemRow>();
const pairedRows = new WeakMap<object, ItemRow>();
const commandRows = new WeakMap<object, CommandRow>();

function itemRow(item: ConversationItem, command: CommandActivity | undefined): ItemRow {
  if (command === undefined) {
    let row = unpairedRows.get(item);
    if (row === undefined) {
      row = Object.freeze({ item });
      unpairedRows.set(item, row);
    }
    return row;
  }
  let row = pairedRows.get(item);
  if (row === undefined || row.command !== command) {
    row = Object.freeze({ item, command });
    pairedRows.set(item, row);
  }
  return row;
}

function commandRow(command: CommandActivity): CommandRow {
  let row = commandRows.get(command);
  if (row === undefined) {
    row = Object.freeze({ command });
    commandRows.set(command, row);
  }
  return row;
}

// ---------------------------------------------------------------------------
// Derived values of one row

/** The run the row belongs to: text, null or absent. */
export function rowRun(row: TranscriptRow): string | null | undefined {
  return isItemRow(row) ? row.item.runId : row.command.runId;
}

const keys = new WeakMap<TranscriptRow, string>();

/** "<kind>-<id>" for an item row, "command-<commandId>" for a command row. */
export function rowKey(row: TranscriptRow): string {
  let key = keys.get(row);
  if (key === undefined) {
    key = isItemRow(row) ? `${row.item.kind}-${row.item.id}` : `command-${row.command.commandId}`;
    keys.set(row, key);
  }
  return key;
}

/** Tool calls, commands, agents and settled approvals are activity; everything else stands alone. */
export function isActivity(row: TranscriptRow): boolean {
  if (!isItemRow(row)) return true;
  const { item } = row;
  switch (item.kind) {
    case 'tool':
    case 'agent':
      return true;
    case 'approval':
      return item.decision !== 'pending';
    default:
      return false;
  }
}

export function activityResult(row: TranscriptRow): ActivityResult {
  const { command } = row;
  if (command !== undefined) {
    if (command.running) return 'none';
    if (command.exitCode !== null && command.exitCode !== undefined) {
      if (command.exitCode !== 0) return 'failed';
      const tool = isItemRow(row) && row.item.kind === 'tool' ? row.item : null;
      if (tool === null || tool.status === 'ok') return 'succeeded';
    }
  }
  if (isItemRow(row) && row.item.kind === 'tool') {
    if (row.item.status === 'error') return 'failed';
    if (row.item.status === 'ok') return 'succeeded';
  }
  return 'none';
}

/** The run id when it is a non-empty text; such rows can need attention. */
export function attentionRun(row: TranscriptRow): string | null {
  const run = rowRun(row);
  return typeof run === 'string' && run !== '' ? run : null;
}

/**
 * The rows that failed and were not followed, later in row order, by a success of the
 * same run. `succeeded` seeds the runs already known to succeed further on.
 */
export function unrecoveredFailures(rows: readonly TranscriptRow[], succeeded: Iterable<string> = []): Set<TranscriptRow> {
  const made = new Set<string>(succeeded);
  const failures = new Set<TranscriptRow>();
  for (let index = rows.length - 1; index >= 0; index--) {
    const row = rows[index];
    const run = attentionRun(row);
    if (run === null) continue;
    const result = activityResult(row);
    if (result === 'succeeded') made.add(run);
    else if (result === 'failed' && !made.has(run)) failures.add(row);
  }
  return failures;
}

const isCommandRow = (row: TranscriptRow): row is CommandRow => !isItemRow(row);

const checkFailed = (attention: boolean) => (attention ? 'Game check needs attention' : 'Game check failed');

/** The creator view's words for a row; `attention` tells whether it is one of its card's attention rows. */
export function creatorStep(row: TranscriptRow, attention = false): string {
  if (isCommandRow(row)) {
    if (row.command.running) return 'Preparing your game…';
    if (row.command.exitCode === 0) return 'Game check completed';
    return checkFailed(attention);
  }
  const { item, command } = row;
  switch (item.kind) {
    case 'tool':
      if (
        command !== undefined &&
        !command.running &&
        command.exitCode !== null &&
        command.exitCode !== undefined &&
        command.exitCode !== 0
      ) {
        return checkFailed(attention);
      }
      return creatorToolLabel(item, attention);
    case 'agent':
      return 'Assistant working on your game';
    case 'approval':
      return 'Permission reviewed';
    default:
      return 'Activity recorded';
  }
}

const DETAIL_JOIN = ' — ';

/** The steps of a card folded by verb, in order of first appearance; each shows its latest row's text. */
export function summariseRows(rows: readonly TranscriptRow[], attentionRows: ReadonlySet<TranscriptRow> = new Set()): StepGroup[] {
  const groups: StepGroup[] = [];
  const byVerb = new Map<string, StepGroup>();
  for (const row of rows) {
    let text = creatorStep(row, attentionRows.has(row));
    if (isItemRow(row) && row.item.kind === 'tool') {
      const detail = creatorToolDetail(row.item);
      if (detail) text += DETAIL_JOIN + detail;
    }
    const cut = text.indexOf(DETAIL_JOIN);
    const verb = cut < 0 ? text : text.slice(0, cut);
    const group = byVerb.get(verb);
    if (group === undefined) {
      const created = { key: rowKey(row), text, count: 1 };
      byVerb.set(verb, created);
      groups.push(created);
    } else {
      group.count += 1;
      group.text = text;
      group.key = rowKey(row);
    }
  }
  return groups;
}

// ---------------------------------------------------------------------------
// Building the rows

/** Both absent, both null, or the same text. */
const sameRun = (a: string | null | undefined, b: string | null | undefined) => a === b;

const seqOf = (value: { seq?: unknown }): number | undefined =>
  typeof value.seq === 'number' && Number.isFinite(value.seq) ? value.seq : undefined;

/** commandId → the log's commands with that id, in log order. */
interface CommandIndex {
  get(id: string): readonly CommandActivity[] | undefined;
}

/**
 * A log's index made from an earlier log's: the ids a few events changed are looked up in
 * `own`, the rest in the earlier index's map. Once `own` grows past a bound, the next
 * index is a whole map again.
 */
class DerivedIndex implements CommandIndex {
  constructor(
    readonly base: ReadonlyMap<string, readonly CommandActivity[]>,
    readonly own: Map<string, readonly CommandActivity[]>,
  ) {}
  get(id: string) {
    return this.own.get(id) ?? this.base.get(id);
  }
}

const MAX_DERIVED = 64;

const commandIndexes = new WeakMap<readonly CommandActivity[], CommandIndex>();

/** commandId → the log's commands with that id, in log order; cached per log. */
function commandsById(commands: readonly CommandActivity[]): CommandIndex {
  let index = commandIndexes.get(commands);
  if (index === undefined) {
    const map = new Map<string, CommandActivity[]>();
    for (const command of commands) {
      if (typeof command !== 'object' || command === null) continue;
      const list = map.get(command.commandId);
      if (list === undefined) map.set(command.commandId, [command]);
      else list.push(command);
    }
    index = map;
    commandIndexes.set(commands, index);
  }
  return index;
}

/**
 * The ids of the commands that differ between two logs, told which positions may differ
 * (all of them when `positions` is null). The later log's index is made from the earlier
 * one's when it has one, so a command event costs the commands it changed.
 */
export function changedCommandIds(
  earlier: readonly CommandActivity[],
  next: readonly CommandActivity[],
  positions: readonly number[] | null,
): Set<string> {
  const ids = new Set<string>();
  const differing: number[] = [];
  const consider = (position: number) => {
    const before = earlier[position];
    const after = next[position];
    if (before === after) return;
    differing.push(position);
    if (typeof before === 'object' && before !== null) ids.add(before.commandId);
    if (typeof after === 'object' && after !== null) ids.add(after.commandId);
  };
  if (positions === null) for (let position = 0; position < Math.max(earlier.length, next.length); position++) consider(position);
  else for (const position of positions) consider(position);
  if (!commandIndexes.has(next)) {
    const derived = deriveIndex(commandIndexes.get(earlier), earlier, next, differing);
    if (derived !== null) commandIndexes.set(next, derived);
  }
  return ids;
}

/** `next`'s index from `earlier`'s, when `next` only replaced commands (keeping their ids) or appended some. */
function deriveIndex(
  index: CommandIndex | undefined,
  earlier: readonly CommandActivity[],
  next: readonly CommandActivity[],
  differing: number[],
): CommandIndex | null {
  if (index === undefined || next.length < earlier.length) return null;
  const base = index instanceof DerivedIndex ? index.base : (index as ReadonlyMap<string, readonly CommandActivity[]>);
  const own = new Map(index instanceof DerivedIndex ? index.own : undefined);
  differing.sort((a, b) => a - b);
  for (const position of differing) {
    const before = earlier[position];
    const after = next[position];
    if (typeof after !== 'object' || after === null) return null;
    const list = (own.get(after.commandId) ?? base.get(after.commandId) ?? []).slice();
    if (position < earlier.length) {
      const at = list.indexOf(before);
      if (typeof before !== 'object' || before === null || before.commandId !== after.commandId || at < 0) return null;
      list[at] = after;
    } else list.push(after);
    own.set(after.commandId, list);
  }
  if (own.size <= MAX_DERIVED) return new DerivedIndex(base, own);
  const whole = new Map(base);
  for (const [id, list] of own) whole.set(id, list);
  return whole;
}

export interface TranscriptRows {
  rows: TranscriptRow[];
  /** Run id → the run's user item (the first one, should there be several). */
  turns: Map<string, UserItem>;
  /** The rows are the items one for one, in item order: none skipped, no unclaimed command, nothing moved. */
  direct: boolean;
  /** The sequence key of every row, while `direct`. */
  seqKeys: number[];
}

function pairOf(index: CommandIndex, item: ConversationItem): CommandActivity | undefined {
  if (item.kind !== 'tool') return undefined;
  const candidates = index.get(item.id);
  if (candidates === undefined) return undefined;
  for (const candidate of candidates) if (sameRun(candidate.runId, item.runId)) return candidate;
  return undefined;
}

/** The row of an item, paired with its command in `commands`. */
export function rowOfItem(item: ConversationItem, commands: readonly CommandActivity[]): ItemRow {
  return itemRow(item, pairOf(commandsById(commands), item));
}

/** The chat's rows in sequence order, with the user item of every run. */
export function transcriptRows(items: readonly ConversationItem[], commands: readonly CommandActivity[]): TranscriptRows {
  const index = commandsById(commands);
  const rows: TranscriptRow[] = [];
  const seqKeys: number[] = [];
  const turns = new Map<string, UserItem>();
  const paired = new Set<string>();
  let running = 0;
  let sorted = true;
  let skipped = false;

  const add = (row: TranscriptRow, seq: number | undefined) => {
    if (seq !== undefined) running = seq;
    if (seqKeys.length > 0 && running < seqKeys[seqKeys.length - 1]) sorted = false;
    rows.push(row);
    seqKeys.push(running);
  };

  for (const item of items) {
    if (typeof item !== 'object' || item === null) {
      skipped = true;
      continue;
    }
    const command = pairOf(index, item);
    if (command !== undefined) paired.add(item.id);
    else if (item.kind === 'user' && typeof item.runId === 'string' && !turns.has(item.runId)) turns.set(item.runId, item);
    add(itemRow(item, command), seqOf(item));
  }
  let unclaimed = false;
  for (const command of commands) {
    if (typeof command !== 'object' || command === null || paired.has(command.commandId)) continue;
    unclaimed = true;
    add(commandRow(command), seqOf(command));
  }

  if (!sorted) {
    const order = rows.map((_, position) => position);
    order.sort((a, b) => seqKeys[a] - seqKeys[b] || a - b);
    return { rows: order.map((position) => rows[position]), turns, direct: false, seqKeys: [] };
  }
  return { rows, turns, direct: !skipped && !unclaimed, seqKeys };
}

/**
 * The rows after the items from `from` on changed, the earlier items and the command
 * log staying the same, changed in place for their only holder: the rows from `from` on
 * are replaced by those of the items `at(from)` to `at(count - 1)`. Costs only the
 * length of the tail. False when the result would not be direct; the rows are then
 * spoilt and must be built afresh.
 */
export function extendRowsInPlace(
  built: TranscriptRows,
  from: number,
  count: number,
  at: (position: number) => ConversationItem,
  commands: readonly CommandActivity[],
): boolean {
  if (!built.direct || from > built.rows.length || from > count) return false;
  const oldTail = built.rows.splice(from) as ItemRow[];
  built.seqKeys.length = from;
  return extendTail(built, oldTail, from, count, at, commands);
}

/** Appends the rows of the items from `from` to `built` (cut at `from`), in place of the rows of `oldTail`. */
function extendTail(
  built: TranscriptRows,
  oldTail: readonly ItemRow[],
  from: number,
  count: number,
  at: (position: number) => ConversationItem,
  commands: readonly CommandActivity[],
): boolean {
  built.direct = false;
  const index = commandsById(commands);
  const { rows, seqKeys, turns } = built;
  let running = from > 0 ? seqKeys[from - 1] : 0;

  const lostPairs: string[] = [];
  for (const { item: old, command: oldCommand } of oldTail) {
    if (old.kind === 'user' && typeof old.runId === 'string' && turns.get(old.runId) === old) turns.delete(old.runId);
    if (oldCommand !== undefined) lostPairs.push(oldCommand.commandId);
  }

  const gained = new Set<string>();
  for (let position = from; position < count; position++) {
    const item = at(position);
    if (typeof item !== 'object' || item === null) return false;
    const command = pairOf(index, item);
    if (command !== undefined) gained.add(item.id);
    else if (item.kind === 'user' && typeof item.runId === 'string' && !turns.has(item.runId)) turns.set(item.runId, item);
    const seq = seqOf(item);
    if (seq !== undefined) {
      if (seqKeys.length > 0 && seq < seqKeys[seqKeys.length - 1]) return false;
      running = seq;
    }
    rows.push(itemRow(item, command));
    seqKeys.push(running);
  }
  // A command that only an old tail item claimed would now stand as a row of its own.
  for (const id of lostPairs) if (!gained.has(id)) return false;
  built.direct = true;
  return true;
}

/** The chat's rows in sequence order. */
export function activityRows(items: readonly ConversationItem[], commands: readonly CommandActivity[]): TranscriptRow[] {
  return transcriptRows(items, commands).rows;
}

// ---------------------------------------------------------------------------
// Small readers shared by the cards

export const isToolStep = (row: TranscriptRow): boolean => isCommandRow(row) || row.item.kind === 'tool';

export const isSubagentRow = (row: TranscriptRow): boolean =>
  isItemRow(row) &&
  row.item.kind === 'agent' &&
  typeof (row.item as AgentItem).parentAgentId === 'string' &&
  (row.item as AgentItem).parentAgentId !== '';

/** A tool or agent item still at work, or an unpaired command still running. */
export function isRunningRow(row: TranscriptRow): boolean {
  if (isCommandRow(row)) return row.command.running === true;
  const { item } = row;
  return (item.kind === 'tool' || item.kind === 'agent') && (item as ToolItem | AgentItem).status === 'running';
}
