/*
 * The conversation column of the workbench: the open chat's header with its title and
 * status, the provider-wait and saved-history lines, the transcript in a scroll region
 * that follows the newest message, the active-run strip and the composer. Without an
 * open chat it shows the view's entry screen.
 *
 * Following the bottom lives in followBottom.ts: it scrolls when the content grows, after
 * layout and before paint, so a streamed piece costs no layout read of its own.
 */
import { ArrowDown, PanelRightClose } from 'lucide-react';
import { memo, useEffect, useMemo, useRef } from 'react';
import { Badge } from '../controls/badge';
import { Button } from '../controls/button';
import { ScrollArea } from '../controls/scroll-area';
import { cn } from '../lib/cn';
import { commandsOf, conversationOf, sessionOf, useHarness } from '../store';
import { itemCount } from '../store/conversationItems';
import { Composer } from './composer/Composer';
import { ActiveRunStrip } from './ActiveRunStrip';
import { ActiveRunItems, recordWithItems } from './grouping/recordViews';
import { CreatorWelcome } from '../creator/welcome/CreatorWelcome';
import { ProjectGate } from './ProjectGate';
import { folderName, NewSession } from './NewSession';
import { useFollowBottom } from './followBottom';
import { ActivityTranscript } from './Transcript';

/** Badge texts by conversation status; any other status shows as itself. */
export const STATUS_LABEL: Readonly<Record<string, string>> = Object.freeze({
  idle: 'Idle',
  thinking: 'Thinking',
  streaming: 'Working',
  'awaiting-approval': 'Needs approval',
  'awaiting-user': 'Needs your answer',
  cancelled: 'Cancelled',
  error: 'Error',
});

export const statusLabel = (status: string): string => (Object.hasOwn(STATUS_LABEL, status) ? STATUS_LABEL[status] : status);

const ComposerSlot = memo(Composer);

function ignore() {
  // The history view shows the failure.
}

export function ConversationPanel() {
  const activeId = useHarness((state) => state.activeSessionId);
  const id = activeId ?? '';
  const session = useHarness((state) => sessionOf(state, id));
  const conversation = useHarness((state) => conversationOf(state, id));
  const commands = useHarness((state) => commandsOf(state, id));
  const history = useHarness((state) => (Object.hasOwn(state.historyViews, id) ? state.historyViews[id] : undefined));
  const loaded = useHarness((state) => state.loadedTranscripts.has(id));
  const creator = useHarness((state) => state.viewMode === 'creator');
  const stageCollapsed = useHarness((state) => state.stageCollapsed);
  const selectSession = useHarness((state) => state.selectSession);

  const shown = session !== undefined;
  // The items are read through the store's readers: building the record's `items` array
  // would copy the whole transcript for every streamed piece.
  const hasItems = itemCount(conversation) > 0;
  const runItemsRef = useRef<ActiveRunItems | null>(null);
  runItemsRef.current ??= new ActiveRunItems();
  const runItems = runItemsRef.current.read(conversation);
  const { status: runStatus, statusDetail: runDetail, activeRunId, lastError } = conversation;
  // The strip reads the status and the active run's items only.
  const stripRecord = useMemo(
    () => recordWithItems({ status: runStatus, statusDetail: runDetail, activeRunId, lastError, items: [] }, runItems),
    [runStatus, runDetail, activeRunId, lastError, runItems],
  );

  // Saved history: asked for once per chat that has neither a history view nor a loaded mark.
  useEffect(() => {
    if (!shown || history !== undefined || loaded) return;
    selectSession(id).catch(ignore);
  }, [shown, id, history, loaded, selectSession]);

  // Following the bottom; another chat starts at its end.
  const { viewportRef, contentRef, following, jumpToLatest, viewport } = useFollowBottom(shown ? id : '');

  if (!shown) return creator ? <CreatorWelcome /> : <ProjectGate />;

  const status = conversation.status;
  const folder = folderName(session.projectPath, session.projectPath);
  const detail = typeof conversation.statusDetail === 'string' && conversation.statusDetail !== '' ? conversation.statusDetail : null;

  return (
    <section aria-label="Conversation" data-slot="conversation-panel" className="flex min-h-0 min-w-0 flex-1 flex-col">
      <header className="flex h-10 shrink-0 items-center gap-2 border-b border-border px-3">
        <h2
          className="min-w-0 flex-1 truncate text-sm font-medium text-foreground"
          title={creator ? session.title : `${session.title}\n${session.projectPath}`}
        >
          {session.title}
        </h2>
        {!creator ? (
          <span className="max-w-[35%] shrink truncate font-mono text-[11px] text-muted" title={session.projectPath}>
            {folder}
          </span>
        ) : null}
        <Badge variant={status === 'error' ? 'destructive' : 'outline'}>{statusLabel(status)}</Badge>
        {!stageCollapsed ? (
          <Button
            variant="ghost"
            size="icon-xs"
            aria-label="Conversation only"
            title="Conversation only"
            onClick={() => useHarness.setState({ stageCollapsed: true })}
          >
            <PanelRightClose aria-hidden="true" />
          </Button>
        ) : null}
      </header>

      {detail !== null ? (
        <p role="status" className="shrink-0 whitespace-pre-wrap break-words border-b border-border px-3 py-1.5 text-xs text-warning">
          Waiting for provider: {detail}
        </p>
      ) : null}

      {history?.status === 'unavailable' ? (
        <div role="alert" className="flex shrink-0 items-center gap-3 border-b border-border px-3 py-1.5 text-xs text-destructive">
          <span className="min-w-0 flex-1 break-words">Saved history unavailable: {history.error}</span>
          <Button size="sm" variant="outline" className="h-6 px-2 text-xs" onClick={() => selectSession(id).catch(ignore)}>
            Retry saved history
          </Button>
        </div>
      ) : null}

      {history?.status === 'restored' && hasItems ? (
        <p className="shrink-0 px-3 pt-1.5 text-[11px] text-muted">Restored saved history</p>
      ) : null}

      <div className="relative flex min-h-0 flex-1 flex-col">
        <ScrollArea
          className="min-h-0 flex-1"
          viewportRef={viewportRef}
          viewportProps={{
            role: 'region',
            'aria-label': 'Conversation messages',
            tabIndex: 0,
            className:
              'outline-none focus-visible:outline-2 focus-visible:outline-solid focus-visible:-outline-offset-2 focus-visible:outline-ring',
          }}
        >
          <div ref={contentRef} className={cn('flex min-h-full flex-col', hasItems && 'mx-auto w-full max-w-[760px] px-4 py-4')}>
            {!hasItems ? <NewSession session={session} /> : null}
            <ActivityTranscript conversation={conversation} commands={commands} creator={creator} sessionId={id} scrollElement={viewport} />
          </div>
        </ScrollArea>
        {!following ? (
          <Button variant="secondary" size="sm" className="absolute bottom-3 left-1/2 -translate-x-1/2 shadow-sm" onClick={jumpToLatest}>
            <ArrowDown aria-hidden="true" />
            Jump to latest
          </Button>
        ) : null}
      </div>

      <ActiveRunStrip key={id} conversation={stripRecord} />
      <ComposerSlot status={status} />
    </section>
  );
}
