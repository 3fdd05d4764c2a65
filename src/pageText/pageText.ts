/** One run of text as pdf.js gives it: the string, where its baseline starts, and its size. */
export interface TextRun {
  readonly str: string;
  /** [a, b, c, d, e, f]: e, f is the baseline's start in page units; d is about the font size. */
  readonly transform: readonly number[];
  readonly width: number;
  readonly height: number;
  /** pdf.js saw a line break after this run. */
  readonly hasEOL: boolean;
  /** Which of the page's text styles it is set in. */
  readonly fontName?: string;
}

/** What pdf.js knows of a font of the page: its family for CSS, and its ascent and descent. */
export interface RunStyle {
  readonly fontFamily?: string;
  /** Shares of the font size above and (negative) below the baseline. */
  readonly ascent?: number;
  readonly descent?: number;
  /** Set in a bold or italic face, as the loaded font's name and flags say. */
  readonly bold?: boolean;
  readonly italic?: boolean;
}

/** A box on the page, as shares of its width and height (0 … 1 from the top left). */
export interface TextBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where characters `start` … `end` of one paragraph are drawn: one run's box. */
export interface TextSpan {
  readonly paragraph: number;
  readonly start: number;
  readonly end: number;
  readonly box: TextBox;
  /** The CSS family of the run's font ("serif", "sans-serif", …), to measure parts of it by. */
  readonly font?: string;
}

/** A page's text in paragraphs, and where each run of it is drawn. */
export interface PageText {
  readonly paragraphs: readonly string[];
  readonly spans: readonly TextSpan[];
}

/** The page as pdf.js's viewport at scale 1 sees it: size and the transform from page units. */
export interface PageFrame {
  readonly width: number;
  readonly height: number;
  readonly transform: readonly number[];
}

/** pdf.js's text content mixes runs with marked-content markers, which carry no text. */
const isRun = (item: unknown): item is TextRun =>
  typeof item === 'object' &&
  item !== null &&
  typeof (item as TextRun).str === 'string' &&
  Array.isArray((item as TextRun).transform);

/** A baseline that moves more than this share of the font size starts a new line. */
const newLineShare = 0.5;
/** A horizontal gap wider than this share of the font size is a space between words. */
const wordGapShare = 0.15;
/** A step down of more than this many line heights starts a new paragraph. */
export const paragraphGap = 1.6;
/** Shares of a run's height above and below its baseline, for fonts whose metrics we lack. */
const ascentShare = 0.8;
const descentShare = 0.2;

/** One run of a line, or a space put between two runs. */
export interface Piece {
  readonly text: string;
  /** The run's size; none for a space put between runs. */
  readonly size?: number;
  readonly box: TextBox | null;
  readonly font?: string;
  /** The run's own style, and where its baseline starts and ends, in page units. */
  readonly fontName?: string;
  readonly x?: number;
  readonly end?: number;
  readonly bold?: boolean;
  readonly italic?: boolean;
}

/** Runs on one baseline, in drawing order, as the page text joins them. */
export interface Line {
  text: string;
  readonly pieces: Piece[];
  /** Baseline y and font size of the line's first run. */
  readonly y: number;
  readonly size: number;
}

/** Characters `start` … `end` of a text set bold, italic or both. */
export interface Emphasis {
  readonly start: number;
  readonly end: number;
  readonly bold?: true;
  readonly italic?: true;
}

/** Text with the boxes of its runs, offsets into `text`, and where it is set bold or italic. */
export interface Placed {
  text: string;
  spans: { start: number; end: number; box: TextBox; font?: string }[];
  emphasis?: Emphasis[];
}

/** The text of a page as `pageText` gives it, without the boxes. */
export function pageParagraphs(items: readonly unknown[]): string[] {
  return [...pageText(items).paragraphs];
}

/**
 * The text of a page for someone listening to it or searching it: its runs in the order the
 * page draws them (the reading order of nearly every document), words spaced, lines joined
 * into paragraphs. None for a page without text, such as a scan. With the page's frame, each
 * run's box comes too, so a word found in the text can be marked on the page.
 */
export function pageText(
  items: readonly unknown[],
  frame?: PageFrame,
  styles: Readonly<Record<string, RunStyle>> = {},
): PageText {
  return paragraphsOf(linesOf(items, frame, styles));
}

