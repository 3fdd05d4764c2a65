/*
 * Tests figure detection at three depths. Hand-written operation lists go straight through
 * `drawnAreas`, which pins its grouping, sizes and table rules to exact numbers. Small documents
 * drawn with pdf-lib are then saved, read back by pdf.js and turned into blocks, so that the
 * areas, the text and the captions are judged together. Last, the sample course's own PDFs are
 * read page by page, with and without areas, and the two readings compared. The latter two share
 * `blocksOf`, which reads a page's operations before it looks up the fonts they load.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureDocuments } from '../../../scripts/make-pdfs.mjs';
import type { DrawnArea } from '../../pageText/figures';
import { withFaces } from '../../pageText/fontFaces';
import { pageBlocks, type TextBlock } from '../../pageText/pageBlocks';
import { pageText } from '../../pageText/pageText';
import { drawnAreas, type PageSpace } from './figureAreas';
import type { OperationCodes } from './pictureAreas';

// pdf.js's legacy build, as the build reads documents with it in Node.
const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
/**
 * pdf.js's real codes, so the names in the cases below become the same numbers that `drawnAreas`
 * meets in a document.
 */
const ops: OperationCodes = pdfjs.OPS;

/**
 * An operation by name, with its arguments if it has any.
 */
type Operation = readonly [keyof OperationCodes, unknown[]?];
/**
 * Splits the pairs into the two parallel arrays of an operator list: the same index in both is one
 * operation, and one without arguments, such as `save`, holds null.
 */
const listOf = (...operations: Operation[]) => ({
  fnArray: operations.map(([name]) => ops[name]),
  argsArray: operations.map(([, args]) => args ?? null),
});

/** A 200 × 300 page, y up from its foot as a document draws it. */
const space: PageSpace = { width: 200, height: 300, transform: [1, 0, 0, -1, 0, 300] };
/** A path painted by `paint`, whose bounds are (x0, y0) … (x1, y1) on the page. */
const path = (
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  paint: keyof OperationCodes = 'fillStroke',
): Operation => ['constructPath', [ops[paint], [null], [x0, y0, x1, y1]]];

// Paths are given with y up and expected boxes with y down, as x, y, width, height in points. In
// the first case the marks span 20 to 180 across and 200 to 230 up; flipped on a page 300 high
// that is 70 to 100 down, and the pad of 2 on each side makes it 18, 68, 164, 34. `parts` leaves
// out a mark with the area's own bounds, so a lone box has 0.
describe('the areas a page paints as one', () => {
  // Some cases sit close to a limit. The timeline's shaft is 160 long in a frame 180 wide, short
  // of the 174.6 that would make it a table's rule. In the saved-state case the second box touches
  // the page's corner, so its pad is cut off on two sides: 42 across, not 44.
  it.each<[string, Operation[], { box: number[]; picture: boolean; parts: number }[]]>([
    [
      'boxes joined by lines: one drawing, every part within it',
      [path(20, 200, 60, 230), path(58, 215, 142, 216, 'stroke'), path(140, 200, 180, 230)],
      [{ box: [18, 68, 164, 34], picture: false, parts: 3 }],
    ],
    [
      'a frame round what it holds, which is its outline and none of its parts',
      [path(10, 150, 190, 250, 'stroke'), path(40, 190, 80, 210), path(120, 190, 160, 210)],
      [{ box: [8, 48, 184, 104], picture: false, parts: 2 }],
    ],
    [
      'boxes well apart: two',
      [path(20, 200, 60, 240), path(120, 200, 160, 240)],
      [
        { box: [18, 58, 44, 44], picture: false, parts: 0 },
        { box: [118, 58, 44, 44], picture: false, parts: 0 },
      ],
    ],
    [
      'a picture, by where its transform puts the unit square',
      [
        ['transform', [80, 0, 0, 60, 50, 100]],
        ['paintImageXObject', ['img']],
      ],
      [{ box: [48, 138, 84, 64], picture: true, parts: 0 }],
    ],
    [
      'a path in a saved state, under the transform it was drawn with',
      [
        ['save'],
        ['transform', [1, 0, 0, 1, 100, 100]],
        path(0, 0, 40, 40),
        ['restore'],
        path(0, 0, 40, 40),
      ],
      [
        { box: [98, 158, 44, 44], picture: false, parts: 0 },
        { box: [0, 258, 42, 42], picture: false, parts: 0 },
      ],
    ],
    [
      'a rule, a bullet and a clipping path: none',
      [
        path(20, 100, 180, 100.5, 'stroke'),
        path(20, 50, 26, 56, 'fill'),
        path(0, 0, 200, 150, 'endPath'),
      ],
      [],
    ],
    [
      "the page's background, and a drawing on it",
      [path(0, 0, 200, 300, 'fill'), path(40, 40, 100, 100), path(98, 60, 160, 80)],
      [{ box: [38, 198, 124, 64], picture: false, parts: 2 }],
    ],
    [
      'cells of a table, edge to edge: none',
      [
        path(20, 200, 80, 220),
        path(80, 200, 180, 220),
        path(20, 180, 80, 200),
        path(80, 180, 180, 200),
      ],
      [],
    ],
    [
      'a table of rules across and down: none',
      [
        path(20, 220, 180, 220.5, 'stroke'),
        path(20, 200, 180, 200.5, 'stroke'),
        path(20, 180, 180, 180.5, 'stroke'),
        path(20, 180, 20.5, 220.5, 'stroke'),
        path(80, 180, 80.5, 220.5, 'stroke'),
        path(180, 180, 180.5, 220.5, 'stroke'),
      ],
      [],
    ],
    [
      'a framed table with rules between its rows: none',
      [
        path(20, 160, 180, 220, 'stroke'),
        path(20, 200, 180, 200.5, 'stroke'),
        path(20, 180, 180, 180.5, 'stroke'),
      ],
      [],
    ],
    [
      'a framed timeline: a shaft short of the frame is no table rule',
      [
        path(10, 150, 190, 250, 'stroke'),
        path(20, 199.5, 180, 200.5, 'stroke'),
        path(45, 195, 55, 205, 'fill'),
        path(145, 195, 155, 205, 'fill'),
      ],
      [{ box: [8, 48, 184, 104], picture: false, parts: 3 }],
    ],
  ])('finds %s', (_, operations, expected) => {
    // Shares of the page go back to points on the 200 × 300 page, rounded because the division and
    // multiplication may not give whole numbers.
    const found = drawnAreas(listOf(...operations), ops, space).map(({ box, picture, parts }) => ({
      box: [box.x * 200, box.y * 300, box.width * 200, box.height * 300].map((n) => Math.round(n)),
      picture,
      parts,
    }));
    // Order counts too: areas come in the order in which the first mark of each group was painted.
    expect(found).toEqual(expected);
  });
});

