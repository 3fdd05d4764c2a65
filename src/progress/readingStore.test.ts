/*
 * Drives a ReadingStore over an in-memory storage and checks both what it answers and the exact
 * text it leaves behind. The helper storeOver swaps idle time, hiding and the clock for ones the
 * test works by hand, so a page turn stays pending until runIdle, flush or hide commits it, while
 * a bookmark is committed inside its own call. Seeded text stands for what an earlier session
 * left, and a second store over the same storage stands for the next session, as pending turns and
 * known page counts live in the store alone. The listener hooks that tell of the app being hidden
 * are tried here too, on plain event targets.
 */
import { describe, expect, it } from 'vitest';
import { hiddenOn } from './laterWrites';
import { type ReadingStorage, ReadingStore } from './readingStore';
import { MemoryStorage } from './testing';

const path = 'pdfs/6-English-Grammar-Chapter-3.pdf';
const otherPath = 'pdfs/6-Grammar-Revision-Chapter-3.pdf';
/**
 * Both prefixes are spelled out here and not imported from the store, so changing one there, which
 * would leave kept entries unfound, fails these tests.
 */
const key = (p: string) => `quorvel.reading:${p}`;
const oldKey = (p: string) => `quorvel.lastRead:${p}`;

/** A store over `storage` whose idle time and hiding come only when a test says so. */
function storeOver(storage: ReadingStorage | null, getter?: () => ReadingStorage | null) {
  // Holds one work at most. That is enough because the store cancels the work it waits for before
  // it asks for idle time again.
  let idle: (() => void) | null = null;
  let scheduled = 0;
  const hidden: (() => void)[] = [];
  // The clock steps before it answers, so the first time read is 1001, then 1002. It is read by
  // each addBookmark with a valid page, and by a commit whose pending last page differs from the
  // entry's; pageSeen alone never reads it.
  let time = 1000;
  // No onMade is given, so a bookmark that is kept calls the platform's askToKeepStorage.
  const store = new ReadingStore({
    storage: getter ?? (() => storage),
    now: () => ++time,
    whenIdle: (work) => {
      scheduled++;
      idle = work;
      return () => {
        idle = null;
      };
    },
    // The store hooks in at its first scheduled turn and only once, so this list is empty before
    // any turn and holds one work afterwards, however many turns follow.
    whenHidden: (work) => hidden.push(work),
  });
  let heard = 0;
  // Counts notifications, not changes: one flush over several documents is heard once.
  store.subscribe(() => heard++);
  return {
    store,
    // The slot is emptied before the work runs, so work scheduled from within it would still be
    // waiting afterwards instead of being wiped.
    runIdle: () => {
      const work = idle;
      idle = null;
      work?.();
    },
    hide: () => {
      for (const work of hidden) work();
    },
    // Getters, because a plain property would copy the value at the moment storeOver returns and
    // never move again.
    get idleWaiting() {
      return idle !== null;
    },
    get scheduled() {
      return scheduled;
    },
    get heard() {
      return heard;
    },
  };
}

/**
 * The seen runs "1-4,7" stand for five pages: 1, 2, 3, 4 and 7. The rows below damage one piece of
 * this text at a time by replacing it.
 */
const fullEntry =
  '{"version":1,"last":5,"seen":"1-4,7","pages":12,"bookmarks":[{"page":3,"at":100}]}';

/** What a 12-page document's entry gives back through the store. */
function readBack(text: string) {
  // No page is turned here, so the store knows no page count of its own: last and seen are held to
  // the 12 passed in, and bookmarks are not clipped at all.
  const { store } = storeOver(new MemoryStorage({ [key(path)]: text }));
  return {
    last: store.lastPage(path, 12),
    seen: [...store.seenPages(path, 12)],
    bookmarks: store.bookmarks().map((b) => b.page),
  };
}

