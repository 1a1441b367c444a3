/*
 * Drives the welcome view as a user would: it renders the whole view, opens a dialog by its
 * button, then checks what is shown, where the focus lands and which calls go out. Every test
 * begins with a store in which a chat can start and changes what it needs from there. The new-game
 * tests replace actions in the store, while the remix tests register handlers with `fakeKavrel`.
 * Promises that a test settles by hand hold an operation open, so the busy state can be examined
 * before the outcome.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KavrelRemixCandidate } from '../../../contract/projects';
import { useHarness } from '../../store';
import { model, provider } from '../../store/testing';
import { account, deferred, fakeKavrel, renderWithTooltips, resetStore, SIGNED_IN } from '../../workbench/testSupport';
import { CreatorWelcome } from './CreatorWelcome';
import { messages } from './newGameFailure';
import { ENGINE_POLL_MS, ENGINE_STARTING } from './NewGameButton';
import { NOT_QUEUED, NOTHING_FOUND, SEARCH_FAILED, START_FAILED } from './RemixGameButton';

/**
 * `as const` keeps the state as the literal `'ready'` instead of widening it to `string`.
 */
const READY = { state: 'ready', detail: 'ready' } as const;
/** A store in which a new chat can start: signed in, engine ready, a signed-in provider's model chosen. */
const startable = () => ({
  kavrelAccount: SIGNED_IN,
  engine: READY,
  selectedModelKey: 'codex:openai/gpt',
  providers: { providers: [provider('openai', 'codex', [model('codex', 'openai', 'gpt')])], defaultModelKey: null },
});

