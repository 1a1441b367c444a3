/*
 * Renders the conversation panel against a test store and checks what it draws and which store
 * actions it calls. Each test starts with setup, which resets the store and mounts the panel;
 * later changes go through useHarness.setState inside act, so the mounted panel redraws before the
 * next check. The first groups cover the entry screens, the header, the status lines and the
 * loading of saved history. The last group drives scrolling by hand, with made-up box sizes and a
 * resize report that the test fires itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationItem, ConversationState } from '../../contract/conversation';
import type { SessionSummary } from '../../contract/session';
import { TooltipProvider } from '../controls/tooltip';
import type { HarnessStore, HistoryView } from '../store';
import { ConversationPanel } from './ConversationPanel';
import { assistant, user } from './grouping/fixtures';
import { CONNECTED_ACCOUNT, resetHarness, useHarness } from './testHarness';
import { scrollBox, stubResizeObserver } from './testViewport';

/**
 * Overrides are spread last and win over the defaults. The title follows the id, so chat('s1') is
 * found under the heading "Chat s1".
 */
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
/**
 * setup puts a fresh mock here, so a test may program it or read its calls only after calling
 * setup.
 */
let selectSession: ReturnType<typeof vi.fn>;

/**
 * The state argument replaces whole top-level keys and merges nothing below them: passing
 * historyViews with s1 alone drops the view of s2. By default both chats have a history view and a
 * loaded mark, so mounting the panel asks for no saved history.
 */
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
  // The id "gone" is set but has no session. The panel decides by the session and not by the id,
  // so it must end at the same entry screen as with null.
  it.each([
    ['creator', null, 'What will you create?'],
    ['developer', null, 'Open a project'],
    ['creator', 'gone', 'What will you create?'],
    ['developer', 'gone', 'Open a project'],
  ] as const)('the %s view shows its entry screen (active id %s)', (viewMode, activeSessionId, heading) => {
    setup({ viewMode, activeSessionId });
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Conversation messages' })).toBeNull();
    // "gone" has neither a history view nor a loaded mark, which would otherwise ask for a load.
    // Only the effect's check that a session exists prevents the call.
    expect(selectSession).not.toHaveBeenCalled();
  });
});

describe('header and status lines', () => {
  // "starting-up" has no entry in STATUS_LABEL, so the badge shows the status text itself. Of
  // these rows only "error" takes the destructive variant.
  it.each([
    ['awaiting-user', 'Needs your answer', 'outline'],
    ['error', 'Error', 'destructive'],
    ['streaming', 'Working', 'outline'],
    ['starting-up', 'starting-up', 'outline'],
  ])('status %s shows the badge %s', (status, text, variant) => {
    setup({ conversations: { s1: conversation([], { status: status as never }) } });
    // The selector limits the match to the badge, so the same word elsewhere in the panel can
    // neither satisfy the check nor make the query ambiguous.
    const badge = screen.getByText(text, { selector: '[data-slot="badge"]' });
    expect(badge).toHaveAttribute('data-variant', variant);
  });

  it('shows the folder name in the developer view and the title alone in the creator view', () => {
    // The path uses backslashes, so the folder name has to be cut at them too: C:\work\app gives
    // "app", with the full path left to the tooltip.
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
    // The status is "error" here, yet the wait line shows, because the panel looks at statusDetail
    // alone. The detail holds a line break; toHaveTextContent folds whitespace, so the expected
    // text has a single space there.
    setup({ conversations: { s1: conversation([], { status: 'error', statusDetail: 'rate limited\nretry in 20s' }) } });
    expect(screen.getByText(/Waiting for provider: rate limited/)).toHaveTextContent('Waiting for provider: rate limited retry in 20s');
    act(() => useHarness.setState({ conversations: { s1: conversation([], { status: 'thinking' }) } }));
    expect(screen.queryByText(/Waiting for provider/)).toBeNull();
  });

  it('marks a restored history only when it has items', () => {
    setup();
    expect(screen.getByText('Restored saved history')).toBeInTheDocument();
    // The history view still says "restored" after this change. The line goes because the
    // conversation has no items left.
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
    // A new conversation record redraws the panel, but the loading effect depends on the session,
    // id, history view and loaded mark, and none of these changed. The mock sets no history view,
    // so a dependency on the conversation would show up here as a second call.
    act(() => useHarness.setState({ conversations: { s1: conversation([user('r1'), assistant('r1', 'more')]) } }));
    expect(selectSession).toHaveBeenCalledTimes(1);
  });

  // Either sign alone is enough to hold back the load, so each row leaves out the other one.
  it.each([
    ['a history view', { historyViews: { s1: restored }, loadedTranscripts: new Set<string>() }],
    ['a loaded mark', { historyViews: {}, loadedTranscripts: new Set(['s1']) }],
  ])('does not load a chat with %s', (_name, state) => {
    setup(state);
    expect(selectSession).not.toHaveBeenCalled();
  });

  it('shows a failed load with a retry that hides the alert while it runs and brings back the new failure', async () => {
    setup({ historyViews: { s1: { status: 'unavailable', error: 'Error: disk gone' } } });
    // Looks the alert up anew on each call, since the element goes away during the retry and comes
    // back afterwards.
    const historyAlert = () => screen.queryByText(/^Saved history unavailable/)?.closest('[role="alert"]') ?? null;
    expect(historyAlert()).toHaveTextContent('Saved history unavailable: Error: disk gone');
    let fail!: () => void;
    // Plays the store's part: the view turns to "loading" before the promise is returned, which
    // hides the alert at once, and fail later records the new error before rejecting. The panel
    // swallows the rejection, so the history view is the only way the failure reaches the screen.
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
    // The async act lets the rejection settle before the alert is read again.
    await act(async () => fail());
    expect(historyAlert()).toHaveTextContent('Saved history unavailable: Error: still gone');
  });
});

