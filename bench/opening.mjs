// Opening real-sized books: a 360-page book with a full-page scan every tenth page, at about 1,
// 10, 30 and 100 MB (made by the bench, cached, never committed), served in place of the
// chapter's textbook by a server whose service worker lists it at its true size. The app is
// installed first (its worker controls the page and has saved what it saves at an install),
// then the textbook is tapped after 1.5 s and after 0.35 s on the documents screen; against
// cold bare pdf.js reading the same file by ranges. Then the browser's memory while the app,
// and pdf.js's viewer, open the largest book and page 20 pages on: with a profile on disk, as
// on a phone, and in a context that keeps its storage in memory.
import { statSync } from 'node:fs';
import { makeScanBook } from '../scripts/make-large-pdfs.mjs';
import {
  appRound,
  documentButton,
  indicatorReads,
  inOwnBrowser,
  memoryAtRest,
  nextTo,
  textbook,
  textbookKey,
  walkToDocuments,
} from './app.mjs';
import { benchCall, cachedDocument, withBenchPage } from './large.mjs';
import { bounded, median, ms, ratio, serve, sleep, spread } from './lib.mjs';

/**
 * @import { Browser, BrowserContext, CDPSession } from 'playwright-core'
 * @import { NewContext, Row } from './lib.mjs'
 */

/** @typedef {{ mb: number; file: string; bytes: number }} Book */
/** A browser of its own, or a context with a profile of its own on disk. */
/** @typedef {Browser | BrowserContext} Launched */

/** The books' sizes in MB (10^6 bytes). */
export const bookSizes = [1, 10, 30, 100];
/** Pauses on the documents screen before the tap, with the aim for each (app / bare). */
export const pauses = [
  { pauseMs: 1500, aim: 0.3 },
  { pauseMs: 350, aim: 0.5 },
];
/**
 * Pages turned with Next after the largest book has opened, twice: the first turns fill what a
 * reader keeps (neighbours, fonts, a scan's image for its zoom), so flat is read over the second.
 */
const pagesTurned = 20;

// Every wait is bounded: a round that runs out reads '—', and the run goes on.
const roundLimitMs = 120_000;
const openingLimitMs = 60_000;
const memoryLimitMs = 240_000;
const benchCallLimitMs = 60_000;

export async function scanBooks() {
  /** @type {Book[]} */
  const books = [];
  for (const mb of bookSizes) {
    const file = await cachedDocument(`scan-book-${mb}mb`, () => makeScanBook({ bytes: mb * 1e6 }));
    books.push({ mb, file, bytes: statSync(file).size });
  }
  return books;
}

/** @param {number} bytes */
const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
/**
 * The first line of what went wrong.
 * @param {any} error
 */
const failed = (error) => /** @type {string} */ (String(error?.message ?? error).split('\n')[0]);

/**
 * The app installed in `context`: a first start whose service worker takes the page over. Says
 * whether the worker saved the textbook then (it does so while the course is small).
 * @param {BrowserContext} context
 * @param {string} origin
 */
