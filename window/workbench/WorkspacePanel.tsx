import { DiffViewer } from './changes/DiffViewer';
import { EditorTabs } from './files/EditorTabs';
import { FileViewer } from './files/FileViewer';

export interface WorkspacePanelProps {
  panel: 'files' | 'changes';
}

/** The stage's workspace tabs: the open files over the viewer, or the diff of a changed file. */
export function WorkspacePanel({ panel }: WorkspacePanelProps) {
  if (panel === 'files') {
    return (
      <div data-slot="workspace-panel" data-panel-kind="files" className="flex h-full min-h-0 flex-col">
        <EditorTabs />
        <FileViewer />
      </div>
    );
  }
  return (
    <div data-slot="workspace-panel" data-panel-kind="changes" className="flex h-full min-h-0 flex-col">
      <DiffViewer />
    </div>
  );
}
