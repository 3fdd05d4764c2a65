import type { PiecePart } from './textMarks';

/*
 * The sentence being read aloud, marked in the text view by the browser's own highlighting of
 * a range: the text's elements stay as they are, so marks, find and selection are untouched.
 */
const highlightName = 'reading-aloud';

/** Each text view's marked range; a page strip holds several views. */
const ranges = new Map<object, Range>();

interface HighlightRegistry {
  set(name: string, highlight: unknown): void;
  delete(name: string): void;
}

function registry(): HighlightRegistry | null {
  const css = globalThis.CSS as unknown as { highlights?: HighlightRegistry } | undefined;
  return css?.highlights && typeof Highlight === 'function' ? css.highlights : null;
}

function redraw(): void {
  const highlights = registry();
  if (!highlights) return;
  if (ranges.size === 0) highlights.delete(highlightName);
  else highlights.set(highlightName, new Highlight(...ranges.values()));
}

/** The range of characters `start` … `end` of a piece's text, through its elements. */
export function pieceRange(element: Element, start: number, end: number): Range | null {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  let at = 0;
  let begun = false;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const length = node.textContent?.length ?? 0;
    if (!begun && start <= at + length) {
      range.setStart(node, start - at);
      begun = true;
    }
    if (begun && end <= at + length) {
      range.setEnd(node, end - at);
      return range;
    }
    at += length;
  }
  return null;
}

/**
 * Marks `part` of the pieces in `article` for `owner` (null: none), and brings it into sight
 * when it is not; the range marked, if any.
 */
export function markReading(
  owner: object,
  article: HTMLElement | null,
  part: PiecePart | null,
): Range | null {
  const element = part && article?.querySelector(`[data-piece="${part.piece}"]`);
  const range = element ? pieceRange(element, part.start, part.end) : null;
  const had = ranges.get(owner);
  if (range) ranges.set(owner, range);
  else ranges.delete(owner);
  if (had || range) redraw();
  if (range && article) keepInSight(article, range);
  return range;
}

/** The foot of the text the reading bar covers, in CSS pixels. */
const barRoom = 120;

/** Scrolls the article so the range shows, at the middle when it was out of sight. */
function keepInSight(article: HTMLElement, range: Range): void {
  const box = range.getBoundingClientRect();
  const view = article.getBoundingClientRect();
  if (box.height === 0 || (box.top >= view.top && box.bottom <= view.bottom - barRoom)) return;
  article.scrollTop += box.top - view.top - (view.height - box.height) / 2;
}

/** The piece and the character in it at a point of the screen, if it is on a piece's text. */
export function pieceAt(x: number, y: number): { piece: number; offset: number } | null {
  const caret = document.caretRangeFromPoint?.(x, y);
  const node = caret?.startContainer;
  const element = (node instanceof Element ? node : node?.parentElement)?.closest<HTMLElement>(
    '[data-piece]',
  );
  if (!caret || !element) return null;
  const before = document.createRange();
  before.setStart(element, 0);
  before.setEnd(caret.startContainer, caret.startOffset);
  return { piece: Number(element.dataset.piece), offset: before.toString().length };
}
