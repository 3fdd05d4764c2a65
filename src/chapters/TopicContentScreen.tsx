import { mdiArrowRight, mdiFilePdfBox } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { BannerSlot, documentsBanner } from '../ads/placements';
import { readerPlace } from '../app/places';
import { routes, ScreenOpening } from '../app/routes';
import type { AppServices } from '../app/services';
import { interstitialAdUnitId } from '../app/settings';
import { barColor, barNightColor } from '../app/theme';
import { type ChapterTitle, type DocumentIndex, getPDFAssetPath, pdfItemsOf } from '../catalogue';
import { defaultRequest, type FullScreenAd } from '../platform/ads/sdk';
import { platform } from '../platform/binding';
import {
  BackButton,
  type BuildContext,
  Icon,
  mount,
  PopScope,
  RoutePlace,
  ScreenState,
  StatefulScreen,
  StatusBarColor,
  textCss,
  textTheme,
} from '../platform/toolkit';
import { type CourseProgress, loadCourseProgress } from '../progress/courseProgress';
import type { BegunOpening, DocumentAccess } from '../reader/document';
import { registerDocumentTypeface } from '../reader/documentTypeface';
import { pageColours } from '../reader/pageColours';
import './chapters.css';
import { workStore } from '../work/workStore';

/** A document the screen opens as it starts, as a tap on its card would. */
export interface DocumentOpening {
  readonly pdfIndex: DocumentIndex;
  readonly page: number;
}

export class TopicContentScreen extends StatefulScreen {
  constructor(
    readonly services: AppServices,
    readonly topic: ChapterTitle,
    readonly opening?: DocumentOpening,
  ) {
    super();
  }

  createState(): _TopicContentScreenState {
    return new _TopicContentScreenState();
  }
}

/** Tells the cards' progress lines of one screen from another's. */
let nextCardIds = 1;

export class _TopicContentScreenState extends ScreenState<TopicContentScreen> {
  private readonly _cardIds = nextCardIds++;
  _banner!: BannerSlot;
  _interstitialAd: FullScreenAd | null = null;
  _isInterstitialAdReady = false;
  private _preparation: { abandon(): void } | null = null;
  /** The app's document access, once at hand: a tap then begins its opening in its own task. */
  private _documents: DocumentAccess | null = null;
  /** A reader is open over this screen: preparing documents would only compete with it. */
  private _readerOpen = false;
  /** How far the student has read each document; null until the record and the counts are read. */
  _progress: CourseProgress | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _unsubscribeWork: (() => void) | null = null;

  override initState(): void {
    this._banner = new BannerSlot(documentsBanner);
    this._loadInterstitialAd();
    registerDocumentTypeface();
    this._prepareDocuments();
    const { opening } = this.widget;
    if (opening) void this._openDocument(opening.pdfIndex, opening.page);
    // Answers typed in the reader over this screen show when it is back.
    this._unsubscribeWork = workStore().subscribe(() => this.setState());
    loadCourseProgress().then(
      (progress) => {
        if (!this.mounted) return;
        // Pages read in the reader over this screen show when it is back.
        this._unsubscribe = progress.subscribe(() => this.setState());
        this.setState(() => (this._progress = progress));
      },
      () => {}, // the cards show without it
    );
  }

  _loadInterstitialAd(): void {
    platform().ads.loadInterstitial(interstitialAdUnitId, defaultRequest(), {
      onAdLoaded: (ad) => {
        // Loaded after the screen has left: nothing to show it from.
        if (!this.mounted) {
          ad.dispose();
          return;
        }
        this.setState(() => {
          this._interstitialAd = ad;
          this._isInterstitialAdReady = true;
        });
      },
      onAdFailedToLoad: (error) => console.log(`InterstitialAd failed to load: ${error}`),
    });
  }

  _showInterstitialAd(): void {
    if (this._isInterstitialAdReady) {
      this._interstitialAd?.show();
    } else {
      console.log('Interstitial ad is not ready yet.');
    }
  }

  /** Leaving asks for the interstitial and always goes on, without waiting for it. */
  readonly _handleOnBackPressed = async (): Promise<boolean> => {
    this._showInterstitialAd();
    return true;
  };

  /**
   * Both documents are got ready (downloaded, parsed, page 1 drawn) from the chapter's tap on,
   * so that a tap on one soon after only has to show it: the reader's code is fetched as the
   * screen comes, and the work is the renderer's, off this thread. Done again each time the
   * screen is back on top.
   */
  private _prepareDocuments(): void {
    const { topic } = this.widget;
    const paths = pdfItemsOf(topic).map((_, index) =>
      getPDFAssetPath(topic, index as DocumentIndex),
    );
    Promise.all([routes.reader.code(), this.widget.services.documents()])
      .then(([reader, documents]) => {
        this._documents = documents;
        if (!this.mounted || this._readerOpen) return;
        this._preparation?.abandon();
        this._preparation = reader.prepareDocuments(documents, paths);
      })
      .catch(() => {});
  }

