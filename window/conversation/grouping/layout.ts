/*
 * How the transcript's rows fold into groups and cards, and the values each card
 * shows. The rows are cut into sections, the longest stretches of consecutive rows of
 * one run; groups never cross a section's edge, because only rows of the same run join.
 * A section's groups are worked out once per list of rows and reused while the
 * section's rows keep their identities, so a streamed piece of one run leaves every
 * other run's sections (and their views) untouched.
 */
import type { CommandActivity, ConversationItem, ConversationState, UserItem } from '../../../contract/conversation';
import { changedPositions } from '../../store/commandLogReducer';
import { firstChangedItem, itemAt, itemCount } from '../../store/conversationItems';
import {
  activityResult,
  attentionRun,
  changedCommandIds,
  extendRowsInPlace,
  isActivity,
  isRunningRow,
  isSubagentRow,
  isToolStep,
  rowKey,
  rowOfItem,
  rowRun,
  transcriptRows,
  unrecoveredFailures,
  type ItemRow,
  type TranscriptRow,
  type TranscriptRows,
} from './rows';

export interface RowGroup {
  rows: TranscriptRow[];
  /** Shown as a card: all rows are activity, and the creator view is on or there are several. */
  card: boolean;
}

export interface SectionAnalysis {
  groups: RowGroup[];
  /** Tool item rows and command rows. */
  tools: number;
  /** Some row succeeded. */
  hasSuccess: boolean;
  hasCard: boolean;
  /** The view key of every row, unique within the section. */
  keys: Map<TranscriptRow, string>;
}

function groupSection(rows: readonly TranscriptRow[], creator: boolean): SectionAnalysis {
  const groups: RowGroup[] = [];
  const keys = new Map<TranscriptRow, string>();
  let last: { rows: TranscriptRow[]; activity: boolean } | null = null;
  let tools = 0;
  let hasSuccess = false;
  const open: { rows: TranscriptRow[]; activity: boolean }[] = [];
  const taken = new Set<string>();
  for (const row of rows) {
    let key = rowKey(row);
    // Two rows with one key (a repeated tool call id) would share one view; number the later ones.
    for (let n = 2; taken.has(key); n++) key = `${rowKey(row)}#${n}`;
    taken.add(key);
    keys.set(row, key);
    if (isToolStep(row)) tools++;
    if (activityResult(row) === 'succeeded') hasSuccess = true;
    const activity = isActivity(row);
    const run = rowRun(row);
    if (last !== null && activity && last.activity && typeof run === 'string' && rowRun(last.rows[0]) === run) {
      last.rows.push(row);
    } else {
      last = { rows: [row], activity };
      open.push(last);
    }
  }
  let hasCard = false;
  for (const group of open) {
    const card = group.activity && (creator || group.rows.length > 1);
    hasCard ||= card;
    groups.push({ rows: group.rows, card });
  }
  return { groups, tools, hasSuccess, hasCard, keys };
}

const analyses = new WeakMap<readonly TranscriptRow[], { creator: boolean; analysis: SectionAnalysis }>();

/** The groups of one section, computed once per list of rows and view mode. */
export function analyseSection(rows: readonly TranscriptRow[], creator: boolean): SectionAnalysis {
  const cached = analyses.get(rows);
  if (cached !== undefined && cached.creator === creator) return cached.analysis;
  const analysis = groupSection(rows, creator);
  analyses.set(rows, { creator, analysis });
  return analysis;
}

// ---------------------------------------------------------------------------
// Card values

export const endedBadly = (outcome: string | undefined): boolean => outcome === 'error' || outcome === 'connection_lost';

export interface CardValues {
  tools: number;
  subagents: number;
  /** The turn's outcome, "Working" while it has none, "Saved activity" without a turn. */
  outcome: string;
  outcomeLabel: string;
  attention: boolean;
  running: boolean;
  /** Changed files of the turn, on the last card of its run only (creator view). */
  files: number;
  attentionRows: Set<TranscriptRow>;
}

