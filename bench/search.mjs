// Course search figures, walked through the production build as a student would: a query typed
// to its results painted, on the course and on a generated course ten times larger, with the CPU
// slowed to a phone's (4×) and not; opening the search until it answers; a result tapped to its
// page painted with the marks; and the index's share of the bytes saved for offline use.
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runnerImport } from 'vite';
import { button, chapter, chapterListAtRest, textbook } from './app.mjs';
import { median, ms, phoneHelpers, ratio, root, sleep, spread } from './lib.mjs';

/**
 * @import { BrowserContext, Page } from 'playwright-core'
 * @import { IndexedDocument, SearchIndexFile } from '../src/search/indexFile.ts'
 * @import { NewContext, Row } from './lib.mjs'
 */

const { screensStill } = await phoneHelpers();

export const searchProbeScript = resolve(import.meta.dirname, 'search-probe.js');

/** How many times slower than this machine a phone's CPU is taken to be (CDP throttling). */
export const phoneRate = 4;

/** Queries of different shapes; every one is the last of its keystrokes that is timed. */
export const queries = [
  { shape: 'rare word', text: 'jaipur' },
  { shape: 'common word', text: 'noun' },
  { shape: 'word on many pages', text: 'verb' },
  { shape: 'word on every page', text: 'the' },
  { shape: 'two words', text: 'collective noun' },
  { shape: 'quoted phrase', text: '"past perfect"' },
  { shape: 'prefix while typing', text: 'adjec' },
  { shape: 'typo', text: 'adjectve' },
  { shape: 'plural', text: 'pronouns' },
  { shape: 'two rare words', text: 'meera visited' },
];

const aims = { courseMs: 50, largeMs: 100, offlineShare: 0.15, framesToMarks: 1 };

/** @param {number} bytes */
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
/** @param {number} bytes */
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
/** @param {number} share */
const percent = (share) => `${(share * 100).toFixed(1)} %`;

/**
 * The app's TypeScript search modules, loaded through Vite for plain Node.
 * @returns {Promise<typeof import('../src/search/indexFile.ts') & typeof import('../src/search/engine.ts')>}
 */
async function searchModules() {
  /** @param {string} path */
  const load = async (path) =>
    (await runnerImport(resolve(root, path), { configFile: false, logLevel: 'warn' })).module;
  const [indexFile, engine] = await Promise.all([
    load('src/search/indexFile.ts'),
    load('src/search/engine.ts'),
  ]);
  return { ...indexFile, ...engine };
}

/**
 * The precache manifest's entries in the built service worker, one per address. The plugin
 * appends the web app manifest and its icons again without sizes; those take their size on disk.
 * @param {string} outDir
 */
