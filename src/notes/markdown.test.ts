/*
 * Pins down how notes are written as Markdown, first one line at a time through `escapeLine`, then
 * as whole documents through `notesMarkdown`. The two halves meet in the blocks: titles, quotes,
 * notes and answers all pass through `escapeLine`, so the second half can check layout with only a
 * few escaping cases. Marks are built on the defaults of `aMark` and paired with their catalogue
 * document, much as the notes list pairs them. Comparisons are on the exact string, so a missing
 * blank line or final newline fails too.
 */
import { describe, expect, it } from 'vitest';
import { courseDocumentAt } from '../catalogue';
import type { Mark } from '../marks/marksStore';
import { aMark } from '../marks/testing';
import { escapeLine, notesMarkdown } from './markdown';
import type { ChapterMarks } from './notesList';

const textbook = 'pdfs/6-English-Grammar-Chapter-3.pdf';
/**
 * Another document of the same chapter. Its mark on page 2 follows a textbook mark on page 2, so a
 * new heading there can only come from the change of document.
 */
const revision = 'pdfs/6-Grammar-Revision-Chapter-3.pdf';

/**
 * `change` is spread last, so a row can replace even the path. The rows also lean on what `aMark`
 * fills in: page 1, the quote "a proper noun" and a note that writes nothing.
 */
function mark(change: Partial<Mark>): Mark {
  return aMark({ path: textbook, ...change });
}

/** Chapter 3, its marks in the order given. */
function chapter(...marks: Mark[]): ChapterMarks {
  // The `!` holds only for paths the catalogue knows. With any other path the document would be
  // missing, and `notesMarkdown` would throw when it reads the document's name for the heading.
  return {
    topic: 'Ch.3. The Noun or Nouns',
    marks: marks.map((m) => ({ mark: m, document: courseDocumentAt(m.path)! })),
  };
}

// Escaping runs in a fixed order: trim, inline characters, ampersands, then the line's start. "
// ## Nouns" is trimmed first and gets a single backslash, since only its first character can open
// a heading. "* one" is already escaped as an inline character, so the check of the line's start
// leaves it alone. Ampersands must come after the inline pass, which would otherwise double the
// backslash put before "&amp;".
describe('a line of text as Markdown', () => {
  // What a student may type, and how it is written so that it reads as typed.
  it.each([
    ['plain words', 'A noun names a thing.', 'A noun names a thing.'],
    [
      'an apostrophe, a hyphen and a full stop inside',
      "don't, well-known, e.g.",
      "don't, well-known, e.g.",
    ],
    ['a heading', '# Nouns', '\\# Nouns'],
    ['a heading after spaces', '   ## Nouns', '\\## Nouns'],
    ['a block quote', '> said', '\\> said'],
    ['a dash item', '- one', '\\- one'],
    ['a plus item', '+ one', '\\+ one'],
    ['a star item', '* one', '\\* one'],
    ['a rule', '---', '\\---'],
    ['a heading underline', '===', '\\==='],
    ['a numbered item', '1. first', '1\\. first'],
    ['a numbered item with a bracket', '12) twelfth', '12\\) twelfth'],
    ['a year starting a sentence', '1947. Freedom', '1947\\. Freedom'],
    ['a number not starting a list', 'Page 1. See', 'Page 1. See'],
    ['code kept as text', 'use `a` here', 'use \\`a\\` here'],
    ['a code fence', '```', '\\`\\`\\`'],
    ['emphasis', '*very* _much_ **so**', '\\*very\\* \\_much\\_ \\*\\*so\\*\\*'],
    ['a link', '[here](http://x.test)', '\\[here\\](http://x.test)'],
    ['an image', '![x](y.png)', '!\\[x\\](y.png)'],
    ['markup', '<img src=x onerror=alert(1)>', '\\<img src=x onerror=alert(1)>'],
    ['a table row', 'a | b', 'a \\| b'],
    ['strikethrough', '~~no~~', '\\~\\~no\\~\\~'],
    ['a backslash', 'either\\or', 'either\\\\or'],
    ['a character reference', 'Tom &amp; Jerry', 'Tom \\&amp; Jerry'],
    ['a plain ampersand', 'salt & pepper', 'salt & pepper'],
    ['an indent that would make code', '    indented', 'indented'],
    ['a tab indent', '\tindented', 'indented'],
    ['spaces at the end', 'end   ', 'end'],
    ['a greater-than sign inside', 'a > b', 'a > b'],
    ['a hash inside', 'item #3', 'item #3'],
  ])('%s', (_, line, written) => {
    // In these literals `\\` is one backslash, so '1\\. first' stands for a 1, a backslash and a
    // full stop. For "12) twelfth" the number and its bracket are captured apart, and the
    // backslash goes between them.
    expect(escapeLine(line)).toBe(written);
  });
});

