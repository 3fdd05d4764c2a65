/*
 * Drives the app in a real browser page with scripted test ads and checks when ads are asked for,
 * how much room they take, what they print and when they are released. Most tests start in
 * openApp, which passes the wanted answers and loads the app; they then walk through its screens
 * and compare the ad log kept on the page's window, the collected console lines and measured
 * layout boxes. Answers that must come after some step are held in the page by holdLateTimers and
 * let go by answerLate, so the request has to be made before answerLate is called. The last group
 * opens the page without test ads.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestAdsConfig } from '../../src/platform/ads/testAds';
import { doubleTap, settled, tap } from './browser';
import { baseUrl, openChapter, openChapters, openReader, usePhones } from './fixture';

/**
 * Set up once at module level; openApp and the last test both open their pages through it.
 */
const phones = usePhones();

/**
 * One entry of the page's ad log. Events of the same ad share an id, which lets a test follow one
 * ad from request to release; banners of different screens share a format, so those are told apart
 * by the end of adUnitId.
 */
interface AdEvent {
  event: string;
  id: number;
  format: string;
  adUnitId: string;
}

/**
 * The delay of an answer that comes only when the test lets it (see answerLate): "late" is
 * after whatever the test does first, however long a busy machine takes over that.
 */
const late = 86_400_000;

/** An init script: the page's timers set for `heldMs` wait until answerLate runs them. */
const holdLateTimers = (heldMs: number) => {
  // The function runs inside the page, not in the test process, so it can use only its argument
  // and the page's own globals. This list belongs to one document: a fresh load starts with an
  // empty one.
  const held: (() => void)[] = [];
  const setTimer = window.setTimeout;
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    // Only an exact match of the delay is held: a timer of 100 ms still runs by the clock, while
    // one of 86,400,000 ms waits here. Handlers given as strings go to the real timer too.
    if (ms !== heldMs || typeof handler !== 'function') return setTimer(handler, ms, ...args);
    held.push(() => handler(...args));
    // Zero is no real timer's id, so clearing it does nothing: a held handler still runs in
    // answerLate even if the app has cancelled it. Tests of screens that have left therefore see
    // how the code behind the answer copes with coming too late.
    return 0;
  }) as typeof window.setTimeout;
  // Put on window because page.evaluate can reach the held list only through a global.
  (window as unknown as { answerLate: () => void }).answerLate = () => {
    // splice empties the list before the first handler runs, so each handler runs once, and a late
    // timer set by one of them waits for the next call.
    for (const answer of held.splice(0)) answer();
  };
};

/** Lets every answer held back so far come now. */
const answerLate = (page: Page) =>
  page.evaluate(() => (window as unknown as { answerLate: () => void }).answerLate());

/** Opens the app with the test ads answering as `config` says, and their log kept. */
async function openApp(config: TestAdsConfig, waitFor = '[data-screen=home]') {
  // A test's own config comes last and replaces whole entries: giving appOpen drops the default
  // one entirely. The default keeps the app-open ad from answering, so it cannot come up over the
  // screens under test.
  const { context, page, console } = await phones.open({
    ads: { record: true, appOpen: { result: 'never' }, ...config },
    // The replacement timer has to be in place before the page loads, as init scripts run ahead of
    // the page's own scripts; added after goto, it would miss timers set during start-up.
    prepare: (context) => context.addInitScript(holdLateTimers, late),
  });
  await page.goto(baseUrl);
  // Waits for something visible, which is the home screen unless the test names another sign that
  // start-up got far enough.
  await page.locator(waitFor).waitFor();
  return { context, page, console };
}

/**
 * A page that has no log yet reads as an empty one, so polling goes on instead of throwing.
 */
const adLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __testAds?: AdEvent[] }).__testAds ?? []);

/**
 * The second condition also catches load errors of interstitials, whose lines begin with other
 * words before "LoadAdError".
 */
const adLines = (console: string[]) =>
  console.filter((line) => line.startsWith('LoadAdError') || line.includes('Interstitial'));

/** The documents screen's banner. */
const documentsBanner = (e: AdEvent) => e.adUnitId.endsWith('/3935184721');

