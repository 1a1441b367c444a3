/*
 * The chat list as harness events change it: a chat's `updatedAt` raised to its event's
 * time and the list kept newest first. Every event of a streaming chat raises its time,
 * so this runs per event: it costs the distance the chat moves up (none while it is
 * already the newest) plus one copy of the list's references, never a walk or sort of
 * the whole list. Each list it makes is linked from the one it came from, so a screen
 * that derived something from an older list can update it for the chats that moved
 * instead of deriving it again from all chats.
 */
import type { SessionSummary } from '../../contract/session';

/** Lists known to be newest first. Any other list is checked once, at its first event. */
const sortedLists = new WeakSet<readonly SessionSummary[]>();

/**
 * The lists' lineage: a list taken or made by `touchSessions` has a version, and the last
 * `KEPT_MOVES` moves are kept in a ring by the version they made. Only these small records
 * are kept, never the lists themselves.
 */
const versions = new WeakMap<readonly SessionSummary[], number>();
interface Move {
  version: number;
  parent: number;
  id: string;
  from: number;
  to: number;
}
const KEPT_MOVES = 512;
const ring: (Move | undefined)[] = new Array<Move | undefined>(KEPT_MOVES);
let lastVersion = 0;

function versionOf(sessions: readonly SessionSummary[]): number {
  let version = versions.get(sessions);
  if (version === undefined) {
    version = ++lastVersion;
    versions.set(sessions, version);
  }
  return version;
}

function isSortedNewestFirst(sessions: readonly SessionSummary[]): boolean {
  for (let index = 1; index < sessions.length; index += 1) {
    if (sessions[index - 1]!.updatedAt < sessions[index]!.updatedAt) return false;
  }
  return true;
}

/** Whether the list is newest first; remembered, so a list is walked once at most. */
function knownSorted(sessions: readonly SessionSummary[]): boolean {
  if (sortedLists.has(sessions)) return true;
  if (!isSortedNewestFirst(sessions)) return false;
  sortedLists.add(sessions);
  return true;
}

/**
 * The list after an event of the chat at time `ts`: its `updatedAt` raised to `ts`, the
 * whole list newest first (as a stable sort would order it). The same list when nothing moved.
 */
export function touchSessions(sessions: SessionSummary[], id: string, ts: unknown): SessionSummary[] {
  const raises = typeof ts === 'number' && Number.isFinite(ts);
  const index = raises ? indexOfSession(sessions, id) : -1;
  const raised = index >= 0 && (ts as number) > sessions[index]!.updatedAt;
  if (!knownSorted(sessions)) {
    const next = sessions.slice();
    if (raised) next[index] = { ...sessions[index]!, updatedAt: ts as number };
    next.sort((a, b) => b.updatedAt - a.updatedAt);
    sortedLists.add(next);
    return next;
  }
  if (!raised) return sessions;
  const time = ts as number;
  // The list is newest first: the chat goes up past the run of older chats just above it,
  // and stays below every chat of the same time, as a stable sort keeps them.
  let to = index;
  while (to > 0 && sessions[to - 1]!.updatedAt < time) to -= 1;
  const next = sessions.slice();
  next.copyWithin(to + 1, to, index);
  next[to] = { ...sessions[index]!, updatedAt: time };
  sortedLists.add(next);
  const parent = versionOf(sessions);
  const version = versionOf(next);
  ring[version % KEPT_MOVES] = { version, parent, id, from: index, to };
  return next;
}

/** What changed from one list to a later one: the chats raised, and the stretches of places that moved. */
export interface SessionMoves {
  /** The chats raised, each once, in the order of their first move. */
  ids: string[];
  /** Per move, the first and last place it changed (inclusive). */
  stretches: [number, number][];
}

/**
 * The moves by which `touchSessions` made `to` from `from`; null when `to` was not made
 * from `from` that way, or the moves between them are no longer kept.
 */
export function sessionMoves(from: readonly SessionSummary[], to: readonly SessionSummary[]): SessionMoves | null {
  const start = versions.get(from);
  const end = versions.get(to);
  if (start === undefined || end === undefined) return null;
  const steps: Move[] = [];
  for (let version = end; version !== start;) {
    if (version < start) return null;
    const move: Move | undefined = ring[version % KEPT_MOVES];
    if (move === undefined || move.version !== version || steps.length >= KEPT_MOVES) return null;
    steps.push(move);
    version = move.parent;
  }
  steps.reverse();
  const ids = [...new Set(steps.map((move) => move.id))];
  return { ids, stretches: steps.map((move) => [move.to, move.from]) };
}

/** The place of every chat of the list last read, kept up to date along the moves. */
let places: { list: readonly SessionSummary[]; index: Map<string, number> } | null = null;

function placesOf(sessions: readonly SessionSummary[]): Map<string, number> {
  if (places?.list === sessions) return places.index;
  const moved = places === null ? null : sessionMoves(places.list, sessions);
  if (places !== null && moved !== null) {
    // A place outside every stretch holds the chat it held before.
    const index = places.index;
    for (const [first, last] of moved.stretches) {
      for (let at = first; at <= last; at += 1) index.set(sessions[at]!.id, at);
    }
    places = { list: sessions, index };
    return index;
  }
  const index = new Map<string, number>();
  sessions.forEach((session, at) => {
    if (!index.has(session.id)) index.set(session.id, at);
  });
  places = { list: sessions, index };
  return index;
}

/**
 * The place of the chat in the list, or -1. A chat that just took an event sits at the
 * top, so that is looked at first; otherwise the places of the list last read answer,
 * kept along the moves from it, so a lookup does not walk the list.
 */
export function indexOfSession(sessions: readonly SessionSummary[], id: string): number {
  if (sessions.length > 0 && sessions[0]!.id === id) return 0;
  const at = placesOf(sessions).get(id);
  if (at === undefined) return -1;
  if (sessions[at]?.id === id) return at;
  // Places that no longer hold are read again from the list.
  places = null;
  return placesOf(sessions).get(id) ?? -1;
}

/** The chat's record in the list, found by its id. */
export function sessionById(sessions: readonly SessionSummary[], id: string | null | undefined): SessionSummary | undefined {
  if (id == null) return undefined;
  const at = indexOfSession(sessions, id);
  return at < 0 ? undefined : sessions[at];
}
