/*
 * Checks the strip shown during a run at three levels: the duration text, the facts read from the
 * run's items, and the rendered strip with its clock and Stop button. `running` wraps a list of
 * items in a conversation whose active run is `r1` unless a test overrides it. Before each test
 * the time is set to `START` and the store is reset, so a test's own view mode or `cancelRun` has
 * to be set afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationItem, ConversationState } from '../../contract/conversation';
import { ActiveRunStrip, formatDuration, runFacts } from './ActiveRunStrip';
import { agent, tool, user } from './grouping/fixtures';
import { resetHarness, useHarness } from './testHarness';

const START = 1_700_000_000_000;

const running = (items: ConversationItem[], fields: Partial<ConversationState> = {}): ConversationState => ({
  status: 'streaming',
  activeRunId: 'r1',
  items,
  lastError: null,
  ...fields,
});

const clock = () => screen.queryByText(/^\d+(s|m|h)/, { selector: '[data-slot="run-clock"]' })?.textContent ?? null;

beforeEach(() => {
  // Fakes both `Date.now()` and the strip's interval, so the clock stands still until a test
  // advances it.
  vi.useFakeTimers();
  vi.setSystemTime(START);
  resetHarness({ viewMode: 'developer' });
});
afterEach(() => vi.useRealTimers());

describe('formatDuration', () => {
  // Part seconds are cut, not rounded: 59,999 ms is still 59s. From an hour on the seconds are
  // dropped and the minutes take two digits, so 3,661,000 ms reads 1h 01m, and hours run past 24
  // rather than turning into days.
  it.each([
    [-5_000, '0s'],
    [0, '0s'],
    [999, '0s'],
    [42_000, '42s'],
    [59_999, '59s'],
    [60_000, '1m'],
    [65_000, '1m 5s'],
    [180_000, '3m'],
    [187_000, '3m 7s'],
    [3_599_000, '59m 59s'],
    [3_600_000, '1h 00m'],
    [3_661_000, '1h 01m'],
    [7_500_000, '2h 05m'],
    [90_061_000, '25h 01m'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('runFacts', () => {
  // The walk goes from newest to oldest. In the first case the late `r0` tool is skipped although
  // it is running. In the second, start 20 is met first and then replaced by 10, and the walk goes
  // on past `second` to find `r1:a`.
  it.each([
    [
      "an earlier run's late items after the turn",
      [
        user('r0', { startedAt: 1 }),
        user('r1', { startedAt: 10 }),
        tool('r0', 'late', { status: 'running' }),
        tool('r1', 'a', { status: 'running' }),
      ],
      { start: 10, tool: 'r1:a' },
    ],
    [
      'a run with two user items',
      [
        user('r1', { id: 'first', startedAt: 10 }),
        tool('r1', 'a', { status: 'running' }),
        user('r1', { id: 'second', startedAt: 20 }),
        tool('r1', 'b', { status: 'ok' }),
      ],
      { start: 10, tool: 'r1:a' },
    ],
    ['a run without items', [user('r0', { startedAt: 1 }), tool('r0', 'a', { status: 'running' })], { start: undefined, tool: undefined }],
  ])('reads %s', (_name, items, expected) => {
    const facts = runFacts(items, 'r1');
    expect({ start: facts.start, tool: facts.tool?.id }).toEqual(expected);
  });

  it('reads nothing before the turn of the run before', () => {
    // The chat's older history sits before that turn; reading any of it fails the test.
    const chat: ConversationItem[] = [];
    // Defining indexes 0 to 999 makes the array 1000 long, so the push below lands at 1000 to
    // 1003. The walk reads 1003 down to 1000, where the `r0` turn ends it; one step further would
    // hit a throwing getter.
    for (let index = 0; index < 1000; index++) {
      Object.defineProperty(chat, index, {
        enumerable: true,
        get() {
          throw new Error(`read old item ${index}`);
        },
      });
    }
    chat.push(user('r0', { startedAt: 1 }), user('r1', { startedAt: 10 }), agent('r1', 'sub'), tool('r1', 'a', { status: 'running' }));
    const facts = runFacts(chat, 'r1');
    expect(facts).toMatchObject({ start: 10, subagents: 1, tool: { id: 'r1:a' } });
  });
});

describe('the clock', () => {
  it('ticks every second from the turn start and restarts with a new run', () => {
    const { rerender } = render(<ActiveRunStrip conversation={running([user('r1', { startedAt: START - 41_000 })])} />);
    expect(clock()).toBe('41s');
    act(() => vi.advanceTimersByTime(1000));
    expect(clock()).toBe('42s');
    act(() => vi.advanceTimersByTime(2 * 60_000));
    expect(clock()).toBe('2m 42s');
    // A start five seconds ahead of the clock gives a negative time, which is held at 0s.
    const next = Date.now() + 5_000;
    rerender(<ActiveRunStrip conversation={running([user('r2', { startedAt: next })], { activeRunId: 'r2' })} />);
    expect(clock()).toBe('0s');
  });

  // In the second case the start of `r0` must not be borrowed: it equals the current time, so a
  // wrong clock would read 0s.
  it.each([
    ['a user item without a start', [user('r1')]],
    ['no user item in the run', [user('r0', { startedAt: START }), tool('r1', 'a', { status: 'running' })]],
  ])('shows no time for %s', (_name, items) => {
    render(<ActiveRunStrip conversation={running(items)} />);
    expect(screen.queryByText(/^\d+s$/)).toBeNull();
  });

  it('shows nothing and runs no timer without an active run', () => {
    const setInterval = vi.spyOn(globalThis, 'setInterval');
    const { container } = render(<ActiveRunStrip conversation={running([], { activeRunId: null, status: 'idle' })} />);
    act(() => vi.advanceTimersByTime(3000));
    expect(container).toBeEmptyDOMElement();
    expect(setInterval).not.toHaveBeenCalled();
  });
});

describe('what the strip says', () => {
  // Both `a` and `b` are running, and the newer `b` is the one named. Only `sub1` counts as a
  // subagent: `root` has no parent agent and `done` has finished. Tool `z` belongs to another run.
  const items = [
    user('r1', { startedAt: START }),
    tool('r1', 'a', { status: 'running', title: 'Read src/a.ts' }),
    tool('r1', 'b', { status: 'running', title: 'Read src/b.ts' }),
    tool('r0', 'z', { status: 'running', title: 'Other run' }),
    agent('r1', 'sub1'),
    agent('r1', 'root', { parentAgentId: null }),
    agent('r1', 'done', { status: 'completed' }),
  ];

  it.each([
    ['streaming', 'Working', 'Read src/b.ts'],
    ['awaiting-user', 'Waiting for your answer', null],
    ['awaiting-approval', 'Waiting for approval', null],
  ] as const)('while %s', (status, state, toolText) => {
    render(<ActiveRunStrip conversation={running(items, { status })} />);
    expect(screen.getByText(state)).toBeInTheDocument();
    if (toolText) expect(screen.getByText(toolText)).toBeInTheDocument();
    else expect(screen.queryByText(/^Read src/)).toBeNull();
    expect(screen.getByText('1 subagent')).toBeInTheDocument();
  });

  it('names the running tool in plain words in the creator view', () => {
    useHarness.setState({ viewMode: 'creator' });
    // Label and detail are joined by a dash when the tool yields a detail; the second tool yields
    // none, so its label stands alone.
    const edit = tool('r1', 'w', { status: 'running', name: 'write', input: { path: 'src/jump_physics.ts', content: '' } });
    const plain = tool('r1', 'p', { status: 'running', name: 'kavrel_preview_start', input: {} });
    const { rerender } = render(<ActiveRunStrip conversation={running([user('r1'), edit])} />);
    expect(screen.getByText('Updating your game — the jump physics')).toBeInTheDocument();
    rerender(<ActiveRunStrip conversation={running([user('r1'), plain])} />);
    expect(screen.getByText('Open Preview')).toBeInTheDocument();
  });
});

describe('Stop', () => {
  it('sends one request, holds "Stopping…" until the run ends, and resets with the next run', async () => {
    const cancelRun = vi.fn(async () => undefined);
    useHarness.setState({ cancelRun });
    const { rerender } = render(<ActiveRunStrip conversation={running([user('r1')])} />);
    const button = screen.getByRole('button', { name: 'Stop' });
    // Both presses come before React draws the disabled button, so the second is stopped by the
    // run id the strip remembers as sent.
    await act(async () => {
      button.click();
      button.click();
    });
    expect(cancelRun).toHaveBeenCalledTimes(1);
    // A resolved cancel does not free the button; the change to run `r2` does.
    expect(screen.getByRole('button', { name: 'Stopping…' })).toBeDisabled();
    rerender(<ActiveRunStrip conversation={running([user('r2')], { activeRunId: 'r2' })} />);
    expect(screen.getByRole('button', { name: 'Stop' })).toBeEnabled();
  });

  it('shows a failed stop and lets the user press Stop again', async () => {
    const cancelRun = vi.fn(async () => {
      throw new Error('engine unreachable');
    });
    useHarness.setState({ cancelRun });
    render(<ActiveRunStrip conversation={running([user('r1')])} />);
    // The rejection also clears the remembered run id; without that the enabled button would
    // ignore the next press in the same run.
    await act(async () => screen.getByRole('button', { name: 'Stop' }).click());
    expect(screen.getByRole('alert')).toHaveTextContent('Error: engine unreachable');
    expect(screen.getByRole('button', { name: 'Stop' })).toBeEnabled();
  });
});
