import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { doubleTap, drag, type Point, screensStill, settled, sleep } from './browser';
import { baseUrl, button, openReader, textbookKey, usePhones } from './fixture';

// Marking the page: select, copy, highlight, note.

const phones = usePhones();
const cell = (pageNumber: number) => `.page-strip-cell[data-page="${pageNumber}"]`;
const marksOn = (page: Page, pageNumber = 1) => page.locator(`${cell(pageNumber)} .page-mark`);
const selectionBar = (page: Page) => page.getByRole('toolbar', { name: 'Selection' });
const markMenu = (page: Page) => page.getByRole('toolbar', { name: 'Highlight' });
const storedMarks = (page: Page) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem(`quorvel.marks:${key}`) ?? '{"marks":[]}').marks,
    textbookKey,
  ) as Promise<{ quote: string; colour: string; note: string }[]>;

/** Where the find bar marks `word` on page 1: the first place, in CSS pixels of the screen. */
async function wordOnPage(page: Page, word: string, nth = 0) {
  await button(page, 'Find in document').tap();
  await page.getByRole('searchbox', { name: 'Find in document' }).fill(word);
  const found = page.locator(`${cell(1)} .page-view-highlight`).nth(nth);
  await found.waitFor();
  const box = (await found.boundingBox())!;
  await button(page, 'Close search').tap();
  await expect.poll(() => page.locator('.page-view-highlight').count()).toBe(0);
  return box;
}

const centre = (box: { x: number; y: number; width: number; height: number }): Point => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
});

/** A finger held at `at` past the hold time, then lifted. */
async function longPress(touch: CDPSession, at: Point, holdMs = 700): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ ...at, id: 1 }],
  });
  await sleep(holdMs);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * For each highlight on page 1, the share of its area that is ink of the page image under it:
 * one over words covers dark strokes, one beside them only paper. Read through both elements'
 * boxes, so it holds at any zoom.
 */
function inkUnderMarks(page: Page): Promise<number[]> {
  return page.evaluate((selector) => {
    const view = document.querySelector(selector);
    const canvas = view?.querySelector<HTMLCanvasElement>('canvas.page-view-image');
    if (!view || !canvas) return [];
    const c = canvas.getBoundingClientRect();
    const sx = canvas.width / c.width;
    const sy = canvas.height / c.height;
    const context = canvas.getContext('2d')!;
    return [...view.querySelectorAll('.page-mark')].map((mark) => {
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
  }, cell(1));
}

async function expectMarkOverWords(page: Page): Promise<void> {
  const ink = await inkUnderMarks(page);
  expect(ink.length).toBeGreaterThan(0);
  for (const share of ink) expect(share).toBeGreaterThan(0.05);
}

/** The colour a highlight is drawn in, as the browser computes it. */
const markColour = (page: Page) =>
  marksOn(page)
    .first()
    .evaluate((mark) => getComputedStyle(mark).backgroundColor);

async function openPageOne(page: Page) {
  await openReader(page, { drawn: 1, settled: true });
}

describe('selecting on the page', () => {
  it('selects the word held, extends it with a handle over a line break, and copies the words', async () => {
    const { page, touch, context } = await phones.open();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    await openPageOne(page);
    const word = await wordOnPage(page, 'grouped');
    await longPress(touch, centre(word));
    await selectionBar(page).waitFor();
    expect(await page.locator(`${cell(1)} .page-selection`).count()).toBe(1);
    // The end handle, dragged down a line and to its start.
    const handle = (await page.locator(`${cell(1)} .mark-handle.end`).boundingBox())!;
    await drag(
      touch,
      { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 },
      { x: 40, y: handle.y + handle.height / 2 + word.height * 1.6 },
      { steps: 10 },
    );
    await selectionBar(page).waitFor();
    expect(await page.locator(`${cell(1)} .page-selection`).count()).toBe(2);
    await screensStill(page);
    await button(page, 'Copy').tap();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe('grouped by what they name');
    await expect(selectionBar(page).count()).resolves.toBe(0);
  });
});

describe('highlights', () => {
  it('paints the words at the tap, takes a colour, stays over them after a reload, at 3× and at night, and goes with UNDO to come back', async () => {
    const { page, touch } = await phones.open();
    await openPageOne(page);
    await longPress(touch, centre(await wordOnPage(page, 'Jaipur')));
    await screensStill(page);
    await button(page, 'Highlight').tap();
    // Painted in the task of the tap: the menu that follows it names the colour it took.
    await markMenu(page).waitFor();
    expect(await marksOn(page).count()).toBe(1);
    expect(await button(page, 'Yellow').getAttribute('aria-pressed')).toBe('true');
    const yellow = await markColour(page);
    await expectMarkOverWords(page);
    await button(page, 'Green').tap();
    await expect.poll(() => markColour(page)).not.toBe(yellow);
    expect(await button(page, 'Green').getAttribute('aria-pressed')).toBe('true');
    const green = await markColour(page);

    // Kept: written once the student pauses, and there after a reload.
    await expect
      .poll(() => storedMarks(page))
      .toEqual([expect.objectContaining({ quote: 'Jaipur', colour: 'green', note: '' })]);
    await page.goto('about:blank');
    await openPageOne(page);
    await expect.poll(() => marksOn(page).count()).toBe(1);
    await settled(page);
    expect(await markColour(page)).toBe(green);
    await expectMarkOverWords(page);

    // At 3×: still over the words, with the sharp layer drawn over the page.
    const mark = centre((await marksOn(page).first().boundingBox())!);
    await doubleTap(page, mark);
    await settled(page);
    await doubleTap(page, mark);
    await settled(page);
    await page.locator(`${cell(1)} canvas.page-view-detail`).waitFor();
    const zoomed = (await marksOn(page).first().boundingBox())!;
    expect(zoomed.height).toBeGreaterThan(3 * 6);
    await expectMarkOverWords(page);

    // The next highlight takes the colour last chosen. (Double taps step on to 5× and back.)
    for (let step = 0; step < 2; step++) {
      await doubleTap(page, mark);
      await settled(page);
    }
    await longPress(touch, centre(await wordOnPage(page, 'Honesty')));
    await screensStill(page);
    await button(page, 'Highlight').tap();
    await markMenu(page).waitFor();
    expect(await button(page, 'Green').getAttribute('aria-pressed')).toBe('true');
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 380, y: 1100 / 2, id: 1 }],
    });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => markMenu(page).count()).toBe(0);

    // At night: a tint that is not multiplied into the dark page.
    await button(page, 'Night reading').tap();
    await expect
      .poll(() =>
        marksOn(page)
          .first()
          .evaluate((m) => getComputedStyle(m).mixBlendMode),
      )
      .toBe('normal');
    expect(await marksOn(page).count()).toBe(2);

    // A tap on a highlight offers it; Delete takes it away, UNDO brings it back.
    await button(page, 'Night reading').tap();
    await settled(page);
    const first = centre((await marksOn(page).first().boundingBox())!);
    await page.touchscreen.tap(first.x, first.y);
    await markMenu(page).waitFor();
    await screensStill(page);
    await button(page, 'Delete').tap();
    await expect.poll(() => marksOn(page).count()).toBe(1);
    await button(page, 'UNDO').tap();
    await expect.poll(() => marksOn(page).count()).toBe(2);
    await expect.poll(async () => (await storedMarks(page)).length).toBe(2);
  });
});
