import { useHarness } from '../../store';
import { ProjectGate } from './ProjectGate';

/** Stand-in for the conversation column: the entry screen of each view while no listed chat is open. */
export function ConversationPanel() {
  const hasChat = useHarness((s) => s.activeSessionId !== null && s.sessions.some((x) => x.id === s.activeSessionId));
  const creator = useHarness((s) => s.viewMode === 'creator');
  if (!hasChat) {
    return creator ? (
      <section aria-label="Creator welcome" data-slot="creator-welcome" className="flex flex-1 items-center justify-center">
        <h2 className="font-display text-2xl font-semibold">What will you create?</h2>
      </section>
    ) : (
      <ProjectGate />
    );
  }
  return <section aria-label="Conversation" data-slot="conversation-panel" className="flex min-h-0 flex-1 flex-col" />;
}
