/*
 * Checks the pure zoom and pan functions against worked numbers for one page on a phone-sized
 * area. Most cases build a measured state through `started`, pass it to a gesture, double tap or
 * pan function, and compare the state that comes back. No state is shared between tests: each step
 * returns a new one, which the next call has to be given. Drags need `gestureStart` first, since
 * `gestureUpdate` works from the zoom, pan and focal point recorded there. Exact matchers stand
 * where the precise number matters, and close ones where rounding may creep in.
 */
import { describe, expect, it } from 'vitest';
import {
  axisBoundary,
  contentAt,
  dampedAxis,
  doubleTap,
  fitImage,
  gestureEnd,
  gestureStart,
  gestureUpdate,
  initialZoomState,
  nextDoubleTapZoom,
  ownSize,
  panToShow,
  type Size,
  shownAt,
  type ZoomState,
} from './zoom';

/**
 * The width equals that of `fittedA4` exactly, which selects the equal-extent branch of
 * `axisBoundary` across. Down the page, 600 against 565.6 takes the other branch.
 */
const phoneArea: Size = { width: 400, height: 600 };
/** An A4 page laid out across the phone's width. */
const fittedA4: Size = { width: 400, height: 565.6 };

/** A page on screen, its image measured by a first gesture at `focal`. */
function started(zoom = 1, pan = { x: 0, y: 0 }, focal = { x: 200, y: 300 }): ZoomState {
  // Zoom and pan have to be in the state before `gestureStart`, which copies them into `startZoom`
  // and `startPan`; set afterwards, the next update would still work from 1 and the origin.
  const state = { ...initialZoomState(phoneArea), zoom, pan };
  return gestureStart(state, focal, fittedA4);
}

describe('axisBoundary', () => {
  // Equal extents give area − image / zoom: 400 − 400 / 5 = 320. Otherwise the difference is taken
  // at the zoomed size and brought back to unzoomed units: |600 − 300 × 4| / 4 = 150. An image
  // smaller than the area gets a positive boundary too, as 300 in 600 does at zoom 1.
  it.each([
    // area, image, zoom, boundary
    [400, 400, 1, 0],
    [400, 400, 2, 200],
    [400, 400, 5, 320],
    [600, 565.6, 1, 34.4],
    [600, 565.6, 2, (565.6 * 2 - 600) / 2],
    [600, 300, 1, 300],
    [600, 300, 4, 150],
  ])('area %d, image %d at zoom %d: %d', (area, image, zoom, expected) => {
    expect(axisBoundary(area, image, zoom)).toBeCloseTo(expected, 9);
  });

  it('is zero along an axis the image fills at zoom 1.0, so a pan there only stretches', () => {
    const step = gestureUpdate(started(), { x: 260, y: 300 }, 1);
    expect(step.state.pan.x).toBeCloseTo((60 * Math.sqrt(60) * 2) / 100, 9);
    // `toBe` tells 0 from −0. The drag is to the right, so the clamp ends on its upper limit, +0.
    expect(gestureEnd(step.state, { x: 0, y: 0 }).pan.x).toBe(0);
  });
});

describe('dampedAxis', () => {
  // The pan is held to half the boundary, so 200 leaves ±100 undamped. Beyond that an overshoot o
  // adds o × √o / 50: −125 is 25 over, which adds 2.5 and shows at −102.5.
  it.each([
    // raw, boundary, shown
    [0, 200, 0],
    [99, 200, 99],
    [-100, 200, -100],
    [110, 200, 100 + (10 * Math.sqrt(10) * 2) / 100],
    [-125, 200, -100 - (25 * 5 * 2) / 100],
    [16, 0, (16 * 4 * 2) / 100],
  ])('raw %d within ±%d/2 is shown at %d', (raw, bound, expected) => {
    expect(dampedAxis(raw, bound)).toBeCloseTo(expected, 9);
  });
});

