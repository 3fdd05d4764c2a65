import { StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { documentButton, openChapter, openHome, textbook, textbookKey, usePhones } from './fixture';
import { cidFontPdf, inkOnPage, standardFontPdf } from './pdfDataFixtures';
import { compareInk, matches, readerImage, referencePage, sameInk } from './pdfReference';

const phones = usePhones();

/** The reader on `body` served for Ch.3's textbook; `blocked` fetches fail as offline. */
async function readerOn(body: Uint8Array, blocked?: string) {
  const { page, console } = await phones.open();
  await page.route(`**/bundle/${textbookKey}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body: Buffer.from(body) }),
  );
  if (blocked) await page.route(blocked, (route) => route.abort('internetdisconnected'));
  await openHome(page);
  await openChapter(page);
  await documentButton(page, textbook).tap();
  const image = page.locator('.page-strip-cell[data-page="1"] canvas.page-view-image');
  await expect
    .poll(() => image.evaluate((canvas: HTMLCanvasElement) => canvas.width).catch(() => 0))
    .toBeGreaterThan(0);
  return { page, console };
}

describe('font data and character maps', () => {
  // Drawn from the font data that came with the app, whether or not the phone has a family of
  // that name: where the file cannot be had, the console names it.
  it.each([
    { font: StandardFonts.Symbol, lines: ['αβγδεζηθ', 'κλμνξπρ'], file: 'FoxitSymbol.pfb' },
    {
      font: StandardFonts.Helvetica,
      lines: ['Nouns name', 'people'],
      file: 'LiberationSans-Regular.ttf',
    },
    {
      font: StandardFonts.TimesRomanItalic,
      lines: ['Meera visited', 'Jaipur'],
      file: 'FoxitSerifItalic.pfb',
    },
  ] as const)(
    'draw the text of a page set in $font, which the document does not embed',
    async ({ font, lines, file }) => {
      const body = await standardFontPdf(font, lines);
      const { page } = await readerOn(body);
      await expect.poll(() => inkOnPage(page)).toBeGreaterThan(0.01);
      // Ink where pdf.js, drawing the page with its data, puts it, and none where it does not.
      const reference = await referencePage(await phones.context());
      const drawn = await compareInk(reference, body, await readerImage(page));
      expect(drawn.lost).toBeLessThanOrEqual(sameInk);
      expect(drawn.added).toBeLessThanOrEqual(sameInk);

      // The course's own documents, prepared on the documents screen, need font files too
      // (the one held back among them, named again for them).
      const offline = await readerOn(body, `**/standard_fonts/${file}`);
      await expect
        .poll(() => [
          ...new Set(offline.console.filter((line) => line.startsWith('PDF data not available'))),
        ])
        .toEqual([`PDF data not available: standard_fonts/${file}`]);
    },
  );

  it('draw a CID font through its predefined map, and name the map where it cannot be had', async () => {
    const body = await cidFontPdf();
    const { page } = await readerOn(body);
    await expect.poll(() => inkOnPage(page)).toBeGreaterThan(0.01);
    const drawn = await inkOnPage(page);
    const reference = await referencePage(await phones.context());
    const compared = await compareInk(reference, body, await readerImage(page));
    expect(compared.lost).toBeLessThanOrEqual(sameInk);
    expect(compared.added).toBeLessThanOrEqual(sameInk);

    const offline = await readerOn(body, '**/cmaps/**');
    await expect
      .poll(() => offline.console.filter((line) => line.startsWith('PDF data not available')))
      .toEqual(['PDF data not available: cmaps/UniJIS-UCS2-H.bcmap']);
    // Without its map the page draws nothing of its text, as before font data came with the app,
    // and the check against pdf.js's drawing says so.
    expect(await inkOnPage(offline.page)).toBeLessThan(drawn / 4);
    const without = await compareInk(reference, body, await readerImage(offline.page));
    expect(without.lost).toBeGreaterThan(0.5);
    expect(matches(without)).toBe(false);
  });
});
