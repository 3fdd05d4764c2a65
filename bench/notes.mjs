// The notes list, walked through the production build as a student would: "Notes" tapped in the
// chapter list with 1,000 highlights and notes over the course, to the list drawn, with the CPU
// slowed to a phone's (4×) and not.
import { chapterListAtRest } from './app.mjs';
import { median, ms, phoneHelpers, ratio, sleep, spread, tapToFrame } from './lib.mjs';
import { phoneRate } from './search.mjs';

/** @import { NewContext, Row } from './lib.mjs' */

const { screensStill } = await phoneHelpers();

const aims = { listMs: 100 };
const markCount = 1000;
const colours = ['yellow', 'green', 'blue', 'pink'];

/** `markCount` marks over every document of the course, as the store keeps them, by key. */
function seededMarks() {
  /** @type {Record<string, any[]>} */
  const byPath = {};
  for (let i = 0; i < markCount; i++) {
    const chapter = (i % 32) + 1;
    const path =
      i % 3 === 0
        ? `pdfs/6-Grammar-Revision-Chapter-${chapter}.pdf`
        : `pdfs/6-English-Grammar-Chapter-${chapter}.pdf`;
    const pin = i % 7 === 0;
    const quote = pin ? '' : `words of the page marked, number ${i}`.repeat(1 + (i % 3));
    byPath[path] ??= [];
    byPath[path].push({
      id: `m${i}`,
      page: 1 + (i % 9),
      kind: pin ? 'pin' : 'highlight',
      quote,
      places: pin ? [] : [[0, 0, quote.length]],
      boxes: pin ? [] : [[0.1, (i % 40) / 50, 0.3, 0.02]],
      ...(pin ? { point: [0.5, 0.5] } : {}),
      colour: colours[i % 4],
      note: i % 2 === 0 ? `A note of the student's, ${'long '.repeat(i % 60)}${i}` : '',
      at: 1_700_000_000_000 + i * 60_000,
      edited: 1_700_000_000_000 + i * 60_000,
    });
  }
  return Object.fromEntries(
    Object.entries(byPath).map(([path, marks]) => [
      `quorvel.marks:${path}`,
      JSON.stringify({ version: 1, marks }),
    ]),
  );
}

/**
 * @param {{ newContext: NewContext; origin: string; rounds: number }} setUp
 */
export async function notesBench({ newContext, origin, rounds }) {
  const context = await newContext();
  try {
    await context.addInitScript(
      (entries) => {
        if (localStorage.getItem('quorvel.marks:pdfs/6-English-Grammar-Chapter-1.pdf')) return;
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      },
      {
        ...seededMarks(),
        'quorvel.reading:pdfs/6-English-Grammar-Chapter-3.pdf': JSON.stringify({
          version: 1,
          bookmarks: [{ page: 3, at: 1_700_000_000_000 }],
        }),
      },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await chapterListAtRest(page, origin);
    /** @typedef {{ toList: number[]; toBookmarks: number[]; first: number }} Pass */
    /** @type {Pass[]} */
    const passes = [];
    let first = true;
    for (const rate of [phoneRate, 1]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      /** @type {number[]} */
      const toList = [];
      /** @type {number[]} */
      const toBookmarks = [];
      let firstTap = NaN;
      /** @param {string} screen */
      const back = async (screen) => {
        await screensStill(page);
        await page.locator(`[data-screen=${screen}] [aria-label=Back]`).first().tap();
        await page.locator(`[data-screen=${screen}]`).waitFor({ state: 'detached' });
        await screensStill(page);
        await sleep(300);
      };
      // The first tap of the first pass fetches the screen's code too; it is told apart.
      for (let i = 0; i <= rounds; i++) {
        const took = await tapToFrame(page, 'Notes', '[data-screen=notes] .note-row', 20_000);
        if (first) firstTap = took;
        else toList.push(took);
        await back('notes');
        // The reference: the bookmarks list, a screen of the same kind with one row.
        const reference = await tapToFrame(
          page,
          'Bookmarks',
          '[data-screen=bookmarks] .bookmark',
          20_000,
        );
        if (!first) toBookmarks.push(reference);
        first = false;
        await back('bookmarks');
      }
      passes.push({ toList, toBookmarks, first: firstTap });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const [throttled, unthrottled] = /** @type {[Pass, Pass]} */ (passes);
    console.log(
      `"Notes" → list drawn, ${markCount} marks: CPU ${phoneRate}× ${ms(median(throttled.toList))} (first tap ${ms(throttled.first)}; "Bookmarks" ${ms(median(throttled.toBookmarks))}), unthrottled ${ms(median(unthrottled.toList))} ("Bookmarks" ${ms(median(unthrottled.toBookmarks))})`,
    );
    return { marks: markCount, throttled, unthrottled };
  } finally {
    await context.close();
  }
}

/** @param {number[]} xs */
const range = (xs) => {
  const [least, most] = spread(xs);
  return `${least.toFixed(0)}–${most.toFixed(0)}`;
};

/**
 * @param {Awaited<ReturnType<typeof notesBench>>} f
 * @returns {Row[]}
 */
export function notesRows(f) {
  return [phoneRate, 1].map((rate) => {
    const s = rate === 1 ? f.unthrottled : f.throttled;
    const took = median(s.toList);
    return {
      measure: `"Notes" tapped → list drawn, ${f.marks} marks, CPU ${rate}×`,
      app: ms(took),
      reference: `${aims.listMs} ms aim`,
      ratio: ratio(took, aims.listMs).toFixed(2),
      note: `${s.toList.length} taps, ${range(s.toList)} ms${Number.isFinite(s.first) ? `, first tap (code fetched) ${ms(s.first)}` : ''}; "Bookmarks" → its list ${ms(median(s.toBookmarks))}`,
    };
  });
}