describe('reading an entry, field by field', () => {
  const nothing = { last: null, seen: [], bookmarks: [] };
  const good = { last: 5, seen: [1, 2, 3, 4, 7], bookmarks: [3] };
  // How much is lost depends on where the damage sits. Broken JSON or a wrong version loses the
  // whole entry, one bad range loses all the seen pages, and a bad bookmark loses only itself. A
  // mistyped page count costs nothing, as no read uses it. In the mixed list pages 3 and 8
  // survive, and 8 comes first because its time, 300, is later than 100.
  it.each([
    ['a whole entry', fullEntry, good],
    ['damaged JSON', '{"version":1,"last":5', nothing],
    ['not JSON at all', 'page five', nothing],
    ['JSON that is no object', '5', nothing],
    ['null', 'null', nothing],
    ['an array', '[1,5]', nothing],
    ['another version', fullEntry.replace('"version":1', '"version":2'), nothing],
    ['the version as text', fullEntry.replace('"version":1', '"version":"1"'), nothing],
    ['no version', fullEntry.replace('"version":1,', ''), nothing],
    ['the last page as text', fullEntry.replace('"last":5', '"last":"5"'), { ...good, last: null }],
    [
      'a fractional last page',
      fullEntry.replace('"last":5', '"last":4.5'),
      { ...good, last: null },
    ],
    ['last page 0', fullEntry.replace('"last":5', '"last":0'), { ...good, last: null }],
    ['a negative last page', fullEntry.replace('"last":5', '"last":-5'), { ...good, last: null }],
    ['seen as a number', fullEntry.replace('"1-4,7"', '5'), { ...good, seen: [] }],
    ['seen as a list', fullEntry.replace('"1-4,7"', '[1,2]'), { ...good, seen: [] }],
    ['damaged ranges', fullEntry.replace('"1-4,7"', '"1-4,x"'), { ...good, seen: [] }],
    ['the page count as text', fullEntry.replace('"pages":12', '"pages":"12"'), good],
    [
      'bookmarks as an object',
      fullEntry.replace(/\[\{.*\}\]/, '{"3":100}'),
      { ...good, bookmarks: [] },
    ],
    [
      'a mistyped bookmark among good ones',
      fullEntry.replace(
        /\[\{.*\}\]/,
        '[{"page":3,"at":100},{"page":"4","at":200},{"page":5},{"page":6,"at":"x"},null,7,' +
          '{"page":8,"at":300},{"page":9.5,"at":400},[10,500]]',
      ),
      { ...good, bookmarks: [8, 3] },
    ],
  ])('%s', (_name, text, expected) => {
    expect(readBack(text)).toEqual(expected);
  });

  it('keeps the first of two bookmarks on one page', () => {
    const { store } = storeOver(
      new MemoryStorage({
        [key(path)]: '{"version":1,"bookmarks":[{"page":3,"at":100},{"page":3,"at":900}]}',
      }),
    );
    // The time is 100, not 900: parsing sets a page's time only when the page has none yet, so the
    // order in the stored list decides, not the times.
    expect(store.bookmarks()).toEqual([{ path, page: 3, at: 100 }]);
  });

  it('keeps each document apart: a damaged one takes nothing from the others', () => {
    const { store } = storeOver(
      new MemoryStorage({ [key(path)]: '{{', [key(otherPath)]: fullEntry }),
    );
    expect(store.lastPage(path, 12)).toBeNull();
    expect(store.lastPage(otherPath, 12)).toBe(5);
    expect(store.bookmarks()).toEqual([{ path: otherPath, page: 3, at: 100 }]);
  });
});

