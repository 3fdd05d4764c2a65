import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { TestAdsConfig } from '../../src/platform/ads/testAds';
import { documentCard, launchBrowser, newPhone, recordConsole, settled, tap } from './browser';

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
  const context = await newPhone(browser, {
    ads: { record: true, appOpen: { result: 'never' }, ...config },
  });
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

/** From home to the documents screen of chapter 3, by taps. */
async function openChapter(page: Page): Promise<void> {
  await tap(page, '[aria-label="Study"]');
  await page.locator('[data-screen=chapters]').waitFor();
  await tap(page, '[aria-label="Ch.3. The Noun or Nouns"]');
  await page.locator('[data-screen=documents]').waitFor();
}

/** Layout boxes, once every page transition has finished. */
const box = async (page: Page, selector: string) => {
  await settled(page);
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, height: r.height };
  });
};

describe('chapter list and documents banners', () => {
  it('reserve nothing when they fail; the list keeps its 10-high gap', async () => {
    const { context, page } = await openApp({ banner: { result: 'fail', delayMs: 50 } });
    await openChapter(page);
    await page.waitForTimeout(200);
    expect(await page.locator('.banner-slot').count()).toBe(0);
    const body = await box(page, '.documents-body');
    const list = await box(page, '.documents-page');
    expect(list.bottom).toBe(body.bottom);
    await page.goBack();
    await page.locator('[data-screen=documents]').waitFor({ state: 'detached' });
    const gap = await box(page, '.chapters-gap');
    expect(gap.height).toBe(10);
    expect(gap.bottom).toBe(800);
    await context.close();
  });

  it('appear at their heights when they load late, taking room from the list', async () => {
    const { context, page } = await openApp({ banner: { result: 'fill', delayMs: 1200 } });
    await tap(page, '[aria-label="Study"]');
    await page.locator('[data-screen=chapters]').waitFor();
    const scroll =
      '[data-screen=chapters] .chapters > :first-child, [data-screen=chapters] > :first-child';
    const before = await box(page, scroll);
    await page.locator('[data-screen=chapters] .banner-slot').waitFor();
    const slot = await box(page, '[data-screen=chapters] .banner-slot');
    expect(slot.height).toBe(100);
    expect(slot.bottom).toBe(790);
    expect((await box(page, scroll)).height).toBe(before.height - 100);

    await tap(page, '[aria-label="Ch.3. The Noun or Nouns"]');
    await page.locator('[data-screen=documents] .banner-slot').waitFor();
    const documentsSlot = await box(page, '[data-screen=documents] .banner-slot');
    expect(documentsSlot.height).toBe(250);
    expect(documentsSlot.bottom).toBe(800);
    expect((await box(page, '.documents-page')).bottom).toBe(documentsSlot.top);
    await context.close();
  });
});

describe('interstitial', () => {
  it('is not ready when the documents screen is left early: a line, and the screen leaves at once', async () => {
    const { context, page, console } = await openApp({
      banner: { result: 'never' },
      interstitial: { result: 'fill', delayMs: 60_000 },
    });
    await openChapter(page);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.locator('[data-screen=documents]').waitFor({ state: 'detached' });
    expect(adLines(console)).toEqual(['Interstitial ad is not ready yet.']);
    expect(await page.locator('.test-ad-full').count()).toBe(0);
    await context.close();
  });

  it('shows over the chapter list as the screen leaves, once it has loaded', async () => {
    const { context, page, console } = await openApp({
      banner: { result: 'never' },
      interstitial: { result: 'fill', delayMs: 100 },
    });
    await openChapter(page);
    await expect
      .poll(async () =>
        (await adLog(page)).some((e) => e.format === 'interstitial' && e.event === 'loaded'),
      )
      .toBe(true);
    await page.goBack();
    await page.locator('.test-ad-full[data-format=interstitial]').waitFor();
    await page.locator('[data-screen=documents]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-screen=chapters]').count()).toBe(1);
    // Released with its screen, it stays up until closed.
    expect(
      (await adLog(page)).filter((e) => e.format === 'interstitial').map((e) => e.event),
    ).toEqual(['requested', 'loaded', 'shown', 'released']);
    expect(await page.locator('.test-ad-full').count()).toBe(1);
    expect(adLines(console)).toEqual([]);
    // Back closes the ad first, then the chapter list.
    await page.goBack();
    await page.locator('.test-ad-full').waitFor({ state: 'detached' });
    expect(await page.locator('[data-screen=chapters]').isVisible()).toBe(true);
    await context.close();
  });

  it('prints its load error, and leaving then finds it not ready', async () => {
    const { context, page, console } = await openApp({
      banner: { result: 'never' },
      interstitial: { result: 'fail', code: 3, message: 'No fill.', delayMs: 50 },
    });
    await openChapter(page);
    await expect.poll(() => adLines(console).length).toBe(1);
    await page.goBack();
    await page.locator('[data-screen=documents]').waitFor({ state: 'detached' });
    expect(adLines(console)).toEqual([
      'InterstitialAd failed to load: LoadAdError(code: 3, domain: com.quorvel.testads, message: No fill., responseInfo: ResponseInfo(responseId: null, mediationAdapterClassName: null))',
      'Interstitial ad is not ready yet.',
    ]);
    await context.close();
  });
});

describe('late interstitial', () => {
  it('is released at once when it loads after its screen has left, and shows nowhere', async () => {
    const { context, page, console } = await openApp({
      banner: { result: 'never' },
      interstitial: { result: 'fill', delayMs: 1000 },
    });
    await openChapter(page);
    await page.goBack();
    await page.locator('[data-screen=documents]').waitFor({ state: 'detached' });
    await expect
      .poll(async () =>
        (await adLog(page)).filter((e) => e.format === 'interstitial').map((e) => e.event),
      )
      .toEqual(['requested', 'loaded', 'released']);
    expect(await page.locator('.test-ad-full').count()).toBe(0);
    expect(adLines(console)).toEqual(['Interstitial ad is not ready yet.']);
    await context.close();
  });
});

