/*
 * Drives the whole preview panel through its visible controls against a fake host, and checks what
 * the user sees, what the host is asked and what lands in the store. `hostPreview` keeps statuses
 * and balances in memory, so a start changes what the next status poll reports. The store is reset
 * by `setUp`, which therefore comes before the render; `renderRunning` does the reset, the host
 * and the render in one go, over a preview that already runs. A handler installed later in a test
 * replaces the host's earlier one for the requests that follow.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreviewHealth } from '../previewHealth';
import { useHarness } from '../../store';
import { SIGNED_IN, account, chat, deferred, fakeKavrel, renderWithTooltips, resetStore } from '../../workbench/testSupport';
import { PreviewPanel } from './PreviewPanel';

/**
 * The capture the tests expect to appear unchanged as the image's `src`.
 */
const JPEG = 'data:image/jpeg;base64,/9j/AAAA';
/**
 * A stopped host names neither player nor wallet choice, so the panel has to keep its own settings
 * while nothing runs.
 */
const STATUS_OFF = { running: false, errorCount: 0, diagnostics: [], player: null, walletConnected: null };
const STATUS_ON = { running: true, errorCount: 0, diagnostics: [], player: 'A', walletConnected: true };

/**
 * These lookups are functions so that each call queries the page anew; an element kept from before
 * a re-render could be stale.
 */
const panel = () => screen.getByRole('region', { name: 'Local Preview' });
const toolbar = () => within(panel()).getByRole('toolbar', { name: 'Preview controls' });
/**
 * Limited to the toolbar, because "Start Preview" is also the name of a button elsewhere in the
 * panel.
 */
const button = (name: string | RegExp) => within(toolbar()).getByRole('button', { name });
const walletDialog = () => screen.getByRole('dialog', { name: 'Test wallet tokens' });
/**
 * Lets promises that have already settled, and the state updates they cause, run to their end. It
 * does not wait for timers, so it will not bring a later poll cycle.
 */
const flush = () => act(async () => undefined);

/**
 * The patch is spread last, so a test can override a default, such as `activeSessionId: null` for
 * a panel without a chat.
 */
function setUp(patch: Record<string, unknown> = {}) {
  resetStore({ sessions: [chat('a'), chat('b')], activeSessionId: 'a', kavrelAccount: SIGNED_IN, ...patch } as never);
}

/** Answers the preview requests like a host whose previews start on request; chat "a" starts as `initial`. */
function hostPreview(initial: Record<string, unknown> = STATUS_OFF) {
  // `initial` is copied, so the shared status constants stay as they are. A chat without an entry
  // here, such as "b", is answered with STATUS_OFF.
  const statuses = new Map<string, Record<string, unknown>>([['a', { ...initial }]]);
  // Kept per player, not per chat, and as decimal strings. Tests write to this object directly to
  // change what the next balance request returns.
  const balances: Record<string, string> = { A: '1000', B: '1000' };
  const idOf = (request: unknown) => (request as { sessionId: string }).sessionId;
  // Records the requested player and wallet choice as the chat's status, so a poll after the start
  // confirms what the start set instead of undoing it.
  const start = fakeKavrel.handle('previewStart', async (request) => {
    const { player, walletConnected } = request as { player: 'A' | 'B'; walletConnected: boolean };
    statuses.set(idOf(request), { ...STATUS_ON, player, walletConnected });
    return { started: true, player, url: 'http://127.0.0.1:1/x/', walletConnected };
  });
  fakeKavrel.handle('previewStatus', async (request) => statuses.get(idOf(request)) ?? STATUS_OFF);
  // One request serves both ways: without `amount` it reads the balance, with `amount` it stores
  // it first and returns the new value.
  const wallet = fakeKavrel.handle('previewWallet', async (request) => {
    const { player, amount } = request as { player: string; amount?: string };
    if (amount !== undefined) balances[player] = amount;
    return { amount: balances[player] };
  });
  // Replaces the whole status, so any error count set before is gone from the host's answer as
  // well.
  const stop = fakeKavrel.handle('previewStop', async (request) => {
    statuses.set(idOf(request), { ...STATUS_OFF });
    return { stopped: true };
  });
  const dock = fakeKavrel.handle('previewDock', async () => ({ url: null }));
  // Merges into chat "a" without telling the panel, which learns of the change from its next poll.
  const set = (next: Record<string, unknown>) => statuses.set('a', { ...statuses.get('a'), ...next });
  return { start, wallet, stop, dock, balances, set };
}

