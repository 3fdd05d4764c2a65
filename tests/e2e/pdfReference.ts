import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

// pdf.js on a page of its own, drawing a document's page 1 with its font data and character maps,
// as the reference the reader's drawing of the same page is held against: how much of its ink
// the reader's image lacks, and how much it adds.

const pdfjsFolder = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const origin = 'http://pdfjs.reference';

const files: Record<string, [string, string]> = {
  '/pdf.mjs': ['build/pdf.mjs', 'text/javascript'],
  '/pdf.worker.mjs': ['build/pdf.worker.mjs', 'text/javascript'],
};
const dataFolders = ['standard_fonts', 'cmaps', 'wasm', 'iccs'];

const page = `<!doctype html><meta charset="utf-8"><body style="margin:0">
<script type="module">
import * as pdfjs from '/pdf.mjs';
pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.mjs';
window.pdfjs = pdfjs;
</script>`;

/** How the reader's image of a page stands against pdf.js's own drawing of it. */
export interface InkComparison {
  /** Ink pixels of pdf.js's drawing. */
  readonly referenceInk: number;
  /** Their share with no ink of the reader's within a pixel. */
  readonly lost: number;
  /** The reader's ink with none of pdf.js's within a pixel, as a share of pdf.js's ink. */
  readonly added: number;
  readonly width: number;
  readonly height: number;
}

/** Lost and added ink each at most this share of the reference's: the same drawing. */
export const sameInk = 0.02;
export const matches = (c: InkComparison) => c.lost <= sameInk && c.added <= sameInk;

/** A page of `context` with pdf.js loaded, served from its package on an origin of its own. */
export async function referencePage(context: BrowserContext): Promise<Page> {
  await context.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: page });
    const file = files[path];
    const [folder, name] = path.slice(1).split('/');
    if (file) {
      return route.fulfill({
        contentType: file[1],
        body: readFileSync(join(pdfjsFolder, file[0])),
      });
    }
    if (folder && name && dataFolders.includes(folder)) {
      try {
        const body = readFileSync(join(pdfjsFolder, folder, name));
        return route.fulfill({ contentType: 'application/octet-stream', body });
      } catch {
        return route.fulfill({ status: 404 });
      }
    }
    return route.fulfill({ status: 404 });
  });
  const reference = await context.newPage();
  await reference.goto(`${origin}/`);
  await reference.waitForFunction(() => 'pdfjs' in window);
  return reference;
}

/** The reader's image of page 1, as a PNG, once it is drawn and stays the same. */
export async function readerImage(page: Page): Promise<string> {
  const image = page.locator('.page-strip-cell[data-page="1"] canvas.page-view-image');
  let last = '';
  for (;;) {
    const now = await image
      .evaluate((canvas: HTMLCanvasElement) => (canvas.width > 0 ? canvas.toDataURL() : ''))
      .catch(() => '');
    if (now !== '' && now === last) return now;
    last = now;
    await page.waitForTimeout(200);
  }
}

/**
 * pdf.js's drawing of page 1 of `pdf` at the size of `image` (a PNG's data URL), on `reference`
 * (see referencePage), held against that image.
 */
export function compareInk(
  reference: Page,
  pdf: Uint8Array,
  image: string,
): Promise<InkComparison> {
  return reference.evaluate(
    async ({ bytes, image }) => {
      const { pdfjs } = window as unknown as { pdfjs: typeof import('pdfjs-dist') };
      const shown = await createImageBitmap(await (await fetch(image)).blob());
      const { width, height } = shown;
      const canvas = (w: number, h: number) => {
        const made = document.createElement('canvas');
        made.width = w;
        made.height = h;
        return made;
      };
      const drawn = canvas(width, height);
      drawn.getContext('2d')?.drawImage(shown, 0, 0);
      const document_ = await pdfjs.getDocument({
        data: Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0)),
        standardFontDataUrl: '/standard_fonts/',
        cMapUrl: '/cmaps/',
        cMapPacked: true,
        wasmUrl: '/wasm/',
        iccUrl: '/iccs/',
        useSystemFonts: false,
        isEvalSupported: false,
      }).promise;
      const pdfPage = await document_.getPage(1);
      const base = pdfPage.getViewport({ scale: 1 });
      const viewport = pdfPage.getViewport({ scale: width / base.width });
      const own = canvas(width, height);
      await pdfPage.render({ canvas: own, viewport, background: '#ffffff' }).promise;
      await document_.destroy();

      const inkOf = (source: HTMLCanvasElement) => {
        const { data } = source.getContext('2d')!.getImageData(0, 0, width, height);
        const ink = new Uint8Array(width * height);
        for (let i = 0; i < ink.length; i++) {
          ink[i] = data[4 * i]! + data[4 * i + 1]! + data[4 * i + 2]! < 3 * 128 ? 1 : 0;
        }
        return ink;
      };
      const ours = inkOf(own);
      const theirs = inkOf(drawn);
      /** Whether `ink` has ink within a pixel of pixel `i` (antialiasing moves an edge a pixel). */
      const near = (ink: Uint8Array, i: number) => {
        const x = i % width;
        const y = (i - x) / width;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const nx = x + dx;
            const ny = y + dy;
            if (nx >= 0 && ny >= 0 && nx < width && ny < height && ink[ny * width + nx]) {
              return true;
            }
          }
        }
        return false;
      };
      let referenceInk = 0;
      let lost = 0;
      let added = 0;
      for (let i = 0; i < ours.length; i++) {
        if (ours[i]) {
          referenceInk++;
          if (!near(theirs, i)) lost++;
        }
        if (theirs[i] && !near(ours, i)) added++;
      }
      const share = (n: number) => (referenceInk === 0 ? (n === 0 ? 0 : 1) : n / referenceInk);
      return { referenceInk, lost: share(lost), added: share(added), width, height };
    },
    { bytes: Buffer.from(pdf).toString('base64'), image },
  );
}
