// Marking the page at the phone's CPU: a long press to the selection and its bar, Highlight and
// a colour to the mark painted, and where the marks' writes fall against page turns and handle
// drags. (The notes list has its own section, notes.mjs.)
import { button, openAtRest } from './app.mjs';
import { median, ms, phoneHelpers, sleep, spread } from './lib.mjs';
import { phoneRate } from './search.mjs';

/**
 * @import { CDPSession, Page } from 'playwright-core'
 * @import { NewContext, Row } from './lib.mjs'
 */

const { drag } = await phoneHelpers();
/** Android's hold time, as the page view waits it. */
const holdMs = 400;
const aims = { pastHoldMs: 17 };

const cell1 = '.page-strip-cell[data-page="1"]';

/**
 * Where the find bar marks `word` on page 1, found before the CPU is slowed.
 * @param {Page} page
 * @param {string} word
 */
async function wordAt(page, word) {
  await button(page, 'Find in document').tap();
  await page.getByRole('searchbox', { name: 'Find in document' }).fill(word);
  const found = page.locator(`${cell1} .page-view-highlight`).first();
  await found.waitFor();
  const box = /** @type {NonNullable<Awaited<ReturnType<typeof found.boundingBox>>>} */ (
    await found.boundingBox()
  );
  await button(page, 'Close search').tap();
  await page.waitForFunction(() => !document.querySelector('.page-view-highlight'));
  await sleep(300);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Arms a watch for the first frame that shows `selector`: the time from the next touch's
 * start, and the frames drawn between the touch's end and that frame.
 * @param {Page} page
 * @param {string} selector
 */
function watchFrame(page, selector) {
  return page.evaluate((selector) => {
    const w = { down: NaN, up: NaN, upFrame: NaN, shown: NaN, shownFrame: NaN, frame: 0 };
    window.__marks = w;
    addEventListener('touchstart', (e) => (w.down = e.timeStamp), { capture: true, once: true });
    addEventListener(
      'touchend',
      (e) => {
        w.up = e.timeStamp;
        w.upFrame = w.frame;
      },
      { capture: true, once: true },
    );
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (w.shown = performance.now());
    const check = () => {
      w.frame++;
      if (document.querySelector(selector)) {
        w.shownFrame = w.frame;
        channel.port2.postMessage(0);
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  }, selector);
}

/** @param {Page} page */
async function watched(page) {
  await page.waitForFunction(() => Number.isFinite(window.__marks.shown), null, {
    timeout: 10_000,
  });
  return page.evaluate(() => ({ ...window.__marks }));
}

/**
 * A finger held at `at` for `forMs`, then lifted.
 * @param {CDPSession} touch
 * @param {{ x: number; y: number }} at
 */
async function hold(touch, at, forMs = 900) {
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ ...at, id: 1 }],
  });
  await sleep(forMs);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A tap on the named button, timed to the frame that shows `selector`: how many frames after
 * the tap's end, and the time from its start.
 * @param {Page} page
 * @param {CDPSession} touch
 * @param {string} name
 * @param {string} selector
 */
async function tapToFrame(page, touch, name, selector) {
  const box = await button(page, name).boundingBox();
  if (!box) throw new Error(`no ${name}`);
  await watchFrame(page, selector);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const w = await watched(page);
  return { frames: w.shownFrame - w.upFrame, ms: w.shown - w.down };
}

/**
 * Taps where no mark or bar is: the bar or menu goes.
 * @param {Page} page
 */
async function tapAside(page) {
  await page.touchscreen.tap(30, 600);
  await page.waitForFunction(() => !document.querySelector('.mark-bar'));
  await sleep(400);
}

/**
 * Long press → selection and bar, Highlight → painted, a colour → painted, in one phone.
 * @param {NewContext} newContext
 * @param {string} origin
 * @param {number} rounds
 */
async function selectAndHighlight(newContext, origin, rounds) {
  const context = await newContext();
  try {
    const page = await context.newPage();
    await openAtRest(page, origin);
    const words = [await wordAt(page, 'Jaipur'), await wordAt(page, 'gold')];
    const touch = await context.newCDPSession(page);
    await touch.send('Emulation.setCPUThrottlingRate', { rate: phoneRate });
    /** @type {number[]} */
    const pastHold = [];
    /** @type {number[]} */
    const highlightFrames = [];
    /** @type {number[]} */
    const colourFrames = [];
    /** @type {number[]} */
    const highlightMs = [];
    for (let i = 0; i < rounds; i++) {
      const word = /** @type {{ x: number; y: number }} */ (words[i % words.length]);
      await watchFrame(page, '.selection-bar');
      await hold(touch, word);
      const w = await watched(page);
      pastHold.push(w.shown - w.down - holdMs);
      const highlighted = await tapToFrame(page, touch, 'Highlight', `${cell1} .page-mark`);
      highlightFrames.push(highlighted.frames);
      highlightMs.push(highlighted.ms);
      const colour = i % 2 === 0 ? 'Blue' : 'Pink';
      const coloured = await tapToFrame(
        page,
        touch,
        colour,
        `${cell1} .page-mark.mark-colour-${colour.toLowerCase()}`,
      );
      colourFrames.push(coloured.frames);
      await tapAside(page);
      // Each round's mark goes, so every round highlights a fresh word.
      await page.touchscreen.tap(word.x, word.y);
      await page.locator('.mark-menu').waitFor();
      await sleep(300);
      await button(page, 'Delete').tap();
      await page.waitForFunction(() => !document.querySelector('.page-mark'));
      await sleep(600);
    }
    await touch.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { pastHold, highlightFrames, highlightMs, colourFrames };
  } finally {
    await context.close();
  }
}

