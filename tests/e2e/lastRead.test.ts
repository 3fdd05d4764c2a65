import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { withoutLastAt as entryWithoutLastAt } from '../../src/progress/testing';
import { drag, settled } from './browser';
import { pageCountOf } from './bundle';
import {
  button,
  openChapter,
  openHome,
  openReader,
  revisionBook,
  revisionKey,
  textbook,
  textbookKey,
  usePhones,
} from './fixture';
import { rendererLog, watchRenderer } from './rendererProbe';

// Continue where you left off: the last page on screen of each document, offered back.

const stored = (documentKey: string) => `quorvel.reading:${documentKey}`;
/** Where earlier releases kept the last page. */
const storedBefore = (documentKey: string) => `quorvel.lastRead:${documentKey}`;

const phones = usePhones();
let textbookPages: number;
let revisionPages: number;

beforeAll(async () => {
  textbookPages = await pageCountOf(textbookKey);
  revisionPages = await pageCountOf(revisionKey);
  // The tests turn to page 5 of the textbook and need a revision book shorter than that.
  expect(textbookPages).toBeGreaterThanOrEqual(6);
  expect(revisionPages).toBeLessThan(5);
  expect(revisionPages).toBeGreaterThanOrEqual(2);
});

interface App {
  context: BrowserContext;
  page: Page;
  touch: CDPSession;
  /** Page errors and console errors, but the update check's and the network's diagnostics. */
  errors: string[];
}

async function startApp(): Promise<App> {
  const { context, page, touch } = await phones.open({
    prepare: (context) => context.addInitScript(watchRenderer),
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() !== 'error' || text.startsWith('Failed to load resource:')) return;
    if (text.startsWith('Error checking for updates: ')) return;
    errors.push(text);
  });
  await openHome(page);
  await openChapter(page);
  return { context, page, touch, errors };
}

const indicator = (page: Page) => page.locator('.viewer-indicator');
const offerBar = (page: Page) => page.locator('.tk-message-bar');
const reader = (page: Page) => page.locator('[data-screen=reader]');

// A reader is open once page 1 is counted (openReader with its reading): by then any offer is
// showing.

async function closeReader(page: Page): Promise<void> {
  await button(page, 'Close').tap();
  await reader(page).waitFor({ state: 'detached' });
}

async function expectReading(page: Page, reading: string): Promise<void> {
  await expect.poll(() => indicator(page).textContent(), { timeout: 15_000 }).toBe(reading);
}

/** The page the strip stands at, as the cell in view says, once it holds still. */
async function pageInView(page: Page): Promise<number> {
  await settled(page);
  const cells = page.locator('.page-strip-cell:not([aria-hidden])');
  expect(await cells.count()).toBe(1);
  await cells.locator('.page-view-image').waitFor();
  return Number(await cells.getAttribute('data-page'));
}

async function turnTo(page: Page, target: number, pageCount: number): Promise<void> {
  for (let at = 1; at < target; at++) {
    await button(page, 'Next').tap();
    await expectReading(page, `${at + 1}/${pageCount}`);
  }
}

/** The offer bar's lower edge where its entrance starts and where it comes to rest. */
const offerBottoms = (page: Page) =>
  offerBar(page).evaluate((bar) => {
    const atRest = bar.getBoundingClientRect().bottom;
    // Plays the entrance again from its first frame, which has long finished by now.
    (bar as HTMLElement).style.animation = 'none';
    void (bar as HTMLElement).offsetWidth;
    (bar as HTMLElement).style.animation = '';
    const [entrance] = bar.getAnimations();
    if (!entrance) throw new Error('the offer has no entrance');
    entrance.pause();
    entrance.currentTime = 0;
    const atStart = bar.getBoundingClientRect().bottom;
    entrance.finish();
    return [atStart, atRest];
  });

/** The page numbers of the renderer's "getPage" calls so far. */
const pagesAsked = async (page: Page) =>
  (await rendererLog(page)).calls.filter((c) => c.method === 'getPage').map((c) => c.pageNumber);

/**
 * A reading entry as stored, without the time of its last page (the clock's): that must be a
 * time, and only beside a last page; any other text as it is, so that it compares unequal.
 */
function withoutLastAt(text: string | null): string | null {
  try {
    const value: unknown = JSON.parse(text ?? '');
    const rest = entryWithoutLastAt(value);
    return rest === value ? text : JSON.stringify(rest);
  } catch {
    return text;
  }
}

