/*
 * Checks `isDialogOpen` and `isAnyOverlayOpen` against the document in two ways. Rendered controls
 * are opened through user events, which proves that the roles, states and slots they put in the
 * DOM are the ones the selectors look for. Hand-written HTML then covers marks and hidden states
 * that are awkward to reach by clicking. Both functions search the document by default, so
 * whatever a test leaves in the body would be found by the next one.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Button } from '../controls/button';
import { Dialog, DialogContent, DialogDescription, DialogTitle, DialogTrigger } from '../controls/dialog';
import { Menu, MenuContent, MenuItem, MenuTrigger } from '../controls/menu';
import { Popover, PopoverContent, PopoverTrigger } from '../controls/popover';
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from '../controls/tooltip';
import { isAnyOverlayOpen, isDialogOpen } from './overlays';

/**
 * One overlay of each kind, all closed at first, so a test opens just the one it asks about. The
 * tooltip delay is zero so that hovering shows it without a wait.
 */
function Overlays() {
  return (
    <TooltipProvider delayDuration={0}>
      <Dialog>
        <DialogTrigger>Open dialog</DialogTrigger>
        <DialogContent>
          <DialogTitle>Settings</DialogTitle>
          <DialogDescription>Change things.</DialogDescription>
        </DialogContent>
      </Dialog>
      <Popover>
        <PopoverTrigger>Open popover</PopoverTrigger>
        <PopoverContent>Popover body</PopoverContent>
      </Popover>
      <Menu>
        <MenuTrigger>Open menu</MenuTrigger>
        <MenuContent>
          <MenuItem>First</MenuItem>
        </MenuContent>
      </Menu>
      <Tooltip>
        <TooltipTrigger>Hover me</TooltipTrigger>
        <TooltipContent>Tip</TooltipContent>
      </Tooltip>
    </TooltipProvider>
  );
}

afterEach(() => {
  // React unmounts first, while its nodes and portals are still in place. Emptying the body then
  // removes the markup that the plain-mark tests write directly, which `cleanup` knows nothing
  // about.
  cleanup();
  document.body.innerHTML = '';
});

describe('overlay detection on rendered controls', () => {
  it('finds nothing while every overlay is closed', () => {
    render(<Overlays />);
    expect(isDialogOpen()).toBe(false);
    expect(isAnyOverlayOpen()).toBe(false);
  });

  it('counts an open dialog as both a dialog and an overlay, and forgets it once closed', async () => {
    const user = userEvent.setup();
    render(<Overlays />);
    await user.click(screen.getByRole('button', { name: 'Open dialog' }));
    // Waits for the dialog to appear and confirms the `data-state` value that `isDialogOpen`
    // depends on.
    expect(await screen.findByRole('dialog')).toHaveAttribute('data-state', 'open');
    expect(isDialogOpen()).toBe(true);
    expect(isAnyOverlayOpen()).toBe(true);
    await user.keyboard('{Escape}');
    // The element must be gone, not merely closed: a dialog with `data-state="closed"` that is
    // still drawn counts as an overlay.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(isDialogOpen()).toBe(false);
    expect(isAnyOverlayOpen()).toBe(false);
  });

  it.each([
    ['popover', 'Open popover', 'Popover body'],
    ['menu', 'Open menu', 'First'],
  ])('counts an open %s as an overlay but not as a dialog', async (_kind, trigger, body) => {
    const user = userEvent.setup();
    render(<Overlays />);
    await user.click(screen.getByRole('button', { name: trigger }));
    await screen.findByText(body);
    // This matters most for the popover, whose panel also has the role "dialog" and is left out
    // only by its `data-slot`.
    expect(isDialogOpen()).toBe(false);
    expect(isAnyOverlayOpen()).toBe(true);
  });

  it('does not count a tooltip', async () => {
    const user = userEvent.setup();
    render(<Overlays />);
    await user.hover(screen.getByRole('button', { name: 'Hover me' }));
    // The tooltip must be present before the checks below, or they would pass with nothing open.
    expect(await screen.findByRole('tooltip')).toBeInTheDocument();
    expect(isDialogOpen()).toBe(false);
    expect(isAnyOverlayOpen()).toBe(false);
  });

  it('looks only under the given root', async () => {
    const user = userEvent.setup();
    const { container } = render(<Overlays />);
    await user.click(screen.getByRole('button', { name: 'Open dialog' }));
    await screen.findByRole('dialog');
    // The dialog lives in a portal on the body, outside the rendered container.
    expect(isDialogOpen(container)).toBe(false);
    expect(isDialogOpen(document)).toBe(true);
  });
});

describe('overlay detection on plain marks', () => {
  // The two booleans are the expected `isDialogOpen` and `isAnyOverlayOpen`. They can differ both
  // ways: a dialog with the state "closed" fails the first selector but is still drawn, giving
  // false and true, while an open dialog inside a `hidden` parent matches by its attributes but is
  // not shown, giving true and false.
  it.each([
    ['an open alert dialog', '<div role="alertdialog" data-state="open"></div>', true, true],
    ['a dialog fading out', '<div role="dialog" data-state="closed"></div>', false, true],
    ['a dialog without a state', '<div role="dialog"></div>', false, true],
    ['a hidden dialog', '<div hidden><div role="dialog" data-state="open"></div></div>', true, false],
    ['a menu laid out with display none', '<div style="display:none"><div role="menu"></div></div>', false, false],
    ['a popover made invisible', '<div data-slot="popover-content" style="visibility:hidden"></div>', false, false],
    ['a popover panel without a role', '<div data-slot="popover-content"></div>', false, true],
    ['a tooltip', '<div role="tooltip" data-state="delayed-open"></div>', false, false],
  ])('%s', (_name, html, dialog, overlay) => {
    document.body.innerHTML = html;
    expect(isDialogOpen()).toBe(dialog);
    expect(isAnyOverlayOpen()).toBe(overlay);
  });
});

// The dialog is a sibling of the popover and is driven by its own state, so the button inside the
// panel opens it without a trigger.
describe('a dialog opened from a popover', () => {
  function Nested() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <Popover>
          <PopoverTrigger>Open popover</PopoverTrigger>
          <PopoverContent>
            <Button onClick={() => setOpen(true)}>Confirm…</Button>
          </PopoverContent>
        </Popover>
        <Dialog open={open} onOpenChange={setOpen}>
          <DialogContent>
            <DialogTitle>Sure?</DialogTitle>
            <DialogDescription>Really.</DialogDescription>
          </DialogContent>
        </Dialog>
      </>
    );
  }

  it('is a dialog only once the dialog itself opens', async () => {
    const user = userEvent.setup();
    render(<Nested />);
    await user.click(screen.getByRole('button', { name: 'Open popover' }));
    await screen.findByText('Confirm…');
    // The popover panel is on screen at this point, so a selector that went by the role alone
    // would already answer true.
    expect(isDialogOpen()).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Confirm…' }));
    await screen.findByText('Sure?');
    expect(isDialogOpen()).toBe(true);
  });
});
