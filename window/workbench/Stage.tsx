/*
 * Lays out the stage as a row of tabs over panels, with the selected tab held in the store so that
 * other parts of the application can change it. Counts in the tabs come from the active chat's
 * workspace. Preview health takes another path: the preview panel reports it through a callback,
 * the stage keeps it in local state, and the badge appears only if the report belongs to the
 * active chat. Most panels stay mounted behind the selected one, so moving between tabs keeps
 * their state.
 */
import { PanelRightClose } from 'lucide-react';
import { useCallback, useState, type ReactNode } from 'react';
import { Badge, Button, TabsTrigger, Tooltip, TooltipContent, TooltipTrigger } from '../controls';
import { KavrelDraftPanel } from '../creator/editor/KavrelDraftPanel';
import { PreviewPanel } from '../creator/preview/PreviewPanel';
import type { PreviewHealth } from '../creator/previewHealth';
import { cn } from '../lib/cn';
import { shortcut, useHarness, workspaceOf, type StageTab } from '../store';
import { SkillsPanel } from './skills/SkillsPanel';
import { WorkspacePanel } from './WorkspacePanel';
import { Tabs, TabsContent, TabsList } from './tabs';

interface StageTriggerProps {
  value: StageTab;
  label: ReactNode;
  /** A count shown after the label from 1 up. */
  count?: number;
  /**
   * Without a tip the trigger is rendered bare, with no tooltip around it.
   */
  tip?: string;
  /**
   * Added to the truncating label, for example to cap the width of a long skill name.
   */
  labelClassName?: string;
}

/** A tab trigger, with its tooltip when it has one. In a narrow stage the tabs close up, then their labels end in "…". */
function StageTrigger({ value, label, count = 0, tip, labelClassName }: StageTriggerProps) {
  // Only the label truncates. The count does not shrink, so it stays readable when the tab gets
  // narrow.
  const trigger = (
    <TabsTrigger value={value} className="@max-[26rem]:px-1.5">
      <span className={cn('truncate', labelClassName)}>{label}</span>
      <Count n={count} />
    </TabsTrigger>
  );
  if (!tip) return trigger;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{trigger}</TooltipTrigger>
      <TooltipContent>{tip}</TooltipContent>
    </Tooltip>
  );
}

/**
 * The explicit comparison matters: writing n && … would make React print a 0 for an empty list.
 */
function Count({ n }: { n: number }) {
  return n > 0 ? <span className="shrink-0 font-mono text-[11px] text-muted">{n}</span> : null;
}

/** The preview's health: "Live" while it runs cleanly, else its error count. */
export function HealthBadge({ health }: { health: PreviewHealth }) {
  // Errors take precedence over running: a preview that runs with 1 error reads "1 error", with 3
  // it reads "3 errors", and "Live" needs a count of 0.
  const errors = health.errors > 0;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Badge
          variant="outline"
          role="status"
          data-slot="health-badge"
          className={cn('shrink-0', errors ? 'text-destructive' : 'text-primary')}
        >
          <span aria-hidden="true" className="inline-block size-1.5 rounded-full bg-current" />
          {errors ? `${health.errors} ${health.errors === 1 ? 'error' : 'errors'}` : 'Live'}
        </Badge>
      </TooltipTrigger>
      <TooltipContent>Local Preview status</TooltipContent>
    </Tooltip>
  );
}

