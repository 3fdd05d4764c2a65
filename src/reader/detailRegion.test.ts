import { describe, expect, it } from 'vitest';
import { covers, type DetailView, detailRequest } from './detailRegion';
import type { Size } from './zoom';

const area: Size = { width: 400, height: 600 };
/** A portrait page laid out across the area's width, 20 px of area above and below it. */
const portrait: Size = { width: 400, height: 560 };
/** A page smaller than the area both ways: 50 px each side, 100 px above and below. */
const small: Size = { width: 300, height: 400 };
/** A landscape page, 200 px of area above and below it. */
const landscape: Size = { width: 400, height: 200 };

/** Rounded past float noise, so lists of lengths compare as equal. */
const near = (lengths: readonly number[]) => lengths.map((n) => Number(n.toFixed(9)));

function view(zoom: number, pan = { x: 0, y: 0 }, image = portrait): DetailView {
  return { zoom, pan, area, image };
}

describe('detailRequest', () => {
  it.each([
    // name, view, box (left, top, right, bottom), region (x, y, width, height)
    [
      'centred at zoom 2: the middle of the page and 20 % around it',
      view(2),
      [60, 90, 340, 510],
      [0.15, 0.125, 0.7, 0.75],
    ],
    [
      'panned to the top left corner: kept to the page, no share below 0',
      view(2, { x: 100, y: 130 }),
      [0, 20, 240, 380],
      [0, 0, 0.6, 360 / 560],
    ],
    [
      'panned to the bottom right corner: no share past 1',
      view(2, { x: -100, y: -130 }),
      [160, 220, 400, 580],
      [0.4, 200 / 560, 0.6, 360 / 560],
    ],
    [
      'a page smaller than the area, in the middle of it',
      view(2, { x: 0, y: 0 }, small),
      [60, 100, 340, 500],
      [10 / 300, 0, 280 / 300, 1],
    ],
    [
      'a landscape page with room above and below',
      view(2, { x: 0, y: 0 }, landscape),
      [60, 200, 340, 400],
      [0.15, 0, 0.7, 1],
    ],
    ['zoom 5', view(5), [144, 216, 256, 384], [0.36, 196 / 560, 0.28, 168 / 560]],
  ])('%s', (_name, at, box, region) => {
    const request = detailRequest({ ...at, dpr: 1 });
    const { left, top, right, bottom } = request!.box;
    const { x, y, width, height } = request!.region;
    expect(near([left, top, right, bottom])).toEqual(near(box));
    expect(near([x, y, width, height])).toEqual(near(region));
  });

  it.each([
    // name, zoom, laid-out page width, device pixel ratio, the whole page's width in device pixels
    ['at zoom 2', 2, 400, 1, 800],
    ['at zoom 5 on a phone screen', 5, 400, 2.625, 5250],
    ['at the second double-tap step, rounded to a whole pixel', 11 / 3, 400, 1, 1467],
    ['with no pixel ratio known, taken as 1', 2, 360, 0, 720],
  ])('sizes the whole page in device pixels %s', (_name, zoom, width, dpr, pixelWidth) => {
    const at = view(zoom, { x: 0, y: 0 }, { width, height: 500 });
    expect(detailRequest({ ...at, dpr })?.pixelWidth).toBe(pixelWidth);
  });

  it.each([
    ['at zoom 1', view(1)],
    ['below zoom 1', view(0.8)],
    ['before the page is laid out', view(2, { x: 0, y: 0 }, { width: 0, height: 0 })],
  ])('asks for nothing %s', (_name, at) => {
    expect(detailRequest({ ...at, dpr: 2 })).toBeNull();
  });
});

describe('covers', () => {
  it.each([
    // name, view the layer was drawn for, view now, still covered
    ['the same view', view(2), view(2), true],
    ['a pan within the margin', view(2), view(2, { x: -30, y: 50 }), true],
    ['a pan sideways past the margin', view(2), view(2, { x: -50, y: 0 }), false],
    ['a pan down past the margin', view(2), view(2, { x: 0, y: 70 }), false],
    ['another zoom, though it shows less', view(2), view(2.5), false],
    [
      'a landscape page, the layer as high as the page though the view is higher',
      view(2, { x: 0, y: 0 }, landscape),
      view(2, { x: 0, y: 40 }, landscape),
      true,
    ],
    [
      'a corner of the page, the layer kept to the page',
      view(2, { x: 100, y: 130 }),
      view(2, { x: 100, y: 130 }),
      true,
    ],
  ])('%s', (_name, drawnFor, now, covered) => {
    const drawn = detailRequest({ ...drawnFor, dpr: 1 });
    expect(covers({ zoom: drawnFor.zoom, box: drawn!.box }, now)).toBe(covered);
  });
});
