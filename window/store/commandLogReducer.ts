/*
 * The command-log reducer: folds a chat's command events into its list of shell
 * commands, in the order they started, and stops running commands when their turn
 * ends. Pure and free of the store, so the host folds saved histories with it too.
 *
 * Each log carries, in a hidden slot of the list, an index from command id to position
 * and the running commands per turn, so no event scans the log. The log itself is a
 * plain list, so a change still copies the list once (a pointer copy).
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

/** Hands the index over to the next version of the list. */
function handOver(from: readonly CommandActivity[], to: CommandLog, index: LogIndex): CommandLog {
  remember(from, null);
  indexes.write(to, index);
  return to;
}

function replaceAt(list: readonly CommandActivity[], index: LogIndex, position: number, entry: CommandActivity): CommandLog {
  const next = list.slice();
  next[position] = entry;
  if (!entry.running) index.running.get(runKey(entry.runId))?.delete(position);
  return handOver(list, next, index);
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
      return handOver(list, next, index);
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
      return handOver(list, next, index);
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
