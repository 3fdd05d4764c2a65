import { Component, type ComponentChildren } from 'preact';
import type { Mark } from '../marks/marksStore';
import type { Emphasis, TextBlock } from '../pageText/pageBlocks';
import type { TextSpan } from '../platform/pageRenderer/renderer';
import { findInPage, type TextMatch } from '../search/match';
import type { Answer } from '../work/workStore';
import { GestureTracker, type HorizontalDrag } from './gestures';
import { type AreaBox, MarkMenu, SelectionBar } from './MarkBars';
import type { PageMarking, SelectedWords } from './marking';
import type { PageFind } from './PageImageView';
import { markReading, pieceAt } from './readingMark';
import { type FigureSource, TextFigure } from './TextFigure';
import { TextTable } from './TextTable';
import { emphasised, headingTags } from './textBlocks';
import {
  blockPieces,
  boxesOf,
  type MarkedPart,
  markedParts,
  PieceMap,
  type PiecePart,
  segmentsOf,
} from './textMarks';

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
  /** The page's paragraphs, where marks keep their places, and where its runs are drawn. */
  text?: readonly string[];
  spans?: readonly TextSpan[];
  /** The student's marks on the page and what selecting does; without it nothing is marked. */
  marking?: PageMarking | null;
  /** The answers the student typed on the page, listed under its text. */
  answers?: readonly Answer[];
  /** Where the page's figures are drawn from; without it they keep their room, empty. */
  figures?: FigureSource | null;
  /** The sentence being read aloud, kept in sight. */
  reading?: PiecePart | null;
  /** While reading aloud: a tap on the text reads from the sentence at that character. */
  onReadTap?: ((piece: number, offset: number) => void) | null;
}

/** The bar over the text: for the words the browser has selected, or for a highlight tapped. */
type TextBar =
  | {
      readonly kind: 'select';
      readonly parts: readonly PiecePart[];
      /** The words as the text view reads them, for copying and sharing. */
      readonly text: string;
      /** Whether the page's text holds them, so they can be marked. */
      readonly found: boolean;
      readonly box: AreaBox;
    }
  | { readonly kind: 'menu'; readonly id: string; readonly box: AreaBox | null };

interface PageTextViewState {
  bar: TextBar | null;
  area: { width: number; height: number };
}

/**
 * One page as text: its headings, paragraphs and tables set at the chosen size and wrapped to
 * the screen. It scrolls up and down itself; a sideways drag turns the page as in the page view.
 * Its words are selected with the browser's own selection; the student's highlights show in it
 * as marked text, and the notes pinned to the page under it.
 */
export class PageTextView extends Component<PageTextViewProps, PageTextViewState> {
  private tracker: GestureTracker | null = null;
  private scroller: HTMLElement | null = null;
  private view: HTMLElement | null = null;
  private live = false;
  /** The find matches last worked out, kept while the text and the query stay the same. */
  private marks: { blocks: readonly TextBlock[]; find: PageFind; at: Marks } | null = null;
  private pieces: { blocks: readonly TextBlock[]; pieces: readonly string[] } | null = null;
  private pieceMap: PieceMap | null = null;
  private marked: {
    map: PieceMap;
    marks: readonly Mark[];
    parts: Map<number, MarkedPart[]>;
  } | null = null;
  /** A frame asked for to read the selection or place the bar again, once per frame. */
  private frame = 0;
  /** The mark last brought into sight, so it is brought once. */
  private shownFlash: string | null = null;

  constructor(props: PageTextViewProps) {
    super(props);
    this.state = { bar: null, area: { width: 0, height: 0 } };
  }

  override componentDidMount(): void {
    this.live = true;
    document.addEventListener('selectionchange', this.selectionChanged);
    this.showCurrentMark();
    this.showFlash();
    markReading(this, this.scroller, this.props.reading ?? null);
  }

  override componentWillUnmount(): void {
    this.live = false;
    this.tracker?.dispose();
    markReading(this, null, null);
    document.removeEventListener('selectionchange', this.selectionChanged);
    if (this.frame) cancelAnimationFrame(this.frame);
  }

