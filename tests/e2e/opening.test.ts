import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  button,
  documentButton,
  openChapter,
  openHome,
  reading,
  revisionBook,
  revisionKey,
  textbook,
  textbookKey,
  usePhones,
} from './fixture';
import { grownDocument } from './largeCourse';
import { serveCopy } from './releases';
import { holdReplies, releaseReplies, rendererLog, watchRenderer } from './rendererProbe';

// Opening a real-sized document: page 1 does not wait for the copy into the working file, a
// download under way is joined, and a preparation of the other document waits for page 1.

const phones = usePhones();

/** Not a speed target: past this the app counts as hung. */
const bound = { timeout: 20_000 };

const assets = join(import.meta.dirname, '../../assets');

/** The chapter's textbook grown to `size` bytes with data no page refers to. */
const largeTextbook = async (size: number) =>
  Buffer.from(await grownDocument(readFileSync(join(assets, textbookKey)), size));

/** Whether page n's image is drawn in its cell. */
const pageShown = (page: Page, n = 1) =>
  page.evaluate((n) => {
    const image = document.querySelector<HTMLCanvasElement>(
      `.page-strip-cell[data-page="${n}"] canvas.page-view-image`,
    );
    return (image?.width ?? 0) > 0;
  }, n);

/** An init script: file writes do not finish (close) until `releaseCopies()`. */
const holdCopies = () => {
  const hooks = window as unknown as { copiesHeld: number; releaseCopies(): void };
  const held: (() => void)[] = [];
  let holding = true;
  hooks.copiesHeld = 0;
  hooks.releaseCopies = () => {
    holding = false;
    for (const finish of held.splice(0)) finish();
  };
  const close = FileSystemWritableFileStream.prototype.close;
  FileSystemWritableFileStream.prototype.close = function (this: FileSystemWritableFileStream) {
    if (!holding) return close.call(this);
    hooks.copiesHeld++;
    return new Promise<undefined>((done, fail) => {
      held.push(() => close.call(this).then(() => done(undefined), fail));
    });
  };
};

/** The working file's length and SHA-256, read from private storage; null when missing. */
const workingFile = (page: Page) =>
  page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('documents');
      const file = await (await folder.getFileHandle('file.pdf')).getFile();
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0'));
      return { size: file.size, sha256: hex.join('') };
    } catch {
      return null;
    }
  });