/** Waits until the test ads have logged `event` for an ad that `which` picks. */
const adEvent = (page: Page, event: string, which: (e: AdEvent) => boolean) =>
  expect
    .poll(async () => (await adLog(page)).some((e) => e.event === event && which(e)))
    .toBe(true);

describe('app-open ad', () => {
  it('is requested with the unset unit id and, when it fails, prints the error and nothing more', async () => {
    const { page, console } = await openApp({
      appOpen: { result: 'fail', code: 1, message: 'Invalid request.' },
      banner: { result: 'never' },
    });
    // The whole list is compared, so a second request or a later event of this format would fail
    // the test. Ids are left open because only their type matters here.
    expect((await adLog(page)).filter((e) => e.format === 'appOpen')).toEqual([
      { event: 'requested', id: expect.any(Number), format: 'appOpen', adUnitId: '' },
      { event: 'failed', id: expect.any(Number), format: 'appOpen', adUnitId: '' },
    ]);
    expect(adLines(console)).toEqual([
      'LoadAdError(code: 1, domain: com.quorvel.testads, message: Invalid request., responseInfo: ResponseInfo(responseId: null, mediationAdapterClassName: null))',
    ]);
    expect(await page.locator('.test-ad-full').count()).toBe(0);
  });

  it('shows over the splash when it loads, and start-up goes on beneath it', async () => {
    // Waiting for the ad instead of the home screen lets the next check find the splash still
    // there.
    const { page } = await openApp({ appOpen: { result: 'fill', delayMs: 100 } }, '.test-ad-full');
    expect(await page.locator('[data-screen=splash]').count()).toBe(1);
    // Asks only that the home screen is in the document, since the ad is still up at this point;
    // visibility is checked after closing it.
    await page.locator('[data-screen=home]').waitFor({ state: 'attached' });
    await tap(page, '[aria-label="Close ad"]');
    await page.locator('.test-ad-full').waitFor({ state: 'detached' });
    expect(await page.locator('[data-screen=home]').isVisible()).toBe(true);
  });

  it('leaves start-up alone when it never answers', async () => {
    // The banner fails here as well, so the empty list below also shows that a failed banner adds
    // no line.
    const { page, console } = await openApp({
      appOpen: { result: 'never' },
      banner: { result: 'fail' },
    });
    expect(await page.locator('[data-screen=home]').isVisible()).toBe(true);
    expect(adLines(console)).toEqual([]);
  });
});

describe('home banner', () => {
  it('takes no room while loading or after failing', async () => {
    for (const banner of [{ result: 'fail' }, { result: 'never' }] as const) {
      const { page, console } = await openApp({ banner, appOpen: { result: 'never' } });
      // Asked for, and answered if it answers at all.
      const answer = banner.result === 'fail' ? 'failed' : 'requested';
      // Without this wait the count of zero below could pass simply because the banner had not
      // been asked for yet.
      await adEvent(page, answer, (e) => e.format === 'banner');
      expect(await page.locator('.banner-slot').count()).toBe(0);
      // Both heights are read in one call, so no layout change can fall between them. Equal
      // heights mean the scrolling column fills the screen and nothing is reserved.
      const { home, scroll } = await page.evaluate(() => ({
        home: document.querySelector('.home')!.getBoundingClientRect().height,
        scroll: document.querySelector('.home-scroll')!.getBoundingClientRect().height,
      }));
      expect(scroll).toBe(home);
      expect(adLines(console)).toEqual([]);
    }
  });

  it('appears as a 100-high bottom bar when it loads late, and the column gives up 100', async () => {
    const { page } = await openApp({
      banner: { result: 'fill', delayMs: late },
      appOpen: { result: 'never' },
    });
    await adEvent(page, 'requested', (e) => e.format === 'banner');
    // The home screen's entrance over, so its boxes are where they stay.
    await settled(page);
    const before = await page.locator('.home-scroll').evaluate((el) => el.clientHeight);
    expect(await page.locator('.banner-slot').count()).toBe(0);
    await answerLate(page);
    await page.locator('.banner-slot').waitFor();
    await settled(page);
    const slot = await page.locator('.banner-slot').boundingBox();
    expect(slot?.height).toBe(100);
    // The page is 800 high, so a slot of 100 must start at 700 to end on the bottom edge.
    expect(slot!.y + slot!.height).toBe(800);
    expect(await page.locator('.home-scroll').evaluate((el) => el.clientHeight)).toBe(before - 100);
    expect(await page.getByRole('img', { name: 'Test ad' }).count()).toBe(1);
    const requests = (await adLog(page)).filter((e) => e.format === 'banner');
    // No release is expected, as the home screen is still open.
    expect(requests.map((e) => e.event)).toEqual(['requested', 'loaded']);
  });
});

