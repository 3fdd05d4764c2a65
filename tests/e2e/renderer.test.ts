import type { Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectScripts } from './browser';
import { openHome, type Phone, usePhones } from './fixture';

// The page renderer's real worker in Chromium. The production build bundles modules, so these
// tests reach the renderer through a dev server of their own, on a blank page of its origin.

/** The page's module loader (see the blank page). */
// biome-ignore lint/suspicious/noExplicitAny: modules of the page, typed only there
declare const load: (path: string) => Promise<any>;
/** The page's one document access, made as the app makes it (see phone). */
// biome-ignore lint/suspicious/noExplicitAny: typed only in the page
declare const documents: any;
/** Every document the page opened, oldest first. */
// biome-ignore lint/suspicious/noExplicitAny: typed only in the page
declare const opened: any[];

const root = new URL('../..', import.meta.url).pathname;
let server: ViteDevServer;
let devUrl = '';
const phones = usePhones();

beforeAll(async () => {
  server = await createServer({
    root,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    plugins: [
      {
        name: 'blank-page',
        // Middleware added directly in this hook runs ahead of Vite's own, so the blank page is
        // answered here before Vite looks for a file of that name.
        configureServer(dev) {
          dev.middlewares.use('/blank.html', (_req, res) => {
            res.setHeader('Content-Type', 'text/html');
            // A response ended here skips Vite's HTML transform, so the page has to name the Vite
            // client script itself.
            res.end(
              '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">' +
                '<script type="module" src="/@vite/client"></script>' +
                // the test runner rewrites import() in the callbacks below, so they call this
                '<script>window.load = (path) => import(path);</script>',
            );
          });
        },
      },
    ],
  });
  await server.listen();
  // Port 0 lets the system pick a free port, so the address exists only once the server listens;
  // resolvedUrls is null before that. The URL ends in a slash, which is why blank.html is appended
  // without one.
  devUrl = server.resolvedUrls?.local[0] ?? '';
});

afterAll(async () => {
  // The server is still undefined if createServer failed, and closing must not then hide that
  // first error behind another.
  await server?.close();
});

/** A phone on the blank page, with the platform set up and the reader's modules at hand. */
async function phone(): Promise<Phone> {
  const opened = await phones.open();
  await opened.page.goto(`${devUrl}blank.html`);
  await opened.page.evaluate(async () => {
    const binding = await load('/src/platform/binding.ts');
    const { createDocumentAccess, platformDocumentServices } =
      await load('/src/reader/document.ts');
    const page = window as unknown as Record<string, unknown>;
    page['documents'] = createDocumentAccess(platformDocumentServices(binding.ensureInitialized()));
    page['opened'] = [];
  });
  return opened;
}

interface PageFacts {
  path: string | null;
  width: number;
  height: number;
  /** Share of sampled pixels that are dark: text and lines drawn, not a blank sheet. */
  inked: number;
  /** Which of a spread of sampled pixels are dark: tells drawings of different pages apart. */
  signature: string;
}

/** Opens a packed document and fetches some of its pages, in the page. */
function openAndFetch(page: Page, assetPath: string, pageNumbers: number[]) {
  return page.evaluate(
    async ({ assetPath, pageNumbers }) => {
      const document = await documents.openAssetDocument(assetPath);
      opened.push(document);
      const pages: PageFacts[] = [];
      for (const n of pageNumbers) {
        // Handed over with the reply, ready to draw: nothing to read or decode.
        const image = await document.requestPage(n, 'now').result;
        if (!image) {
          pages.push({ path: null, width: 0, height: 0, inked: 0, signature: '' });
          continue;
        }
        const canvas = new OffscreenCanvas(200, 283);
        const context = canvas.getContext('2d')!;
        context.drawImage(image.bitmap, 0, 0, 200, 283);
        image.bitmap.close();
        const pixels = context.getImageData(0, 0, 200, 283).data;
        let dark = 0;
        let signature = '';
        for (let i = 0; i < pixels.length; i += 4) {
          if (pixels[i]! < 128) dark++;
          if (i % 4000 === 0) signature += pixels[i]! < 128 ? '1' : '0';
        }
        pages.push({
          path: image.path,
          width: image.width,
          height: image.height,
          inked: dark / (200 * 283),
          signature,
        });
      }
      const { pageCount, generation } = document;
      return {
        document: { pageCount, generation } as { pageCount: number; generation: string },
        pages,
      };
    },
    { assetPath, pageNumbers },
  );
}