export function precacheEntries(outDir) {
  const sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
  /** @type {Map<string, number | null>} */
  const byUrl = new Map();
  let listed = 0;
  for (const [literal] of sw.matchAll(/\{[^{}]*"url":"[^"]*"[^{}]*\}/g)) {
    let entry;
    try {
      entry = JSON.parse(literal);
    } catch {
      continue;
    }
    if (typeof entry.url !== 'string' || !('revision' in entry)) continue;
    listed++;
    const known = byUrl.get(entry.url);
    if (typeof entry.bytes === 'number') byUrl.set(entry.url, entry.bytes);
    else if (known === undefined) byUrl.set(entry.url, null);
  }
  let withoutBytes = 0;
  for (const [url, bytes] of byUrl) {
    if (bytes !== null) continue;
    withoutBytes++;
    byUrl.set(url, statSync(join(outDir, url)).size);
  }
  // Every entry has its size by now.
  return { byUrl: /** @type {Map<string, number>} */ (byUrl), listed, withoutBytes };
}

/**
 * @param {string} outDir
 * @param {string} indexKey
 */
function offlineShare(outDir, indexKey) {
  const { byUrl, listed, withoutBytes } = precacheEntries(outDir);
  const indexBytes = byUrl.get(`bundle/${indexKey}`);
  if (indexBytes === undefined) throw new Error(`bundle/${indexKey} is not precached`);
  const totalBytes = [...byUrl.values()].reduce((sum, bytes) => sum + bytes, 0);
  return {
    indexBytes,
    totalBytes,
    entries: byUrl.size,
    listed,
    withoutBytes,
    share: indexBytes / totalBytes,
    shareOfTheRest: indexBytes / (totalBytes - indexBytes),
  };
}

/** @param {number} seed */
function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const onsets = 'b bl br c ch cl d dr f fl g gl gr h j k l m n p pl pr r s sk sl st t th tr v w z';
const nuclei = 'a e i o u ai ea ee oa oo ou';
const codas = '- - - n r l s m nd nt rt st ck';
/**
 * @param {string} list
 * @param {() => number} random
 */
const pick = (list, random) => {
  const items = list.split(' ');
  return String(items[Math.floor(random() * items.length)]).replace('-', '');
};

/**
 * The made-up word of a rank, the same each run.
 * @param {number} rank
 */
function coinedWord(rank) {
  const random = mulberry32(rank * 2654435761);
  let word = '';
  const syllables = 2 + Math.floor(random() * 3);
  for (let i = 0; i < syllables; i++) word += pick(onsets, random) + pick(nuclei, random);
  return word + pick(codas, random);
}

/**
 * A course ten times larger, as the real one might grow: the same 64 documents, each of
 * `pagesPerDocument` pages of paragraphs drawn at random, mostly from the same real document
 * (a chapter keeps to its topic), and a share of their words swapped for made-up ones drawn by
 * Zipf's law, so the vocabulary grows as text does, slower than the text (about 4× for 10×
 * the text). Deterministic from the seed.
 * @param {SearchIndexFile} real
 * @returns {IndexedDocument[]}
 */
function generatedCourse(
  real,
  { pagesPerDocument = 60, seed = 20_24, coinedShare = 0.03, ownShare = 0.8 } = {},
) {
  const random = mulberry32(seed);
  const pages = real.documents.flatMap((d) => d.pages).filter((p) => p.length > 0);
  const paragraphs = pages.flat();
  const pool = 8000;
  /** @type {Map<number, string>} */
  const coined = new Map();
  const word = () => {
    // Rank r with probability ∝ 1/r.
    const rank = Math.floor(Math.exp(random() * Math.log(pool)));
    if (!coined.has(rank)) coined.set(rank, coinedWord(rank));
    return /** @type {string} */ (coined.get(rank));
  };
  /** @param {string} paragraph */
  const recombined = (paragraph) =>
    paragraph
      .split(' ')
      .map((token) => (random() < coinedShare ? token.replace(/[A-Za-z]+/, word) : token))
      .join(' ');
  /**
   * @template T
   * @param {readonly T[]} list
   */
  const any = (list) => /** @type {T} */ (list[Math.floor(random() * list.length)]);
  return real.documents.map((d) => {
    const own = d.pages.flat();
    const paragraph = () => (own.length > 0 && random() < ownShare ? any(own) : any(paragraphs));
    return {
      path: d.path,
      pages: Array.from({ length: pagesPerDocument }, () =>
        Array.from({ length: any(pages).length }, () => recombined(paragraph())),
      ),
    };
  });
}

/** @param {readonly IndexedDocument[]} documents */
function courseFigures(documents) {
  const pages = documents.flatMap((d) => d.pages);
  const text = pages.map((p) => p.join('\n')).join('\n');
  const words = text.toLowerCase().match(/\p{L}+/gu) ?? [];
  return {
    documents: documents.length,
    pages: pages.length,
    characters: text.length,
    words: words.length,
    vocabulary: new Set(words).size,
  };
}

/**
 * The engine alone in Node: median of a few runs of each query, after one to warm up.
 * @param {import('../src/search/engine.ts').CourseSearch} search
 */
function engineTimes(search) {
  return queries.map(({ text }) => {
    search.search(text);
    /** @type {number[]} */
    const runs = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      const outcome = search.search(text);
      runs.push(performance.now() - started);
      if (i === 0 && !outcome) throw new Error(`no outcome for ${text}`);
    }
    return { text, ms: median(runs), hits: search.search(text)?.hits.length ?? 0 };
  });
}

