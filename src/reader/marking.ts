import type { Mark, MarkBox, MarkColour, TextPlace } from '../marks/marksStore';
import type { PagePoint, PageWord, WordSelection } from './pageWords';
import { selectionBounds } from './pageWords';

/** Words the student selected on a page: as they read, where they stand in its text, where drawn. */
export interface SelectedWords {
  readonly quote: string;
  readonly places: readonly TextPlace[];
  /** In shares of the page; empty where the page view did not draw them (the text view). */
  readonly boxes: readonly MarkBox[];
}

/** What a page's view is given to mark it: the page's marks, and the actions taken on them. */
export interface PageMarking {
  /** The page's highlights and pinned notes, the same array while they stay the same. */
  readonly marks: readonly Mark[];
  /** A mark just opened from the notes list or search, shown as such. */
  readonly flash: string | null;
  copy(text: string): void;
  share(quote: string): void;
  /** Says the words aloud, where the reader can. */
  say?(text: string): void;
  /** Highlights the words in the colour last chosen; the new mark. */
  highlight(words: SelectedWords): Mark;
  /** Asks for a note and highlights the words with it. */
  noteOn(words: SelectedWords): void;
  /** Asks for a note pinned to `point` of the page. */
  pinAt(point: PagePoint): void;
  setColour(mark: Mark, colour: MarkColour): void;
  /** Asks for the mark's note anew (a pinned note's, with a way to delete it). */
  editNote(mark: Mark): void;
  remove(mark: Mark): void;
}

/**
 * The boxes a run of words is drawn in, one a line: words on the same line (overlapping by more
 * than half their height) join into one box, so the gaps between them are marked too.
 */
export function lineBoxes(words: readonly PageWord[], selection: WordSelection): MarkBox[] {
  const [first, last] = selectionBounds(selection);
  const lines: { x: number; y: number; right: number; bottom: number }[] = [];
  for (let index = first; index <= last; index++) {
    for (const box of words[index]?.boxes ?? []) {
      const line = lines.at(-1);
      const bottom = box.y + box.height;
      const overlap = line ? Math.min(line.bottom, bottom) - Math.max(line.y, box.y) : 0;
      if (line && overlap > 0.5 * Math.min(line.bottom - line.y, box.height) && box.x >= line.x) {
        line.right = Math.max(line.right, box.x + box.width);
        line.y = Math.min(line.y, box.y);
        line.bottom = Math.max(line.bottom, bottom);
      } else {
        lines.push({ x: box.x, y: box.y, right: box.x + box.width, bottom });
      }
    }
  }
  return lines.map(({ x, y, right, bottom }) => ({ x, y, width: right - x, height: bottom - y }));
}

/** How near a pinned note's centre a tap opens it, in shares of the page's width. */
const pinReach = 0.045;

/**
 * The mark a tap at `point` (shares of a page `aspect` times as tall as wide) lands on: a
 * pinned note near it first, then the newest highlight under it; null for none.
 */
export function markAt(marks: readonly Mark[], point: PagePoint, aspect: number): Mark | null {
  let pin: Mark | null = null;
  let nearest = pinReach;
  for (const mark of marks) {
    if (!mark.point) continue;
    const distance = Math.hypot(mark.point.x - point.x, (mark.point.y - point.y) * aspect);
    if (distance <= nearest) {
      nearest = distance;
      pin = mark;
    }
  }
  if (pin) return pin;
  for (let i = marks.length - 1; i >= 0; i--) {
    const mark = marks[i]!;
    if (mark.textChanged) continue;
    for (const box of mark.boxes) {
      if (
        point.x >= box.x &&
        point.x <= box.x + box.width &&
        point.y >= box.y &&
        point.y <= box.y + box.height
      ) {
        return mark;
      }
    }
  }
  return null;
}
