/*
 * Plays scripted steps against a ReaderModel and checks what a viewer would then see of it. The
 * renderer behind it is a fake that hands each page request to the test, so a page arrives, fails
 * or stays outstanding just where a step says so. readerOf opens the model and gathers what it
 * does in shared lists; run plays one step and waits for its effects, so steps have to be awaited
 * one after another. A table of cases supplies most of the checks, and two further tests cover
 * when the viewer is told of a change and what disposal releases.
 */
import { describe, expect, it } from 'vitest';
import {
  type PageColours,
  type PageImage,
  RenderCancelled,
} from '../platform/pageRenderer/renderer';
import type { PagedDocument } from './pageStore';
import { ReaderModel, type StripMotion } from './readerModel';

/**
 * One page request, held open until the test settles it through `resolve` or `reject`. It stays in
 * the list of fetches after that, so the list doubles as a record of what was asked.
 */
interface FakeFetch {
  readonly pageNumber: number;
  resolve(path: string): void;
  reject(error: unknown): void;
  /**
   * Set only when the model calls the request off; a page that arrived or failed keeps `false`
   * here.
   */
  cancelled: boolean;
}

/** One thing that happens to the reader: an intent, or the renderer answering a page. */
type Step =
  | { goTo: number }
  | { turn: 1 | -1 }
  | { first: true }
  | { last: true }
  /** The strip reports that it shows this page (counted from 1). */
  | { strip: number }
  | { zoom: number }
  | { anew: true }
  | { colours: PageColours }
  | { arrive: number }
  | { fail: number }
  /** A quiet moment on the UI thread: the neighbours are fetched. */
  | { quiet: true };

/**
 * A reader model over a fake renderer whose replies the test hands out, and a viewer that counts
 * how often it is told of a change.
 */
