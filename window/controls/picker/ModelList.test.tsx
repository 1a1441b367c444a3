/*
 * Checks the model list, its flyout and the engine tabs through what they render: roles, names,
 * focus and ARIA state. Most tests build the list with list(), which fills in default props, and
 * drive it with userEvent on the real clock. The hover tests go through timed() instead, which
 * installs fake timers and steps them by hand, with raw pointer events from fireEvent. The tabs
 * are mostly rendered in a small stateful wrapper, because they do not hold their own selection.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { modelKey } from '../../../contract/models';
import { AgentTabs } from './AgentTabs';
import { ModelList } from './ModelList';
import { auth, model, provider } from './testing';

// The flyout's delays, in ms.
const OPEN_MS = 90;
/**
 * Both delays are written out here instead of imported, so changing the constants in the component
 * makes the timing tests fail.
 */
const CLOSE_MS = 220;

// Fake timers left over from timed() would stall the next test that waits on the real clock, as
// userEvent and findByRole do.
afterEach(() => vi.useRealTimers());

/**
 * The bracketed part of the name should come out as a separate note, and the description says
 * something new, so this row shows every text a row can have.
 */
const alpha = model('Alpha 4.5 (preview)', { description: 'The flagship.' });
/**
 * The description equals the name plus a full stop, which must count as a mere repeat.
 */
const beta = model('Beta 4', { description: 'Beta 4.' });
const gamma = model('Gamma 4');
/**
 * The order matters: the flyout tests expect Alpha 3 as the first row and Beta 3 as the second.
 */
const older = [model('Alpha 3'), model('Beta 3', { modelId: 'beta-3' })];

/**
 * Renders the list with beta chosen and both shelves filled. The given fields are spread last, so
 * a test names only what it changes, and the result adds the onChoose spy to what render returns.
 */
function list(fields: Partial<Parameters<typeof ModelList>[0]> = {}) {
  const onChoose = vi.fn();
  const props = {
    models: [alpha, beta, gamma],
    other: older,
    currentKey: modelKey(beta),
    view: 'developer' as const,
    elsewhere: false,
    disabled: false,
    onChoose,
    ...fields,
  };
  const view = render(<ModelList {...props} />);
  return { ...view, onChoose };
}

/**
 * Names are mostly matched by pattern because a row's accessible name also holds its summary and
 * id. The lookup throws unless exactly one button fits.
 */
const row = (name: RegExp | string) => screen.getByRole('button', { name });
const otherRow = () => screen.getByRole('button', { name: /Other models/ });

describe('model rows', () => {
  it('shows title, note, summary, id and the chosen mark', () => {
    list();
    const chosen = row(/Beta 4/);
    expect(chosen).toHaveAttribute('aria-pressed', 'true');
    expect(chosen).toHaveAttribute('data-model-key', modelKey(beta));
    expect(row(/Alpha 4\.5/)).toHaveAttribute('aria-pressed', 'false');
    // The spans join without spaces: name, note, summary without its full stop, then the id. The
    // anchors also rule out any further text, such as the new-chat tag.
    expect(row(/Alpha 4\.5/)).toHaveTextContent(/^Alpha 4\.5previewThe flagshipalpha-4\.5-preview-$/);
    // A description that only restates the name is not shown.
    expect(chosen).toHaveTextContent(/^Beta 4beta-4$/);
  });

  it('hides ids in the creator view and tells namesakes apart', () => {
    // Same name, different engine: only the engine suffix can tell the two apart. The exact texts
    // expected below also prove that no id is shown.
    const twin = model('Alpha', { engineId: 'claude' });
    list({ models: [model('Alpha'), twin], other: [], currentKey: null, view: 'creator' });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Alpha · Codex', 'Alpha · Claude Code']);
  });

  it('puts a vendor heading before each change of vendor only when there are several', () => {
    const models = [
      model('A', { providerName: 'Acme' }),
      model('B', { providerName: 'Acme' }),
      model('C', { providerName: 'Zenith' }),
      model('D', { providerName: 'Acme' }),
    ];
    const { unmount } = list({ models, other: [] });
    const group = screen.getByRole('group', { name: 'Available models' });
    // Headings mark changes in the given order and nothing is regrouped, so Acme, Acme, Zenith,
    // Acme yields headings before rows 0, 2 and 3, with Acme named twice.
    expect(
      within(group)
        .getAllByText(/^(Acme|Zenith)$/)
        .map((h) => h.textContent),
    ).toEqual(['Acme', 'Zenith', 'Acme']);
    // The first list must go, or its own Acme headings would be found by the query below.
    unmount();
    list({ models: [model('A', { providerName: 'Acme' })], other: [] });
    expect(screen.queryByText('Acme')).not.toBeInTheDocument();
  });

  it('hands a clicked row to the choice handler, and nothing while disabled', async () => {
    const user = userEvent.setup();
    const { onChoose, rerender } = list();
    await user.click(row(/Gamma/));
    expect(onChoose).toHaveBeenCalledWith(gamma);
    // A disabled button gets no clicks from the browser, so the disabled state is what stands for
    // "nothing is handed over".
    rerender(<ModelList models={[gamma]} currentKey={null} view="developer" elsewhere={false} disabled onChoose={onChoose} />);
    expect(row(/Gamma/)).toBeDisabled();
  });

  it('tags rows with "New chat" when picking one starts a new chat', () => {
    list({ elsewhere: true, other: [] });
    // One tag for each of the three models. They are in the document all the time, since only
    // their opacity changes on hover or focus.
    expect(screen.getAllByText('New chat')).toHaveLength(3);
  });

  it.each([
    [undefined, false],
    ['No models yet. Refresh to look again.', true],
  ])('shows the empty text %j when there is nothing to list', (emptyText, shown) => {
    // Both shelves have to be empty, because a filled second shelf alone still renders the list.
    list({ models: [], other: [], emptyText });
    expect(screen.queryByText('No models yet. Refresh to look again.') !== null).toBe(shown);
  });
});

