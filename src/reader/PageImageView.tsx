import { Component, type ComponentChildren } from 'preact';
import type {
  PageImage,
  PageRegion,
  RenderCall,
  TransferredImage,
} from '../platform/pageRenderer/renderer';
import { findInPage } from '../search/match';
import type { Query } from '../search/query';
import { type Box, covers, detailRequest } from './detailRegion';
import { GestureTracker, type HorizontalDrag } from './gestures';
import { type HighlightBox, highlightBoxes } from './highlights';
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
  type ZoomState,
  type ZoomStep,
  zoomSettings,
} from './zoom';

export interface PageImageViewProps {
  /** The path of `image`: a new path is a new image to show; null for a blank page. */
  imagePath: string | null;
  /**
   * The image at `imagePath`, drawn in the first frame. Its holder closes it; the view only
   * copies it into its canvas.
   */
  image?: PageImage | undefined;
  /** The page's accessible name, such as "Page 3 of 12". */
  label?: string;
  /** Called with the new zoom factor whenever a gesture or a double tap sets one. */
  onZoom(zoom: number): void;
  /** False once the page has left the view: it then starts again at zoom 1.0, centred. */
  inView?: boolean;
  /** The page strip's side of sideways drags, if the page sits in one. */
  drag?: HorizontalDrag | null;
  /**
   * Draws a part of the page as if the whole page were `pixelWidth` device pixels wide: the
   * sharp layer over a zoomed page. Without it a zoomed page is the page image stretched.
   */
  detail?: ((pixelWidth: number, region: PageRegion) => RenderCall<TransferredImage>) | null;
  /** What the find bar looks for: every place the page holds it is marked. */
  find?: PageFind | null;
}

export interface PageFind {
  readonly query: Query;
  /** The match the find bar stands on, among this page's in reading order; -1 for none. */
  readonly current: number;
}

/** The sharp layer: a part of the page at the zoom it was drawn for. */
interface Detail {
  readonly image: TransferredImage;
  readonly zoom: number;
  /** Where it lies over the unzoomed content, in CSS pixels of the page area. */
  readonly box: Box;
}

interface PageImageViewState {
  image: PageImage | null;
  area: Size;
  detail: Detail | null;
}

/** One loaded page: its image, centred and fitted, that the user zooms and pans. */
export class PageImageView extends Component<PageImageViewProps, PageImageViewState> {
  private zoom: ZoomState = initialZoomState();
  private areaEl: HTMLDivElement | null = null;
  private contentEl: HTMLDivElement | null = null;
  private tracker: GestureTracker | null = null;
  private resize: ResizeObserver | null = null;
  private live = false;
  /** The marks last worked out, kept while the image and the query stay the same. */
  private marks: { image: PageImage; query: Query; boxes: readonly HighlightBox[] } | null = null;

  constructor(props: PageImageViewProps) {
    super(props);
    // The image comes with its page: the first frame draws it, no blank one.
    const image = props.imagePath === null ? null : (props.image ?? null);
    this.state = { image, area: { width: 0, height: 0 }, detail: null };
  }

