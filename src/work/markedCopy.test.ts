/*
 * Puts answers, strokes and marks on a generated PDF with markedCopy and checks the result by
 * reading it back. The main suite makes one copy over five page shapes and shares it among its
 * tests: pdf.js turns each annotation's coordinates back into shares of the page as shown, which
 * must equal the shares put in, and pdf-lib opens the streams that draw the answers. The later
 * suites make their own copies to check what is left out, how long text is wrapped and which
 * inputs are refused.
 */
import { fileURLToPath } from 'node:url';
import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { assemblePdf } from '../../scripts/make-damaged-pdfs.mjs';
import type { Mark, MarkBox } from '../marks/marksStore';
import { highlightRgb, inkRgb, markedCopy, UnreadableDocument } from './markedCopy';
import type { Answer, Stroke, Work } from './workStore';

// pdf.js's legacy build, as the build reads documents with it in Node.
const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
/**
 * The path must keep its trailing slash, because pdf.js appends font file names directly to it.
 */
const standardFontDataUrl = `${fileURLToPath(new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url))}`;

/** Pages of the test document: their boxes and rotation, as pdf.js must place shares on them. */
const pageShapes: {
  about: string;
  /**
   * Two opposite corners, x0, y0, x1, y1, not an origin with a width and height; crop is written
   * the same way.
   */
  media: [number, number, number, number];
  crop?: [number, number, number, number];
  rotate?: number;
}[] = [
  { about: 'plain', media: [0, 0, 300, 400] },
  {
    about: 'media box off the origin, cropped',
    media: [50, 100, 350, 500],
    crop: [60, 120, 340, 480],
  },
  { about: 'turned a quarter', media: [0, 0, 300, 400], rotate: 90 },
  { about: 'turned three quarters, off the origin', media: [-40, 20, 360, 320], rotate: 270 },
  { about: 'upside down', media: [0, 0, 300, 400], rotate: 180 },
];

/**
 * pdf-lib's setters take an origin and a size, so the corners are subtracted: [50, 100, 350, 500]
 * becomes 300 by 400 at (50, 100).
 */
async function testDocument(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const shape of pageShapes) {
    const [x0, y0, x1, y1] = shape.media;
    const page = doc.addPage([x1 - x0, y1 - y0]);
    page.setMediaBox(x0, y0, x1 - x0, y1 - y0);
    if (shape.crop) {
      const [c0, c1, c2, c3] = shape.crop;
      page.setCropBox(c0, c1, c2 - c0, c3 - c1);
    }
    if (shape.rotate) page.setRotation({ type: 'degrees' as never, angle: shape.rotate } as never);
  }
  return doc.save();
}

const path = 'pdfs/test.pdf';
const base = { path, at: 1, edited: 1 };
/**
 * Position and width are shares of the page as shown, measured from its top left, so one answer
 * suits every page shape. The placement test repeats these numbers.
 */
const answer = (page: number, text: string): Answer => ({
  ...base,
  kind: 'answer',
  id: `a${page}`,
  page,
  x: 0.1,
  y: 0.2,
  width: 0.5,
  size: 0.03,
  text,
});
const stroke = (page: number): Stroke => ({
  ...base,
  kind: 'stroke',
  id: `s${page}`,
  page,
  colour: 'red',
  width: 'thick',
  points: [
    { x: 0.2, y: 0.6, pressure: 0.5 },
    { x: 0.4, y: 0.7, pressure: 0.5 },
    { x: 0.7, y: 0.65, pressure: 0.5 },
  ],
});
/**
 * The two boxes differ in width and height on the page, so a swapped or merged pair would fail the
 * comparison by index.
 */
const highlightBoxes: MarkBox[] = [
  { x: 0.1, y: 0.4, width: 0.6, height: 0.03 },
  { x: 0.1, y: 0.44, width: 0.3, height: 0.03 },
];
/**
 * The kind decides which fields are filled: boxes and a quote for a highlight, a point for a pin.
 * `extra` is spread last, so it overrides any of them.
 */
const mark = (page: number, kind: Mark['kind'], extra: Partial<Mark> = {}): Mark => ({
  ...base,
  id: `${kind}${page}`,
  page,
  kind,
  quote: kind === 'highlight' ? 'a proper noun' : '',
  places: kind === 'highlight' ? [{ paragraph: 0, start: 0, end: 13 }] : [],
  boxes: kind === 'highlight' ? highlightBoxes : [],
  point: kind === 'pin' ? { x: 0.8, y: 0.1 } : null,
  colour: 'green',
  note: kind === 'pin' ? 'Ask about this' : 'Proper nouns — names',
  textChanged: false,
  ...extra,
});

const pageCount = pageShapes.length;
/**
 * Page numbers start at 1, while pageShapes and the result of readBack are indexed from 0.
 */
const pages = Array.from({ length: pageCount }, (_, i) => i + 1);
/**
 * The ✓ is there because the standard font lacks it: the annotation's contents must keep it, while
 * the drawn text shows a replacement.
 */