describe('arrow keys in the list', () => {
  it('moves through the enabled rows without wrapping, the Other row included', async () => {
    const user = userEvent.setup();
    list();
    // The click puts the focus on Gamma, index 2 of the four rows Alpha, Beta, Gamma and Other.
    // One step down reaches index 3, and a second stays there.
    await user.click(row(/Gamma/));
    await user.keyboard('{ArrowDown}');
    expect(otherRow()).toHaveFocus();
    await user.keyboard('{ArrowDown}');
    expect(otherRow()).toHaveFocus();
    // From index 3, four steps up give 2, 1, 0 and again 0, so the last press proves that the top
    // does not wrap.
    await user.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}{ArrowUp}');
    expect(row(/Alpha 4\.5/)).toHaveFocus();
  });

  it('starts at the first row when the focus is on none of them', async () => {
    const user = userEvent.setup();
    render(
      <div>
        <input aria-label="Search" />
        <ModelList models={[alpha, beta]} currentKey={null} view="developer" elsewhere={false} disabled={false} onChoose={vi.fn()} />
      </div>,
    );
    const group = screen.getByRole('group');
    // A div takes focus only with a tabIndex. Focusing the group itself sends the key to its
    // handler while no row is the active element, and then even ArrowUp goes to the first row.
    group.tabIndex = -1;
    group.focus();
    await user.keyboard('{ArrowUp}');
    expect(row(/Alpha/)).toHaveFocus();
  });

  it('still reaches the Other row when every model row is disabled, whose flyout rows are disabled too', async () => {
    const user = userEvent.setup();
    list({ disabled: true });
    // The Other row ignores the disabled flag, so it is the only enabled row here and ArrowUp
    // lands on it again.
    otherRow().focus();
    await user.keyboard('{ArrowUp}');
    expect(otherRow()).toHaveFocus();
    await user.keyboard('{Enter}');
    const flyout = await screen.findByRole('dialog', { name: 'Other models' });
    for (const button of within(flyout).getAllByRole('button')) expect(button).toBeDisabled();
  });
});

