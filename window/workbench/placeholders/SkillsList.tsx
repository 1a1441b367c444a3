/** Stand-in for the rail's skills list. */
export function SkillsList() {
  return (
    <div data-slot="skills-list" className="p-3 text-xs text-muted">
      Skills
    </div>
  );
}
