/*
 * Checks the matching of a page's pieces with its paragraphs, and the marks and find matches drawn
 * on those pieces. One invented page is written out as both `paragraphs` and `pieces`, and a
 * single map built from them serves nearly every case. Selections go from piece offsets to
 * paragraph places and back again; highlights then go from places to parts, and parts to segments.
 * Expected offsets are mostly looked up from the words themselves, so a change to the page's
 * wording moves them too, but the order of the pieces is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { Mark, TextPlace } from '../marks/marksStore';
import { markedParts, PieceMap, type PiecePart, segmentsOf } from './textMarks';

/*
 * One page two ways. Its paragraphs, as the search index reads them: the running head, the
 * title broken over two lines set far apart, prose with a list item run on, and a table drawn
 * column by column (its cells' words between each other's).
 */
const paragraphs = [
  'Quorvel Grammar Course 7',
  'Ch.3. The Noun',
  'or Nouns',
  'A noun is the name of a person, place, animal, thing or idea. Nouns are grouped by what they name. 1. Proper nouns name one person.',
  'Point Proper noun Collective noun Example Meera visited Jaipur in May. A herd of cattle grazed nearby.',
];
/** Its pieces, as the text view sets them: no running head, the title whole, the item apart. */
const pieces = [
  'Ch.3. The Noun or Nouns',
  'A noun is the name of a person, place, animal, thing or idea. Nouns are grouped by what they name.',
  '1. Proper nouns name one person.',
  'Point',
  'Example',
  'Proper noun',
  'Meera visited Jaipur in May.',
  'Collective noun',
  'A herd of cattle grazed nearby.',
];

/**
 * The constructor does all the matching, in piece order, and later queries only read it, so the
 * tests can share it. "Proper noun" comes after "Example" in the pieces but before it in the
 * paragraph, so it is found by searching backwards.
 */
const map = new PieceMap(pieces, paragraphs);

/** The part of piece `piece` that reads `words` (its `nth` time). */
function part(piece: number, words: string, nth = 0): PiecePart {
  let start = -1;
  // Starting from -1 makes the first search begin at 0; each further one begins just past the
  // start of the last hit.
  for (let i = 0; i <= nth; i++) start = pieces[piece]!.indexOf(words, start + 1);
  if (start < 0) throw new Error(`"${words}" is not in piece ${piece}`);
  return { piece, start, end: start + words.length };
}

/** The place of `words` in paragraph `paragraph`. */
function place(paragraph: number, words: string): TextPlace {
  // Takes the first occurrence, matching case: `place(3, 'noun')` is the one in "A noun", at 2.
  const start = paragraphs[paragraph]!.indexOf(words);
  if (start < 0) throw new Error(`"${words}" is not in paragraph ${paragraph}`);
  // `end` is exclusive, as in the map: "Jaipur" in paragraph 4 is 56 to 62.
  return { paragraph, start, end: start + words.length };
}

describe('words selected in the text view, found in the page text', () => {
  // The quote is cut from the paragraphs, not the pieces, so "Noun or" comes back with a line
  // break where paragraph 1 ends. Characters that follow on once white space is ignored make one
  // place, even over two pieces.
  it.each([
    {
      case: 'inside one paragraph',
      parts: [part(1, 'name of a person')],
      quote: 'name of a person',
      places: [place(3, 'name of a person')],
    },
    {
      case: 'over a line break the paragraphs keep and the heading joins',
      parts: [part(0, 'Noun or')],
      quote: 'Noun\nor',
      places: [place(1, 'Noun'), place(2, 'or')],
    },
    {
      case: 'over two blocks the paragraphs run together',
      parts: [part(1, 'they name.'), part(2, '1. Proper')],
      quote: 'they name. 1. Proper',
      places: [place(3, 'they name. 1. Proper')],
    },
    {
      case: 'in a table cell',
      parts: [part(6, 'Jaipur')],
      quote: 'Jaipur',
      places: [place(4, 'Jaipur')],
    },
    {
      case: "a word the page holds earlier, taken in its own cell's place",
      parts: [part(5, 'noun')],
      quote: 'noun',
      places: [{ paragraph: 4, start: 'Point Proper '.length, end: 'Point Proper noun'.length }],
    },
    {
      case: 'over cells whose words the paragraphs hold apart: one place each',
      parts: [part(7, 'Collective noun'), part(8, 'A herd')],
      quote: 'Collective noun\nA herd',
      places: [place(4, 'Collective noun'), place(4, 'A herd')],
    },
  ])('$case', ({ parts, quote, places }) => {
    // The way back is exact only because each part begins and ends on a visible character:
    // `partsOf` leaves out white space at the ends.
    expect(map.placesOf(parts)).toEqual({ quote, places });
    // And back: the places show as the very parts selected.
    expect(map.partsOf(places)).toEqual(parts);
  });

  it('finds nothing for words the page text does not hold, or only white space', () => {
    // The added piece has index 9. It is not found whole, so it is tried word by word, and
    // "Exercise" stays unfound; that alone makes the whole selection null, though "noun" is found.
    const other = new PieceMap([...pieces, 'Exercise B Fill in the blanks.'], paragraphs);
    expect(other.placesOf([part(1, 'noun'), { piece: 9, start: 0, end: 8 }])).toBeNull();
    // Offset 6 is the space after "A noun", so no visible character is collected.
    expect(map.placesOf([{ piece: 1, start: 6, end: 7 }])).toBeNull();
    expect(map.placesOf([])).toBeNull();
  });
});