describe('gestureUpdate', () => {
  // A scale of exactly 1 reports null. Other scales report the clamped zoom, even where it ends up
  // unchanged: 0.4 is held at 1 and still reported.
  it.each([
    // scale, zoom after, reported
    [1, 1, null],
    [2, 2, 2],
    [1.5, 1.5, 1.5],
    [9, 5, 5],
    [0.4, 1, 1],
  ])('scale %d from zoom 1.0 gives zoom %d, reported %s', (scale, zoom, reported) => {
    const step = gestureUpdate(started(), { x: 200, y: 300 }, scale);
    expect(step.state.zoom).toBe(zoom);
    expect(step.reported).toBe(reported);
    expect(step.state.animation).toEqual({ durationMs: 50, curve: 'ease-out' });
  });

  // 2 × 1.5 = 3. Compounding the updates would give 2 × 1.2 × 1.5 = 3.6.
  it('scales the zoom from the start of the gesture, not from the last update', () => {
    let state = started(2);
    state = gestureUpdate(state, { x: 200, y: 300 }, 1.2).state;
    state = gestureUpdate(state, { x: 200, y: 300 }, 1.5).state;
    expect(state.zoom).toBeCloseTo(3, 12);
  });

  it('moves the pan by the focal movement over the new zoom, from the pan at the start', () => {
    // Zoom 2: pan held to ±100 across, ±132.8 down, so these stay inside.
    const state = started(2, { x: 10, y: -20 });
    const step = gestureUpdate(state, { x: 160, y: 340 }, 1);
    // The starting pan is turned into screen pixels at the starting zoom before the finger's
    // movement is added: (−40 + 20) / 2 = −10.
    expect(step.state.pan.x).toBeCloseTo((-40 + 10 * 2) / 2, 12);
    expect(step.state.pan.y).toBeCloseTo((40 - 20 * 2) / 2, 12);
  });

  it('takes the boundary at the zoom from before the update', () => {
    // At zoom 1.0 the x boundary is 0, so the raw offset (from a zoom of 3) is all overshoot.
    const step = gestureUpdate(started(1), { x: 230, y: 300 }, 3);
    // 30 px of movement at the new zoom is 10 units, shown at about 0.63. The boundary at zoom 3
    // would have let all 10 through.
    const raw = 30 / 3;
    expect(step.state.pan.x).toBeCloseTo((raw * Math.sqrt(raw) * 2) / 100, 12);
  });

  it('measures the image once, at the first gesture', () => {
    const first = started();
    // An image of 0 × 0 marks a state not yet measured, so this second size is ignored.
    const again = gestureStart(first, { x: 0, y: 0 }, { width: 1, height: 1 });
    expect(again.image).toEqual(fittedA4);
    expect(initialZoomState(phoneArea).image).toEqual({ width: 0, height: 0 });
  });
});

describe('gestureEnd', () => {
  /** Zoom 2, centred: the boundary is 200 across (±100) and 265.6 down (±132.8). */
  const zoomed = () => gestureUpdate(started(2), { x: 200, y: 300 }, 1).state;

  // At zoom 2 a fling needs more than 800 × 2 = 1600 px/s along the diagonal: (−1000, −1200) is
  // about 1562 and does not count. A fling reaches 200 units, half the shorter side, split by
  // direction, and then each axis is clamped on its own.
  it.each([
    // velocity, pan after
    [
      { x: 0, y: 0 },
      { x: 0, y: 0 },
    ],
    [
      { x: 1600, y: 0 },
      { x: 0, y: 0 },
    ],
    [
      { x: -1000, y: -1200 },
      { x: 0, y: 0 },
    ],
    [
      { x: 1601, y: 0 },
      { x: 100, y: 0 },
    ],
    [
      { x: -1700, y: 0 },
      { x: -100, y: 0 },
    ],
    [
      { x: 0, y: -3000 },
      { x: 0, y: -132.8 },
    ],
    [
      { x: 3000, y: 4000 },
      { x: 100, y: 132.8 },
    ],
    [
      { x: 300, y: 4000 },
      { x: (300 / Math.hypot(300, 4000)) * 200, y: 132.8 },
    ],
  ])('release at %o leaves the pan at %o', (velocity, pan) => {
    const end = gestureEnd(zoomed(), velocity);
    expect(end.pan.x).toBeCloseTo(pan.x, 9);
    expect(end.pan.y).toBeCloseTo(pan.y, 9);
    expect(end.animation).toEqual({ durationMs: 250, curve: 'ease-in-out' });
  });

  it('flings by half the shorter side at zoom 5 only above 4000 px/s', () => {
    const five = gestureUpdate(started(5), { x: 200, y: 300 }, 1).state;
    expect(gestureEnd(five, { x: 0, y: 4000 }).pan.y).toBe(0);
    // y boundary at 5: (565.6 × 5 − 600) / 5 = 445.6, so ±222.8 holds the 200 fling.
    expect(gestureEnd(five, { x: 0, y: 4001 }).pan.y).toBeCloseTo(200, 9);
  });

  it('springs an overshoot back inside the edges', () => {
    // 500 px at zoom 2 is a raw pan of 250, which is 150 past the edge and shows at about 136.7.
    const pulled = gestureUpdate(started(2), { x: 700, y: 300 }, 1).state;
    expect(pulled.pan.x).toBeGreaterThan(100);
    expect(gestureEnd(pulled, { x: 0, y: 0 }).pan).toEqual({ x: 100, y: 0 });
  });
});

