import type { DrawnArea } from '../../pageText/figures';
import {
  multiply,
  type OperationCodes,
  type OperatorList,
  type Transform,
  walkOperations,
} from './pictureAreas';

/** The page as its viewport at scale 1 has it: its size in points and the transform to it. */
export interface PageSpace {
  readonly width: number;
  readonly height: number;
  readonly transform: Transform;
}

/** One thing the page paints, by its bounds in points from the page's top left. */
interface Mark {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly picture: boolean;
}

/** Marks this close, in points, are drawn together: a line ending at a box's edge, say. */
const reach = 3;
/** Bounds this close are the same edge: a box's fill and its border, a cell's and the next's. */
const edge = 1.5;
/** Narrower than this, a mark is a rule: a line, a border, a cell's edge. */
const ruleWidth = 2;
/** An area smaller across than this is an ornament, a bullet or a rule, not a figure. */
const smallest = 24;
/** Painted over this share of the page, an area is the page's background. */
const backgroundShare = 0.75;
/** A rule spans a table when it runs this share of the way across it (or down it). */
const spanShare = 0.97;
/** Cells that tile a table cover at least this share of it. */
const tiledShare = 0.9;
/** Pad around an area, in points: a border's line is drawn half outside its path. */
const pad = 2;
/** Side of the squares marks are sorted into to find their neighbours. */
const bucket = 32;

/** pdf.js's operations that paint the path they close (the rest only clip by it, or end it). */
function paintsPath(ops: OperationCodes): Set<number> {
  return new Set([
    ops.fill,
    ops.eoFill,
    ops.stroke,
    ops.closeStroke,
    ops.fillStroke,
    ops.eoFillStroke,
    ops.closeFillStroke,
    ops.closeEOFillStroke,
  ]);
}

/** The bounds, on the page, of the box `[x0, y0, x1, y1]` taken there by `transform`. */
function bounds(
  transform: Transform,
  [x0, y0, x1, y1]: readonly [number, number, number, number],
  picture: boolean,
): Mark | null {
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = transform;
  const corners = [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ] as const;
  const xs = corners.map(([x, y]) => a * x + c * y + e);
  const ys = corners.map(([x, y]) => b * x + d * y + f);
  const mark = {
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs),
    bottom: Math.max(...ys),
    picture,
  };
  return [mark.left, mark.top, mark.right, mark.bottom].every(Number.isFinite) ? mark : null;
}

/** What the page paints: each path it fills or strokes, and each picture, by its bounds. */
function marksOf(list: OperatorList, ops: OperationCodes, page: PageSpace): Mark[] {
  const painting = paintsPath(ops);
  const marks: Mark[] = [];
  walkOperations(list, ops, (code, args, current) => {
    const toPage = multiply(page.transform, current);
    let mark: Mark | null = null;
    if (code === ops.constructPath) {
      // [painting operation, path data, its bounds as [minX, minY, maxX, maxY]].
      const minMax = args[2] as ArrayLike<number> | null | undefined;
      if (!painting.has(args[0] as number) || !minMax || minMax.length < 4) return;
      const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = Array.from(minMax);
      if (x1 < x0 || y1 < y0) return;
      mark = bounds(toPage, [x0, y0, x1, y1], false);
    } else if (
      code === ops.paintImageXObject ||
      code === ops.paintInlineImageXObject ||
      code === ops.paintImageMaskXObject
    ) {
      mark = bounds(toPage, [0, 0, 1, 1], true);
    }
    if (mark) marks.push(mark);
  });
  return marks;
}

const widthOf = (m: Mark) => m.right - m.left;
const heightOf = (m: Mark) => m.bottom - m.top;
const isRule = (m: Mark) => Math.min(widthOf(m), heightOf(m)) < ruleWidth;
const touch = (a: Mark, b: Mark, by: number) =>
  a.left <= b.right + by &&
  b.left <= a.right + by &&
  a.top <= b.bottom + by &&
  b.top <= a.bottom + by;

/** The marks drawn together, by neighbours of neighbours. */
function groupsOf(marks: readonly Mark[]): Mark[][] {
  const parent = marks.map((_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]!]!;
      i = parent[i]!;
    }
    return i;
  };
  const buckets = new Map<string, number[]>();
  marks.forEach((mark, i) => {
    const [c0, c1] = [mark.left - reach, mark.right + reach].map((x) => Math.floor(x / bucket));
    const [r0, r1] = [mark.top - reach, mark.bottom + reach].map((y) => Math.floor(y / bucket));
    for (let c = c0!; c <= c1!; c++) {
      for (let r = r0!; r <= r1!; r++) {
        const key = `${c},${r}`;
        const here = buckets.get(key) ?? [];
        for (const j of here) {
          if (root(i) !== root(j) && touch(mark, marks[j]!, reach)) parent[root(i)] = root(j);
        }
        here.push(i);
        buckets.set(key, here);
      }
    }
  });
  const groups = new Map<number, Mark[]>();
  marks.forEach((mark, i) => {
    const group = groups.get(root(i)) ?? [];
    group.push(mark);
    groups.set(root(i), group);
  });
  return [...groups.values()];
}

