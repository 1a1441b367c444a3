/*
 * One game of the navigator: its head (icon, name, activity, status, fold), the actions
 * that fit its state, and its chats while it is open. Each row and each of its parts reads
 * only what it shows, so a streamed event re-renders none of them.
 */
import { ChevronRight, ExternalLink, FolderOpen, Gamepad2, Plus } from 'lucide-react';
import { memo, useCallback, useEffect, useRef } from 'react';
import { Button } from '../../controls/button';
import { StatusDot, type Tone } from '../../controls/status-dot';
import { SessionRow } from '../../conversation/sidebar';
import { cn } from '../../lib/cn';
import { kavrel } from '../../lib/kavrel';
import { useHarness } from '../../store';
import { finishSaving, linkLocalFolder, type NavigatorSentence } from './linking';
import { chatAt, nameHue, rowActivity, rowEditable, rowIcon, type Activity, type GameRowModel } from './rows';

/** Runs a row action: clears the action error, shows the action's own sentence or the fixed failure. */
export type RunRowAction = (action: () => Promise<NavigatorSentence | null | void>) => void;

/**
 * Gives the state as it is at the moment of a click. It subscribes to nothing, so a handler built
 * in an earlier render still acts on current data and causes no render itself.
 */
const store = () => useHarness.getState();

/**
 * An empty `src` is how `rowIcon` says that no image may be shown. The tile then takes its colours
 * from the name alone, so a name keeps its colour between renders: "a" gives (7 × 31 + 97) mod 360
 * = 314, hence `hsl(314 55% 22%)` behind `hsl(314 70% 68%)`.
 */
export function ProjectIcon({ name, src }: { name: string; src: string }) {
  if (src !== '') {
    return <img src={src} alt="" className="size-[18px] shrink-0 rounded-[4px] object-cover" draggable={false} />;
  }
  const hue = nameHue(name);
  return (
    <span
      data-slot="project-tile"
      aria-hidden="true"
      className="flex size-[18px] shrink-0 items-center justify-center rounded-[4px]"
      style={{ backgroundColor: `hsl(${hue} 55% 22%)`, color: `hsl(${hue} 70% 68%)` }}
    >
      <Gamepad2 className="size-3" />
    </span>
  );
}

/**
 * The `Record` over every non-null activity makes the type check fail when `Activity` gains a
 * value without an entry here. `null` has no entry and must be handled before the lookup.
 */
const ACTIVITY: Record<Exclude<Activity, null>, { tone: Tone; live: boolean; title: string }> = {
  working: { tone: 'primary', live: true, title: 'Working' },
  asking: { tone: 'warning', live: false, title: 'Waiting for you' },
  finished: { tone: 'muted', live: false, title: 'Finished while you were away' },
};

export function ProjectActivity({ ids }: { ids: readonly string[] }) {
  // The selector yields a string or null, so a streamed event that leaves the activity as it was
  // gives an equal value and no new render. The order of `ids` matters: the first chat that works
  // or asks decides.
  const activity = useHarness((s) => rowActivity(s, ids));
  if (activity === null) return null;
  const { tone, live, title } = ACTIVITY[activity];
  return <StatusDot tone={tone} live={live} title={title} />;
}

interface ChatEntryProps {
  id: string;
  /**
   * Where the chat stood in `sessions` when the rows were derived. It may be out of date or
   * undefined, so it serves as a shortcut and not as an identity.
   */
  hint: number | undefined;
  active: boolean;
  readOnly: boolean;
  run: RunRowAction;
}

/**
 * The memo holds only while the props compare equal, so the parent has to pass the same `run`
 * function from render to render; the other props are plain values.
 */
const ChatEntry = memo(function ChatEntry({ id, hint, active, readOnly, run }: ChatEntryProps) {
  // A store change can reach this selector before new props do. If the chat has moved from place 2
  // to place 0, `sessions[2]` has another id and `chatAt` searches by id instead, so a late hint
  // costs a scan but does not show the wrong chat.
  const session = useHarness((s) => chatAt(s.sessions, id, hint));
  const onSelect = useCallback(() => run(() => store().selectSession(id)), [id, run]);
  const onDelete = useCallback(() => run(() => store().deleteSession(id)), [id, run]);
  // The row's ids come from an earlier derivation, so a chat just deleted may still be listed for
  // a moment; it draws nothing until the rows catch up.
  if (!session) return null;
  return <SessionRow session={session} readOnly={readOnly} active={active} onSelect={onSelect} onDelete={onDelete} />;
});

export interface GameRowProps {
  row: GameRowModel;
  active: boolean;
  expanded: boolean;
  /** The active chat, for the row that holds it; null for every other row. */
  activeChatId: string | null;
  /**
   * Without an account, neither the platform link nor the button that finishes saving is drawn.
   */
  hasAccount: boolean;
  /**
   * When false, linking, finishing a save and starting a chat are disabled and the chats are
   * read-only. The head and the platform link do not depend on it.
   */
  allowed: boolean;
  /**
   * Each chat entry is handed its number from this map and not the map itself, so its memo
   * compares a number.
   */
  chatIndex: ReadonlyMap<string, number>;
  /**
   * The row passes itself and its state back, so one handler can serve all rows without a closure
   * for each. Whether the row is open is held by the parent.
   */
  onHead(row: GameRowModel, active: boolean, expanded: boolean): void;
  run: RunRowAction;
}

