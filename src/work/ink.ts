import type { StrokePoint } from './workStore';

/** A pen line's width at a point: the pen's width, thinner or thicker with its pressure. */
export const pressureWidth = (width: number, pressure: number): number => width * (0.5 + pressure);

const round = (value: number) => Math.round(value * 100) / 100;

/**
 * The outline of a pen line through `points` (in any unit, `sx` and `sy` scaling x and y to
 * it), as an SVG path to fill: each side offset by half the width at its point, round at both
 * ends. A single point is a dot.
 */
export function strokeOutline(
  points: readonly StrokePoint[],
  width: number,
  sx = 1,
  sy = 1,
): string {
  const at = points.map((p) => ({
    x: p.x * sx,
    y: p.y * sy,
    r: pressureWidth(width, p.pressure) / 2,
  }));
  const first = at[0];
  if (!first) return '';
  const dot = (p: { x: number; y: number; r: number }) =>
    `M${round(p.x - p.r)} ${round(p.y)}a${round(p.r)} ${round(p.r)} 0 1 0 ${round(2 * p.r)} 0a${round(p.r)} ${round(p.r)} 0 1 0 ${round(-2 * p.r)} 0Z`;
  if (at.length === 1) return dot(first);
  const left: string[] = [];
  const right: string[] = [];
  for (let i = 0; i < at.length; i++) {
    const p = at[i]!;
    const before = at[Math.max(i - 1, 0)]!;
    const after = at[Math.min(i + 1, at.length - 1)]!;
    const dx = after.x - before.x;
    const dy = after.y - before.y;
    const length = Math.hypot(dx, dy) || 1;
    // The normal to the line's direction here.
    const nx = -dy / length;
    const ny = dx / length;
    left.push(`${round(p.x + nx * p.r)} ${round(p.y + ny * p.r)}`);
    right.push(`${round(p.x - nx * p.r)} ${round(p.y - ny * p.r)}`);
  }
  // Round caps: a dot of its own width at each end.
  return `M${left.join('L')}L${right.reverse().join('L')}Z${dot(first)}${dot(at.at(-1)!)}`;
}

/** How far `point` lies from the line through `points`, both scaled by `sx` and `sy`. */
export function distanceToStroke(
  points: readonly StrokePoint[],
  point: { x: number; y: number },
  sx = 1,
  sy = 1,
): number {
  let best = Number.POSITIVE_INFINITY;
  const px = point.x * sx;
  const py = point.y * sy;
  for (let i = 0; i < points.length; i++) {
    const a = points[i]!;
    const b = points[Math.min(i + 1, points.length - 1)]!;
    const ax = a.x * sx;
    const ay = a.y * sy;
    const dx = b.x * sx - ax;
    const dy = b.y * sy - ay;
    const length = dx * dx + dy * dy;
    const t =
      length === 0 ? 0 : Math.min(Math.max(((px - ax) * dx + (py - ay) * dy) / length, 0), 1);
    best = Math.min(best, Math.hypot(px - (ax + t * dx), py - (ay + t * dy)));
  }
  return best;
}
