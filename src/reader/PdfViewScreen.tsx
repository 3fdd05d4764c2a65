import { mdiCloseCircle } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { BannerSlot, readerBanner } from '../ads/placements';
import { placesOf, readerPlace, reloadIntoNewerVersion } from '../app/places';
import type { AppServices } from '../app/services';
import { type ChapterTitle, type DocumentIndex, getPDFAssetPath } from '../catalogue';
import {
  type BuildContext,
  FootClearance,
  IconButton,
  mount,
  PopScope,
  RoutePlace,
  ScreenState,
  StatefulScreen,
  StatusBarColor,
} from '../platform/toolkit';
import { DocumentViewer, type ReaderOpening } from './DocumentViewer';
import type { BegunOpening, DocumentAccess, DocumentPreparation, OpenDocument } from './document';
import { pageColours } from './pageColours';
import './reader.css';
import './textView.css';
import './marks.css';
import './writing.css';

export type { ReaderOpening } from './DocumentViewer';

/**
 * Gets a screen's documents ready ahead of their opening (from the documents screen), page 1
 * drawn in the colours the reader will show it in.
 */
export function prepareDocuments(
  documents: DocumentAccess,
  assetPaths: readonly string[],
): DocumentPreparation {
  return documents.prepareDocuments(assetPaths, pageColours());
}

/** The reader of one document of one chapter. */
export class PdfViewScreen extends StatefulScreen {
  /** What the document opens from, and what its last page read is kept under: its asset path. */
  readonly documentKey: string;

  constructor(
    readonly services: AppServices,
    readonly topic: ChapterTitle,
    readonly pdfIndex: DocumentIndex,
    readonly opening: ReaderOpening = {},
    /** The document's opening if it was begun before the screen came; else the screen begins it. */
    readonly opened?: BegunOpening,
  ) {
    super();
    this.documentKey = getPDFAssetPath(topic, pdfIndex);
  }

  createState(): _PdfViewScreenState {
    return new _PdfViewScreenState();
  }
}

export class _PdfViewScreenState extends ScreenState<PdfViewScreen> {
  /** The opened document, which this screen closes when it goes. */
  _pdfDocument: OpenDocument | null = null;
  /** Tells a viewer of one handle from the next one's. */
  private _handles = 0;
  _banner!: BannerSlot;

  override initState(): void {
    this._banner = new BannerSlot(readerBanner);
    // A document got ready on the documents screen shows from the first frame.
    const early = this.widget.opened?.early ?? null;
    if (early) this._show(early);
    // Not caught: a failed opening goes to the unhandled-rejection handler and the
    // spinner stays.
    void this._loadPDFDocument(early);
  }

  private _show(document: OpenDocument | null): void {
    this._pdfDocument = document;
    this._handles++;
  }

  async _loadPDFDocument(early: OpenDocument | null): Promise<void> {
    let document: OpenDocument;
    try {
      const { opened, services, documentKey } = this.widget;
      const first = { page: this.widget.opening.page ?? 1, colours: pageColours() };
      document = await (opened?.opened ??
        services.documents().then((d) => d.openAssetDocument(documentKey, first)));
    } catch (error) {
      // The early handle's calls are refused from now on: the spinner shows instead.
      early?.close();
      if (early && this.mounted) this.setState(() => this._show(null));
      // The renderer's code may be gone with the version this window runs: the newer one opens it.
      if (this.mounted && (await reloadIntoNewerVersion(placesOf(this.context.navigator)))) return;
      throw error;
    }
    // The early handle stands for it.
    if (early && document.pageCount === early.pageCount) return;
    early?.close();
    // Left while it opened: nobody will read it.
    if (!this.mounted) {
      document.close();
      return;
    }
    this.setState(() => this._show(document));
  }

  override dispose(): void {
    this._pdfDocument?.close();
  }

  readonly _handleCancel = (): void => {
    this.context.navigator.pop();
  };

  private readonly allowLeave = async (): Promise<boolean> => true;

  build(_context: BuildContext): ComponentChildren {
    const document = this._pdfDocument;
    return (
      <PopScope onWillPop={this.allowLeave}>
        <div class="reader" data-screen="reader">
          <div class="reader-top-bar">
            {/* Night: the page area's ground, --reader-ground. */}
            <StatusBarColor color="#ffffff" night="#131316" />
            <FootClearance px={messageBarClearance} />
          </div>
          <div class="reader-body">
            {mount(this._banner)}
            <div class="reader-document">
              {document ? (
                mount(
                  new DocumentViewer(document, this.widget.documentKey, this.widget.opening),
                  this._handles,
                )
              ) : (
                <div class="reader-spinner-place">
                  <RoutePlace
                    place={readerPlace(this.widget.documentKey, this.widget.opening.page)}
                  />
                  <div class="spinner" role="progressbar" aria-label="Opening the document" />
                </div>
              )}
            </div>
          </div>
          <IconButton
            class="reader-fab reader-close"
            label="Close"
            path={mdiCloseCircle}
            color="#fff"
            onClick={this._handleCancel}
          />
        </div>
      </PopScope>
    );
  }
}

/** Message bars keep clear of the close button, which floats above the navigation bar. */
const messageBarClearance = 16 + 68 + 56 + 8;
