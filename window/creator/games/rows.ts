/*
 * The games navigator's rows: the platform's games, the local drafts and the chat folders
 * merged so each game is listed once with its chats, and what a row shows of them (icon,
 * tile colours, activity).
 */
import type { KavrelGameSummary } from '../../../contract/projects';
import type { SessionSummary } from '../../../contract/session';
import { groupSessions, type ProjectGroup } from '../../conversation/sidebar';
import { sessionMoves, type GameDraft, type HarnessState } from '../../store';

export interface GameRowModel {
  /** The platform project id for a platform game, else the folder. */
  key: string;
  name: string;
  status: 'live' | 'draft';
  path: string | null;
  remote: KavrelGameSummary | null;
  /** The row's chats, newest first. */
  chatIds: readonly string[];
}

const NO_CHATS: readonly string[] = Object.freeze([]);

/**
 * The rows, in order: every platform game; the drafts whose folder is neither a game's
 * folder nor a chat folder; the chat folders that are no game's folder. A chat folder of a
 * game joins the game's row; a draft with chats is listed once, as its chat folder, under
 * the draft's name.
 */
export function buildRows(
  games: readonly KavrelGameSummary[],
  drafts: readonly GameDraft[],
  groups: readonly ProjectGroup[],
): GameRowModel[] {
  const gameFolders = new Set<string>();
  for (const game of games) if (game.workspacePath) gameFolders.add(game.workspacePath);
  const chatsByFolder = new Map<string, readonly string[]>();
  for (const group of groups)
    chatsByFolder.set(
      group.projectPath,
      group.sessions.map((session) => session.id),
    );
  const chatsOf = (path: string | null) => (path === null ? NO_CHATS : (chatsByFolder.get(path) ?? NO_CHATS));
  const draftNames = new Map<string, string>();
  for (const draft of drafts) if (!draftNames.has(draft.workspacePath)) draftNames.set(draft.workspacePath, draft.name);

  const rows: GameRowModel[] = [];
  for (const game of games) {
    const path = game.workspacePath ?? null;
    rows.push({ key: game.id, name: game.name ?? 'Untitled game', status: game.status, path, remote: game, chatIds: chatsOf(path) });
  }
  for (const draft of drafts) {
    const path = draft.workspacePath;
    if (gameFolders.has(path) || chatsByFolder.has(path)) continue;
    rows.push({ key: path, name: draft.name, status: 'draft', path, remote: null, chatIds: NO_CHATS });
  }
  for (const group of groups) {
    const path = group.projectPath;
    if (gameFolders.has(path)) continue;
    const name = draftNames.get(path) ?? (group.sessions[0]?.title || 'New project');
    rows.push({ key: path, name, status: 'draft', path, remote: null, chatIds: chatsOf(path) });
  }
  return rows;
}

/** Whether the row's files can be worked on here: it has a folder and is no legacy platform game. */
export const rowEditable = (row: GameRowModel): boolean =>
  row.path !== null && (row.remote === null || row.remote.authoringKind === 'source');

// ---------------------------------------------------------------------------
// Rows from the store, derived again only when what they are made of changes

export interface DerivedRows {
  rows: readonly GameRowModel[];
  /** Chat id → the key of its row. */
  rowOfChat: ReadonlyMap<string, string>;
  /** Chat id → its place in the store's `sessions` when the rows were derived. */
  chatIndex: ReadonlyMap<string, number>;
}

function newestFirst(sessions: readonly SessionSummary[]): boolean {
  for (let index = 1; index < sessions.length; index += 1) if (sessions[index - 1]!.updatedAt < sessions[index]!.updatedAt) return false;
  return true;
}

/**
 * Whether two chat lists group into the same rows: the same chats in the same order with
 * the same folders and titles. A newer time alone changes nothing while both lists are
 * newest first (as the store keeps them once events arrive): the groups' order follows the
 * list's order then. This is what a streamed event changes, so it costs no new rows.
 */
export function sameChatRows(previous: readonly SessionSummary[], next: readonly SessionSummary[]): boolean {
  if (previous === next) return true;
  // A list the store made from the other by raising chats: the same rows while no chat changed places.
  const moved = sessionMoves(previous, next);
  if (moved !== null) return moved.stretches.every(([first, last]) => first === last);
  if (previous.length !== next.length) return false;
  let timesMoved = false;
  for (let index = 0; index < next.length; index += 1) {
    const before = previous[index]!;
    const after = next[index]!;
    if (before === after) continue;
    if (before.id !== after.id || before.projectPath !== after.projectPath || before.title !== after.title) return false;
    if (before.updatedAt !== after.updatedAt) timesMoved = true;
  }
  return !timesMoved || (newestFirst(previous) && newestFirst(next));
}

type RowInputs = Pick<HarnessState, 'games' | 'gameDrafts' | 'sessions'>;