function readerOf(pageCount: number, startPage?: number) {
  // In the order of asking, with nothing ever removed: a page asked for twice is in it twice.
  const fetches: FakeFetch[] = [];
  /** The path of each image, once per closing of its bitmap. */
  const closed: string[] = [];
  // Filled by `onPageShown`. The page the reader opens at is not expected here: a case that only
  // opens on page 1 ends with an empty list.
  const shown: number[] = [];
  // Errors that came out of the model's own loads, not out of fetches. A load that was called off
  // must not end up here: the case that cancels page 7 expects `failed: 0`.
  const failures: unknown[] = [];
  // The one piece of work waiting for a quiet moment. It runs only on a `quiet` step, so a case
  // without that step sees no neighbours fetched.
  let idle: (() => void) | null = null;
  let changes = 0;
  const document: PagedDocument = {
    pageCount,
    requestPage: (pageNumber) => {
      let resolve!: (image: PageImage) => void;
      let reject!: (error: unknown) => void;
      // The executor runs at once, so `resolve` and `reject` are both assigned before the object
      // below takes them; the `!` on their declarations rests on that.
      const result = new Promise<PageImage | null>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      // The same object goes into the list and is written to by `cancel`, which is how the tests
      // see the flag change.
      const fetch: FakeFetch = {
        pageNumber,
        resolve: (path) => {
          const bitmap = { close: () => closed.push(path) } as unknown as ImageBitmap;
          resolve({ path, bitmap, width: 800, height: 1131, text: [], spans: [], blocks: [] });
        },
        reject,
        cancelled: false,
      };
      fetches.push(fetch);
      return {
        result,
        cancel: () => {
          // The flag is set even if the page has already arrived; the rejection after it then does
          // nothing, since a settled promise cannot change.
          fetch.cancelled = true;
          reject(new RenderCancelled());
        },
      };
    },
    keepPages: () => {},
  };
  const model = new ReaderModel(
    document,
    () => changes++,
    () => true,
    {
      startPage,
      onPageShown: (page) => shown.push(page),
      whenIdle: (work) => {
        idle = work;
        return () => {
          // Clears the slot only while it still holds this work. Without the check, calling off
          // older work late would throw away newer work that had taken its place.
          if (idle === work) idle = null;
        };
      },
    },
  );
  /** The latest fetch of page n still wanted. */
  const fetchOf = (n: number): FakeFetch => {
    // A failed request is not marked cancelled, so a page asked for again after a failure has two
    // entries that pass the filter; the last is the one still open. In the case fetching 1, 3, 3
    // the final `arrive: 3` must settle the third request, not the second.
    const fetch = fetches.filter((f) => f.pageNumber === n && !f.cancelled).at(-1);
    // Makes a case fail loudly when it lets a page arrive that the model never requested, instead
    // of passing over the step.
    if (!fetch) throw new Error(`page ${n} was not asked for`);
    return fetch;
  };
  // The viewer waits for no load; a failed one is noted here instead of going unhandled.
  const started = (load: Promise<void>) => {
    load.catch((error: unknown) => {
      failures.push(error);
    });
  };
  const run = async (step: Step) => {
    // The key a step carries picks the call. Strip steps count pages from 1 but `stripShows`
    // counts from 0, so `{ strip: 2 }` calls `stripShows(1)`. The final `else` is left for
    // `quiet`.
    if ('goTo' in step) started(model.goTo(step.goTo));
    else if ('turn' in step) started(model.turn(step.turn));
    else if ('first' in step) started(model.first());
    else if ('last' in step) started(model.last());
    else if ('strip' in step) started(model.stripShows(step.strip - 1));
    else if ('zoom' in step) model.zoomReported(step.zoom);
    else if ('anew' in step) model.shownAnew();
    else if ('colours' in step) model.setColours(step.colours);
    else if ('arrive' in step) fetchOf(step.arrive).resolve(`/p${step.arrive}.png`);
    else if ('fail' in step) fetchOf(step.fail).reject(new Error(`page ${step.fail} failed`));
    else {
      const work = idle;
      // Emptied before the work runs, so that work which asks for another quiet moment keeps its
      // new place in the slot. With nothing waiting, the step does nothing.
      idle = null;
      work?.();
    }
    // Replies arrive as events: everything they set off has happened before the next step.
    await new Promise((done) => setTimeout(done, 0));
  };
  // Nothing is awaited between this call and the first step, so the model has to request its page
  // before `open` returns: a case with no steps already expects `fetched: [1]`.
  started(model.open());
  return {
    model,
    fetches,
    closed,
    shown,
    failures,
    run,
    // A function, because a plain property would keep the count as it was when the reader was
    // built. The lists can be handed out directly, as they are changed in place.
    changes: () => changes,
  };
}

/** What the viewer shows of the reader, the strip's last sending included. */
function seen(model: ReaderModel) {
  return {
    current: model.current,
    loading: model.loading,
    canSwipe: model.canSwipe,
    back: model.canGoBack,
    forward: model.canGoForward,
    loaded: model.slots.flatMap((slot, i) => (slot ? [i + 1] : [])),
  };
}

interface Case {
  case: string;
  pages: number;
  start?: number;
  steps: Step[];
  expected: Partial<ReturnType<typeof seen>> & {
    /** The strip's last sending: page index, motion and how many sendings there were. */
    move?: { index: number; motion: StripMotion; seq: number };
    /** Every page asked of the renderer, in order. */
    fetched?: number[];
    /** Pages whose fetch was called off. */
    cancelled?: number[];
    /** Pages told as shown, in order. */
    shown?: number[];
    /** How many loads of a current page failed. */
    failed?: number;
  };
}

/**
 * Every case starts from a newly opened reader, so one that needs its first page loaded begins
 * with that page's arrival. In `move`, `seq` is 0 at opening and rises with each sending, even one
 * that goes nowhere: previous on page 1 gives 1, and two jumps give 2, while a swipe leaves it at
 * 0. Pages far from the current one are let go: page 1 is still loaded with the reader on page 3,
 * but has to be fetched again after page 5.
 */
