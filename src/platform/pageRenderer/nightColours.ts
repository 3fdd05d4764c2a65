import type { PixelRect } from './pictureAreas';

/** Lightness that white paper takes at night: about #1c1c1c, dark without being a black hole. */
export const nightGround = 0.11;
/** Lightness that black ink takes at night: about #e0e0e0, light without glaring. */
export const nightInk = 0.88;

/**
 * Turning a colour's HSL lightness L into 1 − L, hue and saturation kept, adds the same amount,
 * 1 − max − min, to each channel; squeezing the result between ground and ink gives
 * c' = ground + (ink − ground) · (1 + c − max − min). In bytes, 255 + c − max − min is 0 … 255
 * for every channel of every colour, and this table maps it to c'.
 */
const ramp = Uint8Array.from({ length: 256 }, (_, t) =>
  Math.round(255 * nightGround + (nightInk - nightGround) * t),
);

// Pixels are read four bytes at a time, in the platform's byte order: little-endian on every
// phone the app runs on, so red is the lowest byte and alpha the highest.
const white = 0xffffffff;
const ground = (0xff000000 | (ramp[0]! << 16) | (ramp[0]! << 8) | ramp[0]!) >>> 0;

/** Maps pixels [from, to) of the page. */
function mapRun(pixels: Uint32Array, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const pixel = pixels[i]!;
    // Most of a page is paper.
    if (pixel === white) {
      pixels[i] = ground;
      continue;
    }
    const r = pixel & 0xff;
    const g = (pixel >>> 8) & 0xff;
    const b = (pixel >>> 16) & 0xff;
    const shift = 255 - Math.max(r, g, b) - Math.min(r, g, b);
    pixels[i] =
      (pixel & 0xff000000) | (ramp[b + shift]! << 16) | (ramp[g + shift]! << 8) | ramp[r + shift]!;
  }
}

/**
 * Turns a page drawn in its printed colours (RGBA, `width` × `height`) into its night colours
 * in place: light on a dark ground, each colour's hue and saturation kept, so blue headings stay
 * blue. The pixels inside `keep`, the page's pictures, are left as drawn.
 */
export function nightColours(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  keep: readonly PixelRect[],
): void {
  const pixels = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const kept = keep
    .map((rect) => ({ ...rect, left: Math.max(0, rect.left), right: Math.min(width, rect.right) }))
    .filter((rect) => rect.right > rect.left && rect.bottom > rect.top)
    .sort((a, b) => a.left - b.left);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    // The row is mapped up to each kept rectangle that crosses it, from left to right.
    let x = 0;
    for (const rect of kept) {
      if (y < rect.top || y >= rect.bottom) continue;
      if (rect.left > x) mapRun(pixels, row + x, row + rect.left);
      x = Math.max(x, rect.right);
    }
    if (x < width) mapRun(pixels, row + x, row + width);
  }
}
