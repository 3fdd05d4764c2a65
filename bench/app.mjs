// The app's own figures, walked through the production build as a user would: tap to page 1
// against bare pdf.js, page turns of a loaded page, and the scripts behind the home screen.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { bounded, median, phoneHelpers, root, sleep } from './lib.mjs';

/** @import { Browser, BrowserContext, CDPSession, Page } from 'playwright-core' */

const { drag, screensStill } = await phoneHelpers();

export const chapter = 'Ch.3. The Noun or Nouns';
export const textbook = 'English Grammar 3';
export const textbookKey = 'pdfs/6-English-Grammar-Chapter-3.pdf';
export const probeScript = resolve(import.meta.dirname, 'probe.js');

/**
 * @param {Page} page
 * @param {string} name
 */
export const button = (page, name) => page.getByRole('button', { name, exact: true });
/**
 * A document card is named by its name and the hint it shows.
 * @param {Page} page
 * @param {string} name
 */
export const documentButton = (page, name) =>
  page.getByRole('button', { name: `${name} Click to Open PDF`, exact: true });
/**
 * @param {Page} page
 * @param {string} prefix
 */
export const indicatorReads = (page, prefix, timeout = 20_000) =>
  page.waitForFunction(
    (p) => document.querySelector('.viewer-indicator')?.textContent?.startsWith(p) ?? false,
    prefix,
    { timeout },
  );
/**
 * The probe's figures so far, as data.
 * @param {Page} page
 * @returns {Promise<any>}
 */
const probe = (page) =>
  page.evaluate(() => {
    const { afterNextPaint, arm, watchPage, ...figures } = window.__probe;
    return JSON.parse(JSON.stringify(figures));
  });

/**
 * Splash, home, "Study", the chapter, then a user's pause on the documents screen;
 * `atChapterList` runs once the chapter list shows the chapter.
 * @param {Page} page
 * @param {string} origin
 * @param {number} pauseMs
 * @param {{ atChapterList?: () => Promise<unknown> }} [options]
 */
export async function walkToDocuments(page, origin, pauseMs, { atChapterList } = {}) {
  await page.goto(`${origin}/`);
  await button(page, 'Study').tap({ timeout: 20_000 });
  if (atChapterList) {
    await button(page, chapter).waitFor({ timeout: 20_000 });
    await atChapterList();
  }
  await button(page, chapter).tap({ timeout: 20_000 });
  await page.locator('[data-screen=documents]').waitFor();
  await documentButton(page, textbook).waitFor();
  await sleep(pauseMs);
}

/**
 * Splash, home and "Study": the chapter list shown and at rest.
 * @param {Page} page
 * @param {string} origin
 */
export async function chapterListAtRest(page, origin) {
  await page.goto(`${origin}/`);
  await button(page, 'Study').tap({ timeout: 20_000 });
  await page.locator('[data-screen=chapters]').waitFor();
  await screensStill(page);
}

/**
 * Walks to the documents screen, opens `document` (the textbook unless told) and waits for page
 * 1 drawn and at rest: what a student who has looked at it finds.
 * @param {Page} page
 * @param {string} origin
 * @param {{ document?: string; pauseMs?: number; restMs?: number }} [options]
 */
export async function openAtRest(
  page,
  origin,
  { document = textbook, pauseMs = 1500, restMs = 1200 } = {},
) {
  await walkToDocuments(page, origin, pauseMs);
  await documentButton(page, document).tap();
  await indicatorReads(page, '1/');
  await page.locator('.page-strip-cell[data-page="1"] canvas.page-view-image').waitFor();
  await sleep(restMs);
}

/**
 * One fresh phone: tap the textbook, time it to the frame after page 1 is painted; then page
 * turns of an already loaded page by button and by swipe.
 * @param {BrowserContext} context
 * @param {string} origin
 */
