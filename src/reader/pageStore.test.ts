/*
 * Tests the store that fills a viewer's page slots, against a fake renderer whose replies, drafts,
 * failures and idle time are all handed out by the test. A call to the store adds entries to a
 * shared list of fetches, the test answers one, and the slots, the loading flag and the count of
 * changes are then checked. The later groups cover losing the renderer, fetching ahead, eviction
 * and colours. Bitmaps are counted from start to end, because each one handed over has to be
 * closed exactly once.
 */
import { describe, expect, it } from 'vitest';
import {
  type PageColours,
  type PageImage,
  RenderCancelled,
  RendererLost,
  type RenderPriority,
} from '../platform/pageRenderer/renderer';
import { type PagedDocument, PageStore } from './pageStore';

/** A slot holding the image handed over under `path`, as it was handed over, or a blank page. */
const slotOf = (path: string | null) =>
  path === null ? { path: null } : expect.objectContaining({ path, bitmap: expect.anything() });

/**
 * Exposes a promise's two outcomes, so a test can settle it later and from outside. The executor
 * runs during construction, so both functions are set before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface FakeFetch {
  pageNumber: number;
  priority: RenderPriority;
  colours: PageColours;
  /** Answers with an image handed over under the path, or with none. */
  reply: { resolve(path: string | null): void; reject(error: unknown): void };
  /**
   * Set when the store takes the fetch back. The fake also rejects the reply then, so such a fetch
   * becomes `answered` as well a moment later.
   */
  cancelled: boolean;
  prioritised: boolean;
  answered: boolean;
  /** Hands a draft of the page over under the path, when the store wants one. */
  onDraft: ((draftPath: string) => void) | undefined;
}

/**
 * A store over a fake renderer whose replies the test hands out one by one, with idle time
 * that comes only when the test says so.
 */
function storeOf(pageCount: number, keep = 2, atHand: Record<number, string> = {}) {
  // Entries are only added, in the order of asking, so an index such as `fetches[1]` means the
  // second request made and a slice from an earlier length gives the newer ones.
  const fetches: FakeFetch[] = [];
  /** The path of each image, once per closing of its bitmap. */
  const released: string[] = [];
  /** Every image handed over, with how often its bitmap was closed. */
  const handed: { image: PageImage; closings: number }[] = [];
  // Makes an image whose bitmap counts its own closings. Calling it means the store has been
  // handed something it must close, so it runs only when an image really is delivered.
  const imageOf = (path: string, draftOf?: string): PageImage => {
    // The entry exists before the image because `close` has to refer to it; the null is replaced
    // before the function returns.
    const entry = { image: null as unknown as PageImage, closings: 0 };
    const bitmap = {
      close: () => {
        entry.closings++;
        released.push(path);
      },
    } as unknown as ImageBitmap;
    const image = { path, bitmap, width: 800, height: 1131, text: [], spans: [], blocks: [] };
    entry.image = draftOf === undefined ? image : { ...image, draftOf };
    handed.push(entry);
    return entry.image;
  };
  /** What the store told the renderer to keep, call by call. */
  const kept: number[][] = [];
  // Room for one piece of idle work: a newer request takes the place of the one before.
  let idle: (() => void) | null = null;
  // Shared with the store through the two callbacks below, so a test can take the viewer off
  // screen in the middle of a load.
  const viewer = { onScreen: true, changes: 0 };
  const document: PagedDocument = {
    pageCount,
    requestPage: (pageNumber, priority, colours = 'day', onDraft) => {
      const reply = deferred<PageImage | null>();
      // Keeps a reply to a cancelled or already answered fetch from making an image. Without it a
      // bitmap would be created that nobody receives, and `leaks` would report it.
      let settled = false;
      const fetch: FakeFetch = {
        pageNumber,
        priority,
        colours,
        reply: {
          resolve: (path) => {
            if (settled) return;
            settled = true;
            reply.resolve(path === null ? null : imageOf(path));
          },
          // Needs no check of its own, since a promise that is settled ignores a second rejection.
          // It still sets the flag so that a later `resolve` makes no image.
          reject: (error) => {
            settled = true;
            reply.reject(error);
          },
        },
        cancelled: false,
        prioritised: false,
        answered: false,
        onDraft: onDraft && ((draftPath) => onDraft(imageOf(draftPath, `/p${pageNumber}.png`))),
      };
      // Follows the promise instead of the reply call, so `answered` turns true a microtask after
      // the reply. Handling the rejection here too keeps a refused fetch from surfacing as an
      // unhandled error.
      reply.promise.then(
        () => {
          fetch.answered = true;
        },
        () => {
          fetch.answered = true;
        },
      );
      fetches.push(fetch);
      return {
        result: reply.promise,
        // A cancelled fetch ends with `RenderCancelled`, so whoever waits for its result is
        // released and does not hang.
        cancel: () => {
          fetch.cancelled = true;
          fetch.reply.reject(new RenderCancelled());
        },
        prioritise: () => {
          fetch.prioritised = true;
        },
      };
    },
    // Copies the list, so the record of this call stays as it was even if the array is changed
    // later.
    keepPages: (pages) => {
      kept.push([...pages]);
    },
    // Gives out a prepared page once, and only in day colours: the entry is deleted as it is
    // taken, so a second request has to go through `requestPage`.
    takePageAtHand: (pageNumber, colours) => {
      const path = atHand[pageNumber];
      if (path === undefined || colours !== 'day') return null;
      delete atHand[pageNumber];
      return imageOf(path);
    },
  };
  const store = new PageStore(
    document,
    () => viewer.changes++,
    () => viewer.onScreen,
    {
      keep,
      // Cancelling clears the slot only if it still holds this very work; a late cancel of older
      // work must not drop what was scheduled after it.
      whenIdle: (work) => {
        idle = work;
        return () => {
          if (idle === work) idle = null;
        };
      },
    },
  );
  /** Lets the idle work run, as a quiet moment on the UI thread would. */
  const quietMoment = () => {
    // Emptied before the work runs, so that work scheduled from within it is kept for the next
    // quiet moment.
    const work = idle;
    idle = null;
    work?.();
  };
  /** Page n becomes current and its fetch (the latest of it) is answered. */
  const show = async (n: number) => {
    // The store is asked first, because that call is what creates the fetch to answer. A page
    // already in its slot may have no open fetch; the reply then does nothing and the wait ends by
    // itself.
    const loaded = store.ensurePageLoaded(n);
    const fetch = fetches.filter((f) => f.pageNumber === n && !f.cancelled).at(-1);
    fetch?.reply.resolve(`/p${n}.png`);
    await loaded;
  };
  /** Pages asked for and neither answered nor taken back. */
  const waiting = () => fetches.filter((f) => !f.cancelled && !f.answered).map((f) => f.pageNumber);
  /** Images whose bitmap was not closed exactly once, with their closings. */
  const leaks = () =>
    handed.filter((h) => h.closings !== 1).map((h) => [h.image.path, h.closings] as const);
  return { store, fetches, viewer, released, handed, kept, quietMoment, show, waiting, leaks };
}

