import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { barColor } from '../../src/app/theme';
import { documentCard, type Point, screensStill, settled, sleep, tap } from './browser';
import { chapter, openHome as openHomeOn, openReader, textbook, usePhones } from './fixture';

const phones = usePhones();
const study = '[aria-label="Study"]';
const chapterCard = `[aria-label="${chapter}"]`;
const textbookCard = documentCard(textbook);

/** Where the chapter card and the first document card stand once their screens have settled. */
const spots: Record<'chapter' | 'document', Point> = {
  chapter: { x: 0, y: 0 },
  document: { x: 0, y: 0 },
};

async function centre(page: Page, selector: string): Promise<Point> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function openHome(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phones.open();
  await openHomeOn(page);
  await settled(page);
  return { context, page };
}

/** Taps the selector and waits until the screen it opens has settled. */
async function open(page: Page, selector: string, screen: string): Promise<void> {
  await tap(page, selector);
  await page.locator(`[data-screen=${screen}]`).waitFor();
  await settled(page);
}

/** The screens on the stack, bottom first. */
const stack = (page: Page) =>
  page
    .locator('[data-screen]')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.screen));

beforeAll(async () => {
  const { page } = await openHome();
  await open(page, study, 'chapters');
  spots.chapter = await centre(page, chapterCard);
  await open(page, chapterCard, 'documents');
  spots.document = await centre(page, textbookCard);
});

describe('taps during a screen change', () => {
  interface Case {
    first: string;
    /** The screen the first tap opens. */
    opens: string;
    /** Where the second tap lands: a spot where a card is about to show, or the same card. */
    second: 'chapter' | 'document' | 'same';
    gapMs: number;
  }
  const cases: [string, Case][] = [
    [
      '"Study", then a chapter card at 120 ms',
      { first: study, opens: 'chapters', second: 'chapter', gapMs: 120 },
    ],
    [
      '"Study", then a chapter card at 250 ms',
      { first: study, opens: 'chapters', second: 'chapter', gapMs: 250 },
    ],
    [
      'a chapter card, then a document card at 120 ms',
      { first: chapterCard, opens: 'documents', second: 'document', gapMs: 120 },
    ],
    ['a double tap on "Study"', { first: study, opens: 'chapters', second: 'same', gapMs: 60 }],
    [
      'a double tap on a chapter card',
      { first: chapterCard, opens: 'documents', second: 'same', gapMs: 60 },
    ],
    [
      'a double tap on a document card',
      { first: textbookCard, opens: 'reader', second: 'same', gapMs: 60 },
    ],
  ];
  const before: Record<string, string[]> = {
    chapters: ['home'],
    documents: ['home', 'chapters'],
    reader: ['home', 'chapters', 'documents'],
  };

  it.each(cases)('%s opens exactly one screen', async (_, { first, opens, second, gapMs }) => {
    const { page } = await openHome();
    if (opens !== 'chapters') await open(page, study, 'chapters');
    if (opens === 'reader') await open(page, chapterCard, 'documents');
    const at = second === 'same' ? await centre(page, first) : spots[second];
    // Screen changes at a fifth of their speed: the second tap still meets the change on a
    // machine slow to send it, as it would on a phone at the given gap.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.2 });
    await tap(page, first);
    // The gap between the taps is what the case is about.
    await sleep(gapMs);
    if (second !== 'same') {
      // The card is drawn under the finger before the tap: the tap is one a user would make. A
      // busy machine may take longer than the gap to draw it, while the slowed change goes on.
      await page.waitForFunction(
        ({ x, y }) =>
          document
            .elementsFromPoint(x, y)
            .some((el) => el.closest('.chapter-card, .document-card')),
        at,
      );
    }
    await page.touchscreen.tap(at.x, at.y);
    await page.locator(`[data-screen=${opens}]`).waitFor();
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    // Both taps have been handled once the tap returns; a second screen would be on its way.
    await screensStill(page);
    await settled(page);
    expect(await stack(page)).toEqual([...before[opens]!, opens]);
  });
});

