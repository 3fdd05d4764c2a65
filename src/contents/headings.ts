import {
  brokenHeadingShare,
  fallbackLineChars,
  headingLines,
  headingShare,
  headingStep,
  marginBand,
  measuredLineChars,
  sameSize,
  shortShare,
  smallShare,
} from '../pageText/pageBlocks';
import { paragraphGap } from '../pageText/pageText';
import type { DocumentContents, Section } from './contentsFile';

/** One line of a page's text, as the page text joins it. */
export interface TextLine {
  readonly text: string;
  /** About the font size, in page units. */
  readonly size: number;
  /** The baseline's height above the page's bottom edge, in page units. */
  readonly y: number;
  /** Nearly all of it is set bold. */
  readonly bold?: boolean;
}

export interface PageOfText {
  /** In drawing order; none for a page without text (a scan). */
  readonly lines: readonly TextLine[];
  /** In page units; 0 when unknown, which leaves running headers to be told by size alone. */
  readonly height: number;
}

export interface DerivedContents {
  readonly sections: readonly Section[];
  readonly pageTitles: readonly string[];
}

/**
 * A size holding this share of the body size's characters is another one the text is set in
 * (headings hold far fewer), and headings stand out from it too.
 */
const textShare = 0.4;
const titleChars = 80;

/**
 * The sections of a document from the sizes of its lines: short lines set clearly larger than
 * the body text, not running headers or footers, one level for each size, the largest first.
 * Also each page's title for lists of pages: its first heading, else its first line of text.
 */
export function documentHeadings(pages: readonly PageOfText[]): DerivedContents {
  const sizes = textSizes(pages);
  if (!sizes) return { sections: [], pageTitles: pages.map(() => '') };
  const { body, largest } = sizes;
  const furniture = runningLines(pages);
  const lineChars = bodyLineChars(pages, body);

  const found: { title: string; page: number; size: number }[] = [];
  const pageTitles = pages.map((page, index) => {
    const isFurniture = (line: TextLine) => furniture.has(runningKey(page, line) ?? '');
    const headings = pageHeadings(
      page.lines,
      { body, large: largest * headingShare },
      lineChars,
      isFurniture,
    );
    for (const heading of headings) found.push({ ...heading, page: index + 1 });
    // Words, not a row of marks drawn large in a figure.
    const text = page.lines.filter((line) => !isFurniture(line) && /[\p{L}\p{N}]/u.test(line.text));
    const first =
      headings[0]?.title ??
      text.find((line) => line.size >= body * smallShare)?.text ??
      text[0]?.text ??
      page.lines[0]?.text ??
      '';
    return cut(unbroken(first), titleChars);
  });

  const levels = sizeLevels(found.map((heading) => heading.size));
  const sections = found.map(({ title, page, size }) => ({ title, page, level: levels(size) }));
  return { sections, pageTitles };
}

/**
 * One document's entry of the contents file: its own outline where it has one that leads to
 * its pages, else the headings found in its text. `pages` is null for a document that cannot
 * be read at all.
 */
export function documentContents(
  path: string,
  pages: readonly PageOfText[] | null,
  outline: readonly Section[] | null,
): DocumentContents {
  if (!pages) return { path, pageCount: 0, source: 'none', sections: [], pageTitles: [] };
  const pageCount = pages.length;
  const derived = documentHeadings(pages);
  const own = (outline ?? []).filter((section) => section.page >= 1 && section.page <= pageCount);
  if (own.length > 0) {
    return { path, pageCount, source: 'outline', sections: own, pageTitles: derived.pageTitles };
  }
  return {
    path,
    pageCount,
    source: derived.sections.length > 0 ? 'headings' : 'none',
    sections: derived.sections,
    pageTitles: derived.pageTitles,
  };
}

const visibleChars = (text: string): number => text.replace(/\s/g, '').length;

/** Soft hyphens mark where a word may break; a title shows none. */
const unbroken = (text: string): string => text.replace(/\u00ad/g, '');

/**
 * The body size, the one that holds most of the characters, and the largest size that holds
 * nearly as many: in a document whose tables outweigh its running text, the running text's.
 * Null for a document without text.
 */
function textSizes(pages: readonly PageOfText[]): { body: number; largest: number } | null {
  const weights = new Map<number, number>();
  for (const page of pages) {
    for (const line of page.lines) {
      const size = Math.round(line.size * 10) / 10;
      weights.set(size, (weights.get(size) ?? 0) + visibleChars(line.text));
    }
  }
  let body: number | null = null;
  let most = -1;
  for (const [size, weight] of weights) {
    if (weight > most || (weight === most && body !== null && size < body)) {
      body = size;
      most = weight;
    }
  }
  if (body === null) return null;
  let largest = body;
  for (const [size, weight] of weights) {
    if (weight >= most * textShare) largest = Math.max(largest, size);
  }
  return { body, largest };
}

const close = (a: number, b: number): boolean => Math.abs(a - b) <= Math.max(a, b) * sameSize;

/** How many characters a full line of body text holds: a long one, not the longest. */
function bodyLineChars(pages: readonly PageOfText[], body: number): number {
  const lengths = pages
    .flatMap((page) => page.lines)
    .filter((line) => close(line.size, body))
    .map((line) => line.text.length)
    .sort((a, b) => a - b);
  if (lengths.length < measuredLineChars.lines) return fallbackLineChars;
  const long = lengths[Math.floor(lengths.length * 0.9)] ?? fallbackLineChars;
  return Math.max(measuredLineChars.min, long);
}

