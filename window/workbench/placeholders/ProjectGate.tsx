import { KavrelMark } from '../KavrelMark';

/** Stand-in for the project gate shown in the developer view without a chat. */
export function ProjectGate() {
  return (
    <section aria-label="Open a project" data-slot="project-gate" className="flex min-h-0 flex-1 flex-col items-center justify-center gap-3">
      <KavrelMark size={26} className="text-primary" />
      <p className="text-sm text-dim">Open a project to start.</p>
    </section>
  );
}
