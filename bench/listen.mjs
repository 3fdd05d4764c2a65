// Reading aloud at the phone's CPU, on the machine's own engine (speech-dispatcher and
// espeak-ng, as the browser tests reach them): the tap on "Read aloud" to the first utterance
// started, and the frames from each utterance's start to the frame that marks its sentence.
import { openAtRest } from './app.mjs';
import { median, ms, phoneHelpers, sleep } from './lib.mjs';
import { phoneRate } from './search.mjs';

/** @import { Row } from './lib.mjs' */

/**
 * Arms the page's watch: the next touch's start, each utterance's start, and for each the frames
 * until one draws its sentence's mark (the page view's boxes changed since the utterance was
 * handed to the engine).
 * @param {import('playwright-core').Page} page
 */
function armWatch(page) {
  return page.evaluate(() => {
    const marks = () =>
      [...document.querySelectorAll('.page-reading')]
        .map((box) => /** @type {HTMLElement} */ (box).style.cssText)
        .join(';');
    /** @type {{ down: number; starts: number[]; frames: number[]; skipped: number }} */
    const w = { down: NaN, starts: [], frames: [], skipped: 0 };
    /** @type {any} */ (window).__listen = w;
    addEventListener('touchstart', (e) => (w.down = e.timeStamp), { capture: true, once: true });
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (utterance) => {
      // What the page marks while this utterance waits its turn: the sentence before, or none.
      // Read here, not at its start: the app marks the sentence within the start event, before
      // a listener added now would run.
      const before = marks();
      utterance.addEventListener('start', () => {
        w.starts.push(performance.now());
        let frames = 0;
        const check = () => {
          frames++;
          const now = marks();
          if (now !== '' && now !== before) w.frames.push(frames);
          else if (frames < 30) requestAnimationFrame(check);
          else w.skipped++;
        };
        requestAnimationFrame(check);
      });
      speak(utterance);
    };
  });
}

/**
 * @param {{ origin: string; rounds: number }} options
 */
export async function listenBench({ origin, rounds }) {
  const { launchBrowser, phoneProfile, setUpPhone } = await phoneHelpers();
  const browser = await launchBrowser({ speech: true });
  /** @type {number[]} */
  const toFirst = [];
  /** @type {number[]} */
  const frames = [];
  let skipped = 0;
  try {
    for (let i = 0; i < rounds; i++) {
      const context = await setUpPhone(await browser.newContext(phoneProfile()));
      try {
        const page = await context.newPage();
        await openAtRest(page, origin);
        const touch = await context.newCDPSession(page);
        await touch.send('Emulation.setCPUThrottlingRate', { rate: phoneRate });
        await armWatch(page);
        await page.getByRole('button', { name: 'Read aloud', exact: true }).tap();
        await page.waitForFunction(
          () => /** @type {any} */ (window).__listen.starts.length > 8,
          null,
          {
            timeout: 20_000,
          },
        );
        await page.getByRole('button', { name: 'Stop reading aloud', exact: true }).tap();
        await sleep(300);
        const w = await page.evaluate(() => /** @type {any} */ (window).__listen);
        toFirst.push(w.starts[0] - w.down);
        frames.push(...w.frames);
        skipped += w.skipped;
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return { cpu: phoneRate, toFirst, frames, skipped };
}

/**
 * @param {Awaited<ReturnType<typeof listenBench>>} l
 * @returns {Row[]}
 */
export function listenRows(l) {
  const worst = l.frames.length > 0 ? Math.max(...l.frames) : NaN;
  return [
    {
      measure: `"Read aloud" tapped → first utterance started (CPU ${l.cpu}×)`,
      app: ms(median(l.toFirst)),
      reference: 'aim ≤ 300 ms',
      ratio: '',
      note: `${l.toFirst.length} rounds, espeak-ng`,
    },
    {
      measure: `utterance started → its sentence marked (CPU ${l.cpu}×)`,
      app: `${median(l.frames)} frame(s)`,
      reference: 'aim: the next frame (1)',
      ratio: '',
      note: `worst ${worst}; ${l.frames.length} starts, ${l.skipped} never marked`,
    },
  ];
}
