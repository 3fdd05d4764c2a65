/*
 * Checks how a page's text runs become headings, paragraphs and tables, first on pages built by
 * hand and then on real PDFs. The helpers below place runs at exact coordinates, and matching
 * helpers build the blocks expected from them, so a change to one usually needs a change to its
 * partner. Synthetic cases go straight into `pageBlocks`, with or without font styles, while the
 * type guard is tried on plain values. The course's PDFs take the longer path: pdf.js draws each
 * page, its fonts give weight and slant to the styles, and the blocks are built from both. Those
 * last tests need the documents to exist, which a setup step sees to before they run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureDocuments } from '../../scripts/make-pdfs.mjs';
import { withFaces } from './fontFaces';
import { isTextBlock, pageBlocks, type TextBlock } from './pageBlocks';
import type { PageFrame, TextRun } from './pageText';

/** An A4 page as pdf.js's viewport at scale 1 has it: y grows downwards from the top. */
const a4: PageFrame = { width: 595, height: 842, transform: [1, 0, 0, -1, 0, 842] };

/**
 * What a test may change about a run. Anything left out takes the default set in `run`, and a run
 * given no font has no `fontName` key at all.
 */
interface Setting {
  readonly size?: number;
  readonly font?: string;
  readonly eol?: boolean;
  readonly width?: number;
}

/** A run at (x, y), about half its size wide for each character unless told. */
function run(str: string, x: number, y: number, setting: Setting = {}) {
  // `size` has to be read before `width`, whose default is worked out from it: "Point" at 10.5 is
  // 5 × 10.5 × 0.5 = 26.25 wide. Gaps between cells are measured from these widths, so changing
  // the factor moves cell boundaries in many cases.
  const { size = 11.5, font, eol = false, width = str.length * size * 0.5 } = setting;
  const item: TextRun = {
    str,
    transform: [size, 0, 0, size, x, y],
    width,
    height: size,
    hasEOL: eol,
    ...(font === undefined ? {} : { fontName: font }),
  };
  return item;
}

/**
 * The setting is spread last, so a case may override the line end. The left edge of 56 is the one
 * `prose` uses too, which keeps single lines and running text in one text column.
 */
const line = (str: string, y: number, setting: Setting = {}) =>
  run(str, 56, y, { eol: true, ...setting });

/** Lines of running text at 11.5, a baseline every 16 from `top`, the last one short. */
function prose(top: number, count: number, x = 56, words = 'Nouns name people and places') {
  // With the default words this is 84 characters, so 483 wide, ending at 539. The last line, "And
  // that is all.", ends at 148, well before the 80% mark of about 442, so a line in another font
  // below it starts a new paragraph. Both end in a full stop, which keeps them from being taken as
  // headings.
  const full = `${words}, animals and things, and we use them in every sentence.`;
  return Array.from({ length: count }, (_, i) =>
    run(i === count - 1 ? 'And that is all.' : full, x, top - i * 16, { eol: true }),
  );
}
/**
 * The paragraph that `prose` should come back as: `count` - 1 full sentences and the short one,
 * joined by single spaces. The wording must match `prose` exactly, and `count` must be at least 1,
 * since a negative array length throws.
 */
const prosed = (count: number, words?: string): string =>
  [
    ...Array(count - 1).fill(
      `${words ?? 'Nouns name people and places'}, animals and things, and we use them in every sentence.`,
    ),
    'And that is all.',
  ].join(' ');