export async function appRound(
  context,
  origin,
  { pauseMs = 1500, turns = true, turnRate = 1 } = {},
) {
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await walkToDocuments(page, origin, pauseMs);

  await page.evaluate(() => window.__probe.arm());
  await documentButton(page, textbook).tap();
  await page.waitForFunction(() => window.__probe.pagePainted !== null, null, { timeout: 30_000 });
  await page
    .waitForFunction(() => window.__probe.elementRender !== null, null, { timeout: 1000 })
    .catch(() => {});
  const p = await probe(page);
  const tap = p.touchStart;
  /** @type {Opening} */
  const open = {
    total: p.pagePainted - tap,
    tapToClick: p.clickHandled - tap,
    toReader: p.readerInserted - tap,
    toInserted: p.pageInserted - tap,
    elementRender: p.elementRender ? p.elementRender - tap : Number.NaN,
    workerBeforeTap: p.workerCreated.length > 0 && p.workerCreated[0] < tap,
    workerStartedAt: p.workerCreated.length > 0 ? p.workerCreated[0] - tap : Number.NaN,
  };
  /** @type {ProbeCall[]} */
  const calls = p.calls;
  const count = calls.find((c) => c.method === 'getNumberOfPages' && c.sent > tap);
  const page1 = calls.find((c) => c.method === 'getPage' && c.page === 1 && c.sent > tap);
  if (count && page1) {
    open.countSent = count.sent - tap;
    open.countCall = Number(count.replied) - count.sent;
    open.pageCall = Number(page1.replied) - page1.sent;
    open.imageShown = p.pageInserted - Number(page1.replied);
  }
  /** @type {{ open: typeof open; errors: string[]; buttonTurn?: Turn; swipeTurn?: Turn }} */
  const result = { open, errors };
  if (!turns) return result;

  const touch = await context.newCDPSession(page);
  await indicatorReads(page, '1/');
  // Visit page 2 once, so its image sits in its slot, and come back.
  await button(page, 'Next').tap();
  await indicatorReads(page, '2/');
  await page
    .locator('.page-strip-cell[data-page="2"] .page-view-image')
    .waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => !document.querySelector('.viewer-nav-button[disabled]'));
  await sleep(500);
  await button(page, 'Previous').tap();
  await indicatorReads(page, '1/');
  await sleep(500);

  // The turns at the phone's CPU where asked for; the opening above at the machine's.
  if (turnRate !== 1) await touch.send('Emulation.setCPUThrottlingRate', { rate: turnRate });
  result.buttonTurn = await timedTurn(page, () => button(page, 'Next').tap());

  await button(page, 'Previous').tap();
  await indicatorReads(page, '1/');
  await sleep(500);
  result.swipeTurn = await timedTurn(page, () =>
    drag(touch, { x: 330, y: 380 }, { x: 70, y: 380 }),
  );
  return result;
}

/** @typedef {Awaited<ReturnType<typeof timedTurn>>} Turn */

/**
 * Tap to page 1 painted, and its steps, from the touch (ms).
 * @typedef {object} Opening
 * @property {number} total
 * @property {number} tapToClick
 * @property {number} toReader
 * @property {number} toInserted
 * @property {number} elementRender
 * @property {boolean} workerBeforeTap
 * @property {number} workerStartedAt
 * @property {number} [countSent]
 * @property {number} [countCall]
 * @property {number} [pageCall]
 * @property {number} [imageShown]
 */

/**
 * Watches every frame from the gesture until page 2 rests in view.
 * @param {Page} page
 * @param {() => Promise<unknown>} gesture
 */
async function timedTurn(page, gesture) {
  await page.evaluate(() => {
    window.__probe.arm();
    window.__probe.watchPage(2);
  });
  await gesture();
  await page.waitForFunction(() => window.__probe.frames?.done === true, null, {
    timeout: 10_000,
  });
  const p = await probe(page);
  /** @type {NonNullable<Probe['frames']>} */
  const { frames, firstVisible, settled } = p.frames;
  /** @type {number} */
  const start = p.touchStart;
  const painted = (/** @type {number} */ i) => Number(frames[i]?.painted);
  const after = frames.filter((f) => f.now > start);
  /** @param {number | null} i */
  const framesTo = (i) =>
    i === null ? Number.NaN : frames.slice(0, i + 1).filter((f) => f.now > start).length;
  const intervals = after.slice(1).map((f, i) => f.frameTime - Number(after[i]?.frameTime));
  return {
    toFirstVisible: firstVisible === null ? Number.NaN : painted(firstVisible) - start,
    toSettled: settled === null ? Number.NaN : painted(settled) - start,
    firstMoveToFirstVisible:
      firstVisible === null || p.touchMove === null
        ? Number.NaN
        : painted(firstVisible) - p.touchMove,
    liftToSettled:
      settled === null || p.touchEnd === null ? Number.NaN : painted(settled) - p.touchEnd,
    framesToFirstVisible: framesTo(firstVisible),
    framesToSettled: framesTo(settled),
    frameMs: median(intervals),
    clickHandled: p.clickHandled === null ? Number.NaN : p.clickHandled - start,
    frames: after.map((f) => ({
      at: Math.round((Number(f.painted) - start) * 10) / 10,
      left: f.left === null ? null : Math.round(f.left * 10) / 10,
    })),
  };
}