describe('a storage that is missing or refuses', () => {
  const refusal = () => new DOMException('denied', 'SecurityError');
  // Even length throws, as bookmarks() reads it before any other call; that read has to sit inside
  // the store's try as well.
  const refusing: ReadingStorage = {
    get length(): number {
      throw refusal();
    },
    key: () => {
      throw refusal();
    },
    getItem: () => {
      throw refusal();
    },
    setItem: () => {
      throw refusal();
    },
    removeItem: () => {
      throw refusal();
    },
  };
  // Each row is stopped at a different place: null ends the work early, a throwing getter is
  // caught where the storage is fetched, and throwing calls are caught in each read and in the
  // commit.
  it.each([
    ['no storage', () => null],
    [
      'a getter that throws',
      () => {
        throw refusal();
      },
    ],
    ['a storage whose every call throws', () => refusing],
  ])('%s: reads give nothing, writes are dropped, nothing throws', (_name, getter) => {
    const app = storeOver(null, getter);
    const { store } = app;
    // These two turns are pending in memory, and lastPage would answer 5 until a commit takes
    // them. The commit takes them before it tries the storage, so after runIdle they are gone even
    // though nothing was written, and the reads below find nothing.
    store.setLastPage(path, 5);
    store.pageSeen(path, 5, 12);
    app.runIdle();
    store.flush();
    app.hide();
    expect(store.addBookmark(path, 3)).toBeNull();
    expect(store.removeBookmark(path, 3)).toBeNull();
    store.restoreBookmark({ path, page: 4, at: 1 });
    expect(store.lastPage(path, 12)).toBeNull();
    expect(store.seenCount(path, 12)).toBe(0);
    expect(store.isFullyRead(path, 12)).toBe(false);
    expect(store.bookmarks()).toEqual([]);
    expect(store.isBookmarked(path, 3)).toBe(false);
    // A change is marked only after the storage calls have gone through, so a dropped write is
    // never announced.
    expect(app.heard).toBe(0);
  });

  it('a full storage keeps what it holds and drops what would not fit', () => {
    const storage = new MemoryStorage({ [key(path)]: fullEntry });
    // Replaced only after the entry is seeded, so reading and removing still work and just the
    // writing fails.
    storage.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const app = storeOver(storage);
    const { store } = app;
    store.pageSeen(path, 9, 12);
    store.setLastPage(path, 9);
    expect(() => app.runIdle()).not.toThrow();
    expect(store.addBookmark(path, 10)).toBeNull();
    // Page 3 is taken off the parsed copy before the write fails. The result has to be null all
    // the same, or a caller would offer to restore a bookmark that never went.
    expect(store.removeBookmark(path, 3)).toBeNull();
    expect(storage.items.get(key(path))).toBe(fullEntry);
    expect(store.lastPage(path, 12)).toBe(5);
    expect(store.bookmarks()).toEqual([{ path, page: 3, at: 100 }]);
    expect(app.heard).toBe(0);
  });
});