/** Layout boxes, once every page transition has finished. */
const box = async (page: Page, selector: string) => {
  await settled(page);
  // The result travels from the browser to the test as serialised data, so the needed numbers are
  // copied into a plain object.
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, height: r.height };
  });
};

describe('chapter list and documents banners', () => {
  it('reserve nothing when they fail; the list keeps its 10-high gap', async () => {
    const { page } = await openApp({ banner: { result: 'fail', delayMs: 50 } });
    await openChapter(page);
    await adEvent(page, 'failed', documentsBanner);
    expect(await page.locator('.banner-slot').count()).toBe(0);
    const body = await box(page, '.documents-body');
    const list = await box(page, '.documents-page');
    // The list reaches the very bottom of its container, so the failed banner left no strip below
    // it.
    expect(list.bottom).toBe(body.bottom);
    await page.goBack();
    await page.locator('[data-screen=documents]').waitFor({ state: 'detached' });
    const gap = await box(page, '.chapters-gap');
    expect(gap.height).toBe(10);
    // Ten high and ending at 800, the gap runs from 790 to the bottom edge.
    expect(gap.bottom).toBe(800);
  });

  it('appear at their heights when they load late, taking room from the list', async () => {
    const { page } = await openApp({ banner: { result: 'fill', delayMs: late } });
    await openChapters(page);
    const scroll =
      '[data-screen=chapters] .chapters > :first-child, [data-screen=chapters] > :first-child';
    // Evaluating a locator is strict: the two alternatives in the selector must together match
    // exactly one element, or this throws.
    const before = await box(page, scroll);
    await answerLate(page);
    await page.locator('[data-screen=chapters] .banner-slot').waitFor();
    const slot = await box(page, '[data-screen=chapters] .banner-slot');
    expect(slot.height).toBe(100);
    // The 10-high gap stays below the banner, so the slot runs from 690 to 790.
    expect(slot.bottom).toBe(790);
    expect((await box(page, scroll)).height).toBe(before.height - 100);

    await openChapter(page);
    // The first answerLate emptied the held list, so this banner needs a call of its own, and its
    // request must be in the log first or that call would find nothing to run.
    await adEvent(page, 'requested', documentsBanner);
    await answerLate(page);
    await page.locator('[data-screen=documents] .banner-slot').waitFor();
    const documentsSlot = await box(page, '[data-screen=documents] .banner-slot');
    expect(documentsSlot.height).toBe(250);
    expect(documentsSlot.bottom).toBe(800);
    // With 250 taken from 800, the list has to end at 550, exactly where the slot begins.
    expect((await box(page, '.documents-page')).bottom).toBe(documentsSlot.top);
  });
});

