/*
 * Drives the reader in a touch browser and checks what happens to strokes and typed answers on the
 * first page of a worksheet. Each test opens its own phone page, opens the worksheet, picks a tool
 * through the shared helper, then makes gestures at screen coordinates. Results are read from the
 * elements in the page's cell, from the work list in localStorage, or from other screens that
 * repeat the answer. Steps inside a test build on one another, so a changed coordinate or a
 * removed step affects the checks after it. Results that arrive late are polled, and the page is
 * left to settle before a box is measured after a zoom.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { doubleTap, drag, pinch, screensStill, settled } from './browser';
import { button, openReader, revisionBook, revisionKey, usePhones } from './fixture';

// Writing on the worksheets: typed answers and a pen.

const phones = usePhones();
/**
 * Limits a locator to one page's cell, so marks on a neighbouring page in the strip cannot enter
 * the counts.
 */
const cell = (pageNumber: number) => `.page-strip-cell[data-page="${pageNumber}"]`;
const strokes = (page: Page) => page.locator(`${cell(1)} .page-view-ink path.page-ink`);
const answers = (page: Page) => page.locator(`${cell(1)} .page-answer`);
/**
 * The callback runs in the browser and cannot see this module's variables, so the key is passed in
 * as an argument. A missing entry reads as an empty list, which lets a poll start before the first
 * save.
 */
const stored = (page: Page) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem(`quorvel.work:${key}`) ?? '{"work":[]}').work,
    revisionKey,
  ) as Promise<{ kind: string; text?: string; colour?: string }[]>;

async function openWorksheet(page: Page) {
  await openReader(page, { document: revisionBook, drawn: 1, settled: true });
}

async function startWriting(page: Page, tool: 'Pen' | 'Eraser' | 'Write') {
  // The "Write on the page" button also puts the tools away, so it is tapped only when the toolbar
  // is absent. That lets a test call this again just to change tools.
  if ((await page.getByRole('toolbar', { name: 'Writing' }).count()) === 0) {
    await button(page, 'Write on the page').tap();
  }
  await button(page, tool).tap();
  expect(await button(page, tool).getAttribute('aria-pressed')).toBe('true');
}

describe('the pen', () => {
  it('draws with one finger, pans with two, erases whole strokes, and undoes and redoes them', async () => {
    const { page, touch } = await phones.open();
    await openWorksheet(page);
    await startWriting(page, 'Pen');
    await button(page, 'Red').tap();
    await drag(touch, { x: 80, y: 420 }, { x: 300, y: 440 }, { steps: 12 });
    await expect.poll(() => strokes(page).count()).toBe(1);
    // Drawn where the finger went, in the ink chosen.
    const box = (await strokes(page).first().boundingBox())!;
    // The finger went from x = 80 to x = 300, and each end has 5 pixels of slack.
    expect(box.x).toBeLessThan(85);
    expect(box.x + box.width).toBeGreaterThan(295);
    expect(await strokes(page).first().getAttribute('class')).toContain('ink-red');
    await expect
      .poll(() => stored(page))
      .toEqual([expect.objectContaining({ kind: 'stroke', colour: 'red' })]);

    // Two fingers pinch the page; they draw nothing and turn no page.
    await pinch(touch, { x: 200, y: 400 }, 100, 220);
    await settled(page);
    expect(await strokes(page).count()).toBe(1);
    expect(await page.locator('.viewer-indicator').textContent()).toBe('1/3');
    const zoomed = (await strokes(page).first().boundingBox())!;
    // The pinch goes from 100 to 220, a ratio of 2.2, so asking for 1.5 times the width leaves
    // room for gesture losses while still proving that the ink scales with the page.
    expect(zoomed.width).toBeGreaterThan(box.width * 1.5);
    // Back to the whole page, with two fingers again.
    await pinch(touch, { x: 200, y: 400 }, 240, 60);
    await settled(page);
    expect(await strokes(page).count()).toBe(1);

    // A one-finger sideways drag draws too: the strip does not swipe.
    await drag(touch, { x: 320, y: 520 }, { x: 60, y: 520 }, { steps: 8 });
    await expect.poll(() => strokes(page).count()).toBe(2);
    expect(await page.locator('.viewer-indicator').textContent()).toBe('1/3');

    await startWriting(page, 'Eraser');
    // The eraser runs straight down through the middle of the first stroke, starting 30 pixels
    // above it and ending 30 below. That stroke lies around y = 420 to 440, so the path ends near
    // 470, clear of the second stroke at 520. A count of one then shows the whole stroke went,
    // since a stroke cut in two would leave more.
    const first = (await strokes(page).first().boundingBox())!;
    await drag(
      touch,
      { x: first.x + first.width / 2, y: first.y - 30 },
      { x: first.x + first.width / 2, y: first.y + first.height + 30 },
      { steps: 8 },
    );
    await expect.poll(() => strokes(page).count()).toBe(1);
    await button(page, 'Undo').tap();
    await expect.poll(() => strokes(page).count()).toBe(2);
    await button(page, 'Redo').tap();
    await expect.poll(() => strokes(page).count()).toBe(1);

    // The pen put away, a sideways drag turns the page again.
    await button(page, 'Write on the page').tap();
    await screensStill(page);
    await drag(touch, { x: 320, y: 600 }, { x: 40, y: 600 }, { steps: 8 });
    await expect.poll(() => page.locator('.viewer-indicator').textContent()).toBe('2/3');
  });
});

