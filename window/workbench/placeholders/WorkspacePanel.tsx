export interface WorkspacePanelProps {
  panel: 'files' | 'changes';
}

/** Stand-in for the stage's file viewer and diff viewer. */
export function WorkspacePanel({ panel }: WorkspacePanelProps) {
  return (
    <div data-slot="workspace-panel" data-panel-kind={panel} className="p-3 text-xs text-muted">
      {panel === 'files' ? 'Select a file from the tree' : 'Select a changed file to see its diff'}
    </div>
  );
}
