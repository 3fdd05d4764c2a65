// Contents and reading-progress figures: the course files' build from the documents (and its
// skip when nothing changed), the contents file's share of the course's bytes, the contents
// sheet from the tap to its first frame, and page turns with the reading store writing against
// the same turns with every write refused.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { runnerImport } from 'vite';
import {
  button,
  documentButton,
  indicatorReads,
  probeScript,
  textbook,
  walkToDocuments,
} from './app.mjs';
import { median, ms, phoneHelpers, ratio, root, sleep, spread } from './lib.mjs';
import { phoneRate, precacheEntries } from './search.mjs';

/**
 * @import { Page } from 'playwright-core'
 * @import { NewContext, Row } from './lib.mjs'
 */

const { screensStill } = await phoneHelpers();

export const mapProbeScript = resolve(import.meta.dirname, 'map-probe.js');
/**
 * Started as a script by buildOnce rather than imported, since an import would share this
 * process's already loaded modules.
 */
const buildScript = resolve(import.meta.dirname, 'map-build.mjs');

/**
 * Times are in milliseconds and courseShare is a fraction, so 0.05 prints as 5.0 %. The aims are
 * only printed beside the results; missing one does not stop the run.
 */
const aims = { buildMs: 5000, courseShare: 0.05, sheetMs: 100 };
/**
 * The document's path follows this prefix in a storage key. turnPhone also uses it to tell the
 * reading store's writes from other localStorage writes.
 */
const storeKeyPrefix = 'quorvel.reading:';
/**
 * Has to be the path of the document that `textbook` opens, because turnPhone reads the stored
 * entry back under this key; with another path it would report null.
 */
const textbookPath = 'pdfs/6-English-Grammar-Chapter-3.pdf';

/** @param {number} bytes */
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
/** @param {number} bytes */
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
/** @param {number} share */
const percent = (share) => `${(share * 100).toFixed(1)} %`;
/** @param {number[]} xs */
const range = (xs, digits = 0) =>
  spread(xs)
    .map((x) => x.toFixed(digits))
    .join('–');

/**
 * One of the app's modules, loaded through Vite.
 * @param {string} path
 * @returns {Promise<any>}
 */
async function appModule(path) {
  return (await runnerImport(resolve(root, path), { configFile: false, logLevel: 'warn' })).module;
}

/**
 * A copy of the asset bundle in a folder of its own, without `left` (bundle keys).
 * @param {string[]} left
 */
function bundleCopy(left) {
  // The filter compares whole source paths, so `left` must hold exact keys relative to the assets
  // folder, not patterns. The caller owns the folder and has to delete it.
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-bundle-'));
  const bundle = resolve(root, 'assets');
  const skipped = new Set(left.map((key) => join(bundle, key)));
  cpSync(bundle, dir, { recursive: true, filter: (source) => !skipped.has(source) });
  return dir;
}

/**
 * What one run of bench/map-build.mjs prints, with the wall time of its process.
 * @typedef {object} BuildRun
 * @property {number} wallMs
 * @property {number} importMs
 * @property {number} ensureMs
 * @property {{ index: { written: boolean }; contents: { written: boolean } }} result
 * @property {string[]} lines
 */

/**
 * One build of the course files into `dir`, in a fresh process; wall time and its own times.
 * @param {string} dir
 * @returns {BuildRun}
 */
function buildOnce(dir) {
  const started = performance.now();
  const child = spawnSync(process.execPath, [buildScript, dir], { cwd: root, encoding: 'utf8' });
  const wallMs = performance.now() - started;
  if (child.status !== 0) throw new Error(`bench/map-build.mjs failed: ${child.stderr}`);
  const out = JSON.parse(child.stdout.trim().split('\n').at(-1) ?? '');
  return { wallMs, ...out };
}

/** @param {BuildRun} run */
const buildRow = (run) => ({
  wallMs: run.wallMs,
  importMs: run.importMs,
  ensureMs: run.ensureMs,
  indexWritten: run.result.index.written,
  contentsWritten: run.result.contents.written,
});