export interface CardContext {
  turn: UserItem | undefined;
  /** The rows of the section that need attention. */
  needsAttention: ReadonlySet<TranscriptRow>;
  /** This card is the last card of its run in the transcript. */
  lastOfRun: boolean;
}

export function cardValues(rows: readonly TranscriptRow[], context: CardContext): CardValues {
  const { turn } = context;
  let tools = 0;
  let subagents = 0;
  let running = false;
  let anyAttention = false;
  for (const row of rows) {
    if (isToolStep(row)) tools++;
    if (isSubagentRow(row)) subagents++;
    if (isRunningRow(row)) running = true;
    if (context.needsAttention.has(row)) anyAttention = true;
  }
  const outcome = turn === undefined ? 'Saved activity' : (turn.outcome ?? 'Working');
  const bad = turn !== undefined && endedBadly(turn.outcome);
  const attentionRows = new Set<TranscriptRow>();
  for (const row of rows) {
    if (context.needsAttention.has(row) || (bad && activityResult(row) === 'failed')) attentionRows.add(row);
  }
  const changed = turn !== undefined && Array.isArray(turn.changedPaths) ? turn.changedPaths.length : 0;
  return {
    tools,
    subagents,
    outcome,
    outcomeLabel: outcome === 'connection_lost' ? 'Incomplete' : outcome,
    attention: anyAttention || bad,
    running,
    files: context.lastOfRun ? changed : 0,
    attentionRows,
  };
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** The creator card's title, first rule that applies. */
export function creatorCardTitle(values: Pick<CardValues, 'running' | 'outcome' | 'attention' | 'files' | 'tools'>): string {
  if (values.running) return 'Working on your game…';
  if (values.outcome === 'connection_lost') return 'Connection lost';
  if (values.outcome === 'cancelled') return 'Stopped';
  if (values.outcome === 'error') return 'Your assistant needs help';
  if (values.attention) return 'Review this activity';
  if (values.files > 0) return `Updated your game — ${plural(values.files, 'file')}`;
  if (values.tools > 0) return 'Checked your game';
  return 'Activity recorded';
}

/** The developer card's summary line, before its warning: "3 actions · 1 subagent · Incomplete". */
export function developerCardSummary(values: Pick<CardValues, 'tools' | 'subagents' | 'outcomeLabel'>, rowCount: number): string {
  let line = values.tools > 0 ? plural(values.tools, 'action') : plural(rowCount, 'update');
  if (values.subagents > 0) line += ` · ${plural(values.subagents, 'subagent')}`;
  return `${line} · ${values.outcomeLabel}`;
}

/** The rows of a section that need attention, given whether its run succeeds in a later section. */
export function sectionAttention(rows: readonly TranscriptRow[], turn: UserItem | undefined, laterSuccess: boolean): Set<TranscriptRow> {
  if (rows.length === 0 || turn?.outcome !== 'completed') return new Set();
  const run = attentionRun(rows[0]);
  if (run === null) return new Set();
  return unrecoveredFailures(rows, laterSuccess ? [run] : []);
}

// ---------------------------------------------------------------------------
// The whole transcript

export interface SectionProps {
  /** The section's view key. */
  id: string;
  rows: TranscriptRow[];
  creator: boolean;
  turn: UserItem | undefined;
  /** A row of the same run in a later section succeeded. */
  laterSuccess: boolean;
  /** Tool item rows and command rows of the whole run. */
  runTools: number;
  /** This section holds the run's last card. */
  lastCardHere: boolean;
  /** The game-check card goes at the foot of this section's last card. */
  checkHere: boolean;
}

export interface TranscriptLayoutResult {
  /** The sections, in blocks of a fixed size, each block reused while none of its sections changed. */
  blocks: SectionProps[][];
  /** The game-check card follows the transcript on its own. */
  standaloneCheck: boolean;
  rowCount: number;
  /** The last completed turn, read for the game-check card (creator view with checks only). */
  checkTurn: UserItem | undefined;
  /**
   * The key of the first block; the next ones count on from it. A block keeps its key while
   * earlier sections are put before it (an earlier stretch of history), so a view keyed by
   * it keeps the blocks it drew and their sizes.
   */
  firstBlockKey: number;
}

export const SECTIONS_PER_BLOCK = 16;

interface CutSection {
  id: string;
  /** Position of the section's first row. */
  start: number;
  rows: TranscriptRow[];
  run: string | null | undefined;
  analysis: SectionAnalysis;
}

function sameElements<T>(a: readonly T[], b: readonly T[]): boolean {
  return sameRange(a, b, 0, b.length);
}

/** Whether `a` holds exactly the elements `b[start]` to `b[end - 1]`. */
function sameRange<T>(a: readonly T[], b: readonly T[], start: number, end: number): boolean {
  if (a.length !== end - start) return false;
  for (let index = start; index < end; index++) if (a[index - start] !== b[index]) return false;
  return true;
}

/** `rowRun` without the shape test: an item row's run, else its command's. */
const runOf = (row: TranscriptRow): string | null | undefined => {
  const item = (row as { item?: ConversationItem }).item;
  return item !== undefined ? item.runId : (row as { command: CommandActivity }).command.runId;
};

function sameProps(a: SectionProps, b: SectionProps): boolean {
  return (
    a.id === b.id &&
    a.rows === b.rows &&
    a.creator === b.creator &&
    a.turn === b.turn &&
    a.laterSuccess === b.laterSuccess &&
    a.runTools === b.runTools &&
    a.lastCardHere === b.lastCardHere &&
    a.checkHere === b.checkHere
  );
}

/** The last user item whose turn completed. */
export function lastCompletedTurn(items: readonly ConversationItem[]): UserItem | undefined {
  for (let index = items.length - 1; index >= 0; index--) {
    const item = items[index];
    if (item?.kind === 'user' && item.outcome === 'completed') return item;
  }
  return undefined;
}

const isCompletedTurn = (item: ConversationItem | undefined): item is UserItem => item?.kind === 'user' && item.outcome === 'completed';

/**
 * The items a layout is built from: a plain array, or a conversation record read
 * through its item list (so that no build copies the transcript).
 */
interface ItemSource {
  readonly count: number;
  at(position: number): ConversationItem;
  all(): readonly ConversationItem[];
  /** The first position at which this source differs from `previous`, or the shorter count. */
  firstChangeSince(previous: ItemSource): number;
}

class ArraySource implements ItemSource {
  constructor(readonly items: readonly ConversationItem[]) {}
  get count() {
    return this.items.length;
  }
  at(position: number) {
    return this.items[position];
  }
  all() {
    return this.items;
  }
  firstChangeSince(previous: ItemSource): number {
    const shared = Math.min(this.count, previous.count);
    let changed = 0;
    if (previous instanceof ArraySource) {
      while (changed < shared && this.items[changed] === previous.items[changed]) changed++;
    } else {
      while (changed < shared && this.items[changed] === previous.at(changed)) changed++;
    }
    return changed;
  }
}

class RecordSource implements ItemSource {
  readonly count: number;
  constructor(readonly conversation: ConversationState) {
    this.count = itemCount(conversation);
  }
  at(position: number) {
    return itemAt(this.conversation, position) as ConversationItem;
  }
  all() {
    return this.conversation.items;
  }
  firstChangeSince(previous: ItemSource): number {
    if (previous instanceof RecordSource) return firstChangedItem(previous.conversation, this.conversation);
    const shared = Math.min(this.count, previous.count);
    let changed = 0;
    while (changed < shared && this.at(changed) === previous.at(changed)) changed++;
    return changed;
  }
}

/** Everything a build leaves for the next one. */
interface LayoutState {
  source: ItemSource;
  commands: readonly CommandActivity[];
  creator: boolean;
  withChecks: boolean;
  /** The rows; changed in place while they stay the items one for one. */
  built: TranscriptRows;
  /** Positions of the completed turns among the items, while the rows are direct. */
  completedAt: number[];
  /** Tool item id → positions of the tool items of that id (the rows that can show its command), while the rows are direct. */
  toolsAt: Map<string, number[]>;
  checkTurn: UserItem | undefined;
  cut: CutSection[];
  ids: Set<string>;
  /** Run → indexes of its sections, in order. */
  runSections: Map<string, number[]>;
  runTools: Map<string, number>;
  later: boolean[];
  lastCard: boolean[];
  all: SectionProps[];
  /** Where each block starts (a section index), and the first block's key; see `cutBlocks`. */
  cuts: BlockCuts;
  blocks: SectionProps[][];
  result: TranscriptLayoutResult;
}

/**
 * Builds the transcript's layout, keeping from the previous build every section's row
 * list, every section's properties and every block that did not change. While the
 * command log and the view stay the same and the rows are the items one for one, a
 * change to the items costs the length of the changed tail (from the section that
 * holds the first changed item) plus the sections of the runs it touches, not the
 * length of the chat.
 */
export class TranscriptLayout {
  private state: LayoutState | null = null;

  build(
    items: readonly ConversationItem[],
    commands: readonly CommandActivity[],
    creator: boolean,
    withChecks: boolean,
  ): TranscriptLayoutResult {
    return this.buildFrom(new ArraySource(items), commands, creator, withChecks);
  }

  /** `build` for a conversation record's items, read without building its `items` array. */
  buildForConversation(
    conversation: ConversationState,
    commands: readonly CommandActivity[],
    creator: boolean,
    withChecks: boolean,
  ): TranscriptLayoutResult {
    return this.buildFrom(new RecordSource(conversation), commands, creator, withChecks);
  }

  private buildFrom(
    source: ItemSource,
    commands: readonly CommandActivity[],
    creator: boolean,
    withChecks: boolean,
  ): TranscriptLayoutResult {
    const last = this.state;
    if (last !== null && last.creator === creator && last.withChecks === withChecks && last.built.direct) {
      const changed = source.firstChangeSince(last.source);
      const itemsSame = changed === source.count && changed === last.source.count;
      if (last.commands === commands) {
        if (itemsSame) {
          last.source = source;
          return last.result;
        }
        if (this.extend(last, source, changed, null)) return last.result;
      } else {
        const touched = takeCommands(last, commands, changed);
        if (
          touched !== null &&
          (itemsSame
            ? this.settle(last, source, touched.runs, touched.sections, last.cut.length, new Map())
            : this.extend(last, source, changed, touched)) &&
          allClaimed(last, touched.ids)
        )
          return last.result;
      }
    }
    return this.rebuild(source, commands, creator, withChecks);
  }

  /**
   * Reads the transcript again from the section holding `changed` on; false when it must be
   * built afresh. `touched` tells what a change of the command log already changed before it.
   */
  private extend(state: LayoutState, source: ItemSource, changed: number, touched: Touched | null): boolean {
    const { cut, built } = state;
    // The last section starting at or before the change.
    let keep = sectionAt(cut, changed);
    if (keep <= 0) return false;
    const changedFrom = cut[keep].start;
    dropToolsFrom(state, changedFrom);
    // Only the rows change here; a failure leaves the sections for the fresh build to reuse.
    if (!extendRowsInPlace(built, changedFrom, source.count, (position) => source.at(position), state.commands)) return false;
    const { rows } = built;
    addTools(state.toolsAt, rows, changedFrom);
    // Changed rows that join the run of the section before them are cut again with it. Its
    // own predecessor is of another run, as neighbouring sections always are.
    if (changedFrom < rows.length && runOf(rows[changedFrom]) === cut[keep - 1].run) keep--;
    if (keep === 0) return false;
    const from = cut[keep].start;

    // Completed turns of the kept items stay; the changed tail's are read again.
    const { completedAt } = state;
    while (completedAt.length > 0 && completedAt[completedAt.length - 1] >= changedFrom) completedAt.pop();
    for (let position = changedFrom; position < source.count; position++)
      if (isCompletedTurn(source.at(position))) completedAt.push(position);

    // Drop the sections from `keep` on, remembering their rows and properties for reuse.
    const dirty = new Set<string>(touched?.runs);
    const oldRows = new Map<string, TranscriptRow[]>();
    const oldProps = new Map<string, SectionProps>();
    for (let index = keep; index < cut.length; index++) {
      const section = cut[index];
      state.ids.delete(section.id);
      oldRows.set(section.id, section.rows);
      oldProps.set(section.id, state.all[index]);
      if (typeof section.run === 'string') {
        dirty.add(section.run);
        const list = state.runSections.get(section.run);
        if (list !== undefined) {
          while (list.length > 0 && list[list.length - 1] >= keep) list.pop();
          if (list.length === 0) state.runSections.delete(section.run);
        }
      }
    }
    cut.length = keep;
    state.all.length = keep;
    state.later.length = keep;
    state.lastCard.length = keep;

    cutSections(rows, from, state.creator, state.ids, oldRows, cut);
    for (let index = keep; index < cut.length; index++) {
      const run = cut[index].run;
      if (typeof run !== 'string') continue;
      dirty.add(run);
      let list = state.runSections.get(run);
      if (list === undefined) state.runSections.set(run, (list = []));
      list.push(index);
    }
    return this.settle(state, source, dirty, touched?.sections.filter((index) => index < keep) ?? [], keep, oldProps);
  }

  /**
   * The run-wide values of the `dirty` runs and the properties of their sections, of the
   * sections from `keep` on (cut again) and of the `changed` sections of no run, then the
   * blocks and the result.
   */
  private settle(
    state: LayoutState,
    source: ItemSource,
    dirty: Set<string>,
    changed: readonly number[],
    keep: number,
    oldProps: ReadonlyMap<string, SectionProps>,
  ): boolean {
    const { cut, completedAt } = state;
    const { rows, turns } = state.built;
    const checkTurn =
      state.withChecks && state.creator && completedAt.length > 0
        ? (source.at(completedAt[completedAt.length - 1]) as UserItem)
        : undefined;
    const previousCheckRun = checkRunOf(state.checkTurn);
    const checkRun = checkRunOf(checkTurn);
    if (previousCheckRun !== checkRun) {
      if (previousCheckRun !== undefined) dirty.add(previousCheckRun);
      if (checkRun !== undefined) dirty.add(checkRun);
    }
    state.checkTurn = checkTurn;

    // Run-wide values of the touched runs, and the properties of their sections.
    const refresh: number[] = [];
    for (const run of dirty) {
      const list = state.runSections.get(run);
      if (list === undefined) {
        state.runTools.delete(run);
        continue;
      }
      runValues(run, list, cut, state);
      for (const index of list) if (index < keep) refresh.push(index);
    }
    for (let index = keep; index < cut.length; index++) {
      if (typeof cut[index].run !== 'string') {
        state.later[index] = false;
        state.lastCard[index] = cut[index].analysis.hasCard;
      }
    }
    for (const index of changed) {
      if (typeof cut[index].run === 'string') continue;
      state.lastCard[index] = cut[index].analysis.hasCard;
      refresh.push(index);
    }
    let firstChanged = keep;
    for (const index of refresh) {
      const props = sectionProps(state, index, turns, checkRun, state.all[index]);
      if (props !== state.all[index]) {
        state.all[index] = props;
        firstChanged = Math.min(firstChanged, index);
      }
    }
    for (let index = keep; index < cut.length; index++)
      state.all[index] = sectionProps(state, index, turns, checkRun, oldProps.get(cut[index].id));

    const hostFound = checkRun !== undefined && (state.runSections.get(checkRun) ?? []).some((index) => state.lastCard[index]);
    state.source = source;
    const cuts = cutBlocks(state.all.length, state.cuts, 0);
    state.blocks = blocksOf(state.all, cuts, state, firstChanged);
    state.cuts = cuts;
    state.result = {
      blocks: state.blocks,
      standaloneCheck: checkTurn !== undefined && !hostFound,
      rowCount: rows.length,
      checkTurn,
      firstBlockKey: cuts.firstKey,
    };
    return true;
  }

  private rebuild(source: ItemSource, commands: readonly CommandActivity[], creator: boolean, withChecks: boolean): TranscriptLayoutResult {
    const previous = this.state;
    const items = source.all();
    const built = transcriptRows(items, commands);
    const { rows, turns } = built;

    const oldRows = new Map<string, TranscriptRow[]>();
    const oldProps = new Map<string, SectionProps>();
    if (previous !== null) {
      previous.cut.forEach((section, index) => {
        oldRows.set(section.id, section.rows);
        oldProps.set(section.id, previous.all[index]);
      });
    }
    const cut: CutSection[] = [];
    const ids = new Set<string>();
    cutSections(rows, 0, creator, ids, oldRows, cut);
    // Sections put before the previous first one (an earlier stretch of history) leave the blocks after them as they were.
    let moved = 0;
    if (previous !== null && previous.cut.length > 0) {
      const firstId = previous.cut[0].id;
      moved = Math.max(
        0,
        cut.findIndex((section) => section.id === firstId),
      );
    }
    const cuts = cutBlocks(cut.length, previous?.cuts ?? null, moved);

    const completedAt: number[] = [];
    if (built.direct)
      for (let position = 0; position < items.length; position++) if (isCompletedTurn(items[position])) completedAt.push(position);
    const checkTurn = withChecks && creator ? lastCompletedTurn(items) : undefined;
    const checkRun = checkRunOf(checkTurn);

    const toolsAt = new Map<string, number[]>();
    if (built.direct) addTools(toolsAt, rows, 0);
    const state: LayoutState = {
      source,
      commands,
      creator,
      withChecks,
      built,
      completedAt,
      toolsAt,
      checkTurn,
      cut,
      ids,
      runSections: new Map(),
      runTools: new Map(),
      later: new Array<boolean>(cut.length),
      lastCard: new Array<boolean>(cut.length),
      all: [],
      cuts,
      blocks: [],
      result: null as unknown as TranscriptLayoutResult,
    };
    cut.forEach((section, index) => {
      if (typeof section.run !== 'string') {
        state.later[index] = false;
        state.lastCard[index] = section.analysis.hasCard;
        return;
      }
      let list = state.runSections.get(section.run);
      if (list === undefined) state.runSections.set(section.run, (list = []));
      list.push(index);
    });
    for (const [run, list] of state.runSections) runValues(run, list, cut, state);
    state.all = cut.map((section, index) => sectionProps(state, index, turns, checkRun, oldProps.get(section.id)));
    const hostFound = checkRun !== undefined && (state.runSections.get(checkRun) ?? []).some((index) => state.lastCard[index]);
    state.blocks = blocksOf(state.all, cuts, previous, 0);
    state.result = {
      blocks: state.blocks,
      standaloneCheck: checkTurn !== undefined && !hostFound,
      rowCount: rows.length,
      checkTurn,
      firstBlockKey: cuts.firstKey,
    };
    this.state = state;
    return state.result;
  }
}

/** What a change of the command log changed in place: sections (by index), their runs, and the changed commands' ids. */
interface Touched {
  sections: number[];
  runs: Set<string>;
  ids: Set<string>;
}

function addTools(toolsAt: Map<string, number[]>, rows: readonly TranscriptRow[], from: number): void {
  for (let position = from; position < rows.length; position++) {
    const { item } = rows[position] as ItemRow;
    if (item.kind !== 'tool') continue;
    const list = toolsAt.get(item.id);
    if (list === undefined) toolsAt.set(item.id, [position]);
    else list.push(position);
  }
}

/** Forgets the tool positions from `from` on (the rows there are about to be read again). */
function dropToolsFrom(state: LayoutState, from: number): void {
  const { rows } = state.built;
  for (let position = from; position < rows.length; position++) {
    const { item } = rows[position] as ItemRow;
    if (item.kind !== 'tool') continue;
    const list = state.toolsAt.get(item.id);
    if (list === undefined) continue;
    while (list.length > 0 && list[list.length - 1] >= from) list.pop();
    if (list.length === 0) state.toolsAt.delete(item.id);
  }
}

/**
 * Takes a new command log: the rows before `limit` that show a changed command (their
 * tool items pair with it) are made again in place, and their sections get new row
 * lists. The rows from `limit` on are left for the item path, which reads them with the
 * new log. Null when the rows must be built afresh.
 */
function takeCommands(state: LayoutState, commands: readonly CommandActivity[], limit: number): Touched | null {
  const ids = changedCommandIds(state.commands, commands, changedPositions(state.commands, commands));
  state.commands = commands;
  const { rows } = state.built;
  const { cut } = state;
  const positions: number[] = [];
  for (const id of ids) for (const position of state.toolsAt.get(id) ?? []) if (position < limit) positions.push(position);
  positions.sort((a, b) => a - b);
  const touched: Touched = { sections: [], runs: new Set(), ids };
  let section = -1;
  let sectionRows: TranscriptRow[] | null = null;
  const close = () => {
    if (sectionRows === null) return;
    const entry = cut[section];
    entry.rows = sectionRows;
    entry.analysis = analyseSection(sectionRows, state.creator);
    touched.sections.push(section);
    if (typeof entry.run === 'string') touched.runs.add(entry.run);
    sectionRows = null;
  };
  for (const position of positions) {
    const old = rows[position] as ItemRow;
    const row = rowOfItem(old.item, commands);
    if (row === old) continue;
    rows[position] = row;
    if (section < 0 || position >= (cut[section + 1]?.start ?? rows.length)) {
      close();
      section = sectionAt(cut, position);
    }
    sectionRows ??= cut[section].rows.slice();
    sectionRows[position - cut[section].start] = row;
  }
  close();
  return touched;
}

/** The index of the section holding row `position`. */
function sectionAt(cut: readonly CutSection[], position: number): number {
  let low = 0;
  let high = cut.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (cut[middle].start <= position) low = middle + 1;
    else high = middle;
  }
  return low - 1;
}

