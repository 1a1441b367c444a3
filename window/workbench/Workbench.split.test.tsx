/*
 * The workbench against a stand-in split that behaves like the real one where the store
 * sync depends on it: it lays panes out after they register (asynchronously, as the real
 * one measures first), reports every size change to the pane's resize callback with the
 * previous size, and tells the group's change callback whether the user caused it.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useHarness } from '../store';
import { WORKBENCH_LAYOUT_ID } from './savedLayout';
import { chat, fakeKavrel, renderWithTooltips, resetStore } from './testSupport';
import { Workbench } from './Workbench';

type Sizes = Record<string, number>;
/**
 * The flag tells a drag by the user from a layout the code caused.
 */
type Meta = { isUserInteraction: boolean; requestedLayout: Sizes };

interface FakeSplit {
  layout: Sizes;
  drag(next: Sizes): void;
}

/**
 * Mock factories are hoisted above the imports, so the holder they write to has to be hoisted as
 * well.
 */
const split = vi.hoisted(() => ({ current: null as FakeSplit | null }));

vi.mock('react-resizable-panels', async () => {
  const React = await import('react');
  // Turns "21%" into 21, leaves a number as it is and takes an absent size as 0.
  const percent = (size: unknown) => (typeof size === 'string' ? Number.parseFloat(size) : Number(size ?? 0));

  interface PanelEntry {
    defaultSize: number;
    minSize: number;
    onResize?: (size: { asPercentage: number }, id: string, previous?: { asPercentage: number }) => void;
  }

  class SplitState implements FakeSplit {
    layout: Sizes = {};
    panels = new Map<string, PanelEntry>();
    order: string[] = [];
    /**
     * The size each pane had just before it was collapsed through its handle, for expand to
     * restore.
     */
    expanded: Sizes = {};
    defaultLayout: Sizes | undefined;
    onLayoutChanged: ((layout: Sizes, meta: Meta) => void) | undefined;
    /**
     * Panes register before their group's layout effect runs, so until this is set they are only
     * collected and no layout is queued.
     */
    mounted = false;
    pending = false;

    /**
     * Going from rail 21, conversation 43, stage 36 to 0, 64, 36 calls the rail's callback with 0
     * and previous 21, and the conversation's with 64 and previous 43; the unchanged stage is not
     * told.
     */
    apply(next: Sizes, user: boolean) {
      const before = this.layout;
      // Replaced before any callback runs, so a callback that asks a handle sees the new sizes. A
      // pane absent from the request keeps its old size, or gets 0 if it had none.
      this.layout = Object.fromEntries(this.order.map((id) => [id, next[id] ?? before[id] ?? 0]));
      for (const id of this.order) {
        const previous = before[id];
        if (previous !== this.layout[id]) {
          this.panels
            .get(id)
            ?.onResize?.({ asPercentage: this.layout[id] }, id, previous === undefined ? undefined : { asPercentage: previous });
        }
      }
      // Reported once after the panes, even when no size changed. The copies keep a receiver from
      // altering the split's own state.
      this.onLayoutChanged?.({ ...this.layout }, { isUserInteraction: user, requestedLayout: { ...this.layout } });
    }

    /** Lays out the current panes: the group's saved layout when it fits them, else their defaults. */
    relayout() {
      // Several panes registering in one commit share a single queued layout.
      if (this.pending) return;
      this.pending = true;
      queueMicrotask(() => {
        this.pending = false;
        const saved = this.defaultLayout;
        // The saved layout must name exactly the current panes. One for rail and conversation does
        // not fit once the stage is there, and the defaults are used.
        const fits = saved && Object.keys(saved).length === this.order.length && this.order.every((id) => id in saved);
        this.apply(fits ? saved : Object.fromEntries(this.order.map((id) => [id, this.panels.get(id)!.defaultSize])), false);
      });
    }

    register(id: string, entry: PanelEntry) {
      this.panels.set(id, entry);
      // Registering a known id again keeps its place in the order.
      if (!this.order.includes(id)) this.order.push(id);
      if (this.mounted) this.relayout();
    }

    unregister(id: string) {
      this.panels.delete(id);
      this.order = this.order.filter((pane) => pane !== id);
      // Forgetting the size means a pane that comes back is reported without a previous size, as
      // on its first layout.
      delete this.layout[id];
      if (this.mounted) this.relayout();
    }

    resizeBy(id: string, size: number) {
      // The conversation absorbs the difference: a rail going from 21 to 0 beside a conversation
      // of 43 gives 43 + 21 - 0 = 64, so the total is unchanged.
      const next = { ...this.layout, conversation: this.layout.conversation + this.layout[id] - size, [id]: size };
      this.apply(next, false);
    }

    handle(id: string) {
      return {
        isCollapsed: () => this.layout[id] === 0,
        collapse: () => {
          // Without this guard a second collapse would remember 0 as the size to restore.
          if (this.layout[id] === 0) return;
          this.expanded[id] = this.layout[id];
          this.resizeBy(id, 0);
        },
        expand: () => {
          if (this.layout[id] !== 0) return;
          // A pane that was laid out at 0 from a saved layout was never collapsed through its
          // handle, so it opens at its minimum size.
          this.resizeBy(id, this.expanded[id] ?? this.panels.get(id)!.minSize);
        },
        // Pixels are derived as if the whole group were 1000 wide, so 21 percent reads as 210.
        getSize: () => ({ asPercentage: this.layout[id], inPixels: this.layout[id] * 10 }),
        resize: (size: number | string) => this.resizeBy(id, percent(size)),
      };
    }

    drag(next: Sizes) {
      // The only call here that marks a change as the user's; act flushes the store and React
      // updates it causes.
      act(() => this.apply(next, true));
    }
  }

  const GroupContext = React.createContext<SplitState | null>(null);

  function Group({ id, groupRef, defaultLayout, onLayoutChanged, orientation, children, className }: Record<string, any>) {
    // One state lives as long as the group, so sizes survive rerenders.
    const state = React.useMemo(() => new SplitState(), []);
    // Assigned on each render, so a layout that is already queued uses the latest saved layout and
    // callback.
    state.defaultLayout = defaultLayout;
    state.onLayoutChanged = onLayoutChanged;
    // Only a group with the workbench's own id that is not vertical is handed to the tests.
    if (id === WORKBENCH_LAYOUT_ID && orientation !== 'vertical') split.current = state;
    if (groupRef) groupRef.current = { getLayout: () => ({ ...state.layout }), setLayout: (l: Sizes) => state.apply(l, false) };
    // React runs the children's layout effects before the parent's, so the panes are registered by
    // the time this makes the first layout.
    React.useLayoutEffect(() => {
      state.mounted = true;
      state.relayout();
    }, [state]);
    return React.createElement(GroupContext.Provider, { value: state }, React.createElement('div', { id, className }, children));
  }

  function Panel({ id, panelRef, defaultSize, minSize, onResize, hidden, children, className }: Record<string, any>) {
    const state = React.useContext(GroupContext)!;
    const latest = React.useRef(onResize);
    // The panel registers once but its callback changes between renders; going through the ref
    // calls the newest one.
    latest.current = onResize;
    if (panelRef) panelRef.current = state.handle(id);
    // Sizes are taken at registration only, as the library takes its initial sizes.
    /* eslint-disable react-hooks/exhaustive-deps */
    React.useLayoutEffect(() => {
      state.register(id, {
        defaultSize: percent(defaultSize),
        minSize: percent(minSize),
        onResize: (...args) => latest.current?.(...args),
      });
      return () => state.unregister(id);
    }, [state, id]);
    /* eslint-enable react-hooks/exhaustive-deps */
    return React.createElement('div', { id, 'data-panel': '', hidden, className }, children);
  }

  function Separator(props: Record<string, any>) {
    return React.createElement('div', { role: 'separator', 'aria-label': props['aria-label'], hidden: props.hidden });
  }

  // Both ref hooks give a plain ref, which Group and Panel fill while rendering.
  const useRef = () => React.useRef(null);
  return { Group, Panel, Separator, useGroupRef: useRef, usePanelRef: useRef };
});

