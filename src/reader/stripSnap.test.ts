/*
 * Tables check where a released page strip settles and where a dragged one stands, both in
 * fractional page positions. The two functions are tested apart, with plain numbers and no strip
 * on screen. Computed values are compared to nine decimals, since they come out of floating-point
 * arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { dragPosition, settleTarget } from './stripSnap';

describe('settleTarget', () => {
  // A fling shifts the position by half a page before rounding: 2.1 at -201 px/s becomes 2.6 and
  // settles on 3. The 0.9 page left would take 540 ms, so it is held to 300.
  it.each([
    // released at, velocity (px/s), pages, settles on, duration (ms)
    ['a slow release short of half a page stays', 2.4, -150, 5, 2, 240],
    ['a slow release past half a page goes', 2.6, 0, 5, 3, 240],
    ['a slow release back past half a page goes back', 1.3, 150, 5, 1, 180],
    ['a fling just over the speed turns the page', 2.1, -201, 5, 3, 300],
    ['a fling at exactly the speed does not', 2.1, -200, 5, 2, 120],
    ['a fling back turns back', 1.8, 201, 5, 1, 300],
    ['a fling on from just short of a page settles on that page', 1.9, -900, 5, 2, 120],
    ['a fling against a nearly turned page takes it back', 2.7, 900, 5, 2, 300],
    ['a fling at the last page stays on it', 4.06, -2000, 5, 4, 120],
    ['a fling back at the first page stays on it', -0.05, 2000, 5, 0, 120],
    ['a release past the last page comes back to it', 4.25, 0, 5, 4, 150],
    ['a document of one page stays on it', 0.1, -2000, 1, 0, 120],
  ])('%s', (_name, position, velocityX, pageCount, index, durationMs) => {
    const settle = settleTarget(position, velocityX, pageCount);
    expect(settle.index).toBe(index);
    expect(settle.durationMs).toBeCloseTo(durationMs, 9);
  });
});

describe('dragPosition', () => {
  // Only the part beyond the end page is quartered: 0.25 dragged back by half a page reaches
  // -0.25, shown at -0.0625.
  it.each([
    // from, drag (px), page width (px), pages, position
    ['follows the finger page by page', 2, -100, 400, 5, 2.25],
    ['follows it back', 2, 300, 400, 5, 1.25],
    ['follows at a quarter past the first page', 0, 200, 400, 5, -0.125],
    ['follows at a quarter past the last page', 4, -200, 400, 5, 4.125],
    ['follows at a quarter only past the first page itself', 0.25, 200, 400, 5, -0.0625],
    ['follows at a quarter only past the last page itself', 3.5, -400, 400, 5, 4.125],
  ])('%s', (_name, from, dx, width, pageCount, position) => {
    expect(dragPosition(from, dx, width, pageCount)).toBeCloseTo(position, 9);
  });
});
