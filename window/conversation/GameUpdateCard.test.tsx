/*
 * Checks the game update card: the texts of its rows, when it polls the host, and which buttons
 * and headings it offers. A fake host on globalThis.kavrel answers the preview and economy
 * requests, and fake timers move the polling along. Tests mount the card, call flush to let the
 * first answers arrive, then use advance or rerender to reach the next state. The clock, the store
 * and the host are set up anew before each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationState } from '../../contract/conversation';
import { CONNECTED_ACCOUNT, resetHarness, useHarness } from './testHarness';
import { FIX_FAILED, GAME_CHECK_INTERVAL_MS, GameUpdateCard, economyValue, previewValue, runtimeErrorsValue } from './GameUpdateCard';
import { user } from './grouping/fixtures';

const status = (running: boolean, errorCount = 0) => ({ running, errorCount, diagnostics: [], player: null, walletConnected: null });
/**
 * Turns each message into one finding with the codes c0, c1 and so on. Called with no message it
 * gives an empty list, which the card reads as an economy in order.
 */
const report = (...messages: string[]) => ({ manifest: null, checks: messages.map((message, index) => ({ code: `c${index}`, message })) });

/**
 * The smallest conversation that makes the card poll: a user item whose outcome is "completed" and
 * no active run. Overrides replace whole fields, so a test that passes items also loses the two
 * changed paths.
 */
const completed = (fields: Partial<ConversationState> = {}): ConversationState => ({
  status: 'idle',
  activeRunId: null,
  items: [user('r1', { outcome: 'completed', changedPaths: ['a.ts', 'b.ts'] })],
  lastError: null,
  ...fields,
});

const scope = globalThis as { kavrel?: unknown };
let original: unknown;
let host: { previewStatus: ReturnType<typeof vi.fn>; gameEconomy: ReturnType<typeof vi.fn> };

// Fake timers have to be in place before the card mounts, or its polling would run on the real
// clock and advance could not move it.
beforeEach(() => {
  vi.useFakeTimers();
  resetHarness({ kavrelAccount: { ...CONNECTED_ACCOUNT, revision: 1 } as never });
  original = scope.kavrel;
  host = {
    previewStatus: vi.fn(async () => status(true, 0)),
    gameEconomy: vi.fn(async () => report()),
  };
  scope.kavrel = host;
});

