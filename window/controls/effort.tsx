import type { CSSProperties } from 'react';
import { resolveReasoningEffort } from '../../contract/models';
import { cn } from '../lib/cn';

/*
 * The window's vocabulary for reasoning-effort levels: names, descriptions,
 * the slider's step scale, the translation between stored values and steps,
 * and the paints that mark each level. Everything here is pure.
 */

export const NAMES: Readonly<Record<string, string>> = Object.freeze({
  none: 'None',
  minimal: 'Minimal',
  low: 'Low',
  medium: 'Medium',
  high: 'High',
  xhigh: 'Extra high',
  max: 'Max',
  ultra: 'Ultra',
});

export const DETAILS: Readonly<Record<string, string>> = Object.freeze({
  none: 'Answers straight away, without thinking first',
  minimal: 'Barely thinks before answering; the fastest replies',
  low: 'Quick replies with light thinking',
  medium: 'Balances speed and depth for everyday work',
  high: 'Thinks longer on complex problems',
  xhigh: 'Extra depth for hard problems',
  max: 'The deepest thinking for the hardest problems',
  ultra: 'Goes past Max; the slowest and uses the most quota',
});

/** The text shown for the step that stores no level. */
export const MODEL_DEFAULT_LABEL = 'Model default';

/** An OKLCH colour as (lightness, chroma, hue in degrees). */
export type Oklch = readonly [l: number, c: number, h: number];

export function oklch([l, c, h]: Oklch, alpha?: number): string {
  return alpha === undefined ? `oklch(${l} ${c} ${h})` : `oklch(${l} ${c} ${h} / ${alpha})`;
}

const PRIMARY = 'var(--primary)';
const BRIGHT = 'var(--bright)';
const BORDER = 'var(--border)';

/** Fixed level colours as OKLCH triples; "low" takes the theme's primary colour instead. */
export const LEVEL_OKLCH: Readonly<Record<string, Oklch>> = Object.freeze({
  none: [0.8, 0.11, 158],
  minimal: [0.83, 0.14, 162],
  medium: [0.85, 0.14, 190],
  high: [0.8, 0.13, 225],
  xhigh: [0.74, 0.16, 285],
});

/** Fixed level colours as CSS colour values. */
export const LEVEL_COLORS: Readonly<Record<string, string>> = Object.freeze({
  none: oklch(LEVEL_OKLCH.none!),
  minimal: oklch(LEVEL_OKLCH.minimal!),
  low: PRIMARY,
  medium: oklch(LEVEL_OKLCH.medium!),
  high: oklch(LEVEL_OKLCH.high!),
  xhigh: oklch(LEVEL_OKLCH.xhigh!),
});

/** Levels drawn with the moving spectrum instead of one colour. */
export const SPECTRUM_LEVELS: readonly string[] = Object.freeze(['max', 'ultra']);

export const SPECTRUM_STOPS: readonly Oklch[] = Object.freeze([
  [0.78, 0.18, 25],
  [0.86, 0.17, 80],
  [0.9, 0.18, 125],
  [0.85, 0.17, 166],
  [0.84, 0.13, 205],
  [0.74, 0.15, 255],
  [0.7, 0.19, 300],
  [0.76, 0.2, 350],
] as const);

/** The halo around the handle of a spectrum level. */
export const SPECTRUM_HALO: Oklch = [0.72, 0.19, 300];

/** Left to right through the eight stops, evenly spaced. */
export const SPECTRUM = `linear-gradient(90deg, ${SPECTRUM_STOPS.map((stop) => oklch(stop)).join(', ')})`;

/** A closed ring through the stops, clockwise from the top. */
const SPECTRUM_RING = `conic-gradient(from 0deg, ${[...SPECTRUM_STOPS, SPECTRUM_STOPS[0]!].map((stop) => oklch(stop)).join(', ')})`;

/** The period every caller runs the spectrum motion with, in seconds. */
export const SPECTRUM_PERIOD = 3.2;

const DROP_SHADOW = '0 2px 8px rgb(0 0 0 / 0.45)';

export interface EffortScale {
  /** The slider's steps in order; null is the "Model default" step and occurs only first. */
  steps: (string | null)[];
  /** The step that stands for no level chosen. */
  defaultIndex: number;
}

/** What a held drag position is checked against. */
export interface EffortDraftContext {
  disabled: boolean;
  sessionId: string | null;
  effectiveIndex: number;
}

export interface EffectiveEffort {
  /** The level in force, or null when the model's default is not known. */
  level: string | null;
  /** Whether the stored value is one of the model's levels (the user's own choice). */
  chosen: boolean;
}

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export function reasoningEffortLabel(level: string): string {
  return own(NAMES, level) ?? level.charAt(0).toUpperCase() + level.slice(1);
}

