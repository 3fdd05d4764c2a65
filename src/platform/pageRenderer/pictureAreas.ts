import type { OPS } from 'pdfjs-dist';

/** A rectangle of whole canvas pixels; `right` and `bottom` are the first pixels outside it. */
export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** [a, b, c, d, e, f] as pdf.js writes a transform: (x, y) goes to (ax + cy + e, bx + dy + f). */
export type Transform = readonly number[];

/** A page's drawing operations as pdf.js lists them: a code and its arguments for each. */
export interface OperatorList {
  readonly fnArray: readonly number[];
  readonly argsArray: readonly unknown[];
}

/** pdf.js's operation codes (its `OPS`), handed in: this module loads no pdf.js of its own. */
export type OperationCodes = typeof OPS;

/** `outer` after `inner`: where `inner` puts a point, moved on by `outer`. */
export function multiply(outer: Transform, inner: Transform): Transform {
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = outer;
  const [p = 1, q = 0, r = 0, s = 1, t = 0, u = 0] = inner;
  return [
    a * p + c * q,
    b * p + d * q,
    a * r + c * s,
    b * r + d * s,
    a * t + c * u + e,
    b * t + d * u + f,
  ];
}

const identity: Transform = [1, 0, 0, 1, 0, 0];

/**
 * Goes through a page's operations in order, handing each to `visit` with the transform it is
 * drawn under (from the page space of its viewport): the graphics states saved and restored,
 * forms, groups and annotations followed as pdf.js draws them.
 */
export function walkOperations(
  list: OperatorList,
  ops: OperationCodes,
  visit: (code: number, args: readonly unknown[], current: Transform) => void,
): void {
  const saved: Transform[] = [];
  let current = identity;
  const { fnArray, argsArray } = list;
  for (let i = 0; i < fnArray.length; i++) {
    const args = (argsArray[i] ?? []) as readonly unknown[];
    const code = fnArray[i]!;
    switch (code) {
      case ops.save:
      // A group's matrix is the matrix of the form that it opens, which the next operation
      // applies; pdf.js draws the group under the transform it starts with.
      case ops.beginGroup:
        saved.push(current);
        break;
      case ops.restore:
      case ops.paintFormXObjectEnd:
      case ops.endGroup:
      case ops.endAnnotation:
        current = saved.pop() ?? current;
        break;
      case ops.transform:
        current = multiply(current, args as Transform);
        break;
      case ops.paintFormXObjectBegin:
        saved.push(current);
        if (args[0]) current = multiply(current, args[0] as Transform);
        break;
      case ops.beginAnnotation:
        // An annotation is drawn from the page's own transform, whatever came before it.
        saved.push(current);
        current = multiply((args[2] ?? identity) as Transform, (args[3] ?? identity) as Transform);
        break;
      default:
        visit(code, args, current);
    }
  }
}

/**
 * Where the page paints raster pictures: for each, the transform that takes the unit square,
 * into which pdf.js paints every image, onto the page (in the page space of its viewport, before
 * the viewport's own transform). Image masks are left out: they are stencils painted in the fill
 * colour, ink like the glyphs, and take the page's colours.
 */
export function picturePlacements(list: OperatorList, ops: OperationCodes): Transform[] {
  const placements: Transform[] = [];
  walkOperations(list, ops, (code, args, current) => {
    switch (code) {
      case ops.paintImageXObject:
      case ops.paintInlineImageXObject:
        placements.push(current);
        break;
      case ops.paintImageXObjectRepeat: {
        const [, scaleX = 1, scaleY = 1, positions = []] = args as [
          unknown,
          number?,
          number?,
          ArrayLike<number>?,
        ];
        for (let p = 0; p + 1 < positions.length; p += 2) {
          const at = [scaleX, 0, 0, scaleY, positions[p] ?? 0, positions[p + 1] ?? 0];
          placements.push(multiply(current, at));
        }
        break;
      }
      case ops.paintInlineImageXObjectGroup: {
        const map = (args[1] ?? []) as readonly { readonly transform: Transform }[];
        for (const entry of map) placements.push(multiply(current, entry.transform));
        break;
      }
    }
  });
  return placements;
}

/** Below this a coordinate counts as whole: float matrices land a hair off pixel edges. */
const slack = 1e-3;

/**
 * The canvas pixels that each placed picture covers (the bounds of its unit square taken by
 * `toCanvas` after the placement), within a canvas of the given size.
 */
export function pixelAreas(
  placements: readonly Transform[],
  toCanvas: Transform,
  size: { readonly width: number; readonly height: number },
): PixelRect[] {
  const areas: PixelRect[] = [];
  for (const placement of placements) {
    const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = multiply(toCanvas, placement);
    const xs = [e, a + e, c + e, a + c + e];
    const ys = [f, b + f, d + f, b + d + f];
    const left = Math.max(0, Math.floor(Math.min(...xs) + slack));
    const top = Math.max(0, Math.floor(Math.min(...ys) + slack));
    const right = Math.min(size.width, Math.ceil(Math.max(...xs) - slack));
    const bottom = Math.min(size.height, Math.ceil(Math.max(...ys) - slack));
    // Also leaves out a picture placed by a transform that is not finite.
    if (right > left && bottom > top) areas.push({ left, top, right, bottom });
  }
  return areas;
}
