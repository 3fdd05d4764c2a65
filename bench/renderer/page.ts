// The bench page: each function runs in a fresh browser context and times one cold path from
// "open this document" to page 1 painted on screen.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { ensureInitialized } from '../../src/platform/binding';
import { OriginPrivateFiles } from '../../src/platform/files';

/**
 * Resolves with the time of the first task after the next frame's rendering: a rAF callback runs
 * just before that frame is drawn, and a message posted from it is handled once it has been.
 */
const painted = () =>
  new Promise<number>((done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    }),
  );

/** Through the app's path: copy to the working file, count pages in the worker, fetch page 1. */
async function throughWorker(assetPath: string, warmUpFirst = false) {
  const platform = ensureInitialized();
  if (warmUpFirst) {
    // As the chapter list would, a while before the tap.
    (await import('../../src/platform/pageRenderer/start')).startPageRenderer();
    await new Promise((done) => setTimeout(done, 1500));
  }
  const started = performance.now();
  const { createDocumentAccess, platformDocumentServices } = await import(
    '../../src/reader/document'
  );
  const access = createDocumentAccess(platformDocumentServices(platform));
  const document = await access.openAssetDocument(assetPath);
  const opened = performance.now();
  // Handed over ready to draw, as the page store takes it.
  const image = await document.requestPage(1, 'now').result;
  if (!image) throw new Error('no page image');
  const rendered = performance.now();
  const canvas = window.document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  canvas.getContext('2d')?.drawImage(image.bitmap, 0, 0);
  image.bitmap.close();
  window.document.body.append(canvas);
  await painted();
  // Handed over in memory: nothing is stored.
  const bytes = 0;
  return {
    total: performance.now() - started,
    open: opened - started,
    page: rendered - opened,
    show: performance.now() - rendered,
    width: image.width,
    height: image.height,
    bytes,
  };
}

/** The app's path step by step: asset read, working-file write, worker start, count, page. */
async function steps(assetPath: string) {
  const platform = ensureInitialized();
  const marks: Record<string, number> = {};
  let t = performance.now();
  const lap = (name: string) => {
    const now = performance.now();
    marks[name] = now - t;
    t = now;
  };
  const [channel, { RenderScheduler }] = await Promise.all([
    platform.renderer(),
    import('../../src/reader/renderScheduler'),
  ]);
  lap('import');
  const bytes = await platform.assets.load(assetPath);
  lap('assetRead');
  await platform.files.write('/documents/file.pdf', bytes);
  lap('fileWrite');
  const renderer = new RenderScheduler(channel);
  // Letting go of nothing: the answer comes once the worker (and pdf.js in it) has started.
  await channel.send({ kind: 'abandon', keep: ['none'] }).result;
  lap('workerStart');
  const { generation } = await renderer.open('/documents/file.pdf');
  lap('count');
  const width = Math.round(innerWidth * devicePixelRatio);
  (await renderer.renderPage(generation, 1, width, 'now').result)?.bitmap.close();
  lap('page1');
  (await renderer.renderPage(generation, 2, width, 'now').result)?.bitmap.close();
  lap('page2');
  return marks;
}

/** Bare pdf.js on the main thread (its own parser worker), drawing page 1 at the given width. */
async function bare(assetPath: string, pixelWidth: number) {
  const started = performance.now();
  const [pdfjs, workerUrl] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url').then((m) => m.default as string),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  const data = await ensureInitialized().assets.load(assetPath);
  const pdf = await pdfjs.getDocument({ data, isEvalSupported: false, enableXfa: false } as never)
    .promise;
  const page = await pdf.getPage(1);
  const viewport = page.getViewport({ scale: pixelWidth / page.getViewport({ scale: 1 }).width });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  document.body.append(canvas);
  await page.render({ canvas, viewport }).promise;
  await painted();
  return { total: performance.now() - started, width: canvas.width, height: canvas.height };
}

