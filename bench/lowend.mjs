// A budget phone: the CPU throttled 4× and 6× (the same throttle for the app and for bare
// pdf.js, alternating), and a first visit over a slow mobile link. Tap → page 1 against a cold
// bare pdf.js render, the first key typed in the search, the frames of a double-tap zoom and of a
// pinch, and the first visit's tap while the course saves in the background.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { button, documentButton, indicatorReads, textbook, walkToDocuments } from './app.mjs';
import { median, ms, ratio, sleep, slowLinkTo, spread } from './lib.mjs';

/** @import { BrowserContext, CDPSession, Page } from 'playwright-core' */
/** @typedef {() => Promise<BrowserContext>} NewContext */

const chapter = 'Ch.3. The Noun or Nouns';

/** Slow 4G as the phone's link: a 400 ms round trip, 400 kbit/s down. */
export const slowLink = { latency: 400, downloadThroughput: (400 * 1000) / 8 };

/**
 * @param {BrowserContext} context
 * @param {Page} page
 * @param {number} rate
 */
async function throttled(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Every frame's length from now until `stop()`: the gaps between animation frames.
 * @param {Page} page
 */
async function watchFrames(page) {
  await page.evaluate(() => {
    const w = /** @type {any} */ (window);
    w.__frames = { times: [], on: true };
    const step = (/** @type {number} */ t) => {
      w.__frames.times.push(t);
      if (w.__frames.on) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return {
    /** @returns {Promise<number[]>} */
    stop: () =>
      page.evaluate(() => {
        const w = /** @type {any} */ (window);
        w.__frames.on = false;
        /** @type {number[]} */
        const t = w.__frames.times;
        return t.slice(1).map((x, i) => x - Number(t[i]));
      }),
  };
}

/**
 * One fresh phone at `rate` from the first screen: tap the textbook 1.5 s after the documents
 * screen shows, to page 1 painted (the probe's clock, from the touch).
 * @param {BrowserContext} context
 * @param {string} origin
 * @param {number} rate
 */
async function appTap(context, origin, rate) {
  const page = await context.newPage();
  await throttled(context, page, rate);
  await walkToDocuments(page, origin, 1500);
  // The driver's page script, set up at its first wait, is set up before the tap: at 4× its
  // evaluation is some 20 ms of the page's thread, none of it the app's.
  await page.waitForFunction(() => true);
  await page.evaluate(() => window.__probe.arm());
  await documentButton(page, textbook).tap();
  await page.waitForFunction(() => window.__probe.pagePainted !== null, null, { timeout: 60_000 });
  const p = await page.evaluate(() => ({
    tap: Number(window.__probe.touchStart),
    reader: Number(window.__probe.readerInserted),
    inserted: Number(window.__probe.pageInserted),
    painted: Number(window.__probe.pagePainted),
  }));
  return {
    total: p.painted - p.tap,
    toReader: p.reader - p.tap,
    toInserted: p.inserted - p.tap,
  };
}

/**
 * Cold bare pdf.js at `rate`, on the bench page: load pdf.js, read the bytes, parse, draw page 1
 * `pixelWidth` wide, one frame.
 * @param {BrowserContext} context
 * @param {string} benchUrl
 * @param {string} asset
 * @param {number} pixelWidth
 * @param {number} rate
 */
async function bareTap(context, benchUrl, asset, pixelWidth, rate) {
  const page = await context.newPage();
  await page.goto(benchUrl);
  await page.waitForFunction(() => 'bench' in window);
  await throttled(context, page, rate);
  await sleep(300);
  /** @type {{ total: number }} */
  const r = await page.evaluate(
    ([a, px]) => window.bench.bare(a, px),
    /** @type {const} */ ([asset, pixelWidth]),
  );
  return r.total;
}

/**
 * The chapter list at `rate`, left a moment as a student looks at it; then "Search the course",
 * the first key typed once the field has the focus, to the results painted; then the keys after
 * it. Every frame's length while typing.
 * @param {BrowserContext} context
 * @param {string} origin
 * @param {number} rate
 */
async function searchKeys(context, origin, rate, lookMs = 3000) {
  const page = await context.newPage();
  await throttled(context, page, rate);
  await page.goto(`${origin}/`);
  await button(page, 'Study').tap({ timeout: 30_000 });
  await button(page, chapter).waitFor({ timeout: 30_000 });
  await sleep(lookMs);
  await button(page, 'Search the course').tap();
  await page.waitForFunction(
    () => document.activeElement?.matches('input.search-field') ?? false,
    null,
    { timeout: 30_000 },
  );
  await sleep(300);
  /** @param {string} word */
  const timedWord = async (word) => {
    await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      w.__key = { down: null, shown: null };
      addEventListener('keydown', (e) => (w.__key.down ??= e.timeStamp), {
        capture: true,
        once: true,
      });
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.__key.shown = performance.now());
      const check = () => {
        if (w.__key.down !== null && document.querySelector('.search-body mark'))
          channel.port2.postMessage(0);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await page.keyboard.type(word);
    await page.waitForFunction(() => /** @type {any} */ (window).__key.shown !== null, null, {
      timeout: 30_000,
    });
    return page.evaluate(() => {
      const k = /** @type {any} */ (window).__key;
      return Number(k.shown) - Number(k.down);
    });
  };
  const frames = await watchFrames(page);
  // The first query typed, from its first key to its results painted; then others, the same way.
  const first = await timedWord('noun');
  const next = [];
  for (const word of ['verb', 'tense', 'plural']) {
    await sleep(400);
    await page.locator('input.search-field').fill('');
    await sleep(300);
    next.push(await timedWord(word));
  }
  const lengths = await frames.stop();
  return { first, next: median(next), longestFrame: Math.max(...lengths) };
}

/**
 * The 64-page textbook at `rate`, page 1 on screen and the renderer at rest.
 * @param {BrowserContext} context
 * @param {string} origin
 * @param {number} rate
 */
async function zoomablePage(context, origin, rate) {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await button(page, 'Study').tap({ timeout: 20_000 });
  await button(page, 'Ch.11. Verbs and Their Forms').tap({ timeout: 20_000 });
  await documentButton(page, 'English Grammar 11').waitFor();
  await sleep(1500);
  await documentButton(page, 'English Grammar 11').tap();
  await indicatorReads(page, '1/');
  await page.locator('.page-strip-cell[data-page="1"] canvas.page-view-image').waitFor();
  const cdp = await throttled(context, page, rate);
  await sleep(1500);
  return { page, cdp };
}

/**
 * The longest frame of each gesture in `gestures`, from its start until its animation has
 * settled and a second has passed. With ZOOM_TRACE set to a folder, a Chromium trace of all
 * of them is written there (to read with the CPU profile and the maps in dist/app).
 * @param {Page} page
 * @param {CDPSession} cdp
 * @param {(() => Promise<void>)[]} gestures
 */
async function longestFrames(page, cdp, gestures) {
  const traceDir = process.env.ZOOM_TRACE;
  /** @type {object[]} */
  const events = [];
  if (traceDir) {
    cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'disabled-by-default-v8.cpu_profiler',
          'v8.execute',
          'blink',
          'cc',
          'toplevel',
        ],
      },
      transferMode: 'ReportEvents',
    });
  }
  /** @type {number[]} */
  const longest = [];
  for (const gesture of gestures) {
    const frames = await watchFrames(page);
    await gesture();
    await sleep(1500);
    longest.push(Math.max(...(await frames.stop())));
  }
  if (traceDir) {
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    const file = join(traceDir, `zoom-${Date.now()}.json`);
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    console.log(`trace: ${file}`);
  }
  return longest;
}

