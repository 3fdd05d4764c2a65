/*
 * Tests which page a reader is offered to go back to, and what visiting pages leaves in storage.
 * Stored strings go in through a memory storage, the real reading store and message bars run on
 * top, and results are read back from the raw items or the bar showing. Writes are held until a
 * test calls `idle()`, so a test can look at storage both before and after the write. One group
 * covers reading and refusing stored records, one covers recording, and the last drives the whole
 * offer as a viewer does.
 */
import { describe, expect, it } from 'vitest';
import { MessageBars } from '../platform/toolkit';
import { type ReadingStorage, ReadingStore } from '../progress/readingStore';
import { MemoryStorage, withoutLastAt } from '../progress/testing';
import { LastReadOffer, LastReadPages } from './lastRead';

const key = 'pdfs/6-English-Grammar-Chapter-3.pdf';
/**
 * Two record shapes live under two prefixes: this one keeps the page as `last`, the earlier one
 * below keeps it as `page`.
 */
const stored = `quorvel.reading:${key}`;
const storedBefore = `quorvel.lastRead:${key}`;

/** Pages over `storage`, whose writes wait for `idle()`. */
function pagesOver(storage: ReadingStorage | null, getter?: () => ReadingStorage | null) {
  // Holds one piece of work at a time: a newer request takes the place of the older, and
  // cancelling empties it.
  let waiting: (() => void) | null = null;
  const store = new ReadingStore({
    storage: getter ?? (() => storage),
    whenIdle: (work) => {
      waiting = work;
      return () => {
        waiting = null;
      };
    },
    // The callback is dropped, so hiding the page never triggers a write here and `idle()` alone
    // decides when one happens.
    whenHidden: () => {},
  });
  const idle = () => {
    // The work is taken out before it runs, so anything it schedules in turn stays waiting for the
    // next `idle()` and is not wiped.
    const work = waiting;
    waiting = null;
    work?.();
  };
  return { pages: new LastReadPages(store), store, idle };
}

/**
 * Leaves out `lastAt`, which differs from run to run, so records can be compared whole. A key with
 * nothing stored parses as null.
 */
const entryOf = (storage: MemoryStorage) =>
  withoutLastAt(JSON.parse(storage.items.get(stored) ?? 'null'));

describe('the page offered back', () => {
  // Each row holds a name, the raw stored string, the page count of the document and the page
  // expected back. Page 12 of 12 is still offered, page 13 of 12 is not.
  const cases: [string, string | undefined, number, number | null][] = [
    ['a kept page', '{"version":1,"last":5}', 12, 5],
    ['the last page of the document', '{"version":1,"last":12}', 12, 12],
    ['page 2, the first worth offering', '{"version":1,"last":2}', 12, 2],
    ['nothing kept', undefined, 12, null],
    ['page 1', '{"version":1,"last":1}', 12, null],
    ['a page beyond the document', '{"version":1,"last":13}', 12, null],
    ['damaged JSON', '{"version":1,"la', 12, null],
    ['JSON that is no object', '5', 12, null],
    ['null', 'null', 12, null],
    ['an array', '[1,5]', 12, null],
    ['another version', '{"version":2,"last":5}', 12, null],
    ['no version', '{"last":5}', 12, null],
    ['the version as text', '{"version":"1","last":5}', 12, null],
    ['the page as text', '{"version":1,"last":"5"}', 12, null],
    ['a fractional page', '{"version":1,"last":4.5}', 12, null],
    ['page 0', '{"version":1,"last":0}', 12, null],
    ['a negative page', '{"version":1,"last":-5}', 12, null],
    ['no page', '{"version":1,"seen":"1-4"}', 12, null],
    ['a page beside damaged fields', '{"version":1,"last":5,"seen":7,"bookmarks":3}', 12, 5],
  ];
  it.each(cases)('%s', (_name, value, pageCount, expected) => {
    // With undefined the key is left out altogether, which is a different case from a stored
    // string that cannot be used.
    const storage = new MemoryStorage(value === undefined ? {} : { [stored]: value });
    expect(pagesOver(storage).pages.offer(key, pageCount)).toBe(expected);
  });

  it.each([
    ['a page kept the earlier way', '{"version":1,"page":5}', 5],
    ['page 1 kept the earlier way', '{"version":1,"page":1}', null],
    ['a damaged earlier record', '{"version":1,"pa', null],
  ])('is %s', (_name, value, expected) => {
    // Only the earlier key is filled, so a page can come back only if the store falls back to it.
    const storage = new MemoryStorage({ [storedBefore]: value });
    expect(pagesOver(storage).pages.offer(key, 12)).toBe(expected);
  });

  it('is kept per document', () => {
    const storage = new MemoryStorage({ [stored]: '{"version":1,"last":5}' });
    expect(pagesOver(storage).pages.offer('pdfs/6-Grammar-Revision-Chapter-3.pdf', 12)).toBeNull();
  });

  it('is none, without an error, where storage is missing or refuses', () => {
    // Reading and writing both throw here. Together with a null storage and a getter that itself
    // throws, this covers the three ways the loop below has of denying storage.
    const refusing: ReadingStorage = {
      length: 0,
      key: () => null,
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    };
    for (const { pages, idle } of [
      pagesOver(null),
      pagesOver(refusing),
      pagesOver(null, () => {
        throw new DOMException('denied', 'SecurityError');
      }),
    ]) {
      expect(pages.offer(key, 12)).toBeNull();
      // The write waits for idle time, so `idle()` has to run inside the checked function;
      // `record` alone would not reach `setItem`.
      expect(() => {
        pages.record(key, 5, 12);
        idle();
      }).not.toThrow();
    }
  });
});

