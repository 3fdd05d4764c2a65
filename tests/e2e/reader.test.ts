import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { doubleTap as doubleTapAt, drag, pinch, screensStill, settled } from './browser';
import { bundleDir as bundle, pageCountOf } from './bundle';
import {
  button,
  openChapter as openChapterOn,
  openHome,
  openReader,
  revisionBook,
  revisionKey,
  textbook,
  textbookKey,
  usePhones,
} from './fixture';
import { pageRequests, rendererSettled, watchRenderer } from './rendererProbe';

const phones = usePhones();
let textbookPages: number;
let revisionPages: number;

beforeAll(async () => {
  textbookPages = await pageCountOf(textbookKey);
  revisionPages = await pageCountOf(revisionKey);
});

interface Reader {
  context: BrowserContext;
  page: Page;
  console: string[];
  touch: CDPSession;
}

type Prepare = (page: Page) => Promise<void>;

/**
 * The app on a phone, on the documents screen of chapter 3. The tests open a document from there
 * waiting for the reader alone (`reading: null`): they wait for its pages themselves.
 */
async function openChapter(prepare?: Prepare): Promise<Reader> {
  const { context, page, console, touch } = await phones.open({
    prepare: (context) => context.addInitScript(watchRenderer),
  });
  await prepare?.(page);
  await openHome(page);
  await openChapterOn(page);
  return { context, page, console, touch };
}

const indicator = (page: Page) => page.locator('.viewer-indicator');
/** How often the renderer has been asked for page n so far. */
const callsFor = async (page: Page, n: number) =>
  (await pageRequests(page)).filter((p) => p === n).length;

async function expectReading(page: Page, reading: string): Promise<void> {
  await expect.poll(() => indicator(page).textContent(), { timeout: 15_000 }).toBe(reading);
  expect(await indicator(page).getAttribute('aria-label')).toBe(reading);
}

/** Zoom factor of the page in view, from its transform. */
async function zoomInView(page: Page): Promise<number> {
  return page
    .locator('.page-strip-cell:not([aria-hidden]) .page-view-content')
    .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
}

/** Where the track stands, in pages, once its animation has finished. */
async function stripPosition(page: Page): Promise<number> {
  return page.locator('.page-strip-track').evaluate((el) => {
    const width = (el.parentElement as HTMLElement).clientWidth;
    // + 0 turns a -0 at the first page into 0.
    return -new DOMMatrixReadOnly(getComputedStyle(el).transform).m41 / width + 0;
  });
}

const middle = { x: 200, y: 380 };
const swipeLeft = (touch: CDPSession) => drag(touch, { x: 330, y: 380 }, { x: 70, y: 380 });
const swipeRight = (touch: CDPSession) => drag(touch, { x: 70, y: 380 }, { x: 330, y: 380 });

/** A double tap at the middle, and its zoom run to its end. */
async function doubleTap(page: Page): Promise<void> {
  await doubleTapAt(page, middle);
  await settled(page);
}

/** Turns the page picker's wheel by `rows` (down the list for positive rows), slowly. */
async function turnWheel(reader: Reader, rows: number): Promise<void> {
  await screensStill(reader.page);
  const box = (await reader.page.getByRole('spinbutton').boundingBox())!;
  const x = box.x + box.width / 2;
  const start = rows > 0 ? box.y + box.height - 5 : box.y + 5;
  await drag(reader.touch, { x, y: start }, { x, y: start - rows * 50 }, { holdMs: 150 });
  await wheelAtRest(reader.page);
}

/** Waits until the page picker's wheel stands still on a whole row: the one it reads. */
async function wheelAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const wheel = document.querySelector('[role=spinbutton]');
    const column = wheel?.querySelector<HTMLElement>('.wheel-column');
    if (!wheel || !column) return false;
    // The wheel's rows are 50 high, its first page in the middle row when the column is at 50.
    const rest = 50 - (Number(wheel.getAttribute('aria-valuenow')) - 1) * 50;
    return new DOMMatrixReadOnly(getComputedStyle(column).transform).m42 === rest;
  });
}

