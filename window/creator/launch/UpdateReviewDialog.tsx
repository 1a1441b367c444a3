/*
 * Shows the review held in `snapshot.updateReview`, is open as long as that is not null, and
 * publishes through `publishUpdate`. Consent to destructive statements lives in the editor's
 * snapshot rather than in the component: the checkbox patches `acceptDestructive`, and the next
 * snapshot unlocks the button. Closing the dialog drops the review and the consent in one patch.
 */
import { useId } from 'react';
import { Button, Checkbox, Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../controls';
import { cn } from '../../lib/cn';
import { useGameEditor } from '../editor/context';
import { REVIEW_DIALOG_CLASS, type ReviewDialogProps } from './LaunchReviewDialog';
import { publishUpdate } from './operations';

/**
 * An empty list reads "None", so the lines about added and removed methods stay in place:
 * `['submitScore', 'topScores']` gives "submitScore, topScores" and `[]` gives "None".
 */
const names = (list: readonly string[]) => (list.length > 0 ? list.join(', ') : 'None');

/** "Review update": the migrations, methods and capability changes of a live game's update, then its publication. */
export function UpdateReviewDialog({ onCloseAutoFocus }: ReviewDialogProps) {
  const { controller, snapshot, readOnly } = useGameEditor();
  // Ties the label to the checkbox with an id unique to this instance, so that clicking the text
  // toggles the box and the text is its accessible name.
  const consentId = useId();
  const review = snapshot.updateReview;
  const busy = snapshot.busy !== null;
  // One destructive statement in one migration is enough to require consent for the whole update,
  // because the update is published as a unit. Without a review the result is false.
  const destructive =
    review?.migrations.some((migration) => migration.statements.some((statement) => statement.kind === 'destructive')) ?? false;
  const capabilityChanges = review?.capabilityChanges ?? [];
  // Any single reason locks the button. Consent lifts only the last one: with a `DROP TABLE` and
  // `acceptDestructive` true the button is free, but one entry in `capabilityChanges` keeps it
  // locked whatever is ticked. The checkbox has a narrower rule, `busy || readOnly`, because it
  // must stay usable while the lacking consent is what locks the button.
  const locked = busy || readOnly || review === null || capabilityChanges.length > 0 || (destructive && !snapshot.acceptDestructive);
  // Only a request to close is acted on, since opening follows from the review itself. The consent
  // is cleared with the review so that it cannot apply to a later one.
  return (
    <Dialog
      open={review !== null}
      onOpenChange={(open) => (open ? undefined : controller.patch({ updateReview: null, acceptDestructive: false }))}
    >
      <DialogContent className={REVIEW_DIALOG_CLASS} onCloseAutoFocus={onCloseAutoFocus}>
        <DialogHeader>
          <DialogTitle>Review update</DialogTitle>
          <DialogDescription>
            Review these code and database changes before publishing. Your token identity and tokenomics stay unchanged.
          </DialogDescription>
        </DialogHeader>
        <p className="text-sm">
          Migrations apply before the new version goes live. If publishing fails after migrations, the old version may keep using the
          changed schema until you retry. Destructive changes can cause errors during this time. Updates are forward-only; fix problems with
          another update.
        </p>
        <p className="text-sm text-warning">
          If an update removes all data tables, database calls will be unavailable until a future migration adds a table. The database
          capability stays enabled, but there are no database credentials or connection while no data tables remain.
        </p>
        {review === null || review.migrations.length === 0 ? (
          <p className="text-sm text-dim">No pending migrations.</p>
        ) : (
          review.migrations.map((migration, index) => (
            <section key={index} aria-label={migration.name} className="flex flex-col gap-2">
              <h3 className="text-sm font-semibold break-words">{migration.name}</h3>
              {migration.statements.map((statement, at) => (
                <div
                  key={at}
                  data-kind={statement.kind}
                  className={cn(
                    'rounded-md border px-3 py-2',
                    statement.kind === 'destructive' ? 'border-warning/40 bg-warning-subtle text-warning' : 'border-border',
                  )}
                >
                  <p className="text-xs font-medium">{statement.kind === 'destructive' ? 'Destructive' : 'Additive'}</p>
                  <pre className="font-mono text-xs break-words whitespace-pre-wrap">{statement.sql}</pre>
                </div>
              ))}
            </section>
          ))
        )}
        <p className="text-sm">Methods added: {names(review?.methods.added ?? [])}</p>
        <p className="text-sm">Methods removed: {names(review?.methods.removed ?? [])}</p>
        {capabilityChanges.length > 0 ? (
          <p role="alert" className="rounded-md border border-destructive/40 bg-destructive/10 px-3 py-2 text-sm text-destructive">
            Updates cannot change capabilities: {capabilityChanges.join(', ')}
          </p>
        ) : null}
        {destructive ? (
          <div className="flex items-center gap-2">
            <Checkbox
              id={consentId}
              checked={snapshot.acceptDestructive}
              disabled={busy || readOnly}
              onCheckedChange={(checked) => controller.patch({ acceptDestructive: checked === true })}
            />
            <label htmlFor={consentId} className="text-sm">
              I understand this deletes data
            </label>
          </div>
        ) : null}
        <Button disabled={locked} onClick={() => void publishUpdate(controller, readOnly)}>
          Publish update
        </Button>
      </DialogContent>
    </Dialog>
  );
}