describe('ads and screen instances', () => {
  it('requests new ads for each opening, and each screen releases its own', async () => {
    const { context, page } = await openApp({
      banner: { result: 'fill', delayMs: 100 },
      interstitial: { result: 'fill', delayMs: 100 },
      appOpen: { result: 'never' },
    });
    await tap(page, '[aria-label="Study"]');
    await page.locator('[data-screen=chapters]').waitFor();
    for (let i = 0; i < 2; i++) {
      await tap(page, '[aria-label="Ch.3. The Noun or Nouns"]');
      await page.locator('[data-screen=documents] .banner-slot').waitFor();
      await expect
        .poll(
          async () =>
            (await adLog(page)).filter((e) => e.format === 'interstitial' && e.event === 'loaded')
              .length,
        )
        .toBe(i + 1);
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.locator('[data-screen=documents]').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Close ad' }).click();
    }
    const log = await adLog(page);
    const documents = log.filter(
      (e) => e.adUnitId.endsWith('/3935184721') || e.format === 'interstitial',
    );
    const ids = [...new Set(documents.map((e) => e.id))];
    expect(ids).toHaveLength(4);
    for (const id of ids) {
      expect(documents.filter((e) => e.id === id).map((e) => e.event)).toEqual(
        expect.arrayContaining(['requested', 'loaded', 'released']),
      );
    }
    await context.close();
  });

  it('drops the late answer of a banner whose screen has left', async () => {
    const { context, page, console } = await openApp({
      banner: { result: 'fill', delayMs: 1500 },
      interstitial: { result: 'never' },
      appOpen: { result: 'never' },
    });
    await openChapter(page);
    await page.goBack();
    await page.locator('[data-screen=documents]').waitFor({ state: 'detached' });
    await page.waitForTimeout(1800);
    const log = await adLog(page);
    const documentsBanner = log.filter((e) => e.adUnitId.endsWith('/3935184721'));
    expect(documentsBanner.map((e) => e.event)).toEqual(['requested', 'released']);
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('reader banner', () => {
  it('pushes the document down by 82 when it loads late, keeping its page and zoom', async () => {
    const { context, page } = await openApp({ banner: { result: 'fill', delayMs: 5000 } });
    await openChapter(page);
    await tap(page, documentCard('English Grammar 3'));
    await page.getByRole('button', { name: '1/12' }).waitFor();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: '2/12' }).waitFor();
    await page.locator('[data-page="2"] canvas.page-view-image').waitFor();
    // Once the turn has come to rest: a double tap, the first zoom step.
    await settled(page);
    await page.touchscreen.tap(200, 400);
    await page.waitForTimeout(60);
    await page.touchscreen.tap(200, 400);
    const zoom = () =>
      page
        .locator('[data-page="2"] .page-view-content')
        .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
    await expect.poll(zoom).toBeCloseTo(7 / 3, 5);
    expect(await page.locator('[data-screen=reader] .banner-slot').count()).toBe(0);
    const before = await box(page, '.reader-document');

    await page.locator('[data-screen=reader] .banner-slot').waitFor({ timeout: 10_000 });
    const slot = await box(page, '[data-screen=reader] .banner-slot');
    const after = await box(page, '.reader-document');
    expect(slot.height).toBe(80);
    expect(after.top - before.top).toBe(82);
    expect(after.top - slot.bottom).toBe(2);
    expect(await page.getByRole('button', { name: '2/12' }).textContent()).toBe('2/12');
    expect(await zoom()).toBeCloseTo(7 / 3, 5);

    // The reader releases its banner when it closes.
    await page.getByRole('button', { name: 'Close' }).click();
    await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
    const readerBanner = (await adLog(page)).filter((e) => e.adUnitId.endsWith('/4602759318'));
    expect(readerBanner.map((e) => e.event)).toEqual(['requested', 'loaded', 'released']);
    await context.close();
  });
});

describe('shipped build without the test-ads switch', () => {
  const noFill =
    'LoadAdError(code: 3, domain: com.quorvel.ads, message: No fill: no ad network is configured., responseInfo: ResponseInfo(responseId: null, mediationAdapterClassName: null))';

  it('shows no test creative anywhere and logs what a no-fill logs', async () => {
    const context = await newPhone(browser, { ads: null });
    const page = await context.newPage();
    const console = recordConsole(page);
    await page.goto(baseUrl);
    await page.locator('[data-screen=home]').waitFor();
    expect(await page.evaluate((key) => localStorage.getItem(key), 'quorvel.testAds')).toBeNull();
    const noAdOnScreen = async () => {
      await settled(page);
      expect(await page.locator('.banner-slot, .test-ad').count()).toBe(0);
    };
    await expect.poll(() => adLines(console)).toEqual([noFill]);
    await noAdOnScreen();

    await openChapter(page);
    await expect.poll(() => adLines(console).length).toBe(2);
    await noAdOnScreen();
    await tap(page, documentCard('English Grammar 3'));
    await page.getByRole('button', { name: '1/12' }).waitFor();
    await noAdOnScreen();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
    await page.goBack();
    await page.locator('[data-screen=documents]').waitFor({ state: 'detached' });
    await noAdOnScreen();
    expect(adLines(console)).toEqual([
      noFill,
      `InterstitialAd failed to load: ${noFill}`,
      'Interstitial ad is not ready yet.',
    ]);
    // Failed banners reserve nothing: the chapter list keeps only its gap.
    const gap = await box(page, '.chapters-gap');
    expect(gap.bottom).toBe(800);
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
