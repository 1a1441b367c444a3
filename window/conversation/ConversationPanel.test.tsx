import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationItem, ConversationState } from '../../contract/conversation';
import type { SessionSummary } from '../../contract/session';
import { TooltipProvider } from '../controls/tooltip';
import type { HarnessStore, HistoryView } from '../store';
import { ConversationPanel } from './ConversationPanel';
import { assistant, user } from './grouping/fixtures';
import { CONNECTED_ACCOUNT, resetHarness, useHarness } from './testHarness';

const chat = (id: string, fields: Partial<SessionSummary> = {}): SessionSummary => ({
  id,
  engineId: 'codex',
  engineSessionRef: null,
  title: `Chat ${id}`,
  projectPath: '/home/user/game/',
  modelKey: null,
  createdAt: 1,
  updatedAt: 1,
  ...fields,
});

const conversation = (items: ConversationItem[] = [], fields: Partial<ConversationState> = {}): ConversationState => ({
  status: 'idle',
  activeRunId: null,
  items,
  lastError: null,
  ...fields,
});

const restored: HistoryView = { status: 'restored', error: null };
let selectSession: ReturnType<typeof vi.fn>;

function setup(state: Partial<HarnessStore> = {}) {
  selectSession = vi.fn(async () => undefined);
  resetHarness({
    viewMode: 'developer',
    kavrelAccount: CONNECTED_ACCOUNT,
    sessions: [chat('s1'), chat('s2')],
    activeSessionId: 's1',
    conversations: { s1: conversation([user('r1'), assistant('r1', 'm')]), s2: conversation([user('r9')]) },
    historyViews: { s1: restored, s2: restored },
    loadedTranscripts: new Set(['s1', 's2']),
    selectSession,
    ...state,
  } as Partial<HarnessStore>);
  // The window draws everything inside one tooltip provider.
  return render(
    <TooltipProvider>
      <ConversationPanel />
    </TooltipProvider>,
  );
}

afterEach(() => vi.useRealTimers());

describe('without an open chat', () => {
  it.each([
    ['creator', null, 'What will you create?'],
    ['developer', null, 'Open a project'],
    ['creator', 'gone', 'What will you create?'],
    ['developer', 'gone', 'Open a project'],
  ] as const)('the %s view shows its entry screen (active id %s)', (viewMode, activeSessionId, heading) => {
    setup({ viewMode, activeSessionId });
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Conversation messages' })).toBeNull();
    expect(selectSession).not.toHaveBeenCalled();
  });
});

