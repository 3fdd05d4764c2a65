import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PDFArray, PDFDocument, PDFName } from 'pdf-lib';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { AppServer } from './appServer';
import { doubleTap, settled } from './browser';
import { baseUrl, button, openHome, openReader, textbookKey, usePhones } from './fixture';
import { savingTest, serveCopy } from './releases';

// Scanned pages as textbooks carry them. A JPEG 2000 image, which pdf.js draws only with its
// decoders: 64 x 64, four flat quadrants, lossless (opj_compress -n 3). Above it, the same cyan
// in a colour space with a CMYK profile and in plain DeviceCMYK, which pdf.js tells apart only
// with its ICC decoder. And JPEG images, as most scans are, which the renderer decodes through
// the browser.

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

/** The nearest palette colour at each spot (shares of the canvas), or the pixel itself. */
function coloursAt(canvas: Locator, spots: readonly (readonly [number, number])[]) {
  return canvas.evaluate(
    (canvas: HTMLCanvasElement, { colours, spots }) => {
      // Read through a copy: the sharp layer's canvas is handed bitmaps, it has no 2D context.
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      const context = copy.getContext('2d');
      if (!context || canvas.width === 0) return [];
      context.drawImage(canvas, 0, 0);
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

const cmykProfile = createRequire(import.meta.url).resolve(
  'pdfjs-dist/iccs/CGATS001Compat-v2-micro.icc',
);

/**
 * A 300 pt square page with the image in its middle, 200 pt on a side, and a band of cyan along
 * its top edge: the left half with the profile, the right half without.
 */
async function scannedPage(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([300, 300]);
  const profile = doc.context.register(
    doc.context.stream(readFileSync(cmykProfile), { N: 4, Alternate: 'DeviceCMYK' }),
  );
  const profiled = PDFArray.withContext(doc.context);
  profiled.push(PDFName.of('ICCBased'));
  profiled.push(profile);
  page.node.set(
    PDFName.of('Resources'),
    doc.context.obj({ ColorSpace: doc.context.obj({ Profiled: profiled }) }),
  );
  const image = doc.context.register(
    doc.context.stream(readFileSync(new URL('../fixtures/quadrants.jp2', import.meta.url)), {
      Type: 'XObject',
      Subtype: 'Image',
      Width: 64,
      Height: 64,
      Filter: 'JPXDecode',
    }),
  );
  const name = page.node.newXObject('Scan', image).asString();
  const drawing = doc.context.stream(
    [
      '/Profiled cs 1 0 0 0 sc 0 280 150 20 re f',
      '1 0 0 0 k 150 280 150 20 re f',
      `q 200 0 0 200 50 50 cm ${name} Do Q`,
    ].join('\n'),
  );
  page.node.set(PDFName.of('Contents'), doc.context.register(drawing));
  return doc.save();
}

/** A copy of the build whose textbook of the chapter is the scanned page. */
async function withScannedTextbook(server: AppServer): Promise<AppServer> {
  writeFileSync(server.file(`bundle/${textbookKey}`), await scannedPage());
  return server;
}

/** Outside the picture, then the middle of each quadrant (top left, top right, ...). */
const quadrantSpots = [
  [0.08, 0.5],
  [1 / 3, 1 / 3],
  [2 / 3, 1 / 3],
  [1 / 3, 2 / 3],
  [2 / 3, 2 / 3],
] as const;

/** What page 1's image shows at quadrantSpots. */
const shown = (page: Page) =>
  coloursAt(page.locator('[data-page="1"] canvas.page-view-image'), quadrantSpots);

const drawn = ['white', 'red', 'green', 'blue', 'yellow'];

/** The largest difference of a channel between the two halves of the cyan band. */
function profileEffect(page: Page): Promise<number> {
  return page
    .locator('[data-page="1"] canvas.page-view-image')
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d')!;
      const at = (x: number) =>
        context.getImageData(x * canvas.width, 0.03 * canvas.height, 1, 1).data;
      const [profiled, plain] = [at(0.25), at(0.75)];
      return Math.max(...[0, 1, 2].map((i) => Math.abs(profiled[i]! - plain[i]!)));
    });
}

/**
 * Requests for pdf.js's decoders, by file name; not its font data beside them, which the
 * course's documents prepared on the documents screen ask for.
 */
function decoderRequests(server: AppServer): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [path, count] of server.counts('/app/pdf-decoders-')) {
    const name = /\/pdf-decoders-[0-9a-f]+\/([^/]+)$/.exec(path)?.[1];
    if (name) counts[name] = count;
  }
  return counts;
}