describe('opening a document', () => {
  it('shows a spinner, then page 1 with its indicator at the top right', async () => {
    let release!: () => void;
    const held = new Promise<void>((done) => {
      release = done;
    });
    const reader = await openChapter(async (page) => {
      await page.route(`**/bundle/${textbookKey}`, async (route) => {
        await held;
        await route.continue();
      });
    });
    const { page } = reader;
    await openReader(reader.page, { document: textbook, reading: null });
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(1);
    expect(await indicator(page).count()).toBe(0);
    release();
    await expectReading(page, `1/${textbookPages}`);
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    await settled(page);

    const box = (await indicator(page).boundingBox())!;
    expect(box.x + box.width).toBeCloseTo(400 - 20, 0);
    expect(box.y).toBeCloseTo(20, 0);
    const image = (await page.locator('[data-page="1"] .page-view-image').boundingBox())!;
    expect(image.width).toBeCloseTo(400, 0);
    // Page 1 on demand, then the next page fetched ahead while the reader looks at it.
    await expect.poll(() => pageRequests(page)).toEqual([1, 2]);

    const close = (await button(page, 'Close').boundingBox())!;
    const jump = (await button(page, 'Jump').boundingBox())!;
    expect(800 - (close.y + close.height)).toBeCloseTo(16 + 68, 0);
    expect(close.x + close.width).toBeCloseTo(400 - 16, 0);
    expect(jump.x + jump.width / 2).toBeCloseTo(200, 0);
  });
});

