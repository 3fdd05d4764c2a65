/*
 * Opens documents in the reader on a phone page, switches to the text view and checks the
 * headings, emphasis and tables made from the PDF. One test swaps the served document for a sheet
 * drawn here with pdf-lib, and another steps through the text sizes and measures boxes in the
 * browser. Each test opens the reader before it calls textView, then looks inside the page cell
 * that inView picks. Code evaluated in the page returns plain data, and the assertions run on the
 * test's side.
 */
import { PDFDocument, type PDFFont, type PDFPage, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled } from './browser';
import { button, openReader, textbookKey, usePhones } from './fixture';

// The text view sets the page's structure as the page does: bold lines that head a part, italic
// examples, and tables with their header row, as a grid where it fits and row by row where not.

const phones = usePhones();
/**
 * Cells hidden from screen readers are passed over, so text in them cannot satisfy a check. A
 * locator is looked up afresh at each use, so this one follows a change of page.
 */
const inView = (page: Page) => page.locator('.page-strip-cell:not([aria-hidden])');

/** A worksheet page with a narrow table and one of many columns, their headers in bold. */
async function tablesPage(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // pdf-lib would otherwise put the current time here, and the field would differ from run to run.
  doc.setCreationDate(new Date(Date.UTC(2024, 0, 1)));
  const sheet = doc.addPage([595, 842]);
  const roman = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  sheet.drawText('Plurals and their kinds', { x: 56, y: 770, size: 20, font: bold });
  const prose = 'Nouns change their form to show one or more of a thing, and a table shows how.';
  sheet.drawText(prose, { x: 56, y: 730, size: 11.5, font: roman });
  // PDF heights count up from the bottom edge, so these rows land at 690, 674 and 658, below the
  // prose at 730.
  table(
    sheet,
    { bold, roman },
    690,
    [62, 207],
    [
      ['Word', 'Plural'],
      ['child', 'children'],
      ['mouse', 'mice'],
    ],
  );
  const wide = [
    ['Singular', 'Plural', 'Possessive', 'Countability', 'Collective', 'Abstraction'],
    ['caterpillar', 'caterpillars', "caterpillar's", 'countable', 'colony', 'metamorphosis'],
    ['encyclopaedia', 'encyclopaedias', "encyclopaedia's", 'countable', 'library', 'knowledge'],
  ];
  // Six columns, 84 points apart from 56 to 476, spread over the 595-point sheet. The rows end at
  // 528, which keeps the closing line at 460 well apart from them.
  table(sheet, { bold, roman }, 560, [56, 140, 224, 308, 392, 476], wide);
  sheet.drawText('That is all for this page.', { x: 56, y: 460, size: 11.5, font: roman });
  return doc.save();
}

/**
 * Draws text alone, with no ruled lines: the aligned columns and the bold first row are what mark
 * it as a table. A row must not have more cells than there are entries in `columns`, since each
 * cell takes its x from the entry at its own index.
 */
function table(
  sheet: PDFPage,
  fonts: { bold: PDFFont; roman: PDFFont },
  top: number,
  columns: readonly number[],
  rows: readonly (readonly string[])[],
): void {
  const size = 10;
  for (const [r, row] of rows.entries()) {
    for (const [c, cell] of row.entries()) {
      const font = r === 0 ? fonts.bold : fonts.roman;
      sheet.drawText(cell, { x: columns[c]!, y: top - r * 16, size, font });
    }
  }
}

/**
 * Needs the reader open already. The poll waits until the page in view holds its one text body,
 * and the wait after it lets the layout come to rest before anything is measured.
 */
async function textView(page: Page): Promise<void> {
  await button(page, 'Text view').tap();
  await expect.poll(() => inView(page).locator('.text-page-body').count()).toBe(1);
  await settled(page);
}