describe('a document whose page count changed', () => {
  const entry =
    '{"version":1,"last":10,"seen":"1-4,7-12","pages":12,' +
    '"bookmarks":[{"page":3,"at":100},{"page":9,"at":200}]}';
  const marks = '"bookmarks":[{"page":3,"at":100},{"page":9,"at":200}]';
  const mark3 = '"bookmarks":[{"page":3,"at":100}]';
  // Columns are the new page count, the last page, how many pages are seen, the bookmarks, and the
  // stored text afterwards. With 10 pages, "1-4,7-12" is cut to "1-4,7-10", which is 4 + 4 = 8
  // pages. With 8 pages it becomes "1-4,7-8", 6 pages, and last page 10 and bookmark 9 go. The
  // text is compared whole, so the order of the fields counts too.
  it.each([
    [12, 10, 10, [9, 3], `{"version":1,"last":10,"seen":"1-4,7-12","pages":12,${marks}}`],
    [20, 10, 10, [9, 3], `{"version":1,"last":10,"seen":"1-4,7-12","pages":20,${marks}}`],
    [10, 10, 8, [9, 3], `{"version":1,"last":10,"seen":"1-4,7-10","pages":10,${marks}}`],
    [8, null, 6, [3], `{"version":1,"seen":"1-4,7-8","pages":8,${mark3}}`],
    [2, null, 2, [], '{"version":1,"seen":"1-2","pages":2}'],
  ])(
    'opened with %i pages keeps the last page %s, %i pages seen, bookmarks %j',
    (count, last, seenCount, pages, after) => {
      const storage = new MemoryStorage({ [key(path)]: entry });
      const app = storeOver(storage);
      const { store } = app;
      // Only the count passed in limits these two answers; the storage still holds the full entry
      // at this point.
      expect(store.lastPage(path, count)).toBe(last);
      expect(store.seenCount(path, count)).toBe(seenCount);
      // The reader's page turn tells the store the count, which prunes at once and when written.
      store.pageSeen(path, 1, count);
      // Nothing is written yet: bookmarks are filtered by the count pageSeen has just recorded,
      // while the stored entry is pruned at runIdle.
      expect(store.bookmarks().map((b) => b.page)).toEqual(pages);
      expect(store.isBookmarked(path, 9)).toBe(pages.includes(9));
      app.runIdle();
      expect(storage.items.get(key(path))).toBe(after);
    },
  );

  it('does not get back what it dropped when it grows again', () => {
    const storage = new MemoryStorage({ [key(path)]: entry });
    const first = storeOver(storage);
    first.store.pageSeen(path, 1, 8);
    first.store.flush();
    // A fresh store knows no page count, so what is absent now was really taken out of the storage
    // and not merely hidden by the first store.
    const { store } = storeOver(storage);
    expect(store.lastPage(path, 12)).toBeNull();
    expect([...store.seenPages(path, 12)]).toEqual([1, 2, 3, 4, 7, 8]);
    expect(store.bookmarks().map((b) => b.page)).toEqual([3]);
  });

  // Seen runs are clipped to the count before they are counted, so "1-12" in a document of 10
  // pages gives 10 of 10. A count of 0 needs its own check, as 0 seen of 0 would otherwise pass
  // for fully read.
  it.each([
    ['every page seen', '1-12', 12, true],
    ['every page seen, more than now', '1-12', 10, true],
    ['one page missing', '1-5,7-12', 12, false],
    ['every page of a shorter one', '1-10', 12, false],
    ['none', '', 12, false],
    ['a document with no pages', '1-12', 0, false],
  ])('is fully read with %s: %s', (_name, seen, count, fully) => {
    const { store } = storeOver(
      new MemoryStorage({ [key(path)]: `{"version":1,"seen":"${seen}","pages":12}` }),
    );
    expect(store.isFullyRead(path, count)).toBe(fully);
  });
});

