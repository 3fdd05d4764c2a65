/*
 * Drives the built app in a phone-shaped page through its start-up, the home screen, the double
 * back press and its first load. Most tests enter through openApp, which returns once the home
 * screen has settled; those that need the splash itself, their own init script or the scripts of
 * the first load take a phone from the fixture directly. Facts that exist only inside the page,
 * such as screen times, shared data and scroll offsets, are kept there and read back with
 * evaluate. Tests have the browser in common but not a page, so none depends on what another left
 * behind.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { joinUsUrl, ncertBooksUrl, storeListingUrl, websiteUrl } from '../../src/app/settings';
import { collectScripts, settled, tap } from './browser';
import { baseUrl, openHome, usePhones } from './fixture';

/**
 * Called at the top level so that its hooks cover every describe block below.
 */
const phones = usePhones();

/** Times (performance.now) at which each screen first appeared. */
const recordScreens = () => {
  const seen: Record<string, number> = {};
  (window as unknown as { screensSeen: typeof seen }).screensSeen = seen;
  // Only added and removed nodes wake the observer. A data-screen attribute changed on an element
  // already in place would go unnoticed until the next such change.
  new MutationObserver(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-screen]')) {
      // The first sighting wins: later mutations find the key set and leave its time alone.
      seen[el.dataset.screen!] ??= performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
};

async function openApp(options: { width?: number } = {}): Promise<{
  context: BrowserContext;
  page: Page;
  console: string[];
}> {
  const { context, page, console } = await phones.open({
    ...options,
    // Has to be installed before the app loads, or the splash could appear before anything is
    // watching for it.
    prepare: (context) => context.addInitScript(recordScreens),
  });
  // Something to go back to, so that leaving the app is visible.
  await page.goto('about:blank');
  await page.goto(baseUrl);
  await page.locator('[data-screen=home]').waitFor();
  await settled(page);
  return { context, page, console };
}

const hint = 'Press back again to exit';