/** A line in the top or bottom margin, by where it is and its text with numbers aside; else null. */
function runningKey(page: PageOfText, line: TextLine): string | null {
  if (page.height <= 0) return null;
  const band = page.height * marginBand;
  const where = line.y >= page.height - band ? 'top' : line.y <= band ? 'bottom' : null;
  if (!where) return null;
  return `${where} ${line.text.toLowerCase().replace(/\d+/g, '#').replace(/\s+/g, ' ').trim()}`;
}

/** The running headers and footers: the same text at the top or bottom of many pages. */
function runningLines(pages: readonly PageOfText[]): ReadonlySet<string> {
  const pagesOf = new Map<string, number>();
  for (const page of pages) {
    const keys = new Set(page.lines.map((line) => runningKey(page, line)));
    for (const key of keys) if (key !== null) pagesOf.set(key, (pagesOf.get(key) ?? 0) + 1);
  }
  const withText = pages.filter((page) => page.lines.length > 0).length;
  // A long book's running headers change with its chapters, so a few pages are enough there.
  const needed = Math.max(2, Math.min(5, Math.ceil(withText * 0.25)));
  return new Set([...pagesOf].filter(([, count]) => count >= needed).map(([key]) => key));
}

/** A heading's own ending is none of a sentence's or a clause's. */
const endsLikeSentence = (text: string): boolean => /[.,;:]["'\u2019\u201d)\]]*$/u.test(text);

/**
 * The page's headings in order: runs of adjacent candidate lines of one size, each kept if short.
 * A candidate is set clearly larger than the body text, or in bold at its size and standing on
 * its own: after a line that ends a sentence, or a paragraph's space below it.
 */
function pageHeadings(
  lines: readonly TextLine[],
  sizes: { readonly body: number; readonly large: number },
  lineChars: number,
  isFurniture: (line: TextLine) => boolean,
): { title: string; size: number }[] {
  const headings: { title: string; size: number }[] = [];
  let group: TextLine[] = [];
  const isLarge = (line: TextLine) => line.size >= sizes.large;
  const flush = (next?: TextLine) => {
    const heading = asHeading(group, lineChars);
    const last = group.at(-1);
    // A bold line just above a larger heading is its kicker ("CHAPTER 3"), not one of its own.
    const kicker =
      last !== undefined &&
      next !== undefined &&
      !isLarge(last) &&
      isLarge(next) &&
      last.y - next.y > 0 &&
      last.y - next.y <= next.size * headingStep;
    if (heading && !kicker) headings.push(heading);
    group = [];
  };
  let previous: TextLine | undefined;
  for (const line of lines) {
    if (isFurniture(line)) {
      flush();
      continue;
    }
    const last = group.at(-1);
    const boldLead =
      line.bold === true &&
      line.size >= sizes.body * (1 - sameSize) &&
      (last !== undefined || previous === undefined || standsApart(previous, line));
    const candidate = /\p{L}/u.test(line.text) && (isLarge(line) || boldLead);
    const continues =
      candidate &&
      last !== undefined &&
      group.length < headingLines &&
      close(line.size, last.size) &&
      isLarge(line) === isLarge(last) &&
      last.y - line.y > 0 &&
      last.y - line.y <= last.size * headingStep;
    if (!continues) flush(line);
    if (candidate) group.push(line);
    previous = line;
  }
  flush();
  return headings;
}

/** A line that does not carry on the one above: that one ends a sentence, or a paragraph's space parts them. */
function standsApart(above: TextLine, line: TextLine): boolean {
  const step = above.y - line.y;
  return (
    step <= 0 ||
    step > Math.max(above.size, line.size) * paragraphGap ||
    /[.!?:;)\]"\u2019\u201d]$/u.test(above.text.trim())
  );
}

function asHeading(
  group: readonly TextLine[],
  lineChars: number,
): { title: string; size: number } | null {
  const first = group[0];
  if (!first) return null;
  const title = unbroken(group.map((line) => line.text.trim()).reduce(joinLines));
  if (endsLikeSentence(title)) return null;
  const limit = group.length === 1 ? lineChars * shortShare : lineChars * brokenHeadingShare;
  if (title.length > limit) return null;
  return { title, size: first.size };
}

/** Lines joined as the page text joins them: a soft hyphen mended, a hard one kept, else a space. */
function joinLines(before: string, after: string): string {
  if (before.endsWith('\u00ad')) return `${before.slice(0, -1)}${after}`;
  return /\p{L}-$/u.test(before) && /^\p{Ll}/u.test(after)
    ? `${before}${after}`
    : `${before} ${after}`;
}

/** Each heading size's level: sizes close together share one, the largest is 1. */
function sizeLevels(sizes: readonly number[]): (size: number) => number {
  const tops: number[] = [];
  for (const size of [...sizes].sort((a, b) => b - a)) {
    const top = tops.at(-1);
    if (top === undefined || !close(size, top)) tops.push(size);
  }
  return (size) => {
    const index = tops.findIndex((top) => close(size, top));
    return (index < 0 ? tops.length : index) + 1;
  };
}

/** At most `max` characters, cut at a word where there is one. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max - 1);
  const space = head.lastIndexOf(' ');
  return `${(space > max / 2 ? head.slice(0, space) : head).trimEnd()}\u2026`;
}
