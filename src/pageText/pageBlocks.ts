import { type DrawnArea, pageFigures } from './figures';
import {
  collapse,
  type Emphasis,
  isBold,
  joinLines,
  type Line,
  linesOf,
  mainSize,
  type PageFrame,
  type Piece,
  type Placed,
  paragraphGap,
  type RunStyle,
  type TextBox,
} from './pageText';

export type { Emphasis } from './pageText';

/**
 * A piece of a page's text for the text view, which sets it at the reader's own size. A
 * paragraph keeps where it is set bold or italic; a table whose first row is set apart (in bold
 * above rows that are not) has it as its header.
 */
export type TextBlock =
  | { readonly kind: 'heading'; readonly level: 1 | 2 | 3; readonly text: string }
  | { readonly kind: 'paragraph'; readonly text: string; readonly emphasis?: readonly Emphasis[] }
  | {
      readonly kind: 'table';
      readonly rows: readonly (readonly string[])[];
      readonly header?: boolean;
    }
  | {
      /** A picture or a drawing of the page, shown as that part of its image, and its caption. */
      readonly kind: 'figure';
      /** Shares of the page, from its top left. */
      readonly box: TextBox;
      readonly caption: string;
    };

/*
 * How headings and page furniture are told, by size and place: the course's contents, built from
 * whole documents, go by the same measures.
 */

/** Sizes closer than this share are one size: fonts and scaling leave small differences. */
export const sameSize = 0.05;
/** A heading is set at least this much larger than the running text. */
export const headingShare = 1.1;
/**
 * Heading levels by size against the running text. The course sets its running text at 11.5,
 * a chapter's or worksheet's title at 24 or 22 (about 2×: level 1), its parts ("Learn",
 * "Unit 1: …") at 15 (1.3×: level 2) and the parts of those ("At a glance", "A. Identify and
 * name") at 13 (1.13×: level 3). The bounds sit between those steps, so a size a little off
 * keeps its level.
 */
const levelShares = { first: 1.6, second: 1.22 };
/** A heading broken over lines has at most this many, each at most this many sizes apart. */
export const headingLines = 3;
export const headingStep = 1.8;
/** A heading on one line holds at most this share of a full line of running text... */
export const shortShare = 0.75;
/** ...and one broken over lines at most the characters of this many full lines. */
export const brokenHeadingShare = 2;
/** The characters of a full line, when the page has too few lines of running text to tell. */
export const fallbackLineChars = 80;
export const measuredLineChars = { min: 60, lines: 5 };
/** The shares of the page's height at its top and bottom where running headers and footers sit. */
export const marginBand = 0.08;
/** Below this share of the running text's size a line is small print. */
export const smallShare = 0.85;
/** Each part of a running header or footer is short: a title, a book's name, a page's number. */
const furnitureChars = 80;
/** A gap between runs on one baseline this many of their sizes wide parts two cells. */
const cellGap = 1.5;
/** Lines of a table sit at most this many of their sizes apart: a row's padding, not a paragraph's. */
const tableStep = 2.6;
/** Lines of one cell sit at most this many sizes apart; rows of a padded table further. */
const cellLineStep = 1.55;
/** Cells of one column line up this closely, at their left, right or middle, in sizes of their text. */
const columnSlack = 0.5;
/**
 * A column of running text (a page set in two columns of prose) is at least this many sizes
 * wide, and most of its lines end close to its right edge.
 */
const proseWidth = 12;
const proseFilled = { share: 0.7, edge: 0.1, lines: 4 };
/** A line ending before this share of the text's width stops short: a paragraph's last, a term. */
const shortLineShare = 0.8;

/** A list item's mark: a bullet or dash, a number or letter with a point or bracket. */
const listMark =
  /^(?:[-\u2013\u2014\u2022\u25aa\u25e6\u00b7*]|\(?(?:\d{1,3}|[a-z]|[ivx]{1,4})[.)])$/iu;
const startsWithListMark = (text: string): boolean => listMark.test(text.split(' ', 1)[0] ?? '');
/** A page's number alone, as a foot or a head prints it: "7", "- 7 -", "Page 7 of 12", "xiv". */
const pageNumber =
  /^(?:page\s+)?[-\u2013\u2014]?\s*(?:\d+|(?=[ivxlc])c{0,3}(?:xc|xl|l?x{0,3})(?:ix|iv|v?i{0,3}))\s*[-\u2013\u2014]?(?:\s*(?:of|\/)\s*\d+)?$/iu;
