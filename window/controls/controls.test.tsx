/*
 * Renders the shared controls into a DOM and checks what callers and styles rely on: the
 * `data-slot` marks, roles and accessible names, disabled behaviour, and how caller classes
 * combine with built-in ones. Overlays are opened through real user events and then looked up in
 * the whole document, since their panels are placed in portals outside the rendered tree. Two
 * local components, `Everything` and `Choice`, supply the overlay tree and the stateful parent
 * that several tests share. Most waiting is done with `find…` queries or `waitFor`; the tooltip
 * delay test uses fake timers instead.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Badge,
  Button,
  Checkbox,
  Dialog,
  DialogClose,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
  Menu,
  MenuContent,
  MenuItem,
  MenuLabel,
  MenuSeparator,
  MenuTrigger,
  Popover,
  PopoverAnchor,
  PopoverContent,
  PopoverTrigger,
  ScrollArea,
  Segmented,
  StatusDot,
  Tabs,
  TabsList,
  TabsTrigger,
  TextArea,
  TextField,
  Tooltip,
  TooltipContent,
  TooltipProvider,
  TooltipTrigger,
} from './index';

// `screen` and `slot` search the whole document, so a tree left mounted would turn up in the next
// test's queries.
afterEach(cleanup);

/**
 * Returns the first match in document order, or null while the part is not mounted. It searches
 * from `document` so that it also finds content in portals.
 */
function slot(name: string): HTMLElement | null {
  return document.querySelector(`[data-slot="${name}"]`);
}

describe('Button', () => {
  it('marks its look and lays the caller class over its own', () => {
    render(
      <Button variant="outline" size="lg" className="h-12 text-destructive">
        Go
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button).toHaveAttribute('data-slot', 'button');
    expect(button).toHaveAttribute('data-variant', 'outline');
    expect(button).toHaveAttribute('data-size', 'lg');
    expect(button).toHaveAttribute('type', 'button');
    // The caller's height replaces the size's own.
    expect(button.className).toMatch(/\bh-12\b/);
    // `\b` also sees a boundary at a hyphen, so this would match inside a longer class such as
    // `min-h-10`. It holds only while no such class is part of the look.
    expect(button.className).not.toMatch(/\bh-10\b/);
    expect(button.className).toMatch(/\btext-destructive\b/);
  });

  // The button is off when either flag is set, while the spinner follows `loading` alone.
  it.each([
    { loading: false, disabled: false, off: false, spinner: false },
    { loading: false, disabled: true, off: true, spinner: false },
    { loading: true, disabled: false, off: true, spinner: true },
    { loading: true, disabled: true, off: true, spinner: true },
  ])('loading $loading, disabled $disabled', async ({ loading, disabled, off, spinner }) => {
    const onClick = vi.fn();
    render(
      <Button loading={loading} disabled={disabled} onClick={onClick}>
        Save
      </Button>,
    );
    // The exact name `Save` must match in the loading rows too, so the spinner may add nothing to
    // the accessible name.
    const button = screen.getByRole('button', { name: 'Save' });
    expect((button as HTMLButtonElement).disabled).toBe(off);
    const icon = button.querySelector('[data-slot="spinner"]');
    expect(!!icon).toBe(spinner);
    // The spinner has to come before the label, not merely be present.
    if (icon) expect(button.firstChild).toBe(icon);
    // user-event rejects a click on an element whose computed `pointer-events` is `none`, which
    // the button's disabled classes ask for. The rejection is swallowed so that the call count
    // below decides the case.
    await userEvent
      .setup()
      .click(button)
      .catch(() => undefined);
    expect(onClick).toHaveBeenCalledTimes(off ? 0 : 1);
  });

  // The slot accepts one child, so there is no room for a spinner beside the link. `disabled`
  // means nothing on an anchor, which is why `aria-disabled` is the mark checked here.
  it('with asChild renders its child, shows no spinner and still hands over the disabled state', () => {
    render(
      <Button asChild loading variant="ghost">
        <a href="#next">Next</a>
      </Button>,
    );
    const link = screen.getByText('Next');
    expect(link.tagName).toBe('A');
    expect(link).toHaveAttribute('data-slot', 'button');
    expect(link).toHaveAttribute('aria-disabled', 'true');
    expect(link.querySelector('[data-slot="spinner"]')).toBeNull();
  });
});

