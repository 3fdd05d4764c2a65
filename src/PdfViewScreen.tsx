/*
 * Opens one document and shows its pages one at a time, with buttons, a page indicator and a
 * picker to move between them. The outer screen starts the opening when its state is set up and
 * shows a spinner until the document arrives, then mounts the viewer on it. In the viewer, moves
 * go through the page controller, and the strip reports the page it reaches to onPageChanged,
 * which loads that page and passes it to the last-read offer. Page numbers count from 1 in the
 * state, the store's load calls and the labels, but from 0 in the strip, the controller and the
 * store's slots.
 */
import {
  mdiChevronLeft,
  mdiChevronRight,
  mdiCloseCircle,
  mdiPageFirst,
  mdiPageLast,
  mdiViewCarousel,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { BannerSlot, readerBanner } from './ads/placements';
import { type ChapterTitle, type DocumentIndex, getPDFAssetPath } from './catalogue';
import {
  type BuildContext,
  Icon,
  mount,
  PopScope,
  ScreenState,
  StatefulScreen,
  StatusBarColor,
} from './platform/toolkit';
import { easeIn } from './reader/curves';
import { openAssetDocument, type ReaderDocument, requestDetail } from './reader/document';
import type { HorizontalDrag } from './reader/gestures';
import { LastReadOffer, LastReadPages } from './reader/lastRead';
import { PageImageView } from './reader/PageImageView';
import { showPagePicker } from './reader/PagePicker';
import { PageController, PageStrip } from './reader/PageStrip';
import { PageStore } from './reader/pageStore';
import { PageSpinner, TooltipButton } from './reader/ViewerControls';
import './styles/reader.css';

/** Gets a screen's documents ready ahead of their opening (from the documents screen). */
export { prepareDocuments, warmUpPageRenderer } from './reader/document';

/** The reader of one document of one chapter. */
export class PdfViewScreen extends StatefulScreen {
  constructor(
    readonly topic: ChapterTitle,
    readonly pdfIndex: DocumentIndex,
  ) {
    super();
  }

  createState(): _PdfViewScreenState {
    return new _PdfViewScreenState();
  }
}

export class _PdfViewScreenState extends ScreenState<PdfViewScreen> {
  /**
   * Null until the opening succeeds; build picks the spinner or the viewer by this field alone.
   */
  _pdfDocument: ReaderDocument | null = null;
  _banner!: BannerSlot;

  override initState(): void {
    this._banner = new BannerSlot(readerBanner);
    // Not caught: a failed opening goes to the unhandled-rejection handler and the
    // spinner stays.
    void this._loadPDFDocument();
  }

  async _loadPDFDocument(): Promise<void> {
    const document = await openAssetDocument(
      getPDFAssetPath(this.widget.topic, this.widget.pdfIndex),
    );
    // The assignment sits inside setState so that the redraw it asks for finds the document and
    // replaces the spinner.
    this.setState(() => {
      this._pdfDocument = document;
    });
  }

  readonly _handleCancel = (): void => {
    this.context.navigator.pop();
  };

  /**
   * Resolves to true every time, so this screen itself never objects to being left.
   */
  private readonly allowLeave = async (): Promise<boolean> => true;

  build(_context: BuildContext): ComponentChildren {
    const document = this._pdfDocument;
    return (
      <PopScope onWillPop={this.allowLeave}>
        <div class="reader" data-screen="reader">
          <div class="reader-top-bar">
            <StatusBarColor color="#ffffff" />
          </div>
          <div class="reader-body">
            {mount(this._banner)}
            <div class="reader-document">
              {document ? (
                mount(
                  new DocumentViewer(
                    document,
                    getPDFAssetPath(this.widget.topic, this.widget.pdfIndex),
                  ),
                )
              ) : (
                <div class="reader-spinner-place">
                  <div class="spinner" role="progressbar" aria-label="Opening the document" />
                </div>
              )}
            </div>
          </div>
          <button
            type="button"
            class="reader-fab reader-close"
            aria-label="Close"
            onClick={this._handleCancel}
          >
            <Icon path={mdiCloseCircle} color="#fff" />
          </button>
        </div>
      </PopScope>
    );
  }
}

/** Time the previous-page and next-page buttons take to turn the page. */
const pageTurnMs = 200;

/** The pages of one opened document, with the page indicator, navigation bar and page picker. */
export class DocumentViewer extends StatefulScreen {
  constructor(
    readonly document: ReaderDocument,
    /** What the last page read is kept under: the document's asset path. */
    readonly documentKey: string,
  ) {
    super();
  }

  createState(): _DocumentViewerState {
    return new _DocumentViewerState();
  }
}

export class _DocumentViewerState extends ScreenState<DocumentViewer> {
  /**
   * Counts from 1, so page 5 is index 4 in the strip. The navigation methods set it before the
   * strip moves, and onPageChanged sets it again from the index the strip reports.
   */
  _currentPage = 1;
  _store!: PageStore;
  /** True exactly when the last zoom factor a page reported is 1.0. */
  _swipe = true;
  readonly _controller = new PageController();
  _lastRead!: LastReadOffer;

  /**
   * The store and the last-read offer are made here rather than in field initialisers because they
   * need the widget and the context.
   */
  override initState(): void {
    // The store gets callbacks rather than this state: one asks for a redraw with no field changed
    // here, the other tells it whether the viewer is still mounted.
    this._store = new PageStore(
      this.widget.document,
      () => this.setState(),
      () => this.mounted,
    );
    // The first page is asked for by hand, since other loads start from onPageChanged, which needs
    // a page change to run.
    void this._store.ensurePageLoaded(1);
    this._lastRead = new LastReadOffer(
      new LastReadPages(),
      this.context.messenger,
      this.widget.documentKey,
    );
    // Comes last because it hands over jumpTo: a jump can lead back to onPageChanged, which uses
    // both the store and the last-read offer.
    this._lastRead.start(this.pageCount, this.jumpTo);
  }

  override dispose(): void {
    this._lastRead.end();
    this._store.dispose();
  }

  private get pageCount(): number {
    return this.widget.document.pageCount;
  }

  /**
   * Takes the strip's index, so index 4 shows, loads and records page 5. Swipes and button moves
   * meet here, which is why loading and recording are not repeated in the navigation methods.
   */
  private readonly onPageChanged = (index: number): void => {
    this.setState(() => {
      this._currentPage = index + 1;
    });
    void this._store.ensurePageLoaded(index + 1);
    this._lastRead.pageShown(index + 1);
  };

  private readonly onZoom = (zoom: number): void => {
    // Redraws only when the answer flips: going from 1.0 to 1.5 redraws once, from 1.5 to 2.0 not
    // at all, and back to 1.0 once more.
    const swipe = zoom === 1.0;
    if (swipe !== this._swipe) {
      this.setState(() => {
        this._swipe = swipe;
      });
    }
  };

  /**
   * Passed to the strip as a function, so each call reads the zoom flag and the store's loading
   * state as they are then, not as they were at the last build.
   */
  private readonly canSwipe = (): boolean => this._swipe && !this._store.loading;

  private readonly first = (): void => {
    this._currentPage = 1;
    this._controller.jumpToPage(0);
  };

  /**
   * From page 3 this sets 2 and animates to index 1; on page 1 the clamp keeps 1 and index 0.
   * Because the field changes before the animation, a second tap that comes before onPageChanged
   * counts from the new target.
   */
  private readonly previous = (): void => {
    this._currentPage = Math.max(this._currentPage - 1, 1);
    this._controller.animateToPage(this._currentPage - 1, pageTurnMs, easeIn);
  };

  private readonly next = (): void => {
    // With 10 pages, page 9 gives 10 and index 9, and a further call stays there.
    this._currentPage = Math.min(this._currentPage + 1, this.pageCount);
    this._controller.animateToPage(this._currentPage - 1, pageTurnMs, easeIn);
  };

  private readonly last = (): void => {
    this._currentPage = this.pageCount;
    this._controller.jumpToPage(this.pageCount - 1);
  };

  private readonly pickPage = async (): Promise<void> => {
    const picked = await showPagePicker(this.context.navigator, this.pageCount, this._currentPage);
    // Undefined means no page was chosen. The mounted check is needed because the viewer can be
    // gone by the time the picker closes.
    if (picked === undefined || !this.mounted) return;
    this.jumpTo(picked);
  };

  /** The page picker's OK: straight to `page`, without passing the pages between. */
  private readonly jumpTo = (page: number): void => {
    this._currentPage = page;
    this._controller.jumpToPage(page - 1);
  };

  private readonly onIndicatorTap = (): void => {
    // A document of one page has nowhere to jump to, so the tap does nothing; build hides the
    // navigation bar and jump button at the same limit.
    if (this.pageCount >= 2) void this.pickPage();
  };

  private renderPage(index: number, drag: HorizontalDrag, inView: boolean): ComponentChildren {
    const page = this._store.slots[index];
    // An empty slot is a page not ready to show. The spinner still receives the drag, as the page
    // itself does.
    if (!page) return <PageSpinner drag={drag} />;
    // The key follows the image path, so a changed path makes a fresh view instead of reusing the
    // old one's state. The detail callback adds 1 to the index, since requestDetail is given page
    // numbers.
    return (
      <PageImageView
        key={page.imagePath ?? 'blank'}
        imagePath={page.imagePath}
        label={`Page ${index + 1} of ${this.pageCount}`}
        settings={page}
        onZoom={this.onZoom}
        inView={inView}
        drag={drag}
        detail={(pixelWidth, region) =>
          requestDetail(this.widget.document, index + 1, pixelWidth, region)
        }
      />
    );
  }

  build(_context: BuildContext): ComponentChildren {
    const count = this.pageCount;
    const loading = this._store.loading;
    const current = this._currentPage;
    const hasNavigation = count >= 2;
    // On page 1 of 12, back is false and forward true; on page 12 the reverse. While the store is
    // loading both are false and the indicator is left out, but the jump button stays usable.
    const back = current !== 1 && !loading;
    const forward = current !== count && !loading;
    const reading = `${current}/${count}`;
    return (
      <div class="viewer">
        <div class="viewer-pages">
          <PageStrip
            pageCount={count}
            controller={this._controller}
            canSwipe={this.canSwipe}
            onPageChanged={this.onPageChanged}
            renderPage={(index, drag, inView) => this.renderPage(index, drag, inView)}
          />
          {!loading && (
            <button
              type="button"
              class="viewer-indicator"
              aria-label={reading}
              onClick={this.onIndicatorTap}
            >
              {reading}
            </button>
          )}
        </div>
        {hasNavigation && (
          <nav class="viewer-nav" aria-label="Pages">
            <TooltipButton
              class="tk-icon-button viewer-nav-button"
              label="First"
              icon={mdiPageFirst}
              enabled={back}
              onTap={this.first}
            />
            <TooltipButton
              class="tk-icon-button viewer-nav-button"
              label="Previous"
              icon={mdiChevronLeft}
              enabled={back}
              onTap={this.previous}
            />
            <span class="viewer-nav-gap" />
            <TooltipButton
              class="tk-icon-button viewer-nav-button"
              label="Next"
              icon={mdiChevronRight}
              enabled={forward}
              onTap={this.next}
            />
            <TooltipButton
              class="tk-icon-button viewer-nav-button"
              label="Last"
              icon={mdiPageLast}
              enabled={forward}
              onTap={this.last}
            />
          </nav>
        )}
        {hasNavigation && (
          <TooltipButton
            class="reader-fab viewer-jump"
            label="Jump"
            icon={mdiViewCarousel}
            iconColor="#fff"
            onTap={() => void this.pickPage()}
          />
        )}
      </div>
    );
  }
}