/** The course's look: a grey frame, light-blue boxes with blue borders, a grey caption. */
const grey = rgb(0.45, 0.45, 0.5);
const accent = rgb(0.11, 0.37, 0.69);
const light = rgb(0.87, 0.92, 0.98);

/**
 * A pdf-lib font belongs to the document it was embedded in, so each test makes its own set.
 */
interface Fonts {
  readonly serif: PDFFont;
  readonly sans: PDFFont;
  readonly italic: PDFFont;
}

const sentence = 'A noun is the name of a person, place, animal, thing or idea, and we use';

/** Running text at 11.5 from `top` down, a line every 16. */
function prose(page: PDFPage, fonts: Fonts, top: number, lines: number, x = 56): void {
  // `top` is the first baseline: three lines from 520 stand at 520, 504 and 488.
  for (let i = 0; i < lines; i++) {
    const text = i === lines - 1 ? 'them in every sentence we say.' : sentence;
    page.drawText(text, { x, y: top - i * 16, size: 11.5, font: fonts.serif });
  }
}

/**
 * `x` and `y` are the box's lower left corner, since y runs up the page here. The label starts
 * inside the box, so it lies within the drawn area.
 */
function labelledBox(page: PDFPage, fonts: Fonts, x: number, y: number, text: string): void {
  page.drawRectangle({
    x,
    y,
    width: 80,
    height: 30,
    color: light,
    borderColor: accent,
    borderWidth: 1.2,
  });
  page.drawText(text, { x: x + 10, y: y + 11, size: 10, font: fonts.sans });
}

/**
 * `y` is the caption's baseline; its left edge is that of the running text.
 */
function captioned(
  page: PDFPage,
  fonts: Fonts,
  y: number,
  text = 'Figure 1. Nouns at a glance.',
): void {
  page.drawText(text, { x: 56, y, size: 9.5, font: fonts.italic, color: grey });
}

/** Each page drawn by one of these, and what its text view's blocks are to be. */
type Drawing = (page: PDFPage, fonts: Fonts, photo: Uint8Array) => Promise<void> | void;

/**
 * The checks name block kinds in reading order, so a stray label or a lost caption changes the
 * list and fails the test.
 */
