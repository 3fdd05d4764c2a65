/**
 * Turns the pointer events of one element into the page's gestures: a scale gesture (one-finger
 * drag and two-finger pinch alike) with start / update / end, a double tap, and, when the page
 * strip wants it, a sideways drag that turns the page instead.
 */
import type { Vec } from './zoom';

export interface ScaleGestureHandlers {
  /** The gesture has begun at `focal` (local to the element). */
  onScaleStart?(focal: Vec): void;
  /** `scale` is the pointers' spread against the start; 1 for a single pointer. */
  onScaleUpdate?(focal: Vec, scale: number): void;
  /** The gesture has ended; `velocity` is the release velocity in CSS px per second. */
  onScaleEnd?(velocity: Vec): void;
  onDoubleTap?(point: Vec): void;
  /** A single tap at `point`, told once no second tap can follow it: a double tap tells none. */
  onTap?(point: Vec): void;
  /**
   * One finger held still for the hold time at `point`; true when taken. The finger's moves
   * then go to `onHoldMove` and its lift to `onHoldEnd`, and the page neither pans nor turns.
   */
  onLongPress?(point: Vec): boolean;
  onHoldMove?(point: Vec): void;
  onHoldEnd?(): void;
  /** The finger went down: a hold may follow, so what it would need can be got ready. */
  onPress?(point: Vec): void;
}

/** A point of a pen's line, local to the element, with the pen's pressure (0 … 1). */
export interface PenPoint extends Vec {
  readonly pressure: number;
}

/**
 * Drawing on the page: while given, one finger (or a stylus) draws and two fingers pan and
 * pinch; nothing turns the page.
 */
export interface PenHandlers {
  start(point: PenPoint): void;
  move(points: readonly PenPoint[]): void;
  end(): void;
  /** A second finger came down: the line begun was the start of a pan, not a line. */
  cancel(): void;
}

/** The page strip's side of a sideways drag. */
export interface HorizontalDrag {
  /** Asked once per gesture, when it has moved far enough to be told apart. */
  canStart(): boolean;
  start(): void;
  /** Total sideways movement since the start of the drag. */
  update(dx: number): void;
  /** `velocityX` in CSS px per second. */
  end(velocityX: number): void;
}

/** Movement of a touch before it counts as a drag rather than a tap. */
export const touchSlop = 18;
/** Longest wait between the first tap's lift and the second touch of a double tap. */
export const doubleTapTimeoutMs = 300;
/** Farthest the second tap of a double tap may land from the first. */
export const doubleTapSlop = 100;
/** How long a finger rests before a touch is a long press: Android's hold time. */
export const longPressMs = 400;
/** Samples older than this at release do not count towards the velocity. */
const velocityWindowMs = 100;
/** A pointer that has rested this long before lifting is released at rest. */
const restMs = 40;

interface Sample {
  t: number;
  x: number;
  y: number;
}

interface TrackedPointer {
  id: number;
  down: Sample;
  last: Sample;
  samples: Sample[];
}

type Phase = 'idle' | 'possible' | 'scale' | 'drag' | 'yielded' | 'held' | 'pen';

/** Velocity at the newest sample: a least-squares line through the recent ones. */
export function estimateVelocity(samples: readonly Sample[], now: number): Vec {
  const newest = samples.at(-1);
  if (!newest || now - newest.t > restMs) return { x: 0, y: 0 };
  const recent = samples.filter((s) => newest.t - s.t <= velocityWindowMs);
  if (recent.length < 2) return { x: 0, y: 0 };
  const n = recent.length;
  const mt = recent.reduce((a, s) => a + s.t, 0) / n;
  const mx = recent.reduce((a, s) => a + s.x, 0) / n;
  const my = recent.reduce((a, s) => a + s.y, 0) / n;
  let tt = 0;
  let tx = 0;
  let ty = 0;
  for (const s of recent) {
    tt += (s.t - mt) ** 2;
    tx += (s.t - mt) * (s.x - mx);
    ty += (s.t - mt) * (s.y - my);
  }
  if (tt === 0) return { x: 0, y: 0 };
  return { x: (tx / tt) * 1000, y: (ty / tt) * 1000 };
}

