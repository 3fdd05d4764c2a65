/*
 * Drives the app in a phone-shaped browser to check that saved study survives a backup and
 * restore, that a refused file leaves storage as it was, and that two windows do not lose each
 * other's changes. The restore tests seed localStorage, download a backup through the study sheet
 * and feed its text, whole or altered, back through the file chooser. Snapshots of the stored keys
 * before and after decide the result. The last test instead opens two pages in one browser
 * context, so both work on the same storage, and marks and bookmarks in each.
 */
import { readFile } from 'node:fs/promises';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Point, screensStill, sleep } from './browser';
import {
  button,
  openChapters,
  openHome,
  openReader,
  revisionKey,
  textbookKey,
  usePhones,
} from './fixture';

// The student's study backed up, restored into a phone, refused when the file is not sound,
// and shared between two windows of the app.

const phones = usePhones();

/**
 * Put into a page as HTML, this would make an img and a b element, and the failing image would set
 * the title to "ran"; the tests look for all three traces.
 */
const markup = '<img src=x onerror="document.title=\'ran\'"><b>bold</b>';

/** A little of every kind the app keeps, one note's text of markup. */
const seeded: Record<string, string> = {
  [`quorvel.reading:${textbookKey}`]: JSON.stringify({
    version: 1,
    last: 2,
    seen: '1-2',
    bookmarks: [{ page: 2, at: 1_700_000_000_000 }],
  }),
  [`quorvel.lastRead:${revisionKey}`]: JSON.stringify({ version: 1, page: 1 }),
  [`quorvel.marks:${textbookKey}`]: JSON.stringify({
    version: 1,
    marks: [
      {
        id: 'm1',
        page: 1,
        kind: 'pin',
        quote: '',
        places: [],
        boxes: [],
        point: [0.5, 0.5],
        colour: 'green',
        note: markup,
        at: 1_700_000_000_000,
        edited: 1_700_000_000_000,
      },
    ],
  }),
  [`quorvel.work:${textbookKey}`]: JSON.stringify({
    version: 1,
    work: [
      {
        kind: 'answer',
        id: 'a1',
        page: 1,
        x: 0.1,
        y: 0.2,
        w: 0.4,
        size: 0.014,
        text: 'Meera',
        at: 1_700_000_000_000,
        edited: 1_700_000_000_000,
      },
    ],
  }),
  'quorvel.theme': 'dark',
  'quorvel.notesOrder': 'course',
};

/**
 * Takes a snapshot of the app's stored entries as raw strings. The test ads' entry is left out, so
 * a cleared phone compares equal to an empty object.
 */
const studyKeys = (page: Page) =>
  page.evaluate(() => {
    const kept: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('quorvel.') && key !== 'quorvel.testAds') {
        kept[key] = localStorage.getItem(key)!;
      }
    }
    return kept;
  });

/** A phone whose browser has no share sheet for files: a backup is downloaded. */
async function phone() {
  const opened = await phones.open({
    prepare: (context) =>
      context.addInitScript(() => {
        // Defined on the navigator object itself, this hides the browser's own canShare, and as an
        // init script it is in place before the app's scripts on every load, reloads included.
        Object.defineProperty(navigator, 'canShare', { value: () => false });
      }),
  });
  return opened;
}

/**
 * The wait at the end matters: while a screen is still moving it takes no taps, so a caller's next
 * tap could be lost.
 */
async function openStudySheet(page: Page): Promise<void> {
  await button(page, 'Your study').tap();
  await page.getByRole('dialog', { name: 'Your study' }).waitFor();
  await screensStill(page);
}

/**
 * Ends once the file is handed over, not once the app has dealt with it; callers poll the outcome
 * for that. The file comes from memory, so its text can be anything.
 */
async function pickBackup(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  await openStudySheet(page);
  // Listening starts before the tap, since a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Restore from a backup').tap();
  await (await chooser).setFiles({ ...file, mimeType: 'application/json' });
}

const outcome = (page: Page) => page.locator('.study-outcome');

/** A phone holding the seeded study, at the chapter list. */
async function seededChapters(): Promise<Page> {
  const { page } = await phone();
  await openHome(page);
  // Storage belongs to an origin, so the app must be open before the entries can be written.
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, seeded);
  // The app was already running when the entries went in; loading it again makes it start from
  // them.
  await page.reload();
  await page.locator('[data-screen=home]').waitFor();
  await openChapters(page);
  return page;
}