/** A table's lines as the course draws them: each cell's lines, then the next cell's. */
function byRows(rows: readonly (readonly string[][])[], top: number, drawn: 'rows' | 'columns') {
  // More than 5% away from the 11.5 of the running text, so a paragraph below cannot be taken in
  // as another row. It is still too near that size to be a heading or small print.
  const size = 10.5;
  // Left edges of the two columns. The widest first cell, "Abstract noun", ends at 62 + 68.25 =
  // 130.25, leaving almost 77 before the second column, far above the 15.75 that parts cells at
  // this size.
  const columns = [62, 207];
  // Row and column are kept beside each position so that the drawing order can be changed
  // afterwards without moving anything on the page.
  const placed: { text: string; x: number; y: number; row: number; column: number }[] = [];
  let y = top;
  for (const [r, row] of rows.entries()) {
    for (const [c, cell] of row.entries()) {
      for (const [l, text] of cell.entries()) {
        // Lines of one cell sit 1.35 sizes apart, under the 1.55 up to which a line can continue
        // the row above.
        placed.push({ text, x: columns[c]!, y: y - l * size * 1.35, row: r, column: c });
      }
    }
    // The tallest cell sets the row's height. From a row's last line to the next row is 14.175 +
    // 10 = 24.175, or 2.3 sizes: over the 1.55 of a wrapped line, so a new row starts, but under
    // the 2.6 at which the table would end.
    y -= Math.max(...row.map((cell) => cell.length)) * size * 1.35 + 10;
  }
  // Lines of one cell compare as equal and the sort is stable, so they stay in reading order from
  // top to bottom.
  if (drawn === 'columns') placed.sort((a, b) => a.column - b.column || a.row - b.row);
  // Each run ends its own line, even when a neighbour shares its baseline. The cells of a row
  // therefore have to be brought together by `pageBlocks`, which is what both drawing orders put
  // to the test.
  return placed.map(({ text, x, y: at }) => run(text, x, at, { size, eol: true }));
}

const heading = (level: 1 | 2 | 3, text: string): TextBlock => ({ kind: 'heading', level, text });
/**
 * Has no `emphasis`, so a block that comes back with bold or italic spans does not equal it.
 */
const paragraph = (text: string): TextBlock => ({ kind: 'paragraph', text });
/**
 * Has no `header`, so a table whose first row was taken for a header does not equal it. Cases that
 * expect one add the key themselves.
 */
const table = (...rows: string[][]): TextBlock => ({ kind: 'table', rows });

/**
 * Rows, then cells, then the lines of each cell. The wrapped rows cover the first cell alone, both
 * cells, and the second cell alone. The header's cells have one line each, which the header cases
 * further down count on.
 */
const glance = [
  [['Point'], ['Example']],
  [['Proper noun'], ['Meera visited Jaipur in May.']],
  [['Collective', 'noun'], ['A herd of cattle grazed nearby.']],
  [
    ['Material', 'noun'],
    ['This ring is made of', 'gold.'],
  ],
  [['Abstract noun'], ['Honesty is the best policy, as the', 'old saying goes.']],
];
/**
 * The same table once read: the lines of each cell joined by a space, whichever order they were
 * drawn in.
 */
const glanceRows = [
  ['Point', 'Example'],
  ['Proper noun', 'Meera visited Jaipur in May.'],
  ['Collective noun', 'A herd of cattle grazed nearby.'],
  ['Material noun', 'This ring is made of gold.'],
  ['Abstract noun', 'Honesty is the best policy, as the old saying goes.'],
];

