/** How a one-line text too wide for its viewport moves back and forth by itself. */
export interface BounceSettings {
  /** Horizontal speed, logical pixels per second. */
  pixelsPerSecond: number;
  /** Wait between the first draw and the first check. */
  delayBeforeMs: number;
  /** Interval between checks once the wait is over. */
  checkEveryMs: number;
  /** Rest at the start after each run. */
  pauseAfterRunMs: number;
  /** How many runs an instance makes before it rests for good. */
  runs: number;
}

/** One straight move of the text: to `offset` pixels scrolled out, over `ms`. */
export interface Leg {
  offset: number;
  ms: number;
}

export interface Run {
  legs: readonly Leg[];
  pauseMs: number;
}

/** Time for one way of a bounce, to the nearest millisecond. */
export function legMs(distance: number, pixelsPerSecond: number): number {
  return Math.round((distance * 1000) / pixelsPerSecond);
}

/**
 * One bounce for a text that overflows its viewport by `distance` pixels: out to its end, back
 * to its start, then the pause. A text that fits has no legs, so it never moves.
 */
export function bounceRun(distance: number, settings: BounceSettings): Run {
  if (!(distance > 0)) return { legs: [], pauseMs: settings.pauseAfterRunMs };
  const ms = legMs(distance, settings.pixelsPerSecond);
  return {
    legs: [
      { offset: distance, ms },
      { offset: 0, ms },
    ],
    pauseMs: settings.pauseAfterRunMs,
  };
}

/** Timers as the bouncer needs them; tests pass a controllable clock. */
export interface Scheduler {
  /** Calls `callback` once after `ms`; the returned function cancels it. */
  after(ms: number, callback: () => void): () => void;
}

export const timerScheduler: Scheduler = {
  after(ms, callback) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
};

/** What the bouncer moves. */
export interface BounceTarget {
  /** How far the text is wider than its viewport, in logical pixels; 0 when it fits. */
  overflow(): number;
  /** Starts a linear move to `offset` pixels scrolled out, taking `ms`. */
  moveTo(offset: number, ms: number): void;
}

/**
 * Drives one instance: after `start`, waits, then checks periodically; a check starts a run
 * when runs are left and none is under way, and the first check with no runs left ends the
 * checks. `dispose` cancels every pending timer, so a removed text stops at its next step.
 */
export class Bouncer {
  private runsStarted = 0;
  private running = false;
  private started = false;
  private disposed = false;
  private cancelCheck: (() => void) | null = null;
  private cancelStep: (() => void) | null = null;

  constructor(
    private readonly target: BounceTarget,
    private readonly settings: BounceSettings,
    private readonly scheduler: Scheduler = timerScheduler,
  ) {}

  /** Whether checks are still scheduled or a run is under way. */
  get active(): boolean {
    return this.cancelCheck !== null || this.running;
  }

  /** Call once, after the text has first been drawn; later calls change nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.cancelCheck = this.scheduler.after(this.settings.delayBeforeMs, this.check);
  }

  dispose(): void {
    this.disposed = true;
    this.running = false;
    this.cancelCheck?.();
    this.cancelStep?.();
    this.cancelCheck = null;
    this.cancelStep = null;
  }

  private readonly check = (): void => {
    this.cancelCheck = null;
    if (this.disposed) return;
    if (this.runsStarted >= this.settings.runs) return;
    if (!this.running) this.run();
    this.cancelCheck = this.scheduler.after(this.settings.checkEveryMs, this.check);
  };

  private run(): void {
    this.runsStarted++;
    this.running = true;
    const { legs, pauseMs } = bounceRun(this.target.overflow(), this.settings);
    const step = (i: number): void => {
      this.cancelStep = null;
      if (this.disposed) return;
      const leg = legs[i];
      if (leg) {
        this.target.moveTo(leg.offset, leg.ms);
        this.cancelStep = this.scheduler.after(leg.ms, () => step(i + 1));
      } else if (i === legs.length) {
        this.cancelStep = this.scheduler.after(pauseMs, () => step(i + 1));
      } else {
        this.running = false;
      }
    };
    step(0);
  }
}
