/*
 * Draws the left pane for the current view: the games list for creators, or chats stacked over the
 * project tools for developers. The outer component reloads the changed files whenever another
 * chat becomes active, and the developer rail reads their number back from that chat's workspace
 * in the store. The split between the two developer panes is saved and restored under one layout
 * id.
 */
import { useEffect } from 'react';
import { Group, Panel, Separator } from 'react-resizable-panels';
import { TabsTrigger } from '../controls';
import { SessionSidebar } from '../conversation/sidebar';
import { CreatorGames } from '../creator/games/CreatorGames';
import { useHarness, workspaceOf, type RailMode } from '../store';
import { KavrelMark } from '../controls/KavrelMark';
import { AppVersion } from './updates';
import { ChangedFilesList } from './changes/ChangedFilesList';
import { FileTree } from './files/FileTree';
import { SkillsList } from './skills/SkillsList';
import { PROJECT_RAIL_LAYOUT_ID, useSavedLayout } from './savedLayout';
import { runShellAction } from './shellActions';
import { Tabs, TabsContent, TabsList } from './tabs';

/**
 * These names must match the id of each Panel below, since the saved layout refers to panes by id.
 */
const RAIL_PANES = ['sessions', 'navigator'] as const;
const RAIL_TAB = '@max-[13rem]:px-1 @max-[13rem]:text-xs';

/**
 * Kept apart from ProjectRail so that its store subscriptions and layout hook exist only while the
 * developer view is shown.
 */
function DeveloperRail() {
  const activeSessionId = useHarness((s) => s.activeSessionId);
  const railMode = useHarness((s) => s.railMode);
  const setRailMode = useHarness((s) => s.setRailMode);
  // Selecting the number instead of the array means a replaced list of equal length causes no
  // render here. Without an active chat there is no workspace to look up, and the count is 0,
  // which hides the number in the tab.
  const changeCount = useHarness((s) => (s.activeSessionId ? workspaceOf(s, s.activeSessionId).changedFiles.length : 0));
  const { defaultLayout, onLayoutChanged } = useSavedLayout(PROJECT_RAIL_LAYOUT_ID, RAIL_PANES);

  // The three tool panes use forceMount, so changing tabs hides a pane instead of removing it, and
  // state held inside it, such as that of the file tree, outlives the switch.
  return (
    <aside aria-label="Project navigation" data-view="developer" className="flex h-full min-w-0 flex-col">
      <Group
        id={PROJECT_RAIL_LAYOUT_ID}
        orientation="vertical"
        defaultLayout={defaultLayout}
        onLayoutChanged={onLayoutChanged}
        className="min-h-0 flex-1"
      >
        <Panel id="sessions" defaultSize="42%" minSize="20%" className="flex flex-col">
          <SessionSidebar />
        </Panel>
        <Separator aria-label="Resize project list" className="h-px bg-separator data-[separator=active]:bg-ring" />
        <Panel id="navigator" defaultSize="58%" minSize="25%" className="flex flex-col">
          <Tabs value={railMode} onValueChange={(value) => setRailMode(value as RailMode)} className="h-full">
            {/* At the rail's narrowest the tabs close up and take the small text, so all three stay in it. */}
            <TabsList aria-label="Project tools" className="@container overflow-hidden">
              <TabsTrigger value="files" className={RAIL_TAB}>
                <span className="truncate">Files</span>
              </TabsTrigger>
              <TabsTrigger value="changes" className={RAIL_TAB}>
                <span className="truncate">Changes</span>
                {changeCount > 0 ? <span className="shrink-0 font-mono text-[11px] text-muted">{changeCount}</span> : null}
              </TabsTrigger>
              <TabsTrigger value="skills" className={RAIL_TAB}>
                <span className="truncate">Skills</span>
              </TabsTrigger>
            </TabsList>
            <TabsContent value="files" forceMount>
              {/* A new chat starts with a fresh tree. */}
              <FileTree key={activeSessionId ?? ''} />
            </TabsContent>
            <TabsContent value="changes" forceMount>
              <ChangedFilesList />
            </TabsContent>
            <TabsContent value="skills" forceMount>
              <SkillsList />
            </TabsContent>
          </Tabs>
        </Panel>
      </Group>
      <footer className="flex h-10 shrink-0 items-center gap-2 border-t border-separator px-3">
        <KavrelMark size={18} className="text-primary" />
        <AppVersion />
      </footer>
    </aside>
  );
}

/** The left pane: the games navigator, or the developer's chats over the project tools. */
export function ProjectRail() {
  const activeSessionId = useHarness((s) => s.activeSessionId);
  const creator = useHarness((s) => s.viewMode === 'creator');

  // Each chat the user opens gets a current list of changed files, in either view.
  useEffect(() => {
    // Runs on mount and on each change of the active id, and skips the state with no chat. A
    // failed refresh is dropped here, so the rail itself reports nothing.
    if (activeSessionId !== null) void runShellAction('refreshChanges').catch(() => undefined);
  }, [activeSessionId]);

  // The branch comes after the hooks: the effect above has to run in the creator view too, and the
  // hook order must not depend on the view.
  if (creator) {
    return (
      <aside aria-label="Game navigation" data-view="creator" className="flex h-full min-w-0 flex-col">
        <CreatorGames />
      </aside>
    );
  }
  return <DeveloperRail />;
}