/** Whether every command of the changed ids is still shown by a tool row (else it would stand as a row of its own). */
function allClaimed(state: LayoutState, ids: ReadonlySet<string>): boolean {
  const { rows } = state.built;
  for (const id of ids) {
    const shown = (state.toolsAt.get(id) ?? []).some((position) => (rows[position] as ItemRow).command !== undefined);
    if (!shown && state.commands.some((command) => typeof command === 'object' && command !== null && command.commandId === id))
      return false;
  }
  return state.built.direct;
}

const checkRunOf = (turn: UserItem | undefined): string | undefined => (turn !== undefined && turn.runId != null ? turn.runId : undefined);

/**
 * Cuts `rows` from `start` on into sections (the longest stretches of one run) and
 * appends them to `cut`, keeping section ids unique against `ids` and reusing the
 * earlier row list of a section whose rows are the same.
 */
function cutSections(
  rows: readonly TranscriptRow[],
  start: number,
  creator: boolean,
  ids: Set<string>,
  oldRows: ReadonlyMap<string, TranscriptRow[]>,
  cut: CutSection[],
): void {
  let first = start;
  let startRun = first < rows.length ? runOf(rows[first]) : undefined;
  for (let index = first + 1; index <= rows.length; index++) {
    if (index < rows.length) {
      const run = runOf(rows[index]);
      if (run === startRun) continue;
    }
    const key = rowKey(rows[first]);
    // Keep section keys unique (two sections can start with rows of one key).
    let id = key;
    for (let n = 2; ids.has(id); n++) id = `${key}#${n}`;
    ids.add(id);
    const previous = oldRows.get(id);
    const sectionRows = previous !== undefined && sameRange(previous, rows, first, index) ? previous : rows.slice(first, index);
    cut.push({ id, start: first, rows: sectionRows, run: startRun, analysis: analyseSection(sectionRows, creator) });
    first = index;
    if (index < rows.length) startRun = runOf(rows[index]);
  }
}