// The handlers and the browser storage are cleared here, but not the store: a test that skips
// `setUp` would see the chats and previews of the one before it.
beforeEach(() => {
  fakeKavrel.reset();
  localStorage.clear();
});

afterEach(() => {
  // One test switches to fake timers; left on, they would stall the tests that wait in real time.
  vi.useRealTimers();
  // Undoes the layout spies on `Element.prototype`, which would otherwise give later tests a
  // placed preview box.
  vi.restoreAllMocks();
});

/**
 * The preview runs on the host before the panel is drawn, so the panel finds it through the status
 * poll. No `previewStart` has been sent yet, which the tests counting starts rely on.
 */
async function renderRunning(patch: Record<string, unknown> = {}) {
  setUp(patch);
  const host = hostPreview(STATUS_ON);
  const health = vi.fn<(h: PreviewHealth) => void>();
  renderWithTooltips(<PreviewPanel onHealthChange={health} />);
  // The button bears this name once the panel knows the preview runs, so the caller begins in a
  // settled state.
  await screen.findByRole('button', { name: 'Reload Preview' });
  return { host, health };
}

describe('starting, reloading and stopping', () => {
  it('starts with the chat’s player and wallet setting, shows the live balance, reloads and stops', async () => {
    setUp();
    const host = hostPreview();
    const health = vi.fn<(h: PreviewHealth) => void>();
    renderWithTooltips(<PreviewPanel onHealthChange={health} />);
    await flush();
    expect(within(panel()).getByText('No preview yet')).toBeInTheDocument();
    // Nothing runs yet, so this is the default balance: 1000 in full for the name, 1K on the
    // button's face.
    expect(screen.getByRole('button', { name: 'Test wallet token balance: 1000. Click to change.' })).toHaveTextContent('1K');
    expect(screen.queryByRole('button', { name: 'Stop Preview' })).toBeNull();
    expect(health).toHaveBeenLastCalledWith({ sessionId: 'a', running: false, errors: 0 });

    // Set to something other than the default before the start, so that seeing 1234 proves the
    // balance was read from the host.
    host.balances.A = '1234';
    // More than one button has this name, the toolbar's among them; this takes the last in
    // document order. Other tests go through the toolbar's.
    fireEvent.click(within(panel()).getAllByRole('button', { name: 'Start Preview' }).at(-1)!);
    await screen.findByRole('button', { name: 'Reload Preview' });
    expect(host.start).toHaveBeenCalledWith({ sessionId: 'a', player: 'A', walletConnected: true });
    expect(await screen.findByRole('button', { name: 'Test wallet token balance: 1234. Click to change.' })).toHaveTextContent('1.23K');
    expect(health).toHaveBeenLastCalledWith({ sessionId: 'a', running: true, errors: 0 });

    // A reload is a second `previewStart` and not a request of its own, hence the expected count
    // of 2.
    fireEvent.click(button('Reload Preview'));
    await waitFor(() => expect(host.start).toHaveBeenCalledTimes(2));
    fireEvent.click(button('Stop Preview'));
    await within(toolbar()).findByRole('button', { name: 'Start Preview' });
    expect(host.stop).toHaveBeenCalledWith({ sessionId: 'a' });
    // While nothing runs the footer shows the default balance.
    expect(screen.getByRole('button', { name: /Test wallet token balance: 1000\./ })).toBeInTheDocument();
  });

  // The host fails in the same way in both rows; the view mode alone decides whether the raw
  // message or a plain sentence is shown.
  it.each([
    ['creator', 'Preview could not open. Ask your assistant to prepare the game, then try again.'],
    ['developer', "Error invoking remote method 'kavrel.preview.start': Error: The game has no index.html"],
  ])('shows a failed start in the %s view', async (viewMode, shown) => {
    setUp({ viewMode });
    hostPreview();
    // Installed after `hostPreview`, so it takes the place of the start handler that would
    // succeed.
    fakeKavrel.handle('previewStart', async () => {
      throw new Error("Error invoking remote method 'kavrel.preview.start': Error: The game has no index.html");
    });
    const health = vi.fn();
    renderWithTooltips(<PreviewPanel onHealthChange={health} />);
    fireEvent.click(button('Start Preview'));
    expect(await within(panel()).findByRole('alert')).toHaveTextContent(shown);
    // The health report follows the drawn failure in an effect of its own.
    await waitFor(() => expect(health).toHaveBeenLastCalledWith({ sessionId: 'a', running: false, errors: 1 }));
  });

  // A failed stop must not be taken for a stopped preview: the controls and the health report
  // still say running, and the failure itself counts as the 1 error, since the host reports none.
  it('shows a failed stop and keeps the preview running', async () => {
    const { health } = await renderRunning();
    fakeKavrel.handle('previewStop', async () => {
      throw new Error('boom');
    });
    fireEvent.click(button('Stop Preview'));
    expect(await within(panel()).findByRole('alert')).toHaveTextContent('Preview could not be stopped.');
    expect(button('Reload Preview')).toBeInTheDocument();
    expect(health).toHaveBeenLastCalledWith({ sessionId: 'a', running: true, errors: 1 });
  });
});

