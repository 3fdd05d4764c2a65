/*
 * Checks how typed input is split into loose words and phrases, when the last word is a prefix,
 * and where long input is cut.
 */
import { describe, expect, it } from 'vitest';
import { maxQueryLength, parseQuery } from './query';

/** A word as the tables write it: "noun*" is a prefix, "noun" exact. */
const word = (written: string) => ({
  term: written.replace(/\*$/, ''),
  prefix: written.endsWith('*'),
});

describe('parseQuery', () => {
  it.each(['', '   \n\t', '?!…', '.*', '(', '""', '“ ”', '<>'])('%j is no query', (input) => {
    expect(parseQuery(input)).toBeNull();
  });

  // A prefix must end the input: the comma in "noun," is enough to make the word exact, and a
  // single letter stays exact even at the end.
  it.each([
    // input, loose words, phrases
    ['noun', ['noun*'], []],
    ['noun ', ['noun'], []],
    ['a', ['a'], []],
    ['CAFÉ', ['cafe*'], []],
    ['nouns  Verbs', ['nouns', 'verbs*'], []],
    ['noun,', ['noun'], []],
    ['the the cat ', ['the', 'cat'], []],
    ['"big dog" barks', ['barks*'], [['big', 'dog']]],
    ['barks "big dog"', ['barks'], [['big', 'dog']]],
    ['“curly quotes” too ', ['too'], [['curly', 'quotes']]],
    ['"unclosed phrase', [], [['unclosed', 'phrase']]],
    ['well-known', [], [['well', 'known']]],
    [
      "a well-known don't ",
      ['a'],
      [
        ['well', 'known'],
        ['don', 't'],
      ],
    ],
    ['[a-z]+', [], [['a', 'z']]],
    ['<b>noun</b>', ['b', 'noun'], []],
    ['&amp;', ['amp'], []],
  ])('%j', (input, words, phrases) => {
    expect(parseQuery(input)).toEqual({ text: input.trim(), words: words.map(word), phrases });
  });

  it('cuts a pasted page to its opening and keeps twelve words at most', () => {
    // Twenty repeats of ten characters fill the 200 allowed. Repeated words use up the limit of
    // twelve, yet are listed once.
    const query = parseQuery('noun verb '.repeat(1000) + 'x'.repeat(9000));
    expect(query?.text).toBe('noun verb '.repeat(20).trim());
    expect(query?.words).toEqual([word('noun'), word('verb')]);

    // Ten loose words leave room for two, so the phrase loses its last two words.
    const many = parseQuery(`w1 w2 w3 w4 w5 w6 w7 w8 w9 w10 "w11 w12 w13 w14"`);
    expect(many?.words.length).toBe(10);
    expect(many?.phrases).toEqual([['w11', 'w12']]);
  });

  it('never keeps half of a character where the cut falls', () => {
    // The emoji takes two UTF-16 units, at 199 and 200. The cut at 200 would keep only the first,
    // so 199 letters remain.
    const input = `${'a'.repeat(maxQueryLength - 1)}😀`;
    expect(parseQuery(input)?.text).toBe('a'.repeat(maxQueryLength - 1));
  });
});
