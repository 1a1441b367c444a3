/*
 * The creator's games list, the skills browser and opening links outside the window.
 */
import type { KavrelGamesPage } from '../../contract/projects';
import { isWebAddress } from '../../contract/session';
import { errorText } from './guards';
import { sameIcons } from './platform';
import { kavrelWorkAllowed } from './selectors';
import type { ActionFamily } from './family';

export const GAMES_LOAD_FAILED = 'Your games could not be loaded. Try refreshing.';

export interface GameActions {
  /** Page 1 re-reads every page loaded so far; a later page is read alone. Never fails. */
  refreshGames(page?: number): Promise<void>;
  loadSkills(): Promise<void>;
  /** Shows a skill document on the stage's skill tab; the latest read wins. */
  selectSkill(id: string, projected: boolean): Promise<void>;
  /** Opens a web address in a new window. Only http and https addresses are opened. */
  openLink(address: string): void;
}

declare module './family' {
  interface HarnessActions extends GameActions {}
}

/** Opens an http(s) address in a new window with no opener and no referrer; anything else is ignored. */
export function openWebAddress(address: string): void {
  if (typeof address !== 'string' || !isWebAddress(address)) return;
  try {
    const open = (globalThis as { open?: (url: string, target: string, features: string) => unknown }).open;
    open?.(address, '_blank', 'noopener,noreferrer');
  } catch {
    // Nothing to tell the user: the link simply does not open.
  }
}

export const gameActions: ActionFamily<GameActions> = (set, get, context) => {
  const { bridge, book } = context;

  return {
    refreshGames: async (page = 1) => {
      const accountState = get().kavrelAccount;
      const account = accountState?.account;
      if (!kavrelWorkAllowed(accountState) || !accountState || !account) return;
      book.gamesRequest += 1;
      const request = book.gamesRequest;
      const revision = book.kavrelRevision;
      const current = () => book.gamesRequest === request && book.kavrelRevision === revision;
      set({ gamesLoading: true, gamesError: null });

      const pages = page === 1 ? Array.from({ length: Math.max(1, get().gamesPage) }, (_, index) => index + 1) : [page];
      try {
        const replies: KavrelGamesPage[] = await Promise.all(
          pages.map((number) => bridge.listGames({ expectedUserId: account.userId, environment: accountState.environment, page: number })),
        );
        if (!current()) return;
        const [first] = replies;
        const incoming = replies.flatMap((reply) => reply.data);
        const icons = first.localIcons ?? {};
        set((state) => {
          let games = incoming;
          if (page !== 1) {
            const listed = new Set(state.games.map((game) => game.id));
            games = [...state.games, ...incoming.filter((game) => !listed.has(game.id))];
          }
          return {
            games,
            gameDrafts: first.locals,
            gameIcons: sameIcons(state.gameIcons, icons) ? state.gameIcons : icons,
            gamesPage: page === 1 ? Math.min(pages.length, first.meta.lastPage) : page,
            gamesLastPage: first.meta.lastPage,
          };
        });
      } catch {
        if (current()) set({ gamesError: GAMES_LOAD_FAILED });
      } finally {
        if (book.gamesRequest === request) set({ gamesLoading: false });
      }
    },

    loadSkills: async () => {
      try {
        const skills = await bridge.listSkills();
        set({ skills, skillError: null });
      } catch (error) {
        set({ skillError: errorText(error) });
      }
    },

    selectSkill: async (id, projected) => {
      get().setStageTab('skill');
      book.skillToken += 1;
      const token = book.skillToken;
      set({ skillLoading: true, skillProjected: projected, skillError: null, skillDocument: null });
      try {
        const document = await bridge.getSkill({ id, projected });
        if (book.skillToken === token) set({ skillDocument: document, skillLoading: false });
      } catch (error) {
        if (book.skillToken === token) set({ skillError: errorText(error), skillLoading: false });
      }
    },

    openLink: openWebAddress,
  };
};