describe('interstitial', () => {
  it('is not ready when the documents screen is left early: a line, and the screen leaves at once', async () => {
    // A minute is not the held delay, so this timer is a real one; it is just far longer than the
    // steps that leave the screen.
    const { page, console } = await openApp({
      banner: { result: 'never' },
      interstitial: { result: 'fill', delayMs: 60_000 },
    });
    await openChapter(page);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.locator('[data-screen=documents]').waitFor({ state: 'detached' });
    expect(adLines(console)).toEqual(['Interstitial ad is not ready yet.']);
    expect(await page.locator('.test-ad-full').count()).toBe(0);
  });

  it('shows over the chapter list as the screen leaves, once it has loaded', async () => {
    const { page, console } = await openApp({
      banner: { result: 'never' },
      interstitial: { result: 'fill', delayMs: 100 },
    });
    await openChapter(page);
    // Leaving before the ad has loaded would print the "not ready" line instead of showing it, so
    // the load is awaited first.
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
  });

  it('prints its load error, and leaving then finds it not ready', async () => {
    const { page, console } = await openApp({
      banner: { result: 'never' },
      interstitial: { result: 'fail', code: 3, message: 'No fill.', delayMs: 50 },
    });
    await openChapter(page);
    // Waiting for the load error before going back fixes the order of the two lines compared
    // below.
    await expect.poll(() => adLines(console).length).toBe(1);
    await page.goBack();
    await page.locator('[data-screen=documents]').waitFor({ state: 'detached' });
    expect(adLines(console)).toEqual([
      'InterstitialAd failed to load: LoadAdError(code: 3, domain: com.quorvel.testads, message: No fill., responseInfo: ResponseInfo(responseId: null, mediationAdapterClassName: null))',
      'Interstitial ad is not ready yet.',
    ]);
  });
});

describe('late interstitial', () => {
  it('is released at once when it loads after its screen has left, and shows nowhere', async () => {
    const { page, console } = await openApp({
      banner: { result: 'never' },
      interstitial: { result: 'fill', delayMs: late },
    });
    await openChapter(page);
    await page.goBack();
    await page.locator('[data-screen=documents]').waitFor({ state: 'detached' });
    await answerLate(page);
    // The list has no "shown" between loading and release. The single "not ready" line comes from
    // leaving the screen; the late load adds none.
    await expect
      .poll(async () =>
        (await adLog(page)).filter((e) => e.format === 'interstitial').map((e) => e.event),
      )
      .toEqual(['requested', 'loaded', 'released']);
    expect(await page.locator('.test-ad-full').count()).toBe(0);
    expect(adLines(console)).toEqual(['Interstitial ad is not ready yet.']);
  });
});

describe('ads and screen instances', () => {
  it('requests new ads for each opening, and each screen releases its own', async () => {
    const { page } = await openApp({
      banner: { result: 'fill', delayMs: 100 },
      interstitial: { result: 'fill', delayMs: 100 },
      appOpen: { result: 'never' },
    });
    await openChapters(page);
    for (let i = 0; i < 2; i++) {
      await openChapter(page);
      await page.locator('[data-screen=documents] .banner-slot').waitFor();
      // The log grows over both rounds, so the first waits for one loaded interstitial and the
      // second for two.
      await expect
        .poll(
          async () =>
            (await adLog(page)).filter((e) => e.format === 'interstitial' && e.event === 'loaded')
              .length,
        )
        .toBe(i + 1);
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.locator('[data-screen=documents]').waitFor({ state: 'detached' });
      // The interstitial shown on leaving must be gone before the next round opens the chapter
      // again.
      await page.getByRole('button', { name: 'Close ad' }).click();
    }
    const log = await adLog(page);
    const documents = log.filter(
      (e) => e.adUnitId.endsWith('/3935184721') || e.format === 'interstitial',
    );
    const ids = [...new Set(documents.map((e) => e.id))];
    // Two openings with one banner and one interstitial each make four ids; a reused ad would make
    // fewer. Banners of other screens do not pass the filter above.
    expect(ids).toHaveLength(4);
    for (const id of ids) {
      // Allows further events, such as "shown" for the interstitials, and does not check the
      // order.
      expect(documents.filter((e) => e.id === id).map((e) => e.event)).toEqual(
        expect.arrayContaining(['requested', 'loaded', 'released']),
      );
    }
  });

  it('drops the late answer of a banner whose screen has left', async () => {
    const { page, console } = await openApp({
      banner: { result: 'fill', delayMs: late },
      interstitial: { result: 'never' },
      appOpen: { result: 'never' },
    });
    await openChapter(page);
    await adEvent(page, 'requested', documentsBanner);
    await page.goBack();
    await page.locator('[data-screen=documents]').waitFor({ state: 'detached' });
    await answerLate(page);
    const log = await adLog(page);
    const documentsBannerLog = log.filter((e) => e.adUnitId.endsWith('/3935184721'));
    // Unlike the late interstitial, the released banner logs no "loaded" when its held answer
    // runs.
    expect(documentsBannerLog.map((e) => e.event)).toEqual(['requested', 'released']);
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});

describe('reader banner', () => {
  it('pushes the document down by 82 when it loads late, keeping its page and zoom', async () => {
    const { page } = await openApp({ banner: { result: 'fill', delayMs: late } });
    await openReader(page, { reading: '1/12' });
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: '2/12' }).waitFor();
    await page.locator('[data-page="2"] canvas.page-view-image').waitFor();
    // Once the turn has come to rest: a double tap, the first zoom step.
    await settled(page);
    await doubleTap(page, { x: 200, y: 400 });
    // The first entry of the computed transform matrix, which is the horizontal scale as long as
    // the content is not rotated.
    const zoom = () =>
      page
        .locator('[data-page="2"] .page-view-content')
        .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
    // Polled because the zoom takes time to reach its end; five digits means within 0.000005 of
    // 7/3.
    await expect.poll(zoom).toBeCloseTo(7 / 3, 5);
    expect(await page.locator('[data-screen=reader] .banner-slot').count()).toBe(0);
    const before = await box(page, '.reader-document');

    await adEvent(page, 'requested', (e) => e.adUnitId.endsWith('/4602759318'));
    await answerLate(page);
    await page.locator('[data-screen=reader] .banner-slot').waitFor({ timeout: 10_000 });
    const slot = await box(page, '[data-screen=reader] .banner-slot');
    const after = await box(page, '.reader-document');
    expect(slot.height).toBe(80);
    // The slot's 80 and the 2 between it and the document make 82.
    expect(after.top - before.top).toBe(82);
    expect(after.top - slot.bottom).toBe(2);
    expect(await page.getByRole('button', { name: '2/12' }).textContent()).toBe('2/12');
    // Read once and not polled: the zoom must still be there, not come back after a reset.
    expect(await zoom()).toBeCloseTo(7 / 3, 5);

    // The reader releases its banner when it closes.
    await page.getByRole('button', { name: 'Close' }).click();
    await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
    const readerBanner = (await adLog(page)).filter((e) => e.adUnitId.endsWith('/4602759318'));
    expect(readerBanner.map((e) => e.event)).toEqual(['requested', 'loaded', 'released']);
  });
});