/**
 * A double tap (to 2.33), then another (3.67).
 * @param {BrowserContext} context
 * @param {string} origin
 * @param {number} rate
 */
async function zoomFrames(context, origin, rate) {
  const { page, cdp } = await zoomablePage(context, origin, rate);
  const doubleTap = async () => {
    await page.touchscreen.tap(200, 380);
    await sleep(60);
    await page.touchscreen.tap(200, 380);
  };
  return longestFrames(page, cdp, [doubleTap, doubleTap]);
}

/**
 * Two fingers at the fingers' own pace: apart from 100 to 240 px (to 2.4), then from 100 to
 * 150 px (3.6), each released after a short rest.
 * @param {BrowserContext} context
 * @param {string} origin
 * @param {number} rate
 */
async function pinchFrames(context, origin, rate) {
  const { page, cdp } = await zoomablePage(context, origin, rate);
  /** @param {number} from @param {number} to */
  const pinch = (from, to) => async () => {
    /** @param {number} gap */
    const fingers = (gap) => [
      { x: 200 - gap / 2, y: 380, id: 1 },
      { x: 200 + gap / 2, y: 380, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      await sleep(16);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(from + ((to - from) * i) / steps),
      });
    }
    await sleep(100);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  return longestFrames(page, cdp, [pinch(100, 240), pinch(100, 150)]);
}

