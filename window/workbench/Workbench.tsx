import {
  AppWindow,
  BookOpen,
  Code,
  Coins,
  FolderTree,
  GitCompare,
  PanelLeftOpen,
  PanelRightOpen,
  Play,
  type LucideIcon,
} from 'lucide-react';
import { useCallback, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import {
  Group,
  Panel,
  Separator,
  useGroupRef,
  usePanelRef,
  type Layout,
  type LayoutChangedMeta,
  type PanelImperativeHandle,
} from 'react-resizable-panels';
import { Button, Tooltip, TooltipContent, TooltipTrigger } from '../controls';
import { cn } from '../lib/cn';
import { useHarness, type CompactPane, type StageTab } from '../store';
import { ConversationPanel } from '../conversation/ConversationPanel';
import { startCodeHighlighting } from '../conversation/markdown';
import { ProjectRail } from './ProjectRail';
import { WORKBENCH_LAYOUT_ID, useSavedLayout } from './savedLayout';
import { Stage } from './Stage';
import { ViewBoundary } from './ViewBoundary';

const WITH_STAGE = ['rail', 'conversation', 'stage'] as const;
const WITHOUT_STAGE = ['rail', 'conversation'] as const;

function defaultPanes(hasChat: boolean): Layout {
  return hasChat ? { rail: 21, conversation: 43, stage: 36 } : { rail: 21, conversation: 79 };
}

/*
 * The narrow layout: below the md width only the pane named by `data-narrow-pane`
 * shows, across the whole row; the pane switch chooses it.
 */
const NARROW = cn(
  'max-md:[&>[data-separator]]:!hidden max-md:[&>[data-panel]]:!hidden',
  'max-md:group-data-[narrow-pane=projects]/wb:[&>#rail]:!flex max-md:group-data-[narrow-pane=projects]/wb:[&>#rail]:!grow',
  'max-md:group-data-[narrow-pane=conversation]/wb:[&>#conversation]:!flex max-md:group-data-[narrow-pane=conversation]/wb:[&>#conversation]:!grow',
  'max-md:group-data-[narrow-pane=stage]/wb:[&>#stage]:!flex max-md:group-data-[narrow-pane=stage]/wb:[&>#stage]:!grow',
);

function StripButton({
  label,
  icon: Icon,
  side,
  onClick,
  buttonRef,
}: {
  label: string;
  icon: LucideIcon;
  side: 'left' | 'right';
  onClick: () => void;
  buttonRef?: RefObject<HTMLButtonElement | null>;
}) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button ref={buttonRef} variant="ghost" size="icon-sm" aria-label={label} onClick={onClick}>
          <Icon aria-hidden="true" />
        </Button>
      </TooltipTrigger>
      <TooltipContent side={side === 'left' ? 'right' : 'left'}>{label}</TooltipContent>
    </Tooltip>
  );
}

function Strip({ side, label, children }: { side: 'left' | 'right'; label: string; children: ReactNode }) {
  return (
    <div
      role="toolbar"
      aria-orientation="vertical"
      aria-label={label}
      className={cn('flex w-10 shrink-0 flex-col items-center gap-1 border-separator py-2', side === 'left' ? 'border-r' : 'border-l')}
    >
      {children}
    </div>
  );
}

/** The collapsed rail: a 40 px column of buttons at the left edge. */
export function RailStrip() {
  const creator = useHarness((s) => s.viewMode === 'creator');
  const setRailMode = useHarness((s) => s.setRailMode);
  return (
    <Strip side="left" label="Collapsed navigation">
      <StripButton
        side="left"
        label={creator ? 'Show games' : 'Show projects'}
        icon={PanelLeftOpen}
        onClick={() => useHarness.setState({ railCollapsed: false })}
      />
      {creator ? null : (
        <>
          <StripButton side="left" label="Files" icon={FolderTree} onClick={() => setRailMode('files')} />
          <StripButton side="left" label="Changes" icon={GitCompare} onClick={() => setRailMode('changes')} />
        </>
      )}
      <StripButton side="left" label="Skills" icon={BookOpen} onClick={() => setRailMode('skills')} />
    </Strip>
  );
}