describe('moving through a document', () => {
  it('first, previous, next, last and the picker; loaded pages come back without the renderer', async () => {
    const reader = await openChapter();
    const { page } = reader;
    const n = textbookPages;
    expect(n).toBeGreaterThanOrEqual(8);
    await openReader(reader.page, { document: textbook, reading: null });
    await expectReading(page, `1/${n}`);
    // Page 1 came with the documents screen's preparation, or was asked for once.
    const drawnFirst = await callsFor(page, 1);
    expect([0, 1]).toContain(drawnFirst);
    const enabled = async () =>
      Promise.all(
        ['First', 'Previous', 'Next', 'Last'].map((name) => button(page, name).isEnabled()),
      );
    expect(await enabled()).toEqual([false, false, true, true]);

    // A long press shows the tooltip and does not turn the page.
    const next = (await button(page, 'Next').boundingBox())!;
    const onNext = { x: next.x + next.width / 2, y: next.y + next.height / 2 };
    await reader.touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ ...onNext, id: 1 }],
    });
    await page.locator('.tooltip', { hasText: 'Next' }).waitFor();
    await reader.touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The tooltip has had its time and gone: whatever the press did, it has done.
    await page.locator('.tooltip', { hasText: 'Next' }).waitFor({ state: 'detached' });
    await settled(page);
    await expectReading(page, `1/${n}`);

    // The buttons turn the page with a 200 ms ease-in animation: every transition the strip is
    // given is noted, as the animation may be over before a look at the strip.
    await page.locator('.page-strip-track').evaluate((el) => {
      const seen: string[] = [];
      (window as unknown as { stripTransitions: string[] }).stripTransitions = seen;
      new MutationObserver(() => seen.push((el as HTMLElement).style.transition)).observe(el, {
        attributes: true,
        attributeFilter: ['style'],
      });
    });
    await button(page, 'Next').tap();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { stripTransitions: string[] }).stripTransitions),
      )
      .toContain('transform 200ms cubic-bezier(0.42, 0, 1, 1)');
    await expectReading(page, `2/${n}`);
    await expect.poll(() => stripPosition(page)).toBe(1);
    expect(await enabled()).toEqual([true, true, true, true]);

    await button(page, 'Previous').tap();
    await expectReading(page, `1/${n}`);
    // Page 2, fetched ahead, and page 1 came from their slots.
    expect(await callsFor(page, 2)).toBe(1);
    expect(await callsFor(page, 1)).toBe(drawnFirst);

    // Last and first jump at once, without passing the pages between.
    await button(page, 'Last').tap();
    expect(await stripPosition(page)).toBe(n - 1);
    await expectReading(page, `${n}/${n}`);
    await expect.poll(enabled).toEqual([true, true, false, false]);
    await button(page, 'First').tap();
    expect(await stripPosition(page)).toBe(0);
    await expectReading(page, `1/${n}`);
    // Pages 1 and 2, let go while the last page was shown, are fetched again (2 ahead of a
    // turn); nothing between was asked for.
    expect(await callsFor(page, 1)).toBe(drawnFirst + 1);
    await expect.poll(() => callsFor(page, 2)).toBe(2);
    for (let i = 4; i < n - 1; i++) expect(await callsFor(page, i)).toBe(0);
    await button(page, 'Next').tap();
    await expectReading(page, `2/${n}`);
    await expect.poll(() => stripPosition(page)).toBe(1);
    expect(await page.locator('.page-strip-cell:not([aria-hidden]) .page-view-image').count()).toBe(
      1,
    );
    expect(await callsFor(page, 2)).toBe(2);

    // The picker opens on the current page; "OK" takes the wheel's page.
    await indicator(page).tap();
    await page.getByText('Pick a page', { exact: true }).waitFor();
    const wheel = page.getByRole('spinbutton');
    expect(await wheel.getAttribute('aria-valuenow')).toBe('2');
    await turnWheel(reader, 5);
    expect(await wheel.getAttribute('aria-valuenow')).toBe('7');
    await button(page, 'OK').tap();
    await expectReading(page, `7/${n}`);
    expect(await stripPosition(page)).toBe(6);
    expect(await callsFor(page, 7)).toBe(1);

    // Closed by a tap outside it, the picker changes nothing.
    await button(page, 'Jump').tap();
    expect(await wheel.getAttribute('aria-valuenow')).toBe('7');
    await turnWheel(reader, -3);
    expect(await wheel.getAttribute('aria-valuenow')).toBe('4');
    await page.touchscreen.tap(200, 60);
    await page.getByText('Pick a page', { exact: true }).waitFor({ state: 'detached' });
    await settled(page);
    await expectReading(page, `7/${n}`);
    expect(await callsFor(page, 7)).toBe(1);

    await button(page, 'Close').tap();
    await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
    expect(await page.getByText(textbook, { exact: true }).isVisible()).toBe(true);
  });

  it('goes one page on for each Next, also when tapped again while the page still turns', async () => {
    const reader = await openChapter();
    const { page } = reader;
    await openReader(reader.page, { document: textbook, reading: null });
    await expectReading(page, `1/${textbookPages}`);
    // Every page the indicator reads from now on, however the viewer renders it anew.
    await page.evaluate(() => {
      const read: string[] = [];
      (window as unknown as { indicatorRead: string[] }).indicatorRead = read;
      let last = document.querySelector('.viewer-indicator')?.textContent ?? '';
      new MutationObserver(() => {
        const now = document.querySelector('.viewer-indicator')?.textContent;
        if (now === undefined || now === null || now === last) return;
        last = now;
        read.push(now);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Each tap comes inside the turn the one before started.
    for (let taps = 0; taps < 3; taps++) await button(page, 'Next').tap();
    await expectReading(page, `4/${textbookPages}`);
    await settled(page);
    expect(await stripPosition(page)).toBe(3);
    // Never back to a page the strip passed on its way.
    expect(
      await page.evaluate(() => (window as unknown as { indicatorRead: string[] }).indicatorRead),
    ).toEqual([2, 3, 4].map((n) => `${n}/${textbookPages}`));
  });

  it('swipes between pages only while the page is at zoom 1.0', async () => {
    const reader = await openChapter();
    const { page, touch } = reader;
    const n = textbookPages;
    await openReader(reader.page, { document: textbook, reading: null });
    await expectReading(page, `1/${n}`);
    // Each swipe from a strip at rest: one caught while it settles goes on from where it stands.
    await swipeLeft(touch);
    await expectReading(page, `2/${n}`);
    await settled(page);
    await swipeLeft(touch);
    await expectReading(page, `3/${n}`);
    await settled(page);
    await swipeRight(touch);
    await expectReading(page, `2/${n}`);
    await expect.poll(() => stripPosition(page)).toBe(1);

    await pinch(touch, middle, 100, 220);
    await expect.poll(() => zoomInView(page)).toBeCloseTo(2.2, 1);
    await swipeLeft(touch);
    await settled(page);
    await expectReading(page, `2/${n}`);
    expect(await stripPosition(page)).toBe(1);

    // The next page shows at zoom 1.0, but swiping stays off until a page reports 1.0.
    await button(page, 'Next').tap();
    await expectReading(page, `3/${n}`);
    await expect.poll(() => stripPosition(page)).toBe(2);
    expect(await zoomInView(page)).toBe(1);
    await swipeLeft(touch);
    await settled(page);
    await expectReading(page, `3/${n}`);
    await pinch(touch, middle, 200, 160);
    expect(await zoomInView(page)).toBe(1);
    await swipeLeft(touch);
    await expectReading(page, `4/${n}`);
  });

  it('double taps step the zoom up to five times and then back to 1.0', async () => {
    const reader = await openChapter();
    const { page } = reader;
    await openReader(reader.page, { document: textbook, reading: null });
    await expectReading(page, `1/${textbookPages}`);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await doubleTap(page);
      seen.push(await zoomInView(page));
    }
    expect(seen.map((z) => Number(z.toFixed(3)))).toEqual([2.333, 3.667, 5, 1]);
    // A single tap changes nothing.
    await doubleTap(page);
    await page.touchscreen.tap(middle.x, middle.y);
    await settled(page);
    expect(await zoomInView(page)).toBeCloseTo(7 / 3, 3);
  });
});

async function onePagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([595, 842]).drawText('The only page', { x: 72, y: 760, size: 24, font });
  return Buffer.from(await doc.save());
}