describe('backing up and restoring', () => {
  it('brings everything back into a cleared phone, and shows a note of markup as text', async () => {
    const page = await seededChapters();
    const before = await studyKeys(page);

    await openStudySheet(page);
    // Where the browser has not said it keeps the storage, the offer says where the work lives.
    const kept = await page.evaluate(() => navigator.storage.persisted());
    await expect
      .poll(() =>
        page.getByText('Your study is kept only in this browser', { exact: false }).count(),
      )
      .toBe(kept ? 0 : 1);
    // As with the file chooser, the wait is set up before the tap that starts the download.
    const download = page.waitForEvent('download');
    await button(page, 'Back up my study').tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^quorvel-study-\d{4}-\d{2}-\d{2}\.json$/);
    const text = await readFile((await file.path())!, 'utf8');
    expect(JSON.parse(text)).toMatchObject({ app: 'Quorvel', version: 1 });
    await page.getByRole('dialog', { name: 'Your study' }).waitFor({ state: 'detached' });

    await page.evaluate(() => localStorage.clear());
    await openHome(page);
    await openChapters(page);
    // Proves the phone is empty, so whatever is found after the restore came out of the file.
    expect(await studyKeys(page)).toEqual({});

    await pickBackup(page, { name: file.suggestedFilename(), buffer: Buffer.from(text) });
    await expect.poll(() => outcome(page).textContent()).toContain('Study restored');
    // The counts follow from the seed: one bookmark on page 2, one pin with a note, one answer on
    // page 1, and three pages read, being pages 1 and 2 of the textbook and page 1 of the revision
    // document.
    expect(await page.locator('.study-outcome-line').textContent()).toBe(
      '1 bookmark, 1 note, 1 page of answers, 3 pages read',
    );
    // Everything back, the earlier release's last page moved into the reading entry.
    const after = await studyKeys(page);
    // The old last-page entry is taken out of the expected set, because its page should come back
    // under the reading key instead.
    const { [`quorvel.lastRead:${revisionKey}`]: _old, ...rest } = before;
    expect(Object.keys(after).sort()).toEqual(
      [...Object.keys(rest), `quorvel.reading:${revisionKey}`].sort(),
    );
    // Compares meaning rather than spelling, so a different order of properties does not count as
    // a change. A missing entry reads as null, while "dark" fails to parse and is returned as it
    // is.
    const read = (text: string | undefined): unknown => {
      try {
        return JSON.parse(text ?? 'null');
      } catch {
        return text; // a setting kept as a plain word
      }
    };
    for (const [key, value] of Object.entries(rest)) expect(read(after[key])).toEqual(read(value));
    // The seeded page 1 becomes last: 1, with no list of seen pages or bookmarks made up for it.
    expect(JSON.parse(after[`quorvel.reading:${revisionKey}`]!)).toEqual({ version: 1, last: 1 });
    // The theme must be in force on the document, not merely back in storage.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await button(page, 'OK').tap();
    await outcome(page).waitFor({ state: 'detached' });

    // The restored note reads as the student wrote it, markup and all, and nothing of it ran.
    await button(page, 'Notes').tap();
    await page.locator('[data-screen=notes]').waitFor();
    // Waiting for the literal text first means the count of zero below is taken with the note
    // already drawn.
    await page.getByText(markup, { exact: false }).first().waitFor();
    expect(await page.locator('[data-screen=notes] img, [data-screen=notes] b').count()).toBe(0);
    expect(await page.title()).not.toBe('ran');
    await page.goBack();
    await page.locator('[data-screen=chapters]').waitFor();
    await screensStill(page);
    await button(page, 'Bookmarks').tap();
    await page
      .locator('[data-screen=bookmarks]')
      .getByText('Page 2', { exact: false })
      .first()
      .waitFor();
  });

  // Each row gives a name, a function that makes the file's text from this phone's good backup,
  // and the exact line expected. Changing "Meera" to "Meena" keeps the JSON valid and its length
  // the same, so neither parsing nor size reveals the damage. The version row also alters a good
  // file, yet must be reported as newer, not damaged. The huge file is 17 × 1024 × 1024 =
  // 17,825,792 spaces, which is not JSON either, so its line shows that size is what gets
  // reported.
  it.each([
    [
      'a foreign JSON',
      () => JSON.stringify({ name: 'shopping', items: ['rice'] }),
      'This file is not a Quorvel backup',
    ],
    [
      'a damaged file',
      (good: string) => good.replace('"Meera"', '"Meena"'),
      'This backup is damaged and cannot be read',
    ],
    [
      'a newer version',
      (good: string) => good.replace('"version":1', '"version":7'),
      'This backup was made by a newer version of the app',
    ],
    [
      'a huge file',
      () => ' '.repeat(17 * 1024 * 1024),
      'This file is too large to be a Quorvel backup',
    ],
    [
      'a file whose words are markup',
      () => JSON.stringify({ app: markup, backup: markup }),
      'This file is not a Quorvel backup',
    ],
  ])('refuses %s and changes nothing', async (_name, fileText, line) => {
    const page = await seededChapters();
    await openStudySheet(page);
    const download = page.waitForEvent('download');
    await button(page, 'Back up my study').tap();
    const text = await readFile((await (await download).path())!, 'utf8');
    await page.getByRole('dialog', { name: 'Your study' }).waitFor({ state: 'detached' });
    // Another window's change since: a refused restore must not write over it either.
    await page.evaluate(() => localStorage.setItem('quorvel.notesOrder', 'newest'));
    // Taken after the change above: the backup was made while notesOrder was "course", so even a
    // partial restore of it would show up against "newest".
    const before = await studyKeys(page);
    await pickBackup(page, { name: 'picked.json', buffer: Buffer.from(fileText(text)) });
    await expect.poll(() => outcome(page).textContent()).toContain('Nothing was changed');
    expect(await page.locator('.study-outcome-line').textContent()).toBe(line);
    expect(await page.locator('.study-outcome img, .study-outcome b').count()).toBe(0);
    expect(await studyKeys(page)).toEqual(before);
  });
});

