/*
 * Tests how selected words become one box a line, and which mark a tap lands on. Words and marks
 * are placed by hand in shares of the page, so joins and hits follow from simple sums.
 */
import { describe, expect, it } from 'vitest';
import type { Mark } from '../marks/marksStore';
import { aMark } from '../marks/testing';
import { lineBoxes, markAt } from './marking';
import type { PageWord } from './pageWords';

/** A word drawn at (x, y), 0.1 wide and 0.02 high. */
const word = (x: number, y: number, index: number): PageWord => ({
  paragraph: 0,
  start: index * 5,
  end: index * 5 + 4,
  boxes: [{ x, y, width: 0.1, height: 0.02, match: index }],
});

describe('the boxes of selected words', () => {
  // The second word sits 0.001 lower but overlaps the first by 0.019 of 0.02, so they join, 0.1 to
  // 0.121 high. The fourth starts below that.
  const words = [word(0.1, 0.1, 0), word(0.25, 0.101, 1), word(0.4, 0.1, 2), word(0.1, 0.13, 3)];

  it('joins the words of a line into one box, gaps and all, and starts a box a line', () => {
    // The anchor comes after the focus, as in a selection dragged backwards.
    const boxes = lineBoxes(words, { anchor: 3, focus: 0 });
    expect(boxes).toHaveLength(2);
    expect(boxes[0]!.x).toBeCloseTo(0.1);
    expect(boxes[0]!.width).toBeCloseTo(0.4);
    expect(boxes[0]!.height).toBeCloseTo(0.021);
    expect(boxes[1]).toMatchObject({ x: 0.1, y: 0.13 });
  });

  it('starts a new box where a column goes back to the left at the same height', () => {
    // Both words overlap fully in height; only the step back from x 0.6 to 0.1 parts them.
    const columns = [word(0.6, 0.1, 0), word(0.1, 0.1, 1)];
    expect(lineBoxes(columns, { anchor: 0, focus: 1 })).toHaveLength(2);
  });
});

describe('the mark under a tap', () => {
  const mark = (id: string, over: Partial<Mark>): Mark =>
    aMark({ id, boxes: [{ x: 0.1, y: 0.1, width: 0.3, height: 0.02 }], ...over });
  const older = mark('older', {});
  // `markAt` takes the last match in the array, so this mark wins by its place there, not by `at`.
  const newer = mark('newer', { at: 1 });
  const pin = mark('pin', { kind: 'pin', boxes: [], point: { x: 0.2, y: 0.11 } });
  const changed = mark('changed', {
    textChanged: true,
    boxes: [{ x: 0.5, y: 0.5, width: 1, height: 1 }],
  });

  it.each([
    ['on two highlights: the newer', [older, newer], { x: 0.2, y: 0.11 }, 'newer'],
    ['near a pin over a highlight: the pin', [older, pin], { x: 0.21, y: 0.105 }, 'pin'],
    ['beside every mark: none', [older, pin], { x: 0.8, y: 0.8 }, null],
    ['on a highlight whose words are gone: none', [changed], { x: 0.6, y: 0.6 }, null],
  ])('%s', (_, marks, point, expected) => {
    expect(markAt(marks, point, 1.4)?.id ?? null).toBe(expected);
  });
});
