/*
 * What fills the conversation column while the open chat has no transcript items: the
 * saved-history states of a saved chat, or, for a chat made in this window, a greeting
 * over the welcome backdrop (the game in the creator view; the project folder, starter
 * prompts and the project's earlier chats in the developer view).
 */
import { ArrowRight, MessageSquare } from 'lucide-react';
import { useMemo } from 'react';
import type { SessionSummary } from '../../contract/session';
import { Button } from '../controls/button';
import { kavrelWorkAllowed, useHarness, workspaceOf } from '../store';
import { WelcomeBackdrop } from '../scenes';

export interface NewSessionProps {
  session: SessionSummary;
}

/** The last non-empty segment of a path split at "/" and "\", or the fallback. */
export function folderName(path: string, fallback: string): string {
  const parts = path.split(/[\\/]/).filter((part) => part !== '');
  return parts.length > 0 ? parts[parts.length - 1] : fallback;
}

export const STARTERS = {
  planApp: { label: 'Plan an app', prompt: 'Help me plan a small app for this folder. Ask about the idea before building.' },
  explain: { label: 'Explain this project', prompt: "Explain this project's structure and how to run it." },
  planChange: { label: 'Plan a change', prompt: 'Help me plan my next change. Ask what I want to improve before editing files.' },
} as const;

/**
 * Caps the list of buttons, not the count in the greeting: with five earlier chats the text says 5
 * and three buttons are drawn.
 */
const EARLIER_SHOWN = 3;

/**
 * Tries the game's name, then the draft's name, then the chat title. Games and drafts are matched
 * to the chat by exact equality of the path strings.
 */
function useGameName(session: SessionSummary): string {
  const fromGames = useHarness((state) => {
    const game = state.games.find((entry) => entry.workspacePath === session.projectPath);
    // An empty name becomes null here, because the ?? chain below moves on only for null or
    // undefined.
    return game?.name ? game.name : null;
  });
  // Read even when a game name was found, since hooks must run in the same order on every render.
  const fromDrafts = useHarness((state) => state.gameDrafts.find((draft) => draft.workspacePath === session.projectPath)?.name ?? null);
  return fromGames ?? fromDrafts ?? session.title;
}

/**
 * Needs just the number of earlier chats, which picks between "Continue" and "Let’s make" in the
 * heading.
 */
function CreatorGreeting({ session, earlier }: { session: SessionSummary; earlier: number }) {
  const name = useGameName(session);
  return (
    <div className="relative flex min-h-full flex-1 items-center justify-center overflow-hidden p-6">
      <WelcomeBackdrop />
      <div className="relative w-full max-w-[520px] rounded-xl border border-border bg-card/90 p-6 shadow-sm">
        <p className="text-xs font-medium uppercase tracking-wider text-primary">New game</p>
        <h2 className="mt-2 font-display text-2xl font-semibold text-foreground">
          {earlier > 0 ? `Continue ${name}` : `Let’s make ${name}`}
        </h2>
        <p className="mt-2 text-sm text-dim">
          Describe how your game should look and play. Your assistant can help with the game and its economy.
        </p>
      </div>
    </div>
  );
}

/**
 * Derives the texts and buttons from three facts: whether listing the folder failed, whether the
 * account may work, and whether the listing has arrived. The list of earlier chats depends on none
 * of them, so it stays usable while signed out or after a failed listing.
 */