describe('page renderer worker', () => {
  it.each([
    ['pdfs/6-English-Grammar-Chapter-3.pdf', 12],
    ['pdfs/6-English-Grammar-Chapter-11.pdf', 64],
    ['pdfs/6-Grammar-Revision-Chapter-1.pdf', 1],
    ['assets/pdf/default.pdf', 1],
  ])('counts the pages of %s', async (assetPath, pageCount) => {
    const { page } = await phone();
    const { document } = await openAndFetch(page, assetPath, []);
    expect(document.pageCount).toBe(pageCount);
  });

  it('answers the page as an image one device pixel per image pixel across a 400 px phone at 2x', async () => {
    const { page } = await phone();
    // Page 1 is asked for twice with another page between, to show that its path comes out the
    // same again and differs from page 12's.
    const { pages } = await openAndFetch(page, 'pdfs/6-English-Grammar-Chapter-3.pdf', [1, 12, 1]);
    const [first, last, again] = pages;
    expect(first?.path).toMatch(/^\/cache\/pages\/[^/]+\/page-1-800w$/);
    // A4 at 800 px wide; text and figure drawn, on white.
    expect(first).toMatchObject({ width: 800, height: 1131 });
    expect(first?.inked).toBeGreaterThan(0.005);
    expect(first?.inked).toBeLessThan(0.5);
    expect(last?.path).not.toBe(first?.path);
    expect(again?.path).toBe(first?.path);
  });

  it('never answers a page of an earlier document once another has been opened', async () => {
    const { page } = await phone();
    const earlier = await openAndFetch(page, 'pdfs/6-English-Grammar-Chapter-3.pdf', [1]);
    const later = await openAndFetch(page, 'pdfs/6-Grammar-Revision-Chapter-5.pdf', [1]);
    const laterPath = later.pages[0]?.path;
    expect(laterPath).toBeTruthy();
    expect(laterPath).not.toBe(earlier.pages[0]?.path);
    const facts = await page.evaluate(async (generation) => {
      const { platform } = await load('/src/platform/binding.ts');
      const outcome = (call: Promise<{ path?: string } | null>) =>
        call.then(
          (answer) => `answered ${answer?.path}`,
          (error: Error & { code?: string }) => `${error.name} ${error.code ?? ''}`.trim(),
        );
      // A late request of the earlier reader, through its handle, and, past the handle and the
      // scheduler, straight down the channel to the worker, which has the later one open.
      const handle = await outcome(opened[0].requestPage(1, 'now').result);
      const channel = await platform().renderer();
      const request = {
        kind: 'getPage',
        filePath: '/documents/file.pdf',
        pageNumber: 1,
        pixelWidth: 800,
        colours: 'day',
        draft: false,
        generation,
        source: null,
      };
      const worker = await outcome(channel.send(request).result);
      // The later reader's pages come as before.
      const current = await outcome(opened[1].requestPage(1, 'now').result);
      return { handle, worker, current };
    }, earlier.document.generation);
    expect(facts).toEqual({
      handle: 'DocumentClosed',
      worker: 'PlatformException closed',
      current: `answered ${laterPath}`,
    });
  });

  it('fails a damaged file with "Error reading PDF!" and opens the next good document', async () => {
    const { page } = await phone();
    const outcome = await page.evaluate(async () => {
      const { createDocumentAccess, platformDocumentServices } =
        await load('/src/reader/document.ts');
      const { platform } = await load('/src/platform/binding.ts');
      const good = await platform().assets.load('pdfs/6-English-Grammar-Chapter-2.pdf');
      const damaged: Record<string, Uint8Array> = {
        garbage: new TextEncoder().encode('this is not a PDF at all, only words'.repeat(40)),
        truncated: good.slice(0, 300),
        good,
      };
      const access = createDocumentAccess({
        ...platformDocumentServices(platform()),
        loadAsset: async (key: string) => new Blob([damaged[key] as Uint8Array<ArrayBuffer>]),
      });
      const results: string[] = [];
      for (const key of ['garbage', 'truncated', 'good']) {
        try {
          const document = await access.openAssetDocument(key);
          const image = await document.requestPage(1, 'now').result;
          image?.bitmap.close();
          results.push(`${document.pageCount} pages, page 1 at ${image?.path.slice(0, 13)}`);
        } catch (error) {
          results.push((error as Error).message);
        }
      }
      return results;
    });
    expect(outcome).toEqual([
      'Error reading PDF!',
      'Error reading PDF!',
      '6 pages, page 1 at /cache/pages/',
    ]);
  });
});

