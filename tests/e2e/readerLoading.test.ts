import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone, recordConsole, tap } from './browser';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

/**
 * Holds the page renderer's "getPage" requests back while window.holdPages is set, so a test can
 * look at the viewer while a page is loading; releasePages() sends them on.
 */
const holdPageRequests = () => {
  const held: (() => void)[] = [];
  const hooks = window as unknown as { holdPages: boolean; releasePages: () => void };
  hooks.holdPages = true;
  hooks.releasePages = () => {
    hooks.holdPages = false;
    for (const send of held.splice(0)) send();
  };
  const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    if (hooks.holdPages && (args[0] as { method?: unknown } | null)?.method === 'getPage') {
      held.push(() => post.apply(this, args));
      return;
    }
    return post.apply(this, args);
  } as Worker['postMessage'];
};

const release = (page: Page) =>
  page.evaluate(() => (window as unknown as { releasePages: () => void }).releasePages());
const hold = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { holdPages: boolean }).holdPages = true;
  });

const disabled = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).isDisabled();

describe('reader while a page loads', () => {
  it('hides the indicator, disables the four buttons and keeps Jump; then shows the page', async () => {
    const context = await newPhone(browser);
    await context.addInitScript(holdPageRequests);
    const page = await context.newPage();
    const console = recordConsole(page);
    await page.goto(baseUrl);
    await page.locator('[data-screen=home]').waitFor();
    await tap(page, '[aria-label="Study"]');
    await tap(page, '[aria-label="Ch.3. The Noun or Nouns"]');
    await tap(page, '[aria-label="English Grammar 3"]');

    // Opened, page 1 asked for and held.
    await page.locator('.viewer-nav').waitFor();
    await page.waitForTimeout(300);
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

    await release(page);
    await page.getByRole('button', { name: '1/12' }).waitFor();
    expect(await disabled(page, 'Next')).toBe(false);
    expect(await disabled(page, 'Previous')).toBe(true);

    // The next page loads in turn, with the controls held again until it has come.
    await hold(page);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => page.getByRole('button', { name: /^\d+\/12$/ }).count()).toBe(0);
    expect(await disabled(page, 'Previous')).toBe(true);
    await release(page);
    await page.getByRole('button', { name: '2/12' }).waitFor();
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
