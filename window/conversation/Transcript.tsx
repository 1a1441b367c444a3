/*
 * The transcript of the conversation column: the chat's rows, a run's consecutive
 * activity folded into cards, and in the creator view the game-check card under the
 * last completed turn.
 *
 * Streaming stays cheap in long chats: the layout keeps every section (a stretch of
 * one run) whose rows did not change, sections are drawn in fixed blocks that redraw
 * only when one of their sections changed, and every row view is memoised on its
 * records. The layout reads the record's items through the store's item readers, so
 * a new record costs the changed tail, not a copy of the transcript. The embedded
 * game-check card reads the conversation from a small holder handed down once (its
 * identity never changes, so no section redraws, and React need not search the
 * transcript for readers of a changed value); it redraws only when what it shows
 * changes.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ConversationState } from '../../contract/conversation';
import { useHarness, type CommandLog, type HistoryView } from '../store';
import { Button } from '../controls/button';
import { cn } from '../lib/cn';
import { observeViewportOrWindow, offsetInside } from '../lib/virtual';
import { CommandActivityView } from './CommandActivityView';
import { ConversationItemView } from './ConversationItemView';
import { GameUpdateCard } from './GameUpdateCard';
import { CreatorActivityCard } from './grouping/CreatorActivityCard';
import { recordWithItems } from './grouping/recordViews';
import {
  analyseSection,
  cardValues,
  creatorCardTitle,
  developerCardSummary,
  endedBadly,
  sectionAttention,
  TranscriptLayout,
  type SectionProps,
} from './grouping/layout';
import { isItemRow, type TranscriptRow } from './grouping/rows';

export interface ActivityTranscriptProps {
  conversation: ConversationState;
  commands: CommandLog;
  creator?: boolean;
  /** The chat's id; without one no game-check card is shown. */
  sessionId?: string;
  /**
   * The viewport the transcript scrolls in. With one, a long transcript draws only the
   * blocks near the view.
   */
  scrollElement?: HTMLElement | null;
}

interface CheckSource {
  sessionId: string;
  conversation: ConversationState;
}

/** The latest check source, with subscribers told when it changes. */
class CheckHolder {
  current: CheckSource | null = null;
  private listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly get = () => this.current;
  notify() {
    for (const listener of [...this.listeners]) listener();
  }
}

const CheckContext = createContext<CheckHolder | null>(null);

/** The game-check card at the foot of an activity card. */
function EmbeddedChecks() {
  const holder = useContext(CheckContext);
  const source = useSyncExternalStore(holder?.subscribe ?? noSubscription, holder?.get ?? noSource);
  if (source === null) return null;
  return <GameUpdateCard sessionId={source.sessionId} conversation={source.conversation} embedded />;
}

const noSubscription = () => () => undefined;
const noSource = () => null;

/** The creator view's line for a shell command that no tool call claims. */
function creatorCommandLine(row: TranscriptRow & { command: NonNullable<TranscriptRow['command']> }, attention: boolean): string {
  const { command } = row;
  if (command.running) return 'Preparing your game…';
  if (command.exitCode === 0) return 'Game check completed';
  return attention ? 'Game check needs attention' : 'Game check failed';
}

const Section = memo(function Section({ rows, creator, turn, laterSuccess, runTools, lastCardHere, checkHere }: SectionProps) {
  const analysis = analyseSection(rows, creator);
  const needsAttention = sectionAttention(rows, turn, laterSuccess);
  const badTurn = turn !== undefined && endedBadly(turn.outcome);
  const keyOf = (row: TranscriptRow) => analysis.keys.get(row) as string;

  const render = (row: TranscriptRow): ReactNode => {
    const key = keyOf(row);
    const attention = needsAttention.has(row);
    if (isItemRow(row)) {
      const { item } = row;
      const hasRun = item.runId != null;
      return (
        <ConversationItemView
          key={key}
          item={item}
          command={row.command}
          creator={creator}
          attention={attention || (hasRun && badTurn)}
          turn={hasRun ? turn : undefined}
          tools={item.kind === 'run-end' && hasRun ? runTools : undefined}
        />
      );
    }
    if (creator) {
      return (
        <p key={key} data-slot="creator-command" className="text-xs text-dim">
          {creatorCommandLine(row as TranscriptRow & { command: NonNullable<TranscriptRow['command']> }, attention)}
        </p>
      );
    }
    return <CommandActivityView key={key} command={row.command} attention={attention || (row.command.runId != null && badTurn)} />;
  };

  const lastCard = analysis.groups.reduce((found, group, index) => (group.card ? index : found), -1);

  return analysis.groups.map((group, index) => {
    if (!group.card) return render(group.rows[0]);
    const values = cardValues(group.rows, { turn, needsAttention, lastOfRun: lastCardHere && index === lastCard });
    const key = keyOf(group.rows[0]);
    if (!creator) {
      return (
        <div key={key} data-slot="activity-card" className="flex flex-col gap-1.5 border-l-2 border-border pl-3">
          {group.rows.map(render)}
          {values.attention && values.outcome !== 'error' ? (
            <p className="font-mono text-[11px] text-muted">
              {developerCardSummary(values, group.rows.length)}
              <span className="ml-2 text-warning">Activity needs attention</span>
            </p>
          ) : null}
        </div>
      );
    }
    return (
      <CreatorActivityCard
        key={`${key}:${values.attention ? 'attention' : 'calm'}`}
        rows={group.rows}
        render={render}
        title={creatorCardTitle(values)}
        running={values.running}
        attention={values.attention}
        attentionRows={values.attentionRows}
        checks={checkHere && index === lastCard ? <EmbeddedChecks /> : undefined}
      />
    );
  });
});

