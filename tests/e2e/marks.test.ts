/*
 * Drives the reader on an emulated phone through marking a page: selecting words, copying,
 * highlighting, noting and sharing. Most tests locate a word through the find bar, long press its
 * centre, pick a button from the toolbar that comes up, then check what is drawn over the page and
 * what localStorage holds. The order of waits matters, because boxes are measured in screen
 * pixels: the screen has to hold still before a box is read or a button tapped, and a box goes
 * stale once the page zooms. State that has to exist before the app runs, such as seeded marks or
 * a storage that refuses writes, goes in through init scripts when the phone is opened.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  doubleTap,
  drag,
  inkUnder,
  type Point,
  pageIdle,
  pageTimersDue,
  screensStill,
  settled,
  sleep,
} from './browser';
import { baseUrl, button, openReader, textbookKey, usePhones } from './fixture';

// Marking the page: select, copy, highlight, note.

const phones = usePhones();
const cell = (pageNumber: number) => `.page-strip-cell[data-page="${pageNumber}"]`;
const marksOn = (page: Page, pageNumber = 1) => page.locator(`${cell(pageNumber)} .page-mark`);
const selectionBar = (page: Page) => page.getByRole('toolbar', { name: 'Selection' });
const markMenu = (page: Page) => page.getByRole('toolbar', { name: 'Highlight' });
/**
 * The key is passed as an argument because the function runs in the browser, out of reach of this
 * module's constants. With nothing stored yet the fallback entry gives an empty list, so polls can
 * start before the first write.
 */
const storedMarks = (page: Page) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem(`quorvel.marks:${key}`) ?? '{"marks":[]}').marks,
    textbookKey,
  ) as Promise<
    { quote: string; colour: string; note: string; places: number[][]; changed?: boolean }[]
  >;

/** Where the find bar marks `word` on page 1: the first place, in CSS pixels of the screen. */
async function wordOnPage(page: Page, word: string, nth = 0) {
  // The app's own search does the locating, so no test needs fixed coordinates for a word. `nth`
  // counts from 0 among the matches on page 1.
  await button(page, 'Find in document').tap();
  await page.getByRole('searchbox', { name: 'Find in document' }).fill(word);
  const found = page.locator(`${cell(1)} .page-view-highlight`).nth(nth);
  await found.waitFor();
  // Read before the search is closed, since closing takes the highlight element away and leaves
  // nothing to measure.
  const box = (await found.boundingBox())!;
  await button(page, 'Close search').tap();
  // Counted over the whole document, not just page 1, so a caller's long press starts with the
  // search highlights gone.
  await expect.poll(() => page.locator('.page-view-highlight').count()).toBe(0);
  return box;
}

const centre = (box: { x: number; y: number; width: number; height: number }): Point => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
});

/** A finger held at `at` past the hold time, then lifted. */
async function longPress(touch: CDPSession, at: Point, holdMs = 700): Promise<void> {
  // Sent as raw touch events because the finger has to stay down for a chosen time, which a
  // ready-made tap does not allow.
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ ...at, id: 1 }],
  });
  await sleep(holdMs);
  // A touch end carries an empty list: no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function expectMarkOverWords(page: Page): Promise<void> {
  const ink = await inkUnder(page, cell(1), '.page-mark');
  // Without this check an empty list would pass, as the loop below would have nothing to test.
  expect(ink.length).toBeGreaterThan(0);
  for (const share of ink) expect(share).toBeGreaterThan(0.05);
}

/** The colour a highlight is drawn in, as the browser computes it. */
const markColour = (page: Page) =>
  marksOn(page)
    .first()
    .evaluate((mark) => getComputedStyle(mark).backgroundColor);

async function openPageOne(page: Page) {
  await openReader(page, { drawn: 1, settled: true });
}

