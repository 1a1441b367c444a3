import { activeSessionOf, kavrelWorkAllowed, useHarness } from '../../store';

/**
 * The active chat's id and project folder (null while no listed chat is active), and
 * whether work is allowed. Reads only these fields, so streamed events elsewhere in the
 * chat list do not redraw the caller.
 */
export function useActiveProject(): { sessionId: string | null; projectPath: string | null; allowed: boolean } {
  const sessionId = useHarness((s) => s.activeSessionId);
  const projectPath = useHarness((s) => activeSessionOf(s)?.projectPath ?? null);
  const allowed = useHarness((s) => kavrelWorkAllowed(s.kavrelAccount));
  return { sessionId: projectPath === null ? null : sessionId, projectPath, allowed };
}