/**
 * The reference for the reader's tap to page 1: bare pdf.js (its own parser worker, drawing on
 * this thread) from fetching the bytes to the frame that shows page 1 on a canvas `cssWidth` CSS
 * pixels wide at this screen's pixel ratio. pdf.js's module is loaded before the clock starts,
 * as the app loads its reader before the tap. `pixelWidth` draws more pixels into the same box.
 */
async function barePainted(url: string, cssWidth: number, pixelWidth?: number) {
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = (await import('pdfjs-dist/build/pdf.worker.min.mjs?url'))
    .default as string;
  await new Promise((done) => setTimeout(done, 100));
  const started = performance.now();
  const response = await fetch(url);
  const data = new Uint8Array(await response.arrayBuffer());
  const fetched = performance.now();
  const pdf = await pdfjs.getDocument({ data, isEvalSupported: false, enableXfa: false } as never)
    .promise;
  const opened = performance.now();
  const { at, ...steps } = await showPageOne(
    pdf,
    pixelWidth ?? cssWidth * devicePixelRatio,
    cssWidth,
  );
  return { total: at - started, fetch: fetched - started, open: opened - fetched, ...steps };
}

/**
 * Page 1 of `pdf` drawn `pixelWidth` device pixels wide on a canvas `cssWidth` CSS pixels wide:
 * how long getting the page, drawing it and the frame that shows it took, and when it was shown.
 */
