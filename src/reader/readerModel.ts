import type { PageColours } from '../platform/pageRenderer/renderer';
import { type LoadedPage, type PagedDocument, PageStore, type PageStoreOptions } from './pageStore';

/** How the strip goes to a page it is sent to: at once, or turning over the pages between. */
export type StripMotion = 'jump' | 'turn';

/** Where the strip was last sent. */
export interface StripMove {
  /** The page's index in the strip: page n is index n − 1. */
  readonly index: number;
  readonly motion: StripMotion;
  /** Counts the sendings, so sending the strip again to the same page moves it again. */
  readonly seq: number;
}

export interface ReaderModelOptions extends PageStoreOptions {
  /** The page the reader opens at; page 1 when the document has no such page. */
  readonly startPage?: number;
  /** Told each page that becomes the current one, the opening page not included. */
  readonly onPageShown?: (page: number) => void;
}

/**
 * What the reader knows of one opened document: its page count, the current page, the loaded
 * pages with the loading flag (its `PageStore`), and whether the page on screen is zoomed.
 *
 * It changes only through its intents, each a thing that happened (the student went to a page,
 * the strip came to show one, a page reported its zoom) or the page store's own arrivals and
 * failures; after each change the viewer is told and renders from it. The strip moves where the
 * model last sent it and reports back the page it shows, which is then the current one.
 */
export class ReaderModel {
  readonly pageCount: number;
  /** The loaded pages and the loading flag. */
  private readonly pages: PageStore;
  /** The page the reader opened at. */
  readonly startPage: number;
  private page: number;
  /** True once a page reported a zoom other than 1.0, until one reports 1.0 again. */
  private isZoomed = false;
  private sent: StripMove;
  private readonly onPageShown: (page: number) => void;

  constructor(
    document: PagedDocument,
    private readonly onChange: () => void,
    isOnScreen: () => boolean,
    { startPage = 1, onPageShown = () => {}, ...store }: ReaderModelOptions = {},
  ) {
    this.pageCount = document.pageCount;
    const start =
      Number.isInteger(startPage) && startPage >= 1 && startPage <= this.pageCount ? startPage : 1;
    this.startPage = start;
    this.page = start;
    this.sent = { index: start - 1, motion: 'jump', seq: 0 };
    this.onPageShown = onPageShown;
    this.pages = new PageStore(document, onChange, isOnScreen, store);
  }

  /**
   * Loads the opening page; until it is in, the reader is loading. Like every intent that makes
   * a page current, it hands back that page's load, which the viewer does not wait for: a page
   * that fails goes to the unhandled-rejection handler and the reader stays loading.
   */
  open(): Promise<void> {
    return this.pages.ensurePageLoaded(this.page);
  }

  /** The page the reader is on, counted from 1. */
  get current(): number {
    return this.page;
  }

  get loading(): boolean {
    return this.pages.loading;
  }

  /** Slot i holds page i + 1. */
  get slots(): readonly (LoadedPage | null)[] {
    return this.pages.slots;
  }

  get zoomed(): boolean {
    return this.isZoomed;
  }

  /** Whether a sideways drag may turn the page now: never while zoomed or loading. */
  get canSwipe(): boolean {
    return this.pageCount > 1 && !this.isZoomed && !this.loading;
  }

  /** Whether the first-page and previous-page buttons may be used. */
  get canGoBack(): boolean {
    return this.page !== 1 && !this.loading;
  }

  /** Whether the next-page and last-page buttons may be used. */
  get canGoForward(): boolean {
    return this.page !== this.pageCount && !this.loading;
  }

  /** Where the strip was last sent. */
  get move(): StripMove {
    return this.sent;
  }

  /**
   * The student goes to `page` (the nearest page there is): it becomes current and the strip is
   * sent there, jumping or turning. Sent again to the page it is on, the strip only comes to rest.
   */
  goTo(page: number, motion: StripMotion = 'jump'): Promise<void> {
    const target = this.nearestPage(page);
    this.sent = { index: target - 1, motion, seq: this.sent.seq + 1 };
    const load = this.becomeCurrent(target);
    if (!load) this.onChange();
    return load ?? Promise.resolve();
  }

  /** The previous-page or next-page button: one page back or on, turning. */
  turn(direction: 1 | -1): Promise<void> {
    return this.goTo(this.page + direction, 'turn');
  }

  first(): Promise<void> {
    return this.goTo(1);
  }

  last(): Promise<void> {
    return this.goTo(this.pageCount);
  }

  /** The strip shows page index `index` now, by a swipe, a jump or an animation. */
  stripShows(index: number): Promise<void> {
    return this.becomeCurrent(this.nearestPage(index + 1)) ?? Promise.resolve();
  }

  /** A page reported a zoom factor: swiping is on exactly while it is 1.0. */
  zoomReported(zoom: number): void {
    this.setZoomed(zoom !== 1.0);
  }

  /**
   * The pages are shown anew (the text view turned on or off), all at zoom 1.0; a page that only
   * comes into view again reports nothing and changes nothing.
   */
  shownAnew(): void {
    this.setZoomed(false);
  }

  /** The pages are to be shown in other colours (night reading): those kept are drawn again. */
  setColours(colours: PageColours): void {
    this.pages.setColours(colours);
  }

  /** The viewer has gone: every page's work stops. */
  dispose(): void {
    this.pages.dispose();
  }

  private setZoomed(zoomed: boolean): void {
    if (zoomed === this.isZoomed) return;
    this.isZoomed = zoomed;
    this.onChange();
  }

  /** Makes `page` the current one and hands back its load; null when it already was. */
  private becomeCurrent(page: number): Promise<void> | null {
    if (page === this.page) return null;
    this.page = page;
    // The page store tells of a change of the loading flag, and a page at hand changes none.
    this.onChange();
    const load = this.pages.ensurePageLoaded(page);
    this.onPageShown(page);
    return load;
  }

  private nearestPage(page: number): number {
    return Math.min(Math.max(Math.round(page), 1), Math.max(this.pageCount, 1));
  }
}
