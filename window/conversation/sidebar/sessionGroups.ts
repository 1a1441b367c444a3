/*
 * Chats grouped by project folder, a chat's age text and the open state of a group.
 */
import type { SessionSummary } from '../../../contract/session';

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
