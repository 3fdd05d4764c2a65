/*
 * Runs the app in a phone-sized browser context and checks the contents list, the bookmarks and
 * the counts of pages read. Page totals are read from the packed PDFs before the tests start, so
 * an expected reading such as `5/${textbookPages}` follows the documents. `startApp` seeds the
 * store, begins to collect uncaught errors and only then loads the app; the tests move about by
 * tapping and wait on the page indicator. Each test ends by expecting that error list to be empty,
 * so an exception at any earlier step fails it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { drag, screensStill, settled } from './browser';
import { pageCountOf } from './bundle';
import {
  baseUrl,
  button,
  chapter,
  openChapters,
  openReader,
  revisionBook,
  revisionKey,
  textbook,
  textbookKey,
  usePhones,
} from './fixture';

// The course's map and the student's place in it: contents, bookmarks, pages read.

const entry = (path: string) => `quorvel.reading:${path}`;
const phones = usePhones();

/**
 * Filled in `beforeAll`, so these hold numbers only inside test bodies; a test title or a
 * `describe` body would read them as undefined.
 */
let textbookPages: number;
let revisionPages: number;

beforeAll(async () => {
  textbookPages = await pageCountOf(textbookKey);
  revisionPages = await pageCountOf(revisionKey);
});

/**
 * `errors` is the live array that the page's listener appends to. It has to be read at the end of
 * a test, after the steps it is meant to cover.
 */
interface App {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A phone whose store holds `stored` (key → raw value) before the app first runs. */
async function startApp(stored: Record<string, string> = {}): Promise<App> {
  // The entries go in as an argument because the init script is serialised and run in the browser,
  // where it cannot reach variables of this process.
  const { context, page } = await phones.open({
    prepare: (context) =>
      context.addInitScript((entries) => {
        // Only at the first load: a reload keeps what the app itself wrote.
        if (sessionStorage.getItem('seeded')) return;
        // Session storage outlives a reload in the same tab but starts empty in a new context, so
        // the flag stops a second seeding without leaking into another phone.
        sessionStorage.setItem('seeded', '1');
        // Values are written raw, without `JSON.stringify`, which lets a test store text that is
        // not valid JSON.
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, stored),
  });
  // The listener is attached before `goto`, or exceptions thrown while the app starts would be
  // missed.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(baseUrl);
  return { context, page, errors };
}

const indicator = (page: Page) => page.locator('.viewer-indicator').textContent();

/**
 * `reading` is the whole indicator text, such as `2/${textbookPages}`. Waiting for it before
 * returning means a following call taps from a page that has been reached, so pages are neither
 * skipped nor counted twice.
 */
async function next(page: Page, reading: string): Promise<void> {
  await button(page, 'Next').tap();
  await expect.poll(() => indicator(page)).toBe(reading);
}

describe('contents', () => {
  it('lists the document’s headings with their pages, marks where the student is, and jumps', async () => {
    const { page, errors } = await startApp();
    await openReader(page, { reading: `1/${textbookPages}` });
    await next(page, `2/${textbookPages}`);
    await settled(page);

    await button(page, 'Contents').tap();
    const sheet = page.getByRole('dialog', { name: 'Contents' });
    await sheet.waitFor();
    const entries = sheet.locator('.contents-entry');
    // `evaluateAll` does not wait for elements, hence the wait for the sheet above. Each row
    // becomes a [title, page] pair; a row without a page element gives NaN, which the range check
    // below rejects.
    const listed = await entries.evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('.contents-entry-title')?.textContent ?? '',
        Number(el.querySelector('.contents-entry-page')?.textContent),
      ]),
    );
    // The chapter's title opens it on page 1; the sections follow in page order.
    expect(listed[0]).toEqual(['Ch.3. The Noun or Nouns', 1]);
    expect(listed.map(([title]) => title)).toContain('Exercise A');
    const pages = listed.map(([, at]) => at as number);
    // Sorts a copy, with a numeric comparison because the default one would put 10 before 2. Equal
    // neighbours pass, so several sections may start on one page.
    expect(pages).toEqual([...pages].sort((a, b) => a - b));
    expect(pages.every((at) => at >= 1 && at <= textbookPages)).toBe(true);
    // Running headers and footers are not sections.
    expect(listed.some(([title]) => String(title).includes('Quorvel Grammar Course'))).toBe(false);
    // Where the student is: the last section that starts on page 2 or before.
    const current = await sheet
      .locator('[aria-current=location] .contents-entry-page')
      .textContent();
    expect(Number(current)).toBeLessThanOrEqual(2);
    // With sections on pages 1, 1, 2 and 5, the filter leaves 1, 1 and 2, and the marked entry
    // must show 2. If none started on page 2, it would have to show 1.
    expect(Math.max(...pages.filter((at) => at <= 2))).toBe(Number(current));

    // A section further on: the reader jumps there as the page picker's OK does.
    const target = listed.find(([, at]) => (at as number) >= 5)!;
    // The exact match keeps a title from also selecting a longer one that contains it.
    await sheet
      .locator('.contents-entry', { has: page.getByText(String(target[0]), { exact: true }) })
      .first()
      .tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => indicator(page)).toBe(`${target[1]}/${textbookPages}`);
    expect(errors).toEqual([]);
  });
});

