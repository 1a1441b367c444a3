/** The bonding-curve sketch's points: 61 along a box 200 wide and 84 high, rising from bottom left to top right. */

export type CurveCode = 0 | 1 | 2;

export const CURVE_NAMES: Record<CurveCode, string> = { 0: 'Log', 1: 'Linear', 2: 'Exp' };

/** The code a form text stands for; an empty or unknown text counts as logarithmic. */
export function curveCodeOf(text: string): CurveCode {
  return text === '1' ? 1 : text === '2' ? 2 : 0;
}

function shape(type: number, t: number): number {
  if (type === 1) return 1 - t;
  if (type === 0) return 1 - Math.log10(1 + 9 * t);
  return 1 - t ** 3;
}

export interface CurvePoint {
  x: string;
  y: string;
}

/** The curve's points with one decimal each. */
export function curvePoints(type: number): CurvePoint[] {
  const points: CurvePoint[] = [];
  for (let i = 0; i <= 60; i += 1) {
    const t = i / 60;
    points.push({ x: (200 * t).toFixed(1), y: (76 * shape(type, t) + 4).toFixed(1) });
  }
  return points;
}

/** The line through the points, and the area under it closed along the bottom. */
export function curvePaths(type: number): { line: string; area: string } {
  const line = curvePoints(type)
    .map((point, index) => `${index === 0 ? 'M' : 'L'}${point.x} ${point.y}`)
    .join(' ');
  return { line, area: `${line} L200.0 84.0 L0.0 84.0 Z` };
}
