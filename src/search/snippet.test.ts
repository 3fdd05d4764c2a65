/*
 * Runs real queries through parseQuery and findInPage and hands the matches to snippetOf, so the
 * cuts are checked on offsets the matcher really gives. The table compares the whole line as one
 * string with marks in brackets; the later tests look at the pieces themselves, where a lone
 * ellipsis must stay apart from a marked piece.
 */
import { describe, expect, it } from 'vitest';
import { findInPage } from './match';
import { parseQuery } from './query';
import { snippetOf } from './snippet';

/** Forty numbered filler words: "w01 w02 … w40", 159 characters. */
const filler = Array.from({ length: 40 }, (_, i) => `w${String(i + 1).padStart(2, '0')}`);
/**
 * Positions count from 0, so [20, 'noun'] replaces w21; a longer word shifts everything after it.
 */
const long = (...words: [number, string][]) => {
  const text = [...filler];
  for (const [at, word] of words) text[at] = word;
  return text.join(' ');
};

/** The snippet written out, marks in [brackets]. */
function written(paragraphs: string[], input: string, maxChars?: number): string {
  const matches = findInPage(paragraphs, parseQuery(input)!);
  return snippetOf(paragraphs, matches, maxChars)
    .map((piece) => (piece.marked ? `[${piece.text}]` : piece.text))
    .join('');
}

describe('snippetOf', () => {
  // Worked case, the match a cut would halve: noun sits at 40 to 44, which leaves 36 of 40
  // characters, 10 before it (30%) and 26 after. The end lands at 70, inside big-dog (65 to 72),
  // so it moves back to 64, just after w16.
  it.each([
    // what it shows, paragraphs, input, max characters, the snippet
    ['a short paragraph whole', ['A noun names a thing.'], 'noun ', 110, 'A [noun] names a thing.'],
    [
      'the paragraph of the first match only',
      ['No match here.', 'Nouns and verbs.', 'More nouns.'],
      'nouns ',
      110,
      '[Nouns] and verbs.',
    ],
    [
      'context on both sides, cut between words',
      [long([20, 'noun'])],
      'noun ',
      40,
      '…w19 w20 [noun] w22 w23 w24 w25 w26 w27…',
    ],
    [
      'no cut before a match at the start',
      [long([0, 'noun'])],
      'noun ',
      30,
      '[noun] w02 w03 w04 w05 w06 w07…',
    ],
    [
      'the lead stays short at the end of a paragraph, so a cut line keeps the match',
      [long([39, 'noun'])],
      'noun ',
      30,
      '…w39 [noun]',
    ],
    [
      'every match inside marked',
      [long([10, 'noun'], [12, 'verb'], [30, 'noun'])],
      'noun verb ',
      40,
      '…w09 w10 [noun] w12 [verb] w14 w15 w16 w17…',
    ],
    [
      'a match the cut would halve left out whole',
      [long([10, 'noun'], [16, 'big-dog'])],
      'noun "big dog"',
      40,
      '…w09 w10 [noun] w12 w13 w14 w15 w16…',
    ],
    [
      'a match longer than the line whole',
      ['the big red dog ran'],
      '"big red dog"',
      5,
      '…[big red dog]…',
    ],
  ])('%s', (_, paragraphs, input, maxChars, expected) => {
    expect(written(paragraphs, input, maxChars)).toBe(expected);
  });

  it('stays within about maxChars and marks exactly the matched text', () => {
    const paragraph = long([5, 'Adjec-tive'], [9, 'adjective'], [25, 'adjectives']);
    const matches = findInPage([paragraph], parseQuery('adjective ')!);
    const pieces = snippetOf([paragraph], matches, 60);
    const text = pieces.map((piece) => piece.text).join('');
    // The window here runs from 8 to 64, so 56 characters; the 2 allows for an ellipsis at each
    // end, which maxChars does not count.
    expect(text.length).toBeLessThanOrEqual(60 + 2);
    expect(pieces.filter((piece) => piece.marked).map((piece) => piece.text)).toEqual([
      'Adjec-tive',
      'adjective',
    ]);
    expect(paragraph).toContain(text.replace(/^…|…$/g, ''));
  });

  it('shows the opening of a page without matches, and nothing of a page without text', () => {
    // The empty first paragraph is skipped. Character 20 starts w06, so the cut falls back over
    // the space to 19.
    expect(snippetOf(['', long()], [], 20)).toEqual([
      { text: 'w01 w02 w03 w04 w05…', marked: false },
    ]);
    expect(snippetOf([], [])).toEqual([]);
  });

  it('stands an ellipsis alone next to a marked piece', () => {
    const paragraph = 'the big red dog ran';
    // The match has 7 characters against a limit of 3, so no room is left for context.
    const pieces = snippetOf([paragraph], findInPage([paragraph], parseQuery('"red dog"')!), 3);
    expect(pieces).toEqual([
      { text: '…', marked: false },
      { text: 'red dog', marked: true },
      { text: '…', marked: false },
    ]);
  });
});
