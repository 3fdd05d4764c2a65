import type { TextSpan } from '../platform/pageRenderer/renderer';
import type { TextMatch } from '../search/match';

/** A marked stretch of a found word on the page, in shares of the page (0 … 1 from the top left). */
export interface HighlightBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Which of the page's matches it marks. */
  readonly match: number;
}

/** The width of `text` set in the CSS font family `font`, in any unit. */
export type MeasureText = (text: string, font: string | undefined) => number;

let measuring: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;

/** The browser's own text measure, at a size large enough that rounding does not show. */
const canvasMeasure: MeasureText = (text, font) => {
  measuring ??=
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(1, 1).getContext('2d')
      : document.createElement('canvas').getContext('2d');
  if (!measuring) return text.length;
  measuring.font = `100px ${font ?? 'sans-serif'}`;
  return measuring.measureText(text).width;
};

/**
 * The boxes that mark `matches` on a page whose text is drawn in `spans`. A run carries no
 * position per glyph, so a match inside one gets the run's box cut where its text measures to
 * in the run's font family (near enough to the page's own face); a match over several runs of
 * one line becomes one box.
 */
export function highlightBoxes(
  paragraphs: readonly string[],
  spans: readonly TextSpan[],
  matches: readonly TextMatch[],
  measure: MeasureText = canvasMeasure,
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
      const [left, right] = cut(paragraphs[span.paragraph] ?? '', span, start, end, measure);
      const part = {
        x: span.box.x + left * span.box.width,
        y: span.box.y,
        right: span.box.x + right * span.box.width,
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

/** Where characters `start` … `end` of a run begin and end, as shares of the run's width. */
function cut(
  paragraph: string,
  span: TextSpan,
  start: number,
  end: number,
  measure: MeasureText,
): [number, number] {
  if (start === span.start && end === span.end) return [0, 1];
  const text = paragraph.slice(span.start, span.end);
  const whole = measure(text, span.font);
  if (!(whole > 0)) {
    const length = span.end - span.start;
    return [(start - span.start) / length, (end - span.start) / length];
  }
  const at = (offset: number) => measure(text.slice(0, offset - span.start), span.font) / whole;
  return [at(start), at(end)];
}

/** Two boxes overlap vertically by more than half the smaller one: the same line of text. */
function sameLine(a: { y: number; bottom: number }, b: { y: number; bottom: number }): boolean {
  const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.y, b.y);
  return overlap > 0.5 * Math.min(a.bottom - a.y, b.bottom - b.y);
}