describe('recording a page', () => {
  it.each([
    ['nothing', undefined],
    ['damaged JSON', '{"vers'],
    ['another version', '{"version":2,"last":3,"extra":true}'],
    ['wrong types', '{"version":1,"last":"3"}'],
  ])('replaces %s with a record that is offered back', (_name, value) => {
    const storage = new MemoryStorage(value === undefined ? {} : { [stored]: value });
    const { pages, idle } = pagesOver(storage);
    // No page count is passed and none is known for this document, so the record gets `last` but
    // neither `seen` nor `pages`.
    pages.record(key, 7);
    idle();
    expect(entryOf(storage)).toEqual({ version: 1, last: 7 });
    expect(pages.offer(key, 12)).toBe(7);
  });

  it('changes nothing else stored', () => {
    const others = {
      'quorvel.testAds': '{"banner":{"result":"never"}}',
      'quorvel.reading:pdfs/6-Grammar-Revision-Chapter-3.pdf': '{"version":1,"last":4}',
      'quorvel.lastRead:pdfs/6-Grammar-Revision-Chapter-3.pdf': '{"version":1,"page":4}',
      unrelated: 'x',
    };
    const storage = new MemoryStorage({ ...others, [stored]: '{"version":1,"last":2}' });
    const { pages, idle } = pagesOver(storage);
    pages.record(key, 9);
    idle();
    // Compares the complete contents of storage, so a changed, added or dropped neighbour key
    // would show. Only the digits of `lastAt` are left open.
    expect(Object.fromEntries(storage.items)).toEqual({
      ...others,
      [stored]: expect.stringMatching(/^\{"version":1,"last":9,"lastAt":\d+\}$/),
    });
  });
});

/** A viewer's side: the offer over fresh message bars and storage. */
function viewerOf(value?: string, pageCount?: number) {
  // `value` is the raw record kept before the viewer opens. `pageCount` is what the viewer knows
  // before `start`, and may be undefined.
  const storage = new MemoryStorage(value === undefined ? {} : { [stored]: value });
  const messenger = new MessageBars();
  const { pages, store, idle } = pagesOver(storage);
  const offer = new LastReadOffer(pages, messenger, key, pageCount);
  const jumps: number[] = [];
  const goTo = (page: number) => jumps.push(page);
  return { storage, store, messenger, offer, jumps, idle, goTo };
}