const cases: Case[] = [
  {
    case: 'opens loading on page 1, where nothing may be swiped or pressed',
    pages: 5,
    steps: [],
    expected: {
      current: 1,
      loading: true,
      canSwipe: false,
      back: false,
      forward: false,
      fetched: [1],
      move: { index: 0, motion: 'jump', seq: 0 },
      shown: [],
    },
  },
  {
    case: 'page 1 arrives: swiping and the forward buttons come on',
    pages: 5,
    steps: [{ arrive: 1 }],
    expected: { loading: false, canSwipe: true, back: false, forward: true, loaded: [1] },
  },
  {
    case: 'next turns the strip to page 2, which loads, and all four buttons come on',
    pages: 5,
    steps: [{ arrive: 1 }, { turn: 1 }, { arrive: 2 }],
    expected: {
      current: 2,
      loading: false,
      back: true,
      forward: true,
      move: { index: 1, motion: 'turn', seq: 1 },
      fetched: [1, 2],
      loaded: [1, 2],
      shown: [2],
    },
  },
  {
    case: 'the strip reporting the page it was turned to changes nothing more',
    pages: 5,
    steps: [{ arrive: 1 }, { turn: 1 }, { strip: 2 }, { arrive: 2 }, { strip: 2 }],
    expected: {
      current: 2,
      fetched: [1, 2],
      shown: [2],
      move: { index: 1, motion: 'turn', seq: 1 },
    },
  },
  {
    case: 'a page fetched ahead in a quiet moment is at hand for the turn',
    pages: 5,
    steps: [{ arrive: 1 }, { quiet: true }, { arrive: 2 }, { turn: 1 }],
    expected: { current: 2, loading: false, canSwipe: true, fetched: [1, 2], shown: [2] },
  },
  {
    case: 'previous on page 1 stays there, the strip sent back to rest on it',
    pages: 5,
    steps: [{ arrive: 1 }, { turn: -1 }],
    expected: { current: 1, move: { index: 0, motion: 'turn', seq: 1 }, fetched: [1], shown: [] },
  },
  {
    case: 'next on the last page stays there',
    pages: 5,
    start: 5,
    steps: [{ arrive: 5 }, { turn: 1 }],
    expected: {
      current: 5,
      back: true,
      forward: false,
      move: { index: 4, motion: 'turn', seq: 1 },
    },
  },
  {
    case: 'last jumps to the last page without asking for the pages between',
    pages: 12,
    steps: [{ arrive: 1 }, { last: true }, { arrive: 12 }],
    expected: {
      current: 12,
      back: true,
      forward: false,
      move: { index: 11, motion: 'jump', seq: 1 },
      fetched: [1, 12],
      shown: [12],
    },
  },
  {
    case: 'first from the last page jumps back',
    pages: 12,
    start: 12,
    steps: [{ arrive: 12 }, { first: true }, { arrive: 1 }],
    expected: { current: 1, move: { index: 0, motion: 'jump', seq: 1 }, fetched: [12, 1] },
  },
  {
    case: 'a jump during a load calls the load off and goes first; its page ends the loading',
    pages: 12,
    steps: [{ arrive: 1 }, { goTo: 7 }, { goTo: 3 }, { arrive: 3 }],
    expected: {
      current: 3,
      loading: false,
      fetched: [1, 7, 3],
      cancelled: [7],
      // Page 1 was let go on the way, as far from page 7.
      loaded: [3],
      shown: [7, 3],
      move: { index: 2, motion: 'jump', seq: 2 },
      failed: 0,
    },
  },
  {
    case: 'a jump back to a loaded page during a load ends the loading at once',
    pages: 12,
    steps: [{ arrive: 1 }, { goTo: 3 }, { goTo: 1 }],
    expected: { current: 1, loading: false, cancelled: [3], loaded: [1] },
  },
  {
    case: 'going to the page the reader is on sends the strip there again and loads nothing',
    pages: 5,
    steps: [{ arrive: 1 }, { goTo: 1 }],
    expected: { current: 1, move: { index: 0, motion: 'jump', seq: 1 }, fetched: [1], shown: [] },
  },
  {
    case: 'a page out of the document goes to the nearest one',
    pages: 5,
    steps: [{ arrive: 1 }, { goTo: 99 }, { arrive: 5 }, { goTo: -3 }],
    // Page 1, let go while page 5 was shown, is asked again.
    expected: { current: 1, fetched: [1, 5, 1], move: { index: 0, motion: 'jump', seq: 2 } },
  },
  {
    case: 'a swipe: the strip shows page 2, which becomes current and loads; the strip is not sent',
    pages: 5,
    steps: [{ arrive: 1 }, { strip: 2 }, { arrive: 2 }],
    expected: {
      current: 2,
      loading: false,
      fetched: [1, 2],
      shown: [2],
      move: { index: 0, motion: 'jump', seq: 0 },
    },
  },
  {
    case: 'zoomed in, a swipe may not turn the page',
    pages: 5,
    steps: [{ arrive: 1 }, { zoom: 2.2 }],
    expected: { canSwipe: false, loading: false, back: false, forward: true },
  },
  {
    case: 'zoomed back to 1.0, it may',
    pages: 5,
    steps: [{ arrive: 1 }, { zoom: 2.2 }, { zoom: 1 }],
    expected: { canSwipe: true },
  },
  {
    case: 'a zoom of 1.0 reported again, as a small inward pinch does, leaves swiping on',
    pages: 5,
    steps: [{ arrive: 1 }, { zoom: 1 }, { zoom: 1 }],
    expected: { canSwipe: true },
  },
  {
    case: 'the next page, turned to while zoomed, shows at 1.0 but swiping stays off',
    pages: 5,
    steps: [{ arrive: 1 }, { zoom: 3 }, { turn: 1 }, { arrive: 2 }],
    expected: { current: 2, loading: false, canSwipe: false, forward: true },
  },
  {
    case: 'until a page reports 1.0',
    pages: 5,
    steps: [{ arrive: 1 }, { zoom: 3 }, { turn: 1 }, { arrive: 2 }, { zoom: 1 }],
    expected: { current: 2, canSwipe: true },
  },
  {
    case: 'pages shown anew (the text view) are at 1.0: swiping comes on',
    pages: 5,
    steps: [{ arrive: 1 }, { zoom: 5 }, { anew: true }],
    expected: { canSwipe: true },
  },
  {
    case: 'at rest, but loading: a swipe may not turn the page',
    pages: 5,
    steps: [{ arrive: 1 }, { goTo: 4 }],
    expected: { current: 4, loading: true, canSwipe: false, back: false, forward: false },
  },
  {
    case: 'a page that fails keeps the reader loading and nothing turns',
    pages: 5,
    steps: [{ arrive: 1 }, { goTo: 3 }, { fail: 3 }],
    expected: {
      current: 3,
      loading: true,
      canSwipe: false,
      back: false,
      forward: false,
      loaded: [1],
      failed: 1,
    },
  },
  {
    case: 'after a failure, a loaded page picked shows at once and the reader stays loading',
    pages: 5,
    steps: [{ arrive: 1 }, { goTo: 3 }, { fail: 3 }, { goTo: 1 }],
    expected: { current: 1, loading: true, canSwipe: false, loaded: [1], failed: 1 },
  },
  {
    case: 'the failed page picked again is asked again, and its arrival ends the loading',
    pages: 5,
    steps: [{ arrive: 1 }, { goTo: 3 }, { fail: 3 }, { goTo: 1 }, { goTo: 3 }, { arrive: 3 }],
    expected: {
      current: 3,
      loading: false,
      canSwipe: true,
      fetched: [1, 3, 3],
      loaded: [1, 3],
      failed: 1,
    },
  },
  {
    case: 'nothing is fetched ahead after a failure, though a quiet moment was due before it',
    pages: 5,
    steps: [{ arrive: 1 }, { goTo: 3 }, { fail: 3 }, { quiet: true }],
    expected: { fetched: [1, 3], failed: 1 },
  },
  {
    case: 'night reading draws the kept pages again, the current one first, and nothing waits',
    pages: 5,
    steps: [{ arrive: 1 }, { quiet: true }, { arrive: 2 }, { colours: 'night' }],
    expected: { current: 1, loading: false, canSwipe: true, fetched: [1, 2, 1, 2], loaded: [1, 2] },
  },
  {
    case: 'one page: it reads 1/1 and nothing swipes or turns',
    pages: 1,
    steps: [{ arrive: 1 }, { last: true }, { turn: 1 }],
    expected: {
      current: 1,
      loading: false,
      canSwipe: false,
      back: false,
      forward: false,
      fetched: [1],
      shown: [],
    },
  },
  {
    case: 'no pages: nothing is fetched, the reader stays loading on page 1, last goes nowhere',
    pages: 0,
    steps: [{ last: true }, { strip: 1 }],
    expected: { current: 1, loading: true, canSwipe: false, fetched: [], loaded: [], shown: [] },
  },
  {
    case: 'opened at a page of the document: it is the one loaded',
    pages: 12,
    start: 7,
    steps: [{ arrive: 7 }],
    expected: {
      current: 7,
      back: true,
      forward: true,
      fetched: [7],
      move: { index: 6, motion: 'jump', seq: 0 },
    },
  },
  {
    case: 'opened at a page past the last: page 1',
    pages: 12,
    start: 13,
    steps: [],
    expected: { current: 1, fetched: [1], move: { index: 0, motion: 'jump', seq: 0 } },
  },
  {
    case: 'opened at page 0: page 1',
    pages: 12,
    start: 0,
    steps: [],
    expected: { current: 1, fetched: [1] },
  },
];

