import { fetchPageImage, type ReaderDocument } from './document';

/** A page in its slot: the renderer's image (or none) and how it may be zoomed. */
export interface LoadedPage {
  readonly imagePath: string | null;
  readonly zoomSteps: 3;
  readonly minZoom: 1;
  readonly maxZoom: 5;
  readonly panLimit: 1;
}

type FetchPage = (document: ReaderDocument, pageNumber: number) => Promise<string | null>;

/**
 * The pages of one document as one viewer shows them: a slot per page, filled on demand and
 * never emptied, and one loading flag for the whole store.
 */
export class PageStore {
  private pages: readonly (LoadedPage | null)[];
  private isLoading = true;

  constructor(
    private readonly document: ReaderDocument,
    private readonly onChange: () => void,
    private readonly isOnScreen: () => boolean,
    private readonly fetchPage: FetchPage = fetchPageImage,
  ) {
    this.pages = Object.freeze(Array.from({ length: Math.max(0, document.pageCount) }, () => null));
  }

  /** Slot i holds page i + 1; a new array after every fill. */
  get slots(): readonly (LoadedPage | null)[] {
    return this.pages;
  }

  get loading(): boolean {
    return this.isLoading;
  }

  /**
   * Fetches page n unless its slot is filled. Callers do not wait for it; a failure is left
   * uncaught on purpose, keeping the flag set so the viewer stays in its loading state.
   */
  async ensurePageLoaded(pageNumber: number): Promise<void> {
    const index = pageNumber - 1;
    if (!Number.isInteger(index) || index < 0 || index >= this.pages.length) return;
    if (this.pages[index]) return;
    this.isLoading = true;
    this.onChange();
    const imagePath = await this.fetchPage(this.document, pageNumber);
    // The requested page's slot, even if the viewer has moved on meanwhile.
    const pages = [...this.pages];
    pages[index] = { imagePath, zoomSteps: 3, minZoom: 1, maxZoom: 5, panLimit: 1 };
    this.pages = Object.freeze(pages);
    if (!this.isOnScreen()) return;
    this.isLoading = false;
    this.onChange();
  }
}