describe('the status poll', () => {
  // The host's values win over the chat's defaults: player B and the wallet off replace player A
  // and on, and the wallet choice is also written to the store.
  it('picks up a preview the host already runs, with its player and wallet choice', async () => {
    setUp({ viewMode: 'developer' });
    hostPreview({ ...STATUS_ON, player: 'B', walletConnected: false, errorCount: 2, diagnostics: ['one', 'two'] });
    renderWithTooltips(<PreviewPanel />);
    await screen.findByRole('button', { name: 'Reload Preview' });
    expect(screen.getByRole('combobox', { name: 'Preview player' })).toHaveValue('B');
    expect(useHarness.getState().previews.a?.settings.walletConnected).toBe(false);
    expect(screen.getByRole('checkbox', { name: 'Test wallet' })).not.toBeChecked();
    expect(screen.getByRole('button', { name: /Diagnostics 2/ })).toBeInTheDocument();
  });

  it('keeps earlier errors when the preview stops without any, and drops replies that began before a start', async () => {
    // Installed before the render, so that the poll's timers are created under the test's control.
    vi.useFakeTimers();
    setUp();
    const host = hostPreview({ ...STATUS_ON, errorCount: 3, diagnostics: ['a', 'b', 'c'] });
    renderWithTooltips(<PreviewPanel />);
    // Advancing by 0 ms runs what is due at once and lets the first status answer arrive.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('button', { name: /Diagnostics 3/ })).toBeInTheDocument();

    // The host now reports a stop with no errors. The button has to change, but the 3 errors must
    // remain, or the user would lose the reason just as the game stopped.
    host.set({ running: false, errorCount: 0, diagnostics: [], player: null });
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(button('Start Preview')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Diagnostics 3/ })).toBeInTheDocument();

    // A cycle waiting when the user starts does not overwrite what the start set, and no
    // cycle starts while one waits.
    const slow = deferred<unknown>();
    // This mock starts counting here. After 1500 ms one request hangs, and a further 4500 ms,
    // three times that interval, must not add a second one.
    const status = fakeKavrel.handle('previewStatus', () => slow.promise);
    await act(() => vi.advanceTimersByTimeAsync(1500));
    await act(() => vi.advanceTimersByTimeAsync(4500));
    expect(status).toHaveBeenCalledTimes(1);
    // Starts while the old status request is still unanswered. The start also clears the 3 earlier
    // errors, which is why 0 is expected below.
    fireEvent.click(button('Start Preview'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(button('Reload Preview')).toBeInTheDocument();
    // The late answer says stopped with 5 errors, but it was asked for before the start. Taking it
    // would turn the button back to "Start Preview" and the count to 5.
    await act(async () => slow.resolve({ ...STATUS_OFF, errorCount: 5 }));
    expect(button('Reload Preview')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Diagnostics 0/ })).toBeInTheDocument();
  });

  it('shows "…" while running when the balance cannot be read', async () => {
    await renderRunning();
    // Replaced once the panel is running, so it is the reload's balance read that fails. The
    // earlier amount must not stay on show as if it were current.
    fakeKavrel.handle('previewWallet', async () => {
      throw new Error('offline');
    });
    fireEvent.click(button('Reload Preview'));
    const unavailable = await screen.findByRole('button', { name: 'Test wallet balance unavailable. Click to retry.' });
    expect(unavailable).toHaveTextContent('…');
  });
});