describe('a JPEG 2000 scan', () => {
  it('is drawn under the app policy, its decoder loaded by the renderer for that page only', async () => {
    const server = await withScannedTextbook(await serveCopy(phones));
    server.reportViolations();
    const { page } = await phones.open();
    // The CMYK profile shipped for plain CMYK held back: the plain half then shows pdf.js's own
    // conversion, against the embedded profile's.
    await page.route('**/iccs/**', (route) => route.abort());
    await openHome(page, server.url);
    // Nothing before the documents: from the chapter's tap on, its page 1 is being prepared.
    expect(decoderRequests(server)).toEqual({});
    await openReader(page, { reading: '1/1' });
    await expect.poll(() => shown(page)).toEqual(drawn);
    // In WebAssembly: the script build would mean the renderer was refused it.
    expect(decoderRequests(server)).toEqual({ 'openjpeg.wasm': 1, 'qcms_bg.wasm': 1 });
    // The profile's cyan, not pdf.js's own conversion of CMYK.
    expect(await profileEffect(page)).toBeGreaterThan(6);

    // Reports arrive on their own: one refusal asked for in the renderer, after the page was
    // drawn, must come with nothing before it.
    const renderers = page.workers();
    expect(renderers).toHaveLength(1);
    const other = `${server.url.replace('127.0.0.1', 'localhost')}robots.txt`;
    await renderers[0]!.evaluate((url) => fetch(url, { mode: 'no-cors' }).catch(() => {}), other);
    const reported = () =>
      server.violations.map((report) => `${report['violated-directive']} ${report['blocked-uri']}`);
    await expect.poll(reported).toContain(`connect-src ${other}`);
    expect(reported()).toEqual([`connect-src ${other}`]);
  });

  it('is drawn offline once the course is saved', { timeout: savingTest }, async () => {
    const server = await withScannedTextbook(await serveCopy(phones));
    const { context, page } = await phones.open({ serviceWorker: true });
    await openHome(page, server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Saved with the course, though no page has needed them yet.
    expect(decoderRequests(server)).toMatchObject({ 'openjpeg.wasm': 1 });

    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-screen=home]').waitFor();
    await openReader(page, { reading: '1/1' });
    await expect.poll(() => shown(page)).toEqual(drawn);
  });
});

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

/** Outside the scan, each quadrant's middle, and the band. */
const pageSpots = [...quadrantSpots, [0.5, 0.03] as const];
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
    await openReader(page, { reading: '1/2' });

    // Page 1, page 2 with the same image, and page 1 again once it may have been let go.
    const image = inView(page).locator('canvas.page-view-image');
    for (const [step, reads] of [
      [null, '1/2'],
      ['Next', '2/2'],
      ['Previous', '1/2'],
    ] as const) {
      if (step) await button(page, step).tap();
      await expect.poll(() => page.locator('.viewer-indicator').textContent()).toBe(reads);
      await expect.poll(() => coloursAt(image, pageSpots)).toEqual(pageShows);
    }

    // Zoomed in on the page's middle, where the four quadrants meet: the sharp layer shows
    // them all, each in its place around the point zoomed in on.
    const box = (await image.boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    for (let i = 0; i < 2; i++) {
      await doubleTap(page, middle);
      await settled(page);
    }
    const detail = inView(page).locator('canvas.page-view-detail');
    await detail.waitFor();
    const detailBox = (await detail.boundingBox())!;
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
    expect(await coloursAt(detail, around)).toEqual(scanned);
    expect(errors).toEqual([]);
  });
});
