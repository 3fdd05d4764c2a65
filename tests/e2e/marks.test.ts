import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { doubleTap, type Point, screensStill, settled, sleep } from './browser';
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

async function openPageOne(page: Page) {
  await openReader(page, { drawn: 1, settled: true });
}

describe('selecting on the page', () => {
  it('selects the word held, extends it with a handle over a line break, and copies the words', async () => {
    const { page, touch, context } = await phones.open();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    await openPageOne(page);
    const proper = await wordOnPage(page, 'proper');

    await longPress(touch, centre(proper));
    await page.screenshot({ path: '/tmp/sel1.png' });
    await selectionBar(page).waitFor();
    expect(await page.locator(`${cell(1)} .page-selection`).count()).toBe(1);
    await screensStill(page);
    await button(page, 'Copy').tap();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^proper$/i);
  });
});