export function reasoningEffortDetail(level: string): string | null {
  return own(DETAILS, level) ?? null;
}

export function effectiveEffort(levels: readonly string[], stored: string | null, modelDefault: string | null): EffectiveEffort {
  const level = resolveReasoningEffort(levels, stored, modelDefault);
  return { level, chosen: !!stored && stored === level };
}

export function effortScale(levels: readonly string[], modelDefault: string | null): EffortScale | null {
  const at = modelDefault ? levels.indexOf(modelDefault) : -1;
  const scale: EffortScale = at >= 0 ? { steps: [...levels], defaultIndex: at } : { steps: [null, ...levels], defaultIndex: 0 };
  return scale.steps.length < 2 ? null : scale;
}

export function effortIndex(scale: EffortScale, stored: string | null): number {
  const at = stored ? scale.steps.indexOf(stored) : -1;
  return at >= 0 ? at : scale.defaultIndex;
}

export function effortAt(scale: EffortScale, index: number): string | null {
  if (index === scale.defaultIndex) return null;
  if (!Number.isInteger(index) || index < 0 || index >= scale.steps.length) return null;
  return scale.steps[index] ?? null;
}

export function reconcileEffortDraft(held: number | null, previous: EffortDraftContext, current: EffortDraftContext): number | null {
  const same =
    previous.disabled === current.disabled &&
    previous.sessionId === current.sessionId &&
    previous.effectiveIndex === current.effectiveIndex;
  return same ? held : null;
}

export function levelColor(level: string, levels: readonly string[]): string {
  const fixed = own(LEVEL_COLORS, level);
  if (fixed) return fixed;
  // A level the model does not list is coloured like its first level.
  const i = Math.max(0, levels.indexOf(level));
  const hue = Math.round(166 + (119 * i) / Math.max(1, levels.length - 1));
  return oklch([0.8, 0.14, hue]);
}

export function inSpectrum(level: string | null): boolean {
  return !!level && SPECTRUM_LEVELS.includes(level);
}

/** The CSS animation of a spectrum level, or null for every other level. */
export function spectrumMotion(level: string | null, period: number): string | null {
  if (level === 'ultra') return `effort-spectrum-glow ${period / 2}s linear infinite`;
  if (level === 'max') return `effort-spectrum ${period}s linear infinite`;
  return null;
}

function faint(color: string): string {
  return `color-mix(in oklab, ${color} 22%, transparent)`;
}

function motion(level: string | null, period: number): CSSProperties {
  const animation = spectrumMotion(level, period);
  return animation ? { animation } : {};
}

/** The paint of the slider's filled rail. */
export function fillPaint(level: string | null, levels: readonly string[], period: number): CSSProperties {
  if (!level) return { background: 'transparent' };
  if (inSpectrum(level)) return { background: SPECTRUM, ...motion(level, period) };
  const color = levelColor(level, levels);
  return { background: `linear-gradient(90deg, ${faint(color)}, ${color})` };
}

/** The paint of the slider's handle. */
export function handlePaint(level: string | null, levels: readonly string[], dragging: boolean): CSSProperties {
  const ring = dragging ? 7 : 4;
  if (!level) return { background: BRIGHT, borderColor: BORDER, boxShadow: DROP_SHADOW };
  if (inSpectrum(level)) {
    return {
      background: `linear-gradient(${BRIGHT}, ${BRIGHT}) padding-box, ${SPECTRUM_RING} border-box`,
      borderColor: 'transparent',
      boxShadow: `0 0 0 ${ring}px ${oklch(SPECTRUM_HALO, 0.22)}, ${DROP_SHADOW}`,
      ...motion(level, SPECTRUM_PERIOD),
    };
  }
  const color = levelColor(level, levels);
  return { background: BRIGHT, borderColor: color, boxShadow: `0 0 0 ${ring}px ${faint(color)}, ${DROP_SHADOW}` };
}

/** The paint of a level's name. */
export function namePaint(level: string, levels: readonly string[]): CSSProperties {
  if (inSpectrum(level)) {
    return {
      backgroundImage: SPECTRUM,
      backgroundClip: 'text',
      WebkitBackgroundClip: 'text',
      color: 'transparent',
      display: 'inline-block',
      ...motion(level, SPECTRUM_PERIOD),
    };
  }
  return { color: levelColor(level, levels) };
}

export interface EffortNameProps {
  level: string;
  levels: readonly string[];
  style?: CSSProperties;
  className?: string;
}

/** A level's display name in the level's colour. */
export function EffortName({ level, levels, style, className }: EffortNameProps) {
  return (
    <span
      data-slot="effort-name"
      className={cn('transition-colors duration-200', className)}
      style={{ ...namePaint(level, levels), ...style }}
    >
      {reasoningEffortLabel(level)}
    </span>
  );
}
