// The benchmark suite (npm run bench): figures and ratios measured side by side in one browser
// run, never a pass or fail on an absolute time.
//
//   node bench/run.mjs [--outDir dist] [--rounds 7] [--asset pdfs/...] [--no-renderer]
//                      [--only open,turns,zoom,large,memory,startup,renderer,search,map,
//                              comfort,lighthouse,offline,opening,notes,marks,writing,
//                              saveCopy,pdfData,backup,listen,lowend]
//                      [--parts tap,search,zoom,firstVisit] (of lowend)
//
// Serves the production build in outDir (dist/ by default; `npm run bench` builds it first) and
// the bench page (bench/renderer/) on the same origin, and writes the figures to
// bench/.last-run.json.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import {
  appRound,
  bareRound,
  coldBareRound,
  memoryPagingThrough,
  probeScript,
  startupScripts,
  textbook,
  turnsAfterPause,
  zoomSharpness,
} from './app.mjs';
import { backupBench, backupRows } from './backup.mjs';
import { comfortBench, comfortRows } from './comfort.mjs';
import {
  heavyFirstImageBench,
  largeDocuments,
  largeRows,
  largeZoomBench,
  serveLarge,
} from './large.mjs';
import {
  benchBase,
  buildBenchPage,
  median,
  ms,
  phoneHelpers,
  ratio,
  root,
  serve,
  spread,
} from './lib.mjs';
import { lighthouseBench, lighthouseRows } from './lighthouse.mjs';
import { listenBench, listenRows } from './listen.mjs';
import { lowendBench, lowendRows } from './lowend.mjs';
import { mapBench, mapRows } from './map.mjs';
import { marksBench, marksRows } from './marks.mjs';
import { notesBench, notesRows } from './notes.mjs';
import { offlineBench, offlineRows } from './offline.mjs';
import { openingBench, openingMemoryBench, openingRows, scanBooks } from './opening.mjs';
import { pdfDataBench, pdfDataRows } from './pdfData.mjs';
import { rendererBench } from './renderer.mjs';
import { saveCopyBench, saveCopyRows } from './saveCopy.mjs';
import { searchBench, searchRows } from './search.mjs';
import { writingBench, writingRows } from './writing.mjs';

/** @import { Browser, BrowserContext } from 'playwright-core' */

const { values: options } = parseArgs({
  options: {
    outDir: { type: 'string', default: 'dist' },
    rounds: { type: 'string', default: '7' },
    asset: { type: 'string', default: 'pdfs/6-English-Grammar-Chapter-3.pdf' },
    'no-renderer': { type: 'boolean', default: false },
    only: { type: 'string' },
    parts: { type: 'string' },
    out: { type: 'string', default: resolve(root, 'bench/.last-run.json') },
  },
});
const outDir = resolve(root, options.outDir);
const rounds = Number(options.rounds);
const asset = options.asset;
const cssWidth = 400;
const sectionNames = [
  'open',
  'turns',
  'zoom',
  'large',
  'memory',
  'startup',
  'renderer',
  'search',
  'map',
  'comfort',
  'lighthouse',
  'offline',
  'opening',
  'notes',
  'marks',
  'writing',
  'saveCopy',
  'pdfData',
  'backup',
  'listen',
  'lowend',
];
const only = options.only ? new Set(options.only.split(',').map((name) => name.trim())) : null;
for (const name of only ?? []) {
  if (!sectionNames.includes(name)) throw new Error(`--only: no section ${name} (${sectionNames})`);
}
/** @param {string} name */
const runs = (name) =>
  (only === null || only.has(name)) && !(name === 'renderer' && options['no-renderer']);

const { chromiumArgs, chromiumPath, phoneProfile, setUpPhone } = await phoneHelpers();
const profile = phoneProfile();
/**
 * Turns the CSS width into canvas pixels for the bare pdf.js runs: at a device scale factor of 3,
 * for example, 400 CSS px become 1200 px.
 */
const dpr = profile.deviceScaleFactor;

console.log(`building the bench page; serving ${outDir}`);
const benchDir = await buildBenchPage();
const { server, origin } = await serve(outDir, benchDir);
const benchUrl = `${origin}${benchBase}bench/renderer/index.html`;
const fileUrl = `${origin}/bundle/${asset}`;

