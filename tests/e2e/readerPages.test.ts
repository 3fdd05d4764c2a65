import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeVectorDocument } from '../../scripts/make-large-pdfs.mjs';
import { doubleTap, screensStill, settled, sleep } from './browser';
import {
  button,
  documentButton,
  openChapter,
  openHome,
  openReader,
  reading,
  revisionBook,
  revisionKey,
  textbook,
  textbookKey,
  usePhones,
} from './fixture';
import {
  holdReplies,
  releaseReplies,
  rendererLog,
  rendererSettled,
  watchRenderer,
} from './rendererProbe';

// What the reader shows while pages come and go: pages fetched ahead, no empty frames, and a
// sharp layer over a zoomed page.

const phones = usePhones();

/** Not a speed target: past this the app counts as hung. */
const bound = { timeout: 15_000 };

async function openTextbook() {
  const phone = await phones.open({
    async prepare(context) {
      await context.addInitScript(watchRenderer);
      await context.addInitScript(watchFrames);
    },
  });
  await openReader(phone.page);
  return phone;
}

type Shown = 'spinner' | 'image' | 'neither';

/**
 * An init script: from watchPage(n) on, notes in every frame what page n's cell shows while
 * any of it is in view (its spinner, its image, or neither).
 */
const watchFrames = () => {
  const hooks = window as unknown as {
    watchPage(n: number): void;
    framesShown: string[];
  };
  hooks.framesShown = [];
  let watched = 0;
  const tick = () => {
    if (watched > 0) {
      const cell = document.querySelector(`.page-strip-cell[data-page="${watched}"]`);
      const box = cell?.getBoundingClientRect();
      if (cell && box && box.right > 1 && box.left < innerWidth - 1) {
        const image = cell.querySelector('canvas.page-view-image') as HTMLCanvasElement | null;
        const shown =
          image && image.width > 0
            ? 'image'
            : cell.querySelector('[role=progressbar]')
              ? 'spinner'
              : 'neither';
        if (hooks.framesShown.at(-1) !== shown) hooks.framesShown.push(shown);
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  hooks.watchPage = (n) => {
    watched = n;
    hooks.framesShown = [];
  };
};

const watchPage = (page: Page, n: number) =>
  page.evaluate((n) => (window as unknown as { watchPage(n: number): void }).watchPage(n), n);
const framesShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { framesShown: Shown[] }).framesShown);

/**
 * What the watched page's cell showed, frame by frame, once the turn has come to rest and its
 * image is on screen: a frame after that shows the image.
 */
async function framesUntilShown(page: Page): Promise<Shown[]> {
  await settled(page);
  await expect.poll(async () => (await framesShown(page)).at(-1), bound).toBe('image');
  return framesShown(page);
}

/** Waits until the renderer has answered a "getPage" of page n. */
async function pageArrived(page: Page, n: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const log = await rendererLog(page);
        const ids = log.calls.filter((c) => c.method === 'getPage' && c.pageNumber === n);
        return ids.some((c) => log.replies.some((r) => r.id === c.id && r.kind === 'page'));
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

describe('the documents screen', () => {
  it('prepares both documents while shown, and again once a reader over it has closed', async () => {
    const { page } = await phones.open({
      prepare: (context) => context.addInitScript(watchRenderer),
    });
    await openHome(page);
    await openChapter(page);
    const prepares = async () =>
      (await rendererLog(page)).calls.filter((c) => c.method === 'prepare').length;
    await expect.poll(prepares, bound).toBe(2);
    await page.getByText(textbook, { exact: true }).tap();
    await page.getByRole('button', { name: /^1\/\d+$/ }).waitFor(bound);
    // Nothing is prepared while the reader is open.
    expect(await prepares()).toBe(2);
    await button(page, 'Close').tap();
    await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
    await expect.poll(prepares, bound).toBe(4);
    await page.getByText(revisionBook, { exact: true }).tap();
    await page.getByRole('button', { name: /^1\/\d+$/ }).waitFor(bound);
    // Leaving the documents screen lets go of what is prepared.
    await button(page, 'Close').tap();
    await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
    await expect.poll(prepares, bound).toBe(6);
    await page.goBack();
    await page.locator('[data-screen=documents]').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await rendererLog(page)).calls.at(-1)?.method, bound)
      .toBe('abandon');
  });
});

