import type { CDPSession, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { drag, type Point } from './browser';
import { button, openReader, usePhones } from './fixture';

// A quick drag on something the app moves itself (a page, the page picker's wheel), then at once
// a tap on a button: the tap must click, as it does after a slow drag.

const phones = usePhones();

/** A phone in the reader, whose entrance is over: it takes touches. */
async function inReader(): Promise<{ page: Page; touch: CDPSession }> {
  const { page, touch } = await phones.open();
  await openReader(page, { reading: '1/12' });
  return { page, touch };
}

/** A finger down and up at the button's centre, with no wait before it. */
async function touchButton(page: Page, touch: CDPSession, name: string): Promise<void> {
  const box = await button(page, name).boundingBox();
  if (!box) throw new Error(`${name} has no box`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const swipes: [string, Point, Point][] = [
  ['a page turned by a swipe', { x: 330, y: 380 }, { x: 70, y: 380 }],
  ['a page dragged up and down', { x: 200, y: 250 }, { x: 200, y: 550 }],
];

describe('a tap right after a quick drag', () => {
  it.each(swipes)('after %s, Close closes the reader', async (_name, from, to) => {
    const { page, touch } = await inReader();
    await drag(touch, from, to);
    await touchButton(page, touch, 'Close');
    await page.locator('[data-screen=reader]').waitFor({ state: 'detached', timeout: 5_000 });
  });

  it('after a flick of the page picker’s wheel, OK closes the picker', async () => {
    const { page, touch } = await inReader();
    await button(page, 'Jump').tap();
    const box = (await page.getByRole('spinbutton').boundingBox())!;
    const x = box.x + box.width / 2;
    await drag(touch, { x, y: box.y + box.height - 5 }, { x, y: box.y + 5 }, { steps: 6 });
    await touchButton(page, touch, 'OK');
    await page
      .getByText('Pick a page', { exact: true })
      .waitFor({ state: 'detached', timeout: 5_000 });
  });
});
