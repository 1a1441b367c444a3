/*
 * The creator rail: the two ways to begin a game, then every game of the user once, with
 * its chats, kept fresh on a timer and after every run. The list draws only the rows near
 * its viewport.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button } from '../../controls/button';
import { KavrelMark } from '../../controls/KavrelMark';
import { ScrollArea } from '../../controls/scroll-area';
import { cn } from '../../lib/cn';
import { kavrelWorkAllowed, useHarness } from '../../store';
import { AppVersion } from '../../workbench/updates';
import { useHarnessEvent } from '../shared/useHarnessEvent';
import { NewGameButton } from '../welcome/NewGameButton';
import { RemixGameButton } from '../welcome/RemixGameButton';
import { GameRow, type RunRowAction } from './GameRow';
import { ACTION_FAILED } from './linking';
import { createRowsSelector, type GameRowModel } from './rows';

export const GAMES_REFRESH_MS = 10_000;
/** A folded row's height, for placing rows before they are measured. */
const ROW_ESTIMATE = 36;

/**
 * Reads the store at the moment of the call, so callbacks kept across renders still use its
 * current actions.
 */
const store = () => useHarness.getState();
const refresh = () => void store().refreshGames();

/**
 * The open chat decides which row is active, and at most that row is unfolded. Rows get their
 * actions through the stable callbacks run and onHead, and failures from them end up in the one
 * alert above the list.
 */
