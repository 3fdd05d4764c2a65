/*
 * Saves a document together with the student's work through the app's own controls, then reads the
 * resulting PDF back to check what is in it. Init scripts prepare each phone before the app loads:
 * they seed localStorage, and they stub the share sheet or take it away. The copy comes back
 * either through `window.sharedFile` or as a download, and both routes end in the same check,
 * which judges the file by its annotations and not by its pixels. The last test saves nothing and
 * only measures where the tools stand.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectScripts } from './browser';
import { button, openReader, textbookKey, usePhones } from './fixture';

// "Save a copy with my marks": the document as a PDF with the student's work on it.

const phones = usePhones();
const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
/**
 * A path on disk, not a URL, because pdf.js runs under Node here and reads its fonts from files.
 * It appends file names to this string, so the trailing slash has to stay.
 */
const standardFontDataUrl = fileURLToPath(
  new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url),
);
const saveTool = 'Save a copy with my marks';

/** The writing tools opened, and the copy asked for from them. */
async function saveCopy(page: Page): Promise<void> {
  await button(page, 'Write on the page').tap();
  await button(page, saveTool).tap();
}
const fileName = 'English Grammar 3 - with my marks.pdf';
/** Only pdf-lib's document loader says this: its code has come in. */
const pdfLibMark = 'PDFDocument.load';

/**
 * The dash and the tick lie outside ASCII, so the exact comparison later also shows that such
 * characters survive into the annotation.
 */
const answerText = 'Meera — Class 6 ✓';
/**
 * The answer and the highlight are on page 1 and the stroke is on page 2, so the check can also
 * tell whether work landed on the right page. Pages count from 1 here but from 0 in the array that
 * `annotationsOf` returns.
 */
const stored = {
  work: {
    version: 1,
    work: [
      {
        kind: 'answer',
        id: 'a1',
        page: 1,
        x: 0.1,
        y: 0.12,
        w: 0.4,
        size: 0.015,
        text: answerText,
        at: 1700000000000,
        edited: 1700000000000,
      },
      {
        kind: 'stroke',
        id: 's2',
        page: 2,
        colour: 'blue',
        width: 'thin',
        points: [0.2, 0.5, 0.5, 0.3, 0.55, 0.6, 0.4, 0.6, 0.5],
        at: 1700000000000,
      },
    ],
  },
  marks: {
    version: 1,
    marks: [
      {
        id: 'h1',
        page: 1,
        kind: 'highlight',
        // Words of page 1, which the reader finds there again.
        quote: 'Jaipur',
        places: [[0, 0, 6]],
        boxes: [[0.1, 0.3, 0.3, 0.02]],
        colour: 'yellow',
        note: 'names of things',
        at: 1700000000000,
        edited: 1700000000000,
      },
    ],
  },
};

/** The student's answer, stroke and highlight, in storage before the app starts. */
const seedWork = (context: BrowserContext) =>
  context.addInitScript(
    ({ key, work, marks }) => {
      try {
        // Init scripts run again on every navigation, so a reload would write this seed over
        // anything the app had stored since.
        localStorage.setItem(`quorvel.work:${key}`, work);
        localStorage.setItem(`quorvel.marks:${key}`, marks);
      } catch {
        // about:blank has no storage
      }
    },
    { key: textbookKey, work: JSON.stringify(stored.work), marks: JSON.stringify(stored.marks) },
  );

/** A share sheet that takes files: window.sharedFile holds what it was given. */
const fileShareSheet = (context: BrowserContext) =>
  context.addInitScript(() => {
    const keep = window as unknown as {
      sharedFile?: { name: string; type: string; bytes: number[] };
    };
    // True only when files are offered: data with text alone gives 0 > 0, which is false.
    navigator.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
    navigator.share = async (data?: ShareData) => {
      const file = data!.files![0]!;
      // Set only once the bytes have been read, so a test polling for it never meets a half-filled
      // record. The bytes are a plain array because a File cannot be returned from
      // `page.evaluate`.
      keep.sharedFile = {
        name: file.name,
        type: file.type,
        bytes: [...new Uint8Array(await file.arrayBuffer())],
      };
    };
  });

/** A browser with no share sheet at all. */
const noShareSheet = (context: BrowserContext) =>
  context.addInitScript(() => {
    // The methods live on the prototype; deleting them from `navigator` itself would leave them
    // reachable.
    delete (Navigator.prototype as unknown as Record<string, unknown>).share;
    delete (Navigator.prototype as unknown as Record<string, unknown>).canShare;
  });

const messages = (page: Page) => page.locator('.tk-message-bars').textContent();

/** The annotations of every page of `bytes`, as pdf.js reads them. */
async function annotationsOf(bytes: Uint8Array) {
  const document = await pdfjs.getDocument({ data: bytes, standardFontDataUrl }).promise;
  const pages = [];
  // pdf.js counts pages from 1, so page n ends up at index n - 1 of the result.
  for (let n = 1; n <= document.numPages; n++) {
    const annotations = (await (await document.getPage(n)).getAnnotations()) as {
      subtype: string;
      contentsObj?: { str: string };
    }[];
    pages.push(
      annotations.map((a) => ({ subtype: a.subtype, contents: a.contentsObj?.str ?? '' })),
    );
  }
  // Comes after the last page is read; what is returned are plain objects that no longer need the
  // document.
  await document.destroy();
  return pages;
}