describe('opening a real-sized document', () => {
  it('shows page 1 while the working file is still being copied, which then holds the document exactly', async () => {
    const large = await largeTextbook(12_000_000);
    const { page } = await phones.open({
      async prepare(context) {
        await context.addInitScript(holdCopies);
        await context.route(`**/bundle/${textbookKey}`, (route) =>
          route.fulfill({ status: 200, contentType: 'application/pdf', body: large }),
        );
      },
    });
    await openHome(page);
    await openChapter(page);
    await documentButton(page, textbook).tap();
    await expect.poll(() => reading(page), bound).toMatch(/^1\/\d+$/);
    await expect.poll(() => pageShown(page), bound).toBe(true);
    // The copy was begun and is not done (it may reach its end only after page 1): the file
    // does not hold the document yet.
    await expect
      .poll(
        () => page.evaluate(() => (window as unknown as { copiesHeld: number }).copiesHeld),
        bound,
      )
      .toBe(1);
    expect((await workingFile(page))?.size).not.toBe(large.length);
    await page.evaluate(() => (window as unknown as { releaseCopies(): void }).releaseCopies());
    const sha256 = createHash('sha256').update(large).digest('hex');
    await expect.poll(() => workingFile(page), bound).toEqual({ size: large.length, sha256 });
  });

  it('reads a large document by ranges while it downloads: page 1 comes before the download ends', async () => {
    const server = await serveCopy(phones);
    const large = await largeTextbook(40_000_000);
    writeFileSync(server.file(`bundle/${textbookKey}`), large);
    const download = server.holdBody(`/bundle/${textbookKey}`);
    const { page } = await phones.open();
    await openHome(page, server.url);
    await openChapter(page);
    await documentButton(page, textbook).tap();
    await expect.poll(() => reading(page), bound).toMatch(/^1\/\d+$/);
    await expect.poll(() => pageShown(page), bound).toBe(true);
    expect((await workingFile(page))?.size).not.toBe(large.length);
    download.release();
    const sha256 = createHash('sha256').update(large).digest('hex');
    await expect.poll(() => workingFile(page), bound).toEqual({ size: large.length, sha256 });
  });

  it('leaves the working file holding the later document when one is left while it is copied', async () => {
    const large = await largeTextbook(40_000_000);
    const { page } = await phones.open({
      async prepare(context) {
        await context.route(`**/bundle/${textbookKey}`, (route) =>
          route.fulfill({ status: 200, contentType: 'application/pdf', body: large }),
        );
      },
    });
    await openHome(page);
    await openChapter(page);
    await documentButton(page, textbook).tap();
    await expect.poll(() => pageShown(page), bound).toBe(true);
    await button(page, 'Close').tap();
    await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
    await documentButton(page, revisionBook).tap();
    await expect.poll(() => pageShown(page), bound).toBe(true);
    const revision = readFileSync(join(assets, revisionKey));
    const sha256 = createHash('sha256').update(revision).digest('hex');
    await expect.poll(() => workingFile(page), bound).toEqual({ size: revision.length, sha256 });
  });

  it('joins the download of a preparation under way instead of fetching the document again', async () => {
    const large = await largeTextbook(6_000_000);
    let requests = 0;
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((done) => {
      releaseFirst = done;
    });
    const { page } = await phones.open({
      async prepare(context) {
        await context.route(`**/bundle/${textbookKey}`, async (route) => {
          // The ask whether the server takes ranges downloads nothing: it is answered as by a
          // server that takes none.
          if (route.request().headers()['range']) {
            await route.fulfill({ status: 200, contentType: 'application/pdf', body: large });
            return;
          }
          requests++;
          if (requests === 1) await firstHeld;
          await route.fulfill({ status: 200, contentType: 'application/pdf', body: large });
        });
      },
    });
    await openHome(page);
    await openChapter(page);
    // The documents screen's preparation is downloading the textbook.
    await expect.poll(() => requests, bound).toBe(1);
    await documentButton(page, textbook).tap();
    await page.locator('[data-screen=reader]').waitFor();
    releaseFirst();
    // Page 1 needs the document: had the opening fetched it itself, it would have by now.
    await expect.poll(() => pageShown(page), bound).toBe(true);
    expect(requests).toBe(1);
  });

  it("shows page 1 as the documents screen drew it, in the reader's first frame, and reads on from the opening", async () => {
    const { page } = await phones.open({
      async prepare(context) {
        await context.addInitScript(watchRenderer);
      },
    });
    await openHome(page);
    await openChapter(page);
    const preparedTextbook = async () => {
      const { calls, replies } = await rendererLog(page);
      const asked = calls.find((c) => c.method === 'prepare' && c.key === textbookKey);
      return replies.some((r) => r.id === asked?.id && r.kind === 'prepared');
    };
    await expect.poll(preparedTextbook, bound).toBe(true);
    // Whether page 1 is drawn when the reader's screen is first in the page.
    await page.evaluate(() => {
      const seen = window as unknown as { firstLook?: boolean };
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-screen=reader]')) return;
        observer.disconnect();
        const image = document.querySelector<HTMLCanvasElement>(
          '.page-strip-cell[data-page="1"] canvas.page-view-image',
        );
        seen.firstLook = (image?.width ?? 0) > 0;
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await documentButton(page, textbook).tap();
    await expect.poll(() => reading(page), bound).toMatch(/^1\/\d+$/);
    expect(await page.evaluate(() => (window as { firstLook?: boolean }).firstLook)).toBe(true);
    const pagesAsked = async () =>
      (await rendererLog(page)).calls
        .filter((c) => c.method === 'getPage')
        .map((c) => c.pageNumber);
    // The opening counted behind it; page 1 was not asked for again, page 2 comes from the opening.
    await expect
      .poll(async () =>
        (await rendererLog(page)).calls.some((c) => c.method === 'getNumberOfPages'),
      )
      .toBe(true);
    await button(page, 'Next').tap();
    await expect.poll(() => reading(page), bound).toMatch(/^2\/\d+$/);
    await expect.poll(() => pageShown(page, 2)).toBe(true);
    expect((await pagesAsked()).includes(1)).toBe(false);
    expect((await pagesAsked()).includes(2)).toBe(true);
  });

  it('draws page 1 before a preparation of the other document that was still waiting', async () => {
    const { page } = await phones.open({
      async prepare(context) {
        await context.addInitScript(watchRenderer);
        // The first preparation's answer is held back, so the scheduler counts it as running and
        // queues what comes after it.
        await context.addInitScript(holdReplies, { kind: 'prepare', once: true, fromStart: true });
      },
    });
    const posted = async () =>
      (await rendererLog(page)).calls.map(({ method, key, pageNumber }) => ({
        kind: method,
        key,
        pageNumber,
      }));
    await openHome(page);
    await openChapter(page);
    await expect.poll(posted, bound).toEqual([{ kind: 'prepare', key: textbookKey }]);
    // The revision book is downloaded and its preparation queued behind the held one.
    await expect
      .poll(
        () =>
          page.evaluate(
            (key) =>
              performance
                .getEntriesByType('resource')
                .some(
                  (entry) =>
                    entry.name.endsWith(key) &&
                    (entry as PerformanceResourceTiming).responseEnd > 0,
                ),
            revisionKey,
          ),
        bound,
      )
      .toBe(true);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
    await documentButton(page, textbook).tap();
    await page.locator('[data-screen=reader]').waitFor();
    await releaseReplies(page);
    await expect.poll(() => pageShown(page), bound).toBe(true);
    const calls = await posted();
    const firstPage = calls.findIndex((c) => c.kind === 'getPage' && c.pageNumber === 1);
    // The opening lets go of the other document's preparation at once ("abandon"), then counts.
    expect(calls.filter((c) => c.kind !== 'abandon').slice(0, 2)).toEqual([
      { kind: 'prepare', key: textbookKey },
      { kind: 'getNumberOfPages' },
    ]);
    expect(firstPage).toBeGreaterThan(1);
    // Nothing is prepared while the reader is open: the waiting preparation was dropped.
    expect(calls.filter((c) => c.kind === 'prepare')).toEqual([
      { kind: 'prepare', key: textbookKey },
    ]);
  });
});
