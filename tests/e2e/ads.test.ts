import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { TestAdsConfig } from '../../src/platform/ads/testAds';
import { launchBrowser, newPhone, recordConsole, tap } from './browser';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

interface AdEvent {
  event: string;
  id: number;
  format: string;
  adUnitId: string;
}

/** Opens the app with the test ads answering as `config` says, and their log kept. */
async function openApp(config: TestAdsConfig, waitFor = '[data-screen=home]') {
  const context = await newPhone(browser);
  await context.addInitScript(
    (value) => {
      localStorage.setItem('quorvel.testAds', value);
    },
    JSON.stringify({ record: true, ...config }),
  );
  const page = await context.newPage();
  const console = recordConsole(page);
  await page.goto(baseUrl);
  await page.locator(waitFor).waitFor();
  return { context, page, console };
}

const adLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __testAds?: AdEvent[] }).__testAds ?? []);

const adLines = (console: string[]) =>
  console.filter((line) => line.startsWith('LoadAdError') || line.includes('Interstitial'));

describe('app-open ad', () => {
  it('is requested with the unset unit id and, when it fails, prints the error and nothing more', async () => {
    const { context, page, console } = await openApp({
      appOpen: { result: 'fail', code: 1, message: 'Invalid request.' },
      banner: { result: 'never' },
    });
    expect((await adLog(page)).filter((e) => e.format === 'appOpen')).toEqual([
      { event: 'requested', id: expect.any(Number), format: 'appOpen', adUnitId: '' },
      { event: 'failed', id: expect.any(Number), format: 'appOpen', adUnitId: '' },
    ]);
    expect(adLines(console)).toEqual([
      'LoadAdError(code: 1, domain: com.quorvel.testads, message: Invalid request., responseInfo: ResponseInfo(responseId: null, mediationAdapterClassName: null))',
    ]);
    expect(await page.locator('.test-ad-full').count()).toBe(0);
    await context.close();
  });

  it('shows over the splash when it loads, and start-up goes on beneath it', async () => {
    const { context, page } = await openApp(
      { appOpen: { result: 'fill', delayMs: 100 } },
      '.test-ad-full',
    );
    expect(await page.locator('[data-screen=splash]').count()).toBe(1);
    await page.locator('[data-screen=home]').waitFor({ state: 'attached' });
    await tap(page, '[aria-label="Close ad"]');
    await page.locator('.test-ad-full').waitFor({ state: 'detached' });
    expect(await page.locator('[data-screen=home]').isVisible()).toBe(true);
    await context.close();
  });

  it('leaves start-up alone when it never answers', async () => {
    const { context, page, console } = await openApp({
      appOpen: { result: 'never' },
      banner: { result: 'fail' },
    });
    expect(await page.locator('[data-screen=home]').isVisible()).toBe(true);
    expect(adLines(console)).toEqual([]);
    await context.close();
  });
});

describe('home banner', () => {
  it('takes no room while loading or after failing', async () => {
    for (const banner of [{ result: 'fail' }, { result: 'never' }] as const) {
      const { context, page, console } = await openApp({ banner, appOpen: { result: 'never' } });
      await page.waitForTimeout(300);
      expect(await page.locator('.banner-slot').count()).toBe(0);
      const { home, scroll } = await page.evaluate(() => ({
        home: document.querySelector('.home')!.getBoundingClientRect().height,
        scroll: document.querySelector('.home-scroll')!.getBoundingClientRect().height,
      }));
      expect(scroll).toBe(home);
      expect(adLines(console)).toEqual([]);
      await context.close();
    }
  });

  it('appears as a 100-high bottom bar when it loads late, and the column gives up 100', async () => {
    const { context, page } = await openApp({
      banner: { result: 'fill', delayMs: 1500 },
      appOpen: { result: 'never' },
    });
    const before = await page.locator('.home-scroll').evaluate((el) => el.clientHeight);
    expect(await page.locator('.banner-slot').count()).toBe(0);
    await page.locator('.banner-slot').waitFor();
    const slot = await page.locator('.banner-slot').boundingBox();
    expect(slot?.height).toBe(100);
    expect(slot!.y + slot!.height).toBe(800);
    expect(await page.locator('.home-scroll').evaluate((el) => el.clientHeight)).toBe(before - 100);
    expect(await page.getByRole('img', { name: 'Test ad' }).count()).toBe(1);
    const requests = (await adLog(page)).filter((e) => e.format === 'banner');
    expect(requests.map((e) => e.event)).toEqual(['requested', 'loaded']);
    await context.close();
  });
});
