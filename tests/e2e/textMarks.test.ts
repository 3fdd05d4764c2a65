/*
 * Drives the app in a phone-like browser to check highlights and pinned notes in the text view,
 * where a highlight is marked text and not a box drawn over the page. A test selects words by
 * script or holds a finger on them, acts through the toolbars that appear, then compares up to
 * three results: the marks in the text, the entry in localStorage and the mark on the page view.
 * Storage is polled, since a mark can show before it is saved. Where a tap aims at a box measured
 * in the text, the view is scrolled and settled first, because the box is only right while nothing
 * moves.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Point, screensStill, settled, sleep } from './browser';
import { pageParagraphsOf } from './bundle';
import { baseUrl, button, openReader, textbookKey, usePhones } from './fixture';

// Marking the text view: the browser's own selection, the same bar, highlights as marked text.

const phones = usePhones();
/**
 * The attribute has to match in full, so cell(1) does not also pick page 10 or 12.
 */
const cell = (pageNumber: number) => `.page-strip-cell[data-page="${pageNumber}"]`;
const textMarks = (page: Page) => page.locator(`${cell(1)} .text-page-body .text-mark`);
const selectionBar = (page: Page) => page.getByRole('toolbar', { name: 'Selection' });
/**
 * Looking for the toolbar role keeps this menu apart from the button that is also called
 * Highlight.
 */
const markMenu = (page: Page) => page.getByRole('toolbar', { name: 'Highlight' });

/**
 * Only the fields these tests read; a stored entry holds more, such as its id and page.
 */
interface StoredMark {
  quote: string;
  colour: string;
  note: string;
  /**
   * Each place is a paragraph's index, then start and end offsets in that paragraph's text, the
   * end not included: for 'Jaipur' the two offsets lie 6 apart.
   */
  places: [number, number, number][];
  boxes: number[][];
}
/**
 * With nothing saved yet this gives an empty list, so a poll can start before the first save. The
 * key goes in as an argument because the function runs in the page, where this module's constants
 * do not exist.
 */
const storedMarks = (page: Page) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem(`quorvel.marks:${key}`) ?? '{"marks":[]}').marks,
    textbookKey,
  ) as Promise<StoredMark[]>;

const centre = (box: { x: number; y: number; width: number; height: number }): Point => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
});

async function openTextView(page: Page): Promise<void> {
  await openReader(page, { drawn: 1, settled: true });
  await button(page, 'Text view').tap();
  await page
    .locator(`${cell(1)} .text-page-body p`)
    .first()
    .waitFor();
  await settled(page);
}

/**
 * Selects the first `words` of page 1's text with the browser's selection, as a finger's long
 * press and handles would: a range over them, set as the document's selection.
 */
async function selectInText(page: Page, words: string): Promise<void> {
  const found = await page.evaluate(
    ({ selector, words }) => {
      const body = document.querySelector(selector);
      if (!body) return false;
      // Text nodes are searched one at a time, so the words must lie within a single node: a
      // phrase partly inside a mark or other inline element is not found. The first node that
      // holds them wins.
      const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent?.indexOf(words) ?? -1;
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + words.length);
        const selection = getSelection()!;
        // A browser may ignore addRange while another range is selected, so the old one has to go
        // first.
        selection.removeAllRanges();
        selection.addRange(range);
        return true;
      }
      return false;
    },
    { selector: `${cell(1)} .text-page-body`, words },
  );
  // Fails here when the words are not on the page, rather than later in a wait for a bar that
  // cannot come.
  expect(found).toBe(true);
}

const selectedText = (page: Page) => page.evaluate(() => getSelection()?.toString() ?? '');

/** What the find bar marks for `word` on page 1 of the page view: its first place. */
async function wordOnPage(page: Page, word: string) {
  await button(page, 'Find in document').tap();
  await page.getByRole('searchbox', { name: 'Find in document' }).fill(word);
  const found = page.locator(`${cell(1)} .page-view-highlight`).first();
  await found.waitFor();
  // Measured while the search is open, since closing it takes the highlights away.
  const box = (await found.boundingBox())!;
  await button(page, 'Close search').tap();
  // Waits until no page has a search highlight left, so the caller's next step meets the page
  // without them.
  await expect.poll(() => page.locator('.page-view-highlight').count()).toBe(0);
  return box;
}

