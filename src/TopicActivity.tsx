import {
  mdiArrowRight,
  mdiBookmarkMultipleOutline,
  mdiCheckCircle,
  mdiDownloadOutline,
  mdiMagnify,
} from '@mdi/js';
import {
  Component,
  type ComponentChildren,
  type CSSProperties,
  type JSX,
  type TargetedUIEvent,
} from 'preact';
import { BannerSlot, chapterListBanner } from './ads/placements';
import { type ChapterTitle, getPDFAssetPath, topics } from './catalogue';
import { loadBookmarks, loadSearch } from './lazyScreens';
import { bookmarksPlace, chaptersPlace, searchPlace } from './places';
import { platform } from './platform/binding';
import { offerText } from './platform/offline/course';
import type { OfflineStatusHolder } from './platform/offline/current';
import { savingLine } from './platform/offline/status';
import { whenIdle } from './platform/onFirstUse';
import { startPageRenderer } from './platform/pageRenderer/start';
import { type BounceSettings, ScrollingText } from './platform/scrollingText';
import {
  BackButton,
  type BuildContext,
  Icon,
  mount,
  PageRoute,
  RoutePlace,
  ScreenState,
  StatefulScreen,
  StatusBarColor,
  type TextStyle,
  textCss,
  textTheme,
} from './platform/toolkit';
import { type CourseProgress, loadCourseProgress } from './progress/courseProgress';
import { ScreenOpening } from './screenOpening';
import { TopicContentScreen } from './TopicContentScreen';
import { barColor, barNightColor } from './theme';
import './styles/chapters.css';
import './styles/courseOffer.css';

/** The documents screens come with the chapter list. */
export { TopicContentScreen };

export class TopicActivity extends StatefulScreen {
  /** `offline`: the window's offline status, which the offer to save the course shows. */
  constructor(readonly offline: OfflineStatusHolder) {
    super();
  }

  createState(): _TopicActivityState {
    return new _TopicActivityState();
  }
}

const HEADER_EXPANDED = 120;
const HEADER_COLLAPSED = 56;
/** Height of one chapter's place in the list: the card and the space around it. */
const CARD_EXTENT = 76;

const titleBounce: BounceSettings = {
  pixelsPerSecond: 60,
  delayBeforeMs: 500,
  checkEveryMs: 50,
  pauseAfterRunMs: 5,
  runs: 1,
};

const cardTitleStyle: TextStyle = { fontSize: 17, fontWeight: 700, height: 24 / 17 };

export class _TopicActivityState extends ScreenState<TopicActivity> {
  readonly topics: readonly ChapterTitle[] = topics;
  _banner!: BannerSlot;
  /** Which chapters the student has read through; null until the record has been read. */
  _progress: CourseProgress | null = null;
  private _unsubscribe: (() => void) | null = null;

  override initState(): void {
    this._banner = new BannerSlot(chapterListBanner);
    // Nearly every way on from this list ends in the reader: its renderer starts up meanwhile.
    whenIdle(startPageRenderer);
    loadCourseProgress().then(
      (progress) => {
        if (!this.mounted) return;
        this._unsubscribe = progress.subscribe(() => this.setState());
        this.setState(() => (this._progress = progress));
      },
      () => {}, // the list shows without the marks
    );
  }

  override dispose(): void {
    this._unsubscribe?.();
  }

  /** Both documents of the chapter read to their last page. */
  private _isRead(topic: ChapterTitle): boolean {
    const progress = this._progress;
    if (!progress) return false;
    return (
      progress.fullyRead(getPDFAssetPath(topic, 0)) && progress.fullyRead(getPDFAssetPath(topic, 1))
    );
  }

  private _openChapter(topic: ChapterTitle): void {
    startPageRenderer();
    void this.context.navigator.push(new PageRoute(() => mount(new TopicContentScreen(topic))));
  }

  /** A screen of the app bar is on its way: a second tap meanwhile opens nothing more. */
  private readonly _opening = new ScreenOpening();

  private readonly _openSearch = (): Promise<void> =>
    this._opening.open(this, async () => new (await loadSearch()).SearchScreen(), searchPlace);

