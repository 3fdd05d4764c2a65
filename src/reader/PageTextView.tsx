import { Component, type ComponentChildren } from 'preact';
import type { TextBlock } from '../pageText/pageBlocks';
import { findInPage, type TextMatch } from '../search/match';
import { GestureTracker, type HorizontalDrag } from './gestures';
import type { PageFind } from './PageImageView';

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
  /** What the find bar looks for: marked wherever the text holds it. */
  find?: PageFind | null;
  /**
   * How many matches the find bar counts on this page, in the page's whole text. The one it
   * stands on is marked as such only where the text view holds the same number: the running
   * headers it leaves out may hold some.
   */
  findCount?: number;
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
  /** The marks last worked out, kept while the text and the query stay the same. */
  private marks: { blocks: readonly TextBlock[]; find: PageFind; at: Marks } | null = null;

  override componentWillUnmount(): void {
    this.tracker?.dispose();
  }

  private readonly attach = (el: HTMLElement | null): void => {
    if (el === this.scroller) return;
    this.tracker?.dispose();
    this.scroller = el;
    this.tracker = el ? new GestureTracker(el, {}, this.props.drag ?? null, true) : null;
  };

  /** Where the find bar's query is in each piece of the text, keyed by its place. */
  private marksOf(blocks: readonly TextBlock[], find: PageFind | null | undefined): Marks | null {
    if (!find) return null;
    const known = this.marks;
    if (known?.blocks === blocks && known.find === find) return known.at;
    const pieces = blocks.flatMap((block) =>
      block.kind === 'table' ? block.rows.flat() : [block.text],
    );
    const found = findInPage(pieces, find.query);
    const at: Marks = new Map();
    found.forEach((match, rank) => {
      const list = at.get(match.paragraph) ?? [];
      list.push({ ...match, rank });
      at.set(match.paragraph, list);
    });
    this.marks = { blocks, find, at };
    return at;
  }

  override componentDidMount(): void {
    this.showCurrentMark();
  }

  private showCurrentMark(): void {
    this.scroller
      ?.querySelector('mark.current')
      ?.scrollIntoView({ block: 'center', behavior: 'instant' });
  }

  override componentDidUpdate(previous: PageTextViewProps): void {
    if (previous.inView !== false && this.props.inView === false && this.scroller) {
      this.scroller.scrollTop = 0;
    }
    // The match the find bar steps to comes into sight.
    if (this.props.find?.current !== previous.find?.current && this.props.inView !== false) {
      this.showCurrentMark();
    }
  }

  override render(props: PageTextViewProps): ComponentChildren {
    const marks = this.marksOf(props.blocks, props.find);
    const found = marks ? [...marks.values()].reduce((n, list) => n + list.length, 0) : 0;
    const current = found === props.findCount ? (props.find?.current ?? -1) : -1;
    let piece = 0;
    const text = (value: string) => marked(value, marks?.get(piece++), current);
    return (
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling page of text takes focus, so a keyboard scrolls it too
      <article class="text-page" aria-label={props.label} tabIndex={0} ref={this.attach}>
        <div class="text-page-body" style={{ fontSize: `${props.size}px` }}>
          {props.blocks.map((block, i) => renderBlock(block, i, text))}
        </div>
      </article>
    );
  }
}

type Marks = Map<number, (TextMatch & { rank: number })[]>;

/** A piece of text with its matches marked; the one the find bar stands on stands out. */
function marked(
  value: string,
  matches: readonly (TextMatch & { rank: number })[] | undefined,
  current: number,
): ComponentChildren {
  if (!matches || matches.length === 0) return value;
  const out: ComponentChildren[] = [];
  let at = 0;
  for (const match of matches) {
    if (match.start > at) out.push(value.slice(at, match.start));
    out.push(
      <mark key={match.rank} class={match.rank === current ? 'current' : undefined}>
        {value.slice(match.start, match.end)}
      </mark>,
    );
    at = match.end;
  }
  if (at < value.length) out.push(value.slice(at));
  return out;
}

function renderBlock(
  block: TextBlock,
  key: number,
  text: (value: string) => ComponentChildren,
): ComponentChildren {
  switch (block.kind) {
    case 'heading': {
      const Tag = headingTags[block.level];
      return (
        <Tag key={key} class={`text-page-heading level-${block.level}`}>
          {text(block.text)}
        </Tag>
      );
    }
    case 'paragraph':
      return <p key={key}>{text(block.text)}</p>;
    case 'table':
      return (
        // Cells wrap within the screen's width: a sideways drag is a page turn, not a scroll.
        <table key={key} class="text-page-table">
          <tbody>
            {block.rows.map((row, r) => (
              <tr key={r}>
                {row.map((cell, c) => (
                  <td key={c}>{text(cell)}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      );
  }
}