// Each case gives a name, raw items and the blocks expected. Sizes are chosen around the
// thresholds against text at 11.5: 24 is 2.09 times that (level 1), 15 is 1.30 (level 2), 13 is
// 1.13 (level 3), and 12 is only 1.04, so no heading. The margins are 8% of 842, about 67 units,
// so lines at 808 and 30 fall inside them and one at 600 does not.
describe('blocks of a page for the text view', () => {
  it.each<[string, unknown[], TextBlock[]]>([
    ['no runs (a scan)', [], []],
    ['only markers and blanks', [{ type: 'beginMarkedContent' }, run(' ', 56, 700)], []],
    [
      'a title, a part and a part of that, a level for each size against the running text',
      [
        line('Ch.3. The Noun', 760, { size: 24 }),
        ...prose(720, 3),
        line('Learn', 650, { size: 15 }),
        ...prose(625, 3),
        line('At a glance', 560, { size: 13 }),
        ...prose(540, 3),
      ],
      [
        heading(1, 'Ch.3. The Noun'),
        paragraph(prosed(3)),
        heading(2, 'Learn'),
        paragraph(prosed(3)),
        heading(3, 'At a glance'),
        paragraph(prosed(3)),
      ],
    ],
    [
      'a heading broken over two lines, mended as the page text mends words',
      [
        line('The Noun and its Kinds of Ad-', 760, { size: 20 }),
        line('jectives', 736, { size: 20 }),
        ...prose(700, 3),
      ],
      [heading(1, 'The Noun and its Kinds of Ad-jectives'), paragraph(prosed(3))],
    ],
    [
      'large lines that are no heading: a sentence, one too long, more lines than a heading has',
      [
        ...prose(780, 3),
        line('Nouns are naming words.', 720, { size: 15 }),
        line(`${'A very long line set large, '.repeat(3)}longer than a heading is`, 690, {
          size: 15,
        }),
        ...prose(660, 3),
        ...['A quotation', 'set in large', 'type over', 'four lines'].map((text, i) =>
          line(text, 580 - i * 20, { size: 15 }),
        ),
      ],
      [
        paragraph(prosed(3)),
        paragraph('Nouns are naming words.'),
        paragraph(`${'A very long line set large, '.repeat(3)}longer than a heading is`),
        paragraph(prosed(3)),
        paragraph('A quotation set in large type over four lines'),
      ],
    ],
    [
      'a line set a little larger than the text stays a paragraph',
      [line('Proper noun', 760, { size: 12 }), ...prose(730, 3)],
      [paragraph('Proper noun'), paragraph(prosed(3))],
    ],
    [
      'a running header and footer and a page number left out, small print on the page kept',
      [
        run('English Grammar 3 | Ch.3. The Noun', 56, 808, { size: 8 }),
        run('Quorvel Grammar Course, Class 6', 416, 808, { size: 8, eol: true }),
        ...prose(760, 3),
        line('Figure 1. Nouns at a glance.', 600, { size: 9 }),
        ...prose(560, 3),
        line('Page 3 of 12', 30, { size: 8.5 }),
      ],
      [paragraph(prosed(3)), paragraph('Figure 1. Nouns at a glance.'), paragraph(prosed(3))],
    ],
    [
      'a lone page number at the foot in the text size, and one in roman figures',
      [...prose(760, 3), line('12', 40), line('xiv', 808)],
      [paragraph(prosed(3))],
    ],
    [
      'a word that is a roman figure in the margin is no page number',
      [...prose(760, 3), line('civic', 40)],
      [paragraph(prosed(3)), paragraph('civic')],
    ],
    [
      'lines joined into paragraphs, a soft hyphen mended and a hard one kept',
      [
        line('A noun is a gram\u00ad', 760),
        line('matical word; an adjec-', 744),
        line('tive is another.', 728),
        line('A new paragraph after a gap.', 690),
      ],
      [
        paragraph('A noun is a grammatical word; an adjec-tive is another.'),
        paragraph('A new paragraph after a gap.'),
      ],
    ],
    [
      'each list item its own paragraph, its mark kept and its lines joined',
      [
        line('Do these:', 760),
        // Set apart from their marks by more than words are, as much as cells may be.
        run('1.', 62, 740, { size: 11 }),
        run('Name the noun in each of these sentences and', 92, 739.5, { eol: true }),
        run('say what kind it is.', 92, 723.5, { eol: true }),
        run('2.', 62, 705, { size: 11 }),
        run('Make a sentence.', 92, 704.5, { eol: true }),
        line('- Nouns name things.', 686),
        line('- Verbs say what they do.', 670),
      ],
      [
        paragraph('Do these:'),
        paragraph('1. Name the noun in each of these sentences and say what kind it is.'),
        paragraph('2. Make a sentence.'),
        paragraph('- Nouns name things.'),
        paragraph('- Verbs say what they do.'),
      ],
    ],
    [
      'a term, then its meaning in another style, then its example in a third',
      [
        ...prose(800, 2),
        line('Proper noun', 760, { font: 'bold' }),
        line('The name of a particular person, place or thing.', 744, { font: 'roman' }),
        run('Example: Meera visited Jaipur in May.', 70, 728, { font: 'italic', eol: true }),
      ],
      [
        paragraph(prosed(2)),
        paragraph('Proper noun'),
        paragraph('The name of a particular person, place or thing.'),
        paragraph('Example: Meera visited Jaipur in May.'),
      ],
    ],
    [
      'a table drawn row by row, between paragraphs, a wrapped cell joined into one',
      [...prose(780, 2), ...byRows(glance, 700, 'rows'), ...prose(520, 2)],
      [paragraph(prosed(2)), table(...glanceRows), paragraph(prosed(2))],
    ],
    [
      'the same table drawn column by column',
      [...prose(780, 2), ...byRows(glance, 700, 'columns'), ...prose(520, 2)],
      [paragraph(prosed(2)), table(...glanceRows), paragraph(prosed(2))],
    ],
    [
      'a table set tight under a header set apart: each line its own row',
      [
        ['Present', 'Past'],
        ['go', 'went'],
        ['see', 'saw'],
        ['eat', 'ate'],
      ].flatMap(([present, past], i) => {
        // Baselines at 700, 680, 667 and 654. The header's step of 20 is 1.9 sizes, the others
        // 1.24. The header's step is not counted when deciding whether rows are padded; if it
        // were, the tight rows would be read as wrapped lines and run together.
        const y = i === 0 ? 700 : 693 - i * 13;
        return [
          run(present!, 62, y, { size: 10.5 }),
          run(past!, 207, y, { size: 10.5, eol: true }),
        ];
      }),
      [table(['Present', 'Past'], ['go', 'went'], ['see', 'saw'], ['eat', 'ate'])],
    ],
    [
      'a table with an empty column, its header run with the gap as pdf.js gives it',
      [
        run('Point', 62, 700, { size: 10.5 }),
        run(' ', 88, 700, { size: 10.5 }),
        run('Your own example', 207, 700, { size: 10.5, eol: true }),
        ...['Proper noun', 'Common noun'].map((text, i) =>
          run(text, 62, 676 - i * 24, { size: 10.5, eol: true }),
        ),
        // In the table's column and size, but a paragraph's step below it.
        run('Well done.', 62, 612, { size: 10.5, eol: true }),
        line('Time: 30 minutes. Marks: 20. Revise the chapter before you begin.', 590, {
          size: 10,
        }),
      ],
      [
        table(['Point', 'Your own example'], ['Proper noun', ''], ['Common noun', '']),
        paragraph('Well done.'),
        paragraph('Time: 30 minutes. Marks: 20. Revise the chapter before you begin.'),
      ],
    ],
    [
      'the rest of a table begun on the page before: one row, a cell wrapped',
      [
        run('Change of pronouns and time', 62, 760, { size: 10.5, eol: true, width: 124 }),
        run('words', 62, 746, { size: 10.5, eol: true }),
        run('I -> he; today -> that day', 207, 760, { size: 10.5, eol: true }),
        ...prose(700, 2),
      ],
      [
        table(['Change of pronouns and time words', 'I -> he; today -> that day']),
        paragraph(prosed(2)),
      ],
    ],
    [
      'a justified paragraph, its words set apart by less than a cell',
      [0, 1, 2].flatMap((i) => {
        // Starts again for each of the three lines, so all of them share a left edge.
        let x = 56;
        return ['Nouns', 'name', 'people,', 'places', 'and', 'things.'].map((word, w) => {
          // Only the sixth word ends the line, so six separate runs make up one line.
          const item = run(word, x, 760 - i * 16, { eol: w === 5 });
          // The gap is 14.95, just under the 1.5 × 11.5 = 17.25 that would part two cells. A wider
          // one would turn each line into a row of six columns.
          x += item.width + 11.5 * 1.3;
          return item;
        });
      }),
      [paragraph(Array(3).fill('Nouns name people, places and things.').join(' '))],
    ],
    [
      'two columns of running text drawn column by column, read a column at a time',
      [...prose(760, 6, 56, 'Left'), ...prose(760, 6, 330, 'Right')].map((item) => ({
        ...item,
        width: 230,
      })),
      [paragraph(prosed(6, 'Left')), paragraph(prosed(6, 'Right'))],
    ],
    [
      'labels of a figure on one baseline, and one below that lines up with none of them',
      [
        run('beside', 98, 500, { size: 9 }),
        run('near', 413, 500, { size: 9, eol: true }),
        run('under', 286, 486, { size: 9, eol: true }),
        ...prose(440, 2),
      ],
      [paragraph('beside near under'), paragraph(prosed(2))],
    ],
    [
      'a line with a wide gap over lines that cross its columns',
      [run('Name:', 56, 760), run('Class:', 300, 760, { eol: true }), ...prose(744, 3)],
      [paragraph(`Name: Class: ${prosed(3)}`)],
    ],
  ])('%s', (_name, items, blocks) => {
    // No styles are passed, so font names can tell lines apart but carry no weight: "Proper noun"
    // in the font called `bold` stays a paragraph here, while it is a heading in the next group.
    expect(pageBlocks(items, a4)).toEqual(blocks);
  });

  it('finds the margins as shares of the page, whatever the scale of its frame', () => {
    // The same page at scale 2. Runs stay in page units and only the transform grows: the line at
    // 808 lands at 1684 - 1616 = 68, which is 4% of 1684, just as 34 is of 842.
    const twice: PageFrame = { width: 1190, height: 1684, transform: [2, 0, 0, -2, 0, 1684] };
    // The header is in the margin and, at 8, below 85% of 11.5, so it goes. The first line of
    // prose sits 9.7% down the page, just outside the band, and stays.
    const items = [line('Worksheet 3', 808, { size: 8 }), ...prose(760, 3)];
    expect(pageBlocks(items, twice)).toEqual([paragraph(prosed(3))]);
  });
});

