/*
 * Binding a platform game to a local folder: linking a folder the user picks, and
 * finishing the save of a game whose creation was left uncertain in a folder. Both refuse a
 * folder that another game holds. Each step reads the store afresh.
 */
import type { KavrelGameSummary, KavrelResourceView } from '../../../contract/projects';
import { kavrel } from '../../lib/kavrel';
import { useHarness } from '../../store';

export const SIGN_IN_FIRST = 'Sign in to Kavrel first.';
export const FOLDER_NOT_OPENED = 'The selected folder could not be opened.';
export const PENDING_IN_FOLDER = 'Finish saving the pending game in this folder before linking another game.';
export const LINKED_ELSEWHERE = 'This folder is already linked to another game.';
export const OPEN_LOCAL_GAME_FIRST = 'Open your local game first.';
export const ACTION_FAILED = 'This game could not be opened. Check your connection and try again.';

/** A sentence of the navigator's own, shown as it stands. */
export type NavigatorSentence = string;

const store = () => useHarness.getState();

function scopeOf(sessionId: string) {
  const accountState = store().kavrelAccount;
  const account = accountState?.account;
  if (!accountState || !account) return null;
  return { sessionId, expectedUserId: account.userId, environment: accountState.environment };
}

/** The newest chat held in the folder. */
const chatIn = (folder: string) => store().sessions.find((session) => session.projectPath === folder);

/**
 * Why the folder of this resource view may not be bound to the game, or null. A pending
 * creation counts unless it is the game's own (`ownPending`): the creation the game's
 * recovery folder records.
 */
export function folderRefusal(view: KavrelResourceView, gameId: string, ownPending: boolean): NavigatorSentence | null {
  if (view.pendingCreate !== null && !ownPending) return PENDING_IN_FOLDER;
  if (view.selectedProjectId !== null && view.selectedProjectId !== gameId) return LINKED_ELSEWHERE;
  return null;
}

async function bind(sessionId: string, game: KavrelGameSummary, ownPending: boolean): Promise<NavigatorSentence | null> {
  const scope = scopeOf(sessionId);
  if (scope === null) return SIGN_IN_FIRST;
  const refusal = folderRefusal(await kavrel().resourceState(scope), game.id, ownPending);
  if (refusal !== null) return refusal;
  const again = scopeOf(sessionId);
  if (again === null) return SIGN_IN_FIRST;
  await kavrel().selectKavrelProject({ ...again, projectId: game.id });
  await store().selectSession(sessionId);
  await store().refreshGames();
  return null;
}

/**
 * Links a folder the user picks to the game. A chat is started in the folder when it has
 * none; that chat stays, and stays open, when the folder turns out to be taken.
 */
export async function linkLocalFolder(game: KavrelGameSummary): Promise<NavigatorSentence | null> {
  if (!store().kavrelAccount?.account) return SIGN_IN_FIRST;
  const picked = await kavrel().pickProject();
  if (picked === null) return null;
  const folder = picked.path;
  let chat = chatIn(folder);
  if (!chat) {
    const before = new Set(store().sessions.map((session) => session.id));
    await store().newSession(folder);
    const active = store().activeSessionId;
    chat = active !== null && !before.has(active) ? store().sessions.find((session) => session.id === active) : undefined;
    if (!chat) return FOLDER_NOT_OPENED;
  }
  return bind(chat.id, game, false);
}

/**
 * Finishes saving a game whose creation was uncertain: binds the game to its recovery
 * folder through the newest chat there. The pending creation there is the game's own;
 * a folder already bound to another game is refused as a link would be.
 */
export async function finishSaving(game: KavrelGameSummary): Promise<NavigatorSentence | null> {
  const folder = game.recoveryWorkspacePath;
  const chat = folder ? chatIn(folder) : undefined;
  if (!chat) return OPEN_LOCAL_GAME_FIRST;
  return bind(chat.id, game, true);
}