describe('shipped build without the test-ads switch', () => {
  const noFill =
    'LoadAdError(code: 3, domain: com.quorvel.ads, message: No fill: no ad network is configured., responseInfo: ResponseInfo(responseId: null, mediationAdapterClassName: null))';

  it('shows no test creative anywhere and logs what a no-fill logs', async () => {
    // Opened directly and not through openApp, so there is no ad log and no held timer; the
    // console and the screen are all there is to check.
    const { page, console } = await phones.open({ ads: null });
    await page.goto(baseUrl);
    await page.locator('[data-screen=home]').waitFor();
    expect(await page.evaluate((key) => localStorage.getItem(key), 'quorvel.testAds')).toBeNull();
    // Settles first, so that a slot appearing during a screen change is not missed.
    const noAdOnScreen = async () => {
      await settled(page);
      expect(await page.locator('.banner-slot, .test-ad').count()).toBe(0);
    };
    await expect.poll(() => adLines(console)).toEqual([noFill]);
    await noAdOnScreen();

    await openChapter(page);
    // The second line is the interstitial's load error. Waiting for it here keeps it ahead of the
    // "not ready" line that leaving the screen prints later.
    await expect.poll(() => adLines(console).length).toBe(2);
    await noAdOnScreen();
    await openReader(page, { reading: '1/12' });
    await noAdOnScreen();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
    await page.goBack();
    await page.locator('[data-screen=documents]').waitFor({ state: 'detached' });
    await noAdOnScreen();
    // Opening and closing the reader in between adds no line, and neither do the banners.
    expect(adLines(console)).toEqual([
      noFill,
      `InterstitialAd failed to load: ${noFill}`,
      'Interstitial ad is not ready yet.',
    ]);
    // Failed banners reserve nothing: the chapter list keeps only its gap.
    const gap = await box(page, '.chapters-gap');
    expect(gap.bottom).toBe(800);
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
