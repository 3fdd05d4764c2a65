// The bench page: each function runs in a fresh browser context and times one cold path from
// "open this document" to page 1 painted on screen.
import { ensureInitialized } from '../../src/platform/binding';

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
  ensureInitialized();
  if (warmUpFirst) {
    // As the documents screen would, a while before the tap.
    (await import('../../src/reader/document')).warmUpPageRenderer();
    await new Promise((done) => setTimeout(done, 1500));
  }
  const started = performance.now();
  const [{ openAssetDocument, fetchPageImage }, { loadImageFile }] = await Promise.all([
    import('../../src/reader/document'),
    import('../../src/platform/imageFiles'),
  ]);
  const document = await openAssetDocument(assetPath);
  const opened = performance.now();
  const path = await fetchPageImage(document, 1);
  if (!path) throw new Error('no page image');
  const rendered = performance.now();
  const image = await loadImageFile(path);
  const canvas = window.document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  canvas.getContext('2d')?.drawImage(image.bitmap, 0, 0);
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
  const { pageRenderer } = await import('../../src/platform/pageRenderer');
  lap('import');
  const bytes = await platform.assets.load(assetPath);
  lap('assetRead');
  await platform.files.write('/documents/file.pdf', bytes);
  lap('fileWrite');
  const renderer = pageRenderer();
  // Letting go of nothing: the answer comes once the worker (and pdf.js in it) has started.
  renderer.abandon(['none']);
  await renderer.renderPage('/nowhere.pdf', 1, 8, 'now').result.catch(() => {});
  lap('workerStart');
  await renderer.countPages('/documents/file.pdf');
  lap('count');
  const width = Math.round(innerWidth * devicePixelRatio);
  (await renderer.renderPage('/documents/file.pdf', 1, width, 'now').result)?.image.bitmap.close();
  lap('page1');
  (await renderer.renderPage('/documents/file.pdf', 2, width, 'now').result)?.image.bitmap.close();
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
  const page = await pdf.getPage(1);
  const base = page.getViewport({ scale: 1 });
  const wanted = pixelWidth ?? cssWidth * devicePixelRatio;
  const viewport = page.getViewport({ scale: wanted / base.width });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${cssWidth}px`;
  canvas.style.height = `${(cssWidth * canvas.height) / canvas.width}px`;
  document.body.append(canvas);
  const gotPage = performance.now();
  await page.render({ canvas, viewport }).promise;
  const rendered = performance.now();
  const shown = await painted();
  return {
    total: shown - started,
    fetch: fetched - started,
    open: opened - fetched,
    page: gotPage - opened,
    render: rendered - gotPage,
    show: shown - rendered,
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
