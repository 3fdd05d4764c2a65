/*
 * Pins down how a page's blocks become the sentences read aloud, and how a tapped character finds
 * its sentence. One block list, shared by the later cases, is cut once into sentences; their
 * texts, their positions and the lookup by piece and offset are then checked against that same
 * result, so a change to the blocks moves the expected numbers everywhere.
 */
import { describe, expect, it } from 'vitest';
import type { TextBlock } from '../pageText/pageBlocks';
import { pageSentences, sentenceAt, sentenceBounds } from './sentences';

/**
 * Turns the bounds back into text, so each case also shows that the spaces between sentences
 * belong to neither neighbour.
 */
const said = (text: string) => sentenceBounds(text).map(([start, end]) => text.slice(start, end));

describe('sentenceBounds', () => {
  it.each([
    ['one sentence without an ending', 'At a glance', ['At a glance']],
    [
      'sentences ended by points, questions and cries',
      'Nouns name things. Do verbs? Yes!  They do.',
      ['Nouns name things.', 'Do verbs?', 'Yes!', 'They do.'],
    ],
    [
      'a quotation closed after its point',
      'She said, “Come here.” Then she left.',
      ['She said, “Come here.”', 'Then she left.'],
    ],
    [
      'an abbreviation before a word in lower case',
      'Some nouns, e.g. the names of cities, are proper. Others are not.',
      ['Some nouns, e.g. the names of cities, are proper.', 'Others are not.'],
    ],
    ['white space only', '   ', []],
  ])('%s', (_case, text, sentences) => {
    expect(said(text)).toEqual(sentences);
  });
});

/**
 * Only paragraphs are cut, so the heading stays whole despite its points. Pieces number from 0:
 * heading 0, paragraphs 1 to 3, table cells 4 to 7, and the last caption 8, as the figure with an
 * empty caption takes no number.
 */
const blocks: TextBlock[] = [
  { kind: 'heading', level: 1, text: 'Ch.3. The Noun' },
  { kind: 'paragraph', text: 'A noun names a thing. Nouns are grouped.' },
  { kind: 'paragraph', text: '• Proper nouns name one person.' },
  { kind: 'paragraph', text: '2. Common nouns name any.' },
  { kind: 'figure', box: { x: 0, y: 0, width: 1, height: 1 }, caption: '' },
  {
    kind: 'table',
    rows: [
      ['Point', 'Example'],
      ['Noun', '—'],
    ],
  },
  { kind: 'figure', box: { x: 0, y: 0, width: 1, height: 1 }, caption: 'Fig. 1 A herd' },
];

describe('pageSentences', () => {
  const sentences = pageSentences(blocks);

  it('reads headings, list items, cells and captions as sentences, in reading order', () => {
    expect(sentences.map((s) => s.text)).toEqual([
      'Ch.3. The Noun',
      'A noun names a thing.',
      'Nouns are grouped.',
      'Proper nouns name one person.',
      '2. Common nouns name any.',
      'Point',
      'Example',
      'Noun',
      'Fig. 1 A herd',
    ]);
  });

  it('keeps where each stands in the text view’s pieces, bullets and dashes unsaid', () => {
    // The range of the third sentence starts at 0, bullet included, although the bullet is dropped
    // from what is said: offsets refer to the piece as shown, not to the spoken text.
    const pieces = ['A noun names a thing. Nouns are grouped.', '• Proper nouns name one person.'];
    expect(sentences.slice(1, 4).map(({ piece, start, end }) => [piece, start, end])).toEqual([
      [1, 0, 21],
      [1, 22, pieces[0]!.length],
      [2, 0, pieces[1]!.length],
    ]);
    // A cell of only a dash says nothing, and a figure without a caption is no piece.
    expect(sentences.find((s) => s.text === '—')).toBeUndefined();
    expect(sentences.at(-1)?.piece).toBe(8);
  });

  // A sentence's end is exclusive: offset 21 of piece 1 is the space after the range 0 to 21, so
  // the lookup gives the next sentence, which starts at 22.
  it.each([
    ['inside a sentence', 1, 5, 1],
    ['on the space between two', 1, 21, 2],
    ['in a piece with no words said', 8, 0, 8],
    ['past the last sentence', 9, 0, -1],
  ])('finds the sentence tapped %s', (_case, piece, offset, index) => {
    expect(sentenceAt(sentences, piece, offset)).toBe(index);
  });
});