async function install(context, origin) {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/`);
    const controlled = page.evaluate(
      () =>
        navigator.serviceWorker.controller !== null ||
        new Promise((done) =>
          navigator.serviceWorker.addEventListener('controllerchange', () => done(true)),
        ),
    );
    if (!(await bounded(controlled, 60_000, false))) {
      throw new Error('the service worker never took the page over');
    }
    // Saved documents are kept under their address with the revision as a query.
    return await page.evaluate(
      async (url) => (await caches.match(url, { ignoreSearch: true })) !== undefined,
      `${origin}/bundle/${textbookKey}`,
    );
  } finally {
    await page.close();
  }
}

/**
 * One tap to page 1 of the app, or why there is none.
 * @typedef {object} AppOpening
 * @property {number} total
 * @property {import('./app.mjs').Opening} [open]
 * @property {boolean} [savedAtInstall]
 * @property {string[]} errors
 */

/**
 * One installed phone: tap the textbook after `pauseMs` on the documents screen.
 * @param {NewContext} newContext
 * @param {string} origin
 * @param {number} pauseMs
 * @returns {Promise<AppOpening>}
 */
async function appOpening(newContext, origin, pauseMs) {
  const context = await newContext();
  try {
    const savedAtInstall = await install(context, origin);
    const round = await bounded(
      appRound(context, origin, { pauseMs, turns: false }),
      roundLimitMs,
      null,
    );
    if (!round) return { total: Number.NaN, savedAtInstall, errors: ['timed out'] };
    return { total: round.open.total, open: round.open, savedAtInstall, errors: round.errors };
  } catch (error) {
    return { total: Number.NaN, errors: [failed(error)] };
  } finally {
    await context.close();
  }
}

/**
 * Cold bare pdf.js by ranges: its steps' times (ms) and the page's width, or why there are none.
 * @typedef {{ total: number; width?: number; error?: string; [step: string]: unknown }} BareOpening
 */

/**
 * Cold bare pdf.js reading `url` by ranges, page 1 at `pixelWidth`, in a fresh context.
 * @param {NewContext} newContext
 * @param {string} benchUrl
 * @param {string} url
 * @param {number} pixelWidth
 * @returns {Promise<BareOpening>}
 */
async function bareOpening(newContext, benchUrl, url, pixelWidth) {
  try {
    const result = await withBenchPage(newContext, benchUrl, (page) =>
      bounded(benchCall(page, 'bareRange', url, pixelWidth), benchCallLimitMs, null),
    );
    return result ?? { total: Number.NaN, error: 'timed out' };
  } catch (error) {
    return { total: Number.NaN, error: failed(error) };
  }
}

/**
 * For each book, `rounds` rounds after one warm-up on the smallest: the app at each pause and
 * bare pdf.js, in turn, each in a fresh phone; medians of tap (or start) to page 1 on screen.
 * @param {{
 *   newContext: NewContext;
 *   appContext: NewContext;
 *   outDir: string;
 *   benchDir: string;
 *   benchBase: string;
 *   books: Book[];
 *   pixelWidth: number;
 *   rounds?: number;
 *   log?: (line: string) => void;
 * }} setUp
 */
export async function openingBench({
  newContext,
  appContext,
  outDir,
  benchDir,
  benchBase,
  books,
  pixelWidth,
  rounds = 3,
  log = console.log,
}) {
  const results = [];
  for (const [index, book] of books.entries()) {
    const { server, origin } = await serve(outDir, benchDir, {
      replaced: { [textbookKey]: book.file },
    });
    const benchUrl = `${origin}${benchBase}bench/renderer/index.html`;
    const url = `${origin}/bundle/${textbookKey}`;
    /** @type {{ bare: BareOpening[]; [pauseMs: number]: AppOpening[] }} */
    const runs = { bare: [], ...Object.fromEntries(pauses.map((p) => [p.pauseMs, []])) };
    try {
      for (let i = index === 0 ? 0 : 1; i <= rounds; i++) {
        /** @type {('bare' | number)[]} */
        const order = ['bare', ...pauses.map((p) => p.pauseMs)];
        if (i % 2 === 0) order.reverse();
        /** @type {Record<string, any>} */
        const round = {};
        for (const what of order) {
          round[what] =
            what === 'bare'
              ? await bareOpening(newContext, benchUrl, url, pixelWidth)
              : await appOpening(appContext, origin, what);
        }
        log(
          `${mb(book.bytes)}, ${i === 0 ? 'warm-up' : `round ${i}`}: ` +
            pauses
              .map(({ pauseMs }) => {
                const a = /** @type {AppOpening} */ (round[pauseMs]);
                const saved = a.savedAtInstall ? ', saved at install' : '';
                const errors = a.errors.length ? ` (${a.errors.join(' | ')})` : '';
                return `app after ${pauseMs / 1000} s ${ms(a.total)}${saved}${errors}`;
              })
              .join(', ') +
            `; cold bare by ranges ${ms(round.bare.total)}${round.bare.error ? ` (${round.bare.error})` : ''}`,
        );
        if (i === 0) continue;
        for (const what of order) runs[what]?.push(/** @type {any} */ (round[what]));
      }
    } finally {
      await server.close();
    }
    const bare = median(runs.bare.map((r) => r.total));
    results.push({
      mb: book.mb,
      bytes: book.bytes,
      bare: {
        total: bare,
        spread: spread(runs.bare.map((r) => r.total)),
        width: runs.bare.find((r) => r.width)?.width,
        steps: Object.fromEntries(
          ['load', 'open', 'page', 'render', 'show'].map((k) => [
            k,
            median(runs.bare.map((r) => /** @type {number} */ (r[k]))),
          ]),
        ),
      },
      app: pauses.map(({ pauseMs, aim }) => {
        const appRuns = /** @type {AppOpening[]} */ (runs[pauseMs]);
        const total = median(appRuns.map((r) => r.total));
        return {
          pauseMs,
          aim,
          total,
          spread: spread(appRuns.map((r) => r.total)),
          ratio: ratio(total, bare),
          savedAtInstall: appRuns.filter((r) => r.savedAtInstall).length,
          timedOut: appRuns.filter((r) => !Number.isFinite(r.total)).length,
          runs: appRuns,
        };
      }),
      bareRuns: runs.bare,
    });
  }
  return results;
}

/** A reading takes some ms of this process (all of /proc is walked), so not more often. */
const sampleMs = 200;

/**
 * The highest of `memoryMb()` read every `sampleMs` from now until `stop()`.
 * @param {() => number} memoryMb
 */
function peakOf(memoryMb) {
  let peak = memoryMb();
  let risenAt = performance.now();
  const timer = setInterval(() => {
    const now = memoryMb();
    // A rise of a few MB is noise; more is work still under way.
    if (now > peak + 5) risenAt = performance.now();
    peak = Math.max(peak, now);
  }, sampleMs);
  return {
    /** Resolves once the peak has not grown for `quietMs`, or after `limitMs` at the most. */
    async settled(quietMs = 2000, limitMs = 20_000) {
      const started = performance.now();
      while (performance.now() - risenAt < quietMs && performance.now() - started < limitMs) {
        await sleep(100);
      }
    },
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}

/**
 * @typedef {object} Memory
 * @property {number} before
 * @property {number} pageOneMs
 * @property {number} peak
 * @property {number} start
 * @property {number} pagingPeak
 * @property {number} end
 * @property {number} later
 * @property {string} [error]
 */

/** @type {Memory} */
const notMeasured = {
  before: Number.NaN,
  pageOneMs: Number.NaN,
  peak: Number.NaN,
  start: Number.NaN,
  pagingPeak: Number.NaN,
  end: Number.NaN,
  later: Number.NaN,
};

/**
 * Memory around an opening: at rest before it (read where `open` calls `begin`), its peak from
 * then until the opening has stopped growing and come to rest, at rest then; its peak over
 * `turnTo(n)` for the next pages, and at rest after. `open` answers how long page 1 took.
 * @param {CDPSession} cdp
 * @param {() => number} memoryMb
 * @param {(begin: () => Promise<void>) => Promise<number>} open
 * @param {(n: number) => Promise<void>} turnTo
 * @returns {Promise<Memory>}
 */
async function memoryAround(cdp, memoryMb, open, turnTo) {
  const figures = { ...notMeasured };
  /** @type {ReturnType<typeof peakOf> | null} */
  let sampling = null;
  try {
    const begin = async () => {
      figures.before = await memoryAtRest(cdp, memoryMb);
      sampling = peakOf(memoryMb);
    };
    figures.pageOneMs = await open(begin);
    // `open` has called `begin`, which started the sampling.
    const opening = /** @type {ReturnType<typeof peakOf>} */ (/** @type {unknown} */ (sampling));
    await opening.settled();
    figures.start = await memoryAtRest(cdp, memoryMb);
    figures.peak = opening.stop();
    const paging = peakOf(memoryMb);
    sampling = paging;
    for (let n = 2; n <= pagesTurned + 1; n++) await turnTo(n);
    figures.pagingPeak = paging.stop();
    figures.end = await memoryAtRest(cdp, memoryMb);
    for (let n = pagesTurned + 2; n <= 2 * pagesTurned + 1; n++) await turnTo(n);
    figures.later = await memoryAtRest(cdp, memoryMb);
  } catch (error) {
    figures.error = failed(error);
  } finally {
    sampling?.stop();
  }
  return figures;
}

/**
 * The app, installed, in a browser of its own: from the chapter list over the documents screen
 * (1.5 s) to the textbook open, then paging on with Next.
 * @param {() => Promise<Launched>} launch
 * @param {(browser: Launched) => Promise<BrowserContext>} newContext
 * @param {string} origin
 * @param {number} bytes
 */
function appMemory(launch, newContext, origin, bytes) {
  return inOwnBrowser(launch, async (browser, memoryMb) => {
    const context = await newContext(browser);
    await install(context, origin);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    /** @param {() => Promise<void>} begin */
    const open = async (begin) => {
      await walkToDocuments(page, origin, 1500, { atChapterList: begin });
      const tapped = performance.now();
      await documentButton(page, textbook).tap();
      await indicatorReads(page, '1/', openingLimitMs);
      await page
        .locator('.page-strip-cell[data-page="1"] canvas.page-view-image')
        .waitFor({ timeout: openingLimitMs });
      const pageOneMs = performance.now() - tapped;
      // At rest only once the download that goes on behind page 1 has been saved, and copied
      // into the working file: this browser keeps both in memory, where a phone has a disk.
      await page.waitForFunction(
        async ({ url, bytes }) => {
          if ((await caches.match(url, { ignoreSearch: true })) === undefined) return false;
          try {
            const root = await navigator.storage.getDirectory();
            const folder = await root.getDirectoryHandle('documents');
            return (await (await folder.getFileHandle('file.pdf')).getFile()).size === bytes;
          } catch {
            return false;
          }
        },
        { url: `${origin}/bundle/${textbookKey}`, bytes },
        { timeout: openingLimitMs, polling: 250 },
      );
      return pageOneMs;
    };
    return memoryAround(cdp, memoryMb, open, (n) => nextTo(page, n));
  });
}

/**
 * The same with pdf.js's viewer on the bench page, opening the book by its address.
 * @param {() => Promise<Launched>} launch
 * @param {(browser: Launched) => Promise<BrowserContext>} newContext
 * @param {string} benchUrl
 * @param {string} url
 */
function viewerMemory(launch, newContext, benchUrl, url) {
  return inOwnBrowser(launch, (browser, memoryMb) =>
    withBenchPage(
      () => newContext(browser),
      benchUrl,
      async (page) => {
        const cdp = await page.context().newCDPSession(page);
        /**
         * @param {keyof BenchPage} name
         * @param {unknown[]} args
         */
        const call = async (name, ...args) => {
          const done = await bounded(
            benchCall(page, name, ...args).then(() => true),
            benchCallLimitMs,
            false,
          );
          if (!done) throw new Error(`${name}: timed out`);
        };
        /** @param {() => Promise<void>} begin */
        const open = async (begin) => {
          await begin();
          const started = performance.now();
          await call('viewerOpen', url);
          return performance.now() - started;
        };
        return memoryAround(cdp, memoryMb, open, (n) => call('viewerPageTo', n));
      },
    ),
  );
}

/**
 * Memory opening the largest book, the app and pdf.js's viewer each in a browser of its own,
 * once for each of `profiles`: `launch()` starts a browser (or a context with a profile of its
 * own), `appContext(it)` and `newContext(it)` give the app's phone and the viewer's in it.
 * @param {{
 *   profiles: {
 *     name: string;
 *     launch: () => Promise<Launched>;
 *     appContext: (it: Launched) => Promise<BrowserContext>;
 *     newContext: (it: Launched) => Promise<BrowserContext>;
 *   }[];
 *   outDir: string;
 *   benchDir: string;
 *   benchBase: string;
 *   book: Book;
 *   log?: (line: string) => void;
 * }} setUp
 */
export async function openingMemoryBench({
  profiles,
  outDir,
  benchDir,
  benchBase,
  book,
  log = console.log,
}) {
  const { server, origin } = await serve(outDir, benchDir, {
    replaced: { [textbookKey]: book.file },
  });
  try {
    const benchUrl = `${origin}${benchBase}bench/renderer/index.html`;
    /** @param {Promise<Memory>} work */
    const measured = (work) =>
      bounded(
        work.catch((error) => ({ ...notMeasured, error: failed(error) })),
        memoryLimitMs,
        { ...notMeasured, error: 'timed out' },
      );
    const results = [];
    for (const { name: profile, launch, appContext, newContext } of profiles) {
      const app = await measured(appMemory(launch, appContext, origin, book.bytes));
      const viewer = await measured(
        viewerMemory(launch, newContext, benchUrl, `${origin}/bundle/${textbookKey}`),
      );
      for (const [name, m] of /** @type {const} */ ([
        ['app', app],
        ["pdf.js's viewer", viewer],
      ])) {
        log(
          `${name}, ${mb(book.bytes)}, ${profile}: before ${mbOf(m.before)}, page 1 in ${ms(m.pageOneMs)}, peak opening ${mbOf(m.peak)}, at rest ${mbOf(m.start)}; ` +
            `paging ${pagesTurned} pages: peak ${mbOf(m.pagingPeak)}, at rest after ${mbOf(m.end)}, after ${pagesTurned} more ${mbOf(m.later)}${m.error ? ` (${m.error})` : ''}`,
        );
      }
      results.push({
        profile,
        app,
        viewer,
        ratioPeak: ratio(app.peak, viewer.peak),
        ratioRise: ratio(app.peak - app.before, viewer.peak - viewer.before),
      });
    }
    return {
      bytes: book.bytes,
      pagesTurned,
      measure: `PSS of all the browser's processes (/proc smaps_rollup), sampled every ${sampleMs} ms`,
      profiles: results,
    };
  } finally {
    await server.close();
  }
}