/** A heading's own ending is none of a sentence's or a clause's. */
const endsLikeSentence = (text: string): boolean => /[.,;:]["'\u2019\u201d)\]]*$/u.test(text);

const close = (a: number, b: number): boolean => Math.abs(a - b) <= Math.max(a, b) * sameSize;
const visibleChars = (text: string): number => text.replace(/\s/g, '').length;

/** Runs of one cell of a line: between gaps too wide for words. */
interface Cell {
  readonly pieces: readonly Piece[];
  readonly x: number;
  readonly end: number;
}

/** A line of the page with what the blocks are told by: its size, place, cells and style. */
interface TextLine {
  readonly text: string;
  readonly pieces: readonly Piece[];
  readonly cells: readonly Cell[];
  /** Baseline height in page units, up from the bottom. */
  readonly y: number;
  readonly size: number;
  readonly x: number;
  readonly end: number;
  /** The style most of its characters are set in. */
  readonly font: string | undefined;
  /** Nearly all of it is set bold. */
  readonly bold: boolean;
  /** Where it sits in the page's drawing order, and the lines it was gathered from. */
  readonly order: number;
  readonly parts: readonly TextLine[];
}

type Segment =
  | { readonly kind: 'line'; readonly line: TextLine }
  | {
      readonly kind: 'table';
      readonly rows: string[][];
      readonly header: boolean;
      readonly order: number;
    }
  | {
      readonly kind: 'figure';
      readonly box: TextBox;
      readonly caption: string;
      readonly order: number;
    };

/**
 * A page's text for reading on a small screen, in reading order; none for a scan. Lines join
 * into paragraphs as in `pageText`; short lines set clearly larger than the running text are
 * headings; running headers and footers are left out; runs set in aligned columns are a table.
 * Of the `areas` the page's drawing paints as one, those that are figures (see `pageFigures`)
 * stand in their place, their labels and captions with them.
 */
export function pageBlocks(
  items: readonly unknown[],
  frame: PageFrame,
  styles: Readonly<Record<string, RunStyle>> = {},
  areas: readonly DrawnArea[] = [],
): TextBlock[] {
  const all = linesOf(items, undefined, styles)
    .map((line, order) => textLine(line, order))
    .filter((line): line is TextLine => line !== null);
  const rough = runningSize(all);
  const kept = all.filter((line) => !isFurniture(line, frame, rough));
  // A figure's labels and caption go with it, not into the paragraphs or a table.
  const figures = pageFigures(kept, frame, areas, (line) =>
    line.cells.map((cell) => collapse(cell.pieces).text),
  );
  const inFigures = new Set(figures.flatMap((figure) => [...figure.inside, ...figure.caption]));
  const lines = kept.filter((line) => !inFigures.has(line));
  const segments = [
    ...withTables(lines),
    ...figures.map(({ box, caption, order }): Segment => {
      const text: Placed = { text: '', spans: [] };
      for (const line of caption) joinLines(text, collapse(line.pieces));
      return { kind: 'figure', box, caption: text.text, order };
    }),
  ].sort((a, b) => orderOf(a) - orderOf(b));
  const text = segments.flatMap((s) => (s.kind === 'line' ? [s.line] : []));
  return blocksOf(segments, runningSize(text.length > 0 ? text : lines) ?? 0, text);
}

function textLine(line: Line, order: number): TextLine | null {
  const text = collapse(line.pieces).text;
  if (text === '') return null;
  const size = mainSize(line);
  const inked = line.pieces.filter((piece) => piece.text.trim() !== '' && piece.x !== undefined);
  const x = Math.min(...inked.map((piece) => piece.x ?? 0));
  const end = Math.max(...inked.map((piece) => piece.end ?? 0));
  const self: TextLine = {
    text,
    pieces: line.pieces,
    cells: cellsOf(line.pieces, size),
    y: line.y,
    size,
    x,
    end,
    font: mainFont(line.pieces),
    bold: isBold(line.pieces),
    order,
    parts: [],
  };
  return { ...self, parts: [self] };
}

function mainFont(pieces: readonly Piece[]): string | undefined {
  const counts = new Map<string, number>();
  for (const { text, fontName } of pieces) {
    if (fontName !== undefined)
      counts.set(fontName, (counts.get(fontName) ?? 0) + visibleChars(text));
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/** The line's runs parted at gaps too wide for words; a list item's mark stays with its text. */
function cellsOf(pieces: readonly Piece[], size: number): Cell[] {
  const cells: Cell[] = [];
  let cell: { pieces: Piece[]; x: number; end: number } | null = null;
  let blanks: Piece[] = [];
  for (const piece of pieces) {
    if (piece.text.trim() === '' || piece.x === undefined || piece.end === undefined) {
      blanks.push(piece);
      continue;
    }
    const apart = cell !== null && piece.x - cell.end >= size * cellGap;
    const mark = cells.length === 0 && cell !== null && listMark.test(collapse(cell.pieces).text);
    if (cell === null || (apart && !mark)) {
      if (cell) cells.push(cell);
      cell = { pieces: [piece], x: piece.x, end: piece.end };
    } else {
      cell.pieces.push(...blanks, piece);
      cell.end = Math.max(cell.end, piece.end);
    }
    blanks = [];
  }
  if (cell) cells.push(cell);
  return cells;
}

/**
 * The size the running text is set in: the one most lines are set in, then the one holding most
 * characters. Lines rather than characters, so that one long introduction set larger, or a box
 * of notes set smaller, does not outweigh the running text of a page. Null for no text.
 */
function runningSize(lines: readonly TextLine[]): number | null {
  const weights = new Map<number, { lines: number; chars: number }>();
  for (const line of lines) {
    const size = Math.round(line.size * 10) / 10;
    const weight = weights.get(size) ?? { lines: 0, chars: 0 };
    weights.set(size, { lines: weight.lines + 1, chars: weight.chars + visibleChars(line.text) });
  }
  const ranked = [...weights].sort(
    ([sizeA, a], [sizeB, b]) => b.lines - a.lines || b.chars - a.chars || sizeA - sizeB,
  );
  return ranked[0]?.[0] ?? null;
}

/** Where the line's baseline sits on the page, as a share of its height from the top. */
function fromTop(line: TextLine, frame: PageFrame): number {
  const [, t1 = 0, , t3 = 1, , t5 = 0] = frame.transform;
  return frame.height > 0 ? (t1 * line.x + t3 * line.y + t5) / frame.height : 0.5;
}

/** A running header or footer: a page's number, or short small print, in the top or bottom margin. */
function isFurniture(line: TextLine, frame: PageFrame, running: number | null): boolean {
  const top = fromTop(line, frame);
  if (top > marginBand && top < 1 - marginBand) return false;
  if (pageNumber.test(line.text)) return true;
  const short = line.cells.every((cell) => collapse(cell.pieces).text.length <= furnitureChars);
  return running !== null && line.size < running * smallShare && short;
}

/** A line's runs with another's, set further right on its baseline, as one line of cells. */
function merged(left: TextLine, right: TextLine): TextLine {
  const pieces = [...left.pieces, { text: ' ', box: null }, ...right.pieces];
  return {
    ...left,
    text: `${left.text} ${right.text}`,
    pieces,
    cells: [...left.cells, ...right.cells],
    end: Math.max(left.end, right.end),
    parts: [...left.parts, ...right.parts],
  };
}

/**
 * Lines that share a baseline, gathered into one: a table drawn column by column, or a row
 * whose first cell wraps before its next is drawn, returns up the page to a baseline it has
 * drawn. Looking back stops at the first line above, so running text never gathers.
 */
function gatherBaselines(lines: readonly TextLine[]): TextLine[] {
  const out: TextLine[] = [];
  for (const line of lines) {
    let target = -1;
    for (let i = out.length - 1; i >= 0; i--) {
      const other = out[i]!;
      const tolerance = Math.min(other.size, line.size) * 0.5;
      if (other.y > line.y + tolerance) break;
      if (
        Math.abs(other.y - line.y) <= tolerance &&
        close(other.size, line.size) &&
        line.x - other.end >= Math.max(other.size, line.size) * cellGap
      ) {
        target = i;
        break;
      }
    }
    if (target < 0) out.push(line);
    else out[target] = merged(out[target]!, line);
  }
  return out;
}

/** The page's lines in drawing order, with the runs of each table gathered into one segment. */
function withTables(lines: readonly TextLine[]): Segment[] {
  const gathered = gatherBaselines(lines);
  const segments: Segment[] = [];
  let i = 0;
  while (i < gathered.length) {
    const found = gathered[i]!.cells.length >= 2 ? tableFrom(gathered, i) : null;
    if (found?.rows) {
      const { rows, header } = found;
      segments.push({ kind: 'table', rows, header, order: gathered[i]!.order });
    } else {
      // Columns of prose stay prose to their end, not a table of their last few lines.
      for (const line of gathered.slice(i, i + (found?.lines ?? 1))) {
        for (const part of line.parts) segments.push({ kind: 'line', line: part });
      }
    }
    i += found?.lines ?? 1;
  }
  // Lines gathered for a table that was none go back to where the page drew them.
  return segments.sort((a, b) => orderOf(a) - orderOf(b));
}

const orderOf = (segment: Segment): number =>
  segment.kind === 'line' ? segment.line.order : segment.order;

/**
 * The table whose first line of cells is `lines[start]`: the lines below it at a table's
 * spacing, in its size, each of whose cells sits in one of its columns, lined up with the
 * column's other cells at their left, their right or their middle. No rows for columns of
 * running text; null for a line alone.
 */
function tableFrom(
  lines: readonly TextLine[],
  start: number,
): { rows: string[][] | null; header: boolean; lines: number } | null {
  const first = lines[start]!;
  const columns = first.cells.map((cell) => cell.x);
  const grid = [first.cells.map((cell): Cell | undefined => cell)];
  const taken = [first];
  for (let i = start + 1; i < lines.length; i++) {
    const line = lines[i]!;
    const above = taken.at(-1)!;
    const step = above.y - line.y;
    if (step <= 0 || step > tableStep * above.size || !close(line.size, first.size)) break;
    const row = placedInColumns(line, columns, grid);
    if (!row) break;
    grid.push(row);
    taken.push(line);
  }
  // One row whose cells wrap is a table too: the rest of one begun on the page before.
  if (taken.length < 2) return null;
  const rows = isProse(grid, first.size) ? null : tableRows(taken, grid);
  return { rows, header: rows !== null && hasHeader(grid, rows.length), lines: taken.length };
}

/** The line's cells by column, or null when one of them fits no column or two share one. */
function placedInColumns(
  line: TextLine,
  columns: readonly number[],
  grid: readonly (readonly (Cell | undefined)[])[],
): (Cell | undefined)[] | null {
  const slack = line.size * columnSlack;
  const near = (a: number, b: number) => Math.abs(a - b) <= slack;
  const row: (Cell | undefined)[] = columns.map(() => undefined);
  let last = -1;
  for (const cell of line.cells) {
    const c = columns.findLastIndex((x) => cell.x >= x - slack);
    const next = columns[c + 1] ?? Number.POSITIVE_INFINITY;
    if (c <= last || cell.end > next + slack) return null;
    const lined = grid.some((cells) => {
      const other = cells[c];
      return (
        other !== undefined &&
        (near(other.x, cell.x) ||
          near(other.end, cell.end) ||
          near((other.x + other.end) / 2, (cell.x + cell.end) / 2))
      );
    });
    if (!lined) return null;
    row[c] = cell;
    last = c;
  }
  return row;
}

/**
 * Columns of running text set side by side: every column wide, and most of its lines filling
 * it to its right edge, as prose does and a table's cells seldom do.
 */
function isProse(grid: readonly (readonly (Cell | undefined)[])[], size: number): boolean {
  const count = grid[0]?.length ?? 0;
  for (let c = 0; c < count; c++) {
    const cells = grid.flatMap((row) => row[c] ?? []);
    if (cells.length < proseFilled.lines) return false;
    const left = Math.min(...cells.map((cell) => cell.x));
    const right = Math.max(...cells.map((cell) => cell.end));
    if (right - left < proseWidth * size) return false;
    const filled = cells.filter((cell) => right - cell.end <= (right - left) * proseFilled.edge);
    if (filled.length < cells.length * proseFilled.share) return false;
  }
  return count > 0;
}

/**
 * The table's rows, each cell's lines joined as a paragraph's. A line continues the row above
 * when it is set a cell's line below it: in a table whose rows are set further apart than that,
 * by spacing alone; in one set tight, only when it leaves a column empty, as a wrapped cell's
 * line does.
 */
function tableRows(
  lines: readonly TextLine[],
  grid: readonly (readonly (Cell | undefined)[])[],
): string[][] {
  const steps = lines.slice(1).map((line, i) => (lines[i]!.y - line.y) / lines[i]!.size);
  const padded = steps.slice(1).some((step) => step > cellLineStep);
  const rows: Placed[][] = [];
  for (const [i, cells] of grid.entries()) {
    const step = i === 0 ? Number.POSITIVE_INFINITY : steps[i - 1]!;
    const wraps = step <= cellLineStep && (padded || cells.some((cell) => !cell));
    const row = wraps ? rows.at(-1)! : cells.map((): Placed => ({ text: '', spans: [] }));
    if (!wraps) rows.push(row);
    for (const [c, cell] of cells.entries()) if (cell) joinLines(row[c]!, collapse(cell.pieces));
  }
  return rows.map((row) => row.map((cell) => cell.text));
}

/**
 * Whether the table's first row is its header: its cells all set in bold, over rows at least
 * one of which is not. A table of one row has none.
 */
function hasHeader(grid: readonly (readonly (Cell | undefined)[])[], rows: number): boolean {
  const bold = (cells: readonly (Cell | undefined)[]) =>
    cells.every((cell) => !cell || isBold(cell.pieces)) && cells.some((cell) => cell);
  return rows >= 2 && bold(grid[0] ?? []) && grid.slice(1).some((cells) => !bold(cells));
}

/** The characters of a full line of running text: a long one, not the longest. */
function fullLineChars(lines: readonly TextLine[], running: number): number {
  const lengths = lines
    .filter((line) => close(line.size, running))
    .map((line) => line.text.length)
    .sort((a, b) => a - b);
  if (lengths.length < measuredLineChars.lines) return fallbackLineChars;
  return Math.max(measuredLineChars.min, lengths[Math.floor(lengths.length * 0.9)] ?? 0);
}

function levelOf(size: number, running: number): 1 | 2 | 3 {
  const share = size / running;
  return share >= levelShares.first ? 1 : share >= levelShares.second ? 2 : 3;
}

function blocksOf(
  segments: readonly Segment[],
  running: number,
  text: readonly TextLine[],
): TextBlock[] {
  const blocks: TextBlock[] = [];
  const lineChars = fullLineChars(text, running);
  const left = Math.min(...text.map((line) => line.x));
  const right = Math.max(...text.map((line) => line.end));
  const hasWords = (line: TextLine) => /\p{L}/u.test(line.text);
  const isLarge = (line: TextLine) => running > 0 && line.size >= running * headingShare;
  // Set in bold at the running text's size, a line standing on its own is a heading too.
  const isBoldLead = (line: TextLine) =>
    running > 0 && line.bold && line.size >= running * (1 - sameSize);
  const isCandidate = (line: TextLine) => hasWords(line) && (isLarge(line) || isBoldLead(line));

  let paragraph: Placed | null = null;
  let previous: TextLine | null = null;
  const closeParagraph = () => {
    const done = paragraph as Placed | null;
    if (done && done.text !== '') {
      const emphasis = done.emphasis ?? [];
      blocks.push(
        emphasis.length > 0
          ? { kind: 'paragraph', text: done.text, emphasis }
          : { kind: 'paragraph', text: done.text },
      );
    }
    paragraph = null;
    previous = null;
  };
  const continues = (before: TextLine, line: TextLine) => {
    const step = Math.abs(before.y - line.y);
    if (step > Math.max(before.size, line.size) * paragraphGap) return false;
    if (!close(before.size, line.size) || startsWithListMark(line.text)) return false;
    // A line in another style after one that stops short: a term, then what it means.
    const short = before.end < left + (right - left) * shortLineShare;
    return !(short && before.font !== line.font);
  };

  // Lines of a run too long for a heading, which are none of them one.
  let plainUntil = 0;
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i]!;
    if (segment.kind === 'table') {
      closeParagraph();
      const { rows, header } = segment;
      blocks.push(header ? { kind: 'table', rows, header } : { kind: 'table', rows });
      continue;
    }
    if (segment.kind === 'figure') {
      closeParagraph();
      blocks.push({ kind: 'figure', box: segment.box, caption: segment.caption });
      continue;
    }
    const line = segment.line;
    // A bold line that carries on the paragraph above is words picked out, not a heading.
    const standsAlone = !(paragraph && previous && continues(previous, line));
    if (i >= plainUntil && isCandidate(line) && (isLarge(line) || standsAlone)) {
      // The whole run of large lines: more than a heading's few are a quotation set large.
      const group = [line];
      for (let j = i + 1; j < segments.length; j++) {
        const next = segments[j]!;
        const last = group.at(-1)!;
        if (
          next.kind !== 'line' ||
          !isCandidate(next.line) ||
          !close(next.line.size, last.size) ||
          isLarge(next.line) !== isLarge(line)
        ) {
          break;
        }
        const step = last.y - next.line.y;
        if (step <= 0 || step > last.size * headingStep) break;
        group.push(next.line);
      }
      const after = segments[i + group.length];
      const last = group.at(-1)!;
      // A bold line just above a larger heading is its kicker ("CHAPTER 3"), not one of its own.
      const kicker =
        !isLarge(line) &&
        after?.kind === 'line' &&
        isLarge(after.line) &&
        last.y - after.line.y > 0 &&
        last.y - after.line.y <= after.line.size * headingStep;
      const heading = group.length <= headingLines && !kicker ? headingOf(group, lineChars) : null;
      if (heading) {
        closeParagraph();
        blocks.push({ kind: 'heading', level: levelOf(line.size, running), text: heading });
        i += group.length - 1;
        continue;
      }
      plainUntil = i + group.length;
    }
    const placed = collapse(line.pieces);
    if (paragraph && previous && continues(previous, line)) joinLines(paragraph, placed);
    else {
      closeParagraph();
      paragraph = placed;
    }
    previous = line;
  }
  closeParagraph();
  return blocks;
}

/** A heading's text from its lines, or null when they read as a sentence or run too long. */
function headingOf(group: readonly TextLine[], lineChars: number): string | null {
  const joined: Placed = { text: '', spans: [] };
  for (const line of group) joinLines(joined, collapse(line.pieces));
  const { text } = joined;
  if (endsLikeSentence(text)) return null;
  const limit = group.length === 1 ? lineChars * shortShare : lineChars * brokenHeadingShare;
  return text.length <= limit ? text : null;
}

const isString = (value: unknown): value is string => typeof value === 'string';

/** A part of the page in shares of it, with room inside. */
function isShareBox(value: unknown): value is TextBox {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y, width, height } = value as Record<string, unknown>;
  const share = (n: unknown): n is number => typeof n === 'number' && n >= 0 && n <= 1;
  return (
    share(x) &&
    share(y) &&
    share(width) &&
    share(height) &&
    width > 0 &&
    height > 0 &&
    x + width <= 1 + 1e-9 &&
    y + height <= 1 + 1e-9
  );
}

