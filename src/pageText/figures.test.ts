/*
 * Checks, through `pageBlocks`, which drawn areas of a page become figures, which lines they take
 * as labels or caption, and where they stand among the paragraphs. Text is placed in page units
 * measured up from the foot, while areas are shares of the page measured down from the top, so the
 * helpers convert between the two. The heights in each row decide its outcome through the limits
 * in `figures.ts`.
 */
import { describe, expect, it } from 'vitest';
import type { DrawnArea } from './figures';
import { pageBlocks, type TextBlock } from './pageBlocks';
import type { PageFrame, TextRun } from './pageText';

/** An A4 page as pdf.js's viewport at scale 1 has it: y grows downwards from the top. */
const a4: PageFrame = { width: 595, height: 842, transform: [1, 0, 0, -1, 0, 842] };

/** A line at (x, y) up from the page's foot, about half its size wide for each character. */
function line(str: string, y: number, { x = 56, size = 11.5 } = {}): TextRun {
  return {
    str,
    transform: [size, 0, 0, size, x, y],
    width: str.length * size * 0.5,
    height: size,
    hasEOL: true,
  };
}

/**
 * Has 13 words, above the 7 at which a cell counts as running text, so one such line inside an
 * area keeps it from being a figure.
 */
const sentence = 'Nouns name people and places, animals and things, and we use them all.';
/** Lines of running text from `top` down, one paragraph. */
const prose = (top: number, count: number) =>
  Array.from({ length: count }, (_, i) => line(sentence, top - i * 16));
const paragraph = (count: number) => Array(count).fill(sentence).join(' ');

/** An area from `top` to `bottom` up from the page's foot, across the text's width. */
function area(top: number, bottom: number, { picture = false, parts = 4 } = {}): DrawnArea {
  // Turns heights from the foot into shares from the top: 700 to 560 gives y = 142/842 and height
  // = 140/842. The default of 4 parts is above the 2 a drawing needs, so a row must lower it to
  // test a plain box.
  return {
    box: { x: 54 / 595, y: (842 - top) / 842, width: 487 / 595, height: (top - bottom) / 842 },
    picture,
    parts,
  };
}
const diagram = area(700, 560);
/**
 * Both lie inside the diagram and are single words, so they are taken in as labels and appear in
 * no expected paragraph.
 */
const labels = [line('Nouns', 680, { x: 280, size: 10 }), line('Proper', 590, { x: 90, size: 10 })];
const figure = (caption: string, at = diagram): TextBlock => ({
  kind: 'figure',
  box: at.box,
  caption,
});

// A caption may start at most 2.5 line heights from its figure. At 546 and size 9.5 its top is
// 553.6, a gap of 6.4 where 23.75 is allowed. At 480 and size 11.5 the gap is 70.8 against 28.75,
// so that line stays text. A second caption line at 534 is 12 below the first, within 1.6 sizes
// (15.2). A figure without any lines is placed just before the first line below its top that
// shares some of its width.
describe('figures among the blocks', () => {
  it.each<[string, TextRun[], DrawnArea[], TextBlock[]]>([
    [
      'a caption over two lines below the figure, joined',
      [
        ...labels,
        line('Figure 1. Nouns, the names of people, places, animals', 546, { size: 9.5 }),
        line('and things, at a glance.', 534, { size: 9.5 }),
        ...prose(510, 2),
      ],
      [diagram],
      [
        figure('Figure 1. Nouns, the names of people, places, animals and things, at a glance.'),
        { kind: 'paragraph', text: paragraph(2) },
      ],
    ],
    [
      'a caption above, when there is none below',
      [
        ...prose(760, 2),
        line('Fig. 2: The noun tree', 712, { size: 9.5 }),
        ...labels,
        ...prose(540, 2),
      ],
      [diagram],
      [
        { kind: 'paragraph', text: paragraph(2) },
        figure('Fig. 2: The noun tree'),
        { kind: 'paragraph', text: paragraph(2) },
      ],
    ],
    [
      'a line opening as a caption too far below: no caption, and the line stays text',
      [...labels, line('Figure 1 shows the nouns.', 480), ...prose(464, 1)],
      [diagram],
      [figure(''), { kind: 'paragraph', text: `Figure 1 shows the nouns. ${sentence}` }],
    ],
    [
      'a drawing without words, in its place before the text under it',
      [...prose(760, 2), ...prose(520, 2)],
      [diagram],
      [
        { kind: 'paragraph', text: paragraph(2) },
        figure(''),
        { kind: 'paragraph', text: paragraph(2) },
      ],
    ],
    [
      'a box with a label and nothing else in it: no figure',
      [line('Remember', 640, { size: 11 }), ...prose(520, 1)],
      [area(660, 620, { parts: 0 })],
      [
        { kind: 'paragraph', text: 'Remember' },
        { kind: 'paragraph', text: sentence },
      ],
    ],
    [
      'a picture with nothing drawn over it is a figure',
      [...prose(760, 1), line('Figure 3. A market.', 546, { size: 9.5 })],
      [area(700, 560, { picture: true, parts: 0 })],
      [{ kind: 'paragraph', text: sentence }, figure('Figure 3. A market.', area(700, 560))],
    ],
    [
      'an area holding running text: no figure, the text as it was',
      [...prose(680, 3)],
      [diagram],
      [{ kind: 'paragraph', text: paragraph(3) }],
    ],
  ])('%s', (_name, items, areas, blocks) => {
    // Compares the whole list in order, so a label that leaks into the text or a figure on the
    // wrong side of a paragraph fails.
    expect(pageBlocks(items, a4, {}, areas)).toEqual(blocks);
  });
});
