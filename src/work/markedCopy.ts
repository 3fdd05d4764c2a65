import {
  PDFDocument,
  type PDFFont,
  PDFHexString,
  type PDFPage,
  type PDFRef,
  PDFString,
  StandardFonts,
} from 'pdf-lib';
import type { Mark, MarkColour } from '../marks/marksStore';
import { pressureWidth } from './ink';
import { type Answer, type InkColour, penWidthShares, type Stroke, type Work } from './workStore';

/*
 * A copy of a document with the student's work on it as annotations any PDF reader shows: typed
 * answers as FreeText, strokes as Ink, highlights as Highlight and pinned notes as Text. Every
 * annotation but the note carries its own appearance, so a reader draws it as the app does
 * without making one up. Loaded only when a copy is asked for.
 */

/** The document could not be read to make a copy of it: damaged, encrypted or not a PDF. */
export class UnreadableDocument extends Error {
  override readonly name = 'UnreadableDocument';
}

type Rgb = readonly [number, number, number];

const hex = (value: string): Rgb =>
  [1, 3, 5].map((i) => Number.parseInt(value.slice(i, i + 2), 16) / 255) as unknown as Rgb;

/** The pen's inks and the answers' ink, as the page shows them by day. */
export const inkRgb: Record<InkColour, Rgb> = {
  black: hex('#202124'),
  blue: hex('#1a4fc4'),
  red: hex('#c5221f'),
};
export const answerRgb: Rgb = hex('#1a4fc4');

/** Highlight colours, drawn multiplied with the page at `highlightOpacity`. */
export const highlightRgb: Record<MarkColour, Rgb> = {
  yellow: [1, 0.84, 0],
  green: [0.31, 0.78, 0.35],
  blue: [0.27, 0.63, 1],
  pink: [1, 0.43, 0.67],
};
export const highlightOpacity = 0.45;

/** Lines of an answer, as the page shows them, in its text's size. */
const lineHeight = 1.2;
/** A pinned note's icon, in points. */
const noteIconSize = 20;
/** Annotation flags: printed; a note's icon also keeps its size and stays upright. */
const printFlag = 4;
const noteFlags = printFlag | 8 | 16;

/** Where a page's shares (from its top left, as shown) fall in its own coordinates. */
interface PageFrame {
  /** Width and height as shown, turned by the page's rotation, in points. */
  readonly width: number;
  readonly height: number;
  /** The page's rotation, clockwise, one of 0, 90, 180, 270. */
  readonly rotation: number;
  point(x: number, y: number): [number, number];
}

function frameOf(page: PDFPage): PageFrame {
  const media = page.getMediaBox();
  const crop = page.getCropBox();
  // What is shown is the crop box inside the media box.
  const left = Math.max(media.x, crop.x);
  const bottom = Math.max(media.y, crop.y);
  const right = Math.min(media.x + media.width, crop.x + crop.width);
  const top = Math.min(media.y + media.height, crop.y + crop.height);
  const w = right > left ? right - left : media.width;
  const h = top > bottom ? top - bottom : media.height;
  const x0 = right > left ? left : media.x;
  const y0 = top > bottom ? bottom : media.y;
  const rotation = (((Math.round(page.getRotation().angle / 90) * 90) % 360) + 360) % 360;
  const turned = rotation === 90 || rotation === 270;
  const point = (u: number, v: number): [number, number] => {
    switch (rotation) {
      case 90:
        return [x0 + v * w, y0 + u * h];
      case 180:
        return [x0 + (1 - u) * w, y0 + v * h];
      case 270:
        return [x0 + (1 - v) * w, y0 + (1 - u) * h];
      default:
        return [x0 + u * w, y0 + (1 - v) * h];
    }
  };
  return { width: turned ? h : w, height: turned ? w : h, rotation, point };
}

