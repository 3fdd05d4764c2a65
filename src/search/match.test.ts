/*
 * Checks which stretches of a page a query marks. Each table row sends its input through
 * parseQuery and findInPage, and marked cuts the resulting offsets out of the original paragraphs,
 * so a wrong offset shows up as wrong text. A last case compares the bare offsets.
 */
import { describe, expect, it } from 'vitest';
import { findInPage } from './match';
import { parseQuery } from './query';

/** The text of each match, "paragraph:text", as the reader would mark it. */
function marked(paragraphs: string[], input: string): string[] {
  const query = parseQuery(input);
  // Returning an empty list here would let the rows that expect no marks pass for input that holds
  // no word.
  if (!query) throw new Error(`no query in ${input}`);
  return findInPage(paragraphs, query).map(
    (m) => `${m.paragraph}:${paragraphs[m.paragraph]!.slice(m.start, m.end)}`,
  );
}

describe('findInPage', () => {
  // A space after the last word finishes it: "collect" matches the start of "Collective", while
  // "collect " needs the whole word. In "self-con-scious" the phrase takes "self" as one part,
  // then the join of "con" and "scious" as its second word. Where the phrase "noun phrase" and the
  // word "noun" both match, the shorter stretch lies inside the longer and one mark is left.
  it.each([
    // what the student expects, the page's paragraphs, the input, the marks
    ['case does not matter', ['The CAFÉ is open'], 'café ', ['0:CAFÉ']],
    ['accents do not matter', ['A naïve question'], 'naive ', ['0:naïve']],
    ['accents typed do not matter', ['A naive question'], 'NAÏVE ', ['0:naive']],
    ['a ligature is its letters', ['Save the ﬁle'], 'file ', ['0:ﬁle']],
    ['every place is marked', ['noun, noun and Noun'], 'noun ', ['0:noun', '0:noun', '0:Noun']],
    ['a word broken at a line end', ['An adjec-tive describes'], 'adjective ', ['0:adjec-tive']],
    ['a part of a hyphen word', ['a well-known rule'], 'known ', ['0:known']],
    ['a hyphen word typed', ['a well-known rule'], 'well-known ', ['0:well-known']],
    ['a hyphen word written apart', ['well known facts'], 'well-known ', ['0:well known']],
    ['a hyphen word written solid', ['a wellknown rule'], 'well-known ', ['0:wellknown']],
    ['a contraction', ['Don’t stop'], "don't ", ['0:Don’t']],
    ['all words, anywhere', ['Nouns name.', 'Verbs act.'], 'verbs nouns ', ['0:Nouns', '1:Verbs']],
    ['all words or nothing', ['Nouns name things.'], 'nouns verbs ', []],
    ['the last word while typing', ['Collective nouns'], 'collect', ['0:Collective']],
    ['a finished word is whole', ['Collective nouns'], 'collect ', []],
    ['one letter is never a prefix', ['a cat'], 'c', []],
    ['a phrase, only as written', ['big red dog, the big dog'], '"big dog"', ['0:big dog']],
    ['a phrase across a line break', ['a big\ndog'], '"big dog"', ['0:big\ndog']],
    ['a phrase past a comma', ['big, dog'], '"big dog"', ['0:big, dog']],
    ['a phrase out of order', ['the dog is big'], '"big dog"', []],
    ['a phrase never spans paragraphs', ['a big', 'dog here'], '"big dog"', []],
    ['a phrase word is never a prefix', ['big doggy'], '"big dog', []],
    [
      'a phrase over a broken word',
      ['feel self-con-scious'],
      '"self conscious"',
      ['0:self-con-scious'],
    ],
    ['a phrase and its word merge', ['the noun phrase'], '"noun phrase" noun ', ['0:noun phrase']],
    ['markup is plain text', ['Type <b>noun</b>'], '<b>noun</b>', ['0:b', '0:noun', '0:b']],
    ['an entity is plain text', ['Use &amp; here'], '&amp;', ['0:amp']],
    ['regex characters are plain text', ['Use a-z letters'], '[a-z]+', ['0:a-z']],
    ['regex characters find no pattern', ['any text'], '[a-z]+', []],
  ])('%s', (_, paragraphs, input, expected) => {
    // Order counts too: "verbs nouns " gives paragraph 0 first, because marks come in reading
    // order and not in query order.
    expect(marked(paragraphs, input)).toEqual(expected);
  });

  it('gives offsets into the page as written, past characters that fold longer', () => {
    // Each ligature is one UTF-16 unit but folds to two letters. As written, "naïve" starts at 2 +
    // 1 + 3 + 1 = 7; counted in folded text it would start at 10.
    const page = ['ﬁﬁ ﬁle naïve'];
    const query = parseQuery('naive ')!;
    expect(findInPage(page, query)).toEqual([{ paragraph: 0, start: 7, end: 12 }]);
  });
});