/** The stage: the preview, the game editor, and in the developer view code, changes and a skill. */
export function Stage() {
  const stageTab = useHarness((s) => s.stageTab);
  const setStageTab = useHarness((s) => s.setStageTab);
  const developer = useHarness((s) => s.viewMode === 'developer');
  const activeSessionId = useHarness((s) => s.activeSessionId);
  // Both selectors return plain numbers, so the stage renders again when a count changes and not
  // for each new workspace object. With no active chat both are 0.
  const openCount = useHarness((s) => (s.activeSessionId ? workspaceOf(s, s.activeSessionId).openFiles.length : 0));
  const changeCount = useHarness((s) => (s.activeSessionId ? workspaceOf(s, s.activeSessionId).changedFiles.length : 0));
  const skillName = useHarness((s) => s.skillDocument?.name ?? null);
  // The skill tab exists while a document is loaded, while one is loading, or while the tab is
  // selected. The last case keeps the selected value from pointing at a tab that is not in the
  // list.
  const skillPresent = useHarness((s) => s.skillDocument !== null || s.skillLoading || s.stageTab === 'skill');
  // Null until the preview sends its first report. The callback below uses the updater form of the
  // setter, so it needs no dependencies and the preview panel gets the same function on every
  // render.
  const [health, setHealth] = useState<PreviewHealth | null>(null);
  // An unchanged report keeps the record, so the stage does not draw again for it.
  const onHealthChange = useCallback(
    (next: PreviewHealth) =>
      setHealth((prev) =>
        prev !== null && prev.sessionId === next.sessionId && prev.running === next.running && prev.errors === next.errors ? prev : next,
      ),
    [],
  );

  // The session check hides a report left over from the previous chat until the new one sends its
  // own. A stopped preview without errors shows no badge, while a stopped one with 2 errors still
  // shows "2 errors".
  const shownHealth = health !== null && health.sessionId === activeSessionId && (health.running || health.errors > 0) ? health : null;
  // One editor serves both App and Economy, so edits survive moving between them.
  const editorValue: StageTab = stageTab === 'economy' ? 'economy' : 'draft';

  // The editor panel takes its value from editorValue, so with any tab other than Economy selected
  // it sits under 'draft', mounted but hidden. Code and Changes are mounted in the creator view as
  // well, where only their triggers are left out. The skill panel has no forceMount and exists
  // only while its tab is selected.
  return (
    <Tabs value={stageTab} onValueChange={(value) => setStageTab(value as StageTab)} className="h-full">
      <div className="flex h-9 shrink-0 items-center gap-2 border-b border-separator pr-1.5">
        <TabsList aria-label="Stage" className="@container h-full min-w-0 flex-1 overflow-hidden border-b-0">
          <StageTrigger value="preview" tip={`Preview · ${shortcut('1')}`} label="Preview" />
          <StageTrigger value="draft" tip={`App · ${shortcut('2')}`} label="App" />
          <StageTrigger value="economy" label="Economy" />
          {developer ? (
            <>
              <StageTrigger value="code" tip={`Code · ${shortcut('3')}`} label="Code" count={openCount} />
              <StageTrigger value="changes" tip={`Changes · ${shortcut('4')}`} label="Changes" count={changeCount} />
              {skillPresent ? <StageTrigger value="skill" label={skillName ?? 'Skill'} labelClassName="max-w-[9rem]" /> : null}
            </>
          ) : null}
        </TabsList>
        {shownHealth ? <HealthBadge health={shownHealth} /> : null}
        <Tooltip>
          <TooltipTrigger asChild>
            <Button variant="ghost" size="icon-sm" aria-label="Hide stage" onClick={() => useHarness.setState({ stageCollapsed: true })}>
              <PanelRightClose aria-hidden="true" />
            </Button>
          </TooltipTrigger>
          <TooltipContent>Hide stage</TooltipContent>
        </Tooltip>
      </div>
      <TabsContent value="preview" forceMount>
        <PreviewPanel onHealthChange={onHealthChange} />
      </TabsContent>
      <TabsContent value={editorValue} forceMount>
        <KavrelDraftPanel section={editorValue === 'economy' ? 'economy' : 'app'} />
      </TabsContent>
      <TabsContent value="code" forceMount>
        <WorkspacePanel panel="files" />
      </TabsContent>
      <TabsContent value="changes" forceMount>
        <WorkspacePanel panel="changes" />
      </TabsContent>
      {skillPresent ? (
        <TabsContent value="skill">
          <SkillsPanel />
        </TabsContent>
      ) : null}
    </Tabs>
  );
}
