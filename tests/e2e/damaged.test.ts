import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeDamagedPdfs } from '../../scripts/make-damaged-pdfs.mjs';
import { pageCountOf } from './bundle';
import {
  button,
  openChapter,
  openHome,
  openReader,
  revisionBook,
  revisionKey,
  textbookKey,
  usePhones,
} from './fixture';
import { rendererLog, rendererSettled, watchRenderer } from './rendererProbe';

// Damaged documents through the built app: each one is served for a chapter's packed PDF,
// opened from the documents screen, and paged to its first and last page.

/** Not a speed target: past this a document counts as hung. */
const bound = 15_000;

const parsingError = 'Error parsing asset file!';
const readingError = 'Error reading PDF!';

/** How a damaged document ends: one of the two opening errors, or open with this many pages. */
type Outcome = typeof parsingError | typeof readingError | { pages: number };

/** What each fixture must come to. The recoveries are pdf.js's, for the pdf.js we ship. */
const expected: Record<string, Outcome> = {
  empty: readingError,
  'header-only': readingError,
  'header-then-garbage': readingError,
  'not-a-pdf': readingError,
  'truncated-10': readingError,
  'truncated-50': readingError,
  'truncated-90': readingError,
  'truncated-before-xref': readingError,
  'truncated-before-trailer': readingError,
  'truncated-before-startxref': { pages: 4 },
  'flipped-header': { pages: 4 },
  'flipped-in-stream': { pages: 4 },
  'flipped-spread': { pages: 4 },
  'flipped-xref': { pages: 4 },
  'flipped-startxref': { pages: 4 },
  'count-million': { pages: 1 },
  'count-zero': { pages: 0 },
  'count-negative': readingError,
  'count-not-a-number': { pages: 1 },
  'deep-kids': { pages: 1 },
  'cyclic-kids': { pages: 1 },
  'cyclic-kids-pair': { pages: 1 },
  'cyclic-reference': readingError,
  'cyclic-length': { pages: 1 },
  'self-drawing-form': { pages: 1 },
  'huge-image': { pages: 1 },
  'zero-mediabox': { pages: 1 },
  'huge-mediabox': { pages: 1 },
  'no-contents': { pages: 2 },
  encrypted: readingError,
  'cyclic-prev': { pages: 1 },
  'cut-array': { pages: 1 },
  'cut-dictionary': { pages: 1 },
  'cut-string': { pages: 1 },
  'long-stream': { pages: 1 },
};

const fixtures = await makeDamagedPdfs();

const phones = usePhones();
let revisionPages: number;

beforeAll(async () => {
  revisionPages = await pageCountOf(revisionKey);
});

interface Reader {
  context: BrowserContext;
  page: Page;
  console: string[];
  /** Lines written with console.error. */
  errors: string[];
}