describe('selecting on the page', () => {
  it('selects the word held, extends it with a handle over a line break, and copies the words', async () => {
    const { page, touch, context } = await phones.open();
    // Granted up front, so that the test can read the clipboard back from inside the page without
    // a permission prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    await openPageOne(page);
    const word = await wordOnPage(page, 'grouped');
    await longPress(touch, centre(word));
    await selectionBar(page).waitFor();
    // A selection is drawn as one box per line of text: one for a single word here, two once it
    // runs over the line break below.
    expect(await page.locator(`${cell(1)} .page-selection`).count()).toBe(1);
    // The end handle, dragged down a line and to its start.
    const handle = (await page.locator(`${cell(1)} .mark-handle.end`).boundingBox())!;
    // The finger starts at the centre of the handle and ends at x 40, lower by 1.6 word heights:
    // for a word 20 pixels high, 32 pixels down, which reaches into the next line.
    await drag(
      touch,
      { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 },
      { x: 40, y: handle.y + handle.height / 2 + word.height * 1.6 },
      { steps: 10 },
    );
    await selectionBar(page).waitFor();
    expect(await page.locator(`${cell(1)} .page-selection`).count()).toBe(2);
    await screensStill(page);
    await button(page, 'Copy').tap();
    // Polled because the clipboard is written asynchronously. The expected text has plain spaces
    // throughout, so the line break inside the selection must not come out as a newline.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe('grouped by what they name');
    // Read once, without polling: by the time the words are on the clipboard the bar must already
    // be gone.
    await expect(selectionBar(page).count()).resolves.toBe(0);

    // Zoomed in, the word under the finger is the one selected.
    const gold = await wordOnPage(page, 'gold');
    await doubleTap(page, centre(gold));
    await settled(page);
    // Searched for again, because the zoom has moved and enlarged the word and the first box no
    // longer fits.
    const zoomedGold = await wordOnPage(page, 'gold');
    // Proves that the zoom took place: a word 12 pixels high before must now be over 24. Otherwise
    // the selection below would repeat the unzoomed case.
    expect(zoomedGold.height).toBeGreaterThan(gold.height * 2);
    await longPress(touch, centre(zoomedGold));
    await selectionBar(page).waitFor();
    await screensStill(page);
    await button(page, 'Copy').tap();
    // The clipboard still held the earlier phrase, so this passes only after a new copy.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('gold');

    // Back ends a selection, not the reader.
    await longPress(touch, centre(zoomedGold));
    await selectionBar(page).waitFor();
    // A back press the app handles itself may not count as a navigation, so a timeout or null here
    // is no failure. The checks below decide.
    await page.goBack({ timeout: 5000 }).catch(() => null);
    await expect.poll(() => selectionBar(page).count()).toBe(0);
    await screensStill(page);
    await settled(page);
    // Checked after everything has settled, so that a reader closing late would be noticed.
    expect(await page.locator('[data-screen=reader]').count()).toBe(1);
  });
});

describe('highlights', () => {
  it('paints the words at the tap, takes a colour, stays over them after a reload, at 3× and at night, and goes with UNDO to come back', async () => {
    const { page, touch } = await phones.open();
    await openPageOne(page);
    await longPress(touch, centre(await wordOnPage(page, 'Jaipur')));
    await screensStill(page);
    await button(page, 'Highlight').tap();
    // Painted in the task of the tap: the menu that follows it names the colour it took.
    await markMenu(page).waitFor();
    expect(await marksOn(page).count()).toBe(1);
    // No colour has been chosen yet in this test, so the first highlight must come up in yellow.
    expect(await button(page, 'Yellow').getAttribute('aria-pressed')).toBe('true');
    // The computed colours are remembered and compared with one another, so the test does not
    // depend on exact shades.
    const yellow = await markColour(page);
    await expectMarkOverWords(page);
    await button(page, 'Green').tap();
    await expect.poll(() => markColour(page)).not.toBe(yellow);
    expect(await button(page, 'Green').getAttribute('aria-pressed')).toBe('true');
    const green = await markColour(page);

    // Kept: written once the student pauses, and there after a reload.
    await expect
      .poll(() => storedMarks(page))
      .toEqual([expect.objectContaining({ quote: 'Jaipur', colour: 'green', note: '' })]);
    // Leaving for a blank page makes the next open a full load of the app, while localStorage
    // stays with the browser context.
    await page.goto('about:blank');
    await openPageOne(page);
    await expect.poll(() => marksOn(page).count()).toBe(1);
    await settled(page);
    expect(await markColour(page)).toBe(green);
    await expectMarkOverWords(page);

    // At 3×: still over the words, with the sharp layer drawn over the page.
    const mark = centre((await marksOn(page).first().boundingBox())!);
    await doubleTap(page, mark);
    await settled(page);
    // The same screen point serves for each double tap, and the zoom settles in between so that
    // the second pair counts as a step of its own.
    await doubleTap(page, mark);
    await settled(page);
    await page.locator(`${cell(1)} canvas.page-view-detail`).waitFor();
    const zoomed = (await marksOn(page).first().boundingBox())!;
    // A floor of 18 pixels, which is a mark 6 pixels high enlarged three times.
    expect(zoomed.height).toBeGreaterThan(3 * 6);
    await expectMarkOverWords(page);

    // The next highlight takes the colour last chosen. (Double taps step on to 5× and back.)
    for (let step = 0; step < 2; step++) {
      await doubleTap(page, mark);
      await settled(page);
    }
    await longPress(touch, centre(await wordOnPage(page, 'Honesty')));
    await screensStill(page);
    await button(page, 'Highlight').tap();
    await markMenu(page).waitFor();
    expect(await button(page, 'Green').getAttribute('aria-pressed')).toBe('true');
    // A brief touch at x 380, y 550, away from the menu, puts the menu away.
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 380, y: 1100 / 2, id: 1 }],
    });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => markMenu(page).count()).toBe(0);

    // At night: a tint that is not multiplied into the dark page.
    await button(page, 'Night reading').tap();
    await expect
      .poll(() =>
        marksOn(page)
          .first()
          .evaluate((m) => getComputedStyle(m).mixBlendMode),
      )
      .toBe('normal');
    expect(await marksOn(page).count()).toBe(2);

    // A tap on a highlight offers it; Delete takes it away, UNDO brings it back.
    await button(page, 'Night reading').tap();
    await settled(page);
    // Measured after the return to day and the settling. Which of the two highlights comes first
    // does not matter, since only their number is checked afterwards.
    const first = centre((await marksOn(page).first().boundingBox())!);
    await page.touchscreen.tap(first.x, first.y);
    await markMenu(page).waitFor();
    await screensStill(page);
    await button(page, 'Delete').tap();
    await expect.poll(() => marksOn(page).count()).toBe(1);
    await button(page, 'UNDO').tap();
    await expect.poll(() => marksOn(page).count()).toBe(2);
    await expect.poll(async () => (await storedMarks(page)).length).toBe(2);
  });
});

