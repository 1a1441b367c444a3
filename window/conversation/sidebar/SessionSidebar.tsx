/*
 * The developer view's list of chats, grouped by project folder: opens chats, starts a
 * new chat in a project, deletes chats and leads back to the project entry screen.
 */
import { ChevronRight, Folder, Plus } from 'lucide-react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { SessionSummary } from '../../../contract/session';
import { Button } from '../../controls/button';
import { ScrollArea } from '../../controls/scroll-area';
import { cn } from '../../lib/cn';
import { observeViewportOrWindow, offsetInside } from '../../lib/virtual';
import { errorText, kavrelWorkAllowed, sessionOf, sessionStartIssue, useHarness } from '../../store';
import { SessionRow } from './SessionRow';
import {
  chatIds,
  folderName,
  projectExpanded,
  regroupSessions,
  type ExpansionOverrides,
  type ProjectGroup,
  type SessionGrouping,
} from './sessionGroups';

/**
 * Reads the store at the moment of the call, so the click handlers below need neither a
 * subscription nor a dependency for it.
 */
const store = () => useHarness.getState();

export function SessionSidebar() {
  const sessions = useHarness((s) => s.sessions);
  const activeId = useHarness((s) => s.activeSessionId);
  const busy = useHarness((s) => s.busy);
  const allowed = useHarness((s) => kavrelWorkAllowed(s.kavrelAccount));
  const issue = useHarness(sessionStartIssue);

  // Empty means every section follows the active chat. The choices live in this component, so they
  // are gone once the sidebar unmounts.
  const [overrides, setOverrides] = useState<ExpansionOverrides>({});
  const [error, setError] = useState<string | null>(null);
  // Held as state, not as a ref, because setting it must draw the sidebar again: until it is set,
  // even a long project is drawn as a plain full list.
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);

  // Each streamed event raises its chat: the grouping is made again only for the chats raised.
  const grouping = useRef<SessionGrouping | null>(null);
  // The ref carries the last grouping into the next run, which takes over the group objects that
  // did not change. On the first run it is null and all chats are grouped afresh; a second run
  // with the same list gets the same grouping back.
  const groups = useMemo(() => (grouping.current = regroupSessions(grouping.current, sessions)).groups, [sessions]);
  // Null when no chat is found for the active id. It then equals no group's path, so no section
  // holds the active chat and only the user's own choices keep sections open.
  const activePath = sessionOf({ sessions }, activeId)?.projectPath ?? null;

  /** Every action clears the sidebar error first and shows its own failure there. */
  const run = useCallback((action: () => Promise<unknown>) => {
    setError(null);
    let pending: Promise<unknown>;
    try {
      // The action may throw before it returns a promise. The try turns that into the same error
      // line as a rejection, and the return in the catch keeps the unset `pending` from being
      // used.
      pending = action();
    } catch (failure) {
      setError(errorText(failure));
      return;
    }
    pending.catch((failure: unknown) => setError(errorText(failure)));
  }, []);

  // Stores the opposite of what is shown, not of the stored choice. A section open just because it
  // holds the active chat arrives here as true, so false is stored and closes it on the first
  // click. The updater form needs no dependencies, which keeps the function the same for the
  // memoised sections.
  const toggle = useCallback(
    (projectPath: string, expanded: boolean) => setOverrides((current) => ({ ...current, [projectPath]: !expanded })),
    [],
  );

  // Does not go through `run`: it sets state at once and has no promise that could fail.
  const openProjectGate = () => useHarness.setState({ activeSessionId: null, compactPane: 'conversation' });

  return (
    <nav aria-label="Sessions" data-slot="session-sidebar" className="flex h-full min-h-0 flex-col">
      <div className="flex shrink-0 items-center justify-between gap-2 px-3 py-2">
        <span className="font-mono text-[11px] uppercase tracking-wider text-muted">Sessions</span>
        <Button variant="ghost" size="icon-xs" aria-label="Open a project" title="Open a project" onClick={openProjectGate}>
          <Plus aria-hidden="true" />
        </Button>
      </div>

      {error !== null ? (
        <p role="alert" className="mx-3 mb-2 break-words text-xs text-destructive">
          {error}
        </p>
      ) : null}

      {sessions.length === 0 ? (
        <p className="flex flex-1 items-center justify-center text-xs text-muted">No projects yet</p>
      ) : (
        // The rows fit the rail's width and end in "…": the list scrolls up and down only.
        <ScrollArea className="min-h-0 flex-1" viewportRef={setViewport} viewportProps={{ className: 'overflow-x-hidden' }}>
          <div className="flex flex-col gap-1 px-1.5 pb-2">
            {groups.map((group) => (
              <ProjectSection
                key={group.projectPath}
                group={group}
                expanded={projectExpanded(overrides, group.projectPath, activePath)}
                activeId={group.projectPath === activePath ? activeId : null}
                holdsActive={group.projectPath === activePath}
                readOnly={!allowed}
                newChatDisabled={busy || issue !== null}
                issue={issue}
                onToggle={toggle}
                run={run}
                viewport={viewport}
              />
            ))}
          </div>
        </ScrollArea>
      )}
    </nav>
  );
}