describe('Badge, StatusDot and text fields', () => {
  // `as const` keeps the names as literals, so a misspelt variant is a type error and not a silent
  // pass.
  it.each(['default', 'secondary', 'outline', 'primary-subtle', 'warning', 'destructive'] as const)('badge %s', (variant) => {
    render(<Badge variant={variant}>dev</Badge>);
    const badge = screen.getByText('dev');
    expect(badge.tagName).toBe('SPAN');
    expect(badge).toHaveAttribute('data-slot', 'badge');
    expect(badge).toHaveAttribute('data-variant', variant);
  });

  // The badge's attributes must land on the caller's button itself, with no `span` wrapped around
  // it.
  it('badge with asChild renders its child', () => {
    render(
      <Badge asChild variant="warning">
        <button type="button">Beta</button>
      </Badge>,
    );
    expect(screen.getByRole('button', { name: 'Beta' })).toHaveAttribute('data-slot', 'badge');
  });

  // Tone picks the colour and `live` alone turns on the pulse; the one live row is the primary
  // one.
  it.each([
    { tone: 'primary', live: true, colour: 'bg-primary', pulses: true },
    { tone: 'warning', live: false, colour: 'bg-warning', pulses: false },
    { tone: 'destructive', live: false, colour: 'bg-destructive', pulses: false },
    { tone: 'muted', live: false, colour: 'bg-muted', pulses: false },
  ] as const)('status dot $tone live $live', ({ tone, live, colour, pulses }) => {
    const { container } = render(<StatusDot tone={tone} live={live} />);
    // The dot is `aria-hidden`, so role queries would skip it and it is found by its slot.
    const dot = container.querySelector('[data-slot="status-dot"]')!;
    expect(dot).toHaveAttribute('aria-hidden', 'true');
    expect(dot).toHaveAttribute('data-tone', tone);
    // `classList.contains` compares whole class names, so `bg-warning-subtle` would not pass for
    // `bg-warning`.
    expect(dot.classList.contains(colour)).toBe(true);
    expect(dot.classList.contains('animate-status-pulse')).toBe(pulses);
  });

  it('text field and text area pass attributes on and take the caller class last', async () => {
    const onChange = vi.fn();
    render(
      <>
        <TextField aria-label="Name" placeholder="Name" className="h-10" onChange={onChange} />
        <TextArea aria-label="Notes" disabled />
      </>,
    );
    const field = screen.getByRole('textbox', { name: 'Name' });
    expect(field.className).toMatch(/\bh-10\b/);
    expect(field.className).not.toMatch(/\bh-8\b/);
    // Typing sends one change per character, so `ab` gives two calls.
    await userEvent.setup().type(field, 'ab');
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('textbox', { name: 'Notes' })).toBeDisabled();
  });
});

