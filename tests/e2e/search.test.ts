/*
 * Drives the running app in a browser and checks search as a user meets it: the course search
 * screen, the find bar of the reader, the marks drawn on pages, and where focus goes on the way
 * back. Each test gets its own page from startApp, standing on the chapter list, and ends by
 * expecting the collected page errors to be empty. The app draws and moves screens asynchronously,
 * so steps alternate between waiting (polls, waitFor, screensStill, settled) and reading a value
 * once. Typing goes to whatever has focus, so every query also depends on the app having focused
 * its field. Two tests replace the search index through a route set up while the page is being
 * opened.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildIndexFile } from '../../src/search/engine';
import { encodeIndexFile, searchIndexPath } from '../../src/search/indexFile';
import { doubleTap, inkUnder, screensStill, settled } from './browser';
import { button, chapter, openChapters, openHome, openReader, usePhones } from './fixture';

// Search: the whole course from the chapter list, one document from the reader.

const phones = usePhones();

/**
 * The errors array is filled by a listener for as long as the page lives, so it is only worth
 * reading at the end of a test.
 */
interface App {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * Tests that swap the search index pass prepare: its route has to be in place before the app asks
 * for the index, or the real one would be loaded.
 */
async function startApp(prepare?: (context: BrowserContext) => Promise<void>): Promise<App> {
  const { context, page } = await phones.open({ prepare });
  const errors: string[] = [];
  // Listening starts before the first navigation, so an exception thrown during start-up counts as
  // well. The event carries uncaught exceptions only, not console messages or failed requests.
  page.on('pageerror', (error) => errors.push(error.message));
  await openHome(page);
  await openChapters(page);
  return { context, page, errors };
}
/**
 * Locators are looked up afresh on each use, so these can be made before the screen exists and
 * used to wait for it or for its removal.
 */
const searchScreen = (page: Page) => page.locator('[data-screen=search]');
/**
 * The button that opens the screen has the same name, so the role is what tells the field from it.
 */
const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Search the course' });
const findField = (page: Page) => page.getByRole('searchbox', { name: 'Find in document' });
const status = (page: Page) => searchScreen(page).getByRole('status');
/**
 * Reads the text once, in the form "5/12" for page 5 of 12. Where a page turn is still under way,
 * callers have to poll it.
 */
const indicator = (page: Page) => page.locator('.viewer-indicator').textContent();
/**
 * A selector string and not a locator, because it is extended with descendants and also handed to
 * inkUnder.
 */
const cell = (pageNumber: number) => `.page-strip-cell[data-page="${pageNumber}"]`;

/**
 * Waits for stillness on both sides of the tap: before, so the button is not moving under it, and
 * after, so the keys that follow reach a screen that has arrived. It never taps the field itself.
 */
async function openSearch(page: Page): Promise<void> {
  await screensStill(page);
  await button(page, 'Search the course').tap();
  await searchScreen(page).waitFor();
  await screensStill(page);
}

/** The accessible name of what has focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // The label wins. Without one, the whole text of the element is returned, so a focused row
    // answers with everything written in it.
    const el = document.activeElement;
    return el?.getAttribute('aria-label') ?? el?.textContent ?? null;
  });

/** A result of the search screen: its chapter, its document and its page. */
const result = (page: Page, topic: string, document: string, pageNumber: number) =>
  searchScreen(page)
    .locator('.search-chapter', { has: page.getByRole('heading', { name: topic, exact: true }) })
    .locator('.search-result', {
      has: page.locator(`.search-result-page:text-is("Page ${pageNumber}")`),
    })
    .filter({ has: page.locator(`.search-result-document:text-is("${document}")`) });

/**
 * Checks that marks exist and that they lie over print. Counting alone would pass for boxes that
 * had slipped onto blank paper, so the share of ink under them must also be above 0.05.
 */
async function expectMarkedWords(page: Page, pageNumber: number): Promise<void> {
  await expect
    .poll(() => page.locator(`${cell(pageNumber)} .page-view-highlight`).count())
    .toBeGreaterThan(0);
  const ink = await inkUnder(page, cell(pageNumber), '.page-view-highlight');
  // An empty list would run the loop below zero times and pass without checking anything.
  expect(ink.length).toBeGreaterThan(0);
  for (const share of ink) expect(share).toBeGreaterThan(0.05);
}

/** Opens the textbook page of Ch.3 that names Jaipur, from the course search. */
async function openJaipur(app: App): Promise<void> {
  const { page } = app;
  await openSearch(page);
  await page.keyboard.type('jaipur');
  // Matches both "1 page in 1 chapter" and "4 pages in 2 chapters", and so waits until results
  // have replaced an empty or failing status.
  await expect.poll(() => status(page).textContent()).toMatch(/^\d+ pages? in \d+ chapters?$/);
  const hit = result(page, chapter, 'English Grammar 3', 5);
  // The query was typed in lower case, but the mark must keep the capital of the page's own text.
  await expect.poll(() => hit.locator('mark').first().textContent()).toBe('Jaipur');
  await screensStill(page);
  await hit.tap();
  // The longer timeout leaves room for the document to open and turn to the page before the
  // indicator settles.
  await expect.poll(() => indicator(page), { timeout: 15_000 }).toBe('5/12');
  await settled(page);
}

describe('course search', () => {
  it('opens with the field focused, lists a word by chapter, document and page, and opens that page with the word marked', async () => {
    const app = await startApp();
    const { page } = app;
    await openSearch(page);
    expect(await focused(page)).toBe('Search the course');

    await page.keyboard.type('jaipur');
    await expect.poll(() => status(page).textContent()).toMatch(/^\d+ pages? in \d+ chapters?$/);
    // Chapters in course order, each named once.
    const titles = await searchScreen(page).locator('.search-chapter-title').allTextContents();
    // A set drops duplicates, so a chapter listed twice would give two titles but a set of size
    // one.
    expect(new Set(titles).size).toBe(titles.length);
    expect(titles[0]).toBe(chapter);
    const hit = result(page, chapter, 'English Grammar 3', 5);
    // Compares the whole list, so a second mark in the row, or one that covers more than the word,
    // fails too.
    expect(await hit.locator('mark').allTextContents()).toEqual(['Jaipur']);
    expect(await hit.locator('.search-result-snippet').textContent()).toContain(
      'Meera visited Jaipur in May.',
    );

    await screensStill(page);
    await hit.tap();
    await expect.poll(() => indicator(page), { timeout: 15_000 }).toBe('5/12');
    await settled(page);
    await expectMarkedWords(page, 5);
    // The reader opens with the find bar holding the query, standing on the page's match.
    expect(await findField(page).inputValue()).toBe('jaipur');
    await expect.poll(() => page.locator('.find-bar-status').textContent()).toMatch(/^\d+ of \d+$/);
    expect(app.errors).toEqual([]);
  });

  it('turns to the next match, keeps the marks on the words when zoomed, and marks a page turned back to', async () => {
    const app = await startApp();
    const { page } = app;
    await openJaipur(app);
    // "2 of 7" becomes [2, 7]. If the status is missing or empty, total is undefined and the
    // expectation below fails before any loop uses it.
    const [first, total] = ((await page.locator('.find-bar-status').textContent()) ?? '')
      .split(' of ')
      .map(Number);
    expect(total).toBeGreaterThanOrEqual(2);

    // On through the page's own matches to the next page that has one.
    let reading = '5/12';
    // At most total minus first taps: from "2 of 7" that is five, which stops at the last match
    // before the search could wrap round to the start. It ends early once the indicator shows
    // another page.
    for (let step = first!; step < total! && reading === '5/12'; step++) {
      await button(page, 'Next match').tap();
      reading = (await indicator(page)) ?? '';
    }
    // The indicator can lag behind the last tap, so the turn is waited for here before its page
    // number is read.
    await expect.poll(() => indicator(page)).not.toBe('5/12');
    await settled(page);
    const next = Number(((await indicator(page)) ?? '').split('/')[0]);
    // A greater number shows that the search went forward and did not wrap to an earlier page.
    expect(next).toBeGreaterThan(5);
    await expectMarkedWords(page, next);
    // Many words may be marked on the page, but only one of them is the match the find bar stands
    // on.
    expect(await page.locator(`${cell(next)} .page-view-highlight.current`).count()).toBe(1);

    // A double tap zooms: the marks scale with the page and stay over the words.
    const before = await page
      .locator(`${cell(next)} .page-view-highlight`)
      .first()
      .boundingBox();
    const image = await page.locator(`${cell(next)} canvas.page-view-image`).boundingBox();
    // The middle of the page image, so the double tap lands on the page itself.
    const at = { x: image!.x + image!.width / 2, y: image!.y + image!.height / 2 };
    await doubleTap(page, at);
    await settled(page);
    const after = await page
      .locator(`${cell(next)} .page-view-highlight`)
      .first()
      .boundingBox();
    // Compares the width of the same first mark before and after: one 30 pixels wide should become
    // about 70. One digit of precision allows a difference of less than 0.05 in the ratio.
    expect(after!.width / before!.width).toBeCloseTo(7 / 3, 1);
    await expectMarkedWords(page, next);

    // Back to the first match: page 5 comes back with its marks.
    for (let step = 0; step < total! && (await indicator(page)) !== '5/12'; step++) {
      await button(page, 'Previous match').tap();
    }
    await expect.poll(() => indicator(page)).toBe('5/12');
    await settled(page);
    await expectMarkedWords(page, 5);
    expect(app.errors).toEqual([]);
  });

  // Each row is a name for the test title, the keys to type and a check of the outcome. The check
  // does its own waiting, because the query is typed key by key and the screen may still be
  // answering a shorter one.
  it.each<[string, string, (page: Page) => Promise<void>]>([
    [
      'a typo in a long word',
      'adjectve',
      async (page) => {
        // The typed word lacks an "i". The screen must say which word it used instead, and the
        // marks must be on that word; a longer form such as "adjectives" also passes the pattern.
        await searchScreen(page).getByText('Showing results for adjective').waitFor();
        expect(await status(page).textContent()).toMatch(/^\d+ pages? in \d+ chapters?$/);
        const marks = await searchScreen(page).locator('mark').allTextContents();
        expect(marks.length).toBeGreaterThan(0);
        for (const mark of marks) expect(mark.toLowerCase()).toMatch(/^adjective/);
      },
    ],
    [
      'markup, shown as text',
      '<b>zzqx</b>',
      async (page) => {
        // The text content shows the tags literally only if the query was put in as text. Parsed
        // as markup, the tags would vanish from the message and a b element would appear, which
        // the count below rules out.
        await expect
          .poll(() => status(page).textContent())
          .toBe('No page of the course mentions <b>zzqx</b>');
        await searchScreen(page).getByText('Check the spelling, or try another word.').waitFor();
        expect(await searchScreen(page).locator('b').count()).toBe(0);
      },
    ],
    [
      'pattern characters, taken as text',
      '(.*[',
      async (page) => {
        // Waits until all four characters are in the field. Used as a regular expression this
        // query is a syntax error, which would show up among the page errors if it were thrown
        // uncaught.
        await expect.poll(() => searchField(page).inputValue()).toBe('(.*[');
        expect(await searchScreen(page).locator('.search-result').count()).toBe(0);
      },
    ],
    [
      'a blank query, which shows nothing',
      '   ',
      async (page) => {
        // Spaces alone do not count as a query without matches: the status stays empty instead of
        // saying that no page mentions them.
        expect(await searchScreen(page).locator('.search-status').textContent()).toBe('');
        expect(await searchScreen(page).locator('.search-result').count()).toBe(0);
      },
    ],
  ])('answers %s', async (_name, query, check) => {
    const app = await startApp();
    await openSearch(app.page);
    await app.page.keyboard.type(query);
    await check(app.page);
    expect(app.errors).toEqual([]);
  });

  it('shows and says nothing while the field waits for its first key, then only what was typed', async () => {
    const app = await startApp();
    const { page } = app;
    // Every result row the page holds before the first key: how many, and any a student could
    // see or a screen reader could read out.
    await page.evaluate(() => {
      // Kept on window because a later evaluate call shares no variables with this one. It has to
      // be installed before the search screen opens, or the first rows would be missed.
      const w = window as unknown as { __before: { rows: number; met: string[] } };
      const before = { rows: 0, met: [] as string[] };
      w.__before = before;
      let typed = false;
      // Capturing on window sets the flag before the field's own handlers see the key, so rows
      // drawn in answer to it are not recorded as early ones.
      addEventListener('keydown', () => (typed = true), { capture: true });
      new MutationObserver(() => {
        if (typed) return;
        for (const row of document.querySelectorAll('.search-result')) {
          // Counts again on every batch of changes, so the same row may be counted several times.
          // The total only tells whether there were any rows.
          before.rows++;
          // Opacity aside: the screen may still be fading in.
          const seen = row.checkVisibility({ visibilityProperty: true });
          // A row is recorded unless it is both invisible and inside an aria-hidden element. One
          // that is invisible but not aria-hidden is recorded, and so is one that is aria-hidden
          // but visible.
          if (seen || !row.closest('[aria-hidden="true"]')) before.met.push(row.textContent ?? '');
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openSearch(page);
    // Evaluate returns a copy of the record, so it has to be fetched again for each look.
    const drawnEarly = () =>
      page.evaluate(
        () => (window as unknown as { __before: { rows: number; met: string[] } }).__before,
      );
    // The rows drawn out of sight come and go before the student types.
    await expect
      .poll(async () => (await drawnEarly()).rows, { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Only meaningful after the wait above: a count of zero would also hold before the early rows
    // were drawn.
    await expect.poll(() => page.locator('.search-result').count(), { timeout: 10_000 }).toBe(0);
    expect((await drawnEarly()).met).toEqual([]);
    expect(await status(page).textContent()).toBe('');

    await page.keyboard.type('jaipur');
    await expect.poll(() => status(page).textContent()).toMatch(/^\d+ pages? in \d+ chapters?$/);
    const rows = page.locator('.search-result');
    // The first count covers the whole page and the second only the visible list's body, so
    // equality means no leftover row sits elsewhere.
    expect(await rows.count()).toBe(
      await searchScreen(page).locator('.search-body .search-result').count(),
    );
    for (const marks of await rows.evaluateAll((all) =>
      all.map((row) => [...row.querySelectorAll('mark')].map((m) => m.textContent?.toLowerCase())),
    )) {
      // Matches a whole mark and not part of one, so every row must have the typed word itself
      // marked.
      expect(marks).toContain('jaipur');
    }
    expect(app.errors).toEqual([]);
  });

  it('cuts a very long paste to a sane length', async () => {
    const app = await startApp();
    const { page } = app;
    await openSearch(page);
    // Arrives as one insertion of 10,000 characters without key presses, as a paste does. The 200
    // that remain are 40 repeats of "noun ".
    await page.keyboard.insertText('noun '.repeat(2000));
    await expect.poll(async () => (await searchField(page).inputValue()).length).toBe(200);
    // The shortened query must still find something: "No page of the course mentions" does not fit
    // this pattern.
    await expect.poll(() => status(page).textContent()).toMatch(/pages? in/);
    expect(app.errors).toEqual([]);
  });
});

describe('back and focus', () => {
  it('closes the find bar, then the reader, then the search screen, each giving focus back', async () => {
    const app = await startApp();
    const { page } = app;
    await openJaipur(app);
    // The result rows must still be in the document beneath the open reader, since going back is
    // expected to show them unchanged.
    const opened = await page.locator('.search-result').count();
    expect(opened).toBeGreaterThan(0);

    await page.goBack();
    await page.locator('.find-bar').waitFor({ state: 'detached' });
    // Read once, without polling: closing the bar must leave the reader on the page it was on.
    expect(await indicator(page)).toBe('5/12');
    // The button and the field share this name. Waiting for the bar to be detached first keeps the
    // field from answering for the button.
    expect(await focused(page)).toBe('Find in document');

    await page.goBack();
    await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
    await screensStill(page);
    // The results are as they were, and the result that was opened has focus again.
    expect(await searchField(page).inputValue()).toBe('jaipur');
    expect(await focused(page)).toContain('English Grammar 3');

    await page.goBack();
    await searchScreen(page).waitFor({ state: 'detached' });
    await screensStill(page);
    expect(await focused(page)).toBe('Search the course');
    expect(await page.locator('[data-screen=chapters]').isVisible()).toBe(true);
    expect(app.errors).toEqual([]);
  });

  it('finds in the open document from the reader’s own find bar, which back closes', async () => {
    const app = await startApp();
    const { page } = app;
    await openReader(page, { reading: '1/12' });
    await settled(page);
    // Measured before the bar opens, to be compared with the same boxes afterwards.
    const nav = await page.locator('.viewer-nav').boundingBox();
    const indicatorBox = await page.locator('.viewer-indicator').boundingBox();

    await button(page, 'Find in document').tap();
    await findField(page).waitFor();
    expect(await focused(page)).toBe('Find in document');
    // Each letter looks on from page 1: the first page with the whole word is page 2.
    await page.keyboard.type('cotton');
    await expect.poll(() => indicator(page)).toBe('2/12');
    await expect.poll(() => page.locator('.find-bar-status').textContent()).toMatch(/^1 of \d+$/);
    await settled(page);
    await expectMarkedWords(page, 2);
    // Nothing of the viewer moved for the bar, and it covers neither the indicator nor the page.
    expect(await page.locator('.viewer-nav').boundingBox()).toEqual(nav);
    expect(await page.locator('.viewer-indicator').boundingBox()).toEqual(indicatorBox);
    const bar = await page.locator('.find-bar').boundingBox();
    // The bar's right edge must not pass the indicator's left edge: a bar at x 10 and 250 wide
    // needs the indicator to start at 260 or later.
    expect(bar!.x + bar!.width).toBeLessThanOrEqual(indicatorBox!.x);
    // Above the page at zoom 1: the page's first lines stay in sight.
    const image = await page.locator(`${cell(2)} canvas.page-view-image`).boundingBox();
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(image!.y);

    // Turns "cotton" into "cottozzz", so marks from the earlier query have to be cleared and not
    // just left unrefreshed.
    await page.keyboard.press('Backspace');
    await page.keyboard.type('zzz');
    await expect.poll(() => page.locator('.find-bar-status').textContent()).toBe('No matches');
    expect(await page.locator('.page-view-highlight').count()).toBe(0);

    await page.goBack();
    await page.locator('.find-bar').waitFor({ state: 'detached' });
    expect(await page.locator('[data-screen=reader]').isVisible()).toBe(true);
    expect(await focused(page)).toBe('Find in document');
    expect(app.errors).toEqual([]);
  });
});

describe('pages without text', () => {
  it('says how many pages of the course cannot be searched, and finds the rest', async () => {
    // A course of one document: a page of text and a scanned one.
    const file = await encodeIndexFile(
      buildIndexFile(
        [
          {
            path: 'pdfs/6-English-Grammar-Chapter-3.pdf',
            pages: [['A zebra crossed the road.'], []],
          },
        ],
        'test',
      ),
    );
    // The index is encoded by the app's own functions, so the app reads it as it would the real
    // one. The empty page list stands for the scan.
    const app = await startApp(async (context) => {
      await context.route(`**/bundle/${searchIndexPath}`, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/octet-stream',
          body: Buffer.from(file),
        }),
      );
    });
    const { page } = app;
    await openSearch(page);
    await searchScreen(page)
      .getByText('1 page of the course has no text (a scan) and cannot be searched.')
      .waitFor();
    await page.keyboard.type('zebra');
    await expect.poll(() => status(page).textContent()).toBe('1 page in 1 chapter');
    // Page numbers count from 1, so the first entry in pages is page 1, and the path must resolve
    // to the usual chapter and document title.
    expect(await result(page, chapter, 'English Grammar 3', 1).count()).toBe(1);
    expect(app.errors).toEqual([]);
  });
});

describe('a damaged index', () => {
  it('says search is not available and leaves the rest of the app as it was', async () => {
    const app = await startApp(async (context) => {
      // The response succeeds with status 200, so the failure comes from unpacking the body and
      // not from the request.
      await context.route(`**/bundle/${searchIndexPath}`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/gzip', body: 'not gzip at all' }),
      );
    });
    const { page } = app;
    await openSearch(page);
    await page.keyboard.type('noun');
    await expect.poll(() => status(page).textContent()).toBe('Search is not available');
    expect(await searchScreen(page).locator('.search-result').count()).toBe(0);

    await page.goBack();
    await searchScreen(page).waitFor({ state: 'detached' });
    await openReader(page, { reading: '1/12' });
    await settled(page);
    await button(page, 'Find in document').tap();
    // The find bar depends on the same index, so it has to report the failure too, while the
    // document itself still opens.
    await expect
      .poll(() => page.locator('.find-bar-status').textContent())
      .toBe('Search is not available');
    // A broken index must be handled inside the app: an uncaught rejection or exception would be
    // listed here.
    expect(app.errors).toEqual([]);
  });
});
