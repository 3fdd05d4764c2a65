// Reading comfort: the text view from the tap to its first frame with text, page turns by day
// and by night side by side, the sharp zoom layer at night, and an accessibility audit (axe-core,
// the engine of Lighthouse's accessibility score) of the reader in both themes and in the text
// view, with the contrast of every text in the dark theme.
import { createRequire } from 'node:module';
import { appRound, button, openAtRest, zoomSharpness } from './app.mjs';
import { median, ms, sleep, spread, tapToFrame } from './lib.mjs';
import { phoneRate } from './search.mjs';

/**
 * @import { BrowserContext, Page } from 'playwright-core'
 * @import { NewContext, Row } from './lib.mjs'
 */

const require = createRequire(import.meta.url);
const aims = { textViewMs: 50, sharpness: 0.9 };
/** @param {number[]} xs */
const range = (xs) =>
  spread(xs)
    .map((x) => x.toFixed(0))
    .join('–');

/**
 * A phone whose remembered theme is `theme`, as after the student chose it in the reader.
 * @param {NewContext} newContext
 * @param {Theme} theme
 */
async function themed(newContext, theme) {
  const context = await newContext();
  await context.addInitScript((value) => localStorage.setItem('quorvel.theme', value), theme);
  return context;
}

/** @typedef {'light' | 'dark'} Theme */

/**
 * @template T
 * @param {NewContext} open
 * @param {(context: BrowserContext) => Promise<T>} fn
 * @returns {Promise<T>}
 */
async function withContext(open, fn) {
  const context = await open();
  try {
    return await fn(context);
  } finally {
    await context.close();
  }
}

/**
 * Opens the textbook after a user's pause on its documents screen.
 * @param {BrowserContext} context
 * @param {string} origin
 */
async function openTextbook(context, origin) {
  const page = await context.newPage();
  await openAtRest(page, origin);
  return page;
}

const textShown = '.page-strip-cell:not([aria-hidden]) .text-page-body p';
const imageShown = '.page-strip-cell:not([aria-hidden]) canvas.page-view-image';

/**
 * Text view and back, `rounds` times, at the phone's CPU and unthrottled.
 * @param {NewContext} newContext
 * @param {string} origin
 * @param {number} rounds
 */
