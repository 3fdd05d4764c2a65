// Real-sized documents, made by the bench and not committed: a 352-page text book with figures
// and a vector document of a dozen pages of 24,000 paths and 12 typefaces each. On both: how soon
// zoom 3.67 and 5 are sharp after the reader's zoom animation ends, against pdf.js's own viewer
// (web/pdf_viewer.mjs) after its zoom, side by side in the same browser; and how soon a heavy
// vector page 1 shows a first image through the app's renderer, against bare pdf.js.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { makeTextBook, makeVectorDocument } from '../scripts/make-large-pdfs.mjs';
import { zoomSharpness } from './app.mjs';
import { median, ms, ratio, root } from './lib.mjs';

/**
 * @import { Page } from 'playwright-core'
 * @import { NewContext, Row } from './lib.mjs'
 */

const generator = resolve(root, 'scripts/make-large-pdfs.mjs');

/**
 * The file of a generated document, made once per version of its generator and kept under
 * node_modules' cache folder (making one takes seconds: font subsetting, JPEG encoding).
 * @param {string} name
 * @param {() => Promise<Uint8Array>} make
 */
export async function cachedDocument(name, make) {
  const version = createHash('sha256').update(readFileSync(generator)).digest('hex').slice(0, 12);
  const folder = resolve(root, 'node_modules/.cache/quorvel-bench', version);
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `${name}.pdf`);
  if (!existsSync(file)) {
    // Written whole under another name first, so a run stopped halfway leaves no short file.
    writeFileSync(`${file}.part`, await make());
    renameSync(`${file}.part`, file);
  }
  return file;
}

/** The text book and the vector document. */
export async function largeDocuments() {
  /**
   * @param {string} name
   * @param {() => Promise<Uint8Array>} make
   */
  const made = async (name, make) => readFileSync(await cachedDocument(name, make));
  return {
    textBook: await made('text-book', () => makeTextBook()),
    vector: await made('vector', () => makeVectorDocument()),
  };
}

/**
 * Puts the documents where the bench page is served, and answers their addresses.
 * @param {string} benchDir
 * @param {string} origin
 * @param {string} benchBase
 * @param {Record<string, Uint8Array>} documents
 */
export function serveLarge(benchDir, origin, benchBase, documents) {
  const folder = join(benchDir, 'large');
  mkdirSync(folder, { recursive: true });
  /** @type {Record<string, string>} */
  const urls = {};
  for (const [name, bytes] of Object.entries(documents)) {
    writeFileSync(join(folder, `${name}.pdf`), bytes);
    urls[name] = `${origin}${benchBase}large/${name}.pdf`;
  }
  return urls;
}

const zooms = [11 / 3, 5];

/**
 * `use(page)` on the bench page, once it is ready, in a fresh context closed after.
 * @template T
 * @param {NewContext} newContext
 * @param {string} benchUrl
 * @param {(page: Page) => Promise<T>} use
 * @returns {Promise<T>}
 */
export async function withBenchPage(newContext, benchUrl, use) {
  const context = await newContext();
  try {
    const page = await context.newPage();
    await page.goto(benchUrl);
    await page.waitForFunction(() => 'bench' in window);
    return await use(page);
  } finally {
    await context.close();
  }
}

/**
 * The bench page's function `name` called with `args`.
 * @param {Page} page
 * @param {keyof BenchPage} name
 * @param {unknown[]} args
 */
export const benchCall = (page, name, ...args) =>
  page.evaluate(([fn, rest]) => window.bench[fn](...rest), /** @type {const} */ ([name, args]));

/**
 * @param {NewContext} newContext
 * @param {string} benchUrl
 * @param {keyof BenchPage} name
 * @param {unknown[]} args
 */
const onBenchPage = (newContext, benchUrl, name, ...args) =>
  withBenchPage(newContext, benchUrl, (page) => benchCall(page, name, ...args));

/**
 * `rounds` rounds per document, the app and pdf.js's viewer in turn, each in a fresh phone:
 * medians of how long after its zoom each was sharp at the centre.
 * @param {{
 *   newContext: NewContext;
 *   probedContext: NewContext;
 *   origin: string;
 *   benchUrl: string;
 *   documents: Record<string, Uint8Array>;
 *   urls: Record<string, string>;
 *   rounds?: number;
 *   log?: (line: string) => void;
 * }} setUp
 */