function isEmphasis(value: unknown): value is Emphasis {
  if (typeof value !== 'object' || value === null) return false;
  const { start, end, bold, italic } = value as Record<string, unknown>;
  return (
    Number.isInteger(start) &&
    Number.isInteger(end) &&
    (start as number) >= 0 &&
    (end as number) > (start as number) &&
    (bold === undefined || bold === true) &&
    (italic === undefined || italic === true)
  );
}

/** Check of one block as it crosses from the worker (structured clone): used by the protocol. */
export function isTextBlock(value: unknown): value is TextBlock {
  if (typeof value !== 'object' || value === null) return false;
  const block = value as Record<string, unknown>;
  switch (block['kind']) {
    case 'heading':
      return isString(block['text']) && [1, 2, 3].includes(block['level'] as number);
    case 'paragraph':
      return (
        isString(block['text']) &&
        (block['emphasis'] === undefined ||
          (Array.isArray(block['emphasis']) && block['emphasis'].every(isEmphasis)))
      );
    case 'table':
      return (
        (block['header'] === undefined || typeof block['header'] === 'boolean') &&
        Array.isArray(block['rows']) &&
        block['rows'].every((row: unknown) => Array.isArray(row) && row.every(isString))
      );
    case 'figure':
      return isString(block['caption']) && isShareBox(block['box']);
    default:
      return false;
  }
}
