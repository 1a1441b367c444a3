import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceChange, WorkspaceFile } from '../../contract/workspace';
import { emptyWorkspace, useHarness } from '../store';
import type { PreviewHealth } from '../creator/previewHealth';
import { chat, fakeKavrel, renderWithTooltips, resetStore } from './testSupport';
import { Workbench } from './Workbench';

/**
 * Hoisted because the mock factories below refer to it and run before ordinary constants of this
 * module exist.
 */
const probes = vi.hoisted(() => ({
  health: null as ((h: PreviewHealth) => void) | null,
  editorMounts: 0,
  editorSection: '' as string,
}));

vi.mock('../creator/preview/PreviewPanel', () => ({
  PreviewPanel: ({ onHealthChange }: { onHealthChange: (h: PreviewHealth) => void }) => {
    // Taken on each render, so a test reports health through the callback of the latest one.
    probes.health = onHealthChange;
    return <div>preview</div>;
  },
}));

vi.mock('../creator/editor/KavrelDraftPanel', () => ({
  KavrelDraftPanel: ({ section }: { section: string }) => {
    probes.editorSection = section;
    // The empty dependency list counts mounts and not renders; a second mount would mean the
    // user's edits were lost.
    useEffect(() => {
      probes.editorMounts++;
    }, []);
    return <input aria-label="Game name" />;
  },
}));

// The column loads saved history and refreshes changes on its own; these tests are about
// the panes around it. Its header's "Conversation only" folds the stage and leaves.
vi.mock('../conversation/ConversationPanel', async () => {
  const { useHarness } = await import('../store');
  return {
    ConversationPanel: () => {
      const stageCollapsed = useHarness((s) => s.stageCollapsed);
      return (
        <section aria-label="Conversation">
          {stageCollapsed ? null : (
            <button type="button" onClick={() => useHarness.setState({ stageCollapsed: true })}>
              Conversation only
            </button>
          )}
        </section>
      );
    },
  };
});

/**
 * Replaces the store's own action, so the tests can count calls and nothing is loaded.
 */
const refreshChanges = vi.fn(async () => undefined);

function setUp(patch: Record<string, unknown> = {}) {
  // The patch is spread last, so a test can override the chats or the active one.
  resetStore({ sessions: [chat('a'), chat('b')], activeSessionId: 'a', refreshChanges, ...patch } as never);
}

const file = (path: string): WorkspaceFile => ({ path, text: '', language: 'plaintext', truncated: false });
const change = (path: string): WorkspaceChange => ({ path, status: 'modified', additions: 1, deletions: 0 });

const paneSwitch = () => screen.getByRole('navigation', { name: 'Workbench panes' });
/**
 * The strips are queried without throwing, since several tests assert that they are absent.
 */
const railStrip = () => screen.queryByRole('toolbar', { name: 'Collapsed navigation' });
const stageStrip = () => screen.queryByRole('toolbar', { name: 'Collapsed stage' });
const stageTabs = () => screen.getByRole('tablist', { name: 'Stage' });

/*
 * Tabs choose on mouse down. In jsdom every box has zero size, so the split takes each
 * pointer press as a grab of its handle and swallows the mouse events that follow;
 * the press is sent as a plain mouse down instead.
 */
function chooseTab(name: string) {
  // The search stays inside the stage's tab list, because the developer rail has a "Changes" tab
  // too.
  fireEvent.mouseDown(within(stageTabs()).getByRole('tab', { name }), { button: 0 });
}

beforeEach(() => {
  fakeKavrel.reset();
  // The mock is shared by the whole module, so its call count would otherwise carry over between
  // tests.
  refreshChanges.mockClear();
  probes.health = null;
  probes.editorMounts = 0;
  localStorage.clear();
});

