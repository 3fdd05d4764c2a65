/*
 * Tests the boxes that highlightBoxes lays over found words. Each case gives paragraphs, the runs
 * drawn from them and the matches, then compares the boxes in shares of the page. A
 * letter-counting measure stands in for the browser's canvas, so cut positions can be worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import type { TextSpan } from '../pageText/pageText';
import { highlightBoxes, type MeasureText } from './highlights';

/** A face where "m" and "w" are three times as wide as other letters, so counting letters fails. */
const measure: MeasureText = (text) =>
  [...text].reduce((width, ch) => width + (ch === 'm' || ch === 'w' ? 3 : 1), 0);

/**
 * The run is 0.02 high, so lines at y 0.5 and 0.53 do not overlap: the first ends at 0.52. No font
 * is set, and `measure` ignores that argument.
 */
const line = (paragraph: number, start: number, end: number, x: number, y: number, width: number) =>
  ({ paragraph, start, end, box: { x, y, width, height: 0.02 } }) satisfies TextSpan;

describe('marks over found words', () => {
  it.each<[string, string[], TextSpan[], [number, number, number], { x: number; width: number }[]]>(
    [
      [
        'a whole run',
        ['noun'],
        [line(0, 0, 4, 0.1, 0.5, 0.2)],
        [0, 0, 4],
        [{ x: 0.1, width: 0.2 }],
      ],
      [
        // "mmm " is 10 units of the run's 14: the word starts 10/14 of the way along.
        'a word after wide letters, cut where the face puts it',
        ['mmm noun'],
        [line(0, 0, 8, 0, 0.5, 1.4)],
        [0, 4, 8],
        [{ x: 1.0, width: 0.4 }],
      ],
      [
        'a match over two runs of one line, as one box',
        ['collective noun'],
        [line(0, 0, 10, 0.1, 0.5, 0.3), line(0, 11, 15, 0.42, 0.5, 0.12)],
        [0, 0, 15],
        [{ x: 0.1, width: 0.44 }],
      ],
    ],
  )('%s', (_name, paragraphs, spans, [paragraph, start, end], expected) => {
    const boxes = highlightBoxes(paragraphs, spans, [{ paragraph, start, end }], measure);
    expect(boxes).toHaveLength(expected.length);
    boxes.forEach((box, i) => {
      // The edges come from floating-point sums such as 0.42 + 0.12 - 0.1, so they are compared to
      // six places.
      expect(box.x).toBeCloseTo(expected[i]!.x, 6);
      expect(box.width).toBeCloseTo(expected[i]!.width, 6);
      expect(box.match).toBe(0);
    });
  });

  it('gives a match broken over two lines a box on each, and each match its own number', () => {
    const spans = [line(0, 0, 10, 0.1, 0.5, 0.3), line(0, 11, 15, 0.1, 0.53, 0.12)];
    const boxes = highlightBoxes(
      ['collective noun and a noun'],
      [...spans, line(0, 16, 26, 0.24, 0.53, 0.3)],
      [
        { paragraph: 0, start: 0, end: 15 },
        { paragraph: 0, start: 22, end: 26 },
      ],
      measure,
    );
    // The second match, characters 22 to 26, lies in the same run line as the end of the first,
    // yet it keeps its own box: boxes join only within one match.
    expect(boxes.map((b) => [b.match, b.y])).toEqual([
      [0, 0.5],
      [0, 0.53],
      [1, 0.53],
    ]);
  });

  it('marks nothing of another paragraph or outside every run', () => {
    const boxes = highlightBoxes(
      ['noun', 'noun'],
      [line(0, 0, 4, 0.1, 0.5, 0.2)],
      [{ paragraph: 1, start: 0, end: 4 }],
      measure,
    );
    expect(boxes).toEqual([]);
  });
});