/**
 * The walk of a first visit over the slow link: the chapter list, then the textbook tapped as
 * soon as its documents screen shows, to page 1 painted.
 * @param {Page} page
 * @param {string} origin
 */
async function firstVisitTap(page, origin) {
  await page.goto(`${origin}/`, { timeout: 120_000 });
  await button(page, 'Study').tap({ timeout: 120_000 });
  await button(page, chapter).tap({ timeout: 120_000 });
  await documentButton(page, textbook).waitFor({ timeout: 120_000 });
  const saving = await page
    .getByText('Saving the course for offline use…', { exact: false })
    .isVisible();
  await page.evaluate(() => window.__probe.arm());
  await documentButton(page, textbook).tap();
  await page.waitForFunction(() => window.__probe.pagePainted !== null, null, {
    timeout: 240_000,
    polling: 100,
  });
  const total = await page.evaluate(
    () => Number(window.__probe.pagePainted) - Number(window.__probe.touchStart),
  );
  return { total, saving };
}

/**
 * The first visit with no service worker, so nothing saved: the app's own share of the link.
 * @param {BrowserContext} context
 * @param {string} origin
 */
async function firstVisitUnsaved(context, origin) {
  return (await firstVisitTap(await context.newPage(), origin)).total;
}

/**
 * A first visit over the slow link, with the service worker: the textbook tapped while
 * "Saving the course for offline use…" runs, to page 1 painted; then how long until the
 * course's save is done.
 * @param {BrowserContext} context
 * @param {string} origin
 */
async function firstVisitApp(context, origin) {
  const page = await context.newPage();
  const { total, saving } = await firstVisitTap(page, origin);
  const tapAt = await page.evaluate(() => Number(window.__probe.touchStart));
  // The course's save goes on afterwards, to its end, and the app says so.
  const saved = await page
    .getByText('Ready to use offline')
    .waitFor({ timeout: 600_000 })
    .then(() => true)
    .catch(() => false);
  const savedAt = saved ? await page.evaluate(() => performance.now()) : Number.NaN;
  const whole = await page.evaluate(async () => {
    const names = await caches.keys();
    let documents = 0;
    for (const name of names) {
      const cache = await caches.open(name);
      documents += (await cache.keys()).filter((r) => /\.pdf(\?|$)/.test(r.url)).length;
    }
    return documents;
  });
  const link = await linkCheck(context, page, origin);
  return {
    total,
    savingWhenTapped: saving,
    saved,
    savedAfterTap: savedAt - tapAt,
    pdfsSaved: whole,
    link,
  };
}

/**
 * Bare pdf.js over the slow link: the bench page is there already; pdf.js, its worker and the
 * document come over the link, to page 1 painted.
 * @param {BrowserContext} context
 * @param {string} benchUrl
 * @param {string} fileUrl
 * @param {number} pixelWidth
 */
