import type { BrowserContext, CDPSession, ConsoleMessage, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { getPDFAssetPath, pdfItemsOf, topics } from '../../src/catalogue';
import type { TestAdsConfig } from '../../src/platform/ads/testAds';
import {
  documentCardName,
  drag,
  type Point,
  pageIdle,
  pinch,
  screensStill,
  settled,
  sleep,
} from './browser';
import { pageCountOf } from './bundle';
import {
  baseUrl,
  button,
  chapter,
  openHome,
  openReader,
  reading,
  revisionBook,
  revisionKey,
  textbook,
  usePhones,
} from './fixture';
import {
  type FaultLog,
  type FaultPlan,
  injectRendererFaults,
  thrownMessage,
} from './rendererFaults';
import { holdReplies, releaseReplies, repliesHeld } from './rendererProbe';

/*
 * Seeded random input across every screen. Reproduce a run with MONKEY_SEED=<base seed>, the
 * number printed in a failure message. CI runs one fixed seed, so a landing is repeatable; other
 * runs take a new seed each time and so explore further.
 */

const stubUrl = inject('stubUrl');
const baseSeed = Number(process.env.MONKEY_SEED ?? (process.env.CI ? 20261219 : Date.now())) >>> 0;
/** Steps per run; MONKEY_STEPS shortens a replay. */
const steps = Number(process.env.MONKEY_STEPS ?? 100);
const width = 400;
const height = 800;
const hint = 'Press back again to exit';

const phones = usePhones();

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Random {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  float(min: number, max: number): number {
    return min + (max - min) * this.next();
  }
  int(min: number, max: number): number {
    return Math.floor(this.float(min, max + 1));
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

const loadAdError =
  /^LoadAdError\(code: \d+, domain: com\.quorvel\.testads, message: [^()]*, responseInfo: ResponseInfo\(responseId: null, mediationAdapterClassName: null\)\)$/;

/** What a page lost with the renderer, and then lost again, writes. */
const rendererLossLines = new Set([
  'The page renderer stopped',
  'The page renderer did not answer getPage',
  thrownMessage,
]);

/** The app's own diagnostics; any other console line or page error fails the run. */
function expectedLine(message: ConsoleMessage, run?: Run): boolean {
  const text = message.text();
  if (run?.faults && message.type() === 'error' && rendererLossLines.has(text)) return true;
  if (text.startsWith('Error checking for updates: ')) return true;
  if (text === 'Interstitial ad is not ready yet.') return true;
  if (text.startsWith('InterstitialAd failed to load: '))
    return loadAdError.test(text.slice('InterstitialAd failed to load: '.length));
  if (loadAdError.test(text)) return true;
  // The store page at the stub and the outside pages, which are blocked; never the app's own files.
  if (message.type() === 'error' && text.startsWith('Failed to load resource: ')) {
    const from = message.location().url;
    return (
      from.startsWith(stubUrl) || (/^https?:/.test(from) && new URL(from).hostname !== '127.0.0.1')
    );
  }
  return false;
}

/** What the page shows, as far as the monkey needs to know. */
interface Scene {
  /** data-screen of the top route layer (the one that takes input). */
  top: string | null;
  dialog: boolean;
  hint: boolean;
  ad: boolean;
  /** The browser's own pinch zoom of the whole page. */
  zoom: number;
  /** The app's guard entry is on top: a back press reaches the app. */
  guarded: boolean;
}

const readScene = (hint: string): Scene => {
  const layers = [...document.querySelectorAll<HTMLElement>('.tk-route')];
  const top = layers.filter((l) => !l.hasAttribute('inert')).at(-1);
  const screen = top?.querySelector<HTMLElement>('[data-screen]')?.dataset.screen ?? null;
  return {
    top: screen,
    dialog: !!top?.querySelector('.tk-dialog'),
    hint: [...document.querySelectorAll('.tk-message-bar')].some((b) => b.textContent === hint),
    ad: !!document.querySelector('.test-ad-full'),
    zoom: visualViewport?.scale ?? 1,
    guarded: (history.state as Record<string, unknown> | null)?.['quorvel-back-guard'] === true,
  };
};

interface Control {
  name: string;
  x: number;
  y: number;
}

/** Controls on screen that a tap at their centre would reach. */
const readControls = (): Control[] => {
  const found: Control[] = [];
  const selector = 'button, [role=button], [role=tab], [role=spinbutton], a[href]';
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    if (el.closest('[inert]')) continue;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const r = el.getBoundingClientRect();
    const left = Math.max(r.left, 0);
    const right = Math.min(r.right, innerWidth);
    const top = Math.max(r.top, 0);
    const bottom = Math.min(r.bottom, innerHeight);
    if (right - left < 2 || bottom - top < 2) continue;
    const x = (left + right) / 2;
    const y = (top + bottom) / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !el.contains(hit)) continue;
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
    // Touch points are in the visual viewport, which the browser's pinch zoom moves.
    const view = visualViewport;
    const vx = view ? (x - view.offsetLeft) * view.scale : x;
    const vy = view ? (y - view.offsetTop) * view.scale : y;
    const screenWidth = view ? view.width * view.scale : innerWidth;
    const screenHeight = view ? view.height * view.scale : innerHeight;
    if (vx < 0 || vy < 0 || vx >= screenWidth || vy >= screenHeight) continue;
    found.push({ name: name.slice(0, 40), x: vx, y: vy });
  }
  return found;
};

/**
 * Why the screen is wrong, or null: once the splash is gone the home screen is the bottom layer,
 * and the top layer shows something.
 */
const screenProblem = (): string | null => {
  const layers = [...document.querySelectorAll<HTMLElement>('.tk-route')];
  if (layers.length === 0) return 'no route layer at all';
  if (!document.querySelector('[data-screen=splash]')) {
    const bottom = layers[0]!;
    if (!bottom.querySelector('[data-screen=home]')) {
      const held = bottom.querySelector<HTMLElement>('[data-screen]')?.dataset.screen;
      return `the bottom layer holds ${held ?? 'no screen'}, not home`;
    }
  }
  const top = layers.filter((l) => !l.hasAttribute('inert')).at(-1);
  if (!top) return 'no layer takes input';
  const box = top.getBoundingClientRect();
  if (box.width < 1 || box.height < 1) return 'the top layer has no size';
  const shows = [...top.querySelectorAll<Element>('*')].some((el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    if (r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    if (el instanceof HTMLImageElement) return el.complete && el.naturalWidth > 0;
    if (el instanceof SVGSVGElement || el instanceof HTMLCanvasElement) return true;
    return [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
  });
  if (!shows) {
    const screen = top.querySelector<HTMLElement>('[data-screen]')?.dataset.screen;
    return `the top layer (${screen ?? 'no screen'}) is blank`;
  }
  return null;
};

interface Run {
  name: string;
  seed: number;
  steps: number;
  ads?: TestAdsConfig;
  /**
   * The page renderer made to give out at random pages, drawn from the run's seed; the run then
   * starts in a reader, where pages are asked for.
   */
  faults?: Omit<NonNullable<FaultPlan['random']>, 'seed'>;
}

const runs: Run[] = [
  { name: 'ads never answering', seed: baseSeed, steps },
  {
    name: 'ads filling quickly',
    seed: (baseSeed + 0x9e3779b9) >>> 0,
    steps,
    ads: {
      appOpen: { result: 'fill', delayMs: 300 },
      banner: { result: 'fill', delayMs: 150 },
      interstitial: { result: 'fill', delayMs: 200 },
    },
  },
  {
    name: 'ads failing',
    seed: (baseSeed + 2 * 0x9e3779b9) >>> 0,
    steps,
    ads: {
      appOpen: { result: 'fail', code: 1, message: 'Invalid request.', delayMs: 200 },
      banner: { result: 'fail', code: 3, delayMs: 100 },
      interstitial: { result: 'fail', code: 3, delayMs: 150 },
    },
  },
  {
    name: 'the page renderer hanging, throwing and dying',
    seed: (baseSeed + 3 * 0x9e3779b9) >>> 0,
    steps,
    faults: { rate: 0.4, faults: ['hang', 'throw', 'kill'] },
  },
];

/** Taps on links and sharing go nowhere here; Study and the rest lead deeper. */
const outwardControls = new Set([
  'Join Us',
  'Website',
  'NCERT Books',
  'Rate this app',
  'Share this app',
]);

/** One monkey on one phone. */
class Monkey {
  readonly actions: string[] = [];
  readonly unexpected: string[] = [];
  exits = 0;
  page!: Page;
  /** Set while the monkey makes its own page, so that it is not taken for a popup. */
  opening = false;
  private touch!: CDPSession;
  private step = 0;

  private constructor(
    readonly run: Run,
    readonly context: BrowserContext,
    readonly rng: Random,
  ) {}

  static async start(run: Run): Promise<Monkey> {
    const context = await phones.context({ ads: run.ads, userAgentMark: 'QuorvelMonkey' });
    if (run.faults) {
      const plan: FaultPlan = { random: { seed: run.seed, ...run.faults } };
      await context.addInitScript(injectRendererFaults, plan);
    }
    // Outside pages and the store listing opened by the tiles never load here.
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('blockedbyclient'),
    );
    const monkey = new Monkey(run, context, new Random(run.seed));
    if (run.faults) {
      await context.exposeFunction('onRendererFault', (f: FaultLog['injected'][number]) =>
        monkey.note(`renderer fault "${f.fault}" at page ${f.page}, ask ${f.attempt}`),
      );
    }
    context.on('page', (other) => {
      if (!monkey.opening && other !== monkey.page) void other.close().catch(() => {});
    });
    await monkey.open();
    return monkey;
  }

  /** Opens the app (again) in a page of its own, with something before it in history. */
  private async open(): Promise<void> {
    if (!this.page || this.page.isClosed()) {
      this.opening = true;
      const page = await this.context.newPage().finally(() => {
        this.opening = false;
      });
      this.page = page;
      page.on('console', (message) => {
        if (!expectedLine(message, this.run))
          this.unexpected.push(`step ${this.step}: console ${message.type()}: ${message.text()}`);
      });
      page.on('pageerror', (error) =>
        this.unexpected.push(`step ${this.step}: pageerror: ${error.message}`),
      );
      this.touch = await this.context.newCDPSession(page);
      await page.goto('about:blank');
    }
    await this.page.goto(baseUrl);
    await this.page.locator('.tk-route').first().waitFor();
  }

  private left(): boolean {
    return this.page.isClosed() || !this.page.url().startsWith(baseUrl);
  }

  /** Seed, run, and the last actions: enough to replay a failure. */
  report(problem: string): string {
    return [
      problem,
      `run "${this.run.name}", base seed MONKEY_SEED=${baseSeed}, run seed ${this.run.seed}, step ${this.step}`,
      'last actions:',
      ...this.actions.slice(-20),
    ].join('\n');
  }

  note(action: string): void {
    this.actions.push(`#${this.step} ${action}`);
  }

  private async scene(): Promise<Scene> {
    return this.page.evaluate(readScene, hint);
  }

  private async tapAt(p: Point): Promise<void> {
    await this.touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: p.x, y: p.y, id: 1 }],
    });
    await this.touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  private randomPoint(): Point {
    return {
      x: Math.round(this.rng.float(1, width - 1)),
      y: Math.round(this.rng.float(1, height - 1)),
    };
  }

  private async pickControl(): Promise<Control | null> {
    const controls = await this.page.evaluate(readControls);
    if (!controls.length) return null;
    const weight = (c: Control) => (outwardControls.has(c.name) ? 0.3 : 1);
    let roll = this.rng.float(
      0,
      controls.reduce((sum, c) => sum + weight(c), 0),
    );
    for (const control of controls) {
      roll -= weight(control);
      if (roll < 0) return control;
    }
    return controls.at(-1)!;
  }

  /** When a back press on the home screen last stayed, as late as it can have been. */
  private homePressedAt = Number.NEGATIVE_INFINITY;

  /**
   * Whether a back press now may leave the app: on the splash, or on the home screen within two
   * seconds of a press that showed the hint (which a later bar, such as the share's, may hide),
   * or while the guard is still down after it, however late a busy machine ends the offer.
   */
  private mayExit(scene: Scene): boolean {
    if (scene.ad || scene.dialog) return false;
    if (scene.top === 'splash') return true;
    return (
      scene.top === 'home' &&
      (scene.hint || !scene.guarded || Date.now() - this.homePressedAt <= 2000)
    );
  }

  /**
   * Whether the app has dealt with a back press and stayed: its guard entry is back on top, or
   * it offers the exit (the hint, with the guard down until the offer ends).
   */
  private async stayed(): Promise<boolean> {
    return this.page
      .evaluate(
        (hint) =>
          (history.state as Record<string, unknown> | null)?.['quorvel-back-guard'] === true ||
          [...document.querySelectorAll('.tk-message-bar')].some((b) => b.textContent === hint),
        hint,
      )
      .catch(() => false);
  }

  /**
   * After a back press, or a gesture the browser may take for one: left only if allowed. A
   * press is followed until the app has left or has dealt with it and stayed; leaving goes back
   * further once the press has been handled.
   */
  private async checkLeft(before: Scene, what: string, wouldExit: boolean): Promise<void> {
    await expect
      .poll(async () => this.left() || (await this.stayed()), {
        timeout: 10_000,
        message: this.report(`${what} was never dealt with`),
      })
      .toBe(true);
    if (this.left()) {
      expect(wouldExit, this.report(`${what} left the app`)).toBe(true);
      this.exits++;
      this.note('left the app; reopened');
      await this.open();
    } else if (before.top === 'home' || (await this.scene()).hint) {
      // A press that brings up the hint reached the home screen, even one made on the splash
      // as it handed over.
      this.homePressedAt = Date.now();
    }
  }

  private async back(): Promise<void> {
    const before = await this.scene();
    const wouldExit = this.mayExit(before);
    const where = `${before.top}${before.dialog ? ' (dialog)' : ''}${before.ad ? ' (ad)' : ''}${before.hint ? ' (exit hint)' : ''}`;
    // Leaving costs a restart; now and then it is allowed, so reopening is part of the run.
    if (wouldExit && !this.rng.chance(0.2)) {
      this.note(`back skipped on ${where}`);
      return;
    }
    this.note(`back on ${where}`);
    await this.page.goBack({ waitUntil: 'commit', timeout: 5000 }).catch(() => null);
    await this.checkLeft(before, `a back press on ${where}`, wouldExit);
  }

  async act(): Promise<void> {
    this.step++;
    const roll = this.rng.float(0, 100);
    if (roll < 30) {
      const control = await this.pickControl();
      if (control) {
        this.note(`tap "${control.name}" (${Math.round(control.x)},${Math.round(control.y)})`);
        await this.tapAt(control);
      } else {
        const p = this.randomPoint();
        this.note(`tap (${p.x},${p.y}), no control in view`);
        await this.tapAt(p);
      }
    } else if (roll < 42) {
      const p = this.randomPoint();
      this.note(`tap (${p.x},${p.y})`);
      await this.tapAt(p);
    } else if (roll < 56) {
      const from = this.randomPoint();
      const horizontal = this.rng.chance(0.6);
      const length = this.rng.float(60, 320) * (this.rng.chance(0.5) ? 1 : -1);
      const to = horizontal
        ? { x: Math.min(Math.max(from.x + length, 1), width - 1), y: from.y }
        : { x: from.x, y: Math.min(Math.max(from.y + length, 1), height - 1) };
      const steps = this.rng.int(4, 12);
      this.note(
        `swipe (${from.x},${from.y}) → (${Math.round(to.x)},${Math.round(to.y)}) in ${steps}`,
      );
      const before = await this.scene();
      const wouldExit = this.mayExit(before);
      await drag(this.touch, from, to, { steps });
      // A sideways swipe can be the browser's own back gesture.
      if (horizontal) await this.checkLeft(before, `a swipe on ${before.top}`, wouldExit);
    } else if (roll < 64) {
      const center = { x: this.rng.int(120, 280), y: this.rng.int(150, 650) };
      const fromGap = this.rng.int(40, 220);
      const toGap = this.rng.int(40, 260);
      this.note(`pinch at (${center.x},${center.y}) ${fromGap} → ${toGap}`);
      await pinch(this.touch, center, fromGap, toGap, { steps: 8, holdMs: 0 });
    } else if (roll < 73) {
      const p = this.rng.chance(0.5) ? { x: 200, y: 380 } : this.randomPoint();
      this.note(`double tap (${p.x},${p.y})`);
      await this.tapAt(p);
      // The gap between the taps is the gesture's own.
      await sleep(60);
      await this.tapAt(p);
    } else if (roll < 87) {
      await this.back();
    } else if (roll < 95) {
      const control = await this.pickControl();
      const times = this.rng.int(3, 6);
      const p = control ?? this.randomPoint();
      this.note(
        `tap ${control ? `"${control.name}"` : 'nothing'} ${times} times quickly (${Math.round(p.x)},${Math.round(p.y)})`,
      );
      // Quick taps: their pace is the gesture's own.
      for (let i = 0; i < times; i++) {
        await this.tapAt(p);
        await sleep(12);
      }
    } else {
      const ms = this.rng.int(100, 900);
      this.note(`wait ${ms} ms`);
      // A user who stops for a moment: the pause is the input itself.
      await sleep(ms);
    }
  }

  /** After a step: still in the app (or legally left and reopened), a sound stack, no errors. */
  async check(): Promise<void> {
    if (this.left()) {
      // Only a back press leaves the app, and that is checked where it is pressed.
      expect.fail(
        this.report(`the app was left (${this.page.isClosed() ? 'closed' : this.page.url()})`),
      );
    }
    let problem: string | null = 'not checked';
    // A screen between two states (a page image on its way, say) gets time to come right.
    await expect
      .poll(
        async () => {
          problem = await this.page
            .evaluate(screenProblem)
            .catch((error: Error) => `check failed: ${error.message}`);
          return problem;
        },
        { timeout: 10_000 },
      )
      .toBeNull()
      .catch(() => {});
    expect(problem, this.report(`screen: ${problem}`)).toBeNull();
    expect(this.unexpected, this.report('unexpected console output')).toEqual([]);
  }

  /** Waits until a back press has been dealt with and the screens hold still again. */
  private async pressDealtWith(): Promise<void> {
    await expect
      .poll(() => this.stayed(), {
        timeout: 10_000,
        message: this.report('a back press was never dealt with'),
      })
      .toBe(true);
    await screensStill(this.page);
    await settled(this.page);
  }

  /** From the home screen to the reader of a document drawn from the run's seed. */
  async walkToReader(): Promise<void> {
    const topic = this.rng.pick(topics.slice(0, 6));
    const name = this.rng.pick(pdfItemsOf(topic));
    this.note(`first: Study → "${topic}" → "${name}"`);
    await this.page.locator('[data-screen=home]').waitFor();
    // Its page 1 may be one the renderer gives out on: only the reader is waited for.
    await openReader(this.page, { chapter: topic, document: name, reading: null });
  }

  /** Back to home, then Study → a chapter → a document: page 1 shows. */
  async openDocumentAfterwards(): Promise<void> {
    const { page } = this;
    this.note('afterwards: back to home');
    for (let i = 0; i < 20; i++) {
      const scene = await this.scene();
      if (scene.ad) {
        await page.getByRole('button', { name: 'Close ad', exact: true }).first().tap();
        continue;
      }
      if (scene.top === 'splash') {
        await page.locator('[data-screen=splash]').waitFor({ state: 'detached' });
        continue;
      }
      if (scene.top === 'home' && !scene.dialog) break;
      await page.goBack({ waitUntil: 'commit', timeout: 5000 }).catch(() => null);
      await this.pressDealtWith();
    }
    // Going back from the documents screen may have put up the interstitial: it shows as the
    // screen leaves.
    await this.pressDealtWith();
    for (let i = 0; i < 5 && (await this.scene()).ad; i++) {
      await page.getByRole('button', { name: 'Close ad', exact: true }).first().tap();
    }
    const scene = await this.scene();
    expect(scene.top, this.report('back presses do not come back to the home screen')).toBe('home');
    if (scene.zoom !== 1) {
      // The page zoom is a separate fault (see below); undo it as a user would, to go on.
      this.note(`afterwards: page zoom ${scene.zoom} undone`);
      await this.touch.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
    }

    const topic = this.rng.pick(topics.slice(0, 6));
    const index = this.rng.int(0, pdfItemsOf(topic).length - 1);
    const name = pdfItemsOf(topic)[index]!;
    this.note(`afterwards: Study → "${topic}" → "${name}"`);
    const pages = await pageCountOf(getPDFAssetPath(topic, index));
    await openReader(page, { chapter: topic, document: name, reading: null });
    const indicator = page.locator('[data-screen=reader] .viewer-indicator');
    await expect
      .poll(() => indicator.textContent().catch(() => null), {
        timeout: 15_000,
        message: this.report(`the reader of "${name}" does not read 1/${pages}`),
      })
      .toBe(`1/${pages}`);
    const image = page.locator(
      '[data-screen=reader] .page-strip-cell:not([aria-hidden]) .page-view-image',
    );
    await expect
      .poll(
        () =>
          image
            .evaluate(
              (canvas: HTMLCanvasElement) =>
                canvas.width > 0 && canvas.getBoundingClientRect().width > 0,
            )
            .catch(() => false),
        { timeout: 15_000, message: this.report(`page 1 of "${name}" shows no image`) },
      )
      .toBe(true);
    expect(this.unexpected, this.report('unexpected console output')).toEqual([]);
  }
}