function boundsOf(marks: readonly Mark[]): Mark {
  return {
    left: Math.min(...marks.map((m) => m.left)),
    top: Math.min(...marks.map((m) => m.top)),
    right: Math.max(...marks.map((m) => m.right)),
    bottom: Math.max(...marks.map((m) => m.bottom)),
    picture: marks.some((m) => m.picture),
  };
}

const near = (a: number, b: number) => Math.abs(a - b) <= edge;
const same = (a: Mark, b: Mark) =>
  near(a.left, b.left) && near(a.top, b.top) && near(a.right, b.right) && near(a.bottom, b.bottom);
const within = (inner: Mark, outer: Mark) =>
  inner.left >= outer.left - edge &&
  inner.top >= outer.top - edge &&
  inner.right <= outer.right + edge &&
  inner.bottom <= outer.bottom + edge;

/**
 * Whether the marks are a table's: cells that tile its area edge to edge, or rules that span it
 * with at least one between its edges, across or down. A diagram's boxes stand apart, and its
 * lines cross its boxes or each other.
 */
function isTable(marks: readonly Mark[], area: Mark): boolean {
  const outline = marks.some((m) => !isRule(m) && same(m, area));
  const spanning = (across: boolean) => {
    const rules = marks.filter((m) =>
      across
        ? heightOf(m) < ruleWidth && widthOf(m) >= widthOf(area) * spanShare
        : widthOf(m) < ruleWidth && heightOf(m) >= heightOf(area) * spanShare,
    );
    const inner = rules.filter((m) =>
      across
        ? !near(m.top, area.top) && !near(m.bottom, area.bottom)
        : !near(m.left, area.left) && !near(m.right, area.right),
    );
    return inner.length >= 1 && rules.length + (outline ? 2 : 0) >= 3;
  };
  if (spanning(true) || spanning(false)) return true;
  // A cell's fill and its border are one cell; a cell within another is none of the tiling.
  const boxes = marks.filter((m) => !isRule(m) && !m.picture);
  const distinct = boxes.filter((m, i) => boxes.findIndex((o) => same(o, m)) === i);
  const cells = distinct.filter((m) => !distinct.some((o) => o !== m && within(m, o)));
  if (cells.length < 2) return false;
  for (const [i, a] of cells.entries()) {
    for (const b of cells.slice(i + 1)) {
      const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (width > edge && height > edge) return false;
    }
  }
  const covered = cells.reduce((sum, m) => sum + widthOf(m) * heightOf(m), 0);
  return covered >= widthOf(area) * heightOf(area) * tiledShare;
}

/**
 * The parts of the page its drawing paints as one, from its operations: each picture, and each
 * set of paths drawn touching, with the pictures among them. Left out are rules and ornaments
 * too small to be figures, the page's background, and tables, whose cells or rules tile them.
 */
export function drawnAreas(list: OperatorList, ops: OperationCodes, page: PageSpace): DrawnArea[] {
  const pageArea = page.width * page.height;
  if (!(pageArea > 0)) return [];
  const background = (m: Mark) => widthOf(m) * heightOf(m) > pageArea * backgroundShare;
  const marks = marksOf(list, ops, page).filter((m) => !background(m));
  const areas: DrawnArea[] = [];
  for (const group of groupsOf(marks)) {
    const area = boundsOf(group);
    if (Math.min(widthOf(area), heightOf(area)) < smallest || background(area)) continue;
    if (isTable(group, area)) continue;
    const left = Math.max(0, area.left - pad);
    const top = Math.max(0, area.top - pad);
    const right = Math.min(page.width, area.right + pad);
    const bottom = Math.min(page.height, area.bottom + pad);
    if (right <= left || bottom <= top) continue;
    areas.push({
      box: {
        x: left / page.width,
        y: top / page.height,
        width: (right - left) / page.width,
        height: (bottom - top) / page.height,
      },
      picture: area.picture,
      parts: group.filter((m) => !same(m, area)).length,
    });
  }
  return areas;
}