describe('PageStore', () => {
  it('starts with every slot empty and the loading flag set', () => {
    const { store } = storeOf(3);
    expect(store.slots).toEqual([null, null, null]);
    expect(store.loading).toBe(true);
  });

  it.each([
    {
      case: 'a path fills the slot and clears the flag',
      reply: '/cache/pages/g/page-2.png' as string | null | Error,
      onScreen: true,
      slot: slotOf('/cache/pages/g/page-2.png'),
      loading: false,
      changes: 2,
    },
    {
      case: 'no image fills a blank page and clears the flag',
      reply: null,
      onScreen: true,
      slot: slotOf(null),
      loading: false,
      changes: 2,
    },
    {
      case: 'a late reply after the viewer left fills the slot and changes nothing else',
      reply: '/cache/pages/g/page-2.png',
      onScreen: false,
      slot: slotOf('/cache/pages/g/page-2.png'),
      loading: true,
      changes: 1,
    },
    {
      case: 'a failure leaves the slot empty and the flag set',
      reply: new Error('render failed'),
      onScreen: true,
      slot: null,
      loading: true,
      changes: 1,
    },
  ])('$case', async ({ reply, onScreen, slot, loading, changes }) => {
    const { store, fetches, viewer } = storeOf(3);
    const loaded = store.ensurePageLoaded(2);
    expect(store.loading).toBe(true);
    // The first change reports the loading state. A reply that arrives while the viewer is on
    // screen brings the count to 2.
    expect(viewer.changes).toBe(1);
    expect(fetches.map((f) => f.pageNumber)).toEqual([2]);
    // Flipped between the request and the reply, which makes the reply late for a viewer that has
    // gone.
    viewer.onScreen = onScreen;
    if (reply instanceof Error) {
      fetches[0]!.reply.reject(reply);
      // Compares the error object itself, so a wrapped or replaced error would not pass.
      await expect(loaded).rejects.toBe(reply);
    } else {
      fetches[0]!.reply.resolve(reply);
      await loaded;
    }
    expect(store.slots).toEqual([null, slot, null]);
    expect(store.loading).toBe(loading);
    expect(viewer.changes).toBe(changes);
  });

  it('fills a page at hand at once, not loading and asking nothing, then fetches ahead as after a load', async () => {
    const { store, fetches, viewer, quietMoment } = storeOf(3, 2, { 1: '/prepared/p1.png' });
    void store.ensurePageLoaded(1);
    // In its slot within the call: the viewer's first frame shows it.
    expect(store.slots[0]).toEqual(slotOf('/prepared/p1.png'));
    expect(store.loading).toBe(false);
    expect(viewer.changes).toBe(1);
    expect(fetches).toEqual([]);
    quietMoment();
    // Page 2 is the only neighbour of page 1, and it is fetched only now, in idle time and at the
    // lower priority.
    expect(fetches.map((f) => [f.pageNumber, f.priority])).toEqual([[2, 'soon']]);
  });

  it('shows a loaded page from its slot without asking again', async () => {
    const { store, fetches, viewer } = storeOf(2);
    const first = store.ensurePageLoaded(1);
    fetches[0]!.reply.resolve('/p1.png');
    await first;
    const changes = viewer.changes;
    await store.ensurePageLoaded(1);
    expect(fetches).toHaveLength(1);
    expect(viewer.changes).toBe(changes);
    expect(store.loading).toBe(false);
  });

  it('fills each slot from its own fetch when two are in flight, the first success clearing the flag', async () => {
    const { store, fetches } = storeOf(6);
    const two = store.ensurePageLoaded(2);
    const three = store.ensurePageLoaded(3);
    expect(fetches.map((f) => f.pageNumber)).toEqual([2, 3]);
    // Answered in the reverse order of asking: page 3 must land in its own slot while page 2 is
    // still open.
    fetches[1]!.reply.resolve('/p3.png');
    await three;
    expect(store.slots.map((s) => s?.path)).toEqual([
      undefined,
      undefined,
      '/p3.png',
      undefined,
      undefined,
      undefined,
    ]);
    expect(store.loading).toBe(false);
    fetches[0]!.reply.resolve('/p2.png');
    await two;
    expect(store.slots[1]?.path).toBe('/p2.png');
    expect(store.slots[2]?.path).toBe('/p3.png');
  });
  it('tries a failed page again when asked, and leaves the loading state once it arrives', async () => {
    const { store, fetches } = storeOf(3);
    const failed = store.ensurePageLoaded(3);
    fetches[0]!.reply.reject(new Error('render failed'));
    await expect(failed).rejects.toThrow('render failed');
    // The failed fetch must not be remembered as still running, or this call would wait for it and
    // `fetches[1]` would not exist.
    const again = store.ensurePageLoaded(3);
    fetches[1]!.reply.resolve('/p3.png');
    await again;
    expect(store.slots[2]?.path).toBe('/p3.png');
    expect(store.loading).toBe(false);
  });

  it('has no slots for a document of no pages, fetches nothing and stays loading', async () => {
    const { store, fetches } = storeOf(0);
    await store.ensurePageLoaded(1);
    expect(store.slots).toEqual([]);
    expect(fetches).toEqual([]);
    expect(store.loading).toBe(true);
  });
});