async function longPress(touch: CDPSession, at: Point): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ ...at, id: 1 }],
  });
  // The hold between down and up is what makes this a long press and not a tap.
  await sleep(700);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A tap on the text well away from any mark: the left margin of the page of text. */
const tapAside = (page: Page) => page.touchscreen.tap(8, 500);

describe('selecting in the text view', () => {
  it('offers the bar for the words selected, copies them, and highlights them in the text and on the page', async () => {
    const { page, context } = await phones.open();
    // The test reads the clipboard back itself, which the browser allows only with this permission
    // for the app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    await openTextView(page);

    await selectInText(page, 'grouped by what they name');
    await selectionBar(page).waitFor();
    await screensStill(page);
    await button(page, 'Copy').tap();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe('grouped by what they name');
    await expect.poll(() => selectionBar(page).count()).toBe(0);
    // Copying ends the selection as well as closing the bar, so the next selection starts from
    // nothing.
    expect(await selectedText(page)).toBe('');

    // Highlighted: marked in the text at once, the menu over it with the colour it took.
    await selectInText(page, 'Jaipur');
    await selectionBar(page).waitFor();
    expect(await button(page, 'Highlight').isEnabled()).toBe(true);
    await button(page, 'Highlight').tap();
    await markMenu(page).waitFor();
    expect(await textMarks(page).allTextContents()).toEqual(['Jaipur']);
    expect(await button(page, 'Yellow').getAttribute('aria-pressed')).toBe('true');
    expect(await selectedText(page)).toBe('');
    await tapAside(page);
    await expect.poll(() => markMenu(page).count()).toBe(0);

    // Kept with its place in the page's text and its boxes on the page.
    await expect.poll(async () => (await storedMarks(page)).length).toBe(1);
    const [kept] = await storedMarks(page);
    expect(kept).toMatchObject({ quote: 'Jaipur', colour: 'yellow' });
    expect(kept!.places).toHaveLength(1);
    expect(kept!.boxes.length).toBeGreaterThan(0);

    // The page view draws it over the word, where the find bar marks it.
    await button(page, 'Page view').tap();
    const drawn = page.locator(`${cell(1)} .page-mark`);
    await expect.poll(() => drawn.count()).toBe(1);
    await settled(page);
    const [paragraph, start, end] = kept!.places[0]!;
    const paragraphs = await pageParagraphsOf(textbookKey, 1);
    // The saved offsets are tried on the paragraphs read from the bundle, so they must fit the
    // page's own text and not just what the view shows.
    expect(paragraphs[paragraph]!.slice(start, end)).toBe('Jaipur');
    const mark = (await drawn.boundingBox())!;
    const word = await wordOnPage(page, 'Jaipur');
    // Centres are compared, not edges, so the two boxes may differ in size as long as both sit on
    // the same word, within 3 pixels each way.
    expect(Math.abs(centre(mark).x - centre(word).x)).toBeLessThan(3);
    expect(Math.abs(centre(mark).y - centre(word).y)).toBeLessThan(3);
  });

  it('marks in the text a highlight made on the page, offers it at a tap, by day and at night, and deletes it with UNDO', async () => {
    const { page, touch } = await phones.open();
    await openReader(page, { drawn: 1, settled: true });
    // The word is found and the search closed before the finger goes down, as arguments are worked
    // out first.
    await longPress(touch, centre(await wordOnPage(page, 'Honesty')));
    await screensStill(page);
    await button(page, 'Highlight').tap();
    await markMenu(page).waitFor();
    await page.touchscreen.tap(380, 620);
    await expect.poll(() => markMenu(page).count()).toBe(0);

    await button(page, 'Text view').tap();
    await expect.poll(() => textMarks(page).allTextContents()).toEqual(['Honesty']);
    const tint = () =>
      textMarks(page)
        .first()
        .evaluate((m) => getComputedStyle(m).backgroundColor);
    const day = await tint();
    // This is how a computed style reports a background that is fully transparent, so the mark
    // must have a tint.
    expect(day).not.toBe('rgba(0, 0, 0, 0)');
    await button(page, 'Night reading').tap();
    await expect.poll(tint).not.toBe(day);
    // Losing the tint would also count as a change from day, so the night colour is checked on its
    // own.
    expect(await tint()).not.toBe('rgba(0, 0, 0, 0)');
    await button(page, 'Night reading').tap();
    await expect.poll(tint).toBe(day);

    // A tap on it offers it: a colour, then Delete, and UNDO brings it back.
    await textMarks(page).first().scrollIntoViewIfNeeded();
    await settled(page);
    const at = centre((await textMarks(page).first().boundingBox())!);
    await page.touchscreen.tap(at.x, at.y);
    await markMenu(page).waitFor();
    await screensStill(page);
    await button(page, 'Blue').tap();
    await expect
      .poll(() => textMarks(page).first().getAttribute('class'))
      .toContain('mark-colour-blue');
    await button(page, 'Delete').tap();
    await expect.poll(() => textMarks(page).count()).toBe(0);
    await expect.poll(() => markMenu(page).count()).toBe(0);
    await button(page, 'UNDO').tap();
    await expect.poll(() => textMarks(page).allTextContents()).toEqual(['Honesty']);
    // UNDO has to bring back the mark as it was when deleted: blue, not the colour it was first
    // given.
    await expect
      .poll(async () => (await storedMarks(page)).map(({ quote, colour }) => [quote, colour]))
      .toEqual([['Honesty', 'blue']]);
  });

  it('lists the notes pinned to the page under its text, as text, each opened by a tap', async () => {
    // If this note were put in as HTML, the image would fail to load and its handler would set
    // window.pwned.
    const hostile = '<img src=x onerror="window.pwned=1"><b>Learn</b> the five kinds';
    const { page } = await phones.open({
      prepare: (context) =>
        context.addInitScript(
          ({ key, note }) => {
            // An init script runs at every page load, so it must not write over marks that are
            // already stored.
            if (localStorage.getItem(key) !== null) return;
            const pin = {
              id: 'pin-1',
              page: 1,
              kind: 'pin',
              quote: '',
              places: [],
              boxes: [],
              point: [0.5, 0.5],
              colour: 'green',
              note,
              at: 1,
              edited: 1,
            };
            localStorage.setItem(key, JSON.stringify({ version: 1, marks: [pin] }));
          },
          { key: `quorvel.marks:${textbookKey}`, note: hostile },
        ),
    });
    await openTextView(page);
    const pin = page.locator(`${cell(1)} .text-page-pin`);
    // The tags count as characters here: an exact match means the note is shown letter for letter.
    await expect.poll(() => pin.textContent()).toBe(`Note: ${hostile}`);
    expect(await pin.locator('img, b').count()).toBe(0);
    await pin.scrollIntoViewIfNeeded();
    await settled(page);
    const at = centre((await pin.boundingBox())!);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => page.getByRole('textbox', { name: 'Note' }).inputValue()).toBe(hostile);
    expect(await page.evaluate(() => 'pwned' in window)).toBe(false);
  });

  it('brings a highlight opened from the notes list into sight in the text view', async () => {
    const { page } = await phones.open();
    await openTextView(page);
    await selectInText(page, 'Honesty');
    await selectionBar(page).waitFor();
    await button(page, 'Highlight').tap();
    await markMenu(page).waitFor();
    // The page is loaded anew next, so the highlight must have reached storage by now to appear in
    // the notes list.
    await expect.poll(async () => (await storedMarks(page)).length).toBe(1);

    // Opened anew from the list: the text view starts at the page's top, far above the word.
    await page.goto(baseUrl);
    await page.locator('[data-screen=home]').waitFor();
    await screensStill(page);
    await button(page, 'Study').tap();
    await screensStill(page);
    await button(page, 'Notes').tap();
    await page.locator('[data-screen=notes] .note-row').first().waitFor();
    await screensStill(page);
    await page.locator('[data-screen=notes] .note-row').first().tap();
    await expect.poll(() => textMarks(page).allTextContents()).toEqual(['Honesty']);
    await settled(page);
    const viewport = page.viewportSize()!;
    const shown = (await textMarks(page).first().boundingBox())!;
    expect(shown.y).toBeGreaterThan(0);
    expect(shown.y + shown.height).toBeLessThan(viewport.height);
    const body = (await page.locator(`${cell(1)} .text-page-body`).boundingBox())!;
    // The top of the text must have moved above the screen, for example to -300. Without this the
    // test would also pass if the word had been in sight with no scrolling at all.
    expect(body.y).toBeLessThan(0);
  });
});