const browserArgs = [
  ...chromiumArgs,
  // Outside hosts (the store check) fail at once instead of waiting on a network.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];
/**
 * Kept as a function because the memory and opening sections start browsers of their own with it,
 * while the other sections share the one launched below.
 */
const launch = () => chromium.launch({ executablePath: chromiumPath(), args: browserArgs });

/**
 * The profiles of launchWithProfile, removed once the bench is over.
 * @type {string[]}
 */
const profileFolders = [];

/**
 * A phone with a profile of its own on disk, as a phone keeps its storage: a context of
 * `launch()` keeps its Cache Storage, private files and blobs in memory instead.
 */
async function launchWithProfile() {
  // mkdtempSync adds a random suffix, so each launch begins with an empty profile. The folder is
  // recorded before the browser starts, which gets it removed even when the launch fails.
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-bench-profile-'));
  profileFolders.push(folder);
  // This gives a context, not a browser, so the phone's profile has to be passed at launch; there
  // is no later newContext call that could take it. What comes back goes to asPhone rather than
  // phone.
  return chromium.launchPersistentContext(folder, {
    executablePath: chromiumPath(),
    args: browserArgs,
    ...phoneProfile(),
  });
}
const browser = await launch();

/**
 * A fresh phone (the browser tests' profile, test ads that never fill). No service worker
 * unless asked for: offline precaching (3 MB) would compete with what is timed, and the first
 * start is uncontrolled anyway.
 * @param {PhoneOptions} [options]
 */
async function phone(options = {}, on = browser) {
  // `options` here holds the phone's probe and serviceWorker choices and hides the command-line
  // options of the same name. Passing undefined for `on` also selects the shared browser.
  return asPhone(await on.newContext(profile), options);
}

/** @typedef {{ probe?: boolean; serviceWorker?: boolean }} PhoneOptions */

/**
 * `context` set up as the phone of `phone` (a context with a profile on disk, say).
 * @param {BrowserContext} context
 * @param {PhoneOptions} [options]
 */
async function asPhone(context, { probe = false, serviceWorker = false } = {}) {
  // Both steps must come before the first page is opened: an init script runs only in documents
  // loaded after it was added, so a later probe would miss the start of the app.
  await setUpPhone(context, { serviceWorker });
  if (probe) await context.addInitScript({ path: probeScript });
  return context;
}

/**
 * @template T
 * @param {PhoneOptions} options
 * @param {(context: BrowserContext) => Promise<T>} fn
 * @returns {Promise<T>}
 */
async function fresh(options, fn) {
  const context = await phone(options);
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the context while `fn` is still measuring in it.
    return await fn(context);
  } finally {
    await context.close();
  }
}

/**
 * Every figure of the run, by section, as bench/.last-run.json holds them.
 * @type {Record<string, any>}
 */
const figures = {
  when: new Date().toISOString(),
  chromium: browser.version(),
  outDir,
  asset,
  rounds,
  profile: { width: profile.viewport.width, height: profile.viewport.height, dpr },
};

