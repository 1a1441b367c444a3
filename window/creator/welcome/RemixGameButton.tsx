/*
 * The remix button and its dialog: find a published game by a token link, a symbol or an
 * address (signing in first when needed), then queue the chosen one for import.
 */
import { Gamepad2, Shuffle } from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import type { KavrelAccountState } from '../../../contract/account';
import type { KavrelRemixCandidate } from '../../../contract/projects';
import { Button } from '../../controls/button';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, DialogTrigger } from '../../controls/dialog';
import { TextField } from '../../controls/fields';
import { kavrel } from '../../lib/kavrel';
import { kavrelWorkAllowed, useHarness } from '../../store';

/**
 * The field's `maxLength`, counted in UTF-16 code units. The query is sent as typed, so spaces
 * around it count too.
 */
export const QUERY_MAX = 512;
/**
 * One sentence for every way a search can fail: the sign-in request, the wait for the account and
 * the lookup share one `catch`.
 */
export const SEARCH_FAILED = 'Could not find games. Check your Kavrel sign-in and connection, then try again.';
export const NOTHING_FOUND = 'No published games found. Try a different link, symbol or address.';
/**
 * Shown when the host answers normally with `queued: false`. `START_FAILED` is for a call that
 * throws.
 */
export const NOT_QUEUED = 'This remix is already queued or imported, or the queue is full.';
export const START_FAILED = 'Could not start this remix. Please try again.';
/** How long a search started while signed out waits for the account to allow work. */
export const SIGN_IN_WAIT_MS = 60_000;

/** Account states that end a sign-in without allowing work. */
const SIGNED_OUT = new Set<KavrelAccountState['status']>(['disconnected', 'reauth_required', 'unavailable']);

/**
 * Waits until the store's account allows work, after a sign-in request answered with
 * `reply`. Fails at once when the reply already ended the sign-in without an account, and
 * when a later account state does, or after `timeoutMs`.
 */
export function waitForWork(reply: KavrelAccountState | null | undefined, timeoutMs: number = SIGN_IN_WAIT_MS): Promise<void> {
  // The executor runs to its end in one synchronous step, so no account change can slip in between
  // the first check and the subscription below.
  return new Promise((resolve, reject) => {
    // The listener below hears only of later changes. Without this check, an account that already
    // allows work would wait for a change that may not come and end in the timeout.
    if (kavrelWorkAllowed(useHarness.getState().kavrelAccount)) return resolve();
    // Asked after the store, so an account that already allows work wins over the reply. A missing
    // reply, or one still under way such as `connecting`, goes on to wait.
    if (reply && SIGNED_OUT.has(reply.status)) return reject(new Error('The sign-in ended without an account'));
    // The timer's callback needs `stop` before `subscribe` has returned the real one, hence a
    // variable that starts as a no-op.
    let stop = () => undefined as void;
    const timer = setTimeout(() => {
      stop();
      reject(new Error('The sign-in did not finish in time'));
    }, timeoutMs);
    // Whichever comes first, the timer or a deciding account state, releases the other, so neither
    // a listener nor a timer outlives the promise.
    stop = useHarness.subscribe((state, previous) => {
      const account = state.kavrelAccount;
      // The listener runs for other store changes too. Comparing by reference lets through only a
      // replaced account object.
      if (account === previous.kavrelAccount) return;
      if (kavrelWorkAllowed(account)) {
        clearTimeout(timer);
        stop();
        resolve();
      } else if (account && SIGNED_OUT.has(account.status)) {
        clearTimeout(timer);
        stop();
        reject(new Error('The sign-in ended without an account'));
      }
    });
  });
}

export interface RemixCandidatesProps {
  candidates: readonly KavrelRemixCandidate[];
  busy: boolean;
  /**
   * Reached only from an enabled row, so the candidate allows remixes and nothing else is running.
   */
  onSelect(candidate: KavrelRemixCandidate): void;
}

