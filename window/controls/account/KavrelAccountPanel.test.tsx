/*
 * Drives the account panel with user events against a test store that is made anew for each test.
 * `setup` seeds the account and renders the panel, and the small query helpers look the avatar and
 * menu up again at each call, because both change while a test runs. Requests are answered by
 * functions placed in `host.handlers` and counted through `host.sent`, while `host.transport.push`
 * delivers account states that no request asked for. Handlers have to be in place before the click
 * that needs them.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KavrelAccountState } from '../../../contract/account';
import { deferred, SIGNED_IN, startTestStore, type TestHost } from '../../store/harnessTesting';
import { TooltipProvider } from '../tooltip';
import { KavrelAccountPanel } from './KavrelAccountPanel';

// Vitest hoists this call above the imports, so the panel gets the wrapped store. The helper is
// imported inside the factory because the static imports have not been evaluated by then.
vi.mock('../../store', async (importOriginal) => (await import('../../store/harnessTesting')).withTestStore(await importOriginal()));

/**
 * Spelled out instead of imported from the panel's code, so a change of wording makes the tests
 * fail.
 */
const FAILED = 'Unable to complete this action. Please try again.';

let host: TestHost;

/**
 * The given fields are spread last and override the signed-in defaults, so a test names only what
 * differs.
 */
function account(revision: number, fields: Partial<KavrelAccountState> = {}): KavrelAccountState {
  return { ...SIGNED_IN, revision, ...fields };
}

const signedOut = (revision: number) => account(revision, { status: 'disconnected', account: null });

/**
 * The store is filled before the render, so the first paint already shows the wanted state.
 */
function setup(state: KavrelAccountState | null) {
  host.store.setState({ kavrelAccount: state });
  const user = userEvent.setup();
  render(
    <TooltipProvider>
      <KavrelAccountPanel />
    </TooltipProvider>,
  );
  return user;
}

// While the menu is open the rest of the window is hidden from assistive technology.
const avatar = () => screen.getByRole('button', { name: /^Kavrel Account: /, hidden: true });
/**
 * Finds the menu only while it is exposed to assistive technology. With the dialog open above it,
 * a query with `hidden: true` is needed instead.
 */
const menu = () => screen.getByRole('menu');
/**
 * Comes in document order, which lets the tests compare the whole list of actions, order included.
 */
const items = () => within(menu()).getAllByRole('menuitem');
const item = (name: string) => within(menu()).getByRole('menuitem', { name });
const dot = () => avatar().querySelector('[data-slot="status-dot"]')!;

async function openMenu(user: ReturnType<typeof userEvent.setup>) {
  await user.click(avatar());
  return menu();
}

beforeEach(() => {
  host = startTestStore();
});

describe('the avatar and the menu body', () => {
  it('before any account state: a K, a muted dot and only the settings', async () => {
    const user = setup(null);
    expect(avatar()).toHaveAccessibleName('Kavrel Account: Kavrel account');
    expect(avatar()).toHaveTextContent('K');
    expect(dot()).toHaveAttribute('data-tone', 'muted');
    const panel = await openMenu(user);
    expect(within(panel).getByText('Loading account…')).toBeInTheDocument();
    // Without an account state there is no list of actions, and "Settings" does not depend on one.
    expect(items().map((entry) => entry.textContent)).toEqual(['Settings']);
    expect(item('Settings')).not.toHaveAttribute('aria-disabled');
  });

  it('connected: the name, the short wallet, the environment and the disconnect action', async () => {
    const user = setup(account(1, { environment: 'staging' }));
    expect(avatar()).toHaveAccessibleName('Kavrel Account: ada');
    expect(avatar()).toHaveTextContent('A');
    expect(dot()).toHaveAttribute('data-tone', 'primary');
    const panel = await openMenu(user);
    expect(within(panel).getByText('ada')).toBeInTheDocument();
    // The short form is the first six characters, an ellipsis and the last four: So1ana…xxxx.
    expect(within(panel).getByText('So1anaWa11etAddre55xxxxxxxxxxxxxxxxxxxxxxxxx'.slice(0, 6) + '…xxxx')).toBeInTheDocument();
    expect(panel.querySelector('[data-slot="badge"]')).toHaveTextContent('staging');
    expect(items().map((entry) => entry.textContent)).toEqual(['Settings', 'Disconnect Kavrel account']);
  });

  it('refreshing: an updating line, a warning dot, no badge and no actions', async () => {
    const user = setup(account(1, { status: 'refreshing' }));
    expect(dot()).toHaveAttribute('data-tone', 'warning');
    const panel = await openMenu(user);
    expect(within(panel).getByText('Updating connection…')).toBeInTheDocument();
    expect(panel.querySelector('[data-slot="badge"]')).toBeNull();
    expect(items().map((entry) => entry.textContent)).toEqual(['Settings']);
    // The separator above "Settings" is always there; a second one appears only when account
    // actions follow.
    expect(panel.querySelectorAll('[data-slot="menu-separator"]')).toHaveLength(1);
  });

  it('a session that must be renewed: the error, the pending revocation and two actions', async () => {
    const user = setup(account(1, { status: 'reauth_required', errorCode: 'session_expired', revocationPending: true }));
    expect(avatar()).toHaveAccessibleName('Kavrel Account: Sign in again');
    expect(dot()).toHaveAttribute('data-tone', 'destructive');
    const panel = await openMenu(user);
    // Each line is looked up by itself, so their order is left open here, unlike that of the
    // actions below.
    for (const line of [
      'Sign in again to continue.',
      'Your connection has expired.',
      'Disconnected locally · authorization revocation pending',
    ]) {
      expect(within(panel).getByText(line)).toBeInTheDocument();
    }
    expect(items().map((entry) => entry.textContent)).toEqual(['Settings', 'Sign in again', 'Disconnect Kavrel account']);
  });

  it('"Settings" closes the menu and opens the settings page', async () => {
    const user = setup(account(1));
    await openMenu(user);
    await user.click(item('Settings'));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // Only the panel is rendered, so the opened page shows as a flag in the store.
    expect(host.store.getState().settingsOpen).toBe(true);
  });
});