describe('header and status lines', () => {
  it.each([
    ['awaiting-user', 'Needs your answer', 'outline'],
    ['error', 'Error', 'destructive'],
    ['streaming', 'Working', 'outline'],
    ['starting-up', 'starting-up', 'outline'],
  ])('status %s shows the badge %s', (status, text, variant) => {
    setup({ conversations: { s1: conversation([], { status: status as never }) } });
    const badge = screen.getByText(text, { selector: '[data-slot="badge"]' });
    expect(badge).toHaveAttribute('data-variant', variant);
  });

  it('shows the folder name in the developer view and the title alone in the creator view', () => {
    setup({ sessions: [chat('s1', { projectPath: 'C:\\work\\app' })] });
    expect(screen.getByText('app')).toHaveAttribute('title', 'C:\\work\\app');
    expect(screen.getByRole('heading', { name: 'Chat s1' })).toHaveAttribute('title', 'Chat s1\nC:\\work\\app');
    act(() => useHarness.setState({ viewMode: 'creator' }));
    expect(screen.queryByText('app')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Chat s1' })).toHaveAttribute('title', 'Chat s1');
  });

  it('collapses the stage, and offers nothing to collapse once it is', () => {
    setup();
    act(() => screen.getByRole('button', { name: 'Conversation only' }).click());
    expect(useHarness.getState().stageCollapsed).toBe(true);
    expect(screen.queryByRole('button', { name: 'Conversation only' })).toBeNull();
  });

  it('shows the provider wait whatever the status, until the detail goes', () => {
    setup({ conversations: { s1: conversation([], { status: 'error', statusDetail: 'rate limited\nretry in 20s' }) } });
    expect(screen.getByText(/Waiting for provider: rate limited/)).toHaveTextContent('Waiting for provider: rate limited retry in 20s');
    act(() => useHarness.setState({ conversations: { s1: conversation([], { status: 'thinking' }) } }));
    expect(screen.queryByText(/Waiting for provider/)).toBeNull();
  });

  it('marks a restored history only when it has items', () => {
    setup();
    expect(screen.getByText('Restored saved history')).toBeInTheDocument();
    act(() => useHarness.setState({ conversations: { s1: conversation() } }));
    expect(screen.queryByText('Restored saved history')).toBeNull();
    expect(screen.getByText('No saved messages')).toBeInTheDocument();
  });
});

describe('saved history', () => {
  it('loads the history of a chat that has neither a history view nor a loaded mark, once', () => {
    setup({ historyViews: {}, loadedTranscripts: new Set() });
    expect(selectSession).toHaveBeenCalledTimes(1);
    expect(selectSession).toHaveBeenCalledWith('s1');
    act(() => useHarness.setState({ conversations: { s1: conversation([user('r1'), assistant('r1', 'more')]) } }));
    expect(selectSession).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a history view', { historyViews: { s1: restored }, loadedTranscripts: new Set<string>() }],
    ['a loaded mark', { historyViews: {}, loadedTranscripts: new Set(['s1']) }],
  ])('does not load a chat with %s', (_name, state) => {
    setup(state);
    expect(selectSession).not.toHaveBeenCalled();
  });

  it('shows a failed load with a retry that hides the alert while it runs and brings back the new failure', async () => {
    setup({ historyViews: { s1: { status: 'unavailable', error: 'Error: disk gone' } } });
    const historyAlert = () => screen.queryByText(/^Saved history unavailable/)?.closest('[role="alert"]') ?? null;
    expect(historyAlert()).toHaveTextContent('Saved history unavailable: Error: disk gone');
    let fail!: () => void;
    selectSession.mockImplementation(() => {
      useHarness.setState({ historyViews: { s1: { status: 'loading', error: null } } });
      return new Promise<void>((_resolve, reject) => {
        fail = () => {
          useHarness.setState({ historyViews: { s1: { status: 'unavailable', error: 'Error: still gone' } } });
          reject(new Error('still gone'));
        };
      });
    });
    act(() => screen.getByRole('button', { name: 'Retry saved history' }).click());
    expect(selectSession).toHaveBeenCalledWith('s1');
    expect(historyAlert()).toBeNull();
    await act(async () => fail());
    expect(historyAlert()).toHaveTextContent('Saved history unavailable: Error: still gone');
  });
});

describe('following the bottom', () => {
  /** Gives the viewport a box: jsdom lays nothing out. */
  function box(viewport: HTMLElement, sizes: { client: number; scroll: number }) {
    let top = 0;
    Object.defineProperty(viewport, 'clientHeight', { configurable: true, get: () => sizes.client });
    Object.defineProperty(viewport, 'scrollHeight', { configurable: true, get: () => sizes.scroll });
    Object.defineProperty(viewport, 'scrollTop', {
      configurable: true,
      get: () => top,
      set: (value: number) => {
        top = Math.max(0, Math.min(value, sizes.scroll - sizes.client));
      },
    });
  }

  const grow = (text: string) =>
    act(() => {
      const current = useHarness.getState().conversations.s1;
      useHarness.setState({
        conversations: { s1: { ...current, items: [...current.items, assistant('r1', `m${current.items.length}`, text)] } },
      });
    });
  const frame = () => act(() => vi.advanceTimersByTime(20));

  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    });
  });

  it.each([
    [48, true],
    [49, false],
  ])('scrolled %d px above the end, new text follows: %s', (above, follows) => {
    setup();
    const viewport = screen.getByRole('region', { name: 'Conversation messages' });
    const sizes = { client: 400, scroll: 1000 };
    box(viewport, sizes);
    viewport.scrollTop = 600 - above;
    fireEvent.scroll(viewport);
    expect(screen.queryByRole('button', { name: 'Jump to latest' }) === null).toBe(follows);
    sizes.scroll = 1200;
    grow('new text');
    frame();
    expect(viewport.scrollTop).toBe(follows ? 800 : 600 - above);
  });

  it('scrolls once per frame however many pieces arrive, and never a box without height', () => {
    setup();
    const viewport = screen.getByRole('region', { name: 'Conversation messages' });
    const sizes = { client: 400, scroll: 1000 };
    box(viewport, sizes);
    const writes = vi.fn();
    const descriptor = Object.getOwnPropertyDescriptor(viewport, 'scrollTop')!;
    Object.defineProperty(viewport, 'scrollTop', {
      configurable: true,
      get: descriptor.get,
      set: (value) => (writes(value), descriptor.set!(value)),
    });
    grow('a');
    grow('b');
    grow('c');
    expect(writes).not.toHaveBeenCalled();
    frame();
    expect(writes).toHaveBeenCalledTimes(1);
    sizes.client = 0;
    grow('d');
    frame();
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('jumps to the latest on request, and starts another chat at its end', () => {
    setup();
    const viewport = screen.getByRole('region', { name: 'Conversation messages' });
    box(viewport, { client: 400, scroll: 1000 });
    viewport.scrollTop = 100;
    fireEvent.scroll(viewport);
    act(() => screen.getByRole('button', { name: 'Jump to latest' }).click());
    expect(viewport.scrollTop).toBe(600);
    expect(screen.queryByRole('button', { name: 'Jump to latest' })).toBeNull();

    viewport.scrollTop = 100;
    fireEvent.scroll(viewport);
    expect(screen.getByRole('button', { name: 'Jump to latest' })).toBeInTheDocument();
    act(() => useHarness.setState({ activeSessionId: 's2' }));
    expect(screen.queryByRole('button', { name: 'Jump to latest' })).toBeNull();
    expect(viewport.scrollTop).toBe(600);
  });
});
