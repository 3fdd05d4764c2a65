import { Component, type ComponentChildren } from 'preact';
import type { TextBlock } from '../platform/pageRenderer/pageBlocks';
import { GestureTracker, type HorizontalDrag } from './gestures';

export interface PageTextViewProps {
  /** The page's text in reading order; a page without any shows its image instead. */
  blocks: readonly TextBlock[];
  /** Text size in CSS pixels. */
  size: number;
  /** The page's accessible name, such as "Page 3 of 12". */
  label: string;
  /** False once the page has left the view: it then starts again at its top. */
  inView?: boolean;
  /** The page strip's side of sideways drags. */
  drag?: HorizontalDrag | null;
}

/** Heading levels of the page's text under the reader's own (level 1 is an h2). */
const headingTags = { 1: 'h2', 2: 'h3', 3: 'h4' } as const;

/**
 * One page as text: its headings, paragraphs and tables set at the chosen size and wrapped to
 * the screen. It scrolls up and down itself; a sideways drag turns the page as in the page view.
 */
export class PageTextView extends Component<PageTextViewProps> {
  private tracker: GestureTracker | null = null;
  private scroller: HTMLElement | null = null;

  override componentWillUnmount(): void {
    this.tracker?.dispose();
  }

  override componentDidUpdate(previous: PageTextViewProps): void {
    if (previous.inView !== false && this.props.inView === false && this.scroller) {
      this.scroller.scrollTop = 0;
    }
  }

  private readonly attach = (el: HTMLElement | null): void => {
    if (el === this.scroller) return;
    this.tracker?.dispose();
    this.scroller = el;
    this.tracker = el ? new GestureTracker(el, {}, this.props.drag ?? null, true) : null;
  };

  override render(props: PageTextViewProps): ComponentChildren {
    return (
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling page of text takes focus, so a keyboard scrolls it too
      <article class="text-page" aria-label={props.label} tabIndex={0} ref={this.attach}>
        <div class="text-page-body" style={{ fontSize: `${props.size}px` }}>
          {props.blocks.map((block, i) => renderBlock(block, i))}
        </div>
      </article>
    );
  }
}

function renderBlock(block: TextBlock, key: number): ComponentChildren {
  switch (block.kind) {
    case 'heading': {
      const Tag = headingTags[block.level];
      return (
        <Tag key={key} class={`text-page-heading level-${block.level}`}>
          {block.text}
        </Tag>
      );
    }
    case 'paragraph':
      return <p key={key}>{block.text}</p>;
    case 'table':
      return (
        // Cells wrap within the screen's width: a sideways drag is a page turn, not a scroll.
        <table key={key} class="text-page-table">
          <tbody>
            {block.rows.map((row, r) => (
              <tr key={r}>
                {row.map((cell, c) => (
                  <td key={c}>{cell}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      );
  }
}