/*
 * A block is its own box whose layout and painting the browser skips while it is out of
 * view (it keeps the size it last had), so a streamed piece lays out and paints the
 * blocks on screen rather than the whole chat. Its rows stay in the document: focus,
 * find-in-page and reading the text work as before. The last block, where new rows
 * arrive, is always laid out: a new block skipped at first would stand at the guessed
 * height until it came into view, and the transcript would shrink under the reader. It
 * remembers its size all the same, for when a later block takes its place.
 */
const BLOCK_STYLE = { contentVisibility: 'auto', containIntrinsicSize: 'auto 640px' } as const;
const LAST_BLOCK_STYLE = { containIntrinsicSize: 'auto 640px' } as const;

const Block = memo(function Block({
  sections,
  last,
  drawnNearView = false,
}: {
  sections: SectionProps[];
  last: boolean;
  drawnNearView?: boolean;
}) {
  return (
    <div
      data-slot="transcript-block"
      className="flex flex-col gap-3"
      style={drawnNearView ? undefined : last ? LAST_BLOCK_STYLE : BLOCK_STYLE}
    >
      {sections.map((section) => (
        <Section key={section.id} {...section} />
      ))}
    </div>
  );
});

/**
 * From this many blocks on, a transcript with a viewport draws only the blocks near the view
 * (and a few either side, for the keyboard and for reading on): a long chat opens and
 * streams at the cost of what is on screen. Copy and find in page reach what is drawn.
 */
export const NEAR_VIEW_FROM_BLOCKS = 8;
/** A block's height before it is measured. */
const BLOCK_GUESS_PX = 640;
/** The space between two blocks (the list's gap-3). */
const BLOCK_GAP_PX = 12;

/** Whether the history view has stretches before the loaded one. */
const hasEarlier = (view: HistoryView | undefined) => view?.earlier !== undefined && (view.earlier.items > 0 || view.earlier.commands > 0);

function NearViewBlocks({
  blocks,
  firstKey,
  scrollElement,
  onNearTop,
}: {
  blocks: SectionProps[][];
  firstKey: number;
  scrollElement: HTMLElement;
  /** Told whenever the first block comes near the view. */
  onNearTop?: () => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // Where the list starts inside the scrolled content (below the content's padding).
  useLayoutEffect(() => {
    const node = list.current;
    if (node === null) return;
    setMargin(offsetInside(node, scrollElement));
  }, [scrollElement]);
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: blocks.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => BLOCK_GUESS_PX,
    gap: BLOCK_GAP_PX,
    overscan: 2,
    scrollMargin: margin,
    // A chat opens at its end.
    initialOffset: () => Math.max(scrollElement.scrollTop, blocks.length * BLOCK_GUESS_PX),
    observeElementRect: observeViewportOrWindow,
    // A block keeps its key when earlier blocks are put before it, and the block in view
    // keeps its place on screen then: the reader's view does not move.
    getItemKey: (index) => firstKey + index,
    anchorTo: 'end',
  });
  const drawn = virtualizer.getVirtualItems();
  const nearTop = drawn.length > 0 && drawn[0].index === 0;
  useEffect(() => {
    if (nearTop) onNearTop?.();
  }, [nearTop, firstKey, onNearTop]);
  return (
    <div ref={list} data-slot="transcript-blocks" className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
      {drawn.map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="absolute inset-x-0 top-0"
          style={{ transform: `translateY(${item.start - margin}px)` }}
        >
          <Block sections={blocks[item.index]!} last={item.index === blocks.length - 1} drawnNearView />
        </div>
      ))}
    </div>
  );
}