describe('overlay marks', () => {
  // One tree with each kind of overlay, all closed at first, so a test opens just the one it
  // needs. `onSelect` is wired to the Settings item only. The zero delay lets the tooltip open on
  // hover without a wait.
  function Everything({ onSelect }: { onSelect?: () => void }) {
    return (
      <TooltipProvider delayDuration={0}>
        <Popover>
          <PopoverAnchor />
          <PopoverTrigger>Open popover</PopoverTrigger>
          <PopoverContent>Popover body</PopoverContent>
        </Popover>
        <Menu>
          <MenuTrigger>Open menu</MenuTrigger>
          <MenuContent>
            <MenuLabel>Account</MenuLabel>
            <MenuItem onSelect={onSelect}>Settings</MenuItem>
            <MenuSeparator />
            <MenuItem variant="destructive">Disconnect</MenuItem>
            <MenuItem disabled>Unavailable</MenuItem>
          </MenuContent>
        </Menu>
        <Dialog>
          <DialogTrigger>Open dialog</DialogTrigger>
          <DialogContent>
            <DialogHeader>
              <DialogTitle>Title</DialogTitle>
              <DialogDescription>Description</DialogDescription>
            </DialogHeader>
            <DialogFooter>
              <DialogClose>Cancel</DialogClose>
            </DialogFooter>
          </DialogContent>
        </Dialog>
        <Tooltip>
          <TooltipTrigger>Hint</TooltipTrigger>
          <TooltipContent>Helpful</TooltipContent>
        </Tooltip>
      </TooltipProvider>
    );
  }

  it('popover: trigger, anchor and panel carry their slots; the panel keeps the role the primitive gives it', async () => {
    const user = userEvent.setup();
    render(<Everything />);
    expect(screen.getByRole('button', { name: 'Open popover' })).toHaveAttribute('data-slot', 'popover-trigger');
    // The anchor is part of the closed popover too, so it is checked before the click.
    expect(slot('popover-anchor')).not.toBeNull();
    await user.click(screen.getByRole('button', { name: 'Open popover' }));
    // `findByText` gives the element that holds the text; `closest` starts at that element and
    // climbs, so it works whether or not the panel wraps its content.
    const panel = (await screen.findByText('Popover body')).closest('[data-slot="popover-content"]');
    expect(panel).toHaveAttribute('role', 'dialog');
    expect(panel).toHaveAttribute('data-state', 'open');
    // Placed in a portal, outside the caller's tree.
    expect(panel!.closest('[data-radix-popper-content-wrapper]')!.parentElement).toBe(document.body);
  });

  it('menu: panel has the role menu and every part its slot', async () => {
    const onSelect = vi.fn();
    const user = userEvent.setup();
    render(<Everything onSelect={onSelect} />);
    expect(screen.getByRole('button', { name: 'Open menu' })).toHaveAttribute('data-slot', 'menu-trigger');
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    // Items are then searched within this panel, which keeps the popover and dialog triggers out
    // of the matches.
    const menu = await screen.findByRole('menu');
    expect(menu).toHaveAttribute('data-slot', 'menu-content');
    expect(menu).toHaveAttribute('data-state', 'open');
    expect(within(menu).getByText('Account')).toHaveAttribute('data-slot', 'menu-label');
    expect(within(menu).getByRole('separator')).toHaveAttribute('data-slot', 'menu-separator');
    const items = within(menu).getAllByRole('menuitem');
    // An item given no variant must still report `default`, so styles can always select on the
    // attribute.
    expect(items.map((item) => [item.textContent, item.dataset.slot, item.dataset.variant])).toEqual([
      ['Settings', 'menu-item', 'default'],
      ['Disconnect', 'menu-item', 'destructive'],
      ['Unavailable', 'menu-item', 'default'],
    ]);
    // Menu items are not native buttons, so the disabled state shows as a `data-disabled`
    // attribute and not as a `disabled` property.
    expect(items[2]).toHaveAttribute('data-disabled');
    await user.click(items[0]!);
    expect(onSelect).toHaveBeenCalledOnce();
  });

  it('dialog: overlay and panel, open then closed, with its close button', async () => {
    const user = userEvent.setup();
    render(<Everything />);
    expect(screen.getByRole('button', { name: 'Open dialog' })).toHaveAttribute('data-slot', 'dialog-trigger');
    await user.click(screen.getByRole('button', { name: 'Open dialog' }));
    // The role query finds the dialog alone because the popover stays closed in this test; its
    // panel has the role `dialog` as well.
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveAttribute('data-slot', 'dialog-content');
    expect(dialog).toHaveAttribute('data-state', 'open');
    // The name and description come from `DialogTitle` and `DialogDescription`, which the
    // primitive links to the panel by id.
    expect(dialog).toHaveAccessibleName('Title');
    expect(dialog).toHaveAccessibleDescription('Description');
    expect(slot('dialog-overlay')).toHaveAttribute('data-state', 'open');
    for (const name of ['dialog-header', 'dialog-title', 'dialog-description', 'dialog-footer']) {
      // The second argument is the failure message; it names the slot that is missing, which the
      // loop would otherwise hide.
      expect(dialog.querySelector(`[data-slot="${name}"]`), name).not.toBeNull();
    }
    // The footer's own `DialogClose` reads Cancel, so the name `Close` picks out the corner
    // button.
    const close = within(dialog).getByRole('button', { name: 'Close' });
    expect(close).toHaveAttribute('data-slot', 'dialog-close');
    // The corner close button comes after the caller's children.
    expect(dialog.lastElementChild).toBe(close);
    await user.click(close);
    // Closing may leave the panel mounted for an exit animation, so its absence is polled for and
    // not asserted at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('dialog without its close button still closes with Escape', async () => {
    const user = userEvent.setup();
    // `defaultOpen` leaves the open state to the dialog itself, so no trigger or caller state is
    // needed.
    render(
      <Dialog defaultOpen>
        <DialogContent showCloseButton={false}>
          <DialogTitle>Plain</DialogTitle>
          <DialogDescription>No corner button.</DialogDescription>
        </DialogContent>
      </Dialog>,
    );
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).queryByRole('button', { name: 'Close' })).toBeNull();
    // With the corner button gone, Escape is the way out tested here; the primitive handles the
    // key.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a controlled dialog reports its open changes to the caller', async () => {
    // The caller owns `open`, and the dialog can only ask for a change. The click on Close calls
    // `onOpenChange(false)`, `setOpen` stores it, and the text turns from `shown` to `gone`.
    function Controlled() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <span>{open ? 'shown' : 'gone'}</span>
          <Dialog open={open} onOpenChange={setOpen}>
            <DialogContent>
              <DialogTitle>Controlled</DialogTitle>
              <DialogDescription>Held by the caller.</DialogDescription>
            </DialogContent>
          </Dialog>
        </>
      );
    }
    const user = userEvent.setup();
    render(<Controlled />);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Close' }));
    expect(await screen.findByText('gone')).toBeInTheDocument();
  });

  it('tooltip: trigger and body carry their slots', async () => {
    const user = userEvent.setup();
    render(<Everything />);
    const trigger = screen.getByRole('button', { name: 'Hint' });
    expect(trigger).toHaveAttribute('data-slot', 'tooltip-trigger');
    await user.hover(trigger);
    // The primitive puts the `tooltip` role on a visually hidden copy of the text inside the
    // panel. The role therefore only tells that the tooltip is open, and the styled panel is
    // fetched by its slot.
    await screen.findByRole('tooltip');
    const body = slot('tooltip-content')!;
    // A string matches as a substring here, so the hidden copy beside the visible text does not
    // break the check.
    expect(body).toHaveTextContent('Helpful');
  });

  it('stacks tooltips one level above the other overlays', async () => {
    const user = userEvent.setup();
    render(<Everything />);
    await user.click(screen.getByRole('button', { name: 'Open popover' }));
    await screen.findByText('Popover body');
    // Reads the number out of a `z-…` class: `z-50` would give 50. An element that is missing or
    // has no such class gives NaN, and the closing `toBeGreaterThan` fails on NaN, so two absent
    // layers cannot pass as equal.
    const layer = (el: Element | null) => Number(/\bz-(\d+)\b/.exec(el?.className ?? '')?.[1]);
    // Read while the popover is open, since its panel leaves the DOM once closed; the number is
    // kept for the later comparisons.
    const popover = layer(slot('popover-content'));
    // Closes the popover first, so that the dialog's trigger is clicked with no other overlay
    // open.
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Open dialog' }));
    await screen.findByRole('dialog');
    expect(layer(slot('dialog-overlay'))).toBe(popover);
    expect(layer(slot('dialog-content'))).toBe(popover);
    // A second tree beside the first, whose dialog is still open. `open` holds the tooltip up
    // without a hover.
    render(
      <TooltipProvider delayDuration={0}>
        <Tooltip open>
          <TooltipTrigger>Over</TooltipTrigger>
          <TooltipContent>Above everything</TooltipContent>
        </Tooltip>
      </TooltipProvider>,
    );
    expect(layer(slot('tooltip-content'))).toBeGreaterThan(popover);
  });

  it('opens tooltips after the shared 150 ms delay by default', () => {
    // Must come before the render and the hover, or the delay would be started on a real timer
    // that `advanceTimersByTime` cannot move.
    vi.useFakeTimers();
    try {
      render(
        <TooltipProvider>
          <Tooltip>
            <TooltipTrigger>Slow</TooltipTrigger>
            <TooltipContent>Later</TooltipContent>
          </Tooltip>
        </TooltipProvider>,
      );
      // A plain event is fired because user-event waits on timers between its steps and would hang
      // while they are faked. The pointer type is given as `mouse` because the trigger ignores
      // touch moves.
      fireEvent.pointerMove(screen.getByRole('button', { name: 'Slow' }), { pointerType: 'mouse' });
      // 140 ms is just short of the 150 ms delay; the further 20 ms make 160 and pass it. `act`
      // flushes the state update that the timer causes, so the query after it can be synchronous.
      act(() => vi.advanceTimersByTime(140));
      expect(screen.queryByRole('tooltip')).toBeNull();
      act(() => vi.advanceTimersByTime(20));
      expect(screen.getByRole('tooltip')).toHaveTextContent('Later');
    } finally {
      // Runs even when an assertion throws; otherwise the fake timers would stay on and stall the
      // waits of later tests.
      vi.useRealTimers();
    }
  });
});

