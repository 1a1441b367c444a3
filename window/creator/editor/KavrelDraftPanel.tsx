/*
 * Chooses between two prompts and the editor from the store's state, asking for a chat before a
 * sign-in. The editor's key joins chat, user and environment, so a change to one of them mounts a
 * new editor with its own controller. Changes of section, view mode or planning mode reach the
 * existing editor as props.
 */
import type { ResourceContext } from '../../../contract/account';
import { activeSessionOf, kavrelWorkAllowed, useHarness } from '../../store';
import type { EditorSectionName } from './context';
import { GameEditor } from './GameEditor';

export const NO_CHAT = 'Create a game to edit its app and economy.';
export const SIGN_IN_TO_EDIT = 'Sign in to Kavrel to edit your game.';

export interface KavrelDraftPanelProps {
  section?: EditorSectionName;
}

/** The stage's App and Economy tabs: one game editor per chat and account. */
export function KavrelDraftPanel({ section = 'app' }: KavrelDraftPanelProps) {
  const sessionId = useHarness((state) => state.activeSessionId);
  // Selects a boolean instead of the session object, so updates within the session do not redraw
  // the panel.
  const exists = useHarness((state) => activeSessionOf(state) !== undefined);
  const readOnly = useHarness((state) => activeSessionOf(state)?.permissionMode === 'plan');
  const allowed = useHarness((state) => kavrelWorkAllowed(state.kavrelAccount));
  const userId = useHarness((state) => state.kavrelAccount?.account?.userId ?? null);
  const environment = useHarness((state) => state.kavrelAccount?.environment ?? null);
  const developer = useHarness((state) => state.viewMode === 'developer');

  if (sessionId === null || !exists) return <p className="p-4 text-sm text-dim">{NO_CHAT}</p>;
  // Also narrows userId and environment to non-null values, which the scope below needs.
  if (!allowed || userId === null || environment === null) return <p className="p-4 text-sm text-dim">{SIGN_IN_TO_EDIT}</p>;
  const scope: ResourceContext = { sessionId, expectedUserId: userId, environment };
  return (
    <GameEditor key={`${sessionId}|${userId}|${environment}`} scope={scope} section={section} developer={developer} readOnly={readOnly} />
  );
}
