/** Animation curves of the reader, as cubic Béziers usable both in CSS and in script. */
export interface Curve {
  readonly css: string;
  /** Progress (0…1) at time fraction `t` (0…1). */
  at(t: number): number;
}

function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const bezier = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return {
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    at(t) {
      if (t <= 0) return 0;
      if (t >= 1) return 1;
      // The x of the curve rises monotonically, so halving finds the parameter for time t.
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 30; i++) {
        const mid = (lo + hi) / 2;
        if (bezier(x1, x2, mid) < t) lo = mid;
        else hi = mid;
      }
      return bezier(y1, y2, (lo + hi) / 2);
    },
  };
}

export const easeIn = cubic(0.42, 0, 1, 1);
export const easeOut = cubic(0, 0, 0.58, 1);
export const easeInOut = cubic(0.42, 0, 0.58, 1);
export const easeOutCubic = cubic(0.215, 0.61, 0.355, 1);
/** Settling after a finger lets go: fast at first, gently at rest. */
export const decelerate = cubic(0.2, 0, 0, 1);
