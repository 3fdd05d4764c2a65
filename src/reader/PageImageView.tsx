import { mdiNoteText } from '@mdi/js';
import { Component, type ComponentChildren } from 'preact';
import type { Mark, MarkBox } from '../marks/marksStore';
import { whenIdle } from '../platform/idle';
import type {
  PageImage,
  PageRegion,
  RenderCall,
  TransferredImage,
} from '../platform/pageRenderer/renderer';
import { handsBusy } from '../platform/quiet';
import { noFirstFocus, PopScope } from '../platform/toolkit';
import { findInPage } from '../search/match';
import type { Query } from '../search/query';
import { distanceToStroke, strokeOutline } from '../work/ink';
import { type Answer, type PageWork, penWidthShares, type StrokePoint } from '../work/workStore';
import { type Box, covers, detailRequest } from './detailRegion';
import { GestureTracker, type HorizontalDrag, type PenHandlers, type PenPoint } from './gestures';
import { type HighlightBox, highlightBoxes } from './highlights';
import { type AreaBox, MarkMenu, PinOffer, SelectionBar } from './MarkBars';
import { lineBoxes, markAt, type PageMarking, type SelectedWords } from './marking';
import {
  type PagePoint,
  type PageWord,
  pageWords,
  selectedRanges,
  selectedText,
  selectionBounds,
  type WordSelection,
  wordAt,
} from './pageWords';
import { PlainBlocks } from './textBlocks';
import { type AnswerBox, answerAt, answerBoxAt, type PageWriting } from './writing';
import {
  contentAt,
  contentTransform,
  doubleTap,
  fitImage,
  gestureEnd,
  gestureStart,
  gestureUpdate,
  initialZoomState,
  ownSize,
  panToShow,
  type Size,
  shownAt,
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
  /** The student's marks on the page and what selecting does; without it nothing is selected. */
  marking?: PageMarking | null;
  /** The student's answers and strokes on the page, drawn with it. */
  work?: PageWork | null;
  /** The writing tool in hand, while the student writes on the page. */
  writing?: PageWriting | null;
  /** Where the sentence being read aloud is, in shares of the page. */
  reading?: readonly MarkBox[] | null;
  /** While reading aloud: a tap on the page reads from the sentence at `point`. */
  onReadTap?: ((point: PagePoint) => void) | null;
}

/** An answer being typed: a new one, or one already on the page. */
interface Editing {
  readonly answer: Answer | null;
  readonly box: AnswerBox;
}

/** What the student is doing with the page's words, if anything. */
type Marking =
  | { readonly kind: 'select'; readonly selection: WordSelection; readonly dragging: boolean }
  | { readonly kind: 'pin'; readonly point: PagePoint }
  | { readonly kind: 'menu'; readonly id: string };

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
  marking: Marking | null;
  editing: Editing | null;
}

