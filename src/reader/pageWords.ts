import type { TextSpan } from '../platform/pageRenderer/renderer';
import type { TextMatch } from '../search/match';
import { type HighlightBox, highlightBoxes, type MeasureText } from './highlights';

/** A point on the page, in shares of the page (0 … 1 from the top left). */
export interface PagePoint {
  readonly x: number;
  readonly y: number;
}

/** One word of a page's text, where it stands in its paragraph and where it is drawn. */
export interface PageWord extends TextMatch {
  /** One box a line it is drawn on: two for a word broken over a line end. */
  readonly boxes: readonly HighlightBox[];
}

/** A stretch of a page's words, from `anchor` to `focus` (indices into the words), either way. */
export interface WordSelection {
  readonly anchor: number;
  readonly focus: number;
}

const wordSegmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('en', { granularity: 'word' }) : null;

/** Where each word of `paragraph` starts and ends; punctuation and spaces are no words. */
function wordRanges(paragraph: string): [number, number][] {
  const ranges: [number, number][] = [];
  if (wordSegmenter) {
    for (const { segment, index, isWordLike } of wordSegmenter.segment(paragraph)) {
      if (isWordLike) ranges.push([index, index + segment.length]);
    }
    return ranges;
  }
  for (const match of paragraph.matchAll(/[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu)) {
    ranges.push([match.index, match.index + match[0].length]);
  }
  return ranges;
}

/**
 * The words of a page in reading order (paragraph by paragraph, as its text reads), each with
 * the boxes it is drawn in; a word no run draws (none is on the page) is left out.
 */
export function pageWords(
  paragraphs: readonly string[],
  spans: readonly TextSpan[],
  measure?: MeasureText,
): PageWord[] {
  const found: TextMatch[] = [];
  paragraphs.forEach((text, paragraph) => {
    for (const [start, end] of wordRanges(text)) found.push({ paragraph, start, end });
  });
  const boxes = highlightBoxes(paragraphs, spans, found, measure);
  const byWord = new Map<number, HighlightBox[]>();
  for (const box of boxes) {
    const list = byWord.get(box.match);
    if (list) list.push(box);
    else byWord.set(box.match, [box]);
  }
  const words: PageWord[] = [];
  found.forEach((word, index) => {
    const drawn = byWord.get(index);
    if (drawn) words.push({ ...word, boxes: drawn });
  });
  return words;
}

/**
 * The word under `point`, or else the nearest one on the line at that height, within a line's
 * height of it; null where no word is near (a margin, a picture).
 */
export function wordAt(words: readonly PageWord[], point: PagePoint): number | null {
  let best: number | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  words.forEach((word, index) => {
    for (const box of word.boxes) {
      const dx = Math.max(box.x - point.x, 0, point.x - (box.x + box.width));
      const dy = Math.max(box.y - point.y, 0, point.y - (box.y + box.height));
      if (dy > box.height) continue;
      const distance = dx + dy;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = index;
      }
    }
  });
  return best;
}

/** The first and last word of a selection, in reading order. */
export function selectionBounds({ anchor, focus }: WordSelection): [number, number] {
  return anchor <= focus ? [anchor, focus] : [focus, anchor];
}

/**
 * The selection with one of its ends moved to the word nearest `point`: the handle at its
 * start (`'start'`) or at its end. A handle dragged past the other end takes the selection over
 * the other way, and the word the other end held stays selected. Where no word is near, the
 * selection stays as it is.
 */
export function moveHandle(
  words: readonly PageWord[],
  selection: WordSelection,
  handle: 'start' | 'end',
  point: PagePoint,
): WordSelection {
  const to = wordAt(words, point);
  if (to === null) return selection;
  const [first, last] = selectionBounds(selection);
  return handle === 'start' ? { anchor: last, focus: to } : { anchor: first, focus: to };
}

/**
 * What a selection covers in the page's text: one stretch a paragraph, from its first word's
 * start to its last word's end, in reading order.
 */
export function selectedRanges(words: readonly PageWord[], selection: WordSelection): TextMatch[] {
  const [first, last] = selectionBounds(selection);
  const ranges: TextMatch[] = [];
  for (let index = first; index <= last; index++) {
    const word = words[index];
    if (!word) continue;
    const open = ranges.at(-1);
    if (open && open.paragraph === word.paragraph) {
      ranges[ranges.length - 1] = { ...open, end: word.end };
    } else {
      ranges.push({ paragraph: word.paragraph, start: word.start, end: word.end });
    }
  }
  return ranges;
}

/** The selected text as it reads: its paragraphs' stretches, one line each. */
export function selectedText(
  paragraphs: readonly string[],
  words: readonly PageWord[],
  selection: WordSelection,
): string {
  return selectedRanges(words, selection)
    .map(({ paragraph, start, end }) => (paragraphs[paragraph] ?? '').slice(start, end))
    .join('\n');
}
