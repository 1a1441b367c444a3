/*
 * How the transcript's rows fold into groups and cards, and the values each card
 * shows. The rows are cut into sections, the longest stretches of consecutive rows of
 * one run; groups never cross a section's edge, because only rows of the same run join.
 * A section's groups are worked out once per list of rows and reused while the
 * section's rows keep their identities, so a streamed piece of one run leaves every
 * other run's sections (and their views) untouched.
 */
import type { CommandActivity, ConversationItem, UserItem } from '../../../contract/conversation';
import {
  activityResult,
  attentionRun,
  extendRows,
  isActivity,
  isItemRow,
  isRunningRow,
  isSubagentRow,
  isToolStep,
  rowKey,
  rowRun,
  transcriptRows,
  unrecoveredFailures,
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
}

export const SECTIONS_PER_BLOCK = 16;

interface CutSection {
  id: string;
  /** Position of the section's first row. */
  start: number;
  rows: TranscriptRow[];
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

/**
 * Builds the transcript's layout, keeping from the previous build every section's row
 * list, every section's properties and every block that did not change.
 */
export class TranscriptLayout {
  private sections = new Map<string, TranscriptRow[]>();
  private props = new Map<string, SectionProps>();
  private blocks: SectionProps[][] = [];
  private last: { items: readonly ConversationItem[]; commands: readonly CommandActivity[]; rows: TranscriptRows; cut: CutSection[] } | null = null;

  build(
    items: readonly ConversationItem[],
    commands: readonly CommandActivity[],
    creator: boolean,
    withChecks: boolean,
  ): TranscriptLayoutResult {
    // Only the sections from the one holding the first changed item on are read again,
    // as long as the rows are the items one for one and the command log is the same.
    let built: TranscriptRows | null = null;
    let keep = 0;
    const last = this.last;
    if (last !== null && last.commands === commands && last.rows.direct) {
      const shared = Math.min(items.length, last.items.length);
      let changed = 0;
      while (changed < shared && items[changed] === last.items[changed]) changed++;
      if (changed === items.length && changed === last.items.length) {
        built = last.rows;
        keep = last.cut.length;
      } else {
        let section = last.cut.length - 1;
        while (section > 0 && last.cut[section].start > changed) section--;
        keep = Math.max(section, 0);
        built = extendRows(last.rows, last.items, items, commands, keep > 0 ? last.cut[keep].start : 0);
      }
    }
    if (built === null) {
      built = transcriptRows(items, commands);
      keep = 0;
    }
    const { rows, turns } = built;
    let from = keep > 0 && last !== null ? (keep < last.cut.length ? last.cut[keep].start : rows.length) : 0;
    if (keep > 0 && last !== null && from < rows.length && runOf(rows[from]) === runOf(last.cut[keep - 1].rows[0])) {
      // The changed rows would join the section before them: cut everything again.
      keep = 0;
      from = 0;
    }

    // Cut into sections, reusing the previous row list of a section whose rows are the same.
    const cut: CutSection[] = keep > 0 && last !== null ? last.cut.slice(0, keep) : [];
    const seen = new Set<string>(cut.map((section) => section.id));
    let start = from;
    let startRun = start < rows.length ? runOf(rows[start]) : undefined;
    for (let index = start + 1; index <= rows.length; index++) {
      if (index < rows.length) {
        const run = runOf(rows[index]);
        if (run === startRun) continue;
        startRun = run;
      }
      const key = rowKey(rows[start]);
      // Keep section keys unique (two sections can start with rows of one key).
      let id = key;
      for (let n = 2; seen.has(id); n++) id = `${key}#${n}`;
      seen.add(id);
      const previous = this.sections.get(id);
      cut.push({ id, start, rows: previous !== undefined && sameRange(previous, rows, start, index) ? previous : rows.slice(start, index) });
      start = index;
    }
    this.last = { items, commands, rows: built, cut };

    const analysed = cut.map((section) => ({ id: section.id, rows: section.rows, run: runOf(section.rows[0]), analysis: analyseSection(section.rows, creator) }));

    // Run-wide values: tools of the run; later successes and the last card, walking back.
    const runTools = new Map<string, number>();
    for (const section of analysed) {
      if (typeof section.run === 'string') runTools.set(section.run, (runTools.get(section.run) ?? 0) + section.analysis.tools);
    }
    const succeeded = new Set<string>();
    const carded = new Set<string>();
    const later = new Array<boolean>(analysed.length);
    const lastCard = new Array<boolean>(analysed.length);
    for (let index = analysed.length - 1; index >= 0; index--) {
      const { run, analysis } = analysed[index];
      if (typeof run !== 'string') {
        later[index] = false;
        lastCard[index] = analysis.hasCard;
        continue;
      }
      later[index] = succeeded.has(run);
      if (analysis.hasSuccess) succeeded.add(run);
      lastCard[index] = analysis.hasCard && !carded.has(run);
      if (analysis.hasCard) carded.add(run);
    }

    const completed = withChecks && creator ? lastCompletedTurn(items) : undefined;
    const checkRun = completed !== undefined && completed.runId != null ? completed.runId : undefined;
    let hostFound = false;

    const nextSections = new Map<string, TranscriptRow[]>();
    const nextProps = new Map<string, SectionProps>();
    const all: SectionProps[] = analysed.map((section, index) => {
      const run = section.run;
      const checkHere = checkRun !== undefined && run === checkRun && lastCard[index];
      hostFound ||= checkHere;
      const candidate: SectionProps = {
        id: section.id,
        rows: section.rows,
        creator,
        turn: typeof run === 'string' ? turns.get(run) : undefined,
        laterSuccess: later[index],
        runTools: typeof run === 'string' ? (runTools.get(run) ?? 0) : 0,
        lastCardHere: lastCard[index],
        checkHere,
      };
      const previous = this.props.get(section.id);
      const props = previous !== undefined && sameProps(previous, candidate) ? previous : candidate;
      nextSections.set(section.id, section.rows);
      nextProps.set(section.id, props);
      return props;
    });
    this.sections = nextSections;
    this.props = nextProps;

    const blocks: SectionProps[][] = [];
    for (let index = 0; index < all.length; index += SECTIONS_PER_BLOCK) {
      const block = all.slice(index, index + SECTIONS_PER_BLOCK);
      const previous = this.blocks[blocks.length];
      blocks.push(previous !== undefined && sameElements(previous, block) ? previous : block);
    }
    this.blocks = blocks;

    return { blocks, standaloneCheck: completed !== undefined && !hostFound, rowCount: rows.length };
  }
}

export { isItemRow };
