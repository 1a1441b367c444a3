/*
 * Chats grouped by project folder, a chat's age text and the open state of a group.
 */
import type { SessionSummary } from '../../../contract/session';
import { indexOfSession, sessionMoves } from '../../store';

/** One project folder and its chats, newest first. */
export interface ProjectGroup {
  projectPath: string;
  sessions: SessionSummary[];
}

/**
 * The chats by project folder: groups in the order their folder first occurs, each
 * group's chats newest first, then the groups by their newest chat, newest first. Both
 * sorts are stable, so equal times keep the given order.
 */
export function groupSessions(sessions: readonly SessionSummary[]): ProjectGroup[] {
  const byPath = new Map<string, SessionSummary[]>();
  for (const session of sessions) {
    const list = byPath.get(session.projectPath);
    if (list) list.push(session);
    else byPath.set(session.projectPath, [session]);
  }
  const groups: ProjectGroup[] = [];
  for (const [projectPath, list] of byPath) {
    groups.push({ projectPath, sessions: list.sort((a, b) => b.updatedAt - a.updatedAt) });
  }
  return groups.sort((a, b) => b.sessions[0]!.updatedAt - a.sessions[0]!.updatedAt);
}

/**
 * The grouping of one chat list, kept so that the grouping of a later list can be made
 * from it: when the store only raised some chats (each harness event raises its chat),
 * only their groups are made again and the groups moved, every other group is the same
 * object as before. The result always equals `groupSessions` of the later list.
 */
export interface SessionGrouping {
  /** The list it groups. */
  sessions: readonly SessionSummary[];
  groups: ProjectGroup[];
  byPath: ReadonlyMap<string, ProjectGroup>;
}

function grouping(sessions: readonly SessionSummary[], groups: ProjectGroup[]): SessionGrouping {
  return { sessions, groups, byPath: new Map(groups.map((group) => [group.projectPath, group])) };
}

/** Per group's list of chats, its id reader; the same function for the lists that keep the chats' order. */
const idReaders = new WeakMap<readonly SessionSummary[], (index: number) => string>();

/**
 * The id of the chat at each place of a group's list, as one function that stays the same
 * from one grouping to the next while the group's chats keep their order.
 */
export function chatIds(sessions: readonly SessionSummary[]): (index: number) => string {
  let read = idReaders.get(sessions);
  if (read === undefined) {
    read = (index) => sessions[index]!.id;
    idReaders.set(sessions, read);
  }
  return read;
}

/** The first place in `list` (newest first, all in `sessions`) whose chat comes after place `at` of `sessions`. */
function placeAfter(list: readonly SessionSummary[], sessions: readonly SessionSummary[], at: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (indexOfSession(sessions, list[middle]!.id) < at) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The group's chats with the raised ones (records of `sessions`) taken out and put back in the list's order; null when one is missing. */
function regroupChats(
  group: ProjectGroup,
  raised: readonly SessionSummary[],
  sessions: readonly SessionSummary[],
): SessionSummary[] | null {
  const ids = new Set(raised.map((session) => session.id));
  const chats = group.sessions.slice();
  // A raised chat is mostly near the top already: the walk stops once all are found.
  const found: number[] = [];
  for (let at = 0; at < chats.length && found.length < ids.size; at += 1) {
    if (ids.has(chats[at]!.id)) found.push(at);
  }
  if (found.length < ids.size) return null;
  for (let k = found.length - 1; k >= 0; k -= 1) chats.splice(found[k]!, 1);
  const placed: number[] = [];
  for (const session of raised) {
    const at = placeAfter(chats, sessions, indexOfSession(sessions, session.id));
    chats.splice(at, 0, session);
    placed.push(at);
  }
  // The order holds when every place from the first to the last one touched holds the same chat.
  const first = Math.min(found[0]!, ...placed);
  const last = Math.max(found.at(-1)!, ...placed);
  let same = true;
  for (let at = first; at <= last && same; at += 1) same = chats[at]!.id === group.sessions[at]!.id;
  if (same) idReaders.set(chats, chatIds(group.sessions));
  return chats;
}

/** The grouping of `sessions`, made from the previous one for the chats raised since; from all chats otherwise. */
export function regroupSessions(previous: SessionGrouping | null, sessions: readonly SessionSummary[]): SessionGrouping {
  if (previous?.sessions === sessions) return previous;
  const moved = previous === null ? null : sessionMoves(previous.sessions, sessions);
  if (previous === null || moved === null) return grouping(sessions, groupSessions(sessions));
  // Raised chats in the list's order, by group.
  const raised = moved.ids
    .map((id: string) => indexOfSession(sessions, id))
    .sort((a, b) => a - b)
    .map((at) => sessions[at]);
  const byGroup = new Map<string, SessionSummary[]>();
  for (const session of raised) {
    if (session === undefined || !previous.byPath.has(session.projectPath)) return grouping(sessions, groupSessions(sessions));
    const list = byGroup.get(session.projectPath);
    if (list) list.push(session);
    else byGroup.set(session.projectPath, [session]);
  }
  const remade: ProjectGroup[] = [];
  for (const [projectPath, chats] of byGroup) {
    const next = regroupChats(previous.byPath.get(projectPath)!, chats, sessions);
    if (next === null) return grouping(sessions, groupSessions(sessions));
    remade.push({ projectPath, sessions: next });
  }
  // The other groups keep their order: a group goes back in before the first group whose newest chat comes after its own.
  const groups = previous.groups.filter((group) => !byGroup.has(group.projectPath));
  const headAt = (group: ProjectGroup) => indexOfSession(sessions, group.sessions[0]!.id);
  remade.sort((a, b) => headAt(a) - headAt(b));
  for (const group of remade) {
    const at = headAt(group);
    let low = 0;
    let high = groups.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (headAt(groups[middle]!) < at) low = middle + 1;
      else high = middle;
    }
    groups.splice(low, 0, group);
  }
  const byPath = new Map(previous.byPath);
  for (const group of remade) byPath.set(group.projectPath, group);
  return { sessions, groups, byPath };
}

/** How long ago a time was, from whole seconds rounded to the nearest (halves up); a future time is "just now". */
export function relativeTime(timestamp: number, now: number = Date.now()): string {
  const seconds = Math.max(0, Math.round((now - timestamp) / 1000));
  if (seconds < 60) return 'just now';
  if (seconds < 3_600) return `${Math.floor(seconds / 60)}m ago`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3_600)}h ago`;
  return `${Math.floor(seconds / 86_400)}d ago`;
}

/** Per project path: the user's own choice of open (true) or closed (false). */
export type ExpansionOverrides = Readonly<Record<string, boolean>>;

/** Whether a group is open: the user's choice, else only the active chat's project. */
export function projectExpanded(overrides: ExpansionOverrides, projectPath: string, activeProjectPath: string | null | undefined): boolean {
  if (Object.hasOwn(overrides, projectPath)) return overrides[projectPath]!;
  return activeProjectPath != null && projectPath === activeProjectPath;
}

/** The folder's name: the last non-empty segment of the path; the whole path when it has none. */
export function folderName(projectPath: string): string {
  const segments = projectPath.split(/[/\\]/).filter((segment) => segment !== '');
  return segments.length > 0 ? segments[segments.length - 1]! : projectPath;
}