const storedValue = async (page: Page, key: string) =>
  withoutLastAt(await page.evaluate((name) => localStorage.getItem(name), stored(key)));

/** The document's entry as the app writes it, in idle time after the change. */
const entry = (fields: { last?: number; seen: string; pages: number }) =>
  JSON.stringify({ version: 1, ...fields });

const everythingStored = async (page: Page) =>
  Object.fromEntries(
    Object.entries(await page.evaluate(() => ({ ...localStorage }))).map(([key, value]) => [
      key,
      key.startsWith('quorvel.reading:') ? withoutLastAt(value) : value,
    ]),
  );

describe('continue where you left off', () => {
  it('a document closed on page 5 offers it back, also after a restart; CONTINUE jumps there', async () => {
    const app = await startApp();
    const { page } = app;
    await openReader(page, { document: textbook, reading: `1/${textbookPages}` });
    // Nothing kept yet: no offer.
    expect(await offerBar(page).count()).toBe(0);
    await turnTo(page, 5, textbookPages);
    await closeReader(page);
    await expect
      .poll(() => storedValue(page, textbookKey))
      .toBe(entry({ last: 5, seen: '1-5', pages: textbookPages }));

    for (const restart of [false, true]) {
      if (restart) {
        await page.reload();
        await openChapter(page);
      }
      const asked = (await pagesAsked(page)).length;
      await openReader(page, { document: textbook, reading: `1/${textbookPages}` });
      // Still opens on page 1, with the way back offered.
      expect(await pageInView(page)).toBe(1);
      await expect.poll(() => offerBar(page).textContent()).toBe('Last read: page 5CONTINUE');
      expect(await page.getByRole('status').getByText('Last read: page 5').count()).toBe(1);
      // The offer floats clear of the close button, which floats above the navigation bar.
      const close = (await button(page, 'Close').boundingBox())!;
      for (const bottom of await offerBottoms(page)) expect(bottom).toBeLessThanOrEqual(close.y);

      await button(page, 'CONTINUE').tap();
      await expectReading(page, `5/${textbookPages}`);
      expect(await pageInView(page)).toBe(5);
      expect(await offerBar(page).count()).toBe(0);
      // A jump, as the page picker's OK makes: page 1 (asked for first, unless it came drawn
      // with the documents screen's preparation), then page 5, and besides them only their
      // neighbours, fetched ahead; the pages between were never asked for.
      const later = (await pagesAsked(page)).slice(asked) as number[];
      expect(later.lastIndexOf(1)).toBeLessThanOrEqual(0);
      expect(later.filter((n) => n !== 1 && n !== 2)[0]).toBe(5);
      expect(later.filter((n) => n === 3)).toEqual([]);
      expect(later.every((n) => Math.abs(n - 1) <= 1 || Math.abs(n - 5) <= 1)).toBe(true);
      await closeReader(page);
    }
    expect(app.errors).toEqual([]);
  });

  it('a page turn withdraws the offer and records the new page; so does closing', async () => {
    const app = await startApp();
    const { page, touch } = app;
    await page.evaluate(
      ([name, value]) => localStorage.setItem(name!, value!),
      [stored(textbookKey), '{"version":1,"last":7}'],
    );
    await openReader(page, { document: textbook, reading: `1/${textbookPages}` });
    await offerBar(page).waitFor();
    await drag(touch, { x: 330, y: 380 }, { x: 70, y: 380 });
    await expectReading(page, `2/${textbookPages}`);
    expect(await offerBar(page).count()).toBe(0);
    const turned = entry({ last: 2, seen: '1-2', pages: textbookPages });
    await expect.poll(() => storedValue(page, textbookKey)).toBe(turned);

    await closeReader(page);
    await openReader(page, { document: textbook, reading: `1/${textbookPages}` });
    await expect.poll(() => offerBar(page).textContent()).toBe('Last read: page 2CONTINUE');
    await closeReader(page);
    // Closed without taking it: the offer leaves with the reader and the record stays.
    expect(await offerBar(page).count()).toBe(0);
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    expect(await storedValue(page, textbookKey)).toBe(turned);
    expect(app.errors).toEqual([]);
  });

  it('each document keeps its own page', async () => {
    const app = await startApp();
    const { page } = app;
    await openReader(page, { document: revisionBook, reading: `1/${revisionPages}` });
    await turnTo(page, revisionPages, revisionPages);
    await closeReader(page);
    await openReader(page, { document: textbook, reading: `1/${textbookPages}` });
    expect(await offerBar(page).count()).toBe(0);
    await closeReader(page);
    await openReader(page, { document: revisionBook, reading: `1/${revisionPages}` });
    await expect
      .poll(() => offerBar(page).textContent())
      .toBe(`Last read: page ${revisionPages}CONTINUE`);
    await closeReader(page);
    expect(app.errors).toEqual([]);
  });
});

