import { PDFDocument, PDFName, PDFString, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { documentButton, openChapter, openHome, textbook, textbookKey, usePhones } from './fixture';

// Documents that lean on the reader's own font data: standard fonts they name without
// embedding, and CJK fonts with a predefined character map.

const phones = usePhones();

/** A page of large Greek letters in Symbol, which the file names but does not embed. */
async function standardFontPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([400, 300]);
  const font = await pdf.embedFont(StandardFonts.Symbol);
  page.drawText('αβγδεζηθ', { x: 30, y: 200, size: 40, font });
  page.drawText('κλμνξπρ', { x: 30, y: 120, size: 40, font });
  return pdf.save();
}

/**
 * A page of Japanese text in a CID font the file does not embed, its codes read through the
 * predefined character map UniJIS-UCS2-H.
 */
async function cidFontPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([400, 300]);
  const context = pdf.context;
  const descriptor = context.obj({
    Type: 'FontDescriptor',
    FontName: 'KozMinPr6N-Regular',
    Flags: 4,
    FontBBox: [0, -200, 1000, 900],
    ItalicAngle: 0,
    Ascent: 880,
    Descent: -120,
    CapHeight: 700,
    StemV: 80,
  });
  const cidFont = context.obj({
    Type: 'Font',
    Subtype: 'CIDFontType0',
    BaseFont: 'KozMinPr6N-Regular',
    CIDSystemInfo: context.obj({
      Registry: PDFString.of('Adobe'),
      Ordering: PDFString.of('Japan1'),
      Supplement: 6,
    }),
    FontDescriptor: context.register(descriptor),
    DW: 1000,
  });
  const font = context.obj({
    Type: 'Font',
    Subtype: 'Type0',
    BaseFont: 'KozMinPr6N-Regular',
    Encoding: 'UniJIS-UCS2-H',
    DescendantFonts: [context.register(cidFont)],
  });
  const fontRef = context.register(font);
  const resources = page.node.Resources() ?? context.obj({});
  resources.set(PDFName.of('Font'), context.obj({ F1: fontRef }));
  page.node.set(PDFName.of('Resources'), resources);
  // "あいうえお" and "かきくけこ", two bytes a character.
  const content = context.stream(
    'BT /F1 40 Tf 30 200 Td <3042304430463048304A> Tj 0 -80 Td <304B304D304F30513053> Tj ET',
  );
  page.node.set(PDFName.of('Contents'), context.register(content));
  return pdf.save();
}

/** The share of page 1's image that is ink. */
function inkOnPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '.page-strip-cell[data-page="1"] canvas.page-view-image',
    );
    const context = canvas?.getContext('2d');
    if (!canvas || !context || canvas.width === 0) return -1;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i]! + data[i + 1]! + data[i + 2]! < 3 * 128) ink++;
    }
    return ink / (canvas.width * canvas.height);
  });
}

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
  it('draw the text of a page set in a standard font no phone has, which the document does not embed', async () => {
    const body = await standardFontPdf();
    const { page } = await readerOn(body);
    await expect.poll(() => inkOnPage(page)).toBeGreaterThan(0.01);
    // Drawn in the font data that came with the app: where it cannot be had, the file is named.
    const offline = await readerOn(body, '**/standard_fonts/**');
    await expect
      .poll(() => offline.console.filter((line) => line.startsWith('PDF data not available')))
      .toEqual(['PDF data not available: standard_fonts/FoxitSymbol.pfb']);
  });

  it('draw a CID font through its predefined map, and name the map where it cannot be had', async () => {
    const body = await cidFontPdf();
    const { page } = await readerOn(body);
    await expect.poll(() => inkOnPage(page)).toBeGreaterThan(0.01);
    const drawn = await inkOnPage(page);

    const offline = await readerOn(body, '**/cmaps/**');
    await expect
      .poll(() => offline.console.filter((line) => line.startsWith('PDF data not available')))
      .toEqual(['PDF data not available: cmaps/UniJIS-UCS2-H.bcmap']);
    // Without its map the page draws nothing of its text, as before font data came with the app.
    expect(await inkOnPage(offline.page)).toBeLessThan(drawn / 4);
  });
});