const STAGE_BUTTONS: readonly { tab: StageTab; label: string; icon: LucideIcon; developer: boolean }[] = [
  { tab: 'preview', label: 'Preview', icon: Play, developer: false },
  { tab: 'draft', label: 'App', icon: AppWindow, developer: false },
  { tab: 'economy', label: 'Economy', icon: Coins, developer: false },
  { tab: 'code', label: 'Code', icon: Code, developer: true },
  { tab: 'changes', label: 'Changes', icon: GitCompare, developer: true },
];

/** The collapsed stage: a 40 px column of buttons at the right edge. */
export function StageStrip({ showRef }: { showRef?: RefObject<HTMLButtonElement | null> }) {
  const developer = useHarness((s) => s.viewMode === 'developer');
  const setStageTab = useHarness((s) => s.setStageTab);
  return (
    <Strip side="right" label="Collapsed stage">
      <StripButton
        side="right"
        label="Show stage"
        icon={PanelRightOpen}
        buttonRef={showRef}
        onClick={() => useHarness.setState({ stageCollapsed: false })}
      />
      {STAGE_BUTTONS.filter((b) => developer || !b.developer).map((b) => (
        <StripButton key={b.tab} side="right" label={b.label} icon={b.icon} onClick={() => setStageTab(b.tab)} />
      ))}
    </Strip>
  );
}

/**
 * Folding the stage away takes the control that did it along ("Conversation only" leaves the
 * chat's header, "Hide stage" and the stage's handle are hidden): the strip's "Show stage",
 * which now stands for them, takes the focus they dropped. A focus elsewhere stays.
 */
function useFocusOnFold(stageCollapsed: boolean): RefObject<HTMLButtonElement | null> {
  const show = useRef<HTMLButtonElement>(null);
  const wasCollapsed = useRef(stageCollapsed);
  useEffect(() => {
    const folded = stageCollapsed && !wasCollapsed.current;
    wasCollapsed.current = stageCollapsed;
    if (!folded) return;
    const focused = document.activeElement;
    if (focused === null || focused === document.body || focused.closest('[hidden]') !== null) show.current?.focus();
  }, [stageCollapsed]);
  return show;
}

/** Collapses or expands a pane to match a store flag. */
function follow(panel: PanelImperativeHandle | null, collapsed: boolean): void {
  if (!panel) return;
  try {
    if (collapsed && !panel.isCollapsed()) panel.collapse();
    else if (!collapsed && panel.isCollapsed()) panel.expand();
  } catch {
    // A pane that is not laid out yet takes the flag at its next change.
  }
}

/** A pane at this share of the split or less is collapsed: collapsed panes have size 0. */
const COLLAPSED_AT = 0.5;

/** Writes a pane's collapse into the store when the user's drag or key on a handle changed it. */
function reportCollapse(field: 'railCollapsed' | 'stageCollapsed', size: number | undefined): void {
  if (size === undefined || !Number.isFinite(size)) return;
  const collapsed = size <= COLLAPSED_AT;
  if (useHarness.getState()[field] !== collapsed) useHarness.setState({ [field]: collapsed });
}

const PANE_LABELS: Record<CompactPane, (creator: boolean) => string> = {
  projects: (creator) => (creator ? 'Games' : 'Projects & files'),
  conversation: () => 'Conversation',
  stage: () => 'Stage',
};

/** The main area once work can begin: the rail, the conversation and, with a chat, the stage. */
/** How long after the workbench's first frame the work it does not need for that frame starts. */
const AFTER_FIRST_PAINT_MS = 250;

/** Runs `work` once, a little after the first frame that shows the workbench. */
function useAfterFirstPaint(work: () => void) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(work, AFTER_FIRST_PAINT_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [work]);
}