describe('signing in', () => {
  it('holds the sign-in while it waits, then offers only Cancel, which works while busy', async () => {
    // Stays pending until the test resolves it, which keeps the panel busy for the steps between.
    const login = deferred<KavrelAccountState>();
    host.handlers['kavrel.auth.login'] = () => login.promise;
    host.handlers['kavrel.auth.cancel'] = () => signedOut(4);
    const user = setup(signedOut(1));
    await openMenu(user);
    await user.click(item('Sign in to Kavrel'));
    // The menu stays open; the sign-in cannot be started twice.
    expect(item('Sign in to Kavrel')).toHaveAttribute('aria-disabled', 'true');
    expect(host.sent('kavrel.auth.login')).toHaveLength(1);

    // The new state arrives by push while the login request is still open. It comes from outside
    // any user event, hence the `act`.
    act(() => host.transport.push('kavrel.auth:event', account(2, { status: 'connecting', account: null })));
    expect(items().map((entry) => entry.textContent)).toEqual(['Settings', 'Cancel']);
    expect(avatar()).toHaveAccessibleName('Kavrel Account: Connecting…');
    // The login is still unanswered here, so this shows that being busy does not disable "Cancel".
    expect(item('Cancel')).not.toHaveAttribute('aria-disabled');
    await user.click(item('Cancel'));
    await waitFor(() => expect(host.sent('kavrel.auth.cancel')).toHaveLength(1));
    await waitFor(() => expect(item('Sign in to Kavrel')).toBeInTheDocument());

    // Settles the login left over from the first click. Its answer has revision 3, lower than the
    // 4 the cancel has already brought, and the menu must still offer a usable sign-in.
    await act(async () => login.resolve(signedOut(3)));
    await waitFor(() => expect(item('Sign in to Kavrel')).not.toHaveAttribute('aria-disabled'));
  });

  it('shows one sentence for a failed action, without the failure itself', async () => {
    host.handlers['kavrel.auth.login'] = () => {
      throw new Error('socket hang up');
    };
    // In this state the sign-in is offered as "Try again", which runs the same login request.
    const user = setup(account(1, { status: 'unavailable', account: null }));
    await openMenu(user);
    await user.click(item('Try again'));
    expect(await within(menu()).findByRole('alert')).toHaveTextContent(FAILED);
    expect(menu()).not.toHaveTextContent('socket hang up');
    // The item must be usable again after a failure, or the user could not retry.
    expect(item('Try again')).not.toHaveAttribute('aria-disabled');
  });
});

describe('disconnecting', () => {
  it('asks first; a failure keeps the dialog open, a success closes both and focuses the avatar', async () => {
    // Read by the handler at each call, so flipping it later turns the second attempt into a
    // success.
    let fail = true;
    host.handlers['kavrel.auth.logout'] = () => {
      if (fail) throw new Error('offline');
      return signedOut(2);
    };
    const user = setup(account(1));
    await openMenu(user);
    await user.click(item('Disconnect Kavrel account'));
    const dialog = await screen.findByRole('dialog', { name: 'Disconnect Kavrel account?' });
    expect(dialog).toHaveAccessibleDescription(
      'This disconnects your Kavrel account locally and revokes this app’s authorization. If you are offline, authorization revocation may remain pending. Your AI provider sign-in is separate and is not signed out.',
    );
    // The menu stays open beneath the dialog.
    expect(screen.getByRole('menu', { hidden: true })).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Disconnect' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(FAILED);
    expect(within(dialog).getByRole('button', { name: 'Disconnect' })).toBeEnabled();
    // A failed logout must leave the stored account connected.
    expect(host.store.getState().kavrelAccount?.status).toBe('connected');

    fail = false;
    await user.click(within(dialog).getByRole('button', { name: 'Disconnect' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Queried with `hidden: true`, since a menu that is merely hidden would otherwise pass as
    // closed.
    await waitFor(() => expect(screen.queryByRole('menu', { hidden: true })).toBeNull());
    expect(avatar()).toHaveAccessibleName('Kavrel Account: Kavrel account');
    // The menu item that opened the dialog has gone with the sign-out, so the focus has to land on
    // the avatar.
    await waitFor(() => expect(avatar()).toHaveFocus());
    // A `none` left on the body after the two layers close would make the whole window ignore
    // clicks.
    expect(document.body.style.pointerEvents).not.toBe('none');
    // One request for the failed attempt and one for the successful one.
    expect(host.sent('kavrel.auth.logout')).toHaveLength(2);
  });

  it('"Cancel" closes the dialog and leaves the account and the menu as they were', async () => {
    const user = setup(account(1));
    await openMenu(user);
    await user.click(item('Disconnect Kavrel account'));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Found without `hidden: true`, so the menu is open and also exposed again after the dialog.
    expect(menu()).toBeInTheDocument();
    expect(host.sent('kavrel.auth.logout')).toEqual([]);
    // The disconnect action is still on offer, so the panel does not move the focus to the avatar.
    expect(avatar()).not.toHaveFocus();
  });
});