/**
 * The line above a transcript whose earlier stretches are not all loaded: what is being
 * read, or why it failed with a way to try again. It takes no room of its own, so the
 * blocks below never move when it comes and goes.
 */
function EarlierHistory({ view, retry }: { view: HistoryView; retry: () => void }) {
  const line = 'pointer-events-auto mx-auto mt-1 w-fit rounded-md border border-border bg-card px-2.5 py-1 text-xs shadow-sm';
  return (
    <div data-slot="earlier-history" className="pointer-events-none sticky top-0 z-10 -mb-3 h-0">
      {view.earlierError ? (
        <div role="alert" className={cn(line, 'flex items-center gap-2 text-destructive')}>
          <span>Earlier messages could not be loaded: {view.earlierError}</span>
          <Button size="sm" variant="outline" className="h-6 px-2 text-xs" onClick={retry}>
            Retry
          </Button>
        </div>
      ) : view.loadingEarlier ? (
        <p role="status" className={cn(line, 'text-muted')}>
          Loading earlier messages…
        </p>
      ) : null}
    </div>
  );
}

export function ActivityTranscript({ conversation, commands, creator = false, sessionId, scrollElement }: ActivityTranscriptProps) {
  const layoutRef = useRef<TranscriptLayout | null>(null);
  layoutRef.current ??= new TranscriptLayout();
  const withChecks = sessionId !== undefined && sessionId !== '';
  const layout = useMemo(
    () => (layoutRef.current as TranscriptLayout).buildForConversation(conversation, commands, creator, withChecks),
    [conversation, commands, creator, withChecks],
  );
  // The card reads the last completed turn and the active run; it gets a record holding
  // just those, so a streamed piece neither copies the transcript for it nor redraws it.
  const { checkTurn } = layout;
  const { status, statusDetail, activeRunId, lastError } = conversation;
  const checks = useMemo(
    () =>
      withChecks
        ? {
            sessionId: sessionId as string,
            conversation: recordWithItems(
              { status, statusDetail, activeRunId, lastError, items: [] },
              checkTurn === undefined ? [] : [checkTurn],
            ),
          }
        : null,
    [withChecks, sessionId, checkTurn, status, statusDetail, activeRunId, lastError],
  );
  const holderRef = useRef<CheckHolder | null>(null);
  holderRef.current ??= new CheckHolder();
  const holder = holderRef.current;
  // A card drawn in this pass reads the new source at once; cards already drawn hear of it after commit.
  holder.current = checks;
  useLayoutEffect(() => holder.notify(), [holder, checks]);

  // A history read in stretches: the earlier ones are read as the reader nears the top.
  const chatId = sessionId ?? '';
  const view = useHarness((state) => (Object.hasOwn(state.historyViews, chatId) ? state.historyViews[chatId] : undefined));
  const loadEarlierHistory = useHarness((state) => state.loadEarlierHistory);
  const earlier = hasEarlier(view);
  // A new one for every stretch put in front, so a first block still near the view asks for the next.
  const place = view?.earlier;
  const failed = Boolean(view?.earlierError);
  const onNearTop = useMemo(
    () => (place !== undefined && earlier && !failed ? () => void loadEarlierHistory(chatId) : undefined),
    [place, earlier, failed, loadEarlierHistory, chatId],
  );

  if (layout.rowCount === 0) return null;

  return (
    <CheckContext.Provider value={holder}>
      <div data-slot="activity-transcript" className={cn('flex flex-col gap-3')}>
        {earlier ? <EarlierHistory view={view as HistoryView} retry={() => void loadEarlierHistory(chatId)} /> : null}
        {/* A paged history is drawn near the view from its first block, so stretches put before it never switch the way it is drawn. */}
        {scrollElement && (layout.blocks.length >= NEAR_VIEW_FROM_BLOCKS || view?.earlier !== undefined) ? (
          <NearViewBlocks
            key={sessionId ?? ''}
            blocks={layout.blocks}
            firstKey={layout.firstBlockKey}
            scrollElement={scrollElement}
            onNearTop={onNearTop}
          />
        ) : (
          layout.blocks.map((sections, index) => (
            <Block key={layout.firstBlockKey + index} sections={sections} last={index === layout.blocks.length - 1} />
          ))
        )}
        {layout.standaloneCheck && checks !== null ? (
          <GameUpdateCard sessionId={checks.sessionId} conversation={checks.conversation} />
        ) : null}
      </div>
    </CheckContext.Provider>
  );
}