const dialog = (page: Page) => page.getByRole('dialog');
const noteField = (page: Page) => page.getByRole('textbox', { name: 'Note' });

describe('notes', () => {
  it('keeps a hostile note on a highlight as text, and pins a note to the page that a tap opens', async () => {
    const { page, touch } = await phones.open();
    await openPageOne(page);
    await longPress(touch, centre(await wordOnPage(page, 'gold')));
    await screensStill(page);
    await button(page, 'Note').tap();
    await noteField(page).waitFor();
    // If this were ever parsed as markup, the failing image would set `window.pwned`. The 10,000
    // letters after it show that a long note is not cut short.
    const hostile = `<img src=x onerror="window.pwned=1"><b>bold</b> ${'x'.repeat(10_000)}`;
    await noteField(page).fill(hostile);
    await button(page, 'Save').tap();
    // Highlight was never tapped: saving a note on a selection makes the highlight that carries
    // it.
    await expect.poll(() => marksOn(page).count()).toBe(1);
    await expect
      .poll(() => storedMarks(page))
      .toEqual([expect.objectContaining({ quote: 'gold', note: hostile })]);
    // Opened again, the note is the text typed, in the field; nothing of it became markup.
    const mark = centre((await marksOn(page).first().boundingBox())!);
    await page.touchscreen.tap(mark.x, mark.y);
    await markMenu(page).waitFor();
    await screensStill(page);
    await button(page, 'Edit note').tap();
    await expect.poll(() => noteField(page).inputValue()).toBe(hostile);
    expect(await dialog(page).locator('img, b').count()).toBe(0);
    // The page has not been reloaded since the note was typed, so this covers both the saving and
    // the reopening.
    expect(await page.evaluate(() => 'pwned' in window)).toBe(false);
    await button(page, 'Cancel').tap();
    await expect.poll(() => dialog(page).count()).toBe(0);

    // A long press where no word is offers a note pinned there.
    await screensStill(page);
    await longPress(touch, { x: 350, y: 600 });
    await screensStill(page);
    await button(page, 'Add a note here').tap();
    await noteField(page).fill('Learn the five kinds');
    await button(page, 'Save').tap();
    const pin = page.locator(`${cell(1)} .page-pin`);
    await pin.waitFor();
    await screensStill(page);
    const pinBox = centre((await pin.boundingBox())!);
    // The pin's centre may be off by less than 3 pixels on each axis, so x has to fall between 347
    // and 353.
    expect(Math.abs(pinBox.x - 350)).toBeLessThan(3);
    expect(Math.abs(pinBox.y - 600)).toBeLessThan(3);
    await page.touchscreen.tap(pinBox.x, pinBox.y);
    await expect.poll(() => noteField(page).inputValue()).toBe('Learn the five kinds');
    await button(page, 'Delete').tap();
    await expect.poll(() => pin.count()).toBe(0);
    await button(page, 'UNDO').tap();
    await expect.poll(() => pin.count()).toBe(1);
  });

  it('shares a selection with where it is from', async () => {
    const { page, touch } = await phones.open({
      prepare: (context) =>
        context.addInitScript(() => {
          // Defined directly on `navigator`, where it hides any built-in `share`. It keeps the
          // data for the test and resolves, so the app sees a share that succeeded.
          Object.defineProperty(navigator, 'share', {
            value: async (data: ShareData) => {
              (window as unknown as { shared: ShareData }).shared = data;
            },
          });
        }),
    });
    await openPageOne(page);
    await longPress(touch, centre(await wordOnPage(page, 'Jaipur')));
    await screensStill(page);
    await button(page, 'Share').tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared?: ShareData }).shared?.text))
      .toBe('“Jaipur”\nCh.3. The Noun or Nouns, English Grammar 3, page 1');
  });

  it('keeps a mark on screen when storage refuses it, and says so once', async () => {
    const { page, touch } = await phones.open({
      prepare: (context) =>
        context.addInitScript(() => {
          // The real method is kept and called for all other keys, so just the writing of marks
          // fails. The patch sits on the prototype, which localStorage and sessionStorage share.
          const setItem = Storage.prototype.setItem;
          Storage.prototype.setItem = function (key: string, value: string) {
            if (key.startsWith('quorvel.marks:')) {
              throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            }
            setItem.call(this, key, value);
          };
          (window as unknown as { told: string[] }).told = [];
          // Observing `document` with its subtree works even before the body exists, and records
          // bars that have gone again by the time the test looks.
          new MutationObserver(() => {
            for (const bar of document.querySelectorAll('.tk-message-bar')) {
              const told = (window as unknown as { told: string[] }).told;
              // A bar is recorded when its text is new or the element has not been seen. The same
              // text in a second bar therefore counts twice, while later changes elsewhere do not
              // count one bar again.
              if (!told.includes(bar.textContent ?? '') || !bar.hasAttribute('data-seen')) {
                bar.setAttribute('data-seen', '');
                told.push(bar.textContent ?? '');
              }
            }
          }).observe(document, { childList: true, subtree: true });
        }),
    });
    await openPageOne(page);
    const highlight = async (word: string) => {
      await longPress(touch, centre(await wordOnPage(page, word)));
      await screensStill(page);
      await button(page, 'Highlight').tap();
      await markMenu(page).waitFor();
      await page.touchscreen.tap(380, 620);
      await expect.poll(() => markMenu(page).count()).toBe(0);
    };
    await highlight('Jaipur');
    // Waiting for the message here makes sure the first write has been refused before the second
    // highlight is made, so the two cannot merge into one attempt.
    await page.getByText('This mark could not be saved').waitFor();
    await highlight('gold');
    // Its write is tried once the student pauses (idle time after a quiet spell), and refused.
    const now = await page.evaluate(() => performance.now());
    // That no second message came can be judged only after the second write was tried. The page's
    // own clock is followed: from a `now` of 5000, timers up to 6000, then idle work, then another
    // 100 ms.
    await pageTimersDue(page, now + 1000);
    await pageIdle(page);
    await pageTimersDue(page, (await page.evaluate(() => performance.now())) + 100);
    expect(await marksOn(page).count()).toBe(2);
    const told = await page.evaluate(() => (window as unknown as { told: string[] }).told);
    expect(told.filter((line) => line === 'This mark could not be saved')).toHaveLength(1);
  });
});

