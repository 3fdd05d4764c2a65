import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled } from './browser';
import { baseUrl, button, openReader, textbookKey, usePhones } from './fixture';

// A page's figures in the text view: that part of the page's image, in its place, with its caption.

const phones = usePhones();
const cell = '.page-strip-cell[data-page="1"]';
const caption = 'Figure 1. The Noun or Nouns at a glance.';

async function openTextView(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  await page.goto(baseUrl);
  await openReader(page, { reading: /^1\/\d+$/, settled: true });
  await button(page, 'Text view').tap();
  await page.locator(`${cell} .text-page-body p`).first().waitFor();
  await settled(page);
}

/** The figure's canvas once drawn in `colours`: its pixels, sizes and where it and its caption sit. */
async function drawnFigure(page: Page, colours: 'day' | 'night') {
  const canvas = page.locator(`${cell} figure.text-figure canvas`);
  await expect.poll(() => canvas.getAttribute('data-colours')).toBe(colours);
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let blank = 0;
    let dark = 0;
    let blue = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
      if (r > 245 && g > 245 && b > 245) blank++;
      if (0.2126 * r + 0.7152 * g + 0.0722 * b < 80) dark++;
      if (b - r > 60 && b > 100) blue++;
    }
    const pixels = data.length / 4;
    const shown = c.getBoundingClientRect();
    const figcaption = c.closest('figure')!.querySelector('figcaption')!.getBoundingClientRect();
    const texts = [...c.closest('.text-page-body')!.querySelectorAll('p, h2, h3, h4')];
    return {
      width: c.width,
      height: c.height,
      cssWidth: shown.width,
      cssHeight: shown.height,
      columnWidth: c.closest('.text-page-body')!.querySelector('p')!.getBoundingClientRect().width,
      blankShare: blank / pixels,
      darkShare: dark / pixels,
      blueShare: blue / pixels,
      captionBelow: figcaption.top >= shown.bottom - 1,
      texts: texts.map((el) => el.textContent ?? ''),
    };
  });
}

describe('figures in the text view', () => {
  it("shows page 1's diagram as its part of the page, at the column's width, with its caption under it", async () => {
    const { page } = await phones.open();
    await openTextView(page, 'light');
    const figure = await drawnFigure(page, 'day');

    // At the text's width, drawn at the screen's two pixels to a CSS pixel, in its own shape.
    expect(Math.abs(figure.cssWidth - figure.columnWidth)).toBeLessThanOrEqual(1);
    expect(Math.abs(figure.width - figure.cssWidth * 2)).toBeLessThanOrEqual(2);
    expect(figure.cssHeight / figure.cssWidth).toBeCloseTo(figure.height / figure.width, 2);
    // A diagram of light-blue boxes with blue borders on white: not a blank image.
    expect(figure.blankShare).toBeLessThan(0.95);
    expect(figure.blankShare).toBeGreaterThan(0.3);
    expect(figure.blueShare).toBeGreaterThan(0.002);

    expect(figure.captionBelow).toBe(true);
    const figcaption = page.locator(`${cell} figure.text-figure figcaption`);
    expect(await figcaption.textContent()).toBe(caption);
    expect(await page.getByRole('img', { name: caption, exact: true }).count()).toBe(1);
    // The diagram's labels are in the image, not loose words among the paragraphs.
    const words = figure.texts.join('\n');
    expect(words).not.toContain('Proper Common Collective Material Abstract');
    expect(figure.texts).not.toContain('Nouns');
    expect(figure.texts).not.toContain(caption);
    expect(words).toContain('A noun is the name of a person, place, animal, thing or idea.');
    // The running text after it keeps its place in reading order.
    const order = await page
      .locator(`${cell} .text-page-body`)
      .evaluate((body) =>
        [...body.children]
          .slice(0, 4)
          .map((el) => (el.tagName === 'FIGURE' ? 'figure' : el.tagName)),
      );
    expect(order).toEqual(['P', 'H2', 'figure', 'P']);
  });

  it('finds and highlights the caption as text, and every match after it where it is', async () => {
    const { page } = await phones.open();
    await openTextView(page, 'light');
    await button(page, 'Find in document').tap();
    await page.getByRole('searchbox', { name: 'Find in document' }).fill('glance');
    const marks = page.locator(`${cell} .text-page-body mark`);
    // The caption's and the heading's, as in the page's text: the first is the current one.
    await expect.poll(() => marks.count()).toBe(2);
    expect(await page.locator(`${cell} figcaption mark.current`).textContent()).toBe('glance');
    await button(page, 'Close search').tap();

    // Selected in the caption, the words are the page's own, and kept as a highlight there.
    await page.locator(`${cell} figcaption`).evaluate((el) => {
      const node = el.firstChild!;
      const at = node.textContent!.indexOf('The Noun or Nouns');
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 'The Noun or Nouns'.length);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    await page.getByRole('toolbar', { name: 'Selection' }).waitFor();
    await button(page, 'Highlight').tap();
    await expect
      .poll(() => page.locator(`${cell} figcaption .text-mark`).allTextContents())
      .toEqual(['The Noun or Nouns']);
    // Kept once the hands rest.
    const kept = () =>
      page.evaluate(
        (key) =>
          JSON.parse(localStorage.getItem(`quorvel.marks:${key}`) ?? '{"marks":[]}').marks.map(
            (mark: { quote: string }) => mark.quote,
          ) as string[],
        textbookKey,
      );
    await expect.poll(kept).toEqual(['The Noun or Nouns']);
  });

  it('draws the figure at night in the night colours of the page', async () => {
    const { page } = await phones.open();
    await openTextView(page, 'dark');
    const night = await drawnFigure(page, 'night');
    // Dark ground like the page at night, its boxes' blue kept.
    expect(night.darkShare).toBeGreaterThan(0.5);
    expect(night.blankShare).toBeLessThan(0.01);
    expect(night.blueShare).toBeGreaterThan(0.002);

    // Turned back to day, it is drawn again as printed.
    await button(page, 'Night reading').tap();
    const day = await drawnFigure(page, 'day');
    expect(day.darkShare).toBeLessThan(0.2);
    expect(day.width).toBe(night.width);
  });
});