// The spy on `console.error` both silences the line a failed creation logs and records it for the
// test that reads it. It is set anew each time because `restoreAllMocks` removes it.
beforeEach(() => {
  fakeKavrel.reset();
  resetStore(startable());
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Two tests install fake timers. Left in place, they would stall the user events of the next test,
// which wait on timers.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A function, so each call finds the dialog now on screen. The queries that `openDialog` returns
 * stay bound to the element of that first opening and are of no use after a reopening.
 */
const dialog = () => screen.getByRole('dialog');

describe('CreatorWelcome', () => {
  it('greets with both ways to begin', () => {
    renderWithTooltips(<CreatorWelcome />);
    expect(screen.getByText('Your idea. Your game.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'What will you create?' })).toBeInTheDocument();
    expect(screen.getByText('Make a game, shape its economy, and launch it with your token on Kavrel.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'New project' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Remix a game' })).toBeEnabled();
    // Looked up by its slot, since an `aria-hidden` element is left out of queries by role.
    expect(document.querySelector('[data-slot="scrim"]')).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('the new-game dialog', () => {
  // Finding the dialog by its title also proves that the title is its accessible name.
  async function openDialog() {
    renderWithTooltips(<CreatorWelcome />);
    await userEvent.click(screen.getByRole('button', { name: 'New project' }));
    return within(screen.getByRole('dialog', { name: 'What’s your game called?' }));
  }

  // No game was created here, so the dialog's usual return of the focus is left to happen. The
  // next test covers the other case.
  it('gives the focus back to the button that opened it when closed with Escape', async () => {
    await openDialog();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'New project' })).toHaveFocus();
  });

  it('takes 3 to 255 code units, trimmed, and creates the game', async () => {
    const newSession = vi.fn(async () => undefined);
    // The dialog fetches `newSession` from the store on submit, so replacing it there is enough.
    useHarness.setState({ newSession });
    const box = await openDialog();
    const field = box.getByRole('textbox', { name: 'Game name' });
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('maxLength', '255');
    const create = box.getByRole('button', { name: 'Create game' });

    // Four characters typed, but two after trimming, which is below the minimum of 3. The next
    // text has seven and trims to `abc`, exactly the minimum.
    await userEvent.type(field, 'ab  ');
    expect(create).toBeDisabled();
    await userEvent.clear(field);
    await userEvent.type(field, '  abc  ');
    expect(create).toBeEnabled();
    await userEvent.click(create);
    // The trimmed name is what gets sent, not the text in the field.
    expect(newSession).toHaveBeenCalledWith(undefined, { newGameName: 'abc' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The new game's chat takes the focus: the button that opened the dialog does not claim it back.
    expect(screen.getByRole('button', { name: 'New project' })).not.toHaveFocus();
  });

  it('shows a failure as its sentence, logs its code and keeps name and sentence across a reopening', async () => {
    // The host's text sits inside a longer message. `npm ci failed.` is searched for anywhere in
    // it, so the wrapping does not matter and the code is `source_install_failed`.
    const newSession = vi.fn(async () => {
      throw new Error("Error invoking remote method 'kavrel.games.new': Error: npm ci failed.");
    });
    useHarness.setState({ newSession });
    const box = await openDialog();
    await userEvent.type(box.getByRole('textbox', { name: 'Game name' }), 'Maze');
    await userEvent.click(box.getByRole('button', { name: 'Create game' }));
    expect(box.getByRole('alert')).toHaveTextContent(messages.source_install_failed);
    // The log gets the code alone, without the host's message.
    expect(console.error).toHaveBeenCalledWith('New game failed: source_install_failed');

    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'New project' }));
    // Name and sentence are state of the button, which stays mounted while the dialog's content
    // goes away.
    expect(within(dialog()).getByRole('textbox', { name: 'Game name' })).toHaveValue('Maze');
    expect(within(dialog()).getByRole('alert')).toHaveTextContent(messages.source_install_failed);

    // Only a new submission clears the sentence.
    newSession.mockImplementation(() => new Promise(() => undefined));
    // The creation now never settles, so the sentence can only have gone because submitting clears
    // it first, not because of a later result.
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Create game' }));
    expect(within(dialog()).queryByRole('alert')).toBeNull();
  });

  it('cannot be closed while the store creates, and hides its close button', async () => {
    const created = deferred<void>();
    // The dialog takes `busy` from the store, so this replacement has to raise it before returning
    // and lower it once the promise settles, whatever the outcome.
    const newSession = vi.fn(() => {
      useHarness.setState({ busy: true });
      return created.promise.finally(() => useHarness.setState({ busy: false }));
    });
    useHarness.setState({ newSession });
    const box = await openDialog();
    await userEvent.type(box.getByRole('textbox', { name: 'Game name' }), 'Maze');
    await userEvent.click(box.getByRole('button', { name: 'Create game' }));
    expect(box.getByRole('button', { name: 'Setting up your game…' })).toBeDisabled();
    expect(box.getByRole('textbox', { name: 'Game name' })).toBeDisabled();
    expect(box.queryByRole('button', { name: 'Close' })).toBeNull();
    // Tries both ways out besides the close button: the Escape key and a press outside the dialog.
    await userEvent.keyboard('{Escape}');
    fireEvent.pointerDown(document.body);
    expect(dialog()).toBeInTheDocument();

    // Resolving lowers `busy` first and then lets the waiting submit go on to close the dialog.
    // `act` lets those steps and their renders finish before the check.
    await act(async () => created.resolve());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['signed out', { kavrelAccount: account('disconnected', false) }, 'Sign in to Kavrel to start a chat.'],
    ['no provider signed in', { selectedModelKey: null }, 'Choose an available model and connect its provider in the top bar.'],
  ])('names the reason no chat can start (%s) and does not create', async (_title, patch, line) => {
    // The patch is merged over the startable store, so one condition at a time stands in the way.
    // The name is long enough, which leaves the reason as the only thing that disables the button.
    useHarness.setState(patch as never);
    const box = await openDialog();
    await userEvent.type(box.getByRole('textbox', { name: 'Game name' }), 'Maze');
    expect(box.getByRole('status')).toHaveTextContent(line);
    expect(box.getByRole('button', { name: 'Create game' })).toBeDisabled();
  });

  it('reads the engine status every 1.5 s while open with the engine starting, stopped or failed', async () => {
    // Every read fails, which shows that a rejected read neither stops the interval nor surfaces
    // as an unhandled rejection.
    const refreshEngineStatus = vi.fn(async () => {
      throw new Error('offline');
    });
    useHarness.setState({ refreshEngineStatus });
    const box = await openDialog();
    // Installed after the opening click, which needs real timers, and before the engine stops,
    // since that change is what creates the interval to be controlled.
    vi.useFakeTimers();
    await act(async () => useHarness.setState({ engine: { state: 'stopped', detail: 'gone' } }));
    expect(box.getByRole('status')).toHaveTextContent(ENGINE_STARTING);
    // 3,010 ms pass, so reads fall at 1,500 and 3,000.
    await act(async () => vi.advanceTimersByTime(ENGINE_POLL_MS * 2 + 10));
    expect(refreshEngineStatus).toHaveBeenCalledTimes(2);

    // A new reason text starts the interval afresh.
    await act(async () => vi.advanceTimersByTime(ENGINE_POLL_MS - 20));
    // The clock stands at 4,490 ms, 10 ms short of a third read. The changed reason clears that
    // interval and starts another, whose first read is due at 5,990.
    await act(async () => useHarness.setState({ engine: { state: 'error', detail: 'crashed' } }));
    // Reaches 5,980 ms. The old interval would have read at 4,500, so a count still at 2 proves
    // that it was cleared.
    await act(async () => vi.advanceTimersByTime(ENGINE_POLL_MS - 10));
    expect(refreshEngineStatus).toHaveBeenCalledTimes(2);
    // Passes 5,990 ms, where the new interval makes its first read.
    await act(async () => vi.advanceTimersByTime(20));
    expect(refreshEngineStatus).toHaveBeenCalledTimes(3);

    // Closed, or ready: no more reads.
    await act(async () => useHarness.setState({ engine: READY }));
    // 4,500 ms would bring three more reads if the interval were still running. The dialog is open
    // throughout; the reason has become `null`.
    await act(async () => vi.advanceTimersByTime(ENGINE_POLL_MS * 3));
    expect(refreshEngineStatus).toHaveBeenCalledTimes(3);
  });
});

/**
 * Both ids end in the length of the name, so the same name gives the same ids at every call: `Star
 * Hopper` ends in 11. Names used together in one list need different lengths, or their rows would
 * share a key. `fields` comes last and overrides the defaults.
 */
const candidate = (name: string, fields: Partial<KavrelRemixCandidate> = {}): KavrelRemixCandidate => ({
  projectId: `00000000-0000-4000-8000-${String(name.length).padStart(12, '0')}`,
  releaseId: `10000000-0000-4000-8000-${String(name.length).padStart(12, '0')}`,
  name,
  tokenSymbol: name.slice(0, 4).toUpperCase(),
  tokenImageUrl: null,
  remixAllowed: true,
  ...fields,
});

describe('the remix dialog', () => {
  // Starts from the same rendered view as the other dialog, so its button is found among both.
  async function openRemix() {
    renderWithTooltips(<CreatorWelcome />);
    await userEvent.click(screen.getByRole('button', { name: 'Remix a game' }));
    return within(screen.getByRole('dialog', { name: 'Remix a game' }));
  }

  it('finds games, lists them in order and queues the chosen one', async () => {
    const resolve = fakeKavrel.handle('resolveRemix', async () => ({
      data: [candidate('Star Hopper'), candidate('Pixel Garden', { remixAllowed: false, tokenSymbol: null })],
    }));
    const start = fakeKavrel.handle('startRemix', async () => ({ queued: true }));
    const box = await openRemix();
    const field = box.getByRole('textbox', { name: 'Find a game' });
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('maxLength', '512');
    expect(box.getByRole('button', { name: 'Find games' })).toBeDisabled();
    // Typed with spaces on both sides to show that the query goes out untouched.
    await userEvent.type(field, ' $STAR ');
    await userEvent.click(box.getByRole('button', { name: 'Find games' }));
    expect(resolve).toHaveBeenCalledWith({ query: ' $STAR ' });
    // The account already allows work, so the search goes ahead without a sign-in request.
    expect(fakeKavrel.calls('kavrelLogin')).toHaveLength(0);

    const list = box.getByRole('list', { name: 'Games to remix' });
    const [star, pixel] = within(list).getAllByRole('button');
    // `textContent` joins neighbouring spans without a space, which is why name and symbol touch
    // here, as do name and reason in the next line.
    expect(star).toHaveTextContent('Star Hopper$STAR');
    expect(pixel).toHaveTextContent('Pixel GardenThe creator has disabled remixes');
    expect(pixel).toBeDisabled();
    await userEvent.click(star!);
    // Built again from the name, which yields the ids of the listed game.
    expect(start).toHaveBeenCalledWith({ projectId: candidate('Star Hopper').projectId, releaseId: candidate('Star Hopper').releaseId });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the dialog open when the remix is not queued, and clears the sentence on the next choice or edit', async () => {
    fakeKavrel.handle('resolveRemix', async () => ({ data: [candidate('Star Hopper'), candidate('Neon Drift')] }));
    // A normal answer that says no, which must be told apart from the rejected call further down.
    const start = fakeKavrel.handle('startRemix', async () => ({ queued: false }));
    const box = await openRemix();
    await userEvent.type(box.getByRole('textbox', { name: 'Find a game' }), 'star');
    await userEvent.click(box.getByRole('button', { name: 'Find games' }));
    await userEvent.click(within(box.getByRole('list')).getAllByRole('button')[0]!);
    expect(box.getByRole('alert')).toHaveTextContent(NOT_QUEUED);

    // Holds the second start open, so the cleared sentence and the disabled controls can be seen
    // while it runs.
    const started = deferred<{ queued: boolean }>();
    start.mockImplementation(() => started.promise);
    await userEvent.click(within(box.getByRole('list')).getAllByRole('button')[1]!);
    expect(box.queryByRole('alert')).toBeNull();
    // One operation at a time.
    expect(box.getByRole('textbox', { name: 'Find a game' })).toBeDisabled();
    for (const button of within(box.getByRole('list')).getAllByRole('button')) expect(button).toBeDisabled();
    await act(async () => started.reject(new Error('network')));
    expect(box.getByRole('alert')).toHaveTextContent(START_FAILED);

    // A single typed character is enough to drop both the sentence and the list, which the failed
    // start had left in place.
    await userEvent.type(box.getByRole('textbox', { name: 'Find a game' }), 'x');
    expect(box.queryByRole('alert')).toBeNull();
    expect(box.queryByRole('list')).toBeNull();
  });

  it('shows the empty line, a failed search, and ignores closing while busy; a reopened dialog starts empty', async () => {
    const resolve = fakeKavrel.handle('resolveRemix', async () => ({ data: [] }));
    const box = await openRemix();
    await userEvent.type(box.getByRole('textbox', { name: 'Find a game' }), 'nothing');
    await userEvent.click(box.getByRole('button', { name: 'Find games' }));
    expect(box.getByRole('status')).toHaveTextContent(NOTHING_FOUND);

    // Typed `unknown` and settled by the test, so the search stays pending while closing is
    // attempted.
    const answer = deferred<unknown>();
    resolve.mockImplementation(() => answer.promise);
    await userEvent.click(box.getByRole('button', { name: 'Find games' }));
    expect(box.getByRole('button', { name: 'Please wait…' })).toBeDisabled();
    expect(box.queryByRole('button', { name: 'Close' })).toBeNull();
    await userEvent.keyboard('{Escape}');
    expect(dialog()).toBeInTheDocument();
    await act(async () => answer.reject(new Error('offline')));
    expect(box.getByRole('alert')).toHaveTextContent(SEARCH_FAILED);

    // The rejected search has released `busy`, so Escape works again.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Remix a game' }));
    // Unlike the new-game dialog, the query lives in the form inside the dialog and goes away with
    // it.
    expect(within(dialog()).getByRole('textbox', { name: 'Find a game' })).toHaveValue('');
    expect(within(dialog()).queryByRole('alert')).toBeNull();
  });

  // Each way of closing is a function, because the close button can only be looked up once the
  // dialog is open.
  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the close button', () => userEvent.click(within(dialog()).getByRole('button', { name: 'Close' }))],
  ])('gives the focus back to the button that opened it when closed with %s', async (_how, close) => {
    await openRemix();
    await close();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Remix a game' })).toHaveFocus();
  });

  it('signs in first while signed out and searches once the account allows work', async () => {
    resetStore({ kavrelAccount: account('disconnected', false) });
    const login = deferred<unknown>();
    fakeKavrel.handle('kavrelLogin', () => login.promise);
    const resolve = fakeKavrel.handle('resolveRemix', async () => ({ data: [candidate('Star Hopper')] }));
    const box = await openRemix();
    await userEvent.type(box.getByRole('textbox', { name: 'Find a game' }), 'star');
    await userEvent.click(box.getByRole('button', { name: 'Sign in and find games' }));
    expect(fakeKavrel.calls('kavrelLogin')).toHaveLength(1);

    // The sign-in answers while the browser step still runs: no search yet.
    await act(async () => login.resolve(account('connecting', false)));
    // `connecting` neither allows work nor ends the sign-in, so the search keeps waiting on the
    // store.
    expect(resolve).not.toHaveBeenCalled();
    // Spreading creates a new account object, and the wait reacts to a changed reference. The
    // search then runs without a second click.
    await act(async () => useHarness.setState({ kavrelAccount: { ...SIGNED_IN, revision: 2 } }));
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(within(box.getByRole('list', { name: 'Games to remix' })).getByRole('button')).toHaveTextContent('Star Hopper');
  });

  // Three points at which a sign-in can end: the request rejects, its reply is already signed out,
  // or the reply is still connecting and the store's account ends it afterwards.
  it.each([
    ['the sign-in request fails', (login: ReturnType<typeof deferred>) => login.reject(new Error('closed')), false],
    ['the sign-in is cancelled', (login: ReturnType<typeof deferred>) => login.resolve(account('disconnected', false)), false],
    [
      'the account ends signed out later',
      (login: ReturnType<typeof deferred>) => {
        login.resolve(account('connecting', false));
        // The promise is returned so that `act` also waits for the change to the store.
        return Promise.resolve().then(() => useHarness.setState({ kavrelAccount: account('reauth_required', false) }));
      },
      false,
    ],
  ])('sends no search when %s', async (_title, settle) => {
    resetStore({ kavrelAccount: account('disconnected', false) });
    const login = deferred<unknown>();
    fakeKavrel.handle('kavrelLogin', () => login.promise);
    const resolve = fakeKavrel.handle('resolveRemix', async () => ({ data: [] }));
    const box = await openRemix();
    await userEvent.type(box.getByRole('textbox', { name: 'Find a game' }), 'star');
    await userEvent.click(box.getByRole('button', { name: 'Sign in and find games' }));
    await act(async () => settle(login));
    expect(box.getByRole('alert')).toHaveTextContent(SEARCH_FAILED);
    expect(resolve).not.toHaveBeenCalled();
  });

  it('gives up waiting for the sign-in after its bound', async () => {
    // With `shouldAdvanceTime` the fake clock also follows real time, so user events can finish
    // although the timers are fake from the start.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    resetStore({ kavrelAccount: account('disconnected', false) });
    // The reply leaves the sign-in open and the store's account never changes, so only the timeout
    // can end the wait.
    fakeKavrel.handle('kavrelLogin', async () => account('connecting', false));
    const resolve = fakeKavrel.handle('resolveRemix', async () => ({ data: [] }));
    const box = await openRemix();
    await userEvent.type(box.getByRole('textbox', { name: 'Find a game' }), 'star');
    await userEvent.click(box.getByRole('button', { name: 'Sign in and find games' }));
    // The wait began before this jump, so advancing by its full 60,000 ms is certain to pass its
    // end.
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(box.getByRole('alert')).toHaveTextContent(SEARCH_FAILED);
    expect(resolve).not.toHaveBeenCalled();
  });
});