  private readonly _openBookmarks = (): Promise<void> =>
    this._opening.open(
      this,
      async () => new (await loadBookmarks()).BookmarksScreen(),
      bookmarksPlace,
    );

  build(context: BuildContext): ComponentChildren {
    return (
      <div class="chapters" data-screen="chapters">
        <RoutePlace place={chaptersPlace} />
        <StatusBarColor color={barColor} night={barNightColor} />
        <CollapsingScrollView
          title="Quorvel       "
          background={platform().assets.url('images/back.jpg')}
          leading={<BackButton context={context} color="#fff" />}
          actions={[
            <button
              key="bookmarks"
              type="button"
              class="tk-icon-button"
              aria-label="Bookmarks"
              title="Bookmarks"
              onClick={() => void this._openBookmarks()}
            >
              <Icon path={mdiBookmarkMultipleOutline} color="#fff" />
            </button>,
            <button
              key="search"
              type="button"
              class="tk-icon-button"
              aria-label="Search the course"
              title="Search the course"
              onClick={() => void this._openSearch()}
            >
              <Icon path={mdiMagnify} color="#fff" />
            </button>,
          ]}
        >
          <CourseOffer offline={this.widget.offline} />
          <LazyList
            class="chapter-list"
            count={this.topics.length}
            itemExtent={CARD_EXTENT}
            initialCount={Math.ceil(context.screenHeight / CARD_EXTENT)}
            buildItem={(i) => this._buildCard(this.topics[i]!)}
          />
        </CollapsingScrollView>
        {mount(this._banner)}
        <div class="chapters-gap" />
      </div>
    );
  }

  private _buildCard(topic: ChapterTitle): ComponentChildren {
    const read = this._isRead(topic);
    return (
      <button
        type="button"
        class="chapter-card"
        aria-label={topic}
        aria-description={read ? 'Read' : undefined}
        onClick={() => this._openChapter(topic)}
      >
        {/* Over the card's corner, outside its row: the title's room and run stay as they are. */}
        {read && <Icon class="chapter-read" path={mdiCheckCircle} size={16} />}
        <ScrollingText
          class="chapter-title"
          text={topic}
          style={cardTitleStyle}
          settings={titleBounce}
        />
        <Icon class="chapter-arrow" path={mdiArrowRight} />
      </button>
    );
  }
}

/**
 * Atop the list, while the course has documents that are not saved for offline use: the offer
 * to save them, with their size, and then how far the saving has got. Once all are saved it
 * goes, and the app says "Ready to use offline".
 */
class CourseOffer extends Component<{ offline: OfflineStatusHolder }> {
  private unsubscribe: (() => void) | null = null;

  override componentDidMount(): void {
    const { offline } = this.props;
    let fromStatus: (() => void) | null = null;
    const follow = () => {
      fromStatus?.();
      fromStatus = offline.status?.subscribe(() => this.forceUpdate()) ?? null;
      this.forceUpdate();
    };
    const fromCurrent = offline.subscribe(follow);
    follow();
    this.unsubscribe = () => {
      fromCurrent();
      fromStatus?.();
    };
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  override render(): ComponentChildren {
    const status = this.props.offline.status;
    if (!status) return null;
    const percent = status.courseSaving;
    if (percent === null && status.courseLeft === null) return null;
    // One button throughout, so that focus stays on it while it saves.
    return (
      <div class="course-offer-slot">
        <button
          type="button"
          class="course-offer"
          aria-disabled={percent !== null ? 'true' : undefined}
          onClick={() => status.saveCourse()}
        >
          <Icon class="course-offer-icon" path={mdiDownloadOutline} />
          <span class="course-offer-text">
            <span>
              {percent === null ? offerText(status.courseLeft ?? 0) : savingLine(percent)}
            </span>
            {percent !== null && (
              <span class="document-progress-bar" aria-hidden="true">
                <span class="document-progress-done" style={{ width: `${percent}%` }} />
              </span>
            )}
          </span>
        </button>
      </div>
    );
  }
}

interface CollapsingProps {
  title: string;
  background: string;
  leading: ComponentChildren;
  /** The bar's actions, at its trailing end. */
  actions?: ComponentChildren;
  children: ComponentChildren;
}

/**
 * A scroll area whose header shrinks from 120 to a 56-high bar as the content scrolls up,
 * then stays pinned while the content scrolls under it. The header sits in the scroll area,
 * so a drag on it scrolls too.
 */
class CollapsingScrollView extends Component<CollapsingProps> {
  /** 0 expanded, 1 collapsed; a CSS variable, so scrolling re-renders nothing. */
  private readonly onScroll = (event: TargetedUIEvent<HTMLDivElement>): void => {
    const el = event.currentTarget;
    const range = HEADER_EXPANDED - HEADER_COLLAPSED;
    const collapse = Math.min(1, Math.max(0, el.scrollTop / range));
    el.style.setProperty('--collapse', String(collapse));
  };