/** @param {ReturnType<typeof buildRow>[]} runs */
const buildSummary = (runs) => ({
  wallMs: median(runs.map((r) => r.wallMs)),
  wallSpread: spread(runs.map((r) => r.wallMs)),
  importMs: median(runs.map((r) => r.importMs)),
  ensureMs: median(runs.map((r) => r.ensureMs)),
  runs,
});

/**
 * Both course files rebuilt from the documents, in `runs` fresh processes on copies of the
 * bundle (the real one is left alone); then the skip on each copy, and the contents alone made
 * again while the index is current.
 * @param {{ contentsPath: string; indexPath: string; shipped: Buffer; runs?: number }} files
 */
function buildFigures({ contentsPath, indexPath, shipped, runs = 3 }) {
  /** @type {ReturnType<typeof buildRow>[]} */
  const rebuilt = [];
  /** @type {ReturnType<typeof buildRow>[]} */
  const skipped = [];
  /** @type {ReturnType<typeof buildRow>[]} */
  const contentsOnly = [];
  /** @type {boolean[]} */
  const sameAsShipped = [];
  /** @type {(BuildRun['result'] & { lines: string[] }) | null} */
  let counts = null;
  for (let i = 0; i < runs; i++) {
    const dir = bundleCopy([contentsPath, indexPath]);
    try {
      const run = buildOnce(dir);
      if (!run.result.index.written || !run.result.contents.written) {
        throw new Error(`the build in ${dir} did not write both files`);
      }
      counts ??= { ...run.result, lines: run.lines };
      rebuilt.push(buildRow(run));
      sameAsShipped.push(readFileSync(join(dir, contentsPath)).equals(shipped));
      skipped.push(buildRow(buildOnce(dir)));
      rmSync(join(dir, contentsPath));
      contentsOnly.push(buildRow(buildOnce(dir)));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // Each round adds one of each, or has thrown.
    /** @typedef {ReturnType<typeof buildRow>} BuildRow */
    const [r, skip, alone] = /** @type {[BuildRow, BuildRow, BuildRow]} */ ([
      rebuilt.at(-1),
      skipped.at(-1),
      contentsOnly.at(-1),
    ]);
    console.log(
      `build ${i + 1}: both files ${ms(r.wallMs)} (module load ${ms(r.importMs)}, reading and writing ${ms(r.ensureMs)}), ` +
        `nothing changed ${ms(skip.wallMs)} (${ms(skip.ensureMs)} in the check), contents alone ${ms(alone.wallMs)}`,
    );
  }
  return {
    rebuilt: buildSummary(rebuilt),
    skipped: buildSummary(skipped),
    contentsOnly: buildSummary(contentsOnly),
    skipWroteNothing: skipped.every((r) => !r.indexWritten && !r.contentsWritten),
    sameAsShipped: sameAsShipped.every(Boolean),
    counts,
  };
}

/**
 * The part of the contents file this bench reads.
 * @typedef {object} Contents
 * @property {{
 *   path: string;
 *   source: string;
 *   pageCount: number;
 *   sections: { title: string; page: number; level: number }[];
 *   pageTitles: unknown;
 * }[]} documents
 */

/**
 * The contents file against the course's documents and everything saved for offline use.
 * @param {string} outDir
 * @param {string} contentsPath
 * @param {Contents} contents
 */
function sizeFigures(outDir, contentsPath, contents) {
  // Sizes come from the build's precache list, where URLs carry the "bundle/" prefix that the
  // course's own paths lack.
  const { byUrl } = precacheEntries(outDir);
  const contentsBytes = byUrl.get(`bundle/${contentsPath}`);
  // Without a listed size neither share could be worked out, so this stops the bench, whereas a
  // missing document is only noted.
  if (contentsBytes === undefined) throw new Error(`bundle/${contentsPath} is not precached`);
  /** @type {string[]} */
  const missing = [];
  let pdfBytes = 0;
  for (const doc of contents.documents) {
    const bytes = byUrl.get(`bundle/${doc.path}`);
    if (bytes === undefined) missing.push(doc.path);
    else pdfBytes += bytes;
  }
  // This total takes in every precached entry, the contents file itself included, so
  // shareOfOffline is a part of a whole.
  const offlineBytes = [...byUrl.values()].reduce((sum, bytes) => sum + bytes, 0);
  // Where the bytes go: sections as the file writes them, and a title for every page.
  const sectionBytes = contents.documents.reduce(
    (sum, d) =>
      sum + JSON.stringify(d.sections.map(({ title, page, level }) => [title, page, level])).length,
    0,
  );
  const pageTitleBytes = contents.documents.reduce(
    (sum, d) => sum + JSON.stringify(d.pageTitles).length,
    0,
  );
  /** @type {Record<string, number>} */
  const bySource = {};
  for (const d of contents.documents) bySource[d.source] = (bySource[d.source] ?? 0) + 1;
  const text = readFileSync(join(outDir, 'bundle', contentsPath));
  return {
    contentsBytes,
    contentsGzipBytes: gzipSync(text, { level: 9 }).length,
    documents: contents.documents.length,
    pages: contents.documents.reduce((sum, d) => sum + d.pageCount, 0),
    sections: contents.documents.reduce((sum, d) => sum + d.sections.length, 0),
    bySource,
    sectionBytes,
    pageTitleBytes,
    pdfBytes,
    pdfsNotPrecached: missing,
    offlineBytes,
    shareOfPdfs: contentsBytes / pdfBytes,
    shareOfOffline: contentsBytes / offlineBytes,
  };
}

/**
 * A fresh phone in the reader on page 1 of the textbook, after a pause for its neighbours and
 * the opening's own write; the CPU at `rate` from then on. With `blockWrites`, every
 * localStorage write the app makes throws, as a full storage does.
 * @param {NewContext} newContext
 * @param {string} origin
 * @param {{ rate: number; blockWrites?: boolean }} options
 */
async function readerPhone(newContext, origin, { rate, blockWrites = false }) {
  const context = await newContext();
  // map-probe.js reads this flag once, as it starts, so the flag is registered ahead of the probe,
  // and all the init scripts before the page opens and navigates.
  if (blockWrites) {
    await context.addInitScript(() => {
      window.__mapBlockWrites = true;
    });
  }
  await context.addInitScript({ path: probeScript });
  await context.addInitScript({ path: mapProbeScript });
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  // Page errors are gathered, not thrown: the measurement goes on and they are printed with its
  // result.
  page.on('pageerror', (e) => errors.push(e.message));
  await walkToDocuments(page, origin, 1500);
  await documentButton(page, textbook).tap();
  await indicatorReads(page, '1/');
  // The indicator can read page 1 before its picture is there, so the canvas of that page is
  // awaited as well.
  await page
    .locator('.page-strip-cell[data-page="1"] canvas.page-view-image')
    .waitFor({ timeout: 20_000 });
  await screensStill(page);
  await sleep(1500);
  const cdp = await context.newCDPSession(page);
  // Throttling comes last, so the walk to the reader runs at full speed and only what is measured
  // afterwards is slowed. A rate of 1 means no slowing.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await sleep(300);
  // The context is still open on return; the caller closes it.
  return { context, page, errors };
}

/** @param {Page} page */
const contentsDialog = (page) => page.locator('[role=dialog][aria-label=Contents]');

/**
 * `taps` taps on "Contents" in one fresh phone, each closed again with system back.
 * @param {NewContext} newContext
 * @param {string} origin
 * @param {{ rate: number; taps: number }} options
 */
async function sheetPhone(newContext, origin, { rate, taps }) {
  const { context, page, errors } = await readerPhone(newContext, origin, { rate });
  try {
    /** @type {SheetRun[]} */
    const runs = [];
    /** @type {{ responseEnd: number }[] | null} */
    let fetches = null;
    for (let i = 0; i < taps; i++) {
      await page.evaluate(() => window.__map.armSheet());
      await button(page, 'Contents').tap();
      await page.waitForFunction(() => window.__map.sheet?.done, null, {
        timeout: 20_000,
        polling: 50,
      });
      /** @type {NonNullable<MapProbe['sheet']>} */
      const s = await page.evaluate(() => JSON.parse(JSON.stringify(window.__map.sheet)));
      if (s.inserted === null) throw new Error(`CPU ${rate}×: no contents sheet after the tap`);
      const tap = Number(s.touchStart);
      /** @param {number | null} index */
      const at = (index) => (index === null ? Number.NaN : Number(s.frames[index]?.painted) - tap);
      /** @param {number | null} index */
      const framesTo = (index) =>
        index === null ? Number.NaN : s.frames.slice(0, index + 1).length;
      runs.push({
        toInserted: s.inserted - tap,
        toDrawn: at(s.drawnFrame),
        toVisible: at(s.visibleFrame),
        toRest: at(s.restFrame),
        framesToVisible: framesTo(s.visibleFrame),
        framesToRest: framesTo(s.restFrame),
        firstOpacity: s.drawnFrame === null ? Number.NaN : Number(s.frames[s.drawnFrame]?.opacity),
        entriesAtInsert: s.entriesAtInsert,
      });
      if (i === 0) {
        // The reader reads the contents when it starts: the file should be in before the tap.
        fetches = await page.evaluate(
          (tapAt) =>
            performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('course-contents.json'))
              .map((e) => ({
                responseEnd: /** @type {PerformanceResourceTiming} */ (e).responseEnd - tapAt,
              })),
          tap,
        );
      }
      await screensStill(page);
      await page.goBack({ timeout: 5000 }).catch(() => null);
      await contentsDialog(page).waitFor({ state: 'detached', timeout: 5000 });
      await screensStill(page);
      await sleep(400);
    }
    return { rate, runs, fetches, errors };
  } finally {
    await context.close();
  }
}