  private readonly attach = (el: HTMLElement | null): void => {
    if (el === this.scroller) return;
    this.tracker?.dispose();
    this.scroller?.removeEventListener('scroll', this.scrolled);
    this.scroller = el;
    el?.addEventListener('scroll', this.scrolled, { passive: true });
    this.tracker = el
      ? new GestureTracker(
          el,
          { onTap: (point) => this.tapped(point) },
          this.props.drag ?? null,
          true,
        )
      : null;
  };

  private readonly attachView = (el: HTMLElement | null): void => {
    if (el === this.view) return;
    this.view?.removeEventListener('mousedown', this.keepSelection);
    this.view = el;
    el?.addEventListener('mousedown', this.keepSelection);
  };

  /** Pressing the bar leaves the selection as it is: its words are what the bar acts on. */
  private readonly keepSelection = (event: MouseEvent): void => {
    if ((event.target as Element | null)?.closest?.('.mark-bar')) event.preventDefault();
  };

  private piecesOf(blocks: readonly TextBlock[]): readonly string[] {
    if (this.pieces?.blocks !== blocks) this.pieces = { blocks, pieces: blockPieces(blocks) };
    return this.pieces.pieces;
  }

  /** The pieces matched with the page's paragraphs, once per text. */
  private map(): PieceMap | null {
    const { blocks, text } = this.props;
    if (!text || text.length === 0) return null;
    const pieces = this.piecesOf(blocks);
    const known = this.pieceMap;
    if (known?.pieces === pieces && known.paragraphs === text) return known;
    this.pieceMap = new PieceMap(pieces, text);
    return this.pieceMap;
  }

  /** The page's highlights as parts of pieces, worked out once per text and marks. */
  private markedOf(marks: readonly Mark[] | undefined): Map<number, MarkedPart[]> | null {
    if (!marks || marks.length === 0) return null;
    const map = this.map();
    if (!map) return null;
    const known = this.marked;
    if (known?.map === map && known.marks === marks) return known.parts;
    const parts = markedParts(map, marks);
    this.marked = { map, marks, parts };
    return parts;
  }

  /** Where the find bar's query is in each piece of the text, keyed by its place. */
  private marksOf(blocks: readonly TextBlock[], find: PageFind | null | undefined): Marks | null {
    if (!find) return null;
    const known = this.marks;
    if (known?.blocks === blocks && known.find === find) return known.at;
    const found = findInPage(this.piecesOf(blocks), find.query);
    const at: Marks = new Map();
    found.forEach((match, rank) => {
      const list = at.get(match.paragraph) ?? [];
      list.push({ ...match, rank });
      at.set(match.paragraph, list);
    });
    this.marks = { blocks, find, at };
    return at;
  }

  private showCurrentMark(): void {
    this.scroller
      ?.querySelector('mark.current')
      ?.scrollIntoView({ block: 'center', behavior: 'instant' });
  }

  /** The mark the reader was opened to show comes into sight, once. */
  private showFlash(): void {
    const flash = this.props.marking?.flash ?? null;
    if (!flash || flash === this.shownFlash || this.props.inView === false) return;
    const shown = [...(this.scroller?.querySelectorAll<HTMLElement>('[data-mark]') ?? [])].find(
      (el) => el.dataset.mark === flash,
    );
    if (!shown) return;
    this.shownFlash = flash;
    shown.scrollIntoView({ block: 'center', behavior: 'instant' });
  }

  override componentDidUpdate(previous: PageTextViewProps): void {
    if (previous.inView !== false && this.props.inView === false) this.leave();
    // The match the find bar steps to comes into sight.
    if (this.props.find?.current !== previous.find?.current && this.props.inView !== false) {
      this.showCurrentMark();
    }
    this.showFlash();
    const reading = this.props.reading ?? null;
    if (reading !== previous.reading) markReading(this, this.scroller, reading);
    const bar = this.state.bar;
    if (bar?.kind === 'menu' && bar.box === null) this.placeBar();
  }

  /** The page left the view: it starts again at its top, with nothing selected. */
  private leave(): void {
    if (this.scroller) this.scroller.scrollTop = 0;
    if (this.selectionHere()) getSelection()?.removeAllRanges();
    this.closeBar();
  }

  private closeBar(): void {
    if (this.state.bar) this.setState({ bar: null });
  }