/**
 * Tells a double tap from single taps: each tap is a touch that lifts without moving past the
 * slop; the second must land soon after the first and near it.
 */
export class DoubleTapDetector {
  private lastTap: Sample | null = null;

  /** A tap has ended at `at`; true when it completes a double tap. */
  tap(at: Sample, downAt: number): boolean {
    const first = this.lastTap;
    if (
      first &&
      downAt - first.t <= doubleTapTimeoutMs &&
      Math.hypot(at.x - first.x, at.y - first.y) <= doubleTapSlop
    ) {
      this.lastTap = null;
      return true;
    }
    this.lastTap = at;
    return false;
  }

  reset(): void {
    this.lastTap = null;
  }
}

/**
 * A drag that the app follows itself must not also be a drag of the browser's: even where
 * nothing can scroll, Chromium runs a fling for a fast one, and the next tap anywhere (on Close,
 * say) only stops that fling and never clicks. Held touch moves start no fling.
 */
export const holdTouchMove = (event: TouchEvent): void => {
  if (event.cancelable) event.preventDefault();
};

export class GestureTracker {
  /** Pointers now down on the element, in the order they touched. */
  private readonly pointers = new Map<number, TrackedPointer>();
  private phase: Phase = 'idle';
  /** Focal point and spread at the start of the running gesture. */
  private startFocal: Vec = { x: 0, y: 0 };
  private startSpan = 0;
  /** Whether any pointer of this touch sequence has moved past the slop. */
  private moved = false;
  private readonly doubleTaps = new DoubleTapDetector();
  /** The finger that turns the page during a sideways drag. */
  private dragPointer: TrackedPointer | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private tapTimer: ReturnType<typeof setTimeout> | null = null;
  private pen: PenHandlers | null = null;

  /** Holds the browser's touch moves: always, or only while they turn the page. */
  private readonly holdMoves: (event: TouchEvent) => void;

  constructor(
    private readonly element: HTMLElement,
    private readonly handlers: ScaleGestureHandlers,
    private readonly drag: HorizontalDrag | null = null,
    /**
     * The element scrolls up and down itself (a page of text): the browser keeps its vertical
     * drags, and only a page turn's moves are held.
     */
    scrollsVertically = false,
  ) {
    this.holdMoves = scrollsVertically
      ? (event) => {
          if (this.phase === 'drag') holdTouchMove(event);
        }
      : holdTouchMove;
    element.addEventListener('pointerdown', this.onDown);
    element.addEventListener('pointermove', this.onMove);
    element.addEventListener('pointerup', this.onUp);
    element.addEventListener('pointercancel', this.onCancel);
    element.addEventListener('touchmove', this.holdMoves, { passive: false });
    element.addEventListener('contextmenu', this.onContextMenu);
  }

  /** A long press is the page's own: no browser menu over it. */
  private readonly onContextMenu = (event: Event): void => {
    if (this.handlers.onLongPress) event.preventDefault();
  };

  /** Turns drawing on (with its handlers) or off; a line under way ends with it. */
  setPen(pen: PenHandlers | null): void {
    if (this.phase === 'pen') this.pen?.end();
    if (this.phase === 'pen') this.phase = this.pointers.size > 0 ? 'yielded' : 'idle';
    this.pen = pen;
  }

  private penPoint(event: PointerEvent, at: Sample = this.local(event)): PenPoint {
    // Fingers and mice tell no pressure (0.5 while pressed); a stylus does.
    const pressure = event.pointerType === 'pen' && event.pressure > 0 ? event.pressure : 0.5;
    return { x: at.x, y: at.y, pressure };
  }

  private stopTap(): void {
    if (this.tapTimer !== null) clearTimeout(this.tapTimer);
    this.tapTimer = null;
  }

