import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import {
  documentCardName,
  launchBrowser,
  newPhone,
  type PhoneOptions,
  recordConsole,
  screensStill,
  settled,
} from './browser';

/**
 * What every browser test file shares: one browser for the file, phones that are put away after
 * each test whether it passed or not, and the walks from the home screen to the reader.
 */

export const baseUrl = inject('baseUrl');
export const chapter = 'Ch.3. The Noun or Nouns';
export const textbook = 'English Grammar 3';
export const revisionBook = 'Grammar Revision Book';
export const textbookKey = 'pdfs/6-English-Grammar-Chapter-3.pdf';
export const revisionKey = 'pdfs/6-Grammar-Revision-Chapter-3.pdf';

/** One phone: its context, its page, what the page wrote to the console, and a touch channel. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors, in order (see recordConsole). */
  console: string[];
  /** A DevTools session on the page, for trusted touches (drag, pinch) and emulation. */
  touch: CDPSession;
}

export interface PhoneSetUp extends PhoneOptions {
  /** Runs on the context before its page opens: init scripts, routes. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

interface Closable {
  close(): Promise<unknown>;
}

export interface Phones {
  /** The file's browser, launched before its first test. */
  readonly browser: Browser;
  /** A phone-shaped context with no page yet, put away after the test. */
  context(options?: PhoneOptions): Promise<BrowserContext>;
  /** A phone with a blank page open, put away after the test. */
  open(setUp?: PhoneSetUp): Promise<Phone>;
  /** Something else to put away with the test's phones: a persistent context, a server. */
  closeAfter<T extends Closable>(thing: T): T;
}

/**
 * Launches one browser for the file (or the describe block it is called in) and closes it after
 * the last test. What a test takes from it is closed in afterEach, also when the test fails, and
 * what a beforeAll takes is closed with the browser.
 */
/** `speech`: the browser reaches the machine's speech engine (see launchBrowser). */
export function usePhones(options: { speech?: boolean } = {}): Phones {
  let browser: Browser | undefined;
  let inTest = false;
  const takenByTest: Closable[] = [];
  const takenByFile: Closable[] = [];
  const putAway = async (taken: Closable[]) => {
    // A test may have closed some itself; closing twice is harmless, and one refusal must not
    // keep the others open.
    await Promise.allSettled(taken.splice(0).map((thing) => thing.close()));
  };

  beforeAll(async () => {
    browser = await launchBrowser(options);
  });
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async () => {
    inTest = false;
    await putAway(takenByTest);
  });
  afterAll(async () => {
    await putAway(takenByFile);
    await browser?.close();
  });

  const phones: Phones = {
    get browser() {
      if (!browser) throw new Error('The browser starts in beforeAll: take phones in a test');
      return browser;
    },
    async context(options) {
      return phones.closeAfter(await newPhone(phones.browser, options));
    },
    async open({ prepare, ...options } = {}) {
      const context = await phones.context(options);
      await prepare?.(context);
      const page = await context.newPage();
      const console = recordConsole(page);
      const touch = await context.newCDPSession(page);
      return { context, page, console, touch };
    },
    closeAfter(thing) {
      (inTest ? takenByTest : takenByFile).push(thing);
      return thing;
    },
  };
  return phones;
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The documents screen's card of the document `name`, by its accessible name. */
export const documentButton = (page: Page, name: string) => button(page, documentCardName(name));

/** What the reader's page indicator reads ("3/12"), or null while it is not shown. */
export async function reading(page: Page): Promise<string | null> {
  const indicator = page.locator('.viewer-indicator');
  if ((await indicator.count()) === 0) return null;
  return indicator
    .first()
    .textContent({ timeout: 1000 })
    .catch(() => null);
}

/** Opens the app (at `url`, the tests' build unless given) and waits for the home screen. */
export async function openHome(page: Page, url = baseUrl): Promise<void> {
  await page.goto(url);
  await page.locator('[data-screen=home]').waitFor();
}

/** From the home screen to the chapter list, by a tap on "Study", once it holds still. */
export async function openChapters(page: Page): Promise<void> {
  await screensStill(page);
  await button(page, 'Study').tap();
  await page.locator('[data-screen=chapters]').waitFor();
  await screensStill(page);
}

/** From the home screen (or the chapter list) to the documents screen of `topic`, by taps. */
export async function openChapter(page: Page, topic = chapter): Promise<void> {
  if ((await page.locator('[data-screen=chapters]').count()) === 0) await openChapters(page);
  await button(page, topic).tap();
  await page.locator('[data-screen=documents]').waitFor();
  await page.locator('.document-card').first().waitFor();
  await screensStill(page);
}

export interface Opening {
  /**
   * What the page indicator reads once the document is open: page 1 of any count unless given;
   * null waits only for the reader screen (a document held back or failing).
   */
  reading?: string | RegExp | null;
  /** Also waits for the image of this page in the strip: drawn, not only counted. */
  drawn?: number;
  /** At the end, waits for every animation to end as well (the strip at rest). */
  settled?: boolean;
  /** Past this the opening counts as hung. */
  timeout?: number;
}

export interface ReaderWalk extends Opening {
  /** The chapter whose documents screen lists the document: chapter 3 unless given. */
  chapter?: string;
  /** The document, by the name on its card: the chapter's textbook unless given. */
  document?: string;
  /** Where the app is opened when the page has not opened it yet: the tests' build unless given. */
  url?: string;
}

/**
 * From wherever the app stands on the way (not open yet, the home screen, the chapter list or the
 * chapter's documents screen) to the reader of a document, by taps, as a student goes: Study, the
 * chapter, the document. Waits as `Opening` says, by default for page 1 to be counted.
 */
export async function openReader(
  page: Page,
  {
    chapter: topic = chapter,
    document: name = textbook,
    url = baseUrl,
    ...opening
  }: ReaderWalk = {},
): Promise<void> {
  if (page.url() === 'about:blank') await openHome(page, url);
  const documents = page.locator('[data-screen=documents] .documents-title');
  const onDocuments = (await documents.count()) > 0 && (await documents.textContent()) === topic;
  if (!onDocuments) await openChapter(page, topic);
  await screensStill(page);
  await documentButton(page, name).tap();
  await readerShows(page, opening);
}

/**
 * Waits for the reader screen and for what `Opening` says, then for its entrance to end: page 1
 * is there before it ends, and a screen that enters takes no taps.
 */
export async function readerShows(
  page: Page,
  {
    reading: expected = /^1\/\d+$/,
    drawn,
    settled: atRest = false,
    timeout = 20_000,
  }: Opening = {},
): Promise<void> {
  await page.locator('[data-screen=reader]').waitFor();
  if (expected !== null) {
    const poll = expect.poll(async () => (await reading(page)) ?? '', { timeout });
    if (typeof expected === 'string') await poll.toBe(expected);
    else await poll.toMatch(expected);
  }
  if (drawn !== undefined) {
    const image = page.locator(
      `[data-screen=reader] .page-strip-cell[data-page="${drawn}"] canvas.page-view-image`,
    );
    await expect
      .poll(
        () => image.evaluate((canvas: HTMLCanvasElement) => canvas.width > 0).catch(() => false),
        { timeout, message: `page ${drawn} is not drawn` },
      )
      .toBe(true);
  }
  await screensStill(page);
  if (atRest) await settled(page);
}
