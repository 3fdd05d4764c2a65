import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from 'playwright-core';
import { CONFIG_KEY, type TestAdsConfig } from '../../src/platform/ads/testAds';

/** Debian's chromium on PATH, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No chromium found: install it or set CHROMIUM_PATH');
}

/** Chromium's switches for this machine's closed network. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(options: { speech?: boolean } = {}): Promise<Browser> {
  if (!options.speech)
    return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--enable-speech-dispatcher'],
    env: { ...process.env, ...speechDispatcherHome() },
  });
}

/**
 * A home of its own for the speech-dispatcher this browser starts: espeak-ng speaking to ALSA's
 * null device, so the engine runs for real and makes no sound, apart from other runs' engines.
 */
function speechDispatcherHome(): Record<string, string> {
  const home = mkdtempSync(join(tmpdir(), 'quorvel-speech-'));
  const config = join(home, 'config', 'speech-dispatcher');
  mkdirSync(config, { recursive: true });
  writeFileSync(
    join(config, 'speechd.conf'),
    [
      'AudioOutputMethod "alsa"',
      'AudioALSADevice "null"',
      'AddModule "espeak-ng" "sd_espeak-ng" "espeak-ng.conf"',
      'DefaultModule espeak-ng',
      'DefaultLanguage "en-US"',
      '',
    ].join('\n'),
  );
  // Where it keeps its socket: made private, as it asks.
  const run = mkdtempSync(join(home, 'run-'));
  return { XDG_CONFIG_HOME: join(home, 'config'), XDG_RUNTIME_DIR: run };
}

/** A phone with a profile on disk: what an installed app needs (an incognito one cannot install). */
export function launchPersistentPhone(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    ...phoneProfile(),
  });
}

export interface PhoneOptions {
  width?: number;
  height?: number;
  /** A mark added to the user agent, to tell this phone's requests apart at the stub hosts. */
  userAgentMark?: string;
  /**
   * What the test ads answer; by default nothing, so ads never cover what a test taps. `null`
   * leaves the switch off: the shipped build's own ads, with no network behind them.
   */
  ads?: TestAdsConfig | null;
  /**
   * Whether the app gets a service worker. Off unless a test is about offline use: once the
   * worker has saved the course it takes the page over and answers from its saved files, past the
   * routes a test sets up for a document.
   */
  serviceWorker?: boolean;
}

const noAds: TestAdsConfig = {
  banner: { result: 'never' },
  interstitial: { result: 'never' },
  appOpen: { result: 'never' },
};

const phoneUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

/** A phone-shaped context: small portrait viewport, touch, mobile layout. */
export async function newPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  return setUpPhone(await browser.newContext(phoneProfile(options)), options);
}

/** What makes `context` a phone of these tests, beyond its device settings (phoneProfile). */
export async function setUpPhone(
  context: BrowserContext,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  if (!options.serviceWorker) {
    // As in a browser without service workers: the app then never registers one.
    await context.addInitScript(() => {
      delete (Navigator.prototype as unknown as Record<string, unknown>).serviceWorker;
    });
  }
  if (options.ads === null) return context;
  await context.addInitScript(
    ({ key, value }) => {
      try {
        localStorage.setItem(key, value);
      } catch {
        // about:blank has no storage
      }
    },
    { key: CONFIG_KEY, value: JSON.stringify(options.ads ?? noAds) },
  );
  return context;
}

/** The phone's device settings, for contexts made otherwise (a persistent one, say). */
export function phoneProfile(options: PhoneOptions = {}) {
  return {
    viewport: { width: options.width ?? 400, height: options.height ?? 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    userAgent: options.userAgentMark
      ? `${phoneUserAgent} ${options.userAgentMark}`
      : phoneUserAgent,
  };
}

/**
 * The source of every script the page loads, as it arrives. Screens read ahead after the home
 * screen may still arrive as the phone is put away: those are left out.
 */
export function collectScripts(page: Page): string[] {
  const scripts: string[] = [];
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    const text = await response.text().catch(() => null);
    if (text !== null) scripts.push(text);
  });
  return scripts;
}

/** Console lines the page wrote, in order. */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

/** The documents screen's card of the document `name`, by what it shows. */
export const documentCard = (name: string): string =>
  `.document-card:has(.document-name:text-is("${name}"))`;

/** A document card's accessible name: the name and the hint it shows. */
export const documentCardName = (name: string): string => `${name} Click to Open PDF`;

/** Waits until no screen is entering or leaving: till then screens take no taps. */
export async function screensStill(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.tk-transition-shield'));
}

