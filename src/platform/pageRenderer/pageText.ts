/** One run of text as pdf.js gives it: the string, where its baseline starts, and its size. */
export interface TextRun {
  readonly str: string;
  /** [a, b, c, d, e, f]: e, f is the baseline's start in page units; d is about the font size. */
  readonly transform: readonly number[];
  readonly width: number;
  readonly height: number;
  /** pdf.js saw a line break after this run. */
  readonly hasEOL: boolean;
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
const paragraphGap = 1.6;

interface Line {
  text: string;
  /** Baseline y and font size of the line's first run. */
  readonly y: number;
  readonly size: number;
}

/**
 * The text of a page for someone listening to it: its runs in the order the page draws them
 * (the reading order of nearly every document), words spaced, lines joined into paragraphs.
 * Gives the paragraphs; none for a page without text, such as a scan.
 */
export function pageParagraphs(items: readonly unknown[]): string[] {
  const lines: Line[] = [];
  let line: Line | null = null;
  let lineEnds = false;
  let lastEnd = 0;
  for (const item of items) {
    if (!isRun(item)) continue;
    const [, , , d = 0, x = 0, y = 0] = item.transform;
    const size = Math.abs(d) || item.height || 1;
    const text = item.str;
    if (line && !lineEnds && Math.abs(y - line.y) <= Math.max(size, line.size) * newLineShare) {
      const gap = x - lastEnd;
      if (gap > size * wordGapShare && !/\s$/.test(line.text) && !/^\s/.test(text)) {
        line.text += ' ';
      }
      line.text += text;
      lineEnds = item.hasEOL;
    } else if (text.trim() !== '') {
      line = { text, y, size };
      lines.push(line);
      lineEnds = item.hasEOL;
    } else {
      // pdf.js marks line breaks with empty runs.
      lineEnds ||= item.hasEOL;
    }
    lastEnd = x + item.width;
  }
  return paragraphsOf(lines);
}

function paragraphsOf(lines: readonly Line[]): string[] {
  const paragraphs: string[] = [];
  let current = '';
  let previous: Line | null = null;
  for (const line of lines) {
    const text = line.text.replace(/\s+/g, ' ').trim();
    if (text === '') continue;
    const step = previous ? Math.abs(previous.y - line.y) : 0;
    if (previous && step > Math.max(previous.size, line.size) * paragraphGap) {
      paragraphs.push(current);
      current = '';
    }
    current = joinLines(current, text);
    previous = line;
  }
  if (current !== '') paragraphs.push(current);
  return paragraphs;
}

/** A word broken with a soft hyphen is mended; any other line break is a space. */
function joinLines(before: string, after: string): string {
  if (before === '') return after;
  if (before.endsWith('\u00ad')) return before.slice(0, -1) + after;
  return `${before} ${after}`;
}