/** The rectangle, in the page's coordinates, that covers the shown box (x, y, width, height). */
function rectOf(frame: PageFrame, x: number, y: number, width: number, height: number): number[] {
  const a = frame.point(x, y);
  const b = frame.point(x + width, y + height);
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1])];
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
const num = (value: number) => {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
};
const rgbOps = (rgb: Rgb) => rgb.map(num).join(' ');
/** A text string of the document (UTF-16), so any character of a note or answer is kept. */
const textString = (text: string) => PDFHexString.fromText(text);

/** Text in the standard font's characters: each one it has not, by its plain letter or "?". */
function standardText(font: PDFFont, text: string, known: Map<string, string>): string {
  let out = '';
  for (const char of text) {
    let shown = known.get(char);
    if (shown === undefined) {
      shown = '?';
      const plain = char.normalize('NFKD').replace(/\p{M}/gu, '');
      for (const candidate of [char, plain]) {
        if (candidate === '' || /[\p{Cc}]/u.test(candidate)) continue;
        try {
          font.encodeText(candidate);
          shown = candidate;
          break;
        } catch {
          // Not in the font's encoding.
        }
      }
      if (char === '\t') shown = ' ';
      known.set(char, shown);
    }
    out += shown;
  }
  return out;
}

/** Lines of `text` as wide as `width` at most, broken between words where they can be. */
function wrap(font: PDFFont, text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  const fits = (line: string) => font.widthOfTextAtSize(line, size) <= width;
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const word of paragraph.split(/(?<= )/)) {
      if (line === '' || fits(line + word)) {
        line += word;
        continue;
      }
      lines.push(line.trimEnd());
      line = word;
    }
    // A word longer than the box is broken where it must be.
    while (line.length > 1 && !fits(line.trimEnd())) {
      let cut = line.length - 1;
      while (cut > 1 && !fits(line.slice(0, cut))) cut--;
      lines.push(line.slice(0, cut));
      line = line.slice(cut);
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/** What every annotation of a page is made with. */
interface Writer {
  readonly doc: PDFDocument;
  readonly page: PDFPage;
  readonly frame: PageFrame;
  readonly font: PDFFont;
  readonly fontRef: PDFRef;
  readonly known: Map<string, string>;
  readonly now: Date;
}

function addAnnotation(writer: Writer, entries: Record<string, unknown>): void {
  const { doc, page } = writer;
  const dict = doc.context.obj({
    Type: 'Annot',
    P: page.ref,
    M: PDFString.of(pdfDate(writer.now)),
    ...entries,
  } as never);
  page.node.addAnnot(doc.context.register(dict));
}

function pdfDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `D:${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}${two(
    date.getUTCHours(),
  )}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}Z`;
}

/** An appearance drawn in the page's own coordinates over `rect`. */
function appearance(
  writer: Writer,
  content: string,
  bbox: readonly number[],
  extra: Record<string, unknown> = {},
): PDFRef {
  const stream = writer.doc.context.flateStream(content, {
    Type: 'XObject',
    Subtype: 'Form',
    BBox: [...bbox],
    ...extra,
  } as never);
  return writer.doc.context.register(stream);
}