describe('double tap', () => {
  it('steps 1 → 2.333… → 3.666… → 4.999999999999999 → 1, centring each time', () => {
    let state = gestureUpdate(started(), { x: 205, y: 330 }, 1).state;
    expect(state.pan.y).not.toBe(0);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      const step = doubleTap(state);
      state = step.state;
      expect(step.reported).toBe(state.zoom);
      expect(state.pan).toEqual({ x: 0, y: 0 });
      expect(state.startZoom).toBe(state.zoom);
      seen.push(state.zoom);
    }
    // Each step adds 4 / 3. Rounding leaves the third just under 5, and one more step passes the
    // maximum and wraps to 1.
    expect(seen).toEqual([2.333333333333333, 3.666666666666666, 4.999999999999999, 1]);
    expect(state.startPan).toEqual({ x: 0, y: 0 });
    expect(state.startFocal).toEqual({ x: 0, y: 0 });
    expect(state.animation).toEqual({ durationMs: 250, curve: 'ease-in-out' });
  });

  // A step that would pass 5 goes to 1 rather than stopping at the maximum: 3.7 + 1.33 is about
  // 5.03.
  it.each([
    [1, 2.333333333333333],
    [2.333333333333333, 3.666666666666666],
    [3.666666666666666, 4.999999999999999],
    [4.999999999999999, 1],
    [5, 1],
    [3.7, 1],
  ])('from %d the next zoom is %d', (zoom, next) => {
    expect(nextDoubleTapZoom(zoom)).toBe(next);
  });

  it('keeps the gesture start when the step is not back to 1.0', () => {
    const state = started(1, { x: 0, y: 0 }, { x: 30, y: 40 });
    expect(doubleTap(state).state.startFocal).toEqual({ x: 30, y: 40 });
  });
});

describe('fitImage and ownSize', () => {
  // The smallest of the width ratio, the height ratio and 1 sets the scale: 300 × 1200 is bound by
  // height at 0.5, while 200 × 100 keeps its own size. An empty image returns 0 × 0 before any
  // division.
  it.each([
    // area, own, laid out
    [phoneArea, { width: 800, height: 1131.2 }, fittedA4],
    [phoneArea, { width: 1600, height: 900 }, { width: 400, height: 225 }],
    [phoneArea, { width: 300, height: 1200 }, { width: 150, height: 600 }],
    [phoneArea, { width: 200, height: 100 }, { width: 200, height: 100 }],
    [phoneArea, { width: 400, height: 600 }, { width: 400, height: 600 }],
    [phoneArea, { width: 0, height: 0 }, { width: 0, height: 0 }],
  ])('in %o an image of %o is laid out at %o', (area, own, expected) => {
    const fitted = fitImage(area, own);
    expect(fitted.width).toBeCloseTo(expected.width, 9);
    expect(fitted.height).toBeCloseTo(expected.height, 9);
  });

  it('lays the width-bound side at the area extent exactly, for the boundary', () => {
    const fitted = fitImage(
      { width: 411.4, height: 700 },
      ownSize({ width: 1646, height: 2328 }, 2),
    );
    expect(fitted.width).toBe(411.4);
    // Only an exactly equal width takes the equal-extent branch, hence `toBe` rather than a close
    // match.
    expect(axisBoundary(411.4, fitted.width, 1)).toBe(0);
  });

  // A ratio of 0 is treated as 1, which avoids dividing by zero.
  it.each([
    [{ width: 1600, height: 2262 }, 2, { width: 800, height: 1131 }],
    [{ width: 1600, height: 2262 }, 1, { width: 1600, height: 2262 }],
    [{ width: 1200, height: 600 }, 3, { width: 400, height: 200 }],
    [{ width: 500, height: 500 }, 0, { width: 500, height: 500 }],
  ])('an image of %o at pixel ratio %d counts as %o', (pixels, ratio, expected) => {
    expect(ownSize(pixels, ratio)).toEqual(expected);
  });
});