describe('random input across every screen', () => {
  it.each(runs)(
    '$name: the app survives and still opens a document',
    { timeout: 240_000 },
    async (run) => {
      const monkey = await Monkey.start(run);
      try {
        if (run.faults) await monkey.walkToReader();
        for (let i = 0; i < run.steps; i++) {
          await monkey.act();
          await monkey.check();
        }
      } finally {
        await monkey.context.close();
      }
    },
  );
});

describe('a pinch outside the reader', () => {
  it('leaves the home screen at its own size, as an app does', async () => {
    const { page, touch } = await phones.open();
    await openHome(page);
    const fingers = (gap: number) => [
      { x: 200 - gap / 2, y: 400, id: 1 },
      { x: 200 + gap / 2, y: 400, id: 2 },
    ];
    // Once the page has heard the fingers lift (or the browser take the touch over), the
    // browser's own zoom, if any, is applied.
    await page.evaluate(() => {
      (window as unknown as { lifted: Promise<void> }).lifted = new Promise((done) => {
        const lifted = () => requestAnimationFrame(() => done());
        for (const type of ['touchend', 'touchcancel', 'pointerup', 'pointercancel']) {
          addEventListener(type, lifted, { once: true });
        }
      });
    });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(80) });
    // The fingers' pace is the gesture's own.
    for (let i = 1; i <= 8; i++) {
      await sleep(16);
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(80 + 20 * i),
      });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.evaluate(() => (window as unknown as { lifted: Promise<void> }).lifted);
    expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);
    // Zoomed, a tap on the Study tile's place opens nothing.
    await page.touchscreen.tap(100, 300);
    await page.locator('[data-screen=chapters]').waitFor({ timeout: 2000 });
  });
});