describe('Segmented', () => {
  // Holds the chosen value as a real caller would, because `Segmented` takes its value from
  // outside. The paragraph's id matches `describedBy`, which is where the group's accessible
  // description comes from.
  function Choice({ disabled = false, onChange }: { disabled?: boolean; onChange?: (v: string) => void }) {
    const [value, setValue] = useState<'desktop' | 'mobile' | 'square'>('desktop');
    return (
      <>
        <p id="hint">Pick a viewport</p>
        <Segmented
          label="Viewport"
          describedBy="hint"
          disabled={disabled}
          value={value}
          options={[
            { value: 'desktop', label: 'Desktop' },
            { value: 'mobile', label: 'Mobile' },
            { value: 'square', label: 'Square' },
          ]}
          onChange={(next) => {
            onChange?.(next);
            // Without this the group would keep showing Desktop after a click, and the check that
            // Square is chosen would fail.
            setValue(next);
          }}
        />
      </>
    );
  }

  it('is a named, described radio group that reports the chosen value', async () => {
    const onChange = vi.fn();
    const user = userEvent.setup();
    render(<Choice onChange={onChange} />);
    const group = screen.getByRole('radiogroup', { name: 'Viewport' });
    expect(group).toHaveAccessibleDescription('Pick a viewport');
    expect(within(group).getByRole('radio', { name: 'Desktop' })).toBeChecked();
    // Starts from Desktop and picks Square, so the checks cover both the new choice and the
    // release of the old one.
    await user.click(within(group).getByRole('radio', { name: 'Square' }));
    expect(onChange).toHaveBeenLastCalledWith('square');
    expect(within(group).getByRole('radio', { name: 'Square' })).toBeChecked();
    expect(within(group).getByRole('radio', { name: 'Desktop' })).not.toBeChecked();
  });

  it('when disabled, no option can be chosen', async () => {
    const onChange = vi.fn();
    const user = userEvent.setup();
    render(<Choice disabled onChange={onChange} />);
    const radios = screen.getAllByRole('radio');
    // `getAllByRole` throws when it finds nothing, so `every` cannot pass on an empty list.
    expect(radios.every((radio) => (radio as HTMLButtonElement).disabled)).toBe(true);
    // The click may be refused on a disabled option; either way the callback must stay uncalled.
    await user.click(screen.getByRole('radio', { name: 'Mobile' })).catch(() => undefined);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('TabsTrigger and Checkbox', () => {
  it('tab triggers carry their slot and the active state', async () => {
    const user = userEvent.setup();
    render(
      <Tabs defaultValue="files">
        <TabsList>
          <TabsTrigger value="files">Files</TabsTrigger>
          <TabsTrigger value="changes">Changes</TabsTrigger>
          <TabsTrigger value="skills" disabled>
            Skills
          </TabsTrigger>
        </TabsList>
      </Tabs>,
    );
    const tabs = screen.getAllByRole('tab');
    // The disabled tab reports `inactive` like any other unselected one, so its disabled state is
    // checked separately below.
    expect(tabs.map((tab) => [tab.dataset.slot, tab.dataset.state])).toEqual([
      ['tabs-trigger', 'active'],
      ['tabs-trigger', 'inactive'],
      ['tabs-trigger', 'inactive'],
    ]);
    // React keeps the same elements across the change, so the array taken before the click can
    // still be read after it.
    await user.click(tabs[1]!);
    expect(tabs[1]).toHaveAttribute('data-state', 'active');
    expect(tabs[2]).toBeDisabled();
  });

  it('checkbox ticks, shows its indicator only when ticked, and honours disabled', async () => {
    const onCheckedChange = vi.fn();
    const user = userEvent.setup();
    render(
      <>
        <Checkbox aria-label="I agree" onCheckedChange={onCheckedChange} />
        <Checkbox aria-label="Locked" disabled />
      </>,
    );
    const box = screen.getByRole('checkbox', { name: 'I agree' });
    expect(box).toHaveAttribute('data-slot', 'checkbox');
    // The indicator is absent while unticked, not just hidden, so null is expected here and an
    // icon after the click.
    expect(box.querySelector('[data-slot="checkbox-indicator"]')).toBeNull();
    await user.click(box);
    expect(box).toBeChecked();
    expect(onCheckedChange).toHaveBeenCalledWith(true);
    expect(box.querySelector('[data-slot="checkbox-indicator"] svg')).not.toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Locked' })).toBeDisabled();
  });
});

describe('ScrollArea', () => {
  // `className` and plain attributes go to the outer box, which clips and sets the size;
  // `viewportProps` and `viewportRef` go to the inner element that scrolls.
  it('scrolls its content in an inner viewport that the caller can reach and style', () => {
    const ref = createRef<HTMLDivElement>();
    const Wrap = ({ children }: { children: ReactNode }) => (
      <ScrollArea
        data-testid="outer"
        className="h-40"
        viewportRef={ref}
        viewportProps={{ className: 'overflow-x-hidden', 'aria-label': 'Transcript', tabIndex: 0 }}
      >
        {children}
      </ScrollArea>
    );
    render(
      <Wrap>
        <p>Line</p>
      </Wrap>,
    );
    const outer = screen.getByTestId('outer');
    // React fills the ref while `render` commits the tree, so it can be read right after.
    const viewport = ref.current!;
    expect(viewport.parentElement).toBe(outer);
    expect(viewport).toHaveAttribute('aria-label', 'Transcript');
    expect(viewport).toContainElement(screen.getByText('Line'));
    expect(outer.className).toMatch(/\boverflow-hidden\b/);
    expect(outer.className).toMatch(/\bh-40\b/);
    expect(viewport.className).toMatch(/\boverflow-x-hidden\b/);
    // The caller's `overflow-x-hidden` must be added to the viewport's own classes, not replace
    // them.
    expect(viewport.className).toMatch(/\boverscroll-contain\b/);
  });
});