/** Tools of the run, and for each of its sections whether a later one succeeded and whether it holds the run's last card. */
function runValues(run: string, list: readonly number[], cut: readonly CutSection[], state: LayoutState): void {
  let tools = 0;
  let succeeded = false;
  let carded = false;
  for (let at = list.length - 1; at >= 0; at--) {
    const index = list[at];
    const { analysis } = cut[index];
    tools += analysis.tools;
    state.later[index] = succeeded;
    if (analysis.hasSuccess) succeeded = true;
    state.lastCard[index] = analysis.hasCard && !carded;
    if (analysis.hasCard) carded = true;
  }
  state.runTools.set(run, tools);
}

function sectionProps(
  state: LayoutState,
  index: number,
  turns: ReadonlyMap<string, UserItem>,
  checkRun: string | undefined,
  previous: SectionProps | undefined,
): SectionProps {
  const section = state.cut[index];
  const run = section.run;
  const candidate: SectionProps = {
    id: section.id,
    rows: section.rows,
    creator: state.creator,
    turn: typeof run === 'string' ? turns.get(run) : undefined,
    laterSuccess: state.later[index],
    runTools: typeof run === 'string' ? (state.runTools.get(run) ?? 0) : 0,
    lastCardHere: state.lastCard[index],
    checkHere: checkRun !== undefined && run === checkRun && state.lastCard[index],
  };
  return previous !== undefined && sameProps(previous, candidate) ? previous : candidate;
}

