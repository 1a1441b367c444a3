/*
 * Renders the slider in jsdom with a faked rail box and drives it by keys, pointer events and
 * label clicks, checking what it displays and what it hands to `onCommit`. `setup` renders it and
 * returns the readers from `parts` plus a `rerender` that plays the owner: the slider reports a
 * choice, and the display follows once new props arrive. Steps are the offered levels; when the
 * model default is not among them, a "Model default" step comes first. Choosing the default step
 * reports null instead of a level.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EffortSlider, at, fractionAt, type EffortSliderProps } from './EffortSlider';
import { TooltipProvider } from './tooltip';

/** The rail is laid out 218 px wide from x = 100: the usable part runs from 109 to 309. */
const RAIL = { left: 100, width: 218 };
/**
 * The pointer position for a fraction of the usable part, 9 px in from either end: 0 gives 109,
 * 0.5 gives 209 and 1 gives 309.
 */
const xAt = (fraction: number) => RAIL.left + 9 + 200 * fraction;

beforeEach(() => {
  // jsdom does no layout and reports empty boxes. The fake sits on the prototype, so whichever
  // element the slider measures has the rail's box.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ ...RAIL, x: RAIL.left, y: 0, top: 0, right: RAIL.left + RAIL.width, bottom: 18, height: 18, toJSON() {} }) as DOMRect,
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * With "high" as the default these are steps 0, 1 and 2, without an extra "Model default" step.
 */
const THREE = ['low', 'medium', 'high'];

/**
 * Both the first rendering and `rerender` go through this, so the tree keeps its shape and the
 * slider keeps its state, such as a running drag. The zero delay opens tooltips without a wait.
 */
function wrap(node: ReactNode) {
  return <TooltipProvider delayDuration={0}>{node}</TooltipProvider>;
}

/**
 * Renders with a stored value of null and "high" as the default unless `props` says otherwise.
 * `rerender` lays its changes over these first props, not over those of an earlier `rerender`, and
 * keeps the same `onCommit` spy so that calls add up over the whole test.
 */
function setup(props: Partial<EffortSliderProps> = {}) {
  const onCommit = vi.fn();
  const all: EffortSliderProps = { levels: THREE, value: null, modelDefault: 'high', onCommit, ...props };
  const view = render(wrap(<EffortSlider {...all} />));
  const rerender = (next: Partial<EffortSliderProps>) => view.rerender(wrap(<EffortSlider {...all} {...next} onCommit={onCommit} />));
  return { onCommit, rerender, ...parts() };
}

/**
 * The handle and the rail are looked up once, after rendering. The others are functions, since
 * their text or presence changes during a test and must be read at the moment of the check.
 */
function parts() {
  const handle = screen.getByRole('slider', { name: 'Thinking effort' });
  const q = (slot: string) => document.querySelector<HTMLElement>(`[data-slot="${slot}"]`)!;
  return {
    handle,
    rail: q('effort-slider-rail'),
    header: () => q('effort-slider-value').textContent,
    footer: () => q('effort-slider-note').textContent,
    fill: () => q('effort-slider-fill'),
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    useDefault: () => screen.queryByRole('button', { name: 'Use default' }),
  };
}

describe('what the slider shows', () => {
  // `now` is the index of the step shown. "max" is not offered, so the slider acts as if nothing
  // were stored and shows the default "high" at 2. With "fast" and "deep" and no default, the
  // extra step takes 0, which puts "deep" at 2. "Use default" appears when an offered level is
  // stored, even if that level is the default itself.
  it.each([
    {
      name: 'stored nothing, model default offered',
      props: {},
      now: 2,
      header: 'High· default',
      footer: 'Thinks longer on complex problems',
      useDefault: false,
    },
    {
      name: 'stored another level',
      props: { value: 'low' },
      now: 0,
      header: 'Low',
      footer: 'Quick replies with light thinking',
      useDefault: true,
    },
    {
      name: 'stored the default level itself',
      props: { value: 'high' },
      now: 2,
      header: 'High',
      footer: 'Thinks longer on complex problems',
      useDefault: true,
    },
    {
      name: 'stored a level the model does not offer',
      props: { value: 'max' },
      now: 2,
      header: 'High· default',
      footer: 'Thinks longer on complex problems',
      useDefault: false,
    },
    {
      name: 'model default not offered',
      props: { levels: ['low', 'high'], modelDefault: 'medium' },
      now: 0,
      header: 'Model default',
      footer: 'The model decides how long to think',
      useDefault: false,
    },
    {
      name: 'a level without a description',
      props: { levels: ['fast', 'deep'], modelDefault: null, value: 'deep' },
      now: 2,
      header: 'Deep',
      footer: 'Deep',
      useDefault: true,
    },
    {
      name: 'a note',
      props: { value: 'low', note: 'Applies to new chats' },
      now: 0,
      header: 'Low',
      footer: 'Applies to new chats',
      useDefault: true,
    },
  ])('$name', ({ props, now, header, footer, useDefault }) => {
    const view = setup(props);
    expect(view.handle).toHaveAttribute('aria-valuenow', String(now));
    // The spoken value leaves out the default marker: "High· default" is announced as "High".
    expect(view.handle).toHaveAttribute('aria-valuetext', header.replace('· default', ''));
    expect(view.header()).toBe(header);
    expect(view.footer()).toBe(footer);
    expect(!!view.useDefault()).toBe(useDefault);
  });

  it('describes the range to assistive technology and keeps step labels out of the tab order', () => {
    // Without a known default the extra step joins the two levels, so the range runs from 0 to 2.
    const { handle } = setup({ levels: ['low', 'high'], modelDefault: null });
    expect(handle).toHaveAttribute('aria-valuemin', '0');
    expect(handle).toHaveAttribute('aria-valuemax', '2');
    expect(handle).toHaveAttribute('tabindex', '0');
    const labels = [...document.querySelectorAll<HTMLButtonElement>('[data-slot="effort-slider-step"]')];
    expect(labels.map((label) => label.textContent)).toEqual(['Model default', 'Low', 'High']);
    // The handle alone stands for the slider to keyboard and assistive technology; the labels
    // would only repeat it.
    expect(labels.every((label) => label.tabIndex === -1 && label.closest('[aria-hidden="true"]'))).toBe(true);
  });

  it('shows no fill on the model default step', () => {
    const view = setup({ levels: ['low', 'high'], modelDefault: null });
    expect(view.fill().style.background).toBe('transparent');
    // The value must be passed in by the owner for the fill to appear.
    view.rerender({ value: 'high' });
    expect(view.fill().style.background).toContain('linear-gradient');
  });

  it('"Use default" stores no choice; the header then reads the default again', async () => {
    const user = userEvent.setup();
    const view = setup({ value: 'low' });
    await user.click(view.useDefault()!);
    expect(view.onCommit).toHaveBeenCalledExactlyOnceWith(null);
    // The click alone doesn't change the stored value; this rendering plays the owner that has
    // accepted the null.
    view.rerender({ value: null });
    expect(view.header()).toBe('High· default');
    expect(view.useDefault()).toBeNull();
  });
});

describe('keys', () => {
  // In `commit`, undefined means no call at all, while null means a call that clears the stored
  // choice. From null the slider starts at the default, step 2, so End has nowhere to go. From a
  // stored "high" it also stands at step 2, yet End commits null, because a stored level differs
  // from following the default. The unoffered "max" starts at step 2 too, so ArrowLeft gives
  // "medium".
  it.each([
    // model low, medium, high; default high
    { value: null, key: 'End', commit: undefined },
    { value: null, key: 'Home', commit: 'low' },
    { value: null, key: 'ArrowLeft', commit: 'medium' },
    { value: null, key: 'ArrowDown', commit: 'medium' },
    { value: null, key: 'PageDown', commit: 'medium' },
    { value: null, key: 'ArrowRight', commit: undefined },
    { value: 'low', key: 'ArrowRight', commit: 'medium' },
    { value: 'low', key: 'ArrowUp', commit: 'medium' },
    { value: 'low', key: 'PageUp', commit: 'medium' },
    { value: 'low', key: 'ArrowLeft', commit: undefined },
    { value: 'medium', key: 'End', commit: null },
    { value: 'high', key: 'End', commit: null },
    { value: 'max', key: 'ArrowLeft', commit: 'medium' },
  ])('$key from $value', ({ value, key, commit }) => {
    const { handle, onCommit } = setup({ value });
    const passedOn = fireEvent.keyDown(handle, { key });
    // `fireEvent` returns false when the event's default action was prevented. That holds for a
    // slider key even if there is nothing to commit, so the page doesn't scroll at the ends of the
    // range.
    expect(passedOn).toBe(false);
    if (commit === undefined) expect(onCommit).not.toHaveBeenCalled();
    else expect(onCommit).toHaveBeenCalledExactlyOnceWith(commit);
  });

  it('moves from the model default step to the first level', () => {
    // "medium" is not offered, so the steps are "Model default", "low" and "high", and the slider
    // starts at 0.
    const { handle, onCommit } = setup({ levels: ['low', 'high'], modelDefault: 'medium' });
    fireEvent.keyDown(handle, { key: 'ArrowRight' });
    expect(onCommit).toHaveBeenCalledExactlyOnceWith('low');
  });

  it('leaves other keys alone', () => {
    const { handle, onCommit } = setup();
    // True means the default action was left in place, so Tab can still move the focus away.
    expect(fireEvent.keyDown(handle, { key: 'Tab' })).toBe(true);
    expect(fireEvent.keyDown(handle, { key: 'a' })).toBe(true);
    expect(onCommit).not.toHaveBeenCalled();
  });

  it('starts from the committed step, not from a held position', () => {
    const { handle, rail, onCommit } = setup({ value: 'low' });
    // The press previews step 2 while "low", step 0, stays committed. The key counts from 0 and
    // gives "medium"; counted from the preview, it would already be at the end.
    fireEvent.pointerDown(rail, { button: 0, pointerId: 1, clientX: xAt(1) });
    expect(handle).toHaveAttribute('aria-valuenow', '2');
    fireEvent.keyDown(handle, { key: 'ArrowRight' });
    expect(onCommit).toHaveBeenCalledExactlyOnceWith('medium');
  });
});

describe('inert', () => {
  // One level that is also the default makes a single step, so there is nothing to choose. The
  // second case has several steps but is switched off from outside.
  it.each([
    { name: 'a single level that is the default', props: { levels: ['high'], modelDefault: 'high', value: 'high' } },
    { name: 'disabled by its owner', props: { value: 'low', disabled: true } },
  ])('$name: nothing reacts', ({ props }) => {
    const { handle, rail, onCommit, useDefault } = setup(props);
    expect(handle).toHaveAttribute('aria-disabled', 'true');
    expect(handle).toHaveAttribute('tabindex', '-1');
    expect(rail.className).toMatch(/\bopacity-50\b/);
    expect(useDefault()).toBeNull();
    // The keys and presses are not just without effect: their default action isn't prevented
    // either, so an inert slider leaves them to the page.
    expect(fireEvent.keyDown(handle, { key: 'Home' })).toBe(true);
    expect(fireEvent.pointerDown(rail, { button: 0, pointerId: 1, clientX: xAt(0) })).toBe(true);
    fireEvent.pointerUp(rail, { button: 0, pointerId: 1, clientX: xAt(0) });
    for (const label of document.querySelectorAll<HTMLButtonElement>('[data-slot="effort-slider-step"]')) {
      expect(label.disabled).toBe(true);
      fireEvent.click(label);
    }
    expect(onCommit).not.toHaveBeenCalled();
  });

  it('a single level without a default gets a usable model default step', () => {
    // An unknown default adds the extra step, so there are two steps, 0 and 1, and a real choice
    // between them.
    const { handle, onCommit } = setup({ levels: ['high'], modelDefault: null });
    expect(handle).toHaveAttribute('tabindex', '0');
    expect(handle).toHaveAttribute('aria-valuemax', '1');
    fireEvent.keyDown(handle, { key: 'End' });
    expect(onCommit).toHaveBeenCalledExactlyOnceWith('high');
  });

  it('a model without levels shows the model default, inert', () => {
    // The "Model default" step is the single one here, which makes the slider inert like any other
    // with one step.
    const { handle, header } = setup({ levels: [], modelDefault: null });
    expect(handle).toHaveAttribute('aria-disabled', 'true');
    expect(header()).toBe('Model default');
  });
});

describe('pointer', () => {
  const levels = ['low', 'high'];
  // Gives three steps, "Model default", "Low" and "High", at the fractions 0, 0.5 and 1. The
  // stored value is null, so the committed step is 0.
  const model = { levels, modelDefault: null, value: null } as const;

  // Position 209 gives (209 - 109) / 200 = 0.5. The first and last positions, 100 and 500, lie
  // outside the usable part and are held at 0 and 1.
  it.each([
    [RAIL.left, 0],
    [RAIL.left + 9, 0],
    [RAIL.left + 109, 0.5],
    [RAIL.left + 209, 1],
    [RAIL.left + 400, 1],
  ])('fraction at x %d is %d', (x, fraction) => {
    expect(fractionAt(x, RAIL)).toBe(fraction);
  });

  it('a rail narrower than the handle does not divide by zero', () => {
    // Taking 9 px off both ends would leave a width of 10 - 18 = -8 here and -18 below. The result
    // must still be a fraction from 0 to 1.
    expect(fractionAt(10, { left: 0, width: 10 })).toBe(1);
    expect(fractionAt(0, { left: 0, width: 0 })).toBe(0);
  });

  it('a drag past the right end holds the last step and commits it on release', () => {
    const { handle, rail, onCommit, header } = setup(model);
    // A fraction of 0.1 over two intervals is 0.2, nearest to step 0, so the press shows no change
    // yet but moves the focus to the handle.
    fireEvent.pointerDown(rail, { button: 0, pointerId: 1, clientX: xAt(0.1) });
    expect(document.activeElement).toBe(handle);
    expect(handle).toHaveAttribute('aria-valuenow', '0');
    fireEvent.pointerMove(rail, { pointerId: 1, clientX: RAIL.left + 1000 });
    expect(handle).toHaveAttribute('aria-valuenow', '2');
    expect(handle).toHaveAttribute('aria-valuetext', 'High');
    expect(header()).toBe('High');
    // The expected position goes through a real element's style as well, so both sides are
    // compared in the form in which jsdom writes CSS back.
    const probe = document.createElement('div');
    probe.style.left = at(1);
    expect(handle.style.left).toBe(probe.style.left);
    // Moving previews a step; the release is what commits it.
    expect(onCommit).not.toHaveBeenCalled();
    fireEvent.pointerUp(rail, { pointerId: 1, clientX: RAIL.left + 1000 });
    expect(onCommit).toHaveBeenCalledExactlyOnceWith('high');
    // Until the owner passes the new value, the committed step shows again.
    expect(handle).toHaveAttribute('aria-valuenow', '0');
  });

  // Two intervals lie between the three steps: 0.24 gives 0.48 and rounds to 0, 0.26 gives 0.52
  // and rounds to 1, and 0.75 gives 1.5 and rounds to 2. Releasing on step 0, which is already
  // committed, makes no call.
  it.each([
    [0.24, 'Model default', undefined],
    [0.26, 'Low', 'low'],
    // Exactly half way between two steps rounds up.
    [0.75, 'High', 'high'],
  ])('release at %d shows and commits the nearest step', (fraction, shown, commit) => {
    const { handle, rail, onCommit } = setup(model);
    fireEvent.pointerDown(rail, { button: 0, pointerId: 1, clientX: xAt(fraction) });
    expect(handle).toHaveAttribute('aria-valuetext', shown);
    fireEvent.pointerUp(rail, { pointerId: 1, clientX: xAt(fraction) });
    if (commit === undefined) expect(onCommit).not.toHaveBeenCalled();
    else expect(onCommit).toHaveBeenCalledExactlyOnceWith(commit);
  });

  it('ignores buttons other than the primary one, moves without a press and a release without a press', () => {
    const { handle, rail, onCommit } = setup(model);
    // The secondary button starts no drag, and the event keeps its default action. The move and
    // the release after it therefore arrive without a press.
    expect(fireEvent.pointerDown(rail, { button: 2, pointerId: 1, clientX: xAt(1) })).toBe(true);
    fireEvent.pointerMove(rail, { pointerId: 1, clientX: xAt(1) });
    expect(handle).toHaveAttribute('aria-valuenow', '0');
    fireEvent.pointerUp(rail, { pointerId: 1, clientX: xAt(1) });
    expect(onCommit).not.toHaveBeenCalled();
  });

  it('glides the handle into place outside a drag and lets it follow the pointer during one', () => {
    const { handle, rail } = setup(model);
    // Splits the transition list at its commas, except those inside parentheses, so that
    // `cubic-bezier(0.2, 0.8, 0.2, 1)` stays in one piece.
    const transitions = () => handle.style.transition.split(/,\s*(?![^(]*\))/).map((part) => part.trim());
    const fades = ['border-color 200ms ease', 'box-shadow 200ms ease', 'scale 200ms ease'];
    expect(transitions()).toEqual(['left 300ms cubic-bezier(0.2, 0.8, 0.2, 1)', ...fades]);
    fireEvent.pointerDown(rail, { button: 0, pointerId: 1, clientX: xAt(0.5) });
    // The `left` transition is gone during a drag; with it, the handle would trail the pointer by
    // up to 300 ms.
    expect(transitions()).toEqual(fades);
    fireEvent.pointerUp(rail, { pointerId: 1, clientX: xAt(0.5) });
    expect(transitions()[0]).toMatch(/^left 300ms/);
  });

  it('a cancelled pointer commits nothing', () => {
    const { handle, rail, onCommit } = setup(model);
    fireEvent.pointerDown(rail, { button: 0, pointerId: 1, clientX: xAt(1) });
    fireEvent.pointerCancel(rail, { pointerId: 1 });
    expect(handle).toHaveAttribute('aria-valuenow', '0');
    // A release that still arrives after the cancel finds no drag to finish.
    fireEvent.pointerUp(rail, { pointerId: 1, clientX: xAt(1) });
    expect(onCommit).not.toHaveBeenCalled();
  });

  it.each([
    ['another chat becomes active', { sessionId: 'chat-2' }],
    ['the owner disables the slider', { disabled: true }],
    ['the stored value changes elsewhere', { value: 'low' }],
  ])('a drag ends without a commit when %s', (_name, change) => {
    const { handle, rail, onCommit, rerender } = setup({ ...model, sessionId: 'chat-1' });
    fireEvent.pointerDown(rail, { button: 0, pointerId: 1, clientX: xAt(1) });
    expect(handle).toHaveAttribute('aria-valuenow', '2');
    // `change` comes last, so it may replace the chat id given before it.
    rerender({ sessionId: 'chat-1', ...change });
    // The preview is dropped at once: the display falls back to step 1 when "low" is now stored
    // and to step 0 in the other two cases.
    expect(handle).not.toHaveAttribute('aria-valuenow', '2');
    // With the button still held, further moves and the release must not bring the ended drag
    // back.
    fireEvent.pointerMove(rail, { pointerId: 1, clientX: xAt(1) });
    fireEvent.pointerUp(rail, { pointerId: 1, clientX: xAt(1) });
    expect(onCommit).not.toHaveBeenCalled();
  });

  it('an ended drag stays ended when the context changes back', () => {
    const { handle, rail, onCommit, rerender } = setup({ ...model, sessionId: 'chat-1' });
    fireEvent.pointerDown(rail, { button: 0, pointerId: 1, clientX: xAt(1) });
    // The chat changes and returns before the release. Comparing the chat at the press with the
    // one at the release would find no difference, so the drag has to end at the change itself.
    rerender({ sessionId: 'chat-2' });
    rerender({ sessionId: 'chat-1' });
    expect(handle).toHaveAttribute('aria-valuenow', '0');
    fireEvent.pointerUp(rail, { pointerId: 1, clientX: xAt(1) });
    expect(onCommit).not.toHaveBeenCalled();
  });

  it('an unchanged rendering by the owner keeps the drag', () => {
    const { handle, rail, onCommit, rerender } = setup({ ...model, sessionId: 'chat-1' });
    fireEvent.pointerDown(rail, { button: 0, pointerId: 1, clientX: xAt(1) });
    // Only the title differs; the chat, the stored value and the disabled state are as before, so
    // the preview and its commit survive.
    rerender({ sessionId: 'chat-1', title: 'Thinking' });
    expect(handle).toHaveAttribute('aria-valuenow', '2');
    fireEvent.pointerUp(rail, { pointerId: 1, clientX: xAt(1) });
    expect(onCommit).toHaveBeenCalledExactlyOnceWith('high');
  });

  it('shows the note except while a drag previews another step', () => {
    const { rail, footer, header } = setup({ ...THREE_MODEL, note: 'Used for new chats' });
    expect(footer()).toBe('Used for new chats');
    fireEvent.pointerDown(rail, { button: 0, pointerId: 1, clientX: xAt(1) });
    // Holding over the committed step previews nothing.
    expect(footer()).toBe('Used for new chats');
    // The default marker stays, because the held step is the committed one and no level is stored.
    expect(header()).toBe('High· default');
    fireEvent.pointerMove(rail, { pointerId: 1, clientX: xAt(0) });
    expect(footer()).toBe('Quick replies with light thinking');
    expect(header()).toBe('Low');
    // Cancelling removes the preview, and with it the level's description that had taken the
    // note's place.
    fireEvent.pointerCancel(rail, { pointerId: 1 });
    expect(footer()).toBe('Used for new chats');
  });
});

/**
 * The test above reads this when it runs, after the whole module has loaded. The `it.each` table
 * below reads it while the tests are being collected, so the definition must stay above that
 * table.
 */
const THREE_MODEL = { levels: THREE, modelDefault: 'high', value: null } as const;

describe('step labels', () => {
  it('a click commits its step', async () => {
    const user = userEvent.setup();
    const { onCommit } = setup({ value: 'high' });
    const labels = document.querySelectorAll<HTMLButtonElement>('[data-slot="effort-slider-step"]');
    // The steps are "low", "medium" and "high", so index 1 is "medium". The owner doesn't pass it
    // back, and "high" stays the stored value for the next click.
    await user.click(labels[1]!);
    expect(onCommit).toHaveBeenLastCalledWith('medium');
    await user.click(labels[2]!);
    // "high" is the default, so its label clears the stored choice instead of storing the level
    // again.
    expect(onCommit).toHaveBeenLastCalledWith(null);
    expect(onCommit).toHaveBeenCalledTimes(2);
  });

  // The marker belongs to the step that stands for the default: "High" when that level is offered,
  // otherwise the extra "Model default" step.
  it.each([
    [THREE_MODEL, 'High', 'High · default'],
    [THREE_MODEL, 'Low', 'Low'],
    [{ levels: ['low', 'high'], modelDefault: 'medium', value: null }, 'Model default', 'Model default · default'],
    [{ levels: ['low', 'high'], modelDefault: 'medium', value: null }, 'High', 'High'],
  ])('tooltip of %j step %s reads %s', async (model, label, tip) => {
    const user = userEvent.setup();
    setup(model);
    // Found by slot and text, because the labels sit in an `aria-hidden` part that role queries
    // skip by default.
    const button = [...document.querySelectorAll<HTMLElement>('[data-slot="effort-slider-step"]')].find((el) => el.textContent === label)!;
    await user.hover(button);
    // `findByRole` keeps looking until the tooltip has been rendered.
    expect((await screen.findByRole('tooltip')).textContent).toBe(tip);
  });
});
