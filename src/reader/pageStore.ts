import { type WhenIdle, whenIdle } from '../platform/idle';
import {
  type PageColours,
  type PageImage,
  type RenderCall,
  RenderCancelled,
  RendererLost,
  type RenderPriority,
} from '../platform/pageRenderer/renderer';
import type { OpenDocument } from './document';

/** A page the renderer drew nothing for: shown blank. */
export interface BlankPage {
  readonly path: null;
}

/**
 * A page in its slot: its image as the renderer handed it over, or a blank page. A view knows
 * the image it shows by its path.
 */
export type LoadedPage = PageImage | BlankPage;

const blankPage: BlankPage = Object.freeze({ path: null });

/** What the store reads of its document: the pages, through the document's open handle. */
export type PagedDocument = Pick<
  OpenDocument,
  'pageCount' | 'requestPage' | 'keepPages' | 'takePageAtHand'
>;

export interface PageSchedule {
  /** Pages within this distance of the current one keep their images; the rest are let go. */
  readonly keep: number;
  readonly whenIdle: WhenIdle;
}

/** The neighbours' fetches wait for a moment, but no longer than a page turn's slide. */
const browserIdle: WhenIdle = (work) => whenIdle(work, 150);

export const browserSchedule: PageSchedule = { keep: 2, whenIdle: browserIdle };

export interface PageStoreOptions extends Partial<PageSchedule> {
  /** The colours pages are drawn in until `setColours` changes them; as printed by default. */
  readonly colours?: PageColours;
}

interface Fetch {
  readonly call: RenderCall<PageImage | null>;
  /** Asked for because the page became current: its outcome drives the loading flag. */
  onDemand: boolean;
  readonly colours: PageColours;
  /** The draft shown in the page's slot until this fetch brings the page. */
  draft: PageImage | null;
}