async function firstVisitBare(context, benchUrl, fileUrl, pixelWidth) {
  const page = await context.newPage();
  await page.goto(benchUrl, { timeout: 120_000 });
  await page.waitForFunction(() => 'bench' in window, null, { timeout: 120_000 });
  /** @type {{ total: number }} */
  const r = await page.evaluate(
    ([url, px]) => window.bench.bareRange(url, px),
    /** @type {const} */ ([fileUrl, pixelWidth]),
  );
  return r.total;
}

/**
 * The link as the page and as its service worker see it, the save over: one uncached download
 * of `bytes` by each, against what the link's round trips and rate make of it.
 * @param {BrowserContext} context
 * @param {Page} page
 * @param {string} origin
 */
async function linkCheck(context, page, origin, bytes = 100_000) {
  const worker = context.serviceWorkers()[0];
  /** @param {string} u */
  const timed = async (u) => {
    const started = performance.now();
    const response = await fetch(u, { cache: 'no-store' });
    await response.arrayBuffer();
    return performance.now() - started;
  };
  const url = `${origin}/__bench/link/${bytes}`;
  return {
    page: await page.evaluate(timed, `${url}?page`),
    worker: worker ? await worker.evaluate(timed, `${url}?worker`) : Number.NaN,
    expected: slowLink.latency + (bytes * 1000) / slowLink.downloadThroughput,
  };
}

/**
 * @param {{
 *   newContext: NewContext; probedContext: NewContext; serviceWorkerContext: NewContext;
 *   origin: string; benchUrl: string; asset: string; fileUrl: string; pixelWidth: number;
 *   rounds?: number; rates?: number[]; firstVisitRounds?: number; parts?: Set<string> | null;
 * }} options
 */