describe('start-up', () => {
  it('shows the splash for two seconds, then only the home screen', async () => {
    const { page } = await openApp();
    // Both values count from the same document's time origin, so they can be subtracted without
    // the test's own clock or its delays coming in.
    const { seen, splashStart } = await page.evaluate(() => ({
      seen: (window as unknown as { screensSeen: Record<string, number> }).screensSeen,
      splashStart: performance.getEntriesByName('quorvel:splash-start')[0]!.startTime,
    }));
    expect(seen.splash).toBeGreaterThanOrEqual(splashStart);
    // A lower bound only: with the mark at 150 ms, a home screen first seen at 2160 ms gives 2010
    // and passes, while one seen at 2100 ms gives 1950 and fails.
    expect(seen.home! - splashStart).toBeGreaterThanOrEqual(2000);
    // The home screen can be there while the splash is still leaving, and count() does not wait,
    // so the splash has to be gone first.
    await page.locator('[data-screen=splash]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-screen]').count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  });

  it('leaves the app on a back press during the splash', async () => {
    // Not openApp: it returns only after the home screen has settled, too late to press back
    // during the splash.
    const { page } = await phones.open();
    await page.goto('about:blank');
    await page.goto(baseUrl);
    await page.locator('[data-screen=splash]').waitFor();
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

describe('home screen', () => {
  // Sizes follow the width: 360 / 400 is 0.9, so the radius goes from 50 to 45 and the title from
  // 16 to 14.4.
  it.each([
    [400, 50, 16],
    [360, 45, 14.4],
  ])(
    'at %d wide shows tile images of radius %d and titles of size %d',
    async (width, radius, size) => {
      const { page } = await openApp({ width });
      const tiles = await page.locator('.tile').evaluateAll((els) =>
        els.map((el) => {
          // The radius is taken as half the laid-out width, so an image 90 px wide counts as 45,
          // whatever its border-radius says.
          const image = el.querySelector('img')!.getBoundingClientRect();
          const title = el.querySelector<HTMLElement>('.tile-title')!;
          const box = el.getBoundingClientRect();
          return {
            title: title.textContent,
            radius: image.width / 2,
            size: Number.parseFloat(getComputedStyle(title).fontSize),
            weight: getComputedStyle(title).fontWeight,
            family: getComputedStyle(title).fontFamily,
            row: Math.round(box.top),
            col: Math.round(box.left),
            square: Math.abs(box.width - box.height) < 1,
          };
        }),
      );
      expect(tiles.map((t) => t.title)).toEqual(['Study', 'Join Us', 'Website', 'NCERT Books']);
      for (const tile of tiles) {
        expect(tile).toMatchObject({ radius, weight: '700', square: true });
        expect(tile.size).toBeCloseTo(size, 5);
        // This is the declared font stack, which reads the same when the font failed to load; the
        // poll on document.fonts below covers the loading.
        expect(tile.family).toMatch(/^"?Alata"?,/);
      }
      // Two by two, in reading order.
      expect(tiles[0]!.row).toBe(tiles[1]!.row);
      expect(tiles[2]!.row).toBe(tiles[3]!.row);
      expect(tiles[2]!.row).toBeGreaterThan(tiles[0]!.row);
      expect(tiles[0]!.col).toBe(tiles[2]!.col);
      expect(tiles[1]!.col).toBeGreaterThan(tiles[0]!.col);

      const title = page.getByRole('heading', { name: 'Quorvel' });
      // Unlike the tile titles, the heading keeps its size at both widths.
      expect(await title.evaluate((el) => getComputedStyle(el).fontSize)).toBe('22px');
      expect(await title.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
      // Both typefaces registered from the packed files.
      await expect
        .poll(() =>
          page.evaluate(() =>
            [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
          ),
        )
        .toEqual(expect.arrayContaining(['Adamina', 'Alata']));
    },
  );

  it('names every control', async () => {
    const { page } = await openApp();
    for (const name of [
      'Study',
      'Join Us',
      'Website',
      'NCERT Books',
      'Rate this app',
      'Share this app',
    ]) {
      // The exact match keeps longer names out, and a count of 1 fails on a duplicate as well as
      // on a missing control.
      expect(await page.getByRole('button', { name, exact: true }).count()).toBe(1);
    }
  });

  it("opens the store listing from the star and the tiles' addresses outside the app", async () => {
    const { context, page, console } = await openApp();
    const opened: string[] = [];
    // The order matters: the addresses are compared below as a list in this same order.
    for (const name of ['Rate this app', 'Join Us', 'Website', 'NCERT Books']) {
      // Listening starts before the tap and is awaited after it, so a page that opens at once is
      // not missed.
      const popup = context.waitForEvent('page');
      await tap(page, `[aria-label="${name}"]`);
      const other = await popup;
      // The outside page itself cannot load here (no network); its address is what counts.
      const request = await other.waitForEvent('request', (r) => r.isNavigationRequest());
      opened.push(request.url());
      // No handle back on the app.
      expect(await other.evaluate(() => window.opener)).toBeNull();
      await other.close();
    }
    // A navigation request carries no fragment.
    expect(opened).toEqual(
      [storeListingUrl, joinUsUrl, websiteUrl, ncertBooksUrl].map((url) => url.split('#')[0]),
    );
    expect(console.filter((line) => line.startsWith('Could not launch'))).toEqual([]);
  });

  it('shares the recommendation text with its subject', async () => {
    const { page } = await phones.open({
      prepare: (context) =>
        context.addInitScript(() => {
          const shared: ShareData[] = [];
          (window as unknown as { shared: ShareData[] }).shared = shared;
          navigator.share = async (data?: ShareData) => {
            shared.push(data!);
          };
        }),
    });
    await openHome(page);
    await tap(page, '[aria-label="Share this app"]');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        {
          title: 'Download Brisklore Quorvel App',
          text: 'Download Brisklore Quorvel App \n https://play.google.com/store/apps/details?id=com.brisklore.quorvel',
        },
      ]);
  });

  it('copies the recommendation text where there is no share sheet, and says so', async () => {
    const { page } = await phones.open({
      async prepare(context) {
        // Reading is for the test's own check at the end, writing for the app's copy.
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
        // The method is inherited from the prototype, so deleting it from navigator itself would
        // leave it in place.
        await context.addInitScript(() => {
          // A browser without Web Share.
          delete (Navigator.prototype as { share?: unknown }).share;
        });
      },
    });
    await openHome(page);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await tap(page, '[aria-label="Share this app"]');
    const bar = page.getByRole('status');
    // The message is awaited before the clipboard is read, because the copy is asynchronous.
    await expect.poll(() => bar.textContent()).toContain('copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Download Brisklore Quorvel App \n https://play.google.com/store/apps/details?id=com.brisklore.quorvel',
    );
  });

  it('opens the chapter list from "Study" and is found unchanged on return', async () => {
    const { page } = await openApp();
    await page.locator('.home-scroll').evaluate((el) => {
      el.scrollTop = 40;
    });
    await tap(page, '[aria-label="Study"]');
    await page.locator('[data-screen=chapters]').waitFor();
    await expect.poll(() => page.locator('[data-screen=home]').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Back' }).first().click();
    // isVisible() answers at once, so the chapter list must be gone before the home screen is
    // examined.
    await page.locator('[data-screen=chapters]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-screen=home]').isVisible()).toBe(true);
    // The browser clamps scrollTop to what can be scrolled: with only 25 px of overflow the
    // expected value is 25, with none it is 0.
    expect(await page.locator('.home-scroll').evaluate((el) => el.scrollTop)).toBe(
      await page
        .locator('.home-scroll')
        .evaluate((el) => Math.min(40, el.scrollHeight - el.clientHeight)),
    );
  });
});

describe('press back twice to exit', () => {
  it('shows the hint on the first press, and leaves on a second within two seconds', async () => {
    const { page } = await openApp();
    await tap(page, '.home-header');
    await page.goBack();
    await page.getByText(hint).waitFor();
    // The first press was absorbed: the app is still open on the same screen.
    expect(await page.locator('[data-screen=home]').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('starts a new window after the hint has gone, and hides the hint after two seconds', async () => {
    const { page } = await openApp();
    await tap(page, '.home-header');
    await page.goBack();
    // The hint must be seen first, since waiting for it to be detached would succeed at once if it
    // had not appeared yet.
    await page.getByText(hint).waitFor();
    await page.getByText(hint).waitFor({ state: 'detached', timeout: 3000 });
    // The offer over, the app puts its guard entry back: the next press is a first one again.
    await page.waitForFunction(
      () => (history.state as Record<string, unknown> | null)?.['quorvel-back-guard'] === true,
    );
    // Pressed before the guard entry is back, this would leave the app instead of showing the
    // hint.
    await page.goBack();
    await page.getByText(hint).waitFor();
    expect(page.url()).toBe(baseUrl);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

describe('first load', () => {
  it('carries nothing of the reader or pdf.js before the home screen', async () => {
    const { page } = await phones.open();
    // Collecting starts before the navigation, so the earliest scripts are included.
    const scripts = collectScripts(page);
    await openHome(page);
    // Without this, an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(scripts.length).toBeGreaterThan(0);
    for (const source of scripts) {
      expect(source).not.toMatch(/GlobalWorkerOptions|getDocument|pdfjs/);
    }
  });
});