describe('pages seen and the last page, written later', () => {
  it('a page turn writes nothing; a pause after the turns writes every turn in one go', () => {
    const storage = new MemoryStorage();
    const app = storeOver(storage);
    const { store } = app;
    for (const page of [1, 2, 3, 4, 7]) {
      store.pageSeen(path, page, 12);
      store.setLastPage(path, page);
    }
    expect(storage.writes).toBe(0);
    // Each turn puts the write off again: one waits, for after the last.
    expect(app.scheduled).toBeGreaterThan(1);
    expect(app.idleWaiting).toBe(true);
    // What waits is read back already; listeners hear of it once it is written.
    expect([...store.seenPages(path, 12)]).toEqual([1, 2, 3, 4, 7]);
    expect(store.lastPage(path, 12)).toBe(7);
    // Reads already include the pending turns, but a listener is told only when a commit has
    // changed the stored text.
    expect(app.heard).toBe(0);
    app.runIdle();
    expect(storage.writes).toBe(1);
    expect(storage.entry(path)).toEqual({ version: 1, last: 7, seen: '1-4,7', pages: 12 });
    expect(app.heard).toBe(1);
  });

  it('adds to what was kept, and writes nothing when nothing is new', () => {
    const storage = new MemoryStorage({
      [key(path)]: '{"version":1,"last":5,"seen":"1-4,7","pages":12}',
    });
    const app = storeOver(storage);
    const { store } = app;
    store.pageSeen(path, 5, 12);
    store.pageSeen(path, 6, 12);
    app.runIdle();
    // Pages 5 and 6 fill the gap between "1-4" and "7"; runs that touch are joined, so one run
    // "1-7" is left.
    expect(storage.entry(path)).toEqual({ version: 1, last: 5, seen: '1-7', pages: 12 });
    expect(store.isFullyRead(path, 7)).toBe(true);
    const writes = storage.writes;
    // Page 3 lies inside the kept run and 5 is already the last page, so no new time is stamped
    // either. The text comes out identical, which skips both the write and the notification.
    store.pageSeen(path, 3, 12);
    store.setLastPage(path, 5);
    app.runIdle();
    expect(storage.writes).toBe(writes);
    expect(app.heard).toBe(1);
  });

  it.each([
    ['flush', (app: ReturnType<typeof storeOver>) => app.store.flush()],
    ['the app being hidden', (app: ReturnType<typeof storeOver>) => app.hide()],
  ])('%s writes at once and calls off the idle write', (_name, write) => {
    const storage = new MemoryStorage();
    const app = storeOver(storage);
    app.store.pageSeen(path, 2, 12);
    // A second document with a count of its own: one flush commits every pending path, each pruned
    // to its own count.
    app.store.pageSeen(otherPath, 3, 4);
    write(app);
    expect(storage.entry(path)).toEqual({ version: 1, seen: '2', pages: 12 });
    expect(storage.entry(otherPath)).toEqual({ version: 1, seen: '3', pages: 4 });
    expect(app.idleWaiting).toBe(false);
    // The next turn waits for idle time again.
    app.store.pageSeen(path, 4, 12);
    expect(storage.entry(path)).toEqual({ version: 1, seen: '2', pages: 12 });
    app.runIdle();
    // Pages 2 and 4 stay two runs, since page 3 is missing between them.
    expect(storage.entry(path)).toEqual({ version: 1, seen: '2,4', pages: 12 });
  });

  // A page count that is no positive whole number is taken as 0, which no page fits within. That
  // covers both the empty document and NaN.
  it.each([
    ['page 0 seen', (store: ReadingStore) => store.pageSeen(path, 0, 12)],
    ['a fractional page seen', (store: ReadingStore) => store.pageSeen(path, 2.5, 12)],
    ['a page beyond the document seen', (store: ReadingStore) => store.pageSeen(path, 13, 12)],
    ['a page of a document with no pages', (store: ReadingStore) => store.pageSeen(path, 1, 0)],
    [
      'a page count that is no number',
      (store: ReadingStore) => store.pageSeen(path, 1, Number.NaN),
    ],
    ['last page 0', (store: ReadingStore) => store.setLastPage(path, 0)],
    ['a fractional last page', (store: ReadingStore) => store.setLastPage(path, 2.5)],
  ])('ignores %s', (_name, call) => {
    const storage = new MemoryStorage();
    const { store } = storeOver(storage);
    call(store);
    // Flushing at once would bring out anything that had been left pending, so zero writes means
    // the call recorded nothing.
    store.flush();
    expect(storage.writes).toBe(0);
  });

  it('changes only its own document', () => {
    const others = {
      'quorvel.testAds': '{"banner":{"result":"never"}}',
      [key(otherPath)]: '{"version":1,"last":4}',
      unrelated: 'x',
    };
    const storage = new MemoryStorage({ ...others, [key(path)]: '{{' });
    const app = storeOver(storage);
    app.store.setLastPage(path, 9);
    app.runIdle();
    // The damaged entry is read as empty and replaced. No pages field appears because setLastPage
    // brings no page count, and lastAt is the first tick of the clock, taken when the entry is
    // written and not when the page was turned.
    expect(Object.fromEntries(storage.items)).toEqual({
      ...others,
      [key(path)]: '{"version":1,"last":9,"lastAt":1001}',
    });
  });
});