describe('focus on screen changes', () => {
  it('gives the status bar the colour of each screen’s bar beyond the home screen', async () => {
    const { page } = await openHome();
    /** The page's theme colour and the bar's own, both as CSS gives colours. */
    const colours = (bar: string) =>
      page.evaluate((selector) => {
        const probe = document.createElement('i');
        probe.style.color = document.querySelector<HTMLMetaElement>(
          'meta[name="theme-color"]',
        )!.content;
        document.body.append(probe);
        const status = getComputedStyle(probe).color;
        probe.remove();
        return [status, getComputedStyle(document.querySelector(selector)!).backgroundColor];
      }, bar);
    await open(page, study, 'chapters');
    const [chapters, chaptersBar] = await colours('.collapsing-header');
    expect(chapters).toBe(chaptersBar);
    await open(page, chapterCard, 'documents');
    const [documents, documentsBar] = await colours('.documents-bar');
    expect(documents).toBe(documentsBar);
    await page.goBack();
    await page.locator('[data-screen=documents]').waitFor({ state: 'detached' });
    await open(page, '[aria-label="Search the course"]', 'search');
    const [search, searchBar] = await colours('.search-bar');
    expect(search).toBe(searchBar);
  });

  it('rings a title that takes focus for keyboard users alone, not at a cold start', async () => {
    const { page } = await openHome();
    const focusedTitle = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return {
          screen: el?.closest<HTMLElement>('[data-screen]')?.dataset.screen,
          tag: el?.tagName.toLowerCase(),
          outline: el ? getComputedStyle(el).outlineStyle : null,
        };
      });
    // Nobody has touched anything yet: the home title has focus, and no ring.
    expect(await focusedTitle()).toEqual({ screen: 'home', tag: 'h1', outline: 'none' });

    // Moving with the keyboard: the next screen's title shows where focus went.
    await page.focus(study);
    await page.keyboard.press('Enter');
    await page.locator('[data-screen=chapters]').waitFor();
    await settled(page);
    expect(await focusedTitle()).toEqual({ screen: 'chapters', tag: 'h1', outline: 'solid' });

    // A touch again: the ring goes with it.
    await page.goBack();
    await page.locator('[data-screen=chapters]').waitFor({ state: 'detached' });
    await open(page, study, 'chapters');
    expect(await focusedTitle()).toEqual({ screen: 'chapters', tag: 'h1', outline: 'none' });
  });

  it('moves into each new screen, and back to the control that opened it', async () => {
    const { page } = await openHome();
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return {
          screen: el?.closest<HTMLElement>('[data-screen]')?.dataset.screen,
          tag: el?.tagName.toLowerCase(),
          // What it is named by: its label, else its text, less what assistive technology skips.
          name: el?.getAttribute('aria-label') ?? nameFromText(el),
        };
        function nameFromText(node: HTMLElement | null): string | undefined {
          const copy = node?.cloneNode(true) as HTMLElement | undefined;
          for (const hidden of copy?.querySelectorAll('[aria-hidden="true"]') ?? [])
            hidden.remove();
          return copy?.textContent?.trim();
        }
      });
    const steps: { open: string; screen: string; into: object; back: object }[] = [
      {
        open: study,
        screen: 'chapters',
        into: { screen: 'chapters', tag: 'h1' },
        back: { screen: 'home', name: 'Study' },
      },
      {
        open: chapterCard,
        screen: 'documents',
        into: { screen: 'documents', tag: 'h1', name: chapter },
        back: { screen: 'chapters', name: chapter },
      },
      {
        open: textbookCard,
        screen: 'reader',
        into: { screen: 'reader', tag: 'button' },
        back: { screen: 'documents', tag: 'button', name: `${textbook} Click to Open PDF` },
      },
    ];
    for (const step of steps) {
      await open(page, step.open, step.screen);
      expect(await focused()).toMatchObject(step.into);
      await page.goBack();
      await page.locator(`[data-screen=${step.screen}]`).waitFor({ state: 'detached' });
      expect(await focused()).toMatchObject(step.back);
      await open(page, step.open, step.screen);
    }

    // A dialog: its title takes focus, and closing it gives focus back to what opened it.
    await page.getByRole('button', { name: 'Jump', exact: true }).waitFor();
    await tap(page, '[aria-label="Jump"]');
    await page.getByRole('dialog').waitFor();
    await settled(page);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Pick a page');
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await focused()).toMatchObject({ screen: 'reader', name: 'Jump' });
  });
});

describe('the reader', () => {
  async function inReader(): Promise<{ context: BrowserContext; page: Page }> {
    const { context, page } = await openHome();
    await openReader(page, { settled: true });
    return { context, page };
  }

  it('dims everything under the page picker', async () => {
    const { page } = await inReader();
    const controls = [
      '[aria-label="Close"]',
      '[aria-label="Jump"]',
      '[aria-label="Next"]',
      '.viewer-indicator',
    ];
    const boxes = await Promise.all(
      controls.map(async (selector) => (await page.locator(selector).boundingBox())!),
    );
    /** The mean brightness of what is drawn in each control's box. */
    const brightness = () =>
      Promise.all(
        boxes.map(async (clip) => {
          const png = await page.screenshot({ clip });
          const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
          let sum = 0;
          for (let i = 0; i < data.length; i += info.channels) {
            sum += 0.2126 * data[i]! + 0.7152 * data[i + 1]! + 0.0722 * data[i + 2]!;
          }
          return sum / (data.length / info.channels);
        }),
      );
    const bright = await brightness();
    await tap(page, '[aria-label="Jump"]');
    await page.getByRole('dialog').waitFor();
    await settled(page);
    const dimmed = await brightness();
    // The barrier is black at 54 %: what lies under it keeps less than half its light.
    expect(dimmed.map((b, i) => b / bright[i]!)).toEqual(
      controls.map(() => expect.closeTo(0.46, 1)),
    );
  });

  it("follows the top screen with the page's theme colour: white on the reader only", async () => {
    const html = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');
    const appColour = /name="theme-color" content="([^"]+)"/.exec(html)![1]!;
    expect(appColour.toLowerCase()).not.toBe('#ffffff');
    // Under the reader, the documents screen's bar.
    const documentsColour = barColor;
    expect(documentsColour.toLowerCase()).not.toBe('#ffffff');
    const themeColour = (page: Page) =>
      page.evaluate(
        () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content,
      );

    const { page } = await inReader();
    expect(await themeColour(page)).toBe('#ffffff');
    await tap(page, '[aria-label="Jump"]');
    await page.getByRole('dialog').waitFor();
    expect(await themeColour(page)).toBe('#ffffff');
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.goBack();
    await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
    expect(await themeColour(page)).toBe(documentsColour);
    await open(page, textbookCard, 'reader');
    expect(await themeColour(page)).toBe('#ffffff');
    await tap(page, '[aria-label="Close"]');
    await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
    expect(await themeColour(page)).toBe(documentsColour);
  });
});