describe('a new edition of a document', () => {
  it('places a highlight whose words moved where they stand now, and keeps one whose words are gone as "text changed"', async () => {
    // Both marks get the same box, which does not lie over their words, so a highlight drawn from
    // the stored box would fail the ink check at the end.
    const mark = (id: string, quote: string, places: number[][]) => ({
      id,
      page: 1,
      kind: 'highlight',
      quote,
      places,
      boxes: [[0.5, 0.5, 0.1, 0.02]],
      colour: 'yellow',
      note: '',
      at: 1,
    });
    const entry = JSON.stringify({
      version: 1,
      marks: [mark('moved', 'Jaipur', [[0, 0, 6]]), mark('gone', 'Jodhpur in June', [[6, 0, 15]])],
    });
    const { page } = await phones.open({
      prepare: (context) =>
        context.addInitScript(
          ([key, value]) => {
            // An init script runs again on each load. The flag in sessionStorage keeps a later
            // load from overwriting what the app has since stored.
            if (!sessionStorage.getItem('seeded')) localStorage.setItem(key!, value!);
            sessionStorage.setItem('seeded', '1');
          },
          [`quorvel.marks:${textbookKey}`, entry],
        ),
    });
    await openPageOne(page);
    // Polled until the app has rewritten the seeded entry. A mark without a `changed` field reads
    // as false, and both marks must keep their order.
    await expect
      .poll(async () => (await storedMarks(page)).map((m) => [m.quote, m.changed === true]))
      .toEqual([
        ['Jaipur', false],
        ['Jodhpur in June', true],
      ]);
    const [moved] = await storedMarks(page);
    expect(moved!.places).not.toEqual([[0, 0, 6]]);
    // Drawn where the word now is: over ink, not the old box's paper.
    await expect.poll(() => marksOn(page).count()).toBe(1);
    await expectMarkOverWords(page);
  });
});