/**
 * The home screen, "Study", and the chapter list at rest, with the CPU at `rate`.
 * @param {BrowserContext} context
 * @param {string} origin
 * @param {number} rate
 */
async function toChapters(context, origin, rate) {
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await chapterListAtRest(page, origin);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await sleep(300);
  return { page, errors };
}

/** @param {Page} page */
const untilQuiet = (page, quietMs = 250) =>
  page.waitForFunction(
    (q) => {
      const p = window.__search;
      const now = performance.now();
      return now - p.lastKey > q && now - p.lastChange > q;
    },
    quietMs,
    { timeout: 20_000, polling: 50 },
  );

/**
 * Taps "Search the course"; the probe types a query the moment the field takes the focus. Times
 * from the tap: focused, index fetched, first answer painted (the index read and searched).
 * @param {Page} page
 * @param {string} indexUrl
 */
async function openSearch(page, indexUrl) {
  await page.evaluate(() => window.__search.armOpen('noun'));
  await button(page, 'Search the course').tap();
  await page.waitForFunction(() => window.__search.open?.answeredPainted !== null, null, {
    timeout: 60_000,
    polling: 50,
  });
  const o = await page.evaluate((url) => {
    const { open } = window.__search;
    const entry = /** @type {PerformanceResourceTiming | undefined} */ (
      performance.getEntriesByName(url)[0]
    );
    const fetched = entry?.responseEnd ?? null;
    return { .../** @type {NonNullable<SearchProbe['open']>} */ (open), fetched };
  }, indexUrl);
  await screensStill(page);
  const tap = Number(o.touchStart);
  return {
    toFocused: Number(o.focused) - tap,
    toIndexFetched: o.fetched === null ? Number.NaN : o.fetched - tap,
    toAnswered: Number(o.answeredPainted) - tap,
  };
}

/**
 * Clears the field, types all but the last character and lets the results rest; then times the
 * last keystroke from its keydown (the event's time stamp) to the first task after the frame
 * that follows the first change of the results (the screen painted with them). When the results
 * stay the same (a word typed on to its end), to the first task after the frame that follows
 * the app's handling of the keystroke: the field and its results on screen then.
 * @param {Page} page
 * @param {{ shape: string; text: string }} query
 */
async function timeQuery(page, { shape, text }) {
  await page.locator('input.search-field').fill('');
  if (text.length > 1) await page.keyboard.type(text.slice(0, -1));
  await untilQuiet(page);
  await page.evaluate(() => window.__search.armKey());
  await page.keyboard.type(text.slice(-1));
  await page.waitForFunction(() => window.__search.key?.done, null, {
    timeout: 20_000,
    polling: 50,
  });
  /** @type {NonNullable<SearchProbe['key']>} */
  const k = await page.evaluate(() => JSON.parse(JSON.stringify(window.__search.key)));
  const keyAt = Number(k.timeStamp);
  const first = k.changes[0];
  const last = k.changes.at(-1);
  const painted = Math.max(k.inputPainted ?? Number.NaN, first?.painted ?? 0);
  return {
    shape,
    text,
    painted: painted - keyAt,
    resultsChanged: !!first,
    inputDelay: Number(k.handled) - keyAt,
    inputHandled: Number(k.input) - keyAt,
    changed: first ? first.at - keyAt : Number.NaN,
    lastChangePainted: last ? Number(last.painted) - keyAt : Number.NaN,
    changes: k.changes.length,
    status: k.status,
    correction: k.correction,
  };
}