  override render(props: CollapsingProps): JSX.Element {
    const headerCss: CSSProperties = {
      height: `${HEADER_EXPANDED}px`,
      top: `${HEADER_COLLAPSED - HEADER_EXPANDED}px`,
    };
    return (
      <div class="collapsing-scroll" onScroll={this.onScroll}>
        <header class="collapsing-header" style={headerCss}>
          <div
            class="collapsing-header-background"
            style={{ backgroundImage: `url("${props.background}")` }}
          />
          <div class="collapsing-header-shade" />
          <div class="collapsing-header-bar" style={{ height: `${HEADER_COLLAPSED}px` }}>
            {props.leading}
            <span class="collapsing-header-gap" />
            {props.actions}
          </div>
          <h1
            class="collapsing-header-title"
            style={textCss({ ...textTheme.titleLarge, color: '#fff' })}
          >
            {props.title}
          </h1>
        </header>
        <div class="collapsing-content">{props.children}</div>
      </div>
    );
  }
}

interface LazyListProps {
  class: string;
  count: number;
  /** Every item's height, so the list has its full height before any item is built. */
  itemExtent: number;
  /** Items built before the first visibility report, so the first frame is not empty. */
  initialCount: number;
  buildItem: (index: number) => ComponentChildren;
}

/** How far outside the visible area items are still built. */
const CACHE_EXTENT = 250;

/**
 * A list whose items are built only while they are near the visible area of the scroll area
 * around it; an item that leaves that band is dropped and built anew when it comes back.
 */
class LazyList extends Component<LazyListProps> {
  private near = new Set<number>();
  private observer: IntersectionObserver | null = null;
  private list: HTMLElement | null = null;

  constructor(props: LazyListProps) {
    super(props);
    for (let i = 0; i < Math.min(props.initialCount, props.count); i++) this.near.add(i);
  }

  override componentDidMount(): void {
    const list = this.list;
    if (!list || typeof IntersectionObserver !== 'function') return;
    this.observer = new IntersectionObserver(this.onChange, {
      root: scrollParent(list),
      rootMargin: `${CACHE_EXTENT}px 0px`,
    });
    for (const slot of list.children) this.observer.observe(slot);
  }

  override componentDidUpdate(previous: LazyListProps): void {
    if (previous.count === this.props.count || !this.observer || !this.list) return;
    this.observer.disconnect();
    for (const slot of this.list.children) this.observer.observe(slot);
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
  }

  private readonly onChange = (entries: IntersectionObserverEntry[]): void => {
    const near = new Set(this.near);
    for (const entry of entries) {
      const index = Number((entry.target as HTMLElement).dataset.index);
      if (entry.isIntersecting) near.add(index);
      else near.delete(index);
    }
    if (near.size === this.near.size && [...near].every((i) => this.near.has(i))) return;
    this.near = near;
    this.forceUpdate();
  };

  override render(props: LazyListProps): JSX.Element {
    const slots: JSX.Element[] = [];
    for (let i = 0; i < props.count; i++) {
      slots.push(
        <li key={i} class="lazy-slot" data-index={i} style={{ height: `${props.itemExtent}px` }}>
          {this.near.has(i) ? props.buildItem(i) : null}
        </li>,
      );
    }
    return (
      <ul
        class={props.class}
        ref={(el) => {
          this.list = el;
        }}
      >
        {slots}
      </ul>
    );
  }
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let up = el.parentElement; up; up = up.parentElement) {
    const { overflowY } = getComputedStyle(up);
    if (overflowY === 'auto' || overflowY === 'scroll') return up;
  }
  return null;
}