/**
 * Bare pdf.js on the bench page, same origin, fresh context.
 * @param {BrowserContext} context
 * @param {string} benchUrl
 * @param {string} fileUrl
 * @param {number} cssWidth
 * @param {number} [pixelWidth]
 */
export async function bareRound(context, benchUrl, fileUrl, cssWidth, pixelWidth) {
  const page = await context.newPage();
  await page.goto(benchUrl);
  await page.waitForFunction(() => 'bench' in window);
  return page.evaluate(
    ([url, css, px]) => window.bench.barePainted(url, css, px ?? undefined),
    /** @type {const} */ ([fileUrl, cssWidth, pixelWidth ?? null]),
  );
}

/** Strings only pdf.js's own code carries. */
function pdfjsMarkers() {
  const { version } = JSON.parse(
    readFileSync(resolve(root, 'node_modules/pdfjs-dist/package.json'), 'utf8'),
  );
  return ['GlobalWorkerOptions', 'PDFDocumentProxy', 'Setting up fake worker', version];
}

/**
 * Every script the page loads from navigation until the home screen is shown (its "Study"
 * tile visible), with bytes as served, gzip -9 bytes, and whether pdf.js is in it.
 * @param {BrowserContext} context
 * @param {string} origin
 * @param {string} outDir
 */
export async function startupScripts(context, origin, outDir) {
  const page = await context.newPage();
  const markers = pdfjsMarkers();
  /** @type {{ url: string; type: string; beforeHome: boolean; body: Promise<Buffer | null> }[]} */
  const seen = [];
  let home = false;
  page.on('response', (response) => {
    const type = response.request().resourceType();
    const url = response.url();
    if (type !== 'script' && !/\.m?js(\?|$)/.test(new URL(url).pathname)) return;
    seen.push({ url, type, beforeHome: !home, body: response.body().catch(() => null) });
  });
  await page.goto(`${origin}/`);
  await button(page, 'Study').waitFor({ state: 'visible', timeout: 20_000 });
  home = true;
  const [shownAt, splashAt] = await page.evaluate(() => [
    performance.now(),
    performance.getEntriesByName('quorvel:splash-start')[0]?.startTime ?? Number.NaN,
  ]);
  await sleep(1500);
  const scripts = [];
  for (const s of seen) {
    const body = await s.body;
    const text = body ? body.toString('latin1') : '';
    scripts.push({
      path: new URL(s.url).pathname,
      type: s.type,
      beforeHome: s.beforeHome,
      bytes: body?.length ?? 0,
      gzip: body ? gzipSync(body, { level: 9 }).length : 0,
      pdfjs: markers.filter((m) => text.includes(m)),
    });
  }
  const before = scripts.filter((s) => s.beforeHome);
  // What the build holds that the home screen did not need.
  const loaded = new Set(scripts.map((s) => s.path));
  const lazy = readdirSync(join(outDir, 'app'))
    .filter((f) => /\.m?js$/.test(f) && !loaded.has(`/app/${f}`))
    .map((f) => {
      const body = readFileSync(join(outDir, 'app', f));
      return {
        path: `/app/${f}`,
        bytes: statSync(join(outDir, 'app', f)).size,
        gzip: gzipSync(body, { level: 9 }).length,
        pdfjs: markers.filter((m) => body.toString('latin1').includes(m)),
      };
    });
  return {
    splashStartMs: splashAt,
    homeShownMs: shownAt,
    scripts,
    beforeHome: {
      count: before.length,
      bytes: before.reduce((a, s) => a + s.bytes, 0),
      gzip: before.reduce((a, s) => a + s.gzip, 0),
      pdfjs: before.filter((s) => s.pdfjs.length > 0).map((s) => s.path),
    },
    lazy,
  };
}

export const longChapter = 'Ch.11. Verbs and Their Forms';
export const longTextbook = 'English Grammar 11';

/**
 * Opens the 64-page textbook of the long chapter after a user's pause on its documents.
 * @param {BrowserContext} context
 * @param {string} origin
 */
async function openLongTextbook(context, origin) {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await button(page, 'Study').tap({ timeout: 20_000 });
  await button(page, longChapter).tap({ timeout: 20_000 });
  await documentButton(page, longTextbook).waitFor();
  await sleep(1500);
  await documentButton(page, longTextbook).tap();
  await indicatorReads(page, '1/');
  const pages = Number(
    (await page.locator('.viewer-indicator').textContent())?.split('/')[1] ?? Number.NaN,
  );
  return { page, pages };
}

/**
 * Turns with Next, each after `pauseMs` looking at the page: per turn, the frames in which the
 * incoming page shows its spinner.
 * @param {BrowserContext} context
 * @param {string} origin
 */
