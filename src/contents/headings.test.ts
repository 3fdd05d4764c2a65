/*
 * Checks how headings, page titles and a document's whole entry are worked out from positioned
 * lines of text. Small builders make pages out of text, size and baseline, and tables of cases
 * pair such pages with the sections expected from them. The first group covers `documentHeadings`
 * and its levels, the second its page titles, and the last `documentContents`, which chooses
 * between a given outline and the headings found. The cases depend on exact sizes and gaps, so
 * changing a builder's numbers changes what many of them test.
 */
import { describe, expect, it } from 'vitest';
import type { Section } from './contentsFile';
import { documentContents, documentHeadings, type PageOfText, type TextLine } from './headings';

/**
 * Baselines are measured from the bottom of the page, so the header at 808 lies near the top and
 * the footer at 30 near the bottom.
 */
const height = 842;

/** A page of lines, each [text, size, baseline from the bottom], and 'bold' for a bold one. */
const page = (...lines: [string, number, number, 'bold'?][]): PageOfText => ({
  lines: lines.map(
    ([text, size, y, bold]): TextLine => (bold ? { text, size, y, bold: true } : { text, size, y }),
  ),
  height,
});

/**
 * A page without any text still counts as a page: in the mixed case below, the heading after it is
 * expected on page 3.
 */
const scan: PageOfText = { lines: [], height };

/** Body text at 11 points: full lines of running text, a baseline every 15 points from `top`. */
function body(top: number, count = 6): [string, number, number][] {
  // `body(700)` puts lines at 700, 685, 670, 655, 640 and 625. Only the last is short and ends in
  // a full stop, so the paragraph is finished before whatever follows; the case about lines that
  // carry on strips that stop on purpose.
  const full =
    'Nouns name people, places, animals and things, and we use them in every sentence we write';
  return Array.from({ length: count }, (_, i) => [
    i === count - 1 ? 'and say each day of the week.' : full,
    11,
    top - i * 15,
  ]);
}

/** The running header and footer of a course page, the same on every page but for the number. */
const furniture = (n: number): [string, number, number][] => [
  ['English Grammar 3 | Ch.3. Nouns Quorvel Grammar Course, Class 6', 10, 808],
  [`Page ${n} of 3`, 8.5, 30],
];

const section = (title: string, page: number, level: number): Section => ({ title, page, level });

