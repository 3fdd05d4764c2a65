import type { WhenIdle } from '../platform/idle';
import { askToKeepStorage } from '../platform/keptStorage';
import { whenQuiet } from '../platform/quiet';
import { Notifier } from '../platform/toolkit/notifier';
import { browserHidden, LaterWrites, type WhenHidden } from './laterWrites';
import {
  clipRuns,
  formatRanges,
  joinRuns,
  type PageRun,
  pagesIn,
  parseRanges,
  runsOf,
} from './pageRanges';
import { isObject, isPage, isTime, parsedJson } from './storedValues';

/*
 * Kept in localStorage: its reads are synchronous and small, so what a document left behind is
 * there the moment it opens. IndexedDB's asynchronous open would make the opening wait for it,
 * or race it with the last-read offer.
 *
 * Each document's entry sits under its own key, so writing one leaves every other alone:
 *   quorvel.reading:<asset path> → {"version":1,"last":5,"lastAt":1700000000000,"seen":"1-4,7",
 *                                   "pages":12,"bookmarks":[{"page":3,"at":1700000000000}]}
 * Every field is optional; `pages` is the page count when the entry was written, `lastAt` when
 * the last page was (of two places, the later one is where the student left off).
 */
export const readingPrefix = 'quorvel.reading:';
const keyPrefix = readingPrefix;
/** Where earlier releases kept the last page alone, as {"version":1,"page":N}. */
export const lastReadPrefix = 'quorvel.lastRead:';
const entryVersion = 1;

export interface Bookmark {
  readonly path: string;
  readonly page: number;
  /** When it was made, in milliseconds since the epoch. */
  readonly at: number;
}

/** The storage calls used; the app's own storage is `localStorage`. */
export type ReadingStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface ReadingStoreOptions {
  /** The storage, or null where there is none; it may throw as a refusing browser does. */
  storage?: () => ReadingStorage | null;
  now?: () => number;
  whenIdle?: WhenIdle;
  whenHidden?: WhenHidden;
  /** Where another window's writes are heard (`storage` events); the app's window unless given. */
  storageEvents?: EventTarget | null;
  /** Told when the student bookmarks a page: the app asks to keep its storage. */
  onMade?: () => void;
}

/** One document's entry as read: whatever was damaged is left out. */
export interface ReadingEntry {
  last: number | null;
  /** When `last` was, or 0 where an earlier release did not say. */
  lastAt: number;
  seen: PageRun[];
  pages: number | null;
  /** Bookmarked page → when it was made. */
  bookmarks: Map<number, number>;
}

/** What page turns left for the next write. */
interface Pending {
  last: number | null;
  seen: Set<number>;
}

function appStorage(): ReadingStorage | null {
  return globalThis.localStorage ?? null;
}

/** Written once the student pauses: never inside a turn, a drag or a hold. */
const browserIdle: WhenIdle = whenQuiet;

/** Every field is read on its own, so damage to one loses that one only. */
function parseEntry(text: string | null): ReadingEntry {
  return readReadingEntry(parsedJson(text));
}

/** A reading entry from its stored value (parsed JSON). */
export function readReadingEntry(value: unknown): ReadingEntry {
  const entry: ReadingEntry = {
    last: null,
    lastAt: 0,
    seen: [],
    pages: null,
    bookmarks: new Map(),
  };
  if (!isObject(value) || value.version !== entryVersion) return entry;
  if (isPage(value.last)) entry.last = value.last;
  if (entry.last !== null && isTime(value.lastAt)) entry.lastAt = value.lastAt;
  if (typeof value.seen === 'string') entry.seen = parseRanges(value.seen) ?? [];
  if (isPage(value.pages)) entry.pages = value.pages;
  if (Array.isArray(value.bookmarks)) {
    for (const item of value.bookmarks) {
      if (isObject(item) && isPage(item.page) && isTime(item.at)) {
        if (!entry.bookmarks.has(item.page)) entry.bookmarks.set(item.page, item.at);
      }
    }
  }
  return entry;
}

/** The entry as stored, or null when it holds nothing worth keeping. */
function formatEntry(entry: ReadingEntry): string | null {
  const value = readingEntryValue(entry);
  return value === null ? null : JSON.stringify(value);
}

/** A reading entry's stored value, or null when it holds nothing worth keeping. */
export function readingEntryValue(entry: ReadingEntry): Record<string, unknown> | null {
  if (entry.last === null && entry.seen.length === 0 && entry.bookmarks.size === 0) return null;
  const value: Record<string, unknown> = { version: entryVersion };
  if (entry.last !== null) value.last = entry.last;
  if (entry.last !== null && entry.lastAt > 0) value.lastAt = entry.lastAt;
  if (entry.seen.length > 0) value.seen = formatRanges(entry.seen);
  if (entry.pages !== null) value.pages = entry.pages;
  if (entry.bookmarks.size > 0) {
    value.bookmarks = [...entry.bookmarks]
      .sort(([a], [b]) => a - b)
      .map(([page, at]) => ({ page, at }));
  }
  return value;
}

function lastReadPageOf(text: string | null): number | null {
  return readLastReadPage(parsedJson(text));
}

