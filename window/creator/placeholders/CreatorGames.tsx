/** Stand-in for the creator's games navigator. */
export function CreatorGames() {
  return (
    <div data-slot="creator-games" className="p-3 text-xs text-muted">
      Games
    </div>
  );
}
