import type { PageFrame, TextBox } from './pageText';

/**
 * A part of a page that its drawing paints as one: a raster picture, or paths drawn touching
 * each other (boxes, lines, curves), with whatever is drawn over them. The renderer finds them
 * in the page's operations; the page's text says which of them are figures.
 */
export interface DrawnArea {
  /** Shares of the page, from its top left. */
  readonly box: TextBox;
  /** It holds a raster picture. */
  readonly picture: boolean;
  /**
   * How many of its paths and pictures lie within its outline: a box on its own, or a tinted
   * panel with a border, has none.
   */
  readonly parts: number;
}

/** A line of the page as figures are told by: its text, its cells and where it is set. */
export interface FigureLine {
  readonly text: string;
  /** Baseline start, end and height in page units, and its size. */
  readonly x: number;
  readonly end: number;
  readonly y: number;
  readonly size: number;
  /** Where it sits in the page's drawing order. */
  readonly order: number;
}

/** A figure of the page: its area, the lines it takes in, its caption's lines, and its place. */
export interface PageFigure<L extends FigureLine> {
  readonly box: TextBox;
  readonly inside: readonly L[];
  readonly caption: readonly L[];
  /** Where it goes among the page's lines in reading order. */
  readonly order: number;
}

/**
 * A drawing needs this many parts within its outline: a box with a label in it is a panel or a
 * button, boxes joined by lines are a diagram.
 */
const drawingParts = 2;
/** A line is the area's when at least this share of it lies inside. */
const insideShare = 0.5;
/**
 * A figure's words are labels. A cell of this many words or characters is running text, which
 * a picture behind a page's text, or a tinted panel, holds and a figure does not.
 */
const runningWords = 7;
const runningChars = 45;
/** A caption sits at most this many of its line heights above or below its figure. */
const captionReach = 2.5;
/** Lines of one caption follow each other at most this many sizes apart. */
const captionStep = 1.6;
/** A caption's opening words: "Figure 1.", "Fig. 2:", "Diagram A". */
const captionStart =
  /^(?:fig(?:ure)?s?|illustration|diagram|chart|graph|picture|image|photo(?:graph)?|plate|map)\.?\s*(?:\d+|[a-z]\b|[ivxl]+\b)/iu;

const visible = (text: string) => text.replace(/\s/g, '').length;
const words = (text: string) => text.split(/\s+/u).filter((word) => word !== '').length;

/** Where the line's characters are, in shares of the page: its baseline start to end, a size high. */
export function lineBox(line: FigureLine, frame: PageFrame): TextBox {
  const [t0 = 1, t1 = 0, t2 = 0, t3 = 1, t4 = 0, t5 = 0] = frame.transform;
  const corners = [
    [line.x, line.y - line.size * 0.2],
    [line.end, line.y + line.size * 0.8],
  ].map(([x = 0, y = 0]) => [t0 * x + t2 * y + t4, t1 * x + t3 * y + t5] as const);
  const xs = corners.map(([x]) => x / frame.width);
  const ys = corners.map(([, y]) => y / frame.height);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

function overlap(a: TextBox, b: TextBox): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function holds(area: TextBox, line: TextBox): boolean {
  const own = line.width * line.height;
  return own > 0 && overlap(area, line) >= own * insideShare;
}

const across = (a: TextBox, b: TextBox) =>
  Math.min(a.x + a.width, b.x + b.width) > Math.max(a.x, b.x);

/**
 * The page's figures among the areas its drawing paints, and the lines each takes in: the ones
 * inside it and its caption. An area is a figure when it holds no running text, and, drawn in
 * paths, has parts within its outline; a caption is a line opening as one just below it (or,
 * failing that, just above it), with the lines that carry it on. `cells` gives a line's cells'
 * texts: a row of labels drawn across a diagram is one line of the page.
 */
export function pageFigures<L extends FigureLine>(
  lines: readonly L[],
  frame: PageFrame,
  areas: readonly DrawnArea[],
  cells: (line: L) => readonly string[],
): PageFigure<L>[] {
  const boxes = new Map(lines.map((line) => [line, lineBox(line, frame)]));
  const taken = new Set<L>();
  const figures: { area: DrawnArea; inside: L[] }[] = [];
  for (const area of areas) {
    const inside = lines.filter((line) => !taken.has(line) && holds(area.box, boxes.get(line)!));
    const running = inside.some((line) =>
      cells(line).some((cell) => words(cell) >= runningWords || visible(cell) >= runningChars),
    );
    if (running || (!area.picture && area.parts < drawingParts)) continue;
    for (const line of inside) taken.add(line);
    figures.push({ area, inside });
  }
  return figures.map(({ area, inside }) => {
    const caption = captionOf(area.box, lines, boxes, taken);
    for (const line of caption) taken.add(line);
    const own = [...inside, ...caption].map((line) => line.order);
    return {
      box: area.box,
      inside,
      caption,
      order: own.length > 0 ? Math.min(...own) : placeOf(area.box, lines, boxes),
    };
  });
}

/** The caption's lines: the first that opens as one near the figure, and those carrying it on. */
function captionOf<L extends FigureLine>(
  box: TextBox,
  lines: readonly L[],
  boxes: ReadonlyMap<L, TextBox>,
  taken: ReadonlySet<L>,
): L[] {
  const near = (line: L, below: boolean) => {
    const at = boxes.get(line)!;
    const gap = below ? at.y - (box.y + box.height) : box.y - (at.y + at.height);
    return gap >= -at.height * 0.5 && gap <= at.height * captionReach && across(box, at);
  };
  const opening = (below: boolean) =>
    lines.findIndex(
      (line) => !taken.has(line) && captionStart.test(line.text) && near(line, below),
    );
  let first = opening(true);
  if (first < 0) first = opening(false);
  if (first < 0) return [];
  const caption = [lines[first]!];
  for (const line of lines.slice(first + 1)) {
    const last = caption.at(-1)!;
    const step = last.y - line.y;
    const sameSize = Math.abs(line.size - last.size) <= last.size * 0.05;
    if (taken.has(line) || !sameSize || step <= 0 || step > last.size * captionStep) break;
    if (captionStart.test(line.text)) break;
    caption.push(line);
  }
  return caption;
}

/**
 * Where a figure with no words of its own goes in reading order: before the first line set
 * below its top across its width, or after the page's last line.
 */
function placeOf<L extends FigureLine>(
  box: TextBox,
  lines: readonly L[],
  boxes: ReadonlyMap<L, TextBox>,
): number {
  const next = lines.find((line) => {
    const at = boxes.get(line)!;
    return at.y >= box.y && across(box, at);
  });
  if (next) return next.order - 0.5;
  return Math.max(-1, ...lines.map((line) => line.order)) + 0.5;
}