/**
 * @typedef {object} SheetRun
 * @property {number} toInserted
 * @property {number} toDrawn
 * @property {number} toVisible
 * @property {number} toRest
 * @property {number} framesToVisible
 * @property {number} framesToRest
 * @property {number} firstOpacity
 * @property {number} entriesAtInsert
 */

/** @param {Awaited<ReturnType<typeof sheetPhone>>[]} phones */
function sheetSummary(phones) {
  const runs = phones.flatMap((p) => p.runs);
  const firsts = phones.map((p) => /** @type {SheetRun} */ (p.runs[0]));
  /**
   * @param {keyof SheetRun} key
   * @param {SheetRun[]} [rows]
   */
  const med = (key, rows = runs) => median(rows.map((r) => r[key]));
  return {
    phones: phones.length,
    taps: runs.length,
    toInserted: med('toInserted'),
    toDrawn: med('toDrawn'),
    toDrawnSpread: spread(runs.map((r) => r.toDrawn)),
    toVisible: med('toVisible'),
    toRest: med('toRest'),
    framesToVisible: med('framesToVisible'),
    framesToRest: med('framesToRest'),
    firstTapToDrawn: med('toDrawn', firsts),
    firstOpacity: med('firstOpacity'),
    entriesAtInsert: Math.min(...runs.map((r) => r.entriesAtInsert)),
    contentsFetches: phones.map((p) => p.fetches),
    contentsInBeforeTap: phones.every(
      (p) => p.fetches?.length === 1 && Number(p.fetches[0]?.responseEnd) < 0,
    ),
    errors: phones.flatMap((p) => p.errors),
    runs: phones,
  };
}