  private stopHold(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  dispose(): void {
    this.element.removeEventListener('pointerdown', this.onDown);
    this.element.removeEventListener('pointermove', this.onMove);
    this.element.removeEventListener('pointerup', this.onUp);
    this.element.removeEventListener('pointercancel', this.onCancel);
    this.element.removeEventListener('touchmove', this.holdMoves);
    this.element.removeEventListener('contextmenu', this.onContextMenu);
    this.stopHold();
    this.stopTap();
    this.pointers.clear();
    this.phase = 'idle';
  }

  /**
   * Where the element stood when the first finger touched. Positions stay relative to that:
   * the element itself moves while the strip follows a sideways drag.
   */
  private origin: { left: number; top: number } | null = null;

  private local(event: PointerEvent): Sample {
    this.origin ??= this.element.getBoundingClientRect();
    return {
      t: event.timeStamp,
      x: event.clientX - this.origin.left,
      y: event.clientY - this.origin.top,
    };
  }

  private focal(): Vec {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.last.x;
      y += p.last.y;
    }
    const n = Math.max(this.pointers.size, 1);
    return { x: x / n, y: y / n };
  }

  /** Mean distance of the pointers from their focal point. */
  private span(focal: Vec): number {
    if (this.pointers.size < 2) return 0;
    let total = 0;
    for (const p of this.pointers.values())
      total += Math.hypot(p.last.x - focal.x, p.last.y - focal.y);
    return total / this.pointers.size;
  }

  private rebase(): void {
    this.startFocal = this.focal();
    this.startSpan = this.span(this.startFocal);
  }

