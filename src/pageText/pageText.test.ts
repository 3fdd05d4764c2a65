/*
 * Checks how runs of text become paragraphs and boxes, using hand-made runs instead of a real PDF.
 * The first suite passes its runs through `pageParagraphs`, so it compares joined strings alone.
 * The second calls `pageText` with a page frame, and in one case with font styles, to check where
 * the text is drawn and which characters each box covers. Both build their runs with `run`, whose
 * fixed 12-point size and 6-unit characters make the gaps and line steps easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { type PageFrame, pageParagraphs, pageText, type TextRun } from './pageText';

/** A run at (x, y) in a 12-point font, about 6 units per character. */
function run(str: string, x: number, y: number, options: Partial<TextRun> = {}): TextRun {
  // Options are spread last and replace whole fields: a new `transform` must repeat x and y, while
  // `width` still comes from the string's length.
  return {
    str,
    transform: [12, 0, 0, 12, x, y],
    width: str.length * 6,
    height: 12,
    hasEOL: false,
    ...options,
  };
}

describe('page text for assistive technology', () => {
  // The cases sit on either side of thresholds that scale with font size. "Hello" ends at 72 + 30
  // = 102, so "world" at 110 leaves a gap of 8, above 12 × 0.15 = 1.8, and gets a space. The
  // footnote mark rises 4, within 12 × 0.5 = 6, and stays on the line. A step of 14 is under 12 ×
  // 1.6 = 19.2 and keeps the paragraph; the heading's step of 60 exceeds 24 × 1.6 = 38.4 and
  // closes it.
  it.each<[string, unknown[], string[]]>([
    ['no runs (a scan)', [], []],
    ['only markers and blanks', [{ type: 'beginMarkedContent', id: 'p1' }, run(' ', 0, 0)], []],
    ['words with a gap between', [run('Hello', 72, 700), run('world', 110, 700)], ['Hello world']],
    ['a word split by kerning', [run('Gram', 72, 700), run('mar', 96, 700)], ['Grammar']],
    ['a run that brings its own space', [run('The ', 72, 700), run('noun', 96, 700)], ['The noun']],
    [
      'a footnote mark a little above the baseline',
      [run('Nouns', 72, 700), run('1', 102, 704, { transform: [7, 0, 0, 7, 102, 704] })],
      ['Nouns1'],
    ],
    [
      'lines of one paragraph, each ending in a break',
      [
        run('A noun is the name', 72, 700, { hasEOL: true }),
        run('of a person or thing.', 72, 686, { hasEOL: true }),
      ],
      ['A noun is the name of a person or thing.'],
    ],
    [
      'empty break runs between lines',
      [run('First line', 72, 700), run('', 132, 700, { hasEOL: true }), run('second', 72, 686)],
      ['First line second'],
    ],
    [
      'a break pdf.js saw on the same baseline',
      [run('Column one', 72, 700, { hasEOL: true }), run('Column two', 300, 700)],
      ['Column one Column two'],
    ],
    [
      'a heading above a paragraph, a wide gap apart',
      [
        run('Chapter 3', 72, 760, { transform: [24, 0, 0, 24, 72, 760], hasEOL: true }),
        run('The Noun', 72, 700, { hasEOL: true }),
        run('names things.', 72, 686),
      ],
      ['Chapter 3', 'The Noun names things.'],
    ],
    [
      'a word broken with a soft hyphen',
      [run('gram\u00ad', 72, 700, { hasEOL: true }), run('mar', 72, 686)],
      ['grammar'],
    ],
    [
      'a word broken after a hard hyphen, read as one',
      [run('adjec-', 72, 700, { hasEOL: true }), run('tive', 72, 686)],
      ['adjec-tive'],
    ],
    [
      'a hyphen at a line end before a capital is a dash',
      [run('Nouns -', 72, 700, { hasEOL: true }), run('Names', 72, 686)],
      ['Nouns - Names'],
    ],
  ])('%s', (_name, items, paragraphs) => {
    expect(pageParagraphs(items)).toEqual(paragraphs);
  });
});

/** An A4 page as pdf.js's viewport at scale 1 has it: y grows downwards from the top. */
const a4: PageFrame = { width: 595, height: 842, transform: [1, 0, 0, -1, 0, 842] };

describe('where the text is drawn', () => {
  it('gives each run its box, in shares of the page, from the top left', () => {
    const { spans } = pageText([run('Hello', 72, 700)], a4);
    expect(spans).toHaveLength(1);
    const [span] = spans;
    expect(span).toMatchObject({ paragraph: 0, start: 0, end: 5 });
    expect(span!.box.x).toBeCloseTo(72 / 595, 5);
    // Five characters at 6 units each give 30.
    expect(span!.box.width).toBeCloseTo(30 / 595, 5);
    // 12-point type: 9.6 above the baseline, 2.4 below.
    expect(span!.box.y).toBeCloseTo((842 - 700 - 9.6) / 842, 5);
    expect(span!.box.height).toBeCloseTo(12 / 842, 5);
  });

  it('keeps the offsets of each run through spacing, line joins and mended words', () => {
    // "The noun" takes 0 to 8 and the joining space moves "gram" to 9. Dropping the soft hyphen
    // cuts that span's end from 14 to 13, where "mar is" then starts. The drop of 172 opens a
    // second paragraph, whose offsets count from 0 again.
    const { paragraphs, spans } = pageText(
      [
        run('The  noun', 72, 700, { hasEOL: true }),
        run('gram\u00ad', 72, 686, { hasEOL: true }),
        run('mar is', 72, 672),
        run('adjec-', 72, 500, { hasEOL: true }),
        run('tive', 72, 486),
      ],
      a4,
    );
    expect(paragraphs).toEqual(['The noun grammar is', 'adjec-tive']);
    // Offsets are local to a paragraph, so each slice is taken from the span's own one.
    const text = spans.map((s) => paragraphs[s.paragraph]!.slice(s.start, s.end));
    expect(text).toEqual(['The noun', 'gram', 'mar is', 'adjec-', 'tive']);
  });

  it("takes the font's own ascent and descent, and its family to measure by", () => {
    const styles = { f1: { fontFamily: 'serif', ascent: 0.9, descent: -0.25 } };
    const [span] = pageText([run('Hello', 72, 700, { fontName: 'f1' })], a4, styles).spans;
    expect(span!.font).toBe('serif');
    expect(span!.box.y).toBeCloseTo((842 - 700 - 0.9 * 12) / 842, 5);
    // Descent is negative in the style, so its size is added: 0.9 + 0.25 = 1.15.
    expect(span!.box.height).toBeCloseTo((1.15 * 12) / 842, 5);
  });

  it('has no boxes without the page frame', () => {
    // Spans are recorded only for runs that have a box, and boxes need the frame to turn page
    // units into shares.
    expect(pageText([run('Hello', 72, 700)]).spans).toEqual([]);
  });
});