describe('headings found in the text', () => {
  // Levels follow size over the whole document, not order of appearance. In the first case the
  // sizes 24, 15 and 13 become levels 1, 2 and 3, so "A. Identify and name" at 13 is level 3
  // although it comes before "Exercise A" at 15, which is level 2. "CHAPTER 3" at 10 is below the
  // body's 11 and is left out. In the second case both large lines differ from page to page only
  // in their number, yet the one at 800 is dropped as a header and the one at 700 stays.
  it.each<[string, PageOfText[], Section[]]>([
    [
      'a title, its sections and a worksheet part, a level for each size',
      [
        page(
          ...furniture(1),
          ['CHAPTER 3', 10, 770],
          ['Ch.3. The Noun or Nouns', 24, 740],
          ...body(700),
          ['Learn', 15, 590],
          ...body(560),
        ),
        page(
          ...furniture(2),
          ['A. Identify and name', 13, 760],
          ...body(730),
          ['Exercise A', 15, 600],
          ...body(570),
        ),
        page(...furniture(3), ...body(760)),
      ],
      [
        section('Ch.3. The Noun or Nouns', 1, 1),
        section('Learn', 1, 2),
        section('A. Identify and name', 2, 3),
        section('Exercise A', 2, 2),
      ],
    ],
    [
      'a running header in large type, the same on every page but for its number',
      [1, 2, 3, 4].map((n) =>
        page([`Nouns, part ${n}`, 14, 800], [`Part ${n}`, 16, 700], ...body(660)),
      ),
      [1, 2, 3, 4].map((n) => section(`Part ${n}`, n, 1)),
    ],
    [
      'a heading broken over two lines, and words broken at a soft and a hard hyphen',
      [
        page(
          ['Ch.22. The Punctuation Marks and', 24, 740],
          ['Capital Letters', 24, 707],
          ...body(660),
          ['Marks that end a sen\u00ad', 15, 560],
          ['tence', 15, 540],
          ...body(510),
          ['Verbs: Noun-', 15, 400],
          ['finite Forms', 15, 380],
          ...body(350),
        ),
      ],
      [
        section('Ch.22. The Punctuation Marks and Capital Letters', 1, 1),
        section('Marks that end a sentence', 1, 2),
        section('Verbs: Noun-finite Forms', 1, 2),
      ],
    ],
    [
      'two lines of one size far apart are two headings',
      [page(['Learn', 15, 740], ['Practise', 15, 600], ...body(560))],
      [section('Learn', 1, 1), section('Practise', 1, 1)],
    ],
    [
      'a one-page document',
      [page(['Ch.21. The Interjection', 24, 740], ...body(700, 3))],
      [section('Ch.21. The Interjection', 1, 1)],
    ],
    ['a scanned document', [scan, scan], []],
    [
      'a scanned page among pages of text',
      [page(['Ch.1. The Sentence', 24, 740], ...body(700)), scan, page(['Learn', 15, 740])],
      [section('Ch.1. The Sentence', 1, 1), section('Learn', 3, 2)],
    ],
    [
      'headings set in the body size',
      [page(['Learn', 11, 740], ...body(720), ['Exercise A', 11, 600], ...body(580))],
      [],
    ],
    [
      'bold lines at the body size standing alone, under the parts set larger',
      [
        page(
          ['CHAPTER 3', 11, 780, 'bold'],
          ['Ch.3. The Noun or Nouns', 24, 748, 'bold'],
          ...body(700, 3),
          ['Proper noun', 11.5, 640, 'bold'],
          ...body(624, 2),
          ['Learn', 15, 580, 'bold'],
          ['Common noun', 11, 550, 'bold'],
          ...body(534, 2),
        ),
      ],
      [
        section('Ch.3. The Noun or Nouns', 1, 1),
        section('Proper noun', 1, 3),
        section('Learn', 1, 2),
        section('Common noun', 1, 3),
      ],
    ],
    [
      'bold lines that carry on the line above, or read as a sentence, are none',
      [
        page(
          ...body(760, 2).map(([text, size, y]): [string, number, number] => [
            text.replace(/\.$/, ''),
            size,
            y,
          ]),
          ['at least one noun in it', 11, 730, 'bold'],
          ...body(700, 2),
          ['Read the passage below.', 11, 660, 'bold'],
          ...body(630, 2),
        ),
      ],
      [],
    ],
    [
      'large lines that are sentences, too long, or no words at all',
      [
        page(
          ['A noun is a naming word.', 15, 760],
          [
            'Every sentence has two parts and each of them has a name of its own in grammar',
            15,
            720,
          ],
          ['. , ? !', 26, 680],
          ...body(650),
        ),
      ],
      [],
    ],
    [
      'tables outweigh the running text: a size just above the text is not a heading',
      [
        page(
          ['Check yourself', 12, 780],
          ...body(760, 8),
          ...Array.from({ length: 20 }, (_, i): [string, number, number] => [
            'Proper noun Names one particular person, place or thing Delhi',
            10,
            620 - i * 14,
          ]),
        ),
      ],
      [],
    ],
  ])('%s', (_, pages, sections) => {
    // The comparison is exact, so a missing, extra or misplaced heading fails. Among the cases,
    // lines at 24 points with baselines 33 apart join into one heading, while two at 15 points 140
    // apart stay separate. Bold lines at 11 and 11.5 share level 3, below the 15-point part. In
    // the table case, 20 lines at 10 outnumber 8 of running text at 11, and a line at 12 must
    // still not count as a heading.
    expect(documentHeadings(pages).sections).toEqual(sections);
  });
});

