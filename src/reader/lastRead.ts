import type { MessageBar, MessageBars } from '../platform/toolkit';

/** Each document's record sits under its own key, so writing one leaves every other alone. */
const keyPrefix = 'quorvel.lastRead:';
const recordVersion = 1;

/** What is kept for one document: the last page the user had on screen. */
interface LastReadRecord {
  version: typeof recordVersion;
  page: number;
}

/** The storage calls used; the app's own storage is `localStorage`. */
export type LastReadStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The app's storage, or none where the browser refuses it (its getter can throw). */
function appStorage(): LastReadStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The last page on screen of each document, kept by its asset path across restarts. */
export class LastReadPages {
  constructor(private readonly storage: () => LastReadStorage | null = appStorage) {}

  /**
   * The page worth offering a way back to, or null: nothing kept, a record that is damaged or of
   * another version, page 1, or a page the document no longer has.
   */
  offer(documentKey: string, pageCount: number): number | null {
    let text: string | null;
    try {
      text = this.storage()?.getItem(keyPrefix + documentKey) ?? null;
    } catch {
      return null;
    }
    if (text === null) return null;
    const page = pageOf(text);
    return page !== null && page >= 2 && page <= pageCount ? page : null;
  }

  record(documentKey: string, page: number): void {
    const record: LastReadRecord = { version: recordVersion, page };
    try {
      this.storage()?.setItem(keyPrefix + documentKey, JSON.stringify(record));
    } catch {
      // Full or refused storage: the offer is a convenience, reading goes on without it.
    }
  }
}

function pageOf(text: string): number | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { version, page } = value as Partial<Record<keyof LastReadRecord, unknown>>;
  if (version !== recordVersion) return null;
  return typeof page === 'number' && Number.isInteger(page) && page >= 1 ? page : null;
}

/** Keeps clear of the reader's close button, which floats above its navigation bar. */
const offerLift = 16 + 68 + 56 + 8;

/**
 * One reader's side of it: offers the way back when the viewer starts, records every page that
 * comes on screen, and withdraws the offer at the first page change or when the viewer ends.
 */
export class LastReadOffer {
  private bar: MessageBar | null = null;

  constructor(
    private readonly pages: LastReadPages,
    private readonly messenger: MessageBars,
    private readonly documentKey: string,
  ) {}

  /** Shows "Last read: page N" with "CONTINUE", which calls `goTo(N)`, when there is a way back. */
  start(pageCount: number, goTo: (page: number) => void): void {
    const page = this.pages.offer(this.documentKey, pageCount);
    if (page === null) return;
    this.bar = this.messenger.show(`Last read: page ${page}`, null, {
      action: { label: 'CONTINUE', onPressed: () => goTo(page) },
      lift: offerLift,
    });
  }

  pageShown(page: number): void {
    this.withdraw();
    this.pages.record(this.documentKey, page);
  }

  end(): void {
    this.withdraw();
  }

  private withdraw(): void {
    if (this.bar) this.messenger.hide(this.bar);
    this.bar = null;
  }
}