/** How far above the finger dragging a handle aims: the line over the handle, not under it. */
const handleReach = 22;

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
    this.state = {
      image,
      area: { width: 0, height: 0 },
      detail: null,
      marking: null,
      editing: null,
    };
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
          handsBusy();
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
          handsBusy();
          this.cancelDetail();
          this.apply(doubleTap(this.zoom));
          this.sharpen();
        },
        onPress: () => this.prepareWords(),
        onLongPress: (point) => this.longPress(point),
        onHoldMove: (point) => this.extendTo(point),
        onHoldEnd: () => this.dragEnded(),
        onTap: (point) => this.tapped(point),
      },
      this.props.drag ?? null,
    );
    this.resize = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      this.zoom = withArea(this.zoom, { width, height });
      if (width !== this.state.area.width || height !== this.state.area.height) {
        // The sharp layer was placed for the old area: drawn again for the new one.
        const sharp =
          this.state.detail !== null || this.detailCall !== null || this.detailWait !== null;
        this.cancelDetail();
        this.dropDetail();
        this.setState({ area: { width, height } }, () => {
          if (sharp) this.sharpen();
        });
      }
    });
    this.resize.observe(area);
    this.syncPen();
  }

  /** The pen's side of the page's gestures: on while the pen or the eraser is in hand. */
  private syncPen(): void {
    const tool = this.props.writing?.tool;
    const drawing = tool === 'pen' || tool === 'eraser';
    if (drawing === this.penOn) return;
    this.penOn = drawing;
    this.tracker?.setPen(drawing ? this.pen : null);
  }

  private penOn = false;
  /** The line being drawn, in shares of the page, and the path it is drawn in meanwhile. */
  private drawing: { points: StrokePoint[]; path: SVGPathElement | null } | null = null;
  private liveInk: SVGSVGElement | null = null;

  private penAt(point: PenPoint): StrokePoint {
    const at = this.toPage(point);
    return { x: at.x, y: at.y, pressure: point.pressure };
  }

  private readonly pen: PenHandlers = {
    start: (point) => {
      handsBusy();
      const writing = this.props.writing;
      if (writing?.tool === 'eraser') {
        this.eraseAt([point]);
        return;
      }
      const ink = this.liveInk;
      let path: SVGPathElement | null = null;
      if (ink && writing) {
        path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
        path.setAttribute('class', `page-ink ink-${writing.colour}`);
        ink.append(path);
      }
      this.drawing = { points: [this.penAt(point)], path };
      this.drawLive();
    },
    move: (points) => {
      if (this.props.writing?.tool === 'eraser') {
        this.eraseAt(points);
        return;
      }
      const live = this.drawing;
      if (!live) return;
      for (const point of points) live.points.push(this.penAt(point));
      this.drawLive();
    },
    end: () => {
      const live = this.drawing;
      this.drawing = null;
      live?.path?.remove();
      if (live && live.points.length > 0) this.props.writing?.addStroke(live.points);
    },
    cancel: () => {
      this.drawing?.path?.remove();
      this.drawing = null;
    },
  };

  /** The line under way, drawn in the same task as the move that made it. */
  private drawLive(): void {
    const live = this.drawing;
    const writing = this.props.writing;
    if (!live?.path || !writing) return;
    const frame = this.pageFrame();
    live.path.setAttribute(
      'd',
      strokeOutline(
        live.points,
        penWidthShares[writing.width] * frame.width,
        frame.width,
        frame.height,
      ),
    );
  }

  /** Whole strokes under the eraser go. */
  private eraseAt(points: readonly PenPoint[]): void {
    const writing = this.props.writing;
    const work = this.props.work;
    if (!writing || !work || work.strokes.length === 0) return;
    const frame = this.pageFrame();
    // A finger's reach on screen, whatever the zoom.
    const reach = 12 / this.zoom.zoom;
    const hit = new Set<string>();
    for (const point of points) {
      const at = this.toPage(point);
      for (const stroke of work.strokes) {
        const near = distanceToStroke(stroke.points, at, frame.width, frame.height);
        if (near <= reach + (penWidthShares[stroke.width] * frame.width) / 2) hit.add(stroke.id);
      }
    }
    if (hit.size > 0) writing.erase([...hit]);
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
      const sharp =
        this.state.detail !== null || this.detailCall !== null || this.detailWait !== null;
      this.cancelDetail();
      this.dropDetail();
      const image = this.props.imagePath === null ? null : (this.props.image ?? null);
      this.setState({ image }, () => {
        if (sharp) this.sharpen();
      });
    }
    if (previous.inView !== false && this.props.inView === false) this.reset();
    if (this.props.reading !== previous.reading) this.keepReadingInSight();
    if (previous.writing?.tool === 'type' && this.props.writing?.tool !== 'type') this.endEditing();
    this.syncPen();
    this.paint();
  }

  /** Zoomed in while reading aloud, the page pans to keep the sentence read in sight. */
  private keepReadingInSight(): void {
    const boxes = this.props.reading;
    if (!boxes || boxes.length === 0 || this.props.inView === false) return;
    const size = this.laidOutImage();
    const { area } = this.zoom;
    if (size.width <= 0 || size.height <= 0) return;
    const left = (area.width - size.width) / 2;
    const top = (area.height - size.height) / 2;
    const moved = panToShow(this.zoom, {
      left: left + Math.min(...boxes.map((box) => box.x)) * size.width,
      top: top + Math.min(...boxes.map((box) => box.y)) * size.height,
      right: left + Math.max(...boxes.map((box) => box.x + box.width)) * size.width,
      bottom: top + Math.max(...boxes.map((box) => box.y + box.height)) * size.height,
    });
    if (!moved) return;
    this.cancelDetail();
    this.apply({ state: moved, reported: null });
    this.sharpen();
  }

  /** The page's words, worked out once per image. */
  private words(): readonly PageWord[] {
    const image = this.state.image;
    if (!image) return [];
    if (this.wordsFor?.image !== image) {
      this.wordsFor = { image, words: pageWords(image.text, image.spans) };
    }
    return this.wordsFor.words;
  }

  private wordsFor: { image: PageImage; words: readonly PageWord[] } | null = null;
  private cancelWords: (() => void) | null = null;

  /** A finger is down and may hold: the words are worked out meanwhile, not at the hold. */
  private prepareWords(): void {
    if (!this.props.marking || this.wordsFor?.image === this.state.image) return;
    this.cancelWords?.();
    this.cancelWords = whenIdle(() => {
      this.cancelWords = null;
      if (this.live) this.words();
    }, 250);
  }

  /** The laid-out page in the unzoomed content: where a share of the page lies. */
  private pageFrame(): { left: number; top: number; width: number; height: number } {
    const size = this.laidOutImage();
    const { area } = this.state;
    return {
      left: (area.width - size.width) / 2,
      top: (area.height - size.height) / 2,
      width: size.width,
      height: size.height,
    };
  }

  /** The share of the page shown at `point` of the area. */
  private toPage(point: { x: number; y: number }): PagePoint {
    const frame = this.pageFrame();
    const content = contentAt(this.zoom, point);
    return {
      x: (content.x - frame.left) / (frame.width || 1),
      y: (content.y - frame.top) / (frame.height || 1),
    };
  }

  /** Where a share of the page is shown in the area. */
  private toArea(point: PagePoint): { x: number; y: number } {
    const frame = this.pageFrame();
    return shownAt(this.zoom, {
      x: frame.left + point.x * frame.width,
      y: frame.top + point.y * frame.height,
    });
  }

  private areaBoxOf(boxes: readonly MarkBox[]): AreaBox {
    let box: AreaBox = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
    for (const { x, y, width, height } of boxes) {
      const a = this.toArea({ x, y });
      const b = this.toArea({ x: x + width, y: y + height });
      box = {
        left: Math.min(box.left, a.x),
        top: Math.min(box.top, a.y),
        right: Math.max(box.right, b.x),
        bottom: Math.max(box.bottom, b.y),
      };
    }
    return box;
  }

  private longPress(point: { x: number; y: number }): boolean {
    if (!this.props.marking || !this.state.image || this.props.writing) return false;
    const at = this.toPage(point);
    if (at.x < 0 || at.x > 1 || at.y < 0 || at.y > 1) return false;
    handsBusy();
    this.cancelDetail();
    const word = wordAt(this.words(), at);
    this.setState({
      marking:
        word === null
          ? { kind: 'pin', point: at }
          : { kind: 'select', selection: { anchor: word, focus: word }, dragging: false },
    });
    return true;
  }

  /** The held finger, or a handle, moves the selection's moving end to the word it is on. */
  private extendTo(point: { x: number; y: number }, anchor?: number): void {
    const marking = this.state.marking;
    if (marking?.kind !== 'select') return;
    const focus = wordAt(this.words(), this.toPage(point));
    if (focus === null) return;
    const selection = { anchor: anchor ?? marking.selection.anchor, focus };
    const { anchor: was, focus: wasFocus } = marking.selection;
    // The bar stays up over a finger that rests; it goes while the selection changes.
    if (selection.anchor === was && selection.focus === wasFocus) return;
    this.setState({ marking: { kind: 'select', selection, dragging: true } });
  }

  private dragEnded(): void {
    const marking = this.state.marking;
    if (marking?.kind === 'select') this.setState({ marking: { ...marking, dragging: false } });
  }

  private tapped(point: { x: number; y: number }): void {
    if (this.props.writing?.tool === 'type') {
      this.typeAt(point);
      return;
    }
    const readTap = this.props.onReadTap;
    if (readTap && this.live && !this.state.marking) {
      const at = this.toPage(point);
      if (at.x >= 0 && at.x <= 1 && at.y >= 0 && at.y <= 1) {
        readTap(at);
        return;
      }
    }
    const marking = this.props.marking;
    const size = this.laidOutImage();
    if (!this.live || !marking || marking.marks.length === 0 || size.width === 0) return;
    const mark = markAt(marking.marks, this.toPage(point), size.height / size.width);
    if (!mark) return;
    if (mark.kind === 'pin') marking.editNote(mark);
    else this.setState({ marking: { kind: 'menu', id: mark.id } });
  }

  /** A tap with the Write tool: an answer there is edited, elsewhere a new one begins. */
  private typeAt(point: { x: number; y: number }): void {
    const image = this.state.image;
    if (!this.live || !image || this.state.editing) return;
    const at = this.toPage(point);
    if (at.x < 0 || at.x > 1 || at.y < 0 || at.y > 1) return;
    const work = this.props.work;
    const known = work ? answerAt(work, at, (a) => a.text.split('\n').length) : null;
    this.typed = known?.text ?? '';
    this.setState({
      editing: known
        ? { answer: known, box: known }
        : { answer: null, box: answerBoxAt(at, image.spans) },
    });
  }

  private editor: HTMLTextAreaElement | null = null;
  /** What the box being typed in holds: kept across its renders (a move draws it again). */
  private typed = '';

  /** The answer typed is kept (an emptied one goes), and the keyboard goes with the box. */
  private readonly endEditing = (): void => {
    const editing = this.state.editing;
    const writing = this.props.writing;
    if (!editing) return;
    const text = this.editor?.value ?? this.typed;
    const { answer, box } = editing;
    this.setState({ editing: null });
    if (!writing) return;
    if (answer === null) {
      if (text.trim() !== '') writing.addAnswer(box, text);
    } else if (text.trim() === '') {
      writing.removeAnswer(answer);
    } else if (text !== answer.text || box.x !== answer.x || box.y !== answer.y) {
      writing.updateAnswer(answer, { text, x: box.x, y: box.y });
    }
  };

  private readonly deleteEditing = (): void => {
    const editing = this.state.editing;
    this.setState({ editing: null });
    if (editing?.answer) this.props.writing?.removeAnswer(editing.answer);
  };

  /** The finger moving the answer's box, and where it took hold. */
  private moving: { pointer: number; x: number; y: number; box: AnswerBox } | null = null;

  private moveDown(event: PointerEvent): void {
    event.stopPropagation();
    const editing = this.state.editing;
    if (!editing) return;
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    handsBusy();
    this.moving = {
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      box: editing.box,
    };
  }

  private moveBox(event: PointerEvent): void {
    const moving = this.moving;
    const editing = this.state.editing;
    if (!moving || moving.pointer !== event.pointerId || !editing) return;
    event.stopPropagation();
    const frame = this.pageFrame();
    const scale = this.zoom.zoom;
    const { box } = moving;
    const x = box.x + (event.clientX - moving.x) / (frame.width * scale);
    const y = box.y + (event.clientY - moving.y) / (frame.height * scale);
    // Never off its page.
    this.setState({
      editing: {
        ...editing,
        box: {
          ...box,
          x: Math.min(Math.max(x, 0), 1 - box.width),
          y: Math.min(Math.max(y, 0), 1 - box.size),
        },
      },
    });
  }

  private moveUp(event: PointerEvent): void {
    if (this.moving?.pointer === event.pointerId) this.moving = null;
  }

  /** The box being typed in, over the page at its zoom, with its own small menu. */
  private renderEditor(editing: Editing): ComponentChildren {
    const frame = this.pageFrame();
    const zoom = this.zoom.zoom;
    const { box, answer } = editing;
    const at = this.toArea({ x: box.x, y: box.y });
    const fontSize = box.size * frame.height * zoom;
    return (
      <>
        <div
          class="page-marking-catcher"
          onPointerDown={(event) => event.stopPropagation()}
          onPointerUp={this.endEditing}
        />
        <div
          class="answer-editor"
          style={{
            left: `${at.x}px`,
            top: `${at.y}px`,
            width: `${box.width * frame.width * zoom}px`,
          }}
          onPointerDown={(event) => event.stopPropagation()}
        >
          <div class="answer-editor-bar">
            <button
              type="button"
              class="answer-move"
              aria-label="Move the answer"
              onPointerDown={(event) => this.moveDown(event)}
              onPointerMove={(event) => this.moveBox(event)}
              onPointerUp={(event) => this.moveUp(event)}
              onPointerCancel={(event) => this.moveUp(event)}
            />
            {answer && (
              <button type="button" class="answer-delete" onClick={this.deleteEditing}>
                Delete
              </button>
            )}
            <button type="button" class="answer-done" onClick={this.endEditing}>
              Done
            </button>
          </div>
          <textarea
            class="answer-field"
            aria-label="Answer"
            rows={Math.max(this.typed.split('\n').length, 1)}
            style={{ fontSize: `${fontSize}px` }}
            ref={(el) => {
              if (el && el !== this.editor) el.focus({ preventScroll: true });
              this.editor = el;
            }}
            value={this.typed}
            onInput={(event) => {
              const field = event.currentTarget;
              this.typed = field.value;
              field.rows = Math.max(field.value.split('\n').length, 1);
            }}
          />
        </div>
      </>
    );
  }

  private readonly endMarking = (): void => {
    if (this.state.marking) this.setState({ marking: null });
  };

  /** Back ends a selection, a mark's menu or an answer being typed before it leaves the reader. */
  private readonly backEndsMarking = async (): Promise<boolean> => {
    if (this.state.editing) {
      this.endEditing();
      return false;
    }
    if (!this.state.marking) return true;
    this.endMarking();
    return false;
  };

  /** The finger on a handle, and the word the handle's other end holds, while it drags. */
  private handleDrag: { pointer: number; anchor: number; lift: { x: number; y: number } } | null =
    null;

  private handleDown(event: PointerEvent, end: 'start' | 'end'): void {
    event.stopPropagation();
    const marking = this.state.marking;
    const area = this.areaEl;
    if (marking?.kind !== 'select' || !area) return;
    const [first, last] = selectionBounds(marking.selection);
    const word = this.words()[end === 'start' ? first : last];
    const box = end === 'start' ? word?.boxes[0] : word?.boxes.at(-1);
    if (!box) return;
    handsBusy();
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    const rect = area.getBoundingClientRect();
    // Aimed at the line the handle hangs from, kept as far from the finger as it was.
    const aim = this.toArea({
      x: end === 'start' ? box.x : box.x + box.width,
      y: box.y + box.height / 2,
    });
    this.handleDrag = {
      pointer: event.pointerId,
      anchor: end === 'start' ? last : first,
      lift: { x: event.clientX - rect.left - aim.x, y: event.clientY - rect.top - aim.y },
    };
    this.setState({ marking: { ...marking, dragging: true } });
  }

  private handleMove(event: PointerEvent): void {
    const drag = this.handleDrag;
    const area = this.areaEl;
    if (!drag || drag.pointer !== event.pointerId || !area) return;
    event.stopPropagation();
    const rect = area.getBoundingClientRect();
    this.extendTo(
      {
        x: event.clientX - rect.left - drag.lift.x,
        y: event.clientY - rect.top - Math.max(drag.lift.y, handleReach / 2),
      },
      drag.anchor,
    );
  }

  private handleUp(event: PointerEvent): void {
    if (this.handleDrag?.pointer !== event.pointerId) return;
    event.stopPropagation();
    this.handleDrag = null;
    this.dragEnded();
  }

  /** The selected words as a mark would keep them. */
  private selected(selection: WordSelection): SelectedWords {
    const words = this.words();
    const text = this.state.image?.text ?? [];
    return {
      quote: selectedText(text, words, selection),
      places: selectedRanges(words, selection),
      boxes: lineBoxes(words, selection),
    };
  }

  /** The handles, the bar and the catcher that ends it all: over the page, unzoomed. */
  private renderMarking(
    marking: Marking,
    actions: PageMarking,
    /** The selection's boxes, one a line, as the page draws them. */
    selection: readonly MarkBox[],
  ): ComponentChildren {
    const { area } = this.state;
    const catcher = (
      <div
        class="page-marking-catcher"
        onPointerDown={(event) => event.stopPropagation()}
        onPointerUp={this.endMarking}
      />
    );
    switch (marking.kind) {
      case 'select': {
        const words = this.words();
        const [first, last] = selectionBounds(marking.selection);
        const startBox = words[first]?.boxes[0];
        const endBox = words[last]?.boxes.at(-1);
        if (!startBox || !endBox) return null;
        const start = this.toArea({ x: startBox.x, y: startBox.y + startBox.height });
        const end = this.toArea({ x: endBox.x + endBox.width, y: endBox.y + endBox.height });
        const handle = (which: 'start' | 'end', at: { x: number; y: number }) => (
          <div
            class={`mark-handle ${which}`}
            aria-hidden="true"
            style={{ left: `${at.x}px`, top: `${at.y}px` }}
            onPointerDown={(event) => this.handleDown(event, which)}
            onPointerMove={(event) => this.handleMove(event)}
            onPointerUp={(event) => this.handleUp(event)}
            onPointerCancel={(event) => this.handleUp(event)}
          />
        );
        const selected = () => this.selected(marking.selection);
        return (
          <>
            {catcher}
            {handle('start', start)}
            {handle('end', end)}
            {!marking.dragging && (
              <SelectionBar
                for={this.areaBoxOf(selection)}
                area={area}
                onCopy={() => {
                  actions.copy(selected().quote);
                  this.endMarking();
                }}
                onHighlight={() => {
                  const mark = actions.highlight(selected());
                  this.setState({ marking: { kind: 'menu', id: mark.id } });
                }}
                onNote={() => {
                  actions.noteOn(selected());
                  this.endMarking();
                }}
                onShare={() => {
                  actions.share(selected().quote);
                  this.endMarking();
                }}
                onSay={
                  actions.say &&
                  (() => {
                    actions.say?.(selected().quote);
                    this.endMarking();
                  })
                }
              />
            )}
          </>
        );
      }
      case 'pin': {
        const at = this.toArea(marking.point);
        return (
          <>
            {catcher}
            <PinOffer
              for={{ left: at.x, right: at.x, top: at.y, bottom: at.y }}
              area={area}
              onPin={() => {
                actions.pinAt(marking.point);
                this.endMarking();
              }}
            />
          </>
        );
      }
      case 'menu': {
        const mark = actions.marks.find((m) => m.id === marking.id);
        if (!mark) return null;
        return (
          <>
            {catcher}
            <MarkMenu
              mark={mark}
              for={this.areaBoxOf(mark.boxes)}
              area={area}
              onColour={(colour) => actions.setColour(mark, colour)}
              onNote={() => {
                actions.editNote(mark);
                this.endMarking();
              }}
              onCopy={() => {
                actions.copy(mark.quote);
                this.endMarking();
              }}
              onDelete={() => {
                actions.remove(mark);
                this.endMarking();
              }}
            />
          </>
        );
      }
    }
  }

  override componentWillUnmount(): void {
    this.live = false;
    this.tracker?.dispose();
    this.resize?.disconnect();
    this.cancelDetail();
    this.cancelWords?.();
    this.endEditing();
    this.state.detail?.image.bitmap.close();
    // Browsers keep a canvas's pixels until it is emptied, not until it is collected.
    if (this.imageCanvas) empty(this.imageCanvas);
    if (this.detailCanvas) emptyDetail(this.detailCanvas);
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
    this.endMarking();
    // An answer being typed is kept as it stands when its page leaves the view.
    this.endEditing();
    this.handleDrag = null;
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
  /** Calls off a sharp layer drawn but not yet shown, and lets its pixels go. */
  private detailWait: (() => void) | null = null;

  private cancelDetail(): void {
    this.detailCall?.cancel();
    this.detailCall = null;
    this.detailFor = null;
    this.detailWait?.();
    this.detailWait = null;
  }

  private dropDetail(): void {
    const detail = this.state.detail;
    if (!detail) return;
    detail.image.bitmap.close();
    this.setState({ detail: null });
  }

  /**
   * Once a zoom settles above 1, draws the visible part of the page (and a margin) again at
   * the zoomed resolution. Asked for at once with the settled zoom and pan, so the renderer
   * draws it while the zoom animates; it shows, complete, once the animation is over.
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
        this.detailWait = this.afterSettling(drawn, () => {
          this.detailWait = null;
          this.detailCall = null;
          this.detailFor = null;
          this.state.detail?.image.bitmap.close();
          this.setState({ detail: { image: drawn, zoom, box } });
        });
      },
      () => {
        // Cancelled, or the renderer failed: the page image stays, stretched.
        if (this.detailCall === call) this.detailCall = null;
      },
    );
  }

  /**
   * Runs `show` in a moment the UI thread has once the zoom animation is over: a new canvas
   * during it would cost the animation frames. Returns a way to call it off, which lets `drawn`
   * go.
   */
  private afterSettling(drawn: TransferredImage, show: () => void): () => void {
    let off = false;
    let stopIdle: (() => void) | null = null;
    const settle = (): void => {
      const running = this.contentEl?.getAnimations() ?? [];
      Promise.all(running.map((animation) => animation.finished)).then(
        () => {
          if (!off) stopIdle = whenIdle(show, 100);
        },
        // Taken over by a new transform: its animation is the one to wait for.
        () => {
          if (!off) settle();
        },
      );
    };
    settle();
    return () => {
      off = true;
      stopIdle?.();
      drawn.bitmap.close();
    };
  }

  private readonly attachImage = (canvas: HTMLCanvasElement | null): void => {
    if (this.imageCanvas && this.imageCanvas !== canvas) empty(this.imageCanvas);
    this.imageCanvas = canvas;
    this.drawnImage = null;
    this.paint();
  };

  private readonly attachDetail = (canvas: HTMLCanvasElement | null): void => {
    if (this.detailCanvas && this.detailCanvas !== canvas) emptyDetail(this.detailCanvas);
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
      this.drawnDetail = detail.image.bitmap;
      // Handed over as it is, not copied: a 2D canvas would copy it once more whenever the
      // compositor asks for its pixels again, as it does when an animation starts or ends.
      detailCanvas.getContext('bitmaprenderer')?.transferFromImageBitmap(detail.image.bitmap);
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
    const marking = props.marking;
    const selection =
      state.marking?.kind === 'select' ? lineBoxes(this.words(), state.marking.selection) : [];
    const pageStyle = size && {
      left: `${(area.width - size.width) / 2}px`,
      top: `${(area.height - size.height) / 2}px`,
      width: `${size.width}px`,
      height: `${size.height}px`,
    };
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
          {pageStyle && marking && (marking.marks.length > 0 || selection.length > 0) && (
            <div class="page-view-marks" aria-hidden="true" style={pageStyle}>
              {renderMarks(marking.marks, marking.flash, selection)}
            </div>
          )}
          {pageStyle && props.reading && props.reading.length > 0 && (
            <div class="page-view-marks page-view-reading" aria-hidden="true" style={pageStyle}>
              {props.reading.map((box, i) => (
                <span key={i} class="page-reading" style={boxStyle(box)} />
              ))}
            </div>
          )}
          {pageStyle && size && (
            <PageWorkLayer
              work={props.work ?? null}
              editing={state.editing?.answer?.id ?? null}
              style={pageStyle}
              size={size}
              liveInk={(el) => {
                this.liveInk = el;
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
          <div class="page-view-text" {...noFirstFocus}>
            {image.blocks.length > 0 ? (
              <PlainBlocks blocks={image.blocks} />
            ) : (
              image.text.map((paragraph, i) => <p key={i}>{paragraph}</p>)
            )}
            {props.work?.answers.map((answer) => (
              <p key={answer.id}>Answer: {answer.text}</p>
            ))}
          </div>
        )}
        {state.marking && marking && size && this.renderMarking(state.marking, marking, selection)}
        {state.editing && size && this.renderEditor(state.editing)}
        {(state.marking || state.editing) && <PopScope onWillPop={this.backEndsMarking} />}
        {waiting && (
          <div class="page-loading">
            <div class="spinner" role="progressbar" aria-label="Loading the page" />
          </div>
        )}
      </div>
    );
  }
}

const percent = (share: number) => `${share * 100}%`;

interface PageWorkLayerProps {
  work: PageWork | null;
  /** The answer being typed, shown in its box instead. */
  editing: string | null;
  style: Record<string, string>;
  size: Size;
  liveInk(el: SVGSVGElement | null): void;
}

/**
 * The student's answers and pen lines over the page, zoomed with it, and the layer the line
 * being drawn goes in. Drawn again only when they or the page's size change: a page of 200
 * lines costs a page turn nothing.
 */
class PageWorkLayer extends Component<PageWorkLayerProps> {
  override shouldComponentUpdate(next: PageWorkLayerProps): boolean {
    const now = this.props;
    return (
      next.work !== now.work ||
      next.editing !== now.editing ||
      next.size.width !== now.size.width ||
      next.size.height !== now.size.height ||
      next.style.left !== now.style.left ||
      next.style.top !== now.style.top
    );
  }

  override render(props: PageWorkLayerProps): ComponentChildren {
    const { work, size } = props;
    return (
      <>
        <svg
          class="page-view-ink"
          aria-hidden="true"
          viewBox={`0 0 ${size.width} ${size.height}`}
          style={props.style}
          ref={props.liveInk}
        >
          {work?.strokes.map((stroke) => (
            <path
              key={stroke.id}
              class={`page-ink ink-${stroke.colour}`}
              d={strokeOutline(
                stroke.points,
                penWidthShares[stroke.width] * size.width,
                size.width,
                size.height,
              )}
            />
          ))}
        </svg>
        {work && work.answers.length > 0 && (
          <div class="page-view-answers" aria-hidden="true" style={props.style}>
            {work.answers.map((answer) =>
              answer.id === props.editing ? null : (
                <div
                  key={answer.id}
                  class="page-answer"
                  style={{
                    left: percent(answer.x),
                    top: percent(answer.y),
                    width: percent(answer.width),
                    fontSize: `${answer.size * size.height}px`,
                  }}
                >
                  {answer.text}
                </div>
              ),
            )}
          </div>
        )}
      </>
    );
  }
}

const boxStyle = (box: MarkBox) => ({
  left: percent(box.x),
  top: percent(box.y),
  width: percent(box.width),
  height: percent(box.height),
});

/** The page's highlights and pinned notes, and the selection, over the page and zoomed with it. */
function renderMarks(
  marks: readonly Mark[],
  flash: string | null,
  selection: readonly MarkBox[],
): ComponentChildren {
  return (
    <>
      {marks.map((mark) =>
        mark.textChanged ? null : mark.point ? (
          <span
            key={mark.id}
            class={`page-pin mark-colour-${mark.colour}${mark.id === flash ? ' flash' : ''}`}
            data-mark={mark.id}
            style={{ left: percent(mark.point.x), top: percent(mark.point.y) }}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d={mdiNoteText} />
            </svg>
          </span>
        ) : (
          mark.boxes.map((box, i) => (
            <span
              key={`${mark.id}:${i}`}
              class={`page-mark mark-colour-${mark.colour}${mark.id === flash ? ' flash' : ''}`}
              data-mark={mark.id}
              style={boxStyle(box)}
            />
          ))
        ),
      )}
      {selection.map((box, i) => (
        <span key={`selection:${i}`} class="page-selection" style={boxStyle(box)} />
      ))}
    </>
  );
}

function empty(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** The sharp layer's canvas holds the bitmap handed to it until given none. */
function emptyDetail(canvas: HTMLCanvasElement): void {
  canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
  empty(canvas);
}