afterEach(() => {
  scope.kavrel = original;
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promise callbacks run and the card redraw without bringing the
 * next poll any closer.
 */
const flush = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * Reads the element right after the label. The lookup throws when the card is hidden or the label
 * is missing, so each use also proves that the card is on screen.
 */
const value = (label: string) =>
  within(screen.getByRole('region', { name: 'Game update checks' })).getByText(label).nextElementSibling?.textContent;

describe('row values', () => {
  // The stopped preview carries 4 errors on purpose: a count from a preview that is not running
  // must not be shown, so its error row reads "Not checked".
  it.each([
    ['no status', null, 'Not checked', 'Not checked'],
    ['not running', status(false, 4), 'Not running', 'Not checked'],
    ['running with errors', status(true, 3), 'Needs attention', '3'],
    ['running clean', status(true, 0), 'OK', '0'],
  ])('preview: %s', (_name, given, preview, errors) => {
    expect(previewValue(given)).toBe(preview);
    expect(runtimeErrorsValue(given)).toBe(errors);
  });

  it.each([
    [null, 'Not checked'],
    [report(), 'OK'],
    [report('a', 'b', 'c'), '3 to fix'],
  ])('economy %#', (given, text) => {
    expect(economyValue(given)).toBe(text);
  });
});

describe('polling', () => {
  it('asks at once and then every 5000 ms with the chat and account scope', async () => {
    render(<GameUpdateCard sessionId="chat-1" conversation={completed()} />);
    await flush();
    expect(host.previewStatus).toHaveBeenCalledTimes(1);
    expect(host.previewStatus).toHaveBeenCalledWith({ sessionId: 'chat-1' });
    // The preview request names only the chat, while the economy request also carries the user and
    // the environment of the connected account.
    expect(host.gameEconomy).toHaveBeenCalledWith({ sessionId: 'chat-1', expectedUserId: 'user-1', environment: 'production' });
    expect(value('Preview')).toBe('OK');
    // One millisecond short of the interval there is still a single call, and the next millisecond
    // brings the second. Since flush moves no time, the interval is measured from the mount.
    await advance(GAME_CHECK_INTERVAL_MS - 1);
    expect(host.previewStatus).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(host.previewStatus).toHaveBeenCalledTimes(2);
  });

  // Each row breaks one condition and leaves the others met, so every condition is shown to stop
  // the polling by itself.
  it.each([
    ['without a completed turn', completed({ items: [user('r1', { outcome: 'cancelled' })] }), {}],
    ['while a run is active', completed({ activeRunId: 'r2' }), {}],
    ['while work is not allowed', completed(), { kavrelAccount: { ...CONNECTED_ACCOUNT, status: 'disconnected', account: null } }],
  ])('does not poll %s', async (_name, conversation, state) => {
    useHarness.setState(state as never);
    render(<GameUpdateCard sessionId="chat-1" conversation={conversation} />);
    await advance(GAME_CHECK_INTERVAL_MS * 3);
    expect(host.previewStatus).not.toHaveBeenCalled();
  });

  it('hides itself during a run, keeps its answers, and asks at once when the run completes', async () => {
    const { rerender } = render(<GameUpdateCard sessionId="chat-1" conversation={completed()} />);
    await flush();
    // The new answer is ready before the run starts, but it may not appear until a poll after the
    // run fetches it.
    host.previewStatus.mockResolvedValue(status(true, 2));
    rerender(<GameUpdateCard sessionId="chat-1" conversation={completed({ activeRunId: 'r2' })} />);
    expect(screen.queryByRole('region', { name: 'Game update checks' })).toBeNull();
    await advance(GAME_CHECK_INTERVAL_MS * 2);
    expect(host.previewStatus).toHaveBeenCalledTimes(1);
    rerender(<GameUpdateCard sessionId="chat-1" conversation={completed()} />);
    // Read before flush, this still shows the answer from before the run. The one with 2 errors
    // replaces it only when the new poll has been answered.
    expect(value('Preview')).toBe('OK');
    await flush();
    expect(host.previewStatus).toHaveBeenCalledTimes(2);
    expect(value('Preview')).toBe('Needs attention');
  });

  it('stops on a sign-out and keeps the last answers', async () => {
    render(<GameUpdateCard sessionId="chat-1" conversation={completed()} />);
    await flush();
    act(() =>
      useHarness.setState({ kavrelAccount: { ...CONNECTED_ACCOUNT, revision: 2, status: 'disconnected', account: null } as never }),
    );
    // Two intervals pass without a further request, and the economy row still shows what the first
    // poll found.
    await advance(GAME_CHECK_INTERVAL_MS * 2);
    expect(host.previewStatus).toHaveBeenCalledTimes(1);
    expect(value('Economy')).toBe('OK');
  });

  it("does not show one chat's answers for another chat", async () => {
    host.gameEconomy.mockResolvedValue(report('Fee above cap'));
    const { rerender } = render(<GameUpdateCard sessionId="chat-1" conversation={completed()} />);
    await flush();
    expect(value('Economy')).toBe('1 to fix');
    // Signed out, the other chat is not asked, so nothing of the first chat may stay.
    act(() =>
      useHarness.setState({ kavrelAccount: { ...CONNECTED_ACCOUNT, revision: 2, status: 'disconnected', account: null } as never }),
    );
    // The same mounted card receives another chat id, so state from chat-1 is still around at this
    // point. The fix button has to go as well, since its message would be built from the first
    // chat's findings.
    rerender(<GameUpdateCard sessionId="chat-2" conversation={completed()} />);
    await flush();
    expect(value('Preview')).toBe('Not checked');
    expect(value('Economy')).toBe('Not checked');
    expect(screen.queryByRole('button', { name: 'Ask the agent to fix' })).toBeNull();
  });

  it('drops the answers of a poll still in flight when it stops', async () => {
    let answer!: (value: unknown) => void;
    // Each request stays open until the test calls answer, which always belongs to the latest
    // request.
    host.previewStatus.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { rerender } = render(<GameUpdateCard sessionId="chat-1" conversation={completed()} />);
    await flush();
    rerender(<GameUpdateCard sessionId="chat-1" conversation={completed({ activeRunId: 'r2' })} />);
    // The reply with 9 errors arrives after the run has stopped the polling. The poll started by
    // the last rerender is still unanswered, so a 9 in the row could come only from this late
    // reply.
    answer(status(true, 9));
    await flush();
    rerender(<GameUpdateCard sessionId="chat-1" conversation={completed()} />);
    expect(value('Runtime errors')).toBe('Not checked');
  });

  it('fills only the rows whose request answered, and treats a malformed reply as none', async () => {
    // The two requests fail in different ways: one rejects, the other resolves with checks that
    // are not a list. Both rows must read "Not checked".
    host.previewStatus.mockRejectedValue(new Error('no preview'));
    host.gameEconomy.mockResolvedValue({ manifest: null, checks: 'not a list' });
    render(<GameUpdateCard sessionId="chat-1" conversation={completed()} />);
    await flush();
    expect(value('Preview')).toBe('Not checked');
    expect(value('Economy')).toBe('Not checked');
    host.gameEconomy.mockResolvedValue(report('x'));
    // One interval later the economy answers properly while the preview still rejects. Its row
    // fills in regardless, so one failing request must not hold back the other or end the polling.
    await advance(GAME_CHECK_INTERVAL_MS);
    expect(value('Preview')).toBe('Not checked');
    expect(value('Economy')).toBe('1 to fix');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('what the card offers', () => {
  it('heads a standalone card with the changed files and an embedded one with a caption', async () => {
    const { rerender } = render(<GameUpdateCard sessionId="chat-1" conversation={completed()} />);
    expect(screen.getByText('Updated your game — 2 files')).toBeInTheDocument();
    expect(screen.getByText('Current checks on this computer')).toBeInTheDocument();
    // Without changed paths there is no file count to show, and the heading falls back to "Game
    // checks".
    rerender(<GameUpdateCard sessionId="chat-1" conversation={completed({ items: [user('r1', { outcome: 'completed' })] })} />);
    expect(screen.getByText('Game checks')).toBeInTheDocument();
    rerender(<GameUpdateCard sessionId="chat-1" conversation={completed()} embedded />);
    expect(screen.getByText('Checks on this computer')).toBeInTheDocument();
    expect(screen.queryByText('Updated your game — 2 files')).toBeNull();
    // Lets the answers of the poll begun at mount arrive inside act, so no state update is left
    // over when the test ends.
    await flush();
  });

  it('asks the agent to fix every finding in one queued message, and says so when it cannot', async () => {
    const sendPrompt = vi.fn(async () => undefined);
    // Resets the store a second time to put in the fake sendPrompt, which must happen before the
    // card is rendered.
    resetHarness({ kavrelAccount: { ...CONNECTED_ACCOUNT, revision: 1 } as never }, { sendPrompt });
    host.gameEconomy.mockResolvedValue(report('Reward pool too small', 'Fee above cap'));
    render(<GameUpdateCard sessionId="chat-1" conversation={completed()} />);
    await flush();
    expect(value('Economy')).toBe('2 to fix');
    await act(async () => screen.getByRole('button', { name: 'Ask the agent to fix' }).click());
    // Both findings travel in one message, in the order of the report and joined by a semicolon.
    // The "queue" argument goes along as the second value.
    expect(sendPrompt).toHaveBeenCalledWith('Please fix these game economy checks: Reward pool too small; Fee above cap', 'queue');
    expect(screen.queryByRole('alert')).toBeNull();

    // Only the next call rejects. The findings are unchanged, so the button is still there for the
    // second click, and this time the alert appears.
    sendPrompt.mockRejectedValueOnce(new Error('Sign in to Kavrel to start or resume work'));
    await act(async () => screen.getByRole('button', { name: 'Ask the agent to fix' }).click());
    expect(screen.getByRole('alert')).toHaveTextContent(FIX_FAILED);
  });

  // The default host reports no findings, so the fix button is absent, while the preview button
  // does not depend on them.
  it('offers no fix without findings, and opens the preview tab', async () => {
    const setStageTab = vi.fn();
    useHarness.setState({ setStageTab } as never);
    render(<GameUpdateCard sessionId="chat-1" conversation={completed()} />);
    await flush();
    expect(screen.queryByRole('button', { name: 'Ask the agent to fix' })).toBeNull();
    act(() => screen.getByRole('button', { name: 'Open Preview' }).click());
    expect(setStageTab).toHaveBeenCalledWith('preview');
  });
});