/**
 * Where the marks' and reading entries' writes fall: a highlight, then at once page turns by
 * swipe and a handle dragged, with every write's time against theirs.
 * @param {NewContext} newContext
 * @param {string} origin
 */
async function writesAgainstGestures(newContext, origin) {
  const context = await newContext();
  try {
    await context.addInitScript(() => {
      /** @type {{ key: string; at: number }[]} */
      const writes = [];
      window.__writes = writes;
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key, value) {
        if (key.startsWith('quorvel.')) writes.push({ key, at: performance.now() });
        setItem.call(this, key, value);
      };
    });
    const page = await context.newPage();
    await openAtRest(page, origin);
    const word = await wordAt(page, 'grouped');
    const touch = await context.newCDPSession(page);
    await touch.send('Emulation.setCPUThrottlingRate', { rate: phoneRate });
    /** @type {[number, number][]} */
    const gestures = [];
    /**
     * @param {() => Promise<unknown>} gesture
     * @param {number} settleMs
     */
    const timed = async (gesture, settleMs) => {
      const start = await page.evaluate(() => performance.now());
      await gesture();
      // A turn lasts until its slide has settled.
      await sleep(settleMs);
      gestures.push([start, await page.evaluate(() => performance.now())]);
    };
    for (let round = 0; round < 3; round++) {
      await hold(touch, word);
      await page.locator('.selection-bar').waitFor();
      await timed(async () => {
        const handle = await page.locator(`${cell1} .mark-handle.end`).boundingBox();
        if (!handle) throw new Error('no handle');
        const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
        await drag(touch, from, { x: 60, y: from.y + 14 }, { steps: 12 });
      }, 0);
      await button(page, 'Highlight').tap();
      await tapAside(page);
      // Straight into page turns, as a student reads on.
      await timed(() => drag(touch, { x: 320, y: 400 }, { x: 60, y: 400 }, { steps: 8 }), 450);
      await timed(() => drag(touch, { x: 60, y: 400 }, { x: 340, y: 400 }, { steps: 8 }), 450);
      await sleep(2500);
    }
    await touch.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    /** @type {{ key: string; at: number }[]} */
    const writes = await page.evaluate(() => window.__writes);
    const inside = writes.filter(({ at }) => gestures.some(([s, e]) => at >= s && at <= e));
    return {
      writes: writes.length,
      markWrites: writes.filter(({ key }) => key.startsWith('quorvel.marks:')).length,
      inside: inside.map(({ key }) => key),
      gestures: gestures.length,
    };
  } finally {
    await context.close();
  }
}

/**
 * @param {{ newContext: NewContext; origin: string; rounds: number }} options
 */
export async function marksBench({ newContext, origin, rounds }) {
  const select = await selectAndHighlight(newContext, origin, rounds);
  const writes = await writesAgainstGestures(newContext, origin);
  const figures = { cpu: phoneRate, select, writes };
  console.log(JSON.stringify(figures));
  return figures;
}

/** @param {number[]} xs */
const range = (xs) =>
  spread(xs)
    .map((x) => x.toFixed(0))
    .join('–');

/**
 * @param {Awaited<ReturnType<typeof marksBench>>} m
 * @returns {Row[]}
 */
export function marksRows(m) {
  const { select, writes } = m;
  return [
    {
      measure: `long press → selection and bar, past the ${holdMs} ms hold (CPU ${m.cpu}×)`,
      app: ms(median(select.pastHold)),
      reference: `aim ≤ ${aims.pastHoldMs} ms (one frame)`,
      ratio: '',
      note: `range ${range(select.pastHold)} ms`,
    },
    {
      measure: `Highlight tapped → mark painted (CPU ${m.cpu}×)`,
      app: `${median(select.highlightFrames)} frame(s) after the tap`,
      reference: 'aim: the next frame (1)',
      ratio: '',
      note: `${ms(median(select.highlightMs))} from touch; frames ${range(select.highlightFrames)}`,
    },
    {
      measure: `colour tapped → mark painted in it (CPU ${m.cpu}×)`,
      app: `${median(select.colourFrames)} frame(s) after the tap`,
      reference: 'aim: the next frame (1)',
      ratio: '',
      note: `frames ${range(select.colourFrames)}`,
    },
    {
      measure: 'store writes inside page turns or handle drags',
      app: `${writes.inside.length}`,
      reference: 'aim 0',
      ratio: '',
      note: `${writes.writes} writes (${writes.markWrites} of marks) around ${writes.gestures} gestures`,
    },
  ];
}
