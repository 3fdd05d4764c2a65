import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { doubleTap, settled } from './browser';
import {
  baseUrl,
  button,
  openChapter,
  openDocument,
  textbook,
  textbookKey,
  usePhones,
} from './fixture';

// Scanned pages as most books carry them: JPEG images, which the renderer decodes through the
// browser. A colour scan of four flat quadrants on each of two pages, and a greyscale band.

const phones = usePhones();

const palette = {
  white: [255, 255, 255],
  red: [210, 30, 40],
  green: [30, 150, 60],
  blue: [40, 60, 200],
  yellow: [240, 190, 20],
  grey: [128, 128, 128],
} as const;

type Colour = keyof typeof palette;

/** A JPEG of `width` × `height`, its quadrants in `colours` (top left, top right, ...). */
function quadrants(width: number, height: number, colours: readonly Colour[]): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = palette[colours[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)]!];
      pixels.set(colour, (y * width + x) * 3);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

const scanned: Colour[] = ['red', 'green', 'blue', 'yellow'];

/**
 * Two 300 pt pages, each with the same scan in its middle (200 pt on a side, drawn from a
 * 600 px image, so it is scaled down for the page and up for a zoom), and a grey band along
 * the top edge from a one-channel JPEG.
 */
async function scannedBook(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const scan = await doc.embedJpg(await quadrants(600, 600, scanned));
  const greyPixels = Buffer.alloc(64 * 8, 128);
  const band = await doc.embedJpg(
    await sharp(greyPixels, { raw: { width: 64, height: 8, channels: 1 } })
      .jpeg({ quality: 95 })
      .toBuffer(),
  );
  for (let n = 0; n < 2; n++) {
    const page = doc.addPage([300, 300]);
    page.drawImage(scan, { x: 50, y: 50, width: 200, height: 200 });
    page.drawImage(band, { x: 0, y: 280, width: 300, height: 20 });
  }
  return doc.save();
}

const inView = (page: Page) => page.locator('.page-strip-cell:not([aria-hidden])');

/** The nearest palette colour at each spot (shares of the canvas), or the pixel itself. */
function coloursAt(page: Page, selector: string, spots: readonly (readonly [number, number])[]) {
  return inView(page)
    .locator(selector)
    .evaluate(
      (canvas: HTMLCanvasElement, { colours, spots }) => {
        const context = canvas.getContext('2d');
        if (!context || canvas.width === 0) return [];
        return spots.map(([x, y]) => {
          const pixel = context.getImageData(x * canvas.width, y * canvas.height, 1, 1).data;
          const near = Object.entries(colours).find(([, rgb]) =>
            rgb.every((value, i) => Math.abs(value - pixel[i]!) <= 16),
          );
          return near ? near[0] : `rgb(${pixel.slice(0, 3).join(', ')})`;
        });
      },
      { colours: palette, spots },
    );
}

/** Outside the scan, each quadrant's middle, and the band. */
const pageSpots = [
  [0.08, 0.5],
  [1 / 3, 1 / 3],
  [2 / 3, 1 / 3],
  [1 / 3, 2 / 3],
  [2 / 3, 2 / 3],
  [0.5, 0.03],
] as const;
const pageShows = ['white', ...scanned, 'grey'];

describe('a JPEG scan', () => {
  it('is drawn in its colours on every page, again after leaving it, and in the zoomed layer', async () => {
    const { page } = await phones.open();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const bytes = Buffer.from(await scannedBook());
    await page.route(`**/bundle/${textbookKey}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: bytes }),
    );
    await page.goto(baseUrl);
    await openChapter(page);
    await openDocument(page, textbook, { reading: '1/2' });

    const pageImage = 'canvas.page-view-image';
    await expect.poll(() => coloursAt(page, pageImage, pageSpots)).toEqual(pageShows);
    await button(page, 'Next').tap();
    await expect.poll(() => page.locator('.viewer-indicator').textContent()).toBe('2/2');
    await expect.poll(() => coloursAt(page, pageImage, pageSpots)).toEqual(pageShows);
    await button(page, 'Previous').tap();
    await expect.poll(() => page.locator('.viewer-indicator').textContent()).toBe('1/2');
    await expect.poll(() => coloursAt(page, pageImage, pageSpots)).toEqual(pageShows);

    // Zoomed in on the page's middle, where the four quadrants meet: the sharp layer shows
    // them all, each in its place around the point zoomed in on.
    const box = (await inView(page).locator(pageImage).boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    for (let i = 0; i < 2; i++) {
      await doubleTap(page, middle);
      await settled(page);
    }
    const detail = 'canvas.page-view-detail';
    await inView(page).locator(detail).waitFor();
    const detailBox = (await inView(page).locator(detail).boundingBox())!;
    const around = [
      [-40, -40],
      [40, -40],
      [-40, 40],
      [40, 40],
    ].map(
      ([dx, dy]) =>
        [
          (middle.x + dx! - detailBox.x) / detailBox.width,
          (middle.y + dy! - detailBox.y) / detailBox.height,
        ] as const,
    );
    expect(await coloursAt(page, detail, around)).toEqual(scanned);
    expect(errors).toEqual([]);
  });
});
