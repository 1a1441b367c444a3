export interface KavrelDraftPanelProps {
  section: 'app' | 'economy';
}

/** Stand-in for the game editor; one instance serves both of its sections. */
export function KavrelDraftPanel({ section }: KavrelDraftPanelProps) {
  return (
    <div data-slot="game-editor" data-section={section} className="p-3 text-xs text-muted">
      {section === 'app' ? 'App' : 'Economy'}
    </div>
  );
}