describe('turning pages', () => {
  it('finds the next page fetched ahead after a pause: no spinner on any turn', async () => {
    const { page, console } = await openTextbook();
    for (const n of [2, 3, 4, 5]) {
      // The pause: the reader looks at the page while the next one is fetched ahead.
      await pageArrived(page, n);
      await watchPage(page, n);
      await button(page, 'Next').tap();
      await page.getByRole('button', { name: new RegExp(`^${n}/`) }).waitFor();
      expect(await framesUntilShown(page), `turn to page ${n}`).toEqual(['image']);
    }
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('keeps the spinner on a page not fetched ahead until its image is drawn: no frame shows neither', async () => {
    const { page } = await openTextbook();
    const last = Number(
      (await page.getByRole('button', { name: /^1\/\d+$/ }).textContent())?.split('/')[1],
    );
    await watchPage(page, last);
    await button(page, 'Last').tap();
    await page.getByRole('button', { name: `${last}/${last}` }).waitFor();
    expect(await framesUntilShown(page)).toEqual(['spinner', 'image']);
    // Back to page 1, let go meanwhile: fetched again, with the same hand-over.
    await watchPage(page, 1);
    await button(page, 'First').tap();
    await page.getByRole('button', { name: `1/${last}` }).waitFor();
    expect(await framesUntilShown(page)).toEqual(['spinner', 'image']);
  });
});

/** What lies at the screen centre: how many image pixels fall on one device pixel there. */
function sharpnessAtCentre(page: Page) {
  return page.evaluate(() => {
    const cell = document.querySelector('.page-strip-cell:not([aria-hidden])')!;
    const x = innerWidth / 2;
    const y = innerHeight / 2;
    // Topmost first: the sharp layer lies over the page image.
    const layers = [
      ...cell.querySelectorAll<HTMLCanvasElement>(
        'canvas.page-view-image, canvas.page-view-detail',
      ),
    ].reverse();
    for (const canvas of layers) {
      const box = canvas.getBoundingClientRect();
      if (canvas.width === 0 || x < box.left || x > box.right || y < box.top || y > box.bottom) {
        continue;
      }
      return {
        layer: canvas.className,
        pixelsPerDevicePixel: canvas.width / (box.width * devicePixelRatio),
      };
    }
    return { layer: 'none', pixelsPerDevicePixel: 0 };
  });
}

async function pinchOut(touch: CDPSession): Promise<void> {
  const points = (d: number) => [
    { x: 200 - d / 2, y: 380, id: 1 },
    { x: 200 + d / 2, y: 380, id: 2 },
  ];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(100) });
  // The fingers' pace is the gesture's own.
  for (let d = 100; d <= 250; d += 15) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
    await sleep(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('a zoomed page', () => {
  it('is drawn again at its zoom over the visible part: one image pixel per device pixel', async () => {
    const { page } = await openTextbook();
    await expect.poll(() => sharpnessAtCentre(page)).toMatchObject({ layer: 'page-view-image' });
    expect((await sharpnessAtCentre(page)).pixelsPerDevicePixel).toBeCloseTo(1, 1);
    const seen: { layer: string; pixelsPerDevicePixel: number }[] = [];
    // Double taps to 2.33, 3.67 and 5: each settles into its own sharp layer.
    for (let step = 0; step < 3; step++) {
      await doubleTap(page);
      // Measured once the zoom has settled, not halfway.
      await settled(page);
      await expect
        .poll(async () => {
          const now = await sharpnessAtCentre(page);
          return now.layer === 'page-view-detail' && now.pixelsPerDevicePixel > 0.9;
        }, bound)
        .toBe(true);
      seen.push(await sharpnessAtCentre(page));
    }
    for (const layer of seen) {
      expect(layer.layer).toBe('page-view-detail');
      expect(layer.pixelsPerDevicePixel).toBeGreaterThanOrEqual(0.9);
      expect(layer.pixelsPerDevicePixel).toBeLessThan(1.1);
    }
    // Back to 1.0: the layer goes, the page image is sharp on its own.
    await doubleTap(page);
    await expect.poll(() => page.locator('.page-view-detail').count()).toBe(0);
    expect(await sharpnessAtCentre(page)).toMatchObject({ layer: 'page-view-image' });
  });

  it('after a pinch gets its sharp layer, which goes with the page when the page turns', async () => {
    const { page, touch } = await openTextbook();
    await pinchOut(touch);
    await settled(page);
    await expect.poll(async () => (await sharpnessAtCentre(page)).layer).toBe('page-view-detail');
    expect((await sharpnessAtCentre(page)).pixelsPerDevicePixel).toBeGreaterThanOrEqual(0.9);
    await button(page, 'Next').tap();
    await page.getByRole('button', { name: /^2\// }).waitFor();
    await expect.poll(() => page.locator('.page-view-detail').count()).toBe(0);
  });
});

/**
 * An init script: the reader's events around a zoom, in the order they happen: the sharp
 * layer asked of the renderer, the zoom's animation ending, the sharp layer on screen.
 */
const watchZoom = () => {
  const events: string[] = [];
  (window as unknown as { zoomEvents: string[] }).zoomEvents = events;
  const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    if ((args[0] as { kind?: unknown })?.kind === 'getDetail') events.push('sharp layer asked');
    return post.apply(this, args);
  } as Worker['postMessage'];
  addEventListener(
    'transitionend',
    (event) => {
      const target = event.target as Element | null;
      if (target?.classList?.contains('page-view-content') && event.propertyName === 'transform') {
        events.push('zoom animation ended');
      }
    },
    true,
  );
  new MutationObserver(() => {
    const shown = document.querySelector(
      '.page-strip-cell:not([aria-hidden]) canvas.page-view-detail',
    );
    if (shown && !events.includes('sharp layer shown')) events.push('sharp layer shown');
  }).observe(document, { childList: true, subtree: true });
};

const zoomEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { zoomEvents: string[] }).zoomEvents);

describe('the sharp layer', () => {
  it('is asked for as the double tap ends, and goes on screen once the zoom animation is over', async () => {
    const phone = await phones.open({
      async prepare(context) {
        await context.addInitScript(watchRenderer);
        await context.addInitScript(watchZoom);
      },
    });
    const { page } = phone;
    await openReader(page);
    // Nothing else in the renderer's way: only the order of the reader's own steps counts.
    await rendererSettled(page);
    await doubleTap(page);
    await expect
      .poll(async () => {
        const events = await zoomEvents(page);
        return events.includes('zoom animation ended') && events.includes('sharp layer shown');
      }, bound)
      .toBe(true);
    const events = await zoomEvents(page);
    expect(events.indexOf('sharp layer asked')).toBeGreaterThanOrEqual(0);
    expect(events.indexOf('sharp layer asked')).toBeLessThan(
      events.indexOf('zoom animation ended'),
    );
    // Nothing of the layer lands during the animation, whose frames carry the transform only.
    expect(events.indexOf('zoom animation ended')).toBeLessThan(
      events.indexOf('sharp layer shown'),
    );
  });
});

/** An init script: notes every image page 1 shows (its pixel width and its laid-out width). */
const watchPageOne = () => {
  const hooks = window as unknown as { pageOneImages: { width: number; laidOut: string }[] };
  hooks.pageOneImages = [];
  new MutationObserver(() => {
    const image = document.querySelector<HTMLCanvasElement>(
      '.page-strip-cell[data-page="1"] canvas.page-view-image',
    );
    if (!image || image.width === 0) return;
    if (hooks.pageOneImages.at(-1)?.width === image.width) return;
    hooks.pageOneImages.push({ width: image.width, laidOut: image.style.width });
  }).observe(document, { subtree: true, childList: true, attributes: true });
};

const pageOneImages = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { pageOneImages: { width: number; laidOut: string }[] }).pageOneImages,
  );