describe('bookmarks', () => {
  it('keeps a page bookmarked in the reader, lists it after a reload, opens it, and takes it away with UNDO', async () => {
    const { page, errors } = await startApp();
    await openReader(page, { reading: `1/${textbookPages}` });
    for (let at = 2; at <= 5; at++) await next(page, `${at}/${textbookPages}`);
    // The button is named for the page until it is pressed and "Remove bookmark" afterwards. The
    // second locator is resolved only when used, so it finds the renamed button.
    await button(page, 'Bookmark page 5').tap();
    const toggle = button(page, 'Remove bookmark');
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');

    // The reload drops everything held in memory, so the row found below must come from what the
    // app stored.
    await page.reload();
    await openChapters(page);
    await button(page, 'Bookmarks').tap();
    const list = page.locator('[data-screen=bookmarks]');
    await list.waitFor();
    const row = list.locator('.bookmark');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.bookmark-chapter').textContent()).toBe(chapter);
    expect(await row.locator('.bookmark-where').textContent()).toBe(`${textbook} · Page 5`);
    expect(await row.locator('.bookmark-heading').textContent()).not.toBe('');

    await screensStill(page);
    await row.locator('.bookmark-open').tap();
    // The reader loads the document afresh here, hence the longer wait.
    await expect.poll(() => indicator(page), { timeout: 15_000 }).toBe(`5/${textbookPages}`);
    expect(await button(page, 'Remove bookmark').getAttribute('aria-pressed')).toBe('true');
    await screensStill(page);
    await button(page, 'Close').tap();
    // The list lies behind the reader, so its buttons are used only once the reader has gone and
    // the screens have stopped moving.
    await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
    await screensStill(page);

    await button(page, `Remove the bookmark of page 5 of ${textbook}`).tap();
    await expect.poll(() => row.count()).toBe(0);
    await page.getByText('No bookmarks yet').waitFor();
    await button(page, 'UNDO').tap();
    await expect.poll(() => row.count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('lets a swipe take a bookmark away, and UNDO bring it back where it was', async () => {
    // Seeded bookmarks have known times, 1000 for page 3 and 2000 for page 7, which fixes their
    // order on the screen without depending on how fast the test taps.
    const { context, page, errors } = await startApp({
      [entry(textbookKey)]: JSON.stringify({
        version: 1,
        pages: textbookPages,
        bookmarks: [
          { page: 3, at: 1_000 },
          { page: 7, at: 2_000 },
        ],
      }),
    });
    await openChapters(page);
    await button(page, 'Bookmarks').tap();
    const rows = page.locator('[data-screen=bookmarks] .bookmark');
    await expect.poll(() => rows.count()).toBe(2);
    await screensStill(page);
    // Newest first.
    expect(await rows.locator('.bookmark-where').allTextContents()).toEqual([
      `${textbook} · Page 7`,
      `${textbook} · Page 3`,
    ]);
    // Measured only after the screens are still, since the drag uses fixed viewport coordinates
    // and would miss a row that moved later.
    const box = (await rows.first().boundingBox())!;
    const touch = await context.newCDPSession(page);
    const y = box.y + box.height / 2;
    // Drags leftwards along the row's middle, from 30 px inside its right edge to 20 px inside its
    // left. On a row 360 px wide starting at 0, that is from 330 to 20.
    await drag(touch, { x: box.x + box.width - 30, y }, { x: box.x + 20, y });
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.locator('.bookmark-where').textContent()).toBe(`${textbook} · Page 3`);
    await page.getByText('Bookmark removed').waitFor();
    // The swipe opened nothing.
    expect(await page.locator('[data-screen=reader]').count()).toBe(0);
    await button(page, 'UNDO').tap();
    // The count alone would pass with the row put back at the end; the check of the first row
    // shows that it regained its place.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().locator('.bookmark-where').textContent()).toBe(
      `${textbook} · Page 7`,
    );
    expect(errors).toEqual([]);
  });
});

describe('pages read', () => {
  it('shows on the documents screen how many pages of each document were read', async () => {
    const { page, errors } = await startApp();
    await openReader(page, { reading: `1/${textbookPages}` });
    // Opening the document shows page 1 and the loop adds pages 2, 3 and 4, which makes the four
    // pages expected on the card.
    for (let at = 2; at <= 4; at++) await next(page, `${at}/${textbookPages}`);
    await button(page, 'Close').tap();
    await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
    const card = (name: string) =>
      page.locator('.document-card', { has: page.getByText(name, { exact: true }) });
    await expect
      .poll(() => card(textbook).locator('.document-progress-text').textContent())
      .toBe(`4 of ${textbookPages} pages read`);
    expect(await card(revisionBook).locator('.document-progress-text').textContent()).toBe(
      `0 of ${revisionPages} pages read`,
    );
    // The progress describes the card; its name stays what it shows.
    const textbookCard = page.getByRole('button', { name: `${textbook} Click to Open PDF` });
    expect(await textbookCard.count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('marks a chapter whose two documents are read through, and leaves its title as it was', async () => {
    // `seen` is a range written as text: a document of 12 pages gets "1-12" with `pages` 12, so it
    // counts as read through.
    const all = (pages: number) => JSON.stringify({ version: 1, seen: `1-${pages}`, pages });
    const { page, errors } = await startApp({
      [entry(textbookKey)]: all(textbookPages),
      [entry(revisionKey)]: all(revisionPages),
      // Half of chapter 1: no mark.
      [entry('pdfs/6-English-Grammar-Chapter-1.pdf')]: all(
        await pageCountOf('pdfs/6-English-Grammar-Chapter-1.pdf'),
      ),
    });
    await openChapters(page);
    const read = page.locator('.chapter-card', { has: page.locator('.chapter-read') });
    // Exactly one card may carry the mark: chapter 1 has only its textbook stored as read and must
    // stay without it.
    await expect.poll(() => read.count()).toBe(1);
    expect(await read.getAttribute('aria-label')).toBe(chapter);
    expect(await read.locator('.chapter-title').textContent()).toBe(chapter);
    // The mark lies over the card's corner: the title keeps its room.
    const titles = await page
      .locator('.chapter-card .chapter-title')
      .evaluateAll((els) =>
        els.slice(0, 4).map((el) => Math.round(el.getBoundingClientRect().width)),
      );
    // A single distinct width among the first four titles means that no mark narrowed one of them.
    // Rounding keeps sub-pixel differences out of the comparison.
    expect(new Set(titles).size).toBe(1);
    expect(errors).toEqual([]);
  });

  it('passes over a damaged entry with no offer and no error, while the next document’s entry works', async () => {
    // The first value breaks off after a key, so parsing it as JSON throws. The second is whole
    // and shows that one bad entry does not spoil its neighbour.
    const { page, errors } = await startApp({
      [entry(textbookKey)]: '{"version":1,"last":',
      [entry(revisionKey)]: JSON.stringify({
        version: 1,
        last: 2,
        seen: '1-2',
        pages: revisionPages,
      }),
    });
    await openReader(page, { reading: `1/${textbookPages}` });
    expect(await page.locator('.tk-message-bar').count()).toBe(0);
    await button(page, 'Close').tap();
    await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
    await screensStill(page);
    await page.getByText(revisionBook, { exact: true }).tap();
    // The reader starts on page 1 although the stored last page is 2: the earlier place is offered
    // in a message, not jumped to.
    await expect.poll(() => indicator(page), { timeout: 15_000 }).toBe(`1/${revisionPages}`);
    await page.getByText('Last read: page 2').waitFor();
    expect(errors).toEqual([]);
  });
});