/** What a row shows of its platform game and passes on to its actions. */
const REMOTE_FIELDS = ['id', 'name', 'status', 'authoringKind', 'tokenId', 'workspacePath', 'recoveryWorkspacePath', 'iconUrl'] as const;

function sameRow(a: GameRowModel, b: GameRowModel): boolean {
  if (a.key !== b.key || a.name !== b.name || a.status !== b.status || a.path !== b.path) return false;
  if (a.chatIds.length !== b.chatIds.length || a.chatIds.some((id, index) => id !== b.chatIds[index])) return false;
  if (a.remote === b.remote) return true;
  if (a.remote === null || b.remote === null) return false;
  return REMOTE_FIELDS.every((field) => a.remote![field] === b.remote![field]);
}

/**
 * The new rows, each one that shows the same as before replaced by its earlier object, so
 * a games refresh that brings nothing new redraws no row.
 */
function keepUnchanged(previous: readonly GameRowModel[] | undefined, next: GameRowModel[]): GameRowModel[] {
  if (!previous) return next;
  const byKey = new Map(previous.map((row) => [row.key, row]));
  return next.map((row) => {
    const before = byKey.get(row.key);
    return before && sameRow(before, row) ? before : row;
  });
}

/** Makes a selector of the rows that keeps its answer while games, drafts and the chats' rows stay the same. */
export function createRowsSelector(): (state: RowInputs) => DerivedRows {
  let last: { games: RowInputs['games']; drafts: RowInputs['gameDrafts']; sessions: RowInputs['sessions']; derived: DerivedRows } | null =
    null;
  return (state) => {
    if (last !== null && last.games === state.games && last.drafts === state.gameDrafts && sameChatRows(last.sessions, state.sessions)) {
      last.sessions = state.sessions;
      return last.derived;
    }
    const rows = keepUnchanged(last?.derived.rows, buildRows(state.games, state.gameDrafts, groupSessions(state.sessions)));
    const rowOfChat = new Map<string, string>();
    for (const row of rows) for (const id of row.chatIds) rowOfChat.set(id, row.key);
    const chatIndex = new Map<string, number>();
    state.sessions.forEach((session, index) => chatIndex.set(session.id, index));
    last = { games: state.games, drafts: state.gameDrafts, sessions: state.sessions, derived: { rows, rowOfChat, chatIndex } };
    return last.derived;
  };
}

/** A chat of the store found at its remembered place, else by its id. */
export function chatAt(sessions: readonly SessionSummary[], id: string, hint: number | undefined): SessionSummary | undefined {
  const at = hint === undefined ? undefined : sessions[hint];
  return at?.id === id ? at : sessions.find((session) => session.id === id);
}

// ---------------------------------------------------------------------------
// Icons

/** A record's `iconUrl` when it is an inlined image or an encrypted web address, else "". */
export function projectIconUrl(record: unknown): string {
  const url = typeof record === 'object' && record !== null ? (record as { iconUrl?: unknown }).iconUrl : undefined;
  return typeof url === 'string' && (url.startsWith('data:image/') || url.startsWith('https://')) ? url : '';
}

/**
 * Whether the window may show an image from this address: its content policy lets in
 * inlined images and its own origin only. Anything else would be blocked (after a request
 * that tells the address's server who asked), so it is never put in the page.
 */
export function imageAllowed(url: string): boolean {
  if (url.startsWith('data:image/')) return true;
  try {
    return typeof location !== 'undefined' && new URL(url).origin === location.origin;
  } catch {
    return false;
  }
}

/** The image a row shows: the game's own artwork, else its folder's, else none (the tile). */
export function rowIcon(remote: KavrelGameSummary | null, folderIcon: string | undefined): string {
  const own = projectIconUrl(remote);
  if (own !== '' && imageAllowed(own)) return own;
  const local = projectIconUrl({ iconUrl: folderIcon });
  return local !== '' && imageAllowed(local) ? local : '';
}

/** The tile's hue of a name: from 7, h = (h × 31 + code point) mod 360 for each code point. */
export function nameHue(name: string): number {
  let hue = 7;
  for (const character of name) hue = (hue * 31 + character.codePointAt(0)!) % 360;
  return hue;
}

// ---------------------------------------------------------------------------
// Activity

export type Activity = 'working' | 'asking' | 'finished' | null;

type ActivityInputs = Pick<HarnessState, 'conversations' | 'finishedElsewhere'>;

/** The first of the chats that works or asks decides; else "finished" when one ended while away. */
export function rowActivity(state: ActivityInputs, chatIds: readonly string[]): Activity {
  let finished = false;
  for (const id of chatIds) {
    const status = Object.hasOwn(state.conversations, id) ? state.conversations[id]!.status : 'idle';
    if (status === 'thinking' || status === 'streaming') return 'working';
    if (status === 'awaiting-approval' || status === 'awaiting-user') return 'asking';
    if (Object.hasOwn(state.finishedElsewhere, id)) finished = true;
  }
  return finished ? 'finished' : null;
}