/** The page's styles as the renderer gives them, with the faces of the fonts it drew with. */
const faces = {
  roman: { fontFamily: 'serif' },
  bold: { fontFamily: 'sans-serif', bold: true },
  italic: { fontFamily: 'serif', italic: true },
  boldItalic: { fontFamily: 'serif', bold: true, italic: true },
} as const;

// The same reading with the weight and slant of fonts known. Spans count characters in the joined
// text of the block, the end not included: "proper noun" in "A proper noun always…" is 2 to 13.
// Headings carry no spans.
describe('emphasis of a page for the text view', () => {
  const roman = { font: 'roman' } as const;
  it.each<[string, unknown[], TextBlock[]]>([
    [
      'a bold line at the text size standing alone is a heading; an italic example stays italic',
      [
        ...prose(800, 2).map((item) => ({ ...item, fontName: 'roman' })),
        line('Proper noun', 760, { font: 'bold', size: 12 }),
        line('The name of a particular person, place or thing.', 744, roman),
        run('Example: Meera visited Jaipur in May.', 70, 728, { font: 'italic', eol: true }),
      ],
      [
        paragraph(prosed(2)),
        heading(3, 'Proper noun'),
        paragraph('The name of a particular person, place or thing.'),
        {
          kind: 'paragraph',
          text: 'Example: Meera visited Jaipur in May.',
          emphasis: [{ start: 0, end: 37, italic: true }],
        },
      ],
    ],
    [
      'words picked out in a line, over a line break, set bold and bold italic',
      [
        run('A', 56, 760, roman),
        run('proper noun', 68, 760, { font: 'bold' }),
        run('always begins with a capital letter, as in', 140, 760, { ...roman, eol: true }),
        run('Jaipur', 56, 744, { font: 'boldItalic' }),
        run('and', 96, 744, roman),
        run('May.', 120, 744, { font: 'italic', eol: true }),
      ],
      [
        {
          kind: 'paragraph',
          text: 'A proper noun always begins with a capital letter, as in Jaipur and May.',
          emphasis: [
            { start: 2, end: 13, bold: true },
            { start: 57, end: 63, bold: true, italic: true },
            { start: 68, end: 72, italic: true },
          ],
        },
      ],
    ],
    [
      'a bold line that carries on the paragraph above it is no heading',
      [
        line('Nouns name people, animals and things, and every sentence has', 760, roman),
        line('at least one noun, and a noun may name an idea as well as things', 744, {
          font: 'bold',
        }),
        line('you can touch.', 728, roman),
      ],
      [
        {
          kind: 'paragraph',
          text: 'Nouns name people, animals and things, and every sentence has at least one noun, and a noun may name an idea as well as things you can touch.',
          emphasis: [{ start: 62, end: 126, bold: true }],
        },
      ],
    ],
    [
      "a bold kicker just above a chapter's title stays a line of its own",
      [
        line('CHAPTER 3', 780, { font: 'bold', size: 11 }),
        line('The Noun or Nouns', 748, { font: 'bold', size: 24 }),
        ...prose(710, 3).map((item) => ({ ...item, fontName: 'roman' })),
      ],
      [
        { kind: 'paragraph', text: 'CHAPTER 3', emphasis: [{ start: 0, end: 9, bold: true }] },
        heading(1, 'The Noun or Nouns'),
        paragraph(prosed(3)),
      ],
    ],
    [
      'a bold line that reads as a sentence stays a paragraph',
      [line('Read the passage below.', 760, { font: 'bold' }), ...prose(740, 3)],
      [
        {
          kind: 'paragraph',
          text: 'Read the passage below.',
          emphasis: [{ start: 0, end: 23, bold: true }],
        },
        paragraph(prosed(3)),
      ],
    ],
  ])('%s', (_name, items, blocks) => {
    // Worked through for the bold line inside a paragraph: the line above it ends at 406.75, past
    // the 80% mark of 350.4, so it is not short, the change of font does not part them, and the
    // bold line is no heading. For the kicker, the title is 32 below it, within 1.8 × 24 = 43.2,
    // so it stays a paragraph.
    expect(pageBlocks(items, a4, faces)).toEqual(blocks);
  });

  // The columns are the font of the first row, the font of the rows below, and whether a header is
  // expected. Bold counts only by contrast, so a table bold throughout has none.
  it.each<[string, 'bold' | 'roman', 'bold' | 'roman', boolean]>([
    ['a bold first row over plain rows heads the table', 'bold', 'roman', true],
    ['a table set all in bold has no header', 'bold', 'bold', false],
    ['a plain first row is a row like the others', 'roman', 'roman', false],
  ])('%s', (_name, head, body, header) => {
    // Drawn by rows, the first two runs are the header's two cells. Drawing by columns, or
    // wrapping a header cell in `glance`, would make this index pick the wrong runs.
    const items = byRows(glance, 700, 'rows').map((item, i) => ({
      ...item,
      fontName: i < 2 ? head : body,
    }));
    const [found] = pageBlocks(items, a4, faces);
    // When there is no header the key must be missing: `toEqual` overlooks an undefined property
    // but not one set to `false`.
    expect(found).toEqual(header ? { ...table(...glanceRows), header } : table(...glanceRows));
  });
});