describe('PageStore when the renderer gives out', () => {
  // A timer fires after the pending microtasks have run, so chains of awaits inside the store have
  // finished by then, however many steps they take.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  // Two separate losses, so that comparing by identity shows which of them the caller was given.
  const lost = new RendererLost('The page renderer stopped');
  const lostAgain = new RendererLost('The page renderer did not answer getPage');
  const refused = new Error('Invalid page request.');

  it.each([
    {
      case: 'a page lost with the renderer is asked once more, at once, and shown',
      replies: [lost, '/p2.png'],
      slot: '/p2.png',
      error: null,
    },
    {
      case: 'a page lost twice keeps its spinner and fails with the second loss',
      replies: [lost, lostAgain],
      slot: undefined,
      error: lostAgain,
    },
    {
      case: 'a page that the renderer refuses is not asked again',
      replies: [refused],
      slot: undefined,
      error: refused,
    },
  ])('$case', async ({ replies, slot, error }) => {
    const { store, fetches } = storeOf(3);
    const loaded = store.ensurePageLoaded(2);
    // Attached at once, so a rejection during the waits in the loop below is already handled. A
    // successful load gives null, which matches `error: null` in the table.
    const outcome = loaded.then(
      () => null,
      (reason: unknown) => reason,
    );
    for (const [index, reply] of replies.entries()) {
      // The second request is made only after the store has seen the first reply fail, so it needs
      // a moment before `fetches[1]` can be read.
      await settle();
      const fetch = fetches[index]!;
      expect(fetch).toMatchObject({ pageNumber: 2, priority: 'now' });
      if (reply instanceof Error) fetch.reply.reject(reply);
      else fetch.reply.resolve(reply);
    }
    expect(await outcome).toBe(error);
    await settle();
    // Catches a request too many: one after a refusal, or a third after two losses.
    expect(fetches).toHaveLength(replies.length);
    expect(store.slots[1]?.path).toBe(slot);
    expect(store.loading).toBe(error !== null);
  });

  it('asks again, at once, for a page fetched ahead that became current and was then lost', async () => {
    const { store, fetches, quietMoment, show } = storeOf(4);
    await show(1);
    quietMoment();
    const ahead = fetches.find((f) => f.pageNumber === 2)!;
    expect(ahead.priority).toBe('soon');
    // Page 2 was asked for as `soon`; this makes it the page being waited for, so its loss now
    // counts as the loss of a current page.
    const loaded = store.ensurePageLoaded(2);
    ahead.reply.reject(lost);
    await settle();
    const again = fetches.at(-1)!;
    expect(again).toMatchObject({ pageNumber: 2, priority: 'now' });
    again.reply.resolve('/p2.png');
    await loaded;
    expect(store.slots[1]?.path).toBe('/p2.png');
    expect(store.loading).toBe(false);
  });

  it('asks nothing again for a page lost while only fetched ahead', async () => {
    const { store, fetches, quietMoment, show } = storeOf(4);
    await show(1);
    quietMoment();
    // The count before the loss: nobody waits for page 2, so it must stay the same afterwards.
    const asked = fetches.length;
    fetches.find((f) => f.pageNumber === 2)!.reply.reject(lost);
    await settle();
    expect(fetches).toHaveLength(asked);
    expect(store.slots[1]).toBeNull();
    expect(store.loading).toBe(false);
  });
});

