import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { screensStill, settled } from './browser';
import { baseUrl, button, chapter, openHome, openReader, textbookKey, usePhones } from './fixture';

// Where the app meets the phone: the status bar takes each screen's top colour, the chapter
// titles keep to the middle of their cards whatever the browser's default text size, and message
// bars keep out of the way of the controls and dialogs around them.

const phones = usePhones();

/** The colour of the screen's top row of pixels at its left, middle and right. */
async function topRow(page: Page): Promise<string[]> {
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: 400, height: 1 } });
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return [2, info.width / 2, info.width - 3].map((x) => {
    const i = Math.round(x) * info.channels;
    return hex(data[i]!, data[i + 1]!, data[i + 2]!);
  });
}

const hex = (...rgb: number[]) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** The status bar's colour as the page asks for it. */
const statusBar = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? '',
  );

/** Colours a screenshot may round by one step or two. */
function near(a: string, b: string): boolean {
  const parts = (h: string) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
  const [x, y] = [parts(a), parts(b)];
  return x.every((c, i) => Math.abs(c - y[i]!) <= 2);
}

describe('the status bar', () => {
  it.each(['light', 'dark'] as const)(
    'takes the top colour of every screen from home to the reader (%s)',
    async (colorScheme) => {
      const { page } = await phones.open();
      await page.emulateMedia({ colorScheme });
      await page.goto(baseUrl);
      await button(page, 'Study').waitFor();
      const screens: [string, () => Promise<void>][] = [
        ['home', async () => {}],
        ['chapters', () => button(page, 'Study').tap()],
        ['documents', () => button(page, chapter).tap()],
        ['reader', () => page.getByText('English Grammar 3', { exact: true }).tap()],
      ];
      const seen: Record<string, { bar: string; row: string[] }> = {};
      for (const [name, reach] of screens) {
        await reach();
        // Screens beyond home load their code first: the tap may come before the screen does.
        await page.locator(`[data-screen=${name}]`).waitFor({ timeout: 15_000 });
        if (name === 'reader') await page.locator('.viewer-indicator').waitFor({ timeout: 15_000 });
        await screensStill(page);
        await settled(page);
        const bar = await statusBar(page);
        const row = await topRow(page);
        seen[name] = { bar, row };
      }
      for (const [name, { bar, row }] of Object.entries(seen)) {
        expect(
          row.every((colour) => near(colour, bar)),
          `${name}: status bar ${bar}, top row ${row.join(' ')}`,
        ).toBe(true);
      }
    },
  );
});

describe('a larger default text size', () => {
  it('keeps each chapter title in the middle of its card', async () => {
    const { page } = await phones.open({
      // As a phone whose default text size is raised: the page's root size grows.
      prepare: (context) =>
        context.addInitScript(() => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = '24px';
          });
        }),
    });
    await page.goto(baseUrl);
    await button(page, 'Study').tap();
    await page.locator('.chapter-card').first().waitFor();
    await screensStill(page);
    const offsets = await page.locator('.chapter-card').evaluateAll((cards) =>
      cards.slice(0, 6).map((card) => {
        const box = card.getBoundingClientRect();
        const line = card.querySelector('.scrolling-text-line')!.getBoundingClientRect();
        return line.top + line.height / 2 - (box.top + box.height / 2);
      }),
    );
    expect(offsets).toHaveLength(6);
    for (const offset of offsets) expect(Math.abs(offset)).toBeLessThanOrEqual(0.5);
  });
});

describe('a message bar in the reader', () => {
  it("stands above the bottom controls, and under the page picker's barrier", async () => {
    const { page } = await phones.open();
    await openHome(page);
    // The reader offers the way back to page 3 in a message bar.
    await page.evaluate(
      ([name, value]) => localStorage.setItem(name!, value!),
      [`quorvel.reading:${textbookKey}`, '{"version":1,"last":3}'],
    );
    await openReader(page);
    const bar = page.locator('.tk-message-bar', { hasText: 'Last read: page 3' });
    await bar.waitFor();
    await screensStill(page);

    const boxes = await page.evaluate(() => {
      const box = (selector: string) => {
        const { top, bottom } = document.querySelector(selector)!.getBoundingClientRect();
        return { top, bottom };
      };
      return {
        bar: box('.tk-message-bar'),
        controls: ['.viewer-nav', '.viewer-jump', '.reader-close'].map(box),
      };
    });
    for (const control of boxes.controls) expect(boxes.bar.bottom).toBeLessThanOrEqual(control.top);

    await page.locator('.viewer-indicator').tap();
    await page.getByText('Pick a page', { exact: true }).waitFor();
    await screensStill(page);
    // Still showing, but what a touch on it meets is the barrier: the bar is dimmed with the page.
    expect(await bar.isVisible()).toBe(true);
    const onTop = await page.evaluate(({ bottom, top }) => {
      const hit = document.elementFromPoint(60, (top + bottom) / 2);
      return hit?.className ?? null;
    }, boxes.bar);
    expect(onTop).toBe('tk-barrier');
  });
});