describe('Workbench panes', () => {
  it('has no stage, stage handle, stage strip or "Stage" switch without an active chat', () => {
    // The collapsed flag is set on purpose: without a chat there is no stage to collapse, so the
    // flag alone must not bring up a strip.
    resetStore({ stageCollapsed: true, refreshChanges } as never);
    renderWithTooltips(<Workbench />);
    expect(screen.queryByRole('tablist', { name: 'Stage' })).toBeNull();
    expect(screen.queryByRole('separator', { name: 'Resize stage' })).toBeNull();
    expect(stageStrip()).toBeNull();
    expect(within(paneSwitch()).queryByRole('button', { name: 'Stage' })).toBeNull();
    expect(screen.getByRole('separator', { name: 'Resize game navigation' })).toBeInTheDocument();
  });

  it.each([
    ['creator', 'Games'],
    ['developer', 'Projects & files'],
  ] as const)('names the rail pane "%s" → "%s" and a press changes only the compact pane', async (view, label) => {
    setUp({ viewMode: view });
    const { container } = renderWithTooltips(<Workbench />);
    // Kept for the comparison below, which shows that the press left the view, rail mode, stage
    // tab and collapse flag alone.
    const before = useHarness.getState();
    expect(within(paneSwitch()).getByRole('button', { name: 'Conversation' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(within(paneSwitch()).getByRole('button', { name: label }));
    const after = useHarness.getState();
    expect(after.compactPane).toBe('projects');
    expect([after.viewMode, after.railMode, after.stageTab, after.railCollapsed]).toEqual([
      before.viewMode,
      before.railMode,
      before.stageTab,
      before.railCollapsed,
    ]);
    expect(container.querySelector('[data-compact-pane]')).toHaveAttribute('data-compact-pane', 'projects');
    expect(within(paneSwitch()).getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    ['creator', ['Show games', 'Skills']],
    ['developer', ['Show projects', 'Files', 'Changes', 'Skills']],
  ] as const)('collapsed in the %s view, the rail becomes a strip of %j', (view, buttons) => {
    setUp({ viewMode: view, railCollapsed: true });
    renderWithTooltips(<Workbench />);
    const strip = railStrip()!;
    expect(
      within(strip)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(buttons);
    // Looked up by selector because role queries skip hidden elements; the handle and the pane
    // stay in the document, only hidden.
    expect(document.querySelector('[aria-label="Resize game navigation"]')).toHaveAttribute('hidden');
    expect(document.querySelector('[data-panel]#rail')).toHaveAttribute('hidden');
  });

  it('opens the developer rail on Skills from the creator strip', async () => {
    setUp({ viewMode: 'creator', railCollapsed: true });
    renderWithTooltips(<Workbench />);
    // The creator rail has no skills tool, so this one press has to change the view, the rail mode
    // and the collapse flag together.
    await userEvent.click(within(railStrip()!).getByRole('button', { name: 'Skills' }));
    expect(useHarness.getState()).toMatchObject({
      viewMode: 'developer',
      railMode: 'skills',
      railCollapsed: false,
      compactPane: 'projects',
    });
    // The strip and the open rail exclude each other, so expanding must remove it.
    expect(railStrip()).toBeNull();
    expect(screen.getByRole('tab', { name: 'Skills' })).toHaveAttribute('aria-selected', 'true');
  });

  it('brings the rail back with "Show games"', async () => {
    setUp({ viewMode: 'creator', railCollapsed: true });
    renderWithTooltips(<Workbench />);
    await userEvent.click(within(railStrip()!).getByRole('button', { name: 'Show games' }));
    expect(useHarness.getState().railCollapsed).toBe(false);
    // Expanding alone must not change the view, unlike the "Skills" button.
    expect(screen.getByRole('complementary', { name: 'Game navigation' })).toHaveAttribute('data-view', 'creator');
  });

  it('expands a hidden stage on the tab chosen from its strip', async () => {
    setUp({ viewMode: 'creator' });
    renderWithTooltips(<Workbench />);
    await userEvent.click(screen.getByRole('button', { name: 'Hide stage' }));
    expect(useHarness.getState().stageCollapsed).toBe(true);
    // The strip exists only once the stage is folded, so it is looked up after the press.
    const strip = stageStrip()!;
    expect(
      within(strip)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Show stage', 'Preview', 'App', 'Economy']);
    await userEvent.click(within(strip).getByRole('button', { name: 'Economy' }));
    // One press chooses the tab, opens the stage and makes it the compact pane, so the choice is
    // visible in a narrow window too.
    expect(useHarness.getState()).toMatchObject({ stageTab: 'economy', stageCollapsed: false, compactPane: 'stage' });
    expect(stageStrip()).toBeNull();
    expect(within(stageTabs()).getByRole('tab', { name: 'Economy' })).toHaveAttribute('aria-selected', 'true');
  });

  it.each(['Conversation only', 'Hide stage'])('hands the focus from "%s" to the strip\'s "Show stage"', async (name) => {
    setUp({ viewMode: 'creator' });
    renderWithTooltips(<Workbench />);
    // The pressed button disappears with the fold, and without a handover the keyboard focus would
    // be lost with it.
    await userEvent.click(screen.getByRole('button', { name }));
    expect(useHarness.getState().stageCollapsed).toBe(true);
    expect(within(stageStrip()!).getByRole('button', { name: 'Show stage' })).toHaveFocus();
  });

  it('leaves a focus the user put elsewhere when the stage folds, and takes none when it opens folded', async () => {
    setUp({ viewMode: 'creator' });
    renderWithTooltips(<Workbench />);
    // A button of the pane switch lies outside the stage, so it survives the fold and should keep
    // the focus.
    const elsewhere = within(paneSwitch()).getAllByRole('button')[0]!;
    elsewhere.focus();
    act(() => useHarness.setState({ stageCollapsed: true }));
    expect(elsewhere).toHaveFocus();
    elsewhere.blur();
    // Leaving the chat and coming back with the flag still set makes the strip appear without a
    // fold. Nothing was focused inside the stage, so the strip must not claim the focus.
    act(() => useHarness.setState({ activeSessionId: null }));
    act(() => useHarness.setState({ activeSessionId: 'a' }));
    expect(stageStrip()).not.toBeNull();
    expect(within(stageStrip()!).getByRole('button', { name: 'Show stage' })).not.toHaveFocus();
  });

  it('offers Code and Changes on the stage strip in the developer view', () => {
    setUp({ viewMode: 'developer', stageCollapsed: true });
    renderWithTooltips(<Workbench />);
    // Six is "Show stage" plus the five developer tabs: Preview, App, Economy, Code and Changes.
    expect(within(stageStrip()!).getAllByRole('button')).toHaveLength(6);
  });

  it('switches the developer rail tool through the store', () => {
    // Starts on the conversation so that the move to the "projects" pane shows up as a change.
    setUp({ viewMode: 'developer', compactPane: 'conversation' });
    renderWithTooltips(<Workbench />);
    const tools = screen.getByRole('tablist', { name: 'Project tools' });
    fireEvent.mouseDown(within(tools).getByRole('tab', { name: 'Changes' }), { button: 0 });
    expect(useHarness.getState()).toMatchObject({ railMode: 'changes', compactPane: 'projects' });
    expect(within(tools).getByRole('tab', { name: 'Changes' })).toHaveAttribute('aria-selected', 'true');
    // The file tree stays mounted behind the chosen tool, so the check is for a hidden container
    // and not for absence.
    expect(document.querySelector('[data-slot="file-tree"]')!.closest('[data-slot="tabs-content"]')).toHaveAttribute('hidden');
  });

  it('refreshes the changes once for each chat that becomes active, in either view', () => {
    setUp({ viewMode: 'creator' });
    renderWithTooltips(<Workbench />);
    // The chat that is already active at mount counts as the first one.
    expect(refreshChanges).toHaveBeenCalledTimes(1);
    act(() => useHarness.setState({ activeSessionId: 'b' }));
    expect(refreshChanges).toHaveBeenCalledTimes(2);
    // The view change adds no call: the count goes from 2 to 3 only through the return to chat "a"
    // on the next step.
    act(() => useHarness.setState({ viewMode: 'developer' }));
    act(() => useHarness.setState({ activeSessionId: 'a' }));
    expect(refreshChanges).toHaveBeenCalledTimes(3);
    // Having no active chat leaves nothing to refresh, so the count stays at 3.
    act(() => useHarness.setState({ activeSessionId: null }));
    expect(refreshChanges).toHaveBeenCalledTimes(3);
  });
});

describe('Stage tabs', () => {
  it('shows Code and Changes without numbers until there are files, then the counts', () => {
    setUp({ viewMode: 'developer' });
    renderWithTooltips(<Workbench />);
    // The anchored pattern matters, since a plain string would match as a substring and let
    // "Code0" pass.
    expect(within(stageTabs()).getByRole('tab', { name: 'Code' })).toHaveTextContent(/^Code$/);
    expect(within(stageTabs()).getByRole('tab', { name: 'Changes' })).toHaveTextContent(/^Changes$/);
    // One open file and two changed files give different numbers, so a count taken from the wrong
    // list would show.
    act(() =>
      useHarness.setState({
        workspaces: { a: { ...emptyWorkspace(), openFiles: [file('x.ts')], changedFiles: [change('x.ts'), change('y.ts')] } },
      }),
    );
    // The name is matched by its start because the count becomes part of the tab's text; label and
    // number join without a space, as in "Code1".
    expect(within(stageTabs()).getByRole('tab', { name: /^Code/ })).toHaveTextContent(/^Code1$/);
    expect(within(stageTabs()).getByRole('tab', { name: /^Changes/ })).toHaveTextContent(/^Changes2$/);
    const railTabs = screen.getByRole('tablist', { name: 'Project tools' });
    // The rail's tab and the stage's tab have to agree, as both count the same chat's changed
    // files.
    expect(within(railTabs).getByRole('tab', { name: /^Changes/ })).toHaveTextContent(/^Changes2$/);
  });

  it('leaves the developer tabs out of the creator view', () => {
    // A loading skill adds a tab in the developer view, so setting it here proves that the creator
    // view leaves that tab out too.
    setUp({ viewMode: 'creator', skillLoading: true });
    renderWithTooltips(<Workbench />);
    expect(
      within(stageTabs())
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual(['Preview', 'App', 'Economy']);
  });

  it.each([
    ['while a document loads', { skillLoading: true }, 'Skill'],
    ['with the document shown', { skillDocument: { name: 'Pixel art' } }, 'Pixel art'],
    ['while the skill tab is chosen without a document', { stageTab: 'skill' }, 'Skill'],
  ])('shows the skill tab %s', (_name, patch, label) => {
    setUp({ viewMode: 'developer', ...patch });
    renderWithTooltips(<Workbench />);
    // The skill tab comes after the fixed tabs. It takes the document's name once there is one and
    // reads "Skill" until then.
    expect(within(stageTabs()).getAllByRole('tab').at(-1)).toHaveTextContent(label);
  });

  it('has no skill tab when no skill is present', () => {
    setUp({ viewMode: 'developer' });
    renderWithTooltips(<Workbench />);
    expect(within(stageTabs()).getAllByRole('tab')).toHaveLength(5);
  });

  it('serves App and Economy from one editor that keeps its edits, hidden behind other tabs', () => {
    setUp({ viewMode: 'developer' });
    renderWithTooltips(<Workbench />);
    // Queried anew on each call and by selector, because the editor has to be found while its pane
    // is hidden as well.
    const editor = () => document.querySelector<HTMLInputElement>('input[aria-label="Game name"]')!;
    const pane = () => editor().closest('[data-slot="tabs-content"]');
    chooseTab('App');
    expect(useHarness.getState().stageTab).toBe('draft');
    expect(probes.editorSection).toBe('app');
    expect(pane()).not.toHaveAttribute('hidden');
    // Written straight to the uncontrolled input, so the text lives only in that element and is
    // gone if React ever replaces it.
    editor().value = 'Moon';

    chooseTab('Economy');
    // Only the section given to the editor changes between App and Economy; its pane stays visible
    // for both.
    expect(probes.editorSection).toBe('economy');
    expect(pane()).not.toHaveAttribute('hidden');
    chooseTab('Preview');
    expect(pane()).toHaveAttribute('hidden');
    chooseTab('App');
    expect(editor().value).toBe('Moon');
    // Still 1 after App, Economy, Preview and App again, which shows that the kept text was not a
    // coincidence of redrawing.
    expect(probes.editorMounts).toBe(1);
  });

  it('keeps the code and changes contents mounted and hidden in the creator view', () => {
    setUp({ viewMode: 'creator' });
    renderWithTooltips(<Workbench />);
    const contents = [...document.querySelectorAll('[data-slot="workspace-panel"]')];
    // The creator view offers no Code or Changes tab, yet both contents must exist, files first,
    // so that switching views does not rebuild them.
    expect(contents.map((el) => el.getAttribute('data-panel-kind'))).toEqual(['files', 'changes']);
    for (const el of contents) expect(el.closest('[data-slot="tabs-content"]')).toHaveAttribute('hidden');
  });
});

describe('Stage health badge', () => {
  // Errors decide before the running state: a stopped preview with 3 errors still shows them, and
  // "Live" needs a running preview with none. One error takes the singular.
  it.each([
    ['a running preview without errors', { running: true, errors: 0 }, 'Live'],
    ['one error', { running: true, errors: 1 }, '1 error'],
    ['three errors of a stopped preview', { running: false, errors: 3 }, '3 errors'],
    ['a stopped preview without errors', { running: false, errors: 0 }, null],
  ])('shows %s as %s', (_name, report, text) => {
    setUp();
    renderWithTooltips(<Workbench />);
    // The report names the active chat; the badge depends on that match, as the next test shows.
    act(() => probes.health!({ sessionId: 'a', ...report }));
    const badge = screen.queryByRole('status');
    if (text === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(text);
  });

  it("never shows another chat's health", () => {
    setUp();
    renderWithTooltips(<Workbench />);
    act(() => probes.health!({ sessionId: 'a', running: true, errors: 0 }));
    expect(screen.getByRole('status')).toHaveTextContent('Live');
    act(() => useHarness.setState({ activeSessionId: 'b' }));
    // The last report still belongs to chat "a", so nothing may show for "b" until "b" has
    // reported for itself.
    expect(screen.queryByRole('status')).toBeNull();
    act(() => probes.health!({ sessionId: 'b', running: true, errors: 2 }));
    expect(screen.getByRole('status')).toHaveTextContent('2 errors');
  });
});