describe('typed answers', () => {
  it('types an answer where the page is tapped, keeps it as text after a reload, at a zoom and at night, and deletes it with UNDO', async () => {
    const { page } = await phones.open();
    await openWorksheet(page);
    await startWriting(page, 'Write');
    await page.touchscreen.tap(150, 560);
    const field = page.getByRole('textbox', { name: 'Answer' });
    await field.waitFor();
    // Typed keys go to whichever element has focus, so typing before the field has it would lose
    // characters.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className))
      .toBe('answer-field');
    // The markup is deliberate: inserted as HTML, it would read "Kindness is a noun" and create a
    // b element, and the next checks would catch both.
    await page.keyboard.type('Kindness <b>is</b> a noun');
    await button(page, 'Done').tap();
    await expect.poll(() => answers(page).count()).toBe(1);
    expect(await answers(page).first().textContent()).toBe('Kindness <b>is</b> a noun');
    expect(await answers(page).first().locator('b').count()).toBe(0);
    const placed = (await answers(page).first().boundingBox())!;
    expect(Math.abs(placed.x - 150)).toBeLessThan(3);
    await expect
      .poll(() => stored(page))
      .toEqual([expect.objectContaining({ kind: 'answer', text: 'Kindness <b>is</b> a noun' })]);

    // Leaving the app drops everything it held in memory, so the answer found on reopening must
    // come from storage.
    await page.goto('about:blank');
    await openWorksheet(page);
    await expect.poll(() => answers(page).count()).toBe(1);
    const again = (await answers(page).first().boundingBox())!;
    expect(Math.abs(again.x - placed.x)).toBeLessThan(1);
    await doubleTap(page, { x: again.x + 10, y: again.y + again.height / 2 });
    await settled(page);
    const zoomed = (await answers(page).first().boundingBox())!;
    expect(zoomed.height).toBeGreaterThan(again.height * 2);
    await doubleTap(page, { x: 200, y: 300 });
    await settled(page);
    await doubleTap(page, { x: 200, y: 300 });
    await settled(page);
    await doubleTap(page, { x: 200, y: 300 });
    await settled(page);

    await button(page, 'Night reading').tap();
    // Computed colours come back in rgb() form, so the expected value must be written that way
    // too.
    await expect
      .poll(() =>
        answers(page)
          .first()
          .evaluate((el) => getComputedStyle(el).color),
      )
      .toBe('rgb(138, 180, 248)');

    // Tapped again with the Write tool, it opens as typed; Delete takes it, UNDO brings it back.
    await startWriting(page, 'Write');
    const shown = (await answers(page).first().boundingBox())!;
    await page.touchscreen.tap(shown.x + 5, shown.y + shown.height / 2);
    // The locator was made before the reload but is looked up afresh at each use, so it finds the
    // new field.
    await expect.poll(() => field.inputValue()).toBe('Kindness <b>is</b> a noun');
    await screensStill(page);
    await button(page, 'Delete').tap();
    await expect.poll(() => answers(page).count()).toBe(0);
    await button(page, 'UNDO').tap();
    await expect.poll(() => answers(page).count()).toBe(1);

    // The text view lists the page's answers under its text.
    await button(page, 'Write on the page').tap();
    await button(page, 'Text view').tap();
    await expect
      .poll(() => page.locator(`${cell(1)} .text-page-answer`).textContent())
      .toBe('Kindness <b>is</b> a noun');
    await button(page, 'Page view').tap();

    // The chapter's documents say where there are answers.
    await page.goBack({ timeout: 5000 }).catch(() => null);
    await page.locator('[data-screen=documents]').waitFor();
    // Comparing the whole array also proves that no other document carries a label.
    await expect
      .poll(() => page.locator('.document-answers').allTextContents())
      .toEqual(['Answers on 1 page']);

    // The notes list has the page, and opens it.
    await screensStill(page);
    await page.goBack({ timeout: 5000 }).catch(() => null);
    await screensStill(page);
    await button(page, 'Notes').tap();
    const row = page.locator('[data-screen=notes] .note-answers');
    await expect
      .poll(() => row.locator('.note-answer').allTextContents())
      .toEqual(['Answer: Kindness <b>is</b> a noun']);
    await screensStill(page);
    await row.locator('.note-open').tap();
    await expect.poll(() => page.locator('.viewer-indicator').textContent()).toBe('1/3');
  });
});

