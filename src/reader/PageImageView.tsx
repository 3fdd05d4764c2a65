import { Component, type ComponentChildren } from 'preact';
import { type LoadedImage, loadImageFile } from '../platform/imageFiles';
import { type Route, RouteScope } from '../platform/toolkit/navigator';
import { GestureTracker, type HorizontalDrag } from './gestures';
import {
  contentTransform,
  doubleTap,
  fitImage,
  gestureEnd,
  gestureStart,
  gestureUpdate,
  initialZoomState,
  ownSize,
  type Size,
  withArea,
  type ZoomSettings,
  type ZoomState,
  type ZoomStep,
  zoomSettings,
} from './zoom';

export interface PageImageViewProps {
  imagePath: string | null;
  /** Called with the new zoom factor whenever a gesture or a double tap sets one. */
  onZoom(zoom: number): void;
  settings?: ZoomSettings;
  /** False once the page has left the view: it then starts again at zoom 1.0, centred. */
  inView?: boolean;
  /** The page strip's side of sideways drags, if the page sits in one. */
  drag?: HorizontalDrag | null;
}

interface PageImageViewState {
  image: LoadedImage | null;
  area: Size;
}

/** One loaded page: its image, centred and fitted, that the user zooms and pans. */
export class PageImageView extends Component<PageImageViewProps, PageImageViewState> {
  static override contextType = RouteScope;
  private zoom: ZoomState = initialZoomState();
  private areaEl: HTMLDivElement | null = null;
  private contentEl: HTMLDivElement | null = null;
  private tracker: GestureTracker | null = null;
  private resize: ResizeObserver | null = null;
  /** Which image load is the latest, so an older one arriving late is dropped. */
  private loadTicket = 0;
  private live = false;

  constructor(props: PageImageViewProps) {
    super(props);
    this.state = { image: null, area: { width: 0, height: 0 } };
  }

  override componentDidMount(): void {
    this.live = true;
    this.load(this.props.imagePath);
    const area = this.areaEl;
    if (!area) return;
    this.tracker = new GestureTracker(
      area,
      {
        onScaleStart: (focal) => {
          this.zoom = gestureStart(this.zoom, focal, this.laidOutImage());
        },
        onScaleUpdate: (focal, scale) => {
          this.apply(gestureUpdate(this.zoom, focal, scale, this.settings()));
        },
        onScaleEnd: (velocity) => {
          this.zoom = gestureEnd(this.zoom, velocity);
          this.draw();
        },
        onDoubleTap: () => {
          this.apply(doubleTap(this.zoom, this.settings()));
        },
      },
      this.props.drag ?? null,
    );
    this.resize = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      this.zoom = withArea(this.zoom, { width, height });
      if (width !== this.state.area.width || height !== this.state.area.height) {
        this.setState({ area: { width, height } });
      }
    });
    this.resize.observe(area);
  }

  override componentDidUpdate(previous: PageImageViewProps): void {
    if (previous.imagePath !== this.props.imagePath) this.load(this.props.imagePath);
    if (previous.inView !== false && this.props.inView === false) this.reset();
  }

  override componentWillUnmount(): void {
    this.live = false;
    this.tracker?.dispose();
    this.resize?.disconnect();
  }

  private settings(): ZoomSettings {
    return this.props.settings ?? zoomSettings;
  }

  private load(path: string | null): void {
    const ticket = ++this.loadTicket;
    if (path === null) {
      if (this.state.image) this.setState({ image: null });
      return;
    }
    // A failed decode leaves the page blank; like a failed fetch it reaches the unhandled
    // rejection handler. A view whose reader has left meanwhile (still sliding out, or gone)
    // lets the outcome go, failure included: the next document's opening drops its images.
    void loadImageFile(path).then(
      (image) => {
        if (this.live && ticket === this.loadTicket) this.setState({ image });
      },
      (error: unknown) => {
        const route = this.context as Route | null;
        if (this.live && ticket === this.loadTicket && route?.phase !== 'leaving') throw error;
      },
    );
  }

  private laidOutImage(): Size {
    const { image, area } = this.state;
    if (!image) return { width: 0, height: 0 };
    return fitImage(area, ownSize(image, window.devicePixelRatio));
  }

  private apply(step: ZoomStep): void {
    this.zoom = step.state;
    this.draw();
    if (step.reported !== null) this.props.onZoom(step.reported);
  }

  private reset(): void {
    this.zoom = { ...initialZoomState(this.zoom.area), image: this.zoom.image };
    const content = this.contentEl;
    if (!content) return;
    content.style.transition = 'none';
    content.style.transform = '';
  }

  /** Carries the zoom state to the screen as one composited transform. */
  private draw(): void {
    const content = this.contentEl;
    if (!content) return;
    const { animation } = this.zoom;
    content.style.transition = `transform ${animation.durationMs}ms ${animation.curve}`;
    content.style.transform = contentTransform(this.zoom);
  }

  override render(_props: PageImageViewProps, state: PageImageViewState): ComponentChildren {
    const { image } = state;
    const size = image ? this.laidOutImage() : null;
    return (
      <div
        class="page-view"
        ref={(el) => {
          this.areaEl = el;
        }}
      >
        <div
          class="page-view-content"
          ref={(el) => {
            this.contentEl = el;
          }}
        >
          {image && size && size.width > 0 && (
            <img
              class="page-view-image"
              src={image.url}
              alt=""
              draggable={false}
              style={{ width: `${size.width}px`, height: `${size.height}px` }}
            />
          )}
        </div>
      </div>
    );
  }
}