const work: Work[] = [
  ...pages.flatMap((page) => [answer(page, `Meera, page ${page} ✓ naïve`), stroke(page)]),
  // A page the document lacks.
  answer(9, 'not on any page'),
  stroke(9),
];
/**
 * Page 9 does not exist, and the highlight "moved" has lost its words. Neither may show up, so
 * page 1 must still end with a single highlight.
 */
const marks: Mark[] = [
  ...pages.flatMap((page) => [mark(page, 'highlight'), mark(page, 'pin')]),
  mark(9, 'highlight'),
  mark(1, 'highlight', { id: 'moved', textChanged: true, note: 'words gone' }),
];

interface ReadAnnotation {
  subtype: string;
  rect: number[];
  contentsObj?: { str: string };
  color?: Uint8ClampedArray | null;
  inkLists?: Float32Array[];
  quadPoints?: Float32Array;
  id: string;
}

/** Every page's annotations as pdf.js reads them, with the page's viewport at scale 1. */
async function readBack(bytes: Uint8Array) {
  // pdf.js may take over the buffer it is given, and the shared copy is loaded again later with
  // pdf-lib, so it gets bytes of its own.
  const document = await pdfjs.getDocument({
    data: bytes.slice(),
    standardFontDataUrl,
    useSystemFonts: false,
  }).promise;
  const out = [];
  for (let n = 1; n <= document.numPages; n++) {
    const page = await document.getPage(n);
    const viewport = page.getViewport({ scale: 1 });
    const annotations = (await page.getAnnotations()) as ReadAnnotation[];
    /** A point of the page as a share of the page shown, from its top left. */
    const share = (x: number, y: number) => {
      // The viewport accounts for the crop box and rotation and turns y downwards. On the plain
      // 300 by 400 page, the point (60, 160) becomes (60, 240), which is the share (0.2, 0.6).
      const [u, v] = viewport.convertToViewportPoint(x, y);
      return [u / viewport.width, v / viewport.height];
    };
    /** A rectangle of the page as shares of the page shown: left, top, width, height. */
    const shares = (rect: readonly number[]) => {
      // Rotation changes which corner is the top left: upside down, the lower left corner is shown
      // at the top right. Taking the minimum and maximum makes the result independent of that.
      const [a, b] = [share(rect[0]!, rect[1]!), share(rect[2]!, rect[3]!)];
      const left = Math.min(a[0]!, b[0]!);
      const top = Math.min(a[1]!, b[1]!);
      return [left, top, Math.max(a[0]!, b[0]!) - left, Math.max(a[1]!, b[1]!) - top];
    };
    out.push({ annotations, share, shares, viewport });
  }
  await document.destroy();
  return out;
}

const rgb255 = (rgb: readonly number[]) => rgb.map((c) => Math.round(c * 255));
/**
 * Two digits allow a difference below 0.005, which is 2 points on a height of 400. The length is
 * compared first, so surplus expected values cannot go unnoticed.
 */
const closeTo = (actual: readonly number[], expected: readonly number[], digits = 2) => {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((value, i) => {
    expect(value).toBeCloseTo(expected[i]!, digits);
  });
};