/** The page an earlier release's last-read entry holds (its stored value), or null. */
export function readLastReadPage(value: unknown): number | null {
  if (!isObject(value) || value.version !== 1) return null;
  return isPage(value.page) ? value.page : null;
}

/**
 * Two reading entries of one document made one: the pages seen by either, every bookmark of
 * either (made when first made), and the later of the two last places. Where neither says when,
 * `mine`'s place stands.
 */
export function mergeReading(mine: ReadingEntry, theirs: ReadingEntry): ReadingEntry {
  const bookmarks = new Map(mine.bookmarks);
  for (const [page, at] of theirs.bookmarks) {
    bookmarks.set(page, Math.min(at, bookmarks.get(page) ?? at));
  }
  const theirsLater = theirs.last !== null && (mine.last === null || theirs.lastAt > mine.lastAt);
  return {
    last: theirsLater ? theirs.last : mine.last,
    lastAt: theirsLater ? theirs.lastAt : mine.lastAt,
    seen: joinRuns([...mine.seen, ...theirs.seen]),
    pages: mine.pages ?? theirs.pages,
    bookmarks,
  };
}

/** Drops what a document of `pageCount` pages no longer has. */
function prune(entry: ReadingEntry, pageCount: number): void {
  if (entry.last !== null && entry.last > pageCount) entry.last = null;
  entry.seen = clipRuns(entry.seen, pageCount);
  for (const page of entry.bookmarks.keys()) {
    if (page > pageCount) entry.bookmarks.delete(page);
  }
  entry.pages = pageCount;
}

const countOf = (pageCount: number) =>
  Number.isSafeInteger(pageCount) && pageCount > 0 ? pageCount : 0;

const newestFirst = (a: Bookmark, b: Bookmark) =>
  b.at - a.at || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0) || a.page - b.page;

/**
 * What the student's reading leaves behind, per document (its asset path): the last page on
 * screen, the pages seen and the bookmarks. A storage that is missing, refuses or is full only
 * means nothing is kept: reads give nothing and writes are dropped, without an error.
 *
 * Page turns (`setLastPage`, `pageSeen`) are written in idle time and when the app is hidden,
 * never during the turn; listeners hear of them when they are written. Bookmark changes are
 * written, and heard of, at once.
 */
export class ReadingStore extends Notifier {
  private readonly storage: () => ReadingStorage | null;
  private readonly now: () => number;
  private readonly writes: LaterWrites;
  private readonly pending = new Map<string, Pending>();
  /** Each document's page count as the reader last gave it; writes prune to it. */
  private readonly counts = new Map<string, number>();
  private changed = false;
  private readonly made: () => void;

  constructor(options: ReadingStoreOptions = {}) {
    super();
    this.storage = options.storage ?? appStorage;
    this.now = options.now ?? Date.now;
    this.made = options.onMade ?? askToKeepStorage;
    const events =
      options.storageEvents === undefined
        ? typeof window === 'undefined'
          ? null
          : window
        : options.storageEvents;
    // Every read goes to storage: another window's write needs only to be told of.
    events?.addEventListener('storage', (event) => {
      const { key } = event as StorageEvent;
      if (key === null || key.startsWith(keyPrefix) || key.startsWith(lastReadPrefix)) {
        this.notify();
      }
    });
    this.writes = new LaterWrites(
      options.whenIdle ?? browserIdle,
      options.whenHidden ?? browserHidden,
      () => this.flush(),
    );
  }

  /** The last page on screen, or null: none kept, or one the document no longer has. */
  lastPage(path: string, pageCount: number): number | null {
    const page = this.pending.get(path)?.last ?? this.read(path).last ?? this.lastReadPage(path);
    return page !== null && page <= countOf(pageCount) ? page : null;
  }

  setLastPage(path: string, page: number): void {
    if (!isPage(page)) return;
    this.pendingOf(path).last = page;
    this.schedule();
  }

  /** Records a page as seen; written later, so it costs a page turn nothing. */
  pageSeen(path: string, page: number, pageCount: number): void {
    if (!isPage(page) || page > countOf(pageCount)) return;
    this.counts.set(path, pageCount);
    this.pendingOf(path).seen.add(page);
    this.schedule();
  }

  /** The page count `pageSeen` was last given for the document, or null. */
  knownPageCount(path: string): number | null {
    return this.counts.get(path) ?? null;
  }

  seenCount(path: string, pageCount: number): number {
    return pagesIn(this.seenRuns(path, pageCount));
  }

  seenPages(path: string, pageCount: number): ReadonlySet<number> {
    const pages = new Set<number>();
    for (const [first, last] of this.seenRuns(path, pageCount)) {
      for (let page = first; page <= last; page++) pages.add(page);
    }
    return pages;
  }

  isFullyRead(path: string, pageCount: number): boolean {
    const count = countOf(pageCount);
    return count > 0 && this.seenCount(path, count) === count;
  }