describe('speculative preparation and the sharp layer', () => {
  it('a prepared document opens with its own page 1, and the other prepared one is let go', async () => {
    const { page } = await phone();
    const textbook = 'pdfs/6-English-Grammar-Chapter-3.pdf';
    const revision = 'pdfs/6-Grammar-Revision-Chapter-3.pdf';
    const prepared = await page.evaluate(
      async (paths) => {
        await documents.prepareDocuments(paths).ready;
      },
      [textbook, revision],
    );
    expect(prepared).toBeUndefined();
    const fromPreparation = await openAndFetch(page, revision, [1]);
    // Opened again, with nothing prepared: drawn afresh.
    const afresh = await openAndFetch(page, revision, [1]);
    const other = await openAndFetch(page, textbook, [1]);
    expect(fromPreparation.document.pageCount).toBe(afresh.document.pageCount);
    expect(fromPreparation.pages[0]?.signature).toBe(afresh.pages[0]?.signature);
    expect(fromPreparation.pages[0]?.signature).not.toBe(other.pages[0]?.signature);
    expect(fromPreparation.pages[0]).toMatchObject({ width: 800, height: 1131 });
  });

  it('draws a part of a page exactly as that part of the whole page at the same size', async () => {
    const { page } = await phone();
    const difference = await page.evaluate(async () => {
      const { createDocumentAccess, platformDocumentServices } =
        await load('/src/reader/document.ts');
      const { platform } = await load('/src/platform/binding.ts');
      // The whole page at the zoomed width, which the reader never asks for: from the scheduler.
      const services = platformDocumentServices(platform());
      const renderer = await services.renderer();
      const document = await createDocumentAccess(services).openAssetDocument(
        'pdfs/6-English-Grammar-Chapter-3.pdf',
      );
      const whole = await renderer.renderPage(document.generation, 1, 1600, 'now').result;
      const region = { x: 0.25, y: 0.125, width: 0.5, height: 0.25 };
      const part = await document.requestDetail(1, 1600, region).result;
      const crop = new OffscreenCanvas(part.width, part.height);
      const c = crop.getContext('2d')!;
      c.drawImage(whole.bitmap, -Math.floor(0.25 * 1600), -Math.floor(0.125 * whole.height));
      const a = c.getImageData(0, 0, part.width, part.height).data;
      const own = new OffscreenCanvas(part.width, part.height).getContext('2d')!;
      own.drawImage(part.bitmap, 0, 0);
      const b = own.getImageData(0, 0, part.width, part.height).data;
      let sum = 0;
      let inked = 0;
      for (let i = 0; i < a.length; i += 4) {
        sum += Math.abs(a[i]! - b[i]!);
        if (b[i]! < 128) inked++;
      }
      return { size: [part.width, part.height], mean: sum / (a.length / 4), inked };
    });
    // Half of 1600 px, give or take the rounding of the part's edges.
    expect(difference.size[0]).toBeGreaterThanOrEqual(800);
    expect(difference.size[0]).toBeLessThanOrEqual(801);
    expect(difference.inked).toBeGreaterThan(100);
    expect(difference.mean).toBeLessThan(2);
  });
});

