/*
 * Checks the update texts, the settings section and the footer button against a fake host bridge.
 * Component tests register their handlers before rendering, because the update state is read on
 * mount. Pushes are then emitted by hand inside act, so React has applied them before the next
 * assertion. The fake is shared by the tests, so it is reset before each one.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred, fakeKavrel, renderWithTooltips } from './testSupport';
import { AppUpdatesSection, AppVersion, updateMessage } from './updates';

beforeEach(() => fakeKavrel.reset());

/**
 * A function, so each call looks the element up after the latest render; getByRole throws unless
 * exactly one matches.
 */
const status = () => screen.getByRole('status');

describe('update texts', () => {
  // "as const" keeps each result a literal such as 'ready' instead of widening it to string, which
  // updateMessage would not accept.
  it.each([
    [{ result: 'up-to-date', version: null }, 'Kavrel Studio is up to date.'],
    [{ result: 'downloading', version: '0.2.0' }, 'Downloading v0.2.0. The Update button appears when it is ready.'],
    [{ result: 'ready', version: '0.2.0' }, 'v0.2.0 is ready to install.'],
    [{ result: 'unavailable', version: null }, 'Updates are only available in installed builds.'],
    [{ result: 'failed', version: null }, 'Could not check for updates. Try again later.'],
    // A host that names no version never makes the window print "vnull".
    [{ result: 'downloading', version: null }, 'Downloading the update. The Update button appears when it is ready.'],
  ] as const)('%j reads "%s"', (result, text) => {
    expect(updateMessage(result)).toBe(text);
  });
});

describe('the updates section', () => {
  it('goes from a check to a download to a ready update, whatever the last check said', async () => {
    fakeKavrel.handle('appUpdateState', async () => ({ version: '0.1.0', readyVersion: null }));
    fakeKavrel.handle('checkForAppUpdate', async () => ({ result: 'downloading', version: '0.2.0' }));
    // This promise never settles, so the install stays in flight and the second click below has to
    // be ignored.
    const install = fakeKavrel.handle('installAppUpdate', () => new Promise(() => undefined));
    renderWithTooltips(<AppUpdatesSection />);
    // The version arrives with the asynchronous read, so the text has to be awaited.
    expect(await screen.findByText(/^Kavrel Studio v0\.1\.0\. Updates download in the background/)).toBeInTheDocument();
    expect(status()).toHaveTextContent('');

    await userEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(status()).toHaveTextContent('Downloading v0.2.0. The Update button appears when it is ready.');
    expect(screen.queryByRole('button', { name: 'Restart to update' })).toBeNull();

    // The stored check result is still "downloading", but a ready version takes precedence over it
    // in the status text.
    act(() => fakeKavrel.emit('onAppUpdate', { version: '0.1.0', readyVersion: '0.2.0' }));
    expect(status()).toHaveTextContent('v0.2.0 is ready to install.');
    // From here a check fails; the section stores "failed", yet the status keeps naming v0.2.0.
    fakeKavrel.handle('checkForAppUpdate', async () => {
      throw new Error('offline');
    });
    await userEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(status()).toHaveTextContent('v0.2.0 is ready to install.');

    await userEvent.click(screen.getByRole('button', { name: 'Restart to update' }));
    await userEvent.click(screen.getByRole('button', { name: 'Restart to update' }));
    expect(install).toHaveBeenCalledOnce();

    // A push without a ready version removes the button even though the install request is still
    // pending.
    act(() => fakeKavrel.emit('onAppUpdate', { version: '0.2.0', readyVersion: null }));
    expect(screen.queryByRole('button', { name: 'Restart to update' })).toBeNull();
  });

  it('shows a failed check and lets the user check again at once', async () => {
    // A rejected read leaves the state null, so the sentence names no version.
    fakeKavrel.handle('appUpdateState', async () => {
      throw new Error('no state');
    });
    fakeKavrel.handle('checkForAppUpdate', async () => {
      throw new Error('offline');
    });
    renderWithTooltips(<AppUpdatesSection />);
    expect(screen.getByText(/^Kavrel Studio\. Updates download/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(status()).toHaveTextContent('Could not check for updates. Try again later.');
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeEnabled();
  });
});

describe('the footer update button', () => {
  it('shows only while an update is ready, and a late state read never hides a pushed one', async () => {
    // Holding the read open lets the push arrive first.
    const read = deferred<unknown>();
    fakeKavrel.handle('appUpdateState', () => read.promise);
    const install = fakeKavrel.handle('installAppUpdate', async () => ({ ok: true }));
    renderWithTooltips(<AppVersion />);
    expect(screen.queryByRole('button')).toBeNull();
    act(() => fakeKavrel.emit('onAppUpdate', { version: '0.1.0', readyVersion: '0.2.0' }));
    // If this late answer were applied, its null readyVersion would remove the button. The async
    // act lets the promise callbacks run before the lookup.
    await act(async () => read.resolve({ version: '0.1.0', readyVersion: null }));
    const update = screen.getByRole('button', { name: 'Update' });
    expect(update).toHaveAttribute('title', 'Restart to install v0.2.0');
    await userEvent.click(update);
    expect(install).toHaveBeenCalledOnce();
  });
});