export async function lowendBench({
  newContext,
  probedContext,
  serviceWorkerContext,
  origin,
  benchUrl,
  asset,
  fileUrl,
  pixelWidth,
  rounds = 5,
  rates = [4, 6],
  firstVisitRounds = Number(process.env.FIRST_VISIT_ROUNDS ?? 3),
  parts = null,
}) {
  /** @param {string} name */
  const wanted = (name) => parts === null || parts.has(name);
  /**
   * @template T
   * @param {NewContext} make
   * @param {(c: BrowserContext) => Promise<T>} fn
   */
  const inFresh = async (make, fn) => {
    const context = await make();
    try {
      return await fn(context);
    } finally {
      await context.close();
    }
  };
  /** @type {Record<string, any>} */
  const figures = {};
  if (wanted('tap')) {
    figures.tap = [];
    for (const rate of rates) {
      /** @type {Awaited<ReturnType<typeof appTap>>[]} */
      const app = [];
      /** @type {number[]} */
      const bare = [];
      for (let i = 0; i <= rounds; i++) {
        const order = i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
        /** @type {Record<string, any>} */
        const round = {};
        for (const what of order) {
          if (what === 'app')
            round.app = await inFresh(probedContext, (c) => appTap(c, origin, rate));
          else
            round.bare = await inFresh(newContext, (c) =>
              bareTap(c, benchUrl, asset, pixelWidth, rate),
            );
        }
        console.log(
          `CPU ${rate}× ${i === 0 ? 'warm-up' : `round ${i}`}: app ${ms(round.app.total)} (reader ${ms(round.app.toReader)}, page inserted ${ms(round.app.toInserted)}), cold bare ${ms(round.bare)}`,
        );
        if (i === 0) continue;
        app.push(round.app);
        bare.push(round.bare);
      }
      const appTotal = median(app.map((a) => a.total));
      const bareTotal = median(bare);
      figures.tap.push({
        rate,
        app: appTotal,
        appSpread: spread(app.map((a) => a.total)),
        toReader: median(app.map((a) => a.toReader)),
        toInserted: median(app.map((a) => a.toInserted)),
        bare: bareTotal,
        bareSpread: spread(bare),
        ratio: ratio(appTotal, bareTotal),
      });
    }
  }
  if (wanted('search')) {
    /** @type {Awaited<ReturnType<typeof searchKeys>>[]} */
    const runs = [];
    for (let i = 0; i < rounds; i++) {
      runs.push(await inFresh(newContext, (c) => searchKeys(c, origin, 4)));
      const r = runs.at(-1);
      console.log(
        `search at CPU 4×, run ${i + 1}: first key ${ms(Number(r?.first))}, then ${ms(Number(r?.next))} a key, longest frame ${ms(Number(r?.longestFrame))}`,
      );
    }
    figures.search = {
      rate: 4,
      first: median(runs.map((r) => r.first)),
      next: median(runs.map((r) => r.next)),
      longestFrame: Math.max(...runs.map((r) => r.longestFrame)),
      longestFrameMedian: median(runs.map((r) => r.longestFrame)),
    };
  }
  if (wanted('zoom')) {
    /** @type {number[][]} */
    const taps = [];
    /** @type {number[][]} */
    const pinches = [];
    for (let i = 0; i < rounds; i++) {
      taps.push(await inFresh(probedContext, (c) => zoomFrames(c, origin, 4)));
      pinches.push(await inFresh(probedContext, (c) => pinchFrames(c, origin, 4)));
      const [toTwo, toThree] = /** @type {number[]} */ (taps.at(-1));
      const [pinchOut, pinchOn] = /** @type {number[]} */ (pinches.at(-1));
      console.log(
        `zoom at CPU 4×, run ${i + 1}: longest frame, double tap ${ms(Number(toTwo))} (to 2.33), ${ms(Number(toThree))} (to 3.67); pinch ${ms(Number(pinchOut))} (to 2.4), ${ms(Number(pinchOn))} (to 3.6)`,
      );
    }
    figures.zoom = {
      rate: 4,
      toTwo: median(taps.map((r) => Number(r[0]))),
      toThree: median(taps.map((r) => Number(r[1]))),
      longest: Math.max(...taps.flat()),
      pinchOut: median(pinches.map((r) => Number(r[0]))),
      pinchOn: median(pinches.map((r) => Number(r[1]))),
      pinchLongest: Math.max(...pinches.flat()),
    };
  }
  if (wanted('firstVisit')) {
    // The link is below the browser: the page, its service worker and its workers all fetch
    // through it, as on a phone.
    const link = await slowLinkTo(origin, {
      roundTripMs: slowLink.latency,
      bytesPerSecond: slowLink.downloadThroughput,
    });
    /** @param {string} url */
    const over = (url) => url.replace(origin, link.origin);
    /** @type {Awaited<ReturnType<typeof firstVisitApp>>[]} */
    const app = [];
    /** @type {number[]} */
    const bare = [];
    /** @type {number[]} */
    const unsaved = [];
    try {
      for (let i = 0; i < firstVisitRounds; i++) {
        const order = i % 2 === 0 ? ['app', 'unsaved', 'bare'] : ['bare', 'unsaved', 'app'];
        for (const what of order) {
          if (what === 'app')
            app.push(await inFresh(serviceWorkerContext, (c) => firstVisitApp(c, link.origin)));
          else if (what === 'unsaved')
            unsaved.push(await inFresh(probedContext, (c) => firstVisitUnsaved(c, link.origin)));
          else
            bare.push(
              await inFresh(newContext, (c) =>
                firstVisitBare(c, over(benchUrl), over(fileUrl), pixelWidth),
              ),
            );
        }
        const a = app.at(-1);
        console.log(
          `first visit over Slow 4G, run ${i + 1}: app ${ms(Number(a?.total))} (saving when tapped: ${a?.savingWhenTapped}; "Ready to use offline" ${a?.saved ? `${ms(Number(a?.savedAfterTap))} after the tap` : 'NOT SEEN'}, ${a?.pdfsSaved} documents saved), no save ${ms(Number(unsaved.at(-1)))}, bare pdf.js ${ms(Number(bare.at(-1)))}; ` +
            `100 kB over the link: page ${ms(Number(a?.link.page))}, service worker ${ms(Number(a?.link.worker))}, expected ${ms(Number(a?.link.expected))}`,
        );
      }
    } finally {
      await link.close();
    }
    const appTotal = median(app.map((a) => a.total));
    const bareTotal = median(bare);
    figures.firstVisit = {
      app: appTotal,
      bare: bareTotal,
      ratio: ratio(appTotal, bareTotal),
      unsaved: median(unsaved),
      savingWhenTapped: app.filter((a) => a.savingWhenTapped).length,
      saved: app.filter((a) => a.saved).length,
      savedAfterTap: median(app.map((a) => a.savedAfterTap)),
      runs: app.length,
      link: {
        page: median(app.map((a) => a.link.page)),
        worker: median(app.map((a) => a.link.worker)),
        expected: app[0]?.link.expected,
      },
    };
  }
  return figures;
}