describe('points on a zoomed page', () => {
  it('agree with the content transform and go back and forth', () => {
    const state = {
      ...initialZoomState({ width: 400, height: 800 }),
      zoom: 3,
      pan: { x: -40, y: 25 },
    };
    // translate(z·pan) scale(z) about the centre (200, 400): the centre shows at c + z·pan.
    expect(shownAt(state, { x: 200, y: 400 })).toEqual({ x: 80, y: 475 });
    // Ten units of content span 30 px at zoom 3, so x moves from 80 to 110.
    expect(shownAt(state, { x: 210, y: 400 })).toEqual({ x: 110, y: 475 });
    const point = { x: 123, y: 456 };
    const back = contentAt(state, shownAt(state, point));
    expect(back.x).toBeCloseTo(point.x, 9);
    expect(back.y).toBeCloseTo(point.y, 9);
  });
});

describe('panToShow', () => {
  /** Centred: at 2 the pan may go ±100 across and ±132.8 down; at 3 ±133.3 and ±182.8. */
  const zoomed = (zoom = 2) => gestureUpdate(started(zoom), { x: 200, y: 300 }, 1).state;
  // Tests plain visibility, without the 24 px margin that `panToShow` aims for.
  const shows = (
    state: ZoomState,
    box: { left: number; top: number; right: number; bottom: number },
  ) => {
    const from = shownAt(state, { x: box.left, y: box.top });
    const to = shownAt(state, { x: box.right, y: box.bottom });
    return from.x >= 0 && from.y >= 0 && to.x <= phoneArea.width && to.y <= phoneArea.height;
  };

  // The word near the top left wants a pan of 200 − 65 = 135 across and is clamped to 100. The
  // line is 640 px wide at zoom 2, over the 352 between margins, so its left end goes to 24 px:
  // −88 − 40 + 200 = 72. The last word is already in sight across, so only y changes, to 300 − 418
  // = −118.
  it.each([
    // what, zoom, box in the unzoomed content, pan after
    [
      'a word near the top left',
      2,
      { left: 40, top: 40, right: 90, bottom: 56 },
      { x: 100, y: 132.8 },
    ],
    // Wider than the view: its start is kept in sight, a margin from the edge.
    [
      'a line near the foot',
      2,
      { left: 40, top: 540, right: 360, bottom: 556 },
      { x: 72, y: -132.8 },
    ],
    // Centred on it, within the page's edges.
    [
      'a word just below the view',
      3,
      { left: 180, top: 410, right: 220, bottom: 426 },
      { x: 0, y: -118 },
    ],
  ])('pans to %s at %d×, as far as the page allows', (_what, zoom, box, pan) => {
    const moved = panToShow(zoomed(zoom), box)!;
    expect(moved.pan.x).toBeCloseTo(pan.x, 9);
    expect(moved.pan.y).toBeCloseTo(pan.y, 9);
    expect(moved.zoom).toBe(zoom);
    expect(moved.animation).toEqual({ durationMs: 250, curve: 'ease-in-out' });
    // Whatever the page's edges allowed, the box's start shows.
    expect(shows(moved, { ...box, right: box.left + 1, bottom: box.top + 1 })).toBe(true);
  });

  it('leaves the page where it is when the box is in sight, or the page is not zoomed', () => {
    const centre = { left: 180, top: 290, right: 220, bottom: 310 };
    // At zoom 2 this box shows at 160 to 240 across and 280 to 320 down, inside the margins.
    expect(panToShow(zoomed(), centre)).toBeNull();
    expect(panToShow(started(1), { left: 40, top: 40, right: 90, bottom: 56 })).toBeNull();
  });
});