describe('the test wallet', () => {
  // Without a running preview there is no amount chooser, and the start button in the dialog also
  // closes it.
  it('offers only a start while nothing runs, and starts from there', async () => {
    setUp();
    const host = hostPreview();
    renderWithTooltips(<PreviewPanel />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /Test wallet token balance/ }));
    expect(within(walletDialog()).queryByRole('combobox', { name: 'Amount' })).toBeNull();
    fireEvent.click(within(walletDialog()).getByRole('button', { name: 'Start Preview to edit' }));
    await screen.findByRole('button', { name: 'Reload Preview' });
    expect(host.start).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The columns are the host's balance, the text shown, the chosen preset and the custom field.
  // "1000.000" loses its trailing zeros and so matches the 1K preset, while "2500.5" matches none
  // and is filled in as a custom amount.
  it.each([
    ['1000.000', '1000', 'Default (1K)', null],
    ['2500.5', '2500.5', 'Custom', '2500.5'],
  ])('opens on a balance of %s as %s with the preset %s', async (balance, shown, preset, field) => {
    const { host } = await renderRunning();
    // Changed after the panel has settled, so the dialog passes just if it reads the balance again
    // on opening.
    host.balances.A = balance;
    fireEvent.click(screen.getByRole('button', { name: /Test wallet token balance/ }));
    expect(await within(walletDialog()).findByText(`Current balance: ${shown} tokens`)).toBeInTheDocument();
    const select = within(walletDialog()).getByRole('combobox', { name: 'Amount' }) as HTMLSelectElement;
    expect(select.selectedOptions[0]?.textContent).toBe(preset);
    const custom = within(walletDialog()).queryByRole('textbox', { name: 'Custom token amount' });
    if (field === null) expect(custom).toBeNull();
    else expect(custom).toHaveValue(field);
  });

  it('refuses a malformed amount without asking the host', async () => {
    const { host } = await renderRunning();
    fireEvent.click(screen.getByRole('button', { name: /Test wallet token balance/ }));
    const dialog = walletDialog();
    // Waits for the balance, because Apply stays disabled until it is known and the clicks below
    // would do nothing.
    await within(dialog).findByText('Current balance: 1000 tokens');
    fireEvent.change(within(dialog).getByRole('combobox', { name: 'Amount' }), { target: { value: 'custom' } });
    const field = within(dialog).getByRole('textbox', { name: 'Custom token amount' });
    expect(field).toHaveAttribute('maxLength', '80');
    // Each entry breaks the format in its own way: a comma, an abbreviation, a minus sign, a
    // leading zero, a point without decimals and a leading space.
    for (const amount of ['1,000', '1K', '-1', '01', '1.', ' 1']) {
      // Opening the dialog has already read the balance, and that call would make the check for no
      // request fail.
      host.wallet.mockClear();
      fireEvent.change(field, { target: { value: amount } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Apply amount' }));
      expect(within(dialog).getByRole('alert')).toHaveTextContent('Enter a non-negative token amount without commas or abbreviations.');
      expect(field).toHaveAttribute('aria-invalid', 'true');
      expect(host.wallet).not.toHaveBeenCalled();
    }
    // Choosing a preset clears the error and takes its amount.
    fireEvent.change(within(dialog).getByRole('combobox', { name: 'Amount' }), { target: { value: '10000' } });
    expect(within(dialog).queryByRole('alert')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Apply amount' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The preset's value goes out as a plain string for the current player; the full 10000 then
    // appears in the button's name and 10K on its face.
    expect(host.wallet).toHaveBeenCalledWith({ sessionId: 'a', player: 'A', amount: '10000' });
    expect(screen.getByRole('status')).toHaveTextContent("Player A's wallet amount applied.");
    expect(screen.getByRole('button', { name: /Test wallet token balance: 10000\./ })).toHaveTextContent('10K');
  });

  // The host's wording is matched for the decimal places case and turned into a specific sentence;
  // another failure gets the general one.
  it.each([
    [
      "Error invoking remote method 'kavrel.preview.wallet': Error: Too many decimal places",
      'This amount has more decimal places than the token supports.',
    ],
    ['Error: offline', 'The amount could not be applied. Reload Preview and try again.'],
  ])('keeps the dialog open when the host refuses with %j', async (failure, shown) => {
    await renderRunning();
    fireEvent.click(screen.getByRole('button', { name: /Test wallet token balance/ }));
    const dialog = walletDialog();
    await within(dialog).findByText('Current balance: 1000 tokens');
    // Holds the answer back so that the busy state can be observed. It is installed after the
    // balance has loaded, or that first read would hang too.
    const refused = deferred<unknown>();
    fakeKavrel.handle('previewWallet', () => refused.promise);
    fireEvent.change(within(dialog).getByRole('combobox', { name: 'Amount' }), { target: { value: 'custom' } });
    // A well-formed amount, so it passes the dialog's own check and the refusal comes from the
    // host.
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Custom token amount' }), { target: { value: '0.5' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Apply amount' }));
    expect(within(dialog).getByRole('button', { name: 'Please wait…' })).toBeDisabled();
    // Busy: a close request is ignored.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(walletDialog()).toBeInTheDocument();
    // Rejected inside `act`, so that the updates it causes are drawn before the alert is looked
    // for.
    await act(async () => refused.reject(new Error(failure)));
    expect(within(walletDialog()).getByRole('alert')).toHaveTextContent(shown);
  });

  // Here the read on opening fails. The balance stays unknown, so the form is drawn but cannot be
  // sent.
  it('keeps Apply off when the balance cannot be loaded', async () => {
    await renderRunning();
    fakeKavrel.handle('previewWallet', async () => {
      throw new Error('offline');
    });
    fireEvent.click(screen.getByRole('button', { name: /Test wallet token balance/ }));
    expect(await within(walletDialog()).findByRole('alert')).toHaveTextContent(
      'The current balance could not be loaded. Close this dialog and try again.',
    );
    expect(within(walletDialog()).getByRole('button', { name: 'Apply amount' })).toBeDisabled();
  });

  it('restarts as Player B in the developer view, and then edits B’s wallet', async () => {
    const { host } = await renderRunning({ viewMode: 'developer' });
    fireEvent.change(screen.getByRole('combobox', { name: 'Preview player' }), { target: { value: 'B' } });
    await waitFor(() => expect(host.start).toHaveBeenCalledWith({ sessionId: 'a', player: 'B', walletConnected: true }));
    // The restart keeps the controls disabled while it is under way, and a click on the balance
    // before its end would be lost.
    await waitFor(() => expect(button('Reload Preview')).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: /Test wallet token balance/ }));
    expect(within(walletDialog()).getByText(/Set Player B's current token wallet\./)).toBeInTheDocument();
    await within(walletDialog()).findByText('Current balance: 1000 tokens');
    // The last request has no `amount`, so it is a read, and it names B: the dialog follows the
    // player chosen in the toolbar.
    expect(host.wallet).toHaveBeenLastCalledWith({ sessionId: 'a', player: 'B' });
  });

  // While running, a change of the wallet choice takes a restart to reach the game. While stopped
  // it just waits in the chat's settings for the next start.
  it('restarts with the wallet off while running, and only stores the choice while stopped', async () => {
    const { host } = await renderRunning();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Test wallet' }));
    await waitFor(() => expect(host.start).toHaveBeenCalledWith({ sessionId: 'a', player: 'A', walletConnected: false }));
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'Test wallet' })).not.toBeChecked());

    fireEvent.click(await screen.findByRole('button', { name: 'Stop Preview' }));
    await screen.findAllByRole('button', { name: 'Start Preview' });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Test wallet' }));
    expect(useHarness.getState().previews.a?.settings.walletConnected).toBe(true);
    // The single start is the restart from the first click. The second click, made after the stop,
    // must not add another.
    expect(host.start).toHaveBeenCalledTimes(1);
  });
});

