/*
 * Checks what the service worker saves, when it does so, and what can then be read with the
 * network off. The first suite shares one build with enlarged documents, made once in `beforeAll`;
 * the last uses the ordinary build with data saving switched on. Evidence comes from three sides:
 * the requests the server counted, the worker's document cache read from inside the page, and the
 * app's own offer and message lines. The usual order is to open the home screen, wait until the
 * worker controls the page, act, and then often go offline and reload.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DOCUMENTS_CACHE, offerText, WHOLE_COURSE_BYTES } from '../../src/platform/offline/course';
import { savedPercent } from '../../src/platform/offline/protocol';
import { AppServer } from './appServer';
import { tap } from './browser';
import { openChapters, openHome, openReader, usePhones } from './fixture';
import { buildCourse, builtDocuments, type CourseBuild } from './largeCourse';
import {
  documentPath,
  progressBar,
  saving,
  savingLine,
  savingTest,
  serveCopy,
  workers,
} from './releases';

const phones = usePhones();

const mib = 1024 * 1024;
/** Over the precache's former limit of 32 MiB: the build must still take it. */
const largest = { key: 'pdfs/6-English-Grammar-Chapter-1.pdf', bytes: 33 * mib + 12_345 };
/**
 * Sizes in bytes by document key. The first comes to 33 × 1,048,576 + 12,345 = 34,615,353, so
 * these two alone make up 54,615,353 bytes of the course.
 */
const grown = { [largest.key]: largest.bytes, 'pdfs/6-Grammar-Revision-Chapter-2.pdf': 20_000_000 };
const firstChapter = 'Ch.1. The Sentence';
const chapterThree = [
  '/bundle/pdfs/6-English-Grammar-Chapter-3.pdf',
  '/bundle/pdfs/6-Grammar-Revision-Chapter-3.pdf',
];

let course: CourseBuild;

// The build is made once and shared because it is slow, hence the limit of five minutes. The tests
// only read from it.
beforeAll(async () => {
  course = await buildCourse(grown);
}, 300_000);

// `course` is still undefined if the build failed, and this hook runs even then; without the `?.`
// a second error would join the real one.
afterAll(() => course?.remove());

/**
 * Each call starts a new server, so the request counts a test asserts on begin at zero.
 */
const served = async (dir: string) => phones.closeAfter(await new AppServer(dir).start());

/**
 * The pattern covers both labels because the same button changes from "Save" to "Saving" while it
 * works. `includeHidden` is needed while the reader covers the list, as role queries pass over
 * elements hidden from assistive technology.
 */
const offer = (page: Page, includeHidden = false) =>
  page.getByRole('button', { name: /^(Save|Saving) the course for offline use/, includeHidden });

/** Every line the app's message bars showed in this page, in order, each once. */
async function recordLines(context: BrowserContext): Promise<void> {
  // Must be registered before the first navigation to catch the earliest lines. An init script
  // runs again at each load, so a reload starts an empty list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { shownLines: string[] }).shownLines = seen;
    // Observes `document` itself since the body does not exist yet when the script runs.
    // `characterData` catches a bar whose text changes in place.
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('.tk-message-bar')) {
        const text = bar.textContent ?? '';
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const shownLines = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownLines: string[] }).shownLines);

/** Waits until a service worker serves the page. */
const takenOver = (page: Page) =>
  page.evaluate(
    () =>
      navigator.serviceWorker.controller !== null ||
      new Promise<boolean>((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => done(true), {
          once: true,
        }),
      ),
  );

/** The paths of the documents the worker has saved. */
const savedDocuments = (page: Page) =>
  page.evaluate(async (name) => {
    // Opening a cache that does not exist creates an empty one, so before anything is saved the
    // result is an empty list and not an error.
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
  }, DOCUMENTS_CACHE);

/** Each document of the course fetched in the page, with the length of what came. */
const fetchedLengths = (page: Page, keys: string[]) =>
  page.evaluate(async (all) => {
    const lengths: Record<string, number> = {};
    for (const key of all) {
      const response = await fetch(`/bundle/${key}`);
      // A refused document is recorded as its negative status, for example -404, which can never
      // equal a size and shows the cause in the failed comparison. Reading the whole body measures
      // what really came.
      lengths[key] = response.ok ? (await response.arrayBuffer()).byteLength : -response.status;
    }
    return lengths;
  }, keys);

