/*
 * Publishes a release while an app window is open and checks that the window ends in the new
 * version on the screens it had. The tests that publish share an order: serve a copy, open a
 * window, publish, mark the running page, cause a load, then compare the mark and the release. The
 * first group loads through the offered button; the second by tapping a document, with two ways of
 * falling behind held in a table. The last test publishes nothing and cuts the connection, so
 * there the page has to survive without a load.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppServer } from './appServer';
import { recordConsole, tap, tapUncovered } from './browser';
import {
  baseUrl,
  button,
  chapter,
  documentButton,
  openChapter,
  openChapters,
  openHome,
  openReader,
  readerShows,
  textbook,
  usePhones,
} from './fixture';
import {
  checkForNewVersion,
  installedApp,
  markStart,
  offer,
  publishRelease,
  releaseOf,
  reloadButton,
  sameStart,
  savingTest,
  serveCopy,
  workers,
} from './releases';

const phones = usePhones();

/**
 * Other recorded console output, such as a failed request, does not count as an error here.
 */
const pageErrors = (lines: string[]) => lines.filter((line) => line.startsWith('pageerror'));

/** The reader on page `at` of the document, of any page count. */
const atPage = (at: number) => ({ reading: new RegExp(`^${at}/\\d+$`) });

/** Back from the reader through the screens under it, each the one it was. */
async function backToHome(page: Page): Promise<void> {
  await tap(page, '[data-screen=reader] [aria-label="Close"]');
  await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
  const documents = page.locator('[data-screen=documents]');
  // Compared before leaving, so a reload that rebuilt the documents screen for another chapter
  // fails here.
  expect(await documents.locator('.documents-title').textContent()).toBe(chapter);
  await tap(page, '[data-screen=documents] [aria-label="Back"]');
  await documents.waitFor({ state: 'detached' });
  await tap(page, '[data-screen=chapters] [aria-label="Back"]');
  await page.locator('[data-screen=chapters]').waitFor({ state: 'detached' });
  await page.locator('[data-screen=home]').waitFor();
}

describe('a new version found in the visit that installed the app', { timeout: savingTest }, () => {
  it.each([
    ['by this window', (page: Page) => checkForNewVersion(page)],
    [
      'by a second window',
      async (page: Page, server: AppServer) => {
        // The same context means the same service worker registration, so opening this window is
        // what has to bring the update to the first one.
        const second = await page.context().newPage();
        await openHome(second, server.url);
      },
    ],
  ])(
    'found %s: RELOAD reloads into it, on the page being read, and keeps what was set',
    async (_, find) => {
      const server = await serveCopy(phones);
      const context = await phones.context({ serviceWorker: true });
      const page = await installedApp(server, context);
      const lines = recordConsole(page);
      await openReader(page);
      // Two taps lead from page 1 to page 3; waiting for each page keeps the second tap from
      // overtaking the first turn.
      for (const at of [2, 3]) {
        await button(page, 'Next').tap();
        await readerShows(page, atPage(at));
      }
      await button(page, 'Bookmark page 3').tap();
      await button(page, 'Night reading').tap();
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
        .toBe('dark');

      // Published after the bookmark and theme are set, so the old version writes them and the new
      // one has to read them back.
      publishRelease(server, '2', { code: true });
      await find(page, server);
      await offer(page).waitFor({ timeout: 20_000 });
      await markStart(page);
      // Listening starts before the tap, or a quick load could pass unheard and the wait would
      // time out.
      const reloaded = page.waitForEvent('load');
      await tapUncovered(page, reloadButton);
      await reloaded;

      await readerShows(page, atPage(3));
      // The mark set before the tap is gone, which shows that a real load happened and not just a
      // redraw.
      expect(await sameStart(page)).toBe(false);
      expect(await releaseOf(page)).toBe('2');
      // A worker still waiting would mean that the old one goes on serving the page despite the
      // new release.
      expect(await workers(page)).toMatchObject({ controlled: true, waiting: false });
      expect(await button(page, 'Remove bookmark').getAttribute('aria-pressed')).toBe('true');
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
      expect(await offer(page).count()).toBe(0);
      await backToHome(page);
      expect(pageErrors(lines)).toEqual([]);
    },
  );
});