/** The zoom the page on screen is drawn at, from its transform. */
const zoomInView = (page: Page) =>
  page.evaluate(() => {
    const content = document.querySelector(
      '.page-strip-cell:not([aria-hidden]) .page-view-content',
    );
    return content ? new DOMMatrixReadOnly(getComputedStyle(content).transform).a : 0;
  });

describe('a heavy page 1', () => {
  it('shows a low-resolution draft first, then the sharp page in its place, zoom kept', async () => {
    // Tens of thousands of paths: far more operations than a page of text, and more than any
    // machine draws in the one slice after which a page that is still drawing sends its draft.
    const heavy = Buffer.from(await makeVectorDocument({ pages: 2, shapes: 30_000, fonts: 0 }));
    let served = false;
    const { page } = await phones.open({
      async prepare(context) {
        await context.addInitScript(watchPageOne);
        await context.addInitScript(watchRenderer);
        // As a page slow to draw: the worker's answer with page 1 is held back while told to.
        await context.addInitScript(holdReplies, { kind: 'getPage', pageNumber: 1 });
        // Not prepared ahead: the documents screen's early read of it fails, the tap's succeeds.
        await context.route(`**/bundle/${textbookKey}`, (route) =>
          served
            ? route.fulfill({ status: 200, contentType: 'application/pdf', body: heavy })
            : route.abort(),
        );
      },
    });
    await openHome(page);
    await openChapter(page);
    // The screen reads its documents in order: once the revision book is prepared, the
    // textbook's read has failed, and no later preparation can take the heavy page ahead.
    const prepared = async () =>
      (await rendererLog(page)).calls.filter((c) => c.method === 'prepare').map((c) => c.key);
    await expect.poll(prepared, bound).toEqual([revisionKey]);
    served = true;
    await page.evaluate(() => {
      (window as unknown as { holdingReplies: boolean }).holdingReplies = true;
    });
    await documentButton(page, textbook).tap();
    await expect.poll(async () => (await pageOneImages(page)).length, bound).toBe(1);
    const [draft] = await pageOneImages(page);
    expect(draft!.width).toBeLessThanOrEqual(200);
    // Still the page's own loading: the indicator waits for the page itself.
    expect(await reading(page)).toBeNull();
    await screensStill(page);
    await doubleTap(page);
    await settled(page);
    expect(await zoomInView(page)).toBeCloseTo(7 / 3, 3);
    await releaseReplies(page);
    await expect.poll(async () => (await pageOneImages(page)).at(-1)?.width, bound).toBe(800);
    const images = await pageOneImages(page);
    expect(images).toEqual([draft, { width: 800, laidOut: draft!.laidOut }]);
    expect(await zoomInView(page)).toBeCloseTo(7 / 3, 3);
    await expect.poll(() => reading(page), bound).toBe('1/2');
    await expect
      .poll(async () => (await sharpnessAtCentre(page)).layer, bound)
      .toBe('page-view-detail');
  });
});