async function showPageOne(pdf: PDFDocumentProxy, pixelWidth: number, cssWidth: number) {
  const started = performance.now();
  const page = await pdf.getPage(1);
  const base = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: pixelWidth / base.width });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${cssWidth}px`;
  canvas.style.height = `${(cssWidth * canvas.height) / canvas.width}px`;
  document.body.append(canvas);
  const gotPage = performance.now();
  await page.render({ canvas, viewport }).promise;
  const rendered = performance.now();
  const at = await painted();
  return {
    page: gotPage - started,
    render: rendered - gotPage,
    show: at - rendered,
    at,
    width: canvas.width,
    height: canvas.height,
  };
}

/** Where a page's time goes at a few sizes: drawing, then each image encoding. */
async function breakdown(assetPath: string, widths: number[]) {
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = (await import('pdfjs-dist/build/pdf.worker.min.mjs?url'))
    .default as string;
  const data = await ensureInitialized().assets.load(assetPath);
  const pdf = await pdfjs.getDocument({ data }).promise;
  const page = await pdf.getPage(1);
  const rows = [];
  for (const width of widths) {
    const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
    const canvas = new OffscreenCanvas(Math.floor(viewport.width), Math.floor(viewport.height));
    let t = performance.now();
    await page.render({ canvas: canvas as never, viewport }).promise;
    const render = performance.now() - t;
    const row: Record<string, number> = { width: canvas.width, height: canvas.height, render };
    for (const [name, type] of [
      ['png', 'image/png'],
      ['jpeg', 'image/jpeg'],
      ['webp', 'image/webp'],
    ] as const) {
      t = performance.now();
      const blob = await canvas.convertToBlob({ type, quality: 0.85 });
      row[`${name}Ms`] = performance.now() - t;
      row[`${name}KB`] = blob.size / 1024;
      if (name === 'png') {
        t = performance.now();
        (await createImageBitmap(blob)).close();
        row['decodePngMs'] = performance.now() - t;
      }
    }
    rows.push(row);
  }
  return rows;
}

Object.assign(window, { bench: { throughWorker, steps, bare, barePainted, breakdown } });

/** The topmost canvas at the screen centre among `canvases`: image px per device px there. */
function sharpnessAt(canvases: readonly HTMLCanvasElement[]) {
  const x = innerWidth / 2;
  const y = innerHeight / 2;
  for (const canvas of [...canvases].reverse()) {
    if (!canvas.width || canvas.hidden || getComputedStyle(canvas).display === 'none') continue;
    const box = canvas.getBoundingClientRect();
    if (x < box.left || x > box.right || y < box.top || y > box.bottom) continue;
    return canvas.width / (box.width * devicePixelRatio);
  }
  return 0;
}

/** Resolves with the first frame's time at which `check` holds, or null after `timeoutMs`. */
function firstFrameWhere(check: () => boolean, timeoutMs: number) {
  const started = performance.now();
  return new Promise<number | null>((done) => {
    const tick = () => {
      if (check()) done(performance.now());
      else if (performance.now() - started > timeoutMs) done(null);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

type ViewerSource = { data: Uint8Array } | { url: string };

/**
 * pdf.js's own viewer (web/pdf_viewer.mjs's PDFViewer, its defaults for a phone) on the whole
 * screen, page 1 fitted to the width, opening `source` as it is given: bytes, or an address it
 * reads as pdf.js does by default (by ranges where the server allows, streaming the rest).
 * Resolves once page 1 is drawn.
 */
async function startViewer(source: ViewerSource) {
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = (await import('pdfjs-dist/build/pdf.worker.min.mjs?url'))
    .default as string;
  // The viewer component takes pdf.js from this global.
  (globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs;
  const { EventBus, PDFLinkService, PDFViewer, RenderingStates } = await import(
    'pdfjs-dist/web/pdf_viewer.mjs'
  );
  await import('pdfjs-dist/web/pdf_viewer.css');
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0;overflow:auto';
  const viewerElement = document.createElement('div');
  viewerElement.className = 'pdfViewer';
  container.append(viewerElement);
  document.body.append(container);
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const viewer = new PDFViewer({
    container,
    viewer: viewerElement,
    eventBus,
    linkService,
    removePageBorders: true,
  });
  linkService.setViewer(viewer);
  /** Resolves once page `n` is drawn, at once if it is already. */
  const drawn = (n: number) =>
    new Promise<void>((done) => {
      if (viewer.getPageView(n - 1)?.renderingState === RenderingStates.FINISHED) {
        done();
        return;
      }
      const on = (event: { pageNumber: number }) => {
        if (event.pageNumber !== n) return;
        eventBus.off('pagerendered', on);
        done();
      };
      eventBus.on('pagerendered', on);
    });
  const pageOneDrawn = drawn(1);
  eventBus.on('pagesinit', () => {
    viewer.currentScaleValue = 'page-width';
  });
  const pdf = await pdfjs.getDocument({
    ...source,
    isEvalSupported: false,
    enableXfa: false,
  } as never).promise;
  viewer.setDocument(pdf);
  linkService.setDocument(pdf);
  await pageOneDrawn;
  return { viewer, container, drawn };
}

/**
 * pdf.js's viewer (see startViewer) on the bytes at `url`: after the reader's pauses, zooms to
 * 2.33, then to each of `zooms` about the screen centre, as the viewer's pinch does; for each,
 * how long after the zoom was set the centre first showed at least 0.9 image px per device px,
 * and how sharp it was 1.5 s after.
 */
async function viewerZoom(url: string, zooms: number[], timeoutMs = 15_000) {
  const data = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const { viewer, container } = await startViewer({ data });
  const fitted = viewer.currentScale;
  const pageOne = () => [
    ...container.querySelectorAll<HTMLCanvasElement>('.page[data-page-number="1"] canvas'),
  ];
  const zoomTo = (zoom: number) => {
    viewer.updateScale({
      scaleFactor: (fitted * zoom) / viewer.currentScale,
      origin: [innerWidth / 2, innerHeight / 2],
    });
    return performance.now();
  };
  await wait(800);
  zoomTo(7 / 3);
  await wait(1500);
  const steps = [];
  for (const zoom of zooms) {
    const zoomedAt = zoomTo(zoom);
    const sharpAt = await firstFrameWhere(() => sharpnessAt(pageOne()) >= 0.9, timeoutMs);
    const since = performance.now() - zoomedAt;
    if (since < 1500) await wait(1500 - since);
    steps.push({
      zoom: Number(zoom.toFixed(2)),
      scale: viewer.currentScale / fitted,
      pixelsPerDevicePixel: sharpnessAt(pageOne()),
      sharpAfterZoomMs: sharpAt === null ? Number.NaN : sharpAt - zoomedAt,
    });
  }
  return steps;
}

/** The viewer this page opened with viewerOpen, for viewerPageTo. */
let openViewer: Awaited<ReturnType<typeof startViewer>> | null = null;

/** pdf.js's viewer opening `url` as pdf.js does by default: how long until page 1 was drawn. */
async function viewerOpen(url: string) {
  const started = performance.now();
  openViewer = await startViewer({ url });
  return { pageOne: (await painted()) - started };
}

/** The open viewer goes to page `n` and resolves once it is drawn. */
async function viewerPageTo(n: number) {
  if (!openViewer) throw new Error('no viewer open');
  openViewer.viewer.currentPageNumber = n;
  await openViewer.drawn(n);
  await painted();
}

/** Draws a bitmap on a canvas `cssWidth` wide and resolves once a frame has shown it. */
async function shown(bitmap: ImageBitmap, cssWidth: number, canvas: HTMLCanvasElement) {
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.style.width = `${cssWidth}px`;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  return painted();
}

/**
 * A document's page 1 through the app's renderer, its worker started ahead (as the documents
 * screen does), from fetching the bytes: when its first image (a draft, for a heavy page) and
 * its full image were on screen.
 */
async function firstImageThroughWorker(url: string, cssWidth: number) {
  const [
    { createDocumentAccess },
    channel,
    { RenderScheduler },
    { getApplicationDocumentsDirectory },
  ] = await Promise.all([
    import('../../src/reader/document'),
    ensureInitialized().renderer(),
    import('../../src/reader/renderScheduler'),
    import('../../src/platform/documents'),
  ]);
  const renderer = new RenderScheduler(channel);
  renderer.warmUp();
  await wait(1500);
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  const started = performance.now();
  const blob = await (await fetch(url)).blob();
  const files = new OriginPrivateFiles();
  const access = createDocumentAccess({
    documentsDirectory: getApplicationDocumentsDirectory,
    loadAsset: async () => blob,
    beginWrite: (path, data) => files.beginWrite(path, data),
    renderer: async () => renderer,
  });
  const opened = await access.openAssetDocument('large.pdf');
  const openedAt = performance.now();
  let draftShown: Promise<number> | null = null;
  const image = await opened.requestPage(1, 'now', 'day', (draft) => {
    // Drawn at once: the canvas keeps the pixels.
    draftShown = shown(draft.bitmap, cssWidth, canvas);
    draft.bitmap.close();
  }).result;
  if (!image) throw new Error('no page image');
  const drawn = shown(image.bitmap, cssWidth, canvas);
  image.bitmap.close();
  const fullShown = await drawn;
  const firstShown = draftShown ? await draftShown : fullShown;
  return {
    open: openedAt - started,
    first: firstShown - started,
    full: fullShown - started,
    drafted: draftShown !== null,
    width: image.width,
  };
}

/** Bare pdf.js, module loaded ahead, from fetching the bytes to page 1 on screen. */
async function bareFirstImage(url: string, cssWidth: number) {
  const result = await barePainted(url, cssWidth);
  return { first: result.total, width: result.width };
}

/**
 * Cold bare pdf.js reading `url` as it does by default (by ranges where the server allows,
 * streaming the rest): from loading pdf.js to the frame that shows page 1 on a canvas
 * `pixelWidth` device pixels wide across the screen's width.
 */
async function bareRange(url: string, pixelWidth: number) {
  const started = performance.now();
  const [pdfjs, workerUrl] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url').then((m) => m.default as string),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  const loaded = performance.now();
  const pdf = await pdfjs.getDocument({ url, isEvalSupported: false, enableXfa: false } as never)
    .promise;
  const opened = performance.now();
  const { at, ...steps } = await showPageOne(pdf, pixelWidth, pixelWidth / devicePixelRatio);
  return { total: at - started, load: loaded - started, open: opened - loaded, ...steps };
}

Object.assign((window as unknown as { bench: object }).bench, {
  viewerZoom,
  viewerOpen,
  viewerPageTo,
  bareRange,
  firstImageThroughWorker,
  bareFirstImage,
});
