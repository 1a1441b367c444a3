import type { SessionSummary } from '../../contract/session';

interface NamedFolder {
  workspacePath: string | null;
  name: string | null;
}

/**
 * The name of the game a chat belongs to: the platform game bound to its folder, else
 * the local draft in that folder, else the chat's title. A game listed without a name
 * does not blank the crumb; the next source is used.
 */
export function titleGameName(
  games: readonly NamedFolder[],
  gameDrafts: readonly NamedFolder[],
  chat: Pick<SessionSummary, 'title' | 'projectPath'>,
): string {
  const game = games.find((g) => g.workspacePath === chat.projectPath);
  if (game?.name) return game.name;
  const draft = gameDrafts.find((d) => d.workspacePath === chat.projectPath);
  if (draft?.name) return draft.name;
  return chat.title;
}

/** The last folder name of a path with "/" or "\" separators; the whole path when it has none. */
export function projectFolderName(path: string): string {
  const pieces = path.split(/[\\/]/).filter((piece) => piece !== '');
  return pieces.length > 0 ? pieces[pieces.length - 1] : path;
}
