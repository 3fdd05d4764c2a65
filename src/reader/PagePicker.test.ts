import { describe, expect, it } from 'vitest';
import { coastedBy, coastingSeconds, flingGain, wheelRowHeight } from './PagePicker';

/** Pages a flick of the finger at `speed` (CSS px/s) turns a wheel of `pages` numbers by. */
function pagesTravelled(pages: number, speed: number): number {
  const velocity = speed * flingGain(pages);
  return coastedBy(velocity, coastingSeconds(velocity)) / wheelRowHeight;
}

describe("the page picker's flick", () => {
  it.each([
    // A chapter's wheel coasts as the finger threw it.
    [12, 800, 4, 6],
    [12, 2500, 14, 18],
    // A long book's goes tens of pages for a fast flick, a few for a slow one.
    [360, 800, 28, 32],
    [360, 2500, 90, 100],
    [360, 150, 3, 6],
  ])('%i pages at %i px/s: %i to %i pages', (pages, speed, least, most) => {
    const travelled = pagesTravelled(pages, speed);
    expect(travelled).toBeGreaterThanOrEqual(least);
    expect(travelled).toBeLessThanOrEqual(most);
  });

  it('travels in proportion to its speed, and ends', () => {
    const slow = pagesTravelled(360, 1000);
    const fast = pagesTravelled(360, 3000);
    expect(fast / slow).toBeGreaterThan(2.9);
    expect(fast / slow).toBeLessThan(3.1);
    expect(coastingSeconds(3000 * flingGain(360))).toBeLessThan(2.5);
    expect(pagesTravelled(12, 20)).toBe(0);
  });
});
