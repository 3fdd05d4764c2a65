import { Component, type ComponentChildren } from 'preact';
import { handsBusy } from '../platform/quiet';
import { type Curve, decelerate, easeIn } from './curves';
import type { HorizontalDrag } from './gestures';
import type { ReaderModel, StripMove } from './readerModel';
import { clampPage, dragPosition, settleTarget } from './stripSnap';

/** Time the previous-page and next-page buttons take to turn the page. */
const pageTurnMs = 200;

/** What the strip reads of the reader, and the one thing it tells it. */
export type StripReader = Pick<ReaderModel, 'pageCount' | 'move' | 'canSwipe' | 'stripShows'>;

export interface PageStripProps {
  /**
   * The reader the strip shows: it stands where the reader last sent it (where it started, at
   * first), lets a drag turn the page while the reader says so, and tells the reader each page
   * that comes to cover most of it.
   */
  reader: StripReader;
  /** One page; `inView` turns false once the page has left the strip's view. */
  renderPage(index: number, drag: HorizontalDrag, inView: boolean): ComponentChildren;
}

interface PageStripState {
  /** The pages that can be seen, first and last index. */
  firstInView: number;
  lastInView: number;
}

/**
 * All pages side by side, one filling the view, snapping to whole pages. Its position moves by
 * a CSS transform on the track, so dragging and animating never lay the pages out again.
 */
export class PageStrip extends Component<PageStripProps, PageStripState> {
  private viewport: HTMLDivElement | null = null;
  private track: HTMLDivElement | null = null;
  /** Where the strip stands or is heading, in pages. */
  private position = 0;
  private dragFrom = 0;
  /** The page last told to the reader. */
  private reported = 0;
  /** The reader's sending the strip has carried out. */
  private moved: StripMove;
  private watch = 0;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(props: PageStripProps) {
    super(props);
    this.moved = props.reader.move;
    const start = clampPage(this.moved.index, props.reader.pageCount);
    this.position = start;
    this.reported = start;
    this.state = { firstInView: start, lastInView: start };
  }

  override componentDidMount(): void {
    this.place(this.position, null);
  }

  override componentDidUpdate(): void {
    const move = this.props.reader.move;
    if (move.seq === this.moved.seq) return;
    this.moved = move;
    if (move.motion === 'jump') this.jumpTo(move.index);
    // The page it turns to is the current one already: those passed on the way are not.
    else this.animateTo(move.index, pageTurnMs, easeIn, false);
  }

  override componentWillUnmount(): void {
    this.stopAnimation();
  }

  private jumpTo(index: number): void {
    const target = this.clampIndex(index);
    this.stopAnimation();
    this.position = target;
    this.place(target, null);
    this.report(target, true);
    this.showOnly(target);
  }

  /**
   * Animates the strip to page index `index`, telling the reader of each page it passes when
   * `passing` (a drag let go, whose page the student has not chosen yet), and of the page it
   * comes to rest at in any case.
   */
  private animateTo(index: number, durationMs: number, curve: Curve, passing = true): void {
    const target = this.clampIndex(index);
    const from = this.livePosition();
    this.stopAnimation();
    if (from === target) {
      this.position = target;
      this.place(target, null);
      return;
    }
    this.position = target;
    // The slide runs on the compositor: nothing put off lands in it.
    handsBusy();
    this.setInView(Math.min(Math.floor(from), target), Math.max(Math.ceil(from), target));
    // Set the start without a transition first, so the animation runs from where the strip is.
    this.place(from, null);
    void this.track?.offsetWidth;
    this.place(target, `transform ${durationMs}ms ${curve.css}`);
    if (passing) {
      const startedAt = performance.now();
      const step = () => {
        const t = Math.min((performance.now() - startedAt) / durationMs, 1);
        this.report(Math.round(from + (target - from) * curve.at(t)));
        if (t < 1) this.watch = requestAnimationFrame(step);
      };
      this.watch = requestAnimationFrame(step);
    }
    this.settleTimer = setTimeout(() => this.settled(), durationMs);
  }