export async function turnsAfterPause(context, origin, { turns = 10, pauseMs = 600 } = {}) {
  const { page, pages } = await openLongTextbook(context, origin);
  /** @type {number[]} */
  const spinnerFrames = [];
  for (let n = 2; n <= turns + 1; n++) {
    await sleep(pauseMs);
    await page.evaluate((n) => {
      window.__probe.arm();
      window.__probe.watchPage(n, 5000);
    }, n);
    await button(page, 'Next').tap();
    await page.waitForFunction(() => window.__probe.frames?.done === true, null, {
      timeout: 10_000,
    });
    const frames = await page.evaluate(
      () => window.__probe.frames?.frames.map((f) => f.spinner) ?? [],
    );
    spinnerFrames.push(frames.filter(Boolean).length);
  }
  return { pages, spinnerFrames };
}

/**
 * @param {Page} page
 * @param {number} x
 * @param {number} y
 */
async function doubleTapAt(page, x, y) {
  await page.touchscreen.tap(x, y);
  await sleep(60);
  await page.touchscreen.tap(x, y);
}

export const longTextbookKey = 'pdfs/6-English-Grammar-Chapter-11.pdf';

/**
 * Double taps up the zoom steps on page 1 of the 64-page textbook, or of `document` (bytes
 * served in its place); for 3.67 and 5, how long after the zoom animation ended (its
 * transitionend) the screen centre first showed at least 0.9 image px per device px (negative:
 * before it ended), and the image px per device px there 1.5 s after it ended.
 * @param {BrowserContext} context
 * @param {string} origin
 * @param {{ document?: Buffer | Uint8Array | null; timeoutMs?: number }} [options]
 */
