import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { recordConsole } from './browser';
import { pageCountOf } from './bundle';
import {
  baseUrl,
  button,
  openChapter,
  openReader,
  revisionBook,
  revisionKey,
  textbook,
  textbookKey,
  usePhones,
} from './fixture';
import { preparedDocuments, rendererCalls, rendererSettled, watchRenderer } from './rendererProbe';

// Private storage that is missing, refused or full, in the built app.

const parsingError = 'Error parsing asset file!';
/** Not a speed target: past this the app counts as hung. */
const bound = 15_000;
const quotaMessage = 'The quota for this origin has been exceeded.';

const phones = usePhones();
let textbookPages: number;

beforeAll(async () => {
  textbookPages = await pageCountOf('pdfs/6-English-Grammar-Chapter-3.pdf');
});

/** Every write to a private file fails as a full disk does; runs in the page or the worker. */
const fillStorage = (message: string) => {
  const create = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (
    this: FileSystemFileHandle,
    ...args: Parameters<typeof create>
  ) {
    const writable = await create.apply(this, args);
    writable.write = () => Promise.reject(new DOMException(message, 'QuotaExceededError'));
    return writable;
  };
};

const removeStorage = (_message: string) => {
  delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
};

const refuseStorage = (_message: string) => {
  StorageManager.prototype.getDirectory = () =>
    Promise.reject(new DOMException('The request is not allowed.', 'SecurityError'));
};

interface App {
  context: BrowserContext;
  page: Page;
  console: string[];
  /** Lines written with console.error, but the browser's own network diagnostics. */
  errors: string[];
}

async function startApp(prepare: (context: BrowserContext, page: Page) => Promise<void>) {
  const { context, page } = await phones.open({
    prepare: (context) => context.addInitScript(watchRenderer),
  });
  await prepare(context, page);
  const console = recordConsole(page);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource:')) {
      errors.push(message.text());
    }
  });
  await page.goto(baseUrl);
  return { context, page, console, errors } satisfies App;
}

const screen = (page: Page, name: string) => page.locator(`[data-screen=${name}]`);
/** What the app wrote as errors, leaving out the update check's own diagnostic. */
const appErrors = (app: App) =>
  app.errors.filter((line) => !line.startsWith('Error checking for updates: '));

async function toDocuments(page: Page): Promise<void> {
  await openChapter(page);
}

/** Back down to the home screen and up to the documents screen again. */
async function expectScreensStillWork(page: Page): Promise<void> {
  await page.goBack();
  await screen(page, 'documents').waitFor({ state: 'detached' });
  await expect.poll(() => screen(page, 'chapters').isVisible()).toBe(true);
  await page.goBack();
  await screen(page, 'chapters').waitFor({ state: 'detached' });
  await expect.poll(() => screen(page, 'home').isVisible()).toBe(true);
  await toDocuments(page);
  expect(await page.getByText(revisionBook, { exact: true }).isVisible()).toBe(true);
}

describe('private storage that cannot take the document', () => {
  it.each([
    ['missing', removeStorage],
    ['refused', refuseStorage],
    ['full', fillStorage],
  ] as const)(
    'storage %s: opening logs only "Error parsing asset file!" and asks the renderer nothing',
    async (_name, script) => {
      const app = await startApp(async (context) => {
        await context.addInitScript(script, quotaMessage);
      });
      const { page } = app;
      await toDocuments(page);
      // Each opened as got ready on the documents screen (the revision book once more, after
      // the reader over it closed): the reader shows page 1 at once, then the opening fails.
      for (const [name, key, times] of [
        [textbook, textbookKey, 1],
        [revisionBook, revisionKey, 2],
      ] as const) {
        await expect
          .poll(async () => (await preparedDocuments(page))[key] ?? 0, { timeout: bound })
          .toBeGreaterThanOrEqual(times);
        const before = appErrors(app).length;
        await openReader(page, { document: name, reading: null });
        await expect.poll(() => appErrors(app).length > before, { timeout: bound }).toBe(true);
        // A second line would come from what the renderer was asked, or from idle-time work.
        await rendererSettled(page, bound);
        expect(appErrors(app).slice(before)).toEqual([parsingError]);
        expect(await page.getByRole('progressbar').count()).toBe(1);
        expect(await page.locator('.viewer').count()).toBe(0);
        await button(page, 'Close').tap();
        await screen(page, 'reader').waitFor({ state: 'detached' });
      }
      await expectScreensStillWork(page);
      expect(await rendererCalls(page)).toEqual({});
      expect(app.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      expect(appErrors(app)).toEqual([parsingError, parsingError]);
    },
  );
});

/**
 * The renderer's drawn pages cannot be handed over, as when graphics memory has run out; runs
 * in the worker. Page images never touch private storage: they travel as transferred bitmaps.
 */
const refuseBitmaps = (message: string) => {
  OffscreenCanvas.prototype.transferToImageBitmap = () => {
    throw new DOMException(message, 'QuotaExceededError');
  };
};

describe('a renderer that cannot hand over page images', () => {
  it("opens the document, leaves page 1 on its spinner with the renderer's error, and stays usable", async () => {
    const app = await startApp(async (context) => {
      // The renderer's worker is a script of its own, out of reach of init scripts.
      await context.route('**/app/worker-*.js', async (route) => {
        const response = await route.fetch();
        const patch = `(${refuseBitmaps.toString()})(${JSON.stringify(quotaMessage)});\n`;
        await route.fulfill({ response, body: patch + (await response.text()) });
      });
    });
    const { page } = app;
    await toDocuments(page);
    await page.getByText(textbook, { exact: true }).tap();
    await page.locator('.viewer').waitFor({ timeout: bound });
    await expect.poll(() => appErrors(app), { timeout: bound }).toEqual([quotaMessage]);
    await rendererSettled(page, bound);
    expect(appErrors(app)).toEqual([quotaMessage]);
    const inView = '.page-strip-cell:not([aria-hidden])';
    expect(await page.locator(`${inView} [role=progressbar]`).count()).toBe(1);
    expect(await page.locator('.viewer-indicator').count()).toBe(0);
    expect(await button(page, 'Next').isEnabled()).toBe(false);

    // The picker still works, and picking a page fetches it (and fails it the same way).
    await button(page, 'Jump').tap();
    const wheel = page.getByRole('spinbutton');
    await wheel.focus();
    await page.keyboard.press('End');
    await expect.poll(() => wheel.getAttribute('aria-valuenow')).toBe(String(textbookPages));
    await button(page, 'OK').tap();
    await expect
      .poll(() => appErrors(app), { timeout: bound })
      .toEqual([quotaMessage, quotaMessage]);
    expect(await rendererCalls(page)).toEqual({ getNumberOfPages: 1, getPage: 2 });

    await button(page, 'Close').tap();
    await screen(page, 'reader').waitFor({ state: 'detached' });
    await expectScreensStillWork(page);
    expect(app.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(appErrors(app)).toEqual([quotaMessage, quotaMessage]);
  });
});
