/*
 * Runs the window's shortcut listener and draws the search dialog that one of those shortcuts
 * opens. Entries are built from store state, filtered by the query and joined into one array; an
 * index into that array is what the arrow keys, the pointer, the drawn rows and the option ids
 * share. Choosing an index runs the entry's action, then closes the dialog by clearing the store's
 * `palette`, or keeps it open with the failure's text.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { Command, File, MessageSquare, Search } from 'lucide-react';
import { useCallback, useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../controls';
import { cn } from '../../lib/cn';
import { EMPTY_WORKSPACE, kavrelWorkAllowed, shortcut, useHarness, workspaceOf } from '../../store';
import { chatEntries, commandEntries, fileEntries, loadedFiles, matchEntries, type PaletteEntry, type PaletteKind } from './entries';
import { handleWorkbenchShortcut } from './shortcuts';

/** Every option is two lines of one height, so the list can draw only the rows in view. */
export const PALETTE_ROW_HEIGHT = 44;

/**
 * Typed over every kind, so a new kind does not compile until it has an icon here.
 */
const ICONS: Record<PaletteKind, typeof Command> = { command: Command, chat: MessageSquare, file: File };

/**
 * A rejection can carry any value: an Error shows its message, a thrown string shows as itself.
 */
const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The palette and the window's shortcuts: the key handler lives as long as this does,
 * and the palette shows while the store's `palette` is set.
 */
export function CommandPalette() {
  const open = useHarness((s) => s.palette !== null);
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => handleWorkbenchShortcut(event);
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
  // A new palette for every opening: empty query, first option, nothing pending.
  return open ? <PaletteContent /> : null;
}

