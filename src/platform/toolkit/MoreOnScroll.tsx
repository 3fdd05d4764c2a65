import { Component, type ComponentChildren } from 'preact';

export interface MoreOnScrollProps {
  /** What the button says, for a tap where scrolling cannot tell. */
  label: string;
  /** The list's own name for it, beside the toolkit's look. */
  class: string;
  onNear(): void;
}

/** The end of a list drawn so far: coming near it on the scroll, or a tap, draws the next rows. */
export class MoreOnScroll extends Component<MoreOnScrollProps> {
  private observer: IntersectionObserver | null = null;

  private readonly attach = (el: HTMLElement | null): void => {
    this.observer?.disconnect();
    this.observer = null;
    if (!el || typeof IntersectionObserver !== 'function') return;
    this.observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) this.props.onNear();
      },
      { rootMargin: '400px 0px' },
    );
    this.observer.observe(el);
  };

  override componentWillUnmount(): void {
    this.observer?.disconnect();
  }

  override render(props: MoreOnScrollProps): ComponentChildren {
    return (
      <button
        type="button"
        class={`tk-more ${props.class}`}
        ref={this.attach}
        onClick={props.onNear}
      >
        {props.label}
      </button>
    );
  }
}
