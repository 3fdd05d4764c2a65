import { describe, expect, it } from 'vitest';
import { MessageBars } from '../platform/toolkit';
import { LastReadOffer, LastReadPages, type LastReadStorage } from './lastRead';

const key = 'pdfs/6-English-Grammar-Chapter-3.pdf';
const stored = `quorvel.lastRead:${key}`;

/** An in-memory storage with the browser's string semantics. */
class MemoryStorage implements LastReadStorage {
  readonly items = new Map<string, string>();
  constructor(entries: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(entries)) this.items.set(k, v);
  }
  getItem(k: string): string | null {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.items.set(k, String(v));
  }
}

const pagesOver = (storage: LastReadStorage | null) => new LastReadPages(() => storage);

describe('the page offered back', () => {
  const cases: [string, string | undefined, number, number | null][] = [
    ['a kept page', '{"version":1,"page":5}', 12, 5],
    ['the last page of the document', '{"version":1,"page":12}', 12, 12],
    ['page 2, the first worth offering', '{"version":1,"page":2}', 12, 2],
    ['nothing kept', undefined, 12, null],
    ['page 1', '{"version":1,"page":1}', 12, null],
    ['a page beyond the document', '{"version":1,"page":13}', 12, null],
    ['damaged JSON', '{"version":1,"pa', 12, null],
    ['JSON that is no object', '5', 12, null],
    ['null', 'null', 12, null],
    ['an array', '[1,5]', 12, null],
    ['another version', '{"version":2,"page":5}', 12, null],
    ['no version', '{"page":5}', 12, null],
    ['the version as text', '{"version":"1","page":5}', 12, null],
    ['the page as text', '{"version":1,"page":"5"}', 12, null],
    ['a fractional page', '{"version":1,"page":4.5}', 12, null],
    ['page 0', '{"version":1,"page":0}', 12, null],
    ['a negative page', '{"version":1,"page":-5}', 12, null],
    ['no page', '{"version":1}', 12, null],
  ];
  it.each(cases)('%s', (_name, value, pageCount, expected) => {
    const storage = new MemoryStorage(value === undefined ? {} : { [stored]: value });
    expect(pagesOver(storage).offer(key, pageCount)).toBe(expected);
  });

  it('is kept per document', () => {
    const storage = new MemoryStorage({ [stored]: '{"version":1,"page":5}' });
    expect(pagesOver(storage).offer('pdfs/6-Grammar-Revision-Chapter-3.pdf', 12)).toBeNull();
  });

  it('is none, without an error, where storage is missing or refuses', () => {
    const refusing: LastReadStorage = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    for (const pages of [
      pagesOver(null),
      pagesOver(refusing),
      new LastReadPages(() => {
        throw new DOMException('denied', 'SecurityError');
      }),
    ]) {
      expect(pages.offer(key, 12)).toBeNull();
      expect(() => pages.record(key, 5)).not.toThrow();
    }
  });
});

describe('recording a page', () => {
  it.each([
    ['nothing', undefined],
    ['damaged JSON', '{"vers'],
    ['another version', '{"version":2,"page":3,"extra":true}'],
    ['wrong types', '{"version":1,"page":"3"}'],
  ])('replaces %s with a record that is offered back', (_name, value) => {
    const storage = new MemoryStorage(value === undefined ? {} : { [stored]: value });
    const pages = pagesOver(storage);
    pages.record(key, 7);
    expect(JSON.parse(storage.items.get(stored)!)).toEqual({ version: 1, page: 7 });
    expect(pages.offer(key, 12)).toBe(7);
  });

  it('changes nothing else stored', () => {
    const others = {
      'quorvel.testAds': '{"banner":{"result":"never"}}',
      'quorvel.lastRead:pdfs/6-Grammar-Revision-Chapter-3.pdf': '{"version":1,"page":4}',
      unrelated: 'x',
    };
    const storage = new MemoryStorage({ ...others, [stored]: '{"version":1,"page":2}' });
    pagesOver(storage).record(key, 9);
    expect(Object.fromEntries(storage.items)).toEqual({
      ...others,
      [stored]: '{"version":1,"page":9}',
    });
  });
});

/** A viewer's side: the offer over fresh message bars and storage. */
function viewerOf(value?: string) {
  const storage = new MemoryStorage(value === undefined ? {} : { [stored]: value });
  const messenger = new MessageBars();
  const offer = new LastReadOffer(pagesOver(storage), messenger, key);
  const jumps: number[] = [];
  return { storage, messenger, offer, jumps, goTo: (page: number) => jumps.push(page) };
}

describe('the offer', () => {
  it('shows "Last read: page N" with "CONTINUE", which goes to page N once', () => {
    const viewer = viewerOf('{"version":1,"page":5}');
    viewer.offer.start(12, viewer.goTo);
    const bar = viewer.messenger.showing!;
    expect(bar.text).toBe('Last read: page 5');
    expect(bar.action?.label).toBe('CONTINUE');
    viewer.messenger.press(bar);
    expect(viewer.jumps).toEqual([5]);
    expect(viewer.messenger.showing).toBeNull();
    viewer.messenger.press(bar);
    expect(viewer.jumps).toEqual([5]);
  });

  it.each([
    ['nothing kept', undefined, 12],
    ['page 1 kept', '{"version":1,"page":1}', 12],
    ['the document now shorter', '{"version":1,"page":5}', 4],
    ['a damaged record', '{{', 12],
  ])('is not made with %s, and the record stays until a page turn', (_name, value, count) => {
    const viewer = viewerOf(value);
    viewer.offer.start(count, viewer.goTo);
    expect(viewer.messenger.showing).toBeNull();
    expect(viewer.storage.items.get(stored)).toBe(value);
  });

  it('goes away at the first page change, which is recorded', () => {
    const viewer = viewerOf('{"version":1,"page":5}');
    viewer.offer.start(12, viewer.goTo);
    viewer.offer.pageShown(2);
    expect(viewer.messenger.showing).toBeNull();
    expect(viewer.storage.items.get(stored)).toBe('{"version":1,"page":2}');
    viewer.offer.pageShown(1);
    expect(viewer.storage.items.get(stored)).toBe('{"version":1,"page":1}');
  });

  it('goes away when the viewer ends, leaving the record as it was', () => {
    const viewer = viewerOf('{"version":1,"page":5}');
    viewer.offer.start(12, viewer.goTo);
    viewer.offer.end();
    expect(viewer.messenger.showing).toBeNull();
    expect(viewer.storage.items.get(stored)).toBe('{"version":1,"page":5}');
  });

  it('never hides a bar that has replaced it', () => {
    const viewer = viewerOf('{"version":1,"page":5}');
    viewer.offer.start(12, viewer.goTo);
    const other = viewer.messenger.show('Something else', null);
    viewer.offer.pageShown(3);
    viewer.offer.end();
    expect(viewer.messenger.showing).toBe(other);
  });
});