describe('a document of one page', () => {
  it('reads 1/1, has no navigation bar, and its indicator opens nothing', async () => {
    const body = await onePagePdf();
    const reader = await openChapter(async (page) => {
      await page.route(`**/bundle/${revisionKey}`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/pdf', body }),
      );
    });
    const { page } = reader;
    await openReader(reader.page, { document: revisionBook, reading: null });
    await expectReading(page, '1/1');
    for (const name of ['First', 'Previous', 'Next', 'Last', 'Jump']) {
      expect(await button(page, name).count()).toBe(0);
    }
    expect(await page.getByRole('navigation', { name: 'Pages' }).count()).toBe(0);
    await indicator(page).tap();
    await screensStill(page);
    await settled(page);
    expect(await page.getByText('Pick a page').count()).toBe(0);
  });
});

describe('a document that does not open', () => {
  it.each([
    [
      'a garbage PDF',
      'Error reading PDF!',
      async (page: Page) => {
        const garbage = Buffer.from(`%PDF-1.7\n${'not a pdf '.repeat(200)}`);
        await page.route(`**/bundle/${textbookKey}`, (route) =>
          route.fulfill({ status: 200, contentType: 'application/pdf', body: garbage }),
        );
      },
    ],
    [
      'a truncated PDF',
      'Error reading PDF!',
      async (page: Page) => {
        const whole = readFileSync(resolve(bundle, textbookKey));
        const body = whole.subarray(0, Math.floor(whole.length / 3));
        await page.route(`**/bundle/${textbookKey}`, (route) =>
          route.fulfill({ status: 200, contentType: 'application/pdf', body }),
        );
      },
    ],
    [
      'a missing asset',
      'Error parsing asset file!',
      async (page: Page) => {
        const keys = JSON.parse(
          readFileSync(resolve(bundle, 'AssetManifest.json'), 'utf8'),
        ) as string[];
        const manifest = JSON.stringify(keys.filter((k) => k !== textbookKey));
        await page.route('**/bundle/AssetManifest.json', (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: manifest }),
        );
        await page.route(`**/bundle/${textbookKey}`, (route) => route.fulfill({ status: 404 }));
      },
    ],
  ])(
    '%s keeps the spinner, logs "%s", and the next document opens',
    async (_name, message, prepare) => {
      const reader = await openChapter(prepare);
      const { page } = reader;
      await openReader(reader.page, { document: textbook, reading: null });
      await expect.poll(() => reader.console.includes(message), { timeout: 15_000 }).toBe(true);
      // The spinner stays once the renderer has nothing more to say.
      await rendererSettled(page);
      expect(await page.getByRole('progressbar').count()).toBe(1);
      expect(await indicator(page).count()).toBe(0);
      expect(reader.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);

      await button(page, 'Close').tap();
      await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
      await openReader(reader.page, { document: revisionBook, reading: null });
      await expectReading(page, `1/${revisionPages}`);
    },
  );
});
