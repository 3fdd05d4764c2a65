// "Save a copy with my marks" at the phone's CPU: from the tap to the file handed to the share
// sheet, for the 12-page textbook with answers, strokes, highlights and a note on every page,
// and the longest task the UI thread ran meanwhile. The copy is made in a worker, which the CPU
// throttle may not reach; a second run makes it on the UI thread (as where no worker starts),
// surely throttled, for what the work itself costs at the phone's speed.
import { openAtRest, textbookKey } from './app.mjs';
import { median, ms, sleep, spread } from './lib.mjs';
import { phoneRate } from './search.mjs';

/**
 * @import { NewContext, Row } from './lib.mjs'
 */

const pages = 12;
const aimMs = 1000;

/** A page's work: three answers and five strokes of 40 points; two highlights and a note. */
function seeded() {
  const at = 1_700_000_000_000;
  const work = [];
  const marks = [];
  for (let page = 1; page <= pages; page++) {
    for (let i = 0; i < 3; i++) {
      work.push({
        kind: 'answer',
        id: `a${page}-${i}`,
        page,
        x: 0.1,
        y: 0.2 + i * 0.2,
        w: 0.5,
        size: 0.015,
        text: `Answer ${i + 1} of page ${page}: a proper noun names one place — Jaipur ✓`,
        at,
        edited: at,
      });
    }
    for (let i = 0; i < 5; i++) {
      const points = [];
      for (let k = 0; k < 40; k++)
        points.push(0.1 + k * 0.02, 0.3 + i * 0.1 + (k % 5) * 0.004, 0.5);
      work.push({
        kind: 'stroke',
        id: `s${page}-${i}`,
        page,
        colour: 'blue',
        width: 'thin',
        points,
        at,
      });
    }
    for (let i = 0; i < 2; i++) {
      marks.push({
        id: `h${page}-${i}`,
        page,
        kind: 'highlight',
        quote: 'Jaipur',
        places: [[0, 0, 6]],
        boxes: [
          [0.1, 0.25 + i * 0.3, 0.4, 0.02],
          [0.1, 0.28 + i * 0.3, 0.2, 0.02],
        ],
        colour: 'yellow',
        note: 'names a city',
        at,
        edited: at,
      });
    }
    marks.push({
      id: `p${page}`,
      page,
      kind: 'pin',
      quote: '',
      places: [],
      boxes: [],
      point: [0.8, 0.1],
      colour: 'green',
      note: 'Ask about this page',
      at,
      edited: at,
    });
  }
  return {
    work: JSON.stringify({ version: 1, work }),
    marks: JSON.stringify({ version: 1, marks }),
  };
}

/**
 * @param {{ newContext: NewContext; origin: string; rounds: number }} options
 */
export async function saveCopyBench(options) {
  const figures = {
    cpu: phoneRate,
    pages,
    worker: await timedSaves(options, false),
    uiThread: await timedSaves(options, true),
  };
  console.log(JSON.stringify(figures));
  return figures;
}

/**
 * @param {{ newContext: NewContext; origin: string; rounds: number }} options
 * @param {boolean} onUiThread
 */
async function timedSaves({ newContext, origin, rounds }, onUiThread) {
  const context = await newContext();
  try {
    const { work, marks } = seeded();
    await context.addInitScript(
      ({ key, work, marks, onUiThread }) => {
        if (onUiThread) {
          // Every worker but the copy's starts as ever.
          window.Worker = class extends Worker {
            /**
             * @param {string | URL} url
             * @param {WorkerOptions} [init]
             */
            constructor(url, init) {
              if (init?.name === 'marked-copy') throw new Error('No worker for the copy');
              super(url, init);
            }
          };
        }
        try {
          localStorage.setItem(`quorvel.work:${key}`, work);
          localStorage.setItem(`quorvel.marks:${key}`, marks);
        } catch {
          // about:blank has no storage
        }
        /** @type {{ tapped: number; handed: number; bytes: number; longest: number }[]} */
        const saves = [];
        window.__saves = saves;
        let longest = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
        }).observe({ type: 'longtask' });
        let tapped = Number.NaN;
        addEventListener(
          'touchstart',
          (e) => {
            tapped = e.timeStamp;
            longest = 0;
          },
          { capture: true },
        );
        navigator.canShare = () => true;
        navigator.share = async (data) => {
          const handed = performance.now();
          const file = /** @type {File} */ (data?.files?.[0]);
          // Long tasks of the save have been reported by the time the next frame is drawn.
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          saves.push({ tapped, handed, bytes: file.size, longest });
        };
      },
      { key: textbookKey, work, marks, onUiThread },
    );
    const page = await context.newPage();
    await openAtRest(page, origin, { restMs: 1500 });
    // The save is one of the writing tools, shown once the student writes on the page.
    await page.getByRole('button', { name: 'Write on the page', exact: true }).tap();
    const touch = await context.newCDPSession(page);
    await touch.send('Emulation.setCPUThrottlingRate', { rate: phoneRate });
    const tool = page.getByRole('button', { name: 'Save a copy with my marks', exact: true });
    for (let round = 0; round < rounds; round++) {
      await tool.tap();
      await page.waitForFunction((n) => window.__saves.length > n, round, { timeout: 30_000 });
      await sleep(800);
    }
    await touch.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    /** @type {{ tapped: number; handed: number; bytes: number; longest: number }[]} */
    const saves = await page.evaluate(() => window.__saves);
    return {
      /** The first save loads the PDF library too. */
      firstMs: saves[0] ? saves[0].handed - saves[0].tapped : Number.NaN,
      laterMs: saves.slice(1).map((s) => s.handed - s.tapped),
      longestTaskMs: saves.map((s) => s.longest),
      bytes: saves[0]?.bytes ?? 0,
    };
  } finally {
    await context.close();
  }
}

/**
 * @param {Awaited<ReturnType<typeof saveCopyBench>>} s
 * @returns {Row[]}
 */
export function saveCopyRows(s) {
  /** @param {Awaited<ReturnType<typeof timedSaves>>} run */
  const later = (run) => (run.laterMs.length > 0 ? run.laterMs : [run.firstMs]);
  /**
   * @param {string} where
   * @param {Awaited<ReturnType<typeof timedSaves>>} run
   * @returns {Row}
   */
  const row = (where, run) => ({
    measure: `Save a copy with my marks: tap → file handed over, ${s.pages} pages marked, ${where} (CPU ${s.cpu}×)`,
    app: ms(median(later(run))),
    reference: `aim ≤ ${ms(aimMs)}`,
    ratio: (median(later(run)) / aimMs).toFixed(2),
    note: `first (library loaded) ${ms(run.firstMs)}; range ${spread(later(run))
      .map((x) => x.toFixed(0))
      .join(
        '–',
      )} ms; longest UI task ${ms(Math.max(...run.longestTaskMs))}; ${(run.bytes / 1024).toFixed(0)} KiB`,
  });
  return [row('in its worker', s.worker), row('on the UI thread', s.uiThread)];
}
