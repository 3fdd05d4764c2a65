import { describe, expect, it } from 'vitest';
import type { TextSpan } from '../platform/pageRenderer/renderer';
import type { MeasureText } from './highlights';
import {
  moveHandle,
  type PagePoint,
  pageWords,
  selectedRanges,
  selectedText,
  type WordSelection,
  wordAt,
} from './pageWords';

/** Every character as wide as the next: a run's share of a word is its share of characters. */
const monospace: MeasureText = (text) => text.length;

/**
 * Two paragraphs: the first over two lines, its second line starting inside "person" (a word
 * broken at the line end), the second a heading on a line of its own. Lines are 0.1 apart.
 */
const paragraphs = ['A noun names a person, place or thing.', 'Proper nouns'];
const line = (y: number) => ({ y, height: 0.04 });
const spans: TextSpan[] = [
  // "A noun names a per" on the first line, 0.1 … 0.46 (0.02 a character)
  { paragraph: 0, start: 0, end: 18, box: { x: 0.1, ...line(0.2), width: 0.36 } },
  // "son, place or thing." on the second, 0.1 … 0.5
  { paragraph: 0, start: 18, end: 38, box: { x: 0.1, ...line(0.3), width: 0.4 } },
  // "Proper nouns", lower down
  { paragraph: 1, start: 0, end: 12, box: { x: 0.1, ...line(0.5), width: 0.24 } },
];
const words = pageWords(paragraphs, spans, monospace);
const texts = words.map(({ paragraph, start, end }) => paragraphs[paragraph]!.slice(start, end));
const index = (word: string) => texts.indexOf(word);
/** The middle of a word's first box, nudged by `dx`, `dy`. */
const on = (word: string, dx = 0, dy = 0): PagePoint => {
  const box = words[index(word)]!.boxes[0]!;
  return { x: box.x + box.width / 2 + dx, y: box.y + box.height / 2 + dy };
};

describe("a page's words", () => {
  it('are its words in reading order, with no punctuation or spaces', () => {
    expect(texts).toEqual([
      'A',
      'noun',
      'names',
      'a',
      'person',
      'place',
      'or',
      'thing',
      'Proper',
      'nouns',
    ]);
  });

  it('stand where their runs draw them, one box a line', () => {
    expect(words[index('noun')]!.boxes).toEqual([
      expect.objectContaining({ x: expect.closeTo(0.14), width: expect.closeTo(0.08), y: 0.2 }),
    ]);
    // Broken over the line end, "person" is drawn in two places.
    expect(words[index('person')]!.boxes.map((box) => box.y)).toEqual([0.2, 0.3]);
  });

  it('leave out a paragraph no run draws', () => {
    // The one run draws the second paragraph only.
    const drawn = pageWords(['Not drawn', 'Drawn here'], [spans[2]!], monospace);
    expect(drawn.map(({ paragraph, start, end }) => [paragraph, start, end])).toEqual([
      [1, 0, 5],
      [1, 6, 10],
    ]);
  });
});

describe('the word under a finger', () => {
  it.each<[string, PagePoint, string | null]>([
    ['on a word', on('names'), 'names'],
    ['on the second line of a broken word', { x: 0.13, y: 0.32 }, 'person'],
    ['in the space after a word, nearer it', on('names', 0.06), 'names'],
    ['a little above its line', on('thing', 0, -0.04), 'thing'],
    ['past the end of a line', { x: 0.9, y: 0.52 }, 'nouns'],
    ['between lines, nearer the lower', { x: 0.2, y: 0.285 }, 'place'],
    ['in the margin far below the text', { x: 0.2, y: 0.9 }, null],
  ])('%s', (_, point, expected) => {
    const found = wordAt(words, point);
    expect(found === null ? null : texts[found]).toBe(expected);
  });
});

describe('a selection', () => {
  const select = (from: string, to: string): WordSelection => ({
    anchor: index(from),
    focus: index(to),
  });

  it.each<[string, WordSelection, 'start' | 'end', PagePoint, WordSelection]>([
    [
      'its end over the line end',
      select('noun', 'noun'),
      'end',
      on('place'),
      select('noun', 'place'),
    ],
    ['its end back within it', select('noun', 'thing'), 'end', on('a'), select('noun', 'a')],
    ['its start earlier', select('names', 'place'), 'start', on('A'), select('place', 'A')],
    // Past the other end, it selects the other way, keeping the word that end held.
    ['its start past its end', select('names', 'a'), 'start', on('or'), select('a', 'or')],
    ['its end past its start', select('names', 'a'), 'end', on('A'), select('names', 'A')],
    ['a handle off the text', select('noun', 'a'), 'end', { x: 0.9, y: 0.9 }, select('noun', 'a')],
  ])('moves %s word by word', (_, selection, handle, point, expected) => {
    expect(moveHandle(words, selection, handle, point)).toEqual(expected);
  });

  it('covers one stretch a paragraph, the same whichever way it was made', () => {
    const forward = select('thing', 'Proper');
    const ranges = [
      { paragraph: 0, start: 32, end: 37 },
      { paragraph: 1, start: 0, end: 6 },
    ];
    expect(selectedRanges(words, forward)).toEqual(ranges);
    expect(selectedRanges(words, { anchor: forward.focus, focus: forward.anchor })).toEqual(ranges);
  });

  it.each<[string, WordSelection, string]>([
    ['one word', select('noun', 'noun'), 'noun'],
    ['over a line end, as the sentence reads', select('a', 'place'), 'a person, place'],
    ['over two paragraphs, a line each', select('thing', 'nouns'), 'thing\nProper nouns'],
  ])('reads as the text does: %s', (_, selection, expected) => {
    expect(selectedText(paragraphs, words, selection)).toBe(expected);
  });
});