  /** A document tap waits for the reader's code; further taps meanwhile open nothing more. */
  private readonly _opening = new ScreenOpening();

  private async _openDocument(pdfIndex: DocumentIndex, page = 1): Promise<void> {
    if (this._opening.busy) return;
    this._readerOpen = true;
    const path = getPDFAssetPath(this.widget.topic, pdfIndex);
    // The document opens while the reader's code and screen come, not only once it is mounted;
    // one got ready here comes with its page 1.
    const first = { page, colours: pageColours() };
    const begun: BegunOpening = this._documents?.beginOpening(path, first) ?? {
      opened: this.widget.services.documents().then((d) => d.openAssetDocument(path, first)),
      early: null,
    };
    // A failure is the reader's to report, once it awaits the opening.
    begun.opened.catch(() => {});
    const opened = await this._opening.open(this, readerPlace(path, page), { opened: begun });
    // No reader came: nobody reads the document, and the documents may be got ready again.
    if (!opened) {
      begun.early?.close();
      begun.opened.then(
        (d) => d.close(),
        () => {},
      );
      this._readerOpen = false;
      return;
    }
    await opened.closed;
    this._readerOpen = false;
    if (this.mounted) this._prepareDocuments();
  }

  build(context: BuildContext): ComponentChildren {
    const { topic } = this.widget;
    return (
      <PopScope onWillPop={this._handleOnBackPressed}>
        <div class="documents" data-screen="documents">
          <RoutePlace place={{ screen: 'documents', topic }} />
          <StatusBarColor color={barColor} night={barNightColor} />
          <header class="documents-bar">
            <div class="documents-toolbar">
              <BackButton context={context} color="#fff" />
              <h1
                class="documents-title"
                style={textCss({ ...textTheme.titleLarge, fontWeight: 700, color: '#fff' })}
              >
                {topic}
              </h1>
            </div>
            <div class="documents-tabs" role="tablist">
              <button
                type="button"
                role="tab"
                id="documents-tab-pdfs"
                aria-selected="true"
                aria-controls="documents-page-pdfs"
                class="documents-tab"
              >
                PDFs
              </button>
            </div>
          </header>
          <div class="documents-body">
            <div
              class="documents-page"
              role="tabpanel"
              id="documents-page-pdfs"
              aria-labelledby="documents-tab-pdfs"
            >
              <ul class="document-list">
                {pdfItemsOf(topic).map((name, index) => this._buildCard(name, index))}
              </ul>
            </div>
            {mount(this._banner)}
          </div>
        </div>
      </PopScope>
    );
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribeWork?.();
    this._preparation?.abandon();
    this._interstitialAd?.dispose();
  }

  private _buildCard(name: string, index: DocumentIndex): ComponentChildren {
    const path = getPDFAssetPath(this.widget.topic, index);
    const read = this._progress?.of(path) ?? null;
    const progressId = `document-progress-${this._cardIds}-${index}`;
    const answersId = `document-answers-${this._cardIds}-${index}`;
    const answered = workStore().pagesWithAnswers(path).length;
    const described = [read && progressId, answered > 0 && answersId].filter(Boolean).join(' ');
    return (
      <li key={index} class="document-slot">
        <button
          type="button"
          class="document-card"
          aria-describedby={described || undefined}
          onClick={() => void this._openDocument(index)}
        >
          <Icon class="document-icon" path={mdiFilePdfBox} size={38} />
          {/* Named by what it shows: the name, then the hint; the progress describes it. */}
          <span class="document-text">
            <span class="document-name">{name}</span>{' '}
            <span class="document-hint">Click to Open PDF</span>
            {answered > 0 && (
              <span id={answersId} class="document-answers" aria-hidden="true">
                {answered === 1 ? 'Answers on 1 page' : `Answers on ${answered} pages`}
              </span>
            )}
            {read && (
              <span class="document-progress" aria-hidden="true">
                <span id={progressId} class="document-progress-text">
                  {`${read.seen} of ${read.pages} pages read`}
                </span>
                <span class="document-progress-bar">
                  <span
                    class="document-progress-done"
                    style={{ width: `${(100 * read.seen) / Math.max(read.pages, 1)}%` }}
                  />
                </span>
              </span>
            )}
          </span>
          <Icon class="document-arrow" path={mdiArrowRight} size={16} />
        </button>
      </li>
    );
  }
}