export function RemixCandidates({ candidates, busy, onSelect }: RemixCandidatesProps) {
  // The form renders this list only once a search has answered, so an empty array means that
  // nothing was found, not that nothing was searched.
  if (candidates.length === 0) {
    return (
      <p role="status" className="text-xs text-muted">
        {NOTHING_FOUND}
      </p>
    );
  }
  // Rows keep the order of the answer. The key joins both ids, so two releases of one project can
  // stand side by side. A game that forbids remixes stays listed, disabled and with its reason.
  return (
    <ul aria-label="Games to remix" className="scrollbar-thin flex max-h-[18rem] flex-col gap-1 overflow-y-auto">
      {candidates.map((candidate) => (
        <li key={`${candidate.projectId}:${candidate.releaseId}`}>
          <button
            type="button"
            disabled={busy || !candidate.remixAllowed}
            onClick={() => onSelect(candidate)}
            className="flex w-full min-w-0 items-center gap-2 rounded-md border border-border px-3 py-2 text-left text-sm outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50"
          >
            <Gamepad2 aria-hidden="true" className="size-4 shrink-0 text-muted" />
            <span className="flex min-w-0 flex-1 flex-col">
              <span className="flex min-w-0 items-baseline gap-2">
                <span className="truncate font-medium text-foreground">{candidate.name}</span>
                {candidate.tokenSymbol ? <span className="shrink-0 font-mono text-xs text-muted">${candidate.tokenSymbol}</span> : null}
              </span>
              {!candidate.remixAllowed ? <span className="text-xs text-dim">The creator has disabled remixes</span> : null}
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

export interface RemixGameFormProps {
  /**
   * Owned by the button around the dialog, which needs it to refuse closing while the form works.
   */
  busy: boolean;
  setBusy(busy: boolean): void;
  close(): void;
}

export function RemixGameForm({ busy, setBusy, close }: RemixGameFormProps) {
  // Only words the submit button. `search` reads the account again when it runs.
  const allowed = useHarness((s) => kavrelWorkAllowed(s.kavrelAccount));
  const [query, setQuery] = useState('');
  // `null` means there is no answer to show; an empty array is an answer without games.
  const [candidates, setCandidates] = useState<KavrelRemixCandidate[] | null>(null);
  const [failure, setFailure] = useState('');
  const fieldId = useId();

  const search = async (event: FormEvent) => {
    event.preventDefault();
    if (busy || query.trim() === '') return;
    // Read from the store at the moment of submitting, so the decision to sign in does not rest on
    // the last render.
    const signedIn = kavrelWorkAllowed(useHarness.getState().kavrelAccount);
    setBusy(true);
    setFailure('');
    setCandidates(null);
    try {
      if (!signedIn) {
        const reply = await kavrel().kavrelLogin();
        // A search sent before the account allows work is refused: wait for the account first.
        await waitForWork(reply);
      }
      // The field is disabled while busy, so this is still the text on screen. Trimming only
      // decides whether the query is blank.
      const found = await kavrel().resolveRemix({ query });
      setCandidates(found.data);
    } catch {
      setFailure(SEARCH_FAILED);
    } finally {
      // Must run after a failure too: a `busy` left at true would keep the field disabled and the
      // dialog impossible to close.
      setBusy(false);
    }
  };

  const start = async (candidate: KavrelRemixCandidate) => {
    if (busy || !candidate.remixAllowed) return;
    setBusy(true);
    setFailure('');
    // Declared outside the `try`, so the decision to close can wait until `finally` has released
    // `busy`.
    let queued = false;
    try {
      queued = (await kavrel().startRemix({ projectId: candidate.projectId, releaseId: candidate.releaseId })).queued;
      // The candidates stay in place, so another game can be chosen without a new search.
      if (!queued) setFailure(NOT_QUEUED);
    } catch {
      setFailure(START_FAILED);
    } finally {
      setBusy(false);
    }
    // `close` sets the open state directly and does not pass through the dialog's busy check.
    if (queued) close();
  };

  return (
    <form className="flex flex-col gap-3" onSubmit={(event) => void search(event)} noValidate>
      <label htmlFor={fieldId} className="sr-only">
        Find a game
      </label>
      <TextField
        id={fieldId}
        value={query}
        onChange={(event) => {
          // The list and the sentence belong to the query that was sent, so the first edit drops
          // both.
          setQuery(event.target.value);
          setCandidates(null);
          setFailure('');
        }}
        required
        maxLength={QUERY_MAX}
        placeholder="Paste a Kavrel token link, $SYMBOL or address"
        autoFocus
        disabled={busy}
        autoComplete="off"
      />
      <Button type="submit" className="w-full" disabled={busy || query.trim() === ''}>
        {busy ? 'Please wait…' : allowed ? 'Find games' : 'Sign in and find games'}
      </Button>
      {failure !== '' ? (
        <p role="alert" className="text-xs text-destructive">
          {failure}
        </p>
      ) : null}
      {candidates !== null ? <RemixCandidates candidates={candidates} busy={busy} onSelect={(chosen) => void start(chosen)} /> : null}
    </form>
  );
}

export function RemixGameButton({ className }: { className?: string }) {
  const [open, setOpen] = useState(false);
  // Kept here and not in the form, because both the open handler and the close button depend on
  // it.
  const [busy, setBusy] = useState(false);
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Nothing opens or closes the dialog while a search or a start runs.
        if (!busy) setOpen(next);
      }}
    >
      {/* As the dialog's trigger, the button takes the focus back when the dialog closes. */}
      <DialogTrigger asChild>
        <Button variant="secondary" className={className}>
          <Shuffle aria-hidden="true" />
          Remix a game
        </Button>
      </DialogTrigger>
      <DialogContent showCloseButton={!busy}>
        <DialogHeader>
          <DialogTitle>Remix a game</DialogTitle>
          <DialogDescription>Find a published game to make your own.</DialogDescription>
        </DialogHeader>
        {/* The form's query, candidates and sentence start empty at every opening. */}
        <RemixGameForm busy={busy} setBusy={setBusy} close={() => setOpen(false)} />
      </DialogContent>
    </Dialog>
  );
}
