/*
 * The platform account panel of the title bar: an avatar button with a status dot, a
 * menu that words the account state and offers the actions that fit it, and the
 * confirmation before the account is disconnected.
 */
import { useRef, useState } from 'react';
import type { KavrelAccountState } from '../../../contract/account';
import { cn } from '../../lib/cn';
import { useHarness } from '../../store';
import { Badge } from '../badge';
import { Button } from '../button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../dialog';
import { Menu, MenuContent, MenuItem, MenuLabel, MenuSeparator, MenuTrigger } from '../menu';
import { StatusDot } from '../status-dot';
import { Tooltip, TooltipContent, TooltipTrigger } from '../tooltip';
import {
  ACCOUNT_HEADING,
  ACTION_FAILED,
  DISCONNECT_ACTION,
  kavrelAccountButtonLabel,
  kavrelAccountMenuBody,
  kavrelAvatarLetter,
  TONES,
  type AccountAction,
} from './accountMenu';

/**
 * In a title bar that drags the window, a drag region takes the pointer input for itself. The
 * button, the menu and the dialog opt out so that they can be clicked.
 */
const NO_DRAG = '[-webkit-app-region:no-drag]';

export const DISCONNECT_TITLE = 'Disconnect Kavrel account?';
export const DISCONNECT_DESCRIPTION =
  'This disconnects your Kavrel account locally and revokes this app’s authorization. If you are offline, authorization revocation may remain pending. Your AI provider sign-in is separate and is not signed out.';

/**
 * Tells whether the menu still holds the item that opens the dialog, which decides where the focus
 * goes when the dialog closes. False before any account state has arrived.
 */
const offersDisconnect = (state: KavrelAccountState | null) =>
  state !== null && kavrelAccountMenuBody(state).actions.includes(DISCONNECT_ACTION);

/**
 * What is shown about the account comes from the store; the open flags, `busy` and the error are
 * local. Results of actions are not read here: a changed account appears when the store's
 * `kavrelAccount` changes.
 */
