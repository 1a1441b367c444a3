/** Stand-in for the stage's skill document. */
export function SkillsPanel() {
  return (
    <div data-slot="skills-panel" className="p-3 text-xs text-muted">
      Skill
    </div>
  );
}