/** @param {number} x */
const mbOf = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} MB` : '—');
/**
 * @param {Memory} m
 * @param {number} pages
 */
const perPage = (m, pages) => {
  const growth = (m.later - m.end) / pages;
  return Number.isFinite(growth) ? `${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MB` : '—';
};
/** @param {number} x */
const fixed = (x) => (Number.isFinite(x) ? x.toFixed(2) : '—');

/**
 * @param {{
 *   books?: Awaited<ReturnType<typeof openingBench>>;
 *   memory?: Awaited<ReturnType<typeof openingMemoryBench>>;
 * }} f
 * @returns {Row[]}
 */
export function openingRows(f) {
  /** @type {Row[]} */
  const rows = [];
  for (const book of f.books ?? []) {
    for (const a of book.app) {
      rows.push({
        measure: `tap "${textbook}" → page 1, ${mb(book.bytes)} scanned book, after ${a.pauseMs / 1000} s`,
        app: ms(a.total),
        reference: `${ms(book.bare.total)} cold bare pdf.js by ranges, ${book.bare.width ?? '—'} px`,
        ratio: fixed(a.ratio),
        note: `aim ≤ ${a.aim.toFixed(2)}; app ${a.spread.map((x) => ms(x)).join('–')}; saved at install in ${a.savedAtInstall}/${a.runs.length}${a.timedOut ? `; ${a.timedOut} timed out` : ''}`,
      });
    }
  }
  const m = f.memory;
  if (!m) return rows;
  for (const p of m.profiles) {
    rows.push(
      {
        measure: `peak browser memory opening the ${mb(m.bytes)} book, ${p.profile}`,
        app: mbOf(p.app.peak),
        reference: `${mbOf(p.viewer.peak)} pdf.js viewer`,
        ratio: fixed(p.ratioPeak),
        note: `aim ≤ 1.50; rise over before: app +${mbOf(p.app.peak - p.app.before)}, viewer +${mbOf(p.viewer.peak - p.viewer.before)} (${fixed(p.ratioRise)}×)`,
      },
      {
        measure: `  then paging ${m.pagesTurned} pages on`,
        app: `${mbOf(p.app.start)} → ${mbOf(p.app.end)}`,
        reference: `${mbOf(p.viewer.start)} → ${mbOf(p.viewer.end)} pdf.js viewer`,
        ratio: fixed(p.app.end / p.app.start),
        note: `peak while paging: app ${mbOf(p.app.pagingPeak)}, viewer ${mbOf(p.viewer.pagingPeak)}`,
      },
      {
        measure: `  and ${m.pagesTurned} more pages`,
        app: `${mbOf(p.app.end)} → ${mbOf(p.app.later)}`,
        reference: `${mbOf(p.viewer.end)} → ${mbOf(p.viewer.later)} pdf.js viewer`,
        ratio: fixed(p.app.later / p.app.end),
        note: `aim: flat; per page: app ${perPage(p.app, m.pagesTurned)}, viewer ${perPage(p.viewer, m.pagesTurned)}`,
      },
    );
  }
  return rows;
}
