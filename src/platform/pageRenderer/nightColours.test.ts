/*
 * Checks the night mapping on small synthetic pages. Single pixels, sent through `night`, pin down
 * the colour rule: the end points, greys, and hue kept while lightness turns round. A 6 × 4 page
 * then checks that kept rectangles stay untouched, using the single-pixel result as the expected
 * value for every other pixel.
 */
import { describe, expect, it } from 'vitest';
import { nightColours, nightGround, nightInk } from './nightColours';
import type { PixelRect } from './pictureAreas';

type Rgb = readonly [number, number, number];

/** A page of `width` × `height` pixels, each given by `colourAt`, fully opaque. */
function page(width: number, height: number, colourAt: (x: number, y: number) => Rgb) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set([...colourAt(x, y), 255], (y * width + x) * 4);
  }
  return data;
}

const pixel = (data: Uint8ClampedArray, i: number) => [...data.subarray(i * 4, i * 4 + 4)];

function night(colour: Rgb): Rgb {
  const data = page(1, 1, () => colour);
  // With nothing to keep, the one pixel is always mapped.
  nightColours(data, 1, 1, []);
  expect(data[3]).toBe(255);
  return [data[0]!, data[1]!, data[2]!];
}

function hsl([r, g, b]: Rgb) {
  const max = Math.max(r, g, b) / 255;
  const min = Math.min(r, g, b) / 255;
  const chroma = max - min;
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  // Hue in sixths of the circle, counted from the largest channel. For [28, 94, 176] blue is
  // largest: (28 − 94) / 148 + 4 ≈ 3.55, or about 213°. Adding 6 before the remainder keeps a red
  // with more blue than green from going negative.
  const sector =
    chroma === 0
      ? 0
      : max === red
        ? ((green - blue) / chroma + 6) % 6
        : max === green
          ? (blue - red) / chroma + 2
          : (red - green) / chroma + 4;
  return { hue: sector * 60, lightness: (max + min) / 2 };
}

describe('night colours', () => {
  it.each<[string, Rgb, Rgb]>([
    ['white paper becomes the dark ground', [255, 255, 255], [28, 28, 28]],
    ['black ink becomes light ink', [0, 0, 0], [224, 224, 224]],
  ])('%s', (_, day, expected) => {
    expect(night(day)).toEqual(expected);
  });

  it.each<[string, Rgb]>([
    ['light grey', [200, 200, 200]],
    ['mid grey', [128, 128, 128]],
    ['dark grey', [51, 51, 51]],
  ])('%s stays grey, lightness turned round', (_, day) => {
    const [r, g, b] = night(day);
    expect(g).toBe(r);
    expect(b).toBe(r);
    expect(r).toBeGreaterThanOrEqual(28);
    expect(r).toBeLessThanOrEqual(224);
    // For grey 200 the lightness is 0.784, so the expected value is 0.11 + 0.77 × 0.216 ≈ 0.276.
    // The code gives byte 70, or 0.275: rounding to bytes is why only two decimals are compared.
    const turned = nightGround + (nightInk - nightGround) * (1 - hsl(day).lightness);
    expect(hsl([r, g, b]).lightness).toBeCloseTo(turned, 2);
  });

  it.each<[string, Rgb, 'lighter' | 'darker']>([
    ['the course blue of headings', [28, 94, 176], 'lighter'],
    ['a dark red', [140, 20, 20], 'lighter'],
    ['a green', [30, 130, 60], 'lighter'],
    ['a pale yellow marker', [255, 240, 150], 'darker'],
    ['a light blue box', [210, 230, 250], 'darker'],
  ])('%s keeps its hue and turns %s', (_, day, way) => {
    const after = night(day);
    const difference = Math.abs(hsl(after).hue - hsl(day).hue);
    // Hue is a circle, so 359° and 1° count as 2° apart. One degree is allowed for rounding to
    // bytes.
    expect(Math.min(difference, 360 - difference)).toBeLessThanOrEqual(1);
    if (way === 'lighter') expect(hsl(after).lightness).toBeGreaterThan(hsl(day).lightness);
    else expect(hsl(after).lightness).toBeLessThan(hsl(day).lightness);
  });

  // In row 1 of the overlapping set, the rectangle from 2 is cut to the page's width and reaches
  // 6; the nested one then ends at 4. The position must not step back to 4, or pixels 4 and 5
  // would be mapped.
  it.each<[string, PixelRect[]]>([
    ['one picture', [{ left: 1, top: 1, right: 4, bottom: 3 }]],
    [
      'pictures that overlap, nest and run over the edge',
      [
        { left: 2, top: 0, right: 9, bottom: 2 },
        { left: 3, top: 1, right: 4, bottom: 2 },
        { left: 1, top: 1, right: 3, bottom: 3 },
        { left: 4, top: 2, right: 5, bottom: 8 },
      ],
    ],
    ['no pictures', []],
    ['a picture of no size', [{ left: 2, top: 2, right: 2, bottom: 4 }]],
  ])('leaves the pixels of the pictures as drawn and maps all others: %s', (_, keep) => {
    const [width, height] = [6, 4];
    // A photograph-like pattern: every pixel differs, so a shifted or missed run shows.
    const colourAt = (x: number, y: number): Rgb => [40 * x, 60 * y, 255 - 30 * x];
    const data = page(width, height, colourAt);
    nightColours(data, width, height, keep);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // `right` and `bottom` are exclusive, so a rectangle with equal left and right holds no
        // pixel.
        const inside = keep.some((r) => x >= r.left && x < r.right && y >= r.top && y < r.bottom);
        const expected = inside ? colourAt(x, y) : night(colourAt(x, y));
        expect(pixel(data, y * width + x), `pixel ${x}, ${y}`).toEqual([...expected, 255]);
      }
    }
  });
});