/** A trusted tap at the centre of the element, once the screens take taps. */
export async function tap(page: Page, selector: string): Promise<void> {
  await screensStill(page);
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * A trusted tap at the centre of the element once nothing covers it there, as a user taps what
 * they see: a message bar that comes over a standing one covers it for a while.
 */
export async function tapUncovered(page: Page, selector: string): Promise<void> {
  await screensStill(page);
  const target = await page.locator(selector).first().elementHandle();
  await page.waitForFunction((target) => {
    const box = target?.getBoundingClientRect();
    if (!target || !box || box.width === 0) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && target.contains(hit);
  }, target);
  await tap(page, selector);
}

/** Waits until no finite animation runs (page transitions, page turns), so boxes hold still. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
        .length === 0,
  );
}

/** Waits until the element's box is the same in two frames in a row. */
export async function boxStill(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor();
  await page.evaluate(async (target) => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    let last = '';
    for (;;) {
      const box = document.querySelector(target)?.getBoundingClientRect();
      const now = box ? `${box.x} ${box.y} ${box.width} ${box.height}` : 'gone';
      if (now === last) return;
      last = now;
      await frame();
    }
  }, selector);
}

/**
 * A pause of the test's own: only where the pause is part of the gesture (the gap between two
 * taps, a finger resting before it lifts), never to wait for the app.
 */
export const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Waits until the page has had an idle moment: what it put off until idle time has run. */
export async function pageIdle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done())));
}

/**
 * Waits until every timer the page set for `dueAt` (its performance.now()) or before has run,
 * and a frame has been drawn after them: the page runs its timers in the order they fall due,
 * so one set to fall due later runs after them, however late a busy machine runs them all.
 */
export async function pageTimersDue(page: Page, dueAt: number): Promise<void> {
  await page.evaluate(
    (at) =>
      new Promise<void>((done) => {
        // One millisecond past `at`: delays are whole milliseconds.
        const delay = Math.max(0, Math.ceil(at - performance.now()) + 1);
        setTimeout(() => requestAnimationFrame(() => done()), delay);
      }),
    dueAt,
  );
}

export interface Point {
  x: number;
  y: number;
}

/**
 * One finger from `from` to `to` in `steps` moves 16 ms apart, resting `holdMs` before it lifts.
 * The pauses are the gesture's own.
 */
export async function drag(
  touch: CDPSession,
  from: Point,
  to: Point,
  { steps = 12, holdMs = 0 } = {},
): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ ...from, id: 1 }],
  });
  for (let i = 1; i <= steps; i++) {
    await sleep(16);
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [
        {
          x: from.x + ((to.x - from.x) * i) / steps,
          y: from.y + ((to.y - from.y) * i) / steps,
          id: 1,
        },
      ],
    });
  }
  await sleep(holdMs);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers on a line through `center`, their gap going from `fromGap` to `toGap`. */
export async function pinch(
  touch: CDPSession,
  center: Point,
  fromGap: number,
  toGap: number,
  { steps = 10, holdMs = 100 } = {},
): Promise<void> {
  const fingers = (gap: number) => [
    { x: center.x - gap / 2, y: center.y, id: 1 },
    { x: center.x + gap / 2, y: center.y, id: 2 },
  ];
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: fingers(fromGap),
  });
  // The fingers' pace and rest are the gesture's own.
  for (let i = 1; i <= steps; i++) {
    await sleep(16);
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(fromGap + ((toGap - fromGap) * i) / steps),
    });
  }
  await sleep(holdMs);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Two taps at `at`, 60 ms apart: the double tap that steps a page's zoom. The touches carry
 * their own times, so the page sees that gap however late a busy machine delivers them; the
 * pause between them is the gesture's own. The zoom's animation has yet to run when this
 * returns (see `settled`).
 */
export async function doubleTap(page: Page, at: Point = { x: 200, y: 380 }): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const tapAt = async (seconds: number) => {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ ...at, id: 1 }],
      timestamp: seconds,
    });
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: seconds,
    });
  };
  const first = Date.now() / 1000;
  await tapAt(first);
  await sleep(60);
  await tapAt(first + 0.06);
  await touch.detach();
}

/**
 * For each element `marks` finds in the page view `view`, the share of its area that is ink of
 * the page image under it: a mark over a word covers dark strokes, one beside it only white
 * paper. Read from the canvas through both elements' boxes, so it holds at any zoom.
 */
export function inkUnder(page: Page, view: string, marks: string): Promise<number[]> {
  return page.evaluate(
    ([view, marks]) => {
      const found = document.querySelector(view);
      const canvas = found?.querySelector<HTMLCanvasElement>('canvas.page-view-image');
      if (!found || !canvas) return [];
      const c = canvas.getBoundingClientRect();
      const sx = canvas.width / c.width;
      const sy = canvas.height / c.height;
      const context = canvas.getContext('2d')!;
      return [...found.querySelectorAll(marks)].map((mark) => {
        const r = mark.getBoundingClientRect();
        const x = Math.max(0, Math.floor((r.left - c.left) * sx));
        const y = Math.max(0, Math.floor((r.top - c.top) * sy));
        const w = Math.max(1, Math.floor(r.width * sx));
        const h = Math.max(1, Math.floor(r.height * sy));
        const { data } = context.getImageData(x, y, w, h);
        let ink = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (data[i]! + data[i + 1]! + data[i + 2]! < 3 * 140) ink++;
        }
        return ink / (w * h);
      });
    },
    [view, marks] as const,
  );
}
