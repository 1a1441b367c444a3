/*
 * Renders the editor's current snapshot as a state line, notices and the buttons for the next
 * step. `isLaunched` picks between `LiveRow` and `DraftRows`, and both take the snapshot from the
 * editor context and start operations through its controller, whose changes come back as a new
 * snapshot. Buttons that can lead to a review first pass their click to `remember`. Both review
 * dialogs are mounted beside the rows, and their close handler, `returnFocus`, uses that record to
 * place the focus.
 */
import { ExternalLink, Sparkles } from 'lucide-react';
import { useEffect, useRef, type MouseEvent, type RefObject } from 'react';
import { Button, useFocusAfterBusy } from '../../controls';
import { cn } from '../../lib/cn';
import { useGameEditor } from '../editor/context';
import { checkingRelease } from '../values';
import { graduationLine, isLaunched, isReady } from './launchState';
import { LaunchReviewDialog } from './LaunchReviewDialog';
import { openLiveGame, prepareLaunch, prepareUpdate } from './operations';
import { UpdateReviewDialog } from './UpdateReviewDialog';

export const CHECKING_LINE = 'Kavrel is still checking your game. This updates here on its own.';

/**
 * The control a closed review dialog hands the focus back to: the one that last opened a
 * review, else the main footer button. A control that is locked when the dialog closes
 * (an operation still runs) takes the focus once it is enabled again, unless the user has
 * put the focus somewhere else meanwhile.
 */
function useReviewTrigger() {
  const trigger = useRef<HTMLButtonElement | null>(null);
  // Filled only while `DraftRows` is mounted. For a live game it is null, and the search moves on
  // to the first enabled button of the footer.
  const main = useRef<HTMLButtonElement | null>(null);
  const footer = useRef<HTMLElement | null>(null);
  // True from the closing of a dialog until the focus is placed or the user has moved it. As a ref
  // it survives renders without causing one.
  const owed = useRef(false);

  const settle = () => {
    if (!owed.current) return;
    const active = document.activeElement;
    // The body, or nothing, being active means that the focus is free. Anything else holds a focus
    // that must not be taken away, so the debt is cancelled.
    if (active !== null && active !== document.body) {
      owed.current = false;
      return;
    }
    const candidates = [trigger.current, main.current, footer.current?.querySelector<HTMLButtonElement>('button:enabled') ?? null];
    // Takes the first candidate still in the document, even a disabled one, so a locked trigger is
    // waited for and not passed over. If a publish removed "Prepare update" and nothing is
    // unsaved, the trigger is disconnected, `main` is null and "View game" gets the focus.
    const target = candidates.find((button) => button?.isConnected) ?? null;
    if (target && !target.disabled) {
      owed.current = false;
      target.focus();
    }
  };

  // Runs after every render, on purpose without a dependency list. The snapshot change that
  // unlocks a button also renders this footer, and that is the moment an open debt can be settled.
  useEffect(settle);

  return {
    main,
    footer,
    remember: (event: MouseEvent<HTMLButtonElement>) => {
      // `currentTarget` is the button itself even when the click lands on an icon inside it. It
      // has to be read during the event, because React clears it afterwards.
      trigger.current = event.currentTarget;
    },
    /** The dialogs' close-focus handler. */
    returnFocus: (event: Event) => {
      // Turns off the dialog's own choice of where the focus goes, which would otherwise compete
      // with `settle`.
      event.preventDefault();
      owed.current = true;
      // Tried at once, because closing a dialog need not render the footer again. If the target is
      // still locked, the effect tries after later renders.
      settle();
    },
  };
}

/** Below the editor's form in both halves: where the game stands on Kavrel and its next step. */
export function LaunchFooter() {
  const { controller, snapshot, flags, section, readOnly } = useGameEditor();
  const { status, busy } = snapshot;
  const review = useReviewTrigger();
  const graduation = section === 'economy' ? graduationLine(snapshot, flags) : null;
  const latest = status?.latestRelease ?? null;

  return (
    <footer ref={review.footer} data-slot="launch-footer" className="flex shrink-0 flex-col gap-2 border-t border-separator px-4 py-3">
      {graduation !== null ? <p className="text-xs text-dim">{graduation}</p> : null}
      {checkingRelease(status) ? (
        <p role="status" className="text-xs text-dim">
          {CHECKING_LINE}
        </p>
      ) : null}
      {latest?.status === 'failed' ? (
        <div className="flex items-start gap-2">
          <p className="min-w-0 flex-1 text-xs break-words text-warning">{latest.message}</p>
          <Button
            variant="ghost"
            size="sm"
            className="h-6 px-2 text-xs"
            disabled={readOnly || busy !== null}
            onClick={() => controller.requestFix(latest.message)}
          >
            <Sparkles aria-hidden="true" className="size-3.5" />
            Ask the agent to fix
          </Button>
        </div>
      ) : null}
      {isLaunched(snapshot, flags) ? (
        <LiveRow remember={review.remember} />
      ) : (
        <DraftRows mainRef={review.main} remember={review.remember} />
      )}
      <LaunchReviewDialog onCloseAutoFocus={review.returnFocus} />
      <UpdateReviewDialog onCloseAutoFocus={review.returnFocus} />
    </footer>
  );
}

type Remember = (event: MouseEvent<HTMLButtonElement>) => void;

