import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { pageCountOf } from './bundle';
import {
  button,
  openReader,
  reading,
  revisionBook,
  revisionKey,
  textbookKey,
  usePhones,
} from './fixture';
import {
  endBounds,
  faultLog,
  injectRendererFaults,
  type RendererFault,
  refusedMessage,
  thrownMessage,
} from './rendererFaults';
import { rendererLog, rendererSettled, watchRenderer } from './rendererProbe';

// The renderer's worker fails at the textbook's last page, which "Last" asks for on screen
// (never ahead). Every timer of 20 s and more is held: nothing recovers by the renderer's bound
// running out unless a test ends it.

const phones = usePhones();
let pages: number;
let revisionPages: number;

beforeAll(async () => {
  pages = await pageCountOf(textbookKey);
  revisionPages = await pageCountOf(revisionKey);
});

interface Reader {
  page: Page;
  /** Console lines and page errors. */
  console: string[];
  /** Lines written with console.error, but the network's and the update check's. */
  errors: string[];
}

/** The textbook open at page 1, with its page 1 bookmarked, and `times` faults at its last page. */
async function openTextbook(fault: RendererFault, times: number): Promise<Reader> {
  const plan = { at: { page: pages, fault, times }, holdBounds: true };
  const { page, console } = await phones.open({
    async prepare(context) {
      await context.addInitScript(injectRendererFaults, plan);
      await context.addInitScript(watchRenderer);
    },
  });
  const errors: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() !== 'error' || text.startsWith('Failed to load resource:')) return;
    if (!text.startsWith('Error checking for updates: ')) errors.push(text);
  });
  await openReader(page, { reading: `1/${pages}` });
  await button(page, 'Bookmark page 1').tap();
  await button(page, 'Remove bookmark').waitFor();
  return { page, console, errors };
}

/** Taps "Last" and waits for each fault; a hung call gets its bound ended, as time would. */
async function toFaultyPage(page: Page, fault: RendererFault, times: number): Promise<void> {
  await button(page, 'Last').tap();
  for (let n = 1; n <= times; n++) {
    await expect.poll(async () => (await faultLog(page)).injected.length).toBeGreaterThanOrEqual(n);
    if (fault === 'hang') await endBounds(page);
  }
}

const inView = '.page-strip-cell:not([aria-hidden])';

/** The getPage calls for page n: the workers they went to, in order. */
async function workersAsked(page: Page, n: number): Promise<number[]> {
  return (await rendererLog(page)).calls
    .filter((call) => call.method === 'getPage' && call.pageNumber === n)
    .map((call) => call.worker);
}

/** What the student keeps of the textbook, once the reader has closed. */
async function expectKept(page: Page): Promise<void> {
  const key = `quorvel.reading:${textbookKey}`;
  const entry = () =>
    page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), key) as Promise<{
      last?: number;
      bookmarks?: { page: number }[];
    } | null>;
  await expect.poll(async () => (await entry())?.last).toBe(pages);
  expect((await entry())?.bookmarks?.map((b) => b.page)).toEqual([1]);
}

/** Closes the reader and opens the revision book: the renderer serves again. */
async function closeAndOpenNext(page: Page): Promise<void> {
  await button(page, 'Close').tap();
  await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
  await openReader(page, { document: revisionBook, reading: `1/${revisionPages}` });
}

const pageErrors = (reader: Reader) => reader.console.filter((l) => l.startsWith('pageerror'));

describe('a renderer that gives out at a page', () => {
  it.each<RendererFault>(['kill', 'throw', 'hang'])(
    '%s: the page is asked again, once, of a fresh worker and shown',
    async (fault) => {
      const reader = await openTextbook(fault, 1);
      const { page } = reader;
      await toFaultyPage(page, fault, 1);
      await expect.poll(() => reading(page)).toBe(`${pages}/${pages}`);
      expect(await page.locator(`${inView} .page-view-image`).count()).toBe(1);
      expect(await button(page, 'First').isDisabled()).toBe(false);

      await rendererSettled(page);
      const [lost, fresh, ...more] = await workersAsked(page, pages);
      expect(more).toEqual([]);
      expect(fresh).toBeGreaterThan(lost!);
      // The worker that gave out was ended by the app, not left running beside the new one.
      expect((await rendererLog(page)).stopped).toEqual([lost]);
      expect(reader.errors).toEqual([]);

      await closeAndOpenNext(page);
      await expectKept(page);
      expect(pageErrors(reader)).toEqual([]);
    },
  );

  it.each<[RendererFault, string]>([
    ['kill', 'The page renderer stopped'],
    ['throw', thrownMessage],
    ['hang', 'The page renderer did not answer getPage'],
  ])(
    '%s twice: the page keeps its spinner and the viewer its loading state, with one line',
    async (fault, line) => {
      const reader = await openTextbook(fault, 2);
      const { page } = reader;
      await toFaultyPage(page, fault, 2);
      await expect.poll(() => reader.errors.length).toBeGreaterThan(0);
      // A second line, or the page after all, would come by the time every call is answered.
      await rendererSettled(page);
      expect(reader.errors).toEqual([line]);
      expect(await workersAsked(page, pages)).toHaveLength(2);
      expect(await page.locator(`${inView} [role=progressbar]`).count()).toBe(1);
      expect(await page.locator('.viewer-indicator').count()).toBe(0);
      for (const name of ['First', 'Previous']) {
        expect(await button(page, name).isDisabled()).toBe(true);
      }
      expect(await button(page, 'Jump').isDisabled()).toBe(false);

      await closeAndOpenNext(page);
      await expectKept(page);
      expect(reader.errors).toEqual([line]);
      expect(pageErrors(reader)).toEqual([]);
    },
  );

  it('a page the renderer refuses is not asked again, and keeps its spinner', async () => {
    const reader = await openTextbook('refuse', 1);
    const { page } = reader;
    await toFaultyPage(page, 'refuse', 1);
    await expect.poll(() => reader.errors.length).toBeGreaterThan(0);
    await rendererSettled(page);
    expect(reader.errors).toEqual([refusedMessage]);
    expect(await workersAsked(page, pages)).toEqual([1]);
    expect((await rendererLog(page)).stopped).toEqual([]);
    expect(await page.locator(`${inView} [role=progressbar]`).count()).toBe(1);
    expect(await page.locator('.viewer-indicator').count()).toBe(0);

    await closeAndOpenNext(page);
    await expectKept(page);
    expect(pageErrors(reader)).toEqual([]);
  });
});

describe('a page hung in the renderer', () => {
  it('does not hold the next document once its reader closes: a fresh worker opens it, the stuck one is ended', async () => {
    const reader = await openTextbook('hang', 1);
    const { page } = reader;
    await button(page, 'Last').tap();
    await expect.poll(async () => (await faultLog(page)).injected.length).toBe(1);
    expect(await page.locator(`${inView} [role=progressbar]`).count()).toBe(1);

    // The bound stays held: only giving up the closed reader's call frees the renderer.
    await closeAndOpenNext(page);
    const log = await rendererLog(page);
    const [stuck] = await workersAsked(page, pages);
    const counts = log.calls.filter((call) => call.method === 'getNumberOfPages');
    expect(counts.map((call) => call.worker)).toEqual([stuck, stuck! + 1]);
    expect(log.stopped).toEqual([stuck]);
    expect((await faultLog(page)).injected).toHaveLength(1);

    await expectKept(page);
    // The closed reader's call ends without a word.
    await rendererSettled(page);
    expect(reader.errors).toEqual([]);
    expect(pageErrors(reader)).toEqual([]);
  });
});