/**
 * Takes any iterable because a Map's `values()` is spread into an array before reducing. An empty
 * one gives 0.
 */
const sum = (sizes: Iterable<number>) => [...sizes].reduce((a, b) => a + b, 0);

describe('a course of real-sized documents', { timeout: savingTest }, () => {
  it('builds with a document over 32 MiB, and lists it for the worker with its size', () => {
    const documents = builtDocuments(course.dir);
    expect(documents.get(largest.key)).toBeGreaterThanOrEqual(largest.bytes);
    // The rest of this suite relies on a course above this bound, where documents are expected to
    // wait until they are opened or asked for.
    expect(sum(documents.values())).toBeGreaterThan(WHOLE_COURSE_BYTES);
    const listed = course.manifest().filter((entry) => entry.url.endsWith('.pdf'));
    expect(listed.map((entry) => entry.url).sort()).toEqual(
      [...documents.keys()].map((key) => `bundle/${key}`).sort(),
    );
    const entry = listed.find((item) => item.url === `bundle/${largest.key}`);
    // The listed size must equal the file on disk to the byte, since the offer and the progress
    // figure are checked against sums of these sizes.
    expect(entry?.bytes).toBe(statSync(join(course.dir, 'bundle', largest.key)).size);
  });

  it('saves only the app at the first start, and a document once it is opened', async () => {
    const server = await served(course.dir);
    const documents = builtDocuments(course.dir);
    const { context, page } = await phones.open({ serviceWorker: true });
    await recordLines(context);
    await openHome(page, server.url);
    await takenOver(page);
    await openChapters(page);
    await expect.poll(() => offer(page).textContent()).toBe(offerText(sum(documents.values())));
    // The app is saved, quietly: no document was asked for, and nothing claims the course.
    expect(server.counts('/bundle/pdfs/').size).toBe(0);
    expect(server.counts('/bundle/assets/').size).toBe(0);
    expect(await shownLines(page)).toEqual([]);
    expect(await workers(page)).toMatchObject({ controlled: true, active: true });

    await openReader(page);
    // Only the documents of the chapter opened (its screen gets both ready).
    const asked = [...server.counts('/bundle/pdfs/').keys()];
    expect(asked).toContain(chapterThree[0]);
    // Reads in reverse: `asked` must be a subset of the chapter's two documents, so one request or
    // both will pass, but a document of another chapter will not.
    expect(chapterThree).toEqual(expect.arrayContaining(asked));
    // The saved paths come back sorted, so the requested ones are sorted to match.
    await expect.poll(() => savedDocuments(page)).toEqual(asked.sort());
    // The offer, in the chapter list under the reader, now asks only for what is left.
    const left = sum(
      [...documents].filter(([key]) => !asked.includes(`/bundle/${key}`)).map(([, size]) => size),
    );
    await expect.poll(() => offer(page, true).textContent()).toBe(offerText(left));

    // With the network off, the reload and the document can come only from what was saved.
    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-screen=home]').waitFor();
    await openReader(page);
  });

  it('keeps a document opened before the worker took the window over', async () => {
    const server = await served(course.dir);
    // The install cannot finish until the search index comes, which the page does not wait
    // for: the page opens its document past the worker.
    const held = server.hold('/bundle/search/course-index.bin');
    const { context, page } = await phones.open({ serviceWorker: true });
    await openHome(page, server.url);
    // Opening the reader before this request arrives would not prove that the worker was still
    // installing at the time.
    await held.reached;
    await openReader(page);
    expect(await workers(page)).toMatchObject({ controlled: false });
    expect(await savedDocuments(page)).toEqual([]);

    held.release();
    await takenOver(page);
    // The document is not opened again after the takeover, so it must reach the cache on account
    // of the earlier opening. `toContain` leaves room for the chapter's other document.
    await expect.poll(() => savedDocuments(page), { timeout: saving }).toContain(chapterThree[0]);

    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-screen=home]').waitFor();
    await openReader(page);
  });

  it('saves the rest when asked, showing how far it has got, and then reads all of it offline', async () => {
    const server = await served(course.dir);
    const documents = builtDocuments(course.dir);
    const total = sum(documents.values());
    const { context, page } = await phones.open({ serviceWorker: true });
    await openHome(page, server.url);
    await takenOver(page);
    await openChapters(page);
    await expect.poll(() => offer(page).textContent()).toBe(offerText(total));

    // Holding one document stops the saving part of the way, so the percentage stands still long
    // enough to be compared.
    const heldPath = documentPath(16);
    const held = server.hold(heldPath);
    await offer(page).click();
    await held.reached;
    // Every document asked for before the held one is saved whole: the figure says so.
    const before = new Set(
      server.requests
        .map(({ path }) => path)
        .filter((path) => path.endsWith('.pdf') && path !== heldPath),
    );
    // Request paths carry a `/bundle/` prefix that the size map's keys lack, so it is removed
    // before the lookup. The sizes of the documents already fetched are then set against the whole
    // course.
    const percent = savedPercent(
      sum([...before].map((path) => documents.get(path.replace('/bundle/', ''))!)),
      total,
    );
    expect(percent).toBeLessThan(100);
    const bar = progressBar(page);
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe(String(percent));
    expect(await bar.getAttribute('aria-valuetext')).toBe(
      `Saving the course for offline use… ${percent}%`,
    );
    expect(await page.getByText(savingLine).count()).toBeGreaterThan(0);
    // The offer shows the same, and takes no second tap meanwhile.
    expect(await offer(page).textContent()).toBe(`Saving the course for offline use… ${percent}%`);
    expect(await offer(page).getAttribute('aria-disabled')).toBe('true');

    held.release();
    await page.getByText('Ready to use offline').waitFor({ timeout: saving });
    await offer(page).waitFor({ state: 'detached' });
    await bar.waitFor({ state: 'detached' });
    // Each document came over the network once.
    const asked = server.counts('/bundle/pdfs/');
    // The number of distinct paths is checked first, because `every` on an empty list would be
    // true.
    expect(asked.size).toBe(64);
    expect([...asked.values()].every((count) => count === 1)).toBe(true);

    await context.setOffline(true);
    // Compares each length with the build's own size while offline, so a missing, cut or refused
    // document shows up under its key.
    expect(await fetchedLengths(page, [...documents.keys()])).toEqual(
      Object.fromEntries(documents),
    );
    await page.reload();
    await page.locator('[data-screen=home]').waitFor();
    // This chapter was not opened online in this test, so its document can come only from the
    // saved course.
    await openReader(page, { chapter: firstChapter, document: 'English Grammar 1' });
  });
});