export function Workbench() {
  const activeSessionId = useHarness((s) => s.activeSessionId);
  const hasChat = activeSessionId !== null;
  const creator = useHarness((s) => s.viewMode === 'creator');
  const railCollapsed = useHarness((s) => s.railCollapsed);
  const stageCollapsed = useHarness((s) => s.stageCollapsed);
  const compactPane = useHarness((s) => s.compactPane);
  const railRef = usePanelRef();
  const stageRef = usePanelRef();
  const groupRef = useGroupRef();
  const panes = hasChat ? WITH_STAGE : WITHOUT_STAGE;
  useAfterFirstPaint(startCodeHighlighting);
  const { defaultLayout, onLayoutChanged } = useSavedLayout(WORKBENCH_LAYOUT_ID, panes);
  const shownChat = useRef(hasChat);
  const showStage = useFocusOnFold(stageCollapsed);

  // The stage comes and goes with the chat: restore the sizes saved for the new set of panes.
  // The store's flags, not the saved sizes, decide what is collapsed.
  useEffect(() => {
    if (shownChat.current === hasChat) return;
    shownChat.current = hasChat;
    try {
      groupRef.current?.setLayout(defaultLayout ?? defaultPanes(hasChat));
    } catch {
      // The split keeps the panes' default sizes.
    }
    const { railCollapsed: rail, stageCollapsed: stage } = useHarness.getState();
    follow(railRef.current, rail);
    if (hasChat) follow(stageRef.current, stage);
  }, [hasChat, defaultLayout, groupRef, railRef, stageRef]);

  // Only the user, dragging or using the keys on a handle, collapses or expands a pane through
  // the split. Any other new layout (a saved one put back, the split's own when panes come and
  // go) is brought back in line with the store's flags.
  const onSplitChanged = useCallback(
    (layout: Layout, meta?: LayoutChangedMeta) => {
      onLayoutChanged(layout);
      if (meta?.isUserInteraction === true) {
        reportCollapse('railCollapsed', layout.rail);
        reportCollapse('stageCollapsed', layout.stage);
        return;
      }
      queueMicrotask(() => {
        const { railCollapsed: rail, stageCollapsed: stage } = useHarness.getState();
        follow(railRef.current, rail);
        if ('stage' in layout) follow(stageRef.current, stage);
      });
    },
    [onLayoutChanged, railRef, stageRef],
  );

  useEffect(() => follow(railRef.current, railCollapsed), [railCollapsed, railRef]);
  useEffect(() => follow(stageRef.current, stageCollapsed), [stageCollapsed, hasChat, stageRef]);

  const switchPanes: CompactPane[] = hasChat ? ['projects', 'conversation', 'stage'] : ['projects', 'conversation'];
  const narrowPane = compactPane === 'stage' && !hasChat ? 'conversation' : compactPane;

  return (
    <div
      data-slot="workbench"
      data-compact-pane={compactPane}
      data-narrow-pane={narrowPane}
      className="group/wb flex min-h-0 flex-1 flex-col"
    >
      <nav aria-label="Workbench panes" className="flex shrink-0 gap-1 border-b border-separator px-2 py-1 md:hidden">
        {switchPanes.map((pane) => (
          <Button
            key={pane}
            variant="ghost"
            size="sm"
            aria-pressed={compactPane === pane}
            className="aria-pressed:bg-secondary"
            onClick={() => useHarness.setState({ compactPane: pane })}
          >
            {PANE_LABELS[pane](creator)}
          </Button>
        ))}
      </nav>
      <div className="flex min-h-0 flex-1">
        {railCollapsed ? <RailStrip /> : null}
        <Group
          id={WORKBENCH_LAYOUT_ID}
          groupRef={groupRef}
          orientation="horizontal"
          defaultLayout={defaultLayout}
          onLayoutChanged={onSplitChanged}
          className={cn('min-w-0 flex-1', NARROW)}
        >
          <Panel
            id="rail"
            panelRef={railRef}
            defaultSize="21%"
            minSize="15%"
            maxSize="32%"
            collapsible
            hidden={railCollapsed}
            className="flex flex-col"
          >
            <ViewBoundary name="project rail" resetKey={activeSessionId}>
              <ProjectRail />
            </ViewBoundary>
          </Panel>
          <Separator
            aria-label="Resize game navigation"
            hidden={railCollapsed}
            className="w-px bg-separator data-[separator=active]:bg-ring"
          />
          <Panel id="conversation" defaultSize={hasChat ? '43%' : '79%'} minSize="28%" className="flex flex-col">
            <ConversationPanel />
          </Panel>
          {hasChat ? (
            <>
              <Separator aria-label="Resize stage" hidden={stageCollapsed} className="w-px bg-separator data-[separator=active]:bg-ring" />
              <Panel
                id="stage"
                panelRef={stageRef}
                defaultSize="36%"
                minSize="24%"
                collapsible
                hidden={stageCollapsed}
                className="flex flex-col"
              >
                <ViewBoundary name="stage" resetKey={activeSessionId}>
                  <Stage />
                </ViewBoundary>
              </Panel>
            </>
          ) : null}
        </Group>
        {hasChat && stageCollapsed ? <StageStrip showRef={showStage} /> : null}
      </div>
    </div>
  );
}