export function CreatorGames() {
  // createRowsSelector is passed, not called, so React runs it once and keeps the selector it
  // makes. Making a new one in each render would lose anything the selector remembers between
  // calls.
  const [selectRows] = useState(createRowsSelector);
  const { rows, rowOfChat, chatIndex } = useHarness(selectRows);
  // null covers both no open chat and an open chat that belongs to no row. The result is a plain
  // key, so other store changes do not re-render the rail through it.
  const activeKey = useHarness((s) => (s.activeSessionId === null ? null : (rowOfChat.get(s.activeSessionId) ?? null)));
  const activeChatId = useHarness((s) => s.activeSessionId);
  const userId = useHarness((s) => s.kavrelAccount?.account?.userId ?? null);
  const environment = useHarness((s) => s.kavrelAccount?.environment ?? null);
  const status = useHarness((s) => s.kavrelAccount?.status ?? null);
  const hasAccount = userId !== null;
  const allowed = useHarness((s) => kavrelWorkAllowed(s.kavrelAccount));
  const loading = useHarness((s) => s.gamesLoading);
  const gamesError = useHarness((s) => s.gamesError);
  const page = useHarness((s) => s.gamesPage);
  const lastPage = useHarness((s) => s.gamesLastPage);

  // Holds the keys of folded rows, so a row is open by default once it is active. A key stays when
  // another row becomes active.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const [actionError, setActionError] = useState('');

  // At once, every 10 s and after every run; started over for another user, environment or status.
  useEffect(() => {
    refresh();
    const timer = setInterval(refresh, GAMES_REFRESH_MS);
    // Without this, a change of user would leave the old timer running beside the new one, and the
    // reads would double.
    return () => clearInterval(timer);
  }, [userId, environment, status]);
  useHarnessEvent((event) => {
    if (event.type === 'run.finished') refresh();
  });

  // Runs a row's action and turns its outcome into the alert: a non-empty string is shown, null or
  // nothing counts as success, and a failure gives ACTION_FAILED. The last message is cleared
  // first, so it does not outlive a new attempt. The empty dependency list keeps the function's
  // identity, and with it that of onHead.
  const run = useCallback<RunRowAction>((action) => {
    setActionError('');
    let pending: Promise<string | null | void>;
    // Catches an action that throws before it returns a promise; a later rejection goes to the
    // second handler of then.
    try {
      pending = action();
    } catch {
      setActionError(ACTION_FAILED);
      return;
    }
    pending.then(
      (sentence) => {
        if (typeof sentence === 'string' && sentence !== '') setActionError(sentence);
      },
      () => setActionError(ACTION_FAILED),
    );
  }, []);

  const onHead = useCallback(
    (row: GameRowModel, active: boolean, expanded: boolean) => {
      if (!active) {
        // The first chat is taken as the newest. A row without chats gives undefined, and then a
        // new chat is started in the row's folder.
        const newest = row.chatIds[0];
        run(() => (newest !== undefined ? store().selectSession(newest) : store().newSession(row.path ?? undefined)));
      }
      // Also runs for an inactive row. Its expanded is false, so its key is removed, and a row
      // folded earlier opens again when its head is clicked.
      setCollapsed((current) => {
        // A copy is needed: React skips the render when it gets the same Set back, even if its
        // content changed.
        const next = new Set(current);
        if (expanded) next.add(row.key);
        else next.delete(row.key);
        return next;
      });
    },
    [run],
  );

  const viewportRef = useRef<HTMLDivElement>(null);
  const list = useVirtualizer({
    count: rows.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => viewportRef.current,
    estimateSize: () => ROW_ESTIMATE,
    // Measured heights are stored by row key and not by position, so an unfolded row keeps its
    // height when a refresh reorders the list.
    getItemKey: (index) => rows[index]!.key,
    overscan: 6,
    useFlushSync: false,
  });

  // A failed load hides an action's message but does not clear it; the message shows again once
  // gamesError is null.
  const alert = gamesError ?? (actionError !== '' ? actionError : null);
  // Before the first page has answered there is nothing more to load.
  const more = page >= 1 && page < lastPage;

  return (
    <div data-slot="creator-games" className="flex h-full min-h-0 flex-col">
      <div className="flex shrink-0 flex-col gap-1.5 p-2">
        <NewGameButton className="w-full justify-start" iconClassName="size-5 rounded-sm bg-primary-foreground/15 [&_svg]:size-3.5" />
        <RemixGameButton className="w-full justify-start" />
      </div>
      <div className="flex shrink-0 items-center justify-between gap-2 px-3 py-1">
        <h2 className="font-mono text-[11px] uppercase tracking-wider text-muted">Projects</h2>
        <Button
          variant="ghost"
          size="icon-xs"
          aria-label="Refresh games"
          title="Refresh games"
          disabled={loading || !allowed}
          onClick={() => void store().refreshGames()}
        >
          <RefreshCw aria-hidden="true" className={cn(loading && 'animate-spin')} />
        </Button>
      </div>
      {alert !== null ? (
        <p role="alert" className="mx-3 mb-1 break-words text-xs text-destructive">
          {alert}
        </p>
      ) : null}
      <ScrollArea className="min-h-0 flex-1" viewportRef={viewportRef}>
        {rows.length === 0 ? (
          <p className="px-3 py-6 text-center text-xs text-muted">{loading ? 'Loading your games…' : 'Your games will appear here.'}</p>
        ) : (
          <div className="relative w-full px-1.5" style={{ height: list.getTotalSize() }}>
            {list.getVirtualItems().map((item) => {
              const row = rows[item.index]!;
              // activeKey is null when no row is active, which matches no row's key.
              const active = row.key === activeKey;
              return (
                <div
                  key={item.key}
                  data-index={item.index}
                  ref={list.measureElement}
                  className="absolute top-0 right-1.5 left-1.5"
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  <GameRow
                    row={row}
                    active={active}
                    expanded={active && !collapsed.has(row.key)}
                    activeChatId={active ? activeChatId : null}
                    hasAccount={hasAccount}
                    allowed={allowed}
                    chatIndex={chatIndex}
                    onHead={onHead}
                    run={run}
                  />
                </div>
              );
            })}
          </div>
        )}
        {more ? (
          <div className="px-3 py-2">
            <Button
              variant="ghost"
              size="sm"
              className="w-full text-xs"
              disabled={loading || !allowed}
              onClick={() => void store().refreshGames(page + 1)}
            >
              Load more games
            </Button>
          </div>
        ) : null}
      </ScrollArea>
      <footer className="flex h-10 shrink-0 items-center gap-2 border-t border-separator px-3">
        <KavrelMark size={18} className="text-primary" />
        <AppVersion />
      </footer>
    </div>
  );
}