export async function textViewToggles(newContext, origin, rounds) {
  return withContext(newContext, async (context) => {
    const page = await openTextbook(context, origin);
    const cdp = await context.newCDPSession(page);
    /** @type {Record<number, { toText: number[]; toPage: number[]; toMark: number[] }>} */
    const out = {};
    for (const rate of [phoneRate, 1]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      /** @type {number[]} */
      const toText = [];
      /** @type {number[]} */
      const toPage = [];
      /** @type {number[]} */
      const toMark = [];
      for (let i = 0; i < rounds; i++) {
        toText.push(await tapToFrame(page, 'Text view', textShown));
        await sleep(400);
        toPage.push(await tapToFrame(page, 'Page view', imageShown));
        await sleep(400);
        // A reference from the same phone: a tap that draws the viewer again and changes little.
        toMark.push(
          await tapToFrame(page, 'Bookmark page 1', '.viewer-bookmark[aria-pressed="true"]'),
        );
        await sleep(200);
        await button(page, 'Remove bookmark').tap();
        await sleep(400);
      }
      out[rate] = { toText, toPage, toMark };
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return out;
  });
}

/**
 * Next and swipe turns of a loaded page, by day and by night in alternate fresh phones.
 * @param {NewContext} newContext
 * @param {string} origin
 * @param {number} rounds
 */
async function turnsByTheme(newContext, origin, rounds) {
  /** @type {Record<Theme, Awaited<ReturnType<typeof appRound>>[]>} */
  const out = { light: [], dark: [] };
  for (let i = 0; i < rounds; i++) {
    /** @type {Theme[]} */
    const themes = i % 2 === 0 ? ['light', 'dark'] : ['dark', 'light'];
    for (const theme of themes) {
      const round = await withContext(
        () => themed(newContext, theme),
        (context) => appRound(context, origin),
      );
      out[theme].push(round);
    }
  }
  return out;
}

/**
 * axe-core's violations on the reader: page view and text view, in one theme.
 * @param {NewContext} newContext
 * @param {string} origin
 * @param {Theme} theme
 */
async function audit(newContext, origin, theme) {
  const axe = require('axe-core');
  return withContext(
    () => themed(newContext, theme),
    async (context) => {
      const page = await openTextbook(context, origin);
      const run = async () => {
        // Through the debugger, as the page's own policy admits no inline script.
        await page.evaluate(axe.source);
        return page.evaluate(async () => {
          const result = await window.axe.run(document, {
            runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'] },
          });
          return {
            violations: result.violations.map((v) => `${v.id} (${v.nodes.length})`),
            contrastChecked:
              result.passes.find((p) => p.id === 'color-contrast')?.nodes.length ?? 0,
          };
        });
      };
      const pageView = await run();
      await button(page, 'Text view').tap();
      await page.locator(textShown).first().waitFor();
      await sleep(500);
      const textView = await run();
      await button(page, 'Page view').tap();
      return { pageView, textView };
    },
  );
}

/**
 * `newContext` makes a plain phone; `probedContext` one with the frame probe that page turns and
 * the sharpness watch read.
 * @param {{ newContext: NewContext; probedContext: NewContext; origin: string; rounds: number }} setUp
 */
export async function comfortBench({ newContext, probedContext, origin, rounds }) {
  const toggles = await textViewToggles(newContext, origin, rounds);
  const turns = await turnsByTheme(probedContext, origin, Math.max(3, Math.ceil(rounds / 2)));
  const sharpness = await withContext(
    () => themed(probedContext, 'dark'),
    (context) => zoomSharpness(context, origin),
  );
  const a11y = {
    light: await audit(newContext, origin, 'light'),
    dark: await audit(newContext, origin, 'dark'),
  };
  /**
   * @param {Theme} theme
   * @param {'buttonTurn' | 'swipeTurn'} kind
   */
  const turn = (theme, kind) => {
    const rows = turns[theme].map((r) => /** @type {import('./app.mjs').Turn} */ (r[kind]));
    return {
      framesToSettled: median(rows.map((r) => r.framesToSettled)),
      toSettled: median(rows.map((r) => r.toSettled)),
      frameMs: median(rows.map((r) => r.frameMs)),
      longestFrameMs: median(
        rows.map((r) =>
          Math.max(...r.frames.slice(1).map((f, i) => f.at - Number(r.frames[i]?.at))),
        ),
      ),
    };
  };
  const figures = {
    phoneRate,
    toggles,
    turns: {
      rounds: turns.light.length,
      button: { light: turn('light', 'buttonTurn'), dark: turn('dark', 'buttonTurn') },
      swipe: { light: turn('light', 'swipeTurn'), dark: turn('dark', 'swipeTurn') },
    },
    sharpness,
    a11y,
  };
  console.log(JSON.stringify(figures.turns));
  return figures;
}

/**
 * @param {Awaited<ReturnType<typeof comfortBench>>} f
 * @returns {Row[]}
 */
export function comfortRows(f) {
  /** @type {Row[]} */
  const rows = [];
  for (const rate of [f.phoneRate, 1]) {
    const t = /** @type {(typeof f.toggles)[number]} */ (f.toggles[rate]);
    rows.push(
      {
        measure: `"Text view" tapped → first frame with text, CPU ${rate}×`,
        app: ms(median(t.toText)),
        reference: `aim ≤ ${aims.textViewMs} ms`,
        ratio: (median(t.toText) / aims.textViewMs).toFixed(2),
        note: `${range(t.toText)} ms over ${t.toText.length}; bookmark tap → frame ${ms(median(t.toMark))}`,
      },
      {
        measure: `  "Page view" tapped → page image painted, CPU ${rate}×`,
        app: ms(median(t.toPage)),
        reference: '',
        ratio: '',
        note: `${range(t.toPage)} ms`,
      },
    );
  }
  for (const kind of /** @type {const} */ (['button', 'swipe'])) {
    const { light, dark } = f.turns[kind];
    rows.push({
      measure: `${kind === 'button' ? 'Next' : 'swipe'} → page 2 at rest, night against day`,
      app: `${dark.framesToSettled} frames, ${ms(dark.toSettled)}`,
      reference: `${light.framesToSettled} frames, ${ms(light.toSettled)} by day`,
      ratio: (dark.framesToSettled / light.framesToSettled).toFixed(2),
      note: `longest frame ${ms(dark.longestFrameMs)} at night, ${ms(light.longestFrameMs)} by day; ${f.turns.rounds} phones each`,
    });
  }
  for (const s of f.sharpness) {
    rows.push({
      measure: `night: image px per device px at the centre, zoom ${s.zoom}`,
      app: s.pixelsPerDevicePixel.toFixed(2),
      reference: `aim ≥ ${aims.sharpness}`,
      ratio: (s.pixelsPerDevicePixel / aims.sharpness).toFixed(2),
      note: `≥ 0.9 ${ms(s.sharpAfterSettleMs)} after settling`,
    });
  }
  for (const theme of /** @type {const} */ (['light', 'dark'])) {
    for (const view of /** @type {const} */ (['pageView', 'textView'])) {
      const r = f.a11y[theme][view];
      rows.push({
        measure: `axe-core on the reader, ${theme} theme, ${view === 'pageView' ? 'page' : 'text'} view`,
        app: `${r.violations.length} violations`,
        reference: 'aim 0',
        ratio: '',
        note: `${r.violations.join(', ') || 'none'}; contrast checked on ${r.contrastChecked} elements`,
      });
    }
  }
  return rows;
}
