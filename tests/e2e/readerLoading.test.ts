/*
 * Drives the reader with the renderer's page replies held back, so that the loading state lasts
 * long enough to be checked. One test runs through two rounds of hold, check and release: page 1
 * on opening, then page 12 by way of Last.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tap } from './browser';
import { openReader, usePhones } from './fixture';
import { holdPages, releasePages, rendererLog, watchRenderer } from './rendererProbe';

const phones = usePhones();

/**
 * Reads the state once, without waiting for it to change, so wait for the indicator to come or go
 * first.
 */
const disabled = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).isDisabled();

describe('reader while a page loads', () => {
  it('hides the indicator, disables the four buttons and keeps Jump; then shows the page', async () => {
    const { page, console } = await phones.open({
      async prepare(context) {
        await context.addInitScript(watchRenderer);
        // Set before the app's own scripts run: holding begun after opening could miss the request
        // for page 1.
        await context.addInitScript(() => {
          (window as unknown as { rendererLog: { holding: boolean } }).rendererLog.holding = true;
        });
      },
    });
    await openReader(page, { reading: null });

    // Opened, page 1 asked for and held.
    await page.locator('.viewer-nav').waitFor();
    await expect
      .poll(async () =>
        (await rendererLog(page)).calls.some((c) => c.method === 'getPage' && c.pageNumber === 1),
      )
      .toBe(true);
    // Matches any "n/m" reading, whatever the page.
    expect(await page.getByRole('button', { name: /^\d+\/\d+$/ }).count()).toBe(0);
    for (const name of ['First', 'Previous', 'Next', 'Last'])
      expect(await disabled(page, name)).toBe(true);
    expect(await disabled(page, 'Jump')).toBe(false);
    expect(await page.locator('[data-page="1"] [role=progressbar]').count()).toBe(1);

    // A tap on a disabled button changes nothing; Jump still opens the picker.
    await page.getByRole('button', { name: 'Next' }).click({ force: true });
    await tap(page, '[aria-label="Jump"]');
    await page.getByText('Pick a page').waitFor();
    await page.goBack();
    await page.getByText('Pick a page').waitFor({ state: 'detached' });

    await releasePages(page);
    // 1/12 and not 2/12: the forced click on Next was not saved up for later.
    await page.getByRole('button', { name: '1/12' }).waitFor();
    expect(await disabled(page, 'Next')).toBe(false);
    // Disabled now because page 1 has nothing before it, no longer because of loading.
    expect(await disabled(page, 'Previous')).toBe(true);

    // A page not fetched ahead loads in turn, with the controls held again until it has come.
    await holdPages(page);
    await page.getByRole('button', { name: 'Last' }).click();
    await expect.poll(() => page.getByRole('button', { name: /^\d+\/12$/ }).count()).toBe(0);
    for (const name of ['First', 'Previous', 'Next', 'Last'])
      expect(await disabled(page, name)).toBe(true);
    await releasePages(page);
    await page.getByRole('button', { name: '12/12' }).waitFor();
    // Previous is the one to check here, as Next stays disabled on the last page.
    expect(await disabled(page, 'Previous')).toBe(false);
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