/**
 * The pages of one document as one viewer shows them: a slot per page and one loading flag.
 *
 * The current page is fetched first and sets the loading flag; once it is in, its neighbours
 * (next, then previous) are fetched in idle time without touching the flag, so a turn after a
 * pause finds its page ready. A page change drops queued work for pages that no longer
 * matter, and pages further than `keep` from the current one are emptied and their images let
 * go; such a page is fetched again when it comes back. A page slow to draw that is wanted on
 * screen shows its draft meanwhile, which the page replaces once it is in.
 *
 * The store owns the images it is handed: each bitmap is closed once, when its page leaves its
 * slot (evicted, drawn again, its draft replaced) or the store is disposed.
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
  private colours: PageColours;
  /** The colours each filled slot's image was drawn in. */
  private readonly drawnIn = new Map<number, PageColours>();
  /** The pages last named to the renderer as at hand. */
  private keptAtRenderer = '';

  constructor(
    private readonly document: PagedDocument,
    private readonly onChange: () => void,
    private readonly isOnScreen: () => boolean,
    { colours = 'day', ...schedule }: PageStoreOptions = {},
  ) {
    this.schedule = { ...browserSchedule, ...schedule };
    this.colours = colours;
    this.pages = Object.freeze(Array.from({ length: Math.max(0, document.pageCount) }, () => null));
  }

  /**
   * The pages are to be drawn in other colours: those kept are drawn again, the current one
   * first, each shown in its old colours until its new image is in. Nothing waits on this, so
   * the loading flag stays as it is.
   */
  setColours(colours: PageColours): void {
    if (colours === this.colours) return;
    this.colours = colours;
    // Fetches of pages not yet shown are asked again in the new colours.
    for (const [pageNumber, fetch] of [...this.fetches]) {
      if (fetch.onDemand) continue;
      this.fetches.delete(pageNumber);
      fetch.call.cancel();
    }
    this.redrawStale();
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
   * keeping the flag set so the viewer stays in its loading state. A page lost with the
   * renderer (not refused by it) is asked once more, which a fresh renderer answers.
   */
  async ensurePageLoaded(pageNumber: number): Promise<void> {
    const index = pageNumber - 1;
    if (!Number.isInteger(index) || index < 0 || index >= this.pages.length) return;
    this.current = pageNumber;
    this.dropUnwanted();
    this.evict();
    this.tellKept();
    if (this.pages[index]) {
      this.settleLoading();
      this.redrawStale();
      this.prefetchSoon();
      return;
    }
    const atHand = this.document.takePageAtHand?.(pageNumber, this.colours) ?? null;
    if (atHand) {
      // Drawn ahead of the opening: in its slot before the viewer's first frame.
      this.fill(pageNumber, atHand, this.colours, false);
      this.failed = false;
      if (!this.fetchingOnDemand()) this.isLoading = false;
      if (this.isOnScreen()) this.onChange();
      this.prefetchSoon();
      return;
    }
    // Fetching ahead waits until this page is in, and stops if it fails.
    this.cancelIdle?.();
    this.cancelIdle = null;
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
      await fetch.call.result.catch((error: unknown) => {
        if (!(error instanceof RendererLost) || this.disposed) throw error;
        return this.start(pageNumber, 'now', true).call.result;
      });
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
    if (!this.isLoading || this.failed || !this.isOnScreen() || this.fetchingOnDemand()) return;
    this.isLoading = false;
    this.onChange();
  }

  /** A page wanted on screen is still being fetched: the loading state stays for it. */
  private fetchingOnDemand(): boolean {
    for (const fetch of this.fetches.values()) if (fetch.onDemand) return true;
    return false;
  }

  /**
   * Stops all work and lets every image go; the viewer has gone, and the renderer need keep
   * none of its pages. A page that still arrives is let go as it comes.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelIdle?.();
    for (const fetch of this.fetches.values()) fetch.call.cancel();
    this.fetches.clear();
    for (const page of this.pages) imageOf(page)?.bitmap.close();
    this.pages = Object.freeze(this.pages.map(() => null));
    this.drawnIn.clear();
    this.document.keepPages([]);
  }

  /** The current page and its neighbours stay parsed at the renderer, for zooming. */
  private tellKept(): void {
    const pages = [this.current - 1, this.current, this.current + 1].filter(
      (n) => n >= 1 && n <= this.pages.length,
    );
    const named = pages.join(',');
    if (named === this.keptAtRenderer) return;
    this.keptAtRenderer = named;
    this.document.keepPages(pages);
  }

  private start(pageNumber: number, priority: RenderPriority, onDemand: boolean): Fetch {
    const colours = this.colours;
    // Only a page wanted on screen shows a draft; one fetched ahead is only the page.
    const onDraft = onDemand
      ? (draft: PageImage) => {
          if (this.fetches.get(pageNumber) !== started || this.pages[pageNumber - 1]) {
            draft.bitmap.close();
            return;
          }
          started.draft = draft;
          this.fill(pageNumber, draft, colours, true);
        }
      : undefined;
    const call = this.document.requestPage(pageNumber, priority, colours, onDraft);
    const started: Fetch = { call, onDemand, colours, draft: null };
    this.fetches.set(pageNumber, started);
    call.result.then(
      (image) => {
        if (this.fetches.get(pageNumber) === started) this.fetches.delete(pageNumber);
        // A page wanted on screen re-renders once, with its loading flag, in ensurePageLoaded.
        this.fill(pageNumber, image, colours, !started.onDemand);
        // Drawn in colours changed meanwhile: shown, then drawn again.
        if (colours !== this.colours) this.redrawStale();
      },
      () => {
        // A failed fetch ahead leaves the slot empty: fetched again, visibly, once current.
        if (this.fetches.get(pageNumber) === started) this.fetches.delete(pageNumber);
        // Nor does a draft stay in for a page that never came.
        if (started.draft !== null) this.empty(pageNumber, started.draft);
      },
    );
    return started;
  }

  /** Empties page n's slot if it still holds `image`, and lets the image go. */
  private empty(pageNumber: number, image: PageImage): void {
    if (this.pages[pageNumber - 1] !== image) return;
    const pages = [...this.pages];
    pages[pageNumber - 1] = null;
    this.pages = Object.freeze(pages);
    this.drawnIn.delete(pageNumber);
    image.bitmap.close();
    if (!this.disposed && this.isOnScreen()) this.onChange();
  }

  /** The requested page's slot, even if the viewer has moved on meanwhile. */
  private fill(
    pageNumber: number,
    arrived: PageImage | null,
    colours: PageColours,
    notify: boolean,
  ): void {
    if (this.disposed) {
      arrived?.bitmap.close();
      return;
    }
    const pages = [...this.pages];
    const earlier = imageOf(pages[pageNumber - 1]);
    let page: LoadedPage = arrived ?? blankPage;
    if (earlier && page.path === earlier.path) {
      // The same image again: the one shown stays, as its view knows it by its path.
      arrived?.bitmap.close();
      page = earlier;
    } else {
      // A page drawn again lets its earlier image go.
      earlier?.bitmap.close();
    }
    pages[pageNumber - 1] = page;
    this.pages = Object.freeze(pages);
    this.drawnIn.set(pageNumber, colours);
    this.evict();
    if (notify && !this.disposed && this.isOnScreen()) this.onChange();
  }

  /** Kept pages drawn in other colours than the store's: asked again, the current one now. */
  private redrawStale(): void {
    if (this.disposed) return;
    const near = [this.current, this.current + 1, this.current - 1];
    for (const pageNumber of near) {
      const page = this.pages[pageNumber - 1];
      if (!page || this.fetches.has(pageNumber)) continue;
      if (this.drawnIn.get(pageNumber) === this.colours) continue;
      this.start(pageNumber, pageNumber === this.current ? 'now' : 'soon', false);
    }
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
    const { keep } = this.schedule;
    let pages: (LoadedPage | null)[] | null = null;
    this.pages.forEach((page, index) => {
      if (!page || Math.abs(index + 1 - this.current) <= keep) return;
      pages ??= [...this.pages];
      pages[index] = null;
      this.drawnIn.delete(index + 1);
      imageOf(page)?.bitmap.close();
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

/** The image a slot holds, if it holds one. */
const imageOf = (page: LoadedPage | null | undefined): PageImage | null =>
  page && page.path !== null ? page : null;
