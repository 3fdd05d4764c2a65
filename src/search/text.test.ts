/*
 * Pins down how page text becomes search terms: fold alone, then wordsOf with its offsets, then
 * indexTerms, which keeps just the terms of wordsOf. The inputs include words whose folded form
 * differs in length from the page's, and hyphens that do and do not join two parts.
 */
import { describe, expect, it } from 'vitest';
import { fold, indexTerms, wordsOf } from './text';

describe('fold', () => {
  it.each([
    ['CAFÉ', 'cafe'],
    ['naïve', 'naive'],
    ['cafe\u0301', 'cafe'],
    ['ﬁle', 'file'],
    ['Ｎｏｕｎ', 'noun'],
    ['Æsop', 'aesop'],
    ['Straße', 'strasse'],
    ['İstanbul', 'istanbul'],
    ['x²', 'x2'],
  ])('%s → %s', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });
});

describe('wordsOf', () => {
  // Joins bind neighbours only: self-con-scious gives selfcon and conscious, but no word of all
  // three parts. A space after the hyphen, or digits around it, prevents the join.
  it.each([
    // paragraph, [text on the page, folded term] in reading order
    [
      'The Café is open.',
      [
        ['The', 'the'],
        ['Café', 'cafe'],
        ['is', 'is'],
        ['open', 'open'],
      ],
    ],
    [
      "the cat's tail",
      [
        ['the', 'the'],
        ['cat', 'cat'],
        ['s', 's'],
        ['tail', 'tail'],
      ],
    ],
    [
      'a ﬁne day',
      [
        ['a', 'a'],
        ['ﬁne', 'fine'],
        ['day', 'day'],
      ],
    ],
    [
      'cafe\u0301 noir',
      [
        ['cafe\u0301', 'cafe'],
        ['noir', 'noir'],
      ],
    ],
    [
      'an adjec-tive',
      [
        ['an', 'an'],
        ['adjec', 'adjec'],
        ['adjec-tive', 'adjective'],
        ['tive', 'tive'],
      ],
    ],
    [
      'self-con-scious',
      [
        ['self', 'self'],
        ['self-con', 'selfcon'],
        ['con', 'con'],
        ['con-scious', 'conscious'],
        ['scious', 'scious'],
      ],
    ],
    [
      'Anglo- Saxon',
      [
        ['Anglo', 'anglo'],
        ['Saxon', 'saxon'],
      ],
    ],
    [
      'pages 2-3',
      [
        ['pages', 'pages'],
        ['2', '2'],
        ['3', '3'],
      ],
    ],
    [
      'noun -- verb',
      [
        ['noun', 'noun'],
        ['verb', 'verb'],
      ],
    ],
    [
      '<b>noun</b> &amp;',
      [
        ['b', 'b'],
        ['noun', 'noun'],
        ['b', 'b'],
        ['amp', 'amp'],
      ],
    ],
    ['... !?', []],
  ])('%j', (paragraph, expected) => {
    // Slicing the original paragraph proves the offsets are not those of the folded text: ﬁne
    // takes 3 characters on the page, its term 4.
    const words = wordsOf(paragraph).map((w) => [paragraph.slice(w.start, w.end), w.term]);
    expect(words).toEqual(expected);
  });
});

describe('indexTerms', () => {
  it('gives the folded words of a text with the hyphen joins, as MiniSearch stores them', () => {
    expect(indexTerms('Well-known CAFÉ\ndon’t')).toEqual([
      'well',
      'wellknown',
      'known',
      'cafe',
      'don',
      't',
    ]);
  });
});