describe('ReaderModel', () => {
  it.each(cases)('$case', async ({ pages, start, steps, expected }) => {
    const reader = readerOf(pages, start);
    // Each step must have settled before the next: `{ arrive: 2 }` finds its request only once `{
    // turn: 1 }` has made it.
    for (const step of steps) await reader.run(step);
    const { model } = reader;
    const actual = {
      ...seen(model),
      move: model.move,
      fetched: reader.fetches.map((f) => f.pageNumber),
      cancelled: reader.fetches.filter((f) => f.cancelled).map((f) => f.pageNumber),
      shown: reader.shown,
      failed: reader.failures.length,
    };
    // Keeps just the fields the case names, so a field left out of `expected` goes unchecked. For
    // `{ canSwipe: true }` the comparison is with `canSwipe` alone.
    const compared = Object.fromEntries(
      Object.keys(expected).map((key) => [key, actual[key as keyof typeof actual]]),
    );
    expect(compared).toEqual(expected);
  });

  it.each<{ case: string; steps: Step[]; told: boolean }>([
    { case: 'a turn', steps: [{ turn: 1 }], told: true },
    {
      case: 'a turn that cannot go further, which still sends the strip',
      steps: [{ turn: -1 }],
      told: true,
    },
    { case: 'the strip showing another page', steps: [{ strip: 3 }], told: true },
    { case: 'the strip showing the current page', steps: [{ strip: 1 }], told: false },
    { case: 'a zoom above 1.0', steps: [{ zoom: 2 }], told: true },
    { case: 'a zoom of 1.0 at rest', steps: [{ zoom: 1 }], told: false },
    { case: 'pages shown anew, unzoomed', steps: [{ anew: true }], told: false },
  ])('tells the viewer of a change, and of none without: $case', async ({ steps, told }) => {
    const reader = readerOf(5);
    await reader.run({ arrive: 1 });
    // Counted after page 1 has arrived, so that changes told while opening and loading are left
    // out. What matters is whether the count rises, not by how much.
    const before = reader.changes();
    for (const step of steps) await reader.run(step);
    expect(reader.changes() > before).toBe(told);
  });

  it('stops every fetch and lets every page go once disposed', async () => {
    const reader = readerOf(5);
    await reader.run({ arrive: 1 });
    await reader.run({ goTo: 3 });
    // Page 1 is still held while page 3 loads, so the closing seen further down can only come from
    // `dispose`.
    expect(reader.closed).toEqual([]);
    reader.model.dispose();
    // Page 1 had already arrived, so only the outstanding request for page 3 is called off.
    // Nothing is awaited after `dispose`, so all of this has to happen within the call itself.
    expect(reader.fetches.map((f) => [f.pageNumber, f.cancelled])).toEqual([
      [1, false],
      [3, true],
    ]);
    // Closed exactly once; page 3 never arrived and so has no bitmap to close.
    expect(reader.closed).toEqual(['/p1.png']);
    expect(reader.model.slots).toEqual([null, null, null, null, null]);
  });
});
