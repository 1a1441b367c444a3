/*
 * Tests the application shell against a store whose actions are replaced by stubs and a settings
 * page replaced by a recorder of its props. Each test puts the store into a state, stubs the
 * actions, renders, and then checks which regions appear or which actions were called. Most stubs
 * return a promise that stays pending, so nothing changes behind a test's back unless it overrides
 * one. Host replies for the Windows sandbox check come from fakeKavrel.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../contract/settings';
import { useHarness } from '../store';
import { AppShell, ENGINE_POLL_MS } from './AppShell';
import type { SettingsPageProps } from './settings/SettingsPage';
import { SIGNED_IN, account, chat, deferred, fakeKavrel, renderWithTooltips, resetStore } from './testSupport';

/**
 * vi.mock is moved above the imports, so an object its factory uses has to be hoisted as well. It
 * holds the props of the latest render, which lets tests call onSaved and onClose directly.
 */
const settingsPage = vi.hoisted(() => ({ props: null as SettingsPageProps | null }));
vi.mock('./settings/SettingsPage', () => ({
  SettingsPage: (props: SettingsPageProps) => {
    settingsPage.props = props;
    // A section with an accessible name has the region role, which is how the tests find it.
    return <section aria-label="Settings page" data-developer={String(props.developer)} />;
  },
}));

const never = () => new Promise<void>(() => undefined);

/**
 * Overrides are spread last and so replace the defaults. Call it before rendering, so that the
 * shell picks up the stubs and not the store's own actions; the returned object is for checking
 * the calls.
 */
function stubActions(overrides: Record<string, unknown> = {}) {
  const actions = {
    bootstrap: vi.fn(never),
    refreshEngineStatus: vi.fn(never),
    acceptSettings: vi.fn(),
    refreshProviders: vi.fn(never),
    refreshChanges: vi.fn(never),
    ...overrides,
  };
  useHarness.setState(actions as never);
  return actions;
}

const slot = (name: string) => document.querySelector(`[data-slot="${name}"]`);

beforeEach(() => {
  fakeKavrel.reset();
  resetStore();
  // Cleared so that a test cannot act on props recorded by an earlier one.
  settingsPage.props = null;
});
// Runs after a failed test too, so a fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('AppShell start-up', () => {
  it('starts the store once, also when effects run twice', () => {
    // Strict Mode runs mount effects twice in development, and a second bootstrap would repeat the
    // whole start-up.
    const { bootstrap } = stubActions();
    renderWithTooltips(
      <StrictMode>
        <AppShell />
      </StrictMode>,
    );
    expect(bootstrap).toHaveBeenCalledTimes(1);
  });

  it('offers a retry when the start-up sequence fails', async () => {
    const { bootstrap } = stubActions({ bootstrap: vi.fn(() => Promise.reject(new Error('host down'))) });
    renderWithTooltips(<AppShell />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Kavrel Studio could not finish starting.');
    // Changed before the click so that the second attempt stays pending; the message must go when
    // the retry starts, not when it succeeds.
    bootstrap.mockImplementation(never);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(bootstrap).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/could not finish starting/)).toBeNull();
  });

  it('reads the engine status every 2000 ms from the mount, ignoring failures, until unmounted', async () => {
    // The fake clock has to be in place before the render, or the shell would set up its polling
    // on the real one.
    vi.useFakeTimers();
    const { refreshEngineStatus } = stubActions({
      refreshEngineStatus: vi.fn(() => Promise.reject(new Error('engine down'))),
    });
    const { unmount } = renderWithTooltips(<AppShell />);
    // One millisecond short of the interval gives no call, the next millisecond gives the first,
    // and two more intervals bring it to three. The rejecting stub shows that a failed read does
    // not stop the polling, and the count stays at three after the unmount.
    await act(async () => vi.advanceTimersByTime(ENGINE_POLL_MS - 1));
    expect(refreshEngineStatus).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(refreshEngineStatus).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(ENGINE_POLL_MS * 2));
    expect(refreshEngineStatus).toHaveBeenCalledTimes(3);
    unmount();
    await act(async () => vi.advanceTimersByTime(ENGINE_POLL_MS * 3));
    expect(refreshEngineStatus).toHaveBeenCalledTimes(3);
  });

  it('keeps polling while the Windows sandbox gate holds', async () => {
    vi.useFakeTimers();
    fakeKavrel.isWindows = true;
    fakeKavrel.handle('windowsSandboxStatus', async () => ({ status: 'needs-setup' }));
    const { bootstrap, refreshEngineStatus } = stubActions();
    renderWithTooltips(<AppShell />);
    // The async act also lets the sandbox reply settle, so the heading can be read straight away
    // instead of waited for on a stopped clock.
    await act(async () => vi.advanceTimersByTime(ENGINE_POLL_MS));
    expect(screen.getByRole('heading', { name: 'Windows sandbox setup' })).toBeInTheDocument();
    expect(bootstrap).toHaveBeenCalledTimes(1);
    expect(refreshEngineStatus).toHaveBeenCalledTimes(1);
  });
});