vi.mock('../conversation/ConversationPanel', () => ({
  ConversationPanel: () => <section aria-label="Conversation" />,
}));

const railStrip = () => screen.queryByRole('toolbar', { name: 'Collapsed navigation' });
const stageStrip = () => screen.queryByRole('toolbar', { name: 'Collapsed stage' });

/** Lets the split lay out what just registered. */
async function settle() {
  // Layouts run in microtasks, so awaiting lets them happen, and act then applies the updates they
  // lead to.
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

function saveWorkbench(layouts: Record<string, Sizes>) {
  // Layouts are stored per set of panes, keyed by their ids joined with commas, such as
  // "rail,conversation".
  localStorage.setItem(WORKBENCH_LAYOUT_ID, JSON.stringify(layouts));
}

beforeEach(() => {
  fakeKavrel.reset();
  localStorage.clear();
  split.current = null;
});

describe('Workbench keeps collapsing in the store', () => {
  it.each([
    {
      name: 'a rail saved collapsed opens when the store has it open',
      flags: { railCollapsed: false, stageCollapsed: false },
      saved: { rail: 0, conversation: 64, stage: 36 },
    },
    {
      name: 'a rail saved open stays collapsed when the store has it collapsed',
      flags: { railCollapsed: true, stageCollapsed: false },
      saved: { rail: 21, conversation: 43, stage: 36 },
    },
    {
      name: 'a stage saved collapsed opens when the store has it open',
      flags: { railCollapsed: false, stageCollapsed: false },
      saved: { rail: 21, conversation: 79, stage: 0 },
    },
    {
      name: 'a stage saved open stays collapsed when the store has it collapsed',
      flags: { railCollapsed: false, stageCollapsed: true },
      saved: { rail: 21, conversation: 43, stage: 36 },
    },
  ])('when a chat brings the stage back: $name', async ({ flags, saved }) => {
    saveWorkbench({ 'rail,conversation,stage': saved });
    // Without an active chat only the rail and the conversation are laid out, so the three-pane
    // layout saved above comes into use when the chat is set below.
    resetStore({ sessions: [chat('a')], activeSessionId: null, refreshChanges: async () => undefined, ...flags } as never);
    renderWithTooltips(<Workbench />);
    await settle();

    act(() => useHarness.setState({ activeSessionId: 'a' }));
    await settle();

    const { railCollapsed, stageCollapsed } = useHarness.getState();
    // The store flags are the ones that must win: the saved sizes may disagree with them, yet the
    // flags stay as set and the split and the strips follow.
    expect({ railCollapsed, stageCollapsed }).toEqual(flags);
    const layout = split.current!.layout;
    expect({ rail: layout.rail === 0, stage: layout.stage === 0 }).toEqual({ rail: flags.railCollapsed, stage: flags.stageCollapsed });
    expect(railStrip() !== null).toBe(flags.railCollapsed);
    expect(stageStrip() !== null).toBe(flags.stageCollapsed);
  });

  it('keeps a collapsed rail collapsed when the chat is left', async () => {
    resetStore({ sessions: [chat('a')], activeSessionId: 'a', railCollapsed: true, refreshChanges: async () => undefined } as never);
    renderWithTooltips(<Workbench />);
    await settle();
    expect(split.current!.layout.rail).toBe(0);

    // Leaving the chat removes the stage pane, which makes the split lay out the remaining two
    // anew; that layout must not reopen the rail or clear its flag.
    act(() => useHarness.setState({ activeSessionId: null }));
    await settle();
    expect(useHarness.getState().railCollapsed).toBe(true);
    expect(split.current!.layout.rail).toBe(0);
    expect(railStrip()).not.toBeNull();
  });

  it('opens a rail saved collapsed when the workbench mounts with the store flag clear', async () => {
    // The saved 0 contradicts the clear flag. Its resize report must not be taken for a user's
    // collapse, so the rail opens.
    saveWorkbench({ 'rail,conversation': { rail: 0, conversation: 100 } });
    resetStore({ sessions: [], activeSessionId: null } as never);
    renderWithTooltips(<Workbench />);
    await settle();
    expect(useHarness.getState().railCollapsed).toBe(false);
    expect(split.current!.layout.rail).toBeGreaterThan(0);
  });

  it.each([
    ['rail', 'railCollapsed', { rail: 0, conversation: 64, stage: 36 }, { rail: 21, conversation: 43, stage: 36 }],
    ['stage', 'stageCollapsed', { rail: 21, conversation: 79, stage: 0 }, { rail: 21, conversation: 43, stage: 36 }],
  ] as const)('writes a %s the user drags shut or open into the store', async (_pane, field, shut, open) => {
    resetStore({ sessions: [chat('a')], activeSessionId: 'a', refreshChanges: async () => undefined } as never);
    renderWithTooltips(<Workbench />);
    await settle();

    // A change marked as the user's runs the other way: here the sizes decide and the store
    // follows.
    split.current!.drag(shut);
    expect(useHarness.getState()[field]).toBe(true);
    split.current!.drag(open);
    expect(useHarness.getState()[field]).toBe(false);
  });
});
