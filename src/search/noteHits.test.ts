/*
 * Runs small notes and typed queries through parseQuery, notesHolding and noteSnippet, and
 * compares the results as short strings. The first suite checks which notes are found, in what
 * order and which stretches are marked; the second checks the line cut from a note for the
 * results. Marked text is sliced out of the original note by the returned offsets, so a wrong
 * offset fails a test as surely as a wrong hit.
 */
import { describe, expect, it } from 'vitest';
import type { Mark } from '../marks/marksStore';
import { aMark } from '../marks/testing';
import { noteSnippet, notesHolding } from './noteHits';
import { parseQuery } from './query';

/**
 * `change` is spread last, so it wins over `id` and `note` too.
 */
function mark(id: string, note: string, change: Partial<Mark> = {}): Mark {
  return aMark({ id, note, ...change });
}

/** Each note found, as "id:marked text|marked text". */
function found(marks: Mark[], ...inputs: string[]): string[] {
  // The order of `inputs` matters: each note is marked by the first query it holds, so "persn "
  // before "person " marks "persn" wherever the note has it.
  return notesHolding(
    marks,
    inputs.map((input) => parseQuery(input)),
  ).map(
    ({ mark, matches }) =>
      `${mark.id}:${matches.map((m) => mark.note.slice(m.start, m.end)).join('|')}`,
  );
}

// A trailing space in an input ends its last word: "person " matches only the whole word, while
// "collect" is still a prefix and finds "Collective".
describe('notes found by the course search', () => {
  // What the student expects, the notes, what is typed, the notes found with their marks.
  it.each([
    ['a word of a note', ['Names one person'], ['person '], ['a:person']],
    ['case and accents as on a page', ['Le CAFÉ naïve'], ['cafe naive '], ['a:CAFÉ|naïve']],
    ['every word or nothing', ['Names one person'], ['person place '], []],
    ['the last word while typing', ['Collective nouns'], ['collect'], ['a:Collective']],
    ['a phrase as written', ['the big dog', 'big red dog'], ['"big dog"'], ['a:big dog']],
    ['a phrase over a line of the note', ['a big\ndog'], ['"big dog"'], ['a:big\ndog']],
    ['words on different lines', ['one\ntwo'], ['two one '], ['a:one|two']],
    ['a hyphen word typed apart', ['well-known'], ['"well known"'], ['a:well-known']],
    ['markup as plain text', ['<b>bold</b>'], ['bold '], ['a:bold']],
    ['never the quote', [''], ['proper '], []],
    [
      'the correction when the typed words are not there',
      ['Names one person'],
      ['persn ', 'person '],
      ['a:person'],
    ],
    [
      'the words typed before the correction',
      ['persn is my typo'],
      ['persn ', 'person '],
      ['a:persn'],
    ],
  ])('%s', (_, notes, inputs, expected) => {
    // Ids run from "a" (code 97), so the phrase case's "big red dog" is "b" and must not appear.
    const marks = notes.map((note, i) => mark(String.fromCharCode(97 + i), note));
    expect(found(marks, ...inputs)).toEqual(expected);
  });

  it('finds a pinned note, in course order, leaving out documents the course does not have', () => {
    const marks = [
      mark('ch7', 'about nouns', { path: 'pdfs/6-English-Grammar-Chapter-7.pdf' }),
      mark('rev', 'nouns again', { path: 'pdfs/6-Grammar-Revision-Chapter-3.pdf' }),
      mark('p5', 'nouns on five', { page: 5 }),
      mark('pin', 'nouns pinned', {
        page: 2,
        kind: 'pin',
        quote: '',
        places: [],
        point: { x: 0.5, y: 0.5 },
      }),
      mark('gone', 'nouns gone', { path: 'pdfs/gone.pdf' }),
    ];
    // Only the ids before the colon are compared; page 2 puts "pin" ahead of "p5" although it
    // comes later in the input.
    expect(found(marks, 'nouns ').map((hit) => hit.split(':')[0])).toEqual([
      'pin',
      'p5',
      'rev',
      'ch7',
    ]);
  });

  it('finds a changed note as it now reads', () => {
    const before = mark('a', 'first words');
    expect(found([before], 'first ')).toEqual(['a:first']);
    // An edit has to be a new object: the note's paragraphs are cached by mark, and the search
    // above has already cached those of `before`.
    const after = { ...before, note: 'other words' };
    expect(found([after], 'first ')).toEqual([]);
    expect(found([after], 'other ')).toEqual(['a:other']);
  });
});

describe("a note's line in the results", () => {
  /** The line, with the marked stretches in brackets. */
  const line = (note: string, input: string, maxChars: number) =>
    noteSnippet(notesHolding([mark('a', note)], [parseQuery(input)])[0]!, maxChars)
      .map((piece) => (piece.marked ? `[${piece.text}]` : piece.text))
      .join('');

  // In the long case the match starts at 200 and leaves 25 of 30 characters for context. Seven go
  // before it, so the cut falls at 193, inside a word, and moves on to the next word at 195.
  it.each([
    [
      'a short note whole, from its start',
      'A proper noun: a particular place.',
      'place ',
      80,
      'A proper noun: a particular [place].',
    ],
    [
      'every match of a short note',
      'noun, noun and Noun',
      'noun ',
      80,
      '[noun], [noun] and [Noun]',
    ],
    ['a match at the very start', 'Place names', 'place ', 80, '[Place] names'],
    [
      'a long note cut around its first match',
      `${'word '.repeat(40)}place at last`,
      'place ',
      30,
      '…word [place] at last',
    ],
  ])('%s', (_, note, input, maxChars, expected) => {
    expect(line(note, input, maxChars)).toBe(expected);
  });
});