describe('the offer', () => {
  it('shows "Last read: page N" with "CONTINUE", which goes to page N once', () => {
    const viewer = viewerOf('{"version":1,"last":5}');
    viewer.offer.start(12, viewer.goTo);
    const bar = viewer.messenger.showing!;
    expect(bar.text).toBe('Last read: page 5');
    expect(bar.action?.label).toBe('CONTINUE');
    viewer.messenger.press(bar);
    expect(viewer.jumps).toEqual([5]);
    expect(viewer.messenger.showing).toBeNull();
    // The same bar is pressed again after it has gone. The offer's own handler has no guard
    // against a second call, so the message bars must ignore the press.
    viewer.messenger.press(bar);
    expect(viewer.jumps).toEqual([5]);
  });

  it('is made from a page kept the earlier way', () => {
    const viewer = viewerOf();
    // Set after the store is built, so the record must be looked up when the offer is made.
    viewer.storage.items.set(storedBefore, '{"version":1,"page":6}');
    viewer.offer.start(12, viewer.goTo);
    expect(viewer.messenger.showing?.text).toBe('Last read: page 6');
  });

  it.each([
    ['nothing kept', undefined, 12, undefined],
    ['page 1 kept', '{"version":1,"last":1}', 12, 1],
    ['the document now shorter', '{"version":1,"last":5,"pages":12}', 4, undefined],
    ['a damaged record', '{{', 12, undefined],
  ])(
    'is not made with %s; the opening page counts as seen, not as the last',
    (_name, value, count, last) => {
      const viewer = viewerOf(value);
      viewer.offer.start(count, viewer.goTo);
      expect(viewer.messenger.showing).toBeNull();
      // Page 1 already counts as seen, but that waits for idle time, so the stored string is still
      // untouched.
      expect(viewer.storage.items.get(stored)).toBe(value);
      viewer.idle();
      // `toEqual` treats an undefined `last` as absent. In the shortened document page 5 of 4 is
      // dropped, while page 1 of 12 is kept as `last`.
      expect(entryOf(viewer.storage)).toEqual({ version: 1, last, seen: '1', pages: count });
    },
  );

  it('goes away at the first page change, which is recorded once idle', () => {
    const viewer = viewerOf('{"version":1,"last":5}');
    viewer.offer.start(12, viewer.goTo);
    viewer.offer.pageShown(2);
    expect(viewer.messenger.showing).toBeNull();
    // The bar goes at once, the write does not: storage still holds page 5 until `idle()`.
    expect(viewer.storage.items.get(stored)).toBe('{"version":1,"last":5}');
    viewer.idle();
    expect(entryOf(viewer.storage)).toEqual({ version: 1, last: 2, seen: '1-2', pages: 12 });
    // Going back moves `last` to 1 but takes nothing away from the pages seen.
    viewer.offer.pageShown(1);
    viewer.idle();
    expect(entryOf(viewer.storage)).toEqual({ version: 1, last: 1, seen: '1-2', pages: 12 });
  });

  it('goes away when the viewer ends, leaving the page kept as it was', () => {
    const viewer = viewerOf('{"version":1,"last":5}');
    viewer.offer.start(12, viewer.goTo);
    viewer.offer.end();
    viewer.idle();
    expect(viewer.messenger.showing).toBeNull();
    // Only `start` wrote anything: page 1 as seen and the page count. `end` records no page, so
    // `last` stays 5.
    expect(entryOf(viewer.storage)).toEqual({ version: 1, last: 5, seen: '1', pages: 12 });
  });

  it('records the page a viewer opened at, as seen too when it knows the page count', () => {
    // With a count of 12 the page is kept as last and as seen. Without one, and with none known to
    // the store, the seen part is skipped.
    for (const [count, entry] of [
      [12, { version: 1, last: 7, seen: '7', pages: 12 }],
      [undefined, { version: 1, last: 7 }],
    ] as const) {
      const viewer = viewerOf(undefined, count);
      viewer.offer.pageShown(7);
      viewer.idle();
      expect(entryOf(viewer.storage)).toEqual(entry);
    }
  });

  it('without a page count, counts pages as seen once the document has been seen', () => {
    const viewer = viewerOf();
    viewer.offer.pageShown(7);
    // This tells the store the page count, which `record` then looks up for page 8. Page 7 is in
    // `seen` because of this call, not because of the `pageShown` before it.
    viewer.store.pageSeen(key, 7, 12);
    viewer.offer.pageShown(8);
    viewer.idle();
    expect(entryOf(viewer.storage)).toEqual({ version: 1, last: 8, seen: '7-8', pages: 12 });
  });

  it('never hides a bar that has replaced it', () => {
    const viewer = viewerOf('{"version":1,"last":5}');
    viewer.offer.start(12, viewer.goTo);
    const other = viewer.messenger.show('Something else', null);
    // The offer still holds its replaced bar and asks for that one to be hidden, which must leave
    // the newer bar alone. After that it holds none, so `end` hides nothing.
    viewer.offer.pageShown(3);
    viewer.offer.end();
    expect(viewer.messenger.showing).toBe(other);
  });
});
