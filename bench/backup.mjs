// The study backup, walked through the production build: a phone holding 1,000 marks and 1,000
// typed answers on 60 pages backs its study up ("Back up my study", the file downloaded) and
// restores it ("Restore from a backup") into itself, where everything merges, and into a cleared
// phone; with the CPU slowed to a phone's (4×).
import { readFile } from 'node:fs/promises';
import { button, chapterListAtRest } from './app.mjs';
import { median, ms, phoneHelpers, ratio, sleep, spread } from './lib.mjs';
import { phoneRate } from './search.mjs';

/** @import { NewContext, Row } from './lib.mjs' */

const { screensStill } = await phoneHelpers();

/**
 * Sizes are in bytes and times in milliseconds. The aims feed the reference and ratio columns in
 * backupRows, and missing one doesn't stop the run.
 */
const aims = { fileBytes: 1024 * 1024, madeMs: 300, restoreMs: 500 };
/**
 * Dealt out over the 6 documents by seeded(): the first four get 167 marks and 167 answers each,
 * the last two 166.
 */
const itemCount = 1000;
/** 6 documents of 10 pages each. */
const documents = Array.from(
  { length: 6 },
  (_, i) => `pdfs/6-English-Grammar-Chapter-${i + 1}.pdf`,
);
const colours = ['yellow', 'green', 'blue', 'pink'];

/** `itemCount` marks and as many answers over 60 pages, and a bookmark on each page, by key. */
function seeded() {
  /** @type {Record<string, string>} */
  const entries = {};
  // A fixed base time keeps the seeded study identical from run to run; items follow it one minute
  // apart.
  const t0 = 1_700_000_000_000;
  documents.forEach((path, d) => {
    const marks = [];
    const work = [];
    // Starting at d and stepping by the number of documents gives every i to exactly one document,
    // so the ids built from i stay unique over the whole study. Document 1, for example, takes 1,
    // 7, 13 and so on.
    for (let i = d; i < itemCount; i += documents.length) {
      const page = 1 + (i % 10);
      const quote = `words of the page marked, number ${i}`;
      marks.push({
        id: `m${i}`,
        page,
        kind: 'highlight',
        quote,
        places: [[i % 12, 0, quote.length]],
        boxes: [[0.1, (i % 40) / 50, 0.3, 0.02]],
        colour: colours[i % 4],
        note: i % 2 === 0 ? `A note of the student's, number ${i}` : '',
        at: t0 + i * 60_000,
        edited: t0 + i * 60_000,
      });
      work.push({
        kind: 'answer',
        id: `a${i}`,
        page,
        x: 0.1,
        y: (i % 30) / 40,
        w: 0.4,
        size: 0.014,
        text: `An answer of a few words, ${i}`,
        at: t0 + i * 60_000,
        edited: t0 + i * 60_000,
      });
    }
    // The three key prefixes here must stay in step with the pattern backupBench uses to clear the
    // phone, or the restore into a cleared phone would still find old entries.
    entries[`quorvel.marks:${path}`] = JSON.stringify({ version: 1, marks });
    entries[`quorvel.work:${path}`] = JSON.stringify({ version: 1, work });
    entries[`quorvel.reading:${path}`] = JSON.stringify({
      version: 1,
      last: 10,
      lastAt: t0,
      seen: '1-10',
      bookmarks: Array.from({ length: 10 }, (_, p) => ({ page: p + 1, at: t0 + p })),
    });
  });
  return entries;
}

