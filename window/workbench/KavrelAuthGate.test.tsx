/*
 * Checks the sign-in gate in both its forms, the full screen and the one-row banner, by what a
 * user can find through roles and labels. Each test puts an account state, and where needed a fake
 * login or cancel action, into the shared store before it renders the gate. Clicks then reach the
 * fake through the store, which shows that the gate looks its actions up there.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useHarness } from '../store';
import { KavrelAuthGate } from './KavrelAuthGate';
import { account, deferred, fakeKavrel, renderWithTooltips, resetStore } from './testSupport';

/**
 * Has to equal the gate's own message word for word. The rejected errors carry other texts, so a
 * match also shows that the raw error is not displayed.
 */
const FAILED = 'Could not complete the account action. Please retry.';

// The store is shared between tests, so a patched account or action would otherwise leak into the
// next one.
beforeEach(() => {
  fakeKavrel.reset();
  resetStore();
});

describe('KavrelAuthGate full screen', () => {
  // With no patch the account is still null, which the gate treats as being checked: the button is
  // there but disabled.
  it('waits for the saved account before offering the sign-in', () => {
    renderWithTooltips(<KavrelAuthGate />);
    expect(screen.getByRole('region', { name: 'Kavrel sign-in required' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Make a game on Kavrel' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Checking your account…' })).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent('Reading your saved account…');
  });

  it.each([
    ['disconnected', 'Not connected.'],
    ['reauth_required', 'Sign in again to continue.'],
    ['unavailable', 'Kavrel connection unavailable.'],
  ] as const)('signed out (%s) offers the sign-in with the status line "%s"', (status, line) => {
    resetStore({ kavrelAccount: account(status, false) });
    renderWithTooltips(<KavrelAuthGate />);
    expect(screen.getByRole('button', { name: 'Sign in to Kavrel' })).toBeEnabled();
    expect(screen.getByRole('status')).toHaveTextContent(line);
  });

  it('offers to cancel while the browser sign-in runs', async () => {
    const cancel = vi.fn(async () => undefined);
    resetStore({ kavrelAccount: account('connecting', false), kavrelCancelLogin: cancel });
    renderWithTooltips(<KavrelAuthGate />);
    expect(screen.getByRole('status')).toHaveTextContent('Waiting for your browser…');
    expect(document.querySelector('[data-slot="spinner"]')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel sign-in' }));
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('reports a failed sign-in and clears the report on the next try', async () => {
    // The test settles this promise by hand, so the failure arrives after the click has been
    // handled.
    const answer = deferred<void>();
    const login = vi.fn(() => answer.promise);
    resetStore({ kavrelAccount: account('disconnected', false), kavrelLogin: login });
    renderWithTooltips(<KavrelAuthGate />);
    await userEvent.click(screen.getByRole('button', { name: 'Sign in to Kavrel' }));
    // Rejecting inside act lets the gate's catch branch run and the alert render before the next
    // assertion.
    await act(async () => answer.reject(new Error('browser closed')));
    expect(screen.getByRole('alert')).toHaveTextContent(FAILED);

    // This login never settles. The alert can therefore only vanish because the gate clears it
    // before awaiting the action, not because a second attempt succeeded.
    login.mockImplementation(() => new Promise(() => undefined));
    await userEvent.click(screen.getByRole('button', { name: 'Sign in to Kavrel' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(login).toHaveBeenCalledTimes(2);
  });

  it('follows the account state the store accepts', () => {
    resetStore({ kavrelAccount: account('disconnected', false) });
    renderWithTooltips(<KavrelAuthGate />);
    // The change comes from outside a user event, so act is needed to flush the render it causes.
    act(() => useHarness.setState({ kavrelAccount: account('connecting', false) }));
    expect(screen.getByRole('button', { name: 'Cancel sign-in' })).toBeInTheDocument();
  });
});

describe('KavrelAuthGate banner', () => {
  it('is one row with the read-only note and the same action', async () => {
    const login = vi.fn(() => Promise.reject(new Error('no')));
    resetStore({ kavrelAccount: account('disconnected', false), kavrelLogin: login });
    renderWithTooltips(<KavrelAuthGate compact />);
    const banner = screen.getByRole('region', { name: 'Kavrel sign-in required' });
    expect(banner).toHaveTextContent('Sign in to Kavrel to keep building. Your chats stay here, read-only, until you do.');
    // The heading and the status line belong to the full screen alone; the banner returns before
    // either is built.
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Sign in to Kavrel' }));
    // The rejection is handled asynchronously, so the alert is awaited here.
    expect(await screen.findByRole('alert')).toHaveTextContent(FAILED);
  });
});
