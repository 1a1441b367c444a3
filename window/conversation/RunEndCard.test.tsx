/*
 * Checks the card that closes a run, together with the two functions that build its summary line.
 * Duration and summary are tested as plain tables of input and text, the card through rendered
 * roles against a reset store. The retry cases first establish a connected account and an open
 * chat, then change one condition at a time. Browser online state is simulated through a mocked
 * getter plus the matching window event.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunEndItem, UserItem } from '../../contract/conversation';
import { RESTART_NOTICE, RETRY_FAILED, RunEndCard, duration, runSummary } from './RunEndCard';
import { CONNECTED_ACCOUNT, resetHarness, setConversation, useHarness } from './testHarness';

/**
 * The base case for the retry tests; the others override its reason, id or run id.
 */
const lost: RunEndItem = { kind: 'run-end', id: 'run-end-9', runId: 'run-1', reason: 'connection_lost' };
/**
 * Runs from 1,000 to 4,200 ms, so the expected duration is 3.2s, and its two changed paths read as
 * "2 files".
 */
const turn: UserItem = {
  kind: 'user',
  id: 'run-1',
  runId: 'run-1',
  text: 'go',
  startedAt: 1_000,
  finishedAt: 4_200,
  changedPaths: ['a', 'b'],
};

function setOnline(online: boolean) {
  // The getter has to change before the event is sent, so that a listener which reads
  // navigator.onLine sees the new value.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  act(() => {
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  });
}

beforeEach(() => {
  // Retry is disabled without a connected account, so each test starts with one and the blocking
  // cases take it away.
  resetHarness({ kavrelAccount: CONNECTED_ACCOUNT });
  setConversation('chat-1', {});
});
// Puts the real navigator.onLine back, or one offline test would disable Retry in the following
// ones.
afterEach(() => vi.restoreAllMocks());

describe('duration', () => {
  // The rows sit on the format's borders: milliseconds below 1,000, one decimal below 10,000, then
  // whole seconds, then minutes. 59,500 ms rounds to 60 seconds and must read "1m 0s", not "60s".
  // Minutes never roll over into hours, as 3,600,000 ms shows. 1.15 is stored slightly below its
  // decimal value and rounds down to 1.1, while 1.25 is exact and rounds up.
  it.each([
    [0, '0ms'],
    [999, '999ms'],
    [1000, '1.0s'],
    [1150, '1.1s'],
    [1250, '1.3s'],
    [9949, '9.9s'],
    [9951, '10.0s'],
    [9999, '10.0s'],
    [10_000, '10s'],
    [10_500, '11s'],
    [59_499, '59s'],
    [59_500, '1m 0s'],
    [61_000, '1m 1s'],
    [3_600_000, '60m 0s'],
  ])('%d ms reads %s', (ms, text) => {
    expect(duration(ms)).toBe(text);
  });
});

describe('runSummary', () => {
  // Parts without a value are left out: no tools, no changed paths or no finish time each shorten
  // the line. A finish at 500 before a start at 1,000 would be -500 ms and is shown as 0ms.
  it.each<[string, RunEndItem['reason'], UserItem | undefined, number, string]>([
    ['a full line', 'completed', turn, 1, 'Completed in 3.2s · 1 tool · 2 files'],
    ['a bare line', 'error', undefined, 0, 'Failed'],
    ['no matching turn', 'cancelled', undefined, 7, 'Cancelled · 7 tools'],
    ['a clock that went back', 'connection_lost', { ...turn, finishedAt: 500, changedPaths: [] }, 0, 'Interrupted in 0ms'],
    ['a turn that never finished', 'completed', { ...turn, finishedAt: undefined, changedPaths: ['x'] }, 2, 'Completed · 2 tools · 1 file'],
  ])('%s', (_, reason, given, tools, text) => {
    expect(runSummary(reason, given, tools)).toBe(text);
  });
});