/**
 * `turns` turns with Next in one fresh phone, each watched from the tap until the page rests
 * and followed by `pauseMs` (longer than the store's idle deadline); then every write, long
 * task and long animation frame, placed inside a turn (tap to rest) or after it.
 * @param {NewContext} newContext
 * @param {string} origin
 * @param {{ rate: number; blockWrites: boolean; turns: number; pauseMs: number }} options
 */
async function turnPhone(newContext, origin, { rate, blockWrites, turns, pauseMs }) {
  const { context, page, errors } = await readerPhone(newContext, origin, { rate, blockWrites });
  try {
    /** @type {Turn[]} */
    const list = [];
    for (let n = 2; n <= turns + 1; n++) {
      await indicatorReads(page, `${n - 1}/`);
      await page.evaluate((n) => {
        window.__probe.arm();
        window.__probe.watchPage(n, 5000);
      }, n);
      await button(page, 'Next').tap();
      await page.waitForFunction(() => window.__probe.frames?.done === true, null, {
        timeout: 10_000,
      });
      /** @type {NonNullable<Probe['frames']> & { start: number }} */
      const p = await page.evaluate(() =>
        JSON.parse(JSON.stringify({ start: window.__probe.touchStart, ...window.__probe.frames })),
      );
      const after = p.frames.filter((f) => f.now > p.start);
      const rested = p.settled === null ? null : p.frames[p.settled];
      const inTurn = rested == null ? after : after.filter((f) => f.now <= rested.now);
      const intervals = inTurn.slice(1).map((f, i) => f.frameTime - Number(inTurn[i]?.frameTime));
      list.push({
        page: n,
        start: p.start,
        rest: rested == null ? Number.NaN : /** @type {number} */ (rested.painted),
        toRest: rested == null ? Number.NaN : Number(rested.painted) - p.start,
        frames: rested == null ? Number.NaN : inTurn.length,
        longestFrameMs: intervals.length ? Math.max(...intervals) : Number.NaN,
        frameMs: median(intervals),
        spinnerFrames: inTurn.filter((f) => f.spinner).length,
      });
      await sleep(pauseMs);
    }
    /** @type {Pick<MapProbe, 'writes' | 'longTasks' | 'longFrames'>} */
    const m = await page.evaluate(() =>
      JSON.parse(
        JSON.stringify({
          writes: window.__map.writes,
          longTasks: window.__map.longTasks,
          longFrames: window.__map.longFrames,
        }),
      ),
    );
    const stored = await page.evaluate((key) => {
      try {
        return localStorage.getItem(key);
      } catch {
        return null;
      }
    }, storeKeyPrefix + textbookPath);
    const indicator = await page.locator('.viewer-indicator').textContent();

    const storeWrites = m.writes.filter((w) => w.key.startsWith(storeKeyPrefix));
    /**
     * @param {{ start: number; duration: number }} entry
     * @param {Turn} t
     */
    const overlaps = (entry, t) => entry.start < t.rest && entry.start + entry.duration > t.start;
    for (const [k, t] of list.entries()) {
      const next = list[k + 1]?.start ?? Number.POSITIVE_INFINITY;
      t.writesInside = storeWrites.filter((w) => w.at >= t.start && w.at <= t.rest).length;
      t.writesAfter = storeWrites.filter((w) => w.at > t.rest && w.at < next).length;
      t.writeInsideAtMs =
        Number(storeWrites.find((w) => w.at >= t.start && w.at <= t.rest)?.at) - t.start;
      t.writeAfterRestMs =
        Number(storeWrites.find((w) => w.at > t.rest && w.at < next)?.at) - t.rest;
      t.longTasks = m.longTasks.filter((e) => overlaps(e, t)).length;
      t.longFrames = m.longFrames.filter((e) => overlaps(e, t)).length;
    }
    const firstTap = list[0]?.start ?? Number.POSITIVE_INFINITY;
    return {
      rate,
      blockWrites,
      turns: list,
      writesAtOpening: storeWrites.filter((w) => w.at < firstTap).length,
      writeTookMs: median(storeWrites.filter((w) => !w.refused).map((w) => w.took)),
      otherWrites: m.writes.filter((w) => !w.key.startsWith(storeKeyPrefix)).map((w) => w.key),
      stored,
      indicator,
      errors,
    };
  } finally {
    await context.close();
  }
}

