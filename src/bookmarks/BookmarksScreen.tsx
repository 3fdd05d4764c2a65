import { mdiBookmarkRemoveOutline } from '@mdi/js';
import { Component, type ComponentChildren } from 'preact';
import { AppBar } from '../app/AppBar';
import { bookmarksPlace, readerPlace } from '../app/places';
import { ScreenOpening } from '../app/routes';
import type { AppServices } from '../app/services';
import { type CourseDocument, courseDocumentAt } from '../catalogue';
import { courseContents } from '../contents/bundleContents';
import { type ContentsFile, contentsOf } from '../contents/contentsFile';
import { type BuildContext, Icon, ScreenState, StatefulScreen } from '../platform/toolkit';
import { type Bookmark, readingStore } from '../progress/readingStore';
import '../app/appPage.css';
import './bookmarks.css';

/** How long "UNDO" is offered after a bookmark goes. */
const undoMs = 4000;

/** The student's bookmarks across the course, newest first. */
export class BookmarksScreen extends StatefulScreen {
  constructor(readonly services: AppServices) {
    super();
  }

  createState(): _BookmarksScreenState {
    return new _BookmarksScreenState();
  }
}

export class _BookmarksScreenState extends ScreenState<BookmarksScreen> {
  /** The course's contents, for each page's first heading or line; null until read. */
  _contents: ContentsFile | null = null;
  private _unsubscribe: (() => void) | null = null;
  /** A bookmark's page is opening: a second tap meanwhile opens nothing more. */
  private readonly _opening = new ScreenOpening();

  override initState(): void {
    this._unsubscribe = readingStore().subscribe(() => this.setState());
    courseContents().then(
      (file) => this.setState(() => (this._contents = file)),
      () => {}, // the list shows without the pages' headings
    );
  }

  override dispose(): void {
    this._unsubscribe?.();
  }

  private readonly remove = (bookmark: Bookmark): void => {
    const removed = readingStore().removeBookmark(bookmark.path, bookmark.page);
    if (!removed) return;
    this.context.messenger.show('Bookmark removed', undoMs, {
      action: { label: 'UNDO', onPressed: () => readingStore().restoreBookmark(removed) },
    });
  };

  private _open(bookmark: Bookmark): void {
    void this._opening.open(this, readerPlace(bookmark.path, bookmark.page));
  }

  private _pageTitle(bookmark: Bookmark): string {
    const contents = this._contents && contentsOf(this._contents, bookmark.path);
    return contents?.pageTitles[bookmark.page - 1] ?? '';
  }

  build(context: BuildContext): ComponentChildren {
    const bookmarks = readingStore()
      .bookmarks()
      .flatMap((bookmark) => {
        const document = courseDocumentAt(bookmark.path);
        // A page the document no longer has (a real book put in since) is not offered.
        const pages = this._contents && contentsOf(this._contents, bookmark.path)?.pageCount;
        if (!document || (pages && bookmark.page > pages)) return [];
        return [{ bookmark, document }];
      });
    return (
      <div class="app-page bookmarks" data-screen="bookmarks">
        <AppBar context={context} place={bookmarksPlace} barClass="bookmarks-bar">
          <h1 class="bookmarks-title">Bookmarks</h1>
        </AppBar>
        <div class="bookmarks-body">
          {bookmarks.length === 0 ? (
            <div class="bookmarks-empty">
              <p class="bookmarks-empty-title">No bookmarks yet</p>
              <p class="bookmarks-empty-hint">
                In the reader, the bookmark button keeps the page you are on here.
              </p>
            </div>
          ) : (
            <ul class="bookmark-list">
              {bookmarks.map(({ bookmark, document }) => (
                <BookmarkRow
                  key={`${bookmark.path}#${bookmark.page}`}
                  document={document}
                  page={bookmark.page}
                  title={this._pageTitle(bookmark)}
                  onOpen={() => this._open(bookmark)}
                  onRemove={() => this.remove(bookmark)}
                />
              ))}
            </ul>
          )}
        </div>
      </div>
    );
  }
}

interface RowProps {
  document: CourseDocument;
  page: number;
  title: string;
  onOpen(): void;
  onRemove(): void;
}

/** A sideways drag further than this share of the row removes it. */
const swipeShare = 0.4;

/** One bookmark: a tap opens its page, a swipe to either side or its button removes it. */
class BookmarkRow extends Component<RowProps> {
  private row: HTMLElement | null = null;
  private drag: { id: number; x: number; y: number; sideways: boolean } | null = null;
  /** A swipe just ended: the click that follows it opens nothing. */
  private swiped = false;

  private readonly down = (event: PointerEvent): void => {
    if (event.button !== 0) return;
    this.swiped = false;
    this.drag = { id: event.pointerId, x: event.clientX, y: event.clientY, sideways: false };
  };

  private readonly move = (event: PointerEvent): void => {
    const drag = this.drag;
    const row = this.row;
    if (!drag || !row || drag.id !== event.pointerId) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    if (!drag.sideways) {
      // Up and down is the list's scroll; only a clearly sideways drag moves the row.
      if (Math.abs(dy) > 10) {
        this.drag = null;
        return;
      }
      if (Math.abs(dx) < 10) return;
      drag.sideways = true;
      row.setPointerCapture(event.pointerId);
    }
    row.style.transition = 'none';
    row.style.transform = `translateX(${dx}px)`;
    row.style.opacity = String(1 - Math.min(Math.abs(dx) / row.clientWidth, 1) * 0.6);
  };

  private readonly up = (event: PointerEvent): void => {
    const drag = this.drag;
    const row = this.row;
    this.drag = null;
    if (!drag?.sideways || !row || drag.id !== event.pointerId) return;
    this.swiped = true;
    const dx = event.clientX - drag.x;
    row.style.transition = 'transform 200ms ease-out, opacity 200ms ease-out';
    if (Math.abs(dx) > row.clientWidth * swipeShare) {
      row.style.transform = `translateX(${Math.sign(dx) * row.clientWidth}px)`;
      row.style.opacity = '0';
      this.props.onRemove();
    } else {
      row.style.transform = '';
      row.style.opacity = '';
    }
  };

  /**
   * A sideways drag the row follows itself must not be the browser's too: Chromium would run a
   * fling after a fast one, and the next tap anywhere (on UNDO, say) would only stop it.
   */
  private readonly touchMove = (event: TouchEvent): void => {
    if (this.drag?.sideways && event.cancelable) event.preventDefault();
  };

  private readonly click = (): void => {
    if (this.swiped) {
      this.swiped = false;
      return;
    }
    this.props.onOpen();
  };

  override render(props: RowProps): ComponentChildren {
    const { document, page, title } = props;
    return (
      <li
        class="bookmark"
        ref={(el) => {
          this.row = el;
        }}
        onPointerDown={this.down}
        onPointerMove={this.move}
        onPointerUp={this.up}
        onPointerCancel={() => {
          this.drag = null;
        }}
        onTouchMove={this.touchMove}
      >
        <button type="button" class="bookmark-open" onClick={this.click}>
          <span class="bookmark-chapter">{document.topic}</span>
          <span class="bookmark-where">
            {document.name} · Page {page}
          </span>
          {title !== '' && <span class="bookmark-heading">{title}</span>}
        </button>
        <button
          type="button"
          class="tk-icon-button bookmark-remove"
          aria-label={`Remove the bookmark of page ${page} of ${document.name}`}
          onClick={props.onRemove}
        >
          <Icon path={mdiBookmarkRemoveOutline} />
        </button>
      </li>
    );
  }
}
