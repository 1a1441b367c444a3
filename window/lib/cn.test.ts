/*
 * Runs `cn` over lists of class parts and compares the whole joined string. The table covers
 * conflicts between later and earlier classes, look-alike classes that must both stay, and names
 * that come from the theme; a separate test covers nested lists and conditional objects. Each case
 * is a pure call with no shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { cn } from './cn';

describe('cn', () => {
  // A row holds the test name, the parts handed to `cn` and the expected string. In the first row
  // the parts join to `px-2 py-1 px-4`; `px-4` then removes `px-2`, which leaves `py-1 px-4`. The
  // rows with theme animations rely on `THEME_ANIMATIONS`: a name missing there is not seen as an
  // animation, and both classes would stay.
  it.each([
    ['a later conflicting class wins', ['px-2 py-1', 'px-4'], 'py-1 px-4'],
    ['role colours conflict with each other', ['bg-primary', 'bg-destructive'], 'bg-destructive'],
    ['a text colour does not replace a text size', ['text-sm text-dim', 'text-foreground'], 'text-sm text-foreground'],
    ['a text size does not replace a text colour', ['text-sm text-dim', 'text-xs'], 'text-dim text-xs'],
    ['falsy parts are dropped', ['a', false, null, undefined, '', 'b'], 'a b'],
    // The theme's own names.
    ['a theme animation gives way to the caller’s', ['animate-fade-in', 'animate-status-pulse'], 'animate-status-pulse'],
    [
      'the picker’s timings win over an overlay’s fade',
      [
        'data-[state=open]:animate-fade-in data-[state=closed]:animate-fade-out',
        'data-[state=open]:animate-picker-in data-[state=closed]:animate-panel-out',
      ],
      'data-[state=open]:animate-picker-in data-[state=closed]:animate-panel-out',
    ],
    [
      'the flyout’s opening wins too',
      ['data-[state=open]:animate-fade-in', 'data-[state=open]:animate-flyout-in'],
      'data-[state=open]:animate-flyout-in',
    ],
    [
      'an animation under another state stays',
      ['data-[state=open]:animate-fade-in', 'data-[state=closed]:animate-panel-out'],
      'data-[state=open]:animate-fade-in data-[state=closed]:animate-panel-out',
    ],
    ['a theme animation gives way to a generic one', ['animate-status-pulse', 'animate-spin'], 'animate-spin'],
    ['a display font gives way to the monospaced one', ['font-display', 'font-mono'], 'font-mono'],
    ['a font weight does not replace the font', ['font-display', 'font-semibold'], 'font-display font-semibold'],
    ['subtle role colours are colours', ['bg-card', 'bg-primary-subtle'], 'bg-primary-subtle'],
    ['the separator colour replaces the border colour', ['border border-border', 'border-separator'], 'border border-separator'],
    ['the focus-ring colour replaces another ring colour', ['ring-ring/50', 'ring-destructive/40'], 'ring-destructive/40'],
  ] as const)('%s', (_name, inputs, expected) => {
    // An exact match also pins the order: surviving classes keep their places from the joined
    // input.
    expect(cn(...inputs)).toBe(expected);
  });

  it('accepts conditional objects and nested lists', () => {
    expect(cn(['h-8', { 'opacity-50': true, hidden: false }], [['w-full']])).toBe('h-8 opacity-50 w-full');
  });
});