/**
 * One turn: from the tap to the page at rest, and what happened inside it and after.
 * @typedef {object} Turn
 * @property {number} page
 * @property {number} start
 * @property {number} rest
 * @property {number} toRest
 * @property {number} frames
 * @property {number} longestFrameMs
 * @property {number} frameMs
 * @property {number} spinnerFrames
 * @property {number} [writesInside]
 * @property {number} [writesAfter]
 * @property {number} [writeInsideAtMs]
 * @property {number} [writeAfterRestMs]
 * @property {number} [longTasks]
 * @property {number} [longFrames]
 */

/** @param {Awaited<ReturnType<typeof turnPhone>>[]} phones */
function turnSummary(phones) {
  const turns = phones.flatMap((p) => p.turns);
  /** @param {keyof Turn} key */
  const sum = (key) => turns.reduce((total, t) => total + (t[key] ?? 0), 0);
  return {
    phones: phones.length,
    turns: turns.length,
    frames: median(turns.map((t) => t.frames)),
    framesSpread: spread(turns.map((t) => t.frames)),
    toRest: median(turns.map((t) => t.toRest)),
    frameMs: median(turns.map((t) => t.frameMs)),
    longestFrameMs: Math.max(...turns.map((t) => t.longestFrameMs)),
    longTasks: sum('longTasks'),
    longFrames: sum('longFrames'),
    spinnerFrames: sum('spinnerFrames'),
    writesInside: sum('writesInside'),
    writesAfter: sum('writesAfter'),
    turnsWithWriteInside: turns.filter((t) => Number(t.writesInside) > 0).length,
    writeAfterRestMs: median(turns.map((t) => Number(t.writeAfterRestMs))),
    writeInsideAtMs: median(turns.map((t) => Number(t.writeInsideAtMs))),
    writeInsideSpread: spread(turns.map((t) => Number(t.writeInsideAtMs))),
    writesAtOpening: phones.reduce((total, p) => total + p.writesAtOpening, 0),
    writeTookMs: median(phones.map((p) => p.writeTookMs)),
    indicators: phones.map((p) => p.indicator),
    stored: phones.map((p) => p.stored),
    errors: phones.flatMap((p) => p.errors),
    runs: phones,
  };
}