/** One line of a page's text: its words spaced as in `pageText`, its size and baseline. */
export interface PageLine {
  readonly text: string;
  /** About the font size of most of its characters, in page units, so a list mark does not count. */
  readonly size: number;
  /** The baseline's height in page units (pdf.js's user space, up from the bottom). */
  readonly y: number;
  /** Nearly all of it is set bold. */
  readonly bold?: true;
}

/** The page's lines in drawing order, joined as `pageText` joins them; none for a scan. */
export function pageLines(
  items: readonly unknown[],
  styles: Readonly<Record<string, RunStyle>> = {},
): PageLine[] {
  const out: PageLine[] = [];
  for (const line of linesOf(items, undefined, styles)) {
    const { text } = collapse(line.pieces);
    if (text === '') continue;
    const size = mainSize(line);
    out.push(
      isBold(line.pieces) ? { text, size, y: line.y, bold: true } : { text, size, y: line.y },
    );
  }
  return out;
}

/** A share of a line's characters in bold below this is a word or two picked out, not a bold line. */
const boldShare = 0.9;

/** Whether nearly all of the runs' characters are set bold. */
export function isBold(pieces: readonly Piece[]): boolean {
  let bold = 0;
  let all = 0;
  for (const piece of pieces) {
    const chars = piece.text.replace(/\s/g, '').length;
    all += chars;
    if (piece.bold) bold += chars;
  }
  return all > 0 && bold >= all * boldShare;
}

/** The size most of the line's characters are set in. */
export function mainSize(line: Line): number {
  const counts = new Map<number, number>();
  for (const { text, size } of line.pieces) {
    if (size === undefined) continue;
    counts.set(size, (counts.get(size) ?? 0) + text.replace(/\s/g, '').length);
  }
  let main = line.size;
  let most = 0;
  for (const [size, count] of counts) {
    if (count > most) [main, most] = [size, count];
  }
  return main;
}

/** The page's runs gathered into lines, in drawing order. */
export function linesOf(
  items: readonly unknown[],
  frame?: PageFrame,
  styles: Readonly<Record<string, RunStyle>> = {},
): Line[] {
  const lines: Line[] = [];
  let line: Line | null = null;
  let lineEnds = false;
  let lastEnd = 0;
  for (const item of items) {
    if (!isRun(item)) continue;
    const [, , , d = 0, x = 0, y = 0] = item.transform;
    const size = Math.abs(d) || item.height || 1;
    const text = item.str;
    const style = item.fontName === undefined ? undefined : styles[item.fontName];
    const piece: Piece = {
      text,
      size,
      box: frame ? boxOf(item, frame, style) : null,
      ...(style?.fontFamily ? { font: style.fontFamily } : {}),
      ...(item.fontName === undefined ? {} : { fontName: item.fontName }),
      ...(style?.bold ? { bold: true } : {}),
      ...(style?.italic ? { italic: true } : {}),
      x,
      end: x + item.width,
    };
    if (line && !lineEnds && Math.abs(y - line.y) <= Math.max(size, line.size) * newLineShare) {
      const gap = x - lastEnd;
      if (gap > size * wordGapShare && !/\s$/.test(line.text) && !/^\s/.test(text)) {
        add(line, { text: ' ', box: null });
      }
      add(line, piece);
      lineEnds = item.hasEOL;
    } else if (text.trim() !== '') {
      line = { text: '', pieces: [], y, size };
      add(line, piece);
      lines.push(line);
      lineEnds = item.hasEOL;
    } else {
      // pdf.js marks line breaks with empty runs.
      lineEnds ||= item.hasEOL;
    }
    lastEnd = x + item.width;
  }
  return lines;
}

function add(line: Line, piece: Piece): void {
  line.pieces.push(piece);
  line.text += piece.text;
}

function paragraphsOf(lines: readonly Line[]): PageText {
  const paragraphs: string[] = [];
  const spans: TextSpan[] = [];
  let current: Placed = { text: '', spans: [] };
  const close = () => {
    const paragraph = paragraphs.length;
    paragraphs.push(current.text);
    for (const span of current.spans) spans.push({ paragraph, ...span });
    current = { text: '', spans: [] };
  };
  let previous: Line | null = null;
  for (const line of lines) {
    const placed = collapse(line.pieces);
    if (placed.text === '') continue;
    const step = previous ? Math.abs(previous.y - line.y) : 0;
    if (previous && step > Math.max(previous.size, line.size) * paragraphGap) close();
    joinLines(current, placed);
    previous = line;
  }
  if (current.text !== '') close();
  return { paragraphs, spans };
}