function DeveloperGreeting({ session, earlier }: { session: SessionSummary; earlier: SessionSummary[] }) {
  const workspace = useHarness((state) => workspaceOf(state, session.id));
  const allowed = useHarness((state) => kavrelWorkAllowed(state.kavrelAccount));
  const rootError = workspace.rootError ?? null;
  // Undefined means no listing has arrived, which differs from an empty array, a folder read and
  // found empty. Without this distinction an unread folder would be greeted as a fresh project.
  const read = workspace.rootEntries !== undefined;
  const empty = read && workspace.rootEntries!.length === 0;
  const project = folderName(session.projectPath, 'your project');

  // The error is tested first, so entries left beside it cannot turn the heading into a greeting.
  // The sign-in state has no influence here, only on the line below.
  const heading = rootError ? 'Project folder unavailable' : empty ? 'What are we building?' : `Continue ${project}`;
  // The order of the tests is the priority: a listing error, then missing sign-in, then a pending
  // listing, then an empty folder, and last the count. Signed out with one file listed, for
  // example, gives the sign-in hint and not "0 earlier chats".
  const line = rootError
    ? rootError
    : !allowed
      ? 'Sign in to Kavrel to inspect this folder.'
      : !read
        ? 'Checking project files…'
        : empty
          ? 'Describe your idea to start building.'
          : `${earlier.length} earlier chat${earlier.length === 1 ? '' : 's'}. Start a new request, or pick up where you left off.`;

  // An unread folder also falls into the second pair, but the buttons are drawn only once a
  // listing exists, the account is allowed and there is no error.
  const starters = empty ? [STARTERS.planApp, STARTERS.planChange] : [STARTERS.explain, STARTERS.planChange];
  // Hands the prompt to the store as a draft for this chat; the click itself sends no request. The
  // state is fetched at click time, so no subscription is needed for the action.
  const offer = (prompt: string) => useHarness.getState().seedDraft(session.id, prompt);
  const checkAgain = () => {
    useHarness
      .getState()
      .loadWorkspaceRoot(session.id)
      .catch(() => undefined);
  };
  const open = (id: string) => {
    useHarness
      .getState()
      .selectSession(id)
      .catch(() => undefined);
  };

  return (
    <div className="relative flex min-h-full flex-1 items-center justify-center overflow-hidden p-6">
      <WelcomeBackdrop />
      <div className="relative flex w-full max-w-[760px] flex-col items-center gap-3 text-center">
        {empty && !rootError ? <p className="text-xs font-medium uppercase tracking-wider text-primary">Fresh project</p> : null}
        <h2 className="font-display text-2xl font-semibold text-foreground">{heading}</h2>
        <p className="max-w-prose break-words text-sm text-dim">{line}</p>
        {rootError ? (
          <Button size="sm" variant="outline" disabled={!allowed} onClick={checkAgain}>
            Check folder again
          </Button>
        ) : null}
        {allowed && read && !rootError ? (
          <div className="flex flex-wrap justify-center gap-2">
            {starters.map((starter) => (
              <Button key={starter.label} size="sm" variant="ghost" onClick={() => offer(starter.prompt)}>
                {starter.label}
                <ArrowRight aria-hidden="true" />
              </Button>
            ))}
          </div>
        ) : null}
        {earlier.length > 0 ? (
          <div className="mt-3 flex w-full max-w-[420px] flex-col gap-1 text-left">
            <p className="text-xs text-muted">Earlier chats in this project</p>
            {earlier.slice(0, EARLIER_SHOWN).map((chat) => (
              <Button key={chat.id} size="sm" variant="ghost" className="w-full justify-start" onClick={() => open(chat.id)}>
                <MessageSquare aria-hidden="true" />
                <span className="min-w-0 flex-1 truncate text-left">{chat.title}</span>
                <ArrowRight aria-hidden="true" />
              </Button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Settles the history state first and picks a greeting only when none of the saved-history
 * branches applies. All hooks stand above the early returns, because React requires the same hooks
 * on every render.
 */
export function NewSession({ session }: NewSessionProps) {
  // The own-property test keeps a session id that equals an inherited name, such as "constructor",
  // from finding something on the object's prototype. A missing entry gives undefined, which is
  // drawn as loading.
  const history = useHarness((state) => (Object.hasOwn(state.historyViews, session.id) ? state.historyViews[session.id] : undefined));
  const creator = useHarness((state) => state.viewMode === 'creator');
  const sessions = useHarness((state) => state.sessions);
  // Other chats with exactly the same project path, newest first. The filter produces a new array,
  // so the in-place sort leaves the store's list untouched. The greetings rely on this order when
  // they cut the list and on its full length when they count.
  const earlier = useMemo(
    () =>
      sessions
        .filter((chat) => chat.id !== session.id && chat.projectPath === session.projectPath)
        .sort((a, b) => b.updatedAt - a.updatedAt),
    [sessions, session.id, session.projectPath],
  );

  if (history === undefined || history.status === 'loading') {
    return (
      <div className="flex min-h-full flex-1 items-center justify-center p-6 text-sm text-muted" role="status">
        Loading saved history…
      </div>
    );
  }
  // Draws nothing at all, not even the stored error text.
  if (history.status === 'unavailable') return null;
  if (history.status === 'restored') {
    return (
      <div className="flex min-h-full flex-1 flex-col items-center justify-center gap-2 p-6 text-center">
        <h2 className="font-display text-lg font-semibold text-foreground">No saved messages</h2>
        <p className="text-sm text-dim">This saved chat has no recorded messages.</p>
      </div>
    );
  }
  // Any status not handled above arrives here, "new" among them. The creator view gets the count,
  // the developer view the chats themselves.
  if (creator) return <CreatorGreeting session={session} earlier={earlier.length} />;
  return <DeveloperGreeting session={session} earlier={earlier} />;
}