/**
 * `change` is spread last and so overrides any default; `at` decides which of two overlapping
 * highlights shows.
 */
const mark = (id: string, places: TextPlace[], at = 1, change: Partial<Mark> = {}): Mark => ({
  id,
  path: 'a.pdf',
  page: 1,
  kind: 'highlight',
  quote: '',
  places,
  boxes: [],
  point: null,
  colour: 'yellow',
  note: '',
  at,
  edited: at,
  textChanged: false,
  ...change,
});

describe('marks shown in the text view', () => {
  it('shows a highlight over each piece it runs into, and none of what the view leaves out', () => {
    // "Course 7" lies in the running head, which no piece holds, so it adds no part; the other two
    // places each split over two pieces.
    const over = mark('a', [
      place(0, 'Course 7'),
      place(3, 'they name. 1. Proper nouns'),
      place(4, 'Proper noun Collective'),
    ]);
    // Its words would be found in piece 1, so only `textChanged` keeps it out.
    const gone = mark('b', [place(3, 'noun')], 2, { textChanged: true });
    const pin = mark('c', [], 3, { kind: 'pin', point: { x: 0.5, y: 0.5 } });
    const parts = markedParts(map, [over, gone, pin]);
    expect(
      [...parts].map(([piece, list]) => [
        piece,
        list.map(({ start, end, mark }) => [pieces[piece]!.slice(start, end), mark.id]),
      ]),
    ).toEqual([
      [1, [['they name.', 'a']]],
      [2, [['1. Proper nouns', 'a']]],
      [5, [['Proper noun', 'a']]],
      [7, [['Collective', 'a']]],
    ]);
  });

  // `match` is the rank given, not a position in the list, hence 3 in the second case.
  // Neighbouring segments with the same mark stay separate: in the last case the older highlight's
  // end at 13 still cuts the newer one.
  it.each([
    {
      case: 'a highlight over a find match',
      matches: [{ start: 14, end: 20, rank: 0 }],
      marks: [{ start: 6, end: 20, id: 'a', at: 1 }],
      segments: [
        ['Meera ', -1, null],
        ['visited ', -1, 'a'],
        ['Jaipur', 0, 'a'],
        [' in May.', -1, null],
      ],
    },
    {
      case: 'a highlight ending inside a find match',
      matches: [{ start: 14, end: 20, rank: 3 }],
      marks: [{ start: 0, end: 17, id: 'a', at: 1 }],
      segments: [
        ['Meera visited ', -1, 'a'],
        ['Jai', 3, 'a'],
        ['pur', 3, null],
        [' in May.', -1, null],
      ],
    },
    {
      case: 'two highlights over the same words: the one made last shows',
      matches: [],
      marks: [
        { start: 6, end: 20, id: 'late', at: 5 },
        { start: 0, end: 13, id: 'early', at: 2 },
      ],
      segments: [
        ['Meera ', -1, 'early'],
        ['visited', -1, 'late'],
        [' Jaipur', -1, 'late'],
        [' in May.', -1, null],
      ],
    },
  ])('cuts a piece where $case begins and ends', ({ matches, marks, segments }) => {
    // 28 characters long: the first case cuts it at 0, 6, 14, 20 and 28.
    const text = 'Meera visited Jaipur in May.';
    const parts = marks.map(({ start, end, id, at }) => ({ start, end, mark: mark(id, [], at) }));
    expect(
      segmentsOf(text.length, matches, parts).map(({ start, end, match, mark }) => [
        text.slice(start, end),
        match,
        mark?.id ?? null,
      ]),
    ).toEqual(segments);
  });
});
