/*
 * Draws a decorative chart from the line and area paths that curvePaths returns for a curve type,
 * with memo skipping a redraw while the type stays the same.
 */
import { memo } from 'react';
import { curvePaths } from './curve';

const ACCENT = '#1DEFB3';

/** A sketch of the bonding curve's shape: stretched to its figure's width at 84 px high. */
export const CurveChart = memo(function CurveChart({ type }: { type: number }) {
  const { line, area } = curvePaths(type);
  // SVG ids are shared across the whole page, so the type is part of the id: types 1 and 2 get
  // curve-fill-1 and curve-fill-2.
  const fill = `curve-fill-${type}`;
  return (
    <svg viewBox="0 0 200 84" preserveAspectRatio="none" aria-hidden="true" className="block h-[84px] w-full" data-curve={type}>
      <defs>
        <linearGradient id={fill} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor={ACCENT} stopOpacity={0.15} />
          <stop offset="100%" stopColor={ACCENT} stopOpacity={0} />
        </linearGradient>
      </defs>
      {[21, 42, 63].map((y) => (
        <line key={y} x1="0" y1={y} x2="200" y2={y} stroke="white" strokeOpacity={0.04} strokeWidth={0.5} />
      ))}
      <path d={area} fill={`url(#${fill})`} />
      <path d={line} fill="none" stroke={ACCENT} strokeWidth={2} vectorEffect="non-scaling-stroke" />
    </svg>
  );
});