/** @param {Record<string, any>} f */
export function lowendRows(f) {
  /** @type {import('./lib.mjs').Row[]} */
  const rows = [];
  for (const t of f.tap ?? []) {
    rows.push({
      measure: `tap "${textbook}" → page 1 painted, CPU ${t.rate}×, against cold bare pdf.js`,
      app: ms(t.app),
      reference: `${ms(t.bare)} cold bare, same throttle`,
      ratio: t.ratio.toFixed(2),
      note: `aim ≤ ${t.rate >= 6 ? '0.35' : '0.30'}; app ${t.appSpread.map((/** @type {number} */ x) => x.toFixed(0)).join('–')}, bare ${t.bareSpread.map((/** @type {number} */ x) => x.toFixed(0)).join('–')} ms; reader on screen ${ms(t.toReader)}, page in ${ms(t.toInserted)}`,
    });
  }
  if (f.search) {
    rows.push({
      measure: `search: first query typed (first key → results painted), CPU ${f.search.rate}×`,
      app: ms(f.search.first),
      reference: `${ms(f.search.next)} a later query`,
      ratio: ratio(f.search.first, f.search.next).toFixed(2),
      note: `aim ≤ 100 ms; longest frame while typing ${ms(f.search.longestFrame)} (aim ≤ 50)`,
    });
  }
  if (f.zoom) {
    rows.push({
      measure: `double tap → zoom: longest frame, CPU ${f.zoom.rate}×`,
      app: ms(f.zoom.longest),
      reference: '33 ms two frames',
      ratio: ratio(f.zoom.longest, 33).toFixed(2),
      note: `medians: to 2.33 ${ms(f.zoom.toTwo)}, to 3.67 ${ms(f.zoom.toThree)}; aim ≤ 33 ms`,
    });
    if (f.zoom.pinchLongest !== undefined) {
      rows.push({
        measure: `pinch → zoom: longest frame, CPU ${f.zoom.rate}×`,
        app: ms(f.zoom.pinchLongest),
        reference: '33 ms two frames',
        ratio: ratio(f.zoom.pinchLongest, 33).toFixed(2),
        note: `medians: to 2.4 ${ms(f.zoom.pinchOut)}, to 3.6 ${ms(f.zoom.pinchOn)}; aim ≤ 33 ms`,
      });
    }
  }
  if (f.firstVisit) {
    rows.push({
      measure: `first visit over Slow 4G: tap "${textbook}" while the course saves → page 1`,
      app: ms(f.firstVisit.app),
      reference: `${ms(f.firstVisit.bare)} bare pdf.js, its code and the document over the link`,
      // A tap after the save has ended measures nothing of what it is about.
      ratio: f.firstVisit.savingWhenTapped > 0 ? f.firstVisit.ratio.toFixed(2) : '—',
      note:
        f.firstVisit.savingWhenTapped > 0
          ? `aim ≤ 1.0; saving when tapped in ${f.firstVisit.savingWhenTapped}/${f.firstVisit.runs}; ${ms(f.firstVisit.unsaved)} with no service worker saving; course saved ("Ready to use offline") in ${f.firstVisit.saved}/${f.firstVisit.runs}, ${ms(f.firstVisit.savedAfterTap)} after the tap; 100 kB over the link: page ${ms(f.firstVisit.link.page)}, service worker ${ms(f.firstVisit.link.worker)} (${ms(f.firstVisit.link.expected)} expected)`
          : 'NOT MEASURED: the save was over before the tap',
    });
  }
  return rows;
}