  /** Every document's bookmarks, newest first. */
  bookmarks(): Bookmark[] {
    const storage = this.storageOrNull();
    if (!storage) return [];
    const found: Bookmark[] = [];
    try {
      const paths: string[] = [];
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index);
        if (key?.startsWith(keyPrefix)) paths.push(key.slice(keyPrefix.length));
      }
      for (const path of paths) {
        const count = this.counts.get(path) ?? Number.POSITIVE_INFINITY;
        for (const [page, at] of parseEntry(storage.getItem(keyPrefix + path)).bookmarks) {
          if (page <= count) found.push({ path, page, at });
        }
      }
    } catch {
      return [];
    }
    return found.sort(newestFirst);
  }

  isBookmarked(path: string, page: number): boolean {
    return this.read(path).bookmarks.has(page) && page <= (this.counts.get(path) ?? page);
  }

  /** Bookmarks `page` now, or keeps the bookmark it has; null when it could not be kept. */
  addBookmark(path: string, page: number): Bookmark | null {
    if (!isPage(page) || page > (this.counts.get(path) ?? page)) return null;
    let at = this.now();
    const kept = this.commit(path, (entry) => {
      at = entry.bookmarks.get(page) ?? at;
      entry.bookmarks.set(page, at);
    });
    this.announce();
    if (kept) this.made();
    return kept ? { path, page, at } : null;
  }

  /** Takes the bookmark off `page`; gives it back, for `restoreBookmark`, or null if none went. */
  removeBookmark(path: string, page: number): Bookmark | null {
    let removed: Bookmark | null = null;
    const kept = this.commit(path, (entry) => {
      const at = entry.bookmarks.get(page);
      if (at === undefined) return;
      removed = { path, page, at };
      entry.bookmarks.delete(page);
    });
    this.announce();
    return kept ? removed : null;
  }

  /** Puts a removed bookmark back, with the time it was first made. */
  restoreBookmark(bookmark: Bookmark): void {
    const { path, page, at } = bookmark;
    if (!isPage(page) || !isTime(at) || page > (this.counts.get(path) ?? page)) return;
    this.commit(path, (entry) => {
      entry.bookmarks.set(page, at);
    });
    this.announce();
  }

  /** Writes whatever page turns have left, now. */
  flush(): void {
    this.writes.cancel();
    for (const path of [...this.pending.keys()]) this.commit(path);
    this.announce();
  }

  /** Storage was written from elsewhere (a restore): listeners hear of it. */
  reload(): void {
    this.notify();
  }

  private seenRuns(path: string, pageCount: number): PageRun[] {
    const pending = this.pending.get(path)?.seen ?? [];
    return clipRuns(joinRuns([...this.read(path).seen, ...runsOf(pending)]), countOf(pageCount));
  }

  private pendingOf(path: string): Pending {
    let pending = this.pending.get(path);
    if (!pending) {
      pending = { last: null, seen: new Set() };
      this.pending.set(path, pending);
    }
    return pending;
  }

  private schedule(): void {
    // Anew at each page: written once the student pauses, never between two turns.
    this.writes.schedule();
  }

  private storageOrNull(): ReadingStorage | null {
    try {
      return this.storage();
    } catch {
      return null;
    }
  }

  private read(path: string): ReadingEntry {
    let text: string | null = null;
    try {
      text = this.storageOrNull()?.getItem(keyPrefix + path) ?? null;
    } catch {
      // Refused: as if nothing were kept.
    }
    return parseEntry(text);
  }

  private lastReadPage(path: string): number | null {
    try {
      return lastReadPageOf(this.storageOrNull()?.getItem(lastReadPrefix + path) ?? null);
    } catch {
      return null;
    }
  }

  /**
   * Writes a document's entry with what is pending for it and `change`, dropping what the
   * document no longer has; an earlier release's last page moves in. False when not kept.
   */
  private commit(path: string, change?: (entry: ReadingEntry) => void): boolean {
    const pending = this.pending.get(path);
    this.pending.delete(path);
    const storage = this.storageOrNull();
    if (!storage) return false;
    const key = keyPrefix + path;
    try {
      const before = storage.getItem(key);
      const entry = parseEntry(before);
      const lastRead = storage.getItem(lastReadPrefix + path);
      entry.last ??= lastReadPageOf(lastRead);
      if (pending) {
        if (pending.last !== null && pending.last !== entry.last) {
          entry.last = pending.last;
          entry.lastAt = this.now();
        }
        entry.seen = joinRuns([...entry.seen, ...runsOf(pending.seen)]);
      }
      change?.(entry);
      // Only the reader's own count prunes: a stored one may be stale.
      const count = this.counts.get(path);
      if (count !== undefined) prune(entry, count);
      const after = formatEntry(entry);
      if (after === null) {
        if (before !== null) storage.removeItem(key);
      } else if (after !== before) {
        storage.setItem(key, after);
      }
      if (lastRead !== null) storage.removeItem(lastReadPrefix + path);
      if (after !== before) this.changed = true;
      return true;
    } catch {
      return false;
    }
  }

  private announce(): void {
    if (!this.changed) return;
    this.changed = false;
    this.notify();
  }
}

let shared: ReadingStore | null = null;

/** The app's store, made at its first use, so that merely importing this touches nothing. */
export function readingStore(): ReadingStore {
  shared ??= new ReadingStore();
  return shared;
}