export async function largeZoomBench({
  newContext,
  probedContext,
  origin,
  benchUrl,
  documents,
  urls,
  rounds = 3,
  log = console.log,
}) {
  /** @type {Record<string, ZoomStep[]>} */
  const result = {};
  for (const name of Object.keys(documents)) {
    /** @type {Awaited<ReturnType<typeof zoomSharpness>>[]} */
    const app = [];
    /** @type {{ sharpAfterZoomMs: number; pixelsPerDevicePixel: number }[][]} */
    const viewer = [];
    for (let i = 0; i < rounds; i++) {
      const order = i % 2 === 0 ? ['app', 'viewer'] : ['viewer', 'app'];
      for (const what of order) {
        if (what === 'app') {
          const context = await probedContext();
          try {
            app.push(await zoomSharpness(context, origin, { document: documents[name] }));
          } finally {
            await context.close();
          }
        } else {
          viewer.push(await onBenchPage(newContext, benchUrl, 'viewerZoom', urls[name], zooms));
        }
      }
      const a = app.at(-1) ?? [];
      const v = viewer.at(-1) ?? [];
      log(
        `${name}, round ${i + 1}: ${zooms
          .map(
            (z, k) =>
              `zoom ${z.toFixed(2)} app ${ms(Number(a[k]?.sharpAfterSettleMs))} after its animation (${a[k]?.pixelsPerDevicePixel.toFixed(2)}), viewer ${ms(Number(v[k]?.sharpAfterZoomMs))} after its zoom (${v[k]?.pixelsPerDevicePixel.toFixed(2)})`,
          )
          .join('; ')}`,
      );
    }
    /**
     * Each run's step `k`: every run has every step.
     * @template T
     * @param {readonly (readonly T[])[]} runs
     * @param {number} k
     */
    const at = (runs, k) => runs.map((r) => /** @type {T} */ (r[k]));
    result[name] = zooms.map((zoom, k) => ({
      zoom: Number(zoom.toFixed(2)),
      appAfterAnimationMs: median(at(app, k).map((s) => s.sharpAfterSettleMs)),
      appPixelsPerDevicePixel: median(at(app, k).map((s) => s.pixelsPerDevicePixel)),
      viewerAfterZoomMs: median(at(viewer, k).map((s) => s.sharpAfterZoomMs)),
      viewerPixelsPerDevicePixel: median(at(viewer, k).map((s) => s.pixelsPerDevicePixel)),
      appRuns: at(app, k).map((s) => s.sharpAfterSettleMs),
      viewerRuns: at(viewer, k).map((s) => s.sharpAfterZoomMs),
    }));
  }
  return result;
}

/**
 * @typedef {object} ZoomStep
 * @property {number} zoom
 * @property {number} appAfterAnimationMs
 * @property {number} appPixelsPerDevicePixel
 * @property {number} viewerAfterZoomMs
 * @property {number} viewerPixelsPerDevicePixel
 * @property {number[]} appRuns
 * @property {number[]} viewerRuns
 */

/**
 * A heavy page 1's first image through the app's renderer against bare pdf.js, in turn.
 * @param {{
 *   newContext: NewContext;
 *   benchUrl: string;
 *   url: string;
 *   cssWidth: number;
 *   rounds?: number;
 *   log?: (line: string) => void;
 * }} setUp
 */
export async function heavyFirstImageBench({
  newContext,
  benchUrl,
  url,
  cssWidth,
  rounds = 5,
  log = console.log,
}) {
  /** @type {{ first: number; full: number; open: number; drafted: boolean; width: number }[]} */
  const app = [];
  /** @type {{ first: number }[]} */
  const bare = [];
  for (let i = 0; i <= rounds; i++) {
    const a = await onBenchPage(newContext, benchUrl, 'firstImageThroughWorker', url, cssWidth);
    const b = await onBenchPage(newContext, benchUrl, 'bareFirstImage', url, cssWidth);
    log(
      `${i === 0 ? 'warm-up' : `round ${i}`}: app first image ${ms(a.first)}${a.drafted ? ' (draft)' : ''}, full ${ms(a.full)} (opening ${ms(a.open)}); bare pdf.js ${ms(b.first)}`,
    );
    if (i === 0) continue;
    app.push(a);
    bare.push(b);
  }
  const first = median(app.map((r) => r.first));
  const bareFirst = median(bare.map((r) => r.first));
  return {
    rounds,
    width: app[0]?.width,
    app: {
      first,
      full: median(app.map((r) => r.full)),
      open: median(app.map((r) => r.open)),
      drafted: app.filter((r) => r.drafted).length,
    },
    bare: { first: bareFirst },
    ratioFirst: ratio(first, bareFirst),
    ratioFull: ratio(median(app.map((r) => r.full)), bareFirst),
  };
}

/**
 * @param {{
 *   zoom?: Record<string, ZoomStep[]>;
 *   heavy?: Awaited<ReturnType<typeof heavyFirstImageBench>>;
 * }} f
 * @returns {Row[]}
 */
export function largeRows(f) {
  /** @type {Row[]} */
  const rows = [];
  for (const [name, steps] of Object.entries(f.zoom ?? {})) {
    for (const s of steps) {
      rows.push({
        measure: `${name}: zoom ${s.zoom} sharp (≥ 0.9 px/device px at the centre)`,
        app: `${ms(s.appAfterAnimationMs)} after its animation`,
        reference: `${ms(s.viewerAfterZoomMs)} pdf.js viewer after its zoom`,
        ratio: ratio(Math.max(s.appAfterAnimationMs, 1), Math.max(s.viewerAfterZoomMs, 1)).toFixed(
          2,
        ),
        note: `px/device px 1.5 s on: app ${s.appPixelsPerDevicePixel.toFixed(2)}, viewer ${s.viewerPixelsPerDevicePixel.toFixed(2)}; aim: app no later`,
      });
    }
  }
  const h = f.heavy;
  if (h) {
    rows.push(
      {
        measure: 'vector page 1: first image on screen',
        app: `${ms(h.app.first)}${h.app.drafted ? ' (draft)' : ''}`,
        reference: `${ms(h.bare.first)} bare pdf.js, ${h.width} px`,
        ratio: h.ratioFirst.toFixed(2),
        note: `drafted in ${h.app.drafted}/${h.rounds}; app opening ${ms(h.app.open)} of it`,
      },
      {
        measure: '  same, full image on screen',
        app: ms(h.app.full),
        reference: `${ms(h.bare.first)} bare pdf.js`,
        ratio: h.ratioFull.toFixed(2),
        note: '',
      },
    );
  }
  return rows;
}