try {
  // 1 and 2: the app and bare pdf.js, alternating, each round in fresh contexts.
  if (runs('open')) {
    console.log(`\n— tap to page 1, and page turns (${rounds} rounds after one warm-up) —`);
    /** @type {Awaited<ReturnType<typeof appRound>>[]} */
    const app = [];
    // The bench page's figures, by step, as it answers them.
    /** @type {any[]} */
    const bare = [];
    /** @type {any[]} */
    const bareBig = [];
    /** @type {any[]} */
    const cold = [];
    for (let i = 0; i <= rounds; i++) {
      const order = i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      /** @type {Record<string, any>} */
      const round = {};
      for (const what of order) {
        if (what === 'app') {
          round.app = await fresh({ probe: true }, (c) => appRound(c, origin));
        } else {
          round.bare = await fresh({}, (c) => bareRound(c, benchUrl, fileUrl, cssWidth));
          round.bareBig = await fresh({}, (c) =>
            bareRound(c, benchUrl, fileUrl, cssWidth, cssWidth * dpr * 2),
          );
          round.cold = await fresh({}, (c) => coldBareRound(c, benchUrl, asset, cssWidth * dpr));
        }
      }
      const a = round.app;
      console.log(
        `${i === 0 ? 'warm-up' : `round ${i}`}: app ${ms(a.open.total)} (worker ${a.open.workerBeforeTap ? 'started before the tap' : 'not started'}), cold bare ${ms(round.cold.total)}, warmed bare ${ms(round.bare.total)}, at twice the pixels ${ms(round.bareBig.total)}; ` +
          `Next ${ms(a.buttonTurn.toFirstVisible)}/${ms(a.buttonTurn.toSettled)}, swipe ${ms(a.swipeTurn.toFirstVisible)}/${ms(a.swipeTurn.toSettled)}` +
          (a.errors.length ? `; page errors: ${a.errors.join(' | ')}` : ''),
      );
      if (i === 0) continue;
      app.push(a);
      bare.push(round.bare);
      bareBig.push(round.bareBig);
      cold.push(round.cold);
    }

    /**
     * @template R
     * @param {R[]} rows
     * @param {(row: R) => number} pick
     */
    const med = (rows, pick) => median(rows.map(pick));
    // Every round has its figures; the keys are the first round's.
    const [first] = /** @type {[(typeof app)[number]]} */ (/** @type {unknown} */ (app));
    /** @typedef {keyof import('./app.mjs').Opening} OpenKey */
    const openKeys = /** @type {OpenKey[]} */ (Object.keys(first.open)).filter(
      (k) => typeof first.open[k] === 'number',
    );
    const openMedians = /** @type {Record<OpenKey, number>} */ (
      Object.fromEntries(
        openKeys.map((k) => [k, med(app, (r) => /** @type {number} */ (r.open[k]))]),
      )
    );
    const bareKeys = /** @type {const} */ (['total', 'fetch', 'open', 'page', 'render', 'show']);
    /** @param {any[]} rows */
    const bareMediansOf = (rows) =>
      /** @type {Record<(typeof bareKeys)[number], number>} */ (
        Object.fromEntries(bareKeys.map((k) => [k, med(rows, (r) => r[k])]))
      );
    const bareMedians = bareMediansOf(bare);
    const bareBigMedians = bareMediansOf(bareBig);
    figures.tapToPageOne = {
      app: openMedians,
      appSpread: spread(app.map((r) => r.open.total)),
      workerStartedBeforeTap: app.filter((r) => r.open.workerBeforeTap).length,
      bare: { ...bareMedians, width: bare[0].width, height: bare[0].height },
      bareSpread: spread(bare.map((r) => r.total)),
      bareAtAppPixels: { ...bareBigMedians, width: bareBig[0].width, height: bareBig[0].height },
      ratio: ratio(openMedians.total, bareMedians.total),
      ratioAtAppPixels: ratio(openMedians.total, bareBigMedians.total),
      coldBare: { total: med(cold, (r) => r.total), width: cold[0].width },
      coldBareSpread: spread(cold.map((r) => r.total)),
      ratioCold: ratio(
        openMedians.total,
        med(cold, (r) => r.total),
      ),
    };
    /** @typedef {import('./app.mjs').Turn} Turn */
    const turnKeys = /** @type {(keyof Turn)[]} */ (Object.keys(first.buttonTurn ?? {})).filter(
      (k) => k !== 'frames',
    );
    /** @param {'buttonTurn' | 'swipeTurn'} key */
    const turnMedians = (key) =>
      Object.fromEntries(
        turnKeys.map((k) => [k, med(app, (r) => /** @type {number} */ (r[key]?.[k]))]),
      );
    figures.pageTurn = {
      animationMs: 200,
      button: turnMedians('buttonTurn'),
      swipe: turnMedians('swipeTurn'),
    };
    figures.roundsRaw = app.map((a, i) => ({ app: a, bare: bare[i], bareAtAppPixels: bareBig[i] }));
  }

  // The reader rows: turns after a pause, zoom sharpness, memory over a long chapter.
  if (runs('turns')) {
    console.log('\n— turns after a 0.6 s pause, 64-page chapter (2 runs of 10) —');
    /** @type {Awaited<ReturnType<typeof turnsAfterPause>>[]} */
    const turnRuns = [];
    for (let i = 0; i < 2; i++) {
      turnRuns.push(await fresh({ probe: true }, (c) => turnsAfterPause(c, origin)));
      console.log(`run ${i + 1}: spinner frames per turn ${turnRuns[i]?.spinnerFrames.join(' ')}`);
    }
    const allTurns = turnRuns.flatMap((r) => r.spinnerFrames);
    figures.turnsAfterPause = {
      runs: turnRuns,
      turns: allTurns.length,
      turnsWithSpinner: allTurns.filter((n) => n > 0).length,
      mostSpinnerFrames: Math.max(...allTurns),
    };
  }

  if (runs('zoom')) {
    console.log('\n— zoom sharpness at the screen centre (3 runs) —');
    /** @type {Awaited<ReturnType<typeof zoomSharpness>>[]} */
    const zoomRuns = [];
    for (let i = 0; i < 3; i++) {
      zoomRuns.push(await fresh({ probe: true }, (c) => zoomSharpness(c, origin)));
      console.log(
        `run ${i + 1}: ${(zoomRuns[i] ?? []).map((s) => `zoom ${s.zoom}: ${s.pixelsPerDevicePixel.toFixed(2)} px/device px (${s.layer}), sharp ${ms(s.sharpAfterSettleMs)} after settling`).join('; ')}`,
      );
    }
    figures.zoomSharpness = [3.67, 5].map((zoom, k) => ({
      zoom,
      pixelsPerDevicePixel: median(zoomRuns.map((r) => Number(r[k]?.pixelsPerDevicePixel))),
      sharpAfterSettleMs: median(zoomRuns.map((r) => Number(r[k]?.sharpAfterSettleMs))),
    }));
  }

  if (runs('large')) {
    console.log("\n— real-sized documents: zoom against pdf.js's viewer, a heavy page 1 —");
    const documents = await largeDocuments();
    const urls = serveLarge(benchDir, origin, benchBase, documents);
    console.log(
      `text book ${(documents.textBook.length / 2 ** 20).toFixed(1)} MB, vector document ${(documents.vector.length / 2 ** 20).toFixed(1)} MB`,
    );
    figures.large = {
      zoom: await largeZoomBench({
        newContext: () => phone(),
        probedContext: () => phone({ probe: true }),
        origin,
        benchUrl,
        documents,
        urls,
      }),
      heavy: await heavyFirstImageBench({
        newContext: () => phone(),
        benchUrl,
        url: /** @type {string} */ (urls.vector),
        cssWidth,
      }),
    };
  }

  if (runs('memory')) {
    console.log('\n— browser memory over the 64-page chapter (a browser of its own) —');
    // Takes the launch function instead of the shared browser, whose memory would include what
    // earlier sections left behind. The second callback makes an ordinary phone on that separate
    // browser; the empty object is there only to reach the second parameter.
    figures.memory = await memoryPagingThrough(launch, (b) => phone({}, b), origin);
    const m = figures.memory;
    console.log(
      `page 1 ${m.atPageOne.toFixed(0)} MB, page ${Math.round(m.pages / 2)} ${m.halfway.toFixed(0)} MB, page ${m.pages} ${m.atLastPage.toFixed(0)} MB, back at page 1 ${m.backAtOne.toFixed(0)} MB`,
    );
  }

  // 3: the scripts behind the home screen.
  if (runs('startup')) {
    console.log('\n— scripts loaded until the home screen is shown —');
    // The service worker is allowed here, unlike in the timed open rounds, so its registration and
    // precaching are part of this start. It is a single start, not a median.
    figures.startup = await fresh({ serviceWorker: true }, (c) =>
      startupScripts(c, origin, outDir),
    );
    for (const s of figures.startup.scripts) {
      console.log(
        `${s.beforeHome ? 'before home' : 'after home '}  ${s.path}  ${(s.bytes / 1024).toFixed(1)} KB, gzip ${(s.gzip / 1024).toFixed(1)} KB${s.pdfjs.length ? `  pdf.js: ${s.pdfjs.join(', ')}` : ''}`,
      );
    }
    console.log(
      `splash mark ${ms(figures.startup.splashStartMs)} after navigation, home screen shown by ${ms(figures.startup.homeShownMs)} (the splash holds 2 s)`,
    );
    for (const s of figures.startup.lazy) {
      console.log(
        `not loaded   ${s.path}  ${(s.bytes / 1024).toFixed(1)} KB, gzip ${(s.gzip / 1024).toFixed(1)} KB${s.pdfjs.length ? '  (pdf.js)' : ''}`,
      );
    }
  }

  // 4: the page renderer on its own bench page.
  if (runs('renderer')) {
    console.log('\n— page renderer, on its bench page —');
    figures.renderer = await rendererBench({
      newContext: () => phone(),
      pageUrl: benchUrl,
      rounds,
      asset,
    });
  }

  if (runs('search')) {
    console.log('\n— course search —');
    // searchBench adds its own probe script, so plain phones do. With its defaults it opens ten
    // and closes each itself: two courses at two CPU rates, then three rounds of taps at both
    // rates.
    figures.search = await searchBench({ newContext: () => phone(), origin, outDir });
  }

  if (runs('map')) {
    console.log('\n— contents and reading progress —');
    figures.map = await mapBench({ newContext: () => phone(), origin, outDir });
  }

  if (runs('marks')) {
    console.log('\n— marking the page —');
    figures.marks = await marksBench({ newContext: () => phone(), origin, rounds });
  }

  if (runs('listen')) {
    console.log('\n— reading aloud —');
    figures.listen = await listenBench({ origin, rounds });
  }

  if (runs('writing')) {
    console.log('\n— writing on the worksheets —');
    figures.writing = await writingBench({
      newContext: () => phone(),
      probedContext: () => phone({ probe: true }),
      origin,
      rounds,
    });
  }

  if (runs('saveCopy')) {
    console.log('\n— a copy of the document with the marks —');
    figures.saveCopy = await saveCopyBench({ newContext: () => phone(), origin, rounds });
  }

  if (runs('backup')) {
    console.log('\n— the study backup —');
    figures.backup = await backupBench({ newContext: () => phone(), origin, rounds });
  }

  if (runs('notes')) {
    console.log('\n— the notes list —');
    figures.notes = await notesBench({ newContext: () => phone(), origin, rounds });
  }

  if (runs('comfort')) {
    console.log('\n— reading comfort: text view, night reading, accessibility —');
    figures.comfort = await comfortBench({
      newContext: () => phone(),
      probedContext: () => phone({ probe: true }),
      origin,
      rounds,
    });
  }

  if (runs('offline')) {
    console.log('\n— the first start of a course of real-sized documents —');
    figures.offline = await offlineBench({
      newContext: () => phone({ serviceWorker: true }),
    });
  }

  if (runs('opening')) {
    console.log('\n— opening scanned books of 1 to 100 MB, in place of the textbook —');
    const books = await scanBooks();
    const served = { outDir, benchDir, benchBase };
    /** @param {import('./opening.mjs').Launched} [on] */
    const appContext = (on) =>
      phone({ probe: true, serviceWorker: true }, /** @type {Browser | undefined} */ (on));
    figures.opening = {
      books: await openingBench({
        ...served,
        newContext: () => phone(),
        appContext,
        books,
        pixelWidth: cssWidth * dpr,
        rounds,
      }),
      memory: await openingMemoryBench({
        ...served,
        profiles: [
          {
            name: 'profile on disk',
            launch: launchWithProfile,
            appContext: (context) =>
              asPhone(/** @type {BrowserContext} */ (context), {
                probe: true,
                serviceWorker: true,
              }),
            newContext: (context) => asPhone(/** @type {BrowserContext} */ (context)),
          },
          {
            name: 'storage in memory',
            launch,
            appContext,
            newContext: (on) => phone({}, /** @type {Browser} */ (on)),
          },
        ],
        book: /** @type {import('./opening.mjs').Book} */ (books.at(-1)),
      }),
    };
  }

  if (runs('pdfData')) {
    console.log("\n— pdf.js's font data and character maps: fidelity, offline bytes, first page —");
    figures.pdfData = await pdfDataBench({
      newContext: () => phone(),
      probedContext: () => phone({ probe: true }),
      origin,
      outDir,
    });
  }

  if (runs('lowend')) {
    console.log('\n— a budget phone: CPU 4× and 6×, and a first visit over Slow 4G —');
    figures.lowend = await lowendBench({
      newContext: () => phone(),
      probedContext: () => phone({ probe: true }),
      serviceWorkerContext: () => phone({ probe: true, serviceWorker: true }),
      origin,
      benchUrl,
      asset,
      fileUrl,
      pixelWidth: cssWidth * dpr,
      rounds: Math.min(rounds, 5),
      parts: options.parts ? new Set(options.parts.split(',').map((p) => p.trim())) : null,
    });
  }

  if (runs('lighthouse')) {
    console.log('\n— Lighthouse accessibility of the reader —');
    figures.lighthouse = await lighthouseBench({ origin });
  }

  printSummary(figures);
  // Reached only when each chosen section and the summary have succeeded, so a failed run leaves
  // an earlier figures file untouched. JSON has no NaN: a figure that could not be measured is
  // written as null.
  writeFileSync(options.out, `${JSON.stringify(figures, null, 2)}\n`);
  console.log(`\nfigures written to ${options.out}`);
} finally {
  // Browser first, then the server it was loading from, and the folders last, once the shared
  // browser and the server are done with them. `force` lets rmSync pass over a folder that is
  // already gone.
  await browser.close();
  await server.close();
  for (const folder of [benchDir, ...profileFolders])
    rmSync(folder, { recursive: true, force: true });
}