describe('PageStore schedule', () => {
  it('fetches the current page at once, then next and previous in idle time, without the loading flag', async () => {
    const { store, fetches, viewer, quietMoment, show } = storeOf(10);
    await show(5);
    expect(fetches.map((f) => [f.pageNumber, f.priority])).toEqual([[5, 'now']]);
    expect(store.loading).toBe(false);
    const changes = viewer.changes;
    quietMoment();
    expect(fetches.map((f) => [f.pageNumber, f.priority])).toEqual([
      [5, 'now'],
      [6, 'soon'],
      [4, 'soon'],
    ]);
    // Fetching ahead is invisible: the flag stays clear and nothing re-renders until a slot fills.
    expect(store.loading).toBe(false);
    expect(viewer.changes).toBe(changes);
    fetches[1]!.reply.resolve('/p6.png');
    // The reply reaches the slot in a microtask, so waiting on one settled promise is enough here.
    await Promise.resolve();
    expect(store.slots[5]?.path).toBe('/p6.png');
    expect(store.loading).toBe(false);

    // A turn to the page fetched ahead shows it from its slot, with no loading state.
    const before = viewer.changes;
    await store.ensurePageLoaded(6);
    expect(store.loading).toBe(false);
    expect(viewer.changes).toBe(before);
    expect(fetches).toHaveLength(3);
  });

  it.each([
    { case: 'at the first page', pages: 5, current: 1, ahead: [2] },
    { case: 'at the last page', pages: 5, current: 5, ahead: [4] },
    { case: 'of a single page', pages: 1, current: 1, ahead: [] },
    { case: 'in the middle', pages: 5, current: 3, ahead: [4, 2] },
  ])('fetches only neighbours that exist, $case', async ({ pages, current, ahead }) => {
    const { fetches, quietMoment, show } = storeOf(pages);
    await show(current);
    quietMoment();
    // The slice drops the current page's own fetch. The order matters too: from page 3 the next
    // page, 4, comes before the previous one, 2.
    expect(fetches.slice(1).map((f) => f.pageNumber)).toEqual(ahead);
  });

  it('fetches nothing ahead while the current page is loading, or after it failed', async () => {
    const { store, fetches, quietMoment } = storeOf(5);
    const loading = store.ensurePageLoaded(2);
    quietMoment();
    expect(fetches.map((f) => f.pageNumber)).toEqual([2]);
    fetches[0]!.reply.reject(new Error('render failed'));
    await expect(loading).rejects.toThrow('render failed');
    // A failure must not schedule fetching ahead either, so this second quiet moment finds nothing
    // to do.
    quietMoment();
    expect(fetches.map((f) => f.pageNumber)).toEqual([2]);
    expect(store.loading).toBe(true);
  });

  it('turns a page being fetched ahead into the wanted one: no second fetch, and it clears the flag', async () => {
    const { store, fetches, quietMoment, show } = storeOf(6);
    await show(3);
    quietMoment();
    expect(fetches.map((f) => f.pageNumber)).toEqual([3, 4, 2]);
    const turn = store.ensurePageLoaded(4);
    expect(store.loading).toBe(true);
    // The running fetch is raised in priority and kept, where cancelling it and asking anew would
    // lose the work already done.
    expect(fetches[1]!.prioritised).toBe(true);
    fetches[1]!.reply.resolve('/p4.png');
    await turn;
    expect(fetches).toHaveLength(3);
    expect(store.loading).toBe(false);
    expect(store.slots[3]?.path).toBe('/p4.png');
  });

  it('a jump drops queued work for pages far from it and goes first', async () => {
    const { store, fetches, quietMoment, show, waiting } = storeOf(20);
    await show(1);
    quietMoment();
    expect(waiting()).toEqual([2]);
    // A fast run of swipes: 2, 3, 4 each become current before anything arrives.
    void store.ensurePageLoaded(2);
    void store.ensurePageLoaded(3);
    void store.ensurePageLoaded(4);
    // With page 4 current, page 3 is its neighbour and stays wanted. Page 2 is two away, so its
    // fetch is dropped even though it was the current page a moment earlier.
    expect(waiting()).toEqual([3, 4]);
    expect(fetches.find((f) => f.pageNumber === 2)?.cancelled).toBe(true);
    // Then Last: only the last page is still wanted.
    const last = store.ensurePageLoaded(20);
    expect(waiting()).toEqual([20]);
    fetches.at(-1)!.reply.resolve('/p20.png');
    await last;
    expect(store.loading).toBe(false);
    quietMoment();
    // Page 20 is the last one, so only the page before it is left to fetch ahead.
    expect(waiting()).toEqual([19]);
  });

  it('a loaded page reached after a dropped fetch leaves the loading state', async () => {
    const { store, show, fetches } = storeOf(20);
    await show(3);
    // Two pages on, still near enough to keep page 3; then straight back before it arrives.
    void store.ensurePageLoaded(5);
    expect(store.loading).toBe(true);
    await store.ensurePageLoaded(3);
    // Page 5 is two away from page 3 and its fetch is dropped. No reply will come to clear the
    // loading flag, so showing the filled slot has to do it.
    expect(fetches.find((f) => f.pageNumber === 5)?.cancelled).toBe(true);
    expect(store.loading).toBe(false);
  });

  it('keeps images only near the current page, lets go of the rest, and fetches an evicted page again', async () => {
    const { store, fetches, released, show } = storeOf(12, 2);
    // No quiet moment is given, so only visited pages fill slots. With `keep` at 2, page 1 goes on
    // reaching page 4, page 2 on reaching 5 and page 3 on reaching 6.
    for (const n of [1, 2, 3, 4, 5, 6]) await show(n);
    expect(store.slots.map((s) => s?.path ?? null)).toEqual([
      null,
      null,
      null,
      '/p4.png',
      '/p5.png',
      '/p6.png',
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(released).toEqual(['/p1.png', '/p2.png', '/p3.png']);
    await show(12);
    expect(store.slots.filter((s) => s !== null).map((s) => s?.path)).toEqual(['/p12.png']);
    expect(released).toEqual(['/p1.png', '/p2.png', '/p3.png', '/p4.png', '/p5.png', '/p6.png']);
    // The path of page 1 looks the same after its return, so the count of fetches is what proves
    // that it was asked for again.
    const asked = fetches.length;
    await show(1);
    expect(fetches).toHaveLength(asked + 1);
    expect(fetches.at(-1)?.pageNumber).toBe(1);
    expect(store.slots[0]?.path).toBe('/p1.png');
  });

  it('holds at most keep × 2 + 1 pages, however many are visited', async () => {
    const { store, quietMoment, show, fetches } = storeOf(64, 2);
    for (let n = 1; n <= 64; n++) {
      await show(n);
      quietMoment();
      // Answers the neighbours too, so the slots on both sides of the current page fill up and the
      // limit of 5 is really put to the test.
      for (const f of fetches)
        if (!f.answered && !f.cancelled) f.reply.resolve(`/p${f.pageNumber}.png`);
      await Promise.resolve();
      expect(store.slots.filter((s) => s !== null).length).toBeLessThanOrEqual(5);
    }
  });

  it('stops all work once disposed', async () => {
    const { store, fetches, quietMoment, show, waiting } = storeOf(5);
    await show(2);
    quietMoment();
    expect(waiting()).toEqual([3, 1]);
    store.dispose();
    expect(waiting()).toEqual([]);
    // A fetch may have ended either way, but none may be left open once the store is disposed.
    expect(fetches.every((f) => f.answered || f.cancelled)).toBe(true);
  });

  describe('colours', () => {
    /** Answers the latest live fetch of page n with a path naming its colours. */
    const answer = (fetches: FakeFetch[], n: number) => {
      const fetch = fetches
        .filter((f) => f.pageNumber === n && !f.cancelled && !f.answered)
        .at(-1)!;
      fetch.reply.resolve(`/p${n}-${fetch.colours}.png`);
    };
    const settle = () => new Promise((done) => setTimeout(done, 0));

    it('draws the kept pages again in new colours, current first, showing the old till then', async () => {
      const { store, fetches, released, quietMoment, viewer, show } = storeOf(6);
      await show(3);
      quietMoment();
      answer(fetches, 4);
      answer(fetches, 2);
      await settle();
      const asked = fetches.length;

      // The new requests are there as soon as this returns, with no quiet moment in between,
      // unlike ordinary fetching ahead.
      store.setColours('night');
      const again = fetches.slice(asked);
      expect(again.map((f) => [f.pageNumber, f.priority, f.colours])).toEqual([
        [3, 'now', 'night'],
        [4, 'soon', 'night'],
        [2, 'soon', 'night'],
      ]);
      // Nothing waits for the new colours: the page stays on screen, no loading state.
      expect(store.loading).toBe(false);
      expect(store.slots[2]?.path).toBe('/p3.png');
      const changes = viewer.changes;
      answer(fetches, 3);
      await settle();
      expect(store.slots[2]?.path).toBe('/p3-night.png');
      // The day image of page 3 is closed once its night image has taken the slot; the neighbours
      // still show theirs.
      expect(released).toEqual(['/p3.png']);
      expect(viewer.changes).toBe(changes + 1);

      // Back to day before the neighbours came: asked again in day, the night ones dropped.
      store.setColours('day');
      // The slice leaves out page 3, whose night fetch was already answered; the fetches for 4 and
      // 2 were still open.
      expect(again.slice(1).every((f) => f.cancelled)).toBe(true);
      expect(store.loading).toBe(false);
    });

    it('asks for a new page in the colours of the moment, and redraws one drawn in old ones', async () => {
      const { store, fetches, show } = storeOf(6);
      const loading = store.ensurePageLoaded(1);
      store.setColours('night');
      // The page on demand keeps its fetch: the viewer waits for it.
      expect(fetches.filter((f) => !f.cancelled).map((f) => [f.pageNumber, f.colours])).toEqual([
        [1, 'day'],
      ]);
      answer(fetches, 1);
      await loading;
      await settle();
      expect(store.slots[0]?.path).toBe('/p1-day.png');
      // The day image arrived after the switch to night. It is shown first, then the same page is
      // asked for again at the priority of a current page.
      expect(fetches.at(-1)).toMatchObject({ pageNumber: 1, colours: 'night', priority: 'now' });
      answer(fetches, 1);
      await settle();
      expect(store.slots[0]?.path).toBe('/p1-night.png');
      await show(4);
      expect(fetches.at(-1)).toMatchObject({ pageNumber: 4, colours: 'night' });
    });
  });
});

describe('PageStore and the renderer', () => {
  it('names the current page and its neighbours as kept, once per change, and none once gone', async () => {
    const { store, kept, show } = storeOf(5);
    // Page 1 is visited twice but adds one entry. The lists are cut at the ends of the document:
    // [1, 2] at the first page and [4, 5] at the last.
    for (const n of [1, 1, 3, 5, 4]) await show(n);
    expect(kept).toEqual([
      [1, 2],
      [2, 3, 4],
      [4, 5],
      [3, 4, 5],
    ]);
    store.dispose();
    expect(kept.at(-1)).toEqual([]);
  });

  it('shows a draft of the page wanted on screen until the page replaces it', async () => {
    const { store, fetches, viewer, released } = storeOf(3);
    const loaded = store.ensurePageLoaded(1);
    const changes = viewer.changes;
    fetches[0]!.onDraft?.('/p1-draft');
    expect(store.slots[0]).toEqual(slotOf('/p1-draft'));
    // A draft names the path of the page it stands for, which tells it apart from the finished
    // image.
    expect((store.slots[0] as PageImage | null)?.draftOf).toBe('/p1.png');
    expect(viewer.changes).toBe(changes + 1);
    // Still loading: the page itself has not come.
    expect(store.loading).toBe(true);
    fetches[0]!.reply.resolve('/p1.png');
    await loaded;
    expect(store.slots[0]).toEqual(slotOf('/p1.png'));
    expect(released).toEqual(['/p1-draft']);
    expect(store.loading).toBe(false);
  });

  it('asks no draft of a page fetched ahead', async () => {
    const { fetches, quietMoment, show } = storeOf(3);
    await show(1);
    quietMoment();
    // The store passes no draft callback for page 2, so the renderer is never asked to make a
    // draft that nobody would see.
    expect(fetches.map((f) => [f.pageNumber, f.onDraft !== undefined])).toEqual([
      [1, true],
      [2, false],
    ]);
  });

  it.each([
    { case: 'dropped for a page far away', end: 'jump' },
    { case: 'failed', end: 'failure' },
  ])('takes the draft of a page whose fetch was $case out of its slot', async ({ end }) => {
    const { store, fetches, released } = storeOf(6, 2);
    // In the failure case this load rejects. Swallowing the error lets both cases wait for the
    // same promise and then look at the slot.
    const loaded = store.ensurePageLoaded(1).catch(() => {});
    fetches[0]!.onDraft?.('/p1-draft');
    if (end === 'jump') {
      // Two away: the slot would be kept, but not a draft that will never be refined.
      void store.ensurePageLoaded(3);
    } else {
      fetches[0]!.reply.reject(new Error('render failed'));
    }
    await loaded;
    expect(store.slots[0]).toBeNull();
    expect(released).toEqual(['/p1-draft']);
  });

  it('lets a draft go that comes after its page was filled or its fetch let go', async () => {
    const { store, fetches, released } = storeOf(6);
    const loaded = store.ensurePageLoaded(1);
    // Kept from the open fetch, so that it can be called after the page itself has arrived.
    const { onDraft } = fetches[0]!;
    fetches[0]!.reply.resolve('/p1.png');
    await loaded;
    // The slot already holds the finished page, so the draft must be closed on arrival and must
    // not replace it.
    onDraft?.('/p1-draft');
    expect(store.slots[0]?.path).toBe('/p1.png');
    expect(released).toEqual(['/p1-draft']);
  });
});

describe('PageStore and the bitmaps it is handed', () => {
  const settle = () => new Promise((done) => setTimeout(done, 0));

  it.each<{
    case: string;
    run: (t: ReturnType<typeof storeOf>) => Promise<void>;
    released: string[];
  }>([
    {
      case: 'disposed, it lets go of every page it holds',
      run: async ({ store, fetches, quietMoment, show }) => {
        await show(2);
        quietMoment();
        for (const n of [3, 1])
          fetches.find((f) => f.pageNumber === n)?.reply.resolve(`/p${n}.png`);
        // Lets both neighbours reach their slots first, so that disposing has three held images to
        // close.
        await settle();
        store.dispose();
      },
      released: ['/p1.png', '/p2.png', '/p3.png'],
    },
    {
      case: 'a page answered just before the store was disposed is let go as it arrives',
      run: async ({ store, fetches }) => {
        void store.ensurePageLoaded(1);
        // The image is made in this call, but the store hears of it a microtask later, after
        // `dispose`. Cancelling cannot undo the reply, so the store still has to close what
        // arrives.
        fetches[0]!.reply.resolve('/p1.png');
        store.dispose();
        await settle();
      },
      released: ['/p1.png'],
    },
    {
      case: 'a draft that comes after the store was disposed is let go at once',
      run: async ({ store, fetches }) => {
        void store.ensurePageLoaded(1).catch(() => {});
        store.dispose();
        // The fake can still hand over a draft after cancelling, as a message already on its way
        // would.
        fetches[0]!.onDraft?.('/p1-draft');
        await settle();
      },
      released: ['/p1-draft'],
    },
    {
      case: 'a page drawn again in other colours lets its earlier image go, the new one on dispose',
      run: async ({ store, fetches, show }) => {
        await show(1);
        store.setColours('night');
        fetches.at(-1)!.reply.resolve('/p1-night.png');
        await settle();
        expect(store.slots[0]?.path).toBe('/p1-night.png');
        store.dispose();
      },
      released: ['/p1-night.png', '/p1.png'],
    },
  ])('$case', async ({ run, released: expected }) => {
    const t = storeOf(5);
    await run(t);
    // Sorted, because what matters is which images were closed and not in what order.
    expect([...t.released].sort()).toEqual(expected);
    expect(t.store.slots.every((slot) => slot === null)).toBe(true);
    // A path in `released` shows a closing but not a bitmap left open; this also reports any image
    // closed zero times or more than once.
    expect(t.leaks()).toEqual([]);
  });

  it('keeps the image shown when the same one comes again, and lets the copy go', async () => {
    const { store, fetches, handed, released, show, leaks } = storeOf(3);
    await show(1);
    const shown = store.slots[0];
    store.setColours('night');
    // Drawn the same, the page comes under the same path.
    fetches.at(-1)!.reply.resolve('/p1.png');
    await settle();
    // Compared by identity: the slot keeps the very object it held, so the viewer is not given a
    // different image for the same picture.
    expect(store.slots[0]).toBe(shown);
    expect(handed).toHaveLength(2);
    expect(released).toEqual(['/p1.png']);
    // Both images share one path, so `released` cannot tell them apart. The count on the first
    // shows that it was the second that was closed.
    expect(handed[0]?.closings).toBe(0);
    store.dispose();
    expect(leaks()).toEqual([]);
  });

  it('never shows a closed image, and disposed has closed each one handed over exactly once', async () => {
    const pageCount = 20;
    const t = storeOf(pageCount, 2);
    const { store, fetches, handed, quietMoment, leaks } = t;
    // A fixed walk of turns, jumps, drafts, answers, failures, colour changes and quiet moments.
    let seed = 11;
    // A fixed pseudo-random sequence, so a failing walk can be repeated step for step. The low 16
    // bits are dropped because they repeat soonest in this kind of generator. From seed 11 the
    // next seed is 1401261800, which gives 21381 before the remainder by `n`.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor(seed / 65536) % n;
    };
    const closings = new Map<PageImage, number>();
    let current = 1;
    let colours: PageColours = 'day';
    void store.ensurePageLoaded(current).catch(() => {});
    for (let step = 0; step < 400; step++) {
      const open = fetches.filter((f) => !f.cancelled && !f.answered);
      // One of the open fetches, or undefined when none is open; the optional calls below then
      // make the step do nothing.
      const fetch = open.length > 0 ? open[next(open.length)] : undefined;
      const pick = next(8);
      if (pick === 0) {
        // One page forward or back, held within 1 to 20, so a step at either end can ask for the
        // current page again.
        current = Math.min(Math.max(current + (next(2) === 0 ? 1 : -1), 1), pageCount);
        void store.ensurePageLoaded(current).catch(() => {});
      } else if (pick === 1) {
        current = 1 + next(pageCount);
        void store.ensurePageLoaded(current).catch(() => {});
      } else if (pick === 2) {
        // The step number makes each draft's path different. A page fetched ahead has no draft
        // callback, so this does nothing for it.
        fetch?.onDraft?.(`/p${fetch.pageNumber}-draft-${step}`);
      } else if (pick === 3 || pick === 4) {
        // Two of the eight picks answer a fetch, so finished pages arrive more often than other
        // events and slots do fill.
        fetch?.reply.resolve(`/p${fetch.pageNumber}-${fetch.colours}.png`);
      } else if (pick === 5) {
        // Mixes plain failures with losses of the renderer, since a lost current page is asked for
        // once more and a failed one is not.
        fetch?.reply.reject(next(2) === 0 ? new Error('render failed') : new RendererLost('lost'));
      } else if (pick === 6) {
        colours = colours === 'day' ? 'night' : 'day';
        store.setColours(colours);
      } else {
        quietMoment();
      }
      // Lets the store finish with this event, so that the slots and the `answered` flags are up
      // to date before they are read.
      await settle();
      for (const h of handed) closings.set(h.image, h.closings);
      // Empty slots and blank pages have no path and are passed over. What remains is an image
      // still in a slot although its bitmap has been closed at least once.
      const shownClosed = store.slots.filter(
        (slot) => slot?.path && closings.get(slot as PageImage),
      );
      expect(shownClosed).toEqual([]);
    }
    // The walk did hand many images over, drafts among them, and let them go.
    expect(handed.length).toBeGreaterThan(50);
    expect(handed.some((h) => h.image.draftOf !== undefined && h.closings === 1)).toBe(true);
    store.dispose();
    // Replies already on their way when the store was disposed still arrive here and have to be
    // closed before the count.
    await settle();
    expect(leaks()).toEqual([]);
  });
});