  override componentDidMount(): void {
    this.live = true;
    const area = this.areaEl;
    if (area) {
      // Measured now, so the image is laid out before the first frame is drawn.
      const size = { width: area.clientWidth, height: area.clientHeight };
      this.zoom = withArea(this.zoom, size);
      this.setState({ area: size });
    }
    if (!area) return;
    this.tracker = new GestureTracker(
      area,
      {
        onScaleStart: (focal) => {
          this.cancelDetail();
          this.zoom = gestureStart(this.zoom, focal, this.laidOutImage());
        },
        onScaleUpdate: (focal, scale) => {
          this.apply(gestureUpdate(this.zoom, focal, scale));
        },
        onScaleEnd: (velocity) => {
          this.zoom = gestureEnd(this.zoom, velocity);
          this.draw();
          this.sharpen();
        },
        onDoubleTap: () => {
          this.cancelDetail();
          this.apply(doubleTap(this.zoom));
          this.sharpen();
        },
      },
      this.props.drag ?? null,
    );
    this.resize = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      this.zoom = withArea(this.zoom, { width, height });
      if (width !== this.state.area.width || height !== this.state.area.height) {
        // The sharp layer was placed for the old area: drawn again for the new one.
        const sharp = this.state.detail !== null || this.detailCall !== null;
        this.cancelDetail();
        this.dropDetail();
        this.setState({ area: { width, height } }, () => {
          if (sharp) this.sharpen();
        });
      }
    });
    this.resize.observe(area);
  }

  override componentDidUpdate(previous: PageImageViewProps): void {
    const refined =
      this.props.imagePath !== null && this.state.image?.draftOf === this.props.imagePath;
    const sharpened = refined ? this.props.image : undefined;
    if (previous.imagePath !== this.props.imagePath && sharpened) {
      // The full image after its draft: laid out the same, drawn in place; zoom, marks and
      // sharp layer stay as they are.
      this.setState({ image: sharpened });
    } else if (previous.imagePath !== this.props.imagePath) {
      // The page drawn again (in night colours, say): the sharp layer is drawn again with it,
      // at the zoom the student is at.
      const sharp = this.state.detail !== null || this.detailCall !== null;
      this.cancelDetail();
      this.dropDetail();
      const image = this.props.imagePath === null ? null : (this.props.image ?? null);
      this.setState({ image }, () => {
        if (sharp) this.sharpen();
      });
    }
    if (previous.inView !== false && this.props.inView === false) this.reset();
    this.paint();
  }

  override componentWillUnmount(): void {
    this.live = false;
    this.tracker?.dispose();
    this.resize?.disconnect();
    this.cancelDetail();
    this.state.detail?.image.bitmap.close();
    // Browsers keep a canvas's pixels until it is emptied, not until it is collected.
    for (const canvas of [this.imageCanvas, this.detailCanvas]) if (canvas) empty(canvas);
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
    this.cancelDetail();
    this.dropDetail();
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

  private detailCall: RenderCall<TransferredImage> | null = null;
  private imageCanvas: HTMLCanvasElement | null = null;
  private detailCanvas: HTMLCanvasElement | null = null;
  /** What each canvas shows now, so it is drawn once per image. */
  private drawnImage: ImageBitmap | null = null;
  private drawnDetail: ImageBitmap | null = null;

  /** What the sharp layer being drawn is for, so the same settle does not ask twice. */
  private detailFor: { zoom: number; x: number; y: number } | null = null;

  private cancelDetail(): void {
    this.detailCall?.cancel();
    this.detailCall = null;
    this.detailFor = null;
  }

  private dropDetail(): void {
    const detail = this.state.detail;
    if (!detail) return;
    detail.image.bitmap.close();
    this.setState({ detail: null });
  }

  /**
   * Once a zoom settles above 1, draws the visible part of the page (and a margin) again at
   * the zoomed resolution. Asked for at once with the settled zoom and pan, so it is ready
   * about when the zoom animation ends; it shows only once complete.
   */
  private sharpen(): void {
    const { zoom, pan, area } = this.zoom;
    const request = this.props.detail;
    if (zoom <= zoomSettings.minZoom || !request) {
      this.cancelDetail();
      this.dropDetail();
      return;
    }
    const view = { zoom, pan, area, image: this.laidOutImage() };
    const shown = this.state.detail;
    if (shown && covers(shown, view)) return;
    const wanted = detailRequest({ ...view, dpr: window.devicePixelRatio });
    if (!wanted) return;
    const { box, region, pixelWidth } = wanted;
    const drawing = this.detailFor;
    if (this.detailCall && drawing?.zoom === zoom && drawing.x === pan.x && drawing.y === pan.y) {
      return;
    }
    this.cancelDetail();
    const call = request(pixelWidth, region);
    this.detailCall = call;
    this.detailFor = { zoom, x: pan.x, y: pan.y };
    call.result.then(
      (drawn) => {
        if (!this.live || this.detailCall !== call || this.zoom.zoom <= 1) {
          drawn.bitmap.close();
          return;
        }
        this.detailCall = null;
        this.detailFor = null;
        this.state.detail?.image.bitmap.close();
        this.setState({ detail: { image: drawn, zoom, box } });
      },
      () => {
        // Cancelled, or the renderer failed: the page image stays, stretched.
        if (this.detailCall === call) this.detailCall = null;
      },
    );
  }

  private readonly attachImage = (canvas: HTMLCanvasElement | null): void => {
    if (this.imageCanvas && this.imageCanvas !== canvas) empty(this.imageCanvas);
    this.imageCanvas = canvas;
    this.drawnImage = null;
    this.paint();
  };

  private readonly attachDetail = (canvas: HTMLCanvasElement | null): void => {
    if (this.detailCanvas && this.detailCanvas !== canvas) empty(this.detailCanvas);
    this.detailCanvas = canvas;
    this.drawnDetail = null;
    this.paint();
  };

  /** Copies each image into its canvas once; both happen within the task that rendered them. */
  private paint(): void {
    const image = this.state.image;
    const canvas = this.imageCanvas;
    // A closed bitmap (width 0) belongs to a page already let go: the canvas keeps what it shows.
    if (canvas && image && this.drawnImage !== image.bitmap && image.bitmap.width > 0) {
      // The image's own pixels; a draft's fewer are stretched to the page's laid-out size.
      canvas.width = image.bitmap.width;
      canvas.height = image.bitmap.height;
      canvas.getContext('2d')?.drawImage(image.bitmap, 0, 0);
      this.drawnImage = image.bitmap;
    }
    const detail = this.state.detail;
    const detailCanvas = this.detailCanvas;
    if (detailCanvas && detail && this.drawnDetail !== detail.image.bitmap) {
      detailCanvas.width = detail.image.width;
      detailCanvas.height = detail.image.height;
      detailCanvas.getContext('2d')?.drawImage(detail.image.bitmap, 0, 0);
      this.drawnDetail = detail.image.bitmap;
      // The canvas holds the pixels now.
      detail.image.bitmap.close();
    }
  }

  /** Where the query is found on the page, from the text that came with its image. */
  private highlights(image: PageImage, query: Query): readonly HighlightBox[] {
    const marks = this.marks;
    if (marks && marks.image === image && marks.query === query) return marks.boxes;
    const boxes = highlightBoxes(image.text, image.spans, findInPage(image.text, query));
    this.marks = { image, query, boxes };
    return boxes;
  }

  override render(props: PageImageViewProps, state: PageImageViewState): ComponentChildren {
    const { image, detail, area } = state;
    const size = image ? this.laidOutImage() : null;
    const find = props.find;
    const marks = image && size && size.width > 0 && find ? this.highlights(image, find.query) : [];
    // Until the image can be drawn the spinner stays: no frame shows neither.
    const waiting = !image && props.imagePath !== null;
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
            <canvas
              class="page-view-image"
              role="img"
              aria-label={props.label}
              ref={this.attachImage}
              style={{ width: `${size.width}px`, height: `${size.height}px` }}
            />
          )}
          {detail && (
            <canvas
              class="page-view-detail"
              ref={this.attachDetail}
              style={{
                left: `${detail.box.left}px`,
                top: `${detail.box.top}px`,
                width: `${detail.box.right - detail.box.left}px`,
                height: `${detail.box.bottom - detail.box.top}px`,
              }}
            />
          )}
          {marks.length > 0 && size && (
            // Inside the zoomed content, over the image: the marks move and scale with the page.
            <div
              class="page-view-highlights"
              aria-hidden="true"
              style={{
                left: `${(area.width - size.width) / 2}px`,
                top: `${(area.height - size.height) / 2}px`,
                width: `${size.width}px`,
                height: `${size.height}px`,
              }}
            >
              {marks.map((box, i) => (
                <span
                  key={i}
                  class={`page-view-highlight${box.match === find?.current ? ' current' : ''}`}
                  style={{
                    left: `${box.x * 100}%`,
                    top: `${box.y * 100}%`,
                    width: `${box.width * 100}%`,
                    height: `${box.height * 100}%`,
                  }}
                />
              ))}
            </div>
          )}
        </div>
        {/* What the page says, for assistive technology only: nothing to see, nothing to touch. */}
        {image && image.text.length > 0 && (
          <div class="page-view-text">
            {image.text.map((paragraph, i) => (
              <p key={i}>{paragraph}</p>
            ))}
          </div>
        )}
        {waiting && (
          <div class="page-loading">
            <div class="spinner" role="progressbar" aria-label="Loading the page" />
          </div>
        )}
      </div>
    );
  }
}

function empty(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}
