import { writeFileSync } from 'node:fs';
import { StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppServer } from './appServer';
import { recordConsole } from './browser';
import { documentButton, openChapter, openHome, textbook, textbookKey, usePhones } from './fixture';
import { cidFontPdf, inkOnPage, standardFontPdf } from './pdfDataFixtures';
import { compareInk, readerImage, referencePage, sameInk } from './pdfReference';
import { installedApp, savingTest, serveCopy } from './releases';

// pdf.js's font data and character maps with no network: what the course's documents need is
// saved with the course, and any other file is kept the first time a document needs it.

const phones = usePhones();

const dataFolder = '/app/pdf-decoders-';
const unavailable = (console: string[]) =>
  console.filter((line) => line.startsWith('PDF data not available'));

/** How often the server was asked for each of pdf.js's data files, by its name in the folder. */
function dataAsked(server: AppServer): Map<string, number> {
  const asked = new Map<string, number>();
  for (const [path, count] of server.counts(dataFolder)) {
    const name = /\/pdf-decoders-[0-9a-f]+\/((?:standard_fonts|cmaps|iccs)\/.+)$/.exec(path)?.[1];
    if (name) asked.set(name, count);
  }
  return asked;
}

/** Taps `name` on the documents screen of `topic` and waits until its page 1 is drawn. */
async function openDocument(page: Page, topic: string, name = textbook): Promise<void> {
  await openChapter(page, topic);
  await documentButton(page, name).tap();
  const image = page.locator('.page-strip-cell[data-page="1"] canvas.page-view-image');
  await expect
    .poll(() => image.evaluate((canvas: HTMLCanvasElement) => canvas.width).catch(() => 0))
    .toBeGreaterThan(0);
}

describe('pdf data offline', { timeout: savingTest }, () => {
  it('saves with the course the font files its documents need: a course document opens offline and draws', async () => {
    const server = await serveCopy(phones);
    const context = await phones.context({ serviceWorker: true });
    const page = await installedApp(server, context);
    const console = recordConsole(page);
    // The install fetched the course's font files, once each; no character map is needed.
    const saved = dataAsked(server);
    expect([...saved.keys()].sort()).toEqual([
      'standard_fonts/FoxitSerif.pfb',
      'standard_fonts/FoxitSerifItalic.pfb',
      'standard_fonts/LiberationSans-Bold.ttf',
      'standard_fonts/LiberationSans-Regular.ttf',
    ]);
    expect([...saved.values()]).toEqual([1, 1, 1, 1]);

    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-screen=home]').waitFor();
    await openDocument(page, 'Ch.3. The Noun or Nouns');
    await expect.poll(() => inkOnPage(page)).toBeGreaterThan(0.005);
    expect(unavailable(console)).toEqual([]);
    expect(dataAsked(server)).toEqual(saved);
  });

  it('keeps a file a document needed online, and names one never fetched when offline', async () => {
    const server = await serveCopy(phones);
    // In place of two course documents before the first start: one in Symbol (which no course
    // document needs), one in a CID font through a map, in a chapter not opened online.
    const symbol = await standardFontPdf(StandardFonts.Symbol, ['αβγδεζηθ', 'κλμνξπρ']);
    writeFileSync(server.file(`bundle/${textbookKey}`), symbol);
    writeFileSync(server.file('bundle/pdfs/6-English-Grammar-Chapter-5.pdf'), await cidFontPdf());
    const context = await phones.context({ serviceWorker: true });
    const page = await installedApp(server, context);
    const console = recordConsole(page);
    expect(dataAsked(server).has('standard_fonts/FoxitSymbol.pfb')).toBe(false);

    await openDocument(page, 'Ch.3. The Noun or Nouns');
    await expect.poll(() => inkOnPage(page)).toBeGreaterThan(0.01);
    expect(dataAsked(server).get('standard_fonts/FoxitSymbol.pfb')).toBe(1);

    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-screen=home]').waitFor();
    console.length = 0;
    await openDocument(page, 'Ch.3. The Noun or Nouns');
    await expect.poll(() => inkOnPage(page)).toBeGreaterThan(0.01);
    // Its text drawn from the kept file, as pdf.js draws it with its data.
    const reference = await referencePage(await phones.context());
    const drawn = await compareInk(reference, symbol, await readerImage(page));
    expect(drawn.lost).toBeLessThanOrEqual(sameInk);
    expect(drawn.added).toBeLessThanOrEqual(sameInk);
    expect(unavailable(console)).toEqual([]);
    expect(dataAsked(server).get('standard_fonts/FoxitSymbol.pfb')).toBe(1);

    // A map never fetched cannot be had offline: the page draws with the fallback, and the
    // console names the file.
    await openHome(page, server.url);
    await openDocument(page, 'Ch.5. Noun Gender', 'English Grammar 5');
    await expect
      .poll(() => [...new Set(unavailable(console))])
      .toEqual(['PDF data not available: cmaps/UniJIS-UCS2-H.bcmap']);
    expect(dataAsked(server).has('cmaps/UniJIS-UCS2-H.bcmap')).toBe(false);
  });

  it('loads none of it before the home screen', async () => {
    const { page } = await phones.open();
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await openHome(page);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter((path) => path.includes('/pdf-decoders-'))).toEqual([]);
  });
});