// The callback is async, so the copy is made and read while tests are being collected. All tests
// below share these values and must not change them.
describe('a copy of the document with the work and marks on it', async () => {
  const original = await testDocument();
  // A separate copy of the bytes; comparing `original` with itself would hide a change made in
  // place.
  const kept = original.slice();
  const copy = await markedCopy(original, work, marks);
  const read = await readBack(copy);

  it('leaves the original bytes as they were and keeps every page', () => {
    expect(original).toEqual(kept);
    expect(read).toHaveLength(pageCount);
  });

  it.each(pageShapes.map((shape, i) => [shape.about, i]))(
    'places each annotation where the student put it on the page (%s)',
    (_about, index) => {
      const { annotations, share, shares } = read[index as number]!;
      const page = (index as number) + 1;
      const bySubtype = (subtype: string) => annotations.filter((a) => a.subtype === subtype);
      // The full sorted list also catches extras, such as the highlight whose words are gone or
      // work meant for page 9.
      expect(annotations.map((a) => a.subtype).sort()).toEqual([
        'FreeText',
        'Highlight',
        'Ink',
        'Text',
      ]);

      const [text] = bySubtype('FreeText');
      expect(text!.contentsObj!.str).toBe(`Meera, page ${page} ✓ naïve`);
      const [left, top, width, height] = shares(text!.rect);
      closeTo([left!, top!, width!], [0.1, 0.2, 0.5]);
      // One line of text at the answer's size, a little taller for the line's spacing.
      expect(height).toBeGreaterThanOrEqual(0.03);
      expect(height).toBeLessThan(0.05);

      const [ink] = bySubtype('Ink');
      expect([...ink!.color!]).toEqual(rgb255(inkRgb.red));
      // One flat run of x and y values, so the loop steps by two to turn each pair into shares.
      const line = ink!.inkLists![0]!;
      const points = [];
      for (let i = 0; i < line.length; i += 2) points.push(...share(line[i]!, line[i + 1]!));
      closeTo(points, [0.2, 0.6, 0.4, 0.7, 0.7, 0.65]);

      const [highlight] = bySubtype('Highlight');
      expect(highlight!.contentsObj!.str).toBe('Proper nouns — names');
      expect([...highlight!.color!]).toEqual(rgb255(highlightRgb.green));
      const quads = highlight!.quadPoints!;
      // Each box takes four corners of two numbers, so two boxes make 16 values.
      expect(quads).toHaveLength(8 * highlightBoxes.length);
      highlightBoxes.forEach((box, i) => {
        const corners = [...quads.slice(i * 8, i * 8 + 8)];
        // Even positions hold x and odd ones y. Using only their extremes leaves the order of the
        // corners open, while the order of the boxes must match.
        const xs = corners.filter((_, j) => j % 2 === 0);
        const ys = corners.filter((_, j) => j % 2 === 1);
        const rect = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
        closeTo(shares(rect), [box.x, box.y, box.width, box.height]);
      });

      const [note] = bySubtype('Text');
      expect(note!.contentsObj!.str).toBe('Ask about this');
      // The note's icon hangs from the point it was pinned to.
      const corner = shares(note!.rect);
      // Asks only that the pinned point lies within the icon's rectangle, edges included,
      // whichever corner it is; 1e-6 absorbs rounding.
      expect(corner[0]! <= 0.8 + 1e-6 && 0.8 - 1e-6 <= corner[0]! + corner[2]!).toBe(true);
      expect(corner[1]! <= 0.1 + 1e-6 && 0.1 - 1e-6 <= corner[1]! + corner[3]!).toBe(true);
    },
  );

  it('draws each answer with the standard font, a character it lacks replaced', async () => {
    const doc = await PDFDocument.load(copy);
    const drawn: string[] = [];
    for (const page of doc.getPages()) {
      // A page without annotations yields undefined here and is then skipped by the empty list.
      const annots = page.node.lookupMaybe(PDFName.of('Annots'), PDFArray);
      for (const annot of annots?.asArray() ?? []) {
        const dict = doc.context.lookup(annot, PDFDict);
        if (dict.get(PDFName.of('Subtype'))?.toString() !== '/FreeText') continue;
        // The normal appearance is the stream a viewer paints, so this checks the drawn text apart
        // from the annotation's contents.
        const ap = dict.lookup(PDFName.of('AP'), PDFDict).lookup(PDFName.of('N'));
        expect(ap).toBeInstanceOf(PDFRawStream);
        const ops = new TextDecoder('latin1').decode(
          decodePDFRawStream(ap as PDFRawStream).decode(),
        );
        // Hex strings of WinAnsi codes, drawn with Tj.
        const hex = [...ops.matchAll(/<([0-9A-F]*)> Tj/gi)].map((m) => m[1]!).join('');
        // Every two hex digits are one character code: 4D is 77, the letter M.
        drawn.push(
          String.fromCharCode(...(hex.match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16))),
        );
      }
    }
    expect(drawn).toEqual(pages.map((page) => `Meera, page ${page} ? na\xefve`));
  });
});

describe('what is left out of the copy', () => {
  it('leaves out blank answers and highlights whose words left the page', async () => {
    const original = await testDocument();
    // The stroke and the pin sit on the same page as the dropped items, which shows that leaving
    // those out does not take the rest along.
    const copy = await markedCopy(
      original,
      [answer(1, '   '), stroke(1)],
      [mark(1, 'highlight', { textChanged: true }), mark(1, 'pin')],
    );
    const [first] = await readBack(copy);
    expect(first!.annotations.map((a) => a.subtype).sort()).toEqual(['Ink', 'Text']);
  });

  it('wraps a long answer inside its box, keeping the box on its page', async () => {
    // The text is 150 characters long and starts at 0.9, so only a tenth of the page's height
    // remains below it for the wrapped lines.
    const long = { ...answer(1, 'a long answer that runs over the width of its box '.repeat(3)) };
    const copy = await markedCopy(await testDocument(), [{ ...long, y: 0.9 }], []);
    const [first] = await readBack(copy);
    const [, top, width, height] = first!.shares(first!.annotations[0]!.rect);
    expect(width).toBeCloseTo(0.5, 2);
    expect(top).toBeCloseTo(0.9, 2);
    expect(top! + height!).toBeLessThanOrEqual(1 + 1e-6);
  });
});

describe('a document that cannot be read', () => {
  // The references rely on objects being numbered from 1 in list order: the trailer's /Encrypt
  // points at the fourth, beside an ordinary one-page tree.
  const encrypted = assemblePdf(
    [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
      '<< /Filter /Standard /V 1 /R 2 /O <00> /U <00> /P -4 >>',
    ],
    { trailer: '/Encrypt 4 0 R ' },
  );
  it.each([
    ['empty', new Uint8Array()],
    ['not a PDF', new TextEncoder().encode('<html>not found</html>')],
    ['encrypted', encrypted],
  ])('rejects as unreadable: %s', async (_about, bytes) => {
    // Without the await, the test could finish before the promise settles and miss a wrong
    // outcome.
    await expect(markedCopy(bytes, [answer(1, 'x')], [])).rejects.toBeInstanceOf(
      UnreadableDocument,
    );
  });
});