// Values arrive here as `unknown`, so these cases pin down what the guard accepts. A span needs
// its end after its start, and its flags may only be `true` or absent. A figure's box must have
// some area and stay on the page: 0.1 + 0.8 passes, 0.5 + 0.8 does not.
describe('a block as it crosses from the worker', () => {
  it.each<[unknown, boolean]>([
    [heading(2, 'Learn'), true],
    [paragraph('Nouns name things.'), true],
    [table(['Point', 'Example'], ['Noun', '']), true],
    [{ kind: 'heading', level: 4, text: 'Learn' }, false],
    [{ kind: 'heading', level: '1', text: 'Learn' }, false],
    [{ kind: 'paragraph', text: 7 }, false],
    [{ kind: 'table', rows: [['Point', 3]] }, false],
    [{ kind: 'table', rows: 'Point' }, false],
    [{ kind: 'paragraph', text: 'Nouns', emphasis: [{ start: 0, end: 5, bold: true }] }, true],
    [{ ...table(['Point'], ['Noun']), header: true }, true],
    [{ kind: 'paragraph', text: 'Nouns', emphasis: [{ start: 3, end: 1, bold: true }] }, false],
    [{ kind: 'paragraph', text: 'Nouns', emphasis: [{ start: 0, end: 5, bold: 'yes' }] }, false],
    [{ kind: 'paragraph', text: 'Nouns', emphasis: {} }, false],
    [{ ...table(['Point']), header: 1 }, false],
    [{ kind: 'figure' }, false],
    [{ kind: 'figure', box: { x: 0.1, y: 0.2, width: 0.8, height: 0.3 }, caption: '' }, true],
    [{ kind: 'figure', box: { x: 0.1, y: 0.2, width: 0.8, height: 0.3 }, caption: 3 }, false],
    [{ kind: 'figure', box: { x: 0.1, y: 0.2, width: 0, height: 0.3 }, caption: '' }, false],
    [{ kind: 'figure', box: { x: 0.5, y: 0.2, width: 0.8, height: 0.3 }, caption: '' }, false],
    [{ kind: 'figure', box: { x: -0.1, y: 0.2, width: 0.5, height: 0.3 }, caption: '' }, false],
    [null, false],
  ])('%j → %s', (value, ok) => {
    expect(isTextBlock(value)).toBe(ok);
  });
});