/**
 * @param {string} label
 * @param {ReturnType<typeof turnSummary>} s
 */
function printTurns(label, s) {
  console.log(
    `${label}: ${s.turns} turns, ${s.frames} frames tap → rest (${range(s.framesSpread)}), ${ms(s.toRest)}, longest frame ${ms(s.longestFrameMs)}, ` +
      `long tasks ${s.longTasks}, long animation frames ${s.longFrames}, spinner frames ${s.spinnerFrames}; ` +
      `store writes${s.runs[0]?.blockWrites ? ' (refused)' : ''} inside turns ${s.writesInside} (in ${s.turnsWithWriteInside} turns` +
      (Number.isFinite(s.writeInsideAtMs)
        ? `, ${ms(s.writeInsideAtMs)} after the tap, ${range(s.writeInsideSpread)} ms`
        : '') +
      `), after ${s.writesAfter}` +
      (Number.isFinite(s.writeAfterRestMs) ? ` (${ms(s.writeAfterRestMs)} after rest)` : '') +
      `, at opening ${s.writesAtOpening}; ended at ${s.indicators.join(', ')}` +
      (s.errors.length ? `; page errors: ${s.errors.join(' | ')}` : ''),
  );
}

/**
 * Every contents and progress figure; `newContext` makes a fresh phone (test ads that never
 * fill, no service worker).
 * @param {{
 *   newContext: NewContext;
 *   origin: string;
 *   outDir: string;
 *   buildRuns?: number;
 *   sheetPhones?: number;
 *   taps?: number;
 *   turnPhones?: number;
 *   turns?: number;
 *   pauseMs?: number;
 * }} setUp
 */
