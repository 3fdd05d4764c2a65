import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { doubleTap, drag, settled } from './browser';
import { pageCountOf } from './bundle';
import { baseUrl, button, chapter, openReader, textbookKey, usePhones } from './fixture';

// Reading comfort: the text view at a chosen size, and night reading.

const phones = usePhones();
let textbookPages: number;

beforeAll(async () => {
  textbookPages = await pageCountOf(textbookKey);
});

const indicator = (page: Page) => page.locator('.viewer-indicator').textContent();
const inView = (page: Page) => page.locator('.page-strip-cell:not([aria-hidden])');

interface PhoneSetUp {
  colorScheme?: 'light' | 'dark';
  /** Served in place of the chapter's textbook. */
  textbookBytes?: Uint8Array;
}

async function startApp({ colorScheme = 'light', textbookBytes }: PhoneSetUp = {}): Promise<{
  context: BrowserContext;
  page: Page;
  errors: string[];
}> {
  const { context, page } = await phones.open();
  await page.emulateMedia({ colorScheme });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (textbookBytes) {
    await page.route(`**/bundle/${textbookKey}`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/pdf',
        body: Buffer.from(textbookBytes),
      }),
    );
  }
  await page.goto(baseUrl);
  return { context, page, errors };
}

/** The text page in view, once the strip rests on it: its text size, headings and paragraphs. */
async function textPage(page: Page) {
  // While a turn settles, its neighbour is still in view beside it.
  await expect.poll(() => inView(page).count()).toBe(1);
  return inView(page).evaluate((cell) => {
    const body = cell.querySelector<HTMLElement>('.text-page-body');
    return {
      // The page's image: a figure's part of it, in the text, is none.
      images: cell.querySelectorAll('canvas:not(.text-figure canvas)').length,
      size: body ? Number.parseFloat(getComputedStyle(body).fontSize) : null,
      headings: [...cell.querySelectorAll('h2, h3, h4')].map((h) => h.textContent),
      paragraphs: [...cell.querySelectorAll('.text-page-body p')].map((p) => p.textContent),
      firstHeight: cell.querySelector('.text-page-body p')?.getBoundingClientRect().height ?? 0,
    };
  });
}