describe('AppShell regions', () => {
  it('lays out the title bar, the sign-in banner and the workbench from top to bottom', () => {
    resetStore({ sessions: [chat('a')], activeSessionId: 'a', kavrelAccount: account('disconnected', false) });
    stubActions();
    renderWithTooltips(<AppShell />);
    const order = [slot('title-bar'), slot('sign-in-banner'), slot('workbench')];
    expect(order.every(Boolean)).toBe(true);
    for (let i = 1; i < order.length; i++) {
      // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is masked out. This
      // proves document order; it does not prove that the regions are siblings.
      expect(order[i - 1]!.compareDocumentPosition(order[i]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });

  type Row = [string, { settingsOpen: boolean; signedIn: boolean; chats: boolean; view: 'creator' | 'developer' }, string];
  // Settings win over the sign-in state. Signed out, existing chats decide between the banner
  // above the workbench and the full sign-in screen. Signed in without chats, the view decides
  // between the workbench and the project gate.
  it.each<Row>([
    ['settings open', { settingsOpen: true, signedIn: false, chats: true, view: 'creator' }, 'settings'],
    ['signed out, no chats', { settingsOpen: false, signedIn: false, chats: false, view: 'developer' }, 'sign-in screen'],
    ['signed out, with chats', { settingsOpen: false, signedIn: false, chats: true, view: 'creator' }, 'banner + workbench'],
    ['signed in, with chats', { settingsOpen: false, signedIn: true, chats: true, view: 'developer' }, 'workbench'],
    ['signed in, no chats, creator', { settingsOpen: false, signedIn: true, chats: false, view: 'creator' }, 'workbench'],
    ['signed in, no chats, developer', { settingsOpen: false, signedIn: true, chats: false, view: 'developer' }, 'project gate'],
  ])('%s shows the %s', (_name, facts, expected) => {
    resetStore({
      settingsOpen: facts.settingsOpen,
      kavrelAccount: facts.signedIn ? SIGNED_IN : account('disconnected', false),
      sessions: facts.chats ? [chat('a')] : [],
      viewMode: facts.view,
    });
    stubActions();
    renderWithTooltips(<AppShell />);
    // All five regions are read for each row, so the comparison also proves that the unwanted ones
    // are absent. A project gate inside the workbench does not count as the shell's own gate.
    const shown = {
      settings: screen.queryByRole('region', { name: 'Settings page' }) !== null,
      screen: slot('sign-in-screen') !== null,
      banner: slot('sign-in-banner') !== null,
      workbench: slot('workbench') !== null,
      gate: slot('project-gate') !== null && slot('project-gate')!.closest('[data-slot="workbench"]') === null,
    };
    const wanted = {
      settings: expected === 'settings',
      screen: expected === 'sign-in screen',
      banner: expected === 'banner + workbench',
      workbench: expected === 'workbench' || expected === 'banner + workbench',
      gate: expected === 'project gate',
    };
    expect(shown).toEqual(wanted);
    expect(slot('title-bar')).not.toBeNull();
  });

  it('hides the banner while the settings page is open and brings it back on close', async () => {
    resetStore({ sessions: [chat('a')], kavrelAccount: account('disconnected', false), viewMode: 'developer' });
    stubActions();
    renderWithTooltips(<AppShell />);
    expect(slot('sign-in-banner')).not.toBeNull();
    // The store is changed from outside React, so act is needed for the new render to finish
    // before the next check.
    act(() => useHarness.setState({ settingsOpen: true }));
    expect(slot('sign-in-banner')).toBeNull();
    expect(settingsPage.props?.developer).toBe(true);
    // Calls the recorded prop in place of a close button, which the replaced page does not have.
    act(() => settingsPage.props!.onClose());
    expect(useHarness.getState().settingsOpen).toBe(false);
    expect(slot('sign-in-banner')).not.toBeNull();
  });

  it('shows a palette asked for while the sandbox gate held as soon as it passes', async () => {
    fakeKavrel.isWindows = true;
    // Keeps the sandbox check undecided while the palette is asked for. The title bar is usable in
    // that time, but the dialog must wait until the check reports ready.
    const read = deferred<{ status: string }>();
    fakeKavrel.handle('windowsSandboxStatus', () => read.promise);
    resetStore({ kavrelAccount: SIGNED_IN, sessions: [chat('a')] });
    stubActions();
    renderWithTooltips(<AppShell />);
    await userEvent.click(screen.getByRole('button', { name: 'Search and commands' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => read.resolve({ status: 'ready' }));
    expect(await screen.findByRole('dialog', { name: 'Search and commands' })).toBeInTheDocument();
  });
});

describe('AppShell after a settings write', () => {
  // A cut-down record is enough, as the tests just check that it is handed on to the stubbed
  // acceptSettings.
  const stored = { version: 1 } as Settings;

  it('applies the record, reloads the providers and reads the engine again', async () => {
    resetStore({ settingsOpen: true });
    // The provider reload keeps its pending default, so the engine call expected below also shows
    // that the shell does not wait for the reload first.
    const actions = stubActions({ refreshEngineStatus: vi.fn(async () => undefined) });
    renderWithTooltips(<AppShell />);
    await act(async () => settingsPage.props!.onSaved(stored));
    expect(actions.acceptSettings).toHaveBeenCalledWith(stored);
    expect(actions.refreshProviders).toHaveBeenCalledTimes(1);
    expect(actions.refreshEngineStatus).toHaveBeenCalledTimes(1);
    expect(useHarness.getState().providersError).toBeNull();
  });

  it('shows a failed engine read in the providers error', async () => {
    resetStore({ settingsOpen: true });
    // Unlike a failed poll, a failed read after a save is shown. The stored text has the error's
    // name in front of its message, as String(error) gives it.
    stubActions({ refreshEngineStatus: vi.fn(() => Promise.reject(new TypeError('engine gone'))) });
    renderWithTooltips(<AppShell />);
    await act(async () => settingsPage.props!.onSaved(stored));
    expect(useHarness.getState().providersError).toBe('TypeError: engine gone');
  });
});
