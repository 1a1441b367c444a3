/** Stand-in for the developer view's list of chats. */
export function SessionSidebar() {
  return <nav aria-label="Sessions" data-slot="session-sidebar" className="h-full p-3 text-xs text-muted" />;
}
