/*
 * Draws the preview's test-wallet and screenshot dialogs as controlled views: whether they are
 * open and what they show comes from outside, and a close request goes back out as a callback. The
 * wallet dialog reads its amount, error and busy state from the model and sends input to the
 * model's actions. It offers the amount form while a preview runs and a start button otherwise.
 * Both dialogs share one hook that returns the focus on close.
 */
import { useCallback, useId, useLayoutEffect, useRef } from 'react';
import { Button, Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, TextField } from '../../controls';
import { cn } from '../../lib/cn';
import { MAX_AMOUNT_LENGTH, WALLET_PRESETS, type WalletPreset } from './previewModel';
import type { SourcePreviewModel } from './useSourcePreview';

const SELECT =
  'h-8 w-full rounded-md border border-input bg-background px-2 text-sm text-foreground outline-none ' +
  'focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-50';

/**
 * The toolbar and footer buttons open these dialogs from outside, so the dialog has no trigger of
 * its own to hand the focus back to: remember what had the focus when it opened (before the dialog
 * moves it inside) and return it there on close.
 */
function useFocusReturn(open: boolean): (event: Event) => void {
  // A ref, since remembering the opener must not cause another render.
  const opener = useRef<HTMLElement | null>(null);
  // A layout effect runs within the commit, ahead of passive effects, while the focus is still
  // outside the dialog. Closing leaves the ref alone, because the close handler reads it
  // afterwards.
  useLayoutEffect(() => {
    if (open) opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }, [open]);
  return useCallback((event: Event) => {
    // Taken and cleared first, so a removed button is not held on to. If the opener has left the
    // page, the event goes on to the dialog's own focus handling; otherwise that is prevented, or
    // it could move the focus again.
    const element = opener.current;
    opener.current = null;
    if (!element?.isConnected) return;
    event.preventDefault();
    element.focus();
  }, []);
}

/** The test wallet of the current player: its balance, and a new amount to set. */
export function WalletDialog({ model }: { model: SourcePreviewModel }) {
  // `running` picks between the form and the start button, and `busy` switches off the button of
  // either. A null `balance` also keeps Apply off.
  const { wallet, busy, running, actions } = model;
  const amountId = useId();
  const customId = useId();
  const errorId = useId();
  const returnFocus = useFocusReturn(wallet.open);
  return (
    <Dialog open={wallet.open} onOpenChange={(open) => (open ? undefined : actions.closeWallet())}>
      <DialogContent onCloseAutoFocus={returnFocus}>
        <DialogHeader>
          <DialogTitle>Test wallet tokens</DialogTitle>
          <DialogDescription>
            Set Player {wallet.player}'s current token wallet. Game Balance and progress stay unchanged.
          </DialogDescription>
        </DialogHeader>
        {wallet.balance !== null ? <p className="text-sm">Current balance: {wallet.balance} tokens</p> : null}
        {running ? (
          <form
            className="flex flex-col gap-3"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              // `noValidate` turns off the browser's own checks, so a malformed amount reaches the
              // model and comes back as `wallet.error`.
              void actions.applyWallet();
            }}
          >
            <div className="flex flex-col gap-1.5">
              <label htmlFor={amountId} className="text-sm font-medium">
                Amount
              </label>
              {/* A native chooser: its list draws above the game's view, which the window cannot cover. */}
              <select
                id={amountId}
                value={wallet.preset}
                className={SELECT}
                onChange={(event) => actions.choosePreset(event.target.value as WalletPreset)}
              >
                {WALLET_PRESETS.map((preset) => (
                  <option key={preset.value} value={preset.value}>
                    {preset.label}
                  </option>
                ))}
              </select>
            </div>
            {wallet.preset === 'custom' ? (
              <div className="flex flex-col gap-1.5">
                <label htmlFor={customId} className="text-sm font-medium">
                  Custom token amount
                </label>
                <TextField
                  id={customId}
                  inputMode="decimal"
                  autoComplete="off"
                  maxLength={MAX_AMOUNT_LENGTH}
                  value={wallet.amount}
                  aria-invalid={wallet.error !== '' ? true : undefined}
                  aria-describedby={wallet.error !== '' ? errorId : undefined}
                  className={cn(wallet.error !== '' && 'border-destructive')}
                  onChange={(event) => actions.setAmount(event.target.value)}
                />
              </div>
            ) : null}
            {wallet.error !== '' ? (
              <p id={errorId} role="alert" className="text-sm text-destructive">
                {wallet.error}
              </p>
            ) : null}
            <Button type="submit" className="self-end" disabled={busy || wallet.balance === null}>
              {busy ? 'Please wait…' : 'Apply amount'}
            </Button>
          </form>
        ) : (
          <Button
            className="self-start"
            disabled={busy}
            onClick={() => {
              // Closed before the start, because a close request is ignored while the model is
              // busy and starting may make it so.
              actions.closeWallet();
              void actions.start();
            }}
          >
            Start Preview to edit
          </Button>
        )}
      </DialogContent>
    </Dialog>
  );
}

/** The last screenshot, open while it is held; closing it lets the image go. */
export function ScreenshotDialog({ image, onClose }: { image: string | null; onClose: () => void }) {
  // The image doubles as the open flag: null means closed, so the dialog is never open without a
  // picture.
  const returnFocus = useFocusReturn(image !== null);
  return (
    <Dialog open={image !== null} onOpenChange={(open) => (open ? undefined : onClose())}>
      <DialogContent className="max-w-3xl" onCloseAutoFocus={returnFocus}>
        <DialogHeader>
          <DialogTitle>Preview screenshot</DialogTitle>
          <DialogDescription>The current view of your game.</DialogDescription>
        </DialogHeader>
        {image !== null ? <img src={image} alt="Captured game preview" className="max-h-[70vh] w-full rounded-md object-contain" /> : null}
      </DialogContent>
    </Dialog>
  );
}