export async function mapBench({
  newContext,
  origin,
  outDir,
  buildRuns = 3,
  sheetPhones = 2,
  taps = 5,
  turnPhones = 2,
  turns = 5,
  pauseMs = 1500,
}) {
  const started = performance.now();
  const [{ contentsPath, parseContentsFile }, { searchIndexPath }] = await Promise.all([
    appModule('src/contents/contentsFile.ts'),
    appModule('src/search/indexFile.ts'),
  ]);
  const shipped = readFileSync(join(outDir, 'bundle', contentsPath));
  const contents = parseContentsFile(shipped.toString('utf8'));

  const build = buildFigures({
    contentsPath,
    indexPath: searchIndexPath,
    shipped,
    runs: buildRuns,
  });
  const sizes = sizeFigures(outDir, contentsPath, contents);
  console.log(
    `course: ${sizes.documents} documents, ${sizes.pages} pages, ${sizes.sections} sections (${Object.entries(
      sizes.bySource,
    )
      .map(([source, n]) => `${n} from ${source}`)
      .join(
        ', ',
      )}); rebuilt file the same as the shipped one: ${build.sameAsShipped ? 'yes' : 'NO'}`,
  );
  console.log(
    `contents ${kb(sizes.contentsBytes)} (gzip ${kb(sizes.contentsGzipBytes)}; sections ${kb(sizes.sectionBytes)}, page titles ${kb(sizes.pageTitleBytes)}) ` +
      `of ${mb(sizes.pdfBytes)} in the course PDFs: ${percent(sizes.shareOfPdfs)}; of ${mb(sizes.offlineBytes)} saved offline: ${percent(sizes.shareOfOffline)}` +
      (sizes.pdfsNotPrecached.length
        ? `; not precached: ${sizes.pdfsNotPrecached.join(', ')}`
        : ''),
  );

  /** @type {Record<'throttled' | 'unthrottled', Awaited<ReturnType<typeof sheetPhone>>[]>} */
  const sheetRuns = { throttled: [], unthrottled: [] };
  for (let i = 0; i < sheetPhones; i++) {
    for (const rate of i % 2 === 0 ? [phoneRate, 1] : [1, phoneRate]) {
      const run = await sheetPhone(newContext, origin, { rate, taps });
      sheetRuns[rate === 1 ? 'unthrottled' : 'throttled'].push(run);
      console.log(
        `contents sheet, CPU ${rate}×: tap → drawn ${run.runs.map((r) => r.toDrawn.toFixed(0)).join(' ')} ms, ` +
          `visible ${run.runs.map((r) => r.toVisible.toFixed(0)).join(' ')} ms, at rest ${run.runs.map((r) => r.toRest.toFixed(0)).join(' ')} ms; ` +
          `contents file in ${run.fetches?.map((f) => ms(-f.responseEnd)).join(', ')} before the first tap` +
          (run.errors.length ? `; page errors: ${run.errors.join(' | ')}` : ''),
      );
    }
  }
  const sheet = {
    throttled: sheetSummary(sheetRuns.throttled),
    unthrottled: sheetSummary(sheetRuns.unthrottled),
  };

  /** @type {Record<string, Awaited<ReturnType<typeof turnPhone>>[]>} */
  const turnRuns = {};
  for (const rate of [1, phoneRate]) {
    for (let i = 0; i < turnPhones; i++) {
      for (const blockWrites of i % 2 === 0 ? [false, true] : [true, false]) {
        const key = `${blockWrites ? 'refused' : 'store'}${rate === 1 ? 'Unthrottled' : 'Throttled'}`;
        turnRuns[key] ??= [];
        turnRuns[key]?.push(
          await turnPhone(newContext, origin, { rate, blockWrites, turns, pauseMs }),
        );
      }
    }
  }
  const turnFigures = Object.fromEntries(
    Object.entries(turnRuns).map(([key, phones]) => [key, turnSummary(phones)]),
  );
  for (const rate of [1, phoneRate]) {
    const suffix = rate === 1 ? 'Unthrottled' : 'Throttled';
    const turnsOf = (/** @type {string} */ key) =>
      /** @type {ReturnType<typeof turnSummary>} */ (turnFigures[key]);
    printTurns(`turns with the store, CPU ${rate}×`, turnsOf(`store${suffix}`));
    printTurns(`turns with writes refused, CPU ${rate}×`, turnsOf(`refused${suffix}`));
  }

  const figures = {
    aims,
    phoneRate,
    build,
    sizes,
    sheet,
    turns: turnFigures,
    sectionMs: performance.now() - started,
  };
  console.log(`map section took ${(figures.sectionMs / 1000).toFixed(0)} s`);
  return figures;
}