describe('the text view', () => {
  it('shows the page as text at the chosen size, turns with it, and keeps it over a reload', async () => {
    const { context, page, errors } = await startApp();
    await openReader(page, { reading: `1/${textbookPages}`, settled: true });
    await button(page, 'Text view').tap();

    const first = await textPage(page);
    expect(first.images).toBe(0);
    expect(first.headings[0]).toBe(chapter);
    expect(first.paragraphs.join(' ')).toContain(
      'A noun is the name of a person, place, animal, thing or idea.',
    );
    // The running head is page furniture, not text to read.
    expect(first.paragraphs.join(' ')).not.toContain('Quorvel Grammar Course');
    expect(first.size).toBe(18);

    await button(page, 'A+ Larger text').tap();
    await expect.poll(async () => (await textPage(page)).size).toBe(20);
    expect((await textPage(page)).firstHeight).toBeGreaterThan(first.firstHeight);

    // A sideways drag on the text turns the page, as on the page image.
    const touch = await context.newCDPSession(page);
    const box = (await inView(page).boundingBox())!;
    const y = box.y + box.height / 2;
    await drag(touch, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.15, y });
    await expect.poll(() => indicator(page)).toBe(`2/${textbookPages}`);
    await settled(page);
    const second = await textPage(page);
    expect(second.images).toBe(0);
    expect(second.size).toBe(20);
    expect(second.paragraphs.join(' ')).toContain('Rewrite the items correctly');

    await page.reload();
    await openReader(page, { reading: `1/${textbookPages}`, settled: true });
    const again = await textPage(page);
    expect(again.size).toBe(20);
    expect(again.headings[0]).toBe(chapter);

    // Back to the page image, on the same page.
    await button(page, 'Next').tap();
    await expect.poll(() => indicator(page)).toBe(`2/${textbookPages}`);
    // The indicator follows the tap; the turn itself is still on its way.
    await settled(page);
    await button(page, 'Page view').tap();
    await inView(page).locator('canvas.page-view-image').waitFor();
    expect(await indicator(page)).toBe(`2/${textbookPages}`);
    expect(await inView(page).locator('.text-page').count()).toBe(0);
    await expect(button(page, 'A+ Larger text').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('marks what the find bar looks for in the text, the match it stands on apart', async () => {
    const { page } = await startApp();
    await openReader(page, { reading: `1/${textbookPages}`, settled: true });
    await button(page, 'Text view').tap();
    await button(page, 'Find in document').tap();
    await page.keyboard.type('jaipur');
    // Each letter is looked for in turn: the marks are the whole word's once the last has been.
    const marks = inView(page).locator('.text-page-body mark');
    await expect
      .poll(async () => (await marks.allTextContents()).join(' '))
      .toMatch(/^Jaipur( Jaipur)+$/);
    expect(await marks.count()).toBeGreaterThanOrEqual(2);
    expect(await marks.allTextContents()).toEqual(
      Array.from({ length: await marks.count() }, () => 'Jaipur'),
    );
    await expect.poll(() => inView(page).locator('mark.current').count()).toBe(1);
    const first = await marks.first().getAttribute('class');
    expect(first).toBe('current');
  });

  it('shows a page without text as its image, with a note', async () => {
    const { page } = await startApp({ textbookBytes: await scanAndPhoto() });
    await openReader(page, { reading: '1/2', settled: true });
    await button(page, 'Text view').tap();
    await expect(
      inView(page).getByText('This page has no text', { exact: true }).count(),
    ).resolves.toBe(1);
    expect(await inView(page).locator('canvas.page-view-image').count()).toBe(1);
    await button(page, 'Next').tap();
    await expect.poll(() => indicator(page)).toBe('2/2');
    await settled(page);
    const withText = await textPage(page);
    expect(withText.headings).toEqual(['A photograph']);
    expect(await inView(page).getByText('This page has no text').count()).toBe(0);
  });
});

interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
}

/**
 * The page image in view, pixel by pixel, once it is drawn in the colours asked for: its left
 * margin, halfway down, is paper.
 */
async function pageImage(page: Page, night: boolean): Promise<Pixels> {
  await settled(page);
  const canvas = inView(page).locator(`canvas.page-view-image`);
  await expect
    .poll(() =>
      canvas.evaluate((c: HTMLCanvasElement) => {
        const [r = 0, g = 0, b = 0] = c
          .getContext('2d')!
          .getImageData(4, Math.round(c.height / 2), 1, 1).data;
        return r + g + b < 3 * 128;
      }),
    )
    .toBe(night);
  // As base64 text: an array of millions of numbers crosses to the test far more slowly.
  const { width, height, base64 } = await canvas.evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000) {
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    }
    return { width: c.width, height: c.height, base64: btoa(binary) };
  });
  return { width, height, data: Buffer.from(base64, 'base64') };
}

function hue(r: number, g: number, b: number): number {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max === min) return 0;
  const d = max - min;
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

/** Where the page is strongly blue: the course's headings and figure lines. */
function bluePixels({ data }: Pixels): number[] {
  const at: number[] = [];
  for (let i = 0; i < data.length; i += 4) {
    const [r, b] = [data[i]!, data[i + 2]!];
    if (b - r > 100 && b > 140) at.push(i);
  }
  return at;
}

/** The relative brightness of the paper in the left margin, halfway down. */
function paper({ data, width, height }: Pixels): number {
  const i = Math.round(height / 2) * width * 4 + 16;
  return (0.2126 * data[i]! + 0.7152 * data[i + 1]! + 0.0722 * data[i + 2]!) / 255;
}