describe('what the renderer keeps parsed', () => {
  // A keep step takes any number of pages and replaces the kept set; page and detail steps take
  // exactly one.
  type Step = readonly ['keep', ...number[]] | readonly ['page' | 'detail', number];

  /**
   * Runs the steps through the renderer's real worker, which also counts pdf.js's parses of
   * each page, and answers those counts.
   */
  function parsesAfter(page: Page, steps: readonly Step[]) {
    return page.evaluate(async (steps) => {
      const { WorkerChannel } = await load('/src/platform/pageRenderer/index.ts');
      const { RenderScheduler } = await load('/src/reader/renderScheduler.ts');
      const { createDocumentAccess } = await load('/src/reader/document.ts');
      const { getApplicationDocumentsDirectory } = await load('/src/platform/documents.ts');
      const { platform } = await load('/src/platform/binding.ts');
      const { OriginPrivateFiles } = await load('/src/platform/files.ts');
      let worker: Worker | null = null;
      const scheduler = new RenderScheduler(
        new WorkerChannel(() => {
          worker = new Worker('/tests/e2e/parseCountingWorker.ts', { type: 'module' });
          return worker;
        }),
      );
      const access = createDocumentAccess({
        documentsDirectory: getApplicationDocumentsDirectory,
        loadAsset: (key: string) => platform().assets.loadBlob(key),
        beginWrite: (path: string, data: Blob) => new OriginPrivateFiles().beginWrite(path, data),
        renderer: async () => scheduler,
      });
      const document = await access.openAssetDocument('pdfs/6-English-Grammar-Chapter-11.pdf');
      const region = { x: 0.3, y: 0.3, width: 0.3, height: 0.2 };
      for (const [what, ...pages] of steps) {
        if (what === 'keep') {
          document.keepPages(pages);
        } else if (what === 'page') {
          (await document.requestPage(pages[0], 'now').result)?.bitmap.close();
        } else {
          (await document.requestDetail(pages[0], 2400, region).result).bitmap.close();
        }
      }
      // Asked after the last call is answered: the worker works through one at a time.
      return new Promise<Record<number, number>>((done) => {
        worker?.addEventListener('message', (event) => {
          if (event.data?.kind === 'parses') done(event.data.parses);
        });
        worker?.postMessage({ kind: 'parses?' });
      });
    }, steps);
  }

  // The third case, traced: page 5 is parsed for its drawing and reused for the detail, page 6
  // then displaces it, and the second detail parses it again, giving 5: 2 and 6: 1. Page 1 is kept
  // but never drawn, and has no count: keeping a page does not parse it.
  it.each<[string, Step[], Record<number, number>]>([
    [
      'a kept page, drawn and then zoomed twice, is parsed once',
      [
        ['keep', 1, 2],
        ['page', 1],
        ['detail', 1],
        ['detail', 1],
        ['page', 2],
        ['detail', 1],
      ],
      { 1: 1, 2: 1 },
    ],
    [
      'a page the reader no longer keeps is parsed again',
      [
        ['keep', 1, 2],
        ['page', 1],
        ['keep', 2, 3],
        ['detail', 1],
      ],
      { 1: 2 },
    ],
    [
      'a page never kept holds only until another page is drawn',
      [
        ['keep', 1],
        ['page', 5],
        ['detail', 5],
        ['page', 6],
        ['detail', 5],
      ],
      { 5: 2, 6: 1 },
    ],
  ])('%s', async (_name, steps, parses) => {
    const { page } = await phone();
    expect(await parsesAfter(page, steps)).toEqual(parses);
  });
});

describe('the first screens', () => {
  it('load no pdf.js', async () => {
    const { page } = await phones.open();
    // Collecting starts before the home screen opens, so that its first scripts are not missed.
    const scripts = collectScripts(page);
    await openHome(page);
    await page.waitForLoadState('networkidle');
    // Without any script collected, the check below would pass on an empty list.
    expect(scripts.length).toBeGreaterThan(0);
    // GlobalWorkerOptions is a name pdf.js exports, and serves here as the mark of its code.
    expect(scripts.filter((s) => s.includes('GlobalWorkerOptions'))).toEqual([]);
  });
});