describe('the structure of a page as text', () => {
  it('sets a bold line at the text size as a heading, an italic example in italics, and a header row', async () => {
    const { page } = await phones.open();
    await openReader(page, { reading: '1/12', settled: true });

    // Over the page's image, screen readers are told the same structure.
    const image = await page.locator('[data-screen=reader]').ariaSnapshot();
    expect(image).toContain('heading "Proper noun" [level=4]');
    expect(image).toMatch(/columnheader "Point"/);
    // The diagram is the page's image; its caption is read, its loose labels are not.
    expect(image).toContain('Figure 1. The Noun or Nouns at a glance.');
    // The labels would show up as this run of words if the snapshot read them out one after
    // another.
    expect(image).not.toContain('Proper Common Collective Material Abstract');

    await textView(page);
    const body = inView(page).locator('.text-page-body');
    // Other headings may stand among these; the check asks that the three are present, not for a
    // full list or an order.
    expect(await body.locator('h4').allTextContents()).toEqual(
      expect.arrayContaining(['Proper noun', 'Common noun', 'Abstract noun']),
    );
    const example = body.locator('p', { hasText: 'Example: Meera visited Jaipur in May.' });
    // A one-element list also proves that the sentence sits in a single `em`, not split over
    // several.
    expect(await example.locator('em').allTextContents()).toEqual([
      'Example: Meera visited Jaipur in May.',
    ]);
    expect(await example.locator('em').evaluate((el) => getComputedStyle(el).fontStyle)).toBe(
      'italic',
    );
    const heading = body.locator('h4', { hasText: 'Proper noun' });
    // The computed weight is a string such as "700", hence the conversion.
    expect(Number(await heading.evaluate((el) => getComputedStyle(el).fontWeight))).toBe(700);
    // The meaning under a term is its own paragraph, upright.
    const meaning = body.locator('p', {
      hasText: 'The name of a particular person, place or thing.',
    });
    expect(await meaning.locator('em, strong').count()).toBe(0);

    const glance = body.locator('table');
    expect(await glance.locator('thead th').allTextContents()).toEqual(['Point', 'Example']);
    expect(await glance.evaluate((el) => el.classList.contains('stacked'))).toBe(false);

    // The contents list those headings too, each on its page.
    await button(page, 'Contents').tap();
    const sheet = page.getByRole('dialog', { name: 'Contents' });
    await sheet.waitFor();
    const titles = await sheet.locator('.contents-entry-title').allTextContents();
    expect(titles).toEqual(expect.arrayContaining(['Proper noun', 'Common noun', 'Learn']));
    // The kicker above the chapter's title is not a section of its own.
    expect(titles).not.toContain('CHAPTER 3');
  });

  it('keeps a table that fits as a grid and sets one too wide for the screen row by row', async () => {
    const { page } = await phones.open();
    const bytes = Buffer.from(await tablesPage());
    // The route has to stand before the reader opens, so that the request for the textbook is
    // answered with the drawn sheet. The sheet has one page, which is why the reading awaited next
    // is 1/1.
    await page.route(`**/bundle/${textbookKey}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: bytes }),
    );
    await openReader(page, { reading: '1/1', settled: true });
    await textView(page);
    const tables = inView(page).locator('.text-page-body table');
    await expect.poll(() => tables.count()).toBe(2);
    // Measures the tables anew at each call, so the same function serves again after the text has
    // grown. A cell without a label gives null, which is how the narrow table comes to `[null,
    // null]`.
    const shape = () =>
      tables.evaluateAll((els) =>
        els.map((el) => ({
          stacked: el.classList.contains('stacked'),
          heads: [...el.querySelectorAll('th')].map((th) => th.textContent),
          labels: [...el.querySelectorAll('tbody tr:first-child td')].map(
            (td) => (td as HTMLElement).dataset.label ?? null,
          ),
          // Nothing scrolls sideways: a sideways drag turns the page.
          overflows: (() => {
            const column = el.parentElement!;
            const style = getComputedStyle(column);
            // `clientWidth` includes the padding, so both sides come off to leave the width for
            // content. With 360 and 16 a side the room is 328: a table of 329 passes, as the spare
            // pixel absorbs rounding, and one of 330 overflows.
            const room =
              column.clientWidth -
              Number.parseFloat(style.paddingLeft) -
              Number.parseFloat(style.paddingRight);
            return Math.max((el as HTMLElement).offsetWidth, el.scrollWidth) > room + 1;
          })(),
        })),
      );
    const [narrow, wide] = await shape();
    expect(narrow).toEqual({
      stacked: false,
      heads: ['Word', 'Plural'],
      labels: [null, null],
      overflows: false,
    });
    expect(wide).toEqual({
      stacked: true,
      heads: ['Singular', 'Plural', 'Possessive', 'Countability', 'Collective', 'Abstraction'],
      labels: ['Singular', 'Plural', 'Possessive', 'Countability', 'Collective', 'Abstraction'],
      overflows: false,
    });
    // Each cell shows under its column's heading, and is still a cell to a screen reader.
    const tree = await inView(page).locator('.text-page').ariaSnapshot();
    // The column's label comes first in the cell's name, then the cell's own text.
    expect(tree).toMatch(/cell "Plural caterpillars"/);

    // Larger text: both still fit the screen, whatever way they are set.
    for (let i = 0; i < 2; i++) await button(page, 'A+ Larger text').tap();
    await settled(page);
    for (const table of await shape()) expect(table.overflows).toBe(false);
  });

  it('lets the last line of a long page scroll clear of the buttons floating over it', async () => {
    const { page } = await phones.open({ width: 360, height: 640 });
    await openReader(page, { reading: '1/12', settled: true });
    await textView(page);
    const clear = () =>
      page.evaluate(() => {
        const cell = document.querySelector('.page-strip-cell:not([aria-hidden])')!;
        const scroller = cell.querySelector<HTMLElement>('.text-page')!;
        // The browser clamps this to the furthest scroll position, so the full height is enough to
        // reach the end.
        scroller.scrollTop = scroller.scrollHeight;
        // The last line of text: the last box of the body's last text.
        const walker = document.createTreeWalker(
          cell.querySelector('.text-page-body')!,
          NodeFilter.SHOW_TEXT,
        );
        // Blank text nodes are skipped, so whitespace after the closing words is not taken for the
        // last line.
        let last: Text | null = null;
        while (walker.nextNode())
          if (walker.currentNode.textContent?.trim()) last = walker.currentNode as Text;
        const range = document.createRange();
        range.selectNodeContents(last!);
        // A wrapped text node has a box for each line, and the last box is the bottom line.
        // Measuring the whole paragraph would report overlaps higher up as well.
        const line = [...range.getClientRects()].at(-1)!;
        const floating = [...document.querySelectorAll('[data-screen=reader] button')]
          .filter((b) => !cell.contains(b))
          .map((b) => ({ name: b.getAttribute('aria-label'), box: b.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && box.top < scroller.getBoundingClientRect().bottom);
        // Two boxes overlap when each starts before the other ends, both across and down. The
        // comparisons are strict: a button whose top is at 500 does not cover a line that ends at
        // 500.
        const under = floating.filter(
          ({ box }) =>
            box.left < line.right &&
            box.right > line.left &&
            box.top < line.bottom &&
            box.bottom > line.top,
        );
        return {
          scrolls: scroller.scrollHeight > scroller.clientHeight,
          floating: floating.map(({ name }) => name),
          under: under.map(({ name }) => name),
        };
      });
    const sizes = [];
    // Measures first and looks at the button after, so the largest size is measured too before the
    // disabled button ends the loop. Two taps give three entries.
    for (;;) {
      const found = await clear();
      sizes.push(found);
      const larger = button(page, 'A+ Larger text');
      if (await larger.isDisabled()) break;
      await larger.tap();
      await settled(page);
    }
    expect(sizes.length).toBeGreaterThan(2);
    for (const found of sizes) {
      // These two checks give the last one its meaning: with a page too short to scroll, or no
      // floating buttons found, nothing could lie under a button and the empty list would prove
      // nothing.
      expect(found.scrolls).toBe(true);
      expect(found.floating).toEqual(expect.arrayContaining(['Close', 'Jump']));
      expect(found.under).toEqual([]);
    }
  });
});