describe('a browser that asks to save data', { timeout: savingTest }, () => {
  it('saves a small course only when the student asks', async () => {
    const server = await serveCopy(phones);
    const documents = builtDocuments(inject('buildDir'));
    const { context, page, touch } = await phones.open({ serviceWorker: true });
    await recordLines(context);
    // Set before the first navigation, so the app finds the preference already on when it starts.
    await touch.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true });
    await openHome(page, server.url);
    const saveData = () =>
      (navigator as { connection?: { saveData?: boolean } }).connection?.saveData;
    // Confirms that the override took effect; otherwise the absence of requests below could have
    // another cause.
    expect(await page.evaluate(saveData)).toBe(true);
    await takenOver(page);
    await openChapters(page);
    await expect.poll(() => offer(page).textContent()).toBe(offerText(sum(documents.values())));
    expect(server.counts('/bundle/pdfs/').size).toBe(0);
    expect(await shownLines(page)).toEqual([]);

    // From here the request comes from the student, and the same preference must no longer hold
    // the documents back: all 64 are fetched.
    await tap(page, '.course-offer');
    await page.getByText('Ready to use offline').waitFor({ timeout: saving });
    await offer(page).waitFor({ state: 'detached' });
    expect(server.counts('/bundle/pdfs/').size).toBe(64);
  });
});