describe('screenshots, diagnostics and the fix prompt', () => {
  // Openers are given as functions, because the toolbar and the footer exist only once the test
  // has rendered them.
  it.each([
    ['Preview screenshot', () => button('Take Preview screenshot')],
    ['Test wallet tokens', () => screen.getByRole('button', { name: /Test wallet token balance/ })],
  ])('hands the focus back to what opened the %s dialog when it closes', async (name, opener) => {
    await renderRunning();
    fakeKavrel.handle('previewScreenshot', async () => ({ image: JPEG, width: 2, height: 2, diagnostics: [] }));
    // `fireEvent.click` does not move the focus as a real click would, so the opener is focused by
    // hand.
    opener().focus();
    fireEvent.click(opener());
    const dialog = await screen.findByRole('dialog', { name });
    // Waits until the focus is really inside. Closing earlier could leave it on the opener all
    // along, and the last check would pass without the hand-back having worked.
    await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(opener()).toHaveFocus();
  });

  it('shows the screenshot and takes its diagnostics; a capture that is not a JPEG fails', async () => {
    await renderRunning({ viewMode: 'developer' });
    // The capture brings its own diagnostics along, and its one text raises the count from 0 to 1.
    fakeKavrel.handle('previewScreenshot', async () => ({ image: JPEG, width: 2, height: 2, diagnostics: ['Level data is missing'] }));
    fireEvent.click(button('Take Preview screenshot'));
    const dialog = await screen.findByRole('dialog', { name: 'Preview screenshot' });
    expect(within(dialog).getByRole('img', { name: 'Captured game preview' })).toHaveAttribute('src', JPEG);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: /Diagnostics 1/ })).toBeInTheDocument();

    // The host's answer is checked before it becomes an image source: this string ends as a
    // failure message, with no dialog picture drawn.
    fakeKavrel.handle('previewScreenshot', async () => ({ image: 'javascript:alert(1)', width: 2, height: 2, diagnostics: [] }));
    fireEvent.click(button('Take Preview screenshot'));
    expect(await within(panel()).findByRole('alert')).toHaveTextContent('The screenshot is not a JPEG image');
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('hands the reported problem to the agent as a draft', async () => {
    // Starts on the "stage" pane, so that finding "conversation" at the end shows the request
    // moved the user to the chat.
    const { host } = await renderRunning({ viewMode: 'developer', compactPane: 'stage' });
    host.set({ errorCount: 2, diagnostics: ['Level data is missing', 'x is undefined'] });
    // The next poll cycle brings the errors.
    fireEvent.click(await screen.findByRole('button', { name: /Diagnostics 2/ }, { timeout: 3000 }));
    const health = screen.getByRole('region', { name: 'Preview health' });
    expect(within(health).getByText('Your game needs a fix')).toBeInTheDocument();
    expect(within(health).getByText('2 runtime errors reported while playing.')).toBeInTheDocument();
    expect(within(health).getByText('x is undefined')).toBeInTheDocument();
    fireEvent.click(within(health).getByRole('button', { name: 'Ask the agent to fix' }));
    const state = useHarness.getState();
    // The diagnostics are joined with "; " into one sentence. It is left in the chat's composer as
    // a draft for the user to send.
    expect(state.composers.a?.draft).toBe(
      'Please check Preview and fix the reported problem: Level data is missing; x is undefined. Verify the game afterwards.',
    );
    expect(state.compactPane).toBe('conversation');
  });
});

