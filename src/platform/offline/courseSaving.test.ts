/*
 * Drives CourseSaving from the side of one window, with the test playing both the worker and the
 * network. The window asks for the course, the worker answers with the documents it lacks, and
 * `saveCourse` on the status fetches those and asks again; the answer to that last ask ends the
 * saving. `windowOfApp` records requests, fetches and percentages, and the tests wait for a given
 * number of requests before they answer, since an answer refers to the latest one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CourseSaving } from './courseSaving';
import type { CourseDocument, WindowRequest } from './protocol';
import { OfflineStatus, readyLine, savingLine } from './status';

beforeEach(() => {
  // Just these two timers are replaced; the promises and streamed bodies run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

const doc = (name: string, bytes: number): CourseDocument => ({
  url: `https://app.example/bundle/pdfs/${name}.pdf`,
  bytes,
});
/**
 * The two sizes add up to 1000, the total the worker reports, so every 10 bytes are one percent.
 */
const a = doc('a', 400);
const b = doc('b', 600);

/** A body of `bytes` bytes, in two parts, as a download comes. */
function body(bytes: number): Response {
  // Two chunks let progress move inside a document: 200 and 200 for a, 300 and 300 for b. The
  // second takes the remainder, so an odd size still adds up.
  const half = Math.floor(bytes / 2);
  return new Response(
    new ReadableStream({
      start(controller) {
        controller.enqueue(new Uint8Array(half));
        controller.enqueue(new Uint8Array(bytes - half));
        controller.close();
      },
    }),
  );
}

/** One window served by a worker that the test plays: it answers what the window asks. */
function windowOfApp({ fetchedBefore = [] as string[], controlled = true } = {}) {
  const status = new OfflineStatus(true);
  const posted: WindowRequest[] = [];
  const fetched: string[] = [];
  const network = { down: false };
  const window = new EventTarget();
  const percents: (number | null)[] = [];
  const persist = vi.fn();
  // The status also reports other changes, so a percentage is noted only when it differs from the
  // last. The starting null is not noted, and an empty list means that no saving was ever shown.
  status.subscribe(() => {
    const last = percents.length > 0 ? percents.at(-1) : null;
    if (last !== status.courseSaving) percents.push(status.courseSaving);
  });
  const course = new CourseSaving(
    {
      controlled: () => controlled,
      post: (request) => posted.push(request),
      fetch: async (url) => {
        // Noted before the network check, so `fetched` counts failed attempts too.
        fetched.push(url);
        if (network.down) throw new TypeError('Failed to fetch');
        return body([a, b].find((d) => d.url === url)!.bytes);
      },
      fetchedBefore: () => fetchedBefore,
      persist,
      window,
    },
    status,
  );
  // Comes after the subscription, so nothing that starting changes is missed. A controlled window
  // sends its first request here.
  course.start();
  /** The worker's answer to the window's last ask: these documents are not saved. */
  const answer = (missing: CourseDocument[]) => {
    // An ask made after a saving carries a mark in `asked`, which the answer must repeat; the
    // window's first ask has none.
    const last = posted.at(-1);
    const asked = last?.type === 'COURSE' ? last.asked : undefined;
    course.receive({ type: 'course', totalBytes: 1000, missing, ...(asked ? { asked } : {}) });
  };
  /** The worker telling of a save, unasked: the list as it was then. */
  const tell = (missing: CourseDocument[]) =>
    course.receive({ type: 'course', totalBytes: 1000, missing });
  /** Waits until the window has asked the worker `n` times in all. */
  const asked = (n: number) => vi.waitFor(() => expect(posted).toHaveLength(n));
  return {
    status,
    course,
    posted,
    fetched,
    network,
    window,
    percents,
    persist,
    answer,
    tell,
    asked,
  };
}

describe('the offer to save the course', () => {
  it('says how much is left to save, and goes once nothing is', () => {
    const app = windowOfApp();
    expect(app.posted).toEqual([{ type: 'COURSE' }]);
    expect(app.status.courseLeft).toBeNull();
    app.answer([a, b]);
    expect(app.status.courseLeft).toBe(1000);
    app.answer([b]);
    expect(app.status.courseLeft).toBe(600);
    app.answer([]);
    expect(app.status.courseLeft).toBeNull();
  });

  it('waits for a worker to serve the window, and asks when one takes it over', () => {
    const app = windowOfApp({ controlled: false });
    // With no worker in control the window has asked nothing, and even a list that arrives makes
    // no offer.
    app.answer([a]);
    expect(app.posted).toEqual([]);
    expect(app.status.courseLeft).toBeNull();
  });

  it('asks again when the worker is ready', () => {
    const app = windowOfApp();
    // The list may have changed by the time the worker is ready, so the window asks afresh instead
    // of keeping the old answer.
    app.course.receive({ type: 'ready', whole: false });
    expect(app.posted).toEqual([{ type: 'COURSE' }, { type: 'COURSE' }]);
  });
});

