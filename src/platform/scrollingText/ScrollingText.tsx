import { Component, type CSSProperties, type JSX } from 'preact';
import { addPostFrameCallback } from '../toolkit/frame';
import { type TextStyle, textCss } from '../toolkit/text';
import { Bouncer, type BounceSettings, type Scheduler, timerScheduler } from './bounce';

export interface ScrollingTextProps {
  text: string;
  style: TextStyle;
  settings: BounceSettings;
  class?: string;
  /** Timers; the default is the browser's. */
  scheduler?: Scheduler;
}

const viewportCss: CSSProperties = {
  // Its height is the line's: no line box of its own, whose size would follow the browser's
  // default font size and set the line off its middle.
  display: 'flex',
  overflow: 'hidden',
  textAlign: 'left',
  // Only the moves below shift the text; no hand scrolling, no touches of its own.
  pointerEvents: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
};

const lineCss: CSSProperties = {
  display: 'inline-block',
  // At its natural width, however narrow the viewport.
  flex: 'none',
  // Blanks kept as they are, and never a second line.
  whiteSpace: 'pre',
};

/**
 * A one-line text at its natural width, cut off at its viewport's edge, that bounces to its
 * end and back by itself. Each instance makes its own runs; re-rendering it starts none.
 */
export class ScrollingText extends Component<ScrollingTextProps> {
  private viewport: HTMLElement | null = null;
  private line: HTMLElement | null = null;
  private readonly bouncer = new Bouncer(
    {
      overflow: () => this.overflow(),
      moveTo: (offset, ms) => this.moveTo(offset, ms),
    },
    this.props.settings,
    this.props.scheduler ?? timerScheduler,
  );

  override componentDidMount(): void {
    addPostFrameCallback(() => this.bouncer.start());
  }

  override componentWillUnmount(): void {
    this.bouncer.dispose();
  }

  private overflow(): number {
    const { viewport, line } = this;
    if (!viewport || !line) return 0;
    const outer = viewport.getBoundingClientRect().width;
    // Rects carry the transforms of ancestors (a page transition's scale); layout widths do not.
    const scale = viewport.offsetWidth > 0 ? outer / viewport.offsetWidth : 1;
    return Math.max(0, (line.getBoundingClientRect().width - outer) / (scale || 1));
  }

  private moveTo(offset: number, ms: number): void {
    const line = this.line;
    if (!line) return;
    line.style.transition = `transform ${ms}ms linear`;
    line.style.transform = `translateX(${-offset}px)`;
  }

  override render(props: ScrollingTextProps): JSX.Element {
    return (
      <span
        class={props.class ? `scrolling-text ${props.class}` : 'scrolling-text'}
        dir="ltr"
        style={viewportCss}
        ref={(el) => {
          this.viewport = el;
        }}
      >
        <span
          class="scrolling-text-line"
          style={{ ...lineCss, ...textCss(props.style) }}
          ref={(el) => {
            this.line = el;
          }}
        >
          {props.text}
        </span>
      </span>
    );
  }
}