function addAnswer(writer: Writer, answer: Answer): void {
  if (answer.text.trim() === '') return;
  const { frame, font } = writer;
  const size = answer.size * frame.height;
  const boxWidth = answer.width * frame.width;
  const shown = standardText(font, answer.text, writer.known);
  const lines = wrap(font, shown, size, boxWidth);
  const heightShare = Math.min((lines.length * size * lineHeight) / frame.height, 1 - answer.y);
  const boxHeight = heightShare * frame.height;
  const rect = rectOf(frame, answer.x, answer.y, answer.width, heightShare);
  // Drawn upright as shown: the form is turned with the page's rotation undone.
  const angle = (frame.rotation * Math.PI) / 180;
  const cos = Math.round(Math.cos(angle));
  const sin = Math.round(Math.sin(angle));
  const ops = ['/Tx BMC', 'q', `0 0 ${num(boxWidth)} ${num(boxHeight)} re W n`, 'BT'];
  ops.push(`${rgbOps(answerRgb)} rg`);
  ops.push(`/Helv ${num(size)} Tf`, `${num(size * lineHeight)} TL`);
  // The first baseline: a line's height down, less the font's descent.
  ops.push(`0 ${num(boxHeight - size * (lineHeight - 1) * 0.5 - size * 0.8)} Td`);
  lines.forEach((line, i) => {
    if (i > 0) ops.push('T*');
    if (line !== '') ops.push(`${font.encodeText(line).toString()} Tj`);
  });
  ops.push('ET', 'Q', 'EMC');
  const ap = appearance(writer, ops.join('\n'), [0, 0, boxWidth, boxHeight], {
    Matrix: [cos, sin, -sin, cos, 0, 0],
    Resources: { Font: { Helv: writer.fontRef } },
  });
  addAnnotation(writer, {
    Subtype: 'FreeText',
    NM: textString(answer.id),
    Rect: rect,
    Contents: textString(answer.text),
    DA: PDFString.of(`${rgbOps(answerRgb)} rg /Helv ${num(size)} Tf`),
    Q: 0,
    F: printFlag,
    Border: [0, 0, 0],
    BS: { W: 0 },
    AP: { N: ap },
  });
}

function addStroke(writer: Writer, stroke: Stroke): void {
  const { frame } = writer;
  const width = penWidthShares[stroke.width] * frame.width;
  const points = stroke.points.map((p) => frame.point(clamp(p.x, 0, 1), clamp(p.y, 0, 1)));
  if (points.length === 0) return;
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  // As wide as the pen draws at its hardest press.
  const pad = pressureWidth(width, 1);
  const rect = [
    Math.min(...xs) - pad,
    Math.min(...ys) - pad,
    Math.max(...xs) + pad,
    Math.max(...ys) + pad,
  ];
  const rgb = inkRgb[stroke.colour];
  // Each piece of the line as wide as the pen pressed there, as the page draws it.
  const content = ['q', `${rgbOps(rgb)} RG`, '1 J', '1 j'];
  const at = (i: number) => `${num(points[i]![0])} ${num(points[i]![1])}`;
  const pressure = stroke.points.map((p) => clamp(p.pressure, 0, 1));
  if (points.length === 1) {
    // A dot is a line of no length, which round caps draw.
    content.push(`${num(pressureWidth(width, pressure[0]!))} w`, `${at(0)} m ${at(0)} l S`);
  }
  for (let i = 1; i < points.length; i++) {
    const pressed = pressureWidth(width, (pressure[i - 1]! + pressure[i]!) / 2);
    content.push(`${num(pressed)} w`, `${at(i - 1)} m ${at(i)} l S`);
  }
  content.push('Q');
  const ap = appearance(writer, content.join('\n'), rect);
  addAnnotation(writer, {
    Subtype: 'Ink',
    NM: textString(stroke.id),
    Rect: rect,
    InkList: [points.flat()],
    C: [...rgb],
    BS: { W: width, S: 'S' },
    F: printFlag,
    AP: { N: ap },
  });
}