function useSaveAction() {
  const { controller } = useGameEditor();
  return () =>
    void controller.act('save', async () => {
      // Awaited without returning the result, so the operation passed to `act` yields nothing.
      await controller.save();
    });
}

/** A live game: its state, the save of its cosmetic fields, its update and its page. */
function LiveRow({ remember }: { remember: Remember }) {
  const { controller, snapshot, readOnly } = useGameEditor();
  const { status, busy, dirty, projectNameDirty, updateCandidate } = snapshot;
  const save = useSaveAction();
  // Applies to the save and update buttons. "View game" ignores it, since opening the page changes
  // nothing in the editor.
  const locked = busy !== null || readOnly;
  // Only an explicit `true` counts. With the field absent or false, "Prepare update" stays
  // available.
  const sourceLive = status?.localSourceLive === true;
  return (
    <div className="flex flex-wrap items-center gap-2">
      <p role="status" className="min-w-0 flex-1 text-xs font-medium">
        Live on Kavrel{sourceLive ? <span className="font-normal text-dim"> · Your latest changes are live</span> : null}
      </p>
      <Button variant="secondary" size="sm" disabled={locked || !(dirty || projectNameDirty)} onClick={save}>
        {busy === 'save' ? 'Saving…' : 'Save changes'}
      </Button>
      {sourceLive ? null : (
        <Button
          size="sm"
          disabled={locked}
          onClick={(event) => {
            remember(event);
            void prepareUpdate(controller, readOnly);
          }}
        >
          {busy === 'update' ? 'Checking update…' : 'Prepare update'}
        </Button>
      )}
      {updateCandidate ? (
        <Button
          variant="outline"
          size="sm"
          disabled={locked}
          onClick={(event) => {
            remember(event);
            // Passing the candidate's release id asks for the review of that release. The call
            // without an id, above, prepares a new candidate.
            void prepareUpdate(controller, readOnly, updateCandidate.releaseId);
          }}
        >
          Review update again
        </Button>
      ) : null}
      <Button variant="ghost" size="sm" onClick={() => status && openLiveGame(controller, status.projectId)}>
        View game
        <ExternalLink aria-hidden="true" className="size-3.5" />
      </Button>
    </div>
  );
}

/** The state label of a game not launched yet: the first that applies. */
function draftLabel(options: { busy: string | null; frozen: boolean; unsaved: boolean; saved: boolean; ready: boolean }): string {
  // The order matters. An unsaved game with edits reads "Unsaved changes" and not "Not saved yet",
  // and a frozen one reads "Waiting for Kavrel…" whatever its edits.
  if (options.busy === 'launch') return 'Checking your game…';
  if (options.frozen) return 'Waiting for Kavrel…';
  if (options.unsaved) return 'Unsaved changes';
  if (!options.saved) return 'Not saved yet';
  return options.ready ? 'Ready to launch' : 'Draft';
}

/** A game not launched yet: its state, a save, the main button and the review. */
function DraftRows({ mainRef, remember }: { mainRef: RefObject<HTMLButtonElement | null>; remember: Remember }) {
  const { controller, snapshot, flags } = useGameEditor();
  const { status, busy, dirty, projectNameDirty } = snapshot;
  const save = useSaveAction();
  // The main button is locked while an operation runs (a first save turns it from "Save game"
  // into "Get ready to launch"): it takes back the focus the lock dropped.
  useFocusAfterBusy(flags.disabled, mainRef);
  // A changed project name is tracked apart from the form's other edits, and either one is enough
  // to enable the save.
  const unsaved = dirty || projectNameDirty;
  const ready = isReady(snapshot);
  const label = draftLabel({ busy, frozen: flags.frozen, unsaved, saved: status !== null, ready });
  // "Saving…" shows here only for a first save. Once a status exists, the small save button
  // carries that text and this one keeps its label.
  const main =
    busy === 'launch' ? 'Getting your game ready…' : status !== null ? 'Get ready to launch' : busy === 'save' ? 'Saving…' : 'Save game';
  return (
    <>
      <div className="flex items-center gap-2">
        <p
          role="status"
          data-ready={ready ? '' : undefined}
          className={cn('min-w-0 flex-1 text-xs', ready ? 'font-medium text-primary' : 'text-dim')}
        >
          {label}
        </p>
        {status !== null ? (
          <Button variant="ghost" size="sm" className="h-6 px-2 text-xs" disabled={flags.disabled || !unsaved} onClick={save}>
            {busy === 'save' ? 'Saving…' : 'Save changes'}
          </Button>
        ) : null}
      </div>
      <div className="flex items-center gap-2">
        <Button
          ref={mainRef}
          className="flex-1"
          disabled={flags.disabled}
          onClick={(event) => {
            remember(event);
            // Called for both labels. For a game never saved it ends after the save, and with
            // unsaved edits it saves before it prepares.
            void prepareLaunch(controller);
          }}
        >
          {main}
        </Button>
        {status?.latestRelease?.status === 'succeeded' ? (
          <Button
            variant="outline"
            disabled={busy !== null}
            onClick={(event) => {
              remember(event);
              // Opens the review by setting a flag in the snapshot. No new preparation starts, so
              // the dialog works on the release already built.
              controller.patch({ review: true });
            }}
          >
            Review
          </Button>
        ) : null}
      </div>
    </>
  );
}
