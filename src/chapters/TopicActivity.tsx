import {
  mdiArrowRight,
  mdiBookmarkMultipleOutline,
  mdiCheckCircle,
  mdiDotsVertical,
  mdiDownloadOutline,
  mdiMagnify,
  mdiNoteTextOutline,
} from '@mdi/js';
import { Component, type ComponentChildren } from 'preact';
import { BannerSlot, chapterListBanner } from '../ads/placements';
import { bookmarksPlace, chaptersPlace, notesPlace, searchPlace } from '../app/places';
import { ScreenOpening } from '../app/routes';
import type { AppServices } from '../app/services';
import { barColor, barNightColor } from '../app/theme';
import { type ChapterTitle, getPDFAssetPath, topics } from '../catalogue';
import { marksStore } from '../marks/marksStore';
import { platform } from '../platform/binding';
import { whenIdle } from '../platform/idle';
import { offerText } from '../platform/offline/course';
import type { OfflineStatusHolder } from '../platform/offline/current';
import { savingLine } from '../platform/offline/status';
import { startPageRenderer } from '../platform/pageRenderer/start';
import { type BounceSettings, ScrollingText } from '../platform/scrollingText';
import {
  BackButton,
  type BuildContext,
  Icon,
  IconButton,
  mount,
  RoutePlace,
  ScreenState,
  StatefulScreen,
  StatusBarColor,
  type TextStyle,
} from '../platform/toolkit';
// Apart from the toolkit's index: their styles load with the chapter list, not the home screen.
import { CollapsingScrollView } from '../platform/toolkit/CollapsingScrollView';
import { LazyList } from '../platform/toolkit/LazyList';
import { type CourseProgress, loadCourseProgress } from '../progress/courseProgress';
import { courseSearch } from '../search/bundleSearch';
import './chapters.css';
import './courseOffer.css';

/** The documents screens come with the chapter list. */
export { TopicContentScreen } from './TopicContentScreen';

export class TopicActivity extends StatefulScreen {
  /** `services.offline`: the window's offline status, which the offer to save the course shows. */
  constructor(readonly services: AppServices) {
    super();
  }

  createState(): _TopicActivityState {
    return new _TopicActivityState();
  }
}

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
    whenIdle(startPageRenderer, 1000);
    // The student's marks read ahead, so the notes list and the search find them parsed.
    whenIdle(() => marksStore().allMarks(), 2000);
    // The search index is read and unpacked while the list shows, so the first key typed in the
    // search answers as the keys after it; a failed read is tried again by the search itself.
    whenIdle(() => void courseSearch().catch(() => {}), 3000);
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

  /** A screen is on its way: a second tap meanwhile opens nothing more. */
  private readonly _opening = new ScreenOpening();

  private _openChapter(topic: ChapterTitle): void {
    startPageRenderer();
    void this._opening.open(this, { screen: 'documents', topic });
  }

  private readonly _openSearch = (): void => void this._opening.open(this, searchPlace);

  private readonly _openBookmarks = (): void => void this._opening.open(this, bookmarksPlace);

  private readonly _openNotes = (): void => void this._opening.open(this, notesPlace);

  /** The backup's code comes with its first use, not with the chapter list. */
  private readonly _openStudy = async (): Promise<void> => {
    const { showStudySheet } = await import('../backup/StudySheet');
    if (this.mounted) void showStudySheet(this.context.navigator, platform().share);
  };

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
            <IconButton
              key="bookmarks"
              label="Bookmarks"
              path={mdiBookmarkMultipleOutline}
              color="#fff"
              onClick={this._openBookmarks}
            />,
            <IconButton
              key="notes"
              label="Notes"
              path={mdiNoteTextOutline}
              color="#fff"
              onClick={this._openNotes}
            />,
            <IconButton
              key="search"
              label="Search the course"
              path={mdiMagnify}
              color="#fff"
              onClick={this._openSearch}
            />,
            <IconButton
              key="study"
              label="Your study"
              path={mdiDotsVertical}
              color="#fff"
              onClick={this._openStudy}
            />,
          ]}
        >
          <CourseOffer offline={this.widget.services.offline} />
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
