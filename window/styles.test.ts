// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compile } from 'tailwindcss';
import { beforeAll, describe, expect, it } from 'vitest';
import { LEVEL_OKLCH, SPECTRUM_HALO, SPECTRUM_STOPS, oklch, type Oklch } from './controls/effort';
import { allocations } from './creator/values';
import { THEME_ANIMATIONS } from './lib/cn';

const here = dirname(fileURLToPath(import.meta.url));
const source = readFileSync(join(here, 'styles.css'), 'utf8');
/**
 * An ES module has no require of its own; this one is used to find the Tailwind package's
 * stylesheet through normal package resolution.
 */
const require = createRequire(import.meta.url);

/**
 * Assigned in beforeAll, so it can be called inside test bodies but not in describe bodies or
 * it.each tables, which run earlier, at collection.
 */
let build: (candidates: string[]) => string;

beforeAll(async () => {
  const compiler = await compile(source, {
    base: here,
    loadStylesheet: async (id, base) => {
      // The bare id comes from the installed package, while other ids are paths relative to the
      // importing stylesheet. Returning the loaded file's own folder as base keeps imports nested
      // inside it resolving from there.
      const path = id === 'tailwindcss' ? require.resolve('tailwindcss/index.css') : join(base, id);
      return { path, base: dirname(path), content: readFileSync(path, 'utf8') };
    },
  });
  build = (candidates) => compiler.build(candidates);
});

/**
 * Searches the raw stylesheet text, not the compiled output. The first declaration wins, its value
 * runs up to the semicolon and is trimmed, and a missing one gives undefined. The name enters the
 * pattern unescaped, so it must hold no regex characters.
 */
function variable(name: string): string | undefined {
  return new RegExp(`--${name}:\\s*([^;]+);`).exec(source)?.[1]?.trim();
}

describe('fixed colours in the stylesheet', () => {
  const fixed: [string, Oklch][] = [
    ...Object.entries(LEVEL_OKLCH).map(([level, c]) => [`effort-${level}`, c] as [string, Oklch]),
    ...SPECTRUM_STOPS.map((c, i) => [`effort-spectrum-${i + 1}`, c] as [string, Oklch]),
    ['effort-spectrum-halo', SPECTRUM_HALO],
  ];

  it.each(fixed)('--%s matches the effort colours the controls paint with', (name, colour) => {
    // Compares text, so the stylesheet must spell the colour exactly as oklch() prints it; an
    // equal colour written differently fails.
    expect(variable(name)).toBe(oklch(colour));
  });

  it.each(allocations.map((a) => [a.label, a.color]))('allocation colour of %s is defined', (_label, colour) => {
    // Unwraps the reference, so var(--x) gives x. A colour in another form makes the match null,
    // and the test fails by throwing.
    const name = /^var\(--(.+)\)$/.exec(colour)![1]!;
    expect(variable(name)).toBeTruthy();
  });
});

describe('variables read outside the theme', () => {
  // The theme inlines its colours into the utilities, so only the palette's own
  // variables exist at run time; anything else an inline style reads is unset.
  const readers = ['styles.css', 'controls/effort.tsx', 'controls/EffortSlider.tsx', 'creator/values.ts'];
  // The capture stops at the first character that cannot be part of a name, so var(--a, red)
  // yields a. The set keeps a variable read in several places to one test.
  const used = new Set(
    readers.flatMap((file) => [...readFileSync(join(here, file), 'utf8').matchAll(/var\(--([\w-]+)/g)].map((m) => m[1]!)),
  );

  // Radix sets its own variables on its elements at run time, so the stylesheet does not declare
  // them.
  it.each([...used].filter((name) => !name.startsWith('radix-')))('--%s is defined', (name) => {
    expect(variable(name)).toBeTruthy();
  });
});

describe('the compiled stylesheet', () => {
  it('emits the effort keyframes even though only inline styles name them', () => {
    // No candidate asks for an animation here, so the keyframes have to come from the stylesheet
    // itself.
    const css = build([]);
    expect(css).toMatch(/@keyframes effort-spectrum\s*\{/);
    expect(css).toMatch(/@keyframes effort-spectrum-glow\s*\{/);
  });

  it.each([
    'foreground',
    'background',
    'card',
    'bright',
    'dim',
    'muted',
    'primary',
    'primary-foreground',
    'primary-subtle',
    'secondary',
    'accent',
    'border',
    'separator',
    'input',
    'ring',
    'destructive',
    'destructive-subtle',
    'warning',
    'warning-subtle',
  ])('role colour %s is a theme colour', (role) => {
    const css = build([`bg-${role}`, `text-${role}`]);
    // The space and brace close the selector, so bg-primary-foreground cannot satisfy the check
    // for bg-primary.
    expect(css).toContain(`.bg-${role} {`);
    expect(css).toContain(`.text-${role} {`);
    expect(css).toContain(`var(--${role})`);
  });

  it.each([
    ['data-[state=closed]:animate-fade-out', /@keyframes fade-out/],
    ['data-[state=open]:animate-fade-in', /@keyframes fade-in/],
    ['animate-status-pulse', /@keyframes status-pulse/],
    ['scrollbar-thin', /scrollbar-width: thin/],
    ['z-60', /z-index: 60/],
    ['font-display', /\.font-display \{\s*font-family: ui-sans-serif/],
    ['max-h-(--radix-popover-content-available-height)', /max-height: var\(--radix-popover-content-available-height\)/],
  ])('%s resolves', (candidate, rule) => {
    expect(build([candidate])).toMatch(rule);
  });

  it('fades closing overlays out and keeps them faded until they unmount', () => {
    const css = build(['animate-fade-out']);
    // Without forwards the overlay would jump back to full opacity between the end of the
    // animation and its removal.
    expect(css).toMatch(/fade-out 150ms ease-in forwards/);
  });

  it.each([
    ['animate-picker-in', /fade-in 180ms cubic-bezier\(0\.2, 0\.8, 0\.2, 1\)/],
    ['animate-flyout-in', /fade-in 160ms cubic-bezier\(0\.2, 0\.8, 0\.2, 1\)/],
    ['animate-panel-out', /fade-out 110ms ease-in forwards/],
  ])('%s runs at the picker’s pace', (candidate, rule) => {
    expect(build([candidate])).toMatch(rule);
  });

  it('the class joiner knows every animation of the theme', () => {
    // Both lists are sorted, so order is free, but a name present on one side alone fails.
    const named = [...source.matchAll(/--animate-([\w-]+):/g)].map((m) => m[1]);
    expect([...THEME_ANIMATIONS].sort()).toEqual(named.sort());
  });
});