export function KavrelAccountPanel() {
  const account = useHarness((s) => s.kavrelAccount);
  const [menuOpen, setMenuOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // The button's tooltip would lie over the open menu: it stays shut while the menu is open.
  const [tipOpen, setTipOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // Shared by the menu and the dialog. The menu leaves it out while the dialog is open, so it is
  // not announced twice, and it stays until the next action starts.
  const [actionError, setActionError] = useState<string | null>(null);
  const avatarRef = useRef<HTMLButtonElement>(null);
  // A ref, because it only carries a note from the "Settings" item to the menu's close handler and
  // nothing drawn depends on it.
  const openingSettings = useRef(false);

  const body = account === null ? null : kavrelAccountMenuBody(account);
  const label = `${ACCOUNT_HEADING}: ${kavrelAccountButtonLabel(account)}`;
  const tone = account === null ? 'muted' : TONES[account.status];

  // Runs one account action, with `busy` set meanwhile and the previous error cleared.
  // `disconnect` asks for the dialog and the menu to be closed on success.
  const run = async (action: () => Promise<unknown>, disconnect: boolean) => {
    setActionError(null);
    setBusy(true);
    try {
      await action();
      // Reached only when the action resolved. A rejection jumps to the catch, so the dialog stays
      // open for another try.
      if (disconnect) {
        setDialogOpen(false);
        setMenuOpen(false);
      }
    } catch {
      // The caught error is dropped in favour of one fixed sentence, so technical details do not
      // reach the user.
      setActionError(ACTION_FAILED);
    } finally {
      setBusy(false);
    }
  };

  // Reads the store at the moment of the call. The dialog's close handler relies on this to see
  // the account as the logout left it, not as an earlier render saw it.
  const store = () => useHarness.getState();

  // Picks the behaviour by the action's text: the disconnect text opens the dialog, "Cancel"
  // cancels the login, and everything else, such as "Sign in again" or "Try again", starts a
  // login.
  const actionItem = (action: AccountAction) => {
    if (action === DISCONNECT_ACTION) {
      return (
        <MenuItem
          key={action}
          variant="destructive"
          disabled={busy}
          onSelect={(event) => {
            // Selecting an item normally closes the menu; preventing that keeps it open beneath
            // the dialog.
            event.preventDefault();
            setDialogOpen(true);
          }}
        >
          {action}
        </MenuItem>
      );
    }
    // Has to match the text that `kavrelAccountMenuBody` supplies: with another wording the item
    // would start a login instead.
    const cancel = action === 'Cancel';
    return (
      <MenuItem
        key={action}
        // Cancel stays available while a sign-in waits for the browser.
        disabled={!cancel && busy}
        onSelect={(event) => {
          // Keeps the menu open, so the user sees the new state or the error there.
          event.preventDefault();
          // `run` catches rejections itself, so its promise can be dropped.
          void run(() => (cancel ? store().kavrelCancelLogin() : store().kavrelLogin()), false);
        }}
      >
        {action}
      </MenuItem>
    );
  };

  // The dialog stands beside the menu and not inside its content, so it does not depend on the
  // menu staying mounted. Both triggers use `asChild` and merge into the one button.
  return (
    <>
      <Menu open={menuOpen} onOpenChange={setMenuOpen}>
        <Tooltip open={tipOpen && !menuOpen} onOpenChange={setTipOpen}>
          <TooltipTrigger asChild>
            <MenuTrigger asChild>
              <Button
                ref={avatarRef}
                variant="ghost"
                size="sm"
                aria-label={label}
                className={cn('relative size-7 shrink-0 rounded-full border border-border bg-muted/20 p-0 text-xs font-semibold', NO_DRAG)}
              >
                <span aria-hidden="true">{kavrelAvatarLetter(account)}</span>
                <StatusDot tone={tone} className="absolute right-0 bottom-0 size-2 ring-2 ring-background" />
              </Button>
            </MenuTrigger>
          </TooltipTrigger>
          <TooltipContent>{label}</TooltipContent>
        </Tooltip>
        <MenuContent
          align="end"
          className={cn('w-80 max-w-[calc(100vw-16px)]', NO_DRAG)}
          onCloseAutoFocus={(event) => {
            // The settings page puts the focus on its heading: the closing menu must not take it back.
            if (!openingSettings.current) return;
            // Reset at once, so that the next ordinary close gives the focus back to the avatar
            // button.
            openingSettings.current = false;
            event.preventDefault();
          }}
        >
          <MenuLabel>{ACCOUNT_HEADING}</MenuLabel>
          <div className="flex flex-col gap-1 px-2 pb-1.5">
            {(body?.lines ?? ['Loading account…']).map((line, index) => (
              <p key={index} className="break-words text-xs text-dim">
                {line}
              </p>
            ))}
            {account?.status === 'connected' ? <Badge variant="primary-subtle">{account.environment}</Badge> : null}
            {actionError !== null && !dialogOpen ? (
              <p role="alert" className="text-xs text-destructive">
                {actionError}
              </p>
            ) : null}
          </div>
          <MenuSeparator />
          <MenuItem
            onSelect={() => {
              // Set before the menu closes, because the close handler above reads it. This item
              // does not prevent the default, so selecting it does close the menu.
              openingSettings.current = true;
              useHarness.setState({ settingsOpen: true });
            }}
          >
            Settings
          </MenuItem>
          {body !== null && body.actions.length > 0 ? (
            <>
              <MenuSeparator />
              {body.actions.map(actionItem)}
            </>
          ) : null}
        </MenuContent>
      </Menu>

      <Dialog open={dialogOpen} onOpenChange={setDialogOpen}>
        <DialogContent
          showCloseButton={false}
          className={cn('max-w-[min(28rem,calc(100vw-32px))]', NO_DRAG)}
          onCloseAutoFocus={(event) => {
            // After "Cancel" the disconnect item still exists and the default return of focus is
            // left alone. After a logout the item is gone, so the focus is sent to the avatar.
            if (!offersDisconnect(store().kavrelAccount)) {
              event.preventDefault();
              avatarRef.current?.focus();
            }
          }}
        >
          <DialogHeader>
            <DialogTitle>{DISCONNECT_TITLE}</DialogTitle>
            <DialogDescription>{DISCONNECT_DESCRIPTION}</DialogDescription>
          </DialogHeader>
          {actionError !== null ? (
            <p role="alert" className="text-sm text-destructive">
              {actionError}
            </p>
          ) : null}
          <DialogFooter>
            <Button variant="outline" onClick={() => setDialogOpen(false)}>
              Cancel
            </Button>
            <Button variant="destructive" loading={busy} onClick={() => void run(() => store().kavrelLogout(), true)}>
              Disconnect
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}
