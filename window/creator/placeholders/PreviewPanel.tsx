import type { PreviewHealth } from '../previewHealth';

export interface PreviewPanelProps {
  /** Receives every health report of the local preview. */
  onHealthChange: (health: PreviewHealth) => void;
}

/** Stand-in for the local game preview; it never reports health. */
export function PreviewPanel(_props: PreviewPanelProps) {
  return (
    <div data-slot="preview-panel" className="p-3 text-xs text-muted">
      Preview
    </div>
  );
}