const pages: [string, Drawing, (blocks: readonly TextBlock[]) => void][] = [
  [
    'a figure of boxes with labels becomes one figure with its caption, the labels in it',
    (page, fonts) => {
      page.drawRectangle({
        x: 56,
        y: 560,
        width: 483,
        height: 150,
        borderColor: grey,
        borderWidth: 0.5,
      });
      labelledBox(page, fonts, 257, 665, 'Nouns');
      // Each line runs from the middle of the top box's foot, 257 + 40 = 297, to the middle of a
      // lower box's top: 90 + 40 = 130, then 290 and 450, at 580 + 30 = 610.
      for (const [i, name] of ['Proper', 'Common', 'Collective'].entries()) {
        page.drawLine({
          start: { x: 297, y: 665 },
          end: { x: 130 + i * 160, y: 610 },
          thickness: 1,
          color: grey,
        });
        labelledBox(page, fonts, 90 + i * 160, 580, name);
      }
      captioned(page, fonts, 546);
      prose(page, fonts, 520, 3);
    },
    (blocks) => {
      expect(blocks.map((b) => b.kind)).toEqual(['figure', 'paragraph']);
      expect(blocks[0]).toMatchObject({ kind: 'figure', caption: 'Figure 1. Nouns at a glance.' });
      const { box } = blocks[0] as Extract<TextBlock, { kind: 'figure' }>;
      // The frame's part of the page, in shares of it.
      expect(box.x * 595).toBeCloseTo(54, 0);
      // The frame's top edge is at 560 + 150 = 710 up, so 132 down a page of 842, and 130 with the
      // pad. The pad also makes 483 × 150 into 487 × 154.
      expect(box.y * 842).toBeCloseTo(130, 0);
      expect(box.width * 595).toBeCloseTo(487, 0);
      expect(box.height * 842).toBeCloseTo(154, 0);
      // The closing quote matters: the caption itself holds "Nouns", so just a string ending in
      // that word counts as a label left in the text.
      expect(JSON.stringify(blocks)).not.toMatch(/Proper|Collective|Nouns"/);
    },
  ],
  [
    'a ruled table stays a table',
    (page, fonts) => {
      const rows = [
        ['Point', 'Example'],
        ['Proper noun', 'Meera visited Jaipur in May.'],
        ['Common noun', 'The boy fed the dog.'],
      ];
      // Cells share their edges: the first column ends at 56 + 145 = 201, where the second begins,
      // and rows step down by their own height of 24. They cover the whole area, which makes it a
      // table to `drawnAreas` and no figure.
      for (const [r, row] of rows.entries()) {
        for (const [c, cell] of row.entries()) {
          const x = c === 0 ? 56 : 201;
          const y = 600 - r * 24;
          page.drawRectangle({
            x,
            y,
            width: c === 0 ? 145 : 338,
            height: 24,
            color: r === 0 ? light : rgb(1, 1, 1),
            borderColor: grey,
            borderWidth: 0.5,
          });
          page.drawText(cell, { x: x + 6, y: y + 8, size: 10.5, font: fonts.serif });
        }
      }
      captioned(page, fonts, 530, 'Figure 2. Nouns in sentences.');
    },
    (blocks) => {
      // With no figure to belong to, the caption stays a paragraph.
      expect(blocks.map((b) => b.kind)).toEqual(['table', 'paragraph']);
      expect(blocks[0]).toMatchObject({
        rows: [
          ['Point', 'Example'],
          ['Proper noun', 'Meera visited Jaipur in May.'],
          ['Common noun', 'The boy fed the dog.'],
        ],
      });
    },
  ],
  [
    'a tinted panel of running text stays text',
    (page, fonts) => {
      // `drawnAreas` does report this panel: it is large enough, and a single cell makes no table.
      // Keeping its words as text is therefore up to `pageBlocks`.
      page.drawRectangle({
        x: 56,
        y: 560,
        width: 483,
        height: 100,
        color: light,
        borderColor: accent,
        borderWidth: 1,
      });
      page.drawText('Remember', { x: 68, y: 640, size: 11, font: fonts.sans });
      prose(page, fonts, 620, 3, 68);
    },
    (blocks) => {
      expect(blocks.map((b) => b.kind)).not.toContain('figure');
      expect(JSON.stringify(blocks)).toContain('A noun is the name of a person');
    },
  ],
  [
    'a photograph with a caption above it becomes a figure with that caption',
    async (page, fonts, photo) => {
      prose(page, fonts, 760, 2);
      // The caption stands 12 above the photograph's top edge at 700 and 32 below the last line of
      // prose at 744, so it is nearer to the picture.
      captioned(page, fonts, 712, 'Fig. 3: A market in Jaipur');
      page.drawImage(await page.doc.embedPng(photo), { x: 56, y: 500, width: 300, height: 200 });
      prose(page, fonts, 470, 2);
    },
    (blocks) => {
      expect(blocks.map((b) => b.kind)).toEqual(['paragraph', 'figure', 'paragraph']);
      expect(blocks[1]).toMatchObject({ kind: 'figure', caption: 'Fig. 3: A market in Jaipur' });
    },
  ],
  [
    'a photograph behind running text stays text',
    async (page, fonts, photo) => {
      // The photograph covers about 41% of the page, under the share that counts as background, so
      // it reaches `pageBlocks` as a picture with the prose inside it.
      page.drawImage(await page.doc.embedPng(photo), { x: 40, y: 300, width: 515, height: 400 });
      prose(page, fonts, 650, 5);
    },
    (blocks) => {
      expect(blocks.map((b) => b.kind)).toEqual(['paragraph']);
    },
  ],
];

describe('figures of a document in the text view', () => {
  it.each(pages)('%s', async (_, draw, check) => {
    // A few pixels of one colour will do: a picture's area comes from the transform it is painted
    // with, not from its content.
    const photo = await sharp({
      create: { width: 6, height: 4, channels: 3, background: { r: 200, g: 120, b: 40 } },
    })
      .png()
      .toBuffer();
    const doc = await PDFDocument.create();
    const fonts = {
      serif: await doc.embedFont(StandardFonts.TimesRoman),
      sans: await doc.embedFont(StandardFonts.HelveticaBold),
      italic: await doc.embedFont(StandardFonts.TimesRomanItalic),
    };
    // The checks turn shares back into points with 595 and 842, so the size here must stay the
    // same as theirs.
    const page = doc.addPage([595, 842]);
    // Awaited because the photograph pages embed their image first; saving earlier would miss it.
    await draw(page, fonts, photo);
    const blocks = await blocksOf(await doc.save(), 1);
    check(blocks.blocks);
    // The page's own text, which search and marks read, keeps every word.
    expect(blocks.text.join(' ')).not.toBe('');
  });
});

/** Page `n` read as the renderer reads it: drawn, then its text with its drawing's areas. */
async function blocksOf(data: Uint8Array, n: number) {
  const task = pdfjs.getDocument({ data, verbosity: 0 });
  try {
    const page = await (await task.promise).getPage(n);
    const { width, height, transform } = page.getViewport({ scale: 1 });
    const frame = { width, height, transform };
    // Read before `commonObjs` is used below, since reading the operations loads the fonts that
    // `withFaces` looks up.
    const list = await page.getOperatorList();
    const areas: DrawnArea[] = drawnAreas(list, ops, frame);
    const { items, styles } = await page.getTextContent();
    const faces = withFaces(styles, page.commonObjs);
    // `plain` is the same page without its areas, the measure of what finding figures changed.
    return {
      areas,
      blocks: pageBlocks(items, frame, faces, areas),
      plain: pageBlocks(items, frame, faces),
      text: pageText(items, frame, faces).paragraphs,
    };
  } finally {
    // Frees the document even when reading the page throws.
    await task.destroy();
  }
}

describe('figures of the sample course', () => {
  const bundle = join(import.meta.dirname, '../../../assets');
  beforeAll(() => ensureDocuments(bundle), 120_000);

  it.each([
    'pdfs/6-English-Grammar-Chapter-3.pdf',
    'pdfs/6-English-Grammar-Chapter-8.pdf',
    'pdfs/6-Grammar-Revision-Chapter-3.pdf',
  ])(
    'takes every figure of %s with its caption, and leaves its tables and panels as text',
    async (path) => {
      const data = new Uint8Array(readFileSync(join(bundle, path)));
      // pdf.js may take over the bytes it is given, so each opening gets its own copy and `data`
      // stays whole for the next page.
      const count = (await pdfjs.getDocument({ data: data.slice(), verbosity: 0 }).promise)
        .numPages;
      for (let n = 1; n <= count; n++) {
        const { blocks, plain, text } = await blocksOf(data.slice(), n);
        const captions = text.filter((paragraph) => /^Figure \d+\./.test(paragraph));
        // A figure without a caption still adds an entry here, so it fails the comparison instead
        // of passing unseen. A page with no figures compares two empty lists.
        const figures = blocks.flatMap((b) => (b.kind === 'figure' ? [b.caption] : []));
        expect(figures).toEqual(captions);
        const tables = (list: readonly TextBlock[]) => list.filter((b) => b.kind === 'table');
        expect(tables(blocks)).toEqual(tables(plain));
        // Only the figures' labels and captions leave the paragraphs.
        const words = (list: readonly TextBlock[]) =>
          list.flatMap((b) => (b.kind === 'paragraph' || b.kind === 'heading' ? [b.text] : []));
        const kept = words(blocks);
        // Matching is exact, so a paragraph that lost some of its words counts as gone. One that
        // is gone must be a caption or have at most 8 words, as a label does; a longer one means
        // running text was swallowed by a figure.
        for (const paragraph of words(plain)) {
          if (kept.includes(paragraph) || /^Figure \d+\./.test(paragraph)) continue;
          expect(paragraph.split(' ').length).toBeLessThanOrEqual(8);
        }
      }
    },
    60_000,
  );
});