/**
 * The memo compares these one by one by identity, so a prop built anew on each render would make
 * every section draw again. `group` keeps its object through the regrouping, `onToggle` and `run`
 * through useCallback.
 */
interface ProjectSectionProps {
  group: ProjectGroup;
  expanded: boolean;
  /**
   * Null in every section but the one that holds the active chat, so moving between chats of one
   * project changes no prop of the others.
   */
  activeId: string | null;
  holdsActive: boolean;
  readOnly: boolean;
  newChatDisabled: boolean;
  /**
   * Why no chat can be started, or null. It replaces the button's tooltip; when the store is
   * merely busy the button is disabled but keeps its usual title.
   */
  issue: string | null;
  onToggle: (projectPath: string, expanded: boolean) => void;
  run: (action: () => Promise<unknown>) => void;
  /** The list's scroll viewport, once mounted. */
  viewport: HTMLDivElement | null;
}

/** A section is drawn again only when its group or what it shows of the sidebar changes. */
const ProjectSection = memo(function ProjectSection({
  group,
  expanded,
  activeId,
  holdsActive,
  readOnly,
  newChatDisabled,
  issue,
  onToggle,
  run,
  viewport,
}: ProjectSectionProps) {
  const path = group.projectPath;
  const word = expanded ? 'Collapse' : 'Expand';
  const openNewest = () => {
    // A click on the project already in use keeps the chat the user is in instead of jumping to
    // the newest one.
    if (holdsActive) return;
    // The group's chats are sorted newest first, so the first one is the newest.
    const newest = group.sessions[0];
    if (newest) run(() => store().selectSession(newest.id));
  };

  return (
    <section aria-label={path} className="flex flex-col">
      <div className={cn('flex min-w-0 items-center gap-0.5', holdsActive ? 'text-foreground' : 'text-dim')}>
        <button
          type="button"
          aria-label={`${word} ${path}`}
          title={`${word} project`}
          aria-expanded={expanded}
          onClick={() => onToggle(path, expanded)}
          className="flex size-6 shrink-0 items-center justify-center rounded-sm outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50"
        >
          <ChevronRight aria-hidden="true" className={cn('size-3.5 transition-transform duration-150', expanded && 'rotate-90')} />
        </button>
        <button
          type="button"
          title={path}
          onClick={openNewest}
          className="flex min-w-0 flex-1 items-center gap-1.5 rounded-sm px-1 py-1 text-left text-sm outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50"
        >
          <Folder aria-hidden="true" className="size-3.5 shrink-0" />
          <span className="min-w-0 flex-1 truncate">{folderName(path)}</span>
          <span className="shrink-0 font-mono text-[11px] text-muted">{group.sessions.length}</span>
        </button>
      </div>
      {expanded ? (
        <div className="flex flex-col gap-0.5 pl-4">
          {viewport !== null && group.sessions.length >= NEAR_VIEW_FROM_CHATS ? (
            <NearViewChats sessions={group.sessions} activeId={activeId} readOnly={readOnly} run={run} viewport={viewport} />
          ) : (
            <ul className="flex flex-col gap-0.5">
              {group.sessions.map((session) => (
                <GroupRow key={session.id} session={session} active={session.id === activeId} readOnly={readOnly} run={run} />
              ))}
            </ul>
          )}
          <Button
            variant="ghost"
            size="sm"
            className="h-7 justify-start px-2 text-xs text-dim"
            disabled={newChatDisabled}
            title={issue ?? `New chat in ${path}`}
            onClick={() => run(() => store().newSession(path))}
          >
            <Plus aria-hidden="true" className="size-3.5" />
            New chat
          </Button>
        </div>
      ) : null}
    </section>
  );
});

/** From this many chats on, a project's list draws only the chats near the view. */
export const NEAR_VIEW_FROM_CHATS = 60;
/** A chat row's height before it is measured, and the space between two rows (gap-0.5). */
const ROW_GUESS_PX = 58;
/**
 * Must match the list's gap class: the browser lays the rows out with that class while the
 * virtualiser computes with this number. With unmeasured rows, the fourth one starts at 3 * (58 +
 * 2) = 180.
 */