/**
 * One fresh phone at `rate`: open the search, then every query `passes` times.
 * @param {NewContext} newContext
 * @param {string} origin
 * @param {{ rate: number; indexUrl: string; index: Buffer | null; passes: number }} options
 */
async function queryPhone(newContext, origin, { rate, indexUrl, index, passes }) {
  const context = await newContext();
  try {
    await context.addInitScript({ path: searchProbeScript });
    if (index) {
      await context.route(indexUrl, (route) =>
        route.fulfill({ status: 200, contentType: 'application/gzip', body: index }),
      );
    }
    const { page, errors } = await toChapters(context, origin, rate);
    const open = await openSearch(page, indexUrl);
    /** @type {Awaited<ReturnType<typeof timeQuery>>[]} */
    const runs = [];
    for (let pass = 0; pass < passes; pass++) {
      for (const query of queries) runs.push(await timeQuery(page, query));
    }
    return { rate, open, runs, errors };
  } finally {
    await context.close();
  }
}

/** @param {Awaited<ReturnType<typeof queryPhone>>} phone */
function summarised(phone) {
  const perQuery = queries.map(({ shape, text }) => {
    const runs = phone.runs.filter((r) => r.text === text);
    return {
      shape,
      text,
      painted: median(runs.map((r) => r.painted)),
      inputDelay: median(runs.map((r) => r.inputDelay)),
      inputHandled: median(runs.map((r) => r.inputHandled)),
      changed: median(runs.map((r) => r.changed)),
      lastChangePainted: median(runs.map((r) => r.lastChangePainted)),
      changes: Math.max(...runs.map((r) => r.changes)),
      resultsChanged: runs.some((r) => r.resultsChanged),
      status: runs[0]?.status ?? '',
      correction: runs[0]?.correction ?? null,
    };
  });
  const painted = phone.runs.map((r) => r.painted);
  return {
    rate: phone.rate,
    open: phone.open,
    painted: median(painted),
    spread: spread(painted),
    runs: phone.runs.length,
    unchanged: phone.runs.filter((r) => !r.resultsChanged).length,
    lost: painted.filter((x) => !Number.isFinite(x)).length,
    perQuery,
    errors: phone.errors,
  };
}

/**
 * The result for the chapter, document and page, as the search screen lists it.
 * @param {Page} page
 * @param {string} topic
 * @param {string} document
 * @param {number} pageNumber
 */
const resultButton = (page, topic, document, pageNumber) =>
  page
    .locator('[data-screen=search] .search-chapter', {
      has: page.getByRole('heading', { name: topic, exact: true }),
    })
    .locator('.search-result', {
      has: page.locator(`.search-result-page:text-is("Page ${pageNumber}")`),
    })
    .filter({ has: page.locator(`.search-result-document:text-is("${document}")`) });

/**
 * One fresh phone at `rate`: search "jaipur", tap the result for page 5 of the textbook, and
 * watch every frame from the tap until the page's marks have shown.
 * @param {NewContext} newContext
 * @param {string} origin
 * @param {number} rate
 */
