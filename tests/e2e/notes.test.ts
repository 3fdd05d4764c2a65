/*
 * Checks what the app does with marks that are already in the phone's storage: listing, filtering,
 * sharing and searching them, and opening the reader from them. Each test seeds localStorage
 * through startApp before the app's first load, walks the screens by taps, and ends by expecting
 * no uncaught page errors. One seeded set serves the list, sharing and accessibility tests, so its
 * times, pages and colours decide the orders and texts expected there. Browser features such as
 * the share sheet are replaced through the prepare hook, which has to act before the page loads.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './axe';
import { screensStill } from './browser';
import { pageCountOf } from './bundle';
import {
  baseUrl,
  button,
  chapter,
  openChapters,
  revisionKey,
  textbookKey,
  usePhones,
} from './fixture';

// The student's highlights and notes across the course: the list, its sharing, and the search.

const phones = usePhones();
/**
 * Marks are stored under the document's path, while the list heads their rows with the chapter
 * title below.
 */
const pronounKey = 'pdfs/6-English-Grammar-Chapter-7.pdf';
const pronoun = 'Ch.7. The Pronoun';

/**
 * Read from the document itself, so the reader's indicator can be compared in full without a page
 * count fixed in the tests.
 */
let textbookPages: number;

beforeAll(async () => {
  textbookPages = await pageCountOf(textbookKey);
});

/**
 * The short form the tests write; marksEntry fills in what is left out. A mark with pin set stands
 * at a point on the page and covers no text.
 */
interface StoredMark {
  id: string;
  page: number;
  quote?: string;
  colour?: string;
  note?: string;
  at: number;
  pin?: boolean;
  changed?: boolean;
}

/** A document's marks as the store keeps them. */
function marksEntry(marks: StoredMark[]): string {
  // A highlight covers its whole quote: 'Exercise' has 8 characters, so its places are [[0, 0,
  // 8]]. A pin gets empty places and boxes, and a point in their stead. The point and changed keys
  // are left out when they do not apply, not stored as false, and edited equals at, as for a mark
  // untouched since it was made.
  return JSON.stringify({
    version: 1,
    marks: marks.map(
      ({ id, page, quote = '', colour = 'yellow', note = '', at, pin, changed }) => ({
        id,
        page,
        kind: pin ? 'pin' : 'highlight',
        quote,
        places: pin ? [] : [[0, 0, quote.length]],
        boxes: pin ? [] : [[0.1, 0.2, 0.3, 0.02]],
        ...(pin ? { point: [0.5, 0.5] } : {}),
        colour,
        note,
        at,
        edited: at,
        ...(changed ? { changed: true } : {}),
      }),
    ),
  });
}

/**
 * Stored out of order on purpose of the checks: newest first gives times 5000, 4000, 3000 and 1000
 * in the first chapter, which is pages 3, 1, 5 and 2 over two documents. The mark at 1000 still
 * comes before the one at 2000, because rows stay grouped by chapter. Changing a time, page or
 * colour here changes the expected lists and allMarkdown.
 */
const seeded: Record<string, StoredMark[]> = {
  [textbookKey]: [
    { id: 't5', page: 5, quote: 'Meera visited Jaipur', note: 'A proper noun: a city.', at: 3000 },
    { id: 't2', page: 2, quote: 'Nouns\nname things', colour: 'blue', at: 1000, changed: true },
    { id: 'pin', page: 3, note: 'Learn this page by heart', colour: 'green', at: 5000, pin: true },
  ],
  [revisionKey]: [{ id: 'r1', page: 1, quote: 'Exercise', colour: 'blue', note: '', at: 4000 }],
  [pronounKey]: [{ id: 'p1', page: 1, quote: 'he and she', colour: 'pink', at: 2000 }],
};

/**
 * The errors array is filled by a listener for as long as the page runs, so tests read it last.
 */