// pdf.js's legacy build, as the build reads documents with it in Node.
const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');

describe('blocks of the sample course', () => {
  // Three levels up from this folder, so the assets lie beside the folder that holds `src`, not in
  // it.
  const bundle = join(import.meta.dirname, '../../../assets');

  // The course's documents, as every build and start makes them when they are missing.
  beforeAll(() => ensureDocuments(bundle), 120_000);

  // Reads one PDF, by its path within the assets, into its metadata title and the blocks of each
  // page. No drawn areas are handed to `pageBlocks`, so only text takes part.
  async function documentBlocks(path: string) {
    // `readFileSync` returns a Buffer, while pdf.js wants a plain Uint8Array, hence the copy.
    // Verbosity 0 keeps its warnings out of the test output.
    const task = pdfjs.getDocument({
      data: new Uint8Array(readFileSync(join(bundle, path))),
      verbosity: 0,
    });
    // Loading is awaited inside the `try`, so a document that fails to open is destroyed as well.
    try {
      const pdf = await task.promise;
      const { info } = (await pdf.getMetadata()) as { info: { Title?: string } };
      const pages: TextBlock[][] = [];
      // pdf.js numbers pages from 1, while the array returned starts at 0: page 1 is `pages[0]`.
      for (let n = 1; n <= pdf.numPages; n++) {
        const page = await pdf.getPage(n);
        const { width, height, transform } = page.getViewport({ scale: 1 });
        // Drawn as far as its operations first, as the renderer draws before it reads the text.
        await page.getOperatorList();
        // The styles are keyed by the names under which `commonObjs` holds the loaded fonts. Read
        // before drawing, a font could be missing there, its style would stay without a weight,
        // and the bold headings and table headers expected below would be lost.
        const { items, styles } = await page.getTextContent();
        pages.push(
          pageBlocks(items, { width, height, transform }, withFaces(styles, page.commonObjs)),
        );
      }
      return { title: info.Title, pages };
    } finally {
      // Runs after the last page has been read. What is returned is plain data and no longer needs
      // the document.
      await task.destroy();
    }
  }

  // Flattens blocks to strings for searching: each table cell counts as a text of its own, and
  // figures add nothing, not even their captions.
  const texts = (blocks: readonly TextBlock[]) =>
    blocks.flatMap((block) =>
      block.kind === 'table' ? block.rows.flat() : block.kind === 'figure' ? [] : [block.text],
    );

  it("gives a textbook chapter's title, parts and paragraphs, without its running head", async () => {
    const { title, pages } = await documentBlocks('pdfs/6-English-Grammar-Chapter-3.pdf');
    const first = pages[0]!;
    // The expected text is the title in the PDF's own metadata, so the test follows the document
    // if its title changes.
    expect(first).toContainEqual(heading(1, title!));
    expect(first).toContainEqual(heading(2, 'Learn'));
    expect(first).toContainEqual(
      paragraph(
        'A noun is the name of a person, place, animal, thing or idea. Nouns are grouped by what they name.',
      ),
    );
    expect(first).toContainEqual(paragraph('The name of a particular person, place or thing.'));
    expect(first).toContainEqual({
      ...table(['Point', 'Example'], ['Proper noun', 'Meera visited Jaipur in May.']),
      header: true,
    });
    // The kinds of noun, each in bold at the text's size over its meaning, and an italic example.
    expect(first).toContainEqual(heading(3, 'Proper noun'));
    expect(first).toContainEqual({
      kind: 'paragraph',
      text: 'Example: Meera visited Jaipur in May.',
      emphasis: [{ start: 0, end: 37, italic: true }],
    });
    // Goes through all pages and table cells, and looks for fragments rather than whole lines, so
    // a header that slipped into a paragraph is found too.
    for (const text of pages.flatMap(texts)) {
      expect(text).not.toMatch(/English Grammar 3 \||Quorvel Grammar Course|Page \d+ of/);
    }
  });

  it('gives a part the same level on every page', async () => {
    // Two documents are read together because a level depends on each page's own running size; the
    // same kind of part must come out alike in both.
    const documents = await Promise.all(
      ['6-English-Grammar-Chapter-3', '6-Grammar-Revision-Chapter-3'].map((name) =>
        documentBlocks(`pdfs/${name}.pdf`),
      ),
    );
    const levels = new Map<string, Set<number>>();
    for (const block of documents.flatMap((d) => d.pages.flat())) {
      if (block.kind !== 'heading') continue;
      // Reduces headings that differ only in number or name to one key: any "Unit 1: …" becomes
      // "Unit", "A. Identify and name" becomes "Task", "Proper noun" becomes "Kind of noun".
      // "Exercise A" is left out of its pattern because its level differs from the rest.
      const part = block.text
        .replace(/^Unit \d+: .*/, 'Unit')
        .replace(/^[A-Z]\. .*/, 'Task')
        .replace(/^Exercise [B-Z]$/, 'Exercise')
        .replace(/^\w+ noun$/, 'Kind of noun');
      // Levels add up instead of replacing each other, so a part set inconsistently shows as two,
      // such as [2, 3].
      levels.set(part, new Set([...(levels.get(part) ?? []), block.level]));
    }
    // The whole map is compared, so a paragraph wrongly taken for a heading fails here as an extra
    // key, and a missed heading as an absent one.
    expect(Object.fromEntries([...levels].map(([part, found]) => [part, [...found]]))).toEqual({
      'Ch.3. The Noun or Nouns': [1],
      Learn: [2],
      'At a glance': [3],
      // The first exercise is set as a part, the others in bold at the text's size.
      'Exercise A': [2],
      Exercise: [3],
      'Kind of noun': [3],
      Remember: [3],
      Unit: [2],
      Task: [3],
      'Quick recap': [3],
      'Check yourself': [3],
    });
  });

  it("gives a worksheet's check table row by row, its answer column empty", async () => {
    const { pages } = await documentBlocks('pdfs/6-Grammar-Revision-Chapter-3.pdf');
    const check = pages[0]!.find((block) => block.kind === 'table');
    // The header row alone sets the columns; a row with nothing in the second still gets an empty
    // string there. Such rows stay apart only while they are set more than 1.55 sizes from each
    // other, otherwise they would be read as wrapped lines.
    expect(check).toEqual({
      ...table(
        ['Point', 'Your own example'],
        ['Proper noun', ''],
        ['Common noun', ''],
        ['Collective noun', ''],
      ),
      header: true,
    });
    // Joined by line breaks, so a match cannot be made up of the end of one block and the start of
    // the next.
    expect(pages.flatMap(texts).join('\n')).not.toMatch(/Grammar Revision Book \||Page \d+ of/);
  });

  it('joins a cell the course wraps over two lines', async () => {
    const { pages } = await documentBlocks('pdfs/6-English-Grammar-Chapter-24.pdf');
    // Searched for on all pages, as the test does not fix where the table falls. The expected
    // table has no `header`: a single row is never one, whatever its weight.
    expect(pages.flat()).toContainEqual(
      table(['Change of pronouns and time words', 'I -> he; today -> that day']),
    );
  });
});