  /** The browser's selection, where it lies within this page's text. */
  private selectionHere(): Range | null {
    const selection = getSelection();
    const article = this.scroller;
    if (!selection || !article || selection.rangeCount === 0 || selection.isCollapsed) return null;
    const range = selection.getRangeAt(0);
    return article.contains(range.commonAncestorContainer) ? range : null;
  }

  private readonly selectionChanged = (): void => this.nextFrame();

  private readonly scrolled = (): void => {
    if (this.state.bar) this.nextFrame();
  };

  /** The selection read, and the bar placed, in the next frame: once however often it moves. */
  private nextFrame(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      if (this.live) this.placeBar();
    });
  }

  /** A rectangle of the screen in CSS pixels of this view, and the view's size. */
  private local(rect: DOMRect | null): { box: AreaBox; area: PageTextViewState['area'] } | null {
    const view = this.view?.getBoundingClientRect();
    if (!view || !rect) return null;
    const clamp = (y: number) => Math.min(Math.max(y, 0), view.height);
    return {
      box: {
        left: rect.left - view.left,
        right: rect.right - view.left,
        top: clamp(rect.top - view.top),
        bottom: clamp(rect.bottom - view.top),
      },
      area: { width: view.width, height: view.height },
    };
  }

  /** The bar for what is selected now, or the tapped highlight's, where it now shows. */
  private placeBar(): void {
    const bar = this.state.bar;
    if (bar?.kind === 'menu') {
      const spans = this.markElements(bar.id);
      const placed = this.local(spans.length > 0 ? unionRect(spans) : null);
      if (placed) this.setState({ bar: { ...bar, box: placed.box }, area: placed.area });
      else this.closeBar();
      return;
    }
    const range = this.props.marking ? this.selectionHere() : null;
    const article = this.scroller;
    const parts = range && article ? selectedParts(article, range) : [];
    const placed = parts.length > 0 ? this.local(range!.getBoundingClientRect()) : null;
    if (!placed) {
      if (bar) this.closeBar();
      return;
    }
    const pieces = this.piecesOf(this.props.blocks);
    const text = parts
      .map(({ piece, start, end }) => pieces[piece]!.slice(start, end).trim())
      .filter((part) => part !== '')
      .join('\n');
    const found = this.map()?.placesOf(parts) != null;
    this.setState({
      bar: { kind: 'select', parts, text, found, box: placed.box },
      area: placed.area,
    });
  }

  private markElements(id: string): HTMLElement[] {
    return [...(this.scroller?.querySelectorAll<HTMLElement>('.text-mark') ?? [])].filter(
      (el) => el.dataset.mark === id,
    );
  }

  /** A tap on a highlight offers it; a tap anywhere else puts its offer away. */
  private tapped(point: { x: number; y: number }): void {
    const readTap = this.props.onReadTap;
    if (readTap && this.live && this.scroller && !this.selectionHere()) {
      const rect = this.scroller.getBoundingClientRect();
      const at = pieceAt(rect.left + point.x, rect.top + point.y);
      if (at) {
        readTap(at.piece, at.offset);
        return;
      }
    }
    const marking = this.props.marking;
    const article = this.scroller;
    if (!this.live || !marking || !article) return;
    const rect = article.getBoundingClientRect();
    const at = document.elementFromPoint(rect.left + point.x, rect.top + point.y);
    const id = at?.closest<HTMLElement>('.text-mark')?.dataset.mark;
    const mark = id ? marking.marks.find((m) => m.id === id) : undefined;
    if (mark && !this.selectionHere())
      this.setState({ bar: { kind: 'menu', id: mark.id, box: null } });
    else if (this.state.bar?.kind === 'menu') this.closeBar();
  }

  /** The selected words as a mark keeps them; null where the page's text does not hold them. */
  private words(parts: readonly PiecePart[]): SelectedWords | null {
    const found = this.map()?.placesOf(parts);
    if (!found) return null;
    const { text = [], spans = [] } = this.props;
    return { ...found, boxes: boxesOf(text, spans, found.places) };
  }

  /** Done with the selection: the browser's goes, and the bar with it. */
  private unselect(): void {
    getSelection()?.removeAllRanges();
    this.closeBar();
  }

  private renderBar(bar: TextBar, marking: PageMarking): ComponentChildren {
    const { area } = this.state;
    if (bar.kind === 'select') {
      return (
        <SelectionBar
          for={bar.box}
          area={area}
          canMark={bar.found}
          onCopy={() => {
            marking.copy(bar.text);
            this.unselect();
          }}
          onHighlight={() => {
            const words = this.words(bar.parts);
            if (!words) return;
            const mark = marking.highlight(words);
            getSelection()?.removeAllRanges();
            this.setState({ bar: { kind: 'menu', id: mark.id, box: null } });
          }}
          onNote={() => {
            const words = this.words(bar.parts);
            if (!words) return;
            this.unselect();
            marking.noteOn(words);
          }}
          onShare={() => {
            marking.share(bar.text);
            this.unselect();
          }}
          onSay={
            marking.say &&
            (() => {
              marking.say?.(bar.text);
              this.unselect();
            })
          }
        />
      );
    }
    const mark = marking.marks.find((m) => m.id === bar.id);
    if (!mark || !bar.box) return null;
    return (
      <MarkMenu
        mark={mark}
        for={bar.box}
        area={area}
        onColour={(colour) => marking.setColour(mark, colour)}
        onNote={() => {
          this.closeBar();
          marking.editNote(mark);
        }}
        onCopy={() => {
          this.closeBar();
          marking.copy(mark.quote);
        }}
        onDelete={() => {
          this.closeBar();
          marking.remove(mark);
        }}
      />
    );
  }

  override render(props: PageTextViewProps, state: PageTextViewState): ComponentChildren {
    const marks = this.marksOf(props.blocks, props.find);
    const found = marks ? [...marks.values()].reduce((n, list) => n + list.length, 0) : 0;
    const current = found === props.findCount ? (props.find?.current ?? -1) : -1;
    const marking = props.marking;
    const highlights = this.markedOf(marking?.marks);
    const flash = marking?.flash ?? null;
    let piece = 0;
    const text = (value: string, emphasis?: readonly Emphasis[]): [number, ComponentChildren] => {
      const at = piece++;
      const shown = marked(value, emphasis, marks?.get(at), highlights?.get(at), current, flash);
      return [at, shown];
    };
    const pins = marking?.marks.filter((mark) => mark.kind === 'pin') ?? [];
    return (
      <div class="text-view" ref={this.attachView}>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling page of text takes focus, so a keyboard scrolls it too */}
        <article class="text-page" aria-label={props.label} tabIndex={0} ref={this.attach}>
          <div class="text-page-body" style={{ fontSize: `${props.size}px` }}>
            {props.blocks.map((block, i) =>
              renderBlock(
                block,
                i,
                text,
                props.size,
                props.figures ?? null,
                props.inView !== false,
              ),
            )}
            {pins.length > 0 && marking && (
              <ul class="text-page-pins" aria-label="Notes on this page">
                {pins.map((pin) => (
                  <li key={pin.id}>
                    <button
                      type="button"
                      class={`text-page-pin mark-colour-${pin.colour}${pin.id === flash ? ' flash' : ''}`}
                      data-mark={pin.id}
                      // Its own tap: not one the page's gestures take.
                      onPointerDown={(event) => event.stopPropagation()}
                      onClick={() => marking.editNote(pin)}
                    >
                      <span class="text-page-pin-text">Note: {pin.note}</span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
            {props.answers && props.answers.length > 0 && (
              <ul class="text-page-answers" aria-label="Answers on this page">
                {props.answers.map((answer) => (
                  <li key={answer.id} class="text-page-answer">
                    {answer.text}
                  </li>
                ))}
              </ul>
            )}
          </div>
        </article>
        {state.bar && marking && this.renderBar(state.bar, marking)}
      </div>
    );
  }
}

type Marks = Map<number, (TextMatch & { rank: number })[]>;

/** The parts of pieces the range holds, by the pieces' `data-piece` marks in the article. */
function selectedParts(article: HTMLElement, range: Range): PiecePart[] {
  const parts: PiecePart[] = [];
  const offsetIn = (el: HTMLElement, node: Node, offset: number) => {
    const before = document.createRange();
    before.setStart(el, 0);
    before.setEnd(node, offset);
    return before.toString().length;
  };
  for (const el of article.querySelectorAll<HTMLElement>('[data-piece]')) {
    if (!range.intersectsNode(el)) continue;
    const piece = Number(el.dataset.piece);
    const length = el.textContent?.length ?? 0;
    const start = el.contains(range.startContainer)
      ? offsetIn(el, range.startContainer, range.startOffset)
      : 0;
    const end = el.contains(range.endContainer)
      ? offsetIn(el, range.endContainer, range.endOffset)
      : length;
    if (end > start) parts.push({ piece, start, end });
  }
  return parts;
}

function unionRect(elements: readonly HTMLElement[]): DOMRect {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const el of elements) {
    const r = el.getBoundingClientRect();
    left = Math.min(left, r.left);
    top = Math.min(top, r.top);
    right = Math.max(right, r.right);
    bottom = Math.max(bottom, r.bottom);
  }
  return new DOMRect(left, top, right - left, bottom - top);
}

/**
 * A piece of text with the find bar's matches marked (the one it stands on stands out) and the
 * student's highlights over their words, in and out of the matches.
 */
function marked(
  value: string,
  emphasis: readonly Emphasis[] | undefined,
  matches: readonly (TextMatch & { rank: number })[] | undefined,
  highlights: readonly MarkedPart[] | undefined,
  current: number,
  flash: string | null,
): ComponentChildren {
  if ((!matches || matches.length === 0) && (!highlights || highlights.length === 0)) {
    return emphasised(value, 0, value.length, emphasis);
  }
  const out: ComponentChildren[] = [];
  let inMatch: { rank: number; children: ComponentChildren[] } | null = null;
  const closeMatch = () => {
    if (!inMatch) return;
    out.push(
      <mark key={`find:${inMatch.rank}`} class={inMatch.rank === current ? 'current' : undefined}>
        {inMatch.children}
      </mark>,
    );
    inMatch = null;
  };
  for (const { start, end, match, mark } of segmentsOf(
    value.length,
    matches ?? [],
    highlights ?? [],
  )) {
    const words = emphasised(value, start, end, emphasis);
    const shown = mark ? (
      <span
        key={`${mark.id}:${start}`}
        class={`text-mark mark-colour-${mark.colour}${mark.id === flash ? ' flash' : ''}`}
        data-mark={mark.id}
      >
        {words}
      </span>
    ) : (
      words
    );
    if ((inMatch as { rank: number } | null)?.rank !== match) closeMatch();
    if (match < 0) out.push(shown);
    else {
      inMatch ??= { rank: match, children: [] };
      inMatch.children.push(shown);
    }
  }
  closeMatch();
  return out;
}

function renderBlock(
  block: TextBlock,
  key: number,
  text: (value: string, emphasis?: readonly Emphasis[]) => [number, ComponentChildren],
  size: number,
  figures: FigureSource | null,
  inView: boolean,
): ComponentChildren {
  switch (block.kind) {
    case 'heading': {
      const Tag = headingTags[block.level];
      const [piece, shown] = text(block.text);
      return (
        <Tag key={key} class={`text-page-heading level-${block.level}`} data-piece={piece}>
          {shown}
        </Tag>
      );
    }
    case 'paragraph': {
      const [piece, shown] = text(block.text, block.emphasis);
      return (
        <p key={key} data-piece={piece}>
          {shown}
        </p>
      );
    }
    case 'table': {
      const rows = block.rows.map((row) =>
        row.map((cell) => {
          const [piece, shown] = text(cell);
          return { piece, text: cell, shown };
        }),
      );
      return <TextTable key={key} rows={rows} header={block.header === true} size={size} />;
    }
    case 'figure': {
      // A caption is a piece of the text, as blockPieces counts them; a figure without one has none.
      let caption: { text: string; piece: number; shown: ComponentChildren } | null = null;
      if (block.caption !== '') {
        const [piece, shown] = text(block.caption);
        caption = { text: block.caption, piece, shown };
      }
      return (
        <TextFigure key={key} box={block.box} caption={caption} source={figures} inView={inView} />
      );
    }
  }
}
