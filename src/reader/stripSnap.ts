/**
 * Where the page strip stands while a finger drags it sideways, and where it settles once the
 * finger lets go. Positions are in pages: 2.5 is halfway between the third and the fourth.
 */

/** Release speed (CSS px/s) above which a sideways drag turns to the next page in its direction. */
const pageFlingSpeed = 200;
/** How far past the first or last page the strip follows the finger, as a share of the drag. */
const edgeResistance = 0.25;
/** The longest settle; a short way home takes less, but never under `shortestSettleMs`. */
const settleMs = 300;
const shortestSettleMs = 120;

/** The nearest page there is. */
export function clampPage(index: number, pageCount: number): number {
  return Math.min(Math.max(Math.round(index), 0), Math.max(pageCount - 1, 0));
}

/** The strip's position after a drag of `dx` CSS px that began at `from`, `width` px a page. */
export function dragPosition(from: number, dx: number, width: number, pageCount: number): number {
  const last = pageCount - 1;
  let at = from - dx / width;
  if (at < 0) at *= edgeResistance;
  if (at > last) at = last + (at - last) * edgeResistance;
  return at;
}

export interface Settle {
  /** The page the strip settles on. */
  readonly index: number;
  readonly durationMs: number;
}

/**
 * Where a drag released at `position` with `velocityX` (CSS px/s, negative towards the next
 * page) settles: the nearest page, or, after a fling, the next one in the fling's direction.
 */
export function settleTarget(position: number, velocityX: number, pageCount: number): Settle {
  let target = position;
  // Half a page more is enough: a fling from just past a page turns to the next one.
  if (velocityX < -pageFlingSpeed) target += 0.5;
  else if (velocityX > pageFlingSpeed) target -= 0.5;
  const index = clampPage(target, pageCount);
  const distance = Math.abs(index - position);
  return {
    index,
    durationMs: Math.max(shortestSettleMs, Math.min(settleMs, distance * 2 * settleMs)),
  };
}