describe('no offer, and no error', () => {
  it('when the last page was 1', async () => {
    const app = await startApp();
    const { page } = app;
    await openReader(page, { document: textbook, reading: `1/${textbookPages}` });
    await turnTo(page, 3, textbookPages);
    await button(page, 'First').tap();
    await expectReading(page, `1/${textbookPages}`);
    await closeReader(page);
    await expect
      .poll(() => storedValue(page, textbookKey))
      .toBe(entry({ last: 1, seen: '1-3', pages: textbookPages }));
    await openReader(page, { document: textbook, reading: `1/${textbookPages}` });
    expect(await offerBar(page).count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  // Each value is written before the document opens; the opening page, seen, replaces it, and
  // the next page turn is kept over that.
  const values: [string, string, string][] = [
    ['damaged JSON', textbookKey, '{"version":1,"last":5'],
    ['not JSON at all', textbookKey, 'page five'],
    ['another version', textbookKey, '{"version":2,"last":5}'],
    ['a page of the wrong type', textbookKey, '{"version":1,"last":"5"}'],
    ['a page the document no longer has', revisionKey, '{"version":1,"last":5}'],
  ];
  it.each(values)('for %s', async (_name, key, value) => {
    const app = await startApp();
    const { page } = app;
    const other = {
      'quorvel.reading:assets/pdf/default.pdf': '{"version":1,"last":3}',
      'quorvel.lastRead:assets/pdf/default.pdf': '{"version":1,"page":3}',
    };
    await page.evaluate(
      ([name, text, others]) => {
        localStorage.setItem(name!, text as string);
        for (const [k, v] of Object.entries(others as Record<string, string>))
          localStorage.setItem(k, v);
      },
      [stored(key), value, other] as const,
    );
    const before = await everythingStored(page);
    const [name, pageCount] =
      key === textbookKey ? [textbook, textbookPages] : [revisionBook, revisionPages];
    await openReader(page, { document: name, reading: `1/${pageCount}` });
    expect(await offerBar(page).count()).toBe(0);
    await expect
      .poll(() => everythingStored(page))
      .toEqual({ ...before, [stored(key)]: entry({ seen: '1', pages: pageCount }) });

    await button(page, 'Next').tap();
    await expectReading(page, `2/${pageCount}`);
    await expect
      .poll(() => everythingStored(page))
      .toEqual({ ...before, [stored(key)]: entry({ last: 2, seen: '1-2', pages: pageCount }) });
    expect(app.errors).toEqual([]);
  });
});

describe('a page kept by an earlier release', () => {
  it('is offered back, and moves into the new entry', async () => {
    const app = await startApp();
    const { page } = app;
    await page.evaluate(
      ([name, value]) => localStorage.setItem(name!, value!),
      [storedBefore(textbookKey), '{"version":1,"page":5}'],
    );
    await openReader(page, { document: textbook, reading: `1/${textbookPages}` });
    await expect.poll(() => offerBar(page).textContent()).toBe('Last read: page 5CONTINUE');
    const moved = entry({ last: 5, seen: '1', pages: textbookPages });
    await expect.poll(() => storedValue(page, textbookKey)).toBe(moved);
    expect(
      await page.evaluate((name) => localStorage.getItem(name), storedBefore(textbookKey)),
    ).toBeNull();

    await button(page, 'CONTINUE').tap();
    await expectReading(page, `5/${textbookPages}`);
    await closeReader(page);
    await page.reload();
    await openChapter(page);
    await openReader(page, { document: textbook, reading: `1/${textbookPages}` });
    await expect.poll(() => offerBar(page).textContent()).toBe('Last read: page 5CONTINUE');
    await closeReader(page);
    expect(app.errors).toEqual([]);
  });
});
