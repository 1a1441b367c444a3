/*
 * The creator view's welcome while no chat is open: the two ways to begin a game over the
 * welcome backdrop, filling its pane.
 */
import { WelcomeBackdrop } from '../../scenes';
import { Scrim } from '../shared/Scrim';
import { NewGameButton } from './NewGameButton';
import { RemixGameButton } from './RemixGameButton';

export function CreatorWelcome() {
  return (
    <section
      aria-label="Creator welcome"
      data-slot="creator-welcome"
      className="relative flex min-h-[320px] min-w-0 flex-1 flex-col items-center justify-center overflow-hidden p-6"
    >
      <WelcomeBackdrop />
      <Scrim />
      <div className="relative flex max-w-md flex-col items-center gap-3 text-center">
        <p className="font-mono text-xs uppercase tracking-wider text-primary">Your idea. Your game.</p>
        <h2 className="font-display text-3xl font-semibold text-foreground">What will you create?</h2>
        <p className="text-sm text-dim">Make a game, shape its economy, and launch it with your token on Kavrel.</p>
        <div className="mt-3 flex flex-wrap items-center justify-center gap-2">
          <NewGameButton />
          <RemixGameButton />
        </div>
      </div>
    </section>
  );
}