describe('saving the course when the student asks', () => {
  it('fetches each document to its end, counting bytes, and says when all are saved', async () => {
    const app = windowOfApp();
    app.answer([a, b]);
    app.status.saveCourse();
    // A second tap meanwhile starts nothing more.
    app.status.saveCourse();
    // The second request goes out after the last fetch, so from here on the lists of fetches and
    // percentages are complete.
    await app.asked(2);
    expect(app.fetched).toEqual([a.url, b.url]);
    // Saved at the student's ask, the course is to stay when space runs short.
    expect(app.persist).toHaveBeenCalledOnce();
    // After 200, 400 and 700 of 1000 bytes come 20, 40 and 70. The full 1000 would make 100, but
    // the figure stays at 99 until the worker confirms that nothing is missing.
    expect(app.percents).toEqual([0, 20, 40, 70, 99]);
    expect([app.status.saving, app.status.line]).toEqual([99, savingLine(99)]);
    app.answer([]);
    await vi.waitFor(() => expect(app.status.courseSaving).toBeNull());
    expect([app.status.saving, app.status.line, app.status.courseLeft]).toEqual([
      null,
      readyLine,
      null,
    ]);
  });

  it('stops when the network goes, offers what is left, and goes on once it is back', async () => {
    const app = windowOfApp();
    app.answer([a, b]);
    app.network.down = true;
    app.status.saveCourse();
    // The window asks again even after a failed fetch, so that the offer shows what is really
    // left.
    await app.asked(2);
    app.answer([a, b]);
    await vi.waitFor(() => expect(app.status.courseSaving).toBeNull());
    expect([app.status.saving, app.status.line, app.status.courseLeft]).toEqual([null, null, 1000]);

    app.network.down = false;
    // No second tap is needed: the student's ask still stands, and the returning network resumes
    // it.
    app.window.dispatchEvent(new Event('online'));
    await app.asked(3);
    app.answer([]);
    await vi.waitFor(() => expect(app.status.line).toBe(readyLine));
    // The first a is the failed attempt. That failure stopped the run, so b was not tried until
    // the second round.
    expect(app.fetched).toEqual([a.url, a.url, b.url]);
    // Once saved, a network coming back starts nothing.
    app.window.dispatchEvent(new Event('online'));
    expect(app.fetched).toHaveLength(3);
  });

  it('waits for the answer to its own ask, not a list the worker told of an earlier save', async () => {
    const app = windowOfApp();
    app.answer([a, b]);
    app.status.saveCourse();
    await app.asked(2);
    // Told after the first document's save, before the second was under way; it comes late.
    app.tell([b]);
    expect(app.status.courseSaving).toBe(99);
    app.answer([]);
    await vi.waitFor(() => expect(app.status.line).toBe(readyLine));
    expect(app.status.courseLeft).toBeNull();
  });

  it('keeps the offer when the worker still lacks some after the saving', async () => {
    const app = windowOfApp();
    app.answer([a]);
    app.status.saveCourse();
    await app.asked(2);
    // The fetch went through, yet the worker still lists a. Its word counts: no ready line appears
    // and the 400 bytes stay on offer.
    app.answer([a]);
    await vi.waitFor(() => expect(app.status.courseSaving).toBeNull());
    expect([app.status.line, app.status.courseLeft]).toEqual([null, 400]);
  });
});

describe('documents read before a worker served the window', () => {
  it('are saved quietly once one does, and only those', async () => {
    // One address is a missing document and the other an app file. Only b is in both this list and
    // the worker's, so only b is fetched, and a is left to the offer.
    const app = windowOfApp({ fetchedBefore: [b.url, 'https://app.example/app/index.js'] });
    app.answer([a, b]);
    await app.asked(2);
    expect(app.fetched).toEqual([b.url]);
    // No percentage was ever set, so this saving stays out of the student's sight.
    expect(app.percents).toEqual([]);
    expect(app.status.line).toBeNull();
    // Only at the first answer.
    app.answer([a, b]);
    expect(app.fetched).toEqual([b.url]);
  });
});