/** Runs of white space become one space; none at either end. */
export function collapse(pieces: readonly Piece[]): Placed {
  const placed: Placed = { text: '', spans: [] };
  let space = false;
  for (const piece of pieces) {
    let start = -1;
    for (const ch of piece.text) {
      if (/\s/.test(ch)) {
        space = placed.text !== '';
        continue;
      }
      if (space) placed.text += ' ';
      space = false;
      if (start < 0) start = placed.text.length;
      placed.text += ch;
    }
    if (start < 0) continue;
    if (piece.box) {
      const span = { start, end: placed.text.length, box: piece.box };
      placed.spans.push(piece.font ? { ...span, font: piece.font } : span);
    }
    if (piece.bold || piece.italic) {
      addEmphasis(placed, {
        start,
        end: placed.text.length,
        ...(piece.bold ? { bold: true } : {}),
        ...(piece.italic ? { italic: true } : {}),
      });
    }
  }
  return placed;
}

/** A run of emphasis, joined with the one before when it is set alike and only a space parts them. */
function addEmphasis(placed: Placed, run: Emphasis): void {
  placed.emphasis ??= [];
  const runs = placed.emphasis;
  const last = runs.at(-1);
  if (
    last &&
    last.bold === run.bold &&
    last.italic === run.italic &&
    placed.text.slice(last.end, run.start).trim() === ''
  ) {
    runs[runs.length - 1] = { ...last, end: run.end };
  } else runs.push(run);
}

/**
 * A word broken with a soft hyphen is mended; one broken after a hard hyphen ("adjec-" and
 * "tive") keeps the hyphen but loses the break, so it reads and is found as one word; any other
 * line break is a space.
 */
export function joinLines(before: Placed, after: Placed): void {
  let offset = before.text.length;
  if (offset > 0) {
    if (before.text.endsWith('\u00ad')) {
      offset -= 1;
      before.text = before.text.slice(0, offset);
      for (const span of before.spans) span.end = Math.min(span.end, offset);
      before.spans = before.spans.filter((span) => span.end > span.start);
      if (before.emphasis) {
        before.emphasis = before.emphasis
          .map((run) => ({ ...run, end: Math.min(run.end, offset) }))
          .filter((run) => run.end > run.start);
      }
    } else if (!(/\p{L}-$/u.test(before.text) && /^\p{Ll}/u.test(after.text))) {
      before.text += ' ';
      offset += 1;
    }
  }
  before.text += after.text;
  for (const span of after.spans) {
    before.spans.push({ ...span, start: span.start + offset, end: span.end + offset });
  }
  for (const run of after.emphasis ?? []) {
    addEmphasis(before, { ...run, start: run.start + offset, end: run.end + offset });
  }
}

/** The run's box on the page: its baseline's extent with its font's ascent and descent. */
function boxOf(run: TextRun, frame: PageFrame, style?: RunStyle): TextBox {
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = run.transform;
  const along = Math.hypot(a, b) || 1;
  const up = Math.hypot(c, d) || 1;
  const height = run.height || up;
  const [ux, uy, vx, vy] = [a / along, b / along, c / up, d / up];
  const [t0 = 1, t1 = 0, t2 = 0, t3 = 1, t4 = 0, t5 = 0] = frame.transform;
  const xs: number[] = [];
  const ys: number[] = [];
  const ascent = style?.ascent || (style?.descent ? 1 + style.descent : ascentShare);
  const descent = style?.descent ? -style.descent : descentShare;
  for (const s of [0, run.width]) {
    for (const t of [-descent * height, ascent * height]) {
      const px = e + ux * s + vx * t;
      const py = f + uy * s + vy * t;
      xs.push(t0 * px + t2 * py + t4);
      ys.push(t1 * px + t3 * py + t5);
    }
  }
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return {
    x: left / frame.width,
    y: top / frame.height,
    width: (Math.max(...xs) - left) / frame.width,
    height: (Math.max(...ys) - top) / frame.height,
  };
}