async function tapPhone(newContext, origin, rate, pageNumber = 5) {
  const context = await newContext();
  try {
    await context.addInitScript({ path: searchProbeScript });
    const { page, errors } = await toChapters(context, origin, rate);
    await button(page, 'Search the course').tap();
    await page.waitForFunction(
      () => document.activeElement?.matches('input.search-field') ?? false,
      null,
      { timeout: 20_000, polling: 50 },
    );
    await screensStill(page);
    await page.keyboard.type('jaipur');
    const hit = resultButton(page, chapter, textbook, pageNumber);
    await hit.locator('mark').first().waitFor({ timeout: 30_000 });
    await untilQuiet(page);
    // The reader's code and page renderer are fetched while the student types; let them land.
    await sleep(500);
    await page.evaluate((n) => window.__search.armTap(n), pageNumber);
    await hit.tap();
    await page.waitForFunction(() => window.__search.tap?.done, null, {
      timeout: 40_000,
      polling: 100,
    });
    /** @type {NonNullable<SearchProbe['tap']>} */
    const t = await page.evaluate(() => JSON.parse(JSON.stringify(window.__search.tap)));
    const tap = Number(t.touchStart);
    const indicator = await page
      .locator('.viewer-indicator')
      .textContent({ timeout: 1000 })
      .catch(() => null);
    /** @param {number | null} i */
    const at = (i) => (i === null ? Number.NaN : Number(t.frames[i]?.painted) - tap);
    return {
      rate,
      indicator,
      frames: t.frames.length,
      canvasFrame: t.canvasFrame === null ? Number.NaN : t.canvasFrame + 1,
      highlightFrame: t.highlightFrame === null ? Number.NaN : t.highlightFrame + 1,
      framesBetween:
        t.canvasFrame === null || t.highlightFrame === null
          ? Number.NaN
          : t.highlightFrame - t.canvasFrame,
      toCanvas: at(t.canvasFrame),
      toHighlighted: at(t.highlightFrame),
      canvasInserted: t.canvasInserted === null ? Number.NaN : t.canvasInserted - tap,
      highlightInserted: t.highlightInserted === null ? Number.NaN : t.highlightInserted - tap,
      errors,
    };
  } finally {
    await context.close();
  }
}

/** @typedef {Awaited<ReturnType<typeof tapPhone>>} TapRun */

/** @param {TapRun[]} runs */
function tapSummary(runs) {
  /** @param {'framesBetween' | 'canvasFrame' | 'highlightFrame' | 'toCanvas' | 'toHighlighted' | 'canvasInserted' | 'highlightInserted'} key */
  const med = (key) => median(runs.map((r) => r[key]));
  return {
    phones: runs.length,
    framesBetween: med('framesBetween'),
    mostFramesBetween: Math.max(...runs.map((r) => r.framesBetween)),
    canvasFrame: med('canvasFrame'),
    highlightFrame: med('highlightFrame'),
    toCanvas: med('toCanvas'),
    toHighlighted: med('toHighlighted'),
    toHighlightedSpread: spread(runs.map((r) => r.toHighlighted)),
    canvasInserted: med('canvasInserted'),
    highlightInserted: med('highlightInserted'),
    runs,
  };
}

/**
 * @param {string} label
 * @param {ReturnType<typeof summarised>} s
 * @param {ReturnType<typeof engineTimes>} engine
 */
function printQueries(label, s, engine) {
  const o = s.open;
  console.log(
    `${label}, CPU ${s.rate}×: open → focused ${ms(o.toFocused)}, index fetched ${ms(o.toIndexFetched)}, first answer painted ${ms(o.toAnswered)}`,
  );
  for (const [i, q] of s.perQuery.entries()) {
    const extra =
      q.changes > 1 ? `, ${q.changes} changes, last painted ${ms(q.lastChangePainted)}` : '';
    const changed = q.resultsChanged ? `results changed ${ms(q.changed)}` : 'results unchanged';
    console.log(
      `  ${q.text.padEnd(16)} ${ms(q.painted).padStart(7)}  (keydown seen ${ms(q.inputDelay)}, keystroke handled ${ms(q.inputHandled)}, ${changed}${extra}; engine in Node ${engine[i]?.ms.toFixed(1)} ms)  ${q.status}${q.correction ? ` — ${q.correction}` : ''}`,
    );
  }
  console.log(
    `  median ${ms(s.painted)}, ${s.spread.map((x) => x.toFixed(0)).join('–')} ms; the last keystroke left the results as they were in ${s.unchanged} of ${s.runs} timings${s.lost ? `; ${s.lost} not measured` : ''}${s.errors.length ? `; page errors: ${s.errors.join(' | ')}` : ''}`,
  );
}

