/*
 * Draws the skills held in the store as a list of buttons, and starts the two store actions behind
 * it: loading the list on mount and selecting a skill on click. The component keeps no state of
 * its own. Rows, the pressed mark and the error text are read from store fields, so a skill
 * selected elsewhere is marked here too. What the actions return is ignored; their outcome is seen
 * through the store.
 */
import { useEffect } from 'react';
import { cn } from '../../lib/cn';
import { useHarness } from '../../store';

/** "{n} skills" and "{n} references" keep the plural for every count, one included. */
export const skillCount = (n: number) => `${n} skills`;
export const referenceCount = (n: number) => `${n} references`;

/** The skills the host offers, in its order; choosing one shows its document on the stage. */
export function SkillsList() {
  const skills = useHarness((s) => s.skills);
  // The mark follows the document the store holds, not the last click. With no document this is
  // null, which equals no skill's id, so no row is pressed.
  const shownId = useHarness((s) => s.skillDocument?.id ?? null);
  const error = useHarness((s) => s.skillError);

  // Read once each time the list is mounted; a failure waits for the next mount.
  useEffect(() => {
    // The catch only keeps a rejection from going unhandled; the text the user sees comes from
    // `skillError`.
    void Promise.resolve(useHarness.getState().loadSkills()).catch(() => undefined);
  }, []);

  const choose = (id: string) => {
    // Read at click time, so the list needs no subscription to `skillProjected`.
    const state = useHarness.getState();
    // The projection chosen last carries over to the next skill.
    void Promise.resolve(state.selectSkill(id, state.skillProjected)).catch(() => undefined);
  };

  // The empty line needs both no skills and no error, so a failed first load shows the alert
  // alone. An error that comes while skills are held stands above the rows, which stay usable.
  return (
    <section aria-label="Available skills" data-slot="skills-list" className="flex h-full min-h-0 flex-col">
      <div className="flex shrink-0 items-center justify-between px-3 py-2 text-[11px] text-muted">
        <span className="font-medium uppercase tracking-wider">Available</span>
        <span className="font-mono">{skillCount(skills.length)}</span>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto px-1.5 pb-2">
        {error !== null ? (
          <p role="alert" className="mx-1.5 mb-2 break-words rounded-md bg-destructive-subtle px-2 py-1.5 text-xs text-destructive">
            {error}
          </p>
        ) : null}
        {skills.length === 0 && error === null ? <p className="px-1.5 py-2 text-xs text-muted">No skills available.</p> : null}
        <ul className="flex flex-col gap-0.5">
          {skills.map((skill) => {
            const shown = skill.id === shownId;
            return (
              <li key={skill.id}>
                <button
                  type="button"
                  aria-pressed={shown}
                  title={`${skill.source} @ ${skill.sourceRev} · ${referenceCount(skill.referenceCount)}`}
                  onClick={() => choose(skill.id)}
                  className={cn(
                    'flex w-full min-w-0 flex-col gap-0.5 rounded-md px-2 py-1.5 text-left outline-none',
                    'hover:bg-secondary/60 focus-visible:ring-[3px] focus-visible:ring-ring/50',
                    shown && 'bg-secondary',
                  )}
                >
                  <span className="flex min-w-0 items-center gap-2">
                    <span aria-hidden="true" className={cn('size-1.5 shrink-0 rounded-full', shown ? 'bg-primary' : 'bg-muted')} />
                    <span className="truncate text-sm text-foreground">{skill.name}</span>
                  </span>
                  <span title={skill.description} className="truncate pl-3.5 text-xs text-muted">
                    {skill.description}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    </section>
  );
}
