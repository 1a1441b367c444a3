/*
 * Shows the sign-in prompt as a full screen or a one-row banner, both built from the same button
 * and error line. The account in the store decides what is offered: null means it is still being
 * read, 'connecting' offers a cancel, and other states offer the sign-in. A click only starts a
 * store action; the view moves on when the store's account changes, not when the action returns.
 */
import { useState } from 'react';
import { Button, Spinner } from '../controls';
import { Scrim } from '../creator/shared/Scrim';
import { useHarness } from '../store';
import { kavrelAccountMenuBody } from '../controls/account';
import { AsciiScene } from '../scenes';
import { KavrelMark } from '../controls/KavrelMark';
import { runShellAction } from './shellActions';

const ACTION_FAILED = 'Could not complete the account action. Please retry.';
/**
 * Opaque in the middle and transparent at the edge, so the scene fades out before it reaches the
 * border of the section.
 */
const SCENE_MASK = 'radial-gradient(ellipse 82% 72% at 50% 46%, #000 34%, transparent 100%)';

export interface KavrelAuthGateProps {
  /** The one-line banner above the workbench instead of the full screen. */
  compact?: boolean;
}

/** Asks for the platform sign-in while work is not allowed. */
export function KavrelAuthGate({ compact = false }: KavrelAuthGateProps) {
  const account = useHarness((s) => s.kavrelAccount);
  const [error, setError] = useState<string | null>(null);
  const checking = account === null;
  const connecting = account?.status === 'connecting';

  // Clears the last error first, so a retry does not run under an old message. The thrown error is
  // replaced by a fixed text, and because nothing is rethrown the callers can discard the promise
  // with void.
  const run = async (action: 'kavrelLogin' | 'kavrelCancelLogin') => {
    setError(null);
    try {
      await runShellAction(action);
    } catch {
      setError(ACTION_FAILED);
    }
  };

  // While connecting, the cancel button replaces the sign-in button, so a second login cannot be
  // started from here. The sign-in button is disabled only while the account is null.
  const actionButton = connecting ? (
    <Button variant="outline" onClick={() => void run('kavrelCancelLogin')}>
      Cancel sign-in
    </Button>
  ) : (
    <Button disabled={checking} onClick={() => void run('kavrelLogin')}>
      {checking ? 'Checking your account…' : 'Sign in to Kavrel'}
    </Button>
  );

  const errorLine = error ? (
    <p role="alert" className="text-sm text-destructive">
      {error}
    </p>
  ) : null;

  // This return must stay below the hooks, which React needs to run in the same order for both
  // forms.
  if (compact) {
    return (
      <section
        aria-label="Kavrel sign-in required"
        data-slot="sign-in-banner"
        className="flex shrink-0 items-center gap-3 border-b border-separator px-3 py-2"
      >
        <KavrelMark size={16} className="shrink-0 text-primary" />
        <p className="min-w-0 flex-1 truncate text-sm">
          Sign in to Kavrel to keep building. <span className="text-muted">Your chats stay here, read-only, until you do.</span>
        </p>
        {errorLine}
        {actionButton}
      </section>
    );
  }

  // The null account is handled before the last branch, so kavrelAccountMenuBody gets a real
  // account there. Its first line is used, and a body without lines leaves the status blank.
  const statusLine = connecting
    ? 'Waiting for your browser…'
    : checking
      ? 'Reading your saved account…'
      : (kavrelAccountMenuBody(account).lines[0] ?? '');

  return (
    <section
      aria-label="Kavrel sign-in required"
      data-slot="sign-in-screen"
      className="relative flex min-h-0 flex-1 items-center justify-center overflow-hidden"
    >
      <AsciiScene fontPx={10} opacity={0.45} mask={SCENE_MASK} />
      <Scrim />
      <div className="relative flex w-full max-w-sm flex-col items-center gap-4 p-6 text-center">
        <KavrelMark size={30} className="text-primary" />
        <h1 className="font-display text-2xl font-semibold">Make a game on Kavrel</h1>
        <p className="text-sm text-dim">Sign in with your Kavrel account to build, preview and launch from here.</p>
        {actionButton}
        <p role="status" className="min-h-5 text-xs text-muted">
          {statusLine}
        </p>
        {connecting ? <Spinner className="text-muted" /> : null}
        {errorLine}
      </div>
    </section>
  );
}