/**
 * The map rows of the summary table.
 * @param {Awaited<ReturnType<typeof mapBench>>} f
 * @returns {Row[]}
 */
export function mapRows(f) {
  const b = f.build;
  const z = f.sizes;
  /**
   * @param {string} measure
   * @param {ReturnType<typeof sheetSummary>} s
   */
  const sheetRow = (measure, s) => ({
    measure,
    app: ms(s.toDrawn),
    reference: `${aims.sheetMs} ms aim`,
    ratio: ratio(s.toDrawn, aims.sheetMs).toFixed(2),
    note: `${s.taps} taps, ${range(s.toDrawnSpread)} ms, first taps ${ms(s.firstTapToDrawn)}; visible ${ms(s.toVisible)}, at rest ${ms(s.toRest)}; ${s.entriesAtInsert} entries at once`,
  });
  /** @param {number} rate */
  const turnRow = (rate) => {
    const suffix = rate === 1 ? 'Unthrottled' : 'Throttled';
    const s = /** @type {ReturnType<typeof turnSummary>} */ (f.turns[`store${suffix}`]);
    const r = /** @type {ReturnType<typeof turnSummary>} */ (f.turns[`refused${suffix}`]);
    return {
      measure: `${rate === 1 ? '' : '  '}Next → at rest, frames with the store / writes refused, CPU ${rate}×`,
      app: `${s.frames} frames`,
      reference: `${r.frames} frames`,
      ratio: ratio(s.frames, r.frames).toFixed(2),
      note: `store writes inside a turn ${s.writesInside} (${ms(s.writeInsideAtMs)} after the tap), after ${s.writesAfter} (${s.turns} turns); long tasks ${s.longTasks} / ${r.longTasks}; longest frame ${ms(s.longestFrameMs)} / ${ms(r.longestFrameMs)}; aim: no write inside`,
    };
  };
  return [
    {
      measure: 'contents + search index built from the course, fresh process',
      app: ms(b.rebuilt.wallMs),
      reference: `${aims.buildMs} ms aim`,
      ratio: ratio(b.rebuilt.wallMs, aims.buildMs).toFixed(2),
      note: `${b.rebuilt.runs.length} runs ${range(b.rebuilt.wallSpread)} ms; module load ${ms(b.rebuilt.importMs)}, reading and writing ${ms(b.rebuilt.ensureMs)}; contents alone ${ms(b.contentsOnly.wallMs)}`,
    },
    {
      measure: '  same, nothing changed',
      app: ms(b.skipped.wallMs),
      reference: `${ms(b.rebuilt.wallMs)} rebuilt`,
      ratio: ratio(b.skipped.wallMs, b.rebuilt.wallMs).toFixed(2),
      note: `the check ${ms(b.skipped.ensureMs)}; ${b.skipWroteNothing ? 'nothing written' : 'WROTE A FILE'}`,
    },
    {
      measure: 'contents file / the course PDFs',
      app: kb(z.contentsBytes),
      reference: `${mb(z.pdfBytes)} in ${z.documents} PDFs`,
      ratio: z.shareOfPdfs.toFixed(3),
      note: `${percent(z.shareOfPdfs)}; ${percent(z.shareOfOffline)} of ${mb(z.offlineBytes)} saved offline; gzip ${kb(z.contentsGzipBytes)}; aim ≤ ${percent(aims.courseShare)}`,
    },
    sheetRow(`"Contents" tapped → sheet drawn, CPU ${f.phoneRate}×`, f.sheet.throttled),
    sheetRow('  same, CPU unthrottled', f.sheet.unthrottled),
    turnRow(1),
    turnRow(f.phoneRate),
  ];
}