const ROW_GAP_PX = 2;

interface NearViewChatsProps {
  sessions: SessionSummary[];
  activeId: string | null;
  readOnly: boolean;
  run: (action: () => Promise<unknown>) => void;
  /**
   * Not null here: the section draws the plain list until the viewport is mounted.
   */
  viewport: HTMLDivElement;
}

/**
 * A project's long list of chats: the rows near the view are drawn, the rest stand as the
 * list's padding. Each drawn row tells its place in the list to assistive technology.
 */
function NearViewChats({ sessions, activeId, readOnly, run, viewport }: NearViewChatsProps) {
  const list = useRef<HTMLUListElement>(null);
  // Pixels from the top of the scrolled content to the list. The 0 is replaced in the layout
  // effect, before the browser paints.
  const [margin, setMargin] = useState(0);
  // Where the list starts inside the scrolled content; the sections above it open and close.
  useLayoutEffect(() => {
    const node = list.current;
    const content = viewport.firstElementChild;
    if (node === null) return;
    // Rounding keeps fractions of a pixel from counting as a move; setting the same number again
    // changes nothing.
    const measure = () => setMargin(Math.round(offsetInside(node, viewport)));
    measure();
    // Without a ResizeObserver the margin stays as measured when the effect ran.
    if (typeof ResizeObserver === 'undefined' || content === null) return;
    const observer = new ResizeObserver(measure);
    // Watches the whole content and not the list, whose own size stays the same when a section
    // above it pushes it down.
    observer.observe(content);
    return () => observer.disconnect();
  }, [viewport]);
  // A new key reader makes the virtualiser place every row again: only when the chats' order changed.
  const getItemKey = chatIds(sessions);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLLIElement>({
    count: sessions.length,
    getScrollElement: () => viewport,
    estimateSize: () => ROW_GUESS_PX,
    gap: ROW_GAP_PX,
    overscan: 8,
    scrollMargin: margin,
    getItemKey,
    observeElementRect: observeViewportOrWindow,
  });
  // The rows in view and up to 8 more on either side, by `overscan`.
  const items = virtualizer.getVirtualItems();
  const first = items[0];
  const last = items.at(-1);
  const total = virtualizer.getTotalSize();
  // Item positions include the scroll margin, while the padding counts from the list's own top.
  // With a margin of 300 and unmeasured rows, row 10 starts at 300 + 10 * 60 = 900, which gives a
  // padding of 600.
  const before = first ? first.start - margin : 0;
  // The total leaves the margin out, so it is taken off the last row's end too. Of 100 unmeasured
  // rows the total is 5998; if row 29 is the last drawn, it ends at 2098 - 300 = 1798 and 4200
  // remain, the 70 rows below. With no rows drawn the whole height stands as padding, so the
  // scroll length holds.
  const after = last ? Math.max(0, total - (last.end - margin)) : total;
  return (
    <ul ref={list} className="flex flex-col gap-0.5" style={{ paddingTop: before, paddingBottom: after }}>
      {items.map((item) => {
        const session = sessions[item.index]!;
        return (
          <GroupRow
            key={session.id}
            session={session}
            active={session.id === activeId}
            readOnly={readOnly}
            run={run}
            index={item.index}
            setSize={sessions.length}
            measure={virtualizer.measureElement}
          />
        );
      })}
    </ul>
  );
}

/**
 * Ties a chat to the sidebar's `run`, so a failed select or delete shows in the sidebar's error
 * line. A row is drawn again when its chat record, its active state or its place changes.
 */
const GroupRow = memo(function GroupRow({
  session,
  active,
  readOnly,
  run,
  ...place
}: {
  session: SessionSummary;
  active: boolean;
  readOnly: boolean;
  run: (action: () => Promise<unknown>) => void;
  /**
   * This and the next two come from the near-view list alone. The plain list leaves them out, so
   * the spread below passes nothing on.
   */
  index?: number;
  setSize?: number;
  measure?: (element: HTMLLIElement | null) => void;
}) {
  // The handlers depend on the id and not on the record, so they stay the same when an event
  // replaces the record of this chat.
  const id = session.id;
  const onSelect = useCallback(() => run(() => store().selectSession(id)), [run, id]);
  const onDelete = useCallback(() => run(() => store().deleteSession(id)), [run, id]);
  return <SessionRow session={session} active={active} readOnly={readOnly} developer onSelect={onSelect} onDelete={onDelete} {...place} />;
});