/** Where each block starts, as a section index (the first at 0), and the first block's key; the next ones count on from it. */
interface BlockCuts {
  starts: number[];
  firstKey: number;
}

/**
 * Where the blocks of `count` sections start. A block, once cut, keeps its sections and its
 * key: new sections fill the last block and then start new ones, and `moved` sections put
 * before the first ones get blocks of their own below the first key, cut back from the
 * first old section. So an earlier stretch of history never changes a block already drawn.
 */
function cutBlocks(count: number, previous: BlockCuts | null, moved: number): BlockCuts {
  const starts: number[] = [];
  let firstKey = 0;
  if (previous !== null && previous.starts.length > 0) {
    for (let start = moved - SECTIONS_PER_BLOCK; start > -SECTIONS_PER_BLOCK; start -= SECTIONS_PER_BLOCK)
      starts.unshift(Math.max(0, start));
    firstKey = previous.firstKey - starts.length;
    for (const start of previous.starts) if (start + moved < count) starts.push(start + moved);
  }
  if (starts.length === 0 && count > 0) starts.push(0);
  for (let last = starts[starts.length - 1]; last !== undefined && count - last > SECTIONS_PER_BLOCK;)
    starts.push((last += SECTIONS_PER_BLOCK));
  return { starts, firstKey };
}

/**
 * The sections in the blocks `cuts` gives, reusing every earlier block of the same key
 * whose sections are the same, and without comparing them every block wholly before
 * section `from` when no block was put before the first.
 */
function blocksOf(
  all: readonly SectionProps[],
  cuts: BlockCuts,
  previous: { blocks: SectionProps[][]; cuts: BlockCuts } | null,
  from: number,
): SectionProps[][] {
  const { starts, firstKey } = cuts;
  const earlierBlocks = previous?.blocks ?? [];
  const shift = previous === null ? 0 : firstKey - previous.cuts.firstKey;
  const blocks: SectionProps[][] = [];
  for (let index = 0; index < starts.length; index++) {
    const end = starts[index + 1] ?? all.length;
    const earlier = earlierBlocks[index + shift];
    if (shift === 0 && end <= from && earlier !== undefined && earlier.length === end - starts[index]) {
      blocks.push(earlier);
      continue;
    }
    const block = all.slice(starts[index], end);
    blocks.push(earlier !== undefined && sameElements(earlier, block) ? earlier : block);
  }
  return blocks;
}