describe('RunEndCard', () => {
  it('shows only the summary line for a failed or completed run', () => {
    render(<RunEndCard item={{ ...lost, reason: 'error' }} />);
    // The anchored pattern proves that nothing follows the word when there is no turn and no tool
    // count.
    expect(screen.getByRole('status')).toHaveTextContent(/^Failed$/);
  });

  it('explains a cancelled turn', () => {
    render(<RunEndCard item={{ ...lost, reason: 'cancelled' }} turn={turn} tools={3} />);
    expect(screen.getByText('Cancelled in 3.2s · 3 tools · 2 files')).toBeInTheDocument();
    expect(screen.getByText('Turn stopped')).toBeInTheDocument();
    expect(screen.getByText('This turn was cancelled. Work already done is kept.')).toBeInTheDocument();
  });

  it('retries a lost turn once, and says so when the retry fails', async () => {
    const user = userEvent.setup();
    let fail!: (error: Error) => void;
    // The promise stays open until the test calls fail, which gives time to look at the busy
    // button. The variable is set when the mock runs, so it may not be used before the click.
    const retryRun = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    useHarness.setState({ retryRun } as never);
    render(<RunEndCard item={lost} />);
    expect(screen.getByText('Connection lost')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    const busy = screen.getByRole('button', { name: 'Retrying…' });
    expect(busy).toBeDisabled();
    await user.click(busy);
    expect(retryRun).toHaveBeenCalledExactlyOnceWith('run-1');
    // The async act lets the rejection handlers and the render they cause finish before the
    // checks.
    await act(async () => fail(new Error('Sign in to Kavrel to start or resume work')));
    // The user sees one fixed text, and the reason of the rejection stays out of the card.
    expect(screen.getByRole('alert')).toHaveTextContent(RETRY_FAILED);
    expect(screen.queryByText(/Sign in/)).toBeNull();

    // Applies to the next call alone, so the second attempt succeeds, clears the alert and frees
    // the button again.
    retryRun.mockResolvedValueOnce(undefined as never);
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeEnabled();
  });

  it('waits for the window to come back online', () => {
    // Set before rendering, so the card has to read the state on mount and can't rely on an event.
    setOnline(false);
    render(<RunEndCard item={lost} />);
    expect(screen.getByText("You're offline")).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeDisabled();
    setOnline(true);
    expect(screen.getByText('Connection lost')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();
  });

  // Each change is wrapped in a function so that it runs inside its test, after the store has been
  // reset, and reads the composer as it is then.
  it.each([
    ['another run is active', () => setConversation('chat-1', { activeRunId: 'run-2' })],
    [
      'a send is in flight',
      () => useHarness.setState({ composers: { 'chat-1': { ...useHarness.getState().composers['chat-1'], sending: true } as never } }),
    ],
    [
      'the account needs a new sign-in',
      () => useHarness.setState({ kavrelAccount: { ...CONNECTED_ACCOUNT, status: 'reauth_required' } as never }),
    ],
    ['there is no account state', () => useHarness.setState({ kavrelAccount: null })],
    ['no chat is open', () => useHarness.setState({ activeSessionId: null })],
  ])('holds Retry back while %s', (_, block) => {
    render(<RunEndCard item={lost} />);
    // Confirms that Retry was available first, so the disabled state below is due to the one
    // change made in between.
    expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();
    act(block);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeDisabled();
  });

  it('cannot retry a lost turn without a run id', () => {
    // The retry action is called with the run's id, so without one there is nothing to retry.
    render(<RunEndCard item={{ ...lost, runId: null }} />);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeDisabled();
  });

  it('asks for a restart on every card while the engine needs one', () => {
    // The restart notice takes the place of Retry and appears on a completed run too, once for
    // each card on screen.
    useHarness.setState({ engine: { state: 'error', detail: 'stuck', restartRequired: true } });
    render(
      <>
        <RunEndCard item={{ ...lost, id: 'a', reason: 'completed' }} />
        <RunEndCard item={{ ...lost, id: 'b' }} />
      </>,
    );
    expect(screen.getByText('Turn completed')).toBeInTheDocument();
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([RESTART_NOTICE, RESTART_NOTICE]);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});