/**
 * Every search figure; `newContext` makes a fresh phone (test ads that never fill, no service
 * worker). `passes` is how often each query is timed in each phone.
 * @param {{
 *   newContext: NewContext;
 *   origin: string;
 *   outDir: string;
 *   passes?: number;
 *   tapPhones?: number;
 * }} setUp
 */
export async function searchBench({ newContext, origin, outDir, passes = 2, tapPhones = 3 }) {
  const started = performance.now();
  const m = await searchModules();
  const indexKey = m.searchIndexPath;
  const indexUrl = `${origin}/bundle/${indexKey.split('/').map(encodeURIComponent).join('/')}`;

  const offline = offlineShare(outDir, indexKey);
  console.log(
    `index ${kb(offline.indexBytes)} of ${mb(offline.totalBytes)} saved for offline use (${offline.entries} files): ${percent(offline.share)}, ${percent(offline.shareOfTheRest)} of the rest` +
      (offline.withoutBytes
        ? `; ${offline.withoutBytes} manifest entries listed again without bytes`
        : ''),
  );

  const realFile = await m.decodeIndexFile(readFileSync(join(outDir, 'bundle', indexKey)));
  const real = { ...courseFigures(realFile.documents), indexBytes: offline.indexBytes };
  const building = performance.now();
  const largeDocuments = generatedCourse(realFile);
  const largeBytes = Buffer.from(
    await m.encodeIndexFile(m.buildIndexFile(largeDocuments, 'bench: generated course')),
  );
  const large = {
    ...courseFigures(largeDocuments),
    indexBytes: largeBytes.byteLength,
    buildMs: performance.now() - building,
  };
  for (const [name, c] of /** @type {const} */ ([
    ['course', real],
    ['generated course', large],
  ])) {
    console.log(
      `${name}: ${c.documents} documents, ${c.pages} pages, ${(c.characters / 1e6).toFixed(2)} M characters, ${c.vocabulary} distinct words, index ${kb(c.indexBytes)}`,
    );
  }
  const engine = {
    course: engineTimes(m.CourseSearch.fromFile(realFile)),
    large: engineTimes(m.CourseSearch.fromFile(await m.decodeIndexFile(largeBytes))),
  };

  /** @typedef {`${'course' | 'large'}${'Throttled' | 'Unthrottled'}`} PhoneKey */
  // Every one is filled below.
  const phones = /** @type {Record<PhoneKey, ReturnType<typeof summarised>>} */ ({});
  for (const [key, index, label] of /** @type {const} */ ([
    ['course', null, 'course'],
    ['large', largeBytes, 'generated course'],
  ])) {
    for (const rate of [phoneRate, 1]) {
      const phone = await queryPhone(newContext, origin, { rate, indexUrl, index, passes });
      const s = summarised(phone);
      phones[`${key}${rate === 1 ? 'Unthrottled' : 'Throttled'}`] = s;
      printQueries(label, s, engine[key]);
    }
  }

  /** @type {Record<'throttled' | 'unthrottled', TapRun[]>} */
  const taps = { throttled: [], unthrottled: [] };
  for (let i = 0; i < tapPhones; i++) {
    for (const rate of i % 2 === 0 ? [phoneRate, 1] : [1, phoneRate]) {
      const run = await tapPhone(newContext, origin, rate);
      taps[rate === 1 ? 'unthrottled' : 'throttled'].push(run);
      console.log(
        `tap result, CPU ${rate}×: reader at ${run.indicator}; canvas in frame ${run.canvasFrame} (${ms(run.toCanvas)}), first mark in frame ${run.highlightFrame} (${ms(run.toHighlighted)}); ` +
          `inserted at ${ms(run.canvasInserted)} and ${ms(run.highlightInserted)}${run.errors.length ? `; page errors: ${run.errors.join(' | ')}` : ''}`,
      );
    }
  }

  const figures = {
    indexPath: indexKey,
    queries,
    aims,
    phoneRate,
    passes,
    offline,
    course: real,
    generatedCourse: large,
    engineInNode: engine,
    ...phones,
    tapToMarkedPage: {
      throttled: tapSummary(taps.throttled),
      unthrottled: tapSummary(taps.unthrottled),
    },
    sectionMs: 0,
  };
  figures.sectionMs = performance.now() - started;
  console.log(`search section took ${(figures.sectionMs / 1000).toFixed(0)} s`);
  return figures;
}