/** Times on the page's clock: the tap's click, the download's link, the file picked, the outcome. */
function probe() {
  // Zero means "not happened yet". The listeners below hold on to this very object, so reset()
  // writes zeros into it; putting a new object on window would leave them writing to the old one.
  const seen = { tapped: 0, linked: 0, picked: 0, shown: 0 };
  Object.assign(window, { __backup: seen });
  // Reports sharing as unavailable to a page that asks, since the bench waits for a browser
  // download.
  Object.defineProperty(navigator, 'canShare', { value: () => false });
  const click = HTMLAnchorElement.prototype.click;
  // Catches links clicked from script as well, stamping the time before the real click runs. It
  // has to be a plain function, because `this` is the link.
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) seen.linked = performance.now();
    return click.call(this);
  };
  // Listening on window in the capture phase stamps the tap before handlers further down the tree
  // run, so their work falls inside the measured time.
  addEventListener(
    'click',
    (event) => {
      if (/** @type {Element} */ (event.target).closest?.('.study-sheet-entry')) {
        seen.tapped = performance.now();
      }
    },
    true,
  );
  addEventListener('change', () => (seen.picked = performance.now()), true);
  // The callback runs after the DOM change and before the next paint, so `shown` marks the
  // outcome's insertion, not its first painted frame. The zero check keeps the first sighting
  // until reset() clears it.
  new MutationObserver(() => {
    if (!seen.shown && document.querySelector('.study-outcome')) seen.shown = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

/** @param {import('playwright-core').Page} page */
async function openSheet(page) {
  await button(page, 'Your study').tap();
  await page.getByRole('dialog', { name: 'Your study' }).waitFor();
  await screensStill(page);
}

/** @param {import('playwright-core').Page} page */
const reset = (page) =>
  page.evaluate(() =>
    Object.assign(/** @type {any} */ (window).__backup, {
      tapped: 0,
      linked: 0,
      picked: 0,
      shown: 0,
    }),
  );

/**
 * @param {{ newContext: NewContext; origin: string; rounds: number }} setUp
 */
export async function backupBench({ newContext, origin, rounds }) {
  const context = await newContext();
  try {
    // Both init scripts are registered before the page navigates, so the probe and the stored
    // study are in place when the app's own scripts start.
    await context.addInitScript(probe);
    await context.addInitScript((entries) => {
      // Init scripts run again on every navigation; the session flag stops a later load from
      // writing the seeded study back over what the bench has changed.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, seeded());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await chapterListAtRest(page, origin);
    // Slowed once the chapter list is at rest, so loading the app runs at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneRate });
    /** @type {number[]} */
    const made = [];
    /** @type {number[]} */
    const merged = [];
    /** @type {number[]} */
    const intoEmpty = [];
    let bytes = 0;
    /** @type {Buffer} */
    let file = Buffer.alloc(0);
    // Between 3 and 5 runs whatever is asked for: 1 becomes 3, 4 stays 4, 10 becomes 5.
    const runs = Math.max(3, Math.min(rounds, 5));
    for (let i = 0; i < runs; i++) {
      await openSheet(page);
      await reset(page);
      // The wait is set up before the tap, so a quick download can't slip past it. The file
      // chooser in restore() is handled the same way.
      const download = page.waitForEvent('download');
      await button(page, 'Back up my study').tap();
      // path() resolves once the download has finished. Each run replaces `file`, so the restores
      // below use the last backup made.
      file = await readFile(/** @type {string} */ (await (await download).path()));
      bytes = file.length;
      made.push(
        await page.evaluate(() => {
          const b = /** @type {any} */ (window).__backup;
          return b.linked - b.tapped;
        }),
      );
      await page.getByRole('dialog', { name: 'Your study' }).waitFor({ state: 'detached' });
      await sleep(300);
    }
    /** @param {number[]} into */
    const restore = async (into) => {
      await openSheet(page);
      await reset(page);
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Restore from a backup').tap();
      await (await chooser).setFiles({
        name: 'study.json',
        mimeType: 'application/json',
        buffer: file,
      });
      await page.locator('.study-outcome').waitFor({ timeout: 30_000 });
      const said = await page.locator('.study-outcome').textContent();
      // Without this check a refused restore would be counted as a timing, as any outcome sets
      // `shown`.
      if (!said?.startsWith('Study restored')) throw new Error(`restore refused: ${said}`);
      into.push(
        await page.evaluate(() => {
          const b = /** @type {any} */ (window).__backup;
          return b.shown - b.picked;
        }),
      );
      await button(page, 'OK').tap();
      // The old outcome must be gone before the next run: after reset(), the observer would take
      // it for the new one at the next DOM change.
      await page.locator('.study-outcome').waitFor({ state: 'detached' });
      await sleep(300);
    };
    // The merging restores come first, while the seeded study is still stored; the loop after this
    // one removes it.
    for (let i = 0; i < runs; i++) await restore(merged);
    for (let i = 0; i < runs; i++) {
      // Cleared before every run, because each restore fills the storage again. Object.keys gives
      // a fixed list, so removing entries doesn't disturb the loop, and keys outside the three
      // prefixes stay.
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage)) {
          if (/^quorvel\.(marks|work|reading):/.test(key)) localStorage.removeItem(key);
        }
      });
      await restore(intoEmpty);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `backup of ${itemCount} marks and ${itemCount} answers on 60 pages: ${(bytes / 1024).toFixed(0)} KB, made ${ms(median(made))} at CPU ${phoneRate}×; restored over itself ${ms(median(merged))}, into a cleared phone ${ms(median(intoEmpty))}`,
    );
    return { items: itemCount, bytes, made, merged, intoEmpty };
  } finally {
    await context.close();
  }
}

/** @param {number[]} xs */
const range = (xs) => {
  const [least, most] = spread(xs);
  return `${least.toFixed(0)}–${most.toFixed(0)} ms`;
};

/**
 * @param {Awaited<ReturnType<typeof backupBench>>} f
 * @returns {Row[]}
 */
export function backupRows(f) {
  const what = `${f.items} marks and ${f.items} answers on 60 pages`;
  // Each time is a median, with the number of runs and their range in the note.
  return [
    {
      measure: `backup file, ${what}`,
      app: `${(f.bytes / 1024).toFixed(0)} KB`,
      reference: '1 MB aim',
      ratio: ratio(f.bytes, aims.fileBytes).toFixed(2),
      note: 'one JSON file',
    },
    {
      measure: `"Back up my study" → file made, CPU ${phoneRate}×`,
      app: ms(median(f.made)),
      reference: `${aims.madeMs} ms aim`,
      ratio: ratio(median(f.made), aims.madeMs).toFixed(2),
      note: `${f.made.length} runs, ${range(f.made)}`,
    },
    ...restoreRow('merged over the same study', f.merged),
    ...restoreRow('into a cleared phone', f.intoEmpty),
  ];
}

/** @param {string} how @param {number[]} times @returns {Row[]} */
const restoreRow = (how, times) => [
  {
    measure: `file picked → restored, ${how}, CPU ${phoneRate}×`,
    app: ms(median(times)),
    reference: `${aims.restoreMs} ms aim`,
    ratio: ratio(median(times), aims.restoreMs).toFixed(2),
    note: `${times.length} runs, ${range(times)}`,
  },
];
