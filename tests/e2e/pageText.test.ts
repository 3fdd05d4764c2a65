/*
 * Drives the reader in a phone browser and checks it from two sides: the accessibility tree,
 * through aria snapshots and role queries, and the layout, through box sizes and hit testing. Each
 * test opens its own page and waits for the reader to settle before reading anything. The last one
 * serves a generated PDF in place of the textbook, so its route has to be in place before the
 * reader opens.
 */
import { PDFDocument, rgb } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled } from './browser';
import { button, openReader, textbookKey, usePhones } from './fixture';

// Each page's text reaches assistive technology, and nothing of it shows or takes a touch.

const phones = usePhones();
const reader = (page: Page) => page.locator('[data-screen=reader]');

/** One page, a grey box and no text at all, as a scanned page is to a reader. */
async function scannedPage(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setCreationDate(new Date(Date.UTC(2024, 0, 1)));
  const sheet = doc.addPage([595, 842]);
  // Leaves a 60 point margin on every side: 60 + 475 + 60 = 595 across and 60 + 722 + 60 = 842 up.
  sheet.drawRectangle({ x: 60, y: 60, width: 475, height: 722, color: rgb(0.6, 0.6, 0.6) });
  return doc.save();
}

describe('page text for screen readers', () => {
  it('names the page and holds its sentences, for the page in view only', async () => {
    const { page } = await phones.open();
    await openReader(page, { reading: '1/12', settled: true });
    const first = await reader(page).ariaSnapshot();
    expect(first).toContain('img "Page 1 of 12"');
    expect(first).toContain('A noun is the name of a person, place, animal, thing or idea.');

    await button(page, 'Next').tap();
    // The snapshot below is taken once, without retrying, so taken straight after the tap it could
    // still describe page 1.
    await expect.poll(() => page.locator('.viewer-indicator').textContent()).toBe('2/12');
    await settled(page);
    const second = await reader(page).ariaSnapshot();
    expect(second).toContain('img "Page 2 of 12"');
    // Its parts as headings, as the text view has them.
    expect(second).toContain('heading "Exercise A" [level=3]');
    expect(second).toContain('paragraph: Rewrite the items correctly');
    expect(second).not.toContain('Page 1 of 12');
    expect(second).not.toContain('A noun is the name of a person');
  });

  it('shows nothing of the text and leaves the page its touches', async () => {
    const { page } = await phones.open();
    await openReader(page, { reading: '1/12', settled: true });
    const cell = page.locator('.page-strip-cell:not([aria-hidden])');
    const text = cell.locator('.page-view-text');
    const box = await text.boundingBox();
    // With no box the width is undefined and this fails, so the text must stay rendered, not be
    // removed with display: none.
    expect(box?.width).toBeLessThanOrEqual(1);
    expect(box?.height).toBeLessThanOrEqual(1);
    // Where the page's words are drawn, a touch meets the page's own gesture layer.
    const hit = await page.evaluate(() => {
      const image = document.querySelector('.page-strip-cell:not([aria-hidden]) .page-view-image');
      const r = image!.getBoundingClientRect();
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 3);
      return at?.closest('.page-view-text') ? 'text' : (at?.className ?? null);
    });
    // Checked apart because the text layer's own class, page-view-text, would also satisfy the
    // pattern below.
    expect(hit).not.toBe('text');
    expect(hit).toMatch(/page-view/);
  });

  it('gives a page without text just its name', async () => {
    const { page } = await phones.open();
    const scan = Buffer.from(await scannedPage());
    await page.route(`**/bundle/${textbookKey}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: scan }),
    );
    await openReader(page, { reading: '1/1', settled: true });
    // Without exact, the name matches as a substring, and "Page 1 of 12" would count too.
    expect(await page.getByRole('img', { name: 'Page 1 of 1', exact: true }).count()).toBe(1);
    expect(await page.locator('.page-view-text').count()).toBe(0);
  });
});