/** The documents screen of the chapter, with `body` served for its textbook. */
async function openChapterWith(body: Uint8Array): Promise<Reader> {
  const { context, page, console } = await phones.open({
    prepare: (context) => context.addInitScript(watchRenderer),
  });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.route(`**/bundle/${textbookKey}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body: Buffer.from(body) }),
  );
  await openHome(page);
  await openChapter(page);
  return { context, page, console, errors };
}
const inView = '.page-strip-cell:not([aria-hidden])';

/** The opening errors logged so far, or "opened" once the viewer shows; null while neither. */
async function openingState(reader: Reader): Promise<string | null> {
  const failures = reader.console.filter((line) => line === parsingError || line === readingError);
  if (failures.length > 0) return failures.join(' + ');
  return (await reader.page.locator('.viewer').count()) > 0 ? 'opened' : null;
}

/** Error lines that are neither an opening error nor a browser's own network diagnostic. */
const failureLines = (reader: Reader) =>
  reader.errors.filter(
    (line) =>
      line !== parsingError &&
      line !== readingError &&
      !line.startsWith('Failed to load resource:') &&
      !line.startsWith('Error checking for updates: '),
  );

/**
 * Waits until page n is shown or its fetch has failed; a failure must reach the console as one
 * line after the first `before` ones, with the page left on its spinner. Gives what became of
 * the page.
 */
async function expectPageSettled(
  reader: Reader,
  n: number,
  count: number,
  before: number,
): Promise<string> {
  const { page } = reader;
  const image = page.locator(`${inView} .page-view-image`);
  await expect
    .poll(async () => failureLines(reader).length > before || (await image.count()) > 0, {
      timeout: bound,
      message: `page ${n} was neither shown nor failed within ${bound} ms`,
    })
    .toBe(true);
  const failures = failureLines(reader).slice(before);
  if (failures.length > 0) {
    // A second line, from this page or another, would be written by then.
    await rendererSettled(page, bound);
    expect(failureLines(reader).slice(before)).toEqual(failures.slice(0, 1));
    expect(await page.locator(`${inView} [role=progressbar]`).count()).toBe(1);
    expect(await page.locator('.viewer-indicator').count()).toBe(0);
    // The line is the renderer's own failure (its answer, or its channel giving up on it), not
    // some other error on the way.
    const replies = (await rendererLog(page)).replies;
    const fromRenderer =
      replies.some((r) => r.error?.message === failures[0]) ||
      /^The page renderer (did not answer|stopped|sent)/.test(failures[0]!);
    expect(fromRenderer, failures[0]).toBe(true);
    return `page ${n}: ${failures[0]}`;
  }
  await expect
    .poll(() => page.locator('.viewer-indicator').textContent(), { timeout: bound })
    .toBe(`${n}/${count}`);
  return `page ${n}: shown`;
}

/** Goes to the last page through the page picker, which stays usable while a page fails. */
async function pickLastPage(page: Page, count: number): Promise<void> {
  await button(page, 'Jump').tap();
  const wheel = page.getByRole('spinbutton');
  await wheel.focus();
  await page.keyboard.press('End');
  await expect.poll(() => wheel.getAttribute('aria-valuenow')).toBe(String(count));
  await button(page, 'OK').tap();
  await page.getByText('Pick a page', { exact: true }).waitFor({ state: 'detached' });
}

describe('a damaged document', () => {
  it('has an expected outcome for every fixture', () => {
    expect(fixtures.map((f) => f.name).sort()).toEqual(Object.keys(expected).sort());
  });

  it.each(fixtures.map((f) => [f.name, f] as const))(
    '%s ends in one opening error or opens, and the next document opens',
    async (name, fixture) => {
      const reader = await openChapterWith(fixture.bytes);
      const { page } = reader;
      await openReader(page, { reading: null });
      await expect
        .poll(() => openingState(reader), {
          timeout: bound,
          message: `${name} neither opened nor failed within ${bound} ms`,
        })
        .not.toBeNull();
      // A second error, or a viewer after an error, would show up once the renderer has answered.
      await rendererSettled(page, bound);
      const state = await openingState(reader);
      const log = await rendererLog(page);
      const countReply = log.replies.find(
        (r) => r.id === log.calls.find((c) => c.method === 'getNumberOfPages')?.id,
      );
      const notes: string[] = [];
      let outcome: Outcome;
      if (state === 'opened') {
        const count = Number(countReply?.count);
        outcome = { pages: count };
        if (count === 0) {
          // No slots: nothing to fetch, an empty page area, and the viewer stays loading.
          await rendererSettled(page, bound);
          expect(await page.locator('.page-strip-cell').count()).toBe(0);
          expect(await page.getByRole('progressbar').count()).toBe(0);
          expect(await page.locator('.viewer-indicator').count()).toBe(0);
          expect((await rendererLog(page)).calls.map((c) => c.method)).not.toContain('getPage');
        } else {
          // Page 1 is fetched as the viewer starts: its failure may already be on the console.
          notes.push(await expectPageSettled(reader, 1, count, 0));
          if (count >= 2) {
            const before = failureLines(reader).length;
            await pickLastPage(page, count);
            notes.push(await expectPageSettled(reader, count, count, before));
          }
        }
      } else {
        outcome = state as Outcome;
        expect(await page.getByRole('progressbar').count()).toBe(1);
        expect(await page.locator('.viewer').count()).toBe(0);
        expect((await rendererLog(page)).calls.map((c) => c.method)).not.toContain('getPage');
      }
      if (countReply?.error) notes.push(`count: ${countReply.error.message}`);
      console.info(`${name}: ${JSON.stringify(outcome)} ${notes.join('; ')}`);
      expect(outcome).toEqual(expected[name]);

      // Nothing else went wrong: no uncaught exception, and one opening error at most.
      expect(reader.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      expect(
        reader.errors.filter((line) => line === parsingError || line === readingError),
      ).toEqual(state === 'opened' ? [] : [state]);
      expect(failureLines(reader)).toEqual(
        notes.flatMap((note) => note.match(/^page \d+: (?!shown$)(.*)$/)?.slice(1) ?? []),
      );

      // The renderer survives: the next document opens and shows its first page.
      await button(page, 'Close').tap();
      await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
      await openReader(page, {
        document: revisionBook,
        reading: `1/${revisionPages}`,
        timeout: bound,
      });
    },
  );
});
