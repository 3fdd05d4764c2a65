import type { TextMatch } from '../search/match';
import type { TextSpan } from './pageRenderer';

/** A marked stretch of a found word on the page, in shares of the page (0 … 1 from the top left). */
export interface HighlightBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Which of the page's matches it marks. */
  readonly match: number;
}

/**
 * The boxes that mark `matches` on a page whose text is drawn in `spans`. A match inside one
 * run gets the run's box cut in proportion to its characters (the runs carry no per-glyph
 * positions); a match over several runs of one line becomes one box.
 */
export function highlightBoxes(
  spans: readonly TextSpan[],
  matches: readonly TextMatch[],
): HighlightBox[] {
  const boxes: HighlightBox[] = [];
  matches.forEach((match, index) => {
    let line: { x: number; y: number; right: number; bottom: number } | null = null;
    const flush = () => {
      if (!line) return;
      boxes.push({
        x: line.x,
        y: line.y,
        width: line.right - line.x,
        height: line.bottom - line.y,
        match: index,
      });
      line = null;
    };
    for (const span of spans) {
      if (span.paragraph !== match.paragraph) continue;
      const start = Math.max(span.start, match.start);
      const end = Math.min(span.end, match.end);
      if (end <= start) continue;
      const share = span.box.width / (span.end - span.start);
      const part = {
        x: span.box.x + (start - span.start) * share,
        y: span.box.y,
        right: span.box.x + (end - span.start) * share,
        bottom: span.box.y + span.box.height,
      };
      const current = line as typeof part | null;
      if (current && sameLine(current, part)) {
        current.x = Math.min(current.x, part.x);
        current.y = Math.min(current.y, part.y);
        current.right = Math.max(current.right, part.right);
        current.bottom = Math.max(current.bottom, part.bottom);
      } else {
        flush();
        line = part;
      }
    }
    flush();
  });
  return boxes;
}

/** Two boxes overlap vertically by more than half the smaller one: the same line of text. */
function sameLine(a: { y: number; bottom: number }, b: { y: number; bottom: number }): boolean {
  const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.y, b.y);
  return overlap > 0.5 * Math.min(a.bottom - a.y, b.bottom - b.y);
}