/**
 * The search rows of the summary table.
 * @param {Awaited<ReturnType<typeof searchBench>>} s
 * @returns {Row[]}
 */
export function searchRows(s) {
  /**
   * @param {string} measure
   * @param {ReturnType<typeof summarised>} p
   * @param {number} aim
   */
  const queryRow = (measure, p, aim) => ({
    measure,
    app: ms(p.painted),
    reference: `${aim} ms aim`,
    ratio: ratio(p.painted, aim).toFixed(2),
    note: `${queries.length} queries × ${s.passes}, ${p.spread.map((x) => x.toFixed(0)).join('–')} ms; open → first answer ${ms(p.open.toAnswered)}`,
  });
  const g = s.generatedCourse;
  const tt = s.tapToMarkedPage.throttled;
  const tu = s.tapToMarkedPage.unthrottled;
  return [
    queryRow(
      `query typed → results painted, course, CPU ${s.phoneRate}×`,
      s.courseThrottled,
      aims.courseMs,
    ),
    queryRow('  same, CPU unthrottled', s.courseUnthrottled, aims.courseMs),
    queryRow(
      `  same, generated course ×${(g.pages / s.course.pages).toFixed(1)}, CPU ${s.phoneRate}×`,
      s.largeThrottled,
      aims.largeMs,
    ),
    {
      ...queryRow('  same, generated course, CPU unthrottled', s.largeUnthrottled, aims.largeMs),
      note: `${g.pages} pages, ${(g.characters / 1e6).toFixed(1)} M chars, ${g.vocabulary} words, index ${kb(g.indexBytes)}; open → first answer ${ms(s.largeUnthrottled.open.toAnswered)}`,
    },
    {
      measure: 'search index / bytes saved for offline use',
      app: kb(s.offline.indexBytes),
      reference: `${mb(s.offline.totalBytes)} in all`,
      ratio: s.offline.share.toFixed(3),
      note: `${percent(s.offline.share)}, ${percent(s.offline.shareOfTheRest)} of the rest; aim ≤ ${percent(aims.offlineShare)}`,
    },
    {
      measure: `result tapped → page painted with its marks, CPU ${s.phoneRate}×`,
      app: ms(tt.toHighlighted),
      reference: `${ms(tt.toCanvas)} page painted`,
      ratio: ratio(tt.toHighlighted, tt.toCanvas).toFixed(2),
      note: `marks ${tt.framesBetween} frames after the page (at most ${tt.mostFramesBetween}); aim ≤ ${aims.framesToMarks}; ${tt.phones} phones`,
    },
    {
      measure: '  same, CPU unthrottled',
      app: ms(tu.toHighlighted),
      reference: `${ms(tu.toCanvas)} page painted`,
      ratio: ratio(tu.toHighlighted, tu.toCanvas).toFixed(2),
      note: `marks ${tu.framesBetween} frames after the page (at most ${tu.mostFramesBetween}); ${tu.phones} phones`,
    },
    {
      measure: '"Search the course" tapped → focused, first answer painted',
      app: ms(s.courseThrottled.open.toAnswered),
      reference: `${ms(s.courseUnthrottled.open.toAnswered)} unthrottled`,
      ratio: '',
      note: `CPU ${s.phoneRate}×: focused ${ms(s.courseThrottled.open.toFocused)}, index fetched ${ms(s.courseThrottled.open.toIndexFetched)}; unthrottled focused ${ms(s.courseUnthrottled.open.toFocused)}`,
    },
  ];
}