/**
 * The lines go on filling as the page runs, so reading them at the end covers the reload too.
 */
interface OldWindow {
  page: Page;
  lines: string[];
}

/**
 * The test calls start, opens the chapter list, and then calls moveOn, which must leave the old
 * window running.
 */
interface MoveOn {
  name: string;
  serviceWorker: boolean;
  /** Opens the window that stays on the old version. */
  start(server: AppServer, context: BrowserContext): Promise<OldWindow>;
  /** Puts the new version on the server, and wherever else it goes. */
  moveOn(server: AppServer, old: OldWindow): Promise<void>;
}

const movesOn: MoveOn[] = [
  {
    name: 'another window took the new version',
    serviceWorker: true,
    async start(server, context) {
      const page = await installedApp(server, context);
      return { page, lines: recordConsole(page) };
    },
    async moveOn(server, { page }) {
      publishRelease(server, '3', { code: true });
      // Sharing the context with the old window, this one can switch the worker that serves them
      // both.
      const other = await page.context().newPage();
      await openHome(other, server.url);
      await offer(other).waitFor({ timeout: 20_000 });
      const reloaded = other.waitForEvent('load');
      await tapUncovered(other, reloadButton);
      await reloaded;
      await other.locator('[data-screen=home]').waitFor();
      expect(await releaseOf(other)).toBe('3');
      // The old window hears of it, and runs on until it reloads.
      await offer(page).waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'the server moved on, and no service worker serves the window',
    serviceWorker: false,
    async start(server, context) {
      const page = await context.newPage();
      // Recording begins before the first navigation, so errors of the first load count as well.
      const lines = recordConsole(page);
      await openHome(page, server.url);
      return { page, lines };
    },
    async moveOn(server) {
      publishRelease(server, '3', { code: true });
    },
  },
];

describe('a window left on the old version', { timeout: savingTest }, () => {
  it.each(movesOn)(
    'when $name, opens the document tapped in the new version, on the same screens',
    async ({ serviceWorker, start, moveOn }) => {
      const server = await serveCopy(phones);
      const context = await phones.context({ serviceWorker });
      const old = await start(server, context);
      const { page } = old;
      // The chapter list is here; the reader's code is fetched only with the documents screen.
      await openChapters(page);
      // The release goes out before the documents screen opens, so the reader's code is first
      // asked for when the server already holds release 3.
      await moveOn(server, old);
      await markStart(page);
      // Null means that the window still runs the copy as first served; otherwise the reload below
      // would prove nothing.
      expect(await releaseOf(page)).toBeNull();

      await openChapter(page, chapter);
      // No reload button is tapped in this window: the load has to follow from the tap on the
      // document.
      const reloaded = page.waitForEvent('load');
      await documentButton(page, textbook).tap();
      await reloaded;
      await readerShows(page, atPage(1));
      expect(await sameStart(page)).toBe(false);
      expect(await releaseOf(page)).toBe('3');
      await backToHome(page);
      expect(pageErrors(old.lines)).toEqual([]);
    },
  );

  it('says so when the code cannot be had and no newer version is served, and opens it later', async () => {
    const { context, page, console } = await phones.open();
    await openHome(page, baseUrl);
    await openChapters(page);
    await context.setOffline(true);
    await openChapter(page, chapter);
    // Set before the failing tap, so the check at the end covers both the failure and the second
    // attempt.
    await markStart(page);
    await documentButton(page, textbook).tap();
    await page.getByText('Could not open it: check your connection').waitFor();
    expect(await page.locator('[data-screen=reader]').count()).toBe(0);

    await context.setOffline(false);
    // The same tap again in the same page: a failure remembered from the first attempt would keep
    // the reader from opening.
    await documentButton(page, textbook).tap();
    await readerShows(page, atPage(1));
    expect(await sameStart(page)).toBe(true);
    expect(pageErrors(console)).toEqual([]);
  });
});