describe('a history read in stretches', () => {
  const paged = (fields: Partial<HistoryView> = {}): HistoryView => ({ ...restored, earlier: { items: 40, commands: 3 }, ...fields });

  it('asks for the stretch before the loaded one while the first turns are near the view, and says when it reads', () => {
    const loadEarlierHistory = vi.fn(async () => undefined);
    setup({ historyViews: { s1: paged(), s2: restored }, loadEarlierHistory } as Partial<HarnessStore>);
    // The test never scrolls, so this request comes from mounting the panel alone.
    expect(loadEarlierHistory).toHaveBeenCalledWith('s1');
    expect(screen.queryByText('Loading earlier messages…')).toBeNull();
    act(() => useHarness.setState({ historyViews: { s1: paged({ loadingEarlier: true }) } }));
    expect(screen.getByRole('status')).toHaveTextContent('Loading earlier messages…');
    // The whole history in place: nothing more to ask for.
    loadEarlierHistory.mockClear();
    // The mock was cleared just before, so the last check counts only calls caused by this change,
    // where zero earlier items and commands remain.
    act(() => useHarness.setState({ historyViews: { s1: paged({ earlier: { items: 0, commands: 0 } }) } }));
    expect(screen.queryByText('Loading earlier messages…')).toBeNull();
    expect(loadEarlierHistory).not.toHaveBeenCalled();
  });

  it('shows a failed read with a retry, and does not ask again by itself', () => {
    const loadEarlierHistory = vi.fn(async () => undefined);
    // Items are still left to read, as in the test above; the recorded error is what holds back
    // the automatic request. The call checked after the click can therefore come only from the
    // retry button.
    setup({ historyViews: { s1: paged({ earlierError: 'Error: busy' }), s2: restored }, loadEarlierHistory } as Partial<HarnessStore>);
    expect(loadEarlierHistory).not.toHaveBeenCalled();
    const alert = screen.getByText(/^Earlier messages could not be loaded/).closest('[role="alert"]') as HTMLElement;
    expect(alert).toHaveTextContent('Earlier messages could not be loaded: Error: busy');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(loadEarlierHistory).toHaveBeenCalledWith('s1');
  });
});

describe('following the bottom', () => {
  const box = scrollBox;
  // Set before each test to the function that makes the stubbed ResizeObserver report. Changing
  // the sizes has no effect on the panel until a test calls it.
  let report: () => void;
  const resized = () => act(() => report());

  beforeEach(() => {
    report = stubResizeObserver();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const jump = () => screen.queryByRole('button', { name: 'Jump to latest' });

  it('follows growth until the user scrolls away, then offers the jump back', () => {
    setup();
    const viewport = screen.getByRole('region', { name: 'Conversation messages' });
    // The box reads this object live, so a test grows the content by changing scroll. The bottom
    // is scroll minus client: 1000 - 400 = 600 here.
    const sizes = { client: 400, scroll: 1000 };
    box(viewport, sizes);
    resized();
    expect(viewport.scrollTop).toBe(600);

    // A scroll the page made on its own does not stop the following.
    viewport.scrollTop = 100;
    // No wheel event came first, so the panel takes this scroll for one the user did not make and
    // returns from 100 to 600.
    fireEvent.scroll(viewport);
    expect(jump()).toBeNull();
    expect(viewport.scrollTop).toBe(600);

    // The wheel marks the next scroll as the user's. The same move to 100 now stops the following
    // and brings up the jump button.
    fireEvent.wheel(viewport);
    viewport.scrollTop = 100;
    fireEvent.scroll(viewport);
    expect(jump()).toBeInTheDocument();
    // Content grows while the user reads further up, and the position must stay at 100. Jumping
    // then has to use the new height: 1200 - 400 = 800.
    sizes.scroll = 1200;
    resized();
    expect(viewport.scrollTop).toBe(100);

    act(() => jump()!.click());
    expect(viewport.scrollTop).toBe(800);
    expect(jump()).toBeNull();
  });

  it('starts another chat at its end', () => {
    setup();
    const viewport = screen.getByRole('region', { name: 'Conversation messages' });
    box(viewport, { client: 400, scroll: 1000 });
    resized();
    fireEvent.wheel(viewport);
    viewport.scrollTop = 100;
    fireEvent.scroll(viewport);
    expect(jump()).toBeInTheDocument();
    // The scroll element outlives the change of chat, so both its position of 100 and the stopped
    // following would carry over to s2 unless they were reset. The sizes stay the same, which puts
    // the end at 600 again.
    act(() => useHarness.setState({ activeSessionId: 's2' }));
    expect(jump()).toBeNull();
    expect(viewport.scrollTop).toBe(600);
  });
});