describe('Other-models flyout', () => {
  // Pointer moves as a mouse makes them, with the clock under the test's control.
  const enter = (element: Element) => fireEvent.pointerOver(element, { pointerType: 'mouse' });
  // React builds its enter and leave events from pointerover and pointerout. The relatedTarget
  // says where the pointer went, which makes this count as leaving the element.
  const leave = (element: Element) => fireEvent.pointerOut(element, { pointerType: 'mouse', relatedTarget: document.body });

  // The fake clock has to be in place before the list can set a timer. Each wait runs inside act
  // so that state changes are rendered before the next check, and flyout() looks in the document
  // anew and gives null while closed.
  function timed() {
    vi.useFakeTimers();
    const view = list();
    const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
    const flyout = () => screen.queryByRole('dialog', { name: 'Other models' });
    return { wait, flyout, ...view };
  }

  it('opens 90 ms after the mouse enters, and not if it leaves sooner', () => {
    const { wait, flyout } = timed();
    enter(otherRow());
    // Leaving after 80 ms replaces the pending open with a close, so nothing has opened 320 ms
    // later.
    wait(OPEN_MS - 10);
    leave(otherRow());
    wait(CLOSE_MS + 100);
    expect(flyout()).toBeNull();

    enter(otherRow());
    // Checks both sides of the limit: still closed at 89 ms, open at 90 ms.
    wait(OPEN_MS - 1);
    expect(flyout()).toBeNull();
    wait(1);
    expect(flyout()).not.toBeNull();
    expect(otherRow()).toHaveAttribute('aria-expanded', 'true');
    // A flyout the mouse opened leaves the focus where it was.
    expect(document.body).toHaveFocus();
  });

  it('ignores a touch passing over the row', () => {
    const { wait, flyout } = timed();
    fireEvent.pointerOver(otherRow(), { pointerType: 'touch' });
    wait(OPEN_MS * 2);
    expect(flyout()).toBeNull();
  });

  it('stays open when the mouse moves into it within 220 ms, and closes 220 ms after leaving it', () => {
    const { wait, flyout } = timed();
    enter(otherRow());
    wait(OPEN_MS);
    leave(otherRow());
    // At 200 ms the close is still 20 ms away. Entering the flyout cancels it, so a further 440 ms
    // change nothing.
    wait(CLOSE_MS - 20);
    enter(flyout()!);
    wait(CLOSE_MS * 2);
    expect(flyout()).not.toBeNull();

    // Leaving the flyout starts a full new delay: open at 219 ms, closed at 220 ms.
    leave(flyout()!);
    wait(CLOSE_MS - 1);
    expect(flyout()).not.toBeNull();
    wait(1);
    expect(flyout()).toBeNull();
  });

  it('opens at once on a click, which cancels a pending close', () => {
    const { wait, flyout } = timed();
    enter(otherRow());
    leave(otherRow());
    // The leave has just set a close timer. A detail of 1 marks a real mouse click, whereas 0
    // would be taken for the keyboard and move the focus into the flyout.
    fireEvent.click(otherRow(), { detail: 1 });
    expect(flyout()).not.toBeNull();
    wait(CLOSE_MS * 2);
    expect(flyout()).not.toBeNull();
    // Opened by the mouse: the focus is not pulled into the flyout.
    expect(within(flyout()!).getByRole('button', { name: /Alpha 3/ })).not.toHaveFocus();
  });

  it.each(['{Enter}', '{ArrowRight}'])('opens from the keyboard with %s and focuses its first row', async (key) => {
    const user = userEvent.setup();
    list();
    otherRow().focus();
    // The two keys take different paths: Enter makes the browser's click with detail 0, while
    // ArrowRight is handled by the row's own key handler.
    await user.keyboard(key);
    const flyout = await screen.findByRole('dialog', { name: 'Other models' });
    expect(within(flyout).getByRole('button', { name: /Alpha 3/ })).toHaveFocus();
    // Arrow keys move inside the flyout and leave the main list alone.
    await user.keyboard('{ArrowDown}');
    expect(within(flyout).getByRole('button', { name: /Beta 3/ })).toHaveFocus();
  });

  it('moves its chevron while open, transitioning the property that moves it', async () => {
    const user = userEvent.setup();
    list();
    // The same svg element stays in place when the flyout opens, so it can be fetched before the
    // click and checked after it.
    const chevron = otherRow().querySelector('svg')!;
    await user.click(otherRow());
    await screen.findByRole('dialog', { name: 'Other models' });
    // The utility sets the translate property (not transform), so that is what must transition.
    expect(chevron).toHaveClass('translate-x-0.5');
    expect(chevron.getAttribute('class')).toMatch(/transition-\[translate,/);
  });

  it.each(['{Escape}', '{ArrowLeft}'])('closes with %s and gives the focus back to its row', async (key) => {
    const user = userEvent.setup();
    list();
    otherRow().focus();
    await user.keyboard('{Enter}');
    await screen.findByRole('dialog', { name: 'Other models' });
    await user.keyboard(key);
    // Checked without waiting: the flyout has to be gone and the focus back as soon as the key is
    // handled.
    expect(screen.queryByRole('dialog', { name: 'Other models' })).toBeNull();
    expect(otherRow()).toHaveFocus();
  });

  it('closes before handing over a model chosen in it, and never marks one as chosen', async () => {
    const user = userEvent.setup();
    const { onChoose } = list();
    await user.click(otherRow());
    const flyout = await screen.findByRole('dialog', { name: 'Other models' });
    const rows = within(flyout).getAllByRole('button');
    // Both rows read false because the flyout's list is given no current key.
    expect(rows.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    await user.click(rows[1]!);
    expect(onChoose).toHaveBeenCalledWith(older[1]);
    expect(screen.queryByRole('dialog', { name: 'Other models' })).toBeNull();
    expect(otherRow()).toHaveFocus();
  });

  it('drops its pending timer when the row goes away', () => {
    const { unmount } = timed();
    // This leaves an open timer running, which the unmount has to clear.
    enter(otherRow());
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('engine tabs', () => {
  // One provider for each sign-in state the tabs treat differently; the first has the helper's
  // default, which shows no dot. The arrow tests rely on the order codex, claude, opencode.
  const providers = [
    provider('codex'),
    provider('claude', { auth: auth('authenticating') }),
    provider('opencode', { auth: auth('unauthenticated') }),
  ];

  // Plays the parent that owns the selection. Without its state, a second arrow press would step
  // from the starting tab again.
  function Tabs({ onSelect, start = 'claude' }: { onSelect: (engine: string) => void; start?: string }) {
    const [engine, setEngine] = useState<string | null>(start);
    return (
      <AgentTabs
        providers={providers}
        engineId={engine}
        view="developer"
        onSelect={(next) => {
          onSelect(next);
          setEngine(next);
        }}
      />
    );
  }

  it('wraps around with the arrow keys, moving the focus along', async () => {
    const user = userEvent.setup();
    const onSelect = vi.fn();
    render(<Tabs onSelect={onSelect} />);
    expect(screen.getByRole('tablist', { name: 'Agents' })).toBeInTheDocument();
    screen.getByRole('tab', { selected: true }).focus();
    // From claude at index 1, right goes to opencode at 2, right again wraps to codex at 0, and
    // left wraps back to opencode.
    await user.keyboard('{ArrowRight}');
    expect(screen.getByRole('tab', { name: 'OpenCode' })).toHaveFocus();
    await user.keyboard('{ArrowRight}');
    expect(screen.getByRole('tab', { name: 'Codex' })).toHaveFocus();
    await user.keyboard('{ArrowLeft}');
    expect(onSelect.mock.calls).toEqual([['opencode'], ['codex'], ['opencode']]);
    expect(screen.getByRole('tab', { name: 'OpenCode' })).toHaveAttribute('aria-selected', 'true');
  });

  it('reaches only the shown tab by Tab, and still reports a click on it', async () => {
    const user = userEvent.setup();
    const onSelect = vi.fn();
    render(<Tabs onSelect={onSelect} />);
    // The middle tab is selected, so it alone takes part in the Tab order.
    expect(screen.getAllByRole('tab').map((tab) => tab.tabIndex)).toEqual([-1, 0, -1]);
    await user.click(screen.getByRole('tab', { name: 'Claude Code' }));
    expect(onSelect).toHaveBeenCalledWith('claude');
  });

  it('leaves the arrows alone when the shown engine has no tab', async () => {
    const user = userEvent.setup();
    const onSelect = vi.fn();
    // No provider has this engine, so no tab is selected and the first one, Codex, is the one that
    // Tab can reach.
    render(<Tabs onSelect={onSelect} start="gemini" />);
    screen.getByRole('tab', { name: 'Codex' }).focus();
    await user.keyboard('{ArrowRight}');
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('keeps one tab per engine when an engine has several providers', () => {
    // A different id but the same engine as the first provider, so it must not add a fourth tab.
    const second = provider('codex', { id: 'codex-2', auth: auth('unauthenticated') });
    render(<AgentTabs providers={[...providers, second]} engineId="codex" view="developer" onSelect={vi.fn()} />);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Codex', 'Claude Code', 'OpenCode']);
  });

  it('dots the tabs that are not signed in, pulsing while signing in', () => {
    render(<AgentTabs providers={providers} engineId="codex" view="creator" onSelect={vi.fn()} />);
    // The creator view names tabs differently, hence ChatGPT and Claude below in place of Codex
    // and Claude Code.
    const dot = (name: string) => screen.getByRole('tab', { name }).querySelector('[data-slot="status-dot"]');
    expect(dot('ChatGPT')).toBeNull();
    expect(dot('Claude')).toHaveAttribute('data-tone', 'warning');
    expect(dot('Claude')).toHaveClass('animate-status-pulse');
    expect(dot('OpenCode')).toHaveAttribute('data-tone', 'muted');
    expect(dot('OpenCode')).not.toHaveClass('animate-status-pulse');
  });
});
