import { dropImage } from '../platform/imageFiles';
import { type ReaderDocument, requestPage } from './document';
import { type RenderCall, RenderCancelled, type RenderPriority } from './pageRenderer';

/** A page in its slot: the renderer's image (or none) and how it may be zoomed. */
export interface LoadedPage {
  readonly imagePath: string | null;
  readonly zoomSteps: 3;
  readonly minZoom: 1;
  readonly maxZoom: 5;
  readonly panLimit: 1;
}

export type FetchPage = (
  document: ReaderDocument,
  pageNumber: number,
  priority: RenderPriority,
) => RenderCall<string | null>;

/** Runs work when the UI thread has a moment; returns a way to call it off. */
export type WhenIdle = (work: () => void) => () => void;

export interface PageSchedule {
  /** Pages within this distance of the current one keep their images; the rest are let go. */
  readonly keep: number;
  readonly fetchPage: FetchPage;
  readonly whenIdle: WhenIdle;
  /** Lets go of an evicted page's image. */
  readonly release: (imagePath: string) => void;
}

const browserIdle: WhenIdle = (work) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 150 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 16);
  return () => clearTimeout(handle);
};

export const browserSchedule: PageSchedule = {
  keep: 2,
  fetchPage: requestPage,
  whenIdle: browserIdle,
  release: dropImage,
};

interface Fetch {
  readonly call: RenderCall<string | null>;
  /** Asked for because the page became current: its outcome drives the loading flag. */
  onDemand: boolean;
}

/**
 * The pages of one document as one viewer shows them: a slot per page and one loading flag.
 *
 * The current page is fetched first and sets the loading flag; once it is in, its neighbours
 * (next, then previous) are fetched in idle time without touching the flag, so a turn after a
 * pause finds its page ready. A page change drops queued work for pages that no longer
 * matter, and pages further than `keep` from the current one are emptied and their images let
 * go; such a page is fetched again when it comes back.
 */
export class PageStore {
  private pages: readonly (LoadedPage | null)[];
  private isLoading = true;
  private current = 1;
  private readonly fetches = new Map<number, Fetch>();
  private cancelIdle: (() => void) | null = null;
  private disposed = false;
  /** An on-demand fetch failed: the viewer stays in its loading state, as after any failure. */
  private failed = false;
  private readonly schedule: PageSchedule;

  constructor(
    private readonly document: ReaderDocument,
    private readonly onChange: () => void,
    private readonly isOnScreen: () => boolean,
    schedule: Partial<PageSchedule> = {},
  ) {
    this.schedule = { ...browserSchedule, ...schedule };
    this.pages = Object.freeze(Array.from({ length: Math.max(0, document.pageCount) }, () => null));
  }

  /** Slot i holds page i + 1; a new array after every change. */
  get slots(): readonly (LoadedPage | null)[] {
    return this.pages;
  }

  get loading(): boolean {
    return this.isLoading;
  }

  /**
   * Page n has become current: fetches it unless its slot is filled, then its neighbours.
   * Callers do not wait for it; a failure of the current page is left uncaught on purpose,
   * keeping the flag set so the viewer stays in its loading state.
   */
  async ensurePageLoaded(pageNumber: number): Promise<void> {
    const index = pageNumber - 1;
    if (!Number.isInteger(index) || index < 0 || index >= this.pages.length) return;
    this.current = pageNumber;
    this.dropUnwanted();
    this.evict();
    if (this.pages[index]) {
      this.settleLoading();
      this.prefetchSoon();
      return;
    }
    this.isLoading = true;
    this.onChange();
    let fetch = this.fetches.get(pageNumber);
    if (fetch) {
      // Fetched ahead already: now it is wanted at once.
      fetch.onDemand = true;
      fetch.call.prioritise?.();
    } else {
      fetch = this.start(pageNumber, 'now', true);
    }
    try {
      await fetch.call.result;
    } catch (error) {
      // Dropped because the reader moved on: nothing to report.
      if (error instanceof RenderCancelled) return;
      this.failed = true;
      throw error;
    }
    this.failed = false;
    if (!this.isOnScreen()) return;
    this.isLoading = false;
    this.onChange();
    if (this.current === pageNumber) this.prefetchSoon();
  }

  /**
   * A loaded current page ends a loading state that only dropped fetches kept up; a failure
   * keeps it, as when nothing was dropped.
   */
  private settleLoading(): void {
    if (!this.isLoading || this.failed || !this.isOnScreen()) return;
    for (const fetch of this.fetches.values()) if (fetch.onDemand) return;
    this.isLoading = false;
    this.onChange();
  }

  /** Stops all work; the viewer has gone. */
  dispose(): void {
    this.disposed = true;
    this.cancelIdle?.();
    for (const fetch of this.fetches.values()) fetch.call.cancel();
    this.fetches.clear();
  }

  private start(pageNumber: number, priority: RenderPriority, onDemand: boolean): Fetch {
    const call = this.schedule.fetchPage(this.document, pageNumber, priority);
    const fetch: Fetch = { call, onDemand };
    this.fetches.set(pageNumber, fetch);
    call.result.then(
      (imagePath) => {
        if (this.fetches.get(pageNumber) === fetch) this.fetches.delete(pageNumber);
        // A page wanted on screen re-renders once, with its loading flag, in ensurePageLoaded.
        this.fill(pageNumber, imagePath, !fetch.onDemand);
      },
      () => {
        // A failed fetch ahead leaves the slot empty: fetched again, visibly, once current.
        if (this.fetches.get(pageNumber) === fetch) this.fetches.delete(pageNumber);
      },
    );
    return fetch;
  }

  /** The requested page's slot, even if the viewer has moved on meanwhile. */
  private fill(pageNumber: number, imagePath: string | null, notify: boolean): void {
    const pages = [...this.pages];
    pages[pageNumber - 1] = { imagePath, zoomSteps: 3, minZoom: 1, maxZoom: 5, panLimit: 1 };
    this.pages = Object.freeze(pages);
    this.evict();
    if (notify && !this.disposed && this.isOnScreen()) this.onChange();
  }

  private isWanted(pageNumber: number): boolean {
    return Math.abs(pageNumber - this.current) <= 1;
  }

  /** Work for pages that no longer matter goes: a jump leaves nothing queued ahead of it. */
  private dropUnwanted(): void {
    for (const [pageNumber, fetch] of [...this.fetches]) {
      if (this.isWanted(pageNumber)) continue;
      this.fetches.delete(pageNumber);
      fetch.call.cancel();
    }
  }

  private evict(): void {
    const { keep, release } = this.schedule;
    let pages: (LoadedPage | null)[] | null = null;
    this.pages.forEach((page, index) => {
      if (!page || Math.abs(index + 1 - this.current) <= keep) return;
      pages ??= [...this.pages];
      pages[index] = null;
      if (page.imagePath !== null) release(page.imagePath);
    });
    if (pages) this.pages = Object.freeze(pages);
  }

  private prefetchSoon(): void {
    this.cancelIdle?.();
    this.cancelIdle = this.schedule.whenIdle(() => {
      this.cancelIdle = null;
      if (this.disposed) return;
      for (const pageNumber of [this.current + 1, this.current - 1]) {
        if (pageNumber < 1 || pageNumber > this.pages.length) continue;
        if (this.pages[pageNumber - 1] || this.fetches.has(pageNumber)) continue;
        this.start(pageNumber, 'soon', false);
      }
    });
  }
}
