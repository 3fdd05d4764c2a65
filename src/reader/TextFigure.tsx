import { Component, type ComponentChildren } from 'preact';
import type { TextBox } from '../pageText/pageText';
import type {
  PageColours,
  PageRegion,
  RenderCall,
  TransferredImage,
} from '../platform/pageRenderer/renderer';

/** Where the text view's figures are drawn from: the page they are parts of. */
export interface FigureSource {
  /** The page's width over its height. */
  readonly aspect: number;
  /** The colours the page view draws the page in, which its figures take too. */
  readonly colours: PageColours;
  /** The part `region` of the page, drawn as if the whole page were `pixelWidth` device pixels wide. */
  draw(region: PageRegion, pixelWidth: number): RenderCall<TransferredImage>;
}

export interface TextFigureProps {
  /** The figure's part of the page, in shares of it. */
  box: TextBox;
  /** Its caption as the text view shows it, and the caption's piece of the page's text. */
  caption: {
    readonly text: string;
    readonly piece: number;
    readonly shown: ComponentChildren;
  } | null;
  source: FigureSource | null;
  /** A page out of view asks for nothing; it is drawn once it comes into view. */
  inView: boolean;
}

/**
 * A picture or drawing of the page, in the text as that part of the page's image: at the text
 * column's width, its height kept by its shape before the image comes, so the text below never
 * moves. The renderer draws it at the screen's pixel density, in the page's colours, and again
 * when the column's width or the colours change; the text never waits for it.
 */
export class TextFigure extends Component<TextFigureProps> {
  private frame: HTMLElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private resize: ResizeObserver | null = null;
  private call: RenderCall<TransferredImage> | null = null;
  /** The image the canvas shows or will: its width in device pixels and its colours. */
  private wanted: { readonly pixels: number; readonly colours: PageColours } | null = null;
  /** The column's width in CSS pixels, as last laid out. */
  private width = 0;
  private live = false;

  override componentDidMount(): void {
    this.live = true;
    // Told its width once laid out, and whenever it changes: reading it here would lay the
    // text out before its first frame.
    if (this.frame && typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(([entry]) => {
        this.width = entry?.contentRect.width ?? 0;
        this.update();
      });
      this.resize.observe(this.frame);
    }
  }

  override componentDidUpdate(): void {
    this.update();
  }

  override componentWillUnmount(): void {
    this.live = false;
    this.resize?.disconnect();
    this.call?.cancel();
    this.call = null;
    // Browsers keep a canvas's pixels until it is emptied, not until it is collected.
    if (this.canvas) this.canvas.width = this.canvas.height = 0;
  }

  /** Asks for the image the column's width and the page's colours want, unless it has it. */
  private update(): void {
    const { source, inView, box } = this.props;
    if (!this.live || !source || !inView) return;
    const pixels = Math.round(this.width * window.devicePixelRatio);
    if (pixels <= 0) return;
    const { colours } = source;
    if (this.wanted?.pixels === pixels && this.wanted.colours === colours) return;
    this.call?.cancel();
    this.wanted = { pixels, colours };
    const call = source.draw(box, pixels / box.width);
    this.call = call;
    call.result.then(
      (image) => {
        const canvas = this.canvas;
        if (!this.live || this.call !== call || !canvas) {
          image.bitmap.close();
          return;
        }
        this.call = null;
        canvas.width = image.width;
        canvas.height = image.height;
        canvas.getContext('2d')?.drawImage(image.bitmap, 0, 0);
        // The canvas holds the pixels now.
        image.bitmap.close();
        canvas.dataset.colours = colours;
      },
      () => {
        // Asked again at the next chance: the renderer may answer then.
        if (this.call !== call) return;
        this.call = null;
        this.wanted = null;
      },
    );
  }

  override render(props: TextFigureProps): ComponentChildren {
    const { box, caption, source } = props;
    const aspect = source?.aspect ?? 1;
    return (
      <figure class="text-figure">
        <div
          class="text-figure-image"
          style={{ aspectRatio: `${box.width * aspect} / ${box.height}` }}
          ref={(el) => {
            this.frame = el;
          }}
        >
          <canvas
            role="img"
            aria-label={caption?.text || 'Figure'}
            ref={(el) => {
              this.canvas = el;
            }}
          />
        </div>
        {caption && <figcaption data-piece={caption.piece}>{caption.shown}</figcaption>}
      </figure>
    );
  }
}