describe('a reader left while its page is still on its way from the renderer', () => {
  it('writes nothing to the console when the page comes after the next document has opened', async () => {
    // A slow renderer: it answers page counts, but its pages come only when the test lets them.
    const { page } = await phones.open({
      prepare: (context) =>
        context.addInitScript(holdReplies, { kind: 'getPage', fromStart: true }),
    });
    const errors: string[] = [];
    page.on('console', (message) => {
      if (!expectedLine(message)) errors.push(`console ${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    await page.goto(baseUrl);
    await button(page, 'Study').tap();
    await button(page, chapter).tap();
    await button(page, documentCardName(textbook)).tap();
    // The textbook's page 1 is drawn and its answer held on the way: the reader is left so.
    await page.locator('[data-screen=reader]').waitFor();
    await expect.poll(() => repliesHeld(page)).toBe(1);
    await button(page, 'Close').tap();
    await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
    await button(page, documentCardName(revisionBook)).tap();
    await page.locator('[data-screen=reader]').waitFor();
    await expect.poll(() => repliesHeld(page)).toBe(2);
    // The late page of the textbook comes, then the revision book's own page 1.
    await releaseReplies(page);
    await expect.poll(() => reading(page)).toBe(`1/${await pageCountOf(revisionKey)}`);
    await page.locator('.page-strip-cell[data-page="1"] canvas.page-view-image').waitFor();
    await pageIdle(page);
    expect(await reading(page)).toBe(`1/${await pageCountOf(revisionKey)}`);
    // The page shown is the revision book's own, not the textbook's that came late.
    const shown = await page.locator('[data-screen=reader]').ariaSnapshot();
    expect(shown).toContain('REVISION WORKSHEET 3');
    expect(shown).not.toContain('A noun is the name of a person');
    expect(errors).toEqual([]);
  });
});