describe('the app being hidden', () => {
  const targets = () => {
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    let calls = 0;
    hiddenOn(win, doc)(() => calls++);
    return { win, doc, calls: () => calls };
  };
  // A pagehide counts whatever the document's state, while visibilitychange counts only when the
  // document has turned hidden. The blur row shows that losing focus is not taken for leaving.
  it.each([
    ['pagehide', 'hidden', 1],
    ['visibilitychange', 'hidden', 1],
    ['visibilitychange', 'visible', 0],
    ['blur', 'hidden', 0],
  ])('%s with the document %s runs the work %i times', (event, state, calls) => {
    const page = targets();
    // The state is set before the event goes out, as the listener reads it at that moment.
    // Dispatching runs listeners synchronously, so the count can be checked straight after.
    page.doc.visibilityState = state;
    (event === 'pagehide' ? page.win : page.doc).dispatchEvent(new Event(event));
    expect(page.calls()).toBe(calls);
  });

  it('a pagehide writes the pages seen', () => {
    const storage = new MemoryStorage();
    const win = new EventTarget();
    // The idle work is accepted but never run, so only the pagehide can cause the write. With no
    // document given, the visibility hook is skipped.
    const store = new ReadingStore({
      storage: () => storage,
      whenIdle: () => () => {},
      whenHidden: hiddenOn(win, undefined),
    });
    store.pageSeen(path, 3, 12);
    expect(storage.writes).toBe(0);
    win.dispatchEvent(new Event('pagehide'));
    expect(storage.entry(path)).toEqual({ version: 1, seen: '3', pages: 12 });
  });
});

describe('bookmarks', () => {
  it('are listed across documents, newest first', () => {
    const storage = new MemoryStorage({
      [key(otherPath)]: '{"version":1,"bookmarks":[{"page":2,"at":50}]}',
    });
    const app = storeOver(storage);
    const { store } = app;
    const made = [
      store.addBookmark(path, 7),
      store.addBookmark(otherPath, 1),
      store.addBookmark(path, 3),
    ];
    // Made at 1001, 1002 and 1003, so the list is the making order reversed, with the seeded one
    // from time 50 at the end.
    expect(store.bookmarks()).toEqual([...made.toReversed(), { path: otherPath, page: 2, at: 50 }]);
    expect(made.map((b) => b?.at)).toEqual([1001, 1002, 1003]);
    expect(store.isBookmarked(path, 7)).toBe(true);
    expect(store.isBookmarked(path, 2)).toBe(false);
    expect(store.isBookmarked(otherPath, 7)).toBe(false);
    expect(app.heard).toBe(3);
  });

  it('one made twice keeps its first time and is heard of once', () => {
    const app = storeOver(new MemoryStorage());
    const first = app.store.addBookmark(path, 7);
    // The second call reads the clock again, 1002, but the entry's 1001 wins. The stored text does
    // not change, so nothing is written or announced.
    expect(app.store.addBookmark(path, 7)).toEqual(first);
    expect(app.store.bookmarks()).toEqual([first]);
    expect(app.heard).toBe(1);
  });

  it('a removed one comes back with its own time, in its own place', () => {
    const storage = new MemoryStorage();
    const app = storeOver(storage);
    const { store } = app;
    const [a, b, c] = [
      store.addBookmark(path, 1),
      store.addBookmark(path, 2),
      store.addBookmark(otherPath, 3),
    ];
    const removed = store.removeBookmark(path, 2);
    expect(removed).toEqual(b);
    expect(store.bookmarks()).toEqual([c, a]);
    expect(store.isBookmarked(path, 2)).toBe(false);
    expect(store.removeBookmark(path, 2)).toBeNull();
    store.addBookmark(path, 4);
    store.restoreBookmark(removed!);
    // The times are 1004, 1003, 1002 and 1001. Page 2 goes back between the others because
    // restoring keeps its 1002 and takes no new time from the clock.
    expect(store.bookmarks().map((m) => m.page)).toEqual([4, 3, 2, 1]);
    expect(store.bookmarks()[2]).toEqual(b);
    // Three made, one removed, page 4 made and page 2 restored add up to 6. The second removal
    // found nothing and is not heard.
    expect(app.heard).toBe(6);
  });

  it('removing the last of an entry removes the entry', () => {
    const storage = new MemoryStorage();
    const app = storeOver(storage);
    app.store.addBookmark(path, 5);
    app.store.removeBookmark(path, 5);
    // An entry with no last page, no seen pages and no bookmarks is removed instead of being
    // stored as a bare version.
    expect(storage.items.size).toBe(0);
  });

  it('are written at once, taking the pages seen along', () => {
    const storage = new MemoryStorage();
    const app = storeOver(storage);
    app.store.pageSeen(path, 5, 12);
    // No idle run follows: the bookmark's commit takes the document's pending turns with it, so
    // both land in a single entry.
    app.store.addBookmark(path, 5);
    expect(storage.entry(path)).toEqual({
      version: 1,
      seen: '5',
      pages: 12,
      bookmarks: [{ page: 5, at: 1001 }],
    });
  });

  it.each([
    ['page 0', 0],
    ['a fractional page', 1.5],
    ['a page beyond the document', 13],
  ])('ignore %s', (_name, page) => {
    const storage = new MemoryStorage();
    const app = storeOver(storage);
    // This gives the store the count of 12. Without it page 13 would be accepted, since a document
    // of unknown length sets no upper limit on bookmarks.
    app.store.pageSeen(path, 1, 12);
    expect(app.store.addBookmark(path, page)).toBeNull();
    app.store.restoreBookmark({ path, page, at: 5 });
    expect(app.store.bookmarks()).toEqual([]);
  });
});