describe('page titles', () => {
  it('are the first heading, else the first line of text, and nothing for a scan', () => {
    // This comes to 131 characters, well over the 80 allowed below, so the title has to be
    // shortened.
    const long = `Write a letter to your friend telling ${'her about the trip, '.repeat(4)}then sign it.`;
    // Each page tests one choice. On the first, the heading at 24 wins over the ordinary line
    // above it. On the second, the running header, the line without words and the 8-point caption
    // are passed over for the first line at body size. The third has no text, and the fourth has
    // only a line that is too long.
    const pages = [
      page(...furniture(1), ['Quick words', 11, 770], ['Ch.3. Nouns', 24, 740], ...body(700)),
      page(
        ...furniture(2),
        ['. , ? !', 26, 790],
        ['a caption', 8, 780],
        ['names of things.', 11, 760],
        ...body(740),
      ),
      scan,
      page(...furniture(3), [long, 11, 760], ...body(740)),
    ];
    const titles = documentHeadings(pages).pageTitles;
    expect(titles.slice(0, 3)).toEqual(['Ch.3. Nouns', 'names of things.', '']);
    expect(titles[3]?.length).toBeLessThanOrEqual(80);
    // The pattern wants a visible character right before the ellipsis, so no space may be left at
    // the cut.
    expect(titles[3]).toMatch(/^Write a letter to your friend telling her about the trip, .*\S…$/);
    // Without its last character, the ellipsis, the title must be an unchanged beginning of the
    // line.
    expect(long.startsWith(titles[3]!.slice(0, -1))).toBe(true);
  });
});

describe('a document’s entry', () => {
  // There are two pages, so the outline entries for pages 7 and 9 below point past the end.
  const pages = [page(['Ch.3. Nouns', 24, 740], ...body(700)), page(...body(760))];

  // Each row gives the pages, the outline and then the expected source and sections. An outline
  // entry that leads nowhere is dropped by itself, and "Practice" keeps its level 2; the headings
  // take over only when no entry is left.
  it.each<[string, PageOfText[], Section[] | null, string, Section[]]>([
    [
      'its own outline, where it leads to pages',
      pages,
      [section('Nouns', 1, 1), section('Gone', 7, 2), section('Practice', 2, 2)],
      'outline',
      [section('Nouns', 1, 1), section('Practice', 2, 2)],
    ],
    [
      'the headings, when the outline leads nowhere',
      pages,
      [section('Gone', 9, 1)],
      'headings',
      [section('Ch.3. Nouns', 1, 1)],
    ],
    ['the headings, without an outline', pages, null, 'headings', [section('Ch.3. Nouns', 1, 1)]],
    ['nothing, without either', [page(...body(700))], null, 'none', []],
  ])('is %s', (_, pages, outline, source, sections) => {
    const entry = documentContents('pdfs/a.pdf', pages, outline);
    // Matching is partial for the entry's fields but exact for the length of `sections`, so a
    // leftover "Gone" would fail.
    expect(entry).toMatchObject({ path: 'pdfs/a.pdf', source, sections });
    expect(entry.pageCount).toBe(pages.length);
    // The page titles come from the text whatever the sections come from.
    expect(entry.pageTitles).toEqual(documentHeadings(pages).pageTitles);
  });

  // Null pages mean an unreadable document, and the result is an entry rather than an error. With
  // 0 pages and no titles the two counts agree, as `parseContentsFile` requires for an entry to be
  // kept.
  it('is empty for a document that cannot be read', () => {
    expect(documentContents('pdfs/b.pdf', null, null)).toEqual({
      path: 'pdfs/b.pdf',
      pageCount: 0,
      source: 'none',
      sections: [],
      pageTitles: [],
    });
  });
});
