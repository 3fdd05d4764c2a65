import { Component, type ComponentChildren } from 'preact';
import { type Navigator, showDialog } from '../platform/toolkit';
import { easeOutCubic } from './curves';
import { estimateVelocity, holdTouchMove } from './gestures';

/** Height of one row of the wheel; three show at a time. */
export const wheelRowHeight = 50;
const glideMs = 300;
/** Time constant of the wheel's coasting after a flick, in seconds. */
const coastSeconds = 0.325;
/** Coasting slower than this (CSS px/s) has come to rest. */
const restSpeed = 30;
/** Movement of a touch on the wheel before it counts as turning it rather than a tap. */
const tapSlop = 8;

/**
 * How much a flick's speed is multiplied on a wheel of `rows` numbers: one per 60 rows, between
 * 1 and 6. A chapter's wheel coasts as the finger threw it; a long book's travels tens of pages
 * for a fast flick, in proportion to its speed still.
 */
export function flingGain(rows: number): number {
  return Math.min(Math.max(rows / 60, 1), 6);
}

/** How far a wheel thrown at `velocity` (CSS px/s) has coasted after `t` seconds, slowing down. */
export const coastedBy = (velocity: number, t: number): number =>
  velocity * coastSeconds * (1 - Math.exp(-t / coastSeconds));

/** How long a wheel thrown at `velocity` coasts: until it would have come to rest. */
export const coastingSeconds = (velocity: number): number =>
  Math.max(Math.log(Math.abs(velocity) / restSpeed), 0) * coastSeconds;

export interface NumberWheelProps {
  min: number;
  max: number;
  initial: number;
  onChanged(value: number): void;
}

interface NumberWheelState {
  selected: number;
}

interface Sample {
  t: number;
  x: number;
  y: number;
}

/**
 * A vertical wheel of whole numbers: the number nearest the middle row is the selection, and
 * when the wheel comes to rest it glides to centre it exactly.
 */
export class NumberWheel extends Component<NumberWheelProps, NumberWheelState> {
  private column: HTMLDivElement | null = null;
  /** Scroll offset in CSS px: 0 puts `min` in the middle row. */
  private offset: number;
  private frame = 0;
  private drag: {
    pointerId: number;
    startY: number;
    startOffset: number;
    samples: Sample[];
  } | null = null;
  private moved = false;
  /** The coasting under way: its start and speed, which a flick in its direction adds to. */
  private coasting: { startedAt: number; velocity: number } | null = null;

  constructor(props: NumberWheelProps) {
    super(props);
    const initial = Math.min(Math.max(props.initial, props.min), props.max);
    this.offset = (initial - props.min) * wheelRowHeight;
    this.state = { selected: initial };
  }

  override componentDidMount(): void {
    this.draw();
  }

  override componentWillUnmount(): void {
    cancelAnimationFrame(this.frame);
  }

  private get maxOffset(): number {
    return (this.props.max - this.props.min) * wheelRowHeight;
  }

  private clampOffset(offset: number): number {
    return Math.min(Math.max(offset, 0), this.maxOffset);
  }

  private moveTo(offset: number): void {
    this.offset = this.clampOffset(offset);
    this.draw();
    const selected = this.props.min + Math.round(this.offset / wheelRowHeight);
    if (selected !== this.state.selected) {
      this.setState({ selected });
      this.props.onChanged(selected);
    }
  }

  private draw(): void {
    if (this.column) {
      this.column.style.transform = `translate3d(0, ${wheelRowHeight - this.offset}px, 0)`;
    }
  }

  /** Runs `position(t)` frame by frame for `seconds`, then `done`. */
  private animate(seconds: number, position: (t: number) => number, done?: () => void): void {
    cancelAnimationFrame(this.frame);
    const startedAt = performance.now();
    const step = () => {
      const t = Math.min((performance.now() - startedAt) / 1000 / seconds, 1);
      this.moveTo(position(t));
      if (t < 1) this.frame = requestAnimationFrame(step);
      else done?.();
    };
    this.frame = requestAnimationFrame(step);
  }

  private glideTo(value: number): void {
    this.coasting = null;
    const clamped = Math.min(Math.max(value, this.props.min), this.props.max);
    const from = this.offset;
    const to = (clamped - this.props.min) * wheelRowHeight;
    if (from === to) return;
    this.animate(glideMs / 1000, (t) => from + (to - from) * easeOutCubic.at(t));
  }

  private coast(velocity: number): void {
    const from = this.offset;
    const seconds = coastingSeconds(velocity);
    if (seconds === 0) {
      this.glideTo(this.state.selected);
      return;
    }
    const coasting = { startedAt: performance.now(), velocity };
    this.animate(
      seconds,
      (t) => from + coastedBy(velocity, t * seconds),
      // Whole rows only: the glide centres the number the coasting stopped nearest.
      () => this.glideTo(this.state.selected),
    );
    this.coasting = coasting;
  }