  /** The strip's side of a sideways drag on any of its pages. */
  private readonly drag: HorizontalDrag = {
    canStart: () => this.props.reader.canSwipe,
    start: () => {
      handsBusy();
      const at = this.livePosition();
      this.stopAnimation();
      this.dragFrom = at;
      this.position = at;
      this.place(at, null);
      const page = Math.round(at);
      this.setInView(Math.max(page - 1, 0), Math.min(page + 1, this.props.reader.pageCount - 1));
    },
    update: (dx) => {
      const width = this.viewport?.clientWidth || 1;
      const last = this.props.reader.pageCount - 1;
      const at = dragPosition(this.dragFrom, dx, width, this.props.reader.pageCount);
      this.position = at;
      this.place(at, null);
      const page = this.clampIndex(Math.round(at));
      if (page !== this.reported) {
        this.setInView(Math.max(page - 1, 0), Math.min(page + 1, last));
        this.report(page);
      }
    },
    end: (velocityX) => {
      const { index, durationMs } = settleTarget(
        this.position,
        velocityX,
        this.props.reader.pageCount,
      );
      const stays = index === this.position;
      this.animateTo(index, durationMs, decelerate);
      if (stays) this.settled();
    },
  };

  private clampIndex(index: number): number {
    return clampPage(index, this.props.reader.pageCount);
  }

  /** Where the strip is drawn now, also halfway through an animation. */
  private livePosition(): number {
    const track = this.track;
    const width = this.viewport?.clientWidth ?? 0;
    if (!track || width === 0 || !track.style.transition) return this.position;
    const matrix = new DOMMatrixReadOnly(getComputedStyle(track).transform);
    return -matrix.m41 / width;
  }

  private place(at: number, transition: string | null): void {
    const track = this.track;
    if (!track) return;
    track.style.transition = transition ?? '';
    track.style.transform = `translate3d(${-at * 100}%, 0, 0)`;
  }

  private stopAnimation(): void {
    cancelAnimationFrame(this.watch);
    clearTimeout(this.settleTimer);
    const track = this.track;
    if (track?.style.transition) {
      const at = this.livePosition();
      this.place(at, null);
    }
  }

  private settled(): void {
    cancelAnimationFrame(this.watch);
    const target = this.clampIndex(this.position);
    this.position = target;
    this.place(target, null);
    this.report(target, true);
    this.showOnly(target);
  }

  /**
   * Tells the reader the page the strip shows when it changes, and always once the strip is at
   * rest: the reader may have been sent on meanwhile, and it is the page at rest that counts.
   */
  private report(index: number, atRest = false): void {
    const page = this.clampIndex(index);
    if (page === this.reported && !atRest) return;
    this.reported = page;
    void this.props.reader.stripShows(page);
  }

  private showOnly(index: number): void {
    this.setInView(index, index);
  }

  private setInView(first: number, last: number): void {
    if (first === this.state.firstInView && last === this.state.lastInView) return;
    this.setState({ firstInView: first, lastInView: last });
  }

  override render(props: PageStripProps, state: PageStripState): ComponentChildren {
    const cells: ComponentChildren[] = [];
    const first = Math.max(Math.min(state.firstInView, this.reported - 1), 0);
    const last = Math.min(
      Math.max(state.lastInView, this.reported + 1),
      props.reader.pageCount - 1,
    );
    for (let i = first; i <= last; i++) {
      const inView = i >= state.firstInView && i <= state.lastInView;
      cells.push(
        <div
          key={i}
          class="page-strip-cell"
          data-page={i + 1}
          style={{ transform: `translate3d(${i * 100}%, 0, 0)` }}
          aria-hidden={inView ? undefined : 'true'}
        >
          {props.renderPage(i, this.drag, inView)}
        </div>,
      );
    }
    return (
      <div
        class="page-strip"
        ref={(el) => {
          this.viewport = el;
        }}
      >
        <div
          class="page-strip-track"
          ref={(el) => {
            this.track = el;
          }}
        >
          {cells}
        </div>
      </div>
    );
  }
}
