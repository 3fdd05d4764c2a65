// Page renderer bench: cold open of a course document to page 1 on screen, through the page
// renderer's worker and through bare pdf.js on the main thread at the same pixel size, side by
// side in one run. Prints medians and their ratio; a bench, not a test. bench/run.mjs runs it
// as one part of the suite; on its own:
//
//   node bench/renderer.mjs [rounds] [asset]
import { rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { benchBase, buildBenchPage, localOnly, median, ms, phoneHelpers, serve } from './lib.mjs';

/** @import { NewContext } from './lib.mjs' */

/**
 * Runs the renderer rounds on the bench page at `pageUrl` and returns the medians.
 * `newContext` makes a fresh phone context.
 * @param {{
 *   newContext: NewContext;
 *   pageUrl: string;
 *   rounds?: number;
 *   asset: string;
 *   log?: (line: string) => void;
 * }} setUp
 */
export async function rendererBench({ newContext, pageUrl, rounds = 7, asset, log = console.log }) {
  /**
   * A fresh phone context each time, so every run starts its workers and storage cold.
   * @param {keyof BenchPage} fn
   * @param {unknown[]} args
   */
  async function inFreshPhone(fn, ...args) {
    const context = await newContext();
    try {
      const page = await context.newPage();
      await page.goto(pageUrl);
      await page.waitForFunction(() => 'bench' in window);
      return await page.evaluate(
        ([name, rest]) => window.bench[name](...rest),
        /** @type {const} */ ([fn, args]),
      );
    } finally {
      await context.close();
    }
  }

  /** @type {Record<string, number>[]} */
  const worker = [];
  /** @type {{ total: number }[]} */
  const warm = [];
  /** @type {{ total: number }[]} */
  const bare = [];
  for (let i = 0; i < rounds + 1; i++) {
    const w = await inFreshPhone('throughWorker', asset);
    const b = await inFreshPhone('bare', asset, w.width);
    const v = await inFreshPhone('throughWorker', asset, true);
    if (i === 0) continue; // the first round warms the browser's own caches
    worker.push(w);
    bare.push(b);
    warm.push(v);
  }
  /** @param {string} key */
  const w = (key) => median(worker.map((r) => Number(r[key])));
  const first = worker[0] ?? {};
  /** @type {Record<string, any>} */
  const result = {
    asset,
    rounds,
    width: first.width,
    height: first.height,
    imageBytes: first.bytes,
    workerCold: { total: w('total'), open: w('open'), page: w('page'), show: w('show') },
    workerStartedAhead: median(warm.map((r) => r.total)),
    bareSamePixels: median(bare.map((r) => r.total)),
  };
  result.ratioCold = result.workerCold.total / result.bareSamePixels;
  result.ratioStartedAhead = result.workerStartedAhead / result.bareSamePixels;

  log(`document ${asset}, page 1 at ${result.width} x ${result.height} px, ${rounds} rounds`);
  log(
    `through the worker: ${ms(result.workerCold.total)} (open ${ms(result.workerCold.open)}, page ${ms(result.workerCold.page)}, show ${ms(result.workerCold.show)}), image ${(result.imageBytes / 1024).toFixed(0)} KB`,
  );
  log(`through the worker, started ahead of the tap: ${ms(result.workerStartedAhead)}`);
  log(
    `bare pdf.js, main thread, same pixels (pdf.js import inside the clock): ${ms(result.bareSamePixels)}`,
  );
  log(`ratio worker / bare, cold: ${result.ratioCold.toFixed(2)}`);
  log(`ratio worker / bare, worker started ahead: ${result.ratioStartedAhead.toFixed(2)}`);

  /** @type {Record<string, number>[]} */
  const laps = [];
  for (let i = 0; i < 3; i++) laps.push(await inFreshPhone('steps', asset));
  result.steps = Object.fromEntries(
    Object.keys(laps[0] ?? {}).map((k) => [k, median(laps.map((l) => Number(l[k])))]),
  );
  log('the same path step by step (median of 3, ms):');
  log(
    Object.entries(result.steps)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', '),
  );

  const rows = await inFreshPhone('breakdown', asset, [800, 1200, 1600, 1880]);
  result.breakdown = rows.map((/** @type {Record<string, number>} */ r) =>
    Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Math.round(v)])),
  );
  log('page 1 drawn on the main thread, then encoded (one run each):');
  console.table(result.breakdown);
  return result;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rounds = Number(process.argv[2] ?? 7);
  const asset = process.argv[3] ?? 'pdfs/6-English-Grammar-Chapter-3.pdf';
  const { launchBrowser, newPhone } = await phoneHelpers();
  const benchDir = await buildBenchPage();
  // The bench page alone: the app's own build is not needed here.
  const { server, origin } = await serve(benchDir, benchDir);
  const browser = await launchBrowser();
  try {
    await rendererBench({
      newContext: async () => {
        const context = await newPhone(browser);
        await localOnly(context);
        return context;
      },
      pageUrl: `${origin}${benchBase}bench/renderer/index.html`,
      rounds,
      asset,
    });
  } finally {
    await browser.close();
    await server.close();
    rmSync(benchDir, { recursive: true, force: true });
  }
}