/** The open palette: a search field over the commands, saved chats and loaded files. */
export function PaletteContent() {
  const viewMode = useHarness((s) => s.viewMode);
  const chatActive = useHarness((s) => s.activeSessionId !== null);
  const railCollapsed = useHarness((s) => s.railCollapsed);
  const sessions = useHarness((s) => s.sessions);
  const allowed = useHarness((s) => kavrelWorkAllowed(s.kavrelAccount));
  // With no chat open, the shared constant gives the same object at each render, so the file list
  // below is not rebuilt.
  const workspace = useHarness((s) => (s.activeSessionId === null ? EMPTY_WORKSPACE : workspaceOf(s, s.activeSessionId)));
  const developer = viewMode === 'developer';

  const [query, setQuery] = useState('');
  // The index last asked for, which may lie past the end once the list shrinks; read `position`
  // instead, which is clamped.
  const [stored, setStored] = useState(0);
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read in the first render, before the dialog moves the focus into the search field; later it
  // would name the field itself.
  const [previousFocus] = useState(() => document.activeElement);
  // A ref changes at once, whereas `pending` changes only with the next render, so a quick second
  // Enter is stopped by this one.
  const choosing = useRef(false);
  const mounted = useRef(true);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const listId = useId();

  // Each group is built and matched on its own, so a change of the chat list (every
  // streamed event re-sorts it) does not walk thousands of files again.
  const commands = useMemo(() => commandEntries({ viewMode, chatActive, railCollapsed }), [viewMode, chatActive, railCollapsed]);
  const chats = useMemo(() => chatEntries(sessions, viewMode), [sessions, viewMode]);
  const { rootEntries, openFiles, changedFiles } = workspace;
  // The creator view lists no files. In the developer view the entries are rebuilt when the work
  // permission changes, since it decides their hint and disabled state.
  const files = useMemo(
    () => (developer ? fileEntries(loadedFiles(rootEntries, openFiles, changedFiles), allowed) : []),
    [developer, rootEntries, openFiles, changedFiles, allowed],
  );
  const commandMatches = useMemo(() => matchEntries(commands, query), [commands, query]);
  const chatMatches = useMemo(() => matchEntries(chats, query), [chats, query]);
  const fileMatches = useMemo(() => matchEntries(files, query), [files, query]);
  // The order fixes the indexes: with 8 command matches and 2 chat matches, index 8 is the first
  // chat and index 10 the first file.
  const matches = useMemo(() => [...commandMatches, ...chatMatches, ...fileMatches], [commandMatches, chatMatches, fileMatches]);
  // A stored 7 with 3 matches gives 2, and no matches give 0, which then names no entry.
  const position = matches.length === 0 ? 0 : Math.min(stored, matches.length - 1);

  const rows = useVirtualizer({
    count: matches.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => PALETTE_ROW_HEIGHT,
    overscan: 8,
    useFlushSync: false,
  });

  // The setup sets the flag again because React's strict mode runs setup, cleanup and setup in
  // development; with the cleanup alone it would stay false and `choose` would never close the
  // palette.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A move of the active option or a new query brings the option into view; new entries do not.
  const hasMatches = matches.length > 0;
  // `query` is a dependency although the body does not read it: typing can leave the position at 0
  // while the list is scrolled down, and the first option must still come into view.
  useEffect(() => {
    if (hasMatches) rows.scrollToIndex(position, { align: 'auto' });
  }, [rows, hasMatches, position, query]);

  // However the palette closes, the focus goes back where it was when it opened.
  const restoreFocus = useCallback(() => {
    // The element may have left the document while the palette was open, for example through the
    // chosen action; then the focus is not moved.
    if (previousFocus instanceof HTMLElement && previousFocus.isConnected) previousFocus.focus();
  }, [previousFocus]);
  // The effect does nothing but hand back its cleanup, so the focus is restored when the palette
  // unmounts.
  useEffect(() => restoreFocus, [restoreFocus]);

  const close = () => useHarness.getState().setPalette(null);

  // Runs one entry at a time and ends in one of three ways: closed on success, open with an error,
  // or nothing more if the palette has gone. It catches the action's failure, so callers can drop
  // the promise.
  const choose = async (index: number) => {
    const chosen = matches[index];
    // With no matches, Enter asks for index 0 and finds undefined here. Disabled entries are
    // refused here too, as the rows still pass on their clicks.
    if (chosen === undefined || chosen.disabled || choosing.current) return;
    choosing.current = true;
    setPending(true);
    setError(null);
    // The wrapper tells a failure from success even when the thrown value is itself null or
    // undefined.
    let failure: { error: unknown } | null = null;
    try {
      // Awaiting inside the try covers a plain return value, a promise and an action that throws
      // at once.
      await chosen.run();
    } catch (reason) {
      failure = { error: reason };
    }
    choosing.current = false;
    // Closed meanwhile: the action goes on, the palette has nothing more to do.
    if (!mounted.current || useHarness.getState().palette === null) return;
    if (failure === null) close();
    else setError(failureText(failure.error));
    setPending(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter and the arrows belong to it and must not choose or
    // move.
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      // Steps from the clamped position, so a stale stored index costs no extra key presses. It
      // stops at the last option; in an empty list min(1, 0) keeps it at 0.
      setStored(Math.min(position + 1, Math.max(matches.length - 1, 0)));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setStored(Math.max(position - 1, 0));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      void choose(position);
    }
  };

  // The field's `aria-activedescendant` and the option's `id` both come from here and must agree,
  // because the focus stays in the field and only this id tells assistive technology which option
  // is active.
  const optionId = (index: number) => `${listId}-option-${index}`;
  const name = developer ? 'Search commands, chats and loaded files' : 'Search commands and chats';

  return (
    <Dialog open onOpenChange={(next) => (next ? undefined : close())}>
      <DialogContent
        showCloseButton={false}
        data-slot="command-palette"
        className="top-[12%] max-w-[560px] translate-y-0 gap-0 overflow-hidden p-0"
        onOpenAutoFocus={(event) => {
          event.preventDefault();
          inputRef.current?.focus();
        }}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          restoreFocus();
        }}
        onEscapeKeyDown={(event) => {
          // Escape during composition cancels the composition and must not close the palette as
          // well.
          if (event.isComposing) event.preventDefault();
        }}
      >
        <DialogTitle className="sr-only">Search and commands</DialogTitle>
        <DialogDescription className="sr-only">
          {developer
            ? 'Search available commands, saved chats, or files already loaded in this project.'
            : 'Search available commands and saved chats.'}
        </DialogDescription>
        <div className="flex items-center gap-2 border-b border-separator px-3">
          <Search aria-hidden="true" className="size-4 shrink-0 text-muted" />
          <input
            ref={inputRef}
            role="combobox"
            aria-label={name}
            aria-controls={listId}
            aria-expanded="true"
            aria-autocomplete="list"
            aria-activedescendant={matches.length > 0 ? optionId(position) : undefined}
            placeholder={`${name}…`}
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              // A new query starts again at its first match, not at the old index in a different
              // list.
              setStored(0);
            }}
            onKeyDown={onKeyDown}
            autoComplete="off"
            spellCheck={false}
            className="h-11 min-w-0 flex-1 bg-transparent text-sm text-foreground outline-none placeholder:text-muted"
          />
          <kbd className="rounded border border-separator px-1.5 py-0.5 font-mono text-[10px] text-muted">esc</kbd>
        </div>
        <div ref={listRef} id={listId} role="listbox" aria-label="Search results" className="max-h-[50vh] overflow-y-auto">
          <div className="relative w-full" style={{ height: rows.getTotalSize() }}>
            {rows.getVirtualItems().map((row) => {
              // The virtualizer counts `matches.length` rows, so its indexes stay inside the
              // array.
              const item = matches[row.index]!;
              return (
                <PaletteOption
                  key={item.id}
                  id={optionId(row.index)}
                  entry={item}
                  top={row.start}
                  active={row.index === position}
                  unavailable={pending || item.disabled === true}
                  onHover={() => setStored(row.index)}
                  onChoose={() => void choose(row.index)}
                />
              );
            })}
          </div>
        </div>
        {matches.length === 0 ? <p className="px-4 py-6 text-center text-sm text-muted">No matching results</p> : null}
        {error !== null ? (
          <p role="alert" className="border-t border-separator px-4 py-2 text-sm text-destructive">
            {error}
          </p>
        ) : null}
        <footer className="flex items-center gap-3 border-t border-separator px-3 py-2 text-[11px] text-muted">
          <span>↑↓ navigate</span>
          <span>↵ open</span>
          <span className="ml-auto">
            {pending ? 'Opening…' : `${shortcut('K')} ${developer ? 'commands, chats and loaded files' : 'commands and chats'}`}
          </span>
        </footer>
      </DialogContent>
    </Dialog>
  );
}

