import { describe, expect, it } from 'vitest';
import { cn } from './cn';

describe('cn', () => {
  it.each([
    ['a later conflicting class wins', ['px-2 py-1', 'px-4'], 'py-1 px-4'],
    ['role colours conflict with each other', ['bg-primary', 'bg-destructive'], 'bg-destructive'],
    ['a text colour does not replace a text size', ['text-sm text-dim', 'text-foreground'], 'text-sm text-foreground'],
    ['a text size does not replace a text colour', ['text-sm text-dim', 'text-xs'], 'text-dim text-xs'],
    ['falsy parts are dropped', ['a', false, null, undefined, '', 'b'], 'a b'],
  ] as const)('%s', (_name, inputs, expected) => {
    expect(cn(...inputs)).toBe(expected);
  });

  it('accepts conditional objects and nested lists', () => {
    expect(cn(['h-8', { 'opacity-50': true, hidden: false }], [['w-full']])).toBe('h-8 opacity-50 w-full');
  });
});