const cell = (pageNumber: number) => `.page-strip-cell[data-page="${pageNumber}"]`;

/** Where the find bar marks `word` on page 1, in CSS pixels of the screen. */
async function wordOnPage(page: Page, word: string): Promise<Point> {
  // The find bar is used as a ruler: its highlight gives the word's box, which must be read before
  // the search closes and the highlight goes. A box at x 100 with width 40 gives x 120, the word's
  // middle.
  await button(page, 'Find in document').tap();
  await page.getByRole('searchbox', { name: 'Find in document' }).fill(word);
  const found = page.locator(`${cell(1)} .page-view-highlight`).first();
  await found.waitFor();
  const box = (await found.boundingBox())!;
  await button(page, 'Close search').tap();
  // Holds back until the highlights are gone, so the finger that follows does not come down on
  // one.
  await expect.poll(() => page.locator('.page-view-highlight').count()).toBe(0);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Selects a word by a long press and highlights it. The touch session must be the one opened for
 * this same page, as the touches go to the session's page.
 */
async function highlight(page: Page, touch: CDPSession, word: string): Promise<void> {
  const at = await wordOnPage(page, word);
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ ...at, id: 1 }],
  });
  // The rest is the gesture itself: a finger lifted at once would be a plain tap.
  await sleep(700);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.getByRole('toolbar', { name: 'Selection' }).waitFor();
  await screensStill(page);
  await button(page, 'Highlight').tap();
  await page.getByRole('toolbar', { name: 'Selection' }).waitFor({ state: 'detached' });
}

/**
 * Close takes away only the reader; one more step back is needed to reach the chapter list.
 */
async function toChapters(page: Page): Promise<void> {
  await button(page, 'Close').tap();
  await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
  await page.goBack();
  await page.locator('[data-screen=chapters]').waitFor();
  await screensStill(page);
}

describe('two windows of the app', () => {
  it('bookmark and mark different pages, and each sees both without a reload', async () => {
    const { context, page: one, touch: touchOne } = await phones.open();
    const two = await context.newPage();
    // A session drives a single page, so the second window needs its own for touches.
    const touchTwo = await context.newCDPSession(two);
    await openReader(one, { drawn: 1, settled: true });
    // Both readers are open before either changes anything, so a window can show the other's work
    // only by picking it up while running.
    await openReader(two, { drawn: 1, settled: true });

    await highlight(one, touchOne, 'Jaipur');
    await button(one, 'Bookmark page 1').tap();
    await highlight(two, touchTwo, 'Honesty');
    await button(two, 'Next').tap();
    // The page turn has to show in the indicator before the bookmark button for page 2 is tapped.
    await expect.poll(() => two.locator('.viewer-indicator').first().textContent()).toMatch(/^2\//);
    await button(two, 'Bookmark page 2').tap();

    // The first window's page shows the second's highlight beside its own, and the other way.
    await expect.poll(() => one.locator(`${cell(1)} .page-mark`).count()).toBe(2);
    // Reads the stored marks, sorted so that the order of saving does not matter. Had one window
    // written back a stale list, the other's quote would be missing here.
    const quotes = (page: Page) =>
      page.evaluate(
        (key) =>
          JSON.parse(localStorage.getItem(`quorvel.marks:${key}`) ?? '{"marks":[]}')
            .marks.map((mark: { quote: string }) => mark.quote)
            .sort(),
        textbookKey,
      );
    await expect.poll(() => quotes(one)).toEqual(['Honesty', 'Jaipur']);

    await toChapters(one);
    await button(one, 'Bookmarks').tap();
    const listed = one.locator('[data-screen=bookmarks]');
    // The word boundary keeps "Page 12" from counting as page 1; one bookmark was made in each
    // window, hence two.
    await expect.poll(() => listed.getByText(/Page [12]\b/).count()).toBe(2);

    await toChapters(two);
    await button(two, 'Notes').tap();
    const notes = two.locator('[data-screen=notes]');
    await notes.getByText('Jaipur', { exact: false }).first().waitFor();
    await notes.getByText('Honesty', { exact: false }).first().waitFor();
    expect(await quotes(two)).toEqual(['Honesty', 'Jaipur']);
  });
});