interface PaletteOptionProps {
  id: string;
  entry: PaletteEntry;
  /**
   * Offset in pixels from the top of the whole list; row 10 is at 440.
   */
  top: number;
  active: boolean;
  /**
   * True for every row while a choice is pending, and for a disabled entry at any time.
   */
  unavailable: boolean;
  onHover(): void;
  onChoose(): void;
}

/**
 * Rows are placed absolutely at their offset, since only those near the view exist in the
 * document. The hover handler is dropped on the active row, so moving the pointer within it sets
 * no state.
 */
function PaletteOption({ id, entry, top, active, unavailable, onHover, onChoose }: PaletteOptionProps) {
  const Icon = ICONS[entry.kind];
  return (
    <div
      id={id}
      role="option"
      aria-selected={active}
      aria-disabled={unavailable || undefined}
      data-kind={entry.kind}
      // The search field keeps the focus while the pointer picks.
      onMouseDown={(event) => event.preventDefault()}
      onMouseMove={active ? undefined : onHover}
      onClick={onChoose}
      style={{ height: PALETTE_ROW_HEIGHT, transform: `translateY(${top}px)` }}
      className={cn(
        'absolute top-0 left-0 flex w-full cursor-default items-center gap-3 px-3',
        active && 'bg-secondary',
        entry.disabled && 'opacity-50',
      )}
    >
      <Icon aria-hidden="true" className="size-4 shrink-0 text-muted" />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm text-foreground">{entry.label}</span>
        <span className="truncate text-xs text-muted">{entry.hint}</span>
      </span>
    </div>
  );
}
