/*
 * Pins strokeOutline and distanceToStroke to exact numbers for one horizontal line, given as page
 * shares and scaled to a page of 100 by 200.
 */
import { describe, expect, it } from 'vitest';
import { distanceToStroke, strokeOutline } from './ink';

const line = [
  { x: 0.1, y: 0.5, pressure: 0.5 },
  { x: 0.5, y: 0.5, pressure: 0.5 },
];

describe('pen lines', () => {
  it('outline both sides of the line at half its width, scaled to the page, with round ends', () => {
    const d = strokeOutline(line, 4, 100, 200);
    // Along y = 100 (0.5 × 200), two units either side.
    expect(d).toMatch(/^M10 102L50 102L50 98L10 98Z/);
    expect(d.match(/a2 2 /g)).toHaveLength(4);
    expect(strokeOutline([line[0]!], 4)).toMatch(/^M-1\.9 0\.5a2 2 /);
    expect(strokeOutline([], 4)).toBe('');
  });

  it('thicken with the pen pressed harder', () => {
    const pressed = strokeOutline(
      line.map((p) => ({ ...p, pressure: 1 })),
      4,
      100,
      200,
    );
    // Width 4 at pressure 1 gives 4 × 1.5 = 6, so the side lies 3 from y = 100.
    expect(pressed).toMatch(/^M10 103L50 103/);
  });

  // Shares are scaled before measuring: past the end, 0.04 × 100 = 4 and 0.015 × 200 = 3 give 5.
  it.each([
    ['on the line', { x: 0.3, y: 0.5 }, 0],
    ['beside it', { x: 0.3, y: 0.52 }, 4],
    ['past its end', { x: 0.54, y: 0.515 }, 5],
  ])('tell how far a point is from a line: %s', (_, point, distance) => {
    expect(distanceToStroke(line, point, 100, 200)).toBeCloseTo(distance, 6);
  });
});
