import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled, tap } from './browser';
import { baseUrl, chapter, usePhones } from './fixture';

const phones = usePhones();

const hint = 'Press back again to exit';
const home = '[data-screen=home]';
const list = '[data-screen=chapters]';
const documents = '[data-screen=documents]';

/** How the app's window came to be, and what leaving the app does there. */
interface Launch {
  name: string;
  open(context: BrowserContext): Promise<Page>;
  /** What a press that leaves the app shows: the earlier page, a closed window, or nothing. */
  leaves: 'to the earlier page' | 'by closing the window' | 'nowhere';
}

const launches: Launch[] = [
  {
    name: 'a tab with an earlier page',
    async open(context) {
      const page = await context.newPage();
      await page.goto('about:blank');
      await page.goto(baseUrl);
      return page;
    },
    leaves: 'to the earlier page',
  },
  {
    name: 'a tab opened straight on the app',
    async open(context) {
      const opener = await context.newPage();
      const popup = context.waitForEvent('page');
      await opener.evaluate((url) => {
        window.open(url, '_blank', 'noopener');
      }, baseUrl);
      return popup;
    },
    leaves: 'by closing the window',
  },
  {
    // As the installed app: its page is the window's first and only entry.
    name: 'the app as the only history entry',
    async open(context) {
      const page = await context.newPage();
      // In place of the blank page the tab starts with, so nothing is before the app.
      await page.evaluate((url) => location.replace(url), baseUrl);
      await page.waitForURL(baseUrl);
      const cdp = await context.newCDPSession(page);
      const { entries } = await cdp.send('Page.getNavigationHistory');
      expect(entries[0]?.url).toBe(baseUrl);
      await cdp.detach();
      return page;
    },
    leaves: 'nowhere',
  },
];

/** The two ways a test presses back: the driver's own, and the history traversal under it. */
type Press = (page: Page) => Promise<void>;
const goBack: Press = async (page) => {
  await page.goBack({ timeout: 5000 }).catch(() => null);
};
const cdpBack: Press = async (page) => {
  const cdp = await page.context().newCDPSession(page);
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  const entry = entries[currentIndex - 1];
  if (entry) await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  await cdp.detach().catch(() => {});
};

async function launch(mode: Launch): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phones.context();
  const page = await mode.open(context);
  await page.locator(home).waitFor();
  await settled(page);
  return { context, page };
}

/** The line Chromium writes when a page that no script opened asks to close itself. */
const closeRefused = 'Scripts may close only the windows that were opened by them.';

/** Counts the refused closes of the page's window, from now on. */
function watchCloseRefusals(page: Page): () => number {
  let refused = 0;
  page.on('console', (message) => {
    if (message.text() === closeRefused) refused++;
  });
  return () => refused;
}

/**
 * Waits until the press has left the app as the launch mode allows, or checks it stayed: where
 * nothing can be left, the app's attempt ends in closing its window, which the browser refuses.
 */
async function expectLeft(mode: Launch, page: Page, refusals: () => number): Promise<void> {
  if (mode.leaves === 'to the earlier page') {
    await expect.poll(() => page.url()).toBe('about:blank');
  } else if (mode.leaves === 'by closing the window') {
    await expect.poll(() => page.isClosed()).toBe(true);
  } else {
    await expect.poll(refusals).toBe(1);
    expect(page.url()).toBe(baseUrl);
  }
}

/**
 * Checks that a press with the guard down went nowhere: the window has no entry before the
 * app's, so there was nothing to go back to, and the app is still there.
 */
async function expectNothingBefore(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  await cdp.detach();
  expect(entries[currentIndex]?.url).toBe(baseUrl);
  expect(currentIndex).toBe(0);
  expect(page.url()).toBe(baseUrl);
}

/** Back works as before: the chapter list opens and a press closes it again. */
async function expectBackWorks(page: Page, press: Press): Promise<void> {
  await tap(page, '[aria-label="Study"]');
  await page.locator(list).waitFor();
  await settled(page);
  await press(page);
  await page.locator(list).waitFor({ state: 'detached' });
  expect(await page.locator(home).isVisible()).toBe(true);
}

describe.each(launches)('leaving the app from $name', (mode) => {
  it.each([
    ['the driver', goBack],
    ['a history traversal', cdpBack],
  ])('the second press within two seconds leaves, by %s', async (_, press) => {
    const { page } = await launch(mode);
    await tap(page, '.home-header');
    await press(page);
    await page.getByText(hint).waitFor();
    expect(await page.locator(home).isVisible()).toBe(true);
    await press(page);
    // With the guard down, the press finds no entry of the app: the platform leaves the app
    // where there is somewhere to go. Elsewhere the page never sees the press, and must not be
    // stuck: back works on, and once the hint has gone a press shows it again.
    if (mode.leaves === 'to the earlier page') {
      await expectLeft(mode, page, () => 0);
    } else {
      await expectNothingBefore(page);
      await expectBackWorks(page, press);
      await page.getByText(hint).waitFor({ state: 'detached', timeout: 4000 });
      await press(page);
      await page.getByText(hint).waitFor();
    }
  });

  it('a press within two seconds after a tap leaves through the app, or re-arms', async () => {
    const { page } = await launch(mode);
    const refusals = watchCloseRefusals(page);
    await tap(page, '.home-header');
    await goBack(page);
    await page.getByText(hint).waitFor();
    // The tap brings the guard back; the press then reaches the home screen, which lets go.
    await tap(page, '.home-header');
    await goBack(page);
    await expectLeft(mode, page, refusals);
    if (mode.leaves === 'nowhere') {
      // The next tap re-arms, and back works as before.
      await tap(page, '.home-header');
      await expectBackWorks(page, goBack);
    }
  });

  it('a press on the splash leaves, or re-arms on the next tap', async () => {
    const context = await phones.context();
    const page = await mode.open(context);
    const refusals = watchCloseRefusals(page);
    await page.locator('[data-screen=splash]').waitFor();
    await goBack(page);
    await expectLeft(mode, page, refusals);
    if (mode.leaves === 'nowhere') {
      await tap(page, '[data-screen]');
      await page.locator(home).waitFor();
      await settled(page);
      await expectBackWorks(page, goBack);
    }
  });
});

describe('one guard entry', () => {
  it.each([
    ['on the home screen', async (_page: Page) => {}],
    [
      'while the exit hint shows',
      async (page: Page) => {
        await goBack(page);
        await page.getByText(hint).waitFor();
      },
    ],
  ])(
    'a reload %s keeps one guard, so the first back leaves the documents screen',
    async (_, before) => {
      const { page } = await launch(launches[0]!);
      await tap(page, '.home-header');
      const entries = await page.evaluate(() => history.length);
      await before(page);
      await page.reload();
      await page.locator(home).waitFor();
      await settled(page);
      expect(await page.evaluate(() => history.length)).toBe(entries);

      await tap(page, '[aria-label="Study"]');
      await page.locator(list).waitFor();
      await settled(page);
      await tap(page, `[aria-label="${chapter}"]`);
      await page.locator(documents).waitFor();
      await settled(page);
      await goBack(page);
      await page.locator(documents).waitFor({ state: 'detached', timeout: 3000 });
      expect(await page.locator(list).isVisible()).toBe(true);
    },
  );
});