describe('night reading', () => {
  it('follows the system: dark pages with their hues kept', async () => {
    const day = await startApp();
    await openReader(day.page, { reading: `1/${textbookPages}`, settled: true });
    const dayImage = await pageImage(day.page, false);

    const night = await startApp({ colorScheme: 'dark' });
    await openReader(night.page, { reading: `1/${textbookPages}`, settled: true });
    const nightImage = await pageImage(night.page, true);
    expect(await button(night.page, 'Night reading').getAttribute('aria-pressed')).toBe('true');
    expect([nightImage.width, nightImage.height]).toEqual([dayImage.width, dayImage.height]);

    // The ground is dark, and the ink is light.
    expect(paper(nightImage)).toBeLessThan(0.15);
    expect(paper(dayImage)).toBeGreaterThan(0.95);
    // Where the day page is blue, the night page is a blue of the same hue.
    const blue = bluePixels(dayImage);
    expect(blue.length).toBeGreaterThan(200);
    const d = dayImage.data;
    const n = nightImage.data;
    const drift = blue.map((i) =>
      Math.abs(hue(d[i]!, d[i + 1]!, d[i + 2]!) - hue(n[i]!, n[i + 1]!, n[i + 2]!)),
    );
    drift.sort((a, b) => a - b);
    expect(drift[Math.floor(drift.length / 2)]).toBeLessThan(4);
    expect(blue.every((i) => n[i + 2]! > n[i]! + 40)).toBe(true);

    // Zoomed in, the sharp layer is drawn in the night's colours too.
    for (let i = 0; i < 2; i++) {
      await doubleTap(night.page);
      await settled(night.page);
    }
    const detail = inView(night.page).locator('canvas.page-view-detail');
    await detail.waitFor();
    const darkShare = await detail.evaluate((c: HTMLCanvasElement) => {
      // Read through a copy: the sharp layer's canvas is handed bitmaps, it has no 2D context.
      const copy = document.createElement('canvas');
      copy.width = c.width;
      copy.height = c.height;
      const context = copy.getContext('2d')!;
      context.drawImage(c, 0, 0);
      const { data } = context.getImageData(0, 0, c.width, c.height);
      let dark = 0;
      for (let i = 0; i < data.length; i += 4)
        if (data[i]! + data[i + 1]! + data[i + 2]! < 150) dark++;
      return dark / (data.length / 4);
    });
    expect(darkShare).toBeGreaterThan(0.5);
  });

  it('leaves photographs as they are, and keeps the choice over the system’s after a reload', async () => {
    const { page } = await startApp({ textbookBytes: await scanAndPhoto() });
    await openReader(page, { reading: '1/2', settled: true });
    await button(page, 'Next').tap();
    await expect.poll(() => indicator(page)).toBe('2/2');
    const day = await pageImage(page, false);

    await button(page, 'Night reading').tap();
    const night = await pageImage(page, true);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // The middle of the photograph: the same colours by day and by night.
    const { width, height } = day;
    for (const [fx, fy] of [
      [0.4, 0.45],
      [0.5, 0.5],
      [0.6, 0.55],
    ] as const) {
      const i = (Math.round(fy * height) * width + Math.round(fx * width)) * 4;
      for (let c = 0; c < 3; c++) expect(Math.abs(night.data[i + c]! - day.data[i + c]!)).toBe(0);
    }
    // A scanned page is a picture too: shown as it is, a light page at night.
    await button(page, 'Previous').tap();
    await expect.poll(() => indicator(page)).toBe('1/2');
    const scan = await pageImage(page, false);
    expect(paper(scan)).toBeGreaterThan(0.8);

    await page.reload();
    await openReader(page, { reading: '1/2', settled: true });
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(await button(page, 'Night reading').getAttribute('aria-pressed')).toBe('true');
    await button(page, 'Night reading').tap();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
  });
});

/**
 * Two pages: a scan (a picture of a page, no text at all), and a page with a heading, a
 * sentence and a colour photograph in its middle.
 */
async function scanAndPhoto(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setCreationDate(new Date(Date.UTC(2024, 0, 1)));
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const scan = await doc.embedPng(
    await picture(120, 170, (x, y) => [235 - (y % 9), 232, 224 + (x % 5)]),
  );
  const photo = await doc.embedPng(
    await picture(160, 120, (x, y) => [60 + x, 90 + (y % 60), 200 - x / 2]),
  );
  const first = doc.addPage([595, 842]);
  first.drawImage(scan, { x: 0, y: 0, width: 595, height: 842 });
  const second = doc.addPage([595, 842]);
  second.drawText('A photograph', {
    x: 60,
    y: 760,
    size: 26,
    font: bold,
    color: rgb(0.11, 0.37, 0.69),
  });
  second.drawText('The picture below keeps its colours at night.', {
    x: 60,
    y: 720,
    size: 12,
    font,
    color: rgb(0.13, 0.13, 0.16),
  });
  // Centred, 40 % of the page wide.
  second.drawImage(photo, { x: 178.5, y: 296, width: 238, height: 250 });
  return doc.save();
}

function picture(
  width: number,
  height: number,
  colour: (x: number, y: number) => [number, number, number],
): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set(colour(x, y), (y * width + x) * 3);
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}
