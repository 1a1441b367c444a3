/*
 * The command-log reducer: folds a chat's command events into its list of shell
 * commands, in the order they started, and stops running commands when their turn
 * ends. Pure and free of the store, so the host folds saved histories with it too.
 *
 * Each log carries, in a hidden slot of the list, an index from command id to position
 * and the running commands per turn, so no event scans the log. The log itself is a
 * plain list, so a change still copies the list once (a pointer copy). Each new list also
 * tells, in another hidden slot, which positions differ from an earlier list it was made
 * from, so a reader of the log (the transcript's layout) can see what an event changed
 * without comparing the lists.
 */
import type { CommandActivity } from '../../contract/conversation';
import type { HarnessEvent } from '../../contract/events';
import { hiddenSlot } from './stamp';

export type CommandLog = CommandActivity[];
/** Chat id → that chat's command log. */
export type CommandLogs = Readonly<Record<string, CommandLog>>;

/** The frozen empty log. */
export const EMPTY_COMMANDS: CommandLog = Object.freeze([]) as unknown as CommandLog;

type RunKey = string | null;

interface LogIndex {
  byId: Map<string, number>;
  running: Map<RunKey, Set<number>>;
}

/** Index of a list; null once a newer list took it over. */
const indexes = hiddenSlot<LogIndex | null>();
/** Indexes of frozen lists from elsewhere, which cannot carry the slot. */
const foreign = new WeakMap<object, LogIndex | null>();

function remember(list: readonly CommandActivity[], index: LogIndex | null): void {
  if (Object.isExtensible(list)) indexes.write(list, index);
  else foreign.set(list, index);
}

const runKey = (runId: string | null | undefined): RunKey => runId ?? null;

function track(index: LogIndex, entry: CommandActivity, position: number): void {
  if (!index.byId.has(entry.commandId)) index.byId.set(entry.commandId, position);
  if (entry.running) {
    const key = runKey(entry.runId);
    let set = index.running.get(key);
    if (set === undefined) index.running.set(key, (set = new Set()));
    set.add(position);
  }
}

function indexOf(list: readonly CommandActivity[]): LogIndex {
  const known = indexes.read(list) ?? foreign.get(list);
  if (known) return known;
  const index: LogIndex = { byId: new Map(), running: new Map() };
  list.forEach((entry, position) => track(index, entry, position));
  remember(list, index);
  return index;
}

/**
 * What a list changed since its base: the positions at which it differs from the list
 * stamped `base` (replaced or appended). Lists are told apart by stamps, not held, so no
 * list keeps an older one alive.
 */
interface LogChanges {
  stamp: number;
  base: number;
  positions: number[];
}

const changeNotes = hiddenSlot<LogChanges>();
let stamps = 0;
/** Past this many positions a new list takes its predecessor as its base. */
const MAX_NOTED = 32;

function changesOf(list: readonly CommandActivity[]): LogChanges | undefined {
  let note = changeNotes.read(list);
  if (note === undefined && Object.isExtensible(list)) {
    const stamp = ++stamps;
    changeNotes.write(list, (note = { stamp, base: stamp, positions: [] }));
  }
  return note;
}

function noteChanges(from: readonly CommandActivity[], to: CommandLog, positions: readonly number[]): void {
  const earlier = changesOf(from);
  if (earlier === undefined) return;
  const stamp = ++stamps;
  const merged = earlier.positions.slice();
  for (const position of positions) if (!merged.includes(position)) merged.push(position);
  changeNotes.write(
    to,
    merged.length <= MAX_NOTED
      ? { stamp, base: earlier.base, positions: merged }
      : { stamp, base: earlier.stamp, positions: positions.slice() },
  );
}

/**
 * The positions at which `next` may differ from `earlier` (a superset), when both came
 * from one list through this reducer; null when that is not known.
 */
export function changedPositions(earlier: readonly CommandActivity[], next: readonly CommandActivity[]): number[] | null {
  if (earlier === next) return [];
  const a = changeNotes.read(earlier);
  const b = changeNotes.read(next);
  if (a === undefined || b === undefined) return null;
  if (b.base === a.stamp) return b.positions;
  if (b.base === a.base) return [...new Set([...a.positions, ...b.positions])];
  return null;
}

/** Hands the index over to the next version of the list. */
function handOver(from: readonly CommandActivity[], to: CommandLog, index: LogIndex, positions: readonly number[]): CommandLog {
  remember(from, null);
  indexes.write(to, index);
  noteChanges(from, to, positions);
  return to;
}

function replaceAt(list: readonly CommandActivity[], index: LogIndex, position: number, entry: CommandActivity): CommandLog {
  const next = list.slice();
  next[position] = entry;
  if (!entry.running) index.running.get(runKey(entry.runId))?.delete(position);
  return handOver(list, next, index, [position]);
}

/** Folds one event into one chat's command log; the same list when the event changes nothing. */
export function reduceCommandActivity(list: readonly CommandActivity[], event: HarnessEvent): CommandLog {
  const same = list as CommandLog;
  if (typeof event !== 'object' || event === null) return same;
  switch (event.type) {
    case 'command.started': {
      const index = indexOf(list);
      if (index.byId.has(event.commandId)) return same;
      const entry: CommandActivity = {
        runId: event.runId ?? null,
        seq: event.seq,
        startedAt: event.ts,
        commandId: event.commandId,
        command: typeof event.command === 'string' ? event.command : '',
        output: '',
        exitCode: null,
        running: true,
      };
      const next = [...list, entry];
      track(index, entry, list.length);
      return handOver(list, next, index, [list.length]);
    }
    case 'command.output': {
      if (typeof event.chunk !== 'string' || event.chunk === '') return same;
      const index = indexOf(list);
      const position = index.byId.get(event.commandId);
      if (position === undefined) return same;
      const entry = list[position];
      return replaceAt(list, index, position, { ...entry, output: entry.output + event.chunk });
    }
    case 'command.exited': {
      const index = indexOf(list);
      const position = index.byId.get(event.commandId);
      if (position === undefined) return same;
      const entry = list[position];
      const exitCode = typeof event.code === 'number' ? event.code : null;
      if (!entry.running && entry.exitCode === exitCode && entry.finishedAt === event.ts) return same;
      return replaceAt(list, index, position, { ...entry, running: false, exitCode, finishedAt: event.ts });
    }
    case 'run.finished': {
      const index = indexOf(list);
      const run = runKey(event.runId);
      const positions = [...(index.running.get(run) ?? [])];
      if (run !== null) positions.push(...(index.running.get(null) ?? []));
      if (positions.length === 0) return same;
      // Stopped with its turn: no exit code and no finishing time.
      const next = list.slice();
      for (const position of positions) next[position] = { ...next[position], running: false };
      index.running.delete(run);
      index.running.delete(null);
      return handOver(list, next, index, positions);
    }
    default:
      return same;
  }
}

/**
 * Folds one event into the log of its chat (an absent log counts as empty). Returns the
 * same map when that log came back unchanged, else a copy holding the new log.
 */
export function reduceCommandLog(logs: CommandLogs, event: HarnessEvent): CommandLogs {
  if (typeof event !== 'object' || event === null || typeof event.sessionId !== 'string') return logs;
  const id = event.sessionId;
  const list = Object.hasOwn(logs, id) ? logs[id] : EMPTY_COMMANDS;
  const next = reduceCommandActivity(list, event);
  return next === list ? logs : { ...logs, [id]: next };
}
