import type { TextSpan } from '../platform/pageRenderer/renderer';
import type { Answer, InkColour, PageWork, PenWidth, StrokePoint } from '../work/workStore';

export type WritingTool = 'type' | 'pen' | 'eraser';

/** Where a typed answer goes, in shares of the page (its top left, its width and text size). */
export interface AnswerBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly size: number;
}

/** What a page view is given while the student writes on the page. */
export interface PageWriting {
  readonly tool: WritingTool;
  readonly colour: InkColour;
  readonly width: PenWidth;
  addStroke(points: readonly StrokePoint[]): void;
  erase(ids: readonly string[]): void;
  addAnswer(box: AnswerBox, text: string): void;
  updateAnswer(answer: Answer, change: Partial<Pick<Answer, 'text' | 'x' | 'y'>>): void;
  removeAnswer(answer: Answer): void;
}

/** An answer's text size where no running text is near: about 11 pt on an A4 page. */
const fallbackSize = 0.013;

/**
 * A new answer's box at `point`: its text the size of the page's running text near there (the
 * median height of the runs on nearby lines), reaching to the page's right margin.
 */
export function answerBoxAt(
  point: { x: number; y: number },
  spans: readonly TextSpan[],
): AnswerBox {
  const heights = (near: number) =>
    spans
      .filter((span) => Math.abs(span.box.y + span.box.height / 2 - point.y) <= near)
      .map((span) => span.box.height)
      .sort((a, b) => a - b);
  const nearby = heights(0.08);
  const all = nearby.length > 0 ? nearby : heights(1);
  const line = all[Math.floor(all.length / 2)];
  // A run's box is about a line high; the text in it somewhat less.
  const size = line ? line * 0.95 : fallbackSize;
  const width = Math.max(0.2, 0.94 - point.x);
  return { x: point.x, y: point.y - size * 0.6, width, size };
}

/** The answer a tap at `point` lands on, the last made first; null for none. */
export function answerAt(
  work: PageWork,
  point: { x: number; y: number },
  lines: (answer: Answer) => number,
): Answer | null {
  for (let i = work.answers.length - 1; i >= 0; i--) {
    const answer = work.answers[i]!;
    const height = answer.size * 1.25 * Math.max(lines(answer), 1);
    if (
      point.x >= answer.x &&
      point.x <= answer.x + answer.width &&
      point.y >= answer.y &&
      point.y <= answer.y + height
    ) {
      return answer;
    }
  }
  return null;
}