describe('the last page kept by an earlier release', () => {
  // The old key is asked only when the entry has no last page. A last page of 20 is still an
  // answer, so the old 5 is not used, and 20 is then turned down as beyond the 12 pages.
  it.each([
    ['gives the last page', undefined, '{"version":1,"page":5}', 5],
    ['gives way to the entry', '{"version":1,"last":3}', '{"version":1,"page":5}', 3],
    [
      'fills in an entry without a last page',
      '{"version":1,"seen":"1"}',
      '{"version":1,"page":5}',
      5,
    ],
    [
      'is not taken when the entry has a page gone',
      '{"version":1,"last":20}',
      '{"version":1,"page":5}',
      null,
    ],
    ['is ignored when damaged', undefined, '{"version":1,"pa', null],
    ['is ignored in another version', undefined, '{"version":2,"page":5}', null],
    ['is ignored when mistyped', undefined, '{"version":1,"page":"5"}', null],
    ['is ignored beyond the document', undefined, '{"version":1,"page":13}', null],
  ])('%s', (_name, entry, old, expected) => {
    const storage = new MemoryStorage({
      [oldKey(path)]: old,
      ...(entry === undefined ? {} : { [key(path)]: entry }),
    });
    expect(storeOver(storage).store.lastPage(path, 12)).toBe(expected);
  });

  it('moves into the entry at its first write, and its key goes', () => {
    const storage = new MemoryStorage({
      [oldKey(path)]: '{"version":1,"page":5}',
      [oldKey(otherPath)]: '{"version":1,"page":2}',
    });
    const app = storeOver(storage);
    app.store.pageSeen(path, 1, 12);
    app.runIdle();
    // The moved page has no lastAt, as the old form held no time and none is made up. The other
    // document keeps its old key until something is written for it.
    expect(Object.fromEntries(storage.items)).toEqual({
      [key(path)]: '{"version":1,"last":5,"seen":"1","pages":12}',
      [oldKey(otherPath)]: '{"version":1,"page":2}',
    });
    // A new store finds 5 in the entry itself, as the old key is gone by now.
    expect(storeOver(storage).store.lastPage(path, 12)).toBe(5);
  });

  it('gives way to a page turned since', () => {
    const storage = new MemoryStorage({ [oldKey(path)]: '{"version":1,"page":5}' });
    const app = storeOver(storage);
    app.store.setLastPage(path, 8);
    app.runIdle();
    // The old 5 moves in first and the pending 8 then replaces it, with the time of the write. The
    // old key goes although its page was not used, so it cannot answer later.
    expect(Object.fromEntries(storage.items)).toEqual({
      [key(path)]: '{"version":1,"last":8,"lastAt":1001}',
    });
  });
});
