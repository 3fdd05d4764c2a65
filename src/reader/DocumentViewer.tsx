import {
  mdiBookmark,
  mdiBookmarkOutline,
  mdiChevronLeft,
  mdiChevronRight,
  mdiDraw,
  mdiFileImageOutline,
  mdiMagnify,
  mdiPageFirst,
  mdiPageLast,
  mdiTableOfContents,
  mdiTextLong,
  mdiViewCarousel,
  mdiVolumeHigh,
  mdiWeatherNight,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { placesOf, readerPlace, reloadIntoNewerVersion } from '../app/places';
import { chooseTheme, currentTheme, onThemeChange } from '../app/theme';
import { courseContents } from '../contents/bundleContents';
import { contentsOf, type Section } from '../contents/contentsFile';
import { ReadAloud } from '../listen/readAloud';
import { markNotSavedLine, marksStore } from '../marks/marksStore';
import { whenIdle } from '../platform/idle';
import type { PageImage } from '../platform/pageRenderer/renderer';
import {
  type BuildContext,
  PopScope,
  RoutePlace,
  ScreenState,
  StatefulScreen,
  showSheet,
} from '../platform/toolkit';
import { readingStore } from '../progress/readingStore';
import { courseSearch } from '../search/bundleSearch';
import type { CourseSearch } from '../search/engine';
import { saveMarkedCopy } from '../work/saveCopy';
import { type PageWork, workStore } from '../work/workStore';
import { ContentsList } from './ContentsSheet';
import type { OpenDocument } from './document';
import { registerDocumentTypeface } from './documentTypeface';
import { FindBar } from './FindBar';
import {
  currentOn,
  type FindState,
  findStatus,
  foundIn,
  matchesOn,
  openFind,
  type SearchReadiness,
  standingPage,
  stepFind,
} from './findController';
import type { HorizontalDrag } from './gestures';
import { ListenBar } from './ListenBar';
import { LastReadOffer, LastReadPages } from './lastRead';
import './listen.css';
import { MarkActions } from './markActions';
import type { PageMarking } from './marking';
import type { PageFind } from './PageImageView';
import { PageImageView } from './PageImageView';
import { showPagePicker } from './PagePicker';
import { PageStrip } from './PageStrip';
import { PageTextView } from './PageTextView';
import { pageColours } from './pageColours';
import type { LoadedPage } from './pageStore';
import { ReaderModel } from './readerModel';
import {
  keepReadingView,
  type ReadingView,
  readingView,
  stepTextSize,
  textSizes,
} from './readingView';
import type { FigureSource } from './TextFigure';
import { boxesOf } from './textMarks';
import { PageSpinner, TooltipButton, ViewerTool } from './ViewerControls';
import { WritingBar, type WritingChoice } from './WritingBar';
import type { PageWriting } from './writing';

/** Where a reader opens other than at page 1: a search result's page, with what was searched. */
export interface ReaderOpening {
  readonly page?: number;
  /** Held by the find bar, which opens with it. */
  readonly find?: string;
  /** The id of a highlight or note of the page, brought into sight. */
  readonly mark?: string;
}

/** The pages of one opened document, with the page indicator, navigation bar and page picker. */
export class DocumentViewer extends StatefulScreen {
  constructor(
    readonly document: OpenDocument,
    /** What the last page read is kept under, and what search knows it by: its asset path. */
    readonly documentKey: string,
    readonly opening: ReaderOpening = {},
  ) {
    super();
  }

  createState(): _DocumentViewerState {
    return new _DocumentViewerState();
  }
}

export class _DocumentViewerState extends ScreenState<DocumentViewer> {
  /** The current page, the loaded pages and the zoom: what the viewer renders from. */
  _reader!: ReaderModel;
  /** The find bar while it is open. */
  _find: FindState | null = null;
  /** The course's search, once it has loaded; `false` when it cannot. */
  _search: CourseSearch | false | null = null;
  private _findButton: HTMLButtonElement | null = null;
  /** The document's sections once read from the course's contents; null when they cannot be. */
  private _sections: Promise<readonly Section[] | null> | null = null;
  private _unsubscribe: (() => void) | null = null;
  _lastRead!: LastReadOffer;
  /** Page images or the text view, and the text view's size: the student's last choice. */
  _view: ReadingView = readingView();
  private _unsubscribeTheme: (() => void) | null = null;
  private _unsubscribeMarks: (() => void) | null = null;
  _marks!: MarkActions;
  /** The mark the reader was opened to show, shown as such for a moment. */
  private _flash: string | null = null;
  private _flashTimer: ReturnType<typeof setTimeout> | null = null;
  /** Each page's marking, the same object while its marks stay the same. */
  private readonly _markings = new Map<number, PageMarking>();
  /** Page images whose text the page's highlights were checked against. */
  private readonly _checked = new WeakSet<PageImage>();
  private _cancelChecks: (() => void) | null = null;
  /** The writing tool in hand, its ink and its width, while the student writes on the pages. */
  _writing: WritingChoice | null = null;
  private readonly _writings = new Map<number, PageWriting>();
  private _unsubscribeWork: (() => void) | null = null;
  /** Reading the pages aloud, and the sentence being read. */
  _listen!: ReadAloud;
  private _cancelWarm: (() => void) | null = null;

  override initState(): void {
    const { page, find } = this.widget.opening;
    this._reader = new ReaderModel(
      this.widget.document,
      () => {
        this.setState();
        this._listen?.pagesChanged();
      },
      () => this.mounted,
      {
        startPage: page,
        colours: pageColours(),
        onPageShown: (shown) => {
          this._lastRead.pageShown(shown);
          this._listen?.pageShown(shown);
        },
      },
    );
    this._listen = new ReadAloud({
      pageCount: this._reader.pageCount,
      current: () => this._reader.current,
      pageAt: (at) => this._reader.slots[at - 1] ?? null,
      turnTo: (at) => void this._reader.goTo(at, 'turn'),
      changed: () => this.setState(),
      messenger: this.context.messenger,
    });
    // The voices are asked for once the first frame is up, not in its way.
    this._cancelWarm = whenIdle(() => this._listen.warm(), 1000);
    const start = this._reader.startPage;
    void this._reader.open();
    this._lastRead = new LastReadOffer(
      new LastReadPages(),
      this.context.messenger,
      this.widget.documentKey,
      this.pageCount,
    );
    // Opened at a page the student asked for: no offer of another one.
    if (start === 1) this._lastRead.start(this.pageCount, this.jumpTo);
    else this._lastRead.pageShown(start);
    if (find !== undefined && find.trim() !== '') this._openFind(find, false);
    // Bookmarks change from here and from the bookmarks list alike.
    this._unsubscribe = readingStore().subscribe(() => this.setState());
    // Night reading is the app's theme: the pages are drawn again in its colours.
    this._unsubscribeTheme = onThemeChange(() => {
      this._reader.setColours(pageColours());
      this.setState();
    });
    this._marks = new MarkActions(
      this.widget.documentKey,
      this.context.navigator,
      this.context.messenger,
    );
    const marks = marksStore();
    const unsubscribeMarks = marks.subscribe(() => this.setState());
    const unsubscribeRefused = marks.onRefused(() =>
      this.context.messenger.show(markNotSavedLine, 4000),
    );
    this._unsubscribeMarks = () => {
      unsubscribeMarks();
      unsubscribeRefused();
    };
    const work = workStore();
    const unsubscribeWork = work.subscribe(() => this.setState());
    const unsubscribeWorkRefused = work.onRefused(() =>
      this.context.messenger.show(workNotSavedLine, 4000),
    );
    this._unsubscribeWork = () => {
      unsubscribeWork();
      unsubscribeWorkRefused();
    };
    // Marks on pages a new edition no longer has stay, as "text changed".
    marks.checkPageCount(this.widget.documentKey, this.widget.document.pageCount);
    const flash = this.widget.opening.mark;
    if (flash) {
      this._flash = flash;
      this._flashTimer = setTimeout(() => this.setState(() => (this._flash = null)), 4000);
    }
    registerDocumentTypeface();
    // Read ahead, so the contents open at the tap.
    this._sections = courseContents().then(
      (file) => contentsOf(file, this.widget.documentKey)?.sections ?? [],
      () => null,
    );
  }

  override dispose(): void {
    this._cancelWarm?.();
    this._unsubscribe?.();
    this._unsubscribeTheme?.();
    this._unsubscribeMarks?.();
    this._unsubscribeWork?.();
    this._cancelChecks?.();
    if (this._flashTimer !== null) clearTimeout(this._flashTimer);
    this._lastRead.end();
    this._listen.dispose();
    this._reader.dispose();
  }

  private get pageCount(): number {
    return this._reader.pageCount;
  }

  private readonly onZoom = (zoom: number): void => {
    this._reader.zoomReported(zoom);
  };

  private setView(view: ReadingView): void {
    keepReadingView(view);
    // Either way the pages shown anew start at zoom 1.0; text pages do not zoom at all, so
    // only a scan's image in the text view reports a zoom there.
    if (view.text !== this._view.text) this._reader.shownAnew();
    this.setState(() => {
      this._view = view;
    });
  }

  private readonly toggleTextView = (): void => {
    this.setView({ ...this._view, text: !this._view.text });
  };

  private readonly smallerText = (): void => {
    this.setView({ ...this._view, size: stepTextSize(this._view.size, -1) });
  };

  private readonly largerText = (): void => {
    this.setView({ ...this._view, size: stepTextSize(this._view.size, 1) });
  };

  private readonly toggleNight = (): void => {
    chooseTheme(currentTheme() === 'dark' ? 'light' : 'dark');
  };

  /** Opens the find bar with `text`; the course's search loads on its first use. */
  private _openFind(text: string, focus: boolean): void {
    this.setState(() => {
      // Marked on the page at once; the document's count follows once search has loaded.
      this._find = openFind(text, this._reader.current, focus);
    });
    if (this._search !== null) {
      this._findText(text);
      return;
    }
    courseSearch().then(
      (search) => {
        this._search = search;
        if (this._find) this._findText(this._find.text);
      },
      async () => {
        // Its code may be gone with the version this window runs: the newer one has it.
        if (this.mounted && (await reloadIntoNewerVersion(placesOf(this.context.navigator)))) {
          return;
        }
        this.setState(() => {
          this._search = false;
        });
      },
    );
  }

  private readonly toggleFind = (): void => {
    if (this._find) this.closeFind();
    else this._openFind('', true);
  };

  private readonly closeFind = (): void => {
    this.setState(() => {
      this._find = null;
    });
    // The keyboard goes with the field; focus goes back to what opened the bar.
    this._findButton?.focus({ preventScroll: true });
  };

  /** Back closes the find bar before the reader. */
  private readonly findBack = async (): Promise<boolean> => {
    if (!this._find) return true;
    this.closeFind();
    return false;
  };

  /**
   * Looks for `text` in the whole document and stands on its first match from the bar's page on
   * (the first of all when none follows), turning to that match's page.
   */
  private _findText(text: string): void {
    const search = this._search;
    const find = this._find;
    if (!find) return;
    const outcome = search ? search.searchDocument(this.widget.documentKey, text) : null;
    const found = foundIn(find, text, outcome);
    this.setState(() => {
      this._find = found;
    });
    const page = standingPage(found);
    if (page !== undefined && page !== this._reader.current) this.jumpTo(page);
  }

  private readonly findInput = (text: string): void => {
    this._findText(text);
  };

  /** The next (or previous) match from the one the bar stands on, round past either end. */
  private step(direction: 1 | -1): void {
    const find = this._find;
    if (!find) return;
    const currentPage = this._reader.current;
    const stepped = stepFind(find, direction, currentPage);
    if (stepped === find) return;
    this.setState(() => {
      this._find = stepped;
    });
    const page = standingPage(stepped)!;
    if (page !== currentPage) this.jumpTo(page);
  }

  private readonly findNext = (): void => this.step(1);
  private readonly findPrevious = (): void => this.step(-1);

  private get searchReadiness(): SearchReadiness {
    if (this._search === false) return 'unavailable';
    return this._search === null ? 'loading' : 'ready';
  }

  /** What page `index` marks: the find bar's query, and its current match if it is there. */
  private pageFind(index: number): PageFind | null {
    const find = this._find;
    if (!find?.query) return null;
    const current = currentOn(find, index + 1);
    const known = this._pageFinds.get(index);
    if (known && known.query === find.query && known.current === current) return known;
    const pageFind = { query: find.query, current };
    this._pageFinds.set(index, pageFind);
    return pageFind;
  }

  /** The same object while nothing changes, so a page works its marks out once. */
  private readonly _pageFinds = new Map<number, PageFind>();

  private readonly first = (): void => {
    void this._reader.first();
  };

  private readonly previous = (): void => {
    void this._reader.turn(-1);
  };

  private readonly next = (): void => {
    void this._reader.turn(1);
  };

  private readonly last = (): void => {
    void this._reader.last();
  };

  private readonly pickPage = async (): Promise<void> => {
    const picked = await showPagePicker(
      this.context.navigator,
      this.pageCount,
      this._reader.current,
    );
    if (picked === undefined || !this.mounted) return;
    this.jumpTo(picked);
  };

  /** The page picker's OK: straight to `page`, without passing the pages between. */
  private readonly jumpTo = (page: number): void => {
    void this._reader.goTo(page);
  };

  private readonly openContents = async (): Promise<void> => {
    const sections = await (this._sections ?? Promise.resolve(null));
    if (!this.mounted) return;
    const { navigator } = this.context;
    const picked = await showSheet<number>(navigator, 'Contents', () => (
      <ContentsList
        sections={sections}
        currentPage={this._reader.current}
        onPick={(page) => navigator.pop(page)}
      />
    ));
    if (picked === undefined || !this.mounted) return;
    this.jumpTo(picked);
  };

  private readonly toggleBookmark = (): void => {
    const store = readingStore();
    const key = this.widget.documentKey;
    const page = this._reader.current;
    if (store.isBookmarked(key, page)) store.removeBookmark(key, page);
    else store.addBookmark(key, page);
  };

  /** Page `index`'s marks and what marking does there. */
  private pageMarking(index: number): PageMarking {
    const page = index + 1;
    const marks = marksStore().marksOn(this.widget.documentKey, page);
    const known = this._markings.get(index);
    if (known && known.marks === marks && known.flash === this._flash) return known;
    const marking = { ...this._marks.forPage(page, this._flash), say: this._listen.say };
    this._markings.set(index, marking);
    return marking;
  }

  /** Page `index`'s answers and strokes. */
  private pageWork(index: number): PageWork {
    return workStore().workOn(this.widget.documentKey, index + 1);
  }

  /** What writing on page `index` does with the tool in hand; null while nobody writes. */
  private pageWriting(index: number): PageWriting | null {
    const writing = this._writing;
    if (!writing) return null;
    const known = this._writings.get(index);
    if (
      known &&
      known.tool === writing.tool &&
      known.colour === writing.colour &&
      known.width === writing.width
    ) {
      return known;
    }
    const path = this.widget.documentKey;
    const page = index + 1;
    const store = workStore();
    const made: PageWriting = {
      ...writing,
      addStroke: (points) => {
        store.addStroke({ path, page, colour: writing.colour, width: writing.width, points });
      },
      erase: (ids) => {
        store.remove(path, page, ids);
      },
      addAnswer: (box, text) => {
        store.addAnswer({ ...box, path, page, text });
      },
      updateAnswer: (answer, change) => {
        store.updateAnswer(answer, change);
      },
      removeAnswer: (answer) => {
        const removed = store.remove(path, page, [answer.id]);
        if (removed.length === 0) return;
        this.context.messenger.show('Answer deleted', 4000, {
          action: { label: 'UNDO', onPressed: () => store.restore(removed) },
        });
      },
    };
    this._writings.set(index, made);
    return made;
  }

  private readonly toggleWriting = (): void => {
    this.setState(() => {
      this._writing = this._writing ? null : { tool: 'pen', colour: 'blue', width: 'thin' };
    });
  };

  private chooseWriting(change: Partial<WritingChoice>): void {
    const writing = this._writing;
    if (!writing) return;
    this.setState(() => {
      this._writing = { ...writing, ...change };
    });
  }

  private _buildWritingBar(): ComponentChildren {
    const writing = this._writing;
    if (!writing) return null;
    const path = this.widget.documentKey;
    const page = this._reader.current;
    const store = workStore();
    return (
      <WritingBar
        writing={writing}
        canUndo={store.canUndo(path, page)}
        canRedo={store.canRedo(path, page)}
        onChoose={(change) => this.chooseWriting(change)}
        onUndo={() => store.undo(path, page)}
        onRedo={() => store.redo(path, page)}
        onSave={this.saveCopy}
      />
    );
  }

  /**
   * Once a page's text has come, in idle time, its highlights are checked against it: a new
   * edition may have moved or changed their words.
   */
  private checkMarks(index: number, image: PageImage): void {
    if (this._checked.has(image) || image.text.length === 0) return;
    this._checked.add(image);
    if (marksStore().marksOn(this.widget.documentKey, index + 1).length === 0) return;
    this._checks.push([index + 1, image]);
    this._cancelChecks ??= whenIdle(() => {
      this._cancelChecks = null;
      const key = this.widget.documentKey;
      for (const [page, checked] of this._checks.splice(0)) {
        marksStore().checkText(key, page, checked.text, (places) =>
          boxesOf(checked.text, checked.spans, places),
        );
      }
    }, 2000);
  }

  private readonly _checks: [number, PageImage][] = [];

  private readonly onIndicatorTap = (): void => {
    if (this.pageCount >= 2) void this.pickPage();
  };

  private renderPage(index: number, drag: HorizontalDrag, inView: boolean): ComponentChildren {
    const page = this._reader.slots[index];
    if (!page) return <PageSpinner drag={drag} />;
    const label = `Page ${index + 1} of ${this.pageCount}`;
    if (!this._view.text) return this.renderImage(index, page, drag, inView, label);
    const image = page.path === null ? undefined : page;
    // A draft of a heavy page comes without its text: the text view waits for the page.
    if (image?.draftOf !== undefined) return <PageSpinner drag={drag} />;
    // Its text came with its image; a page without any (a scan) shows the image with a note.
    if (image && image.blocks.length > 0) {
      this.checkMarks(index, image);
      return (
        <PageTextView
          key="text"
          blocks={image.blocks}
          size={this._view.size}
          label={label}
          inView={inView}
          drag={drag}
          find={this.pageFind(index)}
          findCount={this._find ? matchesOn(this._find, index + 1) : 0}
          text={image.text}
          spans={image.spans}
          marking={this.pageMarking(index)}
          answers={this.pageWork(index).answers}
          figures={this.figureSource(index, image)}
          reading={this._listen.markOn(index + 1)?.sentence ?? null}
          onReadTap={
            this._listen.active
              ? (piece, offset) => this._listen.tapText(index + 1, piece, offset)
              : null
          }
        />
      );
    }
    return (
      <>
        {this.renderImage(index, page, drag, inView, label)}
        {image && <p class="text-page-note">This page has no text</p>}
      </>
    );
  }

  /** The page's figures in the text view: parts of it drawn in the page view's colours. */
  private figureSource(index: number, image: PageImage): FigureSource {
    const colours = pageColours();
    return {
      aspect: image.width / image.height,
      colours,
      draw: (region, pixelWidth) =>
        this.widget.document.requestDetail(index + 1, pixelWidth, region, colours),
    };
  }

  private renderImage(
    index: number,
    page: LoadedPage,
    drag: HorizontalDrag,
    inView: boolean,
    label: string,
  ): ComponentChildren {
    if (page.path !== null && page.draftOf === undefined) this.checkMarks(index, page);
    return (
      <PageImageView
        key="image"
        imagePath={page.path}
        image={page.path === null ? undefined : page}
        label={label}
        find={this.pageFind(index)}
        marking={this.pageMarking(index)}
        work={this.pageWork(index)}
        writing={this.pageWriting(index)}
        onZoom={this.onZoom}
        reading={this._listen.markOn(index + 1)?.boxes ?? null}
        onReadTap={this._listen.active ? (point) => this._listen.tapImage(index + 1, point) : null}
        inView={inView}
        drag={drag}
        detail={(pixelWidth, region) =>
          this.widget.document.requestDetail(index + 1, pixelWidth, region, pageColours())
        }
      />
    );
  }

  private readonly toggleListen = (): void => {
    this._listen.toggle();
  };

  private _buildListenBar(): ComponentChildren {
    const listen = this._listen;
    if (!listen.active) return null;
    const { session } = listen;
    return (
      <ListenBar
        state={listen.state}
        rate={listen.settings.rate}
        voices={listen.voices}
        voice={listen.voice?.name ?? null}
        onPause={() => session.pause()}
        onResume={() => session.resume()}
        onBack={() => session.back()}
        onForward={() => session.forward()}
        onStop={() => session.stop()}
        onRate={(rate) => listen.setRate(rate)}
        onVoice={(name) => listen.setVoice(name)}
      />
    );
  }

  private readonly saveCopy = (): void => {
    void saveMarkedCopy(this.widget.documentKey, this.context.messenger);
  };

  private _buildBookmarkToggle(): ComponentChildren {
    const page = this._reader.current;
    const marked = readingStore().isBookmarked(this.widget.documentKey, page);
    return (
      <ViewerTool
        class="viewer-bookmark"
        label={marked ? 'Remove bookmark' : `Bookmark page ${page}`}
        icon={marked ? mdiBookmark : mdiBookmarkOutline}
        pressed={marked}
        onTap={this.toggleBookmark}
      />
    );
  }

  /** Text view or page view, its size while it shows, and night reading. */
  private _buildViewTools(): ComponentChildren {
    const { text, size } = this._view;
    const night = currentTheme() === 'dark';
    return (
      <>
        {!text && (
          <ViewerTool
            class="viewer-write"
            label="Write on the page"
            icon={mdiDraw}
            pressed={this._writing !== null}
            onTap={this.toggleWriting}
          />
        )}
        <ViewerTool
          class={`viewer-text-toggle${text ? ' on' : ''}`}
          label={text ? 'Page view' : 'Text view'}
          icon={text ? mdiFileImageOutline : mdiTextLong}
          onTap={this.toggleTextView}
        />
        <ViewerTool
          class={`viewer-listen${text ? ' in-text' : ''}`}
          label="Read aloud"
          icon={mdiVolumeHigh}
          pressed={this._listen.active}
          onTap={this.toggleListen}
        />
        <ViewerTool
          class="viewer-night"
          label="Night reading"
          icon={mdiWeatherNight}
          pressed={night}
          onTap={this.toggleNight}
        />
        {text && (
          <>
            <button
              type="button"
              class="viewer-tool viewer-size viewer-smaller"
              aria-label="A− Smaller text"
              disabled={size <= textSizes[0]}
              onClick={this.smallerText}
            >
              A−
            </button>
            <button
              type="button"
              class="viewer-tool viewer-size viewer-larger"
              aria-label="A+ Larger text"
              disabled={size >= textSizes[textSizes.length - 1]!}
              onClick={this.largerText}
            >
              A+
            </button>
          </>
        )}
      </>
    );
  }

  build(_context: BuildContext): ComponentChildren {
    const reader = this._reader;
    const count = reader.pageCount;
    const loading = reader.loading;
    const current = reader.current;
    const hasNavigation = count >= 2;
    const back = reader.canGoBack;
    const forward = reader.canGoForward;
    const reading = `${current}/${count}`;
    const find = this._find;
    return (
      <div class="viewer">
        <RoutePlace place={readerPlace(this.widget.documentKey, current)} />
        <PopScope onWillPop={this.findBack} />
        <main class="viewer-pages">
          <PageStrip
            reader={reader}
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
          <ViewerTool
            class="viewer-find"
            label="Find in document"
            icon={mdiMagnify}
            expanded={find !== null}
            buttonRef={(el) => {
              this._findButton = el;
            }}
            onTap={this.toggleFind}
          />
          <ViewerTool
            class="viewer-contents"
            label="Contents"
            icon={mdiTableOfContents}
            onTap={() => void this.openContents()}
          />
          {this._buildBookmarkToggle()}
          {this._buildViewTools()}
          {find && (
            <FindBar
              text={find.text}
              status={findStatus(find, this.searchReadiness)}
              canStep={find.places.length > 0}
              focusOnOpen={find.focus}
              onInput={this.findInput}
              onPrevious={this.findPrevious}
              onNext={this.findNext}
              onClose={this.closeFind}
            />
          )}
          {!this._view.text && this._buildWritingBar()}
          {this._buildListenBar()}
        </main>
        {hasNavigation && (
          <nav class="viewer-nav" aria-label="Pages">
            {navButton('First', mdiPageFirst, back, this.first)}
            {navButton('Previous', mdiChevronLeft, back, this.previous)}
            <span class="viewer-nav-gap" />
            {navButton('Next', mdiChevronRight, forward, this.next)}
            {navButton('Last', mdiPageLast, forward, this.last)}
          </nav>
        )}
        {hasNavigation && !this._writing && !this._listen.active && (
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

/** Said once when storage refuses the student's writing, until a write is kept again. */
export const workNotSavedLine = 'Your writing could not be saved';

/** One of the navigation bar's buttons: first, previous, next, last. */
function navButton(label: string, icon: string, enabled: boolean, onTap: () => void) {
  return (
    <TooltipButton
      class="tk-icon-button viewer-nav-button"
      label={label}
      icon={icon}
      enabled={enabled}
      onTap={onTap}
    />
  );
}