  /** The speed the coasting has left, and its end: a touch stops the wheel. */
  private stopCoasting(): number {
    const coasting = this.coasting;
    this.coasting = null;
    if (!coasting) return 0;
    const elapsed = (performance.now() - coasting.startedAt) / 1000;
    return coasting.velocity * Math.exp(-elapsed / coastSeconds);
  }

  private local(event: PointerEvent): Sample {
    return { t: event.timeStamp, x: event.clientX, y: event.clientY };
  }

  private carried = 0;

  private readonly onDown = (event: PointerEvent): void => {
    if (this.drag) return;
    cancelAnimationFrame(this.frame);
    this.carried = this.stopCoasting();
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    const at = this.local(event);
    this.drag = {
      pointerId: event.pointerId,
      startY: at.y,
      startOffset: this.offset,
      samples: [at],
    };
    this.moved = false;
  };

  private readonly onMove = (event: PointerEvent): void => {
    const drag = this.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const at = this.local(event);
    drag.samples.push(at);
    if (drag.samples.length > 40) drag.samples.splice(0, 20);
    if (Math.abs(at.y - drag.startY) > tapSlop) this.moved = true;
    if (this.moved) this.moveTo(drag.startOffset - (at.y - drag.startY));
  };

  private readonly onUp = (event: PointerEvent): void => {
    const drag = this.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    this.drag = null;
    if (!this.moved) {
      // A tap on a row above or below the middle turns the wheel to it.
      const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
      const row = Math.floor((event.clientY - box.top) / wheelRowHeight) - 1;
      this.glideTo(this.state.selected + row);
      return;
    }
    const rows = this.props.max - this.props.min + 1;
    let velocity = -estimateVelocity(drag.samples, event.timeStamp).y * flingGain(rows);
    // Flicks in a row build up speed, as on any long list.
    if (Math.sign(velocity) === Math.sign(this.carried)) velocity += this.carried;
    this.coast(velocity);
  };

  private readonly onCancel = (event: PointerEvent): void => {
    if (this.drag?.pointerId !== event.pointerId) return;
    this.drag = null;
    this.glideTo(this.state.selected);
  };

  private readonly onKey = (event: KeyboardEvent): void => {
    const { selected } = this.state;
    const steps: Record<string, number> = {
      ArrowUp: selected - 1,
      ArrowDown: selected + 1,
      PageUp: selected - 3,
      PageDown: selected + 3,
      Home: this.props.min,
      End: this.props.max,
    };
    const target = steps[event.key];
    if (target === undefined) return;
    event.preventDefault();
    const clamped = Math.min(Math.max(target, this.props.min), this.props.max);
    this.moveTo((clamped - this.props.min) * wheelRowHeight);
    this.glideTo(clamped);
  };

  private readonly onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    this.glideTo(this.state.selected + Math.sign(event.deltaY));
  };

  override render(props: NumberWheelProps, state: NumberWheelState): ComponentChildren {
    const { selected } = state;
    // The rows around the selection are enough to fill the three rows in view while it moves.
    const first = Math.max(props.min, selected - 3);
    const last = Math.min(props.max, selected + 3);
    const rows: ComponentChildren[] = [];
    for (let value = first; value <= last; value++) {
      rows.push(
        <div
          key={value}
          class={`wheel-row${value === selected ? ' wheel-row-selected' : ''}`}
          style={{ top: `${(value - props.min) * wheelRowHeight}px` }}
        >
          {value}
        </div>,
      );
    }
    return (
      <div
        class="wheel"
        role="spinbutton"
        tabIndex={0}
        aria-label="Page"
        aria-valuemin={props.min}
        aria-valuemax={props.max}
        aria-valuenow={selected}
        onPointerDown={this.onDown}
        onPointerMove={this.onMove}
        onPointerUp={this.onUp}
        onPointerCancel={this.onCancel}
        onTouchMove={holdTouchMove}
        onKeyDown={this.onKey}
        onWheel={this.onWheel}
      >
        <div class="wheel-band" aria-hidden="true" />
        <div
          class="wheel-column"
          aria-hidden="true"
          ref={(el) => {
            this.column = el;
          }}
        >
          {rows}
        </div>
      </div>
    );
  }
}

/**
 * Opens the page picker over the reader on `current`; resolves with the picked page when "OK"
 * closes it, and with nothing when it is closed any other way.
 */
export function showPagePicker(
  navigator: Navigator,
  pageCount: number,
  current: number,
): Promise<number | undefined> {
  let picked = current;
  return showDialog<number>(navigator, () => (
    <div class="page-picker">
      <h2 class="page-picker-title">Pick a page</h2>
      <div class="page-picker-content">
        <NumberWheel
          min={1}
          max={pageCount}
          initial={current}
          onChanged={(value) => {
            picked = value;
          }}
        />
      </div>
      <div class="page-picker-actions">
        <button
          type="button"
          class="tk-dialog-button page-picker-ok"
          onClick={() => navigator.pop(picked)}
        >
          OK
        </button>
      </div>
    </div>
  ));
}
