// Writing on the worksheets at the phone's CPU: the pen's line against the finger, frame by
// frame, with the long tasks while drawing; and page turns of a page holding 200 pen lines and
// 30 typed answers against the same turns of a page holding none.
import { appRound, button, openAtRest, textbookKey } from './app.mjs';
import { median, ms, sleep } from './lib.mjs';
import { phoneRate } from './search.mjs';

/**
 * @import { BrowserContext, CDPSession, Page } from 'playwright-core'
 * @import { NewContext, Row } from './lib.mjs'
 */

const revisionBook = 'Grammar Revision Book';

/**
 * 200 pen lines and 30 answers on pages 1 and 2 of `path`, as the store keeps them.
 * @param {string} path
 */
function heavyWork(path) {
  const work = [];
  for (const page of [1, 2]) {
    for (let i = 0; i < 200; i++) {
      const points = [];
      const y = 0.1 + (i % 40) * 0.02;
      for (let k = 0; k < 40; k++) {
        points.push(0.1 + k * 0.02, y + Math.sin(k / 3) * 0.005, 0.5);
      }
      work.push({
        kind: 'stroke',
        id: `s${page}-${i}`,
        page,
        colour: ['black', 'blue', 'red'][i % 3],
        width: i % 2 ? 'thin' : 'thick',
        points,
        at: i,
      });
    }
    for (let i = 0; i < 30; i++) {
      work.push({
        kind: 'answer',
        id: `a${page}-${i}`,
        page,
        x: 0.1 + (i % 2) * 0.4,
        y: 0.05 + i * 0.03,
        w: 0.35,
        size: 0.013,
        text: `An answer typed here, number ${i}`,
        at: i,
        edited: i,
      });
    }
  }
  return { [`quorvel.work:${path}`]: JSON.stringify({ version: 1, work }) };
}

/**
 * @param {BrowserContext} context
 * @param {Record<string, string>} entries
 */
const seed = (context, entries) =>
  context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, entries);

/**
 * A line drawn across page 1 of the revision book with the CPU at the phone's: for every move
 * of the finger, how many frames passed before the line held it, and the long tasks meanwhile.
 * @param {NewContext} newContext
 * @param {string} origin
 */
async function penLines(newContext, origin) {
  const context = await newContext();
  try {
    const page = await context.newPage();
    await openAtRest(page, origin, { document: revisionBook, pauseMs: 1000, restMs: 1000 });
    await button(page, 'Write on the page').tap();
    await button(page, 'Pen').tap();
    await sleep(500);
    const touch = await context.newCDPSession(page);
    await touch.send('Emulation.setCPUThrottlingRate', { rate: phoneRate });
    /** @type {number[]} */
    const late = [];
    /** @type {number[]} */
    const longTasks = [];
    for (let line = 0; line < 5; line++) {
      await page.evaluate(() => {
        const w = {
          frame: 0,
          moves: /** @type {number[]} */ ([]),
          drawn: /** @type {number[]} */ ([]),
          long: /** @type {number[]} */ ([]),
        };
        window.__pen = w;
        const tick = () => {
          w.frame++;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        addEventListener('touchmove', () => w.moves.push(w.frame), { capture: true });
        const ink = document.querySelector('.page-strip-cell[data-page="1"] .page-view-ink');
        if (ink) {
          new MutationObserver((records) => {
            for (const r of records) if (r.attributeName === 'd') w.drawn.push(w.frame);
          }).observe(ink, { attributes: true, subtree: true, attributeFilter: ['d'] });
        }
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.long.push(entry.duration);
        }).observe({ type: 'longtask' });
      });
      const y = 300 + line * 60;
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: 60, y, id: 1 }],
      });
      for (let i = 1; i <= 40; i++) {
        await sleep(16);
        await touch.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: 60 + i * 7, y: y + Math.sin(i / 4) * 10, id: 1 }],
        });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await sleep(300);
      const w = await page.evaluate(() => window.__pen);
      // Each move's line drawn in the frame it came in (0), or that many frames later.
      const drawn = [...w.drawn];
      for (const frame of w.moves) {
        const at = drawn.findIndex((d) => d >= frame);
        if (at < 0) continue;
        late.push(Number(drawn[at]) - frame);
        drawn.splice(0, at + 1);
      }
      longTasks.push(...w.long);
    }
    await touch.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const sorted = [...late].sort((a, b) => a - b);
    return {
      moves: late.length,
      framesLateP95: sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN,
      framesLateMax: sorted.at(-1) ?? Number.NaN,
      longTasks: longTasks.length,
      longestTaskMs: longTasks.length > 0 ? Math.max(...longTasks) : 0,
    };
  } finally {
    await context.close();
  }
}