describe('writing storage refuses', () => {
  it('keeps the line on screen and says so once', async () => {
    const { page, touch } = await phones.open({
      prepare: (context) =>
        context.addInitScript(() => {
          // The init script runs before the page's own scripts, so the app meets the patched
          // method from its first save. The original is kept for other keys, and a plain function
          // is used so that "this" is still the storage object being written to.
          const setItem = Storage.prototype.setItem;
          Storage.prototype.setItem = function (key: string, value: string) {
            if (key.startsWith('quorvel.work:'))
              throw new DOMException('full', 'QuotaExceededError');
            setItem.call(this, key, value);
          };
        }),
    });
    await openWorksheet(page);
    await startWriting(page, 'Pen');
    await drag(touch, { x: 80, y: 420 }, { x: 300, y: 440 }, { steps: 10 });
    // Waiting on a locator is strict, so two copies of the message on screen together would fail
    // here. Once it shows, the save has been refused, and the stroke must still be drawn.
    await page.getByText('Your writing could not be saved').waitFor();
    expect(await strokes(page).count()).toBe(1);
  });
});

describe('an answer moved', () => {
  it('follows its handle and stays on its page', async () => {
    const { page, touch } = await phones.open();
    await openWorksheet(page);
    await startWriting(page, 'Write');
    await page.touchscreen.tap(150, 560);
    await page.getByRole('textbox', { name: 'Answer' }).waitFor();
    await page.keyboard.type('Cotton');
    // Measured after typing, so the drag starts from the handle's centre as it now stands.
    const handle = (await button(page, 'Move the answer').boundingBox())!;
    const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    await drag(touch, from, { x: from.x - 60, y: from.y - 100 }, { steps: 8 });
    await button(page, 'Done').tap();
    await expect.poll(() => answers(page).count()).toBe(1);
    const moved = (await answers(page).first().boundingBox())!;
    // The tap at x = 150 less the 60 pixels dragged gives 90. Only the sideways move is checked,
    // not the 100 pixels upwards.
    expect(Math.abs(moved.x - 90)).toBeLessThan(4);
    // Dragged past the page's right edge, it stops at the edge.
    await page.touchscreen.tap(moved.x + 5, moved.y + moved.height / 2);
    await page.getByRole('textbox', { name: 'Answer' }).waitFor();
    const again = (await button(page, 'Move the answer').boundingBox())!;
    const at = { x: again.x + again.width / 2, y: again.y + again.height / 2 };
    await drag(touch, at, { x: at.x + 300, y: at.y }, { steps: 8 });
    await button(page, 'Done').tap();
    const edge = (await answers(page).first().boundingBox())!;
    // The page's drawn image marks its true right edge; the extra pixel below allows for rounding.
    const canvas = (await page.locator(`${cell(1)} canvas.page-view-image`).boundingBox())!;
    expect(edge.x + edge.width).toBeLessThanOrEqual(canvas.x + canvas.width + 1);
  });
});