export const GameRow = memo(function GameRow({
  row,
  active,
  expanded,
  activeChatId,
  hasAccount,
  allowed,
  chatIndex,
  onHead,
  run,
}: GameRowProps) {
  const path = row.path;
  // Selects this folder's icon alone, so an icon arriving for another folder does not render this
  // row. `Object.hasOwn` keeps a path that matches an inherited property name from being read as
  // an icon.
  const folderIcon = useHarness((s) => (path !== null && Object.hasOwn(s.gameIcons, path) ? s.gameIcons[path] : undefined));
  const remote = row.remote;
  // False for a game without a folder and for a legacy game even with one. It disables the head
  // and, unless a save is to be finished, brings up the explanation below it.
  const editable = rowEditable(row);
  const live = row.status === 'live';
  // Checked before `editable` in the markup: a game with a recovery folder offers to finish the
  // save and never shows the link button.
  const recovery = remote?.recoveryWorkspacePath;

  // A link replaces its button with the linked row: the focus it held goes to the row's head
  // instead of falling to the page.
  const head = useRef<HTMLButtonElement>(null);
  // A ref and not state: it has to outlast the renders that happen while the folder is being
  // picked and linked, and setting it must not cause one.
  const linking = useRef(false);
  // Runs after the commit that made the row editable, when the link button is gone and the head is
  // no longer disabled, so the head can take focus. Focus that the user has meanwhile put on
  // another control is left there.
  useEffect(() => {
    if (!editable || !linking.current) return;
    linking.current = false;
    const focused = document.activeElement;
    if (focused === null || focused === document.body) head.current?.focus();
  }, [editable]);

  const openOnPlatform = () =>
    run(async () => {
      // Read on the click and not from the render, so the user id and environment sent belong to
      // the account signed in now. If it is gone, the action ends without a sentence.
      const accountState = store().kavrelAccount;
      const account = accountState?.account;
      if (!remote || !accountState || !account) return;
      await kavrel().openGamePage({ projectId: remote.id, expectedUserId: account.userId, environment: accountState.environment });
    });

  return (
    <section aria-label={row.name} data-slot="game-row" className="flex flex-col gap-1 py-0.5">
      <div className="flex min-w-0 items-center gap-1">
        <button
          ref={head}
          type="button"
          aria-expanded={expanded}
          disabled={!editable}
          onClick={() => onHead(row, active, expanded)}
          className={cn(
            'flex min-w-0 flex-1 items-center gap-2 rounded-md px-2 py-1.5 text-left outline-none',
            'hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none',
            active && 'bg-primary/10',
          )}
        >
          <ProjectIcon name={row.name} src={rowIcon(remote, folderIcon)} />
          <span className={cn('min-w-0 flex-1 truncate text-sm', editable ? 'text-foreground' : 'text-dim')}>{row.name}</span>
          <ProjectActivity ids={row.chatIds} />
          <span className={cn('shrink-0 font-mono text-[11px]', live ? 'text-primary' : 'text-dim')}>{live ? 'live' : 'draft'}</span>
          <ChevronRight
            aria-hidden="true"
            className={cn('size-3.5 shrink-0 text-muted transition-transform duration-150', expanded && 'rotate-90')}
          />
        </button>
        {remote?.tokenId && live && hasAccount ? (
          <Button
            variant="ghost"
            size="icon-xs"
            aria-label={`Open ${row.name} on Kavrel`}
            title={`Open ${row.name} on Kavrel`}
            onClick={openOnPlatform}
          >
            <ExternalLink aria-hidden="true" />
          </Button>
        ) : null}
      </div>

      {recovery && remote ? (
        hasAccount ? (
          <Button
            variant="outline"
            size="sm"
            className="mx-2 h-7 text-xs"
            disabled={!allowed}
            onClick={() => run(() => finishSaving(remote))}
          >
            Finish saving this game
          </Button>
        ) : null
      ) : !editable && remote ? (
        <div className="flex flex-col items-start gap-1 px-2 pl-9">
          <p className="text-xs text-muted">
            {remote.authoringKind === 'legacy' ? 'Created on Kavrel' : 'Files are on another computer or not linked'}
          </p>
          {remote.authoringKind === 'source' && path === null ? (
            <Button
              variant="ghost"
              size="sm"
              className="-ml-1.5 h-6 px-1.5 text-xs"
              disabled={!allowed}
              onClick={() => {
                // Set before the action starts, so the mark is already there whenever the linked
                // row arrives.
                linking.current = true;
                run(() => linkLocalFolder(remote));
              }}
            >
              <FolderOpen aria-hidden="true" className="size-3.5" />
              Link local folder…
            </Button>
          ) : null}
        </div>
      ) : null}

      {expanded ? (
        <div className="flex flex-col gap-0.5 pl-5">
          <ul className="flex flex-col gap-0.5">
            {row.chatIds.map((id) => (
              <ChatEntry key={id} id={id} hint={chatIndex.get(id)} active={id === activeChatId} readOnly={!allowed} run={run} />
            ))}
          </ul>
          <Button
            variant="ghost"
            size="sm"
            className="h-7 justify-start px-2 text-xs text-muted"
            disabled={!allowed}
            onClick={() => run(() => store().newSession(path ?? undefined))}
          >
            <Plus aria-hidden="true" className="size-3.5" />
            New chat
          </Button>
        </div>
      ) : null}
    </section>
  );
});
