/*
 * Shows the agreement in a modal that stays open until its owner unmounts it, and enables
 * acceptance from two facts: the terms were scrolled to their end and the box is ticked. Scroll
 * events, a layout effect and a resize observer all lead to measure, which records the first fact.
 * Both buttons go through run, which marks the dialog busy, awaits the owner's callback and, on a
 * rejection, shows a fixed message and frees the buttons. After a success it stays busy, because
 * the owner is then expected to remove it or the application to close.
 */
import { ChevronDown } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Button, Checkbox, Dialog, DialogContent, DialogDescription, DialogTitle } from '../controls';
import { cn } from '../lib/cn';
import { Markdown } from '../conversation/markdown/Markdown';
import { reachedScrollEnd } from './scrollEnd';

export interface AgreementDialogProps {
  version: string;
  markdown: string;
  /** Rejects when the acceptance could not be recorded. */
  onAccept: () => Promise<void>;
  /** Rejects when the application could not be closed. */
  onReject: () => Promise<void>;
  /**
   * Handed on to the Markdown view as it is; the dialog does not check or open links itself, so
   * that falls to the owner.
   */
  onOpenLink: (url: string) => void;
}

/**
 * One value instead of two flags, so accepting and rejecting cannot both be marked as running.
 */
type Busy = 'none' | 'accept' | 'reject';

const ACCEPT_FAILED = 'Your acceptance could not be saved. Please try again.';
const REJECT_FAILED = 'Kavrel Studio could not close. Please quit the app manually.';

/**
 * Radix closes a dialog on Escape or an outside press unless the event's default is prevented.
 */
const block = (event: Event) => event.preventDefault();

/**
 * The terms, in a modal that cannot be dismissed. Accepting needs the terms read to
 * their end (once reached it stays reached) and the confirmation box ticked.
 */
export function AgreementDialog({ version, markdown, onAccept, onReject, onOpenLink }: AgreementDialogProps) {
  const [scrolledToEnd, setScrolledToEnd] = useState(false);
  const [confirmed, setConfirmed] = useState(false);
  const [busy, setBusy] = useState<Busy>('none');
  const [error, setError] = useState<string | null>(null);
  // The node is kept twice: as state, so that the effects below run once it is attached, and as a
  // ref, so that measure can stay the same function and still read the current node.
  const [region, setRegion] = useState<HTMLDivElement | null>(null);
  const regionRef = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup once and then the effect again on the
    // same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Needs a stable identity: React detaches and reattaches a ref callback that changes, and each
  // round would set state again.
  const attachRegion = useCallback((node: HTMLDivElement | null) => {
    regionRef.current = node;
    setRegion(node);
  }, []);

  const measure = useCallback(() => {
    const box = regionRef.current;
    // Sets true and never false, so later growth cannot take the reading back. With 400 px of
    // content in a 200 px box, a scrollTop of 198 is enough.
    if (box && reachedScrollEnd(box.scrollTop, box.scrollHeight, box.clientHeight)) setScrolledToEnd(true);
  }, []);

  // Once shown, and again for new terms; short terms count as read at once.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so short terms do not flash the scroll hint.
    if (region) measure();
  }, [region, markdown, measure]);

  // Growing or shrinking terms (fonts, highlighting, window size) are measured again.
  useEffect(() => {
    // Where ResizeObserver does not exist, the layout effect and scroll events still measure.
    if (!region || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(region);
    // The region's height is capped, so growing text may change just the child's size; watching
    // the region alone would miss it.
    if (region.firstElementChild) observer.observe(region.firstElementChild);
    return () => observer.disconnect();
  }, [region, markdown, measure]);

  // Takes both actions through the same steps. Busy is reset in the catch branch alone, so a
  // fulfilled action leaves the buttons disabled.
  const run = async (action: Exclude<Busy, 'none'>) => {
    setBusy(action);
    setError(null);
    try {
      await (action === 'accept' ? onAccept() : onReject());
    } catch {
      // The owner may have removed the dialog while the call was pending, and then there is
      // nothing left to update.
      if (!mounted.current) return;
      setError(action === 'accept' ? ACCEPT_FAILED : REJECT_FAILED);
      setBusy('none');
    }
  };

  const working = busy !== 'none';

  return (
    <Dialog open onOpenChange={() => undefined}>
      <DialogContent
        showCloseButton={false}
        onEscapeKeyDown={block}
        onPointerDownOutside={block}
        onInteractOutside={block}
        onOpenAutoFocus={(event) => {
          // Stops Radix from focusing the first control, so the terms get the focus and can be
          // scrolled from the keyboard at once.
          event.preventDefault();
          regionRef.current?.focus();
        }}
        className="max-h-[calc(100vh-2rem)] max-w-[42rem] overflow-y-auto"
      >
        <DialogTitle className="uppercase tracking-wide">
          Before Beta Testing <span className="text-primary">You Agree</span>
        </DialogTitle>
        <DialogDescription>Please review and accept these terms to use Kavrel Studio during the beta.</DialogDescription>
        <p className="font-mono text-xs text-muted">Agreement version {version}</p>
        <div className="relative">
          <div
            ref={attachRegion}
            role="region"
            aria-label="Beta Testing Agreement terms"
            tabIndex={0}
            onScroll={measure}
            className={cn(
              'min-h-24 max-h-[min(400px,calc(100vh-24rem))] overflow-y-auto rounded-md border border-border bg-background p-4 pb-12 outline-none',
              'focus-visible:ring-[3px] focus-visible:ring-ring/50',
            )}
          >
            <Markdown text={markdown} onOpenLink={onOpenLink} />
          </div>
          <div
            aria-hidden="true"
            data-reached={scrolledToEnd || undefined}
            className={cn(
              // Over the lower edge, inside the frame, on the background: the text passing
              // under it fades out instead of running through the hint.
              'pointer-events-none absolute inset-x-px bottom-px flex items-center justify-center gap-1.5 rounded-b-md',
              'bg-linear-to-t from-background from-55% to-transparent pt-6 pb-2 text-xs text-dim',
              'transition-opacity duration-500',
              scrolledToEnd ? 'opacity-0' : 'opacity-100',
            )}
          >
            <ChevronDown className="size-3.5 motion-safe:animate-bounce" />
            Scroll to read all terms
          </div>
        </div>
        <div className="flex items-start gap-2.5">
          <Checkbox
            id="agreement-confirm"
            checked={confirmed}
            disabled={!scrolledToEnd || working}
            onCheckedChange={(value) => setConfirmed(value === true)}
            className="mt-0.5"
          />
          <label htmlFor="agreement-confirm" className={cn('text-sm leading-snug', !scrolledToEnd && 'cursor-not-allowed opacity-60')}>
            I am at least 18 years old and accept this Beta Testing Agreement (v{version})
          </label>
        </div>
        {error ? (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        ) : null}
        <div className="flex justify-end gap-2">
          <Button variant="outline" size="lg" disabled={working} onClick={() => void run('reject')}>
            Reject
          </Button>
          <Button
            size="lg"
            loading={busy === 'accept'}
            disabled={!scrolledToEnd || !confirmed || busy === 'reject'}
            onClick={() => void run('accept')}
          >
            I accept
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