export async function zoomSharpness(context, origin, { document = null, timeoutMs = 15_000 } = {}) {
  if (document) {
    await context.route(`**/bundle/${longTextbookKey}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: Buffer.from(document) }),
    );
  }
  const { page } = await openLongTextbook(context, origin);
  await sleep(800);
  await doubleTapAt(page, 200, 380); // 2.33
  await sleep(1500);
  const steps = [];
  for (const zoom of [11 / 3, 5]) {
    await page.evaluate(
      ([zoom, t]) => window.__probe.watchSharpness(0.9, zoom, t),
      /** @type {const} */ ([zoom, timeoutMs]),
    );
    await doubleTapAt(page, 200, 380);
    await page.waitForFunction(() => window.__probe.zoomSettledAt !== null, null, {
      timeout: 5000,
    });
    await page
      .waitForFunction(() => window.__probe.sharpAt !== null, null, { timeout: timeoutMs })
      .catch(() => {});
    const settledAt = Number(await page.evaluate(() => window.__probe.zoomSettledAt));
    const since = await page.evaluate((t) => performance.now() - t, settledAt);
    if (since < 1500) await sleep(1500 - since);
    const { sharpAt, sharp } = await page.evaluate(() => ({
      sharpAt: window.__probe.sharpAt,
      sharp: window.__probe.sharpness(),
    }));
    steps.push({
      zoom: Number(zoom.toFixed(2)),
      pixelsPerDevicePixel: sharp.pixelsPerDevicePixel,
      layer: sharp.layer,
      sharpAfterSettleMs: sharpAt == null ? Number.NaN : sharpAt - settledAt,
    });
  }
  await page.close();
  return steps;
}

/**
 * Proportional set size of a process and all its descendants, in MB (Linux /proc).
 * @param {number} rootPid
 */
function treeMemoryMb(rootPid) {
  /** @type {Map<number, number[]>} */
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  let kb = 0;
  /** @param {number} pid */
  const visit = (pid) => {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(rootPid);
  return kb / 1024;
}

/** The Chromium processes this node process started: the bench's own browsers. */
function browserPids() {
  /** @type {number[]} */
  const pids = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === process.pid && /chrom/.test(readFileSync(`/proc/${name}/comm`, 'utf8'))) {
        pids.push(Number(name));
      }
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/**
 * Runs `work(browser, memoryMb)` in a browser of its own: `memoryMb()` reads the memory of all
 * its processes (browser, renderers with their workers, GPU, utilities), PSS from /proc.
 * @template {Browser | BrowserContext} L
 * @template T
 * @param {() => Promise<L>} launch
 * @param {(browser: L, memoryMb: () => number) => Promise<T>} work
 * @returns {Promise<T>}
 */
export async function inOwnBrowser(launch, work) {
  const before = new Set(browserPids());
  const browser = await launch();
  try {
    const pid = browserPids().find((p) => !before.has(p));
    if (pid === undefined) throw new Error('the browser just launched has no process here');
    return await work(browser, () => treeMemoryMb(pid));
  } finally {
    await browser.close();
  }
}

/**
 * @typedef {object} WorkerSessions
 * @property {Promise<unknown>} attached
 * @property {() => Promise<unknown>} collect
 */

/** @type {WeakMap<CDPSession, WorkerSessions>} */
const workersOf = new WeakMap();

/**
 * Garbage collection in a page's workers (the app's page renderer, pdf.js's worker), through
 * the page's session: V8 collects a quiet worker's garbage only once enough of it has grown, so
 * a reading would otherwise catch up to a hundred MB of it, more or less at random.
 * @param {CDPSession} cdp
 * @returns {WorkerSessions}
 */
function workerSessions(cdp) {
  let workers = workersOf.get(cdp);
  if (workers) return workers;
  /** @type {Set<string>} */
  const sessions = new Set();
  /** @type {Map<string, () => void>} */
  const waiting = new Map();
  let nextId = 0;
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') sessions.add(e.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (e) => sessions.delete(e.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const { id } = JSON.parse(e.message);
    waiting.get(`${e.sessionId}:${id}`)?.();
  });
  /**
   * @param {string} sessionId
   * @param {string} method
   * @returns {Promise<void>}
   */
  const send = (sessionId, method) =>
    new Promise((done) => {
      const id = ++nextId;
      waiting.set(`${sessionId}:${id}`, done);
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => done());
    });
  workers = {
    attached: cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    }),
    // A worker that ends meanwhile answers nothing: each is given a second at most.
    collect: () =>
      Promise.all(
        [...sessions].map((id) => bounded(send(id, 'HeapProfiler.collectGarbage'), 1000, null)),
      ),
  };
  workersOf.set(cdp, workers);
  return workers;
}

/**
 * The memory once the page has been still a while and the garbage of the page and of its
 * workers has been collected.
 * @param {CDPSession} cdp
 * @param {() => number} memoryMb
 */
export async function memoryAtRest(cdp, memoryMb) {
  const workers = workerSessions(cdp);
  await workers.attached;
  await sleep(1500);
  await cdp.send('HeapProfiler.collectGarbage');
  await workers.collect();
  await sleep(500);
  return memoryMb();
}

/**
 * Next, then waits until page `n` is on screen with its image drawn.
 * @param {Page} page
 * @param {number} n
 */
export async function nextTo(page, n) {
  await button(page, 'Next').tap();
  await indicatorReads(page, `${n}/`);
  await page
    .locator(`.page-strip-cell[data-page="${n}"] canvas.page-view-image`)
    .waitFor({ timeout: 20_000 });
}

/**
 * Browser memory (a browser of its own, see inOwnBrowser) with page 1 of the 64-page textbook
 * on screen, then after paging through all of it with Next, and again after going back to
 * page 1. Garbage is collected before each reading.
 * @param {() => Promise<Browser>} launch
 * @param {(browser: Browser) => Promise<BrowserContext>} newContext
 * @param {string} origin
 */
export function memoryPagingThrough(launch, newContext, origin) {
  return inOwnBrowser(launch, async (browser, memoryMb) => {
    const context = await newContext(browser);
    const { page, pages } = await openLongTextbook(context, origin);
    const cdp = await context.newCDPSession(page);
    const reading = () => memoryAtRest(cdp, memoryMb);
    await page.locator('.page-strip-cell[data-page="1"] canvas.page-view-image').waitFor();
    const atPageOne = await reading();
    /** @type {number[]} */
    const kept = [];
    for (let n = 2; n <= pages; n++) {
      await nextTo(page, n);
      if (n === Math.round(pages / 2)) kept.push(await reading());
    }
    const atLastPage = await reading();
    await button(page, 'First').tap();
    await indicatorReads(page, '1/');
    const backAtOne = await reading();
    return { pages, atPageOne, halfway: kept[0], atLastPage, backAtOne };
  });
}

/**
 * The anchor for tap to page 1: bare pdf.js, cold, on the bench page in a fresh
 * context: load pdf.js, read the bytes, parse, draw page 1 at `pixelWidth`, one frame.
 * @param {BrowserContext} context
 * @param {string} benchUrl
 * @param {string} asset
 * @param {number} pixelWidth
 */
export async function coldBareRound(context, benchUrl, asset, pixelWidth) {
  const page = await context.newPage();
  await page.goto(benchUrl);
  await page.waitForFunction(() => 'bench' in window);
  return page.evaluate(
    ([a, px]) => window.bench.bare(a, px),
    /** @type {const} */ ([asset, pixelWidth]),
  );
}
