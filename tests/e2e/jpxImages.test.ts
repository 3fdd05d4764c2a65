import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PDFArray, PDFDocument, PDFName } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppServer } from './appServer';
import { openChapter, openDocument, openHome, textbook, textbookKey, usePhones } from './fixture';
import { savingTest, serveCopy } from './releases';

// A scanned page as textbooks carry them: a JPEG 2000 image, which pdf.js draws only with its
// decoders. The image is 64 x 64, four flat quadrants, lossless (opj_compress -n 3). Above it, the
// same cyan in a colour space with a CMYK profile and in plain DeviceCMYK, which pdf.js tells
// apart only with its ICC decoder.

const phones = usePhones();

const palette = {
  white: [255, 255, 255],
  red: [210, 30, 40],
  green: [30, 150, 60],
  blue: [40, 60, 200],
  yellow: [240, 190, 20],
} as const;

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

/**
 * What page 1's image shows outside the picture, then at the middle of each quadrant (top left,
 * top right, bottom left, bottom right): the nearest palette colour, or the pixel itself.
 */
function shown(page: Page): Promise<string[]> {
  return page
    .locator('[data-page="1"] canvas.page-view-image')
    .evaluate((canvas: HTMLCanvasElement, colours) => {
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0) return [];
      const spots = [
        [0.08, 0.5],
        [1 / 3, 1 / 3],
        [2 / 3, 1 / 3],
        [1 / 3, 2 / 3],
        [2 / 3, 2 / 3],
      ];
      return spots.map(([x, y]) => {
        const pixel = context.getImageData(x! * canvas.width, y! * canvas.height, 1, 1).data;
        const near = Object.entries(colours).find(([, rgb]) =>
          rgb.every((value, i) => Math.abs(value - pixel[i]!) <= 16),
        );
        return near ? near[0] : `rgb(${pixel.slice(0, 3).join(', ')})`;
      });
    }, palette);
}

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

/** Requests for pdf.js's decoders, by file name. */
function decoderRequests(server: AppServer): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [path, count] of server.counts('/app/pdf-decoders-')) {
    counts[path.slice(path.lastIndexOf('/') + 1)] = count;
  }
  return counts;
}

describe('a JPEG 2000 scan', () => {
  it('is drawn under the app policy, its decoder loaded by the renderer for that page only', async () => {
    const server = await withScannedTextbook(await serveCopy(phones));
    server.reportViolations();
    const { page } = await phones.open();
    await openHome(page, server.url);
    // Nothing before the documents: from the chapter's tap on, its page 1 is being prepared.
    expect(decoderRequests(server)).toEqual({});
    await openChapter(page);

    await openDocument(page, textbook, { reading: '1/1' });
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
    await openChapter(page);
    await openDocument(page, textbook, { reading: '1/1' });
    await expect.poll(() => shown(page)).toEqual(drawn);
  });
});