function addHighlight(writer: Writer, mark: Mark): void {
  const { frame, doc } = writer;
  const boxes = mark.boxes.filter((box) => box.width > 0 && box.height > 0);
  if (boxes.length === 0) return;
  const quads = boxes.map((box) => {
    const x = clamp(box.x, 0, 1);
    const y = clamp(box.y, 0, 1);
    const right = clamp(box.x + box.width, 0, 1);
    const bottom = clamp(box.y + box.height, 0, 1);
    // Upper left, upper right, lower left, lower right, as the page is shown.
    return [
      ...frame.point(x, y),
      ...frame.point(right, y),
      ...frame.point(x, bottom),
      ...frame.point(right, bottom),
    ];
  });
  const xs = quads.flatMap((q) => q.filter((_, i) => i % 2 === 0));
  const ys = quads.flatMap((q) => q.filter((_, i) => i % 2 === 1));
  const rect = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  const rgb = highlightRgb[mark.colour];
  const fills = quads.map((q) => {
    const [x1, y1, x2, y2, x3, y3, x4, y4] = q.map(num);
    return `${x1} ${y1} m ${x2} ${y2} l ${x4} ${y4} l ${x3} ${y3} l h f`;
  });
  const state = doc.context.obj({
    Type: 'ExtGState',
    BM: 'Multiply',
    CA: highlightOpacity,
    ca: highlightOpacity,
  });
  const content = ['q', '/GS0 gs', `${rgbOps(rgb)} rg`, ...fills, 'Q'];
  const ap = appearance(writer, content.join('\n'), rect, {
    Resources: { ExtGState: { GS0: state } },
  });
  const entries: Record<string, unknown> = {
    Subtype: 'Highlight',
    NM: textString(mark.id),
    Rect: rect,
    QuadPoints: quads.flat(),
    C: [...rgb],
    CA: highlightOpacity,
    F: printFlag,
    AP: { N: ap },
  };
  if (mark.note !== '') entries.Contents = textString(mark.note);
  addAnnotation(writer, entries);
}

function addPin(writer: Writer, mark: Mark): void {
  if (!mark.point) return;
  const [x, y] = writer.frame.point(clamp(mark.point.x, 0, 1), clamp(mark.point.y, 0, 1));
  addAnnotation(writer, {
    Subtype: 'Text',
    NM: textString(mark.id),
    Rect: [x, y - noteIconSize, x + noteIconSize, y],
    Contents: textString(mark.note),
    Name: 'Comment',
    Open: false,
    C: [...highlightRgb[mark.colour]],
    F: noteFlags,
  });
}

async function readDocument(original: Uint8Array): Promise<[PDFDocument, PDFPage[]]> {
  let doc: PDFDocument;
  let pages: PDFPage[];
  try {
    // A copy of the bytes: the parser keeps views of what it is given.
    doc = await PDFDocument.load(original.slice(), { updateMetadata: false });
    pages = doc.getPages();
  } catch (error) {
    throw new UnreadableDocument('The document could not be read', { cause: error });
  }
  if (pages.length === 0) throw new UnreadableDocument('The document has no pages');
  return [doc, pages];
}

/**
 * The document `original` with `work` and `marks` on its pages as annotations; work and marks
 * of pages it does not have are passed over, as are highlights whose words left their page.
 * `original` is left as it was. Rejects with `UnreadableDocument` for a document it cannot read.
 */
export async function markedCopy(
  original: Uint8Array,
  work: readonly Work[],
  marks: readonly Mark[],
): Promise<Uint8Array> {
  const [doc, pages] = await readDocument(original);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const writers = new Map<number, Writer>();
  const known = new Map<string, string>();
  const now = new Date();
  const writerOf = (pageNumber: number): Writer | null => {
    const page = pages[pageNumber - 1];
    if (!page) return null;
    let writer = writers.get(pageNumber);
    if (!writer) {
      writer = { doc, page, frame: frameOf(page), font, fontRef: font.ref, known, now };
      writers.set(pageNumber, writer);
    }
    return writer;
  };
  for (const item of work) {
    const writer = writerOf(item.page);
    if (!writer) continue;
    if (item.kind === 'answer') addAnswer(writer, item);
    else addStroke(writer, item);
  }
  for (const mark of marks) {
    const writer = writerOf(mark.page);
    if (!writer || mark.textChanged) continue;
    if (mark.kind === 'highlight') addHighlight(writer, mark);
    else addPin(writer, mark);
  }
  // Nothing landed on a page the document has: the copy is the document as it is.
  if (writers.size === 0) return original.slice();
  return doc.save({ updateFieldAppearances: false });
}
