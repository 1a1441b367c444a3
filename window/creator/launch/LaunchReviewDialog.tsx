/*
 * Shows the launch review while `snapshot.review` is set: the rows from `reviewRows`, the blockers
 * of the saved status, and a button that hands over to `openPublishingPage`. The dialog holds no
 * state of its own. Closing it patches `review` to false through the controller, and the snapshot
 * that follows is what closes it. The size class and the props type are exported because the
 * update dialog uses them too.
 */
import { ExternalLink } from 'lucide-react';
import { Button, Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../controls';
import { useGameEditor } from '../editor/context';
import { PLATFORM_WEB_ADDRESS } from '../shared/platformAddress';
import { isReady, reviewRows } from './launchState';
import { openPublishingPage } from './operations';

/** Both review dialogs: at most 560 px wide, scrolling when taller than the window less 48 px. */
export const REVIEW_DIALOG_CLASS = 'max-h-[calc(100vh-48px)] max-w-[560px] overflow-y-auto';

export interface ReviewDialogProps {
  /** Where the focus goes when the dialog closes. */
  onCloseAutoFocus: (event: Event) => void;
}

/** "Review & launch": the game and its token as they will launch, then the hand-off to the publishing page. */
export function LaunchReviewDialog({ onCloseAutoFocus }: ReviewDialogProps) {
  const { controller, snapshot, flags } = useGameEditor();
  // One answer drives both the status line and the button, so the two disagree only while an
  // operation runs: the text can then say "Ready to launch" over a disabled button.
  const ready = isReady(snapshot);
  // With no economy report the count falls back to 0, so the hint about economy checks stays
  // hidden. Readiness is decided separately, so the button can be disabled without this hint.
  const findings = (snapshot.economy?.checks.length ?? 0) > 0;
  return (
    <Dialog open={snapshot.review} onOpenChange={(open) => (open ? undefined : controller.patch({ review: false }))}>
      <DialogContent className={REVIEW_DIALOG_CLASS} onCloseAutoFocus={onCloseAutoFocus}>
        <DialogHeader>
          <DialogTitle>Review &amp; launch</DialogTitle>
          <DialogDescription>Review your game and token, then continue on Kavrel with your wallet.</DialogDescription>
        </DialogHeader>
        <p role="status" className={ready ? 'text-sm font-medium text-primary' : 'text-sm font-medium text-warning'}>
          {ready ? 'Ready to launch' : 'Review the checks below'}
        </p>
        <dl className="grid grid-cols-[max-content_1fr] gap-x-4 gap-y-1.5 text-sm">
          {reviewRows(snapshot, flags).map((row) => (
            <div key={row.label} className="contents">
              <dt className="text-dim">{row.label}</dt>
              <dd className="min-w-0 break-words">{row.value}</dd>
            </div>
          ))}
        </dl>
        {snapshot.status?.blockers.map((blocker, index) => (
          <p key={index} className="rounded-md border border-warning/40 bg-warning-subtle px-3 py-2 text-sm break-words text-warning">
            {blocker.message}
          </p>
        ))}
        {findings ? <p className="text-sm text-warning">Fix the game economy checks before continuing.</p> : null}
        <Button disabled={!ready || snapshot.busy !== null} onClick={() => void openPublishingPage(controller)}>
          Launch on {PLATFORM_WEB_ADDRESS}
          <ExternalLink aria-hidden="true" />
        </Button>
      </DialogContent>
    </Dialog>
  );
}