/** @param {number} x */
function signed(x) {
  return `${x >= 0 ? '+' : '−'}${Math.abs(x).toFixed(0)}`;
}

/** @param {Record<string, any>} f */
function printSummary(f) {
  /** @param {number} n */
  const frames = (n) => (Number.isFinite(n) ? `${n} frames` : '');
  /** @type {import('./lib.mjs').Row[]} */
  const rows = [];
  const t = f.tapToPageOne;
  if (t) {
    rows.push({
      measure: `tap "${textbook}" → page 1 painted, against cold bare pdf.js`,
      app: ms(t.app.total),
      reference: `${ms(t.coldBare.total)} cold bare, ${t.coldBare.width} px`,
      ratio: t.ratioCold.toFixed(2),
      note: `aim ≤ 0.50; cold bare ${t.coldBareSpread.map((/** @type {number} */ x) => x.toFixed(0)).join('–')} ms`,
    });
  }
  if (f.turnsAfterPause) {
    rows.push({
      measure: 'turns with Next after a 0.6 s look, 64-page chapter',
      app: `${f.turnsAfterPause.turnsWithSpinner} of ${f.turnsAfterPause.turns} with a spinner`,
      reference: 'no spinner frame',
      ratio: '',
      note: `at most ${f.turnsAfterPause.mostSpinnerFrames} spinner frames in a turn; aim: none`,
    });
  }
  for (const s of f.zoomSharpness ?? []) {
    rows.push({
      measure: `image px per device px at the centre, zoom ${s.zoom}, 1.5 s after settling`,
      app: s.pixelsPerDevicePixel.toFixed(2),
      reference: '1.00 one per device px',
      ratio: s.pixelsPerDevicePixel.toFixed(2),
      note: `≥ 0.9 reached ${ms(s.sharpAfterSettleMs)} after settling; aim ≥ 0.9 within 300 ms`,
    });
  }
  if (f.large) rows.push(...largeRows(f.large));
  const m = f.memory;
  if (m) {
    rows.push({
      measure: `browser memory after paging through ${m.pages} pages`,
      app: `${signed(m.atLastPage - m.atPageOne)} MB`,
      reference: `${m.atPageOne.toFixed(0)} MB at page 1`,
      ratio: (m.atLastPage / m.atPageOne).toFixed(2),
      note: `halfway ${signed(m.halfway - m.atPageOne)} MB, back at page 1 ${signed(m.backAtOne - m.atPageOne)} MB; aim ≤ +150 MB`,
    });
  }
  if (t) {
    const frame = f.pageTurn.button.frameMs;
    rows.push(
      {
        measure: `tap "${textbook}" → page 1 painted`,
        app: ms(t.app.total),
        reference: `${ms(t.bare.total)} bare pdf.js, ${t.bare.width} px`,
        ratio: t.ratio.toFixed(2),
        note: `against warmed bare pdf.js; app ${t.appSpread.map((/** @type {number} */ x) => x.toFixed(0)).join('–')}, bare ${t.bareSpread.map((/** @type {number} */ x) => x.toFixed(0)).join('–')} ms`,
      },
      {
        measure: '  same, against bare at twice the pixels (the former page image)',
        app: ms(t.app.total),
        reference: `${ms(t.bareAtAppPixels.total)} bare, ${t.bareAtAppPixels.width} px`,
        ratio: t.ratioAtAppPixels.toFixed(2),
        note: '',
      },
      {
        measure: 'Next → page 2 first on screen',
        app: ms(f.pageTurn.button.toFirstVisible),
        reference: `${ms(frame)} one frame`,
        ratio: ratio(f.pageTurn.button.toFirstVisible, frame).toFixed(2),
        note: frames(f.pageTurn.button.framesToFirstVisible),
      },
      {
        measure: 'Next → page 2 at rest',
        app: ms(f.pageTurn.button.toSettled),
        reference: `${ms(200 + frame)} 200 ms + a frame`,
        ratio: ratio(f.pageTurn.button.toSettled, 200 + frame).toFixed(2),
        note: `${frames(f.pageTurn.button.framesToSettled)}; click reached the page at ${ms(f.pageTurn.button.clickHandled)}`,
      },
      {
        measure: 'swipe → page 2 first on screen',
        app: ms(f.pageTurn.swipe.toFirstVisible),
        reference: `${ms(frame)} one frame`,
        ratio: ratio(f.pageTurn.swipe.toFirstVisible, frame).toFixed(2),
        note: `${frames(f.pageTurn.swipe.framesToFirstVisible)}; first move → on screen ${ms(f.pageTurn.swipe.firstMoveToFirstVisible)}`,
      },
      {
        measure: 'swipe lifted → page 2 at rest',
        app: ms(f.pageTurn.swipe.liftToSettled),
        reference: '≤ 300 ms settle',
        ratio: ratio(f.pageTurn.swipe.liftToSettled, 300).toFixed(2),
        note: `touch to rest ${frames(f.pageTurn.swipe.framesToSettled)}`,
      },
    );
  }
  if (f.startup) {
    rows.push({
      measure: 'JS before the home screen',
      app: `${(f.startup.beforeHome.bytes / 1024).toFixed(1)} KB`,
      reference: `gzip ${(f.startup.beforeHome.gzip / 1024).toFixed(1)} KB`,
      ratio: '',
      note: `${f.startup.beforeHome.count} scripts, pdf.js ${f.startup.beforeHome.pdfjs.length ? `IN ${f.startup.beforeHome.pdfjs.join(', ')}` : 'absent'}`,
    });
  }
  if (f.renderer) {
    rows.push(
      {
        measure: 'renderer worker, cold → page 1',
        app: ms(f.renderer.workerCold.total),
        reference: `${ms(f.renderer.bareSamePixels)} bare, ${f.renderer.width} px`,
        ratio: f.renderer.ratioCold.toFixed(2),
        note: 'bench page',
      },
      {
        measure: 'renderer worker, started ahead → page 1',
        app: ms(f.renderer.workerStartedAhead),
        reference: `${ms(f.renderer.bareSamePixels)} bare, ${f.renderer.width} px`,
        ratio: f.renderer.ratioStartedAhead.toFixed(2),
        note: 'bench page',
      },
    );
  }
  if (f.search) rows.push(...searchRows(f.search));
  if (f.map) rows.push(...mapRows(f.map));
  if (f.notes) rows.push(...notesRows(f.notes));
  if (f.backup) rows.push(...backupRows(f.backup));
  if (f.marks) rows.push(...marksRows(f.marks));
  if (f.writing) rows.push(...writingRows(f.writing));
  if (f.listen) rows.push(...listenRows(f.listen));
  if (f.saveCopy) rows.push(...saveCopyRows(f.saveCopy));
  if (f.comfort) rows.push(...comfortRows(f.comfort));
  if (f.offline) rows.push(...offlineRows(f.offline));
  if (f.opening) rows.push(...openingRows(f.opening));
  if (f.pdfData) rows.push(...pdfDataRows(f.pdfData));
  if (f.lowend) rows.push(...lowendRows(f.lowend));
  if (f.lighthouse) rows.push(...lighthouseRows(f.lighthouse));
  console.log(
    `\nsummary: medians of ${f.rounds} rounds, ${f.profile.width}×${f.profile.height} at DPR ${f.profile.dpr}, ${f.chromium}`,
  );
  console.table(rows);
  if (!t) return;
  const a = t.app;
  console.log(
    `tap → page 1 in the app: click ${ms(a.tapToClick)}, reader on screen ${ms(a.toReader)}, count sent ${ms(a.countSent)}, ` +
      `count call ${ms(a.countCall)}, page 1 call ${ms(a.pageCall)}, image in ${ms(a.imageShown)}, inserted ${ms(a.toInserted)}, ` +
      `painted ${ms(a.total)} (element timing ${ms(a.elementRender)}); worker started before the tap in ${t.workerStartedBeforeTap}/${f.rounds} rounds`,
  );
  const b = t.bare;
  console.log(
    `bare pdf.js: fetch ${ms(b.fetch)}, open ${ms(b.open)}, page ${ms(b.page)}, render ${ms(b.render)}, show ${ms(b.show)}; ` +
      `at ${t.bareAtAppPixels.width} px render ${ms(t.bareAtAppPixels.render)}, total ${ms(t.bareAtAppPixels.total)}`,
  );
}