interface App {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A phone whose store holds `marks` (document → its marks) before the app first runs. */
async function startApp(
  marks: Record<string, StoredMark[]> = seeded,
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<App> {
  // Serialised here, outside the browser, because the init script gets its argument as plain data
  // and cannot call marksEntry.
  const stored = Object.fromEntries(
    Object.entries(marks).map(([path, list]) => [`quorvel.marks:${path}`, marksEntry(list)]),
  );
  const { context, page } = await phones.open({
    async prepare(context) {
      // Runs before any navigation, so permissions and stubs are in place when the app's own code
      // starts.
      await prepare?.(context);
      // An init script runs again at every navigation, before the page's scripts, which is why it
      // needs the flag below.
      await context.addInitScript((entries) => {
        // Only at the first load: a reload keeps what the app itself wrote.
        if (sessionStorage.getItem('seeded')) return;
        // Session storage outlives a reload in the same tab, so the flag stops a second seeding
        // from overwriting later changes.
        sessionStorage.setItem('seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, stored);
    },
  });
  const errors: string[] = [];
  // Attached before goto, so an error thrown during the first load is caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(baseUrl);
  return { context, page, errors };
}

const notesScreen = (page: Page) => page.locator('[data-screen=notes]');
/**
 * Gives the page and the page count, as in 5/N for page 5 of N.
 */
const indicator = (page: Page) => page.locator('.viewer-indicator').textContent();

async function openNotes(page: Page): Promise<void> {
  await openChapters(page);
  await button(page, 'Notes').tap();
  await notesScreen(page).waitFor();
  // Callers can tap or measure at once, since the screens have come to rest by then.
  await screensStill(page);
}

/** The list as shown: each chapter's title and its rows' ids by what they show. */
async function shown(page: Page): Promise<[string, string[]][]> {
  // Everything is read in one call inside the page, so chapters and rows belong to the same
  // moment. A missing title or place becomes an empty string, which shows up as a difference in
  // the comparison and does not throw.
  return notesScreen(page)
    .locator('.notes-chapter')
    .evaluateAll((sections) =>
      sections.map((section) => [
        section.querySelector('.notes-chapter-title')?.textContent ?? '',
        [...section.querySelectorAll('.note-row')].map(
          (row) => row.querySelector('.note-where')?.textContent ?? '',
        ),
      ]),
    );
}

/** What the message bars say. */
const messages = (page: Page) => page.locator('.tk-message-bars').textContent();

/**
 * Gives the attribute's text, 'true' or 'false', or null if the button has no such attribute.
 */
const pressed = (page: Page, name: string) => button(page, name).getAttribute('aria-pressed');

/** Window.shared: what the page's stand-in share sheet was given. */
const shareStub = (context: BrowserContext) =>
  context.addInitScript(() => {
    const shared: ShareData[] = [];
    // The stub and the window hold the same array, so each later share appears in it.
    (window as unknown as { shared: ShareData[] }).shared = shared;
    // Resolves without a sheet, as if the student had picked a target, so the app takes its path
    // for a successful share.
    navigator.share = async (data?: ShareData) => {
      shared.push(data!);
    };
  });
/**
 * The result is a copy taken at the time of the call, so it has to be asked for again after each
 * share.
 */
const sharedData = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);

/**
 * The seeded marks, newest first, with blank lines between the blocks. Each line of a quote gets
 * its own '> ', so 'Nouns\nname things' becomes two quoted lines, and a mark whose text changed
 * says so after its quote. The shared text ends with one more newline, which the tests add
 * themselves.
 */
const allMarkdown = [
  '# My notes',
  `## ${chapter}`,
  '### English Grammar 3, page 3',
  'Learn this page by heart',
  '### Grammar Revision Book, page 1',
  '> Exercise',
  '### English Grammar 3, page 5',
  '> Meera visited Jaipur',
  'A proper noun: a city.',
  '### English Grammar 3, page 2',
  '> Nouns\n> name things',
  '(text changed)',
  `## ${pronoun}`,
  '### English Grammar 7, page 1',
  '> he and she',
].join('\n\n');

describe('the notes list', () => {
  it('lists every mark by chapter, newest first or in course order, by colour, and opens a row at its page', async () => {
    const { page, errors } = await startApp();
    await openNotes(page);
    expect(await pressed(page, 'Newest first')).toBe('true');
    expect(await shown(page)).toEqual([
      [
        chapter,
        [
          'English Grammar 3 · Page 3',
          'Grammar Revision Book · Page 1',
          'English Grammar 3 · Page 5',
          'English Grammar 3 · Page 2',
        ],
      ],
      [pronoun, ['English Grammar 7 · Page 1']],
    ]);
    // A locator looks the rows up afresh at each use, so this one stays right after the list is
    // sorted or filtered.
    const rows = notesScreen(page).locator('.note-row');
    const row = (n: number) => rows.nth(n);
    // A pinned note with no words shows where it is; a highlight its quote, and its note beneath.
    expect(await row(0).locator('.note-pin').textContent()).toBe('Note on page 3');
    expect(await row(0).locator('.note-text').textContent()).toBe('Learn this page by heart');
    expect(await row(2).locator('blockquote').textContent()).toBe('Meera visited Jaipur');
    expect(await row(2).locator('.note-text').textContent()).toBe('A proper noun: a city.');
    expect(await row(1).locator('.note-text').count()).toBe(0);
    expect(await row(3).locator('.note-changed').textContent()).toBe('text changed');
    expect(await row(2).locator('.note-changed').count()).toBe(0);

    await button(page, 'Course order').tap();
    await expect
      .poll(() => shown(page))
      .toEqual([
        [
          chapter,
          [
            'English Grammar 3 · Page 2',
            'English Grammar 3 · Page 3',
            'English Grammar 3 · Page 5',
            'Grammar Revision Book · Page 1',
          ],
        ],
        [pronoun, ['English Grammar 7 · Page 1']],
      ]);
    expect(await pressed(page, 'Newest first')).toBe('false');

    // The filter works on top of the course order chosen above: page 2 comes before the revision
    // book, although newest first would put the book's mark, at 4000, ahead of the one at 1000.
    await button(page, 'Blue').tap();
    await expect
      .poll(() => shown(page))
      .toEqual([[chapter, ['English Grammar 3 · Page 2', 'Grammar Revision Book · Page 1']]]);
    expect(await pressed(page, 'Blue')).toBe('true');
    expect(await pressed(page, 'All')).toBe('false');
    // One colour takes the place of the other, and a chapter with no matching mark loses its
    // heading too.
    await button(page, 'Pink').tap();
    await expect.poll(() => shown(page)).toEqual([[pronoun, ['English Grammar 7 · Page 1']]]);
    await button(page, 'All').tap();
    // All five seeded marks are back, four in the first chapter and one in the second; the row
    // picked next by its index depends on that.
    await expect.poll(() => rows.count()).toBe(5);

    // A tap on the row's words, not only on its heading, opens the reader at its page.
    await screensStill(page);
    // Index 2 in course order is the third row, the highlight on page 5, hence the 5 expected in
    // the indicator.
    await rows.nth(2).locator('blockquote').tap();
    await expect.poll(() => indicator(page), { timeout: 15_000 }).toBe(`5/${textbookPages}`);
    await screensStill(page);
    await button(page, 'Close').tap();
    await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
    // The order chosen is kept.
    await screensStill(page);
    // Leaving until the screen is detached and opening it again makes the list start anew, so the
    // pressed button shows a choice that outlived the screen.
    await page.locator('[data-screen=notes] [aria-label=Back]').first().tap();
    await notesScreen(page).waitFor({ state: 'detached' });
    await screensStill(page);
    await button(page, 'Notes').tap();
    await notesScreen(page).waitFor();
    expect(await pressed(page, 'Course order')).toBe('true');
    expect(errors).toEqual([]);
  });

  it('says how to mark when nothing is marked, with nothing to share', async () => {
    // With no marks given, the init script writes nothing to localStorage, which is the state of a
    // first visit.
    const { page, errors } = await startApp({});
    await openNotes(page);
    await page.getByText('No notes yet').waitFor();
    expect(await notesScreen(page).textContent()).toContain('a long press on a word highlights it');
    expect(await button(page, 'Share my notes').isDisabled()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('shows a hostile note as text, within the width of the screen', async () => {
    // If this were parsed as HTML, the image would fail to load and its handler would set
    // window.hacked. The checks below look for each sign of that: altered text, new elements, and
    // the variable.
    const markup = '<img src=x onerror="window.hacked=1"><b>bold</b>';
    // 9,800 letters without a break and then 210 characters of short words make 10,010. The
    // unbroken part would push the row wider than the screen if it could not wrap.
    const long = `${'grammar'.repeat(1400)}${' a noun'.repeat(30)}`;
    // The times 2 and 1 put the markup row first and the long one second under the default order.
    const { page, errors } = await startApp({
      [textbookKey]: [
        { id: 'markup', page: 1, quote: '<i>quote</i>', note: markup, at: 2 },
        { id: 'long', page: 2, quote: 'q'.repeat(3000), note: long, at: 1 },
      ],
    });
    await openNotes(page);
    const rows = notesScreen(page).locator('.note-row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().locator('.note-text').textContent()).toBe(markup);
    expect(await rows.first().locator('blockquote').textContent()).toBe('<i>quote</i>');
    expect(await notesScreen(page).locator('img, b, i').count()).toBe(0);
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    expect(long.length).toBeGreaterThan(10_000);
    expect(await rows.nth(1).locator('.note-text').textContent()).toBe(long);
    // scrollWidth grows with content that sticks out. The list is measured apart from the page,
    // because a box that scrolls by itself can hide its overflow from the document's width.
    const width = await page.evaluate(() => ({
      screen: window.innerWidth,
      page: document.documentElement.scrollWidth,
      list: document.querySelector('.notes-body')!.scrollWidth,
    }));
    expect(width.page).toBeLessThanOrEqual(width.screen);
    expect(width.list).toBeLessThanOrEqual(width.screen);
    // The long row keeps to a few lines: the list goes on below it on the screen.
    const box = (await rows.nth(1).boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(width.screen);
    expect(box.height).toBeLessThan(400);
    expect(errors).toEqual([]);
  });
});

describe('sharing the notes', () => {
  it('shares the whole list as Markdown, one chapter alone, and the list as filtered', async () => {
    const { page, errors } = await startApp(seeded, shareStub);
    await openNotes(page);
    await button(page, 'Share my notes').tap();
    // Comparing the whole array also shows that one tap made exactly one share.
    await expect
      .poll(() => sharedData(page))
      .toEqual([{ title: 'My notes', text: `${allMarkdown}\n` }]);

    await button(page, `Share the notes of ${pronoun}`).tap();
    // Waits for the second entry to arrive before it is read by its index.
    await expect.poll(async () => (await sharedData(page)).length).toBe(2);
    expect((await sharedData(page))[1]).toEqual({
      title: `My notes on ${pronoun}`,
      text: `${[`# My notes on ${pronoun}`, `## ${pronoun}`, '### English Grammar 7, page 1', '> he and she'].join('\n\n')}\n`,
    });

    await button(page, 'Course order').tap();
    await button(page, 'Blue').tap();
    // Sharing before the filter has been drawn could take the unfiltered list, so the two blue
    // rows are awaited first. The second chapter has none, and its heading is missing from the
    // text below.
    await expect.poll(() => notesScreen(page).locator('.note-row').count()).toBe(2);
    await button(page, 'Share my notes').tap();
    await expect.poll(async () => (await sharedData(page)).length).toBe(3);
    expect((await sharedData(page))[2]!.text).toBe(
      `${[
        '# My notes',
        `## ${chapter}`,
        '### English Grammar 3, page 2',
        '> Nouns\n> name things',
        '(text changed)',
        '### Grammar Revision Book, page 1',
        '> Exercise',
      ].join('\n\n')}\n`,
    );
    // What the share sheet took is not told of.
    expect(await messages(page)).not.toMatch(/notes/i);
    expect(errors).toEqual([]);
  });

  it('copies the notes where there is no share sheet, and says so', async () => {
    const { page, errors } = await startApp(seeded, async (context) => {
      // Writing is for the app and reading is for the test, which checks the clipboard from inside
      // the page.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
      await context.addInitScript(() => {
        // share is defined on the prototype, so deleting it from the navigator object itself would
        // leave the inherited method in place.
        delete (Navigator.prototype as { share?: unknown }).share;
      });
    });
    await openNotes(page);
    await button(page, 'Share my notes').tap();
    await expect.poll(() => messages(page)).toBe('Notes copied to the clipboard');
    // The clipboard gets the same Markdown as the share sheet, closing newline included.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${allMarkdown}\n`);
    expect(errors).toEqual([]);
  });

  it('says nothing when the student closes the share sheet, and tells a share that failed', async () => {
    // Kept on window so that the test can read the count, and change the failure between two taps,
    // without loading the page again.
    type Sheet = { asked: number; failWith: string };
    const { page, errors } = await startApp(seeded, (context) =>
      context.addInitScript(() => {
        const sheet = window as unknown as Sheet;
        sheet.asked = 0;
        // A share that the user dismisses rejects with AbortError, which the app has to tell apart
        // from other failures.
        sheet.failWith = 'AbortError';
        navigator.share = async () => {
          // Counted before the throw, so a rise in the count means that the request has reached
          // the sheet, not that the app has dealt with the refusal.
          sheet.asked++;
          throw new DOMException('Share refused', sheet.failWith);
        };
      }),
    );
    const asked = () => page.evaluate(() => (window as unknown as Sheet).asked);
    /** Past the answer's handling and the drawing of what it said, if anything. */
    const answered = () =>
      page.evaluate(async () => {
        // The timeout lets the pending promise callbacks run first. A frame callback runs before
        // its frame is painted, so it takes the second one to know that the first has been drawn.
        const frame = () => new Promise((done) => requestAnimationFrame(done));
        await new Promise((done) => setTimeout(done));
        await frame();
        await frame();
      });
    await openNotes(page);
    await button(page, 'Share my notes').tap();
    await expect.poll(asked).toBe(1);
    // Polling cannot prove that a message stays away, so the check has to wait until one would
    // have been shown.
    await answered();
    expect(await messages(page)).not.toMatch(/notes/i);

    await page.evaluate(() => {
      // The stub reads the name at the moment it throws, so the next tap already fails in the new
      // way.
      (window as unknown as Sheet).failWith = 'NotAllowedError';
    });
    await button(page, 'Share my notes').tap();
    await expect.poll(asked).toBe(2);
    await answered();
    expect(await messages(page)).toBe('Could not share the notes');
    expect(errors).toEqual([]);
  });
});

describe('course search', () => {
  const searchScreen = (page: Page) => page.locator('[data-screen=search]');
  const status = (page: Page) => searchScreen(page).getByRole('status');

  it("finds a word of the student's note, marked as a note in its chapter, and opens its page", async () => {
    // The only mark in the store, so each count of notes below has to be 1.
    const { page, errors } = await startApp({
      [textbookKey]: [
        { id: 'q', page: 4, quote: 'Nouns', note: 'Remember the Quokka, a proper noun', at: 1 },
      ],
    });
    await openChapters(page);
    await button(page, 'Search the course').tap();
    await searchScreen(page).waitFor();
    await screensStill(page);
    // Typed without tapping a field first, so the search field must have the focus once the screen
    // is open. The lower-case query has to match 'Quokka', and the highlighted text keeps the
    // capital of the note.
    await page.keyboard.type('quokka');
    await expect.poll(() => status(page).textContent()).toBe('1 note in 1 chapter');
    const notes = searchScreen(page).locator('.search-note');
    expect(await notes.count()).toBe(1);
    const note = notes.first();
    expect(await note.locator('.search-note-label').textContent()).toBe('Note');
    expect(await note.locator('mark').allTextContents()).toEqual(['Quokka']);
    expect(await note.locator('.search-result-page').textContent()).toBe('Page 4');
    // Picks the chapter by the note inside it, so the title checked next is that of the note's own
    // chapter.
    const section = searchScreen(page).locator('.search-chapter', {
      has: page.locator('.search-note'),
    });
    expect(await section.locator('.search-chapter-title').textContent()).toBe(chapter);
    // No page of the course holds it: no hint to check the spelling.
    expect(await searchScreen(page).getByText('Check the spelling').count()).toBe(0);

    // A word of both the course and the note: the note among the pages.
    await page.keyboard.press('Control+A');
    // The quotes make it a phrase, which is why a single mark holding both words is expected, not
    // one for each word.
    await page.keyboard.type('"proper noun" ');
    // The number of pages and chapters depends on the course's text and is left open; the number
    // of notes is fixed by the seeded mark.
    await expect
      .poll(() => status(page).textContent())
      .toMatch(/^\d+ pages? and 1 note in \d+ chapters?$/);
    expect(await notes.locator('mark').allTextContents()).toEqual(['proper noun']);
    // Note results are left out of this count, so it proves that pages of the course were found as
    // well.
    expect(
      await searchScreen(page).locator('.search-result:not(.search-note)').count(),
    ).toBeGreaterThan(0);

    await screensStill(page);
    await notes.first().tap();
    await expect.poll(() => indicator(page), { timeout: 15_000 }).toBe(`4/${textbookPages}`);
    expect(errors).toEqual([]);
  });
});

describe('accessibility', () => {
  it.each(['light', 'dark'] as const)(
    'in the %s theme, the notes list and a note found by the search pass axe',
    async (scheme) => {
      const { page, errors } = await startApp();
      await page.emulateMedia({ colorScheme: scheme });
      // Gathers violations by screen, so one run reports them all and does not stop at the first
      // screen that has any.
      const found: Record<string, string[]> = {};
      const check = async (screen: string) => {
        const violations = await axeViolations(page);
        // A screen that passes gets no key, which is why an empty object stands for success at the
        // end.
        if (violations.length > 0) found[screen] = violations;
      };
      await openNotes(page);
      await check('notes');
      await button(page, 'Blue').tap();
      // The filtered list must be drawn before axe looks at it, or the full list would be checked
      // a second time.
      await expect.poll(() => notesScreen(page).locator('.note-row').count()).toBe(2);
      await check('notes of one colour');
      await screensStill(page);
      await page.locator('[data-screen=notes] [aria-label=Back]').first().tap();
      await notesScreen(page).waitFor({ state: 'detached' });
      await screensStill(page);
      await button(page, 'Search the course').tap();
      await page.locator('[data-screen=search]').waitFor();
      await page.locator('.search-field').fill('proper noun');
      // The seeded note 'A proper noun: a city.' matches this query; waiting for its highlight
      // makes sure that axe sees a note among the results.
      await page.locator('.search-note mark').first().waitFor();
      await check('search with a note');
      expect(found, JSON.stringify(found, null, 2)).toEqual({});
      expect(errors).toEqual([]);
    },
  );
});