async function expectStudentsWork(bytes: Uint8Array): Promise<void> {
  const original = readFileSync(new URL(`../../assets/${textbookKey}`, import.meta.url));
  const pages = await annotationsOf(bytes);
  // The bundled textbook sets the expected page count, so a dropped or added page fails. It is
  // wrapped in a new Uint8Array because pdf.js refuses a Node Buffer.
  expect(pages).toHaveLength((await annotationsOf(new Uint8Array(original))).length);
  // `arrayContaining` ignores order and extra entries, so annotations the textbook already has do
  // no harm.
  expect(pages[0]).toEqual(
    expect.arrayContaining([
      { subtype: 'FreeText', contents: answerText },
      { subtype: 'Highlight', contents: 'names of things' },
    ]),
  );
  expect(pages[1]).toEqual(expect.arrayContaining([{ subtype: 'Ink', contents: '' }]));
}

describe('saving a copy with the marks', () => {
  it('hands the share sheet a PDF holding the answers, strokes and highlights', async () => {
    const { page, console } = await phones.open({
      prepare: async (context) => {
        await seedWork(context);
        await fileShareSheet(context);
      },
    });
    // Scripts and workers are collected from before the reader opens, since a listener added later
    // would miss those already started.
    const scripts = collectScripts(page);
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await openReader(page, { drawn: 1 });
    // The PDF library comes with the first save, not with the reader.
    expect(scripts.some((source) => source.includes(pdfLibMark))).toBe(false);
    await saveCopy(page);
    // The `?? null` matters: an unset `sharedFile` is undefined, which would pass `not.toBeNull()`
    // at once. The poll yields no value, so the file is fetched by a second call.
    const shared = await expect
      .poll(() => page.evaluate(() => (window as { sharedFile?: unknown }).sharedFile ?? null))
      .not.toBeNull()
      .then(() =>
        page.evaluate(
          () =>
            (window as unknown as { sharedFile: { name: string; type: string; bytes: number[] } })
              .sharedFile,
        ),
      );
    expect(shared.name).toBe(fileName);
    expect(shared.type).toBe('application/pdf');
    await expectStudentsWork(Uint8Array.from(shared.bytes));
    // Also proves that the mark does recognise the library, without which the same search before
    // the save would mean little.
    expect(scripts.some((source) => source.includes(pdfLibMark))).toBe(true);
    // Made off the reader's thread, in a worker of its own.
    expect(workers.filter((url) => /markedCopyWorker/.test(url))).toHaveLength(1);
    expect(await messages(page)).not.toContain('Could not save');
    expect(console.filter((line) => line.includes('copy with marks'))).toEqual([]);
  });

  it('downloads the copy where there is no share sheet, and says so', async () => {
    const { page } = await phones.open({
      prepare: async (context) => {
        await seedWork(context);
        await noShareSheet(context);
      },
    });
    await openReader(page, { drawn: 1 });
    // Started before the taps and awaited after them: the event could otherwise fire unheard, and
    // awaiting it here would block the taps that cause it.
    const download = page.waitForEvent('download');
    await saveCopy(page);
    const file = await download;
    expect(file.suggestedFilename()).toBe(fileName);
    // `path()` waits for the download to finish, so the file is complete when read.
    await expectStudentsWork(new Uint8Array(readFileSync((await file.path())!)));
    await expect.poll(() => messages(page)).toContain('Saved to your downloads');
  });

  it('says there is nothing to save on a document with no work or marks', async () => {
    const { page } = await phones.open({ prepare: fileShareSheet });
    await openReader(page, { drawn: 1 });
    await saveCopy(page);
    await expect
      .poll(() => messages(page))
      .toContain('Nothing to save yet: write or highlight on the pages first');
    // Checked after the message has appeared, when the save has given its answer; any earlier,
    // undefined could just mean that nothing had happened yet.
    expect(await page.evaluate(() => (window as { sharedFile?: unknown }).sharedFile)).toBe(
      undefined,
    );
  });

  it('keeps the row of tools and the writing tools apart and on a small screen', async () => {
    const width = 360;
    const { page } = await phones.open({ width });
    await openReader(page, { drawn: 1 });
    await button(page, 'Write on the page').tap();
    const boxesOf = (selector: string) =>
      page.locator(selector).evaluateAll((elements) =>
        elements.map((element) => {
          const { left, right, top, bottom } = element.getBoundingClientRect();
          return { name: element.getAttribute('aria-label'), left, right, top, bottom };
        }),
      );
    const row = await boxesOf(
      '[data-screen=reader] .viewer-tool, [data-screen=reader] .viewer-indicator',
    );
    const tools = await boxesOf('[data-screen=reader] .writing-tool');
    // These name checks keep the loops below honest: a selector matching nothing would give an
    // empty list and pass them.
    expect(row.map((box) => box.name)).toContain('Write on the page');
    expect(tools.map((box) => box.name)).toContain(saveTool);
    // The text view's rows too: A− and A+ below, and no writing tool.
    await button(page, 'Write on the page').tap();
    await button(page, 'Text view').tap();
    // The row is measured only after the text view's own control is there.
    await page.locator('.viewer-smaller').waitFor();
    const textRow = await boxesOf(
      '[data-screen=reader] .viewer-tool, [data-screen=reader] .viewer-indicator',
    );
    expect(textRow.map((box) => box.name)).toContain('Read aloud');
    for (const boxes of [row, tools, textRow]) {
      for (const box of boxes) {
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(width);
      }
      for (const [i, a] of boxes.entries()) {
        // Starting at i + 1 compares each pair once and no box with itself.
        for (const b of boxes.slice(i + 1)) {
          // One clear side is enough, and touching edges count as apart: boxes spanning 0–48 and
          // 48–96 across pass, as 48 <= 48.
          const apart =
            a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
          expect(apart, `${a.name} and ${b.name}`).toBe(true);
        }
      }
    }
  });
});