// Each row gives only the blocks below the chapter's heading. A page heading is written when it
// differs from the one just before it, not once per page, which is why page 1 gets its heading
// again after page 2. A pin without words still needs a block, so "Note on page 4" takes its
// place.
describe('notes as Markdown', () => {
  // The list's marks, and the Markdown they make below the title and the chapter's heading.
  it.each([
    [
      'a highlight with a note',
      [mark({ note: 'A name of one thing.' })],
      ['### English Grammar 3, page 1', '> a proper noun', 'A name of one thing.'],
    ],
    [
      'a highlight without a note',
      [mark({})],
      ['### English Grammar 3, page 1', '> a proper noun'],
    ],
    [
      'a quote over two paragraphs',
      [mark({ quote: 'Nouns\nA proper noun' })],
      ['### English Grammar 3, page 1', '> Nouns\n> A proper noun'],
    ],
    [
      'a note over lines and paragraphs',
      [mark({ note: 'one\ntwo\r\n\n\n\nthree\n' })],
      ['### English Grammar 3, page 1', '> a proper noun', 'one\ntwo\n\nthree'],
    ],
    [
      'a quote whose text changed',
      [mark({ textChanged: true, note: 'kept' })],
      ['### English Grammar 3, page 1', '> a proper noun', '(text changed)', 'kept'],
    ],
    [
      'a pinned note',
      [
        mark({
          kind: 'pin',
          quote: '',
          places: [],
          point: { x: 0.5, y: 0.5 },
          note: 'Learn this page',
        }),
      ],
      ['### English Grammar 3, page 1', 'Learn this page'],
    ],
    [
      'a pinned note left empty',
      [mark({ kind: 'pin', quote: '', places: [], point: { x: 0.5, y: 0.5 }, page: 4 })],
      ['### English Grammar 3, page 4', 'Note on page 4'],
    ],
    [
      'structure in a quote and a note',
      [mark({ quote: '1. Nouns\n# Kinds', note: '> not a quote\n- not a list' })],
      [
        '### English Grammar 3, page 1',
        '> 1\\. Nouns\n> \\# Kinds',
        '\\> not a quote\n\\- not a list',
      ],
    ],
    [
      'marks of one page under one heading, then another page and document',
      [
        mark({ id: 'a', quote: 'first' }),
        mark({ id: 'b', quote: 'second' }),
        mark({ id: 'c', quote: 'third', page: 2 }),
        mark({ id: 'd', quote: 'fourth', path: revision, page: 2 }),
      ],
      [
        '### English Grammar 3, page 1',
        '> first',
        '> second',
        '### English Grammar 3, page 2',
        '> third',
        '### Grammar Revision Book, page 2',
        '> fourth',
      ],
    ],
    [
      'a page again after another, with its heading again',
      [
        mark({ id: 'a', quote: 'first' }),
        mark({ id: 'b', quote: 'second', page: 2 }),
        mark({ id: 'c', quote: 'third' }),
      ],
      [
        '### English Grammar 3, page 1',
        '> first',
        '### English Grammar 3, page 2',
        '> second',
        '### English Grammar 3, page 1',
        '> third',
      ],
    ],
  ] as const)('%s', (_, marks, blocks) => {
    // Blocks are joined by a blank line, which also keeps "> first" and "> second" two separate
    // quotes. Within a note, 'one\ntwo\r\n\n\n\nthree\n' splits into one, two, three empty lines,
    // three and a last empty line; the first empty line is kept, the next two are skipped and the
    // last is popped.
    expect(notesMarkdown('My notes', [chapter(...marks)])).toBe(
      `${['# My notes', '## Ch.3. The Noun or Nouns', ...blocks].join('\n\n')}\n`,
    );
  });

  it('writes each chapter under its heading, in the order given', () => {
    // The page number is read from the mark but the name from the document, so both must be given
    // the same path.
    const other: ChapterMarks = {
      topic: 'Ch.7. The Pronoun',
      marks: [
        {
          mark: mark({ path: 'pdfs/6-English-Grammar-Chapter-7.pdf', quote: 'he' }),
          document: courseDocumentAt('pdfs/6-English-Grammar-Chapter-7.pdf')!,
        },
      ],
    };
    // Chapter 7 stays ahead of chapter 3 because `notesMarkdown` never sorts; the order is settled
    // before it is called.
    expect(notesMarkdown('My notes', [other, chapter(mark({}))])).toBe(
      `${[
        '# My notes',
        '## Ch.7. The Pronoun',
        '### English Grammar 7, page 1',
        '> he',
        '## Ch.3. The Noun or Nouns',
        '### English Grammar 3, page 1',
        '> a proper noun',
      ].join('\n\n')}\n`,
    );
  });

  it("writes a page's answers under its heading, each as typed, never as structure", () => {
    // Only `page` and `texts` reach the Markdown. The type asks for the time and position as well,
    // but those serve the sorting in `notesList`.
    const answers: ChapterMarks = {
      topic: 'Ch.3. The Noun or Nouns',
      marks: [
        {
          answers: {
            path: revision,
            page: 2,
            texts: ['Kindness', '# not a heading'],
            at: 1,
            x: 0,
            y: 0,
          },
          document: courseDocumentAt(revision)!,
        },
      ],
    };
    // The label is added after the text is escaped. "# not a heading" is therefore still at the
    // start of its own line when it is checked, and keeps its backslash behind "Answer: ".
    expect(notesMarkdown('My notes', [answers])).toBe(
      `${[
        '# My notes',
        '## Ch.3. The Noun or Nouns',
        '### Grammar Revision Book, page 2',
        'Answer: Kindness',
        'Answer: \\# not a heading',
      ].join('\n\n')}\n`,
    );
  });

  it('writes only the title for an empty list', () => {
    expect(notesMarkdown('My notes', [])).toBe('# My notes\n');
  });
});