/**
 * Next and swipe turns from page 1 to page 2 of the textbook at the phone's CPU, in fresh phones
 * alternately holding the heavy work on both pages and none.
 * @param {NewContext} probedContext
 * @param {string} origin
 * @param {number} rounds
 */
async function turnsWithWork(probedContext, origin, rounds) {
  /** @type {Record<'work' | 'none', Awaited<ReturnType<typeof appRound>>[]>} */
  const out = { work: [], none: [] };
  for (let i = 0; i < rounds; i++) {
    /** @type {('work' | 'none')[]} */
    const order = i % 2 === 0 ? ['work', 'none'] : ['none', 'work'];
    for (const arm of order) {
      const context = await probedContext();
      try {
        if (arm === 'work') await seed(context, heavyWork(textbookKey));
        out[arm].push(await appRound(context, origin, { turnRate: phoneRate }));
      } finally {
        await context.close();
      }
    }
  }
  /** @param {Awaited<ReturnType<typeof appRound>>[]} list @param {'buttonTurn' | 'swipeTurn'} kind */
  const sum = (list, kind) => {
    const turns = list.flatMap((r) => (r[kind] ? [r[kind]] : []));
    return {
      framesToSettled: median(turns.map((t) => t.framesToSettled)),
      toSettled: median(turns.map((t) => t.toSettled)),
      longestFrameMs: median(
        turns.map((t) =>
          Math.max(...t.frames.slice(1).map((f, k) => f.at - Number(t.frames[k]?.at))),
        ),
      ),
    };
  };
  return {
    rounds,
    button: { work: sum(out.work, 'buttonTurn'), none: sum(out.none, 'buttonTurn') },
    swipe: { work: sum(out.work, 'swipeTurn'), none: sum(out.none, 'swipeTurn') },
  };
}

/**
 * @param {{ newContext: NewContext; probedContext: NewContext; origin: string; rounds: number }} options
 */
export async function writingBench({ newContext, probedContext, origin, rounds }) {
  const pen = await penLines(newContext, origin);
  const turns = await turnsWithWork(probedContext, origin, Math.min(rounds, 4));
  const figures = { cpu: phoneRate, pen, turns };
  console.log(JSON.stringify(figures));
  return figures;
}

/**
 * @param {Awaited<ReturnType<typeof writingBench>>} w
 * @returns {Row[]}
 */
export function writingRows(w) {
  const { pen, turns } = w;
  /** @param {'button' | 'swipe'} kind @param {string} name */
  const turnRow = (kind, name) => {
    const { work, none } = turns[kind];
    return {
      measure: `${name} → page 2 at rest, 200 pen lines and 30 answers against none (CPU ${w.cpu}×)`,
      app: `${work.framesToSettled} frames, ${ms(work.toSettled)}`,
      reference: `${none.framesToSettled} frames, ${ms(none.toSettled)} without`,
      ratio: (work.framesToSettled / none.framesToSettled).toFixed(2),
      note: `longest frame ${ms(work.longestFrameMs)} with, ${ms(none.longestFrameMs)} without; ${turns.rounds} phones each`,
    };
  };
  return [
    {
      measure: `pen: touch move → line on screen (CPU ${w.cpu}×)`,
      app: `p95 ${pen.framesLateP95} frames late`,
      reference: 'aim: the frame of the move (0)',
      ratio: '',
      note: `${pen.moves} moves, at most ${pen.framesLateMax} late; ${pen.longTasks} long tasks (longest ${ms(pen.longestTaskMs)})`,
    },
    turnRow('button', 'Next'),
    turnRow('swipe', 'swipe'),
  ];
}