describe('placement, full-window mode and lifecycle', () => {
  /** The preview box of each chat lays out at a rectangle of its own. */
  function layOut() {
    // The edges follow from origin and size: 10 + 320 = 330 and 20 + 180 = 200. The dock report
    // carries just x, y, width and height.
    const rect = { left: 10, top: 20, right: 330, bottom: 200, x: 10, y: 20, width: 320, height: 180 };
    // jsdom does no layout, so without this the box would have no rectangle to report. Other
    // elements get an empty list, as if they were not drawn.
    vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
      return (this.matches('[data-slot="preview-box"]') ? [rect] : []) as unknown as DOMRectList;
    });
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => rect as DOMRect);
  }

  it('hides the old chat’s view before placing the new one, and starts each chat afresh', async () => {
    layOut();
    setUp({ viewMode: 'developer' });
    const host = hostPreview();
    renderWithTooltips(<PreviewPanel />);
    await flush();
    fireEvent.click(button('Fullscreen Preview'));
    // Choosing a player starts the preview even though none was running, which is why "Reload
    // Preview" is awaited next.
    fireEvent.change(screen.getByRole('combobox', { name: 'Preview player' }), { target: { value: 'B' } });
    await screen.findByRole('button', { name: 'Reload Preview' });
    // Drops the reports from the first placement, so the list checked below holds those of the
    // chat switch alone.
    host.dock.mockClear();

    act(() => useHarness.setState({ activeSessionId: 'b' }));
    await flush();
    // Compared as an ordered list: chat a is hidden with null bounds before chat b is placed. The
    // other way round, both views could be shown at once for a moment.
    expect(host.dock.mock.calls.map(([report]) => report)).toEqual([
      { sessionId: 'a', bounds: null },
      { sessionId: 'b', bounds: { x: 10, y: 20, width: 320, height: 180 } },
    ]);
    // Full-window mode and player B belonged to chat a; b begins in the normal layout with player
    // A.
    expect(panel()).not.toHaveAttribute('data-fullscreen');
    expect(screen.getByRole('combobox', { name: 'Preview player' })).toHaveValue('A');
  });

  it('keeps one placement through re-renders, and reports a rejected one', async () => {
    layOut();
    await renderRunning();
    // Replaces the handler after the first placement. A further dock request would be counted here
    // and also raise the alert, so needless placements show up.
    const dock = fakeKavrel.handle('previewDock', async () => {
      throw new Error('refused');
    });
    // Busy flips, replies and store writes re-render the panel; the observer carries on.
    fireEvent.click(button('Reload Preview'));
    await waitFor(() => expect(button('Reload Preview')).toBeEnabled());
    fireEvent.click(button('Game frame 16:9'));
    fireEvent.click(button('Card 1:1'));
    expect(button('Card 1:1')).toHaveAttribute('aria-pressed', 'true');
    expect(useHarness.getState().previews.a?.settings.viewport).toBe('square');
    // A reload, two changes of frame and a store write have gone by. The box kept its rectangle
    // throughout, so nothing had to be sent.
    expect(dock).not.toHaveBeenCalled();

    // Now the rectangle really changes, and the resize event makes the panel measure again. That
    // one request is refused, which must reach the user as an alert.
    vi.mocked(Element.prototype.getBoundingClientRect).mockImplementation(
      () => ({ left: 0, top: 0, right: 99, bottom: 99, x: 0, y: 0, width: 99, height: 99 }) as DOMRect,
    );
    window.dispatchEvent(new Event('resize'));
    expect(await within(panel()).findByRole('alert')).toHaveTextContent('Preview could not be placed in the window.');
  });

  it('leaves full-window mode on Escape or the game’s Escape, but not on an Escape that closed a dialog', async () => {
    await renderRunning();
    const toggle = () => button(/fullscreen/i);
    fireEvent.click(toggle());
    expect(panel()).toHaveAttribute('data-fullscreen');

    // The dialog lies over the full-window panel, so this Escape has to be used up by the dialog;
    // the panel may react only to the next one.
    fireEvent.click(screen.getByRole('button', { name: /Test wallet token balance/ }));
    await within(walletDialog()).findByText('Current balance: 1000 tokens');
    fireEvent.keyDown(walletDialog(), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(panel()).toHaveAttribute('data-fullscreen');

    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(panel()).not.toHaveAttribute('data-fullscreen');
    // The focus returns to the toggle, so a keyboard user goes on from where the mode is switched.
    expect(toggle()).toHaveFocus();

    fireEvent.click(toggle());
    // Stands for Escape pressed inside the game, whose key events do not reach this page. It is
    // wrapped in `act` because the fake host calls the listener outside the testing library's
    // events.
    act(() => fakeKavrel.emit('onPreviewEscape', undefined));
    expect(panel()).not.toHaveAttribute('data-fullscreen');
    expect(toggle()).toHaveAccessibleName('Fullscreen Preview');
    // The listener is gone once the mode has been left, so repeated switching does not pile up
    // subscriptions.
    expect(fakeKavrel.listenerCount('onPreviewEscape')).toBe(0);
  });

  it('on sign-out hides the view, reports no errors, disables the controls and leaves the preview running', async () => {
    layOut();
    const { host, health } = await renderRunning();
    // Forgets the placement made while signed in, so the hiding report must come from the
    // sign-out.
    host.dock.mockClear();
    act(() => useHarness.setState({ kavrelAccount: account('disconnected', false) }));
    await flush();
    expect(host.dock).toHaveBeenCalledWith({ sessionId: 'a', bounds: null });
    // The report describes what the panel offers, not the host: it says not running though the
    // host's preview goes on, as the missing stop request confirms.
    expect(health).toHaveBeenLastCalledWith({ sessionId: 'a', running: false, errors: 0 });
    expect(button('Start Preview')).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: 'Test wallet' })).toBeDisabled();
    expect(host.stop).not.toHaveBeenCalled();
  });

  it('without a chat asks the host nothing and offers nothing to start', async () => {
    // With no chat there is no `sessionId` to put into a request, so neither the status poll nor
    // the dock may run, while the health report still goes out with a null id.
    setUp({ activeSessionId: null });
    const host = hostPreview();
    const health = vi.fn();
    renderWithTooltips(<PreviewPanel onHealthChange={health} />);
    await flush();
    expect(health).toHaveBeenLastCalledWith({ sessionId: null, running: false, errors: 0 });
    expect(button('Start Preview')).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: 'Test wallet' })).toBeDisabled();
    expect(screen.getByRole('button', { name: /Test wallet token balance/ })).toBeDisabled();
    expect(fakeKavrel.calls('previewStatus')).toHaveLength(0);
    expect(host.dock).not.toHaveBeenCalled();
  });
});
