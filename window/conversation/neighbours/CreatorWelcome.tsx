/**
 * The creator view's welcome while no chat is open, filling its container. This
 * stand-in shows the heading only; the new-game and remix dialogs live with the
 * creator screens.
 */
export function CreatorWelcome() {
  return (
    <section
      aria-label="Creator welcome"
      data-slot="creator-welcome"
      className="flex min-h-0 flex-1 flex-col items-center justify-center gap-3 p-6"
    >
      <h2 className="font-display text-2xl font-semibold text-foreground">What will you create?</h2>
    </section>
  );
}
