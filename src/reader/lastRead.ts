import type { MessageBar, MessageBars } from '../platform/toolkit';
import { type ReadingStore, readingStore } from '../progress/readingStore';

/** The reader's side of the reading store: the last page on screen of each document. */
export class LastReadPages {
  constructor(private readonly store: ReadingStore = readingStore()) {}

  /** The page worth offering a way back to, or null: nothing kept, page 1, or a page gone. */
  offer(documentKey: string, pageCount: number): number | null {
    const page = this.store.lastPage(documentKey, pageCount);
    return page !== null && page >= 2 ? page : null;
  }

  /** Keeps `page` as the last one on screen and, once the page count is known, as seen. */
  record(documentKey: string, page: number, pageCount?: number): void {
    this.store.setLastPage(documentKey, page);
    const count = pageCount ?? this.store.knownPageCount(documentKey);
    if (count !== null) this.store.pageSeen(documentKey, page, count);
  }

  /** Counts `page` as seen without making it the last one, as the opening page 1 is. */
  seen(documentKey: string, page: number, pageCount: number): void {
    this.store.pageSeen(documentKey, page, pageCount);
  }
}

/**
 * One reader's side of it: offers the way back when the viewer starts, records every page that
 * comes on screen (as the last one and as seen), and withdraws the offer at the first page change
 * or when the viewer ends.
 */
export class LastReadOffer {
  private bar: MessageBar | null = null;

  /** `pageCount` lets pages shown before `start`, or without it, count as seen. */
  constructor(
    private readonly pages: LastReadPages,
    private readonly messenger: MessageBars,
    private readonly documentKey: string,
    private pageCount?: number,
  ) {}

  /**
   * Shows "Last read: page N" with "CONTINUE", which calls `goTo(N)`, when there is a way back.
   * The viewer starts on page 1, which is seen but does not replace the page kept.
   */
  start(pageCount: number, goTo: (page: number) => void): void {
    this.pageCount = pageCount;
    const page = this.pages.offer(this.documentKey, pageCount);
    this.pages.seen(this.documentKey, 1, pageCount);
    if (page === null) return;
    this.bar = this.messenger.show(`Last read: page ${page}`, null, {
      action: { label: 'CONTINUE', onPressed: () => goTo(page) },
    });
  }

  pageShown(page: number): void {
    this.withdraw();
    this.pages.record(this.documentKey, page, this.pageCount);
  }

  end(): void {
    this.withdraw();
  }

  private withdraw(): void {
    if (this.bar) this.messenger.hide(this.bar);
    this.bar = null;
  }
}