  private readonly onDown = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (this.pointers.size === 0) {
      this.moved = false;
      this.origin = null;
    }
    this.stopTap();
    const at = this.local(event);
    this.element.setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, { id: event.pointerId, down: at, last: at, samples: [at] });
    switch (this.phase) {
      case 'idle':
        if (this.pen) {
          this.phase = 'pen';
          this.pen.start(this.penPoint(event));
          break;
        }
        this.phase = 'possible';
        this.rebase();
        this.startHold(event.pointerId, at);
        break;
      case 'pen':
        // Two fingers: what began as a line was a pan or a pinch.
        this.pen?.cancel();
        this.phase = 'scale';
        this.rebase();
        this.handlers.onScaleStart?.(this.startFocal);
        break;
      case 'possible':
        this.stopHold();
        this.rebase();
        break;
      case 'scale':
        // A finger joins: the running gesture ends and a new one starts from here.
        this.handlers.onScaleEnd?.({ x: 0, y: 0 });
        this.rebase();
        this.handlers.onScaleStart?.(this.startFocal);
        break;
      default:
        // A page turn under way keeps its one finger; other fingers are ignored.
        break;
    }
  };

  private startHold(pointerId: number, at: Sample): void {
    const { onLongPress, onPress } = this.handlers;
    if (!onLongPress) return;
    onPress?.(at);
    // Counted from the touch itself: a busy phone hands the event over late.
    const age = performance.now() - at.t;
    const wait = age > 0 && age < longPressMs ? longPressMs - age : longPressMs;
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      const pointer = this.pointers.get(pointerId);
      if (this.phase !== 'possible' || this.pointers.size !== 1 || !pointer || this.moved) return;
      if (!onLongPress(pointer.last)) return;
      this.phase = 'held';
      this.doubleTaps.reset();
    }, wait);
  }

  private readonly onMove = (event: PointerEvent): void => {
    const pointer = this.pointers.get(event.pointerId);
    if (!pointer) return;
    const events = event.getCoalescedEvents?.() ?? [];
    const moves = events.length > 0 ? events : [event];
    const points = moves.map((e) => this.local(e));
    for (const at of points) {
      pointer.last = at;
      pointer.samples.push(at);
    }
    if (pointer.samples.length > 40) pointer.samples.splice(0, pointer.samples.length - 20);
    if (this.phase === 'pen') {
      this.pen?.move(moves.map((e, i) => this.penPoint(e, points[i])));
      return;
    }
    const last = pointer.last;
    if (Math.hypot(last.x - pointer.down.x, last.y - pointer.down.y) > touchSlop) {
      this.moved = true;
      this.stopHold();
    }

    switch (this.phase) {
      case 'possible':
        this.decide();
        break;
      case 'scale':
        this.emitUpdate();
        break;
      case 'drag':
        if (pointer === this.dragPointer) this.drag?.update(this.dragDx());
        break;
      case 'held':
        this.handlers.onHoldMove?.(last);
        break;
      default:
        break;
    }
  };

  private dragDx(): number {
    const p = this.dragPointer;
    return p ? p.last.x - p.down.x : 0;
  }

  /** Tells a page turn from a zoom or pan, once the touch has moved far enough. */
  private decide(): void {
    const focal = this.focal();
    const dx = focal.x - this.startFocal.x;
    const dy = focal.y - this.startFocal.y;
    const spread = Math.abs(this.span(focal) - this.startSpan);
    const single = this.pointers.size === 1;
    if (
      single ? Math.hypot(dx, dy) <= touchSlop : Math.max(Math.hypot(dx, dy), spread) <= touchSlop
    ) {
      return;
    }
    if (single && Math.abs(dx) > Math.abs(dy) && this.drag?.canStart()) {
      this.phase = 'drag';
      this.dragPointer = this.pointers.values().next().value ?? null;
      this.drag.start();
      this.drag.update(this.dragDx());
      return;
    }
    this.phase = 'scale';
    this.handlers.onScaleStart?.(this.startFocal);
    this.emitUpdate();
  }

  private emitUpdate(): void {
    const focal = this.focal();
    const scale =
      this.pointers.size > 1 && this.startSpan > 0 ? this.span(focal) / this.startSpan : 1;
    this.handlers.onScaleUpdate?.(focal, scale);
  }

  private readonly onUp = (event: PointerEvent): void => {
    const pointer = this.pointers.get(event.pointerId);
    if (!pointer) return;
    const at = this.local(event);
    const velocity = estimateVelocity(pointer.samples, at.t);
    this.pointers.delete(event.pointerId);
    this.stopHold();

    if (this.phase === 'possible' && this.pointers.size === 0 && !this.moved) {
      if (this.doubleTaps.tap(at, pointer.down.t)) this.handlers.onDoubleTap?.(at);
      else this.confirmTap(at);
    } else if (this.moved) {
      this.doubleTaps.reset();
    }
    this.lift(pointer, velocity);
  };

  private confirmTap(at: Vec): void {
    const onTap = this.handlers.onTap;
    if (!onTap) return;
    this.tapTimer = setTimeout(() => {
      this.tapTimer = null;
      onTap(at);
    }, doubleTapTimeoutMs);
  }

  private readonly onCancel = (event: PointerEvent): void => {
    const pointer = this.pointers.get(event.pointerId);
    if (!pointer) return;
    this.pointers.delete(event.pointerId);
    this.stopHold();
    this.doubleTaps.reset();
    this.lift(pointer, { x: 0, y: 0 });
  };

  private lift(pointer: TrackedPointer, velocity: Vec): void {
    const remaining = this.pointers.size;
    switch (this.phase) {
      case 'scale':
        this.handlers.onScaleEnd?.(velocity);
        if (remaining > 0) {
          this.rebase();
          this.handlers.onScaleStart?.(this.startFocal);
        }
        break;
      case 'drag':
        if (pointer === this.dragPointer) {
          this.drag?.end(velocity.x);
          this.dragPointer = null;
          if (remaining > 0) this.phase = 'yielded';
        }
        break;
      case 'held':
        if (remaining === 0) this.handlers.onHoldEnd?.();
        break;
      case 'pen':
        this.pen?.end();
        break;
      default:
        if (remaining > 0) this.rebase();
        break;
    }
    if (remaining === 0) this.phase = 'idle';
  }
}
